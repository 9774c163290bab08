import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../dev-backend/config';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { buildServer } from '../../dev-backend/server';
import type { DB } from '../../dev-backend/db';
import { ALL_PERMISSION_IDS } from '../../dev-backend/lib/permissions';
import { type NewUser, createUser, permissionsText } from '../../dev-backend/users';

/** A stand-in server with a fresh data folder, driven through fastify.inject. */
export async function testBackend(overrides: Parameters<typeof loadConfig>[1] = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-unit-'));
  const config = loadConfig({}, { dataDir, jwtSecret: 'unit-secret', distDir: join(dataDir, 'no-dist'), ...overrides });
  const { app } = await buildServer(config);
  await app.ready();
  return {
    app,
    config,
    dataDir,
    async user(u: Partial<NewUser> = {}) {
      const row = await createUser(app.ctx.db, {
        email: u.email ?? `u${Date.now()}${Math.floor(performance.now() * 1000)}@test.ci`,
        password: u.password ?? 'Passw0rd!',
        role: u.role ?? 'user',
        emailVerified: true,
        fullName: u.fullName ?? 'Test User',
        permissions: u.permissions,
      });
      const token = signAccessToken(config.jwtSecret, { sub: row.id, role: row.role }, 900);
      return { row, token, auth: { authorization: `Bearer ${token}` } };
    },
    /** Serves the stand-in on 127.0.0.1 for tests that need real HTTP; gives its base address. */
    async listen(): Promise<string> {
      return app.listen({ port: 0, host: '127.0.0.1' });
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stores an account under a fixed id, for tests that sign their own tokens: the backend reads the
 * role and permissions from the account, never from the token.
 */
export function storeAccount(
  db: DB,
  id: string,
  role: 'user' | 'admin' | 'superadmin',
  permissions: readonly string[] = ALL_PERMISSION_IDS,
): void {
  const now = new Date().toISOString();
  db.prepare(
    `INSERT OR IGNORE INTO users (id, email, full_name, role, password_hash, email_verified, status, permissions,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, 'x', 1, 'active', ?, ?, ?)`,
  ).run(id, `${id}@test.ci`, id, role, permissionsText(role, permissions), now, now);
}
