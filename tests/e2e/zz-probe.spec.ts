/*
 * Logs the donation form's computed padding beside the matching stylesheet rules that mention
 * padding, once the page heading is visible.
 */
import { expect, test } from './fixtures';
test('probe', async ({ page, seedUser, signInAs }) => {
  const user = await seedUser({ fullName: 'Awa Koné' });
  await signInAs(page, user);
  await page.goto('/#/dashboard/soutenir');
  await expect(page.getByRole('heading', { name: 'Soutenez Tolvaro' })).toBeVisible();
  const info = await page.evaluate(() => {
    const el = document.querySelector('.donation-form') as HTMLElement;
    const cs = getComputedStyle(el);
    const rules: string[] = [];
    // Reading cssRules throws for a cross-origin stylesheet; the try skips that sheet and the loop
    // carries on.
    for (const sheet of document.styleSheets) { try { for (const r of sheet.cssRules) { if (r instanceof CSSStyleRule && el.matches(r.selectorText) && /padding/.test(r.cssText)) rules.push(r.cssText.slice(0,200)); } } catch {} }
    return { padding: cs.padding, rules };
  });
  console.log(JSON.stringify(info, null, 1));
});
