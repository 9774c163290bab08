import { requireSA } from '../admin/console';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';

// The required-field matrix: the tab opens on its heading until its screen is built.

export function loadSARequiredFields(): void {
  if (!requireSA()) return;
  const el = document.getElementById('sa-req-fields-content');
  if (!el) return;
  setHtml(el, html`<h2 class="sa-section-title">Champs obligatoires</h2>`);
}

provide('loadSARequiredFields', loadSARequiredFields);
