CREATE TABLE email_sends (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  recipients TEXT NOT NULL,
  subject TEXT NOT NULL,
  attachment_count INTEGER NOT NULL,
  total_bytes INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX email_sends_user_time ON email_sends (user_id, sent_at);
