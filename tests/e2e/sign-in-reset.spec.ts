/*
 * Walks through a forgotten password in the browser, from the login view and the mailed link to a
 * sign-in with the new password. The link is taken from the mail files in the backend's outbox
 * directory, so it is the very one the user would receive. Order matters: the mail is read only
 * after the page confirms the sending, and the old password is tried only after the new one is
 * accepted.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';

/**
 * Takes the files in reverse name order and returns the link of the first one that holds both the
 * address and a reset_token URL. A mail to the same address without such a link is passed over.
 */
function resetLink(outboxDir: string, to: string): string {
  for (const f of readdirSync(outboxDir).sort().reverse()) {
    // Undoes quoted-printable: soft line breaks go first, so a link split over two lines is whole
    // again, then `=3D` becomes `=`. Left as it was, `reset_token=3Dab` would still match below,
    // but give the token `3Dab`.
    const text = readFileSync(join(outboxDir, f), 'utf8')
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=');
    if (!text.includes(to)) continue;
    const link = text.match(/https?:\/\/\S*reset_token=\S+/)?.[0];
    if (link) return link;
  }
  throw new Error(`no reset mail for ${to}`);
}

test('a forgotten password is replaced through the mailed link', async ({ page, seedUser, api }) => {
  const user = await seedUser();
  await page.goto('/#/login');
  await page.locator('#login-email').fill(user.row.email);
  await page.getByRole('link', { name: 'Mot de passe oublie ?' }).click();
  // resetLink reads the directory once, without retrying, so this notice has to be on screen
  // before it is called.
  await expect(page.locator('#rp-notice')).toHaveText(
    `Lien envoye a ${user.row.email}. Verifiez votre boite (y compris spams).`,
  );

  await page.goto(resetLink(api.mailer.outboxDir, user.row.email));
  const form = page.locator('#rp-form');
  await expect(form.getByRole('heading', { name: /Nouveau mot de passe/ })).toBeVisible();
  await expect(page.locator('#rp-password')).toBeFocused();

  // Caps lock on while typing in the confirmation: the one warning under the first field shows.
  await page.locator('#rp-password2').dispatchEvent('keydown', { key: 'A', modifierCapsLock: true });
  await expect(page.locator('#rp-password-caps-warn')).toBeVisible();
  await page.locator('#rp-password2').dispatchEvent('keyup', { key: 'A', modifierCapsLock: false });
  await expect(page.locator('#rp-password-caps-warn')).toBeHidden();

  await page.locator('#rp-password').fill('Nouveau2027x');
  await page.locator('#rp-password2').fill('Nouveau2027y');
  // fill leaves the focus in the second field, so Enter submits the form from there; the two
  // values differ in their last letter only.
  await page.keyboard.press('Enter');
  await expect(page.locator('#rp-msg')).toHaveText('Les deux mots de passe ne correspondent pas.');
  await page.locator('#rp-password2').fill('Nouveau2027x');
  await form.getByRole('button', { name: 'Definir le mot de passe' }).click();
  await expect(page.locator('#rp-msg')).toHaveText('✅ Mot de passe mis a jour. Redirection vers la connexion…');
  await expect(page.locator('#view-login')).toHaveClass(/active/);
  // A count of zero means the overlay has left the DOM, not merely been hidden.
  await expect(page.locator('#rp-overlay')).toHaveCount(0);
  expect(page.url()).not.toContain('reset_token');

  await page.locator('#login-email').fill(user.row.email);
  // user.password is the seeded one, which must now be refused.
  await page.locator('#login-password').fill(user.password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#login-msg')).toHaveText('Email ou mot de passe incorrect.');
  await page.locator('#login-password').fill('Nouveau2027x');
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
});
