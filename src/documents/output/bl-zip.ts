/*
 * Packs the documents of one BL into a ZIP of HTML pages and offers it as a download. The BL, its
 * documents and the ZIP library are checked first, each with its own message and early return.
 * Pages are then produced in sequence, and saving, counting and logging follow only once the
 * archive exists.
 */
import { logActivity } from '../../records/activity-log';
import { getBLClientName, type ProcessedBL } from '../../records/processed-bls';
import { getCurrentUser } from '../../shell/collections';
import { getDocs, getProcessedBLs } from '../../records/collections';
import { tqWarn } from '../../shell/log';
import { provide } from '../../shell/services';
import { showToast } from '../../shell/toast';
import { countDownload } from './download-counts';
import { blZipFilename, buildDocFilename, uniqueNames } from './file-names';
import { saveBlob } from '../../shell/files';
import { documentPrintPage } from './print-pages';
import { loadZip } from '../word-reader';

// All documents of one BL as one archive of print pages, each holding its letter.

declare module '../../shell/services' {
  interface Services {
    downloadBLAsZip(blId: string): Promise<void>;
  }
}

/** The BL's number, or its id when it has none. */
function blLabel(bl: ProcessedBL): string {
  // A lone dash counts as no number: ' KV1 ' gives 'KV1', while '—', '' and undefined give the id.
  const n = (bl.blNumber ?? '').trim();
  return n && n !== '—' ? n : bl.id;
}

export async function downloadBLAsZip(blId: string): Promise<void> {
  const bl = getProcessedBLs<ProcessedBL>().find((b) => b.id === blId);
  if (!bl) {
    showToast('BL introuvable', 'error');
    return;
  }
  const docs = getDocs().filter((d) => d.blId === bl.id);
  if (docs.length === 0) {
    showToast('Aucun document pour ce BL', 'warning');
    return;
  }
  const JSZip = await loadZip();
  if (!JSZip) {
    showToast('Téléchargement ZIP indisponible — utilisez le téléchargement individuel', 'warning', 5000);
    return;
  }
  const label = blLabel(bl);
  const client = getBLClientName(bl);
  let blob: Blob;
  let count = 0;
  const tables: string[] = [];
  try {
    const zip = new JSZip();
    // All names are made in one call so that clashes between them can be resolved; JSZip would
    // overwrite an entry added twice under one name. The order must stay that of docs, because the
    // loop pairs them by index.
    const names = uniqueNames(docs.map((d) => buildDocFilename(d.docName, label, client, null, 'html')));
    // One letter after the other: each is filled by the backend and drawn in turn.
    for (const [i, d] of docs.entries()) {
      const { page, fallback } = await documentPrintPage(d);
      // The fallback page still goes into the archive; its name is kept for the final message.
      if (fallback) tables.push(d.docName || 'Document');
      zip.file(names[i] as string, page);
    }
    // JSZip also lists folders as entries, so these are left out of the count.
    count = Object.values(zip.files).filter((f) => !f.dir).length;
    blob = await zip.generateAsync({ type: 'blob', compression: 'DEFLATE' });
  } catch (err) {
    tqWarn('[zip] archive failed', err);
    return;
  }
  saveBlob(blob, blZipFilename(label, client));
  countDownload(bl.id, ...docs.map((d) => d.id));
  logActivity(getCurrentUser()?.id, 'download', `ZIP téléchargé : BL ${label}`, '#tab:history');
  const note = tables.length ? ` — tableau des champs à la place de la lettre : ${tables.join(', ')}` : '';
  showToast(`Archive ZIP téléchargée (${count} document(s))${note}`, tables.length ? 'warning' : 'success');
}

provide('downloadBLAsZip', downloadBLAsZip);
