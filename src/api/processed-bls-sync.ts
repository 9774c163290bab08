import { getCurrentUser } from '../shell/collections';
import { getProcessedBLs, observeProcessedBLs } from '../records/collections';
import { emit } from '../shell/events';
import { onReady } from '../shell/lifecycle';
import { tqLog, tqWarn } from '../shell/log';
import { STORAGE } from '../shell/store';
import { apiFetch } from './backend-client';
import { limitRefusal } from './limit-refusal';

// Mirrors the processed-BL register on the backend: every write pushes the new and changed
// entries, a pull merges the backend's rows in, and each page start sends what never got there.

type Entry = Record<string, unknown> & { id?: string; userId?: string; _backend_synced?: boolean; _source?: string };

export interface ProcessedBLRow {
  id: string;
  user_id?: string;
  dossier_id: string | null;
  bl_num: string | null;
  data: Record<string, unknown>;
  processed_at?: string;
  updated_at?: string;
}

export interface BulkSyncResult {
  ok: boolean;
  inserted: number;
  skipped?: number;
  total_requested?: number;
}

const TAG = '[processed-bls-sync]';
/** Announced after each pull that stored the merged list. */
export const PULLED_EVENT = 'tolvaro:processed-bls-updated';
/** Announced when the backend refuses a push over a size or rate limit, for the screens to say. */
export const REFUSED_EVENT = 'tolvaro:processed-bls-refused';
const BULK_LIMIT = 50;
const PULL_EVERY_MS = 5 * 60 * 1000;
const BOOT_DELAY_MS = 500;
/** Fields the wire does not carry: a pulled row keeps the stored entry's. */
const LOCAL_ONLY_FIELDS = ['statusHistory', 'statusUpdatedAt', 'companyId', 'updatedAt'] as const;

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// When each entry was last changed in this page, so a pull that was already under way does not
// bring back an older copy.
const localChangedAt = new Map<string, number>();
let attached = false;
let timer: ReturnType<typeof setInterval> | null = null;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

export function isUuid(v: unknown): boolean {
  return typeof v === 'string' && UUID_RE.test(v);
}

/** The entry's own content, without the synchronisation marks. */
function contentKey(e: Entry): string {
  const { _backend_synced: _s, _source: _o, ...rest } = e;
  return JSON.stringify(rest);
}

export function toRow(e: Entry): ProcessedBLRow {
  const dossierId = e.dossierId ?? null;
  return {
    id: String(e.id),
    dossier_id: isUuid(dossierId) ? (dossierId as string) : null,
    bl_num: isEmpty(e.blNumber) ? null : String(e.blNumber),
    data: {
      clientId: e.clientId ?? null,
      clientName: e.clientName ?? null,
      dossierId,
      documentsUsed: e.documentsUsed ?? [],
      generatedDocs: e.generatedDocs ?? [],
      formData: e.formData ?? {},
      status: e.status ?? 'active',
      createdAt: e.createdAt ?? new Date().toISOString(),
    },
  };
}

export function fromRow(row: ProcessedBLRow): Entry {
  const data = isObject(row.data) ? row.data : {};
  return {
    id: row.id,
    userId: row.user_id,
    blNumber: isEmpty(row.bl_num) ? (isEmpty(data.blNumber) ? '—' : data.blNumber) : row.bl_num,
    clientId: data.clientId ?? null,
    clientName: data.clientName ?? null,
    documentsUsed: Array.isArray(data.documentsUsed) ? data.documentsUsed : [],
    generatedDocs: Array.isArray(data.generatedDocs) ? data.generatedDocs : [],
    formData: isObject(data.formData) ? data.formData : {},
    dossierId: isEmpty(row.dossier_id) ? (data.dossierId ?? null) : row.dossier_id,
    status: data.status ?? 'active',
    createdAt: row.processed_at,
    _backend_synced: true,
    _source: 'backend',
  };
}

function ownerId(): string | null {
  const u = getCurrentUser();
  return u?.id ? u.id : null;
}

function errMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function pushOne(entry: Entry | null | undefined): Promise<boolean> {
  if (!entry?.id) return false;
  const id = entry.id;
  const sent = contentKey(entry);
  try {
    const res = await apiFetch('/processed-bls', { method: 'POST', body: JSON.stringify(toRow(entry)) });
    if (res.status < 200 || res.status > 299) {
      tqWarn(`${TAG} push failed`, id, '→', res.status);
      const refusal = await limitRefusal(res);
      if (refusal) emit(REFUSED_EVENT, { message: refusal.message, status: refusal.status });
      return false;
    }
    // Marked synced only when the stored entry is still what was sent: a change made while
    // this push was under way waits for its own push.
    const list = getProcessedBLs<Entry>();
    const stored = list.find((e) => e.id === id);
    if (stored && stored._backend_synced !== true && contentKey(stored) === sent) {
      stored._backend_synced = true;
      STORAGE.set('processed_bls', list);
    }
    return true;
  } catch (err) {
    tqWarn(`${TAG} push error:`, errMessage(err));
    return false;
  }
}

/** After each write of the list: marks and pushes the signed-in user's new and changed entries. */
export function _onProcessedBLsWritten(next: unknown[], previous: unknown[]): void {
  try {
    const me = ownerId();
    if (!me) return;
    const before = new Map<string, string>();
    for (const p of previous as Entry[]) if (p && typeof p.id === 'string') before.set(p.id, contentKey(p));
    const changed: Entry[] = [];
    for (const e of next as Entry[]) {
      if (!e || typeof e.id !== 'string' || e.userId !== me) continue;
      if (before.get(e.id) !== contentKey(e)) changed.push(e);
    }
    if (!changed.length) return;
    const now = Date.now();
    for (const e of changed) localChangedAt.set(e.id as string, now);
    if (changed.some((e) => e._backend_synced !== false)) {
      const ids = new Set(changed.map((e) => e.id));
      const marked = (next as Entry[]).map((e) => (e && ids.has(e.id) ? { ...e, _backend_synced: false } : e));
      STORAGE.set('processed_bls', marked);
    }
    for (const e of changed) void pushOne({ ...e, _backend_synced: false });
  } catch (err) {
    tqWarn(`${TAG} hook err`, err);
  }
}

function latestLocalChange(e: Entry): number {
  let t = 0;
  for (const k of ['updatedAt', 'statusUpdatedAt'] as const) {
    const v = typeof e[k] === 'string' ? Date.parse(e[k] as string) : Number.NaN;
    if (!Number.isNaN(v) && v > t) t = v;
  }
  return t;
}

/** A stored entry wins over the pulled row when it holds changes the backend may not have. */
function localWins(stored: Entry, row: ProcessedBLRow, pullStartedAt: number): boolean {
  if (stored._backend_synced !== true) return true;
  if ((localChangedAt.get(stored.id as string) ?? 0) >= pullStartedAt) return true;
  const rowTime = row.updated_at ? Date.parse(row.updated_at) : Number.NaN;
  return !Number.isNaN(rowTime) && latestLocalChange(stored) > rowTime;
}

export function mergePulled(stored: Entry[], rows: ProcessedBLRow[], pullStartedAt: number): Entry[] {
  const byId = new Map<string, Entry>();
  for (const s of stored) if (s && typeof s.id === 'string') byId.set(s.id, s);
  const pulledIds = new Set<string>();
  const merged: Entry[] = [];
  for (const row of rows) {
    if (!row || typeof row.id !== 'string' || pulledIds.has(row.id)) continue;
    pulledIds.add(row.id);
    const local = byId.get(row.id);
    if (local && localWins(local, row, pullStartedAt)) {
      merged.push(local);
      continue;
    }
    const pulled = fromRow(row);
    if (local) for (const k of LOCAL_ONLY_FIELDS) if (local[k] !== undefined) pulled[k] = local[k];
    merged.push(pulled);
  }
  // Entries the backend does not hold stay, in stored order (an entry without id included).
  for (const s of stored) if (!(s && typeof s.id === 'string' && pulledIds.has(s.id))) merged.push(s);
  return merged;
}

export async function pullFromBackend(): Promise<Entry[] | null> {
  const startedAt = Date.now();
  try {
    const res = await apiFetch('/processed-bls', { method: 'GET' });
    if (res.status < 200 || res.status > 299) return null;
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      return null;
    }
    if (!isObject(body) || !Array.isArray(body.items)) return null;
    // The backend lists the caller's own rows: one without an owner is the caller's.
    const me = ownerId();
    const rows = (body.items as unknown[])
      .filter(isObject)
      .map((r) => ({ ...r, user_id: r.user_id ?? me ?? undefined })) as unknown as ProcessedBLRow[];
    const merged = mergePulled(getProcessedBLs<Entry>(), rows, startedAt);
    STORAGE.set('processed_bls', merged);
    tqLog(`${TAG} pull OK :`, rows.length, 'items');
    emit(PULLED_EVENT, { count: rows.length });
    return merged;
  } catch (err) {
    tqWarn(`${TAG} pull failed:`, errMessage(err));
    return null;
  }
}

export async function bulkSyncLocalToBackend(): Promise<BulkSyncResult> {
  const stored = getProcessedBLs<Entry>();
  if (!stored.length) return { ok: true, inserted: 0 };
  const me = ownerId();
  const toSend = stored.filter((e) => me !== null && e?.id && e.userId === me && e._backend_synced !== true);
  if (!toSend.length) return { ok: true, inserted: 0, skipped: stored.length };
  let inserted = 0;
  for (const e of toSend.slice(0, BULK_LIMIT)) {
    if (await pushOne(e)) inserted++;
  }
  tqLog(`${TAG} bulk sync :`, inserted, '/', toSend.length);
  return { ok: true, inserted, total_requested: toSend.length };
}

export function attach(): void {
  if (attached) return;
  attached = true;
  observeProcessedBLs(_onProcessedBLsWritten);
}

async function boot(): Promise<void> {
  attach();
  if (ownerId()) {
    // The unsynced entries go up first, so the pull that follows finds them stored.
    await bulkSyncLocalToBackend();
    await pullFromBackend();
  }
  if (!timer) {
    timer = setInterval(() => {
      if (ownerId()) void pullFromBackend();
    }, PULL_EVERY_MS);
  }
}

export const ProcessedBLsSync = { pullFromBackend, pushOne, bulkSyncLocalToBackend };

let bootTimer: ReturnType<typeof setTimeout> | null = null;

onReady('processed-bls-sync', () => {
  bootTimer = setTimeout(() => void boot(), BOOT_DELAY_MS);
});

/** For tests: also the start-up run still pending, which would otherwise push alongside a test. */
export function _resetSync(): void {
  localChangedAt.clear();
  if (timer) clearInterval(timer);
  timer = null;
  if (bootTimer) clearTimeout(bootTimer);
  bootTimer = null;
}
export const _boot = boot;
