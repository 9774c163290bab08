/*
 * Checks the onboarding tour: where its card is placed, when it starts by itself, how its steps
 * move and end, and how the profile page reports progress. The placement functions take plain
 * sizes and positions, so they are tested with numbers alone. The start-up decision depends on the
 * current user and on flags stored per user id, and its delays are driven by a fake clock.
 * Finishing marks the user as done in two places, while skipping records only a time and the flag
 * that the tour was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TOUR_STEPS,
  centredPosition,
  initOnboarding,
  renderOnboardingProfileSection,
  startOnboardingTour,
  tipPosition,
  tourNext,
  tourPrev,
  tourSkip,
} from '../../../src/assistant/guided-tour';
import { installActionListeners } from '../../../src/shell/actions';
import * as tabs from '../../../src/shell/tabs';
import type { CurrentUser } from '../../../src/shell/types';

const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * Returns null for a key that was never written, which the tests use to show that nothing was
 * stored.
 */
const get = (name: string) => JSON.parse(localStorage.getItem(`tq_${name}`) ?? 'null');
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * An ordinary user with onboarding unfinished, the case in which the tour may start by itself;
 * other cases override single fields.
 */
const ME = { id: 'u-1', fname: 'Awa', lname: 'Koné', email: 'a@x.ci', role: 'user' };

/**
 * Derives right and bottom from the size, so a row cannot describe an impossible target.
 */
const rect = (left: number, top: number, width: number, height: number) => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});
const VIEW = { w: 1000, h: 800 };
const TIP = { w: 300, h: 190 };

describe('tip placement', () => {
  // For 'bottom' the card is centred under the target: 100 + 100 - 150 gives left 50, and 90 plus
  // a gap of 14 gives top 104. Near the lower edge 754 would overflow, so the card moves up to 800
  // - 190 - 14 = 596. 'top-left' lines up the right edges: 700 - 300 = 400. On the sides a margin
  // of 12 applies, so a card that would start at 964 stops at 1000 - 300 - 12 = 688.
  it.each([
    ['bottom', rect(100, 50, 200, 40), { left: 50, top: 104 }],
    ['center', rect(100, 50, 200, 40), { left: 50, top: 104 }],
    ['bottom near the bottom edge', rect(400, 700, 200, 40), { left: 350, top: 596 }],
    ['top-left', rect(600, 600, 100, 50), { left: 400, top: 396 }],
    ['top', rect(600, 600, 100, 50), { left: 500, top: 396 }],
    ['top against the top edge', rect(600, 20, 100, 50), { left: 500, top: 14 }],
    ['right', rect(10, 300, 200, 40), { left: 224, top: 225 }],
    ['left', rect(600, 300, 200, 40), { left: 286, top: 225 }],
    ['right past the right edge', rect(800, 300, 150, 40), { left: 688, top: 225 }],
    ['left past the left edge', rect(20, 300, 100, 40), { left: 12, top: 225 }],
  ])('%s', (pos, r, out) => {
    // Only the first word of the label is the position; the rest describes the case.
    expect(tipPosition(r, pos.split(' ')[0], TIP, VIEW)).toEqual(out);
  });

  // The two functions assume different default sizes. tipPosition takes a width of 300, as 200 -
  // 150 = 50, while centredPosition takes 320 by 200, as (1000 - 320) / 2 = 340 and (800 - 200) /
  // 2 = 300.
  it('sits a card larger than the viewport at 12, 12, and reads a zero size as the default', () => {
    expect(tipPosition(rect(500, 400, 10, 10), 'bottom', { w: 2000, h: 2000 }, VIEW)).toEqual({ left: 12, top: 12 });
    expect(tipPosition(rect(100, 50, 200, 40), 'bottom', { w: 0, h: 0 }, VIEW)).toEqual({ left: 50, top: 104 });
    expect(centredPosition({ w: 0, h: 0 }, VIEW)).toEqual({ left: 340, top: 300 });
    expect(centredPosition({ w: 2000, h: 100 }, VIEW)).toEqual({ left: 12, top: 350 });
  });
});

describe('start-up decision', () => {
  let dash: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="toast-container"></div>';
    installActionListeners();
    vi.useFakeTimers();
    // Replaced so that no real tab opens; the calls alone show whether the guide was started.
    dash = vi.spyOn(tabs, 'dashTab').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    dash.mockRestore();
  });

  it('first start: the tour 1400 ms later, its flag written at once; next start: the guide once; then nothing', () => {
    put('current_user', ME);
    initOnboarding();
    // Written before the delay runs out, so leaving the page within those 1400 ms does not make
    // the tour start again next time.
    expect(get('tour_auto_shown_u-1')).toBe(true);
    vi.advanceTimersByTime(1399);
    expect($('#tour-overlay')).toBeNull();
    vi.advanceTimersByTime(1);
    expect($('#tour-tip-title').textContent).toBe(TOUR_STEPS[0].title);
    // Removes the overlay by hand, so the tour is neither finished nor skipped and only the flag
    // keeps it from starting a second time.
    $('#tour-overlay')?.remove();

    initOnboarding();
    expect(get('guide_auto_shown_u-1')).toBe(true);
    vi.advanceTimersByTime(799);
    expect(dash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dash).toHaveBeenCalledWith('guide');

    initOnboarding();
    vi.advanceTimersByTime(5000);
    // The count includes the earlier call, so 1 means the third start added nothing.
    expect(dash).toHaveBeenCalledTimes(1);
    expect($('#tour-overlay')).toBeNull();
  });

  it.each([
    ['staff', { ...ME, role: 'admin', isSuperAdmin: true }],
    ['a finished user never auto-started', { ...ME, onboarding_completed: true }],
  ])('%s gets neither the tour nor the guide', (_l, user) => {
    put('current_user', user);
    initOnboarding();
    // Longer than both delays, 1400 ms for the tour and 800 ms for the guide, so either would have
    // shown itself by now.
    vi.advanceTimersByTime(5000);
    expect($('#tour-overlay')).toBeNull();
    expect(dash).not.toHaveBeenCalled();
  });

  it('staff are not auto-detected either', () => {
    put('current_user', { ...ME, isSuperAdmin: true, company: 'T' });
    initOnboarding();
    expect(get('onboarding_progress')).toBeNull();
  });
});

describe('tour', () => {
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="dash-home"></div><div id="toast-container"></div>';
    installActionListeners();
    // The user is stored in the list and as the current user, because finishing the tour has to
    // mark both copies.
    put('users', [{ ...ME }]);
    put('current_user', ME);
  });

  it('hides Précédent on step 1, shows step 3 without a spotlight, and finishes on step 5', () => {
    // The callback is never run, so the confetti stays at its first state and its canvas is still
    // there to be found.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    startOnboardingTour(false);
    expect($('#tour-tip-step').textContent).toBe('1 / 5');
    expect($('#tour-btn-prev').style.visibility).toBe('hidden');
    // On step 1 going back must do nothing, even when it is called directly and not through the
    // hidden button.
    tourPrev();
    expect($('#tour-tip-step').textContent).toBe('1 / 5');
    tourNext();
    tourNext();
    expect($('#tour-tip-title').textContent).toBe('Traiter un nouveau BL ⚓');
    expect($('#tour-spot').style.display).toBe('none');
    expect($('#tour-btn-prev').style.visibility).toBe('visible');
    tourNext();
    tourNext();
    expect($('#tour-btn-next').textContent).toBe('Terminer 🎉');
    // Next on the last step ends the tour: it shows the closing card and stores the completion.
    $<HTMLButtonElement>('#tour-btn-next').click();
    expect($('#tour-finish-card').textContent).toContain('Vous êtes prêt !');
    expect(document.querySelector('canvas.tour-confetti')).not.toBeNull();
    expect(get('tour_auto_shown_u-1')).toBe(true);
    expect(get('users')[0].onboarding_completed).toBe(true);
    expect(get('current_user').onboarding_completed).toBe(true);
    const dash = vi.spyOn(tabs, 'dashTab').mockImplementation(() => {});
    $<HTMLButtonElement>('[data-action="tourFinishFirstBL"]').click();
    expect(dash).toHaveBeenCalledWith('nouveau-bl');
    expect($('#tour-finish-card')).toBeNull();
    dash.mockRestore();
    // Gives requestAnimationFrame back to the tests that follow.
    vi.restoreAllMocks();
  });

  it('a skip records its time and no completion; a finished user replays only when forced', () => {
    // The clock stands still until it is advanced, so the time stored by the skip can be compared
    // exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    startOnboardingTour(false);
    tourNext();
    tourNext();
    tourSkip();
    expect(get('tour_skipped_u-1')).toBe(1_700_000_000_000);
    expect(get('tour_auto_shown_u-1')).toBe(true);
    expect(get('current_user').onboarding_completed).toBeUndefined();
    // The overlay is removed 280 ms after the skip and not at once.
    vi.advanceTimersByTime(280);
    expect($('#tour-overlay')).toBeNull();
    put('current_user', { ...ME, onboarding_completed: true });
    startOnboardingTour(false);
    expect($('#tour-overlay')).toBeNull();
    // Passing true overrides the completion mark, and the replay begins again at step 1.
    startOnboardingTour(true);
    expect($('#tour-tip-step').textContent).toBe('1 / 5');
    vi.useRealTimers();
  });
});

describe('profile block', () => {
  it('shows the checklist progress and brings the checklist back', () => {
    localStorage.clear();
    document.body.innerHTML = '<div id="profile-onboarding-section"></div>';
    installActionListeners();
    put('current_user', ME);
    put('onb_dismissed_u-1', true);
    renderOnboardingProfileSection(ME as CurrentUser);
    expect($('h3').textContent).toBe('🚀 Démarrage — 0 / 4 étapes');
    expect($('.onb-bar-fill').style.width).toBe('0%');
    // Progress is kept per user id with one entry per finished step. Two of the four steps give a
    // bar of 50%.
    put('onboarding_progress', { 'u-1': { first_bl: 't', first_client: 't' } });
    renderOnboardingProfileSection(ME as CurrentUser);
    expect($('.onb-bar-fill').style.width).toBe('50%');
    const dash = vi.spyOn(tabs, 'dashTab').mockImplementation(() => {});
    $<HTMLButtonElement>('[data-action="showChecklistAgain"]').click();
    // The dismissal is overwritten with false and not removed, and the user is taken to the home
    // tab.
    expect(get('onb_dismissed_u-1')).toBe(false);
    expect(dash).toHaveBeenCalledWith('home');
    dash.mockRestore();
  });
});
