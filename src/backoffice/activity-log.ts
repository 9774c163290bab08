import { generateId } from '../shell/helpers';
import { getActivityLog, setActivityLog, withActivityEntry } from '../records/activity-log';

export { getActivityLog, setActivityLog };
export type { ActivityLogEntry } from '../records/activity-log';

/**
 * Puts an entry at the head of the activity log (300 kept in all); nothing without a user id.
 * Logging is a side effect of the caller's own work, so a refused write is not reported here
 * (the store shows its own notice for a full store).
 */
export function logActivity(
  userId: string | null | undefined,
  type: string,
  label: string,
  link?: string | null,
): void {
  if (!userId) return;
  setActivityLog(
    withActivityEntry(getActivityLog(), {
      id: generateId('act'),
      userId,
      type,
      label,
      link: link ?? null,
      ts: new Date().toISOString(),
    }),
  );
}
