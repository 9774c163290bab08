-- The monthly AI budget set by staff (one row), and the assistant questions that fell back to
-- the page's own answers, kept 24 hours.
CREATE TABLE ai_budget (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  cap_usd REAL NOT NULL CHECK (cap_usd >= 0),
  updated_by TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE ai_fallbacks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX ai_fallbacks_created ON ai_fallbacks (created_at);
