import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console ads editor: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAPublicites(): void {
  if (requireSA()) showInPreparation('sa-publicites-content');
}

provide('loadSAPublicites', loadSAPublicites);
