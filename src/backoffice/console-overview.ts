/*
 * Draws the console's summary page: counters, alerts, shortcuts, two charts, a support summary and
 * the latest admin actions. One load reads the local collections, turns them into a single set of
 * figures and passes that set to the markup, the summary and the charts, so the parts agree with
 * each other. The markup has to be in the page first, because it creates the summary box and the
 * canvases that are filled afterwards. The charts follow on a short timer, and the activity feed
 * is drawn last in a box of its own if its service is registered.
 */
import '../../web/styles/overview.css';
import { _saQuickBtn, _saStatCard } from '../admin/console';
import { getAdminLogs, getUsers } from '../shell/collections';
import { getDocs, getFeatureRequests, getProcessedBLs, getSupportTickets } from '../records/collections';
import { formatDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { tqError } from '../shell/log';
import { requireSA } from '../shell/permissions';
import { call, has, provide } from '../shell/services';
import { contentBox, registerTabs } from '../shell/tab-registry';
import { type DrawOptions, drawChartInto } from './charts';
import {
  type OverviewFigures,
  type OverviewRecord,
  type OverviewUser,
  deltaBadge,
  monthlySignups,
  overviewFigures,
  topDocNames,
} from './overview-figures';
import { saGetImpersonation, saIsImpersonating } from '../admin/local-impersonation';

// The console's first tab: one picture of the platform, drawn afresh from the local store at
// every call (the tab switch, the user-list pull and the periodic refresh call it again).

const SHORTCUTS: readonly (readonly [icon: string, label: string, tab: string, colour: string])[] = [
  ['👥', 'Utilisateurs', 'users', '#2563eb'],
  ['📢', 'Publicités', 'publicites', '#f59e0b'],
  ['✏️', 'Modèles docs', 'doc-editor', '#10b981'],
  ['✉️', 'Modèles emails', 'email-editor', '#8b5cf6'],
  ['📤', 'Email groupé', 'mass-email', '#ec4899'],
  ['🗂', "Journal d'activité", 'logs', '#64748b'],
];

/**
 * The bars take these colours in turn, by index modulo the length: the ninth bar, index 8, gets
 * the first colour again.
 */
const BAR_PALETTE = ['#2563eb', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899', '#84cc16'];
/**
 * Leaves the browser time to lay out the new canvases before the charts are drawn into them.
 */
const CHART_DELAY_MS = 80;
const FEED_LIMIT = 50;
const LOG_LINES = 8;

/** A counter card whose value carries its month-on-month badge. */
function cardWithBadge(icon: string, label: string, value: number, d: number | null): SafeHtml {
  // When deltaBadge returns nothing, the card shows its value alone.
  const badge = deltaBadge(d);
  return html`<div class="sa-stat-card"><div class="sa-stat-icon">${icon}</div><div class="sa-stat-value">${value}${
    badge ? html` <span class="ov-delta ${badge.up ? 'ov-delta-up' : 'ov-delta-down'}">${badge.text}</span>` : ''
  }</div><div class="sa-stat-label">${label}</div></div>`;
}

/**
 * Outside impersonation this is an empty fragment, so the markup can include it without a test of
 * its own.
 */
function banner(): SafeHtml {
  if (!saIsImpersonating()) return html``;
  const target = saGetImpersonation()?.targetUserId ?? '';
  return html`<div class="ov-banner" id="sa-impersonation-banner" role="status">
    <span aria-hidden="true">🎭</span> <span>Impersonification active — connecté en tant que <strong>${target}</strong></span>
    <button type="button" class="btn btn-sm" data-action="exitImpersonation">Quitter</button>
  </div>`;
}

function logLines(): SafeHtml {
  // Takes the first entries without sorting, so "latest" rests on the order in which getAdminLogs
  // returns them.
  const logs = getAdminLogs().slice(0, LOG_LINES);
  if (logs.length === 0) return html`<p class="muted">Aucune action enregistrée.</p>`;
  return html`<ul class="ov-log">${logs.map(
    (l) => html`<li><strong>${l.action}</strong> <span class="muted">${l.targetId ?? ''}</span>
      <span class="ov-log-time">${formatDate(l.timestamp)}</span></li>`,
  )}</ul>`;
}

/**
 * Builds the page without touching the document. The two canvases and the support box are left
 * empty here, and their ids must match those used by the chart functions and by loadSAOverview.
 */
function markup(f: OverviewFigures): SafeHtml {
  const chartBox = (title: string, canvasId: string) =>
    html`<div class="card ov-box"><h3>${title}</h3><div class="ov-chart"><canvas id="${canvasId}"></canvas></div></div>`;
  return html`${banner()}
    <div class="ov-shortcuts">${SHORTCUTS.map(([icon, label, tab, colour]) => _saQuickBtn(icon, label, tab, colour))}</div>
    ${
      f.alerts.length > 0
        ? html`<div class="ov-alerts">${f.alerts.map(
            (a) => html`<div class="ov-alert ov-alert-${a.kind}">${a.icon} ${a.text}</div>`,
          )}</div>`
        : ''
    }
    <div class="ov-cards ov-cards-3">
      ${_saStatCard('👥', 'Utilisateurs', f.users.length)}
      ${_saStatCard('🆕', 'Nouveaux / mois', f.newThisMonth, 'success')}
      ${_saStatCard('⚡', 'Actifs ce mois', f.activeThisMonth)}
    </div>
    <div class="ov-cards ov-cards-4">
      ${cardWithBadge('📋', 'BLs ce mois', f.blsThisMonth, f.blDelta)}
      ${cardWithBadge('📄', 'Documents générés ce mois', f.docsThisMonth, f.docDelta)}
      ${_saStatCard('📦', 'BLs total', f.bls.length)}
      ${_saStatCard('🗂', 'Documents total', f.docs.length)}
    </div>
    <div class="ov-boxes">
      ${chartBox('Inscriptions — 12 derniers mois', 'sa-chart-signups')}
      ${chartBox('Documents les plus générés (plateforme)', 'sa-chart-doctypes')}
      <div class="card ov-box"><h3>Support & Idées</h3><div id="sa-support-summary"></div></div>
    </div>
    <div class="card ov-box"><h3>Dernières actions admin</h3>${logLines()}</div>`;
}

/**
 * A row turns to the alarm style when it is flagged for it and its value is above zero: two urgent
 * tickets stand out, zero do not. Open tickets are not flagged, so their number stays plain
 * however high it is.
 */
function summary(f: OverviewFigures): SafeHtml {
  const row = (icon: string, label: string, value: number, alarm: boolean) =>
    html`<div class="ov-summary-row"><span aria-hidden="true">${icon}</span><span>${label}</span>
      <strong class="${alarm && value > 0 ? 'ov-alarm' : ''}">${value}</strong></div>`;
  return html`${row('🎫', 'Tickets ouverts', f.openTickets, false)}${row('🔴', 'Tickets urgents', f.urgentTickets, true)}${row(
    '💡',
    'Idées en attente',
    f.ideasWaiting,
    true,
  )}`;
}

// Without the charting component the overview's two boxes simply stay empty.
const QUIET: DrawOptions = { withoutComponent: 'empty' };

export function _saChartSignups(users: readonly OverviewUser[]): Promise<void> | undefined {
  // The call comes from a timer, and by then the user may have left the page or the box may have
  // been redrawn, so the canvas is looked up again.
  if (!document.getElementById('sa-chart-signups')) return;
  // Labels and counts are parallel arrays, one pair for each month on the axis.
  const { labels, counts } = monthlySignups(users, new Date());
  return drawChartInto(
    'sa-signups',
    'sa-chart-signups',
    {
      kind: 'line',
      labels,
      values: counts,
      seriesLabel: 'Inscriptions',
      colours: 'rgba(37, 99, 235, 0.15)',
      borderColour: '#2563eb',
      borderWidth: 2,
      legend: 'none',
      // The tooltip ignores the label it is given and shows the bare number.
      tooltip: (_l, n) => String(n),
    },
    QUIET,
  );
}

export function _saChartDocTypes(docs: readonly OverviewRecord[]): Promise<void> | undefined {
  if (!document.getElementById('sa-chart-doctypes')) return;
  const rows = topDocNames(docs);
  // Without any name to count, a message is passed in place of a chart description, under the same
  // chart key and canvas id.
  if (rows.length === 0) return drawChartInto('sa-doctypes', 'sa-chart-doctypes', 'Aucun document généré');
  // Labels, values and colours are built from the same rows in the same order, so index i means
  // the same document name in all three.
  return drawChartInto(
    'sa-doctypes',
    'sa-chart-doctypes',
    {
      kind: 'hbar',
      labels: rows.map((r) => r.label),
      values: rows.map((r) => r.count),
      colours: rows.map((_, i) => BAR_PALETTE[i % BAR_PALETTE.length]),
      borderWidth: 0,
      legend: 'none',
      tooltip: (_l, n) => String(n),
    },
    QUIET,
  );
}

export function loadSAOverview(): void {
  if (!requireSA()) return;
  const box = document.getElementById('sa-overview-content');
  if (!box) return;
  // The collections and the date are read once here. Code added below should use these figures and
  // not read the store again, or two parts of the page could show different numbers.
  const f = overviewFigures(
    {
      users: getUsers(),
      docs: getDocs(),
      bls: getProcessedBLs<OverviewRecord>(),
      tickets: getSupportTickets(),
      ideas: getFeatureRequests(),
    },
    new Date(),
  );
  setHtml(box, markup(f));
  // Has to follow the line above, which creates this element; in the opposite order the summary
  // would be lost when the box is replaced.
  setHtml(document.getElementById('sa-support-summary'), summary(f));
  // Each load sets its own timer and none is cancelled. The promises are dropped with void, since
  // nothing waits for the charts.
  setTimeout(() => {
    void _saChartSignups(f.users);
    void _saChartDocTypes(f.docs);
  }, CHART_DELAY_MS);
  // The feed is optional: it needs both a registered service and its box. That box stands beside
  // the overview's own, so redrawing the overview does not erase it.
  if (has('renderActivityFeed') && document.getElementById('sa-activity-feed')) {
    // By now the rest of the page is drawn, so a failing feed is logged and goes no further.
    try {
      call('renderActivityFeed', 'sa-activity-feed', { limit: FEED_LIMIT });
    } catch (err) {
      tqError('[overview] activity feed failed', err);
    }
  }
}

// Lets other modules ask for a redraw by name, without importing this one.
provide('loadSAOverview', loadSAOverview);

registerTabs([
  {
    view: 'super-admin',
    id: 'overview',
    group: 'GÉNÉRAL',
    order: 10,
    icon: '📊',
    label: "Vue d'ensemble",
    permission: 'sa.overview',
    // The section body below supplies the two boxes the load looks for, one for the overview and
    // one for the feed.
    load: () => loadSAOverview(),
    section: {
      title: 'Tableau de bord Super Admin',
      subtitle: 'Tolvaro — vue globale de la plateforme',
      body: html`${contentBox('sa-overview-content')}${contentBox('sa-activity-feed')}`,
    },
  },
]);
