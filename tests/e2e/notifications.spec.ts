/*
 * Checks the dashboard's notifications against records placed in `localStorage` before the page's
 * scripts run. The first test follows the unread count through the bell, the sidebar and the
 * dropdown, and then through a reload; the second switches one type off and generates a document
 * that would otherwise announce itself; the third waits for an alert the page makes from a stored
 * dossier. Seeding is skipped when the key already exists, so the page's own changes survive later
 * loads.
 */
import { expect, test } from './fixtures';

test('the bell counts the unread, a click reads one and opens its tab, "Tout lire" reads the rest', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.addInitScript((uid) => {
    // Without this, the reload below would seed the list again and bring back the unread notes.
    if (localStorage.getItem('tq_notifications') !== null) return;
    const at = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
    // Notes 0, 1 and 2 are unread, which gives the badge its 3, and twelve notes exceed the ten
    // the dropdown shows. Note 0 is dated 0 minutes ago, hence "À l'instant", and the others
    // follow 90 minutes apart.
    const list = Array.from({ length: 12 }, (_, i) => ({
      id: `notif-e2e-${i}`,
      user_id: uid,
      type: i === 0 ? 'bl_success' : 'welcome',
      title: i === 0 ? 'BL traité <b>vite</b>' : `Note ${i}`,
      message: '',
      link: i === 0 ? '#tab:bls-traites' : null,
      is_read: i > 2,
      created_at: at(i * 90),
    }));
    // Someone else's unread note in the same browser is not counted.
    list.push({ ...list[1], id: 'notif-other', user_id: 'someone-else', is_read: false });
    localStorage.setItem('tq_notifications', JSON.stringify(list));
  }, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');

  const badge = page.locator('#nav-bell-badge');
  await expect(badge).toHaveText('3');
  await expect(page.locator('#sidebar-notif-badge')).toHaveText('3');
  await page.locator('.nav-bell').click();
  const drop = page.locator('#notif-dropdown');
  await expect(drop.locator('.notif-item')).toHaveCount(10);
  await expect(drop.locator('.notif-item').first()).toContainText('BL traité <b>vite</b>');
  await expect(drop.locator('.notif-item').first()).toContainText("À l'instant");

  await drop.locator('.notif-item').first().click();
  await expect(drop).toBeHidden();
  await expect(badge).toHaveText('2');
  await expect(page.locator('#dash-bls-traites')).not.toHaveAttribute('hidden');

  await page.locator('.nav-bell').click();
  await drop.getByRole('button', { name: 'Tout lire' }).click();
  await expect(badge).toBeHidden();
  await expect(page.locator('#sidebar-notif-badge')).toBeHidden();
  await page.reload();
  await expect(page.locator('#nav-bell-wrap')).toBeVisible();
  await expect(badge).toBeHidden();
  // Read from the store after the reload, to show that "Tout lire" was saved and left the other
  // user's note alone.
  const unread = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('tq_notifications') ?? '[]')
      .filter((n: { is_read: boolean }) => !n.is_read)
      .map((n: { id: string }) => n.id),
  );
  expect(unread).toEqual(['notif-other']);
  expect(errors).toEqual([]);
});

test('a notification type switched off in the profile is not made, and the choice is kept', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const tpl = await seedTemplate({ name: `Lettre pref ${Date.now()}`, fields: [{ id: 'nom_navire' }] });
  await signInAs(page, user);
  let reads = 0;
  const templates = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/templates' && ++reads === 2);
  await page.goto('/#/dashboard/profile');
  await templates;
  const row = page.locator('#profile-notif-section .notif-pref-row', { hasText: 'BL traité avec succès' });
  const inApp = row.getByRole('checkbox', { name: 'In-app' });
  await expect(inApp).toBeChecked();
  await inApp.uncheck();
  await expect(page.locator('.toast', { hasText: 'Préférence enregistrée' })).toBeVisible();
  await page.reload();
  // A locator is looked up anew at each use, so `inApp` now points at the checkbox of the reloaded
  // page.
  await expect(inApp).not.toBeChecked();

  await page.goto('/#/dashboard/dossiers');
  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill('BL-PREF-1');
  await page.locator('#new-bl-client-nom').fill('Abc Sarl');
  await page.getByRole('button', { name: 'Enregistrer →' }).click();
  await page.locator('#dash-dossier .tpl-card', { hasText: tpl.name }).click();
  await page.locator('#mff-nom_navire').fill('MSC Aurora');
  await page.getByRole('button', { name: '⚡ Générer les docs sélectionnés' }).click();
  // The document must be listed before the notes are read; an empty result taken earlier would
  // prove nothing.
  await expect(page.locator('#dossier-docs-list .doc-row')).toHaveCount(1);
  const notes = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_notifications') ?? '[]'));
  expect(notes.filter((n: { type: string }) => n.type === 'bl_success')).toEqual([]);
});

test('a free-time alert arriving while the bell is open shows in its list and in its count alike', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const end = new Date(Date.now() + 3 * 86_400_000);
  // Built from local date parts, because `toISOString` gives the UTC day, which near midnight can
  // differ from the local one and shift the count of 3 days.
  const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
  await page.addInitScript(
    ([uid, endDay]) => {
      if (localStorage.getItem('tq_notifications') !== null) return;
      // Five unread notes dated one to five hours back, so an alert made now is the newest and is
      // expected at the top.
      const list = Array.from({ length: 5 }, (_, i) => ({
        id: `notif-e2e-${i}`,
        user_id: uid,
        type: 'welcome',
        title: `Note ${i}`,
        message: '',
        link: null,
        is_read: false,
        created_at: new Date(Date.now() - (i + 1) * 3_600_000).toISOString(),
      }));
      localStorage.setItem('tq_notifications', JSON.stringify(list));
      // An open dossier of the same user whose `date_fin_franchise` lies three days ahead is what
      // the scan turns into the sixth note.
      localStorage.setItem(
        'tq_dossiers',
        JSON.stringify([
          {
            id: 'dos-e2e',
            userId: uid,
            blNum: 'BL-J3',
            status: 'open',
            selectedTemplates: [],
            generatedDocs: [],
            formData: { date_fin_franchise: endDay },
          },
        ]),
      );
    },
    [user.row.id, day] as const,
  );
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  const badge = page.locator('#nav-bell-badge');
  await expect(badge).toHaveText('5');
  // Opened before the first free-time scan, 3 s after load.
  await page.locator('.nav-bell').click();
  const drop = page.locator('#notif-dropdown');
  await expect(drop.locator('.notif-item')).toHaveCount(5);
  // The longer timeout leaves room for the scan's delay. The dropdown is not reopened in between,
  // so the sixth item must appear in the list already on screen.
  await expect(badge).toHaveText('6', { timeout: 10_000 });
  await expect(drop.locator('.notif-item')).toHaveCount(6);
  await expect(drop.locator('.notif-item').first()).toContainText('BL BL-J3 expire dans 3 jours');
  await expect(drop.locator('.notif-chip')).toHaveText('6');
});
