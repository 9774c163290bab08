import type { ApiUser } from '../shell/types';
import type { LoginAnswer } from './auth-api';
import { request } from './backend-client';
import { send } from './request';

// Account security over the backend: the two-step code checks, the security notices mailed to
// the signed-in account, and the cancel of a deletion request.

export type SecurityNoticeKind = 'unusual_sign_in' | 'deletion_requested';

export const SecurityAPI = {
  /** A notice from the backend's own texts: the page names its kind and values only. */
  notify: (kind: SecurityNoticeKind, params: Record<string, string>) =>
    send<{ sent?: boolean }>('POST', '/security/notify', { kind, params }),
  /** Ends every other session of the account on the backend; gives how many ended. */
  endOtherSessions: () => send<{ ok?: boolean; ended?: number }>('POST', '/auth/sessions/end-others', {}),
  enableTwoFactor: () => send<{ sent?: boolean }>('POST', '/auth/2fa/enable', {}),
  confirmTwoFactor: (code: string, rememberDevice: boolean) =>
    send<{ user?: ApiUser }>('POST', '/auth/2fa/confirm', { code, rememberDevice }),
  disableTwoFactor: (password: string) => send<{ user?: ApiUser }>('POST', '/auth/2fa/disable', { password }),
  verifyTwoFactor: (challengeId: string, code: string, rememberDevice: boolean) =>
    send<LoginAnswer>('POST', '/auth/2fa/verify', { challengeId, code, rememberDevice }, true),
  cancelDeletion: (token: string) => send<{ ok?: boolean }>('POST', '/profile/cancel-deletion', { token }, true),
};

/** The answer of the public-address echo, or null when it does not answer in time or well. */
export async function fetchPublicAddress(url: string, timeoutMs: number): Promise<string | null> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const body = await request<{ ip?: unknown } | null>(url, {
      token: 'none',
      init: { signal: ctrl.signal, credentials: 'omit', cache: 'no-store' },
      read: 'strict-json',
    });
    return typeof body?.ip === 'string' && body.ip.trim() ? body.ip.trim() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
