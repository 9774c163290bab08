import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';

// The mass e-mail: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAMassEmail(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-mass-email-content');
}

provide('loadSAMassEmail', loadSAMassEmail);

registerTabs([
  {
    view: 'super-admin',
    id: 'mass-email',
    group: 'COMMUNAUTÉ',
    order: 260,
    icon: '📤',
    label: 'Email groupé',
    permission: 'sa.mass-email',
    load: () => call('loadSAMassEmail'),
    section: {
      title: 'Email groupé',
      subtitle: 'Envoyez un email à tous vos utilisateurs ou à un segment ciblé',
    },
  },
]);
