import { apiFetch, backendErrorFrom, parseResponse } from './backend-client';
import { BackendError } from './backend-error';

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

/**
 * A call answered with a file: its bytes, or a BackendError whose message is the HTTP status
 * (the screens show it as is), with the backend's code when it gave one.
 */
export async function sendForBytes(method: string, path: string, body?: unknown): Promise<ArrayBuffer> {
  const res = await apiFetch(path, { method, body: body === undefined ? undefined : JSON.stringify(body) });
  if (res.ok) return res.arrayBuffer();
  let answer: unknown = null;
  try {
    answer = await res.json();
  } catch {
    /* an empty or non-JSON refusal */
  }
  const err = backendErrorFrom(answer, res.status);
  throw new BackendError(`HTTP ${res.status}`, err.code, res.status, err.details);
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
