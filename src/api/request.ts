import { request } from './backend-client';

// Shorthands of the typed operations over the client's one request function.

export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** JSON in, JSON out; a refusal raises the backend's error. */
export function send<T = unknown>(method: string, path: string, body?: unknown, skipAuth = false): Promise<T> {
  return request<T>(path, { method, json: body, token: skipAuth ? 'none' : 'optional' });
}

/**
 * A call answered with a file: its bytes, or a BackendError whose message is the HTTP status
 * (the screens show it as is), with the backend's code when it gave one.
 */
export function sendForBytes(method: string, path: string, body?: unknown): Promise<ArrayBuffer> {
  return request<ArrayBuffer>(path, { method, json: body, read: 'bytes', failure: 'status' });
}

type QueryValue = string | number | boolean | null | undefined;

/**
 * A list query in the given key order: `archived` whenever given (false too), `limit` and
 * `offset` only when not zero, the others when not empty. Spaces become `+`.
 */
export function listQuery(options: Record<string, QueryValue> | undefined, keys: readonly string[]): string {
  if (!options) return '';
  const params = new URLSearchParams();
  for (const key of keys) {
    const v = options[key];
    if (v === undefined || v === null) continue;
    if (key === 'archived') params.append(key, String(v));
    else if (key === 'limit' || key === 'offset') {
      if (Number(v) !== 0 && v !== '') params.append(key, String(v));
    } else if (v !== '') params.append(key, String(v));
  }
  const q = params.toString();
  return q ? `?${q}` : '';
}
