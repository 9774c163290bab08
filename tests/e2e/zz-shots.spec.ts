/*
 * Photographs the donation screens with Playwright in a light and a dark theme, writing PNG files
 * under /tmp/i28a-shots whose names carry the theme. For each theme one test gives money as an
 * ordinary user, captured before, during and after payment, and a second plants users and
 * donations in localStorage and captures the staff views. Expectations placed before several
 * captures hold the test until the screen shows its data.
 */
import { expect, test } from './fixtures';

for (const theme of ['light', 'dark']) {
  test(`shots ${theme}`, async ({ page, seedUser, signInAs }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    // An init script runs before the page's own scripts, so the theme is already stored when the
    // app starts. It runs in the browser and cannot see Node variables, hence the theme passed as
    // an argument.
    await page.addInitScript((t) => localStorage.setItem('tq_theme', t), theme);
    const user = await seedUser({ fullName: 'Awa Koné' });
    await signInAs(page, user);
    await page.goto('/#/dashboard/soutenir');
    await expect(page.getByRole('heading', { name: 'Soutenez Tolvaro' })).toBeVisible();
    await page.getByRole('button', { name: 'Autre montant' }).click();
    await page.screenshot({ path: `/tmp/i28a-shots/page-${theme}.png`, fullPage: true });
    await page.getByLabel('Montant en XOF').fill('2500');
    await page.getByLabel('Message de soutien (optionnel)').fill('Merci pour ce super outil !');
    await page.getByLabel('Afficher mon nom dans le mur des donateurs').check();
    await page.getByRole('button', { name: '💛 Faire un don' }).click();
    await page.screenshot({ path: `/tmp/i28a-shots/checkout-${theme}.png` });
    await page.getByRole('dialog').getByRole('button', { name: /^Payer/ }).click();
    await expect(page.getByText('⭐ Supporter — Merci pour votre soutien !')).toBeVisible();
    await page.screenshot({ path: `/tmp/i28a-shots/after-${theme}.png`, fullPage: true });
  });
  test(`staff shots ${theme}`, async ({ page, seedUser, signInAs }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.addInitScript((t) => {
      localStorage.setItem('tq_theme', t);
      // The script runs again at each document load; this stops a later load from overwriting the
      // stored lists.
      if (localStorage.getItem('tq_donations')) return;
      const don = (id: string, userId: string, amount: number, message = '', status = 'completed') => ({
        id, user_id: userId, userId, amount, currency: 'XOF', message, is_public: true,
        provider_transaction_id: `ref-${id}`, status, created_at: new Date().toISOString(),
      });
      localStorage.setItem('tq_users', JSON.stringify([
        { id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@e2e.test', role: 'user', donorWallOptIn: true },
        { id: 'u-ib', fname: 'Ibrahim', lname: 'Sow', email: 'ib@e2e.test', role: 'user', donorWallOptIn: true },
        { id: 'u-fa', fname: '', lname: '', email: 'fatou@e2e.test', role: 'user', donorWallOptIn: true },
        { id: 'u-yao', fname: 'Yao', lname: 'Kouassi', email: 'y@e2e.test', role: 'user', donorWallOptIn: true },
        { id: 'u-mo', fname: 'Moussa', lname: 'Traoré', email: 'm@e2e.test', role: 'user', donorWallOptIn: false },
      ]));
      localStorage.setItem('tq_donations', JSON.stringify([
        don('a', 'u-awa', 5000, 'Bravo !'), don('b', 'u-ib', 10000), don('c', 'u-awa', 2500), don('d', 'u-fa', 1000, '=1+1'), don('e', 'u-yao', 500), don('f', 'u-mo', 2000, '', 'pending'),
      ]));
    }, theme);
    const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    await signInAs(page, staff);
    await page.goto('/#/super-admin/dons');
    // One row for each planted donation, the pending one included.
    await expect(page.locator('#sa-donations-content tbody tr')).toHaveCount(6);
    await page.screenshot({ path: `/tmp/i28a-shots/console-${theme}.png`, fullPage: true });
    await page.goto('/#/super-admin/donor-wall');
    // Six donations give four cards: Awa's two gifts share one, Ibrahim, u-fa and Yao have one
    // each, and Moussa has none, being opted out with a pending gift.
    await expect(page.locator('#sa-donor-content .dw-card')).toHaveCount(4);
    await page.screenshot({ path: `/tmp/i28a-shots/console-wall-${theme}.png`, fullPage: true });
    await page.goto('/#/admin/donor-wall');
    await expect(page.locator('#admin-donor-wall .dw-card')).toHaveCount(4);
    await page.screenshot({ path: `/tmp/i28a-shots/panel-wall-${theme}.png`, fullPage: true });
  });
}
