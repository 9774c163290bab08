import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';

// The console ads editor: the tab opens on its heading until its screen is built.

export function loadSAPublicites(): void {
  // The console's tab switch has checked the access.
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
