import { API_BASE } from '../shell/config';
import { emit } from '../shell/events';
import { tqWarn } from '../shell/log';
import { AuthCoordinator, type TokenPair } from './auth-coordinator';
import { BackendError, NETWORK_FAILURE } from './backend-error';
import { tokenStore } from './token-store';

export const AUTH_LOGOUT_EVENT = 'tolvaro:auth-logout';
export const AUTH_CHANGED_EVENT = 'tolvaro:auth-changed';

function resolveUrl(path: string, base: string = API_BASE): string {
  return path.startsWith('http') ? path : base + path;
}

// A whole address given by a caller may point anywhere: the bearer token goes only to the
// backend's own origin, or to the base an operation names itself.
function isBackendOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(API_BASE).origin;
  } catch {
    return false;
  }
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

/** Whether the call carries the stored token: only when it is there, never, or always (none stored fails). */
export type TokenUse = 'required' | 'optional' | 'none';

export interface RequestOptions {
  method?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as a form; the browser writes its Content-Type with the boundary. */
  form?: FormData;
  /** 'optional' unless said. */
  token?: TokenUse;
  /** Off: the stored token as it is; an expired one is neither renewed nor the call repeated. */
  renew?: boolean;
  /** The operation's own base instead of the backend's; the token goes to it. */
  base?: string;
  headers?: Record<string, string>;
  /** The rest of the transport's settings: signal, credentials, cache, mode, keepalive. */
  init?: Omit<RequestInit, 'method' | 'body' | 'headers'>;
  /**
   * How a success is read: JSON (the empty record for an empty or unreadable body), strict JSON
   * (an unreadable body fails), text, bytes or not at all.
   */
  read?: 'json' | 'strict-json' | 'text' | 'bytes' | 'none';
  /**
   * A refusal's message: the backend's with the client's fallbacks (the default), "HTTP <status>",
   * "HTTP <status>: <body>", the backend's `error.message` ('message') or that or its top-level
   * `message` ('any-message'), else `orElse` ("HTTP <status>" unless given).
   */
  failure?: 'backend' | 'status' | 'status-body' | 'message' | 'any-message';
  orElse?: string;
}

/** What apiFetch hands on as it came: its body. */
interface Exchange extends RequestOptions {
  raw?: BodyInit;
}

/** The access token each answer was given to: an answer about a session no longer stored is not its. */
const sentTokens = new WeakMap<Response, string | null>();

/** The access token the request of this answer carried (after a renewal, the renewed one). */
export function tokenSentWith(res: Response): string | null {
  return sentTokens.get(res) ?? null;
}

/** The one place the page calls fetch: headers, body, token, one renewal and one repeat. */
async function exchange(path: string, o: Exchange, isRetry = false): Promise<Response> {
  const url = resolveUrl(path, o.base);
  const token = o.token ?? 'optional';
  const stored = token === 'none' ? null : tokenStore.getAccess();
  if (token === 'required' && !stored) throw new BackendError(STATUS_MESSAGES[401], 'HTTP_401', 401);
  const toBackend = o.base !== undefined || isBackendOrigin(url);
  // The backend's calls always said JSON; a form or another site's file says nothing.
  const saysJson = o.json !== undefined || o.raw !== undefined || (!o.form && token !== 'none' && isBackendOrigin(url));
  const headers: Record<string, string> = saysJson
    ? { 'Content-Type': 'application/json', ...o.headers }
    : { ...o.headers };
  if (stored && toBackend) {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
    headers.Authorization = `Bearer ${stored}`;
  }
  const init: RequestInit = { ...o.init, method: o.method ?? 'GET', headers };
  if (o.form) init.body = o.form;
  else if (o.json !== undefined) init.body = JSON.stringify(o.json);
  else if (o.raw !== undefined) init.body = o.raw;
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (err) {
    // The transport's own words ("Failed to fetch"), as the screens have always shown them.
    throw new BackendError(err instanceof Error ? err.message : String(err), NETWORK_FAILURE, 0);
  }
  sentTokens.set(res, stored && toBackend ? stored : null);
  if (res.status === 401 && token !== 'none' && (o.renew ?? true) && !isRetry) {
    const data = await readJson(res.clone());
    if (errorCode(data) === 'TOKEN_EXPIRED' && tokenStore.getRefresh()) {
      const renewal = await tabRefresh();
      if (renewal === 'renewed') return exchange(path, o, true);
      // The session is neither renewed nor refused: the call got no usable answer, and its
      // expired-token 401 must not read as a refusal of the session.
      if (renewal === 'unanswered') throw new BackendError(RENEWAL_UNANSWERED, NETWORK_FAILURE, 0);
    }
  }
  return res;
}

async function failureOf(res: Response, { failure, orElse }: RequestOptions): Promise<BackendError> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    /* an unreadable body counts as empty */
  }
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  const err = backendErrorFrom(body, res.status);
  if (failure === 'backend' || failure === undefined) return err;
  const status = `HTTP ${res.status}`;
  let message = failure === 'status-body' ? `${status}: ${text}` : status;
  if (failure === 'message' || failure === 'any-message') {
    const b = body as { error?: { message?: unknown }; message?: unknown } | null;
    const said = [b?.error?.message, failure === 'any-message' ? b?.message : undefined].find(
      (m): m is string => typeof m === 'string' && m !== '',
    );
    message = said ?? orElse ?? status;
  }
  return new BackendError(message, err.code, res.status, err.details);
}

/**
 * A backend call: its answer read as asked, or a BackendError for a refusal, a network failure or
 * (with `token: 'required'`) no stored session.
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const res = await exchange(path, options);
  if (!res.ok) throw await failureOf(res, options);
  const read = options.read ?? 'json';
  if (read === 'none') return undefined as T;
  if (read === 'bytes') return (await res.arrayBuffer()) as T;
  if (read === 'json') return (await readJson(res)) as T;
  const text = await res.text();
  if (read === 'text') return text as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new BackendError('Réponse illisible du serveur', 'UNREADABLE_ANSWER', res.status);
  }
}

export interface ApiFetchOptions extends Omit<RequestInit, 'method' | 'body' | 'headers'> {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  /** Send no bearer token and never renew. */
  skipAuth?: boolean;
}

export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<Response>;

/**
 * The raw answer, for the screens that read statuses themselves; renews an expired access token
 * once and repeats the call once. A network failure rejects with a BackendError.
 */
export function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<Response> {
  const { method = 'GET', body, headers, skipAuth = false, ...init } = options;
  const o: Exchange = { method, headers, token: skipAuth ? 'none' : 'optional', init };
  if (body instanceof FormData) o.form = body;
  else if (body !== undefined && body !== null) o.raw = body;
  else o.headers = { 'Content-Type': 'application/json', ...headers };
  return exchange(path, o);
}

// ---- renewal -------------------------------------------------------------------------------

/** What a renewal came to: new tokens, the refresh token refused (session ended), or no verdict. */
export type Renewal = 'renewed' | 'refused' | 'unanswered';

const RENEWAL_UNANSWERED = "Serveur injoignable : la session n'a pas pu être renouvelée.";

let pendingRenewal: Promise<Renewal> | null = null;

export function endSessionLocally(): void {
  tokenStore.clear();
  emit(AUTH_LOGOUT_EVENT);
  emit(AUTH_CHANGED_EVENT);
}

interface RefreshAnswer extends TokenPair {
  accessToken: string;
}

/** The backend's refusal of the refresh token itself; a busy, failing or silent backend is none. */
function refusesRefreshToken(status: number): boolean {
  return status === 400 || status === 401 || status === 403;
}

/** Null when the refresh token was refused; throws when the renewal got no usable answer. */
async function refreshRequest(): Promise<RefreshAnswer | null> {
  const refreshToken = tokenStore.getRefresh();
  if (!refreshToken) return null;
  // A network failure (a reload aborting the call included) throws here and clears nothing.
  const res = await fetch(`${API_BASE}/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (refusesRefreshToken(res.status)) {
    // A sign-in meanwhile (this tab or another) stored another session: that one stays.
    if (tokenStore.getRefresh() === refreshToken) endSessionLocally();
    return null;
  }
  if (!res.ok) throw new Error(`refresh answered ${res.status}`);
  const body = (await res.json()) as Partial<RefreshAnswer> | null;
  // An answer without an access token would leave the call expired for ever: count it as unreadable.
  if (!body || typeof body.accessToken !== 'string' || !body.accessToken)
    throw new Error('refresh answer without accessToken');
  // No refresh token in the answer: the backend could not give the renewed one again, keep ours.
  tokenStore.set(body.accessToken, body.refreshToken ?? null, tokenStore.getUser());
  return body as RefreshAnswer;
}

function tabRefresh(): Promise<Renewal> {
  if (pendingRenewal) return pendingRenewal;
  const run = (async (): Promise<Renewal> => {
    try {
      const result = await AuthCoordinator.refresh(refreshRequest);
      return result !== null && result !== undefined ? 'renewed' : 'refused';
    } catch (err) {
      // No verdict on the session: the tokens stay for the next call to renew.
      tqWarn('[auth] token renewal failed', err);
      return 'unanswered';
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
