import { getCurrentUser, getUsers, setUsers } from '../shell/collections';
import { onReady } from '../shell/lifecycle';
import { tqWarn } from '../shell/log';
import { call, has } from '../shell/services';
import type { CurrentUser, LocalAccount } from '../shell/types';
import { AdminUserAPI, type UserListOptions } from './admin-user-api';

// For staff, the backend's users are pulled into the local user list that the panel's and the
// console's user screens count and list: at start, when the address turns to the console, and
// every 30 seconds while the page is visible. A pull merges by id: what the backend says of a
// user overwrites, what only this browser keeps of it (avatar, security settings, a pending
// deletion) stays, and local accounts that never came from the backend stay too.

const GAP_MS = 15_000;
const LIMIT = 500;
const TICK_MS = 30_000;
const FIRST_MS = 800;
const HASH_MS = 200;

/** The fields of a backend user that a pull reads. */
export interface PulledUser {
  id: string;
  email: string;
  full_name?: string | null;
  phone?: string | null;
  company_name?: string | null;
  role?: string | null;
  email_verified?: boolean | number | null;
  status?: string | null;
  created_at?: string | null;
  createdAt?: string | null;
}

type ListApi = { list: (options?: UserListOptions) => Promise<{ items?: unknown; total?: number } | null> };

let api: ListApi | null = AdminUserAPI as ListApi;
let running = false;
let lastSuccess = 0;

/** For tests: the operation the pull calls (null as when the client is absent). */
export function _useAdminUserApi(next: ListApi | null): void {
  api = next;
}

export function _resetUserListSync(): void {
  running = false;
  lastSuccess = 0;
  api = AdminUserAPI as ListApi;
}

/** A backend user as an entry of the local user list. */
export function toLocalAccount(u: PulledUser, nowIso: string): LocalAccount {
  const pieces = typeof u.full_name === 'string' ? u.full_name.split(' ') : [];
  const role = u.role || 'user';
  return {
    id: u.id,
    email: u.email,
    username: u.email,
    fname: pieces[0] ?? '',
    lname: pieces.slice(1).join(' '),
    phone: u.phone || '',
    company_name: u.company_name || '',
    company: u.company_name || '',
    role,
    verified: Boolean(u.email_verified),
    isSuperAdmin: role === 'superadmin',
    status: u.status || 'active',
    createdAt: u.created_at || u.createdAt || nowIso,
    _source: 'api',
  };
}

/**
 * The local list after a pull: the pulled users in the backend's order, each over its previous
 * entry, then the entries that no pull made. A pulled entry that the backend no longer lists goes.
 */
export function mergePulled(previous: readonly LocalAccount[], pulled: readonly LocalAccount[]): LocalAccount[] {
  const byId = new Map(previous.map((e) => [e.id, e]));
  const pulledIds = new Set(pulled.map((e) => e.id));
  const merged = pulled.map((entry) => {
    const old = byId.get(entry.id);
    if (!old) return entry;
    const next: LocalAccount = { ...old, ...entry };
    // A deletion asked from this browser waits for its link: its status is not the backend's.
    if (old.deletion_token && old.status !== undefined) next.status = old.status;
    return next;
  });
  const kept = previous.filter((e) => !pulledIds.has(e.id) && e._source !== 'api');
  return [...merged, ...kept];
}

function isStaff(user: CurrentUser | null): boolean {
  return !!user && (user.role === 'superadmin' || user.isSuperAdmin === true);
}

function redrawOverview(): void {
  const section = document.getElementById('sa-section-overview');
  if (!section || section.style.display === 'none' || !has('loadSAOverview')) return;
  try {
    call('loadSAOverview');
  } catch {
    /* the overview's own failure does not undo the pull */
  }
}

async function sync(options: { force?: boolean } = {}): Promise<void> {
  if (running) return;
  if (!options.force && Date.now() - lastSuccess < GAP_MS) return;
  const list = api?.list;
  if (!api || typeof list !== 'function') return;
  if (!isStaff(getCurrentUser())) return;
  running = true;
  try {
    const answer = await list.call(api, { limit: LIMIT });
    const items = answer && typeof answer === 'object' ? answer.items : undefined;
    if (!Array.isArray(items)) throw new Error('answer without items');
    const now = new Date().toISOString();
    const pulled = (items as PulledUser[]).filter((u) => u && typeof u.id === 'string' && u.id);
    if (
      !setUsers(
        mergePulled(
          getUsers(),
          pulled.map((u) => toLocalAccount(u, now)),
        ),
      )
    ) {
      throw new Error('the local store refused the user list');
    }
    lastSuccess = Date.now();
  } catch (err) {
    tqWarn('[sa-data-sync] failed', err);
    return;
  } finally {
    running = false;
  }
  redrawOverview();
}

export const SAOverviewSync = {
  refresh: (): Promise<void> => sync({ force: true }),
  sync,
};

let stopTriggers: (() => void) | null = null;

/** Starts the three triggers (start, console address, 30-second tick); they last with the page. */
export function installUserListSync(): void {
  stopTriggers?.();
  let live = true;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number) => timers.push(setTimeout(() => void sync({ force: true }), ms));
  onReady('user-list-sync', () => {
    if (live) later(FIRST_MS);
  });
  const onHash = () => {
    if (location.hash.includes('super-admin')) later(HASH_MS);
  };
  window.addEventListener('hashchange', onHash);
  const tick = setInterval(() => {
    if (document.visibilityState !== 'hidden') void sync();
  }, TICK_MS);
  stopTriggers = () => {
    live = false;
    for (const t of timers) clearTimeout(t);
    clearInterval(tick);
    window.removeEventListener('hashchange', onHash);
  };
}

/** For tests. */
export function _stopUserListSync(): void {
  stopTriggers?.();
  stopTriggers = null;
}

installUserListSync();
