// What an administrator may do: the ids of the panel's and the console's permission lists, kept
// with his account. A super-administrator holds every one; a forwarder none.

export const PANEL_PERMISSIONS = [
  'overview',
  'users',
  'documents',
  'newDoc',
  'wordImport',
  'allDocs',
  'editDocs',
  'companies',
  'newCompany',
  'admins',
  'createAdmin',
] as const;

export const CONSOLE_PERMISSIONS = [
  'sa.overview',
  'sa.users',
  'sa.trash',
  'sa.templates',
  'sa.custom-templates',
  'sa.word-import',
  'sa.all-docs',
  'sa.doc-editor',
  'sa.req-fields',
  'sa.doc-fields',
  'sa.admins',
  'sa.new-admin',
  'sa.companies',
  'sa.new-company',
  'sa.email-editor',
  'sa.dons',
  'sa.idees',
  'sa.support',
  'sa.chatbot',
  'sa.publicites',
  'sa.mass-email',
  'sa.apparence',
  'sa.guide',
  'sa.logs',
  'sa.employes',
  'sa.mailboxes',
  'sa.donor-wall',
  'sa.faq',
] as const;

export const ALL_PERMISSION_IDS: readonly string[] = [...PANEL_PERMISSIONS, ...CONSOLE_PERMISSIONS];

/** What a newly made administrator holds until told otherwise: everything the page gives staff, panel and console. */
export const DEFAULT_ADMIN_PERMISSIONS: readonly string[] = ALL_PERMISSION_IDS;

/** The stored list, read defensively: anything unreadable grants nothing. */
export function parsePermissions(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v)
      ? v.filter((p): p is string => typeof p === 'string' && ALL_PERMISSION_IDS.includes(p))
      : [];
  } catch {
    return [];
  }
}

/** Known ids only, without repeats, in the lists' order. */
export function cleanPermissions(ids: readonly string[]): string[] {
  const wanted = new Set(ids);
  return ALL_PERMISSION_IDS.filter((p) => wanted.has(p));
}

// Which permissions open each group of staff routes (any one of them suffices). The panel and the
// console reach the same routes for the same work, so each group names the ids of both.
const TEMPLATE_WORK = [
  'documents',
  'newDoc',
  'wordImport',
  'editDocs',
  'sa.templates',
  'sa.custom-templates',
  'sa.doc-editor',
  'sa.word-import',
] as const;

export const NEEDS = {
  userRead: ['overview', 'users', 'admins', 'sa.users', 'sa.overview', 'sa.admins', 'sa.mass-email'],
  userWrite: ['users', 'sa.users'],
  giveRole: ['createAdmin', 'sa.new-admin'],
  trash: ['sa.trash'],
  impersonate: ['sa.users'],
  adminList: ['admins', 'sa.admins'],
  audit: ['admins', 'sa.logs', 'sa.admins'],
  ai: ['sa.chatbot'],
  faq: ['sa.faq', 'sa.chatbot'],
  employees: ['sa.employes'],
  massEmail: ['sa.mass-email'],
  templates: TEMPLATE_WORK,
  /** The Word files, publication and removal: the same work as the template list, from either screen. */
  saTemplates: TEMPLATE_WORK,
  /** The staff's full list: also the required-fields screen, which marks fields of any template. */
  templateList: [...TEMPLATE_WORK, 'sa.req-fields'],
  /** Service settings (maintenance mode): the super-administrators alone. */
  settings: [],
  /** Any staff member: the page's record of his own actions. */
  anyStaff: 'any',
} as const satisfies Record<string, readonly string[] | 'any'>;

export type StaffNeed = readonly string[] | 'any';

export function mayDo(role: string, held: readonly string[], need: StaffNeed): boolean {
  if (role === 'superadmin') return true;
  if (role !== 'admin') return false;
  if (need === 'any') return true;
  return need.some((p) => held.includes(p));
}
