// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { LIMITS, REFRESH_GRACE_MS } from '../../../dev-backend/routes/auth';
import { buildServer } from '../../../dev-backend/server';
import { createUser } from '../../../dev-backend/users';

/**
 * One server and one data folder serve the whole run, so accounts, mail and failed attempts carry
 * over from test to test. Tests stay apart by seeding their own accounts and, where a limit per
 * address matters, by sending from an address of their own. Requests go through `inject`, so no
 * port is opened.
 */
let app: FastifyInstance;
let dataDir: string;
let seq = 0;
const PASSWORD = 'Lagune2027ok';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-auth-'));
  // Two of these settings are tied to tests below: the expiry test steps just past the 60-second
  // access token, and `linkIn` looks for links that start with this public URL. Change them
  // together.
  const config = loadConfig(
    {},
    {
      dataDir,
      port: 0,
      jwtSecret: 'unit-secret',
      accessTtlS: 60,
      distDir: join(dataDir, 'no-dist'),
      publicUrl: 'https://tolvaro.example',
    },
  );
  app = (await buildServer(config)).app;
});

afterAll(async () => {
  // Closed before the folder is removed, since the server may still hold files open in it.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Tests that fake the clock do not restore it themselves. Doing it here also covers a test that
// fails halfway, which would otherwise leave its shifted date to the next one.
afterEach(() => vi.useRealTimers());

const post = (url: string, payload: unknown, remoteAddress = '10.0.0.1') =>
  app.inject({ method: 'POST', url: `/api${url}`, payload: payload as object, remoteAddress });

/**
 * `extra` is spread last and so wins over the defaults: `{ emailVerified: false }` gives an
 * account that has the usual password but cannot sign in yet.
 */
async function seed(extra: Partial<Parameters<typeof createUser>[1]> = {}) {
  seq += 1;
  return createUser(app.ctx.db, {
    email: `u${seq}@example.com`,
    password: PASSWORD,
    fullName: 'Awa Koné',
    emailVerified: true,
    ...extra,
  });
}

async function login(email: string, password = PASSWORD) {
  const res = await post('/auth/login', { email, password });
  // Checked here so that a refused sign-in fails at once, not later as an undefined token.
  expect(res.statusCode).toBe(200);
  return res.json() as { accessToken: string; refreshToken: string; user: { id: string } };
}

function mailsTo(address: string): string[] {
  const dir = app.ctx.mailer.outboxDir;
  // With no outbox folder there is no mail: the caller gets an empty list, not a read error.
  if (!existsSync(dir)) return [];
  // Files are read in name order, and callers take the last one as the latest mail. The address is
  // searched in the raw text, then the quoted-printable form is undone: `?tok=` + line break +
  // `en=3Dabc` becomes `?token=abc`. Soft line breaks go first, because a `=3D` at the end of a
  // line, once turned into `=`, would itself look like a soft break and join two lines.
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => m.includes(address))
    .map((m) => m.replace(/=\r?\n/g, '').replace(/=3D/g, '='));
}

/**
 * Takes everything up to the next white space. When a mail holds no link, `new URL` in the callers
 * throws and the test fails there.
 */
const linkIn = (mail: string) => mail.match(/https:\/\/tolvaro\.example\S+/)?.[0] ?? '';

describe('sign-in', () => {
  it('accepts the e-mail, the telephone compared on digits, and the user name', async () => {
    const u = await seed({ phone: '+229 97-00.11 22', username: 'awa.kone' });
    // The stored telephone and the one typed here differ in plus sign, dots, dash and spaces, yet
    // both reduce to 22997001122. The e-mail and user name are sent in capitals to show that case
    // does not count.
    const cases = [{ email: u.email.toUpperCase() }, { identifier: '229 97 00 11 22' }, { identifier: 'AWA.KONE' }];
    for (const id of cases) {
      const res = await post('/auth/login', { ...id, password: PASSWORD });
      expect(res.statusCode, JSON.stringify(id)).toBe(200);
      expect(res.json()).toMatchObject({
        accessToken: expect.any(String),
        refreshToken: expect.any(String),
        user: { id: u.id },
      });
      // `toMatchObject` ignores extra keys, so the absence of the hash needs a check of its own.
      expect(res.json().user).not.toHaveProperty('password_hash');
    }
  });

  it.each([
    ['an unknown address', { email: 'nobody@example.com', password: PASSWORD }, 401, 'INVALID_CREDENTIALS'],
    ['a missing password', { email: 'nobody@example.com' }, 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_label, body, status, code) => {
    const res = await post('/auth/login', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('tells an unverified or disabled account only once the password is right', async () => {
    const unverified = await seed({ emailVerified: false });
    const disabled = await seed({ status: 'disabled' });
    // A wrong password gets the same code as an unknown address, so the state of an account is
    // shown only to someone who knows its password.
    expect((await post('/auth/login', { email: unverified.email, password: 'Wrong1xyz' })).json().error.code).toBe(
      'INVALID_CREDENTIALS',
    );
    expect((await post('/auth/login', { email: unverified.email, password: PASSWORD })).json().error.code).toBe(
      'EMAIL_NOT_VERIFIED',
    );
    expect((await post('/auth/login', { email: disabled.email, password: PASSWORD })).json().error.code).toBe(
      'ACCOUNT_DISABLED',
    );
  });

  it('slows wrong passwords after five without locking the account, and tells its owner once', async () => {
    const u = await seed();
    // Only `Date` is replaced: real timers keep running, so awaited requests still finish. The
    // date also stands still, which puts all the attempts at the same instant and makes the exact
    // `retry-after` below repeatable.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) {
      expect((await post('/auth/login', { email: u.email, password: `Wrong${i}abc` })).statusCode).toBe(401);
    }
    // The password is right this time, yet the answer is 429: while the wait runs, it applies to
    // any attempt from here.
    const early = await post('/auth/login', { email: u.email, password: PASSWORD });
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('1');
    expect(early.json().error.code).toBe('RATE_LIMIT');
    // Moves the frozen clock by exactly the one second announced in `retry-after`, after which the
    // right password must pass.
    vi.setSystemTime(Date.now() + 1000);
    expect((await post('/auth/login', { email: u.email, password: PASSWORD })).statusCode).toBe(200);
    const notices = mailsTo(u.email).filter((m) => m.includes('tentatives de connexion'));
    // One notice for the whole run of failures, not one per wrong password.
    expect(notices).toHaveLength(1);
  });

  it('limits failed sign-ins per address, other addresses unaffected', async () => {
    const u = await seed();
    const { limit } = LIMITS.loginPerAddress;
    // Each failure names another unknown account, so no single account gathers five failures and
    // only the count of the sending address can cause the 429 below.
    for (let i = 0; i < limit; i++) {
      expect(
        (await post('/auth/login', { email: `ghost${i}@example.com`, password: 'x' }, '10.9.9.9')).statusCode,
      ).toBe(401);
    }
    // Valid credentials do not help from a full address; the same ones pass from its neighbour
    // right after.
    const blocked = await post('/auth/login', { email: u.email, password: PASSWORD }, '10.9.9.9');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe('RATE_LIMIT');
    expect((await post('/auth/login', { email: u.email, password: PASSWORD }, '10.9.9.10')).statusCode).toBe(200);
  });

  it('never slows the owner signing in from another address', async () => {
    const u = await seed();
    for (let i = 0; i < 12; i++) await post('/auth/login', { email: u.email, password: `Wrong${i}abc` }, '10.3.0.1');
    expect((await post('/auth/login', { email: u.email, password: PASSWORD }, '10.3.0.1')).statusCode).toBe(429);
    expect((await post('/auth/login', { email: u.email, password: PASSWORD }, '10.3.0.2')).statusCode).toBe(200);
  });
});

describe('access and refresh tokens', () => {
  it('answers NO_TOKEN without a token and TOKEN_EXPIRED once it has expired', async () => {
    const u = await seed();
    const { accessToken } = await login(u.email);
    expect((await app.inject({ url: '/api/auth/me' })).json().error.code).toBe('NO_TOKEN');
    const me = await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${accessToken}` } });
    expect(me.json()).toMatchObject({ id: u.id, email: u.email, full_name: 'Awa Koné', email_verified: true });

    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the 60-second lifetime set in `beforeAll`. The clock moves only after the
    // token was issued and accepted, so the same token is seen both valid and expired.
    vi.setSystemTime(Date.now() + 61_000);
    const later = await app.inject({ url: '/api/auth/me', headers: { authorization: `Bearer ${accessToken}` } });
    expect(later.statusCode).toBe(401);
    expect(later.json().error.code).toBe('TOKEN_EXPIRED');
  });

  it('rotates on each use, answers the same successor within the grace, and ends the family on reuse', async () => {
    const u = await seed();
    const first = await login(u.email);
    const r1 = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(r1.statusCode).toBe(200);
    const next = r1.json() as { accessToken: string; refreshToken: string };
    expect(next.refreshToken).toEqual(expect.any(String));
    expect(next.refreshToken).not.toBe(first.refreshToken);

    // Another tab presents the same token a moment later.
    const twin = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(twin.statusCode).toBe(200);
    // The successor must be the very one given to the first tab, or the two tabs would drift
    // apart; the access token may differ.
    expect(twin.json()).toEqual({ accessToken: expect.any(String), refreshToken: next.refreshToken });

    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the grace, counted from now, so the first use is certainly older than the
    // grace allows. This late reuse is what ends the family, so it has to come before the check of
    // the successor.
    vi.setSystemTime(Date.now() + REFRESH_GRACE_MS + 1000);
    const reuse = await post('/auth/refresh', { refreshToken: first.refreshToken });
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().error.code).toBe('INVALID_TOKEN');
    // The successor belonged to the same family: it is gone too.
    expect((await post('/auth/refresh', { refreshToken: next.refreshToken })).statusCode).toBe(401);
  });

  it('refuses a forged refresh token', async () => {
    const res = await post('/auth/refresh', { refreshToken: 'forged' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('INVALID_TOKEN');
  });

  it('sign-out ends its own session, or every session with all', async () => {
    const u = await seed();
    const a = await login(u.email);
    const b = await login(u.email);
    const c = await login(u.email);
    expect((await post('/auth/logout', { refreshToken: a.refreshToken, all: false })).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: a.refreshToken })).statusCode).toBe(401);
    // This refresh also replaces b's token, which matters for the last check of the test.
    expect((await post('/auth/refresh', { refreshToken: b.refreshToken })).statusCode).toBe(200);

    await post('/auth/logout', { refreshToken: c.refreshToken, all: true });
    expect((await post('/auth/refresh', { refreshToken: c.refreshToken })).statusCode).toBe(401);
    // b's token was replaced a moment ago and is still within its grace, so it would be answered
    // with its successor had the sign-out spared that session. The 401 shows that the whole
    // session ended.
    expect((await post('/auth/refresh', { refreshToken: b.refreshToken })).statusCode).toBe(401);
  });
});

describe('sign-up and the mailed links', () => {
  // The telephone has the same digits as the one seeded in the first sign-in test, so these
  // sign-ups rely on numbers not having to be unique. That test signs in by telephone before these
  // accounts exist.
  const signUp = (email: string, extra: object = {}) =>
    post('/auth/register', { email, password: PASSWORD, fullName: 'Kofi Mensah', phone: '+229 97 00 11 22', ...extra });

  it('creates an unverified account and mails a link that verifies it once', async () => {
    const email = `new${Date.now()}@example.com`;
    const res = await signUp(email);
    expect(res.statusCode).toBe(201);
    expect((await post('/auth/login', { email, password: PASSWORD })).json().error.code).toBe('EMAIL_NOT_VERIFIED');

    const link = new URL(linkIn(mailsTo(email).at(-1) ?? ''));
    // The page is named in the fragment while the token travels in the query, so the two are read
    // separately.
    expect(link.hash).toBe('#verify-email');
    const token = link.searchParams.get('token') ?? '';
    // `searchParams.get` has decoded the token, so it is encoded again before going back into a
    // query.
    const verify = await app.inject({ url: `/api/auth/verify-email?token=${encodeURIComponent(token)}` });
    expect(verify.statusCode).toBe(200);
    expect((await post('/auth/login', { email, password: PASSWORD })).statusCode).toBe(200);

    const again = await app.inject({ url: `/api/auth/verify-email?token=${encodeURIComponent(token)}` });
    expect(again.statusCode).toBe(400);
    expect(again.json().error.code).toBe('INVALID_TOKEN');
  });

  it('keeps a password with surrounding spaces exactly as given', async () => {
    const email = `spaces${Date.now()}@example.com`;
    await signUp(email, { password: ` ${PASSWORD} ` });
    const row = app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string };
    // Verified straight in the database, since only the password matters here and not the mailed
    // link.
    app.ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(row.id);
    expect((await post('/auth/login', { email, password: ` ${PASSWORD} ` })).statusCode).toBe(200);
    // The check that catches trimming: if the spaces were dropped at both sign-up and sign-in, the
    // line above would still pass, but so would this one.
    expect((await post('/auth/login', { email, password: PASSWORD })).statusCode).toBe(401);
  });

  it('refuses a taken address and explains each invalid field', async () => {
    const u = await seed();
    // Sent in capitals, so the address must count as taken whatever its case.
    const taken = await signUp(u.email.toUpperCase());
    expect(taken.statusCode).toBe(409);
    expect(taken.json().error.code).toBe('EMAIL_EXISTS');

    const bad = await post('/auth/register', { email: 'nope', password: 'short', fullName: '', phone: '' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.code).toBe('VALIDATION_ERROR');
    // Compared as a list: one entry per field, in this order.
    expect(bad.json().error.details.map((d: { field: string }) => d.field)).toEqual([
      'email',
      'password',
      'fullName',
      'phone',
    ]);
  });

  it('resets a password through the mailed link and ends the old sessions', async () => {
    const u = await seed();
    const session = await login(u.email);
    const forgot = await post('/auth/forgot-password', { email: u.email });
    expect(forgot.statusCode).toBe(200);
    const link = new URL(linkIn(mailsTo(u.email).at(-1) ?? ''));
    const token = link.searchParams.get('reset_token') ?? '';
    expect(token).not.toBe('');

    // Eight lower-case letters are refused, and the refusal must not use up the token: the next
    // line succeeds with the same one.
    const weak = await post('/auth/reset-password', { token, password: 'abcdefgh' });
    expect(weak.json().error.code).toBe('VALIDATION_ERROR');
    expect((await post('/auth/reset-password', { token, password: 'Nouveau2027x' })).statusCode).toBe(200);
    expect((await post('/auth/login', { email: u.email, password: 'Nouveau2027x' })).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refreshToken: session.refreshToken })).statusCode).toBe(401);
    // The new password is acceptable, so the refusal can only come from the spent token.
    const reused = await post('/auth/reset-password', { token, password: 'Encore2027x' });
    expect(reused.json().error.code).toBe('INVALID_TOKEN');
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const known = await seed();
    // Both requests come from an address used nowhere else here, so earlier ones cannot weigh on
    // the answers. Equal status and body keep a caller from learning which addresses have an
    // account.
    const a = await post('/auth/forgot-password', { email: known.email }, '10.5.0.1');
    const b = await post('/auth/forgot-password', { email: 'personne@example.com' }, '10.5.0.1');
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.json()).toEqual(a.json());
    expect(mailsTo('personne@example.com')).toEqual([]);
  });
});

describe('public configuration', () => {
  it('serves the maintenance switch without a token', async () => {
    const res = await app.inject({ url: '/api/config' });
    expect(res.statusCode).toBe(200);
    // An exact match: any further setting added to this answer, which needs no sign-in, makes the
    // test fail.
    expect(res.json()).toEqual({ maintenance_mode: { enabled: false, message: '' } });
  });
});
