import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';

// What the page sends at the sizes its screens accept: the backend takes it whole.

test('a forwarder whose many BLs near their free time end records every alert in one save the backend takes', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  // The alerts already recorded: the account's full share of them.
  const earlier = Object.fromEntries(
    Array.from({ length: 500 }, (_, i) => [
      `${randomUUID()}:J-5`,
      new Date(Date.now() - (i + 1) * 60_000).toISOString(),
    ]),
  );
  api.db
    .prepare('INSERT INTO user_prefs (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)')
    .run(user.row.id, 'bl_alerts_sent', JSON.stringify(earlier), new Date().toISOString());
  // A vessel's worth of dossiers whose free time ends in three days.
  const ids = Array.from({ length: 450 }, () => randomUUID());
  await page.addInitScript(
    ([uid, list]) => {
      if (localStorage.getItem('tq_dossiers') !== null) return;
      const end = new Date(Date.now() + 3 * 86_400_000);
      const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
      const now = new Date().toISOString();
      localStorage.setItem(
        'tq_dossiers',
        JSON.stringify(
          (list as string[]).map((id, i) => ({
            id,
            userId: uid,
            blNum: `BL-NAV-${i + 1}`,
            status: 'open',
            selectedTemplates: [],
            generatedDocs: [],
            formData: { nom_navire: 'MSC Abidjan', date_fin_franchise: day },
            createdAt: now,
            updatedAt: now,
          })),
        ),
      );
    },
    [user.row.id, ids] as const,
  );
  await signInAs(page, user);
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/api/me/prefs',
    { timeout: 20_000 },
  );
  await page.goto('/#/dashboard/home');
  const answer = await saved;
  expect(answer.status(), await answer.text()).toBe(200);
  const stored = JSON.parse(
    (api.db
      .prepare('SELECT value FROM user_prefs WHERE user_id = ? AND key = ?')
      .pluck()
      .get(user.row.id, 'bl_alerts_sent') as string) ?? '{}',
  ) as Record<string, string>;
  // The newest stay within the account's bound: this pass's alerts all kept.
  expect(Object.keys(stored)).toHaveLength(500);
  for (const id of ids) expect(stored[`${id}:J-3`], id).toBeTruthy();
});
