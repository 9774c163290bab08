import { markOnboardingStep } from '../assistant/onboarding';
import {
  getClients,
  getDocs,
  getDossiers,
  getProcessedBLs,
  setDocs,
  setDossiers,
  setProcessedBLs,
} from '../records/collections';
import { getCurrentUser } from '../shell/collections';
import { generateId } from '../shell/helpers';
import { showToast } from '../shell/toast';
import { createNotification } from '../records/notifications';
import { type ClientRecord, upsertClient } from '../records/clients';
import type { ProcessedBL } from '../records/processed-bls';
import type { DossierRecord } from '../records/dossiers';

// Saving register records, with the notice and the onboarding step that follow a kept one.

// Several entries pushed at once meet the same refusal of the backend: it is shown once.
const toldAt = new Map<string, number>();
window.addEventListener('tolvaro:processed-bls-refused', (ev) => {
  const { message } = ev.detail;
  const now = Date.now();
  if (now - (toldAt.get(message) ?? 0) < 10_000) return;
  toldAt.set(message, now);
  showToast(message, 'error', 6000);
});

export {
  BL_STATUSES,
  blStatusLabel,
  findBLForDossier,
  findBLStatus,
  getBLClientName,
  getProcessedBLsForUser,
} from '../records/processed-bls';
export type { BLStatus, BLStatusBadge, BLStatusChange, ProcessedBL } from '../records/processed-bls';

export interface SaveProcessedBLInput {
  blNumber?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  documentsUsed?: string[] | null;
  formData?: Record<string, unknown> | null;
  generatedDocs?: string[] | null;
  dossierId?: string | null;
  /** The shipping line chosen for the BL; the statistics count BLs by it. */
  companyId?: string | null;
}

/**
 * Appends a new register record for the signed-in user. Gives null when nobody is signed in or
 * when the store refused the write, so that no success is announced for a record that was not kept.
 */
export function saveProcessedBL(input: SaveProcessedBLInput): ProcessedBL | null {
  const user = getCurrentUser();
  if (!user) return null;
  const blNumber = input.blNumber?.trim() ? input.blNumber : '—';
  const rec: ProcessedBL = {
    id: generateId('pbl'),
    userId: user.id,
    blNumber,
    clientId: input.clientId ?? null,
    clientName: input.clientName ?? null,
    documentsUsed: Array.isArray(input.documentsUsed) ? [...input.documentsUsed] : [],
    generatedDocs: Array.isArray(input.generatedDocs) ? [...input.generatedDocs] : [],
    formData: input.formData && typeof input.formData === 'object' ? { ...input.formData } : {},
    dossierId: input.dossierId ?? null,
    status: 'active',
    createdAt: new Date().toISOString(),
  };
  if (input.companyId) rec.companyId = input.companyId;
  const list = getProcessedBLs<ProcessedBL>();
  list.push(rec);
  if (!setProcessedBLs(list)) return null;
  createNotification(
    user.id,
    'bl_success',
    'BL traité avec succès',
    `Le BL n°${blNumber} a été archivé.`,
    '#tab:bls-traites',
  );
  markOnboardingStep(user.id, 'first_bl');
  return rec;
}

function appendUnique(base: readonly string[] | undefined, extra: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const id of [...(base ?? []), ...(extra ?? [])]) if (!out.includes(id)) out.push(id);
  return out;
}

/**
 * After a dossier generated documents: creates or completes its client and its register
 * record, and links the new documents to that record. Gives the record, or null when none was
 * kept.
 */
export function autoSaveBLFromDossier(
  dossier: DossierRecord | null | undefined,
  values: Record<string, unknown>,
  newDocIds: readonly string[],
): ProcessedBL | null {
  const user = getCurrentUser();
  if (!dossier || !user) return null;

  let clientId: string | null = dossier.clientId ?? null;
  let client: ClientRecord | null = clientId
    ? (getClients<ClientRecord>().find((c) => c.id === clientId) ?? null)
    : null;
  const res = upsertClient(user.id, client ?? {}, values);
  if (res) {
    client = res.client;
    clientId = res.client.id;
    if (!dossier.clientId) {
      dossier.clientId = clientId;
      const all = getDossiers<DossierRecord>();
      const stored = all.find((d) => d.id === dossier.id);
      if (stored) {
        stored.clientId = clientId;
        if (!setDossiers(all)) return null;
      }
    }
    if (res.created) showToast('Fiche client créée automatiquement', 'success');
    else if (res.updated) showToast('Fiche client mise à jour', 'info');
  }
  const clientName = dossier.clientName || client?.company_name || client?.name || client?.nom || null;

  const list = getProcessedBLs<ProcessedBL>();
  let bl: ProcessedBL | null = list.find((b) => b.dossierId === dossier.id) ?? null;
  if (bl) {
    bl.documentsUsed = appendUnique(bl.documentsUsed, dossier.selectedTemplates);
    bl.generatedDocs = appendUnique(bl.generatedDocs, newDocIds);
    bl.formData = { ...(bl.formData ?? {}), ...values };
    if (clientId && !bl.clientId) {
      bl.clientId = clientId;
      bl.clientName = clientName;
    }
    if (dossier.companyId && !bl.companyId) bl.companyId = dossier.companyId;
    if (!setProcessedBLs(list)) return null;
  } else {
    bl = saveProcessedBL({
      blNumber: dossier.blNum,
      clientId,
      clientName,
      documentsUsed: dossier.selectedTemplates,
      formData: values,
      generatedDocs: [...newDocIds],
      dossierId: dossier.id,
      companyId: dossier.companyId,
    });
    if (!bl) return null;
  }

  if (newDocIds.length > 0) {
    const docs = getDocs();
    for (const d of docs) {
      if (newDocIds.includes(d.id)) {
        d.blId = bl.id;
        d.blNumber = bl.blNumber;
      }
    }
    if (!setDocs(docs)) return null;
  }
  return bl;
}
