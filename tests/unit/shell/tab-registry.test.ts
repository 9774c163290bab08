/*
 * Checks the tab registry as the whole application fills it, for the dashboard, the admin panel
 * and the super-admin console. Importing the modules registers their tabs, then beforeAll draws
 * the three frames, and the tests compare registry, sidebar, sections and permission catalogues
 * with one another. A tab added in one place but forgotten in another fails here. Most checks in
 * the loops are soft, so one run names all the tabs at fault.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { resetPage } from '../admin/page';

// The page must be there before the modules load. They are imported dynamically below for that
// reason, since static imports would run ahead of this call.
resetPage();
// Every module that registers tabs, as the page loads them.
await import('../../../src/dossiers/dashboard');
await import('../../../src/dossiers/new-document');
await import('../../../src/dossiers/history');
await import('../../../src/accounts/profile');
await import('../../../src/documents/output/document-view');
await import('../../../src/dossiers/dossiers');
await import('../../../src/dossiers/dossier-detail');
await import('../../../src/dossiers/register/bl-register');
await import('../../../src/dossiers/wizard/new-bl-wizard');
await import('../../../src/dossiers/clients/client-directory');
await import('../../../src/support/notifications');
await import('../../../src/support/support-tickets');
await import('../../../src/areas/dashboard-on-demand');
const { renderAdminPanel } = await import('../../../src/admin/admin-panel');
const { renderConsole } = await import('../../../src/admin/console');
await import('../admin/console-tabs');
const { renderDashboardFrame } = await import('../../../src/dossiers/dashboard');
const { TABBED_VIEWS, isRoutableTab } = await import('../../../src/shell/tabs');
const { findTab, registerTab, tabsOf } = await import('../../../src/shell/tab-registry');
const { resolveTab } = await import('../../../src/shell/tabs');
const { setCurrentPreviewDocId } = await import('../../../src/documents/output/document-view');

/**
 * Each view names its sections with a different prefix: the users tab of the admin view is
 * expected in admin-users, that of the console in sa-section-users.
 */
const SECTION_ID: Record<string, (id: string) => string> = {
  dashboard: (id) => `dash-${id}`,
  admin: (id) => `admin-${id}`,
  'super-admin': (id) => `sa-section-${id}`,
};

beforeAll(() => {
  renderDashboardFrame();
  renderAdminPanel();
  renderConsole();
});

describe.each(TABBED_VIEWS)('the %s tabs', (view) => {
  // Read while the tests are being collected, before beforeAll runs. It works because the awaited
  // imports above have already registered the tabs.
  const tabs = tabsOf(view);

  it('are there', () => {
    expect(tabs.length).toBeGreaterThan(3);
  });

  it('shown in the sidebar are routable, with a label, a loader and a permission', () => {
    // A tab with a group is one the sidebar shows; tabs without one are left to the next test.
    for (const t of tabs.filter((x) => x.group !== undefined)) {
      expect.soft(isRoutableTab(view, t.id), t.id).toBe(true);
      expect.soft(typeof t.load, t.id).toBe('function');
      expect.soft(t.label, t.id).toBeTruthy();
      // A null permission is a deliberate value meaning that none is asked for; undefined fails,
      // so a tab cannot leave the question open.
      expect.soft(t.permission === null || typeof t.permission === 'string', t.id).toBe(true);
      // The console derives its permission from the tab id, so a tab called balises must ask for
      // sa.balises.
      if (view === 'super-admin') expect.soft(t.permission, t.id).toBe(`sa.${t.id}`);
    }
  });

  it('that are routable are shown in the sidebar or reached from a tab that is', () => {
    for (const t of tabs.filter((x) => isRoutableTab(view, x.id))) {
      if (t.group !== undefined) continue;
      // A routable tab missing from the sidebar must name in reachedFrom a tab of the same view
      // that does have a group, otherwise no path in the interface would lead to it.
      const from = findTab(view, t.reachedFrom);
      expect.soft(from?.group, `${t.id} reached from ${t.reachedFrom}`).toBeDefined();
    }
  });

  it('each have their section in the drawn frame, and each sidebar link names a routable tab', () => {
    for (const t of tabs) expect.soft(document.getElementById(SECTION_ID[view](t.id)), t.id).not.toBeNull();
    const sidebar = { dashboard: '#dash-sidebar', admin: '#admin-sidebar', 'super-admin': '#sa-sidebar' }[view];
    const links = [...document.querySelectorAll<HTMLElement>(`${sidebar} [data-tab]`)];
    const action = { dashboard: 'dashTab', admin: 'adminTab', 'super-admin': 'saDashTab' }[view];
    expect(links.length).toBeGreaterThan(3);
    // Sidebar elements may carry data-tab for another action, so the check keeps to the action
    // that opens tabs in this view.
    for (const l of links.filter((x) => x.dataset.action === action)) {
      expect.soft(isRoutableTab(view, l.dataset.tab), l.dataset.tab).toBe(true);
    }
  });
});

describe('registration', () => {
  it('refuses a second tab of the same id in a view', () => {
    // The dashboard module has already registered home, so this call is the duplicate.
    expect(() => registerTab({ view: 'dashboard', id: 'home', permission: null })).toThrow(/already registered/);
  });
});

describe('an address naming a one-record tab', () => {
  // These tabs show one record and make no sense without it, so the address falls back to the list
  // where the record is chosen.
  it.each([
    ['#/dashboard/dossier', 'dossiers'],
    ['#/dashboard/preview', 'history'],
  ])('%s with no record chosen opens %s', (hash, tab) => {
    expect(resolveTab('dashboard', hash)).toBe(tab);
  });

  it('opens the preview itself once a document is shown', () => {
    setCurrentPreviewDocId('doc-1');
    expect(resolveTab('dashboard', '#/dashboard/preview')).toBe('preview');
    // The chosen document is module state, so it is cleared to keep the preview from opening in
    // later tests.
    setCurrentPreviewDocId(null);
  });
});

describe('the permission catalogues', () => {
  it('name every permission a panel tab asks for', async () => {
    const { ALL_PERMISSIONS } = await import('../../../src/shell/data');
    const ids = new Set(ALL_PERMISSIONS.map((p) => p.id));
    const asked = tabsOf('admin').flatMap((t) => (t.permission ? [t.permission] : []));
    // Comparing the leftovers with an empty list makes a failure print the missing permissions by
    // name.
    expect(asked.filter((p) => !ids.has(p))).toEqual([]);
  });

  it('name every permission a console tab asks for, but the four tabs still without a catalogue entry', async () => {
    const { SA_PERMISSIONS } = await import('../../../src/shell/data');
    const ids = new Set(SA_PERMISSIONS.map((p) => p.id));
    const asked = tabsOf('super-admin').flatMap((t) => (t.permission ? [t.permission] : []));
    // The match is exact in both directions: a fifth missing permission fails, and so does adding
    // one of these four to the catalogue until it is taken off this list. Sorting makes the order
    // of registration irrelevant.
    expect(asked.filter((p) => !ids.has(p)).sort()).toEqual([
      'sa.activity-live',
      'sa.balises',
      'sa.claude-usage',
      'sa.user-insights',
    ]);
  });
});
