import { markClientLoaded } from '../shell/client-mark';
import { API_BASE, TQ_WARMUP_PATH } from '../shell/config';
import type { ApiUser } from '../shell/types';
import { apiFetch as clientFetch, parseResponse, request, tokenSentWith, type ApiFetch } from './backend-client';
import { send } from './request';
import { tokenStore } from './token-store';

export interface LoginAnswer {
  accessToken?: string;
  refreshToken?: string | null;
  user?: ApiUser;
  /** The backend holds the sign-in until the mailed code comes back; no token is given. */
  twoFactorRequired?: boolean;
  challengeId?: string;
  /** False when the backend could not mail the code. */
  codeSent?: boolean;
}

export interface RegisterPayload {
  email: string;
  password: string;
  fullName: string;
  phone: string;
  companyName?: string;
}

export type LoginPayload = { email: string; password: string } | { identifier: string; password: string };

async function login(payload: LoginPayload): Promise<LoginAnswer> {
  const answer = await send<LoginAnswer>('POST', '/auth/login', payload, true);
  // A sign-in held for its code stores nothing: a reload then shows the sign-in again.
  if (answer?.twoFactorRequired) return answer;
  tokenStore.set(answer?.accessToken, answer?.refreshToken, answer?.user);
  return answer;
}

async function logout(options?: { all?: boolean }): Promise<void> {
  const refreshToken = tokenStore.getRefresh();
  if (refreshToken) {
    try {
      await clientFetch('/auth/logout', {
        method: 'POST',
        skipAuth: true,
        body: JSON.stringify({ refreshToken, all: options?.all === true }),
      });
    } catch {
      /* the backend may not hear of it; this device is signed out all the same */
    }
  }
  tokenStore.clear();
}

/**
 * The backend user of the session the call was sent with (null on a refusal), and that session's
 * access token: the caller writes from the answer only while that token is still the stored one.
 */
export async function meOfSession(): Promise<{ user: ApiUser | null; sentWith: string | null }> {
  const res = await clientFetch('/auth/me');
  const sentWith = tokenSentWith(res);
  if (res.status === 401) return { user: null, sentWith };
  const user = await parseResponse<ApiUser>(res);
  // A sign-in or a sign-out meanwhile: the cached user is the new session's, or none.
  if (sentWith !== null && sentWith === tokenStore.getAccess()) tokenStore.set(null, null, user);
  return { user, sentWith };
}

async function me(): Promise<ApiUser | null> {
  return (await meOfSession()).user;
}

/**
 * The backend client as the rest of the page sees it. `apiFetch` may be wrapped by another
 * module; the typed operations keep calling the client's own function.
 */
export const AuthAPI = {
  API_BASE,
  tokenStore,
  apiFetch: clientFetch as ApiFetch,
  register: (payload: RegisterPayload) => send('POST', '/auth/register', payload, true),
  login,
  logout,
  verifyEmail: (token: string) => send(`GET`, `/auth/verify-email?token=${encodeURIComponent(token)}`, undefined, true),
  cancelEmailChange: (token: string) => send('POST', '/auth/email-change/cancel', { token }, true),
  forgotPassword: (email: string) => send('POST', '/auth/forgot-password', { email }, true),
  resetPassword: (payload: { token: string; password: string }) => send('POST', '/auth/reset-password', payload, true),
  me,
  /** Wakes the backend up before a sign-in: a bare, cacheable request whose answer is never read. */
  warmUp: (init: Omit<RequestInit, 'method' | 'body' | 'headers'>): Promise<unknown> =>
    request(TQ_WARMUP_PATH, { token: 'none', init, read: 'none' }),
  isAuthenticated: (): boolean => Boolean(tokenStore.getAccess() && tokenStore.getRefresh()),
  getUser: (): ApiUser | null => tokenStore.getUser(),
};

markClientLoaded();
