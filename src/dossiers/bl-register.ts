/*
 * Fills the registered-BL tab's section with a fixed heading, whose count reads "0 BLs", and
 * offers this as a service; without the section or a signed-in user it changes nothing.
 */
import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';

// The "BLs Enregistrés" tab: its frame until the register screen comes.
export function loadBLsTraites(): void {
  const section = document.getElementById('dash-bls-traites');
  if (!section || !getCurrentUser()) return;
  setHtml(
    section,
    html`<div class="dash-head"><div><h2>BLs Enregistrés</h2>
      <p class="dash-sub">Historique de tous vos dossiers BL archivés — <span id="bl-count">0 BLs</span></p></div></div>`,
  );
}

provide('loadBLsTraites', loadBLsTraites);
