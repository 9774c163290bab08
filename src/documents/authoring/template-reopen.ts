/*
 * Puts a stored template into the Word editor's shared state and page, so that a later save
 * updates that record. editTemplateInWordEditor looks the record up in the loaded lists, opens the
 * import tab, and 200 ms later fills the state from wi(), the field panel, the margins, the name
 * and the company. Markup stored for the template is shown at once; otherwise a loading line holds
 * the page until the file arrives. openSeq numbers the openings, and the delayed steps check it
 * before they touch the editor, so a slow earlier opening cannot write over a newer one.
 */
import { TemplateAPI } from '../../api/template-api';
import { tokenStore } from '../../api/token-store';
import { getAllTemplates, getCompanies, getDocTemplates, getServerTemplates } from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { html, setHtml } from '../../shell/html';
import { tqWarn } from '../../shell/log';
import { call, has, provide } from '../../shell/services';
import { adminTab, saDashTab } from '../../shell/tabs';
import { showToast } from '../../shell/toast';
import type { TemplateField } from '../../records/templates';
import { showView } from '../../shell/views';
import { getFieldPalette } from '../field-catalogue';
import { getAdminTplCache } from '../template-list';
import { WI_CUSTOM_COLORS, _wiRenderFieldPanel } from './word-editor';
import { convertForReopen } from './word-import-convert';
import { _wiShowEditor, fillCompanyChoice } from './word-import';
import { DOCX_MIME, type ImportCustomField, wi } from './word-import-state';
import { type EditorMargins, wiLoadMarginsFromTemplate } from './word-page-layout';
import { loadWordConverter } from '../word-reader';

// Reopening a stored template in the Word editor: its Word file is downloaded, converted and
// shown; the next save writes onto the same template.

declare module '../../shell/services' {
  interface Services {
    editTemplateInWordEditor(id: string): unknown;
    loadSATemplates(): unknown;
  }
}

/**
 * Records come from several lists, so everything but the id is optional, and the company may stand
 * under either company_id or companyId.
 */
interface EditableTemplate {
  id: string;
  name?: string;
  company_id?: string | null;
  companyId?: string | null;
  docx_path?: string | null;
  _backend_id?: string;
  placeholders_detected?: string[] | null;
  fields?: TemplateField[] | null;
  margins?: Partial<EditorMargins> | null;
  wordFile?: { data?: string } | null;
}

const LOADING_LINE = '<p class="wi-loading">Chargement du document depuis le serveur…</p>';

/**
 * The first list with a match wins, in the order server, staff, all. The last list is also
 * searched by _backend_id, so a local record can be found by its server id.
 */
function findTemplate(id: string): EditableTemplate | null {
  const hit =
    getServerTemplates().find((t) => t.id === id) ??
    // The staff list holds drafts that the users' list lacks.
    getAdminTplCache().find((t) => t.id === id) ??
    getAllTemplates().find((t) => t.id === id || t._backend_id === id);
  return (hit as EditableTemplate | undefined) ?? null;
}

/**
 * Blank or non-string markup counts as none; the null result is what lets editTemplateInWordEditor
 * consider a download.
 */
function storedMarkup(id: string): string | null {
  const t = getDocTemplates<{ id?: string; html_content?: unknown }>().find((x) => x && x.id === id);
  return t && typeof t.html_content === 'string' && t.html_content.trim() ? t.html_content : null;
}

/**
 * A view that is already active is kept, and the role decides only when neither is. A super admin
 * who stands in the admin view therefore gets the admin tab and is not moved to the console.
 */
function openScreen(): void {
  const user = getCurrentUser();
  const mayConsole = user?.isSuperAdmin === true || user?.role === 'superadmin';
  const isActive = (v: string) => document.getElementById(`view-${v}`)?.classList.contains('active') === true;
  if (mayConsole && isActive('super-admin')) saDashTab('word-import');
  else if (isActive('admin')) adminTab('wordImport');
  else if (mayConsole) {
    showView('super-admin');
    saDashTab('word-import');
  } else {
    showView('admin');
    adminTab('wordImport');
  }
}

/** The custom fields an edited template brings: its own fields outside the catalogue. */
export function seedCustomFields(fields: readonly TemplateField[]): ImportCustomField[] {
  const known = new Set(getFieldPalette().flatMap((c) => c.fields.map((f) => f.key)));
  const out: ImportCustomField[] = [];
  for (const f of fields) {
    // Catalogue keys are left out, and of two fields with the same id the first one counts.
    if (!f || typeof f.id !== 'string' || known.has(f.id) || out.some((x) => x.key === f.id)) continue;
    // The colour index is the number of fields accepted so far: the first takes colour 0, the
    // second colour 1, and the remainder starts again after the last colour. Skipped fields use up
    // no colour.
    out.push({
      key: f.id,
      label: f.label || f.id,
      type: f.type || 'text',
      color: WI_CUSTOM_COLORS[out.length % WI_CUSTOM_COLORS.length],
    });
  }
  return out;
}

/**
 * toTemplateFields writes a lone field with the id 'document' when a save has no fields. It is
 * dropped here so that it does not come back as a kept field; a 'document' field beside others
 * stays.
 */
function ownFields(t: EditableTemplate): TemplateField[] {
  const list = Array.isArray(t.fields) ? t.fields : [];
  // The generic stand-in field is not a field of the document.
  return list.filter((f) => f && typeof f.id === 'string' && !(list.length === 1 && f.id === 'document'));
}

function selectCompany(t: EditableTemplate): void {
  // A company_id of null means no company and ends the lookup; companyId is read only when
  // company_id is undefined.
  const companyId = t.company_id !== undefined ? t.company_id : (t.companyId ?? null);
  const line = companyId ? (getCompanies().find((c) => c.id === companyId) ?? null) : null;
  // An inactive line is offered for this template only, so the save keeps it.
  fillCompanyChoice(line && line.active !== true ? line : null);
  const sel = document.getElementById('wi-company') as HTMLSelectElement | null;
  if (!sel) return;
  // The value is set only if an option carries it, because a select given an unknown value ends up
  // with nothing selected.
  if (!companyId) sel.value = '';
  else if (Array.from(sel.options).some((o) => o.value === companyId)) sel.value = companyId;
}

function showBanner(name: string): void {
  const area = document.getElementById('wi-editor-area');
  if (!area) return;
  // Reopening would otherwise stack a second banner above the page.
  area.querySelector('.wi-edit-banner')?.remove();
  const banner = document.createElement('div');
  banner.className = 'wi-edit-banner';
  setHtml(
    banner,
    html`✏️ <strong>Mode édition</strong> — vous modifiez « ${name} ». L'enregistrement remplacera le modèle existant.`,
  );
  area.prepend(banner);
}

function toDataUrl(bytes: Uint8Array): string {
  let bin = '';
  // The bytes are spread as separate arguments, and engines limit how many a call may take. 70000
  // bytes go in three rounds of 32768, 32768 and 4464.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${DOCX_MIME};base64,${btoa(bin)}`;
}

export function downloadTemplateFile(id: string): Promise<ArrayBuffer> {
  return TemplateAPI.downloadFile(id);
}

function showLoadFailure(message: string): void {
  const page = document.getElementById('wi-editor-canvas');
  if (!page) return;
  setHtml(
    page,
    html`<p class="wi-load-error">⚠ Impossible de charger le document depuis le serveur (${message || 'erreur'}).</p>
      <p class="wi-load-hint">Re-importez votre fichier Word pour pouvoir l'éditer ici.</p>`,
  );
}

/**
 * Two openings within 200 ms get, say, 1 and 2; the first timer then finds 2 and resolves without
 * touching the editor.
 */
let openSeq = 0;

/**
 * A resolved promise does not mean success: an unknown id, a replaced opening and a failed
 * download resolve too.
 */
export function editTemplateInWordEditor(id: string): Promise<void> {
  if (!id) return Promise.resolve();
  const t = findTemplate(id);
  if (!t) {
    showToast('⚠ Modèle non charge en memoire. Rechargement de la liste — reessayez dans 2 secondes.', 'warning', 6000);
    if (has('loadAdminTemplates')) call('loadAdminTemplates');
    if (has('loadSATemplates')) call('loadSATemplates');
    return Promise.resolve();
  }
  const stored = storedMarkup(id);
  const detected = Array.isArray(t.placeholders_detected) ? t.placeholders_detected.length : 0;
  // Stored markup makes the download needless. Without it, a file path, a backend id or at least
  // one detected placeholder is enough to try.
  const download = !stored && (!!t.docx_path || !!t._backend_id || detected > 0);
  const mine = ++openSeq;
  openScreen();
  return new Promise((resolve) => {
    setTimeout(() => {
      if (mine !== openSeq) return resolve();
      const s = wi();
      const name = t.name || '';
      const fields = ownFields(t);
      s.fileName = `${name || 'modele'}.docx`;
      // This id makes wiSaveTemplate update the record instead of creating one.
      s.editingId = id;
      // While this is null, wiSaveTemplate refuses to save, so a template without a local file
      // cannot be saved before its download ends.
      s.docxBase64 = t.wordFile?.data ?? null;
      s.customFields = seedCustomFields(fields);
      // Copies, so that setting a member of a kept field leaves the listed record unchanged.
      s.keepFields = fields.map((f) => ({ ...f }));
      _wiRenderFieldPanel();
      if (stored) _wiShowEditor(stored);
      else _wiShowEditor(LOADING_LINE, { raw: true, quiet: true });
      wiLoadMarginsFromTemplate(t);
      const nameEl = document.getElementById('wi-model-name') as HTMLInputElement | null;
      if (nameEl) nameEl.value = name;
      selectCompany(t);
      showBanner(name || id);
      showToast(`Modèle « ${name || id} » chargé dans l'éditeur Word.`, 'success');
      if (!download || !tokenStore.getAccess()) return resolve();
      // The download is stale after a newer opening, a replaced state object or a changed
      // editingId. A save that starts meanwhile sets editingId to null, so a late answer does not
      // overwrite the page.
      const stillMine = () => mine === openSeq && wi() === s && s.editingId === id;
      downloadTemplateFile(id)
        .then(async (buf) => {
          const converter = await loadWordConverter();
          const markup = await convertForReopen(converter, buf);
          if (!stillMine()) return;
          if (!markup.trim()) return;
          _wiShowEditor(markup, { raw: true, quiet: true });
          // The downloaded bytes, not the converted markup, become the file that the next save
          // uploads.
          s.docxBase64 = toDataUrl(new Uint8Array(buf));
          wiLoadMarginsFromTemplate(t);
          showToast("📝 Document chargé depuis le serveur. Vous pouvez maintenant l'éditer.", 'success', 4000);
        })
        .catch((err: unknown) => {
          tqWarn('[wi] template file not loaded', err);
          if (!stillMine()) return;
          // With no file held, a save is refused until a Word file is imported again.
          s.docxBase64 = null;
          showLoadFailure(err instanceof Error ? err.message : '');
        })
        .finally(resolve);
    }, 200);
  });
}

provide('editTemplateInWordEditor', editTemplateInWordEditor);
