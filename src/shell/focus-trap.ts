// Keyboard focus for modal boxes: focus moves in when one opens, Tab and Shift+Tab wrap inside it,
// Escape presses its close control, and focus goes back to what opened it. `watchModals` does
// this for every `[aria-modal="true"]` box the screens show, however they show it (added to
// the page, unhidden, or given a class), so a new screen only marks its box up.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** What Escape presses: a marked control first, then the usual close buttons. */
const CLOSE_CONTROL = '[data-dialog-close], .modal-close, [aria-label="Fermer"]';

type Checkable = HTMLElement & { checkVisibility?: (o?: { visibilityProperty?: boolean }) => boolean };

/** Whether an element is rendered (the browser's own check where it has one). */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false;
  const c = el as Checkable;
  if (typeof c.checkVisibility === 'function') return c.checkVisibility({ visibilityProperty: true });
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden) return false;
    const st = getComputedStyle(e);
    if (st.display === 'none' || st.visibility === 'hidden') return false;
  }
  return true;
}

export function focusableIn(box: Element): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.tabIndex >= 0 && isShown(e));
}

export interface TrapOptions {
  /** What Escape does; without it Escape presses the box's close control, if it has one. */
  onEscape?: () => void;
  /** Where focus goes back on release; what had focus when the trap was set by default. */
  returnTo?: HTMLElement | null;
}

interface Trap {
  box: HTMLElement;
  opts: TrapOptions;
  returnTo: HTMLElement | null;
  /** How to find the opener again when its list was drawn anew meanwhile. */
  opener: { id: string; action: string; dataId: string } | null;
}

const stack: Trap[] = [];
let listening = false;

function top(): Trap | undefined {
  return stack[stack.length - 1];
}

function closeControl(box: HTMLElement): HTMLElement | null {
  return [...box.querySelectorAll<HTMLElement>(CLOSE_CONTROL)].find(isShown) ?? null;
}

function onKeydown(ev: KeyboardEvent): void {
  const t = top();
  if (!t) return;
  if (ev.key === 'Escape') {
    // A list inside the box (an autocomplete) may have used the key already.
    if (ev.defaultPrevented) return;
    const close = t.opts.onEscape ?? (() => closeControl(t.box)?.click());
    if (!t.opts.onEscape && !closeControl(t.box)) return;
    ev.preventDefault();
    close();
    return;
  }
  // A box that wraps its own Tab has said so.
  if (ev.key !== 'Tab' || ev.defaultPrevented) return;
  const items = focusableIn(t.box);
  if (items.length === 0) {
    ev.preventDefault();
    t.box.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && t.box.contains(at);
  if (ev.shiftKey && (at === first || !inside)) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || !inside)) {
    ev.preventDefault();
    first.focus();
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Bubbling: a list inside the box that used the key (an autocomplete's Escape) says so first.
  document.addEventListener('keydown', onKeydown);
}

function focusInto(box: HTMLElement): void {
  const items = focusableIn(box);
  const field =
    items.find((e) => e.hasAttribute('autofocus')) ?? items.find((e) => e.matches('input, select, textarea'));
  const target = field ?? items[0];
  if (target) {
    target.focus();
    return;
  }
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  box.focus();
}

function describe(el: HTMLElement | null): Trap['opener'] {
  if (!el) return null;
  return { id: el.id, action: el.dataset.action ?? '', dataId: el.dataset.id ?? '' };
}

function findAgain(o: Trap['opener']): HTMLElement | null {
  if (!o) return null;
  if (o.id) return document.getElementById(o.id);
  if (!o.action) return null;
  return (
    [...document.querySelectorAll<HTMLElement>('[data-action]')].find(
      (e) => e.dataset.action === o.action && (e.dataset.id ?? '') === o.dataId && isShown(e),
    ) ?? null
  );
}

/** Keeps focus inside a box until the returned release is called; release gives focus back. */
export function trapFocus(box: HTMLElement, opts: TrapOptions = {}): () => void {
  listen();
  const active = document.activeElement;
  const returnTo =
    opts.returnTo !== undefined
      ? opts.returnTo
      : active instanceof HTMLElement && active !== document.body
        ? active
        : null;
  const trap: Trap = { box, opts, returnTo, opener: describe(returnTo) };
  stack.push(trap);
  if (!(active instanceof Node && box.contains(active))) focusInto(box);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const i = stack.indexOf(trap);
    if (i >= 0) stack.splice(i, 1);
    const now = document.activeElement;
    // Focus goes back unless the screen already moved it somewhere that still shows.
    const lost = !now || now === document.body || box.contains(now) || !isShown(now);
    if (!lost) return;
    const back = trap.returnTo?.isConnected ? trap.returnTo : findAgain(trap.opener);
    const next = top();
    if (back && isShown(back) && (!next || next.box.contains(back))) back.focus();
    else if (next) focusInto(next.box);
  };
}

const MODAL = '[aria-modal="true"]';
const open = new Map<HTMLElement, () => void>();
let observer: MutationObserver | null = null;

function sync(): void {
  for (const [box, release] of open) {
    if (!isShown(box)) {
      open.delete(box);
      release();
    }
  }
  for (const box of document.querySelectorAll<HTMLElement>(MODAL)) {
    if (!open.has(box) && isShown(box)) open.set(box, trapFocus(box));
  }
}

/** Traps focus in every modal box while it shows, from now on. */
export function watchModals(root: Node = document.body): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver(sync);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden', 'class', 'style', 'open', 'aria-modal'],
  });
  sync();
}

/** For tests: forget the watcher and every trap. */
export function _resetFocusTraps(): void {
  observer?.disconnect();
  observer = null;
  open.clear();
  stack.length = 0;
}

/**
 * Focuses `id` after `ms`, unless focus is already inside `box` by then: on a busy machine the
 * timer can fire while the user types in another field of the box, and must not pull the cursor away.
 */
export function focusLater(box: HTMLElement, id: string, ms: number): void {
  setTimeout(() => {
    if (box.contains(document.activeElement)) return;
    document.getElementById(id)?.focus();
  }, ms);
}
