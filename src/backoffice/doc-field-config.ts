import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The document-field settings: the tab opens on its heading until its screen is built.

export function loadSADocFields(): void {
  requireSA();
}

provide('loadSADocFields', loadSADocFields);
