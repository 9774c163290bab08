// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend } from '../../helpers/backend';
import { type HttpAnswer, bearer, http } from '../../helpers/http';

// Every refusal for too many requests says when to come back, over real HTTP.

type Be = Awaited<ReturnType<typeof testBackend>>;
let be: Be;
let base: string;
const PASSWORD = 'Passw0rd!';

beforeAll(async () => {
  be = await testBackend();
  base = await be.listen();
});
afterAll(() => be.close());

/**
 * Shared by caller and unique, so neither an address nor an e-mail comes up twice. It also becomes
 * the last part of an IP address and must stay below 256: 18 callers and at most 143 unique names
 * give 161.
 */
let seq = 0;

interface Caller {
  /** One request of the route, from the row's own address (and account when it has one). */
  send(method: string, path: string, body?: unknown): Promise<HttpAnswer>;
  email: string;
}

async function caller(opts: { twoStep?: boolean } = {}): Promise<Caller> {
  const n = ++seq;
  // The whole 127.x.x.x range is loopback, so each caller can have an address of its own. With a
  // shared one, requests counted by address in one row would use up the limit of the next.
  const localAddress = `127.0.6.${n}`;
  const u = await be.user({ email: `limited${n}@forwarder.test`, password: PASSWORD });
  // Set directly in the database, which avoids the mailed codes and the limits of the two-step
  // routes under test.
  if (opts.twoStep) be.app.ctx.db.prepare('UPDATE users SET two_fa_enabled = 1 WHERE id = ?').run(u.row.id);
  return {
    email: u.row.email,
    // Sends a JSON body even when none is given, and the account's token on every route, including
    // sign-in.
    send: (method, path, body) =>
      http(base, `/api${path}`, { method, body: body ?? {}, headers: bearer(u.token), localAddress }),
  };
}

const unique = () => `${Date.now().toString(36)}${++seq}`;

/** Sends until the route answers 429, at most `tries` times; gives that answer. */
async function untilRefused(tries: number, once: (i: number) => Promise<HttpAnswer>): Promise<HttpAnswer> {
  let last: HttpAnswer | undefined;
  for (let i = 0; i < tries; i += 1) {
    last = await once(i);
    if (last.status === 429) return last;
  }
  // Reports the last status and the start of its body, which tells a limit set too high from a
  // route that fails for another reason.
  throw new Error(`no 429 after ${tries} requests (last ${last?.status} ${last?.body.toString().slice(0, 200)})`);
}

async function twoStepChallenge(c: Caller): Promise<string> {
  // The password is right, so with two-step on, sign-in answers with a challenge instead of a
  // session. Without a challengeId the result is an empty string.
  const res = await c.send('POST', '/auth/login', { email: c.email, password: PASSWORD });
  return String(res.json().challengeId ?? '');
}

/**
 * Each row gives a name, a number of tries and one request. The number is a ceiling that has to
 * reach the route's limit; it is not the limit itself. Rows that count by address use new e-mails,
 * so a limit per account cannot answer first. Several rows send an empty body, so requests must
 * count whatever they hold.
 */
const routes: [string, number, (c: Caller, i: number) => Promise<HttpAnswer>][] = [
  [
    'sign-in, one account (growing waits)',
    10,
    (c) => c.send('POST', '/auth/login', { email: c.email, password: 'Wrong1x' }),
  ],
  [
    'sign-in, one address',
    60,
    (c) => c.send('POST', '/auth/login', { email: `nobody${unique()}@x.test`, password: 'Wrong1x' }),
  ],
  [
    'sign-up',
    25,
    (c) =>
      c.send('POST', '/auth/register', {
        email: `new${unique()}@forwarder.test`,
        password: 'Passw0rd2027',
        fullName: 'Awa Koné',
        phone: '+221 77 000 00 00',
      }),
  ],
  ['forgotten password', 25, (c) => c.send('POST', '/auth/forgot-password', { email: `x${unique()}@x.test` })],
  ['new verification link', 25, (c) => c.send('POST', '/auth/resend-verification', { email: `x${unique()}@x.test` })],
  ['cancel of an address change', 25, (c) => c.send('POST', '/auth/email-change/cancel', { token: 'nothing' })],
  [
    'address change',
    8,
    (c) => c.send('PATCH', '/profile', { email: `next${unique()}@x.test`, current_password: 'Wrong1x' }),
  ],
  ['password change', 12, (c) => c.send('POST', '/profile/change-password', {})],
  ['deletion request', 12, (c) => c.send('DELETE', '/profile', {})],
  ['deletion cancel', 12, (c) => c.send('POST', '/profile/cancel-deletion', {})],
  ['two-step code check', 35, (c) => c.send('POST', '/auth/2fa/verify', {})],
  ['two-step setting on', 12, (c) => c.send('POST', '/auth/2fa/enable', {})],
  ['two-step setting confirmed', 35, (c) => c.send('POST', '/auth/2fa/confirm', {})],
  ['two-step setting off', 12, (c) => c.send('POST', '/auth/2fa/disable', {})],
  ['security notice', 12, (c) => c.send('POST', '/security/notify', {})],
  ['assistant feedback', 65, (c) => c.send('POST', '/assistant/feedback', {})],
];

describe('Retry-After', () => {
  it.each(routes)('comes with the 429 of the %s', async (_name, tries, once) => {
    const c = await caller();
    // The limits count per caller, so all the requests of a row have to come from this one.
    const refused = await untilRefused(tries, (i) => once(c, i));
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().error?.code).toMatch(/RATE_LIMIT/);
    expect(refused.json().error?.message).toMatch(/Trop/);
  });

  it('comes with the 429 of the two-step codes mailed to one account', async () => {
    const c = await caller({ twoStep: true });
    const refused = await untilRefused(15, () => c.send('POST', '/auth/login', { email: c.email, password: PASSWORD }));
    const wait = Number(refused.headers['retry-after']);
    // The wait is in seconds and close to a full hour: 3600 is the most, and up to ten minutes may
    // have passed since the window opened.
    expect(wait).toBeGreaterThan(3000);
    expect(wait).toBeLessThanOrEqual(3600);
  });

  it('comes with the 429 of the wrong two-step codes of one account', async () => {
    const c = await caller({ twoStep: true });
    // Four rounds of five codes give up to 20 wrong ones. Each round opens a new challenge, so the
    // 429 depends on a count that outlives a single challenge.
    const refused = await untilRefused(4, async () => {
      const challengeId = await twoStepChallenge(c);
      let last: HttpAnswer | undefined;
      for (let i = 0; i < 5; i += 1) {
        last = await c.send('POST', '/auth/2fa/verify', { challengeId, code: '000000' });
        if (last.status === 429) return last;
      }
      // No 429 in this round: the fifth answer goes back to untilRefused, which starts another
      // round. The loop has run by then, so last is set.
      return last as HttpAnswer;
    });
    // The exact text tells this refusal from the other 429s that sign-in and the code check can
    // give.
    expect(refused.json().error?.message).toBe('Trop de codes erronés pour ce compte. Réessayez dans une heure.');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
  });
});
