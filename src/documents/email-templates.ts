import { requireSA } from '../admin/console';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';

// The e-mail templates: the tab opens on its heading until its screen is built.

export function loadSAEmailEditor(): void {
  if (!requireSA()) return;
  const el = document.getElementById('sa-email-editor-content');
  if (!el) return;
  setHtml(el, html`<h2 class="sa-section-title">Modèles d'emails</h2>`);
}

provide('loadSAEmailEditor', loadSAEmailEditor);
