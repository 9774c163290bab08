import type JSZip from 'jszip';

// How a Word package names its parts: the main document is the part whose content type says
// so in [Content_Types].xml (Office 365 and Strict files do not always call it
// word/document.xml), and its headers, footers and notes are its relationships.

const MAIN_TYPES = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  'application/vnd.ms-word.document.macroEnabled.main+xml',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template.main+xml',
  'application/vnd.ms-word.template.macroEnabledTemplate.main+xml',
];
const OFFICE_DOCUMENT_REL = /\/officeDocument$/;

const attrOf = (tag: string, name: string): string | null => {
  const m = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag);
  return m ? (m[1] ?? m[2] ?? '') : null;
};

/** Part names are case-insensitive and written with a leading slash in the package's lists. */
function partName(zip: JSZip, name: string): string | null {
  const bare = name.replace(/^\/+/, '');
  if (zip.file(bare)) return bare;
  const lower = bare.toLowerCase();
  return Object.keys(zip.files).find((n) => n.toLowerCase() === lower) ?? null;
}

/** Resolves a relationship target against the folder of the part that holds it. */
export function resolveTarget(fromPart: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1);
  const parts = fromPart.split('/').slice(0, -1);
  for (const seg of target.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg && seg !== '.') parts.push(seg);
  }
  return parts.join('/');
}

export function relsPathOf(part: string): string {
  const i = part.lastIndexOf('/');
  return `${part.slice(0, i + 1)}_rels/${part.slice(i + 1)}.rels`;
}

export interface Relationship {
  id: string;
  type: string;
  target: string;
  external: boolean;
}

export function parseRelationships(xml: string): Relationship[] {
  const out: Relationship[] = [];
  for (const m of xml.matchAll(/<Relationship\b[^>]*>/g)) {
    const tag = m[0];
    out.push({
      id: attrOf(tag, 'Id') ?? '',
      type: attrOf(tag, 'Type') ?? '',
      target: attrOf(tag, 'Target') ?? '',
      external: (attrOf(tag, 'TargetMode') ?? '').toLowerCase() === 'external',
    });
  }
  return out;
}

export async function readText(zip: JSZip, name: string): Promise<string | null> {
  const f = zip.file(name);
  return f && !f.dir ? f.async('string') : null;
}

/** The main document part's name, or null when the package has none. */
export async function findMainPart(zip: JSZip): Promise<string | null> {
  const types = await readText(zip, '[Content_Types].xml');
  if (types) {
    for (const m of types.matchAll(/<Override\b[^>]*>/g)) {
      const ct = (attrOf(m[0], 'ContentType') ?? '').trim();
      const name = attrOf(m[0], 'PartName');
      if (name && MAIN_TYPES.includes(ct)) {
        const found = partName(zip, name);
        if (found) return found;
      }
    }
  }
  const rels = await readText(zip, '_rels/.rels');
  if (rels) {
    const main = parseRelationships(rels).find((r) => OFFICE_DOCUMENT_REL.test(r.type) && !r.external);
    const found = main ? partName(zip, resolveTarget('', main.target)) : null;
    if (found) return found;
  }
  return partName(zip, 'word/document.xml');
}

const TEXT_RELS = /\/(header|footer|footnotes|endnotes)$/;

/** The main part and the parts it relates to that hold letter text (headers, footers, notes). */
export async function textParts(zip: JSZip, main: string): Promise<string[]> {
  const out = [main];
  const rels = await readText(zip, relsPathOf(main));
  if (rels) {
    for (const r of parseRelationships(rels)) {
      if (r.external || !TEXT_RELS.test(r.type)) continue;
      const name = partName(zip, resolveTarget(main, r.target));
      if (name && !out.includes(name)) out.push(name);
    }
  }
  return out;
}

// ---------------------------------------------------------------- well-formedness

/** Where a tag ends: the first '>' outside quoted attribute values. */
function tagEnd(xml: string, from: number): number {
  let quote = 0;
  for (let k = from + 1; k < xml.length; k++) {
    const c = xml.charCodeAt(k);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x3e) return k;
  }
  return -1;
}

/**
 * A light XML well-formedness check: every element closes in order, attributes are quoted,
 * and nothing but markup, text, comments, CDATA and instructions appears. Enough to tell a
 * damaged part from a real one without a full parser.
 */
export function isWellFormedXml(xml: string): boolean {
  const stack: string[] = [];
  let i = xml.charCodeAt(0) === 0xfeff ? 1 : 0;
  let rootSeen = false;
  const n = xml.length;
  const NAME = /^[A-Za-z_][\w.:-]*/;
  const ATTRS = /^(?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*\s*$/;
  while (i < n) {
    const lt = xml.indexOf('<', i);
    const text = xml.slice(i, lt < 0 ? n : lt);
    if (text.trim() && stack.length === 0) return false;
    if (/&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/.test(text)) return false;
    if (lt < 0) break;
    if (xml.startsWith('<!--', lt)) {
      const e = xml.indexOf('-->', lt + 4);
      if (e < 0) return false;
      i = e + 3;
    } else if (xml.startsWith('<![CDATA[', lt)) {
      const e = xml.indexOf(']]>', lt);
      if (e < 0 || stack.length === 0) return false;
      i = e + 3;
    } else if (xml.startsWith('<?', lt)) {
      const e = xml.indexOf('?>', lt);
      if (e < 0) return false;
      i = e + 2;
    } else if (xml.startsWith('<!', lt)) {
      return false; // a document type: Word never writes one
    } else {
      const gt = tagEnd(xml, lt);
      if (gt < 0) return false;
      const inner = xml.slice(lt + 1, gt);
      if (inner.startsWith('/')) {
        const name = inner.slice(1).trim();
        if (stack.pop() !== name) return false;
      } else {
        const selfClosing = inner.endsWith('/');
        const body = selfClosing ? inner.slice(0, -1) : inner;
        const name = NAME.exec(body)?.[0];
        if (!name || !ATTRS.test(body.slice(name.length))) return false;
        if (stack.length === 0) {
          if (rootSeen) return false;
          rootSeen = true;
        }
        if (!selfClosing) stack.push(name);
      }
      i = gt + 1;
    }
  }
  return rootSeen && stack.length === 0;
}

// ---------------------------------------------------------------- encrypted files

const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

export function isOleFile(data: Uint8Array): boolean {
  return data.length >= 512 && OLE_SIGNATURE.every((b, i) => data[i] === b);
}

/**
 * The stream names of an OLE compound file's directory. Word saves a password-protected
 * .docx as such a file holding "EncryptionInfo" and "EncryptedPackage".
 */
export function oleStreamNames(data: Uint8Array): string[] {
  if (!isOleFile(data)) return [];
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const sectorSize = 1 << view.getUint16(0x1e, true);
  if (sectorSize !== 512 && sectorSize !== 4096) return [];
  const sectorAt = (s: number) => (s + 1) * sectorSize;
  const fatSectors: number[] = [];
  for (let k = 0; k < 109; k++) {
    const s = view.getUint32(0x4c + k * 4, true);
    if (s >= 0xfffffffa) break;
    fatSectors.push(s);
  }
  const perSector = sectorSize / 4;
  const next = (s: number): number => {
    const fs = fatSectors[Math.floor(s / perSector)];
    if (fs === undefined) return 0xfffffffe;
    const at = sectorAt(fs) + (s % perSector) * 4;
    return at + 4 <= data.length ? view.getUint32(at, true) : 0xfffffffe;
  };
  const names: string[] = [];
  let s = view.getUint32(0x30, true);
  for (let guard = 0; s < 0xfffffffa && guard < 1024; guard++) {
    const start = sectorAt(s);
    if (start + sectorSize > data.length) break;
    for (let e = 0; e < sectorSize / 128; e++) {
      const at = start + e * 128;
      const len = view.getUint16(at + 64, true);
      if (len < 2 || len > 64) continue;
      let name = '';
      for (let c = 0; c < len / 2 - 1; c++) name += String.fromCharCode(view.getUint16(at + c * 2, true));
      names.push(name);
    }
    s = next(s);
  }
  return names;
}

export function isEncryptedWordFile(data: Uint8Array): boolean {
  const names = oleStreamNames(data);
  return names.includes('EncryptedPackage') || names.includes('EncryptionInfo');
}
