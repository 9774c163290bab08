/*
 * Follows markup-laden strings through the dashboard: a BL number, a client and a field value are
 * typed in, while a template name and a field label come from the seeded template. Each screen
 * must show them letter for letter, and at the end the page must hold no element built from them.
 * The steps depend on one another, since the BL created first feeds the generated document, the BL
 * table, the client list and the recent documents.
 */
import { expect, test } from './fixtures';

test('markup typed in a BL, a client and a value, or stored in a template name, shows as text on every screen', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  // One tag per run goes into the template, BL and client names, so rows and cards can be found by
  // it whatever else is listed.
  const tag = Date.now().toString(36);
  const tplName = `Lettre <img src=x data-e2e=tpl> ${tag}`;
  const blNum = `BL<b>${tag}</b>`;
  const client = `<img src=x data-e2e=cli> Négoce ${tag}`;
  await seedTemplate({ name: tplName, fields: [{ id: 'nom_navire', label: 'Nom <u>du</u> navire' }] });
  const user = await seedUser();
  const errors: string[] = [];
  // Collected from before sign-in, so that a script error on any of the screens fails the test at
  // its end.
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, user);
  let reads = 0;
  const templates = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/templates' && ++reads === 2);
  await page.goto('/#/dashboard/dossiers');
  await templates;

  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill(blNum);
  await page.locator('#new-bl-client-nom').fill(client);
  await page.getByRole('button', { name: 'Enregistrer →' }).click();
  await expect(page.locator('#dossier-title')).toHaveText(blNum);

  const card = page.locator('#dash-dossier .tpl-card', { hasText: tag });
  await expect(card).toContainText(tplName);
  await card.click();
  await expect(page.locator('#dash-dossier')).toContainText('Nom <u>du</u> navire');
  await page.locator('#mff-nom_navire').fill('<i>MSC</i> Aurora');
  await page.getByRole('button', { name: '⚡ Générer les docs sélectionnés' }).click();
  await expect(page.locator('#dossier-docs-list .doc-row')).toHaveCount(1);
  await expect(page.locator('#dossier-docs-list .doc-row')).toContainText(blNum);

  await page.locator('#dossier-docs-list .doc-row').getByRole('button', { name: 'Voir' }).click();
  await expect(page.locator('#dash-preview')).toContainText('<i>MSC</i> Aurora');

  await page.locator('#stab-bls-traites').click();
  const row = page.locator('#bl-tbody tr', { hasText: blNum });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(client);

  await page.locator('#stab-clients').click();
  await expect(page.locator('#clients-list .client-card strong', { hasText: tag })).toHaveText(client);

  await page.getByRole('button', { name: 'Accueil' }).first().click();
  await expect(page.locator('#recent-docs .doc-row', { hasText: tag })).toHaveCount(1);

  // Nothing typed or stored became an element anywhere on the page.
  await expect(page.locator(`img[data-e2e], b:text-is("${tag}"), i:text-is("MSC"), u:text-is("du")`)).toHaveCount(0);
  expect(errors).toEqual([]);
});
