import { provide } from '../shell/services';
import { requireSA } from '../shell/permissions';

// The console administrators: the tab opens on its heading until its screen is built.

export function loadSAAdmins(): void {
  requireSA();
}

export function loadSANewAdmin(_accountId: string | null): void {
  requireSA();
}

provide('loadSAAdmins', loadSAAdmins);
provide('loadSANewAdmin', loadSANewAdmin);
