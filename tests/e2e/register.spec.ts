/*
 * Follows the BL register as a user sees it: status changes, filters and search, the detail sheet
 * and edit form, copies, and the rows that dossiers create. Most tests seed localStorage in an
 * init script before the page starts, sign in, act through the interface, and then compare the
 * table with the stored records or the backend's rows. Init scripts run again on each load, so
 * their guards keep a reload from wiping what the test has changed. Another test moves a fake
 * clock to check that a deadline warning is sent once.
 */
import { expect, test } from './fixtures';

/**
 * Builds the date from local parts, because toISOString would give the UTC day, which can differ
 * near midnight. setDate carries over month ends: 30 January plus 3 becomes 33 January, which is 2
 * February.
 */
function isoDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a status change is toasted, counted, recorded, kept over a reload and brought back from the backend', async ({
  page,
  request,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await page.addInitScript((userId) => {
    // The mark in sessionStorage outlives both the reload and the later removal of the register's
    // key. With the first check alone, the rows would be seeded again after that removal and the
    // return from the backend would not be tested.
    if (localStorage.getItem('tq_processed_bls') !== null || sessionStorage.getItem('__bl_seeded')) return;
    sessionStorage.setItem('__bl_seeded', '1');
    const base = { userId, clientId: null, documentsUsed: [], formData: {}, dossierId: null };
    localStorage.setItem(
      'tq_processed_bls',
      JSON.stringify([
        {
          ...base,
          id: 'pbl-e2e-1',
          blNumber: 'BL-E2E-1',
          clientName: 'Abc Sarl',
          generatedDocs: ['d1'],
          status: 'active',
          createdAt: '2025-03-02T10:00:00.000Z',
        },
        {
          ...base,
          id: 'pbl-e2e-2',
          blNumber: 'BL-E2E-2',
          clientName: 'Zed Négoce',
          generatedDocs: [],
          status: 'in_transit',
          createdAt: '2025-03-01T10:00:00.000Z',
        },
      ]),
    );
  }, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');

  const row = page.locator('#bl-tbody tr', { hasText: 'BL-E2E-1' });
  await expect(row).toBeVisible();
  await expect(page.locator('#bl-count')).toHaveText('2 BLs');
  // A status without records has no chip at all, rather than one showing 0.
  await expect(page.locator('.bl-chip[data-status="customs"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('register.png'), fullPage: true });

  await row.locator('select.bl-status-select').selectOption('customs');
  await expect(page.locator('.toast', { hasText: '🛃 BL BL-E2E-1 → En douane' })).toBeVisible();
  await expect(page.locator('.bl-chip[data-status="customs"]')).toContainText('1');
  // The changed BL was the only active one, so its chip must go.
  await expect(page.locator('.bl-chip[data-status="active"]')).toHaveCount(0);
  const history = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('tq_processed_bls') ?? '[]').find((b: { id: string }) => b.id === 'pbl-e2e-1')
        .statusHistory,
  );
  // Exactly one entry is expected; objectContaining leaves room for further fields, such as a
  // time.
  expect(history).toEqual([expect.objectContaining({ from: 'active', to: 'customs', by: user.row.id })]);

  // The change reaches the stand-in.
  const remote = async () => {
    // Runs afresh on each poll. Until the row has arrived, the optional chaining gives undefined,
    // so the poll goes on instead of throwing.
    const res = await request.get('/api/processed-bls', { headers: { Authorization: `Bearer ${user.access}` } });
    const body = await res.json();
    return body.items.find((i: { id: string }) => i.id === 'pbl-e2e-1')?.data?.status;
  };
  // The backend must hold the new status before the local key is removed below, or the rows could
  // come back with the old one.
  await expect.poll(remote).toBe('customs');

  await page.reload();
  await expect(page.locator('#bl-tbody tr', { hasText: 'BL-E2E-1' }).locator('select')).toHaveValue('customs');

  // With only the register's key gone, the rows come back from the backend with their status.
  await page.evaluate(() => localStorage.removeItem('tq_processed_bls'));
  await page.reload();
  await expect(page.locator('#bl-tbody tr', { hasText: 'BL-E2E-1' }).locator('select')).toHaveValue('customs');
  // This BL was not edited, so its return shows that the sync sent it as well.
  await expect(page.locator('#bl-tbody tr', { hasText: 'BL-E2E-2' }).locator('select')).toHaveValue('in_transit');
  await expect(page.locator('#bl-count')).toHaveText('2 BLs');
});

// Forty records of the user: named by two client records, by a name of their own or not at all,
// many created at the same time; and three of another user.
const GUARD_CLIENTS = [
  { id: 'cli-g-a', company_name: 'Négoce Lagune' },
  { id: 'cli-g-b', name: 'Abc Sarl' },
];
/**
 * The empty string is a record without a status, which the register counts together with active.
 */
const GUARD_STATUSES = ['active', 'customs', 'delivered', 'in_transit', ''];

/**
 * The remainders spread the cases. Of every four records, two take their client's name, one has
 * its own name beside a client id, and one has neither. Names repeat every 4 and statuses every 5,
 * so each of the 20 pairs occurs twice in 40 records. Dates repeat every 13, so records 0, 13, 26
 * and 39 share 1 January and test the order of ties.
 */
function guardRecords(userId: string) {
  const mine = Array.from({ length: 40 }, (_, i) => ({
    id: `pbl-g-${i}`,
    userId,
    blNumber: `MSC-${2000 + i}`,
    clientId: ['cli-g-a', 'cli-g-b', 'cli-g-a', null][i % 4],
    clientName: i % 4 === 2 ? 'Kouassi Fret' : null,
    documentsUsed: [],
    generatedDocs: [],
    formData: {},
    dossierId: null,
    status: GUARD_STATUSES[i % 5],
    createdAt: new Date(Date.UTC(2025, 0, 1 + (i % 13))).toISOString(),
    _backend_synced: true,
  }));
  // These copy the first three records, BL numbers included, but belong to another user. Placed in
  // the middle of the list and all in customs, they would turn 40 into 43 and the customs count of
  // 8 into 11 if they leaked in.
  const theirs = [0, 1, 2].map((i) => ({ ...mine[i], id: `pbl-g-other-${i}`, userId: 'u-other', status: 'customs' }));
  return [...mine.slice(0, 20), ...theirs, ...mine.slice(20)];
}

type GuardRecord = ReturnType<typeof guardRecords>[number];

/** What the register lists: the user's records that pass, newest first, ties in stored order. */
function expectedRows(list: GuardRecord[], userId: string, pass: (r: GuardRecord, client: string) => boolean) {
  // One client has company_name and the other only name, so both ways of naming a client are
  // covered.
  const names = new Map(GUARD_CLIENTS.map((c) => [c.id, c.company_name ?? c.name]));
  // The record's own name wins over its client's: record 0 shows Négoce Lagune, record 2 shows
  // Kouassi Fret although it points to the same client, and record 3 shows the dash.
  const client = (r: GuardRecord) => r.clientName || (r.clientId && names.get(r.clientId)) || '—';
  // The index is taken before filtering, so it is the stored position. It decides when two dates
  // are equal: records 0, 13, 26 and 39 end the full list in that order.
  return list
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => r.userId === userId && pass(r, client(r)))
    .sort((a, b) => Date.parse(b.r.createdAt) - Date.parse(a.r.createdAt) || a.i - b.i)
    .map(({ r }) => [r.id, r.blNumber, client(r)]);
}

test('a status filter and a search list the same rows, order, names and counts over a page at a time', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const list = guardRecords(user.row.id);
  await page.addInitScript(
    ([records, clients, userId]) => {
      // Later loads keep the list that the page has saved. The clients get their owner here,
      // because the user's id is known only after seeding.
      if (localStorage.getItem('tq_processed_bls') !== null) return;
      localStorage.setItem('tq_processed_bls', records);
      localStorage.setItem('tq_clients', JSON.stringify(JSON.parse(clients).map((c: object) => ({ ...c, userId }))));
    },
    [JSON.stringify(list), JSON.stringify(GUARD_CLIENTS), user.row.id] as const,
  );
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');
  await expect(page.locator('#bl-count')).toHaveText('40 BLs');
  // Wheel events go to whatever lies under the pointer, so it has to be over the page content
  // before the scrolling below.
  await page.mouse.move(640, 400);

  // Every row, drawn a page at a time as the end of the table nears the screen.
  const listed = async (count: number) => {
    // Scrolling and counting are retried together, since one turn of the wheel may load only one
    // more page of rows. The short timeout makes a failed count scroll again soon instead of
    // waiting out the default. The count is exact, so surplus rows fail too.
    await expect(async () => {
      await page.mouse.wheel(0, 1500);
      await expect(page.locator('#bl-tbody tr')).toHaveCount(count, { timeout: 500 });
    }).toPass();
    // A hidden marker means that no further rows are waiting to be drawn.
    await expect(page.locator('#bl-more')).toBeHidden();
    // Gives id, BL number and client name in the shape that expectedRows returns, so the two lists
    // can be compared directly, order included.
    return page
      .locator('#bl-tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) => [
          (tr as HTMLElement).dataset.id,
          tr.querySelector('.bl-num')?.textContent,
          tr.querySelector('strong')?.textContent,
        ]),
      );
  };
  const chips = () => page.locator('.bl-chip').allInnerTexts();
  // innerText may put line breaks between a chip's icon, label and number; these become single
  // spaces.
  const tidy = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ' ').trim());
  // Forty records over five statuses make 8 each, and the 8 without a status join the active ones:
  // 8 + 8 = 16.
  const chipTexts = ['📊 Tous 40', '📋 Enregistré 16', '🚢 En transit 8', '🛃 En douane 8', '✅ Livré 8'];
  expect(tidy(await chips())).toEqual(chipTexts);
  expect(await listed(40)).toEqual(expectedRows(list, user.row.id, () => true));

  await page.selectOption('#bl-filter-status', 'customs');
  await expect(page.locator('#bl-count')).toHaveText('8 BLs');
  expect(await listed(8)).toEqual(expectedRows(list, user.row.id, (r) => r.status === 'customs'));
  // The chips count all of the user's records, so filtering the table must not change them.
  expect(tidy(await chips())).toEqual(chipTexts);

  await page.selectOption('#bl-filter-status', '');
  // Typing key by key makes the table filter after each letter, as it does for a user. The
  // capitals and the accent check that case is ignored.
  await page.locator('#bl-search').pressSequentially('NÉGOCE');
  // Ten records match. Another ten point to the same client but show a name of their own, so they
  // must stay out.
  const negoce = expectedRows(list, user.row.id, (_, c) => c.toLowerCase().includes('négoce'));
  await expect(page.locator('#bl-count')).toHaveText(`${negoce.length} BLs`);
  expect(await listed(negoce.length)).toEqual(negoce);

  // Search and filter must both apply. The text matches MSC-2020 to MSC-2029, and delivered is
  // every fifth record starting from number 2, which leaves MSC-2022 and MSC-2027.
  await page.locator('#bl-search').fill('msc-202');
  await page.selectOption('#bl-filter-status', 'delivered');
  const both = expectedRows(list, user.row.id, (r) => r.status === 'delivered' && r.blNumber.includes('MSC-202'));
  await expect(page.locator('#bl-count')).toHaveText(`${both.length} ${both.length === 1 ? 'BL' : 'BLs'}`);
  expect(await listed(both.length)).toEqual(both);
  // Redrawing the table for the status filter must not clear the search text.
  await expect(page.locator('#bl-search')).toHaveValue('msc-202');
});

test('search, chips and the BL sheet work as a user goes through them', async ({ page, seedUser, signInAs }) => {
  const user = await seedUser();
  await page.addInitScript((userId) => {
    if (localStorage.getItem('tq_processed_bls') !== null) return;
    // Name and status both follow i % 3, so the ten Abc Sarl records are all active. Each record
    // is a day newer than the one before, which makes the last, MSC-1029, the first row.
    const list = Array.from({ length: 30 }, (_, i) => ({
      id: `pbl-s-${i}`,
      userId,
      blNumber: `MSC-${1000 + i}`,
      clientId: null,
      clientName: i % 3 === 0 ? 'Abc Sarl' : 'Kouassi Négoce',
      documentsUsed: i % 2 ? ['tpl-x'] : [],
      generatedDocs: [],
      formData: { navire: 'MSC Aurora' },
      dossierId: null,
      status: ['active', 'customs', 'delivered'][i % 3],
      createdAt: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
    }));
    localStorage.setItem('tq_processed_bls', JSON.stringify(list));
  }, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');
  await expect(page.locator('#bl-count')).toHaveText('30 BLs');
  // Rows come a page at a time as the end of the table nears the screen.
  await expect(page.locator('#bl-tbody tr')).toHaveCount(8);
  await page.mouse.move(640, 400);
  await expect(async () => {
    await page.mouse.wheel(0, 1500);
    await expect(page.locator('#bl-tbody tr')).toHaveCount(30, { timeout: 500 });
  }).toPass();
  await expect(page.locator('#bl-more')).toBeHidden();

  await page.locator('#bl-search').pressSequentially('abc');
  await expect(page.locator('#bl-count')).toHaveText('10 BLs');
  // The table is redrawn while the user types, and the input must not lose the focus.
  await expect(page.locator('#bl-search')).toBeFocused();
  // The chip narrows the search instead of replacing it: none of the ten matches is delivered, so
  // nothing is left.
  await page.locator('.bl-chip[data-status="delivered"]').click();
  await expect(page.locator('#bl-count')).toHaveText('0 BLs');
  await expect(page.locator('#bl-empty')).toBeVisible();
  // Resetting has to clear both the text and the status to bring back all 30.
  await page.getByRole('button', { name: '✕ Réinitialiser' }).click();
  await expect(page.locator('#bl-count')).toHaveText('30 BLs');

  await page.locator('#bl-tbody tr').first().getByRole('button', { name: '👁 Voir' }).click();
  const sheet = page.locator('#modal-bl-detail');
  await expect(sheet).toContainText('BL — MSC-1029');
  await expect(sheet).toContainText('Aucun fichier généré.');
  await page.screenshot({ path: test.info().outputPath('register-sheet.png') });
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '⬇ Télécharger' }).click();
  expect((await download).suggestedFilename()).toBe('BL_MSC-1029.html');
  await sheet.locator('.modal-foot').getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet).toBeHidden();

  await page.locator('#bl-tbody tr').first().getByRole('button', { name: '✏ Modifier' }).click();
  await expect(page.locator('#edit-bl-modal')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('register-edit.png') });
  await page.locator('#ebl-blnum').fill('MSC-9999');
  await page.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('.toast', { hasText: 'Informations du BL « MSC-9999 » mises à jour ✅' })).toBeVisible();
  // An edit leaves the creation date alone, so the BL keeps its place at the top.
  await expect(page.locator('#bl-tbody tr').first()).toContainText('MSC-9999');
});

test('generating in a dossier makes one register row, and generating again completes it', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  // Other tests of this worker publish templates too, some under the same names: ours are marked.
  const tag = Date.now().toString(36);
  const lettre = `Lettre de garantie ${tag}`;
  const mainlevee = `Demande de mainlevée ${tag}`;
  await seedTemplate({ name: lettre, fields: [{ id: 'nom_navire', label: 'Nom du navire' }] });
  await seedTemplate({ name: mainlevee, fields: [{ id: 'numero_voyage', label: 'N° voyage' }] });
  await signInAs(page, user);
  // The dossier lists the templates the page has read from the backend (the read after the poller's).
  let reads = 0;
  // The counter goes up only for the templates path, because the path is compared first. The wait
  // is set up before the navigation so that the first read is counted as well.
  const templatesRead = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/templates' && ++reads === 2);
  await page.goto('/#/dashboard/dossiers');
  await templatesRead;
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill('BL-GEN-1');
  await page.locator('#new-bl-client-nom').fill('Abc Sarl');
  await page.getByRole('button', { name: 'Enregistrer →' }).click();
  await expect(page.locator('#dossier-title')).toHaveText('BL-GEN-1');

  // The search is limited to the open dossier, and the tagged name picks out this test's own
  // template.
  const card = (name: string) => page.locator('#dash-dossier .tpl-card', { hasText: name });
  await expect(card(lettre)).toBeVisible({ timeout: 15_000 });
  await card(lettre).click();
  await page.locator('#mff-nom_navire').fill('MSC Aurora');
  await page.getByRole('button', { name: '⚡ Générer les docs sélectionnés' }).click();
  await expect(page.locator('#dossier-docs-list .doc-row')).toHaveCount(1);

  await page.locator('#stab-bls-traites').click();
  await expect(page.locator('#bl-tbody tr')).toHaveCount(1);
  await expect(page.locator('#bl-tbody tr')).toContainText('1 fichier généré');

  await page.locator('#stab-dossiers').click();
  await page.locator('#dossiers-list .dossier-card', { hasText: 'BL-GEN-1' }).click();
  await expect(card(mainlevee)).toBeVisible({ timeout: 15_000 });
  await card(mainlevee).click();
  await page.locator('#mff-numero_voyage').fill('VY-7');
  await page.getByRole('button', { name: '⚡ Générer les docs sélectionnés' }).click();
  // The second run brings two documents, 1 + 2 = 3, although only one more card was clicked, so
  // the first choice is still in force.
  await expect(page.locator('#dossier-docs-list .doc-row')).toHaveCount(3);

  await page.locator('#stab-bls-traites').click();
  const rows = page.locator('#bl-tbody tr');
  // Generating again in the same dossier must add to its existing row, not create a second one.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('BL-GEN-1');
  await expect(rows.first()).toContainText('3 fichiers générés');
  const notes = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('tq_notifications') ?? '[]').filter(
      (n: { type: string }) => n.type === 'bl_success',
    ),
  );
  // Two runs, yet a single success notification: completing a row does not announce it again.
  expect(notes).toHaveLength(1);
});

test('a dossier whose free time ends in three days warns once in the bell and the notifications tab', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const end = isoDay(3);
  // The end of the free time is computed from today's date, so the dossier stays exactly three
  // days from its deadline whenever the test runs.
  await page.addInitScript(
    ([userId, day]) => {
      if (localStorage.getItem('tq_dossiers') !== null) return;
      const now = new Date().toISOString();
      localStorage.setItem(
        'tq_dossiers',
        JSON.stringify([
          {
            id: 'dos-warn-1',
            userId,
            blNum: 'BL-WARN-3',
            companyId: 'cmp-kvl',
            status: 'open',
            selectedTemplates: [],
            generatedDocs: [],
            clientId: null,
            formData: { date_fin_franchise: day },
            createdAt: now,
            updatedAt: now,
          },
        ]),
      );
    },
    [user.row.id, end] as const,
  );
  // Installed before the first load, so that the page's timers are created on the clock that the
  // test moves.
  await page.clock.install();
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#nav-bell-wrap')).toBeVisible();
  // The first scan alerts as soon as the record of what was already sent has loaded.
  await page.clock.fastForward(5_000);
  const badge = page.locator('#nav-bell-badge');
  await expect(badge).toHaveText('1');
  // The next scan, half an hour later, sends nothing again.
  await page.clock.fastForward('30:00');
  await expect(badge).toHaveText('1');
  await page.locator('.nav-bell').click();
  const item = page.locator('#notif-dropdown .notif-item');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('⚠️ BL BL-WARN-3 expire dans 3 jours');
  await page.screenshot({ path: test.info().outputPath('bell.png') });
  await page.getByRole('button', { name: 'Voir toutes les notifications →' }).click();
  await expect(page.locator('#dash-notifications .notif-item')).toHaveCount(1);
  await expect(page.locator('#dash-notifications')).toContainText('(Dossier)');
  await page.screenshot({ path: test.info().outputPath('notifications.png'), fullPage: true });

  // The record of sent warnings has to survive a reload. Two more half-hour steps give further
  // scans the chance to repeat the warning.
  await page.reload();
  await page.clock.fastForward(5_000);
  await page.clock.fastForward('30:00');
  await page.clock.fastForward('30:00');
  await expect(page.locator('#nav-bell-badge')).toHaveText('1');
  // Counts the stored notifications as well, because the badge shows only a number and not which
  // kinds it counts.
  const warnings = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('tq_notifications') ?? '[]').filter(
      (n: { type: string }) => n.type === 'bl_deadline_warning',
    ),
  );
  expect(warnings).toHaveLength(1);
});

test('a copy starts as a new active BL of its own, and the original keeps its status and history', async ({
  page,
  request,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await page.addInitScript((userId) => {
    if (localStorage.getItem('tq_processed_bls') !== null) return;
    localStorage.setItem(
      'tq_processed_bls',
      JSON.stringify([
        {
          id: 'pbl-orig',
          userId,
          blNumber: 'BL-ORIG-1',
          clientId: null,
          clientName: 'Abc Sarl',
          documentsUsed: ['tpl-x'],
          generatedDocs: ['d1', 'd2'],
          formData: { nom_navire: 'MSC Aurora' },
          dossierId: 'dos-orig',
          status: 'customs',
          statusHistory: [{ from: 'active', to: 'customs', at: '2025-03-03T10:00:00.000Z', by: userId }],
          statusUpdatedAt: '2025-03-03T10:00:00.000Z',
          createdAt: '2025-03-02T10:00:00.000Z',
          updatedAt: '2025-03-03T10:00:00.000Z',
          _backend_synced: true,
        },
      ]),
    );
  }, user.row.id);
  const answers: string[] = [];
  // Two dialogs are expected: the prompt gets the new number, and the offer to open a dossier is
  // declined so that the page stays on the register. The slash and the colon in the number matter
  // for the file name checked at the end.
  page.on('dialog', (d) => {
    answers.push(d.message());
    if (d.type() === 'prompt') void d.accept('BL/COPIE:2');
    else void d.dismiss();
  });
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');
  await page.locator('#bl-tbody tr', { hasText: 'BL-ORIG-1' }).getByRole('button', { name: /Dup\./ }).click();
  await expect(page.locator('#bl-tbody tr', { hasText: 'BL/COPIE:2' })).toHaveCount(1);
  expect(answers).toEqual(['Numéro du nouveau BL :', 'BL "BL/COPIE:2" créé. Ouvrir un nouveau dossier pré-rempli ?']);

  const copy = page.locator('#bl-tbody tr', { hasText: 'BL/COPIE:2' });
  await expect(copy.locator('select')).toHaveValue('active');
  await expect(page.locator('#bl-tbody tr', { hasText: 'BL-ORIG-1' }).locator('select')).toHaveValue('customs');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_processed_bls') ?? '[]'));
  const made = stored.find((b: { blNumber: string }) => b.blNumber === 'BL/COPIE:2');
  // The copy takes over the form data but neither the documents nor the link to the dossier, which
  // belong to the original.
  expect(made).toMatchObject({
    status: 'active',
    generatedDocs: [],
    dossierId: null,
    formData: { nom_navire: 'MSC Aurora' },
  });
  // The backend replaces a row when it receives a known id, so a shared id would overwrite the
  // original.
  expect(made.id).not.toBe('pbl-orig');
  // A missing history and an empty one are both accepted.
  expect(made.statusHistory ?? []).toEqual([]);
  expect(made.statusUpdatedAt).toBeUndefined();
  expect(made.createdAt).not.toBe('2025-03-02T10:00:00.000Z');
  // The original must still have its single entry; a history shared with the copy could have
  // changed it.
  expect(stored.find((b: { id: string }) => b.id === 'pbl-orig').statusHistory).toHaveLength(1);

  // The copy reaches the backend as its own row.
  await expect
    .poll(async () => {
      // Matching on the copy's id, not its number, proves that it is stored as a row of its own.
      const res = await request.get('/api/processed-bls', { headers: { Authorization: `Bearer ${user.access}` } });
      return ((await res.json()).items as { id: string }[]).some((i) => i.id === made.id);
    })
    .toBe(true);

  // Its summary downloads under a name the file systems accept.
  await copy.getByRole('button', { name: '👁 Voir' }).click();
  const download = page.waitForEvent('download');
  await page.locator('#modal-bl-detail').getByRole('button', { name: '⬇ Télécharger' }).click();
  // The slash and the colon each become a hyphen, so BL/COPIE:2 gives BL-COPIE-2 after the BL_
  // prefix.
  expect((await download).suggestedFilename()).toBe('BL_BL-COPIE-2.html');
});

test('a dossier registered without documents shows once in the register, and the offer to register goes', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const dialogs: string[] = [];
  // Registering without documents asks for confirmation. Without a listener Playwright would
  // dismiss the question, which would count as a refusal.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await signInAs(page, user);
  await page.goto('/#/dashboard/dossiers');
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill('BL-SEUL-1');
  await page.locator('#new-bl-client-nom').fill('Abc Sarl');
  await page.getByRole('button', { name: 'Enregistrer →' }).click();
  await expect(page.locator('#dossier-title')).toHaveText('BL-SEUL-1');

  // A locator searches the page anew at each use, so the same constant serves for the click and
  // for the later check that the button is gone.
  const register = page.getByRole('button', { name: '📌 Enregistrer le BL sans docs' });
  await register.click();
  await expect(
    page.locator('.toast', { hasText: 'BL BL-SEUL-1 enregistré ✅ — visible dans BLs Enregistrés' }),
  ).toBeVisible();
  expect(dialogs[0]).toMatch(/^Enregistrer le BL « BL-SEUL-1 » dans BLs Enregistrés sans documents \?/);
  await expect(register).toHaveCount(0);

  await page.locator('#stab-bls-traites').click();
  const rows = page.locator('#bl-tbody tr', { hasText: 'BL-SEUL-1' });
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText('Abc Sarl');
  // Zero takes the plural here, unlike the single file of a row with one document.
  await expect(rows).toContainText('0 fichiers générés');

  // After the reload the register is rebuilt from what was saved, and the BL must not appear
  // twice.
  await page.reload();
  await expect(page.locator('#bl-tbody tr', { hasText: 'BL-SEUL-1' })).toHaveCount(1);
});
