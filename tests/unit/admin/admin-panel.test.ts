/*
 * Drives the administration panel through a test page: who may enter, how a tab switch changes
 * sections and links, what figures the overview draws, and how the panel hands over to the
 * console. The modules come in through `await import` because static imports would be hoisted
 * above the first `resetPage()` call. Tests share the document, localStorage, the service registry
 * and a fake clock; storage and page are rebuilt before each test, while provided services are
 * removed by the test that added them. A typical test signs an account in, seeds storage, calls
 * the panel, then reads the DOM.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPERADMIN, activeView, resetPage, signIn, toasts } from './page';

resetPage();
const panel = await import('../../../src/admin/admin-panel');
const { renderConsole } = await import('../../../src/admin/console');
await import('./console-tabs');
const { adminTab } = await import('../../../src/shell/tabs');
const { provide, _unprovide } = await import('../../../src/shell/services');
const { setServerTemplates } = await import('../../../src/records/collections');
const { _resetAdminTplCache, refreshAdminTemplates, useTemplateListApi } = await import(
  '../../../src/documents/template-list'
);

/**
 * Holds the `users` permission alone, so the tabs gated by another permission are refused to this
 * account.
 */
const LOCAL_ADMIN = { id: 'adm-1', fname: 'Ama', lname: 'Owusu', role: 'admin', permissions: ['users'] };

function activeSections(): string[] {
  return [...document.querySelectorAll('.admin-section.active')].map((s) => s.id);
}
function activeLinks(): string[] {
  return [...document.querySelectorAll('#admin-sidebar .admin-link.active')].map((s) => s.id);
}
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
/**
 * Only an inline `display: none` counts as hidden. An id that is not in the page also reads as
 * shown, because undefined differs from 'none'.
 */
const shown = (id: string) => document.getElementById(id)?.style.display !== 'none';

// The clock stays fake for the whole file, so delayed work such as the tab opening in `goSA` runs
// only when a test advances it.
beforeAll(() => {
  vi.useFakeTimers();
});

// The page is reset before both views are drawn into it; the console is needed too because `goSA`
// leads there. Server templates live in module memory, which neither the storage clear nor the
// page reset is relied on to empty.
beforeEach(() => {
  localStorage.clear();
  resetPage();
  panel.renderAdminPanel();
  renderConsole();
  setServerTemplates([]);
});

// Drops callbacks still waiting, so a delayed tab opening from one test cannot fire into the page
// of the next.
afterEach(() => {
  vi.clearAllTimers();
});

describe('requireAdmin', () => {
  // The last row has the plain `user` role and is admitted on the `isSuperAdmin` flag alone, so
  // role and flag are separate ways in.
  it.each([
    ['nobody', null, false],
    ['a forwarder', { id: 'u', role: 'user' }, false],
    ['a local administrator', LOCAL_ADMIN, true],
    ['a super-administrator', SUPERADMIN, true],
    ['a flagged account of another role', { id: 'x', role: 'user', isSuperAdmin: true }, true],
  ])('%s → %s', (_label, user, ok) => {
    signIn(user);
    // The landing view is deactivated first; otherwise the check below could pass without
    // `requireAdmin` having shown anything.
    document.getElementById('view-landing')?.classList.remove('active');
    expect(panel.requireAdmin()).toBe(ok);
    if (!ok) expect(activeView()).toBe('view-landing');
  });
});

describe('the tab switch', () => {
  it('sends a forwarder to the landing view and changes nothing in the panel', () => {
    signIn({ id: 'u', role: 'user' });
    adminTab('users');
    expect(activeView()).toBe('view-landing');
    expect(activeSections()).toEqual(['admin-overview']);
  });

  it('refuses a gated tab that the permissions lack, with a toast, and keeps the shown section', () => {
    signIn(LOCAL_ADMIN);
    adminTab('users');
    // This tab needs `createAdmin`, which the account lacks. The section opened just before is one
    // it may see, so that section stays.
    adminTab('newAdmin');
    expect(toasts()).toEqual(['Accès refusé à cette section']);
    expect(activeSections()).toEqual(['admin-users']);
    expect(activeLinks()).toEqual(['atab-users']);
  });

  // Here the section on screen was opened by another account, so keeping it would show the new one
  // a screen it has no permission for. The refusal therefore falls back to the overview and
  // recomputes the links.
  it("after a sign-out, a refused tab does not leave the earlier account's section or links on screen", () => {
    signIn(SUPERADMIN);
    adminTab('newAdmin');
    signIn(LOCAL_ADMIN);
    adminTab('admins');
    expect(toasts()).toEqual(['Accès refusé à cette section']);
    expect(activeSections()).toEqual(['admin-overview']);
    expect(shown('atab-newAdmin')).toBe(false);
    expect(shown('atab-users')).toBe(true);
  });

  it('opens every tab of the table for a flagged staff member', () => {
    signIn(SUPERADMIN);
    // Looping over the table itself covers tabs added later. Each entry needs a section named
    // `admin-<id>` and a link named `atab-<id>`, and the single-element arrays show that the
    // previous tab was cleared.
    for (const t of panel.ADMIN_TABS) {
      adminTab(t.id);
      expect(activeSections()).toEqual([`admin-${t.id}`]);
      expect(activeLinks()).toEqual([`atab-${t.id}`]);
    }
    expect(toasts()).toEqual([]);
  });

  it('shows nothing for a tab outside the table', () => {
    signIn(SUPERADMIN);
    adminTab('nowhere');
    expect(activeSections()).toEqual([]);
    expect(activeLinks()).toEqual([]);
  });

  it('runs the tab loader with its argument, and survives a loader that throws', () => {
    signIn(SUPERADMIN);
    const builder = vi.fn();
    // The shipping-line module, loaded through the panel, provides the real builder.
    _unprovide('initCompanyBuilder');
    provide('initCompanyBuilder', builder);
    provide('loadAdminUsers', () => {
      throw new Error('boom');
    });
    // Silences the console while the throwing loader runs. The section must still be switched, so
    // a failing loader costs its content and not the navigation.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      adminTab('newCompany');
      expect(builder).toHaveBeenCalledWith(null);
      expect(() => adminTab('users')).not.toThrow();
      expect(activeSections()).toEqual(['admin-users']);
    } finally {
      _unprovide('initCompanyBuilder');
      _unprovide('loadAdminUsers');
    }
  });

  // Equality is exact, so gating a further tab or freeing one fails here. Note `newAdmin`, whose
  // permission is `createAdmin`: tab id and permission name are not interchangeable.
  it('gates exactly the tabs whose permission the table names', () => {
    expect(panel.TAB_PERMS).toEqual({
      users: 'users',
      documents: 'documents',
      newDoc: 'newDoc',
      wordImport: 'wordImport',
      allDocs: 'allDocs',
      admins: 'admins',
      newAdmin: 'createAdmin',
      companies: 'companies',
      newCompany: 'newCompany',
    });
  });
});

describe('the overview', () => {
  // Day and hour both grow with `hour`: 1 gives 2026-05-02 at 01:15 and 6 gives 2026-05-07 at
  // 06:15 UTC. For 1 to 6, the range used below, a later number is thus a later date.
  const doc = (id: string, userId: string, hour: number) => ({
    id,
    userId,
    docId: 't1',
    docName: `Doc ${id}`,
    fields: {},
    createdAt: `2026-05-0${1 + (hour % 8)}T0${hour % 10}:15:00.000Z`,
  });

  // Of these five accounts only u1 counts as an active forwarder: u2 is inactive, a1 and s1 have
  // staff roles, and f1 has the user role but carries the staff flag.
  function seed(): void {
    localStorage.setItem(
      'tq_users',
      JSON.stringify([
        { id: 'u1', fname: 'Awa', lname: 'Koné', role: 'user' },
        { id: 'u2', fname: 'Yao', role: 'user', active: false },
        { id: 'a1', fname: 'Ama', role: 'admin' },
        { id: 's1', fname: 'Kofi', role: 'superadmin' },
        { id: 'f1', fname: 'Flag', role: 'user', isSuperAdmin: true },
      ]),
    );
  }

  it('counts only active forwarders and their documents', () => {
    signIn(SUPERADMIN);
    seed();
    // One document per kind of author: active, inactive, administrator, absent from the user list,
    // and flagged. Only the first is counted and listed.
    localStorage.setItem(
      'tq_documents',
      JSON.stringify([doc('1', 'u1', 1), doc('2', 'u2', 2), doc('3', 'a1', 3), doc('4', 'gone', 4), doc('5', 'f1', 5)]),
    );
    // The template figure takes t1 and t3 and skips the archived t2, giving 2. t3 counts although
    // its shipping line is inactive; that line is merely left out of the line figure and the
    // preview rows.
    setServerTemplates([
      { id: 't1', name: 'A', company_id: 'cmp-kvl' },
      { id: 't2', name: 'B', is_active: false, company_id: 'cmp-kvl' },
      { id: 't3', name: 'C', company_id: 'cmp-x' },
    ]);
    localStorage.setItem(
      'tq_companies',
      JSON.stringify([
        { id: 'cmp-kvl', name: 'KVL', code: 'KVL', active: true },
        { id: 'cmp-x', name: 'Ligne fermée', code: 'LF', active: false },
      ]),
    );
    panel.loadAdminOverview();
    expect(text('a-stat-users')).toBe('1');
    expect(text('a-stat-docs')).toBe('1');
    expect(text('a-stat-templates')).toBe('2');
    expect(text('a-stat-companies')).toBe('1');
    expect([...document.querySelectorAll('.admin-recent-name')].map((e) => e.textContent)).toEqual(['Doc 1']);
    const rows = [...document.querySelectorAll('.admin-company-row')];
    expect(rows).toHaveLength(1);
    expect(rows[0].textContent).toContain('KVL');
    // Both templates of the line count, the archived one too.
    expect(rows[0].querySelector('.admin-company-count')?.textContent).toBe('2 modèle(s)');
  });

  it('counts the staff list once loaded, even after the published-list poll rewrote the memory list', async () => {
    signIn(SUPERADMIN);
    localStorage.setItem('tq_companies', JSON.stringify([{ id: 'cmp-kvl', name: 'KVL', code: 'KVL', active: true }]));
    const published = { id: 't1', name: 'Publié', company_id: 'cmp-kvl', is_published: true };
    const draft = { id: 't2', name: 'Brouillon', company_id: 'cmp-kvl', is_published: false };
    useTemplateListApi({ listSATemplates: async () => [published, draft] } as never);
    try {
      expect(await refreshAdminTemplates()).toBe(true);
      // The memory list now holds one template while the loaded staff list holds two. A figure of
      // 2 can therefore only come from the staff list, draft included.
      setServerTemplates([published]);
      panel.loadAdminOverview();
      expect(text('a-stat-templates')).toBe('2');
      expect(document.querySelector('.admin-company-count')?.textContent).toBe('2 modèle(s)');
    } finally {
      // The stub API and the loaded list are module state that outlives the page reset; left in
      // place, they would feed later overview tests.
      useTemplateListApi(null);
      _resetAdminTplCache();
    }
  });

  it('lists the five last stored documents, newest first, with the author and date escaped', () => {
    signIn(SUPERADMIN);
    localStorage.setItem('tq_users', JSON.stringify([{ id: 'u1', fname: '<img src=x>', lname: 'Koné', role: 'user' }]));
    // Six documents are stored for five places, so Doc 1, the oldest, drops out. The sixth, at
    // index 5, gets the markup name and must come first.
    const docs = [1, 2, 3, 4, 5, 6].map((n) => doc(String(n), 'u1', n));
    docs[5].docName = '<script>alert(1)</script>';
    localStorage.setItem('tq_documents', JSON.stringify(docs));
    panel.loadAdminOverview();
    const names = [...document.querySelectorAll('.admin-recent-name')].map((e) => e.textContent);
    expect(names).toEqual(['<script>alert(1)</script>', 'Doc 5', 'Doc 4', 'Doc 3', 'Doc 2']);
    expect(document.querySelector('#admin-recent script, #admin-recent img')).toBeNull();
    // The name appears as literal text because `textContent` gives back the escaped characters.
    // The pattern fixes only the year and the digit layout, so the local time zone does not
    // matter.
    expect(document.querySelector('.admin-recent-meta')?.textContent).toMatch(/^<img src=x> Koné · \d\d\/\d\d\/2026 /);
  });

  it('shows the empty states without documents and without an active line', () => {
    signIn(SUPERADMIN);
    localStorage.setItem('tq_companies', JSON.stringify([{ id: 'c', name: 'Off', code: 'OF', active: false }]));
    panel.loadAdminOverview();
    expect(text('admin-recent')).toContain('Aucun document encore');
    expect(text('admin-companies-preview')).toBe('Aucune compagnie');
    expect(text('a-stat-companies')).toBe('0');
  });

  // `atab-balises` and `atab-sa-logs` have no entry in `TAB_PERMS`, so they stay visible. The
  // second sign-in shows that links hidden for one account come back for the next.
  it('hides the links of the tabs that the permissions refuse, and only those', () => {
    signIn(LOCAL_ADMIN);
    panel.loadAdminOverview();
    expect(shown('atab-users')).toBe(true);
    expect(shown('atab-newAdmin')).toBe(false);
    expect(shown('atab-companies')).toBe(false);
    expect(shown('atab-balises')).toBe(true);
    expect(shown('atab-sa-logs')).toBe(true);
    signIn(SUPERADMIN);
    panel.loadAdminOverview();
    expect(
      [...document.querySelectorAll<HTMLElement>('#admin-sidebar .admin-link')].every(
        (l) => l.style.display !== 'none',
      ),
    ).toBe(true);
  });

  it('hands the activity feed its container and limit when the feed exists', () => {
    signIn(SUPERADMIN);
    const feed = vi.fn();
    provide('renderActivityFeed', feed);
    try {
      panel.loadAdminOverview();
      expect(feed).toHaveBeenCalledWith('admin-activity-feed', { limit: 30 });
    } finally {
      _unprovide('renderActivityFeed');
    }
  });
});

describe('goSA', () => {
  it('refuses a forwarder with a toast', () => {
    signIn({ id: 'u', role: 'user' });
    panel.goSA('logs');
    expect(toasts()).toEqual(['Accès refusé']);
    expect(activeView()).toBe('view-landing');
  });

  it('gives a super-administrator the flag, shows the console, then opens the tab 50 ms later', () => {
    // Setting the flag to undefined leaves only the role. `goSA` has to store the flag, since the
    // console switch sends a superadmin without it to the landing view.
    signIn({ ...SUPERADMIN, isSuperAdmin: undefined });
    panel.goSA('logs');
    expect(JSON.parse(localStorage.getItem('tq_current_user') as string).isSuperAdmin).toBe(true);
    expect(activeView()).toBe('view-super-admin');
    expect(activeLinks()).toEqual(['atab-sa-logs']);
    // View and link change at once, but the section waits for the timer, so it is checked only
    // after the clock has moved 50 ms.
    vi.advanceTimersByTime(50);
    expect(document.getElementById('sa-section-logs')?.style.display).toBe('');
    expect(document.getElementById('sa-section-overview')?.style.display).toBe('none');
  });

  // `goSA` marks a link of its own in the same sidebar, so the panel's tab switch must clear that
  // mark as well as its own.
  it('leaves only the tab link marked after a return to the panel', () => {
    signIn(SUPERADMIN);
    panel.goSA('trash');
    adminTab('users');
    expect(activeLinks()).toEqual(['atab-users']);
  });
});
