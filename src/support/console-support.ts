import { requireSA } from '../admin/console';
import { showInPreparation } from '../shell/in-preparation';
import { provide } from '../shell/services';

// The console ideas and support tabs: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAFeatureRequests(): void {
  if (requireSA()) showInPreparation('sa-idees-content');
}

export function loadSASupport(): void {
  if (requireSA()) showInPreparation('sa-support-content');
}

provide('loadSAFeatureRequests', loadSAFeatureRequests);
provide('loadSASupport', loadSASupport);
