// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTemplate, storeTemplateDocx } from '../../../dev-backend/templates';
import { buildDocx } from '../../fixtures/docx';
import { testBackend } from '../../helpers/backend';
import { http } from '../../helpers/http';

/**
 * Both tests share one running backend, one signed-in account and one set of templates, all
 * prepared before the first request. `base` is filled last, once the data the tests read is
 * stored.
 */
let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;
let auth: Record<string, string>;
let letterId: string;

beforeAll(async () => {
  be = await testBackend();
  auth = (await be.user()).auth;
  // Enough published templates for the list to weigh some kilobytes.
  for (let i = 0; i < 30; i++) {
    const t = createTemplate(be.app.ctx.db, {
      name: `Lettre de garantie n° ${i} — « Transit du Golfe »`,
      fields: [{ id: 'nom_client', label: 'Nom du client', type: 'text', required: true, order: 1 }],
      is_published: true,
    });
    // Overwritten on each turn, so it ends as the id of the last template, the only one given a
    // Word file below and so the one the second test fills.
    letterId = t.id;
  }
  await storeTemplateDocx(be.app.ctx, letterId, await buildDocx(['Client : {{nom_client}}']), 'lettre.docx');
  base = await be.listen();
});

afterAll(() => be.close());

const decoded = (raw: Buffer, encoding: unknown) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('API answers over HTTP', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing', undefined, undefined],
  ])('sends a large JSON list compressed for %s, the same list once decoded', async (_name, accept, encoding) => {
    // Fetched without an accept-encoding header, as the reference for the sizes and content of
    // each row.
    const plain = await http(base, '/api/templates', { headers: auth });
    const res = await http(base, '/api/templates', {
      headers: { ...auth, ...(accept ? { 'accept-encoding': accept } : {}) },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed row too: a shared cache that ignored the header could hand a
    // `br` body to a client unable to decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(plain.body.length).toBeGreaterThan(4096);
    // A plain list of 6,000 bytes, for example, must arrive in fewer than 2,000.
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(decoded(res.body, encoding).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('leaves small answers and Word files as they are', async () => {
    const accept = { 'accept-encoding': 'gzip, deflate, br' };
    const health = await http(base, '/api/health', { headers: accept });
    expect(health.headers['content-encoding']).toBeUndefined();
    expect(health.json()).toMatchObject({ ok: true });
    const letter = await http(base, `/api/templates/${letterId}/generate`, {
      method: 'POST',
      headers: { ...auth, ...accept },
      body: { fields: { nom_client: 'Kodjo' } },
    });
    expect(letter.status).toBe(200);
    expect(letter.headers['content-encoding']).toBeUndefined();
    // A Word file is a ZIP archive, which starts with the bytes `PK`; a gzip wrapper would start
    // differently.
    expect(letter.body.subarray(0, 2).toString()).toBe('PK');
  });
});
