import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { docxFromEditedPage } from '../lib/docx-edit-original';
import { auditWrites } from '../lib/audit';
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
import { ApiError } from '../lib/errors';
import { capFormBytes, isFormSyntaxError } from '../lib/request-limits';
import { unknownPart } from '../lib/validation';
import { NEEDS } from '../lib/permissions';
import {
  deleteTemplate,
  getTemplate,
  listTemplates,
  MAX_DOCX_BYTES,
  MAX_MARKUP_CHARS,
  parseTemplateInput,
  readTemplateDocx,
  storeTemplateDocx,
  toServerTemplate,
  updateTemplate,
} from '../templates';
import { sendDocx, templateMembers } from './templates';

// The staff's view of every template with its Word file: publication, the
// file's upload and download, and the file rebuilt from the page editor.

const saStaff = { access: 'staff' as const, permissions: NEEDS.saTemplates };

const tooLarge = () => new ApiError(413, 'FILE_TOO_LARGE', 'Fichier trop volumineux (max 15 Mo).');
const oneFile = () => new ApiError(400, 'VALIDATION_ERROR', 'Un seul fichier est attendu (champ « file »).');

const saTemplates: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  auditWrites(app, db, 'template');
  await app.register(multipart, {
    limits: { fileSize: MAX_DOCX_BYTES, files: 2, fields: 10, fieldSize: 1024, parts: 12 },
  });

  app.get(
    '/sa-templates',
    {
      config: { access: 'staff', permissions: NEEDS.templateList },
      schema: { response: answers({ 200: Type.Array(TemplateAnswer) }) },
    },
    async () => listTemplates(db).map(toServerTemplate),
  );

  const oneAnswer = { response: answers({ 200: TemplateAnswer }) };
  app.get('/sa-templates/:id', { config: saStaff, schema: { params: IdParams, ...oneAnswer } }, async (req) =>
    toServerTemplate(getTemplate(db, req.params.id)),
  );

  const patchSchema = {
    params: IdParams,
    body: Strict({ ...templateMembers, is_published: Type.Optional(Type.Boolean()) }),
    ...oneAnswer,
  };
  app.patch('/sa-templates/:id', { config: saStaff, schema: patchSchema }, async (req) => {
    const patch = parseTemplateInput(req.body ?? {}, { partial: true, allowPublish: true });
    const published = req.body.is_published;
    if (published !== undefined) {
      req.audit = { action: published ? 'template.published' : 'template.unpublished' };
    }
    return toServerTemplate(updateTemplate(db, req.params.id, patch));
  });

  app.delete(
    '/sa-templates/:id',
    { config: saStaff, schema: { params: IdParams, body: NoBody, response: answers({ 200: OkIdAnswer }) } },
    async (req) => {
      deleteTemplate(app.ctx, req.params.id);
      req.audit = { action: 'template.deleted' };
      return { ok: true, id: req.params.id };
    },
  );

  // A multipart form with the Word file, read part by part below.
  const uploadSchema = { params: IdParams, ...oneAnswer };
  app.post('/sa-templates/:id/docx', { config: saStaff, schema: uploadSchema }, async (req) => {
    getTemplate(db, req.params.id);
    if (!req.isMultipart()) {
      throw new ApiError(400, 'VALIDATION_ERROR', 'Envoyez le fichier Word en multipart (champ « file »).', [
        { field: 'file', message: 'Fichier manquant' },
      ]);
    }
    let data: Buffer | null = null;
    let filename: string | null = null;
    try {
      // The upload form holds its Word file and nothing else.
      capFormBytes(req);
      for await (const part of req.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file' || data) {
          if (part.type === 'file') part.file.resume();
          throw data && part.fieldname === 'file' ? oneFile() : unknownPart(part.fieldname);
        }
        data = await part.toBuffer();
        filename = part.filename || null;
      }
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (
        code === 'FST_REQ_FILE_TOO_LARGE' ||
        code === 'FST_FILES_LIMIT' ||
        code === 'FST_PARTS_LIMIT' ||
        code === 'FST_FIELDS_LIMIT'
      ) {
        throw code === 'FST_REQ_FILE_TOO_LARGE' ? tooLarge() : oneFile();
      }
      if (isFormSyntaxError(err)) {
        throw new ApiError(400, 'VALIDATION_ERROR', 'Formulaire incomplet ou mal formé.', [
          { field: 'file', message: 'Formulaire incomplet ou mal formé' },
        ]);
      }
      throw err;
    }
    if (!data || data.byteLength === 0) {
      throw new ApiError(400, 'VALIDATION_ERROR', 'Aucun fichier Word reçu (champ « file »).', [
        { field: 'file', message: 'Fichier manquant ou vide' },
      ]);
    }
    return toServerTemplate(await storeTemplateDocx(app.ctx, req.params.id, data, filename));
  });

  const download = async (req: { params: { id: string } }, reply: Parameters<typeof sendDocx>[0]) => {
    const row = getTemplate(db, req.params.id);
    const data = readTemplateDocx(app.ctx, row);
    if (!data) throw new ApiError(404, 'NO_DOCX', "Ce modèle n'a pas de fichier Word.");
    return sendDocx(reply, data, row.docx_original_name || row.name);
  };
  const fileSchema = { params: IdParams, response: answers({ 200: FileAnswer }) };
  app.get('/sa-templates/:id/docx', { config: saStaff, schema: fileSchema }, download);
  app.get('/sa-templates/:id/file', { config: saStaff, schema: fileSchema }, download);

  const fromHtmlSchema = {
    params: IdParams,
    body: Strict({
      html: Text(MAX_MARKUP_CHARS),
      pageStyle: Type.Optional(Nullable(Text(200))),
      fontFamily: Type.Optional(Nullable(Text(200))),
      fontSize: Type.Optional(Nullable(Type.Union([Text(20), Type.Number()]))),
    }),
    ...oneAnswer,
  };
  app.post('/sa-templates/:id/docx-from-html', { config: saStaff, schema: fromHtmlSchema }, async (req) => {
    const row = getTemplate(db, req.params.id);
    const body = req.body;
    const html = body.html;
    if (!html.trim()) {
      throw new ApiError(400, 'VALIDATION_ERROR', 'Le contenu du document est vide.', [
        { field: 'html', message: 'Contenu vide' },
      ]);
    }
    let data: Buffer;
    try {
      // The template's own file keeps its letter: the page's edits are written into it.
      data = await docxFromEditedPage(
        readTemplateDocx(app.ctx, row),
        html,
        { pageStyle: body.pageStyle ?? null, fontFamily: body.fontFamily ?? null, fontSize: body.fontSize ?? null },
        (err, what) => req.log.warn({ err }, what),
      );
    } catch (err) {
      req.log.warn({ err }, 'markup to Word conversion failed');
      throw new ApiError(422, 'CONVERSION_FAILED', 'Conversion du document en fichier Word impossible.');
    }
    const name = row.docx_original_name || `${row.name}.docx`;
    return toServerTemplate(await storeTemplateDocx(app.ctx, row.id, data, name));
  });
};

export default saTemplates;
