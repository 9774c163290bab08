/*
 * Signs users up, in and out through the real forms and checks how long a session lasts and what
 * ends it. Access tokens live 3 seconds here, so the renewal tests wait in real time for one to
 * expire and then load the page again. The page keeps its tokens in localStorage under tq_access
 * and tq_refresh, and the tests read or replace them there. Verification links and warning mails
 * are read from the backend's outbox directory.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Short-lived access tokens, so that expiry and renewal can be seen within a test.
test.use({ accessTtlS: 3 });

/**
 * Half a second more than the 3 s lifetime set above, so a token is past its expiry when the wait
 * ends. The two values have to change together.
 */
const TTL_WAIT_MS = 3500;

/** The first link of the newest mail to this address in the outbox (quoted-printable undone). */
function mailedLink(outboxDir: string, to: string, marker: string): string {
  // Newest first rests on the file names: they have to sort in the order the mails were written.
  const files = readdirSync(outboxDir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .reverse();
  for (const f of files) {
    const raw = readFileSync(join(outboxDir, f), 'utf8');
    // The address is looked for before decoding, so it has to stand unbroken somewhere in the raw
    // mail.
    if (!raw.includes(to)) continue;
    // Soft line breaks are removed before the escapes are decoded, so an escape or link cut by a
    // line end is whole again. Each `=XX` then becomes one character, `=3D` giving `=`; that suits
    // ASCII links, while an accented letter of two UTF-8 bytes comes out as two characters.
    const text = raw
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(Number.parseInt(h, 16)));
    // A mail may hold several links; the marker picks the right one, and a mail without it sends
    // the search on to the next older file.
    const link = text.match(/https?:\/\/\S+/g)?.find((l) => l.includes(marker));
    if (link) return link;
  }
  throw new Error(`no mail with ${marker} for ${to}`);
}

/**
 * Returns once the button is clicked, whatever the answer will be, so the same helper serves
 * accepted and refused attempts. The caller has to wait for the view or message it expects.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(identifier);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
}

/**
 * Gives null for an absent key. It reads the storage of the page's current origin, so the page
 * must be on the application, not on about:blank.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('sign-up, verification link, sign-in, reload and sign-out', async ({ page, api }) => {
  // The time in the address keeps it from clashing with an account of an earlier run. It is all
  // lower case, which the checks after the upper-case entry below depend on.
  const email = `nouveau-${Date.now()}@e2e.test`;
  // Surrounding spaces are part of the password, at sign-up as at sign-in.
  const password = ' Lagune2027ok ';
  await page.goto('/');
  await page.locator('#nav-guest').getByRole('button', { name: "S'inscrire" }).click();
  await expect(page.locator('#view-register')).toHaveClass(/active/);

  await page.locator('#reg-fname').fill('Kofi');
  await page.locator('#reg-lname').fill('Mensah Adjovi');
  await page.locator('#reg-username').fill('Kofi M');
  // The field rewrites what is typed: `Kofi M` loses its space and its capitals and becomes
  // `kofim`.
  await expect(page.locator('#reg-username')).toHaveValue('kofim');
  await page.locator('#reg-company').fill('Transit Cotonou');
  // Typed in capitals, yet the notice and the login field below must show the lower-case form.
  await page.locator('#reg-email').fill(email.toUpperCase());
  await page.locator('#reg-phone').fill('+229 97 00 11 22');
  await page.locator('#reg-password').fill(password);
  await page.locator('#reg-password2').fill(password);
  await page.locator('#reg-consent-cgu').check();
  await page.getByRole('button', { name: 'Continuer →' }).click();
  await expect(page.locator('#reg-msg .msg.success')).toHaveText(
    `Compte créé. Un lien de vérification a été envoyé à ${email}. Clique dessus puis connecte-toi.`,
  );
  // The login view comes back on its own, with the address filled in.
  await expect(page.locator('#view-login')).toHaveClass(/active/, { timeout: 7000 });
  await expect(page.locator('#login-email')).toHaveValue(email);

  // The password is right, but the address is not verified yet: sign-in must be refused with its
  // own message, and the button must be usable again afterwards.
  await page.locator('#login-password').fill(password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#login-msg .msg.error')).toHaveText('Vérifie ton email avant de te connecter.');
  await expect(page.locator('#login-submit')).toBeEnabled();

  const link = mailedLink(api.mailer.outboxDir, email, 'verify-email');
  const alerts: string[] = [];
  // Registered before the link is opened, because the alert can come up during the load. Once a
  // dialog listener exists, Playwright no longer dismisses dialogs itself, so each one must be
  // accepted here or the page would hang.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await page.goto(link);
  await expect(page.locator('#view-login')).toHaveClass(/active/);
  // Polled, since the alert may arrive after the view has changed; comparing the whole array also
  // rules out a second alert by then.
  await expect.poll(() => alerts).toEqual(['✔ Email vérifié avec succès. Tu peux maintenant te connecter.']);
  // The first check covers the query string, the second the whole address with its hash.
  expect(new URL(page.url()).search).toBe('');
  expect(page.url()).not.toContain('verify-email');

  await signIn(page, email, password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#nav-username')).toContainText('Kofi');
  await expect(page.locator('html')).toHaveClass(/tq-role-user/);
  expect(await stored(page, 'tq_access')).toBeTruthy();
  expect(await stored(page, 'tq_refresh')).toBeTruthy();

  // A reload drops the page's memory, so the session has to come back from what the browser
  // stored.
  await page.reload();
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#nav-username')).toContainText('Kofi');

  await page.locator('#nav-logout').click();
  await expect(page.locator('#view-landing')).toHaveClass(/active/);
  await expect(page.locator('#view-landing')).toBeVisible();
  for (const key of ['tq_access', 'tq_refresh', 'tq_user_api']) expect(await stored(page, key)).toBeNull();
  // No session-expiry notice for a sign-out the user asked for.
  await expect(page.getByText('Session expiree, reconnectez-vous')).toHaveCount(0);
  // Loading again after sign-out shows that nothing left in the browser brings the session back.
  await page.reload();
  await expect(page.locator('#view-landing')).toHaveClass(/active/);
  await expect(page.locator('#nav-guest')).toBeVisible();
});

test('a wrong password is refused; the telephone number signs in', async ({ page, seedUser }) => {
  const user = await seedUser({ phone: '+229 96 55 44 33', fullName: 'Aïcha Dossou' });
  await page.goto('/#/login');
  await expect(page.locator('#view-login')).toHaveClass(/active/);
  await signIn(page, user.row.email, 'Mauvais-mot-2');
  await expect(page.locator('#login-msg .msg.error')).toHaveText('Email ou mot de passe incorrect.');
  // A refused attempt leaves the typed password in place, whereas a successful one empties the
  // form, as the last check of this test shows.
  await expect(page.locator('#login-password')).toHaveValue('Mauvais-mot-2');

  // Entered without the leading plus sign, the number must still find the account stored as `+229
  // 96 55 44 33`.
  await signIn(page, '229 96 55 44 33', user.password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#nav-username')).toContainText('Aïcha');
  await expect(page.locator('#login-email')).toHaveValue('');
});

test('wrong passwords slow the next attempt by a second, never lock the account, and mail its owner', async ({
  page,
  seedUser,
  backend,
}) => {
  const user = await seedUser();
  // The five failures go straight to the backend, and each still gets a plain 401. The slowdown
  // first shows at the sixth attempt, made through the form, although its password is right.
  for (let i = 0; i < 5; i++) {
    const res = await fetch(`${backend.baseURL}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.row.email, password: `Mauvais-mot-${i}` }),
    });
    expect(res.status).toBe(401);
  }
  await page.goto('/#/login');
  await signIn(page, user.row.email, user.password);
  await expect(page.locator('#login-msg .msg.error')).toHaveText(/^Trop de tentatives\. Réessayez dans 1 s\.$/);
  // The wait the backend gave, then the right password signs in.
  await page.waitForTimeout(1000);
  await signIn(page, user.row.email, user.password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  const outbox = join(backend.dataDir, 'outbox');
  // Removing the soft line breaks is enough here, as the phrase searched for is plain ASCII. Five
  // failures must have produced one notice, not one each.
  const notices = readdirSync(outbox)
    .map((f) => readFileSync(join(outbox, f), 'utf8').replace(/=\r?\n/g, ''))
    .filter((m) => m.includes(user.row.email) && m.includes('tentatives de connexion'));
  expect(notices).toHaveLength(1);
});

test('sign-out ends the access token at once', async ({ page, seedUser, backend }) => {
  const user = await seedUser();
  await page.goto('/#/login');
  await signIn(page, user.row.email, user.password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Copied before signing out, because sign-out clears it from localStorage.
  const access = (await stored(page, 'tq_access')) as string;
  // Called from the test process with the copied token, so the answer depends on the backend alone
  // and not on what the page still remembers.
  const me = () => fetch(`${backend.baseURL}/api/auth/me`, { headers: { authorization: `Bearer ${access}` } });
  expect((await me()).status).toBe(200);
  await page.locator('#nav-logout').click();
  await expect(page.locator('#view-landing')).toHaveClass(/active/);
  await expect.poll(async () => (await me()).status).toBe(401);
});

test('the user name signs in too', async ({ page, seedUser }) => {
  // The time in base 36 gives a short, fresh name of lower-case letters and digits.
  const username = `awak${Date.now().toString(36)}`;
  const user = await seedUser({ username, fullName: 'Awa Kouamé' });
  await page.goto('/#/login');
  await signIn(page, username, user.password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#nav-username')).toContainText('Awa');
});

test('an expired access token is renewed once at reload and the session goes on', async ({ page, seedUser }) => {
  const user = await seedUser();
  await page.goto('/#/login');
  await signIn(page, user.row.email, user.password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  const before = await stored(page, 'tq_access');

  // The token expires while the page is away: an open page renews it on its next request.
  await page.goto('about:blank');
  await page.waitForTimeout(TTL_WAIT_MS);
  // Listening starts on the blank page, so the coming load is watched from its first request.
  const refreshes: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/refresh')) refreshes.push(r.url());
  });
  // Set up before the navigation, or the response could pass unseen. Asking for status 200 skips
  // an earlier refusal of the expired token.
  const meAgain = page.waitForResponse((r) => r.url().endsWith('/api/auth/me') && r.status() === 200);
  await page.goto('/');
  await meAgain;
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  expect(refreshes).toHaveLength(1);
  const after = await stored(page, 'tq_access');
  expect(after).toBeTruthy();
  expect(after).not.toBe(before);
});

test('two tabs renewing the same expired session at once both stay signed in', async ({ context, seedUser }) => {
  const user = await seedUser();
  // Both tabs come from one context and so share localStorage; that is why the second reaches the
  // dashboard without filling in the form.
  const first = await context.newPage();
  await first.goto('/#/login');
  await signIn(first, user.row.email, user.password);
  await expect(first.locator('#view-dashboard')).toHaveClass(/active/);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#view-dashboard')).toHaveClass(/active/);

  await first.waitForTimeout(TTL_WAIT_MS);
  // Reloaded together, so that both tabs start from the same expired access token and the same
  // refresh token.
  await Promise.all([first.reload(), second.reload()]);
  for (const page of [first, second]) await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect.poll(() => stored(second, 'tq_refresh')).toBeTruthy();

  // The refresh token left in the shared store is the live one: a later renewal still works.
  await first.waitForTimeout(TTL_WAIT_MS);
  const meAgain = second.waitForResponse((r) => r.url().endsWith('/api/auth/me') && r.status() === 200);
  await second.reload();
  await meAgain;
  await expect(second.locator('#view-dashboard')).toHaveClass(/active/);
  expect(await stored(second, 'tq_access')).toBeTruthy();
});

test('a forged refresh token ends on the login view once the access token has expired', async ({ page, seedUser }) => {
  const user = await seedUser();
  await page.goto('/#/login');
  await signIn(page, user.row.email, user.password);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Only the refresh token is replaced; the access token stays good until it expires, hence the
  // wait before the page is opened again.
  await page.evaluate(() => localStorage.setItem('tq_refresh', 'forged-refresh-token'));

  // The token expires while the page is away: an open page would try the forged one at once.
  await page.goto('about:blank');
  await page.waitForTimeout(TTL_WAIT_MS);
  await page.goto('/');
  await expect(page.locator('#view-login')).toHaveClass(/active/);
  await expect(page.locator('#view-login')).toBeVisible();
  // A session that ended without the user's asking says so, once.
  await expect(page.getByText('Session expiree, reconnectez-vous')).toHaveCount(1);
  expect(await stored(page, 'tq_access')).toBeNull();
  expect(await stored(page, 'tq_refresh')).toBeNull();
});

test('the super-administrator from the settings lands in the administration panel', async ({ page }) => {
  await page.goto('/#/login');
  await signIn(page, 'admin@e2e.test', 'Admin-e2e-Password1');
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
  await expect(page.locator('html')).toHaveClass(/tq-staff/);
  // A missing entry is read as null and fails the match below, which looks at `verified` and
  // leaves the other fields free.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_sa_session') ?? 'null'));
  expect(session).toMatchObject({ verified: true });
});
