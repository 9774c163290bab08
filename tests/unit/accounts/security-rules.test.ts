/*
 * Pins the rules behind account security: relative times, device labels, unusual sign-ins, the
 * event log and sessions, password checks, avatars, deletion requests and the merge of an account
 * record at sign-in. Most of it calls plain functions with tables of inputs placed right at the
 * limits. The rest seeds localStorage through the collection setters, runs one action and reads
 * the collections back. Where an action would reach sign-out, drawing or the backend, the test
 * swaps in a replacement service or a fake network and puts services back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  daysLeft,
  _secCheckPendingDeletions,
  secHandleCancelDeletionURL,
} from '../../../src/accounts/account-deletion';
import {
  _avatarColor,
  avatarColorIndex,
  avatarFileProblem,
  avatarInitials,
  centreSquare,
  renderAvatarHTML,
} from '../../../src/accounts/avatar';
import { deviceFingerprint, deviceIcon, deviceLabel } from '../../../src/accounts/device-label';
import {
  _secCheckUnusualLogin,
  createSession,
  secTerminateAllOthers,
  secTerminateSession,
  _secTimeAgo,
  type SecuritySession,
} from '../../../src/accounts/device-sessions';
import { passwordChangeProblem, passwordStrength, renderSecuritySection } from '../../../src/accounts/security-block';
import { logSecurityEvent, type SecurityEvent } from '../../../src/accounts/security-log';
import { mergeSignedInAccount } from '../../../src/records/accounts';
import { getClients, getNotifPrefs, setClients, setNotifPrefs } from '../../../src/records/collections';
import {
  getSecurityLog,
  getSecuritySessions,
  getUsers,
  setCurrentUser,
  setSecurityLog,
  setSecuritySessions,
  setUsers,
} from '../../../src/shell/collections';
import { _replace } from '../../../src/shell/services';
import type { CurrentUser } from '../../../src/shell/types';
import { fakeNetwork, json } from '../api/fake-network';

/**
 * A fixed instant handed to the functions as their clock, so the limits below do not shift with
 * the real time.
 */
const NOW = Date.parse('2027-01-15T12:00:00Z');
/**
 * A negative argument gives a moment after NOW, which the tables use for timestamps in the future.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeEach(() => localStorage.clear());
// Timers and stubbed globals belong to the whole process, so they are put back after each test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('relative times', () => {
  // Units are rounded down, never up. 119 seconds is still one whole minute and reads as just now,
  // because minutes are shown only from two. 59 min 59 s stays 59min, and one millisecond short of
  // 24 hours stays 23h. An empty timestamp gives empty text, and a future one reads as just now.
  it.each([
    ['', ''],
    [ago(119_000), "à l'instant"],
    [ago(-5 * DAY), "à l'instant"],
    [ago(2 * MIN), 'il y a 2min'],
    [ago(59 * MIN + 59_000), 'il y a 59min'],
    [ago(60 * MIN), 'il y a 1h'],
    [ago(24 * HOUR - 1), 'il y a 23h'],
    [ago(24 * HOUR), 'il y a 1j'],
    [ago(30 * DAY - 1), 'il y a 29j'],
  ])('%j gives %j', (iso, text) => {
    expect(_secTimeAgo(iso, NOW)).toBe(text);
  });

  // The expected text is built from the local day, month and year, so the test holds in any time
  // zone.
  it('gives the date alone from 30 days on', () => {
    const d = new Date(NOW - 30 * DAY);
    const dd = String(d.getDate()).padStart(2, '0');
    const mm = String(d.getMonth() + 1).padStart(2, '0');
    expect(_secTimeAgo(d.toISOString(), NOW)).toBe(`${dd}/${mm}/${d.getFullYear()}`);
  });
});

describe('device label, fingerprint and icon', () => {
  // These strings overlap, so the order of checks matters. Edge and Opera also contain Chrome and
  // Safari, Android also contains Linux, and the iPhone string also contains Mac OS X. The
  // narrower name must be tried first, and an unknown agent gets the two generic words.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      'Chrome / Linux',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0', 'Edge / Windows'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 OPR/106.0', 'Opera / Windows'],
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 'Chrome / Android'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Safari/604.1',
      'Safari / iOS',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox / macOS'],
    ['curl/8.0', 'Navigateur / Appareil'],
  ])('%s is %s', (ua, label) => {
    expect(deviceLabel(ua)).toBe(label);
  });

  // Only the system part decides the icon: Chrome gives a phone on Android and a laptop on Linux.
  // A missing label falls back to the laptop.
  it.each([
    ['Chrome / Android', '📱'],
    ['Safari / iOS', '📱'],
    ['Chrome / Linux', '💻'],
    [undefined, '💻'],
  ])('%s shows %s', (label, icon) => {
    expect(deviceIcon(label)).toBe(icon);
  });

  it('encodes the first 120 units, and falls back to 60 units when the cut splits a pair', () => {
    const ua = 'é'.repeat(200);
    // btoa accepts only characters up to code 255, so the text is turned into UTF-8 bytes first.
    // Here 120 letters of two bytes each make 240 bytes.
    const bytes = new TextEncoder().encode('é'.repeat(120));
    expect(deviceFingerprint(ua)).toBe(btoa(String.fromCharCode(...bytes)));
    // The emoji takes two UTF-16 units, at positions 119 and 120, so a cut at 120 leaves half of
    // it. The result is then the first 60 units as plain text, not base64.
    const split = `${'a'.repeat(119)}😀tail`;
    expect(deviceFingerprint(split)).toBe('a'.repeat(60));
  });
});

describe('unusual sign-in test', () => {
  // The rows differ only in account, address and number of entries. The id simply repeats the
  // address and is not unique.
  const login = (ip: string, userId = 'u1'): SecurityEvent => ({
    id: ip,
    userId,
    type: 'login',
    detail: '',
    ip,
    device: '',
    ts: '',
  });
  const known = (n: number, ip = '1.1.1.1') => Array.from({ length: n }, () => login(ip));

  // An address is flagged when the account has at least 3 earlier sign-ins with a known address
  // and none of its 20 newest used this one. The log is newest first: after 20 other entries the
  // matching one is the 21st and no longer counts, after 19 it is the 20th and still does.
  it.each([
    ['fewer than 3 known sign-ins', known(2), '9.9.9.9', false],
    ['a new address after 3', known(3), '9.9.9.9', true],
    ['a known address', known(3), '1.1.1.1', false],
    ['an unknown address is never flagged', known(5), 'inconnu', false],
    ['"inconnu" entries do not count', [...known(2), login('inconnu')], '9.9.9.9', false],
    ['other accounts do not count', [...known(2), login('1.1.1.1', 'u2')], '9.9.9.9', false],
    ['an address beyond the 20 newest counts as new', [...known(20), login('9.9.9.9')], '9.9.9.9', true],
    ['within the 20 newest it is known', [...known(19), login('9.9.9.9')], '9.9.9.9', false],
  ])('%s', (_what, log, ip, expected) => {
    expect(_secCheckUnusualLogin('u1', ip, log)).toBe(expected);
  });
});

describe('security history and sessions', () => {
  it('keeps 300 entries for all accounts, newest first, and records nothing without an account', () => {
    // The log starts exactly full and belongs to two other accounts, which shows that the limit is
    // shared. One more entry makes 301, so the oldest, e299, drops out and e298 becomes the last.
    setSecurityLog(Array.from({ length: 300 }, (_, i) => ({ id: `e${i}`, userId: i % 2 ? 'a' : 'b' })));
    // An empty account id must be ignored; otherwise this call would already push an entry out.
    logSecurityEvent('', 'login', 'x');
    expect(getSecurityLog()).toHaveLength(300);
    // An empty address is stored as inconnu, the same word the unusual sign-in test refuses to
    // count.
    logSecurityEvent('u1', 'login', 'Connexion', '');
    const log = getSecurityLog<SecurityEvent>();
    expect(log).toHaveLength(300);
    expect(log[0]).toMatchObject({ userId: 'u1', ip: 'inconnu' });
    expect(log.at(-1)?.id).toBe('e298');
  });

  it("pushes out an account's oldest session at its 51st, leaving others' alone", () => {
    // A higher index means an older session: index 0 is created 50 days after 1 January and index
    // 49 only one day after. Array position and age can thus be told apart.
    const old = (i: number, userId: string): SecuritySession => ({
      id: `s${userId}${i}`,
      userId,
      session_token: `t${userId}${i}`,
      device_info: '',
      device_fp: '',
      ip_address: '',
      last_active: '',
      created_at: new Date(Date.UTC(2026, 0, 1) + (50 - i) * DAY).toISOString(),
      is_active: i % 2 === 0,
    });
    // The account is exactly at its limit of 50, so the next session forces one out. The session
    // of u2 checks that the limit is counted per account.
    setSecuritySessions([...Array.from({ length: 50 }, (_, i) => old(i, 'u1')), old(0, 'u2')]);
    const token = createSession('u1', '1.2.3.4');
    const list = getSecuritySessions<SecuritySession>();
    expect(list.filter((s) => s.userId === 'u1')).toHaveLength(50);
    // The oldest by creation time is the one made last in the array above.
    expect(list.some((s) => s.id === 'su149')).toBe(false);
    expect(list.some((s) => s.userId === 'u2')).toBe(true);
    expect(token).toMatch(/^[0-9a-z]{12,}$/);
    // The stored value is compared by containment because the token is kept as JSON text, with
    // quotes around it.
    expect(localStorage.getItem('tq_current_session_token')).toContain(token);
  });

  it('signs out when this device ends its own session, and only marks another one', () => {
    const user = { id: 'u1', email: 'a@b.bj', fname: 'Awa', lname: 'K', role: 'user' } as CurrentUser;
    setCurrentUser(user);
    const mine = createSession('u1', '1.1.1.1');
    const list = getSecuritySessions<SecuritySession>();
    // The second session is a copy with its own id and token, so it belongs to the same account
    // but not to this device.
    setSecuritySessions([...list, { ...list[0], id: 'other', session_token: 'zzz' }]);
    const signedOut = vi.fn();
    // Each replacement hands back a function that restores the original service. The spy records
    // the sign-out without running it, and the empty drawing function spares the test a page.
    const restore = [_replace('logout', signedOut), _replace('renderSecuritySection', () => {})];
    secTerminateSession('other');
    expect(signedOut).not.toHaveBeenCalled();
    // Ending another session keeps its record and only clears is_active.
    expect(getSecuritySessions<SecuritySession>().find((s) => s.id === 'other')?.is_active).toBe(false);
    // This device's session is recognised by its token, which createSession returned; the id is
    // needed only to ask for its end.
    const own = getSecuritySessions<SecuritySession>().find((s) => s.session_token === mine);
    secTerminateSession(own?.id ?? '');
    expect(signedOut).toHaveBeenCalledTimes(1);
    for (const r of restore) r();
  });

  // The last column says whether the other session must still be active. A refusal and an
  // unreachable backend get the same wording, and in both cases the local list must stay as it
  // was, so that the page does not claim a sign-out that did not happen.
  it.each([
    ['ended them', () => json(200, { ok: true, ended: 2 }), 'Tous les autres appareils ont été déconnectés.', false],
    [
      'refused',
      () => json(409, { error: { code: 'NO_SESSION', message: 'x' } }),
      "Les autres appareils n'ont pas pu être déconnectés. Réessayez.",
      true,
    ],
    [
      'was not reached',
      () => Promise.reject(new TypeError('offline')),
      "Les autres appareils n'ont pas pu être déconnectés. Réessayez.",
      true,
    ],
  ])('"log out other devices": the backend %s', async (_what, answer, toast, othersStay) => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    localStorage.setItem('tq_access', 'A');
    localStorage.setItem('tq_refresh', 'R');
    const user = { id: 'u1', email: 'a@b.bj', fname: 'Awa', lname: 'K', role: 'user' } as CurrentUser;
    setCurrentUser(user);
    createSession('u1', '1.1.1.1');
    const list = getSecuritySessions<SecuritySession>();
    setSecuritySessions([...list, { ...list[0], id: 'other', session_token: 'zzz' }]);
    const restore = _replace('renderSecuritySection', () => {});
    const sent = fakeNetwork(answer as Parameters<typeof fakeNetwork>[0]);
    await secTerminateAllOthers();
    // The service is restored before the assertions, so a failing one cannot leave the replacement
    // in place for later tests.
    restore();
    expect(sent.map((r) => [r.method, r.path])).toEqual([['POST', '/api/auth/sessions/end-others']]);
    const shown = document.getElementById('toast-container')?.textContent ?? '';
    expect(shown).toContain(toast);
    // Success is said only when the backend ended them.
    expect(shown.includes('Tous les autres appareils ont été déconnectés.')).toBe(!othersStay);
    expect(getSecuritySessions<SecuritySession>().find((s) => s.id === 'other')?.is_active).toBe(othersStay);
  });

  it('lists the other sessions, with the all-others button only from two of them', () => {
    document.body.innerHTML = '<div id="profile-security-section"></div>';
    const user = { id: 'u1', email: 'a@b.bj', fname: 'Awa', lname: 'K', role: 'user' } as CurrentUser;
    createSession('u1', '1.1.1.1');
    const base = getSecuritySessions<SecuritySession>()[0];
    const other = (id: string, active = true) => ({
      ...base,
      id,
      session_token: id,
      is_active: active,
      device_info: '<b>x</b>',
    });
    // Three records, but only one counts as another device: base is this one and the last is
    // already ended. One row button is therefore expected, and no button for all.
    setSecuritySessions([base, other('o1'), other('ended', false)]);
    renderSecuritySection(user);
    const box = document.getElementById('profile-security-section') as HTMLElement;
    expect(box.querySelectorAll('[data-action="secTerminateSession"]')).toHaveLength(1);
    expect(box.querySelector('[data-action="secTerminateAllOthers"]')).toBeNull();
    expect(box.textContent).toContain('Cet appareil');
    // The device text contains tags and must show up literally, which proves it is escaped before
    // it reaches the page.
    expect(box.textContent).toContain('<b>x</b>');
    setSecuritySessions([base, other('o1'), other('o2')]);
    renderSecuritySection(user);
    expect(box.querySelectorAll('[data-action="secTerminateSession"]')).toHaveLength(2);
    expect(box.querySelector('[data-action="secTerminateAllOthers"]')).not.toBeNull();
  });
});

describe('password rules and meter', () => {
  // The rows agree with 20 points for each of five things: 8 characters, 12 characters, mixed
  // case, a digit and a symbol. The short aB1! earns the last three and reads 60, while abc earns
  // none and shows 10. The meter is thus no substitute for the length rule.
  it.each([
    ['abc', 'Trop court', 10],
    ['aB1!', 'Moyen', 60],
    ['abcdefgh', 'Très faible', 20],
    ['Abcdefgh', 'Faible', 40],
    ['Abcdefg1', 'Moyen', 60],
    ['Abcdefghijk1', 'Fort', 80],
    ['Abcdefghijk1!', 'Très fort', 100],
  ])('%j reads %s at %i %%', (pw, label, width) => {
    expect(passwordStrength(pw)).toMatchObject({ label, width });
  });

  // Only the first problem is reported, so the order is part of the rule. The password abcdefgh
  // lacks both a capital and a digit but is told about the capital. Empty fields come first, and
  // null means the change may go ahead.
  it.each([
    ['', 'Nouveau2027', 'Nouveau2027', 'Tous les champs sont obligatoires.'],
    ['Ancien2027', 'abcdefgh', 'abcdefgh', 'Le mot de passe doit contenir au moins une majuscule.'],
    ['Ancien2027', 'Abcdefgh', 'Abcdefgh', 'Le mot de passe doit contenir au moins un chiffre.'],
    ['Ancien2027', 'Nouveau2027', 'Nouveau2028', 'Les deux mots de passe ne correspondent pas.'],
    ['Ancien2027', 'Ancien2027', 'Ancien2027', "Le nouveau mot de passe doit être différent de l'actuel."],
    ['Ancien2027', 'Nouveau2027', 'Nouveau2027', null],
  ])('%j → %j gives %j', (current, next, confirm, problem) => {
    expect(passwordChangeProblem(current, next, confirm)).toBe(problem);
  });
});

describe('avatar', () => {
  // Fixes the mapping from seed to colour. Changing the calculation would give existing users
  // another colour, and an empty seed must still yield a valid index.
  it.each([
    ['x', 0],
    ['abc', 2],
    ['usr-lq3k2j9-abcdefg-xyz', 6],
    ['', 0],
  ])('seed %j gives colour %i', (seed, index) => {
    expect(avatarColorIndex(seed)).toBe(index);
  });

  // A missing or empty name part becomes a question mark, so the disc always holds two characters.
  it.each([
    [{ fname: 'awa', lname: 'koné' }, 'AK'],
    [{ fname: 'Awa', lname: '' }, 'A?'],
    [{}, '??'],
  ])('%j has initials %s', (user, initials) => {
    expect(avatarInitials(user)).toBe(initials);
  });

  it('draws initials on the seed colour, or the picture', () => {
    const disc = document.createElement('div');
    disc.innerHTML = renderAvatarHTML({ id: 'abc', fname: 'Awa', lname: 'Koné' }, 96).value;
    const span = disc.firstElementChild as HTMLElement;
    expect(span.textContent).toBe('AK');
    expect(span.style.fontSize).toBe('36px');
    // The style is read back in rgb form. The hex colour 059669 splits into 05, 96 and 69, which
    // are 5, 150 and 105 in decimal.
    expect(span.style.background).toContain('rgb(5, 150, 105)');
    expect(_avatarColor('abc')).toBe('#059669');
    const pic = document.createElement('div');
    pic.innerHTML = renderAvatarHTML({ avatar_url: 'data:image/jpeg;base64,AAAA' }).value;
    expect(pic.querySelector('img')?.getAttribute('alt')).toBe('Avatar');
  });

  // The limit is inclusive: exactly 2097152 bytes pass and one more is refused. A file whose type
  // the browser could not tell is refused like an unsupported one.
  it.each([
    [{ type: 'image/png', size: 2 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 2 * 1024 * 1024 + 1 }, 'Image trop grande — maximum 2 Mo'],
    [{ type: 'image/gif', size: 10 }, 'Type de fichier non supporté — JPG, PNG ou WEBP uniquement'],
    [{ type: '', size: 10 }, 'Type de fichier non supporté — JPG, PNG ou WEBP uniquement'],
  ])('%j: %j', (file, problem) => {
    expect(avatarFileProblem(file)).toBe(problem);
  });

  it('keeps the centre square', () => {
    // The shorter edge sets the side, and the surplus is split evenly: 400 minus 200 leaves 200,
    // so the cut starts at 100.
    expect(centreSquare(400, 200)).toEqual({ side: 200, sx: 100, sy: 0 });
    expect(centreSquare(300, 500)).toEqual({ side: 300, sx: 0, sy: 100 });
  });
});

describe('deletion requests', () => {
  // Part of a day counts as a whole one: after 29.5 days half a day remains and 1 is shown. Past
  // the 30 days the result stops at 0 and does not go negative.
  it.each([
    [0, 30],
    [29.5 * DAY, 1],
    [29 * DAY, 1],
    [28 * DAY, 2],
    [31 * DAY, 0],
  ])('%i ms after the request, %i days are left', (elapsed, days) => {
    expect(daysLeft(ago(elapsed), NOW)).toBe(days);
  });

  it("purges the expired accounts and what they own, and keeps everyone else's", () => {
    // One account is exactly 30 days old and must go, one is a day short and must stay, and one
    // never asked for deletion.
    setUsers([
      { id: 'old', deletion_requested_at: ago(30 * DAY) },
      { id: 'young', deletion_requested_at: ago(29 * DAY) },
      { id: 'plain' },
    ]);
    setClients([
      { id: 'c1', userId: 'old' },
      { id: 'c2', userId: 'plain' },
    ]);
    // Notification preferences are keyed by account id, unlike clients, which carry a userId. Both
    // forms of ownership have to be purged.
    setNotifPrefs({ old: { a: 1 }, plain: { a: 1 } });
    expect(_secCheckPendingDeletions(NOW)).toEqual(['old']);
    expect(getUsers().map((u) => u.id)).toEqual(['young', 'plain']);
    expect(getClients().map((c) => c.id)).toEqual(['c2']);
    expect(Object.keys(getNotifPrefs())).toEqual(['plain']);
  });

  it('cancels through a link once, the backend first, and cleans the address', async () => {
    document.body.innerHTML = '<div id="toast-container"></div>';
    setUsers([{ id: 'u1', deletion_requested_at: ago(DAY), deletion_token: 'tok', status: 'pending_deletion' }]);
    // The first request is accepted and later ones are refused, which imitates a token that works
    // once.
    let cancels = 0;
    const sent = fakeNetwork(() =>
      cancels++ === 0 ? json(200, { ok: true }) : json(400, { error: { code: 'INVALID_TOKEN', message: 'x' } }),
    );
    history.replaceState(null, '', '/?cancel_deletion=tok#x');
    await secHandleCancelDeletionURL();
    expect(sent[0]).toMatchObject({ path: '/api/profile/cancel-deletion', body: { token: 'tok' } });
    // The exact comparison shows that both deletion fields are removed, not merely emptied.
    expect(getUsers()[0]).toEqual({ id: 'u1', status: 'active' });
    expect(location.search).toBe('');
    expect(document.getElementById('toast-container')?.textContent).toContain('✅ Suppression annulée avec succès.');
    history.replaceState(null, '', '/?cancel_deletion=tok');
    await secHandleCancelDeletionURL();
    expect(document.getElementById('toast-container')?.textContent).toContain("Lien d'annulation invalide ou expiré.");
    // A refused link leaves the address as it is; only a successful cancellation removes the
    // parameter.
    expect(location.search).toBe('?cancel_deletion=tok');
    // The address is shared by the tests in this file, so the parameter is cleared by hand.
    history.replaceState(null, '', '/');
  });
});

describe("the account's record at sign-in", () => {
  it("is created, then brought up to date without losing this browser's fields", () => {
    const mirror = {
      id: 'u1',
      email: 'a@b.bj',
      fname: 'Awa',
      lname: 'K',
      role: 'user',
      status: 'active',
    } as CurrentUser;
    // With no stored record the account is created as given, so the result equals the input.
    expect(mergeSignedInAccount(mirror)).toEqual(mirror);
    // The stored copy holds an old name, fields known only to this browser and a pending deletion,
    // so that each can be seen to win or lose in the merge.
    setUsers([
      {
        ...mirror,
        fname: 'Old',
        avatar_url: 'data:image/jpeg;base64,AA',
        deletion_token: 't',
        status: 'pending_deletion',
        two_fa_enabled: true,
      },
      { id: 'u2' },
    ]);
    // The incoming record wins for the name and for two_fa_enabled, even when it says false. The
    // stored pending_deletion status survives an incoming active, so signing in does not quietly
    // hide a deletion request.
    const merged = mergeSignedInAccount({ ...mirror, two_fa_enabled: false });
    expect(merged).toMatchObject({
      fname: 'Awa',
      avatar_url: 'data:image/jpeg;base64,AA',
      status: 'pending_deletion',
      two_fa_enabled: false,
    });
    // The record is updated in place; a second one for u1 would make three.
    expect(getUsers()).toHaveLength(2);
  });
});
