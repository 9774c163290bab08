/*
 * Drives the app in a real browser through Playwright and compares what the screen shows with the
 * `tq_` keys in localStorage and, for promotion and deletion, with the backend's database rows.
 * Accounts come from fixtures or from `seededAdmin`, and `signInAs` or the login form puts them
 * into the page. Backend users reach the panel through a pull request, so tests that need those
 * rows wait for its response first. Listeners for responses, popups, dialogs and init scripts are
 * registered before the action that triggers them, because an event that fires earlier would be
 * missed. Some users and documents are written straight into localStorage, to fix their exact ids
 * and order.
 */
import type { Dialog, Page } from '@playwright/test';
import type { AppContext } from '../../dev-backend/context';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { type UserRow, publicUser } from '../../dev-backend/users';
import { type SeededUser, expect, test } from './fixtures';

// The staff panel's own screens: the floating mode buttons, local administrators and their
// permissions, the users tab with promotion and deletion, and every generated document.

const CYAN = 'rgb(14, 116, 144)';
/**
 * Both colours are written the way `getComputedStyle` reports them, spaces included, since they
 * are compared as plain strings. Cyan belongs to the mode pill while the panel is in use, violet
 * to the same pill in user mode.
 */
const VIOLET = 'rgb(109, 40, 217)';
/**
 * Shared because one test types it into the form, searches all of localStorage for it, and then
 * signs in offline with it.
 */
const NEW_PASSWORD = 'Lagune2027ok';

// The account that the server creates at start from its settings.
function seededAdmin(api: AppContext): SeededUser {
  // The cast assumes the row exists. If no user has the configured address, reading `row.id` on
  // the next line throws and the test stops there.
  const row = api.db.prepare('SELECT * FROM users WHERE email = ?').get(api.config.adminEmail) as UserRow;
  // The token is signed with the running backend's own secret and lifetime, with the user's id as
  // subject, so no login request is needed. No clear password is read here, which is why the
  // result goes to `signInAs` and not through the login form.
  const access = signAccessToken(api.config.jwtSecret, { sub: row.id, role: row.role }, api.config.accessTtlS);
  return { row, password: '', access, refresh: null, apiUser: publicUser(row) };
}

/** Accepts every dialog and keeps their texts. */
function answerDialogs(page: Page): string[] {
  // The caller receives this same array, and it keeps growing as dialogs open, so it can be read
  // after the clicks. The handler must be attached before the first click that opens a dialog, and
  // it stays attached for the life of the page.
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // With no listener Playwright dismisses dialogs, which a confirmation reads as a refusal. Once
    // a listener exists it has to answer each dialog itself, or the page stays blocked.
    void d.accept();
  });
  return seen;
}

async function signInByForm(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  // Returns once the key is pressed, without waiting for the sign-in to finish. Callers wait for
  // the view they expect, which also lets the same helper serve online and offline sign-ins.
  await page.locator('#login-password').press('Enter');
}

/** Turns the address to the console, which pulls the backend's users at once, and waits for it. */
async function forcePull(page: Page): Promise<void> {
  // The wait starts before the address changes, otherwise a fast answer could arrive unseen. Only
  // a successful status counts, so a failed pull ends in a timeout here.
  const pulled = page.waitForResponse((r) => r.url().includes('/api/admin/users?limit=500') && r.ok());
  // Changing the hash keeps the document loaded, so nothing in the page's memory is reset. The
  // page is left on the console's overview, and callers have to go back to the panel tab they want
  // to check.
  await page.evaluate(() => {
    location.hash = '#/super-admin/overview';
  });
  await pulled;
}

/**
 * Reads the colour once, with no retry, unlike the `expect(locator)` checks. Callers first wait
 * for the pill's new text, so that the colour is read after the mode has changed.
 */
const bg = (page: Page, id: string) => page.locator(`#${id}`).evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('floating mode buttons', () => {
  test('a forwarder sees no pill', async ({ page, seedUser, signInAs }) => {
    await signInAs(page, await seedUser());
    await page.goto('/');
    // The dashboard has to be up before the absence check below. A count of 0 would pass at once
    // on a page that has not drawn anything yet.
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(page.locator('#dash-home')).toBeVisible();
    await expect(page.locator('#admin-floating-toggle, #sa-floating-toggle')).toHaveCount(0);
  });

  test('the super-administrator switches between the panel and the user mode with the pills', async ({
    page,
    api,
    signInAs,
  }) => {
    await signInAs(page, seededAdmin(api));
    await page.goto('/#/admin/users');
    await expect(page.locator('#admin-users')).toHaveClass(/active/);
    const adminPill = page.locator('#admin-floating-toggle');
    const modePill = page.locator('#sa-floating-toggle');
    await expect(adminPill).toHaveText('⚙Admin');
    await expect(adminPill).toHaveAttribute('title', 'Accéder au panneau Admin');
    // The label names the mode a click leads to, not the current one: it reads User in the panel
    // and SA once user mode is on.
    await expect(modePill).toHaveText('👤User');
    await expect(modePill).toHaveAttribute('title', 'Tester en mode utilisateur');
    expect(await bg(page, 'sa-floating-toggle')).toBe(CYAN);

    await modePill.click();
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(modePill).toHaveText('🔧SA');
    await expect(modePill).toHaveAttribute('title', 'Repasser en mode Super Admin');
    expect(await bg(page, 'sa-floating-toggle')).toBe(VIOLET);
    await page.screenshot({ path: 'test-results/mode-pills-user-mode.png' });

    // The panel would restore its users tab; the pill opens the overview.
    await adminPill.click();
    await expect(page.locator('#view-admin')).toHaveClass(/active/);
    await expect(page.locator('#admin-overview')).toHaveClass(/active/);
    await expect(page.locator('#admin-users')).not.toHaveClass(/active/);
  });

  test('a staff sign-in in a second tab brings the pills to the first, and the sign-out there takes them away', async ({
    page,
    seedUser,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    const errors: string[] = [];
    // Collects uncaught exceptions of the first tab only. The list is compared with an empty one
    // at the end, so an error while the tab reacts to the other tab's sign-in or sign-out fails
    // the test even if the pills look right.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    await expect(page.locator('#admin-floating-toggle')).toHaveCount(0);

    // A page from the same context shares cookies and localStorage with the first, like two tabs
    // of one browser. A new context would be a separate session and the first tab could not notice
    // the sign-in.
    const second = await page.context().newPage();
    await signInByForm(second, sa.row.email, sa.password);
    await expect(second.locator('#view-admin')).toHaveClass(/active/);

    // Nothing is clicked or reloaded in the first tab from here on, so the pills must appear and
    // disappear by its own reaction. It must also stay on the landing view and not follow the
    // second tab into the panel.
    await expect(page.locator('#admin-floating-toggle')).toBeVisible();
    await expect(page.locator('#sa-floating-toggle')).toHaveText('👤User');
    await expect(page.locator('#view-landing')).toHaveClass(/active/);

    await second.locator('#nav-logout').click();
    await expect(second.locator('#view-landing')).toHaveClass(/active/);
    await expect(page.locator('#admin-floating-toggle, #sa-floating-toggle')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test.describe('administrator accounts', () => {
  test('a local administrator is made with chosen permissions, survives the user pull and signs in offline to its tabs only', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    await signInAs(page, sa);
    await page.goto('/#/admin/newAdmin');
    const form = page.locator('#admin-newAdmin');
    await expect(form.locator('#new-admin-title')).toHaveText('Créer un compte administrateur');
    // A new form starts with all 11 entries of the menu preview granted and none of the 28 console
    // permissions. A change to either permission list means changing these counts.
    await expect(form.locator('#perms-list input:checked')).toHaveCount(11);
    await expect(form.locator('#sa-perms-list input')).toHaveCount(28);
    await expect(form.locator('#sa-perms-list input:checked')).toHaveCount(0);
    await expect(form.locator('#admin-menu-preview li')).toHaveCount(11);

    await form.getByRole('button', { name: 'Tout décocher', exact: true }).click();
    await expect(form.locator('#admin-menu-preview')).toHaveText('Aucune permission');
    // The right to edit documents needs the right to see them, so ticking `editDocs` ticks
    // `allDocs` as well. The link runs one way: unticking `editDocs` further down leaves `allDocs`
    // on.
    await form.locator('#perm-editDocs').check();
    await expect(form.locator('#perm-allDocs')).toBeChecked();
    await form.locator('#perm-users').check();
    await form.locator('#perm-editDocs').uncheck();
    await expect(form.locator('#perm-allDocs')).toBeChecked();
    // The preview keeps a fixed order, not the order of the clicks: `allDocs` was ticked before
    // `users` but is listed after it.
    await expect(form.locator('#admin-menu-preview li')).toHaveText([
      '👥 Gestion utilisateurs',
      '📋 Tous les docs générés',
    ]);

    await form.getByLabel('Prénom *').fill('Ama');
    // `getByLabel` matches part of a label and ignores case, so without `exact` this text would
    // also match the first-name label, which ends in the same letters, and the locator would be
    // ambiguous.
    await form.getByLabel('Nom *', { exact: true }).fill('Owusu');
    await form.getByLabel('Email *').fill('ama.owusu@lagune.test');
    await form.locator('#na-country').selectOption('+225');
    // Typed with spaces to check the clean-up: `+225` and `07 00 11 22` must be stored as the
    // single string `+22507001122`.
    await form.locator('#na-phone').fill('07 00 11 22');
    await form.getByLabel('Mot de passe *').fill(NEW_PASSWORD);
    await form.getByLabel('Société / Poste').fill('Directrice des opérations');
    await page.screenshot({ path: 'test-results/new-admin-form.png', fullPage: true });
    await form.getByRole('button', { name: '💾 Créer le compte admin' }).click();
    await expect(form.locator('#new-admin-msg')).toHaveText('✔ Compte admin créé avec succès !');
    await expect(page.locator('#admin-admins')).toHaveClass(/active/);
    const row = page.locator('#admins-tbody tr', { hasText: 'ama.owusu@lagune.test' });
    await expect(row).toContainText('+2250700112');
    await expect(row.locator('.pa-chip')).toHaveText(['👥 Gestion utilisateurs', '📋 Tous les docs générés']);
    await page.screenshot({ path: 'test-results/admin-accounts.png', fullPage: true });

    const stored = await page.evaluate(() => {
      // Joins every key with its value, so the check that the clear password is absent covers the
      // whole of localStorage and not just the account's record.
      const all = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const users = JSON.parse(localStorage.getItem('tq_users') ?? '[]') as Record<string, unknown>[];
      return { all: all.join('\n'), account: users.find((u) => u.email === 'ama.owusu@lagune.test') };
    });
    expect(stored.account).toMatchObject({
      role: 'admin',
      isSuperAdmin: false,
      phone: '+22507001122',
      permissions: ['users', 'allDocs'],
      active: true,
      verified: true,
    });
    // Only the form of the hash is checked, algorithm name, then a number, then the rest, so the
    // number can change without breaking this test.
    expect(String(stored.account?.passwordHash)).toMatch(/^pbkdf2-sha256\$\d+\$/);
    expect(stored.all).not.toContain(NEW_PASSWORD);
    // The new account starts past the first-start tour, as the other specs' accounts do.
    await page.evaluate((id) => {
      localStorage.setItem(`tq_tour_auto_shown_${id}`, 'true');
      localStorage.setItem(`tq_guide_auto_shown_${id}`, 'true');
    }, String(stored.account?.id));

    // The same address in capitals is the same account.
    await page.locator('#btn-create-admin').click();
    await form.getByLabel('Prénom *').fill('Ama');
    await form.getByLabel('Nom *', { exact: true }).fill('Bis');
    await form.getByLabel('Email *').fill('AMA.OWUSU@LAGUNE.TEST');
    await form.getByLabel('Mot de passe *').fill(NEW_PASSWORD);
    await form.getByRole('button', { name: '💾 Créer le compte admin' }).click();
    await expect(form.locator('#new-admin-msg')).toHaveText('Email déjà utilisé.');

    // The pull of the backend's users keeps the accounts it did not make.
    await forcePull(page);
    await page.goto('/#/admin/admins');
    await expect(page.locator('#admins-tbody tr', { hasText: 'ama.owusu@lagune.test' })).toHaveCount(1);
    // The signed-in account's own row carries this mark. Finding it beside the local account shows
    // that one list holds both backend staff and locally made administrators.
    await expect(page.locator('#admins-tbody tr', { hasText: sa.row.email })).toContainText('Vous');

    // The backend cannot be reached: the account signs in with its local password.
    await page.locator('#nav-logout').click();
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    // The reload drops what the page held in memory, so the account used next has to be read back
    // from browser storage.
    await page.reload();
    // The route answers in place of the backend, and only for the login address. It is set this
    // late because the earlier steps need the real server; a 503 reports an unavailable service,
    // not a wrong password.
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":{"message":"indisponible"}}' }),
    );
    // The mixed case is deliberate: the account was saved in lower case, and the offline lookup
    // must find it all the same.
    await signInByForm(page, 'Ama.Owusu@lagune.test', NEW_PASSWORD);
    await expect(page.locator('#view-admin')).toHaveClass(/active/);
    await expect(page.locator('#login-msg')).toContainText('Connecté en mode hors-ligne');
    // The sidebar offers only its tabs, and their addresses are refused.
    for (const tab of ['documents', 'admins', 'newAdmin']) {
      await expect(page.locator(`#atab-${tab}`)).toBeHidden();
      await page.goto(`/#/admin/${tab}`);
      await expect(page.locator('#toast-container')).toContainText('Accès refusé à cette section');
      await expect(page.locator(`#admin-${tab}`)).not.toHaveClass(/active/);
    }
    await page.locator('#atab-users').click();
    await expect(page.locator('#admin-users h1')).toHaveText('Gestion des utilisateurs');
    await page.locator('#atab-allDocs').click();
    await expect(page.locator('#admin-allDocs h1')).toHaveText('Tous les documents générés');
    // Without the right to edit, the documents offer no edit.
    await expect(page.locator('#alldocs-tbody')).not.toContainText('✏ Modifier');
    // A local administrator has no pill of the console.
    await expect(page.locator('#admin-floating-toggle')).toBeVisible();
    await expect(page.locator('#sa-floating-toggle')).toHaveCount(0);
  });

  test('editing keeps the password hash when none is typed and splits the stored phone', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin' });
    await signInAs(page, sa);
    await page.addInitScript(() => {
      // An init script runs again on every document load. Without this mark in sessionStorage,
      // which survives a reload of the tab, a later load would put the seeded account back over
      // the edited one.
      if (sessionStorage.getItem('__tq_users_seeded')) return;
      sessionStorage.setItem('__tq_users_seeded', '1');
      localStorage.setItem(
        'tq_users',
        JSON.stringify([
          {
            id: 'adm-local',
            fname: 'Yao',
            lname: 'Kouassi',
            email: 'yao@lagune.test',
            phone: '+22197001122',
            role: 'admin',
            permissions: ['users', 'sa.logs'],
            passwordHash: 'pbkdf2-sha256$1$AAAA$BBBB',
            createdAt: '2026-01-01T00:00:00.000Z',
            avatar_url: 'data:image/png;base64,AA',
          },
        ]),
      );
    });
    await page.goto('/#/admin/admins');
    await page.getByRole('button', { name: 'Modifier Yao Kouassi' }).click();
    const form = page.locator('#admin-newAdmin');
    await expect(form.locator('#new-admin-title')).toHaveText('Modifier le compte admin');
    // The stored `+22197001122` has to come apart as the country code `+221` and the local number
    // `97001122`. Saving joins them again, and the check below expects the same string as before.
    await expect(form.locator('#na-country')).toHaveValue('+221');
    await expect(form.locator('#na-phone')).toHaveValue('97001122');
    // One box is ticked here although the account has two permissions, because `sa.logs` belongs
    // to the separate list of console permissions.
    await expect(form.locator('#perms-list input:checked')).toHaveCount(1);
    // The dot is part of the element's id. Without the escape the selector would look for an id
    // `perm-sa` with a class `logs`.
    await expect(form.locator('#perm-sa\\.logs')).toBeChecked();
    await form.locator('#perm-companies').check();
    // The button keeps its creation label while editing, so only the form's title and the success
    // message tell the two modes apart.
    await form.getByRole('button', { name: '💾 Créer le compte admin' }).click();
    await expect(form.locator('#new-admin-msg')).toHaveText('✔ Compte admin mis à jour avec succès !');
    const account = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('tq_users') ?? '[]') as Record<string, unknown>[]).find(
        (u) => u.id === 'adm-local',
      ),
    );
    // No password was typed, so the old hash must come back unchanged, and so must the avatar,
    // which the test never touches. `companies` was ticked last but is stored ahead of `sa.logs`:
    // panel permissions come before console ones.
    expect(account).toMatchObject({
      id: 'adm-local',
      phone: '+22197001122',
      permissions: ['users', 'companies', 'sa.logs'],
      passwordHash: 'pbkdf2-sha256$1$AAAA$BBBB',
      avatar_url: 'data:image/png;base64,AA',
    });

    const dialogs = answerDialogs(page);
    await expect(page.locator('#admin-admins')).toHaveClass(/active/);
    await page.getByRole('button', { name: 'Supprimer Yao Kouassi' }).click();
    await expect(page.locator('#admins-tbody tr', { hasText: 'yao@lagune.test' })).toHaveCount(0);
    expect(dialogs).toEqual(['Supprimer ce compte administrateur ?']);
  });
});

test.describe('panel users', () => {
  test('promoting a pulled forwarder goes to the backend first and lasts past the next pull; a refusal changes nothing', async ({
    page,
    api,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    const awa = await seedUser({ fullName: 'Awa Koné', email: 'awa.promote@lagune.test' });
    const moussa = await seedUser({ fullName: 'Moussa Diallo', email: 'moussa.refused@lagune.test' });
    await signInAs(page, sa);
    // The two forwarders exist only in the backend's database at this point. Their rows cannot be
    // looked for until the pull has brought them into the panel.
    const pulled = page.waitForResponse((r) => r.url().includes('/api/admin/users?limit=500') && r.ok());
    await page.goto('/');
    await pulled;
    await page.locator('#atab-users').click();
    const dialogs = answerDialogs(page);

    const awaRow = page.locator('#users-tbody tr', { hasText: 'awa.promote@lagune.test' });
    await expect(awaRow).toContainText('Utilisateur');
    // Catches the outgoing request so that its body can be checked. The address contains the
    // backend's id for the user, which shows that the pulled row kept that id.
    const promoted = page.waitForRequest((r) => r.url().endsWith(`/api/admin/users/${awa.row.id}/promote`));
    await awaRow.getByRole('button', { name: '⬆️ Admin' }).click();
    expect((await promoted).postDataJSON()).toEqual({ role: 'admin' });
    await expect(page.locator('#toast-container')).toContainText('✓ Utilisateur promu admin');
    await expect(awaRow.locator('.ua-badge')).toHaveText('Admin');
    // Only the first text is compared, because the same array later also receives any dialog of
    // the refused promotion.
    expect(dialogs[0]).toBe(
      'Promouvoir Awa Koné (awa.promote@lagune.test) en administrateur ?\n\n• Toutes les permissions admin par défaut\n• Pourra accéder au panneau admin',
    );
    // Reads the role straight from the database, so a badge changed only in the browser would not
    // be enough.
    expect((api.db.prepare('SELECT role FROM users WHERE id = ?').get(awa.row.id) as { role: string }).role).toBe(
      'admin',
    );
    await page.screenshot({ path: 'test-results/panel-users.png', fullPage: true });

    // The route matches this one user's id. The other promotion has already gone through the real
    // backend, and the pulls are left alone.
    await page.route(`**/api/admin/users/${moussa.row.id}/promote`, (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'FORBIDDEN', message: 'Réservé aux super-administrateurs' } }),
      }),
    );
    const moussaRow = page.locator('#users-tbody tr', { hasText: 'moussa.refused@lagune.test' });
    await moussaRow.getByRole('button', { name: '⬆️ Admin' }).click();
    // This text comes from the `error.message` of the faked answer, so the panel must show the
    // server's own reason. The badge is then checked to make sure that nothing was changed locally
    // ahead of the answer.
    await expect(page.locator('#toast-container')).toContainText('Réservé aux super-administrateurs');
    await expect(moussaRow.locator('.ua-badge')).toHaveText('Utilisateur');

    // A fresh pull brings the backend's roles again. The accepted promotion must survive it
    // because the server holds it, and the refused one must still be absent.
    await forcePull(page);
    await page.goto('/#/admin/users');
    await expect(
      page.locator('#users-tbody tr', { hasText: 'awa.promote@lagune.test' }).locator('.ua-badge'),
    ).toHaveText('Admin');
    await expect(
      page.locator('#users-tbody tr', { hasText: 'moussa.refused@lagune.test' }).locator('.ua-badge'),
    ).toHaveText('Utilisateur');
  });

  test('deleting a pulled forwarder puts it in the backend trash and removes only its own local records', async ({
    page,
    api,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin' });
    const gone = await seedUser({ fullName: 'Fatou Sow', email: 'fatou.delete@lagune.test' });
    const stays = await seedUser({ fullName: 'Yao Agbo', email: 'yao.stays@lagune.test' });
    await signInAs(page, sa);
    await page.addInitScript(
      ([a, b]) => {
        // Guards against a second seeding: a later document load would otherwise bring back the
        // records that the deletion has just removed.
        if (sessionStorage.getItem('__tq_records_seeded')) return;
        sessionStorage.setItem('__tq_records_seeded', '1');
        const mk = (owner: string, n: number) => ({ id: `${owner}-${n}`, userId: owner });
        for (const key of ['tq_documents', 'tq_processed_bls', 'tq_dossiers', 'tq_clients']) {
          // Each list gets two records of the deleted user with one of the other user between
          // them, for example `a-1`, `b-1`, `a-2`. Removing only the first match, or a run of
          // neighbours, would leave the wrong result.
          localStorage.setItem(key, JSON.stringify([mk(a, 1), mk(b, 1), mk(a, 2)]));
        }
        // Notifications name their owner in `user_id`, while the four lists above use `userId`.
        // The clean-up has to handle both spellings.
        localStorage.setItem(
          'tq_notifications',
          JSON.stringify([
            { id: 'n1', user_id: a, title: 'x', message: 'x', is_read: false, created_at: '2026-01-01T00:00:00Z' },
            { id: 'n2', user_id: b, title: 'y', message: 'y', is_read: false, created_at: '2026-01-01T00:00:00Z' },
          ]),
        );
      },
      [gone.row.id, stays.row.id] as const,
    );
    const pulled = page.waitForResponse((r) => r.url().includes('/api/admin/users?limit=500') && r.ok());
    await page.goto('/');
    await pulled;
    await page.locator('#atab-users').click();
    const row = page.locator('#users-tbody tr', { hasText: 'fatou.delete@lagune.test' });
    // `nth` counts from zero, so this is the fifth cell. It shows 2, the number of records seeded
    // for this user in each list, which proves that they were read before the deletion.
    await expect(row.locator('td').nth(4)).toHaveText('2');

    const dialogs = answerDialogs(page);
    // The method is part of the condition because other requests may use the same address.
    const deleted = page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().endsWith(`/api/admin/users/${gone.row.id}`),
    );
    await row.getByRole('button', { name: 'Supprimer' }).click();
    await deleted;
    await expect(page.locator('#toast-container')).toContainText('Utilisateur Fatou Sow supprimé définitivement.');
    await expect(row).toHaveCount(0);
    await expect(page.locator('#admin-users')).toHaveClass(/active/);
    // Deletion asks twice. Comparing the whole array fixes the wording, the order and the number
    // of dialogs.
    expect(dialogs).toEqual([
      '⚠️ SUPPRIMER DÉFINITIVEMENT Fatou Sow (fatou.delete@lagune.test) ?\n\nToutes ses données seront effacées (documents, BLs).\n\nCette action est IRRÉVERSIBLE.',
      'Confirmez une dernière fois la suppression de Fatou Sow.',
    ]);
    const trashed = api.db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(gone.row.id) as {
      deleted_at: string | null;
    };
    // The backend keeps the row and stamps a deletion time. If the row were really gone, reading
    // `deleted_at` would throw instead of passing.
    expect(trashed.deleted_at).not.toBeNull();

    const left = await page.evaluate(() =>
      Object.fromEntries(
        ['tq_documents', 'tq_processed_bls', 'tq_dossiers', 'tq_clients', 'tq_notifications'].map((k) => [
          k,
          (JSON.parse(localStorage.getItem(k) ?? '[]') as { id: string }[]).map((r) => r.id),
        ]),
      ),
    );
    // With two records out of three removed, the one left in each list is the other user's single
    // record, numbered 1.
    const other = `${stays.row.id}-1`;
    expect(left).toEqual({
      tq_documents: [other],
      tq_processed_bls: [other],
      tq_dossiers: [other],
      tq_clients: [other],
      tq_notifications: ['n2'],
    });
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]'));
    expect(log[0]).toMatchObject({ action: 'DELETE_USER', targetId: gone.row.id });
  });
});

test.describe('every generated document', () => {
  test('a document is printed, edited within its template options and deleted alone', async ({
    page,
    seedUser,
    seedTemplate,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin' });
    const tpl = await seedTemplate({
      name: 'Bon à enlever',
      company_id: 'cmp-kvl',
      fields: [
        { id: 'port', label: 'Port de déchargement', type: 'select', options: ['Cotonou', 'Lomé', 'Abidjan'] },
        { id: 'observations', label: 'Observations', type: 'textarea' },
      ],
    });
    await signInAs(page, sa);
    // The stored values include `extra`, which the template does not define. It is there to show
    // that an edit merges into the existing fields and does not rebuild them from the form alone.
    await page.addInitScript(
      ([templateId, owner]) => {
        if (sessionStorage.getItem('__tq_docs_seeded')) return;
        sessionStorage.setItem('__tq_docs_seeded', '1');
        const doc = (id: string, name: string) => ({
          id,
          userId: owner,
          docId: templateId,
          docName: name,
          fields: { port: 'Cotonou', observations: 'RAS', extra: 'kept' },
          createdAt: '2026-03-01T10:00:00.000Z',
        });
        localStorage.setItem('tq_documents', JSON.stringify([doc('d1', 'BAE premier'), doc('d2', 'BAE second')]));
      },
      [tpl.id, sa.row.id] as const,
    );
    // Compares the exact path, so a query string is accepted but the address of a single template
    // is not. The templates are needed before the list is read, as the edit form takes its fields
    // from them.
    const templates = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/templates' && r.ok());
    await page.goto('/');
    await templates;
    await page.locator('#atab-allDocs').click();
    const rows = page.locator('#alldocs-tbody tr');
    // Both documents have the same creation time and are stored as `d1`, `d2`, yet `d2` is
    // expected on top: the later entry in storage is listed first.
    await expect(rows.locator('td:first-child')).toHaveText(['BAE second', 'BAE premier']);
    // The seeded documents carry no company themselves. The name has to be found through `docId`,
    // which leads to the template and its `company_id`.
    await expect(rows.first().locator('td').nth(1)).toHaveText('KVL');

    const popup = page.waitForEvent('popup');
    await rows.first().getByRole('button', { name: 'Voir' }).click();
    const printed = await popup;
    await expect(printed.locator('.doc-fields')).toContainText('Port de déchargement');
    expect(await printed.title()).toBe('BAE second');
    await printed.close();

    await rows.first().getByRole('button', { name: '✏ Modifier' }).click();
    const dialog = page.locator('#modal-edit-doc');
    await expect(dialog.getByRole('heading', { name: 'Modifier le document' })).toBeVisible();
    await expect(dialog.locator('#edit-doc-meta')).toContainText('BAE second');
    // An array here must match in length as well as in text, so an added blank choice would fail
    // too.
    await expect(dialog.locator('#edit-ff-port option')).toHaveText(['Cotonou', 'Lomé', 'Abidjan']);
    await expect(dialog.locator('#edit-ff-port')).toHaveValue('Cotonou');
    await dialog.locator('#edit-ff-port').selectOption('Lomé');
    await dialog.getByLabel('Observations').fill('Scellés vérifiés');
    await page.screenshot({ path: 'test-results/edit-doc-dialog.png' });
    await dialog.getByRole('button', { name: '💾 Enregistrer' }).click();
    await expect(dialog.locator('#edit-doc-msg')).toHaveText('✔ Document mis à jour !');
    // The success message appears first and the dialog closes by itself afterwards. Storage is
    // read only after that.
    await expect(dialog).toBeHidden();
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_documents') ?? '[]'));
    // The edited document is first on screen but second in storage, and saving must leave it at
    // index 1. Only this one may gain `updatedAt`; the other must stay without it.
    expect(saved[1]).toMatchObject({
      id: 'd2',
      fields: { port: 'Lomé', observations: 'Scellés vérifiés', extra: 'kept' },
    });
    expect(saved[1].updatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(saved[0].updatedAt).toBeUndefined();

    // Any confirmation has to be accepted for the deletion to go ahead. The texts are not checked
    // here, so the returned array is dropped.
    answerDialogs(page);
    await rows.first().getByRole('button', { name: 'Supprimer BAE second' }).click();
    await expect(rows.locator('td:first-child')).toHaveText(['BAE premier']);
    // Both documents share an owner and a template, so a deletion by either of those would empty
    // the list. Only `d1` remaining shows that the document's own id was used.
    const ids = await page.evaluate(() =>
      (JSON.parse(localStorage.getItem('tq_documents') ?? '[]') as { id: string }[]).map((d) => d.id),
    );
    expect(ids).toEqual(['d1']);
  });
});
