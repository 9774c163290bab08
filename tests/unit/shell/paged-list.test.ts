/*
 * Checks a list that draws its first page at once and a further page each time its end comes into
 * view. A fake IntersectionObserver records what is watched, and scrollToEnd calls the callbacks
 * by hand, so no layout or real scrolling is needed. The tests read the drawn cards back through
 * their data-n values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../../src/shell/html';
import { drawPaged } from '../../../src/shell/paged-list';

// A stand-in for the browser's observer: the test says when the end of the list is in view.
class FakeObserver {
  /**
   * drawPaged builds its observer itself, so the tests reach it through this list, which
   * beforeEach empties.
   */
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  /**
   * Follows the real observer's bookkeeping, because what is still watched decides whether a later
   * scroll has any effect.
   */
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** The end of the list comes into view. */
  static scrollToEnd() {
    for (const o of FakeObserver.all) {
      // The entries are copied before the callback runs, so it may stop or start watching elements
      // without disturbing them.
      const entries = [...o.watched].map((target) => ({ target, isIntersecting: true }));
      // An observer that watches nothing is not called, just as a disconnected one stays silent in
      // a browser.
      if (entries.length) o.cb(entries as unknown as IntersectionObserverEntry[], o as unknown as IntersectionObserver);
    }
  }
}

const card = (n: number) => html`<div class="card" data-n="${n}">${n}</div>`;
/**
 * dataset gives strings, so the expected values are '1' and not 1.
 */
const cards = (box: HTMLElement) => Array.from(box.querySelectorAll<HTMLElement>('.card')).map((c) => c.dataset.n);
let box: HTMLElement;

beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  document.body.innerHTML = '<div id="box"><p>old</p></div>';
  box = document.getElementById('box') as HTMLElement;
});
afterEach(() => vi.unstubAllGlobals());

describe('a list drawn a page at a time', () => {
  // Seven items in pages of 3 give 3, then 6, then 7 cards. The last scroll finds nothing watched,
  // and made stays at 7 calls, so no card is built twice or ahead of its page.
  it('draws the first page, then a page each time the end comes into view, in order, then stops', () => {
    const made = vi.fn(card);
    drawPaged(box, [1, 2, 3, 4, 5, 6, 7], made, 3);
    expect(cards(box)).toEqual(['1', '2', '3']);
    expect(made).toHaveBeenCalledTimes(3);
    expect(box.querySelector('p')).toBeNull();
    FakeObserver.scrollToEnd();
    expect(cards(box)).toEqual(['1', '2', '3', '4', '5', '6']);
    FakeObserver.scrollToEnd();
    expect(cards(box)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(box.querySelector('.list-more')).toBeNull();
    FakeObserver.scrollToEnd();
    expect(made).toHaveBeenCalledTimes(7);
  });

  // If the first list were still watched, the scroll would add 3 and 4 to the box beside 12.
  it('a new drawing replaces the old one, whose pages no longer come', () => {
    drawPaged(box, [1, 2, 3, 4, 5, 6], card, 2);
    drawPaged(box, [10, 11, 12], card, 2);
    FakeObserver.scrollToEnd();
    expect(cards(box)).toEqual(['10', '11', '12']);
  });

  it.each([
    ['a list that fits in a page', [1, 2], true],
    ['a browser without the observer', [1, 2, 3, 4, 5], false],
  ])('draws %s at once', (_l, items, observer) => {
    // Without an observer nothing could ask for the next page, so all five items are drawn at once
    // despite the page size of 2.
    if (!observer) vi.stubGlobal('IntersectionObserver', undefined);
    drawPaged(box, items, card, 2);
    expect(cards(box)).toEqual(items.map(String));
    expect(box.querySelector('.list-more')).toBeNull();
  });
});
