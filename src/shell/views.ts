/*
 * Switches the page between its views and keeps the navigation bar, sidebars and theme attribute
 * in step. A request enters through showView, passes the named layers of the chain and ends in
 * coreShowView, which checks the user's rights, moves the active class and starts the tab or
 * loader of that view. The active class in the document is the record of which view is open, and
 * activeView reads it back from there. Loaders are reached through the service registry instead of
 * being imported.
 */
import { createChain } from './chain';
import { getCurrentUser } from './collections';
import { call } from './services';
import { rawSet, sessionRemove } from './store';
import { findTab } from './tab-registry';
import { TAB_CHAINS, resolveTab } from './tabs';
import type { CurrentUser, LocalAccount } from './types';

/**
 * Declaration merging gives call() the names and signatures used here; it adds types only, so
 * another module still has to provide the functions.
 */
declare module './services' {
  interface Services {
    loadDashboard(): void;
    loadAdminOverview(): void;
    renderSALoginForm(): void;
    loadPublicIdeas(): void;
    loadPublicFAQ(): void;
    isSAUserMode(): boolean;
    refreshNavbarAvatar(): void;
  }
}

export const GUEST_VIEWS = ['landing', 'login', 'register', 'verify', 'super-admin-login'];

/**
 * A refused request starts a fresh showView('landing') and returns, so the layers run again for
 * the landing view and the refused one is never activated.
 */
function coreShowView(name: string): void {
  const root = document.documentElement;
  if (!GUEST_VIEWS.includes(name)) {
    root.classList.remove('tq-auth-pending');
    sessionRemove('tq_session_active');
  }
  const user = getCurrentUser();
  if (name === 'super-admin' || name === 'super-admin-login') {
    if (user?.isSuperAdmin !== true) {
      showView('landing');
      return;
    }
  }
  if (name === 'admin') {
    if (!user || (user.role !== 'admin' && user.role !== 'superadmin' && user.isSuperAdmin !== true)) {
      showView('landing');
      return;
    }
  }
  // Clearing every view first keeps at most one active. A name with no matching element leaves
  // none active.
  for (const v of document.querySelectorAll('.view')) v.classList.remove('active');
  document.getElementById(`view-${name}`)?.classList.add('active');

  // The home and the overview are drawn here only when their tab has no loader of its own:
  // the tab switch right after would draw them a second time.
  if (name === 'dashboard') {
    const tab = resolveTab('dashboard');
    if (tab === 'home' && !findTab('dashboard', tab)?.load) call('loadDashboard');
    // Runs after the view is active and receives the resolved tab, so the tab's own loader draws
    // into a visible view.
    TAB_CHAINS.dashboard.call(tab);
  } else if (name === 'admin') {
    const tab = resolveTab('admin');
    if (tab === 'overview' && !findTab('admin', tab)?.load) call('loadAdminOverview');
    TAB_CHAINS.admin.call(tab);
  } else if (name === 'super-admin') {
    TAB_CHAINS['super-admin'].call(resolveTab('super-admin'));
  } else if (name === 'super-admin-login') {
    call('renderSALoginForm');
  } else if (name === 'idees') {
    call('loadPublicIdeas');
  } else if (name === 'faq') {
    call('loadPublicFAQ');
  }
  const toggle = document.getElementById('sa-mobile-toggle');
  if (toggle) toggle.hidden = name !== 'super-admin';
}

// From the outside in: the loading of the view's area, floating mode buttons, sign-in bridge,
// navigation history, sidebar closing.
export const showViewChain = createChain<[string], void>(
  'showView',
  ['areas', 'modeButtons', 'signIn', 'history', 'sidebars'],
  coreShowView,
);

export function showView(name: string): void {
  showViewChain.call(name);
}

// The innermost layer: sidebars close just before the view changes, and next passes the name on to
// coreShowView.
showViewChain.use('sidebars', (args, next) => {
  closeSidebars();
  next(...args);
});

/**
 * Drops the five characters of 'view-', so 'view-dashboard' gives 'dashboard'. An active element
 * with another id, or no active element, gives null.
 */
export function activeView(): string | null {
  const el = document.querySelector('.view.active');
  return el?.id.startsWith('view-') ? el.id.slice(5) : null;
}

export function goHome(): void {
  const user = getCurrentUser();
  if (!user) {
    showView('landing');
    return;
  }
  if (user.isSuperAdmin === true) {
    // The strict comparison counts only an explicit true as user mode; any other answer leads to
    // the admin view.
    if (call('isSAUserMode') === true) {
      showView('dashboard');
      TAB_CHAINS.dashboard.call('home');
    } else {
      showView('admin');
    }
    return;
  }
  showView('dashboard');
}

/**
 * 'Ana' and 'Diop' give 'AD'; a missing first name gives '?D', and a missing last name just 'A'.
 */
export function initialsOf(fname?: string, lname?: string): string {
  const f = fname ? fname.charAt(0) : '?';
  const l = lname ? lname.charAt(0) : '';
  return (f + l).toUpperCase();
}

export function updateNavAuth(user: CurrentUser | LocalAccount): void {
  const guest = document.getElementById('nav-guest');
  const auth = document.getElementById('nav-auth');
  if (guest) guest.style.display = 'none';
  if (auth) auth.style.display = 'flex';
  const avatar = document.getElementById('nav-avatar');
  if (avatar) avatar.textContent = initialsOf(user.fname, user.lname);
  const name = document.getElementById('nav-username');
  if (name) name.textContent = `${user.fname ?? ''} ${user.lname ?? ''}`;
  call('refreshNavbarAvatar');
}

/** The top bar's guest form, used at sign-out. */
export function showNavGuest(): void {
  const guest = document.getElementById('nav-guest');
  const auth = document.getElementById('nav-auth');
  if (guest) guest.style.display = 'flex';
  if (auth) auth.style.display = 'none';
}

export function closeSidebars(): void {
  for (const s of document.querySelectorAll('.sidebar, .sa-sidebar')) s.classList.remove('open');
  document.getElementById('mobile-overlay')?.classList.remove('active');
}

function toggleOne(sidebar: Element | null | undefined): void {
  if (!sidebar) return;
  // Read before closeSidebars, which removes the class; read afterwards, it would be false each
  // time and a second click would reopen the sidebar.
  const wasOpen = sidebar.classList.contains('open');
  closeSidebars();
  if (!wasOpen) {
    sidebar.classList.add('open');
    document.getElementById('mobile-overlay')?.classList.add('active');
  }
}

export function toggleSidebar(): void {
  toggleOne(document.querySelector('.view.active .sidebar'));
}

export function toggleSASidebar(): void {
  toggleOne(document.querySelector('.sa-sidebar'));
}

export function navigateToProfile(): void {
  closeSidebars();
  showView('dashboard');
  // The profile tab is requested 50 ms later, after showView has already opened the dashboard on
  // its resolved tab.
  setTimeout(() => TAB_CHAINS.dashboard.call('profile'), 50);
}

export function applyTheme(theme: string): void {
  document.documentElement.setAttribute('data-theme', theme);
  const btn = document.getElementById('theme-toggle');
  if (btn) btn.textContent = theme === 'dark' ? '☀\uFE0F' : '🌙';
}

export function toggleTheme(): void {
  // With no attribute set the page counts as light, so the first toggle stores and applies dark.
  const current = document.documentElement.getAttribute('data-theme') || 'light';
  const next = current === 'dark' ? 'light' : 'dark';
  rawSet('tq_theme', next);
  applyTheme(next);
}
