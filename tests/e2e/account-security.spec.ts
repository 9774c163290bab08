/*
 * End-to-end tests of a forwarder's account, played in the browser against the development
 * backend. Mails are read from the backend's outbox folder as files, decoded, and searched for the
 * codes and links the page then needs. What the page keeps is read from localStorage, and some
 * tests look into the database directly to confirm or to age a record. Each test seeds its own
 * user, and mails are picked by that user's address, so counts of mails hold for that user only.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { purgeDueDeletions } from '../../dev-backend/routes/account-deletion';
import { getUserById } from '../../dev-backend/users';
import { expect, test } from './fixtures';

// Account security as a forwarder uses it: sessions and history, two-step sign-in, password
// change, deletion request, picture, and the information-change side page.

interface Mail {
  /**
   * Already decoded, so tests can compare it with plain text, accents and emoji included.
   */
  subject: string;
  body: string;
}

/**
 * Decodes quoted-printable text. The bytes are gathered first and read as UTF-8 at the end,
 * because one character can span several escapes: '=C3=A9' gives the bytes 195 and 169, which
 * together make 'é'.
 */
function qp(text: string): string {
  const bytes: number[] = [];
  // An equals sign at the end of a line only marks a wrapped line. Removing it first makes links
  // and words cut by the wrapping whole again.
  const flat = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < flat.length; i++) {
    // An equals sign not followed by two hex digits is kept as an ordinary character.
    if (flat[i] === '=' && /^[0-9A-F]{2}$/i.test(flat.slice(i + 1, i + 3))) {
      bytes.push(Number.parseInt(flat.slice(i + 1, i + 3), 16));
      // With the loop's own step this passes all three characters of the escape.
      i += 2;
    } else bytes.push(...Buffer.from(flat[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8');
}

/**
 * Reads the folder afresh on each call, so it can be polled. Mails come back in the order of their
 * file names, and the tests that take one by index or the last one rely on that being the sending
 * order.
 */
function mailsTo(outbox: string, to: string): Mail[] {
  let files: string[] = [];
  try {
    files = readdirSync(outbox)
      .filter((f) => f.endsWith('.eml'))
      .sort();
  } catch {
    // A folder that cannot be read counts as no mail yet, which lets a poll start before the first
    // one is written.
    return [];
  }
  return files
    .map((f) => readFileSync(`${outbox}/${f}`, 'utf8'))
    .filter((raw) => raw.includes(`To: ${to}`))
    .map((raw) => {
      // The first blank line ends the headers, and what follows it is decoded as the body.
      const head = raw.slice(0, raw.indexOf('\n\n'));
      // A long subject continues on lines that begin with a space or a tab. Each such break
      // becomes one space before decoding.
      const subjectLine = head.match(/^Subject: (.*(?:\n[ \t].*)*)/m)?.[1].replace(/\n[ \t]/g, ' ') ?? '';
      return { subject: decodeSubject(subjectLine), body: qp(raw.slice(head.length)) };
    });
}

function decodeSubject(line: string): string {
  // A subject with characters outside ASCII travels as encoded words, in base64 (B) or a form of
  // quoted-printable (Q). One without any is returned unchanged.
  const words = [...line.matchAll(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi)];
  if (!words.length) return line;
  // The words are joined without a space, since the white space between two encoded words is not
  // part of the text. In the Q form an underscore stands for a space and is turned back before
  // decoding.
  return words
    .map(([, kind, text]) =>
      kind.toUpperCase() === 'B' ? Buffer.from(text, 'base64').toString('utf8') : qp(text.replace(/_/g, ' ')),
    )
    .join('');
}

/**
 * Takes the first number of exactly six digits that does not begin with zero. It gives an empty
 * string when there is no mail or no such number.
 */
const codeIn = (mail: Mail | undefined) => mail?.body.match(/\b[1-9]\d{5}\b/)?.[0] ?? '';
/**
 * Gives the raw stored string, or null when the key is absent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Returns right after the click and waits for no result, because callers expect different ones:
 * the dashboard, the code box or a refusal.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(password);
  await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.locator('#nav-auth [data-action="logout"]').first().click();
  // Waiting for the landing view makes sure the session is closed before the next sign-in begins.
  await expect(page.locator('#view-landing')).toBeVisible();
}

/** Types as a user does: the first box takes the focus, each digit moves it on. */
async function typeCode(page: Page, code: string): Promise<void> {
  // The keys go to whatever has the focus, so typing earlier would lose digits.
  await expect(page.locator('#sec-otp-0')).toBeFocused();
  await page.keyboard.type(code);
}

async function openProfile(page: Page): Promise<void> {
  // The section is filled by the page after it opens, so its text is awaited, not just its
  // element.
  await page.goto('/#/dashboard/profile');
  await expect(page.locator('#profile-security-section')).toContainText('Sessions actives');
}

/**
 * Gives a well-formed code sure to differ from the right one: 111111, unless that is the right
 * one, and then 222222.
 */
const wrongCode = (code: string) => (code === '111111' ? '222222' : '111111');

test('this device in the sessions and the history; unusual sign-in mailed once', async ({
  page,
  seedUser,
  backend,
}) => {
  const u = await seedUser();
  const outbox = `${backend.dataDir}/outbox`;
  // The route below reads this variable at each request, so a new value moves the device to
  // another address without a new route.
  let echo = '10.0.0.1';
  await page.route('**/api/ip?format=json', (route) => route.fulfill({ json: { ip: echo } }));
  const unusual = () =>
    mailsTo(outbox, u.row.email).filter((m) => m.subject === '⚠️ Connexion inhabituelle sur votre compte Tolvaro');

  // Three sign-ins from one address make up the history that the later address is compared with.
  // None of them may send a warning.
  for (let i = 0; i < 3; i++) {
    await signIn(page, u.row.email, u.password);
    await expect(page.locator('#view-dashboard')).toBeVisible();
    await expect.poll(async () => (await stored(page, 'tq_security_log')) ?? '').toContain(`"ip":"10.0.0.1"`);
    // The profile is checked on the first pass only, when the log holds a single sign-in.
    if (i === 0) {
      await openProfile(page);
      const block = page.locator('#profile-security-section');
      await expect(block.locator('.sec-session.is-current')).toContainText('Cet appareil');
      await expect(block.locator('.sec-session.is-current')).toContainText('Chrome / Linux');
      await expect(block.locator('.sec-history')).toContainText('Connexion réussie depuis Chrome / Linux');
    }
    await signOut(page);
  }
  expect(unusual()).toHaveLength(0);

  echo = '10.0.0.99';
  await signIn(page, u.row.email, u.password);
  await expect.poll(() => unusual().length).toBe(1);
  expect(unusual()[0].body).toContain('IP : 10.0.0.99');
  await signOut(page);
  await signIn(page, u.row.email, u.password);
  // A text split at something it contains twice gives three parts, so 3 means two log entries with
  // the new address. Waiting for the second entry keeps the check below from running before this
  // sign-in is recorded.
  await expect.poll(async () => ((await stored(page, 'tq_security_log')) ?? '').split('10.0.0.99').length).toBe(3);
  // The address is known by now, so the count stays at one.
  expect(unusual()).toHaveLength(1);
});

test('two-step verification: turning on, a held sign-in, attempts, and a remembered device', async ({
  page,
  seedUser,
  signInAs,
  backend,
}) => {
  const u = await seedUser();
  const outbox = `${backend.dataDir}/outbox`;
  // Filters by the exact subject, so other mails to the user do not disturb the counts below.
  const codeMails = () => mailsTo(outbox, u.row.email).filter((m) => m.subject === 'Votre code de connexion Tolvaro');
  await signInAs(page, u);
  await openProfile(page);
  await page.getByRole('button', { name: 'Activer la 2FA' }).click();
  await expect(page.locator('#sec-2fa-modal')).toContainText("Confirmer l'activation 2FA");
  await expect.poll(() => codeMails().length).toBe(1);
  const code = codeIn(codeMails()[0]);

  // The wrong code goes first, since the right one would close the box.
  await typeCode(page, wrongCode(code));
  await expect(page.locator('#sec-2fa-msg')).toHaveText('❌ Code incorrect. Réessayez.');
  // All six boxes must be empty again, or the next code would mix with the old digits.
  for (let i = 0; i < 6; i++) await expect(page.locator(`#sec-otp-${i}`)).toHaveValue('');
  await typeCode(page, code);
  await expect(page.locator('.toast')).toContainText(['✅ Authentification 2FA activée !']);
  await expect(page.locator('#profile-security-section')).toContainText('✅ 2FA activée — compte protégé');
  await signOut(page);

  // A held sign-in keeps no token: a reload shows the sign-in again.
  await signIn(page, u.row.email, u.password);
  await expect(page.locator('#sec-2fa-modal')).toContainText('Vérification requise');
  // The access token is not stored while the code is still awaited.
  expect(await stored(page, 'tq_access')).toBeNull();
  await page.reload();
  await expect(page.locator('#view-login')).toBeVisible();
  await expect(page.locator('#sec-2fa-modal')).toBeHidden();

  await signIn(page, u.row.email, u.password);
  // The third code mail: one came from turning the feature on, one from the sign-in dropped by the
  // reload, and one from this sign-in. Its code is therefore at index 2.
  await expect.poll(() => codeMails().length).toBe(3);
  const held = codeIn(codeMails()[2]);
  // Five wrong codes use up the attempts. The right code is then refused as well, with the message
  // for an expired one.
  for (let i = 0; i < 5; i++) {
    await typeCode(page, wrongCode(held));
    await expect(page.locator('#sec-2fa-msg')).toHaveText('❌ Code incorrect. Réessayez.');
    // The error reads the same in every round and may be left from the one before, so the emptied
    // box is the sign that this attempt has been handled.
    await expect(page.locator('#sec-otp-0')).toHaveValue('');
  }
  await typeCode(page, held);
  await expect(page.locator('#sec-2fa-msg')).toHaveText('⏰ Code expiré. Réactivez depuis votre profil.');
  expect(await stored(page, 'tq_access')).toBeNull();
  await page.locator('#sec-2fa-modal').getByRole('button', { name: 'Annuler' }).click();

  await signIn(page, u.row.email, u.password);
  await expect.poll(() => codeMails().length).toBe(4);
  // Ticked before the code is typed, because the sixth digit submits the form without any button.
  await page.locator('#sec-remember-device').check();
  // The box keeps the focus the user gave it: back to the first digit to type the code.
  await page.locator('#sec-otp-0').click();
  await typeCode(page, codeIn(codeMails()[3]));
  await expect(page.locator('#view-dashboard')).toBeVisible();
  expect(await stored(page, 'tq_access')).not.toBeNull();
  await signOut(page);

  await signIn(page, u.row.email, u.password);
  await expect(page.locator('#view-dashboard')).toBeVisible();
  await expect(page.locator('#sec-2fa-modal')).toBeHidden();
  // Still four mails: the remembered device got in without a new code being sent.
  expect(codeMails()).toHaveLength(4);
});

test('password change: only the new password signs in', async ({ page, seedUser, signInAs }) => {
  const u = await seedUser();
  await signInAs(page, u);
  await openProfile(page);
  // Only the current password is wrong here, so the refusal can come from nothing else.
  await page.locator('#cp-current').fill('Mauvais2027');
  await page.locator('#cp-new').fill('Nouveau2027x');
  await expect(page.locator('#cp-strength-text')).toHaveText('Fort');
  await page.locator('#cp-confirm').fill('Nouveau2027x');
  await page.locator('#cp-submit').click();
  await expect(page.locator('#change-password-form #cp-msg')).toHaveText('Le mot de passe actuel est incorrect.');
  // Only this field is filled again; the refused attempt has left the new password and its
  // confirmation in place.
  await page.locator('#cp-current').fill(u.password);
  await page.locator('#cp-submit').click();
  await expect(page.locator('#change-password-form #cp-msg')).toHaveText('✅ Mot de passe changé avec succès.');
  await signOut(page);

  // The old password is tried first, while nobody is signed in, to show that it no longer works.
  await signIn(page, u.row.email, u.password);
  await expect(page.locator('#login-msg')).toContainText('Email ou mot de passe incorrect.');
  await signIn(page, u.row.email, 'Nouveau2027x');
  await expect(page.locator('#view-dashboard')).toBeVisible();
});

test('deletion request: mailed link cancels once; an old request ends in the trash and its records go', async ({
  page,
  seedUser,
  signInAs,
  backend,
  api,
}) => {
  const u = await seedUser();
  const outbox = `${backend.dataDir}/outbox`;
  await signInAs(page, u);
  await openProfile(page);
  await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
  // Lower case on purpose: the word must match exactly, and the right password does not make up
  // for it.
  await page.locator('#sec-del-word').fill('supprimer');
  await page.locator('#sec-del-pw').fill(u.password);
  await page.getByRole('button', { name: 'Confirmer la suppression' }).click();
  await expect(page.locator('#sec-del-msg')).toHaveText('Veuillez taper exactement "SUPPRIMER".');
  // The password typed for the refused attempt is still in its field, so only the word is
  // corrected.
  await page.locator('#sec-del-word').fill('SUPPRIMER');
  await page.getByRole('button', { name: 'Confirmer la suppression' }).click();
  await expect(page.locator('.toast')).toContainText(['Demande enregistrée. Un email de confirmation a été envoyé.']);
  const block = page.locator('#profile-security-section');
  await expect(block).toContainText('🗑️ Suppression dans 30 jours');
  // During the waiting period the account is announced for deletion but not shown as disabled.
  await expect(block).not.toContainText('Votre compte est désactivé.');

  const mail = mailsTo(outbox, u.row.email).find(
    (m) => m.subject === '⚠️ Suppression de votre compte Tolvaro programmée',
  );
  // An empty string when the mail or the link is missing, which makes the next check fail before
  // any navigation.
  const link = mail?.body.match(/href="([^"]*cancel_deletion=[^"]*)"/)?.[1] ?? '';
  expect(link).toContain(`${backend.baseURL}?cancel_deletion=`);
  await page.goto(link);
  await expect(page.locator('.toast')).toContainText(['✅ Suppression annulée avec succès.']);
  // The token is gone from the address once it has been used.
  await expect.poll(() => page.evaluate(() => location.search)).toBe('');
  // Read from the database, so the cancellation is confirmed on the backend and not only in the
  // toast.
  expect(getUserById(api.db, u.row.id)?.deletion_requested_at).toBeNull();
  // The same link a second time: it worked once and must now be refused.
  await page.goto(link);
  await expect(page.locator('.toast').last()).toHaveText(/Lien d'annulation invalide ou expiré\./);

  // A request 31 days old: the stand-in's purge puts the account in its trash, and the next
  // start of the page removes what this browser keeps of it.
  await openProfile(page);
  await page.getByRole('button', { name: '🗑️ Supprimer mon compte' }).click();
  await page.locator('#sec-del-word').fill('SUPPRIMER');
  await page.locator('#sec-del-pw').fill(u.password);
  await page.getByRole('button', { name: 'Confirmer la suppression' }).click();
  await expect(block).toContainText('🗑️ Suppression dans 30 jours');
  // One day more than the thirty the page announces, so the account is due.
  const old = new Date(Date.now() - 31 * 24 * 3600 * 1000).toISOString();
  // The age is written straight into the database, which spares the test the wait. The purge is
  // then called by hand and must take exactly one account.
  api.db.prepare('UPDATE users SET deletion_requested_at = ? WHERE id = ?').run(old, u.row.id);
  expect(purgeDueDeletions(api.db)).toBe(1);
  expect(getUserById(api.db, u.row.id)?.deleted_at).toEqual(expect.any(String));
  // The browser keeps its own copy of the users, so the same old date is set there. A second
  // account and one client for each are added, to show that only the records of the deleted
  // account go.
  await page.evaluate(
    ([id, at]) => {
      const users = JSON.parse(localStorage.getItem('tq_users') ?? '[]');
      for (const r of users) if (r.id === id) r.deletion_requested_at = at;
      users.push({ id: 'other-account', email: 'autre@e2e.test' });
      localStorage.setItem('tq_users', JSON.stringify(users));
      localStorage.setItem(
        'tq_clients',
        JSON.stringify([
          { id: 'c1', userId: id },
          { id: 'c2', userId: 'other-account' },
        ]),
      );
    },
    [u.row.id, old],
  );
  // The cleaning happens when the page starts, hence the reload. The sign-in view then shows that
  // the session has ended too.
  await page.reload();
  await expect(page.locator('#view-login')).toBeVisible();
  const users = JSON.parse((await stored(page, 'tq_users')) ?? '[]') as { id: string }[];
  expect(users.map((r) => r.id)).toEqual(['other-account']);
  expect(JSON.parse((await stored(page, 'tq_clients')) ?? '[]')).toEqual([{ id: 'c2', userId: 'other-account' }]);
});

test('avatar: the centre of a 400×200 picture, kept after a reload; a GIF or a large file refused', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const u = await seedUser();
  await signInAs(page, u);
  await openProfile(page);
  // Red, green and blue bands of 133 px: the centre square is mostly green.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 400;
    c.height = 200;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    // The fills are 100, 200 and 100 px wide. The centre square of a 400×200 picture runs from x =
    // 100 to x = 300, so it holds green alone.
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 100, 200);
    g.fillStyle = '#00ff00';
    g.fillRect(100, 0, 200, 200);
    g.fillStyle = '#0000ff';
    g.fillRect(300, 0, 100, 200);
    // Drops the data URL's prefix and keeps the base64 part, which becomes the file's content
    // below.
    return c.toDataURL('image/png').split(',')[1];
  });
  const input = page.locator('#avatar-file-input');
  await input.setInputFiles({ name: 'anim.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
  await expect(page.locator('.toast').last()).toContainText(
    'Type de fichier non supporté — JPG, PNG ou WEBP uniquement',
  );
  // One byte over 2 MiB, the smallest size to be refused. The bytes are all zero and form no
  // picture, so the message about size shows that the size is judged before the content.
  await input.setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2 * 1024 * 1024 + 1) });
  await expect(page.locator('.toast').last()).toContainText('Image trop grande — maximum 2 Mo');
  // Neither refused file may have opened the crop box.
  await expect(page.locator('#avatar-crop-modal')).toBeHidden();

  await input.setInputFiles({ name: 'bandes.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(page.locator('#avatar-crop-modal')).toContainText('Recadrer la photo');
  await page.getByRole('button', { name: '✓ Utiliser cette photo' }).click();
  await expect(page.locator('.toast').last()).toContainText('Photo de profil mise à jour');

  // Loads the stored picture in the page and draws it on a canvas, the way to read single pixels
  // back.
  const picture = async () =>
    page.evaluate(async () => {
      const users = JSON.parse(localStorage.getItem('tq_users') ?? '[]') as { avatar_url?: string }[];
      const url = users.find((x) => x.avatar_url)?.avatar_url ?? '';
      const img = new Image();
      img.src = url;
      // Pixels can be read only after decoding. The promise rejects for an address that holds no
      // picture, so a missing avatar fails the test here.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      // A pixel comes back as red, green, blue and alpha; the last is dropped.
      const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      // The first 23 characters are exactly the length of 'data:image/jpeg;base64,'. The samples
      // lie near the left edge, in the middle and near the right edge, where a shifted crop would
      // show.
      return {
        type: url.slice(0, 23),
        w: img.width,
        h: img.height,
        left: px(2, 100),
        centre: px(100, 100),
        right: px(197, 100),
      };
    });
  const p = await picture();
  expect(p).toMatchObject({ type: 'data:image/jpeg;base64,', w: 200, h: 200 });
  // JPEG changes colours slightly, so the test uses limits and not exact values. Red at the left
  // edge or blue at the right one would both fail, as neither has any green.
  for (const px of [p.left, p.centre, p.right]) {
    expect(px[1]).toBeGreaterThan(200);
    expect(px[0]).toBeLessThan(60);
  }
  // After a reload the picture can only come from storage.
  await page.reload();
  await expect(page.locator('#nav-avatar')).toHaveCSS('background-image', /data:image\/jpeg/);
  expect((await picture()).w).toBe(200);
});

test('the information-change page shows values as text and applies an accepted change', async ({
  page,
  seedUser,
  backend,
  api,
}) => {
  const u = await seedUser();
  const staff = await seedUser({ role: 'admin' });
  // Collects each request to the information-change API, to prove that a page opened without a
  // token sends none.
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/info-change')) calls.push(r.url());
  });
  await page.goto('/validate-info-change.html');
  await expect(page.locator('#ic-content')).toHaveText(/❌ Lien invalide \(token manquant\)/);
  expect(calls).toEqual([]);

  // The staff's request goes directly to the API. One value contains markup and the other is
  // empty, the two cases the page has to display with care.
  const res = await fetch(`${backend.baseURL}/api/admin/users/${u.row.id}/request-info-change`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff.access}` },
    body: JSON.stringify({ changes: { full_name: 'Awa <b>Diallo</b>', phone: '' } }),
  });
  expect(res.status).toBe(201);
  // The last mail is the one this request has just produced.
  const mail = mailsTo(`${backend.dataDir}/outbox`, u.row.email).at(-1);
  const link = mail?.body.match(/https?:\/\/\S*validate-info-change\.html\?token=[\w%-]+/)?.[0] ?? '';
  expect(link).not.toBe('');
  await page.goto(link);
  await expect(page.locator('#ic-content')).toContainText(`Compte concerné : ${u.row.email}`);
  // The tags must be readable as typed, and the empty phone number gets a word of its own.
  await expect(page.locator('.ic-row').filter({ hasText: 'Nom complet' })).toContainText('Awa <b>Diallo</b>');
  await expect(page.locator('.ic-row').filter({ hasText: 'Téléphone' })).toContainText('(vide)');
  // No bold element exists, so the value was inserted as text and not parsed as HTML.
  await expect(page.locator('#ic-content b')).toHaveCount(0);
  await page.getByRole('button', { name: '✓ Accepter les modifications' }).click();
  await expect(page.locator('#ic-content')).toContainText(
    '✓ Modifications appliquées avec succès. Tu peux te reconnecter à ton compte.',
  );
  // The database keeps the value as it was sent, tags included, so each screen showing it has to
  // treat it as text.
  expect(getUserById(api.db, u.row.id)?.full_name).toBe('Awa <b>Diallo</b>');
});

test('a user name signs in only once an information change has given the account one', async ({
  page,
  seedUser,
  backend,
}) => {
  const u = await seedUser({ fullName: 'Awa Koné' });
  const staff = await seedUser({ role: 'admin' });
  // Hides the file's helper of the same name inside this test. It starts from the landing page's
  // button and types a user name into the email field.
  const signIn = async () => {
    await page.goto('/');
    await page.locator('#nav-guest').getByRole('button', { name: 'Se connecter' }).click();
    await page.locator('#login-email').fill('awa.kone');
    await page.locator('#login-password').fill(u.password);
    await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
  };
  // The same credentials are used before and after the change, so the user name is the only
  // difference between refusal and success.
  await signIn();
  await expect(page.locator('#login-msg')).toHaveText('Email ou mot de passe incorrect.');

  const res = await fetch(`${backend.baseURL}/api/admin/users/${u.row.id}/request-info-change`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${staff.access}` },
    body: JSON.stringify({ changes: { username: 'awa.kone' } }),
  });
  expect(res.status).toBe(201);
  const mail = mailsTo(`${backend.dataDir}/outbox`, u.row.email).at(-1);
  await page.goto(mail?.body.match(/https?:\/\/\S*validate-info-change\.html\?token=[\w%-]+/)?.[0] ?? '');
  await page.getByRole('button', { name: '✓ Accepter les modifications' }).click();
  await expect(page.locator('#ic-content')).toContainText('✓ Modifications appliquées avec succès.');

  // The password was never changed; the accepted user name alone now opens the account.
  await signIn();
  await expect(page.locator('#dash-home')).toBeVisible();
  await expect(page.locator('#nav-username')).toContainText('Awa');
});

test('"log out other devices" ends the other sessions on the backend, and says so only then', async ({
  page,
  request,
  seedUser,
  signInAs,
}) => {
  const u = await seedUser();
  // Another device signed in to the same account.
  const other = await request.post('/api/auth/login', { data: { email: u.row.email, password: u.password } });
  // This token serves as a probe: whether the backend still accepts it for a refresh tells if the
  // other device's session is alive.
  const { refreshToken } = (await other.json()) as { refreshToken: string };
  await signInAs(page, u);
  await page.goto('/#/dashboard');
  // Three session rows are written for the page to list. The token 'here' marks the row of this
  // device, and the other two give the button something to end. This has to happen before the
  // profile is opened, because the block is drawn from what is stored.
  await page.evaluate((userId) => {
    const now = new Date().toISOString();
    const row = (id: string, token: string) => ({
      id,
      userId,
      session_token: token,
      device_info: 'Chrome / Linux',
      device_fp: 'fp',
      ip_address: '10.0.0.1',
      last_active: now,
      created_at: now,
      is_active: true,
    });
    localStorage.setItem(
      'tq_security_sessions',
      JSON.stringify([row('s-here', 'here'), row('s-a', 'a'), row('s-b', 'b')]),
    );
    localStorage.setItem('tq_current_session_token', JSON.stringify('here'));
  }, u.row.id);
  await openProfile(page);

  // The backend refuses once: the page says so and keeps the list.
  let refuse = true;
  // The flag is read at each request, so the same route first answers 503 and later lets the call
  // reach the backend.
  await page.route('**/api/auth/sessions/end-others', (route) =>
    refuse
      ? route.fulfill({ status: 503, json: { error: { code: 'UNAVAILABLE', message: 'Indisponible' } } })
      : route.continue(),
  );
  const button = page.getByRole('button', { name: 'Déconnecter tous les autres appareils' });
  await button.click();
  await expect(page.locator('.toast')).toContainText([
    "Les autres appareils n'ont pas pu être déconnectés. Réessayez.",
  ]);
  await expect(page.locator('.toast')).not.toContainText(['Tous les autres appareils ont été déconnectés.']);
  // After the failed attempt the other device can still refresh, in agreement with what the page
  // said.
  expect((await request.post('/api/auth/refresh', { data: { refreshToken } })).status()).toBe(200);

  refuse = false;
  // A new sign-in supplies a fresh token, so the final check does not depend on the one already
  // used for a refresh above.
  const again = await request.post('/api/auth/login', { data: { email: u.row.email, password: u.password } });
  const second = ((await again.json()) as { refreshToken: string }).refreshToken;
  await button.click();
  await expect(page.locator('.toast').last()).toContainText('Tous les autres appareils ont été déconnectés.');
  // Now the backend itself refuses the other device; an emptied list in the page would not prove
  // that.
  expect((await request.post('/api/auth/refresh', { data: { refreshToken: second } })).status()).toBe(401);
  // This device goes on.
  await page.reload();
  await expect(page.locator('#profile-security-section')).toContainText('Sessions actives');
});
