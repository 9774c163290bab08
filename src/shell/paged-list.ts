import { type SafeHtml, html, setHtml } from './html';

// A list of thousands of cards cannot be drawn within a frame: the first page is drawn at once,
// the next when the end of the list nears the screen, so opening a list costs the same whatever
// the number of records.

export const PAGE_SIZE = 40;

const drawings = new WeakMap<HTMLElement, IntersectionObserver>();

/** Draws `items` into `box` a page at a time, replacing what the box held. */
export function drawPaged<T>(box: HTMLElement, items: readonly T[], card: (item: T) => SafeHtml, pageSize = PAGE_SIZE) {
  drawings.get(box)?.disconnect();
  drawings.delete(box);
  if (typeof IntersectionObserver === 'undefined' || items.length <= pageSize) {
    setHtml(box, html`${items.map(card)}`);
    return;
  }
  let drawn = pageSize;
  setHtml(box, html`${items.slice(0, drawn).map(card)}<div class="list-more" aria-hidden="true"></div>`);
  const next = (): void => {
    const end = box.querySelector<HTMLElement>(':scope > .list-more');
    if (!end) return;
    const upTo = Math.min(items.length, drawn + pageSize);
    end.insertAdjacentHTML('beforebegin', html`${items.slice(drawn, upTo).map(card)}`.value);
    drawn = upTo;
    if (drawn >= items.length) {
      observer.disconnect();
      end.remove();
      drawings.delete(box);
      return;
    }
    // Still in view after this page: observing again reports it at once.
    observer.unobserve(end);
    observer.observe(end);
  };
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) next();
    },
    { rootMargin: '600px 0px' },
  );
  const end = box.querySelector<HTMLElement>(':scope > .list-more');
  if (end) observer.observe(end);
  drawings.set(box, observer);
}
