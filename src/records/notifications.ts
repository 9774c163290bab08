import { listCollection, mapCollection } from '../shell/collection';
import { generateId } from '../shell/helpers';

// In-app notifications: one list for every user of the browser, newest first.

export interface NotificationRecord {
  id: string;
  user_id: string;
  type: string;
  title: string;
  message: string;
  link: string | null;
  is_read: boolean;
  created_at: string;
}

/** The notification types a user may turn off; any other type is always made. */
export const NOTIF_TYPES = [
  { type: 'welcome', icon: '👋', label: 'Bienvenue', canEmail: true },
  { type: 'bl_success', icon: '✅', label: 'BL traité avec succès', canEmail: false },
  { type: 'payment_ok', icon: '💳', label: 'Paiement confirmé', canEmail: true },
  { type: 'doc_email_ok', icon: '📧', label: 'Document envoyé par email', canEmail: false },
  { type: 'idea_reply', icon: '💡', label: 'Réponse à votre idée', canEmail: true },
  { type: 'ticket_update', icon: '🎫', label: 'Ticket support mis à jour', canEmail: true },
  { type: 'new_feature', icon: '🆕', label: 'Nouvelle fonctionnalité', canEmail: true },
] as const;

export type NotifPrefsMap = Record<string, Record<string, Partial<{ inapp: boolean; email: boolean }>>>;

export const MAX_NOTIFICATIONS = 300;
export const notifications = listCollection<NotificationRecord>('notifications');
export const notifPrefs = mapCollection<NotifPrefsMap>('notif_prefs');

/** Adds a notification unless the user turned its type off in the page; null when off or refused. */
export function createNotification(
  userId: string,
  type: string,
  title: string,
  message?: string | null,
  link?: string | null,
): NotificationRecord | null {
  const known = NOTIF_TYPES.some((t) => t.type === type);
  if (known && notifPrefs.read()[userId]?.[type]?.inapp === false) return null;
  const record: NotificationRecord = {
    id: generateId('notif'),
    user_id: userId,
    type,
    title,
    message: message ?? '',
    link: link || null,
    is_read: false,
    created_at: new Date().toISOString(),
  };
  const ok = notifications.update((list) => [record, ...list].slice(0, MAX_NOTIFICATIONS));
  return ok ? record : null;
}
