/*
 * Maps each administrator operation on user accounts to one backend call through `send`, keeping
 * no state between calls. Ids pass through `seg` before entering a path, and the type parameters
 * only label the answer for the compiler.
 */
import { listQuery, seg, send } from './request';

export interface UserListOptions {
  role?: string;
  status?: string;
  search?: string;
  limit?: number;
  offset?: number;
}

const LIST_KEYS = ['role', 'status', 'search', 'limit', 'offset'] as const;

export const AdminUserAPI = {
  // The cast also hides a missing `options` from the compiler, so `listQuery` is handed undefined
  // when the caller gives none.
  list: <T = unknown>(options?: UserListOptions) =>
    send<{ items: T[]; total: number }>(
      'GET',
      `/admin/users${listQuery(options as Record<string, string | number>, LIST_KEYS)}`,
    ),
  stats: <T = unknown>() => send<T>('GET', '/admin/users/stats'),
  getOne: <T = unknown>(id: string) =>
    send<{ user: T; stats: { total_docs: number; docs_this_month: number } }>('GET', `/admin/users/${seg(id)}`),
  create: <T = unknown>(payload?: Record<string, unknown>) => send<{ user: T }>('POST', '/admin/users', payload ?? {}),
  update: (id: string, fields?: Record<string, unknown>) => send('PATCH', `/admin/users/${seg(id)}`, fields ?? {}),
  promote: (id: string, role: string) => send('POST', `/admin/users/${seg(id)}/promote`, { role }),
  disable: (id: string) => send('POST', `/admin/users/${seg(id)}/disable`),
  enable: (id: string) => send('POST', `/admin/users/${seg(id)}/enable`),
  remove: (id: string) => send('DELETE', `/admin/users/${seg(id)}`),
  // Nests the fields under `changes`, where `update` sends them as the body itself; omitted, the
  // body is `{ changes: {} }`.
  requestInfoChange: (id: string, changes?: Record<string, unknown>) =>
    send('POST', `/admin/users/${seg(id)}/request-info-change`, { changes: changes ?? {} }),
  listPendingChanges: (id: string) => send('GET', `/admin/users/${seg(id)}/pending-changes`),
  // Takes the id of the change, not of the user.
  cancelPendingChange: (changeId: string) => send('DELETE', `/admin/pending-changes/${seg(changeId)}`),
};
