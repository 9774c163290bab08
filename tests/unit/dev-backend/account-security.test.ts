// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_LIMITS, CODE_SUBJECT } from '../../../dev-backend/lib/two-factor';
import { purgeDueDeletions } from '../../../dev-backend/routes/account-deletion';
import { createUser, getUserById } from '../../../dev-backend/users';
import { testBackend } from '../../helpers/backend';

/**
 * One backend, with one database and one mail outbox, serves every test here and nothing empties
 * it in between. Tests stay apart by seeding their own accounts, so a count over the whole
 * database also sees what earlier tests left.
 */
let backend: Awaited<ReturnType<typeof testBackend>>;
let app: FastifyInstance;
let seq = 0;
const PASSWORD = 'Lagune2027ok';

beforeAll(async () => {
  backend = await testBackend({ port: 0, accessTtlS: 60, publicUrl: 'https://tolvaro.example' });
  app = backend.app;
});

afterAll(() => backend.close());

// Runs after failed tests too, so a clock moved forward by one test cannot make the codes and
// tokens of the next look expired.
afterEach(() => vi.useRealTimers());

let address = 0;
// Each test its own client address, so that the per-address limits of one do not reach another.
const nextAddress = () => `10.1.${Math.floor(++address / 250)}.${address % 250}`;

/**
 * Sends one request to the app in memory, with no socket opened. Paths are given without the /api
 * prefix, which is added here.
 */
function send(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
  opts: { token?: string; cookie?: string; ip?: string } = {},
) {
  const headers: Record<string, string> = {};
  // Without a token the header is left out altogether instead of being sent empty, which is what
  // the 401 tests rely on.
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.cookie) headers.cookie = opts.cookie;
  return app.inject({
    method,
    url: `/api${url}`,
    payload: payload as object,
    headers,
    remoteAddress: opts.ip ?? '10.9.0.1',
  });
}

/**
 * Writes the account straight into the database instead of going through a sign-up route. The
 * spread of extra comes last, so a caller can replace any default, such as the role or the
 * address.
 */
async function seed(extra: Partial<Parameters<typeof createUser>[1]> = {}) {
  seq += 1;
  return createUser(app.ctx.db, {
    email: `s${seq}@example.com`,
    password: PASSWORD,
    fullName: 'Awa Koné',
    emailVerified: true,
    ...extra,
  });
}

/**
 * Reads the outbox back as a list of mails to one recipient, oldest first as far as file names
 * sort in sending order. Callers take the last entry as the newest mail.
 */
function mailsTo(to: string): { subject: string; body: string }[] {
  const dir = app.ctx.mailer.outboxDir;
  // readdirSync throws on a missing directory, so an outbox that does not exist yet counts as no
  // mail.
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((m) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'm').test(m))
    .map((m) => {
      // Undoes the part of quoted-printable that the tests need: soft line breaks go first, then
      // =3D becomes an equals sign. In the other order, a real equals sign at a line end would be
      // taken for a soft break and lost. Other escapes stay, so accented letters in a body may
      // still be encoded.
      const flat = m.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const subject = flat.match(/^Subject: (.*)$/m)?.[1] ?? '';
      // Body text starts at the first blank line, which keeps digits from the headers, such as
      // those of a date, out of the search for a code.
      return { subject, body: flat.slice(flat.indexOf('\n\n')) };
    });
}

/**
 * Takes the first free-standing run of six digits in the newest mail, or an empty string when
 * there is none. Read the code before anything else is mailed to that address, or it is the later
 * mail that gets searched.
 */
const lastCode = (to: string) => {
  const mails = mailsTo(to);
  return mails[mails.length - 1]?.body.match(/\b\d{6}\b/)?.[0] ?? '';
};

/**
 * Works for accounts without two-step verification: a held sign-in also answers 200 but carries no
 * accessToken. The default address is computed at each call, so sign-ins do not use up a shared
 * limit.
 */
async function tokenFor(email: string, ip = nextAddress()) {
  const res = await send('POST', '/auth/login', { email, password: PASSWORD }, { ip });
  expect(res.statusCode).toBe(200);
  return res.json().accessToken as string;
}

/**
 * Sets the column directly, so no activation code is mailed and the first code in the outbox
 * belongs to the sign-in under test.
 */
async function withTwoStep() {
  const u = await seed();
  app.ctx.db.prepare('UPDATE users SET two_fa_enabled = 1 WHERE id = ?').run(u.id);
  return u;
}

async function heldSignIn(email: string, opts: { cookie?: string; ip?: string } = {}) {
  const res = await send(
    'POST',
    '/auth/login',
    { email, password: PASSWORD },
    { ip: opts.ip ?? nextAddress(), cookie: opts.cookie },
  );
  // A held sign-in and a completed one both answer 200. The caller tells them apart by
  // twoFactorRequired or accessToken in the body.
  expect(res.statusCode).toBe(200);
  return res.json() as { twoFactorRequired?: boolean; challengeId?: string; accessToken?: string };
}

describe('a sign-in held for its code', () => {
  it('gives no token, mails a six-digit code in the body only, and gives the tokens for the right code', async () => {
    const u = await withTwoStep();
    const held = await heldSignIn(u.email);
    // toEqual compares the full set of keys, so a token slipped into this answer would fail the
    // test.
    expect(held).toEqual({ twoFactorRequired: true, challengeId: expect.any(String), codeSent: true });
    const mail = mailsTo(u.email).at(-1);
    expect(mail?.subject).toBe('Votre code de connexion Tolvaro');
    const code = lastCode(u.email);
    // The first digit is 1 to 9, so a code lies between 100000 and 999999. Later tests use this:
    // 000000 is six digits long yet can't be a mailed code.
    expect(code).toMatch(/^[1-9]\d{5}$/);
    // Dumps the whole challenge table, so the code may not appear in clear in any of its columns.
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM two_factor_challenges').all())).not.toContain(code);

    // Blanks around the code, as left by a paste, must not make it wrong.
    const ok = await send('POST', '/auth/2fa/verify', { challengeId: held.challengeId, code: ` ${code} ` });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      user: { id: u.id, two_fa_enabled: true },
    });
    // A code serves once.
    const again = await send('POST', '/auth/2fa/verify', { challengeId: held.challengeId, code });
    expect(again.json().error.code).toBe('CODE_EXPIRED');
  });

  it('refuses wrong codes, and after five of them the mailed code too', async () => {
    const u = await withTwoStep();
    const held = await heldSignIn(u.email);
    const code = lastCode(u.email);
    // The wrong code has to be well formed and differ from the mailed one. It is 999999, unless
    // that is the mailed code, in which case 100000 is sent.
    const wrong = code === '999999' ? '100000' : '999999';
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await send('POST', '/auth/2fa/verify', { challengeId: held.challengeId, code: wrong });
      codes.push(r.json().error.code);
    }
    // The fifth failure still reads INVALID_CODE. The change to CODE_EXPIRED shows from the sixth
    // try on, here made with the right code.
    expect(codes).toEqual(Array(5).fill('INVALID_CODE'));
    const late = await send('POST', '/auth/2fa/verify', { challengeId: held.challengeId, code });
    expect(late.statusCode).toBe(400);
    expect(late.json().error.code).toBe('CODE_EXPIRED');
  });

  it('lets a code go after ten minutes, and a new sign-in ends the earlier challenge', async () => {
    const u = await withTwoStep();
    const first = await heldSignIn(u.email);
    // Must be read before the second sign-in, because lastCode() looks at the newest mail and
    // would then return the second code.
    const firstCode = lastCode(u.email);
    const second = await heldSignIn(u.email);
    const stale = await send('POST', '/auth/2fa/verify', { challengeId: first.challengeId, code: firstCode });
    expect(stale.json().error.code).toBe('CODE_EXPIRED');

    // Fakes Date alone. Real timers keep running, so the asynchronous work behind the request can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 601000 ms ahead, one second beyond the ten minutes. The code sent next is the right one for
    // the live challenge, which leaves its age as the reason for the refusal.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1000);
    const expired = await send('POST', '/auth/2fa/verify', {
      challengeId: second.challengeId,
      code: lastCode(u.email),
    });
    expect(expired.json().error.code).toBe('CODE_EXPIRED');
  });

  it('remembers the device with an HttpOnly cookie on the sign-in path, and that cookie only for its account', async () => {
    const u = await withTwoStep();
    const other = await withTwoStep();
    const held = await heldSignIn(u.email);
    const res = await send('POST', '/auth/2fa/verify', {
      challengeId: held.challengeId,
      code: lastCode(u.email),
      rememberDevice: true,
    });
    // The anchored pattern below covers the whole header, so a second cookie in the same answer
    // would fail too. Max-Age is 30 days: 30 × 86400 = 2592000 seconds.
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(
      /^tq_trusted_device=[\w-]{40,}; Path=\/api\/auth; Max-Age=2592000; HttpOnly; SameSite=Strict; Secure$/,
    );
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are dropped.
    const cookie = setCookie.split(';')[0];

    const trusted = await heldSignIn(u.email, { cookie });
    expect(trusted.accessToken).toEqual(expect.any(String));
    expect(trusted.twoFactorRequired).toBeUndefined();
    // Same cookie, other account: the device is remembered for the account that proved its code,
    // not for whoever signs in on it.
    expect((await heldSignIn(other.email, { cookie })).twoFactorRequired).toBe(true);
    expect((await heldSignIn(u.email, { cookie: 'tq_trusted_device=forged' })).twoFactorRequired).toBe(true);
  });

  it('rate-limits the code checks of one address', async () => {
    // All 31 requests must come from one address, so it is drawn once, outside the loop. An
    // unknown challenge answers 400 and still counts: 30 get through to that answer, the 31st gets
    // 429.
    const ip = nextAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      const r = await send('POST', '/auth/2fa/verify', { challengeId: 'nope', code: '123456' }, { ip });
      statuses.push(r.statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});

describe('turning two-step verification on and off', () => {
  it('mails a code, refuses a wrong one, turns on with the right one, and off only with the password', async () => {
    const u = await seed();
    const token = await tokenFor(u.email);
    const enable = await send('POST', '/auth/2fa/enable', {}, { token });
    expect(enable.json()).toEqual({ sent: true });
    const code = lastCode(u.email);
    // Picks a well-formed code that differs from the mailed one. The failed try must leave the
    // mailed code usable, as the next request sends it.
    const bad = await send('POST', '/auth/2fa/confirm', { code: code === '100000' ? '100001' : '100000' }, { token });
    expect(bad.json().error.code).toBe('INVALID_CODE');
    const ok = await send('POST', '/auth/2fa/confirm', { code, rememberDevice: true }, { token });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.two_fa_enabled).toBe(true);
    // Confirming with rememberDevice sets the same kind of cookie as a verified sign-in, so the
    // next sign-in on this device is not held.
    const cookie = String(ok.headers['set-cookie']).split(';')[0];
    expect((await heldSignIn(u.email, { cookie })).accessToken).toBeDefined();

    const refused = await send('POST', '/auth/2fa/disable', { password: 'Mauvais2027' }, { token });
    // A wrong password answers 400 here, not 401, because the access token itself is valid.
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatchObject({ code: 'INVALID_PASSWORD', message: 'Mot de passe incorrect.' });
    const off = await send('POST', '/auth/2fa/disable', { password: PASSWORD }, { token });
    expect(off.json().user.two_fa_enabled).toBe(false);
    // The trusted devices went with the setting: turned on again, the old cookie no longer helps.
    app.ctx.db.prepare('UPDATE users SET two_fa_enabled = 1 WHERE id = ?').run(u.id);
    expect((await heldSignIn(u.email, { cookie })).twoFactorRequired).toBe(true);
  });

  it('needs a signed-in account', async () => {
    // Empty bodies would fail validation on a route that needs fields. Expecting 401 shows that
    // the token is checked first.
    for (const url of ['/auth/2fa/enable', '/auth/2fa/confirm', '/auth/2fa/disable', '/security/notify']) {
      // The second argument of expect puts the route in the failure message, since the loop shares
      // one assertion.
      expect((await send('POST', url, {})).statusCode, url).toBe(401);
    }
  });
});

describe('two-step bounds per account, whatever the address', () => {
  it('mails at most ten codes an hour to one account', async () => {
    const u = await seed({ email: 'codes.bound@example.com' });
    app.ctx.db.prepare('UPDATE users SET two_fa_enabled = 1 WHERE id = ?').run(u.id);
    // heldSignIn() takes a new client address each time, so the per-address limit stays out of
    // play and the bound per account is what gets used up.
    for (let i = 0; i < ACCOUNT_LIMITS.challengesPerHour; i++) await heldSignIn(u.email);
    // Counts by subject, so that another kind of mail to the account would not disturb the number.
    const codeMails = () => mailsTo(u.email).filter((m) => m.subject === CODE_SUBJECT).length;
    expect(codeMails()).toBe(ACCOUNT_LIMITS.challengesPerHour);
    // Goes through send() because heldSignIn() insists on a 200. The password is right and the
    // address new, which leaves the account bound as the cause of the 429.
    const over = await send('POST', '/auth/login', { email: u.email, password: PASSWORD }, { ip: nextAddress() });
    expect(over.statusCode).toBe(429);
    expect(over.json().error.code).toBe('RATE_LIMIT');
    // The refused sign-in must not have mailed one code more.
    expect(codeMails()).toBe(ACCOUNT_LIMITS.challengesPerHour);
  });

  it('stops taking codes for an account after fifteen wrong ones, even the right code from a new address', async () => {
    const u = await seed({ email: 'guess.bound@example.com' });
    app.ctx.db.prepare('UPDATE users SET two_fa_enabled = 1 WHERE id = ?').run(u.id);
    // Kept outside the loop because the last challenge is used once more afterwards, with its
    // right code.
    let challengeId = '';
    for (let wrong = 0; wrong < ACCOUNT_LIMITS.wrongCodesPerHour; wrong++) {
      // A challenge dies after five wrong codes, so a new one is opened after every four. For 15
      // wrong codes that makes sign-ins at 0, 4, 8 and 12: four challenges, well under the ten an
      // hour that an account may have.
      if (wrong % 4 === 0) challengeId = (await heldSignIn(u.email)).challengeId ?? '';
      const res = await send('POST', '/auth/2fa/verify', { challengeId, code: '000000' }, { ip: nextAddress() });
      expect(res.statusCode).toBe(400);
    }
    // The last challenge has taken three wrong codes (12, 13 and 14), so it is still open by its
    // own count. With the right code and a fresh address, the 429 can come from the account bound
    // alone.
    const right = await send(
      'POST',
      '/auth/2fa/verify',
      { challengeId, code: lastCode(u.email) },
      { ip: nextAddress() },
    );
    expect(right.statusCode).toBe(429);
  });
});

describe('security notices and the address echo', () => {
  it('mails only the caller, from the fixed texts, ten an hour', async () => {
    const u = await seed();
    const token = await tokenFor(u.email);
    // The device name carries markup on purpose: the mail has to show it as text, with its angle
    // brackets escaped.
    const notice = { kind: 'unusual_sign_in', params: { device: 'Chrome <b>Linux</b>', ip: '10.1.2.3' } };
    const first = await send('POST', '/security/notify', notice, { token });
    expect(first.json()).toEqual({ sent: true });
    const mail = mailsTo(u.email).at(-1);
    expect(mail?.body).toContain('Chrome &lt;b&gt;Linux&lt;/b&gt;');
    expect(mail?.body).toContain('10.1.2.3');
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await send('POST', '/security/notify', notice, { token })).statusCode);
    // Together with the first notice this makes eleven requests in the hour: 1 + 9 accepted, and
    // the last one refused.
    expect(statuses.filter((s) => s === 200)).toHaveLength(9);
    expect(statuses.at(-1)).toBe(429);
  });

  // Each row gives a body and the one field the answer must name. In the first row the missing
  // kind is reported alone, although subject and html are unknown keys as well. In the last row
  // kind is valid, so html itself is named.
  it.each([
    [{ subject: 'Votre compte', html: '<a href="https://evil.test">Vérifier</a>' }, 'kind'],
    [{ kind: 'password_reset_by_staff' }, 'kind'],
    [{ kind: 'unusual_sign_in', params: { device: 'x', link: 'https://evil.test' } }, 'params.link'],
    [{ kind: 'unusual_sign_in', html: '<p>x</p>' }, 'html'],
  ])('refuses a notice written by the caller: %j', async (body, field) => {
    const u = await seed();
    const token = await tokenFor(u.email);
    // Compares with the count before the request, so mail sent earlier to this account does not
    // matter.
    const before = mailsTo(u.email).length;
    const res = await send('POST', '/security/notify', body, { token });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('VALIDATION_ERROR');
    expect(res.json().error.details).toEqual([expect.objectContaining({ field })]);
    expect(mailsTo(u.email)).toHaveLength(before);
  });

  it('echoes the caller address without a token', async () => {
    // Uses an address other than the default of send(), so a fixed answer could not pass.
    const res = await send('GET', '/ip?format=json', undefined, { ip: '10.7.7.7' });
    expect(res.json()).toEqual({ ip: '10.7.7.7' });
  });
});

describe('password change', () => {
  // The first row has a wrong current password and an acceptable new one. The others have the
  // right current password and break one rule each: court1A has a capital and a digit but seven
  // characters, the next lacks a capital, the last lacks a digit.
  it.each([
    [
      { currentPassword: 'Faux2027ok', newPassword: 'Nouveau2027' },
      'INVALID_PASSWORD',
      'Le mot de passe actuel est incorrect.',
    ],
    [
      { currentPassword: PASSWORD, newPassword: 'court1A' },
      'VALIDATION_ERROR',
      'Le mot de passe doit faire au moins 8 caractères.',
    ],
    [
      { currentPassword: PASSWORD, newPassword: 'sansmajuscule1' },
      'VALIDATION_ERROR',
      'Le mot de passe doit contenir au moins une majuscule.',
    ],
    [
      { currentPassword: PASSWORD, newPassword: 'SansChiffre' },
      'VALIDATION_ERROR',
      'Le mot de passe doit contenir au moins un chiffre.',
    ],
  ])('refuses %j', async (body, code, message) => {
    const u = await seed();
    const res = await send('POST', '/profile/change-password', body, { token: await tokenFor(u.email) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code, message });
  });

  it('changes it: only the new password signs in', async () => {
    const u = await seed();
    const token = await tokenFor(u.email);
    const res = await send(
      'POST',
      '/profile/change-password',
      { currentPassword: PASSWORD, newPassword: 'Nouveau2027' },
      { token },
    );
    expect(res.statusCode).toBe(200);
    // Both sign-ins are needed: the old password failing alone could also mean a broken account.
    expect(
      (await send('POST', '/auth/login', { email: u.email, password: PASSWORD }, { ip: nextAddress() })).statusCode,
    ).toBe(401);
    expect(
      (await send('POST', '/auth/login', { email: u.email, password: 'Nouveau2027' }, { ip: nextAddress() }))
        .statusCode,
    ).toBe(200);
  });
});

describe('deletion requests', () => {
  const ask = (token: string, body: object) => send('DELETE', '/profile', body, { token });

  it('checks the password and the phrase, then answers the date and a cancel token that works once', async () => {
    const u = await seed();
    const token = await tokenFor(u.email);
    // The password is right and the phrase cut short, so the refusal concerns the phrase. The next
    // request turns this round.
    expect((await ask(token, { password: PASSWORD, confirmation: 'SUPPRIMER' })).json().error.code).toBe(
      'VALIDATION_ERROR',
    );
    const wrong = await ask(token, { password: 'Faux2027ok', confirmation: 'SUPPRIMER MON COMPTE' });
    expect(wrong.json().error).toMatchObject({ code: 'INVALID_PASSWORD', message: 'Mot de passe incorrect.' });

    const ok = await ask(token, { password: PASSWORD, confirmation: 'SUPPRIMER MON COMPTE' });
    expect(ok.statusCode).toBe(200);
    const { deletion_requested_at, deletion_token } = ok.json();
    expect(Date.now() - Date.parse(deletion_requested_at)).toBeLessThan(5000);
    expect(deletion_token).toMatch(/^[\w-]{40,}$/);
    // The account stays usable while the request waits.
    const me = await send('GET', '/auth/me', undefined, { token });
    expect(me.json()).toMatchObject({ status: 'active', deletion_requested_at });

    // Sent without an access token: the cancel token is enough by itself.
    expect((await send('POST', '/profile/cancel-deletion', { token: deletion_token })).statusCode).toBe(200);
    // Read from the database, to show that the request date is really cleared and not just left
    // out of an answer.
    expect(getUserById(app.ctx.db, u.id)?.deletion_requested_at).toBeNull();
    const twice = await send('POST', '/profile/cancel-deletion', { token: deletion_token });
    expect(twice.json().error).toMatchObject({
      code: 'INVALID_TOKEN',
      message: "Lien d'annulation invalide ou expiré.",
    });
  });

  it('puts an account in the trash once its request is 30 days old, and leaves younger ones', async () => {
    const old = await seed();
    const young = await seed();
    const token = await tokenFor(old.email);
    // Gives the moment a number of days ago. With a limit of 30 days, 31 is due and 29 is not.
    const at = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
    // Backdates the requests instead of moving the clock. The access token taken above is thus
    // still fresh, and the 401 at the end comes from the deleted account rather than from expiry.
    const set = app.ctx.db.prepare('UPDATE users SET deletion_requested_at = ? WHERE id = ?');
    set.run(at(31), old.id);
    set.run(at(29), young.id);
    // The purge looks at the whole shared database, so the count of 1 holds as long as no other
    // test leaves a request older than 30 days.
    expect(purgeDueDeletions(app.ctx.db)).toBe(1);
    const gone = getUserById(app.ctx.db, old.id);
    expect(gone?.deleted_at).toEqual(expect.any(String));
    expect(gone?.deletion_requested_at).toBeNull();
    expect(getUserById(app.ctx.db, young.id)?.deleted_at).toBeNull();
    expect((await send('GET', '/auth/me', undefined, { token })).statusCode).toBe(401);
  });
});

describe('information-change requests', () => {
  async function staffToken() {
    const s = await seed({ role: 'admin' });
    return { staff: s, token: await tokenFor(s.email) };
  }

  async function request(userId: string, changes: unknown, token: string) {
    return send('POST', `/admin/users/${userId}/request-info-change`, { changes }, { token });
  }

  // Cuts the token from the link in the newest mail and undoes its URL encoding; callers encode it
  // again for the path. It needs the =3D decoding done by mailsTo(), and gives an empty string
  // when no link is found.
  const tokenFromMail = (to: string) => {
    const body = mailsTo(to).at(-1)?.body ?? '';
    return decodeURIComponent(body.match(/validate-info-change\.html\?token=([\w%-]+)/)?.[1] ?? '');
  };

  it('takes the five keys only, from staff only', async () => {
    const u = await seed();
    const { token } = await staffToken();
    // A key outside the accepted ones is refused even to staff, so a role cannot be changed by
    // this way round.
    expect((await request(u.id, { role: 'superadmin' }, token)).json().error.code).toBe('VALIDATION_ERROR');
    expect((await request(u.id, {}, token)).statusCode).toBe(400);
    // The change itself is valid and concerns the caller's own account; the role of the caller is
    // what brings the 403.
    expect((await request(u.id, { full_name: 'X' }, await tokenFor(u.email))).statusCode).toBe(403);
  });

  it('shows the request, applies it once accepted (the address once confirmed) and then calls it handled', async () => {
    const u = await seed();
    const { staff, token } = await staffToken();
    // Three cases in one request: markup in a name is kept letter for letter, an empty phone is
    // stored as null, and a new address is not applied on acceptance.
    const res = await request(u.id, { full_name: 'Awa <b>Diallo</b>', phone: '', email: `new-${u.email}` }, token);
    expect(res.statusCode).toBe(201);
    const link = tokenFromMail(u.email);
    expect(link).not.toBe('');

    // No access token goes with this request or the answers that follow: whoever holds the link
    // may read and decide.
    const shown = await send('GET', `/info-change/${encodeURIComponent(link)}`);
    expect(shown.json()).toMatchObject({
      status: 'pending',
      user_email: u.email,
      admin_email: staff.email,
      changes: { full_name: 'Awa <b>Diallo</b>', phone: '', email: `new-${u.email}` },
    });
    const accepted = await send('POST', `/info-change/${encodeURIComponent(link)}/accept`, {});
    expect(accepted.statusCode).toBe(200);
    // The address waits for the link mailed to it, like the owner's own change.
    expect(getUserById(app.ctx.db, u.id)).toMatchObject({
      full_name: 'Awa <b>Diallo</b>',
      phone: null,
      email: u.email,
    });
    expect((await send('GET', `/info-change/${encodeURIComponent(link)}`)).json().status).toBe('accepted');
    // A request is decided once. After acceptance, a refusal is a conflict and not a second
    // decision.
    expect((await send('POST', `/info-change/${encodeURIComponent(link)}/reject`, {})).statusCode).toBe(409);
  });

  it('refuses an address already in use, and mails the administrator a refusal', async () => {
    const u = await seed();
    const taken = await seed();
    const { staff, token } = await staffToken();
    // The request goes through although the address is taken, as its link arrives by mail. The
    // clash shows when the owner accepts.
    await request(u.id, { email: taken.email }, token);
    const link = encodeURIComponent(tokenFromMail(u.email));
    const clash = await send('POST', `/info-change/${link}/accept`, {});
    expect(clash.statusCode).toBe(409);
    expect(clash.json().error.code).toBe('EMAIL_EXISTS');
    // The failed acceptance leaves the request open, so it can still be refused. Had it been
    // marked as handled, this would answer 409 as in the test above.
    expect((await send('POST', `/info-change/${link}/reject`, {})).statusCode).toBe(200);
    expect(mailsTo(staff.email).at(-1)?.body).toContain(u.email);
    expect(getUserById(app.ctx.db, u.id)?.email).toBe(u.email);
  });

  it('answers 404 with a message for an unknown token', async () => {
    const res = await send('GET', '/info-change/unknown');
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toEqual(expect.any(String));
  });
});
