import { tokenStore } from '../api/token-store';
import { STORAGE } from '../shell/store';
import type { ApiUser } from '../shell/types';

// While staff act as another account, their own session waits under a key of its own that
// only the sign-out reads; nothing sends it with a request. The sign-out puts it back.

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

export function isImpersonating(): boolean {
  return STORAGE.get(MARKER) !== null;
}

/**
 * Sets the signed-in session aside, unless an impersonation already runs (its operator stays
 * the one set aside). False when the store refuses it.
 */
export function setOperatorAside(): boolean {
  if (isImpersonating()) return true;
  const operator: OperatorSession = {
    access: tokenStore.getAccess(),
    refresh: tokenStore.getRefresh(),
    user: tokenStore.getUser(),
  };
  return STORAGE.set(SET_ASIDE, operator);
}

export function markImpersonation(marker: ImpersonationMarker): void {
  STORAGE.set(MARKER, marker);
}

/** The last step of the sign-out while an impersonation runs: the operator's session comes back. */
export function restoreOperatorSession(): void {
  const saved = STORAGE.get<OperatorSession>(SET_ASIDE);
  STORAGE.remove(MARKER);
  STORAGE.remove(SET_ASIDE);
  if (saved && typeof saved === 'object') tokenStore.set(saved.access, saved.refresh, saved.user);
  pageLoad.at('/');
}
