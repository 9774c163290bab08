import { contentBox, registerTab, registerTabs } from '../shell/tab-registry';
import { getCurrentUser } from '../shell/collections';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';
import { showView } from '../shell/views';

// The donations: the console tab and the dashboard tab show their heading and that they are in preparation until their screens are built.

export function loadSADonations(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-donations-content');
}

export function loadSoutenirPage(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  showInPreparation('dash-soutenir', 'Soutenir le projet');
}

provide('loadSADonations', loadSADonations);
provide('loadSoutenirPage', loadSoutenirPage);

registerTab({
  view: 'dashboard',
  id: 'soutenir',
  group: 'Communauté',
  order: 100,
  icon: '💛',
  label: 'Soutenir le projet',
  permission: null,
  load: () => call('loadSoutenirPage'),
});

registerTabs([
  {
    view: 'super-admin',
    id: 'dons',
    group: 'COMMUNAUTÉ',
    order: 190,
    icon: '💛',
    label: 'Dons',
    permission: 'sa.dons',
    load: () => call('loadSADonations'),
    section: { title: 'Gestion des dons', body: contentBox('sa-donations-content') },
  },
]);
