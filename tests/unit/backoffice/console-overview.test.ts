/*
 * Checks the console overview in two layers. The first group hands plain arrays and a fixed date
 * to the figure functions and compares counts, percentages, alerts and labels, with no page
 * involved. The second group seeds localStorage through put, calls loadSAOverview and reads back
 * the HTML it drew; the charts come later, on a timer, through a fake loader that records what it
 * is asked to draw. Storage, page, clock, chart loader, service registry and tab chain are shared
 * by that second group, so its hooks set them up before each test and put the replaced ones back
 * afterwards.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMPERSONATION_BANNER_ID, exitImpersonation, saIsImpersonating } from '../../../src/admin/local-impersonation';
import { _saChartDocTypes, loadSAOverview } from '../../../src/backoffice/console-overview';
import { type ChartSpec, _AN_CHARTS, _setChartLoader } from '../../../src/backoffice/charts';
import {
  delta,
  deltaBadge,
  monthlySignups,
  overviewFigures,
  topDocNames,
  type OverviewInput,
} from '../../../src/backoffice/overview-figures';
import { installActionListeners } from '../../../src/shell/actions';
import { _unprovide, provide } from '../../../src/shell/services';
import { saDashTabChain } from '../../../src/shell/tabs';

// Months are counted in local time: run off UTC, in a zone that changes its clock. Set before
// the tables below are built, since they hold local times.
const zone = process.env.TZ;
process.env.TZ = 'Europe/Paris';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const NOW = new Date(2026, 3, 15, 10, 0, 0); // 15 April 2026, 10:00 local
/**
 * Months count from 1 here, unlike in Date. The result is a UTC string: local(4, 1) gives
 * 2026-03-31T22:00:00.000Z, so code that read the month from the text or in UTC would file that
 * row under March.
 */
const local = (m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(2026, m - 1, d, h, min, s, ms).toISOString();
/**
 * Writes JSON under the tq_ prefix, so put('users', …) fills the key tq_users. A test has to seed
 * before it calls loadSAOverview.
 */
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * The cast hides a null: a selector that matches nothing fails with a TypeError at the place where
 * the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const SA = { id: 'sa-1', email: 'kofi@x.ci', fname: 'Kofi', lname: 'Mensah', role: 'superadmin', isSuperAdmin: true };

const empty = (): OverviewInput => ({ users: [], docs: [], bls: [], tickets: [], ideas: [] });
/**
 * Rows belong to f1 unless told otherwise, and BLs count only for a listed active forwarder, so
 * tests using the default owner also put f1 among their users.
 */
const bls = (n: number, when: string, userId = 'f1') => Array.from({ length: n }, () => ({ userId, createdAt: when }));

describe('the overview figures', () => {
  it('runs in a zone off UTC', () => {
    // The offset is UTC minus local time in minutes, so Paris summer time gives −120. A failure
    // here means the zone did not take effect, and the month-boundary cases below would then prove
    // little.
    expect(NOW.getTimezoneOffset()).toBe(-120);
  });

  it('counts only active forwarders, and only their documents and BLs', () => {
    const users = [
      { id: 'f1', role: 'user', createdAt: local(4, 2) },
      { id: 'f2', createdAt: local(3, 30) },
      { id: 'ad', role: 'admin', createdAt: local(4, 2) },
      { id: 'sa', role: 'superadmin', createdAt: local(4, 2) },
      { id: 'flag', role: 'user', isSuperAdmin: true, createdAt: local(4, 2) },
      { id: 'off', role: 'user', active: false, createdAt: local(4, 2) },
    ];
    // Six documents, of which only the two by f1 may count; the other owners are an admin, a
    // superadmin, a flagged superadmin and an inactive user.
    const docs = ['f1', 'f1', 'ad', 'off', 'flag', 'sa'].map((userId) => ({ userId, createdAt: local(4, 10) }));
    const f = overviewFigures(
      { ...empty(), users, docs, bls: [...bls(1, local(4, 3), 'f2'), ...bls(2, local(4, 3), 'off')] },
      NOW,
    );
    // f2 carries neither a role nor an active flag and still counts, so absent values mean an
    // ordinary, active user.
    expect(f.users.map((u) => u.id)).toEqual(['f1', 'f2']);
    // New this month is 1, since f2 signed up on 30 March. Active is 2: f1 has April documents and
    // f2 an April BL. The two BLs of the inactive user are left out, which leaves 1.
    expect([f.newThisMonth, f.activeThisMonth, f.docs.length, f.bls.length]).toEqual([1, 2, 2, 1]);
    // The last two buckets are March and April: f2 falls in the first and f1 in the second.
    expect(
      monthlySignups(
        users.filter((u) => ['f1', 'f2'].includes(u.id)),
        NOW,
      ).counts.slice(-2),
    ).toEqual([1, 1]);
  });

  // Each row expects the count for this month, then for the previous one. The half-second case
  // catches a March that ends at 23:59:59.000 and so loses its last instants. The June date shows
  // that the current month has no upper limit.
  it.each([
    ['the last half-second of the previous month counts there', local(3, 31, 23, 59, 59, 500), [0, 1]],
    ['midnight of the first day counts this month', local(4, 1), [1, 0]],
    ['a date in the future counts this month', local(6, 1), [1, 0]],
    ['two months ago counts in neither', local(2, 28, 12), [0, 0]],
  ])('%s', (_n, when, [cur, prev]) => {
    const f = overviewFigures({ ...empty(), users: [{ id: 'f1' }], bls: bls(1, when) }, NOW);
    expect([f.blsThisMonth, f.blsPrevMonth]).toEqual([cur, prev]);
  });

  // The change is a rounded percentage of the previous month, with halves going towards plus
  // infinity as Math.round does. 9 against 8 is +12.5 and gives 13, while 7 against 8 is −12.5 and
  // gives −12. A previous month of zero has no percentage, so both the figure and the badge are
  // null. No change counts as upward.
  it.each([
    [7, 10, -30, '↓30%'],
    [8, 10, -20, '↓20%'],
    [5, 5, 0, '↑0%'],
    [9, 8, 13, '↑13%'], // +12.5 goes up
    [7, 8, -12, '↓12%'], // −12.5 goes up too
    [3, 0, null, null],
  ])('%i against %i gives %s', (cur, prev, d, badge) => {
    expect(delta(cur, prev)).toBe(d);
    expect(deltaBadge(d)?.text ?? null).toBe(badge);
  });

  // Rows give this month's count first, then last month's. 8 against 10 is exactly −20 and stays
  // silent; 79 against 100 is −21 and raises the alert, whose text drops the minus sign.
  it.each([
    [8, 10, []],
    [79, 100, ['Baisse des BLs : 21% vs mois précédent']],
    [7, 10, ['Baisse des BLs : 30% vs mois précédent']],
  ])('a fall from %i to… %i raises its alert only below −20', (cur, prev, alerts) => {
    const input = { ...empty(), users: [{ id: 'f1' }], bls: [...bls(cur, local(4, 2)), ...bls(prev, local(3, 2))] };
    expect(overviewFigures(input, NOW).alerts.map((a) => a.text)).toEqual(alerts);
  });

  it('singles out open tickets of high or critical urgency older than 24 hours', () => {
    // Subtracts elapsed hours from the fixed NOW, so ages do not depend on when the suite runs.
    const ago = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
    const tickets = [
      { status: 'open', urgency: 'high', created_at: ago(48) },
      { status: 'rejected', urgency: 'critical', created_at: ago(25) },
      { status: 'in_progress', urgency: 'high', created_at: ago(23) },
      { status: 'open', urgency: 'medium', created_at: ago(72) },
      { status: 'closed', urgency: 'critical', created_at: ago(72) },
    ];
    const f = overviewFigures({ ...empty(), tickets, ideas: [{ status: 'open' }, { status: 'done' }] }, NOW);
    // Only the closed ticket leaves the open count, so rejected still counts as open and the total
    // is 4. Two are urgent: high at 48 hours and critical at 25. The 23-hour one is too recent and
    // the 72-hour one is only medium. Of the ideas, the done one is not waiting.
    expect([f.openTickets, f.urgentTickets, f.ideasWaiting]).toEqual([4, 2, 1]);
    expect(f.alerts.map((a) => [a.kind, a.text])).toEqual([['danger', '2 tickets urgents sans réponse depuis +24h']]);
    // A single urgent ticket takes the singular wording.
    const one = overviewFigures({ ...empty(), tickets: tickets.slice(0, 1) }, NOW);
    expect(one.alerts[0].text).toBe('1 ticket urgent sans réponse depuis +24h');
  });

  it('buckets sign-ups by calendar month over twelve months, with French labels', () => {
    const users = [
      { id: 'a', createdAt: local(4, 1) },
      { id: 'b', createdAt: local(3, 31, 23, 30) },
      { id: 'c', createdAt: new Date(2025, 4, 1).toISOString() },
      { id: 'd', createdAt: new Date(2025, 3, 30, 23).toISOString() },
      { id: 'e' },
    ];
    // Seen from April 2026 the window opens on 1 May 2025. User c, at that very midnight, lands in
    // the first bucket; d, one hour earlier, falls outside; e has no date and is skipped. User a
    // signed up at local midnight on 1 April, which is still March in UTC, so the buckets must
    // follow local months.
    const { labels, counts } = monthlySignups(users, NOW);
    expect(labels).toEqual([
      'mai 25',
      'juin 25',
      'juil. 25',
      'août 25',
      'sept. 25',
      'oct. 25',
      'nov. 25',
      'déc. 25',
      'janv. 26',
      'févr. 26',
      'mars 26',
      'avr. 26',
    ]);
    expect(counts).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1]);
  });

  it('ranks the eight most generated names, first met first on ties, long names cut', () => {
    const names = ['B', 'A', 'A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', '', 'Bon à enlever conteneur 40 pieds'];
    const rows = topDocNames(names.map((docName) => ({ docName })));
    // B and A both occur twice and B was met first, so it leads. The names seen once follow in
    // order of appearance until eight rows are filled, which leaves out I, the empty name and the
    // long one.
    expect(rows.map((r) => r.label)).toEqual(['B', 'A', 'C', 'D', 'E', 'F', 'G', 'H']);
    // A missing name is grouped as "Inconnu". The long name keeps its first 20 characters,
    // followed by an ellipsis.
    expect(topDocNames([{}, { docName: 'Bon à enlever conteneur 40 pieds' }]).map((r) => r.label)).toEqual([
      'Inconnu',
      'Bon à enlever conten…',
    ]);
  });
});

describe('the overview tab', () => {
  let drawn: { id: string; spec: ChartSpec }[] = [];
  const feed = vi.fn();

  beforeEach(() => {
    // Only these three are faked, so promises still settle normally, and code that reads the
    // current date sees NOW, in step with the dates the tests seed.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    localStorage.clear();
    document.body.innerHTML = `<section class="view" id="view-landing"></section><section class="view" id="view-super-admin">
      <div id="sa-overview-content"></div><div id="sa-activity-feed"></div></section><div id="toast-container"></div>`;
    installActionListeners();
    // The default operator passes the page's guard; a test that needs another account overwrites
    // this key.
    put('current_user', SA);
    drawn = [];
    // Charts remembered from an earlier test would point at canvases that the new page no longer
    // contains.
    _AN_CHARTS.clear();
    // Records the canvas id and the spec in place of drawing, and returns an object with a destroy
    // method, as a caller holding the chart may want to dispose of it.
    _setChartLoader(async () => ({
      drawChart: (canvas, spec) => {
        drawn.push({ id: canvas.id, spec });
        return { destroy: () => {} };
      },
    }));
    feed.mockReset();
    provide('renderActivityFeed', feed);
  });

  afterEach(() => {
    // The loader, the service and the tab handler live in modules, outside the page and storage,
    // so clearing those two in beforeEach would not undo them.
    _setChartLoader(null);
    _unprovide('renderActivityFeed');
    saDashTabChain.setCore(() => {});
    vi.useRealTimers();
  });

  // Finds a card by its visible label. An absent card gives undefined, so the comparison fails
  // with a readable message and no exception.
  const cardValue = (label: string) =>
    [...document.querySelectorAll('.sa-stat-card')]
      .find((c) => c.querySelector('.sa-stat-label')?.textContent === label)
      ?.querySelector('.sa-stat-value')?.textContent;

  it('draws the figures, alerts, shortcuts, summary, charts and feed', async () => {
    put('users', [SA, { id: 'f1', role: 'user', createdAt: local(4, 2) }, { id: 'off', active: false }]);
    // The inactive user's five BLs must not show: April stays at 7 and not 12, the total at 17 and
    // not 22. 7 against 10 is −30%, enough for the alert.
    put('processed_bls', [...bls(10, local(3, 5)), ...bls(7, local(4, 5)), ...bls(5, local(4, 5), 'off')]);
    put('documents', [{ userId: 'f1', docName: 'BAE', createdAt: local(4, 5) }]);
    // 49 hours before NOW, so past the 24-hour limit.
    put('support_tickets', [{ status: 'open', urgency: 'critical', created_at: local(4, 13, 9) }]);
    loadSAOverview();
    const box = $('#sa-overview-content');
    expect(cardValue('Utilisateurs')).toBe('1');
    expect(cardValue('BLs ce mois')).toBe('7 ↓30%');
    expect($('.ov-delta').classList.contains('ov-delta-down')).toBe(true);
    expect(cardValue('Documents générés ce mois')).toBe('1');
    expect(cardValue('BLs total')).toBe('17');
    expect([...box.querySelectorAll('.ov-alert')].map((a) => a.textContent)).toEqual([
      '🎫 1 ticket urgent sans réponse depuis +24h',
      '📉 Baisse des BLs : 30% vs mois précédent',
    ]);
    expect([...box.querySelectorAll('.sa-quick-btn')].map((b) => (b as HTMLElement).dataset.tab)).toEqual([
      'users',
      'publicites',
      'doc-editor',
      'email-editor',
      'mass-email',
      'logs',
    ]);
    expect(
      [...document.querySelectorAll('#sa-support-summary .ov-summary-row')].map((r) =>
        [...r.children].map((c) => c.textContent),
      ),
    ).toEqual([
      ['🎫', 'Tickets ouverts', '1'],
      ['🔴', 'Tickets urgents', '1'],
      ['💡', 'Idées en attente', '0'],
    ]);
    expect(box.querySelector('.ov-alarm')?.textContent).toBe('1');
    expect(box.textContent).toContain('Aucune action enregistrée.');
    expect(feed).toHaveBeenCalledWith('sa-activity-feed', { limit: 50 });

    // The charts wait 80 ms for the boxes to be laid out.
    await vi.advanceTimersByTimeAsync(79);
    // One millisecond short of the delay, nothing may have been drawn yet.
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Loading and drawing go on through promises after the timer fires; this lets them settle
    // before the recorded charts are read.
    await vi.runAllTimersAsync();
    expect(drawn.map((d) => [d.id, d.spec.kind])).toEqual([
      ['sa-chart-signups', 'line'],
      ['sa-chart-doctypes', 'hbar'],
    ]);
    // The last bucket is April, where f1 signed up.
    expect(drawn[0].spec.values.at(-1)).toBe(1);
    expect(drawn[1].spec).toMatchObject({ labels: ['BAE'], values: [1] });
  });

  // The two failures happen at different points: one loader rejects before a component exists, the
  // other delivers one that throws while drawing. Both must end the same way.
  it.each([
    ['cannot be loaded', async () => Promise.reject(new Error('blocked'))],
    [
      'fails to draw',
      async () => ({
        drawChart: () => {
          throw new Error('broken');
        },
      }),
    ],
  ])('leaves both chart boxes empty when the charting component %s', async (_case, loader) => {
    // The cast is needed because neither failing loader has the type the setter expects.
    _setChartLoader(loader as never);
    put('users', [SA, { id: 'f1', role: 'user', createdAt: local(4, 2) }]);
    put('documents', [{ userId: 'f1', docName: 'BAE', createdAt: local(4, 5) }]);
    loadSAOverview();
    await vi.runAllTimersAsync();
    const box = $('#sa-overview-content');
    // The "no chart" notice is kept for having no data, so a failure must not show it, nor hide
    // the canvases.
    expect(box.querySelectorAll('.an-no-chart')).toHaveLength(0);
    for (const id of ['sa-chart-signups', 'sa-chart-doctypes']) {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      expect(canvas.hidden).toBe(false);
      expect(canvas.style.display).toBe('');
    }
    // The figures do not depend on the charts and stay on screen.
    expect(cardValue('Utilisateurs')).toBe('1');
  });

  it('says when no document was generated', async () => {
    // Calls the chart function on its own, so the canvas it looks for and the box around it are
    // added by hand.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="ov-chart"><canvas id="sa-chart-doctypes"></canvas></div>',
    );
    await _saChartDocTypes([]);
    expect(document.querySelector('.an-no-chart')?.textContent).toBe('Aucun document généré');
  });

  it('lists the eight newest admin actions', () => {
    // The fifty entries share one timestamp, so the expected order can only come from their place
    // in the list, newest first. Odd entries have a target with angle brackets, which must come
    // out as text.
    put(
      'admin_logs',
      Array.from({ length: 50 }, (_, i) => ({
        action: `ACT_${i}`,
        targetId: i % 2 ? `<t${i}>` : '',
        timestamp: local(4, 1, 8),
      })),
    );
    loadSAOverview();
    const lines = [...document.querySelectorAll('.ov-log li')];
    expect(lines).toHaveLength(8);
    expect(lines[0].textContent).toContain('ACT_0');
    expect(lines[1].textContent).toContain('<t1>');
    // The time is shown in local time: this instant is 06:00 in UTC.
    expect(lines[1].textContent).toContain('01/04/2026 08:00');
  });

  it('sends a user who fails the guard to the landing view and draws nothing', () => {
    put('current_user', { id: 'f1', role: 'user' });
    loadSAOverview();
    expect($('#view-landing').classList.contains('active')).toBe(true);
    expect($('#sa-overview-content').innerHTML).toBe('');
    expect(feed).not.toHaveBeenCalled();
  });

  it('shows a recorded impersonation; "Quitter" puts the operator back on the users tab', () => {
    const opened: string[] = [];
    // Replaces the handler that opens a tab by one that notes its name, so the last assertion can
    // see where the operator was sent.
    saDashTabChain.setCore((tab) => opened.push(tab));
    put('users', [SA, { id: 'f1', fname: 'Awa', lname: 'Koné', role: 'user' }]);
    // The operator is still the current user here, since an ordinary account would be turned away
    // by the guard before a banner was drawn.
    put('current_user', { ...SA });
    put('sa_impersonation', { targetUserId: '<f1>', operatorId: 'sa-1' });
    loadSAOverview();
    const banner = document.getElementById(IMPERSONATION_BANNER_ID);
    expect(banner?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '🎭 Impersonification active — connecté en tant que <f1> Quitter',
    );
    expect(banner?.querySelector('strong')?.textContent).toBe('<f1>');
    expect(banner?.nextElementSibling?.classList.contains('ov-shortcuts')).toBe(true);
    // Becomes the target account just before the click. Without this the current user would
    // already be sa-1, and the check that the operator was restored would prove nothing.
    put('current_user', { id: 'f1', role: 'user' });
    banner?.querySelector<HTMLElement>('button')?.click();
    expect(saIsImpersonating()).toBe(false);
    expect(JSON.parse(localStorage.getItem('tq_current_user') ?? 'null').id).toBe('sa-1');
    // The log keeps its newest entry first, hence index 0.
    expect(JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]')[0]).toMatchObject({
      action: 'IMPERSONATE_END',
      targetId: '<f1>',
    });
    expect(document.getElementById(IMPERSONATION_BANNER_ID)).toBeNull();
    expect(document.querySelector('.toast-text')?.textContent).toBe(
      'Impersonification terminée — retour au Super Admin',
    );
    expect(opened.at(-1)).toBe('users');
  });

  // The state counts only when it names a target; an operator id alone is not enough.
  it.each([
    ['no state', null, false],
    ['a state without target', { operatorId: 'sa-1' }, false],
    ['a state naming a target', { targetUserId: 'f1', operatorId: 'sa-1' }, true],
  ])('is impersonating with %s: %s', (_n, state, expected) => {
    if (state) put('sa_impersonation', state);
    expect(saIsImpersonating()).toBe(expected);
  });

  it('ends with nobody signed in when the operator is no longer a local account', () => {
    put('users', [{ id: 'f1', role: 'user' }]);
    put('current_user', { id: 'f1', role: 'user' });
    put('sa_impersonation', { targetUserId: 'f1', operatorId: 'sa-gone' });
    exitImpersonation();
    expect(localStorage.getItem('tq_sa_impersonation')).toBeNull();
    // The fallback parses to "x", so an absent key fails the check: what is expected is a stored
    // JSON null.
    expect(JSON.parse(localStorage.getItem('tq_current_user') ?? '"x"')).toBeNull();
    expect($('#view-landing').classList.contains('active')).toBe(true);
    // With no operator to restore, no end-of-impersonation entry is logged.
    expect(localStorage.getItem('tq_admin_logs')).toBeNull();
  });
});
