// What the page renderer reads from a Word file, set right before it draws, where its own
// reading differs from Word's page: the body font of the Normal style, bullets of the
// Symbol and Wingdings fonts, page-number fields, and which header and footer each page has.

export interface ModelElement {
  type?: string;
  className?: string;
  styleName?: string;
  cssStyle?: Record<string, string>;
  pageBreakBefore?: boolean;
  sectionProps?: SectionProps | null;
  children?: ModelElement[];
  break?: string;
  text?: string;
  charType?: string;
  fieldRun?: boolean;
  font?: string;
  char?: number;
}

export interface HeaderRef {
  id: string;
  type: string;
}

export interface SectionProps {
  type?: string;
  titlePage?: boolean;
  headerRefs?: HeaderRef[];
  footerRefs?: HeaderRef[];
  pageNumber?: { start?: number | null } | null;
}

interface StyleModel {
  id?: string | null;
  isDefault?: boolean;
  target?: string | null;
}

interface NumberingModel {
  levelText?: string;
  suff?: string;
  rStyle?: Record<string, string>;
  pStyle?: Record<string, string>;
}

export interface WordModel {
  documentPart?: { body?: { children?: ModelElement[]; props?: SectionProps } };
  stylesPart?: { styles?: StyleModel[] };
  numberingPart?: { domNumberings?: NumberingModel[] };
  settingsPart?: { settings?: { evenAndOddHeaders?: boolean; autoHyphenation?: boolean } };
  parts?: { rootElement?: ModelElement }[];
}

/** Every paragraph of the body, of the headers and footers, and of the tables and boxes inside them. */
function paragraphs(doc: WordModel): ModelElement[] {
  const out: ModelElement[] = [];
  const walk = (el: ModelElement | undefined) => {
    if (!el) return;
    if (el.type === 'paragraph') out.push(el);
    for (const c of el.children ?? []) walk(c);
  };
  for (const b of doc.documentPart?.body?.children ?? []) walk(b);
  for (const part of doc.parts ?? []) if (part.rootElement !== doc.documentPart?.body) walk(part.rootElement);
  return out;
}

// ---------------------------------------------------------------- the body font

/**
 * The renderer gives the document defaults to every run and the Normal style's font only to
 * the paragraph, so that a run shows the defaults' font (often the theme's) instead of the
 * Normal style's. Naming the Normal style on each paragraph that names none, as Word reads
 * it, lets the style reach its runs.
 */
export function applyNormalStyle(doc: WordModel): void {
  const normal = doc.stylesPart?.styles?.find((s) => s.isDefault && s.target === 'p')?.id;
  if (!normal) return;
  for (const p of paragraphs(doc)) if (!p.styleName) p.styleName = normal;
}

// ---------------------------------------------------------------- symbol fonts

// The characters of the symbol fonts that letters use as bullets and marks, by code (the
// private-use copy U+F0xx is the same character), as the Unicode glyphs a browser has.
const SYMBOL = new Map<number, string>([
  [0x2d, '−'],
  [0x2a, '∗'],
  [0xa7, '♣'],
  [0xa8, '♦'],
  [0xa9, '♥'],
  [0xaa, '♠'],
  [0xae, '→'],
  [0xb0, '°'],
  [0xb4, '×'],
  [0xb7, '•'],
  [0xbe, '—'],
  [0xd8, '¬'],
  [0xde, '⇒'],
  [0xe0, '◊'],
]);
const WINGDINGS = new Map<number, string>([
  [0x6c, '●'],
  [0x6e, '■'],
  [0x6f, '□'],
  [0x71, '❑'],
  [0x75, '◆'],
  [0x76, '❖'],
  [0x77, '⬥'],
  [0x9f, '•'],
  [0xa1, '○'],
  [0xa7, '▪'],
  [0xa8, '◻'],
  [0xd8, '➢'],
  [0xe0, '➔'],
  [0xe8, '➔'],
  [0xf0, '⇨'],
  [0xfb, '✗'],
  [0xfc, '✓'],
  [0xfe, '☑'],
]);

function symbolTable(font: string | undefined): Map<number, string> | null {
  const f = (font ?? '').toLowerCase();
  if (/\bwingdings\b/.test(f)) return WINGDINGS;
  if (/\bsymbol\b/.test(f)) return SYMBOL;
  return null;
}

/** The text of a symbol font written in Unicode; null when one of its characters has no known glyph. */
export function symbolText(text: string, font: string | undefined): string | null {
  const table = symbolTable(font);
  if (!table) return null;
  let out = '';
  for (const ch of text) {
    let code = ch.codePointAt(0) ?? 0;
    if (code >= 0xf000 && code <= 0xf0ff) code -= 0xf000;
    const glyph = table.get(code);
    if (glyph) out += glyph;
    else if (code < 0x80 && table === WINGDINGS) return null;
    else if (code === 0x20 || (code >= 0x30 && code <= 0x39)) out += String.fromCharCode(code);
    else return null;
  }
  return out;
}

/** List bullets and inserted symbols of the Symbol and Wingdings fonts, as Unicode glyphs in the text's own font. */
export function symbolsAsUnicode(doc: WordModel): void {
  for (const num of doc.numberingPart?.domNumberings ?? []) {
    const font = num.rStyle?.['font-family'];
    if (!num.levelText || !font) continue;
    const text = symbolText(num.levelText, font);
    if (text === null) continue;
    num.levelText = text;
    delete num.rStyle?.['font-family'];
  }
  const walk = (el: ModelElement) => {
    for (const [i, c] of (el.children ?? []).entries()) {
      if (c.type === 'symbol' && typeof c.char === 'number') {
        const text = symbolText(String.fromCharCode(c.char), c.font);
        if (text !== null) (el.children as ModelElement[])[i] = { type: 'text', text };
      } else walk(c);
    }
  };
  for (const p of paragraphs(doc)) walk(p);
}

// ---------------------------------------------------------------- page-number fields

export const FIELD_CLASS = 'tq-field';
const PAGE_FIELDS = ['PAGE', 'NUMPAGES', 'SECTIONPAGES'] as const;
export type PageField = (typeof PAGE_FIELDS)[number];

const fieldClass = (kind: PageField) => `${FIELD_CLASS}-${kind.toLowerCase()}`;

/**
 * A page-number field shows the value Word saved with the file ("Page 1 sur 1" on every
 * page). Its shown text becomes one run marked with the field's kind, which the drawn
 * pages number each for itself (`numberPages`).
 */
export function markPageFields(doc: WordModel): void {
  for (const p of paragraphs(doc)) {
    const runs = p.children ?? [];
    let depth = 0;
    let instr = '';
    let begin: ModelElement | null = null;
    let inResult = false;
    let result: ModelElement[] = [];
    const out: ModelElement[] = [];
    const close = () => {
      const kind = instr.trim().split(/\s+/)[0]?.toUpperCase() as PageField;
      if (PAGE_FIELDS.includes(kind)) {
        const shown = result.find((r) => r.type === 'run' && !r.fieldRun) ?? {
          type: 'run',
          cssStyle: { ...(begin?.cssStyle ?? {}) },
          children: [],
        };
        shown.children = [{ type: 'text', text: '1' }];
        shown.className = [shown.className, FIELD_CLASS, fieldClass(kind)].filter(Boolean).join(' ');
        out.push(shown);
      } else {
        out.push(...result);
      }
      begin = null;
      instr = '';
      result = [];
      inResult = false;
    };
    for (const run of runs) {
      if (!run.fieldRun) {
        if (depth > 0 && inResult) result.push(run);
        else out.push(run);
        continue;
      }
      let ended = false;
      for (const c of run.children ?? []) {
        if (c.type === 'complexField' && c.charType === 'begin') {
          depth++;
          if (depth === 1) begin = run;
        } else if (c.type === 'instruction' && depth === 1 && !inResult) {
          instr += c.text ?? '';
        } else if (c.type === 'complexField' && c.charType === 'separate' && depth === 1) {
          inResult = true;
        } else if (c.type === 'complexField' && c.charType === 'end') {
          depth = Math.max(0, depth - 1);
          if (depth === 0) ended = true;
        }
      }
      // The field's own marks draw nothing where they stand.
      out.push(run);
      if (ended) close();
    }
    // A field left open at the paragraph's end keeps what it showed.
    if (depth > 0) out.push(...result);
    p.children = out;
  }
}

/** A field written in its short form (`w:fldSimple`), which the renderer skips with its text, in the long form it reads. */
export function expandSimpleFields(xml: string): string {
  return xml.replace(
    /<w:fldSimple\b([^>]*?)(?:\/>|>([\s\S]*?)<\/w:fldSimple>)/g,
    (_all, attrs: string, inner: string | undefined) => {
      const instr = /\bw:instr="([^"]*)"/.exec(attrs)?.[1] ?? '';
      return `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve">${instr}</w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${inner ?? ''}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;
    },
  );
}

export const SECTION_END_CLASS = 'tq-section-end';

/** Marks the paragraphs that end a section, so that drawn pages can be traced to their section. */
export function markSectionEnds(doc: WordModel): SectionProps[] {
  const body = doc.documentPart?.body;
  const out: SectionProps[] = [];
  for (const b of body?.children ?? []) {
    if (b.type !== 'paragraph' || !b.sectionProps) continue;
    b.className = [b.className, `${SECTION_END_CLASS} ${SECTION_END_CLASS}-${out.length}`].filter(Boolean).join(' ');
    out.push(b.sectionProps);
  }
  out.push(body?.props ?? {});
  return out;
}

/**
 * Numbers the drawn pages' page fields: PAGE from the section's first number (Word's
 * `w:pgNumType w:start`, else following on), NUMPAGES the letter's pages, SECTIONPAGES its
 * section's pages.
 */
export function numberPages(pages: readonly HTMLElement[], sections: readonly SectionProps[]): void {
  // The last page holding each section's end: the pages after it belong to the next section.
  const lastPageOf = new Map<number, number>();
  pages.forEach((page, i) => {
    for (const el of Array.from(page.querySelectorAll(`.${SECTION_END_CLASS}`))) {
      const m = new RegExp(`\\b${SECTION_END_CLASS}-(\\d+)\\b`).exec(el.className);
      if (m) lastPageOf.set(Number(m[1]), i);
    }
  });
  const sectionOf = pages.map((_, i) => [...lastPageOf.values()].filter((last) => last < i).length);
  const numbers: number[] = [];
  pages.forEach((_, i) => {
    const s = sectionOf[i] as number;
    const first = i === 0 || sectionOf[i - 1] !== s;
    const start = sections[s]?.pageNumber?.start;
    numbers.push(
      first && typeof start === 'number' && Number.isFinite(start)
        ? start
        : i === 0
          ? 1
          : (numbers[i - 1] as number) + 1,
    );
  });
  pages.forEach((page, i) => {
    const values: Record<PageField, number> = {
      PAGE: numbers[i] as number,
      NUMPAGES: pages.length,
      SECTIONPAGES: sectionOf.filter((s) => s === sectionOf[i]).length,
    };
    for (const kind of PAGE_FIELDS) {
      for (const el of Array.from(page.querySelectorAll(`.${fieldClass(kind)}`))) el.textContent = String(values[kind]);
    }
  });
}

// ---------------------------------------------------------------- headers and footers of each page

// A reference to no part: the renderer then draws no header or footer there.
const NO_PART = 'tq-none';

/**
 * Which header and footer Word gives each page: a section without a reference of a kind
 * keeps the previous section's; a section that asks for a distinct first page without
 * giving it one has none there; with odd and even pages asked for, an even page without
 * its own header has none. The renderer would show the default header in those places.
 */
export function resolveHeaderRefs(doc: WordModel, sections: readonly SectionProps[]): void {
  const evenAndOdd = doc.settingsPart?.settings?.evenAndOddHeaders === true;
  for (const key of ['headerRefs', 'footerRefs'] as const) {
    let inherited = new Map<string, string>();
    for (const s of sections) {
      const refs = new Map(inherited);
      for (const ref of s[key] ?? []) refs.set(ref.type, ref.id);
      inherited = new Map(refs);
      if (s.titlePage && !refs.has('first')) refs.set('first', NO_PART);
      if (evenAndOdd && !refs.has('even')) refs.set('even', NO_PART);
      if (refs.size) s[key] = [...refs].map(([type, id]) => ({ type, id }));
    }
  }
}

/**
 * A list's number or bullet is followed by a tab to the hanging indent, where the item's
 * text starts in Word; the renderer follows it with a mere space. The mark takes the whole
 * hanging width instead.
 */
export function hangListMarks(doc: WordModel): void {
  for (const num of doc.numberingPart?.domNumberings ?? []) {
    const indent = /^-(\d+(?:\.\d+)?)(pt|px|cm|mm|in)$/.exec((num.pStyle?.['text-indent'] ?? '').trim());
    if (!indent || (num.suff ?? 'tab') !== 'tab') continue;
    num.rStyle = {
      ...(num.rStyle ?? {}),
      display: 'inline-block',
      'min-width': `${indent[1]}${indent[2]}`,
      'text-indent': '0',
    };
  }
}

/** Everything above, on a freshly read file; returns the sections in order for `numberPages`. */
export function prepareModel(doc: WordModel): SectionProps[] {
  applyNormalStyle(doc);
  symbolsAsUnicode(doc);
  hangListMarks(doc);
  markPageFields(doc);
  const sections = markSectionEnds(doc);
  resolveHeaderRefs(doc, sections);
  return sections;
}

// ---------------------------------------------------------------- spacing between list items

/**
 * The paragraph styles that ask for no spacing between paragraphs of the same style
 * (`w:contextualSpacing`, as Word's list style does), with the styles based on them.
 */
export function contextualStyles(stylesXml: string): Set<string> {
  const own = new Map<string, { on: boolean | null; basedOn: string | null }>();
  for (const m of stylesXml.matchAll(/<w:style\b([^>]*?)(?:\/>|>([\s\S]*?)<\/w:style>)/g)) {
    const attrs = m[1] ?? '';
    const body = m[2] ?? '';
    const id = /\bw:styleId="([^"]*)"/.exec(attrs)?.[1];
    if (!id || !/\bw:type="paragraph"/.test(attrs)) continue;
    const flag = /<w:contextualSpacing(?:\s+w:val="([^"]*)")?\s*\/>/.exec(body);
    own.set(id, {
      on: flag ? !['0', 'false', 'off'].includes(flag[1] ?? 'true') : null,
      basedOn: /<w:basedOn\s+w:val="([^"]*)"/.exec(body)?.[1] ?? null,
    });
  }
  const out = new Set<string>();
  for (const id of own.keys()) {
    const seen = new Set<string>();
    for (let s: string | null = id; s && !seen.has(s); s = own.get(s)?.basedOn ?? null) {
      seen.add(s);
      // The nearest style that says so decides.
      const on = own.get(s)?.on;
      if (on === null || on === undefined) continue;
      if (on) out.add(id);
      break;
    }
  }
  return out;
}

/** The renderer's class for a paragraph style. */
export const styleClass = (id: string) => `docx_${id.replace(/[ .]+/g, '-').replace(/[&]+/g, 'and').toLowerCase()}`;

/** Takes away the spacing between two paragraphs of one style that asks for none. */
export function dropContextualSpacing(root: ParentNode, styles: ReadonlySet<string>): void {
  if (styles.size === 0) return;
  const classes = [...styles].map(styleClass);
  for (const p of Array.from(root.querySelectorAll<HTMLElement>('p'))) {
    const next = p.nextElementSibling;
    if (!(next instanceof HTMLElement) || next.localName !== 'p') continue;
    const shared = classes.find((c) => p.classList.contains(c) && next.classList.contains(c));
    if (!shared) continue;
    p.style.marginBottom = '0';
    next.style.marginTop = '0';
  }
}
