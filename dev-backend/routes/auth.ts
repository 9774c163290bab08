import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db';
import { requireAuth } from '../lib/access';
import { isReservedEmail } from '../lib/account-trash';
import { cancelEmailChange, dropPendingEmailChanges } from '../lib/email-change';
import { ApiError } from '../lib/errors';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { keyedLimiter, routeLimit, tooMany } from '../lib/rate-limit';
import { MessageAnswer, NoBody, Nullable, OkAnswer, Strict, Text, Type, UserAnswer, answers } from '../lib/schemas';
import { FREE_FAILURES, createSignInDelays } from '../lib/sign-in-delays';
import { signAccessToken, sha256 } from '../lib/tokens';
import { twoFactorStore } from '../lib/two-factor';
import { type UserRow, createUser, digitsOf, getUserByEmail, getUserById, publicUser } from '../users';

// Sign-up, sign-in, token renewal and sign-out, and the two mailed links (address
// verification and password reset).

const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
/**
 * A refresh token presented again this soon after its renewal (two tabs at once, or a reload that
 * lost the answer) gets the same successor again, so the page goes on with the one live chain.
 */
export const REFRESH_GRACE_MS = 10_000;
/** How many renewals within the grace a late copy of the old token may follow to the live one. */
const GRACE_STEPS = 8;
const VERIFY_TTL_MS = 48 * 3600 * 1000;
const RESET_TTL_MS = 3600 * 1000;
/** At most one notice of failed sign-ins per account in this time. */
const FAILURE_NOTICE_EVERY_MS = 3600 * 1000;
/** Bodies of the sign-in and sign-up routes: a few fields of text. */
export const AUTH_BODY_LIMIT = 8 * 1024;

export const LIMITS = {
  /** Failed sign-ins from one address. */
  loginPerAddress: { limit: 50, windowMs: 15 * 60 * 1000 },
  registerPerAddress: { limit: 20, windowMs: 3600 * 1000 },
  mailPerAddress: { limit: 20, windowMs: 3600 * 1000 },
  mailPerAccount: { limit: 5, windowMs: 3600 * 1000 },
};

const TOO_MANY = 'Trop de tentatives. Réessayez dans quelques minutes.';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const newSecret = () => randomBytes(32).toString('base64url');
const nowIso = () => new Date().toISOString();

function passwordProblem(pw: string): string | null {
  if (pw.length < 8 || !/[A-Z]/.test(pw) || !/[a-z]/.test(pw) || !/\d/.test(pw)) {
    return '8 caractères au moins, avec une majuscule, une minuscule et un chiffre';
  }
  if (pw.length > 200) return '200 caractères au plus';
  return null;
}

interface RefreshRow {
  id: string;
  user_id: string;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
  successor_sealed: string | null;
}

/** The key a rotated token gives for its successor; unlike its stored digest, only the token opens it. */
const successorKey = (token: string) => createHmac('sha256', token).update('refresh-successor').digest();

function sealSuccessor(token: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(token), iv);
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function openSuccessor(token: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  if (!iv || !tag || !body) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', successorKey(token), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function tokenStatements(db: DB) {
  return {
    byHash: db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?'),
    markRotated: db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ? AND rotated_at IS NULL'),
    setSuccessor: db.prepare('UPDATE refresh_tokens SET successor_sealed = ? WHERE id = ?'),
    revokeFamily: db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL'),
    revokeUser: db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL'),
    insertEmailToken: db.prepare(
      `INSERT INTO email_tokens (token_hash, user_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    emailToken: db.prepare(
      'SELECT * FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useEmailTokens: db.prepare(
      'UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
    ),
    byUsername: db.prepare('SELECT * FROM users WHERE username = ?'),
    byPhone: db.prepare('SELECT * FROM users WHERE phone_digits = ? ORDER BY created_at LIMIT 1'),
    clearFailures: db.prepare('UPDATE users SET failed_logins = 0, locked_until = NULL WHERE id = ?'),
    verifyEmail: db.prepare('UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?'),
    setPassword: db.prepare(
      'UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = NULL, updated_at = ? WHERE id = ?',
    ),
  };
}

/** Starts (or continues) a refresh-token family for a user; gives the token, stored only hashed. */
export function createRefreshToken(db: DB, userId: string, familyId: string = randomUUID()): string {
  const token = newSecret();
  const now = Date.now();
  db.prepare(
    `INSERT INTO refresh_tokens (id, user_id, family_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    userId,
    familyId,
    sha256(token),
    new Date(now).toISOString(),
    new Date(now + REFRESH_TTL_MS).toISOString(),
  );
  return token;
}

/** Ends every session of the account but the one given (none given: all of them); gives how many ended. */
export function endOtherSessions(db: DB, userId: string, keepSessionId: string | null, now = nowIso()): number {
  const ended = db
    .prepare(
      `UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND family_id IS NOT ?
       RETURNING family_id`,
    )
    .pluck()
    .all(now, userId, keepSessionId) as string[];
  return new Set(ended).size;
}

/** The base of links in mails: the setting, else the server's own address (never the request's Host). */
export function publicBase(app: FastifyInstance): string {
  const { publicUrl, host, port } = app.ctx.config;
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const addr = app.server.address() as AddressInfo | string | null;
  if (addr && typeof addr === 'object') {
    const h = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
    return `http://${h}:${addr.port}`;
  }
  return `http://${host}:${port}`;
}

const auth: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, mailer } = app.ctx;
  const q = tokenStatements(db);
  const limiter = (l: { limit: number; windowMs: number }) => keyedLimiter(app, { max: l.limit, windowMs: l.windowMs });
  const limits = {
    loginAddress: limiter(LIMITS.loginPerAddress),
    register: limiter(LIMITS.registerPerAddress),
    mailAddress: limiter(LIMITS.mailPerAddress),
    mailAccount: limiter(LIMITS.mailPerAccount),
  };
  const delays = createSignInDelays();
  const twoFactor = twoFactorStore(app);
  const noticeSentAt = new Map<string, number>();
  // Compared against when no account matches, so an unknown identifier costs the same time.
  const decoyHash = await hashPassword(newSecret());

  /** An access token bound to its session: the refresh family it was issued with. */
  function issueAccess(user: UserRow, sessionId: string): string {
    return signAccessToken(config.jwtSecret, { sub: user.id, role: user.role, sid: sessionId }, config.accessTtlS);
  }

  const issueRefresh = (userId: string, familyId: string) => createRefreshToken(db, userId, familyId);

  /** The live token of the chain a rotated token started, or null when it cannot be followed. */
  function liveSuccessor(token: string, row: RefreshRow): string | null {
    let [current, at] = [token, row];
    for (let step = 0; step < GRACE_STEPS; step++) {
      const next = at.successor_sealed ? openSuccessor(current, at.successor_sealed) : null;
      const nextRow = next ? (q.byHash.get(sha256(next)) as RefreshRow | undefined) : undefined;
      if (!next || !nextRow || nextRow.family_id !== row.family_id || nextRow.revoked_at) return null;
      if (!nextRow.rotated_at) return next;
      [current, at] = [next, nextRow];
    }
    return null;
  }

  /** Tells the owner that the account sees repeated wrong passwords (once an hour at most). */
  async function noticeFailures(user: UserRow, failures: number, req: FastifyRequest): Promise<void> {
    const last = noticeSentAt.get(user.id) ?? 0;
    if (failures < FREE_FAILURES || Date.now() - last < FAILURE_NOTICE_EVERY_MS) return;
    noticeSentAt.set(user.id, Date.now());
    try {
      await mailer.send({
        to: user.email,
        subject: 'Tentatives de connexion à votre compte — Tolvaro',
        text: `Bonjour ${user.full_name || ''},\n\nPlusieurs tentatives de connexion à votre compte Tolvaro ont échoué (${failures} mots de passe erronés). Votre compte n'est pas bloqué : chaque nouvel essai depuis la même adresse doit simplement attendre un peu plus longtemps.\n\nSi ce n'était pas vous, choisissez un nouveau mot de passe avec le lien « Mot de passe oublie ? » de la page de connexion.\n`,
      });
    } catch (err) {
      req.log.error(err, 'failed sign-in notice not sent');
    }
  }

  function emailToken(userId: string, purpose: 'verify' | 'reset', ttlMs: number): string {
    const token = newSecret();
    q.useEmailTokens.run(nowIso(), userId, purpose);
    q.insertEmailToken.run(sha256(token), userId, purpose, nowIso(), new Date(Date.now() + ttlMs).toISOString());
    return token;
  }

  async function sendVerification(user: UserRow): Promise<void> {
    const link = `${publicBase(app)}/?token=${encodeURIComponent(emailToken(user.id, 'verify', VERIFY_TTL_MS))}#verify-email`;
    await mailer.send({
      to: user.email,
      subject: 'Confirmez votre adresse e-mail — Tolvaro',
      text: `Bonjour ${user.full_name || ''},\n\nPour activer votre compte Tolvaro, ouvrez ce lien :\n${link}\n\nLe lien est valable 48 heures. Si vous n'avez pas créé de compte, ignorez ce message.\n`,
    });
  }

  const emailChange = {
    // An account in the trash keeps the address it was given there; a disabled one keeps its own.
    byHash: db.prepare(
      `SELECT e.* FROM email_changes e JOIN users u ON u.id = e.user_id
       WHERE e.token_hash = ? AND e.used_at IS NULL AND e.expires_at > ? AND u.deleted_at IS NULL
         AND u.status = 'active'`,
    ),
    use: db.prepare('UPDATE email_changes SET used_at = ? WHERE token_hash = ? AND used_at IS NULL'),
    setEmail: db.prepare('UPDATE users SET email = ?, email_verified = 1, updated_at = ? WHERE id = ?'),
  };

  /** Applies a pending address change whose link was opened; false when there is none to apply. */
  function confirmEmailChange(hash: string): boolean {
    const row = emailChange.byHash.get(hash, nowIso()) as
      | { user_id: string; new_email: string; session_id: string | null }
      | undefined;
    if (!row || isReservedEmail(row.new_email)) return false;
    const taken = getUserByEmail(db, row.new_email);
    if (taken && taken.id !== row.user_id) {
      throw new ApiError(409, 'EMAIL_EXISTS', 'Un compte existe déjà avec cette adresse e-mail.');
    }
    return db.transaction(() => {
      if (emailChange.use.run(nowIso(), hash).changes !== 1) return false;
      emailChange.setEmail.run(row.new_email, nowIso(), row.user_id);
      // Every session but the one that asked for the change ends with the old address.
      endOtherSessions(db, row.user_id, row.session_id);
      // Reset links sent to the old address stop working.
      q.useEmailTokens.run(nowIso(), row.user_id, 'reset');
      return true;
    })();
  }

  async function limited(
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    l: { hit(r: FastifyRequest, k: string): Promise<number> },
  ): Promise<void> {
    const wait = await l.hit(req, key);
    if (wait > 0) throw tooMany(reply, wait, 'RATE_LIMIT', TOO_MANY);
  }

  function findForLogin(body: { email?: string; identifier?: string }): UserRow | undefined {
    const email = (body.email ?? '').trim();
    if (email) return getUserByEmail(db, email);
    const id = (body.identifier ?? '').trim();
    if (!id) return undefined;
    if (id.includes('@')) return getUserByEmail(db, id);
    const byName = q.byUsername.get(id) as UserRow | undefined;
    if (byName) return byName;
    const digits = digitsOf(id);
    return digits && digits.length >= 6 ? (q.byPhone.get(digits) as UserRow | undefined) : undefined;
  }

  const loginSchema = {
    body: Strict({
      email: Type.Optional(Text(320)),
      identifier: Type.Optional(Text(320)),
      password: Type.Optional(Text(200)),
    }),
    response: answers({
      200: Type.Union([
        Type.Object({ accessToken: Type.String(), refreshToken: Type.String(), user: UserAnswer }),
        Type.Object({ twoFactorRequired: Type.Boolean(), challengeId: Type.String(), codeSent: Type.Boolean() }),
      ]),
    }),
  };

  const authRoute = { access: 'public' as const };

  app.post(
    '/auth/login',
    { config: authRoute, schema: loginSchema, bodyLimit: AUTH_BODY_LIMIT },
    async (req, reply) => {
      const body = req.body ?? {};
      const password = body.password ?? '';
      if (!password || (!body.email?.trim() && !body.identifier?.trim())) {
        throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
          { field: password ? 'identifier' : 'password', message: 'Champ obligatoire' },
        ]);
      }
      // Failures count before the password is checked, and a right one gives its count back:
      // attempts sent all at once cannot slip past the limits while the checks run.
      const ipKey = `ip:${req.ip}`;
      const addressWait = await limits.loginAddress.peek(req, ipKey);
      if (addressWait > 0) throw tooMany(reply, addressWait, 'RATE_LIMIT', TOO_MANY);

      const user = findForLogin(body);
      if (!user) {
        await limits.loginAddress.hit(req, ipKey);
        await verifyPassword(password, decoyHash);
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'Email ou mot de passe incorrect');
      }
      const waitMs = delays.begin(user.id, req.ip);
      if (waitMs > 0) {
        const s = Math.ceil(waitMs / 1000);
        throw tooMany(reply, s, 'RATE_LIMIT', `Trop de tentatives. Réessayez dans ${s} s.`);
      }
      await limits.loginAddress.hit(req, ipKey);
      if (!(await verifyPassword(password, user.password_hash))) {
        await noticeFailures(user, delays.failed(user.id), req);
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'Email ou mot de passe incorrect');
      }
      await limits.loginAddress.refund(req, ipKey);
      delays.succeeded(user.id, req.ip);
      q.clearFailures.run(user.id);
      // An account in the trash is refused in the words of a disabled one.
      if (user.status !== 'active' || user.deleted_at) throw new ApiError(403, 'ACCOUNT_DISABLED', 'Compte désactivé');
      if (user.email_verified !== 1) {
        throw new ApiError(403, 'EMAIL_NOT_VERIFIED', 'Adresse e-mail non vérifiée');
      }
      // With two-step verification on, no token leaves before the mailed code comes back,
      // unless this browser was remembered for the account.
      if (user.two_fa_enabled === 1 && !twoFactor.isTrusted(req, user.id)) {
        const challenge = await twoFactor.open(user, 'login', req);
        return { twoFactorRequired: true, challengeId: challenge.id, codeSent: challenge.sent };
      }
      const sessionId = randomUUID();
      const refreshToken = issueRefresh(user.id, sessionId);
      return { accessToken: issueAccess(user, sessionId), refreshToken, user: publicUser(user) };
    },
  );

  app.post(
    '/auth/refresh',
    {
      config: authRoute,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: Strict({ refreshToken: Text(200) }),
        response: answers({ 200: Type.Object({ accessToken: Type.String(), refreshToken: Nullable(Type.String()) }) }),
      },
    },
    async (req) => {
      const given = req.body.refreshToken;
      const invalid = () => new ApiError(401, 'INVALID_TOKEN', 'Session invalide ou expirée');
      if (!given) throw invalid();
      const row = q.byHash.get(sha256(given)) as RefreshRow | undefined;
      if (!row || row.revoked_at || Date.parse(row.expires_at) <= Date.now()) throw invalid();
      const user = getUserById(db, row.user_id);
      if (user?.status !== 'active' || user.deleted_at) {
        q.revokeFamily.run(nowIso(), row.family_id);
        throw invalid();
      }
      if (row.rotated_at) {
        if (Date.now() - Date.parse(row.rotated_at) <= REFRESH_GRACE_MS) {
          // The same live token as the first answer: a page that stored none goes on with it, and a
          // second holder's later use of it still counts as reuse.
          return { accessToken: issueAccess(user, row.family_id), refreshToken: liveSuccessor(given, row) };
        }
        // An old token presented again: someone else may hold it. End the whole family.
        q.revokeFamily.run(nowIso(), row.family_id);
        req.log.warn({ family: row.family_id }, 'refresh token reuse');
        throw invalid();
      }
      const rotate = db.transaction(() => {
        if (q.markRotated.run(nowIso(), row.id).changes !== 1) return null;
        const successor = issueRefresh(user.id, row.family_id);
        q.setSuccessor.run(sealSuccessor(given, successor), row.id);
        return successor;
      });
      const next = rotate();
      return { accessToken: issueAccess(user, row.family_id), refreshToken: next };
    },
  );

  app.post(
    '/auth/logout',
    {
      config: authRoute,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: Strict({ refreshToken: Type.Optional(Nullable(Text(200))), all: Type.Optional(Type.Boolean()) }),
        response: answers({ 200: OkAnswer }),
      },
    },
    async (req) => {
      const body = req.body ?? {};
      const given = body.refreshToken ?? '';
      const row = given ? (q.byHash.get(sha256(given)) as RefreshRow | undefined) : undefined;
      // Staff acting as a user end their own session only, never the user's others.
      const all = body.all === true && !req.auth?.actor;
      db.transaction(() => {
        if (row) {
          if (all) q.revokeUser.run(nowIso(), row.user_id);
          else q.revokeFamily.run(nowIso(), row.family_id);
        }
        // The access token presented ends with its session even when the refresh token is lost.
        const bearerSession = req.auth?.sessionId;
        if (bearerSession) {
          if (all) q.revokeUser.run(nowIso(), req.auth?.userId);
          else q.revokeFamily.run(nowIso(), bearerSession);
        }
        // Signing out everywhere answers an address change's notice as ending the other sessions does.
        const owner = row?.user_id ?? req.auth?.userId;
        if (all && owner) dropPendingEmailChanges(db, owner);
      })();
      return { ok: true };
    },
  );

  app.post(
    '/auth/sessions/end-others',
    {
      config: { access: 'user' },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: NoBody,
        response: answers({ 200: Type.Object({ ok: Type.Boolean(), ended: Type.Integer() }) }),
      },
    },
    async (req) => {
      const auth = requireAuth(req);
      if (auth.actor) throw new ApiError(403, 'FORBIDDEN', 'Réservé au titulaire du compte.');
      // Without its own session the caller would end itself too: nothing is done.
      if (!auth.sessionId) throw new ApiError(409, 'NO_SESSION', 'Session inconnue : reconnectez-vous puis réessayez.');
      const ended = db.transaction(() => {
        // An address change asked from one of those sessions ends with them.
        dropPendingEmailChanges(db, auth.userId);
        return endOtherSessions(db, auth.userId, auth.sessionId ?? null);
      })();
      return { ok: true, ended };
    },
  );

  app.get(
    '/auth/me',
    { config: { access: 'user' }, schema: { response: answers({ 200: UserAnswer }) } },
    async (req) => {
      const user = getUserById(db, requireAuth(req).userId);
      if (!user) throw new ApiError(401, 'INVALID_TOKEN', 'Compte introuvable');
      if (user.status !== 'active') throw new ApiError(401, 'ACCOUNT_DISABLED', 'Compte désactivé');
      return publicUser(user);
    },
  );

  // Each member's meaning is checked by hand below, to name every wrong one at once in French.
  const registerSchema = {
    body: Strict({
      email: Type.Optional(Text(320)),
      password: Type.Optional(Text(400)),
      fullName: Type.Optional(Text(200)),
      phone: Type.Optional(Text(40)),
      companyName: Type.Optional(Nullable(Text(200))),
    }),
    response: answers({ 201: Type.Object({ message: Type.String(), user: UserAnswer }) }),
  };

  app.post(
    '/auth/register',
    { config: authRoute, schema: registerSchema, bodyLimit: AUTH_BODY_LIMIT },
    async (req, reply) => {
      const body = req.body ?? {};
      const email = (body.email ?? '').trim().toLowerCase();
      const password = body.password ?? '';
      const fullName = (body.fullName ?? '').trim();
      const phone = (body.phone ?? '').trim();
      const companyName = (body.companyName ?? '').trim();

      const details: { field: string; message: string }[] = [];
      if (!EMAIL_RE.test(email) || isReservedEmail(email)) {
        details.push({ field: 'email', message: 'Adresse e-mail invalide' });
      }
      const pwProblem = passwordProblem(password);
      if (pwProblem) details.push({ field: 'password', message: pwProblem });
      if (!fullName) details.push({ field: 'fullName', message: 'Nom obligatoire' });
      if (!phone || (digitsOf(phone)?.length ?? 0) < 6) details.push({ field: 'phone', message: 'Téléphone invalide' });
      if (details.length) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', details);

      await limited(req, reply, `ip:${req.ip}`, limits.register);
      if (getUserByEmail(db, email)) {
        throw new ApiError(409, 'EMAIL_EXISTS', 'Un compte existe déjà avec cette adresse e-mail.');
      }
      const user = await createUser(db, { email, password, fullName, phone, companyName: companyName || null });
      try {
        await sendVerification(user);
      } catch (err) {
        req.log.error(err, 'verification mail not sent');
      }
      reply.status(201);
      return { message: 'Compte créé. Un lien de vérification a été envoyé.', user: publicUser(user) };
    },
  );

  app.get(
    '/auth/verify-email',
    {
      config: { access: 'public' },
      schema: {
        querystring: Type.Object({ token: Type.Optional(Text(200)) }),
        response: answers({ 200: MessageAnswer }),
      },
    },
    async (req) => {
      const token = req.query.token ?? '';
      const row = token
        ? (q.emailToken.get(sha256(token), 'verify', nowIso()) as { user_id: string } | undefined)
        : undefined;
      if (!row) {
        // The same link form confirms a new address of an account.
        if (token && confirmEmailChange(sha256(token))) return { message: 'Adresse e-mail vérifiée.' };
        throw new ApiError(400, 'INVALID_TOKEN', 'Lien invalide ou expiré.');
      }
      q.useEmailTokens.run(nowIso(), row.user_id, 'verify');
      q.verifyEmail.run(nowIso(), row.user_id);
      return { message: 'Adresse e-mail vérifiée.' };
    },
  );

  app.post(
    '/auth/email-change/cancel',
    {
      // Opened from the notice mailed to the old address, signed in or not: the token is the proof.
      config: {
        access: 'public',
        rateLimit: routeLimit(
          { max: LIMITS.mailPerAddress.limit, windowMs: LIMITS.mailPerAddress.windowMs },
          { code: 'RATE_LIMIT', message: TOO_MANY },
        ),
      },
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: Strict({ token: Text(200) }), response: answers({ 200: MessageAnswer }) },
    },
    async (req) => {
      if (!req.body.token || !cancelEmailChange(db, req.body.token)) {
        throw new ApiError(400, 'INVALID_TOKEN', "Lien d'annulation invalide ou expiré.");
      }
      return { message: "Changement d'adresse annulé : votre adresse e-mail reste inchangée." };
    },
  );

  // The mail-sending routes that answer the same whatever the address: checked, limited per caller, then looked up.
  const accountToMail = async (req: FastifyRequest, reply: FastifyReply, address: string) => {
    const email = address.trim().toLowerCase();
    if (!EMAIL_RE.test(email)) {
      throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
        { field: 'email', message: 'Adresse e-mail invalide' },
      ]);
    }
    await limited(req, reply, `ip:${req.ip}`, limits.mailAddress);
    return getUserByEmail(db, email);
  };

  app.post(
    '/auth/forgot-password',
    {
      config: authRoute,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: Strict({ email: Text(320) }), response: answers({ 200: MessageAnswer }) },
    },
    async (req, reply) => {
      const user = await accountToMail(req, reply, req.body.email);
      // Same answer whether or not the account exists.
      if (user && user.status === 'active' && (await limits.mailAccount.hit(req, `user:${user.id}`)) === 0) {
        const link = `${publicBase(app)}/?reset_token=${encodeURIComponent(emailToken(user.id, 'reset', RESET_TTL_MS))}`;
        try {
          await mailer.send({
            to: user.email,
            subject: 'Réinitialisation de votre mot de passe — Tolvaro',
            text: `Bonjour ${user.full_name || ''},\n\nPour choisir un nouveau mot de passe, ouvrez ce lien :\n${link}\n\nLe lien est valable une heure. Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.\n`,
          });
        } catch (err) {
          req.log.error(err, 'reset mail not sent');
        }
      }
      return { message: 'Si un compte existe pour cette adresse, un e-mail a été envoyé.' };
    },
  );

  app.post(
    '/auth/resend-verification',
    {
      config: authRoute,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: Strict({ email: Text(320) }), response: answers({ 200: MessageAnswer }) },
    },
    async (req, reply) => {
      const user = await accountToMail(req, reply, req.body.email);
      // Same answer whether or not the account exists or waits for its check.
      if (
        user &&
        user.status === 'active' &&
        user.email_verified !== 1 &&
        !user.deleted_at &&
        (await limits.mailAccount.hit(req, `user:${user.id}`)) === 0
      ) {
        try {
          await sendVerification(user);
        } catch (err) {
          req.log.error(err, 'verification mail not sent');
        }
      }
      return { message: 'Si un compte attend sa vérification à cette adresse, un nouveau lien a été envoyé.' };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      config: authRoute,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: { body: Strict({ token: Text(200), password: Text(400) }), response: answers({ 200: MessageAnswer }) },
    },
    async (req) => {
      const { token, password } = req.body;
      const problem = passwordProblem(password);
      if (problem)
        throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [{ field: 'password', message: problem }]);
      const row = token
        ? (q.emailToken.get(sha256(token), 'reset', nowIso()) as { user_id: string } | undefined)
        : undefined;
      if (!row) throw new ApiError(400, 'INVALID_TOKEN', 'Lien invalide ou expiré.');
      const hash = await hashPassword(password);
      db.transaction(() => {
        q.useEmailTokens.run(nowIso(), row.user_id, 'reset');
        q.setPassword.run(hash, nowIso(), row.user_id);
        // Every session opened with the old password ends, and any address change asked meanwhile.
        q.revokeUser.run(nowIso(), row.user_id);
        dropPendingEmailChanges(db, row.user_id);
      })();
      return { message: 'Mot de passe mis à jour.' };
    },
  );
};

export default auth;
