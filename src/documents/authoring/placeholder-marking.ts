/*
 * Turns gaps in a Word page into markers and swaps them for field tokens chosen in a picker.
 * Markers come from dot runs found in markup or from the user's selection; binding gives them
 * mouse handlers, and the picker leads to a token, plain text or an unchanged marker. A dragged
 * token travels as its element id, by which the drop finds and moves it. A paste handler and a
 * delayed check on page changes clean Word markup and bind the new elements. The bind functions
 * can run repeatedly on one page, because weak sets record what already has listeners.
 */
import { confirmDialog } from '../../shell/dialogs';
import { randomBase36 } from '../../shell/helpers';
import { html, setHtml, unsafeHtml } from '../../shell/html';
import { sanitizeHtml } from '../../shell/sanitize';
import { showToast } from '../../shell/toast';
import { _makeToken } from '../document-renderer';
import { getFieldPalette } from '../field-catalogue';
import { wi } from './word-import-state';
import { _wiCleanWordHTML } from '../word-reader';

// Markers on the Word page: runs of dots and marked passages become yellow spots that open a
// field picker. Tokens can be dragged to a new place; pastes and edits are kept free of raw
// Word markup.

export const TOKEN_DRAG_TYPE = 'text/x-wi-token-id';
const MARKER_TITLE = 'Cliquez pour insérer un champ';
const BOUND_TITLE = 'Clic = choisir un champ · double-clic = annuler le marquage · clic-droit = annuler';
/** Four or more dots, or at least five dots with single white space between them. */
const DOT_RUN = /(?:\.\s){4,}\.|\.{4,}/g;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const canvas = (): HTMLElement | null => $('wi-editor-canvas');

// Bindings live beside the elements, not in their markup, so that markup put back by the
// safety clean is bound again.
const boundMarkers = new WeakSet<Element>();
const draggableTokens = new WeakSet<Element>();
const dropPages = new WeakSet<Element>();
const cleanPages = new WeakSet<Element>();

// ---------------------------------------------------------------- markers

function dotMarker(run: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'dot-placeholder';
  span.dataset.dots = '1';
  span.title = MARKER_TITLE;
  span.setAttribute('contenteditable', 'false');
  span.textContent = run;
  return span;
}

/** The markup with each run of dots in its text wrapped in a marker; tags and attributes untouched. */
export function _wiWrapDotPlaceholders(markup: string): string {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup ?? '';
  const walker = document.createTreeWalker(tpl.content, NodeFilter.SHOW_TEXT);
  // Text nodes are gathered before any is changed, because replacing the walker's current node
  // would cut the walk short.
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = (n as Text).parentElement;
    // Text already inside a marker is skipped, so running this on its own result adds no second
    // wrapper.
    if (parent?.closest('.dot-placeholder, .field-token, script, style')) continue;
    texts.push(n as Text);
  }
  for (const t of texts) {
    const src = t.data;
    // DOT_RUN is global and test() moves its lastIndex, so it is set to 0 before the test and
    // again before the exec loop. Otherwise a search could start partway through the text and miss
    // a run.
    DOT_RUN.lastIndex = 0;
    if (!DOT_RUN.test(src)) continue;
    DOT_RUN.lastIndex = 0;
    const frag = document.createDocumentFragment();
    let last = 0;
    for (let m = DOT_RUN.exec(src); m; m = DOT_RUN.exec(src)) {
      // For 'Le ..... à' the match has index 3 and length 5: 'Le ' and the marker are added, last
      // becomes 8, and the slice after the loop adds ' à'.
      frag.append(src.slice(last, m.index), dotMarker(m[0]));
      last = m.index + m[0].length;
    }
    frag.append(src.slice(last));
    t.replaceWith(frag);
  }
  return tpl.innerHTML;
}

/** Undoes a marker: its original text (or its own text) comes back as plain text. */
export function wiUnmarkPlaceholder(marker: Element): void {
  // Markers made from a selection carry the attribute; a dot marker has none and gives back its
  // dots. The result is a single text node, so formatting inside the marker does not come back.
  const original = marker.getAttribute('data-original-text');
  marker.replaceWith(document.createTextNode(original ?? marker.textContent ?? ''));
}

/**
 * Attaches mouse handlers to the markers that have none yet. Call it after any step that puts new
 * markers in the page, because handlers do not survive a trip through markup.
 */
export function _wiBindDotPlaceholders(page: HTMLElement | null = canvas()): void {
  if (!page) return;
  for (const m of page.querySelectorAll<HTMLElement>('.dot-placeholder')) {
    if (boundMarkers.has(m)) continue;
    boundMarkers.add(m);
    m.title = BOUND_TITLE;
    m.setAttribute('contenteditable', 'false');
    m.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      _wiOpenFieldPickerForDots(m);
    });
    m.addEventListener('dblclick', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      closePicker();
      wiUnmarkPlaceholder(m);
      showToast('Marquage annule', 'success');
    });
    m.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      wiUnmarkPlaceholder(m);
      showToast('Marquage annule', 'success');
    });
  }
}

// ---------------------------------------------------------------- field picker

function closePicker(): void {
  document.querySelector('.wi-dot-overlay')?.remove();
}

/**
 * Shows the field palette for one marker. An open picker is removed first, so two overlays never
 * stand together. The marker changes when a field or the undo button is chosen; the cross, the
 * keep button and a click on the backdrop leave it as it is.
 */
export function _wiOpenFieldPickerForDots(marker: HTMLElement): void {
  closePicker();
  const overlay = document.createElement('div');
  overlay.className = 'wi-dot-overlay';
  // The buttons hold positions in this array (data-ci for the category, data-fi for the field) and
  // the click handler reads the same array. A button's background takes the category colour if it
  // is a plain hex value, otherwise #F1F5F9.
  const palette = getFieldPalette();
  setHtml(
    overlay,
    html`<div class="wi-dot-picker" id="wi-dot-picker" role="dialog" aria-modal="true" aria-label="Remplacer par un champ">
      <div class="wi-dot-picker-head">
        <strong>Remplacer les ........... par un champ</strong>
        <button type="button" class="wi-dot-close" data-wi-pick="close" aria-label="Fermer">×</button>
      </div>
      <p class="muted">Cliquez sur un champ pour remplacer cette zone pointillée :</p>
      <div class="wi-dot-groups">${palette.map(
        (c, ci) =>
          html`<div class="wi-dot-group"><div class="wi-dot-cat">${c.cat.toUpperCase()}</div>${c.fields.map(
            (f, fi) =>
              html`<button type="button" class="wi-dot-field" style="background:${/^#[0-9a-fA-F]{3,8}$/.test(c.color) ? c.color : '#F1F5F9'}"
              data-wi-pick="field" data-ci="${ci}" data-fi="${fi}">${f.label || f.key}</button>`,
          )}</div>`,
      )}</div>
      <div class="wi-dot-foot">
        <button type="button" class="btn btn-ghost btn-sm" data-wi-pick="unmark">↩ Annuler le marquage</button>
        <button type="button" class="btn btn-sm" data-wi-pick="keep">Garder le marquage</button>
      </div>
    </div>`,
  );
  overlay.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (target === overlay) {
      closePicker();
      return;
    }
    const b = target?.closest<HTMLElement>('[data-wi-pick]');
    if (!b) return;
    ev.preventDefault();
    const what = b.dataset.wiPick;
    if (what === 'close' || what === 'keep') {
      closePicker();
    } else if (what === 'unmark') {
      wiUnmarkPlaceholder(marker);
      closePicker();
      showToast('Marquage annulé — texte original restauré', 'success');
    } else if (what === 'field') {
      const cat = palette[Number(b.dataset.ci)];
      const field = cat?.fields[Number(b.dataset.fi)];
      if (!cat || !field) return;
      replaceMarkerWithToken(marker, field.key, cat.color);
      closePicker();
      showToast(`Champ « ${field.label || field.key} » insere`, 'success');
    }
  });
  document.body.appendChild(overlay);
}

function replaceMarkerWithToken(marker: HTMLElement, key: string, color: string): void {
  const tpl = document.createElement('template');
  tpl.innerHTML = _makeToken(key, color).value;
  const token = tpl.content.firstElementChild as HTMLElement | null;
  if (!token) return;
  // Looked up before the swap: once replaced, the marker is detached and closest() would no longer
  // find the page.
  const page = marker.closest<HTMLElement>('#wi-editor-canvas');
  marker.replaceWith(token);
  makeDraggable(token);
  if (page) _wiBindFieldDragAndDrop(page);
}

// ---------------------------------------------------------------- marking a selection

export function wiMarkSelectionAsPlaceholder(): void {
  const page = canvas();
  let sel = window.getSelection();
  const s = wi();
  // Using a control outside the page can clear the selection, so the range kept in the import
  // state is put back when nothing is selected now.
  if ((!sel || sel.rangeCount === 0 || sel.isCollapsed) && s.savedRange) {
    sel?.removeAllRanges();
    sel?.addRange(s.savedRange);
    sel = window.getSelection();
  }
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) {
    showToast("Selectionnez d'abord un mot ou un passage a remplacer", 'warning');
    return;
  }
  const range = sel.getRangeAt(0);
  if (!page?.contains(range.commonAncestorContainer)) {
    showToast("La selection doit etre dans l'editeur", 'warning');
    return;
  }
  const text = range.toString();
  if (!text.trim()) {
    showToast('Selection vide', 'warning');
    return;
  }
  const marker = document.createElement('span');
  marker.className = 'dot-placeholder';
  marker.dataset.originalText = text;
  marker.title = MARKER_TITLE;
  marker.setAttribute('contenteditable', 'false');
  try {
    // surroundContents throws when the range cuts through an element, for example from the middle
    // of a bold word into the text after it. The fallback extracts the content, which splits such
    // an element in two, and puts it in the marker.
    range.surroundContents(marker);
  } catch {
    try {
      marker.append(range.extractContents());
      range.insertNode(marker);
    } catch {
      showToast('Impossible de wrapper cette selection (essayez une selection plus simple)', 'error');
      return;
    }
  }
  sel.removeAllRanges();
  _wiBindDotPlaceholders(page);
  _wiOpenFieldPickerForDots(marker);
}

export function wiUnmarkAllPlaceholders(): void {
  const page = canvas();
  const markers = page ? Array.from(page.querySelectorAll('.dot-placeholder')) : [];
  const n = markers.length;
  if (n === 0) {
    showToast('Aucun marquage à annuler', 'info');
    return;
  }
  if (!confirmDialog(`Annuler ${n} marquage(s) ? Le texte original sera restauré.`)) return;
  for (const m of markers) wiUnmarkPlaceholder(m);
  showToast(`${n} marquage(s) annulé(s)`, 'success');
}

// ---------------------------------------------------------------- moving tokens

function tokenId(token: HTMLElement): string {
  if (!token.id) token.id = `wi-tok-${Date.now()}${randomBase36(4)}`;
  return token.id;
}

/**
 * May be called again for the same token: the dragging look is cleared on each call, while the
 * listeners and the title's hint are added once per element.
 */
export function makeDraggable(token: HTMLElement): void {
  token.draggable = true;
  token.classList.remove('wi-dragging');
  token.style.opacity = '';
  if (draggableTokens.has(token)) return;
  draggableTokens.add(token);
  token.style.cursor = 'grab';
  token.title = `${token.title || `{{${token.dataset.field ?? ''}}}`} — Glissez pour repositionner`;
  token.addEventListener('dragstart', (ev) => {
    token.classList.add('wi-dragging');
    token.style.opacity = '0.45';
    if (ev.dataTransfer) {
      ev.dataTransfer.setData(TOKEN_DRAG_TYPE, tokenId(token));
      ev.dataTransfer.effectAllowed = 'move';
    }
  });
  token.addEventListener('dragend', () => {
    token.classList.remove('wi-dragging');
    token.style.opacity = '';
  });
}

/**
 * Gives the collapsed range under a screen point, using whichever of the two browser calls exists;
 * a null from the first falls through to the second. On null, moveTokenTo refuses the move.
 */
function caretRangeAt(x: number, y: number): Range | null {
  const d = document as Document & {
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (typeof d.caretPositionFromPoint === 'function') {
    const pos = d.caretPositionFromPoint(x, y);
    if (pos) {
      const r = document.createRange();
      r.setStart(pos.offsetNode, pos.offset);
      r.collapse(true);
      return r;
    }
  }
  if (typeof d.caretRangeFromPoint === 'function') return d.caretRangeFromPoint(x, y);
  return null;
}

/** Moves a token of the page to a caret position; gives whether it moved. */
export function moveTokenTo(page: HTMLElement, id: string, range: Range | null): boolean {
  const token = id ? document.getElementById(id) : null;
  if (!token || !page.contains(token) || !range || !page.contains(range.startContainer)) return false;
  if (token.contains(range.startContainer)) return false;
  // Ranges are live, so the removal corrects the drop position: with children A, token, B and a
  // caret at offset 3, the offset becomes 2 and the token lands after B.
  token.remove();
  range.insertNode(token);
  makeDraggable(token);
  return true;
}

/**
 * Makes the page's tokens draggable on each call, but installs the observer and drop listeners
 * once per page; a second set would handle one drop twice.
 */
export function _wiBindFieldDragAndDrop(page: HTMLElement | null = canvas()): void {
  if (!page) return;
  for (const t of page.querySelectorAll<HTMLElement>('.field-token')) makeDraggable(t);
  if (dropPages.has(page)) return;
  dropPages.add(page);
  // Equips tokens that arrive later, for example by paste. makeDraggable adds or removes no child
  // nodes, so this observer does not trigger itself.
  new MutationObserver(() => {
    for (const t of page.querySelectorAll<HTMLElement>('.field-token')) {
      if (!draggableTokens.has(t)) makeDraggable(t);
    }
  }).observe(page, { childList: true, subtree: true });
  page.addEventListener('dragover', (ev) => {
    // During dragover the browser reveals the types of the dragged data but not the values, so the
    // type decides. preventDefault is what allows a drop here.
    if (ev.dataTransfer && Array.from(ev.dataTransfer.types).includes(TOKEN_DRAG_TYPE)) {
      ev.preventDefault();
      ev.dataTransfer.dropEffect = 'move';
    }
  });
  page.addEventListener('drop', (ev) => {
    const id = ev.dataTransfer?.getData(TOKEN_DRAG_TYPE) ?? '';
    if (!id) return;
    if (moveTokenTo(page, id, caretRangeAt(ev.clientX, ev.clientY))) {
      ev.preventDefault();
      showToast('Champ repositionne', 'success');
    }
  });
}

// ---------------------------------------------------------------- paste clean-up and watch

const OFFICE_TRACE =
  /<\/?(?:w|w14|w15|wne|wp|mc):[a-z]|&lt;\/?(?:w|w14|w15|wne|wp|mc):[a-z]|\s(?:[a-z0-9]+:)?(?:rsidR|rsidRPr|paraId|textId)\s*=|(?:Sensitivit[yé]|Classification)\s*[:\uff1a]\s*(?:Internal|External|Confidential|Restricted|Public)/i;

/**
 * Looks for Word remains: prefixed tags such as w:p, real or escaped, attributes such as rsidR, or
 * a label such as 'Classification : Internal', which also matches when typed as ordinary text. The
 * pattern is not global, so test() keeps no position between calls.
 */
export function hasOfficeTrace(markup: string): boolean {
  return OFFICE_TRACE.test(markup);
}

/**
 * Replaces the selection with the node and puts the caret after it. Without a selection that
 * starts in the page, the node goes at the page's end.
 */
function insertAtSelection(page: HTMLElement, node: Node): void {
  const sel = window.getSelection();
  let range = sel && sel.rangeCount > 0 ? sel.getRangeAt(0) : null;
  if (!range || !page.contains(range.startContainer)) {
    range = document.createRange();
    range.selectNodeContents(page);
    range.collapse(false);
  }
  range.deleteContents();
  // Read before the insertion, which empties a fragment. An empty fragment has no last child, and
  // the caret is then not reset.
  const last = node.nodeType === Node.DOCUMENT_FRAGMENT_NODE ? node.lastChild : node;
  range.insertNode(node);
  if (last) {
    const after = document.createRange();
    after.setStartAfter(last);
    after.collapse(true);
    sel?.removeAllRanges();
    sel?.addRange(after);
  }
}

/** Pasted markup as a fragment: Word clean-up, then the sanitiser (no scripts, no handlers). */
export function cleanPastedMarkup(markup: string): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = sanitizeHtml(_wiCleanWordHTML(markup)).value;
  for (const el of tpl.content.querySelectorAll<HTMLElement>('.field-token, .dot-placeholder')) {
    el.setAttribute('contenteditable', 'false');
  }
  return tpl.content;
}

export function _wiBindCanvasSafetyClean(page: HTMLElement | null = canvas()): void {
  if (!page || cleanPages.has(page)) return;
  cleanPages.add(page);
  page.addEventListener('paste', (ev) => {
    const cd = ev.clipboardData;
    const markup = cd?.getData('text/html') ?? '';
    const text = cd?.getData('text/plain') ?? '';
    // With neither markup nor text, as for a pasted image, the browser's own paste goes ahead.
    if (!markup && !text) return;
    ev.preventDefault();
    insertAtSelection(page, markup ? cleanPastedMarkup(markup) : document.createTextNode(text));
    _wiBindDotPlaceholders(page);
  });
  let timer: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    timer = null;
    const before = page.innerHTML;
    if (!hasOfficeTrace(before)) return;
    const cleaned = _wiCleanWordHTML(before);
    // The rewrite below is itself a change and plans another check. Stopping when the cleaning
    // alters nothing prevents a rewrite every 250 ms over a trace the cleaner leaves in place.
    if (cleaned === before) return;
    setHtml(page, unsafeHtml(sanitizeHtml(cleaned).value));
    for (const el of page.querySelectorAll<HTMLElement>('.field-token, .dot-placeholder'))
      el.setAttribute('contenteditable', 'false');
    // The rewrite made new elements, so both bindings run again; the page element is the same and
    // keeps its own listeners.
    _wiBindDotPlaceholders(page);
    _wiBindFieldDragAndDrop(page);
  };
  new MutationObserver(() => {
    // Changes within 250 ms of the first share one check. Later ones do not push it back, so
    // steady typing cannot postpone it.
    if (timer === null) timer = setTimeout(check, 250);
  }).observe(page, { childList: true, subtree: true, characterData: true });
}
