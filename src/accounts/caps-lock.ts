/*
 * Attaches keyboard and focus listeners to password fields and shows a warning element, a class
 * and a tooltip according to the caps lock state. equipPasswordFields handles the fields already
 * present, while the observer runs it again when added nodes contain one. The shared set of
 * watched fields makes repeated passes harmless.
 */
import { randomBase36 } from '../shell/helpers';

// Warns on every password field of the page while the caps lock is on.

export const CAPS_TEXT = '⚠ Verr Maj active';
const CAPS_TOOLTIP = 'Verr Maj est active';
/**
 * Weak collections, so fields removed from the page can still be garbage collected.
 */
const watched = new WeakSet<HTMLInputElement>();
const savedTitles = new WeakMap<HTMLInputElement, string>();

function warningFor(field: HTMLInputElement): HTMLElement {
  const own = field.dataset.capsWarn ? document.getElementById(field.dataset.capsWarn) : null;
  if (own) return own;
  // A field with id "pw" gets "pw-caps-warn"; one without an id gets a random name, remembered in
  // its dataset for later lookups.
  const id = field.id === 'login-password' ? 'login-caps-warn' : `${field.id || `pwd-${randomBase36(4)}`}-caps-warn`;
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.className = 'caps-warn';
    el.textContent = CAPS_TEXT;
    el.hidden = true;
    field.insertAdjacentElement('afterend', el);
  }
  field.dataset.capsWarn = el.id;
  return el;
}

function show(field: HTMLInputElement, warn: HTMLElement, on: boolean): void {
  warn.hidden = !on;
  field.classList.toggle('caps-on', on);
  if (on) {
    // Saved once only: a second key press with the lock on would otherwise store the tooltip as
    // the original title.
    if (!savedTitles.has(field)) savedTitles.set(field, field.title);
    field.title = CAPS_TOOLTIP;
  } else if (savedTitles.has(field)) {
    field.title = savedTitles.get(field) ?? '';
  }
}

/** Watches one field; `warn` lets several fields share one warning. */
export function watchCapsLock(field: HTMLInputElement, warn: HTMLElement = warningFor(field)): void {
  if (watched.has(field)) return;
  watched.add(field);
  field.dataset.capsWarn = warn.id;
  const onKey = (ev: KeyboardEvent) => {
    // Events dispatched as a plain Event lack getModifierState and are ignored.
    if (typeof ev.getModifierState === 'function') show(field, warn, ev.getModifierState('CapsLock'));
  };
  field.addEventListener('keydown', onKey);
  field.addEventListener('keyup', onKey);
  // A focus carries no keyboard state: count it as off until the next key.
  field.addEventListener('focus', () => show(field, warn, false));
  field.addEventListener('blur', () => {
    warn.hidden = true;
    field.classList.remove('caps-on');
  });
}

export function equipPasswordFields(root: ParentNode = document): void {
  for (const field of root.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
    if (!watched.has(field)) watchCapsLock(field);
  }
}

let observer: MutationObserver | null = null;

function holdsPasswordField(node: Node): boolean {
  if (!(node instanceof Element)) return false;
  return node.matches('input[type="password"]') || node.querySelector('input[type="password"]') !== null;
}

/** Equips password fields that other screens add later; started once per page. */
export function startCapsLockWatcher(): void {
  if (observer || !document.body) return;
  observer = new MutationObserver((records) => {
    // The warning elements inserted by this module trigger the observer too, but hold no password
    // field, so no loop arises.
    if (records.some((r) => Array.from(r.addedNodes).some(holdsPasswordField))) equipPasswordFields();
  });
  observer.observe(document.body, { childList: true, subtree: true });
}
