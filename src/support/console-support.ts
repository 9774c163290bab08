import { registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';

// The console ideas and support tabs: the tab opens on its heading until its screen is built.

export function loadSAFeatureRequests(): void {
  // The console's tab switch has checked the access.
}

export function loadSASupport(): void {
  // The console's tab switch has checked the access.
}

provide('loadSAFeatureRequests', loadSAFeatureRequests);
provide('loadSASupport', loadSASupport);

registerTabs([
  {
    view: 'super-admin',
    id: 'idees',
    group: 'COMMUNAUTÉ',
    order: 210,
    icon: '💡',
    label: 'Idées & Fonctionnalités',
    permission: 'sa.idees',
    load: () => call('loadSAFeatureRequests'),
    section: { title: 'Idées & Demandes de fonctionnalités' },
  },
  {
    view: 'super-admin',
    id: 'support',
    group: 'COMMUNAUTÉ',
    order: 220,
    icon: '🎫',
    label: 'Support',
    permission: 'sa.support',
    load: () => call('loadSASupport'),
    section: { title: 'Tickets support' },
  },
]);
