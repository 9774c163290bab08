/*
 * Serves two staff routes around one stored number, the cap in the ai_budget row whose id is 1.
 * The POST writes that row and the GET reads it again on each request, so a new cap shows on the
 * next read without a restart. Both statements are prepared once, as the plugin registers, so the
 * table must exist by then.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { recentFallbackReasons } from '../lib/ai-fallbacks';
import { auditWrites } from '../lib/audit';
import { NEEDS } from '../lib/permissions';
import { Strict, Type, answers } from '../lib/schemas';

// The AI usage summary and its monthly cap. The stand-in calls no model: the month has no calls
// and nothing spent; the fallbacks are the assistant questions it refused in the last 24 hours.

const usageAnswer = Type.Object({
  current_month: Type.Object({
    cap_usd: Type.Number(),
    spent_usd: Type.Number(),
    remaining_usd: Type.Number(),
    pct_used: Type.Number(),
  }),
  by_criticality: Type.Array(Type.Unknown()),
  by_model: Type.Array(Type.Unknown()),
  fallbacks_last_24h: Type.Object({ count: Type.Integer(), reasons: Type.Array(Type.Unknown()) }),
});

const aiUsage: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.ctx;
  auditWrites(app, db, 'ai_budget');
  const storedCap = db.prepare('SELECT cap_usd FROM ai_budget WHERE id = 1').pluck();
  // The fixed id keeps the table to one row here: the first call inserts it, later ones overwrite
  // cap, user and time.
  const storeCap = db.prepare(
    `INSERT INTO ai_budget (id, cap_usd, updated_by, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET cap_usd = excluded.cap_usd, updated_by = excluded.updated_by,
     updated_at = excluded.updated_at`,
  );

  const usageSchema = { response: answers({ 200: usageAnswer }) };
  app.get(
    '/admin/claude-usage',
    { config: { access: 'staff', permissions: NEEDS.ai }, schema: usageSchema },
    async () => {
      // With no row yet, get gives undefined and the configured cap applies; ?? rather than ||
      // lets a stored cap of 0 stand.
      const cap = (storedCap.get() as number | undefined) ?? config.aiMonthlyCapUsd;
      const spent = 0;
      const reasons = recentFallbackReasons(db);
      // A cap of 0 would make the percentage 0 / 0, NaN, which JSON cannot carry, hence the test.
      return {
        current_month: {
          cap_usd: cap,
          spent_usd: spent,
          remaining_usd: Math.max(0, cap - spent),
          pct_used: cap > 0 ? (spent / cap) * 100 : 0,
        },
        by_criticality: [],
        by_model: [],
        fallbacks_last_24h: { count: reasons.length, reasons },
      };
    },
  );

  app.post(
    '/admin/claude-budget',
    {
      config: { access: 'staff', permissions: NEEDS.ai },
      schema: {
        body: Strict({ cap_usd: Type.Number({ minimum: 0, maximum: 1_000_000 }) }),
        response: answers({ 200: Type.Object({ ok: Type.Boolean(), cap_usd: Type.Number() }) }),
      },
    },
    async (req) => {
      const cap = req.body.cap_usd;
      storeCap.run(cap, requireAuth(req).userId, new Date().toISOString());
      // Set after the write, so a statement that throws leaves no budget action on the request.
      req.audit = { action: 'ai.budget_set', metadata: { cap_usd: cap } };
      return { ok: true, cap_usd: cap };
    },
  );
};

export default aiUsage;
