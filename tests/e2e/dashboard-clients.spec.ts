import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

test('a client typed with quotes and an ampersand survives a reload and exports as CSV', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/clients');
  await page.getByRole('button', { name: '+ Ajouter' }).click();
  await page.locator('#cli-type').selectOption('morale');
  const name = 'Ets Kouassi & Fils "Port"';
  await page.locator('#cli-nom').fill(name);
  await page.locator('#cli-email').fill('contact@kouassi.ci');
  await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('.toast', { hasText: `Client créé : ${name}` })).toBeVisible();
  await expect(page.locator('#clients-stats-bar')).toHaveText('1 client enregistré · 0 BLs archivés');

  await page.reload();
  await expect(page.locator('#clients-list .client-card strong')).toHaveText(name);
  await page.screenshot({ path: '/tmp/shots/clients.png', fullPage: true });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '⬇ Exporter CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^clients-tolvaro-\d{4}-\d{2}-\d{2}\.csv$/);
  const bytes = readFileSync((await file.path()) as string);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, row] = bytes.subarray(3).toString('utf8').split('\n');
  expect(header).toBe('Société,Contact,Téléphone,Email,Adresse,Ville,Pays,NIF,BLs traités,Dernier BL,Date création');
  expect(row.startsWith('"Ets Kouassi & Fils ""Port""","","","contact@kouassi.ci"')).toBe(true);
});
