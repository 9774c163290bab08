// Sliding-window counters kept in memory: enough for one stand-in process.
export interface RateLimiter {
  /** Records one hit for the key; true when the key is still within its limit. */
  hit(key: string, now?: number): boolean;
  /** Whether one more hit would be refused, without recording it. */
  blocked(key: string, now?: number): boolean;
  reset(key: string): void;
}

export function createRateLimiter(limit: number, windowMs: number): RateLimiter {
  const hits = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const list = (hits.get(key) ?? []).filter((t) => now - t < windowMs);
    if (list.length) hits.set(key, list);
    else hits.delete(key);
    return list;
  };
  return {
    hit(key, now = Date.now()) {
      const list = recent(key, now);
      if (list.length >= limit) return false;
      list.push(now);
      hits.set(key, list);
      return true;
    },
    blocked(key, now = Date.now()) {
      return recent(key, now).length >= limit;
    },
    reset(key) {
      hits.delete(key);
    },
  };
}
