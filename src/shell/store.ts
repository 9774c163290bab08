/*
 * Wraps the browser's local and session storage so that a blocked, missing or full store ends in
 * null, false or a logged message instead of an exception. `STORAGE` adds the prefix and converts
 * to and from JSON, while the raw and session functions take the full key and plain text. Both
 * local forms obtain the store through `backend`, and `STORAGE.set` is the one that frees space
 * and retries.
 */
import { tqError, tqWarn } from './log';
import { showToast } from './toast';

// The local store: JSON values under names with the tq_ prefix.

function isQuotaError(err: unknown): boolean {
  if (!(err instanceof DOMException)) return false;
  return (
    err.name === 'QuotaExceededError' ||
    err.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    err.code === 22 ||
    err.code === 1014
  );
}

function backend(): Storage | null {
  try {
    // Reading the property itself can throw when the browser blocks storage, hence the try around
    // it.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const STORAGE = {
  _prefix: 'tq_',

  get<T = unknown>(name: string): T | null {
    const store = backend();
    if (!store) return null;
    let text: string | null;
    try {
      text = store.getItem(this._prefix + name);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      tqWarn('[storage] unreadable value under', this._prefix + name);
      return null;
    }
  },

  set(name: string, value: unknown): boolean {
    const store = backend();
    if (!store) return false;
    let text: string;
    try {
      const json = JSON.stringify(value);
      // `undefined` or a function has no JSON text; unchecked, `setItem` would store the word
      // `undefined`, which `get` cannot parse.
      if (json === undefined) throw new TypeError('value has no JSON form');
      text = json;
    } catch (err) {
      tqError('[storage] cannot serialise', name, err);
      return false;
    }
    const key = this._prefix + name;
    try {
      store.setItem(key, text);
      return true;
    } catch (err) {
      if (!isQuotaError(err)) {
        tqError('[storage] write failed', key, err);
        return false;
      }
      tqError('[storage] store full while writing', key);
    }
    // Full store: sacrifice the admin log copy and the assistant conversations, then retry once.
    try {
      // These copies are lost even when the retry fails. The keys are written in full because
      // `removeItem` adds no prefix.
      store.removeItem('tq_admin_logs');
      store.removeItem('tq_chatbot_conversations');
    } catch {
      /* nothing more to free */
    }
    try {
      store.setItem(key, text);
      return true;
    } catch (err) {
      tqError('[storage] still full after clean-up', key, err);
      showToast('⚠️ Stockage local plein. Supprimez des documents anciens.', 'error', 6000);
      return false;
    }
  },

  remove(name: string): void {
    try {
      backend()?.removeItem(this._prefix + name);
    } catch (err) {
      tqWarn('[storage] remove failed', name, err);
    }
  },
};

/** Raw access for the keys that hold bare text (tokens, markers, tab names). */
export function rawGet(key: string): string | null {
  // Bare text does not suit `STORAGE.get`: `light` under `tq_theme` is not JSON, so `get('theme')`
  // would warn and give null.
  try {
    return backend()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function rawSet(key: string, value: string): boolean {
  try {
    const s = backend();
    if (!s) return false;
    // A full store throws here and gives false, with no clean-up, log or toast.
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function rawRemove(key: string): void {
  try {
    backend()?.removeItem(key);
  } catch {
    /* ignored */
  }
}

export function sessionGet(key: string): string | null {
  try {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function sessionSet(key: string, value: string): void {
  try {
    // A failed write is dropped and the caller is not told.
    globalThis.sessionStorage?.setItem(key, value);
  } catch {
    /* ignored */
  }
}

export function sessionRemove(key: string): void {
  try {
    globalThis.sessionStorage?.removeItem(key);
  } catch {
    /* ignored */
  }
}
