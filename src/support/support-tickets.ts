import { registerTab } from '../shell/tab-registry';
import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { call, provide } from '../shell/services';
import { showView } from '../shell/views';

// The dashboard's support tab: its frame until the ticket screens come.
export function loadSupportPage(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  setHtml(
    document.getElementById('dash-support'),
    html`<div class="dash-head"><h2>Signaler un problème ou un bug</h2></div>`,
  );
}

provide('loadSupportPage', loadSupportPage);

registerTab({
  view: 'dashboard',
  id: 'support',
  group: 'Communauté',
  order: 110,
  icon: '🐛',
  label: 'Signaler un problème ou un bug',
  permission: null,
  load: () => call('loadSupportPage'),
});
