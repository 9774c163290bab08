/*
 * Walks the administration panel and the super-administrator console in a browser: tab switching,
 * an address that survives a reload, the user mode, the recorded logout with its CSV export, and
 * the console's password form. The two tab lists drive loops that build element ids from tab
 * names, while one test calls the action-log endpoint directly with tokens. In the page tests an
 * account is signed in before the first navigation, because what opens depends on its role. The
 * two tab walks also gather script errors from before that navigation and judge them at the end.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { AppContext } from '../../dev-backend/context';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { type UserRow, publicUser } from '../../dev-backend/users';
import { type SeededUser, expect, test } from './fixtures';

/**
 * A name here becomes three lookups: newDoc gives the link #atab-newDoc, the screen #admin-newDoc
 * and the address #/admin/newDoc. The spelling must therefore match the page exactly, mixed styles
 * included.
 */
const PANEL_TABS = [
  'overview',
  'users',
  'documents',
  'newDoc',
  'wordImport',
  'balises',
  'user-insights',
  'allDocs',
  'admins',
  'newAdmin',
  'mailboxes',
  'support',
  'idees',
  'faq',
  'donor-wall',
  'companies',
  'newCompany',
];

/**
 * These names become #sa-tab- and #sa-section- ids, and some are spelled differently from the
 * panel's: new-admin here, newAdmin there. The doc-editor link is not in the list because it shows
 * the word-import section, which would fail the loop's check that a tab shows the section of its
 * own name.
 */
const CONSOLE_TABS = [
  'overview',
  'users',
  'trash',
  'templates',
  'word-import',
  'balises',
  'user-insights',
  'all-docs',
  'req-fields',
  'doc-fields',
  'admins',
  'new-admin',
  'companies',
  'new-company',
  'employes',
  'email-editor',
  'mailboxes',
  'dons',
  'donor-wall',
  'idees',
  'support',
  'faq',
  'chatbot',
  'publicites',
  'mass-email',
  'apparence',
  'guide',
  'logs',
  'activity-live',
  'claude-usage',
];

// The account that the server creates at start from its settings.
function seededAdmin(api: AppContext): SeededUser {
  // The row must already exist when this runs, since its id and role go into the token on the next
  // step.
  const row = api.db.prepare('SELECT * FROM users WHERE email = ?').get(api.config.adminEmail) as UserRow;
  // Signing with the backend's own configured secret and lifetime gives a usable session without
  // going through the login form.
  const access = signAccessToken(api.config.jwtSecret, { sub: row.id, role: row.role }, api.config.accessTtlS);
  // Only the access token is provided. There is no refresh token, so a test that needs to renew
  // its session should take its account from seedUser instead.
  return { row, password: '', access, refresh: null, apiUser: publicUser(row) };
}

// Sections the console's tab switch leaves displayed (an empty one has no height, so it is
// never "visible" to the locator).
function shownSections(page: Page): Promise<string[]> {
  // The callback runs in the browser and reads the inline display style only, so a section hidden
  // by a stylesheet rule would still be listed. It reads once without retrying; callers must first
  // wait for the tab switch to finish.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.sa-section')]
      .filter((s) => s.style.display !== 'none')
      .map((s) => s.id),
  );
}

test.describe('administration panel and console', () => {
  test('the seeded super-administrator lands on the overview and opens every panel tab without a script error', async ({
    page,
    api,
    signInAs,
  }) => {
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the page starts are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await signInAs(page, seededAdmin(api));
    await page.goto('/');
    await expect(page.locator('#view-admin')).toHaveClass(/active/);
    await expect(page.locator('#admin-overview')).toBeVisible();
    await expect(page.locator('#admin-overview h1')).toHaveText('Tableau de bord Admin');
    // These two figures describe the data present at start: the test seeds nothing itself, and
    // adding a company or a template before this point would change them.
    await expect(page.locator('#a-stat-companies')).toHaveText('1');
    await expect(page.locator('#admin-companies-preview')).toContainText('0 modèle(s)');

    for (const tab of PANEL_TABS) {
      await page.locator(`#atab-${tab}`).click();
      await expect(page.locator(`#admin-${tab}`)).toHaveClass(/active/);
      await expect(page.locator(`#atab-${tab}`)).toHaveClass(/active/);
      // The placeholder catalogue and user insights are not kept in the address.
      if (tab !== 'balises' && tab !== 'user-insights') await expect(page).toHaveURL(new RegExp(`#/admin/${tab}$`));
    }
    // The loop proves that each link becomes active but not that the previous one stops being so.
    // This count closes that gap.
    await expect(page.locator('#admin-sidebar .admin-link.active')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('every console tab opens from its link, and the address reopens the logs after a reload', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const sa = await seedUser({ role: 'superadmin' });
    await signInAs(page, sa);
    await page.goto('/');
    // The panel's sidebar holds a link that leads straight into the console, so this click changes
    // the view as well as the tab.
    await page.locator('#atab-sa-logs').click();
    await expect(page.locator('#view-super-admin')).toHaveClass(/active/);
    await expect(page.locator('#sa-section-logs')).toBeVisible();

    for (const tab of CONSOLE_TABS) {
      await page.locator(`#sa-tab-${tab}`).click();
      // Waiting for the active class first matters, because the section list on the next step is
      // read a single time.
      await expect(page.locator(`#sa-tab-${tab}`)).toHaveClass(/active/);
      // Comparing the whole list, not just looking for the tab's id, also catches a previous
      // section left displayed.
      expect(await shownSections(page)).toEqual([`sa-section-${tab}`]);
    }
    // The Word editor link leads to the Word import screen.
    await page.locator('#sa-tab-doc-editor').click();
    await expect(page.locator('#sa-tab-word-import')).toHaveClass(/active/);
    expect(await shownSections(page)).toEqual(['sa-section-word-import']);

    await page.locator('#sa-tab-logs').click();
    // This check retries until the address is written. Reloading earlier could bring back another
    // tab.
    await expect(page).toHaveURL(/#\/super-admin\/logs$/);
    await page.reload();
    await expect(page.locator('#view-super-admin')).toHaveClass(/active/);
    await expect(page.locator('#sa-section-logs')).toBeVisible();
    await expect(page.locator('#sa-log-action-filter')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the user mode shows the dashboard and the second switch comes back to the console overview', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin' });
    await signInAs(page, sa);
    await page.goto('/#/super-admin/logs');
    await expect(page.locator('#sa-tab-logs')).toHaveClass(/active/);
    await page.getByRole('button', { name: '👤 Mode Utilisateur' }).click();
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    // Local storage holds text, so the flag is compared with the string 'true' and not with a
    // boolean.
    expect(await page.evaluate(() => localStorage.getItem('tq_sa_user_mode'))).toBe('true');
    await page.goto('/#/super-admin/logs');
    // The flag is still true from the first click, so the same button now turns the mode off. It
    // lands on the overview even though the address asked for the logs.
    await page.getByRole('button', { name: '👤 Mode Utilisateur' }).click();
    await expect(page.locator('#view-super-admin')).toHaveClass(/active/);
    await expect(page.locator('#sa-tab-overview')).toHaveClass(/active/);
    expect(await page.evaluate(() => localStorage.getItem('tq_sa_user_mode'))).toBe('false');
  });

  test('leaving the console is recorded, shown in the logs tab and exported as CSV', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    await signInAs(page, sa);
    await page.goto('/#/super-admin/overview');
    await expect(page.locator('#sa-section-overview')).toBeVisible();

    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone.
    const posted = page.waitForRequest((r) => r.url().endsWith('/api/admin/activity-log') && r.method() === 'POST');
    await page.getByRole('button', { name: '🔓 Déconnexion SA' }).click();
    const req = await posted;
    expect(req.postDataJSON()).toEqual({
      action: 'SA_LOGOUT',
      target_id: null,
      metadata: { before: null, after: 'session_ended', route: 'super-admin' },
    });
    // Awaiting the response also orders the test: the entry has been accepted before the logs tab
    // is opened to look for it.
    expect((await req.response())?.status()).toBe(201);
    await expect(page.locator('#view-admin')).toHaveClass(/active/);
    // The key stays in storage holding the JSON text null. A removed key would give a real null
    // and fail this comparison.
    expect(await page.evaluate(() => localStorage.getItem('tq_sa_session'))).toBe('null');

    await page.locator('#atab-sa-logs').click();
    const row = page.locator('#sa-logs-table-wrap tbody tr');
    // With exactly one row, the td positions below are column numbers. They follow the CSV
    // header's order, starting with the date at 0.
    await expect(row).toHaveCount(1);
    await expect(row.locator('td').nth(1)).toHaveText('SA_LOGOUT');
    await expect(row.locator('td').nth(2)).toHaveText('—');
    await expect(row.locator('td').nth(3)).toHaveText('null');
    // The value is shown as JSON, so its quotation marks are part of the text. The null in the
    // column before is printed as a word, while a null target gets a dash.
    await expect(row.locator('td').nth(4)).toHaveText('"session_ended"');
    await expect(row.locator('td').nth(5)).toHaveText('Kofi Mensah');
    await expect(page.locator('.sa-log-pager')).toHaveText('1 action(s)');

    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '⬇ Export CSV' }).click();
    const download = await downloading;
    // toISOString gives the UTC date, so the expected file name uses the UTC day and not the local
    // one.
    const day = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`admin-logs-${day}.csv`);
    const bytes = readFileSync((await download.path()) as string);
    // These three bytes are the UTF-8 byte order mark. They are checked on the raw buffer and cut
    // off before decoding, or they would stand in front of the header text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const [header, line] = text.split('\r\n');
    expect(header).toBe('"Date","Action","Cible","Avant","Après","Admin"');
    // Quotes inside a CSV field are doubled, so "session_ended" with its JSON quotes becomes
    // """session_ended""". The absent target is an empty field here, not the dash of the table.
    expect(line).toMatch(/^"\d{4}-\d\d-\d\dT[^"]+Z","SA_LOGOUT","","null","""session_ended""","Kofi Mensah"$/);
  });

  test('the action log refuses a forwarder token with 403 and accepts a staff token', async ({ request, seedUser }) => {
    const user = await seedUser({ role: 'user' });
    const admin = await seedUser({ role: 'admin' });
    // Both calls send this same body, so the role in the token is the only thing that can explain
    // the different statuses. No test data stands behind u-1; the log accepts the id anyway.
    const body = { action: 'DELETE_USER', target_id: 'u-1', metadata: { before: null, after: null } };
    const refused = await request.post('/api/admin/activity-log', {
      data: body,
      headers: { Authorization: `Bearer ${user.access}` },
    });
    expect(refused.status()).toBe(403);
    const accepted = await request.post('/api/admin/activity-log', {
      data: body,
      headers: { Authorization: `Bearer ${admin.access}` },
    });
    expect(accepted.status()).toBe(201);
  });
});

test("the console's access view is drawn with its form for a super-administrator, and its right password opens the console", async ({
  page,
  seedUser,
  signInAs,
}) => {
  const sa = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, sa);
  await page.goto('/#/admin/overview');
  await expect(page.locator('#admin-overview')).toBeVisible();
  // The temporary button has no listener of its own, so it must be attached to the body for its
  // click to bubble to the page's handler. A scripted click fires even on a hidden element, and
  // the button is removed once it has done its work.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.hidden = true;
    b.dataset.action = 'showView';
    b.dataset.view = 'super-admin-login';
    document.body.appendChild(b);
    b.click();
    b.remove();
  });
  const wrap = page.locator('#sa-login-wrap');
  await expect(wrap.locator('#sa-login-email')).toHaveValue(sa.row.email);
  await expect(wrap).toContainText("Confirmez votre mot de passe pour ouvrir la console d'administration.");
  // The signed-in page hides the guest views (this one among them), so the form is sent as its button would.
  await page.evaluate((pw) => {
    (document.getElementById('sa-login-password') as HTMLInputElement).value = pw;
    // requestSubmit validates the form and fires the submit event as a real button would; submit()
    // would skip both and bypass the page's handler.
    (document.getElementById('sa-login-form') as HTMLFormElement).requestSubmit();
  }, sa.password);
  await expect(page.locator('#view-super-admin')).toBeVisible();
  // Read only after the console is visible. A missing entry parses to null, which makes the
  // assertion fail with a clear difference.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_sa_session') ?? 'null'));
  expect(session).toMatchObject({ verified: true, token: expect.stringMatching(/^sa-/) });
});
