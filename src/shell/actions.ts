// Page actions bound by name: markup carries data-action (clicks and form submits),
// data-action-input, data-action-change or data-action-keydown, with its arguments as escaped
// data-* attributes. One delegated listener per event type looks the name up here.

export type PageAction = (el: HTMLElement, ev: Event) => void;

const registry = new Map<string, PageAction>();
// Actions named before their module is fetched (see on-demand.ts); the module's own
// registration takes their place.
const standIns = new Set<string>();

export function registerActions(actions: Record<string, PageAction>): void {
  for (const [name, fn] of Object.entries(actions)) {
    if (registry.has(name) && !standIns.delete(name)) throw new Error(`page action already registered: ${name}`);
    registry.set(name, fn);
  }
}

/** Names actions whose module is fetched on first use: the first press loads it, then runs the action. */
export function registerActionsOnDemand(names: readonly string[], load: () => Promise<boolean>): void {
  for (const name of names) {
    if (registry.has(name)) continue;
    const standIn: PageAction = (el, ev) => {
      void load().then((ok) => {
        const fn = registry.get(name);
        if (ok && fn && fn !== standIn) fn(el, ev);
      });
    };
    standIns.add(name);
    registry.set(name, standIn);
  }
}

export function hasAction(name: string): boolean {
  return registry.has(name);
}

/** Runs an action by name, as the delegated listener would (used by keyboard shortcuts and tests). */
export function runAction(name: string, el: HTMLElement, ev: Event = new Event('click')): boolean {
  const fn = registry.get(name);
  if (!fn) return false;
  fn(el, ev);
  return true;
}

function dispatch(attr: string, ev: Event): void {
  const start = ev.target instanceof Element ? ev.target : null;
  const el = start?.closest<HTMLElement>(`[${attr}]`);
  if (!el) return;
  const name = el.getAttribute(attr);
  if (!name) return;
  const fn = registry.get(name);
  if (!fn) {
    console.error('[actions] unknown page action', name);
    return;
  }
  fn(el, ev);
}

let installed = false;

export function installActionListeners(root: Document = document): void {
  if (installed) return;
  installed = true;
  root.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-action]') : null;
    // A form's own action runs on submit, not on clicks inside it.
    if (t && t.tagName === 'FORM') return;
    if (t && (t.tagName === 'A' || t.tagName === 'BUTTON')) ev.preventDefault();
    dispatch('data-action', ev);
  });
  root.addEventListener('submit', (ev) => {
    const form = ev.target instanceof HTMLFormElement ? ev.target : null;
    if (!form?.hasAttribute('data-action')) return;
    ev.preventDefault();
    dispatch('data-action', ev);
  });
  root.addEventListener('input', (ev) => dispatch('data-action-input', ev));
  root.addEventListener('change', (ev) => dispatch('data-action-change', ev));
  // data-action-blur: a field that loses the focus.
  root.addEventListener('focusout', (ev) => dispatch('data-action-blur', ev));
  root.addEventListener('keydown', (ev) => {
    const k = ev as KeyboardEvent;
    const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-action]') : null;
    // Elements given role="button" answer Enter and Space like a button.
    if (el && el.getAttribute('role') === 'button' && (k.key === 'Enter' || k.key === ' ')) {
      ev.preventDefault();
      dispatch('data-action', ev);
      return;
    }
    dispatch('data-action-keydown', ev);
  });
}
