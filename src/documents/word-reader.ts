import type JSZipType from 'jszip';
import { escHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { call, provide } from '../shell/services';
import { showToast } from '../shell/toast';

// A .docx is a ZIP of XML parts. The converter drops the page size, the margins, the default
// style and the header and footer, so they are read here straight from the parts. Each reader
// takes the first matching element only and never walks the whole tree.

declare module '../shell/services' {
  interface Services {
    _wiShowDropZone(): void;
    _extractDocxPageConfig(bytes: DocxBytes): Promise<DocxPageConfig | null>;
    _wiCleanWordHTML(markup?: string | null): string;
    _wiLoadWordConverter(fn: (c: WordConverter) => void): void;
  }
}

export type DocxBytes = ArrayBuffer | Uint8Array | Blob;

// ---------------------------------------------------------------- on-demand libraries

type ZipCtor = typeof JSZipType;
let zipLoader: () => Promise<ZipCtor | null> = async () => {
  const mod = await import('jszip');
  return (mod.default ?? mod) as ZipCtor;
};
let zipPromise: Promise<ZipCtor | null> | null = null;

/** The ZIP reader and writer, loaded on first use; null when it cannot be loaded. */
export function loadZip(): Promise<ZipCtor | null> {
  if (!zipPromise) {
    zipPromise = zipLoader().catch((err) => {
      tqWarn('[wi] ZIP library unavailable', err);
      zipPromise = null;
      return null;
    });
  }
  return zipPromise;
}

export interface ConvertResult {
  value: string;
  messages?: unknown[];
}
export interface WordConverter {
  convertToHtml(input: { arrayBuffer: ArrayBuffer }, options: { styleMap: string[] }): Promise<ConvertResult>;
}

/** The converter's bundle as shipped with the site (no other origin). */
export const WORD_CONVERTER_FILE = 'mammoth.browser.js';

let converterLoader: () => Promise<WordConverter> = async () => {
  const mod = (await import('mammoth/mammoth.browser.js')) as { default?: WordConverter } & WordConverter;
  return (mod.default ?? mod) as WordConverter;
};
let converter: WordConverter | null = null;
let converterPromise: Promise<WordConverter> | null = null;

export function wordConverterReady(): WordConverter | null {
  return converter;
}

/** Loads the Word-to-markup converter once; rejects when its script cannot be loaded. */
export function loadWordConverter(): Promise<WordConverter> {
  if (converter) return Promise.resolve(converter);
  if (!converterPromise) {
    converterPromise = converterLoader().then(
      (c) => {
        converter = c;
        return c;
      },
      (err) => {
        converterPromise = null;
        throw err;
      },
    );
  }
  return converterPromise;
}

/** Calls `fn` once the converter is there; a failed load shows the toast and the drop zone again. */
export function _wiLoadWordConverter(fn: (c: WordConverter) => void): void {
  if (converter) {
    fn(converter);
    return;
  }
  loadWordConverter().then(fn, (err) => {
    tqWarn('[wi] converter load failed', err);
    showToast(`Impossible de charger le convertisseur Word (${WORD_CONVERTER_FILE} manquant)`, 'error');
    call('_wiShowDropZone');
  });
}

/** For tests: replace the loaders of the libraries. */
export function _setWordLibsForTests(libs: {
  zip?: () => Promise<ZipCtor | null>;
  converter?: () => Promise<WordConverter>;
}): void {
  if (libs.zip) {
    zipLoader = libs.zip;
    zipPromise = null;
  }
  if (libs.converter) {
    converterLoader = libs.converter;
    converter = null;
    converterPromise = null;
  }
}

async function openDocx(bytes: DocxBytes): Promise<JSZipType | null> {
  const JSZip = await loadZip();
  if (!JSZip) return null;
  return JSZip.loadAsync(bytes);
}

async function readPart(zip: JSZipType, path: string): Promise<string> {
  const f = zip.file(path);
  return f ? f.async('string') : '';
}

// ---------------------------------------------------------------- the package's parts

const MAIN_TYPE =
  /^application\/vnd\.(?:openxmlformats-officedocument\.wordprocessingml\.(?:document|template)|ms-word\.(?:document\.macroEnabled|template\.macroEnabledTemplate))\.main\+xml$/i;

/** The main document part: the one [Content_Types].xml names (Office 365 and Strict files), else word/document.xml. */
export async function mainPartName(zip: JSZipType): Promise<string> {
  const types = await readPart(zip, '[Content_Types].xml');
  for (const m of types.matchAll(/<Override\b[^>]*>/g)) {
    const ct = (attr(m[0], 'ContentType') ?? '').trim();
    const name = (attr(m[0], 'PartName') ?? '').replace(/^\/+/, '');
    if (name && MAIN_TYPE.test(ct) && zip.file(name)) return name;
  }
  return 'word/document.xml';
}

/** A relationship target resolved against the folder of the part that holds it. */
export function resolvePartTarget(fromPart: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = fromPart.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg && seg !== '.') parts.push(seg);
  }
  return parts.join('/');
}

const relsOf = (part: string) => `${part.replace(/[^/]*$/, '')}_rels/${part.replace(/^.*\//, '')}.rels`;

/**
 * The parts of the header and footer a letter's pages show: the last section's default ones,
 * else its first-page ones, found through the main part's relationships.
 */
export function headerFooterParts(
  documentXml: string,
  relsXml: string,
  main: string,
): { header?: string; footer?: string } {
  const targets = new Map<string, string>();
  for (const m of relsXml.matchAll(/<Relationship\b[^>]*>/g)) {
    const id = attr(m[0], 'Id');
    const target = attr(m[0], 'Target');
    if (id && target && (attr(m[0], 'TargetMode') ?? '').toLowerCase() !== 'external') targets.set(id, target);
  }
  const sections = documentXml.match(/<w:sectPr\b[\s\S]*?<\/w:sectPr>/g) ?? [];
  const last = sections[sections.length - 1] ?? '';
  const pick = (kind: 'header' | 'footer'): string | undefined => {
    const refs = [...last.matchAll(new RegExp(`<w:${kind}Reference\\b[^>]*>`, 'g'))].map((m) => m[0]);
    const ref = refs.find((r) => attr(r, 'w:type') === 'default') ?? refs.find((r) => attr(r, 'w:type') === 'first');
    const target = ref ? targets.get(attr(ref, 'r:id') ?? '') : undefined;
    return target ? resolvePartTarget(main, target) : undefined;
  };
  return { header: pick('header'), footer: pick('footer') };
}

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/**
 * Word saves a password-protected .docx as an OLE compound file, not a ZIP; a file named
 * .docx that starts so is such a file.
 */
export async function isProtectedWordFile(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  return head.length === 8 && OLE_SIGNATURE.every((b, i) => head[i] === b);
}

export const PROTECTED_WORD_FILE =
  'Ce fichier Word est protégé par un mot de passe : enregistrez-le sans mot de passe puis réessayez.';

// ---------------------------------------------------------------- small XML helpers

function firstTag(xml: string, name: string, test?: (tag: string) => boolean): string | null {
  const re = new RegExp(`<${name}(?=[\\s/>])[^>]*>`, 'g');
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    if (!test || test(m[0])) return m[0];
  }
  return null;
}

function attr(tag: string | null, name: string): string | null {
  if (!tag) return null;
  const m =
    new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(tag) ?? new RegExp(`\\s${name}\\s*=\\s*'([^']*)'`).exec(tag);
  return m ? m[1] : null;
}

function block(xml: string, name: string): string | null {
  const m = new RegExp(`<${name}(?=[\\s>])[^>]*>([\\s\\S]*?)</${name}>`).exec(xml);
  return m ? m[0] : null;
}

const digits = (v: string | null): number | undefined => (v !== null && /^\d+$/.test(v) ? Number(v) : undefined);

// ---------------------------------------------------------------- preview page settings

export interface DocxPageConfig {
  mt?: number;
  mr?: number;
  mb?: number;
  ml?: number;
  pageW?: number;
  pageH?: number;
  fontName?: string;
  fontPt?: number;
}

/** Page settings of the first section and the default font, in twips and points. */
export function pageConfigFromParts(documentXml: string, stylesXml: string): DocxPageConfig {
  const cfg: DocxPageConfig = {};
  const mar = firstTag(documentXml, 'w:pgMar');
  const sides = [
    ['mt', 'w:top'],
    ['mr', 'w:right'],
    ['mb', 'w:bottom'],
    ['ml', 'w:left'],
  ] as const;
  for (const [key, name] of sides) {
    const v = digits(attr(mar, name));
    if (v !== undefined) cfg[key] = v;
  }
  const sz = firstTag(documentXml, 'w:pgSz');
  const w = digits(attr(sz, 'w:w'));
  const h = digits(attr(sz, 'w:h'));
  if (w !== undefined) cfg.pageW = w;
  if (h !== undefined) cfg.pageH = h;

  const defaults = block(stylesXml, 'w:rPrDefault');
  if (defaults) {
    const fonts = firstTag(defaults, 'w:rFonts', (t) => attr(t, 'w:ascii') !== null);
    const font = attr(fonts, 'w:ascii');
    if (font) cfg.fontName = font;
    const size = /<w:sz\s+w:val\s*=\s*"(\d+)"/.exec(defaults);
    if (size) cfg.fontPt = Number(size[1]) / 2;
  }
  return cfg;
}

/** Reads the page settings of a .docx for the preview; null when it cannot be read. */
export async function _extractDocxPageConfig(bytes: DocxBytes): Promise<DocxPageConfig | null> {
  try {
    const zip = await openDocx(bytes);
    if (!zip) return null;
    const [doc, styles] = await Promise.all([
      mainPartName(zip).then((main) => readPart(zip, main)),
      readPart(zip, 'word/styles.xml'),
    ]);
    return pageConfigFromParts(doc, styles);
  } catch (err) {
    console.warn('[wi] page settings unreadable', err);
    return null;
  }
}

// ---------------------------------------------------------------- editor page layout

export interface PageLayout {
  widthMm?: number | null;
  heightMm?: number | null;
  orientation?: string | null;
  topMm?: number | null;
  bottomMm?: number | null;
  leftMm?: number | null;
  rightMm?: number | null;
}

/** Whole twips to millimetres, to the nearest hundredth; not a number gives null. */
export function twipsToMm(v: string | number | null | undefined): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number.parseInt(String(v), 10);
  if (!Number.isFinite(n)) return null;
  return Math.round((n / 1440) * 25.4 * 100) / 100;
}

export function _wiExtractPageLayout(documentXml?: string | null): PageLayout | null {
  if (!documentXml) return null;
  const sect = block(documentXml, 'w:sectPr');
  if (!sect) return null;
  const layout: PageLayout = {};
  const sz = firstTag(sect, 'w:pgSz');
  if (sz) {
    layout.widthMm = twipsToMm(attr(sz, 'w:w'));
    layout.heightMm = twipsToMm(attr(sz, 'w:h'));
    layout.orientation = attr(sz, 'w:orient');
  }
  const mar = firstTag(sect, 'w:pgMar');
  if (mar) {
    layout.topMm = twipsToMm(attr(mar, 'w:top'));
    layout.bottomMm = twipsToMm(attr(mar, 'w:bottom'));
    layout.leftMm = twipsToMm(attr(mar, 'w:left'));
    layout.rightMm = twipsToMm(attr(mar, 'w:right'));
  }
  return layout;
}

export interface DefaultStyle {
  fontFamily?: string;
  fontSizePt?: number;
  color?: string;
  lineHeight?: number;
}

export function _wiExtractDefaultStyle(stylesXml?: string | null): DefaultStyle | null {
  if (!stylesXml) return null;
  const style: DefaultStyle = {};
  const run = block(stylesXml, 'w:rPrDefault');
  if (run) {
    const font = attr(
      firstTag(run, 'w:rFonts', (t) => attr(t, 'w:ascii') !== null),
      'w:ascii',
    );
    if (font) style.fontFamily = font;
    const size = Number(
      attr(
        firstTag(run, 'w:sz', (t) => attr(t, 'w:val') !== null),
        'w:val',
      ),
    );
    if (Number.isFinite(size) && size > 0) style.fontSizePt = size / 2;
    const color = attr(
      firstTag(run, 'w:color', (t) => /^[0-9a-f]{6}$/i.test(attr(t, 'w:val') ?? '')),
      'w:val',
    );
    if (color) style.color = `#${color}`;
  }
  const para = block(stylesXml, 'w:pPrDefault');
  if (para) {
    const line = Number(attr(firstTag(para, 'w:spacing'), 'w:line'));
    if (Number.isFinite(line) && line > 0) style.lineHeight = line / 240;
  }
  return Object.keys(style).length > 0 ? style : null;
}

// ---------------------------------------------------------------- header and footer

export interface HeaderFooter {
  header: string;
  footer: string;
}

const decodeXmlText = (s: string): string =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

/** The non-blank paragraphs of a header or footer part, each as an escaped <p>. */
export function paragraphsOfPart(xml: string): string {
  const out: string[] = [];
  const paraRe = /<w:p(?:\s[^>]*)?>([\s\S]*?)<\/w:p>/g;
  for (let p = paraRe.exec(xml); p; p = paraRe.exec(xml)) {
    const runRe = /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g;
    let text = '';
    for (let t = runRe.exec(p[1]); t; t = runRe.exec(p[1])) text += decodeXmlText(t[1]);
    if (text.trim()) out.push(`<p>${escHtml(text)}</p>`);
  }
  return out.join('');
}

export async function readHeaderFooter(bytes: DocxBytes): Promise<HeaderFooter> {
  try {
    const zip = await openDocx(bytes);
    if (!zip) return { header: '', footer: '' };
    const main = await mainPartName(zip);
    const [doc, rels] = await Promise.all([readPart(zip, main), readPart(zip, relsOf(main))]);
    let { header: headerPath, footer: footerPath } = headerFooterParts(doc, rels, main);
    // A file without relationships for them: the first part of each kind, as before.
    if (!headerPath && !footerPath && !/<w:(?:header|footer)Reference\b/.test(doc)) {
      const names = Object.keys(zip.files);
      const find = (kind: string) => names.find((n) => new RegExp(`word/${kind}\\d*\\.xml`, 'i').test(n));
      headerPath = find('header');
      footerPath = find('footer');
    }
    const header = headerPath ? paragraphsOfPart(await readPart(zip, headerPath)) : '';
    const footer = footerPath ? paragraphsOfPart(await readPart(zip, footerPath)) : '';
    return { header, footer };
  } catch (err) {
    tqWarn('[wi] header/footer unreadable', err);
    return { header: '', footer: '' };
  }
}

export function _extractHeaderFooter(bytes: DocxBytes, cb: (hf: HeaderFooter) => void): void {
  void readHeaderFooter(bytes).then(cb);
}

// ---------------------------------------------------------------- clean-up of converted markup

const OFFICE_PREFIXES = 'w|w14|w15|wne|wp|mc|r|m|o|v|ve|x|aml|ns\\d+|asciisymbol|pic|c|cdr|dgm|dsp|wpc|wpg|cx';
const ESCAPED_OFFICE_TAG = /&lt;\s*\/?\s*(?:w|w14|w15|wp|mc|m|o|v|aml|pic|c):/i;
const ESCAPED_PREFIXED_TAG = /&lt;\/?[a-z]+:[a-z]/i;
const LABEL = '(?:Sensitivity|Sensitivit\u00e9|Classification)';
const LABEL_WORDS =
  '(?:Internal|External|Confidential|Restricted|Public|Personal|Sensitive|General|Confidentiel|Interne|Externe|Restreint|Personnel)';

const PASSES: ReadonlyArray<readonly [RegExp, string]> = [
  // 1: Office-prefixed tags, raw and escaped
  [new RegExp(`<\\/?(?:${OFFICE_PREFIXES}):[^>]*>`, 'gi'), ''],
  [new RegExp(`&lt;\\/?(?:${OFFICE_PREFIXES}):[\\s\\S]*?&gt;`, 'gi'), ''],
  // 2: any other prefix:name tag
  [/<\/?[a-z0-9]+\s*:\s*[a-z0-9]+(?:\s[^>]*)?\/?>/gi, ''],
  [/&lt;\/?[a-z0-9]+\s*:\s*[a-z0-9]+[\s\S]*?&gt;/gi, ''],
  // 3: namespaced attributes
  [/\s+w\d*:[a-z]+\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''],
  [/\s+[a-z]+\d*:[a-zA-Z]+\s*=\s*(?:"[^"]*"|'[^']*')/g, ''],
  // 4: sensitivity labels
  [
    new RegExp(`<p(?:\\s[^>]*)?>(?:\\s|<(?!\\/?p\\b)[^>]+>)*${LABEL}\\s*[:\uff1a](?:(?!<\\/p>)[\\s\\S])+<\\/p>`, 'gi'),
    '',
  ],
  [
    new RegExp(
      `<div(?:\\s[^>]*)?>(?:\\s|<(?!\\/?div\\b)[^>]+>)*${LABEL}\\s*[:\uff1a](?:(?!<\\/div>)[\\s\\S])+<\\/div>`,
      'gi',
    ),
    '',
  ],
  [new RegExp(`${LABEL}\\s*[:\uff1a]\\s*${LABEL_WORDS}[^<\\n]*`, 'gi'), ''],
  // 5: revision identifiers
  [/\s*\b(?:rsidRPr|rsidRDefault|rsidR|rsidP|paraId|textId)="[^"]*"/gi, ''],
  // 6: empty paragraphs and rows (empty cells stay)
  [/<p(?:\s[^>]*)?>(?:\s|&nbsp;|&#160;|&#xa0;|<br\s*\/?>)*<\/p>/gi, ''],
  [/<tr(?:\s[^>]*)?>\s*<\/tr>/gi, ''],
  // 7: conditional comments
  [/<!--\[if[\s\S]*?<!\[endif\]-->/gi, ''],
];

export function _wiCleanWordHTML(markup?: string | null): string {
  if (!markup) return '';
  let out = markup;
  if (ESCAPED_OFFICE_TAG.test(out) || ESCAPED_PREFIXED_TAG.test(out)) {
    out = out
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&#(?:\d+|x[0-9a-f]+);/gi, '');
  }
  for (let round = 0; round < 4; round++) {
    const before = out;
    for (const [re, by] of PASSES) out = out.replace(re, by);
    if (out === before) break;
  }
  return out;
}

// ---------------------------------------------------------------- conversion

/** The style map every conversion uses, and nothing else. */
export const WORD_STYLE_MAP: readonly string[] = [
  'b => strong',
  'i => em',
  'u => u',
  "p[style-name='Heading 1'] => h1",
  "p[style-name='Heading 2'] => h2",
];

async function toArrayBuffer(bytes: DocxBytes): Promise<ArrayBuffer> {
  if (bytes instanceof ArrayBuffer) return bytes;
  if (bytes instanceof Uint8Array)
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return bytes.arrayBuffer();
}

/** Converts a .docx to markup with the style map; the converter's messages are not shown. */
export async function convertDocx(c: WordConverter, bytes: DocxBytes): Promise<string> {
  const result = await c.convertToHtml({ arrayBuffer: await toArrayBuffer(bytes) }, { styleMap: [...WORD_STYLE_MAP] });
  return result.value ?? '';
}

provide('_extractDocxPageConfig', _extractDocxPageConfig);
provide('_wiCleanWordHTML', _wiCleanWordHTML);
provide('_wiLoadWordConverter', _wiLoadWordConverter);
