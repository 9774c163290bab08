/*
 * Compares the texts marked in the page with the French column of the translations table. The list
 * of expected keys is kept by hand, so marking a new text or removing one means changing the list
 * and its count of 32 together.
 */
import { _TRANSLATIONS } from '../../src/shell/translations';
import { expect, test } from './fixtures';

// The page's texts carry the key of their entry in the texts table, and show its French text.
const MARKED = [
  'auth.login_title',
  'auth.register_title',
  'nav.logout',
  'landing.badge',
  'landing.h1',
  'landing.subtitle',
  'landing.cta_start',
  'landing.cta_docs',
  'landing.features_tag',
  'landing.features_title',
  'landing.features_sub',
  ...['autofill', 'dashboard', 'email', 'accounts', 'download', 'admin'].flatMap((f) => [
    `feat.${f}_title`,
    `feat.${f}_desc`,
  ]),
  'dash.stat_total',
  'dash.stat_month',
  'history.title',
  'history.subtitle',
  'history.all_types',
  'history.all_periods',
  'history.today',
  'history.week',
  'history.month',
];

test('the 32 marked texts and the history search field show the French texts of their keys', async ({
  page,
  seedUser,
  signInAs,
}) => {
  expect(MARKED).toHaveLength(32);
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/history');
  await expect(page.locator('#history-search-inp')).toBeVisible();
  // Changing the hash keeps the document, so the history texts already drawn are still there when
  // the home texts are collected with them.
  await page.evaluate(() => {
    location.hash = '#/dashboard/home';
  });
  await expect(page.locator('#stat-total')).toBeVisible();
  const marks = await page
    .locator('[data-i18n]')
    .evaluateAll((els) => els.map((e) => [e.getAttribute('data-i18n'), e.textContent?.replace(/\s+/g, ' ').trim()]));
  // Comparing sorted lists catches a missing key, an unexpected one and one used twice.
  expect(marks.map(([k]) => k).sort()).toEqual([...MARKED].sort());
  for (const [key, text] of marks) expect(text, key ?? '').toBe(_TRANSLATIONS[key as string]?.fr);
  const search = page.locator('[data-i18n-ph]');
  await expect(search).toHaveCount(1);
  await expect(search).toHaveAttribute('data-i18n-ph', 'history.search_ph');
  await expect(search).toHaveAttribute('placeholder', _TRANSLATIONS['history.search_ph'].fr);
});
