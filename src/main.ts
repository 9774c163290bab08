// The page's modules, in load order. Each registers its actions, layers and ready handlers
// with the shell as it loads.
import '../web/styles/base.css';
import './shell/helpers';
import './shell/data';
import './shell/store';
import './shell/collections';
import './api/auth-coordinator';
import './api/auth-api';
import './accounts/auth-guard';
import './shell/view-requests';
import './accounts/avatar';
import './backoffice/activity-log';
import './support/notifications';
import './assistant/onboarding';
import './dossiers/dashboard';
import './documents/field-catalogue';
import './documents/template-list';
import './documents/shipping-lines';
import './documents/required-fields';
import './documents/document-renderer';
import './admin/admin-panel';
import './documents/document-view';
import './documents/download-counts';
import './documents/print-pages';
import './documents/bl-zip';
import './documents/download-menu';
import './documents/pdf-export';
import './shell/service-worker';
import './shell/start-now';
import './shell/history';
import './accounts/sign-in-bridge';
import './accounts/password-reset';
import { installActionListeners } from './shell/actions';

installActionListeners();
