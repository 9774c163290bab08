import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation, offeredOrInPreparation } from '../shell/in-preparation';

// The console users: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAUsers(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-users-content');
}

provide('loadSAUsers', loadSAUsers);

registerTabs([
  {
    view: 'super-admin',
    id: 'users',
    group: 'GÉNÉRAL',
    order: 20,
    icon: '👥',
    label: 'Utilisateurs',
    permission: 'sa.users',
    load: () => call('loadSAUsers'),
    section: { title: 'Gestion des utilisateurs' },
  },
  {
    view: 'super-admin',
    id: 'user-detail',
    order: 25,
    permission: null,
    section: { title: 'Fiche utilisateur' },
    reachedFrom: 'users',
  },
  {
    view: 'super-admin',
    id: 'trash',
    group: 'GÉNÉRAL',
    order: 30,
    icon: '🗑',
    label: 'Corbeille',
    permission: 'sa.trash',
    load: offeredOrInPreparation('loadSATrash', 'sa-trash-content'),
    section: {
      title: '🗑 Corbeille',
      subtitle: "Comptes supprimés. Restauration possible jusqu'à 72h. Au-delà, suppression définitive automatique.",
    },
  },
]);
