/*
 * Drives apiFetch through a simulated network to pin down when an expired access token is renewed,
 * who shares that renewal and what remains in localStorage afterwards. A test seeds the tokens,
 * installs the network and makes its calls; the assertions then read the recorded requests, the
 * store, the window events and the messages posted to the channel. The coordinator and the client
 * are reset before each test, because a renewal's outcome is reused for a short while and could
 * otherwise reach the next test. Pauses run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetAuthCoordinator, startAuthCoordinator } from '../../../src/api/auth-coordinator';
import { _resetBackendClient, apiFetch, parseResponse } from '../../../src/api/backend-client';
import { BackendError } from '../../../src/api/backend-error';
import { bearerOf, expired, fakeNetwork, json, type SentRequest } from './fake-network';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The few BroadcastChannel members the tests work with. The coordinator assigns onmessage, so a
 * test plays the other tab by calling it.
 */
interface FakeChannel {
  postMessage(m: unknown): void;
  close(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}

let posted: unknown[];
let channel: FakeChannel;

/**
 * The default access token is one that backend() does not know, so the first call is refused as
 * expired and leads to a refresh with R0.
 */
function signedIn(access = 'stale', refresh = 'R0') {
  localStorage.setItem('tq_access', access);
  localStorage.setItem('tq_refresh', refresh);
  localStorage.setItem('tq_user_api', JSON.stringify({ id: 'u1', email: 'awa@example.com' }));
}

/** A backend whose valid access tokens the test controls; each refresh mints the next pair. */
function backend(opts: { refreshDelay?: number; refresh?: (n: number) => Response | Promise<Response> } = {}) {
  // Starts empty: a seeded token is refused until a refresh mints one or the test adds its own.
  const valid = new Set<string>();
  let n = 0;
  const sent = fakeNetwork(async (req: SentRequest) => {
    if (req.path === '/api/auth/refresh') {
      n += 1;
      if (opts.refreshDelay) await sleep(opts.refreshDelay);
      // A custom answer bypasses the minting below, so a test that wants the new token accepted
      // must add it to valid itself.
      if (opts.refresh) return opts.refresh(n);
      valid.add(`A${n}`);
      return json(200, { accessToken: `A${n}`, refreshToken: `R${n}` });
    }
    const token = bearerOf(req)?.replace('Bearer ', '');
    return token && valid.has(token) ? json(200, { ok: true }) : expired();
  });
  return {
    sent,
    valid,
    refreshes: () => sent.filter((r) => r.path === '/api/auth/refresh'),
    calls: (path: string) => sent.filter((r) => r.path === `/api${path}`),
  };
}

/**
 * Call it before the requests under test: the returned array fills as the events fire, in their
 * order. The listeners sit on window, which outlives a test, so their removal is queued for
 * afterEach.
 */
function recordAuthEvents(): string[] {
  const seen: string[] = [];
  for (const name of ['tolvaro:auth-logout', 'tolvaro:auth-changed']) {
    const fn = () => seen.push(name);
    window.addEventListener(name, fn);
    cleanups.push(() => window.removeEventListener(name, fn));
  }
  return seen;
}

const cleanups: (() => void)[] = [];

beforeEach(() => {
  localStorage.clear();
  _resetAuthCoordinator();
  _resetBackendClient();
  posted = [];
  channel = { postMessage: (m) => posted.push(m), close() {}, onmessage: null };
  startAuthCoordinator(() => channel as unknown as BroadcastChannel);
});

afterEach(() => {
  for (const c of cleanups.splice(0)) c();
  vi.unstubAllGlobals();
});

describe('renewal of an expired access token', () => {
  it('three calls refused together share one refresh and each repeats once with the new token', async () => {
    signedIn();
    // The 20 ms keep the refresh open long enough for the refusals of /a, /b and /c to meet it in
    // flight.
    const net = backend({ refreshDelay: 20 });
    const answers = await Promise.all(['/a', '/b', '/c'].map((p) => apiFetch(p)));

    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(net.refreshes()).toHaveLength(1);
    expect(net.refreshes()[0].body).toEqual({ refreshToken: 'R0' });
    expect(bearerOf(net.refreshes()[0])).toBeNull();
    for (const p of ['/a', '/b', '/c']) {
      expect(net.calls(p).map(bearerOf)).toEqual(['Bearer stale', 'Bearer A1']);
    }
    expect(localStorage.getItem('tq_access')).toBe('A1');
    expect(localStorage.getItem('tq_refresh')).toBe('R1');
    expect(posted).toEqual([
      { type: 'tokens_updated', ts: expect.any(Number), payload: { accessToken: 'A1', refreshToken: 'R1' } },
    ]);
  });

  it('reuses a renewal settled 300 ms ago without a new request, and renews again after 500 ms', async () => {
    signedIn();
    const net = backend();
    expect((await apiFetch('/first')).status).toBe(200);
    expect(net.refreshes()).toHaveLength(1);

    net.valid.clear(); // A1 expires at once
    await sleep(300);
    const within = await apiFetch('/within');
    expect(net.refreshes()).toHaveLength(1);
    // Repeated with the token already stored, refused again, and given back unchanged.
    expect(net.calls('/within').map(bearerOf)).toEqual(['Bearer A1', 'Bearer A1']);
    expect(within.status).toBe(401);

    // Together with the first pause this is about 600 ms after the renewal, past the 500 ms limit,
    // so the refusal of A1 now starts refresh number 2, which mints A2.
    await sleep(300);
    const after = await apiFetch('/after');
    expect(net.refreshes()).toHaveLength(2);
    expect(after.status).toBe(200);
    expect(net.calls('/after').map(bearerOf)).toEqual(['Bearer A1', 'Bearer A2']);
  });

  it('keeps the stored refresh token when the answer carries none', async () => {
    signedIn('stale', 'R-kept');
    const net = backend({
      refresh: () => {
        net.valid.add('A-new');
        return json(200, { accessToken: 'A-new', refreshToken: null });
      },
    });
    expect((await apiFetch('/x')).status).toBe(200);
    expect(localStorage.getItem('tq_access')).toBe('A-new');
    expect(localStorage.getItem('tq_refresh')).toBe('R-kept');
    expect(JSON.parse(localStorage.getItem('tq_user_api') ?? '{}')).toMatchObject({ id: 'u1' });
  });

  // Both statuses count as a final verdict on the refresh token, unlike the 429 and 503 of the
  // next table, which leave the session alone.
  it.each([
    ['401', () => json(401, { error: { code: 'INVALID_TOKEN', message: 'Session invalide' } })],
    ['400', () => json(400, { error: { code: 'VALIDATION_ERROR', message: 'Données invalides' } })],
  ])(
    'a refresh token refused (%s) clears the store, signs out once and gives each caller its 401',
    async (_s, refresh) => {
      signedIn();
      const events = recordAuthEvents();
      backend({ refresh, refreshDelay: 10 });
      const answers = await Promise.all([apiFetch('/a'), apiFetch('/b'), apiFetch('/c')]);

      expect(answers.map((r) => r.status)).toEqual([401, 401, 401]);
      for (const key of ['tq_access', 'tq_refresh', 'tq_user_api']) expect(localStorage.getItem(key)).toBeNull();
      expect(events).toEqual(['tolvaro:auth-logout', 'tolvaro:auth-changed']);

      // The callers hold the refusal of their own call, not the refresh's answer, hence
      // TOKEN_EXPIRED instead of INVALID_TOKEN. The catch turns the rejection into a value; a body
      // that parsed without error would fail the instance check.
      const err = await parseResponse(answers[0]).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackendError);
      expect(err).toMatchObject({ status: 401, code: 'TOKEN_EXPIRED', message: 'Session expirée' });
    },
  );

  // The casts let a rejected promise stand where a Response is typed; the async network handler
  // returns it, so the refresh request itself rejects.
  it.each([
    ['lost in the transport', (): Response => Promise.reject(new TypeError('Failed to fetch')) as never],
    ['aborted by a reload', (): Response => Promise.reject(new DOMException('aborted', 'AbortError')) as never],
    ['answered 503', () => json(503, { error: { code: 'UNAVAILABLE' } })],
    ['answered 429', () => json(429, { error: { code: 'RATE_LIMIT' } })],
    ['answered with an unreadable body', () => new Response('<html>', { status: 200 })],
  ])('a renewal %s keeps the session: each caller fails as unanswered, the next call renews', async (_l, refresh) => {
    signedIn('stale', 'R0');
    const events = recordAuthEvents();
    const net = backend({
      // Only the first refresh misbehaves. If /a and /b renewed separately, the second would
      // receive A2 and R2, and the checks on the unchanged store would fail.
      refresh: (n) => (n === 1 ? refresh() : json(200, { accessToken: 'A2', refreshToken: 'R2' })),
    });
    const failures = await Promise.all(['/a', '/b'].map((p) => apiFetch(p).catch((e: unknown) => e)));

    for (const err of failures) expect(err).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(localStorage.getItem('tq_access')).toBe('stale');
    expect(localStorage.getItem('tq_refresh')).toBe('R0');
    expect(localStorage.getItem('tq_user_api')).not.toBeNull();
    expect(events).toEqual([]);

    // Past the half second in which the tab's calls share one renewal's outcome.
    await sleep(550);
    // The custom refresh answer does not register A2, so without this line the repeated /later
    // would be refused.
    net.valid.add('A2');
    expect((await apiFetch('/later')).status).toBe(200);
    expect(localStorage.getItem('tq_refresh')).toBe('R2');
  });

  it('a refusal of a refresh token replaced meanwhile (a new sign-in) leaves the new session', async () => {
    signedIn('stale', 'R-old');
    const events = recordAuthEvents();
    backend({
      // Simulates the sign-in landing while the refresh with R-old is under way. When the 401
      // arrives the store holds R-new, so the refusal concerns a token no longer in use and must
      // not clear the store.
      refresh: () => {
        localStorage.setItem('tq_access', 'A-new');
        localStorage.setItem('tq_refresh', 'R-new');
        return json(401, { error: { code: 'INVALID_TOKEN' } });
      },
    });
    expect((await apiFetch('/x')).status).toBe(401);
    expect(localStorage.getItem('tq_access')).toBe('A-new');
    expect(localStorage.getItem('tq_refresh')).toBe('R-new');
    expect(events).toEqual([]);
  });

  it('gives back a refusal other than an expired token at once and keeps the tokens', async () => {
    signedIn();
    const net = fakeNetwork(() => json(401, { error: { code: 'NO_TOKEN', message: 'Authentification requise' } }));
    expect((await apiFetch('/x')).status).toBe(401);
    expect(net).toHaveLength(1);
    expect(localStorage.getItem('tq_access')).toBe('stale');
  });

  it('does not renew without a stored refresh token, and clears nothing', async () => {
    localStorage.setItem('tq_access', 'stale');
    const events = recordAuthEvents();
    const net = fakeNetwork(() => expired());
    expect((await apiFetch('/x')).status).toBe(401);
    expect(net).toHaveLength(1);
    expect(localStorage.getItem('tq_access')).toBe('stale');
    expect(events).toEqual([]);
  });

  it('without broadcast channels each expired call renews on its own, and nothing is posted', async () => {
    // Replaces the coordinator that beforeEach started on the fake channel; a factory returning
    // null means no channel is available.
    _resetAuthCoordinator();
    startAuthCoordinator(() => null);
    signedIn();
    const net = backend();
    await apiFetch('/one');
    // No pause before /two: with a channel, the renewal of a moment ago would have been reused and
    // the count would stay at 1.
    net.valid.clear();
    await apiFetch('/two');
    expect(net.refreshes()).toHaveLength(2);
    expect(posted).toEqual([]);
  });
});

describe('request headers', () => {
  it('skipAuth sends no bearer even with a stored token, and a 401 is not renewed', async () => {
    signedIn();
    const net = fakeNetwork(() => expired());
    const res = await apiFetch('/auth/login', { method: 'POST', body: '{}', skipAuth: true });
    expect(res.status).toBe(401);
    expect(net).toHaveLength(1);
    expect(bearerOf(net[0])).toBeNull();
    expect(net[0].headers['Content-Type']).toBe('application/json');
  });

  // The stored token goes out to the backend origin, where it replaces the authorization the
  // caller passed. For another host the caller's value is sent untouched, so tok is not handed to
  // it.
  it.each([
    ['a path under the base address', '/templates', 'http://localhost:3000/api/templates', 'Bearer tok'],
    [
      'a whole address on the backend origin',
      'http://localhost:3000/api/x',
      'http://localhost:3000/api/x',
      'Bearer tok',
    ],
    ['a whole address on another host', 'https://elsewhere.example/hook', 'https://elsewhere.example/hook', 'caller'],
  ])('%s: address and bearer', async (_label, path, url, auth) => {
    localStorage.setItem('tq_access', 'tok');
    const net = fakeNetwork(() => json(200, {}));
    await apiFetch(path, { headers: { authorization: 'caller', 'X-Extra': '1' } });
    expect(net[0].url).toBe(url);
    // The client writes Authorization and the caller wrote authorization; the capitalised one is
    // looked at first, so tok shows up even if both were present.
    expect(net[0].headers.Authorization ?? net[0].headers.authorization).toBe(auth);
    expect(net[0].headers['X-Extra']).toBe('1');
    expect(net[0].headers['Content-Type']).toBe('application/json');
  });
});

describe('tokens from another tab', () => {
  it('stores the tokens the message carries and nothing else', () => {
    signedIn('A0', 'R0');
    // No refreshToken in the payload, so R0 must survive beside the new A7.
    channel.onmessage?.({ data: { type: 'tokens_updated', ts: 1, payload: { accessToken: 'A7' } } } as MessageEvent);
    expect(localStorage.getItem('tq_access')).toBe('A7');
    expect(localStorage.getItem('tq_refresh')).toBe('R0');

    channel.onmessage?.({ data: { type: 'other', payload: { accessToken: 'nope' } } } as MessageEvent);
    expect(localStorage.getItem('tq_access')).toBe('A7');

    // A message with empty or missing tokens clears nothing.
    for (const payload of [{}, { accessToken: '', refreshToken: '' }, { accessToken: null }])
      channel.onmessage?.({ data: { type: 'tokens_updated', ts: 2, payload } } as MessageEvent);
    expect([localStorage.getItem('tq_access'), localStorage.getItem('tq_refresh')]).toEqual(['A7', 'R0']);
  });
});
