import { registerTabs } from '../shell/tab-registry';
import { showInPreparation } from '../shell/in-preparation';
import { html, setHtml } from '../shell/html';
import { call, has, provide } from '../shell/services';

// The console's shipping-line tabs: the list shows its heading and that it is in preparation until its screen is built;
// the form is the administration panel's own, moved into the console.

export function loadSACompanies(): void {
  // The console's tab switch has checked the access.
  showInPreparation('sa-companies-content');
}

export function loadSANewCompany(companyId: string | null): void {
  const target = document.getElementById('sa-new-company-content');
  if (!target) return;
  const source = document.getElementById('admin-newCompany');
  if (target.dataset.holdsForm !== '1') {
    if (!source || source.childElementCount === 0 || !has('initCompanyBuilder')) {
      setHtml(target, html`<p class="sa-note">Rechargez la page pour accéder au constructeur de compagnies.</p>`);
      return;
    }
    target.replaceChildren(...source.childNodes);
    target.dataset.holdsForm = '1';
  }
  call('initCompanyBuilder', companyId);
}

provide('loadSACompanies', loadSACompanies);
provide('loadSANewCompany', loadSANewCompany);

registerTabs([
  {
    view: 'super-admin',
    id: 'companies',
    group: 'ADMINISTRATION',
    order: 140,
    icon: '🚢',
    label: 'Gérer les compagnies',
    permission: 'sa.companies',
    load: () => call('loadSACompanies'),
    section: {
      title: '🚢 Compagnies maritimes',
      subtitle: 'Gérez les compagnies de transport maritime',
      button: ['+ Ajouter une compagnie', 'new-company'],
    },
  },
  {
    view: 'super-admin',
    id: 'new-company',
    group: 'ADMINISTRATION',
    order: 150,
    icon: '🏢',
    label: 'Ajouter une compagnie',
    permission: 'sa.new-company',
    load: () => call('loadSANewCompany', null),
    section: { title: '🏢 Nouvelle compagnie', button: ['← Retour aux compagnies', 'companies'] },
  },
]);
