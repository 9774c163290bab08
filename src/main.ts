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
import './assistant/chatbot';
import './assistant/assistant';
import './dossiers/dashboard';
import './admin/admin-panel';
import './shell/service-worker';
import './shell/start-now';
import './shell/history';
import './accounts/sign-in-bridge';
import './accounts/password-reset';
import { installActionListeners } from './shell/actions';

installActionListeners();
