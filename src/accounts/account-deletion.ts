/*
 * Runs the life of an account deletion in the browser: the confirmation dialog, the recorded
 * request, its cancellation and the final purge of local data. Confirming checks the password,
 * stores a date, a token and the status `pending_deletion` on the account record, then mails the
 * token. Cancelling, from the profile or the mailed link, clears those fields through one shared
 * function, after the backend has agreed for accounts it holds. An account whose record has a
 * `passwordHash` is local and is handled without the backend. The purge depends on the stored date
 * alone and returns the ids it removed.
 */
import { isRefusal } from '../api/backend-error';
import { ProfileAPI } from '../api/profile-api';
import { SecurityAPI } from '../api/security-api';
import { findAccount, updateAccount } from '../records/accounts';
import { registerActions } from '../shell/actions';
import {
  getClients,
  getDocs,
  getDossiers,
  getNotifications,
  getNotifPrefs,
  getProcessedBLs,
  setClients,
  setDocs,
  setDossiers,
  setNotifications,
  setNotifPrefs,
  setProcessedBLs,
} from '../records/collections';
import { getCurrentUser, getEmailLogs, getUsers, setEmailLogs, setUsers } from '../shell/collections';
import { html, type SafeHtml, setHtml } from '../shell/html';
import { call } from '../shell/services';
import { showToast } from '../shell/toast';
import type { CurrentUser, LocalAccount } from '../shell/types';
import { reportNotSaved } from '../support/not-saved';
import { frenchDate, _secGenToken, sendSecurityMail } from './device-sessions';
import { logSecurityEvent } from './security-log';
import { checkOwnPassword } from './two-factor';

// A deletion asked by the account's owner: recorded at once, carried out 30 days later
// (the backend puts its account in the trash; each browser then purges what it keeps of it),
// cancelled from the profile or by the mailed link until then.

export const GRACE_MS = 30 * 24 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const MSG = {
  word: 'Veuillez taper exactement "SUPPRIMER".',
  badPassword: 'Mot de passe incorrect.',
  recorded: 'Demande enregistrée.',
  recordedMailed: 'Demande enregistrée. Un email de confirmation a été envoyé.',
  cancelled: '✅ Suppression annulée. Votre compte est pleinement actif.',
  linkCancelled: '✅ Suppression annulée avec succès.',
  linkInvalid: "Lien d'annulation invalide ou expiré.",
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The parameter name has to match the one secHandleCancelDeletionURL reads back from the address.
 */
export function cancelLink(token: string, origin = location.origin): string {
  return `${origin}?cancel_deletion=${encodeURIComponent(token)}`;
}

/**
 * Rounds up, so a started day counts as whole: 30 right after the request, 1 with 23 hours left,
 * and 0 once the term has passed rather than a negative number.
 */
export function daysLeft(requestedAt: string, now = Date.now()): number {
  const end = new Date(requestedAt).getTime() + GRACE_MS;
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}

export function _secRenderDeletionPending(
  user: Pick<CurrentUser, 'deletion_requested_at' | 'deletion_mail_sent'>,
): SafeHtml {
  const at = user.deletion_requested_at ?? '';
  const n = daysLeft(at);
  const date = frenchDate(new Date(new Date(at).getTime() + GRACE_MS));
  // The plural starts at 2, as French wants: "0 jour", "1 jour", "2 jours". The sentence about the
  // mail shows only if sending it was recorded as successful.
  return html`<div class="sec-deletion-pending">
    <p>🗑️ Suppression dans <strong>${n} jour${n > 1 ? 's' : ''}</strong> — ${date}</p>
    ${user.deletion_mail_sent ? html`<p>Un email avec un lien d'annulation vous a été envoyé.</p>` : ''}
    <button type="button" class="btn btn-ghost" data-action="secCancelDeletion">↩️ Annuler la suppression</button>
  </div>`;
}

export function secRequestDeletion(): void {
  const m = byId('sec-delete-modal');
  if (!m) return;
  // The content is written anew at each opening, so a word, password or error left from an earlier
  // attempt is gone before the dialog shows.
  setHtml(
    m,
    html`<div class="sec-modal-backdrop" data-action="secCloseDeleteModal"></div>
      <div class="sec-modal-box" role="dialog" aria-modal="true">
        <div class="sec-modal-icon">🗑️</div>
        <h3>Supprimer mon compte</h3>
        <p><strong>Ce qui sera supprimé après 30 jours :</strong></p>
        <ul class="sec-list">
          <li>📋 Tous vos BLs traités et documents générés</li>
          <li>👥 Votre répertoire clients et dossiers BL</li>
          <li>📧 Votre historique d'emails</li>
          <li>🔔 Vos notifications et préférences</li>
          <li>🔐 Toutes vos données personnelles</li>
        </ul>
        <p class="sec-note">✅ <strong>Délai de grâce de 30 jours :</strong> vous pouvez annuler pendant cette période en cliquant sur le lien reçu par email.</p>
        <label class="sec-label" for="sec-del-word">Tapez <strong>SUPPRIMER</strong> pour confirmer :</label>
        <input type="text" id="sec-del-word" class="sec-input" placeholder="SUPPRIMER" autocomplete="off" />
        <label class="sec-label" for="sec-del-pw">Votre mot de passe :</label>
        <input type="password" id="sec-del-pw" class="sec-input" placeholder="Mot de passe actuel" autocomplete="current-password" />
        <div id="sec-del-msg" class="sec-modal-msg" role="alert"></div>
        <div class="sec-modal-actions">
          <button type="button" class="btn btn-ghost" data-action="secCloseDeleteModal" data-dialog-close>Annuler</button>
          <button type="button" class="btn btn-danger" data-action="secConfirmDeletion">Confirmer la suppression</button>
        </div>
      </div>`,
  );
  m.hidden = false;
}

export function secCloseDeleteModal(): void {
  const m = byId('sec-delete-modal');
  if (m) m.hidden = true;
}

function deleteMessage(text: string): void {
  const el = byId('sec-del-msg');
  if (!el) return;
  el.textContent = text;
  el.style.color = '#C0392B';
}

/**
 * Set while a confirmation is under way, so a second click during the password check or the mail
 * cannot file a second request; the `finally` below releases it on every way out.
 */
let confirming = false;

export async function secConfirmDeletion(): Promise<void> {
  const word = byId<HTMLInputElement>('sec-del-word');
  const pw = byId<HTMLInputElement>('sec-del-pw');
  const user = getCurrentUser();
  if (!word || !pw || !user || confirming) return;
  // The match is exact, capitals included and without trimming, and comes before the password is
  // sent anywhere.
  if (word.value !== 'SUPPRIMER') {
    deleteMessage(MSG.word);
    return;
  }
  confirming = true;
  try {
    // Decides who issues the token and date: this browser for a local account, the backend
    // otherwise.
    const local = typeof findAccount(user.id)?.passwordHash === 'string';
    let answer: { deletion_requested_at?: string; deletion_token?: string } = {};
    // For the backend, the password travels with the deletion request itself, so the callback
    // keeps the reply for the token and date used below.
    const problem = await checkOwnPassword(
      user,
      pw.value,
      async (password) => {
        answer = (await ProfileAPI.deleteAccount({ password })) as typeof answer;
      },
      MSG.badPassword,
    );
    if (problem) {
      deleteMessage(problem);
      return;
    }
    const token = local ? _secGenToken() : (answer.deletion_token ?? '');
    const at = local ? new Date().toISOString() : (answer.deletion_requested_at ?? new Date().toISOString());
    // Without a token the request could not be cancelled by link, so nothing is recorded here.
    if (!token) {
      deleteMessage('Erreur réseau.');
      return;
    }
    // The record is looked up again because it may have disappeared during the wait above.
    if (!findAccount(user.id)) return;
    if (!updateAccount(user.id, { deletion_requested_at: at, deletion_token: token, status: 'pending_deletion' })) {
      reportNotSaved();
      return;
    }
    // The mail leaves only after the request is saved, so its link has a stored token to match. A
    // result of false does not undo the request; it only changes the toast and the pending panel.
    const sent = await sendSecurityMail('deletion_requested', { token });
    updateAccount(user.id, { deletion_mail_sent: sent });
    logSecurityEvent(user.id, 'deletion_requested', 'Suppression programmée dans 30 jours', 'inconnu');
    secCloseDeleteModal();
    // Read again after the waits: the user may have signed out or been replaced meanwhile.
    const now = getCurrentUser();
    if (now) call('renderSecuritySection', now);
    showToast(sent ? MSG.recordedMailed : MSG.recorded, 'warning', 6000);
  } finally {
    confirming = false;
  }
}

/**
 * Changes this browser's record only; callers settle with the backend first. A null result means
 * nothing was saved, and then no event is logged.
 */
export function _secDoCancelDeletion(accountId: string): LocalAccount | null {
  const done = updateAccount(accountId, {
    deletion_requested_at: undefined,
    deletion_token: undefined,
    deletion_mail_sent: undefined,
    status: 'active',
  });
  if (done) logSecurityEvent(accountId, 'deletion_cancelled', 'Suppression du compte annulée', 'inconnu');
  return done;
}

/** The backend's request ends first; a local account's lives here only. */
async function cancelOnBackend(record: LocalAccount | undefined, token: string): Promise<string | null> {
  // A missing record is not taken for a local account: the token goes to the backend.
  if (record && typeof record.passwordHash === 'string') return null;
  try {
    await SecurityAPI.cancelDeletion(token);
    return null;
  } catch (err) {
    // A refusal shows the backend's own wording; any other failure is reported as a network error.
    return isRefusal(err) ? err.message : 'Erreur réseau.';
  }
}

export async function secCancelDeletion(): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  const record = findAccount(user.id);
  const token = String(record?.deletion_token ?? user.deletion_token ?? '');
  // The backend goes first: clearing the record before a failed call would show the account as
  // active while its deletion still ran there.
  const problem = await cancelOnBackend(record, token);
  if (problem) {
    showToast(problem, 'error');
    return;
  }
  if (!_secDoCancelDeletion(user.id)) {
    reportNotSaved();
    return;
  }
  const now = getCurrentUser();
  if (now) call('renderSecuritySection', now);
  showToast(MSG.cancelled, 'success');
}

export async function secHandleCancelDeletionURL(): Promise<void> {
  try {
    const token = new URLSearchParams(location.search).get('cancel_deletion');
    if (!token) return;
    // No match is normal when the link is opened in another browser; the token alone is then put
    // to the backend, and there is no local record to update.
    const record = getUsers().find((u) => u.deletion_token === token && u.status === 'pending_deletion');
    const problem = await cancelOnBackend(record, token);
    if (problem || (record && !_secDoCancelDeletion(record.id))) {
      showToast(MSG.linkInvalid, 'error');
      return;
    }
    const me = getCurrentUser();
    // The section is redrawn only if the link belongs to the signed-in account.
    if (me && record?.id === me.id) call('renderSecuritySection', me);
    showToast(MSG.linkCancelled, 'success', 6000);
    // Drops the query, so a reload does not send the same cancellation again.
    history.replaceState(history.state, '', location.pathname);
  } catch {
    /* the link is simply not handled */
  }
}

type Owned = Record<string, unknown>;

/** Removes the accounts whose request is 30 days old or more, with what this browser keeps of them. */
export function _secCheckPendingDeletions(now = Date.now()): string[] {
  const users = getUsers();
  // Exactly 30 days is already due. A cancelled request has no date and is passed over, and an
  // unreadable date gives NaN, which fails the comparison, so that account stays.
  const due = new Set(
    users
      .filter((u) => typeof u.deletion_requested_at === 'string')
      .filter((u) => now - new Date(u.deletion_requested_at as string).getTime() >= GRACE_MS)
      .map((u) => u.id),
  );
  if (!due.size) return [];
  setUsers(users.filter((u) => !due.has(u.id)));
  // Filters one collection by its owner field, comparing ids as text, and writes it back only if
  // something was removed; a shorter list is proof enough, since filtering never adds.
  const drop = <T>(get: () => T[], set: (v: T[]) => boolean, field: string) => {
    const list = get();
    const kept = list.filter((e) => !due.has(String((e as Owned)?.[field] ?? '')));
    if (kept.length !== list.length) set(kept);
  };
  drop(getProcessedBLs, setProcessedBLs, 'userId');
  drop(getDocs, setDocs as (v: unknown[]) => boolean, 'userId');
  drop(getClients, setClients, 'userId');
  drop(getDossiers, setDossiers, 'userId');
  // E-mail logs and notifications name their owner `user_id`, unlike the `userId` of the four
  // collections above; a wrong field name would leave the entries in place without an error.
  drop(getEmailLogs, setEmailLogs, 'user_id');
  drop(getNotifications, setNotifications as (v: unknown[]) => boolean, 'user_id');
  // Preferences are an object keyed by account id, not a list, so they are pruned on a copy and
  // saved only if a key was deleted.
  const prefs = { ...getNotifPrefs<Record<string, unknown>>() };
  let changed = false;
  for (const id of due) {
    if (id in prefs) {
      delete prefs[id];
      changed = true;
    }
  }
  if (changed) setNotifPrefs(prefs);
  return [...due];
}

// These keys are the names the `data-action` attributes in the markup refer to, so a rename has to
// be made in both places.
registerActions({
  secRequestDeletion: () => secRequestDeletion(),
  secCloseDeleteModal: () => secCloseDeleteModal(),
  secConfirmDeletion: () => void secConfirmDeletion(),
  secCancelDeletion: () => void secCancelDeletion(),
});
