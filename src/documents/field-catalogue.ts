/*
 * Keeps the editable list of {{key}} placeholders in local storage and runs the screen that
 * manages it. renderManager draws the whole screen; after that, clicks arrive through registered
 * actions, which find the screen's root element and pass on the category and field positions read
 * from data attributes. Changes build a new array, go through commit and end with a redraw of the
 * list from storage. The state of an open dialog lives in a WeakMap keyed by the root, which is
 * how the save step knows what is being created or edited. Loading the module also registers the
 * actions, services and tabs.
 */
import { offeredOrInPreparation } from '../shell/in-preparation';
import { formatAs } from '../shell/dates';
import { registerTabs } from '../shell/tab-registry';
import { provide } from '../shell/services';
import '../../web/styles/templates.css';
import { registerActions } from '../shell/actions';
import { confirmDialog, alertDialog } from '../shell/dialogs';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { getCurrentUser } from '../shell/collections';
import { isStaffRecord } from '../shell/roles';
import { STORAGE } from '../shell/store';
import { showToast } from '../shell/toast';

// The placeholder catalogue: known {{key}} placeholders grouped in coloured categories. It is
// kept per browser and never sent to the backend.

export interface PaletteField {
  /**
   * The text between the double braces. The save step keeps it unique across all categories, but a
   * catalogue read from storage is not checked for duplicates.
   */
  key: string;
  label: string;
  /** The input type, when the catalogue entry names one. */
  type?: string;
}

/**
 * A category has no id: it is known only by its position in the array, and a field by its position
 * in the category. Such positions hold only for the catalogue they were read from.
 */
export interface PaletteCategory {
  cat: string;
  color: string;
  fields: PaletteField[];
}

/**
 * Merges these names into the shared Services interface, so that the provide calls at the end
 * type-check. It adds nothing at run time.
 */
declare module '../shell/services' {
  interface Services {
    loadAdminBalises(): void;
    loadSABalises(): void;
  }
}

const f = (key: string, label: string): PaletteField => ({ key, label });

/**
 * deepFreeze can be called here, above its definition, because function declarations are hoisted.
 * The list is frozen at every level, so code that wants an editable catalogue has to go through
 * copyPalette.
 */
export const DEFAULT_EDITOR_FIELD_PALETTE: readonly PaletteCategory[] = deepFreeze([
  {
    cat: '📦 Client',
    color: '#DBEAFE',
    fields: [
      f('nom_client', 'Nom du client'),
      f('adresse_client', 'Adresse client'),
      f('email_client', 'Email client'),
      f('tel_client', 'Téléphone client'),
      f('pays_client', 'Pays client'),
      f('tax_id_client', 'NIF / TVA client'),
    ],
  },
  {
    cat: '🚢 Transport',
    color: '#DCFCE7',
    fields: [
      f('port_chargement', 'Port de chargement'),
      f('port_destination', 'Port de destination'),
      f('nom_navire', 'Nom du navire'),
      f('numero_voyage', 'N° de voyage'),
      f('date_embarquement', "Date d'embarquement"),
      f('date_arrivee_estimee', "Date d'arrivée estimée"),
      f('mode_transport', 'Mode de transport'),
    ],
  },
  {
    cat: '📄 Document',
    color: '#FEF9C3',
    fields: [
      f('numero_bl', 'Numéro BL'),
      f('date_document', 'Date du document'),
      f('numero_facture', 'N° facture'),
      f('incoterms', 'Incoterms'),
      f('devise', 'Devise'),
      f('montant_total', 'Montant total'),
    ],
  },
  {
    cat: '📦 Marchandise',
    color: '#FCE7F3',
    fields: [
      f('description_marchandise', 'Description marchandise'),
      f('quantite', 'Quantité'),
      f('poids_brut', 'Poids brut'),
      f('poids_net', 'Poids net'),
      f('volume', 'Volume'),
      f('nombre_colis', 'Nombre de colis'),
      f('code_hs', 'Code SH'),
      f('valeur_unitaire', 'Valeur unitaire'),
    ],
  },
  {
    cat: '🏢 Expéditeur',
    color: '#F3E8FF',
    fields: [
      f('nom_expediteur', 'Nom expéditeur'),
      f('adresse_expediteur', 'Adresse expéditeur'),
      f('contact_expediteur', 'Contact expéditeur'),
    ],
  },
  {
    cat: '🔖 Divers',
    color: '#F1F5F9',
    fields: [
      f('date_aujourd_hui', 'Date du jour'),
      f('numero_reference', 'N° de référence'),
      f('champ_libre_1', 'Champ libre 1'),
      f('champ_libre_2', 'Champ libre 2'),
    ],
  },
]);

/**
 * Freezes the children first, then the object itself, and returns the same object, not a copy. The
 * recursion has no cycle check, so it expects plain tree-shaped data.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * The default argument is evaluated at each call, but the sample data below calls this once, so
 * its date is the day the module was loaded.
 */
function todayShort(d = new Date()): string {
  return formatAs('day', d);
}

/** Sample values that fill previews; keys added later have none. */
export const EDITOR_FAKE_DATA: Readonly<Record<string, string>> = Object.freeze({
  nom_client: 'SOCIÉTÉ ALPHA SA',
  adresse_client: 'Boulevard du Port, Port Sud',
  email_client: 'contact@societe-alpha.example',
  tel_client: '+000 00 00 00 00',
  pays_client: 'Pays B',
  tax_id_client: 'NIF-XX-123456',
  port_chargement: 'Port Nord, Pays A',
  port_destination: 'Port Sud, Pays B',
  nom_navire: 'KVL AURORA',
  numero_voyage: 'AU2406E',
  date_embarquement: '15/06/2026',
  date_arrivee_estimee: '02/07/2026',
  mode_transport: 'Maritime',
  numero_bl: 'KVLA1234567',
  date_document: '15/06/2026',
  numero_facture: 'FAC-2026-0042',
  incoterms: 'CIF Port Sud',
  devise: 'FCFA',
  montant_total: '3 500 000',
  description_marchandise: 'Équipements industriels',
  quantite: '120',
  poids_brut: '18 500 kg',
  poids_net: '17 200 kg',
  volume: '45 m³',
  nombre_colis: '120 cartons',
  code_hs: '8479.89',
  valeur_unitaire: '29 166 FCFA',
  nom_expediteur: 'EXPORT BÊTA SAS',
  adresse_expediteur: '12 rue du Quai, Port Nord',
  contact_expediteur: 'export@beta-sas.example',
  date_aujourd_hui: todayShort(),
  numero_reference: 'REF-2026-001',
  champ_libre_1: 'Info complémentaire',
  champ_libre_2: 'Note interne',
});

const STORE_KEY = 'field_palette';
const DEFAULT_CAT_COLOR = '#DBEAFE';

/**
 * Builds a new object with the known properties only. A missing label becomes '' and a numeric one
 * such as 12 becomes '12'; type is left off entirely unless it is a non-empty string. The local f
 * hides the helper of the same name.
 */
function readField(x: PaletteField): PaletteField {
  const f: PaletteField = { key: x.key, label: String(x.label ?? '') };
  if (typeof x.type === 'string' && x.type) f.type = x.type;
  return f;
}

/**
 * Makes new category, array and field objects, so that nothing in the result is shared with the
 * frozen defaults.
 */
function copyPalette(p: readonly PaletteCategory[]): PaletteCategory[] {
  return p.map((c) => ({ cat: c.cat, color: c.color, fields: c.fields.map(readField) }));
}

/**
 * Checks only that fields is an array. The name and colour may still be absent or of the wrong
 * type, which is why getFieldPalette repairs them after this filter.
 */
function isCategory(c: unknown): c is PaletteCategory {
  return !!c && typeof c === 'object' && Array.isArray((c as PaletteCategory).fields);
}

/** The stored catalogue, else (nothing stored, unreadable, empty, not a list) a copy of the default one. */
export function getFieldPalette(): PaletteCategory[] {
  const v = STORAGE.get<unknown>(STORE_KEY);
  const list = Array.isArray(v) ? v.filter(isCategory) : [];
  // An empty stored list counts as no list. Deleting the last category stores [], and the redraw
  // that follows therefore shows the default categories again. This also means that callers always
  // get at least one category.
  if (list.length > 0) {
    // A hand-edited store may hold odd entries; read what can be read.
    return list.map((c) => ({
      cat: String(c.cat ?? ''),
      color: typeof c.color === 'string' ? c.color : '',
      fields: c.fields.filter((x) => x && typeof x === 'object' && typeof x.key === 'string').map(readField),
    }));
  }
  return copyPalette(DEFAULT_EDITOR_FIELD_PALETTE);
}

/** Stores the whole catalogue; reports whether the store took it. */
export function setFieldPalette(palette: PaletteCategory[]): boolean {
  // The list is written as a whole, defaults included. After the first successful edit this
  // browser has its own full copy, and later changes to the default catalogue no longer show up in
  // it.
  return STORAGE.set(STORE_KEY, palette);
}

/** The label of a key in the current catalogue, with the colour of its category. */
export function findPaletteField(key: string): { label: string; color: string } | null {
  // Reads storage again at each call, so the answer follows the latest edit. If a key occurs
  // twice, the first category in list order wins. The colour is returned as stored and can be ''.
  for (const c of getFieldPalette()) {
    const hit = c.fields.find((x) => x.key === key);
    if (hit) return { label: hit.label, color: c.color };
  }
  return null;
}

/** Trimmed, lower case, every character outside a-z, 0-9 and _ turned into _. */
export function normalizePaletteKey(raw: string): string {
  // Each replaced character gives its own underscore, with no merging: ' Nom Été-1 ' becomes 'nom
  // été-1' and then 'nom__t__1'. Accented letters are not turned into plain ones. Input made only
  // of symbols, such as '--', gives '__', which still counts as a filled key.
  return raw
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');
}

/**
 * Accepts exactly six digits, so it is narrower than safeColor below: '#FFF' fails here but passes
 * there.
 */
export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The result is placed inside style attributes, so only a # followed by hex digits gets through.
 * 'red', '' and undefined all give the fallback.
 */
function safeColor(c: string | undefined, fallback = DEFAULT_CAT_COLOR): string {
  return c && /^#[0-9a-fA-F]{3,8}$/.test(c) ? c : fallback;
}

// ---- The manager screen ------------------------------------------------------------------

type DialogState =
  | { kind: 'newCat' }
  | { kind: 'editCat'; ci: number }
  | { kind: 'newField' }
  | { kind: 'editField'; ci: number; fi: number };

/**
 * One entry per screen root, so one dialog at a time for each screen. Weak keys let the entry go
 * once its root element has been replaced and is no longer referenced.
 */
const dialogs = new WeakMap<Element, DialogState>();
const SAVE_FAILED = '❌ Enregistrement impossible : le stockage local a refusé la modification.';

/**
 * Adds up the fields of all categories. For the default catalogue this is 6 + 7 + 6 + 8 + 3 + 4,
 * shown as 6 categories and 34 placeholders.
 */
function countsLine(p: PaletteCategory[]): string {
  const keys = p.reduce((n, c) => n + c.fields.length, 0);
  return `${p.length} catégorie(s) · ${keys} balise(s) au total — utilisées pour les modèles Word importés`;
}

/**
 * Each button carries the position of its category, and of its field where there is one. Positions
 * shift when something is deleted: remove category 1 and the old 2 becomes 1. The list must
 * therefore be redrawn after each change, or the buttons would point at the wrong entries.
 */
function renderCategories(p: PaletteCategory[]): SafeHtml {
  return html`${p.map((c, ci) => {
    const color = safeColor(c.color);
    return html`<div class="balises-cat card" style="border-left-color:${color}">
      <div class="balises-cat-head">
        <strong class="balises-cat-name">${c.cat}</strong>
        <span class="balises-cat-count">· ${c.fields.length} balise(s)</span>
        <span class="balises-cat-actions">
          <button type="button" class="btn btn-sm" data-action="balisesEditCategory" data-ci="${ci}">✏ Renommer</button>
          <button type="button" class="btn btn-sm btn-danger" data-action="balisesDeleteCategory" data-ci="${ci}">✕ Supprimer</button>
        </span>
      </div>
      ${
        c.fields.length === 0
          ? html`<p class="balises-empty">Aucune balise dans cette catégorie.</p>`
          : c.fields.map(
              (x, fi) => html`<div class="balises-row" style="background:${color}">
                <code class="balises-key">{{${x.key}}}</code>
                <span class="balises-label">${x.label}</span>
                <span class="balises-row-actions">
                  <button type="button" class="btn btn-sm" title="Modifier" aria-label="Modifier" data-action="balisesEditField" data-ci="${ci}" data-fi="${fi}">✏</button>
                  <button type="button" class="btn btn-sm btn-danger" title="Supprimer" aria-label="Supprimer" data-action="balisesDeleteField" data-ci="${ci}" data-fi="${fi}">✕</button>
                </span>
              </div>`,
            )
      }
    </div>`;
  })}`;
}

/**
 * Replaces everything in the container, including the root element, so dialog state tied to an
 * earlier root is no longer reached. The dialog slot is a sibling of the list, not inside it,
 * which lets redrawList work while a dialog is open.
 */
function renderManager(container: HTMLElement): void {
  const p = getFieldPalette();
  setHtml(
    container,
    html`<div class="balises-screen" data-balises-root="1">
      <div class="balises-header">
        <div>
          <h2>🏷️ Gestion des balises</h2>
          <p class="balises-counts">${countsLine(p)}</p>
        </div>
        <div class="balises-header-actions">
          <button type="button" class="btn btn-primary" data-action="balisesOpenNewCategory">+ Catégorie</button>
          <button type="button" class="btn btn-primary" data-action="balisesOpenNewField">+ Nouvelle balise</button>
          <button type="button" class="btn" data-action="balisesReset">↺ Réinitialiser</button>
        </div>
      </div>
      <div class="card balises-help">
        <strong>Comment utiliser ces balises ?</strong>
        <p>Dans votre fichier Word, écrivez la balise sous la forme <code>{{cle_balise}}</code> à l'endroit où
        les données du BL doivent être insérées, puis importez le fichier via « Importer un modèle Word ».</p>
      </div>
      <div class="balises-list">${renderCategories(p)}</div>
      <div class="balises-dialog-slot"></div>
    </div>`,
  );
}

function redrawList(root: Element): void {
  const list = root.querySelector('.balises-list');
  if (list) setHtml(list, renderCategories(getFieldPalette()));
}

/**
 * closest also tests the element itself, so the root would be found from the root too. Null means
 * that the element lies outside the manager screen.
 */
function rootOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('[data-balises-root]');
}

function isStaff(): boolean {
  const u = getCurrentUser();
  return !!u && isStaffRecord(u);
}

/**
 * Draws nothing when the container is absent from the page or the current user is not staff.
 */
export function loadAdminBalises(): void {
  const box = document.getElementById('admin-balises');
  if (!box || !isStaff()) return;
  renderManager(box);
}

export function loadSABalises(): void {
  const box = document.getElementById('sa-balises-content');
  if (box) renderManager(box);
}

/**
 * Opening a dialog overwrites both the remembered state and the slot's content, so a second dialog
 * replaces the first. Without a slot nothing is remembered either, which keeps the state and the
 * visible form in step.
 */
function openDialog(root: Element, state: DialogState, title: string, body: SafeHtml): void {
  const slot = root.querySelector('.balises-dialog-slot');
  if (!slot) return;
  dialogs.set(root, state);
  setHtml(
    slot,
    html`<div class="tpl-modal-backdrop" data-action="balisesBackdrop">
      <form class="tpl-modal balises-modal" role="dialog" aria-modal="true" aria-label="${title}" data-action="balisesSaveDialog">
        <div class="tpl-modal-head">
          <h3>${title}</h3>
          <button type="button" class="btn btn-ghost btn-sm" aria-label="Fermer" data-action="balisesCloseModal">✕</button>
        </div>
        <div class="tpl-modal-body">${body}</div>
        <div class="tpl-modal-foot">
          <button type="button" class="btn" data-action="balisesCloseModal">Annuler</button>
          <button type="submit" class="btn btn-primary">Enregistrer</button>
        </div>
      </form>
    </div>`,
  );
  // Has to come after setHtml, when the inputs exist. The first match in document order gets the
  // focus: the name in the category form, the category select in the form for a new placeholder.
  slot.querySelector<HTMLInputElement>('input[type="text"], select')?.focus();
}

/**
 * Forgetting the state makes any later save on this root return false until another dialog is
 * opened.
 */
export function balisesCloseModal(root: Element): void {
  dialogs.delete(root);
  const slot = root.querySelector('.balises-dialog-slot');
  if (slot) slot.innerHTML = '';
}

/**
 * Shared by the create and rename dialogs. The input names cat and color are the ones
 * balisesSaveDialog reads, so both sides must change together.
 */
function categoryForm(name: string, color: string, nameLabel: string, colorLabel: string, withHint: boolean): SafeHtml {
  return html`<label class="tpl-field">${nameLabel}
      <input type="text" name="cat" value="${name}" ${withHint ? html`placeholder="📦 Mon groupe"` : ''} />
    </label>
    <label class="tpl-field">${colorLabel}
      <input type="color" name="color" value="${safeColor(color)}" />
    </label>`;
}

export function balisesOpenNewCategory(root: Element): void {
  openDialog(
    root,
    { kind: 'newCat' },
    'Nouvelle catégorie',
    categoryForm('', DEFAULT_CAT_COLOR, 'Nom de la catégorie (avec emoji)', 'Couleur de fond', true),
  );
}

export function balisesEditCategory(root: Element, ci: number): void {
  const c = getFieldPalette()[ci];
  // A position that no longer exists, or the -1 that num gives for a missing attribute, yields
  // undefined here and no dialog opens.
  if (!c) return;
  openDialog(
    root,
    { kind: 'editCat', ci },
    'Renommer la catégorie',
    categoryForm(c.cat, c.color || DEFAULT_CAT_COLOR, 'Nom (avec emoji)', 'Couleur', false),
  );
}

/**
 * Each option's value is the category's position, not its name, so two categories with the same
 * name stay distinct. The first category is preselected.
 */
export function balisesOpenNewField(root: Element): void {
  const p = getFieldPalette();
  openDialog(
    root,
    { kind: 'newField' },
    'Nouvelle balise',
    html`<label class="tpl-field">Catégorie
        <select name="ci">${p.map((c, i) => html`<option value="${i}" ${i === 0 ? 'selected' : ''}>${c.cat}</option>`)}</select>
      </label>
      <label class="tpl-field">Clé technique (snake_case, sans accents)
        <input type="text" name="key" placeholder="ex: nom_navire" />
        <small>Sera utilisée comme {{cle}} dans le Word.</small>
      </label>
      <label class="tpl-field">Libellé visible
        <input type="text" name="label" placeholder="ex: Nom du navire" />
      </label>`,
  );
}

export function balisesEditField(root: Element, ci: number, fi: number): void {
  // The optional chaining covers a missing category, and the check below it a missing field.
  const x = getFieldPalette()[ci]?.fields[fi];
  if (!x) return;
  openDialog(
    root,
    { kind: 'editField', ci, fi },
    'Modifier la balise',
    html`<label class="tpl-field">Clé technique
        <input type="text" name="key" value="${x.key}" />
      </label>
      <label class="tpl-field">Libellé visible
        <input type="text" name="label" value="${x.label}" />
      </label>`,
  );
}

/** Writes the catalogue and redraws; a refused write keeps everything as it was and says so. */
function commit(root: Element, next: PaletteCategory[], success: string, type: 'success' | 'info'): boolean {
  if (!setFieldPalette(next)) {
    showToast(SAVE_FAILED, 'error', 6000);
    return false;
  }
  // Redraws from storage and not from next, so the list shows what a later read will give,
  // including the defaults after an empty write.
  redrawList(root);
  showToast(success, type);
  return true;
}

/**
 * Looks through all categories, since a key must be unique in the whole catalogue. except leaves
 * out the field being edited, by position, so that saving it with an unchanged key is not refused.
 */
function keyExists(p: PaletteCategory[], key: string, except?: { ci: number; fi: number }): boolean {
  return p.some((c, ci) =>
    c.fields.some((x, fi) => x.key === key && !(except && except.ci === ci && except.fi === fi)),
  );
}

/** Saves the open dialog; gives whether it was saved (the dialog closes then). */
export function balisesSaveDialog(root: Element, form: HTMLFormElement): boolean {
  const state = dialogs.get(root);
  // No remembered state means that no dialog is open on this root, for example when a second
  // submit follows a successful save.
  if (!state) return false;
  // An input that the current form does not have reads as '', so the same helper serves all four
  // kinds of dialog.
  const val = (name: string) => String((form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '');
  // Read again at save time instead of being kept from the opening of the dialog, so changes
  // stored in between are part of the new list.
  const p = getFieldPalette();
  let next: PaletteCategory[];
  let message: string;

  if (state.kind === 'newCat' || state.kind === 'editCat') {
    const name = val('cat').trim();
    if (!name) {
      alertDialog('Le nom est obligatoire.');
      return false;
    }
    const picked = val('color');
    if (state.kind === 'newCat') {
      // Appended at the end, which leaves the positions of the existing categories unchanged.
      next = [...p, { cat: name, color: picked || DEFAULT_CAT_COLOR, fields: [] }];
      message = `Catégorie créée : ${name}`;
    } else {
      const old = p[state.ci];
      if (!old) return closeStale(root);
      // The spread keeps the category's fields; only the name and colour are replaced. An empty
      // colour input leaves the old colour in place.
      next = p.map((c, i) => (i === state.ci ? { ...c, cat: name, color: picked || old.color } : c));
      message = 'Catégorie renommée';
    }
  } else {
    // The key is normalised before the checks for empty and duplicate values. Typing 'Nom Navire'
    // gives 'nom_navire', which the default catalogue already holds, so it is refused.
    const key = normalizePaletteKey(val('key'));
    const label = val('label').trim();
    if (!key || !label) {
      alertDialog('Clé et libellé sont obligatoires.');
      return false;
    }
    if (state.kind === 'newField') {
      // Number('') is 0 and unreadable text gives NaN, so both end up at the first category.
      const ci = Number(val('ci')) || 0;
      if (!p[ci]) return closeStale(root);
      if (keyExists(p, key)) {
        alertDialog('Cette clé existe déjà.');
        return false;
      }
      next = p.map((c, i) => (i === ci ? { ...c, fields: [...c.fields, { key, label }] } : c));
      message = `Balise {{${key}}} créée`;
    } else {
      const { ci, fi } = state;
      if (!p[ci]?.fields[fi]) return closeStale(root);
      // Passing the field's own position lets a change of label alone go through.
      if (keyExists(p, key, { ci, fi })) {
        alertDialog('Cette clé existe déjà ailleurs.');
        return false;
      }
      next = p.map((c, i) =>
        i === ci ? { ...c, fields: c.fields.map((x, j) => (j === fi ? { key, label } : x)) } : c,
      );
      message = 'Balise mise à jour';
    }
  }
  // When the store refuses the write, the dialog and its state stay, so the typed values are kept
  // for another try.
  if (!commit(root, next, message, 'success')) return false;
  balisesCloseModal(root);
  return true;
}

// The catalogue changed under the dialog (another tab): nothing to save against.
function closeStale(root: Element): false {
  // The redraw gives the buttons positions that match the stored catalogue. The return type is the
  // literal false so that callers can write return closeStale(root) in one step.
  balisesCloseModal(root);
  redrawList(root);
  return false;
}

export function balisesDeleteCategory(root: Element, ci: number): void {
  const p = getFieldPalette();
  const c = p[ci];
  if (!c) return;
  // confirmDialog's answer is used directly, so nothing is written until the user has agreed. The
  // prompt names the number of placeholders that go with the category.
  if (!confirmDialog(`Supprimer la catégorie « ${c.cat} » et ses ${c.fields.length} balise(s) ?`)) return;
  commit(
    root,
    p.filter((_, i) => i !== ci),
    'Catégorie supprimée',
    'info',
  );
}

/**
 * Only the touched category is rebuilt; the others are passed on as they are. A category may end
 * up with no fields, and renderCategories then shows an empty-category message.
 */
export function balisesDeleteField(root: Element, ci: number, fi: number): void {
  const p = getFieldPalette();
  const x = p[ci]?.fields[fi];
  if (!x) return;
  if (!confirmDialog(`Supprimer la balise {{${x.key}}} ?`)) return;
  commit(
    root,
    p.map((c, i) => (i === ci ? { ...c, fields: c.fields.filter((_, j) => j !== fi) } : c)),
    'Balise supprimée',
    'info',
  );
}

export function balisesReset(root: Element): void {
  if (
    !confirmDialog(
      'Réinitialiser TOUTES les balises au catalogue par défaut ? Vos balises personnalisées seront perdues.',
    )
  )
    return;
  // Writes a copy of the defaults instead of clearing the stored entry, so the browser keeps a
  // stored catalogue after a reset.
  commit(root, copyPalette(DEFAULT_EDITOR_FIELD_PALETTE), 'Balises réinitialisées', 'info');
}

/**
 * A missing data attribute becomes -1. No array has an entry there, so the edit and delete
 * functions return without acting.
 */
const num = (v: string | undefined) => Number(v ?? -1);

/**
 * Adapts a function that works on a screen root to the action signature. The root is looked up at
 * each click, so it is still right after renderManager has replaced the screen; outside such a
 * screen the action does nothing.
 */
function withRoot(fn: (root: HTMLElement, el: HTMLElement, ev: Event) => void) {
  return (el: HTMLElement, ev: Event) => {
    const root = rootOf(el);
    if (root) fn(root, el, ev);
  };
}

// These names must match the data-action values in the markup above; a rename has to be made in
// both places.
registerActions({
  balisesOpenNewCategory: withRoot((root) => balisesOpenNewCategory(root)),
  balisesEditCategory: withRoot((root, el) => balisesEditCategory(root, num(el.dataset.ci))),
  balisesDeleteCategory: withRoot((root, el) => balisesDeleteCategory(root, num(el.dataset.ci))),
  balisesOpenNewField: withRoot((root) => balisesOpenNewField(root)),
  balisesEditField: withRoot((root, el) => balisesEditField(root, num(el.dataset.ci), num(el.dataset.fi))),
  balisesDeleteField: withRoot((root, el) => balisesDeleteField(root, num(el.dataset.ci), num(el.dataset.fi))),
  balisesReset: withRoot((root) => balisesReset(root)),
  balisesCloseModal: withRoot((root) => balisesCloseModal(root)),
  // Only a click on the backdrop itself closes; clicks inside the box bubble up here too.
  balisesBackdrop: withRoot((root, el, ev) => {
    if (ev.target === el) balisesCloseModal(root);
  }),
  balisesSaveDialog: withRoot((root, el) => {
    // The instanceof check narrows the element to a form, whose inputs the save step reads by
    // name.
    if (el instanceof HTMLFormElement) balisesSaveDialog(root, el);
  }),
});

provide('loadAdminBalises', loadAdminBalises);
provide('loadSABalises', loadSABalises);

// Both tabs are registered as soon as the module is loaded. The first one draws the manager above;
// the loader of the second is built by offeredOrInPreparation from a service name, an element id
// and a label.
registerTabs([
  {
    view: 'super-admin',
    id: 'balises',
    group: 'DOCUMENTS',
    order: 60,
    icon: '🏷️',
    label: 'Gestion des balises',
    permission: 'sa.balises',
    load: () => loadSABalises(),
  },
  {
    view: 'super-admin',
    id: 'user-insights',
    group: 'DOCUMENTS',
    order: 70,
    icon: '🔍',
    label: 'Insights utilisateurs',
    permission: 'sa.user-insights',
    load: offeredOrInPreparation('loadSAUserInsights', 'sa-user-insights-content', 'Insights utilisateurs'),
  },
]);
