import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The appearance images: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAAppearance(): void {
  if (requireSA()) showInPreparation('sa-appearance-content');
}

provide('loadSAAppearance', loadSAAppearance);
