-- What an administrator may do lives with his account (a JSON list of permission ids);
-- the existing administrators keep the panel's permissions, the console's ones are given by hand.
ALTER TABLE users ADD COLUMN permissions TEXT;
UPDATE users SET permissions =
  '["overview","users","documents","newDoc","wordImport","allDocs","editDocs","companies","newCompany","admins","createAdmin"]'
  WHERE role = 'admin';
