import { areasFor, loadAreas } from './areas';
import { getCurrentUser } from './collections';
import { holdReady } from './lifecycle';
import { tqError } from './log';
import { startShell } from './start';

// Importing this module runs the start-up routine at its place in the load order, once the
// areas the stored user needs have loaded: the first route then finds its screens, and the
// modules after this one load after the start-up as before.
const started = loadAreas(areasFor(getCurrentUser()))
  .then(() => startShell())
  .catch((err: unknown) => tqError('[start]', err));
holdReady(started);
await started;
