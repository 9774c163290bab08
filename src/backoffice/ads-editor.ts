import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';

// The console ads editor: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAPublicites(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-publicites-content');
}

provide('loadSAPublicites', loadSAPublicites);

registerTabs([
  {
    view: 'super-admin',
    id: 'publicites',
    group: 'COMMUNAUTÉ',
    order: 250,
    icon: '📢',
    label: 'Publicités',
    permission: 'sa.publicites',
    load: () => call('loadSAPublicites'),
    section: { title: 'Gestion des Publicités' },
  },
]);
