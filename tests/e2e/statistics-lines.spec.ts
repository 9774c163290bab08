/*
 * Takes a BL through the wizard, from number and shipping line to generated documents, then opens
 * the statistics tab to see which line it is counted under. Two lines are stored in the browser
 * before the app loads, and a seeded template gives the form one known field.
 */
import { expect, test } from './fixtures';

test("a BL made in the wizard with a shipping line chosen counts under that line's name in the statistics", async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const letter = await seedTemplate({
    name: 'Lettre de garantie e2e',
    fields: [{ id: 'nom_navire', label: 'Nom du navire' }],
  });
  await page.addInitScript(() => {
    // Init scripts run on every document load, so this guard leaves an already stored list
    // untouched.
    if (localStorage.getItem('tq_companies') !== null) return;
    localStorage.setItem(
      'tq_companies',
      JSON.stringify([
        { id: 'cmp-atl', name: 'Compagnie Atlantique', code: 'CMAC', color: '#aa5500', active: true },
        { id: 'cmp-med', name: 'Mediterranean', code: 'MSCU', color: '#112233', active: true },
      ]),
    );
  });
  await signInAs(page, user);
  await page.goto('/#/dashboard/nouveau-bl');
  await page.locator('#nb-bl-num').fill('MSCU1234567');
  await page.locator('#nb-company-id').selectOption({ label: 'Mediterranean' });
  await page.locator(`#nbdoc-${letter.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await page.locator('#nbf-nom_navire').fill('MSC AURORA');
  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  await expect(page.locator('#dash-preview')).toBeVisible();

  await page.locator('#stab-analytics').click();
  const row = page.locator('#dash-analytics .an-company-row');
  // Two lines are seeded but only one has a BL, so a single row shows that the other is left out.
  await expect(row).toHaveCount(1);
  await expect(row.locator('.an-company-name')).toHaveText('Mediterranean');
  await expect(row.locator('.an-company-badge')).toHaveText('MSCU');
});
