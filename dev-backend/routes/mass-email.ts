import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { NEEDS } from '../lib/permissions';
import { auditWrites } from '../lib/audit';
import { Strict, Text, Type, answers } from '../lib/schemas';
import { getUserById } from '../users';

// The staff's mass e-mail: one mail per chosen account through the mail outbox, its variables
// filled for each recipient. An account that cannot be written to counts as a failure.

export const MASS_EMAIL_MAX_RECIPIENTS = 500;

const schema = {
  body: Strict({
    user_ids: Type.Array(Text(100, 1), { minItems: 1, maxItems: MASS_EMAIL_MAX_RECIPIENTS, uniqueItems: true }),
    subject: Text(300, 1),
    body: Text(100_000, 1),
    body_is_html: Type.Optional(Type.Boolean()),
  }),
  response: answers({ 200: Type.Object({ sent: Type.Integer(), total: Type.Integer(), failed: Type.Integer() }) }),
};

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export interface Recipient {
  full_name: string | null;
  email: string;
}

/** The body for one recipient: first name, last name and address, escaped in an HTML body. */
export function fillMassEmail(body: string, r: Recipient, isHtml: boolean): string {
  const name = String(r.full_name ?? '').trim();
  const space = name.indexOf(' ');
  const values: Record<string, string> = {
    prenom: space < 0 ? name : name.slice(0, space),
    nom: space < 0 ? '' : name.slice(space + 1).trim(),
    email: r.email,
  };
  return body.replace(/\{\{\s*(prenom|nom|email)\s*\}\}/g, (_m, k: string) =>
    isHtml ? escapeHtml(values[k] ?? '') : (values[k] ?? ''),
  );
}

const htmlToText = (html: string): string =>
  html
    .replace(/<(br|\/p|\/div|\/h\d|\/li)\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

const massEmail: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer } = app.ctx;
  auditWrites(app, db, 'user');

  app.post(
    '/admin/users/mass-email',
    { config: { access: 'staff', permissions: NEEDS.massEmail }, schema },
    async (req) => {
      const { user_ids: ids, subject, body } = req.body;
      const isHtml = req.body.body_is_html === true;
      let sent = 0;
      // One at a time: a large list must not hold every connection of the mail server at once.
      for (const id of ids) {
        const row = getUserById(db, id);
        if (!row || row.deleted_at || !row.email) continue;
        const filled = fillMassEmail(body, row, isHtml);
        try {
          await mailer.send(
            isHtml
              ? { to: row.email, subject, html: filled, text: htmlToText(filled) }
              : { to: row.email, subject, text: filled },
          );
          sent++;
        } catch (err) {
          req.log.warn({ err, userId: id }, 'mass e-mail not sent');
        }
      }
      req.audit = { action: 'MASS_EMAIL', metadata: { total: ids.length, sent, subject } };
      return { sent, total: ids.length, failed: ids.length - sent };
    },
  );
};

export default massEmail;
