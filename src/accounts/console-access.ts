/*
 * Asks a signed-in super-administrator for the password again and opens the console view when it
 * is right. renderSALoginForm draws either the form or the lock panel, and submitSALogin checks
 * the password and records the outcome. Both consult the same stored lock state, which
 * recordFailure advances and a correct password removes. A check that could not be completed
 * leaves the count unchanged.
 */
import { AuthAPI } from '../api/auth-api';
import { BackendError, isRefusal } from '../api/backend-error';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers } from '../shell/collections';
import { showMsg } from '../shell/form-messages';
import { generateId } from '../shell/helpers';
import { html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import { showView } from '../shell/views';
import { verifyLocalPassword } from './local-password';

// The console's access form: the signed-in super-administrator confirms the password before
// the console opens. Repeated wrong passwords lock the form for a while, also across reloads.

export const MAX_FAILURES = 5;
/**
 * 900,000 milliseconds, counted from the failure that triggers the lock.
 */
export const LOCK_MS = 15 * 60 * 1000;
const LOCK_KEY = 'sa_login_lock';

/**
 * As written by recordFailure, the record is either counting (failures 1 to 4, until 0) or locked
 * (failures 0, until in the future).
 */
interface LockState {
  failures: number;
  until: number;
}

function lockState(): LockState {
  const v = STORAGE.get<Partial<LockState>>(LOCK_KEY);
  const failures = Number(v?.failures);
  const until = Number(v?.until);
  // A missing or non-numeric stored value becomes 0, so callers can compare and add without
  // meeting NaN.
  return { failures: Number.isFinite(failures) ? failures : 0, until: Number.isFinite(until) ? until : 0 };
}

/** Minutes left of the lock, or 0 when the form is open. */
export function lockMinutesLeft(now = Date.now()): number {
  const { until } = lockState();
  // Rounded up so that a running lock never reads as 0, which means open: 61 seconds left gives 2.
  return until > now ? Math.ceil((until - now) / 60_000) : 0;
}

/** Counts a wrong password; gives how many tries are left before the lock (0: locked now). */
export function recordFailure(now = Date.now()): number {
  const s = lockState();
  // The first wrong password gives 1 and returns 4 tries left; the fifth sets the lock and returns
  // 0. The lock stores failures as 0, so counting starts afresh once it has expired.
  const failures = (s.until > now ? 0 : s.failures) + 1;
  if (failures >= MAX_FAILURES) {
    STORAGE.set(LOCK_KEY, { failures: 0, until: now + LOCK_MS });
    return 0;
  }
  STORAGE.set(LOCK_KEY, { failures, until: 0 });
  return MAX_FAILURES - failures;
}

const wrap = () => document.getElementById('sa-login-wrap');

export function renderSALoginForm(): void {
  const box = wrap();
  if (!box) return;
  const left = lockMinutesLeft();
  if (left > 0) {
    setHtml(
      box,
      html`<div class="sa-login-locked" role="alert">
        <h2>🔒 Accès console verrouillé</h2>
        <p>Trop de tentatives incorrectes. Réessayez dans ${left} min.</p>
        <p class="auth-back"><a href="#/" data-action="goHome">← Retour</a></p>
      </div>`,
    );
    return;
  }
  const user = getCurrentUser();
  setHtml(
    box,
    html`<h2>🔐 Accès console</h2>
      <p class="auth-sub">Confirmez votre mot de passe pour ouvrir la console d'administration.</p>
      <div id="sa-login-msg" aria-live="polite"></div>
      <form id="sa-login-form" class="auth-form" data-action="submitSALogin" novalidate>
        <div class="form-group">
          <label for="sa-login-email">Compte</label>
          <input type="email" id="sa-login-email" value="${user?.email ?? ''}" readonly autocomplete="username">
        </div>
        <div class="form-group">
          <label for="sa-login-password">Mot de passe</label>
          <input type="password" id="sa-login-password" autocomplete="current-password">
        </div>
        <button type="submit" class="btn btn-primary btn-block" id="sa-login-submit">Accéder à la console</button>
      </form>
      <p class="auth-back"><a href="#/" data-action="goHome">← Retour</a></p>`,
  );
}

/** Whether the password is the signed-in user's: the backend's word, or the local account's hash. */
async function passwordMatches(email: string, id: string, password: string): Promise<boolean> {
  const account = getUsers().find((a) => a.id === id);
  // An account with a hash in this browser is checked here, without calling the backend.
  if (typeof account?.passwordHash === 'string') return verifyLocalPassword(password, account.passwordHash);
  try {
    const answer = await AuthAPI.login({ email, password });
    // A sign-in held for its mailed code has still proved the password.
    return answer.twoFactorRequired === true || answer.user?.id === id;
  } catch (err) {
    // Only this code means a wrong password. Other errors go up to submitSALogin, which shows them
    // without counting a failure.
    if (err instanceof BackendError && err.code === 'INVALID_CREDENTIALS') return false;
    throw err;
  }
}

export async function submitSALogin(): Promise<void> {
  const user = getCurrentUser();
  const msg = document.getElementById('sa-login-msg');
  const pw = document.getElementById('sa-login-password') as HTMLInputElement | null;
  const btn = document.getElementById('sa-login-submit') as HTMLButtonElement | null;
  if (user?.isSuperAdmin !== true || !user.email) {
    showView('landing');
    return;
  }
  // Tested again on submit, because a form already on screen may predate the lock.
  if (lockMinutesLeft() > 0) {
    renderSALoginForm();
    return;
  }
  const password = pw?.value ?? '';
  if (!password) {
    showMsg(msg, 'Saisissez votre mot de passe.', 'error');
    return;
  }
  // The disabled button marks a check in progress, so a second submit cannot count the same
  // password twice.
  if (btn?.disabled) return;
  if (btn) btn.disabled = true;
  let ok: boolean;
  try {
    ok = await passwordMatches(user.email, user.id, password);
  } catch (err) {
    if (btn) btn.disabled = false;
    // A refusal below status 500 shows the backend's own message; server errors and other failures
    // get the general connection text.
    const text = isRefusal(err) && err.status < 500 ? err.message : 'Connexion au serveur impossible.';
    showMsg(msg, text, 'error');
    return;
  }
  if (btn) btn.disabled = false;
  if (!ok) {
    // Zero means the lock has just begun, so the form is redrawn as the lock panel instead of
    // showing a message.
    const left = recordFailure();
    if (left === 0) {
      renderSALoginForm();
      return;
    }
    if (pw) pw.value = '';
    showMsg(
      msg,
      `Mot de passe incorrect (${left} essai${left > 1 ? 's' : ''} restant${left > 1 ? 's' : ''}).`,
      'error',
    );
    return;
  }
  // Forgets earlier wrong tries, so they do not count towards a later lock.
  STORAGE.remove(LOCK_KEY);
  // Written before the view changes, so the session record already exists when the console is
  // shown.
  STORAGE.set('sa_session', { verified: true, ts: Date.now(), token: generateId('sa') });
  showView('super-admin');
}

registerActions({ submitSALogin: () => void submitSALogin() });
provide('renderSALoginForm', renderSALoginForm);
