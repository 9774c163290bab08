// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';
import { createTemplate, storeTemplateDocx } from '../../../dev-backend/templates';
import { createUser } from '../../../dev-backend/users';
import { buildDocx, readDocxText } from '../../fixtures/docx';

/**
 * Each call to server() adds one teardown here, and afterEach runs it whether the test passed or
 * failed, so no listening app or temporary directory outlives its test.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing the closers over, so a later test does not close the
  // same server twice.
  for (const close of closing.splice(0)) await close();
});

async function server(warmFills: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tq-fill-pool-'));
  const config = loadConfig({}, { dataDir, jwtSecret: 'fill-pool-secret', distDir: join(dataDir, 'no-dist') });
  const { app } = await buildServer(config, { warmFills });
  // The app closes before its data directory is removed, because the server works in that
  // directory until then.
  closing.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, config };
}

describe('the letter-filling threads', () => {
  it('are all up, their warm-up letter filled, when a warm server is ready, and the first letter starts none', async () => {
    const { app, config } = await server(true);
    await app.ready();
    const { fills } = app.ctx;
    expect(fills.readyThreads).toBe(fills.size);

    const user = await createUser(app.ctx.db, { email: 'warm@test.ci', password: 'Passw0rd!', fullName: 'Awa' });
    const t = createTemplate(app.ctx.db, {
      name: 'Lettre',
      fields: [{ id: 'nom', label: 'Nom', type: 'text', required: false, order: 1 }],
      is_published: true,
    });
    await storeTemplateDocx(app.ctx, t.id, await buildDocx(['Bonjour {{nom}}']), 'lettre.docx');
    const token = signAccessToken(config.jwtSecret, { sub: user.id, role: user.role }, 900);
    // Twice as many letters as threads are sent together: with a size of 4, 8 requests compete, so
    // some threads have to fill more than one.
    const answers = await Promise.all(
      Array.from({ length: fills.size * 2 }, () =>
        app.inject({
          method: 'POST',
          url: `/api/templates/${t.id}/generate`,
          headers: { authorization: `Bearer ${token}` },
          payload: { fields: { nom: 'Kodjo' } },
        }),
      ),
    );
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      expect((await readDocxText(res.rawPayload)).body).toContain('Bonjour Kodjo');
    }
    // The same count after the load shows that the pool neither grew nor lost a thread while it
    // answered.
    expect(fills.readyThreads).toBe(fills.size);
  });

  it('start only at the first letter on a server that is not warmed (tests)', async () => {
    const { app } = await server(false);
    await app.ready();
    // ready() has resolved here too, so zero shows that starting the server does not by itself
    // start threads.
    expect(app.ctx.fills.readyThreads).toBe(0);
  });
});
