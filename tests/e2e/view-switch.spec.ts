/*
 * Checks which view and tab an address opens, how the last tab is remembered, and which script
 * files are fetched at which moment. The routing tests read the active class, the hidden attribute
 * and localStorage; the loading tests record requests for scripts under /assets/ and recognise
 * each part by the start of its file name. Those recorders are attached before the page is opened,
 * because a request made earlier would go unnoticed.
 */
import { expect, test } from './fixtures';

test.describe('view switch, routes and last tab', () => {
  test('a signed-in user opens the dashboard tab named in the address, and is refused the console', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser();
    await signInAs(page, user);
    await page.goto('/#/dashboard/clients');
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(page.locator('#dash-clients')).not.toHaveAttribute('hidden');
    await expect(page.locator('#nav-username')).toHaveText('Awa Koné');
    await expect(page.locator('html')).toHaveClass(/tq-role-user/);
    // The alias of the dossiers tab opens it.
    await page.goto('/#/dashboard/generer-bl');
    await expect(page.locator('#dash-dossiers')).not.toHaveAttribute('hidden');
    await expect(page.locator('#stab-dossiers')).toHaveClass(/active/);

    await page.goto('/#/super-admin/users');
    // Changing only the hash does not load a new document, so the reload also tests the refusal
    // when the page starts on the console's address.
    await page.reload();
    await expect(page.locator('#view-super-admin')).not.toHaveClass(/active/);
    await expect(page.locator('#view-admin')).not.toHaveClass(/active/);
  });

  test('the back button replays the previous tab and the last tab is remembered', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser();
    await signInAs(page, user);
    // The memory attaches shortly after the page is ready; tab switches from then on are remembered.
    await expect(async () => {
      await page.goto('/#/dashboard/history');
      await expect(page.locator('#dash-history')).not.toHaveAttribute('hidden');
      await page.goto('/#/dashboard/clients');
      await expect(page.locator('#dash-clients')).not.toHaveAttribute('hidden');
      expect(await page.evaluate(() => localStorage.getItem('tq_last_tab_dashboard'))).toBe('clients');
    }).toPass();
    await page.goBack();
    await expect(page.locator('#dash-history')).not.toHaveAttribute('hidden');
    // Going back must update the memory as well, from clients to history; polling allows for a
    // write that comes a little after the tab is shown.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tq_last_tab_dashboard'))).toBe('history');
    // This address names no tab, so the history tab can only come from the stored value.
    await page.goto('/');
    await page.reload();
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(page.locator('#dash-history')).not.toHaveAttribute('hidden');
  });
});

// Each pair is a tab that needs a chosen item and the list that should open in its place, for
// example preview and then history. Each pair becomes a test of its own.
for (const [hash, section] of [
  ['#/dashboard/dossier', '#dash-dossiers'],
  ['#/dashboard/preview', '#dash-history'],
] as const) {
  test(`a reload at ${hash} with nothing chosen opens the list behind it`, async ({ page, seedUser, signInAs }) => {
    const user = await seedUser();
    await signInAs(page, user);
    await page.goto(`/${hash}`);
    await page.reload();
    await expect(page.locator(section)).toBeVisible();
    // Exactly one active section: the list must replace the empty tab, not open beside it.
    await expect(page.locator('#view-dashboard .dash-section.active')).toHaveCount(1);
  });
}

test('a visitor fetches none of the dashboard or staff code; signing in on the page brings the dashboard with its bell and assistant', async ({
  page,
  seedUser,
}) => {
  const user = await seedUser();
  const assets: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) assets.push(path);
  });
  await page.goto('/#/login');
  await expect(page.locator('#view-login')).toHaveClass(/active/);
  // Checked once the login view is active, so the scripts needed to show it have already been
  // requested.
  expect(assets.filter((a) => /\/(dashboard|staff)-/.test(a))).toEqual([]);

  await page.locator('#login-email').fill(user.row.email);
  await page.locator('#login-password').fill(user.password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#dash-home')).toBeVisible();
  await expect(page.locator('#nav-bell-wrap')).toBeVisible();
  await expect(page.locator('#chatbot-fab')).toBeVisible();
  expect(assets.some((a) => /\/dashboard-/.test(a))).toBe(true);
  // A plain user's sign-in brings the dashboard file but still none of the staff ones.
  expect(assets.filter((a) => /\/staff-/.test(a))).toEqual([]);
});

test('the dashboard opens without the code of its donations, statistics and guide tabs; each comes when its tab opens', async ({
  page,
  seedUser,
  signInAs,
}) => {
  await signInAs(page, await seedUser());
  const assets: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) assets.push(path);
  });
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#welcome-name')).toContainText('Bonjour');
  // Matches the three parts that should wait for their tab. Renaming one of these files would let
  // the empty check pass without testing anything, but the later checks for donations and guide
  // would then fail.
  const onDemand = /\/(donations|analytics|guide)-/;
  expect(assets.filter((a) => onDemand.test(a))).toEqual([]);
  await page.locator('#stab-soutenir').click();
  await expect(page.getByRole('button', { name: /Faire un don/ })).toBeVisible();
  expect(assets.some((a) => /\/donations-/.test(a))).toBe(true);
  await page.locator('#stab-guide').click();
  await expect(page.locator('#dash-guide')).toContainText('Démarrage rapide');
  expect(assets.some((a) => /\/guide-/.test(a))).toBe(true);
  // The statistics tab was never opened, so opening the other two must not have pulled its file
  // in.
  expect(assets.some((a) => /\/analytics-/.test(a))).toBe(false);
});

test('a stored sign-in asks for the dashboard files from the head, before the first screen has run', async ({
  page,
  seedUser,
  signInAs,
}) => {
  await signInAs(page, await seedUser());
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#welcome-name')).toContainText('Bonjour');
  // The link elements stay in the head after loading, so they can be read once the dashboard is
  // shown. The href property is already absolute, which lets URL reduce it to its path.
  const asked = await page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map(
      (l) => new URL(l.href).pathname,
    ),
  );
  // Script and stylesheet are both required, as they are announced by separate links.
  expect(asked.some((p) => /^\/assets\/dashboard-.*\.js$/.test(p))).toBe(true);
  expect(asked.some((p) => /^\/assets\/dashboard-.*\.css$/.test(p))).toBe(true);
});
