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
import { mergeSignedInAccount } from '../records/accounts';

// At every start: rebuild the current user from the cached backend user at once, then confirm
// it with the backend, then handle an e-mail verification link or an address change's cancel link.

function unmask(): void {
  document.documentElement.classList.remove('tq-auth-pending');
}

function writeMirror(user: ApiUser, confirmed: boolean): CurrentUser {
  let mirror = mirrorOf(user, true);
  try {
    // The account's record is brought up to date (created once the backend confirmed the
    // account); the record's own fields stay.
    mirror = mergeSignedInAccount(mirror, { create: confirmed });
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
      route(writeMirror(cached, false));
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
    route(writeMirror(user, true));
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

/** The link of the notice mailed to the old address: drops the address change waiting. */
async function handleCancelEmailChangeFromURL(): Promise<void> {
  const token = new URLSearchParams(location.search).get('cancel_email_change');
  if (!token) return;
  try {
    await AuthAPI.cancelEmailChange(token);
    alertDialog(
      "✔ Changement d'adresse annulé : ton adresse e-mail reste inchangée. Si tu n'étais pas à l'origine de la demande, choisis aussi un nouveau mot de passe.",
    );
  } catch (err) {
    const message = err instanceof Error ? err.message : '';
    alertDialog(`❌ ${message || "Lien d'annulation invalide ou expiré."}`);
  }
  // A reload must not send it twice.
  try {
    history.replaceState(history.state, '', location.origin + location.pathname);
  } catch {
    /* the alert is shown all the same */
  }
}

export const AuthGuard = { hydrateFromAPI, handleVerifyEmailFromURL, handleCancelEmailChangeFromURL };

onReady('auth-guard', () => {
  void hydrateFromAPI().then(handleVerifyEmailFromURL).then(handleCancelEmailChangeFromURL);
});
