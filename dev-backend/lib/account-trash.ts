import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { UserRow } from '../users';

// Puts an account in the trash the way the staff's deletion does: its address, user name and
// telephone set aside for a restore, its sessions ended. A restored account starts without
// its old deletion request.

/** The domain of trashed accounts' addresses: no sign-up or address change may use it. */
export const TRASH_DOMAIN = 'deleted.invalid';

/** True for an address no account may take: the trash's domain, and any other `.invalid` one. */
export function isReservedEmail(email: string): boolean {
  // Read as a mail server would: invisible characters dropped, and the final dot of a full name.
  const domain = (email.trim().toLowerCase().split('@').pop() ?? '')
    .replace(/[\u200b-\u200d\u2060\ufeff]/g, '')
    .replace(/\.+$/, '');
  return domain === TRASH_DOMAIN || domain.endsWith('.invalid');
}

/** The address an account holds in the trash; a legacy account that took it does not block the move. */
function trashAddress(db: DB, id: string): string {
  const taken = db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').pluck();
  let email = `deleted-${id}@${TRASH_DOMAIN}`;
  while (taken.get(email, id) !== undefined) email = `deleted-${id}-${randomBytes(4).toString('hex')}@${TRASH_DOMAIN}`;
  return email;
}

export function moveToTrash(db: DB, row: UserRow, now = new Date().toISOString()): boolean {
  const identity = { email: row.email, username: row.username, phone_digits: row.phone_digits };
  return db.transaction(() => {
    const moved = db
      .prepare(
        `UPDATE users SET deleted_at = @now, deleted_identity = @identity, email = @email, username = NULL,
           phone_digits = NULL, deletion_requested_at = NULL, deletion_token_hash = NULL, updated_at = @now,
           access_reset_at = @now
         WHERE id = @id AND deleted_at IS NULL`,
      )
      .run({ id: row.id, now, identity: JSON.stringify(identity), email: trashAddress(db, row.id) });
    if (moved.changes !== 1) return false;
    db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, row.id);
    db.prepare('UPDATE email_changes SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, row.id);
    return true;
  })();
}
