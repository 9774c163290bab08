import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { dashTabChain } from '../shell/tabs';
import { closeSidebars } from '../shell/views';

// The dashboard frame: one section per tab; the tab switch shows one of them.
const TABS = [
  'home',
  'new',
  'history',
  'profile',
  'preview',
  'dossiers',
  'dossier',
  'clients',
  'bls-traites',
  'nouveau-bl',
  'soutenir',
  'support',
  'notifications',
  'guide',
  'analytics',
  'feedback',
];

function renderFrame(): void {
  const view = document.getElementById('view-dashboard');
  if (!view || view.childElementCount > 0) return;
  setHtml(
    view,
    html`<div class="dash-layout">
      <aside class="sidebar" id="dash-sidebar"></aside>
      <div class="dash-main">${TABS.map((t) => html`<section class="dash-section" id="dash-${t}" hidden></section>`)}</div>
    </div>`,
  );
}

export function loadDashboard(): void {
  const user = getCurrentUser();
  const home = document.getElementById('dash-home');
  if (!home || !user) return;
  setHtml(home, html`<h2>Bonjour ${user.fname}</h2>`);
}

function coreDashTab(tab: string): void {
  const target = tab === 'generer-bl' ? 'dossiers' : tab;
  closeSidebars();
  for (const s of document.querySelectorAll<HTMLElement>('.dash-section')) s.hidden = s.id !== `dash-${target}`;
}

renderFrame();
dashTabChain.setCore(coreDashTab);
provide('loadDashboard', loadDashboard);
