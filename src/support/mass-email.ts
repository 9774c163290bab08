import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The mass e-mail: the tab opens on its heading until its screen is built.

export function loadSAMassEmail(): void {
  requireSA();
}

provide('loadSAMassEmail', loadSAMassEmail);
