/*
 * Shows help articles to dashboard readers and lets a super-admin edit the same stored list. The
 * reading side keeps two module variables, the chosen section and the search text, and a non-empty
 * search wins over the section until a section is picked. Choosing or searching redraws only the
 * article body, while loadGuidePage draws the whole page from the same state. On the editing side,
 * each write builds a new list and hands it to setGuideArticles; a falsy result ends the operation
 * before any success message. Reader, search results and preview share one article block, which
 * sends the stored HTML through sanitizeGuideHtml.
 */
import '../../web/styles/onboarding.css';
import {
  type GuideArticle,
  _getGuideArticles,
  isGuideArticleActive,
  parseGuideOrder,
  setGuideArticles,
  sortGuideArticles,
  visibleGuideArticles,
} from '../records/guide-articles';
import { logAdminAction } from '../records/admin-log';
import { registerActions } from '../shell/actions';
import { confirmDialog } from '../shell/dialogs';
import { generateId } from '../shell/helpers';
import { type SafeHtml, html, joinHtml, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { sanitizeGuideHtml } from '../shell/sanitize';
import { provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import { reportNotSaved } from '../support/not-saved';

// The help guide (the dashboard's reading tab) and its console editor.

let currentSection = 'start';
/**
 * Kept exactly as typed, because it is shown back in the search field and in the no-result
 * message; lowercasing happens only for the comparison. An empty string means no search. Both
 * variables outlive a redraw, so returning to the page finds the same section or search.
 */
let searchText = '';

/** For tests: back to the page's state at load. */
export function _resetGuideState(): void {
  currentSection = 'start';
  searchText = '';
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Content is stored as HTML and passes through sanitizeGuideHtml to be drawn as markup, while the
 * title is inserted as an ordinary value. Build articles through this function so that the preview
 * keeps matching what readers get.
 */
function articleBlock(title: string, content: string): SafeHtml {
  return html`<article class="guide-article"><h2>${title}</h2>${sanitizeGuideHtml(content)}</article>`;
}

/**
 * Reads the module state instead of taking it as arguments, so callers set currentSection and
 * searchText before calling.
 */
export function _renderGuideBody(articles: readonly GuideArticle[]): SafeHtml {
  if (searchText) {
    const q = searchText.toLowerCase();
    // A hit is a case-insensitive substring of the title or of the stored HTML source. A null
    // title or content counts as empty instead of throwing.
    const hits = articles.filter(
      (a) =>
        String(a.title ?? '')
          .toLowerCase()
          .includes(q) ||
        String(a.content ?? '')
          .toLowerCase()
          .includes(q),
    );
    if (hits.length === 0) {
      return html`<div class="guide-empty"><div class="guide-empty-icon">🔍</div><p>Aucun résultat pour <strong>"${searchText}"</strong></p></div>`;
    }
    return joinHtml(
      hits.map((a) => articleBlock(a.title, a.content)),
      '<hr class="guide-sep">',
    );
  }
  // When no article has the current section, for example because the default one is not in the
  // list, the first article is shown instead. If two articles share a section, find returns the
  // earlier one.
  const shown = articles.find((a) => a.section === currentSection) ?? articles[0];
  if (!shown) return html`<p class="guide-empty">Aucun contenu disponible.</p>`;
  return articleBlock(shown.title, shown.content);
}

export function loadGuidePage(): void {
  const box = $('dash-guide');
  if (!box) return;
  const articles = visibleGuideArticles();
  setHtml(
    box,
    html`<div class="guide-layout">
      <aside class="guide-nav">
        <input id="guide-search-inp" type="search" class="form-control" placeholder="🔍 Rechercher dans le guide…"
          aria-label="Rechercher dans le guide" value="${searchText}" data-action-input="filterGuide" />
        ${articles.map(
          (a) =>
            html`<button type="button" class="guide-nav-btn${a.section === currentSection && !searchText ? ' active' : ''}"
              data-action="selectGuideSection" data-section="${a.section}">${a.title}</button>`,
        )}
      </aside>
      <div id="guide-body" class="guide-body">${_renderGuideBody(articles)}</div>
    </div>`,
  );
}

/**
 * Returns the buttons it cleared, so selectGuideSection can mark one without a second query.
 */
function unmarkNav(): NodeListOf<HTMLElement> {
  const buttons = document.querySelectorAll<HTMLElement>('#dash-guide .guide-nav-btn');
  for (const b of buttons) b.classList.remove('active');
  return buttons;
}

export function selectGuideSection(section: string): void {
  // The state changes before the body is looked up, so a section chosen while the page is not
  // drawn still applies at the next loadGuidePage. The search must be cleared too, since
  // _renderGuideBody would otherwise go on showing hits.
  currentSection = section;
  searchText = '';
  const inp = $('guide-search-inp') as HTMLInputElement | null;
  if (inp) inp.value = '';
  const body = $('guide-body');
  if (!body) return;
  const buttons = unmarkNav();
  for (const b of buttons) {
    if (b.dataset.section === section) {
      b.classList.add('active');
      // Stops at the first match, in line with _renderGuideBody, which shows the first article of
      // a section.
      break;
    }
  }
  setHtml(body, _renderGuideBody(visibleGuideArticles()));
}

/**
 * Runs on each input event and replaces only the body. Redrawing the whole page would replace the
 * search field itself, and the user would lose focus and caret while typing.
 */
export function filterGuide(q: string): void {
  searchText = String(q ?? '');
  const body = $('guide-body');
  if (!body) return;
  unmarkNav();
  setHtml(body, _renderGuideBody(visibleGuideArticles()));
}

// ── Console editor ──

export function loadSAGuide(): void {
  if (!requireSA()) return;
  const box = $('sa-guide-content');
  if (!box) return;
  // The console lists all stored articles, so an inactive one can be found and switched on again;
  // the reading page takes visibleGuideArticles instead.
  const all = sortGuideArticles(_getGuideArticles());
  setHtml(
    box,
    html`<div class="sa-guide">
      <div class="sa-guide-head">
        <h3>Articles du guide (${all.length})</h3>
        <button type="button" class="btn btn-primary btn-sm" data-action="openSAGuideForm" data-id="">+ Nouvel article</button>
      </div>
      <div class="sa-guide-list">
        ${all.map(
          (a) => html`<div class="sa-guide-row" data-article="${a.id}">
            <span class="sa-guide-order">${Number(a.ordre) || 0}</span>
            <span class="sa-guide-title">${a.title}</span>
            <span class="sa-guide-section">[${a.section}]</span>
            <label class="sa-guide-active"><input type="checkbox" data-action-change="toggleSAGuide" data-id="${a.id}"${
              isGuideArticleActive(a) ? html` checked` : ''
            } /> Actif</label>
            <button type="button" class="btn btn-sm" data-action="openSAGuideForm" data-id="${a.id}">Modifier</button>
            <button type="button" class="btn btn-sm btn-danger" data-action="deleteSAGuide" data-id="${a.id}" aria-label="Supprimer">✕</button>
          </div>`,
        )}
      </div>
      <div id="sa-guide-form"></div>
    </div>`,
  );
}

export function openSAGuideForm(id: string | null): void {
  const area = $('sa-guide-form');
  if (!area) return;
  // An empty or unknown id leaves this undefined: the form opens blank with order 99, and its save
  // button carries an empty id, which saveSAGuide takes as a new article.
  const a = id ? _getGuideArticles().find((x) => x.id === id) : undefined;
  const editing = !!a;
  setHtml(
    area,
    html`<div class="sa-guide-form card">
      <h3>${editing ? 'Modifier article' : 'Nouvel article'}</h3>
      <div class="form-group"><label for="sg-title">Titre</label>
        <input id="sg-title" type="text" class="form-control" value="${a?.title ?? ''}" /></div>
      <div class="form-group"><label for="sg-section">Section (slug)</label>
        <input id="sg-section" type="text" class="form-control" placeholder="start, bl, clients, statuses, kessa, faq…" value="${a?.section ?? ''}" /></div>
      <div class="form-group"><label for="sg-ordre">Ordre</label>
        <input id="sg-ordre" type="number" min="1" class="form-control" value="${editing ? (a?.ordre ?? '') : 99}" /></div>
      <div class="form-group"><label for="sg-content">Contenu (HTML)</label>
        <textarea id="sg-content" rows="10" class="form-control sg-mono">${a?.content ?? ''}</textarea></div>
      <div id="sg-preview" class="sg-preview"></div>
      <div class="sa-guide-actions">
        <button type="button" class="btn" data-action="previewSAGuide">👁 Aperçu</button>
        <button type="button" class="btn btn-primary" data-action="saveSAGuide" data-id="${editing ? a?.id : ''}">💾 Enregistrer</button>
        <button type="button" class="btn" data-action="cancelSAGuideForm">Annuler</button>
      </div>
    </div>`,
  );
  area.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
}

/**
 * As the form may not be drawn, an absent field reads as empty; in saveSAGuide that ends in the
 * required-field message.
 */
const fieldValue = (id: string): string => ($(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

/**
 * Works from the unsaved field values and stores nothing, so it can be repeated while editing.
 */
export function previewSAGuide(): void {
  const box = $('sg-preview');
  if (!box) return;
  setHtml(box, html`<div class="guide-body">${articleBlock(fieldValue('sg-title'), fieldValue('sg-content'))}</div>`);
}

export function saveSAGuide(id: string): void {
  const title = fieldValue('sg-title').trim();
  const section = fieldValue('sg-section').trim();
  const ordre = parseGuideOrder(fieldValue('sg-ordre'));
  const content = fieldValue('sg-content');
  // Only title and section are required; an article with empty content can be saved.
  if (!title || !section) {
    showToast('Titre et section requis', 'error');
    return;
  }
  // Each article is copied so that the edit below does not touch the objects _getGuideArticles
  // returned. Changing those directly could leave the edit in memory after a refused write.
  const list = _getGuideArticles().map((a) => ({ ...a }));
  const now = new Date().toISOString();
  if (id) {
    const a = list.find((x) => x.id === id);
    // An id that has vanished since the form opened, for example after a deletion, is refused
    // rather than recreated, and the form keeps its text.
    if (!a) {
      showToast('Article introuvable', 'error');
      return;
    }
    // Only the named fields are overwritten, so the id and the active state survive an edit.
    Object.assign(a, { title, section, ordre, content, updated_at: now });
  } else {
    // A new article starts active. Its place in the console list comes from sortGuideArticles, not
    // from being pushed last.
    list.push({ id: generateId('g'), section, title, content, ordre, is_active: true, updated_at: now });
  }
  // A refused write keeps the form as typed and records nothing.
  if (!setGuideArticles(list)) {
    reportNotSaved();
    return;
  }
  logAdminAction('GUIDE_SAVE', id || 'new', null, title);
  showToast('Article enregistré', 'success');
  const area = $('sa-guide-form');
  // The form is cleared separately because loadSAGuide can return before drawing when its
  // permission check fails.
  if (area) area.innerHTML = '';
  loadSAGuide();
}

/**
 * Does not redraw the list: the checkbox already shows the new state, and an open form with
 * unsaved text is left alone. An unknown id changes nothing.
 */
export function toggleSAGuide(id: string, active: boolean): void {
  const list = _getGuideArticles().map((a) => ({ ...a }));
  const a = list.find((x) => x.id === id);
  if (!a) return;
  a.is_active = active;
  a.updated_at = new Date().toISOString();
  if (!setGuideArticles(list)) {
    reportNotSaved();
    return;
  }
  showToast(active ? 'Article activé' : 'Article désactivé', 'info');
}

export function deleteSAGuide(id: string): void {
  if (!confirmDialog('Supprimer cet article du guide ?')) return;
  if (!setGuideArticles(_getGuideArticles().filter((a) => a.id !== id))) {
    reportNotSaved();
    return;
  }
  showToast('Article supprimé', 'info');
  // The redraw rebuilds the form area as well, so a form still open for the deleted article
  // disappears with it.
  loadSAGuide();
}

provide('loadGuidePage', loadGuidePage);

registerActions({
  selectGuideSection: (el) => selectGuideSection(el.dataset.section ?? ''),
  filterGuide: (el) => filterGuide((el as HTMLInputElement).value),
  openSAGuideForm: (el) => openSAGuideForm(el.dataset.id || null),
  previewSAGuide: () => previewSAGuide(),
  saveSAGuide: (el) => saveSAGuide(el.dataset.id ?? ''),
  toggleSAGuide: (el) => toggleSAGuide(el.dataset.id ?? '', (el as HTMLInputElement).checked),
  deleteSAGuide: (el) => deleteSAGuide(el.dataset.id ?? ''),
  // Cancelling drops the typed text without asking.
  cancelSAGuideForm: () => {
    const area = $('sa-guide-form');
    if (area) area.innerHTML = '';
  },
});

registerTabs([
  {
    view: 'super-admin',
    id: 'guide',
    group: 'COMMUNAUTÉ',
    order: 280,
    icon: '📖',
    label: 'Guide & Aide',
    permission: 'sa.guide',
    load: () => loadSAGuide(),
    section: {
      title: 'Guide & Aide — Contenu éditorial',
      subtitle: 'Gérez les articles du guide affiché aux utilisateurs',
    },
  },
]);
