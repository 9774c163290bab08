// The text of a drawn Word page as the PDF writes it: each line's piece of text at the place,
// size, weight and colour the browser laid it out, in the PDF's own fonts (Arial, Times New
// Roman and Courier New share their shapes and widths; another font takes the nearest of
// them, fitted to the width the page gave the line). The page's picture then only holds
// what is not such text (pictures, borders, shading, bullets), as bands across the page.
// Text the PDF's fonts cannot write (symbol fonts, other scripts) stays in the picture, with
// what can be written of it laid invisibly over it so that it can be searched and copied.

export type PdfFont = 'helvetica' | 'times' | 'courier';
export type PdfFontStyle = 'normal' | 'bold' | 'italic' | 'bolditalic';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TextPiece extends Box {
  text: string;
  /** The PDF font that draws it; null: it stays in the picture and is written invisibly. */
  font: PdfFont | null;
  style: PdfFontStyle;
  sizePx: number;
  color: [number, number, number];
  underline: boolean;
  strike: boolean;
  /** The words, each in its own box, for a line whose spaces were widened (justified text). */
  words?: { text: string; box: Box }[];
}

export interface PageText {
  pieces: TextPiece[];
  /** The elements whose text the PDF writes: the picture leaves it out. */
  written: Set<Element>;
  /** The vertical stretches (CSS pixels from the page's top) that need the page's picture. */
  bands: { start: number; end: number }[];
}

/** The attribute that marks, in the page's picture, the elements whose text the PDF writes itself. */
export const WRITTEN_ATTR = 'data-tq-text';

/** What the page's picture leaves out: the text the PDF writes, with its underlines. */
export const PICTURE_CSS = `.tq-picture :not([${WRITTEN_ATTR}]){-webkit-text-fill-color:currentcolor}
.tq-picture [${WRITTEN_ATTR}]{-webkit-text-fill-color:transparent!important;text-decoration-color:transparent!important}
.tq-picture [${WRITTEN_ATTR}]::before,.tq-picture [${WRITTEN_ATTR}]::after{-webkit-text-fill-color:currentcolor!important}`;

const SYMBOL_FONTS = /^(symbol|wingdings( [23])?|webdings|marlett|mt extra|zapf ?dingbats)$/;
const SERIF =
  /(serif|times|roman|cambria|georgia|garamond|antiqua|palatino|century|bookman|constantia|baskerville|caladea|tinos|minion|bodoni|didot|perpetua|goudy|rockwell|cochin)/;
const MONO = /(mono|courier|consolas|console|menlo|monaco|cousine|source code|typewriter)/;

const TWINS: [RegExp, PdfFont][] = [
  [/^(arial|helvetica|liberation sans|arimo|nimbus sans)$/, 'helvetica'],
  [/^(times new roman|times|liberation serif|tinos|nimbus roman)$/, 'times'],
  [/^(courier new|courier|liberation mono|cousine|nimbus mono ps)$/, 'courier'],
];

const installed = new Map<string, boolean>();

/**
 * Whether the browser has a font: a family it lacks is drawn in its default font, whatever
 * generic family follows it in a list of one's own. True where nothing can be measured.
 */
function hasFont(family: string): boolean {
  let known = installed.get(family);
  if (known !== undefined) return known;
  known = true;
  const ctx = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
  if (ctx) {
    const sample = 'mmmmmmmmmmlli10WQ@éà';
    const width = (font: string) => {
      ctx.font = font;
      return ctx.measureText(sample).width;
    };
    known = ['monospace', 'serif', 'sans-serif'].some((g) => width(`72px "${family}", ${g}`) !== width(`72px ${g}`));
  }
  installed.set(family, known);
  return known;
}

/** The PDF font that writes text of a CSS font list's first family; null for a symbol font. */
export function pdfFontFor(fontFamily: string): PdfFont | null {
  const first = (fontFamily.split(',')[0] ?? '')
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();
  if (SYMBOL_FONTS.test(first)) return null;
  for (const [re, font] of TWINS) if (re.test(first)) return font;
  // A family the browser lacks shows in its default font, a serif one.
  if (first && !['serif', 'sans-serif', 'monospace'].includes(first) && !hasFont(first)) return 'times';
  if (MONO.test(first)) return 'courier';
  if (SERIF.test(first) && !/sans/.test(first)) return 'times';
  return 'helvetica';
}

// The characters the PDF's own fonts hold (Windows-1252), beyond Latin-1.
const CP1252_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

/** Whether the PDF's own fonts can write this text. */
export function pdfCanWrite(text: string): boolean {
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if ((c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff) || c === 0x09 || c === 0x0a) continue;
    if (!CP1252_EXTRA.includes(ch)) return false;
  }
  return true;
}

/** The text kept to what the PDF's fonts can write, for the invisible layer. */
export function writableText(text: string): string {
  let out = '';
  for (const ch of text) out += pdfCanWrite(ch) ? ch : ' ';
  return out;
}

function rgb(css: string): [number, number, number, number] {
  const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+%?))?\s*\)/.exec(css);
  if (!m) return [0, 0, 0, css === 'transparent' ? 0 : 1];
  const a = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number(m[4].slice(0, -1)) / 100 : Number(m[4]);
  return [Number(m[1]), Number(m[2]), Number(m[3]), a];
}

const isWhiteOrNone = (css: string) => {
  const [r, g, b, a] = rgb(css);
  return a === 0 || (r >= 254 && g >= 254 && b >= 254);
};

/** Whether an element shows something besides its text: a picture, a border, shading, a list's number. */
function paints(el: Element, style: CSSStyleDeclaration): boolean {
  const tag = el.localName;
  if (tag === 'img' || tag === 'svg' || tag === 'canvas' || tag === 'video' || tag === 'object') return true;
  if (!isWhiteOrNone(style.backgroundColor) || (style.backgroundImage && style.backgroundImage !== 'none')) return true;
  for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
    const width = Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
    const kind = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
    const color = style.getPropertyValue(`border-${side.toLowerCase()}-color`);
    if (width > 0 && kind !== 'none' && kind !== 'hidden' && rgb(color)[3] > 0) return true;
  }
  // The renderer draws list numbers and bullets before the paragraphs of its numbering classes.
  if ((tag === 'p' && /-num-/.test(el.className)) || tag === 'li') {
    for (const pseudo of ['::before', '::after']) {
      const content = getComputedStyle(el, pseudo).content;
      if (content && content !== 'none' && content !== 'normal' && content !== '""' && content !== "''") return true;
    }
  }
  return false;
}

function decorations(
  el: Element,
  stop: Element,
  styleOf: (e: Element) => CSSStyleDeclaration,
): { underline: boolean; strike: boolean } {
  let underline = false;
  let strike = false;
  for (let e: Element | null = el; e && e !== stop; e = e.parentElement) {
    const line = styleOf(e).textDecorationLine;
    if (line.includes('underline')) underline = true;
    if (line.includes('line-through')) strike = true;
    if (e.localName === 'p') break;
  }
  return { underline, strike };
}

const fontStyle = (s: CSSStyleDeclaration): PdfFontStyle => {
  const bold = Number.parseInt(s.fontWeight, 10) >= 600 || s.fontWeight === 'bold';
  const italic = s.fontStyle === 'italic' || s.fontStyle.startsWith('oblique');
  return bold && italic ? 'bolditalic' : bold ? 'bold' : italic ? 'italic' : 'normal';
};

/** The page's text in pieces of one line each, with the bands of its picture. */
export function readPageText(page: HTMLElement): PageText {
  const origin = page.getBoundingClientRect();
  // The page's own pixels, should something on the screen scale it.
  const scaled = page.offsetWidth > 0 ? origin.width / page.offsetWidth : 1;
  const k = Math.abs(scaled - 1) > 0.01 ? scaled : 1;
  const box = (r: DOMRect): Box => ({
    x: (r.left - origin.left) / k,
    y: (r.top - origin.top) / k,
    w: r.width / k,
    h: r.height / k,
  });
  const pieces: TextPiece[] = [];
  const painted: Box[] = [];
  const styles = new Map<Element, CSSStyleDeclaration>();
  const styleOf = (el: Element) => {
    let s = styles.get(el);
    if (!s) {
      s = getComputedStyle(el);
      styles.set(el, s);
    }
    return s;
  };

  for (const el of [page, ...Array.from(page.querySelectorAll('*'))]) {
    const s = styleOf(el);
    if (s.display === 'none' || s.visibility === 'hidden') continue;
    // The page itself counts too: Word's page borders are its own.
    if (paints(el, s)) {
      for (const r of Array.from(el.getClientRects())) if (r.width > 0 && r.height > 0) painted.push(box(r));
    }
  }

  // Whether each element's text is written by the PDF: its font, and all its own text.
  const written = new Map<Element, boolean>();
  const range = document.createRange();
  const walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const node = n as Text;
    const el = node.parentElement;
    if (!el || !node.data.trim()) continue;
    const s = styleOf(el);
    if (s.visibility === 'hidden' || el.closest('style,script')) continue;
    let asText = written.get(el);
    if (asText === undefined) {
      // Small capitals, capitalised words and vertical text are left to the picture.
      asText =
        pdfFontFor(s.fontFamily) !== null &&
        !/small-caps/.test(s.fontVariant || s.fontVariantCaps || '') &&
        s.textTransform !== 'capitalize' &&
        (s.writingMode || 'horizontal-tb') === 'horizontal-tb' &&
        Array.from(el.childNodes).every(
          (c) => c.nodeType !== Node.TEXT_NODE || pdfCanWrite(shown((c as Text).data, s)),
        );
      written.set(el, asText);
    }
    const [r, g, b, a] = rgb(s.color);
    if (a === 0) continue;
    const font = asText ? pdfFontFor(s.fontFamily) : null;
    const common = {
      font,
      style: fontStyle(s),
      sizePx: Number.parseFloat(s.fontSize) || 16,
      color: [r, g, b] as [number, number, number],
      ...decorations(el, page, styleOf),
    };
    const hyphens = (s.hyphens || s.getPropertyValue('-webkit-hyphens')) === 'auto';
    for (const line of lineRuns(node, range, hyphens)) {
      const b0 = box(line.rect);
      if (b0.w <= 0 || b0.h <= 0) continue;
      pieces.push({
        ...common,
        ...b0,
        text: shown(line.text, s),
        words: line.words?.map((w) => ({ text: shown(w.text, s), box: box(w.rect) })),
      });
      if (!asText) painted.push(b0);
    }
  }
  // Nothing is marked on the page itself: a change there would have the browser restyle it all.
  const marked = new Set([...written].filter(([, asText]) => asText).map(([el]) => el));
  return { pieces, written: marked, bands: bandsOf(painted, origin.height / k) };
}

/** The text as the page shows it: in capitals where the style says so (Word's "all caps"). */
function shown(text: string, s: CSSStyleDeclaration): string {
  if (s.textTransform === 'uppercase') return text.toLocaleUpperCase('fr-FR');
  if (s.textTransform === 'lowercase') return text.toLocaleLowerCase('fr-FR');
  return text;
}

interface LineRun {
  text: string;
  rect: DOMRect;
  words?: { text: string; rect: DOMRect }[];
}

/** A text node's pieces, one per line it spans. */
function lineRuns(node: Text, range: Range, hyphens: boolean): LineRun[] {
  // A page that is not laid out (as in a test's document) has no boxes to read.
  if (typeof range.getClientRects !== 'function') return [];
  range.selectNodeContents(node);
  const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5);
  const first = rects[0];
  if (!first) return [];
  if (rects.length === 1) return [{ text: node.data, rect: first, words: wordsOf(node, range, 0, node.data.length) }];
  const lines: { from: number; to: number; top: number; h: number; hyphen: boolean }[] = [];
  const add = (from: number, to: number, r: DOMRect) => {
    const cur = lines[lines.length - 1];
    if (cur && Math.abs(r.top - cur.top) < cur.h / 2) cur.to = to;
    else lines.push({ from, to, top: r.top, h: r.height, hyphen: false });
  };
  const re = /\S+/g;
  for (let m = re.exec(node.data); m; m = re.exec(node.data)) {
    const end = m.index + m[0].length;
    range.setStart(node, m.index);
    range.setEnd(node, end);
    const parts = Array.from(range.getClientRects()).filter((r) => r.width > 0);
    const r = parts[0];
    if (!r) continue;
    // A word the browser broke over two lines goes in two pieces, the first with the
    // hyphen the browser draws where it cuts words itself.
    const cut = parts.length > 1 ? breakInWord(node, range, m.index, end, r) : -1;
    if (cut < 0) {
      add(m.index, end, r);
      continue;
    }
    add(m.index, cut, r);
    const line = lines[lines.length - 1];
    if (line && hyphens && node.data[cut - 1] !== '-') line.hyphen = true;
    range.setStart(node, cut);
    range.setEnd(node, end);
    add(cut, end, range.getClientRects()[0] ?? r);
  }
  return lines.map((l) => {
    range.setStart(node, l.from);
    range.setEnd(node, l.to);
    return {
      text: node.data.slice(l.from, l.to) + (l.hyphen ? '-' : ''),
      rect: range.getBoundingClientRect(),
      words: wordsOf(node, range, l.from, l.to),
    };
  });
}

/** Where a word broken over two lines continues on the next: the first character below the first line. */
function breakInWord(node: Text, range: Range, from: number, to: number, first: DOMRect): number {
  for (let k = from + 1; k < to; k++) {
    range.setStart(node, k);
    range.setEnd(node, k + 1);
    const r = range.getClientRects()[0];
    if (r && r.top - first.top > first.height / 2) return k;
  }
  return -1;
}

/** The words of a stretch of text in their boxes, when there are several. */
function wordsOf(node: Text, range: Range, from: number, to: number): { text: string; rect: DOMRect }[] | undefined {
  const slice = node.data.slice(from, to);
  if (!/\S\s+\S/.test(slice)) return undefined;
  const out: { text: string; rect: DOMRect }[] = [];
  const re = /\S+/g;
  for (let m = re.exec(slice); m; m = re.exec(slice)) {
    range.setStart(node, from + m.index);
    range.setEnd(node, from + m.index + m[0].length);
    out.push({ text: m[0], rect: range.getBoundingClientRect() });
  }
  return out;
}

/** Vertical stretches holding the given boxes, a little wider, joined when close. */
export function bandsOf(boxes: readonly Box[], height: number): { start: number; end: number }[] {
  const spans = boxes
    .map((b) => ({ start: Math.max(0, Math.floor(b.y - 2)), end: Math.min(height, Math.ceil(b.y + b.h + 2)) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start);
  const out: { start: number; end: number }[] = [];
  for (const s of spans) {
    const last = out[out.length - 1];
    if (last && s.start <= last.end + 8) last.end = Math.max(last.end, s.end);
    else out.push({ ...s });
  }
  return out;
}

/** Marks, in a copy of the page, the elements whose text the PDF writes. */
export function markWritten(page: Element, copy: Element, written: ReadonlySet<Element>): void {
  if (written.size === 0) return;
  const from = page.querySelectorAll('*');
  const to = copy.querySelectorAll('*');
  from.forEach((el, i) => {
    if (written.has(el)) to[i]?.setAttribute(WRITTEN_ATTR, '');
  });
}
