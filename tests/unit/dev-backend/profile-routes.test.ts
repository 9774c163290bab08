// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_CHANGE_LIMIT } from '../../../dev-backend/routes/profile';
import { getUserById } from '../../../dev-backend/users';
import { testBackend } from '../../helpers/backend';

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;

beforeAll(async () => {
  be = await testBackend();
  // Port 0 lets the system choose a free port, and listen returns the address with that port.
  // These tests go through real HTTP requests.
  base = await be.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => be.close());

/**
 * Names the error member that many checks read and leaves the rest unknown, since a successful
 * answer holds other members. The type is a cast, not a check, so error is absent on success.
 */
interface Answer {
  error: { code: string; details?: unknown };
  [member: string]: unknown;
}

/**
 * Sends one request and reads the answer as JSON. A null token leaves out the authorization
 * header, and an undefined body leaves out the content type with it. An answer that isn't JSON
 * makes the call throw, whatever its status.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

describe('own profile', () => {
  it('reads the caller’s account as /auth/me does, with no password data', async () => {
    const u = await be.user({ fullName: 'Awa Koné' });
    const profile = await call('GET', '/profile', u.token);
    const me = await call('GET', '/auth/me', u.token);
    expect(profile.status).toBe(200);
    // Comparing the whole body with /auth/me keeps the two routes from drifting apart. The search
    // below runs over the serialised text, so it also finds a forbidden name nested deeper.
    expect(profile.body).toEqual(me.body);
    expect(JSON.stringify(profile.body)).not.toMatch(/hash|failed_logins|locked/);
  });

  it('refuses members it does not change and changes nothing', async () => {
    const u = await be.user({ fullName: 'Awa Koné' });
    // Each forbidden member travels with a valid new name. The request must be refused as a whole:
    // the error names the forbidden member, and the name after the loop is still "Awa Koné".
    for (const extra of [{ role: 'superadmin' }, { status: 'disabled' }, { email_verified: false }, { id: 'other' }]) {
      const res = await call('PATCH', '/profile', u.token, { full_name: 'Awa Traoré', ...extra });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatchObject({ code: 'VALIDATION_ERROR', details: [{ field: Object.keys(extra)[0] }] });
    }
    expect(getUserById(be.app.ctx.db, u.row.id)).toMatchObject({ full_name: 'Awa Koné', role: 'user' });
  });

  it('changes name and company, trimmed, and nothing else', async () => {
    const u = await be.user({ fullName: 'Awa Koné' });
    const res = await call('PATCH', '/profile', u.token, {
      full_name: '  Awa Traoré ',
      company_name: ' Transit Lagune ',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: u.row.id,
      full_name: 'Awa Traoré',
      company_name: 'Transit Lagune',
      email: u.row.email,
      role: 'user',
      status: 'active',
      email_verified: true,
    });
    // The answer doesn't show the password hash, so it is compared in the row itself.
    const row = getUserById(be.app.ctx.db, u.row.id);
    expect(row?.password_hash).toBe(u.row.password_hash);
    expect((await call('GET', '/auth/me', u.token)).body).toEqual(res.body);
  });

  it('keeps the members it is not given; an empty company is stored as none', async () => {
    const u = await be.user({ fullName: 'Jean Dupont' });
    await call('PATCH', '/profile', u.token, { company_name: 'Sotra' });
    // The two spaces are trimmed to an empty text, which is stored as null. The name and address
    // aren't sent and must keep their values.
    const res = await call('PATCH', '/profile', u.token, { company_name: '  ' });
    expect(res.body).toMatchObject({ full_name: 'Jean Dupont', email: u.row.email, company_name: null });
  });

  it('refuses an address that another account holds, whatever its case, and changes nothing', async () => {
    const a = await be.user({ email: 'taken@test.ci' });
    const b = await be.user({ fullName: 'Bob Ba' });
    // The new name is valid and the address is taken, so a partial update would show as "Changed".
    // No current_password is sent, yet the answer is 409 and not a demand for it: the address is
    // checked first.
    const res = await call('PATCH', '/profile', b.token, { full_name: 'Changed', email: 'TAKEN@test.ci' });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('EMAIL_EXISTS');
    expect(getUserById(be.app.ctx.db, b.row.id)?.full_name).toBe('Bob Ba');
    // its own address, in other letters, is not "taken" (nor a change)
    const own = await call('PATCH', '/profile', a.token, { email: 'Taken@Test.ci' });
    expect(own.status).toBe(200);
    expect(own.body.pending_email).toBeUndefined();
  });

  // Each row gives a body and the field its error must name. The last name has 201 characters.
  it.each([
    [{ email: 'not-an-address' }, 'email'],
    [{ email: '' }, 'email'],
    [{ full_name: 42 }, 'full_name'],
    [{ company_name: ['x'] }, 'company_name'],
    [{ full_name: 'x'.repeat(201) }, 'full_name'],
  ])('answers VALIDATION_ERROR with details for %j', async (body, field) => {
    const u = await be.user({ fullName: 'Same Name' });
    const res = await call('PATCH', '/profile', u.token, body);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('VALIDATION_ERROR');
    // arrayContaining accepts further details beside the expected one, so the check is only that
    // this field is named.
    expect(res.body.error.details).toEqual(expect.arrayContaining([expect.objectContaining({ field })]));
    expect(getUserById(be.app.ctx.db, u.row.id)?.full_name).toBe('Same Name');
  });

  it.each([
    ['GET', undefined],
    ['PATCH', { full_name: 'X' }],
  ])('%s needs a token', async (method, body) => {
    const res = await call(method, '/profile', null, body);
    expect(res.status).toBe(401);
  });
});

describe('a change of e-mail address', () => {
  // A function, because the body of describe runs before beforeAll has set be.
  const outbox = () => be.app.ctx.mailer.outboxDir;
  // Returns the mails to one address, ordered by file name, with the encoding undone far enough to
  // read links. Soft line breaks must go before "=3D" is decoded: an encoded "=" at the end of a
  // line would otherwise look like a soft break and join two lines. The address is escaped for the
  // pattern and anchored to a whole "To:" line, so a mail that only mentions it in its text isn't
  // counted.
  function mailsTo(to: string): string[] {
    if (!existsSync(outbox())) return [];
    return readdirSync(outbox())
      .sort()
      .map((f) =>
        readFileSync(join(outbox(), f), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '='),
      )
      .filter((m) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'm').test(m));
  }
  // Takes the token between "?token=" and "#verify-email" and undoes its URL encoding. Without a
  // mail or a link it gives an empty string, so the test fails at the status of the next request.
  const linkToken = (mail: string | undefined) =>
    decodeURIComponent(mail?.match(/\?token=([^#\s]+)#verify-email/)?.[1] ?? '');

  // Opens a new session by password, one for each call. The accounts from be.user() must have this
  // same password for it to work.
  async function signedIn(email: string) {
    const res = await call('POST', '/auth/login', null, { email, password: 'Passw0rd!' });
    return res.body as unknown as { accessToken: string; refreshToken: string };
  }

  it('asks for the password, keeps the old address until the link mailed to the new one is opened, and tells the old one', async () => {
    const u = await be.user({ email: 'awa.old@test.ci', fullName: 'Awa Koné' });
    // Two sessions of the same account: "here" asks for the change, and "other" is there to be
    // ended by it.
    const here = await signedIn('awa.old@test.ci');
    const other = await signedIn('awa.old@test.ci');

    const noPassword = await call('PATCH', '/profile', here.accessToken, { email: 'awa.new@test.ci' });
    expect(noPassword.status).toBe(400);
    expect(noPassword.body.error).toMatchObject({ code: 'VALIDATION_ERROR', details: [{ field: 'current_password' }] });
    const wrong = await call('PATCH', '/profile', here.accessToken, {
      email: 'awa.new@test.ci',
      current_password: 'Wrong123',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error.code).toBe('INVALID_PASSWORD');
    // Neither the missing nor the wrong password may have sent anything to the new address.
    expect(mailsTo('awa.new@test.ci')).toEqual([]);

    const asked = await call('PATCH', '/profile', here.accessToken, {
      email: 'Awa.New@Test.CI',
      current_password: 'Passw0rd!',
    });
    expect(asked.status).toBe(200);
    // The address was typed in mixed case and comes back in lower case as pending_email. email
    // stays the old one and stays verified until the link is opened.
    expect(asked.body).toMatchObject({
      email: 'awa.old@test.ci',
      pending_email: 'awa.new@test.ci',
      email_verified: true,
    });
    expect(getUserById(be.app.ctx.db, u.row.id)?.email).toBe('awa.old@test.ci');
    // The old address is told which address was asked for, so its holder learns of the change
    // before it takes effect.
    expect(mailsTo('awa.old@test.ci').at(-1)).toContain('awa.new@test.ci');
    // A reset asked meanwhile still goes to the old address.
    await call('POST', '/auth/forgot-password', null, { email: 'awa.new@test.ci' });
    // The one mail is the link of the change. A reset mail sent to the pending address would make
    // it two.
    expect(mailsTo('awa.new@test.ci')).toHaveLength(1);

    const token = linkToken(mailsTo('awa.new@test.ci').at(-1));
    // No access token is sent: the token from the mail is enough. It is encoded again because
    // linkToken returned it decoded.
    const opened = await call('GET', `/auth/verify-email?token=${encodeURIComponent(token)}`, null);
    expect(opened.status).toBe(200);
    // The row holds email_verified as the number 1, where the routes answer true.
    expect(getUserById(be.app.ctx.db, u.row.id)).toMatchObject({ email: 'awa.new@test.ci', email_verified: 1 });
    // The session that asked goes on; the others end.
    expect((await call('GET', '/auth/me', here.accessToken, undefined)).status).toBe(200);
    expect((await call('GET', '/auth/me', other.accessToken, undefined)).status).toBe(401);
    // The refresh token is tried too: with the access token alone refused, the other session could
    // still get itself a new one.
    expect((await call('POST', '/auth/refresh', null, { refreshToken: other.refreshToken })).status).toBe(401);
    // One use only.
    expect((await call('GET', `/auth/verify-email?token=${encodeURIComponent(token)}`, null)).status).toBe(400);
  });

  it('is not applied to an account put in the trash meanwhile', async () => {
    const u = await be.user({ email: 'gone.old@test.ci' });
    const here = await signedIn('gone.old@test.ci');
    // The change is left pending, with its link mailed, before the account goes to the trash.
    await call('PATCH', '/profile', here.accessToken, { email: 'gone.new@test.ci', current_password: 'Passw0rd!' });
    const sa = await be.user({ role: 'superadmin' });
    expect((await call('DELETE', `/admin/users/${u.row.id}`, sa.token)).status).toBe(200);
    // Read after the deletion, whatever the trash made of the address. Opening the link must be
    // refused and leave that value as it is.
    const trashed = getUserById(be.app.ctx.db, u.row.id)?.email;
    const token = linkToken(mailsTo('gone.new@test.ci').at(-1));
    const opened = await call('GET', `/auth/verify-email?token=${encodeURIComponent(token)}`, null);
    expect(opened.status).toBe(400);
    expect(getUserById(be.app.ctx.db, u.row.id)?.email).toBe(trashed);
  });

  it('counts every try of the password against its hourly bound, so a token alone cannot guess it', async () => {
    const u = await be.user({ email: 'guess@test.ci' });
    const ask = (password: string) =>
      call('PATCH', '/profile', u.token, { email: 'guess.new@test.ci', current_password: password });
    // All tries are sent at once, three more than the bound. Exactly max of them may reach the
    // password check and get 400; the other three get 429. If a try were counted only after its
    // password had been checked, tries running side by side could all get past the bound.
    const tries = await Promise.all(Array.from({ length: EMAIL_CHANGE_LIMIT.max + 3 }, (_, i) => ask(`Wrong${i}x`)));
    expect(tries.filter((t) => t.status === 400)).toHaveLength(EMAIL_CHANGE_LIMIT.max);
    expect(tries.filter((t) => t.status === 429)).toHaveLength(3);
    // Even the right password is refused once the bound is reached, so the answer no longer tells
    // whether a guess was correct.
    expect((await ask('Passw0rd!')).status).toBe(429);
    expect(mailsTo('guess.new@test.ci')).toEqual([]);
  });

  it('is refused to staff acting as the account', async () => {
    const sa = await be.user({ role: 'superadmin' });
    const target = await be.user({ email: 'acted@test.ci' });
    const started = await call('POST', `/admin/users/${target.row.id}/impersonate`, sa.token, {});
    // The impersonation answers with an access token for the target account, and the request below
    // is made with that token.
    const acting = (started.body as unknown as { accessToken: string }).accessToken;
    // The password is the right one, so the 403 comes from acting as the account and not from a
    // failed password check. No mail goes out and the address stays.
    const res = await call('PATCH', '/profile', acting, { email: 'operator@evil.test', current_password: 'Passw0rd!' });
    expect(res.status).toBe(403);
    expect(mailsTo('operator@evil.test')).toEqual([]);
    expect(getUserById(be.app.ctx.db, target.row.id)?.email).toBe('acted@test.ci');
  });
});
