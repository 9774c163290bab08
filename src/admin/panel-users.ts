/*
 * Draws the table of local accounts and changes an account's role between user and administrator.
 * Both role changes follow the same path: check the operator's rights and the target, ask for
 * confirmation, have the backend accept the role where it holds the account, write the local
 * record, log, then redraw. Each step can stop the ones after it, so the log entry and success
 * toast appear only when the change was stored. A shared set of ids keeps two changes of one
 * account from overlapping.
 */
import '../../web/styles/panel-accounts.css';
import { AdminUserAPI } from '../api/admin-user-api';
import { logAdminAction } from '../records/admin-log';
import { registerActions } from '../shell/actions';
import { afterDraw } from '../shell/after-draw';
import { getCurrentUser, getUsers, setUsers } from '../shell/collections';
import { getDocs } from '../records/collections';
import { ALL_PERMISSIONS } from '../shell/data';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { canAccess, isStaffUser } from '../shell/permissions';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';
import type { LocalAccount } from '../shell/types';
import { loadAdminOverview, requireAdmin } from './admin-panel';
import { errorText } from './user-badges';

// The panel's users tab: every account of the local user list, with the promotion to
// administrator and back. An account the backend holds changes role there first, so the next
// pull of the backend's users keeps the change.

const NEED_CREATE_ADMIN = 'Permission requise : createAdmin';
const NOT_FOUND = 'Utilisateur introuvable';

/** Generated documents per author, counted once per drawing. */
export function docCounts(docs: readonly { userId?: string }[]): Map<string, number> {
  const counts = new Map<string, number>();
  // Documents without an author are left out; three documents by u1 and one without an author give
  // a single entry, u1 with 3.
  for (const d of docs) if (d.userId) counts.set(d.userId, (counts.get(d.userId) ?? 0) + 1);
  return counts;
}

function fullName(u: LocalAccount): string {
  return `${u.fname ?? ''} ${u.lname ?? ''}`;
}

function actionsFor(u: LocalAccount, mayPromote: boolean): SafeHtml | string {
  if (isStaffUser(u)) {
    // Super-administrators get the dash even when the operator may change roles, matching the
    // refusal in demoteAdminToUser.
    if (mayPromote && u.isSuperAdmin !== true) {
      return html`<button type="button" class="btn btn-ghost btn-sm" data-action="demoteAdminToUser" data-id="${u.id}" title="Retirer le rôle admin">↩ User</button>`;
    }
    return '—';
  }
  return html`<div class="ua-actions">${
    mayPromote
      ? html`<button type="button" class="btn btn-primary btn-sm" data-action="promoteUserToAdmin" data-id="${u.id}">⬆️ Admin</button>`
      : ''
  }<button type="button" class="btn btn-danger btn-sm" data-action="deleteUser" data-id="${u.id}">Supprimer</button></div>`;
}

function userRow(u: LocalAccount, docs: number, mayPromote: boolean): SafeHtml {
  return html`<tr data-id="${u.id}">
    <td><strong>${fullName(u)}</strong></td>
    <td>${u.email ?? ''}</td>
    <td>${u.company || '—'}</td>
    <td>${isStaffUser(u) ? html`<span class="ua-badge ua-badge-admin">Admin</span>` : html`<span class="ua-badge pa-badge-user">Utilisateur</span>`}</td>
    <td>${docs}</td>
    <td>${formatDate(u.createdAt)}</td>
    <td>${actionsFor(u, mayPromote)}</td>
  </tr>`;
}

export function loadAdminUsers(): void {
  const el = document.getElementById('admin-users');
  if (!el) return;
  const users = getUsers();
  const counts = docCounts(getDocs());
  // Asked once for the whole table. It only decides which buttons are drawn; accountForRoleChange
  // asks again when one is pressed.
  const mayPromote = canAccess('createAdmin');
  setHtml(
    el,
    html`<div class="admin-page-head">
        <h1>Gestion des utilisateurs</h1>
        <p>Liste de tous les comptes inscrits sur la plateforme</p>
      </div>
      <div class="ua-table-wrap"><table class="ua-table">
        <thead><tr><th>Nom</th><th>Email</th><th>Société</th><th>Rôle</th><th>Docs</th><th>Inscrit</th><th>Action</th></tr></thead>
        <tbody id="users-tbody">${
          users.length
            ? users.map((u) => userRow(u, counts.get(u.id) ?? 0, mayPromote))
            : html`<tr><td colspan="7" class="ua-empty">Aucun utilisateur</td></tr>`
        }</tbody>
      </table></div>`,
  );
  afterDraw('loadAdminUsers');
}

function redraw(): void {
  loadAdminUsers();
  loadAdminOverview();
}

/**
 * Ids whose role change is under way. An id stays here while the backend is awaited, and further
 * presses for that account are ignored.
 */
const busy = new Set<string>();

/** Changes the role on the backend first for an account it holds; false (with a toast) when refused. */
async function backendRole(u: LocalAccount, role: string): Promise<boolean> {
  // An account that did not come from the backend exists only in the local list, so there is
  // nothing to ask and the change may go on.
  if (u._source !== 'api') return true;
  try {
    await AdminUserAPI.promote(u.id, role);
    return true;
  } catch (err) {
    showToast(errorText(err, 'Changement de rôle refusé'), 'error');
    return false;
  }
}

/** Writes the account's new fields over the stored record; false when it is gone or the store refused. */
function writeAccount(id: string, fields: Partial<LocalAccount>): boolean {
  // Read again instead of reusing the caller's account, because the list may have changed during
  // the wait for the backend. Only the given fields are replaced.
  const users = getUsers();
  const at = users.findIndex((u) => u.id === id);
  if (at < 0) return false;
  users[at] = { ...users[at], ...fields };
  return setUsers(users);
}

/** The account a role change may act on: the operator may create administrators and the account exists. */
function accountForRoleChange(id: string): LocalAccount | null {
  // These checks run before any question to the operator, and each failure returns null, on which
  // both callers stop.
  if (!requireAdmin()) return null;
  if (!canAccess('createAdmin')) {
    alertDialog(NEED_CREATE_ADMIN);
    return null;
  }
  const u = getUsers().find((x) => x.id === id);
  if (!u) alertDialog(NOT_FOUND);
  return u ?? null;
}

export async function promoteUserToAdmin(id: string): Promise<void> {
  const u = accountForRoleChange(id);
  if (!u) return;
  if (isStaffUser(u)) {
    alertDialog('Déjà admin');
    return;
  }
  const question = `Promouvoir ${fullName(u)} (${u.email || u.id}) en administrateur ?\n\n• Toutes les permissions admin par défaut\n• Pourra accéder au panneau admin`;
  // The busy test stands first, so a second press does not even open the question. Nothing is
  // awaited between this test and the add below, so no other press can slip in.
  if (busy.has(id) || !confirmDialog(question)) return;
  busy.add(id);
  try {
    // The backend goes first: if it refuses, the local record is untouched and still agrees with
    // it.
    if (!(await backendRole(u, 'admin'))) return;
    // Promotion grants every permission in the list and also sets the account active, whatever it
    // was before.
    if (!writeAccount(id, { role: 'admin', permissions: ALL_PERMISSIONS.map((p) => p.id), active: true })) return;
    logAdminAction('PROMOTE_USER_TO_ADMIN', id, null, { role: 'admin' });
    showToast('✓ Utilisateur promu admin', 'success');
    redraw();
  } finally {
    // Runs on success, on the early returns and on an exception alike; without it the account
    // would stay blocked until the page is reloaded.
    busy.delete(id);
  }
}

export async function demoteAdminToUser(id: string): Promise<void> {
  const u = accountForRoleChange(id);
  if (!u) return;
  if (u.isSuperAdmin === true) {
    alertDialog('Impossible de rétrograder un Super Admin.');
    return;
  }
  // Tested on the exact role, since the change below and its log entry both take "admin" as the
  // starting point.
  if (u.role !== 'admin') {
    alertDialog("Cet utilisateur n'est pas admin");
    return;
  }
  // Operators cannot remove their own role, which would cut them off from this panel in the middle
  // of their work.
  if (u.id === getCurrentUser()?.id) {
    alertDialog('Vous ne pouvez pas vous rétrograder vous-même.');
    return;
  }
  const question = `Rétrograder ${fullName(u)} au rôle utilisateur ?\n\n• Permissions admin retirées`;
  if (busy.has(id) || !confirmDialog(question)) return;
  busy.add(id);
  try {
    if (!(await backendRole(u, 'user'))) return;
    // The permissions are emptied along with the role, so none remain on an ordinary account. The
    // active flag is left as it is.
    if (!writeAccount(id, { role: 'user', permissions: [] })) return;
    logAdminAction('DEMOTE_ADMIN_TO_USER', id, { role: 'admin' }, { role: 'user' });
    showToast('✓ Admin rétrogradé en utilisateur', 'success');
    redraw();
  } finally {
    busy.delete(id);
  }
}

registerActions({
  promoteUserToAdmin: (el) => void promoteUserToAdmin(el.dataset.id ?? ''),
  demoteAdminToUser: (el) => void demoteAdminToUser(el.dataset.id ?? ''),
});

provide('loadAdminUsers', loadAdminUsers);
