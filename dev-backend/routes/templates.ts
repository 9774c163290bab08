/*
 * Lists, reads and fills templates for signed-in users, and lets staff with the templates
 * permission create, change, archive, delete and copy them. A fill is counted against the
 * account's limit first, then passes the visibility check and the size checks on its values. It
 * ends as a job in the fill pool, working on the stored Word file or, when there is none, on an
 * HTML table built from the template's fields. Rows come from ../templates and pass through
 * toServerTemplate before they are sent; refusals are thrown as errors with a status and a code.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireAuth } from '../lib/access';
import { DOCX_MIME } from '../lib/docx-placeholders';
import { auditWrites } from '../lib/audit';
import { ApiError } from '../lib/errors';
import { NEEDS, mayDo } from '../lib/permissions';
import { keyedLimiter, tooMany } from '../lib/rate-limit';
import {
  FileAnswer,
  IdParams,
  NoBody,
  Nullable,
  OkIdAnswer,
  Strict,
  TemplateAnswer,
  Text,
  Type,
  answers,
} from '../lib/schemas';
import {
  createTemplate,
  deleteTemplate,
  duplicateTemplate,
  getTemplate,
  listTemplates,
  notFound,
  parseTemplateInput,
  readTemplateDocx,
  secureWordFiles,
  type TemplateField,
  type TemplateRow,
  toServerTemplate,
  updateTemplate,
} from '../templates';

// Templates for forwarders (the published list and document filling) and the
// staff's template rows under /admin/templates.

/** `attachment` header with an ASCII fall-back name and the real one in UTF-8. */
export function attachment(name: string): string {
  // A name made only of spaces trims to nothing and becomes "document.docx", so the header always
  // names a file.
  const base = name.trim() || 'document';
  // The test ignores case: "Lettre.DOCX" stays as it is, while "Lettre.v2" becomes
  // "Lettre.v2.docx".
  const file = /\.docx$/i.test(base) ? base : `${base}.docx`;
  // NFD splits an accented letter into its base and a combining mark, and the marks are dropped
  // before other characters become underscores. "Lettre — été.docx" gives "Lettre _ ete.docx";
  // without the split each "é" would turn into "_". Quotes and line breaks are replaced too, so
  // they cannot end the quoted name early.
  const ascii = file
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w.\- ]+/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`;
}

export function sendDocx(reply: FastifyReply, data: Buffer, name: string) {
  // The filled letter carries the user's values, so no-store tells browsers and proxies not to
  // keep a copy.
  return reply
    .header('Content-Type', DOCX_MIME)
    .header('Content-Disposition', attachment(name))
    .header('Cache-Control', 'no-store')
    .send(data);
}

/** A template a signed-in user may use: published and active, unless staff who work on templates. */
function usableTemplate(req: FastifyRequest & { params: { id: string } }): TemplateRow {
  const auth = requireAuth(req);
  // The row is used below without a null check, so getTemplate has to throw for an unknown id.
  const row = getTemplate(req.server.ctx.db, req.params.id);
  const worksOnTemplates = mayDo(auth.role, auth.permissions, NEEDS.templates);
  // A draft or archived template gets the not-found error rather than a 403, so the answer does
  // not reveal that the id exists.
  if (!worksOnTemplates && !(row.is_published === 1 && row.is_active === 1)) throw notFound();
  return row;
}

/**
 * The ampersand must go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** For a template without a Word file: its name and a table of labels and values. */
function fieldTableHtml(row: TemplateRow, values: Record<string, string>): string {
  const fields = toServerTemplate(row).fields;
  const rows = fields
    .map((f) => {
      // The rows follow the template's fields, so a value whose key matches no field is dropped,
      // and a field without a value shows a dash.
      const v = values[f.id] ?? '';
      const label = escHtml(f.label || f.id) + (f.required ? ' *' : '');
      // Line breaks become <br> only after escaping; the other way round, the tag itself would be
      // escaped and printed as text.
      const value = v ? `<strong>${escHtml(v).replace(/\n/g, '<br>')}</strong>` : '—';
      return `<tr><td style="width:40%">${label}</td><td>${value}</td></tr>`;
    })
    .join('');
  // The name is put in upper case before it is escaped, otherwise the entities would be changed
  // too, "&amp;" into "&AMP;".
  return `<h1 style="text-align:center">${escHtml(row.name.toUpperCase())}</h1><table style="width:100%">${rows}</table><p></p><p style="text-align:right">Signature et cachet</p>`;
}

/** What one letter may carry (values, their number, the request as a whole), and how many one account fills. */
export const FILL_LIMITS = {
  valueBytes: 64 * 1024,
  values: 500,
  bodyBytes: 2 * 1024 * 1024,
  perAccount: { max: 120, windowMs: 60 * 1000 },
};

/**
 * Shares its code with generateConfig.tooLarge, so the page sees one code whether a single value,
 * their number or the whole body is over the limit.
 */
const valueTooLarge = (message: string) => new ApiError(413, 'VALUE_TOO_LARGE', message);

/**
 * The number of values is checked first, which bounds the loop at 500 rounds. Sizes are UTF-8
 * bytes, not characters: 40,000 "é" make 80,000 bytes and are refused against the limit of 65,536.
 */
function checkValueSizes(values: Record<string, unknown>): void {
  const entries = Object.entries(values);
  if (entries.length > FILL_LIMITS.values) throw valueTooLarge('Trop de valeurs (500 au plus).');
  for (const [key, v] of entries) {
    // Values other than strings are measured by their JSON text; the fallback covers undefined,
    // for which JSON.stringify gives no string.
    const text = typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
    if (Buffer.byteLength(text) > FILL_LIMITS.valueBytes) {
      // The key is cut to 100 characters because its own length is not checked, and the message
      // would otherwise repeat all of it.
      throw valueTooLarge(`Valeur trop volumineuse pour le champ « ${key.slice(0, 100)} » (64 Ko au plus).`);
    }
  }
}

/**
 * The route's schema accepts whatever stands under fields, so its shape is checked here. No body,
 * no fields or null fields all mean an empty set of values, and the letter is still filled; an
 * array or a plain value is refused with a 400.
 */
function readValues(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  const fields = (body as { fields?: unknown }).fields;
  if (fields === undefined || fields === null) return {};
  if (typeof fields !== 'object' || Array.isArray(fields)) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
      { field: 'fields', message: 'Objet attendu : identifiant du champ → valeur' },
    ]);
  }
  checkValueSizes(fields as Record<string, unknown>);
  return fields as Record<string, unknown>;
}

/**
 * Uses the same NEEDS.templates as usableTemplate, so staff admitted to the admin routes can also
 * read and fill unpublished templates.
 */
const templateStaff = { access: 'staff' as const, permissions: NEEDS.templates };

// A template's members as the page sends them; their meaning (names, field lists) is checked by
// parseTemplateInput, which words each refusal in French.
export const templateMembers = {
  name: Type.Optional(Text(400)),
  description: Type.Optional(Nullable(Text(10_000))),
  fields: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 1000 })),
  category: Type.Optional(Nullable(Text(200))),
  display_order: Type.Optional(Nullable(Type.Number())),
  company_id: Type.Optional(Nullable(Text(400))),
};
const idOnly = { params: IdParams, body: NoBody };
/**
 * The status is a parameter because archiving answers 200 while duplicating, which makes a new
 * row, answers 201.
 */
const oneTemplate = (status: 200 | 201) => ({ ...idOnly, response: answers({ [status]: TemplateAnswer }) });

const templates: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db, fills: fillPool } = app.ctx;
  // Files stored by an earlier version may still be readable by others.
  secureWordFiles(app.ctx);
  auditWrites(app, db, 'template');

  // The usable filter applies whatever the caller's role; the staff route further down lists
  // without it.
  app.get(
    '/templates',
    { config: { access: 'user' }, schema: { response: answers({ 200: Type.Array(TemplateAnswer) }) } },
    async () => listTemplates(db, { usable: true }).map(toServerTemplate),
  );

  app.get(
    '/templates/:id',
    { config: { access: 'user' }, schema: { params: IdParams, response: answers({ 200: TemplateAnswer }) } },
    async (req) => toServerTemplate(usableTemplate(req)),
  );

  // Each fill is a thread's work: counted before the body is even read. The dossier's live
  // preview fills at most once per pause in typing, well within the limit.
  const fillRate = keyedLimiter(app, FILL_LIMITS.perAccount);
  // The count is kept per user id, so an account's sessions share the 120 fills a minute.
  // Returning nothing from this preParsing hook leaves the body stream as it was.
  const countFill = async (req: FastifyRequest, reply: FastifyReply) => {
    const wait = await fillRate.hit(req, `fill:${requireAuth(req).userId}`);
    if (wait > 0) {
      throw tooMany(reply, wait, 'FILL_RATE_LIMIT', `Trop de documents générés d'affilée. Réessayez dans ${wait} s.`, {
        retry_after: wait,
      });
    }
  };

  // The "2 Mo" here, like the "500" and "64 Ko" in checkValueSizes, is typed by hand and has to
  // change along with FILL_LIMITS.
  const generateConfig = {
    access: 'user' as const,
    tooLarge: { code: 'VALUE_TOO_LARGE', message: 'Valeurs trop volumineuses (2 Mo au plus en tout).' },
  };

  app.post(
    '/templates/:id/generate',
    {
      config: generateConfig,
      bodyLimit: FILL_LIMITS.bodyBytes,
      preParsing: countFill,
      schema: {
        params: IdParams,
        body: Type.Union([Type.Null(), Strict({ fields: Type.Optional(Type.Unknown()) })]),
        response: answers({ 200: FileAnswer }),
      },
    },
    async (req, reply) => {
      // Access is settled before the values are looked at, so a template the user may not see
      // answers 404 even when the values are wrong.
      const row = usableTemplate(req);
      const values = readValues(req.body);
      const data = readTemplateDocx(app.ctx, row);
      let result: Awaited<ReturnType<typeof fillPool.run>>;
      if (data) {
        // Here the values go to the pool as they came, whereas the HTML branch turns them into
        // strings first. The new Uint8Array copies the bytes into an array of their own, apart
        // from any memory a Buffer shares.
        result = await fillPool.run({ kind: 'docx', data: new Uint8Array(data), values });
      } else {
        const text: Record<string, string> = {};
        // escHtml needs strings, so null becomes empty and shows as a dash, while 12 becomes "12"
        // and false becomes "false".
        for (const [k, v] of Object.entries(values)) text[k] = typeof v === 'string' ? v : v == null ? '' : String(v);
        result = await fillPool.run({ kind: 'html', html: fieldTableHtml(row, text) });
      }
      // Only this failure can be cured by the user, by shortening the values, so it is told apart
      // before the other reasons fall through to the 422.
      if (!result.ok && result.reason === 'too-large') {
        throw new ApiError(
          413,
          'DOCUMENT_TOO_LARGE',
          'Le document rempli serait trop volumineux. Raccourcissez les valeurs saisies et réessayez.',
        );
      }
      if (!result.ok) throw new ApiError(422, 'INVALID_DOCX', 'Le fichier Word du modèle est illisible.');
      // The result may be a view into a larger buffer. The offset and length keep the answer to
      // the document's own bytes, and no copy is made.
      return sendDocx(reply, Buffer.from(result.data.buffer, result.data.byteOffset, result.data.byteLength), row.name);
    },
  );

  // ---- staff: template rows

  app.get(
    '/admin/templates',
    { config: templateStaff, schema: { response: answers({ 200: Type.Array(TemplateAnswer) }) } },
    async () => listTemplates(db).map(toServerTemplate),
  );

  app.post(
    '/admin/templates',
    { config: templateStaff, schema: { body: Strict(templateMembers), response: answers({ 201: TemplateAnswer }) } },
    async (req, reply) => {
      // With partial set to false the parser has to insist on a name and fields; the two casts
      // below rely on that.
      const input = parseTemplateInput(req.body, { partial: false });
      const row = createTemplate(
        db,
        { ...input, name: input.name as string, fields: input.fields as TemplateField[] },
        requireAuth(req).userId,
      );
      // The path holds no id on a creation, so the new row's id reaches the audit through the
      // request.
      req.audit = { action: 'template.created', entityId: row.id, metadata: { name: row.name } };
      return reply.status(201).send(toServerTemplate(row));
    },
  );

  app.patch(
    '/admin/templates/:id',
    {
      config: templateStaff,
      schema: { params: IdParams, body: Strict(templateMembers), response: answers({ 200: TemplateAnswer }) },
    },
    async (req) => {
      // With partial set to true members may be left out, and a missing body counts as an empty
      // patch.
      const patch = parseTemplateInput(req.body ?? {}, { partial: true });
      return toServerTemplate(updateTemplate(db, req.params.id, patch));
    },
  );

  const deleteSchema = { ...idOnly, response: answers({ 200: OkIdAnswer }) };
  app.delete('/admin/templates/:id', { config: templateStaff, schema: deleteSchema }, async (req) => {
    deleteTemplate(app.ctx, req.params.id);
    return { ok: true, id: req.params.id };
  });

  // Only is_active is passed, here and in unarchive. Ordinary users lose the template through
  // usableTemplate while staff still reach it, and a published one is usable again as soon as it
  // is unarchived.
  app.post('/admin/templates/:id/archive', { config: templateStaff, schema: oneTemplate(200) }, async (req) =>
    toServerTemplate(updateTemplate(db, req.params.id, { is_active: false })),
  );

  app.post('/admin/templates/:id/unarchive', { config: templateStaff, schema: oneTemplate(200) }, async (req) =>
    toServerTemplate(updateTemplate(db, req.params.id, { is_active: true })),
  );

  app.post(
    '/admin/templates/:id/duplicate',
    { config: templateStaff, schema: oneTemplate(201) },
    async (req, reply) => {
      const row = duplicateTemplate(app.ctx, req.params.id, requireAuth(req).userId);
      return reply.status(201).send(toServerTemplate(row));
    },
  );
};

export default templates;
