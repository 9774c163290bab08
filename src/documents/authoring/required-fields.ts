/*
 * Draws a table of which fields are compulsory in which template and lets the user flip a mark by
 * clicking it. Columns and rows come from the staff template list, while the marks come from a
 * separate stored list, matched by template id and field key. Opening the tab draws at once with
 * what is known and passes the same drawing function on for when the full list is loaded. A click
 * changes the stored entry first; log, redraw and success message follow once the storage has
 * accepted it.
 */
import { registerTabs } from '../../shell/tab-registry';
import '../../../web/styles/templates.css';
import { logAdminAction } from '../../records/admin-log';
import { registerActions } from '../../shell/actions';
import { getDocTemplates, setDocTemplates } from '../../records/collections';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { showToast } from '../../shell/toast';
import { type LocalTemplate, staffTemplatesRefusal } from '../../records/templates';
import { sectionRefusalLine } from '../../shell/section-refusal';
import { ensureAdminTemplates, getStaffTemplates } from '../template-list';

// The console's matrix of required marks: one column per template, one row per field key.

export interface HtmlFieldConfig {
  is_required?: boolean;
  is_active?: boolean;
}

/** A stored HTML template (tq_doc_templates). */
export interface HtmlDocTemplate {
  id: string;
  html_content: string;
  fields_config: Record<string, HtmlFieldConfig>;
  version: number;
  is_active: boolean;
  updated_at: string;
}

export function getHtmlDocTemplates(): HtmlDocTemplate[] {
  // Entries that are not objects or have no string id are dropped, so the code below can match on
  // id without further checks.
  return getDocTemplates<HtmlDocTemplate>().filter((t) => t && typeof t === 'object' && typeof t.id === 'string');
}

/** The required mark of a (template, key) pair; unset without an entry. */
export function isRequiredMark(stored: readonly HtmlDocTemplate[], templateId: string, key: string): boolean {
  const t = stored.find((x) => x.id === templateId);
  // Strictly true is required: a missing template, config or key, or a text such as 'true', reads
  // as optional.
  return t?.fields_config?.[key]?.is_required === true;
}

interface MatrixRow {
  key: string;
  label: string;
}

/**
 * Gives one row per field id, in order of first appearance and with the label found there.
 * Templates with fields a, b and b, c give the rows a, b, c. A template whose fields are not an
 * array adds no rows.
 */
export function matrixRows(templates: readonly LocalTemplate[]): MatrixRow[] {
  const rows: MatrixRow[] = [];
  const seen = new Set<string>();
  for (const t of templates) {
    for (const fl of Array.isArray(t.fields) ? t.fields : []) {
      if (!fl || typeof fl.id !== 'string' || seen.has(fl.id)) continue;
      seen.add(fl.id);
      rows.push({ key: fl.id, label: fl.label ?? '' });
    }
  }
  return rows;
}

export function renderRequiredMatrix(
  templates: readonly LocalTemplate[],
  stored: readonly HtmlDocTemplate[],
): SafeHtml {
  const rows = matrixRows(templates);
  return html`<div class="req-fields">
    <h2>Champs obligatoires — Vue globale</h2>
    <p class="req-legend">★ = Obligatoire \u00a0☆ = Optionnel \u00a0— = Absent du modèle</p>
    <div class="req-scroll">
      <table class="req-table">
        <thead><tr><th>Champ</th>${templates.map((t) => html`<th title="${t.name}">${t.num ?? t.id}</th>`)}</tr></thead>
        <tbody>${rows.map(
          (r) => html`<tr>
            <td><strong>${r.key}</strong><br /><small class="muted">${r.label}</small></td>
            ${templates.map((t) => {
              const has = (Array.isArray(t.fields) ? t.fields : []).some((x) => x?.id === r.key);
              if (!has) return html`<td class="req-absent">—</td>`;
              const on = isRequiredMark(stored, t.id, r.key);
              return html`<td><button type="button" class="req-toggle-btn ${on ? 'req-active' : 'req-inactive'}"
                title="${on ? 'Obligatoire' : 'Optionnel'}" data-action="toggleRequiredField"
                data-key="${r.key}" data-template="${t.id}">${on ? '★' : '☆'}</button></td>`;
            })}
          </tr>`,
        )}</tbody>
      </table>
    </div>
  </div>`;
}

function draw(): void {
  // The box may be absent when a late load calls this function; nothing is drawn then.
  const box = document.getElementById('sa-req-fields-content');
  // Refused the staff list, the columns are the forwarders' list: say so above them.
  if (box) {
    setHtml(
      box,
      html`${sectionRefusalLine(staffTemplatesRefusal())}${renderRequiredMatrix(getStaffTemplates(), getHtmlDocTemplates())}`,
    );
  }
}

export function loadSARequiredFields(): void {
  draw();
  // The columns are the staff's full list: load it when no staff screen has yet.
  ensureAdminTemplates(draw);
}

/** Flips the required mark of a field for a template, then redraws. */
export function toggleRequiredField(key: string, templateId: string): void {
  const list = getHtmlDocTemplates();
  const now = new Date().toISOString();
  let entry = list.find((t) => t.id === templateId);
  if (!entry) {
    // A template without a stored entry gets an inactive one with empty HTML, which is enough to
    // carry its marks.
    entry = { id: templateId, html_content: '', fields_config: {}, version: 1, is_active: false, updated_at: now };
    list.push(entry);
  }
  if (!entry.fields_config || typeof entry.fields_config !== 'object') entry.fields_config = {};
  const cfg = entry.fields_config[key] ?? {};
  const before = cfg.is_required === true;
  // The spread keeps the field's other settings, such as is_active. An unset mark becomes true on
  // the first click and false on the second, and its entry stays.
  entry.fields_config[key] = { ...cfg, is_required: !before };
  entry.updated_at = now;
  // Saving comes before the log and the redraw, so after a refusal the table still shows the old
  // mark and no action is logged.
  if (!setDocTemplates(list)) {
    // Nothing was kept: say so instead of claiming the change.
    showToast('❌ Marque non enregistrée : le stockage local a refusé la modification.', 'error', 6000);
    return;
  }
  logAdminAction('FIELD_REQUIRED_TOGGLE', `${templateId}.${key}`, before, !before);
  draw();
  showToast(before ? '☆ Champ rendu optionnel' : '★ Champ rendu obligatoire', 'success');
}

registerActions({
  toggleRequiredField: (el) => toggleRequiredField(el.dataset.key ?? '', el.dataset.template ?? ''),
});

registerTabs([
  {
    view: 'super-admin',
    id: 'req-fields',
    group: 'DOCUMENTS',
    order: 100,
    icon: '★',
    label: 'Champs obligatoires',
    permission: 'sa.req-fields',
    load: () => loadSARequiredFields(),
  },
]);
