/*
 * Checks what the app shows at start for different contents of the browser's store, and which
 * script policy the page is served with. Stored state is planted by init scripts, which run in the
 * page before its own scripts, so they have to be registered before `page.goto`. Where the state
 * before the app's modules matters, an init script parks it on `window` and the test reads it back
 * through `page.evaluate` after the load. Uncaught script errors are gathered in a local array and
 * compared with an empty list as the last step.
 */
import { expect, test } from './fixtures';

test.describe('first paint and view switch', () => {
  test('a visitor with an empty store sees the landing view, light theme, no script error', async ({ page }) => {
    const errors: string[] = [];
    // The listener is attached before the navigation, because an error thrown while the page loads
    // is not replayed to a listener added later.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-theme', 'light');
    await expect(root).not.toHaveClass(/tq-logged/);
    await expect(page.locator('#nav-guest')).toBeVisible();
    await expect(page.locator('#nav-auth')).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('a stored dark theme is on the root before the first paint, and the switch flips it', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs again on each full load. The session flag limits the planting to the
      // first one, so a later load would keep the theme the switch wrote instead of going back to
      // dark.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('tq_theme', 'dark');
      }
    });
    // Observe the root as soon as the document exists, before any module runs.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        // The state becomes `interactive` when parsing is done but deferred scripts, modules
        // included, have not run yet. An attribute seen here therefore came from the markup or
        // from a script that ran during parsing.
        if (document.readyState === 'interactive') {
          (window as unknown as { __themeAtParse: string | null }).__themeAtParse =
            document.documentElement.getAttribute('data-theme');
        }
      });
    });
    await page.goto('/');
    expect(await page.evaluate(() => (window as unknown as { __themeAtParse: string }).__themeAtParse)).toBe('dark');
    await page.locator('#theme-toggle').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => localStorage.getItem('tq_theme'))).toBe('light');
  });

  test('a stored staff mirror marks the root before the first paint and hides the guest views', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        'tq_current_user',
        JSON.stringify({
          id: 'u1',
          email: 'a@b.ci',
          fname: 'Awa',
          lname: 'K',
          role: 'admin',
          isSuperAdmin: true,
          _source: 'api',
        }),
      );
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') {
          // Copies the class string at that moment; reading `className` after the load would also
          // show classes added later by modules.
          (window as unknown as { __cls: string }).__cls = document.documentElement.className;
        }
      });
    });
    await page.goto('/');
    const cls = await page.evaluate(() => (window as unknown as { __cls: string }).__cls);
    // `cls` is a plain string, so these are substring checks and the order of the classes does not
    // matter.
    for (const c of ['tq-logged', 'tq-role-admin', 'tq-staff']) expect(cls).toContain(c);
    await expect(page.locator('#view-landing')).toBeHidden();
    await expect(page.locator('#view-login')).toBeHidden();
  });

  test('hash routes open the guest views and refuse the console to a visitor', async ({ page }) => {
    await page.goto('/#/login');
    await expect(page.locator('#view-login')).toHaveClass(/active/);
    await page.goto('/#/register');
    // Going from `/#/login` to `/#/register` changes the hash alone, which does not load the
    // document again. The reload makes the app start on the new route, as it would for someone
    // opening the link directly.
    await page.reload();
    await expect(page.locator('#view-register')).toHaveClass(/active/);
    await page.goto('/#/super-admin/users');
    await page.reload();
    // A visitor asking for the console ends on the landing view. This positive check waits for the
    // routing to settle before the two negative ones below, which could otherwise pass too early.
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    await expect(page.locator('#view-super-admin')).not.toHaveClass(/active/);
    await expect(page.locator('#view-admin')).not.toHaveClass(/active/);
  });

  test('unreadable stored JSON does not break the start', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.addInitScript(() => {
      for (const k of ['tq_current_user', 'tq_documents', 'tq_dossiers', 'tq_clients', 'tq_users', 'tq_companies']) {
        // `{not json` makes `JSON.parse` throw, unlike a missing key, which reads as null.
        localStorage.setItem(k, '{not json');
      }
    });
    await page.goto('/');
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    expect(errors).toEqual([]);
  });

  test('a signed-in user whose stored collections are all unreadable still gets the dashboard and its tabs', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const user = await seedUser();
    await page.addInitScript(() => {
      // Corrupts the store on the first load of the tab session only, so anything the app writes
      // later survives a reload. None of the keys below is one that `signInAs` plants, so it does
      // not matter which of the two init scripts runs first.
      if (sessionStorage.getItem('__corrupted')) return;
      sessionStorage.setItem('__corrupted', '1');
      for (const name of [
        'documents',
        'dossiers',
        'clients',
        'users',
        'companies',
        'processed_bls',
        'notifications',
        'notif_prefs',
        'templates',
        'custom_templates',
        'doc_templates',
        'doc_field_config',
        'download_counts',
        'email_logs',
        'email_templates',
        'support_tickets',
        'feature_requests',
        'advertisements',
        'appearance_config',
        'chatbot_config',
        'chatbot_conversations',
        'admin_logs',
        'config_cache',
        'security_log',
        'donations',
      ]) {
        localStorage.setItem(`tq_${name}`, '{not json');
      }
    });
    await signInAs(page, user);
    await page.goto('/#/dashboard/home');
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    // Unreadable documents count as none: the total is 0, not blank or an error.
    await expect(page.locator('#stat-total')).toHaveText('0');
    for (const tab of ['bls-traites', 'clients', 'dossiers', 'history', 'notifications', 'new', 'profile']) {
      await page.locator(`#stab-${tab}`).click();
      // The assertion retries until the panel loses its `hidden` attribute, so each tab has opened
      // before the next one is clicked.
      await expect(page.locator(`#dash-${tab}`)).not.toHaveAttribute('hidden');
    }
    await page.goto('/#/dashboard/nouveau-bl');
    await expect(page.locator('#dash-nouveau-bl h2')).toHaveText('Enregistrer un BL');
    expect(errors).toEqual([]);
  });

  test('the page is served with a strict script policy', async ({ request }) => {
    const res = await request.get('/');
    const csp = res.headers()['content-security-policy'];
    // Directives are separated by semicolons, and the trim drops the space after each: in
    // `default-src 'self'; script-src 'self'` the second piece is the match. If there is no such
    // directive the empty string fails the `'self'` check, so the two negative checks cannot pass
    // by default.
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
    expect(scriptSrc).toContain("'self'");
    expect(scriptSrc).not.toContain('unsafe-inline');
    expect(scriptSrc).not.toContain('unsafe-eval');
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    const body = await res.text();
    // Matches a script tag without attributes that is not closed at once: `<script>x()</script>`
    // fails the test, while `<script></script>` and `<script src="/a.js"></script>` pass.
    expect(body).not.toMatch(/<script>(?!<\/script>)/);
  });
});
