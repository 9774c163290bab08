import { apiFetch, parseResponse } from './backend-client';

// Shared shape of the typed operations: the client's own apiFetch, JSON in, parseResponse out.

export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

export function send<T = unknown>(method: string, path: string, body?: unknown, skipAuth = false): Promise<T> {
  return apiFetch(path, {
    method,
    skipAuth,
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((res) => parseResponse<T>(res));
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
