// `npm test`: every check in order, stopping at the first that fails, then the one summary line
// that CI reads ("N passed, N failed"), printed whatever the outcome.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const steps = ['typecheck', 'lint', 'test:unit', 'build', 'test:e2e'];

// Reports left by an earlier run would be counted as this one's.
rmSync('reports', { recursive: true, force: true });

let status = 0;
for (const step of steps) {
  const r = spawnSync('npm', ['run', step], { stdio: 'inherit' });
  status = r.status ?? 1;
  if (status !== 0) {
    console.log(`npm run ${step} failed`);
    break;
  }
}

const summary = spawnSync(process.execPath, ['scripts/test-summary.mjs'], { stdio: 'inherit' });
process.exit(status || (summary.status ?? 0));
