/*
 * Keeps a list of sign-in sessions for this browser and marks them active or ended. recordSignIn
 * is the entry point after a sign-in: it looks up the public address, creates a session, compares
 * the address with the history, logs the event and may send a notice. The current session is
 * recognised by a token stored apart from the list. Session changes read the list, alter it and
 * write it back through setSecuritySessions.
 */
import { fetchPublicAddress, SecurityAPI, type SecurityNoticeKind } from '../api/security-api';
import { formatAs } from '../shell/dates';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getSecurityLog, getSecuritySessions, setSecuritySessions } from '../shell/collections';
import { IP_LOOKUP_TIMEOUT_MS, TQ_IP_ECHO_URL } from '../shell/config';
import { generateId, randomBase36 } from '../shell/helpers';
import { tqError } from '../shell/log';
import { call, provide } from '../shell/services';
import { STORAGE } from '../shell/store';
import { showToast } from '../shell/toast';
import type { CurrentUser } from '../shell/types';
import { deviceFingerprint, deviceLabel } from './device-label';
import { type SecurityEvent, logSecurityEvent } from './security-log';

// The device sessions of this browser, the relative times of the security lists, the
// public-address lookup and the unusual sign-in notice.

declare module '../shell/services' {
  interface Services {
    renderSecuritySection(user: CurrentUser): void;
    logout(): void;
    secRecordSignIn(user: CurrentUser): Promise<void>;
  }
}

/**
 * Ending a session sets is_active to false and keeps the record, so ended sessions still count
 * towards the limit per account.
 */
export interface SecuritySession {
  id: string;
  userId: string;
  session_token: string;
  device_info: string;
  device_fp: string;
  ip_address: string;
  last_active: string;
  created_at: string;
  is_active: boolean;
}

export const SESSIONS_PER_ACCOUNT = 50;
const CURRENT_TOKEN = 'current_session_token';

export const frenchDate = (d: Date) => formatAs('day', d);
export const frenchDateTime = (d: Date) => formatAs('dateTimeSeconds', d);

/** Milliseconds in base 36 followed by random base-36 digits from the platform's generator. */
export function _secGenToken(): string {
  return Date.now().toString(36) + randomBase36(11);
}

/**
 * Units are rounded down: 90 seconds is still "à l'instant", 119 minutes is "il y a 1h", and from
 * 30 days on the date is shown. A time in the future also reads "à l'instant"; missing or
 * unreadable input gives an empty string.
 */
export function _secTimeAgo(iso: string | null | undefined, now = Date.now()): string {
  if (!iso) return '';
  const t = new Date(iso).getTime();
  if (Number.isNaN(t)) return '';
  const diff = now - t;
  const minutes = Math.floor(diff / 60000);
  if (minutes < 2) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes}min`;
  const hours = Math.floor(diff / 3600000);
  if (hours < 24) return `il y a ${hours}h`;
  const days = Math.floor(diff / 86400000);
  if (days < 30) return `il y a ${days}j`;
  return frenchDate(new Date(t));
}

export async function _secGetIP(): Promise<string> {
  // The word "inconnu" doubles as a marker: _secCheckUnusualLogin skips it both as the new address
  // and in the history.
  return (await fetchPublicAddress(TQ_IP_ECHO_URL, IP_LOOKUP_TIMEOUT_MS)) ?? 'inconnu';
}

const sessions = () => getSecuritySessions<SecuritySession>();

export function createSession(userId: string, ip: string): string {
  const token = _secGenToken();
  const now = new Date().toISOString();
  const list = [
    ...sessions(),
    {
      id: generateId('sess'),
      userId,
      session_token: token,
      device_info: deviceLabel(),
      device_fp: deviceFingerprint(),
      ip_address: ip || 'inconnu',
      last_active: now,
      created_at: now,
      is_active: true,
    },
  ];
  // The limit applies per account, with the new session included; sessions of other accounts are
  // left alone.
  const mine = list.filter((s) => s.userId === userId);
  let kept = list;
  if (mine.length > SESSIONS_PER_ACCOUNT) {
    const oldest = new Set(
      [...mine]
        .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)))
        .slice(0, mine.length - SESSIONS_PER_ACCOUNT),
    );
    // Works by object identity: the set holds the same objects as the list, so equal-looking
    // records are not confused.
    kept = list.filter((s) => !oldest.has(s));
  }
  setSecuritySessions(kept);
  // This token is what ties the browser to its record; refreshCurrentSession and the functions
  // that end sessions compare against it.
  STORAGE.set(CURRENT_TOKEN, token);
  return token;
}

export function currentSessionToken(): string | null {
  return STORAGE.get<string>(CURRENT_TOKEN);
}

export function refreshCurrentSession(): void {
  const token = currentSessionToken();
  if (!token) return;
  const list = sessions();
  const s = list.find((x) => x.session_token === token);
  if (!s) return;
  // Changes the record inside the list just read, which is why the whole list is written back.
  s.last_active = new Date().toISOString();
  setSecuritySessions(list);
}

export function terminateSession(sessionId: string): void {
  const list = sessions();
  const s = list.find((x) => x.id === sessionId);
  if (!s) return;
  s.is_active = false;
  setSecuritySessions(list);
}

export function terminateAllOtherSessions(userId: string): void {
  const token = currentSessionToken();
  // Without a current token no session matches it, so all sessions of this account are marked as
  // ended.
  setSecuritySessions(
    sessions().map((s) => (s.userId === userId && s.session_token !== token ? { ...s, is_active: false } : s)),
  );
}

export function secTerminateSession(sessionId: string): void {
  const user = getCurrentUser();
  if (!user) return;
  const token = currentSessionToken();
  const s = sessions().find((x) => x.id === sessionId);
  terminateSession(sessionId);
  // Ending the session in use means signing out, so the list is not redrawn and no confirmation
  // appears.
  if (s && token && s.session_token === token) {
    call('logout');
    return;
  }
  call('renderSecuritySection', user);
  showToast('Session déconnectée.', 'success');
}

/** The other sessions end on the backend first; the list of this browser follows only then. */
export async function secTerminateAllOthers(): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  try {
    // Awaited before the local change: on failure the list stays as it was and the user can try
    // again.
    await SecurityAPI.endOtherSessions();
  } catch (err) {
    tqError('[security] other sessions not ended', err);
    showToast("Les autres appareils n'ont pas pu être déconnectés. Réessayez.", 'error');
    return;
  }
  terminateAllOtherSessions(user.id);
  call('renderSecuritySection', user);
  showToast('Tous les autres appareils ont été déconnectés.', 'success');
}

/** True when the address is new among the account's 20 latest known-address sign-ins (3 at least). */
export function _secCheckUnusualLogin(userId: string, ip: string | null | undefined, log?: SecurityEvent[]): boolean {
  if (!ip || ip === 'inconnu') return false;
  const known = (log ?? getSecurityLog<SecurityEvent>()).filter(
    (e) => e.userId === userId && e.type === 'login' && e.ip && e.ip !== 'inconnu',
  );
  // With fewer than three known addresses there is too little history to compare, so nothing is
  // reported as unusual.
  if (known.length < 3) return false;
  // Takes the entries from the front, which relies on the log being ordered newest first.
  return !known.slice(0, 20).some((e) => e.ip === ip);
}

/** A security notice to the signed-in account's own address; true when the backend took it. */
export async function sendSecurityMail(kind: SecurityNoticeKind, params: Record<string, string>): Promise<boolean> {
  try {
    // Only a literal true counts as sent; any other answer gives false.
    return (await SecurityAPI.notify(kind, params)).sent === true;
  } catch (err) {
    tqError('[security] notice not sent', err);
    return false;
  }
}

/** The recording of a completed sign-in, in the background. */
export async function recordSignIn(user: CurrentUser): Promise<void> {
  // Errors are logged and go no further, so a failed recording does not reject the caller's
  // promise.
  try {
    const ip = await _secGetIP();
    createSession(user.id, ip);
    // Tested against the history before this sign-in enters it.
    const unusual = _secCheckUnusualLogin(user.id, ip);
    logSecurityEvent(user.id, 'login', `Connexion réussie depuis ${deviceLabel()}`, ip);
    // Not awaited, so the notice does not delay completion; sendSecurityMail catches its own
    // errors, which leaves no unhandled rejection.
    if (unusual) void sendSecurityMail('unusual_sign_in', { device: deviceLabel(), ip });
  } catch (err) {
    tqError('[security] sign-in recording', err);
  }
}

// Offered by name, so the sign-in code can call it without importing this module.
provide('secRecordSignIn', recordSignIn);

registerActions({
  secTerminateSession: (el) => secTerminateSession(el.dataset.id ?? ''),
  secTerminateAllOthers: () => void secTerminateAllOthers(),
});
