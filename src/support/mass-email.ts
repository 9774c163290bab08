import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The mass e-mail: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAMassEmail(): void {
  if (requireSA()) showInPreparation('sa-mass-email-content');
}

provide('loadSAMassEmail', loadSAMassEmail);
