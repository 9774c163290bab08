// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { ALL_PERMISSION_IDS } from '../../../dev-backend/lib/permissions';
import { verifyAccessToken } from '../../../dev-backend/lib/tokens';
import { TRASH_KEEP_MS } from '../../../dev-backend/routes/admin-users';
import { buildServer } from '../../../dev-backend/server';
import { testBackend } from '../../helpers/backend';

type Be = Awaited<ReturnType<typeof testBackend>>;
/**
 * Shared by the tests below apart from the purge test. Accounts made by one test remain for the
 * next, so the counts are compared as differences or narrowed by a filter.
 */
let be: Be;
/**
 * Three standing accounts, one per role, used as callers throughout. Tests that disable or delete
 * take accounts of their own, since disabling one of these would break the tests after it.
 */
let sa: Awaited<ReturnType<Be['user']>>;
let admin: Awaited<ReturnType<Be['user']>>;
let plain: Awaited<ReturnType<Be['user']>>;

const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  // The signing secret is set here so that the impersonation test can verify a token by itself,
  // and the lifetime of 1200 seconds is checked there against the claims.
  be = await testBackend({ jwtSecret: 'unit-admin-users', impersonationTtlS: 1200 });
  sa = await be.user({ role: 'superadmin', email: 'chef@port.test', fullName: 'Chef Port' });
  admin = await be.user({ role: 'admin', email: 'agent@port.test', fullName: 'Agent Quai' });
  plain = await be.user({ role: 'user', email: 'awa@transit.test', fullName: 'Awa Koné' });
});

afterAll(() => be.close());

/**
 * Calls act as the super-administrator unless headers are given. For a request without a token
 * pass an empty object: leaving the argument out, or passing undefined, brings the default back.
 * The cast on method satisfies the types and changes nothing at run time.
 */
function call(method: string, url: string, headers: Record<string, string> = sa.auth, payload?: unknown) {
  return be.app.inject({ method: method as 'GET', url: `/api${url}`, headers, payload: payload as object });
}

/**
 * Creates the account through the administration route, so validation and the audit trail apply,
 * unlike with be.user(). It returns the response without checking it, as several tests expect a
 * refusal. Values in extra replace the defaults.
 */
async function newAccount(email: string, extra: Record<string, unknown> = {}, headers = sa.auth) {
  const res = await call('POST', '/admin/users', headers, {
    email,
    full_name: 'Koffi Mensah',
    password: PASSWORD,
    role: 'user',
    email_verified: true,
    ...extra,
  });
  return res;
}

/**
 * Signs in with the shared password, so an account made by be.user() must have been given that
 * password explicitly.
 */
const login = (email: string) =>
  be.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password: PASSWORD } });

describe('who may use the administration routes', () => {
  // some-id belongs to no account. A route that looked for the account before checking the caller
  // would answer 404 and fail here.
  const routes: [string, string][] = [
    ['GET', '/admin/users'],
    ['GET', '/admin/users/stats'],
    ['GET', '/admin/users/trash'],
    ['GET', '/admin/users/some-id'],
    ['POST', '/admin/users'],
    ['PATCH', '/admin/users/some-id'],
    ['POST', '/admin/users/some-id/promote'],
    ['POST', '/admin/users/some-id/disable'],
    ['POST', '/admin/users/some-id/enable'],
    ['DELETE', '/admin/users/some-id'],
    ['POST', '/admin/users/some-id/restore'],
    ['DELETE', '/admin/users/some-id/force'],
    ['POST', '/admin/users/some-id/impersonate'],
    ['GET', '/admin-mgmt/admins'],
    ['GET', '/admin-mgmt/audit/admin-actions'],
    ['GET', '/admin-mgmt/admins/some-id/actions'],
  ];

  it.each(routes)('%s %s: 403 to a user token, 401 without one', async (method, url) => {
    // A known caller without the right gets 403; a missing token gets 401, which the next line
    // asks for with empty headers.
    expect((await call(method, url, plain.auth, {})).statusCode).toBe(403);
    expect((await call(method, url, {}, {})).statusCode).toBe(401);
  });
});

describe('the account list', () => {
  it('lists accounts without password data, filtered and bounded', async () => {
    await newAccount('list-one@transit.test', { company_name: 'Lagune Fret' });
    // 1000 is the largest limit accepted, as the 1001 at the end of this test shows. It brings
    // every account into one page, so the total must equal the number of items.
    const res = await call('GET', '/admin/users?limit=1000');
    expect(res.statusCode).toBe(200);
    const body = res.json() as { items: Record<string, unknown>[]; total: number };
    expect(body.total).toBe(body.items.length);
    for (const item of body.items) {
      // Goes by the key names, so a new column whose name contains password, hash or failed would
      // be caught as well.
      expect(Object.keys(item).some((k) => /password|hash|failed/.test(k))).toBe(false);
    }
    const one = body.items.find((i) => i.email === 'list-one@transit.test');
    expect(one).toMatchObject({ role: 'user', status: 'active', docs_count: 0, locked_until: null });

    // The search reads LAGUNE fret while the company is stored as Lagune Fret: it covers the
    // company name and ignores case.
    const found = (await call('GET', '/admin/users?search=LAGUNE%20fret')).json() as { items: { email: string }[] };
    expect(found.items.map((i) => i.email)).toEqual(['list-one@transit.test']);
    // A wildcard typed in the search is taken literally.
    expect(((await call('GET', '/admin/users?search=%25')).json() as { total: number }).total).toBe(0);

    // Expects exactly one super-administrator, so a test placed earlier must not add another.
    const staff = (await call('GET', '/admin/users?role=superadmin')).json() as { items: { email: string }[] };
    expect(staff.items.map((i) => i.email)).toEqual(['chef@port.test']);

    // The total counts what the filter matches, not what the page holds: one item comes back, yet
    // the total equals that of the full list.
    const page = (await call('GET', '/admin/users?limit=1&offset=1')).json() as { items: unknown[]; total: number };
    expect(page.items).toHaveLength(1);
    expect(page.total).toBe(body.total);

    expect((await call('GET', '/admin/users?limit=1001')).statusCode).toBe(400);
  });

  it('counts the accounts and shows one account with its BLs', async () => {
    const created = (await newAccount('stats@transit.test')).json() as { user: { id: string } };
    const id = created.user.id;
    // Rows go straight into the table, which lets the test choose the processing date.
    const insert = be.app.ctx.db.prepare(
      `INSERT INTO processed_bls (id, user_id, data, processed_at, updated_at) VALUES (?, ?, '{}', ?, ?)`,
    );
    const now = new Date().toISOString();
    insert.run('bl-a', id, now, now);
    // Processed in 2020 but updated just now. The sheet must count it among the 2 documents and
    // not among those of this month, so the month goes by processed_at.
    insert.run('bl-b', id, '2020-01-05T10:00:00.000Z', now);
    const sheet = (await call('GET', `/admin/users/${id}`)).json();
    expect(sheet.stats).toEqual({ total_docs: 2, docs_this_month: 1 });
    expect(sheet.user.docs_count).toBe(2);

    // Earlier tests leave accounts behind, so the figures before and after are compared. Disabling
    // moves one account from active to disabled and leaves the total as it was.
    const before = (await call('GET', '/admin/users/stats')).json();
    await call('POST', `/admin/users/${id}/disable`);
    const after = (await call('GET', '/admin/users/stats')).json();
    expect(after.total).toBe(before.total);
    expect(after.disabled).toBe(before.disabled + 1);
    expect(after.active).toBe(before.active - 1);
    expect(after.new_this_month).toBeGreaterThanOrEqual(1);
  });
});

describe('creating an account', () => {
  it('creates a verified account that can sign in, once per address whatever its case', async () => {
    // Created in mixed case, signed in with small letters, then tried again in capitals: the three
    // spellings must mean one account.
    const res = await newAccount('Nouvel.Admin@Port.test', { role: 'admin', phone: '+229 97 00 00 00' });
    expect(res.statusCode).toBe(201);
    expect(res.json().user).toMatchObject({ role: 'admin', email_verified: true });
    expect((await login('nouvel.admin@port.test')).statusCode).toBe(200);

    const again = await newAccount('NOUVEL.ADMIN@PORT.TEST');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('EMAIL_EXISTS');
  });

  // Each row replaces one field of a valid account, so the other fields cannot cause the refusal.
  // Abcde12, for instance, has its capital and digit and fails on its seven characters.
  it.each([
    ['no dot after the @', { email: 'a@b' }, 'email'],
    ['a blank in the address', { email: 'a b@c.test' }, 'email'],
    ['an empty name', { full_name: '   ' }, 'full_name'],
    ['seven characters', { password: 'Abcde12' }, 'password'],
    ['no digit', { password: 'Abcdefgh' }, 'password'],
    ['no capital', { password: 'abcdefg1' }, 'password'],
  ])('refuses %s', async (_label, extra, field) => {
    // A random address keeps the rows that test another field from meeting an account that already
    // exists.
    const res = await newAccount(`refused-${Math.random()}@transit.test`, extra);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details.map((d: { field: string }) => d.field)).toContain(field);
  });

  it('lets only a super-administrator grant that role', async () => {
    expect((await newAccount('would-be-sa@port.test', { role: 'superadmin' }, admin.auth)).statusCode).toBe(403);
    const target = (await newAccount('promote-me@port.test')).json().user.id as string;
    // Same rule by the other way: the role is refused on promotion as it is on creation. The next
    // call has the same caller and target and asks for admin, which succeeds, so the 403 above is
    // about the role asked for.
    expect((await call('POST', `/admin/users/${target}/promote`, admin.auth, { role: 'superadmin' })).statusCode).toBe(
      403,
    );
    expect((await call('POST', `/admin/users/${target}/promote`, admin.auth, { role: 'admin' })).statusCode).toBe(200);
    // Rank protects the account as well: an administrator cannot disable a super-administrator.
    expect((await call('POST', `/admin/users/${sa.row.id}/disable`, admin.auth)).statusCode).toBe(403);
  });
});

describe('disabling and the trash', () => {
  it('refuses a disabled account its open session and its sign-in, and gives both back', async () => {
    const user = await be.user({ email: 'disable-me@transit.test', password: PASSWORD });
    // Shows that the token works beforehand, so the later 401 is due to the disabling.
    expect((await call('GET', '/me/prefs', user.auth)).statusCode).toBe(200);
    expect((await call('POST', `/admin/users/${user.row.id}/disable`)).statusCode).toBe(200);

    // The same, unexpired token is now refused: the state of the account is looked up on each such
    // request and not taken from the token.
    const refused = await call('GET', '/me/prefs', user.auth);
    expect(refused.statusCode).toBe(401);
    expect(refused.json().error.code).toBe('ACCOUNT_DISABLED');
    expect((await login('disable-me@transit.test')).json().error.code).toBe('ACCOUNT_DISABLED');
    // A public route simply ignores the refused token.
    expect((await call('GET', '/health', user.auth)).statusCode).toBe(200);

    await call('POST', `/admin/users/${user.row.id}/enable`);
    // The old access token works again after enabling, so disabling blocks it without revoking it.
    // Refresh tokens are treated differently, as the next test shows.
    expect((await call('GET', '/me/prefs', user.auth)).statusCode).toBe(200);
    expect((await login('disable-me@transit.test')).statusCode).toBe(200);
  });

  it('ends the sessions of a disabled account for good', async () => {
    await newAccount('sessions@transit.test');
    const { refreshToken } = (await login('sessions@transit.test')).json();
    // Finds the id by the start of the address; the first hit is the right one as long as no other
    // account contains this text.
    const id = (await call('GET', '/admin/users?search=sessions@')).json().items[0].id;
    await call('POST', `/admin/users/${id}/disable`);
    // Enabled again before the renewal is tried. The 401 then shows that the session itself was
    // ended, as the account is no longer disabled.
    await call('POST', `/admin/users/${id}/enable`);
    const renewed = await be.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
    expect(renewed.statusCode).toBe(401);
  });

  it('puts a deleted account in the trash with its address set aside, and restores it', async () => {
    const user = await be.user({ email: 'trash-me@transit.test', password: PASSWORD, fullName: 'Awa Trash' });
    expect((await call('DELETE', `/admin/users/${user.row.id}`)).statusCode).toBe(200);

    // An open token gets ACCOUNT_DISABLED, while a sign-in with the address gets a plain 401,
    // since no live account carries it any more.
    expect((await call('GET', '/me/prefs', user.auth)).json().error.code).toBe('ACCOUNT_DISABLED');
    expect((await login('trash-me@transit.test')).statusCode).toBe(401);
    expect((await call('GET', `/admin/users/${user.row.id}`)).statusCode).toBe(404);
    const listed = (await call('GET', '/admin/users?limit=1000')).json().items.map((i: { id: string }) => i.id);
    expect(listed).not.toContain(user.row.id);
    // The routes hide trashed accounts, so the column is read directly. The stored address is
    // replaced on deletion, which frees the original for a new account.
    const stored = be.app.ctx.db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(user.row.id);
    expect(stored).not.toContain('trash-me');

    const trash = (await call('GET', '/admin/users/trash')).json().items;
    const entry = trash.find((i: { id: string }) => i.id === user.row.id);
    // The trash still shows the original address although the users row no longer holds it.
    expect(entry.email).toBe('trash-me@transit.test');
    // The window leaves 60 seconds for the test to run. With 72 hours kept, the value lies above
    // 259140 and at most at 259200.
    expect(entry.seconds_left).toBeGreaterThan(TRASH_KEEP_MS / 1000 - 60);
    expect(entry.seconds_left).toBeLessThanOrEqual(TRASH_KEEP_MS / 1000);

    expect((await call('POST', `/admin/users/${user.row.id}/restore`)).statusCode).toBe(200);
    // The original address and the password both work again after the restore.
    expect((await login('trash-me@transit.test')).statusCode).toBe(200);
    expect((await call('GET', '/admin/users/trash')).json().items.map((i: { id: string }) => i.id)).not.toContain(
      user.row.id,
    );
  });

  it('keeps a new account that took the address of a trashed one', async () => {
    const old = (await newAccount('reused@transit.test')).json().user.id as string;
    await call('DELETE', `/admin/users/${old}`);
    // The address is free while its former owner lies in the trash. Restoring must then fail
    // instead of leaving two accounts with one address.
    expect((await newAccount('reused@transit.test')).statusCode).toBe(201);
    const res = await call('POST', `/admin/users/${old}/restore`);
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe('EMAIL_EXISTS');
  });

  it('deletes for good only from the trash', async () => {
    const id = (await newAccount('force@transit.test')).json().user.id as string;
    // A live account answers 404 here, as if it did not exist: it has to pass through the trash
    // first.
    expect((await call('DELETE', `/admin/users/${id}/force`)).statusCode).toBe(404);
    await call('DELETE', `/admin/users/${id}`);
    expect((await call('DELETE', `/admin/users/${id}/force`)).statusCode).toBe(200);
    // Counts the rows in the table, because a 404 from a route would look the same for an account
    // merely in the trash.
    expect(be.app.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(id)).toBe(0);
  });
});

describe('the purge of the trash', () => {
  it('removes at start the accounts deleted more than 72 hours ago and keeps the others', async () => {
    // This test closes its server and starts another on the same data, so it cannot use the shared
    // backend.
    const local = await testBackend({ jwtSecret: 'unit-purge' });
    const boss = await local.user({ role: 'superadmin' });
    const ids: string[] = [];
    for (const email of ['old@purge.test', 'recent@purge.test']) {
      const res = await local.app.inject({
        method: 'POST',
        url: '/api/admin/users',
        headers: boss.auth,
        payload: { email, full_name: 'X', password: PASSWORD, role: 'user' },
      });
      // The order of the loop matters: ids[0] is the account to be purged, ids[1] the one to be
      // kept.
      ids.push(res.json().user.id);
      await local.app.inject({ method: 'DELETE', url: `/api/admin/users/${ids.at(-1)}`, headers: boss.auth });
    }
    const setDeleted = local.app.ctx.db.prepare('UPDATE users SET deleted_at = ? WHERE id = ?');
    // One second past the time allowed in the trash. The other account is set to have 3600000 ms,
    // that is one hour, left.
    setDeleted.run(new Date(Date.now() - TRASH_KEEP_MS - 1000).toISOString(), ids[0]);
    setDeleted.run(new Date(Date.now() - TRASH_KEEP_MS + 3_600_000).toISOString(), ids[1]);
    await local.app.close();

    // Built from the configuration of the closed server, so it opens the same database. No request
    // is sent before the rows are read, so the purge has to happen while the server starts.
    const { app } = await buildServer(loadConfig({}, { ...local.config }));
    const left = app.ctx.db.prepare('SELECT id FROM users WHERE id IN (?, ?)').pluck().all(ids[0], ids[1]);
    expect(left).toEqual([ids[1]]);
    // The token issued by the first server is accepted by the second, as both run on the same
    // configuration.
    const trash = await app.inject({ method: 'GET', url: '/api/admin/users/trash', headers: boss.auth });
    const secs = trash.json().items[0].seconds_left as number;
    // One hour was left, so up to 3600 seconds; the lower bound allows ten seconds for the
    // restart.
    expect(secs).toBeGreaterThan(3590);
    expect(secs).toBeLessThanOrEqual(3600);
    await app.close();
    // The app of this backend was closed above, so a rejection from closing it again is ignored
    // and cannot fail the test.
    await local.close().catch(() => {});
  });
});

describe('impersonation', () => {
  it('gives an access token of the target that names the operator, and no refresh token', async () => {
    // Rounded down because token times are whole seconds. A start at 1000.7 s and a token issued
    // at 1000 would otherwise look issued too early.
    const before = Math.floor(Date.now() / 1000);
    const res = await call('POST', `/admin/users/${plain.row.id}/impersonate`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.refreshToken).toBeUndefined();
    expect(body.user).toMatchObject({ id: plain.row.id, email: 'awa@transit.test', role: 'user' });
    const v = verifyAccessToken('unit-admin-users', body.accessToken);
    // Besides failing the test, the throw narrows the type, so the claims can be read below.
    if (!v.ok) throw new Error('token not valid');
    // sub is the account being used and act the operator behind it, so the token keeps both
    // identities.
    expect(v.claims).toMatchObject({ sub: plain.row.id, role: 'user', act: sa.row.id });
    expect(v.claims.exp - v.claims.iat).toBe(1200);
    expect(v.claims.iat).toBeGreaterThanOrEqual(before);

    // Used as an ordinary access token, it answers as the target and not as the operator.
    const me = await call('GET', '/auth/me', { authorization: `Bearer ${body.accessToken}` });
    expect(me.json().email).toBe('awa@transit.test');
  });

  it('refuses a super-administrator to an administrator, and a disabled account', async () => {
    expect((await call('POST', `/admin/users/${sa.row.id}/impersonate`, admin.auth)).statusCode).toBe(403);
    const off = (await newAccount('off@transit.test')).json().user.id as string;
    await call('POST', `/admin/users/${off}/disable`);
    // The caller is the super-administrator, so the right is there; the state of the account makes
    // it a conflict.
    expect((await call('POST', `/admin/users/${off}/impersonate`)).statusCode).toBe(409);
  });

  it('ends when the operator is disabled', async () => {
    // An operator of its own, since it is disabled below and the shared accounts must stay usable.
    const op = await be.user({ role: 'admin', email: 'op@port.test', permissions: ['sa.users'] });
    const token = (await call('POST', `/admin/users/${plain.row.id}/impersonate`, op.auth)).json().accessToken;
    await call('POST', `/admin/users/${op.row.id}/disable`);
    const res = await call('GET', '/auth/me', { authorization: `Bearer ${token}` });
    // The target is still active and the token not expired. The refusal comes from the operator
    // named in the token, whose state is checked too.
    expect(res.statusCode).toBe(401);
    await call('POST', `/admin/users/${op.row.id}/enable`);
  });
});

describe('the audit trail', () => {
  it('records every write with its action or its request, newest first', async () => {
    // A fresh operator gives the trail an admin_id that nobody else writes under, so the lists and
    // counts below can be exact.
    const op = await be.user({
      role: 'admin',
      email: 'auditor@port.test',
      fullName: 'Audit Eur',
      permissions: ALL_PERMISSION_IDS,
    });
    // First of eight writes by this operator: create, disable, enable, edit, impersonate, promote,
    // delete and restore.
    const id = (await newAccount('audited@transit.test', {}, op.auth)).json().user.id as string;
    await call('POST', `/admin/users/${id}/disable`, op.auth);
    await call('POST', `/admin/users/${id}/enable`, op.auth);
    await call('PATCH', `/admin/users/${id}`, op.auth, { admin_notes: 'Client fidèle' });
    await call('POST', `/admin/users/${id}/impersonate`, op.auth);
    await call('POST', `/admin/users/${id}/promote`, op.auth, { role: 'admin' });
    await call('DELETE', `/admin/users/${id}`, op.auth);
    await call('POST', `/admin/users/${id}/restore`, op.auth);
    // A refused write leaves no row.
    await call('POST', '/admin/users/nobody/disable', op.auth);

    const res = await call('GET', `/admin-mgmt/audit/admin-actions?admin_id=${op.row.id}&limit=300`);
    expect(res.statusCode).toBe(200);
    const { actions, distribution } = res.json();
    // Falls back on the HTTP method where a row has no action code, which is the case for the edit
    // (PATCH) and the restore (POST). The list reads from the restore back to the creation.
    expect(actions.map((a: { action: string | null; method: string }) => a.action ?? a.method)).toEqual([
      'POST',
      'admin.user_deleted',
      'admin.user_promoted',
      'admin.user_impersonated',
      'PATCH',
      'admin.user_enabled',
      'admin.user_disabled',
      'admin.user_created',
    ]);
    expect(actions[0]).toMatchObject({
      user_role: 'admin',
      user_email: 'auditor@port.test',
      path: `/api/admin/users/${id}/restore`,
      entity_type: 'user',
      entity_id: id,
      metadata: { target_email: 'audited@transit.test' },
    });
    // The account is named by its address in the metadata, so the row can be read without looking
    // up the id.
    expect(actions.find((a: { action: string }) => a.action === 'admin.user_impersonated').metadata.target_email).toBe(
      'audited@transit.test',
    );
    // Writes without an action code are counted together.
    expect(distribution[0]).toEqual({ action: null, count: 2 });
    // Six coded actions occur once each and the two writes without a code form one group: 6 + 1 =
    // 7 entries for 8 rows.
    expect(distribution).toHaveLength(7);

    const only = (
      await call('GET', `/admin-mgmt/audit/admin-actions?admin_id=${op.row.id}&action=admin.user_created`)
    ).json();
    expect(only.actions).toHaveLength(1);
    // The distribution follows the filter as well; it does not describe the whole trail of this
    // operator.
    expect(only.distribution).toEqual([{ action: 'admin.user_created', count: 1 }]);

    const future = (
      await call(
        'GET',
        `/admin-mgmt/audit/admin-actions?admin_id=${op.row.id}&from=2999-01-01&to=2999-01-01T23:59:59.999Z`,
      )
    ).json();
    // The window lies far in the future, so rows would appear only if the date bounds were
    // ignored.
    expect(future.actions).toEqual([]);
    // 300, used above, is accepted and 301 is refused rather than cut down. A from that is not a
    // date is refused in the same way.
    expect((await call('GET', '/admin-mgmt/audit/admin-actions?limit=301')).statusCode).toBe(400);
    expect((await call('GET', '/admin-mgmt/audit/admin-actions?from=demain')).statusCode).toBe(400);

    const detail = (await call('GET', `/admin-mgmt/admins/${op.row.id}/actions`)).json();
    // The eight writes were made moments ago, so the three periods agree. The refused write on an
    // unknown account is not among them.
    expect(detail.stats).toEqual({ total_actions: 8, actions_30d: 8, actions_7d: 8 });
    expect(detail.recent_actions[0].path).toBe(`/api/admin/users/${id}/restore`);

    const { admins } = (await call('GET', '/admin-mgmt/admins')).json();
    // Super-administrators come first. Ordinary accounts do not appear, although this database
    // holds many.
    expect(admins[0].role).toBe('superadmin');
    expect(admins.find((a: { id: string }) => a.id === op.row.id)).toMatchObject({
      email: 'auditor@port.test',
      total_actions: 8,
    });
    expect(admins.some((a: { role: string }) => a.role === 'user')).toBe(false);
  });
});
