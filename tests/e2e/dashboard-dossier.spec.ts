/*
 * Drives the dossier screens in a browser, from the new-BL form to the finished documents. The
 * first test stays inside the form: it checks the date arithmetic, the warning colour and where
 * Enter moves the focus, and expects no dossier to be saved. The second follows one BL through the
 * whole chain: templates seeded in the backend and a client in localStorage, the BL saved, its
 * merged form filled, two documents generated, then both found again after a reload. Its steps
 * build on one another, so their order matters.
 */
import { expect, test } from './fixtures';

/**
 * Reads the local date parts instead of using toISOString, whose UTC day can differ from the local
 * one around midnight. setDate carries over month ends, so offset 3 on 30 January 2025 gives
 * 2025-02-02.
 */
function isoDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('the BL form computes and colours the end of free time, and Enter never submits', async ({
  page,
  seedUser,
  signInAs,
}) => {
  await signInAs(page, await seedUser());
  await page.goto('/#/dashboard/dossiers');
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-date-arrivee').fill('2025-01-30');
  await page.locator('#new-bl-franchise').fill('3');
  // 30 January plus 3 free days crosses the month end: 33 minus January's 31 days is 2 February.
  // That day is long past, hence the overdue hint.
  await expect(page.locator('#new-bl-date-fin')).toHaveValue('2025-02-02');
  await expect(page.locator('#new-bl-date-fin-hint')).toContainText('DÉPASSÉE');

  // A date counted from today keeps the expected 3 days true on whichever day the test runs.
  await page.locator('#new-bl-date-fin').fill(isoDay(3));
  // toHaveText with a string compares the whole text, so the invisible variation selector after
  // the warning sign has to be spelled out.
  await expect(page.locator('#new-bl-date-fin-hint')).toHaveText('⚠\uFE0F Expire dans 3 jour(s) — alerte critique');
  await expect(page.locator('#new-bl-date-fin')).toHaveCSS('border-top-color', 'rgb(220, 38, 38)');

  await page.locator('#new-bl-num').fill('BL-ENTER-1');
  await page.locator('#new-bl-num').press('Enter');
  // Enter acts like a move to the next field: from the number to the type here, from the voyage to
  // the arrival date below.
  await expect(page.locator('#new-bl-type')).toBeFocused();
  await page.locator('#new-bl-voyage').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#new-bl-date-arrivee')).toBeFocused();
  // The open form and the empty list together show that neither Enter saved a dossier.
  await expect(page.locator('#new-dossier-form')).toBeVisible();
  await expect(page.locator('#dossiers-list .dossier-card')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('bl-form.png'), fullPage: true });
});

test('a BL saved with a stored client opens its dossier, whose merged form makes one document per template', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  // Both templates get this same field. The dossier form merges fields by id, so the four seeded
  // fields become three inputs.
  const shared = { id: 'nom_navire', label: 'Nom du navire' };
  await seedTemplate({ name: 'Lettre de garantie', fields: [{ id: 'reference_lettre', label: 'Référence' }, shared] });
  await seedTemplate({ name: 'Demande de mainlevée', fields: [shared, { id: 'numero_voyage', label: 'N° voyage' }] });
  await page.addInitScript((userId) => {
    // Init scripts run again on each page load, including the reload further down; the guard
    // leaves a client list that is already stored as it is.
    if (localStorage.getItem('tq_clients')) return;
    localStorage.setItem(
      'tq_clients',
      JSON.stringify([
        {
          id: 'cli-1',
          userId,
          company_name: 'Kouassi Négoce',
          phone: '0707070707',
          societe_transit: 'Transit Lagune',
          agent_nom: 'Koffi',
        },
      ]),
    );
  }, user.row.id);
  await signInAs(page, user);
  // The published templates arrive 1.5 s after load, after the template poller's own read.
  let reads = 0;
  // Registered before goto so that neither read is missed. The counter only rises for successful
  // template responses, because && stops at the first false condition.
  const templates = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/dossiers');
  await templates;

  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill('BL-E2E-001');
  // Sends real key events one by one, as typing does, to bring up the suggestions for the two
  // letters.
  await page.locator('#new-bl-client-nom').pressSequentially('Ko');
  const entry = page.locator('#new-bl-client-dropdown .nb-cli-dd-item', { hasText: 'Kouassi Négoce' });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page.locator('#new-bl-client-num')).toHaveValue('0707070707');
  await expect(page.locator('#new-bl-transit')).toHaveValue('Transit Lagune');
  await expect(page.locator('#new-bl-client-hint')).toContainText('Client existant');
  await page.getByRole('button', { name: 'Enregistrer →' }).click();

  await expect(page.locator('#dossier-title')).toHaveText('BL-E2E-001');
  // The select's value is the client's id, so the dossier is linked to the stored record and not
  // just to a typed name.
  await expect(page.locator('#dos-client-sel')).toHaveValue('cli-1');
  const cards = page.locator('#dash-dossier .tpl-card');
  await expect(cards).toHaveCount(2, { timeout: 15_000 });
  await cards.filter({ hasText: 'Lettre de garantie' }).click();
  await page.locator('#mff-reference_lettre').fill('REF-001');
  await page.locator('#mff-nom_navire').fill('MSC Aurora');
  await cards.filter({ hasText: 'Demande de mainlevée' }).click();
  // Ticking another template keeps what was typed, and the shared field is asked once.
  await expect(page.locator('#mff-nom_navire')).toHaveValue('MSC Aurora');
  await expect(page.locator('[id="mff-nom_navire"]')).toHaveCount(1);
  await page.locator('#mff-numero_voyage').fill('VY-12');
  await page.getByRole('button', { name: '⚡ Générer les docs sélectionnés' }).click();
  await expect(page.locator('.toast', { hasText: '2 documents générés · BL archivé' })).toBeVisible();
  await expect(page.locator('#dossier-docs-list .doc-row')).toHaveCount(2);

  // The first counter is already past 2, so the reload needs a fresh one to wait for its own
  // second read.
  let readsAgain = 0;
  const again = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++readsAgain === 2);
  await page.reload();
  await again;
  await page.getByRole('button', { name: 'Accueil' }).first().click();
  // The page has been reloaded, so both documents must come from what was stored, not from the old
  // page's memory.
  await expect(page.locator('#stat-total')).toHaveText('2');
  await expect(page.locator('#recent-docs .doc-row')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true });

  await page.locator('#stab-dossiers').click();
  await page.locator('#dossiers-list .dossier-card', { hasText: 'BL-E2E-001' }).click();
  const rows = page.locator('#dossier-docs-list .doc-row');
  await expect(rows).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('dossier.png'), fullPage: true });
  // Viewing a document leaves the dossier, so each pass ends by opening it again. The rows locator
  // is evaluated anew at each use and therefore finds the redrawn list.
  for (const i of [0, 1]) {
    // textContent may be null; the empty fallback then fails the name check below instead of
    // throwing here.
    const name = (await rows.nth(i).locator('.doc-row-name').textContent()) ?? '';
    await rows.nth(i).getByRole('button', { name: 'Voir' }).click();
    await expect(page.locator('#dash-preview')).toBeVisible();
    // Both templates hold the shared field, so the ship's name, typed once, has to appear in
    // either preview.
    await expect(page.locator('#dash-preview')).toContainText('MSC Aurora');
    expect(name).toContain('[BL-E2E-001]');
    await page.locator('#stab-dossiers').click();
    await page.locator('#dossiers-list .dossier-card', { hasText: 'BL-E2E-001' }).click();
  }
});
