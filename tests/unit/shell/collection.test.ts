/*
 * Checks the stored collections, whose values live as JSON under a tq_ key. read hands out a
 * shared parsed value, get hands out a private copy, and set and update write back and tell
 * subscribers. Several tests write to localStorage directly to stand for another tab or a damaged
 * value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listCollection, mapCollection } from '../../../src/shell/collection';

describe('createCollection', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="toast-container"></div>';
  });
  // Restores the spies on JSON.parse and setItem even when an expectation fails midway, so that
  // the next test gets the real ones.
  afterEach(() => vi.restoreAllMocks());

  it('parses once per stored text and sees a write made behind its back at the next read', () => {
    const c = listCollection<{ id: string }>('things');
    localStorage.setItem('tq_things', '[{"id":"a"}]');
    const parse = vi.spyOn(JSON, 'parse');
    const first = c.read();
    // Same object, not just an equal one: as long as the stored text is unchanged, nothing is
    // parsed again.
    expect(c.read()).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    // Another tab writes the same key.
    localStorage.setItem('tq_things', '[{"id":"a"},{"id":"b"}]');
    expect(c.read().map((t) => t.id)).toEqual(['a', 'b']);
  });

  it('hands each get its own copy, so a change that is not written never reaches other readers', () => {
    const c = listCollection<{ id: string; n: number }>('things');
    c.set([{ id: 'a', n: 1 }]);
    const mine = c.get();
    mine[0].n = 99;
    mine.push({ id: 'z', n: 0 });
    expect(c.read()).toEqual([{ id: 'a', n: 1 }]);
    expect(c.get()).toEqual([{ id: 'a', n: 1 }]);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['of the wrong shape', '{"id":"a"}'],
  ])('falls back when the stored value is %s', (_label, raw) => {
    if (raw !== null) localStorage.setItem('tq_things', raw);
    expect(listCollection('things').get()).toEqual([]);
    // An object is the wrong shape for a list but a valid map, so the third case falls back to an
    // empty list in one and is kept in the other.
    expect(mapCollection('things').read()).toEqual(raw === '{"id":"a"}' ? { id: 'a' } : {});
  });

  it('answers whether a write stuck, keeps the stored value on refusal and tells observers of kept writes only', () => {
    const c = listCollection<number>('nums');
    const seen: [number[], number[]][] = [];
    const stop = c.subscribe((next, prev) => seen.push([next, prev]));
    expect(c.update((l) => [...l, 1])).toBe(true);
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(
      c.update((l) => {
        // Changes the list in place on purpose: after the refused write, read must still give [1],
        // so this push may not leak into the shared value.
        l.push(2);
        return l;
      }),
    ).toBe(false);
    spy.mockRestore();
    expect(c.read()).toEqual([1]);
    // One entry, from 0 items to 1: the refused update told nobody.
    expect(seen).toEqual([[[1], []]]);
    stop();
    c.set([3]);
    expect(seen).toHaveLength(1);
  });
});
