import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console ideas and support tabs: the tab opens on its heading until its screen is built.

export function loadSAFeatureRequests(): void {
  requireSA();
}

export function loadSASupport(): void {
  requireSA();
}

provide('loadSAFeatureRequests', loadSAFeatureRequests);
provide('loadSASupport', loadSASupport);
