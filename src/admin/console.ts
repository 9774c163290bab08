/*
 * Builds the super-admin console from the tab registry and decides who may open which tab. Opening
 * a tab runs through saDashTabCore: it checks the user's rights, draws the frame if needed, shows
 * one section and starts that tab's loader, which fills the section's box. Importing the module
 * has effects in a fixed order: its own tabs are registered, the frame is drawn, and the core is
 * handed to the saDashTab chain. Tabs registered later are added the next time a tab is opened.
 */
import '../../web/styles/console.css';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { DOMAIN } from '../shell/config';
import { type SafeHtml, escHtml, html, setHtml, unsafeHtml } from '../shell/html';
import { offeredOrInPreparation } from '../shell/in-preparation';
import { tqError } from '../shell/log';
import { isSuperAdmin, requireSA } from '../shell/permissions';
import { canAccessFor } from '../shell/roles';
import { type TabRegistration, contentBox, findTab, registerTabs, sidebarGroups, tabsOf } from '../shell/tab-registry';
import { call, has, provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import { adminTab, dashTab, saDashTab, saDashTabChain } from '../shell/tabs';
import { showToast } from '../shell/toast';
import { goHome, showView } from '../shell/views';
import { logAdminAction } from '../records/admin-log';

// Loaders of the console's tabs, each offered by the module that owns the tab. Those marked
// optional below may never be offered; the others have at least a least form.
declare module '../shell/services' {
  // Adds to the types only; a loader exists at run time once some module provides it under the
  // same name.
  interface Services {
    loadSAOverview(): void;
    loadSAUsers(): void;
    loadSALogs(): void;
    loadSAActivityLive(): void;
    loadSAClaudeUsage(): void;
    loadSATemplates(): void;
    loadSABalises(): void;
    loadSAUserInsights(): void;
    loadSAAllDocs(): void;
    loadSAAdmins(): void;
    loadSACompanies(): void;
    loadSAEmployes(): void;
    refreshSidebarHeader(): void;
    openFeedbackModal(): void;
    loadAdminMailboxes(containerId?: string): void;
    loadAdminDonorWall(containerId?: string): void;
    loadAdminFAQ(containerId?: string): void;
  }
}

// Console tabs with no module of their own yet: their loaders are offered, when they are, by the
// modules of the panel's screens of the same name.
registerTabs([
  {
    // The Word editor's link leads to the Word import screen.
    view: 'super-admin',
    id: 'doc-editor',
    group: 'DOCUMENTS',
    order: 90,
    icon: '📝',
    label: 'Éditeur Word A4',
    permission: 'sa.doc-editor',
    // The nested call makes its own rights check for 'word-import', then hides this tab's section
    // and shows the other. That is why the section here has an empty body.
    load: () => saDashTabCore('word-import'),
    section: { body: html`` },
  },
  {
    view: 'super-admin',
    id: 'employes',
    group: 'RH & EMPLOYÉS',
    order: 160,
    icon: '👔',
    label: 'Employés & emails',
    permission: 'sa.employes',
    load: offeredOrInPreparation('loadSAEmployes', 'sa-employes-content'),
    section: {
      title: '👔 Employés & emails',
      subtitle: `Gérez vos employés et créez leurs adresses @${DOMAIN}`,
    },
  },
  {
    view: 'super-admin',
    id: 'mailboxes',
    group: 'COMMUNICATION',
    order: 180,
    icon: '📧',
    label: 'Boîtes email',
    permission: 'sa.mailboxes',
    load: offeredOrInPreparation('loadAdminMailboxes', 'sa-mailboxes-content', 'Boîtes email', 'sa-mailboxes-content'),
  },
  {
    view: 'super-admin',
    id: 'donor-wall',
    group: 'COMMUNAUTÉ',
    order: 200,
    icon: '🏆',
    label: 'Mur des donateurs',
    permission: 'sa.donor-wall',
    load: offeredOrInPreparation('loadAdminDonorWall', 'sa-donor-content', 'Mur des donateurs', 'sa-donor-content'),
    section: { body: contentBox('sa-donor-content') },
  },
  {
    view: 'super-admin',
    id: 'faq',
    group: 'COMMUNAUTÉ',
    order: 230,
    icon: '❓',
    label: 'FAQ',
    permission: 'sa.faq',
    load: offeredOrInPreparation('loadAdminFAQ', 'sa-faq-content', 'FAQ', 'sa-faq-content'),
  },
]);

/**
 * Passed to sidebarGroups as the headings; the tabs' `group` values use the same spelling, accents
 * included.
 */
const CONSOLE_GROUPS = [
  'GÉNÉRAL',
  'DOCUMENTS',
  'ADMINISTRATION',
  'RH & EMPLOYÉS',
  'COMMUNICATION',
  'COMMUNAUTÉ',
  'SYSTÈME',
] as const;

export { isSuperAdmin, requireSA };

function saDashTabCore(tab: string): void {
  const user = getCurrentUser();
  const flagged = user?.isSuperAdmin === true;
  // One 'sa.' permission lets an admin past the first gate, not into every tab: with just
  // 'sa.trash', 'users' still has to pass canAccessFor for 'sa.users'. The type test skips entries
  // that are not strings, on which startsWith would throw.
  const saGranted =
    user?.role === 'admin' &&
    Array.isArray(user.permissions) &&
    user.permissions.some((p) => typeof p === 'string' && p.startsWith('sa.'));
  if (!user || !(flagged || saGranted)) {
    showView('landing');
    return;
  }
  // The one guard of the console's tabs: their loaders do not check again.
  const registered = findTab('super-admin', tab);
  // An unregistered tab is checked against a permission made from its name, so it is not open by
  // default. A registered null means that the first gate is enough.
  const permission = registered ? registered.permission : `sa.${tab}`;
  if (!flagged && permission !== null && !canAccessFor(user, permission)) {
    showToast('Acces refuse a cette section', 'error');
    return;
  }
  // Comes before the loop, which needs the sections of newly registered tabs to exist.
  renderConsole();
  // Goes over all tabs, so the section shown before is hidden in the same pass. An empty display
  // value hands the choice back to the stylesheet.
  for (const t of tabsOf('super-admin')) {
    const section = document.getElementById(`sa-section-${t.id}`);
    if (section) section.style.display = t.id === tab ? '' : 'none';
    document.getElementById(`sa-tab-${t.id}`)?.classList.toggle('active', t.id === tab);
  }
  const load = registered?.load;
  if (!load) return;
  // Catches what a loader throws while starting; the section stays open. A rejection in
  // asynchronous work does not arrive here, so such loaders handle their own.
  try {
    load();
  } catch (err) {
    tqError(`[console] loader of ${tab} failed`, err);
  }
}

/** Whether the console's user mode (browsing the forwarders' dashboard) is on. */
export function isSAUserMode(): boolean {
  // Anything but a stored true, an unset value included, counts as off.
  return STORAGE.get('sa_user_mode') === true;
}

export function toggleSAMode(): void {
  // Read before the write below, because the branches depend on the mode being left.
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
  // Called last, once the new mode is stored and the view has changed.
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

/**
 * Exactly six digits, because _saQuickBtn appends two more for transparency: #1a2b3c becomes
 * #1a2b3c22, while a short #abc would give the invalid #abc22. The anchors also keep other text
 * out of the style attribute.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A quick-access button that opens a console tab; its hover colours come from `colour`. */
export function _saQuickBtn(icon: unknown, label: unknown, tab: string, colour: string): SafeHtml {
  // A colour that does not match leaves the style attribute out; the button is still drawn.
  const style = HEX_COLOUR.test(colour) ? `--sa-quick-color:${colour};--sa-quick-shadow:${colour}22` : '';
  return html`<button type="button" class="sa-quick-btn" data-action="saDashTab" data-tab="${tab}"${
    style ? unsafeHtml(` style="${escHtml(style)}"`) : ''
  }><span class="sa-quick-icon">${String(icon ?? '')}</span><span class="sa-quick-label">${String(label ?? '')}</span></button>`;
}

// --- The console screen -------------------------------------------------------------

function sidebarLink(t: TabRegistration): SafeHtml {
  const icon = t.icon ?? '';
  const text = t.label ?? t.id;
  // The Word editor link leads to the Word import screen.
  if (t.id === 'doc-editor') {
    // The link keeps its own id but names the other tab, so a click goes straight to 'word-import'
    // without passing through the loader registered for 'doc-editor'.
    return html`<button type="button" class="sa-link" id="sa-tab-doc-editor" data-action="saDashTab" data-tab="word-import"
      title="L'editeur HTML est remplace par l'editeur Word A4"><span class="sa-link-icon">${icon}</span>${text}</button>`;
  }
  return html`<button type="button" class="sa-link" id="sa-tab-${t.id}" data-action="saDashTab" data-tab="${t.id}"><span class="sa-link-icon">${icon}</span>${text}</button>`;
}

function sidebarMarkup(): SafeHtml {
  return html`<aside class="sa-sidebar" id="sa-sidebar">
    <div class="sa-brand"><span class="sa-badge">SA</span><span class="sa-brand-title">Super <em>Admin</em></span></div>
    <nav class="sa-nav">
      ${sidebarGroups('super-admin', CONSOLE_GROUPS).map(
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

function sectionMarkup(t: TabRegistration): SafeHtml {
  // Defaults first, then the tab's own section over them. 'users' keeps the default box
  // sa-users-content; 'donor-wall' replaces it, since its loader is given sa-donor-content and the
  // default would be sa-donor-wall-content.
  const s = { id: t.id, body: contentBox(`sa-${t.id}-content`), ...t.section };
  // A subtitle alone draws no heading; it needs a title or a button beside it.
  const head =
    s.title || s.button
      ? html`<div class="sa-section-head">
          <div>${s.title ? html`<h2 class="sa-section-title">${s.title}</h2>` : ''}${
            s.subtitle ? html`<p class="sa-section-sub">${s.subtitle}</p>` : ''
          }</div>
          ${s.button ? html`<button type="button" class="btn btn-primary btn-sm" data-action="saDashTab" data-tab="${s.button[1]}">${s.button[0]}</button>` : ''}
        </div>`
      : '';
  // Only the overview starts visible, which gives the first drawing something to show before a tab
  // is opened.
  return html`<section class="sa-section" id="sa-section-${s.id}"${
    s.id === 'overview' ? '' : unsafeHtml(' style="display:none"')
  }>${head}${s.body ?? ''}</section>`;
}

/**
 * Number of tabs at the last drawing; a different count tells renderConsole that the frame is out
 * of date.
 */
let drawnTabs = 0;

/** Draws the console's frame into its view: the sidebar and one section per tab; tabs registered
 * after the first drawing get their section and link at the next one. */
export function renderConsole(): void {
  const view = document.getElementById('view-super-admin');
  if (!view) return;
  const tabs = tabsOf('super-admin');
  if (view.querySelector('#sa-sidebar')) {
    // Opening a tab usually ends here, which leaves the content already loaded untouched.
    if (tabs.length === drawnTabs) return;
    const main = view.querySelector('.sa-main');
    for (const t of tabs) {
      // Only missing sections are appended; redrawing existing ones would wipe what their loaders
      // put in.
      if (!document.getElementById(`sa-section-${t.id}`))
        main?.insertAdjacentHTML('beforeend', String(sectionMarkup(t)));
    }
    const sidebar = view.querySelector('#sa-sidebar');
    // The old sidebar is the anchor for the new one, so it is removed afterwards. The new links
    // have no active mark until saDashTabCore sets it.
    sidebar?.insertAdjacentHTML('afterend', String(sidebarMarkup()));
    sidebar?.remove();
    drawnTabs = tabs.length;
    return;
  }
  // Drawn once: the loaders fill the containers afterwards.
  setHtml(
    view,
    html`<div class="sa-layout">${sidebarMarkup()}<div class="sa-main">${tabs.map(sectionMarkup)}</div></div>`,
  );
  drawnTabs = tabs.length;
}

/** The console's own heading for a section that has none, drawn by the least loaders. */
export function sectionTitle(tab: string): string {
  return findTab('super-admin', tab)?.label ?? '';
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
    // The service may not be offered; the button then does nothing.
    if (has('openFeedbackModal')) call('openFeedbackModal');
  },
});

// Must follow the registerTabs call above for those tabs to be in the first drawing.
renderConsole();
saDashTabChain.setCore(saDashTabCore);
provide('isSAUserMode', isSAUserMode);
