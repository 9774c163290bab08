/*
 * Checks how admin actions are recorded locally and on the server, shown in a filtered, paged
 * table, and exported as CSV. Table tests put entries straight into local storage, draw the tab,
 * work its filters or pager through the action dispatcher, and read the rows back from the DOM.
 * The filter and the page number live in the imported module and survive a redraw or a whole test,
 * so the setup clears the filter, while drawing the tab starts again at page 1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUPERADMIN, activeView, resetPage, signIn } from './page';

// Static imports are hoisted above all other statements, so the modules below are loaded with
// await import to make sure the page is set up before they run.
resetPage();
const log = await import('../../../src/admin/action-log');
const { renderConsole } = await import('../../../src/admin/console');
const { runAction } = await import('../../../src/shell/actions');
const { saDashTab } = await import('../../../src/shell/tabs');
const { API_BASE } = await import('../../../src/shell/config');

/**
 * Taken from the export function's parameter, so the fixtures follow the entry type without a
 * separate import.
 */
type Entry = Parameters<typeof log.buildSALogsCSV>[0][number];

/**
 * A higher n is an older entry, one minute per step: entry(1) is 11:59 UTC and entry(79) is 10:41
 * on the same day. Building a list by rising index therefore gives newest first, the order the log
 * is stored in.
 */
function entry(n: number, over: Partial<Entry> = {}): Entry {
  return {
    id: `log-${n}`,
    adminId: 'sa-1',
    adminName: 'Kofi Mensah',
    action: 'PUBLISH_TEMPLATE',
    targetId: `t-${n}`,
    before_value: '',
    after_value: '',
    timestamp: new Date(Date.UTC(2026, 4, 10, 12, 0, 0) - n * 60_000).toISOString(),
    route: 'super-admin',
    ...over,
  };
}

/**
 * Replaces the whole list and bypasses logAdminAction with its limit of 50, which is how the
 * paging tests can hold 80 entries.
 */
function storeLogs(list: Entry[]): void {
  localStorage.setItem('tq_admin_logs', JSON.stringify(list));
}
const stored = (): Entry[] => JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]');
const rows = () => [...document.querySelectorAll('#sa-logs-table-wrap tbody tr')];
const cells = (row: Element) => [...row.querySelectorAll('td')].map((td) => td.textContent?.trim());
const pagerText = () => document.querySelector('.sa-log-pager')?.textContent?.replace(/\s+/g, ' ').trim();

/**
 * Setting the value fires no event, so the action named on the element is run directly. A field
 * names it for either input or change, and the helper takes whichever is there.
 */
function input(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = value;
  runAction(el.dataset.actionInput ?? (el.dataset.actionChange as string), el);
}
/**
 * Finds the button by its exact label, so "1" cannot match "10", and a missing button fails with a
 * clear message.
 */
function goPage(label: string): void {
  const btn = [...document.querySelectorAll<HTMLButtonElement>('.sa-log-page')].find((b) => b.textContent === label);
  if (!btn) throw new Error(`no pager button ${label}`);
  runAction('saLogsGoPage', btn);
}

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  resetPage();
  renderConsole();
  // The filter object is shared module state; text left by one test would hide rows in the next.
  log._saLogFilter.action = '';
  log._saLogFilter.date = '';
  // Builds a new Response per call, because a body can be read only once.
  fetchMock = vi.fn(() => Promise.resolve(new Response('{}', { status: 201 })));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('logAdminAction', () => {
  it('builds the entry from the current user and the JSON text of the values', () => {
    signIn(SUPERADMIN);
    log.logAdminAction('PROMOTE_USER_TO_ADMIN', 'u-7', { role: 'user' }, null);
    log.logAdminAction('MASS_EMAIL');
    // The newest entry comes first, so the second call is read before the first.
    const [bare, full] = stored();
    expect(full).toMatchObject({
      adminId: 'sa-1',
      adminName: 'Kofi Mensah',
      action: 'PROMOTE_USER_TO_ADMIN',
      targetId: 'u-7',
      before_value: '{"role":"user"}',
      after_value: 'null',
      route: 'super-admin',
    });
    expect(full.id).toMatch(/^log-/);
    expect(full.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An omitted value is stored as empty text, whereas the explicit null above became the text
    // "null".
    expect(bare).toMatchObject({ targetId: '', before_value: '', after_value: '' });
  });

  it('records "unknown" when nobody is signed in', () => {
    log.logAdminAction('SA_LOGOUT');
    expect(stored()[0]).toMatchObject({ adminId: 'unknown', adminName: 'unknown' });
  });

  it('keeps the 50 newest entries', () => {
    storeLogs(Array.from({ length: 50 }, (_, i) => entry(i)));
    log.logAdminAction('AD_SAVE', 'ad-1');
    const list = stored();
    expect(list).toHaveLength(50);
    expect(list[0].action).toBe('AD_SAVE');
    // The list held log-0 to log-49; the new entry goes in front and pushes out log-49, the
    // oldest.
    expect(list[49].id).toBe('log-48');
  });

  it('sends the server copy with the stored access token', () => {
    signIn(SUPERADMIN);
    localStorage.setItem('tq_access', 'tok-123');
    log.logAdminAction('SA_LOGOUT', undefined, null, 'session_ended');
    expect(fetchMock).toHaveBeenCalledOnce();
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${API_BASE}/admin/activity-log`);
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    // The server copy differs from the local one: a missing target is null and not empty text, and
    // the values are sent as they are, not as JSON text inside JSON.
    expect(JSON.parse(init.body as string)).toEqual({
      action: 'SA_LOGOUT',
      target_id: null,
      metadata: { before: null, after: 'session_ended', route: 'super-admin' },
    });
  });

  it('sends nothing without a token', () => {
    log.logAdminAction('AD_SAVE', 'ad-1');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(stored()).toHaveLength(1);
  });

  // The two rows need separate handling: a rejected promise fails later, while a throwing fetch
  // fails inside the call itself.
  it.each([
    ['a refused promise', () => Promise.reject(new TypeError('network'))],
    [
      'a throwing fetch',
      () => {
        throw new TypeError('blocked');
      },
    ],
  ])('still writes the local entry after %s', async (_label, impl) => {
    localStorage.setItem('tq_access', 'tok');
    fetchMock.mockImplementation(impl as never);
    expect(() => log.logAdminAction('AD_DELETE', 'ad-2')).not.toThrow();
    // Gives the rejection a turn to be handled before the stored list is read.
    await Promise.resolve();
    expect(stored()[0].action).toBe('AD_DELETE');
  });
});

describe('the logs tab', () => {
  it('leaves for the landing view when the user is not admitted', () => {
    signIn({ id: 'u', role: 'user' });
    // Without this the landing view could already be active, and the check below would pass with
    // no redirect.
    document.getElementById('view-landing')?.classList.remove('active');
    // The console's tab switch is the one guard of its tabs.
    saDashTab('logs');
    expect(activeView()).toBe('view-landing');
    expect(document.getElementById('sa-log-action-filter')).toBeNull();
  });

  it('shows the empty state without entries', () => {
    signIn(SUPERADMIN);
    log.loadSALogs();
    expect(document.getElementById('sa-logs-table-wrap')?.textContent).toContain('Aucune action enregistrée');
    expect(document.querySelector('.sa-log-table, .sa-log-pager')).toBeNull();
  });

  it('shows a console leaving with a dash target and the JSON texts', () => {
    signIn(SUPERADMIN);
    log.logAdminAction('SA_LOGOUT', undefined, null, 'session_ended');
    log.loadSALogs();
    const [row] = rows();
    const c = cells(row);
    // The entry is stamped with the current time, so only the shape of the date can be checked.
    expect(c[0]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(c.slice(1)).toEqual(['SA_LOGOUT', '—', 'null', '"session_ended"', 'Kofi Mensah']);
    expect(row.querySelector('.sa-log-badge')?.className).toContain('sa-log-badge-logout');
  });

  // DELETE counts at either end of the name, so DELETE_USER and AD_DELETE get the same colour; a
  // name that fits no group falls to "other".
  it.each([
    ['DELETE_USER', 'delete'],
    ['AD_DELETE', 'delete'],
    ['AD_SAVE', 'change'],
    ['SAVE_DOC_FIELD_CONFIG', 'change'],
    ['SA_LOGOUT', 'logout'],
    ['PUBLISH_TEMPLATE', 'other'],
  ])('colours %s as %s', (action, kind) => {
    signIn(SUPERADMIN);
    storeLogs([entry(1, { action })]);
    log.loadSALogs();
    expect(document.querySelector('.sa-log-badge')?.classList.contains(`sa-log-badge-${kind}`)).toBe(true);
  });

  it('escapes entry texts, cuts long values at 50 characters and keeps the whole text as hover text', () => {
    signIn(SUPERADMIN);
    // The text is 91 characters long (9 + 80 + 2), so the cell shows the first 50 and an ellipsis.
    const long = `{"html":"${'<b>x</b>'.repeat(10)}"}`;
    storeLogs([entry(1, { targetId: '<img src=x>', before_value: long, adminName: '', adminId: 'a<script>' })]);
    log.loadSALogs();
    const [row] = rows();
    // Had the texts been inserted as markup, these elements would exist in the row.
    expect(row.querySelector('img, b, script')).toBeNull();
    const c = cells(row);
    expect(c[2]).toBe('<img src=x>');
    expect(c[3]).toBe(`${long.slice(0, 50)}…`);
    expect(row.querySelectorAll('td')[3].getAttribute('title')).toBe(long);
    expect(c[5]).toBe('a<script>');
  });

  it('filters by action, case ignored, and drops entries without an action', () => {
    signIn(SUPERADMIN);
    // JSON drops undefined properties, so the fourth entry is stored with no action key at all,
    // and the filter has to cope with that.
    storeLogs([
      entry(1, { action: 'DELETE_USER' }),
      entry(2, { action: 'AD_DELETE' }),
      entry(3, { action: 'AD_SAVE' }),
      entry(4, { action: undefined as unknown as string }),
    ]);
    log.loadSALogs();
    input('sa-log-action-filter', 'delete');
    expect(rows().map((r) => cells(r)[1])).toEqual(['DELETE_USER', 'AD_DELETE']);
  });

  it('filters by the UTC day of the timestamp', () => {
    signIn(SUPERADMIN);
    // The times sit close to midnight on purpose: at UTC+1 the 23:30 entry would fall on 10 May,
    // and at UTC-1 the 00:10 entry on 9 May, so filtering by local day would give other rows.
    storeLogs([
      entry(1, { timestamp: '2026-05-10T00:10:00.000Z' }),
      entry(2, { timestamp: '2026-05-09T23:30:00.000Z' }),
      entry(3, { timestamp: '2026-05-09T00:00:00.000Z' }),
    ]);
    log.loadSALogs();
    input('sa-log-date-filter', '2026-05-09');
    expect(rows().map((r) => cells(r)[2])).toEqual(['t-2', 't-3']);
    input('sa-log-date-filter', '');
    expect(rows()).toHaveLength(3);
  });

  it('pages 26 entries in two pages and disables the way past the last', () => {
    signIn(SUPERADMIN);
    storeLogs(Array.from({ length: 26 }, (_, i) => entry(i)));
    log.loadSALogs();
    expect(rows()).toHaveLength(25);
    expect(document.querySelector('.sa-log-count')?.textContent).toBe('1–25 sur 26');
    expect([...document.querySelectorAll('.sa-log-page')].map((b) => b.textContent)).toEqual([
      '← Préc.',
      '1',
      '2',
      'Suiv. →',
    ]);
    goPage('Suiv. →');
    expect(rows()).toHaveLength(1);
    expect(pagerText()).toMatch(/^26–26 sur 26/);
    const next = [...document.querySelectorAll<HTMLButtonElement>('.sa-log-page')].find(
      (b) => b.textContent === 'Suiv. →',
    );
    expect(next?.disabled).toBe(true);
    expect(document.querySelector('.sa-log-page.current')?.textContent).toBe('2');
  });

  // 25 is the full size of one page, so the range and the buttons are left out; one more entry
  // brings them in.
  it('shows only the count for exactly 25 entries', () => {
    signIn(SUPERADMIN);
    storeLogs(Array.from({ length: 25 }, (_, i) => entry(i)));
    log.loadSALogs();
    expect(rows()).toHaveLength(25);
    expect(pagerText()).toBe('25 action(s)');
  });

  // Five numbers are centred on the page and shifted at the ends: page 5 gives 3 to 7, while page
  // 9 would give 7 to 11 and is moved back to 6 to 10.
  it.each([
    [1, [1, 2, 3, 4, 5]],
    [2, [1, 2, 3, 4, 5]],
    [5, [3, 4, 5, 6, 7]],
    [9, [6, 7, 8, 9, 10]],
    [10, [6, 7, 8, 9, 10]],
  ])('on page %i of 10 the pager shows the numbers %j', (page, numbers) => {
    // The current page is read from module state, not from the arguments, so it must be set before
    // the controls are built.
    log.setSALogPage(page);
    const div = document.createElement('div');
    div.innerHTML = log._saLogsPageControls(10, 250, (page - 1) * 25 + 1, page * 25).value;
    // Keeps only the numeric labels, leaving out the previous and next buttons.
    const shown = [...div.querySelectorAll('.sa-log-page')]
      .map((b) => b.textContent)
      .filter((t) => /^\d+$/.test(t ?? ''));
    expect(shown.map(Number)).toEqual(numbers);
    expect(div.querySelector('.current')?.textContent).toBe(String(page));
  });

  it('returns to page 1 when a filter changes, and keeps the filter when the tab is drawn again', () => {
    signIn(SUPERADMIN);
    // Alternating actions give 40 of each kind. Unfiltered there are four pages, filtered only
    // two, so staying on page 3 after filtering would point past the end.
    storeLogs(Array.from({ length: 80 }, (_, i) => entry(i, { action: i % 2 ? 'AD_SAVE' : 'AD_DELETE' })));
    log.loadSALogs();
    goPage('3');
    expect(log.getSALogPage()).toBe(3);
    input('sa-log-action-filter', 'save');
    expect(log.getSALogPage()).toBe(1);
    expect(pagerText()).toMatch(/^1–25 sur 40/);
    goPage('2');
    log.loadSALogs();
    expect((document.getElementById('sa-log-action-filter') as HTMLInputElement).value).toBe('save');
    // Drawing the tab again moves from page 2 back to 1, although the filter text is kept.
    expect(log.getSALogPage()).toBe(1);
  });

  it('brings a page beyond the last back to the last', () => {
    signIn(SUPERADMIN);
    storeLogs(Array.from({ length: 30 }, (_, i) => entry(i)));
    log.loadSALogs();
    // 30 entries make two pages, so 9 is lowered to 2, which holds the last 5 rows. The table is
    // redrawn directly because loadSALogs would reset the page.
    log.setSALogPage(9);
    log.renderSALogsTablePaged();
    expect(log.getSALogPage()).toBe(2);
    expect(rows()).toHaveLength(5);
  });
});

describe('the CSV export', () => {
  const HEADER = '"Date","Action","Cible","Avant","Après","Admin"';

  it('holds only the header for an empty list', () => {
    expect(log.buildSALogsCSV([])).toBe(HEADER);
  });

  it('quotes every cell, doubles inner quotes and falls back on the admin id', () => {
    const csv = log.buildSALogsCSV([
      entry(1, {
        before_value: '{"a":"b"}',
        after_value: 'null',
        adminName: '',
        timestamp: '2026-05-10T12:00:00.000Z',
      }),
    ]);
    expect(csv.split('\r\n')).toEqual([
      HEADER,
      '"2026-05-10T12:00:00.000Z","PUBLISH_TEMPLATE","t-1","{""a"":""b""}","null","sa-1"',
    ]);
  });

  // A cell starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so a
  // spreadsheet reads it as text. The last row shows that an equals sign further in changes
  // nothing.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=b', '"a=b"'],
  ])('keeps a spreadsheet from running %j', (value, cell) => {
    // Drops the header and rejoins the rest. Splitting on commas afterwards works only because no
    // value in the table contains one.
    const line = log
      .buildSALogsCSV([entry(1, { targetId: value })])
      .split('\r\n')
      .slice(1)
      .join('\r\n');
    expect(line.split(',')[2]).toBe(cell);
  });

  it('downloads the whole list, unfiltered, with a byte-order mark and the UTC date in the name', async () => {
    storeLogs([entry(1, { action: 'AD_SAVE' }), entry(2, { action: 'DELETE_USER' })]);
    // The filter matches just one of the two entries, yet the file must hold both: three lines
    // with the header.
    log._saLogFilter.action = 'delete';
    let blob: Blob | undefined;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blob = b as Blob;
      return 'blob:test';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    let name = '';
    // A regular function is needed here, since an arrow function would not receive the clicked
    // anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    log.exportSALogs();
    expect(name).toBe(`admin-logs-${new Date().toISOString().slice(0, 10)}.csv`);
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    // Read as bytes because decoding UTF-8 drops a leading byte-order mark, and the check could
    // then not see it.
    const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.slice(3));
    expect(text.split('\r\n')).toHaveLength(3);
  });
});
