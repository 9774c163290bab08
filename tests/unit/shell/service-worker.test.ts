/*
 * Checks how a page moves to a new service worker: the banner, its eight-second countdown, its two
 * buttons and the reload that follows. Applying an update takes two steps: the banner posts
 * SKIP_WAITING to the waiting worker, and a later onControllerChange call reloads the page. Tests
 * call these functions directly, with a fake registration, a fake clock and a replaced
 * swPage.reload, so no real worker or navigation is involved. The module keeps state between
 * calls, so beforeEach resets it and redraws the form fields. Focus matters throughout, because a
 * user who is typing must not lose text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetServiceWorker,
  _showUpdateBanner,
  onControllerChange,
  swPage,
  typingInField,
} from '../../../src/shell/service-worker';

/**
 * Holds just the part of a registration that these tests need, a waiting worker with postMessage,
 * hence the cast. The mock is also returned on its own so that a test can read the messages sent.
 */
function fakeRegistration() {
  const postMessage = vi.fn();
  return { reg: { waiting: { postMessage } } as unknown as ServiceWorkerRegistration, postMessage };
}

let reload: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The fake clock must be in place before a banner is shown, or its countdown would run on real
  // time and advanceTimersByTime would not move it.
  vi.useFakeTimers();
  // Called without an argument, the reset stands for a page that a worker already controlled, so
  // the next controller change reloads.
  _resetServiceWorker();
  document.head.innerHTML = '';
  document.body.innerHTML = `<input id="f-text" type="text"><input id="f-email" type="email"><textarea id="f-area"></textarea>
    <select id="f-select"><option>a</option></select><input id="f-check" type="checkbox"><button id="f-button">b</button>`;
  reload = vi.fn();
  // Replacing the reload on the shared swPage object lets the tests count reloads without leaving
  // the page.
  swPage.reload = reload as () => void;
});
afterEach(() => vi.useRealTimers());

const banner = () => document.getElementById('sw-update-banner');

describe('the update banner', () => {
  it('shows its texts once, with one style element', () => {
    _showUpdateBanner(null);
    _showUpdateBanner(null);
    expect(document.querySelectorAll('#sw-update-banner')).toHaveLength(1);
    expect(document.querySelectorAll('#sw-banner-style')).toHaveLength(1);
    // The markup's line breaks and indents are collapsed to single spaces, so the check depends on
    // the words and not on the layout.
    expect(banner()?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '🚀 Nouvelle version disponible — application automatique dans 8 sec… Maintenant Plus tard',
    );
  });

  it.each([
    ['a text field', 'f-text', false],
    ['an e-mail field', 'f-email', false],
    ['a text area', 'f-area', false],
    ['a selection list', 'f-select', false],
    ['a tick box', 'f-check', true],
    ['a button', 'f-button', true],
    ['nothing', null, true],
  ])('after 8 s with the focus on %s, applies: %s', (_l, focusId, applies) => {
    if (focusId) document.getElementById(focusId)?.focus();
    const { reg, postMessage } = fakeRegistration();
    _showUpdateBanner(reg);
    // 7999 ms plus 1 ms pins the limit at exactly 8 s: nothing is posted before it, and the next
    // millisecond decides.
    vi.advanceTimersByTime(7999);
    expect(postMessage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(postMessage.mock.calls.length).toBe(applies ? 1 : 0);
    if (applies) expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // Even when the update applies, the countdown posts a message and does not reload; the reload
    // waits for the controller change.
    expect(reload).not.toHaveBeenCalled();
  });

  it('"Maintenant" still applies while typing, and the worker taking over reloads once', () => {
    document.getElementById('f-text')?.focus();
    const { reg, postMessage } = fakeRegistration();
    _showUpdateBanner(reg);
    // This passes the 8 s limit with the text field focused, so the automatic step has been held
    // back and the banner must still be there to click.
    vi.advanceTimersByTime(9000);
    (document.getElementById('sw-update-now') as HTMLButtonElement).click();
    expect(postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    onControllerChange();
    // The second change must not add a reload, otherwise a page could reload again while it is
    // already reloading.
    onControllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"Plus tard" removes it and nothing applies afterwards', () => {
    const { reg, postMessage } = fakeRegistration();
    _showUpdateBanner(reg);
    (document.getElementById('sw-update-skip') as HTMLButtonElement).click();
    expect(banner()).toBeNull();
    vi.advanceTimersByTime(8000);
    expect(postMessage).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('falls back to a plain reload without a waiting worker or when posting fails', () => {
    _showUpdateBanner(null);
    (document.getElementById('sw-update-now') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledTimes(1);
    // The first half has used up this page's reload, so the state is reset and the old banner
    // removed before the throwing worker is tried. The count then goes from 1 to 2.
    _resetServiceWorker();
    banner()?.remove();
    const reg = {
      waiting: {
        postMessage: () => {
          throw new Error('gone');
        },
      },
    } as unknown as ServiceWorkerRegistration;
    _showUpdateBanner(reg);
    (document.getElementById('sw-update-now') as HTMLButtonElement).click();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe('a change of controlling worker', () => {
  it('on a page loaded without a worker, the first worker takes control without a reload; the next one reloads', () => {
    // Passing false stands for a page loaded with no controlling worker: the first change is a
    // first install and is absorbed, the second is a real update.
    _resetServiceWorker(false);
    onControllerChange();
    expect(reload).not.toHaveBeenCalled();
    onControllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('on a page an earlier worker controlled, reloads once', () => {
    onControllerChange();
    onControllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('another tab when the new worker takes over', () => {
  it('reloads when nobody types, else offers the banner and keeps the text', () => {
    const field = document.getElementById('f-text') as HTMLInputElement;
    field.value = 'BL MSCU1234567';
    field.focus();
    onControllerChange();
    expect(reload).not.toHaveBeenCalled();
    expect(banner()).not.toBeNull();
    // The banner's own countdown also respects the focused field, so after 8 s the typed text is
    // still there.
    vi.advanceTimersByTime(8000);
    expect(reload).not.toHaveBeenCalled();
    expect(field.value).toBe('BL MSCU1234567');
    // With the focus gone nobody counts as typing, and the same controller change now reloads at
    // once.
    field.blur();
    _resetServiceWorker();
    banner()?.remove();
    onControllerChange();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['password', true],
    ['number', true],
    ['radio', false],
    ['file', false],
  ])('an input of type %s counts as typing: %s', (type, typing) => {
    const el = document.createElement('input');
    el.type = type;
    expect(typingInField(el)).toBe(typing);
  });
});
