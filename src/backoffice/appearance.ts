/*
 * Draws the console tab for the picture slots and stores what staff change there. loadSAAppearance
 * renders a card per slot, openAppearanceForm puts the editing form below them, and typing or
 * uploading leaves a pending address in apForm until it is saved. Save, reset and toggle share one
 * order: change the configuration, store it, stop if the store refuses, then repaint the page
 * through applyAppearance, which reads the store again. Buttons and inputs reach these functions
 * through data-action names registered at the end.
 */
import '../../web/styles/backoffice.css';
import { logAdminAction } from '../records/admin-log';
import { registerActions } from '../shell/actions';
import { setAppearanceConfig } from '../shell/collections';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { contentBox, registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import {
  APPEARANCE_DEFAULTS,
  type AppearanceOverride,
  applyAppearance,
  effectiveSlot,
  isCustomised,
  readAppearance,
} from './appearance-slots';

// The console tab where staff replace, switch off or restore each picture slot of this browser.

export const MAX_APPEARANCE_UPLOAD = 2 * 1024 * 1024;
/**
 * Shown in the address field in place of the very long data address of an upload. addressToSave
 * recognises this exact text and never saves it as an address.
 */
const UPLOADED_MARK = '(image locale uploadée)';

interface ApForm {
  /**
   * The slot being edited; a save for another key ignores the remembered address.
   */
  key: string;
  /** The address to save: the last non-empty text typed, or the last upload, whichever came last. */
  url?: string;
}
/**
 * The one open form, or null. A fresh object is made at each opening, and its identity is what
 * tells a late file read that its form is gone.
 */
let apForm: ApForm | null = null;

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Works from the override it is given, not from the store: undefined becomes an empty
 * configuration, which yields the pure default. The restore button appears only on a customised
 * slot.
 */
export function renderApSlot(key: string, override: AppearanceOverride | undefined): SafeHtml {
  const slot = effectiveSlot(key, override ? { [key]: override } : {});
  const custom = isCustomised(override);
  return html`<div class="sa-card ap-slot" data-slot="${key}">
    ${
      slot.url
        ? html`<img class="ap-thumb" src="${slot.url}" alt="${slot.label}" loading="lazy" data-hide-on-error="1">`
        : html`<div class="ap-thumb ap-thumb-empty">🖼</div>`
    }
    <div class="ap-slot-label">${slot.label}</div>
    <div class="ap-slot-state ${custom ? 'is-custom' : ''}">${custom ? '● Personnalisée' : '● Par défaut'}</div>
    <div class="sa-card-actions">
      <button type="button" class="btn btn-sm" data-action="openAppearanceForm" data-key="${key}">Modifier</button>
      ${custom ? html`<button type="button" class="btn btn-sm" data-action="resetAppearanceImage" data-key="${key}">↺ Défaut</button>` : ''}
      <label class="ap-visible"><input type="checkbox" data-action-change="toggleAppearanceEnabled" data-key="${key}"${slot.enabled === false ? '' : html` checked`}> Visible</label>
    </div>
  </div>`;
}

/**
 * The three tests split the keys without overlap: soutenir-bg, having neither prefix, falls in the
 * middle group. A key with a new prefix would land there too, so no slot is left out.
 */
const GROUPS: [string, (k: string) => boolean][] = [
  ['🎠 Slideshow héro (landing)', (k) => k.startsWith('slide-')],
  ['🖼 Fonds de pages', (k) => !k.startsWith('slide-') && !k.startsWith('empty-')],
  ['🎨 Illustrations états vides', (k) => k.startsWith('empty-')],
];

/**
 * Error events do not bubble, so each image needs its own listener. Hiding by visibility keeps the
 * thumbnail's space and the card's layout.
 */
function hideBrokenThumbs(box: HTMLElement): void {
  for (const img of box.querySelectorAll<HTMLImageElement>('img[data-hide-on-error]')) {
    img.addEventListener('error', () => {
      img.style.visibility = 'hidden';
    });
  }
}

/**
 * Checks the permission before touching the page. Redrawing also recreates the form's wrapper
 * empty, so a form that was open disappears from view.
 */
export function loadSAAppearance(): void {
  if (!requireSA()) return;
  const box = $('sa-appearance-content');
  if (!box) return;
  const config = readAppearance();
  const keys = Object.keys(APPEARANCE_DEFAULTS);
  setHtml(
    box,
    html`<p class="sa-note">Gérez ici toutes les images maritimes de l'interface. Toute modification est appliquée instantanément.</p>
      ${GROUPS.map(
        ([title, test]) => html`<h3 class="sa-block-title">${title}</h3>
          <div class="ap-grid">${keys.filter(test).map((k) => renderApSlot(k, config[k]))}</div>`,
      )}
      <div id="sa-ap-form-wrap"></div>`,
  );
  // Must follow setHtml, which creates the images, and runs in the same turn, before their error
  // events can be delivered.
  hideBrokenThumbs(box);
}

/**
 * Starts a new apForm, so nothing typed or uploaded in an earlier form carries over, even for the
 * same slot.
 */
export function openAppearanceForm(key: string): void {
  const wrap = $('sa-ap-form-wrap');
  if (!wrap) return;
  apForm = { key };
  const slot = effectiveSlot(key);
  // The empty-state slots have built-in drawings, so their form offers just the checkbox.
  const picture = !key.startsWith('empty-');
  setHtml(
    wrap,
    html`<div class="sa-card ap-form">
      <h3>Modifier : ${slot.label}</h3>
      ${
        picture
          ? html`<label class="ap-field">URL de l'image (Unsplash, Pexels ou URL directe)
              <input type="text" id="ap-url" value="${slot.url ?? ''}" placeholder="https://images.example.com/port.jpg" data-action-input="apPreviewURL"></label>
            <label class="ap-field">Ou charger une image (stockée en base64)
              <input type="file" id="ap-file" accept="image/jpeg,image/png,image/webp" data-action-change="handleAppearanceUpload"></label>
            <small class="sa-muted">JPEG/PNG/WEBP — recommandé ≤ 500 Ko</small>
            <div id="ap-preview">${slot.url ? html`<img src="${slot.url}" alt="Aperçu" class="ap-preview-img">` : ''}</div>`
          : ''
      }
      <label class="ap-field-inline"><input type="checkbox" id="ap-enabled"${slot.enabled === false ? '' : html` checked`}> Activer cet élément</label>
      <div class="sa-card-actions">
        <button type="button" class="btn btn-primary" data-action="saveAppearanceImage" data-key="${key}">Enregistrer</button>
        <button type="button" class="btn btn-secondary" data-action="cancelAppearanceForm">Annuler</button>
      </div>
    </div>`,
  );
  // The optional call lets the form open where the element has no scrollIntoView.
  wrap.scrollIntoView?.({ behavior: 'smooth' });
}

/**
 * Reuses the image and the note if they exist, so repeated typing does not pile up elements.
 * Calling it without a note removes the one left by an upload.
 */
function showPreview(address: string, note?: string): void {
  const area = $('ap-preview');
  if (!area) return;
  let img = area.querySelector('img');
  if (!img) {
    img = document.createElement('img');
    img.alt = 'Aperçu';
    img.className = 'ap-preview-img';
    area.appendChild(img);
  }
  img.src = address;
  let small = area.querySelector('small');
  if (note) {
    if (!small) {
      small = document.createElement('small');
      area.appendChild(small);
    }
    small.textContent = note;
  } else small?.remove();
}

/**
 * Runs on typing. Empty text changes neither the preview nor the remembered address.
 */
export function apPreviewURL(address: string): void {
  if (!address || !$('ap-preview')) return;
  showPreview(address);
  if (apForm) apForm.url = address;
}

/** Reads a chosen file into the form; gives whether it was taken. */
export function handleAppearanceUpload(input: HTMLInputElement): Promise<boolean> {
  // Closing the file picker without a choice leaves no file, which simply counts as not taken.
  const file = input.files?.[0];
  if (!file) return Promise.resolve(false);
  // A file of exactly 2,097,152 bytes passes. The check comes before reading because base64 grows
  // the data by a third: such a file becomes about 2.8 million characters to store.
  if (file.size > MAX_APPEARANCE_UPLOAD) {
    showToast('Image trop grande — max 2 Mo', 'error');
    return Promise.resolve(false);
  }
  // Captured before the read starts, to be compared with the form open when it ends.
  const form = apForm;
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const data = typeof reader.result === 'string' ? reader.result : '';
      // The read is dropped if the form was cancelled, saved or reopened meanwhile; otherwise a
      // slow file could end up in another slot's form.
      if (!data || !form || apForm !== form) return resolve(false);
      form.url = data;
      showPreview(data, 'Image locale (base64)');
      const field = $<HTMLInputElement>('ap-url');
      // Setting the value from code fires no input event, so apPreviewURL does not run and replace
      // the upload with this text.
      if (field) field.value = UPLOADED_MARK;
      resolve(true);
    };
    // Resolves instead of rejecting, since the registered action discards the promise and nothing
    // would catch a rejection.
    reader.onerror = () => resolve(false);
    reader.readAsDataURL(file);
  });
}

/** The address a save takes: the remembered one, else the field's text, else the slot's default. */
export function addressToSave(key: string, remembered: string | undefined, fieldText: string | undefined): string {
  // Typed field text counts only when nothing is remembered: "  /a.jpg " then gives "/a.jpg". The
  // upload mark becomes empty and so falls back to the default, which for empty-bls is again an
  // empty string.
  let address = remembered ?? (fieldText ?? '').trim();
  if (address === UPLOADED_MARK) address = '';
  return address || (APPEARANCE_DEFAULTS[key]?.url ?? '');
}

/**
 * Replaces the slot's whole entry. Without the checkbox on the page, the slot is saved as enabled.
 */
export function saveAppearanceImage(key: string): void {
  const remembered = apForm?.key === key ? apForm.url : undefined;
  const url = addressToSave(key, remembered, $<HTMLInputElement>('ap-url')?.value);
  const box = $<HTMLInputElement>('ap-enabled');
  const config = readAppearance();
  config[key] = { url, enabled: box ? box.checked : true, updatedAt: new Date().toISOString() };
  // The store has already said why it refused; the form stays as it is.
  if (!setAppearanceConfig(config)) return;
  // Forgotten only once the store has accepted, so a refusal keeps the typed or uploaded address
  // for another try.
  apForm = null;
  applyAppearance();
  // The address is cut to 60 characters because an upload's data address can run to millions,
  // which would swell the log.
  logAdminAction('APPEARANCE_SAVE', key, null, { url: url ? `${url.slice(0, 60)}…` : '' });
  showToast('Apparence mise à jour', 'success');
  setHtml($('sa-ap-form-wrap'), html``);
  loadSAAppearance();
}

/**
 * Deleting the entry drops the address and the enabled flag together, so a slot that was switched
 * off becomes visible again.
 */
export function resetAppearanceImage(key: string): void {
  const config = readAppearance();
  delete config[key];
  if (!setAppearanceConfig(config)) return;
  applyAppearance();
  logAdminAction('APPEARANCE_RESET', key, null, 'default');
  showToast('Image réinitialisée par défaut', 'info');
  loadSAAppearance();
}

/**
 * Changes one field and keeps a saved address and its timestamp. The cards are not redrawn, so an
 * open form is left alone.
 */
export function toggleAppearanceEnabled(key: string, enabled: boolean): void {
  const config = readAppearance();
  config[key] = { ...(config[key] ?? {}), enabled };
  if (!setAppearanceConfig(config)) return;
  applyAppearance();
}

registerActions({
  openAppearanceForm: (el) => openAppearanceForm(el.dataset.key ?? ''),
  apPreviewURL: (el) => apPreviewURL((el as HTMLInputElement).value),
  handleAppearanceUpload: (el) => void handleAppearanceUpload(el as HTMLInputElement),
  saveAppearanceImage: (el) => saveAppearanceImage(el.dataset.key ?? ''),
  // Clearing apForm also makes a file read still in progress discard its result.
  cancelAppearanceForm: () => {
    apForm = null;
    setHtml($('sa-ap-form-wrap'), html``);
  },
  resetAppearanceImage: (el) => resetAppearanceImage(el.dataset.key ?? ''),
  toggleAppearanceEnabled: (el) => toggleAppearanceEnabled(el.dataset.key ?? '', (el as HTMLInputElement).checked),
});

registerTabs([
  {
    view: 'super-admin',
    id: 'apparence',
    group: 'COMMUNAUTÉ',
    order: 270,
    icon: '🖼',
    label: 'Apparence',
    permission: 'sa.apparence',
    // Runs the permission check in loadSAAppearance in addition to the tab's own permission. The
    // body's box id must stay the one that function looks up.
    load: () => loadSAAppearance(),
    section: {
      title: 'Apparence — Visuels maritimes',
      subtitle: "Personnalisez les images et illustrations de l'interface Tolvaro",
      body: contentBox('sa-appearance-content'),
    },
  },
]);
