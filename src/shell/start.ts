/*
 * Brings the page up from what the browser stored: theme, modal watching, data migration, then the
 * view of the signed-in user. `startShell` leads into `initApp`, which settles the stored accounts
 * before it reads the current user and picks a view through `routeStaffOrUser`. Features of other
 * modules are started by name through `call`, so one that no module provides is skipped instead of
 * stopping the start. Importing the module also registers the navigation actions.
 */
import { registerActions } from './actions';
import { watchModals } from './focus-trap';
import { runStartupSteps } from './lifecycle';
import { getCurrentUser, getUsers, runStorageMigration, setCurrentUser, setUsers } from './collections';
import { LEGACY_STAFF_EMAILS } from './config';
import { renewConsoleSession } from './permissions';
import { call } from './services';
import { STORAGE, rawGet } from './store';
import { parseHash } from './tabs';
import type { CurrentUser } from './types';
import {
  applyTheme,
  closeSidebars,
  goHome,
  navigateToProfile,
  showView,
  toggleSASidebar,
  toggleSidebar,
  toggleTheme,
  updateNavAuth,
} from './views';

declare module './services' {
  interface Services {
    initSlideshow(): void;
    applyAppearance(): void;
    initAdSystem(): void;
    initNotifications(): void;
    initOnboarding(): void;
    initSecurity(): void;
    initChatbot(): void;
    _initServiceWorker(): void;
  }
}

registerActions({
  goHome: () => goHome(),
  showView: (el) => showView(el.dataset.view ?? 'landing'),
  toggleTheme: () => toggleTheme(),
  toggleSidebar: () => toggleSidebar(),
  toggleSASidebar: () => toggleSASidebar(),
  closeSidebars: () => closeSidebars(),
  navigateToProfile: () => navigateToProfile(),
});

function hashView(): string | null {
  return parseHash(location.hash).view;
}

/**
 * The address only chooses among the views the role allows. From the API, a flagged user at
 * `super-admin-login` lands on `super-admin`, and with no view in the address on `admin`; a plain
 * user gets `dashboard` whatever the address says.
 */
function routeStaffOrUser(user: CurrentUser, view: string | null, fromApi: boolean): void {
  const flagged = user.role === 'superadmin' || user.isSuperAdmin === true;
  if (fromApi) {
    if (flagged) {
      renewConsoleSession(user);
      showView(
        view === 'super-admin' || view === 'super-admin-login'
          ? 'super-admin'
          : view === 'dashboard'
            ? 'dashboard'
            : 'admin',
      );
    } else if (user.role === 'admin') {
      showView(view === 'dashboard' ? 'dashboard' : 'admin');
    } else {
      showView('dashboard');
    }
    return;
  }
  if (user.role === 'admin' || user.isSuperAdmin === true) {
    if (flagged) renewConsoleSession(user);
    if (flagged && (view === 'super-admin' || view === 'super-admin-login')) showView('super-admin');
    else showView(view === 'dashboard' ? 'dashboard' : 'admin');
  } else {
    showView('dashboard');
  }
}

export function initApp(): void {
  runStorageMigration();

  const users = getUsers();
  const kept = users.filter((u) => !(LEGACY_STAFF_EMAILS.includes(String(u.email ?? '')) || u.id === 'admin-001'));
  // Filtering only drops entries, so equal lengths mean nothing was removed and nothing needs
  // writing.
  if (kept.length !== users.length) {
    setUsers(kept);
    // Stored as the JSON text `null`, which `STORAGE.get` gives back as null, just like a missing
    // key.
    STORAGE.set('sa_password_hash', null);
    STORAGE.set('sa_session', null);
  }

  runStartupSteps();

  call('initSlideshow');
  call('applyAppearance');
  // The bottom ad bar stands before the first route, so the home's one drawing at start fills it.
  call('initAdSystem');

  const found = getCurrentUser();
  if (found) {
    const view = hashView();
    if (found._source === 'api') {
      updateNavAuth(found);
      routeStaffOrUser(found, view, true);
    } else {
      // Reads the list again because `users` still holds the entries removed above. A match
      // replaces the stored user, so a role changed in the list applies at the next start; without
      // a match the stored user is cleared.
      const account = getUsers().find((u) => u.id === found.id);
      if (account) {
        const user = account as unknown as CurrentUser;
        setCurrentUser(user);
        updateNavAuth(user);
        routeStaffOrUser(user, view, false);
      } else {
        setCurrentUser(null);
      }
    }
  }

  // Once per page start, for the user found now: a sign-in later in the page starts only what
  // its own steps say (the assistant after a sign-in through the backend).
  call('initNotifications');
  call('initOnboarding');
  call('initSecurity');

  if (found) {
    call('initChatbot');
    call('refreshNavbarAvatar');
  }
  call('_initServiceWorker');
}

/** Runs when the shell module loads: theme first, then the start-up routine. */
export function startShell(): void {
  // An empty stored theme also falls back to `light`.
  applyTheme(rawGet('tq_theme') || 'light');
  watchModals();
  initApp();
}
