import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { seedDemo } from '../../dev-backend/seed-demo';
import { expect, test } from './fixtures';

// What a newcomer meets in the first hour: signing up from the README's steps, the demo
// forwarder, and the rough edges on the way.

mkdirSync('/tmp/shots', { recursive: true });

async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await page.locator('#login-email').fill(identifier);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
}

test('a newcomer signs up, sees the success where the form was, follows the printed link and signs in', async ({
  page,
  backend,
}) => {
  // A short window, so that the form is scrolled to reach its button.
  await page.setViewportSize({ width: 1024, height: 600 });
  const email = `premiere-${Date.now()}@e2e.test`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  await page.locator('#reg-fname').fill('Aïcha');
  await page.locator('#reg-lname').fill('Dossou');
  await page.locator('#reg-email').fill(email);
  await page.locator('#reg-phone').fill('+229 97 00 33 44');
  await page.locator('#reg-password').fill('Lagune2027ok');
  await page.locator('#reg-password2').fill('Lagune2027ok');
  await page.locator('#reg-consent-cgu').check();
  await page.locator('#reg-submit').click();

  const status = page.getByRole('status').filter({ hasText: 'Compte créé.' });
  await expect(status).toHaveText(
    `Compte créé. Un lien de vérification a été envoyé à ${email}. Clique dessus puis connecte-toi.`,
  );
  await expect(status).toBeInViewport({ ratio: 1 });
  // Whole, and below the top bar rather than under it.
  const bar = await page.locator('#navbar').boundingBox();
  const shown = await status.boundingBox();
  expect(shown && bar && shown.y >= bar.y + bar.height).toBe(true);
  await page.screenshot({ path: '/tmp/shots/first-hour-signup.png' });

  // The stand-in prints who the mail is for, its subject and its link, whole.
  const printed = backend.mailSummaries.find((s) => s.includes(email)) ?? '';
  expect(printed.split('\n')[0]).toBe(`✉ Mail à ${email} — Confirmez votre adresse e-mail — Tolvaro`);
  const link = printed
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l.includes('verify-email')) as string;
  page.on('dialog', (d) => void d.accept());
  await page.goto(link);
  await expect(page.locator('#view-login')).toHaveClass(/active/);
  await signIn(page, email, 'Lagune2027ok');
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#nav-username')).toContainText('Aïcha');
});

test('the demo forwarder finds its dossier, its BL with the bell notice, and its letters fill the client', async ({
  page,
  api,
}) => {
  const { account } = await seedDemo(api);
  await signIn(page, 'demo@tolvaro.test', account.password as string);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);

  // The BL's free time ends in three days: the bell says so at once.
  await expect(page.locator('#nav-bell-badge')).toBeVisible();
  await page.locator('#nav-bell-wrap .nav-bell').click();
  await expect(
    page.locator('#notif-dropdown .notif-title', { hasText: 'BL KVLA2701001 expire dans 3 jours' }),
  ).toHaveCount(1);
  await page.locator('#nav-bell-wrap .nav-bell').click();

  await page.locator('#stab-dossiers').click();
  await expect(page.locator('#dossiers-list')).toContainText('KVLA2701002');
  // The BL form colours the end of free time by the days left: three days is critical.
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await page.locator('#new-bl-date-arrivee').fill(today);
  await page.locator('#new-bl-franchise').fill('3');
  await expect(page.locator('#new-bl-date-fin-hint')).toHaveText('⚠️ Expire dans 3 jour(s) — alerte critique');
  await expect(page.locator('#new-bl-date-fin')).toHaveCSS('border-top-color', 'rgb(220, 38, 38)');
  await page.getByRole('button', { name: 'Annuler' }).click();

  await page.locator('#stab-bls-traites').click();
  const row = page.locator('#bl-tbody tr', { hasText: 'KVLA2701001' });
  await expect(row).toContainText('Lagune Import SARL');
  // The status keeps its colour on the border; its text is the darker shade that reads.
  await expect(row.locator('select')).toHaveCSS('border-top-color', 'rgb(99, 102, 241)');
  await page.screenshot({ path: '/tmp/shots/first-hour-demo-register.png', fullPage: true });

  // "Générer" on the BL opens the wizard on it; the demo letters take the client's name and
  // phone from the directory.
  await row.getByRole('button', { name: '📝 Générer' }).click();
  await expect(page.locator('#nb-bl-num')).toHaveValue('KVLA2701001');
  await expect(page.locator('#nb-client-chip')).toContainText('Lagune Import SARL');
  for (const tile of await page.locator('.nb-doc').all()) await tile.click();
  await expect(page.locator('#nb-sel-count')).toHaveText('3 sélectionnés');
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await expect(page.locator('#nbf-nom_client')).toHaveValue('Lagune Import SARL');
  await expect(page.locator('#nbf-tel_client')).toHaveValue('+229 97 00 00 11');
  await page.locator('#nbf-numero_bl').fill('KVLA2701001');
  await page.screenshot({ path: '/tmp/shots/first-hour-demo-form.png', fullPage: true });
  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  await expect(page.locator('#dash-preview')).toBeVisible();
  await expect(page.locator('#dash-preview')).toContainText('Lagune Import SARL');
  await page.screenshot({ path: '/tmp/shots/first-hour-demo-letter.png', fullPage: true });
});

test('a BL made from two backend templates names both in the register, opened straight away', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const a = await seedTemplate({ name: 'Lettre e2e A' });
  const b = await seedTemplate({ name: 'Lettre e2e B' });
  await page.addInitScript(
    ([uid, ids]) => {
      if (localStorage.getItem('tq_processed_bls') !== null) return;
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          {
            id: 'pbl-e2e-two',
            userId: uid,
            blNumber: 'BL-DEUX-1',
            clientName: 'Ivoire Négoce',
            documentsUsed: ids,
            generatedDocs: ['d1', 'd2'],
            formData: {},
            status: 'active',
            createdAt: '2026-12-01T10:00:00.000Z',
          },
        ]),
      );
    },
    [user.row.id, [a.id, b.id]] as const,
  );
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');
  // The numbers are the templates' places in the backend's list, whichever order it gives.
  await expect(page.locator('#bl-tbody tr .bl-docs')).toHaveText(/^Doc (1, Doc 2|2, Doc 1)$/);
});

for (const height of [800, 260]) {
  test(`the console sidebar shows its whole menu above its footer, and every footer button, at ${height} px of height`, async ({
    page,
    seedUser,
    signInAs,
  }) => {
    await page.setViewportSize({ width: 1280, height });
    const staff = await seedUser({ role: 'superadmin' });
    await signInAs(page, staff);
    await page.goto('/#/super-admin/users');
    await expect(page.locator('#sa-users-content .ua-count')).toHaveText('2 / 2 affichés');

    // Each one, brought into view as a user would scroll to it, is what sits under its middle.
    const reachable = async (selector: string, i: number) => {
      const el = page.locator(selector).nth(i);
      await el.scrollIntoViewIfNeeded();
      const box = await el.boundingBox();
      if (!box) return false;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (y > height) return false;
      return page.evaluate(
        ([sel, n, px, py]) => document.elementFromPoint(px, py)?.closest(sel) === document.querySelectorAll(sel)[n],
        [selector, i, x, y] as const,
      );
    };
    const links = '#sa-sidebar .sa-nav .sa-link';
    const buttons = '#sa-sidebar .sa-footer-btn';
    const nLinks = await page.locator(links).count();
    expect(await reachable(links, nLinks - 1)).toBe(true);
    expect(await reachable(links, 0)).toBe(true);
    for (let i = 0; i < (await page.locator(buttons).count()); i++) expect(await reachable(buttons, i)).toBe(true);
    await page.screenshot({ path: `/tmp/shots/first-hour-console-${height}.png` });
  });
}
