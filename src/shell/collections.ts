import { type ActivityEntry, activityLog } from '../records/activity-log';
import { type CompanyRecord, companies } from '../records/companies';
import { type GeneratedDoc, generatedDocs } from '../records/documents';
import { type NotificationRecord, notifications, notifPrefs } from '../records/notifications';
import { processedBLs } from '../records/processed-bls';
import { clients } from '../records/clients';
import { dossiers } from '../records/dossiers';
import { type FeatureRequest, featureRequests } from '../records/feature-requests';
import { type SupportTicket, supportTickets } from '../records/support-tickets';
import {
  type LocalTemplate,
  forwarderTemplates,
  localTemplates,
  markupTemplates,
  customTemplates,
  setCustomTemplates as storeCustomTemplates,
  serverTemplates,
  setServerTemplates as storeServerTemplates,
  subscribeTemplates,
  type ServerTemplate,
} from '../records/templates';
import { asMap, createCollection, listCollection, mapCollection } from './collection';
import { generateId } from './helpers';
import { tqError, tqLog } from './log';
import { STORAGE } from './store';
import type { AdminLogEntry, CurrentUser, LocalAccount } from './types';

// The collections by their older names, as views of the record modules; each read is cached on
// the stored text, so a write by any module or tab is still seen by the next read.

type Rec = Record<string, unknown>;

const users = listCollection<LocalAccount>('users');
export const getUsers = (): LocalAccount[] => users.get();
export const setUsers = (v: LocalAccount[]): boolean => users.set(v);

const currentUser = createCollection<CurrentUser | null>('current_user', asMap, () => null);
export const getCurrentUser = (): CurrentUser | null => currentUser.get();
export const setCurrentUser = (v: CurrentUser | null): boolean => currentUser.set(v);

export const getDocs = (): GeneratedDoc[] => generatedDocs.get();
export const setDocs = (v: GeneratedDoc[]): boolean => generatedDocs.set(v);

export const getTemplates = (): LocalTemplate[] => localTemplates.get();
export const setTemplates = (v: LocalTemplate[]): boolean => localTemplates.set(v);

export const getCustomTemplates = (): LocalTemplate[] => customTemplates();
export const setCustomTemplates = (v: unknown): boolean => storeCustomTemplates(v);

export const getCompanies = (): CompanyRecord[] => companies.get();
export const setCompanies = (v: CompanyRecord[]): boolean => companies.set(v);

export const getDossiers = <T = Rec>(): T[] => dossiers.get() as unknown as T[];
export const setDossiers = (v: unknown[]): boolean => dossiers.set(v as never);

export const getClients = <T = Rec>(): T[] => clients.get() as unknown as T[];
export const setClients = (v: unknown[]): boolean => clients.set(v as never);

// The processed-BL synchronisation observes every write of this collection.
type ListObserver = (next: unknown[], previous: unknown[]) => void;
export function observeProcessedBLs(fn: ListObserver): void {
  processedBLs.subscribe(fn as never);
}
export const getProcessedBLs = <T = Rec>(): T[] => processedBLs.get() as unknown as T[];
export const setProcessedBLs = (v: unknown[]): boolean => processedBLs.set(v as never);

const adminLogs = listCollection<AdminLogEntry>('admin_logs');
export const getAdminLogs = (): AdminLogEntry[] => adminLogs.get();
export const setAdminLogs = (v: AdminLogEntry[]): boolean => adminLogs.set(v);

export const getDocTemplates = <T = Rec>(): T[] => markupTemplates.get() as unknown as T[];
export const setDocTemplates = (v: unknown[]): boolean => markupTemplates.set(v as never);

export const getNotifications = (): NotificationRecord[] => notifications.get();
export const setNotifications = (v: NotificationRecord[]): boolean => notifications.set(v);

export const getNotifPrefs = <T extends object = Rec>(): T => notifPrefs.get() as unknown as T;
export const setNotifPrefs = (v: object): boolean => notifPrefs.set(v as never);

export const getActivityLogList = (): ActivityEntry[] => activityLog.get();
export const setActivityLogList = (v: ActivityEntry[]): boolean => activityLog.set(v);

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
export const getFeatureRequests = <U = Rec>(): U[] => featureRequests.get() as U[];
export const setFeatureRequests = (v: unknown[]): boolean => featureRequests.set(v as FeatureRequest[]);
export const getSupportTickets = <U = Rec>(): U[] => supportTickets.get() as U[];
export const setSupportTickets = (v: unknown[]): boolean => supportTickets.set(v as SupportTicket[]);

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

// The backend's templates, in memory; the last writer wins.
export const getServerTemplates = (): ServerTemplate[] => serverTemplates();
export const observeServerTemplates = (fn: () => void): void => {
  subscribeTemplates(fn);
};
export const setServerTemplates = (v: ServerTemplate[]): void => storeServerTemplates(v);
export { toLocalTemplate } from '../records/templates';
export const getAllTemplates = (): LocalTemplate[] => forwarderTemplates();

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
