import { escHtml } from './html';

/**
 * A form's message area: one escaped message block of classes msg and the type. The area is
 * (or becomes) a polite live region and an error is an alert, so both are read out while focus
 * stays where it is.
 */
export function showMsg(el: Element | null | undefined, text: string, type: string): void {
  if (!el) return;
  if (!el.hasAttribute('aria-live') && !el.hasAttribute('role')) el.setAttribute('aria-live', 'polite');
  const role = type === 'error' ? ' role="alert"' : '';
  el.innerHTML = `<div class="msg ${escHtml(type)}"${role}>${escHtml(text)}</div>`;
}
