import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { FillResult, FillTask } from './fill-worker';

// The worker threads that fill letters. A warm pool starts all of them with the server and
// keeps them, so the first forwarders after a start do not wait for threads to load; otherwise
// (tests) they start at the first letter and stop when idle. Either way they end with the server.

export interface FillPool {
  run(task: FillTask): Promise<FillResult>;
  /** Resolves once every thread of a warm pool has loaded and filled its warm-up letter. */
  warm(): Promise<void>;
  /** Threads that came up ready to fill since the pool started. */
  readonly readyThreads: number;
  readonly size: number;
  close(): Promise<void>;
}

/** Past this, the server starts anyway; the threads keep coming up. */
const WARM_LIMIT_MS = 30_000;

export function createFillPool(opts: { warm?: boolean } = {}): FillPool {
  const size = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));
  let ready = 0;
  const waiting = new Set<() => void>();
  const start = () => {
    const p = new Piscina({
      filename: pathToFileURL(join(import.meta.dirname, 'fill-worker.ts')).href,
      minThreads: opts.warm ? size : 0,
      maxThreads: size,
      idleTimeout: 30_000,
      // The workers read the TypeScript sources as the server does.
      execArgv: ['--import', 'tsx'],
      workerData: { warm: opts.warm ?? false },
    });
    // A thread failing with no letter in hand (a warm pool's threads start with none) would
    // otherwise end the server; a failing letter has its own error.
    p.on('error', (err: Error) => console.error(`Remplissage des lettres : ${err.message}`));
    // Emitted once a thread's module has loaded, its warm-up letter filled in a warm pool.
    p.on('workerCreate', () => {
      ready++;
      if (ready >= size) for (const done of waiting) done();
    });
    return p;
  };
  let pool: Piscina | null = opts.warm ? start() : null;
  return {
    run(task) {
      pool ??= start();
      const transfer = task.kind === 'docx' ? [task.data.buffer as ArrayBuffer] : [];
      return pool.run(task, { transferList: transfer });
    },
    warm() {
      if (!opts.warm || ready >= size) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.delete(done);
          resolve();
        };
        const timer = setTimeout(done, WARM_LIMIT_MS);
        waiting.add(done);
      });
    },
    get readyThreads() {
      return ready;
    },
    size,
    async close() {
      const p = pool;
      pool = null;
      for (const done of waiting) done();
      if (p) await p.destroy();
    },
  };
}
