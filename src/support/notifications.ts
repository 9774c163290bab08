import { getNotifPrefs, getNotifications, setNotifications } from '../shell/collections';
import { generateId } from '../shell/helpers';
import type { NotificationRecord } from '../shell/types';

// In-app notifications: the record side. The bell and the tab come with their screens.

/** Gives the new notification, or null when the user's in-app preference for the type is off. */
export function createNotification(
  userId: string,
  type: string,
  title: string,
  message?: string | null,
  link?: string | null,
): NotificationRecord | null {
  const prefs = getNotifPrefs<Record<string, Record<string, { inapp?: boolean } | undefined>>>();
  if (prefs[userId]?.[type]?.inapp === false) return null;
  const n: NotificationRecord = {
    id: generateId('notif'),
    user_id: userId,
    type,
    title,
    message: message ?? '',
    link: link ?? null,
    is_read: false,
    created_at: new Date().toISOString(),
  };
  setNotifications([n, ...getNotifications()].slice(0, 300));
  return n;
}
