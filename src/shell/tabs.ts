import { type Chain, createChain } from './chain';
import { rawGet } from './store';
import { findTab, isRegisteredRoutable, type TabbedView } from './tab-registry';

export type { TabbedView } from './tab-registry';

/** The three tabbed views; their tabs are the registry's. */
export const TABBED_VIEWS: readonly TabbedView[] = ['dashboard', 'admin', 'super-admin'];

export const DEFAULT_TABS: Record<TabbedView, string> = {
  dashboard: 'home',
  admin: 'overview',
  'super-admin': 'overview',
};

/** Reads "#/<view>/<tab>" (the "/" after "#" optional) into its two segments. */
export function parseHash(hash: string): { view: string | null; tab: string | null } {
  let h = hash.startsWith('#') ? hash.slice(1) : hash;
  if (h.startsWith('/')) h = h.slice(1);
  if (!h) return { view: null, tab: null };
  const q = h.indexOf('?');
  if (q >= 0) h = h.slice(0, q);
  const parts = h.split('/');
  return { view: parts[0] || null, tab: parts.length > 1 && parts[1] ? parts[1] : null };
}

/** Whether an address or the last-tab memory may name the tab: a registered, routable tab. */
export function isRoutableTab(view: TabbedView, tab: string | null | undefined): tab is string {
  return isRegisteredRoutable(view, tab);
}

/** The tab a view opens on: the address's, else the remembered one, else the default. */
export function resolveTab(view: TabbedView, hash: string = location.hash): string {
  try {
    const { view: hv, tab } = parseHash(hash);
    if (hv === view && isRoutableTab(view, tab)) {
      // A tab that shows one record opens, after a reload, the screen that leads to it.
      const t = findTab(view, tab);
      if (t?.isEmpty?.() && t.reachedFrom && isRoutableTab(view, t.reachedFrom)) return t.reachedFrom;
      return tab;
    }
    const last = rawGet(`tq_last_tab_${view}`);
    if (isRoutableTab(view, last)) return last;
  } catch {
    /* default below */
  }
  return DEFAULT_TABS[view];
}

// Tab switches: the owning module sets the core; the last-tab memory (outermost) and the
// navigation history wrap it.
const TAB_SLOTS = ['lastTab', 'history'] as const;

const lastShown: Partial<Record<TabbedView, string>> = {};

/** The tab a view's switch last opened (its argument), or null: a replay need not open it again. */
export function lastShownTab(view: TabbedView): string | null {
  return lastShown[view] ?? null;
}

function tabChain(view: TabbedView, name: string): Chain<[string], void> {
  const chain = createChain<[string], void>(name, TAB_SLOTS, () => {});
  return {
    ...chain,
    setCore(core) {
      chain.setCore((tab) => {
        // A switch that failed half-way has opened nothing known.
        delete lastShown[view];
        core(tab);
        lastShown[view] = tab;
      });
    },
  };
}

export const dashTabChain = tabChain('dashboard', 'dashTab');
export const adminTabChain = tabChain('admin', 'adminTab');
export const saDashTabChain = tabChain('super-admin', 'saDashTab');

export const dashTab = (tab: string): void => dashTabChain.call(tab);
export const adminTab = (tab: string): void => adminTabChain.call(tab);
export const saDashTab = (tab: string): void => saDashTabChain.call(tab);

export const TAB_CHAINS = { dashboard: dashTabChain, admin: adminTabChain, 'super-admin': saDashTabChain } as const;
