/*
 * Starts the backend in this process on a free port with a throwaway data folder, fills the
 * browser's local storage before the app's scripts run, then types four queries into the register
 * and erases them again. Each keystroke is timed inside the page, and the times come back to Node
 * as plain milliseconds. The median goes to `figure` with its limit, while the console line adds
 * the slower end. Server, browser and folder last for one call.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { loadConfig } from '../dev-backend/config';
import { buildServer } from '../dev-backend/server';
import { figure } from './goal';
import { chromiumPath } from './chromium';
import { benchForwarder } from './forwarder';

// Typing in the register's search with 5,000 stored processed BLs, in Chromium: the time from a
// keystroke's input event to the page laid out again (script, style and layout), against the
// 16.7 ms of one frame.

const N = 5000;

export async function benchRegisterSearch(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('register search: skipped (no Chromium found)');
    return;
  }
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-bench-'));
  const config = loadConfig({}, { dataDir, port: 0, host: '127.0.0.1', jwtSecret: 'bench-secret', adminEmail: null });
  const { app } = await buildServer(config);
  const baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { access, apiUser } = await benchForwarder(app.ctx.db, config.jwtSecret);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Runs before the page's own scripts, so the app finds the session and the rows at its first
    // read. The function is sent to the page as text and cannot see this module's variables, which
    // is why the token, user and count are passed as arguments.
    await page.addInitScript(
      ([token, user, n]) => {
        // Init scripts run again at each load; the flag, kept for the tab's session, stops a
        // reload from overwriting what the app has stored since.
        if (sessionStorage.getItem('__bench')) return;
        sessionStorage.setItem('__bench', '1');
        const u = JSON.parse(user);
        localStorage.setItem('tq_access', token);
        localStorage.setItem('tq_user_api', user);
        localStorage.setItem(
          'tq_current_user',
          JSON.stringify({ id: u.id, email: u.email, fname: 'Awa', lname: 'Koné', role: 'user', _source: 'api' }),
        );
        const clients = ['Abc Sarl', 'Kouassi Négoce', 'Transit Lagune', 'Ivoire Fret', 'Sahel Logistique'];
        const statuses = ['active', 'pending', 'in_transit', 'at_port', 'customs', 'delivered'];
        localStorage.setItem(
          'tq_processed_bls',
          JSON.stringify(
            Array.from({ length: n }, (_, i) => ({
              id: `pbl-${i}`,
              userId: u.id,
              blNumber: `MSCU${100000 + i}`,
              clientId: null,
              clientName: `${clients[i % clients.length]} ${i % 97}`,
              documentsUsed: i % 4 ? ['tpl-1', 'tpl-2'] : [],
              generatedDocs: i % 4 ? [`doc-${i}-1`, `doc-${i}-2`] : [],
              formData: { date_fin_franchise: '2025-05-01', nom_navire: 'MSC Aurora', numero_voyage: `VY${i}` },
              dossierId: null,
              status: statuses[i % statuses.length],
              createdAt: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
              _backend_synced: true,
            })),
          ),
        );
      },
      [access, JSON.stringify(apiUser), N] as const,
    );
    const t0 = Date.now();
    await page.goto(`${baseURL}/#/dashboard/bls-traites`);
    await page
      .locator('#bl-count')
      .filter({ hasText: `${N} BLs` })
      .waitFor();
    const opened = Date.now() - t0;
    // Let the start-up synchronisation settle before measuring.
    await page.waitForTimeout(1500);
    // Page code as text: the bench runner's transform would otherwise add helpers the page lacks.
    const queries = JSON.stringify(['mscu1012', 'kouassi', 'abc sarl 4', 'zzz']);
    // A query of length n gives 2n values: 'zzz' is typed as z, zz, zzz and erased as zz, z and
    // empty, so the four queries give 56 samples. `dispatchEvent` runs the listeners before it
    // returns; work they put off to a timer falls outside the measured time.
    const times = (await page.evaluate(`(async () => {
      const input = document.getElementById('bl-search');
      input.focus();
      const out = [];
      for (const q of ${queries}) {
        const values = [];
        for (let i = 1; i <= q.length; i++) values.push(q.slice(0, i));
        for (let i = q.length - 1; i >= 0; i--) values.push(q.slice(0, i));
        for (const value of values) {
          await new Promise((r) => requestAnimationFrame(r));
          const s = performance.now();
          input.value = value;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // Force style and layout, as the next frame would.
          void document.body.offsetHeight;
          out.push(performance.now() - s);
        }
      }
      return out;
    })()`)) as number[];
    const sorted = [...times].sort((a, b) => a - b);
    // With 56 samples, p50 reads index 28 and p95 index 53 (53.2 rounded down). The `Math.min`
    // matters at p = 100, where the index would be one past the end.
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
    figure('register search keystroke to layout, median', pct(50), ' ms', { max: 16.7 }, 1);
    console.log(
      `register search over ${N} BLs (Chromium): page loaded on the register tab in ${opened} ms; per keystroke to layout: median ${pct(50).toFixed(1)} ms, p95 ${pct(95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms over ${times.length} keystrokes (one frame: 16.7 ms)`,
    );
  } finally {
    // The browser goes first so that its connections do not hold up the server's close; the folder
    // goes last, once the server is done with it.
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRegisterSearch();
