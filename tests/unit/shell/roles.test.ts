/*
 * Checks who may open what, which role classes the html element carries, and when the console
 * session has to be renewed. The inputs are user and session records, mostly put in localStorage.
 * STORAGE adds the tq_ prefix, so the record set as current_user is the one the class tests write
 * as tq_current_user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { canAccess, canAccessSA, renewConsoleSession } from '../../../src/shell/permissions';
import { consoleSessionNeedsRenewal, tqSyncRoleClasses } from '../../../src/shell/roles';
import { STORAGE } from '../../../src/shell/store';

const DAY = 24 * 3600 * 1000;

describe('canAccess and canAccessSA', () => {
  beforeEach(() => localStorage.clear());
  const as = (u: object | null) => STORAGE.set('current_user', u);

  // A superadmin role or the isSuperAdmin flag opens everything asked here. An admin needs the
  // permission in the list, and canAccessSA('logs') looks for 'sa.logs' there. A plain user is
  // refused even with both permissions listed, and an admin without a list has none.
  it.each([
    [null, 'users', 'logs', false, false],
    [{ role: 'superadmin' }, 'companies', 'users', true, true],
    [{ role: 'admin', isSuperAdmin: true }, 'companies', 'users', true, true],
    [{ role: 'user', permissions: ['users', 'sa.logs'] }, 'users', 'logs', false, false],
    [{ role: 'admin', permissions: ['users', 'sa.logs'] }, 'users', 'logs', true, true],
    [{ role: 'admin', permissions: ['users', 'sa.logs'] }, 'companies', 'users', false, false],
    [{ role: 'admin' }, 'users', 'logs', false, false],
  ])('%j: canAccess(%s) and canAccessSA(%s)', (user, perm, tab, ok, okSA) => {
    as(user);
    expect(canAccess(perm)).toBe(ok);
    expect(canAccessSA(tab)).toBe(okSA);
  });
});

describe('role classes', () => {
  beforeEach(() => {
    localStorage.clear();
    // The html element outlives each test, so its classes have to be removed by hand.
    document.documentElement.className = '';
  });
  const classes = () => [...document.documentElement.classList].sort();

  // undefined leaves the mirror unwritten, and the backend user then decides. null is written as
  // the text "null", which means nobody is signed in: the backend user is not consulted and all
  // the classes go.
  it.each([
    [{ role: 'admin', isSuperAdmin: true }, null, ['tq-logged', 'tq-role-admin', 'tq-role-sa', 'tq-staff']],
    [{ role: 'user' }, null, ['tq-logged', 'tq-role-user']],
    [undefined, { role: 'super_admin' }, ['tq-logged', 'tq-role-admin', 'tq-role-sa', 'tq-staff']],
    [null, { role: 'user' }, []],
  ])('mirror %j, backend user %j', (mirror, api, expected) => {
    if (mirror !== undefined) localStorage.setItem('tq_current_user', JSON.stringify(mirror));
    if (api) localStorage.setItem('tq_user_api', JSON.stringify(api));
    // Stale classes are put there first: the sync has to remove tq-role-user for an admin, not
    // just add what is missing.
    document.documentElement.classList.add('tq-logged', 'tq-role-user');
    tqSyncRoleClasses();
    expect(classes()).toEqual(expected);
  });

  // A damaged record says nothing about the user, so the classes stay as they were and nothing is
  // thrown.
  it('leaves the classes alone when the record cannot be read', () => {
    document.documentElement.classList.add('tq-logged', 'tq-role-user');
    localStorage.setItem('tq_current_user', '{bad');
    tqSyncRoleClasses();
    expect(classes()).toEqual(['tq-logged', 'tq-role-user']);
  });
});

describe('console session renewal', () => {
  // Taken once and passed in, so the ages in the table are exact however long the tests run.
  const now = Date.now();
  // At 29 days the session still holds and at 31 it does not. An unverified session is renewed
  // even when fresh, while a verified one without a time is left alone.
  it.each([
    [null, true],
    [{ verified: true, ts: now - 29 * DAY }, false],
    [{ verified: true, ts: now - 31 * DAY }, true],
    [{ verified: false, ts: now }, true],
    [{ verified: true }, false],
  ])('%j needs renewal: %j', (s, expected) => {
    expect(consoleSessionNeedsRenewal(s, now)).toBe(expected);
  });

  it('writes verified, now and sa-<id>', () => {
    localStorage.clear();
    renewConsoleSession({ id: 'u7', email: 'x@y.ci' });
    const s = STORAGE.get<{ verified: boolean; token: string; ts: number }>('sa_session');
    expect(s?.verified).toBe(true);
    // The token is the prefix sa- followed by the user's id; the email plays no part in it.
    expect(s?.token).toBe('sa-u7');
  });
});
