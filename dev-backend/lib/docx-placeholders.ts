import JSZip from 'jszip';
import { ArchiveLimitError, checkDocxArchive } from './docx-archive';
import { findMainPart, isEncryptedWordFile, isWellFormedXml, textParts } from './docx-package';
import { decodeXml, escapeXml, xmlSafe } from './xml-tree';

// Word keeps a paragraph's text in one or more <w:t> nodes; an edit in Word often
// splits "{{key}}" across several runs, so placeholders are found on the joined
// text of each paragraph and mapped back onto its nodes.

/** Parts of a .docx whose text can hold placeholders, when its relationships do not say. */
const TEXT_PART = /^word\/(document|header\d*|footer\d*|footnotes|endnotes)\.xml$/;
const PLACEHOLDER = /\{\{\s*([\p{L}\p{N}_.-]+)\s*\}\}/gu;
// A text node, or a paragraph boundary (<w:p …>, </w:p>), in document order. Some
// writers declare the Word namespace as the default one, hence the optional prefix.
const TOKEN = /<(w:)?t(\s[^>]*?)?(?:\/>|>([^<]*)<\/(?:w:)?t>)|<(?:w:)?p(?=[\s>/])[^>]*?>|<\/(?:w:)?p>/g;
export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

interface TextNode {
  /** where the whole <w:t …>…</w:t> element starts and ends in the part */
  start: number;
  end: number;
  prefix: string;
  attrs: string;
  text: string;
}

/** Text nodes of one part, grouped by paragraph. */
function paragraphs(xml: string): TextNode[][] {
  const groups: TextNode[][] = [];
  let current: TextNode[] = [];
  const flush = () => {
    if (current.length) groups.push(current);
    current = [];
  };
  for (const m of xml.matchAll(TOKEN)) {
    if (/^<(w:)?t/.test(m[0])) {
      current.push({
        start: m.index,
        end: m.index + m[0].length,
        prefix: m[1] ?? '',
        attrs: m[2] ?? '',
        text: decodeXml(m[3] ?? ''),
      });
    } else {
      flush();
    }
  }
  flush();
  return groups;
}

/** The placeholder keys of one part's XML, in order of appearance (repeats kept). */
export function placeholdersInXml(xml: string): string[] {
  const keys: string[] = [];
  for (const group of paragraphs(xml)) {
    const joined = group.map((n) => n.text).join('');
    if (!joined.includes('{{')) continue;
    for (const m of joined.matchAll(PLACEHOLDER)) keys.push(m[1] as string);
  }
  return keys;
}

const PART_ORDER = ['document', 'header', 'footer', 'footnotes', 'endnotes'];

/** The main part first, then the parts it relates to, then any stray text part of the usual names. */
async function textPartNames(zip: JSZip): Promise<string[]> {
  const main = (await findMainPart(zip)) as string;
  const related = await textParts(zip, main);
  const rank = (n: string) => PART_ORDER.findIndex((p) => n.startsWith(`word/${p}`));
  const rest = Object.keys(zip.files)
    .filter((n) => TEXT_PART.test(n) && !related.includes(n))
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b, 'en', { numeric: true }));
  return [...related, ...rest];
}

export class InvalidDocxError extends Error {}
/** The archive would inflate past the caps on size or entry count. */
export class DocxTooLargeError extends Error {}
/** A password-protected (encrypted) Word file: an OLE compound file, not a ZIP. */
export class EncryptedDocxError extends Error {}

/**
 * Opens a .docx, checking that it is a ZIP within the archive caps whose main document part
 * (named in [Content_Types].xml) is there and reads as XML.
 */
export async function openDocx(data: Uint8Array): Promise<JSZip> {
  if (isEncryptedWordFile(data)) throw new EncryptedDocxError('encrypted');
  try {
    checkDocxArchive(data);
  } catch (err) {
    if (err instanceof ArchiveLimitError) throw new DocxTooLargeError(err.message);
    throw new InvalidDocxError(err instanceof Error ? err.message : 'not a zip');
  }
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(data);
  } catch {
    throw new InvalidDocxError('not a zip');
  }
  const main = await findMainPart(zip);
  if (!main) throw new InvalidDocxError('no main document part');
  if (!isWellFormedXml(await (zip.file(main) as JSZip.JSZipObject).async('string'))) {
    throw new InvalidDocxError('main document part is not XML');
  }
  return zip;
}

/** Distinct placeholder keys of a .docx (body, headers, footers, notes), in order. */
export async function detectPlaceholders(data: Uint8Array): Promise<string[]> {
  const zip = await openDocx(data);
  const seen = new Set<string>();
  for (const name of await textPartNames(zip)) {
    const xml = await (zip.file(name) as JSZip.JSZipObject).async('string');
    for (const key of placeholdersInXml(xml)) seen.add(key);
  }
  return [...seen];
}

/** Inner XML of a <w:t> for a value: line breaks and tabs become Word's own elements. */
function valueXml(value: string, w: string): string {
  const reopen = `<${w}t xml:space="preserve">`;
  return value
    .split('\n')
    .map((line) => line.split('\t').map(escapeXml).join(`</${w}t><${w}tab/>${reopen}`))
    .join(`</${w}t><${w}br/>${reopen}`);
}

export function cleanValue(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return xmlSafe(s.replace(/\r\n?/g, '\n'));
}

/**
 * Replaces the placeholders of one part. Keys missing from `values` stay as
 * they are, so a template problem shows in the document instead of a blank.
 */
export function fillXml(xml: string, values: Record<string, string>, maxChars = Number.POSITIVE_INFINITY): string {
  const edits: { start: number; end: number; xml: string }[] = [];
  let size = xml.length;
  for (const group of paragraphs(xml)) {
    const joined = group.map((n) => n.text).join('');
    if (!joined.includes('{{')) continue;
    const matches = [...joined.matchAll(PLACEHOLDER)]
      .filter((m) => Object.hasOwn(values, m[1] as string))
      .map((m) => ({ start: m.index, end: m.index + m[0].length, value: values[m[1] as string] as string }));
    if (!matches.length) continue;
    let offset = 0;
    for (const node of group) {
      const ns = offset;
      const ne = offset + node.text.length;
      offset = ne;
      const touching = matches.filter((m) => m.end > ns && m.start < ne);
      if (!touching.length) continue;
      let out = '';
      let pos = ns;
      for (const m of touching) {
        out += escapeXml(joined.slice(pos, Math.max(m.start, ns)));
        if (m.start >= ns) out += valueXml(m.value, node.prefix);
        pos = Math.min(m.end, ne);
      }
      out += escapeXml(joined.slice(pos, ne));
      const attrs = /xml:space=/.test(node.attrs) ? node.attrs : `${node.attrs} xml:space="preserve"`;
      const edit = { start: node.start, end: node.end, xml: `<${node.prefix}t${attrs}>${out}</${node.prefix}t>` };
      // The size is known before the text is built: a filled letter past the cap is refused, not attempted.
      size += edit.xml.length - (edit.end - edit.start);
      if (size > maxChars) throw new DocxTooLargeError('filled document over the cap');
      edits.push(edit);
    }
  }
  if (!edits.length) return xml;
  let result = '';
  let last = 0;
  for (const e of edits) {
    result += xml.slice(last, e.start) + e.xml;
    last = e.end;
  }
  return result + xml.slice(last);
}

/** What the text parts of a filled letter may hold in all. */
export const MAX_FILLED_CHARS = 100 * 1024 * 1024;

/** Fills every placeholder of a .docx with the given values and gives the new file. */
export async function fillDocx(data: Uint8Array, values: Record<string, unknown>): Promise<Buffer> {
  const zip = await openDocx(data);
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) clean[k] = cleanValue(v);
  let left = MAX_FILLED_CHARS;
  for (const name of await textPartNames(zip)) {
    const xml = await (zip.file(name) as JSZip.JSZipObject).async('string');
    const filled = fillXml(xml, clean, left);
    left -= filled.length;
    if (filled !== xml) zip.file(name, filled);
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}
