/*
 * Checks the free-time deadline of a BL from three sides: computing and colouring the end date in
 * the form, scanning stored records for deadlines that call for an alert, and moving between
 * fields with Enter. The scan loads the record of alerts already sent from the user's preferences,
 * adds notifications for what is due, and saves the record again. Its module state outlives a
 * single test, so it is reset together with storage and the fetch stub. Dates are built relative
 * to today, so that the day counts hold whenever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _focusNextFormField,
  _resetBLAlerts,
  applyDateFinColor,
  checkBLFranchiseDeadlines,
  recomputeBLDateFinFranchise,
} from '../../../src/dossiers/deadline-alerts';
import { signIn, store, stored } from './helpers';

/**
 * Gives the local calendar date, offset days from now, in the form a date input accepts. The Date
 * constructor carries overflow into the next month, so an offset of 3 on 30 January gives 2
 * February. Going through toISOString could shift the day, since that uses UTC.
 */
const day = (offset: number, from = new Date()) => {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Puts the BL form's date fields on the page under the ids the tested functions look up, and
 * returns them for direct use.
 */
function form(): { arrival: HTMLInputElement; days: HTMLInputElement; fin: HTMLInputElement; hint: HTMLElement } {
  document.body.innerHTML = `<div id="new-dossier-form">
    <input id="new-bl-date-arrivee" type="date"><input id="new-bl-franchise" type="number">
    <input id="new-bl-date-fin" type="date"><span id="new-bl-date-fin-hint"></span></div>`;
  const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
  return {
    arrival: $('new-bl-date-arrivee'),
    days: $('new-bl-franchise'),
    fin: $('new-bl-date-fin'),
    hint: $('new-bl-date-fin-hint'),
  };
}

describe('end of free time', () => {
  // The days are added on the calendar: 30 January plus 3 is 2 February, and the leap day of 2024
  // is respected. Zero free days is a valid count and gives the arrival day itself. A fraction is
  // cut off, so 7.5 counts as 7 and leads to 6 February.
  it.each([
    ['2025-01-30', '3', '2025-02-02'],
    ['2024-02-28', '1', '2024-02-29'],
    ['2024-12-31', '1', '2025-01-01'],
    ['2025-01-30', '0', '2025-01-30'],
    ['2025-01-30', '7.5', '2025-02-06'],
  ])('%s + %s days gives %s', (arrival, days, expected) => {
    const f = form();
    f.arrival.value = arrival;
    f.days.value = days;
    recomputeBLDateFinFranchise(true);
    expect(f.fin.value).toBe(expected);
  });

  // A negative count is not computed and does not clear the field either, so a date already there
  // survives.
  it('leaves the date alone for negative free days', () => {
    const f = form();
    f.fin.value = '2025-03-01';
    f.arrival.value = '2025-01-30';
    f.days.value = '-2';
    recomputeBLDateFinFranchise(true);
    expect(f.fin.value).toBe('2025-03-01');
  });

  // The manual mark in the dataset tells a typed date from a computed one, and only the computed
  // one is emptied with the free days. The mark protects against clearing, not against a new
  // result: with 2 days the date becomes 1 February and the mark is removed.
  it('clears a computed date when the free days are emptied, but keeps one typed by hand', () => {
    const f = form();
    f.arrival.value = '2025-01-30';
    f.days.value = '3';
    recomputeBLDateFinFranchise(true);
    f.days.value = '';
    recomputeBLDateFinFranchise(true);
    expect(f.fin.value).toBe('');

    f.fin.value = '2025-05-05';
    f.fin.dataset.manual = '1';
    recomputeBLDateFinFranchise(true);
    expect(f.fin.value).toBe('2025-05-05');
    f.days.value = '2';
    recomputeBLDateFinFranchise(true);
    expect(f.fin.value).toBe('2025-02-01');
    expect(f.fin.dataset.manual).toBeUndefined();
  });

  // Pins both edges of each band: below 0 is overdue, 0 to 5 critical, 6 to 10 a warning, and 11
  // shows neither text nor colour. The last day itself, 0, is not yet overdue.
  it.each([
    [-1, '🚨 DÉPASSÉE de 1 jour(s) — surestaries en cours', 'rgb(127, 29, 29)'],
    [0, '⚠\uFE0F Expire dans 0 jour(s) — alerte critique', 'rgb(220, 38, 38)'],
    [5, '⚠\uFE0F Expire dans 5 jour(s) — alerte critique', 'rgb(220, 38, 38)'],
    [6, '⏰ 6 jours restants', 'rgb(245, 158, 11)'],
    [10, '⏰ 10 jours restants', 'rgb(245, 158, 11)'],
    [11, '', ''],
  ])('%i days left', (offset, hint, border) => {
    const f = form();
    f.fin.value = day(offset);
    applyDateFinColor(f.fin, f.hint);
    expect(f.hint.textContent).toBe(hint);
    expect(f.fin.style.borderColor).toBe(border);
  });
});

describe('deadline scan', () => {
  const fetchMock = vi.fn();
  beforeEach(() => {
    localStorage.clear();
    // The scan remembers what it has loaded and sent. Without the reset, an alert from one test
    // could suppress the same one in the next.
    _resetBLAlerts();
    fetchMock.mockReset();
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  // Builds a new answer on each call, because the body of a Response can be read only once.
  function prefsAnswer(sent: Record<string, string> = {}) {
    return new Response(JSON.stringify({ preferences: { bl_alerts_sent: sent } }), { status: 200 });
  }

  const titles = () => stored<{ title: string; message: string }>('notifications').map((n) => n.title);

  // The first fetch answers with an empty sent record and later ones accept the save. Of the
  // user's records, 4 days is not an alert day, so only b3 and the dossier produce notifications.
  // The dossier keeps its date under date_fin_bl, and its message ends with a mark of its origin.
  it('alerts at 5, 3 and 1 days once, as soon as the sent record has loaded, and saves the record', async () => {
    signIn();
    localStorage.setItem('tq_access', 'tok');
    fetchMock.mockResolvedValueOnce(prefsAnswer({})).mockResolvedValue({ ok: true, json: async () => ({}) });
    store('processed_bls', [
      { id: 'b3', userId: 'u-1', blNumber: 'BL-3', formData: { date_fin_franchise: day(3) } },
      { id: 'b4', userId: 'u-1', blNumber: 'BL-4', formData: { date_fin_franchise: day(4) } },
      { id: 'bx', userId: 'u-2', blNumber: 'BL-X', formData: { date_fin_franchise: day(3) } },
    ]);
    store('dossiers', [{ id: 'd1', userId: 'u-1', blNum: 'BL-1', formData: { date_fin_bl: day(1) } }]);
    await checkBLFranchiseDeadlines();
    expect(titles()).toEqual(['⚠\uFE0F BL BL-1 expire dans 1 jour', '⚠\uFE0F BL BL-3 expire dans 3 jours']);
    expect(stored<{ message: string }>('notifications')[0].message).toMatch(/\(Dossier\)$/);
    const put = fetchMock.mock.calls.find(([, init]) => init?.method === 'PUT');
    // A sent key joins the record id and the day step, as in b3:J-3, so the same BL can still
    // alert at 1 day. The array form makes toHaveProperty take it as one property name.
    expect(JSON.parse(put?.[1].body).preferences.bl_alerts_sent).toHaveProperty(['b3:J-3']);

    // A second scan finds the keys already recorded and adds nothing.
    await checkBLFranchiseDeadlines();
    expect(titles()).toHaveLength(2);
  });

  it('shows the backend refusal of a record over its size, and still alerts', async () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    signIn();
    localStorage.setItem('tq_access', 'tok');
    const message = 'Préférences trop volumineuses (64 Ko au plus).';
    // A function rather than one shared Response, so that a repeated save again receives a body
    // that can be read.
    const refusal = () =>
      new Response(JSON.stringify({ error: { code: 'PREFS_TOO_LARGE', message } }), { status: 413 });
    fetchMock.mockResolvedValueOnce(prefsAnswer({})).mockImplementation(async () => refusal());
    store('processed_bls', [{ id: 'b1', userId: 'u-1', blNumber: 'BL-1', formData: { date_fin_franchise: day(1) } }]);
    await checkBLFranchiseDeadlines();
    // The toast may appear only after the scan has resolved, so the test waits for it. A save that
    // fails must not hold back the alert itself.
    await vi.waitFor(() => expect(document.querySelector('.toast-error .toast-text')?.textContent).toBe(message));
    expect(titles()).toEqual(['⚠\uFE0F BL BL-1 expire dans 1 jour']);
  });

  // The deadline is due today at 5 days and nothing is recorded locally, so only the key loaded
  // from the backend can hold the alert back.
  it('does not alert again for keys another page already sent', async () => {
    signIn();
    localStorage.setItem('tq_access', 'tok');
    fetchMock.mockResolvedValue(prefsAnswer({ 'b5:J-5': '2025-01-01T00:00:00.000Z' }));
    store('processed_bls', [{ id: 'b5', userId: 'u-1', blNumber: 'BL-5', formData: { date_fin_franchise: day(5) } }]);
    await checkBLFranchiseDeadlines();
    expect(titles()).toEqual([]);
  });

  // Without an access token no request is made. That first scan must not mark the record as loaded
  // for good, or u-2 would never get theirs.
  it('loads the record of the user who signs in next', async () => {
    signIn();
    await checkBLFranchiseDeadlines();
    expect(fetchMock).not.toHaveBeenCalled();
    localStorage.setItem('tq_access', 'tok2');
    fetchMock.mockResolvedValue(prefsAnswer({}));
    signIn({ id: 'u-2' });
    await checkBLFranchiseDeadlines();
    expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/\/me\/prefs$/), expect.anything());
  });

  // The BL belongs to u-9, yet the admin is alerted. The failed load is treated as nothing sent,
  // which favours a repeated alert over a lost one. A blank BL number is shown as a dash.
  it('gives every record to staff, and an unreadable answer counts as an empty record', async () => {
    signIn({ isSuperAdmin: true, role: 'admin' });
    localStorage.setItem('tq_access', 'tok');
    fetchMock
      .mockResolvedValueOnce({ ok: false, json: async () => ({}) })
      .mockResolvedValue({ ok: true, json: async () => ({}) });
    store('processed_bls', [{ id: 'bo', userId: 'u-9', blNum: '', formData: { date_fin_franchise: day(1) } }]);
    await checkBLFranchiseDeadlines();
    expect(titles()).toEqual(['⚠\uFE0F BL — expire dans 1 jour']);
  });
});

describe('Enter in the BL form', () => {
  // From a, the hidden, undisplayed and disabled inputs are passed over and the select d gets the
  // focus. The textarea e is the last field, so the helper returns false instead of going round to
  // the first.
  it('moves to the next shown field and stops at the last', () => {
    document.body.innerHTML = `<div id="new-dossier-form">
      <input id="a"><input id="h" type="hidden"><input id="b" style="display:none"><input id="c" disabled>
      <select id="d"><option>x</option></select><textarea id="e"></textarea></div>`;
    const a = document.getElementById('a') as HTMLInputElement;
    a.focus();
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    a.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('d');
    expect(_focusNextFormField(document.getElementById('e') as HTMLElement)).toBe(false);
  });

  // Both events could be cancelled, so defaultPrevented being false shows they were left alone. In
  // a text area Enter has to keep inserting a line break.
  it('leaves Shift+Enter and text areas alone', () => {
    document.body.innerHTML = '<div class="modal-box"><input id="a"><textarea id="t"></textarea><input id="b"></div>';
    const a = document.getElementById('a') as HTMLInputElement;
    const shift = new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, bubbles: true, cancelable: true });
    a.dispatchEvent(shift);
    expect(shift.defaultPrevented).toBe(false);
    const t = document.getElementById('t') as HTMLTextAreaElement;
    const inArea = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    t.dispatchEvent(inArea);
    expect(inArea.defaultPrevented).toBe(false);
  });
});
