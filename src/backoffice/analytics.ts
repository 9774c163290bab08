/*
 * Builds the statistics page from the signed-in user's own records. loadAnalyticsPage filters the
 * collections by user, writes the section with its four figures filled in and its boxes empty,
 * then leaves a short timer to fill the boxes. The six block functions turn rows computed by
 * analytics-figures into markup or a chart specification, and return quietly when their element is
 * absent. Charts go through drawChartInto, which owns the live instances by id. Loading the module
 * also registers the feed's click action and provides the page loader.
 */
import '../../web/styles/analytics.css';
import { getActivityLog } from '../records/activity-log';
import { registerActions } from '../shell/actions';
import { getClients, getCompanies, getDocs, getProcessedBLs } from '../records/collections';
import { getCurrentUser, getEmailLogs } from '../shell/collections';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { dashTab } from '../shell/tabs';
import {
  PALETTE,
  type StatActivity,
  type StatBL,
  type StatDoc,
  type StatEmail,
  _anTimeAgo,
  blWord,
  companyRows,
  companySlices,
  docTypeRows,
  feedItems,
  since,
  startOfMonth,
  topClients,
  weeklyBuckets,
} from './analytics-figures';
import { drawChartInto } from './charts';

export { _anTimeAgo };

// The forwarder's statistics tab: everything computed from the local store at each opening.

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * The accent lands inside two style attributes, the card's top border and the figure, so it has to
 * be a CSS colour. The result is SafeHtml, which lets the page template embed it as markup.
 */
export function _anKpi(icon: string, title: string, value: number | string, sub: string, accent: string): SafeHtml {
  return html`<div class="an-kpi" style="border-top-color:${accent}">
    <div class="an-kpi-icon" aria-hidden="true">${icon}</div>
    <div class="an-kpi-value" style="color:${accent}">${value}</div>
    <div class="an-kpi-title">${title}</div>
    <div class="an-kpi-sub">${sub}</div>
  </div>`;
}

/**
 * The canvas id must be the one the matching drawing function looks up. The wrapper div matters:
 * charts are drawn responsive and without a fixed ratio, so they take their size from the box
 * around the canvas.
 */
const chartBox = (title: string, canvasId: string): SafeHtml =>
  html`<div class="card an-box"><h3 class="an-box-title">${title}</h3><div class="an-chart-wrap"><canvas id="${canvasId}"></canvas></div></div>`;

/**
 * Expects a list already limited to one user. Unlike the two other charts it has no message for an
 * empty list: the buckets are drawn whatever they hold. Gives undefined when the canvas is absent,
 * otherwise the promise of the drawing.
 */
export function _anChartWeeklyBLs(bls: readonly StatBL[]): Promise<void> | undefined {
  if (!$('an-chart-bls')) return;
  const { labels, counts } = weeklyBuckets(bls, new Date());
  return drawChartInto('bls', 'an-chart-bls', {
    kind: 'line',
    labels,
    values: counts,
    seriesLabel: 'BLs traités',
    colours: 'rgba(29, 78, 216, 0.15)',
    borderColour: '#1d4ed8',
    borderWidth: 2,
    legend: 'none',
    tooltip: (_l, n) => blWord(n),
  });
}

/**
 * Takes a user id rather than a list because the documents are read from the store here, when the
 * chart is drawn, and filtered before they are counted by type.
 */
export function _anChartDocTypes(userId: string): Promise<void> | undefined {
  if (!$('an-chart-docs')) return;
  const rows = docTypeRows(getDocs().filter((d) => d.userId === userId) as StatDoc[]);
  // A string in place of a specification makes drawChartInto hide the canvas and show that text,
  // after destroying the chart previously held under the same id.
  if (rows.length === 0) return drawChartInto('docs', 'an-chart-docs', "Aucun document généré pour l'instant");
  // Colours follow the row's position and wrap round: the row at index PALETTE.length takes the
  // first colour again, so a long list never runs out.
  return drawChartInto('docs', 'an-chart-docs', {
    kind: 'hbar',
    labels: rows.map((r) => r.label),
    values: rows.map((r) => r.count),
    colours: rows.map((_, i) => PALETTE[i % PALETTE.length]),
    borderWidth: 0,
    legend: 'none',
    tooltip: (_l, n) => String(n),
  });
}

/**
 * The empty list is dealt with before the slices are computed, so the shares are worked out on at
 * least one BL.
 */
export function _anChartByCompany(bls: readonly StatBL[]): Promise<void> | undefined {
  if (!$('an-chart-companies')) return;
  if (bls.length === 0) return drawChartInto('companies', 'an-chart-companies', 'Aucun BL traité encore');
  const slices = companySlices(bls, getCompanies());
  return drawChartInto('companies', 'an-chart-companies', {
    kind: 'doughnut',
    labels: slices.map((s) => s.key),
    values: slices.map((s) => s.count),
    colours: slices.map((s) => s.colour),
    borderColour: '#ffffff',
    borderWidth: 2,
    legend: 'bottom',
    // The tooltip receives just a label and a count, so the share is found again by label. This
    // relies on slice keys being distinct; a slice of 3 with pct 25 reads as its label, the
    // wording for 3, then (25%).
    tooltip: (label, n) => `${label} : ${blWord(n)} (${slices.find((s) => s.key === label)?.pct ?? 0}%)`,
  });
}

/**
 * The same breakdown as the doughnut, as plain markup: it needs no charting component and still
 * shows when that cannot be loaded.
 */
export function _anCompaniesList(bls: readonly StatBL[]): void {
  const box = $('an-companies-list');
  if (!box) return;
  if (bls.length === 0) {
    setHtml(box, html`<p class="an-empty">Aucun BL traité encore.</p>`);
    return;
  }
  // One pct feeds both the bar's width and the printed share, so the two cannot disagree. As a CSS
  // width it is expected to lie between 0 and 100.
  setHtml(
    box,
    html`${companyRows(bls, getCompanies()).map(
      (r) => html`<div class="an-company-row">
        <span class="an-company-badge" style="background:${r.colour}">${r.badge}</span>
        <div class="an-company-main">
          <div class="an-company-name">${r.key}</div>
          <div class="an-bar"><span style="width:${r.pct}%;background:${r.colour}"></span></div>
        </div>
        <div class="an-company-count"><strong>${blWord(r.count)}</strong><span>${r.pct}%</span></div>
      </div>`,
    )}`,
  );
}

/**
 * Indexed by position in the ranking: index 0 gives the gold medal, index 4 gives "5.". There is
 * no entry beyond that, so a longer ranking needs more entries here.
 */
const RANKS = ['🥇', '🥈', '🥉', '4.', '5.'];

/**
 * The order of topClients is the ranking itself, since the medal comes from the row's index. The
 * bar uses the row's own bar figure, a percentage kept apart from the count printed beside it.
 */
export function _anTopClients(bls: readonly StatBL[]): void {
  const box = $('an-top-clients');
  if (!box) return;
  if (bls.length === 0) {
    setHtml(box, html`<p class="an-empty">Aucun BL traité encore.</p>`);
    return;
  }
  setHtml(
    box,
    html`${topClients(bls).map(
      (r, i) => html`<div class="an-top-row">
        <span class="an-rank">${RANKS[i]}</span>
        <div class="an-company-main">
          <div class="an-company-name">${r.name}</div>
          <div class="an-bar"><span style="width:${r.bar}%"></span></div>
        </div>
        <span class="an-top-count">${blWord(r.count)}</span>
      </div>`,
    )}`,
  );
}

/**
 * Merges four sources through feedItems. The activity list arrives already filtered by the caller,
 * whereas BLs, documents and emails are read again and filtered here; note that emails carry
 * user_id, not userId.
 */
export function _anActivityFeed(userId: string, activity: readonly StatActivity[]): void {
  const box = $('an-activity-feed');
  if (!box) return;
  const items = feedItems(
    getProcessedBLs<StatBL>().filter((b) => b.userId === userId),
    getDocs().filter((d) => d.userId === userId) as StatDoc[],
    getEmailLogs<StatEmail>().filter((e) => e.user_id === userId),
    activity,
  );
  if (items.length === 0) {
    setHtml(box, html`<p class="an-empty">Aucune activité enregistrée.</p>`);
    return;
  }
  // Taken once so that the ages in the feed are measured from the same instant.
  const now = Date.now();
  // A row with a tab gets the click action, the button role and a place in the keyboard order; a
  // row without one stays plain text.
  setHtml(
    box,
    html`${items.map(
      (it) => html`<div class="an-feed-row${it.tab ? ' an-link' : ''}"${
        it.tab ? html` data-action="anOpenTab" data-tab="${it.tab}" role="button" tabindex="0"` : ''
      }>
        <span class="an-feed-icon" aria-hidden="true">${it.icon}</span>
        <div class="an-feed-main"><div class="an-feed-label">${it.label}</div>${
          it.sub ? html`<div class="an-feed-sub">${it.sub}</div>` : ''
        }</div>
        <span class="an-feed-time">${_anTimeAgo(it.time, now)}</span>
      </div>`,
    )}`,
  );
}

/**
 * Shared by successive openings of the page, so that a new one can cancel the drawing still
 * waiting from the one before.
 */
let drawTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Does nothing without a signed-in user or when the section is absent. It can be called again at
 * will: the section is rewritten whole and the pending drawing replaced.
 */
export function loadAnalyticsPage(): void {
  const user = getCurrentUser();
  const section = $('dash-analytics');
  if (!user || !section) return;
  // One month start serves the three monthly figures, so BLs, emails and downloads are counted
  // over the same period. The client figure has no time limit.
  const month = startOfMonth(new Date());
  // The timer below closes over this list, so the figures, both BL charts and both BL lists
  // describe the same records.
  const bls = getProcessedBLs<StatBL>().filter((b) => b.userId === user.id);
  const blsMonth = bls.filter((b) => since(b.createdAt, month)).length;
  const clients = getClients<{ userId?: string }>().filter((c) => c.userId === user.id).length;
  const emailsMonth = getEmailLogs<StatEmail>().filter((e) => e.user_id === user.id && since(e.sent_at, month)).length;
  const activity = getActivityLog().filter((a) => a.userId === user.id);
  const downloads = activity.filter((a) => a.type === 'download' && since(a.ts, month)).length;

  // Has to come before the timer is set, because it creates the canvases and boxes the blocks look
  // up by id. Charts of the previous rendering stay registered until drawChartInto replaces them
  // under the same id.
  setHtml(
    section,
    html`<div class="dash-head"><div>
        <h2>📊 Mes statistiques</h2>
        <p class="dash-sub">Votre activité sur Tolvaro en un coup d'œil</p>
      </div></div>
      <div class="an-kpis">
        ${_anKpi('📋', 'BLs ce mois', blsMonth, `sur ${bls.length} au total`, '#1d4ed8')}
        ${_anKpi('👥', 'Clients', clients, 'enregistrés', '#10b981')}
        ${_anKpi('📧', 'Emails ce mois', emailsMonth, 'documents envoyés', '#f59e0b')}
        ${_anKpi('⬇️', 'Téléchargements', downloads, 'ce mois-ci', '#8b5cf6')}
      </div>
      <div class="an-row">
        ${chartBox('📈 BLs traités — 12 dernières semaines', 'an-chart-bls')}
        ${chartBox('📄 Types de documents générés', 'an-chart-docs')}
      </div>
      <div class="an-row">
        ${chartBox('🚢 BLs traités par compagnie', 'an-chart-companies')}
        <div class="card an-box"><h3 class="an-box-title">🏢 Détail par compagnie</h3><div class="an-list" id="an-companies-list"></div></div>
      </div>
      <div class="an-row">
        <div class="card an-box"><h3 class="an-box-title">🏆 Clients les plus actifs (Top 5)</h3><div id="an-top-clients"></div></div>
        <div class="card an-box"><h3 class="an-box-title">🕐 Activité récente</h3><div id="an-activity-feed"></div></div>
      </div>`,
  );

  // Drawn once the new boxes have their size; the blocks look their elements up when this runs,
  // so the newest rendering is the one drawn on.
  clearTimeout(drawTimer);
  // The chart promises are deliberately not awaited: the lists and the feed appear without waiting
  // for the charting component, and drawChartInto handles a failed load or drawing itself.
  drawTimer = setTimeout(() => {
    void _anChartWeeklyBLs(bls);
    void _anChartDocTypes(user.id);
    void _anChartByCompany(bls);
    _anCompaniesList(bls);
    _anTopClients(bls);
    _anActivityFeed(user.id, activity);
  }, 60);
}

// Answers the data-action written on feed rows; the tab name travels in data-tab.
registerActions({
  anOpenTab: (el) => {
    if (el.dataset.tab) dashTab(el.dataset.tab);
  },
});

provide('loadAnalyticsPage', loadAnalyticsPage);
