// @vitest-environment node
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { docxFromEditedPage, editOriginalDocx, parseIndexList } from '../../../dev-backend/lib/docx-edit-original';
import { isWellFormedXml } from '../../../dev-backend/lib/docx-package';
import { buildLetter, p, run, table, textBox } from '../../fixtures/agency-letters';
import { pickupOrder } from '../../helpers/agency-word-letters';

// The stand-in writes the page's edits into the Word file it stores: positions name the main
// part's paragraphs in document order (a text box's two copies count as they stand).

async function letter(): Promise<Buffer> {
  // The right alignment of the "Nom" paragraph is also a marker: the tests use it to tell whether
  // that original paragraph was kept or replaced. The two sections have different orientations, so
  // losing a section break would show.
  return buildLetter({
    sections: [{ body: [p('Page portrait')], page: {} }],
    body: [
      p(['Nom : ', run('....', true)], '<w:jc w:val="right"/>'),
      table([
        ['Navire', 'Voyage'],
        ['A', 'B'],
      ]),
      textBox('Cachet : ....'),
      p('Fin de lettre'),
    ],
    page: { landscape: true },
  });
}

// Positions: 0 "Page portrait" (ends the portrait section), 1 "Nom : ....", 2–5 the cells,
// 6 the text box's paragraph, 7 its copy for Word 2010, 8 the older copy, 9 "Fin de lettre".
const body = (shown: string, blocks: string) => `<div class="doc-body" data-wp-shown="${shown}">${blocks}</div>`;

async function mainXml(bytes: Uint8Array): Promise<string> {
  return (await (await JSZip.loadAsync(bytes)).file('word/document.xml')?.async('string')) ?? '';
}

describe('writing the page onto the stored Word file', () => {
  it('gives null for a page without positions, so that the page is converted as before', async () => {
    expect(await editOriginalDocx(await letter(), '<div class="doc-body"><p>Texte</p></div>')).toBeNull();
  });

  it('writes a placeholder into the bold run and into both copies of a text box', async () => {
    // The first argument of body lists the positions the page displayed, the blocks say what is
    // left of them. Position 7 is not listed, because the page shows only one copy of the text
    // box. Blocks marked data-wp-same are unchanged, so only 1 and 8 carry edits here.
    const out = await editOriginalDocx(
      await letter(),
      body(
        '0-6,8-9',
        '<p data-wp="0" data-wp-same="1">Page portrait</p><p data-wp="1">Nom : {{nom_client}}</p><table><tr><td><p data-wp="2" data-wp-same="1">Navire</p></td><td><p data-wp="3" data-wp-same="1">Voyage</p></td></tr><tr><td><p data-wp="4" data-wp-same="1">A</p></td><td><p data-wp="5" data-wp-same="1">B</p></td></tr></table><p data-wp="6" data-wp-same="1"></p><p data-wp="8">Cachet : {{cachet}}</p><p data-wp="9" data-wp-same="1">Fin de lettre</p>',
      ),
    );
    const xml = await mainXml(out as Buffer);
    expect(isWellFormedXml(xml)).toBe(true);
    // The label keeps its plain run, the proofing mark stays where it was, and the placeholder
    // takes over the bold run that held the dots.
    expect(xml).toContain(
      '<w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:t xml:space="preserve">Nom : </w:t></w:r><w:proofErr w:type="spellStart"/><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">{{nom_client}}</w:t></w:r></w:p>',
    );
    // Two matches, because the edit made at position 8 must also reach the copy at position 7,
    // which the page never showed. Otherwise the letter would read differently depending on which
    // copy is displayed.
    expect(xml.match(/Cachet : <\/w:t><\/w:r><w:r><w:t xml:space="preserve">\{\{cachet\}\}/g)).toHaveLength(2);
    expect(xml).toContain('w:orient="landscape"');
  });

  it('keeps what Word needs when blocks are deleted: a paragraph per cell, the section break, rows only when all their text went', async () => {
    const original = await letter();
    // Positions 0, 1, 4, 5 and 9 are listed as shown but have no block, which is how a deletion is
    // recognised. Position 7 has no block either, but it was not shown, so its absence means
    // nothing.
    const out = await editOriginalDocx(
      original,
      body(
        '0-6,8-9',
        '<table><tr><td><p data-wp="2" data-wp-same="1">Navire</p></td><td><p data-wp="3" data-wp-same="1">Voyage</p></td></tr></table><p data-wp="6" data-wp-same="1"></p><p data-wp="8" data-wp-same="1">Cachet : ....</p>',
      ),
    );
    const xml = await mainXml(out as Buffer);
    expect(isWellFormedXml(xml)).toBe(true);
    // The portrait section's paragraph loses its text, not its section.
    expect(xml).not.toContain('Page portrait');
    // One break sits inside the emptied paragraph 0, the other closes the body. Removing that
    // paragraph outright would merge the portrait page into the landscape section.
    expect(xml.match(/<w:sectPr>/g)).toHaveLength(2);
    expect(xml).not.toContain('Nom : ');
    expect(xml).not.toContain('Fin de lettre');
    // The row of "A" and "B" went; the first row stays whole.
    expect(xml.match(/<w:tr>/g)).toHaveLength(1);
    expect(xml).toContain('Navire');
  });

  it('empties a cell whose only paragraph was deleted instead of leaving it without one', async () => {
    // Only the cells are listed as shown, so the rest of the letter is left alone. Position 3 is
    // missing, which empties the "Voyage" cell, while "Navire" keeps the row alive.
    const out = await editOriginalDocx(
      await letter(),
      body(
        '2-5',
        '<table><tr><td><p data-wp="2" data-wp-same="1">Navire</p></td><td></td></tr><tr><td><p data-wp="4" data-wp-same="1">A</p></td><td><p data-wp="5" data-wp-same="1">B</p></td></tr></table>',
      ),
    );
    const xml = await mainXml(out as Buffer);
    expect(xml).not.toContain('Voyage');
    expect(xml.match(/<w:tc>/g)).toHaveLength(4);
    // A table cell must hold at least one paragraph for Word to open the file, so an empty one
    // stays beside the cell's width.
    expect(xml).toMatch(/<w:tc><w:tcPr><w:tcW w:w="4500" w:type="dxa"\/><\/w:tcPr><w:p><\/w:p><\/w:tc>/);
  });

  it('puts a new passage after the paragraph before it, converted, with its picture carried over', async () => {
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';
    // The middle block has no position, which makes it a new passage. It has to land between the
    // paragraphs of the blocks around it, 1 and 9.
    const out = await docxFromEditedPage(
      await letter(),
      body(
        '1,9',
        `<p data-wp="1" data-wp-same="1">Nom : ....</p><p>Nouvelle ligne <img src="data:image/png;base64,${png}"></p><p data-wp="9" data-wp-same="1">Fin de lettre</p>`,
      ),
      {},
      () => {
        // Called only if the page cannot be written onto the original. Throwing makes the test
        // fail instead of passing on a fully converted file.
        throw new Error('no fallback expected');
      },
    );
    const zip = await JSZip.loadAsync(out);
    const xml = (await zip.file('word/document.xml')?.async('string')) ?? '';
    expect(xml.indexOf('Nouvelle ligne')).toBeGreaterThan(xml.indexOf('Nom : '));
    expect(xml.indexOf('Nouvelle ligne')).toBeLessThan(xml.indexOf('Fin de lettre'));
    // The search starts at the new passage, so the first picture reference found after it is the
    // one that came with it.
    const embed = /<a:blip r:embed="([^"]+)"/.exec(xml.slice(xml.indexOf('Nouvelle ligne')))?.[1];
    const rels = (await zip.file('word/_rels/document.xml.rels')?.async('string')) ?? '';
    // The picture shows in Word only if the id used in the text has a relationship, and that
    // relationship points to a file in the package; the next line checks the file.
    expect(rels).toMatch(new RegExp(`Id="${embed}"[^>]*Target="media/edit-1\\.png"`));
    expect(zip.file('word/media/edit-1.png')).not.toBeNull();
  });

  it("empties a paragraph whose text was all deleted, without writing the browser's line break into it", async () => {
    // Browsers leave a line break in an emptied paragraph to keep it editable. The expected result
    // keeps the alignment and the proofing mark, but no run and no break.
    const out = await editOriginalDocx(await letter(), body('1', '<p data-wp="1"><br></p>'));
    const xml = await mainXml(out as Buffer);
    expect(xml).toContain('<w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:proofErr w:type="spellStart"/></w:p>');
  });

  it('ignores positions out of range, repeated or going back', async () => {
    // Position 9 is taken first, so 1 goes back and 999 lies beyond the ten paragraphs. Both lose
    // their position but not their text, which is written as new passages.
    const out = await editOriginalDocx(
      await letter(),
      body('1,9', '<p data-wp="9">Fin {{x}}</p><p data-wp="1">Nom : {{y}}</p><p data-wp="999">Hors</p>'),
    );
    const xml = await mainXml(out as Buffer);
    expect(xml).toContain('{{x}}');
    // "Nom" came after a later position: it is a new passage and the original line went.
    expect(xml.indexOf('{{y}}')).toBeGreaterThan(xml.indexOf('{{x}}'));
    // Only the original "Nom" paragraph was right-aligned, so this shows it was removed and not
    // edited in place.
    expect(xml).not.toContain('<w:jc w:val="right"/>');
    expect(xml).toContain('Hors');
  });
});

describe('the list of shown paragraphs', () => {
  // Ranges are cut at the last paragraph: with 10 paragraphs, "8-20" gives 8 and 9. Reversed
  // ranges, words and negative numbers are skipped without spoiling the rest, so "5-2,x,-1,3"
  // leaves only 3. Overlapping ranges merge.
  it.each([
    ['0-3,7', 10, [0, 1, 2, 3, 7]],
    ['8-20, 2', 10, [2, 8, 9]],
    ['5-2,x,-1,3', 10, [3]],
    ['1-4,2-6,0', 10, [0, 1, 2, 3, 4, 5, 6]],
  ])('reads %j among %i paragraphs', (text, count, expected) => {
    // The numbers are sorted by value because the set may hold them in the order of the text, and
    // the default sort would compare them as strings.
    expect([...parseIndexList(text, count)].sort((a, b) => a - b)).toEqual(expected);
  });

  it('takes each paragraph once however often the ranges repeat, so a long list cannot hold the server', () => {
    const started = performance.now();
    // Walking every range in full would take about 1.4 billion steps (700,000 times 1,999). The
    // result holds only the 1,999 positions from 0 to 1998.
    expect(parseIndexList('0-1998,'.repeat(700_000), 2000).size).toBe(1999);
    expect(performance.now() - started).toBeLessThan(1500);
  });
});

describe('the header the page shows', () => {
  it('takes a placeholder into its own run, and only in a part the letter names as its header', async () => {
    const original = await buildLetter({ body: [p('Corps')], header: p(['N/Réf. : ', run('CC-14', true)]) });
    const zip0 = await JSZip.loadAsync(original);
    // The name is looked up in the built package, so the test does not depend on how the fixture
    // numbers its header parts.
    const headerName = Object.keys(zip0.files).find((n) => /^word\/header\d*\.xml$/.test(n)) as string;
    // A header paragraph is named by its part and its index in it. The second one names a part
    // that exists but is not a header of the letter, so it must be ignored and the styles must
    // come out unchanged.
    const out = await editOriginalDocx(
      original,
      `<header class="doc-header"><p data-wh="${headerName}#0">N/Réf. : {{numero_reference}}</p><p data-wh="word/styles.xml#0">x</p></header>${body('0', '<p data-wp="0" data-wp-same="1">Corps</p>')}`,
    );
    const zip = await JSZip.loadAsync(out as Buffer);
    const xml = (await zip.file(headerName)?.async('string')) ?? '';
    expect(xml).toContain('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">{{numero_reference}}</w:t></w:r>');
    expect(await zip.file('word/styles.xml')?.async('string')).toBe(
      await zip0.file('word/styles.xml')?.async('string'),
    );
  });
});

describe('pictures in a rebuilt passage', () => {
  it('keep the size the letter prints them at, not their pixel size', async () => {
    const { bytes } = await pickupOrder();
    const zip = await JSZip.loadAsync(bytes);
    const xml = (await zip.file('word/document.xml')?.async('string')) ?? '';
    const paragraphs = xml.match(/<w:p\b[^>]*?(?:\/>|>[\s\S]*?<\/w:p>)/g) ?? [];
    // The index of the paragraph holding the inline picture serves below as its position on the
    // page.
    const at = paragraphs.findIndex((x) => x.includes('<wp:inline'));
    const media = Object.keys(zip.files).filter((n) => n.startsWith('word/media/'));
    // The signature (3.5 × 1.3 cm, 80 × 30 pixels) is the inline picture.
    const signature = await Promise.all(media.map((n) => zip.file(n)?.async('base64') as Promise<string>));
    // In a PNG the width is a four-byte number at offset 16, after the signature and the start of
    // the first chunk. A width of 80 pixels picks out the signature among the letter's pictures.
    const png = signature.find((b64) => Buffer.from(b64, 'base64').readUInt32BE(16) === 80) as string;
    // The paragraph is listed as shown, but the block has no position, so the original goes and a
    // new passage is built from the HTML, which gives no size for the picture.
    const out = await editOriginalDocx(
      bytes,
      body(String(at), `<p><b>Signé :</b> <img src="data:image/png;base64,${png}"></p>`),
    );
    const edited = (await (await JSZip.loadAsync(out as Buffer)).file('word/document.xml')?.async('string')) ?? '';
    const after = edited.slice(edited.indexOf('Signé'));
    const extent = /<wp:extent cx="(\d+)" cy="(\d+)"/.exec(after);
    // Word stores sizes in units of 360,000 to the centimetre, so 3.5 cm is 1,260,000. Taken from
    // its pixels at 96 per inch, the picture would be only about 2.1 cm wide and the check would
    // fail.
    expect(Number(extent?.[1]) / 360000).toBeCloseTo(3.5, 1);
    expect(Number(extent?.[2]) / 360000).toBeCloseTo(1.3, 1);
  });
});
