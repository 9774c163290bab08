/*
 * Ends a session in which an operator browses as another local account. One store entry records
 * the target and the operator; while it holds an object, leaving reads it, finds the operator in
 * the user list and makes that account current again. The entry is removed on either path out, so
 * a second call finds no state and does nothing. The exit can be reached as a page action and as a
 * shell service.
 */
import { registerActions } from '../shell/actions';
import { getUsers, setCurrentUser } from '../shell/collections';
import { provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import { saDashTab } from '../shell/tabs';
import { showToast } from '../shell/toast';
import type { CurrentUser } from '../shell/types';
import { showView, showNavGuest, updateNavAuth } from '../shell/views';
import { logAdminAction } from '../records/admin-log';

// A console operator browsing as one of the local accounts: the state kept while it lasts,
// and its end, which puts the operator back.

export interface ImpersonationState {
  targetUserId: string;
  /** The operator who started it. */
  operatorId: string;
  startedAt?: string;
}

declare module '../shell/services' {
  interface Services {
    exitImpersonation(): void;
  }
}

const KEY = 'sa_impersonation';
export const IMPERSONATION_BANNER_ID = 'sa-impersonation-banner';

export function saGetImpersonation(): ImpersonationState | null {
  const v = STORAGE.get<ImpersonationState>(KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
}

export function saIsImpersonating(): boolean {
  const s = saGetImpersonation();
  return !!s && typeof s.targetUserId === 'string' && s.targetUserId !== '';
}

export function exitImpersonation(): void {
  const state = saGetImpersonation();
  if (!state) return;
  const operator = getUsers().find((u) => u.id === state.operatorId);
  // With the operator's account gone from the list there is nobody to return to, so the session
  // ends as a guest rather than staying on the target.
  if (!operator) {
    STORAGE.remove(KEY);
    setCurrentUser(null);
    showNavGuest();
    showView('landing');
    return;
  }
  logAdminAction('IMPERSONATE_END', state.targetUserId);
  STORAGE.remove(KEY);
  setCurrentUser(operator as unknown as CurrentUser);
  document.getElementById(IMPERSONATION_BANNER_ID)?.remove();
  showToast('Impersonification terminée — retour au Super Admin', 'success');
  showView('super-admin');
  saDashTab('users');
  updateNavAuth(operator);
}

registerActions({ exitImpersonation: () => exitImpersonation() });
provide('exitImpersonation', exitImpersonation);
