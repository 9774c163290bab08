import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';

// The console users: the tab opens on its heading until its screen is built.

export function loadSAUsers(): void {
  // The console's tab switch has checked the access.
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
    load: () => call('loadSATrash'),
    section: {
      title: '🗑 Corbeille',
      subtitle: "Comptes supprimés. Restauration possible jusqu'à 72h. Au-delà, suppression définitive automatique.",
    },
  },
]);
