import type { DB } from '../db';

// Assistant questions that the stand-in could not answer: the page fell back to its own
// answers. The AI usage summary lists those of the last 24 hours; older ones are dropped.

export const FALLBACK_WINDOW_MS = 24 * 60 * 60 * 1000;

export function recordFallback(db: DB, userId: string, reason: string, now = new Date()): void {
  const since = new Date(now.getTime() - FALLBACK_WINDOW_MS).toISOString();
  db.transaction(() => {
    db.prepare('DELETE FROM ai_fallbacks WHERE created_at < ?').run(since);
    db.prepare('INSERT INTO ai_fallbacks (user_id, reason, created_at) VALUES (?, ?, ?)').run(
      userId,
      reason,
      now.toISOString(),
    );
  })();
}

/** The reasons of the fallbacks of the last 24 hours, oldest first. */
export function recentFallbackReasons(db: DB, now = new Date()): string[] {
  const since = new Date(now.getTime() - FALLBACK_WINDOW_MS).toISOString();
  return db
    .prepare('SELECT reason FROM ai_fallbacks WHERE created_at >= ? ORDER BY created_at, id')
    .pluck()
    .all(since) as string[];
}
