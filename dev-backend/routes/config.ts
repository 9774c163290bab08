import type { FastifyPluginAsync } from 'fastify';

// The public configuration the page reads at start (maintenance mode and the like). The sign-in
// page's warm-up uses the public /health path.
const config: FastifyPluginAsync = async (app) => {
  const publicRows = app.ctx.db.prepare('SELECT key, value FROM app_config WHERE is_public = 1 ORDER BY key');

  app.get('/config', { config: { access: 'public' } }, async () => {
    const out: Record<string, unknown> = {};
    for (const row of publicRows.all() as { key: string; value: string }[]) {
      try {
        out[row.key] = JSON.parse(row.value);
      } catch {
        out[row.key] = row.value;
      }
    }
    return out;
  });
};

export default config;
