import '../../web/styles/search.css';
import { registerActions } from './actions';

// A search box above a list: typing hides the rows (or cards) whose text does not hold what is
// typed. Lists call it after every drawing; the box stays and its text filters the new rows.

type Kind = 'rows' | 'cards';

function items(target: HTMLElement, kind: Kind): HTMLElement[] {
  const all = Array.from(target.children) as HTMLElement[];
  return kind === 'rows' ? all.filter((el) => el.tagName === 'TR') : all;
}

function applyFilter(box: HTMLElement): void {
  const target = document.getElementById(box.dataset.target ?? '');
  const input = box.querySelector('input');
  if (!target || !input) return;
  const q = input.value.trim().toLowerCase();
  for (const el of items(target, box.dataset.kind === 'rows' ? 'rows' : 'cards')) {
    el.hidden = q !== '' && !(el.textContent ?? '').toLowerCase().includes(q);
  }
}

function inject(targetId: string, placeholder: string, kind: Kind): void {
  const target = document.getElementById(targetId);
  if (!target) return;
  const anchor = kind === 'rows' ? (target.closest('table') ?? target) : target;
  let box = Array.from(document.querySelectorAll<HTMLElement>('.tq-search')).find((b) => b.dataset.target === targetId);
  if (!box) {
    box = document.createElement('div');
    box.className = 'tq-search';
    box.dataset.target = targetId;
    box.dataset.kind = kind;
    const input = document.createElement('input');
    input.type = 'search';
    input.placeholder = placeholder;
    input.setAttribute('aria-label', placeholder);
    input.setAttribute('data-action-input', 'tqSearchInput');
    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'tq-search-clear';
    clear.title = 'Effacer';
    clear.setAttribute('aria-label', 'Effacer');
    clear.setAttribute('data-action', 'tqSearchClear');
    clear.textContent = '✕';
    box.append(input, clear);
    anchor.parentElement?.insertBefore(box, anchor);
  }
  applyFilter(box);
}

/** A box above the rows of a table body. */
export function injectTableSearch(tbodyId: string, placeholder: string): void {
  inject(tbodyId, placeholder, 'rows');
}

/** A box above the cards of a container. */
export function injectContainerSearch(containerId: string, placeholder: string): void {
  inject(containerId, placeholder, 'cards');
}

registerActions({
  tqSearchInput: (el) => {
    const box = el.closest<HTMLElement>('.tq-search');
    if (box) applyFilter(box);
  },
  tqSearchClear: (el) => {
    const box = el.closest<HTMLElement>('.tq-search');
    const input = box?.querySelector('input');
    if (!box || !input) return;
    input.value = '';
    applyFilter(box);
    input.focus();
  },
});
