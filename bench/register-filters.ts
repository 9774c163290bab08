import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type Browser, type CDPSession, type Page, chromium } from '@playwright/test';
import { chromiumPath } from './chromium';
import { figure, median } from './goal';
import { type Site, signedInContext, startSite } from './screens';

// The register's filters with the full store (2,000 clients, 5,000 BLs, 500 dossiers), in Chromium:
// - a change of the status select: the change event dispatched on `#bl-filter-status` and the
//   layout it forces;
// - a keystroke in the search: from the input event to the next paint.
// Each at CPU 1× against its goal, then at CPU 4× (CDP throttling).
//
//   node --import tsx bench/register-filters.ts [--dist <built folder>] [--before <built folder>
//     [--rounds 3]] [--profile] [--cold]
//
// --dist times another build than dist/; --before times an earlier build (an earlier commit's
// `vite build`) in turns with it and prints both with their ratio; --profile prints the
// functions that took the most time over the changes and keystrokes at CPU 1×; --cold times
// the first changes too, before any row of a status has been drawn.

const STATUS_GOAL = 60;
const SEARCH_GOAL = 100;
const STATUSES = ['in_transit', '', 'customs', '', 'delivered', 'pending', 'active', ''];
const QUERIES = ['mscu1012', 'société 12', 'négoce abidjan', 'zz'];

/** The status select set and its change event dispatched, to the layout it forces; one time per change. */
function statusChanges(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const out = [];
    for (let k = 0; k < ${rounds}; k++) {
      for (const status of ${JSON.stringify(STATUSES)}) {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const select = document.getElementById('bl-filter-status');
        const t0 = performance.now();
        select.value = status;
        select.dispatchEvent(new Event('change', { bubbles: true }));
        void document.body.offsetHeight;
        out.push(performance.now() - t0);
      }
    }
    return out;
  })()`) as Promise<number[]>;
}

/**
 * Types each query a key at a time and clears it again; per keystroke, the time to the next
 * paint and the time to the layout it forces.
 */
function searchKeystrokes(page: Page): Promise<[number, number][]> {
  return page.evaluate(`(async () => {
    const input = document.getElementById('bl-search');
    input.focus();
    const out = [];
    for (const q of ${JSON.stringify(QUERIES)}) {
      const values = [];
      for (let i = 1; i <= q.length; i++) values.push(q.slice(0, i));
      for (let i = q.length - 1; i >= 0; i--) values.push(q.slice(0, i));
      for (const value of values) {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The page's own work, then the next paint: the frame after the input, once drawn.
        void document.body.offsetHeight;
        const laid = performance.now() - t0;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        out.push([performance.now() - t0, laid]);
      }
    }
    return out;
  })()`) as Promise<[number, number][]>;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions that held the CPU longest in the profile, by their own time. */
function topFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, n = 15): string[] {
  const byId = new Map(profile.nodes.map((x) => [x.id, x]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${k}`);
}

async function withProfile<T>(cdp: CDPSession, on: boolean, run: () => Promise<T>): Promise<T> {
  if (!on) return run();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const out = await run();
  const { profile } = await cdp.send('Profiler.stop');
  console.log(topFunctions(profile as never).join('\n'));
  return out;
}

interface Figures {
  /**
   * By CPU rate: medians of the status change to layout and of the keystroke to the next paint;
   * the mean of the keystroke to layout, since most keystrokes keep the rows on screen.
   */
  status: Record<number, number>;
  search: Record<number, number>;
  keystroke: Record<number, number>;
  detail: Record<string, string>;
}

const RATES = [1, 4];

/** Opens the register of the full store served from `distDir` and times its filters at each CPU rate. */
async function measure(browser: Browser, distDir: string, argv: readonly string[]): Promise<Figures> {
  const profile = argv.includes('--profile');
  const site: Site = await startSite(distDir, false);
  const out: Figures = { status: {}, search: {}, keystroke: {}, detail: {} };
  try {
    const ctx = await signedInContext(browser, site, true);
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await page.goto(`${site.url}/#/dashboard/bls-traites`);
    await page.locator('#bl-count').filter({ hasText: '5000 BLs' }).waitFor({ timeout: 60_000 });
    // The start-up synchronisations and the first deadline scan (3 s after load) are over
    // before anything is timed.
    await page.waitForTimeout(4000);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const prof = profile && rate === 1;
      // A first round warms the page's caches, as a user's first filter does.
      if (!argv.includes('--cold')) await statusChanges(page, 1);
      if (prof) console.log('  status changes, by own time:');
      const status = await withProfile(cdp, prof, () => statusChanges(page, 3));
      if (prof) console.log('  search keystrokes, by own time:');
      const keys = await withProfile(cdp, prof, () => searchKeystrokes(page));
      const toPaint = keys.map(([p]) => p);
      out.status[rate] = median(status);
      out.search[rate] = median(toPaint);
      out.keystroke[rate] = keys.reduce((sum, [, l]) => sum + l, 0) / keys.length;
      const detail = (t: number[]) => `max ${Math.max(...t).toFixed(1)} ms over ${t.length}`;
      out.detail[`status${rate}`] = detail(status);
      out.detail[`search${rate}`] = `${detail(toPaint)}; to layout: mean ${out.keystroke[rate].toFixed(1)} ms`;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await ctx.close();
  } finally {
    await site.close();
  }
  return out;
}

const NAMES = {
  status: 'register status select change to layout',
  search: 'register search keystroke to next paint',
  keystroke: 'register search keystroke to layout (mean)',
} as const;
const GOALS = { status: STATUS_GOAL, search: SEARCH_GOAL } as const;

export async function benchRegisterFilters(argv: readonly string[] = []): Promise<void> {
  const exe = chromiumPath();
  if (!exe) {
    console.log('register filters: skipped (no Chromium found)');
    return;
  }
  const arg = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const root = resolve(import.meta.dirname, '..');
  const distDir = resolve(arg('--dist') ?? join(root, 'dist'));
  if (!arg('--dist') && !existsSync(join(distDir, 'index.html')))
    execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const before = arg('--before');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] });
  try {
    if (!before) {
      const f = await measure(browser, distDir, argv);
      for (const key of ['status', 'search'] as const) {
        figure(`${NAMES[key]}, CPU 1× (median)`, f[key][1], ' ms', { max: GOALS[key] }, 1, f.detail[`${key}1`]);
        figure(
          `${NAMES[key]}, CPU 4× (median)`,
          f[key][4],
          ' ms',
          undefined,
          1,
          `${(f[key][4] / f[key][1]).toFixed(2)}× the 1× figure; ${f.detail[`${key}4`]}`,
        );
      }
      return;
    }
    // Before and after in turns, so that a busy machine weighs on both alike.
    const rounds = Number(arg('--rounds') ?? 3);
    const runs: { before: Figures[]; after: Figures[] } = { before: [], after: [] };
    for (let r = 0; r < rounds; r++) {
      runs.before.push(await measure(browser, resolve(before), argv));
      runs.after.push(await measure(browser, distDir, argv));
    }
    console.log(`register filters, before (${before}) and after (${distDir}), medians of ${rounds} runs:`);
    for (const key of ['status', 'search', 'keystroke'] as const) {
      for (const rate of RATES) {
        const b = median(runs.before.map((f) => f[key][rate]));
        const a = median(runs.after.map((f) => f[key][rate]));
        figure(
          `  ${NAMES[key]}, CPU ${rate}×`,
          a,
          ' ms',
          rate === 1 && key !== 'keystroke' ? { max: GOALS[key] } : undefined,
          1,
          `before ${b.toFixed(1)} ms; after/before ${(a / b).toFixed(2)}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRegisterFilters(process.argv.slice(2));
