import { getCurrentUser } from './collections';
import { tqError } from './log';
import { isStaffUser } from './permissions';
import { showToast } from './toast';
import type { CurrentUser } from './types';
import { showView, showViewChain } from './views';

// The page loads by area: the shell, the landing and sign-in first; the forwarder's dashboard
// once someone is signed in; the staff's panel, console and authoring tools for staff only.
// Each area is one dynamic import of a module that imports its features in load order.

export type Area = 'dashboard' | 'staff';

// The staff's screens use the dashboard's modules too: an area loads after those it needs.
const NEEDS: Record<Area, readonly Area[]> = { dashboard: [], staff: ['dashboard'] };

/** The views whose code is an area's. */
export const VIEW_AREAS: Readonly<Record<string, Area>> = {
  dashboard: 'dashboard',
  admin: 'staff',
  'super-admin': 'staff',
  'super-admin-login': 'staff',
  'admin-mgmt': 'staff',
};

const loaders = new Map<Area, () => Promise<unknown>>();
const loaded = new Set<Area>();
const pending = new Map<Area, Promise<boolean>>();
const listeners: ((area: Area) => void)[] = [];

export function defineArea(area: Area, load: () => Promise<unknown>): void {
  loaders.set(area, load);
}

/** Loaded, or nothing to load (a page or a test built without areas). */
export function isAreaLoaded(area: Area): boolean {
  return loaded.has(area) || !loaders.has(area);
}

/** Runs after each area's modules have all loaded. */
export function onAreaLoaded(fn: (area: Area) => void): void {
  listeners.push(fn);
}

/** Loads an area after those it needs; gives whether it is there. */
export function loadArea(area: Area): Promise<boolean> {
  if (isAreaLoaded(area)) return Promise.resolve(true);
  const running = pending.get(area);
  if (running) return running;
  const run = (async () => {
    for (const need of NEEDS[area]) if (!(await loadArea(need))) return false;
    try {
      await loaders.get(area)?.();
    } catch (err) {
      tqError(`[areas] ${area} did not load`, err);
      return false;
    } finally {
      pending.delete(area);
    }
    loaded.add(area);
    for (const fn of listeners) {
      try {
        fn(area);
      } catch (err) {
        tqError('[areas] listener failed', err);
      }
    }
    return true;
  })();
  pending.set(area, run);
  return run;
}

/** The areas a user's screens need: none for a visitor, the dashboard, and the staff's for staff. */
export function areasFor(user: CurrentUser | null): Area[] {
  if (!user) return [];
  return isStaffUser(user) ? ['dashboard', 'staff'] : ['dashboard'];
}

export async function loadAreas(areas: readonly Area[]): Promise<void> {
  for (const a of areas) await loadArea(a);
}

// A view of an area not loaded yet waits for it, then opens. Someone who may not see it goes
// on to the core, which sends them away without any of that code being fetched.
showViewChain.use('areas', (args, next) => {
  const [name] = args;
  const area = VIEW_AREAS[name];
  if (!area || isAreaLoaded(area)) return next(...args);
  const user = getCurrentUser();
  if (!user || (area === 'staff' && !isStaffUser(user))) return next(...args);
  void loadArea(area).then((ok) => {
    if (ok) showView(name);
    else showToast('⚠️ Chargement impossible. Vérifiez votre connexion puis rechargez la page.', 'error', 6000);
  });
});

// A staff member signing in in another tab of this browser: this tab fetches the staff's
// screens too, so their floating buttons show here without a view switch.
window.addEventListener('storage', (ev) => {
  if (ev.key !== 'tq_current_user') return;
  const user = getCurrentUser();
  if (isStaffUser(user)) void loadAreas(areasFor(user));
});
