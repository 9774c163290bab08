import { asMap, createCollection, listCollection, mapCollection } from './collection';
import { generateId } from './helpers';
import { tqError, tqLog } from './log';
import { STORAGE } from './store';
import type { AdminLogEntry, CurrentUser, LocalAccount } from './types';

// The shell's own collections by their older names: accounts, the signed-in user, the staff's
// logs and the lists with no record module yet. Each read is cached on the stored text, so a
// write by any module or tab is still seen by the next read. The record collections' older
// names live in records/collections.ts.

type Rec = Record<string, unknown>;

const users = listCollection<LocalAccount>('users');
export const getUsers = (): LocalAccount[] => users.get();
export const setUsers = (v: LocalAccount[]): boolean => users.set(v);

const currentUser = createCollection<CurrentUser | null>('current_user', asMap, () => null);
export const getCurrentUser = (): CurrentUser | null => currentUser.get();
export const setCurrentUser = (v: CurrentUser | null): boolean => currentUser.set(v);

const adminLogs = listCollection<AdminLogEntry>('admin_logs');
export const getAdminLogs = (): AdminLogEntry[] => adminLogs.get();
export const setAdminLogs = (v: AdminLogEntry[]): boolean => adminLogs.set(v);

// Collections with no record module of their own yet.
function list<T = Rec>(key: string) {
  const c = listCollection<unknown>(key);
  return [<U = T>(): U[] => c.get() as U[], (v: unknown[]): boolean => c.set(v)] as const;
}
function map(key: string) {
  const c = mapCollection<Rec>(key);
  return [<T extends object = Rec>(): T => c.get() as unknown as T, (v: object): boolean => c.set(v as Rec)] as const;
}

export const [getDocFieldConfig, setDocFieldConfig] = map('doc_field_config');
export const [getEmailTemplates, setEmailTemplates] = list('email_templates');
export const [getEmailLogs, setEmailLogs] = list('email_logs');
export const [getDonations, setDonations] = list('donations');
const downloadCounts = mapCollection<Record<string, number>>('download_counts');
export const getDownloadCounts = (): Record<string, number> => downloadCounts.get();
export const setDownloadCounts = (v: Record<string, number>): boolean => downloadCounts.set(v);

// The assistant-FAQ poller hands its memory copy here.
let chatbotFAQ: unknown[] = [];
export const getChatbotFAQ = <T = Rec>(): T[] => chatbotFAQ as T[];
export function _setChatbotFAQ(v: unknown[]): void {
  chatbotFAQ = Array.isArray(v) ? v : [];
}

export const [getChatbotConversations, setChatbotConversations] = list('chatbot_conversations');
export const [getChatbotConfig, setChatbotConfig] = map('chatbot_config');
export const [getAdvertisements, setAdvertisements] = list('advertisements');
export const [getAppearanceConfig, setAppearanceConfig] = map('appearance_config');
export const [getMassEmailLogs, setMassEmailLogs] = list('mass_email_logs');
export const [getSecuritySessions, setSecuritySessions] = list('security_sessions');
export const [getSecurityLog, setSecurityLog] = list('security_log');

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
