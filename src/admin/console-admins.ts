/*
 * Lists the staff accounts in the console and creates new accounts through the backend. The list
 * joins two requests, one per role, and a load counter drops answers that a newer load has
 * overtaken. The form is checked locally, sent once, and on success leads back to the list after a
 * short delay. A module flag blocks a second submission and is cleared by a failure or by drawing
 * the form again, so the form has to be redrawn after a success before it can be used again.
 */
import { showMsg } from '../shell/form-messages';
import { AdminUserAPI } from '../api/admin-user-api';
import { BackendError } from '../api/backend-error';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { failureText, showSectionRefusal } from '../shell/section-refusal';
import { provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { saDashTab } from '../shell/tabs';
import { type ManagedUser, redrawList } from './console-users';
import { dateText, displayName, errorText, roleBadge, statusBadge } from './user-badges';

// The console's staff accounts and the creation of an account directly in the backend.

const ROLE_LIMIT = 100;
/**
 * Leaves the success message readable for a second and a half before the list replaces the form.
 */
const BACK_TO_LIST_MS = 1500;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Number of the latest list load; a load whose own number is lower has been overtaken and must not
 * draw.
 */
let adminsLoad = 0;
/**
 * True from the moment a request is sent until it fails or the form is drawn again. It stays true
 * after a success.
 */
let creating = false;

/**
 * selfId is the signed-in account's id, used to mark that person's own row. It may be undefined,
 * in which case no row with an id is marked.
 */
function adminRow(u: ManagedUser, selfId: string | undefined): SafeHtml {
  return html`<tr>
    <td><strong>${displayName(u)}</strong>${u.id === selfId ? html`<span class="ua-you">Vous</span>` : ''}</td>
    <td>${u.email}</td>
    <td>${roleBadge(u.role)}</td>
    <td>${statusBadge(u.status, u.locked_until)}</td>
    <td>${dateText(u.created_at)}</td>
    <td><button type="button" class="btn btn-ghost btn-sm" data-action="viewSAUser" data-id="${u.id}">Détail</button></td>
  </tr>`;
}

/**
 * Loads admins and superadmins side by side and draws them in one table, superadmins first. If
 * either request fails, Promise.all rejects and the error is shown instead of half a list.
 */
export async function loadSAAdmins(): Promise<void> {
  const box = document.getElementById('sa-admins-content');
  if (!box) return;
  const seq = ++adminsLoad;
  // The waiting message appears only when no table is drawn yet; on a refresh the old rows stay
  // visible until the new ones arrive.
  if (!document.getElementById('sa-admins-tbody')) setHtml(box, html`<div class="ua-muted">⏳ Chargement...</div>`);
  try {
    const [admins, supers] = await Promise.all([
      AdminUserAPI.list<ManagedUser>({ role: 'admin', limit: ROLE_LIMIT }),
      AdminUserAPI.list<ManagedUser>({ role: 'superadmin', limit: ROLE_LIMIT }),
    ]);
    // If a second load starts while the first is waiting, the counter goes from 1 to 2, and the
    // first answer stops here even if it arrives last.
    if (seq !== adminsLoad) return;
    // An answer without an items array counts as an empty list. The superadmins are kept apart
    // because the heading counts them within the total: 2 superadmins and 3 admins give '5
    // admin(s) — dont 2 superadmin(s)'.
    const sa = Array.isArray(supers?.items) ? supers.items : [];
    const rows = [...sa, ...(Array.isArray(admins?.items) ? admins.items : [])];
    const selfId = getCurrentUser()?.id;
    // Receives the id of the table body and the label of the search box along with the markup; the
    // id must stay the one written in the table, which the loading check above also looks for.
    redrawList(
      box,
      html`<div class="ua-tools">
        <strong>${`${rows.length} admin(s) — dont ${sa.length} superadmin(s)`}</strong>
        <button type="button" class="btn btn-primary btn-sm" data-action="saDashTab" data-tab="new-admin">➕ Créer un admin</button>
      </div>
      <div class="ua-table-wrap"><table class="ua-table">
        <thead><tr><th>Nom</th><th>Email</th><th>Rôle</th><th>Statut</th><th>Créé le</th><th>Actions</th></tr></thead>
        <tbody id="sa-admins-tbody">${
          rows.length
            ? rows.map((u) => adminRow(u, selfId))
            : html`<tr><td colspan="6" class="ua-empty">Aucun admin</td></tr>`
        }</tbody>
      </table></div>`,
      'sa-admins-tbody',
      'Rechercher admin (SA)…',
    );
  } catch (err) {
    // An overtaken load must not cover a newer table with its error either.
    if (seq !== adminsLoad) return;
    // A refusal is shown in its own form when showSectionRefusal recognises one; other errors get
    // a plain line.
    if (!showSectionRefusal(box, err)) {
      setHtml(box, html`<div class="ua-error">${`Erreur : ${failureText(err) ?? errorText(err)}`}</div>`);
    }
  }
}

/**
 * Draws an empty form each time, so nothing typed earlier survives, and clears the flag that a
 * previous success left set. The fields carry no name; saSubmitNewAdmin reads them by id.
 */
export function loadSANewAdmin(_ignored?: unknown): void {
  const box = document.getElementById('sa-new-admin-content');
  if (!box) return;
  creating = false;
  setHtml(
    box,
    html`<form class="ua-card" data-action="saSubmitNewAdmin" novalidate>
      <h3>➕ Créer un compte admin</h3>
      <p class="ua-muted">Le compte sera créé en base avec email vérifié automatiquement. L'admin pourra se connecter immédiatement avec son email/mot de passe.</p>
      <label class="ua-field"><span>Email *</span><input type="email" id="na-email" autocomplete="off"></label>
      <label class="ua-field"><span>Nom complet *</span><input type="text" id="na-name" autocomplete="off"></label>
      <label class="ua-field"><span>Mot de passe * (8+ chars, maj + min + chiffre)</span><input type="password" id="na-pwd" autocomplete="new-password"></label>
      <label class="ua-field"><span>Téléphone</span><input type="tel" id="na-phone" maxlength="40" placeholder="+229..."></label>
      <label class="ua-field"><span>Société</span><input type="text" id="na-company"></label>
      <label class="ua-field"><span>Rôle</span>
        <select id="na-role">
          <option value="admin" selected>admin (gestion plateforme)</option>
          <option value="superadmin">superadmin (accès total)</option>
          <option value="user">user (utilisateur classique)</option>
        </select>
      </label>
      <div id="na-msg"></div>
      <div class="ua-actions">
        <button type="submit" class="btn btn-primary" id="na-submit">➕ Créer le compte</button>
        <button type="button" class="btn btn-ghost" data-action="saDashTab" data-tab="admins">Annuler</button>
      </div>
    </form>`,
  );
}

export interface NewAccountFields {
  email: string;
  name: string;
  password: string;
}

/** The form's checks in order: the first failure's message, or null. */
export function newAccountProblem(f: NewAccountFields): string | null {
  if (!EMAIL_FORM.test(f.email)) return 'Email invalide';
  if (!f.name) return 'Nom requis';
  const pw = f.password;
  // All four conditions share one message. 'Abcdefg1' passes with exactly 8 characters; 'abcdefg1'
  // fails for want of a capital.
  if (pw.length < 8 || !/[A-Z]/.test(pw) || !/[a-z]/.test(pw) || !/[0-9]/.test(pw)) {
    return 'Mot de passe : 8+ chars avec maj + min + chiffre';
  }
  return null;
}

// The panel's account form has fields with some of the same ids: look only inside this form.
function field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById('sa-new-admin-content')?.querySelector<T>(`#${id}`) ?? null;
}

/**
 * A field that is not on the page reads as an empty string, so the checks below treat it as not
 * filled in.
 */
const value = (id: string) => field<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

export async function saSubmitNewAdmin(): Promise<void> {
  // The message line doubles as the sign that the form is drawn; without it there is nothing to
  // submit.
  const msg = field<HTMLElement>('na-msg');
  if (!msg) return;
  // One press, one account: a second press while the request runs does nothing.
  if (creating) return;
  msg.innerHTML = '';
  // Address and name are trimmed before the checks, so a name made of spaces is refused. The
  // password is taken exactly as typed, since a space may be part of it.
  const email = value('na-email').trim();
  const name = value('na-name').trim();
  const password = value('na-pwd');
  const problem = newAccountProblem({ email, name, password });
  if (problem) {
    showMsg(msg, problem, 'error');
    return;
  }
  const payload: Record<string, unknown> = {
    email,
    full_name: name,
    password,
    role: value('na-role') || 'admin',
    email_verified: true,
  };
  // Optional fields are sent only when filled in, so the backend receives no empty strings for
  // them.
  const phone = value('na-phone').trim();
  const company = value('na-company').trim();
  if (phone) payload.phone = phone;
  if (company) payload.company_name = company;

  const button = field<HTMLButtonElement>('na-submit');
  // Set before the await, in the same turn as the test above, so a second press cannot slip in
  // between. The disabled button shows the same state to the user.
  creating = true;
  if (button) button.disabled = true;
  showMsg(msg, '⏳ Création en cours...', 'info');
  try {
    const { user } = await AdminUserAPI.create<ManagedUser>(payload);
    // Shows the address the backend returned, or the typed one if the answer holds no user.
    showMsg(msg, `✓ Compte créé : ${user?.email ?? email}`, 'success');
    setTimeout(() => saDashTab('admins'), BACK_TO_LIST_MS);
  } catch (err) {
    // Only a failure reopens the form, with its fields still filled, so the user can correct and
    // send again.
    creating = false;
    if (button) button.disabled = false;
    // The taken address is recognised by the error's code rather than its text; other errors go
    // through errorText.
    const text =
      err instanceof BackendError && err.code === 'EMAIL_EXISTS' ? 'Cet email est déjà utilisé' : errorText(err);
    showMsg(msg, `❌ ${text}`, 'error');
  }
}

registerActions({
  saSubmitNewAdmin: () => void saSubmitNewAdmin(),
});

// The service returns nothing; void marks the promise as deliberately not awaited, which is
// acceptable because loadSAAdmins catches its own request failures.
provide('loadSAAdmins', () => void loadSAAdmins());

registerTabs([
  {
    view: 'super-admin',
    id: 'admins',
    group: 'ADMINISTRATION',
    order: 120,
    icon: '🛡',
    label: 'Comptes Admin',
    permission: 'sa.admins',
    load: () => void loadSAAdmins(),
    section: {
      title: '🛡 Comptes Administrateurs',
      subtitle: 'Gérez les accès administrateurs de la plateforme',
      button: ['+ Créer un admin', 'new-admin'],
    },
  },
  {
    view: 'super-admin',
    id: 'new-admin',
    group: 'ADMINISTRATION',
    order: 130,
    icon: '⚙',
    label: 'Créer un admin',
    permission: 'sa.new-admin',
    // Opening the tab redraws the form, which is what makes it usable again after a created
    // account.
    load: () => loadSANewAdmin(null),
    section: { title: '⚙ Créer un administrateur', button: ['← Retour aux admins', 'admins'] },
  },
]);
