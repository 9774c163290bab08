import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetAutoRefresh, DashboardAutoRefresh } from '../../../src/api/dashboard-auto-refresh';
import { tqWarn } from '../../../src/shell/log';
import { _unprovide, provide, type Services } from '../../../src/shell/services';

vi.mock('../../../src/shell/log', async (original) => ({
  ...(await original<typeof import('../../../src/shell/log')>()),
  tqWarn: vi.fn(),
}));

type LoaderName = keyof Services;
const LOADERS = [
  'loadDashboard',
  'loadAdminOverview',
  'loadAdminAllDocs',
  'loadAdminUsers',
  'loadSAOverview',
  'loadSAUsers',
  'loadSALogs',
  'loadSAAllDocs',
  'loadSAAdmins',
  'loadSACompanies',
  'loadSATemplates',
] as const satisfies readonly LoaderName[];

let calls: string[];

function page(view: string, opts: { dash?: string; panel?: string; console?: string } = {}): void {
  const dash = ['home', 'history']
    .map((t) => `<section id="dash-${t}" class="dash-section${opts.dash === t ? ' active' : ''}"></section>`)
    .join('');
  const panel = ['overview', 'users', 'documents', 'allDocs']
    .map((t) => `<section id="admin-${t}" class="admin-section${opts.panel === t ? ' active' : ''}"></section>`)
    .join('');
  const consoleSections = ['overview', 'users', 'user-detail', 'logs', 'dons']
    .map((t) => `<section id="sa-section-${t}"${opts.console === t ? '' : ' style="display:none"'}></section>`)
    .join('');
  document.body.innerHTML = `
    <div id="view-dashboard" class="view${view === 'dashboard' ? ' active' : ''}">${dash}</div>
    <div id="view-admin" class="view${view === 'admin' ? ' active' : ''}">${panel}</div>
    <div id="view-super-admin" class="view${view === 'super-admin' ? ' active' : ''}">${consoleSections}</div>`;
}

function provideAll(except: readonly string[] = []): void {
  for (const name of LOADERS) {
    if (!except.includes(name)) provide(name, () => void calls.push(name));
  }
}

beforeEach(() => {
  _resetAutoRefresh();
  calls = [];
  vi.mocked(tqWarn).mockClear();
});

afterEach(() => {
  for (const name of LOADERS) _unprovide(name);
  _resetAutoRefresh();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what one refresh redraws', () => {
  it.each<[string, string, Parameters<typeof page>[1], string[], string[]?]>([
    ['the home tab', 'dashboard', { dash: 'home' }, ['loadDashboard']],
    ['the history tab', 'dashboard', { dash: 'history' }, []],
    ['the panel overview', 'admin', { panel: 'overview' }, ['loadAdminOverview']],
    ['the panel users', 'admin', { panel: 'users' }, ['loadAdminUsers']],
    ['the panel users without their loader', 'admin', { panel: 'users' }, [], ['loadAdminUsers']],
    ['the panel templates', 'admin', { panel: 'documents' }, []],
    ['the console overview', 'super-admin', { console: 'overview' }, ['loadSAOverview']],
    ['the console users', 'super-admin', { console: 'users' }, ['loadSAUsers']],
    ['the console action log', 'super-admin', { console: 'logs' }, ['loadSALogs']],
    ['the console user sheet', 'super-admin', { console: 'user-detail' }, []],
    ['a console tab outside the table', 'super-admin', { console: 'dons' }, []],
    ['no console section on screen', 'super-admin', {}, []],
    ['the landing', 'landing', { dash: 'home', panel: 'overview', console: 'overview' }, []],
  ])('%s', (_, view, opts, expected, missing = []) => {
    provideAll(missing);
    page(view, opts);
    DashboardAutoRefresh.refreshNow();
    expect(calls).toEqual(expected);
  });

  it('takes the first console section actually laid out, not one inside a hidden block', () => {
    provideAll();
    page('super-admin', { console: 'users' });
    const wrap = document.createElement('div');
    wrap.hidden = true;
    wrap.innerHTML = '<section id="sa-section-admins"></section>';
    document.getElementById('view-super-admin')?.prepend(wrap);
    DashboardAutoRefresh.refreshNow();
    expect(calls).toEqual(['loadSAUsers']);
  });

  it('does nothing while the page is hidden', () => {
    provideAll();
    page('dashboard', { dash: 'home' });
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    DashboardAutoRefresh.refreshNow();
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('later'))],
  ])('a loader that %s is logged and the tick ends normally', async (_, loader) => {
    provide('loadDashboard', loader as () => void);
    page('dashboard', { dash: 'home' });
    expect(() => DashboardAutoRefresh.refreshNow()).not.toThrow();
    await Promise.resolve();
    expect(tqWarn).toHaveBeenCalledWith('[autorefresh]', 'loadDashboard', expect.any(Error));
  });
});

describe('timers', () => {
  it('redraws every 30 s; a period is never below 5 s', () => {
    vi.useFakeTimers();
    provideAll();
    page('dashboard', { dash: 'home' });
    DashboardAutoRefresh.start();
    vi.advanceTimersByTime(29_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['loadDashboard']);

    DashboardAutoRefresh.setPeriod(1000);
    expect(DashboardAutoRefresh.period).toBe(5000);
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(2);

    DashboardAutoRefresh.stop();
    vi.advanceTimersByTime(60_000);
    expect(calls).toHaveLength(2);
  });

  it('stops while the page is hidden and counts a full period again once shown', () => {
    vi.useFakeTimers();
    provideAll();
    page('admin', { panel: 'overview' });
    DashboardAutoRefresh.start();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    vi.advanceTimersByTime(20_000);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(60_000);
    visibility.mockReturnValue('visible');
    expect(calls).toEqual([]);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(29_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['loadAdminOverview']);
  });
});
