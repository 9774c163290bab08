// The first screen's modules, in load order: the shell, the landing, sign-in and registration.
// Each registers its actions, layers and ready handlers with the shell as it loads; the
// dashboard and the staff's screens come as areas (see areas/), loaded once someone signs in.
import '../web/styles/base.css';
import './shell/helpers';
import './shell/data';
import './shell/store';
import './shell/collections';
import './records/collections';
import './api/auth-coordinator';
import './api/auth-api';
import './accounts/auth-guard';
import './platform/config-loader';
import './shell/slideshow';
import './shell/view-requests';
import './accounts/avatar';
// Account security: the held sign-in, the cancel link and the purge run on the first screen.
import './accounts/device-sessions';
import './accounts/two-factor';
import './accounts/account-deletion';
import './accounts/security-block';
import './api/chatbot-faq';
import './records/activity-log';
import './backoffice/appearance-slots';
import './backoffice/ads';
import './areas/index';
import './shell/service-worker';
import './shell/start-now';
import './shell/history';
import './shell/cookie-banner';
import './accounts/operator-session';
import './accounts/sign-in-bridge';
import './accounts/password-reset';
import './platform/apk-update-start';
// The help FAQ's reading side and the two views open to everybody.
import './support/help-faq-sync';
import './support/public-views';
import { installActionListeners } from './shell/actions';

installActionListeners();
