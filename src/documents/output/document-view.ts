/*
 * Creates documents from the form values and shows one document at a time in the preview section.
 * viewDocument takes one of three routes: wait for the server's template list, have the backend
 * fill the Word file and draw its pages, or render the values locally. Module variables hold the
 * document shown, a sequence number, the id waiting for the list and the promise of the running
 * work; each new preview updates them, so late results can be recognised and dropped.
 * generateDocument has to store a document before previewing it, because viewDocument looks it up
 * by id.
 */
import '../../../web/styles/documents.css';
import '../../../web/styles/print.css';
import { tokenStore } from '../../api/token-store';
import { registerActions } from '../../shell/actions';
import {
  getAllTemplates,
  getCompanies,
  getDocTemplates,
  getDocs,
  getServerTemplates,
  observeServerTemplates,
  setDocs,
} from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { generateId } from '../../shell/helpers';
import { formatDate } from '../../shell/dates';
import { html, setHtml } from '../../shell/html';
import { tqWarn } from '../../shell/log';
import { sanitizeHtml } from '../../shell/sanitize';
import { call, has, provide } from '../../shell/services';
import { dashTab } from '../../shell/tabs';
import { showToast } from '../../shell/toast';
import type { CompanyRecord } from '../../records/companies';
import type { GeneratedDoc } from '../../records/documents';
import type { LocalTemplate } from '../../records/templates';
import { DocumentRenderer } from '../document-renderer';
import { templateFormFields } from '../template-fields';
import type { DocxPageConfig } from '../word-reader';
import { fitLetterPages, loadLetterRenderer, renderLetter } from './letter-pages';
import { fetchFilledLetter, letterTemplateId, letterValues, waitsForTemplates } from './letter-source';

// A generated document's preview: the backend fills the template's Word file and the page
// draws it as its Word pages; otherwise the values are shown locally.

declare module '../../shell/services' {
  interface Services {
    viewDocument(id: string): void;
    generateDocument(templateId?: string | null): void;
    renderCustomDocHTML(
      tpl: LocalTemplate | null | undefined,
      values: Record<string, unknown> | null | undefined,
      company: CompanyRecord | null | undefined,
    ): string;
    getCurrentPreviewDocId(): string | null;
    setCurrentPreviewDocId(id: string | null): void;
    _findTemplateForUser(id: string): LocalTemplate | undefined;
    getSelectedDocId(): string | null;
    openEmailModal(docId?: string | null): void;
  }
}

export interface HtmlDocTemplate {
  id: string;
  html_content?: string;
  is_active?: boolean;
  fields_config?: Record<string, unknown>;
  version?: number;
  updated_at?: string;
}

/**
 * Set by viewDocument and also through the service below. Setting it alone draws nothing; it
 * decides which document the e-mail action gets and whether a waiting preview may still open.
 */
let currentPreviewDocId: string | null = null;
// Bumped at every preview, so a late backend answer for an earlier preview is dropped.
let previewSeq = 0;

export function getCurrentPreviewDocId(): string | null {
  return currentPreviewDocId;
}

export function setCurrentPreviewDocId(id: string | null): void {
  currentPreviewDocId = id;
}

// ---------------------------------------------------------------- lookups

/** The user's template of that id (none for console-only "sa-" ids). */
export function findTemplate(id: string | null | undefined): LocalTemplate | undefined {
  if (!id) return undefined;
  // A provided lookup service takes over completely, before the 'sa-' test, so it decides about
  // those ids itself.
  if (has('_findTemplateForUser')) return call('_findTemplateForUser', id);
  if (id.startsWith('sa-')) return undefined;
  return getAllTemplates().find((t) => t.id === id);
}

export function companyOf(tpl: LocalTemplate | null | undefined): CompanyRecord | undefined {
  // Gives undefined both without a template and when no company has the template's companyId; the
  // local rendering then leaves out the letterhead.
  if (!tpl) return undefined;
  return getCompanies().find((c) => c.id === tpl.companyId);
}

/** The stored markup template for a document, when one is active and has markup. */
export function storedMarkupFor(docId: string): HtmlDocTemplate | undefined {
  // docId is the template id held in a document's docId field, not the document's own id.
  return getDocTemplates<HtmlDocTemplate>().find((t) => t.id === docId && t.is_active && !!t.html_content);
}

/** The local rendering of a document: its stored markup template, else the field table. */
export function localDocumentHTML(doc: GeneratedDoc, tpl: LocalTemplate | null | undefined): string {
  const values = letterValues(tpl, doc.fields);
  const stored = storedMarkupFor(doc.docId);
  // Sanitising comes after rendering, because by then the user's values are part of the markup.
  if (stored?.html_content) return sanitizeHtml(DocumentRenderer.render(stored.html_content, values)).value;
  return renderCustomDocHTML(tpl ?? null, values, companyOf(tpl) ?? null);
}

function accessToken(): string | null {
  return tokenStore.getAccess();
}

// ---------------------------------------------------------------- field table

const DEFAULT_COLOR = '#173A5E';

/** A colour from a record, kept only when it is a plain hex colour. */
export function safeColor(c: string | null | undefined): string {
  // The value goes into style attributes. Spaces around it are dropped, so ' #173A5E ' is kept as
  // '#173A5E', while 'red' or a missing colour gives the default.
  return c && /^#[0-9a-f]{3,8}$/i.test(c.trim()) ? c.trim() : DEFAULT_COLOR;
}

export function renderCustomDocHTML(
  tpl: LocalTemplate | null | undefined,
  values: Record<string, unknown> | null | undefined,
  company: CompanyRecord | null | undefined,
): string {
  // The header needs both a template and a company. With no template the result is still a full
  // page, with an empty title and no rows.
  const color = safeColor(company?.color);
  const vals = values ?? {};
  const header =
    tpl && company
      ? html`<div class="doc-company-header" style="text-align:center;border-bottom:2px solid ${color};padding-bottom:8px;margin-bottom:12px">
          <div class="doc-company-name" style="font-family:Georgia,'Times New Roman',serif;font-weight:700;font-size:18px;color:${color}">${(company.name ?? '').toUpperCase()}</div>
          <div class="doc-company-addr" style="font-size:11px;color:#666">${[
            company.addr1,
            company.addr2,
            company.tel ? `TEL: ${company.tel}` : '',
            company.fax ? `FAX: ${company.fax}` : '',
          ]
            .filter((p) => !!p)
            .join(' — ')}</div>
        </div>`
      : '';
  // Rows follow the template's fields and their order, so a value whose key has no matching field
  // is not shown.
  const rows = (tpl?.fields ?? []).map((f) => {
    const raw = vals[f.id];
    // Only null, undefined and '' end up as the dash. 0 becomes '0' and false becomes 'false',
    // both of which are non-empty strings and are printed.
    const value = raw === null || raw === undefined ? '' : String(raw);
    return html`<tr>
      <td class="doc-field-label" style="width:40%;background:#f4f6f9;font-weight:600">${f.label}${f.required === true ? ' *' : ''}</td>
      <td class="doc-field-value">${value ? html`<strong>${value}</strong>` : html`<em style="color:#999">—</em>`}</td>
    </tr>`;
  });
  return html`<div class="doc-render">
    ${header}
    <div class="doc-header-block" style="border-top:2px solid ${color};border-bottom:2px solid ${color};padding:8px 0;margin:8px 0 16px">
      <div class="doc-title" style="text-align:center;font-weight:700;text-transform:uppercase;letter-spacing:2px;color:${color}">${tpl?.name ?? ''}</div>
    </div>
    <table class="doc-fields" style="width:100%;border-collapse:collapse"><tbody>${rows}</tbody></table>
    <div class="doc-footer-block" style="display:flex;justify-content:flex-end;margin-top:32px">
      <div class="doc-sig-block" style="width:40%">
        <div class="sig-space" style="height:56px"></div>
        <div class="doc-sig-line" style="border-top:1px solid #333;text-align:center;padding-top:4px">Signature et cachet</div>
      </div>
    </div>
  </div>`.value;
}

// ---------------------------------------------------------------- page box

export const PAGE_DEFAULTS = { mt: 1440, mr: 1440, mb: 1440, ml: 1440, pageW: 11906, pageH: 16838, fontPt: 0 };

/**
 * Ready-made CSS values, one for each style property that buildPageBox sets.
 */
export interface PageBoxStyle {
  width: string;
  minHeight: string;
  padding: string;
  fontFamily: string;
  fontSize: string;
}

/**
 * A twip is 1/1440 of an inch. The default width 11906 gives 11906 / 1440 × 2.54 = 21.00cm and the
 * height 16838 gives 29.70cm, which is A4; a margin of 1440 is 2.54cm.
 */
const cm = (twips: number): string => `${((twips / 1440) * 2.54).toFixed(2)}cm`;

/** The preview's page box, from the .docx's settings laid over the A4 defaults. */
export function pageBoxStyle(read: DocxPageConfig | null | undefined): PageBoxStyle {
  // Settings found in the file replace the defaults key by key, and null or undefined input leaves
  // the defaults as they are.
  const c = { ...PAGE_DEFAULTS, ...(read ?? {}) } as typeof PAGE_DEFAULTS & DocxPageConfig;
  // Single quotes are removed because the name is wrapped in single quotes below. A font size of
  // 0, the default, stands for none given and becomes 12pt.
  const face = c.fontName ? c.fontName.replace(/'/g, '') : '';
  const fallbacks = "'Times New Roman', Georgia, serif";
  return {
    width: cm(c.pageW),
    minHeight: cm(c.pageH),
    padding: `${cm(c.mt)} ${cm(c.mr)} ${cm(c.mb)} ${cm(c.ml)}`,
    fontFamily: face ? `'${face}', ${fallbacks}` : fallbacks,
    fontSize: c.fontPt && c.fontPt > 0 ? `${c.fontPt}pt` : '12pt',
  };
}

/** The page box element around converted (and sanitised) Word markup. */
export function buildPageBox(markup: string, read: DocxPageConfig | null | undefined): HTMLElement {
  const s = pageBoxStyle(read);
  const box = document.createElement('div');
  box.className = 'docx-page';
  // Set through the style object: a strange font name can only be dropped, never break out.
  box.style.width = s.width;
  box.style.minHeight = s.minHeight;
  box.style.padding = s.padding;
  box.style.fontFamily = s.fontFamily;
  box.style.fontSize = s.fontSize;
  setHtml(box, sanitizeHtml(markup));
  return box;
}

// ---------------------------------------------------------------- preview section

function paper(): HTMLElement | null {
  // Null until the preview section has been drawn, which is how ensurePreviewSection tells whether
  // it still has work to do.
  return document.getElementById('doc-paper-content');
}

/** Draws the preview section once, when the dashboard has not drawn it. */
export function ensurePreviewSection(): void {
  if (paper()) return;
  const section = document.getElementById('dash-preview');
  if (!section) return;
  setHtml(
    section,
    html`<div class="preview-head">
        <div>
          <h2 class="preview-title" id="preview-title">Aperçu</h2>
          <p class="preview-date" id="preview-date">—</p>
        </div>
        <div class="preview-toolbar" role="toolbar" aria-label="Actions du document">
          <button type="button" class="btn btn-ghost" data-action="printPreview">🖨 Imprimer</button>
          <button type="button" class="btn btn-primary" data-action="downloadPreviewAsWord">📄 Télécharger le document</button>
          <button type="button" class="btn btn-ghost" data-action="previewEmail">✉ Envoyer par e-mail</button>
          <button type="button" class="btn btn-ghost" data-action="previewDone">✓ Terminer</button>
          <span class="pdf-progress" id="pdf-progress" aria-live="polite" hidden></span>
        </div>
      </div>
      <div class="doc-backdrop"><div class="doc-paper" id="doc-paper-content"></div></div>`,
  );
}

function showWaiting(el: HTMLElement, icon = '📄'): void {
  setHtml(
    el,
    html`<div class="doc-status doc-loading"><div class="doc-status-icon">${icon}</div><p>Génération du document…</p></div>`,
  );
}

/**
 * A null, undefined or empty message is shown as 'inconnue'.
 */
export function showGenerationError(el: HTMLElement, message: string | null | undefined): void {
  setHtml(
    el,
    html`<div class="doc-status doc-error">
      <div class="doc-status-icon">⚠</div>
      <p>Erreur lors de la génération du document : ${message || 'inconnue'}</p>
      <p class="doc-status-hint">Réessayez ou contactez le support si le problème persiste.</p>
    </div>`,
  );
}

export { backendIdFor } from './letter-source';

/** Draws the filled Word file as its pages (or throws with the message to show). */
export async function renderFilledDocx(bytes: ArrayBuffer): Promise<HTMLElement> {
  // Only a failure to load the renderer is replaced by this message. renderLetter is called
  // outside the try, so its own errors reach the caller unchanged.
  try {
    await loadLetterRenderer();
  } catch (err) {
    tqWarn('[preview] page renderer unavailable', err);
    throw new Error('Librairie de rendu Word indisponible (rechargez la page)');
  }
  return renderLetter(bytes);
}

async function backendRoute(
  doc: GeneratedDoc,
  tpl: LocalTemplate | undefined,
  backendId: string,
  seq: number,
): Promise<void> {
  const target = paper();
  if (!target) return;
  // The page renderer loads while the backend fills the file.
  loadLetterRenderer().catch(() => undefined);
  // The early load above ignores its failure only to avoid an unhandled rejection.
  // renderFilledDocx awaits the renderer again, and a failure there is shown to the user.
  try {
    const bytes = await fetchFilledLetter(backendId, doc, tpl);
    const letter = await renderFilledDocx(bytes);
    // Checked after the last wait before drawing. If preview 4 is still loading when preview 5
    // opens, previewSeq is 5 and the letter of 4 is thrown away instead of replacing the newer
    // one.
    if (seq !== previewSeq) return;
    target.replaceChildren(letter);
    // Awaited so that previewSettled resolves only after the pages have been fitted.
    await fitLetterPages(letter);
  } catch (err) {
    // A late error is dropped for the same reason as a late letter: it would cover the newer
    // preview.
    if (seq !== previewSeq) return;
    showGenerationError(target, err instanceof Error ? err.message : String(err ?? ''));
  }
}

// A document opened before the template list came waits for it, then fills itself.
let waitingForList: string | null = null;
observeServerTemplates(() => {
  // Taken and cleared before viewDocument runs, since that call may set it again. The document
  // opens only if it is still the current one and the preview section is not hidden, so a user who
  // has moved on is not pulled back.
  const id = waitingForList;
  waitingForList = null;
  if (id && id === currentPreviewDocId && !document.getElementById('dash-preview')?.hidden) viewDocument(id);
});

/** The preview's pending backend work, for tests and for the PDF export that waits on it. */
let pending: Promise<void> = Promise.resolve();
/**
 * Returns the promise of the latest preview at the time of the call, so ask for it after
 * viewDocument. It also resolves when the backend fails, because backendRoute catches the error
 * and shows it.
 */
export function previewSettled(): Promise<void> {
  return pending;
}

export function viewDocument(id: string): void {
  const doc = getDocs().find((d) => d.id === id);
  // An unknown id leaves the current preview and all its state untouched.
  if (!doc) return;
  currentPreviewDocId = doc.id;
  // Raised on all three routes, so that a backend answer still on its way cannot overwrite a
  // waiting message or a local rendering either.
  const seq = ++previewSeq;
  const tpl = findTemplate(doc.docId);

  // Must come before the lookups below, since it may be what creates the title, the date and the
  // paper element.
  ensurePreviewSection();
  const title = document.getElementById('preview-title');
  const date = document.getElementById('preview-date');
  if (title) title.textContent = doc.docName ?? '';
  if (date) date.textContent = `Généré le ${formatDate(doc.createdAt)}`;
  const target = paper();

  // Cancels the wait of an earlier document; only the branch below sets it again.
  waitingForList = null;
  // Without an access token there is no waiting for the list, and the choice goes straight on to
  // the two routes below.
  if (accessToken() && waitsForTemplates(doc, tpl, getServerTemplates().length)) {
    if (target) showWaiting(target, '⏳');
    waitingForList = doc.id;
    pending = Promise.resolve();
    dashTab('preview');
    return;
  }
  // With no backend template id, the document falls through to the local rendering.
  const backendId = letterTemplateId(doc, tpl);
  if (backendId) {
    if (target) showWaiting(target);
    dashTab('preview');
    pending = backendRoute(doc, tpl, backendId, seq);
    return;
  }
  // Covers both local forms, the stored markup and the field table, with one sanitising step at
  // the point of insertion.
  if (target) setHtml(target, sanitizeHtml(localDocumentHTML(doc, tpl)));
  pending = Promise.resolve();
  dashTab('preview');
}

// ---------------------------------------------------------------- generation

function selectedTemplateId(): string | null {
  return call('getSelectedDocId') ?? null;
}

export function generateDocument(templateId?: string | null): void {
  // An id passed in wins over the one selected on the page. If neither leads to a template,
  // nothing is created.
  const tpl = findTemplate(templateId ?? selectedTemplateId());
  if (!tpl) return;
  const values: Record<string, string> = {};
  for (const f of templateFormFields(tpl)) {
    // Inputs are found by the prefix 'ff-' and the field id, so field 'port' is read from
    // 'ff-port'. A missing input gives '', which means each form field gets a key in values.
    const input = document.getElementById(`ff-${f.id}`) as HTMLInputElement | HTMLTextAreaElement | null;
    values[f.id] = input?.value ?? '';
  }
  // id belongs to this document, while docId points to its template; findTemplate is later called
  // with the latter.
  const doc: GeneratedDoc = {
    id: generateId('doc'),
    userId: getCurrentUser()?.id ?? '',
    docId: tpl.id,
    docName: `Doc ${tpl.num} — ${tpl.name}`,
    fields: values,
    createdAt: new Date().toISOString(),
  };
  // Stops here when the store refuses the write. The document would not be found by viewDocument,
  // and the dashboard has nothing new to show.
  if (!setDocs([...getDocs(), doc])) {
    showToast("Le document n'a pas pu être enregistré.", 'error');
    return;
  }
  call('loadDashboard');
  // Comes last because it ends by switching to the preview tab.
  viewDocument(doc.id);
}

// ---------------------------------------------------------------- toolbar and wiring

registerActions({
  // An empty data attribute becomes null, so that generateDocument falls back to the selected
  // template; '' would pass through the ?? there.
  generateDocument: (el) => generateDocument(el.dataset.templateId || null),
  viewDocument: (el) => {
    if (el.dataset.id) viewDocument(el.dataset.id);
  },
  printPreview: () => window.print(),
  previewEmail: () => {
    // The e-mail dialog is an optional service, so its presence is checked at each click, not when
    // the module loads.
    if (has('openEmailModal')) call('openEmailModal', currentPreviewDocId);
    else showToast("L'envoi par e-mail n'est pas encore disponible.", 'info');
  },
  previewDone: () => dashTab('home'),
});

provide('viewDocument', viewDocument);
provide('generateDocument', generateDocument);
provide('renderCustomDocHTML', renderCustomDocHTML);
provide('getCurrentPreviewDocId', getCurrentPreviewDocId);
provide('setCurrentPreviewDocId', setCurrentPreviewDocId);
