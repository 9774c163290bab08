// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ROWS } from '../../../dev-backend/routes/processed-bls';
import { createTemplate, storeTemplateDocx } from '../../../dev-backend/templates';
import { testBackend } from '../../helpers/backend';
import { type BackendProcess, backendProcess, postFromElsewhere } from '../../helpers/backend-process';
import { bearer, http } from '../../helpers/http';
import { buildDocx } from '../../fixtures/docx';

// What one account may send or store, over real HTTP: each refusal is a French
// { error: { code, message } } and leaves the account's data as it was.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;
/**
 * Filled in beforeAll, so it is still undefined while the test tables below are being built.
 */
let templateId: string;

beforeAll(async () => {
  be = await testBackend();
  base = await be.listen();
  const t = createTemplate(be.app.ctx.db, {
    name: 'Lettre de transport',
    fields: [{ id: 'corps', label: 'Corps', type: 'textarea', required: false, order: 1 }],
    is_published: true,
  });
  // The document holds 35 placeholders: objet, corps and p0 to p32. Only corps is declared as a
  // field of the template, so the others are filled by name alone.
  await storeTemplateDocx(
    be.app.ctx,
    t.id,
    await buildDocx(['Objet : {{objet}}', '{{corps}}', ...Array.from({ length: 33 }, (_, i) => `{{p${i}}}`)]),
    'lettre.docx',
  );
  templateId = t.id;
});
afterAll(() => be.close());

/**
 * Takes the body as ready-made text, so the tests decide exactly which bytes are sent.
 */
const generate = (auth: Record<string, string>, raw: string) =>
  http(base, `/api/templates/${templateId}/generate`, { raw, headers: auth });

// Timed against a stand-in in a process of its own, so that only the server's work counts. A
// stall repeats on every run; a retry only absorbs a moment when the machine is busy elsewhere.
describe('filling a letter, timed', { retry: 2 }, () => {
  let proc: BackendProcess;
  // This block talks to its own process through proc.base; the be and base of the other tests play
  // no part in it.
  beforeAll(async () => {
    proc = await backendProcess();
  });
  afterAll(() => proc.stop());

  /** Sends the request while probing /api/health; gives the answer and the slowest probe. */
  async function whileProbing<T>(work: Promise<T>): Promise<{ answer: T; slowest: number }> {
    let done = false;
    let slowest = 0;
    const probes = (async () => {
      while (!done) {
        const h = await http(proc.base, '/api/health');
        expect(h.status).toBe(200);
        slowest = Math.max(slowest, h.ms);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    // The flag is set on failure too; otherwise the probe loop would go on for ever after a
    // rejected request.
    const answer = await work.finally(() => {
      done = true;
    });
    // Waits for the probe still in flight, so that its time counts in slowest before it is
    // returned.
    await probes;
    return { answer, slowest };
  }

  const fill = (raw: Buffer) =>
    postFromElsewhere(`${proc.base}/api/templates/${proc.templateId}/generate`, bearer(proc.token), raw);

  it('refuses a 30 MB value with VALUE_TOO_LARGE while the server keeps answering', async () => {
    // The body is encoded before the probing starts, because building 30 MB of JSON would hold up
    // this process and distort the times.
    const raw = Buffer.from(JSON.stringify({ fields: { corps: 'x'.repeat(30 * 1024 * 1024) } }));
    const { answer, slowest } = await whileProbing(fill(raw));
    expect(answer.status).toBe(413);
    // This message speaks of Mo, whereas a single value just over the limit is refused below with
    // a message in Ko. The code is the same for both.
    expect(JSON.parse(answer.body.toString()).error).toMatchObject({
      code: 'VALUE_TOO_LARGE',
      message: expect.stringMatching(/Mo/),
    });
    expect(slowest).toBeLessThan(100);
  });

  it('fills a 2 MB letter off the request thread', async () => {
    const fields: Record<string, string> = { objet: 'Relance' };
    // Each value is 30,000 two-byte letters, or 60,000 bytes, just under the 65,536 allowed. The
    // 33 of them make 1,980,000 bytes, and corps adds 15 x 4000 = 60,000 more.
    for (let i = 0; i < 33; i++) fields[`p${i}`] = 'é'.repeat(30_000);
    fields.corps = 'Ligne du corps '.repeat(4000);
    const raw = Buffer.from(JSON.stringify({ fields }));
    // Guards the test itself: if the values above were shortened, the speed check would pass
    // without proving anything about a large letter.
    expect(raw.length).toBeGreaterThan(1.9 * 1024 * 1024);
    const { answer, slowest } = await whileProbing(fill(raw));
    expect(answer.status).toBe(200);
    // A .docx file is a ZIP archive, and those begin with the letters PK.
    expect(answer.body.subarray(0, 2).toString('latin1')).toBe('PK');
    expect(slowest).toBeLessThan(100);
  });
});

describe('filling a letter', () => {
  // The first value is 65,537 bytes. The second has only 32,769 letters but takes 65,538 bytes, so
  // a limit that counted characters would let it through. The third keeps each value tiny, so that
  // only the number of values can cause the refusal.
  it.each([
    ['a value over 64 KB', { corps: 'a'.repeat(64 * 1024 + 1) }, /64 Ko/],
    ['a value of 64 KB in two-byte letters', { corps: 'é'.repeat(32 * 1024 + 1) }, /64 Ko/],
    ['more than 500 values', Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`f${i}`, 'x'])), /500/],
  ])('refuses %s with 413 VALUE_TOO_LARGE', async (_what, fields, message) => {
    const u = await be.user();
    const res = await generate(u.auth, JSON.stringify({ fields }));
    expect(res.status).toBe(413);
    expect(res.json().error).toMatchObject({ code: 'VALUE_TOO_LARGE', message: expect.stringMatching(message) });
  });

  it('accepts exactly 500 values of 64 KB', async () => {
    const u = await be.user();
    // Exactly 65,536 bytes, one less than the value refused above. Size and number are tried in
    // two separate requests, not together.
    const ok = await generate(u.auth, JSON.stringify({ fields: { corps: 'a'.repeat(64 * 1024), objet: 'b' } }));
    expect(ok.status).toBe(200);
    // None of these names occurs in the document, so values without a placeholder are accepted and
    // still count towards the 500.
    const many = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, 'x']));
    expect((await generate(u.auth, JSON.stringify({ fields: many }))).status).toBe(200);
  });
});

describe('processed BLs', () => {
  const push = (auth: Record<string, string>, row: unknown) =>
    http(base, '/api/processed-bls', { body: row, headers: auth });
  const list = async (auth: Record<string, string>) =>
    (await http(base, '/api/processed-bls', { headers: auth })).json().items as { id: string; data: unknown }[];

  it('refuses a row over 256 KB and keeps the stored one', async () => {
    const u = await be.user();
    expect((await push(u.auth, { id: 'bl-1', data: { note: 'court' } })).status).toBe(201);
    // In the first size the note alone is 262,144 bytes, and the JSON around it takes the row over
    // the limit. The second is far larger and must get the same ROW_TOO_LARGE answer, not a
    // general one about the body.
    for (const size of [256 * 1024, 20 * 1024 * 1024]) {
      const res = await push(u.auth, { id: 'bl-1', data: { note: 'x'.repeat(size) } });
      expect(res.status).toBe(413);
      expect(res.json().error).toMatchObject({ code: 'ROW_TOO_LARGE', message: expect.stringContaining('256 Ko') });
    }
    // Both refused rows reused the id bl-1, so an upsert made before the size check would show
    // here as a changed note.
    expect((await list(u.auth)).map((r) => r.data)).toEqual([{ note: 'court' }]);
  });

  it('stores at most 5,000 rows an account, and still updates them', async () => {
    const u = await be.user();
    // Fills the account straight in the database, which spares thousands of requests. The ids
    // start with the account's id, so the update below can name one of them.
    const insert = be.app.ctx.db.prepare(
      `INSERT INTO processed_bls (id, user_id, dossier_id, bl_num, data, processed_at, updated_at)
       VALUES (?, ?, NULL, NULL, '{}', ?, ?)`,
    );
    const now = new Date().toISOString();
    // One transaction around all the inserts saves a commit for each row.
    be.app.ctx.db.transaction(() => {
      for (let i = 0; i < MAX_ROWS; i++) insert.run(`${u.row.id}-${i}`, u.row.id, now, now);
    })();
    // A fresh id would add one row beyond MAX_ROWS. The data is empty, so the size of the row
    // cannot be the cause.
    const refused = await push(u.auth, { id: randomUUID(), data: {} });
    expect(refused.status).toBe(413);
    expect(refused.json().error?.code).toBe('STORAGE_LIMIT');
    // Row 7 exists already, so this is an update and answers 200, not 201. A full account has to
    // remain able to change its rows.
    expect((await push(u.auth, { id: `${u.row.id}-7`, data: { status: 'archived' } })).status).toBe(200);
    expect((await list(u.auth)).length).toBe(MAX_ROWS);
    // Another account is not counted against this one.
    expect((await push((await be.user()).auth, { id: randomUUID(), data: {} })).status).toBe(201);
  });
});

describe('preferences', () => {
  const put = (auth: Record<string, string>, preferences: unknown) =>
    http(base, '/api/me/prefs', { method: 'PUT', body: { preferences }, headers: auth });

  // Each case gives a list of bodies to send in turn. The first is one body of 70 KB. In the
  // second each body holds 15 KB and passes alone; four make 60 KB, and the fifth would bring the
  // stored total to 75 KB.
  it.each([
    ['a body over 64 KB', () => [{ big: 'x'.repeat(70 * 1024) }]],
    ['keys that add up past 64 KB', () => Array.from({ length: 5 }, (_, i) => ({ [`k${i}`]: 'x'.repeat(15 * 1024) }))],
  ])('refuses %s with PREFS_TOO_LARGE and keeps the stored ones', async (_what, bodies) => {
    const u = await be.user();
    expect((await put(u.auth, { theme: 'dark' })).status).toBe(200);
    const answers = [];
    for (const b of bodies()) answers.push(await put(u.auth, b));
    // Only the last body has to be refused; the ones before it build up the stored total.
    const last = answers[answers.length - 1];
    expect(last?.status).toBe(413);
    expect(last?.json().error).toMatchObject({ code: 'PREFS_TOO_LARGE', message: expect.stringContaining('64 Ko') });
    const stored = (await http(base, '/api/me/prefs', { headers: u.auth })).json().preferences as Record<
      string,
      unknown
    >;
    // The theme was saved first and was absent from the later bodies, so it also shows that a save
    // merges keys and does not replace the whole set.
    expect(stored.theme).toBe('dark');
    expect(stored.big).toBeUndefined();
    // Measures the preferences as JSON text, so key names and punctuation count towards the 64 KB
    // too.
    expect(JSON.stringify(stored).length).toBeLessThanOrEqual(64 * 1024);
  });
});

describe('deadline alerts already made', () => {
  const put = (auth: Record<string, string>, preferences: unknown) =>
    http(base, '/api/me/prefs', { method: 'PUT', body: { preferences }, headers: auth });
  const alerts = async (auth: Record<string, string>) =>
    (await http(base, '/api/me/prefs', { headers: auth })).json().preferences as { bl_alerts_sent?: object };

  it('keep every key once saved: a page that read none saves only its own', async () => {
    const u = await be.user();
    expect((await put(u.auth, { bl_alerts_sent: { 'bl-1:J-5': '2027-01-01T08:00:00.000Z' } })).status).toBe(200);
    // Another page, whose read failed, starts from an empty map and records its own alert.
    const res = await put(u.auth, { bl_alerts_sent: { 'bl-2:J-3': '2027-01-01T09:00:00.000Z' } });
    expect(res.status).toBe(200);
    const both = { 'bl-1:J-5': '2027-01-01T08:00:00.000Z', 'bl-2:J-3': '2027-01-01T09:00:00.000Z' };
    // The answer to the save already carries the merged map, so a page that began with an empty
    // one learns the other keys from it.
    expect((res.json().preferences as { bl_alerts_sent: object }).bl_alerts_sent).toEqual(both);
    // A key sent again keeps the date it was first recorded with; an empty map erases nothing.
    await put(u.auth, { bl_alerts_sent: { 'bl-1:J-5': '2027-01-02T10:00:00.000Z' } });
    await put(u.auth, { bl_alerts_sent: {} });
    expect((await alerts(u.auth)).bl_alerts_sent).toEqual(both);
    // Another account's map is its own.
    expect((await alerts((await be.user()).auth)).bl_alerts_sent).toBeUndefined();
  });

  it('stay within 500 keys an account, the oldest dropped first', async () => {
    const u = await be.user();
    // Minute n after the start of 2027 in UTC, so a higher key number means a later date and the
    // order of age is known.
    const day = (n: number) => new Date(Date.UTC(2027, 0, 1) + n * 60_000).toISOString();
    // Three saves of 200 keys make 600. Each is well under 500 alone, so the limit has to apply to
    // the merged map.
    for (let batch = 0; batch < 3; batch++) {
      const map = Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [`bl-${batch * 200 + i}:J-1`, day(batch * 200 + i)]),
      );
      expect((await put(u.auth, { bl_alerts_sent: map })).status).toBe(200);
    }
    const kept = Object.keys((await alerts(u.auth)).bl_alerts_sent ?? {});
    expect(kept).toHaveLength(500);
    // The 100 oldest, bl-0 to bl-99, are gone. Checking 99 and 100 pins the exact edge, and 599
    // shows that the newest key stayed.
    expect(kept).not.toContain('bl-99:J-1');
    expect(kept).toEqual(expect.arrayContaining(['bl-100:J-1', 'bl-599:J-1']));
  });

  it('are a map', async () => {
    // An array is an object to typeof, so it needs a check of its own to be refused.
    const res = await put((await be.user()).auth, { bl_alerts_sent: ['bl-1:J-5'] });
    expect(res.status).toBe(400);
    expect(res.json().error?.details).toEqual([{ field: 'preferences.bl_alerts_sent', message: 'Objet attendu' }]);
  });
});

describe('any JSON body', () => {
  // Gives n nested arrays: deep(3) is [[[]]].
  const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

  // The body and the object inside it are two levels already, so deep(63) makes 65, the first
  // depth refused. The much deeper rows must get the same 400 and not exhaust the stack of a
  // recursive reader.
  it.each([
    ['/api/templates/%ID%/generate', 'POST', `{"fields":{"corps":${deep(60_000)}}}`],
    ['/api/processed-bls', 'POST', `{"id":"x","data":{"d":${deep(60_000)}}}`],
    ['/api/processed-bls', 'POST', `{"id":"x","data":{"d":${deep(63)}}}`],
    ['/api/me/prefs', 'PUT', `{"preferences":{"x":${deep(1_000)}}}`],
  ])('refuses nesting past 64 levels on %s with 400 VALIDATION_ERROR', async (path, method, raw) => {
    const u = await be.user();
    // The table is built before beforeAll has run, so the template's id can only be put into the
    // path here.
    const res = await http(base, path.replace('%ID%', templateId), { method, raw, headers: u.auth });
    expect(res.status).toBe(400);
    expect(res.json().error?.code).toBe('VALIDATION_ERROR');
  });

  // Two levels of objects and 62 of arrays make exactly 64. The 500 brackets in t are text, and
  // counting them would refuse a valid body.
  it('reads 64 levels, and brackets inside strings do not count', async () => {
    const u = await be.user();
    const ok = await http(base, '/api/processed-bls', {
      raw: `{"id":"deep-ok","data":{"d":${deep(62)},"t":"${'['.repeat(500)}"}}`,
      headers: u.auth,
    });
    expect(ok.status).toBe(201);
  });

  it('keeps sign-in and sign-up bodies to a few KB', async () => {
    for (const path of ['/api/auth/login', '/api/auth/register', '/api/auth/forgot-password']) {
      // About 20 KB is small beside what the other routes accept, so this shows a lower limit set
      // for these paths.
      const res = await http(base, path, { body: { email: 'a@b.ci', padding: 'x'.repeat(20_000) } });
      expect(res.status).toBe(413);
      expect(res.json().error?.message).toBe('Requête trop volumineuse');
    }
  });
});

describe('rate limits', () => {
  it('limits ratings of answers per user with Retry-After', async () => {
    const u = await be.user();
    const other = await be.user();
    const rate = () => http(base, '/api/assistant/feedback', { body: { message_id: 'm', rating: 1 }, headers: u.auth });
    let last = await rate();
    // Sends 61 requests at most. It also stops at any answer other than 201, so an unexpected
    // error fails the 429 check below and is not retried away.
    for (let i = 0; i < 60 && last.status === 201; i++) last = await rate();
    expect(last.status).toBe(429);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    expect(last.json().error?.message).toMatch(/réessayez/);
    // The second account calls from the same machine and still gets through, so the count belongs
    // to the account and not to the address.
    const theirs = await http(base, '/api/assistant/feedback', {
      body: { message_id: 'm', rating: -1 },
      headers: other.auth,
    });
    expect(theirs.status).toBe(201);
  });
});

describe('sending documents by e-mail', () => {
  // Every case is sent under the name x.pdf, so only the bytes can give it away. The third does
  // contain the PDF mark, but six bytes in, so finding it somewhere in the file is not enough.
  it.each([
    ['a Word file', Buffer.from('PK\u0003\u0004word/document.xml')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['text that mentions %PDF- later', Buffer.from('hello %PDF-1.4')],
    ['an empty-looking file', Buffer.from(' ')],
  ])('refuses %s as an attachment', async (_what, bytes) => {
    const u = await be.user();
    const res = await http(base, '/api/documents/send-email', {
      headers: u.auth,
      body: {
        to: ['client@transit.ci'],
        attachments: [{ filename: 'x.pdf', contentBase64: bytes.toString('base64') }],
      },
    });
    expect(res.status).toBe(400);
    expect(res.json().error?.code).toBe('VALIDATION_ERROR');
  });
});
