import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface BackendProcess {
  base: string;
  token: string;
  templateId: string;
  stop(): Promise<void>;
}

/** Starts tests/helpers/serve-backend.ts in a child process and waits for its address. */
export async function backendProcess(): Promise<BackendProcess> {
  const root = join(import.meta.dirname, '..', '..');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'tests/helpers/serve-backend.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
  });
  const info = JSON.parse(line) as { base: string; token: string; templateId: string; dataDir: string };
  return {
    ...info,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(info.dataDir, { recursive: true, force: true });
    },
  };
}
