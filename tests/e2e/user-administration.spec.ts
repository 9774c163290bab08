/*
 * Drives the staff screens in a browser and reads each outcome from the page, its dialogs,
 * localStorage or the API's answers. Accounts come from two places: seedUser hands back an account
 * with its tokens, while createAccount goes through the admin API with a super-administrator's
 * token and so also leaves an audit entry. Dialog listeners and request or response waits are set
 * up before the click that triggers them, since they do not look back. Where a second person is
 * needed, the test opens another browser context, so the two sign-ins do not share localStorage.
 */
import type { APIRequestContext, Dialog, Page } from '@playwright/test';
import { type SeededUser, expect, test } from './fixtures';

// Staff manage the backend's accounts from the console: users, trash, sheet, administrators,
// impersonation and the audit view.

const PASSWORD = 'Lagune2027ok';

/** Accepts every confirmation and keeps the texts of every dialog. */
function answerDialogs(page: Page): string[] {
  // The array is returned while the listener still fills it, so a caller can compare it again
  // after later steps: three entries after one action become five after the next.
  const seen: string[] = [];
  // Without a listener Playwright dismisses dialogs by itself, which a confirm() reports as a
  // refusal, and the action under test would stop there. With one, the page stays blocked until
  // the dialog is answered, hence the accept for plain alerts too.
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

/**
 * Creates an account through the admin API as the given super-administrator and returns the user
 * from the answer. Addresses have to be new, because the backend refuses one that is already
 * taken.
 */
async function createAccount(
  request: APIRequestContext,
  sa: SeededUser,
  body: Record<string, unknown>,
): Promise<{ id: string; email: string }> {
  // The defaults stand before the spread, so the caller's body wins: passing role 'admin' replaces
  // 'user', while the password stays PASSWORD unless it is given.
  const res = await request.post('/api/admin/users', {
    headers: { Authorization: `Bearer ${sa.access}` },
    data: { password: PASSWORD, role: 'user', email_verified: true, ...body },
  });
  // A failed creation stops the test here instead of surfacing later as a missing row.
  expect(res.status()).toBe(201);
  return (await res.json()).user;
}

/**
 * Submits the sign-in form with the Enter key and returns without waiting for the answer. The
 * caller must wait for the outcome, either the text in #login-msg or the view that becomes active.
 */
async function signInByForm(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/#/login');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-password').press('Enter');
}

test.describe('staff administration of accounts', () => {
  test('the users tab counts, badges and searches six accounts, and keeps the search box focused', async ({
    page,
    api,
    request,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    const names = ['Awa Koné', 'Moussa Diallo', 'Fatou Sow', 'Koffi Agbo', 'Ama Mensah', 'Yao Kouassi'];
    // The index gives the addresses compte1 to compte6. Index 2, Fatou Sow, is the one account
    // with another company, so a search for "port sec" can match a company name and nothing in the
    // names or addresses.
    for (const [i, full_name] of names.entries()) {
      await createAccount(request, sa, {
        email: `compte${i + 1}@lagune.test`,
        full_name,
        company_name: i === 2 ? 'Port Sec Cotonou' : 'Transit Lagune',
      });
    }
    // The fourth account is under a sign-in lock for the next quarter of an hour.
    api.db
      .prepare('UPDATE users SET locked_until = ? WHERE email = ?')
      .run(new Date(Date.now() + 15 * 60_000).toISOString(), 'compte4@lagune.test');
    // The page opens after the accounts and the lock are written, so its first list already shows
    // them.
    await signInAs(page, sa);
    await page.goto('/#/super-admin/users');
    const box = page.locator('#sa-users-content');
    // Eight is the six accounts created above, the operator and the super-administrator of the
    // settings. The number and its label are separate pieces of the card, which is why the text
    // reads as one word.
    await expect(box.locator('.sa-stat-card').first()).toHaveText('8TOTAL');
    await expect(box.locator('.sa-stat-card').nth(4)).toHaveText('8NOUVEAUX (mois)');
    await expect(box.locator('.ua-count')).toHaveText('8 / 8 affichés');
    const locked = page.locator('#sa-users-tbody tr', { hasText: 'compte4@lagune.test' });
    await expect(locked.locator('.ua-badge-locked')).toHaveText('🔒 Verrouillé');
    await expect(page.locator('#sa-users-tbody tr', { hasText: 'compte1@lagune.test' })).toContainText('Actif');
    // The operator and the super-administrator of the settings.
    await expect(page.locator('#sa-users-tbody .ua-badge-sa')).toHaveCount(2);

    const search = page.locator('#sa-users-search');
    await search.click();
    // Keys are sent one by one with a pause, so the list can be redrawn between two letters. A
    // fill() would set the value in one go and never show a lost focus.
    await page.keyboard.type('port sec', { delay: 40 });
    await expect(box.locator('.ua-count')).toHaveText('1 / 8 affichés');
    await expect(page.locator('#sa-users-tbody tr')).toHaveCount(1);
    // The locator is resolved again at each check, so this looks at the box now in the page, even
    // if a redraw replaced the one that was clicked.
    await expect(page.locator('#sa-users-search')).toBeFocused();
    // Typing goes on in the redrawn box, at the caret.
    await page.keyboard.type(' cotonou');
    // The order of the words proves the caret position: had it jumped to the start, the new text
    // would stand before "port sec".
    await expect(page.locator('#sa-users-search')).toHaveValue('port sec cotonou');
    await expect(box.locator('.ua-count')).toHaveText('1 / 8 affichés');
    await page.getByRole('button', { name: '↻ Rafraîchir' }).click();
    await expect(page.locator('#sa-users-search')).toHaveValue('port sec cotonou');
  });

  test('disabling ends the forwarder session and its sign-in; re-enabling gives both back', async ({
    page,
    browser,
    baseURL,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin' });
    const awa = await seedUser({ email: 'awa.disable@lagune.test', password: PASSWORD });
    // The forwarder keeps a session of their own, open while the operator works in the other
    // window. Contexts made by hand are closed by hand at the end.
    const forwarder = await browser.newContext({ baseURL });
    const fwd = await forwarder.newPage();
    await signInAs(fwd, awa);
    await fwd.goto('/#/dashboard');
    await expect(fwd.locator('#view-dashboard')).toHaveClass(/active/);

    const dialogs = answerDialogs(page);
    await signInAs(page, sa);
    await page.goto('/#/super-admin/users');
    // Matching on the address keeps this locator on the same account through redraws and while the
    // button changes its label.
    const row = page.locator('#sa-users-tbody tr', { hasText: 'awa.disable@lagune.test' });
    await row.getByRole('button', { name: 'Désactiver' }).click();
    // The dialog list is compared once, without retrying, so the test first waits for the opposite
    // button, which shows that the action went through.
    await expect(row.getByRole('button', { name: 'Réactiver' })).toBeVisible();
    expect(dialogs).toEqual([
      "Désactiver awa.disable@lagune.test ?\n\nL'utilisateur sera déconnecté et ne pourra plus se connecter.",
      '✓ Utilisateur désactivé',
    ]);
    await expect(row).toHaveClass(/ua-row-disabled/);

    // The forwarder's open session fails at its next call.
    const status = await fwd.evaluate(async () => {
      const res = await fetch('/api/auth/me', {
        headers: { Authorization: `Bearer ${localStorage.getItem('tq_access')}` },
      });
      return res.status;
    });
    expect(status).toBe(401);
    const guest = await browser.newContext({ baseURL });
    const login = await guest.newPage();
    // The password is the right one, so the message has to come from the state of the account and
    // not from wrong credentials.
    await signInByForm(login, 'awa.disable@lagune.test');
    await expect(login.locator('#login-msg')).toHaveText('Compte désactivé.');

    await row.getByRole('button', { name: 'Réactiver' }).click();
    await expect(row.getByRole('button', { name: 'Désactiver' })).toBeVisible();
    expect(dialogs.at(-1)).toBe('✓ Utilisateur réactivé');
    // The sign-in page is still open with the address filled in, so only the password is typed
    // again before the retry.
    await login.locator('#login-password').fill(PASSWORD);
    await login.locator('#login-password').press('Enter');
    await expect(login.locator('#view-dashboard')).toHaveClass(/active/);
    await forwarder.close();
    await guest.close();
  });

  test('a deleted account waits in the trash and comes back with its address', async ({ page, seedUser, signInAs }) => {
    const sa = await seedUser({ role: 'superadmin' });
    const gone = await seedUser({ email: 'moussa.trash@lagune.test', fullName: 'Moussa Diallo' });
    const dialogs = answerDialogs(page);
    await signInAs(page, sa);
    await page.goto('/#/super-admin/users');
    await page
      .locator('#sa-users-tbody tr', { hasText: 'moussa.trash@lagune.test' })
      .getByRole('button', { name: 'Détail' })
      .click();
    await expect(page.locator('#sa-user-detail-content')).toContainText('HISTORIQUE BLS (0)');
    await expect(page.locator('#sa-user-detail-content')).toContainText('Aucun BL traité.');
    // One click raises three dialogs in a row: two confirmations, then the result. The listener
    // accepts each of them.
    await page.getByRole('button', { name: '🗑 Supprimer ce compte' }).click();
    await expect(page.locator('#sa-section-users')).toBeVisible();
    expect(dialogs).toEqual([
      "SUPPRIMER moussa.trash@lagune.test ?\n\nL'email sera anonymisé, le compte désactivé. Action irréversible.",
      'Confirmer la suppression définitive de moussa.trash@lagune.test ?',
      '✓ Utilisateur supprimé (anonymisé)',
    ]);
    await expect(page.locator('#sa-users-tbody')).not.toContainText('moussa.trash@lagune.test');

    await page.locator('#sa-tab-trash').click();
    // The trash still lists the original address and name, although the confirmation speaks of an
    // anonymised email; the restore below depends on both coming back.
    const entry = page.locator('#sa-trash-content tbody tr', { hasText: 'moussa.trash@lagune.test' });
    await expect(entry).toContainText('Moussa Diallo');
    // The delay is 72 hours and the display drops the seconds, so a few seconds after the deletion
    // it reads 71h 59m. The text holds for the first minute only, so no slow step belongs between
    // the deletion and this check.
    await expect(entry.locator('.ua-muted', { hasText: 'restantes' })).toHaveText('71h 59m restantes');
    await expect(page.locator('#sa-trash-content')).toContainText(
      '1 compte(s) en corbeille. La purge automatique supprime definitivement les comptes apres 72h.',
    );
    await entry.getByRole('button', { name: '↩ Restaurer' }).click();
    // The empty message requires that this account was the only one in the trash.
    await expect(page.locator('#sa-trash-content')).toHaveText('La corbeille est vide.');
    expect(dialogs.slice(-2)).toEqual(['Restaurer ce compte ?', '✓ Compte restauré']);
    await page.locator('#sa-tab-users').click();
    await expect(page.locator('#sa-users-tbody tr', { hasText: 'moussa.trash@lagune.test' })).toContainText(
      'Moussa Diallo',
    );
    expect(gone.row.email).toBe('moussa.trash@lagune.test');
  });

  test('the administrators tab lists super-administrators first and creates an administrator who signs in', async ({
    page,
    browser,
    baseURL,
    request,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah', email: 'kofi.sa@lagune.test' });
    await createAccount(request, sa, { email: 'ama.admin@lagune.test', full_name: 'Ama Admin', role: 'admin' });
    await signInAs(page, sa);
    await page.goto('/#/super-admin/admins');
    const rows = page.locator('#sa-admins-tbody tr');
    // The seeded super-administrator of the settings is listed too.
    await expect(rows).toHaveCount(3);
    // Third place for the plain administrator means that both super-administrators stand above it.
    await expect(rows.nth(2)).toContainText('ama.admin@lagune.test');
    await expect(page.locator('#sa-admins-tbody .ua-you')).toHaveCount(1);
    await expect(page.locator('#sa-admins-tbody tr', { hasText: 'kofi.sa@lagune.test' })).toContainText(
      'Kofi MensahVous',
    );
    await expect(page.locator('#sa-admins-content')).toContainText('3 admin(s) — dont 2 superadmin(s)');

    await page.locator('#sa-admins-content').getByRole('button', { name: '➕ Créer un admin' }).click();
    // Fills the three fields afresh each time, so the second attempt does not depend on what the
    // form kept after the refusal.
    const fill = async (email: string) => {
      await page.locator('#na-email').fill(email);
      await page.locator('#na-name').fill('Yao Kouassi');
      await page.locator('#na-pwd').fill(PASSWORD);
    };
    // The same address as the existing administrator in other letter case: the refusal shows that
    // uniqueness ignores case.
    await fill('AMA.ADMIN@lagune.test');
    await page.getByRole('button', { name: '➕ Créer le compte' }).click();
    await expect(page.locator('#na-msg')).toHaveText('❌ Cet email est déjà utilisé');

    await fill('yao.admin@lagune.test');
    // The double click sends two clicks on the same form. The second must neither create another
    // account nor replace the success message with the "already used" error; the single row
    // checked below confirms it.
    await page.getByRole('button', { name: '➕ Créer le compte' }).dblclick();
    await expect(page.locator('#na-msg')).toHaveText('✓ Compte créé : yao.admin@lagune.test');
    await expect(page.locator('#sa-section-admins')).toBeVisible();
    await expect(page.locator('#sa-admins-tbody tr', { hasText: 'yao.admin@lagune.test' })).toHaveCount(1);

    // The first page holds the super-administrator's session, so the new administrator signs in
    // from an empty context.
    const other = await browser.newContext({ baseURL });
    const login = await other.newPage();
    await signInByForm(login, 'yao.admin@lagune.test');
    await expect(login.locator('#view-admin')).toHaveClass(/active/);
    await other.close();
  });

  test('the console creates an administrator from its own fields after the panel drew its form with the same ids', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', email: 'kofi.sa@lagune.test' });
    await signInAs(page, sa);
    // The panel is visited first so that its form, with the same ids, has been drawn in the
    // document before the console's form opens.
    await page.goto('/#/admin/newAdmin');
    await expect(page.locator('#admin-newAdmin #na-email')).toBeVisible();
    await page.goto('/#/super-admin/new-admin');
    // Every field is looked up inside the console's container. A page-wide #na-email could match
    // both forms, and Playwright refuses to act on a locator with two matches.
    const form = page.locator('#sa-new-admin-content');
    await form.locator('#na-email').fill('esi.admin@lagune.test');
    await form.locator('#na-name').fill('Esi Admin');
    await form.locator('#na-pwd').fill(PASSWORD);
    await form.locator('#na-phone').fill('+22990000001');
    await form.locator('#na-company').fill('Transit Lagune');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/admin/users'));
    await form.getByRole('button', { name: '➕ Créer le compte' }).click();
    await expect(form.locator('#na-msg')).toHaveText('✓ Compte créé : esi.admin@lagune.test');
    // The request body is checked as well as the message: the phone and company typed here can
    // only be in it if the code read the console's own fields and not the panel's empty ones.
    expect((await sent).postDataJSON()).toMatchObject({
      email: 'esi.admin@lagune.test',
      phone: '+22990000001',
      company_name: 'Transit Lagune',
    });
  });

  test('impersonation opens the forwarder dashboard with its token alone and the sign-out brings the operator back', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    const awa = await seedUser({ email: 'awa.imp@lagune.test', fullName: 'Awa Koné' });
    const dialogs = answerDialogs(page);
    await signInAs(page, sa);
    await page.goto('/#/super-admin/users');
    await page
      .locator('#sa-users-tbody tr', { hasText: 'awa.imp@lagune.test' })
      .getByRole('button', { name: 'Détail' })
      .click();

    // These are the operator's two tokens, which must not travel with any API call while the other
    // account is in use.
    const operatorTokens = [sa.access, sa.refresh ?? ''];
    const leaks: string[] = [];
    let impersonating = false;
    // The listener records the method and address of an offending call, so a failure names it. It
    // searches the Authorization header and the body, the latter because a refresh token may be
    // sent there.
    page.on('request', (r) => {
      if (!impersonating || !r.url().includes('/api/')) return;
      const carried = `${r.headers().authorization ?? ''} ${r.postData() ?? ''}`;
      if (operatorTokens.some((t) => t && carried.includes(t))) leaks.push(`${r.method()} ${r.url()}`);
    });
    const answered = page.waitForResponse((r) => r.url().endsWith('/impersonate'));
    await page.getByRole('button', { name: '🔁 Se connecter en tant que cet utilisateur' }).click();
    expect((await answered).status()).toBe(200);
    // The flag goes up after the answer, because the impersonate call itself rightly carries the
    // operator's token. Raised before the click, it would report that call as a leak.
    impersonating = true;
    await page.waitForURL(/#\/dashboard$/);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    expect(dialogs[0]).toBe(
      'Se connecter en tant que cet utilisateur ?\n\nUne nouvelle session utilisateur sera ouverte. Tu pourras revenir à ton compte SA en te déconnectant.',
    );
    // The 'null' fallback lets JSON.parse return null for a missing key, so an absent marker fails
    // the assertion below rather than the parsing.
    const stored = await page.evaluate(() => ({
      refresh: localStorage.getItem('tq_refresh'),
      marker: JSON.parse(localStorage.getItem('tq_impersonation') ?? 'null'),
      current: JSON.parse(localStorage.getItem('tq_current_user') ?? 'null'),
    }));
    // The impersonated session has no refresh token of its own, and the operator's must not be
    // left under this key.
    expect(stored.refresh).toBeNull();
    expect(stored.marker).toMatchObject({ target_id: awa.row.id, target_email: 'awa.imp@lagune.test' });
    expect(stored.current).toMatchObject({ id: awa.row.id, fname: 'Awa', lname: 'Koné', isSuperAdmin: false });
    await expect(page.locator('#nav-username')).toContainText('Awa');
    // A call of the impersonated session carries the impersonation token.
    const me = await page.evaluate(async () => {
      const res = await fetch('/api/auth/me', {
        headers: { Authorization: `Bearer ${localStorage.getItem('tq_access')}` },
      });
      return (await res.json()).email;
    });
    expect(me).toBe('awa.imp@lagune.test');

    // The page that the sign-out loads is the operator's again.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) impersonating = false;
    });
    await page.locator('#nav-logout').click();
    await page.waitForURL((u) => u.hash === '' || u.hash.startsWith('#/admin'));
    await expect(page.locator('#view-admin')).toHaveClass(/active/);
    expect(leaks).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tq_impersonation'))).toBeNull();
    // The refresh token is the very one the operator had before, so the old session is resumed and
    // not replaced.
    expect(await page.evaluate(() => localStorage.getItem('tq_refresh'))).toBe(sa.refresh);

    await page.locator('#atab-admin-mgmt').click();
    await expect(page.locator('#view-admin-mgmt')).toHaveClass(/active/);
    await page.getByRole('button', { name: '📋 Audit trail' }).click();
    await expect(page.locator('#audit-results tbody')).toContainText('admin.user_impersonated');
    await expect(page.locator('#audit-results tbody')).toContainText('→ awa.imp@lagune.test');
  });

  test('the audit view filters up to a day and keeps one detail dialog; a user token is refused everywhere', async ({
    page,
    request,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    const user = await seedUser({});
    // Creating this account through the API gives the operator exactly one audit entry, the "1
    // action(s)" expected further down. A second createAccount here would change that count.
    await createAccount(request, sa, { email: 'audit.one@lagune.test', full_name: 'Audit One' });
    await signInAs(page, sa);
    await page.goto('/#/admin/overview');
    await page.locator('#atab-admin-mgmt').click();
    await expect(page.locator('#admin-mgmt-content')).toContainText('admin(s)');
    const row = page.locator('#admin-mgmt-content tbody tr', { hasText: sa.row.email });
    await expect(row).toContainText('1');

    await row.getByRole('button', { name: 'Détails' }).click();
    await expect(page.locator('#admin-mgmt-detail-modal')).toContainText('admin.user_created');
    // The button behind the open dialog, as a keyboard user would reach it.
    await page
      .locator('#admin-mgmt-content tbody tr')
      .first()
      .getByRole('button', { name: 'Détails' })
      .dispatchEvent('click');
    // The second click was dispatched straight to the button, since the open dialog would block a
    // normal one. The count shows that the dialog is reused or replaced, not stacked.
    await expect(page.locator('#admin-mgmt-detail-modal')).toHaveCount(1);
    // Five pixels from the corner is the backdrop, outside the dialog's content, and a click there
    // closes it.
    await page.locator('#admin-mgmt-detail-modal').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('#admin-mgmt-detail-modal')).toHaveCount(0);

    await page.getByRole('button', { name: '📋 Audit trail' }).click();
    await expect(page.locator('#audit-results')).toContainText('1 action(s)');
    await page.locator('#audit-f-to').fill('2027-01-31');
    const query = page.waitForRequest((r) => r.url().includes('/admin-mgmt/audit/admin-actions?'));
    await page.getByRole('button', { name: '🔍 Filtrer' }).click();
    const url = new URL((await query).url());
    // The chosen day is stretched to its last millisecond, so actions of 31 January itself are
    // still included. The colons are percent-encoded, and the filters left empty do not appear in
    // the query.
    expect(url.search).toBe('?to=2027-01-31T23%3A59%3A59.999Z&limit=300');

    // Reading and writing routes of both staff APIs, tried with the token of an ordinary user.
    const routes: [string, string][] = [
      ['GET', '/api/admin/users'],
      ['GET', '/api/admin/users/stats'],
      ['GET', '/api/admin/users/trash'],
      ['POST', `/api/admin/users/${user.row.id}/impersonate`],
      ['GET', '/api/admin-mgmt/admins'],
      ['GET', '/api/admin-mgmt/audit/admin-actions'],
      ['GET', `/api/admin-mgmt/admins/${sa.row.id}/actions`],
    ];
    for (const [method, path] of routes) {
      const res = await request.fetch(path, { method, headers: { Authorization: `Bearer ${user.access}` } });
      // 403 rather than 401: the token is valid and the role is what gets refused. The second
      // argument puts the route in the failure message.
      expect(res.status(), `${method} ${path}`).toBe(403);
    }
  });
});
