import { onReady } from '../shell/lifecycle';
import { tqWarn } from '../shell/log';
import { call, has, serviceName, type Services } from '../shell/services';
import { activeView } from '../shell/views';

// Every 30 seconds, while the page is visible, the screen on view is redrawn by its own loader:
// the dashboard's home, the panel's section or the console's section. Changes made in another
// tab or brought by the pollers show without any navigation, banner or message.

type Loader = keyof Services & `load${string}`;

const DEFAULT_PERIOD_MS = 30_000;
const MIN_PERIOD_MS = 5_000;
// setInterval treats longer delays as 1 ms
const MAX_PERIOD_MS = 2 ** 31 - 1;

const PANEL_TABLE: readonly (readonly [string, Loader])[] = [
  ['admin-overview', serviceName('loadAdminOverview')],
  ['admin-allDocs', serviceName('loadAdminAllDocs')],
  ['admin-users', serviceName('loadAdminUsers')],
];

const CONSOLE_TABLE: Readonly<Record<string, Loader>> = {
  overview: serviceName('loadSAOverview'),
  users: serviceName('loadSAUsers'),
  logs: serviceName('loadSALogs'),
  'all-docs': serviceName('loadSAAllDocs'),
  admins: serviceName('loadSAAdmins'),
  companies: serviceName('loadSACompanies'),
  templates: serviceName('loadSATemplates'),
};

const SA_PREFIX = 'sa-section-';

let period = DEFAULT_PERIOD_MS;
let timers: ReturnType<typeof setInterval>[] = [];

const pageHidden = () => document.visibilityState === 'hidden';

function runLoader(name: Loader): void {
  if (!has(name)) return;
  try {
    const result = (call as (n: Loader) => unknown)(name);
    // A loader that waits for the backend fails later: that failure is caught the same way.
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (err) => tqWarn('[autorefresh]', name, err));
    }
  } catch (err) {
    tqWarn('[autorefresh]', name, err);
  }
}

function dashboardTick(): void {
  if (pageHidden() || activeView() !== 'dashboard') return;
  if (!document.getElementById('dash-home')?.classList.contains('active')) return;
  runLoader('loadDashboard');
}

function panelTick(): void {
  if (pageHidden() || activeView() !== 'admin') return;
  for (const [id, loader] of PANEL_TABLE) {
    const section = document.getElementById(id);
    if (section?.classList.contains('active') && has(loader)) {
      runLoader(loader);
      return;
    }
  }
}

/** Neither the element nor any ancestor is hidden by its display or its hidden flag. */
function displayed(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden || n.style.display === 'none' || getComputedStyle(n).display === 'none') return false;
  }
  return true;
}

function consoleTick(): void {
  if (pageHidden() || activeView() !== 'super-admin') return;
  const sections = document.querySelectorAll<HTMLElement>(`[id^="${SA_PREFIX}"]`);
  const onScreen = Array.from(sections).find(displayed);
  if (!onScreen) return;
  const tab = onScreen.id.slice(SA_PREFIX.length);
  const loader = Object.hasOwn(CONSOLE_TABLE, tab) ? CONSOLE_TABLE[tab] : undefined;
  if (loader) runLoader(loader);
}

function stop(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
}

function start(): void {
  stop();
  timers = [dashboardTick, panelTick, consoleTick].map((tick) => setInterval(tick, period));
}

export const DashboardAutoRefresh = {
  start,
  stop,
  /** A new period, never under 5 s; the timers start again with it. */
  setPeriod(ms: number): void {
    const n = Number(ms);
    if (Number.isFinite(n)) period = Math.min(Math.max(n, MIN_PERIOD_MS), MAX_PERIOD_MS);
    start();
  },
  get period(): number {
    return period;
  },
  refreshNow(): void {
    dashboardTick();
    panelTick();
    consoleTick();
  },
};

/** For tests. */
export function _resetAutoRefresh(): void {
  stop();
  period = DEFAULT_PERIOD_MS;
}

function onVisibility(): void {
  // Shown again: the count starts afresh, so the first redraw comes one full period later.
  if (pageHidden()) stop();
  else start();
}

document.addEventListener('visibilitychange', onVisibility);
onReady('dashboard-auto-refresh', start);
