// The page's modules, in load order. Each registers its actions, layers and ready handlers
// with the shell as it loads.
import '../web/styles/base.css';
import './shell/helpers';
import './shell/data';
import './shell/store';
import './shell/collections';
import './shell/view-requests';
import './accounts/avatar';
import './backoffice/activity-log';
import './support/notifications';
import './assistant/onboarding';
import './dossiers/dashboard';
import './admin/admin-panel';
import './admin/console';
import './admin/action-log';
import './admin/console-users';
import './admin/console-admins';
import './backoffice/console-overview';
import './backoffice/doc-field-config';
import './backoffice/console-templates';
import './backoffice/console-documents';
import './backoffice/console-shipping-lines';
import './backoffice/donations';
import './backoffice/ads-editor';
import './backoffice/appearance';
import './documents/required-fields';
import './documents/email-templates';
import './support/console-support';
import './support/mass-email';
import './assistant/console-assistant';
import './assistant/guide';
import './shell/service-worker';
import './shell/start-now';
import './shell/history';
import { installActionListeners } from './shell/actions';

installActionListeners();
