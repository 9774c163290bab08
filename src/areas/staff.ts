// The staff's screens, in load order: the panel, Word import and the template tools, the
// console and its tabs, then the pull of the backend's users. The dashboard's area is loaded
// before this one.
import '../shell/table-search';
import '../documents/shipping-lines';
import '../admin/admin-panel';
import '../admin/panel-users';
import '../admin/panel-documents';
import '../admin/admin-accounts';
import '../admin/local-account-deletion';
import '../documents/authoring/word-page-layout';
import '../documents/authoring/word-import';
import '../documents/authoring/word-editor';
import '../documents/authoring/placeholder-marking';
import '../documents/authoring/template-save';
import '../documents/authoring/template-reopen';
import '../documents/authoring/template-builder';
import '../admin/console';
import '../admin/mode-pills';
import '../admin/action-log';
import '../admin/console-users';
import '../admin/console-admins';
import '../admin/console-user-sheet';
import '../admin/impersonation';
import '../admin/admin-mgmt';
import '../admin/local-impersonation';
import '../admin/user-insights';
import '../backoffice/console-overview';
import '../backoffice/doc-field-config';
import '../backoffice/console-templates';
import '../backoffice/console-documents';
import '../backoffice/console-shipping-lines';
import '../backoffice/ads-editor';
import '../backoffice/appearance';
import '../documents/authoring/required-fields';
import '../support/console-support';
import '../support/mass-email';
import '../assistant/console-assistant';
import '../assistant/ai-usage';
import '../backoffice/console-donations';
import '../api/user-list-sync';
// The collaboration module runs after every other module of the staff's screens.
import '../support/ticket-collab';
import '../support/faq-panel';
import '../backoffice/mailboxes';
import '../backoffice/staff-directory';
import '../support/activity-feed';
import '../backoffice/donor-wall';
