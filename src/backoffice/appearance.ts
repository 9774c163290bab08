import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The appearance images: the tab opens on its heading until its screen is built.

export function loadSAAppearance(): void {
  requireSA();
}

provide('loadSAAppearance', loadSAAppearance);
