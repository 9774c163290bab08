/*
 * Checks a rendered letter page by page and the PDF made from it. Fixture letters go through
 * renderLetter, and the tests read page sizes, headers, footers and print rules from the result.
 * The helpers for section breaks, text boxes, lengths and cuts are tried directly on small inputs.
 * The PDF test swaps in a fake writer and a fake drawing step, since what matters there is the
 * order, size and orientation of the pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { cutAtBreaks, letterToPdf, type StartDrawing } from '../../../src/documents/output/letter-pdf';
import {
  breakPagesAtSections,
  lengthMm,
  letterPages,
  pageSizeOf,
  renderLetter,
  textBoxesAsHtml,
} from '../../../src/documents/output/letter-pages';
import {
  AGENCY_FOOTER,
  AGENCY_HEADER,
  buildLetter,
  landscapeLetter,
  letterheadLetter,
  oddEvenLetter,
  p,
} from '../../fixtures/agency-letters';

const sizes = (root: HTMLElement) => letterPages(root).map(pageSizeOf);

describe('the letter drawn as its Word pages', () => {
  it('shows the first-page header with its logo and the agency footer on an A4 page', async () => {
    const root = await renderLetter(await letterheadLetter());
    const [page, ...rest] = letterPages(root);
    expect(rest).toEqual([]);
    expect(pageSizeOf(page as HTMLElement)).toEqual({ widthMm: 210, heightMm: 297 });
    const header = page?.querySelector('header');
    expect(header?.textContent).toContain(AGENCY_HEADER);
    expect(header?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(page?.querySelector('footer')?.textContent).toContain(AGENCY_FOOTER);
    expect(page?.querySelector('p[style*="text-align: right"]')?.textContent).toContain('Cotonou, le');
  });

  it('gives a landscape section a landscape page, each page printing on a sheet of its size', async () => {
    const root = await renderLetter(await landscapeLetter());
    expect(sizes(root)).toEqual([
      { widthMm: 210, heightMm: 297 },
      { widthMm: 297, heightMm: 210 },
    ]);
    // The print rules are looked up directly under the root, in its first style child, so they
    // have to stay there and not inside a page.
    const print = root.querySelector(':scope > style')?.textContent ?? '';
    expect(print).toContain('@page tq-page-210x297{size:595.3pt 841.9pt;margin:0}');
    expect(print).toContain('@page tq-page-297x210{size:841.9pt 595.3pt;margin:0}');
  });

  it('keeps right-to-left paragraphs and alignment', async () => {
    const root = await renderLetter(
      await buildLetter({
        body: [p('شركة العبور للشحن', '<w:bidi/><w:jc w:val="right"/>'), p('Montant justifié', '<w:jc w:val="both"/>')],
      }),
    );
    const [rtl, justified] = Array.from(letterPages(root)[0]?.querySelectorAll<HTMLElement>('article > p') ?? []);
    expect(rtl?.style.direction).toBe('rtl');
    // The alignment is given explicitly next to the right-to-left mark, and both must reach the
    // paragraph. Word's value "both" becomes justify in CSS.
    expect(rtl?.style.textAlign).toBe('right');
    expect(justified?.style.textAlign).toBe('justify');
  });

  it('heads an odd and even letter with its default header, not the empty even one', async () => {
    const root = await renderLetter(await oddEvenLetter());
    expect(letterPages(root)[0]?.querySelector('header')?.textContent).toContain('EN-TÊTE IMPAIR');
  });

  it.each([
    ["a next-page section (Word's default)", undefined, true],
    ['an odd-page section', 'oddPage', true],
    ['a continuous section', 'continuous', false],
  ])('ends the section before %s with a page break: %s', (_label, type, breaks) => {
    // In Word a section's properties sit on its last paragraph, and those of the final section on
    // the body. The type that decides the break is therefore that of the section that follows,
    // here props on the body, and the break is added as a second run to the paragraph that ends
    // the earlier one.
    const end = { type: 'paragraph', sectionProps: {}, children: [{ type: 'run', children: [] }] };
    const doc = { documentPart: { body: { children: [end, { type: 'paragraph' }], props: { type } } } };
    breakPagesAtSections(doc);
    expect(end.children.length).toBe(breaks ? 2 : 1);
  });

  it('turns a text box drawn as an SVG shape into an HTML block whose paragraphs show', () => {
    const SVG = 'http://www.w3.org/2000/svg';
    const root = document.createElement('div');
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('style', 'width:180pt;height:36pt');
    const fo = svg
      .appendChild(document.createElementNS(SVG, 'g'))
      .appendChild(document.createElementNS(SVG, 'foreignObject'));
    // The paragraph is created in the SVG namespace on purpose: such a p is not an HTML paragraph
    // and is not laid out as one. The conversion has to recreate the elements, not just move them,
    // which the namespace check on the span proves.
    const para = fo.appendChild(document.createElementNS(SVG, 'p'));
    para.appendChild(document.createElementNS(SVG, 'span')).textContent = 'Visa : 1234';
    root.append(svg);
    textBoxesAsHtml(root);
    const box = root.querySelector('div.docx-text-box') as HTMLElement;
    expect(box.style.width).toBe('180pt');
    expect(box.querySelector('p span')?.namespaceURI).toBe('http://www.w3.org/1999/xhtml');
    expect(box.textContent).toBe('Visa : 1234');
    expect(root.querySelector('svg')).toBeNull();
  });

  // Small rounding differences disappear: 595.3pt is 210.01 mm and reads as 210, while 96px still
  // gives 25.4. Keywords, empty text and negative lengths give null, not 0.
  it.each([
    ['595.3pt', 210],
    ['841.9pt', 297],
    ['96px', 25.4],
    ['2cm', 20],
    ['1in', 25.4],
    ['auto', null],
    ['', null],
    ['-3pt', null],
  ])('reads the length %s as %s mm', (css, mm) => {
    expect(lengthMm(css)).toBe(mm);
  });
});

describe('the letter as PDF', () => {
  it('cuts a page that runs past its paper at the last block end past half a sheet', () => {
    // The first sheet could reach 1000 and ends at 900, the last break within it. From 900 the
    // limit is 1900: 1200 lies before the half-sheet mark at 1400 and 1950 is too far, so the cut
    // is plain. The remaining 600 fit on one sheet.
    expect(cutAtBreaks(2500, 1000, [400, 900, 1200, 1950, 2400])).toEqual([
      { start: 0, end: 900 },
      { start: 900, end: 1900 },
      { start: 1900, end: 2500 },
    ]);
    // no usable break: a plain cut at the sheet's length
    expect(cutAtBreaks(2500, 1000, [])).toEqual([
      { start: 0, end: 1000 },
      { start: 1000, end: 2000 },
      { start: 2000, end: 2500 },
    ]);
  });

  it('writes one PDF page per Word page at its size and orientation, in order, reporting each', async () => {
    const root = await renderLetter(await landscapeLetter());
    document.body.append(root);
    const end = vi.fn();
    const startDrawing: StartDrawing = async () => ({ draw: vi.fn(), end });
    const calls: unknown[][] = [];
    // The constructor already opens the first page, so two letter pages mean one constructor call
    // and a single addPage.
    class FakePdf {
      constructor(opts: unknown) {
        calls.push(['new', opts]);
      }
      addPage(...a: unknown[]) {
        calls.push(['addPage', ...a]);
      }
    }
    const progress: string[] = [];
    await letterToPdf({ jsPDF: FakePdf as never, startDrawing }, root, (n, total) =>
      progress.push(`Page ${n} / ${total}`),
    );
    expect(calls).toEqual([
      ['new', { unit: 'mm', format: [210, 297], orientation: 'portrait', compress: true }],
      ['addPage', [297, 210], 'landscape'],
    ]);
    expect(progress).toEqual(['Page 1 / 2', 'Page 2 / 2']);
    // One drawing session serves both pages and is closed once, after the last.
    expect(end).toHaveBeenCalledOnce();
    root.remove();
  });
});
