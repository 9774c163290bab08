/*
 * Follows the update offer of the Android package from its parts to the whole: comparing versions,
 * accepting a download address, recognising the wrapper and its version, then the banner itself.
 * The full check reads the installed version through a fake bridge and the published one through a
 * stubbed fetch, and compares the two. Postponed versions are remembered in the session storage.
 * The bridge objects and that storage are shared by the tests, so they are cleared between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedVersion, isAndroidWrapper, versionFromUserAgent } from '../../../src/shell/android-bridge';
import { checkApkUpdate, compareVersions, safeDownloadUrl } from '../../../src/platform/apk-update';
import { installActionListeners } from '../../../src/shell/actions';
import { installFakeAndroidBridge } from '../../helpers/fake-android-bridge';

installActionListeners();

describe('version comparison', () => {
  // Parts are compared as numbers, so 10 is above 9, and missing parts count as 0, which makes 1.2
  // equal to 1.2.0. A part counts up to its first character that is no digit: 3-beta is 3, x is 0,
  // and an empty version equals 0.0.0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['2', '1.99.99', 1],
    ['1.0.3-beta', '1.0.3', 0],
    ['1.x.1', '1.0.1', 0],
    ['', '0.0.0', 0],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('download address', () => {
  const base = 'https://app.tolvaro.test/';
  // A relative path is resolved against the page's address, and only https results pass. The empty
  // text needs its own refusal: resolved against the base it would give the page itself, which is
  // https.
  it.each([
    ['https://cdn.example.org/tolvaro.apk', 'https://cdn.example.org/tolvaro.apk'],
    ['/downloads/tolvaro.apk', 'https://app.tolvaro.test/downloads/tolvaro.apk'],
    ['http://evil.example/x.apk', null],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
    [42, null],
  ])('%s is opened as %s', (raw, expected) => {
    expect(safeDownloadUrl(raw, base)).toBe(expected);
  });
});

describe('wrapper detection and installed version', () => {
  // The wrapper is recognised by these globals, so one left behind would make the next test run as
  // if inside the application.
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).TolvaroAndroid;
    delete (window as unknown as Record<string, unknown>).TolvaroShell;
  });

  // Three numbers are required after the application's name: 1.0 gives null, and so does the
  // four-part version of another product.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Tolvaro/1.0.9', '1.0.9'],
    ['Mozilla/5.0 Tolvaro/1.0', null],
    ['Mozilla/5.0 Chrome/120.0.0.0', null],
  ])('reads %s as %s', (ua, v) => {
    expect(versionFromUserAgent(ua)).toBe(v);
  });

  it('counts the bridge and the older bridge reporting android, not an ordinary browser', () => {
    expect(isAndroidWrapper()).toBe(false);
    // The older bridge is not enough by its presence: it has to report android.
    (window as unknown as Record<string, unknown>).TolvaroShell = { getPlatform: () => 'ios' };
    expect(isAndroidWrapper()).toBe(false);
    (window as unknown as Record<string, unknown>).TolvaroShell = { getPlatform: () => 'android' };
    expect(isAndroidWrapper()).toBe(true);
    // Removed first, so that the last check rests on the newer bridge alone.
    delete (window as unknown as Record<string, unknown>).TolvaroShell;
    installFakeAndroidBridge({ version: '2.0.1' });
    expect(isAndroidWrapper()).toBe(true);
  });

  it('takes the version from the bridge when the user-agent has none', async () => {
    installFakeAndroidBridge({ version: '2.0.1' });
    await expect(installedVersion()).resolves.toBe('2.0.1');
  });
});

describe('checkApkUpdate', () => {
  // The fetch stub reads this variable at each call, so a test can change the published version
  // between two checks.
  let manifest: unknown;
  const requests: string[] = [];

  beforeEach(() => {
    document.body.innerHTML = '';
    sessionStorage.clear();
    // Emptied in place, because the constant array is the one the stub and the tests share.
    requests.length = 0;
    manifest = {
      android: {
        versionName: '1.0.10',
        apkUrl: 'https://dl.tolvaro.test/t.apk',
        changelog: ['un', 'deux <b>gras</b>', 'trois', 'quatre', 'cinq', 'six'],
      },
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        requests.push(url);
        // Builds a new response per call, as the body of a response can be read only once.
        return new Response(JSON.stringify(manifest), { status: 200 });
      }),
    );
  });
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).TolvaroAndroid;
    vi.unstubAllGlobals();
  });

  const banner = () => document.getElementById('apk-update-banner');

  it('asks nothing outside the wrapper', async () => {
    // No bridge is installed here, so the check must end before it fetches the version file.
    await checkApkUpdate();
    expect(requests).toEqual([]);
    expect(banner()).toBeNull();
  });

  it('offers a newer package with four changelog lines as text, and downloads through the bridge', async () => {
    const rec = installFakeAndroidBridge({ version: '1.0.9' });
    await checkApkUpdate();
    expect(requests[0]).toMatch(/^\/version\.json\?_=\d+$/);
    expect(banner()?.querySelector('strong')?.textContent).toBe('Nouvelle version disponible : v1.0.10');
    const items = [...(banner()?.querySelectorAll('li') ?? [])].map((li) => li.textContent);
    // Four of the six lines are kept. The angle brackets are dropped but not the slash, so
    // "<b>gras</b>" becomes "bgras/b".
    expect(items).toEqual(['un', 'deux bgras/b', 'trois', 'quatre']);
    expect(banner()?.querySelector('b')).toBeNull();
    document.getElementById('apk-update-now')?.click();
    // The bridge is called from asynchronous code after the click, so the test lets pending
    // promise callbacks run before looking.
    await Promise.resolve();
    expect(rec.opened).toEqual(['https://dl.tolvaro.test/t.apk']);
    // Starting the download does not close the banner; the installed version is still the old one.
    expect(banner()).not.toBeNull();
  });

  it('keeps a postponed version hidden in this tab until a newer one comes', async () => {
    installFakeAndroidBridge({ version: '1.0.9' });
    await checkApkUpdate();
    document.getElementById('apk-update-later')?.click();
    expect(banner()).toBeNull();
    // The version is part of the key, so postponing 1.0.10 says nothing about 1.0.11, which is
    // offered further down in the same session.
    expect(sessionStorage.getItem('apk_update_dismissed_v_1.0.10')).toBe('1');
    await checkApkUpdate();
    expect(banner()).toBeNull();
    manifest = { android: { versionName: '1.0.11', apkUrl: 'https://dl.tolvaro.test/t.apk' } };
    await checkApkUpdate();
    expect(banner()).not.toBeNull();
  });

  it('shows a forced update without "Plus tard", even when postponed before', async () => {
    installFakeAndroidBridge({ version: '1.0.9' });
    // The mark of an earlier postponement is in place, and the forced update has to ignore it and
    // leave no button to set it again.
    sessionStorage.setItem('apk_update_dismissed_v_1.0.10', '1');
    (manifest as { android: Record<string, unknown> }).android.forceUpdate = true;
    await checkApkUpdate();
    expect(banner()).not.toBeNull();
    expect(document.getElementById('apk-update-later')).toBeNull();
  });

  // The manifest publishes 1.0.10: an equal version has nothing to gain, and 1.1.0 is ahead of it,
  // so offering the package would mean a step back.
  it.each([
    ['the same version', '1.0.10'],
    ['an older published version', '1.1.0'],
  ])('shows nothing for %s', async (_l, installed) => {
    installFakeAndroidBridge({ version: installed });
    await checkApkUpdate();
    expect(banner()).toBeNull();
  });

  it('without an installed version offers the package but never forced, and respects a postponement', async () => {
    // An empty version leaves nothing to compare with. The offer is then made anyway, but the
    // forced flag is dropped: the banner would otherwise come back without a way out, even for
    // someone already up to date.
    installFakeAndroidBridge({ version: '' });
    (manifest as { android: Record<string, unknown> }).android.forceUpdate = true;
    await checkApkUpdate();
    expect(document.getElementById('apk-update-later')).not.toBeNull();
    document.getElementById('apk-update-later')?.click();
    await checkApkUpdate();
    expect(banner()).toBeNull();
  });

  // A null answer keeps the default stub, so the first row fails at the bridge while the version
  // file is fine. The other two have a working bridge and a bad file: one by its status, one with
  // status 200 and a body that does not parse.
  it.each([
    ['a failing application information', () => installFakeAndroidBridge({ failInfo: true }), null],
    ['a missing version file', () => installFakeAndroidBridge({ version: '1.0.0' }), new Response('', { status: 404 })],
    ['a body that is not JSON', () => installFakeAndroidBridge({ version: '1.0.0' }), new Response('<html>')],
  ])('ends silently on %s', async (_l, setup, answer) => {
    setup();
    if (answer)
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => answer),
      );
    await expect(checkApkUpdate()).resolves.toBeUndefined();
    expect(banner()).toBeNull();
  });

  it('without a browser in the bridge opens the address with the _system target', async () => {
    installFakeAndroidBridge({ version: '1.0.9', noBrowser: true });
    // The spy returns an object because window.open gives null when no window was opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    await checkApkUpdate();
    document.getElementById('apk-update-now')?.click();
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith('https://dl.tolvaro.test/t.apk', '_system');
  });
});
