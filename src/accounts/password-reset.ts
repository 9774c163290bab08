/*
 * Carries a user from a forgotten password to a new one through two separate page visits. On the
 * first, an address is taken from the login field or a prompt and sent to the backend, with
 * progress shown as a floating notice. On the second, the start-up call at the bottom finds a
 * token in the URL, opens an overlay form and keeps the token in module state until the form is
 * submitted. A successful submit removes the overlay, strips the URL and shows the login view.
 */
import { AuthAPI } from '../api/auth-api';
import { BackendError } from '../api/backend-error';
import { registerActions } from '../shell/actions';
import { promptDialog } from '../shell/dialogs';
import { html, setHtml } from '../shell/html';
import { showView } from '../shell/views';
import { _seedFAQ } from '../support/help-faq';
import { CAPS_TEXT, equipPasswordFields, startCapsLockWatcher, watchCapsLock } from './caps-lock';
import { isVerificationLink } from './auth-guard';

// Forgotten password (a mailed link), the reset form opened by that link, and the caps-lock
// warning on every password field.

const NOTICE_MS = 6000;
const BACK_TO_LOGIN_MS = 2000;

type NoticeType = 'error' | 'success' | 'info';

let noticeTimer: ReturnType<typeof setTimeout> | undefined;

/** One notice at a time at the top centre of the page. */
export function showResetNotice(text: string, type: NoticeType): void {
  // The previous box goes first, so the id stays unique and a new message replaces the old one
  // instead of stacking under it.
  document.getElementById('rp-notice')?.remove();
  if (noticeTimer) clearTimeout(noticeTimer);
  const box = document.createElement('div');
  box.id = 'rp-notice';
  box.className = `rp-notice ${type}`;
  // An alert is announced at once by screen readers, while a status waits for a pause.
  box.setAttribute('role', type === 'error' ? 'alert' : 'status');
  box.textContent = text;
  document.body.appendChild(box);
  noticeTimer = setTimeout(() => box.remove(), NOTICE_MS);
}

export async function openForgotPasswordModal(): Promise<void> {
  let email = (document.getElementById('login-email') as HTMLInputElement | null)?.value.trim() ?? '';
  // The login field may hold a username or nothing; without an @ the user is asked instead. A
  // cancelled prompt gives null, which becomes an empty string and ends the call with no message.
  if (!email?.includes('@')) {
    const answer = promptDialog('Entrez votre adresse email pour recevoir un lien de reinitialisation :', '');
    email = (answer ?? '').trim();
    if (!email?.includes('@')) return;
  }
  if (typeof AuthAPI.forgotPassword !== 'function') {
    showResetNotice('Service indisponible. Reessayez plus tard.', 'error');
    return;
  }
  showResetNotice('Envoi du lien en cours...', 'info');
  try {
    await AuthAPI.forgotPassword(email);
    showResetNotice(`Lien envoye a ${email}. Verifiez votre boite (y compris spams).`, 'success');
  } catch {
    // Never the backend's text: it must not tell whether an account exists.
    showResetNotice(`Si un compte existe pour ${email}, un email a ete envoye.`, 'success');
  }
}

// ---- reset form ------------------------------------------------------------------------------

let resetToken: string | null = null;

/**
 * The parameters are tried in this order, and an empty one falls through to the next. Since a
 * verification link may carry a token as well, it is ruled out here: "?reset=abc" gives "abc", but
 * "?token=abc&verify=1" gives null.
 */
export function resetTokenFrom(loc: Pick<Location, 'search' | 'pathname' | 'hash'>): string | null {
  const q = new URLSearchParams(loc.search);
  const token = q.get('reset_token') || q.get('reset') || q.get('token');
  if (!token || q.has('verify') || isVerificationLink(loc)) return null;
  return token;
}

function resetMsg(text: string, type: 'error' | 'success' | 'info'): void {
  const el = document.getElementById('rp-msg');
  if (!el) return;
  el.className = `rp-msg ${type}`;
  el.textContent = text;
}

export function openResetForm(token: string): void {
  // A form already open stays as it is, with its typed text and the token it was opened with.
  if (document.getElementById('rp-overlay')) return;
  resetToken = token;
  const overlay = document.createElement('div');
  overlay.id = 'rp-overlay';
  overlay.className = 'rp-overlay';
  setHtml(
    overlay,
    html`<form class="rp-card" id="rp-form" data-action="rpSubmit" role="dialog" aria-modal="true" aria-labelledby="rp-title">
      <h2 id="rp-title">🔑 Nouveau mot de passe</h2>
      <p>Entrez votre nouveau mot de passe. Au moins 8 caracteres avec majuscule, minuscule et chiffre.</p>
      <input type="password" id="rp-password" placeholder="Nouveau mot de passe" required minlength="8" autocomplete="new-password">
      <div class="caps-warn" id="rp-password-caps-warn" hidden>${CAPS_TEXT}</div>
      <input type="password" id="rp-password2" placeholder="Confirmer le mot de passe" required minlength="8" autocomplete="new-password">
      <div class="rp-msg" id="rp-msg" aria-live="polite"></div>
      <button type="submit" class="btn btn-primary btn-block" id="rp-submit">Definir le mot de passe</button>
    </form>`,
  );
  // The overlay must be in the document before the lookups below, which search by id and are cast
  // as never null.
  document.body.appendChild(overlay);
  const first = document.getElementById('rp-password') as HTMLInputElement;
  const second = document.getElementById('rp-password2') as HTMLInputElement;
  const warn = document.getElementById('rp-password-caps-warn') as HTMLElement;
  watchCapsLock(first, warn);
  watchCapsLock(second, warn);
  first.focus();
}

/**
 * Checks run from cheapest to the request, and the first failure is the one shown. "Abcdefg1"
 * passes the length and character rules; the values are not trimmed, so spaces count.
 */
export async function rpSubmit(): Promise<void> {
  const pw = (document.getElementById('rp-password') as HTMLInputElement | null)?.value ?? '';
  const pw2 = (document.getElementById('rp-password2') as HTMLInputElement | null)?.value ?? '';
  const btn = document.getElementById('rp-submit') as HTMLButtonElement | null;
  if (pw.length < 8) return resetMsg('Au moins 8 caracteres.', 'error');
  if (!/[A-Z]/.test(pw) || !/[a-z]/.test(pw) || !/\d/.test(pw)) {
    return resetMsg('Doit contenir au moins une majuscule, une minuscule et un chiffre.', 'error');
  }
  if (pw !== pw2) return resetMsg('Les deux mots de passe ne correspondent pas.', 'error');
  if (typeof AuthAPI.resetPassword !== 'function') return resetMsg('Service indisponible.', 'error');
  // The disabled button doubles as the in-flight mark: a second submit during the request stops
  // here.
  if (btn?.disabled) return;

  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Mise a jour…';
  }
  resetMsg('En cours…', 'info');
  try {
    await AuthAPI.resetPassword({ token: resetToken ?? '', password: pw });
  } catch (err) {
    const invalid = err instanceof BackendError && err.code === 'INVALID_TOKEN';
    resetMsg(invalid ? 'Lien invalide ou expire.' : 'Lien invalide ou expire. Demandez un nouveau lien.', 'error');
    // Only a failure gives the button back. After a success it stays disabled until the overlay is
    // removed, so the same token is not sent twice.
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Definir le mot de passe';
    }
    return;
  }
  resetMsg('✅ Mot de passe mis a jour. Redirection vers la connexion…', 'success');
  setTimeout(() => {
    document.getElementById('rp-overlay')?.remove();
    try {
      // Keeping only the path drops the query and fragment, so a reload does not find the token
      // and open the form again.
      history.replaceState(history.state, '', location.pathname);
    } catch {
      /* the view still changes */
    }
    showView('login');
  }, BACK_TO_LOGIN_MS);
}

// These names are what the markup refers to, as in the form's data-action="rpSubmit"; renaming one
// means changing both.
registerActions({
  openForgotPasswordModal: () => void openForgotPasswordModal(),
  rpSubmit: () => void rpSubmit(),
});

/** Runs once, after the other modules and before the document counts as ready. */
export function startPasswordReset(): void {
  _seedFAQ();
  const token = resetTokenFrom(location);
  if (token) openResetForm(token);
  // Comes after the form may have been opened, so its two password fields are already in the
  // document at this point.
  equipPasswordFields();
  startCapsLockWatcher();
}

startPasswordReset();
