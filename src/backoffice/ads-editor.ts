import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console ads editor: the tab opens on its heading until its screen is built.

export function loadSAPublicites(): void {
  requireSA();
}

provide('loadSAPublicites', loadSAPublicites);
