/*
 * Runs the two-factor code through the DOM and a fake network, then reads back the modal, the
 * toasts, local storage, the user collections and the requests sent. A modal has to be opened
 * first, by a held sign-in or from the setting, because the code boxes are found by id inside it.
 * The helper that types fills the boxes and calls their handler, and the submit follows from a
 * timer or a direct call. Module state, storage and DOM outlive a test, so they are reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetTwoFactor,
  secClose2FAModal,
  secConfirmDisable2FA,
  secDisable2FA,
  secEnable2FA,
  secHandlePostLogin,
  secOtpInput,
  secSubmit2FA,
  trustDevice,
} from '../../../src/accounts/two-factor';
import { getCurrentUser, getSecurityLog, getUsers, setCurrentUser, setUsers } from '../../../src/shell/collections';
import { _replace } from '../../../src/shell/services';
import type { CurrentUser } from '../../../src/shell/types';
import { fakeNetwork, json, type SentRequest } from '../api/fake-network';

const USER = {
  id: 'u1',
  email: 'awa@transit.bj',
  fname: 'Awa',
  lname: 'Koné',
  role: 'user',
  _source: 'api',
} as CurrentUser;
/**
 * The cast hides a missing element: an unknown id gives null, and the test then throws at the
 * first property it touches.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Waits five timer turns so that pending promise chains can settle. It needs real timers, since
 * under fake ones its setTimeout would not fire by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Assigning value from script fires no input event, so the handler is called by hand for each box.
 * Filling the sixth box also starts the delayed submit; tests that call secSubmit2FA directly do
 * not wait for it.
 */
function type(code: string): void {
  for (let i = 0; i < code.length; i++) {
    $(`sec-otp-${i}`).value = code[i];
    secOtpInput($(`sec-otp-${i}`));
  }
}

beforeEach(() => {
  localStorage.clear();
  _resetTwoFactor();
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="profile-security-section"></div><div id="sec-2fa-modal" hidden></div>';
});
// Done here and not at the end of a test, so a failed expectation cannot leave fake timers running
// for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('code boxes', () => {
  it('keep the last digit typed or pasted, and move on', () => {
    secHandlePostLogin({ challengeId: 'c1' });
    // Of "12a3" the digits are 1, 2 and 3, and only the last stays in the box. The "x" further
    // down holds no digit, so that box ends up empty.
    $('sec-otp-0').value = '12a3';
    secOtpInput($('sec-otp-0'));
    expect($('sec-otp-0').value).toBe('3');
    expect($('sec-otp-0').classList.contains('filled')).toBe(true);
    expect(document.activeElement?.id).toBe('sec-otp-1');
    $('sec-otp-1').value = 'x';
    secOtpInput($('sec-otp-1'));
    expect($('sec-otp-1').value).toBe('');
  });

  it('submit by themselves 80 ms after the sixth digit', async () => {
    // Must come before type(), or the submit delay would be set on the real clock and advancing
    // the fake one would not reach it.
    vi.useFakeTimers();
    const sent = fakeNetwork(() => json(400, { error: { code: 'INVALID_CODE', message: 'Code incorrect.' } }));
    secHandlePostLogin({ challengeId: 'c1' });
    type('123456');
    // 79 ms is just short of the delay; the 5 ms after it bring the total to 84 and the request
    // goes out.
    await vi.advanceTimersByTimeAsync(79);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5);
    expect(sent[0]).toMatchObject({
      path: '/api/auth/2fa/verify',
      body: { challengeId: 'c1', code: '123456', rememberDevice: false },
    });
  });
});

describe('a held sign-in', () => {
  it('says so, with no code screen, when the backend could not mail the code', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="login-msg"></div>');
    // Only the explicit false matters here: the other tests leave codeSent out and get the code
    // screen.
    secHandlePostLogin({ challengeId: 'c1', codeSent: false });
    expect($('sec-2fa-modal').hidden).toBe(true);
    expect(document.getElementById('login-msg')?.textContent).toBe(
      "Le code n'a pas pu être envoyé. Réessayez plus tard.",
    );
  });

  it('empties the boxes on a wrong code, keeps the message on an expired one, and sends nothing without a challenge', async () => {
    const answers = [
      json(400, { error: { code: 'INVALID_CODE', message: 'Code incorrect.' } }),
      json(400, { error: { code: 'CODE_EXPIRED', message: 'Code expiré.' } }),
    ];
    // A third request would get a 500, but the length check on sent is what shows that none was
    // made.
    const sent = fakeNetwork(() => answers.shift() ?? json(500, {}));
    secHandlePostLogin({ challengeId: 'c1' });
    type('111111');
    await secSubmit2FA();
    expect($('sec-2fa-msg').textContent).toBe('❌ Code incorrect. Réessayez.');
    expect([0, 1, 2, 3, 4, 5].map((i) => $(`sec-otp-${i}`).value).join('')).toBe('');
    type('222222');
    await secSubmit2FA();
    expect($('sec-2fa-msg').textContent).toBe('⏰ Code expiré. Réactivez depuis votre profil.');
    expect($('sec-otp-0').value).toBe('2');
    // The boxes still hold 222222, yet nothing is sent: the expired answer has ended the
    // challenge, and the message stays.
    await secSubmit2FA();
    expect($('sec-2fa-msg').textContent).toBe('⏰ Code expiré. Réactivez depuis votre profil.');
    expect(sent).toHaveLength(2);

    // An offline sign-in has no challenge of the backend's: it cannot pass, and asks for no code.
    secClose2FAModal();
    secHandlePostLogin({ account: { id: 'local', two_fa_enabled: true } });
    expect($('sec-2fa-modal').hidden).toBe(true);
    // Closing hides the modal but leaves its boxes in place, otherwise type() would throw. Six
    // digits without a challenge still send nothing, so the count stays at 2.
    type('333333');
    await secSubmit2FA();
    expect(sent).toHaveLength(2);
  });

  it('stores the verified tokens and completes the sign-in, trusting the device when asked', async () => {
    vi.useFakeTimers();
    const apiUser = { id: 'u1', email: 'awa@transit.bj', full_name: 'Awa Koné', role: 'user', two_fa_enabled: true };
    fakeNetwork(() => json(200, { accessToken: 'A9', refreshToken: 'R9', user: apiUser }));
    const finished: unknown[] = [];
    const onboarding = vi.fn();
    // Each _replace call returns a function that is run at the end of the test to put the service
    // back.
    const restore = [
      _replace('finishSignIn', (u: unknown) => {
        finished.push(u);
        // The replacement has to store the user record as well, because the trusted device is
        // later read from that record.
        setUsers([{ ...USER }]);
        setCurrentUser(USER);
        return USER;
      }),
      _replace('initOnboarding', onboarding),
    ];
    secHandlePostLogin({ challengeId: 'c1' });
    $('sec-remember-device').checked = true;
    type('654321');
    await vi.advanceTimersByTimeAsync(100);
    expect(localStorage.getItem('tq_access')).toBe('A9');
    expect(localStorage.getItem('tq_refresh')).toBe('R9');
    expect(finished).toEqual([apiUser]);
    expect($('sec-2fa-modal').hidden).toBe(true);
    expect(getUsers()[0].trusted_devices).toHaveLength(1);
    // 100 ms plus 1400 ms: onboarding has run exactly once by 1500 ms after the last digit.
    await vi.advanceTimersByTimeAsync(1400);
    expect(onboarding).toHaveBeenCalledTimes(1);
    for (const r of restore) r();
  });
});

describe('the setting', () => {
  let sent: SentRequest[];

  beforeEach(() => {
    // Runs after the outer reset. The list gets a copy, so a change to the stored record does not
    // reach the shared constant.
    setUsers([{ ...USER }]);
    setCurrentUser(USER);
  });

  it('turns on once the backend accepts the mailed code', async () => {
    sent = fakeNetwork((req) =>
      req.path.endsWith('/enable')
        ? json(200, { sent: true })
        : json(200, { user: { id: 'u1', two_fa_enabled: true } }),
    );
    await secEnable2FA();
    expect(document.querySelector('#sec-2fa-modal h3')?.textContent).toBe("Confirmer l'activation 2FA");
    type('123456');
    await secSubmit2FA();
    // The same submit function serves both flows: here the code goes to confirm, while a held
    // sign-in sends it to verify.
    expect(sent.map((r) => r.path)).toEqual(['/api/auth/2fa/enable', '/api/auth/2fa/confirm']);
    expect(getUsers()[0].two_fa_enabled).toBe(true);
    expect(getCurrentUser()?.two_fa_enabled).toBe(true);
    expect(getSecurityLog()[0]).toMatchObject({ type: '2fa_enabled', ip: 'inconnu' });
    expect(document.getElementById('toast-container')?.textContent).toContain('✅ Authentification 2FA activée !');
  });

  it('opens no code modal when the backend could not mail the code', async () => {
    // The status is 200, so success of the request alone must not open the modal; the sent flag
    // decides.
    fakeNetwork(() => json(200, { sent: false }));
    await secEnable2FA();
    expect(document.getElementById('sec-2fa-modal')?.hidden).toBe(true);
    expect(document.getElementById('toast-container')?.textContent).toContain("Le code n'a pas pu être envoyé.");
  });

  it.each([
    ['an empty field', '', null],
    [
      'a refused password',
      'Faux2027',
      json(400, { error: { code: 'INVALID_PASSWORD', message: 'Mot de passe incorrect.' } }),
    ],
  ])('stays on with %s', async (_what, typed, answer) => {
    setUsers([{ ...USER, two_fa_enabled: true, trusted_devices: [{ fp: 'x' }] }]);
    // With an empty field the network would answer 200, so only the final count of 0 proves the
    // check happens before any request.
    sent = fakeNetwork(() => answer ?? json(200, {}));
    secDisable2FA();
    $('sec-disable-pw').value = typed;
    await secConfirmDisable2FA();
    expect($('sec-2fa-msg').textContent).toBe('Mot de passe incorrect.');
    expect(getUsers()[0].two_fa_enabled).toBe(true);
    expect(sent).toHaveLength(answer ? 1 : 0);
  });

  it('turns off with the password the backend checked, emptying the trusted devices', async () => {
    setUsers([{ ...USER, two_fa_enabled: true, trusted_devices: [{ fp: 'x' }] }]);
    sent = fakeNetwork(() => json(200, { user: { id: 'u1', two_fa_enabled: false } }));
    secDisable2FA();
    $('sec-disable-pw').value = 'Lagune2027';
    await secConfirmDisable2FA();
    expect(sent[0]).toMatchObject({ path: '/api/auth/2fa/disable', body: { password: 'Lagune2027' } });
    expect(getUsers()[0]).toMatchObject({ two_fa_enabled: false, trusted_devices: [] });
    await flush();
  });

  // Both calls come from the same device, so the second renews the entry instead of adding one:
  // 5000 + 2,592,000,000 ms gives 2,592,005,000.
  it('trusts a device once, with a new expiry', () => {
    trustDevice(USER, 1000);
    trustDevice(USER, 5000);
    const list = getUsers()[0].trusted_devices as { expires: number }[];
    expect(list).toHaveLength(1);
    expect(list[0].expires).toBe(5000 + 30 * 24 * 3600 * 1000);
  });
});
