import { send } from './request';

// The signed-in user's preferences kept by the backend (one JSON value per key).

export type Preferences = Record<string, unknown>;

export const PrefsAPI = {
  async get(): Promise<Preferences> {
    const body = await send<{ preferences?: unknown } | null>('GET', '/me/prefs');
    const p = body?.preferences;
    return p && typeof p === 'object' && !Array.isArray(p) ? (p as Preferences) : {};
  },
  put: (preferences: Preferences) => send('PUT', '/me/prefs', { preferences }),
};
