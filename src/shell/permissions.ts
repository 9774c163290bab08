import { getCurrentUser } from './collections';
import { canAccessFor, consoleSessionNeedsRenewal, isStaffRecord, newConsoleSession, type RoleRecord } from './roles';
import { STORAGE } from './store';
import { showView } from './views';
import type { CurrentUser } from './types';

export function canAccess(permission: string): boolean {
  return canAccessFor(getCurrentUser(), permission);
}

export function canAccessSA(tab: string): boolean {
  return canAccessFor(getCurrentUser(), `sa.${tab}`);
}

/** Writes a fresh console session when the stored one is missing, unverified or over 30 days old. */
export function renewConsoleSession(user: Pick<CurrentUser, 'id' | 'email'>): void {
  if (consoleSessionNeedsRenewal(STORAGE.get('sa_session'))) STORAGE.set('sa_session', newConsoleSession(user));
}

/** Staff: an administrator or a super-administrator. */
export function isStaffUser(u: RoleRecord | null | undefined): boolean {
  return !!u && isStaffRecord(u);
}

/** The console's admission test; an admitted user's console session is renewed when stale. */
export function isSuperAdmin(): boolean {
  const user = getCurrentUser();
  if (!user) return false;
  if (user.role !== 'superadmin' && user.isSuperAdmin !== true) return false;
  renewConsoleSession(user);
  return true;
}

/** The guard of the console's loaders: the landing view, without a message, when admission fails. */
export function requireSA(): boolean {
  if (isSuperAdmin()) return true;
  showView('landing');
  return false;
}
