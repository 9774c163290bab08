import type { FastifyPluginAsync } from 'fastify';

// A cheap public path the page can call to wake the backend up.
const health: FastifyPluginAsync = async (app) => {
  app.get('/health', { config: { access: 'public' } }, async () => ({ ok: true, ts: new Date().toISOString() }));
};

export default health;
