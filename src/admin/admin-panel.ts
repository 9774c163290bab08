/*
 * Draws the frame of the admin view, switches between its tabs and fills its overview screen from
 * the local store. The tabs are declared as data and registered first; the sidebar, the sections
 * and the permission checks then read them back from the registry, so the order of the statements
 * at module level matters. A switch checks access, moves the active class to one section and its
 * link, and runs that tab's loader, which is usually a service offered by another module. Links
 * and sections are tied together by id prefixes, atab- and admin-, followed by the tab's id.
 */
import '../../web/styles/admin.css';
import { canAccess, isStaffUser } from '../shell/permissions';
import { _renderCompanyLogo } from '../documents/shipping-lines';
import { getStaffTemplates } from '../documents/template-list';
import { registerActions } from '../shell/actions';
import { getCompanies, getDocs } from '../records/collections';
import { staffTemplatesRefusal } from '../records/templates';
import { sectionRefusalLine } from '../shell/section-refusal';
import { getCurrentUser, getUsers, setCurrentUser } from '../shell/collections';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { offeredOrInPreparation } from '../shell/in-preparation';
import { tqError, tqWarn } from '../shell/log';
import { call, has, provide } from '../shell/services';
import { adminTab, adminTabChain, saDashTab } from '../shell/tabs';
import { type TabRegistration, findTab, registerTabs, sidebarGroups, tabsOf } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import type { GeneratedDoc } from '../records/documents';
import type { LocalAccount } from '../shell/types';
import { showView } from '../shell/views';
import { loadCompanies } from '../documents/shipping-lines';

// Loaders of the panel's tabs, each offered by the module that owns the tab.
declare module '../shell/services' {
  // Declaration merging adds these signatures to the shared Services interface, so a screen can be
  // reached by name with typed arguments and without importing its module here.
  interface Services {
    loadAdminUsers(): void;
    loadAdminTemplates(): void;
    initDocBuilder(templateId: string | null): void;
    initWordImport(): void;
    loadAdminBalises(): void;
    loadAdminUserInsights(): void;
    loadAdminAllDocs(): void;
    loadAdminAccounts(): void;
    initNewAdmin(accountId: string | null): void;
    loadAdminMailboxes(containerId?: string): void;
    loadAdminSupport(): void;
    loadAdminIdees(): void;
    loadAdminFAQ(containerId?: string): void;
    loadAdminDonorWall(containerId?: string): void;
    initCompanyBuilder(companyId: string | null): void;
    loadAdminMgmt(tab: string): void;
    openFeedbackModal(): void;
    renderActivityFeed(
      containerId: string,
      options?: { limit?: number; source?: string; userId?: string; since?: string },
    ): void;
  }
}

export type AdminTabDef = TabRegistration;

// The panel's tabs: the panel draws their sidebar and sections, their screens come from the
// modules that provide the loaders.
const tab = (
  group: string,
  order: number,
  id: string,
  label: string,
  permission: string | null,
  load: () => void,
): TabRegistration => ({ view: 'admin', group, order, id, label, permission, load });

// A tab whose screen a later module offers says so in its section, under its name, until then.
export const ADMIN_TABS: readonly TabRegistration[] = [
  tab('Administration', 10, 'overview', "Vue d'ensemble", null, () => loadAdminOverview()),
  tab(
    'Administration',
    20,
    'users',
    'Utilisateurs',
    'users',
    offeredOrInPreparation('loadAdminUsers', 'admin-users', 'Utilisateurs'),
  ),
  tab('Documents', 30, 'documents', 'Modèles de docs', 'documents', () => call('loadAdminTemplates')),
  tab(
    'Documents',
    40,
    'newDoc',
    'Ajouter un modèle',
    'newDoc',
    offeredOrInPreparation('initDocBuilder', 'admin-newDoc', 'Ajouter un modèle', null),
  ),
  tab('Documents', 50, 'wordImport', 'Importer Word', 'wordImport', () => call('initWordImport')),
  tab('Documents', 60, 'balises', 'Gestion des balises', null, () => call('loadAdminBalises')),
  tab(
    'Documents',
    70,
    'user-insights',
    'Insights utilisateurs',
    null,
    offeredOrInPreparation('loadAdminUserInsights', 'admin-user-insights', 'Insights utilisateurs'),
  ),
  tab(
    'Documents',
    80,
    'allDocs',
    'Tous les docs générés',
    'allDocs',
    offeredOrInPreparation('loadAdminAllDocs', 'admin-allDocs', 'Tous les docs générés'),
  ),
  tab(
    'Administrateurs',
    90,
    'admins',
    'Comptes Admin',
    'admins',
    offeredOrInPreparation('loadAdminAccounts', 'admin-admins', 'Comptes Admin'),
  ),
  tab(
    'Administrateurs',
    100,
    'newAdmin',
    'Créer un admin',
    'createAdmin',
    offeredOrInPreparation('initNewAdmin', 'admin-newAdmin', 'Créer un admin', null),
  ),
  tab(
    'Communications',
    110,
    'mailboxes',
    'Boîtes email',
    null,
    offeredOrInPreparation('loadAdminMailboxes', 'admin-mailboxes', 'Boîtes email'),
  ),
  tab('Communications', 120, 'support', 'Support & Tickets', null, () => call('loadAdminSupport')),
  tab('Communications', 130, 'idees', 'Idées & Suggestions', null, () => call('loadAdminIdees')),
  tab('Communications', 140, 'faq', 'FAQ', null, offeredOrInPreparation('loadAdminFAQ', 'admin-faq', 'FAQ')),
  tab(
    'Communications',
    150,
    'donor-wall',
    'Mur des donateurs',
    null,
    offeredOrInPreparation('loadAdminDonorWall', 'admin-donor-wall', 'Mur des donateurs'),
  ),
  tab('Compagnies', 160, 'companies', 'Gérer les compagnies', 'companies', () => loadCompanies()),
  tab('Compagnies', 170, 'newCompany', 'Ajouter une compagnie', 'newCompany', () => call('initCompanyBuilder', null)),
];
// Must run before renderAdminPanel at the bottom of the module, because the sidebar and the
// sections are drawn from the registry. The frame is drawn once, so a tab registered after that
// drawing gets neither a link nor a section from it.
registerTabs(ADMIN_TABS);

/**
 * These labels must match, letter for letter, the group given to the tabs above, since
 * sidebarGroups receives them to build the panel's groups. GROUP_EXTRAS is keyed by the same
 * labels.
 */
const PANEL_GROUPS = ['Administration', 'Documents', 'Administrateurs', 'Communications', 'Compagnies'] as const;

/** Tab id → the permission that `canAccess` must grant to open it. */
export const TAB_PERMS: Readonly<Record<string, string>> = Object.fromEntries(
  ADMIN_TABS.filter((t) => t.permission).map((t) => [t.id, t.permission as string]),
);

// Console tabs reached from the panel's last two groups.
const ADVANCED_LINKS = [
  ['trash', 'Corbeille'],
  ['email-editor', "Modèles d'emails"],
  ['mass-email', 'Email groupé'],
  ['chatbot', 'Chatbot IA'],
  ['publicites', 'Publicités'],
] as const;
/**
 * Each pair is a console tab id and its label. These links are not registered as panel tabs, so
 * the permission pass over the registry does not touch them.
 */
const SYSTEM_LINKS = [
  ['logs', "Journal d'activité"],
  ['activity-live', 'Activité temps réel'],
  ['apparence', 'Apparence'],
  ['claude-usage', 'Consommation Claude'],
] as const;

const isStaff = isStaffUser;

/** The guard of the panel: a staff member passes; anyone else is sent to the landing view. */
export function requireAdmin(): boolean {
  // On false the view has already been switched, so a caller has nothing left to do but return, as
  // adminTabCore does.
  if (isStaff(getCurrentUser())) return true;
  showView('landing');
  return false;
}

/**
 * The id and data-tab both carry the tab's id: for 'companies' the link is atab-companies and its
 * section admin-companies. The overview link starts active to match the section that
 * renderAdminPanel marks active, so the first display is consistent before any click. A tab
 * without a label shows its id.
 */
function tabLink(t: TabRegistration): SafeHtml {
  return html`<button type="button" class="admin-link${t.id === 'overview' ? ' active' : ''}" id="atab-${t.id}"
    data-action="adminTab" data-tab="${t.id}">${t.label ?? t.id}</button>`;
}

// Buttons of a group that open another screen rather than a tab.
const GROUP_EXTRAS: Readonly<Record<string, SafeHtml>> = {
  Administrateurs: html`<button type="button" class="admin-link" id="atab-admin-mgmt" data-action="adminOpenMgmt">Gestion + audit admin</button>`,
};

function group(label: string, links: SafeHtml[]): SafeHtml {
  return html`<div class="admin-group"><div class="admin-group-label">${label}</div>${links}</div>`;
}

/**
 * The atab-sa- prefix keeps these ids apart from the panel's own atab- ids, and goSA rebuilds it
 * to highlight the pressed link: 'logs' gives atab-sa-logs.
 */
function consoleLinks(list: readonly (readonly [string, string])[]): SafeHtml[] {
  return list.map(
    ([tab, label]) =>
      html`<button type="button" class="admin-link" id="atab-sa-${tab}" data-action="goSA" data-tab="${tab}">${label}</button>`,
  );
}

/**
 * The registered groups come first, each with its tabs and then its extra button if GROUP_EXTRAS
 * has one; the other groups get an empty fragment. The last two groups come from fixed lists, and
 * the feedback button stands outside any group.
 */
function sidebarMarkup(): SafeHtml {
  return html`<aside class="sidebar admin-sidebar" id="admin-sidebar">
    <div class="admin-sidebar-head">
      <span class="admin-sidebar-title">Administration</span>
      <button type="button" class="admin-sidebar-close" data-action="closeSidebars" aria-label="Fermer">✕</button>
    </div>
    <nav class="admin-nav">
      ${sidebarGroups('admin', PANEL_GROUPS).map(([label, tabs]) => group(label, [...tabs.map(tabLink), GROUP_EXTRAS[label] ?? html``]))}
      ${group('Gestion avancée', consoleLinks(ADVANCED_LINKS))}
      ${group('Système', consoleLinks(SYSTEM_LINKS))}
      <button type="button" class="admin-link admin-link-feedback" id="atab-feedback" data-action="adminOpenFeedback">Comment vous rendre plus heureux</button>
    </nav>
  </aside>`;
}

/**
 * Holds no data: the counters and the three empty containers are filled by loadAdminOverview,
 * which finds them by id. The ids here and there must change together.
 */
function overviewMarkup(): SafeHtml {
  // The counter shows 0 until loadAdminOverview writes to its id. A renamed id raises no error,
  // since setText skips an element it cannot find, and the 0 would simply stay.
  const stat = (id: string, label: string, icon: string) =>
    html`<div class="admin-stat"><span class="admin-stat-icon" aria-hidden="true">${icon}</span>
      <span class="admin-stat-value" id="${id}">0</span><span class="admin-stat-label">${label}</span></div>`;
  return html`<div class="admin-page-head">
      <h1>Tableau de bord Admin</h1>
      <p>Vue d'ensemble de la plateforme Tolvaro</p>
    </div>
    <div class="admin-stats">
      ${stat('a-stat-users', 'Utilisateurs', '👥')}${stat('a-stat-docs', 'Docs générés', '📄')}
      ${stat('a-stat-templates', 'Modèles actifs', '🧩')}${stat('a-stat-companies', 'Compagnies', '🚢')}
    </div>
    <div class="admin-quick">
      <button type="button" class="btn btn-primary" data-action="adminTab" data-tab="wordImport">📥 Importer un modèle Word</button>
      <button type="button" class="btn btn-ghost" data-action="adminTab" data-tab="newCompany">+ Ajouter une compagnie maritime</button>
    </div>
    <div class="admin-cards">
      <div class="card"><h3>Derniers documents générés</h3><div id="admin-recent"></div></div>
      <div class="card"><h3>Compagnies enregistrées</h3><div id="admin-companies-preview"></div></div>
    </div>
    <div id="admin-activity-feed"></div>`;
}

/** Draws the panel's frame into its view: the sidebar and one section per tab. */
export function renderAdminPanel(): void {
  const view = document.getElementById('view-admin');
  // Drawn once: other modules fill the sections afterwards.
  if (!view || view.querySelector('#admin-sidebar')) return;
  // Every registered tab gets its section and link whoever is signed in. Permissions are applied
  // later, by hiding links and by the check in adminTabCore, so the same frame serves a change of
  // account without being redrawn.
  setHtml(
    view,
    html`<div class="admin-layout">
      ${sidebarMarkup()}
      <div class="admin-main">
        ${tabsOf('admin').map((t) =>
          t.id === 'overview'
            ? html`<section class="admin-section active" id="admin-overview">${overviewMarkup()}</section>`
            : html`<section class="admin-section" id="admin-${t.id}"></section>`,
        )}
      </div>
    </div>`,
  );
}

/**
 * Opens one tab: guard, refresh of the links, permission check, switch of the active classes, then
 * the loader. The section becomes visible before its loader runs, so a slow or failing loader
 * still leaves the user on the tab they chose.
 */
function adminTabCore(tab: string): void {
  if (!requireAdmin()) return;
  // Links follow whoever is signed in now, not the account that last drew the overview.
  applyAdminSidebarPermissions();
  // A tab declared with a null permission, such as 'faq', skips the check and is open to anyone
  // who passed requireAdmin.
  const perm = findTab('admin', tab)?.permission;
  if (perm && !canAccess(perm)) {
    showToast('Accès refusé à cette section', 'error');
    // A section left by an earlier account with more rights must not stay on screen.
    const shown = document.querySelector('#view-admin .admin-section.active');
    // Cutting the six characters of 'admin-' from the section's id gives back the tab id:
    // 'admin-companies' becomes 'companies', whose permission is then looked up.
    const shownPerm = shown ? findTab('admin', shown.id.slice('admin-'.length))?.permission : null;
    // The overview is registered with a null permission, so the nested call passes the check above
    // and the recursion ends after one level. If the section on screen is still allowed, it stays
    // as it was.
    if (shownPerm && !canAccess(shownPerm)) adminTabCore('overview');
    return;
  }
  // Everything is cleared before one tab is marked, so two sections cannot be left active
  // together. Sections are found through the registry, but links through their class, because the
  // console links and the extra buttons are not registered tabs and may hold the highlight too.
  for (const t of tabsOf('admin')) document.getElementById(`admin-${t.id}`)?.classList.remove('active');
  for (const l of document.querySelectorAll('#admin-sidebar .admin-link')) l.classList.remove('active');
  document.getElementById(`admin-${tab}`)?.classList.add('active');
  document.getElementById(`atab-${tab}`)?.classList.add('active');
  const def = findTab('admin', tab);
  // A tab may have no loader; its section is then shown as it stands.
  if (!def?.load) return;
  // The catch covers what a loader throws before it returns. Nothing is awaited here, so a loader
  // that goes on asynchronously has to handle its own later failures.
  try {
    def.load();
  } catch (err) {
    tqError(`[admin] loader of ${tab} failed`, err);
  }
}

const DOC_ICON = html`<svg class="admin-doc-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M6 2h8l5 5v15H6z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/><path d="M14 2v5h5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`;

function setText(id: string, value: number): void {
  const el = document.getElementById(id);
  if (el) el.textContent = String(value);
}

/**
 * Tells which accounts the overview counts: staff are left out, whether marked by role or by the
 * flag, and so are deactivated accounts. Only an explicit false deactivates, so an account with no
 * active field is counted.
 */
function isCountedUser(u: LocalAccount): boolean {
  return u.role !== 'admin' && u.role !== 'superadmin' && u.isSuperAdmin !== true && u.active !== false;
}

function recentMarkup(docs: GeneratedDoc[], byId: Map<string, LocalAccount>): SafeHtml {
  if (docs.length === 0) {
    return html`<div class="empty-state"><div class="admin-empty-icon">📋</div><h4>Aucun document encore</h4></div>`;
  }
  // The author's name is looked up by user id. A missing first or last name becomes an empty
  // string, so the line never prints 'undefined'.
  return html`<ul class="admin-recent-list">${docs.map((d) => {
    const u = byId.get(d.userId);
    const who = `${u?.fname ?? ''} ${u?.lname ?? ''}`;
    return html`<li class="admin-recent-item">${DOC_ICON}<div><div class="admin-recent-name">${d.docName}</div>
      <div class="admin-recent-meta">${who} · ${formatDate(d.createdAt)}</div></div></li>`;
  })}</ul>`;
}

/** Shows or hides the links of the gated tabs by the current user's permissions. */
export function applyAdminSidebarPermissions(): void {
  // Tabs without a permission are passed over and keep their link. An empty display value removes
  // the inline style and lets the stylesheet decide, which is how a link hidden for one account
  // comes back for the next.
  for (const t of tabsOf('admin')) {
    const link = t.permission ? document.getElementById(`atab-${t.id}`) : null;
    if (link) link.style.display = canAccess(t.permission as string) ? '' : 'none';
  }
}

/** Redraws the overview from the local store: counters, recent documents, shipping lines. */
export function loadAdminOverview(): void {
  // The counted accounts serve three times: as the user counter, as the filter on documents and as
  // the source of names in the recent list. With three accounts, one of them an admin who owns 4
  // of 10 documents, the overview shows 2 users and 6 documents.
  const counted = getUsers().filter(isCountedUser);
  const byId = new Map(counted.map((u) => [u.id, u]));
  const docs = getDocs().filter((d) => byId.has(d.userId));
  // The staff list once loaded: the users' published-list poll must not shrink these counts.
  const templates = getStaffTemplates();
  // Stricter than the template counter below: a company needs active set to true, while a template
  // counts unless active is false. A record without the field is therefore left out here but
  // counted there.
  const companies = getCompanies().filter((c) => c.active === true);

  setText('a-stat-users', counted.length);
  setText('a-stat-docs', docs.length);
  setText('a-stat-templates', templates.filter((t) => t.active !== false).length);
  setText('a-stat-companies', companies.length);

  // Repeated here because this function is also offered as a service and can run without passing
  // through adminTabCore.
  applyAdminSidebarPermissions();

  const recent = document.getElementById('admin-recent');
  // Takes the last five in store order and puts the latest entry first: from d1 to d7 it shows d7,
  // d6, d5, d4, d3. With fewer than five it shows them all. slice makes a copy, so reverse does
  // not disturb docs.
  if (recent) setHtml(recent, recentMarkup(docs.slice(-5).reverse(), byId));

  // The feed is optional: it is drawn when some module offers the service and its container is on
  // the page. A failure is logged and goes no further, so the company list below is still drawn.
  if (has('renderActivityFeed') && document.getElementById('admin-activity-feed')) {
    try {
      call('renderActivityFeed', 'admin-activity-feed', { limit: 30 });
    } catch (err) {
      tqError('[admin] activity feed failed', err);
    }
  }

  const preview = document.getElementById('admin-companies-preview');
  if (preview) {
    // Refused the staff list, the counts would come from the forwarders' list: say so instead.
    const refusal = staffTemplatesRefusal();
    // With no active company the empty message is shown alone. Otherwise the refusal decides two
    // things at once: the line above the list, and whether each row carries its number of
    // templates, found by matching companyId to the company's id.
    setHtml(
      preview,
      companies.length === 0
        ? html`<div class="empty-state">Aucune compagnie</div>`
        : html`${sectionRefusalLine(refusal)}<ul class="admin-company-list">${companies.map((c) => {
            const n = templates.filter((t) => t.companyId === c.id).length;
            return html`<li class="admin-company-row">${_renderCompanyLogo(c, 30)}
              <span class="admin-company-name">${c.name}</span>${refusal ? '' : html`<span class="admin-company-count">${n} modèle(s)</span>`}</li>`;
          })}</ul>`,
    );
  }
}

/** Opens a console tab from the panel's sidebar. */
export function goSA(tab: string): void {
  // Moves the highlight to the console link, but leaves the panel's active section alone, since
  // the console is a separate view.
  for (const l of document.querySelectorAll('#admin-sidebar .admin-link')) l.classList.remove('active');
  document.getElementById(`atab-sa-${tab}`)?.classList.add('active');
  const user = getCurrentUser();
  // Pressing a link is not enough: the account is checked again at this point, and a refusal
  // leaves the current view in place.
  if (!user || !isStaff(user)) {
    showToast('Accès refusé', 'error');
    return;
  }
  if (user.role === 'superadmin' && user.isSuperAdmin !== true) setCurrentUser({ ...user, isSuperAdmin: true });
  showView('super-admin');
  // The tab is opened from a timer, so it runs after showView has returned and the browser has had
  // a turn to act on the new view.
  setTimeout(() => saDashTab(tab), 50);
}

function openAdminMgmt(): void {
  // Checked before switching, so that a page without this view keeps the one it shows and leaves a
  // warning in the log.
  if (!document.getElementById('view-admin-mgmt')) {
    tqWarn('[admin] the administrators view is not on this page');
    return;
  }
  showView('admin-mgmt');
  // The loader runs after the view is shown and opens on its 'admins' tab.
  call('loadAdminMgmt', 'admins');
}

// The keys are the data-action values written in the markup above, so renaming one means changing
// both places. A button without data-tab passes an empty string.
registerActions({
  adminTab: (el) => adminTab(el.dataset.tab ?? ''),
  goSA: (el) => goSA(el.dataset.tab ?? ''),
  adminOpenMgmt: () => openAdminMgmt(),
  adminOpenFeedback: () => call('openFeedbackModal'),
});

// Last steps of loading, once the tabs and the constants used by the markup exist. A const read
// before its declaration has run would throw, so this call cannot move above them.
renderAdminPanel();
// Gives the tab chain the function that does the actual switch; the adminTab action above calls
// the shared entry point, not adminTabCore directly.
adminTabChain.setCore(adminTabCore);
// Lets other modules ask for a fresh overview by name, without importing this one.
provide('loadAdminOverview', loadAdminOverview);
