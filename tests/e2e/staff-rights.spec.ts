/*
 * Checks what an administrator's rights open or close on the template screens, in the panel and in
 * the console. Both tests seed a super-administrator and let madeAdministrator create the agent
 * who signs in, with or without a list of rights. The first agent carries one Word letter from
 * import to both lists without a single refusal; the second finds a refusal where each list would
 * be.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { madeAdministrator } from './staff-helpers';
import { dropWordFile, letterDocx } from './word-import-helpers';

// Staff as a super-administrator makes them: an administrator with the defaults uses every
// screen; one narrowed by hand is told in the screen why its data is refused.

const REFUSED = '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.';

/**
 * Returns only once the document's body is visible in the editor, so callers can work on its
 * content at once.
 */
async function dropLetter(page: Page): Promise<void> {
  await dropWordFile(page, await letterDocx(), 'lettre_de-garantie.docx');
  await expect(page.locator('#wi-editor-canvas .doc-body')).toBeVisible();
}

test('an administrator with the defaults publishes a Word letter from the panel and sees it in both template lists', async ({
  page,
  baseURL,
  api,
  seedUser,
  signInAs,
  dropTemplates,
}) => {
  const chief = await seedUser({ role: 'superadmin' });
  const agent = await madeAdministrator(baseURL as string, api, chief);
  const refusals: string[] = [];
  // Listening starts before sign-in, so a 403 on any call of the journey is caught, even one the
  // screen does not show. The method and path are kept to name the culprit when the final check
  // fails.
  page.on('response', (r) => {
    if (r.status() === 403) refusals.push(`${r.request().method()} ${new URL(r.url()).pathname}`);
  });
  await signInAs(page, agent);
  await page.goto('/');
  await page.locator('#atab-wordImport').click();
  await expect(
    page.locator('#admin-wordImport').getByRole('heading', { name: 'Importer un modèle Word' }),
  ).toBeVisible();
  await dropLetter(page);
  const canvas = page.locator('#wi-editor-canvas');
  // The dotted blank in the letter opens a picker, and the chosen field replaces it with exactly
  // one token.
  await canvas.locator('.dot-placeholder').click();
  await page.locator('#wi-dot-picker').getByRole('button', { name: 'Nom du client' }).click();
  await expect(canvas.locator('.field-token')).toHaveCount(1);

  // The method and the exact path are both tested, so that reading the template list or calling a
  // longer path under it is not taken for the creation.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
  );
  await page.getByRole('button', { name: '📤 Publier' }).click();
  // The id is handed to the fixture before the checks that follow, so it is registered even if one
  // of them fails.
  dropTemplates.push(((await (await created).json()) as { id: string }).id);
  await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 15000 });

  await page.locator('#atab-documents').click();
  // The name comes from the file lettre_de-garantie.docx: the underscore and the hyphen read as
  // spaces and the extension is gone.
  const row = page.locator('#admin-documents #templates-tbody tr', { hasText: 'lettre de garantie' });
  await expect(row).toContainText('📄 Word');
  await expect(row).toContainText('📤 Publié');

  await page.goto('/#/super-admin/templates');
  await expect(page.locator('#sa-templates-content tbody tr', { hasText: 'lettre de garantie' })).toBeVisible();
  expect(refusals).toEqual([]);
});

test('an administrator narrowed to other work is told in each template list why it stays empty', async ({
  page,
  baseURL,
  api,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  // Without a template in place, the check that its name is absent would pass on an empty list and
  // prove nothing.
  await seedTemplate({ name: 'Bon à enlever' });
  const chief = await seedUser({ role: 'superadmin' });
  const agent = await madeAdministrator(baseURL as string, api, chief, ['users', 'allDocs', 'companies']);
  await signInAs(page, agent);
  await page.goto('/');
  await page.locator('#atab-documents').click();
  const panel = page.locator('#admin-documents');
  // The full text is compared: in the panel the alert carries the section's title directly before
  // the refusal, while the console's alert holds the refusal alone.
  await expect(panel.getByRole('alert')).toHaveText(`📄 Modèles de documents${REFUSED}`);
  await expect(panel).not.toContainText('Bon à enlever');

  await page.goto('/#/super-admin/templates');
  await expect(page.locator('#sa-templates-content').getByRole('alert')).toHaveText(REFUSED);
});
