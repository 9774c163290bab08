import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireAuth } from '../lib/access';
import { recordFallback } from '../lib/ai-fallbacks';
import { ApiError } from '../lib/errors';
import { type KeyedLimiter, keyedLimiter, routeLimit, tooMany } from '../lib/rate-limit';
import { Nullable, OkAnswer, Open, Strict, Text, Type, answers } from '../lib/schemas';

// The stand-in has no AI service: questions are counted against a per-user rate and then
// refused with 503, so the page falls back to its own answers.

export interface QuestionRateOptions {
  questionLimit?: number;
  questionWindowMs?: number;
}

export const QUESTION_LIMIT = 20;
export const QUESTION_WINDOW_MS = 60_000;
/** Ratings of answers one user may send. */
export const FEEDBACK_LIMIT = { max: 60, windowMs: 10 * 60_000 };

export function questionLimiter(app: FastifyInstance, opts: QuestionRateOptions): KeyedLimiter {
  return keyedLimiter(app, {
    max: opts.questionLimit ?? QUESTION_LIMIT,
    windowMs: opts.questionWindowMs ?? QUESTION_WINDOW_MS,
  });
}

export async function rateGuard(
  limiter: KeyedLimiter,
  req: FastifyRequest,
  key: string,
  reply: FastifyReply,
): Promise<void> {
  const wait = await limiter.hit(req, key);
  if (wait > 0) {
    throw tooMany(reply, wait, 'RATE_LIMIT', 'Trop de questions, réessayez plus tard.', { retry_after: wait });
  }
}

/** What an AI service answers: its text and the id the page rates it by; the stand-in never gets one. */
export const AiAnswer = Open({ message_id: Type.Optional(Nullable(Type.Union([Type.String(), Type.Number()]))) });

export const AI_UNAVAILABLE = () => new ApiError(503, 'AI_UNAVAILABLE', "Le service d'IA est indisponible.");

const assistant: FastifyPluginAsync<QuestionRateOptions> = async (plugin, opts) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const limiter = questionLimiter(plugin, opts);
  const insertFeedback = app.ctx.db.prepare(
    'INSERT INTO assistant_feedback (id, user_id, message_id, rating, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post(
    '/assistant/ask',
    {
      config: { access: 'user' },
      schema: { body: Strict({ question: Text(1000, 1) }), response: answers({ 200: AiAnswer }) },
    },
    async (req, reply) => {
      const { userId } = requireAuth(req);
      await rateGuard(limiter, req, `ask:${userId}`, reply);
      // Each refused question is a fallback to the page's own answers, shown in the AI usage.
      const refusal = AI_UNAVAILABLE();
      recordFallback(app.ctx.db, userId, refusal.code);
      throw refusal;
    },
  );

  app.post(
    '/assistant/feedback',
    {
      config: {
        access: 'user',
        rateLimit: routeLimit(FEEDBACK_LIMIT, {
          code: 'RATE_LIMIT',
          message: "Trop d'avis envoyés, réessayez plus tard.",
        }),
      },
      schema: {
        body: Strict({ message_id: Text(200, 1), rating: Type.Union([Type.Literal(1), Type.Literal(-1)]) }),
        response: answers({ 201: OkAnswer }),
      },
    },
    async (req, reply) => {
      const { message_id, rating } = req.body;
      insertFeedback.run(randomUUID(), requireAuth(req).userId, message_id, rating, new Date().toISOString());
      return reply.status(201).send({ ok: true });
    },
  );
};

export default assistant;
