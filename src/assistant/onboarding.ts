import { provide } from '../shell/services';
import { STORAGE } from '../shell/store';

type Progress = Record<string, Record<string, string>>;

/** Records a step's completion time once per user. */
export function markOnboardingStep(userId: string | null | undefined, step: string): void {
  if (!userId) return;
  const all = STORAGE.get<Progress>('onboarding_progress') ?? {};
  const mine = all[userId] ?? {};
  if (mine[step]) return;
  mine[step] = new Date().toISOString();
  all[userId] = mine;
  STORAGE.set('onboarding_progress', all);
}

/**
 * Starts the onboarding after a sign-in. The checklist, the tour and the guide come with the
 * assistant's own screens; until they exist a start has nothing to show.
 */
export function initOnboarding(): void {}

provide('initOnboarding', initOnboarding);
