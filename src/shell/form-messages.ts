import { escHtml } from './html';

/** A form's message area: one escaped message block of classes msg and the type. */
export function showMsg(el: Element | null | undefined, text: string, type: string): void {
  if (!el) return;
  el.innerHTML = `<div class="msg ${escHtml(type)}">${escHtml(text)}</div>`;
}
