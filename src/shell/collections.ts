import { DEFAULT_COMPANIES, DOC_TEMPLATES } from './data';
import { generateId } from './helpers';
import { tqError, tqLog } from './log';
import { STORAGE } from './store';
import type {
  ActivityEntry,
  AdminLogEntry,
  CompanyRecord,
  CurrentUser,
  GeneratedDoc,
  LocalAccount,
  LocalTemplate,
  NotificationRecord,
  ServerTemplate,
} from './types';

// One read and one write per collection. Reads give a fresh parse every time, so a write by
// any module or tab is seen by the next read.

type Rec = Record<string, unknown>;

function readList<T>(name: string): T[] {
  const v = STORAGE.get<T[]>(name);
  return Array.isArray(v) ? v : [];
}

function readMap<T extends object = Rec>(name: string): T {
  const v = STORAGE.get<T>(name);
  return v && typeof v === 'object' && !Array.isArray(v) ? v : ({} as T);
}

export const getUsers = (): LocalAccount[] => readList<LocalAccount>('users');
export const setUsers = (v: LocalAccount[]): boolean => STORAGE.set('users', v);

export function getCurrentUser(): CurrentUser | null {
  const v = STORAGE.get<CurrentUser>('current_user');
  return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
}
export const setCurrentUser = (v: CurrentUser | null): boolean => STORAGE.set('current_user', v);

export const getDocs = (): GeneratedDoc[] => readList<GeneratedDoc>('documents');
export const setDocs = (v: GeneratedDoc[]): boolean => STORAGE.set('documents', v);

export function getTemplates(): LocalTemplate[] {
  const v = STORAGE.get<LocalTemplate[]>('templates');
  return Array.isArray(v) ? v : DOC_TEMPLATES.map((t) => ({ ...t, active: true }));
}
export const setTemplates = (v: LocalTemplate[]): boolean => STORAGE.set('templates', v);

let customTemplates: LocalTemplate[] = [];
export const getCustomTemplates = (): LocalTemplate[] => customTemplates;
export function setCustomTemplates(v: unknown): boolean {
  customTemplates = Array.isArray(v) ? (v as LocalTemplate[]) : [];
  return true;
}

export function getCompanies(): CompanyRecord[] {
  const v = STORAGE.get<CompanyRecord[]>('companies');
  return Array.isArray(v) ? v : DEFAULT_COMPANIES.map((c) => ({ ...c }));
}
export const setCompanies = (v: CompanyRecord[]): boolean => STORAGE.set('companies', v);

export const getDossiers = <T = Rec>(): T[] => readList<T>('dossiers');
export const setDossiers = (v: unknown[]): boolean => STORAGE.set('dossiers', v);

export const getClients = <T = Rec>(): T[] => readList<T>('clients');
export const setClients = (v: unknown[]): boolean => STORAGE.set('clients', v);

// The processed-BL synchronisation observes every write of this collection.
type ListObserver = (next: unknown[], previous: unknown[]) => void;
const processedBLObservers: ListObserver[] = [];
export function observeProcessedBLs(fn: ListObserver): void {
  processedBLObservers.push(fn);
}
export const getProcessedBLs = <T = Rec>(): T[] => readList<T>('processed_bls');
export function setProcessedBLs(v: unknown[]): boolean {
  const previous = readList<unknown>('processed_bls');
  const ok = STORAGE.set('processed_bls', v);
  if (ok) {
    for (const fn of processedBLObservers) {
      try {
        fn(v, previous);
      } catch (err) {
        tqError('[processed-bls] observer failed', err);
      }
    }
  }
  return ok;
}

export const getAdminLogs = (): AdminLogEntry[] => readList<AdminLogEntry>('admin_logs');
export const setAdminLogs = (v: AdminLogEntry[]): boolean => STORAGE.set('admin_logs', v);

export const getDocFieldConfig = <T extends object = Rec>(): T => readMap<T>('doc_field_config');
export const setDocFieldConfig = (v: object): boolean => STORAGE.set('doc_field_config', v);

export const getDocTemplates = <T = Rec>(): T[] => readList<T>('doc_templates');
export const setDocTemplates = (v: unknown[]): boolean => STORAGE.set('doc_templates', v);

export const getEmailTemplates = <T = Rec>(): T[] => readList<T>('email_templates');
export const setEmailTemplates = (v: unknown[]): boolean => STORAGE.set('email_templates', v);

export const getEmailLogs = <T = Rec>(): T[] => readList<T>('email_logs');
export const setEmailLogs = (v: unknown[]): boolean => STORAGE.set('email_logs', v);

export const getDonations = <T = Rec>(): T[] => readList<T>('donations');
export const setDonations = (v: unknown[]): boolean => STORAGE.set('donations', v);

export const getFeatureRequests = <T = Rec>(): T[] => readList<T>('feature_requests');
export const setFeatureRequests = (v: unknown[]): boolean => STORAGE.set('feature_requests', v);

export const getSupportTickets = <T = Rec>(): T[] => readList<T>('support_tickets');
export const setSupportTickets = (v: unknown[]): boolean => STORAGE.set('support_tickets', v);

export const getDownloadCounts = (): Record<string, number> => readMap<Record<string, number>>('download_counts');
export const setDownloadCounts = (v: Record<string, number>): boolean => STORAGE.set('download_counts', v);

// The assistant-FAQ poller hands its memory copy here.
let chatbotFAQ: unknown[] = [];
export const getChatbotFAQ = <T = Rec>(): T[] => chatbotFAQ as T[];
export function _setChatbotFAQ(v: unknown[]): void {
  chatbotFAQ = Array.isArray(v) ? v : [];
}

export const getChatbotConversations = <T = Rec>(): T[] => readList<T>('chatbot_conversations');
export const setChatbotConversations = (v: unknown[]): boolean => STORAGE.set('chatbot_conversations', v);

export const getChatbotConfig = <T extends object = Rec>(): T => readMap<T>('chatbot_config');
export const setChatbotConfig = (v: object): boolean => STORAGE.set('chatbot_config', v);

export const getAdvertisements = <T = Rec>(): T[] => readList<T>('advertisements');
export const setAdvertisements = (v: unknown[]): boolean => STORAGE.set('advertisements', v);

export const getAppearanceConfig = <T extends object = Rec>(): T => readMap<T>('appearance_config');
export const setAppearanceConfig = (v: object): boolean => STORAGE.set('appearance_config', v);

export const getNotifications = (): NotificationRecord[] => readList<NotificationRecord>('notifications');
export const setNotifications = (v: NotificationRecord[]): boolean => STORAGE.set('notifications', v);

export const getNotifPrefs = <T extends object = Rec>(): T => readMap<T>('notif_prefs');
export const setNotifPrefs = (v: object): boolean => STORAGE.set('notif_prefs', v);

export const getMassEmailLogs = <T = Rec>(): T[] => readList<T>('mass_email_logs');
export const setMassEmailLogs = (v: unknown[]): boolean => STORAGE.set('mass_email_logs', v);

export const getSecuritySessions = <T = Rec>(): T[] => readList<T>('security_sessions');
export const setSecuritySessions = (v: unknown[]): boolean => STORAGE.set('security_sessions', v);

export const getSecurityLog = <T = Rec>(): T[] => readList<T>('security_log');
export const setSecurityLog = (v: unknown[]): boolean => STORAGE.set('security_log', v);

export const getActivityLogList = (): ActivityEntry[] => readList<ActivityEntry>('activity_log');
export const setActivityLogList = (v: ActivityEntry[]): boolean => STORAGE.set('activity_log', v);

// The backend's templates, in memory; the last writer wins.
let serverTemplates: ServerTemplate[] = [];
export const getServerTemplates = (): ServerTemplate[] => serverTemplates;
// Screens opened before the first list arrives redraw themselves when it does.
const serverTemplateObservers: (() => void)[] = [];
export function observeServerTemplates(fn: () => void): void {
  serverTemplateObservers.push(fn);
}
export function setServerTemplates(v: ServerTemplate[]): void {
  serverTemplates = Array.isArray(v) ? v : [];
  for (const fn of serverTemplateObservers) {
    try {
      fn();
    } catch (err) {
      tqError('[templates] observer failed', err);
    }
  }
}

export function toLocalTemplate(t: ServerTemplate, index: number): LocalTemplate {
  const name = t.name ?? '';
  const desc = t.description ?? '';
  const companyId = t.company_id ?? null;
  return {
    id: t.id,
    _backend_id: t.id,
    name,
    docName: name,
    desc,
    description: desc,
    fields: Array.isArray(t.fields) ? t.fields : [],
    placeholder_count: t.placeholder_count ?? 0,
    active: t.is_active !== false,
    published: t.is_published === true,
    hasWordEditor: !!t.docx_path,
    docx_path: t.docx_path ?? null,
    category: t.category || 'general',
    num: index + 1,
    companyId,
    company_id: companyId,
    _source: 'api',
    _backend: true,
    created_at: t.created_at,
    updated_at: t.updated_at,
    placeholders_detected: Array.isArray(t.placeholders_detected) ? t.placeholders_detected : [],
  };
}

export function getAllTemplates(): LocalTemplate[] {
  if (serverTemplates.length > 0) return serverTemplates.map(toLocalTemplate);
  return DOC_TEMPLATES.map((t) => ({ ...t, active: true, published: true }));
}

export function runStorageMigration(): void {
  if (STORAGE.get('migration_v2') !== null) return;
  try {
    const users = getUsers();
    let changed = false;
    for (const u of users) {
      if (!u.id) {
        u.id = generateId('u');
        changed = true;
      }
      if (!u.createdAt) {
        u.createdAt = '1970-01-01T00:00:00.000Z';
        changed = true;
      }
      if (!u.status) {
        u.status = 'active';
        changed = true;
      }
    }
    if (changed) setUsers(users);
    if (!STORAGE.set('migration_v2', { migratedAt: new Date().toISOString(), version: 2 })) {
      throw new Error('migration marker not stored');
    }
    tqLog('Migration V2 appliquée');
  } catch (err) {
    tqError('[migration]', err);
  }
}
