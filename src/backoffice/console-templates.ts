/*
 * Lists the backend's templates in the console, deletes them one at a time or in bulk, and hosts
 * the Word import form. A successful listing is kept in a module variable, shared as the staff
 * list and then drawn; the full wipe later takes its ids from that variable. Deletions go to the
 * backend first, and the list is then loaded again so that the screen shows what the backend still
 * holds. The junk purge starts instead from the custom templates held locally, picked out by name.
 */
import '../../web/styles/backoffice.css';
import { AuthAPI } from '../api/auth-api';
import { TemplateAPI } from '../api/template-api';
import { logAdminAction } from '../records/admin-log';
import {
  type ServerTemplate,
  customTemplates,
  noteStaffTemplatesFailure,
  setCustomTemplates,
  setStaffTemplates,
} from '../records/templates';
import { registerActions } from '../shell/actions';
import { getTemplates, setTemplates } from '../records/collections';
import { alertDialog, confirmDialog } from '../shell/dialogs';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { requireSA } from '../shell/permissions';
import { showSectionRefusal } from '../shell/section-refusal';
import { call, has, provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';

// The console's list of every template the backend holds, with the clean-up tools. Its rows
// become the staff list the console's other tabs read; the forwarders' published list is
// never touched from here.

/** The rows of the console's last successful listing. */
let saServerTplList: ServerTemplate[] = [];
/**
 * Returns the current array itself. A new listing replaces that array and a failed one leaves the
 * previous rows, so callers should ask again after a load and should not modify the result.
 */
export const getSAServerTplList = (): ServerTemplate[] => saServerTplList;

/** For tests. */
export function _resetSATemplates(): void {
  saServerTplList = [];
}

/**
 * Compared with the whole name after trimming and lowercasing, so " Test " matches.
 */
const JUNK_WORDS = new Set(['undefined', 'null', 'test']);

/** Whether a template name looks like a leftover of tests or of an unfinished import. */
export function isJunkName(name: unknown, id?: string): boolean {
  if (typeof name !== 'string') return false;
  const n = name.trim().toLowerCase();
  // A blank name is not junk at this level; isJunkTemplate decides what a template without names
  // means.
  if (!n) return false;
  if (JUNK_WORDS.has(n)) return true;
  // Looks for "test" as a separate word, at the start or after a space, hyphen or underscore, and
  // not followed by a letter or digit. "Facture test" and "test_2" match, while "attestation" and
  // "testament" do not.
  if (/(?:^|[\s_-])test(?![a-z0-9])/.test(n)) return true;
  // Matches names made of the word modèle and a technical prefix, such as "Modèle custom-12";
  // "Modèle client-12" is kept.
  if (/^mod[eè]le\s+(?:custom|cust|tpl|wi)[-_]/.test(n)) return true;
  // A template named after its own id was never given a real name.
  if (id && n === id.toLowerCase()) return true;
  // The whole name must be a prefix followed by at least eight more characters: "tpl_ab12cd34"
  // matches, but "tpl_facture", with seven, does not.
  return /^(?:custom|tpl|wi)[-_][a-z0-9_-]{8,}$/.test(n);
}

interface NamedTemplate {
  id: string;
  name?: string | null;
  docName?: string | null;
}

/**
 * Having neither name is enough to be junk. Otherwise one bad name suffices: a template with a
 * proper name but "test" as its docName is selected too, which matters because the purge deletes
 * what this accepts.
 */
export function isJunkTemplate(t: NamedTemplate): boolean {
  if (!t.name && !t.docName) return true;
  return isJunkName(t.name, t.id) || isJunkName(t.docName, t.id);
}

// ---- The table ----------------------------------------------------------------------------

function row(t: ServerTemplate): SafeHtml {
  // The two flags have opposite defaults: a template without is_published is a draft, while one
  // without is_active is shown as active.
  const published = t.is_published === true;
  return html`<tr data-tpl-id="${t.id}">
    <td><strong>${t.name ?? ''}</strong>${
      published
        ? html`<span class="sa-tpl-badge sa-tpl-published">📤 Publié</span>`
        : html`<span class="sa-tpl-badge sa-tpl-draft">📝 Brouillon</span>`
    }</td>
    <td>${t.placeholder_count ?? 0}</td>
    <td>${t.is_active === false ? 'Inactif' : 'Actif'}</td>
    <td class="sa-card-actions">${
      published
        ? html`<button type="button" class="btn btn-sm" title="Dépublier" data-action="togglePublishTemplate" data-id="${t.id}">📥 Dépublier</button>`
        : html`<button type="button" class="btn btn-sm btn-primary" title="Publier" data-action="togglePublishTemplate" data-id="${t.id}">📤 Publier</button>`
    }
      <button type="button" class="btn btn-sm" title="Modifier dans l'éditeur Word" data-action="saEditTemplateWord" data-id="${t.id}">📝 Word A4</button>
      <button type="button" class="btn btn-sm btn-danger" title="Supprimer définitivement" aria-label="Supprimer définitivement" data-action="deleteAdminTemplate" data-id="${t.id}" data-name="${t.name ?? ''}">🗑</button>
    </td>
  </tr>`;
}

/**
 * An empty list also hides the toolbar, so the bulk buttons appear just when there are rows.
 */
function render(box: HTMLElement, list: readonly ServerTemplate[]): void {
  if (list.length === 0) {
    setHtml(
      box,
      html`<div class="sa-empty"><div class="sa-empty-icon">📄</div><h3>Aucun modèle</h3><p>Importez votre premier modèle Word.</p></div>`,
    );
    return;
  }
  setHtml(
    box,
    html`<div class="sa-toolbar">
        <button type="button" class="btn btn-sm" title="Supprime les modèles dont le nom est test/undefined/null" data-action="saWipeJunkTemplates">🧹 Purger test/undefined</button>
        <button type="button" class="btn btn-sm btn-danger" data-action="saWipeAllTemplates">🗑 Tout supprimer (${list.length})</button>
      </div>
      <div class="sa-card"><table class="sa-table">
        <thead><tr><th>Nom</th><th>Placeholders</th><th>Statut</th><th>Actions</th></tr></thead>
        <tbody>${list.map(row)}</tbody>
      </table></div>`,
  );
}

export async function loadSATemplates(): Promise<void> {
  if (!requireSA()) return;
  const box = document.getElementById('sa-templates-content');
  // Checks the client method as well as the box, so the tab stays as it is when listing is not
  // available.
  if (!box || typeof TemplateAPI.listSATemplates !== 'function') return;
  let answer: unknown;
  try {
    answer = await TemplateAPI.listSATemplates();
  } catch (err) {
    // On failure the box shows the refusal and the shared staff list is told of it. The rows of
    // the last good listing stay in memory.
    tqWarn('[SA]', err instanceof Error ? err.message : String(err));
    showSectionRefusal(box, err);
    noteStaffTemplatesFailure(err);
    return;
  }
  // An answer that is not an array is treated as an empty list, which replaces the earlier rows.
  saServerTplList = Array.isArray(answer) ? (answer as ServerTemplate[]) : [];
  // Shared before drawing, so the other tabs get the rows even if the drawing fails.
  setStaffTemplates(saServerTplList);
  render(box, saServerTplList);
}

/**
 * Starts both reloads without waiting for them. The administration panel's list is included when
 * its service is registered.
 */
const reloadBoth = (): void => {
  void loadSATemplates();
  if (has('loadAdminTemplates')) call('loadAdminTemplates');
};

/**
 * Accepts any thrown value and returns an empty string when there is no usable message, so the
 * caller can supply its own wording with ||.
 */
function errorMessage(err: unknown): string {
  const m = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : '';
}

export async function deleteAdminTemplate(id: string, name: string): Promise<void> {
  if (
    !confirmDialog(
      `Supprimer définitivement le modèle "${name}" ?\n(irréversible — archives automatiques si des docs référencent ce modèle)`,
    )
  )
    return;
  try {
    await TemplateAPI.removeSA(id);
  } catch (err) {
    // A 404 means the template was already gone, so the lists are refreshed and no deletion is
    // logged. Other errors leave the list as it stands.
    if ((err as { status?: unknown })?.status === 404) {
      showToast('Modèle introuvable en base — liste rechargée', 'info', 3000);
      reloadBoth();
      return;
    }
    showToast(`⚠ Suppression échouée : ${errorMessage(err) || 'erreur'}`, 'error', 5000);
    return;
  }
  showToast(`✓ Modèle "${name}" supprimé`, 'success', 2000);
  logAdminAction('SA_DELETE_TEMPLATE', id, { name });
  reloadBoth();
}

/**
 * When the client is available, each id adds one to exactly one counter, so the three add up to
 * the number of ids.
 */
interface Tally {
  deleted: number;
  archived: number;
  failed: number;
}

/** DELETE, else archive, one template after another; without the backend client, nothing is counted. */
async function deleteEach(ids: readonly string[]): Promise<Tally> {
  // Suppose three ids: the first is deleted, the second is refused but archived, and the request
  // for the third throws. The tally is then one deleted, one archived and one failed.
  const tally: Tally = { deleted: 0, archived: 0, failed: 0 };
  const fetcher = AuthAPI.apiFetch;
  if (typeof fetcher !== 'function') return tally;
  for (const id of ids) {
    // Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and does not change the
    // route.
    const path = `/admin/templates/${encodeURIComponent(id)}`;
    let res: Response;
    try {
      res = await fetcher(path, { method: 'DELETE' });
    } catch {
      // A request that throws got no answer from the backend, so archiving is not attempted and
      // the loop moves on to the next id.
      tally.failed++;
      continue;
    }
    if (res.ok) {
      tally.deleted++;
      continue;
    }
    // Reached when the backend answered the DELETE with an error status, for example because other
    // records still refer to the template.
    try {
      const archived = await fetcher(`${path}/archive`, { method: 'POST' });
      if (archived.ok) tally.archived++;
      else tally.failed++;
    } catch {
      tally.failed++;
    }
  }
  return tally;
}

export async function saWipeJunkTemplates(): Promise<void> {
  // Filters the custom list kept locally, not the rows in the console table, so the number found
  // can differ from what the table suggests.
  const junk = customTemplates().filter((t) => isJunkTemplate(t));
  if (junk.length === 0) {
    alertDialog('Aucun modèle test/undefined trouvé.');
    return;
  }
  // The dialog previews ten names at most: with twelve templates it shows ten and an ellipsis,
  // while the count in the question still says twelve.
  const names = junk.slice(0, 10).map((t) => `• ${t.name || t.docName || '(sans nom)'}`);
  if (junk.length > 10) names.push('…');
  if (!confirmDialog(`Supprimer ${junk.length} modèle(s) test/undefined ?\n\n${names.join('\n')}`)) return;
  const tally = await deleteEach(junk.map((t) => t.id));
  const gone = new Set(junk.map((t) => t.id));
  try {
    setCustomTemplates(customTemplates().filter((t) => !gone.has(t.id)));
    setTemplates(getTemplates().filter((t) => !gone.has(t.id)));
  } catch {
    /* the local lists are a convenience copy */
  }
  // The log entry holds the three counters and the number of templates selected, so the outcome
  // can be compared with the request.
  logAdminAction('SA_WIPE_JUNK_TEMPLATES', null, { ...tally, count: junk.length });
  alertDialog(
    `Purge terminée :\n• Supprimés : ${tally.deleted}\n• Archivés (FK) : ${tally.archived}\n• Échecs : ${tally.failed}`,
  );
  // Runs after the result dialog and replaces the table with the backend's current rows.
  await loadSATemplates();
}

// Only the older unprefixed entries: every tq_ key stays, the field settings and the page's own
// template lists included.
const WIPED_KEYS = ['templates', 'custom_templates', 'doc_templates', 'doc_field_config', 'doc_versions'];

/**
 * Two confirmations come before any change, and declining either one leaves both the backend and
 * the local store as they were.
 */
export async function saWipeAllTemplates(): Promise<void> {
  const first = [
    '⚠️ ATTENTION ⚠️',
    '',
    'Supprimer DÉFINITIVEMENT TOUS les modèles ?',
    '',
    'Cette action :',
    '• Tente DELETE pour chaque modèle',
    '• Archive ceux qui ne peuvent pas être supprimés (foreign keys)',
    '• Vide tout le storage local (templates, custom_templates, etc.)',
    '',
    'Irréversible !',
  ].join('\n');
  if (!confirmDialog(first)) return;
  if (!confirmDialog('Êtes-vous SÛR de vouloir tout supprimer ?')) return;
  // The ids come from the last successful listing, so a template added to the backend since then
  // is not included.
  const tally = await deleteEach(saServerTplList.map((t) => t.id));
  try {
    for (const k of WIPED_KEYS) localStorage.removeItem(k);
    // The built-in list is empty and read-only: only the memory custom list is left to empty.
    setCustomTemplates([]);
  } catch {
    /* a store that cannot be reached has nothing to empty */
  }
  alertDialog(
    `Purge terminée:\n• Supprimés: ${tally.deleted}\n• Archivés (FK): ${tally.archived}\n• Échecs: ${tally.failed}\n\nStorage local vidé.`,
  );
  logAdminAction('SA_WIPE_ALL_TEMPLATES', null, { ...tally });
  await loadSATemplates();
}

// ---- The Word import inside the console ---------------------------------------------------

export function loadSAWordImport(): void {
  const target = document.getElementById('sa-word-import-content');
  if (!target) return;
  // The import form is moved, not copied: its nodes keep their listeners and element ids stay
  // unique. The administration panel's container is left empty, and the marker keeps later visits
  // from moving anything again.
  if (target.dataset.holdsWordImport !== '1') {
    const source = document.getElementById('admin-wordImport');
    // With an empty source the marker is not set, so the next visit to the tab tries the move
    // again.
    if (source && source.childNodes.length > 0) {
      target.replaceChildren(...source.childNodes);
      target.dataset.holdsWordImport = '1';
    }
  }
  // Called on each visit, after the move, so that the form is already in the console when its
  // setup runs.
  if (has('initWordImport')) call('initWordImport');
  else setHtml(target, html`<p class="sa-note">Module Word Import non disponible.</p>`);
}

function openInWordEditor(id: string): void {
  if (!has('editTemplateInWordEditor')) {
    alertDialog('Éditeur Word non disponible — rechargez la page');
    return;
  }
  call('editTemplateInWordEditor', id);
}

// These handlers do not wait for the asynchronous work; void marks the dropped promises as
// deliberate.
registerActions({
  saEditTemplateWord: (el) => openInWordEditor(el.dataset.id ?? ''),
  deleteAdminTemplate: (el) => void deleteAdminTemplate(el.dataset.id ?? '', el.dataset.name ?? ''),
  saWipeJunkTemplates: () => void saWipeJunkTemplates(),
  saWipeAllTemplates: () => void saWipeAllTemplates(),
});

// The wrapper hides the promise, so a caller going through the service name cannot wait for the
// listing to finish.
provide('loadSATemplates', () => void loadSATemplates());

registerTabs([
  {
    view: 'super-admin',
    id: 'templates',
    group: 'DOCUMENTS',
    order: 40,
    icon: '📄',
    label: 'Modèles de docs',
    permission: 'sa.templates',
    load: () => void loadSATemplates(),
    section: {
      title: '📄 Modèles de documents',
      subtitle: 'Gérez tous les modèles disponibles sur la plateforme',
      button: ['📝 Nouveau modèle (Word A4)', 'word-import'],
    },
  },
  {
    view: 'super-admin',
    id: 'word-import',
    group: 'DOCUMENTS',
    order: 50,
    icon: '📥',
    label: 'Importer Word',
    permission: 'sa.word-import',
    // Uses the function directly because, unlike the listing above, this load is synchronous.
    load: () => loadSAWordImport(),
    section: {
      title: '📥 Importer un modèle Word',
      subtitle: 'Chargez un fichier .docx pour créer un modèle de document',
      button: ['← Retour aux modèles', 'templates'],
    },
  },
]);
