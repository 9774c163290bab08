/*
 * Gives staff tests an administrator who is ready to use: created over HTTP as a
 * super-administrator would, then signed in by calling the backend's own token functions. baseURL
 * and api must belong to the same backend, because the account made through the first is read from
 * the database of the second. The result has the shape of a seeded user.
 */
import { randomUUID } from 'node:crypto';
import { expect } from '@playwright/test';
import type { AppContext } from '../../dev-backend/context';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { createRefreshToken } from '../../dev-backend/routes/auth';
import { getUserById, publicUser } from '../../dev-backend/users';
import type { SeededUser } from './fixtures';

/**
 * An administrator made through the console's route, with no list given (then narrowed to
 * `permissions` when given, as a super-administrator does by hand), and a session of his.
 */
export async function madeAdministrator(
  baseURL: string,
  api: AppContext,
  chief: SeededUser,
  permissions?: string[],
): Promise<SeededUser> {
  const password = 'Passw0rd-e2e';
  const res = await fetch(`${baseURL}/api/admin/users`, {
    method: 'POST',
    headers: { authorization: `Bearer ${chief.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `agent-${randomUUID()}@port.test`,
      full_name: 'Koffi Agbodjan',
      password,
      role: 'admin',
    }),
  });
  expect(res.status).toBe(201);
  const id = ((await res.json()) as { user: { id: string } }).user.id;
  // An empty list is truthy and is sent too; only leaving the argument out keeps the permissions
  // the route gave.
  if (permissions) {
    const narrowed = await fetch(`${baseURL}/api/admin/users/${id}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${chief.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ permissions }),
    });
    expect(narrowed.status).toBe(200);
  }
  // Read after the PATCH, so the returned row carries the narrowed permissions.
  const row = getUserById(api.db, id);
  if (!row) throw new Error('administrator not stored');
  // One session id goes into both tokens, which ties them to the same session.
  const sid = randomUUID();
  const refresh = createRefreshToken(api.db, id, sid);
  const access = signAccessToken(api.config.jwtSecret, { sub: id, role: row.role, sid }, api.config.accessTtlS);
  return { row, password, access, refresh, apiUser: publicUser(row) };
}
