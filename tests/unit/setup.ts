import { afterAll, vi } from 'vitest';

// Screens defer small steps (a focus, a redraw, the end of an animation) by up to a few
// seconds. Those still pending when a file ends would fire after its page is torn down, so the
// real timers are tracked and cleared at the end. (A file that left fake timers on has
// nothing real pending.)
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const pending = new Set<ReturnType<typeof setTimeout>>();

globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id = realSetTimeout(
    (...a: unknown[]) => {
      pending.delete(id);
      fn(...a);
    },
    ms,
    ...args,
  );
  pending.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id?: ReturnType<typeof setTimeout>) => {
  if (id !== undefined) pending.delete(id);
  realClearTimeout(id);
}) as typeof clearTimeout;

afterAll(async () => {
  vi.useRealTimers();
  // Let the short steps run while the page still exists, then drop whatever is left.
  await new Promise<void>((resolve) => realSetTimeout(resolve, 300));
  for (const id of pending) realClearTimeout(id);
  pending.clear();
});
