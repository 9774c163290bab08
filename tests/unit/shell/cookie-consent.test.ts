/*
 * Checks the cookie consent: how a choice is read back, how the banner and the settings dialog
 * record one, and how it is forgotten. A choice is kept twice, as JSON in localStorage and in a
 * cookie of the same name, and reading falls back to the cookie when the store has none. Recording
 * a choice removes the banner, and startCookieConsent shows it only while none is recorded. Both
 * copies, the page and the address are therefore reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, TQCookies, readConsent, startCookieConsent } from '../../../src/shell/cookie-consent';

/**
 * A cookie is removed by writing it again with a past expiry; the path must match the one it was
 * set with, or the old one stays.
 */
function clearCookie() {
  // biome-ignore lint/suspicious/noDocumentCookie: test set-up
  document.cookie = `${CONSENT_KEY}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
}

const rec = { ts: 5, necessary: true, functional: true, analytics: false };

beforeEach(() => {
  localStorage.clear();
  clearCookie();
  document.body.innerHTML = '';
  // The banner's links depend on the current path, so a test that moved under /legal/ must not
  // affect the next.
  history.replaceState(null, '', '/');
});

const banner = () => document.getElementById('tq-cookies-banner');
const click = (id: string) => (document.getElementById(id) as HTMLElement).click();

describe('reading the recorded choice', () => {
  it.each([
    ['nothing anywhere', () => {}, null],
    ['a record in the store', () => localStorage.setItem(CONSENT_KEY, JSON.stringify(rec)), rec],
    [
      'only a cookie',
      () => {
        // biome-ignore lint/suspicious/noDocumentCookie: test set-up
        document.cookie = `${CONSENT_KEY}=${encodeURIComponent(JSON.stringify(rec))}; path=/`;
      },
      rec,
    ],
    ['a store text that is not JSON', () => localStorage.setItem(CONSENT_KEY, 'oui'), null],
    [
      'a cookie that is not JSON',
      () => {
        // biome-ignore lint/suspicious/noDocumentCookie: test set-up
        document.cookie = `${CONSENT_KEY}=%7Bbroken; path=/`;
      },
      null,
    ],
  ])('%s gives %j', (_l, setup, expected) => {
    setup();
    expect(readConsent()).toEqual(expected);
  });
});

describe('banner and dialog', () => {
  it('shows the banner without a choice, and not with one', () => {
    startCookieConsent();
    expect(banner()?.getAttribute('aria-label')).toBe('Consentement aux cookies');
    // Taken away by hand, so that a banner found after the second start could only come from that
    // start.
    banner()?.remove();
    localStorage.setItem(CONSENT_KEY, JSON.stringify(rec));
    startCookieConsent();
    expect(banner()).toBeNull();
  });

  it.each([
    ['tq-c-accept', { necessary: true, functional: true, analytics: false }],
    ['tq-c-refuse', { necessary: true, functional: false, analytics: false }],
  ])('%s records %j in the store and the cookie, and removes the banner', (id, choice) => {
    // Only the clock is faked, which fixes the ts in the record and the cookie's expiry; timers
    // keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // Reading document.cookie gives names and values only, so the expiry, path and SameSite can be
    // checked only in the text being written.
    const cookie = vi.spyOn(document, 'cookie', 'set');
    startCookieConsent();
    click(id);
    vi.useRealTimers();
    const expected = { ts: 1_700_000_000_000, ...choice };
    expect(JSON.parse(localStorage.getItem(CONSENT_KEY) ?? '')).toEqual(expected);
    const written = cookie.mock.calls[0][0];
    // 864e5 is the number of milliseconds in a day, so the cookie lasts 365 days from the fixed
    // clock.
    expect(written).toBe(
      `${CONSENT_KEY}=${encodeURIComponent(JSON.stringify(expected))}; expires=${new Date(1_700_000_000_000 + 365 * 864e5).toUTCString()}; path=/; SameSite=Lax`,
    );
    expect(banner()).toBeNull();
  });

  it('links to the legal pages, in the same folder when already under /legal/', () => {
    startCookieConsent();
    expect([...(banner()?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href'))).toEqual([
      'legal/politique-cookies.html',
      'legal/politique-confidentialite.html',
    ]);
    banner()?.remove();
    // From inside the folder the same link must drop its legal/ prefix, or it would point to
    // legal/legal/.
    history.replaceState(null, '', '/legal/politique-cookies.html');
    startCookieConsent();
    expect(banner()?.querySelector('a')?.getAttribute('href')).toBe('politique-cookies.html');
  });

  it('opens one dialog at a time; "Annuler" records nothing; "Enregistrer" records the boxes', () => {
    startCookieConsent();
    click('tq-c-custom');
    // The banner's button has already opened the dialog; a second request must not stack another
    // with the same ids.
    TQCookies.openSettings();
    expect(document.querySelectorAll('#tq-cookies-modal')).toHaveLength(1);
    expect((document.getElementById('tq-cc-functional') as HTMLInputElement).checked).toBe(false);
    click('tq-cc-cancel');
    expect(document.getElementById('tq-cookies-modal')).toBeNull();
    expect(readConsent()).toBeNull();
    // Cancelling is not a choice, so the banner stays and the question remains open.
    expect(banner()).not.toBeNull();

    TQCookies.openSettings();
    click('tq-cc-save');
    // Saved with the boxes untouched: only what is necessary is granted, and this refusal counts
    // as a choice.
    expect(readConsent()).toMatchObject({ necessary: true, functional: false, analytics: false });
    expect(banner()).toBeNull();

    TQCookies.openSettings();
    // Set without a change event, so the value can only be picked up by reading the box when
    // saving.
    (document.getElementById('tq-cc-analytics') as HTMLInputElement).checked = true;
    click('tq-cc-save');
    expect(readConsent()).toMatchObject({ functional: false, analytics: true });
    TQCookies.openSettings();
    // A reopened dialog starts from the recorded choice, not from the defaults.
    expect((document.getElementById('tq-cc-analytics') as HTMLInputElement).checked).toBe(true);
  });

  it('reset forgets the choice and shows the banner again', () => {
    TQCookies.set({ necessary: true, functional: true, analytics: true });
    expect(readConsent()?.analytics).toBe(true);
    TQCookies.reset();
    expect(localStorage.getItem(CONSENT_KEY)).toBeNull();
    // As reading falls back to the cookie, null here shows that the cookie was cleared too, not
    // just the store.
    expect(readConsent()).toBeNull();
    expect(banner()).not.toBeNull();
  });
});
