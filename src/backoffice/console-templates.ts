import { registerTabs } from '../shell/tab-registry';
import { html, setHtml } from '../shell/html';
import { call, has, provide } from '../shell/services';

// The console's template tabs. The Word import screen exists once in the page: the first
// opening of the console's tab moves it there from the administration panel.

export function loadSATemplates(): void {
  // The console's tab switch has checked the access.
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

registerTabs([
  {
    view: 'super-admin',
    id: 'templates',
    group: 'DOCUMENTS',
    order: 40,
    icon: '📄',
    label: 'Modèles de docs',
    permission: 'sa.templates',
    load: () => call('loadSATemplates'),
    section: {
      title: '📄 Modèles de documents',
      subtitle: 'Gérez tous les modèles disponibles sur la plateforme',
      button: ['📝 Nouveau modèle (Word A4)', 'word-import'],
    },
  },
  {
    view: 'super-admin',
    id: 'word-import',
    group: 'DOCUMENTS',
    order: 50,
    icon: '📥',
    label: 'Importer Word',
    permission: 'sa.word-import',
    load: () => call('loadSAWordImport'),
    section: {
      title: '📥 Importer un modèle Word',
      subtitle: 'Chargez un fichier .docx pour créer un modèle de document',
      button: ['← Retour aux modèles', 'templates'],
    },
  },
]);
