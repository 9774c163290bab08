/*
 * Runs the editable page of the Word import: placing field tokens at a remembered caret,
 * formatting through the toolbar, showing the page filled with sample values, and producing the
 * markup and key list for a save. It works on the shared state behind wi() and looks its elements
 * up by id at each use. A token is a span that carries its key in data-field; the preview and the
 * save both replace tokens on a copy, so the live page keeps them. Dialogs and selects can take
 * the focus away, so page events store the caret and it is restored before their commands run.
 * Importing the module binds one toolbar listener on the document and registers the named actions.
 */
import { registerActions } from '../../shell/actions';
import { promptDialog } from '../../shell/dialogs';
import { html, type SafeHtml, setHtml } from '../../shell/html';
import { sanitizeHtml } from '../../shell/sanitize';
import { showToast } from '../../shell/toast';
import { EDITOR_FAKE_DATA, getFieldPalette } from '../field-catalogue';
import { type ImportCustomField, wi } from './word-import-state';
import { mapPage, markPageForSave, markPartsForSave } from './word-paragraph-map';
import { wiToggleMarginsPanel } from './word-page-layout';
import { wiMarkSelectionAsPlaceholder, wiUnmarkAllPlaceholders, _wiBindFieldDragAndDrop } from './placeholder-marking';

// The page editor: the editable page, its toolbar, the field panel and custom fields, the
// filled preview, and what the save takes from the page (used keys, captured markup).

export const WI_CUSTOM_COLORS = ['#E0E7FF', '#FCE7F3', '#D1FAE5', '#FEF3C7', '#FFE4E6', '#F0F4FF'] as const;
/**
 * Replaces any colour that HEX refuses, so a token's background is still a plain hex value.
 */
const TOKEN_FALLBACK = '#E9D5FF';
/**
 * Anchored at both ends, so a string that carries more CSS after the colour fails and cannot add
 * declarations to the style attribute that fieldLine writes.
 */
const HEX = /^#[0-9a-fA-F]{3,8}$/;
/**
 * The g flag makes test() and exec() keep lastIndex on this shared object, so code that calls them
 * resets it first. matchAll works on a copy that starts at the current lastIndex, so it relies on
 * the value being 0, which is what a failed match leaves behind.
 */
const USED_KEY = /\{\{([A-Za-z0-9_]+)\}\}/g;

/**
 * The type argument is a cast and not a check: the caller vouches for the kind of element behind
 * the id.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const canvas = (): HTMLElement | null => $('wi-editor-canvas');

// ---------------------------------------------------------------- tokens

/** The background of a key's token: its category's colour, else its custom field's, else a lilac. */
export function tokenColor(key: string): string {
  // The first category that holds the key decides. If its colour is malformed the result is the
  // fallback, and custom fields are not consulted.
  for (const c of getFieldPalette()) {
    if (c.fields.some((f) => f.key === key)) return HEX.test(c.color) ? c.color : TOKEN_FALLBACK;
  }
  const custom = wi().customFields.find((f) => f.key === key);
  return custom && HEX.test(custom.color) ? custom.color : TOKEN_FALLBACK;
}

/**
 * Builds the inline span that stands for a field. The class together with data-field is what the
 * preview, the key collection and the save search for, so both must stay. For the key "nom" the
 * visible text is {{nom}}, which also matches USED_KEY.
 */
export function makeTokenElement(key: string, color = tokenColor(key)): HTMLElement {
  const span = document.createElement('span');
  span.className = 'field-token';
  span.dataset.field = key;
  // Makes the token one unit for the caret, so typing cannot land inside it and break up the key
  // text.
  span.setAttribute('contenteditable', 'false');
  // Checked here as well, because a caller may pass its own colour instead of the default from
  // tokenColor.
  span.style.background = HEX.test(color) ? color : TOKEN_FALLBACK;
  span.textContent = `{{${key}}}`;
  return span;
}

/** Tokens and markers are not editable inside; the sanitiser drops that attribute, so it is put back. */
export function lockInlineElements(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('.field-token, .dot-placeholder'))
    el.setAttribute('contenteditable', 'false');
}

// ---------------------------------------------------------------- tabs

export function _wiUpdateTabButtons(): void {
  const tab = wi().activeTab;
  $('wi-tab-btn-editor')?.classList.toggle('active', tab === 'editor');
  $('wi-tab-btn-preview')?.classList.toggle('active', tab !== 'editor');
}

/**
 * Any name other than "editor" counts as the preview. The page, its wrapper and the toolbar are
 * shown together, and the preview is shown exactly when they are not.
 */
export function wiSwitchTab(tab: string): void {
  const s = wi();
  s.activeTab = tab === 'editor' ? 'editor' : 'preview';
  const page = canvas();
  const toolbar = $('wi-toolbar');
  const preview = $('wi-preview-wrap');
  const onEditor = s.activeTab === 'editor';
  if (page) page.hidden = !onEditor;
  const wrap = page?.closest<HTMLElement>('.wi-page-wrap');
  if (wrap) wrap.hidden = !onEditor;
  if (toolbar) toolbar.hidden = !onEditor;
  if (preview) preview.hidden = onEditor;
  // The preview is rebuilt at each switch and does not follow edits by itself, so it shows the
  // page as it stands at this moment.
  if (!onEditor) _wiRenderPreview();
  _wiUpdateTabButtons();
}

// ---------------------------------------------------------------- caret memory

export function wiSaveCursor(): void {
  const page = canvas();
  const sel = window.getSelection();
  if (!page || !sel || sel.rangeCount === 0) return;
  const range = sel.getRangeAt(0);
  // Only a range that starts in the page is kept, so a click in the field panel leaves the last
  // caret in place. The clone is needed because the selection's own range changes when the
  // selection moves.
  if (page.contains(range.startContainer)) wi().savedRange = range.cloneRange();
}

/** The saved caret position while it still lies in the page; a stale one is forgotten. */
function liveSavedRange(page: HTMLElement): Range | null {
  const s = wi();
  const r = s.savedRange;
  if (!r) return null;
  // Both ends are tested, since a selection dragged out of the page can start inside it and end
  // outside, while wiSaveCursor looks at the start only.
  if (page.contains(r.startContainer) && page.contains(r.endContainer)) return r;
  s.savedRange = null;
  return null;
}

/**
 * Makes the remembered range the document's selection again and also returns it. Null means
 * nothing usable was stored, and the current selection is then left alone. Editing commands act on
 * the selection, so this has to run before them once a dialog or a select has had the focus.
 */
export function restoreSavedRange(): Range | null {
  const page = canvas();
  if (!page) return null;
  const r = liveSavedRange(page);
  if (!r) return null;
  const sel = window.getSelection();
  sel?.removeAllRanges();
  sel?.addRange(r);
  return r;
}

export function _wiBindCaretMemory(page: HTMLElement): void {
  // The element itself records that it is bound, because the same page element is shown again for
  // one file after another.
  if (page.dataset.wiCaret === '1') return;
  page.dataset.wiCaret = '1';
  // The keyup event covers caret moves made with the keyboard, and mouseup the end of a drag
  // selection.
  for (const type of ['mouseup', 'keyup', 'click']) page.addEventListener(type, wiSaveCursor);
}

// ---------------------------------------------------------------- inserting a field

export function wiInsertField(key: string): void {
  // Puts a token at the remembered caret, replacing text selected there, and leaves the caret
  // right behind it, so two inserts in a row give two tokens in that order.
  const s = wi();
  const page = canvas();
  if (!s.editorActive || !page) {
    showToast("Importez d'abord un fichier Word pour activer l'éditeur", 'warning');
    return;
  }
  // The page is hidden on the preview tab and a hidden element cannot take the focus, so the
  // editor has to come back first.
  if (s.activeTab !== 'editor') wiSwitchTab('editor');
  const token = makeTokenElement(key);
  page.focus();
  const sel = window.getSelection();
  // The caret is saved on every click and key in the page; without one, the end of the page.
  let range = liveSavedRange(page);
  if (!range) {
    range = document.createRange();
    range.selectNodeContents(page);
    range.collapse(false);
  }
  try {
    range.deleteContents();
    range.insertNode(token);
    // The caret goes behind the token, since nothing can be typed inside a non-editable element.
    // The saved range is renewed by hand because no click or key in the page follows to do it.
    const after = document.createRange();
    after.setStartAfter(token);
    after.collapse(true);
    sel?.removeAllRanges();
    sel?.addRange(after);
    s.savedRange = after.cloneRange();
  } catch {
    // If the range refuses the insertion, the field still gets a place at the end of the page,
    // with a space to part it from the last word.
    page.append(' ', token);
  }
  _wiBindFieldDragAndDrop(page);
  // The optional call lets a DOM without scrollIntoView pass, and "nearest" leaves the scroll
  // position alone when the token is already in sight.
  token.scrollIntoView?.({ block: 'nearest' });
}

// ---------------------------------------------------------------- field panel

function fieldLine(key: string, label: string, color: string, extra?: SafeHtml): SafeHtml {
  const bg = HEX.test(color) ? color : TOKEN_FALLBACK;
  // The outer braces are literal text and only the inner part is substituted, so the key "nom"
  // gives a chip reading {{nom}}. The button passes the same key to wiInsertField through
  // data-key.
  return html`<div class="wi-field-line">
    <span class="wi-chip" style="background:${bg}">{{${key}}}</span>
    <span class="wi-field-label">${label}</span>${extra ?? ''}
    <button type="button" class="btn btn-sm wi-insert-btn" data-action="wiInsertField" data-key="${key}">+ Insérer</button>
  </div>`;
}

export function _wiRenderFieldPanel(): void {
  const box = $('wi-fields-list');
  if (!box) return;
  const palette = getFieldPalette();
  // An empty palette is treated as still loading. Custom fields are not drawn in that case either,
  // and the panel needs another call once the catalogue is there.
  if (palette.length === 0) {
    setHtml(box, html`<p class="muted">Chargement des champs…</p>`);
    return;
  }
  const custom = wi().customFields;
  setHtml(
    box,
    html`${palette.map(
      (c) =>
        html`<div class="wi-field-group"><h4>${c.cat}</h4>${c.fields.map((f) => fieldLine(f.key, f.label, c.color))}</div>`,
    )}${
      custom.length > 0
        ? html`<div class="wi-field-group"><h4>🔧 Champs personnalisés</h4>${custom.map((f) =>
            fieldLine(f.key, f.label, f.color, html`<span class="wi-type-badge">${f.type}</span>`),
          )}</div>`
        : ''
    }`,
  );
}

// ---------------------------------------------------------------- custom fields

export function normalizeCustomKey(raw: string): string {
  // The order matters: spaces become underscores before other characters are dropped, and edge
  // underscores go last because the earlier steps can create them. "Nom du client !" becomes
  // "nom_du_client_!", then "nom_du_client_", then "nom_du_client". Accented letters are removed
  // and not converted, so "Référence" gives "rfrence". The result can be empty, which callers must
  // test.
  return raw
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_]/g, '')
    .replace(/^_+|_+$/g, '');
}

/**
 * Underscores become spaces and each word's first letter is raised: "nom_destinataire" gives "Nom
 * Destinataire".
 */
export function labelFromKey(key: string): string {
  return key.replace(/_/g, ' ').replace(/(^|\s)([a-z])/g, (_m, sp: string, ch: string) => sp + ch.toUpperCase());
}

export function wiAddCustomField(): void {
  const keyEl = $<HTMLInputElement>('wi-new-field-key');
  const labelEl = $<HTMLInputElement>('wi-new-field-label');
  const typeEl = $<HTMLSelectElement>('wi-new-field-type');
  const key = normalizeCustomKey(keyEl?.value ?? '');
  if (!key) {
    showToast('Entrez un identifiant de champ valide (ex : nom_destinataire)', 'warning');
    keyEl?.focus();
    return;
  }
  // A key such as "2e_nom" survives the normalising but is refused here. The inputs keep their
  // text on every refusal, so the entry can be corrected.
  if (!/^[a-z]/.test(key)) {
    showToast("L'identifiant doit commencer par une lettre", 'warning');
    keyEl?.focus();
    return;
  }
  const s = wi();
  // The new key is compared with the catalogue and with earlier custom fields, because keys are
  // the only link between a token, its colour and its value.
  const inCatalogue = getFieldPalette().some((c) => c.fields.some((f) => f.key === key));
  if (inCatalogue || s.customFields.some((f) => f.key === key)) {
    showToast(`Le champ "{{${key}}}" existe déjà`, 'warning');
    return;
  }
  const label = (labelEl?.value ?? '').trim() || labelFromKey(key);
  // Colours go round by position. Six are defined, so the seventh field, at index 6, gets 6 % 6 =
  // 0 and takes the first one again.
  const field: ImportCustomField = {
    key,
    label,
    type: typeEl?.value || 'text',
    color: WI_CUSTOM_COLORS[s.customFields.length % WI_CUSTOM_COLORS.length],
  };
  s.customFields.push(field);
  if (keyEl) keyEl.value = '';
  if (labelEl) labelEl.value = '';
  _wiRenderFieldPanel();
  showToast(`Champ "{{${key}}}" ajouté à la liste !`, 'success');
}

// ---------------------------------------------------------------- filled preview

function sampleValues(): Record<string, string> {
  // The sample data is copied so that custom entries do not end up in the shared object. A custom
  // field shows its label in brackets, such as "[ Nom Destinataire ]", unless its key already has
  // a sample value.
  const values: Record<string, string> = { ...EDITOR_FAKE_DATA };
  for (const f of wi().customFields) if (!(f.key in values)) values[f.key] = `[ ${f.label} ]`;
  return values;
}

function fakeMark(text: string): HTMLElement {
  const mark = document.createElement('mark');
  mark.className = 'wi-fake';
  mark.textContent = text;
  return mark;
}

/** The page's markup with every placeholder shown as its sample value; values go in as text. */
export function filledPreviewMarkup(pageMarkup: string, values: Readonly<Record<string, string>>): string {
  // The content of a template element is inert, so pictures are not loaded and scripts do not run
  // while the markup is worked on.
  const tpl = document.createElement('template');
  tpl.innerHTML = pageMarkup;
  const root = tpl.content;
  // Tokens go first. Their own text is {{key}}, so the text pass below would otherwise match it
  // and put the mark inside the token. An unknown token is shown as its key in brackets, whereas
  // an unknown {{key}} in plain text stays as typed.
  for (const token of Array.from(root.querySelectorAll<HTMLElement>('.field-token[data-field]'))) {
    const key = token.dataset.field ?? '';
    token.replaceWith(fakeMark(Object.hasOwn(values, key) ? values[key] : `[ ${key} ]`));
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // Text nodes are collected before any is replaced, because taking the walker's current node out
  // of the tree would end the walk early.
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) {
    const src = t.data;
    // A hit in test() moves lastIndex past the first match, hence a reset before the test and
    // another before the exec loop. Without the second one the first placeholder would be skipped.
    USED_KEY.lastIndex = 0;
    if (!USED_KEY.test(src)) continue;
    USED_KEY.lastIndex = 0;
    const frag = document.createDocumentFragment();
    // Marks the end of the text already copied. In "Cher {{nom}}, merci" the match starts at 5 and
    // is 7 long, so this goes from 0 to 12 and the pieces are "Cher ", the mark and ", merci".
    let last = 0;
    for (let m = USED_KEY.exec(src); m; m = USED_KEY.exec(src)) {
      frag.append(src.slice(last, m.index));
      frag.append(Object.hasOwn(values, m[1]) ? fakeMark(values[m[1]]) : m[0]);
      last = m.index + m[0].length;
    }
    frag.append(src.slice(last));
    t.replaceWith(frag);
  }
  return tpl.innerHTML;
}

export function _wiRenderPreview(): void {
  const page = canvas();
  const out = $('wi-preview-canvas');
  if (!page || !out) return;
  // The filled markup goes through the sanitiser once more, since the page is editable and may
  // hold pasted content.
  setHtml(out, sanitizeHtml(filledPreviewMarkup(page.innerHTML, sampleValues())));
}

// ---------------------------------------------------------------- what the save takes

/** Keys the page uses: tokens first in document order, then {{key}} texts; each once. */
export function _wiCollectUsedFields(page: HTMLElement | null = canvas()): string[] {
  if (!page) return [];
  const keys: string[] = [];
  const add = (k: string) => {
    if (k && !keys.includes(k)) keys.push(k);
  };
  for (const t of page.querySelectorAll<HTMLElement>('.field-token[data-field]')) add(t.dataset.field ?? '');
  // Token texts are met again here, and add() drops the repeats. textContent joins neighbouring
  // nodes, so a key that is partly in bold is still found.
  const text = page.textContent ?? '';
  for (const m of text.matchAll(USED_KEY)) add(m[1]);
  return keys;
}

/** The page's markup for the backend, from a copy: tokens as {{key}} text, no editable flags. */
export function _wiCaptureCanvasHtml(page: HTMLElement | null = canvas()): string {
  if (!page) return '';
  const copy = page.cloneNode(true) as HTMLElement;
  for (const t of Array.from(copy.querySelectorAll<HTMLElement>('.field-token[data-field]'))) {
    t.replaceWith(document.createTextNode(`{{${t.dataset.field ?? ''}}}`));
  }
  // Covers the descendants only. The flag on the copied page element itself does not matter,
  // because innerHTML leaves the outer element out.
  for (const el of copy.querySelectorAll('[contenteditable]')) el.removeAttribute('contenteditable');
  // Both calls work on the copy before innerHTML is read, so what they mark becomes part of the
  // returned string. They get the paragraphs noted when the page was first shown.
  markPageForSave(copy, wi().shownParagraphs);
  markPartsForSave(copy, wi().shownPartParagraphs);
  return copy.innerHTML;
}

export const FORMAT_LOSS_NOTICE =
  "Certains passages modifiés seront enregistrés sans leur mise en forme Word d'origine.";

/** Whether some passage of the page can only be saved rebuilt, without its Word formatting. */
export function pageLosesWordFormatting(page: HTMLElement | null = canvas()): boolean {
  const shown = wi().shownParagraphs;
  return !!page && !!shown && mapPage(page, shown).rebuilt;
}

function updateFormatNotice(): void {
  const notice = $('wi-format-notice');
  if (notice) notice.hidden = !pageLosesWordFormatting();
}

/** The notice follows the page's edits, so staff know before they save. */
export function _wiBindFormatNotice(page: HTMLElement): void {
  // Evaluated before the flag is looked at, because a new file shown in the same page element
  // needs a new answer although the observer is already in place.
  updateFormatNotice();
  if (page.dataset.wiFormatWatch === '1') return;
  page.dataset.wiFormatWatch = '1';
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Typing causes a burst of mutations, so the check waits until 200 ms have passed without one.
  // The notice lies outside the observed page, so showing it does not start another round.
  new MutationObserver(() => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      updateFormatNotice();
    }, 200);
  }).observe(page, { childList: true, subtree: true, characterData: true, attributes: true });
}

/** No page configuration is held by the import, so the backend applies its own page settings. */
export function _wiCapturePageStyle(): string | null {
  return null;
}

// ---------------------------------------------------------------- toolbar

const BLOCKS: ReadonlyArray<readonly [string, string]> = [
  ['h1', 'Titre 1'],
  ['h2', 'Titre 2'],
  ['h3', 'Titre 3'],
  ['h4', 'Titre 4'],
  ['p', 'Paragraphe'],
  ['blockquote', 'Citation'],
  ['pre', 'Code'],
];
const FONTS = ['Times New Roman', 'Arial', 'Calibri', 'Georgia', 'Verdana', 'Tahoma', 'Courier New', 'Inter'];
/**
 * The position carries the meaning: the option value is the index plus one, on the 1 to 7 scale of
 * the fontSize command. "12 pt" is at index 2 and sends 3, so reordering the list would change the
 * sizes applied.
 */
const SIZES = ['8 pt', '10 pt', '12 pt', '14 pt', '18 pt', '24 pt', '36 pt'];

function btn(cmd: string, label: string, title: string, cls = ''): SafeHtml {
  return html`<button type="button" class="wi-tb-btn ${cls}" data-wi-cmd="${cmd}" title="${title}" aria-label="${title}">${label}</button>`;
}

/**
 * Buttons carry data-wi-cmd and run on mouse-down; selects and colour inputs report a change to
 * wiToolbarChoice, with data-wi-kind telling which command is meant. The empty first option of
 * each select is the resting position that toolbarChoice returns to.
 */
export function editorToolbarHTML(): SafeHtml {
  return html`<div class="wi-toolbar" id="wi-toolbar" role="toolbar" aria-label="Mise en forme">
    ${btn('undo', '↶', 'Annuler (Ctrl+Z)')}${btn('redo', '↷', 'Rétablir (Ctrl+Y)')}
    <span class="wi-tb-sep"></span>
    <select class="wi-tb-select" title="Style de paragraphe" data-wi-kind="block" data-action-change="wiToolbarChoice">
      <option value="">Style</option>${BLOCKS.map(([v, l]) => html`<option value="${v}">${l}</option>`)}
    </select>
    <select class="wi-tb-select" title="Police" data-wi-kind="font" data-action-change="wiToolbarChoice">
      <option value="">Police</option>${FONTS.map((f) => html`<option value="${f}">${f}</option>`)}
    </select>
    <select class="wi-tb-select" title="Taille" data-wi-kind="size" data-action-change="wiToolbarChoice">
      <option value="">Taille</option>${SIZES.map((s, i) => html`<option value="${i + 1}">${s}</option>`)}
    </select>
    <span class="wi-tb-sep"></span>
    ${btn('bold', 'B', 'Gras (Ctrl+B)', 'wi-b')}${btn('italic', 'I', 'Italique (Ctrl+I)', 'wi-i')}
    ${btn('underline', 'U', 'Souligné (Ctrl+U)', 'wi-u')}${btn('strikeThrough', 'S', 'Barré', 'wi-s')}
    ${btn('subscript', 'X₂', 'Indice')}${btn('superscript', 'X²', 'Exposant')}
    <input type="color" class="wi-tb-color" value="#000000" title="Couleur du texte" aria-label="Couleur du texte"
      data-wi-kind="color" data-action-change="wiToolbarChoice" />
    <input type="color" class="wi-tb-color" value="#FFFF00" title="Surlignage" aria-label="Surlignage"
      data-wi-kind="highlight" data-action-change="wiToolbarChoice" />
    <span class="wi-tb-sep"></span>
    ${btn('justifyLeft', '⬅', 'Aligner à gauche')}${btn('justifyCenter', '↔', 'Centrer')}
    ${btn('justifyRight', '➡', 'Aligner à droite')}${btn('justifyFull', '☰', 'Justifier')}
    ${btn('insertUnorderedList', '•', 'Liste à puces')}${btn('insertOrderedList', '1.', 'Liste numérotée')}
    ${btn('outdent', '⇤', "Réduire l'indentation")}${btn('indent', '⇥', "Augmenter l'indentation")}
    <span class="wi-tb-sep"></span>
    ${btn('link', '🔗', 'Insérer un lien')}${btn('table', '▦', 'Insérer un tableau')}
    ${btn('insertHorizontalRule', '―', 'Trait horizontal')}
    ${btn('clear', '⌫ Effacer', 'Effacer la mise en forme')}
    ${btn('margins', '📐 Marges', 'Configurer les marges du document (format A4)')}
    <span class="wi-tb-sep"></span>
    ${btn('mark', '⚡ Marquer comme champ', 'Marquer la sélection comme champ à renseigner (jaune cliquable)', 'wi-tb-mark')}
    ${btn('unmarkAll', '↩ Annuler marquages', "Annuler tous les marquages — restaure le texte d'origine")}
    <span class="wi-tb-hint muted">Sélectionnez un mot → ⚡ Marquer comme champ</span>
  </div>`;
}

function exec(command: string, value?: string): void {
  // The editing facility of the page; absent in some test environments.
  if (typeof document.execCommand === 'function') document.execCommand(command, false, value);
}

/** A link target typed by staff: http, https and mailto only. */
export function safeLinkTarget(raw: string | null): string | null {
  const v = (raw ?? '').trim();
  if (!v) return null;
  try {
    const u = new URL(v);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.hostname) return u.href;
    if (u.protocol === 'mailto:' && u.pathname) return v;
  } catch {
    /* refused below */
  }
  return '';
}

function insertLink(): void {
  const answer = promptDialog('URL du lien:', 'https://');
  const target = safeLinkTarget(answer);
  // The strict null test matters: a cancelled prompt ends without a message, while an empty string
  // goes on to the refusal toast.
  if (target === null) return;
  if (!target) {
    showToast('Lien refusé : seules les adresses http, https et mailto sont acceptées.', 'error');
    return;
  }
  restoreSavedRange();
  exec('createLink', target);
}

export function buildTable(rows: number, cols: number): HTMLTableElement {
  const table = document.createElement('table');
  table.className = 'wi-table';
  table.style.width = '100%';
  table.style.borderCollapse = 'collapse';
  const body = table.createTBody();
  for (let r = 0; r < rows; r++) {
    const tr = body.insertRow();
    for (let c = 0; c < cols; c++) {
      const td = tr.insertCell();
      td.style.border = '1px solid #999';
      td.style.padding = '4px';
      // A non-breaking space gives the cell the height of a line and a place for the caret.
      td.textContent = '\u00a0';
    }
  }
  return table;
}

function insertTable(): void {
  const rows = promptDialog('Lignes:', '3');
  if (rows === null) return;
  const cols = promptDialog('Colonnes:', '3');
  if (cols === null) return;
  // Only whole digits count, so "2.5", "-1" and "abc" become 0 and the check below ends the call
  // without a message. " 4 " gives 4, because Number ignores the outer spaces.
  const r = /^\s*\d+\s*$/.test(rows) ? Number(rows) : 0;
  const c = /^\s*\d+\s*$/.test(cols) ? Number(cols) : 0;
  if (r < 1 || c < 1) return;
  const page = canvas();
  if (!page) return;
  const range =
    restoreSavedRange() ??
    (() => {
      const end = document.createRange();
      end.selectNodeContents(page);
      end.collapse(false);
      return end;
    })();
  range.deleteContents();
  range.insertNode(buildTable(r, c));
}

export function runToolbarCommand(cmd: string): void {
  switch (cmd) {
    case 'link':
      insertLink();
      return;
    case 'table':
      insertTable();
      return;
    case 'clear':
      // removeFormat handles inline formatting only; the second command is needed to turn headings
      // and quotes back into paragraphs.
      exec('removeFormat');
      exec('formatBlock', 'p');
      return;
    case 'margins':
      wiToggleMarginsPanel();
      return;
    case 'mark':
      wiMarkSelectionAsPlaceholder();
      return;
    case 'unmarkAll':
      wiUnmarkAllPlaceholders();
      return;
    default:
      // Names without a case of their own, such as "bold" or "justifyLeft", are editing commands
      // and pass through unchanged.
      exec(cmd);
  }
}

function toolbarChoice(el: HTMLElement): void {
  const value = el instanceof HTMLSelectElement || el instanceof HTMLInputElement ? el.value : '';
  const kind = el.dataset.wiKind;
  // Using a select or a colour picker moves the focus off the page, so the remembered range is put
  // back before a command runs.
  restoreSavedRange();
  if (value) {
    if (kind === 'block') exec('formatBlock', value);
    else if (kind === 'font') exec('fontName', value);
    else if (kind === 'size') exec('fontSize', value);
    else if (kind === 'color') exec('foreColor', value);
    else if (kind === 'highlight') {
      // Browsers differ in which of the two commands paints the text background, so both are sent.
      exec('hiliteColor', value);
      exec('backColor', value);
    }
  }
  // Back to the empty option, so that choosing the same entry again still fires a change.
  if (el instanceof HTMLSelectElement) el.selectedIndex = 0;
  canvas()?.focus();
}

// Toolbar buttons act on mouse-down so the page keeps its focus and its selection.
let toolbarBound = false;
function bindToolbar(): void {
  // One listener on the document also serves a toolbar that is mounted later, and the flag keeps a
  // second call from running each command twice. The typeof test lets the module load where there
  // is no DOM.
  if (toolbarBound || typeof document === 'undefined') return;
  toolbarBound = true;
  document.addEventListener('mousedown', (ev) => {
    const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('#wi-toolbar [data-wi-cmd]') : null;
    if (!el) return;
    ev.preventDefault();
    runToolbarCommand(el.dataset.wiCmd ?? '');
  });
}
bindToolbar();

registerActions({
  wiSwitchTab: (el) => wiSwitchTab(el.dataset.tab ?? 'editor'),
  wiInsertField: (el) => wiInsertField(el.dataset.key ?? ''),
  wiAddCustomField: () => wiAddCustomField(),
  wiToolbarChoice: (el) => toolbarChoice(el),
});
