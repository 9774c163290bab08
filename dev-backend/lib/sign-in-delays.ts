// Wrong passwords slow down the one account and address they come from, and never lock an
// account: after FREE_FAILURES failures each attempt waits, 1 s then twice as long each time,
// up to MAX_WAIT_MS. The owner signing in from elsewhere is not slowed. Counts fade after
// FORGET_MS without a failure.

export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 60_000;
export const FORGET_MS = 15 * 60 * 1000;
const MAX_ENTRIES = 50_000;

interface Entry {
  failures: number;
  lastAt: number;
}

/** How long to wait after the given number of consecutive failures. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES));
}

export interface SignInDelays {
  /**
   * Milliseconds still to wait before this account may be tried again from this address; when
   * none, the attempt is counted as a failure at once, so that attempts sent together wait
   * their turn too, until `succeeded` forgets it.
   */
  begin(accountId: string, address: string, now?: number): number;
  /** Records a wrong password for the account; gives its failures (all addresses) within the window. */
  failed(accountId: string, now?: number): number;
  succeeded(accountId: string, address: string): void;
}

export function createSignInDelays(): SignInDelays {
  const pairs = new Map<string, Entry>();
  const accounts = new Map<string, Entry>();
  const key = (a: string, ip: string) => `${a}\u0000${ip}`;
  const live = (map: Map<string, Entry>, k: string, now: number) => {
    const e = map.get(k);
    if (e && now - e.lastAt > FORGET_MS) {
      map.delete(k);
      return undefined;
    }
    return e;
  };
  const prune = (map: Map<string, Entry>, now: number) => {
    if (map.size < MAX_ENTRIES) return;
    for (const [k, e] of map) if (now - e.lastAt > FORGET_MS) map.delete(k);
    // Still full of fresh entries: the oldest go first (a Map keeps insertion order).
    for (const k of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(k);
    }
  };
  const bump = (map: Map<string, Entry>, k: string, now: number) => {
    const e = live(map, k, now) ?? { failures: 0, lastAt: now };
    e.failures += 1;
    e.lastAt = now;
    map.delete(k);
    prune(map, now);
    map.set(k, e);
    return e.failures;
  };
  return {
    begin(accountId, address, now = Date.now()) {
      const k = key(accountId, address);
      const e = live(pairs, k, now);
      const wait = e ? Math.max(0, e.lastAt + waitAfter(e.failures) - now) : 0;
      if (wait === 0) bump(pairs, k, now);
      return wait;
    },
    failed(accountId, now = Date.now()) {
      return bump(accounts, accountId, now);
    },
    succeeded(accountId, address) {
      pairs.delete(key(accountId, address));
    },
  };
}
