// Sits between the chat window and the backend client: a chat request is first put to the
// backend's assistant service (one question, no history), and goes to the chat service only
// when that one cannot answer. Answers of the assistant service carry a message id, which
// the thumbs report back.
import { tqLog, tqWarn } from '../shell/log';
import {
  type ApiFetch,
  type ChatBackend,
  RequestTimeoutError,
  requestTimeout,
  setAnswerRowListener,
  setChatBackend,
  setFeedbackReporter,
  withTimeout,
} from './question-path';

/**
 * Given back without any request when no user text is found in the request's messages.
 */
export const EMPTY_QUESTION_REPLY = 'Pose-moi une question.';
const DEFAULT_RETRY_AFTER_S = 60;

/** Answer row id → backend message id, for the thumbs. Only grows while the page lives. */
export const assistantMsgIdMap = new Map<string, string>();
/**
 * Message id of the last assistant service answer, held until that answer has a row. The rerouter
 * sets it, the answer row listener moves it into the map and clears it.
 */
let pendingMessageId: string | null = null;
let installed = false;

/**
 * Wraps a text as a 200 JSON response, so the caller of apiFetch gets a Response whichever way the
 * answer was made.
 */
function reply(message: string): Response {
  return new Response(JSON.stringify({ message }), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Rounds up to whole seconds: "2.2" gives 3. A missing header, a negative number or an HTTP date,
 * which is not a number, gives 60.
 */
function retryAfterSeconds(header: string | null): number {
  const n = header === null ? Number.NaN : Number(header.trim());
  return Number.isFinite(n) && n >= 0 ? Math.ceil(n) : DEFAULT_RETRY_AFTER_S;
}

/**
 * Walks back from the end to the latest user message and keeps its first 1000 characters. A body
 * that is not a string or not JSON gives an empty question.
 */
function questionOf(body: unknown): string {
  let parsed: { messages?: unknown } = {};
  try {
    // A body of "null" parses to null; the `?? {}` keeps the read of messages below from throwing.
    if (typeof body === 'string' && body) parsed = JSON.parse(body) ?? {};
  } catch {
    parsed = {};
  }
  const messages = Array.isArray(parsed.messages) ? parsed.messages : [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown } | null;
    if (m && m.role === 'user') return String(m.content ?? '').slice(0, 1000);
  }
  return '';
}

function answerText(data: { answer?: unknown; message?: unknown; suggestions?: unknown }): string {
  // An empty answer is kept as it is: message is read only when answer is null or undefined.
  const raw = data.answer ?? data.message;
  let text = raw === undefined || raw === null ? '' : String(raw);
  if (Array.isArray(data.suggestions) && data.suggestions.length > 0) {
    const titles = data.suggestions.map((s) => `« ${String((s as { title?: unknown } | null)?.title ?? '')} »`);
    text += `\n\nSuggestions : ${titles.join(' . ')}`;
  }
  return text;
}

/**
 * Here kept must be the client's own function, taken before the replacement; otherwise the
 * fallback to /chatbot/chat would come back into this rerouter.
 */
export function makeRerouter(kept: ApiFetch): ApiFetch {
  const chat = (path: string, options: Parameters<ApiFetch>[1]) =>
    withTimeout((signal) => kept(path, { ...options, signal: options?.signal ?? signal }), requestTimeout());

  return async (path, options = {}) => {
    if (path !== '/chatbot/chat') return kept(path, options);
    // Cleared before anything is asked, so an answer from the chat service cannot inherit the id
    // of an earlier one.
    pendingMessageId = null;
    const question = questionOf(options.body);
    if (!question) return reply(EMPTY_QUESTION_REPLY);

    let res: Response;
    try {
      res = await withTimeout(
        (signal) => kept('/assistant/ask', { method: 'POST', body: JSON.stringify({ question }), signal }),
        requestTimeout(),
      );
    } catch (err) {
      tqWarn('[assistant-bridge] error, fallback', err);
      return chat(path, options);
    }

    if (!res.ok) {
      // Too many questions is answered here as an ordinary message, without turning to the chat
      // service.
      if (res.status === 429) {
        return reply(`Trop de questions, patiente ${retryAfterSeconds(res.headers.get('Retry-After'))} secondes.`);
      }
      try {
        return await chat(path, options);
      } catch (err) {
        // A chat request that timed out is not sent again: the offline answer comes next.
        if (err instanceof RequestTimeoutError) throw err;
        tqWarn('[assistant-bridge] error, fallback', err);
        return chat(path, options);
      }
    }

    let data: Record<string, unknown>;
    try {
      data = ((await res.json()) ?? {}) as Record<string, unknown>;
    } catch (err) {
      tqWarn('[assistant-bridge] error, fallback', err);
      return chat(path, options);
    }
    // As a string, an id of 0 becomes "0" and still passes the reporter's emptiness test.
    if (data.message_id !== undefined && data.message_id !== null) pendingMessageId = String(data.message_id);
    return reply(answerText(data));
  };
}

/** Installs the bridge on the backend client once per page. */
export function installAssistantBridge(api: ChatBackend | null | undefined): void {
  // A second pass would take the rerouter itself for the client's function and wrap it again.
  if (installed) return;
  installed = true;
  setChatBackend(api ?? null);
  if (!api || typeof api.apiFetch !== 'function') {
    tqWarn('[assistant-bridge] AuthAPI.apiFetch indisponible, bridge inactif');
    return;
  }
  const kept: ApiFetch = api.apiFetch.bind(api);

  setAnswerRowListener((rowId) => {
    if (pendingMessageId === null) return;
    assistantMsgIdMap.set(rowId, pendingMessageId);
    pendingMessageId = null;
  });

  setFeedbackReporter((rowId, positive) => {
    // Rows answered by the chat service have no entry here, so their thumbs send nothing to this
    // endpoint.
    const messageId = assistantMsgIdMap.get(rowId);
    if (!messageId) return;
    kept('/assistant/feedback', {
      method: 'POST',
      body: JSON.stringify({ message_id: messageId, rating: positive ? 1 : -1 }),
    }).catch(() => {});
  });

  api.apiFetch = makeRerouter(kept);
  tqLog('[assistant-bridge r3] Active : /chatbot/chat -> /assistant/ask + feedback wired');
}

/** For tests. */
export function _resetAssistantBridge(): void {
  installed = false;
  pendingMessageId = null;
  assistantMsgIdMap.clear();
  setAnswerRowListener(null);
  setFeedbackReporter(null);
  setChatBackend(null);
}
