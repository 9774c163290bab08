import { tqError } from './log';

// Handlers for "the document is ready", run once in the order the modules registered them.
const handlers: { name: string; fn: () => void }[] = [];
const holds: Promise<unknown>[] = [];
let ran = false;
let listening = false;

/** Keeps "ready" from running before the work given (the start-up) has settled. */
export function holdReady(work: Promise<unknown>): void {
  holds.push(work.catch(() => {}));
}

function whenReleased(fn: () => void): void {
  const waiting = holds.length;
  if (waiting === 0) {
    fn();
    return;
  }
  void Promise.all(holds).then(() => (holds.length === waiting ? fn() : whenReleased(fn)));
}

export function onReady(name: string, fn: () => void): void {
  handlers.push({ name, fn });
  if (ran) runOne(handlers[handlers.length - 1]);
  else listen();
}

function runOne(h: { name: string; fn: () => void }): void {
  try {
    h.fn();
  } catch (err) {
    tqError(`[${h.name}]`, err);
  }
}

/** Whether the start-up's ready handlers have run (a module loaded later sees true). */
export function readyHasRun(): boolean {
  return ran;
}

export function runReadyHandlers(): void {
  if (ran) return;
  ran = true;
  for (const h of [...handlers]) runOne(h);
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  const run = () => whenReleased(runReadyHandlers);
  if (document.readyState === 'complete') queueMicrotask(run);
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}

// Steps of the start-up routine that belong to a layer above the shell (seeding a record),
// run after the storage migration and before the first route.
const startupSteps: { name: string; fn: () => void }[] = [];

export function onStartup(name: string, fn: () => void): void {
  startupSteps.push({ name, fn });
}

export function runStartupSteps(): void {
  for (const s of startupSteps) runOne(s);
}

/** For tests. */
export function _resetLifecycle(): void {
  handlers.length = 0;
  holds.length = 0;
  ran = false;
}
