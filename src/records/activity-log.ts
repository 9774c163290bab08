import { listCollection } from '../shell/collection';
import { generateId } from '../shell/helpers';

// The user's activity feed: what was done, newest first.

export interface ActivityEntry {
  id: string;
  userId: string;
  type: string;
  label: string;
  link: string | null;
  ts: string;
}

export const activityLog = listCollection<ActivityEntry>('activity_log');

/** Puts an entry at the head of the activity log (300 kept); false without a user id or when refused. */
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
  return activityLog.set([entry, ...activityLog.get()].slice(0, 300));
}

export function getActivityLog(): ActivityEntry[] {
  return activityLog.get();
}
