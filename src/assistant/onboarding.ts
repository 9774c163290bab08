/*
 * Draws the start checklist card and keeps it in step with the user's marks. A draw first looks
 * through the user's records, and what it finds is marked through the same path as a step reported
 * from elsewhere; a new mark in turn redraws a visible card. The `drawing` flag keeps that circle
 * from starting detection again. Marks and counts come from the progress module, while a dismissal
 * is stored per user and ends both drawing and detection from here.
 */
import '../../web/styles/onboarding.css';
import { createNotification } from '../records/notifications';
import {
  ONBOARDING_CHECKLIST,
  _getOProgress,
  checklistCounts,
  dismissedKey,
  recordStep,
} from '../records/onboarding-progress';
import { registerActions } from '../shell/actions';
import { getClients, getProcessedBLs } from '../records/collections';
import { getCurrentUser, getEmailLogs } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { STORAGE } from '../shell/store';
import { dashTab } from '../shell/tabs';
import { showToast } from '../shell/toast';

// The start checklist on the dashboard home: four first steps, marked as they happen and
// found again from the user's own records.

export { ONBOARDING_CHECKLIST, _getOProgress };

const $ = (id: string): HTMLElement | null => document.getElementById(id);

interface UserLike {
  id: string;
  fname?: string | null;
  lname?: string | null;
  company?: string | null;
  company_name?: string | null;
}

/**
 * Keeps no record of having run: each call with a full checklist creates another notification and
 * toast. Call it only after a first mark, as markOnboardingStep does.
 */
export function _checkAllDone(userId: string): void {
  const { done, total } = checklistCounts(userId);
  if (done < total) return;
  createNotification(
    userId,
    'new_feature',
    '🎉 Checklist de démarrage complétée !',
    'Vous maîtrisez Tolvaro. Bienvenue dans la communauté !',
    '#tab:notifications',
  );
  showToast('🎉 Checklist complétée ! Vous maîtrisez Tolvaro.', 'success', 5000);
}

/** Records a step's completion time once per user. */
export function markOnboardingStep(userId: string | null | undefined, step: string): void {
  if (!userId) return;
  // Any result but 'marked' ends here, so repeated detection neither congratulates again nor
  // redraws.
  if (recordStep(userId, step) !== 'marked') return;
  // Only a checklist step's first mark can complete it: the congratulations come once.
  if (ONBOARDING_CHECKLIST.some((s) => s.key === step)) _checkAllDone(userId);
  // A hidden card stays hidden; only one on display is refreshed.
  const box = $('onboarding-checklist');
  if (box && box.style.display !== 'none') renderChecklist();
}

/**
 * Blanks alone do not count: "  " gives false, as do null and undefined.
 */
const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

export function _autoDetect(cu: UserLike | null | undefined): void {
  if (!cu?.id) return;
  const id = cu.id;
  // The profile form writes `company`; an account from the backend carries `company_name`.
  if (filled(cu.fname) && filled(cu.lname) && (filled(cu.company) || filled(cu.company_name))) {
    markOnboardingStep(id, 'profile_complete');
  }
  // Looks for one record whose owner field equals the user's id, skipping null rows. The
  // comparison is strict, so a numeric 7 does not match "7".
  const mine = (list: unknown[], field: string) =>
    list.some((r) => !!r && typeof r === 'object' && (r as Record<string, unknown>)[field] === id);
  if (mine(getProcessedBLs(), 'userId')) markOnboardingStep(id, 'first_bl');
  if (mine(getClients(), 'userId')) markOnboardingStep(id, 'first_client');
  // Email logs name their owner `user_id`, unlike the BL and client records above.
  if (mine(getEmailLogs(), 'user_id')) markOnboardingStep(id, 'email_sent');
}

const hide = (box: HTMLElement): void => {
  box.style.display = 'none';
};

/**
 * True while renderChecklist runs detection. A nested draw then skips detection but still paints,
 * and the outer draw paints again with the final marks.
 */
let drawing = false;

export function renderChecklist(): void {
  const box = $('onboarding-checklist');
  if (!box) return;
  const cu = getCurrentUser() as UserLike | null;
  if (!cu?.id) {
    hide(box);
    return;
  }
  // Tested before detection, so drawing marks no steps for a user who dismissed the card.
  if (STORAGE.get(dismissedKey(cu.id)) === true) {
    hide(box);
    return;
  }
  // Detection may mark a step, whose mark redraws the card: that inner drawing is the same one.
  if (!drawing) {
    drawing = true;
    try {
      _autoDetect(cu);
    } finally {
      // Reset even when detection throws; a flag left at true would switch detection off for later
      // draws.
      drawing = false;
    }
  }
  // Counted after detection, so steps just found are included.
  const { done, total, pct } = checklistCounts(cu.id);
  if (pct >= 100) {
    hide(box);
    return;
  }
  const marks = _getOProgress(cu.id);
  // Clears the 'none' set by an earlier hide, for instance before a user was present.
  box.style.display = '';
  setHtml(
    box,
    html`<div class="onb-card">
      <div class="onb-head">
        <div><div class="onb-title">🚀 Checklist de démarrage</div>
          <div class="onb-count">${done} / ${total} étapes complétées</div></div>
        <button type="button" class="onb-close" title="Masquer" aria-label="Masquer" data-action="dismissChecklist">×</button>
      </div>
      <div class="onb-bar"><div class="onb-bar-fill" style="width:${pct}%"></div></div>
      <ul class="onb-steps">${ONBOARDING_CHECKLIST.map((s) =>
        marks[s.key]
          ? html`<li><div class="onb-step onb-done"><span class="onb-icon">✅</span><span class="onb-text"><strong>${s.label}</strong><small>${s.desc}</small></span></div></li>`
          : html`<li><div class="onb-step" role="button" tabindex="0" data-action="openChecklistStep" data-tab="${s.action}"><span class="onb-icon">${s.icon}</span><span class="onb-text"><strong>${s.label}</strong><small>${s.desc}</small></span><span class="onb-arrow">→</span></div></li>`,
      )}</ul>
    </div>`,
  );
}

/**
 * Without a user the card is hidden for now, but nothing is stored.
 */
export function dismissChecklist(): void {
  const cu = getCurrentUser();
  if (cu?.id) STORAGE.set(dismissedKey(cu.id), true);
  const box = $('onboarding-checklist');
  if (box) hide(box);
}

// These names must match the data-action values in the card's markup.
registerActions({
  dismissChecklist: () => dismissChecklist(),
  openChecklistStep: (el) => {
    if (el.dataset.tab) dashTab(el.dataset.tab);
  },
});
