import type { jsPDF as JsPdf } from 'jspdf';
import { letterPages, letterSettled, type PageSize, pageSizeOf } from './letter-pages';

// The rendered letter as PDF: one PDF page per Word page at that page's size, each drawn as a
// JPEG (quality 0.98) at twice the screen resolution. Pages are drawn one after the other and
// each drawing is let go once its page is written, so a long letter never holds every canvas.

export const PDF_SCALE = 2;
export const PDF_JPEG_QUALITY = 0.98;
/** Tallest canvas drawn in one go, in device pixels; browsers refuse much taller ones. */
export const MAX_DRAW_PX = 16000;
const PX_PER_MM = 96 / 25.4;

export interface DrawRegion {
  scale: number;
  width: number;
  y: number;
  height: number;
}
/** Draws a region of an element (CSS pixels from its top) on a canvas. */
export type Rasterise = (el: HTMLElement, region: DrawRegion) => Promise<HTMLCanvasElement>;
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

/** Consecutive sheets of one page drawn together while the drawing stays below the limit. */
function drawGroups(sheets: readonly LetterSheet[], scale: number): LetterSheet[][] {
  const groups: LetterSheet[][] = [];
  let cur: LetterSheet[] = [];
  for (const s of sheets) {
    const first = cur[0];
    if (first && (first.page !== s.page || (s.end - first.start) * scale > MAX_DRAW_PX)) {
      groups.push(cur);
      cur = [];
    }
    cur.push(s);
  }
  if (cur.length) groups.push(cur);
  return groups;
}

function jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('JPEG encoding failed'));
        else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      quality,
    );
  });
}

const orientationOf = (s: PageSize) => (s.widthMm > s.heightMm ? 'landscape' : 'portrait');

export interface LetterPdfLibs {
  jsPDF: typeof JsPdf;
  startDrawing: StartDrawing;
}

/** Writes the letter's pages into a PDF; `onSheet` hears each sheet as it is written. */
export async function letterToPdf(
  libs: LetterPdfLibs,
  root: HTMLElement,
  onSheet?: (done: number, total: number) => void,
): Promise<JsPdf> {
  if (document.fonts?.ready) await document.fonts.ready;
  await letterSettled(root);
  const sheets = planSheets(letterPages(root));
  if (sheets.length === 0) throw new Error('no page to write');
  const firstSize = (sheets[0] as LetterSheet).size;
  const pdf = new libs.jsPDF({
    unit: 'mm',
    format: [firstSize.widthMm, firstSize.heightMm],
    orientation: orientationOf(firstSize),
    compress: true,
  });
  let done = 0;
  // A page's JPEG is encoded while the next one is drawn; pages are written in order.
  let encoding: Promise<void> = Promise.resolve();
  const session = await libs.startDrawing((sheets[0] as LetterSheet).page);
  try {
    for (const group of drawGroups(sheets, PDF_SCALE)) {
      const first = group[0] as LetterSheet;
      const last = group[group.length - 1] as LetterSheet;
      const widthPx = Math.max(
        1,
        Math.ceil(first.page.getBoundingClientRect().width || first.size.widthMm * PX_PER_MM),
      );
      const canvas = await session.draw(first.page, {
        scale: PDF_SCALE,
        width: widthPx,
        y: first.start,
        height: Math.ceil(last.end - first.start),
      });
      const ratio = canvas.width / widthPx;
      for (const s of group) {
        let image: HTMLCanvasElement = canvas;
        if (group.length > 1) {
          image = document.createElement('canvas');
          image.width = canvas.width;
          image.height = Math.max(1, Math.round((s.end - s.start) * ratio));
          const ctx = image.getContext('2d');
          if (!ctx) throw new Error('canvas 2d context unavailable');
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, image.width, image.height);
          ctx.drawImage(
            canvas,
            0,
            Math.round((s.start - first.start) * ratio),
            canvas.width,
            image.height,
            0,
            0,
            canvas.width,
            image.height,
          );
        }
        const data = jpeg(image, PDF_JPEG_QUALITY);
        const previous = encoding;
        encoding = (async () => {
          const bytes = await data;
          await previous;
          if (done > 0) pdf.addPage([s.size.widthMm, s.size.heightMm], orientationOf(s.size));
          pdf.addImage(
            bytes,
            'JPEG',
            0,
            0,
            s.size.widthMm,
            Math.min(s.size.heightMm, (s.end - s.start) / PX_PER_MM),
            undefined,
            'NONE',
          );
          done++;
          onSheet?.(done, sheets.length);
        })();
        // At most one page waits for its JPEG while the next is drawn.
        await previous;
        if (image !== canvas) image.width = image.height = 0;
      }
      await encoding;
      // Let the drawing go before the next one is made.
      canvas.width = canvas.height = 0;
    }
    await encoding;
  } finally {
    session.end();
  }
  return pdf;
}
