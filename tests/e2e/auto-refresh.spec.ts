import { expect, test } from './fixtures';

test('a document added in another tab reaches the home counters within 30 s; a history search stays', async ({
  page,
  context,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.clock.install();
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#stat-total')).toHaveText('0');

  const other = await context.newPage();
  await other.goto('/#/dashboard/home');
  await other.evaluate((userId) => {
    const docs = JSON.parse(localStorage.getItem('tq_documents') ?? '[]');
    docs.push({
      id: 'doc-other-tab',
      userId,
      docId: 'tpl',
      docName: 'Bon à enlever',
      fields: {},
      createdAt: new Date().toISOString(),
    });
    localStorage.setItem('tq_documents', JSON.stringify(docs));
  }, user.row.id);
  await other.close();

  // Nothing redraws the home at once; the clock keeps flowing while the other tab works, so the
  // tick's exact moment is the unit tests' business: any 30 s holds one.
  await expect(page.locator('#stat-total')).toHaveText('0');
  await page.clock.runFor(30_000);
  await expect(page.locator('#stat-total')).toHaveText('1');

  await page.locator('#stab-history').click();
  await page.locator('#history-search-inp').fill('enlever');
  await expect(page.locator('#history-results-count')).toHaveText('1 document(s)');
  await page.clock.runFor(60_000);
  await expect(page.locator('#history-search-inp')).toHaveValue('enlever');
  await expect(page.locator('#history-list mark.hist-hl')).toHaveText('enlever');
});
