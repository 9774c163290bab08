/*
 * Checks that a save refused by a full local store shows the warning, reports no success, keeps
 * the form or row as it was and writes nothing. Each case follows the same path: bring the screen
 * to the point of saving, call `fillStore`, save, then compare the screen with the raw values read
 * by `stored`. `emptyFiller` gives the room back, so that the first test can repeat the same save
 * with success and the second can move on to the wizard. Filling comes last before the save,
 * because the steps leading up to it may need to write too.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const FULL = '⚠️ Stockage local plein. Supprimez des documents anciens.';

/** Fills the origin's local store to the last few characters, after leaving the two collections it may free. */
async function fillStore(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Planted before the filler, while there is still room. Their later absence then proves the
    // app removed them, as they certainly existed.
    localStorage.setItem('tq_admin_logs', '[]');
    localStorage.setItem('tq_chatbot_conversations', '[]');
    // Starts with blocks of 1,048,576 characters and halves the size at each refusal, stopping
    // once a block of 8 no longer fits. With room for 2,500,000, leaving key lengths aside, two
    // full blocks fit, the third is refused, 524,288 is refused as well, then 262,144 fits, and so
    // on down.
    let size = 1 << 20;
    for (let i = 0; size >= 8; i++) {
      try {
        // The index moves on at each pass, so blocks add up under new keys; reusing one key would
        // replace the previous block instead.
        localStorage.setItem(`zz_filler_${i}`, 'x'.repeat(size));
      } catch {
        size >>= 1;
      }
    }
  });
}

async function emptyFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` returns a fixed list, so removing entries during the loop does not make it
    // skip any.
    for (const k of Object.keys(localStorage)) if (k.startsWith('zz_filler_')) localStorage.removeItem(k);
  });
}

/**
 * Gives null for a missing key, which is why callers add `?? ''` before a `not.toContain` check.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test('a full store refuses a new client and a new BL with its message, keeps what was typed, and takes it once room is made', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/clients');
  await page.getByRole('button', { name: '+ Ajouter', exact: true }).click();
  await expect(page.locator('#cli-nom')).toBeFocused();
  const name = `Ets Plein ${Date.now()}`;
  await page.locator('#cli-nom').fill(name);

  await fillStore(page);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('.toast', { hasText: FULL })).toBeVisible();
  // An absence check passes at once if nothing is there yet. It comes after the warning is
  // visible, when the save has already been answered.
  await expect(page.locator('.toast', { hasText: 'Client créé' })).toHaveCount(0);
  await expect(page.locator('#cli-nom')).toHaveValue(name);
  expect((await stored(page, 'tq_clients')) ?? '').not.toContain(name);
  // The two collections the store may sacrifice are gone; the retry still found no room.
  expect(await stored(page, 'tq_admin_logs')).toBeNull();
  expect(await stored(page, 'tq_chatbot_conversations')).toBeNull();

  await emptyFiller(page);
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('.toast', { hasText: `Client créé : ${name}` })).toBeVisible();
  // After a reload the page's memory is gone, so the card can no longer come from the state left
  // by the form.
  await page.reload();
  await expect(page.locator('#clients-list .client-card strong', { hasText: name })).toBeVisible();

  const blNum = `BL-PLEIN-${Date.now()}`;
  await page.goto('/#/dashboard/dossiers');
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill(blNum);
  await fillStore(page);
  await page.getByRole('button', { name: 'Enregistrer →' }).click();
  await expect(page.locator('.toast', { hasText: FULL })).toBeVisible();
  await expect(page.locator('#new-dossier-form')).toBeVisible();
  await expect(page.locator('#new-bl-num')).toHaveValue(blNum);
  expect((await stored(page, 'tq_dossiers')) ?? '').not.toContain(blNum);

  await emptyFiller(page);
  // The form was left open with its number, so the same button is pressed again without retyping.
  await page.getByRole('button', { name: 'Enregistrer →' }).click();
  await expect(page.locator('#dossier-title')).toHaveText(blNum);
});

test('with the store full, a BL status change and a wizard submission show the warning, no success, and nothing stored', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const tpl = await seedTemplate({ name: 'Lettre pleine e2e', fields: [{ id: 'voyage', label: 'Voyage' }] });
  // The function runs in the browser and cannot see the test's variables, so the user id is passed
  // as an argument.
  await page.addInitScript((userId) => {
    if (sessionStorage.getItem('__full_seeded')) return;
    sessionStorage.setItem('__full_seeded', '1');
    const bl = {
      id: 'pbl-full-1',
      userId,
      blNumber: 'BL-FULL-1',
      clientId: null,
      clientName: 'Ets Plein',
      documentsUsed: [],
      generatedDocs: [],
      formData: {},
      dossierId: null,
      status: 'active',
      createdAt: new Date().toISOString(),
    };
    localStorage.setItem('tq_processed_bls', JSON.stringify([bl]));
  }, user.row.id);
  await signInAs(page, user);

  await page.goto('/#/dashboard/bls-traites');
  const row = page.locator('#bl-tbody tr', { hasText: 'BL-FULL-1' });
  // Waits for the seeded row to be drawn before the store is filled.
  await expect(row).toHaveCount(1);
  await fillStore(page);
  await row.locator('select.bl-status-select').selectOption('delivered');
  await expect(page.locator('.toast', { hasText: FULL })).toBeVisible();
  await expect(page.locator('.toast', { hasText: 'BL BL-FULL-1 →' })).toHaveCount(0);
  // The row shows the stored status again, and the store still holds it.
  await expect(row.locator('select.bl-status-select')).toHaveValue('active');
  // `JSON.stringify` puts no space after the colon, so this literal text matches. One BL is
  // seeded, so the status found is that row's.
  expect(await stored(page, 'tq_processed_bls')).toContain('"status":"active"');
  await emptyFiller(page);

  await page.goto('/#/dashboard/nouveau-bl');
  await page.locator('#nb-bl-num').fill('BL-FULL-2');
  await page.locator(`#nbdoc-${tpl.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await page.locator('#nbf-voyage').fill('V-PLEIN');
  // Clears the messages left by the status change. The count of exactly 1 below then belongs to
  // the wizard submission, and also shows that it warns once even if several writes are refused.
  await page.locator('.toast').evaluateAll((all) => {
    for (const t of all) t.remove();
  });
  await fillStore(page);
  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  await expect(page.locator('.toast', { hasText: FULL })).toHaveCount(1);
  await expect(page.locator('.toast', { hasText: 'générés avec succès' })).toHaveCount(0);
  await expect(page.locator('#nbf-voyage')).toHaveValue('V-PLEIN');
  await expect(page.locator('#dash-nouveau-bl')).toBeVisible();
  // Neither collection may hold the BL: a submission that stored the documents but not the BL, or
  // the reverse, would fail here.
  expect((await stored(page, 'tq_documents')) ?? '').not.toContain('BL-FULL-2');
  expect((await stored(page, 'tq_processed_bls')) ?? '').not.toContain('BL-FULL-2');
});
