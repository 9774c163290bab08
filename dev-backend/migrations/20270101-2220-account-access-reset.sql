-- When staff last disabled the account or put it in the trash: an impersonation issued before
-- ends there, even once the account is enabled or restored again.
ALTER TABLE users ADD COLUMN access_reset_at TEXT;
