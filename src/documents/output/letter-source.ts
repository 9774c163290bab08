import { TemplateAPI } from '../../api/template-api';
import { tokenStore } from '../../api/token-store';
import type { GeneratedDoc } from '../../records/documents';
import type { LocalTemplate } from '../../records/templates';
import { templateFormFields } from '../template-fields';

// Where a document's letter comes from: the backend fills the template's Word file with the
// document's values; without a Word file, a token or a backend, the page falls back to its
// local field table.

const UUID_START = /^[0-9a-f]{8}-[0-9a-f]{4}/i;

/** The backend id of a document's template, when it has one. */
export function backendIdFor(tpl: LocalTemplate | undefined, doc: GeneratedDoc): string | null {
  if (tpl?._backend_id) return tpl._backend_id;
  if (tpl?.id && UUID_START.test(tpl.id)) return tpl.id;
  if (doc.docId && UUID_START.test(doc.docId)) return doc.docId;
  return null;
}

export const isFileBacked = (tpl: LocalTemplate): boolean =>
  !!tpl._backend_id || !!tpl.docx_path || (tpl.placeholder_count ?? 0) > 0;

/** A document whose template id is a backend one, opened before the template list came. */
export function waitsForTemplates(doc: GeneratedDoc, tpl: LocalTemplate | undefined, listSize: number): boolean {
  return !tpl && listSize === 0 && UUID_START.test(doc.docId ?? '');
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2026-03-05" → "05/03/2026", as dates are written everywhere else; anything else as it is. */
export function isoDateToFrench(value: string): string {
  const m = ISO_DATE.exec(value.trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
}

/** The values as they go into the letter: date fields in the French short form. */
export function letterValues(
  tpl: LocalTemplate | null | undefined,
  fields: Record<string, unknown> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = v === null || v === undefined ? '' : String(v);
  for (const f of templateFormFields(tpl)) {
    if (f.type === 'date' && typeof out[f.id] === 'string') out[f.id] = isoDateToFrench(out[f.id] as string);
  }
  return out;
}

/** The backend template that fills this document's letter, or null when it is shown locally. */
export function letterTemplateId(doc: GeneratedDoc, tpl: LocalTemplate | undefined): string | null {
  if (!tpl || !isFileBacked(tpl) || !tokenStore.getAccess()) return null;
  return backendIdFor(tpl, doc);
}

/** The filled .docx of a document (rejects when the backend refuses or cannot be reached). */
export function fetchFilledLetter(backendId: string, doc: GeneratedDoc, tpl: LocalTemplate | undefined) {
  return TemplateAPI.fill(backendId, letterValues(tpl, doc.fields));
}
