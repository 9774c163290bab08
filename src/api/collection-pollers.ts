import { getCurrentUser } from '../shell/collections';
import { type CollectionEvent, type CollectionUpdatedDetail, type TemplatesUpdatedDetail, emit } from '../shell/events';
import { isStaffUser } from '../shell/permissions';
import { onReady } from '../shell/lifecycle';
import { tqLog } from '../shell/log';
import { call, provide } from '../shell/services';
import type { ServerTemplate } from '../records/templates';
import { TemplateAPI } from './template-api';
import { tokenStore } from './token-store';

// Background copies of server lists. Each poller fetches at once and then every period, keeps
// the last good list in memory (never in the local store) and announces every refresh with
// `tolvaro:<collection>-updated`. Nothing here is shown to the user.

/** A backend operation object the pollers can read a list from. */
export interface ListOperation {
  list(options?: Record<string, unknown>): Promise<unknown>;
}

declare module '../shell/services' {
  interface Services {
    DocumentAPI(): ListOperation | null;
    TicketAPI(): ListOperation | null;
    DossierAPI(): ListOperation | null;
    NotificationAPI(): ListOperation | null;
    FAQAPI(): ListOperation | null;
    DocTemplateVisualAPI(): ListOperation | null;
    refreshCompaniesSync(): unknown;
  }
}

export interface CollectionPoller<T> {
  readonly POLL_MS: number;
  refresh(): Promise<T[]>;
  getCached(): T[];
  getAll(): Promise<T[]>;
  invalidate(): void;
  start(): void;
  stop(): void;
  isOffline(): boolean;
  /** Whether the repeating timer runs. */
  isRunning(): boolean;
}

export const POLL_FAST_MS = 30_000;
export const POLL_SLOW_MS = 5 * 60 * 1000;

type Row = Record<string, unknown>;

export interface PollerSpec<T> {
  event: CollectionEvent;
  periodMs: number;
  /** The list request; null when its operation object is absent (the refresh is skipped). */
  fetch: () => Promise<unknown> | null;
  mapRow?: (row: Row) => T;
  /** A false answer skips the refresh with no request and no event. */
  guard?: () => boolean;
  /** Where the memory copy lives, when a reader elsewhere owns it; in the poller otherwise. */
  store?: { get(): T[]; set(list: T[]): void };
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

function announce(event: CollectionEvent, detail: CollectionUpdatedDetail): void {
  try {
    emit(event, detail);
  } catch {
    /* a failed announcement changes nothing */
  }
}

function announceTemplates(detail: TemplatesUpdatedDetail): void {
  try {
    emit('tolvaro:templates-updated', detail);
  } catch {
    /* a failed announcement changes nothing */
  }
}

/** An object whose `items` is a list, or a bare list; anything else reads as an empty list. */
export function rowsOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (answer && typeof answer === 'object' && Array.isArray((answer as { items?: unknown }).items)) {
    return (answer as { items: unknown[] }).items;
  }
  return [];
}

export function createCollectionPoller<T = Row>(spec: PollerSpec<T>): CollectionPoller<T> {
  let timer: ReturnType<typeof setInterval> | null = null;
  let lastFetch = 0;
  let offline = false;
  let inflight: Promise<T[]> | null = null;
  let own: T[] = [];
  const copy = (): T[] => (spec.store ? spec.store.get() : own);
  const keep = (list: T[]): void => {
    if (spec.store) spec.store.set(list);
    else own = list;
  };

  async function run(request: Promise<unknown>): Promise<T[]> {
    try {
      const rows = rowsOf(await request);
      // Mapped pollers read fields of each row; the others keep the rows as sent.
      const { mapRow } = spec;
      const list = mapRow
        ? rows.filter((r): r is Row => !!r && typeof r === 'object').map((r) => mapRow(r))
        : (rows as T[]);
      keep(list);
      lastFetch = Date.now();
      offline = false;
      announce(spec.event, { count: list.length, source: 'api' });
      return list;
    } catch (err) {
      offline = true;
      const kept = copy();
      announce(spec.event, { count: kept.length, source: 'cache-offline', error: errorText(err) });
      return kept;
    }
  }

  const poller: CollectionPoller<T> = {
    POLL_MS: spec.periodMs,
    refresh() {
      if (spec.guard && !spec.guard()) return Promise.resolve(copy());
      if (inflight) return inflight;
      let request: Promise<unknown> | null;
      try {
        request = spec.fetch();
      } catch (err) {
        request = Promise.reject(err);
      }
      if (!request) return Promise.resolve(copy());
      inflight = run(request).finally(() => {
        inflight = null;
      });
      return inflight;
    },
    getCached: () => copy(),
    getAll() {
      const kept = copy();
      if (kept.length > 0 && Date.now() - lastFetch < spec.periodMs) return Promise.resolve(kept);
      return poller.refresh();
    },
    invalidate() {
      lastFetch = 0;
    },
    start() {
      if (timer) return;
      void poller.refresh();
      timer = setInterval(() => void poller.refresh(), spec.periodMs);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    isOffline: () => offline,
    isRunning: () => timer !== null,
  };
  return poller;
}

// ---------------------------------------------------------------- audience and tokens

const hasToken = (): boolean => !!tokenStore.getAccess();

/** Staff: the current user's role is admin or superadmin, or its super-administrator flag is set. */
export function isStaffAudience(): boolean {
  try {
    const u = getCurrentUser();
    return isStaffUser(u);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- templates

export interface TemplateRefreshOptions {
  forAdmin?: boolean;
}

export interface TemplatesPoller {
  readonly POLL_MS: number;
  refresh(options?: TemplateRefreshOptions): Promise<ServerTemplate[]>;
  getTemplates(options?: TemplateRefreshOptions): Promise<ServerTemplate[]>;
  getCached(): ServerTemplate[];
  start(): void;
  stop(): void;
  isOffline(): boolean;
  isRunning(): boolean;
}

type TemplateOps = Pick<typeof TemplateAPI, 'listActive' | 'listSATemplates'>;
let templateOps: TemplateOps | null = TemplateAPI;

/** For tests: replace the operation object (null: not loaded). */
export function _setTemplateOps(ops: TemplateOps | null): void {
  templateOps = ops;
}

function createTemplatesPoller(): TemplatesPoller {
  let timer: ReturnType<typeof setInterval> | null = null;
  let offline = false;
  let inflight: Promise<ServerTemplate[]> | null = null;

  async function run(forAdmin: boolean): Promise<ServerTemplate[]> {
    try {
      if (!templateOps) throw new Error('TemplateAPI non chargé');
      const answer = await (forAdmin ? templateOps.listSATemplates() : templateOps.listActive());
      // Only a bare list counts here.
      const list = Array.isArray(answer) ? answer : [];
      offline = false;
      announceTemplates({ count: list.length, forAdmin, source: 'api' });
      return list;
    } catch (err) {
      offline = true;
      announceTemplates({ count: 0, forAdmin, source: 'cache-offline', error: errorText(err) });
      return [];
    }
  }

  const poller: TemplatesPoller = {
    POLL_MS: POLL_FAST_MS,
    refresh(options) {
      const forAdmin = typeof options?.forAdmin === 'boolean' ? options.forAdmin : isStaffAudience();
      // A refresh under way is shared, whichever audience it fetched.
      if (inflight) return inflight;
      inflight = run(forAdmin).finally(() => {
        inflight = null;
      });
      return inflight;
    },
    // No copy is kept, so every call fetches.
    getTemplates: (options) => poller.refresh(options),
    getCached: () => [],
    start() {
      if (timer) return;
      void poller.refresh();
      timer = setInterval(() => void poller.refresh(), POLL_FAST_MS);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    isOffline: () => offline,
    isRunning: () => timer !== null,
  };
  return poller;
}

export const TemplatesSync = createTemplatesPoller();

// ---------------------------------------------------------------- row mappings

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const orText = (v: unknown, fallback: string): string =>
  v === null || v === undefined || v === '' ? fallback : String(v);
const obj = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const whole = (v: unknown): number => {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n;
};

export interface DossierEntry {
  id: unknown;
  userId: unknown;
  blNum: string;
  companyId: string;
  blType: string;
  navire: string;
  voyage: string;
  dateArrivee: string;
  nbConteneurs: number;
  clientId: unknown;
  clientNom: string;
  clientNum: string;
  societeTransit: string;
  agentTransitaire: string;
  status: string;
  selectedTemplates: unknown[];
  generatedDocs: unknown[];
  metadata: Row;
  createdAt: unknown;
  updatedAt: unknown;
  _backend: true;
}

export function toDossierEntry(r: Row): DossierEntry {
  return {
    id: r.id,
    userId: r.user_id,
    blNum: str(r.bl_num),
    companyId: str(r.company_id),
    blType: str(r.bl_type),
    navire: str(r.navire),
    voyage: str(r.voyage),
    dateArrivee: str(r.date_arrivee),
    nbConteneurs: whole(r.nb_conteneurs),
    clientId: r.client_id === undefined || r.client_id === '' ? null : r.client_id,
    clientNom: str(r.client_nom),
    clientNum: str(r.client_num),
    societeTransit: str(r.societe_transit),
    agentTransitaire: str(r.agent_transitaire),
    status: orText(r.status, 'open'),
    selectedTemplates: list(r.selected_templates),
    generatedDocs: list(r.generated_docs),
    metadata: obj(r.metadata),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    _backend: true,
  };
}

export function toNotificationEntry(r: Row): Row {
  const isRead = r.is_read === true || r.is_read === 1 || r.is_read === 'true';
  return {
    id: r.id,
    user_id: r.user_id,
    userId: r.user_id,
    type: r.type,
    title: r.title,
    body: r.body,
    message: r.body,
    link: r.link,
    is_read: isRead,
    isRead,
    metadata: obj(r.metadata),
    created_at: r.created_at,
    createdAt: r.created_at,
    _backend: true,
  };
}

export function toCompanyEntry(r: Row): Row {
  const m = obj(r.metadata);
  return {
    id: r.id,
    code: str(r.code),
    name: str(r.name),
    color: orText(r.color, '#1B3661'),
    textColor: orText(m.text_color, orText(m.textColor, '#FFFFFF')),
    logo: orText(r.logo_url, str(m.logo)),
    addr1: str(m.addr1),
    addr2: str(m.addr2),
    tel: str(m.tel),
    fax: str(m.fax),
    email: str(m.email),
    web: str(m.web),
    desc: str(m.desc),
    active: m.active !== false,
    builtin: !!m.builtin,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    _backend: true,
  };
}

export function toFAQEntry(r: Row): Row {
  const published = r.is_published !== false;
  const order = whole(r.display_order);
  return {
    id: r.id,
    q: str(r.question),
    question: str(r.question),
    a: str(r.answer),
    answer: str(r.answer),
    category: orText(r.category, 'general'),
    source: orText(r.source, 'admin'),
    author: orText(r.author, 'Tolvaro'),
    published,
    is_published: published,
    order,
    display_order: order,
    ts: r.created_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    _backend: true,
  };
}

// ---------------------------------------------------------------- the list pollers

/** The operation object a module provides, when it provides one with a list. */
function listing(o: unknown): ListOperation | null {
  return o && typeof (o as ListOperation).list === 'function' ? (o as ListOperation) : null;
}

export const DocumentsSync = createCollectionPoller({
  event: 'tolvaro:documents-updated',
  periodMs: POLL_FAST_MS,
  // 200 is the largest page the backend gives.
  fetch: () => listing(call('DocumentAPI'))?.list({ limit: 200 }) ?? null,
});

export const TicketsSync = createCollectionPoller({
  event: 'tolvaro:tickets-updated',
  periodMs: POLL_FAST_MS,
  fetch: () => listing(call('TicketAPI'))?.list() ?? null,
});

export const DossiersSync = createCollectionPoller({
  event: 'tolvaro:dossiers-updated',
  periodMs: POLL_FAST_MS,
  fetch: () => listing(call('DossierAPI'))?.list() ?? null,
  mapRow: toDossierEntry,
});

export const NotificationsSync = createCollectionPoller({
  event: 'tolvaro:notifications-updated',
  periodMs: POLL_FAST_MS,
  fetch: () => listing(call('NotificationAPI'))?.list() ?? null,
  mapRow: toNotificationEntry,
});

export const CompaniesSync = createCollectionPoller({
  event: 'tolvaro:companies-updated',
  periodMs: POLL_SLOW_MS,
  fetch: () => listing(call('CompanyAPI'))?.list() ?? null,
  mapRow: toCompanyEntry,
});

export const FAQSync = createCollectionPoller({
  event: 'tolvaro:faq-updated',
  periodMs: POLL_SLOW_MS,
  fetch: () => listing(call('FAQAPI'))?.list() ?? null,
  mapRow: toFAQEntry,
  // The backend refuses the help FAQ without a session.
  guard: hasToken,
});

const docTemplatesPoller = createCollectionPoller({
  event: 'tolvaro:doc-templates-updated',
  periodMs: POLL_SLOW_MS,
  fetch: () => listing(call('DocTemplateVisualAPI'))?.list() ?? null,
  guard: () => hasToken() && isStaffAudience(),
});
const { isOffline: _docTemplatesOffline, ...docTemplatesMembers } = docTemplatesPoller;
export const DocTemplatesSync: Omit<CollectionPoller<Row>, 'isOffline'> = docTemplatesMembers;

// ---------------------------------------------------------------- start-up and session events

/** Pollers that run while signed in, started and stopped on the session events. */
const SESSION_POLLERS: { start(): void; stop(): void }[] = [
  TemplatesSync,
  DocumentsSync,
  TicketsSync,
  DossiersSync,
  NotificationsSync,
];

export function startPollersAtReady(): void {
  if (hasToken()) {
    for (const p of SESSION_POLLERS) p.start();
    CompaniesSync.start();
    DocTemplatesSync.start();
  }
  FAQSync.start();
  tqLog('[pollers] started', hasToken() ? 'with a session' : 'without a session');
}

let listening = false;

export function listenToSessionEvents(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('tolvaro:auth-login', () => {
    for (const p of SESSION_POLLERS) p.start();
  });
  window.addEventListener('tolvaro:auth-logout', () => {
    for (const p of SESSION_POLLERS) p.stop();
  });
  window.addEventListener('tolvaro:auth-changed', () => {
    if (hasToken()) CompaniesSync.start();
    else CompaniesSync.stop();
  });
}

provide('refreshCompaniesSync', () => CompaniesSync.refresh());

if (import.meta.env?.MODE !== 'test') {
  listenToSessionEvents();
  onReady('collection-pollers', startPollersAtReady);
}
