import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The guide editor: the tab opens on its heading until its screen is built.

export function loadSAGuide(): void {
  requireSA();
}

provide('loadSAGuide', loadSAGuide);
