import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// How often the dashboard's home is drawn: once per start and once per opening. Every draw
// rewrites the list of recent documents, which an observer added by the test counts (the
// panel's overview likewise rewrites its own list).

async function countHomeDraws(page: Page, box = 'recent-docs'): Promise<void> {
  await page.addInitScript((id) => {
    const w = window as unknown as { __homeDraws: number };
    w.__homeDraws = 0;
    new MutationObserver((records) => {
      for (const r of records) if ((r.target as Element).id === id) w.__homeDraws += 1;
    }).observe(document, { childList: true, subtree: true });
  }, box);
}

const homeDraws = (page: Page) => page.evaluate(() => (window as unknown as { __homeDraws: number }).__homeDraws);

/** The addresses of this page's history entries, oldest first. */
const historyHashes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { navigation: { entries(): { url: string }[] } }).navigation
      .entries()
      .map((e) => new URL(e.url).hash),
  );

/** Loads the page and lets the start-up run out: the guard's check answered, the start's timers past. */
async function start(page: Page, path: string): Promise<void> {
  const me = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/me');
  await page.goto(path);
  await me;
  // The last-tab memory, the pollers and the first template fetch come within seconds; the
  // home's own 30-second redraw does not.
  await page.clock.runFor(5_000);
}

for (const c of [
  { name: 'the address of the home', path: '/#/dashboard/home', tab: 'home', draws: 1 },
  { name: 'the address of the dashboard', path: '/#/dashboard', tab: 'home', draws: 1 },
  { name: 'no address', path: '/', tab: 'home', draws: 1 },
  { name: 'the remembered tab', path: '/#/dashboard', tab: 'history', remembered: 'history', draws: 0 },
  { name: 'the address of a staff member’s dashboard', path: '/#/dashboard/home', tab: 'home', staff: true, draws: 1 },
]) {
  test(`a start from a stored session at ${c.name} draws the home ${c.draws === 1 ? 'once' : 'not at all'}`, async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser(c.staff ? { role: 'admin' } : {});
    await signInAs(page, user);
    if (c.remembered) {
      await page.addInitScript((tab) => localStorage.setItem('tq_last_tab_dashboard', tab), c.remembered);
    }
    await countHomeDraws(page);
    await page.clock.install();
    await start(page, c.path);

    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(page.locator('#view-dashboard .dash-section.active')).toHaveAttribute('id', `dash-${c.tab}`);
    if (c.tab === 'home') await expect(page.locator('#welcome-name')).toHaveText('Bonjour, Awa !');
    expect(await homeDraws(page)).toBe(c.draws);
    // Where the start lands is unchanged: the same address, no entry added to the history.
    expect(await historyHashes(page)).toEqual([c.path.slice(1)]);
  });
}

test('a staff member’s start at the panel draws its overview once', async ({ page, seedUser, signInAs }) => {
  await signInAs(page, await seedUser({ role: 'admin' }));
  await countHomeDraws(page, 'admin-recent');
  await page.clock.install();
  await start(page, '/#/admin');
  await expect(page.locator('#admin-overview')).toBeVisible();
  expect(await homeDraws(page)).toBe(1);
  expect(await historyHashes(page)).toEqual(['#/admin']);
});

test('a sign-in, a switch back to the home and a move forward to it each draw the home once', async ({
  page,
  seedUser,
}) => {
  const user = await seedUser();
  await countHomeDraws(page);
  await page.clock.install();
  await page.goto('/#/login');
  await page.locator('#login-email').fill(user.row.email);
  await page.locator('#login-password').fill(user.password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#welcome-name')).toHaveText('Bonjour, Awa !');
  await page.clock.runFor(5_000);
  expect(await homeDraws(page)).toBe(1);

  await page.locator('#stab-history').click();
  await expect(page.locator('#dash-history')).toBeVisible();
  await page.locator('#stab-home').click();
  await expect(page.locator('#dash-home')).toBeVisible();
  expect(await homeDraws(page)).toBe(2);
  await expect(page).toHaveURL(/#\/dashboard\/home$/);

  // Back to the history tab, then forward to the home: one draw for the one opening.
  await page.goBack();
  await expect(page.locator('#dash-history')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard\/history$/);
  await page.goForward();
  await expect(page.locator('#dash-home')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard\/home$/);
  expect(await homeDraws(page)).toBe(3);
});
