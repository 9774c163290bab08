import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { NoContent, Nullable, Strict, Type, answers } from '../lib/schemas';

// Reports from the not-found page: which address led nowhere and from where. Anyone may send
// one, so each text is cut to a bounded length and only the latest reports are kept.
export const SPA_404_LIMITS = { path: 500, referrer: 1000, ua: 200, keep: 5000, bodyBytes: 8 * 1024 } as const;

// Texts are cut rather than refused: a report is worth keeping even when an address is long.
const bodySchema = Strict({
  path: Type.String(),
  referrer: Type.Optional(Nullable(Type.String())),
  ua: Type.Optional(Nullable(Type.String())),
});

const spa404: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  const insert = db.prepare('INSERT INTO spa_404_reports (path, referrer, ua, created_at) VALUES (?, ?, ?, ?)');
  const prune = db.prepare(
    'DELETE FROM spa_404_reports WHERE id <= (SELECT id FROM spa_404_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
  );

  app.post(
    '/internal/spa-404',
    {
      config: { access: 'public', tooLarge: { code: 'BODY_TOO_LARGE', message: 'Rapport trop volumineux' } },
      schema: { body: bodySchema, response: answers({ 204: NoContent }) },
      bodyLimit: SPA_404_LIMITS.bodyBytes,
    },
    async (req, reply) => {
      const { path, referrer, ua } = req.body;
      insert.run(
        path.slice(0, SPA_404_LIMITS.path),
        referrer ? referrer.slice(0, SPA_404_LIMITS.referrer) : null,
        (ua ?? '').slice(0, SPA_404_LIMITS.ua),
        new Date().toISOString(),
      );
      prune.run(SPA_404_LIMITS.keep);
      return reply.status(204).send();
    },
  );
};

export default spa404;
