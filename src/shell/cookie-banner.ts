/*
 * Hands the cookie consent start to the page's ready hook.
 */
import { startCookieConsent } from './cookie-consent';
import { onReady } from './lifecycle';

onReady('cookie-banner', startCookieConsent);
