import { showInPreparation } from '../shell/in-preparation';
import { provide } from '../shell/services';
import { requireSA } from '../shell/permissions';

// The console administrators: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAAdmins(): void {
  if (requireSA()) showInPreparation('sa-admins-content');
}

export function loadSANewAdmin(_accountId: string | null): void {
  if (requireSA()) showInPreparation('sa-new-admin-content');
}

provide('loadSAAdmins', loadSAAdmins);
provide('loadSANewAdmin', loadSANewAdmin);
