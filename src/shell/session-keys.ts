// Keys shared by the pre-paint scripts and the page modules.

/** Per-session flag: the session-expiry notice was shown in this tab. */
export const EXPIRED_SHOWN_KEY = '_tq_session_expired_shown';

/**
 * Per-session flag set by the sign-in bridge just before it announces the sign-out the user
 * asked for, so the session-expiry notice stays quiet for it.
 */
export const USER_SIGNOUT_KEY = '_tq_user_signout';

/** Event by which the pre-paint scripts ask the page to switch views (the page calls preventDefault). */
export const VIEW_REQUEST_EVENT = 'tolvaro:view-request';
