// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';

const SECRET = 'unit-prefs-secret';
const tokenFor = (sub: string) => signAccessToken(SECRET, { sub, role: 'user' }, 900);

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tq-prefs-'));
  const config = loadConfig(
    {},
    { dataDir, port: 0, jwtSecret: SECRET, adminEmail: null, adminPassword: null, distDir: join(dataDir, 'no-dist') },
  );
  ({ app } = await buildServer(config));
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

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
    expect((await put('u-a', { bl_alerts_sent: { 'pbl-1:J-5': '2025-01-01T00:00:00.000Z' } })).statusCode).toBe(200);
    await put('u-b', { theme: 'light' });
    expect((await get('u-a')).body.preferences).toEqual({
      theme: 'dark',
      bl_alerts_sent: { 'pbl-1:J-5': '2025-01-01T00:00:00.000Z' },
    });
    expect((await get('u-b')).body.preferences).toEqual({ theme: 'light' });
  });

  it.each([[null], [[1, 2]], ['text']])('refuses preferences that are not an object: %j', async (value) => {
    expect((await put('u-c', value)).statusCode).toBe(400);
  });

  it('needs a signed-in user', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/me/prefs' })).statusCode).toBe(401);
  });
});
