/*
 * Drives the Word import page in a browser, saves letters from it and compares the .docx the
 * server stored with the .docx that was dropped. The helpers build on one another: sign in, open
 * the import, drop the letter, mark its passages, publish, then download the stored file by the id
 * that publishing answered. The main document XML and the remaining parts are compared separately,
 * so a test can allow new text in the marked places and still demand unchanged formatting around
 * it. Ids of created templates go into the dropTemplates list supplied by the fixtures.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { Document, ImageRun, Packer, Paragraph } from 'docx';
import JSZip from 'jszip';
import { fillDocx } from '../../dev-backend/lib/docx-placeholders';
import { encodePng } from '../../dev-backend/lib/png';
import {
  AGENCY_LETTERS,
  type AgencyLetter,
  formattingFacts,
  formattingSkeleton,
  mainPart,
  otherParts,
  paragraphTexts,
  pickupOrder,
  portraitLandscapeNotice,
  runsWithText,
  threePageContract,
} from '../helpers/agency-word-letters';
import { expect, test } from './fixtures';
import { DOCX, dropWordFile } from './word-import-helpers';

// Publishing from the Word import stores the company's own letter: the uploaded file with the
// marked passages written into its runs, every other fact of its formatting untouched.

const NOTICE = "Certains passages modifiés seront enregistrés sans leur mise en forme Word d'origine.";
/**
 * Relative to the directory the run starts in. The files written here are for looking at by hand;
 * no assertion reads them back.
 */
const OUT = 'test-results/word-publish';

async function openImport(page: Page) {
  await page.goto('/');
  await page.locator('#atab-wordImport').click();
  await expect(page.getByRole('heading', { name: 'Importer un modèle Word' })).toBeVisible();
}

/**
 * The wait for the rendered body matters because selectPassage looks at the canvas once, without
 * retrying, and throws if the paragraph is not there yet.
 */
async function dropLetter(page: Page, letter: AgencyLetter) {
  await dropWordFile(page, letter.bytes, `${letter.name}.docx`);
  await expect(page.locator('#wi-editor-canvas .doc-body')).toBeVisible();
}

/** Selects a passage of the page as staff do with the mouse, across the page's inline elements. */
async function selectPassage(page: Page, block: string, passage: string) {
  // The callback runs inside the browser and cannot see the test's variables, so block and passage
  // are handed over as a serialised argument.
  await page.evaluate(
    ({ block, passage }) => {
      const canvas = document.getElementById('wi-editor-canvas') as HTMLElement;
      // Both strings must occur in the same element, and the first match in document order wins.
      // The block text tells apart paragraphs that contain the same passage.
      const host = Array.from(canvas.querySelectorAll<HTMLElement>('p, li, td')).find(
        (el) => (el.textContent ?? '').includes(block) && (el.textContent ?? '').includes(passage),
      );
      if (!host) throw new Error(`no block with ${block}`);
      // Pairs each text node with the offset where it starts in the block's joined text. A block
      // split into "Client : " and "Société" gives the starts 0 and 9.
      const nodes: [Text, number][] = [];
      let text = '';
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        const n = walker.currentNode as Text;
        nodes.push([n, text.length]);
        text += n.data;
      }
      // The host was chosen because it contains the passage, so the search finds it; if the
      // passage occurs twice in the block, the first occurrence is selected.
      const from = text.indexOf(passage);
      const to = from + passage.length;
      // Turns an offset in the joined text into a node and a local offset. A position on the
      // border of two nodes fits both, and the end flag decides: with nodes starting at 0 and 9,
      // position 9 is offset 0 of the second node as a start, but offset 9 of the first as an end.
      // The range therefore takes in no empty edge of a neighbouring element.
      const at = (pos: number, end: boolean) => {
        const hit = nodes.find(([n, s]) => pos >= s && (end ? pos <= s + n.data.length : pos < s + n.data.length));
        if (!hit) throw new Error('passage not found');
        return [hit[0], pos - hit[1]] as const;
      };
      const range = document.createRange();
      range.setStart(...at(from, false));
      range.setEnd(...at(to, true));
      const sel = window.getSelection() as Selection;
      // An earlier range has to go first, since a selection that already holds one can ignore
      // addRange.
      sel.removeAllRanges();
      sel.addRange(range);
    },
    { block, passage },
  );
}

/**
 * Works through the marks in order on a page that changes with each one, so the block text of a
 * later mark must still be findable after the earlier passages have become fields.
 */
async function markPassages(page: Page, letter: AgencyLetter) {
  const canvas = page.locator('#wi-editor-canvas');
  for (const m of letter.marks) {
    await selectPassage(page, m.block, m.passage);
    await page.getByRole('button', { name: 'Marquer la sélection comme champ à renseigner (jaune cliquable)' }).click();
    const picker = page.locator('#wi-dot-picker');
    // Without exact, Playwright matches names by substring, and a label such as "Nom" would also
    // hit "Nom du client".
    await picker.getByRole('button', { name: m.label, exact: true }).click();
    // Waits until the field is in the page before the next selection is made. The same key may
    // appear several times, and first() keeps strict mode from failing on that.
    await expect(canvas.locator(`.field-token[data-field="${m.key}"]`).first()).toBeVisible();
  }
}

/** Publishes and answers the new template's id and the markup the page sent. */
/** Staff signed in, in the Word import, with the letter dropped and its passages marked. */
async function markedInImport(page: Page, signIn: () => Promise<unknown>, letter: AgencyLetter) {
  await signIn();
  await openImport(page);
  await dropLetter(page, letter);
  await markPassages(page, letter);
}

async function publish(page: Page, dropTemplates: string[]): Promise<{ id: string; markup: string }> {
  // Both waits are registered before the click and awaited after it: registered later they could
  // miss fast traffic, awaited earlier they would block the click that causes it.
  const replaced = page.waitForRequest((r) => r.url().endsWith('/docx-from-html'));
  // The method is checked along with the exact path, so another kind of request to the same
  // address does not settle the wait.
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
  );
  await page.getByRole('button', { name: '📤 Publier' }).click();
  const id = ((await (await created).json()) as { id: string }).id;
  // Recorded before the remaining checks, so the id is already in the list if one of them fails.
  dropTemplates.push(id);
  const markup = ((await replaced).postDataJSON() as { html: string }).html;
  // The request wait above settles when the markup is sent, not when it is answered. This message
  // is what holds the caller back from downloading the file too early.
  await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 20000 });
  return { id, markup };
}

/**
 * Uses Node's own fetch with the bearer token instead of the page, so the download does not depend
 * on what the browser holds. Any status but 200 fails here, before an error body could be parsed
 * as a .docx.
 */
async function storedFile(baseURL: string, access: string, id: string): Promise<Buffer> {
  const res = await fetch(`${baseURL}/api/sa-templates/${id}/file`, { headers: { authorization: `Bearer ${access}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The original's paragraphs with each marked passage in place of its text. */
function expectedTexts(original: string[], letter: AgencyLetter, extra: [string, string][] = []): string[] {
  // Works on a copy, so the caller's array keeps the original texts.
  const out = [...original];
  // Marks that carry a part, such as the header, are left out because the texts given here come
  // from the main document.
  for (const m of letter.marks.filter((x) => !x.part)) {
    // Looks in the running result, so a second mark in the same paragraph meets the first one's
    // placeholder. "Client : Société Béninoise des Céréales" becomes "Client : {{nom_client}}". If
    // no paragraph matches, the index is -1 and the next line throws, so a missing passage cannot
    // pass unnoticed.
    const i = out.findIndex((t) => t.includes(m.block) && t.includes(m.passage));
    out[i] = (out[i] as string).replace(m.passage, `{{${m.key}}}`);
  }
  // Applied after the marks, so each search text must match a paragraph that may already contain
  // placeholders.
  for (const [from, to] of extra) {
    const i = out.findIndex((t) => t.includes(from));
    out[i] = (out[i] as string).replace(from, to);
  }
  return out;
}

test.describe('publishing from the Word import keeps the company’s letter', () => {
  // One test per letter maker. The function's name goes into the title, and Playwright refuses
  // duplicate titles, so makers need distinct names.
  for (const make of AGENCY_LETTERS) {
    test(`${make.name}: the stored file is the original with the marked passages as placeholders`, async ({
      page,
      seedUser,
      signInAs,
      baseURL,
      dropTemplates,
    }) => {
      // Collected from before sign-in and checked at the very end, so an uncaught page error at
      // any step fails the test.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const letter = await make();
      const staff = await seedUser({ role: 'admin' });
      await markedInImport(page, () => signInAs(page, staff), letter);
      // Nothing the page holds needs rebuilding.
      await expect(page.locator('#wi-format-notice')).toBeHidden();
      const { id, markup } = await publish(page, dropTemplates);
      const stored = await storedFile(baseURL as string, staff.access, id);

      mkdirSync(OUT, { recursive: true });
      // Runs of non-word characters become one dash, which includes spaces and accented letters.
      // The files are written before the comparisons, so a failing run still leaves them behind.
      const base = `${OUT}/${letter.name.replace(/\W+/g, '-')}`;
      writeFileSync(`${base}-original.docx`, letter.bytes);
      writeFileSync(`${base}-stored.docx`, stored);
      writeFileSync(`${base}-markup.html`, markup);

      const before = await mainPart(letter.bytes);
      const after = await mainPart(stored);
      // Styles, numbering, settings, footers and pictures: the original's, byte for byte; a header
      // with a marked passage differs by that passage only.
      const parts = await otherParts(stored);
      const originalParts = await otherParts(letter.bytes);
      // Goes through the stored file's parts only; a part that was lost shows up in the comparison
      // of the key lists below, which also checks their order.
      const changed = Object.keys(parts).filter((k) => parts[k] !== originalParts[k]);
      const inHeader = letter.marks.filter((m) => m.part === 'header');
      // Several header marks still count as one changed part, so a letter must have all of them in
      // the same header.
      expect(changed).toHaveLength(inHeader.length > 0 ? 1 : 0);
      expect(Object.keys(parts)).toEqual(Object.keys(originalParts));
      // Part contents are base64 strings, which lets pictures and XML be compared alike; only the
      // changed headers need decoding.
      const text = (b64: string) => Buffer.from(b64, 'base64').toString('utf8');
      for (const name of changed) {
        const [was, now] = [text(originalParts[name] as string), text(parts[name] as string)];
        expect(name).toMatch(/^word\/header\d+\.xml$/);
        expect(formattingSkeleton(now)).toBe(formattingSkeleton(was));
        // Each original header paragraph is passed through all header marks in turn. A mark whose
        // block is not in the text leaves it as it is.
        expect(paragraphTexts(now)).toEqual(
          paragraphTexts(was).map((t) =>
            inHeader.reduce((acc, m) => (acc.includes(m.block) ? acc.replace(m.passage, `{{${m.key}}}`) : acc), t),
          ),
        );
      }
      expect(formattingFacts(after)).toEqual(formattingFacts(before));
      expect(formattingSkeleton(after)).toBe(formattingSkeleton(before));
      expect(paragraphTexts(after)).toEqual(expectedTexts(paragraphTexts(before), letter));
      // Filled with the passages' own words, it is the original run for run, spaces and all.
      const filled = await fillDocx(stored, Object.fromEntries(letter.marks.map((m) => [m.key, m.passage])));
      expect(runsWithText(await mainPart(filled))).toBe(runsWithText(before));
      const filledParts = await otherParts(filled);
      for (const name of changed) {
        expect(runsWithText(text(filledParts[name] as string))).toBe(runsWithText(text(originalParts[name] as string)));
      }
      expect(errors).toEqual([]);
    });
  }

  test('a text typed on the page goes into the Word run it was typed in, with its look', async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    const letter = await pickupOrder();
    const staff = await seedUser({ role: 'admin' });
    // Only the first mark is used, and the expected texts below must be built from the same slice.
    await markedInImport(page, () => signInAs(page, staff), { ...letter, marks: letter.marks.slice(0, 1) });
    const line = page.locator('#wi-editor-canvas .doc-body p', { hasText: 'Pièces à présenter' });
    await line.click();
    await page.keyboard.press('End');
    // The leading space belongs to the typed text. The last check wants it kept in a text element
    // with xml:space set to preserve, without which Word drops blanks at the edge.
    await page.keyboard.type(' (originaux)');
    await expect(line).toContainText('Pièces à présenter : (originaux)');
    // Typing inside an existing line is an edit that must not raise the notice, unlike the removed
    // and pasted blocks of the next test.
    await expect(page.locator('#wi-format-notice')).toBeHidden();
    const { id } = await publish(page, dropTemplates);
    const after = await mainPart(await storedFile(baseURL as string, staff.access, id));
    const before = await mainPart(letter.bytes);
    expect(formattingSkeleton(after)).toBe(formattingSkeleton(before));
    expect(paragraphTexts(after)).toEqual(
      expectedTexts(paragraphTexts(before), { ...letter, marks: letter.marks.slice(0, 1) }, [
        ['Pièces à présenter :', 'Pièces à présenter : (originaux)'],
      ]),
    );
    // The typed words are underlined like the line they continue.
    expect(after).toMatch(/<w:u w:val="single"\/><\/w:rPr><w:t xml:space="preserve"> \(originaux\)<\/w:t>/);
  });

  test('a deleted block and a pasted table are rebuilt, the page says so first, and the rest keeps its formatting', async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    const letter = await threePageContract();
    const staff = await seedUser({ role: 'admin' });
    await markedInImport(page, () => signInAs(page, staff), letter);
    // Establishes that marking alone does not raise the notice, so its later appearance comes from
    // the edits that follow.
    await expect(page.locator('#wi-format-notice')).toBeHidden();
    // Article 3's last clause goes; a small table is pasted on a new line after the clause before it.
    await page.locator('#wi-editor-canvas .doc-body p', { hasText: /^10\. / }).evaluate((el) => el.remove());
    await page.locator('#wi-editor-canvas .doc-body p', { hasText: /^9\. / }).click();
    await page.keyboard.press('Control+End');
    await page.evaluate(() => {
      const p = Array.from(document.querySelectorAll('#wi-editor-canvas .doc-body p')).find((el) =>
        /^9\. /.test(el.textContent ?? ''),
      ) as HTMLElement;
      // Collapsing to the end leaves a caret behind the last character of clause 9, wherever
      // Control+End had put it. Enter then opens the new line directly below that clause.
      const range = document.createRange();
      range.selectNodeContents(p);
      range.collapse(false);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    await page.keyboard.press('Enter');
    // A paste event dispatched by script has no default action in the browser, so the table can
    // only appear through the page's own handling. It bubbles to reach listeners further up and is
    // cancelable like a real paste.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/html', '<table><tr><td>Visa du client</td><td>Visa du transitaire</td></tr></table>');
      document
        .getElementById('wi-editor-canvas')
        ?.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    await expect(page.locator('#wi-editor-canvas')).toContainText('Visa du transitaire');
    await expect(page.locator('#wi-format-notice')).toHaveText(NOTICE);
    // Needed besides the text check, because toHaveText also passes on a hidden element.
    await expect(page.locator('#wi-format-notice')).toBeVisible();
    const { id, markup } = await publish(page, dropTemplates);
    const stored = await storedFile(baseURL as string, staff.access, id);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(`${OUT}/rebuilt-passages-stored.docx`, stored);
    writeFileSync(`${OUT}/rebuilt-passages-markup.html`, markup);
    const after = await mainPart(stored);
    const before = await mainPart(letter.bytes);
    const texts = paragraphTexts(after);
    expect(texts.some((t) => t.startsWith('10. '))).toBe(false);
    expect(texts).toContain('Visa du transitaire');
    // The next two checks bracket the table: after clause 9, before the paragraph with "prend
    // effet".
    const visa = texts.indexOf('Visa du transitaire');
    expect(visa).toBeGreaterThan(texts.findIndex((t) => t.startsWith('9. ')));
    expect(visa).toBeLessThan(texts.findIndex((t) => t.includes('prend effet')));
    // Everything else is the original: one justified clause less, the page break, the annex, the sections.
    const pasted = /<w:tbl>(?:(?!<w:tbl>)[\s\S])*?Visa du transitaire[\s\S]*?<\/w:tbl>/;
    // The lookahead in the pattern forbids another table opening before the searched words, so the
    // match starts at the table that holds them and not at an earlier table of the letter.
    expect(after).toMatch(pasted);
    // The same device for a paragraph: without the lookahead the match would begin at the first
    // plain paragraph and swallow everything up to clause 10.
    const clause10 = /<w:p>(?:(?!<w:p>)[\s\S])*?10\. Le transitaire[\s\S]*?<\/w:p>/;
    // The root declares the namespaces of the rebuilt table.
    const body = (xml: string) => xml.slice(xml.indexOf('<w:body>'));
    // Each side loses what the other cannot have, the table from the result and clause 10 from the
    // original; the remainder must be identical.
    expect(formattingSkeleton(body(after).replace(pasted, ''))).toBe(
      formattingSkeleton(body(before).replace(clause10, '')),
    );
    const facts = formattingFacts(after.replace(pasted, ''));
    const was = formattingFacts(before);
    // The removed clause was justified, so an original with 12 such paragraphs must come back with
    // 11.
    expect(facts.alignments.both).toBe((was.alignments.both as number) - 1);
    // Nulling the alignments on both sides takes out the one fact expected to differ and keeps the
    // comparison strict for the others.
    expect({ ...facts, alignments: null }).toEqual({ ...was, alignments: null });
    // toMatchObject looks only at the keys listed, so the styles part is the only one compared
    // here.
    expect(await otherParts(stored)).toMatchObject({
      'word/styles.xml': (await otherParts(letter.bytes))['word/styles.xml'],
    });
  });

  test('reopening a published letter and marking one more passage edits the stored file the same way', async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    const letter = await pickupOrder();
    const staff = await seedUser({ role: 'admin' });
    // The first two marks are published now and the rest after reopening. The final comparison
    // uses the full list, so the two slices together must cover every mark once.
    await markedInImport(page, () => signInAs(page, staff), { ...letter, marks: letter.marks.slice(0, 2) });
    const { id } = await publish(page, dropTemplates);

    await page.locator('#atab-documents').click();
    await page.locator(`[data-action="editTemplateWord"][data-id="${id}"]`).click();
    const canvas = page.locator('#admin-wordImport #wi-editor-canvas');
    await expect(page.locator('.wi-edit-banner')).toContainText('Mode édition');
    // Shows that the stored text, placeholder included, has loaded before the next passages are
    // looked up.
    await expect(canvas).toContainText('{{nom_client}}');
    await markPassages(page, { ...letter, marks: letter.marks.slice(2) });
    await expect(page.locator('#wi-format-notice')).toBeHidden();
    // The address contains the id of the first publication, so the wait settles only if the save
    // goes to that same template.
    const saved = page.waitForResponse((r) => r.url().endsWith(`/api/sa-templates/${id}/docx-from-html`));
    await page.getByRole('button', { name: '📤 Publier' }).click();
    expect((await saved).ok()).toBe(true);
    await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 20000 });

    const stored = await storedFile(baseURL as string, staff.access, id);
    const after = await mainPart(stored);
    const before = await mainPart(letter.bytes);
    // Demands that all other parts are unchanged, which holds only for a letter with no mark in
    // its header.
    expect(await otherParts(stored)).toEqual(await otherParts(letter.bytes));
    expect(formattingSkeleton(after)).toBe(formattingSkeleton(before));
    expect(paragraphTexts(after)).toEqual(expectedTexts(paragraphTexts(before), letter));
  });

  test('a letter of an import queue is stored as its own file too', async ({
    page,
    seedUser,
    signInAs,
    baseURL,
    dropTemplates,
  }) => {
    const first = await portraitLandscapeNotice();
    const second = await pickupOrder();
    const staff = await seedUser({ role: 'admin' });
    await signInAs(page, staff);
    await openImport(page);
    // Registered before the click, since the chooser event fires as a result of it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '📚 Importer plusieurs modèles Word' }).click();
    // The order given here is the queue order: the checks below expect the first file to be model
    // 1 of 2.
    await (await chooser).setFiles([
      { name: 'avis.docx', mimeType: DOCX, buffer: first.bytes },
      { name: 'bon.docx', mimeType: DOCX, buffer: second.bytes },
    ]);
    await expect(page.locator('#wi-multi-badge')).toHaveText('📁 Modèle 1 / 2');
    await markPassages(page, first);
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
    );
    // Waits for the answer, not just the request as publish does. No success message is awaited on
    // this path, so this is what ensures the file was replaced before it is downloaded.
    const replaced = page.waitForResponse((r) => r.url().endsWith('/docx-from-html'));
    await page.getByRole('button', { name: '📝 Brouillon' }).click();
    const id = ((await (await created).json()) as { id: string }).id;
    dropTemplates.push(id);
    expect((await replaced).ok()).toBe(true);
    const stored = await storedFile(baseURL as string, staff.access, id);
    const before = await mainPart(first.bytes);
    const after = await mainPart(stored);
    expect(await otherParts(stored)).toEqual(await otherParts(first.bytes));
    expect(formattingSkeleton(after)).toBe(formattingSkeleton(before));
    expect(paragraphTexts(after)).toEqual(expectedTexts(paragraphTexts(before), first));
    // The queue moves on to the next letter.
    await expect(page.locator('#wi-multi-badge')).toHaveText('📁 Modèle 2 / 2');
  });
});

test('a letter with a large photo is published with it', async ({
  page,
  seedUser,
  signInAs,
  baseURL,
  dropTemplates,
}) => {
  // A 4.5 MB photo (noise does not compress): its markup is over 5 MB.
  const photo = encodePng(1024, 1150, randomBytes(1024 * 1150 * 4));
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph('Cotonou, le 12 mars 2026'),
          new Paragraph('Client : Société Béninoise des Céréales'),
          new Paragraph({
            children: [new ImageRun({ type: 'png', data: photo, transformation: { width: 400, height: 430 } })],
          }),
        ],
      },
    ],
  });
  // Built by hand in the same shape as the agency letters, so the shared helpers can drop and mark
  // it.
  const letter: AgencyLetter = {
    name: 'Lettre avec photo',
    bytes: Buffer.from(await Packer.toBuffer(doc)),
    marks: [
      {
        block: 'Client :',
        passage: 'Société Béninoise des Céréales',
        label: 'Nom du client',
        key: 'nom_client',
      },
    ],
  };
  // Guards the premise of the test. In base64, 4,400,000 bytes take 5,866,668 characters, more
  // than the 5,242,880 the markup must exceed below.
  expect(letter.bytes.length).toBeGreaterThan(4_400_000);
  const staff = await seedUser({ role: 'admin' });
  await markedInImport(page, () => signInAs(page, staff), letter);
  const { id, markup } = await publish(page, dropTemplates);
  expect(markup.length).toBeGreaterThan(5 * 1024 * 1024);
  await expect(page.locator('#wi-save-msg')).not.toContainText('Données invalides');
  const stored = await JSZip.loadAsync(await storedFile(baseURL as string, staff.access, id));
  // Zip archives can list folders as entries of their own, and those must not count as pictures.
  const media = Object.values(stored.files).filter((f) => f.name.startsWith('word/media/') && !f.dir);
  expect(media).toHaveLength(1);
  // Byte equality rules out a recompressed or resized picture. If the entry were missing, the
  // optional chaining would give undefined, which also fails against true.
  expect((await media[0]?.async('nodebuffer'))?.equals(photo)).toBe(true);
  expect(paragraphTexts(await mainPart(await storedFile(baseURL as string, staff.access, id)))).toContain(
    'Client : {{nom_client}}',
  );
});
