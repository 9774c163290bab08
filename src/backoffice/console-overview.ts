import { contentBox, registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { html } from '../shell/html';
import { showInPreparation } from '../shell/in-preparation';

// The console overview: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAOverview(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-overview-content');
}

provide('loadSAOverview', loadSAOverview);

registerTabs([
  {
    view: 'super-admin',
    id: 'overview',
    group: 'GÉNÉRAL',
    order: 10,
    icon: '📊',
    label: "Vue d'ensemble",
    permission: 'sa.overview',
    load: () => call('loadSAOverview'),
    section: {
      title: 'Tableau de bord Super Admin',
      subtitle: 'Tolvaro — vue globale de la plateforme',
      body: html`${contentBox('sa-overview-content')}${contentBox('sa-activity-feed')}`,
    },
  },
]);
