import { requireSA } from '../admin/console';
import { provide } from '../shell/services';

// The donations: the tab opens on its heading until its screen is built.

export function loadSADonations(): void {
  requireSA();
}

provide('loadSADonations', loadSADonations);
