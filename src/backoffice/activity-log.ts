export { getActivityLog, logActivity } from '../records/activity-log';
