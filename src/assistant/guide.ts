import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The guide editor: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAGuide(): void {
  if (requireSA()) showInPreparation('sa-guide-content');
}

provide('loadSAGuide', loadSAGuide);
