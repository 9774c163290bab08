/*
 * Checks that the deadline scan warns once per dossier, even across a reload. A dossier due in
 * three days is planted in localStorage, and the test waits for its notification and for the
 * matching mark in the preferences the server returns. It then adds a second dossier and reloads,
 * using the second warning as proof that the scan has run again.
 */
import { expect, test } from './fixtures';

/**
 * Builds the date from local calendar parts, since toISOString would give the UTC day, which can
 * differ near midnight. setDate rolls over month ends: January 30 plus 3 gives February 2.
 */
function isoDay(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a dossier whose free time ends in three days warns once, also after a reload', async ({
  page,
  seedUser,
  signInAs,
  baseURL,
}) => {
  const user = await seedUser();
  await page.addInitScript(
    ([userId, end]) => {
      // Without this check the reload would restore the single seeded dossier and lose the second
      // one.
      if (localStorage.getItem('tq_dossiers')) return;
      localStorage.setItem(
        'tq_dossiers',
        JSON.stringify([
          {
            id: 'dos-e2e',
            userId,
            blNum: 'BL-J3',
            status: 'open',
            selectedTemplates: [],
            generatedDocs: [],
            formData: { date_fin_franchise: end },
          },
        ]),
      );
    },
    [user.row.id, isoDay(3)] as const,
  );
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  const warnings = () =>
    page.evaluate(() =>
      (JSON.parse(localStorage.getItem('tq_notifications') ?? '[]') as { type: string; title: string }[]).filter(
        (n) => n.type === 'bl_deadline_warning',
      ),
    );
  // The first scan runs 3 s after load.
  await expect.poll(async () => (await warnings()).length, { timeout: 10_000 }).toBe(1);
  expect((await warnings())[0].title).toBe('⚠\uFE0F BL BL-J3 expire dans 3 jours');
  const prefs = await page.request.get(`${baseURL}/api/me/prefs`, {
    headers: { authorization: `Bearer ${user.access}` },
  });
  // The array form makes the whole string one key, so it isn't parsed as a property path.
  expect((await prefs.json()).preferences.bl_alerts_sent).toHaveProperty(['dos-e2e:J-3']);

  // A second dossier, due in five days, shows when the scan after the reload has run: the same
  // pass must not warn again for the first one.
  await page.evaluate((end) => {
    const list = JSON.parse(localStorage.getItem('tq_dossiers') ?? '[]');
    // The copy keeps the owner and open status of the first dossier; only its id, number and end
    // date differ.
    list.push({ ...list[0], id: 'dos-e2e-5', blNum: 'BL-J5', formData: { date_fin_franchise: end } });
    localStorage.setItem('tq_dossiers', JSON.stringify(list));
  }, isoDay(5));
  await page.reload();
  await expect
    .poll(async () => (await warnings()).map((w) => w.title), { timeout: 10_000 })
    .toEqual(['⚠\uFE0F BL BL-J5 expire dans 5 jours', '⚠\uFE0F BL BL-J3 expire dans 3 jours']);
});
