import type { FastifyPluginAsync } from 'fastify';
import { requireAuth } from '../lib/access';
import { recentFallbackReasons } from '../lib/ai-fallbacks';
import { auditWrites } from '../lib/audit';
import { NEEDS } from '../lib/permissions';
import { Strict, Type, answers } from '../lib/schemas';

// The AI usage summary and its monthly cap. The stand-in calls no model: the month has no calls
// and nothing spent; the fallbacks are the assistant questions it refused in the last 24 hours.

const aiUsage: FastifyPluginAsync = async (app) => {
  const { db, config } = app.ctx;
  auditWrites(app, db, 'ai_budget');
  const storedCap = db.prepare('SELECT cap_usd FROM ai_budget WHERE id = 1').pluck();
  const storeCap = db.prepare(
    `INSERT INTO ai_budget (id, cap_usd, updated_by, updated_at) VALUES (1, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET cap_usd = excluded.cap_usd, updated_by = excluded.updated_by,
     updated_at = excluded.updated_at`,
  );

  app.get('/admin/claude-usage', { config: { access: 'staff', permissions: NEEDS.ai } }, async () => {
    const cap = (storedCap.get() as number | undefined) ?? config.aiMonthlyCapUsd;
    const spent = 0;
    const reasons = recentFallbackReasons(db);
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
  });

  app.post<{ Body: { cap_usd: number } }>(
    '/admin/claude-budget',
    {
      config: { access: 'staff', permissions: NEEDS.ai },
      schema: {
        body: Strict({ cap_usd: Type.Number({ minimum: 0, maximum: 1_000_000 }) }),
        response: answers({ 200: Type.Object({ ok: Type.Literal(true), cap_usd: Type.Number() }) }),
      },
    },
    async (req) => {
      const cap = req.body.cap_usd;
      storeCap.run(cap, requireAuth(req).userId, new Date().toISOString());
      req.audit = { action: 'ai.budget_set', metadata: { cap_usd: cap } };
      return { ok: true, cap_usd: cap };
    },
  );
};

export default aiUsage;
