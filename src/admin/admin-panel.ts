import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { adminTabChain } from '../shell/tabs';
import { showView } from '../shell/views';

// The administration panel frame: one section per tab, the active one marked.
const TABS = [
  'overview',
  'users',
  'documents',
  'newDoc',
  'allDocs',
  'companies',
  'newCompany',
  'admins',
  'newAdmin',
  'editDocs',
  'wordImport',
  'mailboxes',
  'idees',
  'support',
  'faq',
  'donor-wall',
];

function renderFrame(): void {
  const view = document.getElementById('view-admin');
  if (!view || view.childElementCount > 0) return;
  setHtml(
    view,
    html`<div class="admin-layout">
      <aside class="sidebar" id="admin-sidebar"></aside>
      <div class="admin-main">${TABS.map((t) => html`<section class="admin-section" id="admin-${t}"></section>`)}</div>
    </div>`,
  );
}

export function loadAdminOverview(): void {
  const box = document.getElementById('admin-overview');
  if (box) setHtml(box, html`<h2>Vue d'ensemble</h2>`);
}

function coreAdminTab(tab: string): void {
  const user = getCurrentUser();
  if (!user || (user.role !== 'admin' && user.role !== 'superadmin' && user.isSuperAdmin !== true)) {
    showView('landing');
    return;
  }
  for (const s of document.querySelectorAll('.admin-section')) s.classList.toggle('active', s.id === `admin-${tab}`);
}

renderFrame();
adminTabChain.setCore(coreAdminTab);
provide('loadAdminOverview', loadAdminOverview);
