/*
 * Checks what the typed API operations put on the wire and what they do with the answers: method,
 * encoded path, body, bearer, stored sign-in state and errors. An operation runs against
 * fakeNetwork, which records the requests and answers from the callback; the assertions read that
 * record and localStorage. The coordinator is started without a broadcast channel, so an expired
 * call renews on its own and reuses no earlier outcome. Several operations are shown to renew and
 * repeat, while uploadDocx reports an expired token as an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminLogAPI } from '../../../src/api/admin-log-api';
import { AdminUserAPI } from '../../../src/api/admin-user-api';
import { AuthAPI } from '../../../src/api/auth-api';
import { _resetAuthCoordinator, startAuthCoordinator } from '../../../src/api/auth-coordinator';
import { _resetBackendClient } from '../../../src/api/backend-client';
import { ClientAPI } from '../../../src/api/client-api';
import { ConfigAPI } from '../../../src/api/config-api';
import { PrefsAPI } from '../../../src/api/prefs-api';
import { ProfileAPI } from '../../../src/api/profile-api';
import { TemplateAPI } from '../../../src/api/template-api';
import { bearerOf, expired, fakeNetwork, json, type SentRequest } from './fake-network';

beforeEach(() => {
  localStorage.clear();
  _resetAuthCoordinator();
  _resetBackendClient();
  startAuthCoordinator(() => null);
});

afterEach(() => vi.unstubAllGlobals());

describe('requests of the operations', () => {
  // Query parameters follow a fixed order, not the caller's: offset, search, role, limit goes out
  // as role, search, limit. Offset 0 is dropped, yet archived false is sent, so not every falsy
  // value may be left out. A space becomes + in these queries but %20 in a path segment, where a
  // slash must become %2F to stay within the id.
  it.each([
    ['users with limit 500', () => AdminUserAPI.list({ limit: 500 }), 'GET', '/api/admin/users?limit=500'],
    ['users without options', () => AdminUserAPI.list(), 'GET', '/api/admin/users'],
    [
      'users in table order, offset 0 left out',
      () => AdminUserAPI.list({ offset: 0, search: 'awa k', role: 'user', limit: 20 }),
      'GET',
      '/api/admin/users?role=user&search=awa+k&limit=20',
    ],
    [
      'clients not archived',
      () => ClientAPI.list({ archived: false, search: 'port autonome' }),
      'GET',
      '/api/clients?search=port+autonome&archived=false',
    ],
    ['a client id holding a slash', () => ClientAPI.getOne('a/b c'), 'GET', '/api/clients/a%2Fb%20c'],
    ['a template archive', () => TemplateAPI.archive('t/1'), 'POST', '/api/admin/templates/t%2F1/archive'],
    ['a user promotion', () => AdminUserAPI.promote('u1', 'admin'), 'POST', '/api/admin/users/u1/promote'],
    [
      'the pending-change removal',
      () => AdminUserAPI.cancelPendingChange('c 9'),
      'DELETE',
      '/api/admin/pending-changes/c%209',
    ],
    [
      'a config update',
      () => ConfigAPI.update('maintenance_mode', { enabled: true }),
      'PUT',
      '/api/admin/config/maintenance_mode',
    ],
  ])('%s', async (_label, op, method, path) => {
    localStorage.setItem('tq_access', 'tok');
    const sent = fakeNetwork(() => json(200, {}));
    await op();
    // Exactly one request: an operation must neither refresh nor fetch anything extra when its
    // token is accepted.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].path).toBe(path);
    expect(bearerOf(sent[0])).toBe('Bearer tok');
  });

  // Arguments left out are filled in rather than omitted: undefined markup goes out as an empty
  // html, the unset pageStyle and fontFamily as null, and missing changes as an empty object. The
  // body of publish differs from that of unpublish only in the flag.
  it.each([
    ['publish', () => TemplateAPI.publish('t1'), { is_published: true }],
    ['unpublish', () => TemplateAPI.unpublish('t1'), { is_published: false }],
    [
      'account deletion',
      () => ProfileAPI.deleteAccount({ password: 'Secret1x' }),
      { password: 'Secret1x', confirmation: 'SUPPRIMER MON COMPTE' },
    ],
    ['info change without changes', () => AdminUserAPI.requestInfoChange('u1'), { changes: {} }],
    ['user creation without payload', () => AdminUserAPI.create(), {}],
    [
      'markup to Word',
      () => TemplateAPI.replaceDocxFromHtml('t1', undefined, { fontSize: 11 }),
      { html: '', pageStyle: null, fontFamily: null, fontSize: 11 },
    ],
  ])('%s sends its body', async (_label, op, body) => {
    // No token is stored in these cases and the operations still send, so a missing token does not
    // stop them as it stops uploadDocx.
    const sent = fakeNetwork(() => json(200, {}));
    await op();
    expect(sent[0].body).toEqual(body);
  });

  it('public configuration and the auth requests other than me go without a bearer', async () => {
    localStorage.setItem('tq_access', 'tok');
    localStorage.setItem('tq_refresh', 'ref');
    const sent = fakeNetwork(() => json(200, {}));
    // The order of these five calls matters, since sent[2] and sent[3] below pick out verifyEmail
    // and forgotPassword by position.
    await ConfigAPI.getPublic();
    await AuthAPI.register({ email: 'a@b.co', password: 'x', fullName: 'A B', phone: '1' });
    await AuthAPI.verifyEmail('t o/k');
    await AuthAPI.forgotPassword('a@b.co');
    await AuthAPI.resetPassword({ token: 't', password: 'p' });
    expect(sent.map(bearerOf)).toEqual([null, null, null, null, null]);
    // The token is percent-encoded, so its space is %20 here and not the + of the list queries.
    expect(sent[2].path).toBe('/api/auth/verify-email?token=t%20o%2Fk');
    expect(sent[3].body).toEqual({ email: 'a@b.co' });
  });
});

describe('sign-in state', () => {
  it('login stores the answer and keeps the stored refresh token when none comes', async () => {
    localStorage.setItem('tq_refresh', 'R-old');
    const user = { id: 'u1', email: 'a@b.co', role: 'user' };
    fakeNetwork(() => json(200, { accessToken: 'A1', user }));
    const answer = await AuthAPI.login({ email: 'a@b.co', password: 'pw' });
    expect(answer).toEqual({ accessToken: 'A1', user });
    expect(localStorage.getItem('tq_access')).toBe('A1');
    expect(localStorage.getItem('tq_refresh')).toBe('R-old');
    expect(AuthAPI.getUser()).toEqual(user);
  });

  it('a refused login fails with the backend error and stores nothing', async () => {
    fakeNetwork(() =>
      json(401, { error: { code: 'INVALID_CREDENTIALS', message: 'Email ou mot de passe incorrect' } }),
    );
    await expect(AuthAPI.login({ identifier: 'awa', password: 'x' })).rejects.toMatchObject({
      code: 'INVALID_CREDENTIALS',
      status: 401,
    });
    expect(localStorage.getItem('tq_access')).toBeNull();
  });

  // The last column is the number of requests: without a refresh token there is none to send, and
  // logout only clears the store locally.
  it.each([
    ['with a refresh token', 'R1', 1],
    ['without a refresh token', null, 0],
  ])('logout %s empties the store', async (_label, refresh, requests) => {
    localStorage.setItem('tq_access', 'A1');
    if (refresh) localStorage.setItem('tq_refresh', refresh);
    localStorage.setItem('tq_user_api', '{"id":"u1"}');
    const sent = fakeNetwork(() => json(200, {}));
    await AuthAPI.logout({ all: true });
    expect(sent).toHaveLength(requests);
    if (requests) expect(sent[0].body).toEqual({ refreshToken: 'R1', all: true });
    for (const key of ['tq_access', 'tq_refresh', 'tq_user_api']) expect(localStorage.getItem(key)).toBeNull();
  });

  it('logout with the backend unreachable still empties the store', async () => {
    localStorage.setItem('tq_refresh', 'R1');
    fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')));
    // The network failure is swallowed, so a caller need not catch anything to complete a sign-out
    // while offline.
    await expect(AuthAPI.logout()).resolves.toBeUndefined();
    expect(localStorage.getItem('tq_refresh')).toBeNull();
  });

  it('me stores the user; a final 401 after a failed renewal gives null', async () => {
    localStorage.setItem('tq_access', 'A1');
    localStorage.setItem('tq_refresh', 'R1');
    // Accepted at once, so the R1 stored above is still there for the renewal in the second half.
    fakeNetwork(() => json(200, { id: 'u1', email: 'a@b.co', full_name: 'Awa Koné' }));
    expect(await AuthAPI.me()).toMatchObject({ id: 'u1' });
    expect(AuthAPI.getUser()).toMatchObject({ full_name: 'Awa Koné' });

    const logouts = vi.fn();
    window.addEventListener('tolvaro:auth-logout', logouts);
    // This second network takes over from the first. It refuses me as expired and the refresh with
    // a plain 401; the empty body shows that the status alone ends the session.
    fakeNetwork((r: SentRequest) => (r.path === '/api/auth/refresh' ? json(401, {}) : expired()));
    expect(await AuthAPI.me()).toBeNull();
    expect(logouts).toHaveBeenCalledTimes(1);
    window.removeEventListener('tolvaro:auth-logout', logouts);
  });

  it('me fails with a BackendError on another refusal', async () => {
    localStorage.setItem('tq_access', 'A1');
    fakeNetwork(() => json(503, {}));
    // With no code in the body, one is built from the status: 503 gives HTTP_503.
    await expect(AuthAPI.me()).rejects.toMatchObject({ status: 503, code: 'HTTP_503' });
  });

  it.each([
    ['both tokens', 'A', 'R', true],
    ['only the access token', 'A', null, false],
    ['only the refresh token', null, 'R', false],
    ['an empty access token', '', 'R', false],
  ])('isAuthenticated with %s', (_label, access, refresh, expected) => {
    // Compared with null and not by truthiness, so that the empty token of the last row really is
    // stored.
    if (access !== null) localStorage.setItem('tq_access', access);
    if (refresh !== null) localStorage.setItem('tq_refresh', refresh);
    expect(AuthAPI.isAuthenticated()).toBe(expected);
  });

  it('an unreadable cached user reads as null', () => {
    localStorage.setItem('tq_user_api', '{oops');
    expect(AuthAPI.tokenStore.getUser()).toBeNull();
  });
});

describe('Word files', () => {
  it('uploads raw data as template.docx, directly and with the bearer alone', async () => {
    localStorage.setItem('tq_access', 'tok');
    const sent = fakeNetwork(() => json(200, { placeholders_detected: ['nom'] }));
    const answer = await TemplateAPI.uploadDocx('t/1', new Uint8Array([80, 75, 3, 4]));
    expect(answer).toEqual({ placeholders_detected: ['nom'] });
    expect(sent[0].path).toBe('/api/sa-templates/t%2F1/docx');
    // An exact comparison: a Content-Type set by hand would lack the multipart boundary that fetch
    // adds by itself for a FormData body.
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tok' });
    const file = (sent[0].body as FormData).get('file') as File;
    expect(file.name).toBe('template.docx');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  });

  it('sends nothing without an access token', async () => {
    const sent = fakeNetwork(() => json(200, {}));
    await expect(TemplateAPI.uploadDocx('t1', new Uint8Array([1]))).rejects.toThrow('Authentification requise');
    expect(sent).toHaveLength(0);
  });

  it('does not renew an expired token for an upload', async () => {
    localStorage.setItem('tq_access', 'tok');
    // A refresh token is at hand, so a renewal would be possible; the single request shows that
    // neither it nor a repeat is attempted, and the caller sees the expired refusal as an error.
    localStorage.setItem('tq_refresh', 'R');
    const sent = fakeNetwork(() => expired());
    await expect(TemplateAPI.uploadDocx('t1', new Uint8Array([1]), 'lettre.docx')).rejects.toMatchObject({
      code: 'TOKEN_EXPIRED',
    });
    expect(sent).toHaveLength(1);
  });

  it('creates a template with the generic field, then uploads its file', async () => {
    localStorage.setItem('tq_access', 'tok');
    // The two steps are told apart by path; the id new-1 from the first answer reappears in the
    // upload path.
    const sent = fakeNetwork((r) =>
      r.path === '/api/admin/templates' ? json(201, { id: 'new-1', name: 'BAD' }) : json(200, {}),
    );
    const created = await TemplateAPI.createDocxTemplate({ name: 'BAD', fields: [] }, new Uint8Array([1]), 'bad.docx');
    expect(created).toEqual({ id: 'new-1', name: 'BAD' });
    // An empty fields list is replaced by one generic text field, and description and company_id
    // are sent as null, not left out.
    expect(sent[0].body).toEqual({
      name: 'BAD',
      description: null,
      fields: [{ id: 'document', label: 'Document', type: 'text', required: false, order: 1 }],
      category: 'word-import',
      display_order: 0,
      company_id: null,
    });
    expect(sent[1].path).toBe('/api/sa-templates/new-1/docx');
    expect(((sent[1].body as FormData).get('file') as File).name).toBe('bad.docx');
  });

  it('attempts no upload when the creation answers without id', async () => {
    localStorage.setItem('tq_access', 'tok');
    // A 200 without id still counts as a failed creation, because the upload path is built from
    // that id.
    const sent = fakeNetwork(() => json(200, {}));
    await expect(TemplateAPI.createDocxTemplate({ name: 'X' }, new Uint8Array([1]))).rejects.toThrow(
      'Création template échouée',
    );
    expect(sent).toHaveLength(1);
  });
});

describe('the operations that used to call the network on their own', () => {
  it.each([
    ['the preferences read', () => PrefsAPI.get(), 'GET', '/api/me/prefs', undefined],
    ['a preferences write', () => PrefsAPI.put({ a: 1 }), 'PUT', '/api/me/prefs', { preferences: { a: 1 } }],
    [
      "an administrators' log entry",
      () => AdminLogAPI.record({ action: 'X', target_id: null, metadata: {} }),
      'POST',
      '/api/admin/activity-log',
      { action: 'X', target_id: null, metadata: {} },
    ],
    ["a template's Word file", () => TemplateAPI.downloadFile('t/1'), 'GET', '/api/sa-templates/t%2F1/file', undefined],
    [
      'a filled template',
      () => TemplateAPI.fill('t1', { nom: 'A' }),
      'POST',
      '/api/templates/t1/generate',
      { fields: { nom: 'A' } },
    ],
  ])('%s renews an expired token once and repeats the call', async (_label, op, method, path, body) => {
    localStorage.setItem('tq_access', 'old');
    localStorage.setItem('tq_refresh', 'ref');
    // Counts calls other than the refresh. The first is refused as expired and later ones succeed
    // whatever bearer they carry, so the change from old to new has to be asserted separately
    // below.
    let calls = 0;
    const sent = fakeNetwork((req) => {
      if (req.path === '/api/auth/refresh') return json(200, { accessToken: 'new', refreshToken: 'ref2' });
      calls += 1;
      return calls === 1 ? expired() : json(200, {});
    });
    await op();
    const mine = sent.filter((r) => r.path === path);
    expect(mine.map((r) => [r.method, bearerOf(r)])).toEqual([
      [method, 'Bearer old'],
      [method, 'Bearer new'],
    ]);
    // Looks at the repeat, since a body used up by the first attempt would go missing there. Rows
    // for reads expect no body and skip this.
    if (body !== undefined) expect(mine[1].body).toEqual(body);
  });

  it('a refused file raises a BackendError that names the status and keeps the code', async () => {
    localStorage.setItem('tq_access', 'tok');
    // The backend's text absent does not reach the error: the message is made from the status, and
    // the code is taken from the body.
    fakeNetwork(() => json(404, { error: { code: 'NOT_FOUND', message: 'absent' } }));
    await expect(TemplateAPI.downloadFile('t1')).rejects.toMatchObject({
      name: 'BackendError',
      message: 'HTTP 404',
      code: 'NOT_FOUND',
      status: 404,
    });
  });
});
