import { type Encoding, compress } from './compression';

// Compressed answers kept per key (a user's list) until the key's data changes, so that many
// pulls of an unchanged list cost one compression. Bounded in bytes; the least recently
// asked lists go first.

export interface AnswerCache {
  /** The answer for the key in the encoding; `build` gives its plain text and is called only on a miss. */
  get(key: string, encoding: Encoding, build: () => Buffer): Promise<Buffer>;
  /** The key's data changed: what was kept for it is not given again. */
  changed(key: string): void;
  /** Bytes kept, for tests. */
  readonly bytes: number;
}

interface Entry {
  answers: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

export function createAnswerCache(maxBytes: number): AnswerCache {
  const entries = new Map<string, Entry>();
  let total = 0;

  const drop = (key: string) => {
    const e = entries.get(key);
    if (!e) return;
    entries.delete(key);
    total -= e.bytes;
  };

  return {
    get(key, encoding, build) {
      let entry = entries.get(key);
      if (entry) {
        // Most recently asked last.
        entries.delete(key);
        entries.set(key, entry);
      } else {
        entry = { answers: new Map(), bytes: 0 };
        entries.set(key, entry);
      }
      const kept = entry.answers.get(encoding);
      if (kept) return kept;
      // The text is read now, in the same turn as the entry is made: a change after this drops the entry.
      const e = entry;
      const made = compress(build(), encoding).then(
        (data) => {
          if (entries.get(key) !== e) return data;
          e.bytes += data.length;
          total += data.length;
          for (const [k] of entries) {
            if (total <= maxBytes) break;
            drop(k);
          }
          return data;
        },
        (err: unknown) => {
          if (entries.get(key) === e) drop(key);
          throw err;
        },
      );
      e.answers.set(encoding, made);
      return made;
    },
    changed: drop,
    get bytes() {
      return total;
    },
  };
}
