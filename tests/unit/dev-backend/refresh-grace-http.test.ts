// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REFRESH_GRACE_MS } from '../../../dev-backend/routes/auth';
import { testBackend } from '../../helpers/backend';
import { bearer, http } from '../../helpers/http';

// Token renewal over real HTTP when an answer is lost or two tabs renew at once. The page keeps
// its stored refresh token when an answer carries none, so each case stores the way it does.

let be: Awaited<ReturnType<typeof testBackend>>;
let base: string;

beforeAll(async () => {
  be = await testBackend();
  base = await be.listen();
});
afterAll(() => be.close());
// Without this the next test would start from a clock already moved ahead.
afterEach(() => vi.useRealTimers());

interface Pair {
  accessToken: string;
  refreshToken: string | null;
}

const renew = (refreshToken: string) => http(base, '/api/auth/refresh', { body: { refreshToken } });
const me = (token: string) => http(base, '/api/auth/me', { headers: bearer(token) });

/**
 * Signs a new account in over HTTP, so each test owns its session. The cast narrows refreshToken
 * to a string: a sign-in has to hand one out, while a renewal may answer null.
 */
async function signedIn(): Promise<Pair & { refreshToken: string }> {
  const { row } = await be.user();
  const res = await http(base, '/api/auth/login', { body: { email: row.email, password: 'Passw0rd!' } });
  expect(res.status).toBe(200);
  return res.json() as unknown as Pair & { refreshToken: string };
}

/**
 * Access token of the latest renewAndStore call, kept outside its return value so that the last
 * test can try it after the session has ended. Every set-up there renews through renewAndStore at
 * least once, so the value belongs to the running case.
 */
let lastAccess = '';

/** The page's store: a new refresh token replaces the stored one, a null one keeps it. */
async function renewAndStore(stored: string): Promise<string> {
  const res = await renew(stored);
  expect(res.status).toBe(200);
  const pair = res.json() as unknown as Pair;
  // Uses the new access token at once, so a renewal that answers 200 with an unusable token fails
  // here.
  expect((await me(pair.accessToken)).status).toBe(200);
  lastAccess = pair.accessToken;
  return pair.refreshToken ?? stored;
}

/**
 * Moves the clock ahead of its present reading. That reading is taken before faking, so calls add
 * up: three calls of five minutes end fifteen minutes on. Only Date is faked, because the HTTP
 * requests need real timers.
 */
function later(ms: number): void {
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now + ms);
}

/** Renews as a page that works on for a while: one renewal every five minutes. */
async function keepWorking(stored: string, renewals = 3): Promise<string> {
  let token = stored;
  for (let i = 0; i < renewals; i++) {
    later(5 * 60 * 1000);
    // Carries on with whatever the page would now hold, which is the same token again when the
    // answer had none.
    token = await renewAndStore(token);
  }
  return token;
}

describe('a renewal whose answer was lost', () => {
  it('keeps the session when the page renews again with its old token within the grace', async () => {
    const s = await signedIn();
    // The page reloads while the renewal is in flight: the backend rotated, the page never stored.
    expect((await renew(s.refreshToken)).status).toBe(200);
    // Half the grace has passed, so the first token is already used but may still be renewed.
    later(REFRESH_GRACE_MS / 2);
    const stored = await renewAndStore(s.refreshToken);
    const end = await keepWorking(stored);
    // One more renewal with the final token shows that the earlier reuse did not mark the session
    // for ending later.
    expect((await renew(end)).status).toBe(200);
  });

  it('keeps it too when the chain had moved on again within the grace', async () => {
    const s = await signedIn();
    // The chain is now the first token, then this one, then the one the next renewal gives. The
    // page still holds the first, two steps behind.
    const lost = (await renew(s.refreshToken)).json().refreshToken as string;
    expect((await renew(lost)).status).toBe(200);
    later(1000);
    const stored = await renewAndStore(s.refreshToken);
    await keepWorking(stored);
  });
});

describe('two tabs renewing the same token at once', () => {
  // The parameter is the index of the answer whose token ends up stored; 1 - kept is the other
  // tab's.
  it.each([0, 1])('go on working whichever answer the shared store keeps (answer %i)', async (kept) => {
    const s = await signedIn();
    const answers = await Promise.all([renew(s.refreshToken), renew(s.refreshToken)]);
    for (const a of answers) expect(a.status).toBe(200);
    const pairs = answers.map((a) => a.json() as unknown as Pair);
    // A null token in the kept answer leaves the store as it was, so it may hold the other tab's
    // token, or the original one if neither answer carried a new one.
    const stored = pairs[kept].refreshToken ?? pairs[1 - kept].refreshToken ?? s.refreshToken;
    await keepWorking(stored);
  });
});

describe('a refresh token used again outside the grace', () => {
  it.each([
    [
      'the old token replayed after the grace',
      async (s: { refreshToken: string }) => {
        expect((await renew(s.refreshToken)).status).toBe(200);
        // The second use of the same token still falls inside the grace and succeeds; the replay
        // comes only after the clock moves.
        const current = await renewAndStore(s.refreshToken);
        later(REFRESH_GRACE_MS + 1000);
        return { replayed: s.refreshToken, current };
      },
    ],
    [
      'a second party replaying an old token after the chain moved on',
      async (s: { refreshToken: string }) => {
        // The token is spent at five minutes and replayed at ten, so the case relies on a grace
        // shorter than five minutes.
        const current = await keepWorking(s.refreshToken, 2);
        return { replayed: s.refreshToken, current };
      },
    ],
    [
      'a second party that renewed within the grace, renewing again after the owner',
      async (s: { refreshToken: string }) => {
        const owner = await renewAndStore(s.refreshToken);
        // Both parties renew from the same token and both succeed. The owner then renews after the
        // grace, which leaves the other party's token as the stale one.
        const thief = await renewAndStore(s.refreshToken);
        later(REFRESH_GRACE_MS + 1000);
        const current = await renewAndStore(owner);
        later(REFRESH_GRACE_MS + 1000);
        return { replayed: thief, current };
      },
    ],
  ])('ends the whole session: %s', async (_what, setUp) => {
    const s = await signedIn();
    const { replayed, current } = await setUp(s);
    const reuse = await renew(replayed);
    expect(reuse.status).toBe(401);
    expect(reuse.json().error?.code).toBe('INVALID_TOKEN');
    // The newest token had not been used before, so its refusal shows that the reuse ended the
    // session and not just the replayed token.
    expect((await renew(current)).status).toBe(401);
    // The access token given with the latest renewal stops working as well, without waiting for
    // its own expiry.
    const after = await me(lastAccess);
    expect(after.status).toBe(401);
    expect(after.json().error?.code).toBe('INVALID_TOKEN');
  });
});
