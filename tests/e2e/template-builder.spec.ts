/*
 * Exercises the template builder from the form to the stored row. The first test composes fields,
 * double-clicks save and compares three views of the result: the request body, the list on screen
 * and the row in the development backend's database. The second walks through the refusals in the
 * order the form meets them, ending with one answered by a stubbed server. Both sign in as a
 * superadmin and reach the builder through its tab.
 */
import { listTemplates, toServerTemplate } from '../../dev-backend/templates';
import { expect, test } from './fixtures';

// A template made by hand: fields composed on screen, created once on the backend as a draft.

test('the builder sends its fields as the backend knows them, once for a double click, then opens the list', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const bodies: unknown[] = [];
  // Keeps the body of each creation request, which later proves both how many were sent and what
  // they held.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/admin/templates')) bodies.push(r.postDataJSON());
  });
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await page.goto('/');
  await page.locator('#atab-newDoc').click();
  const screen = page.locator('#admin-newDoc');
  await expect(screen.getByRole('heading', { name: 'Ajouter un modèle' })).toBeVisible();
  await expect(screen.locator('#db-fields')).toContainText('Aucun champ ajouté. Cliquez sur + Ajouter un champ');

  await screen.getByLabel('Numéro du document *').fill('12');
  await screen.getByLabel('Nom du document *').fill('Bon à enlever');
  await screen.getByLabel('Compagnie associée *').selectOption({ label: 'KVL — Kavelmar S.A BENIN' });
  await screen.getByLabel('Description / Usage').fill('Retrait au port');

  await screen.getByRole('button', { name: '+ Ajouter un champ' }).click();
  await screen.getByLabel('Libellé du champ 1').fill('Terminal');
  await screen.getByLabel('Type du champ 1').selectOption('select');
  // The empty entry between the two commas is dropped and the spaces are trimmed, leaving A, B and
  // C in the preview and in the request.
  await screen.getByLabel('Options du champ 1').fill('A, B,, C');
  await screen.getByRole('button', { name: '+ Ajouter un champ' }).click();
  await screen.getByLabel('Libellé du champ 2').fill('Heure de passage');
  await screen.getByLabel('Type du champ 2').selectOption('time');
  // Index 1 is the checkbox of the second card, 'Heure de passage'. It must stay with that field
  // when the card is moved up.
  await screen.getByLabel('Obligatoire').nth(1).check();
  // A third card left without a label is not sent.
  await screen.getByRole('button', { name: '+ Ajouter un champ' }).click();
  await screen.getByRole('button', { name: 'Monter le champ 2' }).click();
  await expect(screen.getByLabel('Libellé du champ 1')).toHaveValue('Heure de passage');

  const preview = screen.locator('#db-preview');
  // The preview adds a placeholder choice in front of the three options; it isn't part of what is
  // sent.
  await expect(preview.locator('option')).toHaveText(['— Sélectionner —', 'A', 'B', 'C']);
  // The counter includes the card without a label, so it shows 3 although two fields are sent.
  await expect(screen.locator('#db-count')).toHaveText('3');
  await page.screenshot({ path: 'test-results/template-builder.png', fullPage: true });

  const save = screen.getByRole('button', { name: '💾 Enregistrer le modèle' });
  // Waiting starts before the click, since a quick response could otherwise arrive before anyone
  // listens for it.
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/api/admin/templates') && r.request().method() === 'POST',
  );
  await save.dblclick();
  const created = await (await answered).json();
  await expect(screen.locator('#db-msg')).toContainText('✔ Modele enregistre comme BROUILLON cote serveur.');
  const savedAt = Date.now();
  await expect(page.locator('#toast-container')).toContainText('Nouveau modèle disponible : Bon à enlever');

  await expect(page.locator('#admin-documents')).toHaveClass(/active/);
  // The list opens by itself after a pause, leaving time to read the success message. The clock
  // starts once that message is seen, so the measured wait is a little shorter than the real one.
  expect(Date.now() - savedAt).toBeGreaterThan(800);
  await expect(page.locator('#templates-tbody tr', { hasText: 'Bon à enlever' })).toContainText('Brouillon');

  // Checked after the list has opened, which leaves time for a second request from the double
  // click to show up.
  expect(bodies).toHaveLength(1);
  // The order follows the screen after the move. The 'time' type goes out as 'text', only the
  // select carries options, ids are generated and so matched by prefix, and the document number
  // typed above isn't in the body.
  expect(bodies[0]).toEqual({
    name: 'Bon à enlever',
    description: 'Retrait au port',
    fields: [
      {
        id: expect.stringMatching(/^f-/),
        label: 'Heure de passage',
        type: 'text',
        placeholder: '',
        required: true,
        order: 1,
      },
      {
        id: expect.stringMatching(/^f-/),
        label: 'Terminal',
        type: 'select',
        placeholder: '',
        required: false,
        order: 2,
        options: ['A', 'B', 'C'],
      },
    ],
    category: 'manual-builder',
    display_order: 0,
    company_id: 'cmp-kvl',
  });
  // Reads the database itself: exactly one template, with the id from the response and not yet
  // published.
  const stored = listTemplates(api.db).map(toServerTemplate);
  expect(stored.map((t) => [t.id, t.name, t.is_published])).toEqual([[created.id, 'Bon à enlever', false]]);
  expect(errors).toEqual([]);
});

test('a refused creation keeps the form and says why', async ({ page, seedUser, signInAs }) => {
  // The stub answers in place of the backend, so the refusal is the same on each run and nothing
  // is stored.
  await page.route('**/api/admin/templates', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'VALIDATION_ERROR', message: 'Données invalides', details: [] } }),
    }),
  );
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await page.goto('/');
  await page.locator('#atab-newDoc').click();
  const screen = page.locator('#admin-newDoc');
  // An empty form is stopped by the first check, on number and name. Once those and the company
  // are filled in, the same button reaches the next check, which asks for at least one field.
  await screen.getByRole('button', { name: '💾 Enregistrer le modèle' }).click();
  await expect(screen.locator('#db-msg')).toHaveText('Le numéro et le nom sont obligatoires.');
  await screen.getByLabel('Numéro du document *').fill('A1');
  await screen.getByLabel('Nom du document *').fill('Lettre');
  await screen.getByLabel('Compagnie associée *').selectOption('cmp-kvl');
  await screen.getByRole('button', { name: '💾 Enregistrer le modèle' }).click();
  await expect(screen.locator('#db-msg')).toHaveText('Ajoutez au moins un champ.');
  // A reference file stays in the page: attached, shown with its size, removed.
  await screen.getByLabel('Fichier Word de référence', { exact: true }).setInputFiles({
    name: 'LETTRE.DOCX',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(1536, 1),
  });
  await expect(screen.locator('.db-word-file')).toContainText('LETTRE.DOCX');
  // 1536 bytes divided by 1024 is 1.5, shown in Ko. The upper-case extension is accepted as well.
  await expect(screen.locator('.db-word-file')).toContainText('1.5 Ko');
  await screen.getByRole('button', { name: 'Retirer le fichier joint' }).click();
  // The drop area coming back shows that the attachment was really cleared.
  await expect(screen.getByText('Glisser un fichier .docx / .doc')).toBeVisible();
  await screen.getByRole('button', { name: '+ Ajouter un champ' }).click();
  await screen.getByLabel('Libellé du champ 1').fill('Objet');
  await screen.getByRole('button', { name: '💾 Enregistrer le modèle' }).click();
  // The reason given by the server appears both beside the form and in the toast.
  await expect(screen.locator('#db-msg')).toHaveText('❌ Echec enregistrement serveur : Données invalides');
  await expect(page.locator('#toast-container')).toContainText('❌ Echec serveur : Données invalides');
  await expect(screen.getByLabel('Libellé du champ 1')).toHaveValue('Objet');
  // The button must work again after a failure, so that the user can retry without retyping
  // anything.
  await expect(screen.getByRole('button', { name: '💾 Enregistrer le modèle' })).toBeEnabled();
  // Only a successful save leads to the list; after a refusal the builder stays the active tab.
  await expect(page.locator('#admin-newDoc')).toHaveClass(/active/);
});
