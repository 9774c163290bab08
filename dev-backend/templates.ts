/*
 * Turns untrusted template bodies into rows of the `templates` table, and keeps each template's
 * Word file on disk in step with its row. A body passes through `parseTemplateInput`, which
 * gathers every problem before refusing, and its result feeds `createTemplate` or
 * `updateTemplate`, which trust their input. Rows keep lists as JSON text and flags as 0 or 1, and
 * `toServerTemplate` converts them for output. A row names its file, so a new file is written
 * before the row points to it, and an old one is removed only after the row has let go of it.
 */
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from './context';
import type { DB } from './db';
import { DocxTooLargeError, detectPlaceholders, EncryptedDocxError, InvalidDocxError } from './lib/docx-placeholders';
import { ApiError } from './lib/errors';

// Templates and their stored Word files: the data functions behind the
// template routes, also used by the e-2-e fixtures to seed templates.

export const FIELD_TYPES = ['text', 'number', 'date', 'textarea', 'select', 'email', 'tel'] as const;
/**
 * Derived from the array, so the types the compiler accepts and those `checkField` accepts at run
 * time cannot drift apart.
 */
export type FieldType = (typeof FIELD_TYPES)[number];

export interface TemplateField {
  id: string;
  label: string;
  type: FieldType;
  placeholder?: string;
  required?: boolean;
  order?: number;
  /**
   * Either form is stored as received: a single string is not split into a list here.
   */
  options?: string[] | string;
}

/**
 * A row as SQLite returns it: `fields` and `placeholders` are JSON text, and `is_published` and
 * `is_active` are 0 or 1.
 */
export interface TemplateRow {
  id: string;
  name: string;
  description: string | null;
  fields: string;
  category: string;
  display_order: number;
  company_id: string | null;
  is_published: number;
  is_active: number;
  /**
   * A bare generated file name inside the templates folder, or null when the template has no Word
   * file.
   */
  docx_file: string | null;
  docx_original_name: string | null;
  placeholders: string;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

/** A template as the API gives it. */
export interface ServerTemplate {
  id: string;
  name: string;
  description: string | null;
  fields: TemplateField[];
  category: string;
  display_order: number;
  company_id: string | null;
  is_published: boolean;
  is_active: boolean;
  docx_path: string | null;
  placeholders_detected: string[];
  placeholder_count: number;
  created_at: string;
  updated_at: string;
}

/** What a creation or an update may set. */
export interface TemplateInput {
  name?: string;
  description?: string | null;
  fields?: TemplateField[];
  category?: string;
  display_order?: number;
  company_id?: string | null;
  is_published?: boolean;
}

/**
 * 15 MiB, or 15,728,640 bytes; a file of exactly this size is still accepted. The markup limit
 * below is computed from it and comes to 25,165,824 characters, so changing one moves the other.
 */
export const MAX_DOCX_BYTES = 15 * 1024 * 1024;
/**
 * The page's markup of a letter, as publishing sends it: pictures come inside it in base64
 * (4/3 of their bytes), so a Word file at the import's limit gives some 20 MiB of markup,
 * plus the letter's text and styles.
 */
export const MAX_MARKUP_CHARS = Math.ceil((MAX_DOCX_BYTES * 4) / 3) + 4 * 1024 * 1024;

export const encryptedDocx = () =>
  new ApiError(
    422,
    'DOCX_ENCRYPTED',
    'Ce fichier Word est protégé par un mot de passe : enregistrez-le sans mot de passe puis réessayez.',
  );
/**
 * Used both for the folder under the data directory and for the `docx_path` given out, so a change
 * affects stored files and answers alike.
 */
const FILES_DIR = 'templates';

/**
 * Reads a JSON list column without ever throwing: malformed text, or JSON that is not an array,
 * gives an empty list. The type of the elements is assumed, not checked.
 */
const parseList = <T>(text: string): T[] => {
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

export function toServerTemplate(row: TemplateRow): ServerTemplate {
  const placeholders = parseList<string>(row.placeholders);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    fields: parseList<TemplateField>(row.fields),
    category: row.category,
    display_order: row.display_order,
    company_id: row.company_id,
    is_published: row.is_published === 1,
    is_active: row.is_active === 1,
    docx_path: row.docx_file ? `${FILES_DIR}/${row.docx_file}` : null,
    placeholders_detected: placeholders,
    placeholder_count: placeholders.length,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

// ---------------------------------------------------------------- validation

type Problem = { field: string; message: string };

/**
 * `typeof` also answers 'object' for null and arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Adds to `problems` instead of throwing. Text that is too long is still returned, so callers must
 * rely on `problems`, not on the result, to know whether the value is acceptable.
 */
function checkText(v: unknown, field: string, max: number, problems: Problem[]): string | undefined {
  if (typeof v !== 'string') {
    problems.push({ field, message: 'Texte attendu' });
    return undefined;
  }
  if (v.length > max) problems.push({ field, message: `${max} caractères au plus` });
  return v;
}

/** A form field holds these members and no other: one the page does not know is refused, never dropped. */
const FIELD_MEMBERS = new Set(['id', 'label', 'type', 'placeholder', 'required', 'order', 'options']);

/**
 * Returns null only when the value is not an object. Otherwise a field comes back even if parts of
 * it were refused, which lets the caller go on to look for duplicate ids; the recorded problems
 * keep it from being stored.
 */
function checkField(v: unknown, i: number, problems: Problem[]): TemplateField | null {
  const at = `fields.${i}`;
  if (!isObject(v)) {
    problems.push({ field: at, message: 'Champ invalide' });
    return null;
  }
  for (const k of Object.keys(v)) {
    if (!FIELD_MEMBERS.has(k)) problems.push({ field: `${at}.${k}`, message: 'Champ inconnu' });
  }
  // An id that is not a string becomes empty and is reported as missing. The trimmed form is kept,
  // so " nom " and "nom" count as the same id.
  const id = typeof v.id === 'string' ? v.id.trim() : '';
  if (!id) problems.push({ field: `${at}.id`, message: 'Identifiant du champ obligatoire' });
  else if (id.length > 100) problems.push({ field: `${at}.id`, message: '100 caractères au plus' });
  // A missing or null label falls back to the id, while an empty string is kept as an empty label.
  const label = v.label === undefined || v.label === null ? id : checkText(v.label, `${at}.label`, 200, problems);
  const type = v.type === undefined || v.type === null || v.type === '' ? 'text' : v.type;
  if (!FIELD_TYPES.includes(type as FieldType)) {
    problems.push({ field: `${at}.type`, message: `Type inconnu (attendu : ${FIELD_TYPES.join(', ')})` });
  }
  const field: TemplateField = { id, label: label ?? id, type: type as FieldType };
  if (v.placeholder !== undefined && v.placeholder !== null) {
    field.placeholder = checkText(v.placeholder, `${at}.placeholder`, 300, problems) ?? '';
  }
  // Null is refused here and for `order`, whereas a null `placeholder` or `options` counts as
  // absent.
  if (v.required !== undefined) {
    if (typeof v.required !== 'boolean') problems.push({ field: `${at}.required`, message: 'Vrai ou faux attendu' });
    field.required = v.required === true;
  }
  if (v.order !== undefined) {
    if (!Number.isInteger(v.order)) problems.push({ field: `${at}.order`, message: 'Nombre entier attendu' });
    field.order = v.order as number;
  }
  if (v.options !== undefined && v.options !== null) {
    if (typeof v.options === 'string') field.options = v.options;
    else if (Array.isArray(v.options) && v.options.every((o) => typeof o === 'string')) field.options = v.options;
    else problems.push({ field: `${at}.options`, message: 'Liste de textes attendue' });
  }
  return field;
}

/**
 * Checks a creation (`partial` false) or an update body and keeps only what a
 * template holds; `allowPublish` lets the staff view's update move `is_published`.
 */
export function parseTemplateInput(body: unknown, opts: { partial: boolean; allowPublish?: boolean }): TemplateInput {
  if (!isObject(body)) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', []);
  const problems: Problem[] = [];
  const out: TemplateInput = {};
  // On creation the test runs even when the name is absent, so that it is reported as missing. On
  // an update an absent name is left alone, but a blank one is still refused.
  if (body.name !== undefined || !opts.partial) {
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) problems.push({ field: 'name', message: 'Le nom du modèle est obligatoire' });
    else if (name.length > 200) problems.push({ field: 'name', message: '200 caractères au plus' });
    out.name = name;
  }
  if (body.description !== undefined) {
    // Null is a real value that clears the description; the final `?? null` only matters for text
    // already refused.
    out.description =
      body.description === null ? null : (checkText(body.description, 'description', 5000, problems) ?? null);
  }
  if (body.fields !== undefined || !opts.partial) {
    // The count is tested before the fields are looked at, so an oversized list yields one problem
    // rather than hundreds.
    if (!Array.isArray(body.fields) || body.fields.length === 0) {
      problems.push({ field: 'fields', message: 'Au moins un champ est requis' });
    } else if (body.fields.length > 500) {
      problems.push({ field: 'fields', message: '500 champs au plus' });
    } else {
      const fields = body.fields.map((f, i) => checkField(f, i, problems));
      const seen = new Set<string>();
      // Runs before null entries are filtered out, so `i` is still the position in the request:
      // with ids "a", "b", "a" the problem is reported at `fields.2.id`. Entries without an id are
      // skipped, having been reported already.
      fields.forEach((f, i) => {
        if (!f?.id) return;
        if (seen.has(f.id)) problems.push({ field: `fields.${i}.id`, message: `Champ « ${f.id} » en double` });
        seen.add(f.id);
      });
      out.fields = fields.filter((f): f is TemplateField => f !== null);
    }
  }
  // A null category counts as absent, and a blank one becomes 'general'.
  if (body.category !== undefined && body.category !== null) {
    const c = checkText(body.category, 'category', 100, problems);
    out.category = c?.trim() || 'general';
  }
  if (body.display_order !== undefined && body.display_order !== null) {
    if (!Number.isInteger(body.display_order))
      problems.push({ field: 'display_order', message: 'Nombre entier attendu' });
    else out.display_order = body.display_order as number;
  }
  if (body.company_id !== undefined) {
    // Null, an empty string and blank text all mean no company, stored as null.
    if (body.company_id === null || body.company_id === '') out.company_id = null;
    else out.company_id = checkText(body.company_id, 'company_id', 200, problems)?.trim() || null;
  }
  // Without `allowPublish` the member is passed over silently, neither applied nor reported.
  if (opts.allowPublish && body.is_published !== undefined) {
    if (typeof body.is_published !== 'boolean')
      problems.push({ field: 'is_published', message: 'Vrai ou faux attendu' });
    else out.is_published = body.is_published;
  }
  // The single exit for bad input: everything wrong is reported at once, and a partly valid `out`
  // never reaches a caller.
  if (problems.length) throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', problems);
  return out;
}

// ---------------------------------------------------------------- rows

export const notFound = () => new ApiError(404, 'NOT_FOUND', 'Modèle introuvable');

/**
 * Ending on `id` settles ties, so templates with the same order and creation time are always
 * listed in the same sequence.
 */
const ORDER = 'ORDER BY display_order, created_at, id';

export function listTemplates(db: DB, opts: { usable?: boolean } = {}): TemplateRow[] {
  const where = opts.usable ? 'WHERE is_published = 1 AND is_active = 1' : '';
  return db.prepare(`SELECT * FROM templates ${where} ${ORDER}`).all() as TemplateRow[];
}

export function findTemplate(db: DB, id: string): TemplateRow | undefined {
  return db.prepare('SELECT * FROM templates WHERE id = ?').get(id) as TemplateRow | undefined;
}

/**
 * Like `findTemplate`, but an unknown id becomes a 404, so callers can use the row without testing
 * it.
 */
export function getTemplate(db: DB, id: string): TemplateRow {
  const row = findTemplate(db, id);
  if (!row) throw notFound();
  return row;
}

/**
 * Inserts an active template without a Word file; it is unpublished unless the input says
 * otherwise. Reading the row back returns what the database really holds, including columns not
 * named in the INSERT.
 */
export function createTemplate(
  db: DB,
  input: TemplateInput & { name: string; fields: TemplateField[] },
  createdBy: string | null = null,
): TemplateRow {
  const now = new Date().toISOString();
  const id = randomUUID();
  db.prepare(
    `INSERT INTO templates (id, name, description, fields, category, display_order, company_id, is_published,
       is_active, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  ).run(
    id,
    input.name,
    input.description ?? null,
    JSON.stringify(input.fields),
    input.category || 'general',
    input.display_order ?? 0,
    input.company_id || null,
    input.is_published ? 1 : 0,
    createdBy,
    now,
    now,
  );
  return getTemplate(db, id);
}

/**
 * Writes only the members present: undefined leaves a column alone, null clears it. For `{ name:
 * 'A', is_published: false }` the statement sets `name`, `is_published` and `updated_at`, bound to
 * 'A', 0 and the current time, with the id last for the WHERE.
 */
export function updateTemplate(db: DB, id: string, patch: TemplateInput & { is_active?: boolean }): TemplateRow {
  getTemplate(db, id);
  const sets: string[] = [];
  const values: unknown[] = [];
  // `col` goes into the SQL text itself, so it must stay a literal from this function; values are
  // bound.
  const set = (col: string, v: unknown) => {
    sets.push(`${col} = ?`);
    values.push(v);
  };
  if (patch.name !== undefined) set('name', patch.name);
  if (patch.description !== undefined) set('description', patch.description);
  if (patch.fields !== undefined) set('fields', JSON.stringify(patch.fields));
  if (patch.category !== undefined) set('category', patch.category);
  if (patch.display_order !== undefined) set('display_order', patch.display_order);
  if (patch.company_id !== undefined) set('company_id', patch.company_id);
  if (patch.is_published !== undefined) set('is_published', patch.is_published ? 1 : 0);
  if (patch.is_active !== undefined) set('is_active', patch.is_active ? 1 : 0);
  // Set unconditionally, which also keeps the SET list from being empty when the patch is.
  set('updated_at', new Date().toISOString());
  db.prepare(`UPDATE templates SET ${sets.join(', ')} WHERE id = ?`).run(...values, id);
  return getTemplate(db, id);
}

// ---------------------------------------------------------------- Word files

type FileCtx = Pick<AppContext, 'db' | 'config'>;

const filesDir = (ctx: FileCtx) => join(ctx.config.dataDir, FILES_DIR);
/** Stored Word files are the agencies' letters: readable by the server's own user only. */
const FILE_MODE = 0o600;
/**
 * A folder needs the execute bit for its entries to be opened, hence 700 rather than 600.
 */
const DIR_MODE = 0o700;

function ownFilesDir(ctx: FileCtx): string {
  const dir = filesDir(ctx);
  // `mode` applies only to a folder being created, so the chmod that follows is what tightens one
  // that already exists.
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  chmodSync(dir, DIR_MODE);
  return dir;
}

/** Makes the folder of Word files and every file already in it owner-only (at start). */
export function secureWordFiles(ctx: FileCtx): void {
  const dir = filesDir(ctx);
  if (!existsSync(dir)) return;
  chmodSync(dir, DIR_MODE);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Only regular files are touched; subfolders and symbolic links are left as they are.
    if (entry.isFile()) chmodSync(join(dir, entry.name), FILE_MODE);
  }
}

function removeFile(ctx: FileCtx, name: string | null): void {
  // `force` makes an already missing file a success, and a null name does nothing.
  if (name) rmSync(join(filesDir(ctx), name), { force: true });
}

/** The stored Word file of a template, or null when it has none. */
export function readTemplateDocx(ctx: FileCtx, row: TemplateRow): Buffer | null {
  // A file that is recorded but cannot be read also gives null, so callers see it as a template
  // without a file.
  if (!row.docx_file) return null;
  try {
    return readFileSync(join(filesDir(ctx), row.docx_file));
  } catch {
    return null;
  }
}

/**
 * Checks a Word file, stores it under a new generated name in place of the
 * template's previous one, and records the placeholders it holds.
 */
export async function storeTemplateDocx(
  ctx: FileCtx,
  id: string,
  data: Uint8Array,
  originalName: string | null = null,
): Promise<TemplateRow> {
  // Refuses an unknown template before the costly reading of the document; the row is looked up
  // again after the await, as it may have changed.
  getTemplate(ctx.db, id);
  if (data.byteLength > MAX_DOCX_BYTES) {
    throw new ApiError(413, 'FILE_TOO_LARGE', 'Fichier trop volumineux (max 15 Mo).');
  }
  let placeholders: string[];
  try {
    placeholders = await detectPlaceholders(data);
  } catch (err) {
    // Known reading failures become client errors with a French message; anything else is passed
    // on unchanged.
    if (err instanceof EncryptedDocxError) throw encryptedDocx();
    if (err instanceof InvalidDocxError) {
      throw new ApiError(400, 'INVALID_DOCX', "Le fichier n'est pas un document Word (.docx) valide.");
    }
    if (err instanceof DocxTooLargeError) {
      throw new ApiError(
        413,
        'DOCX_TOO_LARGE',
        'Fichier Word refusé : une fois décompressé, il dépasse 100 Mo ou 2000 éléments.',
      );
    }
    throw err;
  }
  const dir = ownFilesDir(ctx);
  const name = `${randomUUID()}.docx`;
  // Written under a temporary name, then renamed within the same folder, so a half-written file
  // never stands under a `.docx` name.
  const tmp = join(dir, `${name}.part`);
  writeFileSync(tmp, data, { mode: FILE_MODE });
  renameSync(tmp, join(dir, name));
  // Control characters and slashes become underscores: "a/b.docx" is kept as "a_b.docx". This name
  // is only recorded; the file on disk uses the generated one.
  const safeOriginal = originalName
    ? Array.from(originalName, (ch) => (ch < ' ' || ch === '/' || ch === '\\' ? '_' : ch))
        .join('')
        .slice(0, 200)
    : null;
  // read the previous file and switch to the new one with no await in between,
  // so that overlapping uploads or a deletion meanwhile leave no stray file
  let previous: string | null = null;
  let changed = 0;
  try {
    previous = findTemplate(ctx.db, id)?.docx_file ?? null;
    changed = ctx.db
      .prepare(
        'UPDATE templates SET docx_file = ?, docx_original_name = ?, placeholders = ?, updated_at = ? WHERE id = ?',
      )
      .run(name, safeOriginal, JSON.stringify(placeholders), new Date().toISOString(), id).changes;
  } catch (err) {
    // The row still names the previous file, so only the new one is removed.
    removeFile(ctx, name);
    throw err;
  }
  // No row was updated: the template was deleted during the await, and the new file would belong
  // to nothing.
  if (changed === 0) {
    removeFile(ctx, name);
    throw notFound();
  }
  // Comes last, once the row names the new file, so a failed update never costs the template its
  // old one.
  removeFile(ctx, previous);
  return getTemplate(ctx.db, id);
}

export function deleteTemplate(ctx: FileCtx, id: string): void {
  // The row is read first because the file name is lost with it; the file goes only after the
  // DELETE has succeeded.
  const row = getTemplate(ctx.db, id);
  ctx.db.prepare('DELETE FROM templates WHERE id = ?').run(id);
  removeFile(ctx, row.docx_file);
}

/** A draft copy of a template, with its own copy of the Word file. */
export function duplicateTemplate(ctx: FileCtx, id: string, createdBy: string | null): TemplateRow {
  const src = getTemplate(ctx.db, id);
  // `is_published` is left out, which makes the copy a draft. The name is cut to the 200
  // characters validation allows: a 195-character name plus the 8 of the suffix makes 203, so the
  // last 3 are dropped.
  const copy = createTemplate(
    ctx.db,
    {
      name: `${src.name} (copie)`.slice(0, 200),
      description: src.description,
      fields: parseList<TemplateField>(src.fields),
      category: src.category,
      display_order: src.display_order,
      company_id: src.company_id,
    },
    createdBy,
  );
  if (!src.docx_file) return copy;
  // A separate file lets either template replace or delete its own without touching the other's.
  const name = `${randomUUID()}.docx`;
  try {
    const dir = ownFilesDir(ctx);
    copyFileSync(join(dir, src.docx_file), join(dir, name));
    chmodSync(join(dir, name), FILE_MODE);
  } catch {
    return copy; // the source file went missing: the copy simply has none
  }
  // Done only once the file is in place. The placeholders are carried over without a new
  // detection, since the bytes are the same.
  ctx.db
    .prepare('UPDATE templates SET docx_file = ?, docx_original_name = ?, placeholders = ? WHERE id = ?')
    .run(name, src.docx_original_name, src.placeholders, copy.id);
  // Read again because `copy` was fetched before the file columns were set.
  return getTemplate(ctx.db, copy.id);
}
