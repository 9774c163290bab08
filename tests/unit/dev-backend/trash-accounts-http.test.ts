// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { purgeDueDeletions } from '../../../dev-backend/routes/account-deletion';
import { getUserById } from '../../../dev-backend/users';
import { testBackend } from '../../helpers/backend';
import { type HttpAnswer, bearer, http } from '../../helpers/http';

// The trash's reserved addresses, and accounts in the trash, over real HTTP.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;
/**
 * Filled in by beforeAll, so its token can be read only inside a running test or a callback, not
 * while the describe blocks are being collected.
 */
let sa: Awaited<ReturnType<Awaited<ReturnType<typeof testBackend>>['user']>>;
const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  be = await testBackend();
  base = await be.listen();
  sa = await be.user({ role: 'superadmin' });
});
afterAll(() => be.close());

/**
 * One counter serves both client addresses and e-mail addresses. The tests share one backend, so a
 * fixed address used twice would meet the account left by an earlier test.
 */
let seq = 0;
const nextAddress = () => `127.0.5.${++seq}`;
const send = (method: string, path: string, body?: unknown, token?: string): Promise<HttpAnswer> =>
  http(base, `/api${path}`, { method, body, headers: token ? bearer(token) : {}, localAddress: nextAddress() });

/**
 * Works only for accounts created with PASSWORD. The status is checked here, so a failed sign-in
 * stops the test at this point and not later on a missing token.
 */
async function signIn(email: string) {
  const res = await send('POST', '/auth/login', { email, password: PASSWORD });
  expect(res.status).toBe(200);
  return res.json() as unknown as { accessToken: string; refreshToken: string };
}

/**
 * The user's row stays in the table after this call, and the tests read it again to see what the
 * move changed. Callers check the status themselves.
 */
const trashed = (id: string) => send('DELETE', `/admin/users/${id}`, undefined, sa.token);

describe('the trash domain', () => {
  // Each entry holds a label, the field the error must name, and the attempt. The attempts are
  // functions because this table is built at collection time, before beforeAll has set the backend
  // and the superadmin.
  const refusals: [string, string, () => Promise<HttpAnswer>][] = [
    [
      'sign-up',
      'email',
      () =>
        send('POST', '/auth/register', {
          email: 'deleted-someone@deleted.invalid',
          password: 'Passw0rd2027',
          fullName: 'Awa Koné',
          phone: '+221 77 000 00 00',
        }),
    ],
    [
      'sign-up, in another case',
      'email',
      () =>
        send('POST', '/auth/register', {
          email: 'Deleted-X@Deleted.Invalid',
          password: 'Passw0rd2027',
          fullName: 'Awa Koné',
          phone: '+221 77 000 00 00',
        }),
    ],
    // The same domain written with its final dot, or with an invisible character after it.
    ...[
      ['with its final dot', 'deleted-x@deleted.invalid.'],
      ['with an invisible character', 'deleted-x@deleted.invalid\u200b'],
    ].map(([how, email]): [string, string, () => Promise<HttpAnswer>] => [
      `sign-up, ${how}`,
      'email',
      () =>
        send('POST', '/auth/register', {
          email,
          password: 'Passw0rd2027',
          fullName: 'Awa Koné',
          phone: '+221 77 000 00 00',
        }),
    ]),
    [
      'an address change',
      'email',
      async () => {
        // The password is given explicitly because it is needed twice: to sign in, and as the
        // current password that goes with the address change.
        const u = await be.user({ email: `own${++seq}@forwarder.test`, password: PASSWORD });
        const s = await signIn(u.row.email);
        return send(
          'PATCH',
          '/profile',
          { email: 'deleted-x@deleted.invalid', current_password: PASSWORD },
          s.accessToken,
        );
      },
    ],
    [
      'an information-change request',
      'changes.email',
      async () => {
        // No password is needed here, since the superadmin's token makes the request. The address
        // is nested in the body, so the error must name the path "changes.email" and not plain
        // "email".
        const u = await be.user({ email: `own${++seq}@forwarder.test` });
        return send(
          'POST',
          `/admin/users/${u.row.id}/request-info-change`,
          { changes: { email: `deleted-${u.row.id}@deleted.invalid` } },
          sa.token,
        );
      },
    ],
    [
      "staff's creation of an account",
      'email',
      () =>
        send(
          'POST',
          '/admin/users',
          { email: 'deleted-y@deleted.invalid', password: 'Passw0rd2027', full_name: 'Awa Koné' },
          sa.token,
        ),
    ],
  ];

  it.each(refusals)('is refused at %s with a French message', async (_where, field, attempt) => {
    const res = await attempt();
    expect(res.status).toBe(400);
    // Other details may stand beside the expected one, because a body can break several rules at
    // once. What must be there is one entry with this field and this message.
    expect(res.json().error).toMatchObject({
      code: 'VALIDATION_ERROR',
      details: expect.arrayContaining([expect.objectContaining({ field, message: 'Adresse e-mail invalide' })]),
    });
  });

  it("cannot be taken by an account to block another's deletion", async () => {
    const victim = await be.user({ email: `victim${++seq}@forwarder.test` });
    // An account that already holds the victim's placeholder (registered before it was reserved).
    await be.user({ email: `deleted-${victim.row.id}@deleted.invalid` });
    // The address the victim would normally get is already held by the other account. The move
    // must still succeed, with a different address in the same domain, as the checks on the row
    // show.
    const res = await trashed(victim.row.id);
    expect(res.status).toBe(200);
    const row = getUserById(be.app.ctx.db, victim.row.id);
    expect(row?.deleted_at).not.toBeNull();
    expect(row?.email).toMatch(/@deleted\.invalid$/);
    expect(row?.email).not.toBe(`deleted-${victim.row.id}@deleted.invalid`);
    // And it comes back whole from the trash.
    const restored = await send('POST', `/admin/users/${victim.row.id}/restore`, {}, sa.token);
    expect(restored.status).toBe(200);
    // The row held only a placeholder address while in the trash, so this shows that the former
    // address was kept somewhere and put back.
    expect(getUserById(be.app.ctx.db, victim.row.id)?.email).toBe(victim.row.email);
  });
});

describe('the 30-day purge', () => {
  it('goes on past an account it cannot move, and logs it', async () => {
    const db = be.app.ctx.db;
    // 31 days before now, one day more than the 30-day delay, so that the accounts are clearly due
    // whatever the hour.
    const long = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const u = await be.user({ email: `leaving${++seq}@forwarder.test` });
      // Written straight into the table so that the request can lie in the past.
      db.prepare('UPDATE users SET deletion_requested_at = ? WHERE id = ?').run(long, u.row.id);
      ids.push(u.row.id);
    }
    // The first one cannot be moved: a trigger stands for whatever breaks its move.
    db.exec(`CREATE TEMP TRIGGER stuck BEFORE UPDATE OF deleted_at ON users WHEN OLD.id = '${ids[0]}'
      BEGIN SELECT RAISE(ABORT, 'stuck'); END`);
    const log = { error: vi.fn() };
    try {
      // Three accounts are due and one is stuck, hence 2. The count also relies on no other test
      // in this file leaving a due account in the shared database.
      expect(purgeDueDeletions(db, Date.now(), log)).toBe(2);
    } finally {
      // The trigger lives as long as the database connection, which the other tests share, so it
      // is dropped even when the expectation fails.
      db.exec('DROP TRIGGER stuck');
    }
    expect(getUserById(db, ids[0])?.deleted_at).toBeNull();
    expect(getUserById(db, ids[1])?.deleted_at).not.toBeNull();
    expect(getUserById(db, ids[2])?.deleted_at).not.toBeNull();
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ account: ids[0] }), expect.any(String));
  });
});

describe('an account in the trash', () => {
  it('is refused at sign-in and at refresh, in the words of a disabled one', async () => {
    const gone = await be.user({ email: `gone${++seq}@forwarder.test`, password: PASSWORD });
    // Reuses the number just taken for the other account; the prefixes keep the two addresses
    // apart, as in "gone9" and "off9".
    const off = await be.user({ email: `off${seq}@forwarder.test`, password: PASSWORD });
    // Both sessions are opened while the accounts are still active, because sign-in is refused
    // once one is in the trash and the other disabled.
    const goneSession = await signIn(gone.row.email);
    const offSession = await signIn(off.row.email);
    expect((await trashed(gone.row.id)).status).toBe(200);
    expect((await send('POST', `/admin/users/${off.row.id}/disable`, {}, sa.token)).status).toBe(200);
    // Sessions of before the move (a copy of the data put back, say) made live again: the
    // refresh itself must refuse them.
    be.app.ctx.db
      .prepare('UPDATE refresh_tokens SET revoked_at = NULL WHERE user_id IN (?, ?)')
      .run(gone.row.id, off.row.id);

    // The move replaced the address, so the one to sign in with has to be read back from the row.
    const placeholder = getUserById(be.app.ctx.db, gone.row.id)?.email ?? '';
    const signInGone = await send('POST', '/auth/login', { email: placeholder, password: PASSWORD });
    const signInOff = await send('POST', '/auth/login', { email: off.row.email, password: PASSWORD });
    expect(signInGone.status).toBe(signInOff.status);
    // Comparing the whole error with that of a disabled account shows that the answer does not
    // tell a trashed account from a disabled one.
    expect(signInGone.json().error).toEqual(signInOff.json().error);
    expect(signInGone.json().error?.message).toBe('Compte désactivé');

    const refreshGone = await send('POST', '/auth/refresh', { refreshToken: goneSession.refreshToken });
    const refreshOff = await send('POST', '/auth/refresh', { refreshToken: offSession.refreshToken });
    expect(refreshGone.status).toBe(401);
    expect(refreshGone.json().error).toEqual(refreshOff.json().error);
  });
});
