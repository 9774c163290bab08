/*
 * Tests the four-step start checklist: how steps get marked, how they are detected from stored
 * records, and how the card shows them. State passes through localStorage, where the tests write a
 * user and records and then read back progress and notifications. Progress is kept per user id,
 * and marking the last step triggers a notification and a toast once. Rendering the card also runs
 * the detection, so a stored record is enough to complete a step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _autoDetect, dismissChecklist, markOnboardingStep, renderChecklist } from '../../../src/assistant/onboarding';
import { installActionListeners } from '../../../src/shell/actions';
import * as tabs from '../../../src/shell/tabs';

/**
 * Values are stored as JSON under the `tq_` prefix, the form in which the code under test reads
 * them.
 */
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
const progress = () => JSON.parse(localStorage.getItem('tq_onboarding_progress') ?? '{}');
const notifs = () => JSON.parse(localStorage.getItem('tq_notifications') ?? '[]') as { title: string; type: string }[];
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
/**
 * The cast hides a null result, so a selector that matches nothing fails with a TypeError at its
 * first use.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * The empty company keeps the profile step open, and several tests rely on that to stay one step
 * short of completion.
 */
const ME = { id: 'u-1', fname: 'Awa', lname: 'Koné', company: '', email: 'a@x.ci', role: 'user' };

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="onboarding-checklist"></div><div id="toast-container"></div>';
  installActionListeners();
  put('current_user', ME);
});

describe('marking', () => {
  it('keeps the first time and says nothing the second time', () => {
    // Only Date is replaced, so the two marks get different known times while real timers keep
    // running.
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z'), toFake: ['Date'] });
    markOnboardingStep('u-1', 'first_bl');
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    markOnboardingStep('u-1', 'first_bl');
    vi.useRealTimers();
    expect(progress()).toEqual({ 'u-1': { first_bl: '2026-03-01T10:00:00.000Z' } });
    // Without a user id nothing may be written, not even under a "null" key.
    markOnboardingStep(null, 'first_bl');
    expect(Object.keys(progress())).toEqual(['u-1']);
  });

  it('notifies and toasts once, when the last of the four is marked, for that user only', () => {
    for (const k of ['profile_complete', 'first_bl', 'first_client']) markOnboardingStep('u-1', k);
    // The fourth step is marked for another user, so all four exist in storage but neither user
    // has completed the list.
    markOnboardingStep('u-2', 'email_sent');
    expect(notifs()).toEqual([]);
    markOnboardingStep('u-1', 'email_sent');
    // Repeating a step, or marking a key outside the four, must not announce the completion again.
    markOnboardingStep('u-1', 'email_sent');
    markOnboardingStep('u-1', 'other_key');
    expect(notifs().map((n) => [n.type, n.title])).toEqual([['new_feature', '🎉 Checklist de démarrage complétée !']]);
    expect(toasts().filter((t) => t === '🎉 Checklist complétée ! Vous maîtrisez Tolvaro.')).toHaveLength(1);
  });

  it('skips the notification when its in-app preference is off, the toast still shows', () => {
    // The preference is stored per user and per notification type. It silences the stored
    // notification only, not the toast.
    put('notif_prefs', { 'u-1': { new_feature: { inapp: false } } });
    for (const k of ['profile_complete', 'first_bl', 'first_client', 'email_sent']) markOnboardingStep('u-1', k);
    expect(notifs()).toEqual([]);
    expect(toasts()).toContain('🎉 Checklist complétée ! Vous maîtrisez Tolvaro.');
  });
});

describe('detection', () => {
  it.each([
    ['company', { company: 'Transit SARL' }, true],
    ['company_name from the backend', { company_name: 'Transit SARL' }, true],
    ['blank company', { company: '   ' }, false],
    ['no last name', { lname: '', company: 'T' }, false],
  ])('profile with %s: done %s', (_l, over, done) => {
    _autoDetect({ ...ME, ...over });
    // A user without any marks has no entry at all, so the missing value is turned into false
    // before comparing.
    expect(!!progress()['u-1']?.profile_complete).toBe(done);
  });

  it('finds the records of this user only', () => {
    // Owners are stored under `userId` in BLs and clients but under `user_id` in e-mail logs. The
    // BL belongs to u-2, so it must not complete the first step for u-1.
    put('processed_bls', [{ id: 'b', userId: 'u-2' }]);
    put('clients', [{ id: 'c', userId: 'u-1' }]);
    put('email_logs', [{ id: 'e', user_id: 'u-1' }]);
    _autoDetect(ME);
    expect(Object.keys(progress()['u-1']).sort()).toEqual(['email_sent', 'first_client']);
  });
});

describe('card', () => {
  it('shows 3 of 4 at 75 %, then completes and hides once the company is saved', () => {
    put('processed_bls', [{ id: 'b', userId: 'u-1' }]);
    put('clients', [{ id: 'c', userId: 'u-1' }]);
    put('email_logs', [{ id: 'e', user_id: 'u-1' }]);
    renderChecklist();
    // BL, client and e-mail are present while the company is empty, so 3 of 4 steps are done and
    // the bar stands at 75 %.
    expect($('.onb-count').textContent).toBe('3 / 4 étapes complétées');
    expect($<HTMLElement>('.onb-bar-fill').style.width).toBe('75%');
    expect(document.querySelectorAll('.onb-done')).toHaveLength(3);
    // Only the stored user changes; no step is marked by hand. The second rendering has to detect
    // the completed profile itself.
    put('current_user', { ...ME, company: 'Transit SARL' });
    renderChecklist();
    expect($<HTMLElement>('#onboarding-checklist').style.display).toBe('none');
    expect(notifs()).toHaveLength(1);
    expect(toasts()).toContain('🎉 Checklist complétée ! Vous maîtrisez Tolvaro.');
  });

  it('opens a pending step tab; a done row does nothing', () => {
    // The mock records the requested tab and keeps the real switch from running on a page that has
    // no dashboard.
    const spy = vi.spyOn(tabs, 'dashTab').mockImplementation(() => {});
    put('clients', [{ id: 'c', userId: 'u-1' }]);
    renderChecklist();
    // The stored client makes its row the only completed one, so the selector is unambiguous.
    $<HTMLElement>('.onb-done').click();
    expect(spy).not.toHaveBeenCalled();
    $<HTMLElement>('[data-tab="history"]').click();
    expect(spy).toHaveBeenCalledWith('history');
    spy.mockRestore();
  });

  it('stays hidden once dismissed, for that user only, and hides with nobody signed in', () => {
    renderChecklist();
    $<HTMLButtonElement>('.onb-close').click();
    // The dismissal key ends with the user id, which is why u-2 still gets the card below.
    expect(localStorage.getItem('tq_onb_dismissed_u-1')).toBe('true');
    renderChecklist();
    expect($<HTMLElement>('#onboarding-checklist').style.display).toBe('none');
    put('current_user', { ...ME, id: 'u-2' });
    renderChecklist();
    expect($<HTMLElement>('#onboarding-checklist').style.display).toBe('');
    localStorage.removeItem('tq_current_user');
    renderChecklist();
    expect($<HTMLElement>('#onboarding-checklist').style.display).toBe('none');
    // Dismissing with nobody signed in must not throw; the test passes if this call returns.
    dismissChecklist();
  });
});
