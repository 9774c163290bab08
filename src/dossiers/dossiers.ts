/*
 * Builds the dossier tab and carries a bill of lading from form entry to registration. Records are
 * read from the shared collections, changed in memory and written back whole; a setter that
 * returns a falsy value stops the operation before later writes or redraws. Creating a dossier
 * stores it, then resets the form and opens the detail view; deleting redraws the list, closing
 * redraws the detail. Registering turns a dossier into a processed BL and links its documents to
 * it. Markup reaches these functions through the data-action names registered at the end, and
 * other modules reach two of them through services.
 */
import { logActivity } from '../records/activity-log';
import { registerActions } from '../shell/actions';
import {
  getClients,
  getCompanies,
  getDocs,
  getDossiers,
  getProcessedBLs,
  setDocs,
  setDossiers,
} from '../records/collections';
import { getCurrentUser } from '../shell/collections';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { generateId } from '../shell/helpers';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { drawPaged } from '../shell/paged-list';
import { provide } from '../shell/services';
import { dashTab } from '../shell/tabs';
import { type ToastType, showToast } from '../shell/toast';
import { type ClientRecord, clientName, upsertClient } from '../records/clients';
import { applyDateFinColor } from './deadline-alerts';
import { openDossier, renderDossierDetail } from './dossier-detail';
import { type ProcessedBL, saveProcessedBL } from './processed-bls';
import { type DossierFormData, type DossierRecord, isDossierRegistered } from '../records/dossiers';
import { isStaffUser } from '../shell/permissions';

// A dossier is the forwarder's working folder for one bill of lading.

export type { DossierFormData, DossierRecord } from '../records/dossiers';
export { isDossierRegistered };
export const isStaff = isStaffUser;

/**
 * Merges these two signatures into the shared Services interface, so the provide calls at the
 * bottom are type-checked. A change to either function's signature has to be made here too.
 */
declare module '../shell/services' {
  interface Services {
    loadDossiers(): void;
    goToNewBLForm(): void;
  }
}

/**
 * Draws 32 random bits and keeps the remainder modulo one million, giving 0 to 999999. Padding
 * keeps the width fixed: 42 becomes "000042".
 */
function sixDigits(): string {
  const a = new Uint32Array(1);
  crypto.getRandomValues(a);
  return String(a[0] % 1_000_000).padStart(6, '0');
}

/** "BL-DRAFT-" and six digits, none of the user's dossiers or BLs bearing it already. */
export function provisionalBLNumber(userId: string): string {
  const taken = new Set<string>();
  for (const d of getDossiers<DossierRecord>()) if (d.userId === userId) taken.add(d.blNum);
  for (const b of getProcessedBLs<ProcessedBL>()) if (b.userId === userId) taken.add(b.blNumber);
  // The first candidate uses the last six digits of the millisecond clock: 1700000123456 gives
  // BL-DRAFT-123456. Random digits are drawn only when that one is taken, and the cap of 1000
  // tries guarantees that the loop ends.
  let candidate = `BL-DRAFT-${String(Date.now()).slice(-6)}`;
  for (let i = 0; taken.has(candidate) && i < 1000; i++) candidate = `BL-DRAFT-${sixDigits()}`;
  return candidate;
}

/**
 * The type argument is an unchecked cast, so the caller must name the element type that the id
 * really has. A missing element gives null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A control that is absent from the page reads as an empty string, the same as one left blank, so
 * callers need no separate null check.
 */
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

/**
 * Static markup, hidden at first. The company select is left empty here and filled by
 * initNewDossierForm. Both the cancel button and the header button end in showNewDossierForm,
 * which toggles visibility.
 */
function blFormMarkup(): SafeHtml {
  return html`<section class="card" id="new-dossier-form" hidden>
    <div class="card-head">Enregistrer un nouveau BL</div>
    <div class="card-body">
      <div class="form-grid">
        <label class="field">Numéro BL *<input id="new-bl-num" type="text" placeholder="ex: BL-2025-001" /></label>
        <label class="field">Type de BL *
          <select id="new-bl-type">
            <option value="">— Sélectionner —</option><option value="OBL">OBL</option><option value="TELEX">TELEX</option>
            <option value="SEAWAYBILL">SEAWAYBILL</option><option value="e-BL">e-BL</option>
          </select>
        </label>
        <label class="field">Compagnie *<select id="new-bl-company"></select></label>
        <label class="field">Nom du navire<input id="new-bl-navire" type="text" placeholder="ex: MSC AURORA" /></label>
        <label class="field">N° voyage navire<input id="new-bl-voyage" type="text" placeholder="ex: VY2025-04" /></label>
        <label class="field">Date d'arrivée Navire
          <input id="new-bl-date-arrivee" type="date" data-action-change="blArrivalChanged" />
        </label>
        <label class="field">Nombre de conteneurs<input id="new-bl-nb-cont" type="number" min="0" max="20" value="0" /></label>
        <label class="field">Franchise <span class="field-note">(Free days)</span>
          <input id="new-bl-franchise" type="number" min="0" max="60" placeholder="ex: 7" data-action-input="blFranchiseInput"
            title="Jours de franchise (gratuit) accordés par la compagnie avant facturation des surestaries" />
        </label>
        <label class="field">Date de fin franchise <span class="field-note">(auto = arrivée + franchise)</span>
          <input id="new-bl-date-fin" type="date" data-action-change="blDateFinChanged" />
          <span class="hint-line" id="new-bl-date-fin-hint"></span>
          <span class="field-note">⚠ Alertes auto envoyées à J-5, J-3, J-1</span>
        </label>
        <div class="field">
          <label for="new-bl-client-nom">Nom du client <span class="field-note">(choisir ou saisir librement)</span></label>
          <div class="picker-wrap" id="new-bl-client-wrap">
            <input id="new-bl-client-nom" type="text" autocomplete="off" placeholder="Tapez pour rechercher ou créer un client…"
              data-action-input="blClientInput" data-action-keydown="blClientKeyDown" />
            <div class="picker-dropdown" id="new-bl-client-dropdown" hidden></div>
          </div>
          <span class="hint-line" id="new-bl-client-hint"></span>
          <input type="hidden" id="new-bl-client-id" />
        </div>
        <label class="field">Tel du client<input id="new-bl-client-num" type="tel" placeholder="ex: +225 07 00 00 00 00" /></label>
        <label class="field">Société de transit<input id="new-bl-transit" type="text" placeholder="ex: Transit Lagune SARL" /></label>
        <label class="field">Nom de l'agent transitaire<input id="new-bl-agent" type="text" placeholder="ex: Koffi Yao" /></label>
        <label class="field">Tél de l'agent transitaire<input id="new-bl-agent-tel" type="tel" placeholder="ex: +225 05 00 00 00 00" /></label>
      </div>
      <div class="form-actions">
        <button type="button" class="btn btn-primary" data-action="createDossier">Enregistrer →</button>
        <button type="button" class="btn btn-ghost" data-action="showNewDossierForm">Annuler</button>
      </div>
    </div>
  </section>`;
}

/**
 * Safe to call repeatedly: the presence of the form marks the frame as built, so typed values
 * survive later calls. Without the dossier section on the page it does nothing.
 */
function ensureFrame(): void {
  const section = $('dash-dossiers');
  if (!section || $('new-dossier-form')) return;
  setHtml(
    section,
    html`<div class="dash-head">
        <div><h2>Générer docs et enregistrer un BL</h2><p class="dash-sub">Créez un BL, générez ses documents et suivez vos dossiers</p></div>
        <div class="dash-head-actions"><button type="button" class="btn btn-primary" data-action="newBLButton">+ Nouveau BL</button></div>
      </div>
      ${blFormMarkup()}
      <div id="dossiers-list"></div>`,
  );
  // This function and initNewDossierForm call each other. The recursion stops because the form is
  // in the page by now, so the nested ensureFrame returns at its guard. Moving this call above
  // setHtml would make it endless.
  initNewDossierForm();
}

/**
 * Refills the company options from the current collection, so companies added since the frame was
 * built appear. Replacing the options also drops the selected company; the other fields keep their
 * values, and the client hint is emptied.
 */
export function initNewDossierForm(): void {
  ensureFrame();
  const select = $<HTMLSelectElement>('new-bl-company');
  if (select) {
    setHtml(
      select,
      html`<option value="">— Sélectionner une compagnie —</option>${getCompanies()
        .filter((c) => c.active === true)
        .map((c) => html`<option value="${c.id}">${c.name}</option>`)}`,
    );
  }
  const hint = $('new-bl-client-hint');
  if (hint) hint.textContent = '';
}

/**
 * Flips visibility and nothing else. Cancelling therefore keeps what was typed, and the same text
 * is there when the form is shown again.
 */
export function showNewDossierForm(): void {
  ensureFrame();
  const form = $('new-dossier-form');
  if (form) form.hidden = !form.hidden;
}

/**
 * Switches to the dossier tab, then prepares the form 120 ms later. It sets hidden to false
 * instead of toggling, so the form ends up open whatever its earlier state. Focus and scrolling
 * come after that, because a hidden input cannot take focus.
 */
export function goToNewBLForm(): void {
  dashTab('dossiers');
  setTimeout(() => {
    initNewDossierForm();
    const form = $('new-dossier-form');
    if (form) form.hidden = false;
    $('new-bl-num')?.focus();
    form?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, 120);
}

/**
 * Ids of the controls to blank after a dossier is stored. A control added to the markup has to be
 * added here as well, or its value would carry over into the next dossier. The hidden client id
 * matters most: createDossier prefers it to the typed name, so a leftover would link the next
 * dossier to the previous client.
 */
const FORM_CONTROLS = [
  'new-bl-num',
  'new-bl-type',
  'new-bl-company',
  'new-bl-navire',
  'new-bl-voyage',
  'new-bl-date-arrivee',
  'new-bl-nb-cont',
  'new-bl-franchise',
  'new-bl-date-fin',
  'new-bl-client-nom',
  'new-bl-client-num',
  'new-bl-transit',
  'new-bl-agent',
  'new-bl-agent-tel',
  'new-bl-client-id',
];

/**
 * Selects fall back to their placeholder option, whose value is empty. The container count becomes
 * blank, not the 0 it has in the initial markup.
 */
function clearBLForm(): void {
  for (const id of FORM_CONTROLS) {
    const el = $<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  const fin = $<HTMLInputElement>('new-bl-date-fin');
  if (fin) {
    // Emptying the value leaves data attributes in place, so the manual flag is removed
    // separately. Assigning a value from script fires no change event either, which is why the
    // colour and hint are refreshed by a direct call, after the date has been emptied.
    delete fin.dataset.manual;
    applyDateFinColor(fin, $('new-bl-date-fin-hint'));
  }
  const hint = $('new-bl-client-hint');
  if (hint) hint.textContent = '';
  const form = $('new-dossier-form');
  if (form) form.hidden = true;
}

/**
 * Needs either a BL number or a client name; the rest may stay blank or gets a default. The steps
 * run in dependency order: number, company, client, then the dossier that refers to all three.
 * Each early return leaves the form as typed.
 */
export function createDossier(): void {
  const user = getCurrentUser();
  if (!user) return;
  let blNum = val('new-bl-num').trim();
  const typedClient = val('new-bl-client-nom').trim();
  if (!blNum && !typedClient) {
    alertDialog(
      'Veuillez renseigner au minimum le N° BL ou le nom du client.\nVous pourrez compléter les autres informations plus tard.',
    );
    return;
  }
  // Toasts wait until the dossier is stored, so that a refused write announces nothing.
  const toasts: [string, ToastType][] = [];
  if (!blNum) {
    blNum = provisionalBLNumber(user.id);
    toasts.push([`Numéro BL provisoire généré : ${blNum} (modifiable)`, 'info']);
  }
  let companyId = val('new-bl-company');
  if (!companyId) {
    // Takes the first company in collection order that is not marked inactive. With none
    // available, companyId stays empty and the dossier is still created; the list then shows a
    // dash for it.
    const first = getCompanies().find((c) => c.active !== false);
    if (first) {
      companyId = first.id;
      toasts.push([`Compagnie par défaut « ${first.name || '?'} » assignée (modifiable)`, 'info']);
    }
  }
  const dateFin = val('new-bl-date-fin');
  // The single end date on the form is stored under two keys, date_fin_franchise and date_fin_bl,
  // which therefore start out equal. Numeric inputs are kept as strings, so a blank count is ''
  // and not 0.
  const formData: DossierFormData = {
    bl_type: val('new-bl-type'),
    nom_navire: val('new-bl-navire').trim(),
    numero_voyage: val('new-bl-voyage').trim(),
    date_arrivee: val('new-bl-date-arrivee'),
    date_fin_franchise: dateFin,
    date_fin_bl: dateFin,
    nombre_conteneurs: val('new-bl-nb-cont'),
    franchise_jours: val('new-bl-franchise'),
    societe_transit: val('new-bl-transit').trim(),
    agent_nom: val('new-bl-agent').trim(),
    agent_tel: val('new-bl-agent-tel').trim(),
  };
  // An id in the hidden field wins over the typed name, so upsertClient runs only when a name was
  // typed without one. With a BL number alone, clientId stays null and no client is touched.
  let clientId: string | null = val('new-bl-client-id') || null;
  if (!clientId && typedClient) {
    const res = upsertClient(
      user.id,
      {
        company_name: typedClient,
        name: typedClient,
        phone: val('new-bl-client-num').trim(),
        email: '',
        address: '',
        city: '',
        country: '',
      },
      { societe_transit: formData.societe_transit, agent_nom: formData.agent_nom, agent_tel: formData.agent_tel },
    );
    // Refused: the store has shown its warning once; the form keeps what was typed.
    if (!res) return;
    clientId = res.client.id;
    toasts.push([
      res.created ? `Nouveau client « ${typedClient} » créé` : `Client « ${typedClient} » lié au BL`,
      'success',
    ]);
  }
  const now = new Date().toISOString();
  const rec: DossierRecord = {
    id: generateId('dos'),
    userId: user.id,
    blNum,
    companyId: companyId || '',
    status: 'open',
    selectedTemplates: [],
    generatedDocs: [],
    clientId,
    formData,
    createdAt: now,
    updatedAt: now,
  };
  // The record is appended, which is what lets loadDossiers obtain newest-first order by
  // reversing. Storing must come before openDossier, which is given just the id.
  const list = getDossiers<DossierRecord>();
  list.push(rec);
  if (!setDossiers(list)) return;
  for (const [msg, type] of toasts) showToast(msg, type);
  clearBLForm();
  openDossier(rec.id);
}

export function loadDossiers(): void {
  const user = getCurrentUser();
  if (!user) return;
  ensureFrame();
  const box = $('dossiers-list');
  if (!box) return;
  // filter returns a new array, so reversing it leaves the stored collection's order untouched.
  const mine = getDossiers<DossierRecord>()
    .filter((d) => d.userId === user.id)
    .reverse();
  if (mine.length === 0) {
    setHtml(
      box,
      html`<div class="empty-state"><div class="empty-icon">📁</div><h3>Aucun dossier BL</h3><p>Créez votre premier dossier.</p></div>`,
    );
    return;
  }
  // Built once so that each card finds its company without rescanning the collection. If an id
  // occurs twice, the first entry wins, as it would with find. An unknown id or an empty name
  // falls back to a dash.
  const companies = new Map<string, string | undefined>();
  for (const c of getCompanies()) if (!companies.has(c.id)) companies.set(c.id, c.name);
  drawPaged(box, mine, (d) => {
    const open = d.status === 'open';
    const n = (d.generatedDocs ?? []).length;
    return html`<div class="dossier-card" data-action="openDossier" data-id="${d.id}">
        <div class="dossier-card-main">
          <strong>${d.blNum}</strong>
          <div class="dossier-card-meta">${companies.get(d.companyId) || '—'} · ${n} doc(s) · ${formatDate(d.createdAt)}</div>
        </div>
        <span class="badge ${open ? 'badge-success' : 'badge-warning'}">${open ? 'Ouvert' : 'Fermé'}</span>
        <div class="dossier-card-actions">
          <button type="button" class="btn btn-sm" data-action="openDossier" data-id="${d.id}">Ouvrir</button>
          <button type="button" class="btn btn-sm btn-ghost btn-danger" data-action="deleteDossier" data-id="${d.id}" title="Supprimer" aria-label="Supprimer">✕</button>
        </div>
      </div>`;
  });
}

/**
 * Document ids are collected before the dossier goes, since the dossier is what names them. The
 * dossier list is written first: if that write is refused, the documents stay and nothing is
 * redrawn. An unknown id ends without any write.
 */
export function deleteDossier(id: string): void {
  if (!confirmDialog('Supprimer ce dossier et tous ses documents associés ?')) return;
  const list = getDossiers<DossierRecord>();
  const d = list.find((x) => x.id === id);
  if (!d) return;
  const ids = new Set(d.generatedDocs ?? []);
  if (!setDossiers(list.filter((x) => x.id !== id))) return;
  if (ids.size > 0) setDocs(getDocs().filter((doc) => !ids.has(doc.id)));
  loadDossiers();
}

/**
 * The found record is the same object that sits in the list, so changing it and storing the list
 * saves the new status. The detail view is redrawn after a successful write.
 */
export function closeDossier(dosId: string): void {
  if (!confirmDialog('Fermer ce dossier ? Vous ne pourrez plus y ajouter de documents.')) return;
  const list = getDossiers<DossierRecord>();
  const d = list.find((x) => x.id === dosId);
  if (!d) return;
  d.status = 'closed';
  d.updatedAt = new Date().toISOString();
  if (!setDossiers(list)) return;
  renderDossierDetail(d);
}

/**
 * Checks run from existence to ownership to prior registration before the user is asked. The
 * dossier itself stays in its collection; the BL receives its number, client, templates, form data
 * and document ids, plus dossierId as the link back.
 */
export function registerDossierAsBL(dosId: string): void {
  const d = getDossiers<DossierRecord>().find((x) => x.id === dosId);
  if (!d) {
    showToast('Dossier introuvable', 'error');
    return;
  }
  const user = getCurrentUser();
  if (!user) return;
  // Staff may register a dossier that belongs to someone else; other users may register just their
  // own.
  if (d.userId !== user.id && !isStaff(user)) {
    showToast('Accès refusé', 'error');
    return;
  }
  if (isDossierRegistered(d)) {
    showToast('Ce BL est déjà enregistré', 'info');
    return;
  }
  const ok = confirmDialog(
    [
      `Enregistrer le BL « ${d.blNum} » dans BLs Enregistrés sans documents ?`,
      '',
      '• Apparaîtra dans vos statistiques',
      '• Vous pourrez générer/ajouter des documents plus tard',
      '• Permet le suivi KPI même sans traitement plateforme',
    ].join('\n'),
  );
  if (!ok) return;
  // The client's name is passed along with the id. A dossier without a client, a client that no
  // longer exists, or an empty name all give null.
  const client = d.clientId ? getClients<ClientRecord>().find((c) => c.id === d.clientId) : undefined;
  const bl = saveProcessedBL({
    blNumber: d.blNum,
    clientId: d.clientId ?? null,
    clientName: client ? clientName(client) || null : null,
    documentsUsed: d.selectedTemplates,
    formData: d.formData,
    generatedDocs: d.generatedDocs,
    dossierId: d.id,
  });
  if (!bl) return;
  // Stamps the new BL's id and number on the dossier's documents. This has to follow
  // saveProcessedBL, which supplies the id, and the whole collection is written once after the
  // loop. Without documents, no write takes place.
  if ((d.generatedDocs ?? []).length > 0) {
    const docs = getDocs();
    for (const doc of docs) {
      if (d.generatedDocs.includes(doc.id)) {
        doc.blId = bl.id;
        doc.blNumber = bl.blNumber;
      }
    }
    if (!setDocs(docs)) return;
  }
  try {
    logActivity(user.id, 'bl_registered_from_dossier', `BL enregistré : ${d.blNum}`, '#tab:bls-traites');
  } catch {
    /* the log is best effort */
  }
  showToast(`BL ${d.blNum} enregistré ✅ — visible dans BLs Enregistrés`, 'success');
  // The dossier is read again after 200 ms instead of reusing d, so the view shows what the store
  // holds by then. If it has been deleted meanwhile, nothing is drawn.
  setTimeout(() => {
    const fresh = getDossiers<DossierRecord>().find((x) => x.id === dosId);
    if (fresh) renderDossierDetail(fresh);
  }, 200);
}

/**
 * Adapts a function that takes an id to an action handler that receives the clicked element. An
 * element without data-id passes an empty string.
 */
const byId = (fn: (id: string) => void) => (el: HTMLElement) => fn(el.dataset.id ?? '');

registerActions({
  createDossier,
  showNewDossierForm,
  goToNewBLForm,
  // Options are refreshed before the toggle, so the form opens with current companies. A second
  // click hides it again.
  newBLButton: () => {
    initNewDossierForm();
    showNewDossierForm();
  },
  openDossier: byId(openDossier),
  deleteDossier: byId(deleteDossier),
  closeDossier: byId(closeDossier),
  registerDossierAsBL: byId(registerDossierAsBL),
});
provide('loadDossiers', loadDossiers);
provide('goToNewBLForm', goToNewBLForm);
