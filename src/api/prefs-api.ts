import { send } from './request';

/** The signed-in user's preferences kept by the backend, one JSON value per key. */
export const PrefsAPI = {
  get: () => send<{ preferences?: Record<string, unknown> }>('GET', '/me/prefs'),
};
