import { AuthAPI } from '../api/auth-api';
import { isStaffUser } from '../shell/permissions';
import { setCurrentUser } from '../shell/collections';
import { alertDialog } from '../shell/dialogs';
import { onReady } from '../shell/lifecycle';
import { tqWarn } from '../shell/log';
import { tqSyncRoleClasses } from '../shell/roles';
import type { ApiUser, CurrentUser } from '../shell/types';
import { activeView, showView, updateNavAuth } from '../shell/views';
import { mirrorOf } from './current-user';

// At every start: rebuild the current user from the cached backend user at once, then confirm
// it with the backend, then handle an e-mail verification link.

function unmask(): void {
  document.documentElement.classList.remove('tq-auth-pending');
}

function writeMirror(user: ApiUser): CurrentUser {
  const mirror = mirrorOf(user, true);
  try {
    setCurrentUser(mirror);
    tqSyncRoleClasses();
  } catch {
    /* the interface goes on from memory */
  }
  return mirror;
}

/** Moves a signed-in user off the landing or login view; any other view stays. */
function route(user: CurrentUser): void {
  const view = activeView();
  if (view !== 'landing' && view !== 'login') return;
  updateNavAuth(user);
  const staff = isStaffUser(user);
  showView(staff ? 'admin' : 'dashboard');
}

async function hydrateFromAPI(): Promise<void> {
  if (!AuthAPI.isAuthenticated()) {
    unmask();
    return;
  }
  try {
    const cached = AuthAPI.tokenStore.getUser();
    if (cached?.id) {
      route(writeMirror(cached));
      unmask();
    }
  } catch {
    /* the confirmation below corrects it */
  }
  try {
    const user = await AuthAPI.me();
    if (user === null) {
      AuthAPI.tokenStore.clear();
      setCurrentUser(null);
      // The guest views show again at once, not at the next role-class pass.
      tqSyncRoleClasses();
      unmask();
      showView('login');
      return;
    }
    route(writeMirror(user));
    unmask();
  } catch (err) {
    tqWarn('[auth-guard] hydratation échouée', err);
    AuthAPI.tokenStore.clear();
    unmask();
  }
}

export function isVerificationLink(loc: Pick<Location, 'pathname' | 'hash'>): boolean {
  return loc.pathname.includes('verify-email') || loc.hash.includes('verify-email');
}

async function handleVerifyEmailFromURL(): Promise<void> {
  const token = new URLSearchParams(location.search).get('token');
  if (!token || !isVerificationLink(location)) return;
  try {
    await AuthAPI.verifyEmail(token);
    alertDialog('✔ Email vérifié avec succès. Tu peux maintenant te connecter.');
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    alertDialog(`❌ ${message || 'Lien invalide ou expiré.'}`);
  }
  // A reload must not verify twice.
  try {
    history.replaceState(history.state, '', location.origin + location.pathname);
  } catch {
    /* the view still changes */
  }
  showView('login');
}

export const AuthGuard = { hydrateFromAPI, handleVerifyEmailFromURL };

onReady('auth-guard', () => {
  void hydrateFromAPI().then(handleVerifyEmailFromURL);
});
