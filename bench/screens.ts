/*
 * Serves a copy of a built app from a backend in this process and drives it through one browser in
 * two independent parts, page loads and full-store interactions. Waiting conditions and actions
 * are strings of page code: `shownAt` polls a condition from Node, while `toPaint` and `toLayout`
 * time an action wholly inside the page. Load times are divided by the blank page's, so their
 * limits are ratios, whereas the keystroke and filter limits are in milliseconds. `benchScreens`
 * owns the site and the browser, and each part closes the contexts it opens.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { loadConfig } from '../dev-backend/config';
import { buildServer } from '../dev-backend/server';
import type { publicUser } from '../dev-backend/users';
import { figure, median } from './goal';
import { chromiumPath } from './chromium';
import { benchForwarder } from './forwarder';

// The page's screens in Chromium, layout and paint included.
// - Loads on a slow mobile link (2 s round trip, 50 kB/s) with the CPU slowed 4×: a blank page of
//   the same server, the landing, the signed-in dashboard in a new browser, and its return visit.
// - With a full store (2,000 clients, 5,000 BLs, 500 dossiers): opening the dossiers, clients and
//   register tabs, and a change of the register's status filter, each to the next paint.
//
//   node --import tsx bench/screens.ts [--dist <built folder>] [--compressed]
//
// --compressed serves the built files gzip- or brotli-compressed, with a year's cache for the
// hashed files, where the stand-in does not do so itself.

const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
// The bench's own probes are evaluated text, which the page's script policy would refuse.
const CONTEXT = { serviceWorkers: 'allow', bypassCSP: true } as const;
/**
 * BLs and dossiers point at clients by index modulo this count, so with 5,000 BLs the clients 0 to
 * 999 have three each and the others two.
 */
const N_CLIENTS = 2000;
const N_BLS = 5000;
const N_DOSSIERS = 500;
const verbose = process.argv.includes('--verbose');
/**
 * Progress goes to stderr, which keeps stdout for the figures. The flag is read from the process
 * arguments, not from those handed to `benchScreens`.
 */
const step = (what: string) => {
  if (verbose) process.stderr.write(`[screens] ${what}\n`);
};

/**
 * A running server with its own folder. The session belongs to this server's database and secret,
 * so it is of no use with another site, and whoever starts the site must call `close` to free the
 * port and the folder.
 */
export interface Site {
  url: string;
  session: { access: string; apiUser: ReturnType<typeof publicUser> };
  close(): Promise<void>;
}

/**
 * The build is copied so that the blank page can be added without touching the caller's folder.
 * Copy and data sit under one temporary folder, which lets `close` remove both at once.
 */
export async function startSite(distDir: string, compressed: boolean): Promise<Site> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-screens-'));
  const dist = join(dir, 'dist');
  cpSync(distDir, dist, { recursive: true });
  // The yardstick: a page of the same server that loads nothing.
  writeFileSync(join(dist, 'bench-blank.html'), '<!doctype html><html lang="fr"><title>vide</title><p>vide</p></html>');
  const config = loadConfig(
    {},
    { dataDir: join(dir, 'data'), distDir: dist, port: 0, host: '127.0.0.1', jwtSecret: 'bench', adminEmail: null },
  );
  const { app } = await buildServer(config);
  if (compressed) {
    // Added before `listen`, because Fastify accepts no new hooks once it is listening. What the
    // hook returns becomes the body sent, so returning `payload` leaves a reply as it was.
    app.addHook('onSend', async (req, reply, payload) => {
      const path = req.url.split('?')[0];
      if (path.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
      // A body that the server has already encoded must pass through, or it would be compressed
      // twice under a header that names one encoding.
      if (reply.getHeader('content-encoding')) return payload;
      const type = String(reply.getHeader('content-type') ?? '');
      // Only text formats are worth the work; images and fonts, SVG aside, are usually compressed
      // in themselves.
      if (!/javascript|css|html|json|svg/.test(type)) return payload;
      const accept = String(req.headers['accept-encoding'] ?? '');
      const body = await toBuffer(payload);
      if (body === null) return payload;
      // Brotli wins when both are accepted: 'gzip, deflate, br' gives br, and 'gzip, deflate'
      // gives gzip.
      const br = accept.includes('br');
      if (!br && !accept.includes('gzip')) return payload;
      const out = br ? brotliCompressSync(body) : gzipSync(body);
      reply.header('content-encoding', br ? 'br' : 'gzip');
      reply.header('vary', 'accept-encoding');
      // The old length counts the uncompressed bytes and no longer fits the body; Fastify sets the
      // right one for a buffer when the header is absent.
      reply.removeHeader('content-length');
      return out;
    });
  }
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    session: await benchForwarder(app.ctx.db, config.jwtSecret),
    // The server closes before its folder is deleted, since it serves files and keeps its data
    // from there.
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Gathers a reply body into one buffer, because the synchronous compressors need it whole. Streams
 * are read to their end through their async iterator; null stands for a body of another kind, such
 * as none at all, and tells the hook to leave the reply alone.
 */
async function toBuffer(payload: unknown): Promise<Buffer | null> {
  if (typeof payload === 'string') return Buffer.from(payload);
  if (Buffer.isBuffer(payload)) return payload;
  if (payload && typeof (payload as AsyncIterable<Buffer>)[Symbol.asyncIterator] === 'function') {
    const parts: Buffer[] = [];
    for await (const c of payload as AsyncIterable<Buffer | string>) parts.push(Buffer.from(c));
    return Buffer.concat(parts);
  }
  return null;
}

/** A browser context signed in as the bench user; `store` fills the local store once, before the first load. */
export async function signedInContext(browser: Browser, site: Site, store = false): Promise<BrowserContext> {
  // Each call gives an empty profile with its own cache, storage and service workers. Pages opened
  // later in the same context share them, and the return visit depends on that.
  const context = await browser.newContext({ ...CONTEXT, viewport: { width: 1280, height: 800 } });
  // Page code as text: the bench runner's transform would otherwise add helpers the page lacks.
  const values = [site.session.access, JSON.stringify(site.session.apiUser), store, N_CLIENTS, N_BLS, N_DOSSIERS];
  // The script runs at each load in the context, and the token check makes the later runs do
  // nothing, so a second tab or a reload keeps the store as the app left it. Backslashed `${` and
  // backticks are left for the page to evaluate; only the JSON of `values` at the end is filled in
  // by Node. The stored BLs carry no client name, just a `clientId`, so BL 2003 leads to its
  // client through `cli-3`.
  await context.addInitScript(`(([token, user, fill, nc, nb, nd]) => {
      if (localStorage.getItem('tq_access')) return;
      const u = JSON.parse(user);
      localStorage.setItem('tq_legacy_cleanup_20260601_v5_done', '1');
      localStorage.setItem('tq_templates_purged_v2', '1');
      localStorage.setItem(
        'tq_cookies_consent',
        JSON.stringify({ ts: Date.now(), necessary: true, functional: false, analytics: false }),
      );
      localStorage.setItem(\`tq_tour_auto_shown_\${u.id}\`, 'true');
      localStorage.setItem(\`tq_guide_auto_shown_\${u.id}\`, 'true');
      localStorage.setItem('tq_access', token);
      localStorage.setItem('tq_user_api', user);
      localStorage.setItem(
        'tq_current_user',
        JSON.stringify({ id: u.id, email: u.email, fname: 'Awa', lname: 'Koné', role: 'user', _source: 'api' }),
      );
      if (!fill) return;
      const cities = ['Abidjan', 'Bouaké', 'San-Pédro', 'Yamoussoukro', 'Korhogo', 'Daloa'];
      const created = (i) => new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString();
      const clients = Array.from({ length: nc }, (_, i) => ({
        id: \`cli-\${i}\`,
        userId: u.id,
        client_type: 'morale',
        company_name: \`Société \${i} Négoce \${cities[i % 6]}\`,
        contact_name: \`Contact \${i}\`,
        phone: \`+225 07 \${String(i).padStart(6, '0')}\`,
        email: \`client\${i}@exemple.ci\`,
        address: \`Rue \${i}, Zone \${i % 40}\`,
        city: cities[i % 6],
        country: i % 3 ? "Côte d'Ivoire" : '',
        tax_id: i % 2 ? \`CI-ABJ-\${i}\` : '',
        createdAt: created(i),
        updatedAt: created(i),
      }));
      const statuses = ['active', 'pending', 'in_transit', 'at_port', 'customs', 'delivered'];
      const bls = Array.from({ length: nb }, (_, i) => ({
        id: \`pbl-\${i}\`,
        userId: u.id,
        blNumber: \`MSCU\${100000 + i}\`,
        clientId: \`cli-\${i % nc}\`,
        clientName: null,
        documentsUsed: i % 4 ? ['tpl-1', 'tpl-2'] : [],
        generatedDocs: i % 4 ? [\`doc-\${i}-1\`, \`doc-\${i}-2\`] : [],
        formData: { date_fin_franchise: '2025-05-01', nom_navire: 'MSC Aurora', numero_voyage: \`VY\${i}\` },
        dossierId: null,
        status: statuses[i % statuses.length],
        createdAt: created(i),
        _backend_synced: true,
      }));
      const dossiers = Array.from({ length: nd }, (_, i) => ({
        id: \`dos-\${i}\`,
        userId: u.id,
        blNum: \`BL-2025-\${String(i).padStart(4, '0')}\`,
        companyId: '',
        status: i % 5 ? 'open' : 'closed',
        selectedTemplates: [],
        generatedDocs: [],
        clientId: \`cli-\${i % nc}\`,
        formData: { nom_navire: 'MSC Aurora', numero_voyage: \`VY\${i}\` },
        createdAt: created(i),
        updatedAt: created(i),
      }));
      localStorage.setItem('tq_clients', JSON.stringify(clients));
      localStorage.setItem('tq_processed_bls', JSON.stringify(bls));
      localStorage.setItem('tq_dossiers', JSON.stringify(dossiers));
})(${JSON.stringify(values)})`);
  return context;
}

/**
 * The greeting holds the first name seeded by `signedInContext`; changing it there alone would
 * make this wait run to its timeout. The optional chaining gives a false condition, not an error,
 * while the element is still absent.
 */
const DASHBOARD_SHOWN = `document.getElementById('welcome-name')?.textContent?.includes('Bonjour, Awa') && document.readyState === 'complete'`;
const LANDING_SHOWN = `document.getElementById('view-landing')?.classList.contains('active') && document.readyState === 'complete'`;
const LOADED = `document.readyState === 'complete'`;

/** Waits in the page for `shown`; gives the moment (ms since the epoch) it first held. */
async function shownAt(page: Page, shown: string): Promise<number> {
  // `waitForFunction` resolves to the first truthy value, and the `&&` makes that value the page's
  // own clock reading, so the trip back to Node is not counted. Polling goes by animation frame,
  // which makes the result precise to about one frame. Both clocks count from the epoch, so the
  // caller can subtract its `Date.now()`.
  const handle = await page.waitForFunction(`(${shown}) && (performance.timeOrigin + performance.now())`, undefined, {
    polling: 'raf',
    timeout: 180_000,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * Opens `url` in a new tab of the context on the slow link with a 4× slower CPU; gives the time
 * until `shown` holds. A page that the update worker reloads is usable only once it shows again.
 */
async function throttledLoad(context: BrowserContext, url: string, shown: string, worker: boolean) {
  const page = await context.newPage();
  // Throttling is set through a session tied to this page, before `goto`, so that the very first
  // request is slowed too. Other pages keep their speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Counts main-frame documents only: one for a plain visit, two when the page was reloaded once.
  // Frames inside the page do not add to it.
  let documents = 0;
  page.on('request', (r) => {
    if (r.resourceType() === 'document' && r.frame() === page.mainFrame()) documents++;
  });
  // Counts up to the moment of return, so with `worker` set it includes what the page requests
  // during the wait after it is shown.
  let requests = 0;
  page.on('request', () => requests++);
  const t0 = Date.now();
  if (process.argv.includes('--waterfall')) {
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname;
      step(`${((Date.now() - t0) / 1000).toFixed(1)} s done ${r.method()} ${path}`);
    });
  }
  // Returns as soon as the navigation is committed, so `shownAt` can start polling at once; the
  // default would first wait for the load event.
  await page.goto(url, { waitUntil: 'commit', timeout: 180_000 });
  let at = await shownAt(page, shown);
  step(`shown at ${((at - t0) / 1000).toFixed(1)} s`);
  if (worker) {
    // The worker's taking control (a reload used to follow it within a second).
    await page.waitForFunction('!!navigator.serviceWorker.controller', undefined, { timeout: 180_000 });
    // When no second document was requested, this pause stays out of the result, because `at` was
    // taken before it.
    await page.waitForTimeout(3000);
    const seen = documents;
    if (seen > 1) at = await shownAt(page, shown);
  }
  const ms = at - t0;
  await page.close();
  return { ms, documents, requests };
}

async function pageLoads(browser: Browser, site: Site): Promise<void> {
  // A shortcut that prints the raw time: without the blank page there is nothing to divide by, so
  // no ratio or limit applies.
  if (process.argv.includes('--only-dashboard')) {
    const c = await signedInContext(browser, site);
    const r = await throttledLoad(c, `${site.url}/`, DASHBOARD_SHOWN, true);
    console.log(`dashboard ${r.ms} ms`);
    await c.close();
    return;
  }
  // The blank page and the landing each get a context of their own, so neither finds files cached
  // by the other and the landing is seen signed out.
  const blankCtx = await browser.newContext(CONTEXT);
  const blank = await throttledLoad(blankCtx, `${site.url}/bench-blank.html`, LOADED, false);
  await blankCtx.close();
  const visitorCtx = await browser.newContext(CONTEXT);
  const landing = await throttledLoad(visitorCtx, `${site.url}/`, LANDING_SHOWN, true);
  await visitorCtx.close();
  const ctx = await signedInContext(browser, site);
  const first = await throttledLoad(ctx, `${site.url}/`, DASHBOARD_SHOWN, true);
  // Must follow the first load in the same context, whose cache, store and service worker it
  // reuses. No wait for the worker is needed, as the first load ended with it in control.
  const again = await throttledLoad(ctx, `${site.url}/`, DASHBOARD_SHOWN, false);
  await ctx.close();
  const s = (n: number) => `${(n / 1000).toFixed(1)} s`;
  console.log(`slow 3G (2 s round trip, 50 kB/s), CPU 4× slower; blank page of the same server: ${s(blank.ms)}`);
  figure(
    '  landing, new browser',
    landing.ms / blank.ms,
    '× blank',
    undefined,
    2,
    `${s(landing.ms)}, ${landing.documents} document load(s), ${landing.requests} requests`,
  );
  // The ratio takes out much of the link's and the machine's share: a blank page in 4.0 s and a
  // dashboard in 12.0 s give 3.00, within the limit of 3.5.
  figure(
    '  signed-in dashboard, new browser',
    first.ms / blank.ms,
    '× blank',
    { max: 3.5 },
    2,
    `${s(first.ms)}, ${first.documents} document load(s), ${first.requests} requests`,
  );
  figure(
    '  signed-in dashboard, return visit',
    again.ms / blank.ms,
    '× blank',
    { max: 2 },
    2,
    `${s(again.ms)}, ${again.requests} requests`,
  );
}

/** Runs `act` in the page and gives the time until `done` holds and the next frame is painted. */
async function toPaint(page: Page, act: string, done: string): Promise<number> {
  // Frame callbacks run before the paint and a timer set in one runs after it, so this pair waits
  // for a frame to be finished. The first pair keeps earlier work out of the time; the last adds
  // the wait for a frame, even when `done` holds at once. `done` must be an expression that does
  // come true, as the loop has no time limit.
  return (await page.evaluate(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    ${act};
    while (!(${done})) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  })()`)) as number;
}

/** Runs `act` in the page and gives the time until the page is laid out again (script, style, layout). */
async function toLayout(page: Page, act: string): Promise<number> {
  // Reading `offsetHeight` makes the browser do style and layout on the spot, so unlike `toPaint`
  // no wait for a frame is included. Work that `act` defers is not counted either.
  return (await page.evaluate(`(async () => {
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    ${act};
    void document.body.offsetHeight;
    return performance.now() - t0;
  })()`)) as number;
}

const openTab = (tab: string) => `document.getElementById('stab-${tab}').click()`;
/**
 * Both halves are needed: rows may remain from an earlier round while another tab is showing, and
 * a tab may turn active before its list is drawn. The keys are the suffixes that `openTab` puts
 * after `stab-`.
 */
const TAB_DONE: Record<string, string> = {
  home: `document.getElementById('dash-home')?.classList.contains('active')`,
  dossiers: `document.querySelectorAll('#dossiers-list .dossier-card').length > 0 && document.getElementById('dash-dossiers').classList.contains('active')`,
  clients: `document.querySelectorAll('#clients-list .client-card').length > 0 && document.getElementById('dash-clients').classList.contains('active')`,
  'bls-traites': `document.querySelectorAll('#bl-tbody tr').length > 0 && document.getElementById('dash-bls-traites').classList.contains('active')`,
};

/**
 * One page serves all the steps, so each starts from what the last one left: the form is reached
 * from the dossiers tab, and the filter from the register tab opened just before it.
 */
async function fullStore(browser: Browser, site: Site): Promise<void> {
  const ctx = await signedInContext(browser, site, true);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  step('full store: opening the dashboard');
  await page.goto(`${site.url}/#/dashboard/home`);
  await shownAt(page, DASHBOARD_SHOWN);
  step('full store: dashboard shown');
  // The start-up synchronisations settle before anything is timed.
  await page.waitForTimeout(2500);
  const tabs = ['dossiers', 'clients', 'bls-traites'] as const;
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times: Record<string, number[]> = { dossiers: [], clients: [], 'bls-traites': [] };
    for (let round = 0; round < 5; round++) {
      // The tabs take turns within a round, which spreads any slow drift of the machine over all
      // three instead of loading it on one.
      for (const tab of tabs) {
        // Going home first, untimed, gives each tab the same starting screen and makes its
        // condition false again; otherwise a tab already showing would count as opened at once.
        await toPaint(page, openTab('home'), TAB_DONE.home);
        times[tab].push(await toPaint(page, openTab(tab), TAB_DONE[tab]));
        step(`CPU ${rate}× ${tab}: ${times[tab].at(-1)?.toFixed(0)} ms`);
      }
    }
    const m = (t: string) => median(times[t]);
    console.log(
      `full store (${N_CLIENTS} clients, ${N_BLS} BLs, ${N_DOSSIERS} dossiers), CPU ${rate}×, tab opened to the next paint (median of 5): dossiers ${m('dossiers').toFixed(0)} ms, clients ${m('clients').toFixed(0)} ms, register ${m('bls-traites').toFixed(0)} ms`,
    );
    // A comparison within one run: 90 ms for clients against 60 ms for dossiers gives 1.50, under
    // the limit of 2.
    figure(`  clients tab against dossiers tab, CPU ${rate}×`, m('clients') / m('dossiers'), '×', { max: 2 }, 2);
  }
  // The loop ends at rate 4, and the figures below are labelled CPU 1×.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The new-BL form's client field: each keystroke searches the clients and draws the list.
  await toPaint(page, openTab('dossiers'), TAB_DONE.dossiers);
  await toPaint(
    page,
    `document.querySelector('[data-action="newBLButton"]').click()`,
    `!document.getElementById('new-dossier-form').hidden`,
  );
  const keys: number[] = [];
  // Typing goes forward only: 'soc' gives s, so and soc, and the six queries give 37 samples in
  // all. `JSON.stringify` turns each prefix into a string literal, so spaces and accents reach the
  // page intact.
  for (const q of ['soc', 'société 1', 'abidjan', 'client19', 'zz', 'négoce k']) {
    for (let i = 1; i <= q.length; i++) {
      keys.push(
        await toLayout(
          page,
          `{ const f = document.getElementById('new-bl-client-nom'); f.focus(); f.value = ${JSON.stringify(q.slice(0, i))}; f.dispatchEvent(new Event('input', { bubbles: true })); }`,
        ),
      );
    }
  }
  figure(
    '  new-BL client field over the stored clients, keystroke to layout, CPU 1× (median)',
    median(keys),
    ' ms',
    { max: 16.7 },
    1,
    `max ${Math.max(...keys).toFixed(1)} ms over ${keys.length}; one frame: 16.7 ms`,
  );
  await toPaint(page, openTab('bls-traites'), TAB_DONE['bls-traites']);
  const changes: number[] = [];
  // The two chips alternate so that each click changes the selection, for 24 samples. When a count
  // is already showing, the condition holds straight after the click, and the time is then the
  // click's own work plus the next frame.
  for (let i = 0; i < 12; i++) {
    for (const status of ['in_transit', '']) {
      changes.push(
        await toPaint(
          page,
          `document.querySelector('#bl-filter-bar .bl-chips [data-status="${status}"]').click()`,
          `document.getElementById('bl-count').textContent !== ''`,
        ),
      );
    }
  }
  figure(
    '  register status-filter change to the next paint, CPU 1× (median)',
    median(changes),
    ' ms',
    { max: 60 },
    1,
    `max ${Math.max(...changes).toFixed(1)} ms over ${changes.length}`,
  );
  await ctx.close();
}

export async function benchScreens(argv: readonly string[] = []): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('screens: skipped (no Chromium found)');
    return;
  }
  const at = argv.indexOf('--dist');
  const root = resolve(import.meta.dirname, '..');
  const distDir = at >= 0 ? resolve(argv[at + 1]) : join(root, 'dist');
  // Only the default folder is built when its index is absent; a folder given with `--dist` is
  // used as it stands. An existing build is not refreshed, so source changes need a new build
  // before they show in the figures.
  if (at < 0 && !existsSync(join(distDir, 'index.html'))) execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const compressed = argv.includes('--compressed');
  const site = await startSite(distDir, compressed);
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (compressed) console.log('(built files served compressed by the bench, hashed files cached for a year)');
    if (!argv.includes('--no-loads')) await pageLoads(browser, site);
    if (!argv.includes('--no-store')) await fullStore(browser, site);
  } finally {
    // The browser closes before the site so that no open page keeps connections to the server, and
    // both are released even when a measurement throws.
    await browser.close();
    await site.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchScreens(process.argv.slice(2));
