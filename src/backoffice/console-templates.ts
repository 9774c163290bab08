import { requireSA } from '../shell/permissions';
import { html, setHtml } from '../shell/html';
import { call, has, provide } from '../shell/services';

// The console's template tabs. The Word import screen exists once in the page: the first
// opening of the console's tab moves it there from the administration panel.

export function loadSATemplates(): void {
  requireSA();
}

export function loadSAWordImport(): void {
  const target = document.getElementById('sa-word-import-content');
  if (!target) return;
  if (target.dataset.holdsWordImport !== '1') {
    const source = document.getElementById('admin-wordImport');
    if (source && source.childNodes.length > 0) {
      target.replaceChildren(...source.childNodes);
      target.dataset.holdsWordImport = '1';
    }
  }
  if (has('initWordImport')) call('initWordImport');
  else setHtml(target, html`<p class="sa-note">Module Word Import non disponible.</p>`);
}

provide('loadSATemplates', loadSATemplates);
provide('loadSAWordImport', loadSAWordImport);
