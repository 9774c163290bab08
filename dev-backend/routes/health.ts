import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type, answers } from '../lib/schemas';

// A cheap public path the page can call to wake the backend up.
const health: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const schema = { response: answers({ 200: Type.Object({ ok: Type.Boolean(), ts: Type.String() }) }) };
  app.get('/health', { config: { access: 'public' }, schema }, async () => ({
    ok: true,
    ts: new Date().toISOString(),
  }));
};

export default health;
