// The information-change side page's calls: public, straight to the backend (no bearer, no
// renewal), JSON both ways.

export interface InfoChangeRequest {
  status?: string;
  message?: string;
  user_email?: string;
  admin_email?: string | null;
  changes?: Record<string, unknown>;
  expires_at?: string;
  error?: { message?: string };
}

export interface JsonAnswer<T> {
  ok: boolean;
  body: T;
}

async function call<T>(url: string, init?: RequestInit): Promise<JsonAnswer<T>> {
  const res = await fetch(url, { ...init, headers: { 'Content-Type': 'application/json' }, credentials: 'omit' });
  return { ok: res.ok, body: (await res.json()) as T };
}

export function infoChangeBase(base: string, token: string): string {
  return `${base}/info-change/${encodeURIComponent(token)}`;
}

export const InfoChangeAPI = {
  get: (base: string, token: string) => call<InfoChangeRequest>(infoChangeBase(base, token)),
  act: (base: string, token: string, action: 'accept' | 'reject') =>
    call<{ error?: { message?: string } }>(`${infoChangeBase(base, token)}/${action}`, { method: 'POST', body: '{}' }),
};
