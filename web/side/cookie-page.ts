/*
 * Starts the shared cookie consent code as soon as this loads.
 */
import { startCookieConsent } from '../../src/shell/cookie-consent';

startCookieConsent();
