/*
 * Keeps the start checklist's marks in one stored map and counts how many of the fixed steps a
 * user has done. Both reading and marking go through readAll, which turns an unusable stored value
 * into an empty map. A mark is written by storing the whole map again, other users' entries
 * included.
 */
import { STORAGE } from '../shell/store';

// The start checklist's marks: one map for the browser, user id → step key → first time marked.

export type OnboardingProgress = Record<string, Record<string, string>>;

export interface ChecklistStep {
  key: string;
  label: string;
  desc: string;
  icon: string;
  /** The dashboard tab where the step is done. */
  action: string;
}

/**
 * Each key is also the name under which the mark is stored: renaming one makes the step appear
 * undone for users who had it.
 */
export const ONBOARDING_CHECKLIST: readonly ChecklistStep[] = [
  {
    key: 'profile_complete',
    label: 'Compléter votre profil',
    desc: 'Ajoutez votre photo et société',
    icon: '👤',
    action: 'profile',
  },
  {
    key: 'first_bl',
    label: 'Traiter votre premier BL',
    desc: 'Générez votre premier document maritime',
    icon: '📋',
    action: 'nouveau-bl',
  },
  {
    key: 'first_client',
    label: 'Ajouter votre premier client',
    desc: 'Constituez votre répertoire de contacts',
    icon: '👥',
    action: 'clients',
  },
  {
    key: 'email_sent',
    label: 'Envoyer un document par email',
    desc: 'Partagez depuis votre historique',
    icon: '📧',
    action: 'history',
  },
];

const KEY = 'onboarding_progress';

function readAll(): OnboardingProgress {
  const v = STORAGE.get<unknown>(KEY);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as OnboardingProgress) : {};
}

export function _getOProgress(userId: string): Record<string, string> {
  const mine = readAll()[userId];
  return mine && typeof mine === 'object' ? mine : {};
}

/** Sets the step's first time; 'already' when it had one, 'refused' when the store said no. */
export function recordStep(userId: string, key: string, now = new Date()): 'marked' | 'already' | 'refused' {
  const all = readAll();
  const mine = all[userId] && typeof all[userId] === 'object' ? all[userId] : {};
  // The first date is kept, and nothing is written on a repeat.
  if (mine[key]) return 'already';
  all[userId] = { ...mine, [key]: now.toISOString() };
  return STORAGE.set(KEY, all) ? 'marked' : 'refused';
}

export function checklistCounts(userId: string): { done: number; total: number; pct: number } {
  const mine = _getOProgress(userId);
  // Counts listed steps only, so a mark under another key cannot push the total past 100%. One
  // step of four gives 25.
  const done = ONBOARDING_CHECKLIST.filter((s) => !!mine[s.key]).length;
  const total = ONBOARDING_CHECKLIST.length;
  return { done, total, pct: Math.round((done / total) * 100) };
}

export const dismissedKey = (userId: string): string => `onb_dismissed_${userId}`;
