/*
 * Draws the ideas and tickets tabs of the super-admin view and writes the staff's changes back to
 * the records. The selects and textareas carry an action name and a record id, which the handlers
 * registered near the end read to call the exported update functions. Those functions branch on
 * the result of the record update, so the admin log, the author's notification and the success
 * toast follow a write that was neither missing nor refused. Filters live in module state: a
 * filter action stores its choice there, then redraws the tab from the full list.
 */
import '../../web/styles/support.css';
import { logAdminAction } from '../records/admin-log';
import {
  type FeatureRequest,
  IDEA_STATUSES,
  IDEA_STATUS_IDS,
  type IdeaStatus,
  _frCatLabel,
  byVotes,
  getFeatureRequests,
  updateFeatureRequest,
  votesOf,
} from '../records/feature-requests';
import {
  type SupportTicket,
  TICKET_STATUSES,
  TICKET_TYPES,
  TICKET_URGENCIES,
  type TicketStatus,
  type TicketType,
  type TicketUrgency,
  type UpdateResult,
  getSupportTickets,
  openTicketCount,
  updateTicket,
  urgencyInfo,
} from '../records/support-tickets';
import { registerActions } from '../shell/actions';
import { getUsers } from '../shell/collections';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import { reportNotSaved } from './not-saved';
import { createNotification } from './notifications';

// The console's ideas and tickets tabs: statuses, answers and the author's notification.

type FRFilter = 'all' | IdeaStatus;
/**
 * Kept outside the draw function so the chosen filter survives each redraw; 'all' means no
 * filtering.
 */
let _saFRFilter: FRFilter = 'all';
/**
 * An empty string means no restriction on that field. The three keys double as the data-field
 * values of the filter selects, so renaming one means changing its filterSelect call too.
 */
const _saSupportFilter = { status: '', urgency: '', type: '' };

/**
 * Resets the ticket filter field by field because the object itself is a constant that other
 * functions read. Nothing is redrawn here, so a tab already on screen changes at its next load.
 */
export function _resetConsoleSupportFilters(): void {
  _saFRFilter = 'all';
  _saSupportFilter.status = '';
  _saSupportFilter.urgency = '';
  _saSupportFilter.type = '';
}

/**
 * These statuses fill both the ticket card's select and the status filter. A ticket may hold a
 * status outside this list, and ticketCard has a separate option for that case.
 */
const CONSOLE_TICKET_STATUSES: readonly TicketStatus[] = ['open', 'in_progress', 'closed'];
/**
 * Sets the order of the urgency filter's options, most pressing first; it does not sort the
 * tickets.
 */
const URGENCY_FILTER_ORDER: readonly TicketUrgency[] = ['critical', 'high', 'medium', 'low'];
const TYPE_FILTERS: readonly [TicketType, string][] = [
  ['bug', 'Bugs'],
  ['suggestion', 'Suggestions de solution'],
];

/**
 * Shown when a status change finds no record under the id, for example because the idea was
 * removed after the tab was drawn.
 */
export const GONE_IDEA = "Cette idée n'existe plus : rien n'a été modifié.";
export const GONE_TICKET = "Ce ticket n'existe plus : rien n'a été modifié.";

/** The message of the author's notice for an answered idea. */
export function ideaReplyMessage(title: string | undefined, answer: string): string {
  // Only the first 120 characters of the answer go into the notice, so a 200-character answer
  // loses its last 80. A missing or empty title gives 'Votre idée' without quotes.
  return `${title ? `"${title}"` : 'Votre idée'} : ${answer.slice(0, 120)}`;
}

/**
 * Falls back to the raw id when the user is unknown or has no usable name. With fname 'Ana' and no
 * lname the template gives 'Ana ', trimmed to 'Ana'; with neither, trimming leaves an empty string
 * and the id is returned.
 */
function fullName(userId: string): string {
  const u = getUsers().find((x) => x.id === userId);
  if (!u) return userId;
  return `${u.fname ?? ''} ${u.lname ?? ''}`.trim() || userId;
}

// --- Ideas ----------------------------------------------------------------------------------

export function updateFRStatus(id: string, status: string): UpdateResult {
  // The change is made inside the callback, and the returned result decides between warning,
  // failure report and success. The ideas tab is not redrawn, so the card keeps its place until
  // the next load even under a status filter.
  const result = updateFeatureRequest(id, (fr) => {
    fr.status = status;
  });
  if (result === 'missing') showToast(GONE_IDEA, 'warning');
  else if (result === 'refused') reportNotSaved();
  else {
    logAdminAction('FR_STATUS_UPDATE', id, null, status);
    showToast('Statut mis à jour', 'success');
  }
  return result;
}

/**
 * Returns 'unchanged' when there was nothing to write, which tells the caller that no log entry,
 * notification or toast was produced.
 */
export function updateFRResponse(id: string, answer: string): UpdateResult | 'unchanged' {
  // Trimmed: a blank answer or a stray space left in the field on blur would otherwise
  // notify the author again with nothing new.
  const text = String(answer ?? '').trim();
  // Read before the write for two reasons: the stored answer is needed for the comparison below,
  // and the author's id and the title are needed later for the notification.
  const fr = getFeatureRequests().find((x) => x.id === id);
  if (!fr) return 'missing';
  // Emptying the field does not erase a stored answer: blank text stops here. So does text equal
  // to the stored answer, with a missing answer counted as an empty one.
  if (!text || text === (fr.admin_response ?? '')) return 'unchanged';
  const result = updateFeatureRequest(id, (x) => {
    x.admin_response = text;
  });
  if (result === 'refused') {
    reportNotSaved();
    return result;
  }
  // Past this point the answer is known to be stored, so the log entry and the author's notice
  // never describe a lost write.
  if (result !== 'saved') return result;
  // The log keeps an extract of at most 80 characters, not the whole answer.
  logAdminAction('FR_RESPONSE', id, null, text.slice(0, 80));
  // An idea without a user id has nobody to notify, but its answer is still saved, logged and
  // confirmed.
  if (fr.user_id) {
    createNotification(
      fr.user_id,
      'idea_reply',
      "L'équipe a répondu à votre idée",
      ideaReplyMessage(fr.title, text),
      '#tab:home',
    );
  }
  showToast('Réponse envoyée', 'success');
  return result;
}

/**
 * The select and the textarea both carry the idea's id in data-id; the change handlers have no
 * other link back to the record. Values go through the html template as interpolations, and nested
 * pieces such as the selected attribute are html fragments themselves.
 */
function ideaCard(fr: FeatureRequest): SafeHtml {
  return html`<div class="card sa-fr-card">
    <div class="sa-fr-head">
      <strong class="sa-fr-title">${fr.title}</strong>
      <span class="badge">${_frCatLabel(fr.category)}</span>
      <span class="muted">${formatDate(fr.created_at)}</span>
      <span class="sa-fr-votes">★ ${votesOf(fr).length}</span>
    </div>
    ${fr.description ? html`<p class="sa-fr-desc">${fr.description}</p>` : ''}
    <div class="sa-fr-foot">
      <span class="muted">Par ${fullName(fr.user_id)}</span>
      <select class="sa-fr-status" aria-label="Statut" data-action-change="saSetFRStatus" data-id="${fr.id}">${IDEA_STATUS_IDS.map(
        (s) => html`<option value="${s}"${s === fr.status ? html` selected` : ''}>${IDEA_STATUSES[s].select}</option>`,
      )}</select>
      <textarea class="sa-answer" rows="2" placeholder="Répondre à l'utilisateur…" aria-label="Réponse"
        data-action-change="saSetFRResponse" data-id="${fr.id}">${fr.admin_response ?? ''}</textarea>
    </div>
  </div>`;
}

/**
 * Redraws the whole tab from the records. It stops quietly when requireSA refuses or when the
 * tab's container is not in the page, so it can be called before the tab is drawn.
 */
export function loadSAFeatureRequests(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-idees-content');
  if (!box) return;
  const all = getFeatureRequests();
  // Filtering comes first, then byVotes orders what is left, so the order holds within the chosen
  // status.
  const shown = byVotes(_saFRFilter === 'all' ? all : all.filter((fr) => fr.status === _saFRFilter));
  // 'all' is put in front of the statuses. Each id ends up in a button's data-filter and comes
  // back through the saFRFilter handler.
  const filters: [FRFilter, string][] = [
    ['all', 'Toutes'],
    ...IDEA_STATUS_IDS.map((s) => [s, IDEA_STATUSES[s].filter] as [FRFilter, string]),
  ];
  setHtml(
    box,
    html`<div class="sa-filters" role="group" aria-label="Filtre">${filters.map(
      ([id, label]) =>
        html`<button type="button" class="btn btn-sm sa-filter${id === _saFRFilter ? ' active btn-primary' : ''}"
          data-action="saFRFilter" data-filter="${id}">${label}</button>`,
    )}</div>
    ${shown.length === 0 ? html`<p class="muted sa-empty">Aucune demande correspondante.</p>` : shown.map(ideaCard)}`,
  );
}

// --- Tickets --------------------------------------------------------------------------------

export function updateTicketStatus(id: string, status: string): UpdateResult {
  // The status and the update time are set in the same callback, so they are stored together or
  // not at all.
  const result = updateTicket(id, (t) => {
    t.status = status;
    t.updated_at = new Date().toISOString();
  });
  if (result === 'missing') showToast(GONE_TICKET, 'warning');
  else if (result === 'refused') reportNotSaved();
  else {
    logAdminAction('TICKET_STATUS', id, null, status);
    showToast('Statut du ticket mis à jour', 'success');
  }
  // Redraws after a failure as well: the select then goes back to the stored status, a vanished
  // ticket leaves the list, and a saved change is tested against the active filter again.
  loadSASupport();
  return result;
}

/**
 * Follows the same path as an idea's answer, with two additions inside the write: the update time
 * and a possible move out of 'open'.
 */
export function updateTicketResponse(id: string, answer: string): UpdateResult | 'unchanged' {
  // Trimmed for the same reason as an idea's answer.
  const text = String(answer ?? '').trim();
  const t = getSupportTickets().find((x) => x.id === id);
  if (!t) return 'missing';
  // Leaving the field without a real change must not touch the ticket, since a write would renew
  // its update time and notify its author.
  if (!text || text === (t.admin_response ?? '')) return 'unchanged';
  const result = updateTicket(id, (x) => {
    x.admin_response = text;
    x.updated_at = new Date().toISOString();
    // A first answer moves an open ticket to 'in_progress'. Other statuses stay, so answering a
    // closed ticket does not reopen it.
    if (x.status === 'open') x.status = 'in_progress';
  });
  if (result === 'refused') {
    reportNotSaved();
    return result;
  }
  if (result !== 'saved') return result;
  logAdminAction('TICKET_REPLY', id, null, text.slice(0, 80));
  // The notice carries up to 140 characters of the answer and points to the support tab. A ticket
  // without a user id skips this step only.
  if (t.user_id) {
    createNotification(
      t.user_id,
      'ticket_update',
      'Réponse à votre ticket support',
      text.slice(0, 140),
      '#tab:support',
    );
  }
  showToast('Réponse enregistrée', 'success');
  return result;
}

function ticketCard(t: SupportTicket): SafeHtml {
  // The cast does not check the value at run time: an unknown type gives undefined here, and the
  // badge then shows the raw type text.
  const type = TICKET_TYPES[t.type as TicketType];
  const u = urgencyInfo(t.urgency);
  // Only the two highest urgencies mark the card's edge. Each class name starts with a space
  // because it is appended directly to the card's own classes.
  const edge = t.urgency === 'critical' ? ' sa-tk-critical' : t.urgency === 'high' ? ' sa-tk-high' : '';
  const body = t.body ?? '';
  // False when the ticket's status is not one the console can set. The select then begins with a
  // disabled, selected option naming the real status; without it the browser would display the
  // first option, as if the ticket were open.
  const offered = CONSOLE_TICKET_STATUSES.includes(t.status as TicketStatus);
  // The body is shown up to 300 characters, with an ellipsis only when something was cut: 450
  // characters give 300 and '…', while exactly 300 are shown whole.
  return html`<div class="card sa-tk-card${edge}">
    <div class="sa-tk-head">
      <span class="badge ${t.type === 'bug' ? 'badge-warning' : 'badge-info'}">${type?.card ?? t.type}</span>
      ${u ? html`<span class="tk-chip" style="color:${u.fg};background:${u.bg}">${u.short}</span>` : ''}
      <span class="muted">Par ${fullName(t.user_id)}</span>
      <span class="muted">${formatDate(t.created_at)}</span>
    </div>
    <p class="sa-tk-body">${body.length > 300 ? `${body.slice(0, 300)}…` : body}</p>
    <div class="sa-tk-foot">
      <select class="sa-tk-status" aria-label="Statut" data-action-change="saSetTicketStatus" data-id="${t.id}">${
        offered
          ? ''
          : html`<option value="" disabled selected>${TICKET_STATUSES[t.status as TicketStatus]?.card ?? t.status}</option>`
      }${CONSOLE_TICKET_STATUSES.map(
        (s) =>
          html`<option value="${s}"${s === t.status ? html` selected` : ''}>${TICKET_STATUSES[s].consoleSelect}</option>`,
      )}</select>
      <textarea class="sa-answer" rows="2" placeholder="Répondre à l'utilisateur…" aria-label="Réponse"
        data-action-change="saSetTicketResponse" data-id="${t.id}">${t.admin_response ?? ''}</textarea>
    </div>
  </div>`;
}

/**
 * Builds one filter select whose field name travels in data-field, so a single handler serves all
 * three. The first option has an empty value, which the filter state reads as no restriction.
 */
function filterSelect(
  field: keyof typeof _saSupportFilter,
  label: string,
  any: string,
  options: readonly [string, string][],
): SafeHtml {
  // The select is rebuilt at each draw, so the current choice has to be marked again or the
  // control would fall back to its first option.
  const current = _saSupportFilter[field];
  return html`<select class="sa-tk-filter" aria-label="${label}" data-action-change="saSupportFilter" data-field="${field}">
    <option value=""${current === '' ? html` selected` : ''}>${any}</option>${options.map(
      ([v, l]) => html`<option value="${v}"${v === current ? html` selected` : ''}>${l}</option>`,
    )}</select>`;
}

/**
 * Redraws the tickets tab from the records and the filter state, under the same two quiet exits as
 * the ideas tab.
 */
export function loadSASupport(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-support-content');
  if (!box) return;
  const all = getSupportTickets();
  const f = _saSupportFilter;
  // A ticket must pass every filter that is set; with status 'open' and the others empty, only the
  // status is tested. filter returns a new array, so reversing it in place leaves the stored list
  // alone and puts the last ticket of the list on top.
  const shown = all
    .filter(
      (t) =>
        (!f.status || t.status === f.status) &&
        (!f.urgency || t.urgency === f.urgency) &&
        (!f.type || t.type === f.type),
    )
    .reverse();
  // Counted over all tickets, not the filtered ones, so the heading stays the same while filters
  // change.
  const heading = `Tickets support (${openTicketCount(all)} ouverts)`;
  // The console's section title carries the count when the shell drew one.
  const title = document.querySelector('#sa-section-support .sa-section-title');
  // The heading goes to one place only: into the existing title here, or into the box below when
  // there is none. It is never shown twice.
  if (title) title.textContent = heading;
  setHtml(
    box,
    html`${title ? '' : html`<h2 class="sa-section-title">${heading}</h2>`}
    <div class="sa-filters">
      ${filterSelect(
        'status',
        'Statut',
        'Tous statuts',
        CONSOLE_TICKET_STATUSES.map((s) => [s, TICKET_STATUSES[s].consoleFilter ?? s]),
      )}
      ${filterSelect(
        'urgency',
        'Urgence',
        'Toutes urgences',
        URGENCY_FILTER_ORDER.map((u) => [u, TICKET_URGENCIES[u].short]),
      )}
      ${filterSelect('type', 'Type', 'Tous types', TYPE_FILTERS)}
    </div>
    ${shown.length === 0 ? html`<p class="muted sa-empty">Aucun ticket correspondant.</p>` : shown.map(ticketCard)}`,
  );
}

registerActions({
  saFRFilter: (el) => {
    const v = el.dataset.filter ?? 'all';
    // A value that is neither 'all' nor a known status falls back to 'all', so the tab cannot end
    // up filtered on something no button represents.
    _saFRFilter = v === 'all' || IDEA_STATUS_IDS.includes(v as IdeaStatus) ? (v as FRFilter) : 'all';
    loadSAFeatureRequests();
  },
  saSetFRStatus: (el) => {
    updateFRStatus(el.dataset.id ?? '', (el as HTMLSelectElement).value);
  },
  saSetFRResponse: (el) => {
    updateFRResponse(el.dataset.id ?? '', (el as HTMLTextAreaElement).value);
  },
  saSupportFilter: (el) => {
    const field = el.dataset.field as keyof typeof _saSupportFilter;
    // The key check keeps a missing data-field from adding a stray entry to the filter state; the
    // tab is redrawn either way.
    if (field in _saSupportFilter) _saSupportFilter[field] = (el as HTMLSelectElement).value;
    loadSASupport();
  },
  saSetTicketStatus: (el) => {
    updateTicketStatus(el.dataset.id ?? '', (el as HTMLSelectElement).value);
  },
  saSetTicketResponse: (el) => {
    updateTicketResponse(el.dataset.id ?? '', (el as HTMLTextAreaElement).value);
  },
});

// Both load functions check the permission again themselves, so they do not rely on the tab's
// permission entry alone.
registerTabs([
  {
    view: 'super-admin',
    id: 'idees',
    group: 'COMMUNAUTÉ',
    order: 210,
    icon: '💡',
    label: 'Idées & Fonctionnalités',
    permission: 'sa.idees',
    load: () => loadSAFeatureRequests(),
    section: { title: 'Idées & Demandes de fonctionnalités' },
  },
  {
    view: 'super-admin',
    id: 'support',
    group: 'COMMUNAUTÉ',
    order: 220,
    icon: '🎫',
    label: 'Support',
    permission: 'sa.support',
    load: () => loadSASupport(),
    section: { title: 'Tickets support' },
  },
]);
