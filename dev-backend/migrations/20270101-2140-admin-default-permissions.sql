-- An administrator's default now holds the console's permissions as well as the panel's.
-- Administrators still holding exactly the earlier default (the panel alone) get the new one;
-- a list someone narrowed or widened by hand stays as it is.
UPDATE users SET permissions =
  '["overview","users","documents","newDoc","wordImport","allDocs","editDocs","companies","newCompany","admins","createAdmin","sa.overview","sa.users","sa.trash","sa.templates","sa.custom-templates","sa.word-import","sa.all-docs","sa.doc-editor","sa.req-fields","sa.doc-fields","sa.admins","sa.new-admin","sa.companies","sa.new-company","sa.email-editor","sa.dons","sa.idees","sa.support","sa.chatbot","sa.publicites","sa.mass-email","sa.apparence","sa.guide","sa.logs","sa.employes","sa.mailboxes","sa.donor-wall","sa.faq"]'
  WHERE role = 'admin'
    AND permissions =
      '["overview","users","documents","newDoc","wordImport","allDocs","editDocs","companies","newCompany","admins","createAdmin"]';
