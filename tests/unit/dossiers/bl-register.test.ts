/*
 * Checks the register of processed BLs through the page it draws: records go into localStorage as
 * JSON, the register is opened or refreshed, and the resulting chips, filters, rows and counts are
 * read back from the DOM. State lives in three places that each test must control: localStorage,
 * the register module's own filters and drawn rows, and the signed-in user and template list held
 * by other modules. The shared setup resets these before each test, so a test stores its records
 * first and opens the tab afterwards. Filters are driven either by bubbling DOM events or by
 * calling the exported handlers directly. The last group replaces the browser's intersection
 * observer so that paging can be stepped by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetBLRegister,
  loadBLsTraites,
  onBLFilterDate,
  onBLSearch,
  refreshBLRegister,
} from '../../../src/dossiers/register/bl-register';
import type { ProcessedBL } from '../../../src/dossiers/processed-bls';
import { installActionListeners } from '../../../src/shell/actions';
import { setCurrentUser } from '../../../src/shell/collections';
import { setServerTemplates } from '../../../src/records/collections';
import type { CurrentUser } from '../../../src/shell/types';

const ME: CurrentUser = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };
/**
 * The id differs from ME's, so records built with the default owner are not this user's own, which
 * the staff counting tests depend on.
 */
const STAFF: CurrentUser = { ...ME, id: 'u-staff', role: 'admin', isSuperAdmin: true };

/**
 * Overrides are spread last, so they win over every default. All defaults share one createdAt, so
 * records built without a date tie in the newest-first sort and keep their stored order.
 */
function bl(id: string, extra: Partial<ProcessedBL> = {}): ProcessedBL {
  return {
    id,
    userId: ME.id,
    blNumber: `BL-${id}`,
    clientId: null,
    clientName: null,
    documentsUsed: ['tpl-a'],
    generatedDocs: ['doc-1'],
    formData: {},
    dossierId: null,
    status: 'active',
    createdAt: '2025-03-01T10:00:00.000Z',
    ...extra,
  };
}

/**
 * Writes straight to localStorage and tells the register nothing, so the page only follows after a
 * load, a refresh or a filter action.
 */
const store = (list: ProcessedBL[]) => localStorage.setItem('tq_processed_bls', JSON.stringify(list));
/**
 * The cast hides a possible null from the type checker only. At run time a missing element still
 * comes back as null, which the toBeNull checks rely on.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#bl-tbody tr'));
const rowIds = () => rows().map((r) => r.dataset.id);
/**
 * Collapses runs of whitespace so that the icon, label and count of a chip compare as one string
 * such as "📊 Tous 0", whatever the markup between them.
 */
const chips = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.bl-chip')).map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
/**
 * The event has to bubble so that a listener placed on an ancestor, rather than on the element
 * itself, can receive it.
 */
const fire = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

beforeEach(() => {
  localStorage.clear();
  // Filters outlive the DOM, so replacing the body is not enough: without this reset, a search
  // typed in one test would still narrow the rows of the next.
  _resetBLRegister();
  setServerTemplates([]);
  document.body.innerHTML = '<section id="dash-bls-traites"></section><div id="toast-container"></div>';
  installActionListeners();
  setCurrentUser(ME);
});

describe('opening the tab', () => {
  it('an empty register shows the empty state, "0 BLs" and only the "Tous" chip', () => {
    loadBLsTraites();
    expect($('#bl-count').textContent).toBe('0 BLs');
    expect($('#bl-empty').hidden).toBe(false);
    expect($('#bl-empty').textContent).toContain('Votre quai est vide');
    expect($('#bl-empty [data-action="goToNewBLForm"]')).not.toBeNull();
    expect(chips()).toEqual(['📊 Tous 0']);
  });

  it('does nothing without a current user', () => {
    // Undoes the ME set by the shared setup. The section staying empty shows that the load stops
    // before drawing even the frame.
    setCurrentUser(null);
    loadBLsTraites();
    expect($('#dash-bls-traites').innerHTML).toBe('');
  });

  it.each([
    [1, '1 BL'],
    [12, '12 BLs'],
  ])('with %i records counts "%s"', (n, text) => {
    store(Array.from({ length: n }, (_, i) => bl(`n${i}`)));
    loadBLsTraites();
    expect($('#bl-count').textContent).toBe(text);
    expect($('#bl-empty').hidden).toBe(true);
  });

  it('lists the user own records, newest first, equal times in stored order', () => {
    store([
      bl('old', { createdAt: '2025-01-01T00:00:00.000Z' }),
      bl('tie1', { createdAt: '2025-02-01T00:00:00.000Z' }),
      bl('theirs', { userId: 'u-other', createdAt: '2025-09-01T00:00:00.000Z' }),
      bl('new', { createdAt: '2025-03-01T00:00:00.000Z' }),
      bl('tie2', { createdAt: '2025-02-01T00:00:00.000Z' }),
    ]);
    loadBLsTraites();
    expect(rowIds()).toEqual(['new', 'tie1', 'tie2', 'old']);
  });
});

describe('chips and counts', () => {
  it('count each status, missing as active, unlisted only in the total; empty statuses show no chip', () => {
    store([
      bl('a'),
      bl('b', { status: '' }),
      bl('c', { status: 'customs' }),
      bl('d', { status: 'xyz' }),
      bl('e', { status: 'toString' }),
    ]);
    loadBLsTraites();
    // Five records in all: a and b (empty status) give 2 active, c gives 1 customs, and d and e
    // appear only in the total of 5.
    expect(chips()).toEqual(['📊 Tous 5', '📋 Enregistré 2', '🛃 En douane 1']);
    const customs = $('.bl-chip[data-status="customs"]');
    expect(customs.title).toBe('En douane (1 BL)');
    expect($('.bl-chip[data-status="active"]').title).toBe('Enregistré (2 BLs)');
  });

  it('a status chosen as filter shows its chip even at 0, filled with its colour', () => {
    store([bl('a')]);
    loadBLsTraites();
    const select = $<HTMLSelectElement>('#bl-filter-status');
    // Assigning a value that has no matching option would leave the select blank, so this also
    // needs "delivered" to be offered while no record has it.
    select.value = 'delivered';
    fire(select, 'change');
    const chip = $('.bl-chip[data-status="delivered"]');
    expect(chip.textContent).toContain('0');
    // Filled with the status colour, with the dark text that reads on the pale green.
    expect(chip.getAttribute('style')).toContain('background:#22C55E;color:#1B2330');
    expect($<HTMLSelectElement>('#bl-filter-status').value).toBe('delivered');
    expect(rows()).toHaveLength(0);
    expect($('#bl-empty').hidden).toBe(false);
    fire($('.bl-chip-all'), 'click');
    expect(rows()).toHaveLength(1);
  });

  it('for staff, counts every record of the browser but lists only their own', () => {
    setCurrentUser(STAFF);
    store([bl('mine', { userId: STAFF.id }), bl('u1'), bl('u2', { status: 'customs' })]);
    loadBLsTraites();
    // The two scopes differ for staff: chips and status options count all 3 stored records, while
    // the rows and the BL count cover just the one they own.
    expect(chips()[0]).toBe('📊 Tous 3');
    expect($('#bl-filter-status').textContent).toContain('🛃 En douane (1)');
    expect(rowIds()).toEqual(['mine']);
    expect($('#bl-count').textContent).toBe('1 BL');
  });

  it('counts follow a write of the register and the user signed in, with the same stored text otherwise', () => {
    store([bl('mine'), bl('theirs', { userId: 'u-other', status: 'customs' })]);
    loadBLsTraites();
    expect(chips()).toEqual(['📊 Tous 1', '📋 Enregistré 1']);
    store([bl('mine', { status: 'delivered' }), bl('theirs', { userId: 'u-other', status: 'customs' })]);
    refreshBLRegister();
    expect(chips()).toEqual(['📊 Tous 1', '✅ Livré 1']);
    // The stored text stays the same here and only the user changes, so counts remembered by text
    // alone would still show ME's total of 1 instead of 2.
    setCurrentUser(STAFF);
    refreshBLRegister();
    expect(chips()).toEqual(['📊 Tous 2', '🛃 En douane 1', '✅ Livré 1']);
  });
});

describe('filters', () => {
  beforeEach(() => {
    localStorage.setItem(
      'tq_clients',
      JSON.stringify([
        { id: 'cli-1', userId: ME.id, name: 'Abc Sarl' },
        { id: 'cli-2', userId: 'u-other', name: 'Autre' },
      ]),
    );
    store([
      bl('1', { blNumber: 'BL-ABC-1' }),
      bl('2', { blNumber: 'X-2', clientId: 'cli-1' }),
      bl('3', { blNumber: 'X-3', clientName: 'Zed' }),
    ]);
    loadBLsTraites();
  });

  // "abc" finds record 1 by its number and record 2 through clientId, since cli-1 is named "Abc
  // Sarl" and the record itself holds no client name. "zed" finds record 3 by the name stored on
  // it. Surrounding spaces are ignored.
  it.each([
    ['abc', ['1', '2']],
    ['  ABC ', ['1', '2']],
    ['zed', ['3']],
    ['nothing', []],
  ])('the search %j finds numbers and client names whatever the case', (q, ids) => {
    const input = $<HTMLInputElement>('#bl-search');
    input.value = q;
    fire(input, 'input');
    expect(rowIds().sort()).toEqual(ids);
    expect(document.activeElement === input || document.getElementById('bl-search') === input).toBe(true);
  });

  it('the client select offers only the user own clients and filters by client id', () => {
    const select = $<HTMLSelectElement>('#bl-filter-client');
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Tous les clients', 'Abc Sarl']);
    select.value = 'cli-1';
    fire(select, 'change');
    expect(rowIds()).toEqual(['2']);
  });

  it('a status change redraws the chips and keeps the search field and the client list as they are', () => {
    const input = $<HTMLInputElement>('#bl-search');
    const option = $<HTMLSelectElement>('#bl-filter-client').options[1];
    input.focus();
    fire($('.bl-chip[data-status="active"]'), 'click');
    expect($('.bl-chip[data-status="active"]').classList.contains('active')).toBe(true);
    expect($<HTMLSelectElement>('#bl-filter-status').value).toBe('active');
    // toBe compares identity: a rebuilt input with the same text would fail, because replacing the
    // element loses the focus and caret of someone typing.
    expect($('#bl-search')).toBe(input);
    expect($<HTMLSelectElement>('#bl-filter-client').options[1]).toBe(option);
    // A client added since: the list is drawn again, the choice kept.
    $<HTMLSelectElement>('#bl-filter-client').value = 'cli-1';
    fire($('#bl-filter-client'), 'change');
    const list = JSON.parse(localStorage.getItem('tq_clients') ?? '[]');
    localStorage.setItem('tq_clients', JSON.stringify([...list, { id: 'cli-3', userId: ME.id, name: 'Bey' }]));
    // This chip clears the status filter alone. It triggers the redraw that picks up the new
    // client, and the client choice must survive the rebuilt options.
    fire($('.bl-chip-all'), 'click');
    const select = $<HTMLSelectElement>('#bl-filter-client');
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Tous les clients', 'Abc Sarl', 'Bey']);
    expect(select.value).toBe('cli-1');
  });

  it('reset clears every filter and keeps them across a new opening until then', () => {
    onBLSearch('abc');
    // A fresh, empty section stands for a new opening of the tab. The search text can then only
    // come from the module's state, not from the old input.
    document.body.innerHTML = '<section id="dash-bls-traites"></section>';
    loadBLsTraites();
    expect($<HTMLInputElement>('#bl-search').value).toBe('abc');
    expect(rows()).toHaveLength(2);
    fire($('[data-action="resetBLFilters"]'), 'click');
    expect($<HTMLInputElement>('#bl-search').value).toBe('');
    expect(rows()).toHaveLength(3);
  });
});

describe('date filter', () => {
  // Takes a month from 1 to 12 and a local time, and gives the UTC text a record stores, so the
  // expectations hold in whatever time zone the tests run.
  const at = (y: number, m: number, d: number, h: number, min: number, s: number) =>
    new Date(y, m - 1, d, h, min, s).toISOString();

  it('includes the whole local days of both bounds and nothing outside', () => {
    store([
      bl('before', { createdAt: at(2025, 3, 9, 23, 59, 59) }),
      bl('first', { createdAt: at(2025, 3, 10, 0, 0, 0) }),
      bl('last', { createdAt: at(2025, 3, 12, 23, 59, 0) }),
      bl('after', { createdAt: at(2025, 3, 13, 0, 0, 30) }),
    ]);
    loadBLsTraites();
    // Bounds are local days. Parsing "2025-03-10" directly as a date gives UTC midnight, which is
    // 02:00 local at UTC+2 and would drop the record made at 00:00 that day.
    onBLFilterDate('from', '2025-03-10');
    onBLFilterDate('to', '2025-03-12');
    expect(rowIds()).toEqual(['last', 'first']);
  });
});

describe('rows', () => {
  it('a record with neither templates nor documents is registered only', () => {
    store([bl('r', { documentsUsed: [], generatedDocs: [] })]);
    loadBLsTraites();
    const row = rows()[0];
    expect(row.textContent).toContain('📌 Enregistré seul');
    expect(row.querySelector('[data-action="addDocsToBL"]')?.textContent).toBe('📝 Générer');
    expect(row.querySelector('.bl-docs')?.textContent).toBe('—');
    expect(row.querySelector('.bl-docs-count')?.textContent).toBe('0 fichiers générés');
    expect(row.querySelector<HTMLButtonElement>('[data-action="downloadBL"]')?.disabled).toBe(true);
  });

  it('names templates by their number, a removed one by its raw id, and counts files', () => {
    setServerTemplates([
      { id: 'tpl-a', name: 'Lettre' },
      { id: 'tpl-b', name: 'Bon' },
    ]);
    // Template numbers are positions in the list counted from 1: tpl-b is second, hence "Doc 2",
    // while gone-id is not listed and shows as it is.
    store([bl('r', { documentsUsed: ['tpl-b', 'gone-id'], generatedDocs: ['d1'] })]);
    loadBLsTraites();
    const row = rows()[0];
    expect(row.querySelector('.bl-docs')?.textContent).toBe('Doc 2, gone-id');
    expect(row.querySelector('.bl-docs-count')?.textContent).toBe('1 fichier généré');
    expect(row.querySelector('[data-action="addDocsToBL"]')?.textContent).toBe('📝 Ajouter/Corriger');
    expect(row.textContent).not.toContain('Enregistré seul');
  });

  it.each([
    [
      'the wizard',
      [
        { id: 'tpl-a', name: 'Lettre', is_published: true },
        { id: 'tpl-b', name: 'Bon', is_published: true },
      ],
    ],
    [
      'a staff list with an unpublished template first',
      [
        { id: 'tpl-x', name: 'Brouillon', is_published: false },
        { id: 'tpl-a', name: 'Lettre' },
        { id: 'tpl-b', name: 'Bon' },
      ],
    ],
  ])('rows drawn before the templates arrive take their numbers once %s lists them', (_from, list) => {
    store([bl('r', { documentsUsed: ['tpl-a', 'tpl-b'] })]);
    loadBLsTraites();
    expect(rows()[0].querySelector('.bl-docs')?.textContent).toBe('tpl-a, tpl-b');
    // Nothing reloads the register after this call, so setting the templates must by itself bring
    // the drawn rows up to date.
    setServerTemplates(list);
    // Numbers are given before tpl-x is filtered out, so an unpublished template still takes its
    // place: the staff list expects "Doc 2, Doc 3", the wizard list "Doc 1, Doc 2".
    const nums = list.map((t, i) => [t.id, i + 1] as const).filter(([id]) => id !== 'tpl-x');
    expect(rows()[0].querySelector('.bl-docs')?.textContent).toBe(nums.map(([, n]) => `Doc ${n}`).join(', '));
  });

  it.each([
    ['archived', '↩ Activer', 'Désarchiver'],
    ['delivered', '📦 Archiver', 'Archiver'],
  ])('a %s record offers %s', (status, text, title) => {
    store([bl('r', { status })]);
    loadBLsTraites();
    const btn = rows()[0].querySelector<HTMLElement>('[data-action="toggleArchiveBL"]');
    expect(btn?.textContent).toBe(text);
    expect(btn?.title).toBe(title);
  });

  it('draws the status select in the record colours, and an unlisted status as a warning', () => {
    // The 2020 date makes the unlisted record the older one, which fixes the row order that the
    // destructuring below depends on.
    store([bl('ok', { status: 'customs' }), bl('bad', { status: 'xyz', createdAt: '2020-01-01T00:00:00.000Z' })]);
    loadBLsTraites();
    const [ok, bad] = rows().map((r) => r.querySelector<HTMLSelectElement>('select') as HTMLSelectElement);
    expect(ok.value).toBe('customs');
    expect(ok.options).toHaveLength(10);
    expect(ok.getAttribute('style')).toContain('#8B5CF6');
    expect(bad.selectedOptions[0].textContent).toBe('⚠ xyz');
    expect(bad.classList.contains('badge-warning')).toBe(true);
  });

  it('escapes every record text', () => {
    store([bl('r', { blNumber: '<img src=x>', clientName: '<b>x</b>', documentsUsed: ['<i>t</i>'] })]);
    loadBLsTraites();
    expect($('#bl-tbody img, #bl-tbody b, #bl-tbody i')).toBeNull();
    expect(rows()[0].textContent).toContain('<img src=x>');
  });

  it('redraws a record whose stored text changed, and reuses the others', () => {
    store([bl('a'), bl('b', { createdAt: '2024-01-01T00:00:00.000Z' })]);
    loadBLsTraites();
    const [a, b] = rows();
    store([bl('a', { blNumber: 'RENAMED' }), bl('b', { createdAt: '2024-01-01T00:00:00.000Z' })]);
    loadBLsTraites();
    const [a2, b2] = rows();
    // Identity again: a changed record gets a new row element, while the untouched one keeps its
    // own. Record b is dated earlier so that the order stays a, b.
    expect(a2).not.toBe(a);
    expect(a2.textContent).toContain('RENAMED');
    expect(b2).toBe(b);
  });

  it('names the client again once its record is renamed, the register itself unchanged', () => {
    localStorage.setItem('tq_clients', JSON.stringify([{ id: 'cli-1', userId: ME.id, name: 'Abc Sarl' }]));
    store([bl('a', { clientId: 'cli-1' }), bl('b', { clientName: 'Zed' })]);
    loadBLsTraites();
    expect(rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['Abc Sarl', 'Zed']);
    // The text of record a does not change, only the client it points to, so a row reused on the
    // record text alone would keep the old name. The search afterwards must match the new name
    // too.
    localStorage.setItem('tq_clients', JSON.stringify([{ id: 'cli-1', userId: ME.id, name: 'Abc Négoce' }]));
    loadBLsTraites();
    expect(rows().map((r) => r.querySelector('strong')?.textContent)).toEqual(['Abc Négoce', 'Zed']);
    onBLSearch('négoce');
    expect(rowIds()).toEqual(['a']);
  });
});

describe('long registers', () => {
  // The page's observer of the table's end, reached on demand.
  let reachEnd: () => void = () => {};
  // Keeps the callback of the observer built last and reports an intersection only when reachEnd
  // is called. Since observe does nothing, no page loads on its own, and disconnect does not stop
  // reachEnd from firing.
  class FakeObserver {
    constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
      reachEnd = () => cb([{ isIntersecting: true }]);
    }
    observe() {}
    disconnect() {}
  }
  // Each record is one minute later than the one before, so newest first means descending numbers:
  // with 20 records, p19 leads and p0 ends the list.
  const records = (n: number) =>
    Array.from({ length: n }, (_, i) => bl(`p${i}`, { createdAt: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString() }));

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // Vitest runs a function returned from beforeEach as cleanup after the test, which keeps the
    // fake observer out of other groups.
    return () => vi.unstubAllGlobals();
  });

  it('draws a page of rows at a time as the end of the table comes into view', () => {
    store(records(20));
    loadBLsTraites();
    expect($('#bl-count').textContent).toBe('20 BLs');
    // Pages hold 8 rows, so 20 records show as 8, then 16, then 20, while the count gives the full
    // 20 from the start. The marker for more rows hides once the last 4 are drawn.
    expect(rows()).toHaveLength(8);
    expect(rowIds()[0]).toBe('p19');
    reachEnd();
    expect(rows()).toHaveLength(16);
    expect($('#bl-more').hidden).toBe(false);
    reachEnd();
    expect(rowIds()).toEqual(
      records(20)
        .map((r) => r.id)
        .reverse(),
    );
    expect($('#bl-more').hidden).toBe(true);
    // A new search starts again from the first page.
    onBLSearch('bl-p');
    // The query matches all 20 records, so the drop from 20 rows to 8 comes from paging starting
    // over and not from filtering.
    expect(rows()).toHaveLength(8);
  });

  it('a next page, or a search whose first rows stay, leaves the rows drawn in place', () => {
    store(records(20));
    loadBLsTraites();
    const first = rows();
    const moved: Node[] = [];
    const watch = new MutationObserver((list) => {
      for (const m of list) moved.push(...m.removedNodes);
    });
    watch.observe($('#bl-tbody'), { childList: true });
    reachEnd();
    // "bl-p1" keeps p19…p10 first: the rows on screen stay, the others go.
    onBLSearch('bl-p1');
    // Observer callbacks run as microtasks, which cannot happen inside this synchronous test, so
    // the pending records are taken by hand before disconnect would discard them.
    for (const m of watch.takeRecords()) moved.push(...m.removedNodes);
    watch.disconnect();
    expect(rows().slice(0, 8)).toEqual(first);
    // Moving a node also reports it as removed, so this catches rows that were taken out and put
    // back, which comparing the final order would miss.
    expect(moved.filter((n) => first.includes(n as HTMLTableRowElement))).toEqual([]);
    expect(rowIds()).toEqual(['p19', 'p18', 'p17', 'p16', 'p15', 'p14', 'p13', 'p12']);
    // "bl-p1" matches p1 and p10 to p19, 11 records in all, of which the first page shows the 8
    // newest, p19 to p12.
    expect($('#bl-count').textContent).toBe('11 BLs');
  });
});
