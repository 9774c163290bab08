// Every setting of the page lives here. The backend is served on the page's own origin by
// default; a deployment can point elsewhere with <meta name="tq-api-base" content="https://…">.

function readMeta(name: string): string | null {
  if (typeof document === 'undefined') return null;
  const el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  const v = el?.content?.trim();
  return v ? v : null;
}

function defaultOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

/** The backend's origin; the client appends /api. */
export const TQ_API_BASE: string = (readMeta('tq-api-base') ?? defaultOrigin()).replace(/\/+$/, '');

/** Full base address of the REST interface. */
export const API_BASE: string = `${TQ_API_BASE}/api`;

/**
 * Another base address for the staff's impersonation call (`<meta name="tq-api-base-url">`);
 * it is used only when it is an HTTPS address of TQ_API_DOMAIN or one of its sub-domains.
 */
export const API_BASE_URL: string | null = readMeta('tq-api-base-url');

/** The service's own domain (`<meta name="tq-api-domain">`). */
export const TQ_API_DOMAIN: string = readMeta('tq-api-domain') ?? 'tolvaro.app';

/** Public, inexpensive path under API_BASE that the sign-in calls to wake the backend up. */
export const TQ_WARMUP_PATH = '/health';

/** Diagnostic lines of tqLog/tqWarn; switched on for development with <meta name="tq-debug" content="1">. */
export const TQ_DEBUG: boolean = readMeta('tq-debug') === '1';

/** How long the public configuration stays cached in the session store. */
export const CONFIG_CACHE_MS = 5 * 60 * 1000;

/** The two e-mail addresses of the former built-in staff accounts, removed at start. */
export const LEGACY_STAFF_EMAILS: readonly string[] = ['admin@tolvaro.local', 'superadmin@tolvaro.local'];

/** Default sender of the e-mail templates (the service's no-reply mailbox). */
export const TQ_NOREPLY_EMAIL = 'no-reply@tolvaro.app';

/** The support mailbox named in the help guide. */
export const TQ_SUPPORT_EMAIL = 'support@tolvaro.app';
/** Public-address echo of the security history; answers JSON with a field `ip`. */
export const TQ_IP_ECHO_URL: string = readMeta('tq-ip-echo') ?? `${API_BASE}/ip?format=json`;

/** How long the public-address echo may take before the address counts as unknown. */
export const IP_LOOKUP_TIMEOUT_MS = 3000;

/** Host name of the service's public site; side pages served from it call the backend at API_BASE. */
export const TQ_SITE_HOST: string = readMeta('tq-site-host') ?? 'tolvaro.app';

/** The operator's address for data-rights requests, shown by the rights form when sending fails. */
export const TQ_RIGHTS_EMAIL: string = readMeta('tq-rights-email') ?? 'rgpd@tolvaro.app';

// --- Staff directory, official mailboxes, AI usage ------------------------------------------

/** The organisation's mail domain: every staff mailbox and official address ends with it. */
export const DOMAIN: string = readMeta('tq-mail-domain') ?? 'tolvaro.app';

/** The hosting control panel's e-mail accounts page, where staff mailboxes are created by hand. */
export const TQ_CPANEL_EMAIL_URL: string =
  readMeta('tq-cpanel-email-url') ?? `https://${DOMAIN}:2083/frontend/jupiter/email_accounts/index.html`;

/** The webmail; the mailboxes panel adds `_user` with the mailbox's address. */
export const TQ_WEBMAIL_URL: string = readMeta('tq-webmail-url') ?? `https://webmail.${DOMAIN}/`;

/** The backend's origin when the page names none (the stand-in serves the page and the API). */
export const TQ_DEFAULT_BACKEND_ORIGIN: string = defaultOrigin();
// --- Donations' payment provider ---

/**
 * The provider's checkout script (`<meta name="tq-pay-script">`). It is loaded only from this
 * address, and only when it is an HTTPS one; the page's Content-Security-Policy must allow it.
 */
export const TQ_PAY_SCRIPT_URL: string | null = readMeta('tq-pay-script');

/** The operator account's public key at the provider (`<meta name="tq-pay-key">`). */
export const TQ_PAY_PUBLIC_KEY: string | null = readMeta('tq-pay-key');

/** The global object the provider's script defines (`<meta name="tq-pay-global">`). */
export const TQ_PAY_WIDGET_GLOBAL: string = readMeta('tq-pay-global') ?? 'PaymentCheckout';

/**
 * Development and tests: a dialog of our own stands in for the provider and takes no money
 * (`<meta name="tq-pay-standin" content="1">`).
 */
export const TQ_PAY_STANDIN: boolean = readMeta('tq-pay-standin') === '1';
