/*
 * Checks how the profile tab is filled and saved, using a small hand-built document and
 * localStorage instead of the real page. A test stores a current user, calls loadProfile so that
 * the form fields exist, types into them, then awaits saveProfile and reads back the page, the
 * storage and the captured requests. The order matters, because the page starts with an empty
 * dash-profile section. With tokens in storage the save goes through a faked PATCH request;
 * without them it edits the local users list. Failure cases check that what was stored before
 * stays as it was.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { companyOf, loadProfile, saveProfile } from '../../../src/accounts/profile';
import { _unprovide, provide } from '../../../src/shell/services';
import type { ApiUser } from '../../../src/shell/types';
import { fakeNetwork, json } from '../api/fake-network';
import { signIn, store, stored } from '../dossiers/helpers';

/**
 * The cast hides a missing element: an unknown id yields null at run time, and the test then fails
 * on the first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;

/**
 * Sets the values directly and fires no input event, so saveProfile has to read the fields at the
 * moment it is called. Call it after loadProfile, which creates the prof- fields.
 */
function type(values: Partial<Record<'fname' | 'lname' | 'company' | 'email', string>>): void {
  for (const [k, v] of Object.entries(values)) $(`prof-${k}`).value = v;
}

/**
 * The overrides are spread last so that they win over the defaults. The id u-1 has to match the
 * signed-in user, since an answer for another id counts as a failed save.
 */
const apiUser = (over: Partial<ApiUser> = {}): ApiUser => ({
  id: 'u-1',
  email: 'awa@transit.ci',
  full_name: 'Awa Koné',
  company_name: 'Lagune',
  role: 'user',
  email_verified: true,
  status: 'active',
  created_at: '2026-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Stores the token pair and the cached backend user only. The current user is a separate record,
 * so these tests also call signIn.
 */
function backendSession(user: ApiUser): void {
  localStorage.setItem('tq_access', 'A');
  localStorage.setItem('tq_refresh', 'R');
  localStorage.setItem('tq_user_api', JSON.stringify(user));
}

/**
 * An absent key becomes the text null, which parses to null instead of throwing.
 */
const current = () => JSON.parse(localStorage.getItem('tq_current_user') ?? 'null');
/**
 * Returns whole log entries, not just their types. The newest entry comes first, so index 0 is the
 * one the save has just written.
 */
const securityTypes = () => stored<{ type: string; detail: string; ip: string }>('security_log');
const message = () => document.querySelector('#profile-msg .msg');

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<div id="toast-container"></div><span id="nav-username"></span><span id="nav-avatar"></span><section id="dash-profile"></section>';
});

describe('filling the tab', () => {
  it('calls the sections that exist, in order, then shows the identity as text', () => {
    const order: string[] = [];
    // The sections are registered as avatar, security, onboarding but expected as avatar,
    // onboarding, security. The order is therefore proved to come from loadProfile and not from
    // registration.
    provide('initAvatarSection', () => order.push('avatar'));
    provide('renderSecuritySection', () => order.push('security'));
    provide('renderOnboardingProfileSection', () => order.push('onboarding'));
    try {
      signIn({ fname: '<b>Awa</b>', lname: 'Koné', company_name: 'Lagune & Fils' });
      loadProfile();
    } finally {
      _unprovide('initAvatarSection');
      _unprovide('renderSecuritySection');
      _unprovide('renderOnboardingProfileSection');
    }
    expect(order).toEqual(['avatar', 'onboarding', 'security']);
    // The tags must come back as visible characters. Together with the missing b element below,
    // this shows that the name is written as text and not parsed as HTML.
    expect($('profile-name-display').textContent).toBe('<b>Awa</b> Koné');
    expect($('profile-name-display').querySelector('b')).toBeNull();
    expect($('profile-company-display').textContent).toBe('Lagune & Fils');
    expect($('prof-company').value).toBe('Lagune & Fils');
    expect($('prof-email').type).toBe('email');
    const ids = [...document.querySelectorAll('#dash-profile [id]')].map((e) => e.id);
    expect(ids.indexOf('avatar-section')).toBeLessThan(ids.indexOf('profile-name-display'));
    expect(ids.slice(-3)).toEqual(['profile-notif-section', 'profile-onboarding-section', 'profile-security-section']);
  });

  // A company value wins over company_name, but an empty string counts as absent and falls through
  // to it. With neither present the result is an empty string, not undefined.
  it.each([
    [{ company: 'Locale', company_name: 'Backend' }, 'Locale'],
    [{ company_name: 'Backend' }, 'Backend'],
    [{ company: '', company_name: 'Backend' }, 'Backend'],
    [{}, ''],
  ])('reads the company of %j as %j', (user, expected) => {
    expect(companyOf(user)).toBe(expected);
  });

  it('does nothing without a current user', () => {
    loadProfile();
    expect($('dash-profile').innerHTML).toBe('');
  });
});

describe('saving a local account', () => {
  it('stores the four values trimmed, even empty, and says so', async () => {
    // No tokens are stored in this group, so saving works on the users list alone.
    signIn({ _source: undefined, company: 'Old' });
    // The account sits second so that the test shows it is found by id and not by position. The
    // extra pin field must survive the save.
    store('users', [{ id: 'u-0' }, { id: 'u-1', fname: 'Awa', lname: 'Koné', email: 'awa@transit.ci', pin: 7 }]);
    loadProfile();
    type({ fname: '  Fatou ', lname: '', company: ' Sotra  ', email: '   ' });
    await saveProfile();
    // Blank input is a real value here: three spaces become an empty email that replaces the old
    // address.
    expect(stored('users')[1]).toEqual({ id: 'u-1', fname: 'Fatou', lname: '', company: 'Sotra', email: '', pin: 7 });
    expect(current()).toMatchObject({ id: 'u-1', fname: 'Fatou', company: 'Sotra' });
    // First and last name are joined with a space and the result is not trimmed, so an empty last
    // name leaves a trailing space.
    expect($('nav-username').textContent).toBe('Fatou ');
    expect($('prof-fname').value).toBe('Fatou');
    expect(message()?.className).toBe('msg success');
    expect(message()?.textContent).toBe('Profil mis à jour !');
    expect(securityTypes()[0]).toMatchObject({ type: 'profile_update', detail: 'Profil mis à jour', ip: 'inconnu' });
  });

  it('changes nothing and shows nothing without an entry for the user', async () => {
    signIn({ _source: undefined });
    store('users', [{ id: 'u-9', fname: 'X' }]);
    loadProfile();
    type({ fname: 'Changed' });
    await saveProfile();
    expect(stored('users')).toEqual([{ id: 'u-9', fname: 'X' }]);
    expect(current().fname).toBe('Awa');
    // No message at all is expected, neither success nor error, when the users list has no entry
    // with the current id.
    expect(message()).toBeNull();
  });
});

describe('saving with a backend session', () => {
  it('sends the trimmed values, then rebuilds the mirror, the cached user and the local entry', async () => {
    backendSession(apiUser());
    // The stale company must give way to the answer's company, while the avatar, which the answer
    // does not carry, must be kept.
    signIn({ avatar_url: 'data:image/png;base64,AA', company: 'Stale' });
    store('users', [
      { id: 'u-1', email: 'awa@transit.ci', username: 'awa@transit.ci', fname: 'Awa', two_fa_enabled: true },
    ]);
    // The full name is cut at its first space: Fatou Ba Diallo gives the first name Fatou and the
    // last name Ba Diallo.
    const answer = apiUser({ full_name: 'Fatou Ba Diallo', company_name: 'Sotra', email: 'fatou@sotra.ci' });
    const sent = fakeNetwork(() => json(200, answer));
    loadProfile();
    type({ fname: ' Fatou ', lname: ' Ba Diallo ', company: ' Sotra ', email: ' fatou@sotra.ci ' });
    await saveProfile();

    expect(sent.map((r) => [r.method, r.path])).toEqual([['PATCH', '/api/profile']]);
    // First and last name are trimmed separately and then joined, so the padded inputs leave no
    // double space in full_name.
    expect(sent[0].body).toEqual({ full_name: 'Fatou Ba Diallo', company_name: 'Sotra', email: 'fatou@sotra.ci' });
    expect(JSON.parse(localStorage.getItem('tq_user_api') ?? '{}')).toEqual(answer);
    expect(current()).toMatchObject({
      id: 'u-1',
      fname: 'Fatou',
      lname: 'Ba Diallo',
      email: 'fatou@sotra.ci',
      company_name: 'Sotra',
      company: 'Sotra',
      avatar_url: 'data:image/png;base64,AA',
      _source: 'api',
      createdAt: '2026-01-01T00:00:00.000Z',
    });
    // An exact comparison, so a stray field would fail it. The username follows the new email, the
    // company is written under both keys, and two_fa_enabled stays although the answer says
    // nothing about it.
    expect(stored('users')[0]).toEqual({
      id: 'u-1',
      email: 'fatou@sotra.ci',
      username: 'fatou@sotra.ci',
      fname: 'Fatou',
      lname: 'Ba Diallo',
      company: 'Sotra',
      company_name: 'Sotra',
      two_fa_enabled: true,
    });
    expect($('nav-username').textContent).toBe('Fatou Ba Diallo');
    expect($('profile-company-display').textContent).toBe('Sotra');
    expect(message()?.textContent).toBe('Profil mis à jour !');
    expect(securityTypes()[0].type).toBe('profile_update');
  });

  // Both rows are refusals with a message to show. A validation error also appends the detail text
  // after a colon, while the address conflict shows the backend's sentence unchanged.
  it.each([
    [
      'an address in use',
      json(409, { error: { code: 'EMAIL_EXISTS', message: 'Un compte existe déjà avec cette adresse e-mail.' } }),
      'Un compte existe déjà avec cette adresse e-mail.',
    ],
    [
      'invalid values',
      json(400, {
        error: {
          code: 'VALIDATION_ERROR',
          message: 'Données invalides',
          details: [{ field: 'email', message: 'Adresse e-mail invalide' }],
        },
      }),
      'Données invalides : Adresse e-mail invalide',
    ],
  ])('on %s shows the error and keeps the inputs and the stored user', async (_, response, text) => {
    backendSession(apiUser());
    signIn();
    fakeNetwork(() => response);
    loadProfile();
    type({ fname: 'Autre', email: 'other@transit.ci' });
    await saveProfile();
    expect(message()?.className).toBe('msg error');
    expect(message()?.textContent).toBe(text);
    expect($('prof-fname').value).toBe('Autre');
    expect($('prof-email').value).toBe('other@transit.ci');
    expect(current()).toMatchObject({ fname: 'Awa', email: 'awa@transit.ci' });
    // A refused save must not leave a profile_update entry in the security log.
    expect(securityTypes()).toEqual([]);
  });

  // Status 200 alone is not enough: the answer must carry the id of the signed-in account.
  // Otherwise the browser could end up holding someone else's identity.
  it.each([
    ['an empty answer', () => json(200, {})],
    ['another account', () => json(200, apiUser({ id: 'u-2', full_name: 'Someone Else' }))],
  ])('treats %s as a failure and keeps the stored user', async (_, reply) => {
    backendSession(apiUser());
    signIn();
    fakeNetwork(reply);
    loadProfile();
    type({ fname: 'Autre' });
    await saveProfile();
    expect(message()?.className).toBe('msg error');
    expect(current()).toMatchObject({ id: 'u-1', fname: 'Awa' });
    expect(JSON.parse(localStorage.getItem('tq_user_api') ?? '{}').id).toBe('u-1');
  });

  it('says so in French when the backend cannot be reached', async () => {
    backendSession(apiUser());
    signIn();
    // fetch rejects with a TypeError when no response arrives, which is a different path from an
    // error status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    loadProfile();
    await saveProfile();
    expect(message()?.className).toBe('msg error');
    expect(message()?.textContent).toMatch(/^Enregistrement impossible/);
  });

  it('sends one request when the button is pressed twice', async () => {
    backendSession(apiUser());
    signIn();
    const sent = fakeNetwork(() => json(200, apiUser()));
    loadProfile();
    // The second call starts while the first still waits for its answer, so the guard against
    // double sending has to be set before the first await.
    await Promise.all([saveProfile(), saveProfile()]);
    expect(sent).toHaveLength(1);
  });

  it('asks for a new address with the password and keeps the old one until its link is opened', async () => {
    backendSession(apiUser());
    signIn({});
    // The answer still holds the old address and names the new one only as pending_email. That
    // field turns the usual success text into the one about the confirmation link.
    const sent = fakeNetwork(() => json(200, { ...apiUser(), pending_email: 'fatou@sotra.ci' }));
    loadProfile();
    type({ email: 'fatou@sotra.ci' });
    $('prof-email-password').value = 'Lagune2027';
    await saveProfile();
    expect(sent[0].body).toMatchObject({ email: 'fatou@sotra.ci', current_password: 'Lagune2027' });
    expect(message()?.className).toBe('msg success');
    expect(message()?.textContent).toBe('Un lien de confirmation a été envoyé à la nouvelle adresse.');
    expect(current().email).toBe('awa@transit.ci');
    expect($('prof-email').value).toBe('awa@transit.ci');
    // The password box is emptied after the save, so the password does not linger in the page.
    expect($('prof-email-password').value).toBe('');
  });

  it('says the name was saved and the address was not when its confirmation mails failed', async () => {
    backendSession(apiUser());
    signIn({});
    const notSent =
      "Vos autres informations sont enregistrées, mais l'e-mail de confirmation n'a pas pu être envoyé : votre adresse e-mail reste inchangée. Réessayez plus tard.";
    // A partly successful save: status 200 with the new name but the old address. The backend's
    // own message is shown as a warning, and the email field goes back to the stored address.
    fakeNetwork(() =>
      json(200, { ...apiUser({ full_name: 'Awa Diallo' }), email_change: 'not_sent', message: notSent }),
    );
    loadProfile();
    type({ lname: 'Diallo', email: 'fatou@sotra.ci' });
    $('prof-email-password').value = 'Lagune2027';
    await saveProfile();
    expect(message()?.className).toBe('msg warning');
    expect(message()?.textContent).toBe(notSent);
    expect(current()).toMatchObject({ lname: 'Diallo', email: 'awa@transit.ci' });
    expect($('prof-email').value).toBe('awa@transit.ci');
  });

  it('sends no password when the address stays', async () => {
    backendSession(apiUser());
    signIn({});
    const sent = fakeNetwork(() => json(200, apiUser()));
    loadProfile();
    // The password is filled in on purpose. It must be left out of the request because the address
    // has not changed, not because the box is empty.
    $('prof-email-password').value = 'Lagune2027';
    type({ company: 'Sotra' });
    await saveProfile();
    expect(sent[0].body).not.toHaveProperty('current_password');
    expect(message()?.textContent).toBe('Profil mis à jour !');
  });
});
