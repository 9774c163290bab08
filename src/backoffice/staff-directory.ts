/*
 * Lists the employees, edits them in a dialog and guides the user through opening a mailbox for
 * one. The table is drawn from one array in module memory: handlers change it, then call
 * loadSAEmployes, which rebuilds the whole tab. reloadEmployees replaces that array when the
 * backend gives a list, and keeps a refusal for the tab to show when it has nothing to list. That
 * reading runs shortly after load and at sign-in, or waits for the tab to be opened when the
 * account lacks access to it. Both dialogs pass through mountDialog and unmountDialog, which
 * return focus to the opener.
 */
import '../../web/styles/backoffice.css';
import { formatAs } from '../shell/dates';
import '../../web/styles/staff-mail.css';
import { _saStatCard } from '../admin/console';
import { type Employee, fetchEmployees } from '../api/employee-api';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { DOMAIN, TQ_CPANEL_EMAIL_URL } from '../shell/config';
import { confirmDialog } from '../shell/dialogs';
import { randomBase36 } from '../shell/helpers';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { focusLater } from '../shell/focus-trap';
import { canAccess, isStaffUser } from '../shell/permissions';
import { provide } from '../shell/services';
import { showSectionRefusal } from '../shell/section-refusal';
import { showToast } from '../shell/toast';

// The console's staff directory: the operator's own staff over the backend's list, kept in
// memory (nothing is sent back), with the suggested mailbox name and its initial password.

export type { Employee };

/**
 * Element the tab is drawn into; without it in the page, loadSAEmployes does nothing.
 */
const BOX_ID = 'sa-employes-content';
/**
 * Id of the employee dialog, also used to tell whether one is already open.
 */
const EMP_MODAL = 'emp-modal';
const LOCAL_PART = /^[a-z0-9._-]+$/;

// ---- names, addresses and passwords ------------------------------------------------------

/** Lower case, accents dropped, every other run of characters one dot, no dot at either end, 30 at most. */
export function emailSlug(text: string): string {
  // The order matters. NFD splits é into e and a combining accent, which must go before other
  // characters become dots, or "Hélène" would give "he.le.ne". With it, "Zoé.D'Almeida" becomes
  // "zoe.d.almeida". Trimming comes before the cut, so that outer dots do not use up the 30
  // characters.
  const s = text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 30);
  // A cut may leave a dot at the end, which no address may have.
  return s.replace(/\.+$/, '');
}

/** The mailbox name suggested for a first and a last name; empty without either. */
export function suggestLocalPart(first: string, last: string): string {
  const f = first.trim();
  const l = last.trim();
  // The joining dot goes through emailSlug with the rest, so spaces or hyphens inside a name also
  // end up as single dots: "Jean Marc" and "Roy" give "jean.marc.roy".
  if (f && l) return emailSlug(`${f}.${l}`);
  // With one name there is no joining dot. A name written wholly in a non-Latin script leaves an
  // empty suggestion.
  return emailSlug(f || l);
}

/**
 * Empty text fails as well, so saSaveEmployee tests for it first, an address being optional.
 * Capitals are refused, not converted.
 */
export const isValidLocalPart = (local: string): boolean => LOCAL_PART.test(local);

/**
 * 56 characters: I, O, l, o, 0 and 1 are left out because they are easily misread when copied by
 * hand.
 */
export const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
export const PASSWORD_SYMBOLS = '!@#$%&*';
/**
 * The full ten digits, so the last character of a password may be 0 or 1 although the alphabet
 * above omits them.
 */
export const PASSWORD_DIGITS = '0123456789';

/**
 * Must return whole numbers from 0 to 255. Passing a known sequence makes drawIndex and
 * generateInitialPassword predictable.
 */
export type ByteSource = () => number;

const cryptoByte: ByteSource = () => crypto.getRandomValues(new Uint8Array(1))[0];

/** A uniform index below n (n ≤ 256): bytes at or above the last multiple of n are drawn again. */
export function drawIndex(n: number, nextByte: ByteSource = cryptoByte): number {
  // For n = 56, 256 % 56 is 32 and the limit 224, which is four full rounds of 56. An n of 0 or
  // above 256 leaves no acceptable byte, and the loop would not end.
  const limit = 256 - (256 % n);
  for (;;) {
    const b = nextByte();
    // Without the redraw, bytes 224 to 255 would give the first 32 of 56 indexes a fifth chance
    // against four for the others.
    if (b < limit) return b % n;
  }
}

/** 14 characters of the unambiguous alphabet, one symbol, one digit: 16 in all. */
export function generateInitialPassword(nextByte: ByteSource = cryptoByte): string {
  let out = '';
  for (let i = 0; i < 14; i++) out += PASSWORD_ALPHABET[drawIndex(PASSWORD_ALPHABET.length, nextByte)];
  // The symbol is always the 15th character and the digit the 16th, so both kinds are present
  // whatever the first 14 turn out to be.
  out += PASSWORD_SYMBOLS[drawIndex(PASSWORD_SYMBOLS.length, nextByte)];
  out += PASSWORD_DIGITS[drawIndex(PASSWORD_DIGITS.length, nextByte)];
  return out;
}

/** "dd/mm/yyyy" of a calendar date; empty when missing or unreadable. */
export function formatHiredAt(value: unknown): string {
  // Accepts unknown because the value comes from records whose date may be absent or of another
  // type.
  if (typeof value !== 'string' || !value) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  // Rearranges the text without building a Date, so no time zone can shift the day:
  // "2024-03-05T23:30:00Z" gives "05/03/2024". The month and day are not checked against the
  // calendar.
  if (m) return `${m[3]}/${m[2]}/${m[1]}`;
  return formatAs('day', value, '', { utc: true });
}

/**
 * The UTC day, which near midnight can differ from the user's local one.
 */
const todayUTC = () => new Date().toISOString().slice(0, 10);
const localPartOf = (email: string | undefined) => (email ? email.split('@')[0] : '');

// ---- the memory list ---------------------------------------------------------------------

let employees: Employee[] = [];
/** The start's reading was not sent (the account's list lacks the tab): the tab reads when opened. */
let readingLeftToTab = false;
/** The backend's refusal of the last reading, until one succeeds. */
let lastRefusal: unknown = null;

/** For tests and the readings: the list in memory. */
export const getEmployees = (): readonly Employee[] => employees;

/**
 * Keeps the array itself, not a copy: an employee saved later is pushed into the caller's array.
 */
export function _setEmployees(list: Employee[]): void {
  employees = list;
}

/**
 * Replaces the list with the backend's when it gives one; otherwise keeps it. A tab on screen
 * is drawn again, so that a tab opened before the reading does not stay empty.
 */
export async function reloadEmployees(): Promise<void> {
  // A reading ends in one of three ways: a list, a refusal passed to the callback, or neither. The
  // variable starts at null so that a list without a refusal also clears the previous one.
  let refusal: unknown = null;
  const list = await fetchEmployees((err) => {
    refusal = err;
  });
  // Neither list nor refusal: the list, the earlier refusal and the screen all stay as they were.
  if (!list && !refusal) return;
  lastRefusal = refusal;
  // The backend's list takes the place of the whole array, so additions and edits held only in
  // memory disappear with it.
  if (list) employees = list;
  const section = document.getElementById('sa-section-employes');
  // Drawing from here does not start an endless round of readings, because loadSAEmployes lowers
  // readingLeftToTab before it calls this function.
  if (section && section.style.display !== 'none' && document.getElementById(BOX_ID)) loadSAEmployes();
}

/**
 * Returns the record held in the list, not a copy; the toggle and the mailbox marking change it in
 * place.
 */
const byId = (id: string) => employees.find((e) => e.id === id);

// ---- the tab -----------------------------------------------------------------------------

function emailCell(e: Employee): SafeHtml {
  // Three states: no address, address confirmed as created, address still waiting for its mailbox.
  if (!e.email) return html`<span class="sa-muted">— non défini —</span>`;
  return e.emailCreated
    ? html`<span class="badge badge-success">${`✓ ${e.email}`}</span>`
    : html`<span class="badge badge-warning">${`⏳ ${e.email}`}</span>`;
}

function row(e: Employee): SafeHtml {
  const active = e.status === 'active';
  // The button for creating a mailbox appears only while there is an address not yet marked as
  // created. The buttons carry the employee's id, which the registered actions hand to byId or to
  // the filter.
  return html`<tr data-employee-id="${e.id}">
    <td><strong>${`${e.firstName ?? ''} ${e.lastName ?? ''}`}</strong></td>
    <td>${e.role || '—'}</td>
    <td>${emailCell(e)}</td>
    <td>${formatHiredAt(e.hiredAt)}</td>
    <td>${active ? html`<span class="badge badge-success">Actif</span>` : html`<span class="badge">Inactif</span>`}</td>
    <td class="emp-actions">
      ${e.email && !e.emailCreated ? html`<button type="button" class="btn btn-sm btn-primary" data-action="saCreateEmployeeEmail" data-id="${e.id}">✉ Créer email</button>` : ''}
      <button type="button" class="btn btn-sm btn-ghost" title="Modifier" aria-label="Modifier" data-action="saEditEmployee" data-id="${e.id}">✏</button>
      <button type="button" class="btn btn-sm btn-ghost" title="${active ? 'Désactiver' : 'Réactiver'}" aria-label="${active ? 'Désactiver' : 'Réactiver'}" data-action="saToggleEmployeeStatus" data-id="${e.id}">${active ? '🔒' : '🔓'}</button>
      <button type="button" class="btn btn-sm btn-ghost" title="Supprimer" aria-label="Supprimer" data-action="saDeleteEmployee" data-id="${e.id}">🗑</button>
    </td>
  </tr>`;
}

export function loadSAEmployes(): void {
  const box = document.getElementById(BOX_ID);
  if (!box) return;
  // The start's reading was left to this tab: read now; the answer draws the tab again.
  if (readingLeftToTab) {
    // Lowered before the call, so that the redraw after the answer does not read again.
    readingLeftToTab = false;
    void reloadEmployees();
  }
  // This is the list as it stands before any answer to the reading just started; the redraw that
  // follows picks up the new one.
  const list = employees;
  // A refusal takes over the tab only when there is nobody to list; employees already in memory
  // stay visible. If showSectionRefusal returns false, the normal drawing goes on, with its empty
  // message.
  if (lastRefusal && list.length === 0 && showSectionRefusal(box, lastRefusal)) return;
  // Both conditions are needed: a created flag without an address is not counted.
  const withMailbox = list.filter((e) => e.email && e.emailCreated).length;
  setHtml(
    box,
    html`<div class="emp-stats">
      ${_saStatCard('👥', 'Employés', list.length)}
      ${_saStatCard('✅', 'Actifs', list.filter((e) => e.status === 'active').length, 'success')}
      ${_saStatCard('📧', `Email ${DOMAIN}`, withMailbox)}
      ${_saStatCard('⏳', 'Email à créer', list.filter((e) => !e.emailCreated).length)}
    </div>
    <div class="msg info emp-notice"><strong>ℹ️ Création d'email :</strong> les emails @${DOMAIN} sont créés via le panneau cPanel (Webmail). Cette interface génère le nom suggéré + le mot de passe initial. Vous serez redirigé vers cPanel pour finaliser la création (champs pré-remplissables).</div>
    <div class="sa-card">
      <div class="sa-card-head"><h3>Liste des employés</h3>
        <button type="button" class="btn btn-primary btn-sm" data-action="saOpenNewEmployee">➕ Nouvel employé</button></div>
      ${
        list.length === 0
          ? html`<div class="sa-empty">Aucun employé enregistré. Cliquez « Nouvel employé » pour commencer.</div>`
          : html`<div class="emp-table-scroll"><table class="sa-table emp-table">
              <thead><tr><th scope="col">Nom</th><th scope="col">Poste</th><th scope="col">Email pro</th><th scope="col">Date d'embauche</th><th scope="col">Statut</th><th scope="col">Actions</th></tr></thead>
              <tbody>${list.map(row)}</tbody></table></div>`
      }
    </div>`,
  );
}

// ---- dialogs: the shell keeps focus inside and closes on Escape; focus goes back here ------

const openers = new WeakMap<HTMLElement, Element | null>();

function mountDialog(overlay: HTMLElement): void {
  // Read before the overlay is added and focus moves into it; afterwards the active element could
  // be a field of the dialog itself.
  openers.set(overlay, document.activeElement);
  document.body.appendChild(overlay);
}

function unmountDialog(overlay: HTMLElement | null): void {
  if (!overlay) return;
  const back = openers.get(overlay);
  overlay.remove();
  // The opener may have been replaced by a redraw of the table while the dialog was open; a button
  // no longer in the page cannot take focus.
  if (back instanceof HTMLElement && back.isConnected) back.focus();
}

// ---- the employee dialog -----------------------------------------------------------------

// The suggestion last written into the local-part field by this dialog; a different value there
// was typed by the user (or is the edited employee's own address) and is left alone.
let lastSuggestion: string | null = null;

/**
 * Also used for the select and the text area: only value and placeholder are touched, and
 * placeholder only on the local-part input.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
/**
 * A field missing from the page reads as empty text.
 */
const value = (id: string) => field(id)?.value ?? '';

export function saOpenNewEmployee(e?: Partial<Employee> | null): void {
  // The fields are looked up by fixed ids, so a second dialog would make every lookup ambiguous.
  if (document.getElementById(EMP_MODAL)) return;
  const rec: Partial<Employee> = e ?? {};
  // The id decides between the two modes: a partial record without one prefills the form but is
  // saved as a new employee.
  const editing = !!rec.id;
  // Forgets the previous dialog's suggestion. Otherwise an edited address equal to it would be
  // taken for a suggestion and overwritten.
  lastSuggestion = null;
  const overlay = document.createElement('div');
  overlay.id = EMP_MODAL;
  overlay.className = 'modal-overlay';
  overlay.dataset.action = 'empBackdrop';
  // Two hidden inputs carry the id and the created flag through to saSaveEmployee, which reads
  // everything back from the form. The hiring date is cut to its first ten characters because a
  // date input accepts only yyyy-mm-dd.
  setHtml(
    overlay,
    html`<div class="modal-box emp-modal-box" role="dialog" aria-modal="true" aria-labelledby="emp-modal-title">
      <div class="modal-head">
        <h3 id="emp-modal-title">${editing ? "✏ Modifier l'employé" : '➕ Nouvel employé'}</h3>
        <button type="button" class="modal-close" data-action="saCloseEmployeeModal" aria-label="Fermer">✕</button>
      </div>
      <div class="modal-body">
        <div class="form-row">
          <div class="form-group"><label for="emp-fname">Prénom *</label>
            <input type="text" id="emp-fname" value="${rec.firstName ?? ''}" autocomplete="off" data-action-input="empSuggestEmail" /></div>
          <div class="form-group"><label for="emp-lname">Nom *</label>
            <input type="text" id="emp-lname" value="${rec.lastName ?? ''}" autocomplete="off" data-action-input="empSuggestEmail" /></div>
        </div>
        <div class="form-row">
          <div class="form-group"><label for="emp-role">Poste / Rôle</label>
            <input type="text" id="emp-role" value="${rec.role ?? ''}" placeholder="ex: Développeur, Comptable, Support..." /></div>
          <div class="form-group"><label for="emp-phone">Téléphone</label>
            <input type="tel" id="emp-phone" value="${rec.phone ?? ''}" placeholder="+229..." /></div>
        </div>
        <div class="form-group"><label for="emp-email-local">Email professionnel @${DOMAIN}</label>
          <div class="emp-email-line"><input type="text" id="emp-email-local" value="${localPartOf(rec.email)}" placeholder="prenom.nom" autocomplete="off" spellcheck="false" aria-describedby="emp-email-hint" /><span class="emp-email-domain">@${DOMAIN}</span></div>
          <small class="sa-muted" id="emp-email-hint">Suggestion automatique basée sur le prénom.nom</small></div>
        <div class="form-row">
          <div class="form-group"><label for="emp-hired">Date d'embauche</label>
            <input type="date" id="emp-hired" value="${(rec.hiredAt ?? todayUTC()).slice(0, 10)}" /></div>
          <div class="form-group"><label for="emp-status">Statut</label>
            <select id="emp-status">
              <option value="active"${rec.status === 'inactive' ? '' : html` selected`}>Actif</option>
              <option value="inactive"${rec.status === 'inactive' ? html` selected` : ''}>Inactif</option>
            </select></div>
        </div>
        <div class="form-group"><label for="emp-notes">Notes</label>
          <textarea id="emp-notes" rows="2">${rec.notes ?? ''}</textarea></div>
        <input type="hidden" id="emp-id" value="${rec.id ?? ''}" />
        <input type="hidden" id="emp-email-created" value="${rec.emailCreated ? '1' : ''}" />
        <div id="emp-msg" aria-live="polite"></div>
      </div>
      <div class="modal-foot">
        <button type="button" class="btn btn-ghost" data-action="saCloseEmployeeModal">Annuler</button>
        <button type="button" class="btn btn-primary" data-action="saSaveEmployee">${editing ? 'Mettre a jour' : 'Enregistrer'}</button>
      </div>
    </div>`,
  );
  // Has to come before the next call, which finds its fields through the document.
  mountDialog(overlay);
  _empUpdatePlaceholder();
  focusLater(overlay, 'emp-fname', 60);
}

function _empUpdatePlaceholder(): string {
  const suggestion = suggestLocalPart(value('emp-fname'), value('emp-lname'));
  const local = field('emp-email-local');
  // Only the placeholder changes here, so opening an existing record without an address proposes a
  // name but does not fill it in.
  if (local) local.placeholder = suggestion || 'prenom.nom';
  return suggestion;
}

export function _empUpdateEmailSuggestion(): void {
  const suggestion = _empUpdatePlaceholder();
  const local = field('emp-email-local');
  if (!local) return;
  // Follows the names as long as the user has not stepped in. Typing "Ana" and then "Roy" takes
  // the field to "ana" and on to "ana.roy"; once changed to "a.roy" it matches no suggestion and
  // stays. Emptying the field hands it back to the suggestion at the next keystroke in a name.
  if (local.value === '' || local.value === lastSuggestion) {
    local.value = suggestion;
    lastSuggestion = suggestion;
  }
}

export function saCloseEmployeeModal(): void {
  // Harmless when no dialog is open: unmountDialog returns on null.
  unmountDialog(document.getElementById(EMP_MODAL));
}

function dialogMessage(text: string): void {
  const box = document.getElementById('emp-msg');
  // Replaces the previous message, so one error shows at a time.
  if (box) setHtml(box, html`<p class="emp-msg-error" role="alert">${text}</p>`);
}

export function saSaveEmployee(): void {
  const firstName = value('emp-fname').trim();
  const lastName = value('emp-lname').trim();
  // The checks run before anything is written: a refused form leaves the list untouched and the
  // dialog open with its content.
  if (!firstName || !lastName) {
    dialogMessage('Prénom et nom obligatoires.');
    return;
  }
  const local = value('emp-email-local').trim();
  // An empty local part passes and gives a record without an address; row then offers no mailbox
  // button.
  if (local && !isValidLocalPart(local)) {
    dialogMessage('Email invalide. Caractères autorisés : a-z 0-9 . _ -');
    return;
  }
  // An edited record keeps its id from the hidden field. A new one gets the time in milliseconds
  // plus a random tail, which keeps two ids made in the same millisecond apart.
  const id = value('emp-id') || `emp-${Date.now()}${randomBase36(3)}`;
  const now = new Date().toISOString();
  const status = value('emp-status');
  // Built wholly from the form, with defaults for what was left blank: an empty hiring date
  // becomes today, and any status other than inactive becomes active.
  const rec: Employee = {
    id,
    firstName,
    lastName,
    role: value('emp-role').trim(),
    phone: value('emp-phone').trim(),
    email: local ? `${local}@${DOMAIN}` : '',
    emailCreated: value('emp-email-created') === '1',
    hiredAt: value('emp-hired') || todayUTC(),
    status: status === 'inactive' ? 'inactive' : 'active',
    notes: value('emp-notes').trim(),
    updatedAt: now,
  };
  const at = employees.findIndex((e) => e.id === id);
  // Also the path for an edited employee who left the list while the dialog was open, for instance
  // through a reload: the record is added again under its old id.
  if (at < 0) {
    employees.push({ ...rec, createdAt: now });
    showToast('Employé créé', 'success');
  } else {
    // The form holds no creation date, so it is taken from the record being replaced; one that had
    // none gets the present time.
    employees[at] = { ...rec, createdAt: employees[at].createdAt || now };
    showToast('Employé mis à jour', 'success');
  }
  saCloseEmployeeModal();
  loadSAEmployes();
}

export function saEditEmployee(id: string): void {
  const e = byId(id);
  // An id no longer in the list opens nothing.
  if (e) saOpenNewEmployee(e);
}

export function saDeleteEmployee(id: string): void {
  if (!confirmDialog('Supprimer cet employé ?')) return;
  // Makes a new array instead of removing in place, so one obtained earlier from getEmployees
  // still holds the deleted employee.
  employees = employees.filter((e) => e.id !== id);
  showToast('Employé supprimé', 'success');
  loadSAEmployes();
}

export function saToggleEmployeeStatus(id: string): void {
  const e = byId(id);
  if (!e) return;
  // Any status other than active, a missing one included, turns into active, in line with row,
  // which shows all of these as "Inactif" with the reactivate button.
  e.status = e.status === 'active' ? 'inactive' : 'active';
  e.updatedAt = new Date().toISOString();
  loadSAEmployes();
}

export function saMarkEmailCreated(id: string): void {
  const e = byId(id);
  if (!e) return;
  // Rests on the user's word: nothing here asks the mail host whether the mailbox exists. The
  // redraw turns the badge from ⏳ to ✓ and drops the button for creating it.
  e.emailCreated = true;
  e.emailCreatedAt = new Date().toISOString();
  showToast(`✓ Email ${e.email} marqué comme actif`, 'success');
  loadSAEmployes();
}

// ---- the mailbox-creation dialog ---------------------------------------------------------

export function saCreateEmployeeEmail(id: string): void {
  const e = byId(id);
  // Covers both an unknown id and an employee without an address.
  if (!e?.email) return;
  // Shown here only: never kept in the record nor sent anywhere.
  const password = generateInitialPassword();
  const overlay = document.createElement('div');
  // Marked by classes and not by an id: the actions find this overlay from the clicked button with
  // overlayOf.
  overlay.className = 'modal-overlay emp-mailbox-modal';
  overlay.dataset.action = 'empMailboxBackdrop';
  setHtml(
    overlay,
    html`<div class="modal-box" role="dialog" aria-modal="true" aria-label="📨 Créer le compte email">
      <div class="modal-head">
        <h3>📨 Créer le compte email</h3>
        <button type="button" class="modal-close" data-action="empMailboxClose" aria-label="Fermer">✕</button>
      </div>
      <div class="modal-body">
        <p>Étapes pour activer <strong>${e.email}</strong> :</p>
        <ol class="emp-steps">
          <li>Cliquez le lien cPanel ci-dessous (Comptes Email)</li>
          <li>Cliquez « Créer » et collez ces valeurs :
            <dl class="emp-values">
              <dt>Nom utilisateur :</dt><dd><code>${localPartOf(e.email)}</code></dd>
              <dt>Domaine :</dt><dd><code>${DOMAIN}</code></dd>
              <dt>Mot de passe :</dt><dd><code class="emp-password" tabindex="0">${password}</code></dd>
              <dt>Quota :</dt><dd>1 GO (recommandé)</dd>
            </dl></li>
          <li>Après création, marquez l'email comme actif ci-dessous.</li>
        </ol>
      </div>
      <div class="modal-foot">
        <a class="btn btn-ghost" href="${TQ_CPANEL_EMAIL_URL}" target="_blank" rel="noopener noreferrer">📨 Ouvrir cPanel Email</a>
        <button type="button" class="btn btn-ghost" data-action="empMailboxClose">Plus tard</button>
        <button type="button" class="btn btn-primary" data-action="empMailboxDone" data-id="${e.id}">✓ Email créé</button>
      </div>
    </div>`,
  );
  // Must precede the focus call: an element outside the page cannot take focus, and mountDialog
  // has to record the opener first.
  mountDialog(overlay);
  // The password is a code element, focusable only through its tabindex.
  overlay.querySelector<HTMLElement>('.emp-password')?.focus();
}

/**
 * Works from any control inside a dialog; null when the element is in none, which unmountDialog
 * accepts.
 */
const overlayOf = (el: HTMLElement) => el.closest<HTMLElement>('.modal-overlay');

registerActions({
  // Wrapped so that no argument passes through: the clicked element would otherwise be taken for
  // an employee to prefill from.
  saOpenNewEmployee: () => saOpenNewEmployee(),
  empSuggestEmail: () => _empUpdateEmailSuggestion(),
  empBackdrop: (el, ev) => {
    // Clicks inside the dialog bubble up to the overlay as well; only one on the backdrop itself
    // has the overlay as its target, so using a field does not close the form.
    if (ev.target === el) saCloseEmployeeModal();
  },
  saCloseEmployeeModal: () => saCloseEmployeeModal(),
  saSaveEmployee: () => saSaveEmployee(),
  saEditEmployee: (el) => saEditEmployee(el.dataset.id ?? ''),
  saDeleteEmployee: (el) => saDeleteEmployee(el.dataset.id ?? ''),
  saToggleEmployeeStatus: (el) => saToggleEmployeeStatus(el.dataset.id ?? ''),
  saCreateEmployeeEmail: (el) => saCreateEmployeeEmail(el.dataset.id ?? ''),
  empMailboxBackdrop: (el, ev) => {
    // Same test as for the employee dialog; here the element carrying the action is the overlay to
    // remove.
    if (ev.target === el) unmountDialog(el);
  },
  empMailboxClose: (el) => unmountDialog(overlayOf(el)),
  empMailboxDone: (el) => {
    const overlay = overlayOf(el);
    saMarkEmailCreated(el.dataset.id ?? '');
    unmountDialog(overlay);
  },
});

provide('loadSAEmployes', loadSAEmployes);

// The backend's list once the page is parsed, and again at each staff sign-in; the tab shows it
// at its next drawing. A forwarder signing in after staff in the same tab is refused the list.
// An administrator whose list lacks the tab would be refused at every start (a 403 in the
// browser's console each time): his reading waits until he opens the tab, which then shows why.
const reloadForStaff = () => {
  if (!isStaffUser(getCurrentUser())) return;
  // Worked out again at each sign-in, since the next account may have other rights than the last.
  readingLeftToTab = !canAccess('sa.employes');
  if (!readingLeftToTab) void reloadEmployees();
};
// Both triggers may fire close together; each reading that brings a list simply replaces the one
// before.
setTimeout(reloadForStaff, 500);
window.addEventListener('tolvaro:auth-login', reloadForStaff);
