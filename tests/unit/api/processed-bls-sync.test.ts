/*
 * Exercises the synchronisation of processed entries between localStorage and a mocked apiFetch,
 * with no network involved. It follows an entry out through toRow and the push functions, and back
 * in through fromRow and mergePulled. The _backend_synced mark ties the two directions together:
 * it selects what a bulk push sends and protects local changes from a pull. Most tests seed
 * storage directly, act, then compare the stored list with the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const apiFetch = vi.fn();
// vi.mock is hoisted above the imports, so the factory wraps apiFetch in an arrow function that
// reads the variable at call time, once it has been initialised.
vi.mock('../../../src/api/backend-client', () => ({ apiFetch: (...a: unknown[]) => apiFetch(...a) }));

import {
  _boot,
  _resetSync,
  attach,
  bulkSyncLocalToBackend,
  fromRow,
  mergePulled,
  pullFromBackend,
  pushOne,
  toRow,
} from '../../../src/api/processed-bls-sync';
// The register's screen shows the refusals the synchronisation announces.
import '../../../src/dossiers/processed-bls';
import { getProcessedBLs, setProcessedBLs } from '../../../src/records/collections';
import { setCurrentUser } from '../../../src/shell/collections';
import type { CurrentUser } from '../../../src/shell/types';

type Entry = Record<string, unknown> & { id?: string };

const ME: CurrentUser = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };
const UUID = '3f2b8c1e-9a4d-4e2f-8b7c-1d2e3f4a5b6c';

/**
 * A plain object with only status, ok and json stands for the Response; a test whose code path
 * needs clone adds it itself.
 */
const answer = (status: number, body: unknown = {}) =>
  ({ status, ok: status >= 200 && status < 300, json: async () => body }) as unknown as Response;

/**
 * The entry has no _backend_synced mark unless extra gives one, and an absent mark counts as
 * unsynced in the bulk and start-up tests.
 */
function bl(id: string, extra: Entry = {}): Entry {
  return {
    id,
    userId: ME.id,
    blNumber: `BL-${id}`,
    clientId: null,
    clientName: 'Abc Sarl',
    documentsUsed: ['tpl-1'],
    generatedDocs: ['doc-1'],
    formData: { date_fin_franchise: '2025-05-01' },
    dossierId: null,
    status: 'active',
    createdAt: '2025-03-01T10:00:00.000Z',
    ...extra,
  };
}

const stored = () => getProcessedBLs<Entry>();
/**
 * Writes to localStorage directly instead of through setProcessedBLs, so seeding a list does not
 * set off the push that attach installs.
 */
const store = (list: Entry[]) => localStorage.setItem('tq_processed_bls', JSON.stringify(list));
/**
 * Keeps only POST calls and parses their bodies, so pulls made through the same mock are left out.
 */
const posted = () =>
  apiFetch.mock.calls.filter(([, o]) => o?.method === 'POST').map(([, o]) => JSON.parse(o.body as string));
/**
 * A zero timeout fires after the promise callbacks already queued, which lets a push that nobody
 * awaits move forward.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  apiFetch.mockReset();
  // mockReset has just removed any earlier implementation, so the default 201 has to be set after
  // it.
  apiFetch.mockResolvedValue(answer(201));
  _resetSync();
  setCurrentUser(ME);
});

describe('the wire form', () => {
  // The column takes only an id in UUID form, in either letter case and unchanged. A locally made
  // id such as dos-lqz3k-abcdefg-xyz goes out as null there and survives only inside data.
  it.each([
    [UUID, UUID],
    [UUID.toUpperCase(), UUID.toUpperCase()],
    ['dos-lqz3k-abcdefg-xyz', null],
    [null, null],
  ])('a dossier id %s travels as dossier_id %s and always in data', (dossierId, wire) => {
    const row = toRow(bl('a', { dossierId }));
    expect(row.dossier_id).toBe(wire);
    expect(row.data.dossierId).toBe(dossierId);
  });

  it.each([
    ['—', '—'],
    ['', null],
    [undefined, null],
  ])('a number %j is sent as bl_num %j', (blNumber, wire) => {
    expect(toRow(bl('a', { blNumber })).bl_num).toBe(wire);
  });

  it('sends the data keys with their defaults and leaves local-only fields off', () => {
    const row = toRow({ id: 'x', statusHistory: [{ from: 'a', to: 'b' }], companyId: 'cmp-1', updatedAt: 'x' });
    expect(row.data).toMatchObject({
      clientId: null,
      clientName: null,
      dossierId: null,
      documentsUsed: [],
      generatedDocs: [],
      formData: {},
      status: 'active',
    });
    expect(typeof row.data.createdAt).toBe('string');
    // Searching the serialised row finds a leaked field at any depth, not just at the top level.
    expect(JSON.stringify(row)).not.toMatch(/statusHistory|companyId|updatedAt/);
  });

  it('reads a row back, taking the dossier and number from data when the columns are empty', () => {
    // Both columns are null, so the dossier and number come from data. There is no createdAt in
    // data either, so processed_at supplies it.
    const e = fromRow({
      id: 'r1',
      user_id: ME.id,
      dossier_id: null,
      bl_num: null,
      data: { dossierId: 'dos-local', blNumber: 'BL-D', status: 'customs' },
      processed_at: '2024-12-31T08:00:00.000Z',
    });
    expect(e).toMatchObject({
      userId: ME.id,
      dossierId: 'dos-local',
      blNumber: 'BL-D',
      status: 'customs',
      createdAt: '2024-12-31T08:00:00.000Z',
      documentsUsed: [],
      formData: {},
      clientId: null,
      _backend_synced: true,
      _source: 'backend',
    });
  });
});

describe('push on write', () => {
  beforeEach(() => attach());

  it('pushes only new and changed entries of the signed-in user, and marks them unsynced until accepted', async () => {
    store([bl('same', { _backend_synced: true }), bl('changed', { _backend_synced: true })]);
    // The promise callback runs at once on each request, so release holds the resolver of the
    // latest one. Two pushes go out here, and release answers the second, for the entry "new".
    let release: (r: Response) => void = () => {};
    apiFetch.mockImplementation(() => new Promise<Response>((r) => (release = r)));
    // Of the four entries, "same" is untouched and "theirs" belongs to another user, which leaves
    // "changed" and "new" to send.
    const list = stored();
    list[1].status = 'customs';
    list.push(bl('new'), bl('theirs', { userId: 'u-other' }));
    expect(setProcessedBLs(list)).toBe(true);
    expect(posted().map((r) => r.id)).toEqual(['changed', 'new']);
    // Checked while the requests are still pending: the mark drops to false at the write, not when
    // an answer arrives.
    expect(stored().find((e) => e.id === 'changed')?._backend_synced).toBe(false);
    release(answer(201));
    await flush();
    await flush();
    expect(apiFetch.mock.calls[0][0]).toBe('/processed-bls');
  });

  it('an unchanged list, or one that only differs in sync marks, sends nothing', () => {
    store([bl('a', { _backend_synced: true })]);
    setProcessedBLs(stored());
    // The sync marks are left out of the comparison with the stored list. If they counted,
    // recording the result of a push would look like a change and cause another push.
    setProcessedBLs(stored().map((e) => ({ ...e, _backend_synced: false, _source: 'backend' })));
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('without a current user nothing is pushed', () => {
    setCurrentUser(null);
    setProcessedBLs([bl('a')]);
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it('a failing push leaves the write and its result to the caller untouched', () => {
    // The push runs apart from the write: setProcessedBLs returns true synchronously, before the
    // rejection can be handled.
    apiFetch.mockRejectedValue(new Error('offline'));
    expect(setProcessedBLs([bl('a')])).toBe(true);
    expect(stored()).toHaveLength(1);
  });
});

describe('pushOne', () => {
  // An entry needs a non-empty id to be sent; these three stop before any request.
  it.each([[null], [{}], [{ id: '' }]])('gives false for %j without asking the backend', async (e) => {
    expect(await pushOne(e as Entry)).toBe(false);
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => apiFetch.mockResolvedValue(answer(500))],
    ['unreachable', () => apiFetch.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('a %s push gives false and keeps the entry unsynced', async (_n, arrange) => {
    arrange();
    store([bl('a', { _backend_synced: false })]);
    expect(await pushOne(stored()[0])).toBe(false);
    expect(stored()[0]._backend_synced).toBe(false);
  });

  it.each([
    [413, 'ROW_TOO_LARGE', 'BL traité trop volumineux (256 Ko au plus).'],
    [413, 'STORAGE_LIMIT', 'Limite atteinte : 5 000 BL traités au plus par compte.'],
    [429, 'RATE_LIMIT', 'Trop de requêtes. Réessayez dans 30 s.'],
  ])('shows the backend message of a %i %s once, however many entries meet it', async (status, code, message) => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    // The plain answer object has no clone, so one is added that returns the same object. That
    // works because its json can be called repeatedly, unlike the body of a real Response.
    const refusal = () => {
      const r = answer(status, { error: { code, message } });
      return Object.assign(r, { clone: () => r });
    };
    apiFetch.mockImplementation(async () => refusal());
    store([bl(`a-${code}`, { _backend_synced: false }), bl(`b-${code}`, { _backend_synced: false })]);
    // Pushed one after the other, so the second entry meets the refusal after the first has
    // already shown its toast. Both pushes still give false.
    for (const e of stored()) expect(await pushOne(e)).toBe(false);
    const toasts = [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
    expect(toasts).toEqual([message]);
    expect(stored().every((e) => e._backend_synced === false)).toBe(true);
  });

  it('marks the entry synced when the backend accepts it', async () => {
    store([bl('a', { _backend_synced: false })]);
    expect(await pushOne(stored()[0])).toBe(true);
    expect(stored()[0]._backend_synced).toBe(true);
  });

  it('does not mark an entry that changed again while the push was under way', async () => {
    store([bl('a', { _backend_synced: false })]);
    const sent = stored()[0];
    let release: (r: Response) => void = () => {};
    apiFetch.mockImplementation(() => new Promise<Response>((r) => (release = r)));
    const p = pushOne(sent);
    // The stored entry moves on to "delivered" while the request carries the earlier version. The
    // push itself succeeds, so it gives true, but marking the entry synced would hide that the
    // newer status has not been sent.
    store([{ ...sent, status: 'delivered' }]);
    release(answer(201));
    expect(await p).toBe(true);
    expect(stored()[0]._backend_synced).toBe(false);
  });
});

describe('pull and merge', () => {
  // updated_at, 2025-06-01, is the date a local entry's updatedAt is weighed against. The data
  // part carries no statusHistory or companyId, so those can only come from the local copy.
  const row = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    user_id: ME.id,
    dossier_id: null,
    bl_num: `BL-${id}`,
    data: { status: 'in_transit', clientName: 'Abc Sarl' },
    processed_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-06-01T00:00:00.000Z',
    ...extra,
  });

  it('puts pulled rows first, keeps the rest in stored order, and keeps fields the wire does not carry', () => {
    const history = [{ from: 'active', to: 'in_transit', at: '2025-02-01T00:00:00.000Z', by: ME.id }];
    const local = [
      bl('only-local', { _backend_synced: true }),
      bl('both', {
        _backend_synced: true,
        statusHistory: history,
        companyId: 'cmp-1',
        statusUpdatedAt: '2025-02-01T00:00:00.000Z',
      }),
      { blNumber: 'sans id' },
    ];
    // "both" exists on each side and appears once, in the place of its pulled row. The entry
    // without an id cannot be matched to a row and is kept at the end.
    const merged = mergePulled(local, [row('remote'), row('both')], Date.now());
    expect(merged.map((e) => e.id ?? e.blNumber)).toEqual(['remote', 'both', 'only-local', 'sans id']);
    expect(merged[1]).toMatchObject({
      status: 'in_transit',
      statusHistory: history,
      companyId: 'cmp-1',
      _source: 'backend',
    });
  });

  // Either condition is enough to keep the local status "customs". The second entry is marked
  // synced, but its updatedAt of 2025-07-01 is later than the row's 2025-06-01.
  it.each([
    ['unsynced', { _backend_synced: false }],
    ['changed after its last backend copy', { _backend_synced: true, updatedAt: '2025-07-01T00:00:00.000Z' }],
  ])('an %s local entry is not overwritten', (_n, extra) => {
    const merged = mergePulled([bl('both', { status: 'customs', ...extra })], [row('both')], Date.now());
    expect(merged[0].status).toBe('customs');
  });

  it('an entry changed in this page after the pull started is not overwritten', async () => {
    attach();
    store([bl('both', { _backend_synced: true })]);
    let release: (r: Response) => void = () => {};
    // Only the pull's request is held back; the push that follows falls through to the default
    // 201.
    apiFetch.mockImplementationOnce(() => new Promise<Response>((r) => (release = r)));
    const pull = pullFromBackend();
    // Lets the pull send its request before the local change is made, so the held answer predates
    // that change.
    await flush();
    const list = stored();
    list[0].status = 'delivered';
    setProcessedBLs(list);
    await flush();
    // The local change's push succeeded meanwhile, so only the timing protects it.
    expect(stored()[0]._backend_synced).toBe(true);
    release(answer(200, { items: [row('both')] }));
    await pull;
    expect(stored()[0].status).toBe('delivered');
  });

  it('stores the merged list without pushing it back, and gives it', async () => {
    // With the push hook attached, storing the merged list as an ordinary write could send r1
    // straight back; the empty POST list shows it does not.
    attach();
    apiFetch.mockResolvedValueOnce(answer(200, { items: [row('r1')] }));
    const merged = await pullFromBackend();
    expect(merged?.map((e) => e.id)).toEqual(['r1']);
    expect(stored()[0]).toMatchObject({ id: 'r1', createdAt: '2025-01-01T00:00:00.000Z', _backend_synced: true });
    expect(posted()).toHaveLength(0);
  });

  // In the last case json rejects, because JSON.parse throws inside an async function. All three
  // must give null rather than an empty list, which could be mistaken for a pull that found
  // nothing.
  it.each([
    ['an error status', () => answer(500)],
    ['a body without items', () => answer(200, { rows: [] })],
    ['an unreadable body', () => ({ status: 200, json: async () => JSON.parse('{') }) as unknown as Response],
  ])('%s gives null and leaves the list alone', async (_n, res) => {
    store([bl('a')]);
    apiFetch.mockResolvedValueOnce(res());
    expect(await pullFromBackend()).toBeNull();
    expect(stored().map((e) => e.id)).toEqual(['a']);
  });

  it('a network failure gives null', async () => {
    apiFetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await pullFromBackend()).toBeNull();
  });
});

describe('bulk push', () => {
  it('sends the first 50 unsynced entries of the user, one after the other', async () => {
    const list = Array.from({ length: 60 }, (_, i) => bl(`b${i}`));
    // Neither extra entry is eligible: one is already synced, the other has a different owner.
    // That is why total_requested is 60 although 62 are stored.
    list.push(bl('synced', { _backend_synced: true }), bl('theirs', { userId: 'u-other' }));
    store(list);
    let inFlight = 0;
    let most = 0;
    // The counter goes up before the wait and down after it, so overlapping requests would push
    // most above 1.
    apiFetch.mockImplementation(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await flush();
      inFlight--;
      return answer(201);
    });
    const res = await bulkSyncLocalToBackend();
    expect(res).toEqual({ ok: true, inserted: 50, total_requested: 60 });
    expect(most).toBe(1);
    expect(posted().map((r) => r.id)).toEqual(list.slice(0, 50).map((e) => e.id));
    // Eleven remain: the 10 of the user's 60 beyond the limit of 50, plus the other user's entry,
    // which has no mark.
    expect(stored().filter((e) => e._backend_synced !== true)).toHaveLength(11);
  });

  // An empty list is reported without a skipped count, while a list whose entries are all synced
  // reports how many were passed over.
  it.each([
    ['an empty list', [] as Entry[], { ok: true, inserted: 0 }],
    ['nothing to send', [bl('a', { _backend_synced: true })], { ok: true, inserted: 0, skipped: 1 }],
  ])('with %s reports it', async (_n, list, expected) => {
    store(list);
    expect(await bulkSyncLocalToBackend()).toEqual(expected);
    expect(apiFetch).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  it('sends the unsynced entries before pulling, then pulls every five minutes while someone is signed in', async () => {
    // Fake timers let the five-minute interval run at once. flush relies on setTimeout and would
    // hang here, so the async advance is used to let promises settle.
    vi.useFakeTimers();
    try {
      store([bl('a'), bl('b', { _backend_synced: true })]);
      apiFetch.mockImplementation(async (_p: string, o: { method?: string }) =>
        o?.method === 'POST' ? answer(201) : answer(200, { items: [] }),
      );
      await _boot();
      // The order matters: "a" is unsynced, so it is sent before the pull is merged. The pull
      // returns no items, and both local entries stay.
      expect(apiFetch.mock.calls.map(([, o]) => o.method)).toEqual(['POST', 'GET']);
      expect(stored().map((e) => e.id)).toEqual(['a', 'b']);
      await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
      // One POST and one GET at start-up, plus one GET after five minutes, make 3. After sign-out
      // another five minutes leaves the count at 3.
      expect(apiFetch).toHaveBeenCalledTimes(3);
      setCurrentUser(null);
      await vi.advanceTimersByTimeAsync(5 * 60 * 1000);
      expect(apiFetch).toHaveBeenCalledTimes(3);
    } finally {
      // Runs even when an assertion fails, so fake timers do not carry over into later tests.
      vi.useRealTimers();
    }
  });
});
