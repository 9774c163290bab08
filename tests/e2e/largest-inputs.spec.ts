/*
 * Sends the largest amounts of data the screens are meant to handle through the real page and
 * checks that the backend accepts them. The data comes from the forms, from localStorage filled
 * before the page starts, or from rows and calls made directly beforehand. Listeners for responses
 * are set up before the action that triggers them, and the outcome is then read from the answer's
 * status, the screen or the database.
 */
import { randomUUID } from 'node:crypto';
import { Document, Packer, Paragraph } from 'docx';
import { expect, test } from './fixtures';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

// What the page sends at the sizes its screens accept: the backend takes it whole.

test('a forwarder whose many BLs near their free time end records every alert in one save the backend takes', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  // The alerts already recorded: the account's full share of them.
  const earlier = Object.fromEntries(
    Array.from({ length: 500 }, (_, i) => [
      `${randomUUID()}:J-5`,
      new Date(Date.now() - (i + 1) * 60_000).toISOString(),
    ]),
  );
  // Written straight to the database before the page opens, so the account starts out with 500
  // alerts, each at least a minute old and therefore older than those of this run.
  api.db
    .prepare('INSERT INTO user_prefs (user_id, key, value, updated_at) VALUES (?, ?, ?, ?)')
    .run(user.row.id, 'bl_alerts_sent', JSON.stringify(earlier), new Date().toISOString());
  // A vessel's worth of dossiers whose free time ends in three days.
  const ids = Array.from({ length: 450 }, () => randomUUID());
  await page.addInitScript(
    ([uid, list]) => {
      // Seeds only when the key is absent, so a later load does not overwrite what the page has
      // stored.
      if (localStorage.getItem('tq_dossiers') !== null) return;
      const end = new Date(Date.now() + 3 * 86_400_000);
      // Built from local date parts because toISOString gives the UTC day, which can differ from
      // the local one around midnight and shift the count of three days.
      const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`;
      const now = new Date().toISOString();
      localStorage.setItem(
        'tq_dossiers',
        JSON.stringify(
          (list as string[]).map((id, i) => ({
            id,
            userId: uid,
            blNum: `BL-NAV-${i + 1}`,
            status: 'open',
            selectedTemplates: [],
            generatedDocs: [],
            formData: { nom_navire: 'MSC Abidjan', date_fin_franchise: day },
            createdAt: now,
            updatedAt: now,
          })),
        ),
      );
    },
    [user.row.id, ids] as const,
  );
  await signInAs(page, user);
  // Deliberately not awaited here: the wait must begin before the navigation, or a quick save
  // could be over before anyone listens.
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/api/me/prefs',
    { timeout: 20_000 },
  );
  await page.goto('/#/dashboard/home');
  const answer = await saved;
  // The body of the answer is passed as the message, so a refusal shows its reason in the test
  // report.
  expect(answer.status(), await answer.text()).toBe(200);
  const stored = JSON.parse(
    (api.db
      .prepare('SELECT value FROM user_prefs WHERE user_id = ? AND key = ?')
      .pluck()
      .get(user.row.id, 'bl_alerts_sent') as string) ?? '{}',
  ) as Record<string, string>;
  // The newest stay within the account's bound: this pass's alerts all kept.
  expect(Object.keys(stored)).toHaveLength(500);
  // The 450 dossiers each add one alert, marked J-3 because the end is three days away. With a
  // bound of 500, only 50 of the earlier alerts can remain beside them.
  for (const id of ids) expect(stored[`${id}:J-3`], id).toBeTruthy();
});

test('a Word letter with 500 placeholders of the longest names is published from the panel, every step taken', async ({
  page,
  api,
  seedUser,
  signInAs,
  dropTemplates,
}) => {
  test.setTimeout(120_000);
  // Names of 100 characters, the longest a field may have.
  const names = Array.from({ length: 500 }, (_, i) => `champ_${String(i + 1).padStart(3, '0')}_`.padEnd(100, 'x'));
  // The template string yields each name between double braces, one placeholder per paragraph.
  const doc = new Document({
    sections: [{ children: names.map((n, i) => new Paragraph(`Ligne ${i + 1} : {{${n}}}`)) }],
  });
  // The file is passed to the page as base64 text, since arguments of evaluate are serialised; the
  // page turns it back into bytes.
  const b64 = Buffer.from(await Packer.toBuffer(doc)).toString('base64');
  const staff = await seedUser({ role: 'admin' });
  await signInAs(page, staff);
  const answers: string[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    // Only writes to the template addresses are noted, in the order their answers arrive. Ids are
    // replaced by ":id" so that the list can be compared exactly.
    if (r.request().method() !== 'GET' && /^\/api\/(admin\/templates|sa-templates)/.test(path)) {
      answers.push(`${r.status()} ${r.request().method()} ${path.replace(/[0-9a-f-]{36}/, ':id')}`);
    }
  });
  await page.goto('/');
  await page.locator('#atab-wordImport').click();
  await expect(page.locator('#wi-drop-zone')).toBeVisible();
  await page.evaluate(
    ({ b64, type }) => {
      // Rebuilds the file and hands it over in a synthetic drop event, which takes the same route
      // through the drop zone's handler as a dragged file.
      const bin = atob(b64);
      const arr = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) arr[i] = bin.charCodeAt(i);
      const dt = new DataTransfer();
      dt.items.add(new File([arr], 'bon_a_enlever.docx', { type }));
      document
        .getElementById('wi-drop-zone')
        ?.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true }));
    },
    { b64, type: DOCX },
  );
  // The last paragraph is visible only once the whole document has been converted, so publishing
  // does not start on a partial one.
  await expect(page.locator('#wi-editor-canvas .doc-body')).toContainText('Ligne 500');
  const created = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/templates',
  );
  await page.getByRole('button', { name: '📤 Publier' }).click();
  const id = ((await (await created).json()) as { id: string }).id;
  // Handed to the fixture at once, so it knows the template even if a later check fails.
  dropTemplates.push(id);
  // The final message is awaited before the calls are compared; earlier, the list could still be
  // incomplete.
  await expect(page.locator('#wi-save-msg')).toContainText('enregistre ET publie', { timeout: 30_000 });
  expect(answers).toEqual([
    '201 POST /api/admin/templates',
    '200 POST /api/sa-templates/:id/docx',
    '200 POST /api/sa-templates/:id/docx-from-html',
    '200 PATCH /api/sa-templates/:id',
  ]);
  const row = api.db.prepare('SELECT fields FROM templates WHERE id = ?').get(id) as { fields: string };
  // Both sides are sorted because only the set of field names matters here, not their order.
  expect((JSON.parse(row.fields) as { id: string }[]).map((f) => f.id).sort()).toEqual([...names].sort());
});

test('a register of large unsent BLs goes up at start: each BL of 500 filled fields is taken', async ({
  page,
  api,
  seedUser,
  signInAs,
}) => {
  const user = await seedUser();
  await page.addInitScript((uid) => {
    if (localStorage.getItem('tq_processed_bls') !== null) return;
    // 500 fields of 200 accented characters: about 215 KB a BL once sent.
    const value = 'Négoce transitaire à Cotonou — éléments déclarés '.repeat(5).slice(0, 200);
    // The phrase has 49 characters; five times that is 245, cut to 200 for each of the 500 fields.
    const formData = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`champ_${i + 1}`, value]));
    const now = new Date().toISOString();
    localStorage.setItem(
      'tq_processed_bls',
      JSON.stringify(
        Array.from({ length: 20 }, (_, i) => ({
          id: `pbl-grand-${i + 1}`,
          userId: uid,
          blNumber: `BL-GRAND-${i + 1}`,
          clientId: null,
          clientName: 'Kouassi Négoce',
          status: 'active',
          documentsUsed: [],
          generatedDocs: [],
          dossierId: null,
          formData,
          createdAt: now,
          _backend_synced: false,
        })),
      ),
    );
  }, user.row.id);
  const pushed: number[] = [];
  // Every answer is noted, refusals included, so reaching 20 only means that all were tried. The
  // checks on status and on the database rows below show that they were accepted.
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/processed-bls') pushed.push(r.status());
  });
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');
  // As many as the browser's store holds of them, one after the other.
  await expect.poll(() => pushed.length, { timeout: 30_000 }).toBe(20);
  expect(pushed.filter((s) => s >= 300)).toEqual([]);
  const count = api.db.prepare('SELECT count(*) FROM processed_bls WHERE user_id = ?').pluck().get(user.row.id);
  expect(count).toBe(20);
});

test('a group e-mail of the longest body the backend takes goes from the console to every ticked user', async ({
  page,
  seedUser,
  signInAs,
}) => {
  test.setTimeout(120_000);
  const chief = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  for (let i = 0; i < 40; i++) await seedUser({ fullName: `Client Numéro${i + 1}` });
  await signInAs(page, chief);
  await page.goto('/#/super-admin/mass-email');
  const list = page.locator('#mass-user-list');
  // Waits for the last of the 40 clients to be listed, so that ticking "all" does not act on a
  // list still being filled.
  await expect(list).toContainText('Client Numéro40');
  await page.locator('#mass-subject').fill('Nouvelles conditions de transit — '.padEnd(300, '·'));
  // 100,000 characters, accents, quotes and line breaks among them.
  const line = 'Bonjour {{prenom}}, « les délais de franchise changent » à Cotonou.\n';
  // Rounding up makes the text long enough before it is cut: the line has 68 characters, so 1,471
  // copies give 100,028 and the slice removes 28.
  await page.locator('#mass-body').fill(line.repeat(Math.ceil(100_000 / line.length)).slice(0, 100_000));
  await page.locator('#mass-all').check();
  page.once('dialog', (d) => d.accept());
  const sent = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/admin/users/mass-email',
  );
  await page.getByRole('button', { name: '📤 Envoyer' }).click();
  const answer = await sent;
  expect(answer.status(), await answer.text()).toBe(200);
  // 41 accounts exist, but the total is 40: the sender is not among the recipients.
  await expect(page.locator('#mass-result')).toContainText('✔ 40 / 40 envoye(s).');
});

test('a guide article of several megabytes, a photo inside, is saved from the console and read whole in the guide', async ({
  page,
  seedUser,
  signInAs,
}) => {
  test.setTimeout(90_000);
  const chief = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, chief);
  await page.goto('/#/super-admin/guide');
  await page.getByRole('button', { name: '+ Nouvel article' }).click();
  await page.locator('#sg-title').fill('Dédouanement pas à pas');
  await page.locator('#sg-section').fill('douane');
  // A photo drawn as a PNG of noise (it does not compress), then long text around it.
  const size = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 700;
    c.height = 700;
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const img = ctx.createImageData(700, 700);
    // getRandomValues accepts at most 65,536 bytes per call, which is 16,384 values of four bytes.
    // The first block is filled at random and then copied over the rest of the 490,000 pixels;
    // copyWithin clips the last, shorter block.
    const rnd = new Uint32Array(img.data.length / 4);
    crypto.getRandomValues(rnd.subarray(0, 16384));
    for (let i = 16384; i < rnd.length; i += 16384) rnd.copyWithin(i, 0, 16384);
    for (let i = 0; i < rnd.length; i++) {
      // Mixing in the index makes the copied blocks differ, otherwise PNG would compress the
      // repeats. The product stays below 2^53 for every index here, so it is exact before the XOR
      // reduces it to 32 bits.
      const v = rnd[i] ^ (i * 2654435761);
      // The three low bytes become red, green and blue; full opacity keeps the colours as they
      // are.
      img.data.set([v & 255, (v >> 8) & 255, (v >> 16) & 255, 255], i * 4);
    }
    ctx.putImageData(img, 0, 0);
    const para =
      '<p style="color:#1e3a8a" class="note">Étape : déclarez le BL, vérifiez la franchise, « payez » les frais.</p>';
    const text = para.repeat(4000);
    const content = `<h2>Dédouanement</h2><img alt="Quai de Cotonou" src="${c.toDataURL('image/png')}"><a href="#tab:clients">Vos clients</a>${text}`;
    const box = document.getElementById('sg-content') as HTMLTextAreaElement;
    box.value = content;
    // Assigning the value by script fires no event, so one is dispatched to let the page notice
    // the new content.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    return content.length;
  });
  // The noise is about 1,470,000 bytes (700 × 700 × 3), or 1,960,000 characters in base64; 4,000
  // paragraphs of 109 characters add 436,000.
  expect(size).toBeGreaterThan(2_000_000);
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  // The confirmation is awaited before moving on, since navigating away could cut the save short.
  await expect(page.getByRole('status').filter({ hasText: 'Article enregistré' })).toBeVisible();

  await page.goto('/#/dashboard/guide');
  await page.getByRole('button', { name: 'Dédouanement pas à pas' }).click();
  const body = page.locator('#guide-body');
  const photo = body.getByRole('img', { name: 'Quai de Cotonou' });
  await expect(photo).toBeVisible();
  // An image that is not fully loaded gives false here, and a broken one a width of 0, so 700
  // shows that the photo came through whole.
  expect(await photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(700);
  await expect(body.locator('p.note')).toHaveCount(4000);
  // #1e3a8a is 30, 58, 138 in decimal. Checking the last paragraph shows that the inline style is
  // kept right to the end of the article.
  await expect(body.locator('p.note').last()).toHaveCSS('color', 'rgb(30, 58, 138)');
  await body.getByRole('link', { name: 'Vos clients' }).click();
  await expect(page.locator('#dash-clients')).toBeVisible();
});

test('the maintenance notice at its longest is stored and shown whole to a forwarder', async ({
  page,
  baseURL,
  seedUser,
  signInAs,
}) => {
  const chief = await seedUser({ role: 'superadmin' });
  // 20 copies of a 58-character phrase give 1,160 characters, cut to 1,000.
  const message = 'Mise à jour des serveurs du port — « reprise » vers 14 h. '.repeat(20).slice(0, 1000);
  // Set directly through the API with the superadmin's token, before the forwarder opens the page,
  // so the notice is in force at the first load.
  const put = await fetch(`${baseURL}/api/admin/config/maintenance_mode`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${chief.access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ value: { enabled: true, message } }),
  });
  expect(put.status, await put.text()).toBe(200);
  await signInAs(page, await seedUser());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '🔧 Maintenance en cours' })).toBeVisible();
  await expect(page.locator('.maintenance-page p')).toHaveText(message.trim());
});

test("a BL's twelve documents go by e-mail to twenty addresses with a long message", async ({
  page,
  seedUser,
  signInAs,
}) => {
  test.setTimeout(90_000);
  const user = await seedUser();
  await signInAs(page, user);
  await page.addInitScript((uid) => {
    if (localStorage.getItem('tq_documents')) return;
    const now = new Date().toISOString();
    const fields = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [
        `champ_${i + 1}`,
        `Valeur déclarée n° ${i + 1} — conteneur MSCU${1000000 + i}`,
      ]),
    );
    // The documents point to the BL through blId and blNumber, and the BL lists their ids in
    // generatedDocs, so both directions agree.
    const docs = Array.from({ length: 12 }, (_, i) => ({
      id: `doc-grand-${i + 1}`,
      userId: uid,
      docId: `tpl-${i + 1}`,
      docName: `Pièce ${i + 1} du dossier`,
      fields,
      createdAt: now,
      blId: 'pbl-grand',
      blNumber: 'KVL123',
    }));
    localStorage.setItem('tq_documents', JSON.stringify(docs));
    localStorage.setItem(
      'tq_processed_bls',
      JSON.stringify([
        {
          id: 'pbl-grand',
          userId: uid,
          blNumber: 'KVL123',
          clientId: null,
          clientName: 'Sodeci',
          documentsUsed: [],
          generatedDocs: docs.map((d) => d.id),
          formData: {},
          status: 'active',
          statusHistory: [],
          createdAt: now,
          updatedAt: now,
        },
      ]),
    );
  }, user.row.id);
  await page.goto('/#/dashboard/history');
  await page.locator('#dash-history [data-action="dashEmailDoc"][data-id="doc-grand-1"]').click();
  const ticks = page.locator('#email-attach-list input[type="checkbox"]');
  await expect(ticks).toHaveCount(12);
  // Starts at 1 because the document the dialog was opened from is already ticked: eleven ticks
  // here lead to the twelve attachments reported below.
  for (let i = 1; i < 12; i++) await ticks.nth(i).check();
  const input = page.locator('#email-tag-input');
  for (let i = 1; i <= 20; i++) {
    // Each address is confirmed with Enter before the same field is filled with the next one.
    await input.fill(`agent${i}@ligne.ci`);
    await input.press('Enter');
  }
  await page.locator('#email-body').fill('Veuillez trouver ci-joint les pièces « du dossier ».\n'.repeat(400));
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/documents/send-email');
  await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
  // 202 means the request was accepted for processing; the message below reports the recipients
  // and attachments.
  expect((await sent).status()).toBe(202);
  await expect(page.locator('#email-modal-msg')).toContainText(
    '✔ Email envoye a 20 destinataire(s) avec 12 piece(s) jointe(s).',
  );
});
