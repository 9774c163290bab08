/*
 * Playwright tests that scan screens with axe and fail on serious or critical violations. Each
 * scanning test opens its screens in both themes and lets the helpers push what they find into one
 * shared array. The array is asserted empty only at the end, so a single run reports the faults of
 * all its screens together. The helpers need the page to be open on the right view already, and
 * stored records have to be seeded before the first navigation. The last test uses no axe: it
 * walks through a forwarder's work with key presses and checks where the focus is.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type SeededUser, test } from './fixtures';
import { runPageAction } from './page-actions';

// Every screen a visitor, a forwarder and the staff can reach, scanned in both themes with the
// WCAG 2.2 A and AA rules. The tabs are read from the page, where each registered tab has its
// section, so a tab registered later is scanned without touching this file.

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

// Rules the screens' own design cannot meet, with why.
const SKIPPED_RULES: Record<string, string> = {};

/**
 * These are the values the data-theme attribute takes. The const assertion keeps them as literals,
 * so setTheme accepts nothing else.
 */
const THEMES = ['light', 'dark'] as const;

/**
 * One rule broken on one screen. The theme is written into `where`, so the same fault in light and
 * in dark gives two findings.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Adds to `found` and asserts nothing itself, which lets the caller go on to its other screens
 * after a fault.
 */
async function scan(page: Page, where: string, include: string, found: Finding[]): Promise<void> {
  const result = await new AxeBuilder({ page })
    .include(include)
    .withTags(WCAG_TAGS)
    .disableRules(Object.keys(SKIPPED_RULES))
    .analyze();
  // The axe label rule is content with a title or a placeholder as a name, so this stricter check
  // runs beside it and reports under a rule name of its own.
  const unnamed = await unnamedControls(page, include);
  if (unnamed.length) {
    found.push({ where, rule: 'control-name', impact: 'serious', help: 'a label or an aria-label', nodes: unnamed });
  }
  for (const v of result.violations) {
    // Minor and moderate violations are dropped here, and so is one whose impact is null.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    // Six elements per rule are enough to find the fault and keep the report readable. The first
    // line of a failure summary is a general heading, so the second one, the first concrete
    // reason, is quoted.
    found.push({
      where,
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes
        .slice(0, 6)
        .map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    });
  }
}

/** Form controls named only by a placeholder or a title: each needs a label or an aria-label. */
async function unnamedControls(page: Page, include: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selector travels
  // as an argument.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    // A selector that matches nothing yields no findings, so callers first make sure that the
    // screen is there.
    if (!root) return [];
    const controls = root.querySelectorAll<HTMLInputElement>(
      'input:not([type="hidden"]):not([type="submit"]):not([type="button"]), select, textarea',
    );
    // Controls that are not rendered are left out. A wrapping label counts in `labels` as much as
    // one tied by `for`, and an aria-label made of blanks does not count as a name. A control
    // without an id is reported by its tag, name and placeholder.
    return [...controls]
      .filter((c) => c.checkVisibility() && c.labels?.length === 0)
      .filter((c) => !c.getAttribute('aria-label')?.trim() && !c.getAttribute('aria-labelledby'))
      .map((c) => (c.id ? `#${c.id}` : `${c.tagName.toLowerCase()}[name="${c.name}"] ${c.placeholder}`));
  }, include);
}

/**
 * Used as the message of the final assertion: one block per finding, with its elements indented
 * below it.
 */
function report(found: Finding[]): string {
  return found.map((f) => `${f.where}: [${f.impact}] ${f.rule} (${f.help})\n    ${f.nodes.join('\n    ')}`).join('\n');
}

async function setTheme(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  // The action flips the theme, so it runs only when the page is not already in the wanted one.
  // Calling it regardless would leave the page in the opposite theme.
  if ((await page.locator('html').getAttribute('data-theme')) !== theme) await runPageAction(page, 'toggleTheme');
  await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
}

/** Gives a screen's loaders time to bring their rows: no loading text left, or five seconds. */
async function settle(page: Page, selector: string): Promise<void> {
  // Only a missing element fails here. The poll's timeout is swallowed, so a screen that still
  // shows its loading text after five seconds is scanned as it stands.
  const box = page.locator(selector);
  await expect(box).toBeAttached();
  await expect
    .poll(async () => /Chargement|⏳/.test((await box.textContent()) ?? ''), { timeout: 5_000 })
    .toBe(false)
    .catch(() => {});
  // Toasts fade over the screen; let the animations end before reading the colours.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The ids of a tabbed view's sections, as its frame drew them from the tab registry. */
async function sectionIds(page: Page, selector: string, prefix: string): Promise<string[]> {
  // evaluateAll does not wait for elements, so the view must be drawn before this is called. With
  // the prefix 'dash-', the id 'dash-home' becomes the tab 'home', and ids without the prefix are
  // dropped.
  const ids = await page.locator(selector).evaluateAll((els) => els.map((e) => e.id));
  return ids.filter((id) => id.startsWith(prefix)).map((id) => id.slice(prefix.length));
}

async function scanTabs(
  page: Page,
  opts: { view: string; action: string; sections: string; prefix: string },
  found: Finding[],
): Promise<number> {
  // The tab list is read once, before any switching, and serves both themes.
  const tabs = await sectionIds(page, opts.sections, opts.prefix);
  // Without this floor, a selector that matched nothing would leave the loops empty and the test
  // would pass without scanning a tab.
  expect(tabs.length).toBeGreaterThan(3);
  // Puts the scanned tabs in the test report, where a missing one can be noticed.
  test.info().annotations.push({ type: `${opts.view} tabs scanned`, description: tabs.join(' ') });
  for (const theme of THEMES) {
    await setTheme(page, theme);
    // The whole view is scanned once per theme, with whichever tab is open at that moment, to
    // cover what lies around the sections.
    await scan(page, `${opts.view} frame (${theme})`, `#view-${opts.view}`, found);
    for (const tab of tabs) {
      await runPageAction(page, opts.action, { tab });
      // A tab whose switch leads elsewhere is scanned where it leads.
      const at = await page.locator(opts.sections).evaluateAll((els, want) => {
        // The wanted section wins if it is shown, otherwise the first shown one is taken. With
        // none shown the id is undefined and the string becomes '#undefined', which the check
        // below rejects.
        const shown = els.filter((e) => !(e as HTMLElement).hidden && getComputedStyle(e).display !== 'none');
        return `#${(shown.find((e) => e.id === want) ?? shown[0])?.id}`;
      }, `${opts.prefix}${tab}`);
      expect(at, `a section shows after switching to ${tab}`).not.toBe('#undefined');
      // Rows still loading would be missing from the scan, so the section settles first.
      await settle(page, at);
      await scan(page, `${opts.view}/${tab} (${theme})`, at, found);
    }
  }
  return tabs.length;
}

/** Scans the modal box on screen, then closes it with Escape. */
async function scanDialog(page: Page, where: string, found: Finding[]): Promise<void> {
  // `:visible` is Playwright's own selector syntax. The scan gets the plain attribute selector,
  // because axe resolves it inside the page with standard CSS.
  const box = page.locator('[aria-modal="true"]:visible');
  await expect(box).toHaveCount(1);
  await scan(page, where, '[aria-modal="true"]', found);
  await page.keyboard.press('Escape');
  // Waiting for the box to go keeps it from covering the button the caller clicks next.
  await expect(box).toHaveCount(0);
}

async function seedForwarderRecords(page: Page, userId: string): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before the navigation that should see the records.
  await page.addInitScript((uid) => {
    // Since the script runs again on each load, this test makes it seed once. Otherwise a reload
    // would put the lists back and lose what a test had added.
    if (localStorage.getItem('tq_processed_bls') !== null) return;
    const now = new Date();
    // Moves by whole days of 86,400,000 ms and keeps the UTC date alone. On the 10th of a month,
    // day(2) gives the 12th and day(-3) the 7th, so the deadlines keep their distance from today
    // whenever the test runs.
    const day = (n: number) => new Date(now.getTime() + n * 86_400_000).toISOString().slice(0, 10);
    const base = { userId: uid, documentsUsed: [], generatedDocs: [], dossierId: null, createdAt: now.toISOString() };
    // One record is tied to the seeded client and has a deadline ahead; the other has no client id
    // and a deadline already past.
    localStorage.setItem(
      'tq_processed_bls',
      JSON.stringify([
        {
          ...base,
          id: 'pbl-a11y-1',
          blNumber: 'BL-A11Y-1',
          clientId: 'cli-a11y-1',
          clientName: 'Kouassi Négoce',
          status: 'customs',
          formData: { nom_navire: 'MSC Abidjan', date_fin_franchise: day(2) },
        },
        {
          ...base,
          id: 'pbl-a11y-2',
          blNumber: 'BL-A11Y-2',
          clientId: null,
          clientName: 'Zed Négoce',
          status: 'delivered',
          formData: { date_fin_franchise: day(-3) },
        },
      ]),
    );
    // The first dossier shares its BL number with a processed BL above, while the second has a
    // number that none of them carries. Both belong to the client seeded below.
    const dossier = (id: string, blNum: string, end: number) => ({
      id,
      userId: uid,
      blNum,
      companyId: null,
      status: 'open',
      selectedTemplates: [],
      generatedDocs: [],
      clientId: 'cli-a11y-1',
      formData: { nom_navire: 'MSC Abidjan', numero_voyage: 'V12', date_fin_franchise: day(end), franchise_jours: '7' },
      createdAt: now.toISOString(),
      updatedAt: now.toISOString(),
    });
    localStorage.setItem(
      'tq_dossiers',
      JSON.stringify([dossier('dos-a11y-1', 'BL-A11Y-1', 2), dossier('dos-a11y-2', 'BL-A11Y-3', -1)]),
    );
    // The id must stay equal to the clientId used by the records above, or they would point to no
    // client.
    localStorage.setItem(
      'tq_clients',
      JSON.stringify([
        {
          id: 'cli-a11y-1',
          userId: uid,
          client_type: 'morale',
          company_name: 'Kouassi Négoce',
          name: 'Kouassi Négoce',
          nom: 'Kouassi Négoce',
          phone: '0707070707',
          email: 'contact@kouassi.test',
          createdAt: now.toISOString(),
        },
      ]),
    );
  }, userId);
}

test.describe('accessibility', () => {
  // Every test in this group scans many screens twice. The keyboard test stands outside the group
  // and keeps the default limit.
  test.describe.configure({ timeout: 240_000 });

  test('every visitor view and side page has no serious or critical WCAG violation in either theme', async ({
    page,
  }) => {
    const found: Finding[] = [];
    await page.goto('/');
    await expect(page.locator('#view-landing')).toBeVisible();
    // The views of the single page that need no session, read from its markup.
    const views = await page
      .locator('#app > section.view')
      .evaluateAll((els) =>
        els.map((e) => e.id.slice('view-'.length)).filter((v) => !['dashboard', 'admin', 'super-admin'].includes(v)),
      );
    // Proves that the markup was really read. Further views are allowed and get scanned too; the
    // three left out need a session and have tests of their own below.
    expect(views).toEqual(expect.arrayContaining(['landing', 'login', 'register']));
    for (const theme of THEMES) {
      await setTheme(page, theme);
      // The bar is scanned by itself, because each view's scan is limited to its own section.
      await scan(page, `navbar (${theme})`, '#navbar', found);
      for (const v of views) {
        await runPageAction(page, 'showView', { view: v });
        // A view a visitor may not open (the console's sign-in) leads to another one, scanned there.
        const shown = await page.locator('#app > section.view.active').getAttribute('id');
        await settle(page, `#${shown}`);
        await scan(page, `${v} (${theme})`, `#${shown}`, found);
      }
    }

    // The side pages served beside the single page.
    const sidePages = readdirSync(join(process.cwd(), 'web'), { recursive: true, encoding: 'utf8' })
      .map((f) => f.split('\\').join('/'))
      .filter((f) => f.endsWith('.html') && f !== 'index.html');
    // One page at the top and one in a subfolder show that the recursive listing worked. The path
    // starts at the working directory, so the tests must run from the project root.
    expect(sidePages).toEqual(expect.arrayContaining(['cgu.html', 'legal/droits-rgpd.html']));
    for (const file of sidePages) {
      for (const theme of THEMES) {
        await page.goto(`/${file}`);
        // Here the attribute is written directly, without the toggleTheme action. The page is
        // loaded anew for each theme, so nothing carries over between the two scans.
        await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
        await scan(page, `${file} (${theme})`, 'body', found);
      }
    }
    expect(found.length, report(found)).toBe(0);
  });

  test.describe('before the visitor answers the cookie banner', () => {
    // Overrides the fixture option for this group, so that the banner is on screen.
    test.use({ visitorConsent: false });

    test('the banner and its settings box have no serious or critical WCAG violation in either theme, on the page and the legal page', async ({
      page,
    }) => {
      const found: Finding[] = [];
      for (const path of ['/', '/legal/politique-cookies.html']) {
        await page.goto(path);
        const banner = page.locator('.tq-cookies-banner');
        await expect(banner.getByRole('link', { name: 'Politique de cookies' })).toBeVisible();
        for (const theme of THEMES) {
          await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
          await scan(page, `${path} cookie banner (${theme})`, '.tq-cookies-banner', found);
        }
        // The button sits on the banner, so both banner scans are done before the settings are
        // opened.
        await banner.getByRole('button', { name: 'Personnaliser' }).click();
        await expect(page.locator('.tq-cookies-modal')).toBeVisible();
        for (const theme of THEMES) {
          await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
          await scan(page, `${path} cookie settings (${theme})`, '.tq-cookies-modal', found);
        }
      }
      expect(found.length, report(found)).toBe(0);
    });
  });

  test('every dashboard tab of a forwarder has no serious or critical WCAG violation in either theme', async ({
    page,
    seedUser,
    signInAs,
    seedTemplate,
  }) => {
    await seedTemplate({ name: 'Lettre de garantie', fields: [{ id: 'numero_bl', label: 'Numéro BL' }] });
    const user = await seedUser();
    await seedForwarderRecords(page, user.row.id);
    await signInAs(page, user);
    await page.goto('/#/dashboard/home');
    await expect(page.locator('#dash-home')).toBeVisible();
    const found: Finding[] = [];
    const n = await scanTabs(
      page,
      { view: 'dashboard', action: 'dashTab', sections: '#view-dashboard .dash-section', prefix: 'dash-' },
      found,
    );
    // Stricter than the floor inside scanTabs: the dashboard must show at least nine tabs.
    expect(n).toBeGreaterThan(8);
    // The register's two modal boxes, opened from a row, scanned, and closed with Escape.
    for (const theme of THEMES) {
      await setTheme(page, theme);
      // scanTabs ends on the last tab it visited, so the register has to be opened again.
      await runPageAction(page, 'dashTab', { tab: 'bls-traites' });
      for (const name of ['👁 Voir', '✏ Modifier']) {
        await page.locator('#bl-tbody tr').first().getByRole('button', { name }).click();
        await scanDialog(page, `dashboard/bls-traites ${name} (${theme})`, found);
      }
    }
    // A dossier opened from its list.
    for (const theme of THEMES) {
      await setTheme(page, theme);
      await runPageAction(page, 'dashTab', { tab: 'dossiers' });
      await page.getByRole('button', { name: 'Ouvrir' }).first().click();
      await expect(page.locator('#dash-dossier')).toBeVisible();
      await settle(page, '#dash-dossier');
      await scan(page, `dashboard/dossier (${theme})`, '#dash-dossier', found);
    }
    // The BL form's free-time colours, on the field and in its hint.
    await runPageAction(page, 'dashTab', { tab: 'dossiers' });
    // The form is opened once and stays open while the themes and dates change under it.
    await page.getByRole('button', { name: '+ Nouveau BL' }).click();
    const fin = page.locator('#new-bl-date-fin');
    for (const theme of THEMES) {
      await setTheme(page, theme);
      // One date already past, one close and one farther ahead, since the colour depends on the
      // time left.
      for (const offset of [-2, 3, 8]) {
        await fin.fill(new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10));
        await expect(page.locator('#new-bl-date-fin-hint')).not.toBeEmpty();
        await scan(page, `dashboard/dossiers BL form, ${offset} days left (${theme})`, '#new-dossier-form', found);
      }
    }
    expect(found.length, report(found)).toBe(0);
  });

  // Each entry produces one test. The prefix also builds the id of the section awaited at the
  // start, such as '#sa-section-overview'.
  for (const [view, action, sections, prefix] of [
    ['admin', 'adminTab', '#view-admin .admin-section', 'admin-'],
    ['super-admin', 'saDashTab', '#view-super-admin .sa-section', 'sa-section-'],
  ] as const) {
    test(`every ${view === 'admin' ? 'panel' : 'console'} tab of a super-administrator has no serious or critical WCAG violation in either theme`, async ({
      page,
      seedUser,
      signInAs,
    }) => {
      const sa: SeededUser = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
      // A second account, so that the staff screens have someone to show besides the person signed
      // in.
      await seedUser({ fullName: 'Awa Koné' });
      await signInAs(page, sa);
      await page.goto(`/#/${view}/overview`);
      await expect(page.locator(`#${prefix}overview`)).toBeVisible();
      const found: Finding[] = [];
      await scanTabs(page, { view, action, sections, prefix }, found);
      expect(found.length, report(found)).toBe(0);
    });
  }
});

/** Presses Tab until the element has focus (the keyboard is all the user has). */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, max = 150): Promise<void> {
  // Focus is checked before each press, so an element that already has it costs no key. The limit
  // stops the walk when the target cannot be reached.
  for (let i = 0; i < max; i++) {
    // A failed look-up counts as not focused, and the walk goes on with the next press.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('never reached by Tab');
}

/**
 * True also when the element itself has the focus, and false when the selector matches nothing.
 */
const focusedInside = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.querySelector(s)?.contains(document.activeElement), selector);

test('with the keyboard alone a forwarder adds a client, opens a BL sheet, and Escape closes it back onto its button', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await seedForwarderRecords(page, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/clients');
  await expect(page.locator('#dash-clients')).toBeVisible();

  await tabTo(page, page.getByRole('button', { name: '+ Ajouter', exact: true }));
  await page.keyboard.press('Enter');
  // Opening the form must place the focus in this field by itself; the typing below goes wherever
  // the focus is.
  await expect(page.locator('#cli-nom')).toBeFocused();
  await page.keyboard.type('Ets Clavier Transit');
  await page.keyboard.press('Tab');
  await expect(page.locator('#cli-email')).toBeFocused();
  await page.keyboard.type('contact@clavier.test');
  const save = page.getByRole('button', { name: 'Enregistrer', exact: true });
  await tabTo(page, save);
  await page.keyboard.press('Enter');
  // The toast is read out where it appears; focus does not move to it.
  const toast = page.getByRole('status').filter({ hasText: 'Client créé : Ets Clavier Transit' });
  await expect(toast).toBeVisible();
  expect(await focusedInside(page, '#toast-container')).toBe(false);
  await expect(page.locator('#clients-list')).toContainText('Ets Clavier Transit');

  await tabTo(page, page.locator('#stab-bls-traites'));
  await page.keyboard.press('Enter');
  const view = page.locator('#bl-tbody tr', { hasText: 'BL-A11Y-1' }).getByRole('button', { name: '👁 Voir' });
  await expect(view).toBeVisible();
  // The locator is kept, because the same button must have the focus again once the sheet is
  // closed.
  await tabTo(page, view);
  await page.keyboard.press('Enter');

  const sheet = page.getByRole('dialog', { name: 'BL — BL-A11Y-1' });
  await expect(sheet).toBeVisible();
  // If the focus stayed behind the sheet, the rounds below would start outside it.
  expect(await focusedInside(page, '#modal-bl-detail')).toBe(true);
  // Tab and Shift+Tab go round the sheet's controls and never leave it.
  const controls = await sheet.locator('button').count();
  // One press more than there are buttons, to get past the last one: with three buttons, four
  // presses show that the focus comes round.
  for (let i = 0; i <= controls; i++) {
    await page.keyboard.press('Tab');
    expect(await focusedInside(page, '#modal-bl-detail')).toBe(true);
  }
  for (let i = 0; i <= controls; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await focusedInside(page, '#modal-bl-detail')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(view).toBeFocused();
});
