/*
 * Lets staff write one mail, tick its recipients and pass both to the backend through
 * sendMassEmail. Opening the tab runs loadSAMassEmail, which fetches the users, keeps the eligible
 * ones in a module-level list and draws the form with the list inside it. Search text and ticks
 * live in module state rather than in the page, so the list can be redrawn after a search without
 * losing them. The markup names its handlers in data-action attributes, and registerActions ties
 * those names to the functions.
 */
import '../../web/styles/mass-email.css';
import { type ManagedUser, listMassEmailUsers, sendMassEmail } from '../api/mass-email-api';
import { registerActions } from '../shell/actions';
import { confirmDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { showSectionRefusal } from '../shell/section-refusal';
import { registerTabs } from '../shell/tab-registry';

// The console's mass e-mail: staff tick users from the backend's list and the backend sends
// one mail to each, filling the variables itself.

type Recipient = ManagedUser & { _checked?: boolean };

/**
 * Holds the eligible users with their ticks on the records themselves. The list, the summary and
 * the send all read this array, so a tick made under one search still counts under another.
 */
let _saMassEmailUsers: Recipient[] = [];
let _saMassEmailSearch = '';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** For tests: the recipients offered. */
export const _massEmailUsers = (): readonly Recipient[] => _saMassEmailUsers;

/**
 * A blank search returns the full array itself, not a copy; otherwise a new array holds the same
 * record objects, so ticking a filtered user also ticks it in the full list.
 */
export function _saMassEmailFilterUsers(): Recipient[] {
  const q = _saMassEmailSearch.trim().toLowerCase();
  if (!q) return _saMassEmailUsers;
  // Name and email are joined and lowercased before the match, and a missing one counts as empty
  // text. For example, " DU " is trimmed and lowered to "du", which finds "Dupont" by name or by
  // email.
  return _saMassEmailUsers.filter((u) => `${u.full_name ?? ''} ${u.email ?? ''}`.toLowerCase().includes(q));
}

export function _saMassEmailUpdateSummary(): void {
  const el = $('mass-summary');
  if (!el) return;
  // Counts over the full list, not the filtered one, so the figure matches what a send would take
  // even when some ticked rows are hidden by the search.
  const n = _saMassEmailUsers.filter((u) => u._checked).length;
  el.textContent = `${n} utilisateur(s) coché(s) — destinataires de l'envoi`;
}

/**
 * Redraws the rows from the stored records, so each box gets its checked state back from _checked.
 * The form must already be in the page; without its list box nothing happens, and the summary is
 * left alone too.
 */
export function _saMassEmailRenderList(): void {
  const box = $('mass-user-list');
  if (!box) return;
  const shown = _saMassEmailFilterUsers();
  setHtml(
    box,
    shown.length === 0
      ? html`<p class="sa-empty">Aucun utilisateur correspondant.</p>`
      : html`${shown.map(
          (u) =>
            html`<label class="mass-user-row"><input type="checkbox" data-action-change="_saMassEmailToggleOne" data-id="${u.id}"${
              u._checked ? html` checked` : ''
            } /> ${u.full_name ? `${u.full_name} — ` : ''}${u.email ?? ''}</label>`,
        )}`,
  );
  _saMassEmailUpdateSummary();
}

/**
 * Touches only the users that match the current search: with 40 users and 3 matches, those 3 take
 * the new state and the other 37 keep theirs. The full redraw is needed to show the new state in
 * the rows.
 */
export function _saMassEmailToggleAll(state: boolean): void {
  for (const u of _saMassEmailFilterUsers()) u._checked = state;
  _saMassEmailRenderList();
}

/**
 * Records one row's tick and refreshes just the count, because the browser has already changed the
 * checkbox itself. An id that is not in the list changes nothing.
 */
export function _saMassEmailToggleOne(id: string, state: boolean): void {
  const u = _saMassEmailUsers.find((x) => x.id === id);
  if (u) u._checked = state;
  _saMassEmailUpdateSummary();
}

export function _saMassEmailSearchInput(text: string): void {
  _saMassEmailSearch = String(text ?? '');
  _saMassEmailRenderList();
}

const card = (title: string, body: SafeHtml): SafeHtml =>
  html`<div class="card sa-mass-card"><h3>${title}</h3>${body}</div>`;

/**
 * Builds the static form. The ids set here are the ones that the rendering, summary, result and
 * send functions look up, so a renamed id has to change on both sides. The doubled braces are
 * plain text shown to staff, not template substitutions.
 */
function formMarkup(): SafeHtml {
  return html`${card(
    '📤 Email groupe aux utilisateurs',
    html`<div class="form-group"><label for="mass-subject">Objet</label>
        <input id="mass-subject" type="text" class="form-control" maxlength="300" placeholder="Objet de l'email" /></div>
      <div class="form-group"><label for="mass-body">Corps du message — variables : <code>{{prenom}}</code> <code>{{nom}}</code> <code>{{email}}</code></label>
        <textarea id="mass-body" rows="8" class="form-control" maxlength="100000" placeholder="${'Bonjour {{prenom}},\n\nNous avons le plaisir de vous annoncer…'}"></textarea></div>
      <label><input id="mass-is-html" type="checkbox" /> Le corps est du HTML (sinon texte brut)</label>`,
  )}
  ${card(
    '👥 Selectionner les destinataires',
    html`<input id="mass-search" type="search" class="form-control" placeholder="Rechercher par nom ou email…"
        aria-label="Rechercher par nom ou email" data-action-input="_saMassEmailSearchInput" />
      <label><input id="mass-all" type="checkbox" data-action-change="_saMassEmailToggleAll" /> Tout cocher (filtrés visibles)</label>
      <div id="mass-user-list" class="mass-user-list"></div>
      <div id="mass-summary" class="mass-summary"></div>
      <button type="button" class="btn btn-primary" data-action="_saMassEmailSend">📤 Envoyer</button>
      <div id="mass-result" class="mass-result"></div>`,
  )}`;
}

export async function loadSAMassEmail(): Promise<void> {
  if (!requireSA()) return;
  const box = $('sa-mass-email-content');
  if (!box) return;
  // Drawn before the request so that the section shows a loading message while the list is
  // awaited.
  setHtml(box, card('📤 Email groupé', html`<p>Chargement de la liste des utilisateurs…</p>`));
  let users: ManagedUser[];
  try {
    users = await listMassEmailUsers();
  } catch (err) {
    // A true result means the refusal has been shown in the box, so the general failure message
    // below must not replace it. On either path the function ends with the stored user list
    // unchanged.
    if (showSectionRefusal(box, err, '📤 Email groupé')) return;
    setHtml(
      box,
      html`<div class="card sa-mass-card"><p class="text-danger">Echec du chargement des utilisateurs.</p></div>`,
    );
    return;
  }
  // The search box is drawn empty: the search starts afresh with it.
  _saMassEmailSearch = '';
  // Keeps users who have an email and whose email_verified is exactly true, and leaves out the
  // superadmin role. A record with email_verified missing is dropped just like one set to false.
  _saMassEmailUsers = users.filter((u) => u && u.role !== 'superadmin' && !!u.email && u.email_verified === true);
  // The form comes first because it creates the mass-user-list and mass-summary elements that the
  // next call fills.
  setHtml(box, formMarkup());
  _saMassEmailRenderList();
}

function result(markup: SafeHtml): void {
  const el = $('mass-result');
  if (el) setHtml(el, markup);
}

const fail = (text: string): SafeHtml => html`<span class="text-danger">${text}</span>`;

/**
 * Checks the fields, then the ticks, then asks for confirmation, and only then calls the backend.
 * Each failed check explains itself in the result area and ends the function before anything is
 * sent.
 */
export async function _saMassEmailSend(): Promise<void> {
  const subject = ($('mass-subject') as HTMLInputElement | null)?.value ?? '';
  const body = ($('mass-body') as HTMLTextAreaElement | null)?.value ?? '';
  const isHtml = ($('mass-is-html') as HTMLInputElement | null)?.checked === true;
  if (!subject || !body) {
    result(fail('Objet et corps requis.'));
    return;
  }
  // Taken from the full list, so ticked users hidden by the current search are included. With two
  // ticked under one search and one under another, three ids go out.
  const ids = _saMassEmailUsers.filter((u) => u._checked).map((u) => u.id);
  if (ids.length === 0) {
    result(fail('Aucun destinataire coche.'));
    return;
  }
  // Asked after the checks so that the number shown is the exact count of ids to be sent.
  // Declining leaves the form and the ticks as they are.
  if (!confirmDialog(`Envoyer ce mail a ${ids.length} utilisateur(s) ?`)) return;
  result(html`⏳ Envoi en cours…`);
  try {
    // A resolved call can still report failures: sent 8, total 10 and failed 2 shows "8 / 10"
    // followed by the failure count in red. With failed at 0 that second part is left out.
    const r = await sendMassEmail({ user_ids: ids, subject, body, body_is_html: isHtml });
    result(
      html`✔ ${r.sent} / ${r.total} envoye(s).${r.failed > 0 ? html` <span class="text-danger">${r.failed} echecs.</span>` : ''}`,
    );
  } catch (err) {
    // A thrown value that is not an Error, or an Error with an empty message, ends up as "Erreur :
    // reseau".
    const m = err instanceof Error ? err.message : '';
    result(fail(`Erreur : ${m || 'reseau'}`));
  }
}

// The keys must match the data-action names in the markup. These wrappers turn the element into
// plain values, so the functions themselves can be called without a DOM event.
registerActions({
  _saMassEmailToggleAll: (el) => _saMassEmailToggleAll((el as HTMLInputElement).checked),
  _saMassEmailToggleOne: (el) => _saMassEmailToggleOne(el.dataset.id ?? '', (el as HTMLInputElement).checked),
  _saMassEmailSearchInput: (el) => _saMassEmailSearchInput((el as HTMLInputElement).value),
  _saMassEmailSend: () => void _saMassEmailSend(),
});

registerTabs([
  {
    view: 'super-admin',
    id: 'mass-email',
    group: 'COMMUNAUTÉ',
    order: 260,
    icon: '📤',
    label: 'Email groupé',
    permission: 'sa.mass-email',
    load: () => void loadSAMassEmail(),
    section: {
      title: 'Email groupé',
      subtitle: 'Envoyez un email à tous vos utilisateurs ou à un segment ciblé',
    },
  },
]);
