/*
 * Builds a tabbed, read-only report from the browser's stored clients, BLs, documents and activity
 * log. Two entry points draw the same view into different containers and remember which one was
 * used last. Page actions then change the shown tab or the selected user, both kept in module
 * variables, and redraw only the body. Each redraw takes a fresh snapshot of clients and users and
 * hands it to the function of the current tab, so the figures follow the store without any cache
 * to invalidate.
 */
import '../../web/styles/user-insights.css';
import type { ActivityEntry } from '../records/activity-log';
import { getActivityLog } from '../records/activity-log';
import { type ClientRecord, clientName } from '../records/clients';
import type { GeneratedDoc } from '../records/documents';
import type { ProcessedBL } from '../records/processed-bls';
import { registerActions } from '../shell/actions';
import { getClients, getDocs, getProcessedBLs } from '../records/collections';
import { getUsers } from '../shell/collections';
import { buildCsv, downloadCsv } from '../shell/csv';
import { dayText, formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { afterDraw } from '../shell/after-draw';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';
import type { LocalAccount } from '../shell/types';

// A read-only look across every forwarder of this browser's store: their clients, names that
// several of them registered, activity. Nothing here writes the store or tells the users.

export type InsightsTab = 'clients' | 'duplicates' | 'stats' | 'activity' | 'impersonate';

/**
 * The order here is the order of the buttons. isTab checks against the same list, so a new tab
 * needs an entry here as well as in BODIES.
 */
const TABS: readonly (readonly [InsightsTab, string])[] = [
  ['clients', '👥 Tous les clients'],
  ['duplicates', '🔁 Clients en doublon'],
  ['stats', '📊 Stats clients'],
  ['activity', "📜 Journal d'activité"],
  ['impersonate', '👁 Vue utilisateur'],
];

// Kept for the page's life: the view reopens where it was left.
let shownTab: InsightsTab = 'clients';
/**
 * Shared by two tabs: it filters the activity log and picks the user in the read-only view. Null
 * means the whole log in the first and the table of users in the second.
 */
let selectedUser: string | null = null;
/**
 * Id of the container drawn last; null until a view has been drawn, and drawBody then does
 * nothing.
 */
let containerId: string | null = null;

/** For tests. */
export function _resetInsights(): void {
  shownTab = 'clients';
  selectedUser = null;
  containerId = null;
}

// ---- names and keys -----------------------------------------------------------------------

// Tried in this order at each position; the first one standing as a whole word is removed.
// "s.a.s" comes before "s.a.": the shorter one would match inside it and leave its last "s".
const LEGAL_FORMS = /\b(?:sarl|sa|sas|s\.a\.r\.l\.?|s\.a\.s\.?|s\.a\.|inc|llc|ltd|gmbh|eurl|sasu)\b/g;

/** The key under which client names count as the same: no case, accents, legal form or punctuation. */
export function _normName(name: unknown): string {
  if (typeof name !== 'string') return '';
  // "Été Fruits SARL" becomes "ete fruits sarl", loses the legal form and ends as "etefruits".
  // Decomposing first splits accents from their letters so they can be removed. The legal form
  // must go before the spaces do, because in "etefruitssarl" it would no longer be a separate
  // word. A name made only of a legal form ends as an empty key.
  return name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(LEGAL_FORMS, '')
    .replace(/[^a-z0-9]/g, '');
}

type Account = Partial<LocalAccount>;

/**
 * Brings ids and texts to one form: the number 7 and the text "7" give the same key, and anything
 * else gives "". The maps below are filled and read through it.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * With both names missing the result is "", not a space, so callers can fall back with ||.
 */
const userName = (u: Account | undefined): string => `${str(u?.fname)} ${str(u?.lname)}`.trim();
/**
 * The first non-empty of three properties wins; an empty phone therefore does not hide a number
 * held in one of the others.
 */
const clientPhone = (c: ClientRecord): string => str(c.phone) || str(c.tel) || str(c.client_num);
const clientTax = (c: ClientRecord): string => str(c.tax_id) || str(c.rccm);
/**
 * Anything other than "physique", including a missing type, counts as "Morale".
 */
const clientType = (c: ClientRecord): string => (c.client_type === 'physique' ? 'Physique' : 'Morale');

function dayOnly(value: unknown): string {
  const v = str(value);
  if (!v) return '—';
  return dayText(v);
}

/**
 * Gives the UTC day, such as 2024-03-05, for the export. An unreadable date gives "", and the test
 * is needed because toISOString throws on an invalid date.
 */
function isoDay(value: unknown): string {
  const v = str(value);
  if (!v) return '';
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString().slice(0, 10);
}

/**
 * Either mark is enough, the role or the flag.
 */
const isSuper = (u: Account): boolean => u.role === 'superadmin' || u.isSuperAdmin === true;

/** One reading of the store per drawing. */
interface Snapshot {
  clients: ClientRecord[];
  users: Account[];
  /**
   * The same accounts as in users, keyed by id; should two share an id, the later one is found.
   */
  byId: Map<string, Account>;
}

function snapshot(): Snapshot {
  const users = getUsers() as Account[];
  return { clients: getClients<ClientRecord>(), users, byId: new Map(users.map((u) => [str(u.id), u])) };
}

/**
 * Counts items per key in one pass. Items without a usable key are gathered under "", so the
 * totals still add up to the length of the list.
 */
function countBy<T>(list: readonly T[], key: (item: T) => unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const item of list) {
    const k = str(key(item));
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

// ---- all clients and the CSV --------------------------------------------------------------

function clientsBody(s: Snapshot): SafeHtml {
  // Clients without an owner share the key "" and count together as one user in the heading.
  const owners = new Set(s.clients.map((c) => str(c.userId)));
  const sortKey = (c: ClientRecord) => str(c.company_name) || str(c.name);
  // Sorted on a copy, because sort works in place and the snapshot's stored order should stay as
  // read.
  const rows = [...s.clients].sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
  return html`<div class="aui-head">
      <span>${s.clients.length} client(s) enregistré(s) par ${owners.size} utilisateur(s)</span>
      <button type="button" class="btn btn-sm btn-primary" data-action="auiExportClientsCSV">⬇ Export CSV</button>
    </div>
    <div class="tpl-table-wrap"><table class="tpl-table aui-table">
      <thead><tr><th>Client</th><th>Type</th><th>Email</th><th>Téléphone</th><th>NIF/RCCM</th><th>Enregistré par</th><th>Créé</th></tr></thead>
      <tbody>${rows.map((c) => {
        const owner = s.byId.get(str(c.userId));
        const email = str(owner?.email);
        return html`<tr>
          <td><strong>${clientName(c) || '—'}</strong></td>
          <td>${clientType(c)}</td>
          <td>${str(c.email) || '—'}</td>
          <td>${clientPhone(c) || '—'}</td>
          <td>${clientTax(c) || '—'}</td>
          <td>${userName(owner) || email || '—'}<div class="aui-small">${email || '—'}</div></td>
          <td>${dayOnly(c.createdAt)}</td>
        </tr>`;
      })}</tbody>
    </table></div>`;
}

/**
 * The columns must keep the order of the row array in clientsCsv; nothing else ties a value to its
 * heading.
 */
export const CSV_HEADER = [
  'Client',
  'Type',
  'Email',
  'Téléphone',
  'NIF/RCCM',
  'Owner Nom',
  'Owner Email',
  'Créé',
] as const;

/** The clients export: every client in stored order, each value quoted and never a formula. */
export function clientsCsv(): string {
  const s = snapshot();
  const rows = s.clients.map((c) => {
    // A client whose owner is no longer in the user list is still exported, with both owner
    // columns empty.
    const owner = s.byId.get(str(c.userId));
    return [
      clientName(c),
      clientType(c),
      str(c.email),
      clientPhone(c),
      clientTax(c),
      userName(owner),
      str(owner?.email),
      isoDay(c.createdAt),
    ];
  });
  return buildCsv([CSV_HEADER, ...rows], { lineEnd: '\n' });
}

export function auiExportClientsCSV(): void {
  // The date in the file name is the UTC day, which near midnight can differ from the local one.
  downloadCsv(clientsCsv(), `clients_export_${new Date().toISOString().slice(0, 10)}.csv`);
}

// ---- duplicate names ----------------------------------------------------------------------

export interface DuplicateGroup {
  key: string;
  /**
   * The spelling of the first record met; later spellings with the same key do not change it.
   */
  name: string;
  /**
   * Records of all owners together, so it equals the sum of the counts in users.
   */
  records: number;
  /** Distinct owners in order of first appearance, with their number of records. */
  users: { userId: string; count: number }[];
}

/** Names registered by at least two users, the largest groups first. */
export function duplicateGroups(clients: readonly ClientRecord[]): DuplicateGroup[] {
  // Say u1 holds "Alpha SARL" twice and u2 holds "alpha" once: both names give the key "alpha",
  // and the group ends with 3 records, u1 with 2 and u2 with 1. Had u1 held all three, the group
  // would have one user and be dropped at the end.
  const groups = new Map<string, DuplicateGroup>();
  for (const c of clients) {
    const key = _normName(clientName(c));
    // Without this, clients whose names reduce to nothing would all fall into one false group.
    if (!key) continue;
    let g = groups.get(key);
    if (!g) {
      g = { key, name: clientName(c), records: 0, users: [] };
      groups.set(key, g);
    }
    g.records += 1;
    const uid = str(c.userId);
    // A plain search is enough to find the owner and keeps the order of first appearance, which
    // the list on screen follows.
    const u = g.users.find((x) => x.userId === uid);
    if (u) u.count += 1;
    else g.users.push({ userId: uid, count: 1 });
  }
  // Array sort is stable: equal groups keep the order their keys were first met.
  return [...groups.values()].filter((g) => g.users.length >= 2).sort((a, b) => b.records - a.records);
}

function duplicatesBody(s: Snapshot): SafeHtml {
  const groups = duplicateGroups(s.clients);
  const head = html`<div class="aui-head aui-head-stack">
    <span>${groups.length} client(s) enregistré(s) par plusieurs utilisateurs</span>
    <span class="aui-small">Dédup par nom normalisé (sans accents/SARL/SA…)</span>
  </div>`;
  if (groups.length === 0)
    return html`${head}<p class="tpl-empty">Aucun client enregistré par plusieurs utilisateurs.</p>`;
  return html`${head}${groups.map(
    (g) => html`<div class="card aui-dup">
      <div class="aui-dup-head"><strong>📌 ${g.name}</strong>
        <span class="tpl-badge aui-badge">${g.users.length} utilisateurs · ${g.records} fiches</span></div>
      <ul class="aui-dup-users">${g.users.map((x) => {
        const u = s.byId.get(x.userId);
        const email = str(u?.email);
        return html`<li><strong>${userName(u) || email || x.userId}</strong> <span class="muted">· ${email || '—'}</span>
          <span class="aui-count">${x.count} fiche(s)</span></li>`;
      })}</ul>
    </div>`,
  )}`;
}

// ---- clients by activity ------------------------------------------------------------------

export interface ClientActivity {
  client: ClientRecord;
  /**
   * BLs that name this client.
   */
  bls: number;
  /**
   * Documents made from those BLs, not documents linked to the client directly.
   */
  docs: number;
  /**
   * Creation time of the latest of those BLs, or "" when there is none.
   */
  last: string;
}

/** BL and document counts per client, from one index of each list; the 50 busiest. */
export function clientActivity(
  clients: readonly ClientRecord[],
  bls: readonly Partial<ProcessedBL>[],
  docs: readonly Partial<GeneratedDoc>[],
): ClientActivity[] {
  // A document names its BL and a BL names its client, so documents reach a client in two steps.
  // Counting them per BL first lets the loop below finish in one pass over the BLs.
  const docsPerBl = countBy(docs, (d) => d.blId);
  const perClient = new Map<string, { bls: number; docs: number; last: string }>();
  for (const bl of bls) {
    const cid = str(bl.clientId);
    if (!cid) continue;
    const e = perClient.get(cid) ?? { bls: 0, docs: 0, last: '' };
    e.bls += 1;
    // A client with BL b1 holding two documents and b2 holding none ends with 2 BLs and 2
    // documents.
    e.docs += docsPerBl.get(str(bl.id)) ?? 0;
    const at = str(bl.createdAt);
    // The times are compared as text, which agrees with time order for ISO stamps of one format.
    // Starting from "" lets the first dated BL win.
    if (at > e.last) e.last = at;
    perClient.set(cid, e);
  }
  // Clients without a BL stay in with zeros and fill the list when fewer than 50 are active. Only
  // BLs decide the rank, not documents; equal clients keep their stored order.
  return clients
    .map((client) => ({ client, ...(perClient.get(str(client.id)) ?? { bls: 0, docs: 0, last: '' }) }))
    .sort((a, b) => b.bls - a.bls)
    .slice(0, 50);
}

function statsBody(s: Snapshot): SafeHtml {
  const rows = clientActivity(s.clients, getProcessedBLs<ProcessedBL>(), getDocs());
  return html`<div class="aui-head"><span>Top ${rows.length} clients par volume d'activité</span></div>
    <div class="tpl-table-wrap"><table class="tpl-table aui-table">
      <thead><tr><th>#</th><th>Client</th><th>Owner</th><th class="aui-num">BLs</th><th class="aui-num">Docs</th><th>Dernière activité</th></tr></thead>
      <tbody>${rows.map((r, i) => {
        const owner = s.byId.get(str(r.client.userId));
        return html`<tr>
          <td>${i + 1}</td>
          <td><strong>${clientName(r.client) || '—'}</strong></td>
          <td>${userName(owner) || str(owner?.email) || '—'}</td>
          <td class="aui-num"><strong>${r.bls}</strong></td>
          <td class="aui-num">${r.docs}</td>
          <td>${r.last ? formatDate(r.last) : '—'}</td>
        </tr>`;
      })}</tbody>
    </table></div>`;
}

// ---- activity log -------------------------------------------------------------------------

function sortedLog(): ActivityEntry[] {
  // Newest first, on a copy so that the log itself is not reordered. Entries without a time go
  // last, as "" sorts before any text and the order is reversed.
  return [...getActivityLog()].sort((a, b) => str(b.ts).localeCompare(str(a.ts)));
}

function entryLine(e: ActivityEntry, who: SafeHtml | string): SafeHtml {
  return html`<li class="aui-log-entry"><span class="aui-small">${formatDate(e.ts)}</span>
    <span class="tpl-badge aui-badge">${str(e.type) || '?'}</span>
    <span class="aui-log-label">${str(e.label)}</span>${who}</li>`;
}

function activityBody(s: Snapshot): SafeHtml {
  const log = sortedLog();
  // Counted over the whole log before the filter is applied, so the figures on the buttons do not
  // change when a user is selected.
  const perUser = countBy(log, (e) => e.userId);
  // Position of each account in the user list, used to settle ties between equally active users.
  const order = new Map(s.users.map((u, i) => [str(u.id), i]));
  const top = s.users
    .filter((u) => (perUser.get(str(u.id)) ?? 0) > 0)
    .sort((a, b) => {
      // A difference of 0 is falsy, so equal counts fall through to the list position on the next
      // line.
      const d = (perUser.get(str(b.id)) ?? 0) - (perUser.get(str(a.id)) ?? 0);
      return d || (order.get(str(a.id)) ?? 0) - (order.get(str(b.id)) ?? 0);
    })
    .slice(0, 8);
  // The selected user may come from the read-only view and lie outside the eight buttons. The
  // filter then still applies, though no button is marked.
  const shown = selectedUser ? log.filter((e) => e.userId === selectedUser) : log;
  const selected = selectedUser ? s.byId.get(selectedUser) : undefined;
  // The button for everyone has a null id, written as an empty attribute, which the registered
  // action turns back into null.
  const selBtn = (id: string | null, label: string, n: number) =>
    html`<button type="button" class="aui-user-btn${selectedUser === id ? ' active' : ''}" aria-pressed="${selectedUser === id ? 'true' : 'false'}"
      data-action="auiSelectUser" data-user="${id ?? ''}">${label} (${n})</button>`;
  // The heading counts every matching entry, while the list below stops at 200: with 350 entries
  // it reads 350 and shows the newest 200.
  return html`<div class="aui-activity">
    <div class="aui-side" role="group" aria-label="Filtrer par utilisateur">
      <div class="aui-side-title">Filtrer par utilisateur</div>
      ${selBtn(null, '📋 Tous les utilisateurs', log.length)}
      ${top.map((u) => selBtn(str(u.id), userName(u) || str(u.email), perUser.get(str(u.id)) ?? 0))}
    </div>
    <div class="aui-main">
      <div class="aui-head"><span>${shown.length} entrée(s)${selectedUser ? ` · ${userName(selected)}` : ''}</span></div>
      ${
        shown.length === 0
          ? html`<p class="tpl-empty">Aucune activité.</p>`
          : html`<ul class="aui-log">${shown.slice(0, 200).map((e) => {
              const name = userName(s.byId.get(str(e.userId)));
              return entryLine(e, html` <span class="muted">— ${name || str(e.userId).slice(0, 8)}</span>`);
            })}</ul>`
      }
    </div>
  </div>`;
}

// ---- read-only user view ------------------------------------------------------------------

function userTable(s: Snapshot): SafeHtml {
  const users = s.users.filter((u) => !isSuper(u));
  // Each list is counted once by owner, so a row needs three lookups instead of three searches
  // through the store.
  const clients = countBy(s.clients, (c) => c.userId);
  const bls = countBy(getProcessedBLs<ProcessedBL>(), (b) => b.userId);
  const docs = countBy(getDocs(), (d) => d.userId);
  return html`<p class="muted">Sélectionnez un utilisateur pour consulter son tableau de bord en lecture seule (aucune notification ne lui sera envoyée)</p>
    <div class="tpl-table-wrap"><table class="tpl-table aui-table">
      <thead><tr><th>Utilisateur</th><th>Email</th><th class="aui-num">Clients</th><th class="aui-num">BLs</th><th class="aui-num">Docs</th><th>Action</th></tr></thead>
      <tbody>${users.map((u) => {
        const id = str(u.id);
        return html`<tr>
          <td>${userName(u) || '—'}</td>
          <td>${str(u.email) || '—'}</td>
          <td class="aui-num">${clients.get(id) ?? 0}</td>
          <td class="aui-num">${bls.get(id) ?? 0}</td>
          <td class="aui-num">${docs.get(id) ?? 0}</td>
          <td><button type="button" class="btn btn-sm" data-action="auiViewUser" data-user="${id}">👁 Voir</button></td>
        </tr>`;
      })}</tbody>
    </table></div>`;
}

function userView(s: Snapshot, id: string): SafeHtml {
  // Undefined for an id missing from the list. The view is still drawn, without a name or address,
  // because the counts below depend only on the id.
  const u = s.byId.get(id);
  // Kept in stored order, which is why the card takes the last ten and reverses them: of 12
  // documents it shows the 12th down to the 3rd.
  const docs = getDocs().filter((d) => d.userId === id);
  // Already newest first, so the card can simply take the first 50.
  const log = sortedLog().filter((e) => e.userId === id);
  const counter = (label: string, n: number) =>
    html`<div class="admin-stat"><span class="admin-stat-value">${n}</span><span class="admin-stat-label">${label}</span></div>`;
  return html`<button type="button" class="btn btn-sm btn-ghost" data-action="auiSelectUser" data-user="">← Retour</button>
    <h3 class="aui-user-title">👁 Consultation de ${userName(u)}</h3>
    <p class="muted">${str(u?.email)} · Lecture seule, sans notification</p>
    <div class="admin-stats aui-counters">
      ${counter('Clients', s.clients.filter((c) => c.userId === id).length)}
      ${counter('BLs traités', getProcessedBLs<ProcessedBL>().filter((b) => b.userId === id).length)}
      ${counter('Documents', docs.length)}
      ${counter('Actions log', log.length)}
    </div>
    <div class="admin-cards">
      <div class="card"><h3>📋 Derniers documents générés (${docs.length})</h3>
        ${
          docs.length === 0
            ? html`<p class="tpl-empty">Aucun document.</p>`
            : html`<ul class="aui-log">${docs
                .slice(-10)
                .reverse()
                .map(
                  (d) =>
                    html`<li class="aui-log-entry">${str(d.docName) || '—'} · BL ${str(d.blNumber) || '—'} · ${formatDate(d.createdAt)}</li>`,
                )}</ul>`
        }
      </div>
      <div class="card"><h3>📜 Activité récente</h3>
        ${
          log.length === 0
            ? html`<p class="tpl-empty">Aucune activité.</p>`
            : html`<ul class="aui-log">${log.slice(0, 50).map((e) => entryLine(e, ''))}</ul>`
        }
      </div>
    </div>`;
}

function impersonateBody(s: Snapshot): SafeHtml {
  // Choosing a row sets the user and leads to the view; its back button clears the user and leads
  // to the table again.
  return selectedUser ? userView(s, selectedUser) : userTable(s);
}

// ---- drawing ------------------------------------------------------------------------------

const BODIES: Record<InsightsTab, (s: Snapshot) => SafeHtml> = {
  clients: clientsBody,
  duplicates: duplicatesBody,
  stats: statsBody,
  activity: activityBody,
  impersonate: impersonateBody,
};

function tabBar(): SafeHtml {
  return html`<div class="aui-tabs" role="group" aria-label="Sections des insights">${TABS.map(
    ([id, label]) =>
      html`<button type="button" class="aui-tab${id === shownTab ? ' active' : ''}" aria-pressed="${id === shownTab ? 'true' : 'false'}"
        data-action="auiTab" data-tab="${id}">${label}</button>`,
  )}</div>`;
}

function container(): HTMLElement | null {
  // Looked up at each call rather than kept as an element, so a container replaced in the page is
  // still found by its id.
  return containerId ? document.getElementById(containerId) : null;
}

function drawBody(): void {
  const box = container();
  if (!box) return;
  // The existing buttons are updated in place instead of being rebuilt, so the tab just pressed
  // keeps the keyboard focus.
  for (const b of box.querySelectorAll<HTMLElement>('.aui-tab')) {
    const on = b.dataset.tab === shownTab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
  // The store is read here, at each redraw, so switching tabs also brings in data changed since
  // the last one.
  setHtml(box.querySelector('.aui-body'), BODIES[shownTab](snapshot()));
}

function drawView(id: string): void {
  const box = document.getElementById(id);
  if (!box) return;
  // Must be set before drawBody, which finds its container through it. When the element does not
  // exist, the earlier id is kept.
  containerId = id;
  setHtml(
    box,
    html`<div class="aui">
      <div class="tpl-head">
        <h2>🔍 Insights — Utilisateurs &amp; Clients</h2>
        <p class="muted">Vue admin transversale sur les comptes, leurs clients et leur activité (sans notification utilisateur)</p>
      </div>
      ${tabBar()}
      <div class="aui-body card"></div>
    </div>`,
  );
  // The layout above leaves the body empty; this fills it, and needs that layout to be in the page
  // already.
  drawBody();
}

export function loadAdminUserInsights(): void {
  drawView('admin-user-insights');
  afterDraw('loadAdminUserInsights');
}

export function loadSAUserInsights(): void {
  // The check comes before any drawing, so a refused caller leaves the container as it was.
  if (!requireSA()) return;
  drawView('sa-user-insights-content');
  afterDraw('loadSAUserInsights');
}

const isTab = (t: string): t is InsightsTab => TABS.some(([id]) => id === t);

export function auiTab(tab: string): void {
  // The name comes from a data attribute, and an unknown one would find no function in BODIES.
  if (!isTab(tab)) return;
  shownTab = tab;
  drawBody();
}

export function auiSelectUser(userId: string | null): void {
  // An empty id means no selection, just like null, so both the filter for everyone and the back
  // button end up here.
  selectedUser = userId || null;
  drawBody();
}

export function auiViewUser(userId: string): void {
  // User and tab are both set before the single redraw; going through auiSelectUser and auiTab
  // would draw the body twice.
  selectedUser = userId || null;
  shownTab = 'impersonate';
  drawBody();
}

registerActions({
  auiTab: (el) => auiTab(el.dataset.tab ?? ''),
  auiSelectUser: (el) => auiSelectUser(el.dataset.user || null),
  auiViewUser: (el) => auiViewUser(el.dataset.user ?? ''),
  auiExportClientsCSV: () => auiExportClientsCSV(),
});

provide('loadAdminUserInsights', loadAdminUserInsights);
provide('loadSAUserInsights', loadSAUserInsights);
