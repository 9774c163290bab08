/*
 * Turns a text input and a dropdown element into a client search box. A pause in typing runs a
 * search over a lowercased index, the matches are drawn as rows, and a click or Enter looks the
 * row's record up again by id and hands a copy to the caller. The index is module state shared by
 * the boxes on the page, while each box keeps its own timer and highlight in a closure. A set of
 * live boxes lets their page-level click handlers be removed once the input has left the page.
 * Apart from that, a record can be spread over the field keys that forms use.
 */
import { getCurrentUser } from '../../shell/collections';
import { type SafeHtml, html, setHtml } from '../../shell/html';
import {
  type ClientRecord,
  clientAddress,
  clientContact,
  clientName,
  clientPhone,
  clients,
  getMissingClientFields,
} from '../../records/clients';

// A search box over the user's own clients, for the forms that name a client.

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const acDisplayName = (c: Partial<ClientRecord>): string => clientName(c);
export const acContact = clientContact;
export const acPhone = clientPhone;
export const acAddress = clientAddress;
export { getMissingClientFields };

/**
 * `client` is the store's shared object, so it must be copied before it leaves this module.
 */
interface Indexed {
  client: ClientRecord;
  userId: string;
  haystack: string[];
}

// The search index, rebuilt only when the directory's stored value changed: the collection's
// shared value stays the same object for as long as the stored text is the same, and a write
// from any tab is seen at the next keystroke.
let cacheOf: readonly ClientRecord[] | null = null;
let cacheList: Indexed[] = [];

function indexedClients(): Indexed[] {
  const list = clients.read();
  // Compares the object, not its contents: the same list object means the index still fits.
  if (list === cacheOf) return cacheList;
  // Each field stays a separate string, so a query cannot match across the end of one and the
  // start of the next.
  cacheList = list.map((c) => ({
    client: c,
    userId: text(c?.userId),
    haystack: [acDisplayName(c), acContact(c), text(c.email), text(c.city)].map((s) => s.toLowerCase()),
  }));
  cacheOf = list;
  return cacheList;
}

/** The user's clients whose name, contact, e-mail or town holds the query (at most 8). */
export function apiSearchClients(query: string): ClientRecord[] {
  const user = getCurrentUser();
  if (!user) return [];
  const q = text(query).toLowerCase().trim();
  // Counted after trimming: "a " is one character and finds nothing.
  if (q.length < 2) return [];
  const out: ClientRecord[] = [];
  for (const c of indexedClients()) {
    // The index holds the records of all users, so this check keeps the others out and a change of
    // user needs no rebuild.
    if (c.userId !== user.id) continue;
    if (c.haystack.some((h) => h.includes(q))) {
      // Copies: the parsed list is shared between searches.
      out.push({ ...c.client });
      if (out.length === 8) break;
    }
  }
  return out;
}

export function clientToFormFields(c: Partial<ClientRecord>): Record<string, string> {
  const name = acDisplayName(c);
  const contact = acContact(c);
  const phone = acPhone(c);
  // Empty parts are dropped before joining: a street and a country without a town give "street,
  // country", with no double comma.
  const address = [acAddress(c), text(c.city), text(c.country)].filter(Boolean).join(', ');
  const out: Record<string, string> = {};
  for (const k of [
    'client_nom',
    'societe_transit',
    'societe_frappe',
    'pour_compte',
    'transitaire_nom',
    'demander_name',
  ])
    out[k] = name;
  for (const k of ['agent_nom', 'handled_by', 'nom_prenom', 'nom_representant']) out[k] = contact;
  out.email = text(c.email);
  for (const k of ['telephone', 'contact_tel', 'contact']) out[k] = phone;
  out.client_adresse = address;
  // The placeholder catalogue's client keys, which templates built from the catalogue use.
  out.nom_client = name;
  out.adresse_client = address;
  out.email_client = out.email;
  out.tel_client = phone;
  out.pays_client = text(c.country);
  out.tax_id_client = text(c.tax_id);
  return out;
}

/** Marks the first case-insensitive occurrence of the query, keeping the value's own characters. */
function markFirst(value: string, query: string): SafeHtml {
  // For "Société Négoce" and "nég" the index is 8, so the slices are "Société ", the marked "Nég"
  // and "oce". An empty query marks nothing.
  const i = query ? value.toLowerCase().indexOf(query.toLowerCase()) : -1;
  if (i < 0) return html`${value}`;
  return html`${value.slice(0, i)}<span class="cac-hl">${value.slice(i, i + query.length)}</span>${value.slice(i + query.length)}`;
}

export function renderAutocompleteRows(clients: readonly ClientRecord[], typed: string): SafeHtml {
  const q = typed.trim();
  if (clients.length === 0) {
    return html`<div class="cac-empty">Aucun client trouvé pour <b>"${q}"</b><br /><span>La saisie libre est possible.</span></div>`;
  }
  return html`${clients.map((c, i) => {
    const contact = acContact(c);
    const phone = acPhone(c);
    const missing = getMissingClientFields(c);
    const n = missing.length;
    return html`<div class="cac-item" data-index="${i}" data-id="${c.id}">
      <div class="cac-name">${markFirst(acDisplayName(c), q)}</div>
      ${contact ? html`<div class="cac-contact">${markFirst(contact, q)}</div>` : ''}
      <div class="cac-tags">
        ${c.city ? html`<span class="cac-tag">📍 ${c.city}</span>` : ''}
        ${phone ? html`<span class="cac-tag">📞 ${phone}</span>` : ''}
        ${
          n > 0
            ? html`<span class="cac-missing" title="Données manquantes : ${missing.join(', ')}">⚠ ${n} ${n > 1 ? 'champs' : 'champ'} ${n > 1 ? 'manquants' : 'manquant'}</span>`
            : html`<span class="cac-complete">✓ Complet</span>`
        }
      </div>
    </div>`;
  })}`;
}

/**
 * Both elements must be in the page before the set-up call, or it does nothing. `onSelect`
 * receives a copy of the record.
 */
export interface ClientAutocompleteOptions {
  inputId: string;
  dropdownId: string;
  onSelect?: (client: ClientRecord) => void;
  onClear?: () => void;
}

/**
 * Keeps the very function that was bound, since removing a listener needs the same reference.
 */
interface Widget {
  input: HTMLInputElement;
  outside: (ev: Event) => void;
}

const widgets = new Set<Widget>();

function pruneWidgets(): void {
  for (const w of widgets) {
    if (!w.input.isConnected) {
      // The capture flag must match the one used when binding, or the handler stays bound.
      document.removeEventListener('click', w.outside, true);
      widgets.delete(w);
    }
  }
}

/** For tests: the number of page-level click handlers still bound. */
export function _liveAutocompleteWidgets(): number {
  return widgets.size;
}

export function initClientAutocomplete(opts: ClientAutocompleteOptions): void {
  const input = document.getElementById(opts.inputId) as HTMLInputElement | null;
  const list = document.getElementById(opts.dropdownId);
  if (!input || !list) return;
  // Drops the handlers of boxes whose form has since been redrawn or removed, so they don't pile
  // up.
  pruneWidgets();

  let timer: ReturnType<typeof setTimeout> | null = null;
  // True from a pick until the next typing or clearing.
  let chosen = false;
  let highlight = -1;

  // Queried afresh at each use, because every search replaces the rows.
  const rows = () => [...list.querySelectorAll<HTMLElement>('.cac-item')];
  const open = () => {
    list.hidden = false;
    list.classList.add('open');
  };
  const close = () => {
    list.hidden = true;
    list.classList.remove('open');
    highlight = -1;
  };
  const paint = () => {
    rows().forEach((r, i) => {
      r.classList.toggle('cac-highlighted', i === highlight);
    });
  };
  const choose = (row: HTMLElement) => {
    const id = row.dataset.id;
    const client = apiSearchClientsById(id);
    if (!client) return;
    // Setting the value from script fires no input event, so a pick does not start another search.
    input.value = acDisplayName(client);
    chosen = true;
    close();
    opts.onSelect?.(client);
  };

  input.addEventListener('input', () => {
    chosen = false;
    highlight = -1;
    if (timer) clearTimeout(timer);
    timer = null;
    const typed = input.value;
    if (typed.trim().length < 2) {
      close();
      return;
    }
    // Each keystroke cancels the pending search, so only a pause of 180 ms runs one, with the text
    // as it stood at the last keystroke.
    timer = setTimeout(() => {
      timer = null;
      setHtml(list, renderAutocompleteRows(apiSearchClients(typed), typed));
      open();
    }, 180);
  });

  input.addEventListener('keydown', (ev) => {
    const items = rows();
    // With no rows on show the keys keep their normal effect, so Enter can still submit the form.
    if (list.hidden || items.length === 0) return;
    if (ev.key === 'ArrowDown') {
      ev.preventDefault();
      // Starts at the first row and stops at the last: with three rows, repeated presses give 0,
      // 1, 2, 2.
      highlight = highlight < 0 ? 0 : Math.min(highlight + 1, items.length - 1);
      paint();
    } else if (ev.key === 'ArrowUp') {
      ev.preventDefault();
      highlight = highlight < 0 ? 0 : Math.max(highlight - 1, 0);
      paint();
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      ev.stopPropagation();
      if (highlight >= 0 && items[highlight]) choose(items[highlight]);
    } else if (ev.key === 'Escape') {
      // The list used the key: a dialog around the field stays open.
      if (!list.hidden) ev.preventDefault();
      close();
      input.blur();
    }
  });

  list.addEventListener('click', (ev) => {
    // The click usually lands on an element inside the row, so the row is looked for upwards.
    const row = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.cac-item') : null;
    if (row) choose(row);
  });

  // The clear button is optional and found by its id: the input's id plus "-clear".
  const clearBtn = document.getElementById(`${opts.inputId}-clear`);
  clearBtn?.addEventListener('click', (ev) => {
    ev.preventDefault();
    input.value = '';
    chosen = false;
    highlight = -1;
    close();
    opts.onClear?.();
    input.focus();
  });

  // Capture phase: seen before the click reaches a row.
  const outside = (ev: Event) => {
    if (!input.isConnected) {
      document.removeEventListener('click', outside, true);
      widgets.delete(widget);
      return;
    }
    const t = ev.target as Node | null;
    // Clicks in the field or the list are left to their own handlers; closing here would hide the
    // list before a row is chosen.
    if (t && (input.contains(t) || list.contains(t))) return;
    if (!list.hidden) close();
    // Runs at each outside click while the field is blank and nothing is chosen, so `onClear` must
    // bear repeated calls.
    if (!chosen && input.value.trim() === '') opts.onClear?.();
  };
  // `outside` refers to this constant before its declaration, which works because the handler is
  // bound only afterwards.
  const widget: Widget = { input, outside };
  widgets.add(widget);
  document.addEventListener('click', outside, true);
  close();
}

/**
 * The copy is shallow: nested objects would still be shared with the index.
 */
function apiSearchClientsById(id: string | undefined): ClientRecord | undefined {
  if (!id) return undefined;
  const found = indexedClients().find((c) => c.client.id === id)?.client;
  return found ? { ...found } : undefined;
}
