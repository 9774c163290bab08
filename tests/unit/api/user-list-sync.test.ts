import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import {
  _resetUserListSync,
  _stopUserListSync,
  _useAdminUserApi,
  installUserListSync,
  mergePulled,
  type PulledUser,
  SAOverviewSync,
  toLocalAccount,
} from '../../../src/api/user-list-sync';
import { tqWarn } from '../../../src/shell/log';
import { _unprovide, provide } from '../../../src/shell/services';
import type { LocalAccount } from '../../../src/shell/types';
import { signIn, store, stored } from '../dossiers/helpers';

vi.mock('../../../src/shell/log', async (original) => ({
  ...(await original<typeof import('../../../src/shell/log')>()),
  tqWarn: vi.fn(),
}));

type ListFn = (options?: unknown) => Promise<{ items?: unknown; total?: number } | null>;

const NOW = '2027-01-01T10:00:00.000Z';
const user = (over: Partial<PulledUser> = {}): PulledUser => ({ id: 'b1', email: 'b1@test.ci', ...over });

describe('a backend user as a local entry', () => {
  it.each([
    [{ full_name: 'Awa Koné' }, { fname: 'Awa', lname: 'Koné' }],
    [{ full_name: 'Awa Marie Koné' }, { fname: 'Awa', lname: 'Marie Koné' }],
    [{ full_name: 'Awa' }, { fname: 'Awa', lname: '' }],
    [{ full_name: '' }, { fname: '', lname: '' }],
    [{ full_name: null }, { fname: '', lname: '' }],
    [{ role: 'admin' }, { role: 'admin', isSuperAdmin: false }],
    [{ role: 'superadmin' }, { role: 'superadmin', isSuperAdmin: true }],
    [{ role: null }, { role: 'user', isSuperAdmin: false }],
    [{ email_verified: 1 }, { verified: true }],
    [{ email_verified: null }, { verified: false }],
    [{ status: 'disabled' }, { status: 'disabled' }],
    [{ status: '' }, { status: 'active' }],
    [{ created_at: '2026-05-05', createdAt: 'other' }, { createdAt: '2026-05-05' }],
    [{ createdAt: '2026-06-06' }, { createdAt: '2026-06-06' }],
    [{}, { createdAt: NOW, phone: '', company: '', company_name: '' }],
    [
      { phone: '+225 01', company_name: 'Sotra' },
      { phone: '+225 01', company: 'Sotra', company_name: 'Sotra' },
    ],
  ])('%j gives %j', (over, expected) => {
    const entry = toLocalAccount(user(over), NOW);
    expect(entry).toMatchObject({ id: 'b1', email: 'b1@test.ci', username: 'b1@test.ci', _source: 'api', ...expected });
    expect(Object.keys(entry).sort()).toEqual(
      [
        'id',
        'email',
        'username',
        'fname',
        'lname',
        'phone',
        'company_name',
        'company',
        'role',
        'verified',
        'isSuperAdmin',
        'status',
        'createdAt',
        '_source',
      ].sort(),
    );
  });
});

describe('merging a pull into the local list', () => {
  const pulled = (id: string, over: Partial<PulledUser> = {}) =>
    toLocalAccount(user({ id, email: `${id}@x`, ...over }), NOW);

  it.each<[string, LocalAccount[], LocalAccount[], Partial<LocalAccount>[]]>([
    [
      'mapped fields overwrite, fields only kept here stay',
      [{ id: 'b1', fname: 'Old', avatar_url: 'data:a', two_fa_enabled: true, trusted_devices: ['d'], _source: 'api' }],
      [pulled('b1', { full_name: 'New Name' })],
      [{ id: 'b1', fname: 'New', lname: 'Name', avatar_url: 'data:a', two_fa_enabled: true, trusted_devices: ['d'] }],
    ],
    [
      'a local administrator account stays, after the pulled ones',
      [
        { id: 'local-admin', role: 'admin', permissions: ['users'] },
        { id: 'b2', _source: 'api' },
      ],
      [pulled('b1')],
      [{ id: 'b1' }, { id: 'local-admin', permissions: ['users'] }],
    ],
    [
      'a pulled entry the backend no longer lists goes',
      [
        { id: 'gone', _source: 'api' },
        { id: 'recovered', _source: 'api-recovered' },
      ],
      [pulled('b1')],
      [{ id: 'b1' }, { id: 'recovered' }],
    ],
    [
      'a pending deletion keeps its local status',
      [{ id: 'b1', status: 'pending_deletion', deletion_token: 'tok', deletion_requested_at: 'x', _source: 'api' }],
      [pulled('b1', { status: 'active' })],
      [{ id: 'b1', status: 'pending_deletion', deletion_token: 'tok', deletion_requested_at: 'x' }],
    ],
    [
      'the backend status wins without a deletion token',
      [{ id: 'b1', status: 'pending_deletion', _source: 'api' }],
      [pulled('b1', { status: 'disabled' })],
      [{ id: 'b1', status: 'disabled' }],
    ],
    [
      'the donation flags, which only this browser keeps, stay',
      [{ id: 'b1', is_supporter: true, donorWallOptIn: true, _source: 'api' }],
      [pulled('b1', { full_name: 'Awa Koné' })],
      [{ id: 'b1', fname: 'Awa', is_supporter: true, donorWallOptIn: true }],
    ],
    [
      'the backend order is kept',
      [
        { id: 'b2', _source: 'api' },
        { id: 'b1', _source: 'api' },
      ],
      [pulled('b1'), pulled('b3'), pulled('b2')],
      [{ id: 'b1' }, { id: 'b3' }, { id: 'b2' }],
    ],
  ])('%s', (_, previous, incoming, expected) => {
    const out = mergePulled(previous, incoming);
    expect(out).toEqual(expected.map((e) => expect.objectContaining(e)));
  });
});

describe('pulling', () => {
  let list: Mock<ListFn>;
  const answer = (items: unknown) => ({ items, total: Array.isArray(items) ? items.length : 0 });

  beforeEach(() => {
    _stopUserListSync();
    _resetUserListSync();
    localStorage.clear();
    document.body.innerHTML =
      '<section id="sa-section-overview"></section><section id="sa-section-users" style="display:none"></section>';
    list = vi.fn<ListFn>(async () => answer([user({ id: 'b1' }), user({ id: 'b2', email: 'b2@test.ci' })]));
    _useAdminUserApi({ list });
    vi.mocked(tqWarn).mockClear();
    signIn({ role: 'superadmin', isSuperAdmin: true });
  });

  afterEach(() => {
    _unprovide('loadSAOverview');
    vi.useRealTimers();
  });

  it('asks 500 users and writes them, keeping what only this browser holds', async () => {
    store('users', [
      { id: 'b1', avatar_url: 'data:x', _source: 'api' },
      { id: 'admin-local', role: 'admin' },
    ]);
    await SAOverviewSync.refresh();
    expect(list).toHaveBeenCalledWith({ limit: 500 });
    expect(stored<LocalAccount>('users').map((u) => u.id)).toEqual(['b1', 'b2', 'admin-local']);
    expect(stored<LocalAccount>('users')[0]).toMatchObject({ avatar_url: 'data:x', email: 'b1@test.ci' });
  });

  it.each([
    ['an answer without items', async () => ({ total: 3 })],
    ['a null answer', async () => null],
    [
      'a refusal',
      async () => {
        throw new Error('403');
      },
    ],
  ])('%s changes nothing, warns, and the next tick tries again', async (_, failing) => {
    store('users', [{ id: 'keep', _source: 'api' }]);
    list.mockImplementationOnce(failing);
    await SAOverviewSync.sync();
    expect(stored<LocalAccount>('users')).toEqual([{ id: 'keep', _source: 'api' }]);
    expect(tqWarn).toHaveBeenCalledWith('[sa-data-sync] failed', expect.anything());
    await SAOverviewSync.sync();
    expect(list).toHaveBeenCalledTimes(2);
    expect(stored<LocalAccount>('users').map((u) => u.id)).toEqual(['b1', 'b2']);
  });

  it('skips an unforced pull within 15 s of a success; a forced one runs', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await SAOverviewSync.sync();
    vi.advanceTimersByTime(14_999);
    await SAOverviewSync.sync();
    expect(list).toHaveBeenCalledTimes(1);
    await SAOverviewSync.sync({ force: true });
    expect(list).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(15_000);
    await SAOverviewSync.sync();
    expect(list).toHaveBeenCalledTimes(3);
  });

  it('drops a pull asked while one runs, forced or not', async () => {
    let release: (v: { items: unknown; total: number }) => void = () => {};
    list.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const first = SAOverviewSync.refresh();
    await SAOverviewSync.refresh();
    await SAOverviewSync.sync();
    expect(list).toHaveBeenCalledTimes(1);
    release(answer([user()]));
    await first;
    expect(stored<LocalAccount>('users').map((u) => u.id)).toEqual(['b1']);
  });

  it.each([
    ['a forwarder', { role: 'user', isSuperAdmin: false }],
    ['an administrator without the staff flag', { role: 'admin', isSuperAdmin: false }],
  ])('never pulls for %s', async (_, who) => {
    signIn(who);
    await SAOverviewSync.refresh();
    expect(list).not.toHaveBeenCalled();
  });

  it('never pulls without a signed-in user or without the operation', async () => {
    localStorage.removeItem('tq_current_user');
    await SAOverviewSync.refresh();
    signIn({ role: 'superadmin', isSuperAdmin: true });
    _useAdminUserApi(null);
    await SAOverviewSync.refresh();
    expect(list).not.toHaveBeenCalled();
  });

  it('redraws the console overview only while it is the current section; its error is ignored', async () => {
    const overview = vi.fn(() => {
      throw new Error('draw');
    });
    provide('loadSAOverview', overview);
    await SAOverviewSync.refresh();
    expect(overview).toHaveBeenCalledTimes(1);
    (document.getElementById('sa-section-overview') as HTMLElement).style.display = 'none';
    await SAOverviewSync.refresh();
    expect(overview).toHaveBeenCalledTimes(1);
    expect(stored<LocalAccount>('users')).toHaveLength(2);
  });

  it('pulls 800 ms after start, 200 ms after a console address, and every 30 s while visible', async () => {
    vi.useFakeTimers();
    installUserListSync();
    await vi.advanceTimersByTimeAsync(799);
    expect(list).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(1);

    // replaceState moves the address without an event of its own: one hash change each
    history.replaceState(null, '', '#/super-admin/users');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await vi.advanceTimersByTimeAsync(200);
    expect(list).toHaveBeenCalledTimes(2);
    history.replaceState(null, '', '#/dashboard/home');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await vi.advanceTimersByTimeAsync(200);
    expect(list).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(30_000 - 1_200);
    expect(list).toHaveBeenCalledTimes(3);

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(list).toHaveBeenCalledTimes(3);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(list).toHaveBeenCalledTimes(4);
    _stopUserListSync();
    history.replaceState(null, '', '#');
  });
});
