import '../../web/styles/dashboard.css';
import { getActivityLog } from '../records/activity-log';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getDocs, setDocs } from '../shell/collections';
import { confirmDialog } from '../shell/dialogs';
import { formatDate } from '../shell/helpers';
import { type SafeHtml, html, setHtml, unsafeHtml } from '../shell/html';
import { call, has, provide } from '../shell/services';
import { dashTab, dashTabChain } from '../shell/tabs';
import type { GeneratedDoc } from '../shell/types';
import { closeSidebars } from '../shell/views';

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
    loadNotificationsPage(): void;
    loadGuidePage(): void;
    loadAnalyticsPage(): void;
    loadFeedbackTab(): void;
    refreshAdZones(): void;
    renderChecklist(): void;
    refreshSidebarHeader(): void;
    viewDocument(id: string): void;
    openEmailModalById(id: string): void;
  }
}

// The forwarder's workspace: a sidebar, one section per tab, a bottom bar on small screens.

type Loader = keyof import('../shell/services').Services;

/** Every tab and the loader its switch runs (none for home, preview and dossier). */
export const DASH_TABS: readonly { id: string; loader?: Loader }[] = [
  { id: 'home' },
  { id: 'new', loader: 'loadDocSelector' },
  { id: 'history', loader: 'loadHistory' },
  { id: 'profile', loader: 'loadProfile' },
  { id: 'preview' },
  { id: 'dossiers', loader: 'loadDossiers' },
  { id: 'dossier' },
  { id: 'clients', loader: 'loadClients' },
  { id: 'bls-traites', loader: 'loadBLsTraites' },
  { id: 'nouveau-bl', loader: 'loadNouveauBL' },
  { id: 'soutenir', loader: 'loadSoutenirPage' },
  { id: 'support', loader: 'loadSupportPage' },
  { id: 'notifications', loader: 'loadNotificationsPage' },
  { id: 'guide', loader: 'loadGuidePage' },
  { id: 'analytics', loader: 'loadAnalyticsPage' },
  { id: 'feedback', loader: 'loadFeedbackTab' },
];

const BOTTOM_TABS = ['home', 'new', 'history', 'profile'];

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function entry(tab: string, icon: string, label: string, extra: SafeHtml | string = '', title?: string): SafeHtml {
  return html`<button type="button" class="sidebar-item" id="stab-${tab}" data-action="dashTab" data-tab="${tab}" title="${title ?? label}">
    <span class="sidebar-icon" aria-hidden="true">${icon}</span><span class="sidebar-label">${label}</span>${extra}
  </button>`;
}

function sidebarMarkup(): SafeHtml {
  return html`<div class="sidebar-header">
      <div class="sidebar-header-user" role="button" tabindex="0" title="Voir mon profil" data-action="navigateToProfile">
        <span class="sidebar-header-avatar" id="sidebar-header-avatar">?</span>
        <span class="sidebar-header-name" id="sidebar-header-name">Mon compte</span>
      </div>
      <button type="button" class="sidebar-close" data-action="closeSidebars" aria-label="Fermer le menu">✕</button>
    </div>
    <nav class="sidebar-nav">
      <div class="sidebar-group-label">Navigation</div>
      ${entry('home', '🏠', 'Accueil')}${entry('new', '📝', 'Nouveau document')}
      ${entry('history', '🕐', 'Historique')}${entry('profile', '👤', 'Mon profil')}
      <div class="sidebar-divider"></div>
      ${entry('dossiers', '📁', 'Générer docs et enregistrer un BL')}${entry('bls-traites', '✅', 'BLs Enregistrés')}
      ${entry('clients', '👥', 'Mes Clients')}
      <div class="sidebar-group-label">Communauté</div>
      ${entry('notifications', '🔔', 'Notifications', html`<span class="sidebar-badge" id="sidebar-notif-badge" hidden></span>`)}
      ${entry('analytics', '📊', 'Mes statistiques')}${entry('soutenir', '💛', 'Soutenir le projet')}
      ${entry('support', '🐛', 'Signaler un problème ou un bug')}${entry('guide', '📖', 'Guide & Aide')}
      <a class="sidebar-item app-download-link" href="/android.html"><span class="sidebar-icon" aria-hidden="true">📱</span><span class="sidebar-label">Télécharger l'app Android</span></a>
      ${entry('feedback', '❤️', 'Comment vous rendre plus heureux', '', 'Comment peut-on vous rendre plus heureux ?')}
      <div class="sidebar-group-label">Compte</div>
      <div class="sidebar-supporter-badge" id="sidebar-supporter-badge" hidden>⭐ Supporter</div>
      <button type="button" class="sidebar-item sidebar-logout" data-action="logout">
        <span class="sidebar-icon" aria-hidden="true">🚪</span><span class="sidebar-label">Déconnexion</span>
      </button>
    </nav>`;
}

function homeMarkup(): SafeHtml {
  return html`<div class="dash-head">
      <div>
        <h2 class="welcome-name" id="welcome-name" role="button" tabindex="0" data-action="navigateToProfile">Bonjour !</h2>
        <p class="dash-sub">Bienvenue sur votre tableau de bord Tolvaro</p>
      </div>
    </div>
    <div class="ad-zone" id="ad-zone-a"></div>
    <div class="stat-grid">
      <div class="stat-card"><div class="stat-value" id="stat-total">0</div><div class="stat-label">Documents générés</div></div>
      <div class="stat-card"><div class="stat-value" id="stat-month">0</div><div class="stat-label">Ce mois-ci</div></div>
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
  const b = (tab: string, icon: string, label: string) =>
    html`<button type="button" class="mob-stab" id="mob-stab-${tab}" data-action="dashTab" data-tab="${tab}"><span aria-hidden="true">${icon}</span>${label}</button>`;
  return html`<nav class="mob-bottom-nav" aria-label="Navigation du tableau de bord">
    ${b('home', '🏠', 'Accueil')}${b('new', '📝', 'Nouveau')}${b('history', '🕐', 'Historique')}${b('profile', '👤', 'Profil')}
    <button type="button" class="mob-stab" id="mob-stab-more" data-action="toggleSidebar"><span aria-hidden="true">☰</span>Menu</button>
  </nav>`;
}

export function renderDashboardFrame(): void {
  const view = $('view-dashboard');
  if (!view || view.childElementCount > 0) return;
  setHtml(
    view,
    html`<div class="dash-layout">
      <aside class="sidebar" id="dash-sidebar">${sidebarMarkup()}</aside>
      <div class="dash-main">${DASH_TABS.map(
        (t) =>
          html`<section class="dash-section${t.id === 'home' ? ' active' : ''}" id="dash-${t.id}">${t.id === 'home' ? homeMarkup() : ''}</section>`,
      )}</div>
      ${bottomBarMarkup()}
    </div>`,
  );
  $('stab-home')?.classList.add('active');
  $('mob-stab-home')?.classList.add('active');
}

/** The file icon of every document list. */
export function docIcon(): SafeHtml {
  return unsafeHtml(
    '<svg class="doc-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#FF607B" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6"/></svg>',
  );
}

/** Marks a tab's section shown or not (the hidden flag follows, for screen readers and older callers). */
export function showSection(tab: string, on: boolean): void {
  const el = $(`dash-${tab}`);
  if (!el) return;
  el.classList.toggle('active', on);
  el.hidden = !on;
}

export function coreDashTab(tab: string): void {
  const target = tab === 'generer-bl' ? 'dossiers' : tab;
  for (const t of DASH_TABS) {
    showSection(t.id, false);
    $(`stab-${t.id}`)?.classList.remove('active');
  }
  showSection(target, true);
  $(`stab-${target}`)?.classList.add('active');
  // Home is drawn on every switch to it too: otherwise a dashboard opened on another tab shows
  // an undrawn home until the next refresh.
  if (target === 'home') loadDashboard();
  const loader = DASH_TABS.find((t) => t.id === target)?.loader;
  // Loaders of tabs whose module is not installed are skipped.
  if (loader && has(loader)) (call as (name: Loader) => unknown)(loader);
  for (const b of BOTTOM_TABS) $(`mob-stab-${b}`)?.classList.toggle('active', b === target);
  $('mob-stab-more')?.classList.remove('active');
  closeSidebars();
  refreshSidebarHeader();
  const main = document.querySelector('#view-dashboard .dash-main');
  if (main) main.scrollTop = 0;
}

/** The dashboard tab on screen, or null. */
export function activeDashTab(): string | null {
  const el = document.querySelector('#view-dashboard .dash-section.active');
  return el ? el.id.slice('dash-'.length) : null;
}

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
  return html`<div class="doc-row">
    ${docIcon()}
    <div class="doc-row-text">
      <div class="doc-row-name">${nameHtml ?? d.docName}</div>
      <div class="doc-row-meta">${metaHtml ?? formatDate(d.createdAt)}</div>
    </div>
    <div class="doc-row-actions">
      <button type="button" class="btn btn-sm" data-action="dashViewDoc" data-id="${d.id}">Voir</button>
      <button type="button" class="btn btn-sm btn-ghost" data-action="dashEmailDoc" data-id="${d.id}" title="Envoyer par e-mail">✉</button>
      <button type="button" class="btn btn-sm btn-ghost btn-danger" data-action="deleteDoc" data-id="${d.id}" title="Supprimer">✕</button>
    </div>
  </div>`;
}

export function refreshSidebarHeader(): void {
  const user = getCurrentUser();
  if (!user) return;
  const avatar = $('sidebar-header-avatar');
  const nav = $('nav-avatar');
  if (avatar) {
    avatar.textContent = nav?.textContent ?? '?';
    const bg = nav?.style.background || nav?.style.backgroundColor;
    avatar.style.background = bg || 'var(--orange, var(--tq-gold))';
    if (nav?.style.backgroundImage) {
      avatar.style.backgroundImage = nav.style.backgroundImage;
      avatar.style.backgroundSize = 'cover';
    }
  }
  const name = $('sidebar-header-name');
  if (name) name.textContent = (user.fname ?? '').split(' ')[0] || 'Mon compte';
}

export function _renderSupporterBadge(user: { is_supporter?: boolean } | null): void {
  const badge = $('sidebar-supporter-badge');
  if (badge) badge.hidden = user?.is_supporter !== true;
}

export function loadDashboard(): void {
  const user = getCurrentUser();
  if (!user) return;
  renderDashboardFrame();
  const welcome = $('welcome-name');
  if (welcome) welcome.textContent = `Bonjour, ${user.fname ?? ''} !`;
  const mine = getDocs().filter((d) => d.userId === user.id);
  const now = new Date();
  const month = mine.filter((d) => {
    const t = new Date(d.createdAt);
    return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth();
  }).length;
  const total = $('stat-total');
  if (total) total.textContent = String(mine.length);
  const monthEl = $('stat-month');
  if (monthEl) monthEl.textContent = String(month);
  const saGen = $('stat-sa-gen');
  if (saGen) {
    saGen.textContent = String(
      getActivityLog().filter((e) => e.userId === user.id && e.type === 'sa_doc_generated').length,
    );
  }
  renderRecentDocs(mine.slice(-5).reverse());
  refreshSidebarHeader();
  call('refreshNavbarAvatar');
  _renderSupporterBadge(user);
  call('refreshAdZones');
  call('renderChecklist');
}

export function deleteDoc(id: string): void {
  if (!confirmDialog('Supprimer ce document ?')) return;
  const docs = getDocs();
  const next = docs.filter((d) => d.id !== id);
  if (next.length === docs.length) return;
  if (!setDocs(next)) return;
  loadDashboard();
  call('loadHistory');
}

registerActions({
  dashTab: (el) => dashTab(el.dataset.tab ?? 'home'),
  deleteDoc: (el) => deleteDoc(el.dataset.id ?? ''),
  dashViewDoc: (el) => call('viewDocument', el.dataset.id ?? ''),
  dashEmailDoc: (el) => call('openEmailModalById', el.dataset.id ?? ''),
});

renderDashboardFrame();
dashTabChain.setCore(coreDashTab);
provide('loadDashboard', loadDashboard);
provide('refreshSidebarHeader', refreshSidebarHeader);
