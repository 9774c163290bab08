/*
 * Checks which view initApp opens, and which tab resolveTab picks, from the address and what local
 * storage holds. Each routing case draws a small page, stores a mirror of the signed-in user, runs
 * initApp and reads the active view. A stub provided under initChatbot records whether the
 * assistant was started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCurrentUser } from '../../../src/shell/collections';
import { provide } from '../../../src/shell/services';
import { initApp } from '../../../src/shell/start';
import { findTab, registerTab } from '../../../src/shell/tab-registry';
import { resolveTab } from '../../../src/shell/tabs';
import { activeView } from '../../../src/shell/views';

const VIEWS = ['landing', 'login', 'register', 'dashboard', 'admin', 'super-admin', 'super-admin-login'];
const calls: string[] = [];
// Provided once for the file; the stub replaces the real assistant and leaves a trace in calls.
provide('initChatbot', () => calls.push('initChatbot'));

/**
 * Draws the views with landing active and the signed-in navigation hidden, so a test can tell a
 * change made by initApp from the starting state.
 */
function page(hash: string) {
  document.body.innerHTML = `${VIEWS.map((v) => `<section class="view${v === 'landing' ? ' active' : ''}" id="view-${v}"></section>`).join('')}
    <div id="nav-guest"></div><div id="nav-auth" style="display:none"><span id="nav-avatar"></span><span id="nav-username"></span></div>`;
  history.replaceState(null, '', `/${hash}`);
}

/**
 * The fields passed in are spread last, so a case can override the default id and names.
 */
const mirror = (u: object) =>
  localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u1', fname: 'Awa', lname: 'Koné', ...u }));

describe('initApp routing', () => {
  beforeEach(() => {
    localStorage.clear();
    // Emptied in place, because the stub holds on to this same array.
    calls.length = 0;
  });

  // The address is a wish that the role limits: a plain user asking for the super-admin view gets
  // the dashboard, and an admin without the isSuperAdmin flag gets the admin view. An address that
  // names no view of the application, such as #/faq, falls back on the role's own view.
  it.each([
    // [who, hash, expected view]
    [{ role: 'user', _source: 'api' }, '#/super-admin/users', 'dashboard'],
    [{ role: 'user', _source: 'api' }, '', 'dashboard'],
    [{ role: 'superadmin', isSuperAdmin: true, _source: 'api' }, '#/super-admin/users', 'super-admin'],
    [{ role: 'superadmin', isSuperAdmin: true, _source: 'api' }, '#/dashboard/home', 'dashboard'],
    [{ role: 'admin', isSuperAdmin: true, _source: 'api' }, '#/super-admin-login', 'super-admin'],
    [{ role: 'admin', isSuperAdmin: true, _source: 'api' }, '#/faq', 'admin'],
    [{ role: 'admin', _source: 'api' }, '#/super-admin', 'admin'],
  ])('%j with %s shows %s', (user, hash, view) => {
    page(hash);
    mirror(user);
    initApp();
    expect(activeView()).toBe(view);
    expect(document.getElementById('nav-auth')?.style.display).toBe('flex');
    expect(calls).toEqual(['initChatbot']);
  });

  it('leaves the landing for a visitor and does not start the assistant', () => {
    page('#/dashboard/clients');
    initApp();
    expect(activeView()).toBe('landing');
    expect(calls).toEqual([]);
  });

  it('signs out a recovered mirror with no local account, shows nothing new, still starts the assistant', () => {
    page('');
    mirror({ role: 'user', _source: 'api-recovered' });
    initApp();
    expect(getCurrentUser()).toBeNull();
    // Signing out writes null through the store, so the key remains with the text null instead of
    // disappearing.
    expect(localStorage.getItem('tq_current_user')).toBe('null');
    expect(activeView()).toBe('landing');
    expect(calls).toEqual(['initChatbot']);
  });

  it('restores a local account from the account list', () => {
    page('#/dashboard');
    localStorage.setItem(
      'tq_users',
      JSON.stringify([
        { id: 'u1', fname: 'Awa', lname: '', role: 'admin', isSuperAdmin: false, createdAt: 'x', status: 'active' },
      ]),
    );
    // This mirror carries no _source, so the user is looked up in the account list stored above.
    mirror({ role: 'admin' });
    initApp();
    expect(activeView()).toBe('dashboard');
    // The mirror's last name is Koné but the listed account has none; the single letter A shows
    // that the listed account was used.
    expect(document.getElementById('nav-avatar')?.textContent).toBe('A');
  });

  // One entry is matched by its id and the other by its e-mail address; an account with neither
  // must survive.
  it('removes the former built-in staff accounts', () => {
    page('');
    localStorage.setItem(
      'tq_users',
      JSON.stringify([
        { id: 'admin-001' },
        { id: 'x', email: 'admin@tolvaro.local' },
        { id: 'keep', createdAt: 'x', status: 'active' },
      ]),
    );
    initApp();
    expect(JSON.parse(localStorage.getItem('tq_users') ?? '[]').map((u: { id: string }) => u.id)).toEqual(['keep']);
    expect(localStorage.getItem('tq_sa_session')).toBe('null');
  });
});

describe('tab resolution', () => {
  // The modules that own these tabs register them as the page loads.
  for (const id of ['home', 'clients', 'history']) {
    // The check comes first because registerTab throws on an id already taken in the view.
    if (!findTab('dashboard', id)) registerTab({ view: 'dashboard', id, permission: null });
  }
  beforeEach(() => localStorage.clear());
  // The address wins when it names a known tab of this view, with or without the slash and
  // ignoring a query. Otherwise the last tab is tried, and home is the end of the line: an unknown
  // last tab such as trash is dropped.
  it.each([
    ['#/dashboard/clients', null, 'clients'],
    ['#dashboard/clients', null, 'clients'],
    ['#/admin/users', 'history', 'history'],
    ['#/dashboard/nope', 'history', 'history'],
    ['', 'trash', 'home'],
    ['', null, 'home'],
    ['#/dashboard/clients?x=1', null, 'clients'],
  ])('address %s with last tab %s opens %s', (hash, last, tab) => {
    if (last) localStorage.setItem('tq_last_tab_dashboard', last);
    expect(resolveTab('dashboard', hash)).toBe(tab);
  });
});
