/*
 * Drives the page in a real browser through sending a BL's documents by e-mail, then checks the
 * result on the backend's side by reading the .eml files it leaves in its outbox folder. The
 * sending tests share one pattern: sign in a user, seed the page's store, count the outbox, act in
 * the dialog, then compare the outbox with that count. The count has to come before the send under
 * test, since mails from earlier sends may already be there. The last test sends nothing: it edits
 * an e-mail template in the staff console and reads its preview.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { parseEml } from '../helpers/eml';
import { expect, test } from './fixtures';

// A processed BL with two generated documents and a client with an address, in the page's store.
// Ids are unique per test: the page pushes its BLs to the worker's shared stand-in.
async function seedBL(page: Page, userId: string) {
  // The random part keeps ids apart even when two seeds run in the same millisecond.
  const sfx = `${Date.now()}-${crypto.randomUUID().slice(0, 8)}`;
  const ids = { bl: `pbl-${sfx}`, doc1: `doc-1-${sfx}`, doc2: `doc-2-${sfx}`, client: `cli-${sfx}` };
  // Playwright runs this function inside the browser before the page's own scripts, on every load.
  // It can't see this file's variables, so the user id and the ids travel as its argument.
  await page.addInitScript(
    ([uid, id]) => {
      // The script runs again on a reload, and sessionStorage survives one in the same tab.
      // Without this check, the reload in the first test would put the seeds back over the "sent"
      // marks it wants to see.
      if (sessionStorage.getItem('__bl_seeded')) return;
      sessionStorage.setItem('__bl_seeded', '1');
      const now = new Date().toISOString();
      // Both documents carry the same blId, and the BL below lists their ids in generatedDocs. The
      // two sides must agree for each to be found as the other's sibling.
      const docs = [
        {
          id: id.doc1,
          userId: uid,
          docId: 'tpl-a',
          docName: 'Lettre de garantie',
          fields: { numero_bl: 'KVL123' },
          createdAt: now,
          blId: id.bl,
          blNumber: 'KVL123',
        },
        {
          id: id.doc2,
          userId: uid,
          docId: 'tpl-b',
          docName: "Autorisation d'enlèvement",
          fields: { numero_bl: 'KVL123' },
          createdAt: now,
          blId: id.bl,
          blNumber: 'KVL123',
        },
      ];
      localStorage.setItem('tq_documents', JSON.stringify(docs));
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          {
            id: id.bl,
            userId: uid,
            blNumber: 'KVL123',
            clientId: id.client,
            clientName: 'Sodeci',
            documentsUsed: ['tpl-a', 'tpl-b'],
            generatedDocs: [id.doc1, id.doc2],
            formData: {},
            status: 'active',
            statusHistory: [],
            createdAt: now,
            updatedAt: now,
          },
        ]),
      );
      // The second test expects this e-mail address as the dialog's ready-made recipient.
      localStorage.setItem(
        'tq_clients',
        JSON.stringify([
          { id: id.client, userId: uid, name: 'Sodeci', company_name: 'Sodeci', email: 'compta@sodeci.ci' },
        ]),
      );
    },
    [userId, ids] as const,
  );
  return ids;
}

/**
 * Gives bare file names, not paths: callers join them to the folder again before reading.
 */
function outbox(dataDir: string) {
  try {
    return readdirSync(join(dataDir, 'outbox')).filter((f) => f.endsWith('.eml'));
  } catch {
    // A folder that can't be read, such as one not created yet, counts as empty, so the count
    // before a first mail is 0.
    return [];
  }
}

test.describe('sending documents by e-mail', () => {
  test('a document of a BL goes with its sibling to two addresses, one typed without Enter', async ({
    page,
    seedUser,
    signInAs,
    backend,
  }) => {
    const user = await seedUser();
    await signInAs(page, user);
    const ids = await seedBL(page, user.row.id);
    const before = outbox(backend.dataDir).length;
    await page.goto('/#/dashboard/history');
    await page.locator(`#dash-history [data-action="dashEmailDoc"][data-id="${ids.doc1}"]`).click();

    const dialog = page.locator('#email-modal');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#email-modal-title')).toHaveText('✉ Envoyer le document par e-mail');
    const ticks = dialog.locator('#email-attach-list input[type="checkbox"]');
    await expect(ticks).toHaveCount(2);
    // Opened from one document, the dialog ticks that one and only offers its sibling, which the
    // test then ticks by hand.
    await expect(ticks.nth(0)).toBeChecked();
    await expect(ticks.nth(1)).not.toBeChecked();
    await ticks.nth(1).check();

    const input = page.locator('#email-tag-input');
    await input.fill('agence@ligne.ci');
    await input.press('Enter');
    // The ✕ is part of the tag's text. An array here also fixes the number of tags: exactly one,
    // so the client's address was not added by itself.
    await expect(dialog.locator('.email-tag')).toHaveText(['agence@ligne.ci✕']);
    // Left in the field without Enter: sending must pick it up, which makes one tag plus one typed
    // address, the 2 recipients of the message below.
    await page.locator('#email-tag-input').fill('compta@sodeci.ci');
    await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
    await expect(page.locator('#email-modal-msg')).toContainText(
      '✔ Email envoye a 2 destinataire(s) avec 2 piece(s) jointe(s).',
      { timeout: 30_000 },
    );

    // The folder is read once, without retries, so this must come after the success message.
    const files = outbox(backend.dataDir);
    expect(files.length).toBe(before + 1);
    // The last name in sort order is taken as the newest mail, which relies on the outbox's names
    // sorting by time of writing.
    const mail = parseEml(readFileSync(join(backend.dataDir, 'outbox', files.sort().at(-1)!), 'utf8'));
    expect(mail.to).toBe('agence@ligne.ci, compta@sodeci.ci');
    expect(mail.attachments).toHaveLength(2);
    for (const a of mail.attachments) {
      expect(a.content.subarray(0, 4).toString()).toBe('%PDF');
      expect(a.filename).toMatch(/\.pdf$/);
    }
    // The send also marks each attached document in the page's store with its recipients and time.
    const docs = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_documents') ?? '[]'));
    for (const d of docs) {
      expect(d.lastSentTo).toBe('agence@ligne.ci, compta@sodeci.ci');
      expect(d.lastSentAt).toBeTruthy();
    }
    // After a success the dialog closes by itself, so its message has to be checked before this.
    await expect(dialog).not.toHaveClass(/open/, { timeout: 5000 });
    await page.reload();
    await expect(page.locator('#dash-history')).toContainText('✉ agence@ligne.ci, compta@sodeci.ci');
  });

  test('a whole BL leaves from its sheet with the subject and message of its e-mail template', async ({
    page,
    seedUser,
    signInAs,
    backend,
  }) => {
    const user = await seedUser();
    await signInAs(page, user);
    const ids = await seedBL(page, user.row.id);
    const before = outbox(backend.dataDir).length;
    await page.goto('/#/dashboard/bls-traites');
    await page.locator(`[data-action="viewBL"][data-id="${ids.bl}"]`).click();
    await page.getByRole('button', { name: '✉ Envoyer par email' }).click();

    const dialog = page.locator('#email-modal');
    await expect(dialog).toHaveClass(/open/);
    await expect(page.locator('#email-doc-name')).toHaveText('BL KVL123 — 2 document(s)');
    // Opened from the BL, the dialog starts with the client's address as a tag, unlike the first
    // test.
    await expect(dialog.locator('.email-tag')).toHaveText(['compta@sodeci.ci✕']);
    await expect(page.locator('#email-subject-modal')).toHaveValue('Vos documents Tolvaro — BL N° KVL123');
    // inputValue reads once and doesn't wait for a text, so the retried check on the subject comes
    // first.
    const body = await page.locator('#email-body').inputValue();
    expect(body).toMatch(/^Bonjour Sodeci,\n\nVeuillez trouver ci-joint vos documents traités par Tolvaro\./);
    expect(body).toContain('Référence BL : KVL123\n');
    const ticks = dialog.locator('#email-attach-list input[type="checkbox"]');
    await expect(ticks).toHaveCount(2);
    // For a whole BL both documents start ticked.
    for (const i of [0, 1]) await expect(ticks.nth(i)).toBeChecked();
    await page.locator('#email-tag-input').fill('agence@ligne.ci');
    await page.locator('#email-tag-input').press('Enter');
    await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
    await expect(page.locator('#email-modal-msg')).toContainText('avec 2 piece(s) jointe(s).', { timeout: 30_000 });

    const files = outbox(backend.dataDir);
    expect(files.length).toBe(before + 1);
    const mail = parseEml(readFileSync(join(backend.dataDir, 'outbox', files.sort().at(-1)!), 'utf8'));
    // Recipients keep the order of the tags: the client's first, then the typed one.
    expect(mail.to).toBe('compta@sodeci.ci, agence@ligne.ci');
    expect(mail.subject).toBe('Vos documents Tolvaro — BL N° KVL123');
    expect(mail.body).toMatch(/^Bonjour Sodeci,\n\nVeuillez trouver ci-joint vos documents traités par Tolvaro\./);
    expect(mail.attachments.map((a) => a.content.subarray(0, 4).toString())).toEqual(['%PDF', '%PDF']);
    expect(mail.body).toContain('Référence BL : KVL123');
  });

  test('an invalid address is refused, and the 31st mail of the hour is refused by the backend', async ({
    page,
    seedUser,
    signInAs,
    backend,
  }) => {
    const user = await seedUser();
    await signInAs(page, user);
    const ids = await seedBL(page, user.row.id);
    // The hour's 30 mails, sent earlier through the API.
    const pdf = Buffer.from('%PDF-1.4\n%%EOF').toString('base64');
    // Sent with the same user's token as the page, one after another. Checking each 202 makes sure
    // all 30 were accepted, so that the page's send is the 31st.
    for (let i = 0; i < 30; i++) {
      const res = await fetch(`${backend.baseURL}/api/documents/send-email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.access}` },
        body: JSON.stringify({
          to: ['x@y.ci'],
          subject: 'earlier',
          attachments: [{ filename: 'a.pdf', contentBase64: pdf }],
        }),
      });
      expect(res.status).toBe(202);
    }
    // Counted after the 30 mails, so a refused send must leave this number unchanged.
    const before = outbox(backend.dataDir).length;

    await page.goto('/#/dashboard/history');
    await page.locator(`#dash-history [data-action="dashEmailDoc"][data-id="${ids.doc2}"]`).click();
    const input = page.locator('#email-tag-input');
    // A one-letter ending is enough for the field to refuse the address.
    await input.fill('agence@ligne.c');
    await input.press('Enter');
    await expect(input).toHaveClass(/email-tag-invalid/);
    await expect(page.locator('#email-modal .email-tag')).toHaveCount(0);
    // The refused text is still in the field, and sending must not take it as a recipient.
    await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
    await expect(page.locator('#email-modal-msg')).toHaveText('Veuillez ajouter au moins un destinataire.');

    await page.locator('#email-tag-input').fill('agence@ligne.ci');
    await page.getByRole('button', { name: '✉ Envoyer maintenant' }).click();
    await expect(page.locator('#email-modal-msg')).toHaveText("Limite d'envois atteinte (30/heure).", {
      timeout: 30_000,
    });
    // The refusal came before any mail was written.
    expect(outbox(backend.dataDir).length).toBe(before);
    // The dialog stays open after a refusal, where a success closes it.
    await expect(page.locator('#email-modal')).toHaveClass(/open/);
  });
});

test.describe("staff's e-mail templates", () => {
  test('the console lists the defaults, saves an edit and previews it with sample values', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const admin = await seedUser({ role: 'superadmin', fullName: 'Sali Admin' });
    await signInAs(page, admin);
    await page.goto('/#/super-admin/email-editor');
    const content = page.locator('#sa-email-editor-content');
    await expect(content.getByRole('heading', { name: "Modèles d'emails" })).toBeVisible();
    await content.getByRole('button', { name: /Email générique \(tous documents\)/ }).click();
    await expect(page.locator('#email-subject')).toHaveValue('Vos documents Tolvaro — BL N° {{numero_bl}}');
    await page.locator('#email-subject').fill('Votre BL ');
    // The variable's button adds its placeholder to the subject just filled, after the trailing
    // space. The exact name keeps longer button names from matching.
    await page.getByRole('button', { name: 'Numéro du BL', exact: true }).click();
    await expect(page.locator('#email-subject')).toHaveValue('Votre BL {{numero_bl}}');
    await page.getByRole('button', { name: '💾 Enregistrer' }).click();
    await expect(page.locator('#toast-container')).toContainText("Modèle d'email enregistré");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_email_templates') ?? '[]')[0]);
    expect(stored.subject_template).toBe('Votre BL {{numero_bl}}');

    // The wait starts before the click, or a popup that opens at once could be missed.
    const popupPromise = page.waitForEvent('popup');
    await page.getByRole('button', { name: '👁 Aperçu' }).click();
    const popup = await popupPromise;
    await expect(popup.locator('body')).toContainText('APERÇU — Données fictives');
    // The preview swaps {{numero_bl}} for a sample number, so the edited subject reads "Votre BL
    // KVLA1234567".
    await expect(popup.locator('body')).toContainText('Objet : Votre BL KVLA1234567');
    await expect(popup.locator('body')).toContainText('Bonjour Société Fictive SA');
    await expect(popup.locator('body')).toContainText('Tolvaro — Plateforme de gestion documentaire maritime');
  });
});
