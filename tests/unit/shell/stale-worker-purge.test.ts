/*
 * Checks the purge that removes service workers and caches when the client script has not loaded
 * although the browser is online. A fake window supplies registrations, caches and the online
 * flag, so the real browser state is untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { markClientLoaded } from '../../../src/shell/client-mark';
import { purgeIfClientMissing } from '../../../src/shell/stale-worker-purge';

/**
 * Gives two registrations that share one unregister mock and three cache keys, so a full purge
 * counts 2 and 3. With workers set to false, navigator.serviceWorker is undefined.
 */
function fakeWindow(opts: { client: boolean; online: boolean; workers?: boolean }) {
  const unregister = vi.fn(async () => true);
  const del = vi.fn(async (_key: string) => true);
  const w = {
    navigator: {
      onLine: opts.online,
      serviceWorker:
        opts.workers === false ? undefined : { getRegistrations: async () => [{ unregister }, { unregister }] },
    },
    caches: { keys: async () => ['a', 'b', 'c'], delete: del },
  } as unknown as Window & typeof globalThis;
  // The mark goes on the fake window, the same object that the purge then inspects.
  if (opts.client) markClientLoaded(w);
  return { w, unregister, del };
}

describe('stale-worker purge', () => {
  // Offline must block the purge: the caches may then be all the page has to run from.
  it.each([
    ['client loaded, online', { client: true, online: true }, false],
    ['client missing, offline', { client: false, online: false }, false],
    ['client missing, online', { client: false, online: true }, true],
  ])('%s: removes everything = %s', async (_l, opts, purges) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { w, unregister, del } = fakeWindow(opts);
    expect(await purgeIfClientMissing(w)).toBe(purges);
    expect(unregister).toHaveBeenCalledTimes(purges ? 2 : 0);
    expect(del.mock.calls.map((c) => c[0])).toEqual(purges ? ['a', 'b', 'c'] : []);
  });

  // A missing worker API must not stop the purge before it reaches the caches.
  it('still empties the caches in a browser without workers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { w, del } = fakeWindow({ client: false, online: true, workers: false });
    expect(await purgeIfClientMissing(w)).toBe(true);
    expect(del).toHaveBeenCalledTimes(3);
  });
});
