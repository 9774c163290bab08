/*
 * Checks the landing slideshow on a fake clock: pictures, dots, the five-second turn and a click
 * on a dot. The tests read the active class on both slides and dots, which must move together. The
 * slideshow keeps state of its own, so it is reset both before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListeners } from '../../../src/shell/actions';
import { SLIDES, _resetSlideshow, initSlideshow } from '../../../src/shell/slideshow';

// Installed once, outside beforeEach, although the body is redrawn for each test.
installActionListeners();

const active = () => [0, 1, 2].filter((i) => document.getElementById(`slide-${i}`)?.classList.contains('active'));
const activeDots = () =>
  [...document.querySelectorAll('#slide-dots .dot')].flatMap((d, i) => (d.classList.contains('active') ? [i] : []));

describe('landing slideshow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    _resetSlideshow();
    document.body.innerHTML = `<div class="slide active" id="slide-0"></div><div class="slide" id="slide-1"></div>
      <div class="slide" id="slide-2"></div><div id="slide-dots"></div>`;
  });
  afterEach(() => {
    _resetSlideshow();
    vi.useRealTimers();
  });

  it('gives each slide its picture and one dot each', () => {
    initSlideshow();
    expect(SLIDES.map((_s, i) => document.getElementById(`slide-${i}`)?.style.backgroundImage)).toEqual(
      SLIDES.map((s) => `url("${s}")`),
    );
    expect(document.querySelectorAll('#slide-dots .dot')).toHaveLength(3);
    expect(activeDots()).toEqual([0]);
  });

  it('turns every 5 s and comes back to the first after three ticks', () => {
    initSlideshow();
    const seen: number[][] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(5000);
      seen.push(active());
    }
    // Three slides, so the index wraps: 0 to 1, 1 to 2, 2 back to 0.
    expect(seen).toEqual([[1], [2], [0]]);
  });

  it('a click on the third dot shows it, and the next tick shows the first', () => {
    initSlideshow();
    vi.advanceTimersByTime(2000);
    (document.querySelectorAll('#slide-dots .dot')[2] as HTMLElement).click();
    expect([active(), activeDots()]).toEqual([[2], [2]]);
    // 2 s before the click and 3 s after it make one full 5 s period: the click moves the slide
    // but does not restart the timer.
    vi.advanceTimersByTime(3000);
    expect([active(), activeDots()]).toEqual([[0], [0]]);
  });

  it('without a dot container sets the pictures and does not turn', () => {
    document.getElementById('slide-dots')?.remove();
    initSlideshow();
    // Four periods would have ended on slide 1, so slide 0 still being active shows that no timer
    // turned it.
    vi.advanceTimersByTime(20000);
    expect(active()).toEqual([0]);
    expect(document.getElementById('slide-1')?.style.backgroundImage).toContain('02-port-ships.jpg');
  });
});
