/*
 * Walks the staff directory, the official mailboxes and the AI usage panel in a browser, against
 * the backend the fixtures supply. In each test a seeded super-administrator signs in before the
 * console is opened at its hash address, and the locators are then scoped to that section's
 * content box. What each step reads was left by the step before it: a row created, a default
 * moved, a cap changed. Request recorders, dialog handlers and faked answers are put in place
 * before the action that needs them, since Playwright does not replay events already past.
 */
import type { Page } from '@playwright/test';
import { seedDemoEmployees } from '../../dev-backend/seed-demo';
import { expect, test } from './fixtures';

// The console's staff directory, the official mailboxes and the AI usage panel, as staff use them.

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/${name}.png`, fullPage: true });

test('staff directory: the suggested mailbox, the refused address, the mailbox marked created, and a reload', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  // The demo employees go in before the page is opened, so the count of three rows below is theirs
  // alone. Mariam Sow starts with an active mailbox (✓) and Koffi Agbo with a pending one (⏳),
  // which gives both states to compare with.
  seedDemoEmployees(api);
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/employes');
  const box = page.locator('#sa-employes-content');
  await expect(page.locator('#sa-section-employes')).toContainText(
    'Gérez vos employés et créez leurs adresses @tolvaro.app',
  );
  await expect(box.locator('tbody tr')).toHaveCount(3);
  await expect(box.getByRole('row', { name: /Mariam Sow/ })).toContainText('✓ mariam.sow@tolvaro.app');

  await box.getByRole('button', { name: '➕ Nouvel employé' }).click();
  const dialog = page.getByRole('dialog', { name: '➕ Nouvel employé' });
  // Waits for the dialog's delayed focus to land before typing starts. The next test covers the
  // user who types sooner.
  await expect(dialog.getByLabel('Prénom *')).toBeFocused();
  await dialog.getByLabel('Prénom *').pressSequentially('Élodie');
  // The exact match is needed because label matching otherwise ignores case and accepts
  // substrings: "Nom *" would also match "Prénom *". Typing key by key lets the suggestion follow
  // the input: "Élodie" and "Ngoma Diallo" lose the accent and the capitals, and the space becomes
  // a dot, giving elodie.ngoma.diallo.
  await dialog.getByLabel('Nom *', { exact: true }).pressSequentially('Ngoma Diallo');
  const local = dialog.getByLabel('Email professionnel @tolvaro.app');
  await expect(local).toHaveValue('elodie.ngoma.diallo');
  await dialog.getByLabel('Poste / Rôle').fill('Comptable');
  // Capitals are outside the allowed a-z, so saving is refused and the address is not quietly
  // lowercased. The dialog stays open, and the same field is then corrected and saved.
  await local.fill('Elodie.Ngoma');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(dialog.getByText('Email invalide. Caractères autorisés : a-z 0-9 . _ -')).toBeVisible();
  await local.fill('elodie.ngoma.diallo');
  await shot(page, 'staff-directory-dialog');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Employé créé')).toBeVisible();
  // A locator is looked up again at each use, so this one still finds the employee after the table
  // is redrawn with another mailbox state.
  const row = box.getByRole('row', { name: /Élodie Ngoma Diallo/ });
  await expect(row).toContainText('⏳ elodie.ngoma.diallo@tolvaro.app');

  await row.getByRole('button', { name: '✉ Créer email' }).click();
  const mailbox = page.getByRole('dialog', { name: '📨 Créer le compte email' });
  await expect(mailbox).toContainText('Étapes pour activer elodie.ngoma.diallo@tolvaro.app :');
  // The password has 16 characters: 14 from an alphabet without the look-alikes I, O, l, o, 0 and
  // 1, then one symbol, then one digit. That last digit may be 0 or 1, as the look-alike rule
  // covers the first 14 only.
  await expect(mailbox.locator('.emp-password')).toHaveText(/^[A-HJ-NP-Za-km-np-z2-9]{14}[!@#$%&*][0-9]$/);
  // With noopener the page opened by the link gets no handle on the console's window.
  await expect(mailbox.getByRole('link', { name: '📨 Ouvrir cPanel Email' })).toHaveAttribute('rel', /noopener/);
  await shot(page, 'staff-directory-mailbox');
  await mailbox.getByRole('button', { name: '✓ Email créé' }).click();
  await expect(page.getByText('✓ Email elodie.ngoma.diallo@tolvaro.app marqué comme actif')).toBeVisible();
  await expect(row).toContainText('✓ elodie.ngoma.diallo@tolvaro.app');
  // Once the mailbox is marked created, the row must no longer offer to create it.
  await expect(row.getByRole('button', { name: '✉ Créer email' })).toHaveCount(0);
  await shot(page, 'staff-directory');

  // The reload brings back the three demo rows and drops Élodie, so an employee added in the
  // dialog lasts only as long as the loaded page. A change that makes additions persist has to
  // change these expectations too.
  await page.reload();
  await expect(box.locator('tbody tr')).toHaveCount(3);
  await expect(box).not.toContainText('Élodie');
  await expect(box.getByRole('row', { name: /Koffi Agbo/ })).toContainText('⏳ koffi.agbo@tolvaro.app');
});

test("the new-employee dialog's delayed focus never takes the focus from a field being typed in", async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  seedDemoEmployees(api);
  const staff = await seedUser({ role: 'superadmin' });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/employes');
  const box = page.locator('#sa-employes-content');
  await expect(box.locator('tbody tr')).toHaveCount(3);
  // The dialog's timers wait for the clock: the user types before the delayed focus fires.
  await page.clock.install();
  // The clock is taken over only after the rows are drawn, so the section's loading is not held up
  // by stopped timers. The pause must lie ahead of the page's current time, hence the extra
  // second.
  await page.clock.pauseAt(Date.now() + 1000);
  await box.getByRole('button', { name: '➕ Nouvel employé' }).click();
  const dialog = page.getByRole('dialog', { name: '➕ Nouvel employé' });
  await dialog.getByLabel('Prénom *').pressSequentially('Élodie');
  await dialog.getByLabel('Nom *', { exact: true }).pressSequentially('Ngoma');
  // Runs one second of page time, in which the dialog's pending focus timer comes due while the
  // last name is half typed.
  await page.clock.runFor(1000);
  // The keyboard types into whatever holds the focus, whereas pressSequentially would focus its
  // own field first and hide the fault. Had the focus jumped, " Diallo" would end up in the first
  // name and the checks below would fail.
  await page.keyboard.type(' Diallo');
  await expect(dialog.getByLabel('Nom *', { exact: true })).toHaveValue('Ngoma Diallo');
  await expect(dialog.getByLabel('Prénom *')).toHaveValue('Élodie');
  await expect(dialog.getByLabel('Email professionnel @tolvaro.app')).toHaveValue('elodie.ngoma.diallo');
});

test('mailboxes: the default sender moves, a long signature keeps 1000 characters, a refused copy prompts', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // The init script runs before the page's own scripts on every load, so the page never sees the
  // real clipboard. The property is redefined because navigator.clipboard is a read-only getter
  // that a plain assignment would not replace. Each write is rejected, which forces the fallback
  // prompt.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('refusé', 'NotAllowedError')) },
      configurable: true,
    });
  });
  const prompts: string[] = [];
  // Once a dialog listener exists, it must accept or dismiss each dialog, or the page stays
  // blocked. The message and the proposed value are joined with "|" so that one string checks
  // both.
  page.on('dialog', (d) => {
    prompts.push(`${d.message()}|${d.defaultValue()}`);
    void d.dismiss();
  });
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/mailboxes');
  const box = page.locator('#sa-mailboxes-content');
  const card = (id: string) => box.locator(`.mb-card[data-mailbox="${id}"]`);
  await expect(card('contact')).toContainText('⭐ EXPÉDITEUR PAR DÉFAUT');
  await card('support').getByRole('button', { name: '⭐ Définir par défaut' }).click();
  await expect(page.getByText('Expéditeur par défaut : support@tolvaro.app')).toBeVisible();
  await expect(card('support')).toContainText('⭐ EXPÉDITEUR PAR DÉFAUT');
  await expect(card('contact')).not.toContainText('⭐ EXPÉDITEUR PAR DÉFAUT');
  await expect(box.getByRole('button', { name: '⭐ Définir par défaut' })).toHaveCount(3);

  await card('admin').getByText('✏️ Signature').click();
  const sig = card('admin').getByLabel('Signature de admin@tolvaro.app');
  // Of the 1200 characters typed, the first 1000 are kept and 200 are dropped. The test leaves the
  // field before it expects the saved message, and the cut shows in the field itself.
  await sig.fill('a'.repeat(1200));
  await sig.blur();
  await expect(page.getByText('Signature enregistrée')).toBeVisible();
  await expect(sig).toHaveValue('a'.repeat(1000));
  // Drawn again by the next change of sender: the kept signature stays.
  await card('admin').getByRole('button', { name: '⭐ Définir par défaut' }).click();
  await expect(card('admin')).toContainText('⭐ EXPÉDITEUR PAR DÉFAUT');
  await expect(card('admin').locator('textarea')).toHaveValue('a'.repeat(1000));

  await card('noreply').getByRole('button', { name: '📋 Copier' }).click();
  // Polled because the prompt opens only after the clipboard's rejection has reached the page's
  // code. The message announcing a copy must not appear, as nothing was copied.
  await expect.poll(() => prompts).toEqual(['Adresse :|noreply@tolvaro.app']);
  await expect(page.getByText('noreply@tolvaro.app copié')).toHaveCount(0);
  await shot(page, 'mailboxes');

  // The panel's own tab, and after a reload the defaults again.
  await page.reload();
  // Only the hash changes in this step, which loads no new document. The reload before it is what
  // discards the chosen sender and makes contact the default again.
  await page.goto('/#/admin/mailboxes');
  await expect(page.locator('#admin-mailboxes .mb-card[data-mailbox="contact"]')).toContainText(
    '⭐ EXPÉDITEUR PAR DÉFAUT',
  );
});

test('AI usage: the refused assistant questions are the fallbacks, and the cap reads only digits and one point', async ({
  page,
  browser,
  baseURL,
  seedUser,
  signInAs,
}) => {
  const forwarder = await seedUser({ fullName: 'Awa Koné' });
  // A second browser context has its own storage, so the forwarder's session and the staff session
  // never overwrite each other.
  const userContext = await browser.newContext({ baseURL });
  const userPage = await userContext.newPage();
  await signInAs(userPage, forwarder);
  await userPage.goto('/');
  await userPage.locator('#chatbot-fab').click();
  for (const q of [
    'Quel est le délai de franchise pour un conteneur frigorifique ?',
    'Comment contester une surestarie ?',
  ]) {
    // The wait is set before Enter is pressed, or a quick answer could be missed. Awaiting each
    // 503 before the next question ensures both refusals have been answered before the staff panel
    // reads its summary.
    const refused = userPage.waitForResponse((r) => r.url().endsWith('/api/assistant/ask') && r.status() === 503);
    await userPage.locator('#chatbot-input').fill(q);
    await userPage.locator('#chatbot-input').press('Enter');
    await refused;
  }
  await userContext.close();

  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  // The number ends at the first character that is neither a digit nor the one point: "1e3" is 1.
  const answers = ['1e3', '-5', 'abc'];
  // Each prompt takes the next answer: "1e3" for the first change of cap, then "-5" and "abc" in
  // the loop below.
  page.on('dialog', (d) => void d.accept(answers.shift()));
  const caps: unknown[] = [];
  // Records what is really sent to the budget endpoint, so the test can tell an entry refused in
  // the page from one that was sent and changed nothing.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/admin/claude-budget')) caps.push(r.postDataJSON());
  });
  await page.goto('/#/super-admin/claude-usage');
  const box = page.locator('#sa-claude-usage-content');
  // Two questions give two fallbacks, and the reason is listed once for each, not merged. They do
  // not count as calls of the month, which stays empty.
  await expect(box).toContainText('2 appels avec fallback. Raisons : AI_UNAVAILABLE, AI_UNAVAILABLE');
  await expect(box).toContainText('Aucun appel ce mois-ci.');
  await box.getByRole('button', { name: '⚙ Ajuster le cap' }).click();
  await expect(box.locator('.aiu-figure').first()).toHaveText(/CAP MENSUEL\s*\$1\.0000/);
  expect(caps).toEqual([{ cap_usd: 1 }]);
  await shot(page, 'ai-usage');
  for (let i = 0; i < 2; i++) {
    await box.getByRole('button', { name: '⚙ Ajuster le cap' }).click();
    // Two answers are left after the first change, so the count falls to 1 in the first pass and
    // to 0 in the second. This proves each prompt was opened and answered before the cap is read
    // again.
    await expect.poll(() => answers.length).toBe(1 - i);
  }
  await expect(box.locator('.aiu-figure').first()).toContainText('$1.0000');
  // Still the single request from "1e3": "-5" stops at its first character and "abc" holds no
  // digit, so neither yields a number to send.
  expect(caps).toEqual([{ cap_usd: 1 }]);
});

test('AI usage: above 80 % the alert shows; a failed summary shows the error with its body, a refused one the refusal, no answer that the server is out of reach', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  // With a cap of 100, the percentage is also the amount spent: 80 gives 80 spent and 20
  // remaining.
  const month = (pct: number) => ({ cap_usd: 100, spent_usd: pct, remaining_usd: 100 - pct, pct_used: pct });
  let pct = 80;
  let answer: 'month' | 'failed' | 'refused' | 'unreachable' = 'month';
  // The handler reads pct and answer at each request, so reassigning them changes the next reply
  // without registering the route again.
  await page.route('**/api/admin/claude-usage', (route) => {
    if (answer === 'unreachable') return route.abort('internetdisconnected');
    if (answer === 'failed') {
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":"INTERNAL"}}' });
    }
    if (answer === 'refused') {
      return route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"error":{"code":"FORBIDDEN","message":"Permission insuffisante pour cette action."}}',
      });
    }
    return route.fulfill({ json: { current_month: month(pct), by_criticality: [], by_model: [] } });
  });
  await page.goto('/#/super-admin/claude-usage');
  const box = page.locator('#sa-claude-usage-content');
  await expect(box).toContainText('80.0%');
  // The limit itself raises no alert: 80 stays quiet and 80.1, set next, shows it.
  await expect(box).not.toContainText('⚠ Alerte');
  pct = 80.1;
  // Leaving for the overview and coming back makes the section ask for its summary again, which
  // picks up the new pct or answer without a page reload.
  const reopen = async () => {
    await page.locator('#sa-tab-overview').click();
    await page.locator('#sa-tab-claude-usage').click();
  };
  await reopen();
  await expect(box).toContainText('80.1%');
  await expect(box).toContainText('⚠ Alerte : plus de 80% du budget mensuel consommé.');
  await shot(page, 'ai-usage-alert');
  answer = 'failed';
  await reopen();
  await expect(box.locator('strong')).toHaveText('Erreur :');
  await expect(box).toContainText('HTTP 500: {"error":{"code":"INTERNAL"}}');
  await expect(box).toContainText("L'API backend doit être déployée sur ");
  await shot(page, 'ai-usage-error');
  answer = 'refused';
  await reopen();
  await expect(box.locator('.tq-section-refusal-text')).toHaveText(
    '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.',
  );
  // A 403 is told as a refusal in French, not through the raw status and body used for the 500
  // above.
  await expect(box).not.toContainText('HTTP 403');
  answer = 'unreachable';
  await reopen();
  // This compares the whole text of the box, so nothing of the earlier refusal or error may remain
  // beside the message.
  await expect(box).toHaveText('Serveur injoignable : vérifiez votre connexion puis réessayez.');
  await expect(box).not.toContainText("L'API backend doit être déployée");
});
