import { registerTab, registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation, offeredOrInPreparation } from '../shell/in-preparation';

// The guide editor: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAGuide(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-guide-content');
}

provide('loadSAGuide', loadSAGuide);

registerTab({
  view: 'dashboard',
  id: 'guide',
  group: 'Communauté',
  order: 120,
  icon: '📖',
  label: 'Guide & Aide',
  permission: null,
  load: offeredOrInPreparation('loadGuidePage', 'dash-guide', 'Guide & Aide'),
});

registerTabs([
  {
    view: 'super-admin',
    id: 'guide',
    group: 'COMMUNAUTÉ',
    order: 280,
    icon: '📖',
    label: 'Guide & Aide',
    permission: 'sa.guide',
    load: () => call('loadSAGuide'),
    section: {
      title: 'Guide & Aide — Contenu éditorial',
      subtitle: 'Gérez les articles du guide affiché aux utilisateurs',
    },
  },
]);
