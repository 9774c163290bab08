import { markOnboardingStep } from '../assistant/onboarding';
import {
  getClients,
  getCurrentUser,
  getDocs,
  getDossiers,
  getProcessedBLs,
  setDocs,
  setDossiers,
  setProcessedBLs,
} from '../shell/collections';
import { generateId } from '../shell/helpers';
import { tqWarn } from '../shell/log';
import { showToast } from '../shell/toast';
import { createNotification } from '../support/notifications';
import { type ClientRecord, upsertClient } from './clients/client-directory';
import type { DossierRecord } from './dossiers';

// The register's records: one per bill of lading carried through the platform.

export interface BLStatusChange {
  from: string;
  to: string;
  at: string;
  by: string;
}

export interface ProcessedBL {
  id: string;
  userId: string;
  blNumber: string;
  clientId: string | null;
  clientName: string | null;
  documentsUsed: string[];
  generatedDocs: string[];
  formData: Record<string, unknown>;
  dossierId: string | null;
  status: string;
  createdAt: string;
  companyId?: string;
  updatedAt?: string;
  statusUpdatedAt?: string;
  statusHistory?: BLStatusChange[];
  // The backend synchronisation adds its own markers.
  [extra: string]: unknown;
}

export interface BLStatus {
  id: string;
  label: string;
  icon: string;
  color: string;
  bg: string;
  order: number;
}

export const BL_STATUSES: readonly BLStatus[] = [
  { id: 'draft', label: 'Brouillon', icon: '📝', color: '#94A3B8', bg: '#F1F5F9', order: 0 },
  { id: 'active', label: 'Enregistré', icon: '📋', color: '#0EA5E9', bg: '#E0F2FE', order: 1 },
  { id: 'pending', label: 'En cours', icon: '⏳', color: '#F59E0B', bg: '#FEF3C7', order: 2 },
  { id: 'in_transit', label: 'En transit', icon: '🚢', color: '#3B82F6', bg: '#DBEAFE', order: 3 },
  { id: 'at_port', label: 'À quai', icon: '⚓', color: '#6366F1', bg: '#E0E7FF', order: 4 },
  { id: 'customs', label: 'En douane', icon: '🛃', color: '#8B5CF6', bg: '#EDE9FE', order: 5 },
  { id: 'delivered', label: 'Livré', icon: '✅', color: '#22C55E', bg: '#DCFCE7', order: 6 },
  { id: 'closed', label: 'Clôturé', icon: '🔒', color: '#0F766E', bg: '#CCFBF1', order: 7 },
  { id: 'archived', label: 'Archivé', icon: '📦', color: '#92400E', bg: '#FEF3C7', order: 8 },
  { id: 'cancelled', label: 'Annulé', icon: '❌', color: '#DC2626', bg: '#FEE2E2', order: 9 },
];

export function findBLStatus(id: string | null | undefined): BLStatus | undefined {
  return BL_STATUSES.find((s) => s.id === id);
}

export interface BLStatusBadge {
  label: string;
  cls: string;
  color: string;
  bg: string;
}

export function blStatusLabel(status: string | null | undefined): BLStatusBadge {
  const s = findBLStatus(status);
  if (s) return { label: `${s.icon} ${s.label}`, cls: '', color: s.color, bg: s.bg };
  if (status) tqWarn('[BL] Statut inconnu:', status);
  return { label: status ? `⚠ ${status}` : 'Inconnu', cls: 'badge-warning', color: '#92400E', bg: '#FEF3C7' };
}

export interface SaveProcessedBLInput {
  blNumber?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  documentsUsed?: string[] | null;
  formData?: Record<string, unknown> | null;
  generatedDocs?: string[] | null;
  dossierId?: string | null;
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

/** The text shown for a record's client. */
export function getBLClientName(rec: Pick<ProcessedBL, 'clientName' | 'clientId'> | null | undefined): string {
  if (!rec) return '—';
  if (rec.clientName) return rec.clientName;
  if (rec.clientId) {
    const c = getClients<ClientRecord>().find((x) => x.id === rec.clientId);
    if (c?.name) return c.name;
  }
  return '—';
}

export function getProcessedBLsForUser(userId: string): ProcessedBL[] {
  return getProcessedBLs<ProcessedBL>().filter((b) => b.userId === userId);
}

/** The register record made from a dossier, when there is one. */
export function findBLForDossier(dossierId: string): ProcessedBL | undefined {
  return getProcessedBLs<ProcessedBL>().find((b) => b.dossierId === dossierId);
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
        setDossiers(all);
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
    setDocs(docs);
  }
  return bl;
}
