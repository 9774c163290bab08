// Records shared across modules. A module that owns a record can add fields to it with
// declaration merging from its own file (`declare module '../shell/types' { interface … }`).

export type Role = 'user' | 'admin' | 'superadmin';

/**
 * The signed-in user as the shell reads it, with the name split into fname and lname.
 */
export interface CurrentUser {
  id: string;
  email: string;
  username?: string;
  fname: string;
  lname: string;
  phone?: string;
  company_name?: string;
  company?: string;
  /**
   * The union with string widens to string, so the compiler does not catch a misspelt role.
   */
  role: Role | string;
  verified?: boolean;
  isSuperAdmin?: boolean;
  status?: string;
  createdAt?: string;
  _source?: 'api' | 'api-recovered' | string;
  permissions?: string[];
  avatar_url?: string;
  is_supporter?: boolean;
}

/**
 * Uses snake_case and a single full_name; null is a possible value here, so test for it before
 * copying into CurrentUser.
 */
export interface ApiUser {
  id: string;
  email: string;
  full_name?: string | null;
  phone?: string | null;
  company_name?: string | null;
  role?: string;
  is_super_admin?: boolean;
  email_verified?: boolean;
  status?: string;
  created_at?: string;
  two_fa_enabled?: boolean;
  deletion_requested_at?: string | null;
}

/**
 * Looser than CurrentUser: only id is required, so names and email need a fallback when shown.
 */
export interface LocalAccount {
  id: string;
  email?: string;
  username?: string;
  fname?: string;
  lname?: string;
  phone?: string;
  company_name?: string;
  company?: string;
  role?: string;
  verified?: boolean;
  isSuperAdmin?: boolean;
  status?: string;
  createdAt?: string;
  _source?: string;
  permissions?: string[];
  active?: boolean;
  /**
   * Lets records carry further fields; they read as unknown and must be narrowed before use.
   */
  [extra: string]: unknown;
}

export interface ConsoleSession {
  verified: boolean;
  ts: number;
  token: string;
}

export interface AdminLogEntry {
  id: string;
  adminId: string;
  adminName: string;
  action: string;
  targetId?: string | null;
  before_value?: unknown;
  after_value?: unknown;
  timestamp: string;
  route?: string;
}
