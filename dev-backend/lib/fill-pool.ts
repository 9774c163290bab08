import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Piscina } from 'piscina';
import type { FillResult, FillTask } from './fill-worker';

// The worker threads that fill letters, started at the first letter and ended with the server.

export interface FillPool {
  run(task: FillTask): Promise<FillResult>;
  close(): Promise<void>;
}

export function createFillPool(): FillPool {
  let pool: Piscina | null = null;
  const start = () =>
    new Piscina({
      filename: pathToFileURL(join(import.meta.dirname, 'fill-worker.ts')).href,
      minThreads: 0,
      maxThreads: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2))),
      idleTimeout: 30_000,
      // The workers read the TypeScript sources as the server does.
      execArgv: ['--import', 'tsx'],
    });
  return {
    run(task) {
      pool ??= start();
      const transfer = task.kind === 'docx' ? [task.data.buffer as ArrayBuffer] : [];
      return pool.run(task, { transferList: transfer });
    },
    async close() {
      const p = pool;
      pool = null;
      if (p) await p.destroy();
    },
  };
}
