/*
 * Shows the shipping lines as cards that can be switched on or off, and opens the company builder
 * for a new or an existing line. The cards combine the stored companies with the staff templates,
 * from which the number of models is counted. A switch changes the company list, stores it, logs
 * the action and draws the cards again. Editing moves to the builder tab first and then names the
 * company to the builder.
 */
import '../../web/styles/backoffice.css';
import { staffListWaiter } from './staff-list-wait';
import { logAdminAction } from '../records/admin-log';
import { hexColor } from '../records/companies';
import { staffTemplates, staffTemplatesRefusal } from '../records/templates';
import { registerActions } from '../shell/actions';
import { getCompanies, setCompanies } from '../records/collections';
import { html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { sectionRefusalLine } from '../shell/section-refusal';
import { call, has, provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { saDashTab } from '../shell/tabs';

// The console's shipping-line tabs: the cards with their switch, and the builder, which is the
// administration panel's own form shown in whichever view opened it.

const DEFAULT_BADGE = '#173A5E';

export function loadSACompanies(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-companies-content');
  if (!box) return;
  // Comes before the empty check, so the staff list is requested even while there are no
  // companies.
  loadStaffListOnce(loadSACompanies);
  const lines = getCompanies();
  if (lines.length === 0) {
    setHtml(
      box,
      html`<div class="sa-empty"><div class="sa-empty-icon">🚢</div><h3>Aucune compagnie</h3><p>Ajoutez votre première compagnie maritime.</p></div>`,
    );
    return;
  }
  // Refused the staff list, the counts would come from the forwarders' list: say so instead.
  const refusal = staffTemplatesRefusal();
  const templates = staffTemplates();
  const cards = lines.map((c) => {
    // Templates without a company, or tied to an unknown one, are counted on no card.
    const count = templates.filter((t) => t.companyId === c.id).length;
    // The strict test makes a company without the flag appear as inactive.
    const active = c.active === true;
    const status = active ? '✅ Active' : '❌ Inactive';
    // The badge holds at most four characters of the code, so "ABCDE" becomes "ABCD", and a
    // question mark stands in for a missing code. When the staff list was refused, the card keeps
    // its status and leaves out the count.
    return html`<div class="sa-card sa-company-card" data-company-id="${c.id}">
      <div class="sa-company-badge" style="background:${hexColor(c.color, DEFAULT_BADGE)}">${c.code ? c.code.slice(0, 4) : '?'}</div>
      <div class="sa-company-info">
        <strong>${c.name}</strong>
        <div class="sa-muted">${refusal ? status : `${count} modèle(s) · ${status}`}</div>
      </div>
      <button type="button" class="btn btn-sm" title="Modifier" aria-label="Modifier" data-action="saEditCompany" data-id="${c.id}">✏️</button>
      <button type="button" class="btn btn-sm" title="${active ? 'Désactiver' : 'Activer'}" data-action="toggleSACompany" data-id="${c.id}">${active ? '⏸' : '▶'}</button>
    </div>`;
  });
  setHtml(box, html`${sectionRefusalLine(refusal)}<div class="sa-company-grid">${cards}</div>`);
}

/**
 * The record is changed inside the list just read, and that whole list is then stored. An id that
 * is not found changes nothing.
 */
export function toggleSACompany(id: string): void {
  const list = getCompanies();
  const line = list.find((c) => c.id === id);
  if (!line) return;
  // A company without the flag becomes active on its first switch, in line with the card that
  // showed it as inactive.
  line.active = !line.active;
  // A refused write has been reported by the store; the switch records nothing.
  if (!setCompanies(list)) return;
  logAdminAction('SA_TOGGLE_COMPANY', id, null, { active: line.active });
  // The cards are redrawn so that the status and the button's symbol and title follow the stored
  // value.
  loadSACompanies();
}

export function loadSANewCompany(companyId: string | null): void {
  const target = document.getElementById('sa-new-company-content');
  if (!target) return;
  const form = document.getElementById('cp-form');
  // The builder needs either its form or the administration panel's container in the page, and its
  // service must be registered; otherwise the user is told to reload.
  if ((!form && !document.getElementById('admin-newCompany')) || !has('initCompanyBuilder')) {
    setHtml(target, html`<p class="sa-note">Rechargez la page pour accéder au constructeur de compagnies.</p>`);
    return;
  }
  // The builder puts its form in the view that is showing, here the console.
  call('initCompanyBuilder', companyId);
}

/**
 * The builder tab's own load starts the builder with null, meaning no existing company. The id is
 * therefore passed in a later step, 150 ms after the switch, so that the two requests do not run
 * together.
 */
function editCompany(id: string): void {
  saDashTab('new-company');
  setTimeout(() => call('initCompanyBuilder', id), 150);
}

/** Opened before the staff's full list was read: read it, and draw again once it is here. */
const loadStaffListOnce = staffListWaiter();

registerActions({
  saEditCompany: (el) => editCompany(el.dataset.id ?? ''),
  toggleSACompany: (el) => toggleSACompany(el.dataset.id ?? ''),
});

provide('loadSACompanies', loadSACompanies);

registerTabs([
  {
    view: 'super-admin',
    id: 'companies',
    group: 'ADMINISTRATION',
    order: 140,
    icon: '🚢',
    label: 'Gérer les compagnies',
    permission: 'sa.companies',
    // The section's button names the tab it opens by id, so "new-company" has to match the id of
    // the tab registered below.
    load: () => loadSACompanies(),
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
    // Null asks the builder for a blank company; editCompany is the path that supplies an id.
    load: () => loadSANewCompany(null),
    section: { title: '🏢 Nouvelle compagnie', button: ['← Retour aux compagnies', 'companies'] },
  },
]);
