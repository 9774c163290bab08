/*
 * Checks how the backend stores processed BL rows: who may write and read them, what replacing a
 * row keeps, and which requests it refuses. The first three tests call the endpoint directly with
 * the tokens of seeded users and bodies built by row. The last one fills an account up to its
 * limit in the database and lets the page's own synchronisation run into the refusal.
 */
import { expect, test } from './fixtures';

// The stand-in's processed-BL rows, as the page's synchronisation uses them.

// The stand-in is shared by the tests of a worker: ids are made unique per run.
const RUN = Date.now().toString(36);
/**
 * The extra fields are spread last and replace whole top-level fields: passing data drops the
 * default clientName and dossierId instead of merging with them. The same id gives the same row
 * within a run, which is how the tests below address an existing row.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id: `${id}-${RUN}`,
  dossier_id: null,
  bl_num: 'BL-API-1',
  data: { status: 'active', createdAt: '2025-03-04T10:00:00.000Z', clientName: 'Abc Sarl', dossierId: 'dos-x' },
  ...extra,
});

test('a user stores, replaces and lists only their own rows', async ({ request, seedUser }) => {
  const a = await seedUser();
  const b = await seedUser();
  const auth = (u: { access: string }) => ({ Authorization: `Bearer ${u.access}` });

  const first = await request.post('/api/processed-bls', { headers: auth(a), data: row('pbl-1') });
  expect(first.status()).toBe(201);
  // The same id answers 200 and not 201, because the row is replaced. The later createdAt is sent
  // on purpose, to show that it does not move processed_at.
  const replaced = await request.post('/api/processed-bls', {
    headers: auth(a),
    data: row('pbl-1', { bl_num: null, data: { status: 'customs', createdAt: '2030-01-01T00:00:00.000Z' } }),
  });
  expect(replaced.status()).toBe(200);
  await request.post('/api/processed-bls', { headers: auth(b), data: row('pbl-b') });

  const list = await (await request.get('/api/processed-bls', { headers: auth(a) })).json();
  // One item proves two things: the second post added no row, and the other user's row is not
  // listed.
  expect(list.items).toHaveLength(1);
  expect(list.items[0]).toMatchObject({
    id: `pbl-1-${RUN}`,
    user_id: a.row.id,
    bl_num: null,
    data: { status: 'customs' },
    // The processing date is kept from the first store.
    processed_at: '2025-03-04T10:00:00.000Z',
  });
});

test('a row of another user is refused and left unchanged', async ({ request, seedUser }) => {
  const a = await seedUser();
  const b = await seedUser();
  await request.post('/api/processed-bls', { headers: { Authorization: `Bearer ${a.access}` }, data: row('pbl-own') });
  const stolen = await request.post('/api/processed-bls', {
    headers: { Authorization: `Bearer ${b.access}` },
    data: row('pbl-own', { bl_num: 'HACK' }),
  });
  expect(stolen.status()).toBe(403);
  // Read back as the owner, because a 403 alone would not show that the row was left untouched.
  const list = await (
    await request.get('/api/processed-bls', { headers: { Authorization: `Bearer ${a.access}` } })
  ).json();
  expect(list.items[0].bl_num).toBe('BL-API-1');
});

test('requests without a token or without an id are refused', async ({ request, seedUser }) => {
  const a = await seedUser();
  expect((await request.get('/api/processed-bls')).status()).toBe(401);
  expect((await request.post('/api/processed-bls', { data: row('pbl-x') })).status()).toBe(401);
  // The token is valid here, so the 400 is about the missing id and not about access.
  const bad = await request.post('/api/processed-bls', {
    headers: { Authorization: `Bearer ${a.access}` },
    data: { bl_num: 'x', data: {} },
  });
  expect(bad.status()).toBe(400);
});

test('an account at its row limit sees the backend refusal when the page syncs a new BL', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  // The rows go straight into the database, which avoids 5000 requests. The user's id is part of
  // each row id, so they cannot collide with another account's.
  const insert = api.db.prepare(
    `INSERT INTO processed_bls (id, user_id, dossier_id, bl_num, data, processed_at, updated_at)
     VALUES (?, ?, NULL, NULL, '{}', ?, ?)`,
  );
  const now = new Date().toISOString();
  // One transaction commits all the rows together; a commit per insert would be far slower. The
  // call at the end runs the function that transaction returns.
  api.db.transaction(() => {
    for (let i = 0; i < 5000; i++) insert.run(`full-${user.row.id}-${i}`, user.row.id, now, now);
  })();
  // One BL made in the page and never sent: the start-up sync sends it.
  await page.addInitScript((userId) => {
    // The script runs on each page load, and this guard keeps it from overwriting a list that the
    // page already has.
    if (localStorage.getItem('tq_processed_bls') !== null) return;
    const bl = {
      id: 'pbl-over',
      userId,
      blNumber: 'BL-OVER',
      clientId: null,
      clientName: 'Abc Sarl',
      documentsUsed: [],
      generatedDocs: [],
      formData: {},
      dossierId: null,
      status: 'active',
      createdAt: '2025-03-04T10:00:00.000Z',
      _backend_synced: false,
    };
    localStorage.setItem('tq_processed_bls', JSON.stringify([bl]));
  }, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard');
  await expect(
    page.locator('.toast-error', { hasText: 'Limite atteinte : 5 000 BL traités au plus par compte.' }),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('row-limit.png') });
  // The BL stays in the page, still marked as not sent.
  const mine = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('tq_processed_bls') ?? '[]').find((e: { id: string }) => e.id === 'pbl-over'),
  );
  // A refused BL must be neither dropped nor marked as sent, since the page holds the only copy.
  expect(mine).toMatchObject({ blNumber: 'BL-OVER', _backend_synced: false });
});
