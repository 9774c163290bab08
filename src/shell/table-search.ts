import '../../web/styles/search.css';
import { registerActions } from './actions';
import { onAfterDraw } from './after-draw';

// A live filter box over five panel lists. The lists know nothing of it: after each drawing
// their loader announces it (after-draw hooks) and the box is put in place, or found again and
// its text applied to the new rows. Nothing is fetched or stored; rows are only shown or hidden.

interface SearchHook {
  loader: string;
  target: string;
  kind: 'table' | 'cards';
  placeholder: string;
}

export const SEARCH_HOOKS: readonly SearchHook[] = [
  {
    loader: 'loadAdminUsers',
    target: 'users-tbody',
    kind: 'table',
    placeholder: 'Rechercher utilisateur (nom, e-mail, société)…',
  },
  {
    loader: 'loadAdminTemplates',
    target: 'templates-tbody',
    kind: 'table',
    placeholder: 'Rechercher modèle de document…',
  },
  {
    loader: 'loadAdminAllDocs',
    target: 'alldocs-tbody',
    kind: 'table',
    placeholder: 'Rechercher document (nom, utilisateur, BL)…',
  },
  { loader: 'loadAdminAccounts', target: 'admins-tbody', kind: 'table', placeholder: 'Rechercher administrateur…' },
  { loader: 'loadCompanies', target: 'companies-list', kind: 'cards', placeholder: 'Rechercher compagnie maritime…' },
];

const DEFAULT_PLACEHOLDER = 'Rechercher…';

function normalise(query: string): string {
  return (query ?? '').trim().toLowerCase();
}

function showWhenMatching(items: Iterable<HTMLElement>, query: string): void {
  const q = normalise(query);
  for (const el of items) {
    const shown = q === '' || (el.textContent ?? '').toLowerCase().includes(q);
    // Both: a card laid out by its own display rule ignores the attribute alone.
    el.hidden = !shown;
    el.style.display = shown ? '' : 'none';
  }
}

function rowsOf(body: HTMLElement): HTMLElement[] {
  return Array.from(body.children).filter((el): el is HTMLElement => el.tagName === 'TR');
}

/** Shows the rows of a table body whose whole text holds the query (trimmed, any case); hides the others. */
export function _filterTable(tableBody: HTMLElement, query: string): void {
  showWhenMatching(rowsOf(tableBody), query);
}

function cardsOf(container: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(container.children).filter(
    (el): el is HTMLElement => el instanceof HTMLElement && (!selector || el.matches(selector)),
  );
}

function fieldId(targetId: string): string {
  return `search-${targetId}`;
}

/** Filters the target of a box with the field's text, and shows its clear button while there is text. */
function applyBox(input: HTMLInputElement): void {
  const target = document.getElementById(input.dataset.target ?? '');
  if (target) {
    if (input.dataset.kind === 'cards') showWhenMatching(cardsOf(target, input.dataset.cards ?? ''), input.value);
    else _filterTable(target, input.value);
  }
  const clear = document.getElementById(`${input.id}-clear`);
  if (clear) clear.hidden = input.value === '';
}

const MAGNIFIER =
  '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="m20 20-3.5-3.5"/></svg>';

function buildBox(targetId: string, kind: 'table' | 'cards', placeholder: string, cards: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'tq-search';
  const icon = document.createElement('span');
  icon.className = 'tq-search-icon';
  icon.innerHTML = MAGNIFIER;
  const input = document.createElement('input');
  input.id = fieldId(targetId);
  input.type = 'search';
  input.autocomplete = 'off';
  input.placeholder = placeholder;
  input.setAttribute('aria-label', placeholder);
  input.setAttribute('data-action-input', 'tqSearchInput');
  input.dataset.target = targetId;
  input.dataset.kind = kind;
  if (cards) input.dataset.cards = cards;
  box.append(icon, input);
  if (kind === 'table') {
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.id = `${input.id}-clear`;
    clear.className = 'tq-search-clear';
    clear.title = 'Effacer';
    clear.setAttribute('aria-label', 'Effacer');
    clear.setAttribute('data-action', 'tqSearchClear');
    clear.dataset.field = input.id;
    clear.textContent = '✕';
    clear.hidden = true;
    box.append(clear);
  }
  return box;
}

function existingField(targetId: string): HTMLInputElement | null {
  const el = document.getElementById(fieldId(targetId));
  return el instanceof HTMLInputElement ? el : null;
}

/** A box over a table body: true when one is in place afterwards, false without the body or its holder. */
export function injectTableSearch(tableBodyId: string, placeholder?: string): boolean {
  const body = document.getElementById(tableBodyId);
  if (!body) return false;
  const table = body.closest('table');
  const holder = table?.parentElement ?? body.parentElement;
  if (!holder) return false;
  const found = existingField(tableBodyId);
  if (found) {
    // The rows were drawn again: they follow what the field holds.
    applyBox(found);
    return true;
  }
  const box = buildBox(tableBodyId, 'table', placeholder || DEFAULT_PLACEHOLDER, '');
  if (table) holder.insertBefore(box, table);
  else holder.insertBefore(box, holder.firstElementChild);
  return true;
}

/** A box over a list of cards (the container's direct children matching the selector, all without one). */
export function injectContainerSearch(containerId: string, cardSelector?: string, placeholder?: string): boolean {
  const container = document.getElementById(containerId);
  const holder = container?.parentElement;
  if (!container || !holder) return false;
  const found = existingField(containerId);
  if (found) {
    applyBox(found);
    return true;
  }
  holder.insertBefore(
    buildBox(containerId, 'cards', placeholder || DEFAULT_PLACEHOLDER, cardSelector ?? ''),
    container,
  );
  return true;
}

for (const hook of SEARCH_HOOKS) {
  onAfterDraw(hook.loader, 'tableSearch', () => {
    if (hook.kind === 'table') injectTableSearch(hook.target, hook.placeholder);
    else injectContainerSearch(hook.target, undefined, hook.placeholder);
  });
}

registerActions({
  tqSearchInput: (el) => {
    if (el instanceof HTMLInputElement) applyBox(el);
  },
  tqSearchClear: (el) => {
    const input = document.getElementById(el.dataset.field ?? '');
    if (!(input instanceof HTMLInputElement)) return;
    input.value = '';
    applyBox(input);
    input.focus();
  },
});
