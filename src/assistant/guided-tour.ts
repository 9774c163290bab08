/*
 * Walks a user through the dashboard with an overlay that frames one element at a time, started by
 * a timer on a first start or by hand from the profile. startOnboardingTour builds the overlay,
 * _gotoStep fills it, and the buttons move one shared step counter; going past the last step
 * closes the tour and brings confetti and a finish card. What a user has seen is kept twice: as
 * per-user flags in STORAGE and as onboarding_completed on the account. initOnboarding weighs both
 * to choose the tour, the guide tab or nothing. Pending starts are held in a list so that a
 * sign-out can cancel them.
 */
import { checklistCounts, dismissedKey } from '../records/onboarding-progress';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers, setCurrentUser, setUsers } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import { dashTab } from '../shell/tabs';
import type { CurrentUser } from '../shell/types';
import { _autoDetect } from './onboarding';

// The guided tour of the dashboard for a forwarder's first start, the guide opened once at the
// next start, and the profile's onboarding block that replays the tour.

declare module '../shell/services' {
  // Declaration merging adds this method to the shared Services interface, which lets the provide
  // call near the end be checked against its signature.
  interface Services {
    renderOnboardingProfileSection(cu: CurrentUser | null): void;
  }
}

export interface TourStep {
  selector: string;
  title: string;
  text: string;
  /**
   * Read by tipPosition, which knows 'bottom', 'center', 'top', 'top-left' and 'right'; any other
   * string puts the card to the left of the target.
   */
  pos: string;
}

/**
 * The array order is the tour order, and its length drives the counter, the dots and the finish,
 * so a step can be added here alone. A selector that matches nothing visible still gives a usable
 * step, with a centred card and no frame.
 */
export const TOUR_STEPS: readonly TourStep[] = [
  {
    selector: '.navbar',
    title: 'Bienvenue sur Tolvaro ! 👋',
    text: 'Voici votre menu principal. Naviguez entre les sections, accédez à votre profil et gérez vos notifications.',
    pos: 'bottom',
  },
  {
    selector: '#dash-home',
    title: 'Votre tableau de bord 📊',
    text: 'Retrouvez ici un résumé de toute votre activité : documents générés, statistiques du mois et raccourcis.',
    pos: 'center',
  },
  {
    selector: '#stab-nouveau-bl',
    title: 'Traiter un nouveau BL ⚓',
    text: 'Cliquez ici pour commencer le traitement de votre premier Bill of Lading. Le formulaire se remplit en quelques minutes.',
    pos: 'right',
  },
  {
    selector: '#stab-clients',
    title: 'Mes Clients 👥',
    text: 'Vos clients sont enregistrés automatiquement à chaque BL traité. Accédez à leur historique complet ici.',
    pos: 'right',
  },
  {
    selector: '#chatbot-fab',
    title: 'Assistant IA 24h/24 🤖',
    text: 'Notre assistant répond instantanément à toutes vos questions sur les documents maritimes et la plateforme.',
    pos: 'top-left',
  },
];

export const TOUR_DELAY_MS = 1400;
export const GUIDE_DELAY_MS = 800;
/**
 * Time between hiding the card and measuring it, so the new text is laid out before its size is
 * read.
 */
const PLACE_DELAY_MS = 60;
/**
 * The overlay leaves the DOM this long after its opacity is set to 0; a longer CSS transition
 * would be cut off.
 */
const CLOSE_FADE_MS = 280;
/**
 * Distance between target and card, whereas MARGIN is the least distance between card and viewport
 * edge.
 */
const GAP = 14;
const MARGIN = 12;

const $ = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * The user id is part of the key, so accounts sharing a browser keep separate flags:
 * 'tour_skipped' with id 'u7' gives 'tour_skipped_u7'.
 */
const flag = (name: string, id: string) => `${name}_${id}`;

/**
 * Zero-based index of the current step, reset by startOnboardingTour. It reaches TOUR_STEPS.length
 * when the tour finishes.
 */
let step = 0;
// The first-start waits of the signed-in user; a sign-out cancels them.
let waits: ReturnType<typeof setTimeout>[] = [];

/**
 * The part of a DOMRect the placement needs, in viewport pixels; plain numbers are enough to call
 * tipPosition without a page.
 */
interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Where the tip card goes beside a target, kept 12 px inside the viewport. */
export function tipPosition(
  r: Rect,
  pos: string,
  tip: { w: number; h: number },
  view: { w: number; h: number },
): { left: number; top: number } {
  // A card that has no layout measures 0, so a plausible size stands in for it.
  const tw = tip.w || 300;
  const th = tip.h || 190;
  let top: number;
  let left: number;
  if (pos === 'bottom' || pos === 'center') {
    // For a target at left 100, width 200, bottom 240, with a 300 by 190 card in a 1000 by 700
    // view: top is min(254, 496) = 254 and left is 100 + 100 - 150 = 50. With a bottom of 690 the
    // top stays at 496, so the card overlaps the target instead of leaving the screen.
    top = Math.min(r.bottom + GAP, view.h - th - GAP);
    left = r.left + r.width / 2 - tw / 2;
  } else if (pos === 'top' || pos === 'top-left') {
    top = Math.max(r.top - th - GAP, GAP);
    // 'top-left' lines up the right edges, which suits a target in the right-hand corner: a right
    // edge at 980 and a 300 px card give left 680.
    left = pos === 'top-left' ? Math.max(r.right - tw, GAP) : r.left + r.width / 2 - tw / 2;
  } else if (pos === 'right') {
    top = r.top + r.height / 2 - th / 2;
    left = r.right + GAP;
  } else {
    top = r.top + r.height / 2 - th / 2;
    left = r.left - tw - GAP;
  }
  // The upper limit is applied first and the margin last, so the margin wins when the card is
  // larger than the view: width 280 and card 300 give -32, then 12, and the start of the card
  // stays visible. A card placed right of a target ending at 900 is pulled from 914 back to 688 in
  // a 1000 px view.
  return {
    left: Math.max(MARGIN, Math.min(view.w - tw - MARGIN, left)),
    top: Math.max(MARGIN, Math.min(view.h - th - MARGIN, top)),
  };
}

export function centredPosition(tip: { w: number; h: number }, view: { w: number; h: number }) {
  const w = tip.w || 320;
  const h = tip.h || 200;
  // A 320 by 200 card in a 1000 by 700 view lands at 340, 250; in a view too small for it, both
  // values stop at the margin.
  return { left: Math.max(MARGIN, (view.w - w) / 2), top: Math.max(MARGIN, (view.h - h) / 2) };
}

const viewport = () => ({ w: window.innerWidth, h: window.innerHeight });

function _placeTip(r: Rect, pos: string): void {
  const tip = $('tour-tip');
  if (!tip) return;
  // Hidden until it has been moved, so the user does not see the new text at the old position.
  tip.style.opacity = '0';
  setTimeout(() => {
    const p = tipPosition(r, pos, { w: tip.offsetWidth, h: tip.offsetHeight }, viewport());
    tip.style.left = `${p.left}px`;
    tip.style.top = `${p.top}px`;
    tip.style.opacity = '1';
  }, PLACE_DELAY_MS);
}

function _placeTipCenter(): void {
  const tip = $('tour-tip');
  if (!tip) return;
  tip.style.opacity = '0';
  setTimeout(() => {
    const p = centredPosition({ w: tip.offsetWidth, h: tip.offsetHeight }, viewport());
    tip.style.left = `${p.left}px`;
    tip.style.top = `${p.top}px`;
    tip.style.opacity = '1';
  }, PLACE_DELAY_MS);
}

/**
 * Returns null for a missing element, for one without size, such as a display:none target, and for
 * one wholly above or below the viewport. A partly visible target counts as visible.
 */
function visibleRect(el: Element | null): Rect | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  if (r.width > 0 && r.height > 0 && r.top < window.innerHeight && r.bottom > 0) return r;
  return null;
}

function buildOverlay(): void {
  // A replay can start while an earlier overlay is still open or fading out. Removing it first
  // keeps the ids unique, and _gotoStep finds its elements by those ids.
  $('tour-overlay')?.remove();
  const overlay = document.createElement('div');
  overlay.id = 'tour-overlay';
  overlay.className = 'tour-overlay';
  setHtml(
    overlay,
    html`<div id="tour-spot" class="tour-spot"></div>
      <div id="tour-tip" class="tour-tip" role="dialog" aria-labelledby="tour-tip-title">
        <div class="tour-tip-head"><span id="tour-tip-step" class="tour-tip-step"></span>
          <button type="button" class="tour-skip" data-action="tourSkip">Passer ✕</button></div>
        <div id="tour-tip-title" class="tour-tip-title"></div>
        <div id="tour-tip-text" class="tour-tip-text"></div>
        <div class="tour-tip-foot">
          <button type="button" id="tour-btn-prev" class="btn btn-sm" data-action="tourPrev">← Précédent</button>
          <div id="tour-dots" class="tour-dots"></div>
          <button type="button" id="tour-btn-next" class="btn btn-sm btn-primary" data-action="tourNext">Suivant →</button>
        </div>
      </div>`,
  );
  document.body.appendChild(overlay);
}

/**
 * Every step change ends here. With five steps, index 4 shows "5 / 5" and the finishing label, and
 * index 5 finishes the tour without drawing anything.
 */
export function _gotoStep(i: number): void {
  if (i >= TOUR_STEPS.length) {
    _doFinish();
    return;
  }
  const s = TOUR_STEPS[i];
  const target = document.querySelector(s.selector);
  const rect = visibleRect(target);
  const spot = $('tour-spot');
  if (spot) {
    if (rect) {
      // Clearing the inline display undoes the 'none' left by a step without a visible target. The
      // frame extends 6 px on every side: left 100 and width 200 become 94 and 212.
      spot.style.display = '';
      spot.style.left = `${rect.left - 6}px`;
      spot.style.top = `${rect.top - 6}px`;
      spot.style.width = `${rect.width + 12}px`;
      spot.style.height = `${rect.height + 12}px`;
    } else spot.style.display = 'none';
  }
  const last = i === TOUR_STEPS.length - 1;
  const set = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  set('tour-tip-step', `${i + 1} / ${TOUR_STEPS.length}`);
  set('tour-tip-title', s.title);
  set('tour-tip-text', s.text);
  set('tour-btn-next', last ? 'Terminer 🎉' : 'Suivant →');
  const prev = $('tour-btn-prev');
  // Visibility rather than display keeps the button's space, so the footer does not shift after
  // the first step.
  if (prev) prev.style.visibility = i === 0 ? 'hidden' : 'visible';
  const dots = $('tour-dots');
  if (dots)
    setHtml(dots, html`${TOUR_STEPS.map((_, k) => html`<span class="tour-dot${k === i ? ' active' : ''}"></span>`)}`);
  if (rect && target) {
    target.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    _placeTip(rect, s.pos || 'bottom');
  } else _placeTipCenter();
}

export function startOnboardingTour(force: boolean): void {
  const cu = getCurrentUser();
  if (!cu) return;
  // A replay passes force as true, since a user who finished the tour would otherwise be turned
  // away here.
  if (!force && (cu as { onboarding_completed?: boolean }).onboarding_completed) return;
  step = 0;
  buildOverlay();
  _gotoStep(0);
}

export function tourNext(): void {
  step += 1;
  _gotoStep(step);
}

export function tourPrev(): void {
  if (step <= 0) return;
  step -= 1;
  _gotoStep(step);
}

/**
 * Skipping does not mark the account as completed, but the flag set in _closeTour still keeps
 * initOnboarding from starting the tour again.
 */
export function tourSkip(): void {
  _closeTour(false);
}

export function _closeTour(completed: boolean): void {
  const overlay = $('tour-overlay');
  if (overlay) {
    overlay.style.opacity = '0';
    // The timer holds this element and not its id, so an overlay built by a replay during the fade
    // is not removed by it.
    setTimeout(() => overlay.remove(), CLOSE_FADE_MS);
  }
  const cu = getCurrentUser();
  if (!cu) return;
  // Written for skipped and finished tours alike, which also covers tours that initOnboarding did
  // not start.
  STORAGE.set(flag('tour_auto_shown', cu.id), true);
  if (!completed) {
    STORAGE.set(flag('tour_skipped', cu.id), Date.now());
    return;
  }
  const users = getUsers();
  const account = users.find((u) => u.id === cu.id);
  if (!account) return;
  account.onboarding_completed = true;
  // The session user is replaced only once the list has been stored, so the session does not claim
  // a completion that the accounts lack.
  if (setUsers(users)) setCurrentUser(account as unknown as CurrentUser);
}

const CONFETTI_COLOURS = ['#F07800', '#173A5E', '#38BDF8', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899'];
export const CONFETTI_MS = 3800;

export function _confetti(): void {
  const canvas = document.createElement('canvas');
  canvas.className = 'tour-confetti';
  canvas.width = window.innerWidth;
  canvas.height = window.innerHeight;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const rnd = (a: number, b: number) => a + Math.random() * (b - a);
  // Pieces start between 10 and 230 px above the canvas, so they enter the screen spread over time
  // rather than all at once.
  const pieces = Array.from({ length: 130 }, () => ({
    x: rnd(0, canvas.width),
    y: -10 - Math.random() * 220,
    w: rnd(8, 17),
    h: rnd(4, 11),
    c: CONFETTI_COLOURS[Math.floor(Math.random() * CONFETTI_COLOURS.length)],
    a: rnd(0, Math.PI * 2),
    vx: rnd(-2.5, 2.5),
    vy: rnd(2, 6),
    va: rnd(-0.08, 0.08),
  }));
  const start = performance.now();
  const frame = (now: number) => {
    // The frame time and performance.now() share one clock, so their difference is the elapsed
    // time. Without a 2D context the canvas is removed on the first frame.
    if (now - start > CONFETTI_MS || !ctx) {
      canvas.remove();
      return;
    }
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of pieces) {
      p.x += p.vx;
      p.y += p.vy;
      p.a += p.va;
      // Gravity is added per frame: a piece starting at 2 px per frame falls at 6.2 after 60
      // frames.
      p.vy += 0.07;
      ctx.save();
      ctx.translate(p.x, p.y);
      ctx.rotate(p.a);
      ctx.fillStyle = p.c;
      // Drawn around the translated origin so that a piece spins about its centre; restore then
      // undoes the transform before the next one.
      ctx.fillRect(-p.w / 2, -p.h / 2, p.w, p.h);
      ctx.restore();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function showFinishCard(): void {
  $('tour-finish-card')?.remove();
  const card = document.createElement('div');
  card.id = 'tour-finish-card';
  card.className = 'tour-finish';
  setHtml(
    card,
    html`<div class="tour-finish-box" role="dialog" aria-labelledby="tour-finish-title">
      <div class="tour-finish-emoji">🎉</div>
      <h2 id="tour-finish-title">Vous êtes prêt !</h2>
      <p>Traitez votre premier BL et commencez à exploiter toute la puissance de Tolvaro.</p>
      <div class="tour-finish-actions">
        <button type="button" class="btn btn-primary" data-action="tourFinishFirstBL">⚓ Mon premier BL</button>
        <button type="button" class="btn" data-action="tourFinishLater">Plus tard</button>
      </div>
    </div>`,
  );
  document.body.appendChild(card);
}

/**
 * Completion is recorded first, so it does not depend on the effects that follow.
 */
export function _doFinish(): void {
  _closeTour(true);
  _confetti();
  showFinishCard();
}

export function initOnboarding(): void {
  const cu = getCurrentUser();
  if (!cu || cu.isSuperAdmin) return;
  _autoDetect(cu);
  const tourFlag = flag('tour_auto_shown', cu.id);
  const guideFlag = flag('guide_auto_shown', cu.id);
  const shown = STORAGE.get(tourFlag);
  const completed = (cu as { onboarding_completed?: boolean }).onboarding_completed;
  // A user who has neither completed nor been shown the tour gets it; one with the shown flag but
  // no guide flag gets the guide tab, completed or not. Anyone else gets nothing, including a
  // completed user without a shown flag. The flag was read before being set here, so one start
  // never leads to both.
  if (!completed && !shown) {
    // Written before the wait: a reload during it leads to the guide, not to a second tour.
    STORAGE.set(tourFlag, true);
    later(cu.id, () => startOnboardingTour(false), TOUR_DELAY_MS);
  } else if (shown && !STORAGE.get(guideFlag)) {
    // Set before the wait, so the guide is scheduled once per user even if a reload interrupts the
    // delay.
    STORAGE.set(guideFlag, true);
    later(cu.id, () => dashTab('guide'), GUIDE_DELAY_MS);
  }
}

/** Runs after the wait only while the same user is still signed in. */
function later(userId: string, run: () => void, ms: number): void {
  const t = setTimeout(() => {
    // A timer that has fired leaves the list, which therefore holds only starts that are still
    // pending.
    waits = waits.filter((w) => w !== t);
    if (getCurrentUser()?.id === userId) run();
  }, ms);
  waits.push(t);
}

/** A sign-out takes the tour, its finish card and any pending start away with the user. */
export function endTourForSignOut(): void {
  for (const t of waits) clearTimeout(t);
  waits = [];
  $('tour-overlay')?.remove();
  $('tour-finish-card')?.remove();
  // The canvas has no id, so it is found by class. Its animation keeps running detached until its
  // time is up, and the second remove() then has no effect.
  for (const c of document.querySelectorAll('canvas.tour-confetti')) c.remove();
}

window.addEventListener('tolvaro:auth-logout', endTourForSignOut);

export function renderOnboardingProfileSection(cu: CurrentUser | null): void {
  const box = $('profile-onboarding-section');
  if (!box || !cu) return;
  const { done, total, pct } = checklistCounts(cu.id);
  setHtml(
    box,
    html`<div class="card onb-profile"><div class="card-body">
      <h3>🚀 Démarrage — ${done} / ${total} étapes</h3>
      <div class="onb-bar"><div class="onb-bar-fill" style="width:${pct}%"></div></div>
      <div class="onb-profile-actions">
        <button type="button" class="btn btn-sm" data-action="showChecklistAgain">📋 Voir la checklist</button>
        <button type="button" class="btn btn-sm" data-action="replayTour">🔄 Revoir la visite guidée</button>
      </div>
    </div></div>`,
  );
}

provide('initOnboarding', initOnboarding);
provide('renderOnboardingProfileSection', renderOnboardingProfileSection);

registerActions({
  tourNext: () => tourNext(),
  tourPrev: () => tourPrev(),
  tourSkip: () => tourSkip(),
  tourFinishFirstBL: () => {
    $('tour-finish-card')?.remove();
    dashTab('nouveau-bl');
  },
  tourFinishLater: () => $('tour-finish-card')?.remove(),
  showChecklistAgain: () => {
    const cu = getCurrentUser();
    // The dismissed flag is cleared before the tab switch, so it is already in place when the home
    // tab opens.
    if (cu) STORAGE.set(dismissedKey(cu.id), false);
    dashTab('home');
  },
  replayTour: () => startOnboardingTour(true),
});
