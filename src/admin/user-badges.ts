import '../../web/styles/user-admin.css';
import { formatAs } from '../shell/dates';
import { type SafeHtml, html } from '../shell/html';

// The badges and dates shared by the staff's account screens.

/** The status badge; a lock time in the future wins over the status. */
export function statusBadge(status: unknown, lockedUntil?: unknown, now: number = Date.now()): SafeHtml {
  const lock = typeof lockedUntil === 'string' && lockedUntil ? Date.parse(lockedUntil) : Number.NaN;
  if (!Number.isNaN(lock) && lock > now) return html`<span class="ua-badge ua-badge-locked">🔒 Verrouillé</span>`;
  if (status === 'disabled') return html`<span class="ua-badge ua-badge-disabled">Désactivé</span>`;
  return html`<span class="ua-badge ua-badge-active">Actif</span>`;
}

export function roleBadge(role: unknown): SafeHtml {
  if (role === 'superadmin') return html`<span class="ua-badge ua-badge-sa">SA</span>`;
  if (role === 'admin') return html`<span class="ua-badge ua-badge-admin">Admin</span>`;
  return html`<span class="ua-role-user">user</span>`;
}

/** Day/month/year hours:minutes; "—" without a date; an unreadable value as it came. */
export function dateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return formatAs('dateTime', value, String(value));
}

/** The name an account is shown under: its full name, else its address before "@". */
export function displayName(u: { full_name?: unknown; email?: unknown }): string {
  const name = typeof u.full_name === 'string' ? u.full_name.trim() : '';
  if (name) return name;
  return String(u.email ?? '').split('@')[0];
}

/** A failure's message for the staff's alerts. */
export function errorText(err: unknown, fallback = 'Erreur'): string {
  const m = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return m || fallback;
}
