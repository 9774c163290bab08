// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { testBackend } from '../../helpers/backend';
import { seedDemo } from '../../../dev-backend/seed-demo';

const SECRET = 'unit-seed-secret';
let be: Awaited<ReturnType<typeof testBackend>>;
let app: Awaited<ReturnType<typeof testBackend>>['app'];

beforeAll(async () => {
  be = await testBackend({ jwtSecret: SECRET });
  app = be.app;
});

afterAll(() => be.close());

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
