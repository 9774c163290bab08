import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { letterheadLetter, AGENCY_FOOTER, landscapeLetter } from '../fixtures/agency-letters';
import { expect, test } from './fixtures';

async function openForm(page: Page, templateName: string) {
  let reads = 0;
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/home');
  await synced;
  await page.locator('.sidebar-item', { hasText: 'Nouveau document' }).first().click();
  await page.locator('.doc-sel-card', { hasText: templateName }).click();
}

test('scratch letterhead', async ({ page, seedUser, signInAs, seedTemplate }) => {
  const user = await seedUser();
  await seedTemplate({
    name: 'Lettre de garantie',
    fields: [{ id: 'nom_client', label: 'Client' }],
    docx: await letterheadLetter(),
  });
  await seedTemplate({
    name: 'Paysage',
    fields: [{ id: 'nom_client', label: 'Client' }],
    docx: await landscapeLetter(),
  });
  await signInAs(page, user);
  await openForm(page, 'Lettre de garantie');
  await page.screenshot({ path: '/tmp/shots/i16-form.png', fullPage: true });
  for (const input of await page.locator('#dynamic-form input').all()) await input.fill('2026-03-05');
  await page.locator('#ff-nom_client').fill('SOTRA');
  await page.getByRole('button', { name: 'Générer le document' }).click();
  await expect(page.locator('#doc-paper-content section.docx')).toContainText('SOTRA');
  await page.screenshot({ path: '/tmp/shots/i16-preview.png', fullPage: true });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📄 Télécharger le document' }).click();
  const file = await download;
  console.log(
    readFileSync((await file.path()) as string)
      .subarray(0, 400)
      .toString('latin1'),
  );
});
