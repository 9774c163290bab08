/*
 * Runs the wizard's tab: it resets the shared state, draws the frame once per opening, and redraws
 * the current step inside it. Opening goes through loadNouveauBL, which copies stored templates,
 * then resets, draws and binds step 2's handlers. The steps ask for redraws through the state
 * module, where renderNBStep is registered at load. Template announcements redraw step 1 when its
 * signature has changed and may show a toast. Loading the module also registers the button
 * actions, the services and the page-level listeners.
 */
import '../../../web/styles/wizard.css';
import { registerActions } from '../../shell/actions';
import { getCurrentUser } from '../../shell/collections';
import { type SafeHtml, html, setHtml } from '../../shell/html';
import { provide } from '../../shell/services';
import { showToast } from '../../shell/toast';
import { activeView } from '../../shell/views';
import { takeNewBLPrefill } from '../register/bl-actions';
import { _nbResolveFields } from './new-bl-wizard-fields';
import { backToNBSelect, bindNBFormHandlers, nbToggleLivePreview, renderNBFormStep } from './new-bl-wizard-form';
import {
  attachNBSelectEvents,
  nbSelectSignature,
  nbToggleSelectAll,
  onNBDocToggle,
  proceedToNBForm,
  renderNBSelectStep,
  restoreNBSearch,
  snapshotNBSearch,
} from './new-bl-wizard-select';
import { nb, resetNBState, setNBRedraw } from './new-bl-wizard-state';
import { _nbSyncDocTemplatesToCustom, submitNouveauBL } from './new-bl-wizard-submit';
import { getNBTemplates, nbSyncTemplatesFromAPI } from '../../api/template-sync';

// The new-BL wizard's tab: its entry, the stepper, and the frame that draws the current step.

declare module '../../shell/services' {
  interface Services {
    _nbResolveFields: typeof _nbResolveFields;
  }
}

const $ = (id: string): HTMLElement | null => document.getElementById(id);

function stepperMarkup(): SafeHtml {
  const onForm = nb._nbStep === 'form';
  return html`<ol class="nb-stepper" aria-label="Étapes">
    <li class="nb-step${onForm ? ' done' : ' active'}"><span class="nb-step-num">${onForm ? '✓' : '1'}</span><span>Sélection des documents</span></li>
    <li class="nb-step-line${onForm ? ' done' : ''}" aria-hidden="true"></li>
    <li class="nb-step${onForm ? ' active' : ''}"><span class="nb-step-num">2</span><span>Formulaire unifié</span></li>
  </ol>`;
}

// Step 1's content at its last drawing, so that an announcement that changes nothing draws nothing.
let lastSelectSignature: string | null = null;

export function renderNBStep(): void {
  const container = $('nb-container');
  if (!container) return;
  // Drawing replaces the search box, so its state is saved first and put back once the new markup
  // is in place.
  const search = nb._nbStep === 'select' ? snapshotNBSearch() : null;
  const step = nb._nbStep === 'form' ? renderNBFormStep() : renderNBSelectStep();
  setHtml(container, html`${stepperMarkup()}<div class="nb-step-body">${step}</div>`);
  attachNBEvents();
  if (nb._nbStep === 'select') {
    lastSelectSignature = nbSelectSignature();
    restoreNBSearch(search);
  } else {
    // Step 2 has no signature; clearing it keeps a later step 1 from being compared with an
    // outdated drawing.
    lastSelectSignature = null;
  }
}

/**
 * Must run after each drawing: listeners on step 1's inputs vanish with the replaced markup.
 */
export function attachNBEvents(): void {
  // Step 2's handlers are page-level and bound once; step 1's belong to its inputs.
  if (nb._nbStep === 'select') attachNBSelectEvents();
}

/**
 * Leaves an empty nb-container for renderNBStep to fill, so redraws leave the heading untouched.
 * Null when the tab's section is not on the page.
 */
function drawFrame(): HTMLElement | null {
  const section = $('dash-nouveau-bl');
  if (!section) return null;
  setHtml(
    section,
    html`<div class="dash-head">
        <div class="nb-title-row">
          <button type="button" class="btn btn-ghost btn-sm nb-back" data-action="dashTab" data-tab="bls-traites" aria-label="Retour aux BLs enregistrés">←</button>
          <div><h2>Enregistrer un BL</h2>
          <p class="dash-sub">Sélectionnez vos documents et remplissez le formulaire unifié en une seule fois</p></div>
        </div>
      </div>
      <div id="nb-container" class="nb-container"></div>`,
  );
  return $('nb-container');
}

export function initNouveauBL(): void {
  // Without a current user the state and the hand-off are left alone.
  if (!getCurrentUser()) return;
  resetNBState(takeNewBLPrefill());
  const container = drawFrame();
  if (getNBTemplates().length === 0) {
    if (container) setHtml(container, html`<p class="nb-loading">Chargement des modèles…</p>`);
    // finally draws the step whether the load succeeds or fails, so the loading text does not
    // stay.
    void nbSyncTemplatesFromAPI().finally(renderNBStep);
    return;
  }
  renderNBStep();
}

export function loadNouveauBL(): void {
  // Comes first so that newly copied templates are in the custom list before the state is reset
  // and the step drawn.
  _nbSyncDocTemplatesToCustom();
  initNouveauBL();
  bindNBFormHandlers();
}

// ---------------------------------------------------------------- template list announcements

let _nbTemplatesSyncInstalled = false;

export function onNBTemplatesUpdated(ev: WindowEventMap['tolvaro:templates-updated']): void {
  try {
    // Redrawn only when the tiles would change: the poller announces every 30 s.
    if (activeView() === 'dashboard' && nb._nbStep === 'select' && nbSelectSignature() !== lastSelectSignature) {
      renderNBStep();
    }
  } catch {
    /* a failed redraw keeps the step as it was */
  }
  const detail: unknown = ev.detail;
  if (!detail || typeof detail !== 'object') return;
  // Announcers send different details: a name wins over a count, and a detail with neither, such
  // as { sync: true }, shows nothing. added: 2 gives "2 nouveau(x) modèle(s) disponible(s)".
  const { templateName, added } = detail as { templateName?: unknown; added?: unknown };
  if (typeof templateName === 'string' && templateName) {
    showToast(`🆕 Nouveau modèle disponible : ${templateName}`, 'info', 4000);
  } else if (typeof added === 'number' && added > 0) {
    showToast(`🆕 ${added} nouveau(x) modèle(s) disponible(s)`, 'info', 4000);
  }
}

export function _setupTemplatesLiveSync(): void {
  if (_nbTemplatesSyncInstalled || typeof window === 'undefined') return;
  _nbTemplatesSyncInstalled = true;
  window.addEventListener('tolvaro:templates-updated', onNBTemplatesUpdated);
}

// ---------------------------------------------------------------- Enter moves to the next field

function isVisible(el: HTMLElement): boolean {
  // An element under display: none has no client rects, which catches fields hidden by CSS as well
  // as by the attribute.
  return !el.closest('[hidden]') && el.getClientRects().length > 0;
}

function onWizardEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.shiftKey || ev.ctrlKey || ev.metaKey || ev.defaultPrevented) return;
  const el = ev.target;
  // A textarea is not a starting point, so Enter still adds a line there, though focus can land on
  // one.
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
  const container = el.closest('#nb-container');
  if (!container) return;
  // Prevented even when there is no next field, so Enter cannot trigger the browser's implicit
  // submission.
  ev.preventDefault();
  const fields = [...container.querySelectorAll<HTMLElement>('input, select, textarea')].filter(
    (f) => !(f as HTMLInputElement).disabled && (f as HTMLInputElement).type !== 'checkbox' && isVisible(f),
  );
  const i = fields.indexOf(el);
  // With fields a, b, c, Enter on b focuses c; on c the index is past the end and focus stays. A
  // checkbox is not in the list, gives -1 and moves nothing.
  if (i >= 0) fields[i + 1]?.focus();
}

let enterBound = false;
function bindWizardEnter(): void {
  if (enterBound || typeof document === 'undefined') return;
  enterBound = true;
  document.addEventListener('keydown', onWizardEnter);
}

// ---------------------------------------------------------------- wiring

setNBRedraw(renderNBStep);

registerActions({
  onNBDocToggle: (el) => onNBDocToggle(el.dataset.id ?? ''),
  nbToggleSelectAll: () => nbToggleSelectAll(),
  proceedToNBForm: () => proceedToNBForm(),
  backToNBSelect: () => backToNBSelect(),
  submitNouveauBL: () => submitNouveauBL(),
  nbToggleLivePreview: () => nbToggleLivePreview(),
});

// Offered by name so other modules can call them without importing the wizard.
provide('loadNouveauBL', loadNouveauBL);
provide('renderNBStep', renderNBStep);
provide('_nbResolveFields', _nbResolveFields);

_setupTemplatesLiveSync();
bindWizardEnter();
