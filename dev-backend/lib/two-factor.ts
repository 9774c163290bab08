/*
 * Runs the mailed-code step and the remembered devices on top of two database tables. A caller
 * opens a challenge, which stores a row and mails the code, then hands the user's answer to one of
 * two lookups that share a single check of expiry, attempts and hash. After a success the caller
 * may have the browser trusted, and a later sign-in can ask whether its cookie is still known for
 * that account. Closed challenges stay in their table because the hourly limits per account are
 * counted from those rows.
 */
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../users';
import { ApiError } from './errors';
import { escapeHtml, mailShell, textOf } from './security-mail';
import { sha256 } from './tokens';

// Two-step verification by mailed code. The code is drawn from the system's cryptographic
// generator, mailed, and kept only as a keyed hash; a device that passed it once may be
// remembered by an HttpOnly cookie whose token is kept hashed too.

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_WRONG_CODES = 5;
/** Per account, whatever the address: codes mailed, and wrong codes given, in an hour. */
export const ACCOUNT_LIMITS = { challengesPerHour: 10, wrongCodesPerHour: 15 };
const HOUR_MS = 3600 * 1000;
export const TRUST_TTL_MS = 30 * 24 * 3600 * 1000;
export const TRUST_COOKIE = 'tq_trusted_device';
export const TRUST_COOKIE_PATH = '/api/auth';
export const CODE_SUBJECT = 'Votre code de connexion Tolvaro';

export type Purpose = 'login' | 'enable';

interface ChallengeRow {
  id: string;
  user_id: string;
  purpose: Purpose;
  code_hash: string;
  attempts: number;
  expires_at: string;
  /**
   * Set when the code is used, when a newer challenge replaces it or when its wrong tries run out;
   * expiry alone leaves it null, so both must be tested.
   */
  closed_at: string | null;
}

const nowIso = () => new Date().toISOString();

/**
 * The challenge id is part of the hashed text, so the same digits in two challenges give different
 * hashes. Storing and checking must build this text identically, or no code would match.
 */
function codeHash(secret: string, challengeId: string, code: string): string {
  return createHmac('sha256', secret).update(`${challengeId}:${code}`).digest('hex');
}

/**
 * Adding 100000 to a number from 0 to 899999 gives 100000 to 999999: always six digits, with no
 * leading zero to lose.
 */
export function newCode(): string {
  return String(100000 + randomInt(900000));
}

export function codeMail(firstName: string, code: string): string {
  return mailShell(
    'Code de vérification Tolvaro',
    `<p>Bonjour <b>${escapeHtml(firstName)}</b>,</p>
<p>Voici votre code de vérification pour Tolvaro :</p>
<div style="text-align:center;margin:20px 0"><span style="display:inline-block;border:2px solid #173A5E;border-radius:8px;padding:12px 20px;font:bold 32px monospace;letter-spacing:8px">${escapeHtml(code)}</span></div>
<p style="font-size:12px;text-align:center;color:#52606d">Valide <b>10 minutes</b>. Si vous n'avez pas initié cette connexion, ignorez cet email.</p>`,
  );
}

const firstNameOf = (u: UserRow) => (u.full_name || '').trim().split(/\s+/)[0] || '';

export type CheckResult =
  | { ok: true; userId: string }
  | { ok: false; code: 'INVALID_CODE' | 'CODE_EXPIRED' | 'TOO_MANY_CODES'; retryAfterS?: number };

/**
 * The statements are prepared once, when this is called, so both tables must already exist by
 * then.
 */
export function twoFactorStore(app: FastifyInstance) {
  const { db, config, mailer } = app.ctx;
  const q = {
    insert: db.prepare(
      `INSERT INTO two_factor_challenges (id, user_id, purpose, code_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    closeOpen: db.prepare(
      'UPDATE two_factor_challenges SET closed_at = ? WHERE user_id = ? AND purpose = ? AND closed_at IS NULL',
    ),
    byId: db.prepare('SELECT * FROM two_factor_challenges WHERE id = ?'),
    latestOpen: db.prepare(
      `SELECT * FROM two_factor_challenges WHERE user_id = ? AND purpose = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    ),
    wrong: db.prepare('UPDATE two_factor_challenges SET attempts = attempts + 1 WHERE id = ?'),
    close: db.prepare('UPDATE two_factor_challenges SET closed_at = ? WHERE id = ? AND closed_at IS NULL'),
    trust: db.prepare('INSERT INTO trusted_devices (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)'),
    trusted: db
      .prepare('SELECT 1 FROM trusted_devices WHERE token_hash = ? AND user_id = ? AND expires_at > ?')
      .pluck(),
    forgetDevices: db.prepare('DELETE FROM trusted_devices WHERE user_id = ?'),
    dropExpiredDevices: db.prepare('DELETE FROM trusted_devices WHERE expires_at <= ?'),
    openedSince: db.prepare('SELECT COUNT(*) FROM two_factor_challenges WHERE user_id = ? AND created_at > ?').pluck(),
    wrongSince: db
      .prepare('SELECT COALESCE(SUM(attempts), 0) FROM two_factor_challenges WHERE user_id = ? AND created_at > ?')
      .pluck(),
  };
  // ISO strings in UTC have a fixed width, so comparing them as text in SQL gives their order in
  // time.
  const hourAgo = () => new Date(Date.now() - HOUR_MS).toISOString();
  const oldestSince = db
    .prepare('SELECT MIN(created_at) FROM two_factor_challenges WHERE user_id = ? AND created_at > ?')
    .pluck();
  /** Seconds until the account's oldest challenge of the hour leaves the count. */
  const accountWaitS = (userId: string) => {
    const oldest = oldestSince.get(userId, hourAgo()) as string | null;
    if (!oldest) return 1;
    // With the oldest challenge 45 minutes old, this gives 900 seconds. The floor of 1 keeps a
    // caller from being told to retry after 0.
    return Math.max(1, Math.ceil((Date.parse(oldest) + HOUR_MS - Date.now()) / 1000));
  };

  /** Opens a challenge (closing the account's earlier ones of that purpose) and mails its code. */
  async function open(user: UserRow, purpose: Purpose, req: FastifyRequest): Promise<{ id: string; sent: boolean }> {
    // Challenges of both purposes count, closed or not: with nine in the last hour a tenth is
    // opened, with ten the request is refused.
    if ((q.openedSince.get(user.id, hourAgo()) as number) >= ACCOUNT_LIMITS.challengesPerHour) {
      throw new ApiError(429, 'RATE_LIMIT', 'Trop de codes demandés pour ce compte. Réessayez dans une heure.', {
        retry_after: accountWaitS(user.id),
      });
    }
    const id = randomUUID();
    const code = newCode();
    const now = Date.now();
    // Closing and inserting succeed or fail together, so a failed insert leaves the earlier code
    // usable.
    db.transaction(() => {
      q.closeOpen.run(nowIso(), user.id, purpose);
      q.insert.run(
        id,
        user.id,
        purpose,
        codeHash(config.jwtSecret, id, code),
        new Date(now).toISOString(),
        new Date(now + CODE_TTL_MS).toISOString(),
      );
    })();
    const html = codeMail(firstNameOf(user), code);
    try {
      await mailer.send({ to: user.email, subject: CODE_SUBJECT, html, text: textOf(html) });
      return { id, sent: true };
    } catch (err) {
      // A failed mail is logged and reported, not thrown. The challenge is already committed, so
      // it stays open and counts towards the hour.
      req.log.error(err, 'two-step code not sent');
      return { id, sent: false };
    }
  }

  // Tests run from the row's own state to the account's hourly total, and the code is compared
  // last. A refusal before the comparison adds no attempt.
  function check(row: ChallengeRow | undefined, code: string, nowMs = Date.now()): CheckResult {
    if (!row || row.closed_at || Date.parse(row.expires_at) <= nowMs || row.attempts >= MAX_WRONG_CODES) {
      return { ok: false, code: 'CODE_EXPIRED' };
    }
    // Sums wrong codes over the account's challenges of the hour, so opening a new one does not
    // reset the count. Once at the limit, even a correct code is refused.
    if ((q.wrongSince.get(row.user_id, hourAgo()) as number) >= ACCOUNT_LIMITS.wrongCodesPerHour) {
      return { ok: false, code: 'TOO_MANY_CODES', retryAfterS: accountWaitS(row.user_id) };
    }
    const given = Buffer.from(codeHash(config.jwtSecret, row.id, code.trim()));
    const expected = Buffer.from(row.code_hash);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      // One use only: a second request with the same code finds it closed.
      if (q.close.run(nowIso(), row.id).changes !== 1) return { ok: false, code: 'CODE_EXPIRED' };
      return { ok: true, userId: row.user_id };
    }
    q.wrong.run(row.id);
    // `row.attempts` was read before the increment, hence the + 1: a row read with 4 closes on
    // this fifth wrong code, and the next try gets CODE_EXPIRED.
    if (row.attempts + 1 >= MAX_WRONG_CODES) q.close.run(nowIso(), row.id);
    return { ok: false, code: 'INVALID_CODE' };
  }

  return {
    open,
    checkById(challengeId: string, purpose: Purpose, code: string): CheckResult {
      const row = q.byId.get(challengeId) as ChallengeRow | undefined;
      // A challenge of another purpose is treated like an unknown id, and its attempts are left
      // untouched.
      return check(row && row.purpose === purpose ? row : undefined, code);
    },
    checkLatest(userId: string, purpose: Purpose, code: string): CheckResult {
      // The newest row may be closed or expired; `check` refuses it then, without falling back to
      // an older one.
      return check(q.latestOpen.get(userId, purpose) as ChallengeRow | undefined, code);
    },
    /** Remembers this browser for the account: a fresh token, hashed here, in the cookie. */
    trustDevice(reply: FastifyReply, req: FastifyRequest, userId: string): void {
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      q.dropExpiredDevices.run(new Date(now).toISOString());
      q.trust.run(sha256(token), userId, new Date(now).toISOString(), new Date(now + TRUST_TTL_MS).toISOString());
      // The public address is consulted too, for when TLS ends at a proxy and the request itself
      // arrives as plain http.
      const secure = req.protocol === 'https' || (config.publicUrl ?? '').startsWith('https:');
      reply.header(
        'Set-Cookie',
        `${TRUST_COOKIE}=${token}; Path=${TRUST_COOKIE_PATH}; Max-Age=${Math.floor(TRUST_TTL_MS / 1000)}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
    },
    isTrusted(req: FastifyRequest, userId: string): boolean {
      const token = cookieValue(req.headers.cookie, TRUST_COOKIE);
      // The account is part of the lookup, so a token remembered for one user does not count for
      // another on the same browser.
      return !!token && q.trusted.get(sha256(token), userId, nowIso()) !== undefined;
    },
    forgetDevices(userId: string): void {
      q.forgetDevices.run(userId);
    },
  };
}

export type TwoFactorStore = ReturnType<typeof twoFactorStore>;

/**
 * Splits at the first equals sign, so `a=1; b=x=y` gives `x=y` for `b`. The first part with that
 * name decides, and an empty value gives null.
 */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return part.slice(i + 1).trim() || null;
  }
  return null;
}
