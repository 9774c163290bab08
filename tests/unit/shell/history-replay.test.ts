import { beforeEach, describe, expect, it, vi } from 'vitest';
import { replayAddressAtStart, replayState } from '../../../src/shell/history';
import { registerTabs } from '../../../src/shell/tab-registry';
import { dashTab, dashTabChain } from '../../../src/shell/tabs';
import { showView } from '../../../src/shell/views';

// What the replays of the history open: a tab the view has just opened, or the start has already
// shown, is not opened again; anything else is replayed as before.

const opened: string[] = [];
let failNext = false;
registerTabs(['home', 'clients'].map((id) => ({ view: 'dashboard' as const, id, permission: null })));
// Throws once when asked, before the tab is noted, so a failed switch leaves no entry in opened.
dashTabChain.setCore((tab) => {
  if (failNext) {
    failNext = false;
    throw new Error('loader failed');
  }
  opened.push(tab);
});

function page(hash: string, signedIn = true) {
  document.body.innerHTML = ['landing', 'dashboard', 'admin']
    .map((v) => `<section class="view${v === 'landing' ? ' active' : ''}" id="view-${v}"></section>`)
    .join('');
  localStorage.setItem('tq_current_user', JSON.stringify(signedIn ? { id: 'u1', role: 'user', fname: 'Awa' } : null));
  // Changes the address without firing a history event, so nothing is replayed until the test asks
  // for it.
  history.replaceState(null, '', `/${hash}`);
  opened.length = 0;
}

describe('replays of the history', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    // [address, what the start opened, what the replay at start adds]
    ['#/dashboard/home', ['home'], []],
    ['#/dashboard', ['home'], []],
    ['#/dashboard/clients', ['clients'], []],
    // A tab no list knows: the start opened the default; the replay still switches to it.
    ['#/dashboard/unknown', ['home'], ['home', 'unknown']],
  ])('at %s the start opens %j and the replay %j', (hash, atStart, byReplay) => {
    page(hash);
    showView('dashboard');
    expect(opened).toEqual(atStart);
    replayAddressAtStart();
    // Only what came after the start is compared. For the unknown tab opened ends as home, home,
    // unknown: the first is the start's and the other two are the replay's.
    expect(opened.slice(atStart.length)).toEqual(byReplay);
  });

  it('replays the address when the start showed another view, or another tab since', () => {
    page('#/dashboard/clients');
    // No view was shown first, so the replay has to switch to the dashboard itself, and the tab
    // must still open just once.
    replayAddressAtStart();
    expect(opened).toEqual(['clients']);

    page('#/dashboard/clients');
    showView('dashboard');
    dashTab('home');
    // Puts the wanted tab back in the address, as the switch to home may have recorded its own.
    history.replaceState(null, '', '/#/dashboard/clients');
    opened.length = 0;
    replayAddressAtStart();
    expect(opened).toEqual(['clients']);
  });

  it('after a switch that failed, opens the tab again', () => {
    page('#/dashboard/home');
    failNext = true;
    // The failed switch must not count as shown, or the replay would skip home and leave the tab
    // unopened.
    expect(() => showView('dashboard')).toThrow('loader failed');
    replayAddressAtStart();
    expect(opened).toEqual(['home']);
  });

  it('a back or forward movement opens its tab once', () => {
    page('#/dashboard/clients');
    showView('dashboard');
    dashTab('home');
    opened.length = 0;
    history.replaceState(null, '', '/#/dashboard/clients');
    // The replay both shows the view and picks the tab; were each step to open it, clients would
    // appear twice.
    replayState({ view: 'dashboard', tab: 'clients' });
    expect(opened).toEqual(['clients']);
  });

  it('a start that skips the replay still holds back recordings for 100 ms', () => {
    // Faked before the start, so that the timer behind the hold is under the test's control; the
    // finally block gives the real ones back even after a failure.
    vi.useFakeTimers();
    try {
      page('#/dashboard/home');
      showView('dashboard');
      replayAddressAtStart();
      dashTab('clients');
      // The tab has changed but the address has not: the hold is still on.
      expect(location.hash).toBe('#/dashboard/home');
      vi.advanceTimersByTime(100);
      // The tab was already clients, so it goes to home and back to make the last call a real
      // change, which is now recorded.
      dashTab('home');
      dashTab('clients');
      expect(location.hash).toBe('#/dashboard/clients');
    } finally {
      vi.useRealTimers();
    }
  });
});
