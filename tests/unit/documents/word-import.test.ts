/*
 * Takes Word files from acceptance to the editor canvas, mostly with real .docx bytes read by
 * JSZip and mammoth. `_wiProcessFile` handles one file directly; `_wiProcessMultiple` converts
 * several into a queue held in `wi()`, from which `_wiLoadFromQueue` shows the next. The reading
 * libraries have to be injected and the screen mounted before an import starts. Outcomes are read
 * from the canvas, the shared state, the name field, the drop zone and the toasts.
 */
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph } from 'docx';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _wiLoadFromQueue,
  _wiMultiDone,
  _wiProcessFile,
  _wiProcessMultiple,
  initWordImport,
  queueItemMarkup,
  singleFileMarkup,
  wiResetEditor,
} from '../../../src/documents/authoring/word-import';
import { alignParagraph } from '../../../src/documents/authoring/word-import-convert';
import {
  MAX_WORD_BYTES,
  MODEL_NAME_MAX,
  nameFromFileName,
  wi,
  wordFileRefusal,
} from '../../../src/documents/authoring/word-import-state';
import { _setWordLibsForTests, type WordConverter } from '../../../src/documents/word-reader';
import { _unprovide, provide } from '../../../src/shell/services';
import {
  AGENCY_FOOTER,
  AGENCY_HEADER,
  buildLetter,
  encryptedWordFile,
  letterheadLetter,
  oddEvenLetter,
  office365Letter,
  p,
} from '../../fixtures/agency-letters';
import { buildDocx } from '../../fixtures/docx';
import { toasts } from './staff-fixtures';
import { byId, canvas, mountWordImport } from './word-screen';

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const fileOf = (bytes: Uint8Array, name: string) => new File([bytes as BlobPart], name, { type: DOCX });
// The converter's node build reads a buffer where the browser build reads an array buffer.
const nodeConverter = {
  transforms: (mammoth as unknown as { transforms: unknown }).transforms,
  images: mammoth.images,
  // Options go through unchanged, so the module's own conversion settings are what the tests see
  // at work.
  convertToHtml: (input: { arrayBuffer: ArrayBuffer }, options: object) =>
    mammoth.convertToHtml({ buffer: Buffer.from(input.arrayBuffer) }, options),
} as unknown as WordConverter;
/**
 * For results that may arrive after the awaited call has returned. The check is repeated until it
 * holds or four seconds have passed.
 */
const waitFor = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true), { timeout: 4000 });

beforeEach(() => {
  localStorage.clear();
  // Set again before every test because one of them swaps in a converter of its own.
  _setWordLibsForTests({ zip: async () => JSZip, converter: async () => nodeConverter });
  mountWordImport();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('which files are taken', () => {
  // The size limit is inclusive: exactly the maximum passes and one byte more is refused. The
  // extension is compared without regard to case, and the last one decides, so `lettre.docx.pdf`
  // is refused.
  it.each([
    ['lettre.docx', MAX_WORD_BYTES, null],
    ['lettre.docx', MAX_WORD_BYTES + 1, 'Fichier trop volumineux (max 15 MB)'],
    ['LETTRE.DOCX', 10, null],
    ['ancien.doc', 10, null],
    ['facture.pdf', 10, 'Format non supporté. Veuillez sélectionner un fichier .docx'],
    ['lettre.docx.pdf', 10, 'Format non supporté. Veuillez sélectionner un fichier .docx'],
  ])('%s of %i bytes', (name, size, refusal) => {
    expect(wordFileRefusal({ name, size })).toBe(refusal);
  });

  // Underscores and hyphens turn into spaces, runs of them shrink to one, and the ends are
  // trimmed. The extension is removed whatever its case.
  it.each([
    ['lettre_de-garantie.docx', 'lettre de garantie'],
    ['  BAE__2024--v2.DOC', 'BAE 2024 v2'],
  ])('names a model after %j', (file, name) => {
    expect(nameFromFileName(file)).toBe(name);
  });

  // The name field takes 200 characters and the backend refuses a longer name as "Données invalides".
  it.each([
    [
      'a long file name',
      `${'Lettre de garantie '.repeat(20)}.docx`,
      `${'Lettre de garantie '.repeat(20)}`.slice(0, 200).trimEnd(),
    ],
    ['a cut through an emoji', `${'a'.repeat(199)}📦 suite.docx`, 'a'.repeat(199)],
    ['exactly 200', `${'b'.repeat(200)}.docx`, 'b'.repeat(200)],
  ])("cuts the name proposed from %s to the field's 200 characters", (_case, file, name) => {
    // Traced for the first case: the repeated text is 19 characters long, so character 200 is a
    // space and trimming leaves 199. In the second, 199 letters are followed by an emoji that
    // takes two units; a plain cut at 200 would keep half of it, so the name must stop at 199.
    expect(nameFromFileName(file)).toBe(name);
    expect(nameFromFileName(file).length).toBeLessThanOrEqual(MODEL_NAME_MAX);
  });
});

describe('markup handed to the editor', () => {
  it('keeps only the parts a file has', () => {
    // A footer of blanks counts as no footer, so no empty element is made for it. The body always
    // gets its wrapper here; queue items are additionally enclosed in a page element.
    expect(singleFileMarkup('<p>x</p>', '', ' ')).toBe('<div class="doc-body"><p>x</p></div>');
    expect(singleFileMarkup('<p>x</p>', '<p>h</p>', '<p>f</p>')).toBe(
      '<header class="doc-header" data-editable="true"><p>h</p></header><div class="doc-body"><p>x</p></div><footer class="doc-footer" data-editable="true"><p>f</p></footer>',
    );
    expect(queueItemMarkup({ bodyHTML: '<p>x</p>', bodyHeader: '', bodyFooter: '' })).toBe(
      '<div class="doc-template-page">\n<div class="doc-body"><p>x</p></div>\n</div>',
    );
  });

  // An alignment that matters takes the place of the style name, even of a heading's. Left
  // alignment or none keeps the style as it was.
  it.each([
    [{ alignment: 'center', styleName: 'Heading 1' }, 'align-center'],
    [{ alignment: 'both' }, 'align-justify'],
    [{ alignment: 'left', styleName: 'Normal' }, 'Normal'],
    [{ styleName: 'Title' }, 'Title'],
  ])('the alignment pass names %j %s', (p, name) => {
    expect(alignParagraph(p).styleName).toBe(name);
  });
});

describe('the screen in two views', () => {
  // There is one screen element, moved to whichever view is active when `initWordImport` runs. The
  // test sets the console's marker by hand, and moving the screen back to the admin view must
  // remove it.
  it('follows the view that opens it, leaving no empty section behind', () => {
    expect(byId('admin-wordImport').querySelector('#wi-screen')).not.toBeNull();
    byId('view-admin').classList.remove('active');
    byId('view-super-admin').classList.add('active');
    byId('sa-word-import-content').dataset.holdsWordImport = '1';
    initWordImport();
    expect(byId('sa-word-import-content').querySelector('#wi-screen')).not.toBeNull();
    byId('view-super-admin').classList.remove('active');
    byId('view-admin').classList.add('active');
    initWordImport();
    expect(byId('admin-wordImport').querySelector('#wi-screen')).not.toBeNull();
    // The console moves it again at its next visit.
    expect(byId('sa-word-import-content').dataset.holdsWordImport).toBeUndefined();
    // Moved, not copied: a second screen would duplicate ids, and lookups by id would then find
    // whichever comes first.
    expect(document.querySelectorAll('#wi-screen')).toHaveLength(1);
  });

  it('offers the active lines, then the universal choice; the built-in line when none is active', () => {
    // The list is read from storage at each `initWordImport`, which is why the test calls it again
    // after changing the stored value. Inactive lines are left out, and the universal choice has
    // an empty value. With no active line, a built-in one is offered instead of universal alone.
    localStorage.setItem(
      'tq_companies',
      JSON.stringify([
        { id: 'c1', name: 'Ligne A', code: 'A', active: true },
        { id: 'c2', name: 'Ligne B', code: 'B', active: false },
        { id: 'c3', name: 'Ligne C', code: 'C', active: true },
      ]),
    );
    initWordImport();
    const options = () => Array.from(byId<HTMLSelectElement>('wi-company').options).map((o) => [o.value, o.text]);
    expect(options()).toEqual([
      ['c1', 'Ligne A'],
      ['c3', 'Ligne C'],
      ['', '🌐 Universel'],
    ]);
    localStorage.setItem('tq_companies', JSON.stringify([{ id: 'c2', name: 'Ligne B', code: 'B', active: false }]));
    initWordImport();
    expect(options()).toEqual([
      ['cmp-kvl', 'KVL Bénin'],
      ['', '🌐 Universel'],
    ]);
  });
});

describe('single-file import', () => {
  it('refuses a wrong file with nothing changed', async () => {
    await _wiProcessFile(new File(['x'], 'facture.pdf'));
    expect(toasts()).toEqual(['Format non supporté. Veuillez sélectionner un fichier .docx']);
    // The refusal comes before any state is touched, so a document already being edited would keep
    // its file name.
    expect(wi().fileName).toBeNull();
    expect(byId('wi-editor-area').hidden).toBe(true);
  });

  it('shows header, body and footer, marks the dots, fills the name and keeps the file', async () => {
    const bytes = await buildDocx({
      body: ['Nom : ....', 'Fin'],
      header: ['Agence du Port'],
      footer: ['Pied de page'],
    });
    await _wiProcessFile(fileOf(bytes, 'lettre_de-garantie.docx'));
    expect(canvas().querySelector('header.doc-header')?.textContent).toBe('Agence du Port');
    expect(canvas().querySelector('footer.doc-footer')?.textContent).toBe('Pied de page');
    // The run of dots from the letter is wrapped as a placeholder, with its text unchanged.
    expect(canvas().querySelector('.doc-body .dot-placeholder')?.textContent).toBe('....');
    expect(byId<HTMLInputElement>('wi-model-name').value).toBe('lettre de garantie');
    expect(byId('wi-file-badge').textContent).toBe('📎 lettre_de-garantie.docx');
    expect(wi().pageLayout).toMatchObject({ widthMm: 210.01, leftMm: 25.4 });
    expect(byId('wi-drop-zone').hidden).toBe(true);
    expect(toasts()).toContain("Fichier converti ! Positionnez le curseur dans l'éditeur puis insérez vos champs.");
    // The data URL of the original file may be ready later than the import itself, so it is polled
    // for and not read at once.
    await waitFor(() => (wi().docxBase64 ?? '').startsWith(`data:${DOCX};base64,`));
  });

  it('keeps a name typed before the import, and a centred heading becomes a centred paragraph', async () => {
    // Typed before the import, so the name derived from `x.docx` must not replace it.
    byId<HTMLInputElement>('wi-model-name').value = 'Mon modèle';
    const doc = new Document({
      sections: [
        {
          children: [
            new Paragraph({ text: 'Centré', heading: HeadingLevel.HEADING_1, alignment: AlignmentType.CENTER }),
            new Paragraph({ text: 'Titre', heading: HeadingLevel.HEADING_1 }),
          ],
        },
      ],
    });
    await _wiProcessFile(fileOf(new Uint8Array(await Packer.toBuffer(doc)), 'x.docx'));
    // The centring replaced the heading style during conversion, so this line arrives as a
    // paragraph. The second heading has no alignment of its own and stays an `h1`.
    expect(canvas().querySelector('p.text-center')?.textContent).toBe('Centré');
    expect(canvas().querySelector('h1.doc-h1')?.textContent).toBe('Titre');
    expect(byId<HTMLInputElement>('wi-model-name').value).toBe('Mon modèle');
  });

  // The `.doc` name passes the extension check, so the failure happens later, in reading the
  // bytes. Only the start of the message is compared, since the rest depends on the library. The
  // drop zone must come back with its usual text so that another file can be tried.
  it('gives the parsing toast and the drop zone back for a file the converter cannot read', async () => {
    await _wiProcessFile(fileOf(new TextEncoder().encode('pas un zip'), 'ancien.doc'));
    expect(toasts().some((t) => t.startsWith('Erreur lors du parsing : '))).toBe(true);
    expect(byId('wi-drop-zone').hidden).toBe(false);
    expect(byId('wi-drop-zone').textContent).toContain('Glissez votre fichier Word ici');
  });

  it('never lets outside markup run in the page', async () => {
    // A converter that returns hostile markup directly, so the test does not depend on what
    // mammoth would let through. It carries an event attribute on a paragraph, another on an
    // image, and a script element.
    const evil: WordConverter = {
      convertToHtml: async () => ({ value: '<p onclick="x()">a<img src="x" onerror="y()"><script>z()</script></p>' }),
    };
    _setWordLibsForTests({ converter: async () => evil });
    await _wiProcessFile(fileOf(await buildDocx(['a']), 'a.docx'));
    expect(canvas().innerHTML).not.toMatch(/onclick|onerror|<script/);
  });

  // Going back forgets the file, its base64 copy and the saved caret, but keeps the work: the
  // canvas text, the model name "a" taken from `a.docx`, and the custom fields.
  it('"✕ Changer" goes back to the drop zone and keeps the page, name and custom fields', async () => {
    await _wiProcessFile(fileOf(await buildDocx(['Texte']), 'a.docx'));
    wi().customFields.push({ key: 'ma_cle', label: 'Ma clé', type: 'text', color: '#E0E7FF' });
    wiResetEditor();
    expect(wi()).toMatchObject({ editorActive: false, fileName: null, docxBase64: null, savedRange: null });
    expect(wi().customFields).toHaveLength(1);
    expect(canvas().textContent).toContain('Texte');
    expect(byId<HTMLInputElement>('wi-model-name').value).toBe('a');
    expect(byId('wi-editor-area').hidden).toBe(true);
  });
});

describe('letters as agencies make them', () => {
  // A protected file gets a message of its own instead of the general parsing error, and the state
  // stays as it was.
  it('refuses a password-protected file before reading it, with nothing changed', async () => {
    await _wiProcessFile(fileOf(encryptedWordFile(), 'protégé.docx'));
    expect(toasts()).toEqual([
      'Ce fichier Word est protégé par un mot de passe : enregistrez-le sans mot de passe puis réessayez.',
    ]);
    expect(wi().fileName).toBeNull();
    expect(byId('wi-editor-area').hidden).toBe(true);
  });

  // The first two letters hold more than one header, so the default one must be chosen rather than
  // the first part found. The third names its main part `document2.xml`, so a fixed path would
  // miss it.
  it.each([
    [
      'odd and even headers: the default one, not the empty even part',
      oddEvenLetter,
      'EN-TÊTE IMPAIR {{nom_client}}',
      AGENCY_FOOTER,
    ],
    ['a first-page header: the default one', letterheadLetter, 'Suite de la lettre', AGENCY_FOOTER],
    ['an Office 365 file (word/document2.xml)', office365Letter, AGENCY_HEADER, AGENCY_FOOTER],
  ])('takes the header and footer of %s', async (_label, make, header, footer) => {
    await _wiProcessFile(fileOf(await make(), 'lettre.docx'));
    expect(canvas().querySelector('header.doc-header')?.textContent).toBe(header);
    expect(canvas().querySelector('footer.doc-footer')?.textContent).toBe(footer);
  });

  it('leaves comments and footnotes out of the letter', async () => {
    const bytes = await buildLetter({
      body: [p('Corps de la lettre')],
      comment: 'Vérifier le montant avant envoi',
      footnote: 'Note interne du service',
    });
    await _wiProcessFile(fileOf(bytes, 'lettre.docx'));
    const text = canvas().querySelector('.doc-body')?.textContent ?? '';
    expect(text).toContain('Corps de la lettre');
    // This text is not in the body passed in but comes from what the fixture adds around it, and
    // it must survive while the notes are removed.
    expect(text).toContain('Objet :');
    // The pattern covers the note texts and also what conversion can leave in their place: the
    // `[1]` reference and the return arrow.
    expect(text).not.toMatch(/Vérifier le montant|Note interne|\[1\]|↑/);
  });

  it('warns instead of announcing success when nothing readable comes out', async () => {
    // The letter is one empty paragraph, so conversion succeeds without giving any text. Comparing
    // the whole toast list proves that no success message was shown as well.
    await _wiProcessFile(fileOf(await buildLetter({ body: ['<w:p/>'] }), 'vide.docx'));
    expect(toasts()).toEqual(['Aucun contenu lisible dans ce fichier (SmartArt, zones de texte ou images liées ?)']);
  });
});

describe('queue import', () => {
  // The opening toast counts the three files received, the closing one two parsed and one failed.
  // The PDF does not stop the files after it.
  it('counts a PDF as an error, queues the Word files and shows the first with its badge', async () => {
    await _wiProcessMultiple([
      fileOf(await buildDocx({ body: ['Un'], header: ['En-tête'] }), 'lettre_de-garantie.docx'),
      new File(['%PDF'], 'facture.pdf'),
      fileOf(await buildDocx(['Deux']), 'bae.docx'),
    ]);
    expect(toasts()).toContain('Import de 3 modele(s) en cours...');
    expect(toasts()).toContain('✔ 2 modele(s) parse(s) (1 erreur(s))');
    // The queue keeps underscores and hyphens in names, unlike the single import, which turns them
    // into spaces. The first item is still in the queue while it is shown.
    expect(wi().multiQueue?.map((q) => q.name)).toEqual(['lettre_de-garantie', 'bae']);
    expect(wi().fileName).toBe('lettre_de-garantie.docx');
    const header = canvas().querySelector<HTMLElement>('.doc-template-page > .doc-header');
    // The header starts locked for editing while its `data-editable` mark stays, so the two
    // attributes must not be confused.
    expect(header?.getAttribute('contenteditable')).toBe('false');
    expect(header?.dataset.editable).toBe('true');
    // The name is filled in after the call returns, so the badge is read once that has happened.
    await waitFor(() => byId<HTMLInputElement>('wi-model-name').value === 'lettre_de-garantie');
    expect(document.getElementById('wi-multi-badge')?.textContent).toBe('📁 Modèle 1 / 2');
  });

  it('ends with an error toast, the drop zone and a list reload when nothing converts', () => {
    const reload = vi.fn();
    // Clears any registration already made under this name, so the spy is the one that gets
    // called.
    _unprovide('loadAdminTemplates');
    provide('loadAdminTemplates', reload);
    // No items and two errors. The sentence is the same as for a success, so the toast's error
    // class is what sets the two apart.
    _wiMultiDone([], 2);
    expect(toasts()).toEqual(['✔ 0 modele(s) parse(s) (2 erreur(s))']);
    expect(document.querySelector('#toast-container .toast-error')).not.toBeNull();
    expect(reload).toHaveBeenCalled();
    expect(byId('wi-drop-zone').hidden).toBe(false);
  });

  it('past its end, drops the queue and says so', () => {
    // An empty array stands for a queue with nothing left. Loading from it must set the queue to
    // null, the state in which no queue is running.
    wi().multiQueue = [];
    _wiLoadFromQueue();
    expect(wi().multiQueue).toBeNull();
    expect(toasts()).toContain('Tous les modeles ont ete configures');
  });
});
