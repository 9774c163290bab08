// What happens to a question: recorded, asked of the backend, answered — by the backend or,
// when it cannot answer, by the page's own offline answers. One question at a time.
import {
  getChatbotConfig,
  getChatbotConversations,
  getCurrentUser,
  setChatbotConfig,
  setChatbotConversations,
} from '../shell/collections';
import { _appendBot, _removeTyping, _setKessaSpeaking, _showTyping } from './chat-window';
import { _demoResponse } from './offline-answers';
import { _buildSystemPrompt } from './system-prompt';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatbotConversation {
  id: string;
  user_id: string;
  messages: ChatTurn[];
  started_at: string;
  last_message_at: string;
  message_count: number;
}

export interface ChatbotStats {
  positive?: number;
  negative?: number;
  questions?: { q: string; ts: string }[];
}

export interface ChatbotConfig {
  stats?: ChatbotStats;
  [extra: string]: unknown;
}

export interface ChatFetchOptions {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  signal?: AbortSignal | null;
  skipAuth?: boolean;
}

export type ApiFetch = (path: string, options?: ChatFetchOptions) => Promise<Response>;

/** The part of the backend client the question path uses; `apiFetch` is looked up at each call. */
export interface ChatBackend {
  apiFetch(path: string, options?: ChatFetchOptions): Promise<Response>;
}

export const MAX_CONVERSATIONS = 200;
export const MAX_QUESTIONS = 500;
export const SPEAKING_TAIL_MS = 1200;

/**
 * A backend request of the question path that has not answered after this long is given up,
 * and the question goes on to the next answerer: a request that never settles must not lock
 * the assistant.
 */
export const CB_REQUEST_TIMEOUT_MS = 25_000;

let _cbHistory: ChatTurn[] = [];
let _cbSessionId = `session-${Date.now()}`;
let _cbTyping = false;
// Raised when the assistant is removed, so an answer arriving after sign-out is dropped.
let generation = 0;
// The end of the speaking look after an answer; cleared when the assistant is removed.
let speakingTail: ReturnType<typeof setTimeout> | undefined;
let backend: ChatBackend | null = null;
let requestTimeoutMs = CB_REQUEST_TIMEOUT_MS;

export function setChatBackend(client: ChatBackend | null): void {
  backend = client;
}

/** For tests: a shorter time limit. */
export function _setRequestTimeout(ms: number): void {
  requestTimeoutMs = ms;
}
export const requestTimeout = (): number => requestTimeoutMs;

export const isBusy = (): boolean => _cbTyping;
export const getHistory = (): readonly ChatTurn[] => _cbHistory;
export const getSessionId = (): string => _cbSessionId;

export function startConversation(): void {
  _cbSessionId = `session-${Date.now()}`;
  _cbHistory = [];
}

/** Sign-out: forget the conversation and any question in flight. */
export function _resetQuestionPath(): void {
  generation += 1;
  if (speakingTail) clearTimeout(speakingTail);
  speakingTail = undefined;
  startConversation();
  _cbTyping = false;
}

export class RequestTimeoutError extends Error {
  constructor() {
    super('délai dépassé');
    this.name = 'RequestTimeoutError';
  }
}

/** Runs a request with its own abort signal, given up (and aborted) after `ms`. */
export function withTimeout<T>(start: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const ctrl = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError());
      ctrl.abort();
    }, ms);
    start(ctrl.signal).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export async function _callAPI(messages: ChatTurn[], systemPrompt: string): Promise<string> {
  const client = backend;
  if (!client || typeof client.apiFetch !== 'function') throw new Error('client indisponible');
  // Through the bridge this one call may be two requests (assistant, then chat), each with
  // its own limit; the outer limit only guards the case without the bridge.
  const res = await withTimeout(
    (signal) =>
      client.apiFetch('/chatbot/chat', {
        method: 'POST',
        body: JSON.stringify({ messages, system_prompt: systemPrompt }),
        signal,
      }),
    requestTimeoutMs * 2,
  );
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const data = (await res.json()) as { message?: unknown; error?: unknown };
  if (data && typeof data === 'object' && data.error) throw new Error('réponse en erreur');
  return data?.message === undefined || data.message === null ? '' : String(data.message);
}

export function _trackCbQuestion(question: string): void {
  const cfg = getChatbotConfig<ChatbotConfig>();
  const stats: ChatbotStats = { ...(cfg.stats ?? {}) };
  const questions = Array.isArray(stats.questions) ? [...stats.questions] : [];
  questions.push({ q: question.slice(0, 100), ts: new Date().toISOString() });
  stats.questions = questions.slice(-MAX_QUESTIONS);
  setChatbotConfig({ ...cfg, stats });
}

export function _saveCbConversation(): void {
  if (_cbHistory.length === 0) return;
  const started = Number(_cbSessionId.slice('session-'.length));
  const conv: ChatbotConversation = {
    id: _cbSessionId,
    user_id: getCurrentUser()?.id || 'anon',
    messages: _cbHistory.map((t) => ({ ...t })),
    started_at: new Date(Number.isFinite(started) ? started : Date.now()).toISOString(),
    last_message_at: new Date().toISOString(),
    message_count: _cbHistory.length,
  };
  const list = [...getChatbotConversations<ChatbotConversation>(), conv].slice(-MAX_CONVERSATIONS);
  setChatbotConversations(list);
  startConversation();
}

export async function _process(message: string): Promise<void> {
  if (_cbTyping) return;
  const gen = generation;
  _cbTyping = true;
  try {
    _setKessaSpeaking(true);
    _cbHistory.push({ role: 'user', content: message });
    _trackCbQuestion(message);
    const typing = _showTyping();
    let answer: string;
    try {
      answer = await _callAPI([..._cbHistory], _buildSystemPrompt());
    } catch {
      if (gen !== generation) return;
      answer = _demoResponse(message);
    }
    if (gen !== generation) return;
    _removeTyping(typing);
    const rowId = _appendBot(answer, true);
    if (rowId) answerRowListener?.(rowId);
    _cbHistory.push({ role: 'assistant', content: answer });
  } finally {
    // Whatever happened, the assistant takes the next question.
    if (gen === generation) {
      _cbTyping = false;
      if (speakingTail) clearTimeout(speakingTail);
      speakingTail = setTimeout(() => {
        speakingTail = undefined;
        _setKessaSpeaking(false);
      }, SPEAKING_TAIL_MS);
    }
  }
}

// The bridge ties each answer row to the backend message id of its answer.
type AnswerRowListener = (rowId: string) => void;
let answerRowListener: AnswerRowListener | null = null;
export function setAnswerRowListener(fn: AnswerRowListener | null): void {
  answerRowListener = fn;
}

// Reported thumbs go through here, so the bridge can add the backend's side.
type FeedbackReporter = (rowId: string, positive: boolean) => void;
let feedbackReporter: FeedbackReporter | null = null;
export function setFeedbackReporter(fn: FeedbackReporter | null): void {
  feedbackReporter = fn;
}

export function cbFeedback(rowId: string, positive: boolean): void {
  // The block goes once voted, so each answer takes one vote.
  const block = document.getElementById(`cbf-${rowId}`);
  if (!block) return;
  const done = document.createElement('div');
  done.className = 'cb-feedback-done';
  done.textContent = positive ? '👍 Merci !' : "👎 Noté, on s'améliore.";
  block.replaceWith(done);
  const cfg = getChatbotConfig<ChatbotConfig>();
  const stats: ChatbotStats = { ...(cfg.stats ?? {}) };
  if (positive) stats.positive = (stats.positive ?? 0) + 1;
  else stats.negative = (stats.negative ?? 0) + 1;
  setChatbotConfig({ ...cfg, stats });
  feedbackReporter?.(rowId, positive);
}
