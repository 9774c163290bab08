/*
 * Serves the help FAQ and the list of unanswered questions from two sources: backend copies held
 * in module variables and lists in the page's memory. The refresh functions fill the backend
 * copies, and the getters read them synchronously, falling back to memory while a copy is empty.
 * The two sources are never merged, so memory entries stay out of sight as long as the backend
 * copy has a row. Recording a question goes to the backend when its operations and an access token
 * are present, and to memory otherwise. Backend failures are logged here and not thrown to the
 * caller.
 */
import { tokenStore } from '../api/token-store';
import { getCurrentUser } from '../shell/collections';
import { randomBase36 } from '../shell/helpers';
import { isStaffRecord } from '../shell/roles';
import { call } from '../shell/services';
import { memList, memSet } from './collab-memory';

// The help FAQ and the questions the assistant left unanswered. The backend copy wins when it
// holds a row; otherwise the page's memory, which holds what staff add during the page's life.

export const FAQ_CATEGORIES = ['general', 'compte', 'documents', 'paiement', 'technique', 'autre'] as const;

/**
 * The common shape for both sources: backend rows are converted to it on reading, memory entries
 * are stored in it.
 */
export interface FAQEntry {
  id: string;
  q: string;
  a: string;
  category: string;
  ts: string;
  source: 'admin' | 'promoted' | string;
  author?: string;
  updated_at?: string;
  updated_by?: string;
  /**
   * Set on entries converted from backend rows; addMemoryFAQ leaves it out.
   */
  _backend?: boolean;
}

export interface UnansweredQuestion {
  id: string;
  q: string;
  /**
   * At least 1 when read through getUnanswered, whatever was stored.
   */
  count: number;
  userId?: string;
  ts: string;
  lastTs: string;
  /**
   * Set when a question is first put in memory; backend rows do not carry it.
   */
  _pendingSync?: boolean;
  _backend?: boolean;
}

export interface FAQOperations {
  list(): Promise<unknown>;
  create(body: { question: string; answer: string; category: string; source: string }): Promise<unknown>;
  update(id: string, body: { question: string; answer: string; category: string }): Promise<unknown>;
  remove(id: string): Promise<unknown>;
}

export interface UnansweredOperations {
  list(): Promise<unknown>;
  record(question: string): Promise<unknown>;
  dismiss(id: string): Promise<unknown>;
}

/**
 * Adds the entry to the Services type only and provides no implementation, which is why
 * unansweredAPI still checks at run time what it receives.
 */
declare module '../shell/services' {
  interface Services {
    UnansweredAPI(): UnansweredOperations | null;
  }
}

const MEM_FAQ = 'tq_faq_entries';
const MEM_UNANSWERED = 'tq_unanswered_questions';
export const UNANSWERED_MAX = 200;

/**
 * Raw rows, converted at each getFAQ call, whereas the unanswered copy below is converted once,
 * when it is refreshed.
 */
let _faqMemCache: Record<string, unknown>[] = [];
let _unansweredMemCache: UnansweredQuestion[] = [];

/** For tests: both backend copies as they are when the page loads. */
export function _clearBackendCopies(): void {
  _faqMemCache = [];
  _unansweredMemCache = [];
}

/**
 * Requires every named method, so a module offering only part of the operations counts as absent
 * and callers need no check per method.
 */
const fns = (o: unknown, names: readonly string[]): boolean =>
  !!o && typeof o === 'object' && names.every((n) => typeof (o as Record<string, unknown>)[n] === 'function');

/** The help FAQ's backend operations, when a module offers all of them. */
export function faqAPI(): FAQOperations | null {
  const o: unknown = call('FAQAPI');
  return fns(o, ['list', 'create', 'update', 'remove']) ? (o as FAQOperations) : null;
}

export function unansweredAPI(): UnansweredOperations | null {
  const o: unknown = call('UnansweredAPI');
  return fns(o, ['list', 'record', 'dismiss']) ? (o as UnansweredOperations) : null;
}

/** The start of a UUID: the memory ids never look like this. */
export const isBackendId = (id: string): boolean => /^[0-9a-f]{8}-[0-9a-f]{4}/.test(String(id ?? ''));

export const isStaffNow = (): boolean => {
  const u = getCurrentUser();
  return !!u && isStaffRecord(u);
};

export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Null and undefined become '', other non-strings are converted: an id of 42 reads as '42'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * Accepts the backend's long field names or the short ones used here. The short name is read only
 * when the long one is null or undefined, so an empty question stays empty. An empty category or
 * source, by contrast, takes its default.
 */
export function faqFromBackend(row: Record<string, unknown>): FAQEntry {
  return {
    id: text(row.id),
    q: text(row.question ?? row.q),
    a: text(row.answer ?? row.a),
    category: text(row.category) || 'general',
    ts: text(row.created_at ?? row.ts),
    source: text(row.source) || 'admin',
    author: row.author === undefined ? undefined : text(row.author),
    _backend: true,
  };
}

/**
 * The count may arrive as text: '3' reads as 3, while a missing value becomes NaN and then 1.
 */
function unansweredFromBackend(row: Record<string, unknown>): UnansweredQuestion {
  return {
    id: text(row.id),
    q: text(row.question),
    count: countOf(Number(row.count)),
    userId: row.user_id === undefined || row.user_id === null ? undefined : text(row.user_id),
    ts: text(row.first_seen),
    lastTs: text(row.last_seen),
    _backend: true,
  };
}

/** A missing or broken count reads as 1. */
const countOf = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? n : 1);

/**
 * Anything but an array gives an empty list, and null or primitive items are dropped, so the
 * converters can read fields without checking.
 */
const rows = (v: unknown): Record<string, unknown>[] =>
  (Array.isArray(v) ? v : []).filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');

/** The FAQ as the screens read it. */
export function getFAQ(): FAQEntry[] {
  if (_faqMemCache.length > 0) return _faqMemCache.map(faqFromBackend);
  return memList<FAQEntry>(MEM_FAQ);
}

export function getUnanswered(): UnansweredQuestion[] {
  // This is the cached array itself, not a copy: changing it would change what later readers see.
  // The memory branch below builds new objects.
  if (_unansweredMemCache.length > 0) return _unansweredMemCache;
  return memList<UnansweredQuestion>(MEM_UNANSWERED).map((u) => ({ ...u, count: countOf(u.count) }));
}

export async function _refreshFAQ(): Promise<void> {
  const api = faqAPI();
  // Without the operations or an access token the previous copy stays in place.
  if (!api || !tokenStore.getAccess()) return;
  try {
    const res = (await api.list()) as { items?: unknown } | unknown[] | null;
    // Takes either { items: [...] } or a bare array; any other answer counts as empty.
    const items = res && !Array.isArray(res) && Array.isArray(res.items) ? res.items : Array.isArray(res) ? res : [];
    // An empty answer replaces the copy too, and getFAQ then falls back to memory. A failed
    // request skips this line and keeps the old rows.
    _faqMemCache = rows(items);
  } catch (err) {
    console.warn('[faq] refresh failed:', errorMessage(err));
  }
}

export const _refreshFAQCache = _refreshFAQ;

export async function _refreshUnansweredCache(): Promise<void> {
  const api = unansweredAPI();
  // Staff only: for other users the refresh that follows a recorded question ends here without a
  // request.
  if (!api || !tokenStore.getAccess() || !isStaffNow()) return;
  try {
    const res = (await api.list()) as { items?: unknown } | null;
    // A bare list is not the answer's form: it counts as empty.
    const items = res && !Array.isArray(res) && Array.isArray(res.items) ? res.items : [];
    _unansweredMemCache = rows(items).map(unansweredFromBackend);
  } catch (err) {
    console.warn('[unanswered] refresh failed:', errorMessage(err));
  }
}

/**
 * The prefix keeps these ids apart from backend ones: neither 'u-' nor 'faq-' can begin eight
 * hexadecimal digits, so isBackendId is false for them.
 */
const memoryId = (prefix: string): string => `${prefix}${Date.now()}${randomBase36(3)}`;

/** Records a question the assistant could not answer; the same text in any letter case counts again. */
export async function recordUnansweredQuestion(question: unknown, userId?: string): Promise<void> {
  const q = text(question).trim();
  if (!q) return;
  const api = unansweredAPI();
  if (api && tokenStore.getAccess()) {
    try {
      await api.record(q);
      await _refreshUnansweredCache();
    } catch (err) {
      console.warn('[unanswered] record failed:', errorMessage(err));
    }
    // Reached after a failure as well: with a backend in use the question is not written to
    // memory.
    return;
  }
  const now = new Date().toISOString();
  const list = memList<UnansweredQuestion>(MEM_UNANSWERED);
  const key = q.toLowerCase();
  // The first match is the one counted. It keeps its original wording, its first date and its
  // place in the list; only the count and last date change.
  const same = list.find((u) => text(u.q).toLowerCase() === key);
  if (same) {
    memSet(
      MEM_UNANSWERED,
      list.map((u) => (u === same ? { ...u, count: countOf(u.count) + 1, lastTs: now } : u)),
    );
    return;
  }
  const entry: UnansweredQuestion = {
    id: memoryId('u-'),
    q,
    count: 1,
    userId: userId || getCurrentUser()?.id,
    ts: now,
    lastTs: now,
    _pendingSync: true,
  };
  // Newest first, so the cut drops the entry at the end: with 200 stored, the new one makes 201
  // and the last goes.
  memSet(MEM_UNANSWERED, [entry, ...list].slice(0, UNANSWERED_MAX));
}

/** Puts a new entry first in the memory FAQ and gives it. */
export function addMemoryFAQ(fields: Pick<FAQEntry, 'q' | 'a' | 'category' | 'source' | 'author'>): FAQEntry {
  const entry: FAQEntry = { id: memoryId('faq-'), ...fields, ts: new Date().toISOString() };
  memSet(MEM_FAQ, [entry, ...memList<FAQEntry>(MEM_FAQ)]);
  return entry;
}

/** Changes the memory entry with that id; false when there is none. */
export function updateMemoryFAQ(id: string, fields: Pick<FAQEntry, 'q' | 'a' | 'category'>, by: string): boolean {
  const list = memList<FAQEntry>(MEM_FAQ);
  // Checked before writing, so an unknown id leaves the memory list untouched.
  if (!list.some((e) => e.id === id)) return false;
  const now = new Date().toISOString();
  memSet(
    MEM_FAQ,
    list.map((e) => (e.id === id ? { ...e, ...fields, updated_at: now, updated_by: by } : e)),
  );
  return true;
}

/**
 * Acts on memory alone; an unknown id just writes the same entries back.
 */
export function removeMemoryFAQ(id: string): void {
  memSet(
    MEM_FAQ,
    memList<FAQEntry>(MEM_FAQ).filter((e) => e.id !== id),
  );
}

export function removeMemoryUnanswered(id: string): void {
  memSet(
    MEM_UNANSWERED,
    memList<UnansweredQuestion>(MEM_UNANSWERED).filter((u) => u.id !== id),
  );
}
