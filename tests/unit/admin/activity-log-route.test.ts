// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';
import { storeAccount } from '../../helpers/backend';

const SECRET = 'unit-secret';
let app: FastifyInstance;
let dataDir: string;

/**
 * The default subject follows the role, so `token('admin')` speaks for `admin-1`, one of the
 * accounts stored in `beforeAll`. `token('user')` gives `user-1`, which has no stored account
 * there.
 */
const token = (role: string, sub = `${role}-1`, act?: string) => signAccessToken(SECRET, { sub, role, act }, 600);

/**
 * `inject` hands the request to Fastify in process, so no port is opened. Without a bearer the
 * authorization header is left out entirely rather than sent empty.
 */
function post(body: unknown, bearer?: string) {
  return app.inject({
    method: 'POST',
    url: '/api/admin/activity-log',
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
    payload: body as object,
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-actlog-'));
  ({ app } = await buildServer(loadConfig({}, { dataDir, jwtSecret: SECRET, distDir: join(dataDir, 'none') })));
  // The backend reads the role from the account, never from the token.
  for (const [id, role] of [
    ['admin-1', 'admin'],
    ['superadmin-1', 'superadmin'],
    ['adm-42', 'admin'],
    ['sa-7', 'superadmin'],
  ] as const)
    storeAccount(app.ctx.db, id, role);
});

// The server closes before its data directory is deleted, so it is not still running on files that
// disappear.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const BODY = {
  action: 'DELETE_USER',
  target_id: 'u-9',
  metadata: { before: { role: 'user' }, after: null, route: 'super-admin' },
};

describe('POST /api/admin/activity-log', () => {
  // Vitest builds this table while collecting tests, before `beforeAll` runs. The `token()` calls
  // work there because they need only `SECRET`, not the server. The forged row swaps the last four
  // characters, so the claims still read superadmin but the signature no longer fits them.
  it.each([
    ['no token', undefined, 401],
    ['a forwarder token', token('user'), 403],
    ['a forged token', `${token('superadmin').slice(0, -4)}AAAA`, 401],
    ['an administrator token', token('admin'), 201],
    ['a super-administrator token', token('superadmin'), 201],
  ])('answers %s with %i', async (_label, bearer, status) => {
    const res = await post(BODY, bearer);
    expect(res.statusCode).toBe(status);
    if (status >= 400) expect(res.json().error.code).toBeTruthy();
  });

  it('stores the action under the account of the token; a body naming an actor is refused', async () => {
    const claimed = await post({ ...BODY, actor_id: 'someone-else' }, token('admin', 'adm-42'));
    expect(claimed.statusCode).toBe(400);
    expect(claimed.json().error.details).toEqual([{ field: 'actor_id', message: 'Champ inconnu' }]);
    // Staff acting as an account hold a forwarder's rights only: no staff action is theirs to log.
    expect((await post(BODY, token('admin', 'adm-42', 'sa-7'))).statusCode).toBe(401);
    const res = await post(BODY, token('admin', 'adm-42'));
    expect(res.statusCode).toBe(201);
    // The row is read straight from the database by the returned id, so the check covers what was
    // stored and not merely what the route answered.
    const row = app.ctx.db.prepare('SELECT * FROM admin_activity_log WHERE id = ?').get(res.json().id) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({
      actor_id: 'adm-42',
      actor_role: 'admin',
      impersonator_id: null,
      action: 'DELETE_USER',
      target_id: 'u-9',
    });
    // Metadata is kept as JSON text, hence the parse. The nested `before` object and the explicit
    // null in `after` must both survive the round trip.
    expect(JSON.parse(row.metadata as string)).toEqual(BODY.metadata);
  });

  it.each([
    ['without an action', { target_id: null }],
    ['with an empty action', { action: '' }],
  ])('refuses a body %s', async (_label, body) => {
    const res = await post(body, token('admin'));
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('VALIDATION_ERROR');
  });
});
