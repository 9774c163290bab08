import { tqError } from './log';

// Handlers for "the document is ready", run once in the order the modules registered them.
const handlers: { name: string; fn: () => void }[] = [];
let ran = false;
let listening = false;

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

export function runReadyHandlers(): void {
  if (ran) return;
  ran = true;
  for (const h of [...handlers]) runOne(h);
}

function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  if (document.readyState === 'complete') queueMicrotask(runReadyHandlers);
  else document.addEventListener('DOMContentLoaded', runReadyHandlers, { once: true });
}

/** For tests. */
export function _resetLifecycle(): void {
  handlers.length = 0;
  ran = false;
}
