-- Addresses of the single page that led nowhere, reported by the not-found page.
CREATE TABLE spa_404_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  path TEXT NOT NULL,
  referrer TEXT,
  ua TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Data-rights requests sent from the legal pages' form; the evidence file lives in the data folder.
CREATE TABLE gdpr_requests (
  id TEXT PRIMARY KEY,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL,
  request_type TEXT NOT NULL,
  description TEXT NOT NULL,
  evidence_file TEXT,
  evidence_name TEXT,
  evidence_type TEXT,
  evidence_size INTEGER,
  status TEXT NOT NULL DEFAULT 'received',
  created_at TEXT NOT NULL
);
