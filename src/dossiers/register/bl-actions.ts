/*
 * Buttons carry a record id in data-id, and the actions registered at the end look the record up
 * again by that id, so a click works on the data as it is then. Functions that write read the
 * whole list, change or add one record and pass the same list to setProcessedBLs; a false answer
 * stops them before the register is refreshed or success is announced. Between calls, state lives
 * in pendingPrefill, which waits for the wizard, and in two dialogs in the page: the reusable
 * detail sheet, and the edit form whose inputs saveEditBLInfo reads back.
 */
import { logActivity } from '../../records/activity-log';
import { safeFileName, saveBlob } from '../../shell/files';
import { registerActions } from '../../shell/actions';
import {
  getAllTemplates,
  getClients,
  getCompanies,
  getDocs,
  getDossiers,
  getProcessedBLs,
  setDossiers,
  setProcessedBLs,
} from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { alertDialog, confirmDialog, promptDialog } from '../../shell/dialogs';
import { generateId } from '../../shell/helpers';
import { dayText, formatDate } from '../../shell/dates';
import { type SafeHtml, escHtml, html, setHtml } from '../../shell/html';
import { call, has, provide } from '../../shell/services';
import { dashTab } from '../../shell/tabs';
import { showToast } from '../../shell/toast';
import type { CurrentUser } from '../../shell/types';
import { isStaffUser, refreshBLRegister } from './bl-register';
import { type ClientRecord, clientName, upsertClient } from '../../records/clients';
import { docIcon } from '../dashboard';
import type { DossierRecord } from '../../records/dossiers';
import { type ProcessedBL, blStatusLabel, findBLStatus, getBLClientName } from '../../records/processed-bls';
import { getDownloadCount } from '../../documents/output/download-counts';
import { showDocDownloadMenu } from '../../documents/output/download-menu';

// What can be done with one processed BL of the register: its sheet, the summary page, a copy,
// more documents through the new-BL wizard, the edit of its information, archiving and the
// workflow status.

/** What the register hands to the new-BL wizard to add or correct a BL's documents. */
export interface NewBLPrefill {
  _nbBLNum: string;
  _nbClientId: string;
  _nbClientObj: Partial<ClientRecord> | null;
  _nbCompanyId: string;
  _nbSelectedTpls: string[];
  _nbStep: 'select';
  _nbPrefillForm: Record<string, unknown>;
  /**
   * Id of the record the hand-off was built from. The client and company ids above use an empty
   * string for none.
   */
  _nbAddToExistingBLId: string;
}

/**
 * The first two services are provided at the end of this module. The two e-mail ones are tested
 * with has() before their buttons are drawn, so their actions are offered only when something can
 * answer them.
 */
declare module '../../shell/services' {
  interface Services {
    viewBL(id: string): void;
    takeNewBLPrefill(): NewBLPrefill | null;
    renderNBStep(): void;
    openDossier(id: string): void;
    viewDocument(id: string): void;
    showDocDownloadMenu(id: string, button: HTMLElement): void;
    openEmailModalById(id: string): void;
    openBLEmailModal(id: string): void;
  }
}

/**
 * Used by createDossierFromBL for a BL without a company. buildNewBLPrefill does not use it: it
 * falls back to the first company of the list.
 */
const DEFAULT_COMPANY_ID = 'cmp-kvl';

/**
 * For reading only. A function that changes a record searches a list it has fetched itself,
 * because setProcessedBLs needs the list that holds the changed record.
 */
const findBL = (id: string) => getProcessedBLs<ProcessedBL>().find((b) => b.id === id);

/**
 * Owner or staff; without a user the answer is false. The edit asks twice, on opening the form and
 * again on saving, since the session or the record can change while the form is open.
 */
function mayEdit(user: CurrentUser | null, b: ProcessedBL): boolean {
  return !!user && (b.userId === user.id || isStaffUser(user));
}

function templateLabel(id: string, withName: boolean): string {
  const t = getAllTemplates().find((x) => x.id === id);
  // A template no longer in the list is shown by its raw id, so an old BL still names everything
  // it used.
  if (!t) return id;
  return withName ? `Doc ${t.num} — ${t.name}` : `Doc ${t.num}`;
}

const dayOf = (d: Date) => dayText(d);

export { safeFileName };

export function blSummaryFileName(b: Pick<ProcessedBL, 'blNumber'>): string {
  // A run of whitespace becomes one hyphen before safeFileName sees the name: "2025  001" gives
  // BL_2025-001.html as its input. A missing number gives BL_.html.
  return safeFileName(`BL_${String(b.blNumber ?? '').replace(/\s+/g, '-')}.html`);
}

// ----- Detail sheet -----

function detailSheet(): HTMLElement {
  // The sheet is created once and reused; it starts hidden and viewBL reveals it after filling it.
  let sheet = document.getElementById('modal-bl-detail');
  if (!sheet) {
    sheet = document.createElement('div');
    sheet.id = 'modal-bl-detail';
    sheet.className = 'modal-overlay bl-detail';
    sheet.hidden = true;
    document.body.appendChild(sheet);
  }
  return sheet;
}

function fileRow(d: { id: string; docName: string; createdAt: string }): SafeHtml {
  // A count of 0 prints nothing after the date, while 3 prints "⬇ 3×".
  const count = getDownloadCount(d.id);
  return html`<div class="bl-file">
    ${docIcon()}
    <div class="bl-file-text"><div class="bl-file-name">${d.docName}</div>
      <div class="bl-file-meta">${formatDate(d.createdAt)}${count > 0 ? ` · ⬇ ${count}×` : ''}</div></div>
    <div class="bl-file-actions">
      <button type="button" class="btn btn-ghost btn-sm" data-action="blViewDocument" data-id="${d.id}">Voir</button>
      <button type="button" class="btn btn-ghost btn-sm" title="Télécharger" aria-label="Télécharger" data-action="blDocDownloadMenu" data-id="${d.id}">⬇</button>
      ${
        // The e-mail dialog comes with the document module; no dead button before it.
        has('openEmailModalById')
          ? html`<button type="button" class="btn btn-ghost btn-sm" title="Envoyer par email" aria-label="Envoyer par email" data-action="blEmailDocument" data-id="${d.id}">✉</button>`
          : ''
      }
    </div>
  </div>`;
}

export function viewBL(id: string): void {
  const b = findBL(id);
  if (!b) return;
  const sheet = detailSheet();
  // generatedDocs holds ids only, and an id whose document is gone yields no row. The heading
  // counts the rows found: three ids with two documents left reads "Fichiers générés (2)". Rows
  // follow the order of getDocs, not that of the ids.
  const ids = new Set(b.generatedDocs ?? []);
  const files = getDocs().filter((d) => ids.has(d.id));
  const used = b.documentsUsed ?? [];
  setHtml(
    sheet,
    html`<div class="modal-box bl-detail-box" role="dialog" aria-modal="true" aria-labelledby="bl-detail-title">
      <div class="modal-head">
        <h3 id="bl-detail-title">BL — ${b.blNumber}</h3>
        <button type="button" class="modal-close" data-action="closeBLDetail" aria-label="Fermer">✕</button>
      </div>
      <div class="modal-body">
        <div class="bl-facts">
          <div><span>N° BL</span><strong>${b.blNumber}</strong></div>
          <div><span>Client</span><strong>${getBLClientName(b)}</strong></div>
          <div><span>Date de traitement</span><strong>${formatDate(b.createdAt)}</strong></div>
          <div><span>Statut</span><strong>${blStatusLabel(b.status).label}</strong></div>
        </div>
        <h4>Documents utilisés</h4>
        <div class="bl-used">${used.length ? used.map((t) => html`<div>${templateLabel(t, true)}</div>`) : '—'}</div>
        <h4>Fichiers générés (${files.length})</h4>
        <div class="bl-files">${files.length ? files.map(fileRow) : html`<p class="bl-muted">Aucun fichier généré.</p>`}</div>
      </div>
      <div class="modal-foot">
        <button type="button" class="btn btn-ghost" data-action="closeBLDetail">Fermer</button>
        ${has('openBLEmailModal') ? html`<button type="button" class="btn btn-ghost" data-action="blEmailBL" data-id="${b.id}">✉ Envoyer par email</button>` : ''}
        <button type="button" class="btn btn-primary" data-action="downloadBL" data-id="${b.id}">⬇ Télécharger</button>
      </div>
    </div>`,
  );
  sheet.hidden = false;
}

export function closeBLDetail(): void {
  const sheet = document.getElementById('modal-bl-detail');
  if (sheet) sheet.hidden = true;
}

// ----- Summary page -----

export function blSummaryHTML(b: ProcessedBL, now: Date = new Date()): string {
  // This page is built as a plain string, not with the html tag, so nothing is escaped by itself:
  // stored text has to go through escHtml before it is inserted. Keep to that when adding a field.
  const num = escHtml(b.blNumber);
  const created = new Date(b.createdAt);
  // An unreadable or missing createdAt gives an invalid Date, whose getTime is NaN; a dash is
  // printed in its place.
  const createdText = Number.isNaN(created.getTime()) ? '—' : dayOf(created);
  const used = (b.documentsUsed ?? [])
    .map((t) => `<span class="tag">${escHtml(templateLabel(t, true))}</span>`)
    .join('');
  // Drops undefined, null and whatever turns into an empty string, an empty array included. 0 and
  // false stay, as "0" and "false", and objects are written as JSON instead of "[object Object]".
  const rows = Object.entries(b.formData ?? {})
    .filter(([, v]) => v !== undefined && v !== null && String(v) !== '')
    .map(
      ([k, v]) => `<tr><td>${escHtml(k)}</td><td>${escHtml(typeof v === 'object' ? JSON.stringify(v) : v)}</td></tr>`,
    )
    .join('');
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>BL ${num}</title>
<style>
body{font-family:Arial,Helvetica,sans-serif;color:#1b2330;margin:32px;}
h1{font-size:22px;color:#173a5e;border-bottom:3px solid #f5b942;padding-bottom:8px;}
.facts{display:grid;grid-template-columns:repeat(2,1fr);gap:10px;margin:16px 0;}
.facts div{background:#f4f6f9;border-radius:8px;padding:10px;}
.facts span{display:block;font-size:12px;color:#5b6778;}
.tag{display:inline-block;background:#e0f2fe;color:#0c4a6e;border-radius:12px;padding:3px 10px;margin:2px;font-size:13px;}
table{border-collapse:collapse;width:100%;margin-top:8px;}
th,td{border:1px solid #d9e0ea;padding:6px 8px;text-align:left;font-size:13px;}
th{background:#173a5e;color:#fff;}
footer{margin-top:24px;font-size:12px;color:#5b6778;}
</style></head>
<body>
<h1>🚢 Fiche BL Traité — ${num}</h1>
<div class="facts">
<div><span>N° BL</span><strong>${num}</strong></div>
<div><span>Client</span><strong>${escHtml(getBLClientName(b))}</strong></div>
<div><span>Date de traitement</span><strong>${createdText}</strong></div>
<div><span>Statut</span><strong>${escHtml(blStatusLabel(b.status).label)}</strong></div>
</div>
<h2>Documents utilisés</h2>
<div>${used || '—'}</div>
<h2>Données du formulaire</h2>
<table><thead><tr><th>Champ</th><th>Valeur</th></tr></thead><tbody>${rows}</tbody></table>
<footer>Exporté depuis Tolvaro — ${dayOf(now)}</footer>
</body></html>`;
}

export function saveTextFile(content: string, fileName: string, type: string): void {
  saveBlob(new Blob([content], { type }), fileName);
}

export function downloadBL(id: string): void {
  const b = findBL(id);
  if (!b) return;
  saveTextFile(blSummaryHTML(b), blSummaryFileName(b), 'text/html;charset=utf-8');
}

// ----- Copy -----

export function duplicateBL(id: string): void {
  const user = getCurrentUser();
  const list = getProcessedBLs<ProcessedBL>();
  const src = list.find((b) => b.id === id);
  if (!src || !user) return;
  const answer = promptDialog('Numéro du nouveau BL :', `${src.blNumber} (copie)`);
  const num = answer?.trim();
  // Cancelling the prompt and entering only spaces both end here, before anything is written.
  if (!num) return;
  // A copy is a new BL: it starts its own history, dates and backend life.
  const {
    statusHistory: _h,
    statusUpdatedAt: _s,
    updatedAt: _u,
    _backend_synced: _b,
    _source: _o,
    ...kept
  } = src as ProcessedBL & { _backend_synced?: unknown; _source?: unknown };
  // The spread comes first so that the fields after it win over the source's values. Client,
  // company, owner, templates used and form data carry over; the generated files and the dossier
  // link do not, because they belong to the source BL.
  const copy: ProcessedBL = {
    ...kept,
    id: generateId('pbl'),
    blNumber: num,
    generatedDocs: [],
    dossierId: null,
    status: 'active',
    createdAt: new Date().toISOString(),
  };
  list.push(copy);
  if (!setProcessedBLs(list)) return;
  refreshBLRegister();
  // Asked only once the copy is stored, so answering no still leaves the new BL in the register.
  if (confirmDialog(`BL "${num}" créé. Ouvrir un nouveau dossier pré-rempli ?`)) createDossierFromBL(copy);
}

export function createDossierFromBL(b: ProcessedBL): void {
  const user = getCurrentUser();
  if (!user) return;
  const now = new Date().toISOString();
  // The BL's form data goes into _formValues as strings, while formData starts empty: null becomes
  // an empty string and the number 20 becomes "20". The template list is copied, so changing it in
  // the dossier leaves the BL's list alone.
  const dossier: DossierRecord = {
    id: generateId('dos'),
    userId: user.id,
    blNum: b.blNumber,
    companyId: b.companyId || DEFAULT_COMPANY_ID,
    clientId: b.clientId ?? null,
    clientName: b.clientName ?? null,
    selectedTemplates: [...(b.documentsUsed ?? [])],
    generatedDocs: [],
    status: 'open',
    formData: {},
    _formValues: Object.fromEntries(Object.entries(b.formData ?? {}).map(([k, v]) => [k, v == null ? '' : String(v)])),
    createdAt: now,
    updatedAt: now,
  };
  const all = getDossiers<DossierRecord>();
  all.push(dossier);
  // openDossier receives only an id, so the dossier has to be stored before the tab is opened; a
  // refused write stops here.
  if (!setDossiers(all)) return;
  dashTab('dossier');
  call('openDossier', dossier.id);
}

// ----- Hand-off to the new-BL wizard -----

let pendingPrefill: NewBLPrefill | null = null;

/** The wizard's entry takes the pending hand-off, once. */
export function takeNewBLPrefill(): NewBLPrefill | null {
  const p = pendingPrefill;
  // Emptied on reading, so that a later opening of the wizard without a new hand-off starts blank
  // and does not reuse this BL.
  pendingPrefill = null;
  return p;
}

export function buildNewBLPrefill(b: ProcessedBL): NewBLPrefill {
  let clientObj: Partial<ClientRecord> | null = null;
  // A client id decides alone: if its client is no longer in the list the object stays null, even
  // when the BL has a client name. The name serves only for a BL without an id, and then makes a
  // small object with no id of its own.
  if (b.clientId) clientObj = getClients<ClientRecord>().find((c) => c.id === b.clientId) ?? null;
  else if (b.clientName) clientObj = { name: b.clientName, company_name: b.clientName };
  return {
    _nbBLNum: b.blNumber ?? '',
    _nbClientId: b.clientId ?? '',
    _nbClientObj: clientObj,
    _nbCompanyId: b.companyId || getCompanies()[0]?.id || '',
    _nbSelectedTpls: [...(b.documentsUsed ?? [])],
    _nbStep: 'select',
    _nbPrefillForm: b.formData ?? {},
    _nbAddToExistingBLId: b.id,
  };
}

export function addDocsToBL(id: string): void {
  const b = findBL(id);
  if (!b) {
    showToast('BL introuvable', 'error');
    return;
  }
  // Set before dashTab, so that the hand-off is already there if opening the tab makes the wizard
  // ask for it.
  pendingPrefill = buildNewBLPrefill(b);
  dashTab('nouveau-bl');
  // True only when the BL has neither generated files nor templates used; no files but two
  // templates counts as an edit. It changes the message alone, as the hand-off is the same in both
  // cases.
  const generate = !(b.generatedDocs?.length ?? 0) && !(b.documentsUsed?.length ?? 0);
  // The redraw and the message come 200 ms after the tab change. The message's wording was settled
  // before the wait, from the record as it was at the click.
  setTimeout(() => {
    call('renderNBStep');
    showToast(
      generate
        ? 'Mode génération : sélectionnez les modèles et complétez les champs pour ce BL'
        : 'Mode édition : ajoutez ou corrigez les documents de ce BL',
      'info',
    );
  }, 200);
}

// ----- Edit of the BL's information -----

function field(id: string, label: SafeHtml | string, input: SafeHtml): SafeHtml {
  // The id must be that of the control inside input: the label points to it, and saveEditBLInfo
  // reads the value by it.
  return html`<div class="form-group"><label for="${id}">${label}</label>${input}</div>`;
}

/**
 * Only undefined and null become empty text; a stored 0 still shows as "0" in the form.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function editBLInfo(id: string): void {
  const b = findBL(id);
  if (!b) {
    showToast('BL introuvable', 'error');
    return;
  }
  const user = getCurrentUser();
  if (!mayEdit(user, b)) {
    showToast('Accès refusé', 'error');
    return;
  }
  // An edit form left open is removed first. Two of them would share the same element ids, and val
  // would read the inputs of the older one.
  closeEditBLModal();
  // Only the signed-in user's own clients are offered. When staff open another user's BL, linked
  // is therefore undefined: the name comes from the BL, the transit and agent fields come from its
  // form data, and phone and e-mail start empty.
  const mine = getClients<ClientRecord>().filter((c) => c.userId === user?.id);
  const linked = b.clientId ? mine.find((c) => c.id === b.clientId) : undefined;
  const fd = b.formData ?? {};
  // filter makes a new array, so the sort does not reorder the one getCompanies gave. Inactive
  // companies are left out, even when the BL uses one; the select then shows no company.
  const companies = getCompanies()
    .filter((c) => c.active !== false)
    .sort((a, c) => a.name.localeCompare(c.name, 'fr'));
  const clientText = linked ? clientName(linked) : str(b.clientName);
  const modal = document.createElement('div');
  modal.id = 'edit-bl-modal';
  modal.className = 'modal-overlay';
  modal.dataset.action = 'editBLBackdrop';
  setHtml(
    modal,
    html`<div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="ebl-title">
      <div class="modal-head">
        <h3 id="ebl-title">✏ Modifier les informations du BL</h3>
        <button type="button" class="modal-close" data-action="closeEditBLModal" aria-label="Fermer">✕</button>
      </div>
      <div class="modal-body ebl-grid" data-id="${b.id}">
        ${field('ebl-blnum', 'N° BL', html`<input type="text" id="ebl-blnum" placeholder="ex: BL-2025-001" value="${b.blNumber}" />`)}
        ${field(
          'ebl-company',
          'Compagnie maritime',
          html`<select id="ebl-company"><option value="">— Aucune —</option>${companies.map(
            (c) => html`<option value="${c.id}"${c.id === b.companyId ? html` selected` : ''}>${c.name}</option>`,
          )}</select>`,
        )}
        ${field(
          'ebl-client-nom',
          html`Client <small>(choisir ou saisir librement)</small>`,
          html`<input type="text" id="ebl-client-nom" list="ebl-clients-list" placeholder="Tapez ou choisissez…" value="${clientText}" autocomplete="off" />
            <datalist id="ebl-clients-list">${mine.map((c) => html`<option value="${clientName(c)}"></option>`)}</datalist>`,
        )}
        ${field('ebl-client-phone', 'Téléphone client', html`<input type="tel" id="ebl-client-phone" value="${linked ? linked.phone || linked.tel || linked.client_num || '' : ''}" />`)}
        ${field('ebl-client-email', 'Email client', html`<input type="email" id="ebl-client-email" value="${linked?.email ?? ''}" />`)}
        ${field('ebl-transit', 'Société de transit', html`<input type="text" id="ebl-transit" value="${linked?.societe_transit || str(fd.societe_transit)}" />`)}
        ${field('ebl-date-fin', 'Date de fin du BL', html`<input type="date" id="ebl-date-fin" value="${str(fd.date_fin_franchise) || str(fd.date_fin_bl)}" />`)}
        ${field(
          'ebl-franchise',
          html`Franchise <small>(Free days)</small>`,
          html`<input type="number" id="ebl-franchise" min="0" max="60" title="Jours de franchise gratuits avant facturation des surestaries" value="${str(fd.franchise_jours)}" />`,
        )}
        ${field('ebl-nb-cont', 'Nombre de conteneurs', html`<input type="number" id="ebl-nb-cont" min="0" max="20" value="${str(fd.nombre_conteneurs)}" />`)}
        ${field('ebl-agent', "Nom de l'agent transitaire", html`<input type="text" id="ebl-agent" value="${linked?.agent_nom || linked?.contact_name || str(fd.agent_nom)}" />`)}
        ${field('ebl-agent-tel', "Tél de l'agent transitaire", html`<input type="tel" id="ebl-agent-tel" value="${linked?.agent_tel || str(fd.agent_tel)}" />`)}
      </div>
      <div class="modal-foot">
        <button type="button" class="btn btn-ghost" data-action="closeEditBLModal">Annuler</button>
        <button type="button" class="btn btn-primary" data-action="saveEditBLInfo" data-id="${b.id}">💾 Enregistrer les modifications</button>
      </div>
    </div>`,
  );
  document.body.appendChild(modal);
  // Works only after appendChild, because getElementById does not find elements outside the
  // document.
  document.getElementById('ebl-blnum')?.focus();
}

export function closeEditBLModal(): void {
  document.getElementById('edit-bl-modal')?.remove();
}

/**
 * Gives an empty string when the element is missing, so the caller cannot tell a missing input
 * from an empty one.
 */
const val = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

export function saveEditBLInfo(id: string): void {
  // The record is changed in place inside this list, and the list is then stored whole; take both
  // from the same read.
  const list = getProcessedBLs<ProcessedBL>();
  const b = list.find((x) => x.id === id);
  if (!b) {
    showToast('BL introuvable', 'error');
    return;
  }
  const user = getCurrentUser();
  if (!user) return;
  if (!mayEdit(user, b)) {
    showToast('Accès refusé', 'error');
    return;
  }
  const num = val('ebl-blnum').trim();
  const company = val('ebl-company');
  const typedClient = val('ebl-client-nom').trim();
  const phone = val('ebl-client-phone').trim();
  const email = val('ebl-client-email').trim();
  const transit = val('ebl-transit').trim();
  const agent = val('ebl-agent').trim();
  const agentTel = val('ebl-agent-tel').trim();
  const dateFin = val('ebl-date-fin');
  const franchise = val('ebl-franchise');
  const nbCont = val('ebl-nb-cont');

  // One of the two is enough. With the number left blank and a client typed, the BL keeps its
  // stored number further down.
  if (!num && !typedClient) {
    alertDialog('Veuillez renseigner au minimum le N° BL ou le nom du client.');
    return;
  }

  let linked: ClientRecord | null = null;
  let clientId: string | null = b.clientId ?? null;
  // The client is settled before the BL is touched, because the BL needs its id. A typed name
  // updates or creates a client; an empty one keeps the client already linked, and without a link
  // the BL ends up with neither client nor name.
  if (typedClient) {
    const lower = typedClient.toLowerCase();
    // Compares without case or outer spaces, among the user's own clients: "dupont sarl" finds
    // "Dupont SARL". The update then passes the stored spelling, so retyping a name in lower case
    // does not rename the client.
    const match = getClients<ClientRecord>().find(
      (c) => c.userId === user.id && clientName(c).trim().toLowerCase() === lower,
    );
    const forms = { societe_transit: transit, agent_nom: agent, agent_tel: agentTel };
    const res = match
      ? upsertClient(user.id, { company_name: clientName(match), phone, email }, forms)
      : upsertClient(user.id, { company_name: typedClient, name: typedClient, phone, email }, forms);
    // Refused: the store has warned once; the form stays open with what was typed.
    if (!res) return;
    linked = res.client;
    if (!match && res.created) showToast(`Nouveau client « ${typedClient} » créé`, 'success');
    clientId = linked?.id ?? null;
  } else if (clientId) {
    linked = getClients<ClientRecord>().find((c) => c.id === clientId) ?? null;
  }
  // The client's stored name wins over what was typed, so the BL shows "Dupont SARL" after "dupont
  // sarl" was entered.
  const display = linked ? linked.company_name || linked.name || typedClient : typedClient;

  b.blNumber = num || b.blNumber;
  // An empty choice leaves the stored company as it is, which also keeps an inactive company that
  // the select could not show.
  if (company) b.companyId = company;
  b.clientId = clientId;
  b.clientName = display || null;
  // The spread keeps the form data this dialog does not show. The seven fields after it are
  // written even when empty, so clearing an input clears the stored value. One date goes into both
  // date fields, as the form reads the first and falls back to the second.
  b.formData = {
    ...(b.formData ?? {}),
    societe_transit: transit,
    agent_nom: agent,
    agent_tel: agentTel,
    franchise_jours: franchise,
    nombre_conteneurs: nbCont,
    date_fin_franchise: dateFin,
    date_fin_bl: dateFin,
  };
  b.updatedAt = new Date().toISOString();
  // A refused write keeps the form open with what was typed.
  if (!setProcessedBLs(list)) return;

  // The dossier holds its own number, company and client id, so they follow the BL, but only after
  // the BL itself is stored. An empty number or company leaves the dossier's value, whereas the
  // client id is copied even when it is null.
  if (b.dossierId) {
    try {
      const dossiers = getDossiers<DossierRecord>();
      const d = dossiers.find((x) => x.id === b.dossierId);
      if (d) {
        d.blNum = num || d.blNum;
        d.companyId = company || d.companyId;
        d.clientId = clientId;
        d.updatedAt = new Date().toISOString();
        setDossiers(dossiers);
      }
    } catch {
      /* the BL's own change stands */
    }
  }
  closeEditBLModal();
  showToast(`Informations du BL « ${num || display} » mises à jour ✅`, 'success');
  refreshBLRegister();
}

// ----- Archive and status -----

export function toggleArchiveBL(id: string): void {
  const list = getProcessedBLs<ProcessedBL>();
  const b = list.find((x) => x.id === id);
  if (!b) return;
  // Read before the status is overwritten, since the message below depends on it. An archived BL
  // becomes active; one in any other status becomes archived.
  const restoring = b.status === 'archived';
  b.status = restoring ? 'active' : 'archived';
  if (!setProcessedBLs(list)) return;
  if (restoring) showToast('BL restauré', 'info');
  else showToast('BL archivé', 'warning');
  refreshBLRegister();
}

/** Gives whether the status was changed. */
export function changeBLStatus(id: string, status: string): boolean {
  const list = getProcessedBLs<ProcessedBL>();
  const b = list.find((x) => x.id === id);
  if (!b) {
    showToast('BL introuvable', 'error');
    return false;
  }
  const user = getCurrentUser();
  // mayEdit already refuses a null user; the second test tells TypeScript that user is set from
  // here on.
  if (!mayEdit(user, b) || !user) {
    showToast('Accès refusé', 'error');
    return false;
  }
  const next = findBLStatus(status);
  if (!next) {
    showToast('Statut invalide', 'error');
    return false;
  }
  // Choosing the current status again is no error: it ends without a message, a write or a history
  // entry.
  if (b.status === next.id) return false;
  // Kept before the overwrite because the history entry and the activity log both need the old
  // value: going from active to archived records from active, to archived.
  const previous = b.status;
  const now = new Date().toISOString();
  b.status = next.id;
  b.statusUpdatedAt = now;
  // Appends to a new array; a record whose history is missing or not an array starts one with this
  // entry.
  b.statusHistory = [
    ...(Array.isArray(b.statusHistory) ? b.statusHistory : []),
    { from: previous, to: next.id, at: now, by: user.id },
  ];
  if (!setProcessedBLs(list)) return false;
  // Logged only after the store accepted the change, so a refused write leaves no trace in the
  // activity log. An exception from the log is swallowed, and the message and refresh still
  // follow.
  try {
    logActivity(
      user.id,
      'bl_status_changed',
      `Statut BL ${b.blNumber} : ${previous || 'aucun'} → ${next.id}`,
      '#tab:bls-traites',
    );
  } catch {
    /* the status change stands */
  }
  showToast(`${next.icon} BL ${b.blNumber} → ${next.label}`, 'success');
  refreshBLRegister();
  return true;
}

/**
 * Turns a function that takes an id into an action handler that takes the clicked element. Without
 * a data-id the function receives an empty string.
 */
const byId = (fn: (id: string) => void) => (el: HTMLElement) => fn(el.dataset.id ?? '');

registerActions({
  viewBL: byId(viewBL),
  closeBLDetail: () => closeBLDetail(),
  downloadBL: byId(downloadBL),
  duplicateBL: byId(duplicateBL),
  addDocsToBL: byId(addDocsToBL),
  editBLInfo: byId(editBLInfo),
  saveEditBLInfo: byId(saveEditBLInfo),
  closeEditBLModal: () => closeEditBLModal(),
  editBLBackdrop: (el, ev) => {
    // el is the overlay that carries the action, while ev.target is the element actually clicked.
    // They are the same only for a click beside the box, so clicks on the inputs do not close the
    // form.
    if (ev.target === el) closeEditBLModal();
  },
  toggleArchiveBL: byId(toggleArchiveBL),
  changeBLStatusFromRow: (el) => {
    const select = el as HTMLSelectElement;
    const id = select.dataset.id ?? '';
    if (!changeBLStatus(id, select.value)) {
      // Refused or unchanged: the select goes back to the stored status.
      const stored = findBL(id)?.status ?? '';
      // A record that is gone, or a status findBLStatus does not know, sets the empty value.
      select.value = findBLStatus(stored) ? stored : '';
    }
  },
  blViewDocument: byId((id) => call('viewDocument', id)),
  // Passes the button along with the id, which byId would drop.
  blDocDownloadMenu: (el) => showDocDownloadMenu(el.dataset.id ?? '', el),
  blEmailDocument: byId((id) => call('openEmailModalById', id)),
  blEmailBL: byId((id) => call('openBLEmailModal', id)),
});

provide('viewBL', viewBL);
provide('takeNewBLPrefill', takeNewBLPrefill);
