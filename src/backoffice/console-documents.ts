import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console generated documents: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAAllDocs(): void {
  if (requireSA()) showInPreparation('sa-all-docs-content');
}

provide('loadSAAllDocs', loadSAAllDocs);
