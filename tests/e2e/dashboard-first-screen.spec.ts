import { expect, test } from './fixtures';

test('a stored sign-in opens the home tab with each of its files asked once; the records screens come when first opened', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/')) asked.push(path);
  });
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#welcome-name')).toContainText('Bonjour');
  await page.waitForLoadState('networkidle');
  // The head's early requests are reused by the page's own, not made twice.
  expect(asked.filter((p, i) => asked.indexOf(p) !== i)).toEqual([]);
  expect(asked.some((p) => /\/dashboard-[\w-]+\.js$/.test(p))).toBe(true);
  expect(asked.filter((p) => p.includes('dashboard-workspace'))).toEqual([]);

  await page.locator('#stab-clients').click();
  await expect(page.locator('#clients-stats-bar')).toContainText('BLs archivés');
  expect(asked.some((p) => p.includes('dashboard-workspace'))).toBe(true);
  // The bell and the assistant work from the start, beside the screens fetched later.
  await expect(page.locator('#chatbot-fab')).toBeVisible();
});
