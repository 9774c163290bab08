/*
 * Checks the statistics tab against a fixed set of records written straight into the browser's
 * store. The seeding must be registered before the first navigation, because the app finds the
 * records there when it loads. One test follows the normal path and reads canvas pixels to prove
 * that the charts were painted, one blocks the chart code to see the fallback, and one measures
 * the page width on a phone. The expected counts all come from the seeded numbers, so a change to
 * the seed changes them too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The forwarder's records, put in the browser's store once (a reload keeps what the page wrote).
async function seedRecords(page: Page, uid: string): Promise<void> {
  // The callback is serialised and run in the browser, where it can't reach variables of this
  // module, so the user id is passed in as an argument.
  await page.addInitScript((id) => {
    if (sessionStorage.getItem('__stats_seeded')) return;
    sessionStorage.setItem('__stats_seeded', '1');
    const ago = (days: number) => new Date(Date.now() - days * 86400000).toISOString();
    const set = (k: string, v: unknown) => localStorage.setItem(`tq_${k}`, JSON.stringify(v));
    set('companies', [
      { id: 'c-msc', name: 'Mediterranean', code: 'MSCU', color: '#112233', active: true },
      { id: 'c-cma', name: 'Compagnie Atlantique', code: 'CMAC', color: '#aa5500', active: true },
    ]);
    // Six BLs, 0, 9, 18, 27, 36 and 45 days old. Even indexes go to c-msc and odd ones to c-cma,
    // three each. The first four share one client name, which puts that client at the top, and its
    // markup shows whether names are escaped.
    set(
      'processed_bls',
      Array.from({ length: 6 }, (_, i) => ({
        id: `bl-${i}`,
        userId: id,
        blNumber: `BL00${i}`,
        clientId: null,
        clientName: i < 4 ? 'Transit <b>Lagune</b>' : `Client ${i}`,
        documentsUsed: [],
        generatedDocs: [],
        formData: {},
        dossierId: null,
        status: 'recu',
        companyId: i % 2 ? 'c-cma' : 'c-msc',
        createdAt: ago(i * 9),
      })),
    );
    // Eight documents, one per day going back from now. Indexes 0, 3 and 6 become 'Lettre de
    // garantie' and the other five 'Bon à enlever'.
    set(
      'documents',
      Array.from({ length: 8 }, (_, i) => ({
        id: `doc-${i}`,
        userId: id,
        docId: 't',
        docName: i % 3 ? 'Bon à enlever' : 'Lettre de garantie',
        fields: {},
        blNumber: 'BL000',
        createdAt: ago(i),
      })),
    );
    // Sent 0.1 day ago, about 2.4 hours, so only the newest BL and the newest document are more
    // recent and the email stays within the ten rows of the feed.
    set('email_logs', [
      {
        id: 'email-1',
        user_id: id,
        to_email: 'a@x.ci,b@y.ci',
        subject: 'Vos documents',
        sent_at: ago(0.1),
        status: 'sent',
      },
    ]);
  }, uid);
}

test('the statistics tab draws its cards, charts and lists, redraws on reopening, and loads chart code only then', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const chartRequests: string[] = [];
  // Listening has to start before the first navigation, or an early load of the chart code would
  // go unnoticed.
  page.on('request', (r) => {
    if (/chart-lib-/.test(r.url())) chartRequests.push(r.url());
  });
  await seedRecords(page, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#dash-home')).toBeVisible();
  expect(chartRequests).toEqual([]);

  await page.locator('#stab-analytics').click();
  const tab = page.locator('#dash-analytics');
  await expect(tab.getByRole('heading', { name: '📊 Mes statistiques' })).toBeVisible();
  await expect(tab.locator('.an-kpi')).toHaveCount(4);
  await expect(tab.locator('.an-kpi').first()).toContainText('sur 6 au total');
  await expect(tab.locator('.an-kpi').nth(2)).toContainText('1');
  await expect(tab.locator('#an-companies-list .an-company-row')).toHaveCount(2);
  await expect(tab.locator('#an-top-clients .an-top-row').first()).toContainText('Transit <b>Lagune</b>');
  // The seed holds 6 BLs, 8 documents and 1 email, 15 records in all, while the feed is expected
  // to stop at ten.
  await expect(tab.locator('#an-activity-feed .an-feed-row')).toHaveCount(10);
  await expect(tab.locator('#an-activity-feed')).toContainText('Email envoyé → a@x.ci');
  expect(chartRequests.length).toBeGreaterThan(0);

  // The doughnut is painted in the lines' own colours.
  const colourPixels = async (rgb: [number, number, number]) =>
    page.locator('#an-chart-companies').evaluate((c, want) => {
      const canvas = c as HTMLCanvasElement;
      // Without a 2D context the fallback is an empty array, so the count is 0 and the poll keeps
      // trying instead of throwing.
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let n = 0;
      // Image data holds four bytes per pixel: red, green, blue, alpha. Only exact, fully opaque
      // matches count, so blended edge pixels are left out.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] === want[0] && data[i + 1] === want[1] && data[i + 2] === want[2] && data[i + 3] === 255) n++;
      }
      return n;
    }, rgb);
  // Polling gives the chart code time to load and draw. The two colours are those of the seeded
  // lines, #112233 and #aa5500.
  await expect.poll(() => colourPixels([0x11, 0x22, 0x33])).toBeGreaterThan(200);
  await expect.poll(() => colourPixels([0xaa, 0x55, 0x00])).toBeGreaterThan(200);
  const painted = (id: string) =>
    page.locator(id).evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let n = 0;
      // Starts at index 3, the first alpha byte, and counts each pixel that isn't fully
      // transparent, whatever its colour.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });
  await expect.poll(() => painted('#an-chart-bls')).toBeGreaterThan(500);
  await expect.poll(() => painted('#an-chart-docs')).toBeGreaterThan(500);
  const box = await page.locator('#an-chart-bls').boundingBox();
  expect(Math.round(box?.height ?? 0)).toBe(220);

  await page.locator('#stab-home').click();
  await page.locator('#stab-analytics').click();
  await expect.poll(() => painted('#an-chart-bls')).toBeGreaterThan(500);
  await expect(tab.locator('.an-no-chart')).toHaveCount(0);
  // A b element here would mean that the client name had been parsed as HTML instead of shown as
  // text.
  await expect(tab.locator('#an-top-clients b')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with the chart code blocked, each chart box says so and the cards and lists still show', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  // The route must be in place before the page loads, so that the request for the chart code
  // fails.
  await page.route(/chart-lib-.*\.js$/, (r) => r.abort());
  await seedRecords(page, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/analytics');
  const tab = page.locator('#dash-analytics');
  await expect(tab.locator('.an-no-chart')).toHaveText([
    'Chart.js non chargé',
    'Chart.js non chargé',
    'Chart.js non chargé',
  ]);
  await expect(tab.locator('canvas')).toHaveCount(3);
  // all() doesn't wait for elements to appear; the count of three just above makes sure the
  // canvases exist before the loop.
  for (const c of await tab.locator('canvas').all()) await expect(c).toBeHidden();
  await expect(tab.locator('.an-kpi')).toHaveCount(4);
  await expect(tab.locator('#an-companies-list .an-company-row')).toHaveCount(2);
  await expect(tab.locator('#an-activity-feed .an-feed-row')).toHaveCount(10);
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the statistics tab with its charts and lists fits the screen', async ({ page, seedUser, signInAs }) => {
    const user = await seedUser();
    await seedRecords(page, user.row.id);
    await signInAs(page, user);
    await page.goto('/#/dashboard/analytics');
    await expect(page.locator('#an-activity-feed .an-feed-row')).toHaveCount(10);
    await expect(page.locator('#an-chart-companies')).toBeVisible();
    // A scroll width above the 390 pixel viewport would mean sideways scrolling. The value is read
    // once, so the feed and a chart are awaited first.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
