import { expect, test } from './fixtures';

test('the start checklist marks a backend profile with its company, opens a step, and stays hidden once closed', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const u = await seedUser({ fullName: 'Awa Koné', companyName: 'Transit Lagune SARL' });
  await signInAs(page, u);
  await page.goto('/#/dashboard/home');
  const card = page.locator('#onboarding-checklist');
  await expect(card.getByText('🚀 Checklist de démarrage')).toBeVisible();
  await expect(card.getByText('1 / 4 étapes complétées')).toBeVisible();
  await expect(card.locator('.onb-done')).toContainText('Compléter votre profil');
  await card.getByText('Envoyer un document par email').click();
  await expect(page).toHaveURL(/#\/dashboard\/history$/);
  await page.goto('/#/dashboard/home');
  await card.getByRole('button', { name: 'Masquer' }).click();
  await expect(card).toBeHidden();
  await page.reload();
  await expect(page.locator('#dash-home')).toBeVisible();
  await expect(card).toBeHidden();
});
