// The console's writes to the assistant FAQ: direct requests with the stored access token,
// no renewal and no retry. Each resolves on a success status and rejects with the reason.
import { API_BASE } from '../shell/config';
import { rawGet } from '../shell/store';

export interface ChatbotFAQBody {
  question: string;
  answer: string;
  category: string;
}

async function send(
  method: 'POST' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
  readError = false,
): Promise<void> {
  const headers: Record<string, string> = { Authorization: `Bearer ${rawGet('tq_access') ?? ''}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${API_BASE}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.ok) return;
  let message = '';
  if (readError) {
    try {
      const data = (await res.json()) as { error?: { message?: unknown } } | null;
      const m = data?.error?.message;
      if (typeof m === 'string') message = m;
    } catch {
      /* an unreadable body counts as empty */
    }
  }
  throw new Error(message || `HTTP ${res.status}`);
}

const entryPath = (id: string) => `/admin/chatbot/faq/${encodeURIComponent(id)}`;

export const ChatbotFAQAdmin = {
  create: (body: ChatbotFAQBody) => send('POST', '/admin/chatbot/faq', body, true),
  edit: (id: string, body: ChatbotFAQBody) => send('PATCH', entryPath(id), body, true),
  toggle: (id: string, active: boolean) => send('PATCH', entryPath(id), { is_active: active }),
  remove: (id: string) => send('DELETE', entryPath(id)),
};
