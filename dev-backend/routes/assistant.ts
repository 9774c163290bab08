import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireAuth } from '../lib/access';
import { recordFallback } from '../lib/ai-fallbacks';
import { ApiError } from '../lib/errors';
import { type KeyedLimiter, keyedLimiter, routeLimit, tooMany } from '../lib/rate-limit';
import { OkAnswer, answers } from '../lib/schemas';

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

export const AI_UNAVAILABLE = () => new ApiError(503, 'AI_UNAVAILABLE', "Le service d'IA est indisponible.");

const assistant: FastifyPluginAsync<QuestionRateOptions> = async (app, opts) => {
  const limiter = questionLimiter(app, opts);
  const insertFeedback = app.ctx.db.prepare(
    'INSERT INTO assistant_feedback (id, user_id, message_id, rating, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  app.post(
    '/assistant/ask',
    {
      config: { access: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['question'],
          additionalProperties: false,
          properties: { question: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
      },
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
        body: {
          type: 'object',
          required: ['message_id', 'rating'],
          additionalProperties: false,
          properties: {
            message_id: { type: 'string', minLength: 1, maxLength: 200 },
            rating: { type: 'integer', enum: [1, -1] },
          },
        },
        response: answers({ 201: OkAnswer }),
      },
    },
    async (req, reply) => {
      const { message_id, rating } = req.body as { message_id: string; rating: 1 | -1 };
      insertFeedback.run(randomUUID(), requireAuth(req).userId, message_id, rating, new Date().toISOString());
      return reply.status(201).send({ ok: true });
    },
  );
};

export default assistant;
