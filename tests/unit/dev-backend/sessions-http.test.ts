// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitAfter } from '../../../dev-backend/lib/sign-in-delays';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { testBackend } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

// Sign-in limits and sessions over real HTTP.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;
const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  be = await testBackend();
  base = await be.listen();
});
afterAll(() => be.close());

/**
 * The local address lets a test pose as another client, since failures are counted apart for each
 * address. The values used are loopback addresses, which the machine must accept as its own.
 */
const login = (email: string, password = PASSWORD, localAddress = '127.0.0.1') =>
  http(base, '/api/auth/login', { body: { email, password }, localAddress });

/**
 * Opens a new session at each call, so two calls with one address stand for two devices. The
 * status is checked here so that a failed sign-in is reported at once and not as a missing token
 * later.
 */
async function signedIn(email: string) {
  const res = await login(email);
  expect(res.status).toBe(200);
  return res.json() as unknown as { accessToken: string; refreshToken: string };
}

const me = (token: string) => http(base, '/api/auth/me', { headers: bearer(token) });

/**
 * Undoes just enough of the quoted-printable encoding to search the mails: soft line breaks first,
 * then the equals sign. In the other order, a real "=" at the end of a line would be taken for a
 * soft break and removed. Accented letters stay encoded, so searches use plain ASCII. Before the
 * first mail the folder may not exist, which gives an empty list.
 */
function outbox(): string[] {
  const dir = be.app.ctx.mailer.outboxDir;
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((f) =>
    readFileSync(join(dir, f), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '='),
  );
}

describe('sign-in after wrong passwords', () => {
  // The wait starts at the fifth failure with one second and doubles from there: the eighth gives
  // 1000 × 2 × 2 × 2 = 8000. The eleventh would give 64,000 and is held at the cap of 60,000.
  it.each([
    [4, 0],
    [5, 1000],
    [6, 2000],
    [8, 8000],
    [11, 60_000],
    [40, 60_000],
  ])('after %i failures the next attempt waits %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  it('lets the right password in once Retry-After has passed, and mails the owner a notice', async () => {
    const { row } = await be.user();
    // The fifth failure still answers 401; it is the attempt after it that has to wait. That one
    // is refused even with the right password.
    for (let i = 0; i < 5; i++) expect((await login(row.email, `Wrong${i}x`)).status).toBe(401);
    const early = await login(row.email);
    expect(early.status).toBe(429);
    expect(early.json().error?.code).toBe('RATE_LIMIT');
    const wait = Number(early.headers['retry-after']);
    expect(wait).toBe(1);
    // Waits in real time for as long as the header says, plus 50 ms so that a timer firing at the
    // very edge does not fail the test.
    await new Promise((r) => setTimeout(r, wait * 1000 + 50));
    expect((await login(row.email)).status).toBe(200);
    const notices = outbox().filter((m) => m.includes(`To: ${row.email}`) && m.includes('tentatives de connexion'));
    // Five failures and an early attempt lead to one notice, not one for each. The mails are
    // filtered by recipient because the outbox is shared with the other tests.
    expect(notices).toHaveLength(1);
  });

  it('doubles the wait after each further failure, and spares the owner on another address', async () => {
    const { row } = await be.user();
    for (let i = 0; i < 5; i++) await login(row.email, `Wrong${i}x`, '127.0.0.3');
    // The first wait is one second. Without this pause the next attempt would be refused with 429
    // before its password was looked at, and would not count as a sixth failure.
    await new Promise((r) => setTimeout(r, 1050));
    expect((await login(row.email, 'Wrong-again1', '127.0.0.3')).status).toBe(401);
    const slowed = await login(row.email, PASSWORD, '127.0.0.3');
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBe(2);
    // The same account and the same moment, but another address: the owner is not locked out by
    // someone else's guesses.
    const owner = await login(row.email, PASSWORD, '127.0.0.4');
    expect(owner.status).toBe(200);
  });

  it('counts attempts sent all at once before their passwords are checked', async () => {
    const { row } = await be.user();
    // All twenty start together. If failures were counted after the password check, each request
    // would find a count of zero and all would be checked; instead five get through to a 401 and
    // fifteen are turned away.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => login(row.email, `Wrong${i}x`, '127.0.0.5')));
    const statuses = burst.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });
});

describe('access tokens end with their session', () => {
  // Each case supplies a way to end the session it is handed. The shared body below then checks
  // that the access token, which has not expired, stops working.
  it.each([
    [
      'sign-out',
      async (s: { refreshToken: string }) => {
        await http(base, '/api/auth/logout', { body: { refreshToken: s.refreshToken } });
      },
    ],
    [
      'sign-out without the refresh token',
      async (s: { accessToken: string }) => {
        await http(base, '/api/auth/logout', { body: {}, headers: bearer(s.accessToken) });
      },
    ],
    [
      'the family ended by a reused refresh token',
      async (s: { refreshToken: string }) => {
        // The first exchange must succeed: it replaces the refresh token and leaves the old one
        // marked as rotated, which the next step relies on.
        expect((await http(base, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(200);
        // Past the grace for a twin tab, the old token again: the whole family ends.
        be.app.ctx.db
          .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE rotated_at IS NOT NULL')
          .run(new Date(Date.now() - 60_000).toISOString());
        expect((await http(base, '/api/auth/refresh', { body: { refreshToken: s.refreshToken } })).status).toBe(401);
      },
    ],
  ])('after %s, at once', async (_what, end) => {
    const { row } = await be.user();
    const s = await signedIn(row.email);
    // Shows that the token worked beforehand, so the 401 further down can be put down to the
    // session's end.
    expect((await me(s.accessToken)).status).toBe(200);
    await end(s);
    const after = await me(s.accessToken);
    expect(after.status).toBe(401);
    expect(after.json().error?.code).toBe('INVALID_TOKEN');
  });

  it('after a password reset, every session of the account', async () => {
    const { row } = await be.user();
    const a = await signedIn(row.email);
    const b = await signedIn(row.email);
    // No session is used for the request: the link in the mail is what gives the right to set a
    // new password.
    await http(base, '/api/auth/forgot-password', { body: { email: row.email } });
    const mail = outbox().find((m) => m.includes(`To: ${row.email}`) && m.includes('reset_token='));
    // The token runs up to the next white space, so it is whole only because outbox() has joined
    // the soft line breaks. It stands in an address and is decoded before being sent back.
    const token = decodeURIComponent(mail?.match(/reset_token=([^\s]+)/)?.[1] ?? '');
    const reset = await http(base, '/api/auth/reset-password', { body: { token, password: 'Nouveau2027ok' } });
    expect(reset.status).toBe(200);
    // Both tokens were issued before the reset and neither was signed out, so the reset itself has
    // to end the two sessions.
    expect((await me(a.accessToken)).status).toBe(401);
    expect((await me(b.accessToken)).status).toBe(401);
  });

  it("an impersonation, with its operator's sign-out", async () => {
    const op = await be.user({ role: 'admin', permissions: ['sa.users'] });
    const target = await be.user();
    // The operator signs in for real instead of using the ready-made headers, because the
    // impersonation has to hang on a session that can be ended later.
    const s = await signedIn(op.row.email);
    const started = await http(base, `/api/admin/users/${target.row.id}/impersonate`, {
      body: {},
      headers: bearer(s.accessToken),
    });
    expect(started.status).toBe(200);
    const acting = started.json().accessToken as string;
    expect((await me(acting)).json().id).toBe(target.row.id);
    // Just the operator's own refresh token is given up. The acting token names the target user,
    // yet it stops working with the operator's session.
    await http(base, '/api/auth/logout', { body: { refreshToken: s.refreshToken } });
    expect((await me(acting)).status).toBe(401);
  });

  it('a refreshed access token still works, and other sessions are untouched by one sign-out', async () => {
    const { row } = await be.user();
    const a = await signedIn(row.email);
    const b = await signedIn(row.email);
    const renewed = (await http(base, '/api/auth/refresh', { body: { refreshToken: a.refreshToken } })).json();
    // The renewed token belongs to the same session as the one it replaces. It is tried again
    // after the other device has signed out, to show that one sign-out ends one session.
    expect((await me(renewed.accessToken as string)).status).toBe(200);
    await http(base, '/api/auth/logout', { body: { refreshToken: b.refreshToken } });
    expect((await me(b.accessToken)).status).toBe(401);
    expect((await me(renewed.accessToken as string)).status).toBe(200);
  });
});

describe('token spelling', () => {
  // Node's Base64 decoder takes both alphabets and skips padding and white space, so several
  // spellings of a signature decode to the same bytes. These cases require that a token be
  // accepted in its one exact spelling.
  it.each([
    ['a trailing = on the signature', (t: string) => `${t}=`],
    ['padding on the payload', (t: string) => t.replace(/^([^.]+)\.([^.]+)\./, '$1.$2=.')],
    ['standard base64 characters', (t: string) => t.replace(/-/g, '+').replace(/_/g, '/')],
    ['no signature', (t: string) => t.replace(/[^.]+$/, '')],
    ['a space inside', (t: string) => `${t.slice(0, 20)} ${t.slice(20)}`],
    [
      'a changed payload',
      (t: string) =>
        t.replace(
          /^([^.]+)\.([^.]+)\./,
          (_m, h) => `${h}.${btoa('{"sub":"x","role":"superadmin","exp":9999999999}').replace(/=+$/, '')}.`,
        ),
    ],
  ])('refuses %s', async (_what, spoil) => {
    const { row } = await be.user();
    // A signature holding - or _, so that its standard base64 spelling differs.
    let token = '';
    do token = signAccessToken(be.config.jwtSecret, { sub: row.id, role: row.role }, 900);
    while (!/[-_]/.test(token.split('.')[2] ?? ''));
    // The untouched token is accepted first, so the refusal that follows comes from the changed
    // spelling and not from the account or the expiry.
    expect((await me(token)).status).toBe(200);
    const res = await me(spoil(token));
    expect(res.status).toBe(401);
  });
});

describe('answers of the API are never stored', () => {
  it('sends Cache-Control: no-store on sign-in, refresh, /auth/me and refusals', async () => {
    const { row } = await be.user();
    const signIn = await login(row.email);
    const { accessToken, refreshToken } = signIn.json() as { accessToken: string; refreshToken: string };
    const answers = [
      signIn,
      await http(base, '/api/auth/refresh', { body: { refreshToken } }),
      await me(accessToken),
      await http(base, '/api/auth/me'),
      await http(base, '/api/nothing-here'),
    ];
    // Just the header is checked, on answers that include a 401 for an absent token and an unknown
    // path, so it has to be set for failures as well as for successes.
    for (const a of answers) expect(a.headers['cache-control']).toBe('no-store');
  });
});

describe('ending the other sessions', () => {
  const refresh = (refreshToken: string) => http(base, '/api/auth/refresh', { body: { refreshToken } });

  it('a password change ends every other session and keeps this one', async () => {
    const { row } = await be.user();
    const here = await signedIn(row.email);
    const other = await signedIn(row.email);
    const changed = await http(base, '/api/profile/change-password', {
      headers: bearer(here.accessToken),
      body: { currentPassword: PASSWORD, newPassword: 'Nouveau9Mot' },
    });
    expect(changed.status).toBe(200);
    expect((await me(here.accessToken)).status).toBe(200);
    // The session that made the change can still renew itself, so its refresh token is spared as
    // well as its access token. For the other session both are refused; otherwise it could obtain
    // a new access token.
    expect((await refresh(here.refreshToken)).status).toBe(200);
    expect((await me(other.accessToken)).status).toBe(401);
    expect((await refresh(other.refreshToken)).status).toBe(401);
  });

  it('"log out other devices" ends them on the backend and says how many', async () => {
    const { row } = await be.user();
    const here = await signedIn(row.email);
    const a = await signedIn(row.email);
    const b = await signedIn(row.email);
    const res = await http(base, '/api/auth/sessions/end-others', { headers: bearer(here.accessToken), body: {} });
    expect(res.status).toBe(200);
    // Three sessions are open and the count is two: the one asking is neither ended nor counted.
    expect(res.json()).toEqual({ ok: true, ended: 2 });
    for (const s of [a, b]) {
      expect((await me(s.accessToken)).status).toBe(401);
      expect((await refresh(s.refreshToken)).status).toBe(401);
    }
    expect((await me(here.accessToken)).status).toBe(200);
  });

  it('refuses a token without a session rather than end them all, and staff acting as the user', async () => {
    const u = await be.user();
    // The ready-made headers hold a token tied to no session, so there is no "this one" to keep.
    // The route answers 409 instead of ending them all.
    const bare = await http(base, '/api/auth/sessions/end-others', { headers: u.auth, body: {} });
    expect(bare.status).toBe(409);
    const sa = await be.user({ role: 'superadmin' });
    const s = await signedIn(sa.row.email);
    // The acting token carries the user's identity but was started by staff. It is refused with
    // 403, so an operator cannot sign the user out of their devices.
    const acting = await http(base, `/api/admin/users/${u.row.id}/impersonate`, {
      headers: bearer(s.accessToken),
      body: {},
    });
    const res = await http(base, '/api/auth/sessions/end-others', {
      headers: bearer(acting.json().accessToken as string),
      body: {},
    });
    expect(res.status).toBe(403);
  });
});
