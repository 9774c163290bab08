export type { ActivityLogEntry } from '../records/activity-log';
export { getActivityLog, logActivity, setActivityLog } from '../records/activity-log';
