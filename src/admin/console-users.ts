import { showInPreparation } from '../shell/in-preparation';
import { provide } from '../shell/services';
import { requireSA } from '../shell/permissions';

// The console users: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAUsers(): void {
  if (requireSA()) showInPreparation('sa-users-content');
}

provide('loadSAUsers', loadSAUsers);
