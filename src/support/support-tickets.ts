import { getCurrentUser } from '../shell/collections';
import { showInPreparation } from '../shell/in-preparation';
import { provide } from '../shell/services';
import { showView } from '../shell/views';

// The dashboard's support tab: its title and that it is in preparation until the ticket screens come.
export function loadSupportPage(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  showInPreparation('dash-support', 'Signaler un problème ou un bug');
}

provide('loadSupportPage', loadSupportPage);
