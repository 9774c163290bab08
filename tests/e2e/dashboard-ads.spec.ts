import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The forwarder's dashboard ads: where they show and how often they are counted.

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Impressions per zone, summed over the zone's ads. */
const impressions = (page: Page) =>
  page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('tq_advertisements') ?? '[]') as {
      zone: string;
      impressions: number;
    }[];
    const sums: Record<string, number> = {};
    for (const a of list) sums[a.zone] = (sums[a.zone] ?? 0) + a.impressions;
    return sums;
  });

test('the home draws the register’s zone too, and each opening counts one impression per zone shown', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await page.addInitScript((png) => {
    if (localStorage.getItem('tq_advertisements')) return;
    const ad = (id: string, zone: string) => ({
      id,
      title: `Bannière ${id}`,
      zone,
      image_data: png,
      link_url: '',
      advertiser_name: `Annonceur ${id}`,
      date_debut: '',
      date_fin: '',
      impressions: 0,
      clicks: 0,
      is_active: true,
      created_by: 'sa',
      created_at: '2026-01-01T00:00:00Z',
    });
    // Two ads share zone A: one opening shows one of them, counted once.
    const list = [ad('a1', 'A'), ad('a2', 'A'), ad('b', 'B'), ad('c', 'C'), ad('d', 'D')];
    localStorage.setItem('tq_advertisements', JSON.stringify(list));
  }, PNG);
  await signInAs(page, user);
  await page.clock.install();
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#ad-zone-a img')).toBeVisible();
  await expect(page.locator('#ad-zone-d-bar img')).toBeVisible();
  // Zone C belongs to the register's screen, not opened yet: the home has drawn it all the same.
  await expect(page.locator('#ad-zone-c img')).toHaveAttribute('alt', 'Annonceur c');

  // The 30-second redraw of the home (seen by its counter) is the same opening: nothing more counted.
  await page.evaluate((userId) => {
    const doc = { id: 'd1', userId, docId: 't', docName: 'Bon', fields: {}, createdAt: new Date().toISOString() };
    localStorage.setItem('tq_documents', JSON.stringify([doc]));
  }, user.row.id);
  await page.clock.runFor(30_000);
  await expect(page.locator('#stat-total')).toHaveText('1');
  expect(await impressions(page)).toEqual({ A: 1, B: 1, C: 1, D: 1 });

  await page.locator('#stab-bls-traites').click();
  await expect(page.locator('#ad-zone-c img')).toBeVisible();
  expect(await impressions(page)).toEqual({ A: 1, B: 1, C: 1, D: 1 });

  // Back to the home: a new opening, counted once more.
  await page.locator('#stab-home').click();
  await expect(page.locator('#ad-zone-a img')).toBeVisible();
  await expect.poll(() => impressions(page)).toEqual({ A: 2, B: 2, C: 2, D: 2 });
  await page.locator('#stab-home').click();
  await expect(page.locator('#ad-zone-a img')).toBeVisible();
  expect(await impressions(page)).toEqual({ A: 2, B: 2, C: 2, D: 2 });
});
