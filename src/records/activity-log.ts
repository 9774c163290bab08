import { listCollection } from '../shell/collection';
import { generateId } from '../shell/helpers';

// The user's activity feed: what was done, newest first, one list for every user of the browser.

export interface ActivityEntry {
  id: string;
  userId: string;
  type: string;
  label: string;
  link: string | null;
  ts: string;
}

export type ActivityLogEntry = ActivityEntry;

export const ACTIVITY_LOG_MAX = 300;

export const activityLog = listCollection<ActivityEntry>('activity_log');

/** The list with the entry at its head, cut to the newest 300 (not per user). */
export function withActivityEntry(list: readonly ActivityEntry[], entry: ActivityEntry): ActivityEntry[] {
  return [entry, ...list].slice(0, ACTIVITY_LOG_MAX);
}

/**
 * Puts an entry at the head of the activity log; false without a user id or when refused.
 * Logging is a side effect of the caller's own work: callers never depend on the result.
 */
export function logActivity(
  userId: string | null | undefined,
  type: string,
  label: string,
  link?: string | null,
): boolean {
  if (!userId) return false;
  const entry: ActivityEntry = {
    id: generateId('act'),
    userId,
    type,
    label,
    link: link ?? null,
    ts: new Date().toISOString(),
  };
  return activityLog.set(withActivityEntry(activityLog.get(), entry));
}

export function getActivityLog(): ActivityEntry[] {
  return activityLog.get();
}

/** Stores the whole list; false when the store refused it. */
export function setActivityLog(list: ActivityEntry[]): boolean {
  return activityLog.set(list);
}
