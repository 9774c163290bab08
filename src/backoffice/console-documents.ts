import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';

// The console generated documents: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAAllDocs(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-all-docs-content');
}

provide('loadSAAllDocs', loadSAAllDocs);

registerTabs([
  {
    view: 'super-admin',
    id: 'all-docs',
    group: 'DOCUMENTS',
    order: 80,
    icon: '📋',
    label: 'Tous les docs générés',
    permission: 'sa.all-docs',
    load: () => call('loadSAAllDocs'),
    section: {
      title: '📋 Documents générés',
      subtitle: 'Tous les documents produits par les utilisateurs',
    },
  },
]);
