import { requireSA } from '../admin/console';
import { provide } from '../shell/services';

// The console ads editor: the tab opens on its heading until its screen is built.

export function loadSAPublicites(): void {
  requireSA();
}

provide('loadSAPublicites', loadSAPublicites);
