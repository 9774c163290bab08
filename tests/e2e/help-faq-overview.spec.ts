/*
 * Drives the help, ideas and overview screens in a browser and compares what staff, guests and
 * users see with known data. Data gets in either through the forms themselves or through
 * seedStore, which fills localStorage before the page's own scripts run and so has to be called
 * before the first navigation. Signed-in parts create an account with seedUser and pass it to
 * signInAs before opening a hash address. Views without an address are reached with openView once
 * some page is loaded.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The public views are opened by the page's view switch (they have no address of their own).
async function openView(page: Page, view: string): Promise<void> {
  // The temporary button has no listener of its own, so the view changes only because the click
  // bubbles from the body to a handler of the page that reads data-action. That is why the button
  // is attached before it is clicked. A click dispatched by script runs its handlers
  // synchronously, so removing the button straight afterwards loses nothing.
  await page.evaluate((v) => {
    const b = document.createElement('button');
    b.dataset.action = 'showView';
    b.dataset.view = v;
    b.hidden = true;
    document.body.append(b);
    b.click();
    b.remove();
  }, view);
}

/**
 * Each entry lands in localStorage as JSON under its name prefixed with tq_, so `users` becomes
 * `tq_users`. The call only registers a script for later page loads; a document that is already
 * open stays as it was.
 */
async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript((e) => {
    // Init scripts run again on every load. The mark in sessionStorage survives a reload of the
    // same tab, so the second load keeps what the page has changed since, such as votes or a
    // removed key, instead of putting the seed back.
    if (sessionStorage.getItem('__tq_store_seeded')) return;
    sessionStorage.setItem('__tq_store_seeded', '1');
    for (const [k, v] of Object.entries(e)) localStorage.setItem(`tq_${k}`, JSON.stringify(v));
  }, entries);
}

/**
 * Calls the function the page exposes on window. page.evaluate waits for the returned promise, so
 * awaiting this in a loop records the questions strictly one after the other.
 */
const record = (page: Page, q: string) =>
  page.evaluate(
    (text) =>
      (window as unknown as { recordUnansweredQuestion(t: string): Promise<void> }).recordUnansweredQuestion(text),
    q,
  );

test('staff publish a help entry; the public FAQ finds it as one types; the console edits and deletes it', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // Uncaught page exceptions are gathered from before sign-in and compared with an empty list at
  // the very end, so an error in the panel, the public view or the console fails the test even
  // when the screen looks right.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, staff);
  await page.goto('/#/admin/faq');
  const panel = page.locator('#admin-faq');
  await expect(panel.getByRole('heading', { name: '❓ FAQ & Questions sans réponse' })).toBeVisible();
  await panel.getByPlaceholder('Question…').fill('Comment ajouter un client ?');
  await panel.getByPlaceholder('Réponse…').fill('Ouvrez l’onglet Clients.\nPuis « Nouveau client ».');
  await panel.locator('#faq-cat').selectOption('compte');
  await panel.getByRole('button', { name: 'Publier' }).click();
  await expect(page.locator('.toast', { hasText: 'Entrée publiée (local)' })).toBeVisible();
  const card = panel.locator('.faq-card');
  await expect(card).toHaveCount(1);
  // The pattern is anchored at the start only: digits must follow the prefix, and a suffix after
  // them is accepted.
  expect(await card.getAttribute('id')).toMatch(/^faqcard-faq-\d+/);
  await panel.getByPlaceholder('Question…').fill('Mot de passe oublié');
  await panel.getByPlaceholder('Réponse…').fill('Utilisez le lien envoyé par e-mail.');
  await panel.getByRole('button', { name: 'Publier' }).click();
  await expect(panel.locator('.faq-card')).toHaveCount(2);

  await openView(page, 'faq');
  const view = page.locator('#view-faq');
  await expect(view.getByRole('heading', { name: '❓ Foire aux questions' })).toBeVisible();
  await expect(view.locator('.pub-faq-item')).toHaveCount(2);
  const search = view.getByPlaceholder('Rechercher…');
  await search.click();
  // Typed key by key, because a view that redraws on each input event could drop the focus after
  // the first letter, which a single fill would not show. The word occurs only in the first
  // entry's answer, in lower case, so the match covers answers and ignores case.
  await page.keyboard.type('ONGLET');
  await expect(search).toBeFocused();
  await expect(search).toHaveValue('ONGLET');
  await expect(view.locator('.pub-faq-item summary')).toHaveText(['Comment ajouter un client ?']);
  // The caret stays where the user put it.
  await page.keyboard.press('Home');
  // Two characters are needed to catch a moving caret: if it jumped to the end after the first
  // one, the field would read "lONGLET’" instead of "l’ONGLET".
  await page.keyboard.type('l’');
  await expect(search).toHaveValue('l’ONGLET');
  await expect(view.locator('.pub-faq-item')).toHaveCount(1);
  // The search is emptied first so that the category alone decides what is listed in the next
  // steps.
  await search.fill('');
  await view.locator('select').selectOption('technique');
  await expect(view.locator('.pub-empty')).toHaveText('Aucun résultat pour ce filtre.');
  // Only the first entry was published with this category chosen explicitly. The click below needs
  // exactly one matching summary, since Playwright refuses an action on several elements, so it
  // also shows that the second entry is filtered out.
  await view.locator('select').selectOption('compte');
  await view.locator('.pub-faq-item summary').click();
  // toHaveText collapses whitespace when given a string, so the line break in the expected answer
  // matches any run of whitespace.
  await expect(view.locator('.pub-faq-item .pub-text')).toHaveText(
    'Ouvrez l’onglet Clients.\nPuis « Nouveau client ».',
  );

  await openView(page, 'super-admin');
  await page.locator('#sa-tab-faq').click();
  const tab = page.locator('#sa-faq-content');
  await expect(tab.locator('.faq-card')).toHaveCount(2);
  // A locator is looked up again at each use, so `first` means whichever card is first at that
  // moment. The steps below rely on the card keeping its place while it turns into a form.
  const first = tab.locator('.faq-card').first();
  await first.getByRole('button', { name: '✏ Modifier' }).click();
  await first.getByLabel('Question').fill('Comment ajouter un nouveau client ?');
  await first.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('.toast', { hasText: 'Entrée FAQ mise à jour' })).toBeVisible();
  await expect(tab.locator('.faq-q').first()).toHaveText('Comment ajouter un nouveau client ?');
  // The handler has to be in place before the click: with no dialog listener Playwright dismisses
  // the confirmation, and the entry would stay.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Supprimer cette entrée FAQ ?');
    void d.accept();
  });
  await tab.locator('.faq-card').first().getByRole('button', { name: '🗑 Supprimer' }).click();
  await expect(tab.locator('.faq-card')).toHaveCount(1);
  await expect(tab.locator('[data-counter="faq"]')).toHaveText('1');
  expect(errors).toEqual([]);
});

test('unanswered questions: counted whatever the case, 30 listed, promoted into the public FAQ, ignored', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'admin', fullName: 'Ama Diallo' });
  await signInAs(page, staff);
  await page.goto('/#/admin/faq');
  await expect(page.locator('#admin-faq .faq-panel')).toBeVisible();
  // 44 different questions plus one asked twice in different case make 46 calls but 45 distinct
  // questions, the figure the counter must show.
  for (let i = 1; i <= 44; i++) await record(page, `Question numéro ${i}`);
  await record(page, 'Où trouver la date de fin de franchise ?');
  await record(page, 'OÙ TROUVER LA DATE DE FIN DE FRANCHISE ?');
  // The questions were recorded by direct calls while the panel was already open, so the test
  // leaves the tab and comes back before it reads the list.
  await page.locator('#atab-overview').click();
  await page.locator('#atab-faq').click();
  const panel = page.locator('#admin-faq');
  // The counter gives the full 45 although the list below it stops at 30 rows.
  await expect(panel.locator('[data-counter="unanswered"]')).toHaveText('45');
  await expect(panel.locator('.faq-unanswered-row')).toHaveCount(30);
  // Recorded last but asked twice, this question heads the list. toContainText is case-sensitive,
  // so the row must show the first wording and not the capitals of the second call.
  const top = panel.locator('.faq-unanswered-row').first();
  await expect(top.locator('.faq-count')).toHaveText('×2');
  await expect(top).toContainText('Où trouver la date de fin de franchise ?');

  // This dialog is a prompt: the text passed to accept becomes the answer of the new entry. The
  // handler is registered before the click that opens it.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Réponse pour : "Où trouver la date de fin de franchise ?"');
    void d.accept('Sur la fiche du BL, champ « Fin de franchise ».');
  });
  await top.getByRole('button', { name: '→ FAQ' }).click();
  await expect(page.locator('.toast', { hasText: 'Promu en FAQ (local)' })).toBeVisible();
  // Promoting takes the question off the list, 45 to 44, and ignoring the next one brings it to
  // 43.
  await expect(panel.locator('[data-counter="unanswered"]')).toHaveText('44');
  await panel.locator('.faq-unanswered-row').first().getByRole('button', { name: 'Ignorer' }).click();
  await expect(panel.locator('[data-counter="unanswered"]')).toHaveText('43');

  await openView(page, 'faq');
  // An array given to toHaveText fixes the number of elements too, so the ignored question must
  // not have reached the public list.
  await expect(page.locator('#view-faq .pub-faq-item summary')).toHaveText([
    'Où trouver la date de fin de franchise ?',
  ]);
});

test('a guest reads the ideas without rejected ones and is sent to sign in to vote; a user’s second vote withdraws', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const now = Date.now();
  // Turns a number of days into an ISO date counted back from one shared `now`, so ideas with the
  // same age get exactly the same time.
  const ago = (d: number) => new Date(now - d * 86_400_000).toISOString();
  // Builds an idea from defaults that `over` replaces field by field. The id doubles as the title,
  // which lets the expectations below name each idea.
  const idea = (id: string, over: Record<string, unknown>) => ({
    id,
    user_id: 'u-awa',
    title: id,
    description: '',
    category: 'documents',
    status: 'open',
    votes: [],
    is_anonymous: false,
    admin_response: '',
    created_at: ago(1),
    ...over,
  });
  // The author u-gone has no entry in users, which tests an idea whose author cannot be found. The
  // rejected idea has the most votes, four, so it would come first if it were not left out.
  await seedStore(page, {
    users: [{ id: 'u-awa', fname: 'Awa', lname: 'Koné', role: 'user' }],
    feature_requests: [
      idea('Idée anonyme', { is_anonymous: true, votes: ['a', 'b'] }),
      idea('Idée sans auteur', { user_id: 'u-gone', votes: ['a', 'b', 'c'], status: 'planned' }),
      idea('Idée rejetée', { status: 'rejected', votes: ['a', 'b', 'c', 'd'] }),
      idea('Idée d’Awa', { created_at: ago(0), admin_response: 'Prévu en mai' }),
    ],
  });
  await page.goto('/');
  await openView(page, 'idees');
  const view = page.locator('#view-idees');
  await expect(view.getByRole('heading', { name: '💡 Idées de la communauté' })).toBeVisible();
  // The default order is by votes: 3, 2, then 0.
  await expect(view.locator('.pub-idea-title')).toHaveText(['Idée sans auteur', 'Idée anonyme', 'Idée d’Awa']);
  await expect(view.getByRole('button', { name: '+ Proposer' })).toHaveCount(0);
  // The patterns follow the order of the titles above: the missing author reads "Anonyme", the
  // idea marked anonymous reads "User anonyme", and a known author is cut to the first name and an
  // initial.
  await expect(view.locator('.pub-meta')).toContainText([/^Par Anonyme • /, /^Par User anonyme • /, /^Par Awa K\. • /]);
  // Only Awa's idea is dated ago(0); the others are a day older, so sorting by date moves it from
  // last to first.
  await view.locator('select[data-field="sort"]').selectOption('recent');
  await expect(view.locator('.pub-idea-title').first()).toHaveText('Idée d’Awa');
  await view.locator('.pub-vote').first().click();
  await expect(page.locator('#view-login')).toBeVisible();

  const user = await seedUser({ fullName: 'Awa Koné' });
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  // The page is already open at "/", so going to an address that differs only in its hash does not
  // load the document again. The reload makes the application start afresh with the new session.
  await page.reload();
  await expect(page.locator('#view-dashboard')).toBeVisible();
  // Right after the start the history is still replaying the address and records nothing.
  await expect(async () => {
    // Both clicks are repeated until the address follows; the short timeout makes a failed attempt
    // end quickly. Home comes before clients on purpose: it leaves the entry that "← Retour" must
    // reach at the end of the test.
    await page.locator('#stab-home').click();
    await page.locator('#stab-clients').click();
    await expect(page).toHaveURL(/#\/dashboard\/clients$/, { timeout: 300 });
  }).toPass();
  await openView(page, 'idees');
  await expect(view.getByRole('button', { name: '+ Proposer' })).toBeVisible();
  // The sort chosen earlier in this page's life was lost with the reload.
  const vote = view.locator('.pub-vote').first();
  await expect(vote).toHaveText('▲3');
  // A toggle seen from both sides: the first click adds this user's vote, 3 to 4, and the second
  // takes it back, with the `voted` class following each time.
  await vote.click();
  await expect(vote).toHaveText('▲4');
  await expect(vote).toHaveClass(/voted/);
  await vote.click();
  await expect(vote).toHaveText('▲3');
  await expect(vote).not.toHaveClass(/voted/);
  // The view has no history entry of its own: one step back leaves the clients tab's entry.
  await view.getByRole('button', { name: '← Retour' }).click();
  await expect(page.locator('#view-dashboard')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard\/home$/);
});

test('the panel overview shows the feed with 30 rows; "Support" keeps the tickets, "Tous" shows every entry', async ({
  page,
  seedUser,
  signInAs,
}) => {
  // Entries start an hour ago and are a minute apart, so even the last, 39 minutes after the
  // start, lies in the past. The tickets share the times of the five oldest BLs, which puts them
  // outside the 30 newest entries.
  const t0 = Date.now() - 3_600_000;
  const at = (i: number) => new Date(t0 + i * 60_000).toISOString();
  await seedStore(page, {
    processed_bls: Array.from({ length: 40 }, (_, i) => ({
      id: `bl-${i}`,
      userId: 'u-awa',
      blNumber: `MSCU${i}`,
      createdAt: at(i),
    })),
    support_tickets: Array.from({ length: 5 }, (_, i) => ({
      id: `t-${i}`,
      user_id: 'u-awa',
      type: 'bug',
      body: `Panne ${i}`,
      status: 'open',
      created_at: at(i),
    })),
  });
  const staff = await seedUser({ role: 'admin', fullName: 'Ama Diallo' });
  await signInAs(page, staff);
  await page.goto('/#/admin/overview');
  const feed = page.locator('#admin-activity-feed');
  await expect(feed.locator('h3')).toHaveText("📊 Fil d'activité (30)");
  await expect(feed.locator('.feed-row')).toHaveCount(30);
  // The five tickets are older than the 30 rows shown so far, so the filter has to work on all 45
  // entries and not on the visible ones. `exact` is needed because names otherwise match on a part
  // of the text.
  await feed.getByRole('button', { name: 'Support', exact: true }).click();
  await expect(feed.locator('.feed-row')).toHaveCount(5);
  await expect(feed.locator('.feed-badge')).toHaveText(Array(5).fill('support'));
  // Newest first: ticket 4 has the latest date of the five.
  await expect(feed.locator('.feed-detail').first()).toHaveText('Ticket bug : Panne 4');
  await feed.getByRole('button', { name: 'Tous' }).click();
  // Choosing "Tous" lifts the limit of 30: 40 BLs and 5 tickets give 45 rows.
  await expect(feed.locator('.feed-row')).toHaveCount(45);
});

test('the console overview: active forwarders only, the BL fall, an urgent ticket, both charts, an empty admin log', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  const now = new Date();
  // In January the month index becomes -1, which Date turns into December of the year before. Noon
  // on the 10th stays in the same month in every time zone, while the first of the month at
  // midnight, used below, is never in the future.
  const lastMonth = new Date(now.getFullYear(), now.getMonth() - 1, 10, 12).toISOString();
  const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  // The user id is part of the BL id because the same indexes are used for several users and would
  // otherwise collide.
  const bl = (i: number, userId: string, createdAt: string) => ({
    id: `bl-${userId}-${i}`,
    userId,
    blNumber: `N${i}`,
    createdAt,
  });
  await seedStore(page, {
    users: [
      { id: staff.row.id, fname: 'Kofi', lname: 'Mensah', role: 'superadmin', isSuperAdmin: true },
      { id: 'f1', fname: 'Awa', lname: 'Koné', role: 'user', createdAt: thisMonth },
      { id: 'f2', fname: 'Yao', lname: 'Kouassi', role: 'user', createdAt: lastMonth },
      { id: 'ad', fname: 'Ama', lname: 'Diallo', role: 'admin', createdAt: thisMonth },
      { id: 'off', fname: 'Eli', lname: 'Bamba', role: 'user', active: false, createdAt: thisMonth },
    ],
    processed_bls: [
      ...Array.from({ length: 10 }, (_, i) => bl(i, 'f2', lastMonth)),
      ...Array.from({ length: 7 }, (_, i) => bl(i, 'f1', thisMonth)),
      ...Array.from({ length: 4 }, (_, i) => bl(i, 'off', thisMonth)),
    ],
    documents: [
      { id: 'd1', userId: 'f1', docName: 'Bon à enlever', createdAt: thisMonth },
      { id: 'd2', userId: 'f1', docName: 'Bon à enlever', createdAt: thisMonth },
      { id: 'd3', userId: 'ad', docName: 'Lettre staff', createdAt: thisMonth },
    ],
    support_tickets: [
      {
        id: 't1',
        user_id: 'f1',
        type: 'bug',
        body: 'Le PDF ne sort plus',
        urgency: 'high',
        status: 'open',
        created_at: new Date(now.getTime() - 2 * 86_400_000).toISOString(),
      },
    ],
  });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/overview');
  const box = page.locator('#sa-overview-content');
  // Finds a card by its label, so the expectations do not depend on the order of the cards.
  const card = (label: string) =>
    box.locator('.sa-stat-card', { has: page.locator('.sa-stat-label', { hasText: label }) });
  // Of the five users, f1 and f2 count: the two staff accounts and the inactive one are left out.
  await expect(card('Utilisateurs').locator('.sa-stat-value')).toHaveText('2');
  await expect(card('Actifs ce mois').locator('.sa-stat-value')).toHaveText('1');
  // 7 BLs this month against 10 last month is (7 - 10) / 10, a fall of 30%. Counting the inactive
  // account's 4 would give 11 and turn the fall into a rise.
  await expect(card('BLs ce mois').locator('.sa-stat-value')).toHaveText('7 ↓30%');
  // 10 and 7 make 17 of the 21 seeded; the document total likewise leaves out the one belonging to
  // an admin.
  await expect(card('BLs total').locator('.sa-stat-value')).toHaveText('17');
  await expect(card('Documents total').locator('.sa-stat-value')).toHaveText('2');
  await expect(box.locator('.ov-alert')).toHaveText([
    '🎫 1 ticket urgent sans réponse depuis +24h',
    '📉 Baisse des BLs : 30% vs mois précédent',
  ]);
  await expect(box.locator('.ov-log')).toHaveCount(0);
  await expect(box).toContainText('Aucune action enregistrée.');
  // Both charts draw on their canvases.
  for (const id of ['#sa-chart-signups', '#sa-chart-doctypes']) {
    // A canvas nobody has drawn on holds only zero bytes, so a single non-zero value proves that
    // something was painted. The check is polled because the drawing may finish after the canvas
    // becomes visible.
    await expect(page.locator(id)).toBeVisible();
    await expect
      .poll(() =>
        page.locator(id).evaluate((c: HTMLCanvasElement) =>
          c
            .getContext('2d')
            ?.getImageData(0, 0, c.width, c.height)
            .data.some((v) => v !== 0),
        ),
      )
      .toBe(true);
  }
  // The store holds 21 BLs, 3 documents and 1 ticket, 25 in all, so this figure matches the sum
  // with the inactive account's and the admin's entries included.
  await expect(page.locator('#sa-activity-feed h3')).toHaveText("📊 Fil d'activité (25)");
  await box.getByRole('button', { name: 'Utilisateurs' }).click();
  await expect(page.locator('#sa-section-users')).toBeVisible();
});

test('a recorded impersonation shows its banner on the console overview; "Quitter" ends it', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await seedStore(page, {
    users: [
      {
        id: staff.row.id,
        email: staff.row.email,
        fname: 'Kofi',
        lname: 'Mensah',
        role: 'superadmin',
        isSuperAdmin: true,
      },
      { id: 'f1', fname: 'Awa', lname: 'Koné', role: 'user' },
    ],
    sa_impersonation: { targetUserId: 'f1', operatorId: staff.row.id },
  });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/overview');
  const banner = page.locator('#sa-impersonation-banner');
  // The banner shows the target's id, not the name stored for that user.
  await expect(banner).toContainText('Impersonification active — connecté en tant que f1');
  await expect(banner.locator('strong')).toHaveText('f1');
  await banner.getByRole('button', { name: 'Quitter' }).click();
  await expect(page.locator('.toast', { hasText: 'Impersonification terminée — retour au Super Admin' })).toBeVisible();
  await expect(banner).toHaveCount(0);
  await expect(page.locator('#sa-section-users')).toBeVisible();
  // getItem gives null only for a key that is absent, so the record must be removed and not just
  // emptied.
  expect(await page.evaluate(() => localStorage.getItem('tq_sa_impersonation'))).toBeNull();
});

test('without the chart code the console overview leaves both chart boxes empty; the figures still show', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'superadmin' });
  // The chart code arrives broken: it marks that it ran, then fails as a blocked file would.
  await page.route(/chart-lib-.*\.js$/, (r) =>
    r.fulfill({ contentType: 'text/javascript', body: 'window.__chartCodeRan = true; throw new Error("blocked");' }),
  );
  await seedStore(page, {
    users: [{ id: 'f1', fname: 'Awa', lname: 'Koné', role: 'user', createdAt: new Date().toISOString() }],
    documents: [{ id: 'd1', userId: 'f1', docName: 'Bon à enlever', createdAt: new Date().toISOString() }],
  });
  await signInAs(page, staff);
  await page.goto('/#/super-admin/overview');
  const box = page.locator('#sa-overview-content');
  await expect(box.locator('.sa-stat-card', { hasText: 'Documents total' }).locator('.sa-stat-value')).toHaveText('1');
  // The flag is set before the throw, so once it is true the broken code has run. Checking the
  // boxes earlier could pass merely because the load had not failed yet.
  await page.waitForFunction(() => (window as { __chartCodeRan?: boolean }).__chartCodeRan === true);
  // One turn of the page's event loop lets the failed load reach both boxes.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await expect(box.locator('.an-no-chart')).toHaveCount(0);
  for (const id of ['#sa-chart-signups', '#sa-chart-doctypes']) await expect(page.locator(id)).toBeVisible();
  // The support summary must still be filled, which shows that the failed chart load does not stop
  // the rest of the overview.
  await expect(box.locator('#sa-support-summary .ov-summary-row')).toHaveCount(3);
});
