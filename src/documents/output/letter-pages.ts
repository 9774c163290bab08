import { sanitizeInPlace } from '../../shell/sanitize';
import { loadZip } from '../word-reader';
import {
  contextualStyles,
  dropContextualSpacing,
  expandSimpleFields,
  numberPages,
  prepareModel,
  type SectionProps,
  type WordModel,
} from './letter-model';

// The forwarder's letter as Word lays it out: the filled .docx drawn page by page by a
// renderer of Word pages, each page at its section's size and orientation with its header
// and footer (the first-page one where the section asks for it), images, tables, fonts,
// alignment and right-to-left text. The preview, the PDF, the print page, the BL's archive
// and the e-mail attachments all use this one drawing.

export type LetterBytes = ArrayBuffer | Uint8Array | Blob;

interface DocxPreview {
  renderAsync(
    data: LetterBytes,
    body: HTMLElement,
    styles?: HTMLElement,
    options?: Record<string, unknown>,
  ): Promise<unknown>;
  parseAsync?(data: LetterBytes, options?: Record<string, unknown>): Promise<WordModel>;
  renderDocument?(doc: WordModel, options?: Record<string, unknown>): Promise<Node[]>;
}

/**
 * A section break starts a new page unless the next section is continuous, as in Word; the
 * renderer only turns the page where the page size changes, and after the next section's
 * first block. A page break at the end of each such section's last paragraph sets it right.
 */
export function breakPagesAtSections(doc: WordModel): void {
  const body = doc.documentPart?.body;
  const blocks = body?.children ?? [];
  const ends = blocks.filter((b) => b.type === 'paragraph' && b.sectionProps);
  ends.forEach((p, i) => {
    const next = i + 1 < ends.length ? ends[i + 1]?.sectionProps : body?.props;
    const kind = next?.type ?? 'nextPage';
    if (kind === 'continuous' || kind === 'nextColumn') return;
    p.children = [...(p.children ?? []), { type: 'run', children: [{ type: 'break', break: 'page' }] }];
  });
}

let rendererLoader: () => Promise<DocxPreview> = async () => (await import('docx-preview')) as unknown as DocxPreview;
let rendererPromise: Promise<DocxPreview> | null = null;

/** The page renderer, loaded on first use. */
export function loadLetterRenderer(): Promise<DocxPreview> {
  if (!rendererPromise) {
    rendererPromise = rendererLoader().catch((err) => {
      rendererPromise = null;
      throw err;
    });
  }
  return rendererPromise;
}

export function _setLetterRendererForTests(loader: () => Promise<DocxPreview>): void {
  rendererLoader = loader;
  rendererPromise = null;
}

export const LETTER_CLASS = 'docx';
const PT_TO_MM = 25.4 / 72;
const A4 = { widthMm: 210, heightMm: 297 };

export interface PageSize {
  widthMm: number;
  heightMm: number;
}

/** A length the renderer wrote (pt, px, cm, mm or in) in millimetres; null when unreadable. */
export function lengthMm(css: string | null | undefined): number | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*(pt|px|cm|mm|in)\s*$/i.exec(css ?? '');
  if (!m) return null;
  const n = Number(m[1]);
  const unit = (m[2] as string).toLowerCase();
  const mm =
    unit === 'pt'
      ? n * PT_TO_MM
      : unit === 'px'
        ? (n * 25.4) / 96
        : unit === 'cm'
          ? n * 10
          : unit === 'in'
            ? n * 25.4
            : n;
  return mm > 0 ? Math.round(mm * 10) / 10 : null;
}

/** The Word page size of one rendered page (A4 where the file gives none). */
export function pageSizeOf(page: HTMLElement): PageSize {
  return {
    widthMm: lengthMm(page.style.width) ?? A4.widthMm,
    heightMm: lengthMm(page.style.minHeight) ?? lengthMm(page.style.height) ?? A4.heightMm,
  };
}

/** The rendered pages of a letter, in order. */
export function letterPages(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`section.${LETTER_CLASS}`));
}

const pageName = (s: PageSize) => `tq-page-${Math.round(s.widthMm)}x${Math.round(s.heightMm)}`;

/**
 * Print rules for the letter: each page prints on a sheet of its own size, without the
 * print margins, since the Word page brings its own.
 */
export function letterPrintCss(pages: readonly HTMLElement[], hyphenate = false): string {
  const sizes = new Map<string, { w: string; h: string }>();
  for (const p of pages) {
    const name = pageName(pageSizeOf(p));
    // The sheet takes the page's own lengths, so that a page never runs onto a second sheet.
    const w = lengthMm(p.style.width) ? p.style.width : `${A4.widthMm}mm`;
    const h = lengthMm(p.style.minHeight) ? p.style.minHeight : `${A4.heightMm}mm`;
    if (!sizes.has(name)) sizes.set(name, { w, h });
  }
  const rules = [...sizes].map(([name, { w, h }]) => `@page ${name}{size:${w} ${h};margin:0}`);
  // A page drawn taller than its paper (a picture past the bottom) keeps to its sheet: the
  // body gives way above the footer, a hair short of the sheet so that rounding opens none.
  const sheets = [...sizes].map(
    ([name, { h }]) =>
      `.docx-letter section.${LETTER_CLASS}[data-sheet="${name}"]{height:calc(${h} - 1px)!important;min-height:0!important;overflow:hidden!important}`,
  );
  // The style holders take no room: a box after the last page would otherwise open a sheet of its own.
  // A footer stands on its distance from the paper's bottom and grows upwards, as in Word;
  // words are cut at line ends only when the file asks for it, as Word does.
  return `${rules.join('')}
.docx-letter .docx-letter-styles{display:none}
.docx-letter .${LETTER_CLASS}{hyphens:${hyphenate ? 'auto' : 'manual'}}
.docx-letter section.${LETTER_CLASS}>footer{display:flex;flex-direction:column;justify-content:flex-end}
@media print{.docx-letter .${LETTER_CLASS}-wrapper{background:none!important;padding:0!important;display:block!important}
.docx-letter section.${LETTER_CLASS}{box-shadow:none!important;margin:0!important;break-after:page;break-inside:avoid}
${sheets.join('\n')}
.docx-letter section.${LETTER_CLASS}>article{flex:0 1 auto;min-height:0;overflow:hidden}
.docx-letter section.${LETTER_CLASS}:last-of-type{break-after:auto}}`;
}

/**
 * Draws a filled .docx into a new element (not attached): the pages, the renderer's style
 * sheet, and the print rules. What the file holds passes the one sanitiser before it is used.
 */
export async function renderLetter(bytes: LetterBytes): Promise<HTMLElement> {
  const renderer = await loadLetterRenderer();
  const root = document.createElement('div');
  root.className = 'docx-letter';
  const body = document.createElement('div');
  const styles = document.createElement('div');
  styles.className = 'docx-letter-styles';
  const options = {
    className: LETTER_CLASS,
    inWrapper: true,
    hideWrapperOnPrint: true,
    breakPages: true,
    ignoreLastRenderedPageBreak: false,
    renderHeaders: true,
    renderFooters: true,
    renderFootnotes: true,
    renderEndnotes: true,
    renderComments: false,
    renderChanges: false,
    // Pieces of outside HTML embedded in the file would come as frames: the sanitiser drops them anyway.
    renderAltChunks: false,
    // Fonts embedded in the file would need a font source the page's policy does not allow.
    ignoreFonts: true,
    // Data addresses, not blob ones: the print page and the archive carry the pictures with them.
    useBase64URL: true,
    experimental: true,
  };
  let sections: SectionProps[] = [];
  let contextual = new Set<string>();
  let hyphenate = false;
  if (renderer.parseAsync && renderer.renderDocument) {
    const file = await readFile(bytes);
    contextual = file.contextual;
    const doc = await renderer.parseAsync(file.bytes, options);
    sections = prepare(doc);
    for (const n of await renderer.renderDocument(doc, options)) (n.nodeName === 'STYLE' ? styles : body).append(n);
    hyphenate = doc.settingsPart?.settings?.autoHyphenation === true;
    models.set(root, { renderer, bytes: file.bytes, options, breaks: [], sections, contextual, hyphenate });
  } else {
    await renderer.renderAsync(bytes, body, styles, options);
  }
  root.append(body, styles);
  finish(root, sections, contextual, hyphenate);
  return root;
}

/**
 * What the renderer does not read of the file: its short fields, written here in the long
 * form (the same bytes when none has one), and the styles without spacing between their
 * paragraphs.
 */
async function readFile(bytes: LetterBytes): Promise<{ bytes: LetterBytes; contextual: Set<string> }> {
  const JSZip = await loadZip();
  const contextual = new Set<string>();
  if (!JSZip) return { bytes, contextual };
  try {
    const zip = await JSZip.loadAsync(bytes);
    let changed = false;
    for (const name of Object.keys(zip.files)) {
      if (!/^word\/[^/]+\.xml$/.test(name)) continue;
      const xml = await zip.file(name)?.async('string');
      if (!xml) continue;
      if (/^word\/styles\w*\.xml$/.test(name)) for (const id of contextualStyles(xml)) contextual.add(id);
      if (!xml.includes('fldSimple')) continue;
      zip.file(name, expandSimpleFields(xml));
      changed = true;
    }
    return {
      bytes: changed ? await zip.generateAsync({ type: 'uint8array', compression: 'STORE' }) : bytes,
      contextual,
    };
  } catch {
    // Not an archive: the renderer says so itself.
    return { bytes, contextual };
  }
}

/** What is set on a freshly read file before it is drawn. */
function prepare(doc: WordModel): SectionProps[] {
  const sections = prepareModel(doc);
  breakPagesAtSections(doc);
  tagBlocks(doc);
  return sections;
}

/** An element of another namespace rebuilt as HTML, with its attributes and its children. */
function asHtml(node: Node): Node {
  if (node.nodeType !== Node.ELEMENT_NODE) return node.cloneNode(false);
  const src = node as Element;
  const el = document.createElement(src.localName);
  for (const a of Array.from(src.attributes)) el.setAttribute(a.name, a.value);
  for (const c of Array.from(src.childNodes)) el.append(asHtml(c));
  return el;
}

/**
 * The renderer draws a Word text box as an SVG shape whose paragraphs it leaves in the SVG
 * namespace, where the browser shows nothing: the box becomes an HTML block of the shape's
 * size holding its paragraphs.
 */
export function textBoxesAsHtml(root: HTMLElement): void {
  for (const svg of Array.from(root.querySelectorAll('svg'))) {
    const objects = Array.from(svg.querySelectorAll('foreignObject'));
    if (objects.length === 0) continue;
    const box = document.createElement('div');
    box.className = 'docx-text-box';
    box.setAttribute('style', `display:inline-block;vertical-align:top;${svg.getAttribute('style') ?? ''}`);
    for (const fo of objects) for (const c of Array.from(fo.childNodes)) box.append(asHtml(c));
    svg.replaceWith(box);
  }
}

/** The sanitiser's pass over what the renderer drew, then the print rules for its pages. */
function finish(
  root: HTMLElement,
  sections: readonly SectionProps[],
  contextual: ReadonlySet<string>,
  hyphenate: boolean,
): void {
  textBoxesAsHtml(root);
  sanitizeInPlace(root);
  dropContextualSpacing(root, contextual);
  const pages = letterPages(root);
  numberPages(pages, sections);
  for (const p of pages) {
    const name = pageName(pageSizeOf(p));
    p.style.setProperty('page', name);
    p.dataset.sheet = name;
  }
  const print = document.createElement('style');
  print.textContent = letterPrintCss(pages, hyphenate);
  root.append(print);
}

// ---------------------------------------------------------------- pages of a file without page breaks

interface LetterModel {
  renderer: DocxPreview;
  bytes: LetterBytes;
  options: Record<string, unknown>;
  /** The blocks a page break was put before so far. */
  breaks: number[];
  sections: SectionProps[];
  contextual: Set<string>;
  hyphenate: boolean;
}
const models = new WeakMap<HTMLElement, LetterModel>();
const BLOCK_TAG = 'tq-b';
const PX_PER_MM = 96 / 25.4;

/** Marks each body block with its place, so that a drawn block can be traced to the file's. */
function tagBlocks(doc: WordModel): void {
  (doc.documentPart?.body?.children ?? []).forEach((b, i) => {
    b.className = b.className ? `${b.className} ${BLOCK_TAG}${i}` : `${BLOCK_TAG}${i}`;
  });
}

const blockIndex = (el: Element): number => {
  const m = new RegExp(`\\b${BLOCK_TAG}(\\d+)\\b`).exec(el.className);
  return m ? Number(m[1]) : -1;
};

/**
 * Where the text of pages that run past their paper should move to a new page: the body
 * blocks (by their place in the file) that no longer fit, as Word would break before them.
 */
export function overflowingBlocks(root: HTMLElement): number[] {
  const out: number[] = [];
  for (const page of letterPages(root)) {
    const paper = pageSizeOf(page).heightMm * PX_PER_MM;
    const rect = page.getBoundingClientRect();
    if (rect.height <= paper + 1) continue;
    const articles = Array.from(page.querySelectorAll<HTMLElement>(':scope > article'));
    const last = articles[articles.length - 1];
    const first = articles[0];
    if (!first || !last) continue;
    const tail = rect.bottom - last.getBoundingClientRect().bottom;
    const room = rect.top + paper - tail - first.getBoundingClientRect().top;
    const blocks = articles.flatMap((a) => Array.from(a.children)).filter((b) => blockIndex(b) >= 0);
    let top = blocks[0]?.getBoundingClientRect().top ?? 0;
    for (const [k, b] of blocks.entries()) {
      const r = b.getBoundingClientRect();
      if (k > 0 && r.bottom - top > room) {
        const i = blockIndex(b);
        if (!out.includes(i)) out.push(i);
        top = r.top;
      }
    }
  }
  return out;
}

/** Puts a page break before each given block of the file (at the end of the block before, for a table). */
function breakBefore(doc: WordModel, indices: readonly number[]): boolean {
  const blocks = doc.documentPart?.body?.children ?? [];
  let changed = false;
  for (const i of indices) {
    const b = blocks[i];
    const before = blocks[i - 1];
    if (b?.type === 'paragraph') {
      b.pageBreakBefore = true;
      changed = true;
    } else if (before?.type === 'paragraph') {
      before.children = [...(before.children ?? []), { type: 'run', children: [{ type: 'break', break: 'page' }] }];
      changed = true;
    }
  }
  return changed;
}

/**
 * A letter whose file holds no record of where Word turned its pages shows as pages that
 * run long. Once the letter is laid out (attached to the page), its pages are turned where
 * its text leaves the paper, each new page with its own header and footer.
 */
export function fitLetterPages(root: HTMLElement): Promise<void> {
  const work = fitting.get(root) ?? turnPages(root);
  fitting.set(root, work);
  return work;
}

const fitting = new WeakMap<HTMLElement, Promise<void>>();

/** Resolves once the letter's pages are turned (at once for a letter that was never fitted). */
export function letterSettled(root: HTMLElement): Promise<void> {
  return fitting.get(root) ?? Promise.resolve();
}

async function turnPages(root: HTMLElement): Promise<void> {
  const model = models.get(root);
  const { parseAsync, renderDocument } = model?.renderer ?? {};
  if (!model || !parseAsync || !renderDocument) return;
  for (let round = 0; round < 3; round++) {
    const over = overflowingBlocks(root).filter((i) => !model.breaks.includes(i));
    if (over.length === 0) return;
    model.breaks.push(...over);
    // Drawing changes the renderer's reading of the file: each drawing starts from a fresh one.
    const doc = await parseAsync.call(model.renderer, model.bytes, model.options);
    model.sections = prepare(doc);
    if (!breakBefore(doc, model.breaks)) return;
    const nodes = await renderDocument.call(model.renderer, doc, model.options);
    const body = document.createElement('div');
    const styles = document.createElement('div');
    styles.className = 'docx-letter-styles';
    for (const n of nodes) (n.nodeName === 'STYLE' ? styles : body).append(n);
    root.replaceChildren(body, styles);
    finish(root, model.sections, model.contextual, model.hyphenate);
  }
}

/** The letter as a whole print page's body: its pages and their style. */
export function letterMarkup(root: HTMLElement): string {
  return root.outerHTML;
}
