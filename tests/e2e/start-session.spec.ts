/*
 * Follows the stored session through the start of the page: a check that gets no answer, reloads
 * that cut each other short, a sign-in by form online or offline, and a token renewal whose answer
 * is lost. The session is the three localStorage keys in TOKEN_KEYS, read back by storedKeys,
 * while watchNoToken notes requests that went out without a token. The tests hold back network
 * answers and drive the page's clock to fix the order of events, so waits are registered before
 * the action that triggers them.
 */
import type { Page, Response } from '@playwright/test';
import { DEFAULT_ADMIN_PERMISSIONS } from '../../dev-backend/lib/permissions';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { hashLocalPassword } from '../../src/accounts/local-password';
import { expect, test } from './fixtures';

// What a start does with the stored session when its check gets no answer, when the page is
// reloaded in quick succession, and what a sign-in on a page opened signed out starts.

const TOKEN_KEYS = ['tq_access', 'tq_refresh', 'tq_user_api'] as const;

/**
 * Returns each key's name, or the name followed by "missing", so a failed comparison shows which
 * one was lost: without the refresh token the second entry reads "tq_refresh missing". The keys
 * are passed as an argument because the function runs in the page and cannot see this module's
 * constants.
 */
const storedKeys = (page: Page) =>
  page.evaluate((keys) => keys.map((k) => (localStorage.getItem(k) ? k : `${k} missing`)), [...TOKEN_KEYS]);

/** The page's requests the backend refused for want of a token. */
function watchNoToken(page: Page): string[] {
  const refused: string[] = [];
  // Only a 401 whose body says NO_TOKEN counts; one given for another reason, such as an expired
  // token, is ignored. Reading the body can fail when the page has already moved on, and that is
  // treated as an empty body.
  page.on('response', async (r: Response) => {
    if (r.status() !== 401) return;
    const body = await r.text().catch(() => '');
    if (body.includes('NO_TOKEN')) refused.push(new URL(r.url()).pathname);
  });
  return refused;
}

/**
 * Returns after the click without waiting for the outcome, since callers expect different ones: a
 * view, an offline notice or an error.
 */
async function signInByForm(page: Page, identifier: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(identifier);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
}

const KINDS = [
  { role: 'user', view: '#view-dashboard' },
  { role: 'admin', view: '#view-admin' },
  { role: 'superadmin', view: '#view-admin' },
] as const;

/** An administrator holds what the backend gives a new one. */
const defaultRights = (role: string) => (role === 'admin' ? { permissions: [...DEFAULT_ADMIN_PERMISSIONS] } : {});

for (const { role, view } of KINDS) {
  test(`${role}: a start whose check gets no answer keeps the session and confirms it once the link is back`, async ({
    page,
    context,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser({ role, fullName: 'Awa Koné', ...defaultRights(role) });
    await signInAs(page, user);
    const refused = watchNoToken(page);
    // Only the session check is cut; other calls still reach the backend. The route is in place
    // before the page opens, so the very first check fails.
    await page.route('**/api/auth/me', (route) => route.abort('internetdisconnected'));
    const lost = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/auth/me'));
    await page.goto('/');
    await lost;
    await expect(page.locator(view)).toHaveClass(/active/);
    await expect(page.locator('#nav-username')).toContainText('Awa');
    expect(await storedKeys(page)).toEqual([...TOKEN_KEYS]);

    // The link comes back: the check is asked again, with the stored session.
    await page.unroute('**/api/auth/me');
    const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/auth/me') && r.status() === 200);
    // Going offline and back makes the browser fire its online event, which stands for the link
    // returning. The route was removed first, or the repeated check would be cut again.
    await context.setOffline(true);
    await context.setOffline(false);
    await confirmed;
    await expect(page.locator(view)).toHaveClass(/active/);
    expect(await storedKeys(page)).toEqual([...TOKEN_KEYS]);
    expect(refused).toEqual([]);
  });
}

/** The page reloads itself (as the browser's button does); gives once the new page has come. */
async function reloadFromPage(page: Page): Promise<void> {
  // Resolves when the new document is committed, not when it has loaded, so a second call can
  // interrupt a page still fetching its files.
  const committed = page.waitForEvent('framenavigated', (f) => f === page.mainFrame());
  // The reload is put off by a timer so that evaluate can return first; reloading inside the call
  // could destroy its context before it answers.
  await page.evaluate(() => {
    setTimeout(() => location.reload(), 0);
  });
  await committed;
}

test('the staff panel reloaded twice in quick succession keeps its session', async ({ page, seedUser, signInAs }) => {
  const staff = await seedUser({ role: 'admin', fullName: 'Sia Admin' });
  await signInAs(page, staff);
  await page.goto('/');
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
  await page.goto('/#/admin');
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
  // Each reload cuts the one before it short, while its files and its first calls are on their way.
  for (let round = 0; round < 6; round++) {
    await reloadFromPage(page);
    await reloadFromPage(page);
    // Each pair of reloads must end on a working panel with all three keys before the next round
    // begins.
    await expect(page.locator('#view-admin')).toHaveClass(/active/);
    expect(await storedKeys(page), `round ${round}`).toEqual([...TOKEN_KEYS]);
  }
  // The watch covers only this last reload, which nothing interrupts: its check must be confirmed
  // and no request may go out without a token.
  const refused = watchNoToken(page);
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/auth/me') && r.status() === 200);
  await page.reload();
  await confirmed;
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
  expect(refused).toEqual([]);
});

test.describe('a sign-in on a page opened signed out', () => {
  for (const { role, view } of KINDS) {
    test(`${role} through the backend: the assistant comes, no tour before the next start of the page`, async ({
      page,
      seedUser,
    }) => {
      const user = await seedUser({ role, fullName: 'Kofi Mensah', ...defaultRights(role) });
      // The clock is installed before the page loads, so the page's timers belong to it and the
      // seconds below pass without real waiting.
      await page.clock.install();
      await page.goto('/#/login');
      await signInByForm(page, user.row.email, user.password);
      await expect(page.locator(view)).toHaveClass(/active/);
      await expect(page.locator('#chatbot-fab')).toBeVisible();
      // Five seconds are run to give a tour time to open; its absence would prove little if
      // checked right after sign-in.
      await page.clock.runFor(5_000);
      await expect(page.locator(view)).toHaveClass(/active/);
      await expect(page.locator('#nav-username')).toContainText('Kofi');
      await expect(page.locator('#tour-overlay')).toHaveCount(0);
      // The staff roles end here. Only the forwarder goes on to the reload, where the tour is
      // expected.
      if (role !== 'user') return;

      // The next start of the page is this forwarder's first signed-in start: the tour opens then.
      await page.reload();
      await expect(page.locator('#dash-home')).toBeVisible();
      await page.clock.runFor(1_500);
      await expect(page.locator('#tour-tip-step')).toHaveText('1 / 5');
    });
  }

  test('offline with a local account: no assistant and no tour', async ({ page }) => {
    const passwordHash = await hashLocalPassword('Lagune2027ok', 1000);
    const account = {
      id: 'local-awa',
      email: 'awa.local@lagune.test',
      username: 'awa.local@lagune.test',
      fname: 'Awa',
      lname: 'Koné',
      role: 'user',
      isSuperAdmin: false,
      active: true,
      verified: true,
      status: 'active',
      passwordHash,
    };
    // The init script runs at every load, so the account is written only when the list is absent.
    // Otherwise a reload would overwrite whatever the page had stored in it since.
    await page.addInitScript((rec) => {
      if (!localStorage.getItem('tq_users')) localStorage.setItem('tq_users', JSON.stringify([rec]));
    }, account);
    // The backend sign-in gets no answer, which leaves the account stored in the browser to check
    // the password against.
    await page.route('**/api/auth/login', (route) => route.abort('internetdisconnected'));
    await page.clock.install();
    await page.goto('/#/login');
    await signInByForm(page, account.email, 'Lagune2027ok');
    await expect(page.locator('#login-msg')).toContainText('Connecté en mode hors-ligne');
    await expect(page.locator('#dash-home')).toBeVisible();
    await page.clock.runFor(5_000);
    await expect(page.locator('#welcome-name')).toContainText('Awa');
    await expect(page.locator('#chatbot-fab')).toHaveCount(0);
    await expect(page.locator('#tour-overlay')).toHaveCount(0);
  });

  test('offline with two-step verification: says the code needs the connection, shows no code box', async ({
    page,
  }) => {
    const passwordHash = await hashLocalPassword('Lagune2027ok', 1000);
    const account = {
      id: 'local-kofi',
      email: 'kofi.local@lagune.test',
      username: 'kofi.local@lagune.test',
      fname: 'Kofi',
      lname: 'Mensah',
      role: 'user',
      active: true,
      status: 'active',
      two_fa_enabled: true,
      passwordHash,
    };
    await page.addInitScript((rec) => {
      if (!localStorage.getItem('tq_users')) localStorage.setItem('tq_users', JSON.stringify([rec]));
    }, account);
    // Here the server does answer, with a 503, and the page still falls back to the local account,
    // as its offline message shows.
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"message":"indisponible"}}' }),
    );
    await page.goto('/#/login');
    await signInByForm(page, account.email, 'Lagune2027ok');
    await expect(page.locator('#login-msg .msg.error')).toHaveText(
      'Connexion hors-ligne impossible : ce compte est protégé par la vérification en deux étapes, et son code ne peut être envoyé sans connexion au serveur. Réessayez une fois la connexion rétablie.',
    );
    await expect(page.getByText('Un code à 6 chiffres a été envoyé')).toHaveCount(0);
    await expect(page.locator('#sec-otp-0')).toHaveCount(0);
    await expect(page.locator('#view-login')).toHaveClass(/active/);
    // The password was right, yet no current user may be stored: the missing second step must
    // leave the user signed out, not half signed in.
    expect(await page.evaluate(() => localStorage.getItem('tq_current_user'))).toBeNull();
  });
});

/** The session (refresh family) an access token was issued with. */
const sessionOf = (access: string) =>
  (JSON.parse(Buffer.from(access.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sid: string }).sid;

test('a reload that cuts a renewal short keeps the session once the grace is over', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser({ fullName: 'Awa Koné' });
  // The session id serves twice: to sign further access tokens for the same session and to pick
  // its rows in refresh_tokens.
  const sid = sessionOf(user.access);
  // An access token of this session whose lifetime is over, as after a while away.
  const expiredAccess = () => signAccessToken(api.config.jwtSecret, { sub: user.row.id, role: 'user', sid }, -60);
  // Only the access token is replaced by an expired one. The refresh token stays valid, so the
  // first start has to renew.
  await signInAs(page, { ...user, access: expiredAccess() });
  await page.clock.install();

  // The first start renews: the backend answers, but the answer is held until the page is gone.
  let renewed!: () => void;
  // Two promises fix the order of events: this one tells the test that the backend has answered,
  // and the next holds that answer back until the test releases it.
  const backendRenewed = new Promise<void>((r) => (renewed = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Applies to one request only, so the renewal made by the reloaded page goes straight to the
  // backend.
  await page.route(
    '**/api/auth/refresh',
    async (route) => {
      // The request really reaches the backend, which renews the session on its side while the
      // page knows nothing of it yet.
      const answer = await route.fetch();
      renewed();
      await released;
      await route.fulfill({ response: answer }).catch(() => {
        /* the page that asked is gone */
      });
    },
    { times: 1 },
  );
  await page.goto('/');
  await backendRenewed;
  // The page still holds the old refresh token although the backend has already answered with its
  // successor. This is the gap the reload falls into.
  expect(await page.evaluate(() => localStorage.getItem('tq_refresh'))).toBe(user.refresh);
  const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/auth/me') && r.status() === 200);
  await page.reload();
  // Released only after the reload, so the first answer can no longer reach the page that asked.
  // The new page has to recover with the old token alone.
  release();
  await confirmed;
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);

  // The user works on past the grace, until the access token has to be renewed again.
  api.db
    .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE family_id = ? AND rotated_at IS NOT NULL')
    .run(new Date(Date.now() - 60_000).toISOString(), sid);
  // The rotation times were just moved back by 60 seconds, so the grace no longer covers a token
  // already rotated. The expired access token then forces a renewal, which can succeed only if the
  // page kept the newer refresh token.
  await page.evaluate((token) => localStorage.setItem('tq_access', token), expiredAccess());
  const refused = watchNoToken(page);
  const renewal = page.waitForResponse((r) => r.url().endsWith('/api/auth/refresh'));
  // The page's own half-minute refresh of the published templates is the next call.
  await page.clock.runFor(31_000);
  expect((await renewal).status()).toBe(200);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#nav-username')).toContainText('Awa');
  await expect(page.locator('#view-login')).not.toHaveClass(/active/);
  expect(await storedKeys(page)).toEqual([...TOKEN_KEYS]);
  expect(refused).toEqual([]);
  // Counts the session's refresh tokens neither revoked nor rotated. Exactly one must be left:
  // none would mean the session was closed, and more would mean the lost renewal left a spare
  // token usable. pluck makes get return the bare number instead of a row.
  const live = api.db
    .prepare('SELECT COUNT(*) FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NULL AND rotated_at IS NULL')
    .pluck()
    .get(sid);
  expect(live).toBe(1);
});
