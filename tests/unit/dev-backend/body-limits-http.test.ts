// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DeclaredRoute, declaredRoutes } from '../../../dev-backend/lib/access';
import { encodePng } from '../../../dev-backend/lib/png';
import { MAX_ATTACHMENT_BYTES } from '../../../dev-backend/routes/documents-email';
import { FILL_LIMITS } from '../../../dev-backend/routes/templates';
import { MAX_DOCX_BYTES, createTemplate } from '../../../dev-backend/templates';
import { testBackend } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

// What a route reads before anything else is checked, over real HTTP: a body over the route's
// limit is refused from its declared length, or cut as it streams in, before it is parsed.

type Be = Awaited<ReturnType<typeof testBackend>>;
/**
 * One server is shared by all the tests and reached through real sockets at `base`. Most cases
 * take their routes from the running application and send them unfinished bodies with
 * `earlyAnswer`, so an answer proves that the server did not wait for the rest. `staff` is set
 * last in `beforeAll` and read only inside tests.
 */
let be: Be;
let base: string;
let staff: Record<string, string>;

beforeAll(async () => {
  be = await testBackend({ jwtSecret: 'unit-body-limits' });
  base = await be.listen();
  // A super-administrator passes every access rule: only the body decides.
  const sa = await be.user({ role: 'superadmin' });
  const login = await http(base, '/api/auth/login', { body: { email: sa.row.email, password: 'Passw0rd!' } });
  staff = bearer(login.json().accessToken as string);
});
afterAll(() => be.close());

const KiB = 1024;
const MiB = 1024 * KiB;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/**
 * A function, because `be` exists only once `beforeAll` has run. The list comes from the
 * application itself, so a newly declared write route is checked without being added here.
 */
const writeRoutes = () => declaredRoutes(be.app).filter((r) => WRITES.has(r.method));
/**
 * `/api/templates/:id/generate` becomes `/api/templates/x/generate`. No record named x is needed,
 * as the refusals tested this way come before any lookup.
 */
const urlOf = (r: DeclaredRoute) => r.url.replace(/:[a-zA-Z]+/g, 'x');
/**
 * Builds the keys of `LARGE`, for example `POST /api/chatbot/chat`; a key written otherwise would
 * not be found and its route would be held to the small form.
 */
const name = (r: DeclaredRoute) => `${r.method} ${r.url}`;
/**
 * These must be sent as multipart to reach their full limit: the last group of tests shows that
 * another content type is held to a small form there.
 */
const MULTIPART = ['/api/sa-templates/:id/docx', '/api/legal/gdpr-request'];

// The routes that carry more than a form, and the most each may read.
const LARGE: Record<string, number> = {
  'POST /api/sa-templates/:id/docx-from-html': 32 * MiB,
  'POST /api/sa-templates/:id/docx': 16 * MiB,
  'POST /api/legal/gdpr-request': 6 * MiB,
  'POST /api/documents/send-email': 15 * MiB,
  'POST /api/templates/:id/generate': 2 * MiB,
  'POST /api/admin/templates': 1 * MiB,
  'PATCH /api/admin/templates/:id': 1 * MiB,
  'PATCH /api/sa-templates/:id': 1 * MiB,
  'POST /api/admin/activity-log': 1 * MiB,
  'POST /api/chatbot/chat': 1 * MiB,
  'POST /api/admin/users/mass-email': 512 * KiB,
  'POST /api/processed-bls': 512 * KiB,
};

/**
 * A status of 0 stands for a connection that ended without an answer; the body is then an empty
 * object.
 */
interface EarlyAnswer {
  status: number;
  body: { error?: { code: string; message: string } };
  /** Bytes of the body written when the answer came. */
  written: number;
}

/**
 * Declares `declared` bytes (or streams, without a length) and sends `send` of them, slowly
 * enough that a server waiting for the whole body would not answer within `waitMs`.
 */
function earlyAnswer(
  path: string,
  opts: { method: string; headers?: Record<string, string>; declared?: number; send: number; type?: string },
  waitMs = 3000,
): Promise<EarlyAnswer> {
  return new Promise((resolve, reject) => {
    // Counts the bytes handed to the socket, including those still in buffers, so it can exceed
    // what the server has read.
    let written = 0;
    let answered = false;
    const headers: Record<string, string> = { 'content-type': opts.type ?? 'application/json', ...opts.headers };
    // A request either declares its length or streams in chunks, which selects the server check
    // being tried: refusal from the header, or a cut while reading.
    if (opts.declared !== undefined) headers['content-length'] = String(opts.declared);
    else headers['transfer-encoding'] = 'chunked';
    const req = request(new URL(path, base), { method: opts.method, headers }, (res) => {
      // Set as soon as the headers arrive, not at the end of the answer. It stops `pump` and makes
      // the error handler ignore a connection closed by the server after it has answered.
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        // The request was never ended, so its socket is closed here; left open, it could outlive
        // the test.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || '{}'), written });
      });
    });
    // The answer callback above uses `timer` before this line, which works because it runs only
    // after the current code has finished. Rejecting here turns a server that waits for the rest
    // of the body into a failure with the byte count.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(`${opts.method} ${path}: no answer within ${waitMs} ms, ${written} bytes sent`));
    }, waitMs);
    // The server may cut the connection instead of answering: status 0, with what was written by then.
    req.on('error', () => {
      if (answered) return;
      clearTimeout(timer);
      resolve({ status: 0, body: {}, written });
    });
    // The filler is spaces, which JSON allows before a value: the body is unfinished but not yet
    // invalid, so a parse error cannot pass for the refusal.
    const chunk = Buffer.alloc(Math.min(64 * KiB, opts.send), 0x20);
    const pump = () => {
      while (!answered && written < opts.send) {
        const piece = chunk.subarray(0, Math.min(chunk.length, opts.send - written));
        written += piece.length;
        // `write` returns false when the buffer is full, and sending resumes on `drain`. Without
        // this pause, 40 MiB would be queued in one go and `written` would say nothing about where
        // the server stopped. `req.end` is deliberately not called, so the body stays incomplete.
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

describe('the body a route reads', () => {
  it('is a small form unless the route carries files, letters or lists', () => {
    // A route missing from `LARGE` may read 64 KiB at most. The condition is negated as a whole,
    // so a limit that is zero or not a number is listed as well.
    const over = writeRoutes()
      .filter((r) => !(r.bodyLimit > 0 && r.bodyLimit <= (LARGE[name(r)] ?? 64 * KiB)))
      .map((r) => `${name(r)} reads ${r.bodyLimit}`);
    expect(over).toEqual([]);
    // Guards against an empty list, with which the check above would pass without testing
    // anything.
    expect(writeRoutes().length).toBeGreaterThan(50);
  });

  it('fits what those routes carry: a Word file at the import limit, its markup, the attachments', () => {
    // An unknown route counts as 0, so a renamed one fails the comparisons below.
    const limit = (key: string) => writeRoutes().find((r) => name(r) === key)?.bodyLimit ?? 0;
    expect(limit('POST /api/sa-templates/:id/docx')).toBeGreaterThan(MAX_DOCX_BYTES);
    // Base64 turns 3 bytes into 4 characters: a 3 MiB file takes 4 MiB, plus 2 MiB left for the
    // markup around it. The attachments below follow the same 4/3 rule.
    expect(limit('POST /api/sa-templates/:id/docx-from-html')).toBeGreaterThan((MAX_DOCX_BYTES * 4) / 3 + 2 * MiB);
    expect(limit('POST /api/documents/send-email')).toBeGreaterThan((MAX_ATTACHMENT_BYTES * 4) / 3);
    expect(limit('POST /api/templates/:id/generate')).toBe(FILL_LIMITS.bodyBytes);
  });

  it('is refused from its declared length on every write route, before a byte of it is read', async () => {
    const wrong: string[] = [];
    for (const r of writeRoutes()) {
      const type = MULTIPART.includes(r.url) ? 'multipart/form-data; boundary=x' : 'application/json';
      const a = await earlyAnswer(urlOf(r), {
        method: r.method,
        headers: staff,
        declared: r.bodyLimit + 1,
        send: 16,
        type,
      });
      // The status is not enough: the French message must be there too, and the shortened word
      // matches both `volumineux` and `volumineuse`. Failures are collected so that one run names
      // every route at fault.
      if (a.status !== 413 || !/volumineu/.test(a.body.error?.message ?? '')) {
        wrong.push(`${name(r)} → ${a.status} ${JSON.stringify(a.body)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('is not read at all without the token a route needs', async () => {
    const wrong: string[] = [];
    for (const r of writeRoutes().filter((x) => x.access !== 'public')) {
      // 40 MiB is above the largest limit in `LARGE`, so a 401 instead of a 413 shows that the
      // token is checked before the size.
      const a = await earlyAnswer(urlOf(r), { method: r.method, declared: 40 * MiB, send: 16 });
      if (a.status !== 401) wrong.push(`${name(r)} → ${a.status}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['a signed-in route', '/api/assistant/ask', true],
    ['a public route', '/api/info-change/x/accept', false],
    ['a settings change', '/api/admin/config/maintenance_mode', true],
  ])('is cut at its limit when it streams in without a length: %s', async (_what, path, signed) => {
    const method = path.includes('config') ? 'PUT' : 'POST';
    const a = await earlyAnswer(path, { method, headers: signed ? staff : {}, send: 40 * MiB }, 10_000);
    expect(a.status).toBe(413);
    expect(a.body.error?.message).toMatch(/^(Requête|Valeur) trop volumineuse/);
    // The server stopped at its limit; what was written past it sat in the sockets' buffers.
    expect(a.written).toBeLessThan(8 * MiB);
  });

  it('answers at once while ten oversized bodies are held open', async () => {
    // `Array.from` starts all ten requests before the first is awaited, so they overlap.
    const held = Array.from({ length: 10 }, () =>
      earlyAnswer('/api/info-change/x/accept', { method: 'POST', declared: 40 * MiB, send: 1 * MiB }),
    );
    const answers = await Promise.all(held);
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(413));
    expect((await http(base, '/api/health')).status).toBe(200);
  });
});

describe('filling letters', () => {
  it('is limited per account with a French 429 and Retry-After, counted before the body is read', async () => {
    const u = await be.user();
    // A second account, used at the end to show that the first one's full count does not touch it.
    const other = await be.user();
    const t = createTemplate(be.app.ctx.db, {
      name: 'Bon à enlever',
      fields: [{ id: 'nom', label: 'Nom', type: 'text', required: false, order: 1 }],
      is_published: true,
    });
    const fill = (auth: Record<string, string>) =>
      http(base, `/api/templates/${t.id}/generate`, { headers: auth, body: { fields: { nom: 'SOTRA' } } });
    // Exactly the allowed number, sent together: all must pass, so the next request is the first
    // one over.
    const answers = await Promise.all(Array.from({ length: FILL_LIMITS.perAccount.max }, () => fill(u.auth)));
    expect(answers.map((a) => a.status)).toEqual(Array(FILL_LIMITS.perAccount.max).fill(200));
    // One more, declaring a body it never sends: refused at once.
    const refused = await earlyAnswer(`/api/templates/${t.id}/generate`, {
      method: 'POST',
      headers: u.auth,
      declared: 1000,
      send: 10,
    });
    // The declared 1,000 bytes are far below the route's limit and only 10 were sent, so neither
    // size nor content can explain the refusal.
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({ code: 'FILL_RATE_LIMIT', message: expect.stringMatching(/Réessayez/) });
    // Repeated through the ordinary helper because `earlyAnswer` does not return headers, and
    // `retry-after` is needed below.
    const again = await fill(u.auth);
    expect(again.status).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(0);
    // The header is in seconds and the window in milliseconds: a window of 60,000 would allow at
    // most 60.
    expect(Number(again.headers['retry-after'])).toBeLessThanOrEqual(FILL_LIMITS.perAccount.windowMs / 1000);
    expect((await fill(other.auth)).status).toBe(200);
  });
});

describe('publishing a letter from the page editor', () => {
  /** The markup of a Word letter holding one picture of about `bytes`, as the page captures it. */
  function letterMarkup(bytes: number) {
    const width = 1024;
    // Four bytes per pixel make a row of 4,096 bytes, so 4.5 MiB gives 1,152 rows. Rounding up
    // keeps at least one row.
    const height = Math.ceil(bytes / (width * 4));
    // Random pixels hardly compress, so the PNG stays close to the size asked for; a plain colour
    // would shrink to almost nothing and leave the limit untested.
    const png = encodePng(width, height, randomBytes(width * height * 4));
    const html =
      '<div class="doc-body"><h1>Lettre de garantie</h1><p>Bonjour <strong>{{nom_client}}</strong>,</p>' +
      `<p><img src="data:image/png;base64,${png.toString('base64')}"></p><p>BL n° {{numero_bl}}</p></div>`;
    return { png, html };
  }

  async function publish(html: string) {
    const t = createTemplate(be.app.ctx.db, {
      name: 'Lettre avec logo',
      fields: [{ id: 'nom_client', label: 'Client', type: 'text', required: false, order: 1 }],
    });
    const res = await http(base, `/api/sa-templates/${t.id}/docx-from-html`, {
      headers: staff,
      body: { html, pageStyle: null, fontFamily: null, fontSize: null },
    });
    return { id: t.id, res };
  }

  // The second size stays 256 KiB under the limit, leaving room for what the PNG format and the
  // rest of the Word file add to the picture.
  it.each([
    ['a 4.5 MB letter', 4.5 * MiB],
    ['a letter at the import limit', MAX_DOCX_BYTES - 256 * KiB],
  ])('takes the markup of %s with its picture', { timeout: 60_000 }, async (_what, bytes) => {
    const { png, html } = letterMarkup(bytes);
    // Confirms that the markup is really large: 4.5 MiB of picture becomes about 6 MiB in base64.
    expect(html.length).toBeGreaterThan(5 * MiB);
    const { id, res } = await publish(html);
    expect(res.status, JSON.stringify(res.json().error)).toBe(200);
    // `numero_bl` is not among the fields given to `publish`, so the names must come from the
    // markup itself.
    expect(res.json().placeholders_detected).toEqual(['nom_client', 'numero_bl']);
    const file = await http(base, `/api/sa-templates/${id}/docx`, { headers: staff });
    const zip = await JSZip.loadAsync(file.body);
    const media = Object.values(zip.files).filter((f) => f.name.startsWith('word/media/') && !f.dir);
    expect(media).toHaveLength(1);
    // Byte for byte: the picture must be stored as sent, neither encoded again nor reduced.
    expect((await media[0]!.async('nodebuffer')).equals(png)).toBe(true);
  });

  it('refuses markup past its limit in French, from the declared length', async () => {
    const route = writeRoutes().find((r) => r.url === '/api/sa-templates/:id/docx-from-html') as DeclaredRoute;
    const a = await earlyAnswer(urlOf(route), {
      method: 'POST',
      headers: staff,
      declared: route.bodyLimit + 1,
      send: 16,
    });
    expect(a.status).toBe(413);
    expect(a.body.error).toMatchObject({
      code: 'DOCUMENT_TOO_LARGE',
      message: expect.stringMatching(/^Document trop volumineux pour être publié \(\d+ Mo au plus\)\.$/),
    });
  });
});

describe('the two forms with files', () => {
  const formRoute = (url: string) => writeRoutes().find((r) => r.url === url) as DeclaredRoute;
  // Creates a new template on each call. It has to stay a function, since the table below is built
  // while tests are being collected, before the database exists.
  const templatePath = () =>
    `/api/sa-templates/${createTemplate(be.app.ctx.db, { name: 'Lettre', fields: [] }).id}/docx`;
  // Each with a part it reads, to be cut short.
  const forms: [string, string, () => string, string][] = [
    [
      'the rights request, sent signed out',
      '/api/legal/gdpr-request',
      () => '/api/legal/gdpr-request',
      'Content-Disposition: form-data; name="full_name"\r\n\r\nAwa',
    ],
    [
      'the Word upload',
      '/api/sa-templates/:id/docx',
      templatePath,
      'Content-Disposition: form-data; name="file"; filename="a.docx"\r\n\r\nPK',
    ],
  ];

  it.each(forms)(
    'stop at their limit when streamed without a length: %s',
    { timeout: 60_000 },
    async (_what, url, path) => {
      const limit = formRoute(url).bodyLimit;
      // The spaces sent never contain the boundary, so no part of the form begins. The limit
      // therefore has to count the raw body, not only the content of a file.
      const a = await earlyAnswer(
        path(),
        { method: 'POST', headers: staff, send: limit + 40 * MiB, type: 'multipart/form-data; boundary=zzz' },
        20_000,
      );
      // A refusal, or the connection cut once the refusal is sent with bytes still coming.
      expect(a.status === 0 || a.body.error?.code === 'FILE_TOO_LARGE').toBe(true);
      expect([0, 413]).toContain(a.status);
      // With a limit of 16 MiB, under 24 of the 56 MiB on offer may have been written; the margin
      // covers what sits in socket buffers.
      expect(a.written).toBeLessThan(limit + 8 * MiB);
    },
  );

  it.each(forms)('refuse a form cut short with 400 in French: %s', async (_what, _url, path, part) => {
    // The body stops inside its first part, without the closing `--zzz--`. Its own length is
    // complete, so the server is not waiting for more and has to judge the form as it is.
    const res = await http(base, path(), {
      headers: { ...staff, 'content-type': 'multipart/form-data; boundary=zzz' },
      raw: `--zzz\r\n${part}`,
    });
    expect(res.status).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'VALIDATION_ERROR', message: /Formulaire incomplet ou mal formé/ });
  });
});

describe('a body that is not a form, sent to a form’s address', () => {
  // A form's limit is for its file: anything else is read as far as a small form.
  it.each([
    ['the rights request, sent signed out', 'with its length', '/api/legal/gdpr-request', 1 * MiB],
    ['the rights request, sent signed out', 'streamed', '/api/legal/gdpr-request', undefined],
    ['the Word upload', 'with its length', '/api/sa-templates/x/docx', 1 * MiB],
    ['the Word upload', 'streamed', '/api/sa-templates/x/docx', undefined],
  ])('is refused past a small form: %s, %s', async (_what, _how, path, declared) => {
    // No type is given, so JSON is sent. The declared 1 MiB is over a small form but below the 6
    // and 16 MiB listed for these routes, so a 413 shows that the smaller limit applied. The
    // streamed rows offer 40 MiB, as nothing is declared to refuse.
    const a = await earlyAnswer(
      path,
      { method: 'POST', headers: staff, declared, send: declared ? 16 : 40 * MiB },
      10_000,
    );
    expect(a.status).toBe(413);
    expect(a.written).toBeLessThan(8 * MiB);
  });
});
