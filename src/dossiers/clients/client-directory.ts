/*
 * Draws the client directory tab with its add and edit form, a detail page for one client, and two
 * CSV exports. Clients and BLs come from two stored collections and are joined through the
 * `clientId` a BL carries. Buttons name their action in the markup, and the table registered at
 * the end leads each name to its function, with the record's id where one is needed. The shared
 * `editingId` decides whether a save updates a record or adds one. A successful save or delete
 * ends by reloading the list, which also resets the form and `editingId`.
 */
import { logActivity } from '../../records/activity-log';
import {
  type ClientRecord,
  clients as clientRecords,
  clientName,
  getMissingClientFields,
  upsertClient,
} from '../../records/clients';
import { processedBLs } from '../../records/processed-bls';
import { registerActions } from '../../shell/actions';
import { tintStyle } from '../../shell/contrast';
import { getAllTemplates, getClients, getProcessedBLs, setClients } from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { alertDialog, confirmDialog } from '../../shell/dialogs';
import { generateId } from '../../shell/helpers';
import { formatDate } from '../../shell/dates';
import { type SafeHtml, html, setHtml, unsafeHtml } from '../../shell/html';
import { drawPaged } from '../../shell/paged-list';
import { call, provide } from '../../shell/services';
import { dashTab } from '../../shell/tabs';
import { showToast } from '../../shell/toast';
import { safeFileName } from '../../shell/files';
import { buildCsv, csvNamePart, downloadCsv } from '../../shell/csv';
import { type ProcessedBL, blStatusLabel } from '../processed-bls';

/**
 * Types the service names used here: the first two are provided at the end of this module, the
 * other two are called from it.
 */
declare module '../../shell/services' {
  interface Services {
    loadClients(): void;
    openNewClientForm(): void;
    viewBL(id: string): void;
    getEmptyStateClientsHTML(): string;
  }
}

// The forwarder's own directory of clients, kept in the local store.

export type { ClientRecord, UpsertResult } from '../../records/clients';
export { clientName, upsertClient };

/**
 * Anything but a string or a number becomes '', so null, undefined or an object never shows up as
 * text in a field or breaks a comparison.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Only exactly 1 keeps the bare word: 0 and 2 both give "clients".
 */
export const plural = (n: number, word: string): string => (n === 1 ? word : `${word}s`);

// ---- the tab ----

let editingId: string | null = null;

/**
 * The element type is a cast and is not checked at run time; a missing element gives null, which
 * callers have to handle.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * A missing field reads as '', the same as an empty one. It serves the select as well, which also
 * has a `value`.
 */
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';
/**
 * The value passes through `text`, so a property the record lacks empties the field instead of
 * writing "undefined" into it.
 */
function setVal(id: string, v: unknown): void {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = text(v);
}

function userClients(userId: string): ClientRecord[] {
  return getClients<ClientRecord>().filter((c) => c.userId === userId);
}

function userBLs(userId: string): ProcessedBL[] {
  return getProcessedBLs<ProcessedBL>().filter((b) => b.userId === userId);
}

/**
 * Builds the tab's markup once: when the list view exists it returns at once, so later calls keep
 * what is typed in the form. The hidden inputs carry values the form does not show, such as the
 * contact and the country; an edit loads them and a save writes them back, so they are not
 * blanked.
 */
function ensureFrame(): void {
  const section = $('dash-clients');
  if (!section || $('clients-list-view')) return;
  setHtml(
    section,
    html`<div id="clients-list-view">
        <div class="dash-head">
          <div>
            <h2>Mes Clients</h2>
            <p class="dash-sub">Répertoire de vos clients — fiches créées automatiquement à chaque BL traité</p>
          </div>
          <div class="dash-head-actions">
            <button type="button" class="btn btn-ghost" data-action="exportClientsCSV">⬇ Exporter CSV</button>
            <button type="button" class="btn btn-primary" data-action="openNewClientForm">+ Ajouter</button>
          </div>
        </div>
        <div class="card" id="client-form-wrap" hidden>
          <div class="card-body">
            <h3 id="client-form-title">Ajouter un client</h3>
            <div class="form-grid">
              <label class="field">Type de client *
                <select id="cli-type" data-action-change="onClientTypeChange">
                  <option value="morale">Personne Morale (société)</option>
                  <option value="physique">Personne Physique</option>
                </select>
              </label>
              <label class="field"><span id="cli-nom-label">Nom de la société *</span>
                <input id="cli-nom" type="text" placeholder="ex: Société Ivoirienne de Négoce" />
              </label>
              <label class="field">E-mail<input id="cli-email" type="email" placeholder="ex: contact@societe.ci" /></label>
              <label class="field">Téléphone du client<input id="cli-num" type="tel" placeholder="ex: +225 07 00 00 00 00" /></label>
              <label class="field">Adresse<input id="cli-adresse" type="text" autocomplete="street-address" placeholder="ex: Rue du Commerce, Plateau" /></label>
              <label class="field">Ville<input id="cli-city" type="text" autocomplete="address-level2" placeholder="ex: Abidjan" /></label>
              <div id="cli-morale-fields">
                <label class="field">NIF ou Registre de commerce
                  <input id="cli-taxid" type="text" placeholder="ex: CI-ABJ-2024-B-12345" />
                </label>
              </div>
              <div id="cli-physique-fields" hidden></div>
            </div>
            <input type="hidden" id="cli-contact" /><input type="hidden" id="cli-tel" />
            <input type="hidden" id="cli-country" /><input type="hidden" id="cli-rccm" />
            <input type="hidden" id="cli-tel-physique" /><input type="hidden" id="cli-adresse-physique" />
            <div class="form-actions">
              <button type="button" class="btn btn-primary" data-action="saveClient">Enregistrer</button>
              <button type="button" class="btn btn-ghost" data-action="clearClientForm">Annuler</button>
            </div>
          </div>
        </div>
        <div class="clients-stats" id="clients-stats-bar"></div>
        <div class="clients-list" id="clients-list"></div>
      </div>
      <div id="client-detail-panel" hidden>
        <button type="button" class="btn btn-ghost" data-action="backToClientList">← Retour à la liste</button>
        <div id="client-detail-content"></div>
      </div>`,
  );
}

/**
 * Compares the dates as text, which follows time as long as they are ISO strings of the same form.
 * A BL without a date counts as '' and loses to any dated one, equal dates keep the first met, and
 * an empty list gives undefined.
 */
function latestBL(bls: ProcessedBL[]): ProcessedBL | undefined {
  let best: ProcessedBL | undefined;
  for (const b of bls) if (!best || text(b.createdAt) > text(best.createdAt)) best = b;
  return best;
}

/**
 * Groups in a single pass, so drawing many cards does not scan all the BLs for each client.
 */
function blsByClient(bls: ProcessedBL[]): Map<string, ProcessedBL[]> {
  const m = new Map<string, ProcessedBL[]>();
  for (const b of bls) {
    // A BL without a client appears on no card, yet it still counts in the total above the list.
    if (!b.clientId) continue;
    const list = m.get(b.clientId);
    if (list) list.push(b);
    else m.set(b.clientId, [b]);
  }
  return m;
}

/**
 * `bls` must already be narrowed to this client: the count and the last date are taken from it as
 * given.
 */
function clientCard(c: ClientRecord, bls: ProcessedBL[]): SafeHtml {
  const missing = getMissingClientFields(c);
  const meta = [
    c.country ? `🌍 ${c.country}` : '',
    c.phone ? `📞 ${c.phone}` : '',
    c.email ? text(c.email) : '',
  ].filter(Boolean);
  const last = latestBL(bls);
  return html`<div class="client-card">
    <div class="client-card-main">
      <div class="client-card-title">
        <strong>${clientName(c)}</strong>
        ${
          missing.length > 0
            ? html`<span class="badge badge-warning" title="Données manquantes : ${missing.join(', ')}">⚠ ${missing.length}</span>`
            : html`<span class="badge badge-success">✓ Complet</span>`
        }
      </div>
      ${meta.length > 0 ? html`<div class="client-card-meta">${meta.join(' · ')}</div>` : ''}
      <div class="client-card-meta">
        <b>${bls.length}</b> ${plural(bls.length, 'BL')} ${plural(bls.length, 'traité')}${
          last ? html` · Dernier\u00a0: <b>${formatDate(last.createdAt)}</b>` : ''
        }
      </div>
    </div>
    <div class="client-card-actions">
      <button type="button" class="btn btn-icon" title="Fiche détail" aria-label="Fiche détail" data-action="viewClientDetail" data-id="${c.id}">🔍</button>
      <button type="button" class="btn btn-icon" title="Modifier" aria-label="Modifier" data-action="editClient" data-id="${c.id}">✏</button>
      <button type="button" class="btn btn-icon btn-danger" title="Supprimer" aria-label="Supprimer" data-action="deleteClient" data-id="${c.id}">✕</button>
    </div>
  </div>`;
}

/**
 * Switches from the detail page back to the list and redraws it from the store, so any change to
 * clients or BLs shows up by calling this again. Without a signed-in user the page stays as it is.
 */
export function loadClients(): void {
  const user = getCurrentUser();
  if (!user) return;
  ensureFrame();
  const listView = $('clients-list-view');
  const panel = $('client-detail-panel');
  if (listView) listView.hidden = false;
  if (panel) panel.hidden = true;

  // Read-only shared values: the list only reads them, and copying thousands of records per
  // opening would cost more than drawing its first page.
  const clients = clientRecords.read().filter((c) => c?.userId === user.id);
  const bls = processedBLs.read().filter((b) => b?.userId === user.id);
  const byClient = blsByClient(bls);
  const stats = $('clients-stats-bar');
  if (stats) {
    stats.textContent = `${clients.length} ${plural(clients.length, 'client')} ${plural(clients.length, 'enregistré')} · ${bls.length} ${plural(bls.length, 'BL')} ${plural(bls.length, 'archivé')}`;
  }
  const list = $('clients-list');
  if (list) {
    if (clients.length === 0) {
      const custom = call('getEmptyStateClientsHTML');
      // The empty state is the appearance module's own markup, not outside content.
      if (typeof custom === 'string') setHtml(list, unsafeHtml(custom));
      else
        setHtml(
          list,
          html`<div class="empty-state">
            <div class="empty-icon">👥</div>
            <h3>Aucun client enregistré</h3>
            <p>Ajoutez manuellement ou traitez un BL — la fiche est créée automatiquement.</p>
          </div>`,
        );
    } else {
      // The latest date of each client is worked out once before sorting, since the comparison
      // runs many times per client.
      const latest = new Map<string, string>();
      for (const [id, l] of byClient) latest.set(id, text(latestBL(l)?.createdAt));
      const sorted = [...clients].sort((a, b) => {
        const la = latest.get(a.id);
        const lb = latest.get(b.id);
        // Newest first: when a's latest date is the smaller one, 1 puts it after b. Clients with a
        // dated BL come before those without, and the latter are ordered by company name.
        if (la && lb) return la < lb ? 1 : la > lb ? -1 : 0;
        if (la) return -1;
        if (lb) return 1;
        return text(a.company_name).localeCompare(text(b.company_name));
      });
      // A client with no BLs has no entry in the map and gets an empty list, so its card shows 0.
      drawPaged(list, sorted, (c) => clientCard(c, byClient.get(c.id) ?? []));
    }
  }
  // This also sets `editingId` to null, so code that wants to start an edit must reload the list
  // first and set the id afterwards.
  clearClientForm();
}

/**
 * A missing, blank or non-text value shows a muted dash, so the row keeps its place.
 */
export function cdInfoRow(label: string, value: unknown): SafeHtml {
  const v = text(value).trim();
  return html`<div class="cd-info-row"><span class="cd-info-label">${label}</span>${
    v ? html`<span class="cd-info-value">${v}</span>` : html`<span class="cd-info-value muted">—</span>`
  }</div>`;
}

/**
 * Gives "Doc 3 — Facture" for number 3 and name "Facture". An id that matches no template is
 * returned as it is, so a BL naming one still shows something. The CSV export passes a plain space
 * as separator.
 */
function templateLabel(id: string, sep = ' — '): string {
  const t = getAllTemplates().find((x) => x.id === id);
  return t ? `Doc ${t.num}${sep}${t.name}` : id;
}

/**
 * Counts each mention and keeps the three highest: BLs using [a, b], [a] and [c] give a 2, b 1, c
 * 1. An id listed twice in one BL counts twice, and a BL without a list of documents adds nothing.
 */
function topTemplates(bls: ProcessedBL[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const b of bls) for (const id of b.documentsUsed ?? []) counts.set(id, (counts.get(id) ?? 0) + 1);
  // Map keeps first-occurrence order, and the sort is stable.
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3);
}

/**
 * Hides the list and fills the panel anew for one client; an unknown id leaves the current view
 * untouched. The frame must exist before the panel is looked up, because this can run before the
 * list was ever drawn.
 */
export function viewClientDetail(id: string): void {
  const user = getCurrentUser();
  if (!user) return;
  const c = getClients<ClientRecord>().find((x) => x.id === id);
  if (!c) return;
  ensureFrame();
  const listView = $('clients-list-view');
  const panel = $('client-detail-panel');
  if (listView) listView.hidden = true;
  if (panel) panel.hidden = false;

  const bls = userBLs(user.id).filter((b) => b.clientId === c.id);
  // Any status other than "archived" counts as active, a missing one included, which agrees with
  // the "active" default in the CSV export.
  const active = bls.filter((b) => b.status !== 'archived').length;
  const top = topTemplates(bls);
  // Newest first, with undated BLs at the end because their date compares as ''.
  const newest = [...bls].sort((a, b) =>
    text(a.createdAt) < text(b.createdAt) ? 1 : text(a.createdAt) > text(b.createdAt) ? -1 : 0,
  );
  const n = bls.length;
  setHtml(
    $('client-detail-content'),
    html`<div class="dash-head">
        <div>
          <h2>${clientName(c)}</h2>
          <p class="dash-sub">Fiche client — ${n} ${plural(n, 'BL')} ${plural(n, 'traité')}</p>
        </div>
        <div class="dash-head-actions">
          <button type="button" class="btn btn-ghost" data-action="exportClientBLsCSV" data-id="${c.id}">⬇ CSV</button>
          <button type="button" class="btn btn-primary" data-action="editClient" data-id="${c.id}">✏ Modifier</button>
        </div>
      </div>
      <div class="stat-grid">
        <div class="stat-card"><div class="stat-value">${n}</div><div class="stat-label">BLs traités</div></div>
        <div class="stat-card"><div class="stat-value">${active}</div><div class="stat-label">BLs actifs</div></div>
        <div class="stat-card"><div class="stat-value">${top[0]?.[1] ?? 0}</div><div class="stat-label">Doc le plus utilisé</div></div>
      </div>
      <div class="card"><div class="card-head">Informations générales</div><div class="card-body">
        ${cdInfoRow('Société', clientName(c))}${cdInfoRow('Contact', c.contact_name || c.contact)}
        ${cdInfoRow('Téléphone', c.phone || c.tel)}${cdInfoRow('E-mail', c.email)}
        ${cdInfoRow('Adresse', c.address || c.adresse)}${cdInfoRow('Ville', c.city)}
        ${cdInfoRow('Pays', c.country)}${cdInfoRow('NIF', c.tax_id)}
      </div></div>
      <div class="card"><div class="card-head">Documents les plus utilisés</div><div class="card-body">
        ${
          top.length > 0
            ? top.map(
                ([id, count]) => html`<div class="cd-top-doc"><span>${templateLabel(id)}</span><b>${count}×</b></div>`,
              )
            : html`<p class="muted">Aucun document traité encore.</p>`
        }
      </div></div>
      <div class="card"><div class="card-head">Historique des BLs (${n} ${plural(n, 'BL')})</div><div class="card-body">
        ${
          n > 0
            ? html`<table class="table"><thead><tr><th>N° BL</th><th>Date</th><th>Docs</th><th>Statut</th><th></th></tr></thead>
              <tbody>${newest.map((b) => {
                const badge = blStatusLabel(b.status);
                const docs = (b.documentsUsed ?? []).length;
                return html`<tr>
                  <td><b>${b.blNumber}</b></td><td>${formatDate(b.createdAt)}</td><td>${docs} ${plural(docs, 'doc')}</td>
                  <td><span class="badge tq-tinted ${badge.cls}" style="background:${badge.bg};${tintStyle(badge.color, badge.bg)}">${badge.label}</span></td>
                  <td><button type="button" class="btn btn-sm" data-action="openClientBL" data-id="${b.id}">Voir →</button></td>
                </tr>`;
              })}</tbody></table>`
            : html`<p class="muted">Aucun BL traité avec ce client.</p>`
        }
      </div></div>`,
  );
}

/**
 * Reloads instead of just swapping the two views, so the cards reflect what changed while the
 * detail page was open.
 */
export function backToClientList(): void {
  loadClients();
}

/**
 * Changes visibility alone; the fields and `editingId` stay as they are.
 */
export function showClientForm(show: boolean): void {
  const wrap = $('client-form-wrap');
  if (wrap) wrap.hidden = !show;
}

/**
 * Brings the labels, the placeholder and the type-specific fields in line with the chosen type; no
 * type counts as "morale". It runs when the user changes the select, and code that sets the select
 * must call it too, since a value set from script fires no change event.
 */
export function onClientTypeChange(): void {
  const type = val('cli-type') || 'morale';
  const morale = $('cli-morale-fields');
  const physique = $('cli-physique-fields');
  if (morale) morale.hidden = type !== 'morale';
  if (physique) physique.hidden = type !== 'physique';
  const label = $('cli-nom-label');
  if (label) label.textContent = type === 'physique' ? 'Nom du client *' : 'Nom de la société *';
  const input = $<HTMLInputElement>('cli-nom');
  if (input) input.placeholder = type === 'physique' ? 'ex: Aya Kouamé' : 'ex: Société Ivoirienne de Négoce';
}

/**
 * The fields emptied on a reset. A new form input has to be listed here, or its text carries over
 * to the next client. The type select is left out because it returns to "morale" instead of to
 * blank.
 */
const FORM_INPUTS = [
  'cli-nom',
  'cli-contact',
  'cli-tel',
  'cli-tel-physique',
  'cli-email',
  'cli-adresse',
  'cli-adresse-physique',
  'cli-city',
  'cli-country',
  'cli-taxid',
  'cli-rccm',
  'cli-num',
];

export function clearClientForm(): void {
  // Ends any edit in progress: the next save adds a record instead of overwriting the one last
  // opened.
  editingId = null;
  for (const id of FORM_INPUTS) setVal(id, '');
  setVal('cli-type', 'morale');
  onClientTypeChange();
  const title = $('client-form-title');
  if (title) title.textContent = 'Ajouter un client';
}

export function openNewClientForm(): void {
  ensureFrame();
  // Comes before the form is shown, so leftovers of an earlier edit neither appear nor turn the
  // new entry into an update.
  clearClientForm();
  showClientForm(true);
  // The scroll and focus wait until the current event handling is over; the elements are looked up
  // again then, and nothing happens if they are gone.
  setTimeout(() => {
    $('client-form-wrap')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    $('cli-nom')?.focus();
  }, 50);
}

/**
 * Loads a record into the form, from either the list or the detail page, and marks it as the
 * target of the next save.
 */
export function editClient(id: string): void {
  const c = getClients<ClientRecord>().find((x) => x.id === id);
  if (!c) return;
  const panel = $('client-detail-panel');
  // Has to come first: going back reloads the list, which empties the form and resets `editingId`,
  // and would undo the lines below.
  if (panel && !panel.hidden) backToClientList();
  editingId = c.id;
  setVal('cli-nom', clientName(c));
  // A record may hold the same value under more than one key, so the first non-empty one fills the
  // field; the phone and address below work the same way.
  setVal('cli-contact', c.contact_name || c.contact);
  setVal('cli-tel', c.phone || c.tel);
  setVal('cli-email', c.email);
  setVal('cli-adresse', c.address || c.adresse);
  setVal('cli-city', c.city);
  setVal('cli-country', c.country);
  // Falls back to `rccm` because one visible field serves both numbers.
  setVal('cli-taxid', c.tax_id || c.rccm);
  setVal('cli-rccm', c.rccm);
  setVal('cli-num', c.phone || c.tel || c.client_num);
  // Must be set before the next call, which reads the type from this field.
  setVal('cli-type', c.client_type || 'morale');
  onClientTypeChange();
  const title = $('client-form-title');
  if (title) title.textContent = 'Modifier le client';
  showClientForm(true);
}

/**
 * Validates the form, then updates the record in `editingId` or adds a new one. The success
 * message and the reload come only after the store has accepted the write.
 */
export function saveClient(): void {
  const user = getCurrentUser();
  if (!user) return;
  const type = val('cli-type') || 'morale';
  const name = val('cli-nom').trim();
  // The name is the one required field, and spaces alone do not count as a name.
  if (!name) {
    alertDialog(type === 'physique' ? 'Le nom du client est obligatoire.' : 'Le nom de la société est obligatoire.');
    return;
  }
  const phone = val('cli-num') || val('cli-tel');
  const contact = val('cli-contact');
  const address = val('cli-adresse');
  // The name, contact, phone and address are each written under several keys, so code reading any
  // of those keys finds the same value. A key added for one of them belongs here too, or it would
  // keep an old value after an edit.
  const change: Partial<ClientRecord> = {
    client_type: type,
    company_name: name,
    contact_name: contact,
    phone,
    email: val('cli-email'),
    address,
    city: val('cli-city'),
    country: val('cli-country'),
    tax_id: val('cli-taxid'),
    rccm: val('cli-rccm'),
    client_num: val('cli-num'),
    nom: name,
    name,
    client_nom: name,
    societe_transit: name,
    pour_compte: name,
    contact,
    agent_nom: contact,
    tel: phone,
    contact_tel: phone,
    adresse: address,
    client_adresse: address,
    updatedAt: new Date().toISOString(),
  };
  // The full collection, other users' records included: the write replaces the whole list, so
  // saving a filtered one would drop the rest.
  const all = getClients<ClientRecord>();
  if (editingId) {
    const rec = all.find((c) => c.id === editingId);
    if (!rec) return;
    // Overwrites just the keys in `change`; the id, the owner and the creation date stay.
    Object.assign(rec, change);
    // A refused write keeps the form as typed; the store has shown its own message.
    if (!setClients(all)) return;
    showToast(`Client mis à jour : ${name}`, 'success');
  } else {
    // The creation date takes the value already in `updatedAt`, so both are identical on a new
    // record.
    const rec: ClientRecord = { id: `cli-${generateId()}`, userId: user.id, ...change, createdAt: change.updatedAt };
    all.push(rec);
    // Returning here keeps a refused record out of the activity log and leaves the form filled in.
    if (!setClients(all)) return;
    logActivity(user.id, 'client_added', `Client ajouté : ${name}`, '#tab:clients');
    showToast(`Client créé : ${name}`, 'success');
  }
  // Redraws the list and resets the form, so a second save cannot overwrite the record just
  // edited.
  loadClients();
}

/**
 * Removes the client record alone; its BLs stay stored with their `clientId` and still count in
 * the total above the list.
 */
export function deleteClient(id: string): void {
  if (!confirmDialog('Supprimer ce client ?')) return;
  const all = getClients<ClientRecord>();
  const next = all.filter((c) => c.id !== id);
  // Equal lengths mean that no record had this id, so there is nothing to write.
  if (next.length === all.length) return;
  if (!setClients(next)) return;
  loadClients();
}

/** CSV as the exports write it: the header bare, every other value quoted, a BOM in front. */
export function buildCSV(rows: readonly (readonly unknown[])[]): string {
  return buildCsv(rows, { bareHeader: true, lineEnd: '\n', bom: true });
}

export function _downloadCSV(rows: readonly (readonly unknown[])[], filename: string): void {
  downloadCsv(buildCSV(rows), filename);
}

/**
 * The date in UTC, so near midnight it can differ from the local day.
 */
const todayUTC = (): string => new Date().toISOString().slice(0, 10);

/**
 * Writes one row per client of the signed-in user, in stored order and not in the order of the
 * screen. With no clients the file holds the header alone.
 */
export function exportClientsCSV(): void {
  const user = getCurrentUser();
  if (!user) return;
  const clients = userClients(user.id);
  const byClient = blsByClient(userBLs(user.id));
  const rows: unknown[][] = [
    [
      'Société',
      'Contact',
      'Téléphone',
      'Email',
      'Adresse',
      'Ville',
      'Pays',
      'NIF',
      'BLs traités',
      'Dernier BL',
      'Date création',
    ],
  ];
  for (const c of clients) {
    const bls = byClient.get(c.id) ?? [];
    const last = latestBL(bls);
    // The values must stay in the order of the eleven headings above, since nothing else ties a
    // value to its column. A client without BLs gets 0 and an empty last date.
    rows.push([
      c.company_name || c.nom,
      c.contact_name,
      c.phone,
      c.email,
      c.address,
      c.city,
      c.country,
      c.tax_id,
      bls.length,
      last ? formatDate(last.createdAt) : '',
      formatDate(c.createdAt),
    ]);
  }
  _downloadCSV(rows, `clients-tolvaro-${todayUTC()}.csv`);
  showToast(`Export CSV téléchargé (${clients.length} clients)`, 'success');
}

/**
 * Exports one client's BLs, newest first, with the documents of each BL joined into a single cell
 * by " | ".
 */
export function exportClientBLsCSV(id: string): void {
  const user = getCurrentUser();
  if (!user) return;
  const c = getClients<ClientRecord>().find((x) => x.id === id);
  if (!c) return;
  const bls = userBLs(user.id)
    .filter((b) => b.clientId === c.id)
    .sort((a, b) => (text(a.createdAt) < text(b.createdAt) ? 1 : text(a.createdAt) > text(b.createdAt) ? -1 : 0));
  const rows: unknown[][] = [['N° BL', 'Date', 'Documents utilisés', 'Statut']];
  for (const b of bls) {
    rows.push([
      b.blNumber,
      formatDate(b.createdAt),
      (b.documentsUsed ?? []).map((t) => templateLabel(t, ' ')).join(' | '),
      b.status || 'active',
    ]);
  }
  // "client" stands in when the company name leaves nothing usable. Runs of spaces become one
  // hyphen, so a remaining "Port Sud" gives a file name starting with "bls-Port-Sud-".
  const base = (csvNamePart(text(c.company_name)) || 'client').replace(/\s+/g, '-');
  _downloadCSV(rows, safeFileName(`bls-${base}-${todayUTC()}.csv`));
  showToast('Export BLs téléchargé', 'success');
}

/**
 * Switches the tab first and asks for the BL 400 ms later, which leaves the register tab time to
 * appear before the BL is opened in it.
 */
function openClientBL(id: string): void {
  dashTab('bls-traites');
  setTimeout(() => call('viewBL', id), 400);
}

/**
 * Adapts a function that takes an id to the action table, which passes the clicked element; an
 * element without `data-id` gives ''.
 */
const byId = (fn: (id: string) => void) => (el: HTMLElement) => fn(el.dataset.id ?? '');

// These keys must match the `data-action` and `data-action-change` names in the markup above;
// renaming a function changes its shorthand key, so its buttons need the new name too.
registerActions({
  loadClients,
  openNewClientForm,
  clearClientForm,
  saveClient,
  onClientTypeChange,
  backToClientList,
  exportClientsCSV,
  viewClientDetail: byId(viewClientDetail),
  editClient: byId(editClient),
  deleteClient: byId(deleteClient),
  exportClientBLsCSV: byId(exportClientBLsCSV),
  openClientBL: byId(openClientBL),
});
// Lets other modules open the tab or the blank form by service name, without importing this
// module.
provide('loadClients', loadClients);
provide('openNewClientForm', openNewClientForm);
