import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';
import { routeLimit } from '../lib/rate-limit';
import { SentAnswer, answers } from '../lib/schemas';
import { NOTICE_KINDS, type NoticeKind, type NoticeValues, securityNotice, textOf } from '../lib/security-mail';
import { getUserById } from '../users';
import { DELETION_GRACE_MS } from './account-deletion';
import { publicBase } from './auth';

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

// The public-address echo the page's security history uses, and the security notices the page
// asks for its own account: the texts are the backend's, the page names the kind and its values.

export const NOTIFY_LIMIT = { max: 10, windowMs: 3600 * 1000 };
const NOTIFY_BODY_LIMIT = 4 * 1024;

const security: FastifyPluginAsync = async (app) => {
  const { db, mailer } = app.ctx;

  app.get(
    '/ip',
    {
      config: { access: 'public' },
      schema: { querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 10 } } } },
    },
    async (req) => ({ ip: req.ip }),
  );

  app.post<{ Body: { kind: NoticeKind; params?: { device?: string; ip?: string; token?: string } } }>(
    '/security/notify',
    {
      config: {
        access: 'user',
        rateLimit: routeLimit(NOTIFY_LIMIT, {
          code: 'RATE_LIMIT',
          message: "Trop d'envois. Réessayez plus tard.",
        }),
      },
      bodyLimit: NOTIFY_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['kind'],
          additionalProperties: false,
          properties: {
            kind: { type: 'string', enum: [...NOTICE_KINDS] },
            params: {
              type: 'object',
              additionalProperties: false,
              properties: {
                device: { type: 'string', maxLength: 120 },
                ip: { type: 'string', maxLength: 64 },
                token: { type: 'string', maxLength: 200 },
              },
            },
          },
        },
        response: answers({ 200: SentAnswer }),
      },
    },
    async (req) => {
      const auth = requireAuth(req);
      // A notice concerns the account itself: staff acting as the user send nothing.
      if (auth.actor) throw new ApiError(403, 'FORBIDDEN', 'Accès refusé');
      const user = getUserById(db, auth.userId);
      if (!user) throw new ApiError(404, 'NOT_FOUND', 'Compte introuvable');
      const params = req.body.params ?? {};
      const values: NoticeValues = { device: params.device, ip: params.ip };
      if (req.body.kind === 'deletion_requested') {
        // The cancel link must be the account's own pending one: nothing else goes out under this notice.
        const token = params.token ?? '';
        if (!user.deletion_requested_at || !token || sha256(token) !== user.deletion_token_hash) {
          throw new ApiError(409, 'NO_DELETION', 'Aucune suppression en attente pour ce compte.');
        }
        values.cancelLink = `${publicBase(app)}?cancel_deletion=${encodeURIComponent(token)}`;
        values.deletionDate = new Date(Date.parse(user.deletion_requested_at) + DELETION_GRACE_MS);
      }
      const notice = securityNotice(req.body.kind, user, values);
      try {
        await mailer.send({ to: user.email, subject: notice.subject, html: notice.html, text: textOf(notice.html) });
      } catch (err) {
        req.log.error(err, 'security notice not sent');
        return { sent: false };
      }
      return { sent: true };
    },
  );
};

export default security;
