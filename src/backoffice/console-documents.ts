/*
 * Draws the console's table of generated documents and deletes a document together with the
 * references to it. A draw goes through the permission check, then joins the stored documents with
 * the user accounts and, through the staff templates, with the companies. The table's buttons
 * carry the document id in data-id, and the registered actions hand that id to the deletion or to
 * the PDF service. A deletion writes the document list first, then the dossiers and processed BLs
 * that mention the id, and ends by drawing the table again from the store.
 */
import '../../web/styles/backoffice.css';
import { staffListWaiter } from './staff-list-wait';
import { logAdminAction } from '../records/admin-log';
import { hexColor } from '../records/companies';
import { staffTemplates, staffTemplatesRefusal } from '../records/templates';
import { sectionRefusalLine } from '../shell/section-refusal';
import { registerActions } from '../shell/actions';
import {
  getCompanies,
  getDocs,
  getDossiers,
  getProcessedBLs,
  setDocs,
  setDossiers,
  setProcessedBLs,
} from '../records/collections';
import { getUsers } from '../shell/collections';
import { confirmDialog } from '../shell/dialogs';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { tqError, tqWarn } from '../shell/log';
import { requireSA } from '../shell/permissions';
import { call, provide } from '../shell/services';
import { registerTabs } from '../shell/tab-registry';
import { showToast } from '../shell/toast';

// Every document generated in this browser, newest first, for staff to download or delete.

const SHOWN = 200;

interface DocLike {
  id: string;
  userId?: string;
  docId?: string;
  docName?: string;
  name?: string;
  createdAt?: string;
}

/**
 * Resolves the company in two steps, document to template and template to company, and a miss at
 * either step gives a dash. A company without a code is labelled by the first eight characters of
 * its name, so "Atlantic Lines" shows as "Atlantic".
 */
function companyCell(docId: string | undefined, templateCompany: Map<string, string | null | undefined>): SafeHtml {
  const companyId = docId ? templateCompany.get(docId) : undefined;
  const line = companyId ? getCompanies().find((c) => c.id === companyId) : undefined;
  if (!line) return html`—`;
  const label = line.code || (line.name ?? '').slice(0, 8);
  const color = hexColor(line.color);
  return html`<strong class="sa-doc-company"${color ? html` style="color:${color}"` : ''}><small>${label}</small></strong>`;
}

export function loadSAAllDocs(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-all-docs-content');
  if (!box) return;
  // Asked for before the empty check, so the staff list is requested even when there is no
  // document to show. The function passes itself as the redraw.
  loadStaffListOnce(loadSAAllDocs);
  // The copy matters because reverse works in place. Newest first therefore means last stored
  // first; createdAt is displayed but not used for sorting.
  const docs = getDocs().slice().reverse() as DocLike[];
  if (docs.length === 0) {
    setHtml(box, html`<div class="sa-empty"><div class="sa-empty-icon">📋</div><h3>Aucun document généré</h3></div>`);
    return;
  }
  const users = new Map(getUsers().map((u) => [u.id, u]));
  // Refused the staff list, the company column comes from the forwarders' list: say so.
  const refusal = staffTemplatesRefusal();
  const templateCompany = new Map(staffTemplates().map((t) => [t.id, t.companyId]));
  // The cap applies after the reversal: with 250 documents the last 200 stored are drawn, while
  // the count line still says 250.
  const rows = docs.slice(0, SHOWN).map((d) => {
    const u = d.userId ? users.get(d.userId) : undefined;
    return html`<tr>
      <td><strong>${d.docName ?? ''}</strong></td>
      <td>${companyCell(d.docId, templateCompany)}</td>
      <td>${u ? `${u.fname ?? ''} ${u.lname ?? ''}` : 'Inconnu'}</td>
      <td>${formatDate(d.createdAt)}</td>
      <td class="sa-card-actions">
        <button type="button" class="btn btn-sm" data-action="saDownloadDocPdf" data-id="${d.id}">⬇ PDF</button>
        <button type="button" class="btn btn-sm btn-danger" title="Supprimer ce document" data-action="saDeleteDoc" data-id="${d.id}">🗑 Supprimer</button>
      </td>
    </tr>`;
  });
  setHtml(
    box,
    html`${sectionRefusalLine(refusal)}<p class="sa-count-line">${docs.length} document(s) au total</p>
      <div class="sa-card"><table class="sa-table">
        <thead><tr><th>Document</th><th>Compagnie</th><th>Utilisateur</th><th>Date</th><th>Actions</th></tr></thead>
        <tbody>${rows}</tbody>
      </table></div>`,
  );
}

/** Takes the id out of every record listing it; gives the records and whether any changed. */
export function withoutDoc<T extends { generatedDocs?: unknown }>(records: T[], id: string): [T[], boolean] {
  let changed = false;
  // A record that does not list the id comes back as the same object, and a changed one is a
  // shallow copy, so the input stays untouched. Repeats go too: removing "a" from ["a", "b", "a"]
  // leaves ["b"].
  const next = records.map((r) => {
    if (!Array.isArray(r.generatedDocs) || !r.generatedDocs.includes(id)) return r;
    changed = true;
    return { ...r, generatedDocs: r.generatedDocs.filter((x) => x !== id) };
  });
  return [next, changed];
}

/**
 * Runs once the document itself is gone, so a failure here is logged and not passed on; the other
 * collection still gets its turn.
 */
function cleanUp(
  label: string,
  read: () => { generatedDocs?: unknown }[],
  write: (v: unknown[]) => boolean,
  id: string,
) {
  try {
    const [next, changed] = withoutDoc(read(), id);
    // Nothing is written when no record listed the id.
    if (changed && !write(next)) tqWarn('[saDeleteDoc]', `${label} not stored`);
  } catch (err) {
    tqWarn('[saDeleteDoc]', err);
  }
}

export function saDeleteDoc(id: string): void {
  if (!id) {
    tqWarn('[saDeleteDoc]', 'no document id');
    return;
  }
  if (!confirmDialog('Supprimer définitivement ce document ?\nCette action est irréversible.')) return;
  try {
    const docs = getDocs() as DocLike[];
    const doc = docs.find((d) => d.id === id);
    // The table may be older than the store, so the document can already be gone; drawing again
    // drops the stale row.
    if (!doc) {
      showToast('Document introuvable (déjà supprimé ?)', 'warning');
      loadSAAllDocs();
      return;
    }
    const name = doc.docName || doc.name || id;
    // The store has already said why the write failed: nothing is announced or recorded.
    if (!setDocs(docs.filter((d) => d.id !== id) as never)) return;
    // These follow the successful write of the document list, so a refused deletion leaves the
    // references in place.
    cleanUp('dossiers', getDossiers, setDossiers, id);
    cleanUp('processed BLs', getProcessedBLs, setProcessedBLs, id);
    showToast(`✓ Document « ${name} » supprimé`, 'success');
    logAdminAction('SA_DELETE_DOC', id, { name });
    loadSAAllDocs();
  } catch (err) {
    tqError('[saDeleteDoc]', err);
    showToast(`❌ Erreur : ${err instanceof Error ? err.message : String(err)}`, 'error');
  }
}

/** Opened before the staff's full list was read: read it, and draw again once it is here. */
const loadStaffListOnce = staffListWaiter();

// A button without an id sends an empty string, which saDeleteDoc turns away before asking for
// confirmation.
registerActions({
  saDeleteDoc: (el) => saDeleteDoc(el.dataset.id ?? ''),
  saDownloadDocPdf: (el) => call('downloadDocAsPDF', el.dataset.id ?? ''),
});

provide('loadSAAllDocs', loadSAAllDocs);

registerTabs([
  {
    view: 'super-admin',
    id: 'all-docs',
    group: 'DOCUMENTS',
    order: 80,
    icon: '📋',
    label: 'Tous les docs générés',
    permission: 'sa.all-docs',
    load: () => loadSAAllDocs(),
    section: {
      title: '📋 Documents générés',
      subtitle: 'Tous les documents produits par les utilisateurs',
    },
  },
]);
