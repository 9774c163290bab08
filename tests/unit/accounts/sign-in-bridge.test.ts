/*
 * Drives sign-in, sign-up, sign-out and the backend warm-up from the form fields to their visible
 * results. A test fills the inputs of a small page, calls the action and then compares the request
 * sent, the stored user, the window events, the message and the active view. The real coordinator
 * and backend client run underneath, with only fetch replaced, so their module state has to be
 * reset before each test. Sign-in is also tried with the backend out of reach, where accounts
 * stored in this browser take over. The timed steps run on fake timers, stopped just before and
 * just after the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashLocalPassword } from '../../../src/accounts/local-password';
import {
  _resetSignInBridge,
  doLogin,
  doRegister,
  logout,
  warmupAPIConnection,
} from '../../../src/accounts/sign-in-bridge';
import { _resetAuthCoordinator, startAuthCoordinator } from '../../../src/api/auth-coordinator';
import { _resetBackendClient } from '../../../src/api/backend-client';
import { getCurrentUser, setUsers } from '../../../src/shell/collections';
import { getNotifications, setNotifications } from '../../../src/records/collections';
import { USER_SIGNOUT_KEY } from '../../../src/shell/session-keys';
import { showView } from '../../../src/shell/views';
import type { LocalAccount } from '../../../src/shell/types';
import { fakeNetwork, json, type SentRequest } from '../api/fake-network';

/**
 * The landing view starts as the active one, so a test can tell whether an action changed the view
 * or left it alone.
 */
const PAGE = `
  <div id="nav-guest"></div><div id="nav-auth" style="display:none"><span id="nav-avatar"></span><span id="nav-username"></span></div>
  <section class="view active" id="view-landing"></section>
  <section class="view" id="view-login">
    <div id="login-msg"></div>
    <form id="login-form"><input id="login-email"><input id="login-password" type="password">
      <button type="submit">Se connecter</button></form>
  </section>
  <section class="view" id="view-register">
    <div id="reg-msg"></div>
    <input id="reg-fname"><input id="reg-lname"><input id="reg-company"><input id="reg-email"><input id="reg-phone">
    <input id="reg-password" type="password"><input id="reg-password2" type="password"><input id="reg-consent-cgu" type="checkbox">
  </section>
  <section class="view" id="view-dashboard"></section>
  <section class="view" id="view-admin"></section>`;

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const message = (id: string) => $(id).querySelector('.msg');
const activeView = () => document.querySelector('.view.active')?.id;
/**
 * Waits for one real timer turn, by which time promise callbacks already queued have run. Under
 * fake timers it would hang, since nothing advances the clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function apiUser(role = 'user', id = 'u1') {
  return {
    id,
    email: 'awa@transit.bj',
    full_name: 'Awa Koné Diallo',
    phone: '+229 97 00 11 22',
    company_name: 'Transit Lagune',
    role,
    is_super_admin: role === 'superadmin',
    email_verified: true,
    status: 'active',
    created_at: '2026-12-01T10:00:00.000Z',
  };
}

/**
 * Builds a new answer on each call, because the body of a Response can be read only once.
 */
function signInAnswer(role = 'user', id = 'u1') {
  return json(200, { accessToken: 'A1', refreshToken: 'R1', user: apiUser(role, id) });
}

function fillLogin(identifier: string, password: string) {
  $('login-email').value = identifier;
  $('login-password').value = password;
}

const events: string[] = [];
/**
 * One shared function, because removeEventListener needs the same reference that was added.
 */
const record = (ev: Event) => events.push(ev.type);
const EVENT_NAMES = ['tolvaro:auth-login', 'tolvaro:auth-logout', 'tolvaro:auth-changed'];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = PAGE;
  // Storage and page are fresh at this point, but the modules keep their own variables between
  // tests. They are reset before the coordinator starts, so that it begins from a signed-out
  // state.
  _resetAuthCoordinator();
  _resetBackendClient();
  _resetSignInBridge();
  startAuthCoordinator(() => null);
  // Emptied in place, because record keeps pushing into this same array.
  events.length = 0;
  for (const n of EVENT_NAMES) window.addEventListener(n, record);
});

afterEach(() => {
  // The window survives from test to test, unlike the body, so its listeners are taken off by
  // hand.
  for (const n of EVENT_NAMES) window.removeEventListener(n, record);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Other requests, such as the warm-up call, pass through the same fake network, so sign-in
 * requests are picked out by path.
 */
const loginRequests = (sent: SentRequest[]) => sent.filter((r) => r.path === '/api/auth/login');

describe('sign-in', () => {
  // The third identifier has an at sign but no dot in its domain, so it is neither a valid address
  // nor a telephone number.
  it.each([
    ['', 'x', 'Veuillez remplir tous les champs.'],
    ['awa@transit.bj', '', 'Veuillez remplir tous les champs.'],
    ['awa@transit', 'Secret123', "Identifiant invalide (email, telephone ou nom d'utilisateur)."],
  ])('refuses %j / %j before any request', async (id, pw, text) => {
    const sent = fakeNetwork(() => signInAnswer());
    fillLogin(id, pw);
    await doLogin();
    expect(message('login-msg')?.textContent).toBe(text);
    expect(loginRequests(sent)).toHaveLength(0);
  });

  // The identifier is trimmed and its form picks the field: an address goes as email, digits with
  // separators as identifier. The password keeps its spaces, since they may be part of it.
  it.each([
    ['  awa@transit.bj ', { email: 'awa@transit.bj', password: ' Secret 123 ' }],
    ['+229 97 00 11 22', { identifier: '+229 97 00 11 22', password: ' Secret 123 ' }],
    ['12-34-5', { identifier: '12-34-5', password: ' Secret 123 ' }],
  ])('sends %j with its own field and the password as typed', async (id, body) => {
    const sent = fakeNetwork(() => signInAnswer());
    fillLogin(id, ' Secret 123 ');
    await doLogin();
    expect(loginRequests(sent)[0].body).toEqual(body);
  });

  it('signs a forwarder in: mirror, events, top bar, dashboard, welcome notification', async () => {
    fakeNetwork(() => signInAnswer());
    fillLogin('awa@transit.bj', 'Secret123');
    await doLogin();

    // The exact comparison pins the whole mirror. The full name is cut at the first space, the
    // username copies the address, and the tokens do not appear in it.
    expect(getCurrentUser()).toEqual({
      id: 'u1',
      email: 'awa@transit.bj',
      username: 'awa@transit.bj',
      fname: 'Awa',
      lname: 'Koné Diallo',
      phone: '+229 97 00 11 22',
      company_name: 'Transit Lagune',
      role: 'user',
      verified: true,
      isSuperAdmin: false,
      status: 'active',
      _source: 'api',
    });
    // The order counts: listeners hear of the sign-in before the general change event.
    expect(events).toEqual(['tolvaro:auth-login', 'tolvaro:auth-changed']);
    expect($('nav-username').textContent).toBe('Awa Koné Diallo');
    expect(activeView()).toBe('view-dashboard');
    expect($('login-email').value).toBe('');
    expect($('login-password').value).toBe('');
    const btn = document.querySelector<HTMLButtonElement>('#login-form button')!;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Se connecter');
    // An ordinary user must not receive the console session that the staff roles get below.
    expect(localStorage.getItem('tq_sa_session')).toBeNull();

    // The welcome notification is written after doLogin has resolved, so it has to be waited for.
    await settle();
    expect(getNotifications()).toMatchObject([
      { user_id: 'u1', type: 'welcome', title: 'Bienvenue sur Tolvaro 👋', link: '#tab:guide' },
    ]);
  });

  // Both roles open the panel, but only the admin gets a welcome notification; the last column is
  // the number expected.
  it.each([
    ['admin', 'view-admin', 1],
    ['superadmin', 'view-admin', 0],
  ])('a %s lands in the panel with the staff flag and a console session', async (role, view, welcomes) => {
    fakeNetwork(() => signInAnswer(role));
    fillLogin('awa@transit.bj', 'Secret123');
    await doLogin();
    expect(activeView()).toBe(view);
    // True for admin as well, although the backend's own flag is false for that role. The mirror's
    // flag therefore marks staff in general, not just superadmin.
    expect(getCurrentUser()?.isSuperAdmin).toBe(true);
    expect(JSON.parse(localStorage.getItem('tq_sa_session') ?? 'null')).toMatchObject({
      verified: true,
      token: 'sa-u1',
    });
    await settle();
    expect(getNotifications()).toHaveLength(welcomes);
  });

  it('makes no welcome notification for a user who already has one in this browser', async () => {
    // One notification of any kind is enough to hold the welcome back. This one has another type
    // and is already read, yet it belongs to u1.
    setNotifications([
      {
        id: 'n1',
        user_id: 'u1',
        type: 'bl_success',
        title: 't',
        message: '',
        link: null,
        is_read: true,
        created_at: '',
      },
    ]);
    fakeNetwork(() => signInAnswer());
    fillLogin('awa@transit.bj', 'Secret123');
    await doLogin();
    await settle();
    expect(getNotifications()).toHaveLength(1);
  });

  // The backend's text is shown only for ACCOUNT_LOCKED and RATE_LIMIT, where it carries the
  // detail. The other known codes have fixed wording, and an unknown code or an empty body falls
  // back to the network message.
  it.each([
    ['EMAIL_NOT_VERIFIED', 403, 'Adresse non vérifiée', 'Vérifie ton email avant de te connecter.'],
    ['ACCOUNT_LOCKED', 423, 'Compte verrouillé 15 min', 'Compte verrouillé 15 min'],
    ['ACCOUNT_DISABLED', 403, 'x', 'Compte désactivé.'],
    ['INVALID_CREDENTIALS', 401, 'x', 'Email ou mot de passe incorrect.'],
    ['RATE_LIMIT', 429, 'Trop de tentatives.', 'Trop de tentatives.'],
    ['SOMETHING_ELSE', 400, 'x', 'Erreur réseau.'],
    [undefined, 403, undefined, 'Erreur réseau.'],
  ])('a refusal %s shows its message and keeps the form', async (code, status, backendMsg, shown) => {
    fakeNetwork(() => json(status, code ? { error: { code, message: backendMsg } } : {}));
    fillLogin('awa@transit.bj', 'Secret123');
    await doLogin();
    expect(message('login-msg')?.textContent).toBe(shown);
    expect(message('login-msg')?.className).toBe('msg error');
    // The password stays in the field so the user can correct and resend it, and the button works
    // again.
    expect($('login-password').value).toBe('Secret123');
    expect(document.querySelector<HTMLButtonElement>('#login-form button')!.disabled).toBe(false);
    expect(getCurrentUser()).toBeNull();
    expect(events).toEqual([]);
  });

  describe('when the backend cannot be reached', () => {
    // A 503 is handled like a failed connection, and both lead to the accounts stored here. Null
    // means no such account, which shows the network error. An empty object means an account
    // without a hash, which is refused as a wrong password instead of being let in.
    it.each([
      ['a 503 and no local account', () => json(503, {}), null, 'Erreur réseau.'],
      [
        'a transport failure and no local account',
        () => Promise.reject(new TypeError('Failed to fetch')),
        null,
        'Erreur réseau.',
      ],
      [
        'a 503 and an account without password hash',
        () => json(503, {}),
        {},
        'Email ou mot de passe incorrect (mode hors-ligne).',
      ],
    ])('%s', async (_label, answer, account, shown) => {
      if (account) setUsers([{ id: 'L1', email: 'awa@transit.bj', role: 'user', ...account }]);
      fakeNetwork(answer as () => Response);
      fillLogin('awa@transit.bj', 'Secret123');
      await doLogin();
      expect(message('login-msg')?.textContent).toBe(shown);
      expect(getCurrentUser()).toBeNull();
    });

    // Telephone numbers are compared by digits alone: +229 97-00-11-22 and 22997001122 both reduce
    // to the same eleven digits.
    it('signs a local account in when its password hash matches, found by telephone digits', async () => {
      const account: LocalAccount = {
        id: 'L1',
        email: 'awa@transit.bj',
        phone: '+229 97-00-11-22',
        fname: 'Awa',
        lname: 'Koné',
        role: 'admin',
        passwordHash: await hashLocalPassword('Secret123', 1000),
      };
      setUsers([account]);
      fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')));
      // The wrong password comes first. Its message differs from the network error for an unknown
      // account, so it proves that the account was found and the hash then rejected.
      fillLogin('22997001122', 'Wrong123');
      await doLogin();
      expect(message('login-msg')?.textContent).toBe('Email ou mot de passe incorrect (mode hors-ligne).');

      fillLogin('22997001122', 'Secret123');
      await doLogin();
      // The offline notice is shown even though the sign-in succeeded, so the user knows that the
      // backend did not take part.
      expect(message('login-msg')?.textContent).toBe('⚠ Connecté en mode hors-ligne (API injoignable)');
      expect(getCurrentUser()).toMatchObject({ id: 'L1', role: 'admin' });
      expect(activeView()).toBe('view-admin');
      // The refused attempt sent no event, so the list holds just one pair.
      expect(events).toEqual(['tolvaro:auth-login', 'tolvaro:auth-changed']);
    });

    it('with two-step verification says the code needs the connection and opens no code box', async () => {
      // The dialog exists but is hidden, so the test can show that it was neither opened nor
      // filled with code inputs.
      document.body.insertAdjacentHTML('beforeend', '<div id="sec-2fa-modal" hidden></div>');
      // The password is correct here. The refusal comes only from two_fa_enabled, because
      // accepting the password alone would skip the second step.
      setUsers([
        {
          id: 'L2',
          email: 'kofi@transit.bj',
          role: 'user',
          two_fa_enabled: true,
          passwordHash: await hashLocalPassword('Secret123', 1000),
        },
      ]);
      fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')));
      fillLogin('kofi@transit.bj', 'Secret123');
      await doLogin();
      expect(message('login-msg')?.textContent).toBe(
        'Connexion hors-ligne impossible : ce compte est protégé par la vérification en deux étapes, et son code ne peut être envoyé sans connexion au serveur. Réessayez une fois la connexion rétablie.',
      );
      expect($('sec-2fa-modal').hidden).toBe(true);
      expect(document.getElementById('sec-otp-0')).toBeNull();
      expect(getCurrentUser()).toBeNull();
      expect(events).toEqual([]);
    });
  });

  it('shows the slow-answer notice only after 3 s without an answer', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending answer. The empty function is only a starting value until
    // the sign-in request arrives and replaces it.
    let answer: (r: Response) => void = () => {};
    // Only the sign-in request is held back; others are answered at once so that they cannot block
    // the test.
    fakeNetwork((r) => (r.path === '/api/auth/login' ? new Promise<Response>((res) => (answer = res)) : json(200, {})));
    fillLogin('awa@transit.bj', 'Secret123');
    // Not awaited here, since it cannot finish before the answer is released below.
    const pending = doLogin();
    const btn = document.querySelector<HTMLButtonElement>('#login-form button')!;
    expect(btn.disabled).toBe(true);
    expect(btn.textContent?.trim()).toBe('Connexion…');
    expect(message('login-msg')?.textContent).toBe('Connexion en cours…');
    // The checks stand on both sides of the limit: 2900 ms is too early, and 200 ms more makes
    // 3100, just past 3 s. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2900);
    expect(message('login-msg')?.textContent).toBe('Connexion en cours…');
    await vi.advanceTimersByTimeAsync(200);
    expect(message('login-msg')?.textContent).toBe(
      'Le serveur démarre, ça peut prendre quelques secondes la première fois…',
    );
    // Releasing the answer lets doLogin finish, after which the button must be usable again with
    // its own label.
    answer(signInAnswer());
    await pending;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Se connecter');
  });
});

describe('sign-up', () => {
  function fillRegister(values: Partial<Record<string, string>> = {}) {
    const all: Record<string, string> = {
      'reg-fname': ' Kofi ',
      'reg-lname': 'Mensah',
      'reg-company': '',
      'reg-email': ' Kofi@Transit.BJ ',
      'reg-phone': '+229 97 00 11 22',
      'reg-password': 'Lagune2027',
      'reg-password2': 'Lagune2027',
      ...values,
    };
    // The consent key is a switch for the checkbox and not the id of a field, so it is skipped
    // here. The box is ticked unless the value is no.
    for (const [id, v] of Object.entries(all)) if (id !== 'consent') $(id).value = v;
    $('reg-consent-cgu').checked = values.consent !== 'no';
  }

  // The first row breaks three rules at once, and only the consent message appears, so consent is
  // checked first. The later rows break one rule at a time, in the order of the checks. A last
  // name made of spaces counts as missing.
  it.each([
    [
      { consent: 'no', 'reg-fname': '', 'reg-email': '' },
      'Vous devez accepter les CGU et la Politique de Confidentialité.',
    ],
    [{ 'reg-lname': '  ' }, 'Prénom et Nom obligatoires.'],
    [{ 'reg-email': 'kofi@transit' }, 'Email invalide.'],
    [{ 'reg-phone': '' }, 'Téléphone obligatoire.'],
    [
      { 'reg-password': 'lagune2027', 'reg-password2': 'lagune2027' },
      'Mot de passe : 8+ caractères avec majuscule, minuscule et chiffre.',
    ],
    [{ 'reg-password2': 'Lagune2028' }, 'Les mots de passe ne correspondent pas.'],
  ])('checks %j in order', async (values, text) => {
    const sent = fakeNetwork(() => json(201, {}));
    fillRegister(values);
    await doRegister();
    expect(message('reg-msg')?.textContent).toBe(text);
    expect(sent).toHaveLength(0);
  });

  it('creates the account with the password untrimmed, then returns to the login view 4.5 s later', async () => {
    vi.useFakeTimers();
    const sent = fakeNetwork(() => json(201, {}));
    // The spaces around the password are deliberate: unlike the other fields, it must reach the
    // backend exactly as typed.
    fillRegister({ 'reg-password': ' Lagune2027 ', 'reg-password2': ' Lagune2027 ' });
    await doRegister();
    // The name parts are trimmed and joined, the address is trimmed and put in lower case, and the
    // empty company is left out of the body.
    expect(sent[0].body).toEqual({
      email: 'kofi@transit.bj',
      password: ' Lagune2027 ',
      fullName: 'Kofi Mensah',
      phone: '+229 97 00 11 22',
    });
    expect(message('reg-msg')?.textContent).toBe(
      'Compte créé. Un lien de vérification a été envoyé à kofi@transit.bj. Clique dessus puis connecte-toi.',
    );
    // At 4.4 s the old view is still there, and at 4.6 s the change has happened. This leaves time
    // to read the message before the page moves on.
    await vi.advanceTimersByTimeAsync(4400);
    expect(activeView()).toBe('view-landing');
    await vi.advanceTimersByTimeAsync(200);
    expect(activeView()).toBe('view-login');
    expect($('login-email').value).toBe('kofi@transit.bj');
    // Creating an account does not sign the user in, because the address must be verified first.
    expect(getCurrentUser()).toBeNull();
  });

  // Validation details are listed as field and message, joined by a bar, in place of the general
  // message. An internal error shows the network text, so its raw message does not reach the user.
  it.each([
    [
      {
        code: 'VALIDATION_ERROR',
        message: 'x',
        details: [
          { field: 'email', message: 'déjà pris' },
          { field: 'phone', message: 'invalide' },
        ],
      },
      'email: déjà pris | phone: invalide',
    ],
    [{ code: 'RATE_LIMIT', message: 'Trop de demandes.' }, 'Trop de demandes.'],
    [
      { code: 'EMAIL_EXISTS', message: 'Un compte existe déjà avec cette adresse e-mail.' },
      'Un compte existe déjà avec cette adresse e-mail.',
    ],
    [{ code: 'INTERNAL', message: 'boom' }, 'Erreur réseau.'],
  ])('a refusal %j shows %s', async (error, text) => {
    fakeNetwork(() => json(400, { error }));
    fillRegister({ 'reg-company': 'Transit Cotonou' });
    await doRegister();
    expect(message('reg-msg')?.textContent).toBe(text);
  });
});

describe('sign-out', () => {
  // The last column is the value of all sent with the refresh token: an administrator's sign-out
  // asks the backend to end the account's other sessions too, a forwarder's does not.
  it.each([
    ['a forwarder', 'user', false],
    ['an administrator', 'admin', true],
  ])('%s: backend told, local state cleared, quiet notice, landing view', async (_label, role, all) => {
    const sent = fakeNetwork(() => signInAnswer(role));
    fillLogin('awa@transit.bj', 'Secret123');
    await doLogin();
    // Written after the sign-in so that known values stand in storage. S1 is this device and S2
    // another one.
    localStorage.setItem('tq_current_session_token', JSON.stringify('S1'));
    localStorage.setItem(
      'tq_security_sessions',
      JSON.stringify([
        { session_token: 'S1', is_active: true },
        { session_token: 'S2', is_active: true },
      ]),
    );
    document.body.insertAdjacentHTML('beforeend', '<div id="chatbot-fab"></div><div id="chatbot-window"></div>');
    // Drops the sign-in events, so the comparison below covers the sign-out alone.
    events.length = 0;
    let markedBeforeLogout = false;
    // Reads the marker while the event is being sent. Looking after logout returned would not show
    // whether it was set before the listeners ran.
    const check = () => {
      markedBeforeLogout = sessionStorage.getItem(USER_SIGNOUT_KEY) === '1';
    };
    window.addEventListener('tolvaro:auth-logout', check, { once: true });

    await logout();

    const out = sent.filter((r) => r.path === '/api/auth/logout');
    // The refresh token still has to be readable when this request is built, so the backend is
    // told before the keys are cleared.
    expect(out.map((r) => r.body)).toEqual([{ refreshToken: 'R1', all }]);
    for (const key of ['tq_access', 'tq_refresh', 'tq_user_api', 'tq_current_session_token']) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(getCurrentUser()).toBeNull();
    // Only the session whose token matches this device is marked. S2 stays active in the local
    // list, even for the administrator.
    expect(JSON.parse(localStorage.getItem('tq_security_sessions') ?? '[]')).toEqual([
      { session_token: 'S1', is_active: false },
      { session_token: 'S2', is_active: true },
    ]);
    // The entry names the account, so it must be written while the current user is still known; an
    // event without an account id is not recorded.
    expect(JSON.parse(localStorage.getItem('tq_security_log') ?? '[]')[0]).toMatchObject({
      userId: 'u1',
      type: 'logout',
    });
    expect(events).toEqual(['tolvaro:auth-logout', 'tolvaro:auth-changed']);
    expect(markedBeforeLogout).toBe(true);
    expect(document.getElementById('chatbot-fab')).toBeNull();
    expect(document.getElementById('chatbot-window')).toBeNull();
    expect($('nav-guest').style.display).toBe('flex');
    expect($('nav-auth').style.display).toBe('none');
    expect(activeView()).toBe('view-landing');
  });

  it('without a current user still clears the state and shows the landing view', async () => {
    const sent = fakeNetwork(() => json(200, {}));
    // An access token alone, with no refresh token and no user, imitates a half-cleared browser.
    // Nothing is sent, but the leftover key must still go.
    localStorage.setItem('tq_access', 'A');
    await logout();
    expect(sent).toHaveLength(0);
    expect(localStorage.getItem('tq_access')).toBeNull();
    expect(activeView()).toBe('view-landing');
  });
});

describe('warm-up', () => {
  it('wakes the backend 50 ms after the login view shows, once per page', async () => {
    vi.useFakeTimers();
    const sent = fakeNetwork(() => json(200, { ok: true }));
    // Showing the view only schedules the call, so nothing has been sent yet. The second view and
    // the direct call further down must not add another request.
    showView('login');
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60);
    showView('register');
    await vi.advanceTimersByTimeAsync(60);
    warmupAPIConnection();
    expect(sent.map((r) => r.url)).toEqual(['http://localhost:3000/api/health']);
    // The second argument of the first fetch call holds its options. The mocked wrapper only
    // changes the type, so it relies on the fake network having replaced fetch.
    const init = vi.mocked(fetch).mock.calls[0][1] as RequestInit;
    expect(init).toMatchObject({ method: 'GET', cache: 'force-cache', keepalive: true, mode: 'cors' });
  });

  it('a failed warm-up reports nothing', async () => {
    fakeNetwork(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(() => warmupAPIConnection()).not.toThrow();
    // The rejection arrives after the call has returned, so the test waits a turn before checking
    // that no message appeared.
    await settle();
    expect(document.querySelector('.msg')).toBeNull();
  });
});
