import type { jsPDF as JsPdf } from 'jspdf';
import { letterPages, letterSettled, type PageSize, pageSizeOf } from './letter-pages';
import type { PictureExtras } from './page-picture';
import {
  type Box,
  PICTURE_CSS,
  type PageText,
  type PdfFont,
  readPageText,
  type TextPiece,
  writableText,
} from './page-text';

// The rendered letter as PDF: one PDF page per Word page at that page's size. Its text is
// written as text where the PDF's fonts draw it as the page does, and laid invisibly over the
// picture elsewhere, so that it can be searched and copied; what is not such text (pictures,
// borders, shading, bullets) is drawn as JPEG bands at twice the screen resolution. Each
// drawing is let go once it is written, so a long letter never holds every canvas.

export const PDF_SCALE = 2;
export const PDF_JPEG_QUALITY = 0.9;
const PX_PER_MM = 96 / 25.4;

export interface DrawRegion {
  scale: number;
  width: number;
  y: number;
  height: number;
}
/** Draws a region of an element (CSS pixels from its top) on a canvas, leaving out what the extras say. */
export type Rasterise = (el: HTMLElement, region: DrawRegion, extras?: PictureExtras) => Promise<HTMLCanvasElement>;
/** A run of drawings sharing what the drawer learns of the page (styles, images); `end` lets it go. */
export interface DrawSession {
  draw: Rasterise;
  end(): void;
}
export type StartDrawing = (first: HTMLElement) => Promise<DrawSession>;

// Measured against html2canvas, modern-screenshot and html-to-image on the same pages (see
// the bench): the browser painting the page's own markup and sheets is the fastest, and as
// close to its screenshot as the closest of them.
let rasteriserLoader: () => Promise<StartDrawing> = async () => {
  const { drawPage } = await import('./page-picture');
  return async () => ({ draw: drawPage, end: () => undefined });
};
let rasteriserPromise: Promise<StartDrawing> | null = null;

/** The element-to-picture drawer, loaded on first use. */
export function loadRasteriser(): Promise<StartDrawing> {
  if (!rasteriserPromise) {
    rasteriserPromise = rasteriserLoader().catch((err) => {
      rasteriserPromise = null;
      throw err;
    });
  }
  return rasteriserPromise;
}

export function _setRasteriserForTests(loader: () => Promise<StartDrawing>): void {
  rasteriserLoader = loader;
  rasteriserPromise = null;
}

export interface LetterSheet {
  page: HTMLElement;
  size: PageSize;
  /** The part of the rendered page this sheet shows, in CSS pixels from its top. */
  start: number;
  end: number;
}

/** Where a sheet may end inside a page that runs longer than its paper: the bottoms of its blocks. */
function blockBottoms(el: HTMLElement): number[] {
  const top = el.getBoundingClientRect().top;
  const out: number[] = [];
  for (const b of el.querySelectorAll('p, li, tr, table, img, h1, h2, h3, h4, h5, h6')) {
    const r = b.getBoundingClientRect();
    if (r.height > 0) out.push(r.bottom - top);
  }
  return out;
}

/** Cuts a length into pieces of at most `piece`, each ending at the lowest break past its half. */
export function cutAtBreaks(
  length: number,
  piece: number,
  breaks: readonly number[],
): { start: number; end: number }[] {
  const sorted = [...new Set(breaks.map((b) => Math.round(b)))]
    .filter((b) => b > 0 && b < length)
    .sort((a, b) => a - b);
  const out: { start: number; end: number }[] = [];
  let start = 0;
  while (start < length - 0.5) {
    let end = Math.min(length, start + piece);
    if (end < length) {
      let best = -1;
      for (const b of sorted) {
        if (b > end) break;
        if (b >= start + piece / 2) best = b;
      }
      if (best > 0) end = best;
    }
    out.push({ start, end });
    start = end;
  }
  return out.length ? out : [{ start: 0, end: Math.max(1, length) }];
}

/**
 * The sheets of a rendered letter: one per Word page, and more for a page whose text runs
 * past its paper (a file without the page breaks Word records when it saves).
 */
export function planSheets(pages: readonly HTMLElement[]): LetterSheet[] {
  const sheets: LetterSheet[] = [];
  for (const page of pages) {
    const size = pageSizeOf(page);
    const paperPx = size.heightMm * PX_PER_MM;
    const height = Math.max(1, Math.ceil(page.getBoundingClientRect().height || page.scrollHeight || paperPx));
    const cuts = height <= paperPx + 2 ? [{ start: 0, end: height }] : cutAtBreaks(height, paperPx, blockBottoms(page));
    for (const c of cuts) sheets.push({ page, size, ...c });
  }
  return sheets;
}

const orientationOf = (s: PageSize) => (s.widthMm > s.heightMm ? 'landscape' : 'portrait');

export interface LetterPdfLibs {
  jsPDF: typeof JsPdf;
  startDrawing: StartDrawing;
}

// Where the baseline sits under the top of a line's box, by font (their descent, in ems).
const DESCENT: Record<PdfFont, number> = { helvetica: 0.212, times: 0.216, courier: 0.3 };
const px = (v: number) => v / PX_PER_MM;

/** Where a sheet's CSS pixels go on the PDF page: millimetres per pixel and the page's margins. */
export interface SheetFrame {
  mmPerPx: number;
  left: number;
  top: number;
  /** Every piece under the picture, none drawn: the picture already shows the text. */
  invisible?: boolean;
}
const FULL_PAGE: SheetFrame = { mmPerPx: 1 / PX_PER_MM, left: 0, top: 0 };

/** Writes a sheet's text: in the PDF's fonts where they draw it, else invisibly over the picture. */
export function writeSheetText(
  pdf: JsPdf,
  pieces: readonly TextPiece[],
  start: number,
  end: number,
  frame: SheetFrame = FULL_PAGE,
): void {
  const mm = (v: number) => v * frame.mmPerPx;
  for (const p of pieces) {
    const middle = p.y + p.h / 2;
    if (middle < start || middle >= end) continue;
    const drawn = frame.invisible ? null : p.font;
    const font = drawn ?? 'helvetica';
    const text = drawn ? p.text : writableText(p.text);
    if (!text.trim()) continue;
    pdf.setFont(font, drawn ? p.style : 'normal');
    const sizePt = p.sizePx * 0.75 * frame.mmPerPx * PX_PER_MM;
    pdf.setFontSize(sizePt);
    if (drawn) pdf.setTextColor(p.color[0], p.color[1], p.color[2]);
    const renderingMode = drawn ? 'fill' : 'invisible';
    const descent = DESCENT[font] * p.sizePx;
    const put = (t: string, b: Box) => {
      const natural = pdf.getTextWidth(t);
      const horizontalScale = natural > 0 ? mm(b.w) / natural : 1;
      const x = frame.left + mm(b.x);
      const baseline = frame.top + mm(b.y - start + b.h - descent);
      pdf.text(t, x, baseline, { horizontalScale, renderingMode });
      if (!drawn || (!p.underline && !p.strike)) return;
      const w = mm(b.w);
      pdf.setDrawColor(p.color[0], p.color[1], p.color[2]);
      pdf.setLineWidth(mm(Math.max(0.5, p.sizePx / 16)));
      if (p.underline) pdf.line(x, baseline + mm(p.sizePx * 0.12), x + w, baseline + mm(p.sizePx * 0.12));
      if (p.strike) pdf.line(x, baseline - mm(p.sizePx * 0.3), x + w, baseline - mm(p.sizePx * 0.3));
    };
    // A justified line's spaces are wider than the font's: each word goes to its own place.
    const natural = pdf.getTextWidth(text);
    if (p.words && drawn && natural > 0 && Math.abs(mm(p.w) / natural - 1) > 0.02) {
      for (const w of p.words) put(w.text, w.box);
    } else {
      put(text, p);
    }
  }
}

/** Writes the letter's pages into a PDF; `onSheet` hears each sheet as it is written. */
export async function letterToPdf(
  libs: LetterPdfLibs,
  root: HTMLElement,
  onSheet?: (done: number, total: number) => void,
): Promise<JsPdf> {
  if (document.fonts?.ready) await document.fonts.ready;
  await letterSettled(root);
  const pages = letterPages(root);
  const sheets = planSheets(pages);
  if (sheets.length === 0) throw new Error('no page to write');
  const firstSize = (sheets[0] as LetterSheet).size;
  const pdf = new libs.jsPDF({
    unit: 'mm',
    format: [firstSize.widthMm, firstSize.heightMm],
    orientation: orientationOf(firstSize),
    compress: true,
  });
  const texts = new Map<HTMLElement, PageText>();
  const session = await libs.startDrawing((sheets[0] as LetterSheet).page);
  try {
    for (const [i, s] of sheets.entries()) {
      let text = texts.get(s.page);
      if (!text) {
        text = readPageText(s.page);
        texts.set(s.page, text);
      }
      if (i > 0) pdf.addPage([s.size.widthMm, s.size.heightMm], orientationOf(s.size));
      const widthPx = Math.max(1, Math.ceil(s.page.getBoundingClientRect().width || s.size.widthMm * PX_PER_MM));
      const sheetEnd = Math.min(s.end, s.start + s.size.heightMm * PX_PER_MM);
      for (const band of text.bands) {
        const from = Math.max(band.start, s.start);
        const to = Math.min(band.end, sheetEnd);
        if (to - from < 1) continue;
        const canvas = await session.draw(
          s.page,
          { scale: PDF_SCALE, width: widthPx, y: from, height: to - from },
          { css: PICTURE_CSS, written: text.written },
        );
        // Encoded at once: the browser puts off an asynchronous encoding until it is idle.
        const bytes = canvas.toDataURL('image/jpeg', PDF_JPEG_QUALITY);
        canvas.width = canvas.height = 0;
        pdf.addImage(bytes, 'JPEG', 0, px(from - s.start), s.size.widthMm, px(to - from), undefined, 'NONE');
      }
      writeSheetText(pdf, text.pieces, s.start, sheetEnd);
      onSheet?.(i + 1, sheets.length);
      // Whoever shows the progress hears of each sheet before the next is written.
      await Promise.resolve();
    }
  } finally {
    session.end();
  }
  return pdf;
}
