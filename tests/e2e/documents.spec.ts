/*
 * Follows documents from the form to the files a user saves, checking the saved bytes as well as
 * the screen. The letters are .docx files built here, filled by the backend and drawn in the
 * preview; fillAndGenerate is the shared way there and needs a signed-in user and a seeded
 * template. Saved PDFs are turned back into pixels by pdfPages, so that margins and page counts
 * can be measured. The BL test starts from records written to localStorage instead and checks the
 * print page and the ZIP archive.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import JSZip from 'jszip';
import { readDocxText } from '../fixtures/docx';
import { documentXml, makeDocx, para, sectPr, stylesXml } from '../unit/documents/docx-parts';
import { expect, test } from './fixtures';

// A two-paragraph letter with its own margins (2 cm) and default font (Arial 10.5 pt).
async function letterDocx(extraPages = 0): Promise<Uint8Array> {
  // Counts 38 lines for each extra page: letterDocx(20) adds 760 lines, and the default of 0 adds
  // none.
  const filler = Array.from({ length: extraPages * 38 }, (_, i) =>
    para(`Ligne ${i + 1} du courrier : conditions de restitution des conteneurs et franchise.`),
  ).join('');
  // Word measures margins in twentieths of a point, so 1134 is 1134 / 1440 inch, or 2.00 cm. Font
  // sizes are in half-points, so 21 is 10.5 pt.
  return makeDocx({
    'word/document.xml': documentXml(
      para('LETTRE DE GARANTIE') + para('BL : {{numero_bl}}') + para('Navire : {{nom_navire}}') + filler,
      sectPr({ margins: { top: 1134, right: 1134, bottom: 1134, left: 1134 } }),
    ),
    'word/styles.xml': stylesXml({ rPr: '<w:rFonts w:ascii="Arial" w:hAnsi="Arial"/><w:sz w:val="21"/>' }),
  });
}

/**
 * The ids must equal the placeholders in the letter; they also form the ids of the inputs that
 * fillAndGenerate looks for.
 */
const FIELDS = [
  { id: 'numero_bl', label: 'Numéro BL' },
  { id: 'nom_navire', label: 'Navire' },
];

/**
 * Loads the home tab, waits until the page has its templates, then picks one by name, fills its
 * form and submits it. The keys of values must be field ids, since each input is found as #ff-
 * plus the key. It returns right after the click, so a caller has to wait for the response or the
 * preview itself.
 */
async function fillAndGenerate(page: Page, templateName: string, values: Record<string, string>) {
  // The template poller reads the list at once; the memory list is the second read, 1.5 s after load.
  let reads = 0;
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/home');
  await synced;
  await page.locator('.sidebar-item', { hasText: 'Nouveau document' }).first().click();
  await page.locator('.doc-sel-card', { hasText: templateName }).click();
  for (const [k, v] of Object.entries(values)) await page.locator(`#ff-${k}`).fill(v);
  await page.getByRole('button', { name: 'Générer le document' }).click();
}

test('a letter generated from the form is filled by the backend and shown in its own layout', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  const tpl = await seedTemplate({ name: 'Lettre de garantie', fields: FIELDS, docx: await letterDocx() });
  await signInAs(page, user);

  // Registered before the form is submitted, because the response could otherwise arrive before
  // anyone listens for it.
  const generated = page.waitForResponse((r) => r.url().includes(`/api/templates/${tpl.id}/generate`));
  // The tags and the ampersand must come through as plain characters, both in the Word file's XML
  // and in the preview's HTML.
  await fillAndGenerate(page, 'Lettre de garantie', { numero_bl: 'BLX-45', nom_navire: 'KVL <b>AURORA</b> & Co' });

  const res = await generated;
  expect(res.request().method()).toBe('POST');
  expect(res.request().postDataJSON()).toEqual({
    fields: { numero_bl: 'BLX-45', nom_navire: 'KVL <b>AURORA</b> & Co' },
  });
  const text = await readDocxText(await res.body());
  // Comparing the whole array also proves that no paragraph was added, lost or moved.
  expect(text.body).toEqual(['LETTRE DE GARANTIE', 'BL : BLX-45', 'Navire : KVL <b>AURORA</b> & Co']);

  const box = page.locator('#doc-paper-content section.docx');
  await expect(box).toContainText('Navire : KVL <b>AURORA</b> & Co');
  // A bold element here would mean that the typed tag had been read as HTML.
  await expect(box.locator('b')).toHaveCount(0);
  // Drawn as the Word page: its width, its 2 cm margins, its default font (Arial 10.5 pt).
  const style = await box.evaluate((el) => {
    const s = getComputedStyle(el);
    // The page's padding and width sit on the section itself, but the font has to be read from a
    // text run inside it.
    const run = getComputedStyle(el.querySelector('article span') as Element);
    return { font: run.fontFamily, size: run.fontSize, padTop: s.paddingTop, width: s.width };
  });
  expect(style.font).toBe('Arial');
  expect(style.size).toBe('14px'); // 10.5 pt
  // CSS counts 96 px to the inch, so 2 cm is 75.6 px and the 21 cm width below is 793.7 px. With 0
  // digits, toBeCloseTo accepts a difference of less than half a pixel.
  expect(Number.parseFloat(style.padTop)).toBeCloseTo((2 / 2.54) * 96, 0); // 2.00 cm
  expect(Number.parseFloat(style.width)).toBeCloseTo((21 / 2.54) * 96, 0);
  await expect(page.locator('#preview-title')).toHaveText('Doc 1 — Lettre de garantie');
  await page.screenshot({ path: test.info().outputPath('documents-preview.png'), fullPage: true });

  // Printed, the page holds the paper alone.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#navbar')).toBeHidden();
  await expect(page.locator('.preview-toolbar')).toBeHidden();
  await expect(page.locator('#dash-sidebar')).toBeHidden();
  await expect(box).toBeVisible();
  // A left edge of 0 shows that the hidden sidebar leaves no gap beside the printed paper.
  expect(await page.locator('#doc-paper-content').evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  // The print styles hide the toolbar, so the screen styles must be back before its button can be
  // clicked.
  await page.emulateMedia({ media: 'screen' });

  // The toolbar's download saves what the preview shows as a real PDF.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📄 Télécharger le document' }).click();
  const file = await download;
  // The file name is expected to carry the UTC day, which is what toISOString gives, not the local
  // one.
  const today = new Date().toISOString().slice(0, 10);
  expect(file.suggestedFilename()).toBe(`Doc 1 — Lettre de garantie-${today}.pdf`);
  const pdf = readFileSync((await file.path()) as string);
  expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
  await expect(page.locator('.toast', { hasText: 'Document PDF telecharge' })).toBeVisible();
  // One page, its text starting inside the Word margins, not cut off at the page's edge.
  const [first, ...rest] = await pdfPages(page, pdf);
  // The first page was split off above, so an empty rest means that the PDF has exactly one page.
  expect(rest).toEqual([]);
  // On A4, a 2 cm margin is 2 / 21 = 0.095 of the width and 2 / 29.7 = 0.067 of the height. The
  // bounds leave room around these for the coarse rendering.
  expect(first.left).toBeGreaterThan(0.08);
  expect(first.left).toBeLessThan(0.25);
  expect(first.top).toBeGreaterThan(0.02);
  expect(first.top).toBeLessThan(0.15);
});

test('the first screen loads neither the PDF, ZIP nor Word libraries; they come on first use', async ({
  page,
  context,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const heavy = /jspdf|html2canvas|jszip|mammoth|docx-preview/i;
  // The landing page is visited in a tab of its own, so its script list stays apart from the one
  // collected for the dashboard below.
  const landing = await context.newPage();
  const first: string[] = [];
  landing.on('request', (r) => {
    if (r.resourceType() === 'script') first.push(new URL(r.url()).pathname);
  });
  await landing.goto('/');
  await expect(landing.locator('#view-landing')).toBeVisible();
  await landing.waitForLoadState('networkidle');
  // Without at least one recorded script, the check for heavy libraries would pass on an empty
  // list.
  expect(first.length).toBeGreaterThan(0);
  expect(first.filter((s) => heavy.test(s))).toEqual([]);
  await landing.close();

  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });

  const user = await seedUser();
  await seedTemplate({ name: 'Courrier court', fields: FIELDS, docx: await letterDocx() });
  await signInAs(page, user);
  await fillAndGenerate(page, 'Courrier court', { numero_bl: 'B1', nom_navire: 'N' });
  // Once the letter is visible the preview has finished loading what it needs, so the script list
  // can be judged.
  await expect(page.locator('#doc-paper-content section.docx')).toContainText('BL : B1');
  // The preview draws Word pages; the import's converter is not needed for it.
  expect(scripts.some((s) => /docx-preview/i.test(s))).toBe(true);
  expect(scripts.some((s) => /mammoth/i.test(s))).toBe(false);
  expect(scripts.some((s) => /jspdf/i.test(s))).toBe(false);
});

test('a refused filling shows the failure text in the paper, and that text still saves as PDF', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
  api,
}) => {
  const user = await seedUser();
  const tpl = await seedTemplate({ name: 'Lettre retirée', fields: FIELDS, docx: await letterDocx() });
  await signInAs(page, user);
  await fillAndGenerate(page, 'Lettre retirée', { numero_bl: 'B2', nom_navire: 'N2' });
  // The same template is filled successfully first, so the later failure can only follow from its
  // withdrawal.
  await expect(page.locator('#doc-paper-content section.docx')).toContainText('BL : B2');

  // The template is withdrawn on the backend while the page still lists it.
  api.db.prepare('UPDATE templates SET is_published = 0 WHERE id = ?').run(tpl.id);
  await page.locator('.sidebar-item', { hasText: 'Historique' }).first().click();
  // Viewing the entry from the history asks the backend for the filling again, which is where the
  // refusal shows up.
  await page.locator('#dash-history button', { hasText: 'Voir' }).first().click();
  const paper = page.locator('#doc-paper-content');
  await expect(paper).toContainText(/Erreur lors de la génération du document : HTTP 40\d/);
  await expect(paper).toContainText('Réessayez ou contactez le support si le problème persiste.');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📄 Télécharger le document' }).click();
  // Two waits are nested here: one for the download to begin, one for its path, which is given
  // once the file is complete.
  const pdf = readFileSync((await (await download).path()) as string);
  expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
  // The picture of the paper carries its text, for a reader to find and copy.
  const text = execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8' }).replace(/\s+/g, ' ');
  // pdftotext, which must be installed, reads the PDF from stdin and writes to stdout. Line wraps
  // were folded into single spaces above, otherwise a sentence broken across lines would not
  // match.
  expect(text).toContain('Réessayez ou contactez le support si le problème persiste.');
});

/**
 * Positions are shares rather than pixels, so the same limits fit pages rendered at 30 dpi and
 * embedded pictures of another size. A blank page has ink 0 and keeps left and top at 1.
 */
interface PageInk {
  /** share of non-white pixels */
  ink: number;
  /** left and top of the inked area, as shares of the width and height */
  left: number;
  top: number;
}

/** Each page of a PDF as drawn by pdftoppm or, without it, each page's JPEG decoded by the browser. */
async function pdfPages(page: Page, pdf: Buffer): Promise<PageInk[]> {
  const images: string[] = [];
  let mime = 'image/png';
  let hasPdftoppm = true;
  try {
    // Only a probe: execFileSync throws when the program is not there, and the catch then selects
    // the JPEG route.
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
  } catch {
    hasPdftoppm = false;
  }
  if (hasPdftoppm) {
    const dir = mkdtempSync(join(tmpdir(), 'tq-pdf-'));
    try {
      // At 30 dpi an A4 page is about 248 by 351 pixels, small enough to scan quickly and fine
      // enough for measuring margins.
      execFileSync('pdftoppm', ['-r', '30', '-png', '-', join(dir, 'p')], { input: pdf });
      // pdftoppm pads the page numbers in its file names to equal length, so sorting by name gives
      // page order.
      for (const f of readdirSync(dir).sort()) images.push(readFileSync(join(dir, f)).toString('base64'));
    } finally {
      // Runs even when the rendering throws, so no temporary directory stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  } else {
    mime = 'image/jpeg';
    // latin1 turns each byte into one character, so positions found in the text are also byte
    // offsets in the PDF.
    const text = pdf.toString('latin1');
    // Matches from an image's dictionary to the line end after its stream keyword, which is where
    // the picture's bytes begin. This route counts images, so it relies on each page being stored
    // as one JPEG.
    const re = /\/Subtype\s*\/Image[\s\S]*?stream\r?\n/g;
    // With the g flag, exec resumes after the previous match and returns null after the last one,
    // which ends the loop.
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const start = m.index + m[0].length;
      images.push(pdf.subarray(start, text.indexOf('endstream', start)).toString('base64'));
    }
  }
  // The browser does the decoding and the pixel count. The pictures travel as base64 because the
  // arguments of evaluate must be serialisable.
  return page.evaluate(
    async ([list, type]) => {
      const out: { ink: number; left: number; top: number }[] = [];
      for (const b64 of list) {
        const img = new Image();
        img.src = `data:${type};base64,${b64}`;
        // Until decoding has finished there are no pixels to draw.
        await img.decode();
        const c = new OffscreenCanvas(img.width, img.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, img.width, img.height).data;
        let ink = 0;
        // Both minimums start at the far edge, so the first inked pixel replaces them.
        let left = img.width;
        let top = img.height;
        for (let i = 0; i < d.length; i += 4) {
          // A pixel counts as ink when one of its colour channels is below 200, so slight JPEG
          // noise near white is ignored.
          if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) {
            ink++;
            // The data holds four bytes per pixel, row by row. In a picture 248 pixels wide, i =
            // 2000 is pixel 500, that is column 4 of row 2.
            const px = (i / 4) % img.width;
            const py = Math.floor(i / 4 / img.width);
            if (px < left) left = px;
            if (py < top) top = py;
          }
        }
        out.push({ ink: ink / (img.width * img.height), left: left / img.width, top: top / img.height });
      }
      return out;
    },
    [images, mime] as const,
  );
}

test('a long letter without page breaks is turned into Word pages, each an A4 PDF page with content', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  // Turning this many pages into a PDF takes time; the limit has to exceed the 90 seconds allowed
  // for the download alone.
  test.setTimeout(120_000);
  const user = await seedUser();
  await seedTemplate({ name: 'Long courrier', fields: FIELDS, docx: await letterDocx(20) });
  await signInAs(page, user);
  await fillAndGenerate(page, 'Long courrier', { numero_bl: 'BL-LONG', nom_navire: 'Navire long' });
  await expect(page.locator('#doc-paper-content .docx-letter')).toContainText('Ligne 760');
  // Polled because the split into pages may still be going on when the text is already there.
  await expect.poll(() => page.locator('#doc-paper-content section.docx').count()).toBeGreaterThanOrEqual(13);

  const download = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByRole('button', { name: '📄 Télécharger le document' }).click();
  const pdf = readFileSync((await (await download).path()) as string);
  expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
  const pages = await pdfPages(page, pdf);
  // Its 760 lines fill 13 pages or more as Word lays them out: one PDF page for each drawn page.
  const drawn = await page.locator('#doc-paper-content section.docx').count();
  expect(drawn).toBeGreaterThanOrEqual(13);
  expect(pages.length).toBe(drawn);
  for (const [i, p] of pages.entries()) {
    // A blank page would have almost no ink. The second argument names the page in a failure
    // message.
    expect(p.ink, `page ${i + 1}`).toBeGreaterThan(0.01);
    // The text sits inside the page's margins: nothing is cut off on the left.
    expect(p.left, `page ${i + 1}`).toBeGreaterThan(0.05);
  }
});

test("from a BL's sheet: a document's print page, and the archive of all its documents under distinct names", async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  // The page pushes its BLs to the worker's shared stand-in: ids unique per test.
  const sfx = `${Date.now()}-${crypto.randomUUID().slice(0, 8)}`;
  const blId = `bl-45-${sfx}`;
  // The first and third names are equal on purpose: the archive must still give them separate
  // entries.
  const docs = [
    'Doc 1 — Lettre de garantie [BLX-45]',
    'Doc 2 — Demande d’enlèvement [BLX-45]',
    'Doc 1 — Lettre de garantie [BLX-45]',
  ].map((docName, i) => ({
    id: `doc-${i}-${sfx}`,
    userId: user.row.id,
    docId: 'tpl-x',
    docName,
    fields: { numero_bl: 'BLX-45' },
    blId,
    blNumber: 'BLX-45',
    createdAt: '2026-01-02T10:00:00.000Z',
  }));
  await page.addInitScript(
    ([d, uid, bl]) => {
      // The page later writes its download counts into these records; without the guard the reload
      // would reset them.
      if (localStorage.getItem('tq_documents')) return;
      localStorage.setItem('tq_documents', d);
      // The link runs both ways: the BL lists its documents by id, and each document names the BL
      // in blId.
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          {
            id: bl,
            userId: uid,
            blNumber: 'BLX-45',
            clientName: 'Ets Kodjo & Fils',
            clientId: null,
            status: 'active',
            generatedDocs: JSON.parse(d).map((x: { id: string }) => x.id),
            documentsUsed: ['tpl-x'],
            formData: {},
            createdAt: '2026-01-02T10:00:00.000Z',
          },
        ]),
      );
    },
    [JSON.stringify(docs), user.row.id, blId] as const,
  );
  await page.goto('/#/dashboard/bls-traites');
  await page.getByRole('button', { name: '👁 Voir' }).first().click();
  const sheet = page.locator('#modal-bl-detail');
  await expect(sheet.locator('.bl-file')).toHaveCount(3);

  // One document: its print page in a window of its own, titled with the file name.
  const popup = page.waitForEvent('popup');
  // The exact match keeps buttons with a longer name containing this word out of the result.
  await sheet.locator('.bl-file').first().getByRole('button', { name: 'Télécharger', exact: true }).click();
  await page.getByRole('menuitem', { name: '📄 Télécharger en PDF' }).click();
  const printPage = await popup;
  // Runs of spaces and punctuation become one underscore. The BL number appears twice, first from
  // the document's own name and then as the closing part after the client.
  await expect(printPage).toHaveTitle('Doc_1_Lettre_de_garantie_BLX_45_Ets_Kodjo_Fils_BLX_45.pdf');
  await expect(printPage.locator('.doc-sig-line')).toHaveText('Signature et cachet');
  await printPage.close();

  const download = page.waitForEvent('download');
  await sheet.locator('.bl-file').first().getByRole('button', { name: 'Télécharger', exact: true }).click();
  await page.getByRole('menuitem', { name: '📦 Tous les docs (ZIP)' }).click();
  const file = await download;
  // The archive's name drops spaces and punctuation altogether, unlike the names of the files
  // inside it.
  expect(file.suggestedFilename()).toBe('BL_BLX45_EtsKodjoFils_documents.zip');
  const zip = await JSZip.loadAsync(readFileSync((await file.path()) as string));
  const names = Object.keys(zip.files);
  // zip.files is keyed by name, so two documents sharing one name would leave fewer than 3 keys.
  expect(names).toHaveLength(3);
  expect(new Set(names).size).toBe(3);
  expect(names[0]).toBe('Doc_1_Lettre_de_garantie_BLX_45_Ets_Kodjo_Fils_BLX_45.html');
  // The repeated name gets its number before the extension; the first holder keeps the plain name.
  expect(names[2]).toBe('Doc_1_Lettre_de_garantie_BLX_45_Ets_Kodjo_Fils_BLX_45_2.html');
  await expect(page.locator('.toast', { hasText: 'Archive ZIP téléchargée (3 document(s))' })).toBeVisible();
  // The sheet's count of downloads follows the archive.
  await page.keyboard.press('Escape');
  await page.reload();
  await page.getByRole('button', { name: '👁 Voir' }).first().click();
  // The first document was counted twice, once for its print page and once in the archive; the
  // second only in the archive. Reading after a reload shows that the counts were stored.
  await expect(sheet.locator('.bl-file-meta').first()).toContainText('⬇ 2×');
  await expect(sheet.locator('.bl-file-meta').nth(1)).toContainText('⬇ 1×');
});
