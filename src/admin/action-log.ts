/*
 * Shows the recorded administrator actions as a filtered table, page by page, and turns them into
 * CSV for download. The filters and the page number are module state: the handlers change them,
 * then redraw from them. Opening the tab draws the toolbar and an empty wrapper first, and
 * renderSALogsTablePaged then fills that wrapper, so it draws nothing if the wrapper is absent.
 * Each table redraw reads the local list again, filters it, brings the page number into range and
 * cuts out one page. The registrations at the end connect the buttons, inputs and tabs to these
 * functions.
 */
import { logAdminAction } from '../records/admin-log';
import { formatAs } from '../shell/dates';
import { offeredOrInPreparation } from '../shell/in-preparation';
import { contentBox, registerTabs } from '../shell/tab-registry';
import { provide } from '../shell/services';
import { registerActions } from '../shell/actions';
import { getAdminLogs } from '../shell/collections';
import { downloadCsv, buildCsv } from '../shell/csv';
import { type SafeHtml, html, setHtml } from '../shell/html';
import type { AdminLogEntry } from '../shell/types';

// The administrators' action log tab; the writer is records/admin-log.

export { logAdminAction };

// --- The logs tab ----------------------------------------------------------------------

export const _saLogFilter = { action: '', date: '' };
/**
 * Counts from 1. It may be out of range between draws, for example after the list has shrunk;
 * renderSALogsTablePaged corrects it before using it.
 */
let _saLogPage = 1;
export const _saLogPerPage = 25;

export function getSALogPage(): number {
  return _saLogPage;
}

/**
 * Stores the number unchecked and does not redraw. Importers need this setter because an imported
 * binding cannot be assigned from outside its module.
 */
export function setSALogPage(page: number): void {
  _saLogPage = page;
}

/** The local list with the tab's filters applied, newest first. */
export function filteredSALogs(): AdminLogEntry[] {
  // Nothing sorts here: the order is the one getAdminLogs gives, and filter keeps it. With both
  // filters empty the result is that very array, so callers should not change it in place.
  let list = getAdminLogs();
  const action = _saLogFilter.action.toLowerCase();
  // Matches part of the action without regard to case: "delete" finds both DELETE_USER and
  // AD_DELETE. While this filter is set, entries whose action is not a string drop out.
  if (action) list = list.filter((e) => typeof e.action === 'string' && e.action.toLowerCase().includes(action));
  const day = _saLogFilter.date;
  // A date input gives year-month-day text, so a prefix test on the stored timestamp picks the day
  // without any time zone conversion.
  if (day) list = list.filter((e) => typeof e.timestamp === 'string' && e.timestamp.startsWith(day));
  return list;
}

function localDateTime(iso: string): string {
  return formatAs('dateTimeSeconds', iso, iso || '—');
}

/**
 * The result ends a CSS class name in rowMarkup, so it is one of four fixed words and never the
 * raw action. An action not listed here gets 'other'.
 */
function badgeKind(action: string): string {
  if (action === 'DELETE_USER' || action === 'AD_DELETE') return 'delete';
  if (action === 'AD_SAVE' || action === 'SAVE_DOC_FIELD_CONFIG') return 'change';
  if (action === 'SA_LOGOUT') return 'logout';
  return 'other';
}

function valueCell(value: unknown): SafeHtml {
  // Only undefined, null and the empty string end up as a dash; 0 and false become the texts "0"
  // and "false" and are shown.
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  if (!text) return html`<td class="sa-log-value">—</td>`;
  // A text of 60 characters shows its first 50 and an ellipsis, while the title attribute keeps
  // all 60.
  const shown = text.length > 50 ? `${text.slice(0, 50)}…` : text;
  return html`<td class="sa-log-value" title="${text}">${shown}</td>`;
}

function rowMarkup(e: AdminLogEntry): SafeHtml {
  const action = String(e.action ?? '');
  return html`<tr>
    <td class="sa-log-date">${localDateTime(String(e.timestamp ?? ''))}</td>
    <td><span class="sa-log-badge sa-log-badge-${badgeKind(action)}">${action}</span></td>
    <td>${e.targetId ? String(e.targetId) : '—'}</td>
    ${valueCell(e.before_value)}${valueCell(e.after_value)}
    <td>${e.adminName || e.adminId || '—'}</td>
  </tr>`;
}

/** The pager below the logs table. */
export function _saLogsPageControls(pages: number, total: number, first: number, last: number): SafeHtml {
  // A single page needs no buttons, so only the total is shown.
  if (pages <= 1) return html`<div class="sa-log-pager"><span class="sa-log-count">${total} action(s)</span></div>`;
  const page = _saLogPage;
  // Builds a window of at most five page numbers. On page 9 of 10, start is 7 and end is 10, then
  // start moves back to 6, giving 6 to 10. Without that second step the window would shrink to
  // four numbers near the end.
  let start = Math.max(1, page - 2);
  const end = Math.min(pages, start + 4);
  start = Math.max(1, end - 4);
  const numbers: SafeHtml[] = [];
  for (let p = start; p <= end; p++) {
    numbers.push(
      html`<button type="button" class="sa-log-page${p === page ? ' current' : ''}" data-action="saLogsGoPage" data-page="${p}"${
        p === page ? html` aria-current="page"` : ''
      }>${p}</button>`,
    );
  }
  return html`<div class="sa-log-pager">
    <span class="sa-log-count">${first}–${last} sur ${total}</span>
    <button type="button" class="sa-log-page" data-action="saLogsGoPage" data-page="${Math.max(1, page - 1)}"${
      page <= 1 ? html` disabled` : ''
    }>← Préc.</button>
    ${numbers}
    <button type="button" class="sa-log-page" data-action="saLogsGoPage" data-page="${Math.min(pages, page + 1)}"${
      page >= pages ? html` disabled` : ''
    }>Suiv. →</button>
  </div>`;
}

/** Draws the current page of the filtered list with its pager. */
export function renderSALogsTablePaged(): void {
  const list = filteredSALogs();
  const total = list.length;
  const pages = Math.max(1, Math.ceil(total / _saLogPerPage));
  // Clamping comes before the slice and the pager, which both rely on a valid page. 60 entries
  // make 3 pages; page 3 starts at index 50 and holds 10 rows, shown as 51–60. An empty list still
  // counts as one page.
  if (_saLogPage > pages) _saLogPage = pages;
  if (_saLogPage < 1) _saLogPage = 1;
  const from = (_saLogPage - 1) * _saLogPerPage;
  const rows = list.slice(from, from + _saLogPerPage);
  const wrap = document.getElementById('sa-logs-table-wrap');
  if (!wrap) return;
  if (total === 0) {
    setHtml(
      wrap,
      html`<div class="empty-state"><div class="sa-log-empty-icon">🗂</div><h4>Aucune action enregistrée</h4></div>`,
    );
    return;
  }
  setHtml(
    wrap,
    html`<div class="sa-log-table-scroll"><table class="sa-log-table">
      <thead><tr><th>Date</th><th>Action</th><th>Cible</th><th>Avant</th><th>Après</th><th>Admin</th></tr></thead>
      <tbody>${rows.map(rowMarkup)}</tbody>
    </table></div>
    ${_saLogsPageControls(pages, total, from + 1, from + rows.length)}`,
  );
}

/** Draws the logs tab: the toolbar with the kept filters, then the first page. */
export function loadSALogs(): void {
  const content = document.getElementById('sa-logs-content');
  if (!content) return;
  setHtml(
    content,
    html`<div class="sa-log-toolbar">
      <input type="text" id="sa-log-action-filter" class="sa-log-filter" placeholder="Filtrer par action…"
        aria-label="Filtrer par action" value="${_saLogFilter.action}" data-action-input="saLogFilterAction">
      <input type="date" id="sa-log-date-filter" class="sa-log-filter" aria-label="Filtrer par jour"
        value="${_saLogFilter.date}" data-action-change="saLogFilterDate">
      <button type="button" class="btn btn-ghost btn-sm" data-action="exportSALogs">⬇ Export CSV</button>
    </div>
    <div id="sa-logs-table-wrap"></div>`,
  );
  // The kept filters may select a different number of entries than at the last visit, so the tab
  // starts again at page 1. The draw must follow setHtml, which creates the wrapper it fills.
  _saLogPage = 1;
  renderSALogsTablePaged();
}

/** The CSV text of the whole local list (without the byte-order mark). */
export function buildSALogsCSV(entries: readonly AdminLogEntry[]): string {
  const rows: unknown[][] = [['Date', 'Action', 'Cible', 'Avant', 'Après', 'Admin']];
  for (const e of entries) {
    // The cell order must match the header row above. Values go in whole, without the table's
    // 50-character cut.
    rows.push([e.timestamp, e.action, e.targetId, e.before_value, e.after_value, e.adminName || e.adminId]);
  }
  return buildCsv(rows, { lineEnd: '\r\n' });
}

/** Downloads the whole local list, unfiltered, as admin-logs-<UTC date>.csv. */
export function exportSALogs(): void {
  // The leading byte-order mark lets spreadsheet programs recognise UTF-8, so accented letters
  // read correctly.
  downloadCsv(`\uFEFF${buildSALogsCSV(getAdminLogs())}`, `admin-logs-${new Date().toISOString().slice(0, 10)}.csv`);
}

// The filter handlers redraw only the table, not the toolbar, so the input being typed in keeps
// its focus and caret.
registerActions({
  saLogFilterAction: (el) => {
    _saLogFilter.action = (el as HTMLInputElement).value ?? '';
    _saLogPage = 1;
    renderSALogsTablePaged();
  },
  saLogFilterDate: (el) => {
    _saLogFilter.date = (el as HTMLInputElement).value ?? '';
    _saLogPage = 1;
    renderSALogsTablePaged();
  },
  saLogsGoPage: (el) => {
    const p = Number(el.dataset.page);
    // A missing data-page gives NaN and leaves the page as it was. A number beyond the last page
    // is accepted here and lowered by the render.
    if (Number.isFinite(p) && p >= 1) _saLogPage = Math.floor(p);
    renderSALogsTablePaged();
  },
  exportSALogs: () => exportSALogs(),
});

provide('loadSALogs', loadSALogs);

registerTabs([
  {
    view: 'super-admin',
    id: 'logs',
    group: 'SYSTÈME',
    order: 290,
    icon: '🗂',
    label: "Journal d'activité",
    permission: 'sa.logs',
    load: () => loadSALogs(),
    section: { title: "Journal d'activité" },
  },
  {
    view: 'super-admin',
    id: 'activity-live',
    group: 'SYSTÈME',
    order: 300,
    icon: '📡',
    label: 'Activité temps réel',
    permission: 'sa.activity-live',
    load: offeredOrInPreparation('loadSAActivityLive', 'sa-activity-live-content'),
    section: {
      title: '📡 Activité temps réel',
      subtitle:
        'Toutes les actions write (POST/PATCH/DELETE) effectuées sur la plateforme. Rafraîchi automatiquement toutes les 30 secondes.',
      body: contentBox('sa-activity-live-content', 'Chargement…'),
    },
  },
]);
