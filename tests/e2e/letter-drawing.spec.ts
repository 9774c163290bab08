/*
 * Browser tests that seed a Word template, generate a letter from it in the dashboard, and compare
 * what comes out: the sections drawn in the preview, the downloaded PDF, a BL's print page and the
 * attachments of the e-mail request. `generate` needs a seeded template and a signed-in page, and
 * returns once a first page is drawn; `savePdf` then downloads from that same screen. PDFs are
 * judged by their text, through the `pdftotext` command, and by the page boxes in their raw bytes,
 * so the command must be installed wherever the tests run.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import {
  AGENCY,
  AGENCY_FOOTER,
  oddAndEvenPages,
  overfullPage,
  pickUpOrder,
  portraitThenLandscape,
  SENTENCE,
  threePageContract,
} from '../helpers/letter-fixtures';
import { expect, test } from './fixtures';

// The letter as Word lays out its pages, from the preview to the PDF that leaves the page,
// the print page of a BL and the e-mail attachment.

const BL = 'BLX-2026-0451';
/**
 * The ampersand makes each check on the client's name cover escaping too: a name escaped twice
 * would read `&amp;` in the letter.
 */
const CLIENT = 'Ets Kodjo & Fils';
/**
 * The ids serve twice: as keys of the values given to `generate`, and in the `#ff-<id>` selectors
 * of the form.
 */
const FIELDS = [
  { id: 'numero_bl', label: 'Numéro BL' },
  { id: 'nom_client', label: 'Client' },
  { id: 'date_lettre', label: 'Date de la lettre', type: 'date' as const },
];

/**
 * Takes the sidebar and the template's card as a user would. Values without an input in the form
 * are skipped silently, so a mistyped id shows only when the letter's text is checked.
 */
async function generate(page: Page, templateName: string, values: Record<string, string>) {
  // The template poller reads the list at once; the memory list is the second read.
  let reads = 0;
  // Registered before `goto`, or an early answer would be missed. `++reads` stands last in the
  // chain so that only successful answers for the list count: the first gives 1 and is passed
  // over, the second gives 2 and ends the wait.
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/home');
  await synced;
  await page.locator('.sidebar-item', { hasText: 'Nouveau document' }).first().click();
  await page.locator('.doc-sel-card', { hasText: templateName }).click();
  for (const [id, value] of Object.entries(values)) {
    const input = page.locator(`#ff-${id}`);
    // Filling an input that does not exist would wait until the timeout; the count lets the loop
    // go on to the next value.
    if (await input.count()) await input.fill(value);
  }
  await page.getByRole('button', { name: 'Générer le document' }).click();
  await expect(page.locator('#doc-paper-content section.docx').first()).toBeVisible();
}

async function savePdf(page: Page): Promise<Buffer> {
  // Listening starts before the click, because a download that begins before the listener is set
  // is never seen.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📄 Télécharger le document' }).click();
  return readFileSync((await (await download).path()) as string);
}

/** The PDF's text as a reader copies it, page by page. */
function pdfText(pdf: Buffer, info: TestInfo, name: string): string[] {
  // Each call within a test needs its own `name`, since a second file of the same name would
  // replace the first.
  const file = info.outputPath(`${name}.pdf`);
  writeFileSync(file, pdf);
  // `pdftotext` closes each page with a form feed, so two pages split into `['a', 'b', '']` and
  // the last, empty piece is cut off. Runs of blanks become one space, so a phrase that wraps in
  // the letter still matches in one piece.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    .split('\f')
    .map((t) => t.replace(/\s+/g, ' ').trim())
    .slice(0, -1);
}

/**
 * Reads the boxes as latin1, one character per byte, so binary streams cannot upset the search.
 * Points are 1/72 inch: a width of 595.28 gives 595.28 × 25.4 / 72 = 210 mm after rounding. Only
 * boxes that start at `0 0` and are written uncompressed in this form match, and the number of
 * matches is used as the page count.
 */
function pdfPageSizes(pdf: Buffer): { w: number; h: number }[] {
  return [...pdf.toString('latin1').matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => ({
    w: Math.round((Number(m[1]) * 25.4) / 72),
    h: Math.round((Number(m[2]) * 25.4) / 72),
  }));
}

const drawn = (page: Page) => page.locator('#doc-paper-content section.docx');
/**
 * `:scope >` keeps to the page's own header or footer. A page without one gives an empty string,
 * so the position in the list remains the page's position.
 */
const partTexts = (page: Page, part: 'header' | 'footer') =>
  drawn(page).evaluateAll(
    (els, tag) => els.map((el) => (el.querySelector(`:scope > ${tag}`)?.textContent ?? '').replace(/\s+/g, ' ').trim()),
    part,
  );

for (const font of ['Arial', 'Calibri', 'Times New Roman']) {
  test(`a pick-up order in ${font}: its body in the Normal style's font, Symbol bullets, a searchable PDF under 200 KB`, async ({
    page,
    seedUser,
    signInAs,
    seedTemplate,
  }, info) => {
    const user = await seedUser();
    await seedTemplate({ name: 'Bon à enlever', fields: FIELDS, docx: await pickUpOrder(font) });
    await signInAs(page, user);
    await generate(page, 'Bon à enlever', { numero_bl: BL, nom_client: CLIENT, date_lettre: '2026-03-05' });

    const body = drawn(page).locator('article p', { hasText: 'Nous vous prions' }).locator('span').first();
    // The computed family is a list, with quotes around names that hold spaces. The pattern is
    // anchored so that the font must come first: `"Times New Roman", serif` passes, a list that
    // merely falls back to it does not.
    expect(await body.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(new RegExp(`^["']?${font}["']?(,|$)`));
    const bullets = await drawn(page)
      .locator('article p', { hasText: /Connaissement|Bon de sortie|Visite conjointe/ })
      .evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').content));
    // Computed `content` comes quoted and may hold a tab written as `\9`. Removing quotes, blanks,
    // backslashes and the digit 9 turns `"•\9"` into `•`.
    expect(bullets.map((c) => c.replace(/[\s"\\9]/g, '').slice(0, 1))).toEqual(['•', '▪', '➢']);

    const pdf = await savePdf(page);
    expect(pdfPageSizes(pdf)).toEqual([{ w: 210, h: 297 }]);
    expect(pdf.length).toBeLessThanOrEqual(200 * 1024);
    const [text] = pdfText(pdf, info, 'bon');
    expect(text).toContain(`BON À ENLEVER N° ${BL}`);
    expect(text).toContain(`Client : ${CLIENT}`);
    expect(text).toContain(SENTENCE);
    // The form was filled with `2026-03-05`; the letter must show it day first.
    expect(text).toContain('Cotonou, le 05/03/2026');
    // Word's capitals reach the PDF as the page shows them.
    expect(text).toContain('Objet : ENLÈVEMENT DES MARCHANDISES');
  });
}

test('a three-page contract numbers its pages, with no footer on its title page', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}, info) => {
  const user = await seedUser();
  await seedTemplate({ name: 'Contrat de transit', fields: FIELDS, docx: await threePageContract() });
  await signInAs(page, user);
  await generate(page, 'Contrat de transit', { numero_bl: BL, nom_client: CLIENT });

  await expect(drawn(page)).toHaveCount(3);
  // The title page shows no footer yet still counts: the next page is 2, and the total is 3.
  expect(await partTexts(page, 'footer')).toEqual(['', 'Page 2 sur 3', 'Page 3 sur 3']);
  expect(await partTexts(page, 'header')).toEqual([AGENCY, 'Contrat de transit — suite', 'Contrat de transit — suite']);
  await expect(drawn(page).first().locator('header img')).toBeVisible();
  const font = await drawn(page)
    .locator('article p', { hasText: 'Article 1' })
    .locator('span')
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(font).toMatch(/^["']?Times New Roman["']?(,|$)/);

  const pdf = await savePdf(page);
  const pages = pdfText(pdf, info, 'contrat');
  expect(pages).toHaveLength(3);
  expect(pages[0]).not.toContain('sur 3');
  expect(pages[1]).toContain('Page 2 sur 3');
  expect(pages[2]).toContain('Page 3 sur 3');
  expect(pages[1]).toContain(`pour le compte du client ${CLIENT}, au titre du connaissement ${BL}`);
  // The limit is an average per page, so the three pages may weigh 600 KB together.
  expect(pdf.length / 3).toBeLessThanOrEqual(200 * 1024);
});

test('a portrait and a landscape section: each page at its size, counted within its section', async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}) => {
  const user = await seedUser();
  await seedTemplate({ name: 'Transmission', fields: FIELDS, docx: await portraitThenLandscape() });
  await signInAs(page, user);
  await generate(page, 'Transmission', { numero_bl: BL });

  await expect(drawn(page)).toHaveCount(3);
  const landscape = await drawn(page).evaluateAll((els) =>
    els.map((el) => {
      // Comparing the sides gives the orientation whatever scale the preview is drawn at.
      const r = el.getBoundingClientRect();
      return r.width > r.height;
    }),
  );
  expect(landscape).toEqual([false, false, true]);
  // Both the number and the total start afresh with the landscape section, hence `1 sur 1` on the
  // third sheet instead of `3 sur 3`.
  expect(await partTexts(page, 'footer')).toEqual(['Page 1 sur 2', 'Page 2 sur 2', 'Page 1 sur 1']);
  expect(pdfPageSizes(await savePdf(page))).toEqual([
    { w: 210, h: 297 },
    { w: 210, h: 297 },
    { w: 297, h: 210 },
  ]);
});

test('odd and even pages each show their own header and footer', async ({ page, seedUser, signInAs, seedTemplate }) => {
  const user = await seedUser();
  await seedTemplate({ name: 'Pages paires', fields: FIELDS, docx: await oddAndEvenPages() });
  await signInAs(page, user);
  await generate(page, 'Pages paires', {});
  await expect(drawn(page)).toHaveCount(3);
  // The third page matters: it shows the odd header coming back after the even one.
  expect(await partTexts(page, 'header')).toEqual(['EN-TÊTE IMPAIR', 'EN-TÊTE PAIR', 'EN-TÊTE IMPAIR']);
  expect(await partTexts(page, 'footer')).toEqual(['Pied impair', 'Pied pair', 'Pied impair']);
});

test("from a BL's sheet, the print page prints each Word page on one sheet, and the e-mail's PDF can be searched", async ({
  page,
  seedUser,
  signInAs,
  seedTemplate,
}, info) => {
  const user = await seedUser();
  const form = await seedTemplate({ name: 'Formulaire joint', fields: FIELDS, docx: await overfullPage() });
  const order = await seedTemplate({ name: 'Bon à enlever', fields: FIELDS, docx: await pickUpOrder('Arial') });
  await signInAs(page, user);
  const sfx = `${Date.now()}-${crypto.randomUUID().slice(0, 8)}`;
  // The function is sent to the browser as text and cannot see this test's variables, so the ids
  // and names travel as arguments.
  await page.addInitScript(
    ([uid, formId, orderId, bl, client, s]) => {
      // Init scripts run at each load; the guard keeps a later load from overwriting what the page
      // has stored since.
      if (localStorage.getItem('tq_documents')) return;
      const doc = (id: string, tpl: string, name: string) => ({
        id,
        userId: uid,
        docId: tpl,
        docName: `${name} [${bl}]`,
        fields: { numero_bl: bl, nom_client: client },
        blId: `bl-${s}`,
        blNumber: bl,
        createdAt: '2026-01-02T10:00:00.000Z',
      });
      localStorage.setItem(
        'tq_documents',
        JSON.stringify([
          doc(`doc-form-${s}`, formId, 'Doc 1 — Formulaire joint'),
          doc(`doc-order-${s}`, orderId, 'Doc 2 — Bon à enlever'),
        ]),
      );
      // The BL and its letters point at each other: `generatedDocs` holds the ids of the two
      // documents stored above, and their `blId` is this record's `id`.
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          {
            id: `bl-${s}`,
            userId: uid,
            blNumber: bl,
            clientName: client,
            clientId: null,
            status: 'active',
            generatedDocs: [`doc-form-${s}`, `doc-order-${s}`],
            documentsUsed: [formId, orderId],
            formData: {},
            createdAt: '2026-01-02T10:00:00.000Z',
          },
        ]),
      );
    },
    [user.row.id, form.id, order.id, BL, CLIENT, sfx] as const,
  );
  let reads = 0;
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/bls-traites');
  await synced;
  await page.getByRole('button', { name: '👁 Voir' }).first().click();
  const sheet = page.locator('#modal-bl-detail');

  // The print window's own print dialog would hold the printer that the sheets are counted with.
  await page.context().addInitScript(() => {
    // Set on the context, not on `page`, so that it also runs in the popup, and before the click
    // that opens it.
    window.print = () => undefined;
  });
  // A picture taller than its page: Word keeps it to its page, and the sheet holds the page whole.
  const popup = page.waitForEvent('popup');
  await sheet.locator('.bl-file').first().getByRole('button', { name: 'Télécharger', exact: true }).click();
  await page.getByRole('menuitem', { name: '📄 Télécharger en PDF' }).click();
  const printPage = await popup;
  await expect(printPage.locator('section.docx').first()).toBeVisible();
  const pages = await printPage.locator('section.docx').count();
  expect(pages).toBe(2);
  const printed = await printPage.pdf({ preferCSSPageSize: true, printBackground: true });
  // One sheet for each drawn section: a section that spilled over its sheet would make the printed
  // count larger than 2.
  expect(pdfPageSizes(printed)).toHaveLength(pages);
  const sheets = pdfText(printed, info, 'impression');
  expect(sheets[1]).toContain(AGENCY_FOOTER);
  await printPage.close();

  // Both letters leave by e-mail as PDFs whose text a reader finds.
  await sheet.getByRole('button', { name: '✉ Envoyer par email' }).click();
  await page.locator('#email-tag-input').fill('agence@ligne.ci');
  // The letters are taken from the request as the page posts it, so the check does not depend on a
  // mail being delivered.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/documents/send-email'));
  await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
  const body = (await sent).postDataJSON() as { attachments: { filename: string; contentBase64: string }[] };
  expect(body.attachments).toHaveLength(2);
  const texts = body.attachments.map((a, i) =>
    pdfText(Buffer.from(a.contentBase64, 'base64'), info, `piece-${i}`).join(' '),
  );
  // Each letter is found by its own words, so the order of the attachments does not matter; if
  // none matches, `undefined` makes the assertion fail.
  expect(texts.find((t) => t.includes('BON À ENLEVER'))).toContain(`BON À ENLEVER N° ${BL}`);
  expect(texts.find((t) => t.includes('BON À ENLEVER'))).toContain(`Client : ${CLIENT}`);
  expect(texts.find((t) => t.includes('Formulaire joint'))).toContain(AGENCY_FOOTER);
});
