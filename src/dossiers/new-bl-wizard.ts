/*
 * Draws the tab's heading and an empty nb-container for the wizard to fill; without the section or
 * a signed-in user it changes nothing, and it can be called as a service.
 */
import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';

// The new-BL wizard's tab: its frame until the wizard comes.
export function loadNouveauBL(): void {
  const section = document.getElementById('dash-nouveau-bl');
  if (!section || !getCurrentUser()) return;
  setHtml(
    section,
    html`<div class="dash-head"><div><h2>Enregistrer un BL</h2>
      <p class="dash-sub">Sélectionnez vos documents et remplissez le formulaire unifié en une seule fois</p></div></div>
      <div id="nb-container"></div>`,
  );
}

provide('loadNouveauBL', loadNouveauBL);
