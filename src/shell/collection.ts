import { tqError, tqWarn } from './log';
import { rawGet, STORAGE } from './store';

// One stored collection: the parsed value is kept for as long as the stored text is the same,
// so reads stay cheap and a write from another tab is still seen at the next read.

export interface Collection<T> {
  readonly key: string;
  /** The current value as a fresh copy, the caller's to change and store. */
  get(): T;
  /** The current value shared with every reader, parsed once per stored text: never change it. */
  read(): T;
  /** Stores the value; false when the store refused it (the store has already warned). */
  set(value: T): boolean;
  /** Changes a copy of the value and stores it; false when refused. */
  update(fn: (draft: T) => T | undefined): boolean;
  /** Observes every write that stuck; gives the way to stop. */
  subscribe(fn: (next: T, previous: T) => void): () => void;
}

type Shape<T> = (parsed: unknown) => T | null;

export const asList = <T>(v: unknown): T[] | null => (Array.isArray(v) ? (v as T[]) : null);
export const asMap = <T extends object>(v: unknown): T | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;

export function createCollection<T>(key: string, shape: Shape<T>, fallback: () => T): Collection<T> {
  let cachedText: string | null | undefined;
  let cached: T | null = null;
  const observers: ((next: T, previous: T) => void)[] = [];

  function parse(text: string | null): T | null {
    if (text === null) return null;
    try {
      return shape(JSON.parse(text));
    } catch {
      tqWarn('[storage] unreadable value under', STORAGE._prefix + key);
      return null;
    }
  }

  function read(): T {
    const text = rawGet(STORAGE._prefix + key);
    if (text !== cachedText) {
      cachedText = text;
      cached = parse(text);
    }
    return cached ?? fallback();
  }

  // Callers change what they read before writing it back: each gets its own copy, and the
  // shared value stays what the store holds.
  function get(): T {
    return parse(rawGet(STORAGE._prefix + key)) ?? fallback();
  }

  function set(value: T): boolean {
    const previous = observers.length > 0 ? read() : (null as T);
    const ok = STORAGE.set(key, value);
    // The next read parses the stored text again: the caller may keep changing its value.
    cachedText = undefined;
    cached = null;
    if (ok) {
      for (const fn of observers) {
        try {
          fn(value, previous);
        } catch (err) {
          tqError(`[storage] observer of ${key} failed`, err);
        }
      }
    }
    return ok;
  }

  return {
    key,
    get,
    read,
    set,
    update(fn) {
      const draft = get();
      const next = fn(draft);
      return set(next === undefined ? draft : (next as T));
    },
    subscribe(fn) {
      observers.push(fn);
      return () => {
        const i = observers.indexOf(fn);
        if (i >= 0) observers.splice(i, 1);
      };
    },
  };
}

export const listCollection = <T>(key: string): Collection<T[]> => createCollection<T[]>(key, asList, () => []);
export const mapCollection = <T extends object>(key: string): Collection<T> =>
  createCollection<T>(key, asMap, () => ({}) as T);
