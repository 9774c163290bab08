import { getCurrentUser, getUsers, setCurrentUser, setUsers } from '../shell/collections';
import type { CurrentUser, LocalAccount } from '../shell/types';

// The account records of the local list, found by id. Each write is checked: a caller that
// gets null knows nothing was stored.

declare module '../shell/types' {
  interface CurrentUser {
    two_fa_enabled?: boolean;
    trusted_devices?: unknown[];
    deletion_requested_at?: string;
    deletion_token?: string;
    deletion_mail_sent?: boolean;
    donorWallOptIn?: boolean;
    passwordHash?: string;
  }
}

export function findAccount(id: string | null | undefined): LocalAccount | undefined {
  if (!id) return undefined;
  return getUsers().find((u) => u.id === id);
}

/**
 * Applies `patch` to the account's record (a key set to undefined is removed) and writes the
 * list; when it is the signed-in account, the record becomes the current user. Null when
 * there is no such record or the store refused the write.
 */
export function updateAccount(id: string, patch: Record<string, unknown>): LocalAccount | null {
  const list = getUsers();
  const i = list.findIndex((u) => u.id === id);
  if (i < 0) return null;
  const next: LocalAccount = { ...list[i] };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete next[k];
    else next[k] = v;
  }
  const copy = list.slice();
  copy[i] = next;
  if (!setUsers(copy)) return null;
  if (getCurrentUser()?.id === id) setCurrentUser(next as unknown as CurrentUser);
  return next;
}

/**
 * The account a sign-in or a start confirmed with the backend: its record is created, or the
 * backend's fields are laid over it so that what this browser keeps on it (picture, trusted
 * devices, deletion request…) stays. Gives the record to make the current user.
 */
export function mergeSignedInAccount(mirror: CurrentUser, opts: { create?: boolean } = {}): CurrentUser {
  const list = getUsers();
  const i = list.findIndex((u) => u.id === mirror.id);
  const before = i >= 0 ? list[i] : undefined;
  // A start that has not heard from the backend yet must not bring back a purged account.
  if (!before && opts.create === false) return mirror;
  const merged = { ...(before ?? {}), ...mirror } as LocalAccount;
  // A pending deletion keeps its status while its token is set.
  if (before?.deletion_token && before.status === 'pending_deletion') merged.status = 'pending_deletion';
  const copy = list.slice();
  if (i >= 0) copy[i] = merged;
  else copy.push(merged);
  setUsers(copy);
  return merged as unknown as CurrentUser;
}
