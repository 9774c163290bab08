/*
 * Checks the local storage layer from the bottom up: STORAGE itself, the collection accessors
 * built on it, and the migration of old account records. STORAGE prefixes its keys with tq_ and
 * keeps JSON, so the tests write raw text to simulate damaged or foreign values. Failures are
 * simulated by spying on Storage.prototype.setItem, and the spies are restored after each STORAGE
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getAllTemplates,
  getCompanies,
  getNotifPrefs,
  getNotifications,
  getTemplates,
  setCompanies,
  setServerTemplates,
} from '../../../src/records/collections';
import { getCurrentUser, getUsers, runStorageMigration, setUsers } from '../../../src/shell/collections';
import { STORAGE } from '../../../src/shell/store';

/**
 * The name QuotaExceededError is what separates a full store from other write errors.
 */
function fullError(): DOMException {
  return new DOMException('full', 'QuotaExceededError');
}

describe('STORAGE', () => {
  beforeEach(() => {
    localStorage.clear();
    // The container must exist for a toast to be found, so a count of 0 means that none was
    // raised.
    document.body.innerHTML = '<div id="toast-container"></div>';
  });
  afterEach(() => vi.restoreAllMocks());

  it('stores null as a present key that reads as null, and reads bare text as null', () => {
    expect(STORAGE.set('x', null)).toBe(true);
    expect(localStorage.getItem('tq_x')).toBe('null');
    expect(STORAGE.get('x')).toBeNull();
    // A token stored as bare text is not valid JSON; reading it gives null and does not throw.
    localStorage.setItem('tq_access', 'eyJhbGciOi.bare.token');
    expect(STORAGE.get('access')).toBeNull();
  });

  it('frees the admin log and conversations when full, and succeeds quietly on the retry', () => {
    localStorage.setItem('tq_admin_logs', '[1]');
    localStorage.setItem('tq_chatbot_conversations', '[2]');
    // Kept before the spy replaces it, since the mock must still perform the real write from the
    // second call on.
    const real = Storage.prototype.setItem;
    let calls = 0;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      calls += 1;
      // Only the first write fails. STORAGE.set then drops the two expendable keys and tries
      // again, and that retry is call 2, which succeeds.
      if (calls === 1) throw fullError();
      return real.call(this, k, v);
    });
    expect(STORAGE.set('dossiers', [{ id: 'd1' }])).toBe(true);
    expect(localStorage.getItem('tq_admin_logs')).toBeNull();
    expect(localStorage.getItem('tq_chatbot_conversations')).toBeNull();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('reports false with the toast when the store stays full, every time', () => {
    // Here the retry fails as well, so set returns false and the user is told.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw fullError();
    });
    expect(STORAGE.set('dossiers', [])).toBe(false);
    expect(STORAGE.set('dossiers', [])).toBe(false);
    const toasts = document.querySelectorAll('.toast.toast-error');
    // Two failed calls give two toasts: the warning is not limited to the first failure.
    expect(toasts).toHaveLength(2);
    expect(toasts[0].textContent).toContain('⚠️ Stockage local plein. Supprimez des documents anciens.');
  });

  it('reports false without a toast for other failures', () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so this failure comes from the
    // value and not from the store.
    cyclic.self = cyclic;
    expect(STORAGE.set('x', cyclic)).toBe(false);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('disabled');
    });
    expect(STORAGE.set('x', 1)).toBe(false);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('collection accessors', () => {
  beforeEach(() => localStorage.clear());

  it('give their defaults for missing, null and unreadable values', () => {
    // The cut-off JSON, the stored null and the keys that are absent take different paths and must
    // all end in the accessor's default.
    localStorage.setItem('tq_current_user', '{oops');
    localStorage.setItem('tq_notifications', 'null');
    expect(getCurrentUser()).toBeNull();
    expect(getNotifications()).toEqual([]);
    expect(getNotifPrefs()).toEqual({});
    expect(getTemplates()).toEqual([]);
    expect(getAllTemplates()).toEqual([]);
  });

  it('fall back on the built-in shipping line only while nothing is stored', () => {
    expect(getCompanies().map((c) => c.id)).toEqual(['cmp-kvl']);
    // An empty list that was stored is a real answer; the built-in company must not come back
    // after the user has removed everything.
    setCompanies([]);
    expect(getCompanies()).toEqual([]);
  });

  it('map server templates with their defaults and positions', () => {
    setServerTemplates([
      { id: 'a', name: 'A', is_published: true },
      { id: 'b', name: 'B', is_active: false, category: 'bl' },
      { id: 'c', docx_path: 'x.docx' },
    ]);
    const all = getAllTemplates();
    // The position counts from 1 in list order. A template is active unless is_active is false,
    // but published only when told so, and a docx_path is what gives it a Word editor.
    expect(all.map((t) => [t.id, t.active, t.published, t.category, t.num, t.hasWordEditor])).toEqual([
      ['a', true, true, 'general', 1, false],
      ['b', false, false, 'bl', 2, false],
      ['c', true, false, 'general', 3, true],
    ]);
    // Empties the list again so that these templates do not reach a later test.
    setServerTemplates([]);
  });
});

describe('runStorageMigration', () => {
  beforeEach(() => localStorage.clear());

  it('fills missing account fields once and stores its marker', () => {
    // The first account has an empty id and lacks createdAt and status, hence the cast; the second
    // is complete and must come out unchanged.
    setUsers([{ id: '', email: 'a@b.ci' } as never, { id: 'u-ok', createdAt: '2025-01-01', status: 'active' }]);
    runStorageMigration();
    const [first, second] = getUsers();
    expect(first.id).toMatch(/^u-/);
    expect(first.createdAt).toBe('1970-01-01T00:00:00.000Z');
    expect(first.status).toBe('active');
    expect(second).toEqual({ id: 'u-ok', createdAt: '2025-01-01', status: 'active' });
    expect(STORAGE.get<{ version: number }>('migration_v2')?.version).toBe(2);
    const before = localStorage.getItem('tq_users');
    // The generated id would differ if the list were filled again, so equal raw text shows that
    // the second run left it alone.
    runStorageMigration();
    expect(localStorage.getItem('tq_users')).toBe(before);
  });

  it('does not rewrite a list that needs nothing, but stores the marker', () => {
    setUsers([{ id: 'u1', createdAt: 'x', status: 'active' }]);
    // Set after setUsers, so that its write is not counted. The spy lets writes through, and the
    // marker's key must be the only one seen.
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    runStorageMigration();
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['tq_migration_v2']);
  });
});
