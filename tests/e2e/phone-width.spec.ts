/*
 * Visits visitor, forwarder, staff and super-admin screens on a phone-sized viewport and fails
 * when the document is wider than 390 px. Apart from the visitor test, each one first signs in a
 * seeded user with the role its screens need. Then the same steps repeat: go to a screen, wait
 * until an element that belongs to it is visible, and only then measure with pageWidth. The wait
 * matters because a change of hash alone does not reload the page, so the previous screen could
 * otherwise be measured.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A 390 px wide phone: no screen may be wider than the screen itself (a sideways-scrolling page).
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The root's scrollWidth covers content that overflows to the right: an element reaching 420 px
 * gives 420, while a page that fits does not exceed 390.
 */
async function pageWidth(page: Page): Promise<number> {
  // Measured after the next two frames have been laid out, so late content is counted.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.documentElement.scrollWidth))),
      ),
  );
}

test('the visitor screens fit a phone', async ({ page }) => {
  for (const hash of ['#/', '#/login', '#/register']) {
    await page.goto(`/${hash}`);
    await expect(page.locator('.view.active')).toBeVisible();
    // The second argument of expect is the failure message, so a failing loop names the screen.
    expect(await pageWidth(page), hash).toBeLessThanOrEqual(390);
  }
});

test("a forwarder's dashboard tabs, with the top bar's bell and sign-out, fit a phone", async ({
  page,
  seedUser,
  signInAs,
}) => {
  await signInAs(page, await seedUser());
  await page.goto('/#/dashboard/home');
  await expect(page.locator('#nav-logout')).toBeVisible();
  // Being visible only needs a rendered box, even one pushed off the side; this also proves that
  // the button is on the screen.
  await expect(page.locator('#nav-hamburger')).toBeInViewport();
  for (const tab of [
    'home',
    'new',
    'history',
    'profile',
    'dossiers',
    'clients',
    'bls-traites',
    'notifications',
    'analytics',
    'support',
    'feedback',
  ]) {
    await page.goto(`/#/dashboard/${tab}`);
    await expect(page.locator(`#dash-${tab}`)).toBeVisible();
    expect(await pageWidth(page), tab).toBeLessThanOrEqual(390);
  }
});

test('the staff panel, its placeholder catalogue and the Word import fit a phone', async ({
  page,
  seedUser,
  signInAs,
}) => {
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await page.goto('/');
  await expect(page.locator('#view-admin')).toHaveClass(/active/);
  for (const tab of ['overview', 'documents', 'balises', 'wordImport', 'support', 'idees']) {
    await page.goto(`/#/admin/${tab}`);
    await expect(page.locator(`#admin-${tab}`)).toBeVisible();
    expect(await pageWidth(page), tab).toBeLessThanOrEqual(390);
  }
});

test('the help FAQ panel, the console overview and the public ideas and FAQ views fit a phone', async ({
  page,
  seedUser,
  signInAs,
}) => {
  await signInAs(page, await seedUser({ role: 'superadmin' }));
  await page.goto('/#/admin/faq');
  await expect(page.locator('#admin-faq .faq-panel')).toBeVisible();
  // The cast is needed because the Window type does not declare this function. evaluate waits for
  // the returned promise, so the question is recorded before the form is used.
  await page.evaluate(() =>
    (window as unknown as { recordUnansweredQuestion(t: string): Promise<void> }).recordUnansweredQuestion(
      'Comment retrouver un connaissement archivé depuis plusieurs mois ?',
    ),
  );
  await page.locator('#faq-q').fill('Comment ajouter un client ?');
  await page.locator('#faq-a').fill('Onglet Clients, puis « Nouveau client ».');
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page.locator('#admin-faq .faq-unanswered-row')).toHaveCount(1);
  expect(await pageWidth(page), 'faq').toBeLessThanOrEqual(390);
  for (const view of ['faq', 'idees']) {
    // The button has no listener of its own, so it must be in the body for its click to bubble up
    // to the page's handler. The click is dispatched synchronously, so the button can be removed
    // at once and does not count in the measured width.
    await page.evaluate((v) => {
      const b = document.createElement('button');
      b.dataset.action = 'showView';
      b.dataset.view = v;
      document.body.append(b);
      b.click();
      b.remove();
    }, view);
    await expect(page.locator(`#view-${view} .pub-head`)).toBeVisible();
    expect(await pageWidth(page), view).toBeLessThanOrEqual(390);
  }
  await page.goto('/#/super-admin/overview');
  // The goto only changed the hash, so the reload makes the application start afresh on this
  // route.
  await page.reload();
  await expect(page.locator('#sa-overview-content .ov-shortcuts')).toBeVisible();
  expect(await pageWidth(page), 'overview').toBeLessThanOrEqual(390);
});
