import { AdminLogAPI } from '../api/admin-log-api';
import { getAdminLogs, getCurrentUser, setAdminLogs } from '../shell/collections';
import { generateId } from '../shell/helpers';
import { rawGet } from '../shell/store';
import type { AdminLogEntry } from '../shell/types';

// The administrators' action log writer, which every staff screen uses: a local copy of the 50
// newest actions, each also sent to the backend, which keeps the lasting record.

const MAX_LOCAL = 50;

function jsonText(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Records one administration action: server copy (best effort), then the local list. */
export function logAdminAction(action: string, targetId?: string | null, before?: unknown, after?: unknown): void {
  const user = getCurrentUser();
  const entry: AdminLogEntry = {
    id: generateId('log'),
    adminId: user ? user.id : 'unknown',
    adminName: user ? `${user.fname ?? ''} ${user.lname ?? ''}`.trim() : 'unknown',
    action,
    targetId: targetId ?? '',
    before_value: jsonText(before),
    after_value: jsonText(after),
    timestamp: new Date().toISOString(),
    route: 'super-admin',
  };

  if (rawGet('tq_access')) {
    try {
      AdminLogAPI.record({
        action,
        target_id: targetId ? targetId : null,
        metadata: { before: before ?? null, after: after ?? null, route: 'super-admin' },
      }).catch(() => {});
    } catch {
      /* best effort */
    }
  }

  setAdminLogs([entry, ...getAdminLogs()].slice(0, MAX_LOCAL));
}
