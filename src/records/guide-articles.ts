import { STORAGE } from '../shell/store';
import { type GuideArticle, defaultGuideArticles } from './guide-defaults';

// The help guide's articles: a stored list seeded from the built-in set, and seeded again
// whenever the built-in set's version changes (console edits are then replaced).

export type { GuideArticle } from './guide-defaults';

export const _GUIDE_VERSION = '2026-05-24-v3';

const LIST = 'guide_articles';
const VERSION = 'guide_articles_version';

export function _getGuideArticles(): GuideArticle[] {
  const stored = STORAGE.get<unknown>(LIST);
  const version = STORAGE.get<unknown>(VERSION);
  if (!Array.isArray(stored) || version !== _GUIDE_VERSION) {
    const defaults = defaultGuideArticles();
    STORAGE.set(LIST, defaults);
    STORAGE.set(VERSION, _GUIDE_VERSION);
    return defaults;
  }
  return stored as GuideArticle[];
}

/** Stores the whole list; false when the store refused it. */
export function setGuideArticles(list: readonly GuideArticle[]): boolean {
  return STORAGE.set(LIST, list);
}

export const isGuideArticleActive = (a: GuideArticle): boolean => a.is_active !== false;

export function sortGuideArticles(list: readonly GuideArticle[]): GuideArticle[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => (Number(x.a.ordre) || 0) - (Number(y.a.ordre) || 0) || x.i - y.i)
    .map(({ a }) => a);
}

/** The articles the guide tab shows, in order. */
export const visibleGuideArticles = (): GuideArticle[] =>
  sortGuideArticles(_getGuideArticles().filter(isGuideArticleActive));

/** The order typed in the form: the integer at its start; empty, 0 or not a number gives 99. */
export function parseGuideOrder(text: string): number {
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) && n !== 0 ? n : 99;
}
