// Markup of the security mails the stand-in writes itself, in the product's layout.

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** A whole mail page: the title as page title and as heading above the body. */
export function mailShell(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;background:#f4f6f8;font-family:Arial,Helvetica,sans-serif;color:#1f2933">
<div style="max-width:560px;margin:24px auto;background:#fff;border-radius:10px;overflow:hidden">
<div style="background:#173A5E;color:#fff;padding:18px 24px;font-size:18px;font-weight:bold">Tolvaro</div>
<div style="padding:24px"><h1 style="font-size:20px;margin:0 0 16px">${escapeHtml(title)}</h1>${body}</div>
</div></body></html>`;
}

/** The plain-text part of a markup mail. */
export function textOf(markup: string): string {
  return markup
    .replace(/<(script|style|title)[^>]*>[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h1|h2|li|tr)>/gi, '\n')
    .replace(/<[^>]+>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n\s*\n\s*\n+/g, '\n\n')
    .trim();
}

export const NOTICE_KINDS = ['unusual_sign_in', 'deletion_requested'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

export interface NoticeValues {
  /** Unusual sign-in: the device and public address the page saw. */
  device?: string;
  ip?: string;
  /** Deletion request: the cancel link (checked against the account before this is called). */
  cancelLink?: string;
  /** Deletion request: when the account goes. */
  deletionDate?: Date;
}

const two = (n: number) => String(n).padStart(2, '0');
const frenchDate = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
const frenchDateTime = (d: Date) =>
  `${frenchDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** A security notice from the service's fixed texts: only the values are the caller's, escaped. */
export function securityNotice(
  kind: NoticeKind,
  user: { full_name: string },
  values: NoticeValues,
  now = new Date(),
): { subject: string; html: string } {
  const firstName = (user.full_name || '').trim().split(/\s+/)[0] || '';
  const hello = `<p>Bonjour <strong>${escapeHtml(firstName)}</strong>,</p>`;
  if (kind === 'deletion_requested') {
    return {
      subject: '⚠️ Suppression de votre compte Tolvaro programmée',
      html: mailShell(
        '⚠️ Suppression de votre compte programmée',
        `${hello}
<p>Votre compte Tolvaro a été programmé pour suppression.</p>
<div style="background:#FDECEA;border-left:4px solid #C0392B;padding:12px 16px;margin:16px 0;border-radius:6px">
<strong>⚠️ Suppression définitive le ${frenchDate(values.deletionDate ?? now)}</strong><br />BLs, clients, documents, historique — tout sera effacé.
</div>
<p>Pour annuler cette suppression, cliquez sur le bouton ci-dessous dans les 30 jours :</p>
<p style="text-align:center"><a href="${escapeHtml(values.cancelLink ?? '')}" style="display:inline-block;background:#173A5E;color:#ffffff;padding:10px 18px;border-radius:6px;text-decoration:none">↩️ Annuler la suppression</a></p>
<p style="font-size:12px;color:#5b6778">Lien valable 30 jours.</p>`,
      ),
    };
  }
  return {
    subject: '⚠️ Connexion inhabituelle sur votre compte Tolvaro',
    html: mailShell(
      '⚠️ Connexion depuis un nouvel appareil',
      `${hello}
<p>Une connexion à votre compte Tolvaro a été détectée depuis un appareil inconnu :</p>
<div style="background:#FFF7E6;border-left:4px solid #E9A23B;padding:12px 16px;margin:16px 0;border-radius:6px">
<div>Appareil : ${escapeHtml(values.device || 'inconnu')}</div>
<div>IP : ${escapeHtml(values.ip || 'inconnue')}</div>
<div>Date : ${frenchDateTime(now)}</div>
</div>
<p>Si c'était bien vous, ignorez cet email. Sinon, changez votre mot de passe immédiatement.</p>`,
    ),
  };
}
