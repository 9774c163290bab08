/*
 * Turns two-step verification on and off and passes the code check of a held sign-in. secEnable2FA
 * and secHandlePostLogin both note in pending what the code is for and open the same six-box
 * dialog; secSubmit2FA reads the boxes and follows that note to confirmEnable or confirmLogin.
 * Turning it off reuses the modal element but asks for the password and leaves pending alone. Flag
 * changes go to the stored account and, when there is none, to the current user. The handlers are
 * registered under the names that the dialogs' data-action attributes use.
 */
import type { LoginAnswer } from '../api/auth-api';
import { isRefusal } from '../api/backend-error';
import { SecurityAPI } from '../api/security-api';
import { tokenStore } from '../api/token-store';
import { findAccount, updateAccount } from '../records/accounts';
import { registerActions } from '../shell/actions';
import { loadArea } from '../shell/areas';
import { getCurrentUser, setCurrentUser } from '../shell/collections';
import { showMsg } from '../shell/form-messages';
import { html, setHtml } from '../shell/html';
import { focusLater } from '../shell/focus-trap';
import { call } from '../shell/services';
import { showToast } from '../shell/toast';
import type { CurrentUser, LocalAccount } from '../shell/types';
import { deviceFingerprint, deviceLabel } from './device-label';
import { verifyLocalPassword } from './local-password';
import { logSecurityEvent } from './security-log';

// Two-step verification by mailed code. The backend makes, mails and checks the code; the
// page only collects the six digits and, once the backend says yes, finishes the sign-in
// with the tokens it gave.

export interface TrustedDevice {
  /**
   * The device's fingerprint; trustDevice keeps one entry per value.
   */
  fp: string;
  label: string;
  /**
   * Epoch milliseconds, unlike added, which is an ISO string.
   */
  expires: number;
  added: string;
}

type Action = 'enable' | 'login';

/**
 * 30 × 24 × 3600 × 1000 = 2,592,000,000 ms, added to the moment of trust to give expires.
 */
export const TRUST_DAYS_MS = 30 * 24 * 3600 * 1000;
export const MSG = {
  wrong: '❌ Code incorrect. Réessayez.',
  expired: '⏰ Code expiré. Réactivez depuis votre profil.',
  badPassword: 'Mot de passe incorrect.',
  enabled: '✅ Authentification 2FA activée !',
  disabled: '2FA désactivée.',
  notSent: "Le code n'a pas pu être envoyé. Réessayez plus tard.",
  offline:
    'Connexion hors-ligne impossible : ce compte est protégé par la vérification en deux étapes, et son code ne peut être envoyé sans connexion au serveur. Réessayez une fois la connexion rétablie.',
};

/** The one pending check of the page: what it is for and, for a held sign-in, the backend's challenge. */
let pending: { action: Action; challengeId: string | null } | null = null;
/**
 * Lock for secSubmit2FA: the dialog submits by itself once six digits are in, and a click on the
 * button may ask again while that request is running.
 */
let submitting = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const BOXES = [0, 1, 2, 3, 4, 5];

function modal(): HTMLElement | null {
  return byId('sec-2fa-modal');
}

/**
 * Serves both dialogs, as each has its own sec-2fa-msg element and only one dialog is in the modal
 * at a time.
 */
function showMessage(text: string): void {
  const el = byId('sec-2fa-msg');
  if (!el) return;
  el.textContent = text;
  el.style.color = '#C0392B';
}

/**
 * Replaces the whole content of the modal, so digits or a password typed into an earlier dialog
 * are gone. The host element has to be in the page already; without it nothing opens.
 */
function openModal(markup: ReturnType<typeof html>, focusId: string): void {
  const m = modal();
  if (!m) return;
  setHtml(
    m,
    html`<div class="sec-modal-backdrop" data-action="secClose2FAModal"></div>
      <div class="sec-modal-box" role="dialog" aria-modal="true">${markup}</div>`,
  );
  m.hidden = false;
  focusLater(m, focusId, 120);
}

/**
 * The ids sec-otp-0 to sec-otp-5 and the data-index values are how the submit, clear and key
 * handlers find the boxes, so they must stay in step with BOXES.
 */
function openCodeModal(action: Action): void {
  openModal(
    html`<div class="sec-modal-icon">🔐</div>
      <h3>${action === 'enable' ? "Confirmer l'activation 2FA" : 'Vérification requise'}</h3>
      <p class="sec-modal-text">Un code à 6 chiffres a été envoyé à votre adresse email.<br />Il est valide pendant <strong>10 minutes</strong>.</p>
      <div class="sec-otp-row">
        ${BOXES.map(
          (i) =>
            html`<input type="text" class="sec-otp" id="sec-otp-${i}" inputmode="numeric" autocomplete="one-time-code"
              aria-label="Chiffre ${i + 1}" data-index="${i}" data-action-input="secOtpInput" data-action-keydown="secOtpKeydown" />`,
        )}
      </div>
      <div id="sec-2fa-msg" class="sec-modal-msg" role="alert"></div>
      <label class="sec-check"><input type="checkbox" id="sec-remember-device" /> Se souvenir de cet appareil 30 jours</label>
      <div class="sec-modal-actions">
        <button type="button" class="btn btn-ghost" data-action="secClose2FAModal" data-dialog-close>Annuler</button>
        <button type="button" class="btn btn-primary" data-action="secSubmit2FA">Confirmer →</button>
      </div>`,
    'sec-otp-0',
  );
}

/**
 * Only hides the dialog: the markup stays until the next opening, and pending keeps its value.
 */
export function secClose2FAModal(): void {
  const m = modal();
  if (m) m.hidden = true;
}

/** Local record of a trusted device, for the security block's count; the backend's cookie is what excuses it. */
export function trustDevice(account: Pick<LocalAccount, 'id'>, now = Date.now()): LocalAccount | null {
  const record = findAccount(account.id);
  if (!record) return null;
  const fp = deviceFingerprint();
  // An earlier entry for this device is dropped first, so trusting it again renews the 30 days and
  // adds no duplicate.
  const list = (Array.isArray(record.trusted_devices) ? (record.trusted_devices as TrustedDevice[]) : []).filter(
    (d) => d.fp !== fp,
  );
  list.push({ fp, label: deviceLabel(), expires: now + TRUST_DAYS_MS, added: new Date(now).toISOString() });
  return updateAccount(record.id, { trusted_devices: list });
}

/**
 * An entry counts until just before its end: with expires at 1000, a now of 999 passes and 1000
 * does not.
 */
export function isTrustedDevice(account: { trusted_devices?: unknown }, now = Date.now()): boolean {
  const list = Array.isArray(account.trusted_devices) ? (account.trusted_devices as TrustedDevice[]) : [];
  const fp = deviceFingerprint();
  return list.some((d) => d.fp === fp && d.expires > now);
}

/**
 * The local flag is not touched here; confirmEnable sets it once the code has passed. Only an
 * explicit sent of false stops the dialog, so an answer without that field counts as mailed.
 */
export async function secEnable2FA(): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  try {
    // The modal says a code was mailed: it opens only when the backend mailed one.
    if ((await SecurityAPI.enableTwoFactor()).sent === false) {
      showToast(MSG.notSent, 'error');
      return;
    }
  } catch (err) {
    showToast(err instanceof Error ? err.message : 'Erreur réseau.', 'error');
    return;
  }
  pending = { action: 'enable', challengeId: null };
  openCodeModal('enable');
}

/** A sign-in the backend holds for its code. A local account's offline sign-in has no challenge and cannot pass. */
export function secHandlePostLogin(held: {
  challengeId?: string | null;
  codeSent?: boolean;
  account?: LocalAccount;
}): void {
  // Offline (a local account) there is no challenge: no code was sent and none could pass.
  const unsendable = held.codeSent === false ? MSG.notSent : !held.challengeId ? MSG.offline : null;
  // A check left over from before must not stay open to submission once this sign-in has been
  // turned down, so pending is cleared too.
  if (unsendable) {
    pending = null;
    const msg = document.getElementById('login-msg');
    if (msg) showMsg(msg, unsendable, 'error');
    return;
  }
  pending = { action: 'login', challengeId: held.challengeId ?? null };
  openCodeModal('login');
}

/** Completes a sign-in with the tokens the backend gave for the right code. */
export function _secFinishLogin(answer: LoginAnswer): CurrentUser | undefined {
  // Without both a token and a user id nothing is stored, and the undefined result makes
  // confirmLogin skip the trusted device.
  if (!answer.accessToken || !answer.user?.id) return undefined;
  // Stored before finishSignIn, so requests started by the signed-in views can already find the
  // tokens.
  tokenStore.set(answer.accessToken, answer.refreshToken, answer.user);
  // Goes through the service table because the sign-in module imports this one; a direct import
  // back would make a cycle.
  const user = call('finishSignIn', answer.user);
  setTimeout(() => {
    // The onboarding comes with the dashboard's code, which may still be on its way.
    void loadArea('dashboard').then((ok) => {
      // By now 1.4 seconds and a code load have passed, so the ids are compared again in case the
      // user signed out or changed.
      if (ok && user && getCurrentUser()?.id === user.id) call('initOnboarding');
    });
  }, 1400);
  return user;
}

function clearBoxes(): void {
  for (const i of BOXES) {
    const box = byId<HTMLInputElement>(`sec-otp-${i}`);
    if (!box) continue;
    box.value = '';
    box.classList.remove('filled');
  }
  byId('sec-otp-0')?.focus();
}

/**
 * The text returned here also steers secSubmit2FA, which compares it with MSG.expired and
 * MSG.wrong. A change to this mapping therefore changes what happens to pending and the boxes.
 */
function codeFailure(err: unknown): string {
  if (isRefusal(err)) {
    if (err.code === 'INVALID_CODE') return MSG.wrong;
    if (err.code === 'CODE_EXPIRED') return MSG.expired;
    return err.message;
  }
  return 'Erreur réseau.';
}

export async function secSubmit2FA(): Promise<void> {
  if (submitting) return;
  const code = BOXES.map((i) => byId<HTMLInputElement>(`sec-otp-${i}`)?.value ?? '').join('');
  const remember = byId<HTMLInputElement>('sec-remember-device')?.checked === true;
  const check = pending;
  // With no pending check, or a sign-in without a challenge, there is nothing to verify a code
  // against, so it is answered as expired without a request.
  if (!check || (check.action === 'login' && !check.challengeId)) {
    showMessage(MSG.expired);
    return;
  }
  submitting = true;
  try {
    if (check.action === 'enable') await confirmEnable(code, remember);
    else await confirmLogin(check.challengeId as string, code, remember);
  } catch (err) {
    const text = codeFailure(err);
    // An expired code ends the check, and a further click is answered without a request. After a
    // wrong code pending stays, so the same challenge can be tried again in the emptied boxes.
    if (text === MSG.expired) pending = null;
    showMessage(text);
    if (text === MSG.wrong) clearBoxes();
  } finally {
    // Released on failure as well; otherwise one wrong code would block later submissions.
    submitting = false;
  }
}

/**
 * The backend is asked first: if it rejects, pending, the account and the dialog stay untouched
 * and secSubmit2FA shows the reason.
 */
async function confirmEnable(code: string, remember: boolean): Promise<void> {
  await SecurityAPI.confirmTwoFactor(code, remember);
  pending = null;
  const user = getCurrentUser();
  if (!user) return;
  const stored = updateAccount(user.id, { two_fa_enabled: true });
  if (!stored) setCurrentUser({ ...user, two_fa_enabled: true });
  if (remember) trustDevice(user);
  logSecurityEvent(user.id, '2fa_enabled', `2FA activée sur ${deviceLabel()}`, 'inconnu');
  secClose2FAModal();
  // Read again, because the update above may have replaced the current user and the section has to
  // be drawn with the new flag.
  const now = getCurrentUser();
  if (now) call('renderSecuritySection', now);
  showToast(MSG.enabled, 'success');
}

/**
 * The remember choice is used twice: the backend gets it with the code, and trustDevice makes the
 * local entry. The latter runs last because it needs a stored account, which finishSignIn merges
 * in.
 */
async function confirmLogin(challengeId: string, code: string, remember: boolean): Promise<void> {
  const answer = await SecurityAPI.verifyTwoFactor(challengeId, code, remember);
  pending = null;
  secClose2FAModal();
  const user = _secFinishLogin(answer);
  if (user && remember) trustDevice(user);
}

/**
 * Changes nothing yet; secConfirmDisable2FA does so after the password has passed.
 */
export function secDisable2FA(): void {
  openModal(
    html`<div class="sec-modal-icon">⚠️</div>
      <h3>Désactiver la 2FA</h3>
      <p class="sec-modal-text">Confirmez votre mot de passe pour désactiver la protection à deux facteurs.</p>
      <input type="password" id="sec-disable-pw" class="sec-input" placeholder="Votre mot de passe actuel" autocomplete="current-password" />
      <div id="sec-2fa-msg" class="sec-modal-msg" role="alert"></div>
      <div class="sec-modal-actions">
        <button type="button" class="btn btn-ghost" data-action="secClose2FAModal" data-dialog-close>Annuler</button>
        <button type="button" class="btn btn-danger" data-action="secConfirmDisable2FA">Désactiver</button>
      </div>`,
    'sec-disable-pw',
  );
}

/**
 * The typed password of the signed-in account: a local account's against its own hash, any
 * other by the backend through `viaBackend`. Gives an error text, or null when it passed.
 */
export async function checkOwnPassword(
  user: CurrentUser,
  password: string,
  viaBackend: (password: string) => Promise<unknown>,
  refusal: string,
): Promise<string | null> {
  if (!password) return refusal;
  const record = findAccount(user.id);
  if (typeof record?.passwordHash === 'string')
    return (await verifyLocalPassword(password, record.passwordHash)) ? null : refusal;
  try {
    // When called from secConfirmDisable2FA this is disableTwoFactor itself, so for such accounts
    // checking the password and turning the protection off are one request.
    await viaBackend(password);
    return null;
  } catch (err) {
    // Only INVALID_PASSWORD gets the caller's wording; other refusals show the backend's text.
    if (isRefusal(err)) return err.code === 'INVALID_PASSWORD' ? refusal : err.message;
    return 'Erreur réseau.';
  }
}

export async function secConfirmDisable2FA(): Promise<void> {
  const field = byId<HTMLInputElement>('sec-disable-pw');
  const user = getCurrentUser();
  if (!field || !user) return;
  // disableTwoFactor is passed as a bare function, so it must not rely on its this value.
  const problem = await checkOwnPassword(user, field.value, SecurityAPI.disableTwoFactor, MSG.badPassword);
  if (problem) {
    showMessage(problem);
    return;
  }
  // The device list is emptied together with the flag, so turning the protection on again starts
  // with no remembered device in the local record.
  if (!updateAccount(user.id, { two_fa_enabled: false, trusted_devices: [] })) {
    setCurrentUser({ ...user, two_fa_enabled: false, trusted_devices: [] });
  }
  logSecurityEvent(user.id, '2fa_disabled', '2FA désactivée', 'inconnu');
  secClose2FAModal();
  const now = getCurrentUser();
  if (now) call('renderSecuritySection', now);
  showToast(MSG.disabled, 'success');
}

export function secOtpInput(box: HTMLInputElement): void {
  const index = Number(box.dataset.index);
  const digits = box.value.replace(/\D/g, '');
  // Keeps the last digit: typing 7 after a 3 gives '37' and leaves '7', while a letter alone
  // leaves the box empty.
  box.value = digits ? digits.charAt(digits.length - 1) : '';
  box.classList.toggle('filled', box.value !== '');
  if (box.value && index < 5) byId(`sec-otp-${index + 1}`)?.focus();
  const all = BOXES.every((i) => /^\d$/.test(byId<HTMLInputElement>(`sec-otp-${i}`)?.value ?? ''));
  // Any input that leaves all six boxes filled submits, also a correction in the middle. The check
  // runs 80 ms later, and the submitting flag drops it if a request is already under way.
  if (all) setTimeout(() => void secSubmit2FA(), 80);
}

/**
 * Backspace in an empty box clears the box before it and moves there. A box that holds a digit,
 * and the first box, keep the browser's normal behaviour.
 */
export function secOtpKeydown(box: HTMLInputElement, ev: KeyboardEvent): void {
  const index = Number(box.dataset.index);
  if (ev.key !== 'Backspace' || box.value !== '' || index <= 0) return;
  const prev = byId<HTMLInputElement>(`sec-otp-${index - 1}`);
  if (!prev) return;
  // The previous box is emptied by hand below, so the key's own action is cancelled.
  ev.preventDefault();
  prev.value = '';
  prev.classList.remove('filled');
  prev.focus();
}

/** For tests. */
export function _resetTwoFactor(): void {
  pending = null;
  submitting = false;
}

registerActions({
  secEnable2FA: () => void secEnable2FA(),
  secDisable2FA: () => secDisable2FA(),
  secSubmit2FA: () => void secSubmit2FA(),
  secConfirmDisable2FA: () => void secConfirmDisable2FA(),
  secClose2FAModal: () => secClose2FAModal(),
  secOtpInput: (el) => secOtpInput(el as HTMLInputElement),
  secOtpKeydown: (el, ev) => secOtpKeydown(el as HTMLInputElement, ev as KeyboardEvent),
});
