/*
 * Checks how a page load turns stored tokens and a cached user into a running session, and how the
 * links sent by e-mail are handled on arrival. A test seeds localStorage, the active view or the
 * address, installs a fake backend, calls one AuthGuard method, then reads storage, the current
 * user, the active view, the dialogs or the classes on the html element. The fake backend has to
 * be in place before the call, because requests leave during it. Many tests change the answer, the
 * tokens or the clock while a call is under way, since a session may change between question and
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthGuard, CONFIRM_RETRY_MS, _resetAuthGuard } from '../../../src/accounts/auth-guard';
import { resetTokenFrom } from '../../../src/accounts/password-reset';
import { _resetAuthCoordinator, startAuthCoordinator } from '../../../src/api/auth-coordinator';
import { _resetBackendClient } from '../../../src/api/backend-client';
import { getCurrentUser, setCurrentUser } from '../../../src/shell/collections';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { fakeNetwork, json } from '../api/fake-network';

/**
 * The landing view starts active, so a test that finds another view active has proof that routing
 * or show() moved it.
 */
const PAGE = `
  <div id="nav-guest"></div><div id="nav-auth" style="display:none"><span id="nav-avatar"></span><span id="nav-username"></span></div>
  <section class="view active" id="view-landing"></section>
  <section class="view" id="view-login"></section>
  <section class="view" id="view-dashboard"></section>
  <section class="view" id="view-admin"></section>`;

/**
 * Gives the full section id with its "view-" prefix, or undefined when no section is active.
 */
const activeView = () => document.querySelector('.view.active')?.id;
const root = document.documentElement;

/**
 * Backend shape: snake_case keys and one full_name. The app's own user has fname, lname and
 * createdAt instead, so the tests can tell which of the two they are looking at.
 */
const backendUser = (role: string) => ({
  id: 'u1',
  email: 'awa@transit.bj',
  full_name: 'Awa Koné',
  role,
  email_verified: true,
  created_at: '2026-12-01T10:00:00.000Z',
});

/**
 * Seeds both tokens and the cached backend user but sets no current user, so a current user found
 * afterwards was rebuilt from this cache or from an answer.
 */
function storeSession(role = 'user') {
  localStorage.setItem('tq_access', 'A1');
  localStorage.setItem('tq_refresh', 'R1');
  localStorage.setItem('tq_user_api', JSON.stringify(backendUser(role)));
}

/**
 * The forced toggle leaves just the matching section active; a name that matches no section would
 * leave none active.
 */
function show(view: string) {
  for (const v of document.querySelectorAll('.view')) v.classList.toggle('active', v.id === `view-${view}`);
}

let alerts: string[];

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = PAGE;
  // The html element outlives the replaced body, so the mask class has to be put back by hand
  // before each test.
  root.classList.add('tq-auth-pending');
  _resetAuthCoordinator();
  _resetBackendClient();
  startAuthCoordinator(() => null);
  alerts = [];
  // Alerts are collected instead of shown, so a test can compare the exact texts and their number.
  setDialogHandler({ alert: (m) => alerts.push(m), confirm: () => true, prompt: () => null });
  // Puts the address back without loading a page; otherwise a token left in the query by one test
  // would be seen by the next.
  history.replaceState(null, '', '/');
});

afterEach(() => {
  // An unanswered confirmation is tried again on an "online" event or after a delay, both of which
  // can come after the call itself has returned, so the guard is reset after each test.
  _resetAuthGuard();
  setDialogHandler(null);
  vi.unstubAllGlobals();
});

describe('rebuild and confirmation at start', () => {
  it('without tokens removes the mask at once and asks nothing', async () => {
    // The backend stands ready to answer, so a needless request would be recorded in sent rather
    // than fail unnoticed.
    const sent = fakeNetwork(() => json(200, {}));
    await AuthGuard.hydrateFromAPI();
    expect(root.classList.contains('tq-auth-pending')).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it('routes an administrator from the cached user before the backend answers', async () => {
    storeSession('admin');
    // Captures the promise's resolver, which holds the answer back until the test calls answer().
    // The state in between can then be checked.
    let answer: (r: Response) => void = () => {};
    fakeNetwork(() => new Promise<Response>((res) => (answer = res)));
    const done = AuthGuard.hydrateFromAPI();
    // One microtask turn is all the guard gets here: the user, the view and the mask must be
    // settled from the cache without waiting for the network.
    await Promise.resolve();
    expect(activeView()).toBe('view-admin');
    // The plain admin role also yields isSuperAdmin, and created_at arrives as createdAt.
    expect(getCurrentUser()).toMatchObject({
      id: 'u1',
      role: 'admin',
      isSuperAdmin: true,
      createdAt: '2026-12-01T10:00:00.000Z',
    });
    expect(root.classList.contains('tq-auth-pending')).toBe(false);
    // The name differs from the cached one, so the last check passes only if the answer replaced
    // the cache. "Awa Koné Diallo" splits at the first space into "Awa" and "Koné Diallo".
    answer(json(200, { ...backendUser('admin'), full_name: 'Awa Koné Diallo' }));
    await done;
    expect(getCurrentUser()).toMatchObject({ fname: 'Awa', lname: 'Koné Diallo' });
  });

  it("keeps this browser's donation flags on the rebuilt user, before and after the backend's answer", async () => {
    storeSession();
    // Neither the cached user nor the backend's answer carries these two flags; they can come only
    // from this browser's own record of u1.
    localStorage.setItem(
      'tq_users',
      JSON.stringify([{ id: 'u1', email: 'awa@transit.bj', is_supporter: true, donorWallOptIn: true, _source: 'api' }]),
    );
    let answer: (r: Response) => void = () => {};
    fakeNetwork(() => new Promise<Response>((res) => (answer = res)));
    const done = AuthGuard.hydrateFromAPI();
    await Promise.resolve();
    expect(getCurrentUser()).toMatchObject({ id: 'u1', is_supporter: true, donorWallOptIn: true });
    answer(json(200, backendUser('user')));
    await done;
    expect(getCurrentUser()).toMatchObject({ id: 'u1', fname: 'Awa', is_supporter: true, donorWallOptIn: true });
    // The stored list is checked as well, because saving the fresh user over the old record would
    // lose the flag there.
    expect(JSON.parse(localStorage.getItem('tq_users') ?? '[]')[0]).toMatchObject({ is_supporter: true });
  });

  it('leaves a user inside the dashboard where the reload put them', async () => {
    storeSession('admin');
    // With the landing view active an administrator is sent to view-admin; a dashboard that is
    // already open must win over that routing.
    show('dashboard');
    fakeNetwork(() => json(200, backendUser('admin')));
    await AuthGuard.hydrateFromAPI();
    expect(activeView()).toBe('view-dashboard');
  });

  it('a refusal signs out on this device and shows the login view', async () => {
    storeSession();
    root.classList.add('tq-logged', 'tq-role-user');
    // The expired token leads to a renewal, and the renewal is refused too. It is this second
    // refusal that ends the session.
    fakeNetwork((r) =>
      r.path === '/api/auth/refresh'
        ? json(401, { error: { code: 'INVALID_TOKEN' } })
        : json(401, { error: { code: 'TOKEN_EXPIRED' } }),
    );
    await AuthGuard.hydrateFromAPI();
    for (const key of ['tq_access', 'tq_refresh', 'tq_user_api']) expect(localStorage.getItem(key)).toBeNull();
    expect(getCurrentUser()).toBeNull();
    expect(activeView()).toBe('view-login');
    expect(root.classList.contains('tq-logged')).toBe(false);
  });

  // None of these outcomes says that the session is invalid. In the last row the 401 only calls
  // for a renewal, and the renewal stays unanswered, so the session's state is still unknown and
  // nothing may be cleared.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a call aborted by a reload', () => Promise.reject(new DOMException('aborted', 'AbortError'))],
    ['a failing backend', () => json(503, { error: { code: 'UNAVAILABLE' } })],
    [
      'an expired token whose renewal got no answer',
      (r: { path: string }) =>
        r.path === '/api/auth/refresh'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : json(401, { error: { code: 'TOKEN_EXPIRED' } }),
    ],
  ])('%s keeps the session, the user and the view, and asks again when the link is back', async (_l, fail) => {
    storeSession();
    setCurrentUser({ id: 'u1', email: 'awa@transit.bj', fname: 'Awa', lname: 'Koné', role: 'user', _source: 'api' });
    show('dashboard');
    // Read at each request, so one fake backend can go from failing to answering without being
    // installed again.
    let down = true;
    const sent = fakeNetwork((r) =>
      down ? fail(r) : json(200, { ...backendUser('user'), full_name: 'Awa Koné Bah' }),
    );
    await AuthGuard.hydrateFromAPI();
    for (const key of ['tq_access', 'tq_refresh', 'tq_user_api']) expect(localStorage.getItem(key)).not.toBeNull();
    expect(getCurrentUser()).toMatchObject({ id: 'u1' });
    expect(activeView()).toBe('view-dashboard');
    expect(root.classList.contains('tq-auth-pending')).toBe(false);

    down = false;
    // The number of failed requests differs by row, as the expired token also causes a renewal
    // call. Slicing from this count leaves just what was sent after the link came back.
    const before = sent.length;
    window.dispatchEvent(new Event('online'));
    // Dispatching the event returns before the new request is answered, hence the polling.
    await vi.waitFor(() => expect(getCurrentUser()).toMatchObject({ lname: 'Koné Bah' }));
    expect(sent.slice(before).map((r) => r.path)).toEqual(['/api/auth/me']);
    // Settled: a later return of the link asks nothing.
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(sent.length).toBe(before + 1);
  });

  it('asks again after a while without a return of the link; a refusal then signs out', async () => {
    // The fake clock must be in place before the first attempt fails, or the retry would be set on
    // the real one.
    vi.useFakeTimers();
    try {
      storeSession();
      show('dashboard');
      let answer: () => Response | Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'));
      const sent = fakeNetwork(() => answer());
      await AuthGuard.hydrateFromAPI();
      answer = () => json(401, { error: { code: 'INVALID_TOKEN' } });
      // Tests both sides of the limit: one millisecond short of the delay there is still one
      // request, and the next millisecond brings the second.
      await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS - 1);
      expect(sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(2);
      expect(localStorage.getItem('tq_access')).toBeNull();
      expect(getCurrentUser()).toBeNull();
      expect(activeView()).toBe('view-login');
    } finally {
      // Restored in finally because afterEach leaves the timers alone; a failed expectation would
      // otherwise pass the fake clock on to later tests.
      vi.useRealTimers();
    }
  });

  it('a refusal of the session asked about leaves a session signed in meanwhile', async () => {
    storeSession();
    // Storage changes while the request is under way, as a sign-in elsewhere would do. The refusal
    // concerns A1 while A2 is now stored, so clearing the tokens would end the wrong session.
    fakeNetwork(() => {
      localStorage.setItem('tq_access', 'A2');
      localStorage.setItem('tq_refresh', 'R2');
      return json(401, { error: { code: 'INVALID_TOKEN' } });
    });
    await AuthGuard.hydrateFromAPI();
    expect([localStorage.getItem('tq_access'), localStorage.getItem('tq_refresh')]).toEqual(['A2', 'R2']);
    expect(getCurrentUser()).toMatchObject({ id: 'u1' });
  });

  // The same second account in both shapes: otherUser as the backend sends it, kofi as the app
  // keeps it.
  const otherUser = { ...backendUser('user'), id: 'u2', email: 'kofi@transit.bj', full_name: 'Kofi Mensah' };
  const kofi = { id: 'u2', email: 'kofi@transit.bj', fname: 'Kofi', lname: 'Mensah', role: 'user', _source: 'api' };
  it.each([
    [
      'a sign-in of another account',
      () => {
        localStorage.setItem('tq_access', 'A2');
        localStorage.setItem('tq_refresh', 'R2');
        localStorage.setItem('tq_user_api', JSON.stringify(otherUser));
        setCurrentUser(kofi);
      },
      'u2',
    ],
    [
      'a sign-out',
      () => {
        for (const key of ['tq_access', 'tq_refresh', 'tq_user_api']) localStorage.removeItem(key);
        setCurrentUser(null);
      },
      null,
    ],
  ])(
    'an answer about the old session after %s leaves the current user and the cached one',
    async (_l, meanwhile, id) => {
      storeSession();
      // The change of session happens during the first request only; any later one is just
      // answered.
      let first = true;
      fakeNetwork((r) => {
        if (first) {
          first = false;
          meanwhile();
        }
        // The answer follows the token that was sent: A2 gives u2, anything else gives u1. A stale
        // answer that was wrongly applied would thus show up as u1 in one of the places checked
        // below.
        return json(200, r.headers.Authorization === 'Bearer A2' ? otherUser : backendUser('user'));
      });
      await AuthGuard.hydrateFromAPI();
      // A missing user and a missing id both become null, so the sign-out row can share these
      // checks with the other account's row.
      expect(getCurrentUser()?.id ?? null).toBe(id);
      expect(JSON.parse(localStorage.getItem('tq_current_user') ?? 'null')?.id ?? null).toBe(id);
      expect(JSON.parse(localStorage.getItem('tq_user_api') ?? 'null')?.id ?? null).toBe(id);
      expect(root.classList.contains('tq-auth-pending')).toBe(false);
    },
  );

  it('an answer given after renewing the expired token is still the session asked about', async () => {
    storeSession();
    // Here the stored token also changes during the call, from A1 to A3, but by renewal. Taking
    // each changed token for a new session would throw this valid answer away.
    fakeNetwork((r) => {
      if (r.path === '/api/auth/refresh') return json(200, { accessToken: 'A3', refreshToken: 'R3' });
      if (r.headers.Authorization === 'Bearer A1') return json(401, { error: { code: 'TOKEN_EXPIRED' } });
      return json(200, { ...backendUser('user'), full_name: 'Awa Koné Bah' });
    });
    await AuthGuard.hydrateFromAPI();
    expect(getCurrentUser()).toMatchObject({ id: 'u1', lname: 'Koné Bah' });
    expect(JSON.parse(localStorage.getItem('tq_user_api') ?? 'null')).toMatchObject({ full_name: 'Awa Koné Bah' });
  });

  it('a session signed out before the second try is not asked about again', async () => {
    storeSession();
    const sent = fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')));
    await AuthGuard.hydrateFromAPI();
    // The tokens vanish without the guard being called, so the retry has to look at storage again
    // before it asks.
    localStorage.clear();
    window.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(sent).toHaveLength(1);
  });
});

describe('console session of staff', () => {
  const session = () => JSON.parse(localStorage.getItem('tq_sa_session') ?? 'null');

  // A verified session is kept as it is, including its ts of 5; an absent or unverified one is
  // replaced for staff roles. A plain user gets none, so the stored null stays null.
  it.each([
    ['admin', null, true],
    ['superadmin', { verified: false, ts: 5, token: 'old' }, true],
    ['admin', { verified: true, ts: 5, token: 'sa-u1' }, false],
    ['user', null, false],
  ])('%s with a stored session %j: written anew %s', async (role, stored, written) => {
    storeSession(role);
    if (stored) localStorage.setItem('tq_sa_session', JSON.stringify(stored));
    let answer: (r: Response) => void = () => {};
    fakeNetwork(() => new Promise<Response>((res) => (answer = res)));
    const done = AuthGuard.hydrateFromAPI();
    await Promise.resolve();
    // Written from the cached user, before the backend answers.
    if (written) expect(session()).toEqual({ verified: true, ts: expect.any(Number), token: 'sa-u1' });
    else expect(session()).toEqual(stored);
    // Answered only so that the pending call can finish before the test ends.
    answer(json(200, backendUser(role)));
    await done;
  });
});

describe('verification link', () => {
  // Two things are needed: verify-email as path or hash, and a token in the query. A bare ?token=
  // is read as a password reset link by resetTokenFrom, and in the last row the token sits inside
  // the hash, outside the query.
  it.each([
    ['/?token=abc#verify-email', true],
    ['/verify-email?token=abc', true],
    ['/?token=abc', false],
    ['/#verify-email?token=abc', false],
  ])('%s is handled: %s', async (address, handled) => {
    history.replaceState(null, '', address);
    const sent = fakeNetwork(() => json(200, { message: 'ok' }));
    await AuthGuard.handleVerifyEmailFromURL();
    expect(sent.map((r) => r.path)).toEqual(handled ? ['/api/auth/verify-email?token=abc'] : []);
    if (handled) {
      expect(alerts).toEqual(['✔ Email vérifié avec succès. Tu peux maintenant te connecter.']);
      // With the token still in the address, a reload would send it a second time.
      expect(location.search).toBe('');
      expect(location.hash).toBe('');
      expect(activeView()).toBe('view-login');
    }
  });

  // The backend's message is shown when there is one; an empty body falls back to the HTTP status.
  it.each([
    [{ error: { code: 'INVALID_TOKEN', message: 'Lien périmé.' } }, '❌ Lien périmé.'],
    [{}, '❌ Erreur 400'],
  ])('a refused link shows the reason and still cleans the address', async (body, text) => {
    history.replaceState(null, '', '/?token=old#verify-email');
    fakeNetwork(() => json(400, body));
    await AuthGuard.handleVerifyEmailFromURL();
    expect(alerts).toEqual([text]);
    // Comparing the whole address covers path, query and hash at once.
    expect(location.href).toBe(`${location.origin}/`);
  });
});

describe("an address change's cancel link", () => {
  it('sends the token once, says the address stays, and cleans the address bar', async () => {
    // %2B decodes to a plus sign, so the body must carry "c+d". A second decoding as a query value
    // would turn that plus into a space.
    history.replaceState(null, '', '/?cancel_email_change=c%2Bd');
    const sent = fakeNetwork(() => json(200, { message: 'ok' }));
    await AuthGuard.handleCancelEmailChangeFromURL();
    expect(sent.map((r) => [r.path, r.body])).toEqual([['/api/auth/email-change/cancel', { token: 'c+d' }]]);
    expect(alerts[0]).toMatch(/^✔ Changement d'adresse annulé : ton adresse e-mail reste inchangée\./);
    expect(location.href).toBe(`${location.origin}/`);
  });

  it("shows the backend's reason for a used link", async () => {
    history.replaceState(null, '', '/?cancel_email_change=old');
    fakeNetwork(() =>
      json(400, { error: { code: 'INVALID_TOKEN', message: "Lien d'annulation invalide ou expiré." } }),
    );
    await AuthGuard.handleCancelEmailChangeFromURL();
    expect(alerts).toEqual(["❌ Lien d'annulation invalide ou expiré."]);
  });

  it('is not taken for a password reset link', () => {
    // The reset reader knows its parameters by exact name; a name that merely ends differently
    // must not open the reset form with this token.
    expect(resetTokenFrom({ search: '?cancel_email_change=abc', pathname: '/', hash: '' })).toBeNull();
  });
});
