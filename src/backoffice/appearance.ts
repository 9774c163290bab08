import { contentBox, registerTabs } from '../shell/tab-registry';
import { call, provide } from '../shell/services';
import { showInPreparation } from '../shell/in-preparation';

// The appearance images: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAAppearance(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-appearance-content');
}

provide('loadSAAppearance', loadSAAppearance);

registerTabs([
  {
    view: 'super-admin',
    id: 'apparence',
    group: 'COMMUNAUTÉ',
    order: 270,
    icon: '🖼',
    label: 'Apparence',
    permission: 'sa.apparence',
    load: () => call('loadSAAppearance'),
    section: {
      title: 'Apparence — Visuels maritimes',
      subtitle: "Personnalisez les images et illustrations de l'interface Tolvaro",
      body: contentBox('sa-appearance-content'),
    },
  },
]);
