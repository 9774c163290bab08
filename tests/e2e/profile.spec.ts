/*
 * Exercises the dashboard's profile form and compares what the page shows with what the account
 * holds on the backend. The page is driven through its labels and buttons, while the me helper
 * reads the account with the seeded user's token, so a change that exists only in the page is
 * noticed. The e-mail tests also read the backend's outbox directory: a requested address takes
 * effect only once its mailed link is opened, and the link mailed to the old address cancels it.
 * One group of tests stands apart and checks the language of the empty history text.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Asserting the status first makes a refused token fail here, and not later as a confusing
 * mismatch of fields.
 */
async function me(request: APIRequestContext, access: string) {
  const res = await request.get('/api/auth/me', { headers: { authorization: `Bearer ${access}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { full_name: string; company_name: string | null; email: string };
}

test('a forwarder’s profile edits reach the account and survive a reload', async ({
  page,
  request,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser({ fullName: 'Awa Koné', companyName: 'Transit Lagune SARL' });
  await signInAs(page, user);
  await page.goto('/#/dashboard/profile');
  // The backend user's company shows before any save.
  await expect(page.locator('#profile-company-display')).toHaveText('Transit Lagune SARL');
  await expect(page.locator('#prof-company')).toHaveValue('Transit Lagune SARL');

  // The padding must be trimmed before saving. Only the first name is filled, so the full name
  // expected below joins the new first name to the untouched last name.
  await page.locator('#dash-profile').getByLabel('Prénom', { exact: true }).fill('   Fatou  ');
  await page.locator('#dash-profile').getByLabel('Société', { exact: true }).fill('  Sotra Transit ');
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.locator('#profile-msg .msg.success')).toHaveText('Profil mis à jour !');
  await expect(page.locator('#prof-fname')).toHaveValue('Fatou');
  await expect(page.locator('#prof-company')).toHaveValue('Sotra Transit');
  await expect(page.locator('#nav-username')).toHaveText('Fatou Koné');
  await expect(page.locator('#profile-name-display')).toHaveText('Fatou Koné');

  // The reload discards what the page held in memory, and the account read below shows that the
  // backend has the trimmed values too.
  await page.reload();
  await expect(page.locator('#profile-name-display')).toHaveText('Fatou Koné');
  await expect(page.locator('#profile-company-display')).toHaveText('Sotra Transit');
  expect(await me(request, user.access)).toMatchObject({ full_name: 'Fatou Koné', company_name: 'Sotra Transit' });
  await page.screenshot({ path: test.info().outputPath('profile-saved.png'), fullPage: true });
});

test('another account’s e-mail is refused, the inputs stay and nothing changes', async ({
  page,
  request,
  seedUser,
  signInAs,
}) => {
  const other = await seedUser({ fullName: 'Jean Yao' });
  const user = await seedUser({ fullName: 'Awa Koné' });
  await signInAs(page, user);
  await page.goto('/#/dashboard/profile');
  await expect(page.locator('#prof-email')).toHaveValue(user.row.email);
  await page.locator('#dash-profile').getByLabel('Nom', { exact: true }).fill('Traoré');
  // In capitals the address must still count as taken, and the input must keep it exactly as
  // typed. No current password is given, so the duplicate is reported ahead of the missing
  // password.
  await page.locator('#dash-profile').getByLabel('E-mail', { exact: true }).fill(other.row.email.toUpperCase());
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.locator('#profile-msg .msg.error')).toHaveText('Un compte existe déjà avec cette adresse e-mail.');
  await expect(page.locator('#prof-lname')).toHaveValue('Traoré');
  await expect(page.locator('#prof-email')).toHaveValue(other.row.email.toUpperCase());
  await expect(page.locator('#nav-username')).toHaveText('Awa Koné');
  // The last name was sent in the same save as the refused address, so it must not have been
  // stored on its own.
  expect(await me(request, user.access)).toMatchObject({ full_name: 'Awa Koné', email: user.row.email });
  await page.screenshot({ path: test.info().outputPath('profile-refused.png'), fullPage: true });
});

// Only the English case expects a text of its own; another language and no stored language both
// give the French one.
for (const [lang, text] of [
  ['en', 'No history yet'],
  ['de', 'Historique vide'],
  [null, 'Historique vide'],
] as const) {
  test(`an empty history with tq_lang ${lang ?? 'unset'} says “${text}”`, async ({ page, seedUser, signInAs }) => {
    // An init script runs before the page's own scripts, so the language is already stored when
    // they first read it.
    if (lang) await page.addInitScript((l) => localStorage.setItem('tq_lang', l), lang);
    await signInAs(page, await seedUser());
    await page.goto('/#/dashboard/history');
    await expect(page.locator('#history-list h3')).toHaveText(text);
  });
}

/** The confirmation link of the last mail to this address in the stand-in's outbox. */
function lastLinkTo(outbox: string, to: string): string | null {
  let files: string[] = [];
  // The directory may not exist before the first mail is written. Returning null then lets the
  // caller's poll try again.
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return null;
  }
  // Undoes the quoted-printable parts that would break a link: soft line breaks are joined, then
  // =3D becomes =. The order matters, because an encoded = at the end of a line would otherwise
  // turn into a soft break and be lost. Other escapes stay encoded.
  const mails = files
    .map((f) =>
      readFileSync(`${outbox}/${f}`, 'utf8')
        .replace(/=\r?\n/g, '')
        .replace(/=3D/g, '='),
    )
    .filter((m) => m.includes(`To: ${to}`));
  // Last means last in file name order. The match stops right after the hash marker, and a missing
  // mail or link gives null.
  return mails.at(-1)?.match(/https?:\/\/\S+?#verify-email/)?.[0] ?? null;
}

test('a new e-mail address waits for the link mailed to it, and the old one stays until then', async ({
  page,
  request,
  seedUser,
  signInAs,
  backend,
}) => {
  const user = await seedUser({ fullName: 'Awa Koné' });
  const outbox = `${backend.dataDir}/outbox`;
  await signInAs(page, user);
  await page.goto('/#/dashboard/profile');
  const profile = page.locator('#dash-profile');
  await profile.getByLabel('E-mail', { exact: true }).fill('awa.nouvelle@e2e.test');
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  // Without the password nothing is asked.
  await expect(page.locator('#profile-msg .msg.error')).toContainText(
    "Le mot de passe actuel est demandé pour changer d'adresse e-mail.",
  );
  await profile.getByLabel("Mot de passe actuel (pour changer d'e-mail)").fill(user.password);
  await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();
  await expect(page.locator('#profile-msg .msg.success')).toHaveText(
    'Un lien de confirmation a été envoyé à la nouvelle adresse.',
  );
  // After the request the form goes back to the address still in force, not the one just typed.
  await expect(page.locator('#prof-email')).toHaveValue(user.row.email);
  await expect(page.locator('#profile-email-display')).toHaveText(user.row.email);
  expect(await me(request, user.access)).toMatchObject({ email: user.row.email });

  await expect.poll(() => lastLinkTo(outbox, 'awa.nouvelle@e2e.test')).not.toBeNull();
  // The poll has just seen a link, so the cast holds. Only the path, query and hash are opened,
  // which keeps the page on the test's own base address whatever host the mail names.
  const link = new URL(lastLinkTo(outbox, 'awa.nouvelle@e2e.test') as string);
  await page.goto(`${link.pathname}${link.search}${link.hash}`);
  // The page confirms the address after the navigation has finished, hence the poll.
  await expect.poll(async () => (await me(request, user.access)).email).toBe('awa.nouvelle@e2e.test');
});

/**
 * Reads the outbox as lastLinkTo does but returns the whole mail. Without a mail it gives an empty
 * string, so a polled toContain has a string to search.
 */
function lastMailTo(outbox: string, to: string): string {
  let files: string[] = [];
  try {
    files = readdirSync(outbox).sort();
  } catch {
    return '';
  }
  return (
    files
      .map((f) =>
        readFileSync(`${outbox}/${f}`, 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '='),
      )
      .filter((m) => m.includes(`To: ${to}`))
      .at(-1) ?? ''
  );
}

test('the cancel link of the notice mailed to the old address drops the change: its link then changes nothing', async ({
  page,
  request,
  seedUser,
  signInAs,
  backend,
}) => {
  const user = await seedUser({ fullName: 'Awa Koné' });
  const outbox = `${backend.dataDir}/outbox`;
  // The change is requested over the API with the password. It leads to two mails: the notice to
  // the old address and the confirmation link to the new one.
  const asked = await request.patch('/api/profile', {
    headers: { authorization: `Bearer ${user.access}` },
    data: { email: 'awa.ailleurs@e2e.test', current_password: user.password },
  });
  expect(asked.ok()).toBe(true);
  await expect.poll(() => lastMailTo(outbox, user.row.email)).toContain('cancel_email_change=');
  // Without a match the fallback makes the URL constructor throw, so the test stops here.
  const cancel = new URL(lastMailTo(outbox, user.row.email).match(/https?:\/\/\S+cancel_email_change=\S+/)?.[0] ?? '');

  const alerts: string[] = [];
  // The listener must be in place before the cancel link is opened, because Playwright dismisses
  // dialogs by itself when nobody listens. Once there is a listener, it has to answer each dialog
  // or the page stays blocked.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await signInAs(page, user);
  await page.goto(`${cancel.pathname}${cancel.search}`);
  await expect
    .poll(() => alerts)
    .toEqual([
      "✔ Changement d'adresse annulé : ton adresse e-mail reste inchangée. Si tu n'étais pas à l'origine de la demande, choisis aussi un nouveau mot de passe.",
    ]);
  // The cancel parameter must leave the address bar, so that a reload does not send it again.
  await expect.poll(() => new URL(page.url()).search).toBe('');

  const link = new URL(lastLinkTo(outbox, 'awa.ailleurs@e2e.test') as string);
  // The confirmation link's query goes straight to the endpoint, so the 400 is the backend's own
  // answer and not the page's reading of it.
  const opened = await request.get(`/api/auth/verify-email${link.search}`);
  expect(opened.status()).toBe(400);
  expect(await me(request, user.access)).toMatchObject({ email: user.row.email });
});
