import { DomUtils, parseDocument } from 'htmlparser2';
import JSZip from 'jszip';
import { docxFromHtml, type HtmlDocxOptions } from './docx-from-html';
import { carryConvertedBody, keepLetterhead, LetterheadMergeError, withRoot } from './docx-keep-letterhead';
import { findMainPart, isWellFormedXml, parseRelationships, readText, relsPathOf, resolveTarget } from './docx-package';
import { paragraphText, setParagraphText } from './docx-runs';
import {
  childElements,
  closest,
  descendants,
  insertAfter,
  insertBefore,
  parseXml,
  removeNode,
  serializeXml,
  type XmlElement,
  type XmlNode,
} from './xml-tree';

// The page editor's markup written onto the Word file it came from. The page marks each block
// it converted from a Word paragraph with that paragraph's position among the main part's
// paragraphs (data-wp, from 0, in document order), marks the blocks it saw unchanged
// (data-wp-same), and lists on the body division every paragraph it showed (data-wp-shown,
// "0-3,7"). Here each changed block's text is written into its paragraph's runs; a shown
// paragraph missing from the markup is taken out; content of the page that maps to no
// paragraph (a pasted table, a new block) is converted and put in after the paragraph
// before it. Everything else of the file — styles, numbering, sections, headers, pictures,
// tables — is the original's, byte for byte.

type HNode = ReturnType<typeof parseDocument>['children'][number];
type HElement = Extract<HNode, { attribs: Record<string, string> }>;

const isElement = (n: HNode): n is HElement => 'name' in n && 'attribs' in n;
const childrenOf = (n: HNode): HNode[] => ('children' in n ? (n.children as HNode[]) : []);

/** "0-3,7" → [0, 1, 2, 3, 7]; at most `limit` numbers, each below it. */
export function parseIndexList(text: string | undefined, limit: number): Set<number> {
  const ranges: [number, number][] = [];
  for (const part of (text ?? '').split(',')) {
    const m = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(part);
    if (!m) continue;
    const from = Number(m[1]);
    const to = Math.min(Number(m[2] ?? m[1]), limit - 1);
    if (from <= to) ranges.push([from, to]);
  }
  // In order, each number is visited once however much the ranges overlap.
  ranges.sort((a, b) => a[0] - b[0]);
  const out = new Set<number>();
  let next = 0;
  for (const [from, to] of ranges) {
    for (let i = Math.max(from, next); i <= to; i++) out.add(i);
    next = Math.max(next, to + 1);
  }
  return out;
}

const wpOf = (el: HElement): number | null => {
  const v = el.attribs['data-wp'];
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
};

/** The block's own text: nested lists and nested mapped blocks are blocks of their own. */
function blockText(el: HElement): string {
  let out = '';
  const walk = (n: HNode) => {
    if (n.type === 'text') out += (n as { data: string }).data;
    else if (isElement(n)) {
      if (n.name === 'br') out += '\n';
      else if (n.name === 'ul' || n.name === 'ol' || wpOf(n) !== null) return;
      else for (const c of childrenOf(n)) walk(c);
    }
  };
  for (const c of childrenOf(el)) walk(c);
  // An emptied block holds the browser's own line break.
  return out === '\n' ? '' : out;
}

const hasMapped = (n: HNode): boolean => isElement(n) && (wpOf(n) !== null || childrenOf(n).some((c) => hasMapped(c)));

const hasContent = (n: HNode): boolean => {
  if (n.type === 'text') return (n as { data: string }).data.replace(/[\s\u00A0]/g, '') !== '';
  if (!isElement(n)) return false;
  if (n.name === 'img' || n.name === 'hr' || n.name === 'table') return true;
  return childrenOf(n).some(hasContent);
};

interface PageEdits {
  shown: Set<number>;
  blocks: { index: number; also: number[]; text: string | null }[];
  /** Unmapped passages, each after the paragraph it follows (-1: at the start). */
  passages: { after: number; html: string }[];
  /** Changed header and footer paragraphs: the part, the paragraph's position in it, its text. */
  parts: { part: string; index: number; text: string }[];
}

/** What the page asks of the Word file; null when the markup carries no paragraph positions. */
export function readPageEdits(markup: string, paragraphCount: number): PageEdits | null {
  const doc = parseDocument(markup);
  const body = DomUtils.findOne(
    (el) => (el.attribs.class ?? '').split(/\s+/).includes('doc-body') && el.attribs['data-wp-shown'] !== undefined,
    doc.children,
  ) as HElement | null;
  if (!body) return null;
  const shown = parseIndexList(body.attribs['data-wp-shown'], paragraphCount);
  const edits: PageEdits = { shown, blocks: [], passages: [], parts: [] };
  for (const el of DomUtils.findAll((e) => e.attribs['data-wh'] !== undefined, doc.children) as HElement[]) {
    const m = /^(word\/[\w.-]+\.xml)#(\d+)$/.exec(el.attribs['data-wh'] ?? '');
    if (m && el.attribs['data-wh-same'] !== '1') {
      edits.parts.push({ part: m[1] as string, index: Number(m[2]), text: blockText(el) });
    }
  }
  let last = -1;
  let open: { after: number; parts: string[] } | null = null;
  const close = () => {
    if (open) edits.passages.push({ after: open.after, html: open.parts.join('') });
    open = null;
  };
  const walk = (n: HNode, parent: HElement) => {
    const index = isElement(n) ? wpOf(n) : null;
    // A position out of range, seen twice or going back is not the paragraph it names.
    if (isElement(n) && index !== null && shown.has(index) && index > last) {
      close();
      last = index;
      const also = (n.attribs['data-wp-also'] ?? '')
        .split(',')
        .filter((x) => /^\d+$/.test(x))
        .map(Number);
      const same = n.attribs['data-wp-same'] === '1';
      // A block holding several paragraphs is only ever kept as it was.
      if (also.length > 0 && !same) {
        if (!open) open = { after: last, parts: [] };
        open.parts.push(DomUtils.getOuterHTML(n));
        return;
      }
      edits.blocks.push({ index, also, text: same ? null : blockText(n) });
      for (const c of childrenOf(n)) if (isElement(c) && (c.name === 'ul' || c.name === 'ol')) walk(c, c);
      return;
    }
    if (isElement(n) && hasMapped(n)) {
      close();
      for (const c of childrenOf(n)) walk(c, n);
      return;
    }
    if (!hasContent(n)) return;
    if (!open) open = { after: last, parts: [] };
    const html = DomUtils.getOuterHTML(n);
    // A list item is converted inside its own kind of list.
    open.parts.push(
      isElement(n) && n.name === 'li'
        ? `<${parent.name === 'ol' ? 'ol' : 'ul'}>${html}</${parent.name === 'ol' ? 'ol' : 'ul'}>`
        : html,
    );
  };
  for (const c of childrenOf(body)) walk(c, body);
  close();
  return edits;
}

// ---------------------------------------------------------------- the Word side

const hasSection = (p: XmlElement) =>
  childElements(p, 'w:pPr').some((pPr) => childElements(pPr, 'w:sectPr').length > 0);

/** Keeps the paragraph (its properties: a section break, a cell's last paragraph) without its content. */
function emptyParagraph(p: XmlElement): void {
  for (const c of [...p.children]) if (!(c.kind === 'element' && c.name === 'w:pPr')) removeNode(c);
}

/** The paragraphs Word shows in place of a text box's copy for older readers, paired by position. */
function twins(paragraphs: XmlElement[]): Map<XmlElement, XmlElement> {
  const out = new Map<XmlElement, XmlElement>();
  const seen = new Set<XmlElement>();
  for (const p of paragraphs) {
    const fallback = closest(p, 'mc:Fallback');
    const alt = fallback ? closest(fallback, 'mc:AlternateContent') : null;
    if (!fallback || !alt || seen.has(alt)) continue;
    seen.add(alt);
    const choice = childElements(alt, 'mc:Choice')[0];
    if (!choice) continue;
    const a = descendants(fallback, 'w:p');
    const b = descendants(choice, 'w:p');
    if (a.length !== b.length) continue;
    a.forEach((p2, i) => {
      if (paragraphText(p2) === paragraphText(b[i] as XmlElement)) out.set(p2, b[i] as XmlElement);
    });
  }
  return out;
}

const CUT = (n: number) => `TQ-PASSAGE-${n}-CUT`;
const EMU_PER_PX = 9525;

/**
 * The original's pictures by their bytes (in base-64), with the size the letter prints them
 * at: a picture of the letter that lands in a rebuilt passage keeps that size instead of
 * taking its pixel size.
 */
async function pictureSizes(zip: JSZip, main: string, xml: string): Promise<Map<string, { w: number; h: number }>> {
  const out = new Map<string, { w: number; h: number }>();
  const rels = parseRelationships((await readText(zip, relsPathOf(main))) ?? '');
  const images = new Map(rels.filter((r) => !r.external && r.type.endsWith('/image')).map((r) => [r.id, r.target]));
  for (const m of xml.matchAll(/<wp:(inline|anchor)\b[\s\S]*?<\/wp:\1>/g)) {
    const extent = /<wp:extent cx="(\d+)" cy="(\d+)"/.exec(m[0]);
    const embed = /r:embed="([^"]+)"/.exec(m[0])?.[1];
    const target = embed ? images.get(embed) : undefined;
    if (!extent || !target) continue;
    const data = await zip.file(resolveTarget(main, target))?.async('base64');
    if (data && !out.has(data)) {
      out.set(data, { w: Math.round(Number(extent[1]) / EMU_PER_PX), h: Math.round(Number(extent[2]) / EMU_PER_PX) });
    }
  }
  return out;
}

function withPictureSizes(html: string, sizes: Map<string, { w: number; h: number }>): string {
  if (sizes.size === 0) return html;
  return html.replace(/<img\b[^>]*>/gi, (tag) => {
    if (/\swidth\s*=/i.test(tag)) return tag;
    const data = /\ssrc="data:image\/[\w.+-]+;base64,([^"]+)"/i.exec(tag)?.[1];
    const size = data ? sizes.get(data) : undefined;
    return size ? tag.replace(/^<img\b/i, `<img width="${size.w}" height="${size.h}"`) : tag;
  });
}

/** Converts the unmapped passages in one go and cuts the converted body back into them. */
async function convertPassages(
  zip: JSZip,
  main: string,
  xml: string,
  passages: PageEdits['passages'],
  options: HtmlDocxOptions,
): Promise<{ nodes: XmlNode[][]; root: string | null }> {
  if (passages.length === 0) return { nodes: [], root: null };
  const sizes = await pictureSizes(zip, main, xml);
  const html = passages.map((p, i) => `${withPictureSizes(p.html, sizes)}<p>${CUT(i)}</p>`).join('');
  const converted = await docxFromHtml(`<div class="doc-body">${html}</div>`, options);
  const { body, root } = await carryConvertedBody(zip, main, xml, converted);
  const tree = parseXml(`<w:body>${body}</w:body>`);
  const top = childElements(tree)[0] as XmlElement;
  const nodes: XmlNode[][] = passages.map(() => []);
  let at = 0;
  for (const c of [...top.children]) {
    if (c.kind === 'element' && c.name === 'w:p' && paragraphText(c).includes(CUT(at))) {
      at++;
      continue;
    }
    // The converter's empty paragraphs around tables are no passage of the page.
    const empty =
      c.kind === 'element' &&
      c.name === 'w:p' &&
      paragraphText(c).trim() === '' &&
      !/<w:drawing\b|<w:pict\b/.test(serializeXml(c));
    if (at < nodes.length && c.kind === 'element' && !empty) (nodes[at] as XmlNode[]).push(c);
  }
  for (const n of nodes.flat()) n.parent = null;
  return { nodes, root };
}

/**
 * The original Word file with the page's edits written into it; null when the markup does
 * not say which paragraphs it shows (then the file is rebuilt from the markup).
 */
export async function editOriginalDocx(
  original: Uint8Array,
  markup: string,
  options: HtmlDocxOptions = {},
): Promise<Buffer | null> {
  const zip = await JSZip.loadAsync(original);
  const main = await findMainPart(zip);
  if (!main) return null;
  const xml = await readText(zip, main);
  if (!xml) return null;
  const tree = parseXml(xml);
  const docEl = childElements(tree).find((e) => e.name === 'w:document');
  const bodyEl = docEl ? childElements(docEl, 'w:body')[0] : undefined;
  if (!bodyEl) return null;
  const paragraphs = descendants(bodyEl, 'w:p');
  const edits = readPageEdits(markup, paragraphs.length);
  if (!edits) return null;
  const twinOf = twins(paragraphs);

  const { nodes, root } = await convertPassages(zip, main, xml, edits.passages, options);
  edits.passages.forEach((p, i) => {
    const list = nodes[i] as XmlNode[];
    if (list.length === 0) return;
    const ref = p.after >= 0 ? paragraphs[p.after] : null;
    if (ref) {
      insertAfter(ref, list);
      // A cell ends with a paragraph.
      const last = list[list.length - 1] as XmlElement;
      if (ref.parent?.name === 'w:tc' && last.name === 'w:tbl' && ref.parent.children.at(-1) === last) {
        insertAfter(last, [parseXml('<w:p/>').children[0] as XmlElement]);
      }
    } else {
      const first = childElements(bodyEl)[0];
      if (first) insertBefore(first, list);
    }
  });

  const present = new Set<number>();
  for (const b of edits.blocks) {
    present.add(b.index);
    for (const x of b.also) present.add(x);
    if (b.text === null) continue;
    const p = paragraphs[b.index] as XmlElement;
    const twin = twinOf.get(p);
    setParagraphText(p, b.text);
    if (twin) setParagraphText(twin, b.text);
  }

  const gone = new Set<XmlElement>();
  for (const i of edits.shown) {
    if (present.has(i)) continue;
    const p = paragraphs[i] as XmlElement;
    gone.add(p);
    const twin = twinOf.get(p);
    if (twin) gone.add(twin);
  }
  removeParagraphs(gone);

  await editParts(zip, main, edits.parts);

  const out = root ? withRoot(serializeXml(tree), root) : serializeXml(tree);
  if (!isWellFormedXml(out)) throw new LetterheadMergeError('edited document is not XML');
  zip.file(main, out);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** Writes the changed header and footer paragraphs into the parts the main part names as such. */
async function editParts(zip: JSZip, main: string, parts: PageEdits['parts']): Promise<void> {
  if (parts.length === 0) return;
  const rels = parseRelationships((await readText(zip, relsPathOf(main))) ?? '');
  const allowed = new Set(
    rels.filter((r) => !r.external && /\/(header|footer)$/.test(r.type)).map((r) => resolveTarget(main, r.target)),
  );
  for (const name of new Set(parts.map((p) => p.part))) {
    if (!allowed.has(name)) continue;
    const xml = await readText(zip, name);
    if (!xml) continue;
    const tree = parseXml(xml);
    const paragraphs = descendants(tree, 'w:p');
    const twinOf = twins(paragraphs);
    let changed = false;
    for (const edit of parts.filter((p) => p.part === name)) {
      const p = paragraphs[edit.index];
      if (!p) continue;
      changed = setParagraphText(p, edit.text) || changed;
      const twin = twinOf.get(p);
      if (twin) setParagraphText(twin, edit.text);
    }
    if (!changed) continue;
    const out = serializeXml(tree);
    if (!isWellFormedXml(out)) throw new LetterheadMergeError(`edited ${name} is not XML`);
    zip.file(name, out);
  }
}

/** Takes deleted paragraphs out, keeping what Word needs: a paragraph per cell and text box, section breaks. */
function removeParagraphs(gone: Set<XmlElement>): void {
  const rows = new Set<XmlElement>();
  for (const p of gone) {
    if (!p.parent) continue;
    const container = p.parent;
    const row = closest(p, 'w:tr');
    if (row) rows.add(row);
    if (hasSection(p)) {
      emptyParagraph(p);
      continue;
    }
    const siblings = childElements(container, 'w:p');
    const needsOne = container.name === 'w:tc' || container.name === 'w:txbxContent';
    if (needsOne && siblings.every((s) => gone.has(s)) && siblings[0] === p) emptyParagraph(p);
    else removeNode(p);
  }
  // A row whose every paragraph went goes; a table without rows goes.
  for (const row of rows) {
    if (descendants(row, 'w:p').some((p) => !gone.has(p))) continue;
    const table = row.parent;
    removeNode(row);
    if (table && childElements(table, 'w:tr').length === 0) removeNode(table);
  }
}

/** The page's pictures that come from the letter, at the letter's size. */
async function sizedAsOriginal(original: Uint8Array, markup: string): Promise<string> {
  try {
    const zip = await JSZip.loadAsync(original);
    const main = await findMainPart(zip);
    const xml = main ? await readText(zip, main) : null;
    return main && xml ? withPictureSizes(markup, await pictureSizes(zip, main, xml)) : markup;
  } catch {
    return markup;
  }
}

/**
 * The Word file for the edited page: the original with the page's edits when the page says
 * which paragraphs it shows, else the page converted, inside the original's letterhead.
 */
export async function docxFromEditedPage(
  original: Uint8Array | null,
  markup: string,
  options: HtmlDocxOptions,
  warn: (err: unknown, what: string) => void,
): Promise<Buffer> {
  if (original) {
    try {
      const edited = await editOriginalDocx(original, markup, options);
      if (edited) return edited;
    } catch (err) {
      warn(err, 'page edits not written into the original Word file, page converted');
    }
  }
  const data = await docxFromHtml(original ? await sizedAsOriginal(original, markup) : markup, options);
  if (!original) return data;
  try {
    return await keepLetterhead(original, data);
  } catch (err) {
    warn(err, 'original Word file not merged, converted file stored');
    return data;
  }
}
