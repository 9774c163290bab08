import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';
import { routeLimit } from '../lib/rate-limit';
import { SentAnswer, Strict, Text, Type, answers } from '../lib/schemas';
import { NOTICE_KINDS, type NoticeValues, securityNotice, textOf } from '../lib/security-mail';
import { getUserById } from '../users';
import { DELETION_GRACE_MS } from './account-deletion';
import { publicBase } from './auth';
import { sha256 } from '../lib/tokens';

// The public-address echo the page's security history uses, and the security notices the page
// asks for its own account: the texts are the backend's, the page names the kind and its values.

export const NOTIFY_LIMIT = { max: 10, windowMs: 3600 * 1000 };
const NOTIFY_BODY_LIMIT = 4 * 1024;

const notifyBody = Strict({
  kind: Type.Enum([...NOTICE_KINDS]),
  params: Type.Optional(
    Strict({
      device: Type.Optional(Text(120)),
      ip: Type.Optional(Text(64)),
      token: Type.Optional(Text(200)),
    }),
  ),
});

const security: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, mailer } = app.ctx;

  app.get(
    '/ip',
    {
      config: { access: 'public' },
      schema: {
        querystring: Type.Object({ format: Type.Optional(Text(10)) }),
        response: answers({ 200: Type.Object({ ip: Type.String() }) }),
      },
    },
    async (req) => ({ ip: req.ip }),
  );

  app.post(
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
        body: notifyBody,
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
