/*
 * Exercises the pollers that keep local copies of backend lists, the session events that start and
 * stop them, and the functions that map backend rows to local entries. Tests install fake list
 * operations, call `refresh` or `getAll`, then check the returned rows and the window event that
 * announces them. The exported pollers are shared by all tests here, so timers and injected
 * operations are undone after each one, while cached copies may carry over. Tests that need a
 * poller with no past build their own with `createCollectionPoller`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CompaniesSync,
  createCollectionPoller,
  DocTemplatesSync,
  DocumentsSync,
  DossiersSync,
  FAQSync,
  listenToSessionEvents,
  type ListOperation,
  NotificationsSync,
  TemplatesSync,
  TicketsSync,
  _setTemplateOps,
  toCompanyEntry,
  toDossierEntry,
  toFAQEntry,
  toNotificationEntry,
} from '../../../src/api/collection-pollers';
import { TemplateAPI } from '../../../src/api/template-api';
import { _unprovide, provide } from '../../../src/shell/services';
import { signIn } from '../dossiers/helpers';

type Detail = Record<string, unknown>;
/**
 * The listeners below stay attached for the whole run and push into this one array, so it is
 * emptied in place between tests.
 */
const events: { type: string; detail: Detail }[] = [];
for (const name of ['templates', 'documents', 'faq', 'doc-templates', 'companies', 'tickets']) {
  window.addEventListener(`tolvaro:${name}-updated`, (e) =>
    events.push({ type: name, detail: (e as CustomEvent).detail as Detail }),
  );
}
/**
 * Gives undefined when no event of that type has arrived since the last reset.
 */
const last = (type: string) => events.filter((e) => e.type === type).at(-1)?.detail;

/**
 * Lets a test hold a request open and settle it when it chooses. The Promise constructor runs its
 * callback at once, so `resolve` is set before the function returns, which is what the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const pollers = [
  TemplatesSync,
  DocumentsSync,
  TicketsSync,
  DossiersSync,
  NotificationsSync,
  CompaniesSync,
  FAQSync,
  DocTemplatesSync,
];

beforeEach(() => {
  localStorage.clear();
  events.length = 0;
});

afterEach(() => {
  // A poller left running would keep its timer and fetch during later tests.
  for (const p of pollers) p.stop();
  // Tests replace the template operations, even with null, so the real ones are put back here.
  _setTemplateOps(TemplateAPI);
  for (const name of ['DocumentAPI', 'FAQAPI', 'DocTemplateVisualAPI', 'CompanyAPI'] as const) _unprovide(name);
  vi.useRealTimers();
});

describe('template poller', () => {
  // The second call asks for the staff list while the published one is still pending. It joins
  // that request instead of sending its own, so it gets the published rows and the event keeps
  // `forAdmin: false` from the first call.
  it('shares a refresh under way, whichever audience asked', async () => {
    const published = deferred<unknown>();
    const listActive = vi.fn(() => published.promise);
    const listSATemplates = vi.fn(async () => [{ id: 'staff-only' }]);
    _setTemplateOps({ listActive, listSATemplates } as never);

    const first = TemplatesSync.refresh();
    const second = TemplatesSync.refresh({ forAdmin: true });
    // The answer is released only after both calls, otherwise the second would find no refresh
    // under way.
    published.resolve([{ id: 'pub' }]);
    expect(await second).toEqual([{ id: 'pub' }]);
    expect(await first).toEqual([{ id: 'pub' }]);
    expect(listSATemplates).not.toHaveBeenCalled();
    expect(last('templates')).toEqual({ count: 1, forAdmin: false, source: 'api' });
  });

  // Without an explicit audience the signed-in account decides. The third case shows that the
  // `isSuperAdmin` flag is enough, even with the plain user role.
  it.each([
    ['a user', { role: 'user' }, 'listActive', false],
    ['an admin', { role: 'admin' }, 'listSATemplates', true],
    ['a flagged account', { role: 'user', isSuperAdmin: true }, 'listSATemplates', true],
  ])('asks the list for %s', async (_who, over, expected, forAdmin) => {
    signIn(over);
    const ops = { listActive: vi.fn(async () => []), listSATemplates: vi.fn(async () => []) };
    _setTemplateOps(ops as never);
    await TemplatesSync.refresh();
    expect(ops[expected as 'listActive']).toHaveBeenCalledTimes(1);
    expect(last('templates')).toMatchObject({ forAdmin });
  });

  // The list pollers below accept an object with `items`; this one does not, and an unexpected
  // shape gives an empty list from the API rather than a failure.
  it('takes only a bare list: an object with items counts as empty', async () => {
    _setTemplateOps({ listActive: async () => ({ items: [{ id: 'a' }] }) } as never);
    expect(await TemplatesSync.refresh()).toEqual([]);
    expect(last('templates')).toEqual({ count: 0, forAdmin: false, source: 'api' });
    expect(TemplatesSync.getCached()).toEqual([]);
  });

  // A missing operation object and a rejected request end the same way: `refresh` resolves instead
  // of throwing, the poller reports itself offline, and the event carries the error's message but
  // not its code.
  it.each([
    ['without its operation object', null, 'TemplateAPI non chargé'],
    [
      'when the backend refuses',
      {
        listActive: async () => {
          throw Object.assign(new Error('Session expirée'), { code: 'TOKEN_EXPIRED' });
        },
      },
      'Session expirée',
    ],
  ])('takes the failure path %s', async (_label, ops, message) => {
    _setTemplateOps(ops as never);
    expect(await TemplatesSync.refresh()).toEqual([]);
    expect(TemplatesSync.isOffline()).toBe(true);
    expect(last('templates')).toEqual({ count: 0, forAdmin: false, source: 'cache-offline', error: message });
  });
});

describe('list pollers', () => {
  it('keeps the last good copy over a failure and counts it in the event', async () => {
    // Held in a variable so that the same provided operation can succeed first and fail later.
    let answer: () => Promise<unknown> = async () => ({ items: [{ id: 'd1' }, { id: 'd2' }] });
    const list = vi.fn((opts?: Record<string, unknown>) => {
      void opts;
      return answer();
    });
    provide('DocumentAPI', () => ({ list }));
    expect(await DocumentsSync.refresh()).toHaveLength(2);
    expect(list).toHaveBeenCalledWith({ limit: 200 });
    expect(last('documents')).toEqual({ count: 2, source: 'api' });

    answer = async () => Promise.reject(new Error('réseau'));
    // The rejected request leaves d1 and d2 in place, and the event's count of 2 describes this
    // kept copy, not the failed answer.
    expect((await DocumentsSync.refresh()).map((d) => (d as { id: string }).id)).toEqual(['d1', 'd2']);
    expect(DocumentsSync.isOffline()).toBe(true);
    expect(last('documents')).toEqual({ count: 2, source: 'cache-offline', error: 'réseau' });
    expect(DocumentsSync.getCached()).toHaveLength(2);
  });

  it('sends nothing and announces nothing while its operation object is absent', async () => {
    // The poller is shared, so its state is compared with what it was before the call rather than
    // with a fixed value.
    const before = TicketsSync.isOffline();
    expect(await TicketsSync.refresh()).toEqual(TicketsSync.getCached());
    expect(events.filter((e) => e.type === 'tickets')).toEqual([]);
    expect(TicketsSync.isOffline()).toBe(before);
  });

  // An empty copy does not count as fresh, so the 30-second period does not hold back the second
  // call. With one row, as in the next test, the second call is served from memory.
  it('fetches at every getAll while its copy is empty, even right after a refresh', async () => {
    const list = vi.fn(async () => []);
    const p = createCollectionPoller({ event: 'tolvaro:documents-updated', periodMs: 30_000, fetch: () => list() });
    await p.getAll();
    await p.getAll();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('serves a fresh copy from memory until invalidated', async () => {
    const list = vi.fn(async () => [{ id: 1 }]);
    const p = createCollectionPoller({ event: 'tolvaro:documents-updated', periodMs: 30_000, fetch: () => list() });
    await p.getAll();
    await p.getAll();
    expect(list).toHaveBeenCalledTimes(1);
    // Invalidating makes the next `getAll` fetch although the period has not elapsed, bringing the
    // total to 2.
    p.invalidate();
    await p.getAll();
    expect(list).toHaveBeenCalledTimes(2);
  });

  // The first start fetches at once and the second adds nothing; the tick at 30 seconds makes 2. A
  // second timer would have pushed the count higher. After the stop, 60 seconds, enough for two
  // ticks, leave it at 2.
  it('keeps one timer over two starts, and fetches at once after stop and start', async () => {
    // Fake timers must be in place before `start`, or the poller would schedule its interval on
    // the real clock.
    vi.useFakeTimers();
    const list = vi.fn(async () => []);
    const p = createCollectionPoller({ event: 'tolvaro:documents-updated', periodMs: 30_000, fetch: () => list() });
    p.start();
    p.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(list).toHaveBeenCalledTimes(2);
    p.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(list).toHaveBeenCalledTimes(2);
    p.start();
    // No time is advanced before this check, so the third fetch comes from `start` itself and not
    // from a tick.
    expect(list).toHaveBeenCalledTimes(3);
    p.stop();
  });

  // Each case fails one condition alone. The FAQ case stores no token, since the shared setup has
  // cleared storage; the template case has a token, so only the role can stop the request.
  it.each([
    ['the help FAQ without a stored token', 'FAQAPI', FAQSync, () => {}],
    [
      'the document templates for a user who is not staff',
      'DocTemplateVisualAPI',
      DocTemplatesSync,
      () => {
        localStorage.setItem('tq_access', 'tok');
        signIn({ role: 'user' });
      },
    ],
  ] as const)('skips %s', async (_label, name, poller, setup) => {
    setup();
    const list = vi.fn(async () => [{ id: 'x' }]);
    // The operation is available, so a missing object cannot be the reason why nothing is sent.
    provide(name, () => ({ list }) as ListOperation);
    await poller.refresh();
    expect(list).not.toHaveBeenCalled();
  });

  it('reads the document templates for staff with a token', async () => {
    localStorage.setItem('tq_access', 'tok');
    signIn({ role: 'superadmin' });
    provide('DocTemplateVisualAPI', () => ({ list: async () => [{ id: 'dt' }] }));
    expect(await DocTemplatesSync.refresh()).toEqual([{ id: 'dt' }]);
    expect(last('doc-templates')).toEqual({ count: 1, source: 'api' });
  });
});

describe('session events', () => {
  it('start the session pollers on sign-in and stop them on sign-out; shipping lines follow the token', () => {
    // Starting a poller fetches at once, so the template list is replaced before the sign-in event
    // to keep the real API out of it.
    _setTemplateOps({ listActive: async () => [] } as never);
    listenToSessionEvents();
    window.dispatchEvent(new Event('tolvaro:auth-login'));
    // A repeated sign-in must do no harm: the pollers keep running, and the single sign-out below
    // is enough to stop them.
    window.dispatchEvent(new Event('tolvaro:auth-login'));
    expect(
      [TemplatesSync, DocumentsSync, TicketsSync, DossiersSync, NotificationsSync].map((p) => p.isRunning()),
    ).toEqual([true, true, true, true, true]);
    // The document-template poller listens to no session event.
    expect(DocTemplatesSync.isRunning()).toBe(false);

    localStorage.setItem('tq_access', 'tok');
    // This event does not say whether the user signed in or out; the stored token decides. It is
    // therefore written before the event here and removed before the one sent below.
    window.dispatchEvent(new Event('tolvaro:auth-changed'));
    expect(CompaniesSync.isRunning()).toBe(true);

    localStorage.removeItem('tq_access');
    window.dispatchEvent(new Event('tolvaro:auth-logout'));
    window.dispatchEvent(new Event('tolvaro:auth-changed'));
    expect(TemplatesSync.isRunning()).toBe(false);
    expect(DocumentsSync.isRunning()).toBe(false);
    expect(CompaniesSync.isRunning()).toBe(false);
  });
});

describe('row mappings', () => {
  // Missing texts become empty strings, missing lists and metadata become empty containers, and
  // the count "3" becomes the number 3. `toEqual` treats an undefined property like an absent one,
  // so the two dates only have to be unset.
  it('fills the dossier summary defaults', () => {
    expect(toDossierEntry({ id: 'd', user_id: 'u', nb_conteneurs: '3', client_id: 'c9' })).toEqual({
      id: 'd',
      userId: 'u',
      blNum: '',
      companyId: '',
      blType: '',
      navire: '',
      voyage: '',
      dateArrivee: '',
      nbConteneurs: 3,
      clientId: 'c9',
      clientNom: '',
      clientNum: '',
      societeTransit: '',
      agentTransitaire: '',
      status: 'open',
      selectedTemplates: [],
      generatedDocs: [],
      metadata: {},
      createdAt: undefined,
      updatedAt: undefined,
      _backend: true,
    });
    // A missing client gives null, unlike the other missing references, which become empty
    // strings.
    expect(toDossierEntry({ id: 'd' }).clientId).toBeNull();
  });

  // The backend's single `body` fills both `body` and `message`, and a missing read flag becomes
  // false under both spellings.
  it('gives notifications their camel-case twins', () => {
    expect(toNotificationEntry({ id: 'n', user_id: 'u', body: 'Texte', created_at: 't' })).toMatchObject({
      userId: 'u',
      user_id: 'u',
      body: 'Texte',
      message: 'Texte',
      is_read: false,
      isRead: false,
      createdAt: 't',
      metadata: {},
      _backend: true,
    });
  });

  // The first row shows the defaults. In the second, the empty `logo_url` gives way to the logo in
  // the metadata, `active: false` survives its default of true, and `builtin: 1` becomes a
  // boolean. In the third, `text_color` wins over `textColor`, a filled `logo_url` is used, and
  // `tel` is lifted out of the metadata.
  it.each([
    [{ id: 'c' }, { color: '#1B3661', textColor: '#FFFFFF', logo: '', active: true, builtin: false }],
    [
      {
        id: 'c',
        color: '#123456',
        logo_url: '',
        metadata: { textColor: '#000000', logo: 'data:x', active: false, builtin: 1 },
      },
      { color: '#123456', textColor: '#000000', logo: 'data:x', active: false, builtin: true },
    ],
    [
      { id: 'c', logo_url: 'u.png', metadata: { text_color: '#111111', textColor: '#222222', tel: '01' } },
      { textColor: '#111111', logo: 'u.png', tel: '01' },
    ],
  ])('maps a shipping line %#', (row, expected) => {
    expect(toCompanyEntry(row)).toMatchObject({ ...expected, _backend: true });
  });

  // Each value is given under both its short and its long name. The explicit `is_published: false`
  // has to come through as false under both, and a missing answer becomes an empty string.
  it('maps a help-FAQ row with its defaults', () => {
    expect(toFAQEntry({ id: 'f', question: 'Q', is_published: false, created_at: 't' })).toMatchObject({
      q: 'Q',
      question: 'Q',
      a: '',
      answer: '',
      category: 'general',
      source: 'admin',
      author: 'Tolvaro',
      published: false,
      is_published: false,
      order: 0,
      display_order: 0,
      ts: 't',
      createdAt: 't',
    });
  });
});
