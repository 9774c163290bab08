import { saveBlob } from './files';

// The one CSV writer of the page's exports. Spreadsheets run a cell that begins with one of
// FORMULA_START as a formula (a client named =HYPERLINK(...) would run in the spreadsheet of
// whoever opens the file), so such a value gets a leading apostrophe inside its quotes.

export const FORMULA_START = /^[=+\-@\t\r]/;
const BOM = '\uFEFF';

export interface CsvFormat {
  /** The first row written as is, without quotes (it holds the export's own titles). */
  bareHeader?: boolean;
  /** Between lines; none after the last. */
  lineEnd?: '\n' | '\r\n';
  /** A byte-order mark in front, so that spreadsheets read the text as UTF-8. */
  bom?: boolean;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One value, quoted, inner quotes doubled, never read as a formula. */
export function csvCell(value: unknown): string {
  let t = text(value);
  if (FORMULA_START.test(t)) t = `'${t}`;
  return `"${t.replace(/"/g, '""')}"`;
}

export function buildCsv(rows: readonly (readonly unknown[])[], format: CsvFormat = {}): string {
  const { bareHeader = false, lineEnd = '\r\n', bom = false } = format;
  const lines = rows.map((row, i) => row.map((v) => (i === 0 && bareHeader ? text(v) : csvCell(v))).join(','));
  return (bom ? BOM : '') + lines.join(lineEnd);
}

/** A file name part taken from a record: no character a spreadsheet or a file system reads as more. */
export function csvNamePart(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return value.replace(/[=+@\u0000-\u001f\u007f]/g, '').replace(/^-+/, '');
}

/** Offers the text to the browser as a download of type text/csv. */
export function downloadCsv(csv: string, filename: string): void {
  saveBlob(new Blob([csv], { type: 'text/csv;charset=utf-8' }), filename);
}
