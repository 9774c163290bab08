// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { buildServer } from '../../../dev-backend/server';
import { HASHED_LIST } from '../../../dev-backend/lib/built-files';
import { precompress } from '../../../scripts/vite-precompress';

// A small page built with the project's build step, then served by the stand-in.
let root: string;
let dist: string;
let app: FastifyInstance;
let script: string;
let sheet: string;

// The hook writes a small site, builds it, looks up the hashed names and then starts the server on
// the result. The server comes last, so the pages, their compressed copies and the list of hashed
// names are already on disk.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tq-built-'));
  const web = join(root, 'web');
  mkdirSync(join(web, 'public', 'assets'), { recursive: true });
  // The pages, script and style sheet are padded by repetition so that compressing them pays.
  // version.json, at 15 bytes, is the counterexample.
  writeFileSync(
    join(web, 'index.html'),
    '<!doctype html><html><head><link rel="stylesheet" href="./main.css"></head><body><script type="module" src="./main.ts"></script>' +
      `${'<p>Tolvaro</p>'.repeat(60)}</body></html>`,
  );
  writeFileSync(
    join(web, 'cgu.html'),
    `<!doctype html><html><body>${'<p>Conditions générales</p>'.repeat(40)}</body></html>`,
  );
  // Assigning to the document is a side effect, so the bundler keeps the long string. An unused
  // constant could be dropped, leaving a script too small to compress.
  writeFileSync(join(web, 'main.ts'), `document.body.dataset.ready = ${JSON.stringify('oui '.repeat(300))};\n`);
  writeFileSync(join(web, 'main.css'), `body { color: #123456; }\n${'.card { margin: 0 auto; }\n'.repeat(50)}`);
  // Vite copies what lies under public as it is, so these files keep their names and get no hash.
  writeFileSync(join(web, 'public', 'sw.js'), `self.addEventListener('install', () => {});\n// ${'x'.repeat(600)}\n`);
  writeFileSync(join(web, 'public', 'version.json'), '{"version":"1"}');
  // This one lands in dist/assets beside the hashed files, which shows that the folder alone
  // doesn't tell whether a name is hashed.
  writeFileSync(
    join(web, 'public', 'assets', 'photo-quai.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`,
  );
  dist = join(root, 'dist');
  // The project's own Vite config is left out, so the plugin under test is the only one added.
  // Both pages are named as inputs because Vite takes just index.html by default. emptyOutDir is
  // set explicitly because dist lies outside the Vite root.
  await build({
    root: web,
    configFile: false,
    logLevel: 'silent',
    plugins: [precompress()],
    build: {
      outDir: dist,
      emptyOutDir: true,
      rollupOptions: { input: { main: join(web, 'index.html'), cgu: join(web, 'cgu.html') } },
    },
  });
  // The hashes aren't known beforehand, so the names are read from the folder. Matching on the
  // ending skips the .js.br and .js.gz copies.
  const assets = readdirSync(join(dist, 'assets'));
  script = `/assets/${assets.find((f) => f.endsWith('.js')) as string}`;
  sheet = `/assets/${assets.find((f) => f.endsWith('.css')) as string}`;
  const data = join(root, 'data');
  const config = loadConfig({}, { dataDir: data, jwtSecret: 'built-files-secret', distDir: dist });
  ({ app } = await buildServer(config));
});

afterAll(async () => {
  // The server is closed before its data folder is deleted under it.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * inject() runs the request inside the process and leaves the body as encoded, so the tests can
 * look at the compressed bytes themselves.
 */
const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });
const decoded = (raw: Buffer, encoding: unknown) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;

describe('the build', () => {
  it('writes a brotli and a gzip copy of each script, style sheet and page, equal to the file once decoded', () => {
    for (const file of [script, sheet, '/index.html', '/cgu.html', '/sw.js', '/assets/photo-quai.svg']) {
      const plain = readFileSync(join(dist, file));
      expect(brotliDecompressSync(readFileSync(join(dist, `${file}.br`)))).toEqual(plain);
      expect(gunzipSync(readFileSync(join(dist, `${file}.gz`)))).toEqual(plain);
    }
    // Too small to gain anything.
    expect(existsSync(join(dist, 'version.json.br'))).toBe(false);
  });

  it('lists the hashed files it wrote, not the public files copied beside them', () => {
    // The list holds paths without a leading slash, hence slice(1): "/assets/a.js" is listed as
    // "assets/a.js".
    const names = JSON.parse(readFileSync(join(dist, HASHED_LIST), 'utf8')) as string[];
    expect(names).toEqual(expect.arrayContaining([script.slice(1), sheet.slice(1)]));
    // A listed file may be cached for a year without asking again. This image keeps its name when
    // its content changes, so listing it would leave browsers with the old picture.
    expect(names).not.toContain('assets/photo-quai.svg');
    expect(names.every((n) => n.startsWith('assets/'))).toBe(true);
  });
});

describe('the stand-in serving the build', () => {
  // Each row gives the Accept-Encoding header and the encoding expected back. Brotli wins even
  // when gzip is named first, and q=0 means the client refuses that encoding.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['nothing', undefined, undefined],
    ['identity only', 'identity', undefined],
  ])('sends scripts, style sheets and pages compressed for %s', async (_name, accept, encoding) => {
    for (const url of [script, sheet, '/', '/cgu.html', '/sw.js']) {
      // Without a value the header is left out altogether, which is a different case from sending
      // "identity".
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Vary is expected on uncompressed answers too. Without it a shared cache could hand a
      // stored plain or brotli body to a client that asked for something else.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // The type must be that of the original file, not of its .br or .gz copy. The two pages fall
      // through to the HTML pattern.
      expect(res.headers['content-type'], url).toMatch(
        url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /css/ : /html/,
      );
      const file = readFileSync(join(dist, url === '/' ? 'index.html' : url));
      const body = decoded(res.rawPayload, encoding);
      // The page gets the stand-in's settings added; everything else is the file itself.
      if (url === '/') expect(body.toString()).toContain('<script type="module"');
      else expect(body).toEqual(file);
    }
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set script and sheet. Plain values would be undefined here. 31536000 seconds are
  // 365 days.
  it.each([
    ['a hashed script', () => script, 'public, max-age=31536000, immutable'],
    ['a hashed style sheet', () => sheet, 'public, max-age=31536000, immutable'],
    ['the page', () => '/', 'no-cache'],
    ['the page by name', () => '/index.html', 'no-cache'],
    ['the update worker', () => '/sw.js', 'no-cache'],
    ['a side page', () => '/cgu.html', 'no-cache'],
    ['the version file', () => '/version.json', 'no-cache'],
    ['a public image under /assets/ without a hash', () => '/assets/photo-quai.svg', 'no-cache'],
  ])('lets browsers keep %s as long as it may', async (_name, url, policy) => {
    for (const accept of ['br', 'identity']) {
      const res = await get(url(), { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(policy);
    }
  });

  it('answers a revalidated file "not modified" while it is unchanged', async () => {
    const first = await get('/sw.js', { 'accept-encoding': 'br' });
    const again = await get('/sw.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The 304 must repeat the policy, since a browser updates its stored headers from it.
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it.each([['br'], ['identity']])(
    'answers the page "not modified" while it is unchanged, and the new page once it changed (%s)',
    async (accept) => {
      const headers = { 'accept-encoding': accept };
      const first = await get('/', headers);
      const etag = String(first.headers.etag);
      expect((await get('/', { ...headers, 'if-none-match': etag })).statusCode).toBe(304);
      // The tag taken from "/" must also match for "/index.html", and with a W/ prefix.
      // If-None-Match compares weakly, so W/"abc" counts as equal to "abc".
      expect((await get('/index.html', { ...headers, 'if-none-match': `W/${etag}` })).statusCode).toBe(304);
      const file = join(dist, 'index.html');
      const before = readFileSync(file, 'utf8');
      try {
        // Only index.html is rewritten; the .br copy from the build keeps the old text. The brotli
        // run therefore passes only if the page isn't served from that stale copy. replace() with
        // a string changes the first of the sixty paragraphs.
        writeFileSync(file, before.replace('<p>Tolvaro</p>', '<p>Tolvaro 2</p>'));
        const changed = await get('/', { ...headers, 'if-none-match': etag });
        expect(changed.statusCode).toBe(200);
        expect(changed.headers.etag).not.toBe(etag);
        expect(decoded(changed.rawPayload, changed.headers['content-encoding']).toString()).toContain('Tolvaro 2');
      } finally {
        // Put back even on failure, because the second run of this table and other tests use the
        // same file.
        writeFileSync(file, before);
      }
    },
  );

  it("keeps the build's own notes from browsers", async () => {
    for (const accept of ['br', 'identity']) {
      const res = await get(`/${HASHED_LIST}`, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(404);
      // The body is decoded before the search, as compressed bytes would hide a leaked name.
      expect(decoded(res.rawPayload, res.headers['content-encoding']).toString()).not.toContain('assets/');
    }
  });
});
