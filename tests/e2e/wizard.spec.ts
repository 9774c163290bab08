/*
 * Drives the wizard that registers a BL through the real page, from client and letters to one
 * merged form and the generated documents. Each test seeds a user and templates through the
 * fixtures, then adds init scripts that fill localStorage before the app's own code runs, so this
 * seeding has to come before the page is opened. The page is then worked by clicks and keys.
 * Results are read from what it shows and, for documents and register rows, from tq_documents and
 * tq_processed_bls.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Two letters that ask the client's name under different ids and labels, and one required field.
const LETTERS = [
  {
    name: 'Lettre de garantie e2e',
    fields: [
      { id: 'nom_client', label: 'Nom du client' },
      { id: 'nom_navire', label: 'Nom du navire' },
      { id: 'ticket_num', label: 'N° ticket', required: true },
    ],
  },
  {
    name: 'Autorisation de livraison e2e',
    fields: [
      { id: 'client_nom', label: 'NOM DU CLIENT' },
      { id: 'voyage', label: 'Voyage' },
      { id: 'cont_num', label: 'N° conteneur' },
    ],
  },
];

/**
 * The function handed to addInitScript is serialised and run in the browser, so it cannot see
 * userId from here; the id travels as the second argument and arrives as uid.
 */
async function seedClient(page: Page, userId: string): Promise<void> {
  await page.addInitScript((uid) => {
    // An init script runs again on each document load. Without this test a reload would put the
    // seeded list back over whatever the page had stored since.
    if (localStorage.getItem('tq_clients') !== null) return;
    localStorage.setItem(
      'tq_clients',
      JSON.stringify([
        {
          id: 'cli-e2e-1',
          userId: uid,
          company_name: 'Ivoire Négoce',
          name: 'Ivoire Négoce',
          nom: 'Ivoire Négoce',
          contact_name: 'Koffi Yao',
          phone: '+225 07 00 00 00',
          city: 'Abidjan',
        },
      ]),
    );
  }, userId);
}

/**
 * Types part of the name, picks the suggestion and waits for the chip, so that callers go on only
 * once the choice has been taken in by the page.
 */
async function chooseClient(page: Page): Promise<void> {
  await page.locator('#nb-client-search').fill('Ivoire');
  await page.locator('#nb-client-dropdown .cac-item', { hasText: 'Ivoire Négoce' }).click();
  await expect(page.locator('#nb-client-chip')).toContainText('Ivoire Négoce');
}

test('a new BL: two letters, one merged form, two documents and one register row', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  // The awaits in the array run one after the other, so letter a exists before letter b. Their ids
  // build the #nbdoc- selectors below.
  const [a, b] = [await seedTemplate(LETTERS[0]), await seedTemplate(LETTERS[1])];
  await seedClient(page, user.row.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/nouveau-bl');

  await expect(page.locator('#dash-nouveau-bl h2')).toHaveText('Enregistrer un BL');
  await expect(page.locator(`#nbdoc-${a.id}`)).toBeVisible();
  await page.locator('#nb-bl-num').fill('KVLU7654321');
  // Enter moves on to the next field and submits nothing.
  await page.locator('#nb-bl-num').press('Enter');
  await expect(page.locator('#nb-client-search')).toBeFocused();
  await chooseClient(page);
  // Letter b is picked before letter a on purpose. The checks below expect b's id, client_nom, on
  // the merged field and b's name in the preview title, so swapping these two clicks changes both.
  await page.locator(`#nbdoc-${b.id}`).click();
  await page.locator(`#nbdoc-${a.id}`).click();
  await expect(page.locator('#nb-sel-count')).toHaveText('2 sélectionnés');
  await page.screenshot({ path: test.info().outputPath('wizard-step1.png'), fullPage: true });

  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  const sections = page.locator('#nb-form-sections .nb-section');
  expect(await sections.count()).toBeLessThanOrEqual(4);
  // The client's name is asked once, prefilled from the chosen client, with both badges.
  await expect(page.locator('#nbf-client_nom')).toHaveValue('Ivoire Négoce');
  // The second id must have no input of its own. If both were shown, the user could type two
  // different names for one client.
  await expect(page.locator('#nbf-nom_client')).toHaveCount(0);
  // Finds the field's wrapper through the input it contains, then counts badges inside that
  // wrapper, so badges on other fields do not count.
  await expect(page.locator('.nb-field', { has: page.locator('#nbf-client_nom') }).locator('.nb-badge')).toHaveCount(2);
  // The two letters list six fields in all. nom_client and client_nom become one, which leaves
  // five inputs and one counted as merged.
  await expect(page.locator('.nb-summary')).toContainText('1 dédupliqués');

  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  await page.locator('#nbf-voyage').fill('MSC <b>AURORA</b>');
  await expect(page.locator('#nb-live-preview-content')).toContainText('MSC <b>AURORA</b>');
  // The text check above would not tell typed characters from real markup plus text on its own, so
  // this one also requires that no b element was created from the value.
  await expect(page.locator('#nb-live-preview-content b', { hasText: 'AURORA' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('wizard-step2.png'), fullPage: true });

  // The required field left empty stops the submission and takes the focus.
  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  await expect(page.locator('#nb-form-msg')).toHaveText(
    '⚠ 1 champ obligatoire manquant. Veuillez remplir les champs marqués *.',
  );
  await expect(page.locator('#nbf-ticket_num')).toBeFocused();
  // getItem gives null when a key was never written, so this is stricter than an empty list: the
  // refused submission must not have touched the store at all.
  expect(await page.evaluate(() => localStorage.getItem('tq_documents'))).toBeNull();

  await page.locator('#nbf-ticket_num').fill('T-889');
  // The required ticket is filled in before Enter is pressed, so the form is now complete. If
  // Enter submitted it, nothing would hold it back and the storage check two lines below would
  // catch it.
  await page.locator('#nbf-client_nom').press('Enter');
  await expect(page.locator('#nbf-nom_navire')).toBeFocused();
  expect(await page.evaluate(() => localStorage.getItem('tq_documents'))).toBeNull();
  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  // Waiting for the toast also orders the test: storage is read further down, after the page has
  // announced that generation ended.
  await expect(page.locator('.toast', { hasText: '2 documents générés avec succès ✅' })).toBeVisible();
  await expect(page.locator('#dash-preview')).toBeVisible();
  await expect(page.locator('#preview-title')).toContainText('Autorisation de livraison e2e [KVLU7654321]');

  // Both lists are read in one call, so they describe the same moment. A missing key becomes an
  // empty list and shows up as a wrong length.
  const stored = await page.evaluate(() => ({
    docs: JSON.parse(localStorage.getItem('tq_documents') ?? '[]'),
    bls: JSON.parse(localStorage.getItem('tq_processed_bls') ?? '[]'),
  }));
  expect(stored.bls).toHaveLength(1);
  expect(stored.docs).toHaveLength(2);
  for (const d of stored.docs) {
    // Both documents must point at the single register row by its id and carry its number, since
    // those are the links from a document back to its BL.
    expect(d).toMatchObject({ blId: stored.bls[0].id, blNumber: 'KVLU7654321' });
    // The shared value is written under both ids.
    expect(d.fields).toMatchObject({ nom_client: 'Ivoire Négoce', client_nom: 'Ivoire Négoce' });
  }
  // Only the hash differs, so the page is not reloaded and the register has to show the new row
  // from the running app. One row is expected for the BL, not one per document.
  await page.goto('/#/dashboard/bls-traites');
  await expect(page.locator('#bl-tbody tr', { hasText: 'KVLU7654321' })).toHaveCount(1);
});

test('"Ajouter/Corriger" reopens the wizard on the BL and completes the same row', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const [a, b] = [await seedTemplate(LETTERS[0]), await seedTemplate(LETTERS[1])];
  await seedClient(page, user.row.id);
  // Seeds a BL that already used letter a and produced doc-old. Its formData holds a ticket and a
  // ship, which the reopened form must show again. The const tuple keeps the two arguments typed
  // as separate strings.
  await page.addInitScript(
    ([uid, tpl]) => {
      // The wizard rewrites this key when it finishes, so a later load must leave it alone.
      if (localStorage.getItem('tq_processed_bls') !== null) return;
      localStorage.setItem(
        'tq_processed_bls',
        JSON.stringify([
          {
            id: 'pbl-e2e-edit',
            userId: uid,
            blNumber: 'BL-EDIT-1',
            clientId: 'cli-e2e-1',
            clientName: 'Ivoire Négoce',
            documentsUsed: [tpl],
            generatedDocs: ['doc-old'],
            formData: { ticket_num: 'T-1', nom_navire: 'MV Lagune' },
            dossierId: null,
            status: 'active',
            createdAt: '2026-12-01T10:00:00.000Z',
          },
        ]),
      );
    },
    [user.row.id, a.id] as const,
  );
  await signInAs(page, user);
  await page.goto('/#/dashboard/bls-traites');
  await page
    .locator('#bl-tbody tr', { hasText: 'BL-EDIT-1' })
    .getByRole('button', { name: /Ajouter\/Corriger/ })
    .click();

  await expect(page.locator('#nb-bl-num')).toHaveValue('BL-EDIT-1');
  await expect(page.locator('#nb-client-chip')).toContainText('Ivoire Négoce');
  await expect(page.locator(`#nbdoc-${a.id}`)).toHaveClass(/selected/);
  // Letter a is already selected from the row, so this click adds b to it rather than starting a
  // new choice.
  await page.locator(`#nbdoc-${b.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await expect(page.locator('#nbf-ticket_num')).toHaveValue('T-1');
  await expect(page.locator('#nbf-nom_navire')).toHaveValue('MV Lagune');
  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  await expect(page.locator('.toast', { hasText: '2 documents générés avec succès ✅' })).toBeVisible();

  const bls = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_processed_bls') ?? '[]'));
  // Still one row: the wizard must update the BL it was opened on instead of adding a second one
  // with the same number.
  expect(bls).toHaveLength(1);
  expect(bls[0].documentsUsed).toEqual([a.id, b.id]);
  // One old document plus one new one for each of the two selected letters makes three. Letter a
  // is generated again although it had been used before, and doc-old keeps the first place.
  expect(bls[0].generatedDocs).toHaveLength(3);
  expect(bls[0].generatedDocs[0]).toBe('doc-old');

  // Opening the tab again starts empty.
  await page.goto('/#/dashboard/bls-traites');
  // Changes the hash inside the running page. No reload clears the memory here, so an empty number
  // can come only from the app resetting the wizard itself.
  await page.evaluate(() => window.location.assign('#/dashboard/nouveau-bl'));
  await expect(page.locator('#nb-bl-num')).toHaveValue('');
});

test('a template published while step 1 shows appears with its toast, and the typed search stays', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  // The wait for the new template may take 35 s by itself, so the whole test needs a longer limit.
  test.setTimeout(75_000);
  const user = await seedUser();
  const first = await seedTemplate(LETTERS[0]);
  await seedClient(page, user.row.id);
  await signInAs(page, user);
  // The page's own template read, 1.5 s after load, follows the template poller's and sets the baseline.
  let reads = 0;
  // The counter stands last in the condition, so only successful template reads raise it, and the
  // second one resolves the wait. It is set up before the page opens so that no read is missed.
  const baseline = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto('/#/dashboard/nouveau-bl');
  // The stand-in is shared by the tests of a worker: look for this test's templates only.
  await expect(page.locator(`#nbdoc-${first.id}`)).toBeVisible();

  // The second template must be added after the baseline. Added earlier, it would belong to the
  // known list and no toast would announce it.
  await baseline;
  const search = page.locator('#nb-client-search');
  // Real key presses open the suggestions and leave the focus in the field, the state that the
  // arriving template must not disturb.
  await search.pressSequentially('Ivo');
  await expect(page.locator('#nb-client-dropdown .cac-item')).toHaveCount(1);

  const added = await seedTemplate({ name: 'Bon à enlever e2e', fields: [{ id: 'cont_num', label: 'N° conteneur' }] });
  await expect(page.locator(`#nbdoc-${added.id}`)).toBeVisible({ timeout: 35_000 });
  await expect(page.locator('.toast', { hasText: '🆕 1 nouveau(x) modèle(s) disponible(s)' })).toBeVisible();
  await expect(search).toHaveValue('Ivo');
  await expect(search).toBeFocused();
  await expect(page.locator('#nb-client-dropdown')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('wizard-new-template.png'), fullPage: true });
});

test('the live preview of a letter with stored markup drops its scripts and handlers and shows typed markup as text', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const letter = await seedTemplate(LETTERS[1]);
  await seedClient(page, user.row.id);
  // The stored entry takes the seeded letter's id, so choosing that letter in the wizard leads to
  // this html_content.
  await page.addInitScript((id) => {
    if (localStorage.getItem('tq_doc_templates') !== null) return;
    localStorage.setItem(
      'tq_doc_templates',
      JSON.stringify([
        {
          id,
          name: 'Autorisation stockée',
          is_active: true,
          html_content:
            '<h1>Autorisation</h1><p class="ligne">Voyage : {{voyage}}</p>' +
            '<img src="data:," onerror="document.title=\'pwned\'"><script>document.title="pwned"</script>' +
            '<a href="javascript:alert(1)">lien</a>',
        },
      ]),
    );
  }, letter.id);
  await signInAs(page, user);
  await page.goto('/#/dashboard/nouveau-bl');
  await page.locator('#nb-bl-num').fill('BL-STORED-1');
  await chooseClient(page);
  await page.locator(`#nbdoc-${letter.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  await page.locator('#nbf-voyage').fill('VY <i>12</i>');

  const paper = page.locator('#nb-live-preview-content');
  // The whole paragraph is compared: the voyage key is replaced, and the i tags typed by the user
  // must appear as plain characters.
  await expect(paper.locator('p.ligne')).toHaveText('Voyage : VY <i>12</i>');
  await expect(paper.locator('h1')).toHaveText('Autorisation');
  // One selector covers the stored script, handler and link and also an i element made from the
  // typed value, so a single count of zero answers for all four.
  await expect(paper.locator('script, [onerror], a[href^="javascript"], i')).toHaveCount(0);
  // The stored script and the image's error handler would both set this title, so it shows whether
  // either of them ran, even if its element was removed afterwards.
  expect(await page.title()).not.toBe('pwned');
});
