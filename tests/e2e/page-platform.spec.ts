/*
 * Tests what surrounds the dashboard: clean-up of old stored data, the maintenance notice, cookie
 * consent, the Android package banner, the static pages and the landing pictures. Many cases turn
 * on state that outlives a load, in `localStorage`, `sessionStorage` or a cookie, so they act,
 * reload and look again. Delays are crossed by installing the browser's clock before the load
 * concerned and running it forward. The rights form is also checked on the server's side, in its
 * database and evidence directory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { installFakeAndroidBridge } from '../helpers/fake-android-bridge';
import { expect, test } from './fixtures';

test.describe("a browser with an earlier version's data", () => {
  test.use({ earlierVersionData: true });

  test('old stored data goes at the first load only; what is saved afterwards survives the next', async ({ page }) => {
    const word = { name: 'garantie.docx', data: 'UEsDBBQAAAAIA' };
    await page.addInitScript(
      ([w]) => {
        // The init script runs at the reload too, where seeding again would hide whether the
        // clean-up runs once. The marker is kept in `sessionStorage`, which survives a reload in
        // the same tab, apart from the store being examined.
        if (sessionStorage.getItem('__legacy_seeded')) return;
        sessionStorage.setItem('__legacy_seeded', '1');
        for (const k of ['tq_faq_entries', 'tq_companies', 'tq_admin_api_key', 'doc_versions', 'templates']) {
          localStorage.setItem(k, '"old"');
        }
        // The names differ only in case and a trailing blank. One entry is expected to remain, the
        // one with `_backend_id`, and its file's `data` gives way to the `_uploaded` and
        // `_backend` marks.
        localStorage.setItem(
          'tq_custom_templates',
          JSON.stringify([
            { name: 'Lettre de garantie ', wordFile: w },
            { name: 'lettre de garantie', _backend_id: 'tpl-1', wordFile: w },
          ]),
        );
      },
      [word] as const,
    );
    await page.goto('/');
    await expect(page.locator('#view-landing')).toBeVisible();
    const after = await page.evaluate(() => ({
      keys: ['tq_faq_entries', 'tq_companies', 'tq_admin_api_key', 'doc_versions', 'templates'].map((k) =>
        localStorage.getItem(k),
      ),
      templates: JSON.parse(localStorage.getItem('tq_custom_templates') ?? 'null'),
    }));
    expect(after.keys).toEqual([null, null, null, null, null]);
    expect(after.templates).toEqual([
      {
        name: 'lettre de garantie',
        _backend_id: 'tpl-1',
        wordFile: { name: 'garantie.docx', _uploaded: true, _backend: true },
      },
    ]);

    // Uses a key that the first load has just removed; a clean-up that ran at each load would
    // delete this value as well.
    const line = JSON.stringify([{ id: 'sl-1', name: 'Ligne Atlantique' }]);
    await page.evaluate((l) => localStorage.setItem('tq_companies', l), line);
    await page.reload();
    await expect(page.locator('#view-landing')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tq_companies'))).toBe(line);
  });
});

test.describe('maintenance mode', () => {
  test('shows the notice with the message as text, and reads the configuration again only after five minutes', async ({
    page,
    seedUser,
    request,
  }) => {
    const staff = await seedUser({ role: 'superadmin' });
    // Switched on through the admin API with the superadmin's token; the page under test is opened
    // without signing in.
    const put = await request.put('/api/admin/config/maintenance_mode', {
      headers: { authorization: `Bearer ${staff.access}` },
      data: { value: { enabled: true, message: '<i>x</i>' } },
    });
    expect(put.status()).toBe(200);
    // Counting starts before the first load, so the single read expected below includes the
    // initial one.
    let configReads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/config') configReads += 1;
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: '🔧 Maintenance en cours' })).toBeVisible();
    // An exact match on the tags: a message inserted as HTML would leave only `x` as text.
    await expect(page.getByText('<i>x</i>', { exact: true })).toBeVisible();
    await expect(page.locator('#view-landing')).toHaveCount(0);
    expect(configReads).toBe(1);

    await page.reload();
    await expect(page.getByRole('heading', { name: '🔧 Maintenance en cours' })).toBeVisible();
    // The count is kept in the test and not reset by the reload, so 1 means that the second load
    // made no read.
    expect(configReads).toBe(1);

    // Moves the cached record's expiry into the past instead of waiting five minutes; the spread
    // keeps the rest of the record as the page wrote it.
    await page.evaluate(() => {
      const rec = JSON.parse(sessionStorage.getItem('tq_config_cache') ?? '{}');
      sessionStorage.setItem('tq_config_cache', JSON.stringify({ ...rec, expires: Date.now() - 1 }));
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: '🔧 Maintenance en cours' })).toBeVisible();
    // The notice alone does not prove a new read, so the count is polled until the second request
    // is seen.
    await expect.poll(() => configReads).toBe(2);
  });
});

test.describe('cookie consent', () => {
  test.use({ visitorConsent: false });

  test('first visit asks; "Tout accepter" records it in the store and a year-long cookie; the cookie alone is enough', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    const banner = page.getByRole('dialog', { name: 'Consentement aux cookies' });
    await expect(banner).toContainText('Tolvaro utilise des cookies');
    await banner.getByRole('button', { name: 'Tout accepter' }).click();
    await expect(banner).toHaveCount(0);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tq_cookies_consent'))) ?? '{}');
    expect(stored).toMatchObject({ necessary: true, functional: true, analytics: false });
    const cookie = (await context.cookies()).find((c) => c.name === 'tq_cookies_consent');
    expect(cookie).toMatchObject({ path: '/', sameSite: 'Lax' });
    // The cookie carries the same JSON as the store, percent-encoded, so it is decoded before
    // comparing.
    expect(JSON.parse(decodeURIComponent(cookie?.value ?? ''))).toEqual(stored);
    // Playwright gives `expires` in seconds since the epoch and `Date.now()` is in milliseconds. A
    // year-long cookie set ten seconds ago gives about 364.9999 days, which the bounds of 364 and
    // 366 let through.
    const days = ((cookie?.expires ?? 0) * 1000 - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(364);
    expect(days).toBeLessThan(366);

    // Leaves the cookie as the only record of the choice; the banner must stay away on its
    // strength.
    await page.evaluate(() => localStorage.removeItem('tq_cookies_consent'));
    await page.reload();
    await expect(page.locator('#view-landing')).toBeVisible();
    await expect(page.locator('#tq-cookies-banner')).toHaveCount(0);
  });

  test('the cookie policy page opens the dialog from "⚙ Gérer mes cookies"', async ({ page }) => {
    await page.goto('/legal/politique-cookies.html');
    const banner = page.getByRole('dialog', { name: 'Consentement aux cookies' });
    await expect(banner.getByRole('link', { name: 'Politique de cookies' })).toHaveAttribute(
      'href',
      'politique-cookies.html',
    );
    await page.getByRole('button', { name: '⚙ Gérer mes cookies' }).click();
    const dialog = page.locator('#tq-cookies-modal');
    await expect(dialog.getByRole('heading', { name: 'Personnaliser vos cookies' })).toBeVisible();
    // Only analytics is ticked, so the stored choice must be the reverse of "Tout accepter":
    // functional false, analytics true.
    await dialog.getByLabel('Analytiques anonymisés').check();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(banner).toHaveCount(0);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('tq_cookies_consent'))) ?? '{}');
    expect(stored).toMatchObject({ necessary: true, functional: false, analytics: true });
  });
});

test.describe('Android package check', () => {
  // `over` is spread last, so a test can add a field or replace a default one.
  const manifest = (over: Record<string, unknown> = {}) => ({
    android: {
      versionName: '1.0.10',
      apkUrl: 'https://dl.tolvaro.test/tolvaro-1.0.10.apk',
      changelog: ['Un', 'Deux', 'Trois', 'Quatre', 'Cinq', 'Six'],
      ...over,
    },
  });

  test.describe('inside the wrapper', () => {
    test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Tolvaro/1.0.9' });

    test('offers the newer package; "Télécharger" hands it to the bridge; "Plus tard" holds across reloads', async ({
      page,
    }) => {
      // The route handler reads `body` at each request, so assigning a new manifest later changes
      // what the next check receives.
      let body = manifest();
      await page.route('**/version.json?*', (route) => route.fulfill({ json: body }));
      // Must be in place before the page's scripts run, and gives the same version as the user
      // agent above.
      await page.addInitScript(installFakeAndroidBridge, { version: '1.0.9' });
      await page.goto('/');
      const banner = page.locator('#apk-update-banner');
      // The versions have to be compared by number: as plain strings, `1.0.10` sorts before
      // `1.0.9` and no update would be offered.
      await expect(banner).toContainText('Nouvelle version disponible : v1.0.10');
      // The manifest lists six changes; the banner shows the first four.
      await expect(banner.locator('li')).toHaveText(['Un', 'Deux', 'Trois', 'Quatre']);
      await banner.getByRole('button', { name: 'Télécharger' }).click();
      // The fake bridge keeps the addresses it was asked to open, so exactly one entry also shows
      // that a single click opened the package once.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __fakeBridge: { opened: string[] } }).__fakeBridge.opened),
        )
        .toEqual(['https://dl.tolvaro.test/tolvaro-1.0.10.apk']);
      await banner.getByRole('button', { name: 'Plus tard' }).click();
      await expect(banner).toHaveCount(0);
      // After a reload the check runs again and finds the version put off: no banner.
      await page.clock.install();
      // Waiting for this response proves that the check really ran; without it, a missing banner
      // could just mean that it was too early.
      const checked = page.waitForResponse((r) => r.url().includes('/version.json'));
      await page.reload();
      await page.clock.runFor(4000);
      await checked;
      // Lets one frame pass after the response, giving the page time to draw a banner before its
      // absence is checked.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      await expect(banner).toHaveCount(0);

      // The version is the one just put off, yet with `forceUpdate` the banner must return, this
      // time without a way to postpone it.
      body = manifest({ forceUpdate: true });
      await page.reload();
      await expect(banner).toContainText('Nouvelle version disponible : v1.0.10');
      await expect(banner.getByRole('button', { name: 'Plus tard' })).toHaveCount(0);
    });
  });

  test('an ordinary browser never asks for /version.json', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('version.json')) asked.push(r.url());
    });
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('#view-landing')).toBeVisible();
    // Past the first check's delay and the hourly one.
    await page.clock.runFor(3_700_000);
    expect(asked).toEqual([]);
    await expect(page.locator('#apk-update-banner')).toHaveCount(0);
  });
});

test.describe('side pages', () => {
  test('an unknown address shows the not-found page with a 404 and reports it once', async ({ page }) => {
    await page.clock.install();
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/internal/spa-404') && r.method() === 'POST') reports.push(r.postData() ?? '');
    });
    const res = await page.goto('/dossiers/inconnu');
    expect(res?.status()).toBe(404);
    await expect(page.getByRole('heading', { name: "Cette page n'existe pas" })).toBeVisible();
    await expect(page.getByRole('link', { name: "Retour à l'accueil" })).toHaveAttribute('href', '/');
    // First wait for the report to arrive, then run five more seconds: the second check is what
    // shows that it is not sent again.
    await expect.poll(() => reports.length).toBe(1);
    // `referrer` is null because the address was opened directly, not from a link.
    expect(JSON.parse(reports[0])).toMatchObject({ path: '/dossiers/inconnu', referrer: null });
    await page.clock.runFor(5000);
    expect(reports).toHaveLength(1);
  });

  test('the links of the page lead to real pages', async ({ request }) => {
    // The path is passed to `expect` as its message, so a failure names the page. The text check
    // rules out a script tag without attributes; one with a `src` still passes.
    for (const path of [
      '/cgu.html',
      '/confidentialite.html',
      '/android.html',
      '/faq.html',
      '/legal/droits-rgpd.html',
    ]) {
      const res = await request.get(path);
      expect(res.status(), path).toBe(200);
      expect(await res.text(), path).not.toContain('<script>');
    }
  });

  test('the theme button cycles through its three looks and keeps the choice', async ({ page }) => {
    await page.goto('/faq.html');
    const btn = page.locator('#theme-toggle-btn');
    await expect(btn).toHaveText('🌓');
    // Each entry joins the button's icon and the `data-theme` attribute. The third look removes
    // the attribute, which the template string prints as `null`; the page starts in that look, so
    // three clicks come full circle.
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await btn.click();
      seen.push(
        `${await btn.textContent()} ${await page.evaluate(() => document.documentElement.getAttribute('data-theme'))}`,
      );
    }
    expect(seen).toEqual(['☀️ light', '🌙 dark', '🌓 null']);
    await page.getByRole('button', { name: 'Comment créer un compte ?' }).click();
    await expect(page.getByText("Depuis l'accueil, cliquez sur")).toBeVisible();
  });

  test('the rights form sends a PDF and resets; a renamed file is refused and the values stay', async ({
    page,
    api,
  }) => {
    await page.goto('/legal/droits-rgpd.html');
    // Kept as a function because a successful request empties the form, and the second attempt
    // needs it filled again.
    const fill = async () => {
      await page.getByLabel('Nom complet *').fill('Awa Koné');
      await page.getByLabel('Email du compte concerné *').fill('awa@transit-lagune.test');
      await page.getByLabel('Portabilité').check();
      await page.getByLabel('Description de votre demande *').fill('Je souhaite recevoir mes données.');
      await page.locator('#gdpr-consent').check();
    };
    await fill();
    await page.locator('#gdpr-evidence').setInputFiles({
      name: 'piece.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n'),
    });
    await page.getByRole('button', { name: 'Envoyer la demande' }).click();
    await expect(page.locator('#gdpr-msg')).toHaveText(
      '✓ Votre demande a été enregistrée. Vous recevrez un accusé de réception par email sous 24h. Délai de réponse : 30 jours maximum.',
    );
    await expect(page.getByLabel('Nom complet *')).toHaveValue('');
    // The row is read straight from the server's database, and its `evidence_file` names the file
    // to look for under the data directory.
    const row = api.db.prepare('SELECT * FROM gdpr_requests').get() as Record<string, string>;
    expect(row).toMatchObject({ request_type: 'portability', evidence_type: 'application/pdf' });
    expect(readFileSync(join(api.config.dataDir, 'gdpr-evidence', row.evidence_file), 'latin1')).toMatch(/^%PDF-/);

    await fill();
    // Both the name and the MIME type claim a PDF, but the bytes begin with `PK`, the mark of a
    // ZIP archive, so only a look at the content can refuse it.
    await page.locator('#gdpr-evidence').setInputFiles({
      name: 'scan.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('PK\u0003\u0004 not a pdf at all'),
    });
    await page.getByRole('button', { name: 'Envoyer la demande' }).click();
    await expect(page.locator('#gdpr-msg')).toHaveText(
      /^✗ Pièce justificative refusée : .*\. Vous pouvez aussi envoyer un email à rgpd@tolvaro\.app\.$/,
    );
    await expect(page.getByLabel('Nom complet *')).toHaveValue('Awa Koné');
    await expect(page.getByLabel('Description de votre demande *')).toHaveValue('Je souhaite recevoir mes données.');
    // With the values kept and the button enabled again, the user can choose another file and
    // resend.
    await expect(page.getByRole('button', { name: 'Envoyer la demande' })).toBeEnabled();
  });
});

test('the landing pictures turn every 5 s; after the third dot the next tick shows the first', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  // Returns the index of each active slide, so comparing with `[1]` shows both that the right one
  // is active and that no other is.
  const active = () =>
    page.evaluate(() => [0, 1, 2].filter((i) => document.getElementById(`slide-${i}`)?.classList.contains('active')));
  await expect(page.locator('#slide-dots .dot')).toHaveCount(3);
  await expect(page.locator('#slide-1')).toHaveCSS('background-image', /02-port-ships\.jpg/);
  await page.clock.runFor(5000);
  expect(await active()).toEqual([1]);
  // `nth(2)` is the third and last dot, so the next tick has to go round to index 0.
  await page.locator('#slide-dots .dot').nth(2).click();
  expect(await active()).toEqual([2]);
  await page.clock.runFor(5000);
  expect(await active()).toEqual([0]);
  const img = await page.request.get('/assets/hero/03-container-yard.jpg');
  expect(img.headers()['content-type']).toBe('image/jpeg');
});
