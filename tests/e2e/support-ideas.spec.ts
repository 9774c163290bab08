/*
 * Drives the support tab and the ideas tab as a single forwarder, through the screen alone. Each
 * test starts from an empty list, so the counters can be followed step by step from zero. Text
 * with an image tag is typed into several fields on the way, and both tests end by checking that
 * no image element was created and that its handler never ran.
 */
import { expect, test } from './fixtures';

/**
 * If this text were inserted as HTML, the broken image would fire onerror and set window.__xss,
 * which the tests read at the end.
 */
const XSS = '<img src=x onerror="window.__xss=1">';

test('a forwarder files tickets: the length rule, a bug report, a suggestion with "Moyenne", markup as text', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  await page.locator('#stab-support').click();
  const tab = page.locator('#dash-support');
  await expect(tab.locator('.tk-history-head')).toHaveText('Mes tickets (0 ouverts)');

  const body = tab.locator('#support-body');
  // 'trop court' is 10 characters, and 17 with the spaces around it, so it falls short of 20
  // either way.
  await body.fill('   trop court    ');
  await tab.getByRole('button', { name: 'Envoyer' }).click();
  await expect(tab.locator('#support-msg')).toHaveText("Veuillez fournir une description d'au moins 20 caractères.");
  // A refused message stays in the field exactly as typed, spaces included.
  await expect(body).toHaveValue('   trop court    ');

  await body.fill(`Le PDF ne sort plus ${XSS}`);
  await tab.locator('#support-urgency').selectOption('high');
  await tab.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('.toast', { hasText: 'Ticket envoyé ! Nous vous répondrons rapidement.' })).toBeVisible();
  await expect(tab.locator('.tk-history-head')).toHaveText('Mes tickets (1 ouvert)');
  await expect(tab.locator('.tk-card').first()).toContainText('Haute');
  await expect(tab.locator('.tk-card').first()).toContainText(XSS);

  await tab.getByRole('tab', { name: '💡 Suggestion de solution' }).click();
  // A suggestion has no urgency field. Its ticket must still get 'Moyenne', not the 'high' picked
  // for the bug report before it.
  await expect(tab.locator('#support-urgency')).toHaveCount(0);
  await tab.locator('#support-body').fill('Un export Excel de tous les BLs traités.');
  await tab.getByRole('button', { name: 'Envoyer' }).click();
  await expect(tab.locator('.tk-history-head')).toHaveText('Mes tickets (2 ouverts)');
  // The newest ticket comes first, so the suggestion now stands above the bug report.
  await expect(tab.locator('.tk-card').first()).toContainText('💡 Suggestion de solution');
  await expect(tab.locator('.tk-card').first().locator('.tk-chip')).toHaveText('Moyenne');
  // Sending a suggestion puts the form back on the bug report tab.
  await expect(tab.getByRole('tab', { name: '🐛 Signaler un bug' })).toHaveClass(/active/);
  await expect(tab.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

test('ideas: propose, withdraw and give a vote, comment, reply to a reply, like then dislike', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  await page.locator('#stab-feedback').click();
  const tab = page.locator('#dash-feedback');
  await expect(tab.getByRole('heading', { name: 'Comment peut-on vous rendre plus heureux ?' })).toBeVisible();
  await expect(tab.locator('#fb-top .fb-count')).toHaveText('0 idée');

  await tab.getByPlaceholder('Mon idée en quelques mots…').fill(`Export Excel ${XSS}`);
  await tab.locator('#fb-cat').selectOption('export');
  await tab.getByRole('button', { name: 'Envoyer mon idée →' }).click();
  await expect(page.locator('.toast', { hasText: 'Merci ! Votre idée a été partagée ❤️' })).toBeVisible();
  await expect(tab.locator('#fb-top .fb-count')).toHaveText('1 idée');
  // The same idea is listed twice, under the top ideas and under the user's own. Locators are
  // resolved again at each use, so both keep working after a redraw.
  const top = tab.locator('#fb-top .fb-row').first();
  const mine = tab.locator('#fb-mine .fb-row').first();
  await expect(top.locator('.fb-tag-mine')).toHaveText('Ma proposition');
  await expect(mine).toBeVisible();

  // A new idea already carries its author's vote, so the first click takes it away, 1 to 0, and
  // the second gives it back.
  await top.locator('.fb-vote').click();
  await expect(page.locator('.toast', { hasText: 'Vote retiré' })).toBeVisible();
  await expect(top.locator('.fb-vote-count')).toHaveText('0');
  await top.locator('.fb-vote').click();
  await expect(top.locator('.fb-vote-count')).toHaveText('1');

  // From the "Mes propositions" row: the thread opens and stays open there.
  await mine.locator('.fb-comments-toggle').click();
  await mine.getByPlaceholder('Ajouter un commentaire…').fill(`Premier ${XSS}`);
  await mine.getByRole('button', { name: 'Commenter' }).click();
  await expect(mine.locator('.fb-comment')).toHaveCount(1);
  await expect(mine.locator('.fb-comments')).toBeVisible();
  // The open state belongs to one row: the same idea's thread in the top list stays closed.
  await expect(top.locator('.fb-comments')).toBeHidden();
  await expect(mine.locator('.fb-comment-head strong')).toHaveText('Vous');

  // With one comment there is a single reply button. Once the reply exists there are several, so
  // the next steps must go through nth(1) to avoid an ambiguous locator.
  await mine.getByRole('button', { name: '↩ Répondre' }).click();
  await mine.getByPlaceholder('Votre réponse…').fill('Une réponse anonyme');
  await mine.locator('.fb-reply-anon').check();
  await mine.locator('.fb-reply-form').getByRole('button', { name: 'Envoyer' }).click();
  await expect(mine.locator('.fb-comment')).toHaveCount(2);
  // The anonymous choice hides the name even from the person who wrote the reply, who would
  // otherwise appear as 'Vous'.
  await expect(mine.locator('.fb-comment').nth(1).locator('strong')).toHaveText('User anonyme');

  await mine.locator('.fb-comment').nth(1).getByRole('button', { name: '↩ Répondre' }).click();
  await mine.locator('.fb-comment').nth(1).getByPlaceholder('Votre réponse…').fill('Réponse à la réponse');
  await mine.locator('.fb-comment').nth(1).locator('.fb-reply-form').getByRole('button', { name: 'Envoyer' }).click();
  await expect(mine.locator('.fb-comment')).toHaveCount(3);
  // The third entry answers a reply, so it sits two levels below the first comment, which shows as
  // a 40 pixel indent.
  await expect(mine.locator('.fb-comment').nth(2)).toHaveCSS('margin-left', '40px');
  // The toggle counts replies at every depth: one comment, one reply and one reply to it make 3.
  await expect(mine.locator('.fb-comments-toggle')).toHaveText('💬 3 commentaires');

  const first = mine.locator('.fb-comment').first();
  await first.locator('[data-dir="1"]').click();
  await expect(first.locator('[data-dir="1"]')).toHaveText('👍 1');
  await expect(first.locator('[data-dir="1"]')).toHaveClass(/fb-liked/);
  // A user holds one reaction per comment, so the dislike replaces the like: 👎 goes to 1 and 👍
  // falls back to 0.
  await first.locator('[data-dir="-1"]').click();
  await expect(first.locator('[data-dir="-1"]')).toHaveText('👎 1');
  await expect(first.locator('[data-dir="1"]')).toHaveText('👍 0');
  await expect(tab.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});
