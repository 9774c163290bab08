/*
 * Checks the two ways a document becomes a PDF: the preview download, which reports through toasts
 * and a progress label, and the attachment builder, which returns a blob. The first groups cover
 * the page arithmetic, that is the page height, the export options and the cutting of long
 * documents. The others run the whole export with a fake writer and fake canvas set through the
 * test hooks before the call, then compare recorded pages, images and file names. One group uses
 * the real writer to confirm the size in the finished PDF.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _pdfOptsForEl,
  _setPdfLibsForTests,
  buildPdfBlobForDoc,
  downloadPreviewAsPdf,
  MAX_CANVAS_PX,
  type PdfLibs,
  pageHeightMm,
  planPdf,
  sliceIntoPages,
} from '../../../src/documents/output/pdf-export';
import { _setRasteriserForTests } from '../../../src/documents/output/letter-pdf';
import { renderLetter } from '../../../src/documents/output/letter-pages';
import { landscapeLetter } from '../../fixtures/agency-letters';
import { toasts } from './staff-fixtures';

describe('page of the element’s own length', () => {
  // The height is converted at 96 px per inch, rounded up, and given 20 mm of margins. So 223 px
  // is 59.002 mm, which becomes 60 and then 80. One pixel less would make 79, and such short pages
  // get the A4 length of 297 instead.
  it.each([
    [222, 297],
    [223, 80],
    [1123, 318],
    [0, 297],
  ])('%i px → %i mm', (px, mm) => {
    expect(pageHeightMm(px)).toBe(mm);
  });

  it('gives the options every export uses', () => {
    const el = document.createElement('div');
    // scrollHeight is a read-only value that comes from layout, so the test defines it on the
    // element to choose a height.
    Object.defineProperty(el, 'scrollHeight', { value: 1123 });
    expect(_pdfOptsForEl(el, 'a.pdf')).toEqual({
      margin: [10, 10, 10, 10],
      filename: 'a.pdf',
      image: { type: 'jpeg', quality: 0.98 },
      html2canvas: { scale: 2, useCORS: true, logging: false },
      jsPDF: { unit: 'mm', format: [210, 318], orientation: 'portrait' },
    });
  });
});

describe('long documents', () => {
  const opts = (h: number) => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollHeight', { value: h });
    return _pdfOptsForEl(el, 'x.pdf');
  };

  it('keeps one page while the drawing stays below the canvas limit', () => {
    const plan = planPdf(794, 2000, opts(2000));
    expect(plan.single).toBe(true);
    expect(plan.slices).toEqual([{ start: 0, end: 2000 }]);
    // 794 px is the full 210 mm of A4, and the margins leave 190. The image is therefore drawn
    // slightly smaller than life, while the page height is worked out from the unshrunk element.
    expect(plan.imgWmm).toBe(190);
    // The narrowed image always fits the page of the element's length.
    expect(2000 / plan.pxPerMm + 20).toBeLessThanOrEqual(plan.pageHmm);
  });

  it('keeps a narrow element at its own size, so it fits its page', () => {
    const plan = planPdf(642, 900, opts(900));
    // 642 px is 169.86 mm, less than the 190 available, so it is not stretched. Enlarging it would
    // also make it taller than the page computed from its own height.
    expect(plan.imgWmm).toBeCloseTo(169.86, 1);
    expect(900 / plan.pxPerMm + 20).toBeLessThanOrEqual(plan.pageHmm);
  });

  it('cuts a 20-page element into A4 pages, each below the canvas limit', () => {
    const height = 20 * 1123;
    const plan = planPdf(794, height, opts(height));
    expect(plan.single).toBe(false);
    expect(plan.pageHmm).toBe(297);
    expect(plan.slices.length).toBeGreaterThanOrEqual(20);
    expect(plan.slices[0].start).toBe(0);
    expect(plan.slices.at(-1)?.end).toBe(height);
    // An A4 page has 277 mm between its margins; the extra 0.01 allows for floating-point
    // rounding.
    for (const s of plan.slices) expect((s.end - s.start) / plan.pxPerMm).toBeLessThanOrEqual(277.01);
    // Guards the test itself: drawn at scale 2, the 22460 px would need 44920 on the canvas, so
    // cutting really is required.
    expect(height * 2).toBeGreaterThan(MAX_CANVAS_PX);
  });

  // In the first row the page could reach 1000 and ends at 950; the next could reach 1950 and ends
  // at 1900. In the second row the break at 100 comes too early on the page to be used, so the cut
  // falls at 1000, and the last 500 px stay together although there is a break at 2400.
  it.each([
    ['a page ends at the lowest block end that fits', 2500, 1000, [300, 950, 1020, 1900, 2100], [0, 950, 1900, 2500]],
    ['a block taller than half a page is cut', 2500, 1000, [100, 2400], [0, 1000, 2000, 2500]],
    ['no break points', 2100, 1000, [], [0, 1000, 2000, 2100]],
  ])('%s', (_, height, page, breaks, edges) => {
    const slices = sliceIntoPages(height, page, breaks);
    expect([0, ...slices.map((s) => s.end)]).toEqual(edges);
  });
});

// A writer that records what it was given.
function fakeLibs(fail = false) {
  // Creating the writer counts as the first page, as with jsPDF, so pages lists every sheet in
  // order. Sizes and image boxes are in mm.
  const pages: { w: number; h: number }[] = [];
  const images: number[][] = [];
  class FakePdf {
    constructor(o: { format: [number, number] }) {
      pages.push({ w: o.format[0], h: o.format[1] });
    }
    addPage(format: [number, number]) {
      pages.push({ w: format[0], h: format[1] });
    }
    addImage(_d: Uint8Array, _t: string, x: number, y: number, w: number, h: number) {
      images.push([x, y, w, h]);
    }
    output() {
      return new Blob(['%PDF-1.3 fake'], { type: 'application/pdf' });
    }
  }
  const html2canvas = vi.fn(async (_el: HTMLElement, _opts: Record<string, unknown>) => {
    // Failing here, and not while loading the libraries, lets a test reach the point where
    // generation has already begun.
    if (fail) throw new Error('render failed');
    const c = document.createElement('canvas');
    c.width = 100;
    c.height = 100;
    // Answers at once with a tiny blob, so no real canvas encoding is needed.
    c.toBlob = (cb: BlobCallback) => cb(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    return c;
  });
  const libs = { jsPDF: FakePdf as unknown as PdfLibs['jsPDF'], html2canvas } as PdfLibs;
  return { libs, pages, images, html2canvas };
}

describe('preview export', () => {
  let saved: string[];
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="toast-container"></div><h2 id="preview-title">Lettre: garantie / BL 12</h2><div id="doc-paper-content"><p>Texte</p></div>';
    saved = [];
    // Replaces the browser's download: the link's file name is noted and nothing is followed. A
    // plain function is used because this must be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // Freezes only the date, which the file name needs, and leaves real timers running so that the
    // asynchronous export can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-02T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('writes a drawn Word letter page by page at each page size, showing "Page n / N" meanwhile', async () => {
    const letter = await renderLetter(await landscapeLetter());
    document.getElementById('doc-paper-content')?.replaceChildren(letter);
    const progress = document.createElement('span');
    progress.id = 'pdf-progress';
    progress.hidden = true;
    document.body.append(progress);
    const seen: string[] = [];
    // Text is noted only while the label is visible. Attributes are watched as well because
    // showing or hiding the label changes no text.
    new MutationObserver(() => {
      if (!progress.hidden) seen.push(progress.textContent ?? '');
    }).observe(progress, { childList: true, characterData: true, subtree: true, attributes: true });
    const f = fakeLibs();
    _setPdfLibsForTests(async () => f.libs);
    // The hook takes a loader that resolves to the function starting a drawing session, hence the
    // two nested async functions.
    _setRasteriserForTests(async () => async () => ({
      draw: (el, r) => f.html2canvas(el, { ...r }),
      end: () => undefined,
    }));
    await downloadPreviewAsPdf();
    // Observer callbacks run as microtasks, so this gives pending ones a turn before seen is read.
    await Promise.resolve();
    expect(f.pages).toEqual([
      { w: 210, h: 297 },
      { w: 297, h: 210 },
    ]);
    // A page laid out by no browser has no text nor picture to place: only its sheet.
    expect(f.images).toEqual([]);
    // One update can be reported more than once, so repeats are removed before comparing.
    expect([...new Set(seen)]).toEqual(['Page 1 / 2', 'Page 2 / 2']);
    expect(progress.hidden).toBe(true);
    expect(saved).toEqual(['Lettre- garantie - BL 12-2026-06-02.pdf']);
  });

  it('saves the paper as a PDF named after the title and the UTC date', async () => {
    const f = fakeLibs();
    _setPdfLibsForTests(async () => f.libs);
    await downloadPreviewAsPdf();
    expect(saved).toEqual(['Lettre- garantie - BL 12-2026-06-02.pdf']);
    expect(f.html2canvas.mock.calls[0][0]).toBe(document.getElementById('doc-paper-content'));
    expect(f.html2canvas.mock.calls[0][1]).toMatchObject({ scale: 2, useCORS: true, logging: false });
    // The paper has no laid-out height in this test, so the page takes the A4 length, and its one
    // image starts at the 10 mm margins.
    expect(f.pages).toEqual([{ w: 210, h: 297 }]);
    expect(f.images).toHaveLength(1);
    expect(f.images[0].slice(0, 2)).toEqual([10, 10]);
    expect(toasts()).toEqual(['Generation du PDF...', 'Document PDF telecharge']);
  });

  it.each([
    [
      'a blank paper',
      () => (document.getElementById('doc-paper-content')!.innerHTML = '  '),
      'Aucun document a exporter',
    ],
    ['no paper', () => document.getElementById('doc-paper-content')!.remove(), 'Aucun document a exporter'],
    [
      'a writer that cannot load',
      () => _setPdfLibsForTests(() => Promise.reject(new Error('chunk'))),
      'Librairie PDF non chargee - rechargez la page',
    ],
  ])('refuses %s', async (_, arrange, message) => {
    // Set before arrange runs, so that the last case can replace the working writer with one that
    // fails to load.
    _setPdfLibsForTests(async () => fakeLibs().libs);
    arrange();
    await downloadPreviewAsPdf();
    // The refusal is the single message: the export stops before it announces that generation has
    // started.
    expect(toasts()).toEqual([message]);
    expect(saved).toEqual([]);
  });

  it.each([
    [223, 80],
    [1123, 318],
    [100, 297],
  ])('with the real writer, %i px of paper give a page 210 mm wide and %i mm high', async (px, mm) => {
    const { jsPDF } = await import('jspdf');
    // The real writer, without decoding the test's stand-in image.
    class Writer extends jsPDF {
      /**
       * Returning this keeps the method chainable, as it is in the real class.
       */
      override addImage(): this {
        return this;
      }
    }
    const f = fakeLibs();
    _setPdfLibsForTests(async () => ({ ...f.libs, jsPDF: Writer as unknown as PdfLibs['jsPDF'] }));
    const blobs: Blob[] = [];
    // Catches the finished blob where it would be turned into a link, so that its bytes can be
    // read.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:x';
    }) as never;
    Object.defineProperty(document.getElementById('doc-paper-content'), 'scrollHeight', { value: px });
    await downloadPreviewAsPdf();
    const text = await blobs[0].text();
    const boxes = [...text.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [m[1], m[2]].map(Number));
    expect(boxes).toHaveLength(1);
    // A MediaBox is given in points, 72 to the inch, so it is converted back to mm and rounded
    // before comparing.
    const [w, h] = boxes[0].map((pt) => Math.round((pt / 72) * 25.4));
    expect([w, h]).toEqual([210, mm]);
  });

  it('reports a rendering failure and saves nothing', async () => {
    _setPdfLibsForTests(async () => fakeLibs(true).libs);
    await downloadPreviewAsPdf();
    // Unlike the refusals above, the start message appears first, because the failure comes during
    // drawing.
    expect(toasts()).toEqual(['Generation du PDF...', 'Erreur lors de la generation du PDF']);
    expect(saved).toEqual([]);
  });
});

describe('attachment builder', () => {
  beforeEach(() => {
    localStorage.clear();
    // Starts with an empty page, so any .pdf-offscreen found later was left behind by the builder
    // under test.
    document.body.innerHTML = '';
    localStorage.setItem(
      'tq_documents',
      JSON.stringify([{ id: 'd1', userId: 'u', docId: 'gone', docName: 'Doc 1', fields: {}, createdAt: '2026-01-01' }]),
    );
  });

  it('renders the local field table off screen and removes its container', async () => {
    const f = fakeLibs();
    _setPdfLibsForTests(async () => f.libs);
    const blob = await buildPdfBlobForDoc('d1');
    expect(blob).toBeInstanceOf(Blob);
    // The recorded call still holds the element after its removal from the page, so its style and
    // content can be checked here.
    const el = f.html2canvas.mock.calls[0][0] as HTMLElement;
    expect(el.style.width).toBe('170mm');
    expect(el.style.top).toBe('-9999px');
    expect(el.textContent).toContain('Signature et cachet');
    expect(document.querySelector('.pdf-offscreen')).toBeNull();
  });

  it('removes the container when rendering fails, and rejects', async () => {
    _setPdfLibsForTests(async () => fakeLibs(true).libs);
    // The original error reaches the caller, and the container must be gone by then even though
    // the drawing never finished.
    await expect(buildPdfBlobForDoc('d1')).rejects.toThrow('render failed');
    expect(document.querySelector('.pdf-offscreen')).toBeNull();
  });

  it('resolves to null for an unknown document and rejects without a writer', async () => {
    _setPdfLibsForTests(async () => fakeLibs().libs);
    // The writer works here, so null can only mean an unknown id. The second half uses a known id
    // with a broken writer, which must reject, so that a caller can tell a missing document from a
    // failed export.
    await expect(buildPdfBlobForDoc('nope')).resolves.toBeNull();
    _setPdfLibsForTests(() => Promise.reject(new Error('chunk')));
    await expect(buildPdfBlobForDoc('d1')).rejects.toThrow();
  });
});
