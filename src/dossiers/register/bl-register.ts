import { registerActions } from '../../shell/actions';
import { textOn, tintStyle } from '../../shell/contrast';
import { isStaffUser } from '../../shell/permissions';
import { getAllTemplates, observeServerTemplates } from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { formatDate } from '../../shell/dates';
import { type SafeHtml, html, setHtml, unsafeHtml } from '../../shell/html';
import { call, provide } from '../../shell/services';
import type { CurrentUser } from '../../shell/types';
import { type ClientRecord, clientName, clients } from '../../records/clients';
import { processedBLs } from '../../records/processed-bls';
import { BL_STATUSES, type ProcessedBL, blStatusLabel, findBLStatus, getBLClientName } from '../processed-bls';
import '../../../web/styles/register.css';

declare module '../../shell/services' {
  interface Services {
    loadBLsTraites(): void;
    goToNewBLForm(): void;
    getEmptyStateBLsHTML(): string;
  }
}

// The "BLs Enregistrés" tab: status chips, search and filters over the signed-in user's
// processed BLs, and their table.

export interface BLFilter {
  search: string;
  status: string;
  clientId: string;
  dateFrom: string;
  dateTo: string;
}

const emptyFilter = (): BLFilter => ({ search: '', status: '', clientId: '', dateFrom: '', dateTo: '' });

/** Kept for the life of the page, so the tab opens again on the same filters. */
export const _blFilter: BLFilter = emptyFilter();

export { isStaffUser };

/** Registered for follow-up only: no template used and no document generated here. */
export function isRegisteredOnly(b: Pick<ProcessedBL, 'generatedDocs' | 'documentsUsed'>): boolean {
  return !(b.generatedDocs?.length ?? 0) && !(b.documentsUsed?.length ?? 0);
}

const plural = (n: number, word: string) => (n === 1 ? word : `${word}s`);

// Typing in the search must redraw at once even with thousands of records: the parsed list,
// its lower-cased search texts and the client names are kept until the stored text changes.
interface Indexed {
  rec: ProcessedBL;
  blLower: string;
  clientLower: string;
  client: string;
  time: number;
}

let cache: {
  bls: readonly ProcessedBL[];
  known: readonly ClientRecord[];
  all: Indexed[];
  clients: Map<string, string>;
  own?: { userId: string; list: Indexed[] };
  counts?: { userId: string; staff: boolean; value: StatusCounts };
} | null = null;

/** Every stored record, indexed for the filters; rebuilt only when a collection's stored value changed. */
function indexedRecords(): Indexed[] {
  // The collections' shared values: the same object for as long as the stored text is the same.
  const bls = processedBLs.read();
  const known = clients.read();
  if (cache && cache.bls === bls && cache.known === known) return cache.all;
  const names = new Map<string, string>();
  for (const c of known) {
    const name = clientName(c);
    if (c?.id && name) names.set(c.id, name);
  }
  const all: Indexed[] = [];
  for (const rec of bls) {
    if (!rec || typeof rec !== 'object') continue;
    // Same rule as getBLClientName, without a store read per record.
    const client = String(rec.clientName || (rec.clientId ? names.get(rec.clientId) : '') || '—');
    const t = Date.parse(rec.createdAt);
    all.push({
      rec,
      blLower: String(rec.blNumber ?? '').toLowerCase(),
      clientLower: client.toLowerCase(),
      client,
      time: Number.isNaN(t) ? 0 : t,
    });
  }
  const byRecord = new Map<string, string>();
  for (const x of all) if (x.rec.id) byRecord.set(x.rec.id, x.client);
  cache = { bls, known, all, clients: byRecord };
  return all;
}

function clientById(): Map<string, string> {
  indexedRecords();
  return cache?.clients ?? new Map();
}

function localDayStart(day: string): number {
  return new Date(`${day}T00:00:00`).getTime();
}

function localDayEnd(day: string): number {
  return new Date(`${day}T23:59:59.999`).getTime();
}

/** The user's own records, newest first; records of the same time keep their stored order. */
function ownSorted(user: CurrentUser): Indexed[] {
  indexedRecords();
  if (!cache) return [];
  if (cache.own?.userId === user.id) return cache.own.list;
  // Array sort is stable.
  const list = cache.all.filter((x) => x.rec.userId === user.id).sort((a, b) => b.time - a.time);
  cache.own = { userId: user.id, list };
  return list;
}

function matcher(f: BLFilter): (x: Indexed) => boolean {
  const q = f.search.trim().toLowerCase();
  const from = f.dateFrom ? localDayStart(f.dateFrom) : Number.NaN;
  const to = f.dateTo ? localDayEnd(f.dateTo) : Number.NaN;
  return (x) => {
    const r = x.rec;
    if (q && !x.blLower.includes(q) && !x.clientLower.includes(q)) return false;
    if (f.status && r.status !== f.status) return false;
    if (f.clientId && r.clientId !== f.clientId) return false;
    if (!Number.isNaN(from) && x.time < from) return false;
    if (!Number.isNaN(to) && x.time > to) return false;
    return true;
  };
}

/** The current user's records that pass the filters, newest first. */
export function filterBLs(user: CurrentUser, f: BLFilter = _blFilter): Indexed[] {
  return ownSorted(user).filter(matcher(f));
}

export interface StatusCounts {
  total: number;
  byStatus: Record<string, number>;
}

/** Staff count every record of the browser; anyone else their own. Kept until the stored text changes. */
export function countBLStatuses(user: CurrentUser): StatusCounts {
  const all = indexedRecords();
  const staff = isStaffUser(user);
  const kept = cache?.counts;
  if (kept && kept.userId === user.id && kept.staff === staff) return kept.value;
  const byStatus: Record<string, number> = {};
  for (const s of BL_STATUSES) byStatus[s.id] = 0;
  let total = 0;
  for (const { rec } of all) {
    if (!staff && rec.userId !== user.id) continue;
    total++;
    const st = rec.status ? rec.status : 'active';
    if (Object.hasOwn(byStatus, st)) byStatus[st]++;
  }
  const value = { total, byStatus };
  if (cache) cache.counts = { userId: user.id, staff, value };
  return value;
}

function chipsMarkup(total: number, byStatus: Record<string, number>, f: BLFilter): SafeHtml {
  const chips = BL_STATUSES.filter((s) => byStatus[s.id] > 0 || f.status === s.id).map((s) => {
    const on = f.status === s.id;
    const n = byStatus[s.id];
    // The status colour stays; the text on it is the shade that reads (tq-tinted, base.css).
    const style = on
      ? `background:${s.color};color:${textOn(s.color)};border-color:${s.color}`
      : `background:${s.bg};border-color:${s.color};${tintStyle(s.color, s.bg)}`;
    return html`<button type="button" class="bl-chip${on ? ' active' : ' tq-tinted'}" style="${style}" data-action="onBLFilterStatus"
      data-status="${s.id}" title="${s.label} (${n} ${n > 1 ? 'BLs' : 'BL'})">${s.icon} ${s.label} <span class="bl-chip-count">${n}</span></button>`;
  });
  return html`<button type="button" class="bl-chip bl-chip-all${f.status ? '' : ' active'}" data-action="onBLFilterStatus" data-status="">📊 Tous
          <span class="bl-chip-count">${total}</span></button>
        ${chips}`;
}

const FILTER_BAR = html`<div class="bl-chips"></div>
      <div class="bl-filter-row">
        <input type="search" id="bl-search" class="bl-search" placeholder="Rechercher par N° BL ou client…"
          data-action-input="onBLSearch" autocomplete="off" aria-label="Rechercher par N° BL ou client" />
        <select id="bl-filter-status" data-action-change="onBLFilterStatus" aria-label="Statut"></select>
        <select id="bl-filter-client" data-action-change="onBLFilterClient" aria-label="Client"></select>
        <span class="bl-dates">
          <input type="date" id="bl-date-from" title="Du" aria-label="Du" data-action-change="onBLFilterDate" data-which="from" />
          <span aria-hidden="true">→</span>
          <input type="date" id="bl-date-to" title="Au" aria-label="Au" data-action-change="onBLFilterDate" data-which="to" />
        </span>
        <button type="button" class="btn btn-ghost btn-sm" data-action="resetBLFilters">✕ Réinitialiser</button>
      </div>`;

// What each part of the filter bar shows now: a filter change redraws only the parts that
// changed, never the client list of thousands of options for a status chip.
interface BarDrawn {
  chips: string;
  statuses: string;
  clients: { list: readonly ClientRecord[]; userId: string } | null;
}
const barDrawn = new WeakMap<HTMLElement, BarDrawn>();

function setValue(el: HTMLInputElement | HTMLSelectElement | null, value: string): void {
  if (el && el.value !== value) el.value = value;
}

export function renderBLFilters(): void {
  const bar = document.getElementById('bl-filter-bar');
  const user = getCurrentUser();
  if (!bar || !user) return;
  let drawn = barDrawn.get(bar);
  if (!drawn || !bar.querySelector('#bl-search')) {
    setHtml(bar, FILTER_BAR);
    drawn = { chips: '', statuses: '', clients: null };
    barDrawn.set(bar, drawn);
  }
  const { total, byStatus } = countBLStatuses(user);
  const f = _blFilter;
  const chipsBox = bar.querySelector<HTMLElement>('.bl-chips');
  const chips = chipsMarkup(total, byStatus, f);
  if (chipsBox && chips.value !== drawn.chips) {
    // A chip pressed from the keyboard keeps the focus through the redraw.
    const focused = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>('.bl-chip');
    const focusedStatus = focused && chipsBox.contains(focused) ? focused.dataset.status : undefined;
    setHtml(chipsBox, chips);
    drawn.chips = chips.value;
    if (focusedStatus !== undefined) {
      for (const c of chipsBox.querySelectorAll<HTMLElement>('.bl-chip'))
        if (c.dataset.status === focusedStatus) c.focus();
    }
  }
  const statusSelect = bar.querySelector<HTMLSelectElement>('#bl-filter-status');
  const statuses = html`<option value="">Tous les statuts</option>
          ${BL_STATUSES.map((s) => html`<option value="${s.id}">${s.icon} ${s.label} (${byStatus[s.id]})</option>`)}`;
  if (statusSelect && statuses.value !== drawn.statuses) {
    setHtml(statusSelect, statuses);
    drawn.statuses = statuses.value;
  }
  setValue(statusSelect, f.status);
  const clientSelect = bar.querySelector<HTMLSelectElement>('#bl-filter-client');
  const known = clients.read();
  if (clientSelect && (drawn.clients?.list !== known || drawn.clients.userId !== user.id)) {
    setHtml(
      clientSelect,
      html`<option value="">Tous les clients</option>
          ${clientsOf(user.id).map((c) => html`<option value="${c.id}">${c.name ?? ''}</option>`)}`,
    );
    drawn.clients = { list: known, userId: user.id };
  }
  setValue(clientSelect, f.clientId);
  setValue(bar.querySelector<HTMLInputElement>('#bl-search'), f.search);
  setValue(bar.querySelector<HTMLInputElement>('#bl-date-from'), f.dateFrom);
  setValue(bar.querySelector<HTMLInputElement>('#bl-date-to'), f.dateTo);
}

function clientsOf(userId: string): ClientRecord[] {
  return clients.read().filter((c) => c?.userId === userId);
}

export function applyBLFilters(): void {
  const user = getCurrentUser();
  if (!user) return;
  const rows = filterBLs(user);
  renderBLTable(rows.map((x) => x.rec));
  const count = document.getElementById('bl-count');
  if (count) count.textContent = `${rows.length} ${plural(rows.length, 'BL')}`;
}

function templateLabels(): Map<string, number | undefined> {
  const m = new Map<string, number | undefined>();
  for (const t of getAllTemplates()) m.set(t.id, t.num);
  return m;
}

function docsCell(b: ProcessedBL, nums: Map<string, number | undefined>): SafeHtml {
  const used = b.documentsUsed ?? [];
  const label = used.length
    ? used.map((id) => (nums.has(id) && nums.get(id) !== undefined ? `Doc ${nums.get(id)}` : id)).join(', ')
    : '—';
  const n = b.generatedDocs?.length ?? 0;
  return html`<div class="bl-docs">${label}</div><div class="bl-docs-count">${n} ${plural(n, 'fichier')} ${plural(n, 'généré')}</div>`;
}

function statusCell(b: ProcessedBL): SafeHtml {
  const badge = blStatusLabel(b.status);
  const known = !!findBLStatus(b.status);
  return html`<select class="bl-status-select tq-tinted ${badge.cls}" style="background:${badge.bg};border-color:${badge.color};${tintStyle(badge.color, badge.bg)}"
      title="Modifier le statut du BL" aria-label="Modifier le statut du BL" data-action-change="changeBLStatusFromRow" data-id="${b.id}">
    ${known ? '' : html`<option value="" selected disabled>${badge.label}</option>`}
    ${BL_STATUSES.map((s) => html`<option value="${s.id}"${b.status === s.id ? html` selected` : ''}>${s.icon} ${s.label}</option>`)}
  </select>`;
}

function actionsCell(b: ProcessedBL): SafeHtml {
  const only = isRegisteredOnly(b);
  const noDocs = !(b.generatedDocs?.length ?? 0);
  const archived = b.status === 'archived';
  return html`<div class="bl-actions">
    <button type="button" class="btn btn-ghost btn-sm" title="Voir les détails" data-action="viewBL" data-id="${b.id}">👁 Voir</button>
    <button type="button" class="btn btn-ghost btn-sm" title="Modifier les informations du BL (N°, client, compagnie…)" data-action="editBLInfo" data-id="${b.id}">✏ Modifier</button>
    ${
      only
        ? html`<button type="button" class="btn btn-ghost btn-sm" title="Générer des documents pour ce BL enregistré" data-action="addDocsToBL" data-id="${b.id}">📝 Générer</button>`
        : html`<button type="button" class="btn btn-ghost btn-sm" title="Ajouter ou corriger les documents de ce BL" data-action="addDocsToBL" data-id="${b.id}">📝 Ajouter/Corriger</button>`
    }
    <button type="button" class="btn btn-ghost btn-sm" title="Télécharger" data-action="downloadBL" data-id="${b.id}"${noDocs ? html` disabled` : ''}>⬇ Export</button>
    <button type="button" class="btn btn-ghost btn-sm" title="Dupliquer" data-action="duplicateBL" data-id="${b.id}">⧉ Dup.</button>
    ${
      archived
        ? html`<button type="button" class="btn btn-ghost btn-sm" title="Désarchiver" data-action="toggleArchiveBL" data-id="${b.id}">↩ Activer</button>`
        : html`<button type="button" class="btn btn-ghost btn-sm" title="Archiver" data-action="toggleArchiveBL" data-id="${b.id}">📦 Archiver</button>`
    }
  </div>`;
}

export function blRowHTML(b: ProcessedBL, client: string, nums: Map<string, number | undefined>): SafeHtml {
  return html`<tr data-id="${b.id}">
    <td><span class="badge bl-num">${b.blNumber || '—'}</span>${
      isRegisteredOnly(b)
        ? html` <span class="badge bl-only" title="BL enregistré pour suivi statistique, sans documents générés sur la plateforme">📌 Enregistré seul</span>`
        : ''
    }</td>
    <td><strong>${client}</strong></td>
    <td>${formatDate(b.createdAt)}</td>
    <td>${docsCell(b, nums)}</td>
    <td>${statusCell(b)}</td>
    <td>${actionsCell(b)}</td>
  </tr>`;
}

// Rows already drawn are kept by record and reused while their markup is the same, so a
// filter change moves rows instead of parsing thousands of them again.
const rowCache = new Map<string, { markup: string; tr: HTMLTableRowElement }>();
let cachedBody: HTMLElement | null = null;
// Markup of a parsed record, valid while the stored text (so the object), the template list and
// its client's name stay: a client renamed in the directory leaves the register's text as it is.
const markupCache = new WeakMap<object, { tplSig: string; client: string; markup: string }>();

function rowMarkup(
  b: ProcessedBL,
  names: Map<string, string>,
  nums: Map<string, number | undefined>,
  tplSig: string,
): string {
  const client = names.get(b.id) ?? getBLClientName(b);
  const hit = markupCache.get(b);
  if (hit && hit.tplSig === tplSig && hit.client === client) return hit.markup;
  const markup = blRowHTML(b, client, nums).value;
  markupCache.set(b, { tplSig, client, markup });
  return markup;
}

// A table of thousands of rows cannot be laid out within a frame, so the rows are drawn a page
// at a time: the next page comes when the end of the table nears the screen. A row is about
// 110 px high (its actions wrap), so a page of 8 fills a laptop's screen below the filters;
// drawing more would lay out rows nobody sees yet on each filter change.
const ROWS_PER_PAGE = 8;
let pending: readonly ProcessedBL[] = [];
let drawn = 0;
let observer: IntersectionObserver | null = null;

export function renderBLTable(list: readonly ProcessedBL[]): void {
  const empty = document.getElementById('bl-empty');
  if (empty) {
    empty.hidden = list.length > 0;
    if (!list.length) setHtml(empty, emptyStateHTML());
  }
  pending = list;
  drawn = typeof IntersectionObserver === 'undefined' ? list.length : Math.min(list.length, ROWS_PER_PAGE);
  drawRows(list.slice(0, drawn));
  watchTableEnd();
}

function drawMore(): void {
  if (drawn >= pending.length) return;
  drawn = Math.min(pending.length, drawn + ROWS_PER_PAGE);
  drawRows(pending.slice(0, drawn));
  watchTableEnd();
}

function watchTableEnd(): void {
  const more = document.getElementById('bl-more');
  if (!more) return;
  more.hidden = drawn >= pending.length;
  if (typeof IntersectionObserver === 'undefined') return;
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) drawMore();
      },
      { rootMargin: '200px 0px' },
    );
  }
  observer.disconnect();
  if (!more.hidden) observer.observe(more);
}

/** Draws a row per record of the list, in its order, reusing the rows already made. */
function drawRows(list: readonly ProcessedBL[]): void {
  const body = document.getElementById('bl-tbody');
  if (!body) return;
  if (body !== cachedBody) {
    rowCache.clear();
    cachedBody = body;
  }
  const nums = templateLabels();
  const tplSig = Array.from(nums, ([id, n]) => `${id}:${n}`).join('|');
  const names = clientById();
  const markups = list.map((b) => rowMarkup(b, names, nums, tplSig));
  // Parse every new or changed row in one go.
  const missing: number[] = [];
  markups.forEach((m, i) => {
    if (rowCache.get(list[i].id)?.markup !== m) missing.push(i);
  });
  if (missing.length) {
    const tpl = document.createElement('template');
    tpl.innerHTML = missing.map((i) => markups[i]).join('');
    const made = Array.from(tpl.content.children) as HTMLTableRowElement[];
    missing.forEach((i, k) => {
      rowCache.set(list[i].id, { markup: markups[i], tr: made[k] });
    });
  }
  const rows = list.map((b) => (rowCache.get(b.id) as { tr: HTMLTableRowElement }).tr);
  // Rows already in place stay attached: inserted again, they would be styled and laid out
  // again, so the next page only appends its own rows.
  const current = body.children;
  let kept = 0;
  while (kept < rows.length && kept < current.length && current[kept] === rows[kept]) kept++;
  if (kept === rows.length && current.length === rows.length) return;
  if (kept === 0) {
    body.replaceChildren(...rows);
    return;
  }
  const last = current[kept - 1];
  while (body.lastChild && body.lastChild !== last) body.lastChild.remove();
  body.append(...rows.slice(kept));
}

function emptyStateHTML(): SafeHtml {
  // The appearance module's empty state is our own markup; until it is there, the default one.
  const provided = call('getEmptyStateBLsHTML');
  if (typeof provided === 'string' && provided) return unsafeHtml(provided);
  return html`<div class="bl-empty-state">
    <div class="bl-empty-art" aria-hidden="true">⚓</div>
    <strong>Votre quai est vide</strong>
    <p>Traitez votre premier BL pour voir vos dossiers apparaître ici.</p>
    <button type="button" class="btn btn-primary" data-action="goToNewBLForm">⚓ Enregistrer un BL</button>
  </div>`;
}

function renderFrame(section: HTMLElement): void {
  if (section.querySelector('#bl-tbody')) return;
  // The ad zone is the page's own box, drawn from the home: it moves into the frame as it is.
  const adZone = document.getElementById('ad-zone-c');
  setHtml(
    section,
    html`<div class="bl-register">
      <div class="bl-head">
        <div>
          <h2>BLs Enregistrés</h2>
          <p class="bl-sub">Historique de tous vos dossiers BL archivés — <span id="bl-count">0 BLs</span></p>
        </div>
        <button type="button" class="btn btn-primary" data-action="goToNewBLForm">+ Générer docs / enregistrer un BL</button>
      </div>
      <div class="ad-zone" id="ad-zone-c" hidden></div>
      <div class="bl-filter-bar card" id="bl-filter-bar"></div>
      <div class="card bl-table-card">
        <div class="bl-table-wrap">
          <table class="bl-table">
            <thead><tr><th>N° BL</th><th>Client</th><th>Date</th><th>Documents générés</th><th>Statut</th><th>Actions</th></tr></thead>
            <tbody id="bl-tbody"></tbody>
          </table>
        </div>
        <div class="bl-more" id="bl-more" hidden>Chargement des BLs suivants…</div>
        <div class="bl-empty" id="bl-empty" hidden></div>
      </div>
    </div>`,
  );
  if (adZone) section.querySelector('#ad-zone-c')?.replaceWith(adZone);
}

export function loadBLsTraites(): void {
  if (!getCurrentUser()) return;
  const section = document.getElementById('dash-bls-traites');
  if (section) renderFrame(section);
  renderBLFilters();
  applyBLFilters();
}

/** Redraws the counts and the table after a change to a record. */
export function refreshBLRegister(): void {
  renderBLFilters();
  applyBLFilters();
}

export function onBLSearch(text: string): void {
  _blFilter.search = text;
  applyBLFilters();
}

export function onBLFilterStatus(status: string): void {
  _blFilter.status = status;
  renderBLFilters();
  applyBLFilters();
}

export function onBLFilterClient(clientId: string): void {
  _blFilter.clientId = clientId;
  applyBLFilters();
}

export function onBLFilterDate(which: 'from' | 'to', day: string): void {
  if (which === 'from') _blFilter.dateFrom = day;
  else _blFilter.dateTo = day;
  applyBLFilters();
}

export function resetBLFilters(): void {
  Object.assign(_blFilter, emptyFilter());
  renderBLFilters();
  applyBLFilters();
}

registerActions({
  onBLSearch: (el) => onBLSearch((el as HTMLInputElement).value ?? ''),
  onBLFilterStatus: (el) => onBLFilterStatus(el instanceof HTMLSelectElement ? el.value : (el.dataset.status ?? '')),
  onBLFilterClient: (el) => onBLFilterClient((el as HTMLSelectElement).value ?? ''),
  onBLFilterDate: (el) =>
    onBLFilterDate(el.dataset.which === 'to' ? 'to' : 'from', (el as HTMLInputElement).value ?? ''),
  resetBLFilters: () => resetBLFilters(),
});

provide('loadBLsTraites', loadBLsTraites);

// A pull from the backend may bring rows back: the register on screen shows them at once,
// without redrawing the filter bar under a user who is typing in it.
window.addEventListener('tolvaro:processed-bls-updated', () => {
  if (!document.getElementById('dash-bls-traites')?.classList.contains('active')) return;
  if (document.activeElement?.closest('#bl-filter-bar')) applyBLFilters();
  else refreshBLRegister();
});

// The template list arrives after the page loads and is replaced by whichever screen fetched it
// last: the rows on screen take the numbers of the list now held.
observeServerTemplates(() => {
  if (!document.getElementById('bl-tbody') || !getCurrentUser()) return;
  applyBLFilters();
});

/** For tests. */
export function _resetBLRegister(): void {
  Object.assign(_blFilter, emptyFilter());
  cache = null;
  rowCache.clear();
  cachedBody = null;
  pending = [];
  drawn = 0;
  observer?.disconnect();
  observer = null;
}
