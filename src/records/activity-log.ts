import { STORAGE } from '../shell/store';

// The user activity log: one list for every user of the browser, newest first.

export interface ActivityLogEntry {
  id: string;
  userId: string;
  type: string;
  label: string;
  link: string | null;
  ts: string;
}

export const ACTIVITY_LOG_MAX = 300;

export function getActivityLog(): ActivityLogEntry[] {
  const v = STORAGE.get<ActivityLogEntry[]>('activity_log');
  return Array.isArray(v) ? v : [];
}

/** Stores the whole list; false when the store refused it. */
export function setActivityLog(list: ActivityLogEntry[]): boolean {
  return STORAGE.set('activity_log', list);
}

/** The list with the entry at its head, cut to the newest 300. */
export function withActivityEntry(list: readonly ActivityLogEntry[], entry: ActivityLogEntry): ActivityLogEntry[] {
  return [entry, ...list].slice(0, ACTIVITY_LOG_MAX);
}
