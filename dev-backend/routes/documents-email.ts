import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError, errorBody } from '../lib/errors';
import { keyedLimiter, tooMany } from '../lib/rate-limit';
import { Strict, Text, Type, answers } from '../lib/schemas';
import { getUserById } from '../users';

// Sends a forwarder's documents as PDF attachments.
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const MAILS_PER_HOUR = 30;
const MAX_RECIPIENTS = 20;
const HOUR_MS = 3600 * 1000;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

// Each address and attachment is checked again in the route, to name the wrong one in French.
const schema = {
  body: Strict({
    to: Type.Array(Text(254), { minItems: 1, maxItems: MAX_RECIPIENTS }),
    subject: Type.Optional(Text(500)),
    body: Type.Optional(Text(100_000)),
    attachments: Type.Array(Strict({ filename: Text(255), contentBase64: Type.String() }), {
      minItems: 1,
      maxItems: 50,
    }),
  }),
  response: answers({
    202: Type.Object({
      ok: Type.Boolean(),
      id: Type.String(),
      recipients: Type.Integer(),
      attachments: Type.Integer(),
    }),
  }),
};

/** A file name safe for a mail part: no folders, no control characters, ends in .pdf. */
export function safeAttachmentName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping them is the point
  let clean = base.replace(/[\u0000-\u001f\u007f"<>|:*?]/g, '').trim();
  if (!clean || clean === '.' || clean === '..') clean = 'document.pdf';
  if (!/\.pdf$/i.test(clean)) clean += '.pdf';
  return clean.slice(-120);
}

const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');

const documentsEmail: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer } = app.ctx;
  // Only mails actually sent count.
  const sends = keyedLimiter(app, { max: MAILS_PER_HOUR, windowMs: HOUR_MS });
  const record = db.prepare(
    `INSERT INTO email_sends (user_id, recipients, subject, attachment_count, total_bytes, sent_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  // A body too large for the parser is the same refusal as attachments over the cap.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply
        .status(413)
        .send(errorBody('ATTACHMENTS_TOO_LARGE', 'Pièces jointes trop volumineuses (10 Mo au plus).'));
    }
    throw err;
  });

  app.post(
    '/documents/send-email',
    { config: { access: 'user' }, schema, bodyLimit: Math.ceil((MAX_ATTACHMENT_BYTES * 4) / 3) + 512 * 1024 },
    async (req, reply) => {
      const auth = requireAuth(req);
      const b = req.body;
      const to = b.to.map((a) => a.trim());
      const bad = to.map((a, i) => ({ a, i })).filter(({ a }) => !EMAIL_RE.test(a));
      if (bad.length) {
        throw new ApiError(
          400,
          'VALIDATION_ERROR',
          'Adresse e-mail invalide',
          bad.map(({ i }) => ({ field: `to.${i}`, message: 'Adresse e-mail invalide' })),
        );
      }
      const attachments = b.attachments.map((att, i) => {
        const text = att.contentBase64.replace(/\s+/g, '');
        if (!text || !BASE64_RE.test(text) || text.length % 4 !== 0) {
          throw new ApiError(400, 'VALIDATION_ERROR', 'Pièce jointe illisible', [
            { field: `attachments.${i}.contentBase64`, message: 'Contenu Base64 invalide' },
          ]);
        }
        const content = Buffer.from(text, 'base64');
        // Sent as PDFs to outside addresses: the bytes must be one.
        if (!content.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) {
          throw new ApiError(400, 'VALIDATION_ERROR', 'Pièce jointe non PDF', [
            { field: `attachments.${i}.contentBase64`, message: 'Le fichier doit être un PDF' },
          ]);
        }
        return { filename: safeAttachmentName(att.filename), content, contentType: 'application/pdf' };
      });
      const total = attachments.reduce((n, a) => n + a.content.length, 0);
      if (total > MAX_ATTACHMENT_BYTES) {
        throw new ApiError(413, 'ATTACHMENTS_TOO_LARGE', 'Pièces jointes trop volumineuses (10 Mo au plus).');
      }

      const now = Date.now();
      const key = `user:${auth.userId}`;
      // Counted before the send, so that sends made at once cannot all pass; a failed one gives its count back.
      const wait = await sends.hit(req, key);
      if (wait > 0) throw tooMany(reply, wait, 'EMAIL_RATE_LIMIT', "Limite d'envois atteinte (30/heure).");

      const sender = getUserById(db, auth.userId);
      const subject = (b.subject?.trim() || 'Document').replace(/[\r\n]+/g, ' ');
      let sent: { id: string };
      try {
        sent = await mailer.send({ to, subject, text: b.body ?? '', replyTo: sender?.email, attachments });
      } catch (err) {
        await sends.refund(req, key);
        throw err;
      }
      record.run(auth.userId, to.join(','), subject, attachments.length, total, now);
      return reply.status(202).send({ ok: true, id: sent.id, recipients: to.length, attachments: attachments.length });
    },
  );
};

export default documentsEmail;
