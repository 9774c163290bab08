/*
 * Turns the client name input of the BL form into a search over the current user's client records.
 * An input event first passes its text to onNewBLClientInput, which sets the link id and the hint
 * chip, then to renderNBClientDropdown, which redraws the list. Rows name their action in
 * data-action, so a mouse click, or Enter on the highlighted row, leads to one of the two select
 * functions. Those write the form's inputs, close the list and run the first step again. The
 * highlighted row is an index shared by the drawing, closing and keyboard code.
 */
import { registerActions } from '../../shell/actions';
import { getClients } from '../../records/collections';
import { getCurrentUser } from '../../shell/collections';
import { type SafeHtml, html, setHtml } from '../../shell/html';
import { showToast } from '../../shell/toast';
import type { ClientRecord } from './client-directory';

// The client name of the BL form: links an existing client while typing, lists matches, and
// fills the client's contact inputs when one is chosen.

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * The element type is a cast that nothing checks at run time, so the caller has to name the right
 * one. An absent id gives null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * The first non-empty field wins. text() turns anything but a string or number into '', so a null
 * company_name falls through to nom, then to name.
 */
const nameOf = (c: ClientRecord): string => text(c.company_name) || text(c.nom) || text(c.name);
const phoneOf = (c: ClientRecord): string => text(c.phone) || text(c.tel) || text(c.client_num);
const taxOf = (c: ClientRecord): string => text(c.tax_id) || text(c.rccm);

/**
 * Index among the rows of the open list, with -1 for no row.
 */
let highlight = -1;

function myClients(): ClientRecord[] {
  const user = getCurrentUser();
  if (!user) return [];
  return getClients<ClientRecord>().filter((c) => c.userId === user.id);
}

/**
 * Setting value from script fires no input event, so callers refresh the hint and link themselves.
 */
function setInput(id: string, value: string): void {
  const el = $<HTMLInputElement>(id);
  if (el) el.value = value;
}

export function onNewBLClientInput(value: string): void {
  const hint = $('new-bl-client-hint');
  const link = $<HTMLInputElement>('new-bl-client-id');
  // Blank text drops the link and the hint, but contact inputs filled earlier keep their values.
  if (!value?.trim()) {
    if (link) link.value = '';
    if (hint) hint.textContent = '';
    return;
  }
  if (!getCurrentUser()) return;
  const q = value.trim().toLowerCase();
  const clients = myClients();
  const exact = clients.find((c) => nameOf(c).toLowerCase() === q);
  // A suggestion needs two characters and no exact match: "tr" can suggest "Transit A", while "t"
  // suggests nothing.
  const suggested = !exact && q.length >= 2 ? clients.find((c) => nameOf(c).toLowerCase().startsWith(q)) : undefined;
  // The link follows the text, so editing a linked name until it matches no client empties the id
  // again.
  if (link) link.value = exact?.id ?? '';
  if (exact) {
    const fill = (id: string, v: string) => {
      const el = $<HTMLInputElement>(id);
      // Only empty inputs are filled here, so typing a name never overwrites contact details
      // already entered. Picking a row does overwrite them, through setInput.
      if (el && !el.value) el.value = v;
    };
    fill('new-bl-client-num', phoneOf(exact));
    fill('new-bl-transit', text(exact.societe_transit));
    fill('new-bl-agent', text(exact.agent_nom) || text(exact.contact_name));
  }
  let chip: SafeHtml;
  if (exact) {
    const tax = taxOf(exact);
    chip = html`<span class="client-chip ok">✓ Client existant — fiche liée${tax ? html` • NIF/RCCM: ${tax}` : ''}</span>`;
  } else if (suggested) {
    // The chip only shows the suggested name; the link stays empty until the whole name is typed
    // or a row is picked.
    chip = html`<span class="client-chip suggest">💡 Suggestion : « ${nameOf(suggested)} »</span>`;
  } else {
    chip = html`<span class="client-chip new">➕ Nouveau client — sera créé à l'enregistrement</span>`;
  }
  setHtml(hint, chip);
}

function hideDropdown(): void {
  const dd = $('new-bl-client-dropdown');
  if (dd) dd.hidden = true;
  highlight = -1;
}

export function renderNBClientDropdown(value: string): void {
  const dd = $('new-bl-client-dropdown');
  if (!dd) return;
  if (!getCurrentUser()) {
    dd.hidden = true;
    return;
  }
  const typed = value ?? '';
  const q = typed.trim().toLowerCase();
  // An empty query keeps every client, so focusing the blank input lists the first eight.
  // Otherwise the text may sit anywhere in the name, email, phone or tax number.
  const kept = myClients()
    .filter(
      (c) =>
        !q ||
        nameOf(c).toLowerCase().includes(q) ||
        text(c.email).toLowerCase().includes(q) ||
        phoneOf(c).toLowerCase().includes(q) ||
        taxOf(c).toLowerCase().includes(q),
    )
    .slice(0, 8);
  // The rows are about to be replaced, and an old index would point at a different client.
  highlight = -1;
  if (kept.length === 0) {
    // No rows and no query means the user has no clients yet, so there is nothing to offer.
    if (!q) {
      dd.hidden = true;
      return;
    }
    setHtml(
      dd,
      html`<div class="nb-cli-dd-item nb-cli-dd-new" data-action="pickNewBLClientName" data-name="${typed}">
        ➕ Créer le client « <b>${typed}</b> »
        <div class="nb-cli-dd-sub">Nouveau contact — sera enregistré au moment de la sauvegarde</div>
      </div>`,
    );
    dd.hidden = false;
    return;
  }
  // With "abc" typed and "ABC Transit" listed, the names differ, so the create row still appears
  // under the matches. It shares the nb-cli-dd-item class, which lets the arrow keys reach it.
  const exactShown = kept.some((c) => nameOf(c).toLowerCase() === q);
  setHtml(
    dd,
    html`<div class="nb-cli-dd-head">${kept.length} client(s) trouvé(s)</div>
      ${kept.map((c) => {
        const facts = [
          phoneOf(c) ? `📞 ${phoneOf(c)}` : '',
          c.email ? `✉ ${text(c.email)}` : '',
          taxOf(c) ? `🪪 ${taxOf(c)}` : '',
        ].filter(Boolean);
        return html`<div class="nb-cli-dd-item" data-action="pickNewBLClient" data-id="${c.id}">
          <div>${nameOf(c) || '(sans nom)'}</div>
          ${facts.length > 0 ? html`<div class="nb-cli-dd-sub">${facts.join(' · ')}</div>` : ''}
        </div>`;
      })}
      ${
        q && !exactShown
          ? html`<div class="nb-cli-dd-item nb-cli-dd-new" data-action="pickNewBLClientName" data-name="${typed}">
              ➕ Créer un nouveau client « <b>${typed}</b> »</div>`
          : ''
      }`,
  );
  dd.hidden = false;
}

export function selectNBClientFromList(id: string): void {
  if (!getCurrentUser()) return;
  // The id is looked up among the user's own clients, and one that is not found changes nothing in
  // the form.
  const c = myClients().find((x) => x.id === id);
  if (!c) return;
  const name = nameOf(c);
  setInput('new-bl-client-nom', name);
  setInput('new-bl-client-id', c.id);
  setInput('new-bl-client-num', phoneOf(c));
  setInput('new-bl-transit', text(c.societe_transit));
  setInput('new-bl-agent', text(c.agent_nom) || text(c.contact_name));
  hideDropdown();
  onNewBLClientInput(name);
  showToast(`Client « ${name} » sélectionné — infos pré-remplies`, 'success');
}

export function selectNBClient(_ignored: unknown, name: string): void {
  setInput('new-bl-client-nom', name);
  // Emptied here because the call below returns before touching the link when nobody is signed in.
  setInput('new-bl-client-id', '');
  hideDropdown();
  onNewBLClientInput(name);
}

export function onNBClientKeyDown(ev: KeyboardEvent): void {
  const dd = $('new-bl-client-dropdown');
  // While the list is closed, the keys keep their normal effect in the input.
  if (!dd || dd.hidden) return;
  const items = [...dd.querySelectorAll<HTMLElement>('.nb-cli-dd-item')];
  if (items.length === 0) return;
  const paint = () => {
    items.forEach((el, i) => {
      el.classList.toggle('highlighted', i === highlight);
    });
  };
  if (ev.key === 'ArrowDown') {
    ev.preventDefault();
    // Moves stop at the ends without wrapping: with three rows, repeated presses give 0, 1, 2, 2.
    highlight = highlight < 0 ? 0 : Math.min(highlight + 1, items.length - 1);
    paint();
  } else if (ev.key === 'ArrowUp') {
    ev.preventDefault();
    highlight = highlight < 0 ? 0 : Math.max(highlight - 1, 0);
    paint();
  } else if (ev.key === 'Enter' && highlight >= 0 && items[highlight]) {
    // Reached only with a row highlighted; otherwise Enter keeps its default effect on the form.
    ev.preventDefault();
    items[highlight].click();
  } else if (ev.key === 'Escape') {
    ev.preventDefault();
    hideDropdown();
  }
}

registerActions({
  blClientInput: (el) => {
    const v = (el as HTMLInputElement).value;
    onNewBLClientInput(v);
    renderNBClientDropdown(v);
  },
  blClientKeyDown: (_el, ev) => onNBClientKeyDown(ev as KeyboardEvent),
  pickNewBLClient: (el) => selectNBClientFromList(el.dataset.id ?? ''),
  pickNewBLClientName: (el) => selectNBClient(null, el.dataset.name ?? ''),
});

// Lets the module be imported where there is no DOM. Unlike focus, focusin bubbles, so one
// listener on the document also serves a form drawn later.
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.id === 'new-bl-client-nom') renderNBClientDropdown(t.value);
  });
  document.addEventListener('click', (ev) => {
    const wrap = $('new-bl-client-wrap');
    // Clicks inside the wrapper are left to the row actions, which close the list themselves.
    if (wrap && ev.target instanceof Node && !wrap.contains(ev.target)) hideDropdown();
  });
}
