import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isStaffRole, requireAuth } from '../lib/access';
import { docxFromHtml } from '../lib/docx-from-html';
import { DOCX_MIME, DocxTooLargeError, EncryptedDocxError, fillDocx, InvalidDocxError } from '../lib/docx-placeholders';
import { ApiError } from '../lib/errors';
import {
  createTemplate,
  deleteTemplate,
  duplicateTemplate,
  getTemplate,
  listTemplates,
  notFound,
  parseTemplateInput,
  readTemplateDocx,
  type TemplateField,
  type TemplateRow,
  toServerTemplate,
  updateTemplate,
} from '../templates';

// Templates for forwarders (the published list and document filling) and the
// staff's template rows under /admin/templates.

type IdParams = { Params: { id: string } };

/** `attachment` header with an ASCII fall-back name and the real one in UTF-8. */
export function attachment(name: string): string {
  const base = name.trim() || 'document';
  const file = /\.docx$/i.test(base) ? base : `${base}.docx`;
  const ascii = file
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\w.\- ]+/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file)}`;
}

export function sendDocx(reply: FastifyReply, data: Buffer, name: string) {
  return reply
    .header('Content-Type', DOCX_MIME)
    .header('Content-Disposition', attachment(name))
    .header('Cache-Control', 'no-store')
    .send(data);
}

/** A template a signed-in user may use: published and active, unless staff. */
function usableTemplate(req: FastifyRequest<IdParams>): TemplateRow {
  const auth = requireAuth(req);
  const row = getTemplate(req.server.ctx.db, req.params.id);
  if (!isStaffRole(auth.role) && !(row.is_published === 1 && row.is_active === 1)) throw notFound();
  return row;
}

const escHtml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** For a template without a Word file: its name and a table of labels and values. */
function fieldTableHtml(row: TemplateRow, values: Record<string, string>): string {
  const fields = toServerTemplate(row).fields;
  const rows = fields
    .map((f) => {
      const v = values[f.id] ?? '';
      const label = escHtml(f.label || f.id) + (f.required ? ' *' : '');
      const value = v ? `<strong>${escHtml(v).replace(/\n/g, '<br>')}</strong>` : '—';
      return `<tr><td style="width:40%">${label}</td><td>${value}</td></tr>`;
    })
    .join('');
  return `<h1 style="text-align:center">${escHtml(row.name.toUpperCase())}</h1><table style="width:100%">${rows}</table><p></p><p style="text-align:right">Signature et cachet</p>`;
}

function readValues(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  const fields = (body as { fields?: unknown }).fields;
  if (fields === undefined || fields === null) return {};
  if (typeof fields !== 'object' || Array.isArray(fields)) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'Données invalides', [
      { field: 'fields', message: 'Objet attendu : identifiant du champ → valeur' },
    ]);
  }
  return fields as Record<string, unknown>;
}

const templates: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get('/templates', { config: { access: 'user' } }, async () =>
    listTemplates(db, { usable: true }).map(toServerTemplate),
  );

  app.get<IdParams>('/templates/:id', { config: { access: 'user' } }, async (req) =>
    toServerTemplate(usableTemplate(req)),
  );

  app.post<IdParams>('/templates/:id/generate', { config: { access: 'user' } }, async (req, reply) => {
    const row = usableTemplate(req);
    const values = readValues(req.body);
    const data = readTemplateDocx(app.ctx, row);
    let out: Buffer;
    try {
      if (data) {
        out = await fillDocx(data, values);
      } else {
        const text: Record<string, string> = {};
        for (const [k, v] of Object.entries(values)) text[k] = typeof v === 'string' ? v : v == null ? '' : String(v);
        out = await docxFromHtml(fieldTableHtml(row, text));
      }
    } catch (err) {
      if (err instanceof InvalidDocxError || err instanceof DocxTooLargeError || err instanceof EncryptedDocxError) {
        throw new ApiError(422, 'INVALID_DOCX', 'Le fichier Word du modèle est illisible.');
      }
      throw err;
    }
    return sendDocx(reply, out, row.name);
  });

  // ---- staff: template rows

  app.get('/admin/templates', { config: { access: 'staff' } }, async () => listTemplates(db).map(toServerTemplate));

  app.post('/admin/templates', { config: { access: 'staff' } }, async (req, reply) => {
    const input = parseTemplateInput(req.body, { partial: false });
    const row = createTemplate(
      db,
      { ...input, name: input.name as string, fields: input.fields as TemplateField[] },
      requireAuth(req).userId,
    );
    return reply.status(201).send(toServerTemplate(row));
  });

  app.patch<IdParams>('/admin/templates/:id', { config: { access: 'staff' } }, async (req) => {
    const patch = parseTemplateInput(req.body ?? {}, { partial: true });
    return toServerTemplate(updateTemplate(db, req.params.id, patch));
  });

  app.delete<IdParams>('/admin/templates/:id', { config: { access: 'staff' } }, async (req) => {
    deleteTemplate(app.ctx, req.params.id);
    return { ok: true, id: req.params.id };
  });

  app.post<IdParams>('/admin/templates/:id/archive', { config: { access: 'staff' } }, async (req) =>
    toServerTemplate(updateTemplate(db, req.params.id, { is_active: false })),
  );

  app.post<IdParams>('/admin/templates/:id/unarchive', { config: { access: 'staff' } }, async (req) =>
    toServerTemplate(updateTemplate(db, req.params.id, { is_active: true })),
  );

  app.post<IdParams>('/admin/templates/:id/duplicate', { config: { access: 'staff' } }, async (req, reply) => {
    const row = duplicateTemplate(app.ctx, req.params.id, requireAuth(req).userId);
    return reply.status(201).send(toServerTemplate(row));
  });
};

export default templates;
