import { escHtml } from '../shell/html';
import { tqLog } from '../shell/log';

// Transactional mail is the backend's: the page builds security mails and hands them here,
// where nothing is sent; the diagnostic log says which one was dropped.
export async function sendEmailNotif(to: string, subject: string, html: string): Promise<void> {
  if (to && subject && html) tqLog('[email] non envoyé par la page :', to, '—', subject);
}

/** A whole mail page in the product's layout: the title as page title and as heading above the body. */
export function emailShell(title: string, body: string): string {
  const t = escHtml(title);
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${t}</title></head>
<body style="margin:0;background:#f4f6f9;font-family:Arial,Helvetica,sans-serif;color:#1b2330">
<div style="max-width:560px;margin:24px auto;background:#ffffff;border-radius:10px;overflow:hidden">
<div style="background:#173A5E;color:#ffffff;padding:18px 24px;font-size:18px;font-weight:bold">Tolvaro</div>
<div style="padding:24px"><h1 style="font-size:20px;margin:0 0 16px">${t}</h1>${body}</div>
</div></body></html>`;
}
