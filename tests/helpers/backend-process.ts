/*
 * Keeps server work and large uploads out of the test's own process. One function spawns the
 * backend, reads its first output line as JSON for the address, token and template id, and hands
 * back a stop function; the other sends a request through curl, passing both bodies through a
 * temporary folder.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
    // A child that dies before printing rejects the wait; once the line has arrived, a later exit
    // has no effect on the settled promise.
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
  });
  const info = JSON.parse(line) as { base: string; token: string; templateId: string; dataDir: string };
  return {
    ...info,
    async stop() {
      // Listens before the kill so the exit cannot be missed; the data folder goes once the
      // process has ended.
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
      rmSync(info.dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * POSTs a body from another process (curl), so that writing a large body costs the test's own
 * thread nothing while it times the server.
 */
export async function postFromElsewhere(
  url: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<{ status: number; body: Buffer }> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-post-'));
  try {
    const input = join(dir, 'body.json');
    const output = join(dir, 'answer');
    writeFileSync(input, body);
    const args = ['-s', '-o', output, '-w', '%{http_code}', '-X', 'POST', '--data-binary', `@${input}`];
    for (const [k, v] of Object.entries({ 'content-type': 'application/json', ...headers }))
      args.push('-H', `${k}: ${v}`);
    args.push(url);
    const status = await new Promise<string>((resolve, reject) => {
      // When no connection is made curl fails but still prints 000, which resolves as status 0.
      // Rejection is for a failure with no output, such as curl not being installed.
      execFile('curl', args, (err, stdout) => (err && !stdout ? reject(err) : resolve(stdout)));
    });
    return { status: Number(status), body: existsSync(output) ? readFileSync(output) : Buffer.alloc(0) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
