import type { DB } from '../db';
import type { UserRow } from '../users';

// Puts an account in the trash the way the staff's deletion does: its address, user name and
// telephone set aside for a restore, its sessions ended. A restored account starts without
// its old deletion request.
export function moveToTrash(db: DB, row: UserRow, now = new Date().toISOString()): boolean {
  const identity = { email: row.email, username: row.username, phone_digits: row.phone_digits };
  return db.transaction(() => {
    const moved = db
      .prepare(
        `UPDATE users SET deleted_at = @now, deleted_identity = @identity, email = @email, username = NULL,
           phone_digits = NULL, deletion_requested_at = NULL, deletion_token_hash = NULL, updated_at = @now
         WHERE id = @id AND deleted_at IS NULL`,
      )
      .run({ id: row.id, now, identity: JSON.stringify(identity), email: `deleted-${row.id}@deleted.invalid` });
    if (moved.changes !== 1) return false;
    db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, row.id);
    return true;
  })();
}
