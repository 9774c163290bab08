/*
 * Exercises the Word editor on a mounted import screen: defining custom fields, inserting tokens,
 * reading the page back for saving or preview, and answering toolbar prompts. `wi()` gives the
 * state shared by the screen and these functions, such as the saved caret, the active tab and the
 * custom fields. A document must be put on the canvas with `_wiShowEditor` before a token can be
 * inserted. Results are read from the canvas, that state and the toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _wiCaptureCanvasHtml,
  _wiCollectUsedFields,
  _wiRenderPreview,
  filledPreviewMarkup,
  labelFromKey,
  normalizeCustomKey,
  runToolbarCommand,
  safeLinkTarget,
  WI_CUSTOM_COLORS,
  wiAddCustomField,
  wiInsertField,
  wiSwitchTab,
} from '../../../src/documents/authoring/word-editor';
import { _wiShowEditor } from '../../../src/documents/authoring/word-import';
import { wi } from '../../../src/documents/authoring/word-import-state';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { toasts } from './staff-fixtures';
import { byId, canvas, mountWordImport, select } from './word-screen';

beforeEach(() => {
  localStorage.clear();
  mountWordImport();
});

/**
 * `wiAddCustomField` takes no arguments and reads the form, so the helper fills all three inputs
 * each time and leaves nothing over from an earlier call.
 */
function addCustom(key: string, label = '', type = 'text'): void {
  byId<HTMLInputElement>('wi-new-field-key').value = key;
  byId<HTMLInputElement>('wi-new-field-label').value = label;
  byId<HTMLSelectElement>('wi-new-field-type').value = type;
  wiAddCustomField();
}

describe('custom fields', () => {
  // Spaces of any kind become one underscore, and underscores at the edges go. Accented letters
  // are dropped, not converted, so "Réf" gives "rf". A key with no usable character ends up empty,
  // which adding a field then refuses.
  it.each([
    ['  Nom du Destinataire! ', 'nom_du_destinataire'],
    ['__Réf__', 'rf'],
    ['a  b\tc', 'a_b_c'],
    ['%%%', ''],
  ])('normalises %j to %j', (raw, key) => {
    expect(normalizeCustomKey(raw)).toBe(key);
  });

  it('labels an unlabelled field from its key, word by word', () => {
    addCustom('  Nom du Destinataire! ');
    expect(wi().customFields[0]).toMatchObject({
      key: 'nom_du_destinataire',
      label: 'Nom Du Destinataire',
      type: 'text',
    });
    expect(labelFromKey('date_de_sortie')).toBe('Date De Sortie');
    expect(byId<HTMLInputElement>('wi-new-field-key').value).toBe('');
    expect(byId('wi-fields-list').textContent).toContain('🔧 Champs personnalisés');
    expect(toasts()).toContain('Champ "{{nom_du_destinataire}}" ajouté à la liste !');
  });

  // Three separate refusals: empty after normalising, a leading digit, and a key that is already
  // built in. None may leave a field behind.
  it.each([
    ['%%%', 'Entrez un identifiant de champ valide (ex : nom_destinataire)'],
    ['2eme_ligne', "L'identifiant doit commencer par une lettre"],
    ['nom_client', 'Le champ "{{nom_client}}" existe déjà'],
  ])('refuses %j', (key, message) => {
    addCustom(key);
    expect(wi().customFields).toEqual([]);
    expect(toasts()).toContain(message);
  });

  // Seven fields end on the first colour, so the palette holds six and then starts over. The
  // repeated `a3` adds no eighth entry.
  it('refuses a key already added, and the seventh field takes the first colour again', () => {
    for (const k of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']) addCustom(k, '', 'date');
    addCustom('a3');
    expect(wi().customFields.map((f) => f.color)).toEqual([...WI_CUSTOM_COLORS, WI_CUSTOM_COLORS[0]]);
    expect(toasts()).toContain('Le champ "{{a3}}" existe déjà');
  });
});

describe('inserting tokens', () => {
  // Runs after the outer setup, which must have mounted the screen first.
  beforeEach(() => _wiShowEditor('<p>Madame, Monsieur</p>', { quiet: true }));

  it('asks for a document first', () => {
    // Mounting again discards the document shown by the setup just above, leaving no active
    // editor.
    mountWordImport();
    wiInsertField('nom_client');
    expect(toasts()).toContain("Importez d'abord un fichier Word pour activer l'éditeur");
    expect(canvas().querySelector('.field-token')).toBeNull();
  });

  it('places successive tokens one after the other, at the end without a caret', () => {
    wiInsertField('nom_client');
    wiInsertField('nom_navire');
    const tokens = Array.from(canvas().querySelectorAll<HTMLElement>('.field-token'));
    expect(tokens.map((t) => t.textContent)).toEqual(['{{nom_client}}', '{{nom_navire}}']);
    // Direct neighbours: the caret must land right after the first token, with no text node
    // slipped in between.
    expect(tokens[0].nextSibling).toBe(tokens[1]);
    expect(tokens[0].getAttribute('contenteditable')).toBe('false');
    expect(tokens[0].style.background).not.toBe('');
  });

  it('replaces a selected passage', () => {
    const text = canvas().querySelector('p')?.firstChild as Text;
    // Offsets 0 to 6 cover "Madame", so ", Monsieur" must remain after the token. The range is
    // cloned so that later selection changes do not move it.
    wi().savedRange = select(text, 0, 6).cloneRange();
    wiInsertField('nom_client');
    expect(canvas().querySelector('p')?.innerHTML).toMatch(
      /^<span class="field-token"[^>]*>\{\{nom_client\}\}<\/span>, Monsieur$/,
    );
  });

  it('goes back to the editor tab from the preview', () => {
    wiSwitchTab('preview');
    wiInsertField('nom_client');
    expect(wi().activeTab).toBe('editor');
    expect(canvas().hidden).toBe(false);
  });

  // The saved range points at a paragraph outside the canvas. Using it would overwrite foreign
  // text, so the token goes to the end of the canvas instead.
  it('forgets a saved caret that left the page', () => {
    const outside = document.createElement('p');
    outside.textContent = 'ailleurs';
    document.body.append(outside);
    wi().savedRange = select(outside.firstChild as Text, 0, 3).cloneRange();
    wiInsertField('nom_client');
    expect(outside.textContent).toBe('ailleurs');
    expect(canvas().lastElementChild?.textContent).toBe('{{nom_client}}');
  });
});

describe('what the save takes from the page', () => {
  it('collects token keys first, then typed keys, each once; odd braces stay text', () => {
    _wiShowEditor(
      '<p>{{numero_bl}} et {{ nom }} et {{clé}}</p><p><span class="field-token" data-field="nom_client">{{nom_client}}</span> {{nom_client}} {{port_x}}</p>',
      { quiet: true },
    );
    // `nom_client` comes first although it stands in the second paragraph, because tokens are
    // gathered before typed keys. Its typed repeat is not listed again, and braces holding spaces
    // or an accent do not count as keys.
    expect(_wiCollectUsedFields()).toEqual(['nom_client', 'numero_bl', 'port_x']);
  });

  it('captures tokens as plain {{key}} text, without editable flags, from a copy', () => {
    _wiShowEditor(
      '<header class="doc-header" data-editable="true"><p>En-tête</p></header><div class="doc-body"><p>BL : ....</p></div>',
      {
        quiet: true,
      },
    );
    wiInsertField('numero_bl');
    const out = _wiCaptureCanvasHtml();
    expect(out).toContain('{{numero_bl}}');
    expect(out).not.toContain('field-token');
    expect(out).not.toContain('contenteditable');
    expect(out).toContain('<header class="doc-header" data-editable="true">');
    expect(out).toContain('class="dot-placeholder"');
    // The token still stands on the live canvas, so the clean-up worked on a copy.
    expect(canvas().querySelector('.field-token')).not.toBeNull();
  });

  it('fills the preview with sample values as text, leaving the page alone', () => {
    byId<HTMLInputElement>('wi-new-field-key').value = 'ref_interne';
    wiAddCustomField();
    _wiShowEditor('<p>{{nom_client}} / {{ref_interne}} / {{inconnu}}</p>', { quiet: true });
    wiInsertField('inconnu_token');
    _wiRenderPreview();
    const marks = Array.from(byId('wi-preview-canvas').querySelectorAll('mark')).map((m) => m.textContent);
    // Four keys but three marks. A typed key that matches no field stays as it is, whereas an
    // inserted token is marked even when unknown, with its key in brackets. The custom field shows
    // its label.
    expect(marks).toHaveLength(3);
    expect(marks[1]).toBe('[ Ref Interne ]');
    expect(marks[2]).toBe('[ inconnu_token ]');
    expect(byId('wi-preview-canvas').textContent).toContain('{{inconnu}}');
    expect(canvas().textContent).toContain('{{nom_client}}');
  });

  it('inserts sample values as text, never as markup', () => {
    const out = filledPreviewMarkup('<p>{{a}}</p>', { a: '<img src=x onerror=alert(1)>' });
    expect(out).toBe('<p><mark class="wi-fake">&lt;img src=x onerror=alert(1)&gt;</mark></p>');
  });
});

describe('links typed into the editor', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:agence@example.com', 'mailto:agence@example.com'],
    ['', null],
    ['   ', null],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['https://', ''],
    ['vbscript:msgbox', ''],
  ])('%j gives %j', (input, expected) => {
    expect(safeLinkTarget(input)).toBe(expected);
  });
});

describe('toolbar commands that ask', () => {
  // Hands out one reply per prompt, in order. Once they run out the answer is null, the same as
  // cancelling.
  function answer(...replies: (string | null)[]): void {
    setDialogHandler({
      confirm: () => true,
      alert: () => {},
      prompt: () => (replies.length ? (replies.shift() ?? null) : null),
    });
  }

  // The first answer is the number of rows, the second the number of cells in a row. Zero, text, a
  // fraction or a cancelled prompt must insert no table at all.
  it.each([
    [['2', '4'], 2, 4],
    [['0', '3'], 0, 0],
    [['2', 'x'], 0, 0],
    [['1.5', '2'], 0, 0],
    [[null], 0, 0],
  ])('a table from the answers %j has %i rows of %i cells', (replies, rows, cols) => {
    _wiShowEditor('<p>Tableau :</p>', { quiet: true });
    answer(...replies);
    runToolbarCommand('table');
    const table = canvas().querySelector('table');
    expect(table?.rows.length ?? 0).toBe(rows);
    expect(table?.rows[0]?.cells.length ?? 0).toBe(cols);
  });

  it('refuses a link that is not http, https or mailto', () => {
    _wiShowEditor('<p>lien</p>', { quiet: true });
    answer('javascript:alert(1)');
    runToolbarCommand('link');
    expect(toasts()).toContain('Lien refusé : seules les adresses http, https et mailto sont acceptées.');
    expect(canvas().querySelector('a')).toBeNull();
  });
});
