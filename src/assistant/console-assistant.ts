import { showInPreparation } from '../shell/in-preparation';
import { requireSA } from '../shell/permissions';
import { provide } from '../shell/services';

// The console assistant tab: the tab shows its heading and that it is in preparation until its screen is built.

export function loadSAChatbot(): void {
  if (requireSA()) showInPreparation('sa-chatbot-content');
}

provide('loadSAChatbot', loadSAChatbot);
