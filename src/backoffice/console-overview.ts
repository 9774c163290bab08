import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console overview: the tab opens on its heading until its screen is built.

export function loadSAOverview(): void {
  requireSA();
}

provide('loadSAOverview', loadSAOverview);
