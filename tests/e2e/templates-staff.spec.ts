/*
 * Drives the staff screens for placeholders, shipping lines and document templates in a browser,
 * through the admin tabs and the super-admin console. Each test seeds what it needs through the
 * fixtures; the page tests then sign in before their first navigation and act as a superadmin.
 * Where it matters, the screen is compared with what was stored: localStorage for placeholders and
 * shipping lines, the backend's API for templates. Dialog listeners are attached before the clicks
 * that need them, because a native dialog blocks the page until it is answered. The last test
 * opens no page and calls the staff routes directly with a forwarder's token.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A 1×1 PNG and the first bytes of a GIF.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');

/**
 * Call this before the action that opens a dialog: with no listener Playwright dismisses dialogs
 * by itself, so a confirm would answer no. The returned array is live and keeps growing as dialogs
 * appear, so a test can hold it from the start and compare it later.
 */
function collectDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Accepting answers yes to a confirm and closes an alert. The listener cannot be awaited by
    // the page event, hence the discarded promise.
    void d.accept();
  });
  return seen;
}

test.describe('staff template tools', () => {
  test('the placeholder catalogue starts from the defaults, normalises new keys and refuses duplicates', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const errors: string[] = [];
    // Attached before the first navigation so that errors thrown while the page loads are caught
    // too; the list is compared with an empty one at the very end.
    page.on('pageerror', (e) => errors.push(e.message));
    const dialogs = collectDialogs(page);
    await signInAs(page, await seedUser({ role: 'superadmin' }));
    await page.goto('/');
    await page.locator('#atab-balises').click();
    const screen = page.locator('#admin-balises');
    await expect(screen.locator('.balises-counts')).toHaveText(
      '6 catégorie(s) · 34 balise(s) au total — utilisées pour les modèles Word importés',
    );
    await expect(screen.locator('.balises-cat')).toHaveCount(6);

    await screen.getByRole('button', { name: '+ Nouvelle balise' }).click();
    const dialog = screen.getByRole('dialog', { name: 'Nouvelle balise' });
    await dialog.getByLabel('Catégorie').selectOption({ label: '🚢 Transport' });
    // The key is typed raw on purpose: the capital is lowered, and the degree sign and the space
    // each become an underscore, so "N° Navire" is expected as "n__navire" with two underscores.
    await dialog.getByLabel('Clé technique (snake_case, sans accents)').fill('N° Navire');
    await dialog.getByLabel('Libellé visible').fill('Numéro du navire');
    await page.screenshot({ path: 'test-results/templates-balises-dialog.png' });
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('#toast-container')).toContainText('Balise {{n__navire}} créée');
    // nth counts from zero, so this is the second category block, where a key filed under
    // Transport must appear.
    await expect(screen.locator('.balises-cat').nth(1)).toContainText('{{n__navire}}');

    await screen.getByRole('button', { name: '+ Nouvelle balise' }).click();
    // This time the normalised form is typed, so it collides with the key just created. The dialog
    // locator is evaluated again on each use and therefore finds the reopened dialog.
    await dialog.getByLabel('Clé technique (snake_case, sans accents)').fill('n__navire');
    await dialog.getByLabel('Libellé visible').fill('Doublon');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // The dialog event reaches the test asynchronously, hence the poll. Comparing the whole array
    // also proves that the first, accepted save raised no dialog.
    await expect.poll(() => dialogs).toEqual(['Cette clé existe déjà.']);
    // A refused save must leave the form open, so the user can correct the key instead of typing
    // everything again.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();

    // The fallback to an empty list makes a missing entry fail on the length below rather than
    // throw on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_field_palette') ?? '[]'));
    // 34 default keys plus the one created make 35; a count of 36 would mean that the refused
    // duplicate had been stored anyway.
    expect(stored.flatMap((c: { fields: { key: string }[] }) => c.fields.map((f) => f.key))).toHaveLength(35);
    await page.screenshot({ path: 'test-results/templates-balises.png', fullPage: true });
    expect(errors).toEqual([]);
  });

  test('a shipping line with a PNG logo is saved and shown with its colour; a GIF is refused; the built-in line stays', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    await signInAs(page, await seedUser({ role: 'superadmin' }));
    await page.goto('/');
    await page.locator('#atab-companies').click();
    const list = page.locator('#companies-list');
    await expect(list.locator('.company-card')).toHaveCount(1);
    await expect(list.locator('.company-card')).toContainText('Intégrée');
    // A count of zero passes at once on an empty list, so this check means something only after
    // the card has been seen above.
    await expect(list.locator('[data-action="deleteCompany"]')).toHaveCount(0);

    await page.getByRole('button', { name: '+ Nouvelle compagnie' }).click();
    await expect(page.locator('#cp-title')).toHaveText('Ajouter une compagnie');
    await page.locator('#cp-name').fill('Atlantique Lignes Maritimes');
    await page.locator('#cp-code').fill('alm');
    await page.locator('#cp-color-hex').fill('#0A7B55');
    // A colour input holds its value in lower case, so the capitals typed in the text field come
    // back as #0a7b55, which is also the form saved below.
    await expect(page.locator('#cp-color')).toHaveValue('#0a7b55');

    // The refused file goes first: the preview must still be hidden after it, which could not be
    // told apart once a valid logo had been loaded.
    await page.locator('#cp-logo-file').setInputFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: GIF });
    await expect(page.locator('#cp-logo-msg')).toHaveText('Format non supporté (PNG/JPG/SVG/WebP uniquement)');
    await expect(page.locator('#cp-logo-preview-wrap')).toBeHidden();
    await page.locator('#cp-logo-file').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
    // The sample image is far smaller than half a kilobyte, so its displayed size rounds down to
    // 0.
    await expect(page.locator('#cp-logo-msg')).toHaveText('✓ Logo chargé (0 KB)');
    await expect(page.locator('#cp-logo-preview')).toBeVisible();
    await page.locator('#cp-tel').fill('+229 21 00 00 00');
    await page.screenshot({ path: 'test-results/templates-company-form.png', fullPage: true });
    await page.getByRole('button', { name: '💾 Enregistrer la compagnie' }).click();
    // Without a shipping-line backend the save is local and says so.
    await expect(page.locator('#cp-msg')).toHaveText('✔ Compagnie enregistrée (locale uniquement)');

    await expect(page.locator('#admin-companies')).toHaveClass(/active/);
    // Filtering by name is needed because the list now also holds the built-in line's card.
    const card = list.locator('.company-card', { hasText: 'Atlantique Lignes Maritimes' });
    await expect(card).toContainText('📞 +229 21 00 00 00');
    await expect(card).toContainText('Active');
    await expect(card.locator('img.company-logo')).toHaveAttribute('src', /^data:image\/png;base64,/);
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_companies') ?? '[]'));
    // Index 1 because the new line is expected after the one already there. The code typed as
    // "alm" is stored in capitals, and toMatchObject ignores the other stored properties, such as
    // the logo.
    expect(saved[1]).toMatchObject({
      name: 'Atlantique Lignes Maritimes',
      code: 'ALM',
      color: '#0a7b55',
      builtin: false,
    });
    await page.screenshot({ path: 'test-results/templates-companies.png', fullPage: true });

    // The code badge wears the line's colour once the logo is removed.
    await card.getByRole('button', { name: '✏ Modifier' }).click();
    await expect(page.locator('#cp-title')).toHaveText('Modifier la compagnie');
    await expect(page.locator('#cp-name')).toHaveValue('Atlantique Lignes Maritimes');
    await page.getByRole('button', { name: '🗑 Retirer le logo' }).click();
    await page.getByRole('button', { name: '💾 Enregistrer la compagnie' }).click();
    const badge = list.locator('.company-card', { hasText: 'Atlantique' }).locator('.company-badge');
    await expect(badge).toHaveText('ALM');
    // The browser reports computed colours in decimal: 0A is 10, 7B is 123 and 55 is 85, so
    // #0a7b55 reads as rgb(10, 123, 85).
    await expect(badge).toHaveCSS('background-color', 'rgb(10, 123, 85)');
  });

  test('the console opens the same shipping-line form, the catalogue and the required-field matrix', async ({
    page,
    seedUser,
    seedTemplate,
    signInAs,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Seeded before the page loads, so that the matrix has a field with the key numero_bl to show.
    await seedTemplate({ name: 'Lettre de garantie', fields: [{ id: 'numero_bl', label: 'Numéro BL' }] });
    await signInAs(page, await seedUser({ role: 'superadmin' }));
    await page.goto('/#/super-admin/overview');
    await page.locator('#sa-tab-new-company').click();
    // The form keeps the same element ids as on the admin screen, so each check is scoped to the
    // console's own container.
    await expect(page.locator('#sa-new-company-content #cp-form')).toBeVisible();
    await expect(page.locator('#sa-new-company-content #cp-title')).toHaveText('Ajouter une compagnie');

    await page.locator('#sa-tab-balises').click();
    await expect(page.locator('#sa-balises-content .balises-cat')).toHaveCount(6);

    await page.locator('#sa-tab-req-fields').click();
    const star = page.locator('#sa-req-fields-content [data-key="numero_bl"]');
    // The empty star is asserted before the click; otherwise a field that was already required
    // would be switched off by it and the test would mislead.
    await expect(star).toHaveText('☆');
    await star.click();
    await expect(star).toHaveText('★');
    await expect(page.locator('#toast-container')).toContainText('★ Champ rendu obligatoire');
    await page.screenshot({ path: 'test-results/templates-req-fields.png' });
    expect(errors).toEqual([]);
  });

  test('five templates with two archived: publish, restore and delete for good from the trash', async ({
    page,
    request,
    seedUser,
    seedTemplate,
    signInAs,
  }) => {
    const dialogs = collectDialogs(page);
    const sa = await seedUser({ role: 'superadmin' });
    const forwarder = await seedUser({ role: 'user' });
    const staff = { Authorization: `Bearer ${sa.access}` };
    // Filled one by one in the order of the names, because later steps rely on the positions: 0 to
    // 2 stay active, 3 and 4 go to the trash.
    const made = [];
    for (const name of [
      'Lettre de garantie',
      'Bon à enlever',
      'Demande de franchise',
      'Ancien BAE',
      'Ancienne lettre',
    ]) {
      made.push(await seedTemplate({ name, published: false }));
    }
    // Archiving goes through the API with the staff token, as this is preparation; the screen is
    // only tested on what follows.
    for (const t of made.slice(3)) {
      expect((await request.post(`/api/admin/templates/${t.id}/archive`, { headers: staff })).ok()).toBe(true);
    }

    await signInAs(page, sa);
    await page.goto('/');
    await page.locator('#atab-documents').click();
    // Other tests of this worker may have seeded templates: count this test's own.
    const ids = made.map((t) => t.id);
    // The selector lists all five ids, archived ones included. Three match now, and a restored
    // template will be counted later without building another locator.
    const rows = page.locator(ids.map((id) => `#templates-tbody tr[data-tpl-id="${id}"]`).join(', '));
    await expect(rows).toHaveCount(3);
    await expect(page.locator('#tpl-trash-btn')).toHaveText('🗑 Corbeille (2)');
    // The card's head stands above the table, which takes the card's whole width.
    const head = (await page.locator('#admin-documents .tpl-card-head').boundingBox())!;
    const table = (await page.locator('#admin-documents .tpl-table').boundingBox())!;
    expect(table.y).toBeGreaterThanOrEqual(head.y + head.height);
    // The margin of a tenth leaves room for padding: with a head 1000 px wide, the table must
    // exceed 900 px.
    expect(table.width).toBeGreaterThan(head.width * 0.9);
    await page.screenshot({ path: 'test-results/templates-list.png', fullPage: true });

    const target = made[1];
    const row = page.locator(`#templates-tbody tr[data-tpl-id="${target.id}"]`);
    await expect(row).toContainText('📝 Brouillon');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request already sent.
    const patched = page.waitForRequest(
      (r) => r.method() === 'PATCH' && r.url().endsWith(`/api/sa-templates/${target.id}`),
    );
    await row.getByRole('button', { name: '📤 Publier' }).click();
    // An exact comparison: publishing must send this one property and leave the name and the
    // fields out of the request.
    expect((await patched).postDataJSON()).toEqual({ is_published: true });
    await expect(row).toContainText('📤 Publié');
    await expect(page.locator('#toast-container')).toContainText('✔ Modèle "Bon à enlever" publié');

    const published = await request.get('/api/templates', { headers: { Authorization: `Bearer ${forwarder.access}` } });
    expect(published.status()).toBe(200);
    const mine = new Set(ids);
    const visible = (await published.json()).map((t: { id: string }) => t.id).filter((id: string) => mine.has(id));
    // Of the five, the forwarder sees just the published one; the two remaining drafts and the two
    // archived templates stay hidden.
    expect(visible).toEqual([target.id]);

    await page.locator('#tpl-trash-btn').click();
    const trash = page.locator('#tpl-trash-modal');
    await expect(trash.locator('tbody tr')).toHaveCount(2);
    await trash.locator(`tr[data-tpl-id="${made[3].id}"]`).getByRole('button', { name: '↺ Restaurer' }).click();
    await expect(trash.locator('tbody tr')).toHaveCount(1);
    // Three active rows plus the restored one make four, while the trash falls from two to one.
    await expect(rows).toHaveCount(4);
    await expect(page.locator('#tpl-trash-btn')).toHaveText('🗑 Corbeille (1)');

    // The button needs no row filter because one row is left; with two rows Playwright would
    // refuse the ambiguous click.
    await trash.getByRole('button', { name: '✕ Supprimer définitivement' }).click();
    await expect(trash).toContainText('La corbeille est vide.');
    // The exact list shows that deletion asked for confirmation once and that publishing and
    // restoring asked nothing.
    expect(dialogs).toEqual(['Supprimer DÉFINITIVEMENT ce modèle ? Cette action est irréversible.']);
    const all = await (await request.get('/api/sa-templates', { headers: staff })).json();
    const left = all.map((t: { id: string }) => t.id).filter((id: string) => mine.has(id));
    // Both sides are sorted because the order of the reply is not under test. The first four ids
    // remain, including the restored one; only the fifth is gone.
    expect(left.sort()).toEqual(
      made
        .slice(0, 4)
        .map((t) => t.id)
        .sort(),
    );
    await page.screenshot({ path: 'test-results/templates-trash.png' });
    await trash.getByRole('button', { name: 'Fermer' }).click();
    await expect(trash).toHaveCount(0);
  });

  test('a forwarder token gets 403 from every staff template route', async ({ request, seedUser, seedTemplate }) => {
    const user = await seedUser({ role: 'user' });
    const t = await seedTemplate({ name: 'Protégé' });
    const headers = { Authorization: `Bearer ${user.access}` };
    // Each entry holds a method, a path and an optional body. They all aim at one existing
    // template, so a refusal cannot be mistaken for an unknown id.
    const calls: [string, string, unknown?][] = [
      ['GET', '/api/sa-templates'],
      ['POST', '/api/admin/templates', { name: 'x', fields: [] }],
      ['PATCH', `/api/admin/templates/${t.id}`, { name: 'y' }],
      ['PATCH', `/api/sa-templates/${t.id}`, { is_published: false }],
      ['POST', `/api/admin/templates/${t.id}/archive`],
      ['POST', `/api/admin/templates/${t.id}/unarchive`],
      ['DELETE', `/api/sa-templates/${t.id}`],
      ['DELETE', `/api/admin/templates/${t.id}`],
    ];
    for (const [method, url, data] of calls) {
      const res = await request.fetch(url, { method, headers, data });
      // The second argument names the route in the failure message, since the loop would otherwise
      // not tell which call got through.
      expect(res.status(), `${method} ${url}`).toBe(403);
    }
    // The same token can still read the template, which shows that the token itself is valid and
    // that the refused unpublish, archive and delete calls changed nothing.
    const open = await request.get('/api/templates', { headers });
    expect((await open.json()).map((x: { id: string }) => x.id)).toContain(t.id);
  });
});
