import { PrefsAPI } from '../api/prefs-api';
import { registerActions } from '../shell/actions';
import { DARK_GROUND, readableShade, tintStyle } from '../shell/contrast';
import { getCurrentUser } from '../shell/collections';
import { getDossiers, getProcessedBLs } from '../records/collections';
import { html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { showToast } from '../shell/toast';
import { BackendError } from '../api/backend-error';
import { tokenStore } from '../api/token-store';
import { createNotification } from '../records/notifications';

// Free time ("franchise") after a vessel's arrival: the end date of the BL form, its colour,
// and the warnings five, three and one day before it ends.

const DAY_MS = 86_400_000;

/** A "YYYY-MM-DD" text as local midnight, or null. */
export function parseDay(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function addDays(day: string, days: number): string | null {
  const d = parseDay(day);
  if (!d) return null;
  return formatDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
}

/** Whole days from today to the given day, both at local midnight. */
export function daysLeft(day: string, now: Date = new Date()): number | null {
  const d = parseDay(day);
  if (!d) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((d.getTime() - today.getTime()) / DAY_MS);
}

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function applyDateFinColor(el: HTMLInputElement | null, hint: HTMLElement | null): void {
  if (!el) return;
  const clear = () => {
    el.style.borderColor = '';
    el.style.background = '';
    el.style.removeProperty('--tint-fg');
    el.style.removeProperty('--tint-fg-dark');
    el.classList.remove('tq-tinted');
    el.style.fontWeight = '';
  };
  const d = el.value ? daysLeft(el.value) : null;
  if (d === null) {
    clear();
    if (hint) hint.textContent = '';
    return;
  }
  // The free-time colours stay on the border and ground; the text takes the shade that reads on
  // them, and on the dark theme's ground (tq-tinted, base.css).
  const paint = (border: string, bg: string, color: string, weight: string) => {
    el.style.borderColor = border;
    el.style.background = bg;
    el.style.setProperty('--tint-fg', readableShade(color, bg));
    el.style.setProperty('--tint-fg-dark', readableShade(color, DARK_GROUND));
    el.classList.add('tq-tinted');
    el.style.fontWeight = weight;
  };
  if (d < 0) {
    paint('#7F1D1D', '#FEE2E2', '#7F1D1D', '700');
    setHtml(
      hint,
      html`<strong class="tq-tinted" style="${tintStyle('#7F1D1D', '#FFFFFF')}">🚨 DÉPASSÉE de ${-d} jour(s) — surestaries en cours</strong>`,
    );
  } else if (d <= 5) {
    paint('#DC2626', '#FEF2F2', '#DC2626', '700');
    setHtml(
      hint,
      html`<strong class="tq-tinted" style="${tintStyle('#DC2626', '#FFFFFF')}">⚠\uFE0F Expire dans ${d} jour(s) — alerte critique</strong>`,
    );
  } else if (d <= 10) {
    paint('#F59E0B', '#FEF3C7', '#92400E', '600');
    setHtml(
      hint,
      html`<span class="tq-tinted" style="${tintStyle('#92400E', '#FFFFFF')}">⏰ ${d} jours restants</span>`,
    );
  } else {
    clear();
    if (hint) hint.textContent = '';
  }
}

export function recomputeBLDateFinFranchise(force: boolean): void {
  const fin = $<HTMLInputElement>('new-bl-date-fin');
  if (!fin) return;
  const hint = $('new-bl-date-fin-hint');
  const arrival = $<HTMLInputElement>('new-bl-date-arrivee')?.value ?? '';
  const daysText = ($<HTMLInputElement>('new-bl-franchise')?.value ?? '').trim();
  if (!arrival || !daysText) {
    if (force && fin.dataset.manual !== '1') fin.value = '';
    applyDateFinColor(fin, hint);
    return;
  }
  const days = Number.parseInt(daysText, 10);
  const end = Number.isNaN(days) || days < 0 ? null : addDays(arrival, days);
  if (end !== null && (force || fin.dataset.manual !== '1')) {
    fin.value = end;
    if (force) delete fin.dataset.manual;
  }
  applyDateFinColor(fin, hint);
}

// ---- deadline scan ----

type AlertMap = Record<string, string>;

let _blAlertsSentCache: AlertMap | null = null;
let _blAlertsSentLoading = false;
// The user whose map is in memory: a sign-in as someone else loads theirs.
let _blAlertsUserId: string | null = null;

function accessToken(): string | null {
  return tokenStore.getAccess();
}

export async function _loadBLAlertsFromBackend(): Promise<void> {
  if (_blAlertsSentLoading) return;
  _blAlertsSentLoading = true;
  const userId = getCurrentUser()?.id ?? null;
  let map: AlertMap = {};
  try {
    if (accessToken()) {
      const sent = (await PrefsAPI.get()).bl_alerts_sent;
      if (sent && typeof sent === 'object' && !Array.isArray(sent)) map = { ...(sent as AlertMap) };
    }
  } catch (err) {
    tqWarn('[bl-alerts] preferences unreadable', err);
  } finally {
    _blAlertsSentCache = map;
    _blAlertsUserId = userId;
    _blAlertsSentLoading = false;
  }
}

export async function _saveBLAlertsToBackend(map: AlertMap): Promise<void> {
  if (!accessToken()) return;
  try {
    await PrefsAPI.put({ bl_alerts_sent: map });
  } catch (e) {
    // Over the account's quota the backend says why; other failures retry with the next save.
    if (e instanceof BackendError && (e.status === 413 || e.status === 429)) showToast(e.message, 'error', 6000);
  }
}

interface DeadlineRecord {
  id: string;
  userId?: string;
  blNumber?: string;
  blNum?: string;
  formData?: Record<string, unknown>;
}

const ALERT_DAYS = [5, 3, 1];
/** How many recorded alerts the backend keeps an account. */
const SAVED_ALERTS_MAX = 500;

/** One pass over the user's BLs and dossiers; gives a completion once the alerts are written. */
export async function checkBLFranchiseDeadlines(now: Date = new Date()): Promise<void> {
  const user = getCurrentUser();
  if (!user) return;
  if (_blAlertsSentCache === null || _blAlertsUserId !== user.id) {
    if (_blAlertsSentLoading) return;
    await _loadBLAlertsFromBackend();
    // Alerts follow as soon as the map is known, for the user it was loaded for.
    if (_blAlertsSentCache === null || _blAlertsUserId !== getCurrentUser()?.id) return;
  }
  const map = _blAlertsSentCache;
  const staff = user.isSuperAdmin === true;
  const sources: [string, DeadlineRecord[]][] = [
    ['BL', getProcessedBLs<DeadlineRecord>()],
    ['Dossier', getDossiers<DeadlineRecord>()],
  ];
  const added: AlertMap = {};
  for (const [source, records] of sources) {
    for (const rec of records) {
      if (!rec || (!staff && rec.userId !== user.id)) continue;
      const fd = rec.formData ?? {};
      const end = String(fd.date_fin_franchise || fd.date_fin_bl || '');
      const d = end ? daysLeft(end, now) : null;
      if (d === null || !ALERT_DAYS.includes(d)) continue;
      const key = `${rec.id}:J-${d}`;
      if (map[key]) continue;
      const number = rec.blNumber || rec.blNum || '—';
      createNotification(
        user.id,
        'bl_deadline_warning',
        `⚠\uFE0F BL ${number} expire dans ${d} jour${d > 1 ? 's' : ''}`,
        `La date de fin de franchise approche. Au-delà, les surestaries seront facturées par la compagnie maritime. (${source})`,
        '#tab:bls-traites',
      );
      map[key] = new Date().toISOString();
      added[key] = map[key];
    }
  }
  // The backend merges the alerts key by key: this pass's own keep the body small whatever the
  // map holds, and past its bound it keeps only the newest anyway.
  const fresh = Object.entries(added);
  if (fresh.length) await _saveBLAlertsToBackend(Object.fromEntries(fresh.slice(0, SAVED_ALERTS_MAX)));
}

/** For tests: forget the map in memory. */
export function _resetBLAlerts(): void {
  _blAlertsSentCache = null;
  _blAlertsSentLoading = false;
  _blAlertsUserId = null;
}

// ---- Enter moves to the next field ----

function isShown(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden) return false;
    const s = getComputedStyle(n);
    if (s.display === 'none' || s.visibility === 'hidden') return false;
  }
  return true;
}

function isCandidate(el: Element): el is HTMLElement {
  if (el instanceof HTMLInputElement) return el.type !== 'hidden' && !el.disabled;
  if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) return !el.disabled;
  if (el instanceof HTMLButtonElement) return el.type === 'submit';
  return false;
}

export function _focusNextFormField(el: HTMLElement): boolean {
  const area = el.closest('#new-dossier-form, .modal-box, form, .card-body') ?? document.body;
  const fields = [...area.querySelectorAll('input, select, textarea, button')].filter(
    (f): f is HTMLElement => isCandidate(f) && isShown(f as HTMLElement),
  );
  const i = fields.indexOf(el);
  if (i < 0 || i === fields.length - 1) return false;
  const next = fields[i + 1];
  next.focus();
  if (next instanceof HTMLInputElement && next.type !== 'date' && next.type !== 'number') {
    try {
      next.select();
    } catch {
      /* some input types cannot select */
    }
  } else if (next instanceof HTMLTextAreaElement) next.select();
  return true;
}

function onEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' || ev.shiftKey || ev.ctrlKey || ev.metaKey) return;
  const el = ev.target;
  if (!(el instanceof HTMLElement) || el instanceof HTMLTextAreaElement || el instanceof HTMLButtonElement) return;
  if (!el.closest('#new-dossier-form, #edit-bl-modal, .modal-box')) return;
  if (el.id === 'new-bl-client-nom') {
    const dd = $('new-bl-client-dropdown');
    if (dd && !dd.hidden) return;
  }
  ev.preventDefault();
  _focusNextFormField(el);
}

registerActions({
  blArrivalChanged: () => recomputeBLDateFinFranchise(true),
  blFranchiseInput: () => recomputeBLDateFinFranchise(true),
  blDateFinChanged: (el) => {
    el.dataset.manual = '1';
    applyDateFinColor(el as HTMLInputElement, $('new-bl-date-fin-hint'));
  },
});

if (typeof document !== 'undefined') document.addEventListener('keydown', onEnter);
if (typeof window !== 'undefined') {
  window.addEventListener('tolvaro:auth-changed', () => {
    _blAlertsSentCache = null;
    _blAlertsUserId = null;
    void checkBLFranchiseDeadlines();
  });
}

/** Starts the scan 3 s after load, then every 30 minutes. */
export function startDeadlineTimers(): void {
  setTimeout(() => void checkBLFranchiseDeadlines(), 3000);
  setInterval(() => void checkBLFranchiseDeadlines(), 1_800_000);
}

if (import.meta.env?.MODE !== 'test') startDeadlineTimers();
