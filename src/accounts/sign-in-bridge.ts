/*
 * Takes a user from the login form to a signed-in view and back out again, and submits the sign-up
 * form. doLogin checks the fields, locks the submit button and asks the backend; the answer leads
 * to completeSignIn, to the two-step check, to an error message or, when the backend cannot serve
 * the request, to a check against local accounts. Online and offline sign-ins both store the
 * current user before they emit events and switch the view. finishSignIn and logout are also
 * provided as services, so the two-step code can finish a held sign-in without importing this
 * module.
 */
import '../../web/styles/auth.css';
import { emit } from '../shell/events';
import { AuthAPI, type LoginAnswer, type LoginPayload, type RegisterPayload } from '../api/auth-api';
import { AUTH_CHANGED_EVENT, AUTH_LOGOUT_EVENT } from '../api/backend-client';
import { isRefusal } from '../api/backend-error';
import { registerActions } from '../shell/actions';
import { loadArea } from '../shell/areas';
import {
  getCurrentUser,
  getSecuritySessions,
  getUsers,
  setCurrentUser,
  setSecuritySessions,
} from '../shell/collections';
import { getNotifications } from '../records/collections';
import { html, setHtml, unsafeHtml } from '../shell/html';
import { onReady } from '../shell/lifecycle';
import { tqError, tqWarn } from '../shell/log';
import { newConsoleSession, tqSyncRoleClasses } from '../shell/roles';
import { call, has, provide } from '../shell/services';
import { USER_SIGNOUT_KEY } from '../shell/session-keys';
import { STORAGE, sessionSet } from '../shell/store';
import type { ApiUser, CurrentUser, LocalAccount } from '../shell/types';
import { activeView, closeSidebars, showNavGuest, showView, showViewChain, updateNavAuth } from '../shell/views';
import { createNotification } from '../records/notifications';
import { deviceLabel } from './device-label';
import { showMsg } from '../shell/form-messages';
import { classifyIdentifier, digitsOf, isEmailForm } from './identifier';
import { isStaffRole, mirrorOf } from './current-user';
import { verifyLocalPassword } from './local-password';
import { logSecurityEvent } from './security-log';
import { mergeSignedInAccount } from '../records/accounts';
import { secHandlePostLogin } from './two-factor';
import { restoreOperatorSession } from './operator-session';

// Sign-in, sign-up and sign-out through the backend, and the warm-up that wakes a backend
// that is slow to answer its first request.

declare module '../shell/services' {
  // Declaration merging adds these two entries to the shared services type. finishSignIn is
  // provided at the end of this module; secRecordSignIn is only called here.
  interface Services {
    secRecordSignIn(user: CurrentUser): Promise<void>;
    finishSignIn(user: ApiUser): CurrentUser;
  }
}

export const AUTH_LOGIN_EVENT = 'tolvaro:auth-login';
/**
 * A login still unanswered after 3000 ms gets the message that the server is starting.
 */
const SLOW_ANSWER_MS = 3000;
/**
 * Leaves the sign-up success message on screen for 4.5 seconds before the login view replaces it.
 */
const BACK_TO_LOGIN_MS = 4500;
const WARMUP_TIMEOUT_MS = 5000;

const MSG = {
  fillAll: 'Veuillez remplir tous les champs.',
  badIdentifier: "Identifiant invalide (email, telephone ou nom d'utilisateur).",
  sending: 'Connexion en cours…',
  slow: 'Le serveur démarre, ça peut prendre quelques secondes la première fois…',
  offlineBadPassword: 'Email ou mot de passe incorrect (mode hors-ligne).',
  offlineOk: '⚠ Connecté en mode hors-ligne (API injoignable)',
  network: 'Erreur réseau.',
  welcomeTitle: 'Bienvenue sur Tolvaro 👋',
  welcomeText: 'Votre compte est prêt. Enregistrez votre premier BL ou explorez les modèles disponibles.',
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

// ---- warm-up ---------------------------------------------------------------------------------

let warmedUp = false;

/**
 * Sends at most one request per page load: the flag is set before the request goes out, so a
 * failed warm-up is not tried again. With no API_BASE it returns without setting the flag, and a
 * later call can still go through.
 */
export function warmupAPIConnection(): void {
  if (warmedUp || !AuthAPI.API_BASE) return;
  warmedUp = true;
  try {
    const init: RequestInit = { method: 'GET', cache: 'force-cache', keepalive: true, mode: 'cors' };
    // Older browsers lack AbortSignal.timeout; there the request goes out without a time limit.
    if (typeof AbortSignal !== 'undefined' && typeof AbortSignal.timeout === 'function') {
      init.signal = AbortSignal.timeout(WARMUP_TIMEOUT_MS);
    }
    // This catch takes a rejected promise, while the surrounding try takes what is thrown
    // synchronously.
    AuthAPI.warmUp(init).catch(() => {});
  } catch {
    /* the warm-up never reports anything */
  }
}

const WARM_TARGETS = ['login-email', 'login-password', 'login-form'];
const WARM_EVENTS = ['focus', 'pointerenter', 'touchstart', 'input'];
const equipped = new WeakSet<Element>();

/**
 * Runs again at each observed change of the page, so repeating it must add nothing: the WeakSet
 * skips elements that already have their listeners and does not keep removed ones in memory. An
 * element rebuilt under the same id is a new object and gets listeners of its own.
 */
function equipWarmupTriggers(): void {
  if (typeof document === 'undefined') return;
  for (const id of WARM_TARGETS) {
    const el = byId(id);
    if (!el || equipped.has(el)) continue;
    equipped.add(el);
    // The once option removes a listener after its own event type has fired; the listeners for the
    // other types stay, and the warmedUp flag turns their calls into no-ops.
    for (const type of WARM_EVENTS) el.addEventListener(type, warmupAPIConnection, { once: true, passive: true });
  }
}

// A link in the showView chain: the next handler runs first with the same arguments and its result
// is passed on unchanged. The request waits 50 ms, so the view change does not have to share its
// turn with it.
showViewChain.use('signIn', (args, next) => {
  const result = next(...args);
  const [name] = args;
  if (name === 'login' || name === 'register') setTimeout(warmupAPIConnection, 50);
  return result;
});

// ---- submit button ---------------------------------------------------------------------------

function submitButton(): HTMLButtonElement | HTMLInputElement | null {
  // Looks inside the login form first, then by id, then by class. The result may be null, which
  // setBusy and restoreButton both accept.
  return (
    document.querySelector<HTMLButtonElement | HTMLInputElement>(
      '#login-form button[type="submit"], #login-form input[type="submit"]',
    ) ??
    byId<HTMLButtonElement>('login-submit') ??
    document.querySelector<HTMLButtonElement>('button.login-submit')
  );
}

/**
 * The button's markup while the spinner stands in for it; null when there is nothing to put back.
 */
let savedButtonContent: string | null = null;

/**
 * Disabling the button is also the lock that doLogin tests before it sends. An input element has
 * no inner markup, so it is only disabled and marked, and nothing is saved for it.
 */
function setBusy(btn: HTMLButtonElement | HTMLInputElement | null): void {
  if (!btn) return;
  btn.disabled = true;
  btn.classList.add('is-busy');
  if (btn instanceof HTMLButtonElement) {
    savedButtonContent = btn.innerHTML;
    setHtml(btn, html`<span class="tq-spinner" aria-hidden="true"></span> Connexion…`);
  }
}

function restoreButton(btn: HTMLButtonElement | HTMLInputElement | null): void {
  if (!btn) return;
  btn.disabled = false;
  btn.classList.remove('is-busy');
  // On a second call the saved content is null, so the label is left as it is.
  if (btn instanceof HTMLButtonElement && savedButtonContent !== null) {
    // Our own markup, saved a moment ago.
    setHtml(btn, unsafeHtml(savedButtonContent));
  }
  savedButtonContent = null;
}

// ---- sign-in ---------------------------------------------------------------------------------

interface LoginForm {
  idEl: HTMLInputElement;
  pwEl: HTMLInputElement;
  msg: HTMLElement;
  /** Stops the slow-answer timer and restores the submit button. */
  settle(): void;
}

function clearForm(f: LoginForm): void {
  f.idEl.value = '';
  f.pwEl.value = '';
}

/**
 * Both callers store the current user, and any console session, before they call this, so
 * listeners that read that state find it in place.
 */
function announceSignIn(): void {
  emit(AUTH_LOGIN_EVENT);
  emit(AUTH_CHANGED_EVENT);
  tqSyncRoleClasses();
}

/**
 * Leaves the sign-in to the two-step check. The message is cleared before secHandlePostLogin runs,
 * because that function may write its own error into the same login-msg element, and clearing
 * afterwards would wipe it. The result is true in every case, so callers can use it as the last
 * term of a condition.
 */
function handOver(
  f: LoginForm,
  held: { challengeId?: string | null; codeSent?: boolean; account?: LocalAccount },
): boolean {
  f.settle();
  clearForm(f);
  f.msg.innerHTML = '';
  secHandlePostLogin(held);
  return true;
}

/** An offline sign-in of an account with two-step verification on waits for its code too. */
function handOverTwoStep(f: LoginForm, account: LocalAccount): boolean {
  // The && makes the hand-over depend on the flag: anything but true skips handOver and gives
  // false, and the offline sign-in goes on.
  return account.two_fa_enabled === true && handOver(f, { account });
}

/**
 * Catches what the service throws, so followUp can drop the promise without an unhandled
 * rejection. A device that could not be recorded is logged, and the sign-in stands.
 */
async function trackDevice(user: CurrentUser): Promise<void> {
  try {
    await call('secRecordSignIn', user);
  } catch (err) {
    tqError('[device-tracking]', err);
  }
}

/** The assistant comes with the dashboard's code, which a page opened signed out is still fetching. */
function startAssistant(user: CurrentUser): void {
  void loadArea('dashboard').then((ok) => {
    // Signed out, or someone else signed in, while it came: the assistant is not theirs.
    if (!ok || getCurrentUser()?.id !== user.id) return;
    // Nothing awaits this callback, so a throw would surface as an unhandled rejection; it is
    // logged instead.
    try {
      call('initChatbot');
    } catch (err) {
      tqWarn('[auth-bridge] assistant', err);
    }
  });
}

/**
 * A first sign-in is recognised by the absence of any notification for this user, not by a stored
 * flag. The welcome has its own try, so a failure there does not keep the assistant and the device
 * record from running.
 */
function followUp(user: CurrentUser): void {
  try {
    if (user.role !== 'superadmin' && !getNotifications().some((n) => n.user_id === user.id)) {
      createNotification(user.id, 'welcome', MSG.welcomeTitle, MSG.welcomeText, '#tab:guide');
    }
  } catch (err) {
    tqWarn('[auth-bridge] welcome notification', err);
  }
  startAssistant(user);
  void trackDevice(user);
}

/** A sign-in the backend accepted: the account's record, the current user, the top bar, the view. */
function finishSignIn(apiUser: ApiUser): CurrentUser {
  // The backend checked any two-step code already; the record keeps this browser's fields.
  const user = mergeSignedInAccount(mirrorOf(apiUser, false));
  // The order from here on matters: the user and the staff console session are stored first, then
  // the events go out, then the top bar and the view are updated from the same user object.
  setCurrentUser(user);
  const staff = isStaffRole(user.role);
  if (staff) STORAGE.set('sa_session', newConsoleSession(user));
  announceSignIn();
  updateNavAuth(user);
  showView(staff ? 'admin' : 'dashboard');
  // Deferred until the current call stack is done, so the caller gets its user back without
  // waiting for the notification, the assistant or the device record.
  setTimeout(() => followUp(user), 0);
  return user;
}

/**
 * Settling comes before finishSignIn, so the slow-answer text can no longer appear on a form the
 * user has left.
 */
function completeSignIn(f: LoginForm, apiUser: ApiUser): void {
  clearForm(f);
  f.msg.innerHTML = '';
  f.settle();
  finishSignIn(apiUser);
}

/**
 * Compares one typed identifier with the email, username and phone of each local account and gives
 * the first account that matches. Emails and usernames ignore case; phones are compared through
 * digitsOf on both sides, so their formatting need not agree.
 */
function findLocalAccount(identifier: string): LocalAccount | undefined {
  const lower = identifier.toLowerCase();
  const digits = digitsOf(identifier);
  return getUsers().find((u) => {
    if (typeof u.email === 'string' && u.email.toLowerCase() === lower) return true;
    if (typeof u.username === 'string' && u.username.toLowerCase() === lower) return true;
    const phone = typeof u.phone === 'string' ? digitsOf(u.phone) : '';
    // Both sides must be non-empty. Otherwise an identifier that yields no digits would match the
    // first account without a phone number.
    return phone !== '' && digits !== '' && phone === digits;
  });
}

/** Gives true when it took the sign-in over (signed in, refused or handed to the two-step check). */
async function offlineSignIn(f: LoginForm, identifier: string, password: string): Promise<boolean> {
  let account: LocalAccount | undefined;
  try {
    account = findLocalAccount(identifier);
  } catch (err) {
    tqError('[auth-bridge]', err);
    return false;
  }
  // False hands control back to doLogin, which then reports why the request failed instead of a
  // wrong password.
  if (!account) return false;

  // An account without a stored hash cannot be checked here and gets the same refusal as a wrong
  // password.
  const ok = typeof account.passwordHash === 'string' && (await verifyLocalPassword(password, account.passwordHash));
  if (!ok) {
    f.settle();
    showMsg(f.msg, MSG.offlineBadPassword, 'error');
    return true;
  }
  // Comes after the password check, so the two-step answer is shown only to someone who typed the
  // right password.
  if (handOverTwoStep(f, account)) return true;

  const user = account as unknown as CurrentUser;
  setCurrentUser(user);
  const flagged = account.role === 'superadmin' || account.isSuperAdmin === true;
  if (flagged) STORAGE.set('sa_session', newConsoleSession(user));
  announceSignIn();
  updateNavAuth(user);
  clearForm(f);
  f.settle();
  showMsg(f.msg, MSG.offlineOk, 'info');
  showView(flagged || account.role === 'admin' ? 'admin' : 'dashboard');
  return true;
}

/**
 * Chooses the text for a failed login. An error that is not a backend refusal, and a refusal with
 * a code not listed here, both give the network message; locked and rate-limited accounts see the
 * backend's own text.
 */
export function loginFailureMessage(err: unknown): string {
  if (!isRefusal(err)) return MSG.network;
  switch (err.code) {
    case 'EMAIL_NOT_VERIFIED':
      return 'Vérifie ton email avant de te connecter.';
    case 'ACCOUNT_LOCKED':
    case 'RATE_LIMIT':
      return err.message;
    case 'ACCOUNT_DISABLED':
      return 'Compte désactivé.';
    case 'INVALID_CREDENTIALS':
      return 'Email ou mot de passe incorrect.';
    default:
      return MSG.network;
  }
}

/**
 * Reads and checks the fields, locks the button, asks the backend and ends in one outcome. After
 * setBusy, each way out has to settle the form, here or in the function it hands over to;
 * otherwise the button stays locked and the slow-answer text still appears.
 */
export async function doLogin(): Promise<void> {
  const idEl = byId<HTMLInputElement>('login-email');
  const pwEl = byId<HTMLInputElement>('login-password');
  const msg = byId('login-msg');
  if (!idEl || !pwEl || !msg) return;
  const identifier = idEl.value.trim();
  // Not trimmed, unlike the identifier, because spaces can be part of a password.
  const password = pwEl.value;
  if (!identifier || !password) {
    showMsg(msg, MSG.fillAll, 'error');
    return;
  }
  const kind = classifyIdentifier(identifier);
  if (!kind) {
    showMsg(msg, MSG.badIdentifier, 'error');
    return;
  }

  const btn = submitButton();
  // A disabled button means a request is already running, so a second submit, for example with the
  // Enter key, stops here.
  if (btn?.disabled) return;
  setBusy(btn);
  warmupAPIConnection();
  showMsg(msg, MSG.sending, 'info');
  const slowTimer = setTimeout(() => showMsg(msg, MSG.slow, 'info'), SLOW_ANSWER_MS);
  const form: LoginForm = {
    idEl,
    pwEl,
    msg,
    settle() {
      clearTimeout(slowTimer);
      restoreButton(btn);
    },
  };

  const body: LoginPayload = kind === 'email' ? { email: identifier, password } : { identifier, password };
  let user: ApiUser | undefined;
  let answer: LoginAnswer;
  try {
    answer = await AuthAPI.login(body);
    user = answer.user;
  } catch (err) {
    // A refusal with status 401 is a real answer and goes straight to its message. A refusal with
    // status 503, or an error that is no refusal, lets the offline sign-in try first; if that
    // finds no account, the original error is shown.
    const unreachable = !isRefusal(err) || err.status >= 500;
    if (unreachable && (await offlineSignIn(form, identifier, password))) return;
    form.settle();
    showMsg(msg, loginFailureMessage(err), 'error');
    return;
  }
  // Tested before the user, because an answer held for a code need not carry one. handOver does
  // its work inside the condition and returns true, which leaves only the exit for the body.
  if (
    answer.twoFactorRequired &&
    answer.challengeId &&
    handOver(form, { challengeId: answer.challengeId, codeSent: answer.codeSent })
  )
    return;
  // An answer that asks for a code but has no challenge id also ends here when it carries no user.
  if (!user?.id) {
    // Tokens without a user would leave a half-open session behind.
    AuthAPI.tokenStore.clear();
    form.settle();
    showMsg(msg, MSG.network, 'error');
    return;
  }
  completeSignIn(form, user);
}

// ---- sign-up ---------------------------------------------------------------------------------

export function isStrongPassword(pw: string): boolean {
  // The letter classes cover plain A-Z and a-z only: 'Ete12345' passes with its 8 characters,
  // while 'Été12345' fails for want of an unaccented capital.
  return pw.length >= 8 && /[A-Z]/.test(pw) && /[a-z]/.test(pw) && /\d/.test(pw);
}

export function registerFailureMessage(err: unknown): string {
  if (!isRefusal(err)) return MSG.network;
  if (err.code === 'VALIDATION_ERROR') {
    const list = Array.isArray(err.details) ? (err.details as { field?: string; message?: string }[]) : [];
    // Two entries become one line, such as 'email: invalid | phone: required'; a missing field or
    // message turns into empty text.
    return list.map((d) => `${d?.field ?? ''}: ${d?.message ?? ''}`).join(' | ');
  }
  // An address already in use is not a network failure: say what the backend says.
  if (err.code === 'RATE_LIMIT' || err.code === 'EMAIL_EXISTS') return err.message;
  return MSG.network;
}

/**
 * Checks the fields in a fixed order and stops at the first problem, so the user sees one message
 * at a time and the backend is called only when all checks pass. Success does not sign the user
 * in; it leads to the login view with the address filled in.
 */
export async function doRegister(): Promise<void> {
  const msg = byId('reg-msg');
  if (!msg) return;
  const text = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
  // Passwords are taken exactly as typed, as the sign-in sends them.
  const raw = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  const fname = text('reg-fname');
  const lname = text('reg-lname');
  const company = text('reg-company');
  // Lower-cased once here, so the address that is checked, sent and later copied into the login
  // form is the same text.
  const email = text('reg-email').toLowerCase();
  const phone = text('reg-phone');
  const password = raw('reg-password');
  const password2 = raw('reg-password2');
  const consent = byId<HTMLInputElement>('reg-consent-cgu');

  // The message sits above the form, which the user has scrolled down to fill.
  const say = (m: string, type: string) => {
    showMsg(msg, m, type);
    // The optional call covers DOM implementations without scrollIntoView, such as jsdom.
    msg.scrollIntoView?.({ block: 'nearest' });
  };
  const fail = (m: string) => say(m, 'error');
  if (consent && !consent.checked) return fail('Vous devez accepter les CGU et la Politique de Confidentialité.');
  if (!fname || !lname) return fail('Prénom et Nom obligatoires.');
  if (!isEmailForm(email)) return fail('Email invalide.');
  if (!phone) return fail('Téléphone obligatoire.');
  if (!isStrongPassword(password)) return fail('Mot de passe : 8+ caractères avec majuscule, minuscule et chiffre.');
  if (password !== password2) return fail('Les mots de passe ne correspondent pas.');

  say('Création du compte…', 'info');
  const payload: RegisterPayload = { email, password, fullName: `${fname} ${lname}`.trim(), phone };
  // An empty company name is left out of the payload, not sent as an empty string.
  if (company) payload.companyName = company;
  try {
    await AuthAPI.register(payload);
  } catch (err) {
    fail(registerFailureMessage(err));
    return;
  }
  say(`Compte créé. Un lien de vérification a été envoyé à ${email}. Clique dessus puis connecte-toi.`, 'success');
  // The login field is looked up after the wait, not before, since the page may have been rebuilt
  // in between.
  setTimeout(() => {
    const loginEmail = byId<HTMLInputElement>('login-email');
    if (loginEmail) loginEmail.value = email;
    showView('login');
  }, BACK_TO_LOGIN_MS);
}

/** The register view's user name: spaces removed and lower case, as typed. */
function normaliseUsername(el: HTMLElement): void {
  if (!(el instanceof HTMLInputElement)) return;
  const clean = el.value.replace(/\s+/g, '').toLowerCase();
  // 'Mon Depot' becomes 'mondepot'. Text that is already clean is not written back, which leaves
  // the caret where it is.
  if (clean !== el.value) el.value = clean;
}

// ---- sign-out --------------------------------------------------------------------------------

interface DeviceSession {
  session_token?: string;
  is_active?: boolean;
  /**
   * Lets the other fields of a stored session pass through the spread in logout with their types
   * unknown.
   */
  [k: string]: unknown;
}

/**
 * Ends in the guest state even when the local bookkeeping or the backend call fails. The log entry
 * and the device session need the user's id, so they come before setCurrentUser(null), and the
 * backend call is awaited before the user is cleared.
 */
export async function logout(): Promise<void> {
  const user = getCurrentUser();
  if (user?.id) {
    try {
      logSecurityEvent(user.id, 'logout', `Déconnexion depuis ${deviceLabel()}`, 'inconnu');
      const current = STORAGE.get<string>('current_session_token');
      if (current) {
        // Only the session with this browser's token is marked inactive; sessions on other devices
        // keep their state.
        setSecuritySessions(
          getSecuritySessions<DeviceSession>().map((s) =>
            s.session_token === current ? { ...s, is_active: false } : s,
          ),
        );
        STORAGE.remove('current_session_token');
      }
    } catch {
      /* the sign-out goes on */
    }
  }
  // The assistant keeps the open conversation; without it the elements simply go.
  if (has('removeChatbot')) call('removeChatbot');
  byId('chatbot-fab')?.remove();
  byId('chatbot-window')?.remove();

  const staff = !!user && (user.role === 'superadmin' || user.isSuperAdmin === true);
  try {
    await AuthAPI.logout(staff ? { all: true } : undefined);
  } catch {
    /* logout never fails; the local state is cleared below all the same */
  }
  setCurrentUser(null);

  // The session-expiry notice is for sessions that end by themselves, not for this one.
  sessionSet(USER_SIGNOUT_KEY, '1');
  // The sign-out mark is stored before this event goes out, so listeners can already tell this
  // sign-out from an expired session.
  emit(AUTH_LOGOUT_EVENT);
  emit(AUTH_CHANGED_EVENT);

  showNavGuest();
  closeSidebars();
  tqSyncRoleClasses();
  showView('landing');

  // Comes last, so the guest state set above cannot overwrite what this call restores.
  if (STORAGE.get('impersonation') !== null) restoreOperatorSession();
}

// ---- installation ----------------------------------------------------------------------------

provide('finishSignIn', finishSignIn);
// The promise is dropped here and in the actions below, so those callers cannot wait for the
// sign-out to finish.
provide('logout', () => void logout());

registerActions({
  doLogin: () => void doLogin(),
  doRegister: () => void doRegister(),
  logout: () => void logout(),
  normaliseRegUsername: (el) => normaliseUsername(el),
});

onReady('auth-bridge', () => {
  // This first pass covers the elements already present; the observer covers those added or
  // rebuilt later and stays connected for the life of the page.
  equipWarmupTriggers();
  if (document.body)
    new MutationObserver(equipWarmupTriggers).observe(document.body, { childList: true, subtree: true });
  const login = byId('view-login');
  // offsetParent is null while an element or one of its ancestors has display: none, so a login
  // view that is on screen warms the backend even if activeView gives another name.
  if (activeView() === 'login' || (login && login.offsetParent !== null)) warmupAPIConnection();
});

/** For tests. */
export function _resetSignInBridge(): void {
  warmedUp = false;
  savedButtonContent = null;
}
