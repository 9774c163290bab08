/*
 * Defines the register of bills of lading, the ten statuses a record can have, and the lookups
 * that screens use to show them. Records hold a status id as a plain string, which blStatusLabel
 * turns into text and colours through BL_STATUSES. A client's name comes from the record itself
 * or, failing that, from the clients collection.
 */
import { listCollection } from '../shell/collection';
import { tqWarn } from '../shell/log';
import { type ClientRecord, clientName, clients } from './clients';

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
  /**
   * Normally an id from BL_STATUSES, but typed as any string: an unlisted value is still
   * displayed, with a warning badge.
   */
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

/**
 * The ids are what records store, so changing one leaves existing records with an unknown status.
 * The labels and icons are also typed out in the guide's statuses article.
 */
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

/**
 * Never fails on a bad status. 'closed' gives '🔒 Clôturé' with its own colours; an unlisted 'foo'
 * is logged and gives '⚠ foo'; null or an empty string gives 'Inconnu' without a log entry.
 */
export function blStatusLabel(status: string | null | undefined): BLStatusBadge {
  const s = findBLStatus(status);
  if (s) return { label: `${s.icon} ${s.label}`, cls: '', color: s.color, bg: s.bg };
  if (status) tqWarn('[BL] Statut inconnu:', status);
  return { label: status ? `⚠ ${status}` : 'Inconnu', cls: 'badge-warning', color: '#92400E', bg: '#FEF3C7' };
}

export const processedBLs = listCollection<ProcessedBL>('processed_bls');

/** The text shown for a record's client. */
export function getBLClientName(rec: Pick<ProcessedBL, 'clientName' | 'clientId'> | null | undefined): string {
  if (!rec) return '—';
  // The name saved on the record wins, so a later change to the client's own record does not show
  // here.
  if (rec.clientName) return rec.clientName;
  if (rec.clientId) {
    // The client may no longer be in the collection, or may have no usable name; both cases end at
    // the dash below.
    const c = clients.read().find((x: ClientRecord) => x.id === rec.clientId);
    const name = clientName(c);
    if (name) return name;
  }
  return '—';
}

export function getProcessedBLsForUser(userId: string): ProcessedBL[] {
  return processedBLs.get().filter((b) => b.userId === userId);
}

/** The register record made from a dossier, when there is one. */
export function findBLForDossier(dossierId: string): ProcessedBL | undefined {
  // Gives the first match in list order if several records share the dossier.
  return processedBLs.get().find((b) => b.dossierId === dossierId);
}
