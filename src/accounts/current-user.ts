import type { ApiUser, CurrentUser } from '../shell/types';

function splitName(full: string | null | undefined): { fname: string; lname: string } {
  if (typeof full !== 'string') return { fname: '', lname: '' };
  const i = full.indexOf(' ');
  return i < 0 ? { fname: full, lname: '' } : { fname: full.slice(0, i), lname: full.slice(i + 1) };
}

export function normaliseRole(role: string | undefined | null): string {
  if (!role) return 'user';
  return role === 'super_admin' ? 'superadmin' : role;
}

export function isStaffRole(role: string): boolean {
  return role === 'admin' || role === 'superadmin';
}

/**
 * The current-user mirror of a backend user. The sign-in leaves `createdAt` out; the start-up
 * guard adds it.
 */
export function mirrorOf(user: ApiUser, withCreatedAt: boolean): CurrentUser {
  const { fname, lname } = splitName(user.full_name);
  const role = normaliseRole(user.role);
  const mirror: CurrentUser = {
    id: user.id,
    email: user.email,
    username: user.email,
    fname,
    lname,
    phone: user.phone ?? '',
    company_name: user.company_name ?? '',
    role,
    verified: user.email_verified === true,
    isSuperAdmin: isStaffRole(role),
    status: 'active',
    _source: 'api',
  };
  if (withCreatedAt && user.created_at) mirror.createdAt = user.created_at;
  // The backend is where the setting is checked; the record follows it.
  if (typeof user.two_fa_enabled === 'boolean') mirror.two_fa_enabled = user.two_fa_enabled;
  return mirror;
}
