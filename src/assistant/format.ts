import { escHtml } from '../shell/html';

// An answer is escaped first, so it can never carry markup of its own; only the few
// marks below are turned into tags afterwards.
export function _formatBotText(text: unknown): string {
  let out = escHtml(text).replace(/\r\n?/g, '\n');
  out = out.replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>');
  out = out.replace(/^\d+\.[ \t]+(\S.*)$/gm, '<li>$1</li>');
  const first = out.indexOf('<li>');
  if (first !== -1) {
    const end = out.lastIndexOf('</li>') + '</li>'.length;
    out = `${out.slice(0, first)}<ol>${out.slice(first, end)}</ol>${out.slice(end)}`;
  }
  out = out.replace(/^-[ \t]+(\S.*)$/gm, '<li>$1</li>');
  return out.replace(/\n{2,}/g, '<br><br>').replace(/\n/g, '<br>');
}
