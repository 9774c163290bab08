import { provide } from '../../shell/services';
import { safeFileName } from '../../shell/files';

// Names of the files that leave the page: PDF exports, print pages, archive entries.

declare module '../../shell/services' {
  interface Services {
    _safeFilenamePart(text?: string | null, max?: number): string;
    buildDocFilename(
      docName?: string | null,
      blNumber?: string | null,
      clientName?: string | null,
      date?: unknown,
      ext?: string | null,
    ): string;
  }
}

/** A readable file-name part: forbidden characters become "-", blanks collapse, cut to `max`. */
export function _safeFilenamePart(text?: string | null, max = 60): string {
  const source = text ? String(text) : 'document';
  const cleaned = safeFileName(source.replace(/\s+/g, ' ')).trim().slice(0, max);
  return cleaned || 'document';
}

/** The current UTC date as year-month-day. */
export function utcDateStamp(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** File name of the preview's PDF: the title's safe part, "-", the UTC date, ".pdf". */
export function previewPdfFilename(title: string | null | undefined, now: Date = new Date()): string {
  return `${_safeFilenamePart(title || 'document', 60)}-${utcDateStamp(now)}.pdf`;
}

function cleanDocPart(part: unknown): string {
  if (part === null || part === undefined) return '';
  return String(part)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\s\-.,;:'"()[\]/\\]+/g, '_')
    .replace(/[^A-Za-z0-9_]/g, '')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40);
}

/** Document name, client name and BL number joined by "_"; the date argument plays no part. */
export function buildDocFilename(
  docName?: string | null,
  blNumber?: string | null,
  clientName?: string | null,
  _date?: unknown,
  ext?: string | null,
): string {
  const extension = ext || 'pdf';
  const parts = [docName, clientName, blNumber].map(cleanDocPart).filter((p) => p !== '');
  if (parts.length === 0) return `document.${extension}`;
  return `${parts.join('_')}.${extension}`;
}

const asciiAlnum = (v: unknown): string => String(v ?? '').replace(/[^A-Za-z0-9]/g, '');

/** Name of a BL's archive: letters and digits only of the number and the client. */
export function blZipFilename(blNumber: string, clientName: string): string {
  return `BL_${asciiAlnum(blNumber)}_${asciiAlnum(clientName)}_documents.zip`;
}

/**
 * Gives each name once: a repeated name gets "_2", "_3"… before its extension, so two
 * documents of one template in the same archive keep both entries.
 */
export function uniqueNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const ext = dot > 0 ? name.slice(dot) : '';
    let n = 2;
    while (taken.has(`${stem}_${n}${ext}`)) n++;
    const next = `${stem}_${n}${ext}`;
    taken.add(next);
    return next;
  });
}

provide('_safeFilenamePart', _safeFilenamePart);
provide('buildDocFilename', buildDocFilename);
