import { requireSA } from '../shell/permissions';
import { getCurrentUser } from '../shell/collections';
import { showInPreparation } from '../shell/in-preparation';
import { provide } from '../shell/services';
import { showView } from '../shell/views';

// The donations: the console tab and the dashboard tab show their heading and that they are in preparation until their screens are built.

export function loadSADonations(): void {
  if (requireSA()) showInPreparation('sa-donations-content');
}

export function loadSoutenirPage(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  showInPreparation('dash-soutenir', 'Soutenir le projet');
}

provide('loadSADonations', loadSADonations);
provide('loadSoutenirPage', loadSoutenirPage);
