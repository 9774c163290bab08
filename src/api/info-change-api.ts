// The information-change side page's calls: public (no bearer, no renewal), JSON both ways.
import { request } from './backend-client';

export interface InfoChangeRequest {
  status?: string;
  message?: string;
  user_email?: string;
  admin_email?: string | null;
  changes?: Record<string, unknown>;
  expires_at?: string;
  error?: { message?: string };
}

export function infoChangeBase(base: string, token: string): string {
  return `${base}/info-change/${encodeURIComponent(token)}`;
}

/** A refusal raises the backend's message, else `orElse`. */
export const InfoChangeAPI = {
  get: (base: string, token: string) =>
    request<InfoChangeRequest | null>(infoChangeBase(base, token), {
      token: 'none',
      headers: { 'Content-Type': 'application/json' },
      init: { credentials: 'omit' },
      read: 'strict-json',
      failure: 'message',
      orElse: 'Erreur serveur',
    }),
  act: (base: string, token: string, action: 'accept' | 'reject') =>
    request<unknown>(`${infoChangeBase(base, token)}/${action}`, {
      method: 'POST',
      token: 'none',
      json: {},
      init: { credentials: 'omit' },
      read: 'strict-json',
      failure: 'message',
      orElse: 'Erreur',
    }),
};
