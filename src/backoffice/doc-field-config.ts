import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';

// The document-field settings: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSADocFields(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-doc-fields-content');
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
