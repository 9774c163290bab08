import '../../web/styles/console.css';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { type SafeHtml, escHtml, html, setHtml, unsafeHtml } from '../shell/html';
import { tqError } from '../shell/log';
import { canAccessSA, isSuperAdmin, requireSA } from '../shell/permissions';
import { call, has, provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import { adminTab, dashTab, saDashTab, saDashTabChain } from '../shell/tabs';
import { showToast } from '../shell/toast';
import { goHome, showView } from '../shell/views';
import { logAdminAction } from './action-log';

// Loaders of the console's tabs, each offered by the module that owns the tab. Those marked
// optional below may never be offered; the others have at least a least form.
declare module '../shell/services' {
  interface Services {
    loadSAOverview(): void;
    loadSAUsers(): void;
    loadSATrash(): void;
    loadSADocFields(): void;
    loadSARequiredFields(): void;
    loadSAEmailEditor(): void;
    loadSADonations(): void;
    loadSAFeatureRequests(): void;
    loadSASupport(): void;
    loadSAChatbot(): void;
    loadSAPublicites(): void;
    loadSAMassEmail(): void;
    loadSAAppearance(): void;
    loadSAGuide(): void;
    loadSALogs(): void;
    loadSAActivityLive(): void;
    loadSAClaudeUsage(): void;
    loadSATemplates(): void;
    loadSAWordImport(): void;
    loadSABalises(): void;
    loadSAUserInsights(): void;
    loadSAAllDocs(): void;
    loadSAAdmins(): void;
    loadSANewAdmin(accountId: string | null): void;
    loadSACompanies(): void;
    loadSANewCompany(companyId: string | null): void;
    loadSAEmployes(): void;
    refreshSidebarHeader(): void;
    openFeedbackModal(): void;
    loadAdminMailboxes(containerId?: string): void;
    loadAdminDonorWall(containerId?: string): void;
    loadAdminFAQ(containerId?: string): void;
  }
}

/** The console tabs whose sections the tab switch shows and hides, in order. */
export const _SA_ALL_TABS = [
  'overview',
  'users',
  'user-detail',
  'trash',
  'doc-fields',
  'doc-editor',
  'req-fields',
  'email-editor',
  'mass-email',
  'dons',
  'idees',
  'support',
  'chatbot',
  'publicites',
  'apparence',
  'guide',
  'logs',
  'claude-usage',
  'templates',
  'word-import',
  'balises',
  'user-insights',
  'all-docs',
  'admins',
  'new-admin',
  'companies',
  'new-company',
  'employes',
  'mailboxes',
  'donor-wall',
  'faq',
] as const;

// The real-time activity tab has a section of its own; the switch shows it like the others.
const SECTION_IDS: readonly string[] = [..._SA_ALL_TABS, 'activity-live'];

const SA_LOADERS: Readonly<Record<string, () => void>> = {
  overview: () => call('loadSAOverview'),
  users: () => call('loadSAUsers'),
  trash: () => call('loadSATrash'),
  'doc-fields': () => call('loadSADocFields'),
  'req-fields': () => call('loadSARequiredFields'),
  'email-editor': () => call('loadSAEmailEditor'),
  dons: () => call('loadSADonations'),
  idees: () => call('loadSAFeatureRequests'),
  support: () => call('loadSASupport'),
  chatbot: () => call('loadSAChatbot'),
  publicites: () => call('loadSAPublicites'),
  'mass-email': () => call('loadSAMassEmail'),
  apparence: () => call('loadSAAppearance'),
  guide: () => call('loadSAGuide'),
  logs: () => call('loadSALogs'),
  'activity-live': () => call('loadSAActivityLive'),
  'claude-usage': () => call('loadSAClaudeUsage'),
  templates: () => call('loadSATemplates'),
  'word-import': () => call('loadSAWordImport'),
  balises: () => call('loadSABalises'),
  'user-insights': () => call('loadSAUserInsights'),
  'all-docs': () => call('loadSAAllDocs'),
  admins: () => call('loadSAAdmins'),
  'new-admin': () => call('loadSANewAdmin', null),
  companies: () => call('loadSACompanies'),
  'new-company': () => call('loadSANewCompany', null),
  employes: () => call('loadSAEmployes'),
  mailboxes: () => call('loadAdminMailboxes', 'sa-mailboxes-content'),
  'donor-wall': () => call('loadAdminDonorWall', 'sa-donor-content'),
  faq: () => call('loadAdminFAQ', 'sa-faq-content'),
};

export { isSuperAdmin, requireSA };

function saDashTabCore(tab: string): void {
  const user = getCurrentUser();
  const flagged = user?.isSuperAdmin === true;
  const saGranted =
    user?.role === 'admin' &&
    Array.isArray(user.permissions) &&
    user.permissions.some((p) => typeof p === 'string' && p.startsWith('sa.'));
  if (!user || !(flagged || saGranted)) {
    showView('landing');
    return;
  }
  if (!flagged && tab !== 'user-detail' && !canAccessSA(tab)) {
    showToast('Acces refuse a cette section', 'error');
    return;
  }
  for (const id of SECTION_IDS) {
    const section = document.getElementById(`sa-section-${id}`);
    if (section) section.style.display = id === tab ? '' : 'none';
    document.getElementById(`sa-tab-${id}`)?.classList.toggle('active', id === tab);
  }
  if (tab === 'doc-editor') {
    saDashTabCore('word-import');
    return;
  }
  const load = SA_LOADERS[tab];
  if (!load) return;
  try {
    load();
  } catch (err) {
    tqError(`[console] loader of ${tab} failed`, err);
  }
}

/** Whether the console's user mode (browsing the forwarders' dashboard) is on. */
export function isSAUserMode(): boolean {
  return STORAGE.get('sa_user_mode') === true;
}

export function toggleSAMode(): void {
  const wasOn = isSAUserMode();
  STORAGE.set('sa_user_mode', !wasOn);
  if (wasOn) {
    if (isSuperAdmin()) {
      showView('super-admin');
      saDashTab('overview');
    } else {
      showView('landing');
    }
  } else {
    showView('dashboard');
    dashTab('home');
  }
  call('refreshSidebarHeader');
}

/** Leaves the console; the account stays signed in. */
export function saLogout(): void {
  STORAGE.set('sa_session', null);
  logAdminAction('SA_LOGOUT', undefined, null, 'session_ended');
  goHome();
}

/** A statistic card. Every value is escaped, numbers included. */
export function _saStatCard(icon: unknown, label: unknown, value: unknown, type?: string | null): SafeHtml {
  const cls = type ? `sa-stat-card sa-stat-${type}` : 'sa-stat-card';
  return html`<div class="${cls}"><div class="sa-stat-icon">${String(icon ?? '')}</div><div class="sa-stat-value">${String(value ?? '')}</div><div class="sa-stat-label">${String(label ?? '')}</div></div>`;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A quick-access button that opens a console tab; its hover colours come from `colour`. */
export function _saQuickBtn(icon: unknown, label: unknown, tab: string, colour: string): SafeHtml {
  const style = HEX_COLOUR.test(colour) ? `--sa-quick-color:${colour};--sa-quick-shadow:${colour}22` : '';
  return html`<button type="button" class="sa-quick-btn" data-action="saDashTab" data-tab="${tab}"${
    style ? unsafeHtml(` style="${escHtml(style)}"`) : ''
  }><span class="sa-quick-icon">${String(icon ?? '')}</span><span class="sa-quick-label">${String(label ?? '')}</span></button>`;
}

// --- The console screen -------------------------------------------------------------

type LinkDef = readonly [icon: string, text: string, tab: string];

const SIDEBAR_GROUPS: readonly (readonly [string, readonly LinkDef[]])[] = [
  [
    'GÉNÉRAL',
    [
      ['📊', "Vue d'ensemble", 'overview'],
      ['👥', 'Utilisateurs', 'users'],
      ['🗑', 'Corbeille', 'trash'],
    ],
  ],
  [
    'DOCUMENTS',
    [
      ['📄', 'Modèles de docs', 'templates'],
      ['📥', 'Importer Word', 'word-import'],
      ['🏷️', 'Gestion des balises', 'balises'],
      ['🔍', 'Insights utilisateurs', 'user-insights'],
      ['📋', 'Tous les docs générés', 'all-docs'],
      ['📝', 'Éditeur Word A4', 'doc-editor'],
      ['★', 'Champs obligatoires', 'req-fields'],
      ['📋', 'Config champs', 'doc-fields'],
    ],
  ],
  [
    'ADMINISTRATION',
    [
      ['🛡', 'Comptes Admin', 'admins'],
      ['⚙', 'Créer un admin', 'new-admin'],
      ['🚢', 'Gérer les compagnies', 'companies'],
      ['🏢', 'Ajouter une compagnie', 'new-company'],
    ],
  ],
  ['RH & EMPLOYÉS', [['👔', 'Employés & emails', 'employes']]],
  [
    'COMMUNICATION',
    [
      ['✉️', "Modèles d'emails", 'email-editor'],
      ['📧', 'Boîtes email', 'mailboxes'],
    ],
  ],
  [
    'COMMUNAUTÉ',
    [
      ['💛', 'Dons', 'dons'],
      ['🏆', 'Mur des donateurs', 'donor-wall'],
      ['💡', 'Idées & Fonctionnalités', 'idees'],
      ['🎫', 'Support', 'support'],
      ['❓', 'FAQ', 'faq'],
      ['🤖', 'Chatbot IA', 'chatbot'],
      ['📢', 'Publicités', 'publicites'],
      ['📤', 'Email groupé', 'mass-email'],
      ['🖼', 'Apparence', 'apparence'],
      ['📖', 'Guide & Aide', 'guide'],
    ],
  ],
  [
    'SYSTÈME',
    [
      ['🗂', "Journal d'activité", 'logs'],
      ['📡', 'Activité temps réel', 'activity-live'],
      ['🤖', 'Consommation Claude', 'claude-usage'],
    ],
  ],
];

function sidebarLink([icon, text, tab]: LinkDef): SafeHtml {
  // The Word editor link leads to the Word import screen.
  if (tab === 'doc-editor') {
    return html`<button type="button" class="sa-link" id="sa-tab-doc-editor" data-action="saDashTab" data-tab="word-import"
      title="L'editeur HTML est remplace par l'editeur Word A4"><span class="sa-link-icon">${icon}</span>${text}</button>`;
  }
  return html`<button type="button" class="sa-link" id="sa-tab-${tab}" data-action="saDashTab" data-tab="${tab}"><span class="sa-link-icon">${icon}</span>${text}</button>`;
}

function sidebarMarkup(): SafeHtml {
  return html`<aside class="sa-sidebar" id="sa-sidebar">
    <div class="sa-brand"><span class="sa-badge">SA</span><span class="sa-brand-title">Super <em>Admin</em></span></div>
    <nav class="sa-nav">
      ${SIDEBAR_GROUPS.map(
        ([heading, links]) =>
          html`<div class="sa-group"><div class="sa-group-label">${heading}</div>${links.map(sidebarLink)}</div>`,
      )}
    </nav>
    <div class="sa-footer">
      <button type="button" class="sa-footer-btn" data-action="saOpenFeedback">💗 Comment vous rendre plus heureux</button>
      <button type="button" class="sa-footer-btn" data-action="toggleSAMode">👤 Mode Utilisateur</button>
      <button type="button" class="sa-footer-btn" data-action="saModeAdmin">🔧 Mode Admin</button>
      <button type="button" class="sa-footer-btn sa-footer-logout" data-action="saLogout">🔓 Déconnexion SA</button>
    </div>
  </aside>`;
}

interface SectionDef {
  id: string;
  title?: string;
  subtitle?: string;
  button?: readonly [label: string, tab: string];
  body?: SafeHtml;
}

const box = (id: string, initial?: string) => html`<div id="${id}">${initial ?? ''}</div>`;

const SECTIONS: readonly SectionDef[] = [
  {
    id: 'overview',
    title: 'Tableau de bord Super Admin',
    subtitle: 'Tolvaro — vue globale de la plateforme',
    body: html`${box('sa-overview-content')}${box('sa-activity-feed')}`,
  },
  { id: 'users', title: 'Gestion des utilisateurs', body: box('sa-users-content') },
  { id: 'user-detail', title: 'Fiche utilisateur', body: box('sa-user-detail-content') },
  {
    id: 'trash',
    title: '🗑 Corbeille',
    subtitle: "Comptes supprimés. Restauration possible jusqu'à 72h. Au-delà, suppression définitive automatique.",
    body: box('sa-trash-content'),
  },
  {
    id: 'doc-fields',
    title: 'Configuration des champs',
    subtitle: 'Gérez les champs obligatoires et visibles par document',
    body: box('sa-doc-fields-content'),
  },
  { id: 'doc-editor' },
  { id: 'req-fields', body: box('sa-req-fields-content') },
  {
    id: 'email-editor',
    body: html`<div class="sa-email-editor">
      <div id="sa-email-editor-list-pane">${box('sa-email-editor-content')}</div>
      <div id="sa-email-editor-pane" style="display:none"></div>
    </div>`,
  },
  {
    id: 'mass-email',
    title: 'Email groupé',
    subtitle: 'Envoyez un email à tous vos utilisateurs ou à un segment ciblé',
    body: box('sa-mass-email-content'),
  },
  { id: 'dons', title: 'Gestion des dons', body: box('sa-donations-content') },
  { id: 'idees', title: 'Idées & Demandes de fonctionnalités', body: box('sa-idees-content') },
  { id: 'support', title: 'Tickets support', body: box('sa-support-content') },
  { id: 'chatbot', title: 'Chatbot IA — Configuration & Statistiques', body: box('sa-chatbot-content') },
  { id: 'publicites', title: 'Gestion des Publicités', body: box('sa-publicites-content') },
  {
    id: 'apparence',
    title: 'Apparence — Visuels maritimes',
    subtitle: "Personnalisez les images et illustrations de l'interface Tolvaro",
    body: box('sa-appearance-content'),
  },
  {
    id: 'guide',
    title: 'Guide & Aide — Contenu éditorial',
    subtitle: 'Gérez les articles du guide affiché aux utilisateurs',
    body: box('sa-guide-content'),
  },
  { id: 'logs', title: "Journal d'activité", body: box('sa-logs-content') },
  {
    id: 'activity-live',
    title: '📡 Activité temps réel',
    subtitle:
      'Toutes les actions write (POST/PATCH/DELETE) effectuées sur la plateforme. Rafraîchi automatiquement toutes les 30 secondes.',
    body: box('sa-activity-live-content', 'Chargement…'),
  },
  {
    id: 'claude-usage',
    title: '🤖 Consommation Claude',
    subtitle:
      "Tracking d'usage des modèles Claude (Haiku / Sonnet / Opus) — budget mensuel, fallbacks, top utilisateurs.",
    body: box('sa-claude-usage-content', 'Chargement…'),
  },
  {
    id: 'templates',
    title: '📄 Modèles de documents',
    subtitle: 'Gérez tous les modèles disponibles sur la plateforme',
    button: ['📝 Nouveau modèle (Word A4)', 'word-import'],
    body: box('sa-templates-content'),
  },
  {
    id: 'word-import',
    title: '📥 Importer un modèle Word',
    subtitle: 'Chargez un fichier .docx pour créer un modèle de document',
    button: ['← Retour aux modèles', 'templates'],
    body: box('sa-word-import-content'),
  },
  { id: 'balises', body: box('sa-balises-content') },
  { id: 'user-insights', body: box('sa-user-insights-content') },
  {
    id: 'all-docs',
    title: '📋 Documents générés',
    subtitle: 'Tous les documents produits par les utilisateurs',
    body: box('sa-all-docs-content'),
  },
  {
    id: 'admins',
    title: '🛡 Comptes Administrateurs',
    subtitle: 'Gérez les accès administrateurs de la plateforme',
    button: ['+ Créer un admin', 'new-admin'],
    body: box('sa-admins-content'),
  },
  {
    id: 'new-admin',
    title: '⚙ Créer un administrateur',
    button: ['← Retour aux admins', 'admins'],
    body: box('sa-new-admin-content'),
  },
  {
    id: 'companies',
    title: '🚢 Compagnies maritimes',
    subtitle: 'Gérez les compagnies de transport maritime',
    button: ['+ Ajouter une compagnie', 'new-company'],
    body: box('sa-companies-content'),
  },
  {
    id: 'new-company',
    title: '🏢 Nouvelle compagnie',
    button: ['← Retour aux compagnies', 'companies'],
    body: box('sa-new-company-content'),
  },
  {
    id: 'employes',
    title: '👔 Employés & emails',
    subtitle: 'Gérez vos employés et créez leurs adresses email professionnelles',
    body: box('sa-employes-content'),
  },
  { id: 'mailboxes', body: box('sa-mailboxes-content') },
  { id: 'donor-wall', body: box('sa-donor-content') },
  { id: 'faq', body: box('sa-faq-content') },
];

function sectionMarkup(s: SectionDef): SafeHtml {
  const head =
    s.title || s.button
      ? html`<div class="sa-section-head">
          <div>${s.title ? html`<h2 class="sa-section-title">${s.title}</h2>` : ''}${
            s.subtitle ? html`<p class="sa-section-sub">${s.subtitle}</p>` : ''
          }</div>
          ${s.button ? html`<button type="button" class="btn btn-primary btn-sm" data-action="saDashTab" data-tab="${s.button[1]}">${s.button[0]}</button>` : ''}
        </div>`
      : '';
  return html`<section class="sa-section" id="sa-section-${s.id}"${
    s.id === 'overview' ? '' : unsafeHtml(' style="display:none"')
  }>${head}${s.body ?? ''}</section>`;
}

/** Draws the console's frame into its view: the sidebar and one section per tab. */
export function renderConsole(): void {
  const view = document.getElementById('view-super-admin');
  // Drawn once: the loaders fill the containers afterwards.
  if (!view || view.querySelector('#sa-sidebar')) return;
  setHtml(
    view,
    html`<div class="sa-layout">${sidebarMarkup()}<div class="sa-main">${SECTIONS.map(sectionMarkup)}</div></div>`,
  );
}

/** The console's own heading for a section that has none, drawn by the least loaders. */
export function sectionTitle(tab: string): string {
  return SIDEBAR_GROUPS.flatMap(([, links]) => links).find(([, , t]) => t === tab)?.[1] ?? '';
}

function saModeAdmin(): void {
  showView('admin');
  setTimeout(() => adminTab('overview'), 80);
}

registerActions({
  saDashTab: (el) => saDashTab(el.dataset.tab ?? ''),
  toggleSAMode: () => toggleSAMode(),
  saLogout: () => saLogout(),
  saModeAdmin: () => saModeAdmin(),
  saOpenFeedback: () => {
    if (has('openFeedbackModal')) call('openFeedbackModal');
  },
});

renderConsole();
saDashTabChain.setCore(saDashTabCore);
provide('isSAUserMode', isSAUserMode);
