-- Staff administration of accounts: internal notes, the trash (a deleted account keeps its
-- identity aside for a restore), and the audit trail of staff writes.
ALTER TABLE users ADD COLUMN admin_notes TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN deleted_at TEXT;
ALTER TABLE users ADD COLUMN deleted_identity TEXT;
CREATE INDEX users_deleted ON users (deleted_at);

CREATE TABLE admin_audit (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  user_id TEXT NOT NULL,
  user_role TEXT NOT NULL,
  user_email TEXT,
  impersonator_id TEXT,
  action TEXT,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  entity_type TEXT,
  entity_id TEXT,
  metadata TEXT
);
CREATE INDEX admin_audit_created ON admin_audit (created_at);
CREATE INDEX admin_audit_user ON admin_audit (user_id, created_at);
