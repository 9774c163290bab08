/*
 * Turns the filled form into stored records and feeds the custom template list. A submission
 * collects the typed values, spreads shared ones over their aliases, then writes in sequence:
 * client, documents, processed BL, and the documents again to link them to that BL. A refused
 * write ends the run, leaving earlier ones stored. Selection, BL number, client and company come
 * from the shared nb state. Separately, the template sync reads field keys out of stored HTML
 * markup and builds custom entries from them.
 */
import { showMsg } from '../../shell/form-messages';
import { emit } from '../../shell/events';
import {
  getAllTemplates,
  getClients,
  getCustomTemplates,
  getDocs,
  getDocTemplates,
  getProcessedBLs,
  setCustomTemplates,
  setDocs,
  setProcessedBLs,
} from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { DOC_TEMPLATES } from '../../records/templates';
import { generateId } from '../../shell/helpers';
import { tqWarn } from '../../shell/log';
import { call } from '../../shell/services';
import { showToast } from '../../shell/toast';
import type { GeneratedDoc } from '../../records/documents';
import type { TemplateField } from '../../records/templates';
import type { ClientRecord } from '../../records/clients';
import { namesAClient, upsertClient } from '../../records/clients';
import { nbWithAliasCopies } from './new-bl-wizard-fields';
import { markNBFilled } from './new-bl-wizard-form';
import { DEFAULT_COMPANY_ID, nb, nbClientName, nbForm } from './new-bl-wizard-state';
import { type ProcessedBL, saveProcessedBL } from '../processed-bls';

// What the wizard writes: one document per ticked template, the client, and the processed BL
// (a new one, or the one the register handed over).

const $ = (id: string): HTMLElement | null => document.getElementById(id);
const s = (n: number): string => (n > 1 ? 's' : '');

type FormEl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function formFields(): FormEl[] {
  return [...document.querySelectorAll<FormEl>('.nbf')];
}

/** Marks the required fields left empty; gives them in page order. */
export function nbCheckRequired(): FormEl[] {
  const missing: FormEl[] = [];
  for (const el of formFields()) {
    const empty = el.dataset.required === '1' && el.value.trim() === '';
    el.classList.toggle('nbf-missing', empty);
    if (empty) missing.push(el);
  }
  return missing;
}

/**
 * Copies base, or starts from an empty list when it is not an array, then adds unseen ids in
 * order: a, b plus b, c gives a, b, c.
 */
function appendUnique(base: readonly string[] | null | undefined, more: readonly string[]): string[] {
  const out = Array.isArray(base) ? [...base] : [];
  for (const id of more) if (!out.includes(id)) out.push(id);
  return out;
}

export function submitNouveauBL(): void {
  const user = getCurrentUser();
  const msg = $('nb-form-msg');
  const missing = nbCheckRequired();
  if (missing.length > 0) {
    const m = missing.length;
    const what = m === 1 ? ' obligatoire manquant' : 's obligatoires manquants';
    showMsg(msg, `⚠ ${m} champ${what}. Veuillez remplir les champs marqués *.`, 'error');
    missing[0].scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    missing[0].focus();
    return;
  }
  if (!user) return;
  if (msg) msg.textContent = '';

  // Values as typed; every field shows whether it holds one.
  const typed: Record<string, string> = {};
  for (const el of formFields()) {
    // The id carries the field key after a four-character prefix: nbf-port is stored under port.
    // Fields without the prefix are still marked, but their value is not collected.
    if (el.id.startsWith('nbf-')) typed[el.id.slice(4)] = el.value;
    markNBFilled(el);
    el.classList.remove('nbf-missing');
  }
  // A shared field is written under every id the templates gave it.
  const values = nbWithAliasCopies(typed, nbForm._nbFieldAliasMap);

  const now = new Date().toISOString();
  const all = getAllTemplates();
  const created: GeneratedDoc[] = [];
  for (const id of nb._nbSelectedTpls) {
    const tpl = all.find((t) => t.id === id);
    // A ticked template that has left the list yields no document, so created can be shorter than
    // the selection, or empty.
    if (!tpl) continue;
    created.push({
      id: generateId('doc'),
      userId: user.id,
      docId: tpl.id,
      docName: `Doc ${tpl.num ?? ''} — ${tpl.name} [${nb._nbBLNum}]`,
      fields: values,
      createdAt: now,
    });
  }
  // The client: the chosen one, else the name typed freely. Each write is checked before the
  // next: a refused one has shown the store's warning, and nothing after it claims success.
  const source = nb._nbClientId
    ? (getClients<ClientRecord>().find((c) => c.id === nb._nbClientId) ?? null)
    : (nb._nbClientObj ?? {});
  // source is null when the chosen id is no longer in the list. An empty result may mean a refused
  // write or simply no client to save; namesAClient tells these apart.
  const res = upsertClient(user.id, source, values);
  if (!res && namesAClient(source, values)) return;

  const docs = getDocs();
  docs.push(...created);
  if (created.length > 0 && !setDocs(docs)) return;

  // Announced after the documents are stored, so a refusal there leaves no success toast.
  if (res?.created) showToast('Fiche client créée automatiquement', 'success');
  else if (res?.updated) showToast('Fiche client mise à jour', 'info');
  const clientId = res?.client.id ?? (nb._nbClientId || null);
  // Read again so that the BL carries the name as it stands after the upsert; without an id the
  // typed name serves, and an empty one becomes null.
  const stored = clientId ? getClients<ClientRecord>().find((c) => c.id === clientId) : undefined;
  const clientName = (clientId ? nbClientName(stored) : nbClientName(nb._nbClientObj)) || null;

  const newIds = created.map((d) => d.id);
  const list = getProcessedBLs<ProcessedBL>();
  // An id that matches no processed BL falls through to creating a new one.
  const existing = nb._nbAddToExistingBLId ? list.find((b) => b.id === nb._nbAddToExistingBLId) : undefined;
  let bl: ProcessedBL | null;
  if (existing) {
    existing.documentsUsed = appendUnique(existing.documentsUsed, nb._nbSelectedTpls);
    existing.generatedDocs = appendUnique(existing.generatedDocs, newIds);
    // New values win on shared keys, and older keys absent from this form stay. The object belongs
    // to list, so changing it in place is what the write below stores.
    existing.formData = { ...(existing.formData ?? {}), ...values };
    if (!existing.clientId && clientId) {
      existing.clientId = clientId;
      existing.clientName = clientName;
    }
    if (!existing.companyId && nb._nbCompanyId) existing.companyId = nb._nbCompanyId;
    existing.updatedAt = now;
    if (!setProcessedBLs(list)) return;
    bl = existing;
  } else {
    bl = saveProcessedBL({
      blNumber: nb._nbBLNum,
      clientId,
      clientName,
      documentsUsed: [...nb._nbSelectedTpls],
      formData: values,
      generatedDocs: newIds,
      dossierId: null,
      companyId: nb._nbCompanyId,
    });
    if (!bl) return;
  }

  if (created.length > 0) {
    // The BL needed the document ids and the documents need the BL id, hence this second pass once
    // both exist. newIds limits the stamping to this submission's documents.
    const again = getDocs();
    for (const d of again) {
      if (newIds.includes(d.id)) {
        d.blId = bl.id;
        d.blNumber = bl.blNumber;
      }
    }
    if (!setDocs(again)) return;
  }

  const n = created.length;
  showToast(`${n} document${s(n)} généré${s(n)} avec succès ✅`, 'success');
  // Copied now because nb may be reset before the 600 ms delay ends.
  const blNum = nb._nbBLNum;
  setTimeout(() => showToast(`BL ${blNum} archivé dans BLs Traités`, 'info'), 600);

  const btn = $('nb-submit-btn') as HTMLButtonElement | null;
  if (btn) {
    btn.disabled = true;
    btn.classList.add('is-done');
  }
  if (n > 0) {
    const first = newIds[0];
    setTimeout(() => call('viewDocument', first), 400);
  }
}

// ---------------------------------------------------------------- stored HTML templates

interface StoredHtmlTemplate {
  id: string;
  name?: string;
  is_active?: boolean;
  html_content?: string;
  companyId?: string;
  published_at?: string;
  updated_at?: string;
}

/** The keys of a stored template's markup: data-field values first, then {{key}} texts. */
export function nbTemplateKeys(markup: string): string[] {
  const keys: string[] = [];
  const add = (k: string) => {
    if (k && !keys.includes(k)) keys.push(k);
  };
  // A template element parses the markup without running its scripts or loading its images.
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  for (const el of tpl.content.querySelectorAll('[data-field]')) add(el.getAttribute('data-field') ?? '');
  // Searches the raw markup, attributes included. A data-field poids with texts {{ port }} and
  // {{poids}} gives poids, port; {{num-bl}} does not match because of the hyphen.
  for (const m of markup.matchAll(/\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g)) add(m[1]);
  return keys;
}

const words = (key: string): string => key.replace(/_/g, ' ');
const titleCase = (t: string): string => t.replace(/(^|\s)(\S)/g, (_m, sp: string, c: string) => sp + c.toUpperCase());

/**
 * date_arrivee becomes a date field labelled "Date Arrivee" with placeholder "Entrez date
 * arrivee"; a key without lower-case date becomes text. Nothing derived this way is required.
 */
export function nbFieldFromKey(key: string): TemplateField {
  return {
    id: key,
    label: titleCase(words(key)),
    type: key.includes('date') ? 'date' : 'text',
    placeholder: `Entrez ${words(key)}`,
    required: false,
  };
}

/** A stored HTML template as the custom template list holds it. */
export interface NBCustomTemplate {
  id: string;
  num: string;
  name: string;
  companyId: string;
  desc: string;
  fields: TemplateField[];
  active: true;
  hasWordEditor: true;
  createdAt: string;
  updatedAt: string;
}

/** Copies the active stored HTML templates that the custom list lacks into it. */
export function _nbSyncDocTemplatesToCustom(): void {
  // A failure is logged and swallowed, so opening the tab goes on.
  try {
    const custom: unknown[] = [...getCustomTemplates()];
    // Built-in ids count as known too, so a stored template never doubles one of them.
    const known = new Set<string>([...getCustomTemplates().map((t) => t.id), ...DOC_TEMPLATES.map((t) => t.id)]);
    let added = 0;
    for (const t of getDocTemplates<StoredHtmlTemplate>()) {
      if (!t?.is_active || typeof t.html_content !== 'string' || t.html_content === '' || known.has(t.id)) {
        continue;
      }
      const now = new Date().toISOString();
      const name = t.name || `Modèle ${t.id}`;
      const entry: NBCustomTemplate = {
        id: t.id,
        num: '',
        name,
        companyId: t.companyId || DEFAULT_COMPANY_ID,
        desc: 'Modèle Word A4',
        fields: nbTemplateKeys(t.html_content).map(nbFieldFromKey),
        active: true,
        hasWordEditor: true,
        createdAt: t.published_at || now,
        updatedAt: t.updated_at || now,
      };
      custom.push(entry);
      known.add(t.id);
      added += 1;
    }
    // No addition means no write and no event, so repeated openings stay quiet. The detail has
    // neither templateName nor added, so the wizard's listener shows no toast for it.
    if (added > 0) {
      setCustomTemplates(custom);
      emit('tolvaro:templates-updated', { sync: true });
    }
  } catch (err) {
    tqWarn('[nb-sync]', err);
  }
}
