/*
 * Starts a server in a child process, sends it timed HTTP requests and prints sizes, percentiles
 * and goals to the console. The child hands over its address, tokens and data directory as one
 * JSON line, which the three measuring functions then share. Each of them sends its requests
 * through the same keep-alive agent, and the concurrent rounds go through one helper that returns
 * raw times. They run in a fixed order, because the letter fills need a server that has done no
 * other work. A missed goal is only printed, while an unexpected status in the fills or the list
 * calls throws and ends the run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, relative, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

// The stand-in under load, on 127.0.0.1 only: how the built files go over the wire, the
// processed-BL list of 5,000 rows pulled by 50 clients at once, and twenty forwarders filling
// ten letters each right after a start and again once warm. Every loop is bounded in count and
// in time. Run on its own with `node --import tsx bench/server-load.ts`.

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Sent by hand because node:http adds no accept-encoding of its own; a call without it asks for
 * the plain form.
 */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
/** No load loop runs longer than this. */
const LOOP_LIMIT_MS = 60_000;

/**
 * Everything but `stop` comes from the child's JSON line. `tokens` needs at least 20 entries, as
 * the fills take one per client.
 */
interface StandIn {
  base: string;
  tokens: string[];
  templateId: string;
  dataDir: string;
  stop(): Promise<void>;
}

async function startStandIn(): Promise<StandIn> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'bench/server-load-stand-in.ts')],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settles on whichever comes first, the first line on stdout or the child's exit. An exit after
  // that line no longer matters here, since the promise is already settled.
  const line = await new Promise<string>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`stand-in exited with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', done);
  });
  const info = JSON.parse(line) as Omit<StandIn, 'stop'>;
  return {
    ...info,
    async stop() {
      // Listens before the signal goes out so the exit can't be missed. The data directory is
      // removed only once the process is gone and can no longer write to it.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(info.dataDir, { recursive: true, force: true });
    },
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: number;
  ms: number;
}

/**
 * The 64 sockets exceed the largest burst of 50 clients, so calls don't queue in the agent and add
 * waiting time to the figures.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves with any status, so callers must check it themselves. The time runs until the last byte
 * of the body, and `bytes` counts it as received, still compressed, because node:http does not
 * decode it.
 */
function call(url: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Answer>((done, fail) => {
    const t0 = performance.now();
    const req = request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => {
        bytes += c.length;
      });
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes, ms: performance.now() - t0 }),
      );
      res.on('error', fail);
    });
    // Counts silence on the socket, not the whole call. Destroying the request with an error makes
    // the promise reject instead of hanging.
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', fail);
    req.end(opts.body);
  });
}

/**
 * Nearest-rank percentile on a sorted copy, leaving the caller's array in order. For 15 times and
 * p = 50, ceil(7.5) - 1 = 7 picks the eighth smallest. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? Number.NaN;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const goal = (ok: boolean, text: string) => `(goal ${text}${ok ? '' : ' — MISSED'})`;

/** `clients` callers at once, each making `perClient` calls one after the other, all stopped at the time limit. */
async function concurrently(clients: number, perClient: number, one: (client: number) => Promise<number>) {
  const times: number[] = [];
  const until = performance.now() + LOOP_LIMIT_MS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      // The limit is checked before a call starts, so one under way still finishes, and `times`
      // may hold fewer than clients × perClient entries. One rejected call rejects the whole
      // round.
      for (let k = 0; k < perClient && performance.now() < until; k++) times.push(await one(c));
    }),
  );
  return { times, wallMs: performance.now() - t0 };
}

function builtFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...builtFiles(p));
    else out.push(p);
  }
  return out;
}

async function staticFiles(s: StandIn): Promise<void> {
  const dist = join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('built files: skipped (run `npm run build`)');
    return;
  }
  const files = builtFiles(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `/${relative(dist, f)}`);
  let compressed = 0;
  let wire = 0;
  let plain = 0;
  let immutable = 0;
  for (const path of files) {
    // Each file is fetched twice, with and without compression, to compare the bytes on the wire
    // with the plain size.
    const a = await call(`${s.base}${path}`, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
    const b = await call(`${s.base}${path}`);
    if (a.headers['content-encoding']) compressed++;
    const policy = String(a.headers['cache-control']);
    // The threshold is 30 × 86,400 = 2,592,000 seconds. A missing header becomes the text
    // "undefined", which fails the first test.
    if (/immutable/.test(policy) && Number(/max-age=(\d+)/.exec(policy)?.[1] ?? 0) >= 30 * 86400) immutable++;
    wire += a.bytes;
    plain += b.bytes;
  }
  console.log(
    `built JS and CSS: ${compressed} of ${files.length} answers compressed, ${kb(wire)} over the wire for ${kb(plain)} of files ${goal(compressed === files.length, 'all')}`,
  );
  console.log(
    `  /assets/ files cached at least 30 days, immutable: ${immutable} of ${files.length} ${goal(immutable === files.length, 'all')}`,
  );
  const policies: string[] = [];
  for (const path of ['/', '/sw.js', '/cgu.html', '/version.json']) {
    const a = await call(`${s.base}${path}`, { headers: { 'accept-encoding': BROWSER_ENCODINGS } });
    policies.push(
      `${path} ${a.headers['cache-control'] ?? '—'}${a.headers['content-encoding'] ? ` (${a.headers['content-encoding']})` : ''}`,
    );
  }
  console.log(`  revalidated: ${policies.join('; ')}`);
}

async function processedBls(s: StandIn): Promise<void> {
  const url = `${s.base}/api/processed-bls`;
  const headers = { authorization: `Bearer ${s.tokens[0]}`, 'accept-encoding': BROWSER_ENCODINGS };
  // These two calls give only the sizes; their times are not used.
  const first = await call(url, { headers });
  const plain = await call(url, { headers: { authorization: headers.authorization } });
  const alone: number[] = [];
  for (let i = 0; i < 15; i++) alone.push((await call(url, { headers })).ms);
  // A pull right after a push: the list is written and compressed again.
  const changed: number[] = [];
  const push = async (i: number) => {
    const pushed = await call(url, {
      method: 'POST',
      headers: { authorization: headers.authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ id: `pbl-bench-${i}`, data: { status: 'active', createdAt: '2026-01-01T00:00:00.000Z' } }),
    });
    if (pushed.status >= 300) throw new Error(`push answered ${pushed.status}`);
  };
  // Only the pull is timed. The push is awaited first, so the pull can't overtake it.
  for (let i = 0; i < 10; i++) {
    await push(i);
    changed.push((await call(url, { headers })).ms);
  }
  // The burst starts on a list just changed.
  await push(10);
  const { times } = await concurrently(50, 4, async () => {
    const a = await call(url, { headers });
    // An error answer may come back quickly and would flatter the percentiles, so it stops the
    // run.
    if (a.status !== 200) throw new Error(`processed-bls answered ${a.status}`);
    return a.ms;
  });
  // Callers that take no compression get the list written afresh each time, nothing kept.
  const uncompressed = await concurrently(50, 2, async () => {
    const a = await call(url, { headers: { authorization: headers.authorization } });
    if (a.status !== 200) throw new Error(`processed-bls answered ${a.status}`);
    return a.ms;
  });
  const p99 = pct(times, 99);
  console.log(
    `processed-BL list of 5000 rows: ${kb(first.bytes)} over the wire (${first.headers['content-encoding'] ?? 'plain'}, ${kb(plain.bytes)} plain); one caller ${ms(pct(alone, 50))} median, ${ms(pct(changed, 50))} right after a push`,
  );
  console.log(
    `  50 callers at once, ${times.length} calls: p50 ${ms(pct(times, 50))}, p99 ${ms(p99)} ${goal(p99 <= 1000, '≤ 1 s')}`,
  );
  console.log(
    `  50 callers at once taking no compression, ${uncompressed.times.length} calls: p50 ${ms(pct(uncompressed.times, 50))}, p99 ${ms(pct(uncompressed.times, 99))}`,
  );
}

async function fills(s: StandIn): Promise<void> {
  const url = `${s.base}/api/templates/${s.templateId}/generate`;
  const body = JSON.stringify({
    fields: { date_lettre: '1er janvier 2027', nom_client: 'Ets Kodjo & Fils', nom_navire: 'KVL AURORA' },
  });
  // Client `c` signs with its own token, so the 20 clients act under 20 entries of `tokens`.
  const fill = async (c: number) => {
    const a = await call(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.tokens[c]}`, 'content-type': 'application/json' },
      body,
    });
    if (a.status !== 200) throw new Error(`fill answered ${a.status}`);
    return a.ms;
  };
  const cold = await concurrently(20, 10, fill);
  // The health path is probed while the second round runs.
  const health: number[] = [];
  let running = true;
  // Started without await so it overlaps the warm round, pausing 20 ms after each answer.
  const probe = (async () => {
    const until = performance.now() + LOOP_LIMIT_MS;
    while (running && performance.now() < until) {
      health.push((await call(`${s.base}/api/health`)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const warm = await concurrently(20, 10, fill);
  // The flag ends the probe after its current pass; awaiting it lets the last time land in
  // `health` before the percentile is taken.
  running = false;
  await probe;
  const coldP95 = pct(cold.times, 95);
  console.log(
    `fills, 20 forwarders × 10 letters, first round after a start: p50 ${ms(pct(cold.times, 50))}, p95 ${ms(coldP95)} ${goal(coldP95 <= 300, '≤ 300 ms')}`,
  );
  // The rate divides by the round's wall time: 200 letters in 4,000 ms would print 50 fills/s.
  console.log(
    `  second round: p50 ${ms(pct(warm.times, 50))}, p95 ${ms(pct(warm.times, 95))}, ${(warm.times.length / (warm.wallMs / 1000)).toFixed(0)} fills/s; /api/health meanwhile p95 ${ms(pct(health, 95))}`,
  );
}

export async function benchServerLoad(): Promise<void> {
  const s = await startStandIn();
  try {
    // Fills first: the first round must meet the workers as a start leaves them.
    await fills(s);
    await processedBls(s);
    await staticFiles(s);
  } finally {
    // Runs after a failed measurement too, closing the kept connections before the child is told
    // to end.
    agent.destroy();
    await s.stop();
  }
}

// True only when this module is the script given to node; an import just gets the function.
if (import.meta.filename === resolve(process.argv[1] ?? '')) await benchServerLoad();
