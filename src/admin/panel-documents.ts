/*
 * Draws the table of all generated documents and handles the three things a row offers: printing,
 * editing and deleting. Rows carry only a document id, and each action looks the document up again
 * in the stored list. Editing runs in one reusable dialog: opening it remembers the id and builds
 * an input per template field, and saving reads those inputs back by their element ids. A change
 * is written as a whole new list, and the table is redrawn only after the store has accepted it.
 */
import '../../web/styles/panel-accounts.css';
import { openPrintWindow, partsOf } from '../documents/output/print-pages';
import { renderCustomDocHTML, safeColor } from '../documents/output/document-view';
import { registerActions } from '../shell/actions';
import { afterDraw } from '../shell/after-draw';
import { getAllTemplates, getCompanies, getDocs, setDocs } from '../records/collections';
import { getUsers } from '../shell/collections';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { showMsg } from '../shell/form-messages';
import { formatDate } from '../shell/dates';
import { type SafeHtml, escHtml, html, setHtml } from '../shell/html';
import { canAccess } from '../shell/permissions';
import { provide } from '../shell/services';
import type { CompanyRecord } from '../records/companies';
import type { GeneratedDoc } from '../records/documents';
import type { LocalAccount } from '../shell/types';
import type { LocalTemplate } from '../records/templates';
import type { TemplateField } from '../records/templates';
import { loadAdminOverview, requireAdmin } from './admin-panel';

// The panel's list of every generated document of every user: its print page, an edit of its
// values in the template's fields, and its deletion.

const MODAL_ID = 'modal-edit-doc';
const CLOSE_AFTER_MS = 800;

/**
 * Id of the document open in the dialog, null when it is closed. saveEditDoc finds its record
 * through it and does nothing without it.
 */
let editingDocId: string | null = null;

export function getEditingDocId(): string | null {
  return editingDocId;
}

function templateOf(doc: GeneratedDoc, templates: readonly LocalTemplate[]): LocalTemplate | undefined {
  return templates.find((t) => t.id === doc.docId);
}

function authorName(u: LocalAccount | undefined): string {
  return u ? `${u.fname ?? ''} ${u.lname ?? ''}` : 'Inconnu';
}

/** A select field's choices, from a list or a comma-separated text. */
export function fieldOptions(f: Pick<TemplateField, 'options'>): string[] {
  // The text "A, B,," gives the two choices "A" and "B": spaces are trimmed and empty pieces
  // dropped. A missing or other value gives no choices.
  const raw = Array.isArray(f.options) ? f.options : typeof f.options === 'string' ? f.options.split(',') : [];
  return raw.map((o) => String(o).trim()).filter((o) => o !== '');
}

function companyCell(company: CompanyRecord | undefined): SafeHtml | string {
  if (!company) return '—';
  // Without a code, the first eight characters of the name keep the cell narrow.
  const label = company.code || (company.name ?? '').slice(0, 8);
  return html`<span class="pd-company" style="${`color:${safeColor(company.color)}`}">${label}</span>`;
}

function docRow(
  d: GeneratedDoc,
  templates: readonly LocalTemplate[],
  companies: readonly CompanyRecord[],
  users: ReadonlyMap<string, LocalAccount>,
  mayEdit: boolean,
): SafeHtml {
  const tpl = templateOf(d, templates);
  // The row reaches its company through the template, so a document whose template is gone shows
  // the dash.
  const company = tpl ? companies.find((c) => c.id === tpl.companyId) : undefined;
  return html`<tr data-id="${d.id}">
    <td><strong>${d.docName}</strong></td>
    <td>${companyCell(company)}</td>
    <td>${authorName(users.get(d.userId))}</td>
    <td>${formatDate(d.createdAt)}</td>
    <td><div class="ua-actions">
      <button type="button" class="btn btn-ghost btn-sm" data-action="adminViewDoc" data-id="${d.id}">Voir</button>
      ${mayEdit ? html`<button type="button" class="btn btn-ghost btn-sm" data-action="adminEditDoc" data-id="${d.id}">✏ Modifier</button>` : ''}
      <button type="button" class="btn btn-danger btn-sm" data-action="adminDeleteDoc" data-id="${d.id}" title="Supprimer" aria-label="${`Supprimer ${d.docName}`}">✕</button>
    </div></td>
  </tr>`;
}

export function loadAdminAllDocs(): void {
  const el = document.getElementById('admin-allDocs');
  if (!el) return;
  // The last stored document comes first in the table.
  const docs = getDocs().reverse();
  const templates = getAllTemplates();
  const companies = getCompanies();
  // Indexed once here, so each row finds its author without a search through the user list.
  const users = new Map(getUsers().map((u) => [u.id, u]));
  const mayEdit = canAccess('editDocs');
  setHtml(
    el,
    html`<div class="admin-page-head">
        <h1>Tous les documents générés</h1>
        <p>Documents créés par l'ensemble des utilisateurs</p>
      </div>
      <div class="ua-table-wrap"><table class="ua-table">
        <thead><tr><th>Document</th><th>Compagnie</th><th>Utilisateur</th><th>Date</th><th>Actions</th></tr></thead>
        <tbody id="alldocs-tbody">${
          docs.length
            ? docs.map((d) => docRow(d, templates, companies, users, mayEdit))
            : html`<tr><td colspan="5" class="ua-empty"><h4>Aucun document</h4></td></tr>`
        }</tbody>
      </table></div>`,
  );
  afterDraw('loadAdminAllDocs');
}

/** The print page of the panel: the document's field table, laid out for paper. */
export function adminPrintPage(doc: GeneratedDoc, tpl: LocalTemplate, company: CompanyRecord | undefined): string {
  // This page is built as a plain string, so nothing is escaped automatically: the title goes
  // through escHtml, and the colour through safeColor before it enters the stylesheet.
  const colour = safeColor(company?.color);
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>${escHtml(doc.docName)}</title>
<style>body{font-family:Georgia,'Times New Roman',serif;font-size:13px;line-height:1.8;max-width:820px;margin:0 auto;padding:3rem;color:#111;background:#fff}
table{width:100%;border-collapse:collapse}
td,th{border:1px solid #C8D4E8;padding:6px 10px}
th{background:${colour};color:#fff}
@media print{body{padding:1rem}}</style></head>
<body>${renderCustomDocHTML(tpl, doc.fields, company ?? null)}</body></html>`;
}

export function adminViewDoc(id: string): void {
  const doc = getDocs().find((d) => d.id === id);
  if (!doc) return;
  const { tpl, company } = partsOf(doc);
  // The layout comes from the template, so without one no window opens.
  if (!tpl) return;
  openPrintWindow(adminPrintPage(doc, tpl, company), doc.docName);
}

function fieldInput(f: TemplateField, value: string): SafeHtml {
  const id = `edit-ff-${f.id}`;
  if (f.type === 'textarea') return html`<textarea id="${id}" rows="3">${value}</textarea>`;
  if (f.type === 'select') {
    return html`<select id="${id}">${fieldOptions(f).map(
      (o) => html`<option value="${o}"${o === value ? html` selected` : ''}>${o}</option>`,
    )}</select>`;
  }
  return html`<input type="${f.type || 'text'}" id="${id}" value="${value}">`;
}

/**
 * Creates the dialog's shell at first use and returns the same element afterwards. It starts
 * hidden; adminEditDoc shows it once its content is in place.
 */
function modal(): HTMLElement {
  let el = document.getElementById(MODAL_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = MODAL_ID;
    el.className = 'modal-overlay';
    el.hidden = true;
    document.body.appendChild(el);
  }
  return el;
}

export function adminEditDoc(id: string): void {
  const doc = getDocs().find((d) => d.id === id);
  if (!doc) return;
  const tpl = templateOf(doc, getAllTemplates());
  if (!tpl) {
    alertDialog('Modèle introuvable.');
    return;
  }
  // Set only once both the document and its template are found, so a failed opening never points
  // the save at a record the dialog does not show.
  editingDocId = doc.id;
  const author = getUsers().find((u) => u.id === doc.userId);
  const el = modal();
  setHtml(
    el,
    html`<div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="edit-doc-title">
      <div class="modal-head">
        <h3 id="edit-doc-title"><span aria-hidden="true">✏</span> Modifier le document</h3>
        <button type="button" class="modal-close" data-action="closeEditDocModal" aria-label="Fermer">✕</button>
      </div>
      <div class="modal-body">
        <div id="edit-doc-meta" class="pd-meta"><strong>${doc.docName}</strong> · Créé par ${authorName(author)} · ${formatDate(doc.createdAt)}</div>
        <div class="pd-fields">${tpl.fields.map((f) => {
          const raw = doc.fields?.[f.id];
          const value = raw === null || raw === undefined ? '' : String(raw);
          return html`<div class="pa-field"><label for="${`edit-ff-${f.id}`}">${f.label || f.id}</label>${fieldInput(f, value)}</div>`;
        })}</div>
        <div id="edit-doc-msg" role="status"></div>
      </div>
      <div class="modal-foot">
        <button type="button" class="btn btn-ghost" data-action="closeEditDocModal">Annuler</button>
        <button type="button" class="btn btn-primary" data-action="saveEditDoc">💾 Enregistrer</button>
      </div>
    </div>`,
  );
  // A stored value outside a list's choices shows no choice rather than the first one.
  for (const f of tpl.fields) {
    // With choices "A" and "B" and a stored "C", the index becomes -1; saveEditDoc then reads null
    // for this field and "C" survives the save.
    if (f.type !== 'select') continue;
    const sel = document.getElementById(`edit-ff-${f.id}`);
    const raw = doc.fields?.[f.id];
    if (
      sel instanceof HTMLSelectElement &&
      !fieldOptions(f).includes(raw === null || raw === undefined ? '' : String(raw))
    )
      sel.selectedIndex = -1;
  }
  el.hidden = false;
  // The focus must come after the dialog is shown, because a hidden element cannot take it.
  el.querySelector<HTMLElement>('input, textarea, select')?.focus();
}

export function closeEditDocModal(): void {
  const el = document.getElementById(MODAL_ID);
  if (el) el.hidden = true;
  editingDocId = null;
}

/** The document's values after the dialog: each field's input, else its current value. */
export function editedValues(
  current: Readonly<Record<string, string>> | undefined,
  fields: readonly TemplateField[],
  read: (fieldId: string) => string | null,
): Record<string, string> {
  // Starting from a copy keeps stored values whose field is no longer in the template.
  const out: Record<string, string> = { ...(current ?? {}) };
  for (const f of fields) {
    const typed = read(f.id);
    // Only null falls through to the stored value. An emptied input reads as "" and is kept, so a
    // user can clear a field; a field with neither input nor stored value becomes "".
    out[f.id] = typed ?? current?.[f.id] ?? '';
  }
  return out;
}

export function saveEditDoc(): void {
  if (!requireAdmin()) return;
  // The permission is tested again at the save, since hiding the edit button in the table does not
  // by itself stop this action.
  if (!canAccess('editDocs')) {
    alertDialog('Permission requise : editDocs');
    return;
  }
  if (!editingDocId) return;
  const docs = getDocs();
  // The list is read afresh, so the save works on the current record and gives up quietly if the
  // document was deleted while the dialog was open.
  const at = docs.findIndex((d) => d.id === editingDocId);
  if (at < 0) return;
  const tpl = templateOf(docs[at], getAllTemplates());
  if (!tpl) return;
  const fields = editedValues(docs[at].fields, tpl.fields, (fieldId) => {
    const input = document.getElementById(`edit-ff-${fieldId}`);
    if (
      !(input instanceof HTMLInputElement || input instanceof HTMLSelectElement || input instanceof HTMLTextAreaElement)
    )
      return null;
    // A list left without a choice keeps the stored value.
    if (input instanceof HTMLSelectElement && input.selectedIndex < 0) return null;
    return input.value;
  });
  // The spread keeps the record's other properties; only the values and the update time change.
  docs[at] = { ...docs[at], fields, updatedAt: new Date().toISOString() };
  const msg = document.getElementById('edit-doc-msg');
  // On a refused write the dialog stays open with the typed values and the id is still set, so the
  // operator can try again.
  if (!setDocs(docs)) {
    showMsg(msg, "❌ Le document n'a pas pu être enregistré.", 'error');
    return;
  }
  showMsg(msg, '✔ Document mis à jour !', 'success');
  // The delay leaves the success message readable before the dialog closes and the table shows the
  // new state.
  setTimeout(() => {
    closeEditDocModal();
    loadAdminAllDocs();
  }, CLOSE_AFTER_MS);
}

export function adminDeleteDoc(id: string): void {
  if (!requireAdmin()) return;
  if (!canAccess('allDocs')) {
    alertDialog('Permission requise : allDocs');
    return;
  }
  // The question comes after both permission checks, so an operator who may not delete is never
  // asked to confirm.
  if (!confirmDialog('Supprimer ce document ?')) return;
  // A refused write ends here, leaving the row on screen because the document still exists.
  if (!setDocs(getDocs().filter((d) => d.id !== id))) return;
  loadAdminAllDocs();
  loadAdminOverview();
}

registerActions({
  adminViewDoc: (el) => adminViewDoc(el.dataset.id ?? ''),
  adminEditDoc: (el) => adminEditDoc(el.dataset.id ?? ''),
  saveEditDoc: () => saveEditDoc(),
  closeEditDocModal: () => closeEditDocModal(),
  adminDeleteDoc: (el) => adminDeleteDoc(el.dataset.id ?? ''),
});

provide('loadAdminAllDocs', loadAdminAllDocs);
