CREATE TABLE admin_activity_log (
  id TEXT PRIMARY KEY,
  actor_id TEXT NOT NULL,
  actor_role TEXT NOT NULL,
  impersonator_id TEXT,
  action TEXT NOT NULL,
  target_id TEXT,
  metadata TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX admin_activity_log_created ON admin_activity_log (created_at);
