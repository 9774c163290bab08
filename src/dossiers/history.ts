/*
 * Shows the signed-in user's documents with search, type and period filters. loadHistory takes a
 * snapshot into the module-level copy, resets the controls and draws everything; filterHistory
 * narrows that snapshot without rereading the store. Both hand their result to _renderHistoryList,
 * which also compares it with copy to word the count. Documents added after a load therefore
 * appear at the next loadHistory, and filtering before the first load finds nothing.
 */
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { getDocs } from '../records/collections';
import { formatDate } from '../shell/dates';
import { type SafeHtml, escHtml, html, setHtml, unsafeHtml } from '../shell/html';
import { provide } from '../shell/services';
import { t } from '../shell/translations';
import type { GeneratedDoc } from '../records/documents';
import { docRow } from './dashboard';

// The document history: the user's documents, newest first, searched and filtered in memory.

let copy: GeneratedDoc[] = [];

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The text, escaped, with each case-insensitive occurrence of the query in a mark. */
export function _highlight(textValue: unknown, query: string): SafeHtml {
  const s = textValue === null || textValue === undefined ? '' : String(textValue);
  if (!query) return unsafeHtml(escHtml(s));
  const lower = s.toLowerCase();
  const q = query.toLowerCase();
  let out = '';
  let i = 0;
  // Positions come from the lowercased text while slices come from the original, which keeps its
  // capitals. For "Facture BL-12" and "bl", at is 8: "Facture " is copied, "BL" is marked, i
  // becomes 10 and "-12" follows after the loop. Matches do not overlap, and an empty q would
  // never advance i.
  for (let at = lower.indexOf(q); at >= 0 && q; at = lower.indexOf(q, i)) {
    out += `${escHtml(s.slice(i, at))}<mark class="hist-hl">${escHtml(s.slice(at, at + q.length))}</mark>`;
    i = at + q.length;
  }
  return unsafeHtml(out + escHtml(s.slice(i)));
}

/**
 * Builds the frame once, using the list element as the sign that it exists. The type select starts
 * empty because its options depend on the user's documents.
 */
function ensureFrame(): void {
  const section = $('dash-history');
  if (!section || $('history-list')) return;
  setHtml(
    section,
    html`<div class="dash-head"><div><h2 data-i18n="history.title">Historique</h2><p class="dash-sub" data-i18n="history.subtitle">Tous vos documents générés</p></div></div>
      <div class="dash-search">
        <div class="search-box">
          <input id="history-search-inp" type="search" aria-label="Rechercher un document" placeholder="Rechercher par nom, date, destinataire…" data-i18n-ph="history.search_ph" data-action-input="historySearch" />
          <button type="button" class="search-clear" id="history-search-clear" title="Effacer" aria-label="Effacer la recherche" data-action="clearHistorySearch" hidden>✕</button>
        </div>
        <select id="history-filter-type" aria-label="Type de document" data-action-change="historySearch"></select>
        <select id="history-filter-period" aria-label="Période" data-action-change="historySearch">
          <option value="" data-i18n="history.all_periods">Toute période</option><option value="today" data-i18n="history.today">Aujourd'hui</option>
          <option value="week" data-i18n="history.week">7 derniers jours</option><option value="month" data-i18n="history.month">Ce mois-ci</option>
        </select>
      </div>
      <div class="muted" id="history-results-count"></div>
      <div class="card"><div class="card-body" id="history-list"></div></div>`,
  );
}

/**
 * With nobody signed in, the snapshot is empty and the empty state is drawn. The controls are
 * reset so that they agree with the unfiltered list drawn at the end.
 */
export function loadHistory(): void {
  const user = getCurrentUser();
  ensureFrame();
  copy = user
    ? getDocs()
        .filter((d) => d.userId === user.id)
        .reverse()
    : [];
  const type = $<HTMLSelectElement>('history-filter-type');
  if (type) {
    const names: string[] = [];
    // Each distinct name becomes one option, in order of its most recent document. Documents
    // without a name add no option but stay in the list.
    for (const d of copy) if (d.docName && !names.includes(d.docName)) names.push(d.docName);
    setHtml(
      type,
      html`<option value="" data-i18n="history.all_types">${t('history.all_types')}</option>${names.map((n) => html`<option value="${n}">${n}</option>`)}`,
    );
  }
  const search = $<HTMLInputElement>('history-search-inp');
  if (search) search.value = '';
  const clear = $('history-search-clear');
  if (clear) clear.hidden = true;
  const period = $<HTMLSelectElement>('history-filter-period');
  if (period) period.value = '';
  _renderHistoryList(copy);
}

/**
 * "today" and "month" compare calendar fields in local time, while "week" is a rolling span. On 3
 * May, a document from 30 April passes "week" but fails "month". An unreadable date fails each
 * named period yet is kept when no period is chosen, and an unknown period filters nothing.
 */
function inPeriod(d: GeneratedDoc, period: string, now: Date): boolean {
  if (!period) return true;
  const c = new Date(d.createdAt);
  if (Number.isNaN(c.getTime())) return false;
  if (period === 'today') {
    return c.getFullYear() === now.getFullYear() && c.getMonth() === now.getMonth() && c.getDate() === now.getDate();
  }
  if (period === 'week') {
    // Works on a copy, because setDate changes the object and now is shared across the whole
    // filter pass. Days below 1 roll into the previous month: 3 May gives 26 April at the same
    // time of day.
    const from = new Date(now);
    from.setDate(from.getDate() - 7);
    return c.getTime() >= from.getTime();
  }
  if (period === 'month') return c.getFullYear() === now.getFullYear() && c.getMonth() === now.getMonth();
  return true;
}

/**
 * A document must satisfy text, type and period together. Passing now in fixes one reference time
 * for all documents of a call.
 */
export function filterHistory(searchText: string, now: Date = new Date()): void {
  const q = (searchText ?? '').trim().toLowerCase();
  const type = ($<HTMLSelectElement>('history-filter-type')?.value ?? '').toLowerCase();
  const period = $<HTMLSelectElement>('history-filter-period')?.value ?? '';
  const clear = $('history-search-clear');
  if (clear) clear.hidden = q === '';
  const kept = copy.filter((d) => {
    // The date is searched in its displayed form, so users can type it as they see it. Fields are
    // joined with spaces, which lets a query run from the end of one into the next.
    if (q) {
      const hay = [d.docName ?? '', formatDate(d.createdAt), d.lastSentTo ?? '', d.blNumber ?? '']
        .join(' ')
        .toLowerCase();
      if (!hay.includes(q)) return false;
    }
    if (type && (d.docName ?? '').toLowerCase() !== type) return false;
    return inPeriod(d, period, now);
  });
  _renderHistoryList(kept, q);
}

/**
 * Resets the three controls and redraws from the existing snapshot, without reading the store.
 * Focus returns to the search box so typing can go on.
 */
export function clearHistorySearch(): void {
  const search = $<HTMLInputElement>('history-search-inp');
  if (search) {
    search.value = '';
    search.focus();
  }
  const clear = $('history-search-clear');
  if (clear) clear.hidden = true;
  const type = $<HTMLSelectElement>('history-filter-type');
  if (type) type.value = '';
  const period = $<HTMLSelectElement>('history-filter-period');
  if (period) period.value = '';
  _renderHistoryList(copy);
}

/**
 * The query serves for highlighting and for choosing the empty message; no filtering happens here.
 * An empty result with a query shows the no-results text, otherwise the general empty text.
 */
export function _renderHistoryList(docs: readonly GeneratedDoc[], query = ''): void {
  const list = $('history-list');
  if (!list) return;
  const count = $('history-results-count');
  if (docs.length === 0) {
    if (count) count.textContent = '';
    setHtml(
      list,
      query
        ? html`<div class="empty-state"><div class="empty-icon">🔍</div><h3>${t('history.no_results', { q: query })}</h3><p>${t('history.no_results_tip')}</p></div>`
        : html`<div class="empty-state"><div class="empty-icon">📋</div><h3>${t('history.empty')}</h3></div>`,
    );
    return;
  }
  if (count) {
    // The "n of total" wording appears when something was filtered out. If 10 of 10 documents are
    // kept, the plain count is used even though a filter is set.
    count.textContent =
      docs.length < copy.length
        ? t('history.count', { n: docs.length, total: copy.length })
        : t('history.doc_count', { n: docs.length });
  }
  setHtml(
    list,
    html`${docs.map((d) => {
      const meta = d.lastSentTo
        ? html`${_highlight(formatDate(d.createdAt), query)} · ✉ ${_highlight(d.lastSentTo, query)}`
        : _highlight(formatDate(d.createdAt), query);
      return docRow(d, _highlight(d.docName, query), meta);
    })}`,
  );
}

// The search box and both selects share historySearch. It rereads the text itself, so changing a
// select keeps the current query applied.
registerActions({
  historySearch: () => filterHistory($<HTMLInputElement>('history-search-inp')?.value ?? ''),
  clearHistorySearch,
});
provide('loadHistory', loadHistory);
