/*
 * Follows a Word file through the import screen: converted to an editable page, given field
 * tokens, published as a template, then filled by another user or reopened for a change. The page
 * is worked in the browser, while results are also checked over HTTP, in the database and inside
 * the generated zip. Uploads are tested directly against the server too, without the page. The
 * server's templates are shared between tests, so each one is found by its own id.
 */
import JSZip from 'jszip';
import { expect, test } from './fixtures';
import { DOCX, dropWordFile, letterDocx, plainDocx } from './word-import-helpers';

test.describe('Word import', () => {
  test('a dropped letter becomes an editable page with its parts, and publishing makes a template forwarders can fill', async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    // Collects uncaught exceptions from the page. The listener is added before the first
    // navigation, and the list must still be empty at the end, so a script error fails the test
    // even when the screen looks right.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const staff = await seedUser({ role: 'admin' });
    await signInAs(page, staff);
    await page.goto('/');
    await page.locator('#atab-wordImport').click();
    const screen = page.locator('#admin-wordImport');
    await expect(screen.getByRole('heading', { name: 'Importer un modèle Word' })).toBeVisible();

    // Drop the file on the zone, as a user dragging it from the desktop.
    await dropWordFile(page, await letterDocx(), 'lettre_de-garantie.docx');
    const canvas = page.locator('#wi-editor-canvas');
    await expect(canvas.locator('.doc-body')).toBeVisible();
    await expect(canvas.locator('.doc-header')).toContainText('Agence Maritime du Golfe');
    await expect(canvas.locator('.doc-footer')).toContainText('Siège');
    await expect(canvas.locator('p.text-center')).toContainText('LETTRE DE GARANTIE');
    // The letter's table has two rows of two cells, so four cells mean that nothing was lost or
    // split.
    await expect(canvas.locator('table td')).toHaveCount(4);
    // The picture has to sit inside the page's own markup as a data URL, not as a reference to
    // another file.
    await expect(canvas.locator('img[src^="data:image/png;base64,"]')).toHaveCount(1);
    await expect(canvas.locator('.dot-placeholder[data-dots="1"]')).toHaveText('....');
    // The proposed name comes from the file name: the extension goes, and the underscore and the
    // hyphen both become spaces.
    await expect(page.locator('#wi-model-name')).toHaveValue('lettre de garantie');
    // Page width 210 mm; margins 20 mm top, 30 mm left.
    const style = await canvas.evaluate((el) => ({ w: el.style.width, pad: el.style.padding }));
    // 11906 / 1440 × 25.4 = 210.0086, which the editor rounds to two decimals.
    expect(style.w).toBe('210.01mm');
    // CSS lists padding as top, right, bottom, left, so the 30 mm in last place is the letter's
    // wider left margin.
    expect(style.pad).toBe('20mm 20mm 20mm 30mm');
    await page.screenshot({ path: 'test-results/word-import-editor.png', fullPage: true });

    // Two placeholders: one from the panel at the end, one from the marker's picker.
    await canvas.locator('p', { hasText: 'Fait pour servir' }).click();
    await page.locator('#wi-fields-list [data-action="wiInsertField"][data-key="nom_navire"]').click();
    // The token goes where the caret was left, at the end of that paragraph.
    await expect(canvas.locator('p', { hasText: 'Fait pour servir' }).locator('.field-token')).toHaveText(
      '{{nom_navire}}',
    );
    await canvas.locator('.dot-placeholder').click();
    const picker = page.locator('#wi-dot-picker');
    await expect(picker).toBeVisible();
    await page.screenshot({ path: 'test-results/word-import-picker.png' });
    // The label chosen here stands for the key nom_client, which is expected among the published
    // template's fields below.
    await picker.getByRole('button', { name: 'Nom du client' }).click();
    await expect(picker).toBeHidden();
    await expect(canvas.locator('.field-token')).toHaveCount(2);
    await page.getByRole('button', { name: '👁️ Aperçu rempli' }).click();
    // One mark for each of the two tokens: the filled preview highlights the values it put in.
    await expect(page.locator('#wi-preview-canvas mark')).toHaveCount(2);
    await expect(canvas).toBeHidden();
    await page.screenshot({ path: 'test-results/word-import-preview.png', fullPage: true });
    await page.getByRole('button', { name: '✏️ Éditeur' }).click();
    await expect(canvas).toBeVisible();

    // Recording starts only now, after the editing, so the list holds what publishing sends. Reads
    // are left out, and other routes are ignored.
    const chain: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'GET' || !/^\/api\/(admin\/templates|sa-templates)/.test(path)) return;
      chain.push(`${r.method()} ${path}`);
    });
    // The wait is set up before the click; a quick answer could otherwise arrive before anyone
    // listens for it.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
    );
    await page.getByRole('button', { name: '📤 Publier' }).click();
    const id = ((await (await created).json()) as { id: string }).id;
    // The page created this template, not seedTemplate, so its id is registered by hand, and
    // before any later check can fail.
    dropTemplates.push(id);
    await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 15000 });
    // Created, its Word file uploaded, replaced from the edited page, then published.
    expect(chain).toEqual([
      'POST /api/admin/templates',
      `POST /api/sa-templates/${id}/docx`,
      `POST /api/sa-templates/${id}/docx-from-html`,
      `PATCH /api/sa-templates/${id}`,
    ]);

    // A forwarder sees and fills it.
    const user = await seedUser({ role: 'user' });
    // This call leaves from Node with the forwarder's token, so the staff session in the browser
    // plays no part in what the list shows.
    const list = await (
      await fetch(`${baseURL}/api/templates`, { headers: { authorization: `Bearer ${user.access}` } })
    ).json();
    const tpl = (list as { id: string; name: string; fields: { id: string }[] }[]).find((t) => t.id === id);
    expect(tpl?.name).toBe('lettre de garantie');
    // Nobody declared these fields: they follow from the two tokens placed in the page. Sorting
    // makes the check independent of where each token stands.
    expect(tpl?.fields.map((f) => f.id).sort()).toEqual(['nom_client', 'nom_navire']);
    const gen = await fetch(`${baseURL}/api/templates/${tpl?.id}/generate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { nom_client: 'SOCIETE BENIN TRANSIT', nom_navire: 'MSC AURORA' } }),
    });
    expect(gen.status).toBe(200);
    const zip = await JSZip.loadAsync(await gen.arrayBuffer());
    const xml = (await zip.file('word/document.xml')?.async('string')) ?? '';
    // Word may cut a sentence into several runs. Removing the tags joins the pieces, so a value or
    // a leftover brace is found even when it was split.
    const text = xml.replace(/<[^>]+>/g, '');
    expect(text).toContain('SOCIETE BENIN TRANSIT');
    expect(text).toContain('MSC AURORA');
    expect(text).not.toContain('{{');
    expect(errors).toEqual([]);
  });

  test('a queue of three files with one PDF converts the two Word files and counts one error', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    await signInAs(page, await seedUser({ role: 'admin' }));
    await page.goto('/');
    await page.locator('#atab-wordImport').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '📚 Importer plusieurs modèles Word' }).click();
    // The files are given in one go, with the PDF between the two Word files, so the queue has to
    // continue after a failure.
    await (await chooser).setFiles([
      { name: 'bon_a_enlever.docx', mimeType: DOCX, buffer: await plainDocx('Bon à enlever') },
      { name: 'facture.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
      { name: 'lettre-de-garantie.docx', mimeType: DOCX, buffer: await plainDocx('Lettre') },
    ]);
    await expect(page.locator('#toast-container')).toContainText('✔ 2 modele(s) parse(s) (1 erreur(s))');
    // The badge counts the files that were converted, so it reads 1 / 2 although three were
    // chosen.
    await expect(page.locator('#wi-multi-badge')).toHaveText('📁 Modèle 1 / 2');
    // Here the underscores stay, unlike the name proposed for a single dropped file.
    await expect(page.locator('#wi-model-name')).toHaveValue('bon_a_enlever');
    await expect(page.locator('#wi-editor-canvas .doc-template-page .doc-body')).toContainText('Bon à enlever');
  });
});

test.describe('the stand-in guards stored Word files', () => {
  test('a renamed non-Word file and an archive that inflates past the cap are refused, and the stored file stays', async ({
    request,
    seedUser,
    seedTemplate,
  }) => {
    const staff = { Authorization: `Bearer ${(await seedUser({ role: 'admin' })).access}` };
    // The time in the name keeps this template apart from others on the shared server.
    const tpl = await seedTemplate({ name: `Gardé ${Date.now()}`, docx: await plainDocx('Texte original') });
    const bomb = new JSZip();
    // This part makes the archive look like a Word file, so the refusal expected below is about
    // its size and not its kind.
    bomb.file('word/document.xml', '<w:document/>');
    // 110 MiB of zeros deflate to a tiny fraction of that, so the upload itself stays small and
    // the limit has to be applied to the inflated size.
    bomb.file('word/media/filler.bin', new Uint8Array(110 * 1024 * 1024));
    // Each case holds the file name, its bytes, the expected status and the expected error code.
    // Both names end in .docx, so the extension cannot be what decides.
    const cases: [string, Buffer, number, string][] = [
      ['facture.docx', Buffer.from('%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF'), 400, 'INVALID_DOCX'],
      [
        'lettre.docx',
        await bomb.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } }),
        413,
        'DOCX_TOO_LARGE',
      ],
    ];
    for (const [name, buffer, status, code] of cases) {
      const res = await request.post(`/api/sa-templates/${tpl.id}/docx`, {
        headers: staff,
        multipart: { file: { name, mimeType: DOCX, buffer } },
      });
      // The file name is passed as the message, so a failure tells which case of the loop broke.
      expect(res.status(), name).toBe(status);
      const body = await res.json();
      expect(body.error.code, name).toBe(code);
      expect(body.error.message, name).toMatch(/Word/);
    }
    // Read back after both refusals: a server that replaced the file before checking the new one
    // would have lost the original text.
    const kept = await request.get(`/api/sa-templates/${tpl.id}/file`, { headers: staff });
    expect(kept.status()).toBe(200);
    const xml = (await (await JSZip.loadAsync(await kept.body())).file('word/document.xml')?.async('string')) ?? '';
    expect(xml).toContain('Texte original');
  });
});

test.describe('reopening a stored template', () => {
  test('"📝 Word" opens its file in the editor and saving writes onto the same template', async ({
    page,
    seedUser,
    signInAs,
    seedTemplate,
    api,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The template starts unpublished, with a field type and a label of its own and a file that
    // already holds the key, so the save can be checked against a known start.
    const tpl = await seedTemplate({
      name: 'Bon à enlever',
      published: false,
      fields: [{ id: 'ref_maison', label: 'Réf maison', type: 'number' }],
      docx: await plainDocx('Référence : {{ref_maison}}'),
    });
    await signInAs(page, await seedUser({ role: 'admin' }));
    await page.goto('/');
    await page.locator('#atab-documents').click();
    await page.locator(`[data-action="editTemplateWord"][data-id="${tpl.id}"]`).click();
    const canvas = page.locator('#admin-wordImport #wi-editor-canvas');
    // The stored text must be in the editor before anything is changed; editing earlier could be
    // overwritten when the file arrives.
    await expect(canvas).toContainText('Référence : {{ref_maison}}');
    await expect(page.locator('.wi-edit-banner')).toContainText('Mode édition');
    await expect(page.locator('#wi-model-name')).toHaveValue('Bon à enlever');
    await expect(page.locator('#wi-fields-list')).toContainText('{{ref_maison}}');

    // Renaming makes a copy visible: a save that created a new template would leave a row with the
    // new name and another id.
    await page.locator('#wi-model-name').fill('Bon à enlever v2');
    await canvas.click();
    await page.locator('#wi-fields-list [data-action="wiInsertField"][data-key="nom_client"]').click();
    await page.getByRole('button', { name: '📤 Publier' }).click();
    await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 15000 });

    // The worker's server is shared: look at this template and at any other of the new name.
    const rows = api.db
      .prepare("SELECT id, name, is_published, fields FROM templates WHERE id = ? OR name = 'Bon à enlever v2'")
      .all(tpl.id) as { id: string; name: string; is_published: number; fields: string }[];
    // The query matches the id or the new name, so one row means the save went onto the same
    // template. An extra copy would give two.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: tpl.id, name: 'Bon à enlever v2', is_published: 1 });
    // The inserted key joins the field that was there before; neither may replace the other.
    expect((JSON.parse(rows[0].fields) as { id: string }[]).map((f) => f.id).sort()).toEqual([
      'nom_client',
      'ref_maison',
    ]);
    expect(errors).toEqual([]);
  });

  test('the console shows the same screen, and the panel is not left empty afterwards', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    await signInAs(page, await seedUser({ role: 'superadmin' }));
    await page.goto('/#/super-admin/word-import');
    // Both panels use the same element ids inside, so each check goes through the panel's own
    // container to tell which one shows the screen.
    await expect(page.locator('#sa-word-import-content #wi-drop-zone')).toContainText('Glissez votre fichier Word ici');
    await expect(page.locator('#wi-editor-area')).toBeHidden();
    await page.screenshot({ path: 'test-results/word-import-console.png', fullPage: true });
    // Moves back to the admin panel after the console has shown the screen. The panel must have
    // its drop zone again, not an empty container.
    await page.goto('/#/admin/wordImport');
    await expect(page.locator('#admin-wordImport #wi-drop-zone')).toContainText('Glissez votre fichier Word ici');
  });
});
