/*
 * Drives the console screens for the guide, the assistant's FAQ and mass e-mail, then looks at the
 * effect where it lands: the reader's guide, the assistant's reply or the mail files in the
 * outbox. Staff tests seed a `superadmin` and sign in before the first navigation. Two cases start
 * from prepared data instead: a session whose displayed role differs from the server's, and a
 * guide article planted in the local store. Moves between console and dashboard change the hash
 * alone, so the same document and its `window` stay in place.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

test('staff save a guide article with hostile markup: nothing runs, and a switched-off one leaves the guide', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Once a dialog listener exists, Playwright leaves the answer to it; a confirmation left
  // unanswered would block the page.
  page.on('dialog', (d) => d.accept());
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/guide');
  const box = page.locator('#sa-guide-content');
  await expect(box.getByRole('heading', { name: 'Articles du guide (6)' })).toBeVisible();
  await box.getByRole('button', { name: '+ Nouvel article' }).click();
  await page.locator('#sg-title').fill('Piège');
  await page.locator('#sg-section').fill('piege');
  // Two probes with different marks: the picture's source cannot load, which would fire `onerror`
  // and set 1, and the script would set 2. A failure at the end thus tells which of them ran.
  await page
    .locator('#sg-content')
    .fill('<p>Texte sûr</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>');
  await page.getByRole('button', { name: '👁 Aperçu' }).click();
  await expect(page.locator('#sg-preview')).toContainText('Texte sûr');
  // The picture stays, without its handler.
  await expect(page.locator('#sg-preview img')).toHaveCount(1);
  await expect(page.locator('#sg-preview img[onerror], #sg-preview script')).toHaveCount(0);
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.getByText('Article enregistré')).toBeVisible();
  // The six articles listed at the start plus the new one.
  await expect(box.getByRole('heading', { name: 'Articles du guide (7)' })).toBeVisible();

  await page.goto('/#/dashboard/guide');
  const guide = page.locator('#dash-guide');
  await guide.getByRole('button', { name: 'Piège' }).click();
  await expect(page.locator('#guide-body')).toContainText('Texte sûr');
  await page.locator('#guide-search-inp').fill('introuvable');
  await expect(page.locator('#guide-body')).toContainText('Aucun résultat pour "introuvable"');
  // `window` has been the same since the preview, so this covers both the preview in the console
  // and the article in the guide.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();

  await page.goto('/#/super-admin/guide');
  await page.locator('#sa-guide-content .sa-guide-row', { hasText: 'Piège' }).getByRole('checkbox').uncheck();
  await expect(page.getByText('Article désactivé')).toBeVisible();
  await page.goto('/#/dashboard/guide');
  // Waits for another article's button first, since the absence check after it would also pass on
  // a list not drawn yet.
  await expect(guide.getByRole('button', { name: 'FAQ' })).toBeVisible();
  await expect(guide.getByRole('button', { name: 'Piège' })).toHaveCount(0);
  // The search must not bring back the switched-off article either, although its text contains
  // these words.
  await page.locator('#guide-search-inp').fill('Texte sûr');
  await expect(page.locator('#guide-body')).toContainText('Aucun résultat pour');
  expect(errors).toEqual([]);
});

test('an assistant FAQ entry added in the console is answered from; an edit never carries the switch', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  const writes: { method: string; url: string; body: unknown }[] = [];
  // Records each request to this path in order, whatever its method. The checks below rely on the
  // positions: 0 for the creation, 1 for the edit, 2 for the switch. Another request to the same
  // path in between would shift them.
  page.on('request', (r) => {
    if (r.url().includes('/api/admin/chatbot/faq'))
      writes.push({ method: r.method(), url: r.url(), body: r.postDataJSON() });
  });
  await page.goto('/#/super-admin/chatbot');
  const tab = page.locator('#sa-chatbot-content');
  await tab.getByRole('button', { name: '+ Ajouter' }).click();
  await page.locator('#cbfaq-q').fill('Quel est le délai de franchise ?');
  await page.locator('#cbfaq-a').fill('Le délai de franchise est de 7 jours ouvrés.');
  await page.locator('#cbfaq-cat').fill('BL');
  await tab.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('FAQ enregistrée (BDD)')).toBeVisible();
  await expect(page.locator('#sa-cb-faq-list')).toContainText('Quel est le délai de franchise ?');
  // A partial match: further fields, such as the answer, may be present without failing.
  expect(writes[0]).toMatchObject({
    method: 'POST',
    body: { question: 'Quel est le délai de franchise ?', category: 'BL' },
  });

  await tab.getByRole('button', { name: 'Modifier' }).click();
  await page.locator('#cbfaq-a').fill('Le délai de franchise est de 10 jours ouvrés.');
  await tab.getByRole('button', { name: 'Enregistrer' }).click();
  // The new text in the list shows the edit has gone through, so `writes[1]` exists when it is
  // read.
  await expect(page.locator('#sa-cb-faq-list')).toContainText('10 jours');
  expect(writes[1].method).toBe('PATCH');
  // Compares the complete set of keys, so an edit that also sent `is_active` would fail. Otherwise
  // saving a text could switch an entry on or off by accident.
  expect(Object.keys(writes[1].body as object).sort()).toEqual(['answer', 'category', 'question']);

  await page.locator('#sa-cb-faq-list').getByRole('checkbox').uncheck();
  await expect(page.locator('#sa-cb-faq-list .badge')).toHaveText('Inactive');
  expect(writes[2]).toMatchObject({ method: 'PATCH', body: { is_active: false } });
  await page.reload();
  await page.locator('#sa-cb-faq-list').getByRole('checkbox').check();
  await expect(page.locator('#sa-cb-faq-list .badge')).toHaveText('Active');

  // The assistant answers from the entry (offline answers read the same list).
  await page.goto('/#/dashboard/home');
  await page.locator('#chatbot-fab').click();
  // Shorter than the stored question, so the answer has to be found without an exact match.
  await page.locator('#chatbot-input').fill('délai de franchise ?');
  await page.locator('#chatbot-input').press('Enter');
  // Expects the edited 10 days, not the original 7. The check retries on the last bot message, so
  // a greeting or a placeholder shown first does not fail it.
  await expect(page.locator('#chatbot-messages .cb-msg-bot').last()).toContainText('10 jours ouvrés');
});

test('mass e-mail: only verified users are offered; three ticked, one hidden by the search, get one mail each', async ({
  page,
  seedUser,
  signInAs,
  backend,
}) => {
  page.on('dialog', (d) => d.accept());
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  const a = await seedUser({ fullName: 'Awa Koné', email: 'awa@e2e.test' });
  await seedUser({ fullName: 'Yao Kouassi', email: 'yao@e2e.test' });
  await seedUser({ fullName: 'Ama Boateng', email: 'ama@e2e.test', role: 'admin' });
  // Of the five accounts seeded here, three should be listed: this one is not verified and the
  // signed-in sender is left out. The admin role does not exclude Ama.
  await seedUser({ fullName: 'Non Vérifié', email: 'nv@e2e.test', emailVerified: false });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/mass-email');
  const list = page.locator('#mass-user-list');
  await expect(list.locator('.mass-user-row')).toHaveCount(3);
  await expect(list).not.toContainText('nv@e2e.test');
  await expect(list).not.toContainText(staff.row.email);
  // Ticks Awa by hand before the bulk tick. The total of 3 below then proves that the bulk action
  // adds to the selection; if it toggled the rows, Awa would drop out and leave 2.
  await list.getByText('awa@e2e.test').click();
  // Upper case on purpose: the search has to ignore case for the three addresses to match.
  await page.locator('#mass-search').fill('E2E.TEST');
  await page.getByText('Tout cocher (filtrés visibles)').click();
  // Narrows the list to one row while the summary stays at 3, so ticks belong to the users and not
  // to the rows on display.
  await page.locator('#mass-search').fill('yao');
  await expect(list.locator('.mass-user-row')).toHaveCount(1);
  await expect(page.locator('#mass-summary')).toHaveText("3 utilisateur(s) coché(s) — destinataires de l'envoi");
  await page.locator('#mass-subject').fill('Nouveautés Tolvaro');
  await page.locator('#mass-body').fill('Bonjour {{prenom}} {{nom}},\n\nVotre adresse : {{email}}');
  await page.getByRole('button', { name: '📤 Envoyer' }).click();
  // The result line appears after the sending, so the outbox is complete when it is read below.
  await expect(page.locator('#mass-result')).toHaveText('✔ 3 / 3 envoye(s).');
  const dir = join(backend.dataDir, 'outbox');
  // Each mail is one file. The data folder belongs to this test alone, so the count needs no
  // filter.
  const mails = readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8'));
  expect(mails).toHaveLength(3);
  // With the `m` flag, `^` and `$` bind to a line, so the header must match in full. The address
  // also appears in the mail's text, and that line does not count.
  const awa = mails.find((m) => /^To: awa@e2e\.test$/m.test(m));
  // Stops before the accented letter, so the check does not depend on how the mail encodes it.
  expect(awa).toContain('Bonjour Awa Kon');
  expect(mails.find((m) => /^To: yao@e2e\.test$/m.test(m))).toContain('Bonjour Yao Kouassi');
  expect(a.row.id).toBeTruthy();
});

test('a forwarder refused the user list sees the failure, not an empty list', async ({ page, seedUser, signInAs }) => {
  const admin = await seedUser({ role: 'user', fullName: 'Awa Koné' });
  // Only the copy given to the browser says `superadmin`; the database row and the signed token
  // still say `user`. The page therefore opens the console screen, and the refusal comes from the
  // server.
  await signInAs(page, { ...admin, apiUser: { ...admin.apiUser, role: 'superadmin' } });
  await page.goto('/#/super-admin/mass-email');
  await expect(page.locator('#sa-mass-email-content')).toContainText('⛔ Accès refusé par le serveur : Accès refusé');
});

test('a guide article shows its picture, its styles and its in-app links, which open their screens', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  const PNG =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  await page.addInitScript((png) => {
    // Leaves an existing list alone, so a later full load would not overwrite what the app has
    // stored since.
    if (localStorage.getItem('tq_guide_articles')) return;
    const content = `<p class="guide-tip" style="color: rgb(200, 0, 0)">Astuce en rouge</p>
      <img src="${png}" alt="Formulaire BL" width="40" height="40">
      <p><a href="#tab:clients">Voir mes clients</a> · <a href="/android.html">L'app Android</a></p>`;
    const art = { id: 'g-x', section: 'start', title: 'Illustré', content, ordre: 1, is_active: true, updated_at: '' };
    localStorage.setItem('tq_guide_articles', JSON.stringify([art]));
    // Stored as JSON, so the value carries its quotes, like the article list beside it.
    localStorage.setItem('tq_guide_articles_version', JSON.stringify('2026-05-24-v3'));
  }, PNG);
  await signInAs(page, user);
  await page.goto('/#/dashboard/guide');
  const body = page.locator('#guide-body');
  const picture = body.getByRole('img', { name: 'Formulaire BL' });
  await expect(picture).toBeVisible();
  // An image still loading gives false and a broken one gives 0, so 1 means the picture was
  // decoded. It is the file's own width, not the 40 set in the markup.
  expect(await picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
  // Reads the computed colour, which proves the inline style still applies and not merely that the
  // attribute is there.
  await expect(body.locator('p.guide-tip')).toHaveCSS('color', 'rgb(200, 0, 0)');
  await expect(body.getByRole('link', { name: "L'app Android" })).toHaveAttribute('href', '/android.html');
  // A `#tab:` link has to switch the dashboard tab in place: the clients panel opens and the guide
  // closes.
  await body.getByRole('link', { name: 'Voir mes clients' }).click();
  await expect(page.locator('#dash-clients')).toBeVisible();
  await expect(page.locator('#dash-guide')).toBeHidden();
});
