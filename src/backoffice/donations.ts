import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showView } from '../shell/views';

// The dashboard's donation tab: its frame until the donation screens come.
export function loadSoutenirPage(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  setHtml(document.getElementById('dash-soutenir'), html`<div class="dash-head"><h2>Soutenir le projet</h2></div>`);
}

provide('loadSoutenirPage', loadSoutenirPage);
