/*
 * Turns template operations into backend calls: JSON ones go through `send`, Word files come back
 * as bytes through `sendForBytes`, and an upload goes as a multipart form straight through
 * `request`. Creating a template with its Word file takes two calls in a fixed order, since the
 * upload's path needs the id from the first answer. Ids placed in a path pass through `seg`, so a
 * slash inside one cannot change the route.
 */
import type { ServerTemplate, TemplateField } from '../records/templates';
import { request } from './backend-client';
import { BackendError } from './backend-error';
import { seg, send, sendForBytes } from './request';

const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export type DocxData = Blob | ArrayBuffer | ArrayBufferView;

export interface TemplateMeta {
  name: string;
  description?: string | null;
  fields?: TemplateField[] | null;
  category?: string | null;
  display_order?: number | null;
  company_id?: string | null;
}

export interface DocxFromHtmlOptions {
  pageStyle?: string | null;
  fontFamily?: string | null;
  fontSize?: string | number | null;
}

const GENERIC_FIELD: TemplateField = { id: 'document', label: 'Document', type: 'text', required: false, order: 1 };

/**
 * A `File` passes through untouched and keeps its own name, so `filename` counts only for raw
 * bytes or a plain Blob; an empty one gives `template.docx`.
 */
function asFile(file: DocxData, filename?: string): File {
  if (typeof File !== 'undefined' && file instanceof File) return file;
  return new File([file as BlobPart], filename || 'template.docx', { type: DOCX_TYPE });
}

// A multipart upload: an expired token is neither renewed nor the upload repeated.
function uploadDocx(id: string, file: DocxData, filename?: string): Promise<unknown> {
  const form = new FormData();
  form.append('file', asFile(file, filename));
  return request(`/sa-templates/${seg(id)}/docx`, { method: 'POST', form, token: 'required', renew: false });
}

/**
 * The record is created before the file is sent, so a failed upload rejects the whole call
 * although the creation has already been answered.
 */
async function createDocxTemplate(
  meta: TemplateMeta,
  file?: DocxData | null,
  filename?: string,
): Promise<ServerTemplate> {
  // `||` also replaces an empty category, while `??` keeps a display order of 0 and an empty
  // description. Null or empty `fields` become one copy of the generic field, so the shared
  // constant itself is not handed out.
  const body = {
    name: meta.name,
    description: meta.description ?? null,
    fields: Array.isArray(meta.fields) && meta.fields.length > 0 ? meta.fields : [{ ...GENERIC_FIELD }],
    category: meta.category || 'word-import',
    display_order: meta.display_order ?? 0,
    company_id: meta.company_id ?? null,
  };
  const created = await send<ServerTemplate>('POST', '/admin/templates', body);
  // An answer without an id stops here, before the upload would be sent to
  // `/sa-templates/undefined/docx`.
  if (!created?.id) throw new BackendError('Création template échouée', 'INCOMPLETE_ANSWER', 200);
  if (file) await uploadDocx(created.id, file, filename);
  return created;
}

export const TemplateAPI = {
  listActive: () => send<ServerTemplate[]>('GET', '/templates'),
  getOne: (id: string) => send<ServerTemplate>('GET', `/templates/${seg(id)}`),
  listAll: () => send<ServerTemplate[]>('GET', '/admin/templates'),
  // Sends `data` as given, without the defaults that `createDocxTemplate` fills in.
  create: (data: Partial<ServerTemplate>) => send<ServerTemplate>('POST', '/admin/templates', data),
  update: (id: string, data: Partial<ServerTemplate>) =>
    send<ServerTemplate>('PATCH', `/admin/templates/${seg(id)}`, data),
  archive: (id: string) => send('POST', `/admin/templates/${seg(id)}/archive`),
  unarchive: (id: string) => send('POST', `/admin/templates/${seg(id)}/unarchive`),
  duplicate: (id: string) => send<ServerTemplate>('POST', `/admin/templates/${seg(id)}/duplicate`),
  remove: (id: string) => send('DELETE', `/admin/templates/${seg(id)}`),
  listSATemplates: () => send<ServerTemplate[]>('GET', '/sa-templates'),
  getOneSA: (id: string) => send<ServerTemplate>('GET', `/sa-templates/${seg(id)}`),
  publish: (id: string) => send<ServerTemplate>('PATCH', `/sa-templates/${seg(id)}`, { is_published: true }),
  unpublish: (id: string) => send<ServerTemplate>('PATCH', `/sa-templates/${seg(id)}`, { is_published: false }),
  updateSA: (id: string, data: Partial<ServerTemplate>) =>
    send<ServerTemplate>('PATCH', `/sa-templates/${seg(id)}`, data),
  removeSA: (id: string) => send('DELETE', `/sa-templates/${seg(id)}`),
  uploadDocx,
  createDocxTemplate,
  /** The template's Word file as stored. */
  downloadFile: (id: string) => sendForBytes('GET', `/sa-templates/${seg(id)}/file`),
  /** The template's Word file filled with the values. */
  fill: (id: string, fields: Record<string, string>) =>
    sendForBytes('POST', `/templates/${seg(id)}/generate`, { fields: fields ?? {} }),
  // Absent markup is sent as an empty string and absent options as explicit nulls; a `fontSize` of
  // 0 stays 0.
  replaceDocxFromHtml: (id: string, markup?: string | null, options: DocxFromHtmlOptions = {}) =>
    send('POST', `/sa-templates/${seg(id)}/docx-from-html`, {
      html: markup ?? '',
      pageStyle: options.pageStyle ?? null,
      fontFamily: options.fontFamily ?? null,
      fontSize: options.fontSize ?? null,
    }),
};
