import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console generated documents: the tab opens on its heading until its screen is built.

export function loadSAAllDocs(): void {
  requireSA();
}

provide('loadSAAllDocs', loadSAAllDocs);
