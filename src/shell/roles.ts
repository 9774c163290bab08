/*
 * Derives role flags from a loosely typed user record and uses them for root CSS classes and
 * permission checks; it also judges and builds console sessions. The class path runs from stored
 * JSON through the record tests to toggles on the root element. Permission checks take a user
 * object directly and never read storage.
 */
import type { ConsoleSession, CurrentUser } from './types';

// The role test shared by the pre-paint script and the page.
export interface RoleRecord {
  role?: unknown;
  isSuperAdmin?: unknown;
  is_super_admin?: unknown;
  permissions?: unknown;
}

export const ROLE_CLASSES = ['tq-logged', 'tq-role-sa', 'tq-role-admin', 'tq-role-user', 'tq-staff'] as const;

export function isSuperAdminRecord(r: RoleRecord): boolean {
  return r.role === 'superadmin' || r.role === 'super_admin' || r.isSuperAdmin === true || r.is_super_admin === true;
}

export function isStaffRecord(r: RoleRecord): boolean {
  return isSuperAdminRecord(r) || r.role === 'admin';
}

/** The four role classes for a record (tq-logged is decided by the caller). */
export function roleClassesFor(
  r: RoleRecord,
): Record<'tq-role-sa' | 'tq-role-admin' | 'tq-role-user' | 'tq-staff', boolean> {
  const staff = isStaffRecord(r);
  // A super-administrator gets the sa, admin and staff classes together; the user class is the
  // exact opposite of staff.
  return {
    'tq-role-sa': isSuperAdminRecord(r),
    'tq-role-admin': staff,
    'tq-role-user': !staff,
    'tq-staff': staff,
  };
}

export function applyRoleClasses(root: Element, r: RoleRecord): void {
  // The forced toggle also removes classes that no longer apply, so a change of role leaves none
  // behind.
  for (const [cls, on] of Object.entries(roleClassesFor(r))) root.classList.toggle(cls, on);
}

/** Sets the root classes from the stored user record (mirror first, else the backend user). */
export function tqSyncRoleClasses(storage: Storage = localStorage, root: Element = document.documentElement): void {
  let text: string | null = null;
  try {
    text = storage.getItem('tq_current_user');
    // The second key is read only when the first is missing or empty, not when its JSON is
    // malformed.
    if (!text) text = storage.getItem('tq_user_api');
  } catch {
    return;
  }
  let rec: unknown;
  try {
    rec = text ? JSON.parse(text) : null;
  } catch (err) {
    console.warn('[tqSyncRoleClasses]', err);
    // Unreadable JSON leaves the present classes as they are, whereas an absent record clears all
    // five.
    return;
  }
  if (rec === null || typeof rec !== 'object') {
    for (const c of ROLE_CLASSES) root.classList.remove(c);
    return;
  }
  root.classList.add('tq-logged');
  applyRoleClasses(root, rec as RoleRecord);
}

export function canAccessFor(user: CurrentUser | null, permission: string): boolean {
  if (!user) return false;
  if (user.role === 'superadmin' || user.isSuperAdmin === true) return true;
  if (user.role !== 'admin') return false;
  // Exact match: canAccessSA('logs') needs 'sa.logs' in the list, and a list that is not an array
  // denies.
  return Array.isArray(user.permissions) && user.permissions.includes(permission);
}

const THIRTY_DAYS = 30 * 24 * 3600 * 1000;

/** Whether a stored console session must be written anew. */
export function consoleSessionNeedsRenewal(s: unknown, now = Date.now()): boolean {
  if (!s || typeof s !== 'object') return true;
  const rec = s as Partial<ConsoleSession>;
  if (rec.verified !== true) return true;
  // The limit is 2,592,000,000 ms; a session of exactly that age is still kept.
  if (typeof rec.ts === 'number' && now - rec.ts > THIRTY_DAYS) return true;
  return false;
}

export function newConsoleSession(user: { id?: string; email?: string }, now = Date.now()): ConsoleSession {
  return { verified: true, ts: now, token: `sa-${user.id || user.email || ''}` };
}
