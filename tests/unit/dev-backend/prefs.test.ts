// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { testBackend } from '../../helpers/backend';

/**
 * The backend is started with this same secret, so tokens signed here pass its check. The users
 * "u-a", "u-b" and "u-c" exist only as the subject of their token; no account is created for them.
 */
const SECRET = 'unit-prefs-secret';
const tokenFor = (sub: string) => signAccessToken(SECRET, { sub, role: 'user' }, 900);

let be: Awaited<ReturnType<typeof testBackend>>;
let app: Awaited<ReturnType<typeof testBackend>>['app'];

beforeAll(async () => {
  be = await testBackend({ jwtSecret: SECRET });
  app = be.app;
});

afterAll(() => be.close());

/**
 * Wraps the value in a "preferences" member, so even null or a list reaches the route inside a
 * valid JSON object.
 */
async function put(who: string, preferences: unknown) {
  return app.inject({
    method: 'PUT',
    url: '/api/me/prefs',
    headers: { authorization: `Bearer ${tokenFor(who)}` },
    payload: { preferences },
  });
}

async function get(who: string) {
  const res = await app.inject({
    method: 'GET',
    url: '/api/me/prefs',
    headers: { authorization: `Bearer ${tokenFor(who)}` },
  });
  return { status: res.statusCode, body: res.json() as { preferences: Record<string, unknown> } };
}

describe('per-user preferences', () => {
  it('merges one preference and keeps the others, per user', async () => {
    expect((await get('u-a')).body).toEqual({ preferences: {} });
    expect((await put('u-a', { theme: 'dark' })).statusCode).toBe(200);
    // The second put names only bl_alerts_sent. The theme from the first must still be there
    // afterwards, which a plain replacement of the stored object would lose.
    expect((await put('u-a', { bl_alerts_sent: { 'pbl-1:J-5': '2025-01-01T00:00:00.000Z' } })).statusCode).toBe(200);
    // Another user writes the same key between the puts and the read, to show that the values
    // don't mix.
    await put('u-b', { theme: 'light' });
    expect((await get('u-a')).body.preferences).toEqual({
      theme: 'dark',
      bl_alerts_sent: { 'pbl-1:J-5': '2025-01-01T00:00:00.000Z' },
    });
    expect((await get('u-b')).body.preferences).toEqual({ theme: 'light' });
  });

  // it.each spreads each row into arguments, hence the double brackets: [[1, 2]] passes the list
  // [1, 2] as one value, where [1, 2] would pass 1.
  it.each([[null], [[1, 2]], ['text']])('refuses preferences that are not an object: %j', async (value) => {
    expect((await put('u-c', value)).statusCode).toBe(400);
  });

  it('needs a signed-in user', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/me/prefs' })).statusCode).toBe(401);
  });
});
