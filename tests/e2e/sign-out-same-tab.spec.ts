/*
 * Checks that nothing of one user's session carries over when another signs in in the same tab
 * without a page load in between. Each test starts the first user with signInAs, leaves through
 * the sign-out button and then fills in the login form as the second. What could carry over is
 * background work: timers behind staff views, and a first-start tour that is open or still waiting
 * to open. Where time matters, Playwright's fake clock moves it on without a real wait.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Does not wait for the result; callers check for the dashboard. The search stays inside the form
 * because the guest bar has a button of the same name.
 */
async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.locator('#login-email').fill(identifier);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
}

test('after staff sign out, a forwarder signed in in the same tab calls none of the staff routes', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // Installed before the application loads, so that the timers it sets are the ones runFor fires
  // later.
  await page.clock.install();
  const staff = await seedUser({ role: 'superadmin', fullName: 'Sia Admin' });
  const forwarder = await seedUser({ fullName: 'Awa Koné' });
  await signInAs(page, staff);
  await page.goto('/#/admin/documents');
  await expect(page.locator('#admin-documents')).toBeVisible();
  // Changing only the hash switches the view without loading the document, so timers started by
  // the views before it stay alive.
  await page.evaluate(() => {
    location.hash = '#/super-admin/templates';
  });
  await expect(page.locator('#sa-section-templates')).toBeVisible();
  await page.evaluate(() => {
    location.hash = '#/super-admin/employes';
  });
  await expect(page.locator('#sa-section-employes')).toBeVisible();
  // Fires the timers due in the next 31 seconds while the staff session still holds, so that
  // repeating work is under way before the sign-out.
  await page.clock.runFor(31_000);

  await page.locator('#nav-logout').click();
  await expect(page.locator('#view-landing')).toBeVisible();
  await page.locator('#nav-guest').getByRole('button', { name: 'Se connecter' }).click();
  const staffCalls: string[] = [];
  // Attached after the staff sign-out has reached the landing view, so calls made during the staff
  // session are not counted. A response is noted if its path is a staff route, whatever its
  // status, or if any route answers 403. An entry reads like `GET /api/employees 403`, which makes
  // a failure tell which call was made.
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.status() === 403 || /^\/api\/(sa-templates|employees|admin\/)/.test(path)) {
      staffCalls.push(`${r.request().method()} ${path} ${r.status()}`);
    }
  });
  await signIn(page, forwarder.row.email, forwarder.password);
  await expect(page.locator('#dash-home')).toBeVisible();
  // Three times the earlier stretch and a little more, so a timer repeating every 31 seconds or
  // less would fire several times under the forwarder.
  await page.clock.runFor(95_000);
  await expect(page.locator('#dash-home')).toBeVisible();
  expect(staffCalls).toEqual([]);
});

test.describe('first-start tour', () => {
  // Overrides the fixture option for this group only. The tour then opens by itself, which the
  // first test relies on when it expects `1 / 5` without a click.
  test.use({ freshOnboarding: true });

  test("a new user's unfinished tour leaves with the sign-out and does not cover the next user's screen", async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const first = await seedUser({ fullName: 'Awa Koné' });
    const next = await seedUser({ fullName: 'Kofi Mensah' });
    await signInAs(page, first);
    await page.goto('/#/dashboard/home');
    await expect(page.locator('#tour-tip-step')).toHaveText('1 / 5');
    await page.locator('#tour-btn-next').click();
    await expect(page.locator('#tour-tip-step')).toHaveText('2 / 5');

    await page.locator('#nav-logout').click();
    await expect(page.locator('#view-landing')).toBeVisible();
    // The overlay has to be gone from the DOM at sign-out, before anyone else signs in.
    await expect(page.locator('#tour-overlay')).toHaveCount(0);
    // The next user has had the tour already: only the first user's could show.
    await page.evaluate((id) => {
      // The flags are kept per user id. The id is handed in as an argument because this function
      // runs in the browser and cannot see the test's variables.
      localStorage.setItem(`tq_tour_auto_shown_${id}`, 'true');
      localStorage.setItem(`tq_guide_auto_shown_${id}`, 'true');
    }, next.row.id);
    await page.locator('#nav-guest').getByRole('button', { name: 'Se connecter' }).click();
    await signIn(page, next.row.email, next.password);
    await expect(page.locator('#dash-home')).toBeVisible();
    await expect(page.locator('#welcome-name')).toContainText('Kofi');
    await expect(page.locator('#tour-overlay')).toHaveCount(0);
    await expect(page.locator('#tour-finish-card')).toHaveCount(0);
  });

  test("the first user's pending tour does not start for the user who signs in during its wait", async ({
    page,
    seedUser,
    signInAs,
  }) => {
    // A fixed start gives pauseAt below a known moment half a second later; the clock can only be
    // moved forward, so that moment has to lie ahead.
    await page.clock.install({ time: new Date('2027-01-04T09:00:00') });
    const first = await seedUser({ fullName: 'Awa Koné' });
    const next = await seedUser({ fullName: 'Kofi Mensah' });
    await signInAs(page, first);
    await page.goto('/#/dashboard/home');
    await expect(page.locator('#dash-home')).toBeVisible();
    // Time stands still: the tour's wait is still running through the sign-out and the next sign-in.
    await page.clock.pauseAt(new Date('2027-01-04T09:00:00.500'));
    await page.locator('#nav-logout').click();
    await expect(page.locator('#view-landing')).toBeVisible();
    await page.evaluate((id) => {
      localStorage.setItem(`tq_tour_auto_shown_${id}`, 'true');
      localStorage.setItem(`tq_guide_auto_shown_${id}`, 'true');
    }, next.row.id);
    await page.locator('#nav-guest').getByRole('button', { name: 'Se connecter' }).click();
    await signIn(page, next.row.email, next.password);
    await expect(page.locator('#dash-home')).toBeVisible();
    // Lets the first user's wait run out while the second is signed in; a timer left over from
    // before would open the tour now.
    await page.clock.runFor(3_000);
    await expect(page.locator('#welcome-name')).toContainText('Kofi');
    await expect(page.locator('#tour-overlay')).toHaveCount(0);
  });
});
