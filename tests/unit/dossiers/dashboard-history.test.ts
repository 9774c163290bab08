/*
 * Tests the dashboard's tab switch, its home figures and recent list, and the searchable history.
 * Before each test the frame is drawn into an empty section, and the tab, list and filter
 * functions then work on its elements. The side-effect imports register what the tabs need, and
 * documents pass through storage, so a deletion can be checked both there and in the two lists
 * that are redrawn from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { coreDashTab, deleteDoc, loadDashboard, renderDashboardFrame } from '../../../src/dossiers/dashboard';
import '../../../src/dossiers/dossiers';
import { _highlight, filterHistory, loadHistory } from '../../../src/dossiers/history';
// The history tab is registered with the area's on-demand tabs.
import '../../../src/areas/dashboard-on-demand';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { _unprovide, provide } from '../../../src/shell/services';
import type { GeneratedDoc } from '../../../src/records/documents';
import { signIn, store, stored } from './helpers';

/**
 * Builds a full document for the signed-in user. The creation time is a required argument because
 * the month count, the order and the period filter depend on it.
 */
const doc = (id: string, createdAt: string, over: Partial<GeneratedDoc> = {}): GeneratedDoc => ({
  id,
  userId: 'u-1',
  docId: 't',
  docName: `Doc ${id}`,
  fields: {},
  createdAt,
  ...over,
});

const active = () => [...document.querySelectorAll('#view-dashboard .dash-section.active')].map((s) => s.id);

// The frame must be drawn after the body is replaced, since the tabs and lists live inside it.
// Every confirmation is answered with yes, which lets deleteDoc go through.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div><section id="view-dashboard"></section>';
  renderDashboardFrame();
  setDialogHandler({ confirm: () => true, alert: () => {}, prompt: () => null });
});

describe('tab switch', () => {
  it('shows the alias generer-bl as dossiers and runs its loader', () => {
    const loader = vi.fn();
    // The name is released before the mock is provided, because the imported dossiers module may
    // already hold it.
    _unprovide('loadDossiers');
    provide('loadDossiers', loader);
    coreDashTab('generer-bl');
    expect(active()).toEqual(['dash-dossiers']);
    expect(document.getElementById('stab-dossiers')?.classList.contains('active')).toBe(true);
    expect(loader).toHaveBeenCalledOnce();
  });

  // An unknown name is not sent to a default tab: the active section is cleared and none takes its
  // place.
  it('clears every section for an unknown tab, and marks the bottom bar for its four tabs', () => {
    coreDashTab('nope');
    expect(active()).toEqual([]);
    coreDashTab('history');
    expect(document.getElementById('mob-stab-history')?.classList.contains('active')).toBe(true);
    expect(document.getElementById('mob-stab-home')?.classList.contains('active')).toBe(false);
  });
});

describe('home', () => {
  it('counts the user’s documents, this month apart, and lists the last five newest first', () => {
    signIn({ fname: '' });
    const now = new Date();
    // Day 0 of the current month is the last day of the previous one. Noon local time keeps it
    // clear of the month's edge.
    const lastMonth = new Date(now.getFullYear(), now.getMonth(), 0, 12).toISOString();
    // The total is 7, one old document plus six of this month, and the one of u-2 is left out. The
    // six share one timestamp, so the expected order 5 to 1 shows that later stored documents come
    // first. Their names hold tags, which must appear as text.
    store('documents', [
      doc('old', lastMonth),
      ...Array.from({ length: 6 }, (_, i) => doc(`d${i}`, now.toISOString(), { docName: `<b>${i}</b>` })),
      doc('other', now.toISOString(), { userId: 'u-2' }),
    ]);
    loadDashboard();
    expect(document.getElementById('welcome-name')?.textContent).toBe('Bonjour,  !');
    expect(document.getElementById('sidebar-header-name')?.textContent).toBe('Mon compte');
    expect(document.getElementById('stat-total')?.textContent).toBe('7');
    expect(document.getElementById('stat-month')?.textContent).toBe('6');
    const names = [...document.querySelectorAll('#recent-docs .doc-row-name')].map((e) => e.textContent);
    expect(names).toEqual(['<b>5</b>', '<b>4</b>', '<b>3</b>', '<b>2</b>', '<b>1</b>']);
  });

  it('deletes a document after confirmation and redraws both lists', () => {
    signIn();
    store('documents', [doc('a', new Date().toISOString()), doc('b', new Date().toISOString())]);
    // The history has to be drawn beforehand so that its list exists with two rows; the deletion
    // must then bring both lists down to one.
    loadHistory();
    deleteDoc('a');
    expect(stored<GeneratedDoc>('documents').map((d) => d.id)).toEqual(['b']);
    expect(document.querySelectorAll('#recent-docs .doc-row')).toHaveLength(1);
    expect(document.querySelectorAll('#history-list .doc-row')).toHaveLength(1);
  });
});

describe('history', () => {
  // Every occurrence is marked and keeps its own capitals. The dot is taken literally, not as a
  // pattern that matches any character, and an empty query only escapes the text.
  it.each([
    ['Fils & Co', 'f', '<mark class="hist-hl">F</mark>ils &amp; Co'],
    ['Doc dOC', 'doc', '<mark class="hist-hl">Doc</mark> <mark class="hist-hl">dOC</mark>'],
    ['a.b (c)', '.', 'a<mark class="hist-hl">.</mark>b (c)'],
    ['<x>', '', '&lt;x&gt;'],
  ])('highlights %j for %j', (text, q, expected) => {
    expect(_highlight(text, q).value).toBe(expected);
  });

  // The month is searched as written in a date, month before year: '04/2025' finds the document of
  // 4 April but not that of 4 March. The query is trimmed and lowered before use, which is why the
  // empty result quotes « nothing ».
  it('finds a document by its BL number and by its month, and quotes a missing query in lower case', () => {
    signIn();
    store('documents', [
      doc('a', '2025-03-04T10:00:00.000Z', { blNumber: 'BL-77' }),
      doc('b', '2025-04-04T10:00:00.000Z'),
    ]);
    loadHistory();
    filterHistory('bl-77');
    expect([...document.querySelectorAll('#history-list .doc-row-name')].map((e) => e.textContent)).toEqual(['Doc a']);
    expect(document.getElementById('history-results-count')?.textContent).toBe('1 résultat(s) sur 2');
    filterHistory('04/2025');
    expect(document.querySelectorAll('#history-list .doc-row')).toHaveLength(1);
    filterHistory('  NOTHING ');
    expect(document.querySelector('#history-list h3')?.textContent).toBe('Aucun résultat pour « nothing »');
  });

  // The week is measured back from the current time, not from midnight. With now at noon on 15
  // June the limit is noon on 8 June, so 11:00 falls out and 13:00 stays. Month 5 is June, as
  // months count from 0.
  it('keeps a document of seven days ago only when later in the day than now', () => {
    signIn();
    const now = new Date(2025, 5, 15, 12, 0);
    store('documents', [
      doc('early', new Date(2025, 5, 8, 11, 0).toISOString()),
      doc('late', new Date(2025, 5, 8, 13, 0).toISOString()),
    ]);
    loadHistory();
    (document.getElementById('history-filter-period') as HTMLSelectElement).value = 'week';
    filterHistory('', now);
    expect([...document.querySelectorAll('#history-list .doc-row-name')].map((e) => e.textContent)).toEqual([
      'Doc late',
    ]);
  });
});
