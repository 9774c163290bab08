/*
 * Checks how a Word letter becomes drawn pages and how those pages' text is then written into a
 * PDF. The page tests build a letter with a fixture, pass it to renderLetter, and read the
 * resulting elements through letterPages or the generated style sheets. Smaller tests call the
 * steps underneath directly, on XML strings or hand-made model objects, some of which are changed
 * in place. The PDF tests replace the writer with a recorder, so positions and sizes can be
 * compared as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  contextualStyles,
  expandSimpleFields,
  markPageFields,
  resolveHeaderRefs,
  type SectionProps,
  symbolText,
  type WordModel,
} from '../../../src/documents/output/letter-model';
import { letterPages, letterPrintCss, pageSizeOf, renderLetter } from '../../../src/documents/output/letter-pages';
import { writeSheetText } from '../../../src/documents/output/letter-pdf';
import { bandsOf, pdfCanWrite, pdfFontFor, type TextPiece } from '../../../src/documents/output/page-text';
import {
  AGENCY,
  buildDrawnLetter,
  complexField,
  oddAndEvenPages,
  para,
  pickUpOrder,
  portraitThenLandscape,
  threePageContract,
} from '../../helpers/letter-fixtures';

// The letter drawn as Word draws its pages: fonts, bullets, page numbers, headers and footers.

const css = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .join('\n');
/**
 * Collapsing white space lets text split over several runs compare as one line, and a missing
 * element reads as an empty string. That is why a page without a footer shows up as '' in the
 * lists below.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the body font', () => {
  it.each(['Arial', 'Calibri', 'Times New Roman'])(
    'is the Normal style’s %s, not the theme font of the document defaults',
    async (font) => {
      const root = await renderLetter(await pickUpOrder(font, 11));
      // The root has to be in the document before getComputedStyle can apply the letter's own
      // style sheets to the run.
      document.body.append(root);
      const body = letterPages(root)[0]?.querySelector('article > p');
      const run = body?.querySelector('span') as HTMLElement;
      // The paragraph names the Normal style, whose run rule outranks the defaults' `.docx span`.
      expect(body?.className).toMatch(/\bdocx_normal\b/);
      const sheet = css(root);
      // The quotes are optional in the pattern because the sheet may quote a family name, as is
      // usual for one with spaces such as Times New Roman.
      const normalRun = new RegExp(`p\\.docx_normal span\\s*\\{[^}]*font-family: '?${font}'?`);
      expect(sheet).toMatch(normalRun);
      expect(getComputedStyle(run).fontFamily).toContain(font);
      expect(getComputedStyle(run).fontSize).toBe('11pt');
      // Removing the root takes its style sheets away too, so the next font in the table is not
      // measured against rules left by this one.
      root.remove();
    },
  );
});

describe('bullets of the symbol fonts', () => {
  it('draws the Symbol and Wingdings bullets as their Unicode glyphs in the text’s font', async () => {
    const root = await renderLetter(await pickUpOrder('Arial'));
    const numbering = css(root);
    // The closing quote is left out of the match because the content string may go on after the
    // glyph.
    for (const glyph of ['•', 'o', '▪', '➢']) expect(numbering).toContain(`content: "${glyph}`);
    expect(numbering).not.toMatch(/font-family: (Symbol|Wingdings)/);
    // Symbol fonts store their glyphs at private codes from F000 to F0FF, which have no meaning in
    // a text font, so none may remain once the font is changed.
    expect(numbering).not.toMatch(/[\uF000-\uF0FF]/);
  });

  // A null result means there is no replacement: either the font is an ordinary one, as with the
  // "o" in Courier New, or the code has no mapped glyph, as with F041 in Wingdings. Symbol bullets
  // are recognised both at the private code F0B7 and as the plain character at B7.
  it.each([
    ['\uF0B7', 'Symbol', '•'],
    ['·', 'Symbol', '•'],
    ['\uF0A7', 'Wingdings', '▪'],
    ['\uF0D8', 'Wingdings', '➢'],
    ['\uF0FC', 'Wingdings', '✓'],
    ['\uF076', "'Wingdings 2', Wingdings", '❖'],
    ['o', 'Courier New', null],
    ['\uF041', 'Wingdings', null],
  ])('reads %j in %s as %j', (chars, font, glyph) => {
    expect(symbolText(chars, font)).toBe(glyph);
  });
});

describe('lists', () => {
  it('sets the item’s text at the hanging indent and keeps no spacing between items of the list style', async () => {
    const root = await renderLetter(await pickUpOrder('Arial'));
    // The marker box is as wide as the hanging indent, here 18pt, and resets the text indent to 0,
    // so the item's text starts where its wrapped lines do.
    expect(css(root)).toMatch(/p\.docx-num-1-0:before \{[^}]*min-width: 18\.00pt;[^}]*text-indent: 0;/);
    const items = Array.from(letterPages(root)[0]?.querySelectorAll<HTMLElement>('p.docx_paragraphedeliste') ?? []);
    expect(items).toHaveLength(7);
    // Spacing vanishes only between neighbours of the same style: with seven items, the first six
    // lose their bottom margin and the last six lose their top margin.
    expect(items.slice(0, -1).map((p) => p.style.marginBottom)).toEqual(Array(6).fill('0px'));
    expect(items.slice(1).map((p) => p.style.marginTop)).toEqual(Array(6).fill('0px'));
    // The paragraphs around the list keep their own spacing.
    expect(items[items.length - 1]?.style.marginBottom).not.toBe('0px');
  });

  it('reads the styles without spacing between their paragraphs, through the styles they are based on', () => {
    const xml = `<w:styles>
      <w:style w:type="paragraph" w:styleId="Liste"><w:pPr><w:contextualSpacing/></w:pPr></w:style>
      <w:style w:type="paragraph" w:styleId="ListeAgence"><w:basedOn w:val="Liste"/></w:style>
      <w:style w:type="paragraph" w:styleId="Sans"><w:basedOn w:val="Liste"/><w:pPr><w:contextualSpacing w:val="0"/></w:pPr></w:style>
      <w:style w:type="paragraph" w:styleId="Normal"/>
      <w:style w:type="character" w:styleId="Car"><w:pPr><w:contextualSpacing/></w:pPr></w:style>
    </w:styles>`;
    // ListeAgence inherits the setting from Liste, while Sans is based on the same style but
    // switches it off with val="0". Car is left out because it is a character style, not a
    // paragraph style. Sorting makes the check independent of the order in the set.
    expect([...contextualStyles(xml)].sort()).toEqual(['Liste', 'ListeAgence']);
  });
});

describe('page numbers', () => {
  it('numbers each page of a three-page contract whose fields were saved as "1 sur 1"', async () => {
    const root = await renderLetter(await threePageContract());
    const pages = letterPages(root);
    expect(pages).toHaveLength(3);
    // The title page shows no footer but still counts, so the next page is number 2 of 3.
    expect(pages.map((p) => text(p.querySelector('footer')))).toEqual(['', 'Page 2 sur 3', 'Page 3 sur 3']);
  });

  it('counts the pages of each section and numbers a section from 1 when it asks', async () => {
    const root = await renderLetter(await portraitThenLandscape());
    const pages = letterPages(root);
    // The letter has three pages in total, yet the first two say "sur 2": the total shown is that
    // of the section. The landscape section starts again at 1.
    expect(pages.map((p) => text(p.querySelector('footer')))).toEqual(['Page 1 sur 2', 'Page 2 sur 2', 'Page 1 sur 1']);
  });

  it('gives a field saved without a shown value a run of its own, in the field’s run format', () => {
    // Builds a run holding one field mark: begin, separate or end. The bold style sits on these
    // runs and not on the instruction run, so the bold expected at the end must come from them.
    const field = (t: string) => ({
      type: 'run',
      fieldRun: true,
      cssStyle: { 'font-weight': 'bold' },
      children: [{ type: 'complexField', charType: t }],
    });
    // Word keeps a field's shown value between the separate and end marks. Nothing stands there in
    // this paragraph, so there is no existing run that could carry the page number.
    const p = {
      type: 'paragraph',
      children: [
        { type: 'run', children: [{ type: 'text', text: 'Page ' }] },
        field('begin'),
        { type: 'run', fieldRun: true, children: [{ type: 'instruction', text: ' PAGE \\* Arabic ' }] },
        field('separate'),
        field('end'),
      ],
    };
    // The model is changed in place, so the result is read from p itself. Filtering out the
    // field's own runs leaves the "Page " text and, after it, the run that was added.
    markPageFields({ documentPart: { body: { children: [p] } } } as WordModel);
    const shown = p.children.filter((r) => !('fieldRun' in r && r.fieldRun));
    expect(shown.at(-1)).toMatchObject({ className: 'tq-field tq-field-page', cssStyle: { 'font-weight': 'bold' } });
  });

  it('leaves other fields showing what Word saved', async () => {
    const root = await renderLetter(
      await buildDrawnLetter({
        sections: [
          {
            body: [
              para(['Réf. ', complexField('REF signet \\h', 'TDG-0451'), ' du ', complexField('DATE', '05/03/2026')]),
            ],
          },
        ],
      }),
    );
    // REF and DATE keep their saved values; the date in particular must not become today's, since
    // the letter has to show what was written.
    expect(text(letterPages(root)[0]?.querySelector('article'))).toBe('Réf. TDG-0451 du 05/03/2026');
  });

  it('writes a short field in the long form, keeping its shown text', () => {
    // The instruction keeps its surrounding spaces, hence xml:space="preserve". A self-closing
    // field has no shown text but still gets its begin, separate and end marks, which leaves the
    // same empty field as in the test on fields without a shown value.
    expect(
      expandSimpleFields(
        '<w:p><w:fldSimple w:instr=" NUMPAGES "><w:r><w:t>1</w:t></w:r></w:fldSimple><w:fldSimple w:instr="PAGE"/></w:p>',
      ),
    ).toBe(
      '<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> NUMPAGES </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>' +
        '<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve">PAGE</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>',
    );
  });
});

describe('headers and footers of each page', () => {
  it('shows no footer on a title page whose section gives none, and its own header with the logo', async () => {
    const root = await renderLetter(await threePageContract());
    const [first, second] = letterPages(root);
    expect(first?.querySelector('footer')).toBeNull();
    expect(text(first?.querySelector('header'))).toBe(AGENCY);
    expect(first?.querySelector('header img')).not.toBeNull();
    expect(text(second?.querySelector('header'))).toBe('Contrat de transit — suite');
  });

  it('heads odd and even pages each with its own header and footer', async () => {
    const root = await renderLetter(await oddAndEvenPages());
    const pages = letterPages(root);
    // The default header serves the odd pages, so it comes back on page 3.
    expect(pages.map((p) => text(p.querySelector('header')))).toEqual([
      'EN-TÊTE IMPAIR',
      'EN-TÊTE PAIR',
      'EN-TÊTE IMPAIR',
    ]);
    expect(pages.map((p) => text(p.querySelector('footer')))).toEqual(['Pied impair', 'Pied pair', 'Pied impair']);
  });

  it('leaves an even page without header when the file asks for odd and even pages but gives no even one', async () => {
    const root = await renderLetter(
      await buildDrawnLetter({
        evenAndOddHeaders: true,
        sections: [
          {
            header: { default: para('EN-TÊTE') },
            body: [para('Un'), '<w:p><w:r><w:br w:type="page"/></w:r></w:p>', para('Deux')],
          },
        ],
      }),
    );
    // The second page stays blank at the top instead of falling back to the default header,
    // because the file has declared that even pages have their own.
    expect(letterPages(root).map((p) => text(p.querySelector('header')))).toEqual(['EN-TÊTE', '']);
  });

  it('gives a section without references the previous section’s header and footer, each kind apart', () => {
    const sections: SectionProps[] = [
      {
        headerRefs: [
          { type: 'default', id: 'h1' },
          { type: 'first', id: 'h0' },
        ],
        footerRefs: [{ type: 'default', id: 'f1' }],
      },
      { headerRefs: [{ type: 'default', id: 'h2' }] },
      { titlePage: true },
    ];
    // The sections are completed in place and in order. The second keeps its own default h2 and
    // takes only the missing first-page header h0 from the one before. The third has no
    // references, so it receives the second's completed list, which is why a later section depends
    // on the earlier ones being done first.
    resolveHeaderRefs({}, sections);
    expect(sections[1]?.headerRefs).toEqual([
      { type: 'default', id: 'h2' },
      { type: 'first', id: 'h0' },
    ]);
    expect(sections[1]?.footerRefs).toEqual([{ type: 'default', id: 'f1' }]);
    expect(sections[2]?.headerRefs).toEqual(sections[1]?.headerRefs);
  });
});

describe('pages and sections', () => {
  it('starts a page at each hard page break and gives each section its own size and orientation', async () => {
    const root = await renderLetter(await portraitThenLandscape());
    expect(letterPages(root).map(pageSizeOf)).toEqual([
      { widthMm: 210, heightMm: 297 },
      { widthMm: 210, heightMm: 297 },
      { widthMm: 297, heightMm: 210 },
    ]);
    // Printed, each page keeps to a sheet of its size, even one drawn taller than its paper.
    const print = letterPrintCss(letterPages(root));
    expect(print).toContain('@page tq-page-297x210{size:841.9pt 595.3pt;margin:0}');
    expect(print).toContain('section.docx[data-sheet="tq-page-297x210"]{height:calc(595.3pt - 1px)!important');
    expect(letterPages(root).map((p) => p.dataset.sheet)).toEqual([
      'tq-page-210x297',
      'tq-page-210x297',
      'tq-page-297x210',
    ]);
    // Array.from passes an index as second argument, which text ignores. Empty paragraphs are
    // filtered out so that the lists hold just the visible lines, and the placeholder in braces
    // must come through unchanged.
    expect(letterPages(root).map((p) => Array.from(p.querySelectorAll('article > p'), text).filter(Boolean))).toEqual([
      ['Lettre de transmission {{numero_bl}}'],
      ['Détail des pièces jointes.'],
      ['État des conteneurs en paysage', 'MSKU 123456-7 — 24 500 kg'],
    ]);
  });
});

describe('the text the PDF writes', () => {
  // Families are mapped to one of three PDF fonts by their kind: Georgia goes to times, Consolas
  // to courier and Verdana to helvetica. Null marks a symbol font, whose codes would come out as
  // wrong letters in any of the three.
  it.each([
    ['Arial', 'helvetica'],
    ["'Times New Roman'", 'times'],
    ['"Courier New", monospace', 'courier'],
    ['Liberation Sans', 'helvetica'],
    ['Georgia', 'times'],
    ['Consolas', 'courier'],
    ['Verdana', 'helvetica'],
    ['Symbol', null],
    ['Wingdings', null],
  ])('writes text in %s with the PDF font %s', (family, font) => {
    expect(pdfFontFor(family)).toBe(font);
  });

  // The accents, €, œ, dashes and • belong to the Windows-1252 character set. The ▪ square and
  // Arabic letters do not.
  it.each([
    ['Procédure d’enlèvement — 24 500 € « œuvre »', true],
    ['• Connaissement', true],
    ['▪ Quittance', false],
    ['شركة العبور', false],
  ])('can write %j in its own fonts: %s', (text, ok) => {
    expect(pdfCanWrite(text)).toBe(ok);
  });

  // Each box grows by 2 px above and below. The first becomes 98 to 122 and the second 123 to 137,
  // close enough to merge into 98 to 137. The last would end at 1130 and is held to the sheet's
  // end at 1123.
  it('joins the stretches that need the picture when they touch or nearly do', () => {
    expect(
      bandsOf(
        [
          { x: 0, y: 100, w: 10, h: 20 },
          { x: 0, y: 125, w: 10, h: 10 },
          { x: 0, y: 300, w: 10, h: 10 },
          { x: 0, y: 1118, w: 10, h: 10 },
        ],
        1123,
      ),
    ).toEqual([
      { start: 98, end: 137 },
      { start: 298, end: 312 },
      { start: 1116, end: 1123 },
    ]);
  });

  // The default piece uses round figures: 96 px is 25.4 mm, and 16 px of type is 12 pt. Each test
  // overrides only what it is about.
  const piece = (over: Partial<TextPiece>): TextPiece => ({
    text: 'Client : SOTRA',
    x: 96,
    y: 192,
    w: 96,
    h: 16,
    font: 'helvetica',
    style: 'bold',
    sizePx: 16,
    color: [23, 58, 94],
    underline: false,
    strike: false,
    ...over,
  });

  // Stands in for the PDF writer and logs its calls, rounded so that conversions from px to mm
  // compare exactly. The measured width is proportional to length, and widthMm is the width given
  // to the 14 characters of "Client : SOTRA".
  function recorder(widthMm: number) {
    const calls: unknown[][] = [];
    const pdf = {
      setFont: (...a: unknown[]) => calls.push(['font', ...a]),
      setFontSize: (pt: number) => calls.push(['size', Math.round(pt * 100) / 100]),
      setTextColor: (...a: unknown[]) => calls.push(['color', ...a]),
      setDrawColor: () => undefined,
      setLineWidth: () => undefined,
      line: (...a: number[]) => calls.push(['line', ...a.map((v) => Math.round(v * 10) / 10)]),
      getTextWidth: (t: string) => (widthMm * t.length) / 14,
      text: (t: string, x: number, y: number, o: { horizontalScale: number; renderingMode: string }) =>
        calls.push([
          'text',
          t,
          Math.round(x * 10) / 10,
          Math.round(y * 10) / 10,
          Math.round(o.horizontalScale * 100) / 100,
          o.renderingMode,
        ]),
    };
    return { pdf: pdf as never, calls };
  }

  it('writes a line at its drawn place, size, weight and colour, fitted to its drawn width', () => {
    // With 25.4 mm the measured width equals the drawn 96 px, so the expected horizontal scale is
    // 1.
    const { pdf, calls } = recorder(25.4);
    writeSheetText(pdf, [piece({ underline: true })], 0, 1123);
    expect(calls).toEqual([
      ['font', 'helvetica', 'bold'],
      ['size', 12],
      ['color', 23, 58, 94],
      // 96 px = 25.4 mm; the baseline sits the font's descent above the box's bottom
      ['text', 'Client : SOTRA', 25.4, 54.1, 1, 'fill'],
      ['line', 25.4, 54.6, 50.8, 54.6],
    ]);
  });

  it('places each word of a justified line in its own box, and writes other text invisibly', () => {
    const { pdf, calls } = recorder(20);
    // When a piece has words, each is written at its own x and the joined text is not written as a
    // whole: 150 px gives 39.7 mm for the second word.
    const words = [
      { text: 'Client', box: { x: 96, y: 192, w: 40, h: 16 } },
      { text: 'SOTRA', box: { x: 150, y: 192, w: 42, h: 16 } },
    ];
    writeSheetText(
      pdf,
      [piece({ text: 'Client SOTRA', words }), piece({ text: '▪ Visa', font: null, y: 400 })],
      0,
      1123,
    );
    const texts = calls.filter((c) => c[0] === 'text').map((c) => [c[1], c[2], c[5]]);
    // The ▪ that the PDF font cannot write becomes a space, which keeps the string's length. A
    // piece with a null font is written in invisible mode, so its words are in the PDF without
    // being seen.
    expect(texts).toEqual([
      ['Client', 25.4, 'fill'],
      ['SOTRA', 39.7, 'fill'],
      ['  Visa', 25.4, 'invisible'],
    ]);
  });

  it('writes on a sheet only the lines whose middle lies on it, from its own top', () => {
    const { pdf, calls } = recorder(25.4);
    // The sheet covers 1123 to 2246 px. The first piece has its middle at 108 and is skipped; the
    // second has it at 1208 and is placed 77 px below this sheet's top, which puts its baseline at
    // 23.7 mm.
    writeSheetText(pdf, [piece({ y: 100 }), piece({ y: 1200 })], 1123, 2246);
    expect(calls.filter((c) => c[0] === 'text').map((c) => c[3])).toEqual([23.7]);
  });
});
