/*
 * Checks the search boxes placed over tables and card lists, and the after-draw hooks that put
 * them there. Typing filters rows or cards by hiding them, never by removing them. Lists are
 * redrawn by replacing their content, so injecting again must reuse the existing box and apply its
 * text to the new rows. Input and clicks reach the code through the action listeners, which are
 * installed once, while the body is rebuilt before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListeners } from '../../../src/shell/actions';
import { afterDraw, onAfterDraw } from '../../../src/shell/after-draw';
import { _filterTable, injectContainerSearch, injectTableSearch, SEARCH_HOOKS } from '../../../src/shell/table-search';

/**
 * The cast hides a possible null, so use this for elements that must exist; where absence is
 * expected the tests call document.getElementById directly.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Replaces all the rows, as a loader does on a redraw. The second cell adds the words Voir and
 * Actif to each row's text.
 */
function drawRows(id: string, rows: string[]): void {
  $(id).innerHTML = rows
    .map((r) => `<tr><td>${r}</td><td><button>Voir</button><span class="badge">Actif</span></td></tr>`)
    .join('');
}

/**
 * Accepts either way of hiding a row, by display or by the hidden attribute, and returns the first
 * cell so that button and badge text stay out of the result.
 */
const shownRows = (id: string) =>
  Array.from($(id).querySelectorAll('tr'))
    .filter((r) => r.style.display !== 'none' && !r.hidden)
    .map((r) => r.cells[0].textContent);

/**
 * Setting value from code fires no event, so one is sent by hand; it bubbles so that a listener
 * higher in the document receives it.
 */
function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(() => installActionListeners());

beforeEach(() => {
  document.body.innerHTML = `
    <section id="admin-documents"><div class="wrap"><p>avant</p><table><tbody id="templates-tbody"></tbody></table></div></section>
    <div id="loose"><span>tête</span></div>
    <div class="card"><div id="companies-list"></div></div>`;
  // the parser drops a body outside a table: made by hand
  const loose = document.createElement('tbody');
  loose.id = 'loose-body';
  // This gives a table body whose parent is not a table, next to an existing child, to test where
  // the box goes.
  $('loose').append(loose);
});

describe('filtering rows', () => {
  const ROWS = ['Lettre de garantie', 'Bon à enlever', 'Demande de FRANCHISE', 'Télex release'];

  // The query is trimmed and compared without regard to case, as one continuous piece of text: de
  // garantie matches but garantie lettre does not. Accents count, so telex misses Télex. In
  // garantievoir the end of one cell meets the start of the next, because textContent puts no
  // space between cells.
  it.each([
    ['', ROWS],
    ['GARANTIE', ['Lettre de garantie']],
    ['  bon à  ', ['Bon à enlever']],
    ['franchise', ['Demande de FRANCHISE']],
    ['telex', []],
    ['télex', ['Télex release']],
    ['de garantie', ['Lettre de garantie']],
    ['garantie lettre', []],
    // a button's label and a badge are part of the row's text
    ['voir', ROWS],
    ['garantievoir', ['Lettre de garantie']],
  ])('%j shows %j', (query, expected) => {
    drawRows('templates-tbody', ROWS);
    _filterTable($('templates-tbody'), query);
    expect(shownRows('templates-tbody')).toEqual(expected);
  });
});

describe('table box', () => {
  it('stands before the table, empty and with its clear button hidden', () => {
    expect(injectTableSearch('templates-tbody', 'Rechercher modèle de document…')).toBe(true);
    const box = $('search-templates-tbody').closest('.tq-search') as HTMLElement;
    // The box sits directly before the table and after the paragraph, not at the top of the
    // wrapper.
    expect(box.nextElementSibling?.tagName).toBe('TABLE');
    expect(box.previousElementSibling?.textContent).toBe('avant');
    const input = $<HTMLInputElement>('search-templates-tbody');
    expect([input.type, input.autocomplete, input.placeholder]).toEqual([
      'search',
      'off',
      'Rechercher modèle de document…',
    ]);
    const clear = $('search-templates-tbody-clear');
    expect([clear.textContent, clear.title, clear.hidden]).toEqual(['✕', 'Effacer', true]);
  });

  // With no table to stand before, the box becomes the first child of the body's parent. With no
  // body at all, the call returns false and leaves the page unchanged.
  it.each([
    ['a body outside any table goes first in its parent', 'loose-body', true],
    ['a missing body', 'nope', false],
  ])('%s', (_, id, made) => {
    expect(injectTableSearch(id)).toBe(made);
    if (made) {
      expect($('loose').firstElementChild?.classList.contains('tq-search')).toBe(true);
      expect($<HTMLInputElement>(`search-${id}`).placeholder).toBe('Rechercher…');
    } else expect(document.querySelector('.tq-search')).toBeNull();
  });

  it('filters as one types, and after a redraw the new rows follow the field', () => {
    drawRows('templates-tbody', ['abc one', 'other', 'ABC two']);
    injectTableSearch('templates-tbody');
    const input = $<HTMLInputElement>('search-templates-tbody');
    typeInto(input, 'abc');
    expect(shownRows('templates-tbody')).toEqual(['abc one', 'ABC two']);
    expect($('search-templates-tbody-clear').hidden).toBe(false);

    // The new rows start out visible while the field still holds abc; it is the second inject that
    // hides two of them again.
    drawRows('templates-tbody', ['xabcx', 'none', 'third']);
    injectTableSearch('templates-tbody');
    // The box found by its id is reused, otherwise each redraw would stack one more above the
    // table.
    expect(document.querySelectorAll('.tq-search')).toHaveLength(1);
    expect(shownRows('templates-tbody')).toEqual(['xabcx']);
    expect($('search-templates-tbody-clear').hidden).toBe(false);
  });

  it('clear empties the field, shows every row, hides itself and puts the focus back', () => {
    drawRows('templates-tbody', ['abc', 'def']);
    injectTableSearch('templates-tbody');
    const input = $<HTMLInputElement>('search-templates-tbody');
    typeInto(input, 'abc');
    $('search-templates-tbody-clear').click();
    expect(input.value).toBe('');
    expect(shownRows('templates-tbody')).toEqual(['abc', 'def']);
    expect($('search-templates-tbody-clear').hidden).toBe(true);
    // Clicking the clear button must return the focus to the field, so that the user can type the
    // next search at once.
    expect(document.activeElement).toBe(input);
  });
});

describe('card box', () => {
  function drawCards(cards: string[]): void {
    $('companies-list').innerHTML = cards.map((c) => `<div class="company-card">${c}</div>`).join('');
  }
  // Reads the direct children, whatever their class, so the empty-state paragraph and unselected
  // elements are seen too.
  const shownCards = () =>
    Array.from($('companies-list').children)
      .filter((c) => (c as HTMLElement).style.display !== 'none')
      .map((c) => c.textContent);

  it('filters the cards, empty state included, with no clear button', () => {
    drawCards(['Maersk Line', 'CMA CGM', 'MSC']);
    expect(injectContainerSearch('companies-list', undefined, 'Rechercher compagnie maritime…')).toBe(true);
    expect($('companies-list').previousElementSibling?.classList.contains('tq-search')).toBe(true);
    expect(document.getElementById('search-companies-list-clear')).toBeNull();
    // All three names contain an m, in either case, so nothing is hidden; cgm then leaves one
    // card.
    typeInto($<HTMLInputElement>('search-companies-list'), 'm');
    expect(shownCards()).toEqual(['Maersk Line', 'CMA CGM', 'MSC']);
    typeInto($<HTMLInputElement>('search-companies-list'), 'cgm');
    expect(shownCards()).toEqual(['CMA CGM']);

    $('companies-list').innerHTML = '<p class="tpl-empty">Aucune compagnie</p>';
    injectContainerSearch('companies-list');
    // The box lies outside the container, so it still holds cgm after the redraw. The empty-state
    // text does not contain it and is hidden like any card.
    expect(shownCards()).toEqual([]);
  });

  it('takes only the cards the selector names', () => {
    $('companies-list').innerHTML = '<div class="c">Alpha</div><p>Alpha note</p><div class="c">Beta</div>';
    injectContainerSearch('companies-list', '.c');
    typeInto($<HTMLInputElement>('search-companies-list'), 'beta');
    // Alpha note stays although it does not match beta, because the selector leaves the paragraph
    // out of the filtering.
    expect(shownCards()).toEqual(['Alpha note', 'Beta']);
  });

  it('gives false without the container', () => {
    expect(injectContainerSearch('nope')).toBe(false);
  });
});

describe('after-draw hooks', () => {
  // The cases come from SEARCH_HOOKS itself, so a hook added there is tested without a change
  // here, provided its target body is on the page.
  it.each(SEARCH_HOOKS.map((h) => [h.loader, h.target, h.placeholder]))(
    'a drawing of %s puts one box over %s',
    (loader, target, placeholder) => {
      // Adds the table bodies that the shared setup lacks; the hooks' targets must exist, or no
      // box would be made.
      document.body.innerHTML += `<div class="holder"><table><tbody id="users-tbody"></tbody></table><table><tbody id="alldocs-tbody"></tbody></table><table><tbody id="admins-tbody"></tbody></table></div>`;
      afterDraw(loader);
      // The second drawing must find the first box and not add another.
      afterDraw(loader);
      expect(document.querySelectorAll(`#search-${target}`)).toHaveLength(1);
      expect($<HTMLInputElement>(`search-${target}`).placeholder).toBe(placeholder);
    },
  );

  it('runs the hooks in order; a failing one reaches neither the loader nor the next', () => {
    const seen: string[] = [];
    // A loader name used nowhere else in these tests keeps the hooks apart from the real ones.
    onAfterDraw('loadTestList', 'first', () => seen.push('first'));
    onAfterDraw('loadTestList', 'broken', () => {
      throw new Error('boom');
    });
    onAfterDraw('loadTestList', 'last', () => seen.push('last'));
    // The error of the broken hook is contained by afterDraw, so the drawing goes on and the last
    // hook still runs.
    expect(() => afterDraw('loadTestList')).not.toThrow();
    expect(seen).toEqual(['first', 'last']);
    // Hook names are unique per loader; a second one called first is refused even though its
    // function differs.
    expect(() => onAfterDraw('loadTestList', 'first', vi.fn())).toThrow(/already/);
  });

  it('a list whose body is not on the page draws without a box', () => {
    // An emptied page stands for a loader that finishes when its table is not shown: the hook must
    // do nothing and must not throw.
    document.body.innerHTML = '';
    expect(() => afterDraw('loadAdminUsers')).not.toThrow();
    expect(document.querySelector('.tq-search')).toBeNull();
  });
});
