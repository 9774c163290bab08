import '../../web/styles/templates.css';
import { emit } from '../shell/events';
import { formatAs } from '../shell/dates';
import { logAdminAction } from '../records/admin-log';
import { TemplateAPI } from '../api/template-api';
import { registerActions } from '../shell/actions';
import { getCompanies } from '../records/collections';
import { getCurrentUser } from '../shell/collections';
import {
  _resetTemplateStore,
  noteStaffTemplatesFailure,
  setStaffTemplates,
  staffServerTemplates,
  staffTemplates,
  staffTemplatesRefusal,
} from '../records/templates';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { html, setHtml, type SafeHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { isStaffUser } from '../shell/permissions';
import { call, has, provide } from '../shell/services';
import { adminTab } from '../shell/tabs';
import { afterDraw } from '../shell/after-draw';
import { showSectionRefusal } from '../shell/section-refusal';
import { showToast } from '../shell/toast';
import { activeView } from '../shell/views';
import type { LocalTemplate, ServerTemplate } from '../records/templates';

// The staff's list of every template: publication, archive into a trash, restore, final delete.
// The staff list is kept apart from the users' published list (the memory list that
// getAllTemplates maps), so neither 30-second pull overwrites the other under staff screens.

declare module '../shell/services' {
  interface Services {
    loadAdminTemplates(): void;
    editTemplateInWordEditor(id: string): unknown;
    loadSATemplates(): unknown;
    nbSyncTemplatesFromAPI(): unknown;
  }
}

/** The backend operations this list needs (the typed template operations). */
export interface TemplateListOps {
  listSATemplates(): Promise<unknown>;
  publish(id: string): Promise<unknown>;
  unpublish(id: string): Promise<unknown>;
  archive(id: string): Promise<unknown>;
  unarchive(id: string): Promise<unknown>;
  removeSA(id: string): Promise<unknown>;
}

let api: Partial<TemplateListOps> | null = TemplateAPI;

/** Replaces the backend operations (tests). */
export function useTemplateListApi(ops: Partial<TemplateListOps> | null): void {
  api = ops;
}

export const TEMPLATES_UPDATED = 'tolvaro:templates-updated';

/** The staff's copy of the full list from the last successful load. */
export function getAdminTplCache(): ServerTemplate[] {
  return staffServerTemplates() ?? [];
}

export function isAdminTplCacheLoaded(): boolean {
  return staffServerTemplates() !== null;
}

/** The templates staff screens read: the full staff list once loaded, else the memory list. */
export function getStaffTemplates(): LocalTemplate[] {
  return staffTemplates();
}

/** For tests. */
export function _resetAdminTplCache(): void {
  _resetTemplateStore('staff');
  inflight = null;
}

let inflight: Promise<boolean> | null = null;
let asked = 0;
let applied = 0;
/** Why the last load failed, until one succeeds. */
let lastFailure: unknown = null;

/** Reads the full list into the staff copy; gives whether it succeeded. */
export function refreshAdminTemplates(): Promise<boolean> {
  const list = api?.listSATemplates;
  if (!list) return Promise.resolve(false);
  const mine = ++asked;
  const run = list
    .call(api)
    .then((answer) => {
      // Loads overlap: an answer older than the one already shown would bring back a
      // template that was just archived or deleted.
      if (mine < applied) return true;
      applied = mine;
      lastFailure = null;
      // The page's one memory list takes the full list too (the last writer wins), so the
      // Word editor and the other staff screens find drafts and archived templates.
      setStaffTemplates(Array.isArray(answer) ? (answer as ServerTemplate[]) : []);
      return true;
    })
    .catch((err: unknown) => {
      tqWarn('[admin] template list failed', err);
      if (mine >= applied) {
        lastFailure = err;
        noteStaffTemplatesFailure(err);
      }
      return false;
    });
  inflight = run;
  run.finally(() => {
    if (inflight === run) inflight = null;
  });
  return run;
}

/**
 * Loads the staff list once when a staff screen needs it and it was never loaded; then calls
 * back, also after a refusal (the screen then says so).
 */
export function ensureAdminTemplates(then: () => void): void {
  if (isAdminTplCacheLoaded() || !api?.listSATemplates) return;
  (inflight ?? refreshAdminTemplates()).then((ok) => {
    if (ok || staffTemplatesRefusal()) then();
  });
}

export function getTrashedTemplates(): ServerTemplate[] {
  return getAdminTplCache().filter((t) => t.is_active === false);
}

function errMessage(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : '';
}

// ---- Drawing ------------------------------------------------------------------------------

function companyBadge(t: ServerTemplate): SafeHtml {
  if (!t.company_id) {
    return html`<span class="tpl-badge tpl-badge-universal" title="Modele universel (toutes compagnies)">🌐 Universel</span>`;
  }
  const c = getCompanies().find((x) => x.id === t.company_id);
  const label = c ? c.name || c.id : t.company_id;
  return html`<span class="tpl-badge tpl-badge-company">🏢 ${label}</span>`;
}

function renderRow(t: ServerTemplate): SafeHtml {
  const published = t.is_published === true;
  return html`<tr data-tpl-id="${t.id}">
    <td>
      <strong>${t.name || '(sans nom)'}</strong>
      ${t.docx_path ? html`<span class="tpl-badge tpl-badge-word">📄 Word</span>` : ''}
      ${companyBadge(t)}
      ${
        published
          ? html`<span class="tpl-badge tpl-badge-published">📤 Publié</span>`
          : html`<span class="tpl-badge tpl-badge-draft">📝 Brouillon</span>`
      }
    </td>
    <td>${t.placeholder_count ?? 0}</td>
    <td><span class="tpl-badge tpl-badge-active">Actif</span></td>
    <td>
      <button type="button" class="tpl-switch on" role="switch" aria-checked="true" title="Désactiver" aria-label="Désactiver"
        data-action="toggleAnyTemplate" data-id="${t.id}"><span class="tpl-switch-knob"></span></button>
    </td>
    <td class="tpl-actions">
      ${
        published
          ? html`<button type="button" class="btn btn-sm" title="Dépublier" data-action="togglePublishTemplate" data-id="${t.id}">📥 Dépublier</button>`
          : html`<button type="button" class="btn btn-sm btn-primary" title="Publier" data-action="togglePublishTemplate" data-id="${t.id}">📤 Publier</button>`
      }
      <button type="button" class="btn btn-sm" title="Modifier dans l'éditeur Word" data-action="editTemplateWord" data-id="${t.id}">📝 Word</button>
      <button type="button" class="btn btn-sm btn-danger" title="Archiver (corbeille)" aria-label="Archiver (corbeille)" data-action="deleteDocTemplate" data-id="${t.id}">✕</button>
    </td>
  </tr>`;
}

export function renderTemplateRows(list: readonly ServerTemplate[]): SafeHtml {
  const active = list.filter((t) => t.is_active !== false);
  if (active.length === 0) {
    return html`<tr><td colspan="5" class="tpl-empty">Aucun modèle. Importez un document Word via « Importer Word ».</td></tr>`;
  }
  return html`${active.map(renderRow)}`;
}

function ensureFrame(section: HTMLElement): void {
  if (section.querySelector('#templates-tbody')) return;
  setHtml(
    section,
    html`<div class="tpl-page">
      <div class="tpl-head">
        <h2>📄 Modèles de documents <span class="tpl-version-badge">v33 UX publication</span></h2>
        <p class="muted">Vue admin — gérez tous les modèles disponibles pour les utilisateurs</p>
      </div>
      <div class="card tpl-list-card">
        <div class="tpl-card-head">
          <h3>Tous les modèles</h3>
          <button type="button" class="btn btn-primary btn-sm" data-action="tplOpenWordImport">📥 Importer Word</button>
        </div>
        <div class="tpl-table-wrap">
          <table class="tpl-table">
            <thead><tr><th>Nom</th><th>Placeholders</th><th>Statut</th><th>Actif</th><th>Actions</th></tr></thead>
            <tbody id="templates-tbody"></tbody>
          </table>
        </div>
      </div>
    </div>`,
  );
}

function placeTrashButton(section: HTMLElement): void {
  let btn = section.querySelector<HTMLButtonElement>('#tpl-trash-btn');
  if (!btn) {
    const table = section.querySelector('.tpl-table-wrap');
    btn = document.createElement('button');
    btn.type = 'button';
    btn.id = 'tpl-trash-btn';
    btn.className = 'btn btn-sm tpl-trash-btn';
    btn.setAttribute('data-action', 'showTrashedTemplatesModal');
    table?.parentElement?.insertBefore(btn, table);
  }
  btn.textContent = `🗑 Corbeille (${getTrashedTemplates().length})`;
}

function drawList(): void {
  const section = document.getElementById('admin-documents');
  if (!section) return;
  ensureFrame(section);
  placeTrashButton(section);
  const body = section.querySelector('#templates-tbody');
  if (body) setHtml(body, renderTemplateRows(getAdminTplCache()));
  afterDraw('loadAdminTemplates');
}

/** Loads the full list and redraws the tab; a refusal says so in the tab, no answer leaves the list as it was. */
export async function loadAdminTemplates(): Promise<void> {
  if (!api?.listSATemplates) return;
  if (await refreshAdminTemplates()) {
    drawList();
    if (isTrashOpen()) showTrashedTemplatesModal();
  } else if (!showSectionRefusal(document.getElementById('admin-documents'), lastFailure, '📄 Modèles de documents')) {
    // No answer: the list stays as it was, but a tab opened for the first time gets its frame
    // (and the rows the page already holds) instead of staying blank.
    const section = document.getElementById('admin-documents');
    if (section && !section.querySelector('#templates-tbody')) {
      if (getAdminTplCache().length) drawList();
      else ensureFrame(section);
    }
  }
}

function reloadLists(): Promise<void> {
  if (has('loadSATemplates')) call('loadSATemplates');
  return loadAdminTemplates();
}

// ---- Actions ------------------------------------------------------------------------------

/**
 * Publishes a draft or unpublishes a published template. The console passes its own copy of
 * the list so that its buttons work whether or not the panel's list was ever loaded.
 */
export async function togglePublishTemplate(id: string, from?: readonly ServerTemplate[]): Promise<void> {
  const t = getAdminTplCache().find((x) => x.id === id) ?? from?.find((x) => x.id === id);
  if (!t || !api) return;
  const unpublishing = t.is_published === true;
  const op = unpublishing ? api.unpublish : api.publish;
  if (!op) return;
  const name = t.name ?? '';
  try {
    await op.call(api, id);
  } catch (err) {
    showToast(errMessage(err) || 'erreur', 'error', 10000);
    return;
  }
  if (unpublishing) showToast(`🚫 Modèle "${name}" dépublié`, 'info', 2000);
  else showToast(`✔ Modèle "${name}" publié`, 'success', 2000);
  logAdminAction(unpublishing ? 'UNPUBLISH_TEMPLATE' : 'PUBLISH_TEMPLATE', id, { name }, undefined);
  const reloaded = reloadLists();
  call('nbSyncTemplatesFromAPI');
  if (!unpublishing) {
    emit(TEMPLATES_UPDATED, { templateId: id, templateName: name, action: 'published' });
  }
  await reloaded;
}

async function archiveStep(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (err) {
    showToast(`⚠ ${errMessage(err) || 'erreur'}`, 'error', 4000);
    return false;
  }
}

/** Archives an active template, unarchives an archived one; no question, no success toast. */
export async function toggleAnyTemplate(id: string): Promise<void> {
  if (!api) return;
  const t = getAdminTplCache().find((x) => x.id === id);
  const op = t && t.is_active === false ? api.unarchive : api.archive;
  if (!op) return;
  if (await archiveStep(() => op.call(api, id))) await reloadLists();
}

/** Archives the template after confirmation. */
export async function deleteDocTemplate(id: string): Promise<void> {
  if (!api?.archive) return;
  const t = getAdminTplCache().find((x) => x.id === id);
  const name = t?.name || id;
  if (!confirmDialog(`Archiver le modèle "${name}" ?\n(récupérable depuis la corbeille)`)) return;
  const archive = api.archive;
  if (!(await archiveStep(() => archive.call(api, id)))) return;
  showToast('Modèle archivé (corbeille)', 'info');
  await reloadLists();
}

export async function restoreTrashedTemplate(id: string): Promise<void> {
  const unarchive = api?.unarchive;
  if (!unarchive) return;
  if (await archiveStep(() => unarchive.call(api, id))) {
    await loadAdminTemplates();
    showToast('Modèle restauré', 'success');
  }
  if (isTrashOpen()) showTrashedTemplatesModal();
}

export async function forceDeleteTrashedTemplate(id: string): Promise<void> {
  const removeSA = api?.removeSA;
  if (!removeSA) return;
  if (!confirmDialog('Supprimer DÉFINITIVEMENT ce modèle ? Cette action est irréversible.')) {
    if (isTrashOpen()) showTrashedTemplatesModal();
    return;
  }
  if (await archiveStep(() => removeSA.call(api, id))) {
    await loadAdminTemplates();
    showToast('Modèle supprimé définitivement', 'success');
  }
  if (isTrashOpen()) showTrashedTemplatesModal();
}

function openInWordEditor(id: string): void {
  if (!has('editTemplateInWordEditor')) {
    alertDialog('Éditeur Word non disponible — rechargez la page');
    return;
  }
  call('editTemplateInWordEditor', id);
}

// ---- The trash dialog ---------------------------------------------------------------------

const TRASH_ID = 'tpl-trash-modal';

function isTrashOpen(): boolean {
  return !!document.getElementById(TRASH_ID);
}

/** day/month/year hours:minutes:seconds in local time; "—" without a readable date. */
export function formatArchivedAt(value: string | null | undefined): string {
  return formatAs('dateTimeSeconds', value);
}

function renderTrash(list: readonly ServerTemplate[]): SafeHtml {
  return html`<div class="tpl-modal tpl-trash" role="dialog" aria-modal="true" aria-label="Corbeille des modèles">
    <div class="tpl-modal-head">
      <h3>🗑 Corbeille des modèles</h3>
      <button type="button" class="btn btn-ghost btn-sm" aria-label="Fermer" data-action="closeTrashedTemplatesModal">✕</button>
    </div>
    <div class="tpl-modal-body">
      <p class="muted">Les modèles archivés peuvent être restaurés ou supprimés définitivement.</p>
      ${
        list.length === 0
          ? html`<p class="tpl-empty">La corbeille est vide.</p>`
          : html`<table class="tpl-table">
              <thead><tr><th>Nom</th><th>Archivé</th><th>Actions</th></tr></thead>
              <tbody>${list.map(
                (t) => html`<tr data-tpl-id="${t.id}">
                  <td>${t.name || t.id}</td>
                  <td>${formatArchivedAt(t.updated_at)}</td>
                  <td class="tpl-actions">
                    <button type="button" class="btn btn-sm" data-action="restoreTrashedTemplate" data-id="${t.id}">↺ Restaurer</button>
                    <button type="button" class="btn btn-sm btn-danger" data-action="forceDeleteTrashedTemplate" data-id="${t.id}">✕ Supprimer définitivement</button>
                  </td>
                </tr>`,
              )}</tbody>
            </table>`
      }
    </div>
  </div>`;
}

/** Opens the trash dialog, or redraws it when it is open. */
export function showTrashedTemplatesModal(): void {
  let overlay = document.getElementById(TRASH_ID);
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = TRASH_ID;
    overlay.className = 'tpl-modal-backdrop';
    overlay.setAttribute('data-action', 'trashBackdrop');
    document.body.appendChild(overlay);
  }
  setHtml(overlay, renderTrash(getTrashedTemplates()));
}

export function closeTrashedTemplatesModal(): void {
  document.getElementById(TRASH_ID)?.remove();
}

// ---- Wiring -------------------------------------------------------------------------------

const id = (el: HTMLElement) => el.dataset.id ?? '';

registerActions({
  togglePublishTemplate: (el) => void togglePublishTemplate(id(el)),
  toggleAnyTemplate: (el) => void toggleAnyTemplate(id(el)),
  deleteDocTemplate: (el) => void deleteDocTemplate(id(el)),
  editTemplateWord: (el) => openInWordEditor(id(el)),
  restoreTrashedTemplate: (el) => void restoreTrashedTemplate(id(el)),
  forceDeleteTrashedTemplate: (el) => void forceDeleteTrashedTemplate(id(el)),
  tplOpenWordImport: () => adminTab('wordImport'),
  showTrashedTemplatesModal: () => showTrashedTemplatesModal(),
  closeTrashedTemplatesModal: () => closeTrashedTemplatesModal(),
  trashBackdrop: (el, ev) => {
    if (ev.target === el) closeTrashedTemplatesModal();
  },
});

if (typeof window !== 'undefined') {
  // The panel's section keeps its mark after a sign-out: only staff with the panel on screen
  // reload it (the forwarders' template poll announces every answer).
  window.addEventListener(TEMPLATES_UPDATED, () => {
    if (activeView() !== 'admin' || !isStaffUser(getCurrentUser())) return;
    if (document.getElementById('admin-documents')?.classList.contains('active')) void loadAdminTemplates();
  });
}

provide('loadAdminTemplates', () => void loadAdminTemplates());
