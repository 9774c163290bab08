/*
 * Draws step 2 of the wizard and runs its live preview. renderNBFormStep merges the ticked
 * templates, stores the alias map in nbForm and builds the markup; from then on the typed values
 * live in the page's inputs, and _nbCollectFormValues reads them back by their "nbf-" ids. One
 * page-level handler marks filled fields and, after a pause, has the preview drawn from the
 * collected values and the stored alias map. The form must therefore have been rendered before the
 * preview can fill shared fields under their other ids.
 */
import { getClients } from '../../records/collections';
import { type SafeHtml, html } from '../../shell/html';
import type { ClientRecord } from '../../records/clients';
import { LetterPreview } from '../letter-preview';
import {
  assignFieldSection,
  mergeNBFields,
  NB_SECTIONS,
  type NBFieldEntry,
  nbFormTemplates,
  nbPrefill,
  nbWithAliasCopies,
} from './new-bl-wizard-fields';
import { nb, nbForm, nbRedraw } from './new-bl-wizard-state';

// Step 2 of the wizard: one form over every ticked template, in four sections, with a live
// preview of the first template.

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const plural = (n: number, word: string): string => (n === 1 ? word : `${word}s`);

const SHOW_PREVIEW = '👁 Aperçu du document A4';
const HIDE_PREVIEW = "🙈 Masquer l'aperçu";

/** A select's choices: the list as given, or one text split at its commas. */
export function nbSelectOptions(options: unknown): string[] {
  // A list keeps its entries as they are, with null turned into an empty string, while a text
  // drops blank parts: "20, 40,,HC" gives "20", "40" and "HC". Anything else gives no choices.
  if (Array.isArray(options)) return options.map((o) => String(o ?? ''));
  if (typeof options === 'string') {
    return options
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
  }
  return [];
}

/**
 * Builds one field under its canonical id. The "nbf" class and the "nbf-" id prefix are a contract
 * with _nbCollectFormValues and onFormInput, which find the inputs by them.
 */
export function renderNBField(id: string, entry: NBFieldEntry, prefill: Record<string, string>): SafeHtml {
  const f = entry.field;
  // A field merged under several ids takes the prefill of any of them, its own id first.
  const value = prefill[id] ?? entry.aliasIds.map((a) => prefill[a]).find((v) => v !== undefined && v !== '') ?? '';
  // Counted in templates, not in ids: a field that two templates use under the same id is shared
  // too.
  const shared = entry.usedBy.length > 1;
  const required = entry.isRequired;
  // Attributes common to the three kinds of input, so that id, class and required mark cannot
  // drift apart between them. The required state is carried as a data attribute, not as the
  // browser's own required.
  const common = html`id="nbf-${id}" class="nbf${value ? ' nbf-filled' : ''}"${required ? html` data-required="1"` : ''}`;
  let input: SafeHtml;
  if (f.type === 'select') {
    const opts = nbSelectOptions(f.options);
    // The empty first option stands for no choice, and a choice is preselected when it equals the
    // prefill exactly.
    input = html`<select ${common}><option value="">— Sélectionner —</option>${opts.map(
      (o) => html`<option value="${o}"${o === value ? html` selected` : ''}>${o}</option>`,
    )}</select>`;
  } else if (f.type === 'textarea') {
    input = html`<textarea ${common} rows="3" placeholder="${f.placeholder ?? ''}">${value}</textarea>`;
  } else {
    input = html`<input type="${f.type || 'text'}" ${common} placeholder="${f.placeholder ?? ''}" value="${value}" />`;
  }
  return html`<div class="nb-field${shared ? ' shared' : ''}${required ? ' required' : ''}">
    <div class="nb-field-head">
      <label for="nbf-${id}">${f.label}${required ? html`<span class="nb-req"> *</span>` : ''}</label>
      <span class="nb-badges">${entry.usedBy.map(
        (t) => html`<span class="nb-badge" title="Doc ${t.num} — ${t.name}">Doc ${t.num}</span>`,
      )}</span>
    </div>
    ${input}
  </div>`;
}

/**
 * Returns the markup of the step but also resets part of nbForm, so calling it has effects beyond
 * drawing.
 */
export function renderNBFormStep(): SafeHtml {
  const templates = nbFormTemplates();
  const { fieldMap, order } = mergeNBFields(templates);
  // Taken from the whole merge, inactive fields included, and with copied lists, so later changes
  // to the map do not reach the entries. It has to be set before nbPrefill, which is given it on
  // the way to placing the BL number.
  nbForm._nbFieldAliasMap = Object.fromEntries([...fieldMap].map(([k, e]) => [k, [...e.aliasIds]]));
  // The markup below starts with the preview hidden and the button offering to show it; the flag
  // must agree, or the first click would do the opposite of what the button says.
  nbForm._nbPreviewVisible = false;
  const prefill = nbPrefill(nbForm._nbFieldAliasMap);
  const client = nb._nbClientId ? getClients<ClientRecord>().find((c) => c.id === nb._nbClientId) : undefined;
  // Counts over order, so inactive shared fields do not enter the summary.
  const sharedCount = order.filter((k) => (fieldMap.get(k)?.usedBy.length ?? 0) > 1).length;

  // Filtering order for each section keeps the configured order inside it; sections left without a
  // field are dropped and get no card.
  const sections = NB_SECTIONS.map((s) => ({ s, ids: order.filter((k) => assignFieldSection(k) === s.key) })).filter(
    (x) => x.ids.length > 0,
  );

  return html`<div class="card nb-card nb-summary">
      <div class="nb-summary-row">
        <div><span class="nb-k">N° BL</span><strong>${nb._nbBLNum}</strong></div>
        ${client ? html`<div><span class="nb-k">Client</span><strong>${client.name ?? ''}</strong></div>` : ''}
        <div><span class="nb-k">Documents</span><strong>${templates.length}</strong></div>
        <div><span class="nb-k">Champs uniques</span><strong>${order.length}</strong></div>
        ${
          sharedCount > 0
            ? html`<div><span class="nb-k">Champs partagés</span><strong>${sharedCount} dédupliqués</strong></div>`
            : ''
        }
      </div>
      <div class="nb-tpl-tags">${templates.map(
        (t) => html`<span class="nb-tpl-tag"><span aria-hidden="true">●</span> Doc ${t.num} — ${t.name}</span>`,
      )}</div>
    </div>
    <div id="nb-form-sections">${sections.map(
      ({ s, ids }) => html`<section class="card nb-section" data-section="${s.key}" style="--nb-accent:${s.color}">
        <div class="nb-section-head"><span class="nb-section-icon" aria-hidden="true">${s.icon}</span>
          <span class="nb-section-label">${s.label}</span>
          <span class="nb-section-count">${ids.length} ${plural(ids.length, 'champ')}</span></div>
        <div class="nb-section-body">${ids.map((k) => renderNBField(k, fieldMap.get(k) as NBFieldEntry, prefill))}</div>
      </section>`,
    )}</div>
    <div id="nb-form-msg"></div>
    <button type="button" class="btn btn-ghost nb-preview-toggle" id="nb-preview-toggle-btn" data-action="nbToggleLivePreview">${SHOW_PREVIEW}</button>
    <div class="nb-live-preview-wrap" id="nb-live-preview-wrap" hidden>
      <div class="nb-live-preview-title">APERÇU DU DOCUMENT GÉNÉRÉ</div>
      <div class="nb-live-preview-paper" id="nb-live-preview-content"></div>
    </div>
    <div class="nb-actions">
      <button type="button" class="btn btn-ghost" data-action="backToNBSelect">← Retour à la sélection</button>
      <button type="button" class="btn btn-primary" id="nb-submit-btn" data-action="submitNouveauBL">✓ Valider et générer les documents</button>
    </div>`;
}

/** Every field of the form by id (less its prefix), as typed. */
export function _nbCollectFormValues(): Record<string, string> {
  const out: Record<string, string> = {};
  // Selects and textareas bear the class as well; the type argument names inputs just for their
  // value property. "nbf-navire" is returned under "navire".
  for (const el of document.querySelectorAll<HTMLInputElement>('.nbf')) {
    if (el.id.startsWith('nbf-')) out[el.id.slice(4)] = el.value;
  }
  return out;
}

// The wizard's one preview: a Word letter is asked of the backend once per pause in typing.
export const nbLetterPreview = new LetterPreview();

export function _nbUpdateLivePreview(): void {
  const paper = $('nb-live-preview-content');
  // Also covers a delayed call that comes after the user has left the step or hidden the preview:
  // with no paper or a false flag there is nothing to draw.
  if (!paper || !nbForm._nbPreviewVisible) return;
  // The first in tick order, so unticking a template and ticking it again moves it to the end and
  // may change which one is previewed.
  const first = nb._nbSelectedTpls[0];
  if (!first) {
    nbLetterPreview.note(paper, html`<p class="nb-preview-note">Sélectionnez un modèle</p>`);
    return;
  }
  // Filled as the submission fills the documents, shared fields under every id they bear.
  nbLetterPreview.show(paper, first, nbWithAliasCopies(_nbCollectFormValues(), nbForm._nbFieldAliasMap));
}

/**
 * Flips the flag first and derives the panel, the button text and its class from it.
 */
export function nbToggleLivePreview(): void {
  nbForm._nbPreviewVisible = !nbForm._nbPreviewVisible;
  const wrap = $('nb-live-preview-wrap');
  if (wrap) wrap.hidden = !nbForm._nbPreviewVisible;
  const btn = $('nb-preview-toggle-btn');
  if (btn) {
    btn.textContent = nbForm._nbPreviewVisible ? HIDE_PREVIEW : SHOW_PREVIEW;
    btn.classList.toggle('showing', nbForm._nbPreviewVisible);
  }
  // Typing while the preview is hidden does not refresh it, so it is brought up to date when it
  // opens.
  if (nbForm._nbPreviewVisible) _nbUpdateLivePreview();
}

export function backToNBSelect(): void {
  nb._nbStep = 'select';
  nbRedraw();
}

/** A field that holds a value shows it in bold navy. */
export function markNBFilled(el: Element): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) {
    el.classList.toggle('nbf-filled', el.value !== '');
  }
}

export const NB_PREVIEW_DELAY_MS = 400;

function onFormInput(ev: Event): void {
  const el = ev.target;
  // The listener hears the whole page, so events from inputs outside this form are dropped here.
  if (!(el instanceof Element) || !el.classList.contains('nbf')) return;
  markNBFilled(el);
  // Each event cancels the waiting update and starts the delay again. Keystrokes at 0, 200 and 500
  // ms lead to one update, at 900 ms.
  if (nbForm._nbPreviewDebounce) clearTimeout(nbForm._nbPreviewDebounce);
  nbForm._nbPreviewDebounce = setTimeout(() => {
    nbForm._nbPreviewDebounce = null;
    _nbUpdateLivePreview();
  }, NB_PREVIEW_DELAY_MS);
}

/**
 * Lasts as long as the loaded module. Listening on the document, not on the inputs, is what lets
 * the handler survive redraws of the form without being bound again.
 */
let bound = false;

/** The form's page-level input handler, bound once for the page. */
export function bindNBFormHandlers(): void {
  // Without the flag a second call would be harmless for the same function, but the early return
  // also covers running where there is no document.
  if (bound || typeof document === 'undefined') return;
  bound = true;
  document.addEventListener('input', onFormInput);
  // A select changes without an input event in some browsers.
  document.addEventListener('change', onFormInput);
}
