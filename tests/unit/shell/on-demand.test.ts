/*
 * Checks features whose module is fetched the first time one of their services or actions is used.
 * onDemand takes the place of the real functions until the module arrives; the calls and presses
 * made meanwhile are then passed on to what the module provides or registers. Each test takes
 * fresh names, because the service and action registries outlive a single test. The loaders are
 * small functions in place of real imports, and flush gives their promises time to settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListeners, registerActions } from '../../../src/shell/actions';
import { onDemand } from '../../../src/shell/on-demand';
import { _unprovide, call, provide } from '../../../src/shell/services';

// Names no module of the page uses, so each test's feature is its own.
let seq = 0;
/**
 * The cast gives the invented service a name the registry's types accept; at run time it is
 * demoLoad1, demoLoad2 and so on.
 */
const names = () => {
  seq += 1;
  return { service: `demoLoad${seq}` as 'loadClients', action: `demoPress${seq}` };
};

// The container is where the failure message is looked for.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  installActionListeners();
});

/**
 * A zero timer fires after the promise callbacks already queued, so a loader that settles without
 * waiting is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a feature fetched on first use', () => {
  it('calls before the module is there load it once, then reach what it provides with their arguments', async () => {
    const { service } = names();
    const real = vi.fn();
    // As a dynamic import does, the module arrives after the calls.
    const load = vi.fn(async () => {
      await flush();
      provide(service, real as never);
    });
    onDemand('demo', load, { services: [service] });
    // The caller gets undefined, not the later result, because the module has not arrived yet.
    expect((call as (n: string, ...a: unknown[]) => unknown)(service, 'a')).toBeUndefined();
    (call as (n: string, ...a: unknown[]) => unknown)(service, 'b');
    await flush();
    // The loader waits on a timer of its own, so the second round leaves room for the waiting
    // calls to be passed on.
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // Both early calls arrive, in order and with their own arguments, though the module was loaded
    // once.
    expect(real.mock.calls).toEqual([['a'], ['b']]);
    (call as (n: string, ...a: unknown[]) => unknown)(service, 'c');
    expect(real).toHaveBeenLastCalledWith('c');
    _unprovide(service);
  });

  it('a press of one of its actions loads it, then runs the action on the pressed element', async () => {
    const { action } = names();
    const pressed = vi.fn();
    // The module registers the very name onDemand holds, which the action registry normally
    // refuses, so the placeholder has to give way to it.
    onDemand('demo', async () => registerActions({ [action]: (el) => pressed(el.dataset.id) }), {
      actions: [action],
    });
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button type="button" data-action="${action}" data-id="42">x</button>`,
    );
    (document.querySelector(`[data-action="${action}"]`) as HTMLButtonElement).click();
    // The click returns before the module is there, and the action must not have run yet.
    expect(pressed).not.toHaveBeenCalled();
    await flush();
    expect(pressed).toHaveBeenCalledWith('42');
  });

  // The first load rejects and the second provides the service, so a failed load must not be
  // remembered as done.
  it('a module that fails to arrive says so in French and is tried again at the next use', async () => {
    const { service } = names();
    const real = vi.fn();
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(async () => provide(service, real as never));
    onDemand('demo', load, { services: [service] });
    call(service);
    await flush();
    expect(document.getElementById('toast-container')?.textContent).toContain('Chargement impossible');
    expect(real).not.toHaveBeenCalled();
    call(service);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    // Two calls were made but one arrives: the call made during the failed load is not repeated
    // later.
    expect(real).toHaveBeenCalledTimes(1);
    _unprovide(service);
  });

  it('a module that provides nothing under the name leaves the call unanswered instead of looping', async () => {
    const { service } = names();
    const load = vi.fn(async () => {});
    onDemand('demo', load, { services: [service] });
    call(service);
    await flush();
    // The load succeeded but left the name without a function. Loading again, or passing the call
    // back to the placeholder, would never end, so the count stays at 1.
    call(service);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    _unprovide(service);
  });

  it('a name its module already provided keeps the module own function; a second real provide is refused', () => {
    const { service } = names();
    const real = vi.fn();
    provide(service, real as never);
    // Here the real function comes first, and onDemand must not cover it. The refusal of a second
    // provider still holds afterwards.
    onDemand('demo', async () => {}, { services: [service] });
    call(service);
    expect(real).toHaveBeenCalledTimes(1);
    expect(() => provide(service, vi.fn() as never)).toThrow(/already provided/);
    _unprovide(service);
  });
});
