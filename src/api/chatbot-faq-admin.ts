// The console's writes to the assistant FAQ, with the stored access token: no renewal and no
// retry. Each resolves on a success status and rejects with the reason.
import { request } from './backend-client';

export interface ChatbotFAQBody {
  question: string;
  answer: string;
  category: string;
}

function send(method: 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown, readError = false): Promise<void> {
  return request<void>(path, {
    method,
    json: body,
    renew: false,
    read: 'none',
    failure: readError ? 'message' : 'status',
  });
}

const entryPath = (id: string) => `/admin/chatbot/faq/${encodeURIComponent(id)}`;

export const ChatbotFAQAdmin = {
  create: (body: ChatbotFAQBody) => send('POST', '/admin/chatbot/faq', body, true),
  edit: (id: string, body: ChatbotFAQBody) => send('PATCH', entryPath(id), body, true),
  toggle: (id: string, active: boolean) => send('PATCH', entryPath(id), { is_active: active }),
  remove: (id: string) => send('DELETE', entryPath(id)),
};
