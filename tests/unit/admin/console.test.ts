/*
 * Exercises the super-administrator console: its tab switch, admission with the stored session
 * marker, user mode, leaving, and the small markup builders. A test signs in, optionally swaps a
 * service or a tab's loader for a spy, calls the console, then reads sections, links, toasts or
 * localStorage. Each swap pushes its undo function onto `restores`, which is emptied after the
 * test, because services and the tab table are module state that a page reset does not put back.
 * The clock is real except in the one test of a delayed opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPERADMIN, activeView, resetPage, signIn, toasts } from './page';

resetPage();
const con = await import('../../../src/admin/console');
await import('./console-tabs');
const { renderAdminPanel } = await import('../../../src/admin/admin-panel');
const { saDashTab } = await import('../../../src/shell/tabs');
const { findTab } = await import('../../../src/shell/tab-registry');
const { _replace } = await import('../../../src/shell/services');
const { runAction } = await import('../../../src/shell/actions');

const DAY = 24 * 3600 * 1000;

/**
 * Console sections are shown and hidden by inline `display`, whereas the panel uses an `active`
 * class, so the two views need different readers.
 */
function shownSections(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.sa-section')]
    .filter((s) => s.style.display !== 'none')
    .map((s) => s.id);
}
function activeLinks(): string[] {
  return [...document.querySelectorAll('#sa-sidebar .sa-link.active')].map((l) => l.id);
}
/**
 * A missing key and a stored 'null' both come out as null; tests that must tell them apart read
 * localStorage directly.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

const restores: (() => void)[] = [];
/**
 * `_replace` returns the function that undoes the swap, and it is kept for `afterEach`.
 */
function spyOn(name: string): ReturnType<typeof vi.fn> {
  const fn = vi.fn();
  restores.push(_replace(name as never, fn));
  return fn;
}
/** Stands in for a console tab's own loader, which its module passes as a function. */
function spyOnTabLoader(id: string): ReturnType<typeof vi.fn> {
  const tab = findTab('super-admin', id);
  if (!tab) throw new Error(`no console tab ${id}`);
  // The registry entry itself is changed, so the old loader is remembered here and written back
  // afterwards.
  const before = tab.load;
  const fn = vi.fn();
  tab.load = fn;
  restores.push(() => {
    tab.load = before;
  });
  return fn;
}
const drawn = (id: string) => document.getElementById(id)?.innerHTML ?? '';

beforeEach(() => {
  localStorage.clear();
  resetPage();
  con.renderConsole();
  renderAdminPanel();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so no undo runs twice.
  // Running them last to first means that something replaced twice ends with its first value.
  for (const restore of restores.splice(0).reverse()) restore();
});

describe('the console tab switch', () => {
  it('leads the Word editor tab to the Word import screen', () => {
    signIn(SUPERADMIN);
    const wordImport = spyOn('initWordImport');
    saDashTab('doc-editor');
    expect(shownSections()).toEqual(['sa-section-word-import']);
    expect(activeLinks()).toEqual(['sa-tab-word-import']);
    expect(wordImport).toHaveBeenCalledOnce();
  });

  // The user sheet depends on a chosen user, so the tab switch only reveals its section and must
  // not fall back to the users list loader.
  it('shows the user sheet without a loader and with no link marked', () => {
    signIn(SUPERADMIN);
    const users = spyOnTabLoader('users');
    saDashTab('user-detail');
    expect(shownSections()).toEqual(['sa-section-user-detail']);
    expect(activeLinks()).toEqual([]);
    expect(users).not.toHaveBeenCalled();
  });

  it('hides every section and calls nothing for a tab outside the table', () => {
    signIn(SUPERADMIN);
    const overview = spyOnTabLoader('overview');
    saDashTab('nowhere');
    expect(shownSections()).toEqual([]);
    expect(overview).not.toHaveBeenCalled();
  });

  it.each([
    ['overview', 'sa-overview-content', 'sa-stat'],
    ['new-admin', 'sa-new-admin-content', 'id="na-email"'],
  ])('opens %s with its own loader, which draws %s', (tab, box, mark) => {
    signIn(SUPERADMIN);
    // The box is empty beforehand, so the mark found afterwards must come from opening the tab.
    expect(drawn(box)).toBe('');
    saDashTab(tab);
    expect(drawn(box)).toContain(mark);
    expect(shownSections()).toEqual([`sa-section-${tab}`]);
  });

  // The spies check the exact arguments: some loaders receive the id of the box to fill, the
  // activity loader receives none.
  it.each([
    // The new shipping line's tab opens the builder with no line to edit.
    ['new-company', 'initCompanyBuilder', [null]],
    ['mailboxes', 'loadAdminMailboxes', ['sa-mailboxes-content']],
    ['donor-wall', 'loadAdminDonorWall', ['sa-donor-content']],
    ['faq', 'loadAdminFAQ', ['sa-faq-content']],
    ['activity-live', 'loadSAActivityLive', []],
  ])('opens %s with %s(%j)', (tab, loader, args) => {
    signIn(SUPERADMIN);
    const fn = spyOn(loader);
    saDashTab(tab);
    expect(fn).toHaveBeenCalledWith(...args);
    expect(shownSections()).toEqual([`sa-section-${tab}`]);
  });

  // Either way the section ends with exactly one h2. For `claude-usage` it stands outside the
  // notice, so the notice title is empty; for `faq` the notice itself supplies it.
  it.each([
    // A section with its own title gets the notice only; one without gets the sidebar's name.
    ['claude-usage', 'sa-claude-usage-content', ['🤖 Consommation Claude'], ''],
    ['faq', 'sa-faq-content', ['FAQ'], 'FAQ'],
  ])('a %s tab still to be built shows its title and that it is in preparation', (tab, box, titles, own) => {
    signIn(SUPERADMIN);
    saDashTab(tab);
    const section = document.getElementById(`sa-section-${tab}`) as HTMLElement;
    expect(shownSections()).toEqual([`sa-section-${tab}`]);
    expect([...section.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(titles);
    expect(document.querySelector(`#${box} .tq-in-prep-title`)?.textContent ?? '').toBe(own);
    expect(document.querySelector(`#${box} .tq-in-prep-text`)?.textContent).toBe('Section en préparation.');
  });

  it('lets an administrator with one console permission open that tab only', () => {
    // Console permissions carry an `sa.` prefix: `sa.logs` opens the logs, while plain `users`
    // belongs to the panel and does not open the console's users tab. The user sheet is not gated
    // this way and opens.
    signIn({ id: 'adm', role: 'admin', fname: 'Ama', permissions: ['users', 'sa.logs'] });
    saDashTab('logs');
    expect(shownSections()).toEqual(['sa-section-logs']);
    saDashTab('users');
    expect(toasts()).toEqual(['Acces refuse a cette section']);
    expect(shownSections()).toEqual(['sa-section-logs']);
    saDashTab('user-detail');
    expect(shownSections()).toEqual(['sa-section-user-detail']);
  });

  // In the last row the role alone is not enough; the switch wants the flag that `goSA` stores.
  // These accounts are turned away without a toast, unlike an admitted administrator refused a
  // single tab.
  it.each([
    ['nobody', null],
    ['a forwarder', { id: 'u', role: 'user' }],
    ['an administrator without console permissions', { id: 'a', role: 'admin', permissions: ['users'] }],
    ['a super-administrator whose flag is missing', { id: 's', role: 'superadmin' }],
  ])('sends %s to the landing view', (_label, user) => {
    signIn(user);
    document.getElementById('view-landing')?.classList.remove('active');
    saDashTab('overview');
    expect(activeView()).toBe('view-landing');
    expect(toasts()).toEqual([]);
  });
});

describe('admission and the console session', () => {
  // The rows bracket the age limit: 31 days is renewed, 29 is kept. A missing marker is written as
  // the text 'null', which reads back as null.
  it.each([
    ['missing', null, true],
    ['unverified', { verified: false, ts: Date.now(), token: 'sa-x' }, true],
    ['31 days old', { verified: true, ts: Date.now() - 31 * DAY, token: 'sa-old' }, true],
    ['29 days old', { verified: true, ts: Date.now() - 29 * DAY, token: 'sa-old' }, false],
  ])('a %s marker is renewed: %s', (_label, marker, renewed) => {
    signIn(SUPERADMIN);
    localStorage.setItem('tq_sa_session', JSON.stringify(marker));
    expect(con.isSuperAdmin()).toBe(true);
    const after = stored('tq_sa_session');
    if (renewed) {
      // The new token is `sa-` followed by the account id, so id `sa-1` gives `sa-sa-1`.
      expect(after).toMatchObject({ verified: true, token: 'sa-sa-1' });
      expect(Date.now() - after.ts).toBeLessThan(1000);
    } else {
      // A marker still valid is left untouched, its timestamp included, so checking admission does
      // not extend it.
      expect(after).toEqual(marker);
    }
  });

  it('refuses and writes no marker for a forwarder; requireSA then shows the landing view', () => {
    signIn({ id: 'u', role: 'user' });
    document.getElementById('view-landing')?.classList.remove('active');
    expect(con.requireSA()).toBe(false);
    expect(localStorage.getItem('tq_sa_session')).toBeNull();
    expect(activeView()).toBe('view-landing');
  });
});

describe('user mode and leaving the console', () => {
  it('switches into the dashboard, and back to the console overview on the second call', () => {
    signIn(SUPERADMIN);
    const header = spyOn('refreshSidebarHeader');
    const overview = spyOnTabLoader('overview');
    con.toggleSAMode();
    expect(con.isSAUserMode()).toBe(true);
    expect(activeView()).toBe('view-dashboard');
    con.toggleSAMode();
    expect(con.isSAUserMode()).toBe(false);
    expect(activeView()).toBe('view-super-admin');
    expect(shownSections()).toEqual(['sa-section-overview']);
    expect(overview).toHaveBeenCalled();
    expect(header).toHaveBeenCalledTimes(2);
  });

  it('records the leaving, clears the marker and goes to the panel with the account still signed in', () => {
    signIn(SUPERADMIN);
    // Admission is checked first so that a marker exists for `saLogout` to clear.
    con.isSuperAdmin();
    con.saLogout();
    // The marker is overwritten with the text 'null' rather than removed, hence the raw read.
    expect(localStorage.getItem('tq_sa_session')).toBe('null');
    expect(stored('tq_current_user')).toMatchObject({ id: 'sa-1' });
    expect(activeView()).toBe('view-admin');
    const [entry] = stored('tq_admin_logs');
    // Before and after values are logged as JSON text, which is why the string 'session_ended'
    // keeps its own quotes.
    expect(entry).toMatchObject({
      action: 'SA_LOGOUT',
      targetId: '',
      before_value: 'null',
      after_value: '"session_ended"',
    });
    // Leaving ends the marker, not the account's rights: the next admission check writes a new
    // one.
    con.isSuperAdmin();
    expect(stored('tq_sa_session')).toMatchObject({ verified: true });
  });

  it('goes to the dashboard home when leaving while user mode is on', () => {
    signIn(SUPERADMIN);
    localStorage.setItem('tq_sa_user_mode', 'true');
    con.saLogout();
    expect(activeView()).toBe('view-dashboard');
  });

  it('opens the panel overview 80 ms after "Mode Admin"', () => {
    vi.useFakeTimers();
    try {
      signIn(SUPERADMIN);
      const btn = document.querySelector<HTMLElement>('[data-action="saModeAdmin"]') as HTMLElement;
      runAction('saModeAdmin', btn);
      expect(activeView()).toBe('view-admin');
      // The class is taken off by hand so that only the delayed step can put it back; otherwise
      // the check after 80 ms would prove nothing.
      document.getElementById('admin-overview')?.classList.remove('active');
      vi.advanceTimersByTime(80);
      expect(document.getElementById('admin-overview')?.classList.contains('active')).toBe(true);
    } finally {
      // Restored even on failure, since the session tests compare markers with the real
      // `Date.now()`.
      vi.useRealTimers();
    }
  });
});

describe('shared markup builders', () => {
  // Parses the builder's markup into a detached element, so the tests inspect real nodes instead
  // of comparing strings.
  const wrap = (markup: { value: string }) => {
    const div = document.createElement('div');
    div.innerHTML = markup.value;
    return div.firstElementChild as HTMLElement;
  };

  it.each([
    ['', 'sa-stat-card'],
    ['success', 'sa-stat-card sa-stat-success'],
  ])('a stat card of type %j has the classes %j', (type, cls) => {
    expect(wrap(con._saStatCard('📊', 'Utilisateurs', 0, type)).className).toBe(cls);
  });

  it('escapes every value of a stat card, numbers included', () => {
    const card = wrap(con._saStatCard('<img src=x>', '<b>Docs</b>', '<i>3</i>', ''));
    expect(card.querySelector('img, b, i')).toBeNull();
    expect([...card.children].map((c) => c.className)).toEqual(['sa-stat-icon', 'sa-stat-value', 'sa-stat-label']);
    expect(card.querySelector('.sa-stat-value')?.textContent).toBe('<i>3</i>');
    // Zero is a legitimate figure and must print as 0, not vanish as an empty value.
    expect(wrap(con._saStatCard('x', 'y', 0, '')).querySelector('.sa-stat-value')?.textContent).toBe('0');
  });

  it('gives a quick button its hover colours and opens its tab', () => {
    signIn(SUPERADMIN);
    const btn = wrap(con._saQuickBtn('🗂', 'Journal', 'logs', '#7C3AED'));
    expect(btn.style.getPropertyValue('--sa-quick-color')).toBe('#7C3AED');
    // The shadow is the button's colour with `22` appended, the alpha pair of an eight-digit hex
    // colour. That only works if the colour has exactly six digits.
    expect(btn.style.getPropertyValue('--sa-quick-shadow')).toBe('#7C3AED22');
    expect([...btn.children].map((c) => c.className)).toEqual(['sa-quick-icon', 'sa-quick-label']);
    runAction(btn.dataset.action as string, btn);
    expect(shownSections()).toEqual(['sa-section-logs']);
  });

  // The colour ends up in a style attribute, so a value of another shape drops the whole attribute
  // instead of being partly kept.
  it('drops a colour that is not # and six hex digits', () => {
    const btn = wrap(con._saQuickBtn('x', 'y', 'logs', 'red;background:url(//evil)'));
    expect(btn.getAttribute('style')).toBeNull();
  });
});
