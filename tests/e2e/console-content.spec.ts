/*
 * Uses the console's content tools as staff do: field settings, templates, documents, shipping
 * lines, appearance, advertisements and Word import. Most tests sign in as a super-administrator,
 * open a tab through its address and then compare what the screen shows with what local storage or
 * the backend holds. Starting data comes either from seeding fixtures or from init scripts that
 * fill local storage before the page's code runs. Those scripts guard against running twice, since
 * a later load would otherwise undo what the test has just done.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { dropWordFile, letterDocx } from './word-import-helpers';

// The console's content tools, used as staff would.

function acceptDialogs(page: Page, answers: boolean[] = []): string[] {
  // The returned array is filled later, as dialogs appear, so a test can keep the reference and
  // inspect it at the end.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Answers are used up in order, and once the list is empty a dialog is accepted. With [false],
    // the first is dismissed and the second accepted. The calls here pass no list and so accept
    // everything.
    const yes = answers.length > 0 ? answers.shift() : true;
    void (yes ? d.accept() : d.dismiss());
  });
  return seen;
}

async function openConsoleTab(page: Page, tab: string): Promise<void> {
  await page.goto(`/#/super-admin/${tab}`);
  // Waiting for the section matters because goto can return before the console has drawn the tab.
  await expect(page.locator(`#sa-section-${tab}`)).toBeVisible();
}

test('field settings are saved for the template and reset to the defaults', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  acceptDialogs(page);
  await seedTemplate({
    name: 'Bon à enlever',
    fields: [
      { id: 'navire', label: 'Navire' },
      { id: 'voyage', label: 'Voyage' },
    ],
  });
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await openConsoleTab(page, 'templates');
  // The single row shows that the template list has loaded before the field editor, which needs
  // it, is opened.
  await expect(page.locator('#sa-templates-content tbody tr')).toHaveCount(1);
  await page.locator('#sa-tab-doc-fields').click();
  await page.locator('#sa-doc-fields-content .sa-tile', { hasText: 'Bon à enlever' }).click();
  const editor = page.locator('#sa-doc-field-editor');
  await expect(editor.locator('tbody tr')).toHaveCount(2);
  // Index 1 is the second field, voyage; the order on the next step is set on the same row.
  await editor.getByLabel('Obligatoire').nth(1).check();
  await editor.getByLabel('Ordre').nth(1).fill('-1');
  await editor.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Configuration des champs enregistrée');
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_doc_field_config') ?? '{}'));
  // Settings are stored by template and then by field. Only one template was configured, so the
  // first value is its entry and the test need not know the key.
  const perField = Object.values(saved)[0] as Record<string, { is_required: boolean; ordre: number }>;
  expect(perField.voyage).toMatchObject({ is_required: true, ordre: -1 });
  await page.screenshot({ path: test.info().outputPath('doc-fields.png'), fullPage: true });

  await editor.getByRole('button', { name: '↺ Réinitialiser' }).click();
  await expect(page.locator('#toast-container')).toContainText('Configuration réinitialisée');
  // The default order counts from 0, so the second field goes back from -1 to 1.
  await expect(editor.getByLabel('Ordre').nth(1)).toHaveValue('1');
  expect(errors).toEqual([]);
});

test('the templates tab publishes, deletes, and reports a template already gone', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
  api,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const dialogs = acceptDialogs(page);
  // The name holds quotes and markup on purpose: the list must show them as text, and the
  // confirmation further down must repeat them unchanged.
  const draft = await seedTemplate({ name: 'Brouillon "spécial" <b>x</b>', published: false });
  await seedTemplate({ name: 'Déjà publié' });
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await openConsoleTab(page, 'templates');
  const box = page.locator('#sa-templates-content');
  // The locator is evaluated again at each use, so it still finds the row after publishing has
  // redrawn the table.
  const draftRow = box.locator('tbody tr', { hasText: 'Brouillon "spécial"' });
  await expect(draftRow).toContainText('📝 Brouillon');
  await expect(box.locator('tbody tr', { hasText: 'Déjà publié' })).toContainText('📤 Publié');
  // If the name were inserted as HTML, a bold element containing x would appear in the table.
  await expect(box.locator('b', { hasText: 'x' })).toHaveCount(0);

  const patch = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes(`/sa-templates/${draft.id}`));
  await draftRow.getByRole('button', { name: '📤 Publier' }).click();
  await patch;
  await expect(draftRow).toContainText('📤 Publié');

  // Gone from the backend behind the screen's back.
  const { deleteTemplate } = await import('../../dev-backend/templates');
  // Called on the backend directly, so the screen still lists a template that no longer exists and
  // the next click meets that mismatch.
  deleteTemplate(api, draft.id);
  await draftRow.getByRole('button', { name: 'Supprimer définitivement' }).click();
  await expect(page.locator('#toast-container')).toContainText('Modèle introuvable en base — liste rechargée');
  // This is the first dialog recorded, so it also shows that publishing asked for no confirmation.
  expect(dialogs[0]).toBe(
    'Supprimer définitivement le modèle "Brouillon "spécial" <b>x</b>" ?\n(irréversible — archives automatiques si des docs référencent ce modèle)',
  );
  await expect(box.locator('tbody tr')).toHaveCount(1);
  // One row is left, so the button name is unique in the box, as a click on a locator requires.
  await box.getByRole('button', { name: 'Supprimer définitivement', exact: true }).click();
  await expect(box).toContainText('Aucun modèle');
  await page.screenshot({ path: test.info().outputPath('templates-empty.png'), fullPage: true });
  expect(errors).toEqual([]);
});

test('the full wipe counts a refused delete as archived', async ({ page, seedUser, seedTemplate, signInAs }) => {
  const dialogs = acceptDialogs(page);
  const kept = await seedTemplate({ name: 'Référencé' });
  await seedTemplate({ name: 'Libre' });
  // Only the DELETE of this template is answered with 409. Other methods on the same address, and
  // the other template's deletion, go through to the backend.
  await page.route(`**/admin/templates/${kept.id}`, (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 409, contentType: 'application/json', body: '{"error":"FK"}' })
      : route.continue(),
  );
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  const kinds = ['templates', 'custom_templates', 'doc_templates'];
  await page.addInitScript((names) => {
    // The marker lives in session storage, apart from the local storage being wiped. Without it, a
    // reload would put the old entries back and the wipe would seem to have failed.
    if (sessionStorage.getItem('__wipe_seeded')) return;
    sessionStorage.setItem('__wipe_seeded', '1');
    for (const k of names) {
      localStorage.setItem(k, '[{"id":"old"}]');
      localStorage.setItem(`tq_${k}`, '[{"id":"kept"}]');
    }
    localStorage.setItem('doc_versions', '{}');
  }, kinds);
  await openConsoleTab(page, 'templates');
  await page.getByRole('button', { name: '🗑 Tout supprimer (2)' }).click();
  // The dialogs are accepted automatically; the third is the final report, so waiting for it means
  // that the wipe has finished.
  await expect.poll(() => dialogs.length).toBe(3);
  // Of the two templates, the free one is deleted and the 409 counts as archived, which leaves no
  // failures.
  expect(dialogs[2]).toBe('Purge terminée:\n• Supprimés: 1\n• Archivés (FK): 1\n• Échecs: 0\n\nStorage local vidé.');
  // The older unprefixed entries go; the page's own tq_ lists stay.
  const left = await page.evaluate(
    (names) =>
      Object.fromEntries(
        [...names, 'doc_versions'].flatMap((k) => [k, `tq_${k}`]).map((k) => [k, localStorage.getItem(k)]),
      ),
    kinds,
  );
  // Four names, read plain and with the tq_ prefix, give eight keys. The plain ones must be gone,
  // while the prefixed custom and document lists keep the exact content seeded above.
  expect(left).toMatchObject({
    templates: null,
    custom_templates: null,
    doc_templates: null,
    doc_versions: null,
    tq_custom_templates: '[{"id":"kept"}]',
    tq_doc_templates: '[{"id":"kept"}]',
  });
  // Only its presence is required here, whereas the other prefixed lists are compared by content.
  expect(left.tq_templates).not.toBeNull();
  await expect(page.locator('#sa-templates-content tbody tr')).toHaveCount(1);
  await expect(page.locator('#sa-templates-content')).toContainText('Inactif');
});

test('all documents: 250 counted, 200 shown, a deletion cleans the dossier and the BL', async ({
  page,
  seedUser,
  signInAs,
}) => {
  acceptDialogs(page);
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await page.addInitScript(() => {
    // Without this guard, another page load would restore the deleted document.
    if (localStorage.getItem('tq_documents')) return;
    const docs = Array.from({ length: 250 }, (_, i) => ({
      id: `d${i}`,
      docName: `Document ${i}`,
      userId: 'x',
      createdAt: '2026-03-01T09:00:00Z',
    }));
    localStorage.setItem('tq_documents', JSON.stringify(docs));
    // Document d249 is referred to by the dossier, next to d1, and by the BL, where it stands
    // alone. Deleting it therefore tests both a list that keeps an entry and one that becomes
    // empty.
    localStorage.setItem('tq_dossiers', JSON.stringify([{ id: 'f1', generatedDocs: ['d249', 'd1'] }]));
    localStorage.setItem('tq_processed_bls', JSON.stringify([{ id: 'b1', generatedDocs: ['d249'] }]));
  });
  await openConsoleTab(page, 'all-docs');
  const box = page.locator('#sa-all-docs-content');
  await expect(box.locator('.sa-count-line')).toHaveText('250 document(s) au total');
  // The table stops at 200 rows while the line above still counts all 250, so the two figures must
  // not be confused.
  await expect(box.locator('tbody tr')).toHaveCount(200);
  await box.locator('tbody tr').first().getByRole('button', { name: '🗑 Supprimer' }).click();
  // The first row is the last entry of the stored array. All creation dates are equal, so the date
  // does not explain the order.
  await expect(page.locator('#toast-container')).toContainText('✓ Document « Document 249 » supprimé');
  await expect(box.locator('.sa-count-line')).toHaveText('249 document(s) au total');
  const left = await page.evaluate(() => [
    JSON.parse(localStorage.getItem('tq_dossiers') ?? '[]')[0].generatedDocs,
    JSON.parse(localStorage.getItem('tq_processed_bls') ?? '[]')[0].generatedDocs,
  ]);
  // Only the deleted id is removed: the dossier keeps d1 and the BL keeps an empty list.
  expect(left).toEqual([['d1'], []]);
});

test('shipping lines: a toggle stores the built-in list, and an edit from the console saves back to its list', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await openConsoleTab(page, 'companies');
  const card = page.locator('#sa-companies-content .sa-company-card').first();
  await expect(card).toContainText('✅ Active');
  await card.locator('[data-action="toggleSACompany"]').click();
  await expect(card).toContainText('❌ Inactive');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_companies') ?? 'null'));
  // The stored list has the changed line at index 0, matching the first card on screen.
  expect(stored[0].active).toBe(false);

  await card.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.locator('#sa-section-new-company #cp-title')).toHaveText('Modifier la compagnie');
  // This selector names no section, and fill needs exactly one match. The builder form must
  // therefore not exist in the panel and the console at the same time.
  await page.locator('#cp-name').fill('Ligne renommée');
  await page.locator('#cp-form button[type="submit"]').click();
  // Saving has to return to the console's own list, since the edit was started there, and not to
  // the panel's.
  await expect(page.locator('#sa-section-companies')).toBeVisible();
  await expect(page.locator('#sa-companies-content')).toContainText('Ligne renommée');
  await page.screenshot({ path: test.info().outputPath('companies.png'), fullPage: true });

  // The panel's own builder is not left empty.
  await page.goto('/#/admin/newCompany');
  await expect(page.locator('#admin-newCompany #cp-form')).toBeVisible();
  expect(errors).toEqual([]);
});

test('appearance: defaults, a slide switched off, an upload kept after a reload, the plain empty state, a reset', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await openConsoleTab(page, 'apparence');
  // The landing's slides are painted at start-up, whichever view shows.
  await expect(page.locator('#slide-0')).toHaveCSS('background-image', /01-terminal-aerial\.jpg/);
  const box = page.locator('#sa-appearance-content');
  // Seven image slots exist and none has been customised yet; adding a slot to the page changes
  // this number.
  await expect(box.locator('.ap-slot-state', { hasText: '● Par défaut' })).toHaveCount(7);
  await box.locator('[data-slot="slide-1"]').getByLabel('Visible').uncheck();
  // The landing's slide loses its picture at once, with no save or reload between.
  await expect(page.locator('#slide-1')).toHaveCSS('background-image', 'none');

  await box.locator('[data-slot="slide-0"]').getByRole('button', { name: 'Modifier' }).click();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // The file is built in memory, so no image is needed on disk.
  await page.locator('#ap-file').setInputFiles({ name: 'quai.png', mimeType: 'image/png', buffer: png });
  // The address field shows a label for an uploaded picture and not its long data address.
  await expect(page.locator('#ap-url')).toHaveValue('(image locale uploadée)');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('#toast-container')).toContainText('Apparence mise à jour');
  await page.reload();
  // After the reload the slide is painted from a data address, which proves that the upload itself
  // was stored and not only previewed.
  await expect(page.locator('#slide-0')).toHaveCSS('background-image', /data:image\/png/);
  await expect(page.locator('[data-slot="slide-0"] .ap-slot-state')).toHaveText('● Personnalisée');

  await page.locator('[data-slot="empty-bls"]').getByLabel('Visible').uncheck();
  await page.screenshot({ path: test.info().outputPath('appearance.png'), fullPage: true });
  // Only slide-0 is reset. The empty-bls picture stays switched off for the check at the end.
  await page.locator('[data-slot="slide-0"]').getByRole('button', { name: '↺ Défaut' }).click();
  await expect(page.locator('#toast-container')).toContainText('Image réinitialisée par défaut');
  await expect(page.locator('[data-slot="slide-0"] .ap-slot-state')).toHaveText('● Par défaut');
  await expect(page.locator('#slide-0')).toHaveCSS('background-image', /01-terminal-aerial\.jpg/);

  await page.goto('/#/dashboard/bls-traites');
  // With its picture switched off, the empty list must still show its text.
  await expect(page.locator('#bl-empty')).toContainText('Aucun BL traité');
  expect(errors).toEqual([]);
});

/**
 * Embedded as a data address, the picture displays without a network request.
 */
const PNG_1PX =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function seedAds(page: Page, ads: Record<string, unknown>[]): Promise<void> {
  await page.addInitScript((list) => {
    // Stored ads are left alone on later loads, because the page writes its impression and click
    // counters into this same list.
    if (!localStorage.getItem('tq_advertisements')) localStorage.setItem('tq_advertisements', JSON.stringify(list));
  }, ads);
}

/**
 * Gives a complete active ad with both counters at zero. Tests vary the id, zone and link, and
 * spread the result to override other fields.
 */
const baseAd = (id: string, zone: string, link: string) => ({
  id,
  title: `Pub ${id}`,
  zone,
  image_data: PNG_1PX,
  link_url: link,
  advertiser_name: `Annonceur ${id}`,
  date_debut: '',
  date_fin: '',
  impressions: 0,
  clicks: 0,
  is_active: true,
  created_by: 'x',
  created_at: '2026-01-01T00:00:00Z',
});

test('a forwarder sees the four zones, each drawing counts, and only a web link opens', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // One ad for each zone. Only the link of a is a web address; b carries a script address, which
  // must not open anything.
  await seedAds(page, [
    baseAd('a', 'A', 'https://annonceur.example/offre'),
    baseAd('b', 'B', 'javascript:alert(1)'),
    baseAd('c', 'C', ''),
    baseAd('d', 'D', ''),
  ]);
  await signInAs(page, await seedUser());
  await page.goto('/#/dashboard/bls-traites');
  // Zone C stands in the processed-BL tab and is drawn with the home.
  await expect(page.locator('#ad-zone-c')).toBeAttached();
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#ad-zone-a img')).toBeVisible();
  await expect(page.locator('#ad-zone-b img')).toBeVisible();
  await expect(page.locator('#ad-zone-d-bar')).toBeVisible();
  // Zone C sits in another tab, so its image is counted in the page and not expected to be
  // visible.
  await expect(page.locator('#ad-zone-c img')).toHaveCount(1);
  const counts = () =>
    page.evaluate(() =>
      JSON.parse(localStorage.getItem('tq_advertisements') ?? '[]').map((a: { impressions: number }) => a.impressions),
    );
  const before = await counts();
  // A zone may be drawn more than once during the two visits, so at least one impression is
  // required and not an exact number.
  expect(before.every((n: number) => n >= 1)).toBe(true);

  // The route is set on the context because the ad opens in a new page, which a route on this page
  // alone would not cover.
  await page
    .context()
    .route('https://annonceur.example/**', (r) => r.fulfill({ contentType: 'text/html', body: 'offre' }));
  const popup = page.waitForEvent('popup');
  await page.locator('#ad-zone-a a').click();
  const tab = await popup;
  expect(tab.url()).toBe('https://annonceur.example/offre');
  // The new tab has no handle on the page that opened it and is given no referrer.
  expect(await tab.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
  let opened = 0;
  // Added after the first popup, so the counter sees only pages opened from here on.
  page.context().on('page', () => opened++);
  await page.locator('#ad-zone-b a').click();
  // Index 1 is ad b. Waiting for its click to be counted shows that the handler has run, so an
  // unchanged page counter afterwards means something.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tq_advertisements') ?? '[]')[1].clicks))
    .toBe(1);
  expect(opened).toBe(0);
  await page.screenshot({ path: test.info().outputPath('ads-dashboard.png'), fullPage: true });
});

test('staff see no ad, and the editor shows rates and refuses an image over 1 MiB', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // 3 clicks for 200 impressions make 1.5 %. The card prints it with two decimals, 1.50%, and the
  // zone summary as 1.5%.
  await seedAds(page, [{ ...baseAd('a', 'A', ''), impressions: 200, clicks: 3 }, baseAd('d', 'D', '')]);
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await openConsoleTab(page, 'publicites');
  await expect(page.locator('#ad-zone-d-bar')).toBeHidden();
  const box = page.locator('#sa-publicites-content');
  await expect(box.locator('.ad-card[data-ad-id="a"] .ad-counts')).toContainText('CTR : 1.50%');
  await expect(box.locator('[data-zone="A"]')).toContainText('1.5% CTR');

  await box.getByRole('button', { name: '+ Nouvelle publicité' }).click();
  // 1 MiB is 1,048,576 bytes. One byte more is refused here, and a file of exactly that size is
  // accepted just below, so both sides of the limit are tested.
  await page.locator('#ad-image').setInputFiles({
    name: 'big.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(1024 * 1024 + 1),
  });
  await expect(page.locator('#toast-container')).toContainText('Image trop grande — maximum 1 Mo');
  await page
    .locator('#ad-image')
    .setInputFiles({ name: 'ok.png', mimeType: 'image/png', buffer: Buffer.alloc(1024 * 1024) });
  await expect(page.locator('#ad-image-preview img')).toHaveCount(1);
  await page.locator('#ad-advertiser').fill('Lignes du Golfe');
  await page.locator('#ad-title').fill('Bannière avril');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('#toast-container')).toContainText('Publicité enregistrée');
  // The two seeded ads and the new one make three; the refused image has left no card behind.
  await expect(box.locator('.ad-card')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('ads-console.png'), fullPage: true });
});

test("a template saved from the console's Word import opens in the console's own list", async ({
  page,
  seedUser,
  signInAs,
  dropTemplates,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await openConsoleTab(page, 'word-import');
  await dropWordFile(page, await letterDocx(), 'lettre_console.docx');
  await expect(page.locator('#sa-word-import-content #wi-editor-canvas .doc-body')).toBeVisible();
  // The wait begins before the click and compares the exact path and the method, so other calls to
  // the templates address do not satisfy it.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
  );
  await page.getByRole('button', { name: '📤 Publier' }).click();
  // The id is known only from the server's answer. It is handed to the fixture's list because this
  // template was created through the screen and not by seedTemplate.
  dropTemplates.push(((await (await created).json()) as { id: string }).id);
  await expect(page.locator('#sa-section-templates')).toBeVisible({ timeout: 15000 });
  // The name comes from the file: lettre_console.docx is listed without its extension and with a
  // space for the underscore. The text filter ignores case.
  const row = page.locator('#sa-templates-content tbody tr', { hasText: 'lettre console' });
  await expect(row).toContainText('📤 Publié');
  expect(errors).toEqual([]);
});
