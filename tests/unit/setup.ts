import { afterAll, vi } from 'vitest';

// Screens defer small steps (a focus, a redraw) by a few hundred milliseconds. Let those timers
// run while the test page still exists, instead of firing after it is torn down. (A file that
// left fake timers on has nothing real pending.)
const realSetTimeout = globalThis.setTimeout;
afterAll(() => {
  vi.useRealTimers();
  return new Promise<void>((resolve) => realSetTimeout(resolve, 500));
});
