/*
 * Turns raw users, records, tickets and ideas into the numbers, alerts and chart series of the
 * overview. overviewFigures first narrows the users to the counted ones, then keeps the records
 * they own, and derives the monthly counts from those. Dates pass through time(), whose NaN for a
 * missing or unreadable value fails every comparison, so such an entry falls in no month. Nothing
 * is stored between calls, and the input lists are left unchanged.
 */
import { countBy, cutLabel } from './analytics-figures';
import { formatAs } from '../shell/dates';

// The console overview's figures, all in local time at the moment of drawing. Pure: the
// screen hands in the records and the clock.

export interface OverviewUser {
  id: string;
  role?: string;
  isSuperAdmin?: boolean;
  active?: boolean;
  createdAt?: string;
}
/**
 * Shape shared by docs and bls; userId is what links a record to a counted user.
 */
export interface OverviewRecord {
  userId?: string;
  createdAt?: string;
  docName?: string;
}
export interface OverviewTicket {
  status?: string;
  urgency?: string;
  created_at?: string;
}

export interface OverviewInput {
  users: readonly OverviewUser[];
  docs: readonly OverviewRecord[];
  bls: readonly OverviewRecord[];
  tickets: readonly OverviewTicket[];
  ideas: readonly { status?: string }[];
}

export interface OverviewAlert {
  kind: 'warning' | 'danger';
  icon: string;
  text: string;
}

/**
 * The users, docs and bls here are the filtered lists, not the input. A delta is null when the
 * previous month had nothing to compare with.
 */
export interface OverviewFigures {
  users: OverviewUser[];
  newThisMonth: number;
  activeThisMonth: number;
  docs: OverviewRecord[];
  bls: OverviewRecord[];
  blsThisMonth: number;
  blsPrevMonth: number;
  docsThisMonth: number;
  docsPrevMonth: number;
  blDelta: number | null;
  docDelta: number | null;
  openTickets: number;
  urgentTickets: number;
  ideasWaiting: number;
  alerts: OverviewAlert[];
}

const DAY_MS = 86_400_000;
/** Of the four urgencies, these single a ticket out as urgent. */
export const URGENT_LEVELS: readonly string[] = ['high', 'critical'];

const time = (iso: string | undefined): number => {
  const t = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(t) ? Number.NaN : t;
};

/**
 * A missing active flag counts as active; only an explicit false excludes the user.
 */
export const isCountedUser = (u: OverviewUser): boolean =>
  u.role !== 'admin' && u.role !== 'superadmin' && u.isSuperAdmin !== true && u.active !== false;

/** (now − before) ÷ before × 100 to the nearest whole number, halves upward; none without a before. */
export function delta(now: number, before: number): number | null {
  // Zero would mean a division by zero, so no percentage is given.
  if (!before) return null;
  // In whole numbers, so that a half is exactly a half.
  return Math.floor((200 * (now - before) + before) / (2 * before));
}

export function overviewFigures(input: OverviewInput, now: Date): OverviewFigures {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  // In January the month is -1, which Date turns into December of the year before.
  const prevStart = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
  const users = input.users.filter(isCountedUser);
  const ids = new Set(users.map((u) => u.id));
  // Records without an owner, or owned by a user filtered out above, count in none of the figures.
  const docs = input.docs.filter((d) => !!d.userId && ids.has(d.userId));
  const bls = input.bls.filter((b) => !!b.userId && ids.has(b.userId));
  // There is no upper bound: a record dated after now still counts as this month.
  const thisMonth = (r: { createdAt?: string }) => time(r.createdAt) >= monthStart;
  const prevMonth = (r: { createdAt?: string }) => {
    const t = time(r.createdAt);
    // The start is included and the end excluded, so a record at midnight on the first belongs to
    // one month only.
    return t >= prevStart && t < monthStart;
  };
  // The set holds user ids, so somebody with five documents and two bls this month counts once.
  const active = new Set([...docs, ...bls].filter(thisMonth).map((r) => r.userId));
  const blsThisMonth = bls.filter(thisMonth).length;
  const blsPrevMonth = bls.filter(prevMonth).length;
  const docsThisMonth = docs.filter(thisMonth).length;
  const docsPrevMonth = docs.filter(prevMonth).length;
  // Any status other than closed counts as open, a missing one included.
  const open = input.tickets.filter((t) => t.status !== 'closed');
  const urgentTickets = open.filter(
    (t) => URGENT_LEVELS.includes(String(t.urgency)) && now.getTime() - time(t.created_at) > DAY_MS,
  ).length;
  const blDelta = delta(blsThisMonth, blsPrevMonth);
  const alerts: OverviewAlert[] = [];
  if (urgentTickets > 0) {
    alerts.push({
      kind: 'danger',
      icon: '🎫',
      text:
        urgentTickets === 1
          ? '1 ticket urgent sans réponse depuis +24h'
          : `${urgentTickets} tickets urgents sans réponse depuis +24h`,
    });
  }
  // Tests the rounded figure, strictly: 159 against 200 is -20.5%, which delta rounds up to -20,
  // so no alert; 158 gives -21 and raises one.
  if (blDelta !== null && blDelta < -20) {
    alerts.push({ kind: 'warning', icon: '📉', text: `Baisse des BLs : ${Math.abs(blDelta)}% vs mois précédent` });
  }
  return {
    users,
    newThisMonth: users.filter(thisMonth).length,
    activeThisMonth: active.size,
    docs,
    bls,
    blsThisMonth,
    blsPrevMonth,
    docsThisMonth,
    docsPrevMonth,
    blDelta,
    docDelta: delta(docsThisMonth, docsPrevMonth),
    openTickets: open.length,
    urgentTickets,
    ideasWaiting: input.ideas.filter((i) => i.status === 'open').length,
    alerts,
  };
}

/** The badge text of a delta: "↑12%", "↓30%", nothing without a delta. */
export function deltaBadge(d: number | null): { text: string; up: boolean } | null {
  if (d === null) return null;
  // Zero counts as up and reads "↑0%".
  return d >= 0 ? { text: `↑${d}%`, up: true } : { text: `↓${Math.abs(d)}%`, up: false };
}

/** Sign-ups of the twelve calendar months up to this one, oldest first. */
export function monthlySignups(users: readonly OverviewUser[], now: Date): { labels: string[]; counts: number[] } {
  const labels: string[] = [];
  const counts: number[] = [];
  // Parsed once, rather than again for each of the twelve months. The users are taken as given:
  // isCountedUser is not applied here.
  const times = users.map((u) => time(u.createdAt));
  for (let i = 11; i >= 0; i--) {
    // Negative months roll back a year: in March, i = 11 gives month -9, which is April of the
    // year before.
    const start = new Date(now.getFullYear(), now.getMonth() - i, 1);
    // First instant of the following month, excluded below, so month lengths need no handling.
    const end = new Date(now.getFullYear(), now.getMonth() - i + 1, 1).getTime();
    labels.push(formatAs('monthYear', start));
    counts.push(times.filter((t) => t >= start.getTime() && t < end).length);
  }
  return { labels, counts };
}

/** The eight most generated document names, highest first, labels cut to fit. */
export function topDocNames(docs: readonly OverviewRecord[]): { label: string; count: number }[] {
  // An empty name is grouped with the missing ones. Labels are cut after counting, so two long
  // names that look alike once cut keep separate counts.
  return countBy(docs, (d) => d.docName || 'Inconnu')
    .slice(0, 8)
    .map((r) => ({ label: cutLabel(r.key), count: r.count }));
}
