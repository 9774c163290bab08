import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Fields whose value the backend bounds take no more than it does: a longer text is stopped
// as it is typed instead of coming back as the generic "Données invalides".

interface Limited {
  field: string;
  /** The backend's limit for what the field sends. */
  max: number;
  open: (page: Page) => Promise<void>;
}

const LIMITED: Limited[] = [
  {
    field: '#reg-phone',
    max: 40,
    open: async (page) => {
      await page.goto('/');
      await page.locator('#nav-guest').getByRole('button', { name: "S'inscrire" }).click();
    },
  },
  { field: '#admin-newAdmin #na-phone', max: 40, open: (page) => page.goto('/#/admin/newAdmin').then(() => {}) },
  {
    field: '#sa-new-admin-content #na-phone',
    max: 40,
    open: (page) => page.goto('/#/super-admin/new-admin').then(() => {}),
  },
  {
    field: '#sa-edit-notes',
    max: 5000,
    open: async (page) => {
      await page.goto('/#/super-admin/users');
      await page
        .locator('#sa-users-content tr', { hasText: 'Awa Koné' })
        .getByRole('button', { name: 'Détail' })
        .click();
    },
  },
  { field: '#mass-body', max: 100_000, open: (page) => page.goto('/#/super-admin/mass-email').then(() => {}) },
];

for (const { field, max, open } of LIMITED) {
  test(`${field} stops at the ${max} characters the backend takes`, async ({ page, seedUser, signInAs }) => {
    if (field !== '#reg-phone') {
      await signInAs(page, await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' }));
      await seedUser({ fullName: 'Awa Koné' });
    }
    await open(page);
    const input = page.locator(field);
    await expect(input).toBeVisible();
    await expect(input).toHaveAttribute('maxlength', String(max));
    await input.fill('9'.repeat(max + 25));
    expect((await input.inputValue()).length).toBe(max);
  });
}
