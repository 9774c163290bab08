import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

// Rate limits through @fastify/rate-limit, in memory: enough for one stand-in process.
// Routes either declare `config.rateLimit` or count by hand with a keyed limiter, where only
// some outcomes count (failed sign-ins, mails actually sent).

export interface Limit {
  max: number;
  windowMs: number;
}

/** Registers the plugin for the routes of this scope; nothing is limited unless a route asks. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, ctx) =>
      new ApiError(ctx.statusCode, 'RATE_LIMIT', `Trop de requêtes. Réessayez dans ${Math.ceil(ctx.ttl / 1000)} s.`),
  });
}

/** A route's `config.rateLimit` keyed by the signed-in user (else the address), with its own refusal. */
export function routeLimit(limit: Limit, refusal: { code: string; message: string }) {
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req: FastifyRequest) => (req.auth ? `user:${req.auth.userId}` : `ip:${req.ip}`),
    errorResponseBuilder: (_req: FastifyRequest, ctx: { statusCode: number; ttl: number }) =>
      new ApiError(ctx.statusCode, refusal.code, refusal.message, {
        retry_after: Math.max(1, Math.ceil(ctx.ttl / 1000)),
      }),
  };
}

export interface KeyedLimiter {
  /** Counts one hit for the key; the seconds to wait when this hit is over the limit, else 0. */
  hit(req: FastifyRequest, key: string): Promise<number>;
  /** The seconds to wait when one more hit would be over the limit, else 0; counts nothing. */
  peek(req: FastifyRequest, key: string): Promise<number>;
  /** Gives back a hit counted ahead of an outcome that turned out not to count. */
  refund(req: FastifyRequest, key: string): Promise<void>;
}

const KEY = Symbol('rate-limit key');
type Keyed = FastifyRequest & { [KEY]?: string };

export function keyedLimiter(app: FastifyInstance, limit: Limit): KeyedLimiter {
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (req) => (req as Keyed)[KEY] ?? req.ip,
  });
  const run = async (req: FastifyRequest, key: string, mode: 'hit' | 'peek' | 'refund') => {
    (req as Keyed)[KEY] = key;
    const r = await check(req, mode === 'hit' ? undefined : mode === 'peek' ? { increment: false } : { refund: true });
    if (r.isAllowed || !r.isExceeded) return 0;
    return Math.max(1, Math.ceil(r.ttl / 1000));
  };
  return {
    hit: (req, key) => run(req, key, 'hit'),
    peek: (req, key) => run(req, key, 'peek'),
    refund: async (req, key) => {
      await run(req, key, 'refund');
    },
  };
}

/** The 429 answer: `Retry-After` in seconds and the refusal in French. */
export function tooMany(
  reply: FastifyReply,
  waitS: number,
  code: string,
  message: string,
  details?: unknown,
): ApiError {
  reply.header('Retry-After', String(waitS));
  return new ApiError(429, code, message, details);
}
