/*
 * Drives the password form in front of the administration console through the page itself.
 * showView renders the form for the current user, typePassword submits it, and the result is read
 * from the message, the active view and localStorage. The current user must be set before
 * showView, because that user decides whether there is a form at all. The password is checked by
 * the backend or, for an account with a stored hash, in the browser; wrong ones add up to a timed
 * lock kept in localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_MS, MAX_FAILURES, submitSALogin } from '../../../src/accounts/console-access';
import { hashLocalPassword } from '../../../src/accounts/local-password';
import { _resetAuthCoordinator } from '../../../src/api/auth-coordinator';
import { _resetBackendClient } from '../../../src/api/backend-client';
import { installActionListeners } from '../../../src/shell/actions';
import { setCurrentUser, setUsers } from '../../../src/shell/collections';
import { showView } from '../../../src/shell/views';
import type { CurrentUser, LocalAccount } from '../../../src/shell/types';
import { fakeNetwork, json, type SentRequest } from '../api/fake-network';

const SA: CurrentUser = {
  id: 'u-sa',
  email: 'sia@tolvaro.test',
  fname: 'Sia',
  lname: 'Admin',
  role: 'superadmin',
  isSuperAdmin: true,
};

/**
 * sa-login-wrap starts empty, so whatever a test finds in it was rendered by showView.
 */
const PAGE = `
  <section class="view active" id="view-landing"></section>
  <section class="view" id="view-super-admin-login"><div class="auth-page"><div id="sa-login-wrap"></div></div></section>
  <section class="view" id="view-super-admin"></section>`;

/**
 * The cast hides a possible null: a locked form has no password field, and $ then returns null
 * despite its type.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const activeView = () => document.querySelector('.view.active')?.id;
const message = () => $('sa-login-msg')?.textContent ?? '';
/**
 * Counts password checks alone; other calls may follow a sign-in and are answered with 404 by
 * answerPassword.
 */
const logins = (sent: SentRequest[]) => sent.filter((r) => r.path.endsWith('/auth/login'));
const session = () => JSON.parse(localStorage.getItem('tq_sa_session') ?? 'null');

function answerPassword(right: string): SentRequest[] {
  return fakeNetwork((req) => {
    if (!req.path.endsWith('/auth/login')) return json(404, {});
    const ok = (req.body as { password?: string }).password === right;
    return ok
      ? json(200, { accessToken: 'A2', refreshToken: 'R2', user: { id: SA.id, email: SA.email, role: 'superadmin' } })
      : json(401, { error: { code: 'INVALID_CREDENTIALS', message: 'Identifiants invalides' } });
  });
}

/**
 * Needs the form on the page. During a lock the field is gone and setting its value would throw.
 */
async function typePassword(pw: string): Promise<void> {
  $('sa-login-password').value = pw;
  await submitSALogin();
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = PAGE;
  installActionListeners();
  _resetAuthCoordinator();
  _resetBackendClient();
  // Comes after localStorage.clear(), since the current user is stored there too.
  setCurrentUser(SA);
});

afterEach(() => {
  // The lock test fakes the clock and relies on this line to bring the real one back.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('console access form', () => {
  it('fills the view with the account and a password field, and opens the console on the right password', async () => {
    const sent = answerPassword('Bon-Mot-2027');
    showView('super-admin-login');
    expect(activeView()).toBe('view-super-admin-login');
    expect($('sa-login-email').value).toBe(SA.email);
    expect($('sa-login-email').readOnly).toBe(true);
    expect($('sa-login-wrap').querySelector('label[for="sa-login-password"]')?.textContent).toBe('Mot de passe');

    await typePassword('Bon-Mot-2027');
    expect(logins(sent).map((r) => r.body)).toEqual([{ email: SA.email, password: 'Bon-Mot-2027' }]);
    expect(session()).toMatchObject({ verified: true, token: expect.stringMatching(/^sa-/) });
    expect(activeView()).toBe('view-super-admin');
  });

  it('an empty password sends nothing', async () => {
    const sent = answerPassword('x');
    showView('super-admin-login');
    await typePassword('');
    expect(message()).toBe('Saisissez votre mot de passe.');
    expect(sent).toEqual([]);
  });

  it(`locks after ${MAX_FAILURES} wrong passwords, across a reload, until the lock ends`, async () => {
    // Only Date is faked, so the lock's time is under control while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-04T09:00:00Z'));
    const sent = answerPassword('Bon-Mot-2027');
    showView('super-admin-login');
    const said: string[] = [];
    // Stops one short of the limit. Of five allowed failures, the first leaves 4 tries and the
    // fourth leaves 1, where the French text turns singular; the fifth, below, sets the lock.
    for (let i = 1; i < MAX_FAILURES; i++) {
      await typePassword(`faux-${i}`);
      said.push(message());
    }
    expect(said).toEqual([
      'Mot de passe incorrect (4 essais restants).',
      'Mot de passe incorrect (3 essais restants).',
      'Mot de passe incorrect (2 essais restants).',
      'Mot de passe incorrect (1 essai restant).',
    ]);
    await typePassword('faux-5');
    const locked = 'Trop de tentatives incorrectes. Réessayez dans 15 min.';
    expect($('sa-login-wrap').textContent).toContain(locked);
    // The field is removed, not merely disabled.
    expect($('sa-login-password')).toBeNull();

    // A fresh page body stands for a reload: the notice must be rendered again from what was kept,
    // and no further login request may have left.
    document.body.innerHTML = PAGE;
    showView('super-admin-login');
    expect($('sa-login-wrap').textContent).toContain(locked);
    expect(logins(sent)).toHaveLength(MAX_FAILURES);

    // The clock stood still during the failures, so the lock began at 09:00:00; this is one
    // millisecond after it ends.
    vi.setSystemTime(new Date(Date.parse('2027-01-04T09:00:00Z') + LOCK_MS + 1));
    showView('super-admin-login');
    await typePassword('Bon-Mot-2027');
    expect(activeView()).toBe('view-super-admin');
    // A successful sign-in also removes the record of failures, so old ones don't count towards
    // the next lock.
    expect(localStorage.getItem('tq_sa_login_lock')).toBeNull();
  });

  it('checks a local account against its stored hash, without the backend', async () => {
    const sent = answerPassword('jamais');
    // The stored hash is what makes this account local. The backend would accept only "jamais",
    // and sent stays empty to the end, so both verdicts come from the hash.
    setUsers([{ ...SA, passwordHash: await hashLocalPassword('Local-Pass-1', 1000) } as unknown as LocalAccount]);
    showView('super-admin-login');
    await typePassword('Autre');
    // Local failures count down in the same way as the backend's.
    expect(message()).toBe('Mot de passe incorrect (4 essais restants).');
    await typePassword('Local-Pass-1');
    expect(activeView()).toBe('view-super-admin');
    expect(sent).toEqual([]);
  });

  it('a backend that cannot be reached counts no failure', async () => {
    // An unreachable backend says nothing about the password. Counting it as wrong would let a
    // network outage lock the user out.
    fakeNetwork(() => {
      throw new TypeError('Failed to fetch');
    });
    showView('super-admin-login');
    await typePassword('Bon-Mot-2027');
    expect(message()).toBe('Connexion au serveur impossible.');
    expect(localStorage.getItem('tq_sa_login_lock')).toBeNull();
    expect(activeView()).toBe('view-super-admin-login');
  });

  it.each([
    ['a forwarder', { ...SA, role: 'user', isSuperAdmin: false }],
    ['nobody', null],
  ])('is refused to %s', async (_who, user) => {
    setCurrentUser(user as CurrentUser | null);
    showView('super-admin-login');
    expect(activeView()).toBe('view-landing');
    // Still empty: the form was never rendered, rather than rendered and hidden.
    expect($('sa-login-wrap').innerHTML).toBe('');
  });
});
