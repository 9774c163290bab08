/*
 * Covers what a user meets on starting: the checklist on the home screen, the guided tour, and the
 * guide that opens on the next start. The tour tests turn on `freshOnboarding`, and the long one
 * is a single story in which each load depends on what the previous one left stored. Where
 * something must not appear, the browser's clock is installed first and run past the start-up
 * delays, since an early look would find nothing in any case.
 */
import { expect, test } from './fixtures';

test('the start checklist marks a backend profile with its company, opens a step, and stays hidden once closed', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // The name and company given here are what the first of the four steps is expected to count as
  // done.
  const u = await seedUser({ fullName: 'Awa Koné', companyName: 'Transit Lagune SARL' });
  await signInAs(page, u);
  await page.goto('/#/dashboard/home');
  const card = page.locator('#onboarding-checklist');
  await expect(card.getByText('🚀 Checklist de démarrage')).toBeVisible();
  await expect(card.getByText('1 / 4 étapes complétées')).toBeVisible();
  await expect(card.locator('.onb-done')).toContainText('Compléter votre profil');
  await card.getByText('Envoyer un document par email').click();
  await expect(page.locator('#dash-history').getByRole('heading', { name: 'Historique', exact: true })).toBeVisible();
  await page.goto('/#/dashboard/home');
  await card.getByRole('button', { name: 'Masquer' }).click();
  await expect(card).toBeHidden();
  await page.reload();
  await expect(page.locator('#dash-home')).toBeVisible();
  await expect(card).toBeHidden();
});

test.describe('first start', () => {
  test.use({ freshOnboarding: true });

  test('a first start shows the tour; the finish gives confetti and leads to the new BL; the next start opens the guide once', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const u = await seedUser({ fullName: 'Awa Koné' });
    await signInAs(page, u);
    await page.goto('/#/dashboard/home');
    const tip = page.locator('#tour-tip');
    await expect(tip.locator('#tour-tip-step')).toHaveText('1 / 5');
    await expect(page.locator('#tour-btn-prev')).toBeHidden();
    await page.locator('#tour-btn-next').click();
    await page.locator('#tour-btn-next').click();
    await expect(tip.locator('#tour-tip-title')).toHaveText('Traiter un nouveau BL ⚓');
    await expect(page.locator('#tour-spot')).toBeHidden();
    // Centred: the card's middle is the viewport's middle.
    await expect
      .poll(async () => {
        // `boundingBox` gives null while the card is not visible, which counts as not centred, and
        // polling lets a moving card settle. A card 400 wide at x = 440 in a 1280 viewport has its
        // middle at 640, a difference of 0; under 2 pixels passes.
        const box = await tip.boundingBox();
        const vp = page.viewportSize();
        return box && vp ? Math.abs(box.x + box.width / 2 - vp.width / 2) < 2 : false;
      })
      .toBe(true);
    await page.locator('#tour-btn-next').click();
    await page.locator('#tour-btn-next').click();
    await expect(page.locator('#tour-btn-next')).toHaveText('Terminer 🎉');
    await page.locator('#tour-btn-next').click();
    await expect(page.locator('canvas.tour-confetti')).toBeAttached();
    await expect(page.getByRole('heading', { name: 'Vous êtes prêt !' })).toBeVisible();
    await page.getByRole('button', { name: '⚓ Mon premier BL' }).click();
    await expect(page).toHaveURL(/#\/dashboard\/nouveau-bl$/);

    await page.goto('/#/dashboard/home');
    // Going to another hash does not load the document again, so the reload is what makes a new
    // start.
    await page.reload();
    await expect(page).toHaveURL(/#\/dashboard\/guide$/);
    await expect(page.locator('#guide-body h2')).toHaveText('Démarrage rapide');
    await page.goto('/#/dashboard/home');
    // Installed before the reload, so that the timers set during start-up belong to the controlled
    // clock.
    await page.clock.install();
    await page.reload();
    await expect(page.locator('#dash-home')).toBeVisible();
    await page.clock.runFor(1600); // the two start-up delays the page keeps (1.4 s, 0.8 s)
    await expect(page).toHaveURL(/#\/dashboard\/home$/);
    await expect(page.locator('#tour-overlay')).toHaveCount(0);

    // The profile's replay.
    await page.goto('/#/dashboard/profile');
    // The replay must work although the tour has already been finished, and it begins again at the
    // first step.
    await page.getByRole('button', { name: '🔄 Revoir la visite guidée' }).click();
    await expect(page.locator('#tour-tip-step')).toHaveText('1 / 5');
    await page.getByRole('button', { name: 'Passer ✕' }).click();
    await expect(page.locator('#tour-overlay')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('staff get neither the tour nor the guide', async ({ page, seedUser, signInAs }) => {
    // A new account with `freshOnboarding` on, as in the tour test, so the role is what must keep
    // the tour away.
    const staff = await seedUser({ role: 'admin', fullName: 'Kofi Mensah' });
    await signInAs(page, staff);
    await page.clock.install();
    await page.goto('/#/dashboard/home');
    await expect(page.locator('#dash-home')).toBeVisible();
    await page.clock.runFor(1600); // past the tour's 1.4 s delay
    await expect(page.locator('#tour-overlay')).toHaveCount(0);
  });
});
