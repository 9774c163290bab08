/*
 * Keeps the list of shipping lines: shows them as cards, edits one at a time in a form, and draws
 * their logos or code badges. Records are read from the local store into the form's inputs, and
 * saveCompany reads them back from those inputs together with two module variables, the edited id
 * and the current logo. A change goes to the local store first and to the backend only if the
 * store took it. The form must exist before it is filled, and its tab must be opened before an
 * existing line is loaded into it, because opening the tab resets it.
 */
import '../../web/styles/templates.css';
import { showMsg } from '../shell/form-messages';
import { registerActions } from '../shell/actions';
import { getCompanies, setCompanies } from '../records/collections';
import { confirmDialog } from '../shell/dialogs';
import { generateId } from '../shell/helpers';
import { onReady } from '../shell/lifecycle';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { call, has, provide } from '../shell/services';
import { rawGet } from '../shell/store';
import { afterDraw } from '../shell/after-draw';
import { adminTab, saDashTab } from '../shell/tabs';
import { showToast } from '../shell/toast';
import type { CompanyRecord } from '../records/companies';
import { ensureAdminTemplates, getStaffTemplates } from './template-list';
import { staffTemplatesRefusal } from '../records/templates';
import { sectionRefusalLine } from '../shell/section-refusal';

// Shipping lines: the list, the form with its logo rules, and how a logo or code badge is drawn.
// The local store is what every screen reads; the backend copy is pushed best effort.

/** The backend's shipping-line operations, when a client provides them. */
export interface CompanyApi {
  /**
   * A rejected promise is how these operations report failure: saveCompany answers a rejected
   * update with a create, and pushToBackend turns what still fails into false.
   */
  create(body: CompanyBackendShape): Promise<unknown>;
  update(id: string, body: CompanyBackendShape): Promise<unknown>;
  remove(id: string): Promise<unknown>;
  list?(): Promise<unknown>;
}

declare module '../shell/services' {
  interface Services {
    CompanyAPI(): CompanyApi | null;
    refreshCompaniesSync(): unknown;
    initCompanyBuilder(id: string | null): void;
    _renderCompanyLogo(company: CompanyRecord | null | undefined, height?: number): SafeHtml;
  }
}

/**
 * toBackendShape fills every key, so a value missing locally travels as an empty string, a default
 * colour or false, not as an absent key. Fields without a place at the top level go under
 * metadata.
 */
export interface CompanyBackendShape {
  id: string;
  code: string;
  name: string;
  color: string;
  logo_url: string;
  metadata: {
    text_color: string;
    addr1: string;
    addr2: string;
    tel: string;
    fax: string;
    email: string;
    web: string;
    desc: string;
    active: boolean;
    builtin: boolean;
    source: string;
  };
}

export const DEFAULT_COMPANY_COLOR = '#173A5E';
/**
 * The limit applies to the file, not to what is stored: a file of exactly 1,048,576 bytes passes,
 * and its base64 text takes 1,398,104 characters plus the data URL prefix.
 */
export const LOGO_MAX_BYTES = 1024 * 1024;
/**
 * Compared exactly with the type the browser reports, so a file with an empty type is refused. The
 * accept attribute of the file input repeats these formats but merely filters the picker.
 */
export const LOGO_TYPES = ['image/png', 'image/jpeg', 'image/jpg', 'image/svg+xml', 'image/webp'];

/**
 * Stricter than CSS_HEX because a colour input holds # and six digits: #abc may be drawn on a
 * badge but cannot be put in the picker.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;
// Colours reach style attributes: anything but a plain hex colour falls back, so a stored
// record cannot add CSS of its own.
const CSS_HEX = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
/**
 * Takes unknown because stored records may hold anything: '#abc' is kept, while 'red' or a missing
 * value gives the fallback.
 */
const cssColor = (c: unknown, fallback: string) => (typeof c === 'string' && CSS_HEX.test(c) ? c : fallback);

/**
 * btoa throws on characters above code 255, so the text is first turned into UTF-8 bytes: an é
 * becomes the two bytes C3 A9, each of which fits in one character.
 */
function svgToDataUrl(svg: string): string | null {
  try {
    const bytes = new TextEncoder().encode(svg);
    let bin = '';
    // Added byte by byte, since spreading a large array into a single fromCharCode call can exceed
    // the engine's argument limit.
    for (const b of bytes) bin += String.fromCharCode(b);
    return `data:image/svg+xml;base64,${btoa(bin)}`;
  } catch {
    // With null, the list falls back to the code badge and the form hides its preview.
    return null;
  }
}

/** The markup of a shipping line's logo, or of its code badge when it has no drawable logo. */
export function _renderCompanyLogo(company: CompanyRecord | null | undefined, height = 30): SafeHtml {
  // No company gives empty markup, not a badge with a question mark.
  if (!company) return html``;
  // Zero, negative and non-numeric heights become 30. A height of 50 gives a logo at most 50 px
  // high and 150 px wide, or a badge 70 px wide.
  const h = Number.isFinite(Number(height)) && Number(height) > 0 ? Number(height) : 30;
  const logo = typeof company.logo === 'string' ? company.logo : '';
  let src: string | null = null;
  // Image data URLs and web addresses are used as they stand. Raw SVG text is encoded to a data
  // URL, so it is shown through an img element and never inserted as markup; any other text leaves
  // src null and leads to the badge. setLogoPreview applies the same tests, so change both
  // together.
  if (/^(data:image\/|https?:\/\/)/i.test(logo)) src = logo;
  else if (/^\s*<svg/i.test(logo)) src = svgToDataUrl(logo);
  if (src) {
    return html`<img class="company-logo" src="${src}" alt="${company.name ?? ''}" style="max-height:${h}px;max-width:${h * 3}px" />`;
  }
  // The badge has room for three characters: ALMX is shown as ALM, and a missing or empty code as
  // a question mark.
  const code = typeof company.code === 'string' && company.code ? company.code.slice(0, 3) : '?';
  return html`<span class="company-badge" style="height:${h}px;width:${Math.round(h * 1.4)}px;background:${cssColor(company.color, DEFAULT_COMPANY_COLOR)};color:${cssColor(company.textColor, '#FFFFFF')}">${code}</span>`;
}

/**
 * Counts what the staff list holds at this moment, which may be before it has loaded;
 * loadCompanies draws the cards a second time for that reason.
 */
function templateCount(companyId: string): number {
  return getStaffTemplates().filter((t) => t.companyId === companyId).length;
}

// ---- The list -----------------------------------------------------------------------------

function renderCard(c: CompanyRecord, refused: boolean): SafeHtml {
  // Empty lines are dropped before joining, so the dot appears only between two filled address
  // lines.
  const address = [c.addr1, c.addr2].filter((x) => !!x).join(' · ');
  return html`<div class="company-card card" data-company-id="${c.id}">
    <div class="company-card-logo">${_renderCompanyLogo(c, 50)}</div>
    <div class="company-card-body">
      <strong class="company-card-name">${c.name}</strong>
      ${address ? html`<div class="muted">${address}</div>` : ''}
      <div class="company-card-contact">
        ${c.tel ? html`<span>📞 ${c.tel}</span>` : ''}
        ${c.email ? html`<span>✉ ${c.email}</span>` : ''}
      </div>
      <div class="company-card-badges">
        ${refused ? '' : html`<span class="tpl-badge">${templateCount(c.id)} modèle(s)</span>`}
        ${
          c.active
            ? html`<span class="tpl-badge tpl-badge-published">Active</span>`
            : html`<span class="tpl-badge tpl-badge-draft">Inactive</span>`
        }
        ${c.builtin ? html`<span class="tpl-badge tpl-badge-builtin">Intégrée</span>` : ''}
      </div>
    </div>
    <div class="company-card-actions">
      <button type="button" class="btn btn-sm" data-action="editCompany" data-id="${c.id}">✏ Modifier</button>
      ${c.builtin ? '' : html`<button type="button" class="btn btn-sm btn-danger" title="Supprimer" aria-label="Supprimer" data-action="deleteCompany" data-id="${c.id}">✕</button>`}
    </div>
  </div>`;
}

/**
 * Redraws the cards from the local store and can be called at any time. It is also the callback of
 * the template loading, which may end when the list is not in the document, hence the early
 * return.
 */
function drawCompanyCards(): void {
  const list = document.getElementById('companies-list');
  if (!list) return;
  const companies = getCompanies();
  // Refused the staff list, the counts would come from the forwarders' list: say so instead.
  const refusal = staffTemplatesRefusal();
  setHtml(
    list,
    companies.length === 0
      ? html`<p class="tpl-empty">Aucune compagnie</p>`
      : html`${sectionRefusalLine(refusal)}${companies.map((c) => renderCard(c, !!refusal))}`,
  );
  // Signalled after the markup is in place, and under the name loadCompanies for every redraw,
  // including those after a deletion or a late template load.
  afterDraw('loadCompanies');
}

export function loadCompanies(): void {
  const section = document.getElementById('admin-companies');
  // The frame is built once. The test looks in the whole document, so a list container that
  // already exists anywhere is kept and just its cards are redrawn.
  if (section && !document.getElementById('companies-list')) {
    setHtml(
      section,
      html`<div class="tpl-head">
          <h2>Compagnies maritimes</h2>
          <p class="muted">Toutes les compagnies disponibles sur la plateforme</p>
        </div>
        <div class="card">
          <div class="tpl-card-head">
            <h3>Liste des compagnies</h3>
            <button type="button" class="btn btn-primary btn-sm" data-action="openNewCompany">+ Nouvelle compagnie</button>
          </div>
          <div id="companies-list" class="companies-list"></div>
        </div>`,
    );
  }
  // The first drawing uses what is at hand so that the list does not wait for the templates; the
  // second, from the callback, corrects the counts.
  drawCompanyCards();
  // The template counts come from the staff list: load it once if no staff screen has.
  ensureAdminTemplates(drawCompanyCards);
}

// ---- The form -----------------------------------------------------------------------------

let editingId: string | null = null;
/**
 * The logo as it will be saved. It is kept apart from the preview image because raw SVG text is
 * previewed as a data URL but stored as it was. setLogoPreview is its one writer; editingId beside
 * it is null while a new line is being created.
 */
let formLogo = '';

/**
 * The type is a cast, not a check: the default is an input, which also serves for the cp-desc
 * textarea because both have a value. Elements of another kind need the type given at the call.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Each name is both a record property and, after cp-, the id of a form field. The list drives
 * resetting and filling; saveCompany names its fields itself, so a new one must be added there and
 * in the form's markup too.
 */
const TEXT_FIELDS = ['name', 'code', 'addr1', 'addr2', 'tel', 'fax', 'email', 'web', 'desc'] as const;

function ensureForm(): boolean {
  // The form may have been moved into the console, so it is searched for in the whole document.
  // Building it again would put duplicate ids on the page and split the lookups between two forms.
  if ($('cp-form')) return true;
  const section = document.getElementById('admin-newCompany');
  if (!section) return false;
  setHtml(
    section,
    html`<form id="cp-form" class="company-form" data-action="saveCompany" novalidate>
      <div class="tpl-head company-form-head">
        <button type="button" class="btn btn-ghost" aria-label="Retour à la liste" data-action="cpBackToList">←</button>
        <div>
          <h2 id="cp-title">Ajouter une compagnie</h2>
          <p class="muted">Renseignez les informations de la compagnie maritime</p>
        </div>
      </div>
      <div class="company-form-grid">
        <div class="card">
          <h3>Informations</h3>
          <label class="tpl-field">Nom de la compagnie *
            <input type="text" id="cp-name" placeholder="Ex : Atlantique Lignes Maritimes" autocomplete="off" />
          </label>
          <label class="tpl-field">Sigle / Abréviation *
            <input type="text" id="cp-code" class="cp-code" placeholder="Ex : ALM" autocomplete="off" />
          </label>
          <div class="tpl-field">
            <span>Couleur principale</span>
            <div class="cp-color-pair">
              <input type="color" id="cp-color" value="${DEFAULT_COMPANY_COLOR}" aria-label="Couleur principale" data-action-input="onColorChange" />
              <input type="text" id="cp-color-hex" value="${DEFAULT_COMPANY_COLOR}" maxlength="7" aria-label="Code couleur" data-action-input="onHexChange" />
            </div>
          </div>
          <div class="tpl-field">
            <span id="cp-logo-label">Logo de la compagnie <small class="muted">(PNG/JPG/SVG/WebP, max 1 Mo)</small></span>
            <input type="file" id="cp-logo-file" aria-labelledby="cp-logo-label" accept="image/png,image/jpeg,image/svg+xml,image/webp" data-action-change="cpOnLogoChange" />
            <div id="cp-logo-preview-wrap" class="cp-logo-preview-wrap" hidden>
              <img id="cp-logo-preview" class="cp-logo-preview" alt="Aperçu du logo" />
              <button type="button" class="btn btn-sm btn-danger" data-action="cpRemoveLogo">🗑 Retirer le logo</button>
            </div>
            <div id="cp-logo-msg" class="cp-logo-msg" aria-live="polite"></div>
          </div>
          <label class="tpl-field">Adresse (ligne 1)
            <input type="text" id="cp-addr1" placeholder="Ex : Boulevard de la Marina, Immeuble 12" />
          </label>
          <label class="tpl-field">Adresse (ligne 2)
            <input type="text" id="cp-addr2" placeholder="Ex : Quartier du Port, Cotonou" />
          </label>
          <div class="cp-two">
            <label class="tpl-field">Téléphone <input type="text" id="cp-tel" placeholder="+229 XX XX XX XX" /></label>
            <label class="tpl-field">Fax <input type="text" id="cp-fax" placeholder="+229 XX XX XX XX" /></label>
          </div>
          <div class="cp-two">
            <label class="tpl-field">Email <input type="email" id="cp-email" placeholder="contact@compagnie.example" /></label>
            <label class="tpl-field">Site web <input type="text" id="cp-web" placeholder="https://www.compagnie.example" /></label>
          </div>
          <label class="tpl-field">Description / Notes
            <textarea id="cp-desc" rows="3" placeholder="Description de la compagnie..."></textarea>
          </label>
          <label class="tpl-check"><input type="checkbox" id="cp-active" checked /> Compagnie active</label>
        </div>
        <div>
          <div class="card">
            <h3>Identité de la compagnie</h3>
            <p><strong>💡 Comment l'en-tête s'affiche sur les documents</strong> <span class="muted" aria-hidden="true">?</span></p>
            <p>Le nom, l'adresse, le logo et la couleur servent à identifier la compagnie dans la liste des modèles,
            à colorer les badges et les boutons de l'interface et à filtrer les documents par compagnie.</p>
            <p><strong>Aucun en-tête automatique</strong> n'est ajouté aux documents générés : un en-tête fidèle se place
            dans le fichier Word du modèle, importé via « Importer Word ».</p>
          </div>
          <div class="card">
            <h3>Documents liés à cette compagnie</h3>
            <div id="cp-linked-docs"><p class="muted">Aucun document lié.</p></div>
          </div>
        </div>
      </div>
      <div class="company-form-foot">
        <button type="submit" class="btn btn-primary">💾 Enregistrer la compagnie</button>
        <button type="button" class="btn" data-action="cpBackToList">Annuler</button>
      </div>
      <div id="cp-msg" aria-live="polite"></div>
    </form>`,
  );
  return true;
}

/**
 * Keeps the picker and its text field on the same value. Anything other than # and six digits sets
 * both to the default colour.
 */
function setColorPair(color: string): void {
  const c = HEX6.test(color) ? color : DEFAULT_COMPANY_COLOR;
  const picker = $('cp-color');
  const hex = $('cp-color-hex');
  if (picker) picker.value = c;
  if (hex) hex.value = c;
}

function setLogoPreview(logo: string): void {
  // Stored before the elements are checked, so the logo survives a save even when it cannot be
  // previewed.
  formLogo = logo;
  const wrap = $<HTMLDivElement>('cp-logo-preview-wrap');
  const img = $<HTMLImageElement>('cp-logo-preview');
  if (!wrap || !img) return;
  let src: string | null = null;
  if (/^(data:image\/|https?:\/\/)/i.test(logo)) src = logo;
  else if (/^\s*<svg/i.test(logo)) src = svgToDataUrl(logo);
  // Without a drawable logo the attribute is removed, so the previous line's picture does not
  // linger, and the wrapper is hidden together with its remove button.
  if (src) img.src = src;
  else img.removeAttribute('src');
  wrap.hidden = !src;
}

function clearLogoChoice(): void {
  const file = $('cp-logo-file');
  // A file input fires no change event when the same file is picked again; emptying it makes that
  // choice count.
  if (file) file.value = '';
}

function logoMessage(text: string, kind: 'ok' | 'error' | 'info'): void {
  const el = $('cp-logo-msg');
  if (!el) return;
  el.textContent = text;
  // The whole class is replaced so that the colour of an earlier message does not stay.
  el.className = `cp-logo-msg cp-logo-${kind}`;
}

function renderLinkedDocs(id: string | null): void {
  const box = $('cp-linked-docs');
  if (!box) return;
  const linked = id ? getStaffTemplates().filter((t) => t.companyId === id) : [];
  setHtml(
    box,
    linked.length === 0
      ? html`<p class="muted">Aucun document lié.</p>`
      : html`<ul class="cp-linked">${linked.map((t) => html`<li>📄 ${t.name}</li>`)}</ul>`,
  );
}

const consoleShowing = (): boolean =>
  document.getElementById('view-super-admin')?.classList.contains('active') === true;

/**
 * One form serves both views: it moves into the console's container while the console shows,
 * and back into the panel's section otherwise, so neither view opens on an empty section.
 */
function mountForm(): void {
  const form = $('cp-form');
  const consoleBox = document.getElementById('sa-new-company-content');
  const panelBox = document.getElementById('admin-newCompany');
  // The console's container is chosen while the console shows; otherwise the panel's section, with
  // the console's container as last resort if that section does not exist.
  const host = consoleShowing() && consoleBox ? consoleBox : (panelBox ?? consoleBox);
  // The element itself is moved, so typed values and the ids used by $ are kept. The host's former
  // content is dropped, and nothing happens when the form is already there.
  if (form && host && form.parentElement !== host) host.replaceChildren(form);
}

/** Resets the form and, for an id, fills it with that shipping line. */
export function initCompanyBuilder(id: string | null): void {
  // When the form cannot be built, editingId is left as it was.
  if (!ensureForm()) return;
  mountForm();
  const title = $('cp-title');
  const c = id ? getCompanies().find((x) => x.id === id) : undefined;
  // The id is kept even if no local record matches it: the form then stays blank under the edit
  // title, and saveCompany adds the record under that id.
  editingId = id || null;
  if (title) title.textContent = id ? 'Modifier la compagnie' : 'Ajouter une compagnie';
  const msg = $('cp-msg');
  if (msg) msg.innerHTML = '';
  // Everything is emptied first because the filling below skips empty values; without this, the
  // fax number of the line edited before would stay on a line that has none.
  for (const k of TEXT_FIELDS) {
    const el = $(`cp-${k}`);
    if (el) el.value = '';
  }
  setColorPair(DEFAULT_COMPANY_COLOR);
  const active = $('cp-active');
  if (active) active.checked = true;
  setLogoPreview('');
  clearLogoChoice();
  logoMessage('', 'info');
  renderLinkedDocs(null);
  if (!c) return;
  for (const k of TEXT_FIELDS) {
    const v = c[k];
    const el = $(`cp-${k}`);
    if (el && typeof v === 'string' && v) el.value = v;
  }
  setColorPair(c.color || DEFAULT_COMPANY_COLOR);
  // Only an explicit false unticks the box, so a record without the flag opens as active.
  if (active) active.checked = c.active !== false;
  if (c.logo) setLogoPreview(c.logo);
  renderLinkedDocs(c.id);
  // The callback reads editingId when it runs, not the id of this call: if the form has passed to
  // another line while the templates loaded, that line's documents are listed.
  ensureAdminTemplates(() => renderLinkedDocs(editingId));
}

/** Opens the form tab (which resets it), then fills it with that line. */
export function editCompany(id: string): void {
  adminTab('newCompany');
  // The delay lets the reset triggered by the tab finish first; filling at once would be wiped by
  // it.
  setTimeout(() => initCompanyBuilder(id), 50);
}

export function onColorChange(): void {
  const picker = $('cp-color');
  const hex = $('cp-color-hex');
  if (picker && hex) hex.value = picker.value;
}

export function onHexChange(): void {
  const picker = $('cp-color');
  const hex = $('cp-color-hex');
  // An unfinished code such as #17 leaves the picker on its last valid colour. saveCompany reads
  // the picker, so a partly typed code is never stored.
  if (picker && hex && HEX6.test(hex.value.trim())) picker.value = hex.value.trim();
}

/** Checks a chosen logo file; gives the refusal message, or null when it is acceptable. */
export function checkLogoFile(file: { type: string; size: number }): string | null {
  if (!LOGO_TYPES.includes(file.type)) return 'Format non supporté (PNG/JPG/SVG/WebP uniquement)';
  if (file.size > LOGO_MAX_BYTES) return 'Fichier trop volumineux (max 1 Mo)';
  return null;
}

/**
 * Reads the chosen file into a data URL and makes it the form's current logo; the record changes
 * only on saving. The promise resolves on refusals and read errors too, since the outcome is told
 * in the message under the field.
 */
export function cpOnLogoChange(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  // A cancelled choice leaves the current logo alone.
  if (!file) return Promise.resolve();
  const refusal = checkLogoFile(file);
  if (refusal) {
    logoMessage(refusal, 'error');
    // The refused file is taken out of the input, but a logo loaded earlier stays in formLogo and
    // in the preview.
    input.value = '';
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const data = typeof reader.result === 'string' ? reader.result : '';
      // The result must start as an image data URL, the form that setLogoPreview can draw;
      // otherwise the earlier logo is kept.
      if (!data.startsWith('data:image/')) {
        logoMessage('Erreur de lecture du fichier', 'error');
      } else {
        setLogoPreview(data);
        // Rounded to the nearest unit of 1024 bytes: a file of 1,536 bytes is announced as 2 KB.
        logoMessage(`✓ Logo chargé (${Math.round(file.size / 1024)} KB)`, 'ok');
      }
      resolve();
    };
    reader.onerror = () => {
      logoMessage('Erreur de lecture du fichier', 'error');
      resolve();
    };
    reader.readAsDataURL(file);
  });
}

export function cpRemoveLogo(): void {
  // Clears the form's copy only; the stored line keeps its logo until the form is saved.
  setLogoPreview('');
  clearLogoChoice();
  logoMessage('Logo retiré', 'info');
}

function companyApi(): CompanyApi | null {
  // A service that was not provided and one that gives nothing both come out as null, which
  // pushToBackend treats as no backend.
  if (!has('CompanyAPI')) return null;
  return call('CompanyAPI') ?? null;
}

/**
 * isNew changes nothing but the source mark. The active and builtin flags must be exactly true to
 * be sent as true; a missing flag goes out as false.
 */
export function toBackendShape(c: CompanyRecord, isNew: boolean): CompanyBackendShape {
  return {
    id: c.id,
    code: c.code || '',
    name: c.name,
    color: c.color || DEFAULT_COMPANY_COLOR,
    logo_url: c.logo || '',
    metadata: {
      text_color: '#FFFFFF',
      addr1: c.addr1 || '',
      addr2: c.addr2 || '',
      tel: c.tel || '',
      fax: c.fax || '',
      email: c.email || '',
      web: c.web || '',
      desc: c.desc || '',
      active: c.active === true,
      builtin: c.builtin === true,
      source: `admin-${isNew ? 'create' : 'edit'}-20260530`,
    },
  };
}

/**
 * Sends a change to the backend when a client and a session exist; gives whether the backend
 * took it (false when nothing was sent). Failures only reach the developer console.
 */
function pushToBackend(run: (ops: CompanyApi) => Promise<unknown>): Promise<boolean> {
  const ops = companyApi();
  if (!ops || !rawGet('tq_access')) return Promise.resolve(false);
  // The refresh runs only after the backend has accepted the change. An error thrown by the
  // refresh also lands in the catch below and gives false.
  return run(ops)
    .then(() => {
      call('refreshCompaniesSync');
      return true;
    })
    .catch((err: unknown) => {
      tqWarn('[companies] backend push failed', err);
      return false;
    });
}

const SAVED_LOCAL = '✔ Compagnie enregistrée (locale uniquement)';
const SAVED_SYNCED = '✔ Compagnie enregistrée (sync BDD) !';

/** Checks and saves the form; resolves once the backend push (if any) has ended. */
export function saveCompany(): Promise<void> {
  const msg = $('cp-msg');
  // Values are trimmed, and a missing input reads as an empty string, so a name made of spaces is
  // refused like an empty one.
  const val = (k: string) => ($(`cp-${k}`)?.value ?? '').trim();
  const name = val('name');
  const code = val('code').toUpperCase();
  if (!name || !code) {
    showMsg(msg, 'Le nom et le sigle sont obligatoires.', 'error');
    return Promise.resolve();
  }
  // Settled once here: it decides how the record joins the list and whether the backend gets a
  // create or an update.
  const isNew = !editingId;
  const record: CompanyRecord = {
    id: editingId || generateId('cmp'),
    name,
    code,
    color: $('cp-color')?.value || DEFAULT_COMPANY_COLOR,
    logo: formLogo || '',
    addr1: val('addr1'),
    addr2: val('addr2'),
    tel: val('tel'),
    fax: val('fax'),
    email: val('email'),
    web: val('web'),
    desc: val('desc'),
    active: $('cp-active')?.checked === true,
    builtin: false,
    createdAt: new Date().toISOString(),
  };
  const list = getCompanies();
  const at = list.findIndex((c) => c.id === record.id);
  let saved: CompanyRecord = record;
  if (!isNew && at >= 0) {
    // Form values win over the stored ones, while properties the form does not have, such as
    // textColor, are carried over from the stored record.
    saved = { ...list[at], ...record };
    list[at] = saved;
  } else {
    list.push(record);
  }
  // A refused write stops here: nothing goes to the backend, no tab changes, and the form keeps
  // what was typed.
  if (!setCompanies(list)) {
    showMsg(msg, '❌ Compagnie non enregistrée : le stockage local a refusé la modification.', 'error');
    return Promise.resolve();
  }
  // If the update is rejected, the same line is sent as a create, which covers a line the backend
  // does not hold yet. The push counts as failed only when that is rejected too.
  const push = pushToBackend((ops) =>
    isNew
      ? ops.create(toBackendShape(saved, true))
      : ops.update(saved.id, toBackendShape(saved, false)).catch(() => ops.create(toBackendShape(saved, false))),
  );
  // Shown without waiting for the backend, because the local save is already done.
  showMsg(msg, SAVED_LOCAL, 'success');
  // The save ends on the list of the view it was made from.
  const fromConsole = consoleShowing();
  // The second's pause leaves the message readable. The view was noted beforehand, so switching
  // views during the pause does not change where the user lands.
  setTimeout(() => (fromConsole ? saDashTab('companies') : adminTab('companies')), 1000);
  return push.then((synced) => {
    // Only a push the backend accepted is announced as synchronised.
    if (synced && msg?.isConnected) showMsg(msg, SAVED_SYNCED, 'success');
  });
}

/** Deletes a shipping line after confirmation; the built-in line is never deleted. */
export function deleteCompany(id: string): void {
  const list = getCompanies();
  const target = list.find((c) => c.id === id);
  // The cards give built-in lines no delete button, but the action can be called with any id, so
  // the test is repeated here.
  if (!target || target.builtin) return;
  if (!confirmDialog('Supprimer cette compagnie ?')) return;
  // The local store decides: if it refuses the shortened list, the backend is not asked to delete
  // anything and the card stays.
  if (!setCompanies(list.filter((c) => c.id !== id))) {
    showToast('❌ Suppression impossible : le stockage local a refusé la modification.', 'error', 6000);
    return;
  }
  // Not awaited: the card disappears at once, and a backend failure is logged without bringing the
  // line back.
  void pushToBackend((ops) => ops.remove(id));
  drawCompanyCards();
}

// ---- Wiring -------------------------------------------------------------------------------

registerActions({
  openNewCompany: () => adminTab('newCompany'),
  // A button without data-id passes an empty string, which initCompanyBuilder treats like null:
  // the form opens blank for a new line.
  editCompany: (el) => editCompany(el.dataset.id ?? ''),
  deleteCompany: (el) => deleteCompany(el.dataset.id ?? ''),
  cpBackToList: () => adminTab('companies'),
  saveCompany: () => void saveCompany(),
  onColorChange: () => onColorChange(),
  onHexChange: () => onHexChange(),
  // Actions receive a general element; the test narrows it to an input, whose files list
  // cpOnLogoChange reads.
  cpOnLogoChange: (el) => {
    if (el instanceof HTMLInputElement) void cpOnLogoChange(el);
  },
  cpRemoveLogo: () => cpRemoveLogo(),
});

// The console moves this form into its own tab, so it exists from the start.
onReady('shipping-lines', () => {
  // Later calls from initCompanyBuilder find this form and do not build another.
  ensureForm();
});

provide('initCompanyBuilder', initCompanyBuilder);
provide('_renderCompanyLogo', _renderCompanyLogo);
