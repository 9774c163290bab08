/*
 * Drives request through the fake network and checks both ends: the headers, body and address that
 * go out, and the value or error that comes back. Token handling runs through the auth
 * coordinator, which reads a session seeded in localStorage and renews it when the backend reports
 * expiry. Both modules hold state between calls, so each test resets them before starting the
 * coordinator again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetAuthCoordinator, startAuthCoordinator } from '../../../src/api/auth-coordinator';
import { _resetBackendClient, type RequestOptions, request } from '../../../src/api/backend-client';
import { BackendError, isRefusal } from '../../../src/api/backend-error';
import { bearerOf, expired, fakeNetwork, json } from './fake-network';

beforeEach(() => {
  localStorage.clear();
  _resetAuthCoordinator();
  _resetBackendClient();
  startAuthCoordinator(() => null);
});

afterEach(() => vi.unstubAllGlobals());

const signIn = () => {
  localStorage.setItem('tq_access', 'stale');
  localStorage.setItem('tq_refresh', 'R0');
};

/** Expired for the stored token, fine for the renewed one. */
const renewingBackend = () =>
  fakeNetwork((req) => {
    // The refresh path is answered first, before the bearer check, since a renewal sent with the
    // old token would otherwise get the expired answer too.
    if (req.path === '/api/auth/refresh') return json(200, { accessToken: 'fresh', refreshToken: 'R1' });
    return bearerOf(req) === 'Bearer fresh' ? json(200, { ok: true }) : expired();
  });

describe('the token a call carries', () => {
  // "optional" sends the stored token if there is one, and "none" withholds it even when signed
  // in. "required" with no session is tested separately because it sends nothing.
  it.each([
    ['optional', true, 'Bearer stale'],
    ['optional', false, null],
    ['none', true, null],
    ['required', true, 'Bearer stale'],
  ] as const)('%s with a session %s sends %j', async (token, session, bearer) => {
    if (session) signIn();
    const sent = fakeNetwork(() => json(200, {}));
    await request('/x', { token });
    expect(sent).toHaveLength(1);
    expect(bearerOf(sent[0])).toBe(bearer);
  });

  it('required without a session fails before sending anything', async () => {
    const sent = fakeNetwork(() => json(200, {}));
    const err = await request('/x', { token: 'required' }).catch((e: unknown) => e);
    // The 401 in the error is made on the client: no request went out that could have been
    // answered.
    expect(sent).toHaveLength(0);
    expect(err).toBeInstanceOf(BackendError);
    expect(err).toMatchObject({ message: 'Authentification requise', status: 401 });
  });

  it('renews an expired token once and repeats the call, unless renewal is off', async () => {
    signIn();
    let sent = renewingBackend();
    expect(await request('/x')).toEqual({ ok: true });
    // The call goes out with the stale token, is answered as expired, triggers one refresh, and is
    // repeated with the new token. The caller sees only the final result.
    expect(sent.map((r) => r.path)).toEqual(['/api/x', '/api/auth/refresh', '/api/x']);

    _resetBackendClient();
    // Signing in again puts the stale token back, so the second half meets the same expired answer
    // with renewal turned off.
    signIn();
    sent = renewingBackend();
    const err = await request('/x', { renew: false }).catch((e: unknown) => e);
    expect(sent.map((r) => r.path)).toEqual(['/api/x']);
    expect(isRefusal(err)).toBe(true);
  });

  it('gives the token to a base the operation names, never to another site named by a whole address', async () => {
    signIn();
    const sent = fakeNetwork(() => json(200, {}));
    // Passing base is the caller's choice of backend, so the token goes along. A whole address
    // given as the path gets none, even though the same session is stored.
    await request('/y', { base: 'https://api.tolvaro.app/api' });
    await request('https://elsewhere.test/z');
    expect(sent.map((r) => [r.url, bearerOf(r)])).toEqual([
      ['https://api.tolvaro.app/api/y', 'Bearer stale'],
      ['https://elsewhere.test/z', null],
    ]);
  });
});

describe('bodies', () => {
  it('sends JSON with its type, and a form without one so the browser writes the boundary', async () => {
    signIn();
    const sent = fakeNetwork(() => json(200, {}));
    const form = new FormData();
    form.append('a', '1');
    await request('/j', { method: 'POST', json: { a: 1 } });
    await request('/f', { method: 'POST', form });
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[0].body).toEqual({ a: 1 });
    // Compares the whole header record, so a Content-Type added to the form request would fail
    // here. Setting one by hand would lack the boundary that separates the parts.
    expect(sent[1].headers).toEqual({ Authorization: 'Bearer stale' });
    // toBe checks identity: the form reaches fetch as the same object, neither copied nor
    // serialised.
    expect(sent[1].body).toBe(form);
  });
});

describe('answers and failures', () => {
  // Both are functions because a Response body can be read only once, so each use needs a new one.
  const refusal = () => new Response(JSON.stringify({ error: { code: 'NOPE', message: 'Refusé' } }), { status: 409 });
  const silent = () => new Response('<html>', { status: 502 });

  // The failure option picks the wording. For the silent 502, the default gives "Erreur 502",
  // "status-body" gives "HTTP 502: <html>", and "message" gives "HTTP 502" unless orElse supplies
  // its own text.
  it.each<[string, () => Response, RequestOptions, string]>([
    ['backend', refusal, {}, 'Refusé'],
    ['backend, nothing said', silent, {}, 'Erreur 502'],
    ['status', refusal, { failure: 'status' }, 'HTTP 409'],
    ['status and body', silent, { failure: 'status-body' }, 'HTTP 502: <html>'],
    ['message', refusal, { failure: 'message' }, 'Refusé'],
    ['message, nothing said', silent, { failure: 'message' }, 'HTTP 502'],
    ['message, own fallback', silent, { failure: 'message', orElse: 'Echec' }, 'Echec'],
    [
      'any message, top level',
      () => new Response(JSON.stringify({ message: 'Trop tôt' }), { status: 400 }),
      { failure: 'any-message' },
      'Trop tôt',
    ],
  ])('a refusal (%s) raises a BackendError saying %j', async (_l, answer, options, message) => {
    fakeNetwork(answer);
    const err = await request('/x', options).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect(isRefusal(err)).toBe(true);
    expect((err as BackendError).message).toBe(message);
  });

  it('a network failure is a BackendError in the transport’s words, not a refusal', async () => {
    fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')));
    const err = await request('/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    // Status 0 marks that no answer arrived, which sets this apart from a refusal, where the
    // backend did reply.
    expect(err).toMatchObject({ message: 'Failed to fetch', code: 'NETWORK', status: 0 });
    expect(isRefusal(err)).toBe(false);
  });

  // Plain "json" is lenient and turns an empty or unreadable success into an empty object, while
  // "none" gives undefined even when there is a body.
  it.each<[RequestOptions['read'], string, unknown]>([
    ['json', '', {}],
    ['json', '<html>', {}],
    ['strict-json', '[1]', [1]],
    ['text', 'abc', 'abc'],
    ['none', 'abc', undefined],
  ])('reads a success as %s', async (read, body, expected) => {
    fakeNetwork(() => new Response(body, { status: 200 }));
    expect(await request('/x', { read })).toEqual(expected);
  });

  it('strict JSON fails on an unreadable success, in French', async () => {
    fakeNetwork(() => new Response('<html>', { status: 200 }));
    const err = await request('/x', { read: 'strict-json' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).message).toBe('Réponse illisible du serveur');
    // The backend accepted the call with a 200 and only the reading failed, so this BackendError
    // does not count as a refusal.
    expect(isRefusal(err)).toBe(false);
  });
});
