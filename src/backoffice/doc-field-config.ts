/*
 * Lets a super admin override, for one document template at a time, which fields are required,
 * which are shown and in what order. loadSADocFields draws a tile for each template that is not
 * switched off, plus an empty editor box; a click on a tile fills that box with a table built from
 * the template's fields and the stored overrides. Until a save the edits live only in the table's
 * inputs, from which saveDocFieldConfig rebuilds the template's whole entry in the stored map. A
 * reset deletes that entry, so that the template's own values show again.
 */
import '../../web/styles/backoffice.css';
import { staffListWaiter } from './staff-list-wait';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getDocFieldConfig, setDocFieldConfig } from '../shell/collections';
import { confirmDialog } from '../shell/dialogs';
import { html, setHtml } from '../shell/html';
import { requireSA } from '../shell/permissions';
import { registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';
import { logAdminAction } from '../records/admin-log';
import { type LocalTemplate, type TemplateField, staffTemplates, staffTemplatesRefusal } from '../records/templates';
import { sectionRefusalLine } from '../shell/section-refusal';

// Which fields of each template the new-BL wizard of this browser requires, shows, and in
// which order. One map per browser, never sent to the backend.

export interface DocFieldSetting {
  is_required: boolean;
  is_active: boolean;
  /**
   * Defaults to the field's zero-based position in the template when nothing is stored.
   */
  ordre: number;
  updated_at: string;
  /**
   * Id of the signed-in user at the time of the save, or an empty text when there is none.
   */
  updated_by: string;
}

/**
 * Keyed by template id, then by field id. The settings are Partial because a stored entry may lack
 * some of them, which is why fieldRow checks the type of each one before using it.
 */
type FieldConfigMap = Record<string, Record<string, Partial<DocFieldSetting>>>;

/** The integer at the start of the text ("2.9" → 2, "-3" → -3), 0 when it holds none. */
export function readOrder(text: string | null | undefined): number {
  const n = Number.parseInt(String(text ?? ''), 10);
  // A cleared number input has an empty value, which parses to NaN, so it is saved as order 0.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Searches the current list at each call, inactive templates included, so an id that has left the
 * list gives undefined and the callers stop there.
 */
const findTemplate = (id: string): LocalTemplate | undefined => staffTemplates().find((t) => t.id === id);

export function loadSADocFields(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-doc-fields-content');
  if (!box) return;
  // Hands over this same function as the redraw callback; the lines below still draw at once from
  // whatever list is available now.
  loadStaffListOnce(loadSADocFields);
  // Only an explicit false hides a template: one without the active flag still gets a tile.
  const tiles = staffTemplates()
    .filter((t) => t.active !== false)
    .map(
      (t) => html`<button type="button" class="sa-tile" data-action="saOpenDocFieldEditor" data-id="${t.id}">
        <span class="sa-tile-name">${t.name}</span>
        <span class="sa-tile-sub">${(t.fields ?? []).length} champs</span>
      </button>`,
    );
  // Refused the staff list, the tiles are the forwarders' list: say so above them.
  setHtml(
    box,
    html`${sectionRefusalLine(staffTemplatesRefusal())}<h3 class="sa-block-title">Sélectionner un modèle de document</h3>
      <div class="sa-tile-grid">${tiles}</div>
      <div id="sa-doc-field-editor"></div>`,
  );
}

function fieldRow(field: TemplateField, index: number, saved: Partial<DocFieldSetting> | undefined) {
  // A stored boolean wins even when it is false, so a field the template requires can be made
  // optional. A value of another type is ignored and the template decides.
  const required = typeof saved?.is_required === 'boolean' ? saved.is_required : field.required === true;
  const visible = typeof saved?.is_active === 'boolean' ? saved.is_active : true;
  // The fallback counts from 0 while the first column counts from 1: the third field, with nothing
  // stored, shows # 3 and order 2.
  const order = typeof saved?.ordre === 'number' && Number.isFinite(saved.ordre) ? saved.ordre : index;
  return html`<tr>
    <td>${index + 1}</td>
    <td><strong>${field.label}</strong><br><small class="sa-muted">${field.id}</small></td>
    <td><label class="sa-switch"><input type="checkbox" data-doc-field="${field.id}" data-kind="required" aria-label="Obligatoire"${required ? html` checked` : ''}><span></span></label></td>
    <td><label class="sa-switch"><input type="checkbox" data-doc-field="${field.id}" data-kind="visible" aria-label="Visible"${visible ? html` checked` : ''}><span></span></label></td>
    <td><input type="number" min="0" class="sa-order-input" data-doc-field="${field.id}" data-kind="order" value="${order}" aria-label="Ordre"></td>
  </tr>`;
}

/**
 * Needs the box that loadSADocFields draws; without it, or with an unknown template id, nothing
 * happens.
 */
export function loadSADocFieldEditor(templateId: string): void {
  const tpl = findTemplate(templateId);
  const area = document.getElementById('sa-doc-field-editor');
  if (!tpl || !area) return;
  const saved = getDocFieldConfig<FieldConfigMap>()[tpl.id];
  // A template never configured, or an entry that is not an object, becomes an empty map, so that
  // each row falls back to its defaults instead of failing on the lookup.
  const perField = saved && typeof saved === 'object' ? saved : {};
  setHtml(
    area,
    html`<div class="sa-card sa-doc-field-card">
      <div class="sa-card-head">
        <h3>Doc ${tpl.num ?? ''} — ${tpl.name}</h3>
        <div class="sa-card-actions">
          <button type="button" class="btn btn-primary" data-action="saveDocFieldConfig" data-id="${tpl.id}">💾 Enregistrer</button>
          <button type="button" class="btn btn-secondary" data-action="resetDocFieldConfig" data-id="${tpl.id}">↺ Réinitialiser</button>
        </div>
      </div>
      <div class="sa-doc-field-msg" id="sa-doc-field-msg"></div>
      <table class="sa-table">
        <thead><tr><th>#</th><th>Champ</th><th>Obligatoire</th><th>Visible</th><th>Ordre</th></tr></thead>
        <tbody>${(tpl.fields ?? []).map((f, i) => fieldRow(f, i, perField[f.id]))}</tbody>
      </table>
    </div>`,
  );
}

/**
 * Three inputs of a row share the same field id, so the kind is needed to tell them apart. Gives
 * undefined when the pair is not on the page.
 */
function control(area: Element, fieldId: string, kind: string): HTMLInputElement | undefined {
  // Compared as data, not spliced into a selector: field ids are the templates' own text.
  return Array.from(area.querySelectorAll<HTMLInputElement>('input[data-doc-field]')).find(
    (i) => i.dataset.docField === fieldId && i.dataset.kind === kind,
  );
}

/**
 * Writes a setting for each field the template has now, changed or not. Stored settings of fields
 * that have since left the template are dropped, because the entry is rebuilt rather than merged.
 */
export function saveDocFieldConfig(templateId: string): void {
  const tpl = findTemplate(templateId);
  if (!tpl) return;
  const area = document.getElementById('sa-doc-field-editor') ?? document.body;
  const all = getDocFieldConfig<FieldConfigMap>();
  // Taken once before the loop, so that all fields of one save carry the same time.
  const now = new Date().toISOString();
  const by = getCurrentUser()?.id ?? '';
  const perField: Record<string, DocFieldSetting> = {};
  for (const f of tpl.fields ?? []) {
    const req = control(area, f.id, 'required');
    const vis = control(area, f.id, 'visible');
    const ord = control(area, f.id, 'order');
    perField[f.id] = {
      is_required: req ? req.checked : f.required === true,
      is_active: vis ? vis.checked : true,
      ordre: ord ? readOrder(ord.value) : 0,
      updated_at: now,
      updated_by: by,
    };
  }
  // Replaces this template's entry only; the whole map is written back, so the other templates'
  // entries must stay in it.
  all[tpl.id] = perField;
  // The store has already said why a write failed; the editor keeps what was typed.
  if (!setDocFieldConfig(all)) return;
  // Logged after the write has succeeded, so a refused save leaves no entry in the log.
  logAdminAction('SAVE_DOC_FIELD_CONFIG', tpl.id, null, perField);
  setHtml(
    document.getElementById('sa-doc-field-msg'),
    html`<span class="sa-msg-success">✓ Configuration enregistrée et appliquée en temps réel.</span>`,
  );
  showToast('Configuration des champs enregistrée', 'success');
}

export function resetDocFieldConfig(templateId: string): void {
  if (!confirmDialog('Réinitialiser la configuration de ce document ?')) return;
  const all = getDocFieldConfig<FieldConfigMap>();
  // Removing the key, rather than storing default values, lets later changes to the template's own
  // required flags show through. Deleting a key that is absent does nothing.
  delete all[templateId];
  if (!setDocFieldConfig(all)) return;
  logAdminAction('RESET_DOC_FIELD_CONFIG', templateId);
  // Reads the map again, now without the entry, and so replaces any unsaved edits in the table
  // with the template's defaults.
  loadSADocFieldEditor(templateId);
  showToast('Configuration réinitialisée', 'info');
}

/** Opened before the staff's full list was read: read it, and draw again once it is here. */
const loadStaffListOnce = staffListWaiter();

registerActions({
  saOpenDocFieldEditor: (el) => loadSADocFieldEditor(el.dataset.id ?? ''),
  saveDocFieldConfig: (el) => saveDocFieldConfig(el.dataset.id ?? ''),
  resetDocFieldConfig: (el) => resetDocFieldConfig(el.dataset.id ?? ''),
});

registerTabs([
  {
    view: 'super-admin',
    id: 'doc-fields',
    group: 'DOCUMENTS',
    order: 110,
    icon: '📋',
    label: 'Config champs',
    permission: 'sa.doc-fields',
    load: () => loadSADocFields(),
    section: {
      title: 'Configuration des champs',
      subtitle: 'Gérez les champs obligatoires et visibles par document',
    },
  },
]);
