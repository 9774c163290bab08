/*
 * Tests the life of the site's service worker in a browser: first installation, update behind a
 * banner, and removal when the page's main script fails to load. Tests that need a new worker
 * start their own server on a temporary copy of the built site, change the worker file there and
 * close the copy in a finally block. Reloads are detected by counting documents, either from
 * requests or with a counter in sessionStorage, which survives a reload and is separate for each
 * tab. The built site must exist beforehand, since it is copied from the dist folder.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { loadConfig } from '../../dev-backend/config';
import { signAccessToken } from '../../dev-backend/lib/tokens';
import { createRefreshToken } from '../../dev-backend/routes/auth';
import { buildServer } from '../../dev-backend/server';
import { createUser, publicUser } from '../../dev-backend/users';
import { type SeededUser, expect, test } from './fixtures';

// Playwright can block service workers; if they were blocked here, no page would ever be
// controlled and the waits would time out.
test.use({ serviceWorkers: 'allow' });

/** A stand-in serving its own copy of the built site, so a test can change the worker file. */
async function siteCopy() {
  // The site and its data live under one unique folder, so copies do not disturb each other and a
  // single removal clears both.
  const dir = mkdtempSync(join(tmpdir(), 'tolvaro-sw-'));
  const dist = join(dir, 'dist');
  cpSync(resolve(import.meta.dirname, '../../dist'), dist, { recursive: true });
  const config = loadConfig({}, { dataDir: join(dir, 'data'), distDir: dist, port: 0, jwtSecret: 'e2e-sw' });
  const { app } = await buildServer(config);
  // Port 0 lets the system choose a free port, and the real address comes from the returned URL.
  // Browsers accept service workers over plain HTTP on a loopback address.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    // The account is created in this copy's own database and its token signed with this copy's
    // secret. The result has the shape of a fixture user, so signInAs takes it as it is.
    async user(): Promise<SeededUser> {
      const row = await createUser(app.ctx.db, {
        email: `sw${Date.now()}@e2e.test`,
        password: 'Passw0rd-e2e',
        fullName: 'Awa Koné',
        companyName: 'Transit Lagune SARL',
        role: 'user',
        emailVerified: true,
      });
      const access = signAccessToken(config.jwtSecret, { sub: row.id, role: row.role }, 900);
      return {
        row,
        password: 'Passw0rd-e2e',
        access,
        refresh: createRefreshToken(app.ctx.db, row.id),
        apiUser: publicUser(row),
      };
    },
    changeWorker: () => {
      // The browser compares the worker script byte by byte, so an added comment is enough to
      // count as a new version; the timestamp makes successive changes differ.
      appendFileSync(join(dist, 'sw.js'), `\n// build ${Date.now()}\n`);
      // The build's compressed copies would still be the former worker.
      for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(dist, copy), { force: true });
    },
    close: async () => {
      // The server is closed before its folder is deleted, as it works on the data kept there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Resolves once a worker controls the current page, which can come later than its registration.
 */
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker.controller);

test('the worker registers, empties the caches left before it and takes control', async ({ page }) => {
  // A side page registers no worker: the cache stands for one an earlier version left.
  await page.goto('/faq.html');
  await page.evaluate(async () => (await caches.open('tolvaro-old-v1')).put('/old', new Response('old')));
  // Confirms the starting point: exactly one leftover cache. Without it, the empty list checked
  // later could pass with nothing having been removed.
  expect(await page.evaluate(() => caches.keys())).toEqual(['tolvaro-old-v1']);
  await page.goto('/');
  await controlled(page);
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return { script: reg?.active?.scriptURL ?? '', caches: await caches.keys() };
  });
  expect(state.script).toMatch(/\/sw\.js$/);
  expect(state.caches).toEqual([]);
  // A first installation replaces no earlier worker, so it must not announce a new version.
  await expect(page.locator('#sw-update-banner')).toHaveCount(0);
});

test('a brand-new browser opening the page fetches its document once; the worker takes control without a reload', async ({
  page,
}) => {
  const documents: string[] = [];
  page.on('request', (req) => {
    // Only navigations count here; scripts, styles and images have other resource types.
    if (req.resourceType() === 'document') documents.push(req.url());
  });
  // Marks the moment after every handler of the change of controller has run: a reload would have
  // started by then, and the new document would never be marked.
  await page.addInitScript(() => {
    navigator.serviceWorker?.addEventListener('controllerchange', () =>
      setTimeout(() => {
        (window as unknown as { __changeHandled: boolean }).__changeHandled = true;
      }),
    );
  });
  await page.goto('/');
  await controlled(page);
  await page.waitForFunction(() => (window as unknown as { __changeHandled?: boolean }).__changeHandled === true);
  await expect(page.locator('#view-landing')).toBeVisible();
  // Read after the change of controller has been handled, so a reload triggered by it would have
  // added a second entry.
  expect(documents).toHaveLength(1);
});

test('a changed worker waits for the banner; typing stops the 8 s apply; "Maintenant" reloads once', async ({
  page,
  signInAs,
}) => {
  const site = await siteCopy();
  try {
    await signInAs(page, await site.user());
    // Each document of the tab counts itself, and notes whether a worker controlled it from the start.
    await page.addInitScript(() => {
      // The first document stores 1 and each reload adds 1. Moving between hash routes creates no
      // document and leaves the count alone.
      sessionStorage.setItem('__docs', String(Number(sessionStorage.getItem('__docs') ?? 0) + 1));
      (window as unknown as { __startControlled: boolean }).__startControlled = !!navigator.serviceWorker?.controller;
    });
    const docs = async () => Number(await page.evaluate(() => sessionStorage.getItem('__docs')));
    await page.goto(`${site.url}/#/dashboard/dossiers`);
    // The first visit's worker takes control of the page as it is, without reloading it.
    await controlled(page);
    await expect(page.getByRole('button', { name: '+ Nouveau BL' })).toBeVisible();
    // False shows that the worker took over after this document had started; together with the
    // count of 1 below, it rules out a hidden reload.
    expect(await page.evaluate(() => (window as unknown as { __startControlled: boolean }).__startControlled)).toBe(
      false,
    );
    const before = await docs();
    expect(before).toBe(1);
    await page.getByRole('button', { name: '+ Nouveau BL' }).click();
    const field = page.locator('#new-bl-num');
    await field.fill('BL-MSCU-0042');

    site.changeWorker();
    // Asks for the update check at once instead of waiting for the browser to make one.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const banner = page.locator('#sw-update-banner');
    await expect(banner).toContainText('Nouvelle version disponible');
    await field.focus();
    // The banner's 8 s: nothing applies while the focus is in the field.
    await page.clock.install();
    await page.clock.runFor(9000);
    expect(await docs()).toBe(before);
    await expect(field).toHaveValue('BL-MSCU-0042');
    await expect(banner).toBeVisible();
    // The new worker is installed but still waiting, so the page goes on running under the former
    // one.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

    // The wait for the load event is set up together with the click, because a reload can finish
    // before a wait started afterwards.
    await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'Maintenant' }).click()]);
    await page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && reg?.active?.state === 'activated' && !reg.waiting;
    });
    // Exactly one more document, from 1 to 2: a second reload during the change of worker would
    // give 3.
    expect(await docs()).toBe(before + 1);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
  } finally {
    await site.close();
  }
});

test('a page whose backend client never loaded drops every worker and cache 5 s later', async ({ page }) => {
  await page.goto('/');
  await controlled(page);
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length === 1);
  // An extra cache guarantees that there is something to delete, whatever the worker itself has
  // stored.
  await page.evaluate(async () => (await caches.open('tolvaro-broken')).put('/x', new Response('x')));
  // The page's modules fail to arrive, as from a broken old cache.
  await page.route(/\/assets\/main-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  // Installed before the reload, so that the timers of the reloaded page follow the controlled
  // clock from their creation.
  await page.clock.install();
  await page.reload();
  await page.clock.runFor(4000);
  // At 4 s the worker must still be there: a page that is merely slow to load should not lose it.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
  // 4000 + 1500 is 5500 ms, just past the 5 s limit.
  await page.clock.runFor(1500);
  // Unregistering workers and deleting caches are asynchronous, so both are polled until they are
  // empty.
  await expect
    .poll(() =>
      page.evaluate(async () => ({
        workers: (await navigator.serviceWorker.getRegistrations()).length,
        caches: await caches.keys(),
      })),
    )
    .toEqual({ workers: 0, caches: [] });
});

test('another open tab where someone types keeps its text when the new worker takes over', async ({ context }) => {
  const site = await siteCopy();
  try {
    // Set on the context so that it runs in both tabs; each tab still has its own counter, as
    // sessionStorage is not shared between them.
    await context.addInitScript(() => {
      sessionStorage.setItem('__docs', String(Number(sessionStorage.getItem('__docs') ?? 0) + 1));
      (window as unknown as { __startControlled: boolean }).__startControlled = !!navigator.serviceWorker?.controller;
    });
    const startedControlled = (p: Page) =>
      p.waitForFunction(() => (window as unknown as { __startControlled: boolean }).__startControlled);
    const docs = async (p: Page) => Number(await p.evaluate(() => sessionStorage.getItem('__docs')));
    const applier = await context.newPage();
    await applier.goto(`${site.url}/`);
    await controlled(applier);
    const typist = await context.newPage();
    await typist.goto(`${site.url}/#/login`);
    // Stricter than being controlled now: this tab, opened after the worker was active, must have
    // been controlled from its first moment.
    await startedControlled(typist);
    const field = typist.locator('#login-email');
    await field.fill('awa@transit-lagune.test');
    await field.focus();
    const typistDocs = await docs(typist);

    site.changeWorker();
    // Both tabs share one registration, so an update asked by the first tab concerns the typing
    // tab as well.
    await applier.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect(applier.locator('#sw-update-banner')).toBeVisible();
    await Promise.all([
      applier.waitForEvent('load'),
      applier.locator('#sw-update-banner').getByRole('button', { name: 'Maintenant' }).click(),
    ]);
    // The strict comparison with null requires a registration to exist; a missing one would give
    // undefined and keep waiting.
    await typist.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting === null);
    await expect(typist.locator('#sw-update-banner')).toBeVisible();
    // The new worker has taken over, yet this tab has loaded no further document; its banner
    // stays, leaving the reload to the person typing.
    expect(await docs(typist)).toBe(typistDocs);
    await expect(field).toHaveValue('awa@transit-lagune.test');
  } finally {
    await site.close();
  }
});
