import { requireSA } from '../shell/permissions';
import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showView } from '../shell/views';

// The donations: the console tab and the dashboard tab open on their heading until their screens are built.

export function loadSADonations(): void {
  requireSA();
}

export function loadSoutenirPage(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  setHtml(document.getElementById('dash-soutenir'), html`<div class="dash-head"><h2>Soutenir le projet</h2></div>`);
}

provide('loadSADonations', loadSADonations);
provide('loadSoutenirPage', loadSoutenirPage);
