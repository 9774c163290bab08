/*
 * Runs the staff side of tickets and ideas: filtered lists, assignment, status changes and comment
 * threads. A status change is saved with the ticket list, while comments and assignments stay in
 * memory, unless an assignment service is set and takes the assignment. Assigning a ticket and
 * changing its status both go through adminAddTicketComment, which leaves a trace in the thread
 * and notifies the ticket's owner. Idea edits are passed to the console-support functions. The two
 * sections are drawn only for staff, and the actions redraw them from the records after a change.
 */
import '../../web/styles/support.css';
import { tokenStore } from '../api/token-store';
import { memClear, memList, memMap, memSet } from '../records/collab-memory';
import {
  IDEA_STATUSES,
  IDEA_STATUS_IDS,
  type IdeaStatus,
  byVotes,
  getFeatureRequests,
  votesOf,
} from '../records/feature-requests';
import {
  type SupportTicket,
  TICKET_STATUS_IDS,
  getSupportTickets,
  setSupportTickets,
  ticketStatusInfo,
} from '../records/support-tickets';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers } from '../shell/collections';
import { promptDialog } from '../shell/dialogs';
import { randomBase36 } from '../shell/helpers';
import { formatShortDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';
import type { LocalAccount } from '../shell/types';
import { reportNotSaved } from './not-saved';
import { createNotification } from './notifications';
import { updateFRResponse, updateFRStatus } from './console-support';

// The collaboration module of the administration panel: ticket assignments, prompted status
// changes and staff comment threads, plus the ideas section. Comments and assignments live in
// page memory only, while the backend offers no operation for them.

// --- Memory store ---------------------------------------------------------------------------

export const _get = memList;
export const _getObj = memMap;
export const _set = memSet;

/** For tests: the page's memory as it is after a reload. */
export function _clearMemStore(): void {
  // Filters are reset along with the memory, and an undefined idea filter is read as 'all'. The
  // service given to _setTicketAssignmentAPI stays in place, so a test that sets one has to clear
  // it itself.
  memClear();
  _adminTKFilter.status = '';
  _adminTKFilter.assigned = '';
  _adminFRFilter = undefined;
}

/**
 * One flat list for all tickets; each comment carries the id of its ticket.
 */
const COMMENTS = 'tq_ticket_comments';
/**
 * Maps a ticket id to the id of the account it is assigned to.
 */
const ASSIGNMENTS = 'tq_ticket_assignments';
/**
 * Same shape as the map above but filled from the assignment service, and kept apart so that a
 * refresh does not overwrite assignments made in the page.
 */
const ASSIGNMENTS_CACHE = 'tq_ticket_assignments_cache_v1';

export interface TicketComment {
  id: string;
  ticketId: string;
  /**
   * Undefined when nobody is signed in at the time of writing.
   */
  by: string | undefined;
  /**
   * Name and role are copied in when the comment is written, so a later change to the account does
   * not alter old comments.
   */
  byName: string;
  byRole: string;
  text: string;
  /**
   * An ISO string in UTC, which lets commentBlock order comments by comparing plain strings.
   */
  ts: string;
}

/** The backend's map when it holds an entry, else the page's own. */
export function _assignments(): Record<string, string> {
  // One map is chosen as a whole and the two are not merged: a single entry in the cache is enough
  // for the page's own map to be ignored.
  const cache = _getObj<string>(ASSIGNMENTS_CACHE);
  return Object.keys(cache).length > 0 ? cache : _getObj<string>(ASSIGNMENTS);
}

function _ticketComments(ticketId: string): TicketComment[] {
  return _get<TicketComment>(COMMENTS).filter((c) => c.ticketId === ticketId);
}

// --- Shared helpers -------------------------------------------------------------------------

type Who = { role?: string; isSuperAdmin?: boolean } | null | undefined;
/**
 * Staff status comes from either role or from the flag. The flag has to be exactly true, so a
 * string such as "true" does not count.
 */
const isStaff = (u: Who): boolean => !!u && (u.role === 'admin' || u.role === 'superadmin' || u.isSuperAdmin === true);
const isSA = (u: Who): boolean => !!u && (u.role === 'superadmin' || u.isSuperAdmin === true);

export const _isAdminOrSA = (): boolean => isStaff(getCurrentUser());
export const _curId = (): string | undefined => getCurrentUser()?.id;

/**
 * Falls back from the joined name to the email, then to 'Admin'. The test is || and not ?? because
 * an account without names gives an empty string, not undefined.
 */
export function _curName(): string {
  const u = getCurrentUser();
  if (!u) return 'Admin';
  return `${u.fname ?? ''} ${u.lname ?? ''}`.trim() || u.email || 'Admin';
}

/**
 * A role that is set wins over the flag: an account with role 'admin' and the super admin flag
 * gives 'admin' here, although isSA is true for it.
 */
export function _curRole(): string {
  const u = getCurrentUser();
  if (!u) return 'user';
  return u.role || (u.isSuperAdmin === true ? 'superadmin' : 'user');
}

export const _adminUsers = (): LocalAccount[] => getUsers().filter((u) => isStaff(u));

export const _fmt = formatShortDate;

const joinedName = (u: LocalAccount | undefined): string => (u ? `${u.fname ?? ''} ${u.lname ?? ''}`.trim() : '');

/**
 * When the account is not found or has no name, the raw id is shown, so the ticket can still be
 * traced to someone.
 */
function authorOf(userId: string | undefined): string {
  if (!userId) return 'inconnu';
  return joinedName(getUsers().find((u) => u.id === userId)) || userId;
}

// --- Backend assignment service (none offered by the backend client today) ------------------

export interface TicketAssignmentAPI {
  /**
   * The map may be missing or null; the refresh then stores an empty one.
   */
  list(): Promise<{ map?: Record<string, string> | null }>;
  /**
   * A null user id is what adminAssignTicket sends to remove an assignment.
   */
  upsert(ticketId: string, userId: string | null): Promise<unknown>;
}

let assignmentAPI: TicketAssignmentAPI | null = null;

/** For tests and a later client: the assignment service to use (null: memory only). */
export function _setTicketAssignmentAPI(api: TicketAssignmentAPI | null): void {
  assignmentAPI = api;
}

/**
 * Tells ids with the opening groups of a lowercase UUID from other ids: "3f2a91bc-07de" passes,
 * "tkt-12" does not. Only the start is tested, so whatever follows is accepted.
 */
const isBackendId = (id: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}/.test(id);

export async function _refreshAssignmentsCache(): Promise<void> {
  // Held in a local so that the service checked here is the one called below.
  const api = assignmentAPI;
  // Without a service, an access token and a staff user there is nothing to fetch, and the cache
  // keeps its present content.
  if (!api || !tokenStore.getAccess() || !_isAdminOrSA()) return;
  try {
    const res = await api.list();
    const map = res?.map && typeof res.map === 'object' ? res.map : {};
    // Replaces the whole cache with a copy, so tickets no longer in the answer lose their cached
    // assignment. An empty answer makes _assignments fall back to the page's own map.
    _set(ASSIGNMENTS_CACHE, { ...map });
  } catch (err) {
    // Errors end here, so callers may start the refresh without handling a rejection, and the
    // previous cache stays in use.
    console.warn('[assign] refresh failed:', err instanceof Error ? err.message : String(err));
  }
}

// --- Ticket section -------------------------------------------------------------------------

export const _adminTKFilter: { status: string; assigned: '' | 'me' | 'unassigned' } = { status: '', assigned: '' };
/**
 * Undefined until a filter button is pressed.
 */
let _adminFRFilter: string | undefined;

const label = (status: string): string => ticketStatusInfo(status)?.panelLabel ?? status;
/**
 * Colours the author's name in a thread; a role that is not listed gets the grey fallback.
 */
const ROLE_COLOURS: Record<string, string> = { superadmin: '#7c3aed', admin: '#2563eb' };

function commentBlock(ticketId: string): SafeHtml {
  // Oldest first. Comments with the same timestamp keep the order in which they were written,
  // because the sort is stable.
  const list = [..._ticketComments(ticketId)].sort((a, b) => (a.ts < b.ts ? -1 : a.ts > b.ts ? 1 : 0));
  if (list.length === 0) return html``;
  return html`<details class="ac-thread"><summary>💬 ${list.length} message(s)</summary>${list.map(
    (c) => html`<div class="ac-comment">
      <div class="ac-comment-head"><strong style="color:${(Object.hasOwn(ROLE_COLOURS, c.byRole) && ROLE_COLOURS[c.byRole]) || '#6b7280'}">${c.byName || 'Admin'}${
        c.byRole ? ` (${c.byRole})` : ''
      }</strong> <span class="muted">${_fmt(c.ts)}</span></div>
      <div class="ac-comment-text">${c.text}</div>
    </div>`,
  )}</details>`;
}

function ticketCard(t: SupportTicket, admins: readonly LocalAccount[], map: Record<string, string>): SafeHtml {
  const info = ticketStatusInfo(t.status);
  const assigned = map[t.id];
  // Searched among all users and not just the staff passed in, so the badge can still name an
  // account that has since lost its staff role.
  const assignee = assigned ? getUsers().find((u) => u.id === assigned) : undefined;
  // The class ac-ticket is what the comment actions climb to in order to find this card's input,
  // and each control repeats the ticket id for its own action.
  return html`<div class="card ac-ticket" data-ticket="${t.id}" style="border-left-color:${info?.strip ?? '#dc2626'}">
    <div class="ac-ticket-head">
      <strong>${t.type === 'bug' ? '🐛 Bug' : '💬 Suggestion'}</strong>
      ${t.urgency ? html`<span class="badge ac-urgency ac-urgency-${t.urgency}">${t.urgency}</span>` : ''}
      <span class="muted">#${t.id} • Par ${authorOf(t.user_id)} • ${_fmt(t.created_at)}</span>
      ${assigned ? html`<span class="badge badge-info ac-assignee">🎯 ${joinedName(assignee)}</span>` : ''}
    </div>
    <div class="ac-body">${t.body ?? ''}</div>
    <div class="ac-controls">
      <select class="ac-assign" aria-label="Assignation" data-action-change="adminAssignTicket" data-id="${t.id}">
        <option value="">— Assigner a…</option>${admins.map(
          (a) =>
            html`<option value="${a.id}"${a.id === assigned ? html` selected` : ''}>${joinedName(a) || a.email || ''}${
              isSA(a) ? ' (SA)' : ''
            }</option>`,
        )}
      </select>
      <button type="button" class="btn btn-sm" data-action="adminPromptStatusChange" data-id="${t.id}" data-status="in_progress">⏳ Travail en cours</button>
      <button type="button" class="btn btn-sm" data-action="adminPromptStatusChange" data-id="${t.id}" data-status="closed">✅ Résolu</button>
      <button type="button" class="btn btn-sm btn-danger" data-action="adminPromptStatusChange" data-id="${t.id}" data-status="rejected">⛔ Rejeter</button>
    </div>
    ${commentBlock(t.id)}
    <div class="ac-new-comment">
      <input type="text" class="ac-comment-input" placeholder="Ajouter un commentaire (visible par l'utilisateur)…"
        aria-label="Commentaire" data-action-keydown="adminCommentKey" data-id="${t.id}">
      <button type="button" class="btn btn-sm btn-primary" data-action="adminSendTicketComment" data-id="${t.id}">Envoyer</button>
    </div>
  </div>`;
}

export function loadAdminSupport(): void {
  if (!_isAdminOrSA()) return;
  const box = document.getElementById('admin-support');
  if (!box) return;
  const all = getSupportTickets();
  const admins = _adminUsers();
  const map = _assignments();
  const f = _adminTKFilter;
  const me = _curId();
  // Both filters have to hold. For 'me' a signed-in id is required first; otherwise an undefined
  // id would equal the missing map entry of each unassigned ticket.
  const shown = all
    .filter((t) => !f.status || t.status === f.status)
    .filter((t) => (f.assigned === 'me' ? !!me && map[t.id] === me : f.assigned === 'unassigned' ? !map[t.id] : true))
    .reverse();
  // Counts over all tickets, so the counters do not move when a filter is chosen.
  const count = (s: string) => all.filter((t) => t.status === s).length;
  setHtml(
    box,
    html`<div class="admin-page-head"><h2>🎫 Support & Tickets</h2><p class="muted">Gestion, assignation et résolution des tickets</p></div>
    <div class="ac-counters">${TICKET_STATUS_IDS.map(
      (s) =>
        html`<div class="ac-counter" data-status="${s}"><span class="ac-counter-value">${count(s)}</span><span>${ticketStatusInfo(s)?.counter}</span></div>`,
    )}</div>
    <div class="ac-filters">
      <select aria-label="Statut" data-action-change="adminTKFilter" data-field="status">
        <option value="">Tous statuts</option>${TICKET_STATUS_IDS.map(
          (s) =>
            html`<option value="${s}"${s === f.status ? html` selected` : ''}>${ticketStatusInfo(s)?.panelFilter}</option>`,
        )}
      </select>
      <select aria-label="Assignation" data-action-change="adminTKFilter" data-field="assigned">
        <option value="">Toutes assignations</option>
        <option value="me"${f.assigned === 'me' ? html` selected` : ''}>Mes tickets</option>
        <option value="unassigned"${f.assigned === 'unassigned' ? html` selected` : ''}>Non assignés</option>
      </select>
    </div>
    ${shown.length === 0 ? html`<p class="muted">Aucun ticket correspondant.</p>` : shown.map((t) => ticketCard(t, admins, map))}`,
  );
}

/**
 * With silent set, the toast and the redraw are left to the caller, which does both itself; the
 * comment is still stored and the owner still notified.
 */
export function adminAddTicketComment(ticketId: string, text: string, options: { silent?: boolean } = {}): void {
  // Blank text ends here: nothing is stored and nobody is notified.
  const body = String(text ?? '').trim();
  if (!body) return;
  const comment: TicketComment = {
    id: `c-${Date.now()}${randomBase36(4)}`,
    ticketId,
    by: _curId(),
    byName: _curName(),
    byRole: _curRole(),
    text: body,
    ts: new Date().toISOString(),
  };
  _set(COMMENTS, [..._get<TicketComment>(COMMENTS), comment]);
  // Only the notification depends on the ticket and its owner; the comment has already been stored
  // by now.
  const t = getSupportTickets().find((x) => x.id === ticketId);
  if (t?.user_id) {
    createNotification(
      t.user_id,
      'ticket_update',
      'Nouveau commentaire sur votre ticket',
      body.slice(0, 120),
      '#tab:support',
    );
  }
  // The notification carries at most 120 characters of the text, while the thread keeps all of it.
  if (options.silent) return;
  showToast('Commentaire publié', 'success');
  loadAdminSupport();
}

export async function adminAssignTicket(ticketId: string, adminId: string): Promise<void> {
  if (!_isAdminOrSA()) {
    showToast('Action réservée admin', 'error');
    return;
  }
  // An empty admin id is the first option of the select and means that the assignment is removed,
  // hence the name 'aucun'.
  const chosen = adminId ? getUsers().find((u) => u.id === adminId) : undefined;
  const name = chosen ? joinedName(chosen) : 'aucun';
  const api = assignmentAPI;
  // The service is used only for a ticket whose id has the backend's form; any other ticket is
  // assigned in page memory even when a service is set.
  if (api && isBackendId(ticketId)) {
    try {
      await api.upsert(ticketId, adminId || null);
      // Awaited so that the redraw at the end reads the new map. A failed refresh is swallowed
      // inside, so the catch below reports a failed upsert, and that return leaves no comment or
      // success message behind.
      await _refreshAssignmentsCache();
    } catch (err) {
      showToast(`Backend KO : ${err instanceof Error ? err.message : String(err)}`, 'error');
      return;
    }
  } else {
    // Copied first because _assignments may hand out the stored map itself; the change takes
    // effect through _set.
    const map = { ..._assignments() };
    if (adminId) map[ticketId] = adminId;
    else delete map[ticketId];
    _set(ASSIGNMENTS, map);
  }
  // Silent because this function shows its own toast and redraws right after.
  adminAddTicketComment(ticketId, `🎯 Ticket assigné a : ${name}`, { silent: true });
  showToast(`Ticket assigné a ${name}`, 'success');
  loadAdminSupport();
}

export function adminUpdateTicketStatus(ticketId: string, status: string, comment: string): void {
  const list = getSupportTickets();
  const t = list.find((x) => x.id === ticketId);
  if (!t) return;
  // Read before the overwrite, since the thread entry shows both the old and the new status.
  const old = t.status;
  t.status = status;
  t.updated_at = new Date().toISOString();
  // Saved before anything is announced: after a refusal there is no thread entry, no notification
  // and no success toast.
  if (!setSupportTickets(list)) {
    reportNotSaved();
    return;
  }
  const note = String(comment ?? '').trim();
  // The note is put on a second line only when there is one. With the note "Corrigé" the entry
  // reads "🔁 Statut : old → new", then "💬 Corrigé".
  adminAddTicketComment(ticketId, `🔁 Statut : ${label(old)} → ${label(status)}${note ? `\n💬 ${note}` : ''}`, {
    silent: true,
  });
  // This message leads with the new status and carries at most 100 characters of the note; the
  // thread entry above keeps the note whole.
  if (t.user_id) {
    createNotification(
      t.user_id,
      'ticket_update',
      'Statut de votre ticket mis a jour',
      `${label(status)}${note ? ` — ${note.slice(0, 100)}` : ''}`,
      '#tab:support',
    );
  }
  showToast(`Statut : ${label(status)}`, 'success');
  loadAdminSupport();
}

export function adminPromptStatusChange(ticketId: string, status: string): void {
  const wording = ticketStatusInfo(status)?.prompt ?? status;
  const answer = promptDialog(`Commentaire pour ${wording} (visible par l'utilisateur) :`, '');
  // Null means the dialog was cancelled and the status stays. An empty answer is accepted and
  // changes the status without a note.
  if (answer === null) return;
  adminUpdateTicketStatus(ticketId, status, answer);
}

// --- Ideas section --------------------------------------------------------------------------

export function loadAdminIdees(): void {
  if (!_isAdminOrSA()) return;
  const box = document.getElementById('admin-idees');
  if (!box) return;
  const filter = _adminFRFilter ?? 'all';
  const all = getFeatureRequests();
  // 'all' is a choice of this view and not a status, so it skips the filter. Unlike the public
  // list, rejected ideas are included here.
  const shown = byVotes(filter === 'all' ? all : all.filter((fr) => fr.status === filter));
  const filters: [string, string][] = [
    ['all', 'Toutes'],
    ...IDEA_STATUS_IDS.map((s) => [s, IDEA_STATUSES[s].filter] as [string, string]),
  ];
  setHtml(
    box,
    html`<div class="admin-page-head"><h2>💡 Idées & Suggestions</h2><p class="muted">${all.length} idée(s) au total</p></div>
    <div class="ac-filters">${filters.map(
      ([id, text]) =>
        html`<button type="button" class="btn btn-sm${id === filter ? ' active btn-primary' : ''}" data-action="adminFRFilter" data-filter="${id}">${text}</button>`,
    )}</div>
    ${
      shown.length === 0
        ? html`<p class="muted">Aucune idée correspondante.</p>`
        : shown.map(
            (fr) => html`<div class="card ac-idea">
        <div class="ac-ticket-head"><strong>${fr.title}</strong>
          <span class="badge">${fr.category || 'autre'}</span>
          <span>★ ${votesOf(fr).length}</span>
          <span class="muted">${_fmt(fr.created_at)}</span></div>
        ${fr.description ? html`<div class="ac-body">${fr.description}</div>` : ''}
        <div class="ac-controls">
          <span class="muted">Par ${authorOf(fr.user_id)}</span>
          <select aria-label="Statut" data-action-change="adminSetFRStatus" data-id="${fr.id}">${IDEA_STATUS_IDS.map(
            (s) =>
              html`<option value="${s}"${s === fr.status ? html` selected` : ''}>${IDEA_STATUSES[s as IdeaStatus].select}</option>`,
          )}</select>
          <textarea rows="2" class="ac-answer" placeholder="Réponse a l'utilisateur…" aria-label="Réponse"
            data-action-change="adminSetFRResponse" data-id="${fr.id}">${fr.admin_response ?? ''}</textarea>
        </div>
      </div>`,
          )
    }`,
  );
}

/**
 * The text is read and the field cleared before the comment is added, because adding it redraws
 * the section and replaces this input. A blank text causes no redraw, so clearing first also
 * empties a field that held only spaces.
 */
function sendComment(card: HTMLElement | null, ticketId: string): void {
  const input = card?.querySelector<HTMLInputElement>('.ac-comment-input');
  if (!input) return;
  const text = input.value;
  input.value = '';
  adminAddTicketComment(ticketId, text);
}

registerActions({
  adminTKFilter: (el) => {
    const v = (el as HTMLSelectElement).value;
    if (el.dataset.field === 'status') _adminTKFilter.status = v;
    else _adminTKFilter.assigned = v === 'me' || v === 'unassigned' ? v : '';
    loadAdminSupport();
  },
  adminAssignTicket: (el) => {
    // Not awaited: adminAssignTicket turns a service failure into a toast itself.
    void adminAssignTicket(el.dataset.id ?? '', (el as HTMLSelectElement).value);
  },
  adminPromptStatusChange: (el) => adminPromptStatusChange(el.dataset.id ?? '', el.dataset.status ?? ''),
  adminSendTicketComment: (el) => sendComment(el.closest<HTMLElement>('.ac-ticket'), el.dataset.id ?? ''),
  adminCommentKey: (el, ev) => {
    // Other keys pass through untouched, so typing works as usual; Enter sends the comment in
    // place of its default action.
    if ((ev as KeyboardEvent).key !== 'Enter') return;
    ev.preventDefault();
    sendComment(el.closest<HTMLElement>('.ac-ticket'), el.dataset.id ?? '');
  },
  adminFRFilter: (el) => {
    _adminFRFilter = el.dataset.filter || 'all';
    loadAdminIdees();
  },
  adminSetFRStatus: (el) => {
    // Redrawn whatever the outcome, so the select shows the status found in the records and not
    // merely the one picked.
    updateFRStatus(el.dataset.id ?? '', (el as HTMLSelectElement).value);
    loadAdminIdees();
  },
  // A text area fires change when editing ends and not at each key, so this redraw does not
  // interrupt typing.
  adminSetFRResponse: (el) => {
    updateFRResponse(el.dataset.id ?? '', (el as HTMLTextAreaElement).value);
    loadAdminIdees();
  },
});

provide('loadAdminSupport', loadAdminSupport);
provide('loadAdminIdees', loadAdminIdees);

// Covers a page loaded with a session already open; the listener below covers a later sign-in.
// Both only fill the cache, and the new map shows at the next redraw of the ticket section.
if (tokenStore.getAccess() && _isAdminOrSA()) void _refreshAssignmentsCache();
window.addEventListener('tolvaro:auth-login', () => {
  if (_isAdminOrSA()) void _refreshAssignmentsCache();
});
