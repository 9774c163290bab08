CREATE TABLE processed_bls (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  dossier_id TEXT,
  bl_num TEXT,
  data TEXT NOT NULL DEFAULT '{}',
  processed_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX processed_bls_user ON processed_bls (user_id, processed_at);
