/*
 * Forwards reads and writes to the collections owned by the record modules and holds no records of
 * its own, so code using these functions and code using the modules directly share the same data.
 * A change is made by reading a list, altering it and handing the whole of it back, because a
 * setter replaces the value and does not merge. The setters of stored collections return a boolean
 * that callers need to check, since false means the store refused the write.
 */
import { type ActivityEntry, activityLog } from './activity-log';
import { type CompanyRecord, companies } from './companies';
import { type GeneratedDoc, generatedDocs } from './documents';
import { type NotificationRecord, notifications, notifPrefs } from './notifications';
import { processedBLs } from './processed-bls';
import { clients } from './clients';
import { dossiers } from './dossiers';
import { type FeatureRequest, featureRequests } from './feature-requests';
import { type SupportTicket, supportTickets } from './support-tickets';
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
} from './templates';

// The record collections by their older names, as views of the record modules; each read is
// cached on the stored text, so a write by any module or tab is still seen by the next read.
// The shell's own collections (accounts, the signed-in user, the staff's logs) keep theirs in
// shell/collections.ts.

type Rec = Record<string, unknown>;

export const getDocs = (): GeneratedDoc[] => generatedDocs.get();
export const setDocs = (v: GeneratedDoc[]): boolean => generatedDocs.set(v);

export const getTemplates = (): LocalTemplate[] => localTemplates.get();
export const setTemplates = (v: LocalTemplate[]): boolean => localTemplates.set(v);

export const getCustomTemplates = (): LocalTemplate[] => customTemplates();
export const setCustomTemplates = (v: unknown): boolean => storeCustomTemplates(v);

export const getCompanies = (): CompanyRecord[] => companies.get();
export const setCompanies = (v: CompanyRecord[]): boolean => companies.set(v);

/**
 * T is the caller's claim about the record shape: the cast is erased at run time, so no field is
 * checked or converted.
 */
export const getDossiers = <T = Rec>(): T[] => dossiers.get() as unknown as T[];
export const setDossiers = (v: unknown[]): boolean => dossiers.set(v as never);

export const getClients = <T = Rec>(): T[] => clients.get() as unknown as T[];
/**
 * The list holds the clients of every user, so storing the result of clientsOf() here would drop
 * everyone else's records.
 */
export const setClients = (v: unknown[]): boolean => clients.set(v as never);

// The processed-BL synchronisation observes every write of this collection.
type ListObserver = (next: unknown[], previous: unknown[]) => void;
/**
 * Returns nothing, so a caller gets no handle here to stop observing; register once per observer.
 */
export function observeProcessedBLs(fn: ListObserver): void {
  processedBLs.subscribe(fn as never);
}
export const getProcessedBLs = <T = Rec>(): T[] => processedBLs.get() as unknown as T[];
export const setProcessedBLs = (v: unknown[]): boolean => processedBLs.set(v as never);

export const getDocTemplates = <T = Rec>(): T[] => markupTemplates.get() as unknown as T[];
export const setDocTemplates = (v: unknown[]): boolean => markupTemplates.set(v as never);

export const getNotifications = (): NotificationRecord[] => notifications.get();
export const setNotifications = (v: NotificationRecord[]): boolean => notifications.set(v);

export const getNotifPrefs = <T extends object = Rec>(): T => notifPrefs.get() as unknown as T;
export const setNotifPrefs = (v: object): boolean => notifPrefs.set(v as never);

export const getActivityLogList = (): ActivityEntry[] => activityLog.get();
/**
 * Stores the list at the length given: the cut to ACTIVITY_LOG_MAX happens in withActivityEntry,
 * so 301 entries passed here are trimmed to 300 only by the next logActivity call.
 */
export const setActivityLogList = (v: ActivityEntry[]): boolean => activityLog.set(v);

/**
 * Unlike the function of the same name in feature-requests.ts, this one does not filter out
 * entries that are not objects.
 */
export const getFeatureRequests = <U = Rec>(): U[] => featureRequests.get() as U[];
export const setFeatureRequests = (v: unknown[]): boolean => featureRequests.set(v as FeatureRequest[]);
export const getSupportTickets = <U = Rec>(): U[] => supportTickets.get() as U[];
export const setSupportTickets = (v: unknown[]): boolean => supportTickets.set(v as SupportTicket[]);

// The backend's templates, in memory; the last writer wins.
export const getServerTemplates = (): ServerTemplate[] => serverTemplates();
/**
 * The callback is given no list, so it has to call getServerTemplates to see the new one.
 */
export const observeServerTemplates = (fn: () => void): void => {
  subscribeTemplates(fn);
};
export const setServerTemplates = (v: ServerTemplate[]): void => storeServerTemplates(v);
export { toLocalTemplate } from './templates';
export const getAllTemplates = (): LocalTemplate[] => forwarderTemplates();
