// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../../helpers/backend';

// The not-found answers, the not-found report and the data-rights form, over real HTTP.
let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;

/**
 * A temporary folder with three small pages, each holding a word of its own, so that a test can
 * tell from the text which page was served.
 */
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tolvaro-site-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>page</title>SINGLE-PAGE');
  writeFileSync(join(dist, '404.html'), '<!doctype html><title>404</title>NOT-FOUND-PAGE');
  writeFileSync(join(dist, 'cgu.html'), '<!doctype html>TERMS');
  be = await testBackend({ distDir: dist });
  // Port 0 lets the system choose a free port, and listen returns the resulting address, which
  // becomes the base of the requests below.
  base = await be.app.listen({ port: 0, host: '127.0.0.1' });
});

// The server is closed before its folder is removed, so it is never left serving pages that no
// longer exist.
afterAll(async () => {
  await be.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A function, because the backend is assigned in the setup, after this line has run.
 */
const db = () => be.app.ctx.db;

describe('unknown addresses', () => {
  // The query plays no part in the choice: '/?token=abc' gets the same page as '/'. An unknown
  // address gets the not-found page with a real 404 status and as HTML, even when it ends in .png.
  it.each([
    ['/', 200, 'SINGLE-PAGE'],
    ['/?token=abc', 200, 'SINGLE-PAGE'],
    ['/verify-email?token=abc', 200, 'SINGLE-PAGE'],
    ['/cgu.html', 200, 'TERMS'],
    ['/nope', 404, 'NOT-FOUND-PAGE'],
    ['/deep/path/here?x=1', 404, 'NOT-FOUND-PAGE'],
    ['/missing.png', 404, 'NOT-FOUND-PAGE'],
  ])('GET %s answers %i with the right page', async (path, status, text) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain(text);
  });

  it('keeps JSON errors for unknown API paths', async () => {
    const res = await fetch(`${base}/api/nope`);
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('NOT_FOUND');
  });
});

describe('POST /internal/spa-404', () => {
  const post = (body: unknown) =>
    fetch(`${base}/api/internal/spa-404`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('stores a report without a token and answers 204, texts cut to their caps', async () => {
    // The path is 902 characters long and is cut to 500; the browser text goes from 300 to 200.
    // Too long a text is shortened and stored, not refused.
    const res = await post({ path: `/x${'p'.repeat(900)}`, referrer: null, ua: 'u'.repeat(300) });
    expect(res.status).toBe(204);
    // Takes the newest row, since other reports may already be in the table.
    const row = db().prepare('SELECT * FROM spa_404_reports ORDER BY id DESC LIMIT 1').get() as Record<string, string>;
    expect(row.path).toHaveLength(500);
    expect(row.referrer).toBeNull();
    expect(row.ua).toHaveLength(200);
  });

  it('refuses a body over 8 KB with 413', async () => {
    // 9000 characters pass 8 KB, that is 8192 bytes. The browser text alone would have been cut to
    // 200, so the limit on the whole body has to apply before any cutting.
    const res = await post({ path: '/x', referrer: null, ua: 'u'.repeat(9000) });
    expect(res.status).toBe(413);
    expect((await res.json()).error).toEqual({ code: 'BODY_TOO_LARGE', message: 'Rapport trop volumineux' });
  });

  it.each([[{}], [{ path: { a: 1 } }], [{ path: '/a', referrer: {} }]])(
    'refuses a malformed report %j',
    async (body) => {
      const res = await post(body);
      expect(res.status).toBe(400);
      expect((await res.json()).error.message).toBe('Données invalides');
    },
  );
});

describe('POST /legal/gdpr-request', () => {
  // The samples hold little more than the opening bytes of their format, which is what the route
  // has to tell the type by; none of them is a complete document.
  const PDF = Buffer.from('%PDF-1.4\n%fake but well-headed\n');
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

  // Builds a valid form that each test then spoils in one place. The default texts have spaces
  // around them so that trimming can be checked.
  function form(over: Record<string, string | null> = {}, files: [string, Buffer, string][] = []) {
    const fields: Record<string, string | null> = {
      full_name: '  Awa Koné  ',
      email: ' awa@example.test ',
      request_type: 'access',
      description: '  Je souhaite recevoir mes données.  ',
      ...over,
    };
    const fd = new FormData();
    // A null leaves the field out altogether, while a blank text is still sent; the two are
    // different cases in the table of refusals.
    for (const [k, v] of Object.entries(fields)) if (v !== null) fd.append(k, v);
    // The blob is given no type, so the upload does not announce itself as a PDF or an image and
    // the route has to look at the bytes.
    for (const [field, bytes, name] of files) fd.append(field, new Blob([new Uint8Array(bytes)]), name);
    return fd;
  }
  // No content type is set by hand: fetch writes it together with the boundary between the parts,
  // and a value set here would lack that boundary.
  const send = (fd: FormData) => fetch(`${base}/api/legal/gdpr-request`, { method: 'POST', body: fd });
  const count = () => (db().prepare('SELECT COUNT(*) AS n FROM gdpr_requests').get() as { n: number }).n;

  it('stores a request without evidence, trimmed', async () => {
    const res = await send(form());
    expect(res.status).toBe(201);
    const { id } = await res.json();
    const row = db().prepare('SELECT * FROM gdpr_requests WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({
      full_name: 'Awa Koné',
      email: 'awa@example.test',
      request_type: 'access',
      description: 'Je souhaite recevoir mes données.',
      evidence_file: null,
    });
  });

  it('accepts every field at its longest', async () => {
    const email = `${'a'.repeat(147)}@example.test`;
    expect(email).toHaveLength(160);
    const res = await send(form({ full_name: 'n'.repeat(120), email, description: 'd'.repeat(2000) }));
    expect(res.status).toBe(201);
  });

  it.each([
    ['PDF', PDF, 'pdf'],
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
  ])('keeps a %s evidence under a generated name', async (_k, bytes, ext) => {
    // The name sent climbs out of the folder and ends in .pdf for all three types. Neither may
    // survive: a JPEG sent under it is stored as a UUID with .jpg, so the ending comes from the
    // content.
    const res = await send(form({}, [['evidence', bytes, '../../etc/passwd.pdf']]));
    expect(res.status).toBe(201);
    const { id } = await res.json();
    const row = db().prepare('SELECT * FROM gdpr_requests WHERE id = ?').get(id) as Record<string, string>;
    expect(row.evidence_file).toMatch(new RegExp(`^[0-9a-f-]{36}\\.${ext}$`));
    const dir = join(be.config.dataDir, 'gdpr-evidence');
    expect(readdirSync(dir)).toContain(row.evidence_file);
    // Compares the file on disk with the bytes sent, so the evidence is kept unaltered.
    expect(readFileSync(join(dir, row.evidence_file))).toEqual(bytes);
  });

  it.each([
    ['a missing name', { full_name: '   ' }, 'full_name'],
    ['a name over 120 characters', { full_name: 'n'.repeat(121) }, 'full_name'],
    ['a malformed e-mail', { email: 'awa@' }, 'email'],
    ['an e-mail over 160 characters', { email: `${'a'.repeat(150)}@example.test` }, 'email'],
    ['an unknown request type', { request_type: 'delete_everything' }, 'request_type'],
    ['no request type', { request_type: null }, 'request_type'],
    ['an empty description', { description: ' ' }, 'description'],
    ['a description over 2000 characters', { description: 'd'.repeat(2001) }, 'description'],
  ])('refuses %s with a French message and stores nothing', async (_label, over, field) => {
    // Earlier tests have stored requests, so the count is compared with its own value from just
    // before and not with zero.
    const before = count();
    const res = await send(form(over));
    expect(res.status).toBe(400);
    const body = await res.json();
    expect(body.error.code).toBe('VALIDATION_ERROR');
    expect(body.error.details[0].field).toBe(field);
    // The message has to start with a capital, contain no full stop and end in a small letter, an
    // "é" or a closing bracket.
    expect(body.error.message).toMatch(/^[A-Z][^.]*[a-zé)]$/);
    expect(count()).toBe(before);
  });

  it.each([
    ['a renamed text file', [['evidence', Buffer.from('MZ not a pdf'), 'scan.pdf']]],
    ['an empty file', [['evidence', Buffer.alloc(0), 'vide.pdf']]],
    [
      'two evidence files',
      [
        ['evidence', PDF, 'a.pdf'],
        ['evidence', PDF, 'b.pdf'],
      ],
    ],
    ['a file under another name', [['other', PDF, 'a.pdf']], 'other'],
  ] as [string, [string, Buffer, string][], string?][])('refuses %s', async (_label, files, named = 'evidence') => {
    // The expected field is 'evidence' unless the case names another. A file sent under an unknown
    // name is reported under that very name, hence 'other' in the last case.
    const before = count();
    const res = await send(form({}, files));
    expect(res.status).toBe(400);
    expect((await res.json()).error.details[0].field).toBe(named);
    expect(count()).toBe(before);
  });

  it('refuses evidence over 5 MB with 413', async () => {
    // The PDF header comes first so that the type is accepted and the size alone is at fault:
    // 5,242,880 bytes of filling plus the 31 of the sample, just over 5 MiB.
    const big = Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]);
    const res = await send(form({}, [['evidence', big, 'gros.pdf']]));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      error: { code: 'FILE_TOO_LARGE', message: 'Pièce justificative trop volumineuse (max 5 Mo)' },
    });
  });

  it('refuses a body that is not a form', async () => {
    // The body is valid JSON, so the refusal has to come from its not being a form.
    const res = await fetch(`${base}/api/legal/gdpr-request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
  });
});

describe('PUT /admin/config/:key', () => {
  // Wraps the value the way the route expects it. Without the third argument no headers are given,
  // which is how a visitor is played.
  const put = (key: string, value: unknown, auth?: Record<string, string>) =>
    be.app.inject({ method: 'PUT', url: `/api/admin/config/${key}`, headers: auth, payload: { value } });
  const publicConfig = async () => (await be.app.inject({ method: 'GET', url: '/api/config' })).json();

  it('lets a super-administrator switch maintenance on, served by GET /config without a token', async () => {
    const staff = await be.user({ role: 'superadmin' });
    const res = await put('maintenance_mode', { enabled: true, message: '<i>x</i>' }, staff.auth);
    expect(res.statusCode).toBe(200);
    // The markup in the message comes back exactly as it was sent, neither removed nor escaped, so
    // escaping is left to whatever displays it.
    expect((await publicConfig()).maintenance_mode).toEqual({ enabled: true, message: '<i>x</i>' });
    // Also puts the setting back, since the tests below expect maintenance to be off on this
    // shared backend.
    await put('maintenance_mode', { enabled: false, message: '' }, staff.auth);
    expect((await publicConfig()).maintenance_mode.enabled).toBe(false);
    const trail = db()
      .prepare("SELECT action, entity_id, user_id FROM admin_audit WHERE entity_type = 'config'")
      .all() as Record<string, string>[];
    // The whole trail is compared, so this test relies on no other setting having been written
    // before it. Switching on and switching off each leave one entry, under the name of the staff
    // member.
    expect(trail).toEqual([
      { action: 'config.update', entity_id: 'maintenance_mode', user_id: staff.row.id },
      { action: 'config.update', entity_id: 'maintenance_mode', user_id: staff.row.id },
    ]);
  });

  it('refuses forwarders and visitors', async () => {
    const user = await be.user();
    // A known user without the right gets 403, a visitor without a token 401. The flag is read
    // afterwards to show that neither attempt took effect.
    expect((await put('maintenance_mode', { enabled: true }, user.auth)).statusCode).toBe(403);
    expect((await put('maintenance_mode', { enabled: true })).statusCode).toBe(401);
    expect((await publicConfig()).maintenance_mode.enabled).toBe(false);
  });

  it.each([
    ['an unknown key', 'no_such_key', { enabled: true }, 404],
    ['a maintenance value without its flag', 'maintenance_mode', { message: 'x' }, 400],
    ['a maintenance flag that is not a boolean', 'maintenance_mode', { enabled: 'yes' }, 400],
    ['a maintenance message that is not text', 'maintenance_mode', { enabled: true, message: 5 }, 400],
  ])('refuses %s', async (_label, key, value, status) => {
    // A full super-administrator is used so that the key or the value, and not the role, is what
    // gets refused.
    const staff = await be.user({ role: 'superadmin' });
    expect((await put(key, value, staff.auth)).statusCode).toBe(status);
    // Two of the refused values do carry enabled: true or a text in its place, so an answer of 400
    // that had still stored the value would be caught here.
    expect((await publicConfig()).maintenance_mode.enabled).toBe(false);
  });
});
