import type { FastifyPluginAsync } from 'fastify';

// Reports from the not-found page: which address led nowhere and from where. Anyone may send
// one, so each text is cut to a bounded length and only the latest reports are kept.
export const SPA_404_LIMITS = { path: 500, referrer: 1000, ua: 200, keep: 5000, bodyBytes: 8 * 1024 } as const;

interface Report {
  path: string;
  referrer?: string | null;
  ua?: string | null;
}

const bodySchema = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: {
    path: { type: 'string' },
    referrer: { type: ['string', 'null'] },
    ua: { type: ['string', 'null'] },
  },
} as const;

const spa404: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;
  const insert = db.prepare('INSERT INTO spa_404_reports (path, referrer, ua, created_at) VALUES (?, ?, ?, ?)');
  const prune = db.prepare(
    'DELETE FROM spa_404_reports WHERE id <= (SELECT id FROM spa_404_reports ORDER BY id DESC LIMIT 1 OFFSET ?)',
  );

  app.post<{ Body: Report }>(
    '/internal/spa-404',
    {
      config: { access: 'public', tooLarge: { code: 'BODY_TOO_LARGE', message: 'Rapport trop volumineux' } },
      schema: { body: bodySchema },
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
