import type { Page } from '@playwright/test';
import type { AppContext } from '../../dev-backend/context';
import type { NewUser } from '../../dev-backend/users';
import { type SeededUser, expect, test } from './fixtures';
import { madeAdministrator } from './staff-helpers';
import { runPageAction } from './page-actions';

// Every tab of the dashboard, the staff panel and the console walked by each kind of user: each
// tab shows its section with something in it and never a raw error; the backend refuses nothing
// the page asks, save what a narrowed administrator's list leaves out, and each of his refused
// sections says why in French. The session outlives a reload; with the backend out of reach the
// views and the stored session stay. Tabs are read from the page's own sections, so a tab
// registered later is walked without touching this file.

type Kind = 'forwarder' | 'default administrator' | 'narrowed administrator' | 'super-administrator';

const VIEWS = [
  { view: 'dashboard', action: 'dashTab', sections: '#view-dashboard .dash-section', prefix: 'dash-', start: 'home' },
  { view: 'admin', action: 'adminTab', sections: '#view-admin .admin-section', prefix: 'admin-', start: 'overview' },
  {
    view: 'super-admin',
    action: 'saDashTab',
    sections: '#view-super-admin .sa-section',
    prefix: 'sa-section-',
    start: 'overview',
  },
] as const;
type View = (typeof VIEWS)[number];

/** What a super-administrator leaves a narrowed administrator: accounts, documents, companies, the FAQ. */
const NARROWED = ['users', 'allDocs', 'companies', 'sa.faq'];

/** The sections whose own data the narrowed administrator is refused: each says so. */
const REFUSED_WHEN_NARROWED = [
  'admin/documents',
  // Refused the staff template list, these keep what they show and say why their counts or
  // columns are not the staff's.
  'admin/companies',
  'super-admin/companies',
  'super-admin/doc-fields',
  'super-admin/req-fields',
  'super-admin/employes',
  'super-admin/trash',
  'super-admin/templates',
  'super-admin/claude-usage',
];

/** Sheets of one record (a BL's preview, a dossier, a user): empty until a record is chosen from their list. */
const RECORD_SHEETS = ['dashboard/preview', 'dashboard/dossier', 'super-admin/user-detail'];

/** Words of a failure the user was never meant to read. */
const RAW = /(?<!test\/)undefined|\bnull\b|NaN|\[object |HTTP \d{3}|\{"error"|Error\b|is not a function|Cannot read/;

/** The staff sections whose own data is the backend's alone: offline, each says the server is out of reach. */
const NO_ANSWER_SECTIONS = ['super-admin/users', 'super-admin/trash', 'super-admin/admins', 'super-admin/claude-usage'];
const NO_ANSWER = 'Serveur injoignable : vérifiez votre connexion puis réessayez.';

const REFUSAL_LINE = /^⛔ Accès refusé par le serveur : \S/;

/** Every refused request and every uncaught page error, as they come. */
function listen(page: Page): { refused: string[]; errors: string[] } {
  const seen = { refused: [] as string[], errors: [] as string[] };
  page.on('response', async (r) => {
    if (r.status() < 400) return;
    const body = await r.text().catch(() => '');
    seen.refused.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname} ${body.slice(0, 120)}`);
  });
  page.on('pageerror', (e) => seen.errors.push(e.message));
  return seen;
}

/** Lets a section's loaders bring their rows: something drawn and no loading text left, or five seconds. */
async function settle(page: Page, selector: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const text = (await page.locator(selector).innerText()).trim();
        return text.length > 0 && !/Chargement|⏳/.test(text);
      },
      { timeout: 5_000 },
    )
    .toBe(true)
    .catch(() => {});
}

interface TabSeen {
  tab: string;
  shown: string;
  text: string;
  refusal: string[];
}

/** Opens the view at its address, then each of its tabs through the sidebar's action. */
async function walk(page: Page, v: View): Promise<TabSeen[]> {
  await page.goto(`/#/${v.view}/${v.start}`);
  await expect(page.locator(`#view-${v.view}`)).toHaveClass(/active/);
  const tabs = (await page.locator(v.sections).evaluateAll((els) => els.map((e) => e.id)))
    .filter((id) => id.startsWith(v.prefix))
    .map((id) => id.slice(v.prefix.length));
  expect(tabs.length, `${v.view} has its tabs`).toBeGreaterThan(3);
  const seen: TabSeen[] = [];
  for (const tab of tabs) {
    await runPageAction(page, v.action, { tab });
    // A tab whose switch leads elsewhere is read where it leads.
    const shown = await page.locator(v.sections).evaluateAll((els, want) => {
      const on = els.filter((e) => !(e as HTMLElement).hidden && getComputedStyle(e).display !== 'none');
      return (on.find((e) => e.id === want) ?? on[0])?.id ?? '';
    }, `${v.prefix}${tab}`);
    expect(shown, `a section shows after switching to ${v.view}/${tab}`).not.toBe('');
    await settle(page, `#${shown}`);
    const box = page.locator(`#${shown}`);
    seen.push({
      tab: `${v.view}/${tab}`,
      shown,
      text: (await box.innerText()).trim(),
      refusal: await box.locator('.tq-section-refusal-text').allInnerTexts(),
    });
  }
  return seen;
}

/** What went wrong in the tabs walked: a section left blank, or a raw failure in it. */
function faults(seen: TabSeen[], rawAllowed?: RegExp): string[] {
  const out: string[] = [];
  for (const s of seen) {
    if (!RECORD_SHEETS.includes(s.tab) && s.text.replace(/\s+/g, ' ').length < 40) {
      out.push(`${s.tab}: blank (${JSON.stringify(s.text)})`);
    }
    const text = rawAllowed ? s.text.replace(new RegExp(rawAllowed, 'g'), '') : s.text;
    const raw = RAW.exec(text);
    if (raw) out.push(`${s.tab}: raw "${raw[0]}" in …${text.slice(Math.max(0, raw.index - 60), raw.index + 60)}…`);
  }
  return out;
}

const viewsOf = (kind: Kind): readonly View[] => (kind === 'forwarder' ? VIEWS.slice(0, 1) : VIEWS);

async function userOf(
  kind: Kind,
  {
    baseURL,
    api,
    seedUser,
  }: { baseURL: string; api: AppContext; seedUser: (u?: Partial<NewUser>) => Promise<SeededUser> },
): Promise<SeededUser> {
  const chief = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  if (kind === 'super-administrator') return chief;
  if (kind === 'forwarder') return seedUser({ fullName: 'Awa Koné' });
  // Made as a super-administrator makes one: no list given, or narrowed by hand afterwards.
  return madeAdministrator(baseURL, api, chief, kind === 'narrowed administrator' ? NARROWED : undefined);
}

const KINDS: Kind[] = ['forwarder', 'default administrator', 'narrowed administrator', 'super-administrator'];

test.describe('every tab for each kind of user', () => {
  test.describe.configure({ timeout: 180_000 });

  for (const kind of KINDS) {
    for (const start of ['stored session', 'sign-in on a page opened signed out'] as const) {
      test(`${kind}, ${start}: every tab draws its data, the backend refuses nothing the page asks, and a reload keeps the session`, async ({
        page,
        baseURL,
        api,
        seedUser,
        seedTemplate,
        signInAs,
      }) => {
        await seedTemplate({ name: 'Lettre de garantie', fields: [{ id: 'numero_bl', label: 'Numéro BL' }] });
        const user = await userOf(kind, { baseURL: baseURL as string, api, seedUser });
        const seen = listen(page);
        if (start === 'stored session') await signInAs(page, user);
        else {
          await page.goto('/#/login');
          await page.locator('#login-email').fill(user.row.email);
          await page.locator('#login-password').fill(user.password);
          await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
          await expect(page.locator(kind === 'forwarder' ? '#view-dashboard' : '#view-admin')).toHaveClass(/active/);
        }
        const walked: TabSeen[] = [];
        for (const v of viewsOf(kind)) walked.push(...(await walk(page, v)));

        expect(faults(walked)).toEqual([]);
        expect(seen.errors).toEqual([]);
        const refusedTabs = walked.filter((s) => s.refusal.length > 0);
        if (kind === 'narrowed administrator') {
          expect(refusedTabs.map((s) => s.tab).sort()).toEqual([...REFUSED_WHEN_NARROWED].sort());
          for (const s of refusedTabs) expect(s.refusal.join(' '), s.tab).toMatch(REFUSAL_LINE);
          // What his list leaves out is refused on reading, as such, and nothing else is.
          for (const r of seen.refused) expect(r).toMatch(/^403 GET \/api\/\S+ .*FORBIDDEN/);
        } else {
          expect(refusedTabs.map((s) => s.tab)).toEqual([]);
          expect(seen.refused).toEqual([]);
        }

        // The page reloaded where the walk ended: same view, same session.
        const last = viewsOf(kind).at(-1) as View;
        await page.reload();
        await expect(page.locator(`#view-${last.view}`)).toHaveClass(/active/);
        await expect(page.locator('#nav-username')).not.toBeEmpty();
        const stored = await page.evaluate(() =>
          ['tq_access', 'tq_refresh', 'tq_user_api'].filter((k) => !localStorage.getItem(k)),
        );
        expect(stored, 'stored session keys missing').toEqual([]);
        if (kind !== 'narrowed administrator') expect(seen.refused).toEqual([]);
        else for (const r of seen.refused) expect(r).toMatch(/^403 GET /);
      });
    }

    test(`${kind}, backend out of reach: every tab still draws, the views and the stored session stay`, async ({
      page,
      baseURL,
      api,
      seedUser,
      signInAs,
    }) => {
      const user = await userOf(kind, { baseURL: baseURL as string, api, seedUser });
      await signInAs(page, user);
      const seen = listen(page);
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      const walked: TabSeen[] = [];
      for (const v of viewsOf(kind)) walked.push(...(await walk(page, v)));
      expect(faults(walked)).toEqual([]);
      // No section shows the browser's English words for no answer; those that say so say it in French.
      expect(walked.filter((s) => /Failed to fetch|NetworkError|Load failed/.test(s.text)).map((s) => s.tab)).toEqual(
        [],
      );
      if (kind !== 'forwarder') {
        const unreachable = walked.filter((s) => s.text.includes(NO_ANSWER)).map((s) => s.tab);
        for (const tab of NO_ANSWER_SECTIONS) expect(unreachable, tab).toContain(tab);
      }
      expect(seen.errors).toEqual([]);
      const stored = await page.evaluate(() =>
        ['tq_access', 'tq_refresh', 'tq_user_api'].filter((k) => !localStorage.getItem(k)),
      );
      expect(stored, 'stored session keys missing').toEqual([]);
    });
  }
});
