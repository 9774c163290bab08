/*
 * Builds the staff's FAQ panel and carries out adding, editing, deleting, promoting and
 * dismissing. Each write first checks the role, then uses the backend when an API is available
 * and, for existing items, the id is a backend one; otherwise it changes the in-memory lists.
 * After a backend write the cached lists are refreshed before the panel is redrawn, because
 * drawing reads only those lists. Handlers pass the panel they were clicked in, so fields are
 * looked up there and not in another copy of the panel. Loading the module also starts the
 * periodic refresh of unanswered questions.
 */
import { tokenStore } from '../api/token-store';
import {
  FAQ_CATEGORIES,
  type FAQEntry,
  type UnansweredQuestion,
  _refreshFAQ,
  _refreshUnansweredCache,
  addMemoryFAQ,
  errorMessage,
  faqAPI,
  getFAQ,
  getUnanswered,
  isBackendId,
  isStaffNow,
  removeMemoryFAQ,
  removeMemoryUnanswered,
  unansweredAPI,
  updateMemoryFAQ,
} from '../records/help-faq';
import { registerActions } from '../shell/actions';
import { confirmDialog, promptDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';
import { _curName, _fmt, _isAdminOrSA } from './ticket-collab';

// The staff's help-FAQ panel, in the administration panel and in the console: the entries the
// public FAQ view shows, and the questions the assistant left unanswered, ready to promote.

const PANEL_DEFAULT = 'admin-faq';
/**
 * The same markup can stand in either container, so element ids may occur twice in the page; this
 * is why the lookups below accept a root.
 */
const PANEL_CONSOLE = 'sa-faq-content';
/**
 * Limits the rows drawn, not the counter: with 45 questions the counter shows 45 and the 30 most
 * asked are listed.
 */
const LISTED_UNANSWERED = 30;

/** The element of that id inside root (the panel an action came from), else in the page. */
function byId<T extends HTMLElement>(id: string, root?: ParentNode | null): T | null {
  // Ids are compared as plain strings, so an entry id with characters special to CSS selectors
  // needs no escaping. When the root lacks the id the answer is null, with no second try in the
  // page, which could return the other panel's field.
  if (root) {
    for (const el of root.querySelectorAll<HTMLElement>('[id]')) if (el.id === id) return el as T;
    return null;
  }
  return document.getElementById(id) as T | null;
}

/**
 * A missing field reads as an empty string, which the callers treat like a field left blank.
 */
const fieldValue = (id: string, root?: ParentNode | null): string =>
  byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id, root)?.value ?? '';

function categoryOptions(selected: string): SafeHtml[] {
  return FAQ_CATEGORIES.map((c) => html`<option value="${c}"${c === selected ? html` selected` : ''}>${c}</option>`);
}

/** Questions asked most first; equal counts keep the list's order. */
export function byCount(list: readonly UnansweredQuestion[]): UnansweredQuestion[] {
  // Sorts a copy because sort works in place and the list belongs to the caller. A missing or zero
  // count is taken as 1: counts 3, none and 5 come out as 5, 3 and none.
  return [...list].sort((a, b) => (b.count || 1) - (a.count || 1));
}

/**
 * Shows a missing or zero count as ×1, matching the value byCount sorts by.
 */
function questionRow(u: UnansweredQuestion): SafeHtml {
  return html`<div class="faq-unanswered-row">
    <span class="badge faq-count">×${u.count || 1}</span>
    <span class="faq-unanswered-q">${u.q}</span>
    <button type="button" class="btn btn-sm btn-primary" data-action="adminPromoteToFAQ" data-id="${u.id}">→ FAQ</button>
    <button type="button" class="btn btn-sm btn-ghost" data-action="adminDismissUnanswered" data-id="${u.id}">Ignorer</button>
  </div>`;
}

/**
 * Draws the reading view and the edit form together, with the form hidden. Their ids end in the
 * entry's id, and toggleEdit and adminSaveFAQ rebuild those same ids, so the prefixes must stay in
 * step.
 */
function entryCard(e: FAQEntry): SafeHtml {
  // An entry without a category is shown, and preselected in its form, as 'general'; saving the
  // form would then store that value.
  const cat = e.category || 'general';
  return html`<div class="card faq-card" id="faqcard-${e.id}">
    <div class="faq-view" id="faqview-${e.id}">
      <div class="faq-q">${e.q}</div>
      <div class="faq-a">${e.a}</div>
      <div class="muted faq-meta">${cat} · ${_fmt(e.ts)}</div>
      <div class="faq-actions">
        <button type="button" class="btn btn-sm" data-action="adminEditFAQ" data-id="${e.id}">✏ Modifier</button>
        <button type="button" class="btn btn-sm btn-danger" data-action="adminDeleteFAQ" data-id="${e.id}">🗑 Supprimer</button>
      </div>
    </div>
    <div class="faq-edit" id="faqedit-${e.id}" hidden>
      <input type="text" class="form-input" id="faqedit-q-${e.id}" aria-label="Question" value="${e.q}">
      <textarea class="form-input" id="faqedit-a-${e.id}" rows="4" aria-label="Réponse">${e.a}</textarea>
      <select class="form-input" id="faqedit-cat-${e.id}" aria-label="Catégorie">${categoryOptions(cat)}</select>
      <div class="faq-actions">
        <button type="button" class="btn btn-sm btn-primary" data-action="adminSaveFAQ" data-id="${e.id}">Enregistrer</button>
        <button type="button" class="btn btn-sm btn-ghost" data-action="adminCancelEditFAQ" data-id="${e.id}">Annuler</button>
      </div>
    </div>
  </div>`;
}

/**
 * Without a container id it draws in the administration panel. It returns without a message when
 * the user lacks the role or the container is absent.
 */
export function loadAdminFAQ(containerId?: string): void {
  if (!_isAdminOrSA()) return;
  const box = document.getElementById(containerId || PANEL_DEFAULT);
  if (!box) return;
  const faq = getFAQ();
  const questions = byCount(getUnanswered());
  // Replaces the whole panel, so edit forms come back closed and the add form comes back empty.
  // The two list sections are left out entirely when they have no items.
  setHtml(
    box,
    html`<div class="faq-panel">
      <div class="admin-page-head"><h2>❓ FAQ & Questions sans réponse</h2>
        <p class="muted">Gérez les questions fréquentes et promouvez les questions non répondues par l'assistant</p></div>
      <div class="ac-counters">
        <div class="ac-counter"><span class="ac-counter-value" data-counter="faq">${faq.length}</span><span>Entrées FAQ</span></div>
        <div class="ac-counter"><span class="ac-counter-value" data-counter="unanswered">${questions.length}</span><span>Sans réponse</span></div>
      </div>
      <div class="card faq-form">
        <h3>➕ Ajouter une entrée FAQ</h3>
        <input type="text" class="form-input" id="faq-q" placeholder="Question…" aria-label="Question">
        <textarea class="form-input" id="faq-a" rows="3" placeholder="Réponse…" aria-label="Réponse"></textarea>
        <select class="form-input" id="faq-cat" aria-label="Catégorie">${categoryOptions('general')}</select>
        <button type="button" class="btn btn-primary" data-action="adminAddFAQ">Publier</button>
      </div>
      ${
        questions.length > 0
          ? html`<h3>🔍 Questions non répondues par l'assistant</h3>
            <div class="faq-unanswered">${questions.slice(0, LISTED_UNANSWERED).map(questionRow)}</div>`
          : ''
      }
      ${faq.length > 0 ? html`<h3>📚 Entrées FAQ publiées</h3>${faq.map(entryCard)}` : ''}
    </div>`,
  );
}

/** Draws the panel again where it stands: the console's tab when it holds it, else the panel's. */
function rerender(): void {
  const consoleBox = document.getElementById(PANEL_CONSOLE);
  // The console container can exist while still empty; finding a drawn panel inside is what shows
  // that it is in use.
  if (consoleBox?.querySelector('.faq-panel')) loadAdminFAQ(PANEL_CONSOLE);
  else loadAdminFAQ(PANEL_DEFAULT);
}

/**
 * Returns true when the caller must stop, after telling the user why. Each writing action calls it
 * first, before it reads fields or opens a dialog.
 */
function refused(): boolean {
  if (_isAdminOrSA()) return false;
  showToast('Action réservée admin', 'error');
  return true;
}

/**
 * The new entry goes to the backend if possible and to memory otherwise, and the toast says which.
 * Both question and answer must hold more than spaces.
 */
export async function adminAddFAQ(root?: ParentNode | null): Promise<void> {
  if (refused()) return;
  const q = fieldValue('faq-q', root).trim();
  const a = fieldValue('faq-a', root).trim();
  const category = fieldValue('faq-cat', root) || 'general';
  if (!q || !a) {
    showToast('Question et réponse requises', 'warning');
    return;
  }
  const api = faqAPI();
  if (api) {
    try {
      await api.create({ question: q, answer: a, category, source: 'admin' });
      // Awaited before the redraw, since rerender reads the cached list and would otherwise miss
      // the new entry.
      await _refreshFAQ();
      showToast('Entrée publiée', 'success');
      rerender();
      return;
    } catch {
      // No return here: a backend failure continues to the in-memory add below, so the text typed
      // is not lost.
      showToast('Backend offline — sauvegarde locale', 'warning');
    }
  }
  addMemoryFAQ({ q, a, category, source: 'admin', author: _curName() });
  showToast('Entrée publiée (local)', 'success');
  rerender();
}

/**
 * Keeps the view and the form in opposite states. It changes only the page, so any redraw brings
 * the view back.
 */
function toggleEdit(id: string, editing: boolean, root?: ParentNode | null): void {
  const view = byId(`faqview-${id}`, root);
  const edit = byId(`faqedit-${id}`, root);
  if (view) view.hidden = editing;
  if (edit) edit.hidden = !editing;
}

export const adminEditFAQ = (id: string, root?: ParentNode | null): void => toggleEdit(id, true, root);
export const adminCancelEditFAQ = (id: string, root?: ParentNode | null): void => toggleEdit(id, false, root);

/**
 * Saves an edited entry, on the backend first and in memory if that did not succeed. The field
 * values are read before the first await, so a redraw in the meantime cannot change what is saved.
 */
export async function adminSaveFAQ(id: string, root?: ParentNode | null): Promise<void> {
  if (refused()) return;
  const q = fieldValue(`faqedit-q-${id}`, root).trim();
  const a = fieldValue(`faqedit-a-${id}`, root).trim();
  const category = fieldValue(`faqedit-cat-${id}`, root) || 'general';
  if (!q || !a) {
    showToast('Question et réponse requises', 'warning');
    return;
  }
  // Set only after both the update and the refresh have succeeded; it decides whether the
  // in-memory route runs.
  let saved = false;
  const api = faqAPI();
  // An id that isBackendId rejects is not sent to the server and goes straight to the in-memory
  // update.
  if (api && isBackendId(id)) {
    try {
      await api.update(id, { question: q, answer: a, category });
      await _refreshFAQ();
      saved = true;
    } catch (err) {
      console.warn('[faq] update backend failed:', errorMessage(err));
    }
  }
  // The in-memory update reports whether it changed anything, and that answer decides between the
  // success toast and the warning.
  if (!saved) saved = updateMemoryFAQ(id, { q, a, category }, _curName());
  // A save that changed nothing must not read as a success.
  if (saved) showToast('Entrée FAQ mise à jour', 'success');
  else showToast("Rien n'a été modifié : entrée FAQ introuvable ou enregistrement refusé", 'warning');
  // Runs after a failure too, which closes the edit form and shows the entry as it is now held.
  rerender();
}

export async function adminDeleteFAQ(id: string): Promise<void> {
  if (refused()) return;
  // Asked after the role check and before either removal route, so declining leaves everything as
  // it was.
  if (!confirmDialog('Supprimer cette entrée FAQ ?')) return;
  let done = false;
  const api = faqAPI();
  if (api && isBackendId(id)) {
    try {
      await api.remove(id);
      await _refreshFAQ();
      done = true;
    } catch (err) {
      console.warn('[faq] delete backend failed:', errorMessage(err));
    }
  }
  // Reached for ids the backend does not know, without an API, or after a backend error.
  if (!done) removeMemoryFAQ(id);
  rerender();
}

/**
 * Turns an unanswered question into a FAQ entry: the staff member types the answer, the entry is
 * created, and the question leaves the list.
 */
export async function adminPromoteToFAQ(id: string): Promise<void> {
  if (refused()) return;
  const question = getUnanswered().find((u) => u.id === id);
  if (!question) return;
  const given = promptDialog(`Réponse pour : "${question.q}"`, '');
  // Cancelling the dialog gives null and is treated like a blank answer: nothing is created and
  // the question stays.
  const answer = (given ?? '').trim();
  if (!answer) return;
  const faq = faqAPI();
  const unanswered = unansweredAPI();
  // Both APIs are required because the promotion touches both lists; with only one of them, the
  // whole operation is done in memory.
  if (faq && unanswered && isBackendId(id)) {
    try {
      // The entry is created before the question is dismissed, so a failed creation leaves the
      // question in the list to be promoted later.
      await faq.create({ question: question.q, answer, category: 'general', source: 'promoted' });
      await unanswered.dismiss(id);
      await _refreshFAQ();
      await _refreshUnansweredCache();
      showToast('Promu en FAQ', 'success');
      rerender();
    } catch (err) {
      showToast(`Backend KO : ${errorMessage(err)}`, 'error');
    }
    // Unlike adding, a backend failure here ends with the error toast and does not continue in
    // memory.
    return;
  }
  addMemoryFAQ({ q: question.q, a: answer, category: 'general', source: 'promoted', author: _curName() });
  removeMemoryUnanswered(id);
  showToast('Promu en FAQ (local)', 'info');
  rerender();
}

/**
 * A successful backend dismissal returns early; in the other cases the question is removed from
 * the in-memory list.
 */
export async function adminDismissUnanswered(id: string): Promise<void> {
  if (refused()) return;
  const api = unansweredAPI();
  if (api && isBackendId(id)) {
    try {
      await api.dismiss(id);
      await _refreshUnansweredCache();
      rerender();
      return;
    } catch (err) {
      console.warn('[unanswered] dismiss backend KO:', errorMessage(err));
    }
  }
  removeMemoryUnanswered(id);
  rerender();
}

// --- Background refreshes -------------------------------------------------------------------

const UNANSWERED_PERIOD_MS = 60_000;

/** Runs when the module loads: the unanswered questions' timer starts only then. */
export function startUnansweredRefresh(): void {
  // Without a token or a staff role at load time no timer is created, and nothing in this module
  // starts one later.
  if (!tokenStore.getAccess() || !isStaffNow()) return;
  // The interval waits a full minute before its first run, so the first refresh is made directly.
  void _refreshUnansweredCache();
  setInterval(() => {
    // The role is checked at each tick because the timer is never cleared: after the user loses
    // the role it keeps running but fetches nothing.
    if (isStaffNow()) void _refreshUnansweredCache();
  }, UNANSWERED_PERIOD_MS);
}

/**
 * Gives null for an element outside a panel, and the field lookups then search the whole page.
 */
const panelOf = (el: HTMLElement): ParentNode | null => el.closest('.faq-panel');

// void marks the promises as deliberately not awaited. Deleting, promoting and dismissing need
// only the item's id, so they take no panel.
registerActions({
  adminAddFAQ: (el) => void adminAddFAQ(panelOf(el)),
  adminEditFAQ: (el) => adminEditFAQ(el.dataset.id ?? '', panelOf(el)),
  adminCancelEditFAQ: (el) => adminCancelEditFAQ(el.dataset.id ?? '', panelOf(el)),
  adminSaveFAQ: (el) => void adminSaveFAQ(el.dataset.id ?? '', panelOf(el)),
  adminDeleteFAQ: (el) => void adminDeleteFAQ(el.dataset.id ?? ''),
  adminPromoteToFAQ: (el) => void adminPromoteToFAQ(el.dataset.id ?? ''),
  adminDismissUnanswered: (el) => void adminDismissUnanswered(el.dataset.id ?? ''),
});

// Registers the draw function under a name, so that other modules can reach it through the
// services registry without importing this one.
provide('loadAdminFAQ', loadAdminFAQ);

startUnansweredRefresh();
