/*
 * Draws a single dossier and turns its ticked templates into documents. Opening checks access and
 * draws the page; ticking a template stores the choice and redraws one merged form, where a field
 * shared by several templates appears once. Generation reads that form back from the DOM, stores a
 * document for each ticked template it can find, links them to the dossier and hands the values on
 * to the BL records. Handlers look the dossier up again by id, while module variables hold what
 * the store does not: unsaved text, the dossier last drawn, the preview's state and the dialog's
 * choice.
 */
import { registerActions } from '../shell/actions';
import { templateFormFields } from '../documents/template-fields';
import {
  getAllTemplates,
  observeServerTemplates,
  getClients,
  getCompanies,
  getDocs,
  getDossiers,
  setDocs,
  setDossiers,
} from '../records/collections';
import { getCurrentUser } from '../shell/collections';
import { alertDialog } from '../shell/dialogs';
import { generateId } from '../shell/helpers';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { call, provide } from '../shell/services';
import { showToast } from '../shell/toast';
import type { GeneratedDoc } from '../records/documents';
import type { LocalTemplate, TemplateField } from '../records/templates';
import { type ClientRecord, clientName } from '../records/clients';
import { docIcon, showSection } from './dashboard';
import { type DossierRecord, isDossierRegistered } from '../records/dossiers';
import { isStaffUser as isStaff } from '../shell/permissions';
import { autoSaveBLFromDossier } from './processed-bls';
import { clientToFormFields } from './clients/client-autocomplete';
import { LetterPreview } from './letter-preview';

/**
 * Declaration merging, erased at run time: the functions themselves come from the two `provide`
 * calls at the end, and these signatures have to stay in step with them.
 */
declare module '../shell/services' {
  interface Services {
    openDossier(id: string): void;
    getShownDossierId(): string | null;
  }
}

// One dossier on screen: its client, the templates of its shipping line, one merged form over
// the ticked templates, and the documents made so far.

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
/**
 * Strings pass unchanged and numbers become text; null, booleans and objects give ''. A stored 0
 * thus becomes '0', which is truthy and survives the non-empty tests further down.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// Values typed in the merged form since the last generation, kept across redraws of the form.
let draft: { dossierId: string; values: Record<string, string> } | null = null;
/**
 * The template chosen in the add-document dialog. It is reset when the dialog opens, so a choice
 * left behind by a cancelled dialog cannot be confirmed in the next one.
 */
let _selectedAddTpl: string | null = null;

/**
 * Looked up afresh for each action, so a handler works from what the store holds now, not from the
 * record the page was drawn with. Callers must expect undefined, for instance when the dossier was
 * deleted meanwhile.
 */
function storedDossier(id: string): DossierRecord | undefined {
  return getDossiers<DossierRecord>().find((d) => d.id === id);
}

/**
 * Replaces the whole record and never inserts one, so a dossier deleted in the meantime does not
 * come back. False means either that it is gone or that the store refused the write.
 */
function writeDossier(d: DossierRecord): boolean {
  const list = getDossiers<DossierRecord>();
  const i = list.findIndex((x) => x.id === d.id);
  if (i < 0) return false;
  list[i] = d;
  return setDossiers(list);
}

/** Templates a dossier may produce: active, published, and for its shipping line or every line. */
export function offeredTemplates(d: Pick<DossierRecord, 'companyId'>): LocalTemplate[] {
  // `active` and `published` exclude a template only when they are exactly false; a template
  // without these flags is offered.
  return getAllTemplates().filter(
    (t) => t.active !== false && t.published !== false && (!t.companyId || t.companyId === d.companyId),
  );
}

function tickedTemplates(d: DossierRecord): LocalTemplate[] {
  const all = getAllTemplates();
  const out: LocalTemplate[] = [];
  // Walks the ticks, not the catalogue, so the result is in ticking order. That order decides
  // which template claims a shared field in the merged form and which one the preview shows. An id
  // with no template left is skipped.
  for (const id of d.selectedTemplates ?? []) {
    const t = all.find((x) => x.id === id);
    if (t) out.push(t);
  }
  return out;
}

/**
 * One block of the merged form. `fields` can be shorter than what the template asks, since fields
 * claimed by an earlier section are left out.
 */
export interface MergedSection {
  template: LocalTemplate;
  fields: TemplateField[];
}

/** Each field id once, in the section of the first ticked template that asks it. */
export function buildMergedForm(templates: readonly LocalTemplate[]): MergedSection[] {
  // Shared by all the templates in the loop. If the first asks x and y and the second y and z, the
  // sections hold x, y and then z; a second template asking only y would get no section at all.
  const claimed = new Set<string>();
  const sections: MergedSection[] = [];
  for (const template of templates) {
    const fields: TemplateField[] = [];
    for (const f of templateFormFields(template)) {
      if (!f?.id || claimed.has(f.id)) continue;
      claimed.add(f.id);
      fields.push(f);
    }
    if (fields.length > 0) sections.push({ template, fields });
  }
  return sections;
}

/**
 * Takes a list or a comma-separated text: 'A, B,,C' gives A, B and C. In the text form an option
 * therefore cannot contain a comma itself. Anything else gives no options.
 */
export function fieldOptions(f: TemplateField): string[] {
  const raw = Array.isArray(f.options) ? f.options : typeof f.options === 'string' ? f.options.split(',') : [];
  return raw.map((o) => text(o).trim()).filter(Boolean);
}

/**
 * Applies to a live control the same look that `control` writes when drawing, so the two have to
 * change together. The test is on the text, so '0' counts as filled.
 */
export function markFilled(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): void {
  const filled = el.value !== '';
  el.style.fontWeight = filled ? '700' : '400';
  el.style.color = filled ? 'var(--tq-navy)' : '';
}

/**
 * The `mff-` prefix plus the field id is the only link between a field and its control: reading
 * the form and filling in a client both find controls by it. For a select, a saved value that is
 * not among the options leaves the empty entry showing, and reads back as ''.
 */
function control(f: TemplateField, value: string): SafeHtml {
  const id = `mff-${f.id}`;
  const style = value ? 'font-weight:700;color:var(--tq-navy)' : 'font-weight:400';
  if (f.type === 'select') {
    return html`<select id="${id}" style="${style}" data-action-change="mffFilled">
      <option value="">— Sélectionner —</option>
      ${fieldOptions(f).map((o) => html`<option value="${o}"${o === value ? ' selected' : ''}>${o}</option>`)}
    </select>`;
  }
  if (f.type === 'textarea') {
    return html`<textarea id="${id}" rows="3" placeholder="${f.placeholder ?? ''}" style="${style}" data-action-input="mffFilled">${value}</textarea>`;
  }
  // Only lowercase letters pass as an input type; 'date' is kept, while 'datetime-local', with its
  // hyphen, falls back to 'text'.
  const type = f.type && /^[a-z]+$/.test(f.type) ? f.type : 'text';
  return html`<input id="${id}" type="${type}" placeholder="${f.placeholder ?? ''}" value="${value}" style="${style}" data-action-input="mffFilled" />`;
}

const EMPTY_FORM = 'Sélectionnez des modèles ci-dessus pour afficher le formulaire.';
const SHOW_PREVIEW = '👁 Aperçu du document A4';
const HIDE_PREVIEW = "🙈 Masquer l'aperçu";
const PREVIEW_DELAY_MS = 400;

/** The controls' current values, by field id, as typed. */
export function collectMergedFormValues(d: DossierRecord): Record<string, string> {
  // Reads the page, not the record: the ticked templates say which ids to look for, and a field
  // without a control on screen is left out of the result. Emptied controls are kept as '', which
  // is how a deliberate clearing survives a redraw. The dossier passed in must still have the
  // ticks the form was drawn with.
  const out: Record<string, string> = {};
  for (const { fields } of buildMergedForm(tickedTemplates(d))) {
    for (const f of fields) {
      const el = $<HTMLInputElement>(`mff-${f.id}`);
      if (el) out[f.id] = el.value;
    }
  }
  return out;
}

// The client keys that linking a client fills, and where each looks in the client record.
const CLIENT_KEYS = [
  'agent_nom',
  'societe_transit',
  'contact_tel',
  'pour_compte',
  'client_nom',
  'client_adresse',
  'contact',
];
/**
 * Sources are tried from left to right and the first non-empty one wins: with `agent_nom` empty
 * and `contact` set to 'X', the field gets 'X'. A client key without an entry here, such as
 * `contact`, is read under its own name.
 */
const CLIENT_FALLBACK: Record<string, string[]> = {
  agent_nom: ['agent_nom', 'contact'],
  societe_transit: ['societe_transit', 'nom'],
  contact_tel: ['contact_tel', 'tel'],
  pour_compte: ['pour_compte', 'nom'],
  client_nom: ['client_nom', 'nom'],
  client_adresse: ['client_adresse', 'adresse'],
  // The placeholder catalogue's client keys.
  nom_client: ['name', 'nom', 'company_name'],
  adresse_client: ['address', 'adresse'],
  tel_client: ['phone', 'tel'],
  email_client: ['email'],
};

/** What a client gives the merged form: the keys linking fills, then the wizard's client keys. */
export function dossierClientValues(c: Partial<ClientRecord> | null | undefined): Record<string, string> {
  if (!c) return {};
  const out: Record<string, string> = {};
  // The base layer. The loop below may replace these values, but only with non-empty ones, so a
  // blank in the client record never erases what was laid here.
  for (const [k, v] of Object.entries(clientToFormFields(c))) if (v) out[k] = v;
  // The two key lists overlap; the Set makes each key go through once.
  for (const k of new Set([...CLIENT_KEYS, ...Object.keys(CLIENT_FALLBACK)])) {
    const v = (CLIENT_FALLBACK[k] ?? [k]).map((src) => text(c[src])).find(Boolean);
    if (v) out[k] = v;
  }
  return out;
}

/**
 * Start of the numbers that stand in until a real one is known; a BL number beginning so is not
 * offered as a field value.
 */
const PROVISIONAL_BL = 'BL-DRAFT-';

/**
 * The values a dossier's merged form starts from, for each field the first that is not empty:
 * those of the last generation, the BL form's (its keys are placeholder keys, the BL number
 * under `numero_bl` unless it is a provisional one), then the dossier's client's.
 */
export function dossierStartValues(
  d: Pick<DossierRecord, 'blNum' | 'formData' | '_formValues'>,
  client: Partial<ClientRecord> | null | undefined,
): Record<string, string> {
  // Built from the weakest source to the strongest: each `lay` overwrites what is there, but only
  // with non-empty text, so the order of the calls is the precedence. If the client gives 'A' for
  // a key, the BL form 'B' and the last generation '', the result is 'B'. The BL number sits
  // between client and BL form, so a `numero_bl` in `formData` replaces it.
  const out: Record<string, string> = {};
  const lay = (values: Record<string, unknown> | null | undefined) => {
    for (const [k, v] of Object.entries(values ?? {})) {
      const t = text(v);
      if (t) out[k] = t;
    }
  };
  lay(dossierClientValues(client));
  const blNum = text(d.blNum).trim();
  if (blNum && !blNum.startsWith(PROVISIONAL_BL)) out.numero_bl = blNum;
  lay(d.formData);
  lay(d._formValues);
  return out;
}

/**
 * Searches all clients, not just the current user's, so a dossier opened by staff still finds its
 * owner's client. With no link, or a client since deleted, the result is undefined and contributes
 * no values.
 */
function dossierClient(d: DossierRecord): ClientRecord | undefined {
  return d.clientId ? getClients<ClientRecord>().find((c) => c.id === d.clientId) : undefined;
}

export function renderMergedForm(d: DossierRecord): void {
  const box = $('dossier-merged-form');
  if (!box) return;
  const sections = buildMergedForm(tickedTemplates(d));
  // Tests the ticks, not the sections: ticked templates that ask no fields leave the box empty
  // instead of inviting the user to tick something.
  if ((d.selectedTemplates ?? []).length === 0) {
    box.textContent = EMPTY_FORM;
    return;
  }
  // What was typed since the last generation stands as typed, emptied fields included.
  const saved: Record<string, string> = {
    ...dossierStartValues(d, dossierClient(d)),
    ...(draft?.dossierId === d.id ? draft.values : {}),
  };
  setHtml(
    box,
    html`${sections.map(
      (s) => html`<div class="mff-section">
        <h4>Doc ${s.template.num} — ${s.template.name}</h4>
        <div class="form-grid">${s.fields.map(
          (f) => html`<label class="mff-field">${f.label}${f.required ? html`<span class="req"> *</span>` : ''}
            ${control(f, text(saved[f.id]))}</label>`,
        )}</div>
      </div>`,
    )}`,
  );
}

function badge(open: boolean): SafeHtml {
  return open
    ? html`<span class="badge badge-success">Ouvert</span>`
    : html`<span class="badge badge-warning">Fermé</span>`;
}

function clientCard(d: DossierRecord): SafeHtml {
  const user = getCurrentUser();
  const all = getClients<ClientRecord>();
  const mine = all.filter((c) => c.userId === user?.id);
  const linked = d.clientId ? all.find((c) => c.id === d.clientId) : undefined;
  // The list offers the user's own clients. A linked client belonging to someone else is put in
  // front, because without an entry of its own the select would show the dossier as having no
  // client.
  const options = linked && !mine.includes(linked) ? [linked, ...mine] : mine;
  const phone = linked ? linked.phone || linked.tel || linked.client_num : '';
  const tax = linked ? linked.tax_id || linked.rccm : '';
  const facts = linked
    ? [phone ? `📞 ${phone}` : '', linked.email ? `✉ ${linked.email}` : '', tax ? `🪪 ${tax}` : ''].filter(Boolean)
    : [];
  return html`<div class="card"><div class="card-head">Client associé</div><div class="card-body">
    <div class="dash-search">
      <select id="dos-client-sel" aria-label="Client associé" data-action-change="dosClientChange" data-dos="${d.id}">
        <option value="">— Sélectionner un client (optionnel) —</option>
        ${options.map((c) => html`<option value="${c.id}"${c.id === d.clientId ? ' selected' : ''}>${clientName(c) || '(sans nom)'}</option>`)}
      </select>
      <button type="button" class="btn btn-ghost btn-sm" data-action="dashTab" data-tab="clients">+ Gérer</button>
    </div>
    ${
      linked
        ? html`<div class="dossier-client-box">✓ ${clientName(linked)} — pré-rempli depuis le formulaire BL${
            facts.length > 0 ? html`<div>${facts.join(' · ')}</div>` : ''
          }</div>`
        : ''
    }
  </div></div>`;
}

function templateCards(d: DossierRecord): SafeHtml {
  // When nothing is offered, the paragraph drawn below carries the id `dossier-no-templates`,
  // which the template observer at the end looks for to decide on a redraw. Changing that id means
  // changing it there too.
  const offered = offeredTemplates(d);
  const selected = d.selectedTemplates ?? [];
  return html`<div class="card">
      <div class="card-head"><span>Modèles à générer</span>
        <button type="button" class="btn btn-primary btn-sm" data-action="generateDossierDocuments" data-id="${d.id}">⚡ Générer les docs sélectionnés</button>
      </div>
      <div class="card-body">${
        offered.length === 0
          ? html`<p class="muted" id="dossier-no-templates">Aucun modèle disponible pour cette compagnie.</p>`
          : html`<div class="tpl-grid">${offered.map((t) => {
              const on = selected.includes(t.id);
              return html`<div class="tpl-card${on ? ' selected' : ''}" id="tplcard-${t.id}" data-action="toggleDossierTpl" data-dos="${d.id}" data-tpl="${t.id}">
                <input type="checkbox" id="tplchk-${t.id}"${on ? ' checked' : ''} aria-label="Doc ${t.num} — ${t.name}" />
                <div><strong>Doc ${t.num} — ${t.name}</strong>${t.desc ? html`<div class="tpl-card-desc">${t.desc}</div>` : ''}</div>
              </div>`;
            })}</div>`
      }</div>
    </div>
    <div class="card"><div class="card-head">Données communes du dossier</div>
      <div class="card-body">
        <div id="dossier-merged-form">${EMPTY_FORM}</div>
        <button type="button" class="btn btn-ghost nb-preview-toggle" id="dos-preview-toggle-btn" data-action="dosToggleLivePreview" data-dos="${d.id}">${SHOW_PREVIEW}</button>
        <div class="dos-live-preview-wrap" id="dos-live-preview-wrap" hidden>
          <div class="nb-live-preview-title">APERÇU DU DOCUMENT GÉNÉRÉ</div>
          <div class="nb-live-preview-paper" id="dos-live-preview-content"></div>
        </div>
      </div>
    </div>`;
}

export function buildDossierDocsList(d: DossierRecord): SafeHtml {
  // The ids act as a filter on the document store, so rows follow the store's order, not the order
  // of `generatedDocs`, and an id whose document was deleted simply yields no row.
  const ids = new Set(d.generatedDocs ?? []);
  const docs = getDocs().filter((x) => ids.has(x.id));
  if (docs.length === 0) {
    return html`<div class="empty-state"><div class="empty-icon">📄</div><p>Aucun document généré</p></div>`;
  }
  return html`${docs.map(
    (doc) => html`<div class="doc-row">
      ${docIcon()}
      <div class="doc-row-text"><div class="doc-row-name">${doc.docName}</div><div class="doc-row-meta">${formatDate(doc.createdAt)}</div></div>
      <div class="doc-row-actions">
        <button type="button" class="btn btn-sm" data-action="dashViewDoc" data-id="${doc.id}">Voir</button>
        <button type="button" class="btn btn-sm btn-ghost" data-action="dashEmailDoc" data-id="${doc.id}" title="Envoyer par e-mail" aria-label="Envoyer par e-mail">✉</button>
        <button type="button" class="btn btn-sm btn-ghost" data-action="dosPrintDoc" data-id="${doc.id}" title="Imprimer">🖨</button>
      </div>
    </div>`,
  )}`;
}

/**
 * Set by each drawing and not cleared in this module when the user moves to another tab. Code that
 * needs the dossier to be visible must check the section as well.
 */
let shownDossierId: string | null = null;

/**
 * Redraws the whole page from the record given, replacing the controls of the merged form. Callers
 * that need what was typed must read it before coming here.
 */
export function renderDossierDetail(d: DossierRecord): void {
  const box = $('dossier-detail') ?? ensureFrame();
  if (!box) return;
  shownDossierId = d.id;
  // Every drawing starts with the preview hidden.
  previewVisible = false;
  // Drops a preview refresh still waiting from the previous drawing, which may have belonged to
  // another dossier.
  if (previewTimer) clearTimeout(previewTimer);
  previewTimer = null;
  const open = d.status === 'open';
  const registered = isDossierRegistered(d);
  const company = getCompanies().find((c) => c.id === d.companyId)?.name ?? 'Compagnie inconnue';
  setHtml(
    box,
    html`<div class="dash-head">
        <div>
          <button type="button" class="btn btn-ghost btn-sm" data-action="dashTab" data-tab="dossiers" aria-label="Retour aux dossiers">←</button>
          <h2 id="dossier-title">${d.blNum}</h2>
          <p class="dash-sub">${company} ${badge(open)} ${registered ? html`<span class="badge badge-info">✓ Enregistré dans BLs</span>` : ''}</p>
        </div>
        <div class="dash-head-actions">
          ${
            open && !registered
              ? html`<button type="button" class="btn btn-ghost" data-action="registerDossierAsBL" data-id="${d.id}"
                  title="Enregistrer ce BL dans 'BLs Enregistrés' pour suivi statistique, même sans documents générés">📌 Enregistrer le BL sans docs</button>`
              : ''
          }
          ${open ? html`<button type="button" class="btn btn-ghost" data-action="closeDossier" data-id="${d.id}">Fermer le dossier</button>` : ''}
        </div>
      </div>
      ${clientCard(d)}
      ${open ? templateCards(d) : ''}
      <div class="card">
        <div class="card-head"><span>Documents du dossier</span>${
          open
            ? html`<button type="button" class="btn btn-ghost btn-sm" data-action="addDocToDossier" data-id="${d.id}">+ Ajouter un document</button>`
            : ''
        }</div>
        <div class="card-body" id="dossier-docs-list">${buildDossierDocsList(d)}</div>
      </div>`,
  );
  // Has to follow `setHtml`, which creates the box being filled. Without ticks the box already
  // holds the empty-form text, and a closed dossier has no such box.
  if (open && (d.selectedTemplates ?? []).length > 0) renderMergedForm(d);
}

function ensureFrame(): HTMLElement | null {
  const section = $('dash-dossier');
  if (!section) return null;
  setHtml(section, html`<div id="dossier-detail"></div>`);
  return $('dossier-detail');
}

/**
 * Names completed with `stab-` to find the tab buttons; those not on the page are skipped. A tab
 * left out of this list would keep its highlight when a dossier opens.
 */
const OPEN_TABS = ['home', 'new', 'history', 'profile', 'preview', 'dossiers', 'dossier', 'clients'];

/**
 * An unknown id is ignored silently; a dossier of another user is refused with a message unless
 * the user is staff. Both checks come before anything is changed, so a refused opening leaves the
 * current page and the draft as they were.
 */
export function openDossier(id: string): void {
  const d = storedDossier(id);
  if (!d) return;
  const user = getCurrentUser();
  if (!user || (d.userId !== user.id && !isStaff(user))) {
    showToast('Accès refusé à ce dossier', 'error');
    return;
  }
  // The draft belongs to one dossier: reopening the same one keeps it, opening another discards
  // it.
  if (draft && draft.dossierId !== id) draft = null;
  // Opening bypasses the tab switch: the address and the remembered tab stay as they were.
  for (const t of OPEN_TABS) $(`stab-${t}`)?.classList.remove('active');
  for (const s of document.querySelectorAll<HTMLElement>('#view-dashboard .dash-section')) {
    s.classList.remove('active');
    s.hidden = true;
  }
  showSection('dossier', true);
  renderDossierDetail(d);
}

export function toggleDossierTpl(dosId: string, tplId: string): void {
  const d = storedDossier(dosId);
  if (!d) return;
  // What was typed since the last generation survives the redraw.
  const typed = $('dossier-merged-form') ? collectMergedFormValues(d) : {};
  // The form must be read before the ticks change, since the ticks tell which controls to read.
  // New values lie over the older draft, so a field whose template is unticked and later ticked
  // again gets its text back. All drawn controls go in, touched or not, and from then on take
  // precedence over the stored values.
  draft = { dossierId: d.id, values: { ...(draft?.dossierId === d.id ? draft.values : {}), ...typed } };
  const list = d.selectedTemplates ?? [];
  d.selectedTemplates = list.includes(tplId) ? list.filter((x) => x !== tplId) : [...list, tplId];
  d.updatedAt = new Date().toISOString();
  writeDossier(d);
  // The checkbox, card and form follow the record read back after the write, not the click itself.
  const fresh = storedDossier(dosId) ?? d;
  const on = (fresh.selectedTemplates ?? []).includes(tplId);
  const chk = $<HTMLInputElement>(`tplchk-${tplId}`);
  if (chk) chk.checked = on;
  $(`tplcard-${tplId}`)?.classList.toggle('selected', on);
  renderMergedForm(fresh);
  updateDossierPreview(fresh.id);
}

export function generateDossierDocuments(dosId: string): void {
  const d = storedDossier(dosId);
  const user = getCurrentUser();
  if (!d || !user) return;
  if ((d.selectedTemplates ?? []).length === 0) {
    alertDialog('Sélectionnez au moins un modèle.');
    return;
  }
  // One set of values for all the documents. Each receives the full set, not just the fields of
  // its own section, because a shared field is drawn only under the first template that asks it.
  const values = collectMergedFormValues(d);
  d._formValues = values;
  d.updatedAt = new Date().toISOString();
  const all = getAllTemplates();
  const newIds: string[] = [];
  let ok = true;
  d.generatedDocs = d.generatedDocs ?? [];
  for (const tid of d.selectedTemplates) {
    const t = all.find((x) => x.id === tid);
    // A ticked template that no longer exists produces nothing and does not count as a failure.
    if (!t) continue;
    const doc: GeneratedDoc = {
      id: generateId('doc'),
      userId: user.id,
      docId: t.id,
      docName: `Doc ${t.num} — ${t.name} [${d.blNum}]`,
      fields: { ...values },
      createdAt: new Date().toISOString(),
    };
    // Read and saved once per document, so a refusal midway keeps the earlier ones: with three
    // ticks and a refusal on the second, `newIds` holds one id and `ok` is false.
    const docs = getDocs();
    docs.push(doc);
    if (!setDocs(docs)) {
      ok = false;
      break;
    }
    // Linked only after the document was stored, so the dossier never lists one whose write was
    // refused.
    d.generatedDocs.push(doc.id);
    newIds.push(doc.id);
  }
  // Runs even after a refused document, to keep the typed values and the links to the documents
  // that did get stored.
  if (!writeDossier(d)) ok = false;
  // A refused document write leaves nothing to register; documents already kept are linked.
  if (ok || newIds.length > 0) {
    if (!autoSaveBLFromDossier(d, values, newIds)) ok = false;
  }
  // The draft goes only once everything was accepted; after a failure it stays and the redraw
  // below still lays it over the stored values.
  if (ok) {
    draft = null;
    const n = newIds.length;
    if (n > 0) showToast(n === 1 ? '1 document généré · BL archivé' : `${n} documents générés · BL archivé`, 'success');
  }
  renderDossierDetail(storedDossier(dosId) ?? d);
}

export function applyClientToForm(clientId: string, dosId: string): void {
  if (!clientId) return;
  const user = getCurrentUser();
  if (!user) return;
  const c = getClients<ClientRecord>().find((x) => x.id === clientId);
  const d = storedDossier(dosId);
  if (!c || !d) return;
  d.clientId = c.id;
  d.updatedAt = new Date().toISOString();
  writeDossier(d);
  // First pass: a value the client holds under the field's own name replaces what is in the form.
  // The second pass, over the fallbacks, fills only controls still empty. With 'Y' typed in
  // `client_nom`, a client whose `client_nom` is 'Z' changes it to 'Z', while one that has only
  // `nom` leaves 'Y'. Setting a value from script fires no input event, hence the direct calls to
  // `markFilled`.
  for (const k of CLIENT_KEYS) {
    const el = $<HTMLInputElement>(`mff-${k}`);
    const v = text(c[k]);
    if (el && v) {
      el.value = v;
      markFilled(el);
    }
  }
  for (const [k, sources] of Object.entries(CLIENT_FALLBACK)) {
    const el = $<HTMLInputElement>(`mff-${k}`);
    if (!el || el.value) continue;
    const v = sources.map((s) => text(c[s])).find(Boolean);
    if (v) {
      el.value = v;
      markFilled(el);
    }
  }
}

// ---- live preview of the first ticked template ----

export const dossierLetterPreview = new LetterPreview();
/**
 * `renderDossierDetail` assigns this and the timer, though it stands above them; that works
 * because it runs after these lines. The registrations at the end must stay below them, or a
 * callback run at once would reach variables not yet initialised.
 */
let previewVisible = false;
let previewTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Does nothing while the preview is hidden, so callers need not check first. The template shown is
 * the one ticked earliest among those still ticked, so unticking it moves the preview to the next.
 */
export function updateDossierPreview(dosId: string): void {
  const paper = $('dos-live-preview-content');
  const d = storedDossier(dosId);
  if (!paper || !previewVisible || !d) return;
  const first = tickedTemplates(d)[0];
  if (!first) {
    dossierLetterPreview.note(paper, html`<p class="nb-preview-note">Sélectionnez un modèle</p>`);
    return;
  }
  // The values a generation would give every document.
  dossierLetterPreview.show(paper, first.id, collectMergedFormValues(d));
}

export function toggleDossierPreview(dosId: string): void {
  // Flipped before anything else, because `updateDossierPreview` returns early while the flag is
  // false.
  previewVisible = !previewVisible;
  const wrap = $('dos-live-preview-wrap');
  if (wrap) wrap.hidden = !previewVisible;
  const btn = $('dos-preview-toggle-btn');
  if (btn) {
    btn.textContent = previewVisible ? HIDE_PREVIEW : SHOW_PREVIEW;
    btn.classList.toggle('showing', previewVisible);
  }
  if (previewVisible) updateDossierPreview(dosId);
}

/** Typing in the merged form: the preview follows once the user pauses. */
function mergedFormInput(el: HTMLInputElement): void {
  // The filled look changes at once; only the preview waits.
  markFilled(el);
  if (!previewVisible || !shownDossierId) return;
  const dosId = shownDossierId;
  // Each input restarts the wait of 400 ms: typing at 0, 300 and 500 ms gives a single refresh at
  // 900 ms.
  if (previewTimer) clearTimeout(previewTimer);
  previewTimer = setTimeout(() => {
    previewTimer = null;
    updateDossierPreview(dosId);
  }, PREVIEW_DELAY_MS);
}

// ---- adding one document ----

function closeAddDocModal(): void {
  $('modal-add-doc-dossier')?.remove();
}

export function addDocToDossier(dosId: string): void {
  const d = storedDossier(dosId);
  if (!d) return;
  _selectedAddTpl = null;
  // Removes a dialog still open, so the ids of the dialog and its cards stay unique in the page.
  closeAddDocModal();
  const wrap = document.createElement('div');
  wrap.id = 'modal-add-doc-dossier';
  wrap.className = 'modal-overlay';
  setHtml(
    wrap,
    html`<div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="add-doc-title">
      <div class="modal-head"><h3 id="add-doc-title">Ajouter un document</h3>
        <button type="button" class="btn btn-ghost btn-sm" data-action="closeAddDocModal" aria-label="Fermer">✕</button></div>
      <p>Sélectionnez un modèle à ajouter au dossier <b>${d.blNum}</b> :</p>
      <div class="tpl-grid">${offeredTemplates(d).map(
        (t) => html`<div class="tpl-card" id="addcard-${t.id}" data-action="selectAddDocTpl" data-tpl="${t.id}">
          <input type="radio" name="add-doc-tpl" aria-label="Doc ${t.num} — ${t.name}" /><strong>Doc ${t.num} — ${t.name}</strong>
        </div>`,
      )}</div>
      <div class="form-actions">
        <button type="button" class="btn btn-ghost" data-action="closeAddDocModal">Annuler</button>
        <button type="button" class="btn btn-primary" data-action="confirmAddDocToDossier" data-id="${d.id}">Ajouter →</button>
      </div>
    </div>`,
  );
  // Attached to the body, outside the dossier's box, so redrawing the dossier does not close it;
  // confirming has to remove it explicitly.
  document.body.appendChild(wrap);
}

export function selectAddDocTpl(tplId: string): void {
  _selectedAddTpl = tplId;
  // Goes through all the cards to clear the previous choice too. The radio is set by hand so that
  // it follows a click anywhere on the card.
  for (const card of document.querySelectorAll<HTMLElement>('#modal-add-doc-dossier .tpl-card')) {
    const on = card.id === `addcard-${tplId}`;
    card.classList.toggle('selected', on);
    const radio = card.querySelector<HTMLInputElement>('input[type=radio]');
    if (radio) radio.checked = on;
  }
}

export function confirmAddDocToDossier(dosId: string): void {
  if (!_selectedAddTpl) {
    alertDialog('Sélectionnez un modèle.');
    return;
  }
  const d = storedDossier(dosId);
  const t = getAllTemplates().find((x) => x.id === _selectedAddTpl);
  const user = getCurrentUser();
  // The dossier, the template or the session may have gone while the dialog was open; nothing is
  // written then.
  if (!d || !t || !user) return;
  // The letter gets what the dossier holds, as the merged form would start from it.
  const saved = dossierStartValues(d, dossierClient(d));
  const fields: Record<string, string> = {};
  // Unlike a generation, the document holds only its own template's fields, and one without a
  // stored value is present as ''.
  for (const f of templateFormFields(t)) fields[f.id] = text(saved[f.id]);
  const doc: GeneratedDoc = {
    id: generateId('doc'),
    userId: user.id,
    docId: t.id,
    docName: `Doc ${t.num} — ${t.name} [${d.blNum}]`,
    fields,
    createdAt: new Date().toISOString(),
  };
  const docs = getDocs();
  docs.push(doc);
  // The document is stored before the dossier links to it. On a refusal the dialog stays open with
  // its choice, so the user can confirm again.
  if (!setDocs(docs)) return;
  d.generatedDocs = [...(d.generatedDocs ?? []), doc.id];
  d.updatedAt = new Date().toISOString();
  if (!writeDossier(d)) return;
  // The BL records get the dossier's full starting values, not just this letter's fields, with
  // only the new document's id.
  autoSaveBLFromDossier(d, { ...saved }, [doc.id]);
  closeAddDocModal();
  _selectedAddTpl = null;
  renderDossierDetail(storedDossier(dosId) ?? d);
}

function printDoc(id: string): void {
  // The print layout prints the preview's sheet: show the document there first.
  call('viewDocument', id);
  // `window.print` takes the page as it stands, so the 800 ms leave the document view time to
  // draw.
  setTimeout(() => window.print(), 800);
}

/**
 * Adapts a function taking an id to a click handler; an element without `data-id` passes '' so the
 * function still receives a string.
 */
const byId = (fn: (id: string) => void) => (el: HTMLElement) => fn(el.dataset.id ?? '');

// The keys are the names used in the `data-action` attributes drawn above and have to match them
// exactly.
registerActions({
  toggleDossierTpl: (el) => toggleDossierTpl(el.dataset.dos ?? '', el.dataset.tpl ?? ''),
  generateDossierDocuments: byId(generateDossierDocuments),
  dosClientChange: (el) => applyClientToForm((el as HTMLSelectElement).value, el.dataset.dos ?? ''),
  // Serves both kinds of control: selects report on change, text inputs and text areas on each
  // input.
  mffFilled: (el) => mergedFormInput(el as HTMLInputElement),
  dosToggleLivePreview: (el) => toggleDossierPreview(el.dataset.dos ?? ''),
  addDocToDossier: byId(addDocToDossier),
  selectAddDocTpl: (el) => selectAddDocTpl(el.dataset.tpl ?? ''),
  confirmAddDocToDossier: byId(confirmAddDocToDossier),
  closeAddDocModal,
  dosPrintDoc: byId(printDoc),
});
provide('openDossier', openDossier);
// The dossier tab's address opens the list behind it while no dossier is on screen.
provide('getShownDossierId', () => shownDossierId);

// A dossier opened before the templates arrived shows them as soon as they do; one that
// already lists templates is left alone, so nothing typed is lost.
observeServerTemplates(() => {
  if (!shownDossierId || !$('dossier-no-templates')) return;
  const section = $('dash-dossier');
  // The last dossier drawn stays remembered after the user leaves it, so the section's visibility
  // tells whether it is still on screen.
  if (!section || section.hidden) return;
  const d = storedDossier(shownDossierId);
  // If the templates that arrived do not suit this shipping line, the message stays in place and
  // the next arrival is tested again.
  if (d && offeredTemplates(d).length > 0) renderDossierDetail(d);
});
