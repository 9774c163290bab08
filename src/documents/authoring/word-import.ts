/*
 * Draws the Word import screen, takes chosen or dropped files and turns them into markup in the
 * editable page. One file goes through _wiProcessFile straight to _wiShowEditor; several are first
 * converted into a queue, which _wiLoadFromQueue opens item by item at the multiCurrent index. The
 * state object from wi() also serves as a ticket: initWordImport replaces it, and the asynchronous
 * routes stop or drop their result when it is no longer the one they started with. The drop zone
 * and the editor area take turns on the screen, and the class wi-drop-busy marks a running
 * conversion. Loading the module registers the file actions and provides two services by name.
 */
import '../../../web/styles/word-import.css';
import { registerActions } from '../../shell/actions';
import { getCompanies } from '../../records/collections';
import { html, type SafeHtml, setHtml, unsafeHtml } from '../../shell/html';
import { tqWarn } from '../../shell/log';
import { sanitizeHtml } from '../../shell/sanitize';
import { call, has, provide } from '../../shell/services';
import { showToast } from '../../shell/toast';
import type { CompanyRecord } from '../../records/companies';
import { QUEUE_RULES, SINGLE_FILE_RULES, convertWithRules } from './word-import-convert';
import {
  type ImportQueueItem,
  MODEL_NAME_MAX,
  fitModelName,
  nameFromFileName,
  replaceWiState,
  stripWordExt,
  wi,
  wordFileRefusal,
} from './word-import-state';
import { _wiApplyDefaultStyle, _wiApplyPageLayout, resetWiMargins, wiMarginsPanelHTML } from './word-page-layout';
import {
  _wiCleanWordHTML,
  _wiExtractDefaultStyle,
  _wiExtractPageLayout,
  _wiLoadWordConverter,
  type DefaultStyle,
  isProtectedWordFile,
  loadZip,
  mainPartName,
  PROTECTED_WORD_FILE,
  type PageLayout,
  readHeaderFooter,
  type WordConverter,
} from '../word-reader';
import {
  _wiBindCaretMemory,
  _wiBindFormatNotice,
  FORMAT_LOSS_NOTICE,
  _wiRenderFieldPanel,
  _wiUpdateTabButtons,
  editorToolbarHTML,
  lockInlineElements,
} from './word-editor';
import {
  _wiBindCanvasSafetyClean,
  _wiBindDotPlaceholders,
  _wiBindFieldDragAndDrop,
  _wiWrapDotPlaceholders,
} from './placeholder-marking';
import { noteShownParagraphs, noteShownPartParagraphs, readMappedHeaderFooter } from './word-paragraph-map';

// The Word import screen: one per page, drawn into whichever view (panel or console) opens it.

declare module '../../shell/services' {
  // Adds these names to the service registry's types by declaration merging. loadAdminTemplates is
  // called below only when has() finds it.
  interface Services {
    initWordImport(): void;
    loadAdminTemplates(): void;
  }
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

// ---------------------------------------------------------------- screen markup

function screenMarkup(): SafeHtml {
  // The ids are the contract with the code: this module and the editor module find the parts by
  // id, so only one such screen may be in the document. The company choice, the drop zone and the
  // field list are empty here and are filled by initWordImport. The first file input is routed by
  // the number of files, the second goes to the queue in either case.
  return html`<div class="wi-screen" id="wi-screen">
    <div class="wi-head">
      <h2>Importer un modèle Word</h2>
      <p class="muted">Importez un fichier .docx, insérez des champs dynamiques et enregistrez votre modèle</p>
    </div>
    <div class="wi-topbar card">
      <label class="wi-top-field wi-top-name">Nom du modèle *
        <input type="text" id="wi-model-name" placeholder="Ex : Lettre de Voiture KVL" maxlength="${MODEL_NAME_MAX}" />
      </label>
      <label class="wi-top-field">Compagnie
        <select id="wi-company"></select>
      </label>
      <div class="wi-save-buttons">
        <button type="button" class="btn btn-ghost" id="wi-btn-draft" data-action="wiSaveTemplate" data-publish="0"
          title="Enregistrer en brouillon (non visible par les utilisateurs)">📝 Brouillon</button>
        <button type="button" class="btn btn-primary" id="wi-btn-publish" data-action="wiSaveTemplate" data-publish="1"
          title="Enregistrer ET publier immédiatement (visible par les utilisateurs)">📤 Publier</button>
      </div>
    </div>
    <div class="wi-columns">
      <div class="wi-left">
        <div class="wi-drop-zone" id="wi-drop-zone" data-action="wiPickFile"></div>
        <div class="wi-multi">
          <button type="button" class="btn btn-ghost" data-action="wiPickMultipleFiles">📚 Importer plusieurs modèles Word</button>
          <p class="muted wi-hint">Sélectionnez plusieurs fichiers .docx — chacun sera importé comme modèle séparé (sans fusion)</p>
        </div>
        <input type="file" id="wi-file-input" class="wi-file-input" multiple
          accept=".docx,.doc,application/vnd.openxmlformats-officedocument.wordprocessingml.document"
          data-action-change="wiFilesChosen" />
        <input type="file" id="wi-multi-input" class="wi-file-input" multiple
          accept=".docx,application/vnd.openxmlformats-officedocument.wordprocessingml.document"
          data-action-change="wiQueueFilesChosen" />
        <div class="wi-editor-area" id="wi-editor-area" hidden>
          <div class="wi-editor-head">
            <span class="wi-file-badge" id="wi-file-badge"></span>
            <button type="button" class="btn btn-ghost btn-sm" data-action="wiResetEditor" title="Changer de fichier">✕ Changer</button>
          </div>
          <div class="wi-tabs">
            <button type="button" class="wi-tab-btn" id="wi-tab-btn-editor" data-action="wiSwitchTab" data-tab="editor">✏️ Éditeur</button>
            <button type="button" class="wi-tab-btn" id="wi-tab-btn-preview" data-action="wiSwitchTab" data-tab="preview">👁️ Aperçu rempli</button>
          </div>
          ${editorToolbarHTML()}
          ${wiMarginsPanelHTML()}
          <p class="wi-format-notice" id="wi-format-notice" role="status" hidden>${FORMAT_LOSS_NOTICE}</p>
          <div class="wi-page-wrap">
            <div class="wi-editor-canvas" id="wi-editor-canvas" contenteditable="true" spellcheck="false"></div>
          </div>
          <div class="wi-preview-wrap" id="wi-preview-wrap" hidden>
            <p class="wi-preview-head"><strong>Aperçu rempli</strong> — les champs sont remplacés par des données fictives représentatives</p>
            <div class="wi-preview-canvas" id="wi-preview-canvas"></div>
          </div>
        </div>
      </div>
      <div class="wi-right">
        <div class="card wi-fields-card">
          <h3>🏷️ Champs disponibles</h3>
          <div id="wi-fields-list" class="wi-fields-list"></div>
          <div class="wi-new-field">
            <strong>+ Nouveau champ</strong>
            <input type="text" id="wi-new-field-key" placeholder="identifiant_snake_case" aria-label="Identifiant" />
            <input type="text" id="wi-new-field-label" placeholder="Libellé lisible" aria-label="Libellé" />
            <select id="wi-new-field-type" aria-label="Type">
              <option value="text">Texte</option>
              <option value="textarea">Zone texte</option>
              <option value="date">Date</option>
              <option value="number">Nombre</option>
            </select>
            <button type="button" class="btn btn-sm btn-primary" data-action="wiAddCustomField">+ Ajouter</button>
          </div>
        </div>
        <div class="card wi-help">
          <h3>💡 Mode d'emploi</h3>
          <ol>
            <li>Importez votre fichier <strong>.docx</strong></li>
            <li>Cliquez à l'endroit où vous voulez insérer un champ</li>
            <li>Cliquez <strong>+ Insérer</strong> dans la liste</li>
            <li>Vérifiez le rendu dans <strong>Aperçu rempli</strong></li>
            <li>Donnez un nom et cliquez <strong>Enregistrer</strong></li>
          </ol>
        </div>
      </div>
    </div>
    <div id="wi-save-msg" class="wi-save-msg" aria-live="polite"></div>
  </div>`;
}

function dropZoneIdle(): SafeHtml {
  return html`<div class="wi-drop-icon">📄</div>
    <p class="wi-drop-title">Glissez votre fichier Word ici</p>
    <p class="muted">Format accepté : <strong>.docx</strong> — Max 15 MB</p>
    <button type="button" class="btn btn-primary" data-action="wiPickFile">📂 Parcourir…</button>`;
}

function consoleIsActive(): boolean {
  return document.getElementById('view-super-admin')?.classList.contains('active') === true;
}

/**
 * Puts the screen into the section of the view that is showing: the console's container when
 * the console is the active view, else the panel's section. Moving it back and forth keeps one
 * screen and one state, and neither view is left with an empty section.
 */
function mountScreen(): HTMLElement | null {
  const consoleBox = $('sa-word-import-content');
  const panelBox = $('admin-wordImport');
  // Each container serves as the fallback of the other, so the screen is left without a place only
  // when neither exists.
  const host = consoleIsActive() && consoleBox ? consoleBox : (panelBox ?? consoleBox);
  if (!host) return null;
  // An existing screen is reused with its listeners and contents; the markup is built and bound
  // only when none is found in the document.
  let screen = $('wi-screen');
  if (!screen) {
    const holder = document.createElement('div');
    setHtml(holder, screenMarkup());
    screen = holder.firstElementChild as HTMLElement;
    // The new screen is not in the document yet, which is why bindDropZone searches inside the
    // element it is given and not by document id.
    bindDropZone(screen);
  }
  // replaceChildren moves the screen out of its old parent and removes whatever else the new host
  // held.
  if (screen.parentElement !== host) host.replaceChildren(screen);
  // The console moves the panel's content on its first opening only; once the screen is
  // back in the panel, the next console visit must move it again.
  if (consoleBox && host !== consoleBox) delete consoleBox.dataset.holdsWordImport;
  return screen;
}

function bindDropZone(screen: HTMLElement): void {
  const zone = screen.querySelector<HTMLElement>('#wi-drop-zone');
  if (!zone) return;
  zone.addEventListener('dragover', wiDragOver);
  zone.addEventListener('dragleave', wiDragLeave);
  zone.addEventListener('drop', wiDrop);
}

// ---------------------------------------------------------------- company choice

const UNIVERSAL_LABEL = '🌐 Universel';

/** Options of the company choice: active lines in stored order, then the universal choice. */
export function companyOptions(extra?: CompanyRecord | null): SafeHtml {
  // Only a stored true counts, so a record without the flag is left out. If no company is active,
  // one built-in entry stands in, and the list does not shrink to the universal choice alone.
  const active = getCompanies().filter((c) => c.active === true);
  const lines =
    active.length > 0 ? active.map((c) => ({ id: c.id, name: c.name })) : [{ id: 'cmp-kvl', name: 'KVL Bénin' }];
  // Keeps a company that is not among the listed ones selectable, with its state shown in the
  // name. One that is already listed is not added twice.
  if (extra && !lines.some((l) => l.id === extra.id)) lines.push({ id: extra.id, name: `${extra.name} (inactive)` });
  // The universal choice has an empty value and comes last, so a freshly filled list starts on the
  // first company.
  return html`${lines.map((l) => html`<option value="${l.id}">${l.name}</option>`)}<option value="">${UNIVERSAL_LABEL}</option>`;
}

export function fillCompanyChoice(extra?: CompanyRecord | null): void {
  const sel = $<HTMLSelectElement>('wi-company');
  if (sel) setHtml(sel, companyOptions(extra));
}

// ---------------------------------------------------------------- reset and zones

export function initWordImport(): void {
  const screen = mountScreen();
  // The new object also ends conversions that are still under way: they compare wi() with the
  // object they began with and drop their result.
  replaceWiState();
  resetWiMargins();
  // Without a container in the document the state and the margins have still been reset; only the
  // work on the elements is skipped.
  if (!screen) return;
  const name = $<HTMLInputElement>('wi-model-name');
  if (name) name.value = '';
  const canvas = $('wi-editor-canvas');
  if (canvas) {
    canvas.replaceChildren();
    canvas.removeAttribute('style');
  }
  $('wi-preview-canvas')?.replaceChildren();
  $('wi-save-msg')?.replaceChildren();
  fillCompanyChoice();
  _wiShowDropZone();
  $('wi-multi-badge')?.remove();
  for (const b of document.querySelectorAll('.wi-edit-banner')) b.remove();
  // Frees the buttons in case an earlier save still held them.
  setSaveBusy(false);
  _wiRenderFieldPanel();
}

/**
 * Brings the zone back to rest and hides the editor area. Removing wi-drop-busy is what lets
 * wiPickFile and wiDrop accept files again, so failed imports must end here. The state and the
 * page's contents are not touched; a caller that needs them cleared does so itself.
 */
export function _wiShowDropZone(): void {
  const zone = $('wi-drop-zone');
  if (zone) {
    setHtml(zone, dropZoneIdle());
    zone.classList.remove('wi-drop-busy', 'wi-drop-over');
    zone.hidden = false;
  }
  const area = $('wi-editor-area');
  if (area) area.hidden = true;
}

function showBusy(title: string, detail: string): HTMLElement | null {
  const zone = $('wi-drop-zone');
  if (!zone) return null;
  // The paragraph with the id wi-drop-progress is the one setProgress rewrites while a queue is
  // converted.
  setHtml(
    zone,
    html`<div class="wi-spin" aria-hidden="true">⏳</div><p class="wi-drop-title">${title}</p><p class="muted" id="wi-drop-progress">${detail}</p>`,
  );
  // Blocks the zone's file picking and dropping until _wiShowDropZone removes the class.
  zone.classList.add('wi-drop-busy');
  return zone;
}

/** Both save buttons are held while a save runs, so one click gives one template. */
export function setSaveBusy(busy: boolean): void {
  for (const id of ['wi-btn-draft', 'wi-btn-publish']) {
    const b = $<HTMLButtonElement>(id);
    if (b) b.disabled = busy;
  }
}

// ---------------------------------------------------------------- choosing and dropping

export function wiDragOver(ev: Event): void {
  // A drop is only delivered to an element whose dragover was cancelled, so without this line
  // wiDrop would not run.
  ev.preventDefault();
  $('wi-drop-zone')?.classList.add('wi-drop-over');
}

export function wiDragLeave(ev: Event): void {
  ev.preventDefault();
  $('wi-drop-zone')?.classList.remove('wi-drop-over');
}

export function wiDrop(ev: Event): void {
  // Cancelled before the busy check, because the browser would otherwise open the dropped file in
  // place of the application, even when the drop is ignored.
  ev.preventDefault();
  const zone = $('wi-drop-zone');
  zone?.classList.remove('wi-drop-over');
  if (zone?.classList.contains('wi-drop-busy')) return;
  const files = Array.from((ev as DragEvent).dataTransfer?.files ?? []);
  routeFiles(files);
}

function routeFiles(files: File[]): void {
  // An empty list, as after a cancelled chooser, does nothing. One file opens directly in the
  // editor and two or more form a queue. Nobody awaits these promises, so both routes report their
  // failures themselves.
  if (files.length === 0) return;
  if (files.length === 1) void _wiProcessFile(files[0]);
  else void _wiProcessMultiple(files);
}

export function wiPickFile(): void {
  // While a conversion runs the zone shows its progress; a second import would race it.
  if ($('wi-drop-zone')?.classList.contains('wi-drop-busy')) return;
  $<HTMLInputElement>('wi-file-input')?.click();
}

export function wiPickMultipleFiles(): void {
  $<HTMLInputElement>('wi-multi-input')?.click();
}

function takeFiles(input: HTMLElement): File[] {
  if (!(input instanceof HTMLInputElement)) return [];
  // Copied into an array first, since clearing the input's value also empties its file list.
  const files = Array.from(input.files ?? []);
  // The same file chosen twice in a row must still fire a change.
  input.value = '';
  return files;
}

// ---------------------------------------------------------------- reading

export function readDataUrl(file: Blob): Promise<string> {
  // Resolves with the whole data address, its "data:" prefix included. That full string is what
  // docxBase64 and the queue items' data hold.
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader's result type also allows a buffer or null, so anything other than a string is
    // treated as a failed read.
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('lecture')));
    reader.onerror = () => reject(reader.error ?? new Error('lecture'));
    reader.readAsDataURL(file);
  });
}

/**
 * Reads the layout, and on request the default style, as an extra that must not stop an import: a
 * missing zip library or an unreadable package gives nulls and at most a log entry. Queue imports
 * pass false for the style, because their items have no place for it.
 */
async function readParts(
  bytes: ArrayBuffer,
  withStyle: boolean,
): Promise<{ layout: PageLayout | null; style: DefaultStyle | null }> {
  try {
    const JSZip = await loadZip();
    if (!JSZip) return { layout: null, style: null };
    const zip = await JSZip.loadAsync(bytes);
    // A part that is not in the package reads as an empty string, so the two extractors must cope
    // with empty input.
    const read = (p: string) => zip.file(p)?.async('string') ?? Promise.resolve('');
    // The main part's name is looked up in the package, whereas the styles are expected at a fixed
    // path.
    const [doc, styles] = await Promise.all([mainPartName(zip).then(read), withStyle ? read('word/styles.xml') : '']);
    return { layout: _wiExtractPageLayout(doc), style: withStyle ? _wiExtractDefaultStyle(styles) : null };
  } catch (err) {
    tqWarn('[wi] page layout unreadable', err);
    return { layout: null, style: null };
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err ?? '');
}

// A failed load reports and shows the drop zone itself; the flow then simply never goes on.
function whenConverter(): Promise<WordConverter | null> {
  return new Promise((resolve) => _wiLoadWordConverter(resolve));
}

/** The header and footer, their paragraphs naming where they are in the file when it can be read so. */
async function headerAndFooter(bytes: ArrayBuffer): Promise<{ header: string; footer: string }> {
  return (await readMappedHeaderFooter(bytes)) ?? readHeaderFooter(bytes);
}

/** The single-file markup: editable header, body, editable footer. */
export function singleFileMarkup(body: string, header: string, footer: string): string {
  // A blank header or footer gets no element, so the page does not start or end with an empty
  // strip. The pieces are joined as markup without escaping; the result is meant for fillCanvas,
  // which runs the sanitiser.
  let out = '';
  if (header.trim()) out += `<header class="doc-header" data-editable="true">${header}</header>`;
  out += `<div class="doc-body">${body}</div>`;
  if (footer.trim()) out += `<footer class="doc-footer" data-editable="true">${footer}</footer>`;
  return out;
}

/** A queued file's markup: the same pieces on lines of their own inside the page division. */
export function queueItemMarkup(item: Pick<ImportQueueItem, 'bodyHTML' | 'bodyHeader' | 'bodyFooter'>): string {
  // Same rule for blank parts as in singleFileMarkup. The surrounding division is what the
  // selector in fillCanvas looks for, so its class name must match there.
  const lines: string[] = [];
  if (item.bodyHeader.trim()) lines.push(`<header class="doc-header" data-editable="true">${item.bodyHeader}</header>`);
  lines.push(`<div class="doc-body">${item.bodyHTML}</div>`);
  if (item.bodyFooter.trim()) lines.push(`<footer class="doc-footer" data-editable="true">${item.bodyFooter}</footer>`);
  return `<div class="doc-template-page">\n${lines.join('\n')}\n</div>`;
}

/** Notes and comments are not the letter's text: their references and their lists go. */
export function dropNotes(markup: string): string {
  // Three passes remove the superscript references, the lists of notes and the list of comments,
  // recognised by ids and links that begin with footnote-, endnote- or comment-. An ordinary
  // numbered list stays, because its first item has no such id. Both callers run this before the
  // Word clean-up, so it sees the attributes as the converter wrote them.
  return markup
    .replace(/<sup>\s*<a\b[^>]*href="#(?:footnote|endnote|comment)-[^"]*"[^>]*>[\s\S]*?<\/a>\s*<\/sup>/gi, '')
    .replace(/<ol>\s*(?:<li\b[^>]*id="(?:footnote|endnote)-[^"]*"[^>]*>[\s\S]*?<\/li>\s*)+<\/ol>/gi, '')
    .replace(/<dl>\s*(?:<dt\b[^>]*id="comment-[^"]*"[^>]*>[\s\S]*?<\/dd>\s*)+<\/dl>/gi, '');
}

/** Whether converted markup holds anything to show: some text or a picture. */
export function hasReadableContent(markup: string): boolean {
  // One picture is enough. Otherwise tags, white space and non-breaking spaces are taken out and a
  // single remaining character decides: a paragraph with only a non-breaking space is empty, one
  // with "A" is not.
  if (/<img\b/i.test(markup)) return true;
  const text = markup.replace(/<[^>]*>/g, '').replace(/&nbsp;|&#160;|\s/g, '');
  return text.length > 0;
}

export const NO_READABLE_CONTENT = 'Aucun contenu lisible dans ce fichier (SmartArt, zones de texte ou images liées ?)';

/**
 * Takes one file from the checks to the open editor. Refusals before showBusy only give a toast;
 * read and conversion failures after it must also bring the drop zone back, or it would stay
 * blocked.
 */
export async function _wiProcessFile(file: File): Promise<void> {
  const refusal = wordFileRefusal(file);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  if (await isProtectedWordFile(file)) {
    showToast(PROTECTED_WORD_FILE, 'error', 8000);
    return;
  }
  // Held for the whole run. Later comparisons with wi() tell whether the screen was reset while
  // something was awaited.
  const s = wi();
  s.fileName = file.name;
  // Not awaited, so the conversion need not wait for it. The result is stored only while this
  // state still carries this file's name, which keeps a slow read from overwriting the data of
  // another file chosen since. A failed read is logged and the import goes on.
  readDataUrl(file).then(
    (data) => {
      if (wi() === s && s.fileName === file.name) s.docxBase64 = data;
    },
    (err) => tqWarn('[wi] data address unreadable', err),
  );
  showBusy('Conversion en cours…', file.name);
  const c = await whenConverter();
  if (!c || wi() !== s) return;
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    showToast('Impossible de lire le fichier', 'error');
    _wiShowDropZone();
    return;
  }
  // Both readings start before the conversion and are awaited after it, so the three run side by
  // side on the same bytes.
  const parts = readParts(bytes, true);
  const hf = headerAndFooter(bytes);
  let body: string;
  try {
    const result = await convertWithRules(c, bytes, SINGLE_FILE_RULES);
    if (result.messages.length > 0) tqWarn('[wi] converter messages', result.messages);
    body = _wiCleanWordHTML(dropNotes(result.value));
  } catch (err) {
    showToast(`Erreur lors du parsing : ${messageOf(err)}`, 'error');
    _wiShowDropZone();
    return;
  }
  const [{ layout, style }, { header, footer }] = await Promise.all([parts, hf]);
  // Checked again right before the state and the page are written, so that a reset during the
  // conversion does not bring this file into the new screen.
  if (wi() !== s) return;
  // Both values must be set before _wiShowEditor runs, because it takes the layout and the style
  // from the state.
  s.pageLayout = layout ?? null;
  s.defaultStyle = style ?? null;
  // Judged on the body alone. The editor opens even when it is empty, with whatever header and
  // footer there are; quiet then holds back the success toast so that the warning stands by
  // itself.
  const empty = !hasReadableContent(body);
  _wiShowEditor(singleFileMarkup(body, _wiCleanWordHTML(header), _wiCleanWordHTML(footer)), { quiet: empty });
  if (empty) showToast(NO_READABLE_CONTENT, 'warning', 8000);
}

/**
 * Does nothing once the busy markup has been replaced, for example by a reset during the
 * conversion.
 */
function setProgress(text: string): void {
  const p = $('wi-drop-progress');
  if (p) p.textContent = text;
}

/**
 * Converts every file before the first one is shown. Files are taken one after another, so the
 * progress line counts up and the queue keeps the order of the selection; within one file the
 * three readings run together.
 */
export async function _wiProcessMultiple(files: File[]): Promise<void> {
  const n = files.length;
  if (n === 0) return;
  showToast(`Import de ${n} modele(s) en cours...`, 'info');
  showBusy('Import multiple en cours…', `0 / ${n}`);
  const s = wi();
  const c = await whenConverter();
  if (!c || wi() !== s) return;
  const items: ImportQueueItem[] = [];
  let errored = 0;
  for (let i = 0; i < n; i++) {
    const file = files[i];
    setProgress(`${i + 1} / ${n} — ${file.name}`);
    // A refused file gets no toast of its own. It is counted, and _wiMultiDone reports one total.
    if (wordFileRefusal(file) || (await isProtectedWordFile(file))) {
      errored++;
      continue;
    }
    try {
      const bytes = await file.arrayBuffer();
      const [hf, parts, converted] = await Promise.all([
        headerAndFooter(bytes),
        readParts(bytes, false),
        convertWithRules(c, bytes, QUEUE_RULES),
      ]);
      if (converted.messages.length > 0) tqWarn('[wi] converter messages', file.name, converted.messages);
      // Awaited here, unlike in _wiProcessFile, because a queue item is stored complete. If this
      // read fails, the file counts as an error.
      const data = await readDataUrl(file);
      items.push({
        name: stripWordExt(file.name).trim(),
        bodyHTML: _wiCleanWordHTML(dropNotes(converted.value)),
        wordFile: { name: file.name, data, size: file.size },
        bodyHeader: _wiCleanWordHTML(hf.header),
        bodyFooter: _wiCleanWordHTML(hf.footer),
        pageLayout: parts.layout,
      });
    } catch (err) {
      // The failure stays with this file: it is logged and counted, and the loop goes on with the
      // next one.
      tqWarn('[wi] queue file failed', file.name, err);
      errored++;
    }
  }
  // The state is compared once more after the loop, so results that belong to a screen reset in
  // the meantime are dropped as a whole.
  if (wi() !== s) return;
  _wiMultiDone(items, errored);
}

export function _wiMultiDone(imported: ImportQueueItem[], errored: number): void {
  const k = imported.length;
  // With three files read and one failed, the toast names 3 models and adds "(1 erreur(s))". It
  // takes the error style only when no file came through.
  showToast(`✔ ${k} modele(s) parse(s)${errored > 0 ? ` (${errored} erreur(s))` : ''}`, k > 0 ? 'success' : 'error');
  if (k > 0) {
    const s = wi();
    s.multiQueue = imported;
    // The index has to be back at 0 before the load below, which opens whatever item it points to.
    s.multiCurrent = 0;
    _wiLoadFromQueue();
  } else {
    _wiShowDropZone();
    if (has('loadAdminTemplates')) call('loadAdminTemplates');
  }
}

/**
 * Opens the item at multiCurrent but does not move the index, so it must be raised before the next
 * item is asked for. With three items the index 3 lies past the end: the queue is then dropped,
 * the drop zone returns and the list of templates is reloaded if that service exists.
 */
export function _wiLoadFromQueue(): void {
  const s = wi();
  const queue = s.multiQueue;
  if (!queue || s.multiCurrent >= queue.length) {
    s.multiQueue = null;
    _wiShowDropZone();
    if (has('loadAdminTemplates')) call('loadAdminTemplates');
    showToast('Tous les modeles ont ete configures', 'success');
    return;
  }
  const at = s.multiCurrent;
  const item = queue[at];
  // The item's name was stored without its ending, so one is added back for the file badge.
  s.fileName = `${item.name}.docx`;
  s.docxBase64 = item.wordFile.data;
  s.editorActive = true;
  s.pageLayout = item.pageLayout;
  // Queue items carry no default style. Setting null keeps the style of a file opened earlier from
  // being applied to this one.
  s.defaultStyle = null;
  _wiShowEditor(queueItemMarkup(item));
  setTimeout(() => {
    // The timer can fire after a reset or after the queue has moved on, so the state, the queue
    // and the position must all be those it was set for.
    if (wi() !== s || s.multiQueue !== queue || s.multiCurrent !== at) return;
    const name = $<HTMLInputElement>('wi-model-name');
    // Written even when the field is filled, because _wiShowEditor proposes a name only for a
    // blank field and the previous item's name may still be there. Unlike that proposal, this one
    // keeps "-" and "_" as they are.
    if (name) name.value = fitModelName(item.name);
    let badge = $('wi-multi-badge');
    // The badge is created for the first item and then only gets a new text. The position counts
    // from 0, so index 1 of 3 reads "2 / 3".
    if (!badge) {
      badge = document.createElement('span');
      badge.id = 'wi-multi-badge';
      badge.className = 'wi-multi-badge';
      const file = $('wi-file-badge');
      file?.parentElement?.insertBefore(badge, file);
    }
    badge.textContent = `📁 Modèle ${at + 1} / ${queue.length}`;
  }, 200);
}

export interface ShowEditorOptions {
  /** Markup taken as it comes: no Word clean-up and no markers for runs of dots. */
  raw?: boolean;
  /** No toast (the caller shows its own). */
  quiet?: boolean;
}

/** Puts outside markup into the page: always through the sanitiser. */
export function fillCanvas(canvas: HTMLElement, markup: string, raw: boolean): void {
  // The Word clean-up runs before the sanitiser, so the sanitiser has the last word on outside
  // markup. Only the dot markers are added after it.
  const safe = sanitizeHtml(raw ? markup : _wiCleanWordHTML(markup)).value;
  // The markers are our own elements around text the sanitiser already passed.
  setHtml(canvas, unsafeHtml(raw ? safe : _wiWrapDotPlaceholders(safe)));
  lockInlineElements(canvas);
  // The child selector matches a header or footer directly inside the page division, as
  // queueItemMarkup builds it. Those from singleFileMarkup have no such parent and stay editable.
  for (const part of canvas.querySelectorAll<HTMLElement>(
    '.doc-template-page > .doc-header, .doc-template-page > .doc-footer',
  )) {
    part.setAttribute('contenteditable', 'false');
  }
}

/**
 * The common end of the single and the queued route: it swaps the drop zone for the editor, fills
 * the page, notes its paragraphs and binds the page's behaviour. The state's file name, layout and
 * style must be set beforehand.
 */
export function _wiShowEditor(markup: string, opts: ShowEditorOptions = {}): void {
  const s = wi();
  s.editorActive = true;
  s.activeTab = 'editor';
  const zone = $('wi-drop-zone');
  if (zone) zone.hidden = true;
  const area = $('wi-editor-area');
  if (area) area.hidden = false;
  const canvas = $('wi-editor-canvas');
  if (canvas) {
    // The page element is reused from file to file, so inline styles left by the previous one go
    // before the new layout is applied.
    canvas.removeAttribute('style');
    fillCanvas(canvas, markup, opts.raw === true);
    // Noted right after filling and before anyone can edit, because the save and the format notice
    // work from this record. It must also come before _wiBindFormatNotice, which evaluates the
    // page at once.
    s.shownParagraphs = noteShownParagraphs(canvas);
    s.shownPartParagraphs = noteShownPartParagraphs(canvas);
    _wiApplyPageLayout(s.pageLayout);
    if (s.defaultStyle) _wiApplyDefaultStyle(s.defaultStyle);
    _wiBindFieldDragAndDrop(canvas);
    _wiBindDotPlaceholders(canvas);
    _wiBindCanvasSafetyClean(canvas);
    _wiBindCaretMemory(canvas);
    _wiBindFormatNotice(canvas);
    canvas.hidden = false;
    // The tab was set in the state without wiSwitchTab, so the elements the preview tab may have
    // hidden are shown again by hand here and below.
    const wrap = canvas.closest<HTMLElement>('.wi-page-wrap');
    if (wrap) wrap.hidden = false;
  }
  const preview = $('wi-preview-wrap');
  if (preview) preview.hidden = true;
  const toolbar = $('wi-toolbar');
  if (toolbar) toolbar.hidden = false;
  const badge = $('wi-file-badge');
  if (badge) badge.textContent = `📎 ${s.fileName ?? ''}`;
  _wiUpdateTabButtons();
  const name = $<HTMLInputElement>('wi-model-name');
  // A name already typed is left alone. A blank field gets a proposal: "lettre_de-voiture.docx"
  // becomes "lettre de voiture".
  if (name && !name.value.trim() && s.fileName) name.value = nameFromFileName(s.fileName);
  if (!opts.quiet) {
    showToast("Fichier converti ! Positionnez le curseur dans l'éditeur puis insérez vos champs.", 'success');
  }
}

export function wiResetEditor(): void {
  // Goes back to the drop zone but keeps the state object, and with it the custom fields; the
  // typed model name stays too. What belonged to the closed file is cleared, including the saved
  // caret and the noted paragraphs. initWordImport is the full reset.
  const s = wi();
  s.editorActive = false;
  s.fileName = null;
  s.docxBase64 = null;
  s.savedRange = null;
  s.shownParagraphs = null;
  s.shownPartParagraphs = null;
  _wiShowDropZone();
}

registerActions({
  wiPickFile: () => wiPickFile(),
  wiPickMultipleFiles: () => wiPickMultipleFiles(),
  wiFilesChosen: (el) => routeFiles(takeFiles(el)),
  // Goes to the queue even for a single file, whereas wiFilesChosen would open that file directly.
  wiQueueFilesChosen: (el) => {
    const files = takeFiles(el);
    if (files.length > 0) void _wiProcessMultiple(files);
  },
  wiResetEditor: () => wiResetEditor(),
});

// Registered by name so that other modules can call these two without importing this one.
provide('initWordImport', initWordImport);
provide('_wiShowDropZone', _wiShowDropZone);
// The manual builder's "📚 Plusieurs Word" opens the queue's chooser.
