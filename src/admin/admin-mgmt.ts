/*
 * Fetches administrator data from the backend and draws it as two tabs and a detail dialog.
 * loadAdminMgmt makes sure the view exists, then hands its box to the renderer of the chosen tab.
 * The audit tab draws its filter form first and then runs the query, which reads the filters back
 * from the page. Since answers may arrive late or out of order, the two tabs compare sequence
 * numbers after waiting, and the dialog checks that it is still in the page. Errors on the admins
 * tab travel up to loadAdminMgmt, whereas the audit query shows its own in its results box.
 */
import { request } from '../api/backend-client';
import { registerActions } from '../shell/actions';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { failureText, showSectionRefusal } from '../shell/section-refusal';
import { onReady } from '../shell/lifecycle';
import { provide } from '../shell/services';
import { dateText, errorText } from './user-badges';

// A read-only view of the staff known to the backend, its audit trail with filters, and one
// administrator's recent actions.

interface AdminSummary {
  /**
   * Identifies the administrator in the detail request and serves as the value of the audit
   * filter's options.
   */
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string | null;
  total_actions?: number;
  last_active_at?: string | null;
}

/**
 * One audit line, used by both the audit table and the detail dialog. Everything is optional
 * because the answer is not validated, so each place that shows a field supplies its own
 * replacement.
 */
interface AuditEntry {
  created_at?: string;
  user_role?: string | null;
  user_email?: string | null;
  action?: string | null;
  method?: string | null;
  /**
   * Shown in place of the action when an entry has none; the detail dialog puts the method in
   * front of it.
   */
  path?: string | null;
  entity_type?: string | null;
  entity_id?: string | number | null;
  metadata?: { target_email?: string | null; reason?: string | null } | null;
}

export const AUDIT_ACTIONS: readonly (readonly [code: string, label: string])[] = [
  ['admin.user_deleted', '🗑 User supprimé'],
  ['admin.user_disabled', '⛔ User désactivé'],
  ['admin.user_enabled', '✅ User réactivé'],
  ['admin.user_created', '➕ User créé'],
  ['admin.user_promoted', '⬆ Promu admin'],
];

/**
 * Sent with each audit query, so the number of actions shown above the table is that of the
 * answer, not of the whole trail.
 */
const AUDIT_LIMIT = 300;
const MODAL_ID = 'admin-mgmt-detail-modal';

/** The answer as a record (an unreadable one as the empty record); a refusal says the backend's message or its status. */
async function getJson<T>(path: string): Promise<T> {
  const v = await request(path, { headers: { Accept: 'application/json' }, failure: 'message' });
  // The type T is a promise to the compiler, not a check: any object passes, even an array.
  // Callers therefore test the lists they expect with Array.isArray.
  return (v && typeof v === 'object' ? v : {}) as T;
}

/** The audit query, each filter only when given, then always the limit. */
export function auditQuery(f: { adminId?: string; action?: string; from?: string; to?: string }): string {
  // With only an action given, the result is "action=admin.user_created&limit=300". Empty strings
  // are left out, so an untouched filter does not restrict the query.
  const p = new URLSearchParams();
  if (f.adminId) p.append('admin_id', f.adminId);
  if (f.action) p.append('action', f.action);
  if (f.from) p.append('from', f.from);
  // The input gives a bare day; the added time extends the range to the last millisecond of that
  // day in UTC. Without it the bound could be read as midnight and lose the day's actions.
  if (f.to) p.append('to', `${f.to}T23:59:59.999Z`);
  p.append('limit', String(AUDIT_LIMIT));
  return p.toString();
}

function mgmtRoleBadge(role: unknown): SafeHtml {
  if (role === 'superadmin') return html`<span class="ua-badge ua-badge-sa">SA</span>`;
  if (role === 'admin') return html`<span class="ua-badge ua-badge-admin">Admin</span>`;
  // A role other than these two is shown as it came, and a missing one as "?".
  return html`<span class="ua-muted">${role ? String(role) : '?'}</span>`;
}

function target(e: AuditEntry): string {
  // The explicit comparisons keep an id of 0, which a plain truth test would drop. Type "user"
  // with id "abcdef123456" gives "user #abcdef12"; without an id only the type remains.
  const id = e.entity_id === null || e.entity_id === undefined || e.entity_id === '' ? '' : String(e.entity_id);
  return `${e.entity_type ?? ''}${id ? ` #${id.slice(0, 8)}` : ''}`;
}

/**
 * Can be called repeatedly: once the content box exists it is simply returned, so no second view
 * is added.
 */
function ensureView(): HTMLElement | null {
  let box = document.getElementById('admin-mgmt-content');
  if (box) return box;
  // Before the body has been parsed there is nowhere to attach a view, so the caller gets null.
  if (!document.body) return null;
  if (!document.getElementById('view-admin-mgmt')) {
    const view = document.createElement('section');
    view.id = 'view-admin-mgmt';
    view.className = 'view';
    setHtml(
      view,
      html`<div class="mgmt-view"><h2>🛡 Gestion des admins</h2><p class="ua-muted">Suivi des actions admin/SA</p><div id="admin-mgmt-content">⏳ Chargement…</div></div>`,
    );
    const main = document.querySelector('main') ?? document.body;
    main.appendChild(view);
  }
  // Searched again because setHtml has just created it. The result is null if the view was already
  // there without its content box.
  box = document.getElementById('admin-mgmt-content');
  return box;
}

function tabBar(current: string): SafeHtml {
  const tab = (id: string, label: string) =>
    html`<button type="button" class="btn btn-ghost btn-sm${id === current ? ' active' : ''}" data-action="adminMgmtTab" data-tab="${id}">${label}</button>`;
  return html`<div class="ua-tabbar">${tab('admins', '👥 Admins')}${tab('audit', '📋 Audit trail')}</div>`;
}

/**
 * Number of the latest tab load. A renderer that finds another number after its wait has been
 * overtaken and must leave the box alone.
 */
let viewLoad = 0;
/**
 * A separate count for audit queries, because filtering again starts a new query without reloading
 * the tab.
 */
let auditLoad = 0;

/**
 * Does not catch a failed request; loadAdminMgmt does, and shows it in the same box.
 */
async function renderAdmins(box: HTMLElement, seq: number): Promise<void> {
  const { admins } = await getJson<{ admins?: AdminSummary[] }>('/admin-mgmt/admins');
  // The user may have changed tab during the request; drawing now would overwrite the newer tab.
  if (seq !== viewLoad) return;
  const list = Array.isArray(admins) ? admins : [];
  // The total counts everybody in the list, the two figures only these exact roles. One
  // superadmin, two admins and one other role read as 4 admin(s), 1 SA and 2 admin.
  const sa = list.filter((a) => a.role === 'superadmin').length;
  const ad = list.filter((a) => a.role === 'admin').length;
  setHtml(
    box,
    html`${tabBar('admins')}
    <p><strong>${`${list.length} admin(s)`}</strong>${` · ${sa} SA · ${ad} admin`}</p>
    <div class="ua-table-wrap"><table class="ua-table">
      <thead><tr><th>Admin</th><th>Rôle</th><th>Actions total</th><th>Dernière activité</th><th>Actions</th></tr></thead>
      <tbody>${list.map(
        (a) => html`<tr>
          <td><strong>${a.full_name || '?'}</strong><span class="ua-sub">${a.email ?? ''}</span></td>
          <td>${mgmtRoleBadge(a.role)}</td>
          <td><strong>${String(a.total_actions ?? 0)}</strong></td>
          <td>${dateText(a.last_active_at)}</td>
          <td><button type="button" class="btn btn-ghost btn-sm" data-action="adminMgmtDetail" data-id="${a.id}">Détails</button></td>
        </tr>`,
      )}</tbody>
    </table></div>`,
  );
}

async function renderAudit(box: HTMLElement, seq: number): Promise<void> {
  let admins: AdminSummary[] = [];
  // The list only fills the Admin select. If it cannot be read, the form keeps just its "Tous"
  // choice and the trail is still queried.
  try {
    const answer = await getJson<{ admins?: AdminSummary[] }>('/admin-mgmt/admins');
    admins = Array.isArray(answer.admins) ? answer.admins : [];
  } catch {
    admins = [];
  }
  if (seq !== viewLoad) return;
  setHtml(
    box,
    html`${tabBar('audit')}
    <form class="ua-filters" data-action="adminMgmtFilter">
      <label>Admin<select id="audit-f-admin"><option value="">Tous</option>${admins.map(
        (a) => html`<option value="${a.id}">${a.email ?? ''}</option>`,
      )}</select></label>
      <label>Type d'action<select id="audit-f-action"><option value="">Toutes</option>${AUDIT_ACTIONS.map(
        ([code, label]) => html`<option value="${code}">${label}</option>`,
      )}</select></label>
      <label>Depuis<input type="date" id="audit-f-from"></label>
      <label>Jusqu'à<input type="date" id="audit-f-to"></label>
      <button type="submit" class="btn btn-primary btn-sm">🔍 Filtrer</button>
    </form>
    <div id="audit-results">⏳ Chargement…</div>`,
  );
  // Has to come after the form is drawn, because the query finds its filters and its results box
  // by id. The filters are all empty on this first run.
  await runAuditQuery();
}

/**
 * A missing field reads as empty, which auditQuery treats as no filter.
 */
const fieldValue = (id: string) =>
  (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/** Runs the audit query with the filters as they stand. */
export async function runAuditQuery(): Promise<void> {
  const results = document.getElementById('audit-results');
  if (!results) return;
  // Taken before the request, so that of two quick filterings only the later one may write its
  // result, whichever answer comes first.
  const seq = ++auditLoad;
  const query = auditQuery({
    adminId: fieldValue('audit-f-admin'),
    action: fieldValue('audit-f-action'),
    from: fieldValue('audit-f-from'),
    to: fieldValue('audit-f-to'),
  });
  setHtml(results, html`⏳ Chargement…`);
  let actions: AuditEntry[];
  let distribution: { action?: string | null; count?: number }[];
  try {
    const answer = await getJson<{ actions?: AuditEntry[]; distribution?: typeof distribution }>(
      `/admin-mgmt/audit/admin-actions?${query}`,
    );
    actions = Array.isArray(answer.actions) ? answer.actions : [];
    distribution = Array.isArray(answer.distribution) ? answer.distribution : [];
  } catch (err) {
    // A failure of an overtaken query is dropped as well, or it would cover the newer result.
    if (seq === auditLoad)
      setHtml(results, html`<div class="ua-error">${`Erreur : ${failureText(err) ?? errorText(err)}`}</div>`);
    return;
  }
  if (seq !== auditLoad) return;
  // Takes the first five in the order the backend sent them. An entry without an action is named
  // http, so a null action with count 12 reads "http × 12".
  const dist = distribution
    .slice(0, 5)
    .map((d) => `${d.action || 'http'} × ${d.count ?? 0}`)
    .join(' · ');
  setHtml(
    results,
    html`<p><strong>${`${actions.length} action(s)`}</strong>${dist ? ` — Distribution : ${dist}` : ''}</p>
    <div class="ua-table-wrap"><table class="ua-table">
      <thead><tr><th>Date</th><th>Admin</th><th>Action</th><th>Cible</th><th>Détails</th></tr></thead>
      <tbody>${
        actions.length
          ? actions.map(
              (e) => html`<tr>
              <td>${dateText(e.created_at)}</td>
              <td>${mgmtRoleBadge(e.user_role)} ${e.user_email || '?'}</td>
              <td><code>${e.action || e.path || ''}</code></td>
              <td>${target(e)}</td>
              <td>${e.metadata?.target_email ? `→ ${e.metadata.target_email}` : ''}${
                e.metadata?.reason ? html`<span class="ua-sub">${e.metadata.reason}</span>` : ''
              }</td>
            </tr>`,
            )
          : html`<tr><td colspan="5" class="ua-empty">Aucune action ne correspond aux filtres</td></tr>`
      }</tbody>
    </table></div>`,
  );
}

/**
 * Any tab name other than 'audit' opens the list of admins.
 */
export async function loadAdminMgmt(tab = 'admins'): Promise<void> {
  const box = ensureView();
  if (!box) return;
  // Raised before the request begins, which makes every earlier load stale at once.
  const seq = ++viewLoad;
  setHtml(box, html`⏳ Chargement…`);
  try {
    if (tab === 'audit') await renderAudit(box, seq);
    else await renderAdmins(box, seq);
  } catch (err) {
    if (seq !== viewLoad) return;
    // showSectionRefusal gets the first chance to present the error; the general message is drawn
    // only when it reports that it did not.
    if (!showSectionRefusal(box, err)) {
      setHtml(box, html`<div class="ua-error"><strong>Erreur :</strong> ${failureText(err) ?? errorText(err)}</div>`);
    }
  }
}

function closeDetail(): void {
  document.getElementById(MODAL_ID)?.remove();
}

/**
 * Opens the dialog with a loading text at once and fills it when the answer arrives. Any earlier
 * dialog is removed first, so two elements never share MODAL_ID.
 */
export async function loadAdminMgmtDetail(adminId: string): Promise<void> {
  closeDetail();
  const modal = document.createElement('div');
  modal.id = MODAL_ID;
  modal.className = 'ua-modal';
  modal.dataset.action = 'adminMgmtOverlay';
  setHtml(modal, html`<div class="ua-modal-box" role="dialog" aria-modal="true">⏳ Chargement…</div>`);
  document.body.appendChild(modal);
  // The inner box is kept because later draws replace only its content, leaving the overlay and
  // its click action in place.
  const boxEl = modal.firstElementChild as HTMLElement;
  try {
    const d = await getJson<{
      stats?: { total_actions?: number; actions_30d?: number; actions_7d?: number };
      recent_actions?: AuditEntry[];
    }>(`/admin-mgmt/admins/${encodeURIComponent(adminId)}/actions`);
    // The dialog was closed, or replaced by another one, during the request. Each call holds its
    // own element, so this test does the work that the counters do for the tabs.
    if (!modal.isConnected) return;
    // Without statistics the three figures show 0 instead of failing.
    const s = d.stats ?? {};
    const recent = Array.isArray(d.recent_actions) ? d.recent_actions : [];
    const figure = (label: string, v: unknown) =>
      html`<div class="sa-stat-card"><div class="sa-stat-value">${String(v ?? 0)}</div><div class="sa-stat-label">${label}</div></div>`;
    setHtml(
      boxEl,
      html`<div class="ua-modal-head"><h3>Détails admin</h3><button type="button" class="btn btn-ghost btn-sm" data-action="adminMgmtClose" aria-label="Fermer">✕</button></div>
      <div class="ua-figures">${figure('Total actions', s.total_actions)}${figure('30 derniers jours', s.actions_30d)}${figure('7 derniers jours', s.actions_7d)}</div>
      <h4>100 dernières actions</h4>
      <div class="ua-recent">${
        recent.length
          ? recent.map(
              (e) =>
                html`<div class="ua-recent-row">${dateText(e.created_at)} · <code>${e.action || `${e.method ?? ''} ${e.path ?? ''}`}</code> ${target(e)}</div>`,
            )
          : html`<div class="ua-recent-row ua-muted">Aucune action</div>`
      }</div>`,
    );
  } catch (err) {
    // An error for a dialog that is already closed has nowhere to be shown and is dropped.
    if (!modal.isConnected) return;
    setHtml(
      boxEl,
      html`<div class="ua-modal-head"><h3>Détails admin</h3><button type="button" class="btn btn-ghost btn-sm" data-action="adminMgmtClose" aria-label="Fermer">✕</button></div><div class="ua-error">${`Erreur : ${errorText(err)}`}</div>`,
    );
  }
}

registerActions({
  adminMgmtTab: (el) => void loadAdminMgmt(el.dataset.tab ?? 'admins'),
  adminMgmtFilter: () => void runAuditQuery(),
  adminMgmtDetail: (el) => void loadAdminMgmtDetail(el.dataset.id ?? ''),
  adminMgmtClose: () => closeDetail(),
  // Only a click on the overlay itself, not inside the box, closes the dialog.
  adminMgmtOverlay: (el, ev) => {
    // The overlay surrounds the box, so a click inside bubbles up to it as well. Only when the
    // clicked element is the overlay itself are the two equal.
    if (ev.target === el) closeDetail();
  },
});

// Creates the view before anyone opens it. loadAdminMgmt calls ensureView again and then finds the
// existing box.
onReady('admin-mgmt', () => {
  ensureView();
});

provide('loadAdminMgmt', (tab) => void loadAdminMgmt(tab));
