/*
 * Follows a forgotten password from the request for a link, through recognising that link, to the
 * form that sets a new one, and also checks the caps-lock warning on password fields. The dialog
 * handler and the fake backend record what the user is asked and what is sent, while the results
 * are read from the notice, the form and the active view. The reset form must be opened with a
 * token before rpSubmit is called, as it creates the fields that rpSubmit reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { equipPasswordFields, startCapsLockWatcher } from '../../../src/accounts/caps-lock';
import { openForgotPasswordModal, openResetForm, resetTokenFrom, rpSubmit } from '../../../src/accounts/password-reset';
import { _resetAuthCoordinator, startAuthCoordinator } from '../../../src/api/auth-coordinator';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { fakeNetwork, json } from '../api/fake-network';

const notice = () => document.getElementById('rp-notice');
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
let prompts: string[];
let promptAnswer: string | null;

beforeEach(() => {
  localStorage.clear();
  // The login field comes with its own warning box; a field without one gets it from the watcher,
  // as tested at the end.
  document.body.innerHTML = `<section class="view active" id="view-landing"></section>
    <section class="view" id="view-login"><input id="login-email"><input id="login-password" type="password">
    <div id="login-caps-warn" hidden>⚠ Verr Maj active</div></section>`;
  _resetAuthCoordinator();
  startAuthCoordinator(() => null);
  prompts = [];
  promptAnswer = null;
  setDialogHandler({
    alert: () => {},
    confirm: () => true,
    // Records each question and returns the answer prepared by the test; null stands for a
    // cancelled prompt.
    prompt: (m) => {
      prompts.push(m);
      return promptAnswer;
    },
  });
  history.replaceState(null, '', '/');
});

afterEach(() => {
  setDialogHandler(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('forgotten password', () => {
  it('sends the address of the login field without asking', async () => {
    // The surrounding spaces must be gone from both the request and the notice.
    $('login-email').value = ' awa@transit.bj ';
    const sent = fakeNetwork(() => json(200, {}));
    await openForgotPasswordModal();
    expect(prompts).toEqual([]);
    expect(sent[0]).toMatchObject({ path: '/api/auth/forgot-password', body: { email: 'awa@transit.bj' } });
    expect(notice()?.textContent).toBe('Lien envoye a awa@transit.bj. Verifiez votre boite (y compris spams).');
    expect(notice()?.className).toBe('rp-notice success');
  });

  it('asks for the address when the field holds a user name, and stops when none is given', async () => {
    // A user name can't receive mail, so the address is asked for. promptAnswer is still null
    // here, which ends the flow without request or notice.
    $('login-email').value = 'awa.kone';
    const sent = fakeNetwork(() => json(200, {}));
    await openForgotPasswordModal();
    expect(prompts).toEqual(['Entrez votre adresse email pour recevoir un lien de reinitialisation :']);
    expect(sent).toHaveLength(0);
    expect(notice()).toBeNull();
  });

  it('never shows the backend refusal', async () => {
    // The login field is empty, so the address comes from the prompt.
    promptAnswer = 'kofi@transit.bj';
    fakeNetwork(() => json(429, { error: { code: 'RATE_LIMIT', message: 'Trop de demandes' } }));
    await openForgotPasswordModal();
    expect(notice()?.textContent).toBe('Si un compte existe pour kofi@transit.bj, un email a ete envoye.');
    // Even the 429 is shown as a success with conditional wording, so the page never tells whether
    // an account exists.
    expect(notice()?.className).toBe('rp-notice success');
  });
});

describe('reset link', () => {
  // reset is taken before token when both are present. A bare token counts only without a sign of
  // e-mail verification: verify in the query or #verify-email in the hash turns the result into
  // null.
  it.each([
    ['?reset_token=a1', 'a1'],
    ['?reset=b2&token=c3', 'b2'],
    ['?token=c3', 'c3'],
    ['?token=c3&verify=1', null],
    ['?token=c3#verify-email', null],
    ['', null],
  ])('%s gives %s', (search, token) => {
    const url = new URL(`https://tolvaro.example/${search}`);
    expect(resetTokenFrom(url)).toBe(token);
  });

  // The form has to be opened first, as its two fields don't exist before. The repeated password
  // matches unless a test passes another.
  function openWith(pw: string, pw2 = pw) {
    openResetForm('tok-1');
    $('rp-password').value = pw;
    $('rp-password2').value = pw2;
  }

  // "Ab1" has all three kinds of character and fails on length alone. The other two are exactly
  // eight long, so they pass the length check and fail because a kind is missing.
  it.each([
    ['Ab1', 'Au moins 8 caracteres.'],
    ['abcdefgh', 'Doit contenir au moins une majuscule, une minuscule et un chiffre.'],
    ['ABCDEFG1', 'Doit contenir au moins une majuscule, une minuscule et un chiffre.'],
  ])('refuses %s before sending', async (pw, text) => {
    const sent = fakeNetwork(() => json(200, {}));
    openWith(pw);
    await rpSubmit();
    expect($('rp-msg').textContent).toBe(text);
    expect(sent).toHaveLength(0);
  });

  it('refuses a different confirmation', async () => {
    fakeNetwork(() => json(200, {}));
    // Both passwords satisfy the rules, so the difference between them is the only reason left to
    // refuse.
    openWith('Lagune2027', 'Lagune2028');
    await rpSubmit();
    expect($('rp-msg').textContent).toBe('Les deux mots de passe ne correspondent pas.');
  });

  // Both answers have status 400; the error code picks the text, and the backend's own "x" is not
  // shown.
  it.each([
    [{ error: { code: 'INVALID_TOKEN', message: 'x' } }, 'Lien invalide ou expire.'],
    [{ error: { code: 'VALIDATION_ERROR', message: 'x' } }, 'Lien invalide ou expire. Demandez un nouveau lien.'],
  ])('a refused reset keeps the form open with the button enabled', async (body, text) => {
    fakeNetwork(() => json(400, body));
    openWith('Lagune2027');
    await rpSubmit();
    expect($('rp-msg').textContent).toBe(text);
    // The label and the enabled state are checked together, because the user must be able to
    // submit again from the same form.
    const btn = document.getElementById('rp-submit') as HTMLButtonElement;
    expect(btn.disabled).toBe(false);
    expect(btn.textContent).toBe('Definir le mot de passe');
    expect(document.getElementById('rp-overlay')).not.toBeNull();
  });

  it('a successful reset cleans the address and shows the login view 2 s later', async () => {
    // Set before the submit, so that the two-second redirect is scheduled on the fake clock.
    vi.useFakeTimers();
    history.replaceState(null, '', '/?reset_token=tok-1');
    const sent = fakeNetwork(() => json(200, {}));
    openWith('Lagune2027');
    openResetForm('another'); // already open: nothing changes
    await rpSubmit();
    // The token is still tok-1 and the password is still the typed one, which proves that the
    // second opening replaced neither.
    expect(sent[0].body).toEqual({ token: 'tok-1', password: 'Lagune2027' });
    expect($('rp-msg').textContent).toBe('✅ Mot de passe mis a jour. Redirection vers la connexion…');
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.getElementById('rp-overlay')).toBeNull();
    expect(location.search).toBe('');
    expect(document.querySelector('.view.active')?.id).toBe('view-login');
  });
});

describe('caps-lock warning', () => {
  // modifierCapsLock sets what getModifierState('CapsLock') reports on a synthetic event, so no
  // real key state is needed.
  const key = (el: HTMLElement, type: string, caps: boolean) =>
    el.dispatchEvent(new KeyboardEvent(type, { key: 'a', modifierCapsLock: caps } as KeyboardEventInit));

  it('shows from the first key, hides on leaving, and stays hidden on focus until a key', () => {
    equipPasswordFields();
    const field = $('login-password');
    const warn = document.getElementById('login-caps-warn')!;
    // Set after the field was equipped. The title restored further down must therefore have been
    // saved when the warning appeared, not when the field was equipped.
    field.title = 'Votre mot de passe';
    key(field, 'keydown', true);
    expect(warn.hidden).toBe(false);
    expect(field.title).toBe('Verr Maj est active');
    expect(field.classList.contains('caps-on')).toBe(true);
    field.dispatchEvent(new FocusEvent('blur'));
    expect(warn.hidden).toBe(true);
    // A focus event carries no modifier state, so the warning has to wait for a key even if caps
    // lock is still on.
    field.dispatchEvent(new FocusEvent('focus'));
    expect(warn.hidden).toBe(true);
    expect(field.title).toBe('Votre mot de passe');
    key(field, 'keyup', false);
    expect(warn.hidden).toBe(true);
  });

  it('gives a field added later its own warning box, once', async () => {
    startCapsLockWatcher();
    document.body.insertAdjacentHTML('beforeend', '<div><input type="password" id="new-pw"></div>');
    // The new field is noticed only after the insertion has returned, so the test gives way to
    // pending microtasks and then to a zero-delay timer.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    // The box's id is the field's id plus "-caps-warn".
    const box = document.getElementById('new-pw-caps-warn');
    expect(box?.textContent).toBe('⚠ Verr Maj active');
    expect(box?.hidden).toBe(true);
    // Equipping runs again over fields already handled; a second box would duplicate the id.
    equipPasswordFields();
    expect(document.querySelectorAll('#new-pw-caps-warn')).toHaveLength(1);
    key($('new-pw'), 'keydown', true);
    expect(box?.hidden).toBe(false);
  });
});
