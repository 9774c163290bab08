/*
 * Reads and writes the localStorage entries that the tests share with the application: each list
 * is JSON under its name prefixed with tq_, and signing in means storing a user under
 * tq_current_user.
 */
import type { CurrentUser } from '../../../src/shell/types';

export function signIn(over: Partial<CurrentUser> = {}): CurrentUser {
  const user: CurrentUser = {
    id: 'u-1',
    email: 'awa@transit.ci',
    fname: 'Awa',
    lname: 'Koné',
    role: 'user',
    _source: 'api',
    ...over,
  };
  localStorage.setItem('tq_current_user', JSON.stringify(user));
  return user;
}

export function stored<T = Record<string, unknown>>(name: string): T[] {
  // A key that was never written reads as an empty list, so tests can assert that nothing was
  // saved.
  return JSON.parse(localStorage.getItem(`tq_${name}`) ?? '[]') as T[];
}

export function store(name: string, value: unknown): void {
  localStorage.setItem(`tq_${name}`, JSON.stringify(value));
}
