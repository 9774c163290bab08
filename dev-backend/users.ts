import { randomUUID } from 'node:crypto';
import type { DB } from './db';
import { hashPassword } from './lib/passwords';
import { DEFAULT_ADMIN_PERMISSIONS, cleanPermissions } from './lib/permissions';

export interface UserRow {
  id: string;
  email: string;
  username: string | null;
  full_name: string;
  phone: string | null;
  phone_digits: string | null;
  company_name: string | null;
  role: 'user' | 'admin' | 'superadmin';
  password_hash: string;
  email_verified: number;
  status: string;
  failed_logins: number;
  locked_until: string | null;
  created_at: string;
  updated_at: string;
  admin_notes?: string;
  /** Set while the account stands in the trash. */
  deleted_at?: string | null;
  /** The address, user name and telephone set aside at deletion, for a restore (JSON). */
  deleted_identity?: string | null;
  two_fa_enabled?: number;
  /** Set while a deletion asked by the account's owner waits for its date. */
  deletion_requested_at?: string | null;
  deletion_token_hash?: string | null;
  /** When staff last disabled the account or put it in the trash. */
  access_reset_at?: string | null;
  /** An administrator's permission ids (JSON list). */
  permissions?: string | null;
}

/** The user as the API shows it: never the hash or the counters. */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    username: u.username,
    full_name: u.full_name,
    phone: u.phone,
    company_name: u.company_name,
    role: u.role,
    is_super_admin: u.role === 'superadmin',
    email_verified: u.email_verified === 1,
    status: u.status,
    created_at: u.created_at,
    two_fa_enabled: u.two_fa_enabled === 1,
    deletion_requested_at: u.deletion_requested_at ?? null,
  };
}

export const digitsOf = (phone: string | null | undefined) => (phone ? phone.replace(/\D/g, '') : '') || null;

export interface NewUser {
  email: string;
  password: string;
  fullName?: string;
  phone?: string | null;
  companyName?: string | null;
  username?: string | null;
  role?: UserRow['role'];
  emailVerified?: boolean;
  status?: string;
  /** An administrator's permissions; without them, the panel's. */
  permissions?: readonly string[];
}

/** The stored permission list of an account of this role: administrators only. */
export function permissionsText(role: string, given?: readonly string[]): string | null {
  if (role !== 'admin') return null;
  return JSON.stringify(cleanPermissions(given ?? DEFAULT_ADMIN_PERMISSIONS));
}

export async function createUser(db: DB, u: NewUser): Promise<UserRow> {
  const now = new Date().toISOString();
  const id = randomUUID();
  db.prepare(
    `INSERT INTO users (id, email, username, full_name, phone, phone_digits, company_name, role, password_hash,
       email_verified, status, permissions, created_at, updated_at)
     VALUES (@id, @email, @username, @full_name, @phone, @phone_digits, @company_name, @role, @password_hash,
       @email_verified, @status, @permissions, @now, @now)`,
  ).run({
    id,
    email: u.email.trim().toLowerCase(),
    username: u.username ?? null,
    full_name: u.fullName ?? '',
    phone: u.phone ?? null,
    phone_digits: digitsOf(u.phone),
    company_name: u.companyName ?? null,
    role: u.role ?? 'user',
    password_hash: await hashPassword(u.password),
    email_verified: u.emailVerified ? 1 : 0,
    status: u.status ?? 'active',
    permissions: permissionsText(u.role ?? 'user', u.permissions),
    now,
  });
  return getUserById(db, id)!;
}

export function getUserById(db: DB, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as UserRow | undefined;
}

/** Creates the first super-administrator from the settings when no account has that address. */
export async function ensureAdmin(db: DB, email: string | null, password: string | null): Promise<boolean> {
  if (!email || !password) return false;
  if (getUserByEmail(db, email)) return false;
  await createUser(db, { email, password, fullName: 'Super Administrateur', role: 'superadmin', emailVerified: true });
  return true;
}
