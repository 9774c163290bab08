// The assistant's FAQ, read from the backend's public list and kept in memory only; the
// assistant's offline answers and its system prompt read it through getChatbotFAQ.
import { _setChatbotFAQ, getChatbotFAQ } from '../shell/collections';
import { onReady } from '../shell/lifecycle';
import { request } from './backend-client';
import { createCollectionPoller, POLL_SLOW_MS } from './collection-pollers';

export interface ChatbotFAQEntry {
  id: string;
  question: string;
  answer: string;
  category: string;
  is_active: boolean;
  ordre: number;
  updated_at?: string;
  _backend: true;
}

type Row = Record<string, unknown>;

export function toChatbotFAQEntry(row: Row): ChatbotFAQEntry {
  const order = Number(row.display_order);
  return {
    id: String(row.id ?? ''),
    question: row.question == null ? '' : String(row.question),
    answer: row.answer == null ? '' : String(row.answer),
    category: row.category ? String(row.category) : 'general',
    is_active: row.is_active !== false && row.is_active !== 0,
    ordre: Number.isFinite(order) ? order : 0,
    updated_at: row.updated_at == null ? undefined : String(row.updated_at),
    _backend: true,
  };
}

function fetchRows(): Promise<unknown> {
  // Public list, no renewal, no retry. A stored token is shown so that staff also get the
  // switched-off entries (the assistant answers from the active ones only); a stale one is ignored.
  return request('/chatbot/faq', {
    headers: { Accept: 'application/json' },
    renew: false,
    read: 'strict-json',
    failure: 'status',
  });
}

const poller = createCollectionPoller<ChatbotFAQEntry>({
  event: 'tolvaro:chatbot-faq-updated',
  periodMs: POLL_SLOW_MS,
  fetch: fetchRows,
  mapRow: toChatbotFAQEntry,
  store: { get: () => getChatbotFAQ<ChatbotFAQEntry>(), set: _setChatbotFAQ },
});

/** Everyone's poller: it starts itself when the page is ready and never stops. */
export const ChatbotFAQSync = {
  POLL_MS: poller.POLL_MS,
  /** Never rejects: a failure keeps the previous list. A call during a refresh shares it. */
  refresh: (): Promise<ChatbotFAQEntry[]> => poller.refresh(),
  getCached: (): ChatbotFAQEntry[] => poller.getCached(),
  getAll: (): Promise<ChatbotFAQEntry[]> => poller.getAll(),
  invalidate: (): void => poller.invalidate(),
};

export const isChatbotFAQOffline = (): boolean => poller.isOffline();

onReady('chatbot-faq', () => poller.start());
