/*
 * Exercises the notification module against a small DOM page and localStorage, checking both the
 * stored records and the markup drawn from them. Before each case the storage, the module's own
 * state and the page are reset and an ordinary user is signed in. A case then usually puts records
 * straight into the list, calls initNotifications for the bell or loadNotificationsPage for the
 * tab, and acts through real click and change events. Records of a second user appear in many
 * cases, because the stored list is shared while the badge, dropdown and tab must show the current
 * user's part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installActionListeners } from '../../../src/shell/actions';
import { getNotifPrefs, getNotifications, setNotifications } from '../../../src/records/collections';
import { setCurrentUser } from '../../../src/shell/collections';
import { dashTabChain } from '../../../src/shell/tabs';
import type { CurrentUser } from '../../../src/shell/types';
import type { NotificationRecord } from '../../../src/records/notifications';
import {
  _relativeTime,
  _resetNotifState,
  createNotification,
  getUserNotifPrefs,
  initNotifications,
  loadNotificationsPage,
  markAllNotifRead,
  renderNotifPrefsSection,
  updateNotifPref,
} from '../../../src/support/notifications';

/**
 * Signed in before each case with an ordinary role; the administration case spreads this object
 * and raises the role instead of defining another user.
 */
const ME: CurrentUser = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };

/**
 * Leaves the bell slot empty on purpose: the bell, its badge and the dropdown exist only once
 * initNotifications has drawn them, which is how the guest case can expect no wrapper at all. The
 * sidebar badge, in contrast, is part of the page from the start and merely hidden. The
 * "elsewhere" block is the target for a click outside the dropdown.
 */
function page(): void {
  document.body.innerHTML = `
    <section class="view active" id="view-dashboard"></section><section class="view" id="view-admin"></section>
    <div id="nav-bell-slot"></div>
    <a id="stab-notifications">Notifications <span id="sidebar-notif-badge" hidden></span></a>
    <section id="dash-notifications" class="active"></section>
    <div id="profile-notif-section"></div>
    <div id="elsewhere">ailleurs</div>
    <div id="toast-container"></div>`;
}

/**
 * Record i is dated i seconds before now, so index 0 is the newest and the result is already in
 * newest-first order. Ids depend on user and index alone: two calls for the same user repeat them,
 * which is harmless when counting but not when looking a record up by id.
 */
function seed(n: number, userId = ME.id, read = false): NotificationRecord[] {
  const list = Array.from({ length: n }, (_, i) => ({
    id: `notif-${userId}-${i}`,
    user_id: userId,
    type: 'bl_success',
    title: `Titre ${i}`,
    message: `Message ${i}`,
    link: '#tab:bls-traites',
    is_read: read,
    created_at: new Date(Date.now() - i * 1000).toISOString(),
  }));
  // Written to the list directly rather than through createNotification, so the preferences and
  // the badge refresh tested below play no part in the setup. The new block goes in front of what
  // is stored, hence a later seed sits ahead of an earlier one.
  setNotifications([...list, ...getNotifications()]);
  return list;
}

const badge = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Bubbling matters because a listener placed higher in the tree sees the click only if it travels
 * up. A null element throws here, so a missing button fails the case at once instead of passing
 * silently.
 */
const click = (el: Element | null) => (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeEach(() => {
  localStorage.clear();
  // The module is imported once for the whole file, so its variables outlive a case and clearing
  // localStorage does not reset them.
  _resetNotifState();
  page();
  installActionListeners();
  setCurrentUser(ME);
});

afterEach(() => {
  // Replaces the recorder some cases install, so that a later tab opening does not push into an
  // array belonging to a finished case.
  dashTabChain.setCore(() => {});
});

describe('createNotification', () => {
  it('puts an unread record at the head of the list, with defaults for message and link', () => {
    // One record must already exist, otherwise being first in the list would prove nothing about
    // where the new one is inserted.
    seed(1);
    const n = createNotification(ME.id, 'welcome', 'Bienvenue sur Tolvaro 👋');
    expect(n).toMatchObject({ user_id: ME.id, type: 'welcome', message: '', link: null, is_read: false });
    expect(n?.id).toMatch(/^notif-/);
    expect(n?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(getNotifications()[0].id).toBe(n?.id);
  });

  it('keeps 300 records across all users, dropping the oldest whoever owns it', () => {
    seed(299, ME.id);
    // Brings the list to exactly 300, so one more record forces one out. The copy takes the date
    // of record 0, the newest of the seed, and differs by its place at the end: it is dropped for
    // its position in the list, not for its date, and although the new record belongs to another
    // user.
    setNotifications([...getNotifications(), { ...getNotifications()[0], id: 'oldest-of-b', user_id: 'u-b' }]);
    createNotification(ME.id, 'bl_success', 'x');
    const list = getNotifications();
    expect(list).toHaveLength(300);
    expect(list.some((n) => n.id === 'oldest-of-b')).toBe(false);
  });

  it('makes nothing when the in-app preference for the type is off, and again once it is on', () => {
    updateNotifPref(ME.id, 'ticket_update', 'inapp', false);
    // Null is the answer for a refused type, so callers of createNotification have to allow for
    // it; the list stays untouched.
    expect(createNotification(ME.id, 'ticket_update', 'Réponse')).toBeNull();
    expect(getNotifications()).toHaveLength(0);
    updateNotifPref(ME.id, 'ticket_update', 'inapp', true);
    expect(createNotification(ME.id, 'ticket_update', 'Réponse')).not.toBeNull();
  });

  it('always makes a type outside the table', () => {
    const all = getNotifPrefs<Record<string, unknown>>();
    // Stored by hand because this type has no row in the preferences table. Even with both
    // channels explicitly off, the record must be made: stored values count only for types the
    // table knows.
    all[ME.id] = { bl_deadline_warning: { inapp: false, email: false } };
    localStorage.setItem('tq_notif_prefs', JSON.stringify(all));
    expect(createNotification(ME.id, 'bl_deadline_warning', '⚠️ BL X expire dans 3 jours')).not.toBeNull();
  });

  it('refreshes the bell for the current user only', () => {
    // Draws the bell first, since its badge does not exist before. The record for the other user
    // is then stored without making the badge visible, and the next one counts 1, not 2.
    initNotifications();
    createNotification('u-other', 'bl_success', 'x');
    expect(badge('nav-bell-badge').hidden).toBe(true);
    createNotification(ME.id, 'bl_success', 'x');
    expect(badge('nav-bell-badge').hidden).toBe(false);
    expect(badge('nav-bell-badge').textContent).toBe('1');
  });
});

describe('preferences', () => {
  it('read as on when nothing is stored, and a change touches only its own field', () => {
    expect(Object.values(getUserNotifPrefs(ME.id)).every((p) => p.inapp && p.email)).toBe(true);
    // Changing one field stores the complete set of seven types, not just the changed one. That is
    // why the stored welcome entry also holds the in-app value nobody touched.
    updateNotifPref(ME.id, 'welcome', 'email', false);
    const stored = getNotifPrefs<Record<string, Record<string, { inapp: boolean; email: boolean }>>>()[ME.id];
    expect(stored.welcome).toEqual({ inapp: true, email: false });
    expect(Object.keys(stored)).toHaveLength(7);
    // Collects the other types that have a channel off; comparing with an empty list makes a
    // failure print which types were changed by mistake.
    expect(Object.entries(stored).filter(([t, p]) => t !== 'welcome' && !(p.inapp && p.email))).toEqual([]);
    expect(document.getElementById('toast-container')?.textContent).toContain('Préférence enregistrée');
  });

  it('draws one row per type, an Email box only where offered, and saves a change at once', () => {
    updateNotifPref(ME.id, 'payment_ok', 'inapp', false);
    renderNotifPrefsSection(ME);
    const box = document.getElementById('profile-notif-section') as HTMLElement;
    expect(box.querySelectorAll('.notif-pref-row')).toHaveLength(7);
    // Seven rows but five e-mail boxes: two of the types are offered in the app alone.
    expect(box.querySelectorAll('input[data-channel="email"]')).toHaveLength(5);
    expect(box.textContent).not.toContain('bl_deadline_warning');
    const inapp = box.querySelector<HTMLInputElement>('input[data-type="payment_ok"][data-channel="inapp"]');
    expect(inapp?.checked).toBe(false);
    const bl = box.querySelector<HTMLInputElement>('input[data-type="bl_success"][data-channel="inapp"]');
    (bl as HTMLInputElement).checked = false;
    // Setting the checked property from script fires no event, so the change has to be dispatched
    // by hand. There is no save button to press afterwards; the preference must already be stored
    // on the next line.
    bl?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(getUserNotifPrefs(ME.id).bl_success.inapp).toBe(false);
  });
});

describe('bell and dropdown', () => {
  // 9 is the last count shown as a number and 10 the first shown as "9+"; null stands for a hidden
  // badge.
  it.each([
    [0, null],
    [3, '3'],
    [9, '9'],
    [10, '9+'],
  ])('with %i unread shows %s on both badges', (n, text) => {
    seed(n);
    // With n = 0 there are still four unread records in the list, so the badges stay hidden only
    // if the count is restricted to the current user.
    seed(4, 'u-other');
    initNotifications();
    for (const id of ['nav-bell-badge', 'sidebar-notif-badge']) {
      expect(badge(id).hidden).toBe(text === null);
      if (text) expect(badge(id).textContent).toBe(text);
    }
    expect(badge('nav-bell-wrap').hidden).toBe(false);
  });

  it('stays hidden for a guest', () => {
    setCurrentUser(null);
    initNotifications();
    expect(document.getElementById('nav-bell-wrap')).toBeNull();
  });

  it('lists the ten newest of the current user with the exact unread count', () => {
    seed(12);
    // Seeded second, these three sit at the head of the list. Taking the first ten records before
    // filtering by user would therefore leave seven of the current user's instead of ten.
    seed(3, 'u-other');
    initNotifications();
    click(document.querySelector('.nav-bell'));
    const panel = badge('notif-dropdown');
    expect(panel.hidden).toBe(false);
    expect(panel.querySelectorAll('.notif-item')).toHaveLength(10);
    // The chip gives the exact number, 12, where the badge on the bell would read "9+".
    expect(panel.querySelector('.notif-chip')?.textContent).toBe('12');
    expect(panel.textContent).toContain('Tout lire');
    // The twelve titles run from 0 to 11, so the ten newest end at "Titre 9".
    expect(panel.textContent).not.toContain('Titre 10');
    expect(panel.querySelector('[data-id^="notif-u-other"]')).toBeNull();
    expect(panel.querySelector('.notif-message')).toBeNull();
  });

  // Both rows run the same steps on a different open view. The selector says where items are
  // counted, and the last value is null for the tab because the chip is read in the dropdown
  // alone.
  it.each([
    ['the open dropdown', () => click(document.querySelector('.nav-bell')), '#notif-dropdown .notif-item', '5'],
    ['the notifications tab', () => loadNotificationsPage(), '#dash-notifications .notif-item', null],
  ])('a notification arriving while %s shows is listed there as the badge counts it', (_where, open, items, chip) => {
    seed(5);
    initNotifications();
    open();
    expect(document.querySelectorAll(items)).toHaveLength(5);
    // Nothing is reopened after this call: createNotification itself has to redraw the view that
    // is showing, otherwise the badge would say 6 above a list of 5.
    createNotification(ME.id, 'bl_deadline_warning', 'BL BL-J3 expire dans 3 jours');
    expect(badge('nav-bell-badge').textContent).toBe('6');
    expect(document.querySelectorAll(items)).toHaveLength(6);
    expect(document.querySelector(items)?.textContent).toContain('BL BL-J3 expire dans 3 jours');
    if (chip) expect(document.querySelector('#notif-dropdown .notif-chip')?.textContent).toBe('6');
    createNotification('u-other', 'bl_success', 'pas pour moi');
    expect(document.querySelectorAll(items)).toHaveLength(6);
  });

  it('closes on a click outside, stays open on a click on its own title', () => {
    seed(1);
    initNotifications();
    click(document.querySelector('.nav-bell'));
    // The title lies inside the panel, so this click also travels up to whatever closes the
    // dropdown on outside clicks and must be told apart from one.
    click(document.querySelector('.notif-drop-head strong'));
    expect(badge('notif-dropdown').hidden).toBe(false);
    click(document.getElementById('elsewhere'));
    expect(badge('notif-dropdown').hidden).toBe(true);
  });

  it('a click on an item marks it read, opens its tab and closes the dropdown', () => {
    const opened: string[] = [];
    dashTabChain.setCore((t) => opened.push(t));
    const [first] = seed(2);
    // Seeded records link to another tab, so giving just this one "support" proves that the
    // clicked item's own link is followed.
    setNotifications(getNotifications().map((n) => (n.id === first.id ? { ...n, link: '#tab:support' } : n)));
    initNotifications();
    click(document.querySelector('.nav-bell'));
    click(document.querySelector(`#notif-dropdown [data-id="${first.id}"]`));
    expect(getNotifications().find((n) => n.id === first.id)?.is_read).toBe(true);
    expect(opened).toEqual(['support']);
    expect(badge('notif-dropdown').hidden).toBe(true);
    expect(badge('nav-bell-badge').textContent).toBe('1');
  });

  it('from the administration panel, a link opens the dashboard on its tab', () => {
    const opened: string[] = [];
    dashTabChain.setCore((t) => opened.push(t));
    setCurrentUser({ ...ME, role: 'admin', isSuperAdmin: true });
    document.getElementById('view-dashboard')?.classList.remove('active');
    document.getElementById('view-admin')?.classList.add('active');
    const [first] = seed(1);
    initNotifications();
    click(document.querySelector('.nav-bell'));
    click(document.querySelector(`#notif-dropdown [data-id="${first.id}"]`));
    expect(document.getElementById('view-dashboard')?.classList.contains('active')).toBe(true);
    // Looks at the last opening alone, so a tab opened while the dashboard comes into view does
    // not disturb the check.
    expect(opened.at(-1)).toBe('bls-traites');
  });

  it('a click on a read item writes nothing', () => {
    seed(1, ME.id, true);
    initNotifications();
    loadNotificationsPage();
    // Installed after seeding and drawing, so that only writes caused by the click are recorded.
    // The filter on the key then leaves out writes to other entries.
    const spy = vi.spyOn(Storage.prototype, 'setItem');
    click(document.querySelector('#dash-notifications .notif-item'));
    expect(spy.mock.calls.filter(([k]) => k === 'tq_notifications')).toHaveLength(0);
  });

  it('"Tout lire" marks every notification of the user read, not those of others', () => {
    // Fifteen is more than the ten the dropdown lists, so marking just the visible items would
    // leave five unread.
    seed(15);
    seed(2, 'u-other');
    initNotifications();
    click(document.querySelector('.nav-bell'));
    click(document.querySelector('#notif-dropdown [data-action="markAllNotifRead"]'));
    const list = getNotifications();
    expect(list.filter((n) => n.user_id === ME.id && !n.is_read)).toHaveLength(0);
    expect(list.filter((n) => n.user_id === 'u-other' && !n.is_read)).toHaveLength(2);
    expect(badge('nav-bell-badge').hidden).toBe(true);
    expect(badge('notif-dropdown').hidden).toBe(true);
  });
});

describe('notifications tab', () => {
  // A function rather than a constant because the page is rebuilt before each case; an element
  // fetched once would be detached from the document.
  const section = () => document.getElementById('dash-notifications') as HTMLElement;

  // Covers singular, plural and the case without unread records, where the second half of the
  // sentence and the button both disappear.
  it.each([
    [1, 1, '1 notification · 1 non lue'],
    [3, 2, '3 notifications · 2 non lues'],
    [2, 0, '2 notifications'],
  ])('with %i notifications of which %i unread reads "%s"', (total, unread, text) => {
    seed(total - unread, ME.id, true);
    seed(unread);
    loadNotificationsPage();
    expect(section().querySelector('.notif-page-sub')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(text);
    expect(section().textContent?.includes('✓ Tout marquer comme lu')).toBe(unread > 0);
    expect(section().querySelectorAll('.notif-item')).toHaveLength(total);
  });

  it('shows the empty state, and escapes what records hold', () => {
    loadNotificationsPage();
    expect(section().textContent).toContain('Vous êtes à jour !');
    createNotification(ME.id, 'idea_reply', '<img src=x>', '<b>gras</b>', '#tab:home');
    loadNotificationsPage();
    expect(section().querySelector('img, b')).toBeNull();
    // The tags can appear in textContent only if they were written as text; parsed as markup they
    // would have become an element and vanished from it.
    expect(section().textContent).toContain('<b>gras</b>');
    expect(section().querySelector('.notif-icon')?.textContent).toBe('💡');
  });

  it('gives the bell icon to a type outside the table', () => {
    createNotification(ME.id, 'bl_deadline_warning', 'x');
    loadNotificationsPage();
    expect(section().querySelector('.notif-icon')?.textContent).toBe('🔔');
  });
});

describe('_relativeTime', () => {
  // A fixed instant is passed as the second argument, so the labels do not depend on when the
  // tests run.
  const now = new Date('2025-06-15T12:00:00Z').getTime();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const MIN = 60_000;
  // Sits on both sides of the limits: units are rounded down, so 23 h 59 min still reads 23h, and
  // exactly 24 hours turns into "Hier". The negative row is a date five minutes in the future,
  // which must not give a negative count.
  it.each([
    [-5 * MIN, "À l'instant"],
    [59_000, "À l'instant"],
    [59 * MIN, 'Il y a 59 min'],
    [60 * MIN, 'Il y a 1h'],
    [23 * 60 * MIN + 59 * MIN, 'Il y a 23h'],
    [24 * 60 * MIN, 'Hier'],
    [6 * 24 * 60 * MIN, 'Il y a 6 jours'],
  ])('%i ms ago gives %s', (ms, text) => {
    expect(_relativeTime(ago(ms), now)).toBe(text);
  });

  it('gives the day and the French month without the year from seven days on', () => {
    const iso = ago(7 * 24 * 60 * MIN);
    // Day and month are read with local getters, so the expected text follows the machine's time
    // zone: noon UTC on 8 June gives "08 juin" in UTC but is already the 9th at UTC+14.
    const d = new Date(iso);
    const months = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];
    expect(_relativeTime(iso, now)).toBe(`${String(d.getDate()).padStart(2, '0')} ${months[d.getMonth()]}`);
  });
});

describe('markAllNotifRead', () => {
  it('does nothing without a current user', () => {
    seed(2);
    setCurrentUser(null);
    markAllNotifRead();
    expect(getNotifications().every((n) => !n.is_read)).toBe(true);
  });
});

describe('sign-in within a started page', () => {
  it('shows the bell with the new user count', () => {
    setCurrentUser(null);
    // Started as a guest, so no bell is drawn yet, but the module must already be listening for
    // the sign-in event.
    initNotifications();
    seed(2);
    // The user has to be set before the event, which carries no data of its own.
    setCurrentUser(ME);
    window.dispatchEvent(new Event('tolvaro:auth-login'));
    expect(badge('nav-bell-wrap').hidden).toBe(false);
    expect(badge('nav-bell-badge').textContent).toBe('2');
  });
});
