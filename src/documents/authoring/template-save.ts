/*
 * Turns the page in the Word editor into backend requests. wiSaveTemplate checks the name, the
 * file, the sign-in and the operations, then reads what it needs from the page and the shared
 * state before the first request, because advanceQueue may load the next queued document while the
 * requests run. Field records are built from the keys on the page, joined with the kept fields and
 * numbered last. A failure before publishing ends the save with an error, while a failed publish
 * leaves a draft and gives a warning.
 */
import { showMsg } from '../../shell/form-messages';
import { emit } from '../../shell/events';
import { TemplateAPI } from '../../api/template-api';
import { tokenStore } from '../../api/token-store';
import { registerActions } from '../../shell/actions';
import { call, has } from '../../shell/services';
import { adminTab, saDashTab } from '../../shell/tabs';
import { showToast } from '../../shell/toast';
import type { TemplateField } from '../../records/templates';
import { getFieldPalette } from '../field-catalogue';
import { labelFromKey } from '../template-fields';
import {
  _wiCaptureCanvasHtml,
  _wiCapturePageStyle,
  _wiCollectUsedFields,
  FORMAT_LOSS_NOTICE,
  pageLosesWordFormatting,
} from './word-editor';
import { _wiLoadFromQueue, setSaveBusy } from './word-import';
import { DOCX_MIME, wi } from './word-import-state';

// The save chain: the page in the Word editor becomes a backend template — created (or, in
// edit mode, updated), its Word file uploaded, replaced by the file converted from the page,
// and published when asked.

declare module '../../shell/services' {
  interface Services {
    loadSATemplates(): unknown;
    nbSyncTemplatesFromAPI(): unknown;
  }
}

export interface SaveOps {
  create(body: Record<string, unknown>): Promise<{ id?: string } | null | undefined>;
  update(id: string, body: Record<string, unknown>): Promise<unknown>;
  uploadDocx(id: string, file: Blob, filename?: string): Promise<unknown>;
  replaceDocxFromHtml?(id: string, markup: string, options: Record<string, unknown>): Promise<unknown>;
  publish(id: string): Promise<unknown>;
  removeSA(id: string): Promise<unknown>;
}

/**
 * Held as partial, so wiSaveTemplate tests at run time that create, uploadDocx and publish are
 * functions. With null here, a save is refused.
 */
let ops: Partial<SaveOps> | null = TemplateAPI as unknown as Partial<SaveOps>;

/** Replaces the backend operations (tests). */
export function useSaveOps(next: Partial<SaveOps> | null): void {
  ops = next;
}

const FIELD_TYPES = ['text', 'number', 'date', 'textarea', 'select', 'email', 'tel'];
/**
 * Keeps the field list of a save from being empty. The reopening code recognises it by the id
 * 'document', so both places must use the same id.
 */
export const GENERIC_FIELD: TemplateField = {
  id: 'document',
  label: 'Document',
  type: 'text',
  order: 1,
} as TemplateField;

/**
 * The order stays optional until toTemplateFields numbers the final list.
 */
type FieldRecord = Omit<TemplateField, 'order'> & { order?: number };

/**
 * One field record per key the page uses, in order: the import's custom field, else the
 * catalogue's label, else a label made from the key, so that no key of the letter goes unasked.
 */
export function _wiBuildFieldsArray(usedKeys: readonly string[]): FieldRecord[] {
  const palette = getFieldPalette();
  const custom = wi().customFields;
  const out: FieldRecord[] = [];
  // Repeated keys are not merged here: a key given twice yields two records.
  for (const key of usedKeys) {
    const c = custom.find((f) => f.key === key);
    let label: string | null = null;
    for (const cat of palette) {
      const hit = cat.fields.find((f) => f.key === key);
      if (hit) {
        // A catalogue entry with an empty label shows its key as it is; labelFromKey serves keys
        // that the catalogue lacks.
        label = hit.label || key;
        break;
      }
    }
    // The custom label wins even when the catalogue knows the key too. A label 'Ville' gives the
    // placeholder 'Entrez ville'. A type comes from a custom field alone; other keys become text.
    const finalLabel = c ? c.label : (label ?? labelFromKey(key));
    out.push({
      id: key,
      label: finalLabel,
      type: c ? String(c.type) : 'text',
      placeholder: `Entrez ${finalLabel.toLowerCase()}`,
      required: false,
    });
  }
  return out;
}

/** The form fields: each keeps its members, types outside the seven become text, order from 1. */
export function toTemplateFields(records: readonly FieldRecord[]): TemplateField[] {
  // A copy, so that a caller who changes the result does not change the shared constant.
  if (records.length === 0) return [{ ...GENERIC_FIELD }];
  // Position decides the order and an incoming order is ignored: a kept field with order 7 in
  // second place gets 2.
  return records.map((r, i) => ({
    id: r.id,
    label: r.label,
    type: FIELD_TYPES.includes(String(r.type)) ? r.type : 'text',
    placeholder: r.placeholder ?? '',
    required: r.required === true,
    order: i + 1,
  })) as TemplateField[];
}

/** The Word file bytes from a data address. */
export function docxFromDataUrl(data: string): Uint8Array {
  // For 'data:x;base64,QUJD' the part after the comma is 'QUJD', which gives the bytes 65, 66, 67.
  // Text without such a prefix is decoded as bare base64. atob throws on malformed input, and
  // wiSaveTemplate turns that into a refusal.
  const comma = data.indexOf(',');
  const b64 = /^data:[^,]*;base64,/i.test(data) ? data.slice(comma + 1) : data;
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * Looked up at each message, so the text goes to the element that is in the page at that moment.
 */
const msgBox = () => document.getElementById('wi-save-msg');
const errText = (err: unknown, fallback: string): string => {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m || fallback;
};

/**
 * Refusals come before the save changes any state, so the edited id, the kept fields and the queue
 * stay as they were and the user can try again.
 */
function refuse(text: string, ms: number): void {
  showMsg(msgBox(), text, 'error');
  showToast(`⚠ ${text}`, 'error', ms);
}

function reloadStaffLists(): void {
  if (has('loadAdminTemplates')) call('loadAdminTemplates');
  if (has('loadSATemplates')) call('loadSATemplates');
}

/** Opens the template list of the view that shows the import, 800 ms later. */
export function _goToTemplatesList(delay = 800): void {
  setTimeout(() => {
    // The active view is read when the timer fires, not when the call is made.
    if (document.getElementById('view-super-admin')?.classList.contains('active')) saDashTab('templates');
    else adminTab('documents');
  }, delay);
}

/** The queue moves on as soon as a save starts, whatever its outcome. */
function advanceQueue(): boolean {
  const s = wi();
  const queue = s.multiQueue;
  // False tells wiSaveTemplate that no queue is in play and that it must open the list itself.
  if (!queue) return false;
  // With three files and multiCurrent at 1, the value becomes 2 and the third file is loaded; the
  // next save makes it 3 and the queue is cleared.
  s.multiCurrent += 1;
  if (s.multiCurrent < queue.length) {
    showMsg(msgBox(), '✅ Sauvegardé. Chargement du modèle suivant…', 'success');
    setTimeout(() => {
      // Another import may have replaced the state or the queue during the 600 ms; the timer then
      // does nothing.
      if (wi() === s && s.multiQueue === queue) _wiLoadFromQueue();
    }, 600);
  } else {
    s.multiQueue = null;
    showMsg(msgBox(), '✅ Tous les modèles importés ont été configurés !', 'success');
    setTimeout(() => {
      document.getElementById('wi-multi-badge')?.remove();
      _goToTemplatesList(0);
    }, 1500);
  }
  return true;
}

/**
 * Counts the saves under way, since a queued document can be saved while the previous one is still
 * uploading. The count then goes 1, 2, 1, 0, and the busy state ends at 0.
 */
let running = 0;

export async function wiSaveTemplate(publishAfter: unknown): Promise<void> {
  // Only the boolean true publishes; any other value, even a truthy one, saves a draft.
  const publish = publishAfter === true;
  const s = wi();
  const nameEl = document.getElementById('wi-model-name') as HTMLInputElement | null;
  const name = (nameEl?.value ?? '').trim();
  if (!name) {
    refuse('Veuillez saisir un nom pour le modele.', 4000);
    nameEl?.focus();
    return;
  }
  if (!s.editorActive) return refuse('Aucun fichier Word charge. Importez un .docx d abord.', 5000);
  if (!s.docxBase64) {
    return refuse('Le fichier .docx original est manquant. Ré-importez votre fichier Word.', 6000);
  }
  if (!tokenStore.getAccess()) return refuse('Vous etes deconnecte. Reconnectez-vous pour enregistrer.', 6000);
  // A local reference keeps one save on the same operations even if useSaveOps is called
  // meanwhile.
  const api = ops;
  if (
    !api ||
    typeof api.create !== 'function' ||
    typeof api.uploadDocx !== 'function' ||
    typeof api.publish !== 'function'
  ) {
    return refuse('API templates indisponible. Rechargez la page (Ctrl+Shift+R).', 8000);
  }

  const editingId = s.editingId;
  const records = _wiBuildFieldsArray(_wiCollectUsedFields());
  // An edited template keeps every field it already had, used on the page or not.
  for (const f of s.keepFields) if (!records.some((r) => r.id === f.id)) records.push(f);
  // Numbering follows the merge, so kept fields come after those of the page: two used keys and
  // one further kept field get 1, 2 and 3.
  const fields = toTemplateFields(records);

  let bytes: Uint8Array;
  try {
    // Decoded before any request, so an unreadable or empty file is refused with no record
    // created.
    bytes = docxFromDataUrl(s.docxBase64);
  } catch (err) {
    return refuse(`Impossible de reconstruire le fichier .docx : ${errText(err, 'erreur')}`, 8000);
  }
  if (bytes.byteLength === 0) {
    return refuse('Le fichier .docx reconstruit est vide. Ré-importez votre fichier Word.', 8000);
  }
  // A warning only; the save goes on.
  if (pageLosesWordFormatting()) showToast(FORMAT_LOSS_NOTICE, 'warning', 8000);
  // Page, style, file name and company are read now, because the next queued document may replace
  // them while the requests wait for answers.
  const captured = _wiCaptureCanvasHtml();
  const pageStyle = _wiCapturePageStyle();
  const fileName = s.fileName;
  const company = (document.getElementById('wi-company') as HTMLSelectElement | null)?.value.trim() || null;

  showMsg(msgBox(), '⏳ Enregistrement en cours…', 'info');
  showToast(
    publish ? `⏳ Enregistrement + publication de "${name}"…` : `⏳ Enregistrement de "${name}" en brouillon…`,
    'info',
    4000,
  );

  const body = {
    name,
    description: `Importé depuis ${fileName ? `"${fileName}"` : 'fichier Word'}`,
    fields,
    category: 'word-import',
    display_order: 0,
    company_id: company,
  };

  // Both happen as soon as the requests start, before any answer.
  s.editingId = null;
  // This save works from its local copies. With the id and the kept fields cleared, a document
  // saved next from the same state does not update this record or inherit its fields.
  s.keepFields = [];
  const fromQueue = advanceQueue();
  running++;
  setSaveBusy(true);

  let id: string | null = editingId;
  let created = false;
  // Once running has been raised, each way out has to call this, or the busy state would stay on.
  const done = () => {
    running = Math.max(0, running - 1);
    if (running === 0) setSaveBusy(false);
  };
  // A queue does its own navigation, and opening the list here would take the user away from the
  // next document.
  const openList = () => {
    if (!fromQueue) _goToTemplatesList();
  };
  try {
    if (editingId) {
      await api.update?.(editingId, body);
    } else {
      const answer = await api.create(body);
      // The id is needed for the upload, so an answer without one counts as a failure.
      if (!answer?.id) throw new Error('Création template échouée');
      id = answer.id;
      created = true;
    }
    const file = new File([bytes as BlobPart], fileName || `${name}.docx`, { type: DOCX_MIME });
    try {
      await api.uploadDocx(id as string, file, file.name);
    } catch (err) {
      // A record without its Word file is of no use: take the new one back.
      if (created && typeof api.removeSA === 'function') {
        // A failed removal is swallowed so that the upload error is the one reported. An updated
        // template is not removed, since created stays false for it.
        await api.removeSA(id as string).catch(() => undefined);
      }
      throw err;
    }
    // A capture of 19 characters leaves the uploaded file in place and the save continues; from 20
    // on, the file is replaced from the page.
    if (captured.length < 20) {
      console.warn('[wi] page capture too short, uploaded Word file kept');
    } else if (typeof api.replaceDocxFromHtml !== 'function') {
      showToast('⚠ Cache navigateur obsolete. Recharge avec Ctrl+Shift+R puis ressaie.', 'error', 10000);
    } else {
      try {
        await api.replaceDocxFromHtml(id as string, captured, { pageStyle, fontFamily: null, fontSize: null });
        showToast('💾 Modifications persistees dans le .docx', 'success', 3000);
      } catch (err) {
        showToast(`❌ Persistance des edits echouee : ${errText(err, 'erreur')}`, 'error', 10000);
        // Passes the error to the outer catch, so nothing is published. The record and its
        // uploaded file stay, because removal covers a failed upload only.
        throw err;
      }
    }
  } catch (err) {
    const text = `❌ Echec enregistrement : ${errText(err, 'erreur reseau')}`;
    showMsg(msgBox(), text, 'error');
    showToast(text, 'error', 10000);
    done();
    return;
  }

  const newId = id as string;
  if (!publish) {
    const text = `✅ Modele "${name}" enregistre en BROUILLON. Redirection vers la liste des modeles...`;
    showMsg(msgBox(), text, 'success');
    showToast(text, 'success', 5000);
    reloadStaffLists();
    openList();
    done();
    return;
  }
  // Publishing has its own try because the draft is already stored: a failure here is a warning,
  // and the lists are still reloaded.
  try {
    await api.publish(newId);
  } catch (err) {
    const text = `⚠ Modele enregistre en BROUILLON. Publication echouee : ${errText(err, 'erreur inconnue')}`;
    showMsg(msgBox(), text, 'warning');
    showToast(text, 'warning', 8000);
    reloadStaffLists();
    openList();
    done();
    return;
  }
  const text = `✅ Modele "${name}" enregistre ET publie. Visible par les utilisateurs. Redirection...`;
  showMsg(msgBox(), text, 'success');
  showToast(text, 'success', 5000);
  openList();
  if (has('nbSyncTemplatesFromAPI')) call('nbSyncTemplatesFromAPI');
  // Sent for a published template only; a draft just reloads the staff lists.
  emit('tolvaro:templates-updated', { templateId: newId, templateName: name, action: 'published' });
  reloadStaffLists();
  done();
}

registerActions({
  // The attribute is text, so it is compared with '1' to give the boolean that wiSaveTemplate
  // expects.
  wiSaveTemplate: (el) => void wiSaveTemplate(el.dataset.publish === '1'),
});
