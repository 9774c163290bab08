/*
 * Draws the dashboard's frame, switches between its tabs and fills the home tab with the user's
 * figures and recent documents. Loading the module registers its tabs, draws the frame and
 * installs coreDashTab as the core of dashTabChain. On a switch, coreDashTab brings the frame up
 * to date, shows one section and runs that tab's loader; for home this is loadDashboard. Both
 * functions draw the frame first, because everything after it finds elements by id. The number of
 * tabs drawn so far is kept between calls, so tabs registered later are added without redrawing
 * existing sections.
 */
import '../../web/styles/dashboard.css';
import { getActivityLog } from '../records/activity-log';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { getDocs, setDocs } from '../records/collections';
import { confirmDialog } from '../shell/dialogs';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml, unsafeHtml } from '../shell/html';
import { call, provide } from '../shell/services';
import { dashTab, dashTabChain } from '../shell/tabs';
import { type TabRegistration, findTab, registerTabs, sidebarGroups, tabsOf } from '../shell/tab-registry';
import { tqError } from '../shell/log';
import type { GeneratedDoc } from '../records/documents';
import { closeSidebars } from '../shell/views';
import { renderChecklist } from '../assistant/onboarding';

/**
 * Adds signatures for the type checker and produces no code. Of these services, this module itself
 * provides only refreshSidebarHeader, at its end; the others are reached by name through call.
 */
declare module '../shell/services' {
  interface Services {
    loadDocSelector(): void;
    loadHistory(): void;
    loadProfile(): void;
    loadDossiers(): void;
    loadBLsTraites(): void;
    loadNouveauBL(): void;
    loadSoutenirPage(): void;
    loadSupportPage(): void;
    loadGuidePage(): void;
    loadAnalyticsPage(): void;
    loadFeedbackTab(): void;
    refreshAdZones(): void;
    refreshSidebarHeader(): void;
    viewDocument(id: string): void;
    openEmailModalById(id: string): void;
  }
}

// The forwarder's workspace: a sidebar, one section per tab, a bottom bar on small screens.

// The dashboard's own tabs; the others are registered by their modules.
registerTabs([
  {
    view: 'dashboard',
    id: 'home',
    group: 'Navigation',
    order: 10,
    icon: '🏠',
    label: 'Accueil',
    permission: null,
    // Home is drawn on every switch to it too: otherwise a dashboard opened on another tab shows
    // an undrawn home until the next refresh.
    load: () => loadDashboard(),
  },
  {
    view: 'dashboard',
    id: 'analytics',
    group: 'Communauté',
    order: 90,
    icon: '📊',
    label: 'Mes statistiques',
    permission: null,
    load: () => call('loadAnalyticsPage'),
  },
  {
    view: 'dashboard',
    id: 'feedback',
    group: 'Communauté',
    order: 130,
    icon: '❤️',
    label: 'Comment vous rendre plus heureux',
    title: 'Comment peut-on vous rendre plus heureux ?',
    permission: null,
    load: () => call('loadFeedbackTab'),
  },
]);

/** The sidebar's groups: a heading, or a divider for the unnamed one. */
const SIDEBAR_GROUPS = ['Navigation', '', 'Communauté'] as const;

/**
 * These ids have to match the buttons in bottomBarMarkup, since coreDashTab looks up mob-stab-
 * plus the id to light the current one. The menu button is left out because it opens the sidebar,
 * not a tab.
 */
const BOTTOM_TABS = ['home', 'new', 'history', 'profile'];

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function entry(t: TabRegistration): SafeHtml {
  // A tab without a label shows its id, and the tooltip falls back to the label. The feedback tab
  // sets both, so its tooltip is the longer question. The stab- id on the button is what
  // coreDashTab uses to mark the entry active.
  const label = t.label ?? t.id;
  return html`<button type="button" class="sidebar-item" id="stab-${t.id}" data-action="dashTab" data-tab="${t.id}" title="${t.title ?? label}">
    <span class="sidebar-icon" aria-hidden="true">${t.icon ?? ''}</span><span class="sidebar-label">${label}</span>${t.extra ?? ''}
  </button>`;
}

// The Android app's page sits among the tabs, before the last one of its group.
const APP_LINK = html`<a class="sidebar-item app-download-link" href="/android.html"><span class="sidebar-icon" aria-hidden="true">📱</span><span class="sidebar-label">Télécharger l'app Android</span></a>`;
/**
 * Id of the tab the link is placed in front of. If no sidebar group holds that tab, the link is
 * not drawn.
 */
const APP_LINK_BEFORE = 'feedback';

/**
 * An empty label, like the second of SIDEBAR_GROUPS, gives a divider in place of a heading.
 */
function groupMarkup([label, tabs]: [string, TabRegistration[]]): SafeHtml {
  const head = label
    ? html`<div class="sidebar-group-label">${label}</div>`
    : html`<div class="sidebar-divider"></div>`;
  return html`${head}${tabs.map((t) => html`${t.id === APP_LINK_BEFORE ? APP_LINK : ''}${entry(t)}`)}`;
}

/**
 * Built afresh from the registered tabs at each call, with the account entries fixed at the end.
 * No entry is marked active and the supporter badge starts hidden, so the caller and
 * _renderSupporterBadge set those states afterwards.
 */
function sidebarNavMarkup(): SafeHtml {
  return html`${sidebarGroups('dashboard', SIDEBAR_GROUPS).map(groupMarkup)}
      <div class="sidebar-group-label">Compte</div>
      <div class="sidebar-supporter-badge" id="sidebar-supporter-badge" hidden>⭐ Supporter</div>
      <button type="button" class="sidebar-item sidebar-logout" data-action="logout">
        <span class="sidebar-icon" aria-hidden="true">🚪</span><span class="sidebar-label">Déconnexion</span>
      </button>`;
}

/**
 * The question mark and "Mon compte" stand in until refreshSidebarHeader finds a signed-in user.
 */
function sidebarMarkup(): SafeHtml {
  return html`<div class="sidebar-header">
      <div class="sidebar-header-user" role="button" tabindex="0" title="Voir mon profil" data-action="navigateToProfile">
        <span class="sidebar-header-avatar" id="sidebar-header-avatar">?</span>
        <span class="sidebar-header-name" id="sidebar-header-name">Mon compte</span>
      </div>
      <button type="button" class="sidebar-close" data-action="closeSidebars" aria-label="Fermer le menu">✕</button>
    </div>
    <nav class="sidebar-nav">${sidebarNavMarkup()}</nav>`;
}

/**
 * Static markup with zeros and an empty document list. loadDashboard finds the parts by id and
 * fills them, so an id changed here must change there too.
 */
function homeMarkup(): SafeHtml {
  return html`<div class="dash-head">
      <div>
        <h2 class="welcome-name" id="welcome-name" role="button" tabindex="0" data-action="navigateToProfile">Bonjour !</h2>
        <p class="dash-sub">Bienvenue sur votre tableau de bord Tolvaro</p>
      </div>
    </div>
    <div class="ad-zone" id="ad-zone-a"></div>
    <div class="stat-grid">
      <div class="stat-card"><div class="stat-value" id="stat-total">0</div><div class="stat-label" data-i18n="dash.stat_total">Documents générés</div></div>
      <div class="stat-card"><div class="stat-value" id="stat-month">0</div><div class="stat-label" data-i18n="dash.stat_month">Ce mois-ci</div></div>
      <div class="stat-card"><div class="stat-value" id="stat-sa-gen">0</div><div class="stat-label">Modèles officiels</div></div>
    </div>
    <div id="onboarding-checklist"></div>
    <div class="ad-zone" id="ad-zone-b"></div>
    <div class="card">
      <div class="card-head">
        <span>Documents récents</span>
        <button type="button" class="btn btn-primary btn-sm" data-action="dashTab" data-tab="new">+ Nouveau</button>
      </div>
      <div class="card-body" id="recent-docs"></div>
    </div>`;
}

function bottomBarMarkup(): SafeHtml {
  // The tab id serves twice: in the button's own id, for highlighting, and in data-tab, for the
  // dashTab action.
  const b = (tab: string, icon: string, label: string) =>
    html`<button type="button" class="mob-stab" id="mob-stab-${tab}" data-action="dashTab" data-tab="${tab}"><span aria-hidden="true">${icon}</span>${label}</button>`;
  return html`<nav class="mob-bottom-nav" aria-label="Navigation du tableau de bord">
    ${b('home', '🏠', 'Accueil')}${b('new', '📝', 'Nouveau')}${b('history', '🕐', 'Historique')}${b('profile', '👤', 'Profil')}
    <button type="button" class="mob-stab" id="mob-stab-more" data-action="toggleSidebar"><span aria-hidden="true">☰</span>Menu</button>
  </nav>`;
}

// The register's ad zone stands in the page from the start: the home draws it with its own
// zones, before the register's screen is ever opened (which keeps the box in its frame).
const REGISTER_AD_ZONE = html`<div class="ad-zone" id="ad-zone-c" hidden></div>`;

/**
 * Sections other than these two start empty.
 */
function sectionContent(id: string): SafeHtml | string {
  if (id === 'home') return homeMarkup();
  if (id === 'bls-traites') return REGISTER_AD_ZONE;
  return '';
}

/**
 * Only home starts active, in step with the two home buttons that renderDashboardFrame lights on
 * the first draw.
 */
const sectionMarkup = (t: TabRegistration): SafeHtml =>
  html`<section class="dash-section${t.id === 'home' ? ' active' : ''}" id="dash-${t.id}">${sectionContent(t.id)}</section>`;

/**
 * Number of tabs in the frame when it was last drawn. Only the count is compared, which relies on
 * tabs being added and not exchanged.
 */
let drawnTabs = 0;

/** Draws the frame once; afterwards adds the sections and sidebar entries of tabs registered since. */
export function renderDashboardFrame(): void {
  const view = $('view-dashboard');
  if (!view) return;
  const tabs = tabsOf('dashboard');
  // An empty view means the first draw. Later calls must not come through here, as replacing the
  // whole view would throw away what the loaders have put into the sections.
  if (view.childElementCount === 0) {
    setHtml(
      view,
      html`<div class="dash-layout">
      <aside class="sidebar" id="dash-sidebar">${sidebarMarkup()}</aside>
      <div class="dash-main">${tabs.map(sectionMarkup)}</div>
      ${bottomBarMarkup()}
    </div>`,
    );
    $('stab-home')?.classList.add('active');
    $('mob-stab-home')?.classList.add('active');
    drawnTabs = tabs.length;
    return;
  }
  // This runs on every tab switch, so it stops early when no tab has been added.
  if (tabs.length === drawnTabs) return;
  drawnTabs = tabs.length;
  const main = view.querySelector('.dash-main');
  // Only missing sections are appended, and those already present keep their content. With five
  // drawn and seven registered, two are added at the end; their position hardly matters, as one
  // section shows at a time.
  for (const t of tabs) if (!$(`dash-${t.id}`)) main?.insertAdjacentHTML('beforeend', String(sectionMarkup(t)));
  const nav = view.querySelector('#dash-sidebar .sidebar-nav');
  if (nav) {
    // The sidebar is rebuilt whole because a new entry may belong in the middle of a group. That
    // loses the active mark, so the current tab is read from the sections and marked again.
    const active = activeDashTab();
    setHtml(nav, sidebarNavMarkup());
    if (active) $(`stab-${active}`)?.classList.add('active');
  }
}

/** The file icon of every document list. */
export function docIcon(): SafeHtml {
  // The string is fixed markup with no value from a record in it, and it has to stay that way
  // because it is passed on as raw HTML.
  return unsafeHtml(
    '<svg class="doc-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#FF607B" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6"/></svg>',
  );
}

/** Marks a tab's section shown or not (the hidden flag follows, for screen readers and older callers). */
export function showSection(tab: string, on: boolean): void {
  const el = $(`dash-${tab}`);
  // A tab without a section is ignored.
  if (!el) return;
  el.classList.toggle('active', on);
  el.hidden = !on;
}

export function coreDashTab(tab: string): void {
  // The id generer-bl has no screen of its own here: it opens the dossiers section and marks that
  // tab's entry.
  const target = tab === 'generer-bl' ? 'dossiers' : tab;
  // Has to come before the switch, so that a tab registered since the last draw has a section to
  // show.
  renderDashboardFrame();
  // Everything is switched off before the target is switched on, so this function need not know
  // which tab was open. An id without a section leaves none shown.
  for (const t of tabsOf('dashboard')) {
    showSection(t.id, false);
    $(`stab-${t.id}`)?.classList.remove('active');
  }
  showSection(target, true);
  $(`stab-${target}`)?.classList.add('active');
  // A loader whose module is not installed does nothing.
  const load = findTab('dashboard', target)?.load;
  if (load) {
    // A loader that throws is logged, and the rest of the switch still runs: the bottom bar,
    // closing the sidebar, the header and the scroll position. The result is not awaited, so only
    // synchronous errors are caught.
    try {
      load();
    } catch (err) {
      tqError(`[dashboard] loader of ${target} failed`, err);
    }
  }
  // A tab outside the four, such as analytics, leaves all of these buttons unlit.
  for (const b of BOTTOM_TABS) $(`mob-stab-${b}`)?.classList.toggle('active', b === target);
  $('mob-stab-more')?.classList.remove('active');
  closeSidebars();
  refreshSidebarHeader();
  const main = document.querySelector('#view-dashboard .dash-main');
  // The sections share one container, so without this a new tab would open at the scroll position
  // of the previous one.
  if (main) main.scrollTop = 0;
}

/** The dashboard tab on screen, or null. */
export function activeDashTab(): string | null {
  const el = document.querySelector('#view-dashboard .dash-section.active');
  // Cuts just the leading prefix, so hyphens in the tab id survive: "dash-bls-traites" gives
  // "bls-traites".
  return el ? el.id.slice('dash-'.length) : null;
}

/**
 * Draws the documents in the order received; choosing and sorting them is up to the caller.
 * Without the box on the page it does nothing.
 */
export function renderRecentDocs(docs: readonly GeneratedDoc[]): void {
  const box = $('recent-docs');
  if (!box) return;
  if (docs.length === 0) {
    setHtml(
      box,
      html`<div class="empty-state"><div class="empty-icon">📄</div><h3>Aucun document pour l'instant</h3><p>Créez votre premier document.</p></div>`,
    );
    return;
  }
  setHtml(box, html`${docs.map((d) => docRow(d))}`);
}

/** One row of a document list: icon, name, date and its three buttons. */
export function docRow(d: GeneratedDoc, nameHtml?: SafeHtml, metaHtml?: SafeHtml): SafeHtml {
  // The optional markup replaces the name or date when given. The buttons carry only the
  // document's id, which the actions registered below read back from data-id.
  return html`<div class="doc-row">
    ${docIcon()}
    <div class="doc-row-text">
      <div class="doc-row-name">${nameHtml ?? d.docName}</div>
      <div class="doc-row-meta">${metaHtml ?? formatDate(d.createdAt)}</div>
    </div>
    <div class="doc-row-actions">
      <button type="button" class="btn btn-sm" data-action="dashViewDoc" data-id="${d.id}">Voir</button>
      <button type="button" class="btn btn-sm btn-ghost" data-action="dashEmailDoc" data-id="${d.id}" title="Envoyer par e-mail" aria-label="Envoyer par e-mail">✉</button>
      <button type="button" class="btn btn-sm btn-ghost btn-danger" data-action="deleteDoc" data-id="${d.id}" title="Supprimer" aria-label="Supprimer">✕</button>
    </div>
  </div>`;
}

/**
 * The navbar avatar is the source here: its initials, colours and picture are copied to the
 * sidebar, so it must be up to date before this runs.
 */
export function refreshSidebarHeader(): void {
  const user = getCurrentUser();
  if (!user) return;
  const avatar = $('sidebar-header-avatar');
  const nav = $('nav-avatar');
  if (avatar) {
    avatar.textContent = nav?.textContent ?? '?';
    // An unset inline style reads as an empty string, not null, hence || and not ??.
    const bg = nav?.style.background || nav?.style.backgroundColor;
    avatar.style.background = bg || 'var(--orange, var(--tq-gold))';
    if (nav?.style.color) avatar.style.color = nav.style.color;
    if (nav?.style.backgroundImage) {
      // Set after the background above, because assigning that shorthand resets the image and its
      // size.
      avatar.style.backgroundImage = nav.style.backgroundImage;
      avatar.style.backgroundSize = 'cover';
    }
  }
  const name = $('sidebar-header-name');
  // Shows only the first word of fname. A missing or empty one splits into a single empty string,
  // which falls back to "Mon compte".
  if (name) name.textContent = (user.fname ?? '').split(' ')[0] || 'Mon compte';
}

export function _renderSupporterBadge(user: { is_supporter?: boolean } | null): void {
  const badge = $('sidebar-supporter-badge');
  // Only a strict true shows the badge; a null user or a missing flag hides it.
  if (badge) badge.hidden = user?.is_supporter !== true;
}

export function loadDashboard(): void {
  const user = getCurrentUser();
  // With nobody signed in, the page stays as it is.
  if (!user) return;
  renderDashboardFrame();
  const welcome = $('welcome-name');
  if (welcome) welcome.textContent = `Bonjour, ${user.fname ?? ''} !`;
  // The document total, the month's count and the recent list all come from this subset, so other
  // users' documents in the collection do not count.
  const mine = getDocs().filter((d) => d.userId === user.id);
  const now = new Date();
  const month = mine.filter((d) => {
    const t = new Date(d.createdAt);
    // Compared in the browser's local time. The year is checked as well, so a document from last
    // January does not count this January. An unreadable date gives NaN, which equals nothing and
    // is left out.
    return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth();
  }).length;
  const total = $('stat-total');
  if (total) total.textContent = String(mine.length);
  const monthEl = $('stat-month');
  if (monthEl) monthEl.textContent = String(month);
  const saGen = $('stat-sa-gen');
  if (saGen) {
    // Counted from activity log entries, not from the documents behind the other two figures.
    saGen.textContent = String(
      getActivityLog().filter((e) => e.userId === user.id && e.type === 'sa_doc_generated').length,
    );
  }
  // Takes the last five and puts the latest first: of seven documents, it shows 7, 6, 5, 4, 3.
  // This relies on the collection being stored oldest first. slice copies, so reverse leaves mine
  // in order.
  renderRecentDocs(mine.slice(-5).reverse());
  refreshSidebarHeader();
  call('refreshNavbarAvatar');
  // Comes after renderDashboardFrame, which may just have rebuilt the badge in its hidden state.
  _renderSupporterBadge(user);
  call('refreshAdZones');
  renderChecklist();
}

export function deleteDoc(id: string): void {
  if (!confirmDialog('Supprimer ce document ?')) return;
  const docs = getDocs();
  const next = docs.filter((d) => d.id !== id);
  // An equal length means no document had this id, so nothing is written or redrawn.
  if (next.length === docs.length) return;
  // When setDocs reports failure, the screen is left alone and goes on showing the document that
  // is still stored.
  if (!setDocs(next)) return;
  loadDashboard();
  // The history tab is refreshed through its service, as it may be showing the deleted row too.
  call('loadHistory');
}

// These names must match the data-action values in the markup above. A dashTab button without
// data-tab opens home.
registerActions({
  dashTab: (el) => dashTab(el.dataset.tab ?? 'home'),
  deleteDoc: (el) => deleteDoc(el.dataset.id ?? ''),
  dashViewDoc: (el) => call('viewDocument', el.dataset.id ?? ''),
  dashEmailDoc: (el) => call('openEmailModalById', el.dataset.id ?? ''),
});

// Runs after registerTabs above, so the first draw already includes this module's own tabs. Tabs
// registered by modules loaded later are added by the next call.
renderDashboardFrame();
dashTabChain.setCore(coreDashTab);
// Offered by name, so other modules can ask for a redraw without importing this one.
provide('loadDashboard', loadDashboard);
provide('refreshSidebarHeader', refreshSidebarHeader);
