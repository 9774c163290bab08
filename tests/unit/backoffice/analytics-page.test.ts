/*
 * Opens the statistics tab in a DOM and checks what a user would see. Records are put in
 * localStorage, open() loads the page and runs its timers, and a replaced chart loader notes each
 * drawing in the shared list "drawn" in place of painting it. The loader has to be set before
 * open(), since the drawing happens while that runs. Cards, lists and feed are then read from the
 * document, and the charts from the noted specs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAnalyticsPage } from '../../../src/backoffice/analytics';
import { type ChartSpec, _AN_CHARTS, _setChartLoader } from '../../../src/backoffice/charts';
import { installActionListeners } from '../../../src/shell/actions';
import { dashTabChain } from '../../../src/shell/tabs';

const ME = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * Runs of white space are folded so that the layout of the markup does not matter. A missing
 * element reads as an empty string, the same as an empty one.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * One entry for each drawing, kept after its chart is destroyed, so that a test can compare
 * successive openings.
 */
interface Drawn {
  id: string;
  spec: ChartSpec;
  destroyed: boolean;
}
let drawn: Drawn[] = [];

function fakeCharts(): void {
  _setChartLoader(async () => ({
    drawChart: (canvas, spec) => {
      // The object in the list is the very one that destroy() changes, so a chart destroyed later
      // shows up in entries already noted.
      const d = { id: canvas.id, spec, destroyed: false };
      drawn.push(d);
      return {
        destroy: () => {
          d.destroyed = true;
        },
      };
    },
  }));
}

/** Opens the tab and lets the delayed drawing and the component's loading finish. */
async function open(): Promise<void> {
  loadAnalyticsPage();
  // The async variants let promise callbacks run between timers. The synchronous ones would return
  // before the loader's promise had resolved, and no chart would have been drawn yet.
  await vi.advanceTimersByTimeAsync(60);
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  // The clock stands at 15 April 2026, 10:00 local time, which makes April "this month". Only the
  // timeouts and the date are faked; everything else keeps its real behaviour.
  vi.useFakeTimers({ now: new Date(2026, 3, 15, 10), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
  document.body.innerHTML = '<section id="dash-analytics"></section><div id="toast-container"></div>';
  installActionListeners();
  drawn = [];
  // This map belongs to the module and outlives a test, so charts left by the previous one are
  // taken out.
  _AN_CHARTS.clear();
  put('current_user', ME);
});

afterEach(() => {
  // The loader and the tab core are module state too, and would otherwise carry over into the next
  // test.
  _setChartLoader(null);
  vi.useRealTimers();
  dashTabChain.setCore(() => {});
});

describe('the statistics tab', () => {
  it('counts the month, draws the three charts, and lists lines, clients and activity from the user’s own records', async () => {
    fakeCharts();
    const now = new Date(2026, 3, 15, 10);
    // Days are counted back from the fixed clock and may be fractions: 1 day gives 14 April, 40
    // days 6 March, 60 days 14 February, and 0.01 day is about 14 minutes.
    const iso = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86400000).toISOString();
    // b1 falls in April and b2 in March, hence "1 sur 2". b3 is as recent as b1 but has another
    // owner, so it must not appear in any figure.
    put('processed_bls', [
      { id: 'b1', userId: ME.id, blNumber: 'BL-1', clientName: 'Awa & Fils', companyId: 'c1', createdAt: iso(1) },
      { id: 'b2', userId: ME.id, blNumber: 'BL-2', clientName: 'Awa & Fils', companyId: 'c1', createdAt: iso(40) },
      { id: 'b3', userId: 'other', blNumber: 'BL-X', clientName: 'Autre', companyId: 'c1', createdAt: iso(1) },
    ]);
    put('companies', [{ id: 'c1', name: 'Maersk', code: 'MAEU', color: '#112233' }]);
    put('clients', [
      { id: 'k1', userId: ME.id },
      { id: 'k2', userId: 'other' },
    ]);
    put('documents', [{ id: 'd1', userId: ME.id, docName: 'Facture <b>', createdAt: iso(2) }]);
    // Email records name their owner user_id and their time sent_at, unlike the other records
    // here, which use userId with createdAt or ts.
    put('email_logs', [
      { id: 'e1', user_id: ME.id, to_email: 'a@x.ci', subject: 'Docs', sent_at: iso(0.01) },
      { id: 'e2', user_id: ME.id, to_email: 'a@x.ci', subject: 'Vieux', sent_at: iso(60) },
    ]);
    put('activity_log', [
      { id: 'a1', userId: ME.id, type: 'download', label: 'Téléchargement : X', link: '#tab:history', ts: iso(0.5) },
      { id: 'a2', userId: ME.id, type: 'download', label: 'Téléchargement : Y', link: '#tab:history', ts: iso(45) },
    ]);
    await open();

    const cards = [...document.querySelectorAll('.an-kpi')].map((c) => c.textContent?.replace(/\s+/g, ' ').trim());
    expect(cards).toEqual([
      '📋 1 BLs ce mois sur 2 au total',
      '👥 1 Clients enregistrés',
      '📧 1 Emails ce mois documents envoyés',
      '⬇️ 1 Téléchargements ce mois-ci',
    ]);
    const byCanvas = Object.fromEntries(drawn.map((d) => [d.id, d.spec]));
    expect(byCanvas['an-chart-bls'].values).toHaveLength(12);
    // The tooltip receives the label, the value and all the values of the chart. The plural starts
    // at two, and the third argument serves for the percentage, as in 2 of 2 giving 100%.
    expect(byCanvas['an-chart-bls'].tooltip('', 2, [])).toBe('2 BLs');
    expect(byCanvas['an-chart-bls'].tooltip('', 1, [])).toBe('1 BL');
    // The chart label keeps the name exactly as stored, while the feed must show the same name as
    // text: further down, no b element may come out of it.
    expect(byCanvas['an-chart-docs'].labels).toEqual(['Facture <b>']);
    expect(byCanvas['an-chart-companies'].colours).toEqual(['#112233']);
    expect(byCanvas['an-chart-companies'].tooltip('MAEU', 2, [2])).toBe('MAEU : 2 BLs (100%)');
    expect(text('an-companies-list')).toContain('Maersk');
    expect(text('an-top-clients')).toBe('🥇 Awa & Fils 2 BLs');
    // Two BLs, one document, two emails and two log entries make seven. The feed is not limited to
    // the current month, unlike the cards.
    expect(document.querySelectorAll('#an-activity-feed .an-feed-row')).toHaveLength(7);
    expect(text('an-activity-feed')).toContain('Email envoyé → a@x.ci');
    expect(document.querySelector('#an-activity-feed b')).toBeNull();
    expect([..._AN_CHARTS.keys()].sort()).toEqual(['bls', 'companies', 'docs']);

    // Reopening destroys each old chart before its box is drawn again.
    const first = [...drawn];
    // The copy taken just before holds the three charts of the first opening. The second adds
    // three more, so the entries from index 3 on are those that must still be alive.
    await open();
    expect(first.every((d) => d.destroyed)).toBe(true);
    expect(drawn).toHaveLength(6);
    expect(drawn.slice(3).every((d) => !d.destroyed)).toBe(true);
  });

  it('a row of the recent activity opens its dashboard tab', async () => {
    fakeCharts();
    const tabs: string[] = [];
    // Replacing the core captures the tab name that a click leads to, without opening a real tab.
    dashTabChain.setCore((t) => {
      tabs.push(t);
    });
    put('activity_log', [
      {
        id: 'a1',
        userId: ME.id,
        type: 'client_added',
        label: 'Client ajouté : Awa',
        link: '#tab:clients',
        ts: new Date().toISOString(),
      },
    ]);
    await open();
    (document.querySelector('#an-activity-feed .an-feed-row') as HTMLElement).click();
    expect(tabs).toEqual(['clients']);
  });

  it('without records: twelve zero points, the empty notices, and no chart for the empty boxes', async () => {
    fakeCharts();
    await open();
    expect(drawn.map((d) => d.id)).toEqual(['an-chart-bls']);
    expect(drawn[0].spec.values).toEqual(Array(12).fill(0));
    const notes = [...document.querySelectorAll('.an-no-chart')].map((n) => n.textContent);
    // The documents and shipping lines boxes show a notice in place of a chart, whereas the weekly
    // chart is drawn even when all its points are zero.
    expect(notes).toEqual(["Aucun document généré pour l'instant", 'Aucun BL traité encore']);
    expect(text('an-companies-list')).toBe('Aucun BL traité encore.');
    expect(text('an-top-clients')).toBe('Aucun BL traité encore.');
    expect(text('an-activity-feed')).toBe('Aucune activité enregistrée.');
  });

  it('when the component cannot load, each chart box says so and the figures still show', async () => {
    _setChartLoader(() => Promise.reject(new Error('blocked')));
    // One BL and one document give all three boxes something to draw. Without them, two boxes
    // would show their empty notices and the loading failure would go unseen there.
    put('processed_bls', [{ id: 'b1', userId: ME.id, clientName: 'Awa', createdAt: new Date().toISOString() }]);
    put('documents', [{ id: 'd1', userId: ME.id, docName: 'Facture', createdAt: new Date().toISOString() }]);
    await open();
    const notes = [...document.querySelectorAll('.an-no-chart')].map((n) => n.textContent);
    expect(notes).toEqual(['Chart.js non chargé', 'Chart.js non chargé', 'Chart.js non chargé']);
    expect(document.querySelectorAll('canvas:not([hidden])')).toHaveLength(0);
    expect(text('an-top-clients')).toContain('Awa');
    expect(_AN_CHARTS.size).toBe(0);
  });

  it('draws nothing without a signed-in user', async () => {
    // The setup signs a user in for every test, so that record has to be removed before opening.
    localStorage.removeItem('tq_current_user');
    await open();
    expect(document.getElementById('dash-analytics')?.innerHTML).toBe('');
  });
});
