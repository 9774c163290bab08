/*
 * Opens two screens while the template list is held back, then checks that they fill in when it
 * arrives. A route handler parks requests for the list on a shared promise: the test looks at the
 * screen without the template, resolves the promise and waits for the card. The dossier comes
 * first, then the new-document tab, for which a new promise is set before the reload.
 */
import { expect, test } from './fixtures';

// Screens opened before the template list has reached the page fill themselves when it does.
test('a dossier and the new-document tab opened before the templates arrive show them once they do', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const name = `Lettre tardive ${Date.now().toString(36)}`;
  await seedTemplate({ name, fields: [{ id: 'nom_navire', label: 'Nom du navire' }] });
  await signInAs(page, user);
  const now = new Date().toISOString();
  await page.addInitScript(
    ([uid, ts]) => {
      // The mark lives in sessionStorage and survives reloads of the tab, so the dossier is
      // written once and later changes to it are kept.
      if (sessionStorage.getItem('__dos_seeded')) return;
      sessionStorage.setItem('__dos_seeded', '1');
      const dossier = {
        id: 'dos-late',
        userId: uid,
        blNum: 'BL-LATE-1',
        companyId: 'cmp-kvl',
        status: 'open',
        selectedTemplates: [],
        generatedDocs: [],
        clientId: null,
        formData: {},
        createdAt: ts,
        updatedAt: ts,
      };
      localStorage.setItem('tq_dossiers', JSON.stringify([dossier]));
    },
    [user.row.id, now] as const,
  );
  // A slow network: the template list is held until the screen has been seen without it.
  let release = () => {};
  // A promise runs its executor at once, so release already belongs to the newest promise when
  // hold returns.
  const hold = () => new Promise<void>((r) => (release = r));
  let held = hold();
  await page.route('**/api/templates', async (route) => {
    // Reads held when the request comes in: after a release, further requests pass straight
    // through until a new promise is assigned.
    await held;
    await route.continue();
  });

  await page.goto('/#/dashboard/dossiers');
  await page.locator('#dossiers-list .dossier-card', { hasText: 'BL-LATE-1' }).click();
  await expect(page.locator('#dossier-no-templates')).toBeVisible();
  release();
  await expect(page.locator('#dash-dossier .tpl-card', { hasText: name })).toBeVisible({ timeout: 15_000 });

  await page.goto('/#/dashboard/new');
  // The goto above changes only the hash and keeps the loaded page with its templates. The reload
  // drops them, and the new promise must be in place before it.
  held = hold();
  await page.reload();
  await expect(page.locator('#dash-new')).toBeVisible();
  await expect(page.locator('#doc-selector-grid .doc-sel-card', { hasText: name })).toHaveCount(0);
  release();
  await expect(page.locator('#doc-selector-grid .doc-sel-card', { hasText: name })).toBeVisible({ timeout: 15_000 });
});
