/*
 * Checks how the keyboard focus is kept in modal boxes and given back, and that messages are
 * announced without taking it. Some tests let watchModals notice a box being shown or hidden;
 * others call trapFocus directly and end the trap with the function it returns. Opening and
 * closing go through real data-action buttons, whose handlers show or hide the sheet and count the
 * closings. Each test starts from fresh markup and ends by resetting the traps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installActionListeners, registerActions } from '../../../src/shell/actions';
import { _resetFocusTraps, trapFocus, watchModals } from '../../../src/shell/focus-trap';
import { showMsg } from '../../../src/shell/form-messages';
import { showToast } from '../../../src/shell/toast';

/**
 * A zero timer fires after the queued microtasks, so work that watchModals puts off that way is
 * done before the next expectation.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const active = () => (document.activeElement as HTMLElement | null)?.id;

/**
 * Sends the key from the focused element so that it bubbles as a real one would. A scripted Tab
 * never moves the focus by itself, so a change of focus afterwards comes from the trap; the
 * returned event tells whether the key was taken.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
}

let closed = 0;
// Done once for the file: the buttons are created later, before each test, and their clicks still
// reach these actions.
installActionListeners();
registerActions({
  closeTestSheet: () => {
    closed += 1;
    document.getElementById('sheet')?.setAttribute('hidden', '');
  },
  openTestSheet: () => document.getElementById('sheet')?.removeAttribute('hidden'),
});

beforeEach(() => {
  closed = 0;
  // The controls that can take focus are, in order, close, field and ok, so Tab from ok must wrap
  // to close and Shift+Tab from close to ok.
  document.body.innerHTML = `
    <button id="opener" data-action="openTestSheet">👁 Voir</button>
    <button id="other">Autre</button>
    <div id="sheet" hidden><div role="dialog" aria-modal="true" id="box">
      <button id="close" class="modal-close" data-action="closeTestSheet" aria-label="Fermer">✕</button>
      <input id="field" />
      <button id="hidden-btn" hidden>caché</button>
      <button id="ok">OK</button>
    </div></div>`;
});
afterEach(() => _resetFocusTraps());

describe('focus in modal boxes', () => {
  it('moves focus in, wraps Tab both ways, closes on Escape and gives focus back to the opener', async () => {
    watchModals();
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // A scripted click does not move the focus, so the button is focused first to be remembered as
    // the opener.
    opener.focus();
    opener.click();
    await flush();
    // The first field takes focus; a box without one would focus its first control.
    expect(active()).toBe('field');

    document.getElementById('ok')?.focus();
    const tab = press('Tab');
    expect(tab.defaultPrevented).toBe(true);
    expect(active()).toBe('close');
    press('Tab', true);
    expect(active()).toBe('ok');
    // Inside the box, Tab between items is the browser's own.
    document.getElementById('field')?.focus();
    expect(press('Tab').defaultPrevented).toBe(false);

    expect(press('Escape').defaultPrevented).toBe(true);
    // Escape runs the close button's own action, so the sheet closes the same way as with a click.
    expect(closed).toBe(1);
    await flush();
    expect(active()).toBe('opener');
    // Closed: the keys are the page's again.
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(closed).toBe(1);
  });

  it('finds the opener again when its list was drawn anew while the box was open', async () => {
    watchModals();
    const first = document.getElementById('other') as HTMLButtonElement;
    first.dataset.action = 'openTestSheet';
    first.dataset.id = 'bl-7';
    // Without an id, the redrawn button can be recognised only by its other attributes. The action
    // alone would not do, as the #opener button has the same one; data-id tells them apart.
    first.removeAttribute('id');
    first.focus();
    first.click();
    await flush();
    const fresh = first.cloneNode(true) as HTMLElement;
    // The button that had the focus has now left the page and can no longer take it, so the focus
    // must go to its copy.
    first.replaceWith(fresh);
    press('Escape');
    await flush();
    expect(document.activeElement).toBe(fresh);
  });

  it('leaves Escape alone when a list inside the box used it, and when the box has no close control', async () => {
    const box = document.getElementById('box') as HTMLElement;
    document.getElementById('sheet')?.removeAttribute('hidden');
    const release = trapFocus(box);
    const field = document.getElementById('field') as HTMLInputElement;
    // Sits on the field, so it runs before the key bubbles up; the trap has to notice that the key
    // was already used.
    const dropdown = (ev: KeyboardEvent) => ev.key === 'Escape' && ev.preventDefault();
    field.addEventListener('keydown', dropdown);
    field.focus();
    press('Escape');
    expect(closed).toBe(0);
    release();
    field.removeEventListener('keydown', dropdown);

    document.getElementById('close')?.remove();
    document.getElementById('other')?.focus();
    const again = trapFocus(box);
    // With nothing to close the box, the key is left to the page instead of being swallowed.
    expect(press('Escape').defaultPrevented).toBe(false);
    again();
    expect(active()).toBe('other');
  });

  it('traps in the newest of two boxes and comes back to the first when it closes', async () => {
    document.getElementById('sheet')?.removeAttribute('hidden');
    document.getElementById('opener')?.focus();
    const outer = trapFocus(document.getElementById('box') as HTMLElement);
    document.getElementById('ok')?.focus();
    const inner = document.createElement('div');
    inner.innerHTML = '<button id="inner-yes">Oui</button><button id="inner-no">Non</button>';
    document.body.appendChild(inner);
    // The inner box has no field, so its first button takes the focus. The outer trap is still
    // active underneath and must not react to Tab.
    const release = trapFocus(inner);
    expect(active()).toBe('inner-yes');
    document.getElementById('inner-no')?.focus();
    press('Tab');
    expect(active()).toBe('inner-yes');
    // The box leaves the page before its trap is released, as when a dialog removes itself; the
    // focus must still return to ok, where it was when the inner trap began.
    inner.remove();
    release();
    expect(active()).toBe('ok');
    outer();
    expect(active()).toBe('opener');
  });
});

describe('announcements', () => {
  it('toasts and form messages are live, errors as alerts, and take no focus', () => {
    document.body.innerHTML = '<div id="toast-container" aria-live="polite"></div><div id="msg"></div><input id="f" />';
    document.getElementById('f')?.focus();
    showToast('Client ajouté', 'success');
    showToast('Échec', 'error');
    const toasts = [...document.querySelectorAll('.toast')];
    // An error interrupts the screen reader as an alert, while a success waits its turn as a
    // status.
    expect(toasts.map((t) => t.getAttribute('role'))).toEqual(['status', 'alert']);
    const box = document.getElementById('msg') as HTMLElement;
    showMsg(box, 'Mot de passe incorrect', 'error');
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(box.querySelector('.msg')?.getAttribute('role')).toBe('alert');
    showMsg(box, 'Enregistré', 'success');
    expect(box.querySelector('.msg')?.hasAttribute('role')).toBe(false);
    // An area that is already a live region is left as it is.
    const live = document.createElement('div');
    live.setAttribute('role', 'status');
    showMsg(live, 'Compte créé.', 'success');
    // The role status already implies a polite live region, so nothing is added.
    expect(live.hasAttribute('aria-live')).toBe(false);
    // The input focused at the start still has the focus after every message above.
    expect(active()).toBe('f');
  });
});
