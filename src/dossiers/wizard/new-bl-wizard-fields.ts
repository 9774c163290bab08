/*
 * Turns the ticked templates into one form definition and works out the values it starts with.
 * nbFormTemplates reads the ticked ids from the shared state nb and resolves their fields;
 * mergeNBFields folds those into entries under a canonical id, so that fields with the same id or
 * the same normalized label become one. The ids joined to an entry form the alias map, which
 * nbPrefill needs to place the BL number and nbWithAliasCopies needs to write a shared value back
 * under the templates' own ids, so the merge comes before both. The code here reads nb but does
 * not write to it.
 */
import { templateFormFields } from '../../documents/template-fields';
import type { ClientRecord } from '../../records/clients';
import { getAllTemplates, getClients } from '../../records/collections';
import { getDocFieldConfig } from '../../shell/collections';
import type { LocalTemplate, ServerTemplate, TemplateField } from '../../records/templates';
import { clientToFormFields } from '../clients/client-autocomplete';
import { nb } from './new-bl-wizard-state';
import { getNBTemplates } from '../../api/template-sync';

// The merged form of the wizard: each template's fields (its own and those its Word file
// names), merged by id and by label, with the console's field settings,
// grouped in four sections.

type TemplateLike =
  Pick<ServerTemplate, 'fields' | 'placeholders_detected'> | Pick<LocalTemplate, 'fields' | 'placeholders_detected'>;

/** A template's form fields: its own, then a field for each key its Word file holds. */
export function _nbResolveFields(tpl: TemplateLike | null | undefined): TemplateField[] {
  return templateFormFields(tpl);
}

/** Lower case, accents dropped, runs of other signs turned into one "_", trimmed of "_". */
export function normalizeNBLabel(label: unknown): string {
  // NFD splits an accented letter into its base letter and a combining mark, so the marks must go
  // before the other signs are replaced; otherwise "é" would leave a "_" behind. "N° de téléphone
  // :" becomes "n_de_telephone". A missing label, or one with no letter or digit, gives an empty
  // string, which the merge treats as no label.
  return String(label ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

export interface NBFormTemplate {
  id: string;
  num: number | string;
  name: string;
  fields: TemplateField[];
}

/** The ticked templates that the template list still knows, in tick order, with their fields. */
export function nbFormTemplates(ids: readonly string[] = nb._nbSelectedTpls): NBFormTemplate[] {
  // Two lists are consulted: this one decides whether a ticked id is still known and gives its
  // number and name, while the fetched one is preferred as the source of the fields.
  const all = getAllTemplates();
  const fetched = getNBTemplates();
  const out: NBFormTemplate[] = [];
  for (const id of ids) {
    const local = all.find((t) => t.id === id);
    // A ticked id that has left the list is skipped without a message, so the result can be
    // shorter than the ids given.
    if (!local) continue;
    const source = fetched.find((t) => t.id === id) ?? local;
    out.push({ id, num: local.num ?? '', name: local.name, fields: _nbResolveFields(source) });
  }
  return out;
}

/**
 * One field of the merged form. The field definition is that of its first appearance, so label,
 * type, options and placeholder come from the first template that brought it; the flags and the
 * order are combined over the templates. aliasIds starts with the canonical id itself.
 */
export interface NBFieldEntry {
  field: TemplateField;
  usedBy: NBFormTemplate[];
  isActive: boolean;
  isRequired: boolean;
  saOrder: number;
  aliasIds: string[];
}

interface FieldConfigEntry {
  is_active?: boolean;
  is_required?: boolean;
  ordre?: number;
}

/**
 * Looks up the console's settings for one field of one template. Defaults fill the gaps: active,
 * required as the template says, and order 9999, which sorts after smaller configured orders.
 */
function configFor(tplId: string, field: TemplateField): { active: boolean; required: boolean; order: number } {
  let entry: FieldConfigEntry | undefined;
  // The lookup is guarded because the settings are loosely shaped; if reading them throws, the
  // field falls back to the defaults and the form can still be built.
  try {
    const all = getDocFieldConfig<Record<string, Record<string, FieldConfigEntry>>>();
    const perTpl = all[tplId];
    entry = perTpl && typeof perTpl === 'object' ? perTpl[field.id] : undefined;
  } catch {
    entry = undefined;
  }
  // Number(null) is 0, which would put a field with a null order first, hence the explicit null
  // test below. Number(undefined) is NaN and fails the finite test.
  const order = Number(entry?.ordre);
  return {
    active: typeof entry?.is_active === 'boolean' ? entry.is_active : true,
    required: typeof entry?.is_required === 'boolean' ? entry.is_required : field.required === true,
    order: entry && entry.ordre !== undefined && entry.ordre !== null && Number.isFinite(order) ? order : 9999,
  };
}

export interface NBMergedForm {
  fieldMap: Map<string, NBFieldEntry>;
  /** The active canonical ids, in configured order, then order of first appearance. */
  order: string[];
}

/**
 * Folds the templates' fields in the order given, so the order of the ticks decides which id
 * becomes canonical. Inactive fields stay in fieldMap with their aliases and are left out of order
 * alone.
 */
export function mergeNBFields(templates: readonly NBFormTemplate[]): NBMergedForm {
  const fieldMap = new Map<string, NBFieldEntry>();
  const byLabel = new Map<string, string>();
  const firstSeen: string[] = [];
  for (const tpl of templates) {
    for (const f of tpl.fields) {
      // A field without a usable id could be neither keyed nor collected from the page.
      if (!f || typeof f.id !== 'string' || f.id === '') continue;
      const cfg = configFor(tpl.id, f);
      let k = f.id;
      const norm = normalizeNBLabel(f.label);
      // A known id wins over a label match. If one template has "navire" labelled "Navire" and a
      // later one "vessel" with the same label, k becomes "navire" and aliasIds ends as "navire",
      // "vessel".
      if (!fieldMap.has(k) && norm && byLabel.has(norm)) k = byLabel.get(norm) as string;
      let entry = fieldMap.get(k);
      if (!entry) {
        entry = {
          field: f,
          usedBy: [],
          isActive: cfg.active,
          isRequired: cfg.required,
          saOrder: cfg.order,
          aliasIds: [f.id],
        };
        fieldMap.set(k, entry);
        firstSeen.push(k);
        // The first field to bear a label keeps it, so a later field cannot redirect that label to
        // another entry.
        if (norm && !byLabel.has(norm)) byLabel.set(norm, k);
      } else {
        // One template that has the field active is enough to show it, and one that requires it is
        // enough to make it required for the whole form.
        entry.isActive ||= cfg.active;
        entry.isRequired ||= cfg.required;
        // The smallest order wins: 12 in one template and 3 in another give 3, and an unset 9999
        // yields to either.
        entry.saOrder = Math.min(entry.saOrder, cfg.order);
        if (!entry.aliasIds.includes(f.id)) entry.aliasIds.push(f.id);
      }
      // Compared by object, so a template that holds the field twice counts once and does not make
      // it look shared.
      if (!entry.usedBy.includes(tpl)) entry.usedBy.push(tpl);
    }
  }
  // Array.prototype.sort is stable: equal orders keep their first appearance.
  const order = firstSeen
    .filter((k) => fieldMap.get(k)?.isActive)
    .sort((a, b) => {
      return (fieldMap.get(a)?.saOrder ?? 9999) - (fieldMap.get(b)?.saOrder ?? 9999);
    });
  return { fieldMap, order };
}

export interface NBSection {
  key: 'client' | 'marchandise' | 'transport' | 'douane';
  label: string;
  icon: string;
  color: string;
  ids: ReadonlySet<string>;
}

export const NB_SECTIONS: readonly NBSection[] = [
  {
    key: 'client',
    label: 'Informations client & contacts',
    icon: '👤',
    color: '#173A5E',
    ids: new Set([
      'client_nom',
      'client_adresse',
      'societe_transit',
      'societe_frappe',
      'pour_compte',
      'agent_nom',
      'representant_local',
      'transitaire_nom',
      'client_autorise',
      'vendeur_nom',
      'acheteur_nom',
      'demander_name',
      'demander_type',
      'contact',
      'contact_tel',
      'email',
      'telephone',
      'nom_prenom',
      'nom_directeur',
      'nom_representant',
      'handled_by',
      'proprietaire',
      'contact_deposant',
    ]),
  },
  {
    key: 'marchandise',
    label: 'Informations marchandise',
    icon: '📦',
    color: '#FF607B',
    ids: new Set([
      'bl_num',
      'designation_march',
      'marchandises',
      'commodity',
      'cont_num',
      'nb_cont_20',
      'nb_cont_40',
      'type_conteneur',
      'regime',
      'type_bl',
      'nbre_obl',
      'obls',
      'cntr_type',
      'ref',
      'file_num',
      'franchise_add',
    ]),
  },
  {
    key: 'transport',
    label: 'Transport & Navigation',
    icon: '🚢',
    color: '#0EA5E9',
    ids: new Set([
      'mv_name',
      'voyage',
      'date_arrivee',
      'port_origine',
      'port_chargement',
      'port_dechargement',
      'navire',
      'vessel',
      'pol',
      'arrival_date',
    ]),
  },
  {
    key: 'douane',
    label: 'Dates, Douane & Financier',
    icon: '📋',
    color: '#7C3AED',
    ids: new Set([
      'ticket_num',
      'ticket_heure',
      'date_verif',
      'heure_debut_verif',
      'heure_fin_verif',
      'date_fact',
      'date_caisse',
      'date_release',
      'date_signature',
      'date_lettre',
      'date_acte',
      'date_cession',
      'date_depot',
      'date_reception_cs',
      'date_transmission_fact',
      'date_reception_fact',
      'date_reception_enc',
      'date_transmission_fin',
      'date_reception_fin',
      'date',
      'do_date',
      'estimated_date',
      'demurrage_amount',
      'motivation',
    ]),
  },
];

/**
 * Substrings tried when an id is in no section's list. The order matters: "contact_urgence" holds
 * both "contact" and "cont", and goes to client because that row is tested first.
 */
const SECTION_PATTERNS: readonly [NBSection['key'], readonly string[]][] = [
  ['client', ['client', 'societe', 'contact', 'agent', 'nom_', 'email', 'tel', 'proprietaire']],
  ['marchandise', ['bl_num', 'cont', 'type_', 'marchand', 'commodity', 'ref', 'regime']],
  ['transport', ['navire', 'port', 'voyage', 'vessel', 'pol', 'arrival', 'mv_']],
];

/**
 * An exact id beats a pattern, and an id that matches neither falls to the last section, so a
 * field always has a section to be drawn in.
 */
export function assignFieldSection(id: string): NBSection['key'] {
  for (const s of NB_SECTIONS) if (s.ids.has(id)) return s.key;
  for (const [key, patterns] of SECTION_PATTERNS) if (patterns.some((p) => id.includes(p))) return key;
  return 'douane';
}

/** The client's form values that are not empty. */
export function buildClientPrefill(client: Partial<ClientRecord> | null | undefined): Record<string, string> {
  if (!client) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(clientToFormFields(client))) if (v) out[k] = v;
  return out;
}

/** The key under which templates ask the BL number. */
export const BL_NUMBER_KEY = 'numero_bl';

/**
 * The BL number of step 1 in the BL-number field, unless the prefill already gives that field
 * (under `numero_bl` or any id the merge joined to it) a value.
 */
export function withBLNumber(
  prefill: Record<string, string>,
  aliasMap: Readonly<Record<string, readonly string[]>>,
  blNum: string,
): Record<string, string> {
  if (!blNum) return prefill;
  // Finds the merged entry that the BL-number key belongs to, whether it is the canonical id or an
  // alias. With no such entry the key stands alone.
  const group = Object.entries(aliasMap).find(([k, ids]) => k === BL_NUMBER_KEY || ids.includes(BL_NUMBER_KEY));
  const ids = group ? [group[0], ...group[1]] : [BL_NUMBER_KEY];
  // A value already present under one of the joined ids is kept. Otherwise the number goes into a
  // copy, under the key itself, and the form finds it through the entry's aliases.
  if (ids.some((id) => prefill[id])) return prefill;
  return { ...prefill, [BL_NUMBER_KEY]: blNum };
}

/** The chosen client's values, with the register's handed values laid over them in edit mode. */
export function nbPrefill(aliasMap: Readonly<Record<string, readonly string[]>> = {}): Record<string, string> {
  const client = nb._nbClientId ? getClients<ClientRecord>().find((c) => c.id === nb._nbClientId) : undefined;
  const p = buildClientPrefill(client);
  if (nb._nbAddToExistingBLId) {
    for (const [k, v] of Object.entries(nb._nbPrefillForm ?? {})) {
      // Blank handed values are skipped so that they do not wipe out the client's own; 0 and false
      // do count and are laid over as text.
      if (v === null || v === undefined || v === '') continue;
      p[k] = typeof v === 'string' ? v : String(v);
    }
  }
  return withBLNumber(p, aliasMap, nb._nbBLNum.trim());
}

/** A shared field's value written under every id the templates gave it, as the documents get it. */
export function nbWithAliasCopies(
  values: Record<string, string>,
  aliasMap: Readonly<Record<string, readonly string[]>>,
): Record<string, string> {
  const out = { ...values };
  for (const [canonical, aliases] of Object.entries(aliasMap)) {
    // A canonical id absent from the values, such as an inactive field that was not drawn, yields
    // no copies. An alias that already has a value of its own keeps it, even an empty one.
    if (!Object.hasOwn(values, canonical)) continue;
    for (const alias of aliases) if (!Object.hasOwn(out, alias)) out[alias] = values[canonical] as string;
  }
  return out;
}
