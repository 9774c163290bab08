/*
 * Follows one document from a seeded template to the history: the form is filled in, the document
 * generated, its preview read, and the entry then searched for. Everything runs in one signed-in
 * session, and each step relies on the one before it.
 */
import { expect, test } from './fixtures';

test('a single document is made from the new-document tab and found again in the history', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  await seedTemplate({
    name: 'Bon à enlever',
    fields: [
      { id: 'client_nom', label: 'Client', required: true },
      { id: 'bl_type', label: 'Type de BL', type: 'select', options: ' OBL, TELEX ,,e-BL' },
    ],
  });
  await signInAs(page, await seedUser());
  // The page's memory list is the second read of the templates, after the template poller's.
  let reads = 0;
  // The counter comes last in the condition, so only successful template responses raise it. The
  // wait is set up before the page opens, or the first read could go uncounted.
  const templates = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/home');
  await templates;
  await page.locator('#stab-new').click();
  await page.locator('#doc-selector-grid .doc-sel-card', { hasText: 'Bon à enlever' }).click();
  await expect(page.locator('#form-doc-title')).toContainText('Bon à enlever');
  await expect(page.locator('#ff-bl_type option')).toHaveText(['— Sélectionner —', 'OBL', 'TELEX', 'e-BL']);
  await page.locator('#ff-client_nom').fill('Ets <Kouassi> & Fils');
  await expect(page.locator('#ff-client_nom')).toHaveCSS('font-weight', '700');
  await page.locator('#ff-bl_type').selectOption('TELEX');
  await page.getByRole('button', { name: 'Générer le document' }).click();
  await expect(page.locator('#dash-preview')).toBeVisible();
  // Inserted as raw markup, <Kouassi> would become an element and vanish from the text.
  await expect(page.locator('#dash-preview')).toContainText('Ets <Kouassi> & Fils');

  await page.locator('#stab-history').click();
  await expect(page.locator('#history-results-count')).toHaveText('1 document(s)');
  await page.locator('#history-search-inp').fill('enlev');
  // Only the matched fragment of "Bon à enlever" is marked, not the whole name.
  await expect(page.locator('#history-list mark.hist-hl')).toHaveText('enlev');
  await page.locator('#history-search-inp').fill('introuvable');
  await expect(page.locator('#history-list h3')).toHaveText('Aucun résultat pour « introuvable »');
  await page.locator('#history-search-clear').click();
  await expect(page.locator('#history-list .doc-row')).toHaveCount(1);
  await page.screenshot({ path: test.info().outputPath('history.png'), fullPage: true });
});
