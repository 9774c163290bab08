/*
 * Covers two staff features in the browser: the template search of the administration panel, and
 * the pull that copies the backend's user list into tq_users in localStorage. The search tests
 * compare the rows present with the rows visible, since filtering hides rows without removing
 * them. The user-list tests look from both sides: staff get the list merged with what the browser
 * already holds, while a forwarder's page does not ask for it and the route refuses his token.
 */
import { expect, test } from './fixtures';

test('the panel’s template search hides rows, clears, and still matches after the list reloads', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  await seedTemplate({ name: 'Lettre abc garantie' });
  await seedTemplate({ name: 'Bon à enlever' });
  await seedTemplate({ name: 'Demande ABCD franchise', published: false });
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await page.goto('/#/admin/documents');
  const rows = page.locator('#templates-tbody tr');
  const shown = page.locator('#templates-tbody tr:visible');
  await expect(rows).toHaveCount(3);
  const field = page.getByPlaceholder('Rechercher modèle de document…');
  // Both locators have to match the same element, so this checks the button's title together with
  // its id.
  const clear = page.getByTitle('Effacer', { exact: true }).and(page.locator('#search-templates-tbody-clear'));
  await expect(clear).toBeHidden();

  // Matches `Lettre abc garantie` and also `Demande ABCD franchise`: case is ignored and part of a
  // word is enough.
  await field.fill('abc');
  await expect(shown).toHaveCount(2);
  await expect(page.locator('#templates-tbody tr', { hasText: 'Bon à enlever' })).toBeHidden();
  await field.fill('ABC GARANTIE');
  await expect(shown).toHaveCount(1);
  await expect(shown).toContainText('Lettre abc garantie');
  await expect(clear).toBeVisible();
  await expect(clear).toHaveText('✕');
  await clear.click();
  await expect(shown).toHaveCount(3);
  await expect(clear).toBeHidden();
  // Clearing puts the focus back in the field, so the user can type the next search at once.
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');

  await field.fill('abc');
  await expect(shown).toHaveCount(2);
  // The wait is set up before the event that triggers the reload, or a quick response could be
  // missed.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/sa-templates') && r.ok());
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('tolvaro:templates-updated', { detail: {} })));
  await reloaded;
  // The reload must not add a second search box, and the filter must apply to the new rows: three
  // present, two visible.
  await expect(page.locator('.tq-search')).toHaveCount(1);
  await expect(rows).toHaveCount(3);
  await expect(shown).toHaveCount(2);
  await expect(clear).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('staff-template-search.png'), fullPage: true });
});

test('a forwarder never asks for the backend’s user list, even on the console’s address', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const asked: string[] = [];
  // Listens from before the first load, so a request made at start-up would be caught as well.
  page.on('request', (r) => {
    if (r.url().includes('/api/admin/users')) asked.push(r.url());
  });
  await signInAs(page, await seedUser());
  await page.clock.install();
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#view-dashboard')).toBeVisible();
  // Covers the moment about a second after load when staff pages pull the list; the 31 seconds
  // below do the same for later, repeated pulls on the console's address.
  await page.clock.runFor(1_000);
  await page.evaluate(() => {
    location.hash = '#/super-admin/overview';
  });
  await page.clock.runFor(31_000);
  expect(asked).toEqual([]);
});

test.describe('the staff user-list pull', () => {
  test('fills tq_users a second after load and keeps local fields and accounts at the next pull', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const forwarder = await seedUser({ fullName: 'Awa Marie Koné', companyName: 'Sotra' });
    const staff = await seedUser({ role: 'superadmin', fullName: 'Chef Staff' });
    // An init script runs at every document load. The sessionStorage mark makes it seed once per
    // tab, so a later load would not overwrite the merged list.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('__tq_users_seeded')) return;
      sessionStorage.setItem('__tq_users_seeded', '1');
      localStorage.setItem(
        'tq_users',
        JSON.stringify([{ id: 'local-admin-1', email: 'local@tolvaro.test', role: 'admin', permissions: ['users'] }]),
      );
    });
    await signInAs(page, staff);
    await page.goto('/');
    // Before anything is stored this gives an empty array, so the poll below can start at once.
    const users = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem('tq_users') ?? '[]') as Record<string, unknown>[]);
    await expect
      .poll(async () => (await users()).map((u) => u.id), { timeout: 3_000 })
      .toEqual(expect.arrayContaining([forwarder.row.id, staff.row.id, 'local-admin-1']));
    // The full name is split at its first space: `Awa Marie Koné` gives `Awa` and `Marie Koné`.
    expect((await users()).find((u) => u.id === forwarder.row.id)).toMatchObject({
      fname: 'Awa',
      lname: 'Marie Koné',
      company: 'Sotra',
      _source: 'api',
    });

    await page.evaluate((id) => {
      const list = JSON.parse(localStorage.getItem('tq_users') ?? '[]');
      // The avatar is written to the browser's copy only, so the backend's next answer cannot
      // supply it; it lasts only if the pull merges instead of replacing.
      for (const u of list) if (u.id === id) u.avatar_url = 'data:image/png;base64,AA';
      localStorage.setItem('tq_users', JSON.stringify(list));
    }, forwarder.row.id);
    const pulled = page.waitForResponse((r) => r.url().includes('/api/admin/users') && r.ok());
    await page.evaluate(() => {
      location.hash = '#/super-admin/overview';
    });
    await pulled;
    await expect
      .poll(async () => (await users()).find((u) => u.id === forwarder.row.id)?.avatar_url)
      .toBe('data:image/png;base64,AA');
    // This account is unknown to the backend, so its absence from the answer must not remove it.
    expect((await users()).some((u) => u.id === 'local-admin-1')).toBe(true);
  });

  test('a user token gets 403 from the list', async ({ request, seedUser }) => {
    const user = await seedUser();
    // Sent without a page, so the refusal comes from the route itself and not from the interface
    // hiding the list.
    const res = await request.get('/api/admin/users?limit=500', {
      headers: { authorization: `Bearer ${user.access}` },
    });
    expect(res.status()).toBe(403);
  });
});
