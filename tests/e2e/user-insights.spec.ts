/*
 * Seeds users, clients and one processed BL straight into localStorage, then walks a
 * super-administrator through the insights tabs, the CSV export and the second copy of the view in
 * the console. The expected counts and CSV lines all follow from the five seeded clients, so a
 * change to the seed has to be carried through to them.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

// Two forwarders of this browser registered the same client under three spellings; the
// export writes a formula-looking name and a quote as plain text.

test('staff see one client group across two users and download the clients CSV', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // Uncaught page errors are gathered from the start and compared with an empty list at the very
  // end, so one raised in any tab fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sa = await seedUser({ role: 'superadmin' });
  await page.addInitScript(() => {
    // An init script runs again on each page load. The guard seeds once and leaves whatever the
    // application has stored since.
    if (localStorage.getItem('tq_clients') !== null) return;
    const set = (k: string, v: unknown) => localStorage.setItem(k, JSON.stringify(v));
    set('tq_users', [
      { id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@transit.test', role: 'user' },
      { id: 'u-yao', fname: 'Yao', lname: 'Mensah', email: 'yao@transit.test', role: 'user' },
    ]);
    // c1, c2 and c3 differ in letter case, accent and legal form, yet must fall into one group; c4
    // and c5 carry the characters that are awkward in a CSV.
    set('tq_clients', [
      { id: 'c1', userId: 'u-awa', company_name: 'Kobalt Fret SA', createdAt: '2026-05-02T09:00:00.000Z' },
      { id: 'c2', userId: 'u-yao', company_name: 'KOBALT FRET S.A.R.L.', email: 'ops@kobalt.test' },
      { id: 'c3', userId: 'u-awa', company_name: 'Kobalt Frêt', client_type: 'physique' },
      { id: 'c4', userId: 'u-yao', company_name: '=1+1', phone: '+229 97 00 00 00' },
      { id: 'c5', userId: 'u-awa', company_name: 'Dupont "Fils"', tax_id: 'NIF-7' },
    ]);
    set('tq_processed_bls', [
      { id: 'b1', userId: 'u-awa', clientId: 'c1', blNumber: 'BL-1', createdAt: '2026-05-03T10:00:00.000Z' },
    ]);
  });
  await signInAs(page, sa);
  await page.goto('/');
  await page.locator('#atab-user-insights').click();
  const view = page.locator('#admin-user-insights');
  await expect(view.getByRole('heading', { name: '🔍 Insights — Utilisateurs & Clients' })).toBeVisible();
  await expect(view.locator('.aui-head')).toContainText('5 client(s) enregistré(s) par 2 utilisateur(s)');
  await page.screenshot({ path: 'test-results/user-insights-clients.png', fullPage: true });

  await view.getByRole('button', { name: '🔁 Clients en doublon' }).click();
  await expect(view.getByRole('button', { name: '🔁 Clients en doublon' })).toHaveAttribute('aria-pressed', 'true');
  const group = view.locator('.aui-dup');
  await expect(group).toHaveCount(1);
  await expect(group).toContainText('📌 Kobalt Fret SA');
  await expect(group).toContainText('2 utilisateurs · 3 fiches');
  // Awa owns c1 and c3, Yao owns c2: three records over two users. The s flag lets the dot cross
  // line breaks inside an item.
  await expect(group.locator('li')).toHaveText([/Awa Koné.*2 fiche\(s\)/s, /Yao Mensah.*1 fiche\(s\)/s]);
  await page.screenshot({ path: 'test-results/user-insights-duplicates.png', fullPage: true });

  await view.getByRole('button', { name: '📊 Stats clients' }).click();
  await expect(view.locator('tbody tr').first()).toContainText('Kobalt Fret SA');
  await view.getByRole('button', { name: '👁 Vue utilisateur' }).click();
  await view.locator('tbody tr', { hasText: 'Awa Koné' }).getByRole('button', { name: '👁 Voir' }).click();
  await expect(view.getByRole('heading', { name: '👁 Consultation de Awa Koné' })).toBeVisible();
  await page.screenshot({ path: 'test-results/user-insights-user-view.png', fullPage: true });

  await view.getByRole('button', { name: '👥 Tous les clients' }).click();
  const download = page.waitForEvent('download');
  await view.getByRole('button', { name: '⬇ Export CSV' }).click();
  const file = await download;
  const day = new Date().toISOString().slice(0, 10);
  expect(file.suggestedFilename()).toBe(`clients_export_${day}.csv`);
  // Raw bytes are read because decoding could hide a byte-order mark.
  const bytes = readFileSync((await file.path()) as string);
  expect(bytes[0]).toBe(0x22); // a quote, no byte-order mark
  const lines = bytes.toString('utf8').split('\n');
  expect(lines[0]).toBe('"Client","Type","Email","Téléphone","NIF/RCCM","Owner Nom","Owner Email","Créé"');
  // Values starting with = or + get a leading apostrophe, so a spreadsheet shows them as text
  // instead of computing them.
  expect(lines).toContain(`"'=1+1","Morale","","'+229 97 00 00 00","","Yao Mensah","yao@transit.test",""`);
  expect(lines).toContain('"Dupont ""Fils""","Morale","","","NIF-7","Awa Koné","awa@transit.test",""');
  // One header and five clients make six, which also rules out a line break at the end of the
  // file.
  expect(lines).toHaveLength(6);

  // The console opens its own copy, on the tab last shown.
  await page.locator('#atab-sa-logs').click();
  await page.locator('#sa-tab-user-insights').click();
  const consoleCopy = page.locator('#sa-user-insights-content');
  await expect(consoleCopy.getByRole('button', { name: '👥 Tous les clients' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(consoleCopy.locator('.aui-head')).toContainText('5 client(s) enregistré(s)');
  // The first copy must still hold its content after the console has drawn its own.
  await expect(view.locator('.aui-head')).toContainText('5 client(s) enregistré(s) par 2 utilisateur(s)');
  expect(errors).toEqual([]);
});
