// @vitest-environment node
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getUserById } from '../../../dev-backend/users';
import { testBackend } from '../../helpers/backend';
import { type HttpAnswer, bearer, http } from '../../helpers/http';

// A pending change of address against the owner's answers to its notice, over real HTTP.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;
const PASSWORD = 'Passw0rd!';
const NEW_PASSWORD = 'Nouveau2027ok';

beforeAll(async () => {
  // Links in the mails are built on this address; the cancel case below checks for it.
  be = await testBackend({ publicUrl: 'https://tolvaro.example' });
  base = await be.listen();
});
afterAll(() => be.close());
// The backend is shared, so a mailer left failing by one test would keep the later ones from
// getting their mails.
afterEach(() => vi.restoreAllMocks());

let seq = 0;
/**
 * A new loopback address for each call keeps limits per address out of these tests. The counter
 * also numbers the test accounts, so account names don't repeat. It has to stay at 255 or below
 * for the address to be valid.
 */
const nextAddress = () => `127.0.3.${++seq}`;

/**
 * Returns the mails to one address with their quoted-printable line joins and =3D undone, so that
 * links can be matched whole. Callers take at(-1) as the latest mail, which relies on outbox file
 * names that sort in the order of sending.
 */
function mailsTo(to: string): string[] {
  const dir = be.app.ctx.mailer.outboxDir;
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((f) =>
      readFileSync(join(dir, f), 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((m) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'm').test(m));
}
/**
 * Gives an empty string when there is no mail or no match. Tests that expect a refusal should
 * first check that the token isn't empty: a 400 for an empty token would look like the refusal
 * they are after.
 */
const tokenIn = (mail: string | undefined, pattern: RegExp) => decodeURIComponent(mail?.match(pattern)?.[1] ?? '');
/**
 * The token ends at the # of the page fragment, which isn't part of it.
 */
const confirmToken = (mail?: string) => tokenIn(mail, /\?token=([^#\s]+)#verify-email/);
const cancelToken = (mail?: string) => tokenIn(mail, /\?cancel_email_change=([^\s]+)/);
const resetToken = (mail?: string) => tokenIn(mail, /reset_token=([^\s]+)/);

/**
 * Each call opens a separate session for the account. The tests use this to give the owner and the
 * other person one each, with the same password.
 */
async function signIn(email: string, password = PASSWORD) {
  const res = await http(base, '/api/auth/login', { body: { email, password }, localAddress: nextAddress() });
  expect(res.status).toBe(200);
  return res.json() as unknown as { accessToken: string; refreshToken: string };
}

/**
 * Without a token the request carries no authorization header, as when a mailed link is opened by
 * someone not signed in.
 */
const send = (method: string, path: string, body?: unknown, token?: string): Promise<HttpAnswer> =>
  http(base, `/api${path}`, { method, body, headers: token ? bearer(token) : {}, localAddress: nextAddress() });

/**
 * The same address also receives notices and requests, so the mails are narrowed to those with a
 * reset link before the last is taken. The result is empty if none was sent.
 */
async function askReset(email: string): Promise<string> {
  await send('POST', '/auth/forgot-password', { email });
  return resetToken(
    mailsTo(email)
      .filter((m) => m.includes('reset_token='))
      .at(-1),
  );
}

type Owner = { email: string; session: { accessToken: string } };

// What the owner may do after reading the notice, each on its own.
const answers: [string, (o: Owner) => Promise<void>][] = [
  [
    'resets the password from a mailed link',
    async (o) => {
      // The reset link is requested and read from the outbox first, as the argument is awaited
      // before the request goes out. No session of the owner is involved.
      const reset = await send('POST', '/auth/reset-password', {
        token: await askReset(o.email),
        password: NEW_PASSWORD,
      });
      expect(reset.status).toBe(200);
    },
  ],
  [
    'changes the password and ends the other sessions',
    async (o) => {
      const changed = await send(
        'POST',
        '/profile/change-password',
        { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
        o.session.accessToken,
      );
      expect(changed.status).toBe(200);
      // The same access token is still accepted after the password change, so that change doesn't
      // end the session that made it.
      expect((await send('POST', '/auth/sessions/end-others', {}, o.session.accessToken)).status).toBe(200);
    },
  ],
  [
    'changes the password only',
    async (o) => {
      // Nothing is said about other sessions here, so the new password alone must be enough to
      // drop the pending change.
      const changed = await send(
        'POST',
        '/profile/change-password',
        { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
        o.session.accessToken,
      );
      expect(changed.status).toBe(200);
    },
  ],
  [
    'ends the other sessions only',
    async (o) => {
      // The password stays the same, so ending the sessions must drop the change by itself.
      expect((await send('POST', '/auth/sessions/end-others', {}, o.session.accessToken)).status).toBe(200);
    },
  ],
  [
    'signs out everywhere',
    async (o) => {
      expect((await send('POST', '/auth/logout', { all: true }, o.session.accessToken)).status).toBe(200);
    },
  ],
  [
    'cancels the change from the link in the notice',
    async (o) => {
      // The notice is the latest mail to the owner, because nothing else has been sent to that
      // address since the change was asked.
      const notice = mailsTo(o.email).at(-1);
      expect(notice).toContain('https://tolvaro.example/?cancel_email_change=');
      // Sent without a session: holding the link is enough to cancel.
      const cancelled = await http(base, '/api/auth/email-change/cancel', { body: { token: cancelToken(notice) } });
      expect(cancelled.status).toBe(200);
      expect(cancelled.json().message).toBe("Changement d'adresse annulé : votre adresse e-mail reste inchangée.");
      // The link works once.
      const again = await http(base, '/api/auth/email-change/cancel', { body: { token: cancelToken(notice) } });
      expect(again.status).toBe(400);
      expect(again.json().error?.message).toBe("Lien d'annulation invalide ou expiré.");
    },
  ],
  [
    'asks the deletion of the account',
    async (o) => {
      const asked = await send(
        'DELETE',
        '/profile',
        { password: PASSWORD, confirmation: 'SUPPRIMER MON COMPTE' },
        o.session.accessToken,
      );
      expect(asked.status).toBe(200);
    },
  ],
  [
    'reports it and staff disable the account, then enable it again',
    async (o) => {
      // The staff account is created inside this answer, so the other cases run without it.
      const sa = await be.user({ role: 'superadmin' });
      const id = (await send('GET', '/profile', undefined, o.session.accessToken)).json().id as string;
      expect((await send('POST', `/admin/users/${id}/disable`, {}, sa.token)).status).toBe(200);
      // Enabled again on purpose: the link is then refused although the account is active.
      // Disabling must have dropped the change, not merely suspended it.
      expect((await send('POST', `/admin/users/${id}/enable`, {}, sa.token)).status).toBe(200);
    },
  ],
];

describe('a pending change of address asked by someone holding a session and the password', () => {
  // Runs the same story once per answer, with a fresh pair of addresses, so one case's mails can't
  // be taken for another's.
  it.each(answers)('changes nothing once the owner %s', async (_what, answer) => {
    const n = ++seq;
    const ownerEmail = `owner${n}@forwarder.test`;
    const attackerEmail = `thief${n}@elsewhere.test`;
    const { row } = await be.user({ email: ownerEmail, password: PASSWORD, fullName: 'Awa Koné' });
    // The owner's session is opened before the second one, and both exist when the change is
    // asked. That gives "end the other sessions" another session to end.
    const owner = { email: ownerEmail, session: await signIn(ownerEmail) };

    // 1. The attacker, signed in with the password, asks the change to his own address.
    const attacker = await signIn(ownerEmail);
    const asked = await send(
      'PATCH',
      '/profile',
      { email: attackerEmail, current_password: PASSWORD },
      attacker.accessToken,
    );
    expect(asked.status).toBe(200);
    // The answer reports the new address as pending; the account keeps its old one until the link
    // is opened.
    expect(asked.json().pending_email).toBe(attackerEmail);

    // 2. The owner gets the notice, with a way to cancel.
    const notice = mailsTo(ownerEmail).at(-1);
    expect(notice).toContain(attackerEmail);
    expect(notice).toContain('annulez ce changement');
    // Checked here so that the cancel case doesn't work with an empty token.
    expect(cancelToken(notice)).not.toBe('');

    // 3. The owner answers.
    await answer(owner);

    // 4. The attacker opens his link: nothing changes.
    const link = confirmToken(mailsTo(attackerEmail).at(-1));
    // The confirmation link really was mailed. Without this check the 400 below could come from an
    // empty token.
    expect(link).not.toBe('');
    // tokenIn() decoded the token, so it is encoded again for the query.
    const opened = await send('GET', `/auth/verify-email?token=${encodeURIComponent(link)}`);
    expect(opened.status).toBe(400);
    expect(opened.json().error?.code).toBe('INVALID_TOKEN');
    // Read from the database, because an error answer alone wouldn't prove that the account was
    // left as it was.
    expect(getUserById(be.app.ctx.db, row.id)?.email).toBe(ownerEmail);

    // 5. No reset link reaches his address; the owner's still reaches the owner.
    const before = mailsTo(attackerEmail).length;
    await send('POST', '/auth/forgot-password', { email: attackerEmail });
    // The mail count must stand still. It is compared with the count from just before, because the
    // confirmation mail is already there.
    expect(mailsTo(attackerEmail)).toHaveLength(before);
    // The owner's address must still lead to the account. This holds after a deletion request as
    // well, where the account still gets a reset link.
    expect(await askReset(ownerEmail)).not.toBe('');
  });

  it('is dropped by the cancel link of an earlier notice, when it was asked again since', async () => {
    const n = ++seq;
    const ownerEmail = `owner${n}@forwarder.test`;
    const attackerEmail = `thief${n}@elsewhere.test`;
    const { row } = await be.user({ email: ownerEmail, password: PASSWORD });
    const attacker = await signIn(ownerEmail);
    const ask = () =>
      send('PATCH', '/profile', { email: attackerEmail, current_password: PASSWORD }, attacker.accessToken);
    expect((await ask()).status).toBe(200);
    // Kept before the second request, which sends another notice and so moves at(-1) on.
    const firstNotice = mailsTo(ownerEmail).at(-1);
    // Asked again at once: the owner's first notice now names a dropped change.
    expect((await ask()).status).toBe(200);
    // The token belongs to the first request, yet it must also drop the one that replaced it.
    // Otherwise asking twice would make the notice the owner already holds useless.
    const cancelled = await http(base, '/api/auth/email-change/cancel', { body: { token: cancelToken(firstNotice) } });
    expect(cancelled.status).toBe(200);
    // This is the link of the second request, the one that was still open until the cancellation.
    const link = confirmToken(mailsTo(attackerEmail).at(-1));
    expect((await send('GET', `/auth/verify-email?token=${encodeURIComponent(link)}`)).status).toBe(400);
    expect(getUserById(be.app.ctx.db, row.id)?.email).toBe(ownerEmail);
  });

  it('refuses a cancel link that names no pending change', async () => {
    const res = await http(base, '/api/auth/email-change/cancel', { body: { token: 'x'.repeat(43) } });
    expect(res.status).toBe(400);
    expect(res.json().error?.code).toBe('INVALID_TOKEN');
  });
});

describe('an address change by information-change request', () => {
  it('waits for the link mailed to the new address, tells the old one, then ends the sessions and reset links', async () => {
    const n = ++seq;
    const email = `client${n}@forwarder.test`;
    const next = `client${n}@new-domain.test`;
    const { row } = await be.user({ email, password: PASSWORD, fullName: 'Awa Koné' });
    const session = await signIn(email);
    // Requested before the change starts, so that the end of the test can show it stops working
    // once the new address is confirmed.
    const earlierReset = await askReset(email);
    const admin = await be.user({ role: 'admin', permissions: ['users'], email: `adm${n}@port.test` });

    const asked = await send(
      'POST',
      `/admin/users/${row.id}/request-info-change`,
      { changes: { email: next, full_name: 'Awa Diallo' } },
      admin.token,
    );
    expect(asked.status).toBe(201);
    // The request mail is the latest one to the old address at this point. Its token is decoded
    // here and encoded again for the path below.
    const request = tokenIn(mailsTo(email).at(-1), /validate-info-change\.html\?token=([\w%-]+)/);
    const accepted = await send('POST', `/info-change/${encodeURIComponent(request)}/accept`, {});
    expect(accepted.status).toBe(200);
    // Accepting the request finishes the name change but only starts the address change.
    expect(accepted.json()).toMatchObject({ status: 'accepted', email_change: 'pending' });

    // The name is applied; the address waits, as with the owner's own change.
    expect(getUserById(be.app.ctx.db, row.id)).toMatchObject({ email, full_name: 'Awa Diallo' });
    const notice = mailsTo(email).at(-1);
    expect(notice).toContain(next);
    expect(cancelToken(notice)).not.toBe('');
    // The session outlives the acceptance. It ends when the new address is confirmed, as the 401
    // further down shows.
    expect((await send('GET', '/auth/me', undefined, session.accessToken)).status).toBe(200);

    const link = confirmToken(mailsTo(next).at(-1));
    expect((await send('GET', `/auth/verify-email?token=${encodeURIComponent(link)}`)).status).toBe(200);
    // Opening the link proves that the new mailbox is reachable, so the address is stored as
    // verified in the same step.
    expect(getUserById(be.app.ctx.db, row.id)).toMatchObject({ email: next, email_verified: 1 });
    // No session asked it: every one ends, and so does the reset link sent to the old address.
    expect((await send('GET', '/auth/me', undefined, session.accessToken)).status).toBe(401);
    const reset = await send('POST', '/auth/reset-password', { token: earlierReset, password: NEW_PASSWORD });
    expect(reset.status).toBe(400);
  });

  // The two rows differ in whether something else was saved along with the address, and the
  // message has to say which: other changes applied, or no change at all.
  it.each([
    ['with other changes', { full_name: 'Awa Diallo' }, 'Les autres modifications sont appliquées'],
    ['alone', {}, 'Aucune modification'],
  ])('says so when the confirmation mails fail, %s', async (_what, others, said) => {
    const n = ++seq;
    const email = `mailless${n}@forwarder.test`;
    const { row } = await be.user({ email, password: PASSWORD, fullName: 'Awa Koné' });
    const admin = await be.user({ role: 'admin', permissions: ['users'], email: `adm${n}@port.test` });
    const asked = await send(
      'POST',
      `/admin/users/${row.id}/request-info-change`,
      { changes: { email: `client${n}@new-domain.test`, ...others } },
      admin.token,
    );
    expect(asked.status).toBe(201);
    const request = tokenIn(mailsTo(email).at(-1), /validate-info-change\.html\?token=([\w%-]+)/);
    // Installed after the request mail has gone out and its token has been read. Failing the
    // mailer earlier would leave no token to accept with.
    vi.spyOn(be.app.ctx.mailer, 'send').mockRejectedValue(new Error('smtp down'));
    const accepted = await send('POST', `/info-change/${encodeURIComponent(request)}/accept`, {});
    // The answer is still 200, since accepting the request worked. The email_change field tells
    // that the confirmation could not be sent.
    expect(accepted.status).toBe(200);
    expect(accepted.json()).toMatchObject({ ok: true, email_change: 'not_sent' });
    expect(String(accepted.json().message)).toContain('votre adresse e-mail reste inchangée');
    expect(String(accepted.json().message)).toContain(said);
    // With no link delivered, nobody could confirm, so the old address has to stay in place.
    expect(getUserById(be.app.ctx.db, row.id)?.email).toBe(email);
  });

  it('is dropped by the cancel link of its notice', async () => {
    const n = ++seq;
    const email = `client${n}@forwarder.test`;
    const next = `client${n}@new-domain.test`;
    const { row } = await be.user({ email, password: PASSWORD });
    const admin = await be.user({ role: 'admin', permissions: ['users'], email: `adm${n}@port.test` });
    await send('POST', `/admin/users/${row.id}/request-info-change`, { changes: { email: next } }, admin.token);
    const request = tokenIn(mailsTo(email).at(-1), /validate-info-change\.html\?token=([\w%-]+)/);
    expect((await send('POST', `/info-change/${encodeURIComponent(request)}/accept`, {})).status).toBe(200);
    // After the acceptance the latest mail to the old address is the notice with the cancel link,
    // no longer the request mail read above.
    const cancel = cancelToken(mailsTo(email).at(-1));
    expect((await http(base, '/api/auth/email-change/cancel', { body: { token: cancel } })).status).toBe(200);
    // This link was mailed before the cancellation and is opened after it, so the 400 comes from
    // the dropped change.
    const link = confirmToken(mailsTo(next).at(-1));
    expect((await send('GET', `/auth/verify-email?token=${encodeURIComponent(link)}`)).status).toBe(400);
    expect(getUserById(be.app.ctx.db, row.id)?.email).toBe(email);
  });
});

describe('a profile save whose confirmation mails fail', () => {
  it('answers what was saved (the name) and what was not (the address), not a failure', async () => {
    const n = ++seq;
    const email = `mailless${n}@forwarder.test`;
    const { row } = await be.user({ email, password: PASSWORD, fullName: 'Awa Koné' });
    const session = await signIn(email);
    // The mailer fails from here on, after the account and its session are set up.
    vi.spyOn(be.app.ctx.mailer, 'send').mockRejectedValue(new Error('smtp down'));
    const res = await send(
      'PATCH',
      '/profile',
      { full_name: 'Awa Diallo', email: `other${n}@forwarder.test`, current_password: PASSWORD },
      session.accessToken,
    );
    expect(res.status).toBe(200);
    expect(res.json()).toMatchObject({ full_name: 'Awa Diallo', email, email_change: 'not_sent' });
    // No confirmation went out, so no address may be shown as waiting for one.
    expect(res.json()).not.toHaveProperty('pending_email');
    expect(String(res.json().message)).toContain('adresse e-mail reste inchangée');
    expect(getUserById(be.app.ctx.db, row.id)).toMatchObject({ full_name: 'Awa Diallo', email });
  });

  // The counterpart to the test above: with no other field in the request nothing was saved, so
  // the failed mail makes the whole request an error.
  it('still answers 502 when the address was the only change, and leaves no change waiting', async () => {
    const n = ++seq;
    const email = `mailless${n}@forwarder.test`;
    const { row } = await be.user({ email, password: PASSWORD, fullName: 'Awa Koné' });
    const session = await signIn(email);
    vi.spyOn(be.app.ctx.mailer, 'send').mockRejectedValue(new Error('smtp down'));
    const res = await send(
      'PATCH',
      '/profile',
      { email: `other${n}@forwarder.test`, current_password: PASSWORD },
      session.accessToken,
    );
    expect(res.status).toBe(502);
    expect(res.json().error?.code).toBe('MAIL_FAILED');
    // An open change is a row whose used_at is null. The count is zero whether the row was removed
    // or closed, and either way nothing is left that a link could confirm.
    const waiting = be.app.ctx.db
      .prepare('SELECT COUNT(*) FROM email_changes WHERE user_id = ? AND used_at IS NULL')
      .pluck()
      .get(row.id);
    expect(waiting).toBe(0);
  });
});
