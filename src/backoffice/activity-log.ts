import { getActivityLogList, setActivityLogList } from '../shell/collections';
import { generateId } from '../shell/helpers';
import type { ActivityEntry } from '../shell/types';

/** Puts an entry at the head of the activity log (300 kept); nothing without a user id. */
export function logActivity(
  userId: string | null | undefined,
  type: string,
  label: string,
  link?: string | null,
): void {
  if (!userId) return;
  const entry: ActivityEntry = {
    id: generateId('act'),
    userId,
    type,
    label,
    link: link ?? null,
    ts: new Date().toISOString(),
  };
  setActivityLogList([entry, ...getActivityLogList()].slice(0, 300));
}

export function getActivityLog(): ActivityEntry[] {
  return getActivityLogList();
}
