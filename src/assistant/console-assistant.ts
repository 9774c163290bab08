import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console assistant tab: the tab opens on its heading until its screen is built.

export function loadSAChatbot(): void {
  requireSA();
}

provide('loadSAChatbot', loadSAChatbot);
