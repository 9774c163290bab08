import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';

// The console administrators: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAAdmins(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-admins-content');
}

export function loadSANewAdmin(_accountId: string | null): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-new-admin-content');
}

provide('loadSAAdmins', loadSAAdmins);
provide('loadSANewAdmin', loadSANewAdmin);

registerTabs([
  {
    view: 'super-admin',
    id: 'admins',
    group: 'ADMINISTRATION',
    order: 120,
    icon: '🛡',
    label: 'Comptes Admin',
    permission: 'sa.admins',
    load: () => call('loadSAAdmins'),
    section: {
      title: '🛡 Comptes Administrateurs',
      subtitle: 'Gérez les accès administrateurs de la plateforme',
      button: ['+ Créer un admin', 'new-admin'],
    },
  },
  {
    view: 'super-admin',
    id: 'new-admin',
    group: 'ADMINISTRATION',
    order: 130,
    icon: '⚙',
    label: 'Créer un admin',
    permission: 'sa.new-admin',
    load: () => call('loadSANewAdmin', null),
    section: { title: '⚙ Créer un administrateur', button: ['← Retour aux admins', 'admins'] },
  },
]);
