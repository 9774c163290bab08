/*
 * Completes a sign-in that waits for a code and lets an account's owner switch the second step on
 * or off. Codes are opened and checked by the twoFactorStore, each for a purpose, 'login' or
 * 'enable'. Switching on takes two calls: enable sends a code, and confirm sets two_fa_enabled
 * once that code is right. Switching off asks for the password instead.
 */
import { randomUUID } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireOwner } from '../lib/access';
import { ApiError } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';
import { routeLimit } from '../lib/rate-limit';
import { NoBody, Nullable, SentAnswer, Strict, Text, Type, UserAnswer, answers } from '../lib/schemas';
import { signAccessToken } from '../lib/tokens';
import { twoFactorStore } from '../lib/two-factor';
import { getUserById, publicUser } from '../users';
import { AUTH_BODY_LIMIT, createRefreshToken } from './auth';

// Two-step verification: the held sign-in's code, and turning the setting on and off.

export const TWO_FACTOR_LIMITS = {
  verify: { max: 30, windowMs: 15 * 60 * 1000 },
  mail: { max: 10, windowMs: 3600 * 1000 },
  disable: { max: 10, windowMs: 15 * 60 * 1000 },
};

/**
 * The keys are the store's refusal codes and give refuse its parameter type, so a new code needs a
 * message here before it compiles.
 */
const MESSAGES = {
  INVALID_CODE: 'Code incorrect.',
  CODE_EXPIRED: 'Code expiré.',
  TOO_MANY_CODES: 'Trop de codes erronés pour ce compte. Réessayez dans une heure.',
};
const TOO_MANY = { code: 'RATE_LIMIT', message: 'Trop de tentatives. Réessayez dans quelques minutes.' };

const verifyBody = Strict({ challengeId: Text(64), code: Text(20), rememberDevice: Type.Optional(Type.Boolean()) });
/**
 * No challengeId is needed here: the user is signed in, and checkLatest finds the challenge by
 * user id.
 */
const confirmBody = Strict({ code: Text(20), rememberDevice: Type.Optional(Type.Boolean()) });

const twoFactor: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app.ctx;
  const store = twoFactorStore(app);
  const setFlag = db.prepare('UPDATE users SET two_fa_enabled = ?, updated_at = ? WHERE id = ?');

  // Too many wrong codes answer 429 under the general RATE_LIMIT code, with the seconds to wait or
  // 3600, the hour named in the message. The other refusals answer 400 under their own code.
  const refuse = (result: { code: keyof typeof MESSAGES; retryAfterS?: number }) =>
    result.code === 'TOO_MANY_CODES'
      ? new ApiError(429, 'RATE_LIMIT', MESSAGES[result.code], { retry_after: result.retryAfterS ?? 3600 })
      : new ApiError(400, result.code, MESSAGES[result.code]);

  app.post(
    '/auth/2fa/verify',
    {
      config: { access: 'public', rateLimit: routeLimit(TWO_FACTOR_LIMITS.verify, TOO_MANY) },
      schema: {
        body: verifyBody,
        response: answers({
          200: Type.Object({ accessToken: Type.String(), refreshToken: Type.String(), user: UserAnswer }),
        }),
      },
      bodyLimit: AUTH_BODY_LIMIT,
    },
    async (req, reply) => {
      const result = store.checkById(req.body.challengeId, 'login', req.body.code);
      if (!result.ok) throw refuse(result);
      const user = getUserById(db, result.userId);
      // The optional chaining lets a missing row fail the same test. The account is read again
      // here because it may have been disabled or deleted since the code was sent.
      if (user?.status !== 'active' || user.deleted_at) {
        throw new ApiError(403, 'ACCOUNT_DISABLED', 'Compte désactivé');
      }
      // Comes after both the code and the account check, so a refused attempt never leaves a
      // trusted device behind.
      if (req.body.rememberDevice === true) store.trustDevice(reply, req, user.id);
      // One session id goes into the refresh token and the access token, which ties the pair to
      // the same session.
      const sessionId = randomUUID();
      const refreshToken = createRefreshToken(db, user.id, sessionId);
      const accessToken = signAccessToken(
        config.jwtSecret,
        { sub: user.id, role: user.role, sid: sessionId },
        config.accessTtlS,
      );
      return { accessToken, refreshToken, user: publicUser(user) };
    },
  );

  app.post(
    '/auth/2fa/enable',
    {
      config: { access: 'user', rateLimit: routeLimit(TWO_FACTOR_LIMITS.mail, TOO_MANY) },
      schema: { body: NoBody, response: answers({ 200: SentAnswer }) },
    },
    async (req) => {
      const user = getUserById(db, requireOwner(req).userId);
      if (!user) throw new ApiError(404, 'NOT_FOUND', 'Compte introuvable');
      // The flag is not touched yet: an owner whose code never arrives can still sign in as
      // before.
      const challenge = await store.open(user, 'enable', req);
      return { sent: challenge.sent };
    },
  );

  app.post(
    '/auth/2fa/confirm',
    {
      config: { access: 'user', rateLimit: routeLimit(TWO_FACTOR_LIMITS.verify, TOO_MANY) },
      schema: { body: confirmBody, response: answers({ 200: Type.Object({ user: Nullable(UserAnswer) }) }) },
      bodyLimit: AUTH_BODY_LIMIT,
    },
    async (req, reply) => {
      const userId = requireOwner(req).userId;
      const result = store.checkLatest(userId, 'enable', req.body.code);
      if (!result.ok) throw refuse(result);
      // The flag is written only after the code has proved that the owner receives it.
      setFlag.run(1, new Date().toISOString(), userId);
      if (req.body.rememberDevice === true) store.trustDevice(reply, req, userId);
      const user = getUserById(db, userId);
      return { user: user ? publicUser(user) : null };
    },
  );

  app.post(
    '/auth/2fa/disable',
    {
      config: { access: 'user', rateLimit: routeLimit(TWO_FACTOR_LIMITS.disable, TOO_MANY) },
      schema: {
        body: Strict({ password: Text(200) }),
        response: answers({ 200: Type.Object({ user: Nullable(UserAnswer) }) }),
      },
      bodyLimit: AUTH_BODY_LIMIT,
    },
    async (req) => {
      const user = getUserById(db, requireOwner(req).userId);
      if (!user) throw new ApiError(404, 'NOT_FOUND', 'Compte introuvable');
      const { password } = req.body;
      // An open session is not enough to drop the second step. An empty password is refused before
      // the hash is computed.
      if (!password || !(await verifyPassword(password, user.password_hash))) {
        throw new ApiError(400, 'INVALID_PASSWORD', 'Mot de passe incorrect.');
      }
      // Both writes succeed or fail together, so the setting cannot go off while remembered
      // devices stay, ready to count again when it is next switched on. db.transaction returns a
      // function, hence the call at the end.
      db.transaction(() => {
        setFlag.run(0, new Date().toISOString(), user.id);
        store.forgetDevices(user.id);
      })();
      // Read again because the earlier user object still holds the flag from before the change.
      const fresh = getUserById(db, user.id);
      return { user: fresh ? publicUser(fresh) : null };
    },
  );
};

export default twoFactor;
