/*
 * Swaps the operator's session for one of the chosen account and reloads into the dashboard. After
 * confirmation, the backend's answer supplies the token and user; the operator's session is set
 * aside before the token store is overwritten. The page load comes last, once the new state is
 * written.
 */
import { markImpersonation, pageLoad, setOperatorAside } from '../accounts/operator-session';
import { type ImpersonationAnswer, requestImpersonation } from '../api/impersonation-api';
import { tokenStore } from '../api/token-store';
import { registerActions } from '../shell/actions';
import { setCurrentUser } from '../shell/collections';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { tqError } from '../shell/log';
import type { ApiUser, CurrentUser } from '../shell/types';
import { errorText } from './user-badges';

// Staff open an account's own session from its sheet; the page starts again as that account.

/** The current user written for the target account. */
export function targetMirror(user: ImpersonationAnswer['user']): CurrentUser {
  // Splits on any run of spaces: "Ana Maria Silva" gives fname "Ana" and lname "Maria Silva"; a
  // missing name gives two empty strings.
  const words = String(user.full_name ?? '')
    .split(/\s+/)
    .filter(Boolean);
  return {
    id: user.id,
    email: user.email,
    username: user.email,
    fname: words[0] ?? '',
    lname: words.slice(1).join(' '),
    role: user.role || 'user',
    verified: true,
    isSuperAdmin: false,
    status: 'active',
    _source: 'api',
  };
}

export async function saImpersonate(accountId: string): Promise<void> {
  if (
    !confirmDialog(
      'Se connecter en tant que cet utilisateur ?\n\nUne nouvelle session utilisateur sera ouverte. Tu pourras revenir à ton compte SA en te déconnectant.',
    )
  )
    return;
  let answer: ImpersonationAnswer;
  try {
    answer = await requestImpersonation(accountId);
    // Has to succeed before tokenStore.clear below; otherwise the operator's own session would be
    // lost. Throwing here leaves the current tokens in place.
    if (!setOperatorAside()) throw new Error('Stockage local indisponible');
  } catch (err) {
    tqError('[sa-users-api] saImpersonate', err);
    alertDialog(`❌ Impersonation échouée : ${errorText(err)}`);
    return;
  }
  tokenStore.clear();
  tokenStore.set(answer.accessToken, null, answer.user as ApiUser);
  markImpersonation({ target_id: answer.user.id, target_email: answer.user.email, started_at: Date.now() });
  setCurrentUser(targetMirror(answer.user));
  pageLoad.at('/#/dashboard');
}

registerActions({
  saImpersonate: (el) => void saImpersonate(el.dataset.id ?? ''),
});
