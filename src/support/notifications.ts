/*
 * Shows the signed-in user's notifications in the bell, its dropdown and a dashboard tab, and
 * stores their preferences per type. All three displays filter the same shared list by user id, so
 * marking as read changes that list, saves it and then redraws whatever is visible through
 * refreshAfterMark. A subscription on the notifications collection triggers the same redraw when a
 * new entry for that user appears at the head. Sign-in events set up the bell, and clicks in the
 * markup reach the functions through registerActions.
 */
import { registerTab } from '../shell/tab-registry';
import { formatAs } from '../shell/dates';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { getNotifPrefs, getNotifications, setNotifPrefs, setNotifications } from '../records/collections';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { readyHasRun } from '../shell/lifecycle';
import { provide } from '../shell/services';
import { dashTab } from '../shell/tabs';
import { showToast } from '../shell/toast';
import type { CurrentUser } from '../shell/types';
import type { NotificationRecord } from '../records/notifications';
import { activeView, showView } from '../shell/views';
import '../../web/styles/notifications.css';
import { NOTIF_TYPES, type NotifPrefsMap, createNotification, notifications } from '../records/notifications';

// In-app notifications: one list for every user of the browser, newest first, with a bell in
// the top bar, a dropdown of the ten newest and a dashboard tab with all of them.

export { NOTIF_TYPES };

export type NotifChannel = 'inapp' | 'email';
export type NotifTypePrefs = Record<string, { inapp: boolean; email: boolean }>;

const DROPDOWN_ITEMS = 10;

/**
 * Tells whether the dropdown is open. The outside-click closer and refreshAfterMark read it, so it
 * must change together with the panel's hidden attribute.
 */
let _notifDropOpen = false;
let outsideCloserInstalled = false;

function typeIcon(type: string): string {
  return NOTIF_TYPES.find((t) => t.type === type)?.icon ?? '🔔';
}

/**
 * Builds a complete map with an entry for each type in NOTIF_TYPES, whatever was stored. Stored
 * types outside that list are not carried over.
 */
export function getUserNotifPrefs(userId: string): NotifTypePrefs {
  const stored = getNotifPrefs<NotifPrefsMap>()[userId] ?? {};
  const out: NotifTypePrefs = {};
  for (const { type } of NOTIF_TYPES) {
    const s = stored[type] ?? {};
    // Only an explicit false switches a channel off; a missing value counts as on. A stored {
    // email: false } therefore becomes { inapp: true, email: false }, and a user with nothing
    // stored gets both channels on.
    out[type] = { inapp: s.inapp !== false, email: s.email !== false };
  }
  return out;
}

/**
 * Replaces this user's whole entry while keeping those of other users, so callers must pass the
 * complete map rather than just the changed type.
 */
export function saveUserNotifPrefs(userId: string, prefs: NotifTypePrefs): void {
  const all = getNotifPrefs<NotifPrefsMap>();
  all[userId] = prefs;
  setNotifPrefs(all);
}

/**
 * Reads the completed map, changes one channel and saves it all back, so the first change by a
 * user also writes the defaults of the other types. A type without an entry starts with both
 * channels on before the change is applied.
 */
export function updateNotifPref(userId: string, type: string, channel: NotifChannel, enabled: boolean): void {
  const prefs = getUserNotifPrefs(userId);
  const entry = prefs[type] ?? { inapp: true, email: true };
  entry[channel] = enabled;
  prefs[type] = entry;
  saveUserNotifPrefs(userId, prefs);
  showToast('Préférence enregistrée', 'success');
}

export { createNotification };

/**
 * The stored list mixes all users, so each display goes through this filter. The order is kept,
 * which lets the dropdown take its first entries as the newest.
 */
function ownNotifications(user: CurrentUser): NotificationRecord[] {
  return getNotifications().filter((n) => n.user_id === user.id);
}

/**
 * Keeps the badge short: 9 shows as "9", while 10 and above show as "9+".
 */
function badgeText(count: number): string {
  return count > 9 ? '9+' : String(count);
}

// The bell area lives in the top bar's slot; it is made on first use.
function bellWrap(): HTMLElement | null {
  // Reusing the existing area matters: drawing the slot again would replace an open dropdown with
  // an empty, hidden one.
  const existing = document.getElementById('nav-bell-wrap');
  if (existing) return existing;
  const slot = document.getElementById('nav-bell-slot');
  if (!slot) return null;
  setHtml(
    slot,
    html`<div class="nav-bell-wrap" id="nav-bell-wrap" hidden>
      <button type="button" class="nav-bell" data-action="toggleNotifDropdown" aria-label="Notifications" aria-haspopup="true">
        <span aria-hidden="true">🔔</span><span class="notif-badge" id="nav-bell-badge" hidden></span>
      </button>
      <div class="notif-dropdown" id="notif-dropdown" hidden></div>
    </div>`,
  );
  return document.getElementById('nav-bell-wrap');
}

/**
 * Recounts the unread entries and writes the figure to both badges. Without a signed-in user or a
 * top bar slot it stops early and leaves both badges as they were.
 */
export function refreshNotifBell(): void {
  const user = getCurrentUser();
  if (!user) return;
  const wrap = bellWrap();
  if (!wrap) return;
  // The area is created hidden, so the bell appears only once a signed-in user has been found.
  wrap.hidden = false;
  const unread = ownNotifications(user).filter((n) => !n.is_read).length;
  for (const id of ['nav-bell-badge', 'sidebar-notif-badge']) {
    const badge = document.getElementById(id);
    // Either badge may be absent from the page; the other is still updated.
    if (!badge) continue;
    badge.textContent = badgeText(unread);
    // At zero the badge is hidden rather than showing "0".
    badge.hidden = unread <= 0;
  }
}

/**
 * Stays installed on the document for the life of the page, so it first checks the open flag and
 * does nothing for clicks made while the dropdown is closed.
 */
function closeOnOutsideClick(ev: Event): void {
  if (!_notifDropOpen) return;
  const wrap = document.getElementById('nav-bell-wrap');
  if (wrap && ev.target instanceof Node && wrap.contains(ev.target)) return;
  _closeNotifDropdown();
}

/**
 * May run several times, at start-up and at each sign-in. Each run refreshes the bell for the
 * current user, while the flag keeps the document listener to a single installation.
 */
export function initNotifications(): void {
  if (!getCurrentUser()) return;
  refreshNotifBell();
  if (!outsideCloserInstalled) {
    outsideCloserInstalled = true;
    document.addEventListener('click', closeOnOutsideClick);
  }
}

export function toggleNotifDropdown(ev?: Event): void {
  // The outside-click closer ignores clicks inside the bell area, so this click never reaches it.
  ev?.stopPropagation();
  _notifDropOpen = !_notifDropOpen;
  const panel = document.getElementById('notif-dropdown');
  if (!panel) return;
  if (_notifDropOpen) {
    // Filled before it is revealed, because refreshAfterMark skips a closed dropdown and its
    // markup may be out of date.
    _renderNotifDropdown();
    panel.hidden = false;
  } else {
    panel.hidden = true;
  }
}

export function _closeNotifDropdown(): void {
  _notifDropOpen = false;
  const panel = document.getElementById('notif-dropdown');
  if (panel) panel.hidden = true;
}

/** The bell's count, its open list and the notifications tab, drawn from the same list. */
function refreshAfterMark(): void {
  refreshNotifBell();
  // A closed dropdown is skipped, as toggleNotifDropdown draws it afresh on opening.
  if (_notifDropOpen) _renderNotifDropdown();
  _refreshNotifPageIfOpen();
}

/**
 * Saves only when the entry exists and was unread, so opening a notification that was already read
 * causes no write. The displays are refreshed in either case.
 */
export function markNotifRead(id: string): void {
  const list = getNotifications();
  const n = list.find((x) => x.id === id);
  if (n && !n.is_read) {
    n.is_read = true;
    setNotifications(list);
  }
  refreshAfterMark();
}

export function markAllNotifRead(): void {
  const user = getCurrentUser();
  if (!user) return;
  const list = getNotifications();
  for (const n of list) if (n.user_id === user.id) n.is_read = true;
  // The whole list goes back, including other users' entries. Saving only this user's filtered
  // notifications would erase everyone else's.
  setNotifications(list);
  refreshAfterMark();
}

/**
 * Redraws the tab only while its section is the active one; otherwise the tab's load function
 * draws it when it is opened.
 */
export function _refreshNotifPageIfOpen(): void {
  if (document.getElementById('dash-notifications')?.classList.contains('active')) loadNotificationsPage();
}

/**
 * Turns elapsed time into a short French label, rounding down at each unit: 90 minutes gives 1
 * hour, and 23 hours 59 minutes gives 23. An unreadable date gives an empty string. The now
 * parameter allows a fixed clock.
 */
export function _relativeTime(iso: string, now: number = Date.now()): string {
  const then = new Date(iso);
  const t = then.getTime();
  if (Number.isNaN(t)) return '';
  const m = Math.floor((now - t) / 60000);
  // A date slightly in the future gives a negative number of minutes and also falls here.
  if (m < 1) return "À l'instant";
  if (m < 60) return `Il y a ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `Il y a ${h}h`;
  const d = Math.floor(h / 24);
  // Days are blocks of 24 elapsed hours, not calendar days: anything from 24 up to 48 hours says
  // "Hier". From 7 full days on, the date itself is shown.
  if (d === 1) return 'Hier';
  if (d < 7) return `Il y a ${d} jours`;
  return formatAs('dayMonthName', then);
}

/**
 * One row for both the dropdown and the tab; compact leaves out the message. The data attributes
 * carry what openNotif needs on a click: the id, the link, and "1" for in-dropdown when the row is
 * compact.
 */
export function _notifItemHTML(n: NotificationRecord, compact: boolean): SafeHtml {
  const unread = !n.is_read;
  return html`<div class="notif-item${unread ? ' unread' : ''}${compact ? ' compact' : ''}" role="button" tabindex="0"
      data-action="openNotif" data-id="${n.id}" data-link="${n.link ?? ''}" data-in-dropdown="${compact ? '1' : ''}">
    <span class="notif-icon" aria-hidden="true">${typeIcon(n.type)}</span>
    <span class="notif-body">
      <span class="notif-title">${n.title}</span>
      ${compact ? '' : html`<span class="notif-message">${n.message}</span>`}
      <span class="notif-time">${_relativeTime(n.created_at)}</span>
    </span>
    ${unread ? html`<span class="notif-dot" aria-label="Non lue"></span>` : ''}
  </div>`;
}

export function _renderNotifDropdown(): void {
  const panel = document.getElementById('notif-dropdown');
  const user = getCurrentUser();
  if (!panel || !user) return;
  const mine = ownNotifications(user);
  // Counted before the list is cut to DROPDOWN_ITEMS. With 14 notifications of which 12 are
  // unread, the chip says 12 above ten rows.
  const unread = mine.filter((n) => !n.is_read).length;
  setHtml(
    panel,
    html`<div class="notif-drop-head">
        <strong>Notifications</strong>
        ${
          unread > 0
            ? html`<span class="notif-chip">${unread}</span>
              <button type="button" class="btn btn-ghost btn-sm" data-action="markAllNotifRead" data-in-dropdown="1">Tout lire</button>`
            : ''
        }
      </div>
      <div class="notif-drop-body">
        ${
          mine.length
            ? mine.slice(0, DROPDOWN_ITEMS).map((n) => _notifItemHTML(n, true))
            : html`<div class="notif-empty-line">Aucune notification</div>`
        }
      </div>
      <div class="notif-drop-foot">
        <button type="button" class="btn btn-ghost btn-sm" data-action="openNotificationsTab">Voir toutes les notifications →</button>
      </div>`,
  );
}

export function loadNotificationsPage(): void {
  const user = getCurrentUser();
  const section = document.getElementById('dash-notifications');
  if (!user || !section) return;
  const mine = ownNotifications(user);
  const unread = mine.filter((n) => !n.is_read).length;
  // The subtitle gives the total and, when there are any, the unread count, each with its own
  // plural. With no notifications it is left empty, and the empty-state block below speaks
  // instead.
  const subtitle = mine.length
    ? html`<p class="notif-page-sub">${mine.length} ${mine.length === 1 ? 'notification' : 'notifications'}${
        unread > 0 ? html` · <strong>${unread} non lue${unread > 1 ? 's' : ''}</strong>` : ''
      }</p>`
    : '';
  setHtml(
    section,
    html`<div class="notif-page">
      <div class="notif-page-head">
        <div><h2>🔔 Notifications</h2>${subtitle}</div>
        ${unread > 0 ? html`<button type="button" class="btn btn-primary btn-sm" data-action="markAllNotifRead">✓ Tout marquer comme lu</button>` : ''}
      </div>
      <div class="notif-page-list card">
        ${
          mine.length
            ? mine.map((n) => _notifItemHTML(n, false))
            : html`<div class="notif-empty"><div class="notif-empty-icon" aria-hidden="true">🔔</div>
              <h3>Aucune notification</h3><p>Vous êtes à jour !</p></div>`
        }
      </div>
    </div>`,
  );
}

export function renderNotifPrefsSection(user: CurrentUser | null): void {
  const box = document.getElementById('profile-notif-section');
  if (!box || !user) return;
  // The completed map has an entry for each type in NOTIF_TYPES, which is why the rows below can
  // read prefs[t.type] without a check.
  const prefs = getUserNotifPrefs(user.id);
  // The type and channel placed on the input are what notifPrefChange reads back when the box
  // changes. The email box is drawn only for types whose canEmail is set.
  const box2 = (type: string, channel: NotifChannel, label: string, on: boolean): SafeHtml =>
    html`<label class="notif-pref-check"><input type="checkbox" data-action-change="notifPrefChange"
      data-type="${type}" data-channel="${channel}"${on ? html` checked` : ''} /> ${label}</label>`;
  setHtml(
    box,
    html`<div class="card notif-prefs">
      <h3>🔔 Préférences de notifications</h3>
      <p class="notif-prefs-intro">Choisissez les alertes que vous souhaitez recevoir.</p>
      ${NOTIF_TYPES.map(
        (t) => html`<div class="notif-pref-row">
          <span class="notif-pref-label"><span aria-hidden="true">${t.icon}</span> ${t.label}</span>
          <span class="notif-pref-switches">
            ${box2(t.type, 'inapp', 'In-app', prefs[t.type].inapp)}
            ${t.canEmail ? box2(t.type, 'email', 'Email', prefs[t.type].email) : ''}
          </span>
        </div>`,
      )}
    </div>`,
  );
}

/** A dashboard tab, shown from any view (staff read their alerts from the panel too). */
function openDashboardTab(tab: string): void {
  if (activeView() !== 'dashboard') showView('dashboard');
  dashTab(tab);
}

/**
 * Marks the notification as read first, then acts on its link. "#tab:messages" loses its
 * 5-character prefix and opens the dashboard tab "messages". Any other non-empty link just closes
 * the dropdown, and a row without a link on the full page leaves everything in place.
 */
function openNotif(el: HTMLElement): void {
  const id = el.dataset.id ?? '';
  const link = el.dataset.link ?? '';
  const inDropdown = el.dataset.inDropdown === '1';
  markNotifRead(id);
  if (link.startsWith('#tab:')) {
    _closeNotifDropdown();
    openDashboardTab(link.slice(5));
  } else if (inDropdown || link) {
    _closeNotifDropdown();
  }
}

registerActions({
  toggleNotifDropdown: (_el, ev) => toggleNotifDropdown(ev),
  openNotif: (el) => openNotif(el),
  markAllNotifRead: (el) => {
    markAllNotifRead();
    // Only the dropdown's own button carries this attribute, so the tab's button leaves the
    // dropdown state alone.
    if (el.dataset.inDropdown === '1') _closeNotifDropdown();
  },
  openNotificationsTab: () => {
    _closeNotifDropdown();
    openDashboardTab('notifications');
  },
  notifPrefChange: (el) => {
    const user = getCurrentUser();
    const input = el as HTMLInputElement;
    // Narrows the attribute's free text to a NotifChannel; anything other than "email" is taken as
    // "inapp".
    const channel = input.dataset.channel === 'email' ? 'email' : 'inapp';
    if (user && input.dataset.type) updateNotifPref(user.id, input.dataset.type, channel, input.checked);
  },
});

/**
 * Adds these two signatures to the shared Services interface by declaration merging, so they must
 * stay in step with the functions provided below.
 */
declare module '../shell/services' {
  interface Services {
    refreshNotifBell(): void;
    renderNotifPrefsSection(user: CurrentUser | null): void;
  }
}

provide('initNotifications', initNotifications);

// Start-up shows the bell for the user found at load; a sign-in later in the page shows it too,
// with that user's count, and a sign-out closes the dropdown.
window.addEventListener('tolvaro:auth-login', () => initNotifications());
// Fetched for a sign-in made on this page, this module came after that sign-in's event.
if (readyHasRun()) initNotifications();
window.addEventListener('tolvaro:auth-logout', () => _closeNotifDropdown());
provide('refreshNotifBell', refreshNotifBell);
provide('renderNotifPrefsSection', renderNotifPrefsSection);

/** For tests. */
export function _resetNotifState(): void {
  // The outside-click flag is left as it is, because the listener it stands for remains on the
  // document.
  _notifDropOpen = false;
}

// A notification added for the signed-in user, by whichever module, shows at once on the bell
// and in its list or the tab when open, so that the count and the list never differ.
notifications.subscribe((next, previous) => {
  // New entries go in at the head, so a changed head id signals an addition. Marking entries as
  // read keeps the same head and does not trigger a refresh here; the marking functions call
  // refreshAfterMark themselves.
  const head = next[0];
  if (head && head.id !== previous[0]?.id && head.user_id === getCurrentUser()?.id) refreshAfterMark();
});

// The extra markup supplies the sidebar badge that refreshNotifBell looks up by id; it starts
// hidden until a count above zero is written to it.
registerTab({
  view: 'dashboard',
  id: 'notifications',
  group: 'Communauté',
  order: 80,
  icon: '🔔',
  label: 'Notifications',
  permission: null,
  load: () => loadNotificationsPage(),
  extra: html`<span class="sidebar-badge" id="sidebar-notif-badge" hidden></span>`,
});
