/*
 * Tests the parts the page is wired with: the layer chain, the delegated action listener, the
 * ready handlers and the service registry. Chains are built fresh inside their tests, while
 * actions, services and ready handlers live in module-wide registries, so the tests use names of
 * their own and remove or reset what they add. The last two groups compare the service names that
 * are called with those that are provided, first by reading the source text, then by loading the
 * page's modules and asking the registry. Both measure against the list CALLED_NOT_PROVIDED.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the modules below see the debug flag on. The rest
// of the configuration is the real one.
vi.mock('../../../src/shell/config', async (orig) => ({ ...(await orig<object>()), TQ_DEBUG: true }));

const { createChain } = await import('../../../src/shell/chain');
const { installActionListeners, registerActions } = await import('../../../src/shell/actions');
const { _resetLifecycle, onReady, runReadyHandlers } = await import('../../../src/shell/lifecycle');
const { _replace, _unprovide, call, has, provide } = await import('../../../src/shell/services');

// Puts the spied console methods back, so a silenced error or warning does not stay silent in the
// next test.
afterEach(() => vi.restoreAllMocks());

describe('the layer chain', () => {
  const trace: string[] = [];
  // The slot names run from the outermost to the innermost, and the core comes after the last of
  // them.
  const chain = createChain<[string], string>('demo', ['outer', 'middle', 'inner'], (x) => {
    trace.push(`core:${x}`);
    return `core(${x})`;
  });
  // Filled before outer, yet it runs after it: the order comes from the slot list, not from the
  // order of the use calls.
  chain.use('inner', (args, next) => {
    trace.push('inner');
    return `inner(${next(...args)})`;
  });
  // A layer may change what it hands on: with 'a', the inner layer and the core receive 'A'.
  chain.use('outer', ([x], next) => {
    trace.push('outer');
    return next(x.toUpperCase());
  });

  // call('a') passes outer, which makes it 'A', then the empty middle, then inner around the core:
  // inner(core(A)). callFrom('middle', 'a') starts below outer, so the letter stays small.
  // callCore passes no layer at all.
  it.each([
    ['call', () => chain.call('a'), 'inner(core(A))', ['outer', 'inner', 'core:A']],
    [
      'callFrom a slot inside the outer one',
      () => chain.callFrom('middle', 'a'),
      'inner(core(a))',
      ['inner', 'core:a'],
    ],
    ['callCore', () => chain.callCore('a'), 'core(a)', ['core:a']],
  ])('%s runs the filled slots in order, skips the empty one and gives what they return', (_l, run, result, order) => {
    // Emptied in place, because the layers and the core hold this same array.
    trace.length = 0;
    expect(run()).toBe(result);
    expect(trace).toEqual(order);
  });

  // A slot holds one layer, and a wrong name throws at once instead of being ignored, so a
  // misspelt slot cannot silently lose its layer.
  it.each([
    ['an unknown slot', () => chain.use('nowhere', (a, n) => n(...a)), /unknown slot nowhere/],
    ['a filled slot', () => chain.use('inner', (a, n) => n(...a)), /slot inner already filled/],
    ['entering at an unknown slot', () => chain.callFrom('nowhere', 'a'), /unknown slot nowhere/],
  ])('refuses %s', (_l, act, message) => {
    expect(act).toThrow(message);
  });

  it('a layer may stop the call before the core', () => {
    const c = createChain<[number], number>('stop', ['gate'], (n) => n * 2);
    // For -5 the gate returns -1 without calling next, so the core never doubles it to -10. For 4
    // it calls next and gives 8.
    c.use('gate', ([n], next) => (n < 0 ? -1 : next(n)));
    expect([c.call(-5), c.call(4)]).toEqual([-1, 8]);
  });
});

describe('the delegated action listener', () => {
  const seen: string[] = [];
  // Done once for the group, since registering the same action name again throws.
  beforeAll(() => {
    registerActions({
      // el is the element that carries data-action, not the one clicked: the first case clicks the
      // span and still reads the button's id.
      probeClick: (el) => seen.push(`click:${el.dataset.id}`),
      // Reads defaultPrevented while the action runs, which shows that the default was stopped
      // before the action and not after it.
      probeSubmit: (el, ev) => seen.push(`submit:${el.tagName}:${ev.defaultPrevented}`),
      probeInput: (el) => seen.push(`input:${(el as HTMLInputElement).value}`),
      probeChange: (el) => seen.push(`change:${(el as HTMLSelectElement).value}`),
    });
    installActionListeners();
  });

  // Replaces the markup and forgets the earlier runs. Nothing is bound to the new elements; their
  // events reach the listeners installed above them.
  function page(markup: string): void {
    seen.length = 0;
    document.body.innerHTML = markup;
  }
  const $ = (sel: string) => document.querySelector(sel) as HTMLElement;

  // Dispatched events need bubbles: true to reach a delegated listener. The div with role="button"
  // gets no click from the browser on Enter or Space, so the listener has to turn these keys into
  // the action, and other keys must run nothing.
  it.each([
    [
      'a click inside a button, with its data attribute',
      '<button data-action="probeClick" data-id="7"><span id="t">x</span></button>',
      () => $('#t').click(),
      ['click:7'],
    ],
    [
      'a form submit, its default prevented',
      '<form data-action="probeSubmit"><button id="t" type="submit">ok</button></form>',
      () => $('#t').click(),
      ['submit:FORM:true'],
    ],
    [
      'Enter on a role="button" element',
      '<div id="t" role="button" tabindex="0" data-action="probeClick" data-id="k"></div>',
      () => $('#t').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
      ['click:k'],
    ],
    [
      'Space on a role="button" element',
      '<div id="t" role="button" tabindex="0" data-action="probeClick" data-id="s"></div>',
      () => $('#t').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
      ['click:s'],
    ],
    [
      'another key on a role="button" element',
      '<div id="t" role="button" tabindex="0" data-action="probeClick" data-id="n"></div>',
      () => $('#t').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })),
      [],
    ],
    [
      'typing',
      '<input id="t" data-action-input="probeInput" value="abc">',
      () => $('#t').dispatchEvent(new Event('input', { bubbles: true })),
      ['input:abc'],
    ],
    [
      'a choice',
      '<select id="t" data-action-change="probeChange"><option value="v" selected>v</option></select>',
      () => $('#t').dispatchEvent(new Event('change', { bubbles: true })),
      ['change:v'],
    ],
    ['a click outside any action', '<p id="t">nothing</p>', () => $('#t').click(), []],
  ])('runs %s', (_l, markup, act, expected) => {
    page(markup);
    act();
    expect(seen).toEqual(expected);
  });

  // An unknown name is logged and not thrown, so one bad attribute does not break the handling of
  // the page's other events.
  it('names an unknown action in the error log and runs nothing', () => {
    page('<button id="t" data-action="noSuchAction">x</button>');
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    $('#t').click();
    expect(seen).toEqual([]);
    expect(err).toHaveBeenCalledWith('[actions] unknown page action', 'noSuchAction');
  });

  it('refuses a second action of the same name', () => {
    // probeClick is already held from beforeAll. The message names the clash, so the second
    // registration can be found.
    expect(() => registerActions({ probeClick: () => {} })).toThrow(/already registered: probeClick/);
  });
});

describe('the start-up lifecycle', () => {
  it('runs ready handlers once, in registration order, past a failing one, and a late one at once', () => {
    // The lifecycle is module state: handlers or a finished run from elsewhere would change the
    // order seen here.
    _resetLifecycle();
    const order: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    onReady('a', () => order.push('a'));
    onReady('boom', () => {
      throw new Error('x');
    });
    onReady('b', () => order.push('b'));
    // Registering alone runs nothing before the start.
    expect(order).toEqual([]);
    runReadyHandlers();
    // The second run must add nothing: a repeated start would otherwise run a and b twice.
    runReadyHandlers();
    expect(order).toEqual(['a', 'b']);
    // Once the start has happened there is no later run to wait for, so the handler is called
    // during onReady itself.
    onReady('late', () => order.push('late'));
    expect(order).toEqual(['a', 'b', 'late']);
    // The failure is reported with the handler's name, boom, and b still ran after it.
    expect(console.error).toHaveBeenCalledWith('[Tolvaro Error]', '[boom]', expect.any(Error));
  });
});

describe('the service registry', () => {
  it.each([
    ['a provided service answers', 'demoEcho', true, 'echo:x'],
    ['a missing one gives undefined', 'demoMissing', false, undefined],
  ])('%s', (_l, name, provided, expected) => {
    // The casts to never let names through that the registry's types do not know.
    if (provided) provide(name as never, ((x: string) => `echo:${x}`) as never);
    expect(has(name as never)).toBe(provided);
    expect((call as (n: string, ...a: unknown[]) => unknown)(name, 'x')).toBe(expected);
    // Also runs for the name that was never provided, so removing an absent name must not throw.
    _unprovide(name as never);
  });

  it('refuses a second provider, and a replacement gives the first one back', () => {
    provide('demoTwice' as never, (() => 1) as never);
    expect(() => provide('demoTwice' as never, (() => 2) as never)).toThrow(/already provided: demoTwice/);
    // _replace gets past the refusal above and returns a function that restores the earlier
    // provider: 1 becomes 3, then 1 again.
    const back = _replace('demoTwice' as never, () => 3);
    expect((call as (n: string) => unknown)('demoTwice')).toBe(3);
    back();
    expect((call as (n: string) => unknown)('demoTwice')).toBe(1);
    _unprovide('demoTwice' as never);
  });

  it('says once in the diagnostic log that a called name has no provider', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const c = call as (n: string) => unknown;
    c('demoNobody');
    c('demoNobody');
    // Two calls leave one warning. The filter keeps to this name, and the name must not be called
    // elsewhere in these tests, as its one warning would then already be spent.
    expect(warn.mock.calls.filter((args) => String(args[1]).includes('demoNobody'))).toEqual([
      ['[Tolvaro]', '[services] demoNobody is called but no module provides it'],
    ]);
  });
});

// Names the page calls that no module provides yet: each is the least form of a screen still to
// come. A name leaves this list when its module provides it; a new name called by mistake,
// or a provider renamed, makes this test fail instead of leaving a call silently empty.
const CALLED_NOT_PROVIDED = [
  // The list operations the collection pollers call: the backend client offers none of them.
  'CompanyAPI',
  'DocTemplateVisualAPI',
  'DocumentAPI',
  'DossierAPI',
  'NotificationAPI',
  'TicketAPI',
  // The help FAQ's backend operations: the backend client offers neither.
  'FAQAPI',
  'UnansweredAPI',
  'getActiveSATemplates',
  'loadSAActivityLive',
];

/**
 * Walks the folder tree and gives the path of each .ts file, at any depth.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

describe('service names across the page', () => {
  it('every name called is provided by some module, except the known least forms', () => {
    const called = new Set<string>();
    const provided = new Set<string>();
    for (const file of sources(join(import.meta.dirname, '../../../src'))) {
      const text = readFileSync(file, 'utf8');
      // Only files that take call/has from the registry, or the placeholder helper: other code has
      // functions of those names.
      const imported =
        /import \{[^}]*\b(call|has|serviceName)\b[^}]*\} from '(?:[./]*shell\/|\.\/)services'/.test(text) ||
        /import \{[^}]*\bofferedOrInPreparation\b[^}]*\} from '(?:[./]*shell\/|\.\/)in-preparation'/.test(text);
      // Calls count only in files with a matching import, whereas provide is looked for in all of
      // them.
      if (imported) {
        // A tab still to be built names its loader to the placeholder helper, which calls it once provided.
        for (const m of text.matchAll(
          /(?<![.\w$])(?:call|has|serviceName|offeredOrInPreparation)\(\s*'([A-Za-z_$][\w$]*)'/g,
        ))
          called.add(m[1]);
      }
      // The lookbehind rejects method calls such as x.provide( and longer names such as
      // _unprovide(. Only names written as a literal are found; one held in a variable escapes
      // this check.
      for (const m of text.matchAll(/(?<![.\w$])provide\(\s*'([A-Za-z_$][\w$]*)'/g)) provided.add(m[1]);
    }
    const missing = [...called].filter((n) => !provided.has(n)).sort();
    // The equality works both ways: an unlisted name without a provider fails, and so does a
    // listed name that has gained one.
    expect(missing).toEqual([...CALLED_NOT_PROVIDED].sort());
  });
});

// The same comparison at run time, once the first screen and both areas have loaded: names
// provided or asked for through a variable (a table of loaders, a placeholder tab) count too.
describe('service names at run time', () => {
  let provided: Set<string>;
  let asked: Set<string>;

  // The order matters: the names already asked for are noted first, then fetch is replaced and the
  // page reset, and only then are the modules loaded, since loading is what asks and provides.
  beforeAll(async () => {
    const services = await import('../../../src/shell/services');
    // The demonstration names of the tests above are not the page's.
    const before = new Set(services._askedNames());
    // The modules' ready handlers ask the backend for nothing here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
    const { resetPage } = await import('../admin/page');
    resetPage();
    // The pattern takes whole lines that import a module for its effects alone: import
    // './shell/x'; gives shell/x. Imports with bindings are not matched, so a first-screen module
    // has to be imported in that bare form to be loaded here.
    const main = readFileSync(join(import.meta.dirname, '../../../src/main.ts'), 'utf8');
    // The first screen's modules in their order, without the start-up routine itself.
    for (const m of main.matchAll(/^import '\.\/(.+)';$/gm)) {
      if (m[1] !== 'shell/start-now')
        await import(/* @vite-ignore */ join(import.meta.dirname, `../../../src/${m[1]}.ts`));
    }
    await import('../../../src/areas/dashboard');
    await import('../../../src/areas/staff');
    // Both sets are copied after the last import; taken earlier, they would miss the names from
    // the two areas.
    provided = new Set(services._providedNames());
    // Subtracting the earlier names also hides one that both a test and the page asked for, so
    // demonstration names must differ from real ones.
    asked = new Set(services._askedNames().filter((n) => !before.has(n)));
  }, 60_000);

  it('every name asked for is provided once both areas are loaded, except the known least forms', () => {
    const missing = [...asked].filter((n) => !provided.has(n));
    // This check goes one way: a listed name that nothing asked for during loading is no failure.
    expect(missing.filter((n) => !CALLED_NOT_PROVIDED.includes(n))).toEqual([]);
  });

  it('holds every provider the source names, so the check saw the whole page', () => {
    const named = new Set<string>();
    for (const file of sources(join(import.meta.dirname, '../../../src'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/(?<![.\w$])provide\(\s*'([A-Za-z_$][\w$]*)'/g))
        named.add(m[1]);
    }
    // A module that was never loaded would leave its provided names out of the registry. This
    // catches that, since the check above would otherwise rest on part of the page.
    expect([...named].filter((n) => !provided.has(n))).toEqual([]);
  });
});
