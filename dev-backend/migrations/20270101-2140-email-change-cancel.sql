-- The notice mailed to the old address carries its own link that drops the pending change;
-- its token is kept hashed beside the confirmation one.
ALTER TABLE email_changes ADD COLUMN cancel_hash TEXT;
CREATE INDEX email_changes_cancel ON email_changes (cancel_hash);
