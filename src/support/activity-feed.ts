/*
 * Merges six kinds of stored record into one list of uniform items, newest first, and draws it
 * with filter chips. collect maps each source to the common shape, getActivityFeed sorts, filters,
 * cuts and adds user names, and renderActivityFeed writes the result into a container. A chip
 * click runs the same drawing again with another source, so no feed state is kept between drawings
 * except what the chip's data attributes carry. Importing the module also registers the chip
 * action and provides the renderer as a service.
 */
import { registerActions } from '../shell/actions';
import { formatAs } from '../shell/dates';
import { getAdminLogs, getSecurityLog, getUsers } from '../shell/collections';
import { getDocs, getFeatureRequests, getProcessedBLs, getSupportTickets } from '../records/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import type { LocalAccount } from '../shell/types';

// The staff's one time line of what happened in this browser's data: security events, admin
// actions, documents, BLs, tickets and ideas. Built afresh from the records at each drawing.

export type FeedSource = 'security' | 'admin' | 'docs' | 'bls' | 'support' | 'ideas';

export interface ActivityFeedItem {
  ts: string;
  userId: string;
  type: string;
  source: FeedSource;
  icon: string;
  detail: string;
  ip?: string;
  userName?: string;
}

export interface FeedOptions {
  userId?: string;
  source?: string;
  since?: string;
  limit?: number;
}

const SECURITY_ICONS: Readonly<Record<string, string>> = {
  login: '🔑',
  logout: '🚪',
  password_change: '🔒',
  '2fa_enabled': '🛡️',
  '2fa_disabled': '⚠️',
  deletion_requested: '🗑️',
  session_limit: '📱',
  profile_update: '✏️',
};

export const SOURCE_COLOURS: Readonly<Record<string, string>> = {
  security: '#3B82F6',
  admin: '#7C3AED',
  docs: '#10B981',
  bls: '#F59E0B',
  support: '#EF4444',
  ideas: '#FCD34D',
};
const SLATE = '#64748B';
/**
 * The empty source of the 'Tous' chip is not in the table and so gets slate.
 */
const colourOf = (source: string): string => (Object.hasOwn(SOURCE_COLOURS, source) ? SOURCE_COLOURS[source] : SLATE);

const CHIPS: readonly (readonly [label: string, source: string])[] = [
  ['Tous', ''],
  ['Sécurité', 'security'],
  ['Admin', 'admin'],
  ['Docs', 'docs'],
  ['BLs', 'bls'],
  ['Support', 'support'],
  ['Idées', 'ideas'],
];

const DRAWN_MAX = 200;
const CHIP_LIMIT = 100;

type Rec = Record<string, unknown>;
/**
 * Null and undefined become an empty string and other values go through String, so a numeric id 7
 * becomes '7' and compares as text.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
/**
 * Drops null and primitive entries, so the loops in collect can read fields without a test on each
 * record.
 */
const recs = (list: unknown[]): Rec[] => list.filter((r): r is Rec => !!r && typeof r === 'object');

/**
 * Field names differ by source: the time is ts, timestamp, createdAt or created_at, and the owner
 * userId, adminId or user_id. A new source needs its own mapping here, plus a FeedSource name, a
 * colour and a chip.
 */
function collect(): ActivityFeedItem[] {
  const out: ActivityFeedItem[] = [];
  for (const e of recs(getSecurityLog())) {
    const type = str(e.type);
    out.push({
      ts: str(e.ts),
      userId: str(e.userId),
      type,
      source: 'security',
      icon: Object.hasOwn(SECURITY_ICONS, type) ? SECURITY_ICONS[type] : '🔹',
      detail: str(e.detail),
      ip: str(e.ip),
    });
  }
  for (const e of recs(getAdminLogs() as unknown[])) {
    out.push({
      ts: str(e.timestamp),
      userId: str(e.adminId),
      type: str(e.action),
      source: 'admin',
      icon: '🛡️',
      detail: `Admin: ${str(e.action)} → ${str(e.targetId)}`,
    });
  }
  for (const d of recs(getDocs() as unknown[])) {
    out.push({
      ts: str(d.createdAt),
      userId: str(d.userId),
      type: 'doc_generated',
      source: 'docs',
      icon: '📄',
      detail: `Document généré : ${str(d.docName) || 'sans nom'}`,
    });
  }
  for (const b of recs(getProcessedBLs())) {
    out.push({
      ts: str(b.createdAt),
      userId: str(b.userId),
      type: 'bl_processed',
      source: 'bls',
      icon: '📋',
      detail: `BL traité : ${str(b.blNumber) || str(b.id)}`,
    });
  }
  // The body is cut to 80 characters to keep the row short; an empty type gives 'ticket_' and the
  // speech icon.
  for (const t of recs(getSupportTickets())) {
    const kind = str(t.type);
    out.push({
      ts: str(t.created_at),
      userId: str(t.user_id),
      type: `ticket_${kind}`,
      source: 'support',
      icon: kind === 'bug' ? '🐛' : '💬',
      detail: `Ticket ${kind} : ${str(t.body).slice(0, 80)}`,
    });
  }
  for (const i of recs(getFeatureRequests())) {
    out.push({
      ts: str(i.created_at),
      userId: str(i.user_id),
      type: 'idea_submitted',
      source: 'ideas',
      icon: '💡',
      detail: `Idée : ${str(i.title)}`,
    });
  }
  return out;
}

// Entries whose time cannot be read go after every dated one.
const timeOf = (iso: string): number => {
  const t = iso ? Date.parse(iso) : Number.NaN;
  // Negative infinity is comparable where NaN is not, so the sort stays consistent and undated
  // entries fall below any since limit.
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/**
 * An empty id means the system. An id with no account is shown as it is, and an account without
 * names shows its email, then '?'.
 */
function nameOf(userId: string, byId: Map<string, LocalAccount>): string {
  if (!userId) return 'Système';
  const u = byId.get(userId);
  if (!u) return userId;
  return `${u.fname ?? ''} ${u.lname ?? ''}`.trim() || u.email || '?';
}

export function getActivityFeed(options?: FeedOptions | null): ActivityFeedItem[] {
  const o = options ?? {};
  const byId = new Map(getUsers().map((u) => [u.id, u]));
  // Array sort is stable: equal times keep the source order.
  let items = collect().sort((a, b) => {
    const ta = timeOf(a.ts);
    const tb = timeOf(b.ts);
    // Compared and not subtracted, because two undated entries would give -Infinity minus
    // -Infinity, which is NaN. A later b returns 1, which puts the newest first.
    return ta === tb ? 0 : tb > ta ? 1 : -1;
  });
  if (o.userId) items = items.filter((i) => i.userId === o.userId);
  if (o.source) items = items.filter((i) => i.source === o.source);
  // An unreadable since gives an empty list instead of ignoring the filter. The bound is
  // inclusive, and undated entries drop out.
  if (o.since !== undefined && o.since !== null && o.since !== '') {
    const since = Date.parse(String(o.since));
    items = Number.isNaN(since) ? [] : items.filter((i) => timeOf(i.ts) >= since);
  }
  // Cut after sorting and filtering, so a limit of 100 with source 'docs' means the 100 newest
  // documents. Zero or no limit keeps the whole list.
  if (o.limit && o.limit > 0) items = items.slice(0, o.limit);
  // Names are looked up only for the items that remain, and each item is copied with its name
  // added.
  return items.map((i) => ({ ...i, userName: nameOf(i.userId, byId) }));
}

/** "dd/mm HH:MM" in local time; nothing for an entry without a readable time. */
export function feedTime(iso: string): string {
  const t = timeOf(iso);
  if (!Number.isFinite(t)) return '';
  return formatAs('dayMonthTime', t);
}

export function renderActivityFeed(containerId: string, options?: FeedOptions | null): void {
  const box = document.getElementById(containerId);
  if (!box) return;
  // The default limit applies only when no options are given. An options object without a limit
  // returns everything, and the heading counts it, while the list draws at most 200 rows.
  const items = getActivityFeed(options ?? { limit: CHIP_LIMIT });
  setHtml(
    box,
    html`<div class="feed">
      <div class="feed-head"><h3>📊 Fil d'activité (${items.length})</h3>
        <p class="muted">Toutes les actions utilisateurs et admin agrégées en temps réel</p></div>
      <div class="feed-chips">${CHIPS.map(
        ([label, source]) =>
          html`<button type="button" class="feed-chip" style="--feed-colour:${colourOf(source)}" data-action="feedChip"
            data-container="${containerId}" data-source="${source}">${label}</button>`,
      )}</div>
      ${
        items.length === 0
          ? html`<p class="muted feed-empty">Aucune activité enregistrée.</p>`
          : html`<ul class="feed-list">${items.slice(0, DRAWN_MAX).map(
              (i) => html`<li class="feed-row" data-source="${i.source}" style="--feed-colour:${colourOf(i.source)}">
              <span class="feed-icon" aria-hidden="true">${i.icon}</span>
              <div class="feed-main"><strong class="feed-user">${i.userName}</strong>
                <span class="feed-badge">${i.source}</span>
                <span class="feed-detail">${i.detail || i.type}</span></div>
              <span class="feed-time">${feedTime(i.ts)}</span>
            </li>`,
            )}</ul>`
      }
    </div>`,
  );
}

// The chip carries its container id and source, so one handler serves several feeds on a page. The
// empty source of 'Tous' skips the filter and shows all sources.
registerActions({
  feedChip: (el) =>
    renderActivityFeed(el.dataset.container ?? '', { source: el.dataset.source ?? '', limit: CHIP_LIMIT }),
});

provide('renderActivityFeed', renderActivityFeed);
