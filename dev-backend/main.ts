/*
 * Runs the server as a process: it can first rebuild the page, then loads the configuration,
 * builds the app and listens. The build is synchronous, so listening starts only once it has
 * ended. Stop signals close the app before the process exits.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadConfig } from './config';
import { buildServer } from './server';

const ROOT = resolve(import.meta.dirname, '..');

function newestMtime(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

function buildIfStale(): void {
  const index = join(ROOT, 'dist', 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(newestMtime(join(ROOT, 'web')), newestMtime(join(ROOT, 'src')));
  // Without dist/index.html, built is 0 and any source file triggers a build; equal times count as
  // fresh.
  if (built >= sources) return;
  console.log('Construction de la page…');
  const r = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
  // status is null when npx could not start or was killed by a signal; the exit code is then 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv.includes('--build-if-stale')) buildIfStale();

const config = loadConfig();
const { app } = await buildServer(config, {
  logger: false,
  announceMail: (summary) => console.log(summary),
  warmFills: true,
});
const address = await app.listen({ port: config.port, host: config.host });
console.log(`Tolvaro est prêt : ${address}`);
if (!config.adminEmail) console.log('(TQ_ADMIN_EMAIL et TQ_ADMIN_PASSWORD créent le premier super-administrateur.)');

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // finally ends the process even when close fails.
    app.close().finally(() => process.exit(0));
  });
}
