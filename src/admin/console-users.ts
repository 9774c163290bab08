import { provide } from '../shell/services';
import { requireSA } from '../shell/permissions';

// The console users: the tab opens on its heading until its screen is built.

export function loadSAUsers(): void {
  requireSA();
}

provide('loadSAUsers', loadSAUsers);
