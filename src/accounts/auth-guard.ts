import { AuthAPI, meOfSession } from '../api/auth-api';
import { isStaffUser } from '../shell/permissions';
import { setCurrentUser } from '../shell/collections';
import { alertDialog } from '../shell/dialogs';
import { onReady } from '../shell/lifecycle';
import { tqWarn } from '../shell/log';
import { newConsoleSession, tqSyncRoleClasses } from '../shell/roles';
import { STORAGE } from '../shell/store';
import type { ApiUser, ConsoleSession, CurrentUser } from '../shell/types';
import { activeView, showView, updateNavAuth } from '../shell/views';
import { mirrorOf } from './current-user';
import { mergeSignedInAccount } from '../records/accounts';

// At every start: rebuild the current user from the cached backend user at once, then confirm
// it with the backend, then handle an e-mail verification link or an address change's cancel link.

function unmask(): void {
  document.documentElement.classList.remove('tq-auth-pending');
}

/** Staff enter the console on a console session: one is written when none is kept or it is unverified. */
function ensureConsoleSession(user: CurrentUser): void {
  if (!isStaffUser(user)) return;
  const kept = STORAGE.get<Partial<ConsoleSession>>('sa_session');
  if (kept && typeof kept === 'object' && kept.verified === true) return;
  STORAGE.set('sa_session', newConsoleSession(user));
}

function writeMirror(user: ApiUser, confirmed: boolean): CurrentUser {
  let mirror = mirrorOf(user, true);
  try {
    // The account's record is brought up to date (created once the backend confirmed the
    // account); the record's own fields stay.
    mirror = mergeSignedInAccount(mirror, { create: confirmed });
    setCurrentUser(mirror);
    ensureConsoleSession(mirror);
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

/** A confirmation that got no answer is asked again after this long, or when the link comes back. */
export const CONFIRM_RETRY_MS = 30_000;
let retry: { timer: ReturnType<typeof setTimeout>; again: () => void } | null = null;

function cancelRetry(): void {
  if (!retry) return;
  clearTimeout(retry.timer);
  window.removeEventListener('online', retry.again);
  retry = null;
}

function retryLater(): void {
  if (retry) return;
  const again = () => {
    cancelRetry();
    // Signed out meanwhile: nothing left to confirm.
    if (AuthAPI.isAuthenticated()) void confirmSession();
  };
  retry = { timer: setTimeout(again, CONFIRM_RETRY_MS), again };
  window.addEventListener('online', again);
}

/** Asks the backend who the stored session is: only a refusal ends it on this device. */
async function confirmSession(askedAgain = false): Promise<void> {
  const asked = AuthAPI.tokenStore.getRefresh();
  let user: ApiUser | null;
  let sentWith: string | null;
  try {
    ({ user, sentWith } = await meOfSession());
  } catch (err) {
    // No answer (a lost link, a reload aborting the call, a failing backend): the session is
    // neither confirmed nor refused, so the tokens stay and the question is asked again.
    tqWarn('[auth-guard] hydratation échouée', err);
    unmask();
    retryLater();
    return;
  }
  cancelRetry();
  if (user === null) {
    // A sign-in while the check was on its way stored another session: the refusal is not its.
    const now = AuthAPI.tokenStore.getRefresh();
    if (now !== null && now !== asked) return;
    AuthAPI.tokenStore.clear();
    setCurrentUser(null);
    // The guest views show again at once, not at the next role-class pass.
    tqSyncRoleClasses();
    unmask();
    showView('login');
    return;
  }
  if (sentWith === null || sentWith !== AuthAPI.tokenStore.getAccess()) {
    // The answer is about a session signed out or replaced meanwhile: the current user is not
    // its to write. A session still stored (another sign-in, or a renewal in another tab) is
    // asked about once more.
    unmask();
    if (!askedAgain && AuthAPI.isAuthenticated()) await confirmSession(true);
    return;
  }
  route(writeMirror(user, true));
  unmask();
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
  await confirmSession();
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

/** For tests. */
export function _resetAuthGuard(): void {
  cancelRetry();
}

onReady('auth-guard', () => {
  void hydrateFromAPI().then(handleVerifyEmailFromURL).then(handleCancelEmailChangeFromURL);
});
