import { listCollection } from '../shell/collection';

export type UpdateResult = 'saved' | 'missing' | 'refused';

// Support tickets and their vocabularies, shared by the user's tab, the console and the panel.

export type TicketType = 'bug' | 'suggestion';
export type TicketUrgency = 'low' | 'medium' | 'high' | 'critical';
export type TicketStatus = 'open' | 'in_progress' | 'closed' | 'rejected';

export interface SupportTicket {
  id: string;
  user_id: string;
  type: TicketType | string;
  body: string;
  urgency?: TicketUrgency | string;
  status: TicketStatus | string;
  admin_response: string;
  created_at: string;
  updated_at: string;
}

export const TICKET_BODY_MIN = 20;
export const TICKET_BODY_MAX = 2000;

interface StatusInfo {
  /** On the author's card. */
  card: string;
  badge: 'info' | 'warning' | 'success';
  /** The console's filter and select labels (absent: not offered there). */
  consoleFilter?: string;
  consoleSelect?: string;
  /** The panel's counter, filter option, label in comments and toasts, prompt wording, strip colour. */
  counter: string;
  panelFilter: string;
  panelLabel: string;
  prompt?: string;
  strip: string;
}

export const TICKET_STATUSES: Readonly<Record<TicketStatus, StatusInfo>> = {
  open: {
    card: 'En cours',
    badge: 'info',
    consoleFilter: 'Ouvert',
    consoleSelect: 'Ouvert',
    counter: 'Ouverts',
    panelFilter: 'Ouvert',
    panelLabel: 'Ouvert',
    strip: '#dc2626',
  },
  in_progress: {
    card: 'En traitement',
    badge: 'warning',
    consoleFilter: 'En cours',
    consoleSelect: 'En traitement',
    counter: 'En cours',
    panelFilter: 'En cours',
    panelLabel: 'Travail en cours',
    prompt: 'mettre en travail en cours',
    strip: '#d97706',
  },
  closed: {
    card: 'Résolu',
    badge: 'success',
    consoleFilter: 'Résolu',
    consoleSelect: 'Résolu',
    counter: 'Résolus',
    panelFilter: 'Résolu',
    panelLabel: 'Résolu',
    prompt: 'marquer résolu',
    strip: '#16a34a',
  },
  rejected: {
    card: 'Rejeté',
    badge: 'info',
    counter: 'Rejetés',
    panelFilter: 'Rejeté',
    panelLabel: 'Rejeté',
    prompt: 'rejeter',
    strip: '#6b7280',
  },
};

export const TICKET_STATUS_IDS = Object.keys(TICKET_STATUSES) as TicketStatus[];

export function ticketStatusInfo(status: string): StatusInfo | undefined {
  return Object.hasOwn(TICKET_STATUSES, status) ? TICKET_STATUSES[status as TicketStatus] : undefined;
}

interface UrgencyInfo {
  option: string;
  short: string;
  fg: string;
  bg: string;
}

export const TICKET_URGENCIES: Readonly<Record<TicketUrgency, UrgencyInfo>> = {
  low: { option: 'Faible — gêne mineure', short: 'Faible', fg: '#15803d', bg: '#dcfce7' },
  medium: { option: 'Moyenne — bloque parfois', short: 'Moyenne', fg: '#c2410c', bg: '#ffedd5' },
  high: { option: 'Haute — bloque souvent', short: 'Haute', fg: '#b91c1c', bg: '#fee2e2' },
  critical: { option: 'Critique — application inutilisable', short: 'Critique', fg: '#fee2e2', bg: '#7f1d1d' },
};

export const TICKET_URGENCY_IDS = Object.keys(TICKET_URGENCIES) as TicketUrgency[];

export function urgencyInfo(urgency: unknown): UrgencyInfo | undefined {
  return typeof urgency === 'string' && Object.hasOwn(TICKET_URGENCIES, urgency)
    ? TICKET_URGENCIES[urgency as TicketUrgency]
    : undefined;
}

export const TICKET_TYPES: Readonly<Record<TicketType, { tab: string; card: string }>> = {
  bug: { tab: '🐛 Signaler un bug', card: '🐛 Bug' },
  suggestion: { tab: '💡 Suggestion de solution', card: '💡 Suggestion de solution' },
};

export const supportTickets = listCollection<SupportTicket>('support_tickets');

/** A fresh copy of the stored list, the caller's to change and store. */
export function getSupportTickets(): SupportTicket[] {
  return supportTickets.get().filter((t) => t && typeof t === 'object');
}

/** Stores the whole list; false when the store refused it. */
export function setSupportTickets(list: SupportTicket[]): boolean {
  return supportTickets.set(list);
}

/** The description as it will be stored, or null when it is too short once trimmed. */
export function ticketBody(text: string): string | null {
  const body = text.trim();
  if (body.length < TICKET_BODY_MIN) return null;
  return body.slice(0, TICKET_BODY_MAX);
}

/** Tickets not resolved: a rejected one still counts. */
export function openTicketCount(tickets: readonly SupportTicket[]): number {
  return tickets.filter((t) => t.status !== 'closed').length;
}

/** Changes one record by id: 'missing' when the id is not stored, 'refused' when the store refused the write. */
export function updateTicket(id: string, change: (t: SupportTicket) => void): UpdateResult {
  const list = getSupportTickets();
  const t = list.find((x) => x.id === id);
  if (!t) return 'missing';
  change(t);
  return setSupportTickets(list) ? 'saved' : 'refused';
}
