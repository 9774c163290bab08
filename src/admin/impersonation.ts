import { type ImpersonationAnswer, requestImpersonation } from '../api/impersonation-api';
import { tokenStore } from '../api/token-store';
import { registerActions } from '../shell/actions';
import { setCurrentUser } from '../shell/collections';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { tqError } from '../shell/log';
import { provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import type { ApiUser, CurrentUser } from '../shell/types';
import { errorText } from './user-badges';

// Staff open an account's own session; theirs is set aside under a key of its own, which only
// the sign-out reads, and comes back when that session signs out.

const MARKER = 'impersonation';
const SET_ASIDE = 'impersonation_operator';

export interface ImpersonationMarker {
  target_id: string;
  target_email: string;
  started_at: number;
}

interface OperatorSession {
  access: string | null;
  refresh: string | null;
  user: ApiUser | null;
}

/** Full page loads; tests replace them. */
export const pageLoad = {
  at(pathAndHash: string): void {
    history.replaceState(null, '', pathAndHash);
    location.reload();
  },
};

/** The current user written for the target account. */
export function targetMirror(user: ImpersonationAnswer['user']): CurrentUser {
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
    // The operator's own session is kept once: a second impersonation must not set aside the first one's.
    if (STORAGE.get(MARKER) === null) {
      const operator: OperatorSession = {
        access: tokenStore.getAccess(),
        refresh: tokenStore.getRefresh(),
        user: tokenStore.getUser(),
      };
      if (!STORAGE.set(SET_ASIDE, operator)) throw new Error('Stockage local indisponible');
    }
  } catch (err) {
    tqError('[sa-users-api] saImpersonate', err);
    alertDialog(`❌ Impersonation échouée : ${errorText(err)}`);
    return;
  }
  tokenStore.clear();
  tokenStore.set(answer.accessToken, null, answer.user as ApiUser);
  const marker: ImpersonationMarker = {
    target_id: answer.user.id,
    target_email: answer.user.email,
    started_at: Date.now(),
  };
  STORAGE.set(MARKER, marker);
  setCurrentUser(targetMirror(answer.user));
  pageLoad.at('/#/dashboard');
}

/** The last step of the sign-out while an impersonation runs: the operator's session comes back. */
export function restoreOperatorSession(): void {
  const saved = STORAGE.get<OperatorSession>(SET_ASIDE);
  STORAGE.remove(MARKER);
  STORAGE.remove(SET_ASIDE);
  if (saved && typeof saved === 'object') tokenStore.set(saved.access, saved.refresh, saved.user);
  pageLoad.at('/');
}

registerActions({
  saImpersonate: (el) => void saImpersonate(el.dataset.id ?? ''),
});

provide('restoreOperatorSession', restoreOperatorSession);
