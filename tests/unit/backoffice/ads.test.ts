/*
 * Covers dashboard ads from both sides: the zones that users see and the console editor that staff
 * use. Both work on the same list in localStorage, which the tests fill with `store` and read back
 * with `stored`. Drawing the zones adds impressions and a click adds to the ad's clicks, while the
 * editor turns those counters into totals and rates. The module also remembers which ad is
 * showing, so the setup resets that state as well as the storage and the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogs, click, mountPage, refuseWritesOf, signInStaff, toasts } from '../documents/staff-fixtures';

// Dashboard ads: who sees them, which one a zone shows, the counters; and the console editor.

const ads = await import('../../../src/backoffice/ads');
const editor = await import('../../../src/backoffice/ads-editor');

/**
 * A fixed instant at noon UTC, so that a date equal to this day shows whether each end of the
 * window includes it.
 */
const NOW = Date.parse('2026-03-15T12:00:00Z');
const store = (list: unknown[]) => localStorage.setItem('tq_advertisements', JSON.stringify(list));
const stored = () => JSON.parse(localStorage.getItem('tq_advertisements') ?? '[]');
/**
 * By default the ad is active and has no dates, so it can be shown at any time. Overrides are
 * spread last and replace single fields.
 */
const ad = (o: Record<string, unknown> = {}) => ({
  id: 'ad-1',
  title: 'Mars',
  zone: 'A',
  image_data: 'data:image/png;base64,AA',
  link_url: '',
  advertiser_name: 'Société "X"',
  date_debut: '',
  date_fin: '',
  impressions: 0,
  clicks: 0,
  is_active: true,
  created_by: 'u',
  created_at: '2026-01-01T00:00:00Z',
  ...o,
});
/**
 * An ordinary user, who is shown ads, unlike the staff account from the fixtures.
 */
const forwarder = () =>
  localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u-1', role: 'user', fname: 'Awa' }));

beforeEach(() => {
  localStorage.clear();
  mountPage(
    '<div id="ad-zone-a"></div><div id="ad-zone-b"></div><div id="ad-zone-c"></div><div id="sa-publicites-content"></div>',
  );
  // The bar for zone D is not part of the markup above, because `initAdSystem` creates it. One
  // left by an earlier test would spoil the count of bars.
  document.getElementById('ad-zone-d-bar')?.remove();
  // Without this reset, the ad remembered from an earlier test could count as already shown, and
  // its impression would be missing.
  ads._resetAdShowing();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('date window and status', () => {
  // The start day belongs to the window but the end day does not: at noon on 15 March an ad ending
  // on the 15th has expired, and one ending on the 16th is active. In the last row, being switched
  // off takes precedence over the past end date.
  it.each([
    [{}, true, 'Active'],
    [{ date_debut: '2026-03-16' }, false, 'Planifiée'],
    [{ date_debut: '2026-03-15' }, true, 'Active'],
    [{ date_fin: '2026-03-15' }, false, 'Expirée'],
    [{ date_fin: '2026-03-16' }, true, 'Active'],
    [{ is_active: false, date_fin: '2026-01-01' }, true, 'Désactivée'],
  ])('%j: in window %s, status %s', (fields, shown, status) => {
    const a = ad(fields) as never;
    // The window is not checked for the switched-off ad, whose status does not depend on its
    // dates.
    if ((fields as { is_active?: boolean }).is_active !== false) expect(ads.inWindow(a, NOW)).toBe(shown);
    expect(editor.adStatus(a, NOW)).toBe(status);
  });

  it('counts a scheduled active ad among the active and the scheduled', () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    store([ad({ date_debut: '2026-03-20', impressions: 200, clicks: 3 }), ad({ id: 'ad-2', date_fin: '2026-03-01' })]);
    // The first ad is switched on but starts on 20 March, so it counts twice, as active and as
    // scheduled. The rate is 3 clicks over 200 impressions, or 1.50 %.
    expect(editor.saAdsStats()).toEqual({
      active: 1,
      expired: 1,
      scheduled: 1,
      totalImp: 200,
      totalClk: 3,
      ctr: '1.50',
    });
  });
});

describe('zones on the dashboard', () => {
  it('shows staff no zone and no bar', () => {
    signInStaff();
    store([ad(), ad({ id: 'ad-d', zone: 'D' })]);
    ads.initAdSystem();
    ads.refreshAdZones();
    expect(document.getElementById('ad-zone-a')?.hidden).toBe(true);
    expect(document.getElementById('ad-zone-d-bar')?.hidden).toBe(true);
    // Staff visits must not change the counters, or they would distort the click rate.
    expect(stored()[0].impressions).toBe(0);
  });

  it('draws each zone with its ad, counts one impression each in one write, and shows the bar', () => {
    forwarder();
    store([
      ad(),
      ad({ id: 'ad-c', zone: 'C' }),
      ad({ id: 'ad-d', zone: 'D' }),
      ad({ id: 'ad-off', zone: 'B', is_active: false }),
    ]);
    ads.initAdSystem();
    // The second call must find the existing bar and not add another.
    ads.initAdSystem();
    expect(document.querySelectorAll('#ad-zone-d-bar')).toHaveLength(1);
    // The spy starts after the list was stored, so it sees only the writes made by the refresh. It
    // sits on the prototype, where the Storage methods are defined.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    ads.refreshAdZones();
    expect(writes.mock.calls.filter(([k]) => k === 'tq_advertisements')).toHaveLength(1);
    // The results follow the order of the stored list: the ads for zones A, C and D get one
    // impression each, and the inactive one stays at 0.
    expect(stored().map((a: { impressions: number }) => a.impressions)).toEqual([1, 1, 1, 0]);
    expect(document.getElementById('ad-zone-b')?.hidden).toBe(true);
    expect(document.getElementById('ad-zone-d-bar')?.hidden).toBe(false);
    const img = document.querySelector('#ad-zone-a img');
    expect(img?.getAttribute('alt')).toBe('Société "X"');
    expect(document.querySelector('#ad-zone-a small')?.textContent).toBe('Publicité');
  });

  // An opening lasts as long as the home section stays active, however often the zones are redrawn
  // in the meantime.
  it('counts one impression per opening of the home, and chooses anew once the home was left', async () => {
    forwarder();
    mountPage(`<section class="view active" id="view-dashboard"><section class="dash-section active" id="dash-home">
      <div id="ad-zone-a"></div></section><section class="dash-section" id="dash-bls-traites" hidden>
      <div id="ad-zone-c"></div></section></section><section class="view" id="view-landing"></section>`);
    store([ad(), ad({ id: 'ad-2' }), ad({ id: 'ad-c', zone: 'C' })]);
    const home = document.getElementById('dash-home') as HTMLElement;
    const total = () => stored().reduce((n: number, a: { impressions: number }) => n + a.impressions, 0);
    // The id is read from the zone element, since either of the two ads for zone A may have been
    // chosen.
    const shownA = () => (document.getElementById('ad-zone-a') as HTMLElement).dataset.adId;
    ads.refreshAdZones();
    const first = shownA();
    // Four more redraws in the same opening must keep the ad and add nothing. The total stays at
    // 2, one for zone A and one for zone C.
    for (let i = 0; i < 4; i++) ads.refreshAdZones();
    expect(shownA()).toBe(first);
    expect(total()).toBe(2);

    // Another tab, then the home again: a new opening.
    home.classList.remove('active');
    // Yielding once lets work queued by the class change run while the home is still inactive.
    // Without it, leaving and returning would happen in one synchronous run.
    await Promise.resolve();
    home.classList.add('active');
    ads.refreshAdZones();
    expect(total()).toBe(4);

    // An ad switched off in the console meanwhile gives way at the next drawing.
    store(stored().map((a: { id: string }) => (a.id === shownA() ? { ...a, is_active: false } : a)));
    // Read before the redraw, so it still names the ad that was just switched off.
    const before = shownA();
    ads.refreshAdZones();
    expect(shownA()).not.toBe(before);
    // Only the replacement ad in zone A adds an impression, from 4 to 5. Zone C keeps its ad and
    // is not counted again.
    expect(total()).toBe(5);
  });

  // Only absolute http and https links open. The quotes in the first row show that such characters
  // reach `window.open` unchanged. The click is counted in every case, even without a link.
  it.each([
    ['https://pub.example.com/a?b=\'c"d', true],
    ['http://x.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/relative', false],
    ['', false],
  ])('a click on %s counts, and opens it: %s', (link, opens) => {
    forwarder();
    store([ad({ link_url: link })]);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    ads.refreshAdZones();
    click(document.querySelector('#ad-zone-a a'));
    expect(stored()[0].clicks).toBe(1);
    if (opens) expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('console editor', () => {
  // Runs after the outer setup, which clears the storage and with it any signed-in user.
  beforeEach(() => signInStaff());

  it('shows the counters, the zone rates and French number groups', () => {
    store([ad({ impressions: 200, clicks: 3 }), ad({ id: 'ad-2', zone: 'B', impressions: 12345 })]);
    editor.loadSAPublicites();
    const text = document.getElementById('sa-publicites-content')?.textContent ?? '';
    // The total is 200 + 12345 = 12545, and French grouping puts a narrow no-break space (U+202F)
    // between the thousands.
    expect(text).toContain('12\u202f545');
    // Zone rates have one decimal and the rate of a single ad has two, so the same 3 clicks in 200
    // read 1.5% here and 1.50% below.
    expect(document.querySelector('[data-zone="A"]')?.textContent).toContain('200 imp · 1.5% CTR');
    expect(document.querySelector('[data-ad-id="ad-1"] .ad-counts')?.textContent).toBe(
      '👁 200 imp · 👆 3 clics · CTR : 1.50%',
    );
    store([]);
    editor.loadSAPublicites();
    // With no impressions the rate must be a plain zero, not the NaN that dividing 0 by 0 would
    // give.
    expect(document.getElementById('sa-publicites-content')?.textContent).toContain('0.00 %');
    expect(document.getElementById('sa-ads-list')?.textContent).toBe('Aucune publicité configurée.');
  });

  it('refuses a new ad without image, then saves one with its fields', async () => {
    editor.loadSAPublicites();
    editor.openAdForm(null);
    // The spaces around the name are there to show that saving trims them.
    (document.getElementById('ad-advertiser') as HTMLInputElement).value = ' Lignes ';
    (document.getElementById('ad-title') as HTMLInputElement).value = 'Bannière';
    editor.saveAd('');
    expect(toasts()).toContain('Image requise');
    const input = document.getElementById('ad-image') as HTMLInputElement;
    // A script cannot fill a file input with a plain array, so the property is redefined on this
    // element. The file has exactly 1 MiB, the largest size accepted.
    Object.defineProperty(input, 'files', {
      value: [new File([new Uint8Array(1024 * 1024)], 'a.png', { type: 'image/png' })],
    });
    // Reading the file is asynchronous, so it has to finish before saving, or the form would still
    // have no image.
    expect(await editor.handleAdImageUpload(input)).toBe(true);
    editor.saveAd('');
    const [saved] = stored();
    expect(saved).toMatchObject({
      advertiser_name: 'Lignes',
      title: 'Bannière',
      zone: 'A',
      impressions: 0,
      is_active: true,
      created_by: 'u-admin',
    });
    // The start date was left untouched, so it must default to the current day in UTC.
    expect(saved.date_debut).toBe(new Date().toISOString().slice(0, 10));
    expect(toasts()).toContain('Publicité enregistrée');
  });

  it('refuses one byte over 1 MiB', async () => {
    editor.loadSAPublicites();
    editor.openAdForm(null);
    const input = document.getElementById('ad-image') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(1024 * 1024 + 1)], 'a.png')] });
    expect(await editor.handleAdImageUpload(input)).toBe(false);
    expect(toasts()).toContain('Image trop grande — maximum 1 Mo');
  });

  it('warns instead of announcing a save of an ad deleted meanwhile, and announces nothing on a refused write', () => {
    store([ad()]);
    editor.loadSAPublicites();
    editor.openAdForm('ad-1');
    // The ad disappears while its form is open, as if it had been deleted elsewhere. Saving must
    // neither bring it back with a success message nor write a log entry.
    store([]);
    editor.saveAd('ad-1');
    expect(toasts()).not.toContain('Publicité enregistrée');
    expect(localStorage.getItem('tq_admin_logs')).toBeNull();

    store([ad()]);
    editor.loadSAPublicites();
    editor.openAdForm('ad-1');
    (document.getElementById('ad-title') as HTMLInputElement).value = 'Nouveau titre';
    const restore = refuseWritesOf('tq_advertisements');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      editor.saveAd('ad-1');
    } finally {
      // Writing is restored even if the save throws, since the override would otherwise affect the
      // tests that follow.
      restore();
    }
    expect(toasts()).not.toContain('Publicité enregistrée');
    // The form keeps the typed title after the refused write, so the user can try again without
    // entering it anew.
    expect((document.getElementById('ad-title') as HTMLInputElement).value).toBe('Nouveau titre');
  });

  it('keeps the image on an edit without a new one, copies as an inactive draft, and deletes after confirmation', () => {
    store([ad({ impressions: 9, clicks: 2 })]);
    editor.loadSAPublicites();
    editor.openAdForm('ad-1');
    editor.saveAd('ad-1');
    expect(stored()[0].image_data).toBe('data:image/png;base64,AA');
    editor.saDuplicateAd('ad-1');
    // The copy starts at zero although the original has 9 impressions and 2 clicks, and it stays
    // inactive until someone switches it on.
    expect(stored()[1]).toMatchObject({ title: 'Mars (copie)', is_active: false, impressions: 0, clicks: 0 });
    // The answer has to be prepared before `deleteAd` asks for confirmation.
    answerDialogs(true);
    editor.deleteAd('ad-1');
    expect(stored()).toHaveLength(1);
    // The log lists the newest action first, so the order is the reverse of the calls above.
    expect(JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]').map((e: { action: string }) => e.action)).toEqual([
      'AD_DELETE',
      'AD_DUPLICATE',
      'AD_SAVE',
    ]);
  });
});
