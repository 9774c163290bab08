import { describe, expect, it } from 'vitest';
import {
  expandSimpleFields,
  markPageFields,
  resolveHeaderRefs,
  type SectionProps,
  symbolText,
  type WordModel,
} from '../../../src/documents/output/letter-model';
import { letterPages, pageSizeOf, renderLetter } from '../../../src/documents/output/letter-pages';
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
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('the body font', () => {
  it.each(['Arial', 'Calibri', 'Times New Roman'])(
    'is the Normal style’s %s, not the theme font of the document defaults',
    async (font) => {
      const root = await renderLetter(await pickUpOrder(font, 11));
      document.body.append(root);
      const body = letterPages(root)[0]?.querySelector('article > p');
      const run = body?.querySelector('span') as HTMLElement;
      // The paragraph names the Normal style, whose run rule outranks the defaults' `.docx span`.
      expect(body?.className).toMatch(/\bdocx_normal\b/);
      const sheet = css(root);
      const normalRun = new RegExp(`p\\.docx_normal span\\s*\\{[^}]*font-family: '?${font}'?`);
      expect(sheet).toMatch(normalRun);
      expect(getComputedStyle(run).fontFamily).toContain(font);
      expect(getComputedStyle(run).fontSize).toBe('11pt');
      root.remove();
    },
  );
});

describe('bullets of the symbol fonts', () => {
  it('draws the Symbol and Wingdings bullets as their Unicode glyphs in the text’s font', async () => {
    const root = await renderLetter(await pickUpOrder('Arial'));
    const numbering = css(root);
    for (const glyph of ['•', 'o', '▪', '➢']) expect(numbering).toContain(`content: "${glyph}`);
    expect(numbering).not.toMatch(/font-family: (Symbol|Wingdings)/);
    expect(numbering).not.toMatch(/[\uF000-\uF0FF]/);
  });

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

describe('page numbers', () => {
  it('numbers each page of a three-page contract whose fields were saved as "1 sur 1"', async () => {
    const root = await renderLetter(await threePageContract());
    const pages = letterPages(root);
    expect(pages).toHaveLength(3);
    expect(pages.map((p) => text(p.querySelector('footer')))).toEqual(['', 'Page 2 sur 3', 'Page 3 sur 3']);
  });

  it('counts the pages of each section and numbers a section from 1 when it asks', async () => {
    const root = await renderLetter(await portraitThenLandscape());
    const pages = letterPages(root);
    expect(pages.map((p) => text(p.querySelector('footer')))).toEqual(['Page 1 sur 2', 'Page 2 sur 2', 'Page 1 sur 1']);
  });

  it('gives a field saved without a shown value a run of its own, in the field’s run format', () => {
    const field = (t: string) => ({
      type: 'run',
      fieldRun: true,
      cssStyle: { 'font-weight': 'bold' },
      children: [{ type: 'complexField', charType: t }],
    });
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
    expect(text(letterPages(root)[0]?.querySelector('article'))).toBe('Réf. TDG-0451 du 05/03/2026');
  });

  it('writes a short field in the long form, keeping its shown text', () => {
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
    expect(letterPages(root).map((p) => Array.from(p.querySelectorAll('article > p'), text).filter(Boolean))).toEqual([
      ['Lettre de transmission {{numero_bl}}'],
      ['Détail des pièces jointes.'],
      ['État des conteneurs en paysage', 'MSKU 123456-7 — 24 500 kg'],
    ]);
  });
});
