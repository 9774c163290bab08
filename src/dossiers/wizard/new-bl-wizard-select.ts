/*
 * Draws step 1 of the wizard and keeps the shared state nb in step with what the user enters
 * there. renderNBSelectStep builds the markup from nb, attachNBSelectEvents then connects the
 * inputs it produced, and proceedToNBForm checks the entries and moves on to the form. Small
 * changes, such as a tick or a chosen client, are patched into the page in place; larger ones go
 * through nbRedraw. As a redraw replaces the inputs, snapshotNBSearch and restoreNBSearch carry
 * the search text, the open list and the focus across it.
 */
import { showMsg } from '../../shell/form-messages';
import { getAllTemplates, getCompanies } from '../../records/collections';
import { type SafeHtml, html, setHtml } from '../../shell/html';
import type { ServerTemplate } from '../../records/templates';
import { getMissingClientFields, initClientAutocomplete } from '../clients/client-autocomplete';
import type { ClientRecord } from '../../records/clients';
import { _nbResolveFields } from './new-bl-wizard-fields';
import { nb, nbClientName, nbRedraw } from './new-bl-wizard-state';
import { getNBTemplates } from '../../api/template-sync';

// Step 1 of the wizard: the BL number, the client, the shipping line and the templates.

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const plural = (n: number, word: string): string => (n === 1 ? word : `${word}s`);

/** A name a tile can show: not missing, empty, "undefined" or "null". */
export function isShownTemplateName(name: unknown): boolean {
  // A value that is not a string counts as empty. The two words are refused because a missing name
  // turned into text elsewhere would read that way.
  const n = typeof name === 'string' ? name.trim() : '';
  return n !== '' && n !== 'undefined' && n !== 'null';
}

/** The templates that get a tile: active and properly named, in the list's order. */
export function nbGridTemplates(): ServerTemplate[] {
  // A missing is_active counts as active; just an explicit false hides the tile.
  return getNBTemplates().filter((t) => t.is_active !== false && isShownTemplateName(t.name));
}

/** What a redraw of step 1 depends on: the tiles' ids and versions, and their numbers. */
export function nbSelectSignature(): string {
  // Numbers come from the other template list, so they are gathered in a map first instead of
  // searching that list for each tile.
  const nums = new Map(getAllTemplates().map((t) => [t.id, t.num]));
  // As an ordered list in JSON, the result also changes when tiles are reordered or renamed.
  // Ticks, the client and the BL number are not part of it.
  return JSON.stringify(nbGridTemplates().map((t) => [t.id, t.updated_at ?? '', nums.get(t.id) ?? '', t.name]));
}

/**
 * Counts the resolved fields and falls back to the template's stored count when none resolve; a
 * stored count that is missing or not a number gives 0.
 */
function fieldCount(t: ServerTemplate): number {
  const n = _nbResolveFields(t).length;
  return n > 0 ? n : Number(t.placeholder_count) || 0;
}

/**
 * The tile's state comes from nb, not from the page. The "nbdoc-" id is what syncTiles later reads
 * the template id from.
 */
export function renderDocCheckbox(t: ServerTemplate): SafeHtml {
  const checked = nb._nbSelectedTpls.includes(t.id);
  const num = getAllTemplates().find((x) => x.id === t.id)?.num ?? '';
  const n = fieldCount(t);
  return html`<label class="nb-doc${checked ? ' selected' : ''}" id="nbdoc-${t.id}">
    <input type="checkbox" class="nb-doc-check" id="nbchk-${t.id}" data-id="${t.id}" data-action-change="onNBDocToggle"${checked ? html` checked` : ''} />
    <span class="nb-doc-mark" aria-hidden="true">${checked ? '✓' : ''}</span>
    <span class="nb-doc-num">Document ${num}</span>
    <span class="nb-doc-name">${t.name ?? ''}</span>
    <span class="nb-doc-count">${n} ${plural(n, 'champ')}</span>
  </label>`;
}

/**
 * French keeps the singular for 0, so the plural starts at 2: "0 sélectionné", "1 sélectionné", "2
 * sélectionnés".
 */
function counterText(n: number): string {
  return `${n} sélectionné${n > 1 ? 's' : ''}`;
}

/**
 * The live flag separates the chip put in right after a choice, which also confirms a complete
 * client, from the one drawn with the step, which speaks up just when something is missing.
 */
function chipMarkup(client: Partial<ClientRecord>, live: boolean): SafeHtml {
  const missing = getMissingClientFields(client).length;
  let note: SafeHtml | string = '';
  if (live) {
    note =
      missing > 0
        ? html`<span class="nb-chip-warn">⚠ ${missing} champ(s) vide(s) — éditables dans le formulaire</span>`
        : html`<span class="nb-chip-ok">✓ Toutes les données disponibles</span>`;
  } else if (missing > 0) {
    note = html`<span class="nb-chip-warn">⚠ ${missing} champ(s) vide(s)</span>`;
  }
  return html`<div class="nb-client-chip" id="nb-client-chip">
    <span class="nb-chip-check">✓</span> <strong>${nbClientName(client)}</strong>
    ${client.city ? html`<span class="nb-chip-city">📍 ${client.city}</span>` : ''} ${note}
  </div>`;
}

export function renderNBSelectStep(): SafeHtml {
  // As with templates, a company without the flag is offered; only an explicit false removes it.
  const companies = getCompanies().filter((c) => c.active !== false);
  const n = nb._nbSelectedTpls.length;
  // May be a free-typed client with a name and no id. The search box then shows the name, but the
  // chip and the clear button, which depend on the id, stay away.
  const client = nb._nbClientObj;
  const tiles = nbGridTemplates();
  return html`<div class="card nb-card">
      <div class="card-head"><span>Informations du BL</span></div>
      <div class="card-body nb-info-row">
        <div class="form-group">
          <label for="nb-bl-num">Numéro BL *</label>
          <input type="text" id="nb-bl-num" placeholder="ex: KVLU1234567" value="${nb._nbBLNum}" autocomplete="off" />
        </div>
        <div class="form-group">
          <label for="nb-client-search">Client <span class="nb-hint">(recherche ou saisie libre)</span></label>
          <div class="nb-cac-wrap" id="nb-cac-wrap">
            <div class="nb-search-row">
              <input type="text" id="nb-client-search" placeholder="Tapez 2 caractères pour rechercher…" value="${nbClientName(client)}" autocomplete="off" spellcheck="false" autocorrect="off" autocapitalize="off" />
              <button type="button" class="nb-search-clear" id="nb-client-search-clear" title="Effacer" aria-label="Effacer"${nb._nbClientId ? '' : html` hidden`}>✕</button>
            </div>
            ${nb._nbClientId && client ? chipMarkup(client, false) : ''}
            <div class="cac-dropdown" id="nb-client-dropdown" hidden></div>
          </div>
        </div>
        <div class="form-group">
          <label for="nb-company-id">Compagnie</label>
          <select id="nb-company-id">${companies.map(
            (c) => html`<option value="${c.id}"${c.id === nb._nbCompanyId ? html` selected` : ''}>${c.name}</option>`,
          )}</select>
        </div>
      </div>
    </div>
    <div class="card nb-card">
      <div class="card-head">
        <span>Sélection des documents</span>
        <span class="nb-head-actions">
          <button type="button" class="btn btn-ghost btn-sm" id="nb-select-all-btn" data-action="nbToggleSelectAll">✅ Tout cocher</button>
          <span class="nb-sel-count${n > 0 ? ' active' : ''}" id="nb-sel-count">${counterText(n)}</span>
        </span>
      </div>
      <div class="card-body">
        <div class="nb-docs-grid" id="nb-docs-grid">${
          tiles.length > 0
            ? tiles.map(renderDocCheckbox)
            : html`<p class="nb-empty">Aucun modèle publié pour le moment.</p>`
        }</div>
        <div id="nb-select-msg"></div>
      </div>
    </div>
    <div class="nb-actions">
      <button type="button" class="btn btn-ghost" data-action="dashTab" data-tab="bls-traites">← Annuler</button>
      <button type="button" class="btn btn-primary" data-action="proceedToNBForm">Suivant → Remplir le formulaire</button>
    </div>`;
}

/** Ticks or unticks one template and updates the tiles and the counter in place. */
export function onNBDocToggle(id: string): void {
  if (!id) return;
  // The array holds the ticks in the order they were made, and the form merges and previews in
  // that order. With A and B ticked, unticking A and ticking it again gives B, A.
  const i = nb._nbSelectedTpls.indexOf(id);
  if (i >= 0) nb._nbSelectedTpls.splice(i, 1);
  else nb._nbSelectedTpls.push(id);
  syncTiles();
}

/**
 * Brings the tiles and the counter in line with nb without a redraw, so the inputs of the step,
 * their text and the focus are left alone.
 */
function syncTiles(): void {
  for (const tile of document.querySelectorAll<HTMLElement>('#nb-docs-grid .nb-doc')) {
    // Strips the prefix that renderDocCheckbox put on: "nbdoc-T7" gives "T7".
    const id = tile.id.slice('nbdoc-'.length);
    const on = nb._nbSelectedTpls.includes(id);
    tile.classList.toggle('selected', on);
    const mark = tile.querySelector('.nb-doc-mark');
    if (mark) mark.textContent = on ? '✓' : '';
    const box = tile.querySelector<HTMLInputElement>('input[type="checkbox"]');
    // The box is set from the array too, so it agrees with nb even if the toggle did not start
    // from a click on it.
    if (box) box.checked = on;
  }
  const counter = $('nb-sel-count');
  if (counter) {
    const n = nb._nbSelectedTpls.length;
    counter.textContent = counterText(n);
    counter.classList.toggle('active', n > 0);
  }
}

/** Ticks every active template of the chosen line (and those of every line), or unticks all. */
export function nbToggleSelectAll(): void {
  // Junk-named templates have no tile, so they are never ticked unseen.
  const set = getAllTemplates()
    .filter((t) => t.active && isShownTemplateName(t.name))
    .filter((t) => !nb._nbCompanyId || !t.companyId || t.companyId === nb._nbCompanyId)
    .map((t) => t.id);
  // Ticks outside this set do not matter to the test. If one template of the set is missing, the
  // call ticks; if none is, it clears the whole selection, those outside the set included.
  const allTicked = set.length > 0 && set.every((id) => nb._nbSelectedTpls.includes(id));
  // Replaces the selection instead of adding to it, so ticks from another line are dropped and the
  // tick order becomes the list's order.
  nb._nbSelectedTpls = allTicked ? [] : [...set];
  nbRedraw();
}

/** Shows or removes the client chip and the clear button after a choice in the search box. */
export function refreshNBClientChip(): void {
  const clear = $('nb-client-search-clear');
  if (clear) clear.hidden = !nb._nbClientId;
  const old = $('nb-client-chip');
  // Both are needed: a typed name gives an object without an id, and such a client has no chip.
  if (nb._nbClientId && nb._nbClientObj) {
    // The markup is parsed in a detached element because replaceWith and before need a node; given
    // a string they would insert it as plain text.
    const tmp = document.createElement('div');
    setHtml(tmp, chipMarkup(nb._nbClientObj, true));
    const chip = tmp.firstElementChild;
    if (!chip) return;
    // An existing chip is replaced, so choosing twice does not stack two of them. A first chip
    // goes just above the dropdown, where renderNBSelectStep also places it.
    if (old) old.replaceWith(chip);
    else $('nb-client-dropdown')?.before(chip);
  } else {
    old?.remove();
  }
}

/**
 * Must run after the step's markup is in the page, and again once a redraw has replaced it, since
 * these listeners sit on the elements themselves.
 */
export function attachNBSelectEvents(): void {
  const bl = $('nb-bl-num') as HTMLInputElement | null;
  bl?.addEventListener('input', () => {
    // Stored as typed, without trimming, so a redraw in mid-typing shows the same text;
    // proceedToNBForm trims it.
    nb._nbBLNum = bl.value;
  });
  const company = $('nb-company-id') as HTMLSelectElement | null;
  company?.addEventListener('change', () => {
    // Changing the line leaves the ticks as they are; it affects what nbToggleSelectAll picks
    // next.
    nb._nbCompanyId = company.value;
  });
  if ($('nb-client-search')) {
    initClientAutocomplete({
      inputId: 'nb-client-search',
      dropdownId: 'nb-client-dropdown',
      // The id and the object are set together and before the refresh, which reads both.
      onSelect: (c) => {
        nb._nbClientId = c.id;
        nb._nbClientObj = c;
        refreshNBClientChip();
      },
      onClear: () => {
        nb._nbClientId = '';
        nb._nbClientObj = null;
        refreshNBClientChip();
      },
    });
  }
}

/**
 * Copies the inputs into nb before checking anything, so a refused attempt still keeps what was
 * entered. It returns without a redraw on an error, as the message is written into the step
 * already shown.
 */
export function proceedToNBForm(): void {
  const bl = $('nb-bl-num') as HTMLInputElement | null;
  const company = $('nb-company-id') as HTMLSelectElement | null;
  const search = $('nb-client-search') as HTMLInputElement | null;
  const msg = $('nb-select-msg');
  // The state is the fallback when the input is absent. An input that is present but empty gives
  // an empty string and is refused below.
  nb._nbBLNum = (bl?.value ?? nb._nbBLNum).trim();
  // Read from the select itself because the browser shows its first option without firing a change
  // event; the state could otherwise still be empty while a line appears chosen.
  if (company) nb._nbCompanyId = company.value;
  const typed = search?.value.trim() ?? '';
  // Without a client picked from the list, the typed text becomes a client that has a name alone.
  // A picked client is not overwritten by the text in the box.
  if (!nb._nbClientId && typed) nb._nbClientObj = { company_name: typed };
  if (!nb._nbBLNum) {
    showMsg(msg, 'Veuillez saisir le numéro de BL.', 'error');
    bl?.focus();
    return;
  }
  if (nb._nbSelectedTpls.length === 0) {
    showMsg(msg, 'Sélectionnez au moins un document.', 'error');
    return;
  }
  nb._nbStep = 'form';
  nbRedraw();
}

// ---------------------------------------------------------------- redraws that keep the typing

export interface NBSearchSnapshot {
  /**
   * Null means the search box was not in the page, whereas an empty string is a box the user left
   * empty, and that one is restored.
   */
  value: string | null;
  listOpen: boolean;
  listMarkup: string;
  /** The step's field that had the focus, with its selection. */
  focusId: string | null;
  /**
   * Null for both ends when the focused element is not a text input; the caret is then left alone
   * on restoring.
   */
  start: number | null;
  end: number | null;
}

/**
 * Limited to text inputs because other kinds, such as checkboxes, have no text selection to
 * report.
 */
function selectionOf(el: Element | null): { start: number | null; end: number | null } {
  if (el instanceof HTMLInputElement && el.type === 'text') return { start: el.selectionStart, end: el.selectionEnd };
  return { start: null, end: null };
}

/** What the user is doing in step 1, read just before it is drawn again. */
export function snapshotNBSearch(): NBSearchSnapshot | null {
  const container = $('nb-container');
  if (!container) return null;
  const input = $('nb-client-search') as HTMLInputElement | null;
  const list = $('nb-client-dropdown');
  const active = document.activeElement;
  // Focus is remembered by id since the element itself will be replaced, so an element without an
  // id, or one outside the wizard, is not recorded.
  const focused = active instanceof HTMLElement && active.id && container.contains(active) ? active : null;
  return {
    value: input ? input.value : null,
    listOpen: !!list && !list.hidden,
    listMarkup: list?.innerHTML ?? '',
    focusId: focused?.id ?? null,
    ...selectionOf(focused),
  };
}

/**
 * Has to run once the new markup is in the page, because it looks the elements up afresh. Pieces
 * that no longer exist are passed over.
 */
export function restoreNBSearch(s: NBSearchSnapshot | null): void {
  if (!s) return;
  const input = $('nb-client-search') as HTMLInputElement | null;
  // Setting the value from code fires no input event, so this alone does not start a new search.
  // It comes before the selection is restored, as a new value can move the caret.
  if (input && s.value !== null) input.value = s.value;
  const list = $('nb-client-dropdown');
  if (input && list && s.listOpen) {
    // The list's rows are the markup the autocomplete drew from escaped values.
    list.innerHTML = s.listMarkup;
    list.hidden = false;
    list.classList.add('open');
  }
  const focus = s.focusId ? document.getElementById(s.focusId) : null;
  if (focus) {
    focus.focus();
    // The range is set after the focus and just when both ends were recorded; setSelectionRange
    // throws on input types that have no text selection.
    if (focus instanceof HTMLInputElement && s.start !== null && s.end !== null) {
      focus.setSelectionRange(s.start, s.end);
    }
  }
}
