import { rawGet, rawRemove, rawSet } from '../shell/store';
import type { ApiUser } from '../shell/types';

// The two tokens are bare text (not JSON), the backend user is JSON; all three are shared by
// every tab of the browser on this site.
export const ACCESS_KEY = 'tq_access';
export const REFRESH_KEY = 'tq_refresh';
export const USER_KEY = 'tq_user_api';

function text(key: string): string | null {
  const v = rawGet(key);
  return v ? v : null;
}

export const tokenStore = {
  getAccess: (): string | null => text(ACCESS_KEY),
  getRefresh: (): string | null => text(REFRESH_KEY),

  getUser(): ApiUser | null {
    const raw = rawGet(USER_KEY);
    if (!raw) return null;
    try {
      const v = JSON.parse(raw) as unknown;
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as ApiUser) : null;
    } catch {
      return null;
    }
  },

  /** Writes each value given and not empty; a missing one keeps what is stored. */
  set(access?: string | null, refresh?: string | null, user?: ApiUser | null): void {
    if (access) rawSet(ACCESS_KEY, access);
    if (refresh) rawSet(REFRESH_KEY, refresh);
    if (user && typeof user === 'object') rawSet(USER_KEY, JSON.stringify(user));
  },

  setAccess(access: string): void {
    if (access) rawSet(ACCESS_KEY, access);
  },

  clear(): void {
    rawRemove(ACCESS_KEY);
    rawRemove(REFRESH_KEY);
    rawRemove(USER_KEY);
  },
};

export type TokenStore = typeof tokenStore;
