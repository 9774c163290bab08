import { rawGet, rawSet } from '../shell/store';

// The help FAQ's one-time seeding. Its default entries come with the FAQ screens; until then
// only the marker is kept, so a later seeding sees this browser as already done.
export const FAQ_SEED_MARKER = 'tq_faq_seed_v1';

export function _seedFAQ(): void {
  try {
    if (rawGet(FAQ_SEED_MARKER)) return;
    rawSet(FAQ_SEED_MARKER, '1');
  } catch {
    /* ignored */
  }
}
