import { request } from './backend-client';
import { isRefusal } from './backend-error';

// The two calls of the side pages: no token, no renewal.

export interface NotFoundReport {
  path: string;
  referrer: string | null;
  ua: string;
}

/** Best effort: nothing waits for the answer and nothing is retried. */
export function sendNotFoundReport(report: NotFoundReport): void {
  request('/internal/spa-404', { method: 'POST', token: 'none', json: report, read: 'none' }).catch(() => {});
}

export type RightsAnswer = { ok: true } | { ok: false; message: string | null };

/** Sends the rights form; the failure's text is the backend's `error.message` when it gives one. */
export async function sendRightsRequest(form: FormData): Promise<RightsAnswer> {
  try {
    await request('/legal/gdpr-request', {
      method: 'POST',
      token: 'none',
      form,
      read: 'none',
      failure: 'message',
      orElse: '',
    });
    return { ok: true };
  } catch (err) {
    return { ok: false, message: isRefusal(err) && err.message ? err.message : null };
  }
}
