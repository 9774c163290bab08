import type { jsPDF as JsPdf } from 'jspdf';
import { registerActions } from '../../shell/actions';
import { saveBlob } from '../../shell/files';
import { tqWarn } from '../../shell/log';
import { provide } from '../../shell/services';
import { showToast } from '../../shell/toast';
import { previewPdfFilename } from './file-names';
import { documentOutput, findDoc, offscreen } from './letter-output';
import { type LetterPdfLibs, letterToPdf, loadRasteriser, writeSheetText } from './letter-pdf';
import { readPageText } from './page-text';

// Documents leave the page as PDF. A rendered Word letter gives one PDF page per Word page;
// any other element (the field table) is drawn as JPEG images at twice the screen
// resolution and laid on pages 210 mm wide with 10 mm margins.

declare module '../../shell/services' {
  interface Services {
    downloadPreviewAsPdf(): Promise<void>;
    downloadPreviewAsWord(): Promise<void>;
    buildPdfBlobForDoc(id: string): Promise<Blob | null>;
    buildDocxBlobForDoc(id: string): Promise<Blob | null>;
    buildAttachmentForDoc(id: string): Promise<AttachmentPdf | null>;
  }
}

type Html2Canvas = (el: HTMLElement, opts: Record<string, unknown>) => Promise<HTMLCanvasElement>;
export interface PdfLibs {
  jsPDF: typeof JsPdf;
  html2canvas: Html2Canvas;
}

let libsLoader: () => Promise<PdfLibs> = async () => {
  const [pdf, h2c] = await Promise.all([import('jspdf'), import('html2canvas')]);
  return { jsPDF: pdf.jsPDF, html2canvas: (h2c.default ?? h2c) as unknown as Html2Canvas };
};
let libsPromise: Promise<PdfLibs> | null = null;

/** The PDF writer, loaded on first use. */
export function loadPdfLibs(): Promise<PdfLibs> {
  if (!libsPromise) {
    libsPromise = libsLoader().catch((err) => {
      libsPromise = null;
      throw err;
    });
  }
  return libsPromise;
}

export function _setPdfLibsForTests(loader: () => Promise<PdfLibs>): void {
  libsLoader = loader;
  libsPromise = null;
}

// ---------------------------------------------------------------- options

export interface PdfOptions {
  margin: [number, number, number, number];
  filename: string;
  image: { type: 'jpeg'; quality: number };
  html2canvas: { scale: number; useCORS: boolean; logging: boolean };
  jsPDF: { unit: 'mm'; format: [number, number]; orientation: 'portrait' };
}

const PX_TO_MM = 25.4 / 96;
const PAGE_W_MM = 210;
const MARGIN_MM = 10;
const A4_H_MM = 297;

/** One page of the element's own length; short content gets a plain A4 page. */
export function pageHeightMm(contentPx: number): number {
  const h = Math.ceil(contentPx * PX_TO_MM) + 2 * MARGIN_MM;
  return h < 80 ? A4_H_MM : h;
}

export function _pdfOptsForEl(el: HTMLElement, filename: string): PdfOptions {
  const contentPx = Math.max(el.scrollHeight, el.offsetHeight, el.getBoundingClientRect().height);
  return {
    margin: [MARGIN_MM, MARGIN_MM, MARGIN_MM, MARGIN_MM],
    filename,
    image: { type: 'jpeg', quality: 0.98 },
    html2canvas: { scale: 2, useCORS: true, logging: false },
    jsPDF: { unit: 'mm', format: [PAGE_W_MM, pageHeightMm(contentPx)], orientation: 'portrait' },
  };
}

// ---------------------------------------------------------------- layout of the pages

/**
 * Tallest canvas drawn in one go, in device pixels. Browsers refuse canvases much taller
 * than this (the result is blank), so a longer element is cut into A4 pages.
 */
export const MAX_CANVAS_PX = 16000;

export interface PageSlice {
  start: number;
  end: number;
}

export interface PdfPlan {
  /** Width of the image on the page, in mm. */
  imgWmm: number;
  /** CSS pixels of the element per millimetre on the page. */
  pxPerMm: number;
  /** One page of the element's own length, or A4 pages. */
  single: boolean;
  pageHmm: number;
  slices: PageSlice[];
}

/**
 * Cuts the element's height into A4 pages, each break put at the lowest block end that
 * fits, so that lines are not cut in half; a block taller than half a page is cut.
 */
export function sliceIntoPages(heightPx: number, pagePx: number, breaks: readonly number[]): PageSlice[] {
  const sorted = [...new Set(breaks.map((b) => Math.round(b)))]
    .filter((b) => b > 0 && b < heightPx)
    .sort((a, b) => a - b);
  const slices: PageSlice[] = [];
  let start = 0;
  while (start < heightPx - 0.5) {
    let end = Math.min(heightPx, start + pagePx);
    if (end < heightPx) {
      let best = -1;
      for (const b of sorted) {
        if (b > end) break;
        if (b >= start + pagePx / 2) best = b;
      }
      if (best > 0) end = best;
    }
    slices.push({ start, end });
    start = end;
  }
  return slices.length ? slices : [{ start: 0, end: Math.max(1, heightPx) }];
}

export function planPdf(widthPx: number, heightPx: number, opts: PdfOptions, breaks: readonly number[] = []): PdfPlan {
  const [top, right, bottom, left] = opts.margin;
  const pageW = opts.jsPDF.format[0];
  const innerW = pageW - left - right;
  // Drawn at its own size, narrowed to the page when wider: the page's length then holds it.
  const imgWmm = Math.min(innerW, widthPx * PX_TO_MM);
  const pxPerMm = widthPx / imgWmm;
  const scale = opts.html2canvas.scale;
  if (heightPx * scale <= MAX_CANVAS_PX) {
    return { imgWmm, pxPerMm, single: true, pageHmm: opts.jsPDF.format[1], slices: [{ start: 0, end: heightPx }] };
  }
  const pagePx = Math.floor((A4_H_MM - top - bottom) * pxPerMm);
  return { imgWmm, pxPerMm, single: false, pageHmm: A4_H_MM, slices: sliceIntoPages(heightPx, pagePx, breaks) };
}

/** Bottoms of the element's blocks, relative to its top: where a page may end. */
function blockBreaks(el: HTMLElement): number[] {
  const top = el.getBoundingClientRect().top;
  const out: number[] = [];
  for (const b of el.querySelectorAll('p, li, tr, h1, h2, h3, h4, h5, h6, table, img, div, br')) {
    const r = b.getBoundingClientRect();
    if (r.height > 0) out.push(r.bottom - top);
  }
  return out;
}

/** Groups consecutive pages into canvases that stay below the browser's limit. */
function chunksOf(slices: readonly PageSlice[], scale: number): PageSlice[][] {
  const chunks: PageSlice[][] = [];
  let cur: PageSlice[] = [];
  for (const s of slices) {
    const start = cur.length ? cur[0].start : s.start;
    if (cur.length && (s.end - start) * scale > MAX_CANVAS_PX) {
      chunks.push(cur);
      cur = [];
    }
    cur.push(s);
  }
  if (cur.length) chunks.push(cur);
  return chunks;
}

// ---------------------------------------------------------------- rendering

/**
 * Parts of the page that take no room (other views, hidden sections, scripts) are left out
 * of the copy that is drawn; everything else stays, so the element keeps its own layout.
 */
function skipForDrawing(node: Element, target: HTMLElement): boolean {
  if (node === target || node.contains(target) || target.contains(node)) return false;
  if (node.tagName === 'SCRIPT' || node.tagName === 'TEMPLATE') return true;
  if ((node as HTMLElement).hidden) return true;
  return node.classList.contains('view') && !node.classList.contains('active');
}

function jpegBytes(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) {
          reject(new Error('JPEG encoding failed'));
          return;
        }
        blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      quality,
    );
  });
}

export async function renderElementToPdf(
  libs: PdfLibs,
  el: HTMLElement,
  opts: PdfOptions,
  onPage?: (done: number, total: number) => void,
): Promise<JsPdf> {
  if (document.fonts?.ready) await document.fonts.ready;
  const rect = el.getBoundingClientRect();
  const widthPx = Math.max(1, Math.ceil(Math.max(el.scrollWidth, rect.width)));
  const heightPx = Math.max(1, Math.ceil(Math.max(el.scrollHeight, rect.height)));
  const plan = planPdf(widthPx, heightPx, opts, blockBreaks(el));
  const [top, , , left] = opts.margin;
  const { scale, useCORS, logging } = opts.html2canvas;
  const pageW = opts.jsPDF.format[0];
  // The writer turns a page to match its orientation: a page shorter than it is wide
  // (a short document) is named landscape so it stays 210 mm wide.
  const orientation = plan.pageHmm >= pageW ? 'portrait' : 'landscape';
  const pdf = new libs.jsPDF({ unit: 'mm', orientation, format: [pageW, plan.pageHmm], compress: true });
  // The drawn text, laid invisibly over each picture so that the PDF can be searched and copied.
  const { pieces } = readPageText(el);
  let pageNo = 0;
  for (const chunk of chunksOf(plan.slices, scale)) {
    const y0 = chunk[0].start;
    const y1 = chunk[chunk.length - 1].end;
    const canvas = await libs.html2canvas(el, {
      scale,
      useCORS,
      logging,
      backgroundColor: '#ffffff',
      x: 0,
      y: y0,
      width: widthPx,
      height: Math.ceil(y1 - y0),
      windowWidth: Math.max(document.documentElement.clientWidth, widthPx),
      ignoreElements: (node: Element) => skipForDrawing(node, el),
    });
    const ratio = canvas.width / widthPx;
    for (const s of chunk) {
      const h = Math.max(1, Math.round((s.end - s.start) * ratio));
      let image: HTMLCanvasElement = canvas;
      if (chunk.length > 1 || !plan.single) {
        image = document.createElement('canvas');
        image.width = canvas.width;
        image.height = h;
        const ctx = image.getContext('2d');
        if (!ctx) throw new Error('canvas 2d context unavailable');
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, image.width, image.height);
        ctx.drawImage(canvas, 0, Math.round((s.start - y0) * ratio), canvas.width, h, 0, 0, canvas.width, h);
      }
      if (pageNo > 0) pdf.addPage([pageW, plan.pageHmm], orientation);
      const data = await jpegBytes(image, opts.image.quality);
      pdf.addImage(data, 'JPEG', left, top, plan.imgWmm, (s.end - s.start) / plan.pxPerMm, undefined, 'NONE');
      writeSheetText(pdf, pieces, s.start, s.end, { mmPerPx: 1 / plan.pxPerMm, left, top, invisible: true });
      pageNo++;
      onPage?.(pageNo, plan.slices.length);
    }
  }
  return pdf;
}

// ---------------------------------------------------------------- preview export

let exporting = false;

function progress(text: string | null): void {
  const el = document.getElementById('pdf-progress');
  if (!el) return;
  el.textContent = text ?? '';
  el.hidden = text === null;
}

/** The PDF writer and the page drawer, for a rendered Word letter. */
export async function loadLetterPdfLibs(): Promise<LetterPdfLibs> {
  const [pdf, startDrawing] = await Promise.all([loadPdfLibs(), loadRasteriser()]);
  return { jsPDF: pdf.jsPDF, startDrawing };
}

export async function downloadPreviewAsPdf(): Promise<void> {
  const paper = document.getElementById('doc-paper-content');
  if (!paper?.innerHTML.trim()) {
    showToast('Aucun document a exporter', 'error');
    return;
  }
  const letter = paper.querySelector<HTMLElement>('.docx-letter');
  let libs: PdfLibs;
  let letterLibs: LetterPdfLibs | null = null;
  try {
    libs = await loadPdfLibs();
    if (letter) letterLibs = await loadLetterPdfLibs();
  } catch (err) {
    tqWarn('[pdf] writer unavailable', err);
    showToast('Librairie PDF non chargee - rechargez la page', 'error');
    return;
  }
  if (exporting) return;
  exporting = true;
  const title = document.getElementById('preview-title')?.textContent?.trim() || 'document';
  const filename = previewPdfFilename(title);
  showToast('Generation du PDF...', 'info');
  try {
    const pdf =
      letter && letterLibs
        ? await letterToPdf(letterLibs, letter, (n, total) => {
            if (total > 1) progress(`Page ${n} / ${total}`);
          })
        : await renderElementToPdf(libs, paper, _pdfOptsForEl(paper, filename));
    saveBlob(pdf.output('blob'), filename);
    showToast('Document PDF telecharge', 'success');
  } catch (err) {
    tqWarn('[pdf] export failed', err);
    showToast('Erreur lors de la generation du PDF', 'error');
  } finally {
    progress(null);
    exporting = false;
  }
}

// ---------------------------------------------------------------- attachments

/** The field table of a stored document as a PDF (its template's local rendering). */
async function fieldTablePdf(libs: PdfLibs, name: string, markup: string): Promise<Blob> {
  const box = document.createElement('div');
  box.className = 'pdf-offscreen';
  Object.assign(box.style, {
    position: 'fixed',
    top: '-9999px',
    left: '-9999px',
    width: '170mm',
    boxSizing: 'content-box',
    background: '#ffffff',
    fontFamily: 'Calibri, Arial, sans-serif',
    fontSize: '11pt',
    color: '#1a2636',
    padding: '20mm',
  });
  // The local rendering is already escaped or sanitised.
  box.innerHTML = markup;
  document.body.appendChild(box);
  try {
    const pdf = await renderElementToPdf(libs, box, _pdfOptsForEl(box, `${name || 'document'}.pdf`));
    return pdf.output('blob');
  } finally {
    box.remove();
  }
}

export interface AttachmentPdf {
  blob: Blob;
  /** True when the local field table stands in for the document's Word letter. */
  fieldTable: boolean;
}

/**
 * The PDF of a stored document: its filled Word letter drawn off screen as the preview
 * draws it, or the local field table when it has no Word file or the backend cannot fill it.
 */
export async function buildAttachmentForDoc(id: string): Promise<AttachmentPdf | null> {
  const libs = await loadPdfLibs();
  const doc = findDoc(id);
  if (!doc) return null;
  const out = await documentOutput(doc);
  if (out.kind === 'letter') {
    const letterLibs = await loadLetterPdfLibs();
    const pdf = await offscreen(out.root, () => letterToPdf(letterLibs, out.root));
    return { blob: pdf.output('blob'), fieldTable: false };
  }
  return { blob: await fieldTablePdf(libs, doc.docName ?? '', out.html), fieldTable: out.fallback };
}

export async function buildPdfBlobForDoc(id: string): Promise<Blob | null> {
  return (await buildAttachmentForDoc(id))?.blob ?? null;
}

registerActions({
  downloadPreviewAsWord: () => void downloadPreviewAsPdf(),
  downloadPreviewAsPdf: () => void downloadPreviewAsPdf(),
});

provide('downloadPreviewAsPdf', downloadPreviewAsPdf);
provide('downloadPreviewAsWord', downloadPreviewAsPdf);
provide('buildPdfBlobForDoc', buildPdfBlobForDoc);
provide('buildAttachmentForDoc', buildAttachmentForDoc);
provide('buildDocxBlobForDoc', buildPdfBlobForDoc);
