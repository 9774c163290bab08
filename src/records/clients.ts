import { listCollection } from '../shell/collection';
import { generateId } from '../shell/helpers';

// The forwarder's own directory of clients.

export interface ClientRecord {
  id: string;
  userId: string;
  client_type?: 'morale' | 'physique' | string;
  company_name?: string;
  contact_name?: string;
  phone?: string;
  email?: string;
  address?: string;
  city?: string;
  country?: string;
  tax_id?: string;
  rccm?: string;
  client_num?: string;
  createdAt?: string;
  updatedAt?: string;
  // Copies under placeholder names, so that a client fills template fields of those keys.
  nom?: string;
  name?: string;
  client_nom?: string;
  societe_transit?: string;
  pour_compte?: string;
  contact?: string;
  agent_nom?: string;
  tel?: string;
  contact_tel?: string;
  adresse?: string;
  client_adresse?: string;
  agent_tel?: string;
  [extra: string]: unknown;
}

type Texts = Record<string, unknown>;

export interface UpsertResult {
  client: ClientRecord;
  created: boolean;
  updated: boolean;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The first value that is not blank, trimmed. */
function pick(...values: unknown[]): string {
  for (const v of values) {
    const t = text(v).trim();
    if (t) return t;
  }
  return '';
}

/** A client's name as the screens show it. */
export function clientName(c: Partial<ClientRecord> | null | undefined): string {
  return text(c?.company_name) || text(c?.name) || text(c?.nom);
}

/**
 * Finds the user's client by tax number, else by name, and completes it; or creates it. Gives
 * null when neither a name nor a tax number is given, or when the store refused the write.
 */
function identity(d: Texts, v: Texts): { name: string; tax: string } {
  return {
    name: pick(d.company_name, d.nom, d.name, v.client_nom, v.pour_compte, v.societe_transit),
    tax: pick(d.tax_id, v.nif, v.tax_id),
  };
}

/** Whether upsertClient has a name or a tax number to work with (its null then means refused). */
export function namesAClient(data?: Texts | null, values?: Texts | null): boolean {
  const { name, tax } = identity(data ?? {}, values ?? {});
  return !!(name || tax);
}

export function upsertClient(userId: string, data?: Texts | null, values?: Texts | null): UpsertResult | null {
  const d = data ?? {};
  const v = values ?? {};
  const { name, tax } = identity(d, v);
  if (!name && !tax) return null;

  const all = clients.get();
  const mine = all.filter((c) => c.userId === userId);
  let match: ClientRecord | undefined;
  if (tax) match = mine.find((c) => text(c.tax_id).trim().toLowerCase() === tax.toLowerCase());
  if (!match && name) {
    const lower = name.toLowerCase();
    match = mine.find((c) => (text(c.company_name) || text(c.nom) || text(c.name)).trim().toLowerCase() === lower);
  }

  const found = {
    contact_name: pick(d.contact_name, d.contact, v.agent_nom, v.nom_prenom, v.nom_representant),
    phone: pick(d.phone, d.tel, v.telephone, v.contact_tel),
    email: pick(d.email, v.email),
    address: pick(d.address, d.adresse, v.client_adresse),
    city: pick(d.city, v.ville),
    country: pick(d.country, v.pays),
    tax_id: tax,
  };
  const now = new Date().toISOString();

  if (match) {
    let updated = false;
    for (const key of Object.keys(found) as (keyof typeof found)[]) {
      if (!text(match[key]) && found[key]) {
        match[key] = found[key];
        updated = true;
      }
    }
    const resolved = name || text(match.company_name) || text(match.nom);
    match.updatedAt = now;
    match.nom = resolved;
    match.name = resolved;
    match.contact = text(match.contact_name);
    match.tel = text(match.phone);
    match.adresse = text(match.address);
    if (!clients.set(all)) return null;
    return { client: match, created: false, updated };
  }

  const client: ClientRecord = {
    id: `cli-${generateId()}`,
    userId,
    company_name: name,
    ...found,
    nom: name,
    name,
    societe_transit: name,
    pour_compte: name,
    client_nom: name,
    contact: found.contact_name,
    agent_nom: found.contact_name,
    tel: found.phone,
    adresse: found.address,
    client_adresse: found.address,
    createdAt: now,
    updatedAt: now,
  };
  all.push(client);
  if (!clients.set(all)) return null;
  return { client, created: true, updated: false };
}

export const clients = listCollection<ClientRecord>('clients');

export function clientsOf(userId: string): ClientRecord[] {
  return clients.get().filter((c) => c.userId === userId);
}

export const clientContact = (c: Partial<ClientRecord>): string => text(c.contact_name) || text(c.contact);
export const clientPhone = (c: Partial<ClientRecord>): string => text(c.phone) || text(c.tel);
export const clientAddress = (c: Partial<ClientRecord>): string => text(c.address) || text(c.adresse);

/** The labels of the fields a client's sheet still lacks. */
export function getMissingClientFields(c: Partial<ClientRecord>): string[] {
  const missing: string[] = [];
  if (!clientName(c)) missing.push('Société');
  if (!clientPhone(c)) missing.push('Téléphone');
  if (!text(c.email)) missing.push('Email');
  if (!clientAddress(c)) missing.push('Adresse');
  if (!text(c.city)) missing.push('Ville');
  return missing;
}
