import { asList, createCollection, listCollection } from '../shell/collection';
import { onStartup } from '../shell/lifecycle';
import { tqError } from '../shell/log';
import { isAccessRefusal } from '../shell/section-refusal';
import { STORAGE } from '../shell/store';

// One store for every template list, with named views: the forwarders' published list, the
// staff's full list, the local markup templates and the older local list.

export interface TemplateField {
  id: string;
  label: string;
  type?: string;
  placeholder?: string;
  required?: boolean;
  order?: number;
  options?: string[] | string;
}

export interface ServerTemplate {
  id: string;
  name?: string;
  description?: string | null;
  fields?: TemplateField[] | null;
  category?: string | null;
  display_order?: number;
  company_id?: string | null;
  is_published?: boolean;
  is_active?: boolean;
  docx_path?: string | null;
  placeholders_detected?: string[] | null;
  placeholder_count?: number;
  page_format?: string;
  created_at?: string;
  updated_at?: string;
}

export interface LocalTemplate {
  id: string;
  _backend_id?: string;
  name: string;
  docName: string;
  desc: string;
  description: string;
  fields: TemplateField[];
  placeholder_count: number;
  active: boolean;
  published: boolean;
  hasWordEditor?: boolean;
  docx_path?: string | null;
  category: string;
  num?: number;
  companyId?: string | null;
  company_id?: string | null;
  _source?: string;
  _backend?: boolean;
  created_at?: string;
  updated_at?: string;
  placeholders_detected?: string[];
  showHeader?: boolean;
}

/** The built-in template list: empty, templates come from the backend. */
export const DOC_TEMPLATES: readonly LocalTemplate[] = [];

/** The older local template list (tq_templates), seeded with the built-in list. */
export const localTemplates = createCollection<LocalTemplate[]>('templates', asList, () =>
  DOC_TEMPLATES.map((t) => ({ ...t, active: true })),
);

onStartup('templates', () => {
  if (STORAGE.get('templates') === null) localTemplates.set(DOC_TEMPLATES.map((t) => ({ ...t, active: true })));
});

/** Templates kept as markup in the page (tq_doc_templates). */
export const markupTemplates = listCollection<Record<string, unknown>>('doc_templates');

// The backend's lists, in memory. `server` is the last list from either pull (the last writer
// wins), the one the Word editor and the catalogue read; `published` only the forwarders' pull;
// `staff` only the staff's full pull, once it arrived.
let server: ServerTemplate[] = [];
let published: ServerTemplate[] = [];
let staff: ServerTemplate[] | null = null;
/** The backend's refusal of the staff list (401/403), until a load succeeds. */
let staffRefusal: unknown = null;
let custom: LocalTemplate[] = [];
const observers: (() => void)[] = [];

function changed(): void {
  for (const fn of observers) {
    try {
      fn();
    } catch (err) {
      tqError('[templates] observer failed', err);
    }
  }
}

/** Screens opened before the first list arrives redraw themselves when it does. */
export function subscribeTemplates(fn: () => void): () => void {
  observers.push(fn);
  return () => {
    const i = observers.indexOf(fn);
    if (i >= 0) observers.splice(i, 1);
  };
}

export const serverTemplates = (): ServerTemplate[] => server;
export function setServerTemplates(v: ServerTemplate[]): void {
  server = Array.isArray(v) ? v : [];
  changed();
}

/** The forwarders' pull: what they may use. */
export const publishedTemplates = (): ServerTemplate[] => published;
export function setPublishedTemplates(v: ServerTemplate[]): void {
  published = Array.isArray(v) ? v : [];
  setServerTemplates(published);
}

/** The staff's full list (drafts and archived ones too); null before it was loaded. */
export const staffServerTemplates = (): ServerTemplate[] | null => staff;
export function setStaffTemplates(v: ServerTemplate[] | null): void {
  staff = v === null ? null : Array.isArray(v) ? v : [];
  if (staff) {
    staffRefusal = null;
    setServerTemplates(staff);
  }
}

/**
 * Why the backend refused this account the staff list, while no staff list is held: the
 * staff screens then say so instead of counting from the forwarders' list. Null otherwise.
 */
export const staffTemplatesRefusal = (): unknown => (staff ? null : staffRefusal);

/** Records a failed load of the staff list; only a refusal counts (no answer changes nothing). */
export function noteStaffTemplatesFailure(err: unknown): void {
  if (!isAccessRefusal(err)) return;
  staffRefusal = err;
  changed();
}

/** Templates the wizard adds from the markup list for one session. */
export const customTemplates = (): LocalTemplate[] => custom;
export function setCustomTemplates(v: unknown): boolean {
  custom = Array.isArray(v) ? (v as LocalTemplate[]) : [];
  return true;
}

export function toLocalTemplate(t: ServerTemplate, index: number): LocalTemplate {
  const name = t.name ?? '';
  const desc = t.description ?? '';
  const companyId = t.company_id ?? null;
  return {
    id: t.id,
    _backend_id: t.id,
    name,
    docName: name,
    desc,
    description: desc,
    fields: Array.isArray(t.fields) ? t.fields : [],
    placeholder_count: t.placeholder_count ?? 0,
    active: t.is_active !== false,
    published: t.is_published === true,
    hasWordEditor: !!t.docx_path,
    docx_path: t.docx_path ?? null,
    category: t.category || 'general',
    num: index + 1,
    companyId,
    company_id: companyId,
    _source: 'api',
    _backend: true,
    created_at: t.created_at,
    updated_at: t.updated_at,
    placeholders_detected: Array.isArray(t.placeholders_detected) ? t.placeholders_detected : [],
  };
}

/** What the catalogue shows: the backend's list, else the built-in list. */
export function forwarderTemplates(): LocalTemplate[] {
  if (server.length > 0) return server.map(toLocalTemplate);
  return DOC_TEMPLATES.map((t) => ({ ...t, active: true, published: true }));
}

/** What staff screens read: the full staff list once loaded, else the catalogue's. */
export function staffTemplates(): LocalTemplate[] {
  return staff ? staff.map(toLocalTemplate) : forwarderTemplates();
}

/** For tests: forget one list, or all of them. */
export function _resetTemplateStore(part?: 'published' | 'staff'): void {
  if (part !== 'staff') published = [];
  if (part !== 'published') {
    staff = null;
    staffRefusal = null;
  }
  if (!part) {
    server = [];
    custom = [];
  }
}

/** Runs fn once, when the staff's full list first arrives; at once when it is already here. */
export function whenStaffTemplatesLoaded(fn: () => void): void {
  if (staff) {
    fn();
    return;
  }
  const stop = subscribeTemplates(() => {
    if (!staff) return;
    stop();
    fn();
  });
}
