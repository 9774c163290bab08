/*
 * Turns lists of records into rows ready for charts, tables and an activity feed. Grouped figures
 * all pass through countBy, which ranks the groups and keeps one sample record from each, so that
 * a company's colour and badge can be looked up afterwards. Dates pass through time, whose NaN for
 * a missing or unreadable value makes comparisons fail, leaving such records out of date-based
 * counts. The functions keep no state between calls and leave the arrays they receive unchanged.
 */
import { formatAs } from '../shell/dates';
// The statistics page's figures, computed from the user's records; no DOM here.

export interface StatBL {
  id?: string;
  userId?: string;
  blNumber?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  companyId?: string | null;
  createdAt?: string;
}

export interface StatDoc {
  userId?: string;
  docName?: string | null;
  blNumber?: string | null;
  createdAt?: string;
}

export interface StatEmail {
  user_id?: string | null;
  to_email?: string | null;
  subject?: string | null;
  sent_at?: string;
}

export interface StatActivity {
  userId?: string;
  type?: string;
  label?: string;
  link?: string | null;
  ts?: string;
}

export interface StatCompany {
  id: string;
  name?: string;
  code?: string;
  color?: string;
}

/**
 * Indexed by rank modulo its length, so with seven colours the eighth row takes the first one
 * again.
 */
export const PALETTE = ['#1d4ed8', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899'] as const;

const time = (iso: string | undefined | null): number => {
  const t = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(t) ? Number.NaN : t;
};

/** The first day of the month at 00:00, local time. */
export function startOfMonth(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

/**
 * A record without a readable date gives NaN, and NaN >= start is false, so it is not counted.
 */
export const since = (iso: string | undefined | null, start: Date): boolean => time(iso) >= start.getTime();

/** Twelve weeks from Monday 00:00 local time, oldest first, the current week last. */
export function weeklyBuckets(bls: readonly StatBL[], now: Date): { labels: string[]; counts: number[] } {
  // getDay numbers Sunday 0, so this gives the days elapsed since Monday: Monday 0, Wednesday 2,
  // Sunday 6.
  const back = (now.getDay() + 6) % 7;
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate() - back;
  const labels: string[] = [];
  const counts: number[] = [];
  const times = bls.map((b) => time(b.createdAt));
  for (let i = 11; i >= 0; i--) {
    // Built from calendar fields so that a change of clock inside a week keeps Monday 00:00.
    const start = new Date(y, m, d - 7 * i);
    // The day number may be zero or negative and Date rolls it into the previous month. On
    // Wednesday 4 March 2026, d is 2, and one week back gives day -5 of March, which is Monday 23
    // February.
    const end = new Date(y, m, d - 7 * i + 7);
    labels.push(formatAs('dayMonth', start));
    // The start is included and the end excluded, so a record stamped exactly Monday 00:00 falls
    // in one week only. Dates after the current week are not counted.
    counts.push(times.filter((t) => t >= start.getTime() && t < end.getTime()).length);
  }
  return { labels, counts };
}

/** Counts by key, highest first; equal counts keep the order of first occurrence. */
export function countBy<T>(items: readonly T[], key: (item: T) => string): { key: string; count: number; first: T }[] {
  // A Map iterates in insertion order and sort is stable; together they give equal counts their
  // order of first occurrence.
  const map = new Map<string, { key: string; count: number; first: T }>();
  for (const it of items) {
    const k = key(it);
    const row = map.get(k);
    if (row) row.count += 1;
    else map.set(k, { key: k, count: 1, first: it });
  }
  return [...map.values()].sort((a, b) => b.count - a.count);
}

/** A chart label longer than 22 characters shows its first 20 and "…". */
export function cutLabel(label: string): string {
  // A 22-character label stays whole, while one of 23 becomes 21 characters, ellipsis included.
  return label.length > 22 ? `${label.slice(0, 20)}…` : label;
}

export function docTypeRows(docs: readonly StatDoc[]): { label: string; count: number }[] {
  // Labels are cut after counting, so two long names with the same first 20 characters remain
  // separate rows.
  return countBy(docs, (d) => d.docName || 'Inconnu')
    .slice(0, 7)
    .map((r) => ({ label: cutLabel(r.key), count: r.count }));
}

/** Whole percent, halves upward; 0 for an empty total. */
export function percent(n: number, total: number): number {
  // One of eight is 12.5 and gives 13. Each share is rounded by itself, so a column may not add up
  // to 100: three equal parts give 33 each, 99 in all.
  return total > 0 ? Math.floor((n * 100) / total + 0.5) : 0;
}

/** A colour that may enter a style: only #rgb or #rrggbb. */
export function safeColour(value: unknown): string | null {
  // The pattern is anchored at both ends, so "#fff" passes while a colour name, or a hex value
  // followed by more text, gives null and the caller falls back to the palette.
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : null;
}

function lineOf(bl: StatBL, companies: readonly StatCompany[]): StatCompany | undefined {
  return bl.companyId ? companies.find((c) => c.id === bl.companyId) : undefined;
}

export interface CompanySlice {
  key: string;
  count: number;
  colour: string;
  pct: number;
}

/**
 * Groups by code before name, the reverse of companyRows. Companies sharing a code merge into one
 * slice, coloured after the first record met. An id with no matching company becomes the key
 * itself.
 */
export function companySlices(bls: readonly StatBL[], companies: readonly StatCompany[]): CompanySlice[] {
  const rows = countBy(bls, (b) => {
    const c = lineOf(b, companies);
    if (c) return c.code || c.name || b.companyId || 'Inconnue';
    return b.companyId || 'Inconnue';
  });
  const total = rows.reduce((s, r) => s + r.count, 0);
  // The palette index is the rank by count, so a company without a valid colour of its own may
  // change colour when the ranking changes.
  return rows.map((r, i) => ({
    key: r.key,
    count: r.count,
    colour: safeColour(lineOf(r.first, companies)?.color) ?? PALETTE[i % PALETTE.length],
    pct: percent(r.count, total),
  }));
}

export interface CompanyRow {
  key: string;
  count: number;
  pct: number;
  colour: string;
  badge: string;
}

const GREY = '#9ca3af';

export function companyRows(bls: readonly StatBL[], companies: readonly StatCompany[]): CompanyRow[] {
  const rows = countBy(bls, (b) => {
    const c = lineOf(b, companies);
    if (c) return c.name || c.code || b.companyId || 'Compagnie inconnue';
    return b.companyId || 'Compagnie inconnue';
  });
  // Grey marks a group whose company was not found; a known company without a valid colour takes
  // one from the palette. The badge keeps four characters of the code: "ABCDE" gives "ABCD".
  return rows.map((r, i) => {
    const c = lineOf(r.first, companies);
    return {
      key: r.key,
      count: r.count,
      pct: percent(r.count, bls.length),
      colour: c ? (safeColour(c.color) ?? PALETTE[i % PALETTE.length]) : GREY,
      badge: c?.code ? c.code.slice(0, 4) : '?',
    };
  });
}

/**
 * The bar is relative to the leading client, not to the total: counts of 8, 4 and 1 give 100, 50
 * and 13. Grouping is by name, so clients with the same name share a row.
 */
export function topClients(bls: readonly StatBL[]): { name: string; count: number; bar: number }[] {
  const rows = countBy(bls, (b) => b.clientName || b.clientId || 'Client inconnu').slice(0, 5);
  const top = rows[0]?.count ?? 0;
  return rows.map((r) => ({ name: r.key, count: r.count, bar: percent(r.count, top) }));
}

/**
 * Zero takes the singular, as in French: "0 BL", "1 BL", "2 BLs".
 */
export const blWord = (n: number): string => `${n} ${n > 1 ? 'BLs' : 'BL'}`;

export interface FeedItem {
  icon: string;
  label: string;
  sub: string;
  time: string;
  tab: string | null;
}

/**
 * Merges the four sources into one shape, sorts them newest first, drops repeats and stops at ten.
 * Filtering after the sort means the latest of several repeats is the one kept.
 */
export function feedItems(
  bls: readonly StatBL[],
  docs: readonly StatDoc[],
  emails: readonly StatEmail[],
  activity: readonly StatActivity[],
): FeedItem[] {
  const items: FeedItem[] = [
    ...bls.map((b) => ({
      icon: '✅',
      label: `BL n°${b.blNumber || '—'} traité`,
      sub: b.clientName || '',
      time: b.createdAt ?? '',
      tab: 'bls-traites',
    })),
    ...docs.map((d) => ({
      icon: '📄',
      label: `Document : ${d.docName ?? ''}`,
      sub: d.blNumber ? `BL ${d.blNumber}` : '',
      time: d.createdAt ?? '',
      tab: 'history',
    })),
    ...emails.map((e) => {
      // Splitting an empty string still yields one element, so index 0 exists even without a
      // recipient.
      const first = (e.to_email ?? '').split(',')[0].trim();
      return {
        icon: '📧',
        label: first ? `Email envoyé → ${first}` : 'Email envoyé',
        sub: e.subject || '',
        time: e.sent_at ?? '',
        tab: 'history',
      };
    }),
    ...activity.map((a) => ({
      icon: a.type === 'download' ? '⬇️' : a.type === 'client_added' ? '👥' : '🔹',
      label: a.label ?? '',
      sub: '',
      time: a.ts ?? '',
      tab: a.link ? a.link.replace(/^#tab:/, '') || null : null,
    })),
  ];
  // Items without a readable time go last.
  const key = (it: FeedItem) => {
    const t = time(it.time);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  // Two undated items subtract to NaN, which sort treats as equal, so they keep their order.
  items.sort((a, b) => key(b) - key(a));
  const seen = new Set<string>();
  const out: FeedItem[] = [];
  for (const it of items) {
    // The first 16 characters of an ISO time stop at the minute: "2026-03-04T10:15:42Z" gives
    // "2026-03-04T10:15". Items with the same label in the same minute count as one. The null
    // character keeps label and time from running together.
    const id = `${it.label}\u0000${it.time.slice(0, 16)}`;
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(it);
    if (out.length === 10) break;
  }
  return out;
}

/** "À l'instant", minutes, hours, days, then the day and month. */
export function _anTimeAgo(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '';
  const t = time(iso);
  if (Number.isNaN(t)) return '';
  const m = Math.floor((now - t) / 60000);
  // Also covers times slightly in the future, where the difference is negative. Later steps round
  // down: 119 minutes reads as 1h, 47 hours as 1j.
  if (m < 2) return "À l'instant";
  if (m < 60) return `Il y a ${m}min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `Il y a ${h}h`;
  const d = Math.floor(h / 24);
  if (d < 30) return `Il y a ${d}j`;
  return formatAs('dayMonth', t);
}
