/*
 * Puts the hero pictures on their elements, draws one dot per picture, and moves the `active`
 * class from slide to slide. The timer and a click on a dot both go through `goToSlide`, which
 * relies on the shared `current` to know what to switch off. The dots and the timer exist only
 * once `initSlideshow` has run.
 */
import { registerActions } from './actions';
import { provide } from './services';

// The landing hero's background turns through three port pictures, one every five seconds.

export const SLIDES: readonly string[] = [
  'assets/hero/01-terminal-aerial.jpg',
  'assets/hero/02-port-ships.jpg',
  'assets/hero/03-container-yard.jpg',
];
const EVERY_MS = 5000;

let current = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function dot(i: number): Element | null {
  return document.getElementById('slide-dots')?.children[i] ?? null;
}

export function goToSlide(n: number): void {
  document.getElementById(`slide-${current}`)?.classList.remove('active');
  dot(current)?.classList.remove('active');
  current = n;
  document.getElementById(`slide-${current}`)?.classList.add('active');
  dot(current)?.classList.add('active');
}

export function initSlideshow(): void {
  SLIDES.forEach((src, i) => {
    const el = document.getElementById(`slide-${i}`);
    if (el) el.style.backgroundImage = `url("${src}")`;
  });
  const dots = document.getElementById('slide-dots');
  if (!dots) return;
  // Replaces earlier dots, so a second run does not double them.
  dots.replaceChildren(
    ...SLIDES.map((_s, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = i === current ? 'dot active' : 'dot';
      b.dataset.action = 'goToSlide';
      b.dataset.slide = String(i);
      b.setAttribute('aria-label', `Image ${i + 1}`);
      return b;
    }),
  );
  if (timer) clearInterval(timer);
  // The remainder wraps the index: with three slides, 2 gives (2 + 1) % 3 = 0.
  timer = setInterval(() => goToSlide((current + 1) % SLIDES.length), EVERY_MS);
}

/** For tests. */
export function _resetSlideshow(): void {
  if (timer) clearInterval(timer);
  timer = null;
  current = 0;
}

// A missing or non-numeric `data-slide` becomes NaN, then slide 0.
registerActions({ goToSlide: (el) => goToSlide(Number(el.dataset.slide) || 0) });
provide('initSlideshow', initSlideshow);
