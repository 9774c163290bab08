import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../dev-backend/config';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { buildServer } from '../../dev-backend/server';
import { type NewUser, createUser } from '../../dev-backend/users';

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
