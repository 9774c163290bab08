// Records shared across modules. A module that owns a record can add fields to it with
// declaration merging from its own file (`declare module '../shell/types' { interface … }`).

export type Role = 'user' | 'admin' | 'superadmin';

export interface CurrentUser {
  id: string;
  email: string;
  username?: string;
  fname: string;
  lname: string;
  phone?: string;
  company_name?: string;
  company?: string;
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
}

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
  [extra: string]: unknown;
}

export interface ConsoleSession {
  verified: boolean;
  ts: number;
  token: string;
}

export interface TemplateField {
  id: string;
  label: string;
  type?: string;
  placeholder?: string;
  required?: boolean;
  order?: number;
  options?: string[] | string;
}

export interface ServerTemplate {
  id: string;
  name?: string;
  description?: string | null;
  fields?: TemplateField[] | null;
  category?: string | null;
  display_order?: number;
  company_id?: string | null;
  is_published?: boolean;
  is_active?: boolean;
  docx_path?: string | null;
  placeholders_detected?: string[] | null;
  placeholder_count?: number;
  page_format?: string;
  created_at?: string;
  updated_at?: string;
}

export interface LocalTemplate {
  id: string;
  _backend_id?: string;
  name: string;
  docName: string;
  desc: string;
  description: string;
  fields: TemplateField[];
  placeholder_count: number;
  active: boolean;
  published: boolean;
  hasWordEditor?: boolean;
  docx_path?: string | null;
  category: string;
  num?: number;
  companyId?: string | null;
  company_id?: string | null;
  _source?: string;
  _backend?: boolean;
  created_at?: string;
  updated_at?: string;
  placeholders_detected?: string[];
  showHeader?: boolean;
}

export interface CompanyRecord {
  id: string;
  name: string;
  code: string;
  color?: string;
  textColor?: string;
  logo?: string;
  addr1?: string;
  addr2?: string;
  tel?: string;
  fax?: string;
  email?: string;
  web?: string;
  desc?: string;
  active: boolean;
  builtin?: boolean;
  createdAt?: string;
  updatedAt?: string;
}

export interface GeneratedDoc {
  id: string;
  userId: string;
  docId: string;
  docName: string;
  fields: Record<string, string>;
  createdAt: string;
  blId?: string;
  blNumber?: string;
  lastSentTo?: string;
  lastSentAt?: string;
}

export interface NotificationRecord {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  link: string | null;
  is_read: boolean;
  created_at: string;
}

export interface ActivityEntry {
  id: string;
  userId: string;
  type: string;
  label: string;
  link: string | null;
  ts: string;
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
