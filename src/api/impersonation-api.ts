import { API_BASE, API_BASE_URL, TQ_API_DOMAIN } from '../shell/config';
import { request } from './backend-client';
import { BackendError } from './backend-error';
import { seg } from './request';

// The staff's "act as this account" call, without the client's renewal: an impersonation is
// never renewed.

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether a base address is HTTPS on the given domain or one of its sub-domains. */
export function isAllowedApiBase(url: string | null | undefined, domain: string = TQ_API_DOMAIN): boolean {
  if (!url || !domain) return false;
  return new RegExp(`^https://([a-z0-9-]+\\.)*${escapeRe(domain)}(/|$)`, 'i').test(url);
}

/** The base of the call: the page's other base when it is allowed, else the backend's. */
export function impersonationBase(given: string | null = API_BASE_URL, domain: string = TQ_API_DOMAIN): string {
  return isAllowedApiBase(given, domain) ? (given as string).replace(/\/+$/, '') : API_BASE;
}

export interface ImpersonationAnswer {
  accessToken: string;
  user: { id: string; email: string; full_name?: string | null; role?: string; [k: string]: unknown };
}

/** Asks the backend for the account's token; fails with the backend's message or "HTTP <status>". */
export async function requestImpersonation(accountId: string): Promise<ImpersonationAnswer> {
  const body = await request(`/admin/users/${seg(accountId)}/impersonate`, {
    method: 'POST',
    base: impersonationBase(),
    token: 'required',
    renew: false,
    failure: 'message',
  });
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const user = b.user as ImpersonationAnswer['user'] | undefined;
  if (typeof b.accessToken !== 'string' || !b.accessToken || !user || typeof user !== 'object' || !user.id) {
    throw new BackendError('Réponse incomplète du serveur', 'INCOMPLETE_ANSWER', 200);
  }
  return { accessToken: b.accessToken, user };
}
