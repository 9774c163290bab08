/*
 * Runs a two-step tab, a grid of template cards and then the chosen template's form, inside one
 * frame that is built once and switched by the hidden attribute. A click on a card goes to
 * selectDoc, which keeps the id in selectedDocId and has startDocForm look the template up and
 * draw its fields. Cards come from two lists: getAllTemplates, and saList, which a background
 * fetch fills and which redraws the grid if the tab is open when the answer comes.
 * getSelectedDocId hands the choice to callers outside.
 */
import { registerActions } from '../shell/actions';
import { templateFormFields } from '../documents/template-fields';
import { getAllTemplates, observeServerTemplates } from '../records/collections';
import { alertDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { call, has, provide } from '../shell/services';
import type { LocalTemplate, ServerTemplate, TemplateField } from '../records/templates';
import { activeDashTab } from './dashboard';
import { fieldOptions, markFilled } from './dossier-detail';

declare module '../shell/services' {
  interface Services {
    _findTemplateForUser(id: string): LocalTemplate | undefined;
    getSelectedDocId(): string | null;
    loadDocSelector(): void;
    /** Templates that the console publishes for users, when such a source exists. */
    getActiveSATemplates(): Promise<unknown>;
  }
}

// The "Nouveau document" tab: pick one template, fill its form; the documents module generates.

export interface SATemplateEntry extends LocalTemplate {
  /**
   * The id without its prefix: a template 42 gets _saId 42 and id sa-42, and the prefix tells
   * _findTemplateForUser which list to search.
   */
  _saId: string;
  _isSA: true;
  page_format: string;
  builtin: false;
}

let selectedDocId: string | null = null;

export function getSelectedDocId(): string | null {
  return selectedDocId;
}

// ---- templates published from the console ----

const FRESH_MS = 30_000;
let saList: SATemplateEntry[] = [];
/**
 * Time of the last successful answer. A failure leaves it alone, so the next read of the list
 * tries again.
 */
let saLoadedAt: number | null = null;
let saLoading = false;

export function _normalizeSATemplate(t: ServerTemplate): SATemplateEntry {
  // The cast puts the text TQ in a numeric field, so do no arithmetic on num for these entries.
  // Missing texts and lists become empty ones; category and page_format replace an empty string
  // too, because they use || and not ??.
  return {
    id: `sa-${t.id}`,
    _saId: t.id,
    num: 'TQ' as unknown as number,
    name: t.name ?? '',
    docName: t.name ?? '',
    desc: t.description ?? '',
    description: t.description ?? '',
    fields: Array.isArray(t.fields) ? t.fields : [],
    placeholders_detected: Array.isArray(t.placeholders_detected) ? t.placeholders_detected : [],
    placeholder_count: t.placeholder_count ?? 0,
    category: t.category || 'maritime',
    page_format: t.page_format || 'A4',
    builtin: false,
    _isSA: true,
    active: true,
    published: true,
  };
}

export async function _fetchSATemplatesAsync(): Promise<void> {
  // One request runs at a time; a second call returns at once and does not wait for the first.
  if (saLoading) return;
  if (!has('getActiveSATemplates')) {
    saList = [];
    return;
  }
  saLoading = true;
  try {
    const answer = await call('getActiveSATemplates');
    // Two shapes are accepted, a bare array or an object with an items array. Anything else, null
    // included, counts as an empty list and not as a failure.
    const items = Array.isArray(answer)
      ? answer
      : answer && typeof answer === 'object' && Array.isArray((answer as { items?: unknown }).items)
        ? (answer as { items: unknown[] }).items
        : [];
    saList = (items as ServerTemplate[]).map(_normalizeSATemplate);
    // Set before loadDocSelector, which reads the list again: with a fresh time that read starts
    // no further fetch.
    saLoadedAt = Date.now();
    if (activeDashTab() === 'new') {
      try {
        loadDocSelector();
      } catch {
        /* the next opening draws it */
      }
    }
  } catch (err) {
    tqWarn('[doc-selector] console templates unavailable', err);
  } finally {
    saLoading = false;
  }
}

export function _getSATemplatesForUser(): SATemplateEntry[] {
  // The caller gets the list held now, without waiting for the refresh it may start. After a load
  // at 0 ms, a read at 29 999 ms fetches nothing and one at 30 000 ms does.
  if (saLoadedAt === null || Date.now() - saLoadedAt >= FRESH_MS) void _fetchSATemplatesAsync();
  return saList;
}

export function _findTemplateForUser(id: string): LocalTemplate | undefined {
  if (!id) return undefined;
  if (id.startsWith('sa-')) return saList.find((t) => t._saId === id.slice(3));
  return getAllTemplates().find((t) => t.id === id);
}

// ---- selection and form ----

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function ensureFrame(): void {
  const section = $('dash-new');
  // A doc-step-select already present means the frame stands; building it again would wipe the
  // grid and whatever was typed in the form.
  if (!section || $('doc-step-select')) return;
  setHtml(
    section,
    html`<div id="doc-step-select">
        <div class="dash-head"><div><h2>Nouveau Document</h2><p class="dash-sub">Sélectionnez le type de document à générer</p></div></div>
        <div class="doc-sel-grid" id="doc-selector-grid"></div>
        <div class="form-actions">
          <button type="button" class="btn btn-ghost" data-action="dashTab" data-tab="home">Annuler</button>
          <button type="button" class="btn btn-primary" id="btn-doc-continue" disabled>Continuer →</button>
        </div>
      </div>
      <div id="doc-step-form" hidden>
        <div class="dash-head"><div>
          <button type="button" class="btn btn-ghost btn-sm" data-action="docBackToSelect" aria-label="Retour">←</button>
          <h2 id="form-doc-title"></h2>
          <p class="dash-sub">Les informations saisies apparaîtront en <b>gras</b> dans le document final.</p>
        </div></div>
        <div class="card"><div class="card-body"><div class="form-grid" id="dynamic-form"></div></div></div>
        <div class="form-actions">
          <button type="button" class="btn btn-primary" data-action="generateDocument">Générer le document</button>
          <button type="button" class="btn btn-ghost" data-action="dashTab" data-tab="home">Annuler</button>
        </div>
      </div>`,
  );
}

function showStep(step: 'select' | 'form'): void {
  const sel = $('doc-step-select');
  const form = $('doc-step-form');
  if (sel) sel.hidden = step !== 'select';
  if (form) form.hidden = step !== 'form';
}

export function loadDocSelector(): void {
  ensureFrame();
  selectedDocId = null;
  const grid = $('doc-selector-grid');
  if (grid) {
    const sa = _getSATemplatesForUser();
    const all = getAllTemplates();
    // Only an explicit false hides a template; one without the active field is shown.
    const local = all.filter((t) => t.active !== false);
    const cards: SafeHtml[] = [];
    if (sa.length > 0) {
      cards.push(html`<div class="doc-sel-heading">📋 Modèles personnalisés</div>`);
      for (const t of sa) {
        cards.push(html`<div class="doc-sel-card doc-sel-card--sa" id="dsel-${t.id}" data-action="selectDoc" data-id="${t.id}">
          <div class="doc-sel-num">TQ</div><strong>${t.name}</strong>${t.desc ? html`<div class="tpl-card-desc">${t.desc}</div>` : ''}
        </div>`);
      }
    }
    if (local.length > 0 && sa.length > 0) cards.push(html`<div class="doc-sel-heading">🧪 Modèles tests</div>`);
    for (const t of local) {
      cards.push(html`<div class="doc-sel-card" id="dsel-${t.id}" data-action="selectDoc" data-id="${t.id}">
        <div class="doc-sel-num">Document ${t.num}</div><strong>${t.name}</strong>
      </div>`);
    }
    setHtml(grid, html`${cards}`);
  }
  showStep('select');
}

export function selectDoc(id: string): void {
  for (const c of document.querySelectorAll('#doc-selector-grid .doc-sel-card')) c.classList.remove('selected');
  document.getElementById(`dsel-${id}`)?.classList.add('selected');
  // Must be set before startDocForm, which reads the choice from here and takes no argument.
  selectedDocId = id;
  startDocForm();
}

export function startDocForm(): void {
  if (!selectedDocId) {
    alertDialog('Veuillez sélectionner un type de document.');
    return;
  }
  const tpl = _findTemplateForUser(selectedDocId);
  if (!tpl) return;
  const title = $('form-doc-title');
  // A console template shows its name alone, since its num is no number; a local one with num 3
  // and name Mandat reads "Doc 3 — Mandat".
  if (title) title.textContent = (tpl as Partial<SATemplateEntry>)._isSA ? tpl.name : `Doc ${tpl.num} — ${tpl.name}`;
  renderForm(tpl);
  showStep('form');
}

function formControl(f: TemplateField): SafeHtml {
  const id = `ff-${f.id}`;
  if (f.type === 'select') {
    return html`<select id="${id}" data-action-change="mffFilled"><option value="">— Sélectionner —</option>${fieldOptions(
      f,
    ).map((o) => html`<option value="${o}">${o}</option>`)}</select>`;
  }
  if (f.type === 'textarea') {
    return html`<textarea id="${id}" rows="3" style="resize:vertical" placeholder="${f.placeholder ?? ''}" data-action-input="mffFilled"></textarea>`;
  }
  // Only plain lowercase letters reach the type attribute: date is kept, while datetime-local or a
  // missing type gives text.
  const type = f.type && /^[a-z]+$/.test(f.type) ? f.type : 'text';
  return html`<input id="${id}" type="${type}" placeholder="${f.placeholder ?? ''}" data-action-input="mffFilled" />`;
}

export function renderForm(tpl: LocalTemplate): void {
  const box = $('dynamic-form');
  if (!box) return;
  setHtml(
    box,
    html`${templateFormFields(tpl).map(
      (f) =>
        html`<label class="form-field">${f.label}${f.required ? html`<span class="req"> *</span>` : ''}${formControl(f)}</label>`,
    )}`,
  );
  for (const el of box.querySelectorAll<HTMLInputElement>('input, select, textarea')) markFilled(el);
}

registerActions({
  selectDoc: (el) => selectDoc(el.dataset.id ?? ''),
  docBackToSelect: () => showStep('select'),
});
provide('loadDocSelector', loadDocSelector);
provide('_findTemplateForUser', _findTemplateForUser);
provide('getSelectedDocId', getSelectedDocId);

// The selection opened before the first template list arrived fills itself when it does.
observeServerTemplates(() => {
  const section = $('dash-new');
  const grid = $('doc-selector-grid');
  // Only an empty grid in a visible section with nothing chosen is redrawn, because
  // loadDocSelector drops the choice and returns to the first step.
  if (!section || section.hidden || !grid || grid.childElementCount > 0 || selectedDocId) return;
  loadDocSelector();
});
