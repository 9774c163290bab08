/*
 * Shared helpers that put the page, the signed-in user, the dialogs and localStorage into a known
 * state for the document tests. Call signInStaff after clearing localStorage, and mountPage before
 * any click.
 */
import { installActionListeners } from '../../../src/shell/actions';
import { setDialogHandler } from '../../../src/shell/dialogs';

// A staff session, a toast container, and dialogs answered by the test.

export function signInStaff(extra: Record<string, unknown> = {}): void {
  localStorage.setItem(
    'tq_current_user',
    JSON.stringify({
      id: 'u-admin',
      email: 'a@x.test',
      fname: 'Ada',
      lname: 'Admin',
      role: 'superadmin',
      isSuperAdmin: true,
      ...extra,
    }),
  );
}

export function mountPage(markup: string): void {
  // Replaces the whole body, so elements fetched earlier are detached.
  document.body.innerHTML = `<div id="toast-container"></div>${markup}`;
  installActionListeners();
}

export function toasts(): string[] {
  return Array.from(document.querySelectorAll('#toast-container .toast-text')).map((t) => t.textContent ?? '');
}

export interface DialogLog {
  confirms: string[];
  alerts: string[];
  answer: boolean;
}

export function answerDialogs(answer = true): DialogLog {
  // The answer is read from the log at each confirm, so a test can change it midway.
  const log: DialogLog = { confirms: [], alerts: [], answer };
  setDialogHandler({
    confirm: (m) => {
      log.confirms.push(m);
      return log.answer;
    },
    alert: (m) => {
      log.alerts.push(m);
    },
    prompt: () => null,
  });
  return log;
}

export function click(el: Element | null): void {
  // Fails loudly when a selector matched nothing, instead of passing a test that clicked nothing.
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Makes the next writes of one store key fail, as a refusing store would. */
export function refuseWritesOf(key: string): () => void {
  const original = Storage.prototype.setItem;
  // Other keys still go through. The caller must run the returned function to undo this.
  Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
    if (k === key) throw new Error('refused');
    return original.call(this, k, v);
  };
  return () => {
    Storage.prototype.setItem = original;
  };
}

/**
 * Lets callbacks of already resolved promises run first.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));
