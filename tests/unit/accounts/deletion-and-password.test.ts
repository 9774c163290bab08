/*
 * Covers two actions of the profile's security block: asking for the account's deletion and
 * changing its password. Each describe has its own fill helper, which makes the real code render
 * its fields before typing into them; the test then submits and reads the message, the toasts, the
 * requests sent and the stored account. Both actions need the current user and the matching entry
 * in the users list, which beforeEach sets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secConfirmDeletion, secRequestDeletion } from '../../../src/accounts/account-deletion';
import { hashLocalPassword, verifyLocalPassword } from '../../../src/accounts/local-password';
import { renderSecuritySection, secSubmitPasswordChange } from '../../../src/accounts/security-block';
import { getCurrentUser, getUsers, setCurrentUser, setUsers } from '../../../src/shell/collections';
import type { CurrentUser } from '../../../src/shell/types';
import { fakeNetwork, json } from '../api/fake-network';

const USER = { id: 'u1', email: 'awa@transit.bj', fname: 'Awa', lname: 'Koné', role: 'user' } as CurrentUser;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const toasts = () => document.getElementById('toast-container')?.textContent ?? '';

beforeEach(() => {
  localStorage.clear();
  // The containers start empty; the fields and messages looked up later are rendered into them by
  // the code under test.
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="profile-security-section"></div><div id="sec-delete-modal" hidden></div>';
  // The list gets a copy, because a deletion request writes fields onto the stored account and
  // USER is shared by all tests here.
  setUsers([{ ...USER }]);
  setCurrentUser(USER);
});
afterEach(() => vi.unstubAllGlobals());

describe('deletion request', () => {
  // secRequestDeletion renders the two inputs, so it has to run before they are filled.
  function fill(word: string, pw: string) {
    secRequestDeletion();
    $('sec-del-word').value = word;
    $('sec-del-pw').value = pw;
  }

  // The comparison is exact: neither the case nor a trailing space is forgiven. The check comes
  // before any request, so a mistyped word never sends the password.
  it.each(['supprimer', 'Supprimer', 'SUPPRIMER '])('refuses the word %j before any request', async (word) => {
    const sent = fakeNetwork(() => json(200, {}));
    fill(word, 'Lagune2027');
    await secConfirmDeletion();
    expect($('sec-del-msg').textContent).toBe('Veuillez taper exactement "SUPPRIMER".');
    expect(sent).toHaveLength(0);
  });

  it('refuses the password the backend refuses, and records nothing', async () => {
    fakeNetwork(() => json(400, { error: { code: 'INVALID_PASSWORD', message: 'Mot de passe incorrect.' } }));
    fill('SUPPRIMER', 'Faux2027');
    await secConfirmDeletion();
    expect($('sec-del-msg').textContent).toBe('Mot de passe incorrect.');
    // A refusal must not leave the account looking as if its deletion were pending.
    expect(getUsers()[0].deletion_requested_at).toBeUndefined();
  });

  it('says a mail was sent only when the backend took it', async () => {
    // The deletion itself is accepted while any other call, here the mail notification, fails with
    // 500.
    const sent = fakeNetwork((req) =>
      req.path === '/api/profile'
        ? json(200, { deletion_requested_at: '2027-01-10T10:00:00.000Z', deletion_token: 'tok-1' })
        : json(500, { error: { code: 'INTERNAL', message: 'x' } }),
    );
    fill('SUPPRIMER', 'Lagune2027');
    await secConfirmDeletion();
    // The typed word is only a local check; the backend receives a longer fixed phrase along with
    // the password.
    expect(sent[0]).toMatchObject({
      method: 'DELETE',
      body: { password: 'Lagune2027', confirmation: 'SUPPRIMER MON COMPTE' },
    });
    expect(sent[1].path).toBe('/api/security/notify');
    // The failed mail doesn't undo the request: the account is pending, and deletion_mail_sent
    // keeps the fact that no mail went out.
    expect(getUsers()[0]).toMatchObject({
      deletion_token: 'tok-1',
      status: 'pending_deletion',
      deletion_mail_sent: false,
    });
    expect(toasts()).toContain('Demande enregistrée.');
    expect(toasts()).not.toContain('Un email de confirmation');
    const block = $('profile-security-section');
    expect(block.textContent).toContain('↩️ Annuler la suppression');
    // The block must not promise a mail either, so the cancel button above is the way back it
    // offers.
    expect(block.textContent).not.toContain("Un email avec un lien d'annulation");
    expect(block.textContent).not.toContain('Votre compte est désactivé');
  });
});

describe('password change', () => {
  // Renders the block anew on each call, so a second attempt starts from fresh fields. The
  // confirmation equals the new password unless a test passes another.
  function fill(current: string, next: string, confirm = next) {
    renderSecuritySection(getCurrentUser());
    $('cp-current').value = current;
    $('cp-new').value = next;
    $('cp-confirm').value = confirm;
  }
  const msg = () => document.querySelector('#change-password-form #cp-msg')?.textContent;

  it("checks a local account's password against its own hash and stores a new one", async () => {
    // Replaces the entry from beforeEach, which has no hash. With a hash the change is handled in
    // the browser; without one, as in the table below, the backend decides.
    setUsers([{ ...USER, passwordHash: await hashLocalPassword('Ancien2027', 1000) }]);
    const sent = fakeNetwork(() => json(200, {}));
    fill('Mauvais2027', 'Nouveau2027');
    await secSubmitPasswordChange();
    expect(msg()).toBe('Le mot de passe actuel est incorrect.');
    fill('Ancien2027', 'Nouveau2027');
    await secSubmitPasswordChange();
    expect(msg()).toBe('✅ Mot de passe changé avec succès.');
    // Proves that the old hash was really replaced, not just that a success message appeared.
    expect(await verifyLocalPassword('Nouveau2027', getUsers()[0].passwordHash)).toBe(true);
    // Dumps the whole storage, so the clear password would be found under any key.
    expect(JSON.stringify(localStorage)).not.toContain('Nouveau2027');
    expect(sent).toHaveLength(0);
  });

  // The code decides the wording: INVALID_PASSWORD gets the app's own text instead of the
  // backend's "x", while the rate limit message is shown as received. Each response is built once
  // with the table and serves one request, since its body can be read only once.
  it.each([
    [json(400, { error: { code: 'INVALID_PASSWORD', message: 'x' } }), 'Le mot de passe actuel est incorrect.'],
    [json(429, { error: { code: 'RATE_LIMIT', message: 'Trop de tentatives.' } }), 'Trop de tentatives.'],
  ])("shows the backend's refusal and keeps the fields", async (answer, text) => {
    fakeNetwork(() => answer);
    fill('Ancien2027', 'Nouveau2027');
    await secSubmitPasswordChange();
    expect(msg()).toBe(text);
    expect($('cp-new').value).toBe('Nouveau2027');
  });
});
