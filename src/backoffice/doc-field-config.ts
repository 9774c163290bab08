import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The document-field settings: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSADocFields(): void {
  if (requireSA()) showInPreparation('sa-doc-fields-content');
}

provide('loadSADocFields', loadSADocFields);
