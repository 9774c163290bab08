import { listCollection } from '../shell/collection';
import { processedBLs } from './processed-bls';

// A dossier is the forwarder's working folder for one bill of lading.

export interface DossierFormData {
  bl_type: string;
  nom_navire: string;
  numero_voyage: string;
  date_arrivee: string;
  date_fin_franchise: string;
  date_fin_bl: string;
  nombre_conteneurs: string;
  franchise_jours: string;
  societe_transit: string;
  agent_nom: string;
  agent_tel: string;
  [key: string]: string;
}

export interface DossierRecord {
  id: string;
  userId: string;
  blNum: string;
  companyId: string;
  status: 'open' | 'closed' | string;
  selectedTemplates: string[];
  generatedDocs: string[];
  clientId: string | null;
  clientName?: string | null;
  formData: Partial<DossierFormData>;
  _formValues?: Record<string, string>;
  createdAt: string;
  updatedAt: string;
}

export const dossiers = listCollection<DossierRecord>('dossiers');

/** A dossier counts as registered once a register record names it. */
export function isDossierRegistered(dossier: Pick<DossierRecord, 'id'>): boolean {
  return processedBLs.get().some((b) => b.dossierId === dossier.id);
}
