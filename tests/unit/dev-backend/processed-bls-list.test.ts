// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAnswerCache } from '../../../dev-backend/lib/answer-cache';
import { testBackend } from '../../helpers/backend';

let be: Awaited<ReturnType<typeof testBackend>>;
/**
 * The type comes from what the helper returns, so it follows the helper without a second
 * declaration.
 */
type Who = Awaited<ReturnType<typeof be.user>>;
let owner: Who;
let other: Who;

beforeAll(async () => {
  be = await testBackend();
  owner = await be.user();
  other = await be.user();
});

afterAll(() => be.close());

const push = (who: Who, row: Record<string, unknown>) =>
  be.app.inject({ method: 'POST', url: '/api/processed-bls', headers: who.auth, payload: row });

/**
 * Asks for the list and undoes the compression by hand, since inject returns the bytes as they
 * were sent. Leaving out acceptEncoding sends no such header, which is a different case from
 * "identity".
 */
async function pull(who: Who, acceptEncoding?: string) {
  const headers: Record<string, string> = { ...who.auth };
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  const res = await be.app.inject({ method: 'GET', url: '/api/processed-bls', headers });
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  const text = (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString(
    'utf8',
  );
  return { status: res.statusCode, encoding, headers: res.headers, body: JSON.parse(text) as { items: unknown[] } };
}

interface Stored {
  id: string;
  user_id: string;
  dossier_id: string | null;
  bl_num: string | null;
  data: string;
  processed_at: string;
  updated_at: string;
}

/** The list as it was answered before: every stored row parsed, an unreadable data as {}. */
function formerList(userId: string) {
  // The expected order is by processing date, then by rowid, so rows of the same date keep the
  // order in which they were stored.
  const rows = be.app.ctx.db
    .prepare<[string], Stored>('SELECT * FROM processed_bls WHERE user_id = ? ORDER BY processed_at, rowid')
    .all(userId);
  return {
    items: rows.map((r) => {
      let data: unknown = {};
      try {
        // JSON.parse also throws on an empty string, so an empty text ends up as {} just like a
        // truncated one.
        data = JSON.parse(r.data);
      } catch {
        data = {};
      }
      // All columns of the row are kept as they are; only data is replaced by its parsed form.
      return { ...r, data };
    }),
  };
}

describe('the processed-BL list', () => {
  beforeAll(async () => {
    const rows = [
      {
        id: 'pbl-unicode',
        bl_num: 'BL « Lagune » 😀 \u2028 \u0000 "cité" \\ </script>',
        dossier_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
        data: {
          clientName: 'Ets Kodjo & Fils — ‏مرحبا‏ 日本',
          createdAt: '2026-03-01T10:00:00.000Z',
          formData: { note: 'ligne 1\nligne 2\ttab', emoji: '🚢', lone: '\ud800' },
        },
      },
      {
        id: 'pbl-nested',
        data: {
          createdAt: '2026-01-01T10:00:00.000Z',
          formData: { conteneurs: [{ numero: 'MSKU 1', scellés: ['A', 'B'], poids: { brut: 24500, net: null } }] },
          generatedDocs: [{ id: 'd1', fields: { a: { b: { c: [1, 2.5, -3e-7, true, false] } } } }],
        },
      },
      // Same processing date: the order of storing decides.
      { id: 'pbl-same-date-1', data: { createdAt: '2026-02-01T00:00:00.000Z' } },
      { id: 'pbl-same-date-2', data: { createdAt: '2026-02-01T00:00:00.000Z' } },
      { id: 'pbl-bare' },
    ];
    // The pushes run one after the other because the two rows of the same date are told apart by
    // their order of storing. Sent together, they could swap.
    for (const row of rows) expect((await push(owner, row)).statusCode).toBe(201);
    // Belongs to the other user: it must stay out of the owner's list, and a later test tries to
    // take its id.
    expect((await push(other, { id: 'pbl-foreign', data: { x: 1 } })).statusCode).toBe(201);
    // Rows written before the push made JSON of every data: a text that is not JSON, a bare value.
    const insert = be.app.ctx.db.prepare(
      `INSERT INTO processed_bls (id, user_id, dossier_id, bl_num, data, processed_at, updated_at)
       VALUES (?, ?, NULL, NULL, ?, ?, ?)`,
    );
    // Written straight into the table, past the push route. The December 2025 dates put these
    // three ahead of all pushed rows, and they cover a truncated object, a valid list and an empty
    // text.
    insert.run('pbl-broken', owner.row.id, '{"clientName": "coupé', '2025-12-01T00:00:00.000Z', '2025-12-01');
    insert.run('pbl-bare-value', owner.row.id, '[1,"deux",null]', '2025-12-02T00:00:00.000Z', '2025-12-02');
    insert.run('pbl-empty-text', owner.row.id, '', '2025-12-03T00:00:00.000Z', '2025-12-03');
  });

  // Each row gives an Accept-Encoding header and the encoding expected back. Brotli wins over gzip
  // where both are allowed and for "*", while "br;q=0" refuses it and leaves gzip. No header and
  // "identity" both give plain JSON.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['anything', '*', 'br'],
    ['no header', undefined, undefined],
    ['identity only', 'identity', undefined],
  ])('answers %s with the rows as stored, parsed as before', async (_name, accept, encoding) => {
    const got = await pull(owner, accept);
    expect(got.status).toBe(200);
    expect(got.encoding).toBe(encoding);
    expect(got.headers['content-type']).toMatch(/^application\/json/);
    // Vary is required on the uncompressed answers too; otherwise a cache could hand one client's
    // form to another that asked for a different one.
    expect(got.headers.vary).toMatch(/accept-encoding/i);
    expect(got.headers['cache-control']).toBe('no-store');
    expect(got.body).toEqual(formerList(owner.row.id));
    // The ids are also compared with a written list, so the order doesn't rest only on the query
    // in formerList.
    const ids = got.body.items.map((r) => (r as { id: string }).id);
    expect(ids).toEqual([
      'pbl-broken',
      'pbl-bare-value',
      'pbl-empty-text',
      'pbl-nested',
      'pbl-same-date-1',
      'pbl-same-date-2',
      'pbl-unicode',
      'pbl-bare',
    ]);
  });

  it('reads a text that is not JSON as an empty object and keeps a bare JSON value', async () => {
    const byId = new Map((await pull(owner, 'br')).body.items.map((r) => [(r as { id: string }).id, r]));
    expect(byId.get('pbl-broken')).toMatchObject({ data: {}, dossier_id: null, bl_num: null });
    expect(byId.get('pbl-empty-text')).toMatchObject({ data: {} });
    expect(byId.get('pbl-bare-value')).toMatchObject({ data: [1, 'deux', null] });
  });

  it('gives an empty list to a user without rows', async () => {
    const nobody = await be.user();
    // The empty list goes through both the compressed and the plain path, as an answer with no
    // rows has no row text to start from.
    for (const accept of ['br', undefined]) expect((await pull(nobody, accept)).body).toEqual({ items: [] });
  });

  it('shows a push in the next pull, also after a pull kept compressed', async () => {
    const who = await be.user();
    await push(who, { id: 'pbl-a', data: { status: 'active' } });
    // Both encodings are asked for before the change, so that a kept copy of each would exist.
    // After the second push neither may still say "active".
    expect((await pull(who, 'br')).body.items).toHaveLength(1);
    expect((await pull(who, 'gzip')).body.items).toHaveLength(1);

    // The same id again replaces the row, so the list keeps one item.
    await push(who, { id: 'pbl-a', data: { status: 'delivered' } });
    const replaced = await pull(who, 'br');
    expect(replaced.body.items).toMatchObject([{ id: 'pbl-a', data: { status: 'delivered' } }]);
    expect((await pull(who, 'gzip')).body.items).toMatchObject([{ data: { status: 'delivered' } }]);

    // A new id must show up as well, which checks that adding drops the kept answer just as
    // replacing does.
    await push(who, { id: 'pbl-b' });
    expect((await pull(who, 'br')).body.items.map((r) => (r as { id: string }).id)).toEqual(['pbl-a', 'pbl-b']);
  });

  it('keeps a refused push from changing what others pull', async () => {
    const first = await pull(other, 'br');
    // The id is already held by the other user. The push is refused with 403, and the other user's
    // list must be the same before and after.
    expect((await push(owner, { id: 'pbl-foreign', data: { taken: true } })).statusCode).toBe(403);
    expect((await pull(other, 'br')).body).toEqual(first.body);
  });
});

describe('the kept compressed answers', () => {
  // Returns a builder rather than a buffer, because the cache calls it only when it needs the
  // text. The fixed padding keeps answers for one-digit numbers close to the same size.
  const text = (n: number) => () => Buffer.from(JSON.stringify({ n, pad: 'x'.repeat(64) }));
  const read = (b: Buffer) => JSON.parse(brotliDecompressSync(b).toString()).n as number;

  it('reads the text when asked, so a change during the compression is not kept', async () => {
    // 1 << 20 is 1,048,576 bytes, far more than these small answers need, so nothing is dropped
    // for lack of room here.
    const cache = createAnswerCache(1 << 20);
    let n = 1;
    const build = () => text(n)();
    // Not awaited on purpose: the text is read with n = 1 and the compression is still running
    // when n changes. The first caller gets 1, but that result must not be kept after
    // changed('u'), or the next get would answer 1 instead of 2.
    const first = cache.get('u', 'br', build);
    n = 2;
    cache.changed('u');
    expect(read(await first)).toBe(1);
    expect(read(await cache.get('u', 'br', build))).toBe(2);
  });

  it('builds once for callers at once, and again after a change', async () => {
    const cache = createAnswerCache(1 << 20);
    let builds = 0;
    const build = () => {
      builds++;
      return text(builds)();
    };
    // Five calls start before any has finished and must share one build. The text carries the
    // build number, so a second build would show up as a 2 among the answers.
    const answers = await Promise.all(Array.from({ length: 5 }, () => cache.get('u', 'br', build)));
    expect(new Set(answers.map(read))).toEqual(new Set([1]));
    expect(builds).toBe(1);
    cache.changed('u');
    expect(read(await cache.get('u', 'br', build))).toBe(2);
  });

  it('stays within its bytes, dropping the least recently asked', async () => {
    // Measures one compressed answer in a separate cache, so the limit below is two entries
    // whatever size the compression gives.
    const one = (await createAnswerCache(1 << 20).get('x', 'br', text(0))).length;
    const cache = createAnswerCache(one * 2);
    let builds = 0;
    const counted = (n: number) => () => {
      builds++;
      return text(n)();
    };
    // Asking for "a" again makes "b" the least recently used, so adding "c" drops "b". That is
    // three builds for four calls, as the second "a" was kept.
    await cache.get('a', 'br', counted(1));
    await cache.get('b', 'br', counted(2));
    await cache.get('a', 'br', counted(1));
    await cache.get('c', 'br', counted(3));
    expect(cache.bytes).toBeLessThanOrEqual(one * 2);
    expect(builds).toBe(3);
    // "a" is still there and the count stays at 3. "b" was dropped and has to be built again,
    // which makes 4.
    await cache.get('a', 'br', counted(1));
    expect(builds).toBe(3);
    await cache.get('b', 'br', counted(2));
    expect(builds).toBe(4);
  });
});
