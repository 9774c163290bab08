// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { seedDemo } from '../../../dev-backend/seed-demo';
import { buildServer } from '../../../dev-backend/server';

const SECRET = 'unit-seed-secret';
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tq-seed-'));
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

it('publishes three sample letters once, with the placeholders read from their Word files', async () => {
  expect(await seedDemo(app.ctx)).toHaveLength(3);
  expect(await seedDemo(app.ctx)).toEqual([]);
  const res = await app.inject({
    method: 'GET',
    url: '/api/templates',
    headers: { authorization: `Bearer ${signAccessToken(SECRET, { sub: 'u-1', role: 'user' }, 900)}` },
  });
  const list = res.json() as { name: string; docx_path: string | null; placeholders_detected: string[] }[];
  expect(list.map((t) => t.name).sort()).toEqual(
    ["Demande d'enlèvement de conteneurs", 'Demande de mainlevée', 'Lettre de garantie'].sort(),
  );
  for (const t of list) {
    expect(t.docx_path).toBeTruthy();
    expect(t.placeholders_detected).toEqual(
      expect.arrayContaining([
        'numero_bl',
        'nom_navire',
        'numero_voyage',
        'date_arrivee',
        'client_nom',
        'nombre_conteneurs',
      ]),
    );
  }
});
