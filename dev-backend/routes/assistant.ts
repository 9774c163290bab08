import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireAuth } from '../lib/access';
import { ApiError } from '../lib/errors';

// The stand-in has no AI service: questions are counted against a per-user rate and then
// refused with 503, so the page falls back to its own answers.

export interface RateLimiter {
  /** Seconds to wait when over the limit, else 0 (and the hit is counted). */
  hit(key: string, now?: number): number;
}

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const hits = new Map<string, number[]>();
  return {
    hit(key, now = Date.now()) {
      const recent = (hits.get(key) ?? []).filter((t) => now - t < windowMs);
      if (recent.length >= limit) {
        hits.set(key, recent);
        return Math.max(1, Math.ceil((recent[0] + windowMs - now) / 1000));
      }
      recent.push(now);
      hits.set(key, recent);
      return 0;
    },
  };
}

export interface QuestionRateOptions {
  questionLimit?: number;
  questionWindowMs?: number;
}

export const QUESTION_LIMIT = 20;
export const QUESTION_WINDOW_MS = 60_000;

export function rateGuard(limiter: RateLimiter, key: string, reply: FastifyReply): void {
  const wait = limiter.hit(key);
  if (wait > 0) {
    reply.header('Retry-After', String(wait));
    throw new ApiError(429, 'RATE_LIMIT', 'Trop de questions, réessayez plus tard.', { retry_after: wait });
  }
}

export const AI_UNAVAILABLE = () => new ApiError(503, 'AI_UNAVAILABLE', "Le service d'IA est indisponible.");

const assistant: FastifyPluginAsync<QuestionRateOptions> = async (app, opts) => {
  const limiter = createRateLimiter(opts.questionLimit ?? QUESTION_LIMIT, opts.questionWindowMs ?? QUESTION_WINDOW_MS);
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
      rateGuard(limiter, `ask:${requireAuth(req).userId}`, reply);
      throw AI_UNAVAILABLE();
    },
  );

  app.post(
    '/assistant/feedback',
    {
      config: { access: 'user' },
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
