import { API_BASE } from '../shell/config';

// The two calls of the side pages. They do not load the backend client: no token, no renewal.

export interface NotFoundReport {
  path: string;
  referrer: string | null;
  ua: string;
}

/** Best effort: nothing waits for the answer and nothing is retried. */
export function sendNotFoundReport(report: NotFoundReport): void {
  try {
    fetch(`${API_BASE}/internal/spa-404`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(report),
    }).catch(() => {});
  } catch {
    /* ignored */
  }
}

export type RightsAnswer = { ok: true } | { ok: false; message: string | null };

/** Sends the rights form; the failure's text is the backend's `error.message` when it gives one. */
export async function sendRightsRequest(form: FormData): Promise<RightsAnswer> {
  let res: Response;
  try {
    res = await fetch(`${API_BASE}/legal/gdpr-request`, { method: 'POST', body: form });
  } catch {
    return { ok: false, message: null };
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    body = null;
  }
  if (res.ok) return { ok: true };
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  return { ok: false, message: typeof message === 'string' && message ? message : null };
}
