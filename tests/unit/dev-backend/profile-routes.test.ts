// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getUserById } from '../../../dev-backend/users';
import { testBackend } from '../../helpers/backend';

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;

beforeAll(async () => {
  be = await testBackend();
  base = await be.app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(() => be.close());

interface Answer {
  error: { code: string; details?: unknown };
  [member: string]: unknown;
}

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
    expect(profile.body).toEqual(me.body);
    expect(JSON.stringify(profile.body)).not.toMatch(/hash|failed_logins|locked/);
  });

  it('changes name, company and e-mail, trimmed, and nothing else', async () => {
    const u = await be.user({ fullName: 'Awa Koné' });
    const res = await call('PATCH', '/profile', u.token, {
      full_name: '  Awa Traoré ',
      company_name: ' Transit Lagune ',
      email: ' Awa.New@Test.CI ',
      role: 'superadmin',
      status: 'disabled',
      email_verified: false,
      password: 'Hacked123',
      id: 'other',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: u.row.id,
      full_name: 'Awa Traoré',
      company_name: 'Transit Lagune',
      email: 'awa.new@test.ci',
      role: 'user',
      status: 'active',
      email_verified: true,
    });
    const row = getUserById(be.app.ctx.db, u.row.id);
    expect(row?.password_hash).toBe(u.row.password_hash);
    expect((await call('GET', '/auth/me', u.token)).body).toEqual(res.body);
  });

  it('keeps the members it is not given; an empty company is stored as none', async () => {
    const u = await be.user({ fullName: 'Jean Dupont' });
    await call('PATCH', '/profile', u.token, { company_name: 'Sotra' });
    const res = await call('PATCH', '/profile', u.token, { company_name: '  ' });
    expect(res.body).toMatchObject({ full_name: 'Jean Dupont', email: u.row.email, company_name: null });
  });

  it('refuses an address that another account holds, whatever its case, and changes nothing', async () => {
    const a = await be.user({ email: 'taken@test.ci' });
    const b = await be.user({ fullName: 'Bob Ba' });
    const res = await call('PATCH', '/profile', b.token, { full_name: 'Changed', email: 'TAKEN@test.ci' });
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('EMAIL_EXISTS');
    expect(getUserById(be.app.ctx.db, b.row.id)?.full_name).toBe('Bob Ba');
    // its own address, in other letters, is not "taken"
    const own = await call('PATCH', '/profile', a.token, { email: 'Taken@Test.ci' });
    expect(own.status).toBe(200);
  });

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
