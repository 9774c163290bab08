// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { declaredRoutes } from '../../../dev-backend/lib/access';
import { testBackend } from '../../helpers/backend';
import { type HttpAnswer, bearer, http } from '../../helpers/http';

// What an impersonation token may do, and what ends it, over real HTTP.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;
/**
 * signIn() sends this password, so an account must be created with it before it can sign in there.
 */
const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  be = await testBackend({ impersonationTtlS: 1800 });
  base = await be.listen();
});
afterAll(() => be.close());

/**
 * One counter feeds both the source addresses and the email names, so no number is used twice. The
 * last part of an address cannot go above 255, which limits how many requests and accounts this
 * file can make.
 */
let seq = 0;
const nextAddress = () => `127.0.4.${++seq}`;

/**
 * POST, PUT and PATCH get an empty object when no body is given, while GET and DELETE get none. A
 * DELETE can still carry a body when one is passed, as the deletion request does. Each call leaves
 * from its own loopback address.
 */
const send = (method: string, path: string, token?: string, body?: unknown): Promise<HttpAnswer> =>
  http(base, `/api${path}`, {
    method,
    body: body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}),
    headers: token ? bearer(token) : {},
    localAddress: nextAddress(),
  });

/**
 * Goes through the real login route, so the tokens belong to a session that the server knows and
 * that a test can later find alive or ended. The status check stops a failed login here, before
 * its missing tokens confuse a later assertion.
 */
async function signIn(email: string) {
  const res = await http(base, '/api/auth/login', {
    body: { email, password: PASSWORD },
    localAddress: nextAddress(),
  });
  expect(res.status).toBe(200);
  return res.json() as unknown as { accessToken: string; refreshToken: string };
}

/** A superadministrator signed in, acting as a fresh forwarder. */
async function acting() {
  const n = ++seq;
  const operator = await be.user({ role: 'superadmin', email: `sa${n}@port.test`, password: PASSWORD });
  const own = await signIn(operator.row.email);
  const target = await be.user({ email: `fwd${n}@forwarder.test`, password: PASSWORD });
  // The impersonation is started with the token from the login, which ties it to that session. The
  // sign-out test relies on this when it expects the operator's own token to stop working.
  const started = await send('POST', `/admin/users/${target.row.id}/impersonate`, own.accessToken);
  expect(started.status).toBe(200);
  return { operator, own, target, token: started.json().accessToken as string };
}

const promote = (id: string, role: string, token: string) =>
  send('POST', `/admin/users/${id}/promote`, token, { role });

describe('an impersonation token', () => {
  it('opens no staff route, even once its target is promoted', async () => {
    const { own, target, token } = await acting();
    // A forwarder's own route works.
    expect((await send('GET', '/profile', token)).status).toBe(200);
    // Not one staff route, by any method.
    const opened: string[] = [];
    // The list comes from the routes the app declares, so a staff route added later is covered
    // without being named here.
    for (const r of declaredRoutes(be.app).filter((x) => x.access === 'staff')) {
      // The /api prefix is removed because send() puts it back, and each parameter becomes the
      // target's id: /api/admin/users/:id/disable is called as /admin/users/, then the id, then
      // /disable.
      const res = await send(r.method, r.url.replace(/^\/api/, '').replace(/:[a-zA-Z]+/g, target.row.id), token);
      // Only 403 counts as closed. A 400 or 404 would mean that the request got past the access
      // rule and was stopped by something else. Collecting the failures shows every such route in
      // one run.
      if (res.status !== 403) opened.push(`${r.method} ${r.url} → ${res.status}`);
    }
    expect(opened).toEqual([]);
    // Promoted meanwhile by another superadministrator: the token is not.
    const other = await be.user({ role: 'superadmin' });
    // The role now stored for the target would open staff routes, so the next two requests show
    // that the token issued earlier does not gain from it.
    expect((await promote(target.row.id, 'superadmin', other.token)).status).toBe(200);
    const after = await send('POST', '/admin/users', token, {
      email: `made${seq}@port.test`,
      password: 'Passw0rd!x',
      full_name: 'Made Up',
      role: 'superadmin',
    });
    // Either answer is a refusal: 401 says that the token has ended, 403 that it lacks the right.
    expect([401, 403]).toContain(after.status);
    expect((await send('GET', '/admin/users', token)).status).not.toBe(200);
    // The operator's own session is untouched.
    expect((await send('GET', '/admin/users', own.accessToken)).status).toBe(200);
  });

  it.each([
    ['its target is promoted', 'target-role'],
    ["its operator's role changes", 'operator-role'],
    ["its operator's permissions change", 'operator-permissions'],
    ['its operator is disabled', 'operator-status'],
    // Disabling or trashing ends the account's sessions for good, and an impersonation of it too.
    ['its target is disabled, then enabled again', 'target-status'],
    ['its target is put in the trash, then restored', 'target-trash'],
  ])('ends when %s', async (_what, change) => {
    const n = ++seq;
    // The operator starts as an admin with two permissions, which leaves room for both operator
    // changes: he can be promoted to superadmin, or lose 'users' and keep 'sa.users'.
    const operator = await be.user({ role: 'admin', permissions: ['sa.users', 'users'], email: `op${n}@port.test` });
    const target = await be.user({ email: `t${n}@forwarder.test` });
    const started = await send('POST', `/admin/users/${target.row.id}/impersonate`, operator.token);
    expect(started.status).toBe(200);
    const token = started.json().accessToken as string;
    // The token has to work before the change, or the 401 at the end would prove nothing.
    expect((await send('GET', '/profile', token)).status).toBe(200);

    // A third account makes the change, so neither the operator nor the target acts on himself.
    const sa = await be.user({ role: 'superadmin' });
    // The last branch handles 'operator-status' without testing for it, so a new row in the table
    // needs its own branch above, or it would disable the operator instead.
    const done =
      change === 'target-role'
        ? await promote(target.row.id, 'admin', sa.token)
        : change === 'operator-role'
          ? await promote(operator.row.id, 'superadmin', sa.token)
          : change === 'operator-permissions'
            ? await send('PATCH', `/admin/users/${operator.row.id}`, sa.token, { permissions: ['sa.users'] })
            : change === 'target-status'
              ? await send('POST', `/admin/users/${target.row.id}/disable`, sa.token)
              : change === 'target-trash'
                ? await send('DELETE', `/admin/users/${target.row.id}`, sa.token)
                : await send('POST', `/admin/users/${operator.row.id}/disable`, sa.token);
    expect(done.status).toBe(200);
    if (change === 'operator-status') {
      expect((await send('POST', `/admin/users/${operator.row.id}/enable`, sa.token)).status).toBe(200);
    }
    // The account is made usable again before the token is tried. A 401 then means that the token
    // itself is dead, and not just that the account is disabled at that moment. The trash case
    // restores the account for the same reason.
    if (change === 'target-status') {
      expect((await send('POST', `/admin/users/${target.row.id}/enable`, sa.token)).status).toBe(200);
    }
    if (change === 'target-trash') {
      expect((await send('POST', `/admin/users/${target.row.id}/restore`, sa.token)).status).toBe(200);
    }
    const after = await send('GET', '/profile', token);
    expect(after.status).toBe(401);
  });
});

describe("the account's own security settings, while acting as its owner", () => {
  const NEW_PASSWORD = 'Nouveau2027ok';
  // Each would change how the owner signs in, or end the owner's sessions, on the operator's word.
  it.each([
    [
      'changing the password',
      'POST',
      '/profile/change-password',
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
    ],
    ['turning two-step verification on', 'POST', '/auth/2fa/enable', {}],
    ['confirming two-step verification', 'POST', '/auth/2fa/confirm', { code: '123456', rememberDevice: true }],
    ['turning two-step verification off', 'POST', '/auth/2fa/disable', { password: PASSWORD }],
    ['ending the other sessions', 'POST', '/auth/sessions/end-others', {}],
    ['asking the deletion', 'DELETE', '/profile', { password: PASSWORD, confirmation: 'SUPPRIMER MON COMPTE' }],
  ])('are the owner’s: %s is refused with 403, and nothing changes', async (_what, method, path, body) => {
    const { target, token } = await acting();
    // These columns hold what the password, two-step and deletion requests would alter. Ending the
    // other sessions touches none of them, so that case rests on the owner's token being tried at
    // the end.
    const stored = be.app.ctx.db.prepare(
      'SELECT password_hash, two_fa_enabled, deletion_requested_at FROM users WHERE id = ?',
    );
    // The owner signs in before two-step verification is switched on below, while the password
    // alone is enough to get tokens.
    const theirs = await signIn(target.row.email);
    // Two-step verification on, so that turning it off would show.
    if (path === '/auth/2fa/disable') {
      be.app.ctx.db.prepare('UPDATE users SET two_fa_enabled = 1 WHERE id = ?').run(target.row.id);
    }
    const before = stored.get(target.row.id);
    // Where a body carries a password it is the owner's real one, so the refusal cannot come from
    // a wrong password.
    const res = await send(method, path, token, body);
    expect(res.status).toBe(403);
    expect(res.json().error?.code).toBe('FORBIDDEN');
    expect(stored.get(target.row.id)).toEqual(before);
    // The owner's own session must still answer, which also shows that the refused request did not
    // sign him out.
    expect((await send('GET', '/auth/me', theirs.accessToken)).status).toBe(200);
  });
});

describe("an operator's sign-out while acting as a forwarder", () => {
  it("ends his own session only, never the forwarder's, and is audited", async () => {
    const { operator, own, target, token } = await acting();
    const theirs = await signIn(target.row.email);
    // The widest sign-out is asked for, with all set to true, because that is the one that could
    // reach the forwarder's sessions.
    const out = await send('POST', '/auth/logout', token, { all: true });
    expect(out.status).toBe(200);
    expect((await send('GET', '/auth/me', theirs.accessToken)).status).toBe(200);
    // The refresh token is tried as well, since a working access token does not show that the
    // session can still be renewed.
    const refreshed = await http(base, '/api/auth/refresh', { body: { refreshToken: theirs.refreshToken } });
    expect(refreshed.status).toBe(200);
    // The impersonation lived in the operator's session: that one ends.
    expect((await send('GET', '/auth/me', own.accessToken)).status).toBe(401);
    // The row is found by the operator and then checked for the account, so a single entry must
    // name both. If there is no row, the optional access gives undefined and the assertion fails.
    const row = be.app.ctx.db
      .prepare("SELECT * FROM admin_audit WHERE impersonator_id = ? AND path = '/api/auth/logout'")
      .get(operator.row.id) as { user_id: string } | undefined;
    expect(row?.user_id).toBe(target.row.id);
  });
});

describe('writes made while acting as a forwarder', () => {
  it('are audited with the operator and the account; reads are not', async () => {
    const { operator, target, token } = await acting();
    expect((await send('GET', '/profile', token)).status).toBe(200);
    expect((await send('PATCH', '/profile', token, { full_name: 'Renamed By Staff' })).status).toBe(200);
    // Whether this preference is accepted does not matter here, only that the server does not fail
    // on it.
    expect((await send('PUT', '/prefs/theme', token, { value: 'dark' })).status).toBeLessThan(500);
    const rows = be.app.ctx.db
      .prepare('SELECT user_id, impersonator_id, method, path, metadata FROM admin_audit WHERE impersonator_id = ?')
      .all(operator.row.id) as { user_id: string; method: string; path: string; metadata: string }[];
    // Leaves out the call that started the impersonation, because the operator made it with his
    // own token and not as the forwarder.
    const writes = rows.filter((r) => r.path !== `/api/admin/users/${target.row.id}/impersonate`);
    expect(writes.map((r) => `${r.method} ${r.path}`)).toContain('PATCH /api/profile');
    // The profile read at the start of the test is the request that would show up here if reads
    // were audited.
    expect(writes.every((r) => r.method !== 'GET')).toBe(true);
    expect(writes.every((r) => r.user_id === target.row.id)).toBe(true);
    // Reading the first entry is possible because the check for the PATCH above has already shown
    // that the list is not empty.
    expect(JSON.parse(writes[0].metadata)).toMatchObject({ operator_email: operator.row.email });
  });
});
