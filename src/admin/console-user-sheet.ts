/*
 * Shows one backend account in the console and saves changes to its status and internal notes.
 * Opening a sheet records the account, switches to its tab, then fetches and draws it; a load
 * counter keeps a slow answer from replacing a newer sheet. Saving sends the two editable fields
 * and opens the sheet again, so what is shown afterwards comes from the backend and not from the
 * form.
 */
import { AdminUserAPI } from '../api/admin-user-api';
import { registerActions } from '../shell/actions';
import { alertDialog } from '../shell/dialogs';
import { html, setHtml } from '../shell/html';
import { tqError } from '../shell/log';
import { provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { saDashTab } from '../shell/tabs';
import type { ManagedUser } from './console-users';
import { displayName, errorText } from './user-badges';

// One backend account's sheet in the console: identity, status and internal notes, its BLs,
// and the doors to impersonation and deletion. Every opening reads the account again.

declare module '../shell/services' {
  // Adds the sheet to the shared Services interface, so other modules can open it by name with a
  // typed id.
  interface Services {
    viewSAUser(id: string): void;
  }
}

/** The first two characters of the name (else of the address), in capitals. */
export function initialsOf(u: { full_name?: string | null; email?: string }): string {
  // A name of spaces trims to nothing and falls back to the address. 'awa' gives 'AW'; with
  // neither name nor address the result is an empty string.
  const name = (u.full_name ?? '').trim();
  return (name || String(u.email ?? '')).slice(0, 2).toUpperCase();
}

/**
 * Number of the latest opening. With two quick openings, the first holds 1 while this is 2, and
 * its answer is dropped.
 */
let sheetLoad = 0;
// The account the sheet shows; none after a reload, when the address opens the list instead.
let openAccount: string | null = null;

export async function viewSAUser(id: string): Promise<void> {
  // Set before the tab is opened, because the tab's isEmpty below reads it and would otherwise
  // report that there is no account to show.
  openAccount = id;
  saDashTab('user-detail');
  const box = document.getElementById('sa-user-detail-content');
  if (!box) return;
  const seq = ++sheetLoad;
  setHtml(box, html`<div class="ua-muted">⏳ Chargement...</div>`);
  let user: ManagedUser;
  let stats: { total_docs?: number; docs_this_month?: number };
  try {
    const answer = await AdminUserAPI.getOne<ManagedUser>(id);
    user = answer.user;
    stats = answer.stats ?? {};
  } catch (err) {
    // An overtaken request stays silent: its error belongs to an account no longer being opened.
    if (seq !== sheetLoad) return;
    tqError('[sa-users-api] viewUser', err);
    setHtml(box, html`<div class="ua-error">${`Erreur : ${errorText(err)}`}</div>`);
    return;
  }
  // Checked again after a successful answer, before anything is drawn.
  if (seq !== sheetLoad) return;
  // A missing or non-numeric total becomes 0, since NaN is falsy, so the text below never prints
  // NaN.
  const total = Number(stats.total_docs ?? 0) || 0;
  const month = Number(stats.docs_this_month ?? 0) || 0;
  // Any status other than 'disabled' preselects the active option in the list.
  const disabled = user.status === 'disabled';
  setHtml(
    box,
    html`<p><button type="button" class="btn btn-ghost btn-sm" data-action="saDashTab" data-tab="users">← Retour à la liste</button></p>
    <div class="ua-actions" style="margin-bottom:14px">
      <button type="button" class="btn btn-primary btn-sm" data-action="saImpersonate" data-id="${user.id}">🔁 Se connecter en tant que cet utilisateur</button>
      <button type="button" class="btn btn-danger btn-sm" data-action="saUserDelete" data-id="${user.id}" data-email="${user.email}">🗑 Supprimer ce compte</button>
    </div>
    <div class="ua-card ua-identity">
      <div class="ua-initials">${initialsOf(user)}</div>
      <div><strong>${displayName(user)}</strong><span class="ua-sub">${user.email}</span></div>
    </div>
    <div class="ua-card">
      <h3 class="ua-card-title">MODIFIER LE COMPTE</h3>
      <label class="ua-field"><span>Statut du compte</span>
        <select id="sa-edit-status">
          <option value="active"${disabled ? '' : html` selected`}>Actif</option>
          <option value="disabled"${disabled ? html` selected` : ''}>Désactivé</option>
        </select>
      </label>
      <label class="ua-field"><span>Notes internes</span>
        <textarea id="sa-edit-notes" rows="3" maxlength="5000">${user.admin_notes ?? ''}</textarea>
      </label>
      <button type="button" class="btn btn-primary btn-sm" data-action="saSaveUserChanges" data-id="${user.id}">🔒 Enregistrer les modifications</button>
    </div>
    <div class="ua-card">
      <h3 class="ua-card-title">${`HISTORIQUE BLS (${total})`}</h3>
      <p>${total === 0 ? 'Aucun BL traité.' : `${total} document(s) · ${month} ce mois`}</p>
    </div>`,
  );
}

export async function saSaveUserChanges(id: string): Promise<void> {
  // Both fields are read before the await, so what is sent is what stood on the sheet when the
  // button was pressed.
  const status = document.getElementById('sa-edit-status') as HTMLSelectElement | null;
  const notes = document.getElementById('sa-edit-notes') as HTMLTextAreaElement | null;
  try {
    await AdminUserAPI.update(id, { status: status?.value ?? 'active', admin_notes: notes?.value ?? '' });
  } catch (err) {
    tqError('[sa-users-api] saSaveUserChanges', err);
    alertDialog(`❌ ${errorText(err, "Erreur lors de l'enregistrement")}`);
    // Stops before the reload, so a failed save leaves the edits on the sheet to be tried again.
    return;
  }
  alertDialog('✓ Modifications enregistrées');
  // Reads the account again and redraws the sheet; viewSAUser reports its own request failures, so
  // its promise is not awaited.
  void viewSAUser(id);
}

registerActions({
  viewSAUser: (el) => void viewSAUser(el.dataset.id ?? ''),
  saSaveUserChanges: (el) => void saSaveUserChanges(el.dataset.id ?? ''),
});

provide('viewSAUser', (id) => void viewSAUser(id));

registerTabs([
  {
    view: 'super-admin',
    id: 'user-detail',
    order: 25,
    permission: null,
    section: { title: 'Fiche utilisateur' },
    reachedFrom: 'users',
    // True until viewSAUser has run once since the page loaded; nothing here sets the account back
    // to null.
    isEmpty: () => openAccount === null,
  },
]);
