import { hex as dingbat } from 'dingbat-to-unicode';
import { escHtml } from '../../shell/html';
import { tqWarn } from '../../shell/log';
import { headerFooterParts, loadZip, mainPartName } from '../word-reader';

// Which Word paragraph each block of the page came from, so that the save writes the page's
// edits into the Word file itself instead of rebuilding the letter from the page.
//
// Before conversion every paragraph of the main part gets a bookmark naming its position
// among the part's paragraphs (document order, from 0); the converter turns bookmarks into
// anchors, which become the block's `data-wp`. When the page is shown, each block's text
// and look are noted; at the save, a block still carrying its position and whose look did
// not change beyond its text is written into its paragraph, and anything else on the page
// (a pasted table, a new, moved or restyled block) is converted instead.

const MARK = '_tqwp';
const OPEN_P = /<w:p(?=[\s>/])[^>]*?(\/?)>/g;

/** The main part with a bookmark at the start of each paragraph. */
export function markParagraphs(xml: string): string {
  let n = 0;
  return xml.replace(OPEN_P, (tag, selfClosed: string) => {
    const at = n++;
    if (selfClosed) return tag;
    const id = 900000 + at;
    return `${tag}<w:bookmarkStart w:id="${id}" w:name="${MARK}${at}"/><w:bookmarkEnd w:id="${id}"/>`;
  });
}

/** The file handed to the converter: the same letter with its paragraphs marked. */
export async function withParagraphMarks(bytes: ArrayBuffer): Promise<ArrayBuffer> {
  try {
    const JSZip = await loadZip();
    if (!JSZip) return bytes;
    const zip = await JSZip.loadAsync(bytes);
    const main = await mainPartName(zip);
    const xml = await zip.file(main)?.async('string');
    if (!xml) return bytes;
    zip.file(main, markParagraphs(xml));
    return await zip.generateAsync({ type: 'arraybuffer', compression: 'STORE' });
  } catch (err) {
    tqWarn('[wi] paragraphs not marked', err);
    return bytes;
  }
}

const BLOCK = 'p,h1,h2,h3,h4,h5,h6,li,blockquote,pre';

/**
 * Converted markup with each anchor turned into its block's `data-wp` (`data-wp-also` for a
 * block that holds several paragraphs); paragraphs left empty go, as the converter drops them.
 */
export function anchorsToPositions(markup: string): string {
  if (!markup.includes(MARK)) return markup;
  const doc = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  for (const a of Array.from(doc.body.querySelectorAll<HTMLAnchorElement>(`a[id^="${MARK}"]`))) {
    const at = a.id.slice(MARK.length);
    const block = a.closest(BLOCK);
    const parent = a.parentElement;
    a.remove();
    if (!/^\d+$/.test(at) || !block) continue;
    if (block.hasAttribute('data-wp')) {
      const also = block.getAttribute('data-wp-also');
      block.setAttribute('data-wp-also', also ? `${also},${at}` : at);
    } else block.setAttribute('data-wp', at);
    if (parent && parent !== block && parent.tagName === 'A' && parent.childNodes.length === 0) parent.remove();
  }
  for (const el of Array.from(doc.body.querySelectorAll<HTMLElement>('[data-wp]'))) {
    if (el.childNodes.length === 0 && !el.hasAttribute('data-wp-also')) el.remove();
  }
  for (const list of Array.from(doc.body.querySelectorAll('ul,ol'))) if (!list.querySelector('li')) list.remove();
  return doc.body.innerHTML;
}

// ---------------------------------------------------------------- what each block looks like

export interface BlockProfile {
  tag: string;
  /** The block's own look (class, style, alignment) and where it sits (a cell, a list, a quotation). */
  frame: string;
  text: string;
  /** The inline formatting of each character of the text. */
  looks: string[];
  pictures: string[];
  /** Something inside that is no paragraph text (a table, a list, a block). */
  foreign: boolean;
}

const INLINE_LOOK = new Set([
  'STRONG',
  'B',
  'EM',
  'I',
  'U',
  'S',
  'STRIKE',
  'SUB',
  'SUP',
  'A',
  'SPAN',
  'FONT',
  'MARK',
  'CODE',
  'SMALL',
  'BIG',
]);

function lookOf(el: Element): string {
  const style = el.getAttribute('style');
  const face = el.getAttribute('face') ?? '';
  const color = el.getAttribute('color') ?? '';
  const size = el.getAttribute('size') ?? '';
  return `${el.tagName}${style ? `[${style}]` : ''}${face}${color}${size}`;
}

const isOwnBlock = (el: Element) => el.tagName === 'UL' || el.tagName === 'OL' || el.hasAttribute('data-wp');

const FRAME_ROOT = '.doc-body, .doc-header, .doc-footer, #wi-editor-canvas';

function frameOf(block: Element): string {
  const own = ['class', 'style', 'align', 'dir'].map((a) => block.getAttribute(a) ?? '').join('|');
  const chain: string[] = [];
  for (let at = block.parentElement; at && !at.matches(FRAME_ROOT); at = at.parentElement) chain.push(at.tagName);
  return `${own}@${chain.join('<')}`;
}

export function blockProfile(block: Element): BlockProfile {
  const out: BlockProfile = {
    tag: block.tagName,
    frame: frameOf(block),
    text: '',
    looks: [],
    pictures: [],
    foreign: false,
  };
  const add = (text: string, look: string) => {
    out.text += text;
    for (let i = 0; i < text.length; i++) out.looks.push(look);
  };
  const walk = (node: Node, look: string) => {
    for (const c of Array.from(node.childNodes)) {
      if (c.nodeType === Node.TEXT_NODE) add(c.textContent ?? '', look);
      else if (c instanceof Element) {
        if (isOwnBlock(c)) continue;
        if (c.classList.contains('field-token')) add(`{{${c.getAttribute('data-field') ?? ''}}}`, look);
        else if (c.classList.contains('dot-placeholder')) walk(c, look);
        else if (c.tagName === 'BR') add('\n', look);
        else if (c.tagName === 'IMG') out.pictures.push(c.getAttribute('src') ?? '');
        else if (INLINE_LOOK.has(c.tagName)) walk(c, `${look}>${lookOf(c)}`);
        else out.foreign = true;
      }
    }
  };
  walk(block, '');
  // The browser keeps an emptied block open with a line break of its own.
  if (out.text === '\n') {
    out.text = '';
    out.looks = [];
  }
  return out;
}

/** A reopened template's page is the converted body alone, without the body division. */
const bodyOf = (page: ParentNode): ParentNode => page.querySelector('.doc-body') ?? page;

/** The paragraphs a page was shown with: each position's profile. */
export type ShownParagraphs = Map<number, BlockProfile>;

export function noteShownParagraphs(page: ParentNode): ShownParagraphs | null {
  const shown: ShownParagraphs = new Map();
  for (const el of Array.from(bodyOf(page).querySelectorAll('[data-wp]'))) {
    if (el.closest('.doc-header, .doc-footer')) continue;
    const at = Number(el.getAttribute('data-wp'));
    if (!Number.isInteger(at) || shown.has(at)) continue;
    shown.set(at, blockProfile(el));
    for (const extra of (el.getAttribute('data-wp-also') ?? '').split(',')) {
      if (/^\d+$/.test(extra)) shown.set(Number(extra), { ...blockProfile(el), foreign: true });
    }
  }
  return shown.size > 0 ? shown : null;
}

/** Whether the block changed only in its text: same kind, same pictures, kept letters keep their look. */
function onlyTextChanged(before: BlockProfile, now: BlockProfile): boolean {
  if (before.foreign || now.foreign || before.tag !== now.tag || before.frame !== now.frame) return false;
  if (before.pictures.join('\n') !== now.pictures.join('\n')) return false;
  const a = before.text;
  const b = now.text;
  let pre = 0;
  while (pre < a.length && pre < b.length && a[pre] === b[pre]) {
    if (before.looks[pre] !== now.looks[pre]) return false;
    pre++;
  }
  let suf = 0;
  while (suf < a.length - pre && suf < b.length - pre && a[a.length - 1 - suf] === b[b.length - 1 - suf]) {
    if (before.looks[a.length - 1 - suf] !== now.looks[b.length - 1 - suf]) return false;
    suf++;
  }
  return true;
}

export interface PageMapping {
  /** Blocks written into their paragraph, and whether their text changed. */
  mapped: Map<Element, { changed: boolean }>;
  /** Some passage of the page will be rebuilt without its Word formatting. */
  rebuilt: boolean;
}

const hasContent = (n: Node): boolean => {
  if (n.nodeType === Node.TEXT_NODE) return (n.textContent ?? '').replace(/[\s\u00A0]/g, '') !== '';
  if (!(n instanceof Element)) return false;
  if (n.matches('img,hr,table')) return true;
  return Array.from(n.childNodes).some(hasContent);
};

/** How the page's current blocks map onto the paragraphs it was shown with. */
export function mapPage(page: ParentNode, shown: ShownParagraphs | null): PageMapping {
  const out: PageMapping = { mapped: new Map(), rebuilt: false };
  if (!shown) return out;
  const body = bodyOf(page);
  const heir = heirs(body, shown);
  let last = -1;
  const present = new Set<number>();
  if (strays(page).length > 0) out.rebuilt = true;
  const walk = (node: ParentNode) => {
    for (const c of Array.from(node.childNodes)) {
      if (!(c instanceof Element)) {
        if (hasContent(c)) out.rebuilt = true;
        continue;
      }
      const at = c.hasAttribute('data-wp') ? Number(c.getAttribute('data-wp')) : Number.NaN;
      const before = shown.get(at);
      if (before && at > last && heir.get(at) === c) {
        last = at;
        const now = blockProfile(c);
        const also = (c.getAttribute('data-wp-also') ?? '').split(',').filter((x) => /^\d+$/.test(x));
        // A block holding several paragraphs can only be kept as it was.
        if (onlyTextChanged(before, now) && (also.length === 0 || now.text === before.text)) {
          present.add(at);
          for (const x of also) present.add(Number(x));
          out.mapped.set(c, { changed: now.text !== before.text });
        } else out.rebuilt = true;
        for (const list of Array.from(c.children)) if (list.tagName === 'UL' || list.tagName === 'OL') walk(list);
      } else if (c.querySelector('[data-wp]')) {
        if (c.hasAttribute('data-wp')) out.rebuilt = true;
        walk(c);
      } else if (hasContent(c)) out.rebuilt = true;
    }
  };
  walk(body);
  for (const at of shown.keys()) if (!present.has(at)) out.rebuilt = true;
  return out;
}

const common = (a: string, b: string): number => {
  let pre = 0;
  while (pre < a.length && pre < b.length && a[pre] === b[pre]) pre++;
  let suf = 0;
  while (suf < a.length - pre && suf < b.length - pre && a[a.length - 1 - suf] === b[b.length - 1 - suf]) suf++;
  return pre + suf;
};

/**
 * Of the blocks carrying one position (the browser copies it to both halves of a paragraph
 * split with Enter), the one that kept most of the paragraph's text stands for it.
 */
function heirs(body: ParentNode, shown: ShownParagraphs): Map<number, Element> {
  const out = new Map<number, Element>();
  const score = new Map<number, number>();
  for (const el of Array.from(body.querySelectorAll('[data-wp]'))) {
    const at = Number(el.getAttribute('data-wp'));
    const before = shown.get(at);
    if (!before) continue;
    const s = common(before.text, blockProfile(el).text);
    if (!out.has(at) || s > (score.get(at) as number)) {
      out.set(at, el);
      score.set(at, s);
    }
  }
  return out;
}

const PAGE_PARTS = '.doc-body, .doc-header, .doc-footer';

/** Content put on the page outside its header, body and footer (a field inserted at the very end). */
function strays(page: ParentNode): Node[] {
  if (!page.querySelector('.doc-body')) return [];
  const out: Node[] = [];
  const walk = (node: ParentNode) => {
    for (const c of Array.from(node.childNodes)) {
      if (c instanceof Element && c.matches(PAGE_PARTS)) continue;
      if (c instanceof Element && c.querySelector(PAGE_PARTS)) walk(c);
      else if (hasContent(c)) out.push(c);
    }
  };
  walk(page);
  return out;
}

/** "0,1,2,3,7" written "0-3,7". */
export function indexRanges(list: Iterable<number>): string {
  const sorted = [...new Set(list)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const from = sorted[i] as number;
    let to = from;
    while (sorted[i + 1] === to + 1) to = sorted[++i] as number;
    parts.push(from === to ? `${from}` : `${from}-${to}`);
  }
  return parts.join(',');
}

// ---------------------------------------------------------------- header and footer

/** What a paragraph's runs show, read the way the backend reads them (tabs and line breaks included). */
function wordParagraphText(p: Element): string {
  let out = '';
  const hidden = new Set(['w:del', 'w:moveFrom', 'w:pPr', 'w:rPr', 'w:p']);
  const walk = (el: Element) => {
    for (const c of Array.from(el.children)) {
      if (hidden.has(c.nodeName)) continue;
      if (c.nodeName !== 'w:r') {
        walk(c);
        continue;
      }
      for (const item of Array.from(c.children)) {
        const type = item.getAttribute('w:type');
        if (item.nodeName === 'w:t') out += item.textContent ?? '';
        else if (item.nodeName === 'w:tab') out += '\t';
        else if (item.nodeName === 'w:br' && (!type || type === 'textWrapping')) out += '\n';
        else if (item.nodeName === 'w:cr') out += '\n';
        else if (item.nodeName === 'w:noBreakHyphen') out += '\u2011';
        else if (item.nodeName === 'w:softHyphen') out += '\u00AD';
        else if (item.nodeName === 'w:sym') {
          const font = item.getAttribute('w:font') ?? '';
          const char = item.getAttribute('w:char') ?? '';
          out +=
            (dingbat(font, char) ?? (/^F0..$/i.test(char) ? dingbat(font, char.slice(2)) : undefined))?.string ?? '';
        }
      }
    }
  };
  walk(p);
  return out;
}

const inChoice = (el: Element): boolean => {
  for (let at = el.parentElement; at; at = at.parentElement) if (at.nodeName === 'mc:Choice') return true;
  return false;
};

/** A header or footer part's non-blank paragraphs, each naming its part and position (`data-wh`). */
export function mappedPartParagraphs(xml: string, part: string): string | null {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  const out: string[] = [];
  Array.from(doc.getElementsByTagName('w:p')).forEach((p, i) => {
    // A text box is shown once: Word 2010's copy is left to the older one.
    if (inChoice(p)) return;
    const text = wordParagraphText(p);
    if (text.trim()) out.push(`<p data-wh="${escHtml(`${part}#${i}`)}">${escHtml(text)}</p>`);
  });
  return out.join('');
}

/**
 * The header and footer the page shows (the last section's default ones, else its first-page
 * ones), their paragraphs naming where they come from; null when they cannot be read so.
 */
export async function readMappedHeaderFooter(bytes: ArrayBuffer): Promise<{ header: string; footer: string } | null> {
  try {
    const JSZip = await loadZip();
    if (!JSZip) return null;
    const zip = await JSZip.loadAsync(bytes);
    const main = await mainPartName(zip);
    const rels = `${main.replace(/[^/]*$/, '')}_rels/${main.replace(/^.*\//, '')}.rels`;
    const read = (p: string) => zip.file(p)?.async('string') ?? Promise.resolve('');
    const [doc, relsXml] = await Promise.all([read(main), read(rels)]);
    const parts = headerFooterParts(doc, relsXml, main);
    // Files that name no header or footer are left to the plain reader.
    if (!parts.header && !parts.footer) return null;
    const one = async (part?: string) => (part ? mappedPartParagraphs(await read(part), part) : '');
    const [header, footer] = await Promise.all([one(parts.header), one(parts.footer)]);
    return header === null || footer === null ? null : { header, footer };
  } catch (err) {
    tqWarn('[wi] header and footer not mapped', err);
    return null;
  }
}

/** The header and footer paragraphs a page was shown with, by part and position. */
export function noteShownPartParagraphs(page: ParentNode): Map<string, BlockProfile> | null {
  const shown = new Map<string, BlockProfile>();
  for (const el of Array.from(page.querySelectorAll('[data-wh]'))) {
    const key = el.getAttribute('data-wh') ?? '';
    if (!shown.has(key)) shown.set(key, blockProfile(el));
  }
  return shown.size > 0 ? shown : null;
}

/** Header and footer paragraphs whose text alone changed keep their place; others are left as Word has them. */
export function markPartsForSave(copy: HTMLElement, shown: Map<string, BlockProfile> | null): void {
  const seen = new Set<string>();
  for (const el of Array.from(copy.querySelectorAll('[data-wh]'))) {
    const key = el.getAttribute('data-wh') ?? '';
    const before = shown?.get(key);
    const now = blockProfile(el);
    if (!before || seen.has(key) || !onlyTextChanged(before, now)) {
      el.removeAttribute('data-wh');
      continue;
    }
    seen.add(key);
    if (now.text === before.text) el.setAttribute('data-wh-same', '1');
  }
}

/**
 * Marks a copy of the page for the backend: the body lists the paragraphs shown, a block
 * written into its paragraph keeps its position (and says when its text is unchanged), any
 * other block loses it and is rebuilt.
 */
export function markPageForSave(copy: HTMLElement, shown: ShownParagraphs | null): boolean {
  const mapping = mapPage(copy, shown);
  let body = copy.querySelector('.doc-body');
  // What lies outside the body goes at its end, to be converted like any new passage.
  if (body && shown) body.append(...strays(copy));
  if (!body && shown) {
    body = copy.ownerDocument.createElement('div');
    body.className = 'doc-body';
    body.append(...Array.from(copy.childNodes));
    copy.append(body);
  }
  for (const el of Array.from(copy.querySelectorAll('[data-wp]'))) {
    const hit = mapping.mapped.get(el);
    if (!hit) {
      el.removeAttribute('data-wp');
      el.removeAttribute('data-wp-also');
    } else if (!hit.changed) el.setAttribute('data-wp-same', '1');
  }
  if (body && shown) body.setAttribute('data-wp-shown', indexRanges(shown.keys()));
  return mapping.rebuilt;
}
