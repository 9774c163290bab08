import { tokenStore } from '../api/token-store';
import { _refreshFAQ, recordUnansweredQuestion } from '../records/help-faq';

// The help FAQ's reading side, on every page: the backend copy is refreshed while someone is
// signed in, so that the public FAQ view and the staff's panel read the same entries.

const FAQ_PERIOD_MS = 30_000;
let faqTimer: ReturnType<typeof setInterval> | null = null;

export function startFAQRefresh(): void {
  if (faqTimer) return;
  void _refreshFAQ();
  faqTimer = setInterval(() => void _refreshFAQ(), FAQ_PERIOD_MS);
}

export function stopFAQRefresh(): void {
  if (faqTimer) clearInterval(faqTimer);
  faqTimer = null;
}

// The assistant's unanswered questions are recorded from outside the page's own modules.
(window as unknown as { recordUnansweredQuestion?: typeof recordUnansweredQuestion }).recordUnansweredQuestion =
  recordUnansweredQuestion;

window.addEventListener('tolvaro:auth-login', () => startFAQRefresh());
window.addEventListener('tolvaro:auth-logout', () => stopFAQRefresh());
if (tokenStore.getAccess()) startFAQRefresh();
