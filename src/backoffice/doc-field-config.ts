import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';

// The document-field settings: the tab opens on its heading until its screen is built.

export function loadSADocFields(): void {
  // The console's tab switch has checked the access.
}

provide('loadSADocFields', loadSADocFields);

registerTabs([
  {
    view: 'super-admin',
    id: 'doc-fields',
    group: 'DOCUMENTS',
    order: 110,
    icon: '📋',
    label: 'Config champs',
    permission: 'sa.doc-fields',
    load: () => call('loadSADocFields'),
    section: {
      title: 'Configuration des champs',
      subtitle: 'Gérez les champs obligatoires et visibles par document',
    },
  },
]);
