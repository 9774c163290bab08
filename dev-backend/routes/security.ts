import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';
import { routeLimit } from '../lib/rate-limit';
import { textOf } from '../lib/security-mail';
import { getUserById } from '../users';

// The public-address echo the page's security history uses, and the security notices the
// page writes for its own account (an unusual sign-in, a deletion request).

export const NOTIFY_LIMIT = { max: 10, windowMs: 3600 * 1000 };
const NOTIFY_BODY_LIMIT = 64 * 1024;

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

  app.post<{ Body: { subject: string; html: string } }>(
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
          required: ['subject', 'html'],
          properties: {
            subject: { type: 'string', minLength: 1, maxLength: 200 },
            html: { type: 'string', minLength: 1, maxLength: 60000 },
          },
        },
      },
    },
    async (req) => {
      const auth = requireAuth(req);
      // A notice concerns the account itself: staff acting as the user send nothing.
      if (auth.actor) throw new ApiError(403, 'FORBIDDEN', 'Accès refusé');
      const user = getUserById(db, auth.userId);
      if (!user) throw new ApiError(404, 'NOT_FOUND', 'Compte introuvable');
      const subject = req.body.subject.replace(/[\r\n]+/g, ' ').trim();
      const html = req.body.html;
      try {
        await mailer.send({ to: user.email, subject, html, text: textOf(html) });
      } catch (err) {
        req.log.error(err, 'security notice not sent');
        return { sent: false };
      }
      return { sent: true };
    },
  );
};

export default security;
