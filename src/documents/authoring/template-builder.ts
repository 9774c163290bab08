/*
 * Lets the user build a template as a list of field cards with a form preview, then creates it on
 * the backend. The cards, the reference file and the saving flag are module state; screen actions
 * change them and redraw the part concerned. Cards refer to their field by position, so adding,
 * removing or moving one redraws the whole list. Opening the builder must come first, since it
 * places the screen and resets the state. Saving checks the form, sends one request, announces the
 * new template and returns to the document list.
 */
import '../../../web/styles/template-builder.css';
import { emit } from '../../shell/events';
import { TemplateAPI } from '../../api/template-api';
import { tokenStore } from '../../api/token-store';
import { registerActions } from '../../shell/actions';
import { getCompanies } from '../../records/collections';
import { alertDialog } from '../../shell/dialogs';
import { saveBlob } from '../../shell/files';
import { showMsg } from '../../shell/form-messages';
import { generateId } from '../../shell/helpers';
import { type SafeHtml, html, setHtml } from '../../shell/html';
import { provide } from '../../shell/services';
import { adminTab } from '../../shell/tabs';
import { showToast } from '../../shell/toast';
import type { TemplateField } from '../../records/templates';
import { docxFromDataUrl } from './template-save';
import { wiPickMultipleFiles } from './word-import';

// The manual builder: a template that is only a list of form fields, created on the backend as
// a draft. Its state lives in memory and is reset each time the tab opens.

export interface FieldType {
  /**
   * The key used by the cards and stored in BuilderField.type; sendType turns it into sendAs when
   * the template is sent.
   */
  value: string;
  label: string;
  /** The type the backend knows it by (it takes seven). */
  sendAs: string;
}

export const FIELD_TYPES: readonly FieldType[] = [
  { value: 'text', label: 'Texte court', sendAs: 'text' },
  { value: 'textarea', label: 'Texte long', sendAs: 'textarea' },
  { value: 'email', label: 'Email', sendAs: 'email' },
  { value: 'tel', label: 'Téléphone', sendAs: 'tel' },
  { value: 'number', label: 'Nombre', sendAs: 'number' },
  { value: 'date', label: 'Date', sendAs: 'date' },
  { value: 'time', label: 'Heure', sendAs: 'text' },
  { value: 'datetime-local', label: 'Date & Heure', sendAs: 'text' },
  { value: 'select', label: 'Liste déroulante', sendAs: 'select' },
];

export interface BuilderField {
  id: string;
  label: string;
  /**
   * A value from FIELD_TYPES, which may differ from the type sent: 'time' goes out as 'text'.
   */
  type: string;
  placeholder: string;
  required: boolean;
  /** The choices of a list, separated by commas. */
  options: string;
}

export interface ReferenceFile {
  name: string;
  size: number;
  type: string;
  /**
   * The whole file as a data URL, which downloadWordFile turns back into bytes.
   */
  data: string;
}

/**
 * The limit itself is allowed: 10,485,760 bytes pass, one byte more is refused.
 */
export const WORD_MAX_BYTES = 10 * 1024 * 1024;
const WORD_TYPES = ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/msword'];

/**
 * The cards on screen hold indexes into this array. After a change of order or length they must be
 * redrawn, or a card would edit another field.
 */
let fields: BuilderField[] = [];
let wordFile: ReferenceFile | null = null;
/**
 * True while a create request runs. It blocks a second save and outlives a reopening of the tab.
 */
let saving = false;

/** The builder's backend operation and session (tests replace them). */
export interface BuilderOps {
  create(body: Record<string, unknown>): Promise<{ id?: string } | null | undefined>;
  hasSession(): boolean;
}

const defaultOps: BuilderOps = {
  create: (body) => TemplateAPI.create(body as Parameters<typeof TemplateAPI.create>[0]),
  hasSession: () => !!tokenStore.getAccess(),
};
/**
 * Can be partial or null after useBuilderOps, so saveDocTemplate tests for both operations before
 * it uses them.
 */
let ops: Partial<BuilderOps> | null = defaultOps;

export function useBuilderOps(next: Partial<BuilderOps> | null): void {
  ops = next;
}

/** For tests. */
export function _builderState(): { fields: BuilderField[]; wordFile: ReferenceFile | null } {
  // Gives the live array, not a copy. A reset or a successful save puts a new array in its place,
  // so read the state again afterwards.
  return { fields, wordFile };
}

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;

// ---- pure parts ---------------------------------------------------------------------------

export function formatFileSize(bytes: number): string {
  // Units step by 1024: 1023 gives '1023 o', 1536 gives '1.5 Ko' and 10,485,760 gives '10.0 Mo'.
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} Ko`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} Mo`;
}

/** The options text as a list: split at commas, trimmed, empty ones dropped. */
export function splitOptions(text: string): string[] {
  // For example, 'A, ,B,' gives A and B.
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * A type that is not in FIELD_TYPES is sent as 'text'.
 */
const sendType = (type: string): string => FIELD_TYPES.find((t) => t.value === type)?.sendAs ?? 'text';

/** The fields sent: those with a label, in order, numbered from 1. */
export function toSentFields(list: readonly BuilderField[]): TemplateField[] {
  return list
    .filter((f) => f.label.trim() !== '')
    .map((f, i) => {
      // The order is counted after the filter, so blank cards leave no gap: with three cards and
      // the second unlabelled, the first and third are sent as 1 and 2.
      const out: TemplateField = {
        id: f.id,
        label: f.label.trim(),
        type: sendType(f.type),
        placeholder: f.placeholder || '',
        required: f.required === true,
        order: i + 1,
      };
      // Options text typed while the field was a list stays in the card's state after a change of
      // type, but it is sent for lists alone.
      if (f.type === 'select') out.options = splitOptions(f.options);
      return out;
    });
}

export interface BuilderForm {
  name: string;
  description: string;
  companyId: string;
  fields: readonly BuilderField[];
}

export function buildTemplateBody(form: BuilderForm): Record<string, unknown> {
  const description = form.description.trim();
  // Builds a new object with new field objects, so edits made on screen during the request do not
  // alter what is sent. A blank description becomes null.
  return {
    name: form.name.trim(),
    description: description || null,
    fields: toSentFields(form.fields),
    category: 'manual-builder',
    display_order: 0,
    company_id: form.companyId,
  };
}

/** Why a chosen file cannot be the reference file, or null when it can. */
export function wordFileRefusal(file: { name: string; type: string; size: number }): string | null {
  // Either the MIME type or the extension is enough, because a browser may report an empty type.
  // The input's accept list does not replace this check, since dropped files do not pass through
  // the input.
  if (!WORD_TYPES.includes(file.type) && !/\.docx?$/i.test(file.name)) {
    return 'Veuillez sélectionner un fichier Word (.docx ou .doc).';
  }
  if (file.size > WORD_MAX_BYTES) return 'Fichier trop volumineux (max 10 Mo).';
  return null;
}

// ---- screen -------------------------------------------------------------------------------

function screenMarkup(): SafeHtml {
  return html`<div id="db-screen" class="db-screen">
    <div class="tpl-head db-head">
      <button type="button" class="btn btn-ghost" aria-label="Retour à la liste des modèles" data-action="dbBackToList">←</button>
      <div>
        <h2 id="db-title">Ajouter un modèle</h2>
        <p class="muted">Définissez le nom, la compagnie, et tous les champs du document</p>
      </div>
    </div>
    <div class="db-grid">
      <div class="db-col">
        <div class="card">
          <h3>Informations générales</h3>
          <label class="tpl-field">Numéro du document *
            <input type="text" id="db-num" placeholder="ex: 11, 12, A1..." autocomplete="off" /></label>
          <label class="tpl-field">Nom du document *
            <input type="text" id="db-name" placeholder="ex: Lettre de Mainlevée" autocomplete="off" /></label>
          <label class="tpl-field">Compagnie associée *
            <select id="db-company"></select></label>
          <label class="tpl-field">Description / Usage
            <textarea id="db-desc" rows="3" placeholder="Décrivez brièvement l'usage de ce document..."></textarea></label>
          <div class="tpl-field">
            <span class="db-label">Importer depuis un fichier Word</span>
            <div class="db-word-buttons">
              <button type="button" class="btn btn-primary btn-sm" data-action="dbOpenWordImport">📝 Ouvrir l'éditeur Word</button>
              <button type="button" class="btn btn-ghost btn-sm" data-action="dbOpenWordImportMany">📚 Plusieurs Word</button>
            </div>
            <p class="muted db-hint">L'éditeur Word conserve l'en-tête, le pied de page et la mise en page du fichier, et place les champs <code>{{nom_champ}}</code> à l'endroit du curseur.</p>
          </div>
          <div class="tpl-field">
            <span class="db-label">Ou simple fichier joint (référence) <small class="muted">(optionnel)</small></span>
            <div id="db-word-zone"></div>
            <input type="file" id="db-word-input" class="db-file-input" accept=".docx,.doc"
              aria-label="Fichier Word de référence" data-action-change="dbWordChosen" hidden />
          </div>
          <label class="tpl-check"><input type="checkbox" id="db-active" checked /> Activer immédiatement</label>
          <label class="tpl-check"><input type="checkbox" id="db-header" checked /> Afficher l'en-tête de la compagnie</label>
        </div>
        <div class="card">
          <h3>Aperçu du formulaire</h3>
          <div id="db-preview" class="db-preview"></div>
        </div>
      </div>
      <div class="db-col">
        <div class="card">
          <div class="tpl-card-head">
            <h3>Champs du document <span class="tpl-badge" id="db-count">0</span></h3>
            <button type="button" class="btn btn-primary btn-sm" data-action="dbAddField">+ Ajouter un champ</button>
          </div>
          <div id="db-fields" class="db-fields"></div>
        </div>
      </div>
    </div>
    <div class="db-foot">
      <button type="button" class="btn btn-primary" id="db-save" data-action="saveDocTemplate">💾 Enregistrer le modèle</button>
      <button type="button" class="btn" data-action="dbBackToList">Annuler</button>
    </div>
    <div id="db-msg" class="db-msg" aria-live="polite"></div>
  </div>`;
}

function ensureScreen(): boolean {
  // The markup is placed once and then reused, which is why initDocBuilder has to empty the inputs
  // itself. Without the host element the result is false and nothing is drawn.
  if ($('db-screen')) return true;
  const host = document.getElementById('admin-newDoc');
  if (!host) return false;
  setHtml(host, screenMarkup());
  return true;
}

function companyChoice(): SafeHtml {
  // Companies whose active mark is anything but true are left out. The first choice has an empty
  // value, which saveDocTemplate refuses, so a company must be picked deliberately.
  const lines = getCompanies().filter((c) => c.active === true);
  return html`<option value="">— Sélectionner une compagnie —</option>${lines.map(
    (c) => html`<option value="${c.id}">${c.code || (c.name ?? '').slice(0, 6)} — ${c.name}</option>`,
  )}`;
}

function typeOptions(current: string): SafeHtml {
  return html`${FIELD_TYPES.map(
    (t) => html`<option value="${t.value}"${t.value === current ? html` selected` : ''}>${t.label}</option>`,
  )}`;
}

/**
 * Draws one card. Its controls carry data-index, the zero-based position that the actions use to
 * find the field, while the user sees that number plus one. The options input exists for the list
 * type alone.
 */
function fieldCard(f: BuilderField, i: number): SafeHtml {
  const n = i + 1;
  return html`<div class="db-field card" data-index="${i}">
    <div class="db-field-row">
      <span class="db-field-pos" aria-hidden="true">${n}</span>
      <input type="text" class="db-field-label" value="${f.label}" placeholder="Libellé du champ *"
        aria-label="Libellé du champ ${n}" data-action-input="dbFieldInput" data-index="${i}" data-key="label" />
      <select class="db-field-type" aria-label="Type du champ ${n}" data-action-change="dbFieldType" data-index="${i}">${typeOptions(f.type)}</select>
      <span class="db-field-tools">
        <button type="button" class="btn btn-sm btn-ghost" aria-label="Monter le champ ${n}" data-action="dbMoveField" data-index="${i}" data-dir="-1">↑</button>
        <button type="button" class="btn btn-sm btn-ghost" aria-label="Descendre le champ ${n}" data-action="dbMoveField" data-index="${i}" data-dir="1">↓</button>
        <button type="button" class="btn btn-sm btn-danger" title="Supprimer le champ ${n}" data-action="dbRemoveField" data-index="${i}">🗑 Sup.</button>
      </span>
    </div>
    <div class="db-field-row">
      <input type="text" class="db-field-hint" value="${f.placeholder}" placeholder="Placeholder (optionnel)"
        aria-label="Placeholder du champ ${n}" data-action-input="dbFieldInput" data-index="${i}" data-key="placeholder" />
      <label class="tpl-check db-field-req"><input type="checkbox"${f.required ? html` checked` : ''}
        data-action-change="dbFieldRequired" data-index="${i}" /> Obligatoire</label>
    </div>
    ${
      f.type === 'select'
        ? html`<input type="text" class="db-field-options" value="${f.options}" placeholder="Options: Option1,Option2,Option3"
            aria-label="Options du champ ${n}" data-action-input="dbFieldInput" data-index="${i}" data-key="options" />`
        : ''
    }
  </div>`;
}

/**
 * Replaces all the cards, then the preview. New inputs replace the old ones, so focus is lost;
 * this is why typing in a card goes through dbFieldInput, which does not call this function.
 */
export function renderBuilderFields(): void {
  const box = $('db-fields');
  const count = $('db-count');
  if (count) count.textContent = String(fields.length);
  if (box) {
    setHtml(
      box,
      fields.length === 0
        ? html`<div class="db-empty"><div class="db-empty-icon" aria-hidden="true">📋</div>
            <p>Aucun champ ajouté. Cliquez sur <strong>+ Ajouter un champ</strong></p></div>`
        : html`${fields.map(fieldCard)}`,
    );
  }
  updateFieldsPreview();
}

function previewInput(f: BuilderField): SafeHtml {
  if (f.type === 'select') {
    return html`<select disabled><option>— Sélectionner —</option>${splitOptions(f.options).map((o) => html`<option>${o}</option>`)}</select>`;
  }
  if (f.type === 'textarea') return html`<textarea rows="2" disabled placeholder="${f.placeholder}"></textarea>`;
  // The other types are shown as plain text inputs, with the type's own key as hint when there is
  // no placeholder, for example 'date'.
  return html`<input type="text" disabled placeholder="${f.placeholder || f.type}" />`;
}

export function updateFieldsPreview(): void {
  const box = $('db-preview');
  if (!box) return;
  // The same label rule as in toSentFields, so a card without a label is missing from the preview
  // just as it is from the sent template.
  const shown = fields.filter((f) => f.label.trim() !== '');
  setHtml(
    box,
    shown.length === 0
      ? html`<div class="db-empty"><div class="db-empty-icon" aria-hidden="true">🔍</div><p>Ajoutez des champs pour voir l'aperçu</p></div>`
      : html`${shown.map(
          (f) => html`<label class="tpl-field db-preview-field">
            <span>${f.label}${f.required ? html`<span class="req"> *</span>` : ''}</span>${previewInput(f)}</label>`,
        )}`,
  );
}

export function addField(): void {
  // The empty label keeps a new field out of the preview and the request until the user types one.
  fields.push({ id: generateId('f'), label: '', type: 'text', placeholder: '', required: false, options: '' });
  renderBuilderFields();
}

export function removeField(index: number): void {
  // Needed because splice counts a negative index from the end: the -1 that index() gives for a
  // missing data-index would remove the last field.
  if (index < 0 || index >= fields.length) return;
  fields.splice(index, 1);
  renderBuilderFields();
}

export function moveField(index: number, dir: -1 | 1): void {
  const to = index + dir;
  // Both positions must exist, so moving the first field up or the last one down does nothing.
  if (index < 0 || index >= fields.length || to < 0 || to >= fields.length) return;
  [fields[index], fields[to]] = [fields[to], fields[index]];
  renderBuilderFields();
}

// ---- reference Word file ------------------------------------------------------------------

export function renderWordUpload(): void {
  const zone = $('db-word-zone');
  if (!zone) return;
  if (wordFile) {
    setHtml(
      zone,
      html`<div class="db-word-file">
        <span aria-hidden="true">📄</span>
        <span class="db-word-name">${wordFile.name}</span>
        <span class="muted">${formatFileSize(wordFile.size)}</span>
        <button type="button" class="btn btn-sm btn-ghost" aria-label="Télécharger le fichier joint" data-action="dbDownloadWord">⬇</button>
        <button type="button" class="btn btn-sm btn-danger" aria-label="Retirer le fichier joint" data-action="dbRemoveWord">✕</button>
      </div>`,
    );
    return;
  }
  setHtml(
    zone,
    html`<div class="db-drop" id="db-drop" role="button" tabindex="0" data-action="dbPickWord">
      <div aria-hidden="true">📎</div>
      <div>Glisser un fichier .docx / .doc</div>
      <div class="muted">ou cliquer pour parcourir</div>
    </div>`,
  );
  // The drop area is a new element at each drawing, so its listeners are attached here again and
  // do not pile up.
  const drop = $('db-drop');
  if (drop) {
    drop.addEventListener('dragover', wordDragOver);
    drop.addEventListener('dragleave', wordDragLeave);
    drop.addEventListener('drop', wordDrop);
  }
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('lecture impossible'));
    reader.readAsDataURL(file);
  });
}

/**
 * Checks and reads one file, from the input or from a drop. The state changes after a successful
 * read, so a refused or unreadable file leaves the earlier one in place. No file, as after a
 * cancelled choice, is ignored.
 */
export async function handleWordUpload(file: File | null | undefined): Promise<void> {
  if (!file) return;
  const refusal = wordFileRefusal(file);
  if (refusal) {
    alertDialog(refusal);
    return;
  }
  let data: string;
  try {
    data = await readAsDataUrl(file);
  } catch {
    alertDialog('Lecture du fichier impossible.');
    return;
  }
  wordFile = { name: file.name, size: file.size, type: file.type, data };
  renderWordUpload();
}

export function removeWordFile(): void {
  wordFile = null;
  const input = $('db-word-input');
  // A file input reports no change when the same file is chosen twice in a row; emptying it lets
  // the removed file be picked again.
  if (input) input.value = '';
  renderWordUpload();
}

export function downloadWordFile(): void {
  if (!wordFile) return;
  const bytes = docxFromDataUrl(wordFile.data);
  // The file type may be empty when the file was accepted by its extension, hence the general
  // binary type.
  saveBlob(new Blob([bytes as BlobPart], { type: wordFile.type || 'application/octet-stream' }), wordFile.name);
}

export function wordDragOver(ev: Event): void {
  // Without preventDefault the browser would not allow a drop on this element.
  ev.preventDefault();
  (ev.currentTarget as HTMLElement | null)?.classList.add('dragover');
}

export function wordDragLeave(ev: Event): void {
  // Moving onto a child of the drop area can also fire dragleave; the next dragover puts the class
  // back.
  (ev.currentTarget as HTMLElement | null)?.classList.remove('dragover');
}

export function wordDrop(ev: Event): void {
  // Keeps the browser from opening the dropped file in place of the console. Of several files, the
  // first is taken.
  ev.preventDefault();
  (ev.currentTarget as HTMLElement | null)?.classList.remove('dragover');
  const file = (ev as DragEvent).dataTransfer?.files?.[0];
  void handleWordUpload(file);
}

// ---- reset and save -----------------------------------------------------------------------

function setSaving(on: boolean): void {
  // The flag is set even when the button is absent, because the flag is what saveDocTemplate
  // tests.
  saving = on;
  const btn = $<HTMLButtonElement>('db-save');
  if (btn) {
    btn.disabled = on;
    btn.classList.toggle('is-busy', on);
  }
}

/** Opens the builder empty (the tab switch calls it each time the tab opens). */
export function initDocBuilder(_templateId?: string | null): void {
  // Without a screen the function stops before the reset, so the fields and the reference file
  // keep their values.
  if (!ensureScreen()) return;
  fields = [];
  wordFile = null;
  const title = $('db-title');
  if (title) title.textContent = 'Ajouter un modèle';
  // The file input can be in this list because an empty string is the one value a script may give
  // it.
  for (const id of ['db-num', 'db-name', 'db-desc', 'db-word-input']) {
    const el = $(id);
    if (el) el.value = '';
  }
  for (const id of ['db-active', 'db-header']) {
    const el = $(id);
    if (el) el.checked = true;
  }
  // Rebuilt at each opening, so the list follows the current companies and the choice returns to
  // the empty first line.
  setHtml($('db-company'), companyChoice());
  $('db-msg')?.replaceChildren();
  // A request started before the tab was reopened may still be running; this keeps the button in
  // step with the flag.
  setSaving(saving);
  renderWordUpload();
  renderBuilderFields();
}

const errMessage = (err: unknown): string => {
  // Anything without a text message, including null or a thrown string, gives an empty string, and
  // failed() then uses its general wording.
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m : '';
};

function failed(err: unknown): void {
  const m = errMessage(err);
  showMsg($('db-msg'), `❌ Echec enregistrement serveur : ${m || 'erreur'}`, 'error');
  showToast(`❌ Echec serveur : ${m || 'erreur reseau'}`, 'error', 8000);
}

/** Checks the form and creates the template as a draft; one request at a time. */
export async function saveDocTemplate(): Promise<void> {
  // The button is disabled during a request too, but this test also stops calls that do not come
  // from the button.
  if (saving) return;
  const msg = $('db-msg');
  const num = ($('db-num')?.value ?? '').trim();
  const name = ($('db-name')?.value ?? '').trim();
  const companyId = $<HTMLSelectElement>('db-company')?.value ?? '';
  if (!num || !name) {
    showMsg(msg, 'Le numéro et le nom sont obligatoires.', 'error');
    return;
  }
  if (!companyId) {
    showMsg(msg, 'Veuillez sélectionner une compagnie.', 'error');
    return;
  }
  if (!fields.some((f) => f.label.trim() !== '')) {
    showMsg(msg, 'Ajoutez au moins un champ.', 'error');
    return;
  }
  // An absent operation or session is reported like a server failure, with no request made. The
  // form stays filled, so the user can try again.
  if (!ops?.create || !ops.hasSession?.()) {
    failed(null);
    return;
  }
  // Built before the first await, so the request holds the form as it was when the user pressed
  // save.
  const body = buildTemplateBody({ name, description: $('db-desc')?.value ?? '', companyId, fields });
  setSaving(true);
  let created: { id?: string } | null | undefined;
  try {
    created = await ops.create(body);
  } catch (err) {
    failed(err);
    return;
  } finally {
    // Runs after success and failure alike; otherwise a failed request would leave the builder
    // blocked.
    setSaving(false);
  }
  // Sent once the backend has answered, so that listeners can refresh. The id is undefined when
  // the reply has none.
  emit('tolvaro:templates-updated', { templateId: created?.id, templateName: name, action: 'created' });
  showMsg(
    msg,
    '✔ Modele enregistre comme BROUILLON cote serveur. Cliquez sur 📤 Publier dans la liste pour le rendre visible aux utilisateurs.',
    'success',
  );
  // The cards stay until the next drawing; a second press now finds no field to send.
  fields = [];
  showToast('✔ Brouillon enregistre sur le serveur', 'success', 4000);
  // The delay leaves the success message readable for 1.2 seconds before the tab changes.
  setTimeout(() => adminTab('documents'), 1200);
}

// ---- wiring -------------------------------------------------------------------------------

const index = (el: HTMLElement): number => Number(el.dataset.index ?? -1);
/**
 * Undefined when the index is missing or the list has been emptied, as after a save while old
 * cards are still shown; the card actions check for this.
 */
const fieldAt = (el: HTMLElement): BuilderField | undefined => fields[index(el)];

registerActions({
  dbBackToList: () => adminTab('documents'),
  dbAddField: () => addField(),
  dbRemoveField: (el) => removeField(index(el)),
  // Any direction other than '-1' counts as down.
  dbMoveField: (el) => moveField(index(el), el.dataset.dir === '-1' ? -1 : 1),
  dbFieldInput: (el) => {
    const f = fieldAt(el);
    const key = el.dataset.key;
    if (!f || !(el instanceof HTMLInputElement)) return;
    if (key === 'label') f.label = el.value;
    else if (key === 'options') f.options = el.value;
    else if (key === 'placeholder') f.placeholder = el.value;
    // The label decides whether the field appears in the preview and the options fill its list, so
    // both redraw it while leaving the card being typed in untouched.
    if (key === 'label' || key === 'options') updateFieldsPreview();
  },
  dbFieldType: (el) => {
    const f = fieldAt(el);
    if (!f || !(el instanceof HTMLSelectElement)) return;
    f.type = el.value;
    // A full redraw, because the options input comes or goes with the list type. The options text
    // stays in the field and returns if the list type is chosen again.
    renderBuilderFields();
  },
  dbFieldRequired: (el) => {
    const f = fieldAt(el);
    if (f && el instanceof HTMLInputElement) f.required = el.checked;
  },
  dbOpenWordImport: () => adminTab('wordImport'),
  dbOpenWordImportMany: () => {
    adminTab('wordImport');
    // The file choice starts 400 ms after the tab switch, to give the import screen time to be
    // drawn.
    setTimeout(() => {
      wiPickMultipleFiles();
    }, 400);
  },
  dbPickWord: () => $('db-word-input')?.click(),
  dbWordChosen: (el) => {
    if (el instanceof HTMLInputElement) void handleWordUpload(el.files?.[0]);
  },
  dbDownloadWord: () => downloadWordFile(),
  dbRemoveWord: () => removeWordFile(),
  saveDocTemplate: () => void saveDocTemplate(),
});

// Offered under this name so that other code can open the builder through the service registry
// without importing it.
provide('initDocBuilder', initDocBuilder);
