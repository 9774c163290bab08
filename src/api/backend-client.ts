import { API_BASE } from '../shell/config';
import { emit } from '../shell/events';
import { tqWarn } from '../shell/log';
import { AuthCoordinator, type TokenPair } from './auth-coordinator';
import { BackendError } from './backend-error';
import { tokenStore } from './token-store';

export const AUTH_LOGOUT_EVENT = 'tolvaro:auth-logout';
export const AUTH_CHANGED_EVENT = 'tolvaro:auth-changed';

export interface ApiFetchOptions extends Omit<RequestInit, 'method' | 'body' | 'headers'> {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  /** Send no bearer token and never renew. */
  skipAuth?: boolean;
  /** Set by the client on the one repeated call. */
  isRetry?: boolean;
}

export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<Response>;

function resolveUrl(path: string): string {
  return path.startsWith('http') ? path : API_BASE + path;
}

// A whole address given by a caller may point anywhere: the bearer token goes only to the
// backend's own origin.
function isBackendOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(API_BASE).origin;
  } catch {
    return false;
  }
}

function buildHeaders(
  url: string,
  given: Record<string, string> | undefined,
  skipAuth: boolean,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...given };
  const token = tokenStore.getAccess();
  if (token && !skipAuth && isBackendOrigin(url)) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
    headers.Authorization = `Bearer ${token}`;
  }
  return headers;
}

async function readJson(res: Response): Promise<unknown> {
  try {
    const text = await res.text();
    return text ? (JSON.parse(text) as unknown) : {};
  } catch {
    return {};
  }
}

function errorCode(body: unknown): string | undefined {
  const err = (body as { error?: unknown } | null)?.error;
  if (err && typeof err === 'object') {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** Sends a request to the backend; renews an expired access token once and repeats the call once. */
export async function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<Response> {
  const { method = 'GET', body, headers, skipAuth = false, isRetry = false, ...rest } = options;
  const url = resolveUrl(path);
  const res = await fetch(url, { ...rest, method, body, headers: buildHeaders(url, headers, skipAuth) });
  if (res.status === 401 && !skipAuth && !isRetry) {
    const data = await readJson(res.clone());
    if (errorCode(data) === 'TOKEN_EXPIRED' && tokenStore.getRefresh()) {
      if (await tabRefresh()) return apiFetch(path, { ...options, isRetry: true });
    }
  }
  return res;
}

// ---- renewal -------------------------------------------------------------------------------

let pendingRenewal: Promise<boolean> | null = null;
// A failure shared by the coordinator reaches several tab refreshes; it ends the session once.
const announcedFailures = new WeakSet<object>();

export function endSessionLocally(): void {
  tokenStore.clear();
  emit(AUTH_LOGOUT_EVENT);
  emit(AUTH_CHANGED_EVENT);
}

interface RefreshAnswer extends TokenPair {
  accessToken: string;
}

async function refreshRequest(): Promise<RefreshAnswer | null> {
  const refreshToken = tokenStore.getRefresh();
  if (!refreshToken) return null;
  const res = await fetch(`${API_BASE}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!res.ok) {
    endSessionLocally();
    return null;
  }
  const body = (await res.json()) as Partial<RefreshAnswer> | null;
  // An answer without an access token would leave the call expired for ever: count it as unreadable.
  if (!body || typeof body.accessToken !== 'string' || !body.accessToken)
    throw new Error('refresh answer without accessToken');
  // A null refresh token means another tab renewed this one a moment ago: keep ours.
  tokenStore.set(body.accessToken, body.refreshToken ?? null, tokenStore.getUser());
  return body as RefreshAnswer;
}

function tabRefresh(): Promise<boolean> {
  if (pendingRenewal) return pendingRenewal;
  const run = (async () => {
    try {
      const result = await AuthCoordinator.refresh(refreshRequest);
      return result !== null && result !== undefined;
    } catch (err) {
      const mark = err && typeof err === 'object' ? err : null;
      if (!mark || !announcedFailures.has(mark)) {
        if (mark) announcedFailures.add(mark);
        tqWarn('[auth] token renewal failed', err);
        endSessionLocally();
      }
      return false;
    }
  })();
  pendingRenewal = run;
  run.finally(() => {
    if (pendingRenewal === run) pendingRenewal = null;
  });
  return run;
}

// ---- answers -------------------------------------------------------------------------------

function nonEmpty(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

const STATUS_MESSAGES: Record<number, string> = {
  404: 'Ressource introuvable',
  403: 'Acces refuse',
  401: 'Authentification requise',
};

/** The backend error of a refused answer, from either of the backend's two error forms. */
export function backendErrorFrom(body: unknown, status: number): BackendError {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const rec = b.error && typeof b.error === 'object' ? (b.error as Record<string, unknown>) : null;
  const message = nonEmpty(rec?.message) ?? nonEmpty(b.message) ?? STATUS_MESSAGES[status] ?? `Erreur ${status}`;
  const code = nonEmpty(rec?.code) ?? nonEmpty(b.error) ?? `HTTP_${status}`;
  const rawDetails = rec && rec.details !== undefined ? rec.details : b.details;
  const details = rawDetails === null || rawDetails === '' ? undefined : rawDetails;
  return new BackendError(message, code, status, details);
}

/** The body of a successful answer (the empty record when it is empty or not JSON); a BackendError otherwise. */
export async function parseResponse<T = unknown>(res: Response): Promise<T> {
  const body = await readJson(res);
  if (res.ok) return body as T;
  throw backendErrorFrom(body, res.status);
}

/** For tests: forget a pending renewal. */
export function _resetBackendClient(): void {
  pendingRenewal = null;
}
