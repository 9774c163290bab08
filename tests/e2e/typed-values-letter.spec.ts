/*
 * Checks that values typed early, in the wizard's first step or in a dossier's BL form, arrive in
 * the later form, in the live preview and in the generated letter. The tests seed a Word template
 * whose placeholders match a shared list of fields, sign in, then wait for the template reads to
 * settle before touching the page. A counter of generate requests shows when the preview asks the
 * backend for a letter and when it must not. One test makes those requests fail, to check the
 * fallback to the field table.
 */
import type { Page } from '@playwright/test';
import { AGENCY_FOOTER, AGENCY_HEADER, buildLetter, p, run } from '../fixtures/agency-letters';
import { expect, test } from './fixtures';

// What the forwarder typed before the form reaches the letter, and the live previews draw
// the letter itself for a template with a Word file.

function shipmentLetter(): Promise<Buffer> {
  // The placeholder names must equal the ids in LETTER_FIELDS, as that is how a typed value finds
  // its place. Labels and placeholders are passed as separate pieces, while the tests read them as
  // one continuous sentence.
  return buildLetter({
    logo: true,
    firstHeader: p(AGENCY_HEADER),
    firstFooter: p(AGENCY_FOOTER),
    footer: p(AGENCY_FOOTER),
    body: [
      p([run('BON À ENLEVER', true)], '<w:jc w:val="center"/>'),
      p(['BL N° ', '{{numero_bl}}']),
      p(['Navire : ', '{{nom_navire}}', ' — voyage ', '{{numero_voyage}}']),
      p(['Arrivée : ', '{{date_arrivee}}']),
      p(['Client : ', '{{nom_client}}']),
    ],
  });
}

/**
 * The constant assertion keeps the type as the literal 'date' instead of widening it to string. A
 * date field holds an ISO value, whereas the letter prints it day first.
 */
const LETTER_FIELDS = [
  { id: 'numero_bl', label: 'Numéro BL' },
  { id: 'nom_navire', label: 'Nom du navire' },
  { id: 'numero_voyage', label: 'N° voyage' },
  { id: 'date_arrivee', label: "Date d'arrivée", type: 'date' as const },
  { id: 'nom_client', label: 'Client' },
];

/** Counts the letter fills the page asks of the backend. */
function countFills(page: Page): { n: number } {
  // An object rather than a number, so that the caller sees the count move after this function has
  // returned.
  const c = { n: 0 };
  page.on('request', (r) => {
    // Counted when the request leaves, whatever the reply. The end anchor keeps other template
    // routes out of the count.
    if (r.method() === 'POST' && /\/api\/templates\/[^/]+\/generate$/.test(r.url())) c.n++;
  });
  return c;
}

async function templatesArrived(page: Page, url: string): Promise<void> {
  // The page's own template read, 1.5 s after load, follows the template poller's.
  let reads = 0;
  // The counter comes last in the condition, so only successful replies from this exact path
  // increase it; the second one resolves the wait. It is set up before the navigation so that an
  // early reply is not missed.
  const synced = page.waitForResponse((r) => r.url().endsWith('/api/templates') && r.ok() && ++reads === 2);
  await page.goto(url);
  await synced;
}

test('the wizard carries step 1’s BL number into the letter and previews the letter with what is typed', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const word = await seedTemplate({ name: 'Bon à enlever', fields: LETTER_FIELDS, docx: await shipmentLetter() });
  const plain = await seedTemplate({ name: 'Fiche sans Word', fields: [{ id: 'nom_navire', label: 'Nom du navire' }] });
  await signInAs(page, user);
  // Counting starts before the page opens, so a fill asked during loading would also show up in
  // the zero checked below.
  const fills = countFills(page);
  await templatesArrived(page, '/#/dashboard/nouveau-bl');

  // A template without a Word file: the field table, and no fill asked.
  await page.locator('#nb-bl-num').fill('KVLU7654321');
  await page.locator(`#nbdoc-${plain.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  await page.locator('#nbf-nom_navire').fill('MSC AURORA');
  const paper = page.locator('#nb-live-preview-content');
  await expect(paper.locator('.doc-fields')).toContainText('MSC AURORA');
  expect(fills.n).toBe(0);

  // The Word template: the BL number of step 1 is already in its field, and the preview is the letter.
  await page.getByRole('button', { name: '← Retour à la sélection' }).click();
  // The second click on the first template deselects it. Only the Word template is left, which is
  // why a single document is announced at the end.
  await page.locator(`#nbdoc-${plain.id}`).click();
  await page.locator(`#nbdoc-${word.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await expect(page.locator('#nbf-numero_bl')).toHaveValue('KVLU7654321');
  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  const sheet = paper.locator('.docx-letter section.docx');
  await expect(sheet).toHaveCount(1);
  // The number was typed once, in step 1; seeing it here proves the path from that step through
  // the form's field to the filled letter.
  await expect(sheet).toContainText('BL N° KVLU7654321');
  await expect(sheet.locator('header')).toContainText(AGENCY_HEADER);
  // Once the status has gone no fill is in progress, so the count read next is stable.
  await expect(paper.locator('.letter-preview-status')).toBeHidden();
  expect(fills.n).toBe(1);

  // Typing, then a pause: one more fill, whatever the number of keystrokes.
  await page.locator('#nbf-nom_navire').pressSequentially('MSC AURORA', { delay: 20 });
  await page.locator('#nbf-date_arrivee').fill('2027-01-12');
  await expect(sheet).toContainText('Navire : MSC AURORA');
  // The field holds 2027-01-12 and the letter prints 12/01/2027, so the date is reformatted on its
  // way into the document.
  await expect(sheet).toContainText('Arrivée : 12/01/2027');
  await expect(paper.locator('.letter-preview-status')).toBeHidden();
  // One fill was already counted. The limit of three leaves room for a pause falling between the
  // name and the date, which gives two more fills instead of one.
  expect(fills.n).toBeLessThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath('wizard-letter-preview.png'), fullPage: true });
  const before = fills.n;
  // Hiding and showing again with nothing changed asks nothing.
  await page.getByRole('button', { name: "🙈 Masquer l'aperçu" }).click();
  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  await expect(sheet).toContainText('Navire : MSC AURORA');
  // An unchanged count means that the letter already drawn is shown again.
  expect(fills.n).toBe(before);

  await page.getByRole('button', { name: '✓ Valider et générer les documents' }).click();
  await expect(page.locator('.toast', { hasText: '1 document généré avec succès ✅' })).toBeVisible();
  const docs = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_documents') ?? '[]'));
  expect(docs).toHaveLength(1);
  // The number must be stored twice: as the document's own BL number and among the fields that
  // fill the letter.
  expect(docs[0]).toMatchObject({ blNumber: 'KVLU7654321', fields: { numero_bl: 'KVLU7654321' } });
  // The generated document opens by itself after validation, so its drawing is checked without
  // another click.
  const drawn = page.locator('#doc-paper-content section.docx');
  await expect(drawn).toContainText('BL N° KVLU7654321');
  await expect(drawn).toContainText('Navire : MSC AURORA');
});

test('the live preview says so in French and shows the field table when the letter cannot be filled', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  const word = await seedTemplate({ name: 'Bon à enlever', fields: LETTER_FIELDS, docx: await shipmentLetter() });
  await signInAs(page, user);
  // Intercepted in the browser, so the backend never receives the call. The template does have a
  // Word file, which makes this the failure case and not the case of a template without one.
  await page.route(/\/api\/templates\/[^/]+\/generate$/, (route) => route.fulfill({ status: 503, body: '' }));
  await templatesArrived(page, '/#/dashboard/nouveau-bl');
  await page.locator('#nb-bl-num').fill('KVLU1111111');
  await page.locator(`#nbdoc-${word.id}`).click();
  await page.getByRole('button', { name: 'Suivant → Remplir le formulaire' }).click();
  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  const paper = page.locator('#nb-live-preview-content');
  await expect(paper.getByRole('alert')).toHaveText(
    "⚠ La lettre n'a pas pu être générée pour l'aperçu : le tableau des champs est affiché.",
  );
  // The fallback table must still carry the number typed in step 1, so a failed fill loses nothing
  // the user entered.
  await expect(paper.locator('.doc-fields')).toContainText('KVLU1111111');
});

test('a dossier’s merged form starts from its BL form and client, and its letter carries them', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  const user = await seedUser();
  await seedTemplate({ name: 'Bon à enlever', fields: LETTER_FIELDS, docx: await shipmentLetter() });
  // This runs before the page's own scripts, so the client exists when the application first reads
  // its list. The user's id is passed as an argument because the function is serialised and cannot
  // see the test's variables.
  await page.addInitScript((userId) => {
    // The script runs again on each document load; the early return keeps a list that is already
    // stored from being overwritten.
    if (localStorage.getItem('tq_clients')) return;
    localStorage.setItem(
      'tq_clients',
      JSON.stringify([{ id: 'cli-1', userId, company_name: 'Kouassi Négoce', name: 'Kouassi Négoce', phone: '0707' }]),
    );
  }, user.row.id);
  await signInAs(page, user);
  const fills = countFills(page);
  await templatesArrived(page, '/#/dashboard/dossiers');

  await page.getByRole('button', { name: '+ Nouveau BL' }).click();
  await page.locator('#new-bl-num').fill('BL-E2E-777');
  await page.locator('#new-bl-navire').fill('MSC AURORA');
  await page.locator('#new-bl-voyage').fill('VY2027-01');
  await page.locator('#new-bl-date-arrivee').fill('2027-01-12');
  // Typed key by key so that the suggestion list opens as it does for a user; the full name then
  // comes from the clicked client, not from the two letters.
  await page.locator('#new-bl-client-nom').pressSequentially('Ko');
  await page.locator('#new-bl-client-dropdown .nb-cli-dd-item', { hasText: 'Kouassi Négoce' }).click();
  await page.getByRole('button', { name: 'Enregistrer →' }).click();

  await expect(page.locator('#dossier-title')).toHaveText('BL-E2E-777');
  await page.locator('#dash-dossier .tpl-card', { hasText: 'Bon à enlever' }).click();
  await expect(page.locator('#mff-numero_bl')).toHaveValue('BL-E2E-777');
  await expect(page.locator('#mff-nom_navire')).toHaveValue('MSC AURORA');
  await expect(page.locator('#mff-numero_voyage')).toHaveValue('VY2027-01');
  await expect(page.locator('#mff-date_arrivee')).toHaveValue('2027-01-12');
  await expect(page.locator('#mff-nom_client')).toHaveValue('Kouassi Négoce');
  // Prefilling the form must not ask for a letter; the first fill is expected only once the
  // preview is opened.
  expect(fills.n).toBe(0);

  // The user can still change a value; the preview follows after a pause.
  await page.getByRole('button', { name: '👁 Aperçu du document A4' }).click();
  const sheet = page.locator('#dos-live-preview-content .docx-letter section.docx');
  await expect(sheet).toContainText('BL N° BL-E2E-777');
  await page.locator('#mff-numero_voyage').fill('VY2027-02');
  await expect(sheet).toContainText('voyage VY2027-02');
  await expect(sheet).toContainText('Arrivée : 12/01/2027');
  await page.screenshot({ path: test.info().outputPath('dossier-letter-preview.png'), fullPage: true });

  await page.getByRole('button', { name: '⚡ Générer les docs sélectionnés' }).click();
  await expect(page.locator('.toast', { hasText: '1 document généré · BL archivé' })).toBeVisible();
  const docs = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_documents') ?? '[]'));
  expect(docs).toHaveLength(1);
  // The corrected voyage, VY2027-02, must replace the VY2027-01 of the BL form, and the date is
  // stored in ISO form although the letter prints it day first.
  expect(docs[0].fields).toMatchObject({
    numero_bl: 'BL-E2E-777',
    nom_navire: 'MSC AURORA',
    numero_voyage: 'VY2027-02',
    date_arrivee: '2027-01-12',
    nom_client: 'Kouassi Négoce',
  });
  // The document is reopened from the dossier's list, so this drawing comes from the saved
  // document rather than from the live preview.
  await page.locator('#dossier-docs-list .doc-row').getByRole('button', { name: 'Voir' }).click();
  const drawn = page.locator('#doc-paper-content section.docx');
  await expect(drawn).toContainText('BL N° BL-E2E-777');
  await expect(drawn).toContainText('Navire : MSC AURORA — voyage VY2027-02');
  await expect(drawn).toContainText('Client : Kouassi Négoce');
});
