/*
 * Lists the staff accounts held in the local user list and provides the form that creates or edits
 * one. initNewAdmin draws the form, fills it and stores the edited id in a hidden input; readForm
 * later collects everything from the page, and an empty id means a new account. saveAdminAccount
 * checks the rights and the fields, hashes the password, then reads the user list again and writes
 * it back. The permission checkboxes are the only record of the current choice, so the menu
 * preview and the saved list are both computed from them. The form must be drawn before the
 * functions that read it can find their fields.
 */
import '../../web/styles/panel-accounts.css';
import { hashLocalPassword } from '../accounts/local-password';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers, setUsers } from '../shell/collections';
import { ALL_PERMISSIONS, type Permission, SA_PERMISSIONS } from '../shell/data';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { afterDraw } from '../shell/after-draw';
import { showMsg } from '../shell/form-messages';
import { generateId, isValidEmail } from '../shell/helpers';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { canAccess, isStaffUser } from '../shell/permissions';
import { provide } from '../shell/services';
import { adminTab } from '../shell/tabs';
import type { LocalAccount } from '../shell/types';
import { initialsOf } from '../shell/views';
import { requireAdmin } from './admin-panel';

// The panel's administrators: the staff accounts of the local user list with their panel
// permissions, and the form that makes or changes a local administrator. Such an account signs in
// through the offline path, which checks the same password hash that this form writes.

/** Ticking a permission ticks those it needs. */
export const PERM_DEPS: Readonly<Record<string, readonly string[]>> = { editDocs: ['allDocs'] };

/** The phone's country codes, the first chosen by default. */
export const COUNTRY_CODES: readonly (readonly [string, string])[] = [
  ['+229', '🇧🇯 +229'],
  ['+33', '🇫🇷 +33'],
  ['+225', '🇨🇮 +225'],
  ['+221', '🇸🇳 +221'],
  ['+237', '🇨🇲 +237'],
  ['+1', '🇺🇸 +1'],
];
/**
 * Preselected for a stored phone that begins with no known code, and used by readForm when the
 * select gives no value.
 */
const DEFAULT_CODE = COUNTRY_CODES[0][0];

const MSG = {
  permission: 'Permission requise : createAdmin',
  names: 'Prénom et Nom sont obligatoires.',
  email: 'Email invalide.',
  password: 'Mot de passe : 8 caractères minimum.',
  duplicate: 'Email déjà utilisé.',
  created: '✔ Compte admin créé avec succès !',
  updated: '✔ Compte admin mis à jour avec succès !',
  notSaved: "❌ Le compte n'a pas pu être enregistré.",
  confirmDelete: 'Supprimer ce compte administrateur ?',
} as const;

/**
 * Leaves the success message on screen for a second before the list tab replaces the form.
 */
const BACK_TO_LIST_MS = 1000;
const EDIT_DELAY_MS = 50;

/** A stored phone as the form shows it: the longest known code it begins with, and the rest. */
export function splitPhone(phone: unknown): { code: string; number: string } {
  // "+229 12 34" gives code "+229" and number "12 34". Without a known code, "0612" keeps its
  // whole text as the number under the default code. Anything that is not a string counts as
  // empty.
  const text = typeof phone === 'string' ? phone.trim() : '';
  let best = '';
  // Taking the longest match keeps the result independent of the table's order if a code is ever
  // added that begins with another one. None of the present codes does.
  for (const [code] of COUNTRY_CODES) if (text.startsWith(code) && code.length > best.length) best = code;
  return best ? { code: best, number: text.slice(best.length).trim() } : { code: DEFAULT_CODE, number: text };
}

/** The granted ids: the ticked panel ones in their table's order, then the ticked console ones. */
export function orderedPermissions(ticked: ReadonlySet<string>): string[] {
  // Filtering the tables, not the ticked set, fixes the order whatever the order of clicks. An id
  // found in neither table is left out.
  return [...ALL_PERMISSIONS, ...SA_PERMISSIONS].filter((p) => ticked.has(p.id)).map((p) => p.id);
}

function section(id: string): HTMLElement | null {
  return document.getElementById(id);
}

// The console has a form of its own with some of the same ids: look only inside this one.
function formEl<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  // Returns null when the tab or the element is not there, which is why callers test the result or
  // use optional chaining. The id goes into a selector, so special characters in it must already
  // be escaped.
  return section('admin-newAdmin')?.querySelector<T>(`#${id}`) ?? null;
}

function box(id: string): HTMLInputElement | null {
  // A dot in a selector starts a class name, so an id such as sa.logs has to be searched as
  // perm-sa\.logs. Only dots are escaped; a permission id with other special characters would need
  // more.
  return formEl<HTMLInputElement>(`perm-${id.replace(/\./g, '\\.')}`);
}

function isFlagged(u: LocalAccount): boolean {
  // Only the exact value true counts, so a missing or merely truthy flag leaves the account an
  // ordinary administrator.
  return u.isSuperAdmin === true;
}

// ---- accounts tab ---------------------------------------------------------------------------

function permChips(u: LocalAccount): SafeHtml {
  // null stands for "holds everything": a flagged account shows all panel permissions whatever its
  // stored list says. For other accounts a permissions value that is not an array is treated as
  // empty.
  const held = isFlagged(u) ? null : new Set(Array.isArray(u.permissions) ? u.permissions : []);
  // Runs over the panel table only, so console permissions produce no chip. An account holding
  // nothing else shows a dash.
  const shown = ALL_PERMISSIONS.filter((p) => !held || held.has(p.id));
  if (shown.length === 0) return html`<span class="ua-muted">—</span>`;
  return html`<div class="pa-chips">${shown.map(
    (p) => html`<span class="pa-chip"><span aria-hidden="true">${p.icon}</span> ${p.label}</span>`,
  )}</div>`;
}

function accountRow(u: LocalAccount, selfId: string | undefined, mayManage: boolean): SafeHtml {
  const name = `${u.fname ?? ''} ${u.lname ?? ''}`.trim();
  const self = u.id === selfId;
  // The buttons appear only when all three conditions hold: the account is not flagged, it is not
  // the signed-in user's own, and the viewer has createAdmin. Other rows show a dash.
  const actions =
    !isFlagged(u) && !self && mayManage
      ? html`<div class="ua-actions">
          <button type="button" class="btn btn-ghost btn-sm" data-action="editAdmin" data-id="${u.id}" title="Modifier" aria-label="${`Modifier ${name || u.email || ''}`}">✏</button>
          <button type="button" class="btn btn-danger btn-sm" data-action="deleteAdmin" data-id="${u.id}" title="Supprimer" aria-label="${`Supprimer ${name || u.email || ''}`}">✕</button>
        </div>`
      : '—';
  return html`<tr data-id="${u.id}">
    <td><div class="pa-who"><span class="pa-initials" aria-hidden="true">${initialsOf(u.fname, u.lname)}</span>
      <div><strong>${name}</strong>${self ? html` <span class="ua-you">Vous</span>` : ''}
        ${u.company ? html`<span class="ua-sub">${u.company}</span>` : ''}</div></div></td>
    <td>${u.email || '—'}${u.phone ? html`<span class="ua-sub">${u.phone}</span>` : ''}</td>
    <td>${isFlagged(u) ? html`<span class="ua-badge ua-badge-sa">Super Admin</span>` : html`<span class="ua-badge ua-badge-admin">Admin</span>`}</td>
    <td>${permChips(u)}</td>
    <td>${formatDate(u.createdAt)}</td>
    <td>${actions}</td>
  </tr>`;
}

export function loadAdminAccounts(): void {
  const el = section('admin-admins');
  if (!el) return;
  // The right and the signed-in id are looked up once per draw and handed to every row, so a
  // change in rights shows only after the next draw.
  const mayManage = canAccess('createAdmin');
  const selfId = getCurrentUser()?.id;
  const rows = getUsers().filter((u) => isStaffUser(u));
  setHtml(
    el,
    html`<div class="admin-page-head">
        <h1>Comptes Administrateurs</h1>
        <p>Gérez les administrateurs de la plateforme et leurs permissions</p>
      </div>
      <div class="card pa-list-card">
        <div class="pa-card-head">
          <h3>Administrateurs actifs</h3>
          ${
            mayManage
              ? html`<button type="button" class="btn btn-primary btn-sm" id="btn-create-admin" data-action="adminTab" data-tab="newAdmin">+ Créer un admin</button>`
              : ''
          }
        </div>
        <div class="ua-table-wrap"><table class="ua-table">
          <thead><tr><th>Nom</th><th>Email / Tél</th><th>Type</th><th>Permissions</th><th>Créé par</th><th>Actions</th></tr></thead>
          <tbody id="admins-tbody">${
            rows.length
              ? rows.map((u) => accountRow(u, selfId, mayManage))
              : html`<tr><td colspan="6" class="ua-empty">Aucun administrateur</td></tr>`
          }</tbody>
        </table></div>
      </div>`,
  );
  afterDraw('loadAdminAccounts');
}

// ---- form tab -------------------------------------------------------------------------------

function permRow(p: Permission, consoleBox: boolean): SafeHtml {
  // A permission with dependencies reports its change through adminPermChange and carries them in
  // data-deps: editDocs gets "allDocs" and the hint "+ allDocs". The others only refresh the
  // preview. Boxes are drawn unticked; initNewAdmin sets them afterwards.
  const deps = PERM_DEPS[p.id];
  // The block's heading already names the console, so the prefix is dropped from labels there.
  const label = consoleBox ? p.label.replace(/^SA — /, '') : p.label;
  const change = deps
    ? html`data-action-change="adminPermChange" data-perm="${p.id}" data-deps="${deps.join(',')}"`
    : html`data-action-change="updateMenuPreview"`;
  return html`<label class="pa-perm"><input type="checkbox" id="perm-${p.id}" value="${p.id}" ${change}>
    <span class="pa-perm-icon" aria-hidden="true">${p.icon}</span><span>${label}</span>${
      deps ? html`<small class="pa-perm-deps">${`+ ${deps.join(', ')}`}</small>` : ''
    }</label>`;
}

/**
 * Its two buttons use an action separate from the panel's, so ticking or clearing the console
 * boxes leaves the panel permissions alone.
 */
function consoleBlock(): SafeHtml {
  return html`<div class="pa-sa-block">
    <div class="pa-card-head">
      <h4>Accès au panneau Super Admin</h4>
      <div class="pa-tools">
        <button type="button" class="btn btn-ghost btn-sm" data-action="toggleAllSAPerms" data-state="1" aria-label="Tout cocher — onglets Super Admin">Tout cocher</button>
        <button type="button" class="btn btn-ghost btn-sm" data-action="toggleAllSAPerms" data-state="0" aria-label="Tout décocher — onglets Super Admin">Tout décocher</button>
      </div>
    </div>
    <p class="ua-muted">Sélectionne les onglets du panneau Super Admin que ce compte admin pourra voir.</p>
    <div class="pa-perms" id="sa-perms-list">${SA_PERMISSIONS.map((p) => permRow(p, true))}</div>
  </div>`;
}

function formMarkup(): SafeHtml {
  // The console block is drawn only for a signed-in super admin. For anyone else box() returns
  // null for the console ids, and the loops over both tables have to skip them.
  const withConsole = getCurrentUser()?.isSuperAdmin === true;
  return html`<div class="pa-form-head">
      <button type="button" class="btn btn-ghost btn-sm" data-action="adminTab" data-tab="admins" aria-label="Retour aux comptes admin">←</button>
      <div class="admin-page-head">
        <h1 id="new-admin-title">Créer un compte administrateur</h1>
        <p>Définissez les accès et permissions de ce compte</p>
      </div>
    </div>
    <input type="hidden" id="editing-admin-id" value="">
    <div class="pa-form-grid">
      <div class="pa-col">
        <div class="card">
          <h3>Informations du compte</h3>
          <div class="pa-fields">
            <label class="pa-field"><span>Prénom *</span><input type="text" id="na-fname" autocomplete="off"></label>
            <label class="pa-field"><span>Nom *</span><input type="text" id="na-lname" autocomplete="off"></label>
            <label class="pa-field"><span>Email *</span><input type="email" id="na-email" autocomplete="off"></label>
            <div class="pa-field"><span id="na-phone-label">Téléphone</span>
              <div class="pa-phone">
                <select id="na-country" aria-label="Indicatif du pays">${COUNTRY_CODES.map(
                  ([value, label]) => html`<option value="${value}">${label}</option>`,
                )}</select>
                <input type="tel" id="na-phone" maxlength="40" placeholder="XX XX XX XX" aria-labelledby="na-phone-label" autocomplete="off">
              </div>
            </div>
            <label class="pa-field"><span>Mot de passe *</span><input type="password" id="na-password" placeholder="Minimum 8 caractères" autocomplete="new-password"></label>
            <label class="pa-field"><span>Société / Poste</span><input type="text" id="na-company" placeholder="ex: Directeur des opérations" autocomplete="off"></label>
          </div>
          <label class="pa-check"><input type="checkbox" id="na-active" checked> Compte actif immédiatement</label>
        </div>
        <div class="card">
          <h3>Aperçu du menu admin</h3>
          <div id="admin-menu-preview" class="pa-preview" aria-live="polite"></div>
        </div>
      </div>
      <div class="card">
        <div class="pa-card-head">
          <h3>Permissions accordées</h3>
          <div class="pa-tools">
            <button type="button" class="btn btn-ghost btn-sm" data-action="toggleAllPerms" data-state="1">Tout cocher</button>
            <button type="button" class="btn btn-ghost btn-sm" data-action="toggleAllPerms" data-state="0">Tout décocher</button>
          </div>
        </div>
        <p class="ua-muted">Cochez les sections auxquelles cet admin aura accès :</p>
        <div class="pa-perms" id="perms-list">${ALL_PERMISSIONS.map((p) => permRow(p, false))}</div>
        ${withConsole ? consoleBlock() : ''}
      </div>
    </div>
    <div id="new-admin-msg" role="status"></div>
    <div class="pa-save-row">
      <button type="button" class="btn btn-primary" id="na-save" data-action="saveAdminAccount">💾 Créer le compte admin</button>
      <button type="button" class="btn btn-ghost" data-action="adminTab" data-tab="admins">Annuler</button>
    </div>`;
}

/**
 * True from the start of a save until its finally block, or until the form is drawn again. It
 * belongs to the module, not to one form.
 */
let saving = false;

/**
 * Replaces the whole form, so anything typed earlier is lost. Without an id the form is for a new
 * account; with one it is filled from the local list. An id that matches nobody leaves the text
 * fields blank and no permission ticked.
 */
export function initNewAdmin(editId?: string | null): void {
  const el = section('admin-newAdmin');
  if (!el) return;
  saving = false;
  setHtml(el, formMarkup());
  const title = formEl('new-admin-title');
  if (title) title.textContent = editId ? 'Modifier le compte admin' : 'Créer un compte administrateur';
  const hidden = formEl('editing-admin-id');
  // This hidden value is how readForm, and through it the checks and the save, tell an edit from a
  // new account.
  if (hidden) hidden.value = editId ?? '';

  const account = editId ? getUsers().find((u) => u.id === editId) : undefined;
  // A new account starts with every panel permission ticked and no console permission. An edited
  // one shows its stored list, or nothing when that is not an array.
  const ticked = editId
    ? new Set(Array.isArray(account?.permissions) ? account.permissions : [])
    : new Set(ALL_PERMISSIONS.map((p) => p.id));
  for (const p of [...ALL_PERMISSIONS, ...SA_PERMISSIONS]) {
    const b = box(p.id);
    if (b) b.checked = ticked.has(p.id);
  }

  if (account) {
    // Stored values are not sure to be strings; another type would otherwise appear in the input
    // as text such as "undefined".
    const set = (id: string, v: unknown) => {
      const input = formEl(id);
      if (input) input.value = typeof v === 'string' ? v : '';
    };
    set('na-fname', account.fname);
    set('na-lname', account.lname);
    set('na-email', account.email);
    set('na-company', account.company);
    // The phone is stored as one string, so it is divided between the select and the input;
    // readForm joins the two again.
    const { code, number } = splitPhone(account.phone);
    const country = formEl<HTMLSelectElement>('na-country');
    if (country) country.value = code;
    set('na-phone', number);
    const active = formEl('na-active');
    // Only an explicit false unticks the box, so an account stored without this field counts as
    // active.
    if (active) active.checked = account.active !== false;
  }
  // Setting checked from code fires no change event, so the preview has to be refreshed by hand
  // once the boxes have their final state.
  updateMenuPreview();
}

/**
 * The tab is switched first and the form filled a moment later, so the filled form replaces
 * whatever the switch itself has drawn by then. In the opposite order a blank form drawn by the
 * switch could wipe out the account's data.
 */
export function editAdmin(id: string): void {
  adminTab('newAdmin');
  setTimeout(() => initNewAdmin(id), EDIT_DELAY_MS);
}

export function updateMenuPreview(): void {
  const preview = formEl('admin-menu-preview');
  if (!preview) return;
  // Covers the panel permissions alone; ticking a console box redraws the same list.
  const on = ALL_PERMISSIONS.filter((p) => box(p.id)?.checked === true);
  setHtml(
    preview,
    on.length === 0
      ? html`<p class="ua-muted pa-preview-empty">Aucune permission</p>`
      : html`<ul class="pa-preview-list">${on.map(
          (p) => html`<li><span aria-hidden="true">${p.icon}</span> ${p.label}</li>`,
        )}</ul>`,
  );
}

export function onPermChange(permId: string, deps: readonly string[]): void {
  // Works in one direction: ticking editDocs also ticks allDocs, but unticking either one leaves
  // the other as it is. Dependencies of dependencies are not followed, so PERM_DEPS must list
  // every needed id directly.
  if (box(permId)?.checked) {
    for (const d of deps) {
      const b = box(d);
      if (b) b.checked = true;
    }
  }
  updateMenuPreview();
}

/**
 * Sets the boxes directly, without going through onPermChange. That is enough because the whole
 * list gets the same state. The preview is refreshed once, after the loop.
 */
function setAll(list: readonly Permission[], state: boolean): void {
  for (const p of list) {
    const b = box(p.id);
    if (b) b.checked = state;
  }
  updateMenuPreview();
}

export function toggleAllPerms(state: boolean): void {
  setAll(ALL_PERMISSIONS, state);
}

export function toggleAllSAPerms(state: boolean): void {
  setAll(SA_PERMISSIONS, state);
}

/**
 * The form's content as plain values, so adminFormProblem can check it without touching the page.
 * An empty id means a new account, and an empty password means none was typed.
 */
interface AdminForm {
  id: string;
  fname: string;
  lname: string;
  email: string;
  password: string;
  phone: string;
  company: string;
  active: boolean;
  permissions: string[];
}

function readForm(): AdminForm {
  const text = (id: string) => formEl(id)?.value.trim() ?? '';
  // All white space is removed before the code is put in front: "12 34 56" with +229 is stored as
  // "+229123456". When no number is left the phone is stored empty, not as a bare code.
  const number = (formEl('na-phone')?.value ?? '').replace(/\s+/g, '');
  const code = formEl<HTMLSelectElement>('na-country')?.value || DEFAULT_CODE;
  const ticked = new Set<string>();
  // Only boxes present in the form and ticked are collected; orderedPermissions then puts them in
  // table order.
  for (const p of [...ALL_PERMISSIONS, ...SA_PERMISSIONS]) if (box(p.id)?.checked) ticked.add(p.id);
  return {
    id: text('editing-admin-id'),
    fname: text('na-fname'),
    lname: text('na-lname'),
    email: text('na-email'),
    password: formEl('na-password')?.value ?? '',
    phone: number ? `${code}${number}` : '',
    company: text('na-company'),
    active: formEl('na-active')?.checked === true,
    permissions: orderedPermissions(ticked),
  };
}

/** The form's checks in order: the first failure's message, or null. */
export function adminFormProblem(f: AdminForm, users: readonly LocalAccount[]): string | null {
  // The tests run from the names to the email to the password, and the first failure ends them, so
  // the user sees one message at a time.
  if (!f.fname || !f.lname) return MSG.names;
  if (!f.email || !isValidEmail(f.email)) return MSG.email;
  // A password is required only for a new account. An edit may leave it blank, and the stored hash
  // then stays in place.
  if (!f.id && f.password.length < 8) return MSG.password;
  // Addresses are matched without regard to case, as the offline sign-in finds them.
  const lower = f.email.toLowerCase();
  if (!f.id && users.some((u) => typeof u.email === 'string' && u.email.toLowerCase() === lower)) {
    return MSG.duplicate;
  }
  return null;
}

/**
 * The rights are checked at the moment of saving, not only when the form is drawn. Nothing is
 * written until the fields have passed their checks and the hash is ready.
 */
export async function saveAdminAccount(): Promise<void> {
  if (!requireAdmin()) return;
  if (!canAccess('createAdmin')) {
    alertDialog(MSG.permission);
    return;
  }
  const msg = formEl('new-admin-msg');
  // One press, one account: hashing takes a moment.
  if (saving || !msg) return;
  const f = readForm();
  const problem = adminFormProblem(f, getUsers());
  if (problem) {
    showMsg(msg, problem, 'error');
    return;
  }
  const button = formEl<HTMLButtonElement>('na-save');
  // There is no await between the test of this flag and this line, so a second press cannot slip
  // in between. The disabled button shows the same state to the user.
  saving = true;
  if (button) button.disabled = true;
  try {
    // A blank password gives null, not the hash of an empty text.
    const hash = f.password ? await hashLocalPassword(f.password) : null;
    const record: LocalAccount = {
      id: f.id || generateId('adm'),
      fname: f.fname,
      lname: f.lname,
      email: f.email,
      phone: f.phone,
      company: f.company,
      role: 'admin',
      isSuperAdmin: false,
      permissions: f.permissions,
      active: f.active,
      verified: true,
      createdAt: new Date().toISOString(),
    };
    // The key is added only when there is a new hash. If it were present but undefined, the merge
    // below would overwrite the stored hash.
    if (hash) record.passwordHash = hash;
    // Read again after the hash: the list may have changed meanwhile.
    const users = getUsers();
    // The position is looked up in the list just read, because an index taken before the wait
    // could now point at another account.
    const at = f.id ? users.findIndex((u) => u.id === f.id) : -1;
    // The spread keeps stored fields that the form does not know, while the fields of the new
    // record win. With no match the record is added at the end.
    if (at >= 0) users[at] = { ...users[at], ...record };
    else users.push(record);
    // On a refused write the form stays open with its content, password included, so the user can
    // try again. This return still passes through the finally block.
    if (!setUsers(users)) {
      showMsg(msg, MSG.notSaved, 'error');
      return;
    }
    const pw = formEl('na-password');
    // The typed password has served its purpose, so it does not stay in the page while the message
    // is shown.
    if (pw) pw.value = '';
    showMsg(msg, f.id ? MSG.updated : MSG.created, 'success');
    setTimeout(() => adminTab('admins'), BACK_TO_LIST_MS);
  } finally {
    // Runs after a success, after the early return and when hashing throws, so the form can be
    // used again in each case.
    saving = false;
    if (button) button.disabled = false;
  }
}

/**
 * Asks for confirmation only once the rights are established, so a user who may not delete is not
 * asked a pointless question.
 */
export function deleteAdmin(id: string): void {
  if (!requireAdmin()) return;
  if (!canAccess('createAdmin')) {
    alertDialog(MSG.permission);
    return;
  }
  if (!confirmDialog(MSG.confirmDelete)) return;
  // The table is redrawn only when the write succeeded; otherwise the row stays visible, since the
  // account is still stored.
  if (setUsers(getUsers().filter((u) => u.id !== id))) loadAdminAccounts();
}

registerActions({
  editAdmin: (el) => editAdmin(el.dataset.id ?? ''),
  deleteAdmin: (el) => deleteAdmin(el.dataset.id ?? ''),
  saveAdminAccount: () => void saveAdminAccount(),
  // Splitting an empty string gives a list with one empty entry; the filter removes it so that no
  // box with an empty id is searched for.
  adminPermChange: (el) => onPermChange(el.dataset.perm ?? '', (el.dataset.deps ?? '').split(',').filter(Boolean)),
  updateMenuPreview: () => updateMenuPreview(),
  // Data attributes are strings, and "0" would be truthy, so the state is compared with "1".
  toggleAllPerms: (el) => toggleAllPerms(el.dataset.state === '1'),
  toggleAllSAPerms: (el) => toggleAllSAPerms(el.dataset.state === '1'),
});

provide('loadAdminAccounts', loadAdminAccounts);
provide('initNewAdmin', (id) => initNewAdmin(id));
