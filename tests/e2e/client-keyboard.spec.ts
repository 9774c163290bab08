/*
 * Checks that two client pickers, the one in the BL form and the one in the wizard, can be worked
 * from the keyboard alone. seedClients places two clients in local storage before the page's
 * scripts run, with names that both start with Ko, so a short query lists them together and one
 * more letter separates them. The tests do not assume which client comes first: they read the
 * first entry and derive the expected name from it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

async function seedClients(page: Page, userId: string): Promise<void> {
  // An init script runs at every page load, ahead of the page's own code, so this must be called
  // before goto. The user id is passed as an argument because the callback cannot see variables of
  // the test process.
  await page.addInitScript((uid) => {
    // Later loads leave an existing list alone, so changes made by the page are not overwritten.
    if (localStorage.getItem('tq_clients') !== null) return;
    const client = (id: string, name: string, phone: string, transit: string) => ({
      id,
      userId: uid,
      company_name: name,
      name,
      nom: name,
      phone,
      societe_transit: transit,
      agent_nom: `Agent ${name}`,
    });
    localStorage.setItem(
      'tq_clients',
      JSON.stringify([
        client('cli-k1', 'Kouassi Négoce', '0707070707', 'Transit Lagune'),
        client('cli-k2', 'Konan Frères', '0505050505', 'Transit Plateau'),
      ]),
    );
  }, userId);
}

test('the BL form’s client list is worked with the arrows, Enter and Escape, and Enter chooses without submitting', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await seedClients(page, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/dossiers');
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  const input = page.locator('#new-bl-client-nom');
  const items = page.locator('#new-bl-client-dropdown .nb-cli-dd-item');
  await input.pressSequentially('Ko');
  await expect(items.filter({ hasText: 'Kouassi Négoce' })).toBeVisible();
  await expect(items.filter({ hasText: 'Konan Frères' })).toBeVisible();

  await input.press('Escape');
  await expect(page.locator('#new-bl-client-dropdown')).toBeHidden();
  // Typing n makes the query Kon and reopens the closed list; Backspace then returns it to Ko,
  // which matches both clients again.
  await input.press('n');
  await expect(items.filter({ hasText: 'Konan Frères' })).toBeVisible();
  await input.press('Backspace');

  // Down past the last stays on the last; up comes back to the first.
  const count = await items.count();
  // The loop presses once more than there are items: with two entries, three presses. The extra
  // one tests that the highlight stops at the end and does not wrap round.
  for (let i = 0; i <= count; i++) await input.press('ArrowDown');
  await expect(items.last()).toHaveClass(/highlighted/);
  for (let i = 0; i <= count; i++) await input.press('ArrowUp');
  await expect(items.first()).toHaveClass(/highlighted/);
  const chosen = (await items.first().textContent()) ?? '';
  const name = chosen.includes('Kouassi') ? 'Kouassi Négoce' : 'Konan Frères';
  await input.press('Enter');

  await expect(input).toHaveValue(name);
  await expect(
    page.locator('.toast', { hasText: `Client « ${name} » sélectionné — infos pré-remplies` }),
  ).toBeVisible();
  await expect(page.locator('#new-bl-client-num')).toHaveValue(name === 'Kouassi Négoce' ? '0707070707' : '0505050505');
  await expect(page.locator('#new-bl-client-dropdown')).toBeHidden();
  await expect(page.locator('#new-dossier-form')).toBeVisible();
  // No stored dossier together with the form still open shows that Enter only chose a client and
  // did not submit the form.
  expect(await page.evaluate(() => localStorage.getItem('tq_dossiers'))).toBeNull();
});

test('the wizard’s client search is worked with the arrows, Enter and Escape', async ({ page, seedUser, signInAs }) => {
  const user = await seedUser();
  await seedClients(page, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/nouveau-bl');
  const search = page.locator('#nb-client-search');
  const rows = page.locator('#nb-client-dropdown .cac-item');
  await search.pressSequentially('Ko');
  await expect(rows).toHaveCount(2);

  await search.press('ArrowDown');
  await search.press('ArrowDown');
  // The third press has no third row to go to, so the highlight must stay on index 1.
  await search.press('ArrowDown');
  await expect(rows.nth(1)).toHaveClass(/cac-highlighted/);
  await expect(rows.nth(0)).not.toHaveClass(/cac-highlighted/);
  await search.press('ArrowUp');
  await expect(rows.nth(0)).toHaveClass(/cac-highlighted/);
  const first = (await rows.nth(0).textContent()) ?? '';
  const name = first.includes('Kouassi') ? 'Kouassi Négoce' : 'Konan Frères';
  await search.press('Enter');
  await expect(page.locator('#nb-client-chip')).toContainText(name);
  await expect(page.locator('#nb-client-dropdown')).toBeHidden();
  await expect(page.locator('#dash-nouveau-bl h2')).toHaveText('Enregistrer un BL');

  await search.fill('');
  // Only Konan contains Kon, so the list shrinks to one row. This also shows that the search still
  // works after a client has been chosen.
  await search.pressSequentially('Kon');
  await expect(rows).toHaveCount(1);
  await search.press('Escape');
  await expect(page.locator('#nb-client-dropdown')).toBeHidden();
  // In the wizard, Escape does more than close the list: it also takes the focus out of the search
  // field.
  await expect(search).not.toBeFocused();
});
