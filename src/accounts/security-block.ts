/*
 * Draws the security part of the profile from the user it is given plus the stored sessions and
 * event log, and handles the password form and donor-wall choice inside it. Other modules reach it
 * by name: the profile tab calls the renderer as a service, and the markup's data-action names
 * lead to handlers registered here or elsewhere. A password change goes to the local account
 * record when that holds a hash, otherwise to the backend, and both routes meet in the same
 * logging and clean-up. The start-up routine deals with account deletions before it refreshes the
 * device session.
 */
import { BackendError } from '../api/backend-error';
import { ProfileAPI } from '../api/profile-api';
import { findAccount, updateAccount } from '../records/accounts';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getSecurityLog, getSecuritySessions } from '../shell/collections';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { showToast } from '../shell/toast';
import type { CurrentUser } from '../shell/types';
import { reportNotSaved } from '../support/not-saved';
import { _secCheckPendingDeletions, _secRenderDeletionPending, secHandleCancelDeletionURL } from './account-deletion';
import { deviceIcon } from './device-label';
import { currentSessionToken, refreshCurrentSession, type SecuritySession, _secTimeAgo } from './device-sessions';
import { hashLocalPassword, verifyLocalPassword } from './local-password';
import { type SecurityEvent, logSecurityEvent } from './security-log';

// The profile's security block: password change, two-step verification, sessions, history,
// the donor-wall choice and the danger zone; and the module's start-up hook.

export const EVENT_ICONS: Record<string, string> = {
  login: '🔑',
  logout: '🚪',
  profile_update: '✏️',
  password_change: '🔒',
  '2fa_enabled': '🛡️',
  '2fa_disabled': '⚠️',
  deletion_requested: '🗑️',
  deletion_cancelled: '↩️',
};

/**
 * Ordered from weakest to strongest, because passwordStrength picks an entry by position. Five
 * entries match its five one-point tests; adding a test or a level means adjusting the index and
 * the width step too.
 */
export const STRENGTH_LEVELS = [
  { label: 'Très faible', color: '#C0392B' },
  { label: 'Faible', color: '#E76F51' },
  { label: 'Moyen', color: '#E9C46A' },
  { label: 'Fort', color: '#2A9D8F' },
  { label: 'Très fort', color: '#14524B' },
];
const RULE_HINT = 'Au moins 8 caractères, 1 majuscule et 1 chiffre';

/**
 * Gives one point for each test met. "Abcdefg1" earns three (8 characters, a capital, a digit), so
 * index 2, width 60 and "Moyen"; "abc" earns none and gets the short 10 bar. Null is kept for an
 * empty field, which the caller shows as the rule hint. The result only feeds the meter:
 * passwordChangeProblem decides what is accepted.
 */
export function passwordStrength(pw: string): { width: number; color: string; label: string } | null {
  if (!pw) return null;
  const score =
    Number(pw.length >= 8) +
    Number(pw.length >= 12) +
    Number(/[A-Z]/.test(pw)) +
    Number(/[0-9]/.test(pw)) +
    Number(/[^a-zA-Z0-9]/.test(pw));
  if (score === 0) return { width: 10, color: '#C0392B', label: 'Trop court' };
  const index = Math.min(score - 1, 4);
  return { width: (index + 1) * 20, ...STRENGTH_LEVELS[index] };
}

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function part(icon: string, title: string, description: string, body: SafeHtml): SafeHtml {
  return html`<div class="sec-part">
    <div class="sec-part-head"><span class="sec-part-icon">${icon}</span><div><h4>${title}</h4><p class="sec-desc">${description}</p></div></div>
    ${body}
  </div>`;
}

/**
 * Lists the user's active sessions, most recent first. The dates are compared as text, so that
 * order holds for formats whose text order follows time, such as ISO. filter returns a new array,
 * so the sort leaves the stored collection's order alone.
 */
function sessionRows(user: CurrentUser): SafeHtml {
  const token = currentSessionToken();
  const active = getSecuritySessions<SecuritySession>()
    .filter((s) => s.userId === user.id && s.is_active)
    .sort((a, b) => String(b.last_active).localeCompare(String(a.last_active)));
  if (!active.length) return html`<p class="sec-empty">Aucune session enregistrée.</p>`;
  // Counts the sessions that do not carry this device's token. The button that ends them all
  // appears from two upward; a single other session already has its own button in its row.
  const others = active.filter((s) => s.session_token !== token).length;
  return html`<ul class="sec-sessions">
      ${active.map((s) => {
        const here = !!token && s.session_token === token;
        return html`<li class="sec-session${here ? ' is-current' : ''}">
          <span class="sec-device-icon">${deviceIcon(s.device_info)}</span>
          <div class="sec-session-main">
            <div><strong>${s.device_info || 'Appareil inconnu'}</strong>${here ? html` <span class="badge badge-info">Cet appareil</span>` : ''}</div>
            <div class="sec-meta">${s.ip_address || '—'} • Actif ${_secTimeAgo(s.last_active)}</div>
          </div>
          ${
            here
              ? html`<span class="badge badge-success">Actif</span>`
              : html`<button type="button" class="btn btn-sm btn-ghost" data-action="secTerminateSession" data-id="${s.id}">Déconnecter</button>`
          }
        </li>`;
      })}
    </ul>
    ${
      others >= 2
        ? html`<button type="button" class="btn btn-sm btn-danger" data-action="secTerminateAllOthers">Déconnecter tous les autres appareils</button>`
        : ''
    }`;
}

/**
 * Takes the first 30 of this user's events in the order the log holds them; nothing is sorted
 * here, so the log's own order decides which ones show. An event type without an icon gets a
 * neutral mark, and an address of "inconnu" is left out.
 */
function historyRows(user: CurrentUser): SafeHtml {
  const mine = getSecurityLog<SecurityEvent>()
    .filter((e) => e.userId === user.id)
    .slice(0, 30);
  if (!mine.length) return html`<p class="sec-empty">Aucun événement de sécurité enregistré.</p>`;
  return html`<ul class="sec-history">
    ${mine.map(
      (e) => html`<li class="sec-event">
        <span class="sec-event-icon">${EVENT_ICONS[e.type] ?? '🔹'}</span>
        <div class="sec-event-main"><div>${e.detail}</div>
          <div class="sec-meta">${e.device}${e.ip && e.ip !== 'inconnu' ? html` • ${e.ip}` : ''}</div></div>
        <span class="sec-meta">${_secTimeAgo(e.ts)}</span>
      </li>`,
    )}
  </ul>`;
}

/**
 * Builds the whole block from the given user, so a change to two-step verification or to a pending
 * deletion shows up only at the next call. It does nothing while the profile frame, which holds
 * the container, has not been drawn. The password form starts empty at each drawing, with its
 * message area hidden.
 */
export function renderSecuritySection(user: CurrentUser | null | undefined): void {
  const box = byId('profile-security-section');
  if (!box || !user) return;
  // Anything other than an array counts as zero devices, and zero leaves the line about them out.
  const trusted = Array.isArray(user.trusted_devices) ? user.trusted_devices.length : 0;
  setHtml(
    box,
    html`<div class="card sec-block"><div class="card-body">
      ${part(
        '🔑',
        'Changer mon mot de passe',
        'Au moins 8 caractères, 1 majuscule et 1 chiffre.',
        html`<form id="change-password-form" autocomplete="off" data-action="secSubmitPasswordChange">
          <label class="sec-label" for="cp-current">Mot de passe actuel</label>
          <input type="password" id="cp-current" class="sec-input" autocomplete="current-password" required />
          <label class="sec-label" for="cp-new">Nouveau mot de passe</label>
          <input type="password" id="cp-new" class="sec-input" autocomplete="new-password" required minlength="8" data-action-input="secUpdatePwdStrength" />
          <div class="sec-meter"><div id="cp-strength-bar" class="sec-meter-bar" style="width:0%"></div></div>
          <div id="cp-strength-text" class="sec-meter-text">${RULE_HINT}</div>
          <label class="sec-label" for="cp-confirm">Confirmer le nouveau mot de passe</label>
          <input type="password" id="cp-confirm" class="sec-input" autocomplete="new-password" required />
          <div id="cp-msg" class="sec-cp-msg" role="alert" hidden></div>
          <button type="submit" id="cp-submit" class="btn btn-primary">Changer mon mot de passe</button>
        </form>`,
      )}
      ${part(
        '🔐',
        'Authentification à deux facteurs (2FA)',
        'Exige un code email à chaque connexion depuis un nouvel appareil.',
        html`<div class="sec-row">
            ${
              user.two_fa_enabled
                ? html`<span class="badge badge-success">✅ 2FA activée — compte protégé</span>
                    <button type="button" class="btn btn-sm btn-ghost" data-action="secDisable2FA">Désactiver la 2FA</button>`
                : html`<span class="badge badge-warning">⚠️ 2FA désactivée</span>
                    <button type="button" class="btn btn-sm btn-primary" data-action="secEnable2FA">Activer la 2FA</button>`
            }
          </div>
          ${trusted > 0 ? html`<p class="sec-meta">${trusted} appareil(s) de confiance enregistré(s).</p>` : ''}`,
      )}
      ${part('📱', 'Sessions actives', 'Appareils actuellement connectés à votre compte.', sessionRows(user))}
      ${part('📋', 'Historique de sécurité', 'Vos 30 dernières actions et connexions.', historyRows(user))}
      ${part(
        '💛',
        'Mur des donateurs',
        'Si vous avez fait un don, choisissez si votre nom est affiché publiquement.',
        html`<label class="sec-check"><input type="checkbox" id="donor-wall-optin" data-action-change="secToggleDonorWallOptIn" ${user.donorWallOptIn === true ? html`checked` : ''} />
          Afficher mon nom sur le mur des donateurs (visible aux admins uniquement)</label>`,
      )}
      ${part(
        '⚠️',
        'Zone dangereuse',
        'Ces actions sont irréversibles après le délai de grâce.',
        user.deletion_requested_at
          ? _secRenderDeletionPending(user)
          : html`<p>La suppression de votre compte efface définitivement toutes vos données après 30 jours.</p>
              <button type="button" class="btn btn-danger" data-action="secRequestDeletion">🗑️ Supprimer mon compte</button>`,
      )}
    </div></div>`,
  );
}

/**
 * Runs on input in the new-password field, and once more from secSubmitPasswordChange after the
 * fields are emptied.
 */
export function secUpdatePwdStrength(): void {
  const bar = byId('cp-strength-bar');
  const text = byId('cp-strength-text');
  if (!bar || !text) return;
  const s = passwordStrength(byId<HTMLInputElement>('cp-new')?.value ?? '');
  // An empty field returns the meter to its resting look. The inline colours must be reset as
  // well, or those of the last level would stay.
  if (!s) {
    bar.style.width = '0%';
    bar.style.background = '';
    text.textContent = RULE_HINT;
    text.style.color = 'var(--tq-muted)';
    return;
  }
  bar.style.width = `${s.width}%`;
  bar.style.background = s.color;
  text.textContent = s.label;
  text.style.color = s.color;
}

export function _cpShow(text: string, kind: string): void {
  // The shipping-line form names its own message area cp-msg too: look inside this form.
  const el = document.querySelector<HTMLElement>('#change-password-form #cp-msg');
  if (!el) return;
  // The area is drawn hidden, so it has to be revealed before its text can be seen.
  el.hidden = false;
  el.textContent = text;
  // The full class list is replaced, so an earlier error style does not linger under a success.
  // Any kind other than "error" is styled as a success.
  el.className = `sec-cp-msg ${kind === 'error' ? 'is-error' : 'is-success'}`;
}

/** The first rule the new password breaks, in the order the form checks them. */
export function passwordChangeProblem(current: string, next: string, confirm: string): string | null {
  // Values are compared exactly as typed, without trimming. The check against the current password
  // comes last, so with "Abcdefg1" in all three fields every earlier rule passes and only that one
  // is reported.
  if (!current || !next || !confirm) return 'Tous les champs sont obligatoires.';
  if (next.length < 8) return 'Le mot de passe doit faire au moins 8 caractères.';
  if (!/[A-Z]/.test(next)) return 'Le mot de passe doit contenir au moins une majuscule.';
  if (!/[0-9]/.test(next)) return 'Le mot de passe doit contenir au moins un chiffre.';
  if (next !== confirm) return 'Les deux mots de passe ne correspondent pas.';
  if (next === current) return "Le nouveau mot de passe doit être différent de l'actuel.";
  return null;
}

/**
 * True while a change is under way. It lives outside the form, so it still holds if the block is
 * drawn again in the meantime.
 */
let changing = false;

export async function secSubmitPasswordChange(ev?: Event): Promise<void> {
  ev?.preventDefault();
  if (changing) return;
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';
  const current = value('cp-current');
  const next = value('cp-new');
  const confirm = value('cp-confirm');
  const problem = passwordChangeProblem(current, next, confirm);
  // Everything up to here is synchronous, so a rule that fails costs no hashing and no request.
  if (problem) return _cpShow(problem, 'error');
  const user = getCurrentUser();
  if (!user?.id) return _cpShow('Session expirée. Reconnecte-toi.', 'error');
  // No await stands between the test of this flag and its setting, so two quick submits cannot
  // both get through.
  changing = true;
  try {
    const record = findAccount(user.id);
    // A hash on the record marks an account whose password is checked in the browser. Without a
    // record, or without a text hash on it, the backend checks the current password itself.
    if (typeof record?.passwordHash === 'string') {
      if (!(await verifyLocalPassword(current, record.passwordHash))) {
        return _cpShow('Le mot de passe actuel est incorrect.', 'error');
      }
      // The new hash is computed in full before the record is touched. A refused write is reported
      // and ends the call, leaving the typed fields in place and logging nothing.
      if (!updateAccount(user.id, { passwordHash: await hashLocalPassword(next) })) {
        reportNotSaved();
        return;
      }
    } else {
      try {
        await ProfileAPI.changePassword({ currentPassword: current, newPassword: next });
      } catch (err) {
        // A wrong current password gets the same wording as on the local route. Other errors show
        // their own message, and a thrown value that is not an Error falls back to the network
        // text.
        if (err instanceof BackendError && err.code === 'INVALID_PASSWORD') {
          return _cpShow('Le mot de passe actuel est incorrect.', 'error');
        }
        return _cpShow(err instanceof Error ? err.message : 'Erreur réseau.', 'error');
      }
    }
    // Each failure above has already returned, so the event is logged only after the change went
    // through on one of the two routes.
    logSecurityEvent(user.id, 'password_change', 'Mot de passe modifié', 'inconnu');
    for (const id of ['cp-current', 'cp-new', 'cp-confirm']) {
      const f = byId<HTMLInputElement>(id);
      if (f) f.value = '';
    }
    // Setting a value from code fires no input event, so the meter has to be refreshed by hand.
    secUpdatePwdStrength();
    _cpShow('✅ Mot de passe changé avec succès.', 'success');
    showToast('Mot de passe modifié avec succès.', 'success', 4000);
  } finally {
    // Runs on the early returns and on a throw as well; otherwise one failed attempt would block
    // later ones until the page is reloaded.
    changing = false;
  }
}

/**
 * The choice is kept on the account record, so a user without one is left alone. The confirmation
 * appears only once the write is accepted, with wording that depends on the new state.
 */
export function secToggleDonorWallOptIn(checked: boolean): void {
  const user = getCurrentUser();
  if (!user?.id || !findAccount(user.id)) return;
  if (!updateAccount(user.id, { donorWallOptIn: checked })) {
    reportNotSaved();
    return;
  }
  showToast(checked ? '✅ Votre nom apparaîtra sur le mur des donateurs' : 'Préférence enregistrée', 'success');
}

/** At each start: the due deletions, a cancel link, then this device's session. */
export async function initSecurity(): Promise<void> {
  _secCheckPendingDeletions();
  // Awaited so that a cancel link is dealt with before the session step. The user is read only
  // afterwards, so the session refresh goes by whoever is signed in at that moment.
  await secHandleCancelDeletionURL();
  if (getCurrentUser()) refreshCurrentSession();
}

// loadProfile calls this by name through the service registry, which keeps the profile module from
// importing this one.
provide('renderSecuritySection', (user: CurrentUser) => renderSecuritySection(user));
provide('initSecurity', () => void initSecurity());

// The keys must match the data-action, data-action-input and data-action-change names in the
// markup above. The donor-wall handler receives the checkbox's state, not the element.
registerActions({
  secSubmitPasswordChange: (_el, ev) => void secSubmitPasswordChange(ev),
  secUpdatePwdStrength: () => secUpdatePwdStrength(),
  secToggleDonorWallOptIn: (el) => secToggleDonorWallOptIn((el as HTMLInputElement).checked),
});
