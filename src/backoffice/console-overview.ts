import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console overview: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAOverview(): void {
  if (requireSA()) showInPreparation('sa-overview-content');
}

provide('loadSAOverview', loadSAOverview);
