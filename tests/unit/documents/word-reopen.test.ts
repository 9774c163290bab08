/*
 * Runs editTemplateInWordEditor against a stubbed fetch and a fake Word converter, then reads the
 * outcome from the shared state wi(), the editor canvas, the form controls and the toasts. The
 * setup rebuilds storage, the signed-in user, the template list and the mounted screen before a
 * test, so a test changes just the piece it is about and then opens the template. The converter
 * returns whatever the module variable holds at that moment, so HTML must be swapped before the
 * open call. The last test skips the screen and calls seedCustomFields directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editTemplateInWordEditor, seedCustomFields } from '../../../src/documents/authoring/template-reopen';
import { wi } from '../../../src/documents/authoring/word-import-state';
import { _setWordLibsForTests, type WordConverter } from '../../../src/documents/word-reader';
import { setServerTemplates } from '../../../src/records/collections';
import { _unprovide, provide } from '../../../src/shell/services';
import type { ServerTemplate } from '../../../src/records/templates';
import { signInStaff, toasts } from './staff-fixtures';
import { byId, canvas, mountWordImport } from './word-screen';

/**
 * The two fields differ on purpose: nom_client is a catalogue key, while ref_maison exists just in
 * this template, so it alone should become a custom field. The company c2 is stored as inactive in
 * the setup.
 */
const TPL: ServerTemplate = {
  id: 'tpl-1',
  name: 'Bon à enlever',
  company_id: 'c2',
  docx_path: 'templates/x.docx',
  fields: [
    { id: 'nom_client', label: 'Client', type: 'text', required: false, order: 1 },
    { id: 'ref_maison', label: 'Réf maison', type: 'number', required: true, order: 2 },
  ],
};

let converted = '<p>Bonjour {{nom_client}}, réf {{ref_maison}}</p>';
/**
 * The arrow reads the variable when called, not when defined, so reassigning the HTML inside a
 * test still takes effect.
 */
const converter: WordConverter = { convertToHtml: async () => ({ value: converted }) };

/**
 * Built afresh per call because a Response body can be read just once. Three of the four bytes
 * give four base64 characters and the last gives two plus "==", hence the eight characters
 * expected below.
 */
function fileAnswer(status = 200): Response {
  return new Response(new Uint8Array([80, 75, 3, 4]), { status });
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('tq_access', 'tok');
  localStorage.setItem(
    'tq_companies',
    JSON.stringify([
      { id: 'c1', name: 'Ligne A', code: 'A', active: true },
      { id: 'c2', name: 'Ligne B', code: 'B', active: false },
    ]),
  );
  signInStaff({ role: 'admin' });
  // The sanitising test overwrites this module variable, and it outlives the test, so it is put
  // back here.
  converted = '<p>Bonjour {{nom_client}}, réf {{ref_maison}}</p>';
  _setWordLibsForTests({ converter: async () => converter });
  setServerTemplates([TPL]);
  // Mounted last, so the screen starts with storage, user and templates already in place.
  mountWordImport();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('reopening a template', () => {
  it('downloads and shows its Word file, with its line, its fields and the banner', async () => {
    const fetchMock = vi.fn(async () => fileAnswer());
    vi.stubGlobal('fetch', fetchMock);
    await editTemplateInWordEditor('tpl-1');
    expect(fetchMock).toHaveBeenCalledWith(
      expect.stringMatching(/\/api\/sa-templates\/tpl-1\/file$/),
      expect.objectContaining({ method: 'GET', headers: expect.objectContaining({ Authorization: 'Bearer tok' }) }),
    );
    expect(canvas().textContent).toBe('Bonjour {{nom_client}}, réf {{ref_maison}}');
    const s = wi();
    expect(s.editingId).toBe('tpl-1');
    expect(s.fileName).toBe('Bon à enlever.docx');
    expect(s.docxBase64).toBe(
      'data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,UEsDBA==',
    );
    // customFields leaves out the catalogue key, whereas keepFields holds both original fields for
    // the next save to merge.
    expect(s.customFields.map((f) => [f.key, f.type])).toEqual([['ref_maison', 'number']]);
    expect(s.keepFields.map((f) => f.id)).toEqual(['nom_client', 'ref_maison']);
    expect(byId<HTMLInputElement>('wi-model-name').value).toBe('Bon à enlever');
    // The inactive line stays the template's.
    expect(byId<HTMLSelectElement>('wi-company').value).toBe('c2');
    expect(document.querySelector('.wi-edit-banner')?.textContent).toBe(
      "✏️ Mode édition — vous modifiez « Bon à enlever ». L'enregistrement remplacera le modèle existant.",
    );
    expect(toasts()).toEqual([
      "Modèle « Bon à enlever » chargé dans l'éditeur Word.",
      "📝 Document chargé depuis le serveur. Vous pouvez maintenant l'éditer.",
    ]);
  });

  it('keeps a universal template universal', async () => {
    setServerTemplates([{ ...TPL, company_id: null }]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fileAnswer()),
    );
    await editTemplateInWordEditor('tpl-1');
    expect(byId<HTMLSelectElement>('wi-company').value).toBe('');
  });

  it('sanitises the downloaded document before it enters the page', async () => {
    // Carries script in three forms: an event attribute, a javascript: link and a script element.
    // The check reads innerHTML because textContent would not show attributes.
    converted = '<p>ok<img src="x" onerror="alert(1)"><a href="javascript:alert(2)">l</a></p><script>alert(3)</script>';
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fileAnswer()),
    );
    await editTemplateInWordEditor('tpl-1');
    expect(canvas().innerHTML).not.toMatch(/onerror|javascript:|<script/);
  });

  it('shows the failure in the page and holds no Word file when the download fails', async () => {
    // fetch resolves normally on a 404, so the failure has to be noticed from the status rather
    // than from a rejected promise.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => fileAnswer(404)),
    );
    await editTemplateInWordEditor('tpl-1');
    expect(canvas().textContent).toContain('⚠ Impossible de charger le document depuis le serveur (HTTP 404).');
    expect(canvas().textContent).toContain("Re-importez votre fichier Word pour pouvoir l'éditer ici.");
    expect(wi().docxBase64).toBeNull();
    expect(document.querySelector('.wi-edit-banner')).not.toBeNull();
  });

  it('drops an answer that arrives after a save started', async () => {
    // The empty function is a placeholder until the stub runs and hands over the real resolver;
    // releasing earlier would leave the open call pending for good.
    let release: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (release = r))),
    );
    const done = editTemplateInWordEditor('tpl-1');
    // Waiting until the id is set makes sure the next line really clears it. A null editingId is
    // also what a finished save leaves behind, so the late answer no longer belongs to an open
    // edit.
    await vi.waitFor(() => expect(wi().editingId).toBe('tpl-1'));
    wi().editingId = null;
    release(fileAnswer());
    await done;
    expect(canvas().textContent).toBe('Chargement du document depuis le serveur…');
    expect(wi().docxBase64).toBeNull();
  });

  it('reloads both lists when the template is not in memory', async () => {
    const calls: string[] = [];
    // Removes whatever is registered under these names, so the recorders below are what answers.
    _unprovide('loadAdminTemplates');
    _unprovide('loadSATemplates');
    provide('loadAdminTemplates', () => calls.push('admin'));
    provide('loadSATemplates', () => calls.push('sa'));
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await editTemplateInWordEditor('absent');
    expect(toasts()).toEqual(['⚠ Modèle non charge en memoire. Rechargement de la liste — reessayez dans 2 secondes.']);
    expect(calls).toEqual(['admin', 'sa']);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('opens a stored HTML template without downloading', async () => {
    // The id also exists in the server list, so this shows that stored HTML wins over a download.
    // The run of dots must come out as a placeholder element.
    localStorage.setItem('tq_doc_templates', JSON.stringify([{ id: 'tpl-1', html_content: '<p>Stocké : ....</p>' }]));
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    await editTemplateInWordEditor('tpl-1');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(canvas().querySelector('.dot-placeholder')).not.toBeNull();
  });
});

// Of the three entries, nom_client is dropped as a catalogue key and the second x_un as a
// duplicate. The first occurrence wins, so the label stays "Un" and the type stays date.
it('seeds custom fields from a template\u2019s own keys outside the catalogue, each once', () => {
  expect(
    seedCustomFields([
      { id: 'nom_client', label: 'Client', type: 'text', required: false, order: 1 },
      { id: 'x_un', label: 'Un', type: 'date', required: false, order: 2 },
      { id: 'x_un', label: 'Doublon', type: 'text', required: false, order: 3 },
    ]).map((f) => [f.key, f.label, f.type]),
  ).toEqual([['x_un', 'Un', 'date']]);
});
