/*
 * Checks how the application's configuration is fetched, kept in the session storage and applied
 * to the page. A cached copy is used until its expiry; otherwise the backend is asked, and the
 * result either puts a maintenance notice in place of the page or removes the beta banners. Every
 * test starts with an empty storage, a fresh page and a stubbed fetch that counts its calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_CACHE_KEY, ConfigLoader, getAppConfig, readCachedConfig } from '../../../src/platform/config-loader';

// The loader also runs once by itself when imported (the document is ready): answer that too.
vi.hoisted(() => {
  // The hoisted block runs before the imports are evaluated; a plain assignment at this place
  // would come after the loader had already started.
  globalThis.fetch = async () => new Response('{}', { status: 200 });
});

const NOW = 1_800_000_000_000;

describe('reading the cached configuration', () => {
  const rec = (expires: unknown, data: unknown = { maintenance_mode: { enabled: false } }) =>
    JSON.stringify({ data, expires });
  // The expiry is inclusive: NOW still counts, NOW - 1 does not. An expiry given as text is
  // refused even when its number lies ahead, and a record without data is refused even when it is
  // not expired.
  it.each([
    ['missing', null, false],
    ['not JSON', '{oops', false],
    ['still valid', rec(NOW + 1), true],
    ['expiring this very moment', rec(NOW), true],
    ['expired', rec(NOW - 1), false],
    ['without expiry', JSON.stringify({ data: {} }), false],
    ['with an expiry that is text', rec(String(NOW + 5)), false],
    ['without data', JSON.stringify({ expires: NOW + 5 }), false],
  ])('%s counts as %s', (_l, text, usable) => {
    expect(readCachedConfig(text, NOW) !== null).toBe(usable);
  });
});

describe('ConfigLoader.loadConfig', () => {
  // A function and not a ready response, since a body can be read only once and some tests load
  // twice.
  let answer: () => Response;
  const calls: string[] = [];

  beforeEach(() => {
    sessionStorage.clear();
    calls.length = 0;
    // Gives back the real clock that the caching test replaces, so its fixed date does not reach
    // the tests after it.
    vi.useRealTimers();
    // The page holds a banner for each way of marking one, by id, by class and by attribute, next
    // to a button that has to survive their removal.
    document.body.innerHTML = `<main id="app"><button id="keep">Garder</button></main>
      <div id="tq-beta-banner-dynamic">bêta</div><p class="beta-banner">bêta</p><p data-beta-banner>bêta</p>`;
    answer = () => new Response(JSON.stringify({ maintenance_mode: { enabled: false, message: '' } }), { status: 200 });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        calls.push(url);
        return answer();
      }),
    );
  });

  it('reads once, caches for five minutes, then asks again', async () => {
    // Only the date is faked; timers stay real, so nothing asynchronous in the loader hangs on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    await ConfigLoader.loadConfig();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/\/api\/config$/);
    expect(JSON.parse(sessionStorage.getItem(CONFIG_CACHE_KEY) ?? '').expires).toBe(NOW + 300_000);
    // Four minutes are inside the 300,000 ms, so the count stays at 1; at six minutes the copy has
    // expired and a second call goes out.
    vi.setSystemTime(NOW + 4 * 60_000);
    await ConfigLoader.loadConfig();
    expect(calls).toHaveLength(1);
    vi.setSystemTime(NOW + 6 * 60_000);
    await ConfigLoader.loadConfig();
    expect(calls).toHaveLength(2);
    ConfigLoader.invalidateCache();
    expect(sessionStorage.getItem(CONFIG_CACHE_KEY)).toBeNull();
  });

  it('removes every beta banner when not in maintenance', async () => {
    await ConfigLoader.loadConfig();
    expect(document.querySelector('#tq-beta-banner-dynamic, .beta-banner, [data-beta-banner]')).toBeNull();
    expect(document.getElementById('keep')).not.toBeNull();
  });

  // An empty message is treated like a missing one and gives the default sentence, and markup in a
  // message is shown letter by letter.
  it.each([
    ['<i>x</i>', '<i>x</i>'],
    ['', 'Retour bientôt.'],
    [undefined, 'Retour bientôt.'],
  ])('maintenance with message %j shows %j as text in place of the page', async (message, shown) => {
    answer = () => new Response(JSON.stringify({ maintenance_mode: { enabled: true, message } }), { status: 200 });
    await ConfigLoader.loadConfig();
    expect(document.querySelector('h1')?.textContent).toBe('🔧 Maintenance en cours');
    expect(document.querySelector('p')?.textContent).toBe(shown);
    expect(document.querySelector('i')).toBeNull();
    expect(document.getElementById('app')).toBeNull();
  });

  it('works as without maintenance when the backend fails, and caches nothing', async () => {
    answer = () => new Response(JSON.stringify({ error: { code: 'X', message: 'Panne' } }), { status: 500 });
    await ConfigLoader.loadConfig();
    expect(getAppConfig()).toEqual({});
    // A cached failure would hide the real configuration, maintenance included, until it expired;
    // the second load below therefore has to ask again.
    expect(sessionStorage.getItem(CONFIG_CACHE_KEY)).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
    await ConfigLoader.loadConfig();
    expect(calls.length).toBeGreaterThanOrEqual(2);
  });

  it('keeps other entries in the published copy', async () => {
    answer = () => new Response(JSON.stringify({ other: 1 }), { status: 200 });
    await ConfigLoader.loadConfig();
    expect(getAppConfig()).toEqual({ other: 1 });
    // An answer without a maintenance entry counts as no maintenance, so the page stays.
    expect(document.getElementById('app')).not.toBeNull();
  });
});
