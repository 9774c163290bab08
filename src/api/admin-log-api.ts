import { send } from './request';

// The administrators' log kept by the backend.

export interface AdminLogEntryInput {
  action: string;
  target_id: string | null;
  metadata: Record<string, unknown>;
}

export const AdminLogAPI = {
  record: (entry: AdminLogEntryInput) => send('POST', '/admin/activity-log', entry),
};
