import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../dev-backend/config';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { buildServer } from '../../dev-backend/server';
import { createTemplate, storeTemplateDocx } from '../../dev-backend/templates';
import { createUser } from '../../dev-backend/users';
import { buildDocx } from '../fixtures/docx';

// A stand-in in a process of its own, for tests that time the server apart from the test's
// own work: a user and a Word letter with many placeholders are seeded, and one JSON line
// on stdout gives the address, a token and the letter's id.
const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-proc-'));
const config = loadConfig({}, { dataDir, jwtSecret: 'proc-secret', distDir: join(dataDir, 'no-dist') });
const { app } = await buildServer(config);
const user = await createUser(app.ctx.db, {
  email: 'proc@test.ci',
  password: 'Passw0rd!',
  fullName: 'Test',
  emailVerified: true,
});
const t = createTemplate(app.ctx.db, {
  name: 'Lettre',
  fields: [{ id: 'corps', label: 'Corps', type: 'textarea', required: false, order: 1 }],
  is_published: true,
});
// Each value comes back 25 times: a letter of some 50 MB once filled.
const repeated = Array.from({ length: 1000 }, (_, i) => `{{p${i % 40}}}`);
const paragraphs = ['Objet : {{objet}}', '{{corps}}', ...repeated];
await storeTemplateDocx(app.ctx, t.id, await buildDocx(paragraphs), 'lettre.docx');
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const token = signAccessToken(config.jwtSecret, { sub: user.id, role: user.role }, 900);
process.stdout.write(`${JSON.stringify({ base, token, templateId: t.id, dataDir })}\n`);
process.on('SIGTERM', () => {
  app.close().finally(() => process.exit(0));
});
