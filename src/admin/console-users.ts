/*
 * Draws two super-admin tabs, the accounts and the trash, and runs the actions on their rows. A
 * loader fetches its list and writes it as markup into the tab's box; the row buttons carry an
 * action name and the account's id, which the handlers registered at the end read back. A handler
 * calls the backend first and then has the list loaded again instead of editing the row, so the
 * screen follows the backend's state. The users' search text is module state: typing sets it and
 * the next drawing filters by it.
 */
import { AdminUserAPI } from '../api/admin-user-api';
import { formatAs } from '../shell/dates';
import { request } from '../api/backend-client';
import { isRefusal } from '../api/backend-error';
import { registerActions } from '../shell/actions';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { NO_ANSWER_TEXT, failureText, isNoAnswer, showSectionRefusal } from '../shell/section-refusal';
import { tqError } from '../shell/log';
import { provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { injectTableSearch } from '../shell/table-search';
import { saDashTab } from '../shell/tabs';
import { dateText, displayName, errorText, roleBadge, statusBadge } from './user-badges';

// The console's users and trash, over the backend's accounts. Nothing of it goes into the
// local store.

export interface ManagedUser {
  id: string;
  email: string;
  full_name?: string | null;
  phone?: string | null;
  company_name?: string | null;
  role?: string;
  email_verified?: boolean;
  status?: string;
  locked_until?: string | null;
  docs_count?: number;
  admin_notes?: string;
  created_at?: string;
  deleted_at?: string;
  /**
   * A number or its text form; purgeText parses both.
   */
  seconds_left?: number | string;
}

/**
 * A count may be missing, even all of them (loadSAUsers passes an empty object when there is no
 * answer body), and statCard then shows 0.
 */
export interface UserStats {
  total?: number;
  active?: number;
  verified?: number;
  disabled?: number;
  new_this_month?: number;
}

/**
 * The search runs over the rows this one request returned, so the limit also bounds what a search
 * can find.
 */
const LIST_LIMIT = 1000;
const SEARCH_DELAY_MS = 250;

/**
 * Kept outside the page because each drawing rebuilds the search field and fills it from here.
 */
let usersSearch = '';
let searchTimer: ReturnType<typeof setTimeout> | null = null;
// Loads may overlap (search, refresh, the timer): only the latest one draws.
let usersLoad = 0;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The items whose address, name or company holds the text (lower-cased, not trimmed). */
export function filterUsers(items: readonly ManagedUser[], search: string): ManagedUser[] {
  const q = search.toLowerCase();
  // An empty search keeps every row, as a new array like the one filter returns.
  if (!q) return [...items];
  // A null or missing field counts as '', which cannot contain a non-empty search. "TRANS" becomes
  // "trans" and finds a company called "Transit Nord".
  return items.filter((u) => [u.email, u.full_name, u.company_name].some((v) => (v ?? '').toLowerCase().includes(q)));
}

function statCard(label: string, value: unknown): SafeHtml {
  return html`<div class="sa-stat-card"><div class="sa-stat-value">${String(value ?? 0)}</div><div class="sa-stat-label">${label}</div></div>`;
}

function userRow(u: ManagedUser): SafeHtml {
  // Any status other than 'active', a missing one included, gets the enable button.
  const active = u.status === 'active';
  return html`<tr class="${u.status === 'disabled' ? 'ua-row-disabled' : ''}">
    <td><strong>${displayName(u)}</strong><span class="ua-sub">${u.email}</span></td>
    <td>${u.company_name || '—'}</td>
    <td>${roleBadge(u.role)}</td>
    <td>${statusBadge(u.status, u.locked_until)}</td>
    <td>${String(u.docs_count ?? 0)}</td>
    <td>${dateText(u.created_at)}</td>
    <td><div class="ua-actions">
      <button type="button" class="btn btn-ghost btn-sm" data-action="viewSAUser" data-id="${u.id}">Détail</button>
      ${
        active
          ? html`<button type="button" class="btn btn-danger btn-sm" data-action="saUserDisable" data-id="${u.id}" data-email="${u.email}">Désactiver</button>`
          : html`<button type="button" class="btn btn-primary btn-sm" data-action="saUserEnable" data-id="${u.id}">Réactiver</button>`
      }
    </div></td>
  </tr>`;
}

/**
 * The ids in this markup are relied on elsewhere: loadSAUsers looks for sa-users-search to know
 * whether the list is already drawn, and sa-users-tbody is the id it gives to redrawList. The
 * count sets the filtered rows against the backend's total, such as "12 / 340 affichés".
 */
function usersMarkup(items: readonly ManagedUser[], total: number, stats: UserStats): SafeHtml {
  const shown = filterUsers(items, usersSearch);
  return html`<div class="ua-stats">
      ${statCard('TOTAL', stats.total)}${statCard('ACTIFS', stats.active)}${statCard('VÉRIFIÉS', stats.verified)}${statCard(
        'DÉSACTIVÉS',
        stats.disabled,
      )}${statCard('NOUVEAUX (mois)', stats.new_this_month)}
    </div>
    <div class="ua-tools">
      <input type="search" id="sa-users-search" placeholder="🔍 Rechercher email / nom / société..." value="${usersSearch}" data-action-input="saUsersSearch" aria-label="Rechercher email / nom / société">
      <button type="button" class="btn btn-ghost btn-sm" data-action="saUsersRefresh">↻ Rafraîchir</button>
      <span class="ua-count">${`${shown.length} / ${total} affichés`}</span>
    </div>
    <div class="ua-table-wrap"><table class="ua-table">
      <thead><tr><th>Utilisateur</th><th>Société</th><th>Rôle</th><th>Statut</th><th>Docs</th><th>Inscrit le</th><th>Actions</th></tr></thead>
      <tbody id="sa-users-tbody">${
        shown.length ? shown.map(userRow) : html`<tr><td colspan="7" class="ua-empty">Aucun utilisateur</td></tr>`
      }</tbody>
    </table></div>`;
}

interface Caret {
  /** The field's id, or null for the shell's search box (which has none). */
  id: string | null;
  start: number | null;
  end: number | null;
}

/**
 * Must run before the box is redrawn: replacing the markup removes the focused input, and the
 * document's active element is then no longer that field.
 */
function focusedField(box: HTMLElement): Caret | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLInputElement) || !box.contains(active)) return null;
  // A field with neither an id nor the shell's search box around it could not be found again after
  // the redraw, so it is not remembered.
  if (!active.id && !active.closest('.tq-search')) return null;
  return { id: active.id || null, start: active.selectionStart, end: active.selectionEnd };
}

/**
 * Redraws a list with the shell's search box above its rows; a field being typed in keeps its
 * focus and caret, and the search box its text.
 */
export function redrawList(box: HTMLElement, markup: SafeHtml, tbodyId: string, placeholder: string): void {
  const caret = focusedField(box);
  // Read before setHtml, which discards the old search box together with its text.
  const previous = box.querySelector<HTMLInputElement>('.tq-search input')?.value ?? '';
  setHtml(box, markup);
  injectTableSearch(tbodyId, placeholder);
  const search = box.querySelector<HTMLInputElement>('.tq-search input');
  // Text is put back only into an empty field. It goes in before injectTableSearch is called
  // again, so that the second call finds it there.
  if (search && previous && !search.value) {
    search.value = previous;
    injectTableSearch(tbodyId, placeholder);
  }
  if (!caret) return;
  // Looked up afresh, since the input that had the focus was replaced by a new element with the
  // same id or place.
  const again = caret.id ? byId<HTMLInputElement>(caret.id) : box.querySelector<HTMLInputElement>('.tq-search input');
  if (!again) return;
  again.focus();
  try {
    again.setSelectionRange(caret.start, caret.end);
  } catch {
    /* some input types have no caret */
  }
}

export async function loadSAUsers(): Promise<void> {
  const box = byId('sa-users-content');
  if (!box) return;
  // Numbered before the first await. If loads 4 and 5 overlap and 5 answers first, 5 draws; 4 then
  // sees usersLoad at 5 and stops.
  const seq = ++usersLoad;
  // A redraw keeps the screen (and the search box being typed in) until the answer arrives.
  if (!byId('sa-users-search'))
    setHtml(box, html`<div class="ua-muted">⏳ Chargement des utilisateurs depuis la base...</div>`);
  try {
    // Both requests run at the same time, and a failure of either one goes to the catch, so the
    // list is not drawn without its statistics.
    const [list, stats] = await Promise.all([
      AdminUserAPI.list<ManagedUser>({ limit: LIST_LIMIT }),
      AdminUserAPI.stats<UserStats>(),
    ]);
    if (seq !== usersLoad) return;
    const items = Array.isArray(list?.items) ? list.items : [];
    // Without a numeric total from the backend, the number of rows received stands in for it.
    const total = typeof list?.total === 'number' ? list.total : items.length;
    redrawList(box, usersMarkup(items, total, stats ?? {}), 'sa-users-tbody', 'Rechercher utilisateur (SA)…');
  } catch (err) {
    // A late failure is dropped too, otherwise its error text would replace the list a newer load
    // has drawn.
    if (seq !== usersLoad) return;
    tqError('[sa-users-api]', err);
    // The cases go from specific to general: a refusal that showSectionRefusal draws itself, then
    // a backend that gave no answer, then any other error with its own text.
    if (showSectionRefusal(box, err)) return;
    if (isNoAnswer(err)) {
      setHtml(box, html`<div class="ua-error" role="alert">${NO_ANSWER_TEXT}</div>`);
      return;
    }
    setHtml(
      box,
      html`<div class="ua-error"><strong>Erreur chargement utilisateurs :</strong> ${errorText(err)}<br>Vérifie que tu es connecté en superadmin et que le backend tourne.</div>`,
    );
  }
}

function onSearchInput(el: HTMLElement): void {
  // Stored at once, not after the pause, so a load that finishes in between already draws with the
  // latest text in the field and the filter.
  usersSearch = (el as HTMLInputElement).value ?? '';
  // Each keystroke restarts the pause: keys at 0, 100 and 200 ms lead to one load, at about 450
  // ms.
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void loadSAUsers();
  }, SEARCH_DELAY_MS);
}

/**
 * After a failed call the list stays as it was; it is loaded again only on success. The reload is
 * not awaited, as loadSAUsers handles failed requests itself.
 */
export async function saUserDisable(id: string, email: string): Promise<void> {
  if (!confirmDialog(`Désactiver ${email} ?\n\nL'utilisateur sera déconnecté et ne pourra plus se connecter.`)) return;
  try {
    await AdminUserAPI.disable(id);
  } catch (err) {
    alertDialog(`❌ ${errorText(err)}`);
    return;
  }
  alertDialog('✓ Utilisateur désactivé');
  void loadSAUsers();
}

export async function saUserEnable(id: string): Promise<void> {
  try {
    await AdminUserAPI.enable(id);
  } catch (err) {
    alertDialog(`❌ ${errorText(err)}`);
    return;
  }
  alertDialog('✓ Utilisateur réactivé');
  void loadSAUsers();
}

export async function saUserDelete(id: string, email: string): Promise<void> {
  if (!confirmDialog(`SUPPRIMER ${email} ?\n\nL'email sera anonymisé, le compte désactivé. Action irréversible.`))
    return;
  // Either refusal stops here, before anything has been sent.
  if (!confirmDialog(`Confirmer la suppression définitive de ${email} ?`)) return;
  try {
    await AdminUserAPI.remove(id);
  } catch (err) {
    alertDialog(`❌ ${errorText(err)}`);
    return;
  }
  alertDialog('✓ Utilisateur supprimé (anonymisé)');
  // Opens the users tab instead of calling the loader directly; the tab's registered load then
  // fetches the list.
  saDashTab('users');
}

// ---- trash -----------------------------------------------------------------------------------

const FEW_HOURS_S = 12 * 3600;

/** The "Purge dans" text and its tone for the seconds left. */
export function purgeText(secondsLeft: unknown): { text: string; tone: 'danger' | 'muted' } {
  // parseInt keeps the leading whole number, so "5400.9" gives 5400, while null, missing or
  // unreadable values give NaN and count as 0 below.
  const n = Number.parseInt(String(secondsLeft ?? ''), 10);
  const s = Number.isFinite(n) ? n : 0;
  if (s <= 0) return { text: 'Purge imminente', tone: 'danger' };
  const h = Math.max(0, Math.floor(s / 3600));
  const m = Math.max(0, Math.floor((s % 3600) / 60));
  // Strictly below twelve hours is the danger tone: 43199 gives "11h 59m restantes" in danger,
  // 43200 gives "12h 0m restantes" muted. Seconds are cut off, so 59 reads "0h 0m restantes".
  return { text: `${h}h ${m}m restantes`, tone: s < FEW_HOURS_S ? 'danger' : 'muted' };
}

/** Day/month/year hours:minutes:seconds, or "-". */
export function deletedAtText(value: unknown): string {
  if (typeof value !== 'string') return '-';
  return formatAs('dateTimeSeconds', value, '-');
}

function trashRow(u: ManagedUser): SafeHtml {
  // Worked out once per drawing; the remaining time does not count down until the trash is loaded
  // again.
  const purge = purgeText(u.seconds_left);
  return html`<tr>
    <td><strong>${u.full_name || '-'}</strong><span class="ua-sub">${u.email}</span></td>
    <td>${deletedAtText(u.deleted_at)}</td>
    <td><span class="${purge.tone === 'danger' ? 'ua-danger' : 'ua-muted'}">${purge.text}</span></td>
    <td>${String(u.role ?? '').toUpperCase()}</td>
    <td><div class="ua-actions">
      <button type="button" class="btn btn-ghost btn-sm" data-action="saTrashRestore" data-id="${u.id}">↩ Restaurer</button>
      <button type="button" class="btn btn-danger btn-sm" data-action="saTrashForceDelete" data-id="${u.id}" data-email="${u.email}">🔥 Suppr. definitive</button>
    </div></td>
  </tr>`;
}

export async function loadSATrash(): Promise<void> {
  const box = byId('sa-trash-content');
  if (!box) return;
  // The old rows go at once, unlike in the users list, because this tab has no field of its own to
  // keep while waiting.
  setHtml(box, html`<div class="ua-muted">Chargement...</div>`);
  let items: ManagedUser[];
  try {
    const body = await request<{ items?: unknown } | null>('/admin/users/trash', { failure: 'any-message' });
    // An empty body or an items value that is not an array is shown as an empty trash, not as an
    // error.
    items = Array.isArray(body?.items) ? (body.items as ManagedUser[]) : [];
  } catch (err) {
    if (!showSectionRefusal(box, err)) {
      setHtml(box, html`<div class="ua-error">${`Echec du chargement : ${failureText(err) ?? errorText(err)}`}</div>`);
    }
    return;
  }
  if (!items.length) {
    setHtml(box, html`<div class="ua-card">La corbeille est vide.</div>`);
    return;
  }
  setHtml(
    box,
    html`<div class="ua-card">${`${items.length} compte(s) en corbeille. La purge automatique supprime definitivement les comptes apres 72h.`}</div>
    <div class="ua-table-wrap"><table class="ua-table">
      <thead><tr><th>Utilisateur</th><th>Supprimé le</th><th>Purge dans</th><th>Rôle</th><th>Actions</th></tr></thead>
      <tbody>${items.map(trashRow)}</tbody>
    </table></div>`,
  );
}

/**
 * Reports a failure to the user itself and returns false, so a caller only has to stop; success
 * messages and the reload are left to the caller.
 */
async function trashCall(method: string, path: string, failure: string): Promise<boolean> {
  try {
    await request(path, { method, read: 'none' });
    return true;
  } catch (err) {
    // A refusal by the backend shows the caller's fixed text; other failures show the error's own.
    alertDialog(`❌ ${isRefusal(err) ? failure : errorText(err)}`);
    return false;
  }
}

export async function saTrashRestore(id: string): Promise<void> {
  if (!confirmDialog('Restaurer ce compte ?')) return;
  // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
  if (!(await trashCall('POST', `/admin/users/${encodeURIComponent(id)}/restore`, 'Echec restauration'))) return;
  alertDialog('✓ Compte restauré');
  void loadSATrash();
}

export async function saTrashForceDelete(id: string, email: string): Promise<void> {
  if (!confirmDialog(`Supprimer DEFINITIVEMENT le compte ${email} ?\nCette action est irreversible.`)) return;
  if (!(await trashCall('DELETE', `/admin/users/${encodeURIComponent(id)}/force`, 'Echec suppression'))) return;
  alertDialog('✓ Compte supprimé définitivement');
  void loadSATrash();
}

/** For tests: forget the search text and any pending load. */
export function _resetConsoleUsers(): void {
  usersSearch = '';
  // A timer left running would start a load after the reset.
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
  // A load in flight holds a number of at least 1, so its answer does not match while the counter
  // is at 0.
  usersLoad = 0;
}

registerActions({
  saUsersSearch: (el) => onSearchInput(el),
  saUsersRefresh: () => void loadSAUsers(),
  saUserDisable: (el) => void saUserDisable(el.dataset.id ?? '', el.dataset.email ?? ''),
  saUserEnable: (el) => void saUserEnable(el.dataset.id ?? ''),
  saUserDelete: (el) => void saUserDelete(el.dataset.id ?? '', el.dataset.email ?? ''),
  saTrashRestore: (el) => void saTrashRestore(el.dataset.id ?? ''),
  saTrashForceDelete: (el) => void saTrashForceDelete(el.dataset.id ?? '', el.dataset.email ?? ''),
});

provide('loadSAUsers', () => void loadSAUsers());
// The tab ids fix where the loaders draw: the console builds a box named sa-users-content from
// 'users' and sa-trash-content from 'trash', and the loaders look for exactly these. Renaming a
// tab means changing its loader too.
registerTabs([
  {
    view: 'super-admin',
    id: 'users',
    group: 'GÉNÉRAL',
    order: 20,
    icon: '👥',
    label: 'Utilisateurs',
    permission: 'sa.users',
    load: () => void loadSAUsers(),
    section: { title: 'Gestion des utilisateurs' },
  },
  {
    view: 'super-admin',
    id: 'trash',
    group: 'GÉNÉRAL',
    order: 30,
    icon: '🗑',
    label: 'Corbeille',
    permission: 'sa.trash',
    load: () => void loadSATrash(),
    section: {
      title: '🗑 Corbeille',
      subtitle: "Comptes supprimés. Restauration possible jusqu'à 72h. Au-delà, suppression définitive automatique.",
    },
  },
]);

console.info('[sa-users-api] Override actif (loadSAUsers + viewSAUser branchés sur /api/admin/users)');
