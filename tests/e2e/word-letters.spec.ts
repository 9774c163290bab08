/*
 * Follows an agency's Word letter from the stored file to each form in which it leaves the app:
 * preview, PDF, e-mail attachment, print window and ZIP entry. Tests seed or import a letter, fill
 * its form or a stored document, and compare the outputs with the known header and footer texts.
 * The PDF helpers read sizes from the raw bytes, text through an outside tool and pictures by
 * drawing them in the browser. Tests that depend on the template list wait for its second read
 * before they go on.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import JSZip from 'jszip';
import {
  AGENCY_FOOTER,
  AGENCY_HEADER,
  encryptedWordFile,
  landscapeLetter,
  letterheadLetter,
  office365Letter,
  SCATTERED_KEYS,
  scatteredKeysLetter,
} from '../fixtures/agency-letters';
import { expect, test } from './fixtures';
import { dropWordFile } from './word-import-helpers';

// The forwarder's letter, from the agency's own Word file to what leaves the page.

async function openForm(page: Page, templateName: string) {
  // The template poller reads the list at once; the memory list is the second read.
  let reads = 0;
  // The count goes up only for successful template answers, because the increment comes last in
  // the condition. It is set up before the navigation that triggers the reads.
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/home');
  // The card is chosen only after this, so the form is built from a list the page already holds.
  await synced;
  await page.locator('.sidebar-item', { hasText: 'Nouveau document' }).first().click();
  await page.locator('.doc-sel-card', { hasText: templateName }).click();
}

/**
 * Waits for the download before clicking, since the event could fire first. path() resolves when
 * the file is complete, so the bytes read are the whole PDF.
 */
async function savePdf(page: Page): Promise<Buffer> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📄 Télécharger le document' }).click();
  return readFileSync((await (await download).path()) as string);
}

/** Each page's size in millimetres, from the PDF's own page boxes. */
function pdfPageSizes(pdf: Buffer): { w: number; h: number }[] {
  const text = pdf.toString('latin1');
  // PDF boxes are in points, 72 to the inch: 595.28 × 25.4 / 72 gives 210 and 841.89 gives 297.
  // Rounding hides the small differences between PDF writers. A box written in another form does
  // not match and is missing from the result, so the exact lists compared below would fail.
  return [...text.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => ({
    w: Math.round((Number(m[1]) * 25.4) / 72),
    h: Math.round((Number(m[2]) * 25.4) / 72),
  }));
}

/** The PDF's text as a reader copies it, its white space folded. */
function pdfText(pdf: Buffer): string {
  // The two dashes make pdftotext read standard input and write standard output, so no temporary
  // file is needed. The tool must be installed on the machine; without it the call throws.
  return execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/** Ink (share of dark pixels) in the top 15 % and the bottom 12 % of each page's picture. */
async function pdfInk(page: Page, pdf: Buffer): Promise<{ top: number; bottom: number }[]> {
  // latin1 turns each byte into exactly one character, so a position found in the text is also the
  // position in the buffer.
  const text = pdf.toString('latin1');
  const images: string[] = [];
  // Goes from an image's dictionary to the first byte of its data. The g flag makes exec continue
  // after the last match, which is what ends the loop below.
  const re = /\/Subtype\s*\/Image[\s\S]*?stream\r?\n/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length;
    // The bytes are cut from the buffer itself, between the end of the match and the next
    // endstream.
    images.push(pdf.subarray(start, text.indexOf('endstream', start)).toString('base64'));
  }
  // The pictures are decoded in the browser, which has an image decoder and a canvas. They are
  // passed as base64 and must be JPEG data, as the data URL declares.
  return page.evaluate(async (list) => {
    const out: { top: number; bottom: number }[] = [];
    for (const b64 of list) {
      const img = new Image();
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      const c = new OffscreenCanvas(img.width, img.height);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(img, 0, 0);
      // from and to are shares of the height. For a picture 1000 pixels high, band(0.88, 1) reads
      // rows 880 to 999 over the full width.
      const band = (from: number, to: number) => {
        const y0 = Math.floor(img.height * from);
        const d = ctx.getImageData(0, y0, img.width, Math.floor(img.height * to) - y0).data;
        let ink = 0;
        // Each pixel takes four bytes, so the step of 4 looks at the red value alone. Below 160
        // counts as ink; white paper at 255 does not.
        for (let i = 0; i < d.length; i += 4) if ((d[i] as number) < 160) ink++;
        // Dividing by the number of pixels gives a share from 0 to 1, so pictures of different
        // resolutions compare alike.
        return ink / (d.length / 4);
      };
      out.push({ top: band(0, 0.15), bottom: band(0.88, 1) });
    }
    return out;
  }, images);
}

test('the letter shows its letterhead and footer in the preview, in its one-page A4 PDF and in its e-mail attachment', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  // The seeded fields leave out nom_navire, yet it is filled in below: the form has to offer it
  // from the letter itself.
  await seedTemplate({
    name: 'Lettre de garantie',
    fields: [
      { id: 'nom_client', label: 'Client' },
      { id: 'date_lettre', label: 'Date de la lettre', type: 'date' },
    ],
    docx: await letterheadLetter(),
  });
  await signInAs(page, user);
  await openForm(page, 'Lettre de garantie');
  await page.locator('#ff-nom_client').fill('SOTRA');
  // A date field takes year, month, day; the letter must show the same day as 05/03/2026. A day
  // below 13 makes swapped day and month visible.
  await page.locator('#ff-date_lettre').fill('2026-03-05');
  await page.locator('#ff-nom_navire').fill('KVL AURORA');
  await page.getByRole('button', { name: 'Générer le document' }).click();

  const sheet = page.locator('#doc-paper-content section.docx');
  await expect(sheet).toHaveCount(1);
  await expect(sheet.locator('header')).toContainText(AGENCY_HEADER);
  await expect(sheet.locator('header img')).toBeVisible();
  await expect(sheet.locator('footer')).toContainText(AGENCY_FOOTER);
  // The date reaches the letter as dates are written everywhere else.
  await expect(sheet).toContainText('Cotonou, le 05/03/2026');
  await expect(sheet.locator('p', { hasText: 'LETTRE DE GARANTIE' })).toHaveCSS('text-align', 'center');
  await page.screenshot({ path: 'test-results/word-letters-preview.png', fullPage: true });

  const pdf = await savePdf(page);
  // The exact list checks two things at once: the size is A4, and there is one page, not a second
  // one pushed out by the footer.
  expect(pdfPageSizes(pdf)).toEqual([{ w: 210, h: 297 }]);
  const [ink] = await pdfInk(page, pdf);
  expect(ink?.top).toBeGreaterThan(0.02); // the logo
  // The agency's name and its RCCM and IFU numbers are text a reader can find.
  expect(pdfText(pdf)).toContain(AGENCY_HEADER);
  expect(pdfText(pdf)).toContain(AGENCY_FOOTER);

  // The e-mail attachment is that same letter, not a table of values.
  await page.getByRole('button', { name: '✉ Envoyer par e-mail' }).click();
  await page.locator('#email-tag-input').fill('agence@ligne.ci');
  // The request is caught as it leaves the page, so the attachment examined is what was really
  // sent and not a copy shown on screen.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/documents/send-email'));
  await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
  const body = (await sent).postDataJSON() as { attachments: { contentBase64: string }[] };
  // The attachment travels as base64 in the JSON body; decoded, it goes through the same helpers
  // as the downloaded PDF.
  const attached = Buffer.from(body.attachments[0]?.contentBase64 ?? '', 'base64');
  expect(pdfPageSizes(attached)).toEqual([{ w: 210, h: 297 }]);
  const [mailInk] = await pdfInk(page, attached);
  expect(mailInk?.top).toBeGreaterThan(0.02);
  expect(pdfText(attached)).toContain(AGENCY_FOOTER);
  // The typed value must be in the attachment, which rules out sending the letter with its keys
  // still unfilled.
  expect(pdfText(attached)).toContain('Client : SOTRA');
  await expect(page.locator('#email-modal-msg')).toContainText('✔ Email envoye a 1 destinataire(s)', {
    timeout: 30_000,
  });
});

test('a landscape section gives a landscape page in the preview and in the PDF', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  await seedTemplate({ name: 'État des conteneurs', fields: [{ id: 'nom_client' }], docx: await landscapeLetter() });
  await signInAs(page, user);
  await openForm(page, 'État des conteneurs');
  await page.locator('#ff-nom_client').fill('SOTRA');
  await page.getByRole('button', { name: 'Générer le document' }).click();
  const sheets = page.locator('#doc-paper-content section.docx');
  // The letter has two sections with different page settings, and each must be drawn as a sheet of
  // its own.
  await expect(sheets).toHaveCount(2);
  // Compares the drawn width and height of each sheet, so it checks what the user sees and not
  // just a style that was set.
  const [portrait, landscape] = await sheets.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return r.width > r.height;
    }),
  );
  expect([portrait, landscape]).toEqual([false, true]);
  // The same two sizes in the same order. Turning the second page into a portrait one would give
  // 210 by 297 twice.
  expect(pdfPageSizes(await savePdf(page))).toEqual([
    { w: 210, h: 297 },
    { w: 297, h: 210 },
  ]);
  // Printed from the toolbar, each page takes a sheet of its own size and nothing else prints.
  const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // With preferCSSPageSize the sizes come from the page's own print rules. Two entries also mean
  // that the surrounding screen added no sheet.
  expect(pdfPageSizes(printed)).toEqual([
    { w: 210, h: 297 },
    { w: 297, h: 210 },
  ]);
});

test('a template saved knowing one key asks for every key of its letter, and the letter leaves with no braces', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  // Only one of the letter's keys is declared here. The others must be found in the file, or the
  // form would leave them without an input.
  await seedTemplate({
    name: 'Avis d’arrivée',
    fields: [{ id: 'nom_client', label: 'Client' }],
    docx: await scatteredKeysLetter(),
  });
  await signInAs(page, user);
  await openForm(page, 'Avis d’arrivée');
  const form = page.locator('#dynamic-form');
  // The quoted attribute form accepts a key whatever characters it holds, where a # selector could
  // need escaping.
  for (const key of SCATTERED_KEYS) await expect(form.locator(`[id="ff-${key}"]`)).toBeVisible();
  // The key numero_conteneur has no stored label here, so the form has to show a readable one in
  // its place.
  await expect(form).toContainText('Numero conteneur');
  await expect(form).toContainText('Port déchargement');
  // Each key gets a value made from its own name, so a value that lands in another key's place can
  // be recognised in the letter.
  for (const key of SCATTERED_KEYS) await form.locator(`[id="ff-${key}"]`).fill(`v-${key}`);
  const generated = page.waitForResponse((r) => r.url().includes('/generate'));
  await page.getByRole('button', { name: 'Générer le document' }).click();
  const zip = await JSZip.loadAsync(await (await generated).body());
  // Word keeps headers and footers in numbered files beside the main one, so a key left there
  // would be missed by a look at document.xml alone.
  for (const name of Object.keys(zip.files).filter((n) => /^word\/(document|header\d+|footer\d+)\.xml$/.test(n))) {
    const text = ((await zip.file(name)?.async('string')) ?? '').replace(/<[^>]+>/g, '');
    expect(text, name).not.toContain('{{');
  }
  const sheet = page.locator('#doc-paper-content section.docx');
  await expect(sheet).toContainText('v-numero_conteneur');
  await expect(sheet).toContainText('v-visa_douane');
  await expect(sheet).not.toContainText('{{');
});

test('a document opened right after a reload, before the template list, shows ⏳ and then the filled letter', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  const tpl = await seedTemplate({
    name: 'Lettre de garantie',
    fields: [{ id: 'nom_client' }],
    docx: await letterheadLetter(),
  });
  await signInAs(page, user);
  // Puts a finished document into the history before the app starts. Its docId is the seeded
  // template's id, which the page needs to find the letter to draw.
  await page.addInitScript(
    ([uid, tplId]) => {
      localStorage.setItem(
        'tq_documents',
        JSON.stringify([
          {
            id: 'doc-reload',
            userId: uid,
            docId: tplId,
            docName: 'Doc 1 — Lettre de garantie',
            fields: { nom_client: 'SOTRA' },
            createdAt: new Date().toISOString(),
          },
        ]),
      );
    },
    [user.row.id, tpl.id] as const,
  );
  // The list is slow to come: the document is opened before it.
  let release!: () => void;
  // The promise's function runs at once, so release is already set when the route handler and the
  // test use it.
  const held = new Promise<void>((r) => (release = r));
  // Every read of the template list waits at this point until release is called, then goes on to
  // the server. The route must be in place before the page opens, or the first read would get
  // through.
  await page.route('**/api/templates', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/#/dashboard/history');
  await page.locator('#dash-history button', { hasText: 'Voir' }).first().click();
  // Checked while the list is still held back, so the waiting sign cannot be missed by a fast
  // answer.
  await expect(page.locator('#doc-paper-content .doc-status-icon')).toHaveText('⏳');
  // Nothing is clicked after this: the open document has to redraw itself once the list arrives.
  release();
  await expect(page.locator('#doc-paper-content section.docx')).toContainText('Client : SOTRA');
  await expect(page.locator('#doc-paper-content footer')).toContainText(AGENCY_FOOTER);
});

test.describe('Word files at import', () => {
  test('a password-protected file is refused in the page and nothing is sent; an Office 365 file is taken and fills', async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    const staff = await seedUser({ role: 'admin' });
    await signInAs(page, staff);
    await page.goto('/');
    await page.locator('#atab-wordImport').click();
    // Records any write to the template routes. It listens from before the first drop, so a file
    // sent ahead of the check would be noticed.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && /\/api\/(admin\/templates|sa-templates)/.test(r.url())) writes.push(r.url());
    });
    await dropWordFile(page, encryptedWordFile(), 'protégé.docx');
    await expect(
      page.locator('.toast', {
        hasText: 'Ce fichier Word est protégé par un mot de passe : enregistrez-le sans mot de passe puis réessayez.',
      }),
    ).toBeVisible();
    await expect(page.locator('#wi-editor-area')).toBeHidden();
    // Read after the refusal is on screen, when the page has already decided what to do with the
    // file.
    expect(writes).toEqual([]);

    // Dropped on the same page without a reload, so the refused file must not leave the import
    // blocked.
    await dropWordFile(page, await office365Letter(), 'avis-o365.docx');
    const canvas = page.locator('#wi-editor-canvas');
    await expect(canvas.locator('.doc-header')).toContainText(AGENCY_HEADER);
    await expect(canvas.locator('.doc-body')).toContainText('Client : {{nom_client}}');
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
    );
    await page.getByRole('button', { name: '📤 Publier' }).click();
    const id = ((await (await created).json()) as { id: string }).id;
    dropTemplates.push(id);
    await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 15000 });
    const user = await seedUser({ role: 'user' });
    const gen = await fetch(`${baseURL}/api/templates/${id}/generate`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { nom_client: 'SOTRA' } }),
    });
    expect(gen.status).toBe(200);
    const zip = await JSZip.loadAsync(await gen.arrayBuffer());
    // This file names its main part document2.xml, not document.xml. Generation has to find it by
    // that name and keep it, otherwise nothing is read here and the check below fails.
    const main = (await zip.file('word/document2.xml')?.async('string')) ?? '';
    expect(main.replace(/<[^>]+>/g, '')).toContain('Client : SOTRA');
  });

  test("publishing the edited page keeps the original file's header, footer, logo and page", async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    const staff = await seedUser({ role: 'admin' });
    await signInAs(page, staff);
    await page.goto('/');
    await page.locator('#atab-wordImport').click();
    // The letter is built twice, once as the reference and once for the drop. The comparison below
    // relies on both builds giving the same header and footer.
    const original = await JSZip.loadAsync(await landscapeLetter());
    await dropWordFile(page, await landscapeLetter(), 'etat-conteneurs.docx');
    const canvas = page.locator('#wi-editor-canvas');
    await expect(canvas.locator('.doc-body')).toContainText('Tableau des conteneurs');
    await canvas.locator('p', { hasText: 'Tableau des conteneurs' }).click();
    // The edit matters: the key it adds is looked for in the stored file to prove that the edited
    // page replaced the body.
    await page.locator('#wi-fields-list [data-action="wiInsertField"][data-key="nom_navire"]').click();
    // Both waits are set up before the one click that causes them, since publishing sends the two
    // requests one after the other.
    const replaced = page.waitForResponse((r) => r.url().endsWith('/docx-from-html'));
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
    );
    await page.getByRole('button', { name: '📤 Publier' }).click();
    const id = ((await (await created).json()) as { id: string }).id;
    dropTemplates.push(id);
    expect((await replaced).status()).toBe(200);
    await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 15000 });

    const file = await fetch(`${baseURL}/api/sa-templates/${id}/docx`, {
      headers: { authorization: `Bearer ${staff.access}` },
    });
    const stored = await JSZip.loadAsync(await file.arrayBuffer());
    const doc = (await stored.file('word/document.xml')?.async('string')) ?? '';
    expect(doc).toContain('{{nom_navire}}');
    // The page size must belong to the last section settings, the ones that close the body. 16838
    // by 11906 twentieths of a point is 297 by 210 mm, the landscape page of the original.
    expect(doc).toMatch(/<w:pgSz w:w="16838" w:h="11906" w:orient="landscape"\/>[\s\S]*<\/w:sectPr><\/w:body>/);
    // The body may change, but these two parts must come back with identical text, not merely
    // similar content.
    for (const part of ['word/header1.xml', 'word/footer2.xml']) {
      expect(await stored.file(part)?.async('string'), part).toBe(await original.file(part)?.async('string'));
    }
  });
});

test("from a BL's sheet, the print page and the archive entry hold the drawn letter with its letterhead", async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  const tpl = await seedTemplate({
    name: 'Lettre de garantie',
    fields: [{ id: 'nom_client' }],
    docx: await letterheadLetter(),
  });
  await signInAs(page, user);
  // The time and a random piece make the ids of this BL and its document new on each run.
  const sfx = `${Date.now()}-${crypto.randomUUID().slice(0, 8)}`;
  const blId = `bl-lh-${sfx}`;
  // The two entries point at each other: the document names the BL in blId, and the BL lists the
  // document in generatedDocs. Both use the same ids, so the BL's sheet can find its file.
  await page.addInitScript(
    ([uid, tplId, bl, id]) => {
      if (localStorage.getItem('tq_documents')) return;
      localStorage.setItem(
        'tq_documents',
        JSON.stringify([
          {
            id,
            userId: uid,
            docId: tplId,
            docName: 'Doc 1 — Lettre de garantie [BLX-46]',
            fields: { nom_client: 'SOTRA' },
            blId: bl,
            blNumber: 'BLX-46',
            createdAt: '2026-01-02T10:00:00.000Z',
          },
        ]),
      );
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          {
            id: bl,
            userId: uid,
            blNumber: 'BLX-46',
            clientName: 'SOTRA',
            clientId: null,
            status: 'active',
            generatedDocs: [id],
            documentsUsed: [tplId],
            formData: {},
            createdAt: '2026-01-02T10:00:00.000Z',
          },
        ]),
      );
    },
    [user.row.id, tpl.id, blId, `doc-lh-${sfx}`] as const,
  );
  let reads = 0;
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/bls-traites');
  // The letter is drawn from its template, so the sheet is opened only after the page holds the
  // list.
  await synced;
  await page.getByRole('button', { name: '👁 Voir' }).first().click();
  const sheet = page.locator('#modal-bl-detail');

  const popup = page.waitForEvent('popup');
  // Names match by part unless exact is set, so a longer label that contains the same word would
  // be picked as well.
  await sheet.locator('.bl-file').first().getByRole('button', { name: 'Télécharger', exact: true }).click();
  await page.getByRole('menuitem', { name: '📄 Télécharger en PDF' }).click();
  const printPage = await popup;
  await expect(printPage.locator('section.docx footer')).toContainText(AGENCY_FOOTER);
  await expect(printPage.locator('section.docx header img')).toBeVisible();
  await expect(printPage.locator('section.docx')).toContainText('Client : SOTRA');
  // The window prints itself; its sheet is the letter's own page, without print margins.
  const sheets = await printPage.locator('style').evaluateAll((els) => els.map((e) => e.textContent).join('\n'));
  // The rule's size is the Word page in points: 11906 / 20 = 595.3 and 16838 / 20 = 841.9. The
  // name carries the same size in millimetres, and the zero margin leaves the spacing to the
  // letter itself.
  expect(sheets).toContain('@page tq-page-210x297{size:595.3pt 841.9pt;margin:0}');
  await printPage.close();

  const download = page.waitForEvent('download');
  await sheet.locator('.bl-file').first().getByRole('button', { name: 'Télécharger', exact: true }).click();
  await page.getByRole('menuitem', { name: '📦 Tous les docs (ZIP)' }).click();
  const zip = await JSZip.loadAsync(readFileSync((await (await download).path()) as string));
  // The archive is made from a single document, so its first entry is the letter. It is read as
  // text because it is a complete HTML page, which the checks below confirm from its first
  // characters.
  const entry = (await Object.values(zip.files)[0]?.async('string')) ?? '';
  expect(entry).toMatch(/^<!doctype html>/);
  expect(entry).toContain('<section class="docx"');
  expect(entry).toContain(AGENCY_FOOTER);
  await expect(page.locator('.toast', { hasText: 'Archive ZIP téléchargée (1 document(s))' })).toBeVisible();
});
