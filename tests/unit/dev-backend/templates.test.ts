// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { buildServer } from '../../../dev-backend/server';
import { buildDocx, readDocxText } from '../../fixtures/docx';

const SECRET = 'unit-templates-secret';
let app: FastifyInstance;
let dataDir: string;
const token = (role: string, sub = `${role}-1`) => signAccessToken(SECRET, { sub, role }, 900);
const STAFF = token('admin');
const USER = token('user');

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tq-templates-'));
  const config = loadConfig(
    {},
    { dataDir, port: 0, jwtSecret: SECRET, adminEmail: null, adminPassword: null, distDir: join(dataDir, 'no-dist') },
  );
  ({ app } = await buildServer(config));
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Json = Record<string, any>;

async function call(method: string, url: string, opts: { auth?: string | null; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const auth = opts.auth === undefined ? STAFF : opts.auth;
  if (auth) headers.authorization = `Bearer ${auth}`;
  const res = await app.inject({
    method: method as 'GET',
    url: `/api${url}`,
    headers,
    payload: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return res;
}
const json = async (method: string, url: string, opts: { auth?: string | null; body?: unknown } = {}) => {
  const res = await call(method, url, opts);
  return { status: res.statusCode, body: res.json() as Json };
};

function multipart(field: string, filename: string, data: Buffer) {
  const boundary = '----tq' + Date.now();
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, data, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

async function upload(id: string, data: Buffer, opts: { field?: string; name?: string; auth?: string } = {}) {
  const form = multipart(opts.field ?? 'file', opts.name ?? 'modele.docx', data);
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
  { id: 'numero_bl', label: 'Numéro BL', type: 'text', order: 2 },
];

async function create(extra: Json = {}) {
  const r = await json('POST', '/admin/templates', { body: { name: 'Lettre de garantie', fields: FIELDS, ...extra } });
  expect(r.status).toBe(201);
  return r.body;
}

describe('smoke', () => {
  it('creates, uploads, publishes and generates', async () => {
    const t = await create();
    const docx = await buildDocx({
      body: [['Client : {{nom', '_client}}'], 'BL {{ numero_bl }}'],
      header: ['{{societe}}'],
    });
    const up = await upload(t.id, docx);
    expect(up.status).toBe(200);
    expect(up.body.placeholders_detected).toEqual(['nom_client', 'numero_bl', 'societe']);
    const pub = await json('PATCH', `/sa-templates/${t.id}`, { body: { is_published: true } });
    expect(pub.body.is_published).toBe(true);
    const list = await json('GET', '/templates', { auth: USER });
    expect(list.body.map((x: Json) => x.id)).toContain(t.id);
    const gen = await call('POST', `/templates/${t.id}/generate`, {
      auth: USER,
      body: { fields: { nom_client: 'A & B', numero_bl: 'X1', societe: 'TQ' } },
    });
    expect(gen.statusCode).toBe(200);
    const text = await readDocxText(gen.rawPayload);
    expect(text.body).toEqual(['Client : A & B', 'BL X1']);
    expect(text.header).toEqual(['TQ']);
    const arch = await json('POST', `/admin/templates/${t.id}/archive`);
    expect(arch.status).toBe(200);
  });
});
