// The bare page the staff modules render into, and a few store helpers for their tests.
import { setDialogHandler } from '../../../src/shell/dialogs';

export interface DialogRecord {
  alerts: string[];
  confirms: string[];
  /** The confirms' answers in turn; yes once none is left. */
  answers: boolean[];
}

/** Answers the page's dialogs and keeps what they said. */
export function recordDialogs(): DialogRecord {
  const rec: DialogRecord = { alerts: [], confirms: [], answers: [] };
  setDialogHandler({
    confirm: (m) => {
      rec.confirms.push(m);
      return rec.answers.length ? (rec.answers.shift() as boolean) : true;
    },
    alert: (m) => rec.alerts.push(m),
    prompt: () => null,
  });
  return rec;
}
export function resetPage(): void {
  document.body.innerHTML = `
    <section class="view active" id="view-landing"></section>
    <section class="view" id="view-dashboard"></section>
    <section class="view" id="view-admin"></section>
    <section class="view" id="view-super-admin"></section>
    <button id="sa-mobile-toggle" hidden></button>
    <div id="toast-container"></div>`;
}

export function signIn(user: Record<string, unknown> | null): void {
  localStorage.setItem('tq_current_user', JSON.stringify(user));
}

export const SUPERADMIN = {
  id: 'sa-1',
  email: 'kofi@tolvaro.test',
  fname: 'Kofi',
  lname: 'Mensah',
  role: 'superadmin',
  isSuperAdmin: true,
  _source: 'api',
};

export function activeView(): string | undefined {
  return document.querySelector('.view.active')?.id;
}

export function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container .toast-text')].map((t) => t.textContent ?? '');
}
