import { getCurrentUser } from './collections';
import { canAccessFor, consoleSessionNeedsRenewal, newConsoleSession } from './roles';
import { STORAGE } from './store';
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
