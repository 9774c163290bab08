/*
 * Checks that focusLater moves the focus to a field of a box after a delay, unless the user is
 * already in that box. Fake timers let each case look just before and just at the 100 ms mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusLater } from '../../../src/shell/focus-trap';

describe('focusLater', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<button id="outside">x</button>
      <div id="box"><input id="first" /><input id="second" /></div>`;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing has the focus', null, 'first'],
    ['the focus is outside the box', 'outside', 'first'],
    ['the user is already typing in another field of the box', 'second', 'second'],
    ['the target itself has the focus', 'first', 'first'],
  ])('when %s', (_case, focused, expected) => {
    const box = document.getElementById('box') as HTMLElement;
    focusLater(box, 'first', 100);
    // The focus moves after the call, so the choice has to be made when the timer fires, not when
    // it is set.
    if (focused) document.getElementById(focused)?.focus();
    vi.advanceTimersByTime(99);
    if (!focused) expect(document.activeElement).toBe(document.body);
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe(expected);
  });
});
