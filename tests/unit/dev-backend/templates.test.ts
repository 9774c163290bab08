// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Document, Footer, Header, Packer, Paragraph, TextRun } from 'docx';
import type { FastifyInstance } from 'fastify';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';
import { buildDocx, type DocxContent, readDocxText } from '../../fixtures/docx';
import { storeAccount } from '../../helpers/backend';

/**
 * The server gets this same secret in beforeAll; otherwise the tokens signed here would not
 * verify.
 */
const SECRET = 'unit-templates-secret';
/**
 * The subject is built as role plus `-1`, which must match the ids stored in beforeAll: `admin`
 * gives `admin-1`. Renaming one side alone would leave the token without its account.
 */
const token = (role: string) => signAccessToken(SECRET, { sub: `${role}-1`, role }, 900);
const STAFF = token('admin');
const USER = token('user');

/**
 * One server and one data folder serve the whole file, and templates pile up across tests.
 * Assertions therefore look templates up by id or compare file counts before and after, never
 * against fixed totals.
 */
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tq-templates-'));
  const config = loadConfig(
    {},
    { dataDir, port: 0, jwtSecret: SECRET, adminEmail: null, adminPassword: null, distDir: join(dataDir, 'no-dist') },
  );
  // The parentheses are required: a statement starting with `{` would be parsed as a block, not as
  // a destructuring assignment to the outer `app`.
  ({ app } = await buildServer(config));
  // Accounts are stored for the two staff subjects; the `user-1` token is used without a matching
  // call here.
  storeAccount(app.ctx.db, 'admin-1', 'admin');
  storeAccount(app.ctx.db, 'superadmin-1', 'superadmin');
});

afterAll(async () => {
  // Closing first lets the server release its files before the folder is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely in assertions
type Json = Record<string, any>;
/**
 * For `auth`, leaving it out and passing null mean different things: the first sends the staff
 * token, the second sends no authorization header.
 */
type CallOpts = { auth?: string | null; body?: unknown };

/** A call the way the page's client makes it: JSON content type always, bearer token of staff unless told. */
function call(method: string, url: string, opts: CallOpts = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // A `??` here would turn null into STAFF and the signed-out tests would silently run as staff,
  // hence the explicit comparison with undefined.
  const auth = opts.auth === undefined ? STAFF : opts.auth;
  if (auth) headers.authorization = `Bearer ${auth}`;
  // `inject` passes the request through the app without opening a socket. With no `body` the
  // payload stays undefined, so the request has a JSON content type and nothing behind it.
  return app.inject({
    method: method as 'GET',
    url: `/api${url}`,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
}

/**
 * Parsing throws on an answer that is not JSON, so Word file downloads go through `call` and read
 * `rawPayload`.
 */
async function json(method: string, url: string, opts: CallOpts = {}) {
  const res = await call(method, url, opts);
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * Builds a form with a single file part. The field and file names are placed between quotes
 * unescaped, so they must not contain a double quote; accented letters go out as UTF-8 bytes.
 */
function multipart(field: string, filename: string, data: Buffer) {
  // Two forms built in the same millisecond share a boundary, which is harmless because a boundary
  // matters only within its own request.
  const boundary = `----tq${Date.now()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, data, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Bypasses `call` because the content type must carry the form's boundary instead of JSON. The
 * status is returned unchecked, so refusals can be tested as well as successes.
 */
async function upload(id: string, data: Buffer, opts: { field?: string; name?: string; auth?: string } = {}) {
  const form = multipart(opts.field ?? 'file', opts.name ?? 'modèle.docx', data);
  const res = await app.inject({
    method: 'POST',
    url: `/api/sa-templates/${encodeURIComponent(id)}/docx`,
    headers: { authorization: `Bearer ${opts.auth ?? STAFF}`, 'content-type': form.contentType },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.json() as Json };
}

const FIELDS = [
  { id: 'nom_client', label: 'Nom du client', type: 'text', required: true, order: 1 },
  { id: 'numero_bl', label: 'Numéro BL', type: 'text', required: false, order: 2 },
];

/**
 * `extra` is spread last, so it can replace the default name and fields as well as add members.
 * The status is asserted here, which makes a failed setup show up at its source.
 */
async function create(extra: Json = {}) {
  const r = await json('POST', '/admin/templates', { body: { name: 'Lettre de garantie', fields: FIELDS, ...extra } });
  expect(r.status).toBe(201);
  return r.body;
}

/**
 * Returns the record answered by the upload, not the one from creation, so `docx_path` and
 * `placeholders_detected` are already filled in.
 */
async function withDocx(content: DocxContent, extra: Json = {}) {
  const t = await create(extra);
  const up = await upload(t.id, await buildDocx(content));
  expect(up.status).toBe(200);
  return up.body;
}

/**
 * Hands back the raw response because a success is a binary Word file. The default caller is a
 * forwarder, so the template must be published and active unless STAFF is passed.
 */
async function generate(id: string, fields: unknown, auth = USER) {
  return call('POST', `/templates/${encodeURIComponent(id)}/generate`, { auth, body: { fields } });
}

/**
 * The folder may not exist before a first file is stored; a failed read then counts as no files.
 */
const storedFiles = () => {
  try {
    return readdirSync(join(dataDir, 'templates'));
  } catch {
    return [];
  }
};

describe('template life cycle', () => {
  it('creates a draft with the record shape the page reads', async () => {
    // The padded name and the empty company id are deliberate inputs: the name must come back
    // trimmed and the empty id as null.
    const t = await create({
      name: '  Bon à enlever  ',
      description: 'Importé depuis "bae.docx"',
      category: 'word-import',
      company_id: '',
    });
    expect(t).toMatchObject({
      name: 'Bon à enlever',
      description: 'Importé depuis "bae.docx"',
      category: 'word-import',
      display_order: 0,
      company_id: null,
      is_published: false,
      is_active: true,
      docx_path: null,
      placeholders_detected: [],
      placeholder_count: 0,
    });
    expect(t.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
    expect(t.fields).toEqual(FIELDS);
    expect(Date.parse(t.created_at)).not.toBeNaN();
    // Creating without a category shows the default, since the first template set its own.
    expect((await create()).category).toBe('general');
  });

  it('moves through publish, withdraw, archive, restore and final delete', async () => {
    const t = await create();
    // Takes a fresh look through both lists after a change. `published` and `active` come from the
    // staff row, so they turn undefined once the template is deleted.
    const state = async () => {
      const users = (await json('GET', '/templates', { auth: USER })).body as Json[];
      const staff = (await json('GET', '/sa-templates')).body as Json[];
      const row = staff.find((x) => x.id === t.id);
      return {
        forUsers: users.some((x) => x.id === t.id),
        forStaff: !!row,
        published: row?.is_published,
        active: row?.is_active,
      };
    };
    expect(await state()).toEqual({ forUsers: false, forStaff: true, published: false, active: true });

    // Each row holds a request and the state expected after it, and the rows depend on their
    // order. Archiving leaves `is_published` true, which is why unarchiving alone brings the
    // template back to users without a new publication.
    const steps: [string, string, unknown, Json][] = [
      ['PATCH', `/sa-templates/${t.id}`, { is_published: true }, { forUsers: true, published: true, active: true }],
      ['POST', `/admin/templates/${t.id}/archive`, undefined, { forUsers: false, published: true, active: false }],
      ['POST', `/admin/templates/${t.id}/unarchive`, undefined, { forUsers: true, published: true, active: true }],
      ['PATCH', `/sa-templates/${t.id}`, { is_published: false }, { forUsers: false, published: false, active: true }],
    ];
    let lastUpdate = t.updated_at;
    for (const [method, url, body, expected] of steps) {
      const r = await json(method, url, { body });
      expect(r.status, `${method} ${url}`).toBe(200);
      // The stamps are compared as strings, and equality is allowed because two quick updates can
      // carry the same time.
      expect(r.body.updated_at >= lastUpdate).toBe(true);
      lastUpdate = r.body.updated_at;
      // `forStaff` is added here because it holds for every step: an archived or withdrawn
      // template stays in the staff list.
      expect(await state()).toEqual({ forStaff: true, ...expected });
    }

    expect((await json('DELETE', `/sa-templates/${t.id}`)).status).toBe(200);
    expect(await state()).toEqual({ forUsers: false, forStaff: false, published: undefined, active: undefined });
    // Deleting is not idempotent in its answer: the second call finds no row and reports 404.
    const again = await json('DELETE', `/sa-templates/${t.id}`);
    expect(again.status).toBe(404);
    expect(again.body.error.code).toBe('NOT_FOUND');
  });

  it('accepts body-less calls sent with a JSON content type', async () => {
    // the page's client always sends Content-Type: application/json
    const t = await create();
    // The order matters: unarchive runs on the template that the first pass archived. No `body` is
    // given, so both calls send an empty payload.
    for (const url of [`/admin/templates/${t.id}/archive`, `/admin/templates/${t.id}/unarchive`]) {
      expect((await call('POST', url)).statusCode).toBe(200);
    }
    expect((await call('DELETE', `/admin/templates/${t.id}`)).statusCode).toBe(200);
  });

  it('updates only the fields given, on both update routes', async () => {
    const t = await create({ company_id: 'cmp-kvl' });
    // An explicit null clears the company, whereas a member left out, such as `fields`, keeps its
    // value.
    const r = await json('PATCH', `/admin/templates/${t.id}`, { body: { name: 'Nouveau nom', company_id: null } });
    expect(r.body).toMatchObject({ name: 'Nouveau nom', company_id: null, fields: FIELDS, is_published: false });
    // publication moves only through the staff view: elsewhere the member is refused
    const refused = await json('PATCH', `/admin/templates/${t.id}`, { body: { is_published: true } });
    expect(refused.status).toBe(400);
    expect(refused.body.error.details).toEqual([{ field: 'is_published', message: 'Champ inconnu' }]);
    expect((await json('GET', `/sa-templates/${t.id}`)).body.is_published).toBe(false);
    // The name set through the other route must survive this call, which shows that both routes
    // update one record and touch just what they are given.
    const sa = await json('PATCH', `/sa-templates/${t.id}`, { body: { description: 'x', is_published: true } });
    expect(sa.body).toMatchObject({ name: 'Nouveau nom', description: 'x', is_published: true });
  });

  it('duplicates a template as a draft with its own copy of the Word file', async () => {
    const src = await withDocx({ body: ['Objet : {{objet}}'] });
    await json('PATCH', `/sa-templates/${src.id}`, { body: { is_published: true } });
    const dup = await json('POST', `/admin/templates/${src.id}/duplicate`);
    expect(dup.status).toBe(201);
    expect(dup.body).toMatchObject({
      name: 'Lettre de garantie (copie)',
      is_published: false,
      placeholders_detected: ['objet'],
      fields: FIELDS,
    });
    // A new id and a new path are not enough to prove a separate file, so the source is deleted
    // next and the copy's file is read afterwards. With a shared file, that download would fail.
    expect(dup.body.id).not.toBe(src.id);
    expect(dup.body.docx_path).not.toBe(src.docx_path);
    await json('DELETE', `/sa-templates/${src.id}`);
    const file = await call('GET', `/sa-templates/${dup.body.id}/docx`);
    expect(file.statusCode).toBe(200);
    expect((await readDocxText(file.rawPayload)).body).toEqual(['Objet : {{objet}}']);
  });

  it('removes the stored Word file with the template', async () => {
    const t = await withDocx({ body: ['{{a}}'] });
    // `docx_path` is stored with its folder, as in `templates/<name>.docx`, while `storedFiles`
    // lists bare names, so the last segment is taken.
    const name = (t.docx_path as string).split('/').pop();
    // Checking presence first keeps the later absence check from passing on a name that was never
    // there.
    expect(storedFiles()).toContain(name);
    expect((await json('DELETE', `/admin/templates/${t.id}`)).status).toBe(200);
    expect(storedFiles()).not.toContain(name);
  });

  it.each([
    ['GET', '/sa-templates/%ID%'],
    ['PATCH', '/sa-templates/%ID%'],
    ['PATCH', '/admin/templates/%ID%'],
    ['POST', '/admin/templates/%ID%/archive'],
    ['POST', '/admin/templates/%ID%/duplicate'],
    ['GET', '/sa-templates/%ID%/docx'],
    ['POST', '/templates/%ID%/generate'],
  ])('answers 404 for an unknown template: %s %s', async (method, path) => {
    // The id is encoded so its slashes stay inside one path segment: `nope/../x` becomes
    // `nope%2F..%2Fx`. Sent raw, it would split into several segments and could miss the route
    // under test.
    const r = await json(method, path.replace('%ID%', encodeURIComponent('nope/../x')), { body: {} });
    expect(r.status).toBe(404);
    expect(r.body.error).toMatchObject({ code: 'NOT_FOUND', message: 'Modèle introuvable' });
  });
});

describe('validation of template rows', () => {
  // Each row gives a label, a body and the exact error paths. Paths are dotted with zero-based
  // indexes, so of two fields sharing an id the second is reported, as `fields.1.id`.
  it.each([
    ['no name and no fields', {}, ['name', 'fields']],
    ['a blank name', { name: '   ', fields: FIELDS }, ['name']],
    ['an empty field list', { name: 'A', fields: [] }, ['fields']],
    ['a field without id', { name: 'A', fields: [{ label: 'x' }] }, ['fields.0.id']],
    ['an unknown field type', { name: 'A', fields: [{ id: 'a', type: 'color' }] }, ['fields.0.type']],
    ['two fields with one id', { name: 'A', fields: [{ id: 'a' }, { id: 'a' }] }, ['fields.1.id']],
    [
      'options that are not texts',
      { name: 'A', fields: [{ id: 'a', type: 'select', options: [1] }] },
      ['fields.0.options'],
    ],
    ['a text display order', { name: 'A', fields: FIELDS, display_order: 'x' }, ['display_order']],
    ['a member a field does not have', { name: 'A', fields: [{ id: 'a', couleur: 'rouge' }] }, ['fields.0.couleur']],
  ])('refuses %s', async (_label, body, fields) => {
    const r = await json('POST', '/admin/templates', { body });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('VALIDATION_ERROR');
    // Comparing the whole list also fails on extra errors or a changed order, not just on a
    // missing one.
    expect(r.body.error.details.map((d: Json) => d.field)).toEqual(fields);
  });

  it('keeps select options in either form and defaults a missing type to text', async () => {
    const t = await create({
      fields: [
        { id: 'port', label: 'Port', type: 'select', options: ['Abidjan', 'San-Pédro'] },
        { id: 'mode', label: 'Mode', type: 'select', options: 'Mer, Air' },
        { id: 'note', label: 'Note' },
      ],
    });
    // Options come back in the form they were sent, so a reader must accept both an array and a
    // comma-separated string. Only the missing type is filled in.
    expect(t.fields).toEqual([
      { id: 'port', label: 'Port', type: 'select', options: ['Abidjan', 'San-Pédro'] },
      { id: 'mode', label: 'Mode', type: 'select', options: 'Mer, Air' },
      { id: 'note', label: 'Note', type: 'text' },
    ]);
  });

  it('refuses a publication flag that is not a boolean', async () => {
    const t = await create();
    // The text `'true'` must not be coerced, or a wrongly typed client value could change what
    // forwarders see.
    const r = await json('PATCH', `/sa-templates/${t.id}`, { body: { is_published: 'true' } });
    expect(r.status).toBe(400);
    expect(r.body.error.details[0].field).toBe('is_published');
  });
});

describe('access rules', () => {
  // The id `x` matches no template, yet the tests below expect 401 or 403 and not 404. Access is
  // thus decided before the lookup, and a refused caller learns nothing about which ids exist.
  const staffRoutes: [string, string][] = [
    ['GET', '/admin/templates'],
    ['POST', '/admin/templates'],
    ['PATCH', '/admin/templates/x'],
    ['DELETE', '/admin/templates/x'],
    ['POST', '/admin/templates/x/archive'],
    ['POST', '/admin/templates/x/unarchive'],
    ['POST', '/admin/templates/x/duplicate'],
    ['GET', '/sa-templates'],
    ['GET', '/sa-templates/x'],
    ['PATCH', '/sa-templates/x'],
    ['DELETE', '/sa-templates/x'],
    ['POST', '/sa-templates/x/docx'],
    ['GET', '/sa-templates/x/docx'],
    ['GET', '/sa-templates/x/file'],
    ['POST', '/sa-templates/x/docx-from-html'],
  ];
  const userRoutes: [string, string][] = [
    ['GET', '/templates'],
    ['GET', '/templates/x'],
    ['POST', '/templates/x/generate'],
  ];

  // `auth: null` sends no authorization header at all, so the expected code is the one for a
  // missing token, not for a bad one.
  it.each([...staffRoutes, ...userRoutes])('%s %s needs a signed-in caller', async (method, url) => {
    const r = await json(method, url, { auth: null, body: {} });
    expect(r.status).toBe(401);
    expect(r.body.error.code).toBe('NO_TOKEN');
  });

  it.each(staffRoutes)('%s %s is refused to a forwarder', async (method, url) => {
    const r = await json(method, url, { auth: USER, body: {} });
    expect(r.status).toBe(403);
  });

  it('lets a forwarder read and fill only published, active templates', async () => {
    // Each of the two templates fails one condition: the first is active but unpublished, the
    // second is published but archived. Both must look nonexistent to a forwarder.
    const draft = await withDocx({ body: ['{{nom_client}}'] });
    const archived = await withDocx({ body: ['{{nom_client}}'] });
    await json('PATCH', `/sa-templates/${archived.id}`, { body: { is_published: true } });
    await json('POST', `/admin/templates/${archived.id}/archive`);
    for (const t of [draft, archived]) {
      expect((await json('GET', `/templates/${t.id}`, { auth: USER })).status).toBe(404);
      expect((await generate(t.id, { nom_client: 'x' })).statusCode).toBe(404);
    }
    // staff may see and try any template
    expect((await json('GET', `/templates/${draft.id}`)).status).toBe(200);
    // The same draft that answered 404 above is filled here, so the difference comes from the
    // caller alone.
    expect((await generate(draft.id, { nom_client: 'x' }, STAFF)).statusCode).toBe(200);
    const superadmin = token('superadmin');
    expect((await json('GET', '/sa-templates', { auth: superadmin })).status).toBe(200);
    // An administrator without the templates' permissions sees them as a forwarder does.
    storeAccount(app.ctx.db, 'admin-users-only', 'admin', ['users']);
    // The token names the role `admin`, just as STAFF does; what differs is the stored account,
    // limited to `users`. The 404s below therefore depend on the account's permissions and not on
    // the role in the token.
    const usersOnly = signAccessToken(SECRET, { sub: 'admin-users-only', role: 'admin' }, 900);
    expect((await json('GET', `/templates/${draft.id}`, { auth: usersOnly })).status).toBe(404);
    expect((await generate(draft.id, { nom_client: 'x' }, usersOnly)).statusCode).toBe(404);
  });
});

describe('Word file upload', () => {
  it('detects placeholders in body, headers and footers, also when Word split them', async () => {
    // An inner array is one paragraph cut into several runs, while a plain string is a paragraph
    // of its own. Runs of one paragraph are joined before matching, but `{{split_across` and
    // `paragraphs}}` sit in two paragraphs and must not combine.
    const t = await withDocx({
      header: [['{{', 'societe_transit}}']],
      body: [
        ['Client : {', '{nom_cl', 'ient}} — BL {{ numero_bl }}'],
        '{{nom_client}} again, and {{date_arrivee}}',
        'Not one: {{ two words }} or {single}',
        ['{{split_across', ''],
        ['paragraphs}}'],
      ],
      footer: ['Agent {{agent_nom}}'],
    });
    // Names are listed in order of first appearance, body before header before footer, although
    // the header comes first on the page. `nom_client` occurs twice and is listed once; spaces
    // just inside the braces are dropped, but a space within the name disqualifies it.
    expect(t.placeholders_detected).toEqual([
      'nom_client',
      'numero_bl',
      'date_arrivee',
      'societe_transit',
      'agent_nom',
    ]);
    expect(t.placeholder_count).toBe(5);
    expect(t.docx_path).toMatch(/^templates\/[0-9a-f-]{36}\.docx$/);
  });

  it('gives the stored file back unchanged, under the template or upload name', async () => {
    const docx = await buildDocx(['{{a}}']);
    const t = await create({ name: 'Autorisation de sortie' });
    // The upload name differs from the template name, so the header check below shows which one
    // wins when both are available.
    await upload(t.id, docx, { name: 'Autorisation été.docx' });
    for (const path of ['docx', 'file']) {
      const r = await call('GET', `/sa-templates/${t.id}/${path}`);
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
      // The header carries the name twice: a plain `filename` with the accents stripped, for
      // clients that read nothing else, and a percent-encoded UTF-8 `filename*` with the exact
      // name.
      expect(r.headers['content-disposition']).toBe(
        `attachment; filename="Autorisation ete.docx"; filename*=UTF-8''${encodeURIComponent('Autorisation été.docx')}`,
      );
      // A result of 0 means byte-for-byte equality, so the file may not be repacked on its way
      // through storage.
      expect(Buffer.compare(r.rawPayload, docx)).toBe(0);
    }
    // The template exists here and just has no file, which is reported as `NO_DOCX` to keep it
    // apart from an unknown template's `NOT_FOUND`.
    const none = await json('GET', `/sa-templates/${(await create()).id}/docx`);
    expect(none.status).toBe(404);
    expect(none.body.error.code).toBe('NO_DOCX');
  });

  it('replaces the previous file and its placeholders on a new upload', async () => {
    const t = await withDocx({ body: ['{{old_key}}'] });
    // The old name must be taken from the first record, since the new upload answers with a
    // different path.
    const oldName = (t.docx_path as string).split('/').pop();
    const again = await upload(t.id, await buildDocx(['{{new_key}}']));
    expect(again.body.placeholders_detected).toEqual(['new_key']);
    expect(storedFiles()).not.toContain(oldName);
    expect(storedFiles()).toContain((again.body.docx_path as string).split('/').pop());
  });

  it('keeps a single stored file when two uploads overlap', async () => {
    const t = await withDocx({ body: ['{{a}}'] });
    // This count already includes the template's first file. Two uploads add two files, so
    // returning to the same count means that both the original and the losing upload were removed.
    const before = storedFiles().length;
    const [b, c] = [await buildDocx(['{{b}}']), await buildDocx(['{{c}}'])];
    // Both requests are started before either is awaited. Which one wins is left open; the test
    // requires only that the record ends up pointing at a file that exists.
    const answers = await Promise.all([upload(t.id, b), upload(t.id, c)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const now = (await json('GET', `/sa-templates/${t.id}`)).body;
    expect(storedFiles()).toHaveLength(before);
    expect(storedFiles()).toContain((now.docx_path as string).split('/').pop());
  });

  // The contents are made by functions so that a buffer, including the one of 15,728,641 bytes, is
  // allocated just when its row runs. That size is a single byte over 15 MiB, which pins the limit
  // exactly.
  it.each([
    ['a file that is not a ZIP', async () => Buffer.from('%PDF-1.4 not a word file'), 400, 'INVALID_DOCX'],
    [
      'a ZIP without word/document.xml',
      async () => new JSZip().file('xl/workbook.xml', '<x/>').generateAsync({ type: 'nodebuffer' }),
      400,
      'INVALID_DOCX',
    ],
    ['an empty file', async () => Buffer.alloc(0), 400, 'VALIDATION_ERROR'],
    ['a file over 15 MiB', async () => Buffer.alloc(15 * 1024 * 1024 + 1), 413, 'FILE_TOO_LARGE'],
  ])('refuses %s and keeps the template as it was', async (_label, make, status, code) => {
    const t = await withDocx({ body: ['{{kept}}'] });
    // Taken after the valid file is stored, so a refused upload that left a file behind would
    // raise the count.
    const before = storedFiles().length;
    const r = await upload(t.id, await make());
    expect(r.status).toBe(status);
    expect(r.body.error.code).toBe(code);
    const now = (await json('GET', `/sa-templates/${t.id}`)).body;
    expect(now.docx_path).toBe(t.docx_path);
    expect(now.placeholders_detected).toEqual(['kept']);
    expect(storedFiles().length).toBe(before);
  });

  it('wants the file in the field named file, sent as multipart', async () => {
    const t = await create();
    // The content is a valid Word file, so the refusal can only come from the field name.
    const wrongField = await upload(t.id, await buildDocx(['x']), { field: 'document' });
    expect(wrongField.status).toBe(400);
    expect(wrongField.body.error.code).toBe('VALIDATION_ERROR');
    const notMultipart = await json('POST', `/sa-templates/${t.id}/docx`, { body: { file: 'x' } });
    expect(notMultipart.status).toBe(400);
  });
});

describe('document filling', () => {
  // Returns the record as it stood after the upload; its `is_published` is still false even though
  // the stored template is now published.
  async function published(content: DocxContent) {
    const t = await withDocx(content);
    await json('PATCH', `/sa-templates/${t.id}`, { body: { is_published: true } });
    return t;
  }

  it('refuses with 413 and a French message a fill whose letter would be too large, and stays up', async () => {
    // 1,800 placeholders of a few bytes each: 60 KB in each one would make a letter of about 108 MB.
    const t = await published({ body: Array.from({ length: 1800 }, () => 'Ligne {{nom_client}}') });
    // The value itself is just 61,440 characters, so it is the multiplied output that must trip
    // the limit, not the size of the request.
    const r = await generate(t.id, { nom_client: 'x'.repeat(60 * 1024) });
    expect(r.statusCode).toBe(413);
    expect(r.json().error).toEqual({
      code: 'DOCUMENT_TOO_LARGE',
      message: 'Le document rempli serait trop volumineux. Raccourcissez les valeurs saisies et réessayez.',
    });
    // A short value on the same template shows that the refusal depended on the values and left
    // both server and template usable.
    expect((await generate(t.id, { nom_client: 'Awa' })).statusCode).toBe(200);
  });

  it('fills split placeholders in body, header and footer and keeps the text around them', async () => {
    // The braces and names are cut at awkward places: `{`, `{nom_cl` and `ient}}` form one
    // placeholder over three runs. The two `numero_bl` placeholders touch each other, one with
    // inner spaces, and must become `MEDU123MEDU123` with nothing between.
    const t = await published({
      header: [['{{soc', 'iete}} — Abidjan']],
      body: [
        ['Client : {', '{nom_cl', 'ient}} (BL {{numero_bl}}{{ numero_bl }})'],
        ['Le ', '{{date', '_arrivee}}', ', fin.'],
      ],
      footer: ['Agent : {{agent}}'],
    });
    const r = await generate(t.id, {
      nom_client: 'SOTRA',
      numero_bl: 'MEDU123',
      date_arrivee: '01/02/2027',
      societe: 'Transit Lagune',
      agent: 'Awa',
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    // A filled document is named after the template, not after the uploaded file.
    expect(r.headers['content-disposition']).toContain('filename="Lettre de garantie.docx"');
    // Comparing the full text of the three parts also catches lost neighbours such as `Le ` and `,
    // fin.`, or leftover pieces of a brace.
    expect(await readDocxText(r.rawPayload)).toEqual({
      header: ['Transit Lagune — Abidjan'],
      body: ['Client : SOTRA (BL MEDU123MEDU123)', 'Le 01/02/2027, fin.'],
      footer: ['Agent : Awa'],
    });
    // the filled file still reads as a Word document
    const { value } = await mammoth.convertToHtml({ buffer: r.rawPayload });
    expect(value).toContain('Client : SOTRA');
  });

  it('fills a file from another Word writer, with runs of mixed formatting', async () => {
    const para = (...runs: TextRun[]) => new Paragraph({ children: runs });
    // This document comes from the `docx` library instead of the `buildDocx` fixture. The halves
    // of a placeholder carry different formatting, so runs cannot be merged beforehand on the
    // grounds that they look alike.
    const doc = new Document({
      sections: [
        {
          headers: {
            default: new Header({
              children: [para(new TextRun('{{soc'), new TextRun({ text: 'iete}}', bold: true }))],
            }),
          },
          footers: { default: new Footer({ children: [para(new TextRun({ text: '{{agent}}', italics: true }))] }) },
          children: [
            para(new TextRun('Navire : {'), new TextRun({ text: '{nom_navire', underline: {} }), new TextRun('}}.')),
          ],
        },
      ],
    });
    const t = await create();
    expect((await upload(t.id, await Packer.toBuffer(doc))).body.placeholders_detected).toEqual([
      'nom_navire',
      'societe',
      'agent',
    ]);
    // The template was never published, so STAFF is passed; the default forwarder would get a 404.
    const r = await generate(t.id, { nom_navire: 'MSC Abidjan', societe: 'TQ', agent: 'Awa' }, STAFF);
    expect(await readDocxText(r.rawPayload)).toEqual({
      header: ['TQ'],
      body: ['Navire : MSC Abidjan.'],
      footer: ['Awa'],
    });
  });

  // Rows hold a label, the value sent and the text expected back. A `\r\n` pair must yield one
  // break and not two, and the control characters are dropped because XML 1.0 forbids them even
  // when escaped.
  it.each([
    ['markup characters as text', 'A & <b>B</b> "C"', 'A & <b>B</b> "C"'],
    ['line breaks as Word breaks', 'ligne 1\r\nligne 2', 'ligne 1\nligne 2'],
    ['tabs as Word tabs', 'a\tb', 'a\tb'],
    ['characters XML cannot hold dropped', 'a\u0001b\u000bc', 'abc'],
    ['a number as text', 42, '42'],
    ['null as empty', null, ''],
  ])('writes %s', async (_label, value, expected) => {
    // The literal `<` and `>` sit in runs of their own around the placeholder, so an empty value
    // still gives `<>` and any text lost or added at the edges shows.
    const t = await published({ body: [['<', '{{v}}', '>']] });
    const r = await generate(t.id, { v: value });
    expect(r.statusCode).toBe(200);
    expect((await readDocxText(r.rawPayload)).body).toEqual([`<${expected}>`]);
    // A second reader has to accept the file too, which would fail if the value had broken the
    // XML.
    await expect(mammoth.convertToHtml({ buffer: r.rawPayload })).resolves.toBeTruthy();
  });

  it('leaves placeholders without a value as they stand, and empties those given as empty', async () => {
    const t = await published({ body: ['{{nom_client}}|{{inconnu}}|{{vide}}'] });
    // `inconnu` is left out while `vide` is given as an empty string. The first stays visible as a
    // gap to fill, the second disappears: `X|{{inconnu}}|`.
    const r = await generate(t.id, { nom_client: 'X', vide: '' });
    expect((await readDocxText(r.rawPayload)).body).toEqual(['X|{{inconnu}}|']);
    // With no request body at all the fill still yields a document, and no placeholder is touched.
    const none = await call('POST', `/templates/${t.id}/generate`, { auth: USER });
    expect((await readDocxText(none.rawPayload)).body).toEqual(['{{nom_client}}|{{inconnu}}|{{vide}}']);
  });

  it('refuses values that are not a map', async () => {
    const t = await published({ body: ['{{a}}'] });
    // In JavaScript an array is also an object, so a bare `typeof` test would let this through.
    const r = await generate(t.id, ['a']);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('VALIDATION_ERROR');
  });

  it('makes a field table for a template without Word file', async () => {
    const t = await create({ name: 'Demande manuelle' });
    await json('PATCH', `/sa-templates/${t.id}`, { body: { is_published: true } });
    // The angle brackets check that the value is escaped in the generated table as well.
    const r = await generate(t.id, { nom_client: '<SOTRA>' });
    expect(r.statusCode).toBe(200);
    const text = (await readDocxText(r.rawPayload)).body.join('\n');
    // The title is the template name in capitals.
    expect(text).toContain('DEMANDE MANUELLE');
    // The star follows the label of a field marked `required`, as `nom_client` is in FIELDS.
    expect(text).toContain('Nom du client *');
    expect(text).toContain('<SOTRA>');
    expect(text).toContain('Signature et cachet');
  });
});

describe('Word file from the page editor', () => {
  // An image carried inside the markup itself, so converting it needs no network access.
  const PIXEL =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
  // Header, body and footer each hold a placeholder, and the body mixes what must survive
  // (heading, bold text, embedded image) with what must not (a remote image and a script).
  const PAGE =
    '<header class="doc-header"><p>{{societe_transit}} — Abidjan</p></header>' +
    '<div class="doc-body"><h1>Lettre de garantie</h1><p>Bonjour <strong>{{nom_client}}</strong>,</p>' +
    '<p>BL n° {{numero_bl}}</p><p><img src="http://127.0.0.1:9/logo.png"><img src="' +
    PIXEL +
    '"></p><script>alert(1)</script></div>' +
    '<footer class="doc-footer"><p>Agent : {{agent_nom}}</p></footer>';

  async function convert(id: string, body: Json) {
    return json('POST', `/sa-templates/${id}/docx-from-html`, { body });
  }

  it('makes the Word file of a template without one, detects placeholders and fills like an imported file', async () => {
    const t = await create();
    const r = await convert(t.id, {
      html: PAGE,
      pageStyle: '@page { size: A4; margin: 2.00cm 1.50cm 2.00cm 1.50cm; }',
      fontFamily: 'Arial',
      fontSize: '11pt',
    });
    expect(r.status).toBe(200);
    // The order is body, header, footer, as for an imported file, even though the header comes
    // first in the markup.
    expect(r.body.placeholders_detected).toEqual(['nom_client', 'numero_bl', 'societe_transit', 'agent_nom']);
    expect(r.body.docx_path).not.toBe(t.docx_path);

    const file = await call('GET', `/sa-templates/${t.id}/docx`);
    const zip = await JSZip.loadAsync(file.rawPayload);
    const doc = await zip.file('word/document.xml')!.async('string');
    // Page sizes are in twentieths of a point, 1,440 to the inch, so A4 is 11906 by 16838.
    expect(doc).toMatch(/<w:pgSz w:w="11906" w:h="16838"/);
    // At 1,440 per 2.54 cm, the 2.00 cm margins come to 1133.9, rounded to 1134, and the 1.50 cm
    // ones to 850.4, rounded to 850.
    expect(doc).toMatch(/<w:pgMar w:top="1134" w:right="850" w:bottom="1134" w:left="850"/);
    // section properties close the body, header and footer references first
    expect(doc).toMatch(/<w:sectPr><w:headerReference[^>]*\/><w:footerReference[^>]*\/>[\s\S]*<\/w:sectPr><\/w:body>/);
    // the remote image is dropped, the embedded one kept
    expect(Object.keys(zip.files).filter((n) => n.startsWith('word/media/') && !zip.files[n]!.dir)).toHaveLength(1);
    // Reading the file back as HTML shows that the bold formatting was kept around the
    // placeholder, and that the script left no text behind.
    const { value } = await mammoth.convertToHtml({ buffer: file.rawPayload });
    expect(value).toContain('<strong>{{nom_client}}</strong>');
    expect(value).not.toContain('alert');

    // The fill below is made as a forwarder, who cannot reach the template until it is published.
    await json('PATCH', `/sa-templates/${t.id}`, { body: { is_published: true } });
    const filled = await generate(t.id, {
      nom_client: 'SOTRA',
      numero_bl: 'MEDU1',
      societe_transit: 'Transit Lagune',
      agent_nom: 'Awa',
    });
    const text = await readDocxText(filled.rawPayload);
    // The body also holds a heading and an image paragraph, so just these two lines are required,
    // whereas header and footer must match exactly.
    expect(text.body).toEqual(expect.arrayContaining(['Bonjour SOTRA,', 'BL n° MEDU1']));
    expect(text.header).toEqual(['Transit Lagune — Abidjan']);
    expect(text.footer).toEqual(['Agent : Awa']);
  });

  // A Letter page of 8.5 by 11 inches gives 12240 by 15840, and 2.54 cm is one inch, or 1440. A
  // missing style falls back to A4 with margins of 1440.
  it.each([
    ['no page style', null, { w: 11906, h: 16838, margin: 1440 }],
    [
      'a Letter page',
      '@page { size: Letter; margin: 2.54cm 2.54cm 2.54cm 2.54cm; }',
      { w: 12240, h: 15840, margin: 1440 },
    ],
    ['an unreadable margin', '@page { size: A4; margin: 1in; }', { w: 11906, h: 16838, margin: 1440 }],
  ])('lays out the page for %s', async (_label, pageStyle, page) => {
    const t = await create();
    expect((await convert(t.id, { html: '<p>Texte</p>', pageStyle, fontFamily: null, fontSize: null })).status).toBe(
      200,
    );
    const file = await call('GET', `/sa-templates/${t.id}/docx`);
    // A `.docx` file is a ZIP archive whose page settings sit in `word/document.xml`, so the test
    // reads that part directly.
    const doc = await (await JSZip.loadAsync(file.rawPayload)).file('word/document.xml')!.async('string');
    expect(doc).toContain(`<w:pgSz w:w="${page.w}" w:h="${page.h}"`);
    expect(doc).toContain(`<w:pgMar w:top="${page.margin}" w:right="${page.margin}"`);
  });

  it('refuses empty markup and keeps the current file', async () => {
    const t = await withDocx({ body: ['{{a}}'] });
    // The three bodies cover markup that is missing, blank after trimming, and not a string.
    for (const body of [{}, { html: '   ' }, { html: 42 }]) {
      const r = await convert(t.id, body);
      expect(r.status).toBe(400);
      expect(r.body.error.code).toBe('VALIDATION_ERROR');
    }
    // Checked after the three refusals, so a conversion that replaced the file before validating
    // its input would be caught.
    expect((await json('GET', `/sa-templates/${t.id}`)).body.docx_path).toBe(t.docx_path);
  });
});
