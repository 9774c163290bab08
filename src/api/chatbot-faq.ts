// The assistant's FAQ, read from the backend's public list and kept in memory only; the
// assistant's offline answers and its system prompt read it through getChatbotFAQ.
import { _setChatbotFAQ, getChatbotFAQ } from '../shell/collections';
import { API_BASE } from '../shell/config';
import { onReady } from '../shell/lifecycle';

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

const POLL_MS = 5 * 60 * 1000;
let inflight: Promise<ChatbotFAQEntry[]> | null = null;
let lastFetch = 0;
let offline = false;

function announce(detail: Record<string, unknown>): void {
  window.dispatchEvent(new CustomEvent('tolvaro:chatbot-faq-updated', { detail }));
}

async function fetchOnce(): Promise<ChatbotFAQEntry[]> {
  try {
    const res = await fetch(`${API_BASE}/chatbot/faq`, { headers: { Accept: 'application/json' } });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as unknown;
    const rows = Array.isArray(body)
      ? body
      : body && typeof body === 'object' && Array.isArray((body as { items?: unknown }).items)
        ? (body as { items: unknown[] }).items
        : [];
    const list = rows.filter((r): r is Row => !!r && typeof r === 'object').map(toChatbotFAQEntry);
    _setChatbotFAQ(list);
    lastFetch = Date.now();
    offline = false;
    announce({ count: list.length, source: 'api' });
    return list;
  } catch (err) {
    offline = true;
    const kept = getChatbotFAQ<ChatbotFAQEntry>();
    announce({ count: kept.length, source: 'cache-offline', error: err instanceof Error ? err.message : String(err) });
    return kept;
  }
}

export const ChatbotFAQSync = {
  POLL_MS,
  /** Never rejects: a failure keeps the previous list. A call during a refresh shares it. */
  refresh(): Promise<ChatbotFAQEntry[]> {
    if (!inflight) {
      inflight = fetchOnce().finally(() => {
        inflight = null;
      });
    }
    return inflight;
  },
  getCached(): ChatbotFAQEntry[] {
    return getChatbotFAQ<ChatbotFAQEntry>();
  },
  async getAll(): Promise<ChatbotFAQEntry[]> {
    const cached = getChatbotFAQ<ChatbotFAQEntry>();
    if (cached.length > 0 && Date.now() - lastFetch < POLL_MS) return cached;
    return ChatbotFAQSync.refresh();
  },
  invalidate(): void {
    lastFetch = 0;
  },
};

export const isChatbotFAQOffline = (): boolean => offline;

onReady('chatbot-faq', () => {
  void ChatbotFAQSync.refresh();
});
