/*
 * Checks the template builder from its pure parts up to a full save: size texts, the request body,
 * the Word file rules, then the screen itself. The screen keeps its fields in module state, which
 * inputs update through events and _builderState exposes to the tests. Saving validates the form,
 * builds the body and calls a create operation that each test replaces through useBuilderOps, so
 * no request leaves the page. One nested group instead posts the built body to a test backend, to
 * prove that the shape is accepted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BuilderField,
  _builderState,
  buildTemplateBody,
  formatFileSize,
  handleWordUpload,
  initDocBuilder,
  moveField,
  saveDocTemplate,
  useBuilderOps,
  WORD_MAX_BYTES,
  wordFileRefusal,
} from '../../../src/documents/authoring/template-builder';
import { testBackend } from '../../helpers/backend';
import { answerDialogs, click, mountPage, signInStaff, toasts } from './staff-fixtures';

/**
 * A plain optional text field; each case overrides just the members it is about.
 */
const field = (over: Partial<BuilderField>): BuilderField => ({
  id: 'f-1',
  label: 'Champ',
  type: 'text',
  placeholder: '',
  required: false,
  options: '',
  ...over,
});
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

describe('formatFileSize', () => {
  it.each([
    [0, '0 o'],
    [512, '512 o'],
    [1023, '1023 o'],
    [1024, '1.0 Ko'],
    [1536, '1.5 Ko'],
    [1024 * 1024 - 1, '1024.0 Ko'],
    [1024 * 1024, '1.0 Mo'],
    [10.5 * 1024 * 1024, '10.5 Mo'],
  ])('%i bytes → %s', (n, text) => {
    // The unit is chosen before rounding, so one byte below a mebibyte still shows as 1024.0 Ko
    // and not 1.0 Mo.
    expect(formatFileSize(n)).toBe(text);
  });
});

describe('the request body', () => {
  // Each row gives the overrides of one field and the members expected to differ from the defaults
  // spelled out in the assertion.
  it.each<[string, Partial<BuilderField>, Record<string, unknown>]>([
    [
      'a select field keeps its options, trimmed, empty ones dropped',
      { type: 'select', options: 'A, B,, C' },
      { type: 'select', options: ['A', 'B', 'C'] },
    ],
    ['a time field is sent as text', { type: 'time' }, { type: 'text' }],
    ['a date-and-time field is sent as text', { type: 'datetime-local' }, { type: 'text' }],
    [
      'a textarea stays a textarea',
      { type: 'textarea', placeholder: 'Notes' },
      { type: 'textarea', placeholder: 'Notes' },
    ],
    ['options of a field that is not a list are not sent', { type: 'email', options: 'x,y' }, { type: 'email' }],
    [
      'the label is trimmed and required kept',
      { label: '  Port  ', required: true },
      { label: 'Port', required: true },
    ],
  ])('%s', (_label, over, expected) => {
    const [sent] = buildTemplateBody({ name: 'N', description: '', companyId: 'cmp-a', fields: [field(over)] })
      .fields as Record<string, unknown>[];
    // The whole object is compared, so an options list sent with an email field would fail the
    // case.
    expect(sent).toEqual({
      id: 'f-1',
      label: 'Champ',
      placeholder: '',
      required: false,
      order: 1,
      type: 'text',
      ...expected,
    });
  });

  it('drops blank-labelled fields, numbers the others from 1 and fills the template members', () => {
    // Four fields, two with blank labels. Numbering happens after the drop, so d gets order 2 and
    // not 4, and a description of spaces becomes null.
    const body = buildTemplateBody({
      name: '  Lettre de Mainlevée ',
      description: '   ',
      companyId: 'cmp-kvl',
      fields: [
        field({ id: 'a', label: ' ' }),
        field({ id: 'b', label: 'B' }),
        field({ id: 'c', label: '' }),
        field({ id: 'd', label: 'D' }),
      ],
    });
    expect(body).toEqual({
      name: 'Lettre de Mainlevée',
      description: null,
      fields: [
        { id: 'b', label: 'B', type: 'text', placeholder: '', required: false, order: 1 },
        { id: 'd', label: 'D', type: 'text', placeholder: '', required: false, order: 2 },
      ],
      category: 'manual-builder',
      display_order: 0,
      company_id: 'cmp-kvl',
    });
  });

  describe('taken by the stand-in', () => {
    let backend: Awaited<ReturnType<typeof testBackend>>;
    // One backend serves the group and is closed after it; starting it is asynchronous, so it
    // cannot be done in the describe body.
    beforeAll(async () => {
      backend = await testBackend();
    });
    afterAll(() => backend.close());

    it('creates a draft with the list options, and is refused to a forwarder', async () => {
      const body = buildTemplateBody({
        name: 'Bon',
        description: 'Usage',
        companyId: 'cmp-kvl',
        fields: [
          field({ id: 'f-port', label: 'Port', type: 'select', options: 'A, B,, C' }),
          field({ id: 'f-h', label: 'Heure', type: 'time' }),
        ],
      });
      const staff = await backend.user({ role: 'admin' });
      const r = await backend.app.inject({
        method: 'POST',
        url: '/api/admin/templates',
        headers: staff.auth,
        payload: body,
      });
      expect(r.statusCode).toBe(201);
      // The time field comes back as text and the option list as an array, and the template is
      // unpublished although the body never says so.
      expect(r.json()).toMatchObject({
        category: 'manual-builder',
        is_published: false,
        fields: [
          { id: 'f-port', type: 'select', options: ['A', 'B', 'C'] },
          { id: 'f-h', type: 'text' },
        ],
      });
      // Same body and address, only another account, so the 403 can come from nothing but the
      // role.
      const user = await backend.user();
      const refused = await backend.app.inject({
        method: 'POST',
        url: '/api/admin/templates',
        headers: user.auth,
        payload: body,
      });
      expect(refused.statusCode).toBe(403);
    });
  });
});

describe('the reference Word file', () => {
  // Either the file name's ending, in any case, or the MIME type is enough to count as Word. The
  // size limit includes exactly WORD_MAX_BYTES.
  it.each([
    ['a Word file of exactly 10 Mo', { name: 'a.docx', type: '', size: WORD_MAX_BYTES }, null],
    ['a capitalised .DOCX of an odd type', { name: 'LETTRE.DOCX', type: 'application/zip', size: 10 }, null],
    ['an old .doc by its type alone', { name: 'lettre', type: 'application/msword', size: 10 }, null],
    [
      'one byte over 10 Mo',
      { name: 'a.docx', type: '', size: WORD_MAX_BYTES + 1 },
      'Fichier trop volumineux (max 10 Mo).',
    ],
    [
      'a PDF',
      { name: 'a.pdf', type: 'application/pdf', size: 10 },
      'Veuillez sélectionner un fichier Word (.docx ou .doc).',
    ],
  ])('%s', (_label, file, refusal) => {
    expect(wordFileRefusal(file)).toBe(refusal);
  });

  it('attaches an accepted file and shows its size; a refused one changes nothing', async () => {
    const dialogs = answerDialogs();
    // 1536 one-byte characters make 1536 bytes, shown as 1.5 Ko. The File has no type, so it is
    // accepted by its name.
    await handleWordUpload(new File(['x'.repeat(1536)], 'Mainlevée.docx'));
    expect(_builderState().wordFile).toMatchObject({ name: 'Mainlevée.docx', size: 1536 });
    expect($('db-word-zone').textContent).toContain('1.5 Ko');
    await handleWordUpload(new File(['x'], 'photo.png', { type: 'image/png' }));
    expect(dialogs.alerts).toEqual(['Veuillez sélectionner un fichier Word (.docx ou .doc).']);
    // The refused image raised an alert but left the earlier attachment in place.
    expect(_builderState().wordFile?.name).toBe('Mainlevée.docx');
  });
});

// Declared at the top level, so it also runs before the tests of the groups above it. The
// companies must be stored and the section mounted before initDocBuilder, which draws the form
// with its list of lines.
beforeEach(() => {
  localStorage.clear();
  signInStaff();
  localStorage.setItem(
    'tq_companies',
    JSON.stringify([
      { id: 'cmp-a', name: 'Atlantique Lignes', code: 'ALM', active: true },
      { id: 'cmp-off', name: 'Ancienne', code: 'OLD', active: false },
      { id: 'cmp-b', name: 'Baobab Shipping', code: '', active: true },
    ]),
  );
  mountPage('<section id="admin-newDoc"></section>');
  initDocBuilder(null);
});

/**
 * Fills the least that a save accepts: number, name, line and one labelled field. It takes the
 * first label input on the page, so it expects a form without fields.
 */
function fillForm(): void {
  $('db-num').value = '12';
  $('db-name').value = 'Bon à enlever';
  ($('db-company') as unknown as HTMLSelectElement).value = 'cmp-a';
  click(document.querySelector('[data-action="dbAddField"]'));
  const label = document.querySelector<HTMLInputElement>('.db-field-label') as HTMLInputElement;
  label.value = 'Port';
  // The builder state takes the label from the input event; setting the value alone would leave
  // the field blank.
  label.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the builder screen', () => {
  it('offers the active shipping lines by code, else the start of the name', () => {
    const options = [...document.querySelectorAll('#db-company option')].map((o) => o.textContent);
    // The inactive line is left out, and the line without a code is shown by the start of its
    // name.
    expect(options).toEqual(['— Sélectionner une compagnie —', 'ALM — Atlantique Lignes', 'Baobab — Baobab Shipping']);
  });

  it('previews labelled fields, redraws on a type change, and moves fields within bounds', () => {
    fillForm();
    expect($('db-preview').textContent).toContain('Port');
    const type = document.querySelector('.db-field-type') as HTMLSelectElement;
    type.value = 'select';
    type.dispatchEvent(new Event('change', { bubbles: true }));
    // Looked up only after the type change, because the options input appears with the redraw for
    // a select field.
    const options = document.querySelector('.db-field-options') as HTMLInputElement;
    options.value = 'Cotonou, Lomé,,';
    options.dispatchEvent(new Event('input', { bubbles: true }));
    // The two trailing commas give empty entries, which are dropped, and the placeholder option
    // comes first.
    expect([...document.querySelectorAll('#db-preview option')].map((o) => o.textContent)).toEqual([
      '— Sélectionner —',
      'Cotonou',
      'Lomé',
    ]);
    click(document.querySelector('[data-action="dbAddField"]'));
    const ids = () => _builderState().fields.map((f) => f.label);
    // Moving the first field up and the last one down both leave the order alone; only the later
    // move inside the list swaps the two.
    moveField(0, -1);
    moveField(1, 1);
    expect(ids()).toEqual(['Port', '']);
    moveField(0, 1);
    expect(ids()).toEqual(['', 'Port']);
  });

  // Each case spoils one thing in a form that is otherwise valid. The changes are functions
  // because the page does not exist yet when this table is built.
  it.each([
    ['no number', () => ($('db-num').value = ''), 'Le numéro et le nom sont obligatoires.'],
    [
      'no shipping line',
      () => (($('db-company') as unknown as HTMLSelectElement).value = ''),
      'Veuillez sélectionner une compagnie.',
    ],
    ['only blank labels', () => (_builderState().fields[0].label = '  '), 'Ajoutez au moins un champ.'],
  ])('refuses a form with %s and sends nothing', async (_label, spoil, text) => {
    const create = vi.fn();
    useBuilderOps({ create, hasSession: () => true });
    fillForm();
    // Runs after fillForm, which would otherwise put the spoiled value right again.
    spoil();
    await saveDocTemplate();
    expect($('db-msg').textContent).toBe(text);
    expect(create).not.toHaveBeenCalled();
  });

  it('sends one request for a double click, announces the creation and empties the field list', async () => {
    // Keeps the resolver of the pending request, so the test decides when the server answers and
    // the second click falls while the first save is still running.
    let answer: (v: { id: string }) => void = () => {};
    const create = vi.fn(() => new Promise<{ id: string }>((r) => (answer = r)));
    useBuilderOps({ create, hasSession: () => true });
    const events: unknown[] = [];
    window.addEventListener('tolvaro:templates-updated', (e) => events.push((e as CustomEvent).detail));
    fillForm();
    const save = $('db-save');
    click(save);
    click(save);
    expect(create).toHaveBeenCalledTimes(1);
    // The button stays disabled until the answer arrives, which is what blocks a second request.
    expect(save.disabled).toBe(true);
    answer({ id: 'tpl-9' });
    // The rest of the save runs after the promise settles, so the test polls until the button is
    // enabled again.
    await vi.waitFor(() => expect(save.disabled).toBe(false));
    expect(events).toEqual([{ templateId: 'tpl-9', templateName: 'Bon à enlever', action: 'created' }]);
    expect($('db-msg').textContent).toContain('✔ Modele enregistre comme BROUILLON cote serveur.');
    expect(toasts()).toContain('✔ Brouillon enregistre sur le serveur');
    // An emptied list means that a further click cannot send the same fields twice.
    expect(_builderState().fields).toEqual([]);
  });

  it('keeps the form after a refusal and can send again', async () => {
    // The first call fails and the second succeeds, so one test covers both the refusal and the
    // retry.
    const create = vi.fn().mockRejectedValueOnce(new Error('Données invalides')).mockResolvedValueOnce({ id: 't' });
    useBuilderOps({ create, hasSession: () => true });
    fillForm();
    await saveDocTemplate();
    expect($('db-msg').textContent).toBe('❌ Echec enregistrement serveur : Données invalides');
    expect(toasts()).toContain('❌ Echec serveur : Données invalides');
    // The field typed earlier must survive the failure, otherwise the second save would stop at
    // validation and create would be called once.
    expect(_builderState().fields).toHaveLength(1);
    expect($('db-save').disabled).toBe(false);
    await saveDocTemplate();
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('fails without a session and sends nothing', async () => {
    const create = vi.fn();
    useBuilderOps({ create, hasSession: () => false });
    fillForm();
    await saveDocTemplate();
    // There is no server message to pass on here, so fallback words appear, and they differ
    // between the form and the toast.
    expect($('db-msg').textContent).toBe('❌ Echec enregistrement serveur : erreur');
    expect(toasts()).toContain('❌ Echec serveur : erreur reseau');
    expect(create).not.toHaveBeenCalled();
  });
});
