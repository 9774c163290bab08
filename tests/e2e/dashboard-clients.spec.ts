/*
 * Drives the client directory through the browser: creating a client, editing it, exporting the
 * list or one client's BLs as CSV, and scrolling a long list. Two tests type their data into the
 * form, while the other two plant it in localStorage through an init script registered before the
 * page is opened. Downloads are checked down to the byte order mark, the quoting and the row
 * order.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

test('a client typed with quotes and an ampersand survives a reload and exports as CSV', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/clients');
  await page.getByRole('button', { name: '+ Ajouter', exact: true }).click();
  // The form puts the cursor in the name a moment after it opens; type once it is there.
  await expect(page.locator('#cli-nom')).toBeFocused();
  await page.locator('#cli-type').selectOption('morale');
  const name = 'Ets Kouassi & Fils "Port"';
  await page.locator('#cli-nom').fill(name);
  await page.locator('#cli-email').fill('contact@kouassi.ci');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('.toast', { hasText: `Client créé : ${name}` })).toBeVisible();
  // Only the client count is in the singular here: one client gives "1 client enregistré", while
  // zero BLs keeps its plural s.
  await expect(page.locator('#clients-stats-bar')).toHaveText('1 client enregistré · 0 BLs archivés');

  // The reload drops what the page holds in memory, so the card that follows has to come from what
  // was saved. Its text must show the ampersand and quotes as typed, not as HTML entities.
  await page.reload();
  await expect(page.locator('#clients-list .client-card strong')).toHaveText(name);
  await page.screenshot({ path: test.info().outputPath('clients.png'), fullPage: true });

  // The wait starts before the click; a download that began before anyone listened would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '⬇ Exporter CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^clients-tolvaro-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await file.path()) as string);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, row] = bytes.subarray(3).toString('utf8').split('\n');
  expect(header).toBe('Société,Contact,Téléphone,Email,Adresse,Ville,Pays,NIF,BLs traités,Dernier BL,Date création');
  // The name's inner quotes are doubled and its ampersand is kept. Contact and phone were never
  // typed, so they come out as empty quoted cells and the email stays in the fourth column.
  expect(row.startsWith('"Ets Kouassi & Fils ""Port""","","","contact@kouassi.ci"')).toBe(true);
});

test("a client's BLs export as CSV from its sheet, newest first, under a name the file systems accept", async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const name = 'Ets Kouassi / Fils "Port"';
  await page.addInitScript(
    ([userId, company]) => {
      // The script runs on each navigation; this check keeps it from replacing a stored directory.
      if (localStorage.getItem('tq_clients') !== null) return;
      localStorage.setItem('tq_clients', JSON.stringify([{ id: 'cli-csv', userId, company_name: company }]));
      // No template is seeded under the id tpl-gone, and the export is expected to print that id
      // in the documents column.
      const bl = (id: string, blNumber: string, createdAt: string, status: string) => ({
        id,
        userId,
        blNumber,
        clientId: 'cli-csv',
        clientName: company,
        documentsUsed: ['tpl-gone'],
        generatedDocs: [],
        formData: {},
        dossierId: null,
        status,
        createdAt,
      });
      // The older BL is stored first, so the newest-first order expected in the file can't come
      // from storage order.
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          bl('pbl-c1', 'BL-OLD', '2025-01-02T10:00:00.000Z', ''),
          bl('pbl-c2', 'BL-"NEW"', '2025-02-02T10:00:00.000Z', 'customs'),
        ]),
      );
    },
    [user.row.id, name] as const,
  );
  await signInAs(page, user);
  await page.goto('/#/dashboard/clients');
  await page.locator('#clients-list .client-card', { hasText: 'Kouassi' }).getByTitle('Fiche détail').click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '⬇ CSV' }).click();
  const file = await download;
  await expect(page.locator('.toast', { hasText: 'Export BLs téléchargé' })).toBeVisible();
  // The slash and quotes of the client's name must not reach the file name: "Ets Kouassi / Fils"
  // has to start as "Ets-Kouassi-", and the rest may hold none of the characters listed in the
  // class.
  expect(file.suggestedFilename()).toMatch(/^bls-Ets-Kouassi-[^/\\:*?"<>|]*-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = readFileSync((await file.path()) as string, 'utf8');
  // The whole file is compared, so an extra row or a trailing line feed would fail. Hours and
  // minutes are matched as digits because they depend on the browser's time zone; the day is
  // fixed, which suits zones where 10:00 UTC falls on the same date. The empty status of BL-OLD
  // reads active.
  expect(text.split('\n')).toEqual([
    '\uFEFFN° BL,Date,Documents utilisés,Statut',
    expect.stringMatching(/^"BL-""NEW""","02\/02\/2025 \d\d:\d\d","tpl-gone","customs"$/),
    expect.stringMatching(/^"BL-OLD","02\/01\/2025 \d\d:\d\d","tpl-gone","active"$/),
  ]);
});

test("a new client's address and town are typed in the form, so its sheet is complete and edits keep them", async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/clients');
  await page.getByRole('button', { name: '+ Ajouter', exact: true }).click();
  await expect(page.locator('#cli-nom')).toBeFocused();
  await page.locator('#cli-nom').fill('Société Ivoirienne de Négoce');
  const form = page.locator('#client-form-wrap');
  await form.getByLabel('E-mail').fill('contact@sin.ci');
  await form.getByLabel('Téléphone du client').fill('+225 07 11 22 33 44');
  await form.getByLabel('Adresse', { exact: true }).fill('Rue du Commerce, Plateau');
  await form.getByLabel('Ville', { exact: true }).fill('Abidjan');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const card = page.locator('#clients-list .client-card');
  await expect(card.locator('.badge')).toHaveText('✓ Complet');

  await card.getByRole('button', { name: 'Modifier' }).click();
  await expect(form.getByLabel('Adresse', { exact: true })).toHaveValue('Rue du Commerce, Plateau');
  await expect(form.getByLabel('Ville', { exact: true })).toHaveValue('Abidjan');
  // Only the town changes in this edit. The sheet opened next must show Bouaké beside the address
  // from the first save, which proves that saving again doesn't drop untouched fields.
  await form.getByLabel('Ville', { exact: true }).fill('Bouaké');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await card.getByRole('button', { name: 'Fiche détail' }).click();
  const sheet = page.locator('#client-detail-content');
  await expect(sheet.locator('.cd-info-row', { hasText: 'Adresse' })).toContainText('Rue du Commerce, Plateau');
  await expect(sheet.locator('.cd-info-row', { hasText: 'Ville' })).toContainText('Bouaké');
});

test('a directory of 300 clients draws its first cards at once and the others as the end of the list comes into view', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.addInitScript(
    ([id, n]) => {
      if (localStorage.getItem('tq_clients')) return;
      const clients = Array.from({ length: n }, (_, i) => ({
        id: `cli-${i}`,
        userId: id,
        company_name: `Société ${String(i).padStart(3, '0')}`,
        createdAt: '2025-01-01T00:00:00.000Z',
      }));
      localStorage.setItem('tq_clients', JSON.stringify(clients));
    },
    [user.row.id, 300] as const,
  );
  await page.goto('/#/dashboard/clients');
  await expect(page.locator('#clients-stats-bar')).toHaveText('300 clients enregistrés · 0 BLs archivés');
  const cards = page.locator('#clients-list .client-card');
  await expect(cards.first()).toContainText('Société 000');
  // This count is read once, without retry, and before any scrolling, since scrolling is what
  // brings in the remaining cards.
  expect(await cards.count()).toBeLessThan(300);
  // Scrolling down brings the rest, in order, until the last.
  await expect(async () => {
    // The last child is looked up afresh on each attempt, so the scroll target moves down as cards
    // are added, and the block repeats until all 300 are there.
    await page.locator('#clients-list > :last-child').scrollIntoViewIfNeeded();
    expect(await cards.count()).toBe(300);
  }).toPass();
  await expect(cards.last()).toContainText('Société 299');
});
