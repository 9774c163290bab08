import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _wiBuildFieldsArray,
  docxFromDataUrl,
  type SaveOps,
  toTemplateFields,
  useSaveOps,
  wiSaveTemplate,
} from '../../../src/documents/authoring/template-save';
import { TemplateAPI } from '../../../src/api/template-api';
import { wiInsertField } from '../../../src/documents/authoring/word-editor';
import { _wiShowEditor } from '../../../src/documents/authoring/word-import';
import type { ImportQueueItem } from '../../../src/documents/authoring/word-import-state';
import { wi } from '../../../src/documents/authoring/word-import-state';
import { _unprovide, provide } from '../../../src/shell/services';
import { adminTabChain, saDashTabChain } from '../../../src/shell/tabs';
import { toasts } from './staff-fixtures';
import { byId, mountWordImport } from './word-screen';

const DATA = `data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,${btoa('PK-fake-docx')}`;
/**
 * Holds no field key and is well above the 20-character minimum tested further down, so a plain
 * save does reach the replacement step.
 */
const PAGE = '<p>Madame, Monsieur, veuillez trouver ci-joint le document.</p>';

interface Call {
  op: string;
  args: unknown[];
}

/**
 * Give an operation a message in fail to make it reject. For example, { uploadDocx: 'x' } lets
 * create succeed and then stops the chain at the upload.
 */
function fakeOps(fail: Partial<Record<keyof SaveOps, string>> = {}): { ops: SaveOps; calls: Call[] } {
  const calls: Call[] = [];
  const step =
    <T>(op: keyof SaveOps, answer: T) =>
    async (...args: unknown[]) => {
      // Recorded before the possible throw, so a failing step still shows up in calls.
      calls.push({ op, args });
      // Compared with undefined rather than tested for truth, so that an empty message also fails;
      // the failed publication test depends on it.
      if (fail[op] !== undefined) throw new Error(fail[op]);
      return answer;
    };
  return {
    calls,
    ops: {
      create: step('create', { id: 'tpl-new' }),
      update: step('update', { id: 'tpl-old' }),
      uploadDocx: step('uploadDocx', {}),
      replaceDocxFromHtml: step('replaceDocxFromHtml', {}),
      publish: step('publish', {}),
      removeSA: step('removeSA', {}),
    },
  };
}

/**
 * Leaves the screen in a state that passes the checks before sending. The refusal tests call it
 * and then spoil one condition.
 */
function ready(name = 'Lettre de garantie', markup = PAGE): void {
  _wiShowEditor(markup, { quiet: true });
  const s = wi();
  s.fileName = 'lettre.docx';
  s.docxBase64 = DATA;
  byId<HTMLInputElement>('wi-model-name').value = name;
}

/**
 * A function, so the text is read anew at each assertion; the message changes while a save is
 * running.
 */
const msg = () => byId('wi-save-msg').textContent ?? '';
let lists: { admin: number; sa: number };

beforeEach(() => {
  // Every save opens a list later: fake timers keep those openings inside their own test.
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('tq_access', 'token-staff');
  mountWordImport();
  lists = { admin: 0, sa: 0 };
  // Takes away what is registered under the name so that the counter is what a reload reaches.
  _unprovide('loadAdminTemplates');
  provide('loadAdminTemplates', () => {
    lists.admin++;
  });
  _unprovide('loadSATemplates');
  provide('loadSATemplates', () => {
    lists.sa++;
  });
});

afterEach(() => {
  // The operations are module state and would otherwise carry this test's fakes, or the null of
  // one test, into the next.
  useSaveOps(TemplateAPI as unknown as SaveOps);
  vi.useRealTimers();
});

describe('the checks before anything is sent', () => {
  // Except for the blank name, the rows start from a valid screen and break a single condition, so
  // the message can have just one cause. The arrange step runs after the fakes are installed and
  // before the save.
  it.each([
    ['a blank name', () => ready('   '), 'Veuillez saisir un nom pour le modele.'],
    [
      'no document',
      () => {
        ready();
        wi().editorActive = false;
      },
      'Aucun fichier Word charge. Importez un .docx d abord.',
    ],
    [
      'no Word file',
      () => {
        ready();
        wi().docxBase64 = null;
      },
      'Le fichier .docx original est manquant. Ré-importez votre fichier Word.',
    ],
    [
      'no session',
      () => {
        ready();
        localStorage.removeItem('tq_access');
      },
      'Vous etes deconnecte. Reconnectez-vous pour enregistrer.',
    ],
    [
      'an empty rebuilt file',
      () => {
        ready();
        // Unlike the null case above, there is a data address here, but nothing follows the comma,
        // so it decodes to zero bytes and gets its own message.
        wi().docxBase64 = 'data:application/x;base64,';
      },
      'Le fichier .docx reconstruit est vide. Ré-importez votre fichier Word.',
    ],
  ])('refuses %s', async (_label, arrange, text) => {
    const { ops, calls } = fakeOps();
    useSaveOps(ops);
    arrange();
    // Asks for publication as well, which shows that a refusal comes before the whole chain and
    // not just before its last step.
    await wiSaveTemplate(true);
    expect(calls).toEqual([]);
    expect(msg()).toBe(text);
    expect(toasts()).toContain(`⚠ ${text}`);
  });

  it('refuses without the backend operations', async () => {
    useSaveOps(null);
    ready();
    await wiSaveTemplate(false);
    expect(msg()).toBe('API templates indisponible. Rechargez la page (Ctrl+Shift+R).');
  });
});

describe('fields from the page', () => {
  it('keeps every key in order of first use, labelled from the custom fields, the catalogue or the key', () => {
    // nom_client is also in the catalogue, so its expected label "Client final" proves that a
    // custom field takes precedence. "Nom du navire" comes from the catalogue, and "Inconnu" is
    // the bare key with a capital.
    wi().customFields.push(
      { key: 'ref_dossier', label: 'Réf dossier', type: 'number', color: '#E0E7FF' },
      { key: 'nom_client', label: 'Client final', type: 'textarea', color: '#E0E7FF' },
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The order value is the position in the key list counted from 1, and the placeholder is
    // "Entrez " plus the lower-cased label: "Réf dossier" gives "Entrez réf dossier".
    const fields = toTemplateFields(_wiBuildFieldsArray(['nom_navire', 'inconnu', 'ref_dossier', 'nom_client']));
    expect(fields).toEqual([
      {
        id: 'nom_navire',
        label: 'Nom du navire',
        type: 'text',
        placeholder: 'Entrez nom du navire',
        required: false,
        order: 1,
      },
      {
        id: 'inconnu',
        label: 'Inconnu',
        type: 'text',
        placeholder: 'Entrez inconnu',
        required: false,
        order: 2,
      },
      {
        id: 'ref_dossier',
        label: 'Réf dossier',
        type: 'number',
        placeholder: 'Entrez réf dossier',
        required: false,
        order: 3,
      },
      {
        id: 'nom_client',
        label: 'Client final',
        type: 'textarea',
        placeholder: 'Entrez client final',
        required: false,
        order: 4,
      },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('stands in the generic field when the page uses no key', () => {
    // A page without keys still yields one field, so the list sent is not empty.
    expect(toTemplateFields(_wiBuildFieldsArray([]))).toEqual([
      { id: 'document', label: 'Document', type: 'text', order: 1 },
    ]);
  });

  it('decodes the data address back to the file bytes', () => {
    expect(new TextDecoder().decode(docxFromDataUrl(DATA))).toBe('PK-fake-docx');
    // The @ character is outside the base64 alphabet, so decoding throws instead of returning
    // damaged bytes.
    expect(() => docxFromDataUrl('data:x;base64,@@@')).toThrow();
  });
});

describe('the chain', () => {
  it('creates, uploads, replaces from the page and publishes, in that order, then announces it', async () => {
    const { ops, calls } = fakeOps();
    useSaveOps(ops);
    ready('  Lettre de garantie  ');
    // Puts the key into the page itself. The same insertion therefore explains both the single
    // field in the create call and the {{nom_client}} token in the replacement HTML.
    wiInsertField('nom_client');
    const events: unknown[] = [];
    // The listener sits on window, which outlasts the test; once makes it go away after the first
    // event.
    window.addEventListener('tolvaro:templates-updated', (e) => events.push((e as CustomEvent).detail), { once: true });
    const opened: string[] = [];
    adminTabChain.setCore((tab) => opened.push(tab));
    // Not awaited yet, so the next two checks see the save in progress: the button must be locked
    // before the first operation answers, or a second click could start another save.
    const save = wiSaveTemplate(true);
    expect(byId<HTMLButtonElement>('wi-btn-publish').disabled).toBe(true);
    expect(msg()).toBe('⏳ Enregistrement en cours…');
    await save;
    expect(calls.map((c) => c.op)).toEqual(['create', 'uploadDocx', 'replaceDocxFromHtml', 'publish']);
    // The name was typed with spaces on both sides and is sent trimmed.
    expect(calls[0].args[0]).toEqual({
      name: 'Lettre de garantie',
      description: 'Importé depuis "lettre.docx"',
      fields: [
        {
          id: 'nom_client',
          label: 'Nom du client',
          type: 'text',
          placeholder: 'Entrez nom du client',
          required: false,
          order: 1,
        },
      ],
      category: 'word-import',
      display_order: 0,
      company_id: 'cmp-kvl',
    });
    // The upload receives a File rebuilt from the data address, with the imported file's name and
    // the Word MIME type.
    const file = calls[1].args[1] as File;
    expect(file.name).toBe('lettre.docx');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(calls[2].args[1]).toContain('{{nom_client}}');
    expect(calls[2].args[2]).toEqual({ pageStyle: null, fontFamily: null, fontSize: null });
    expect(msg()).toBe(
      '✅ Modele "Lettre de garantie" enregistre ET publie. Visible par les utilisateurs. Redirection...',
    );
    expect(events).toEqual([{ templateId: 'tpl-new', templateName: 'Lettre de garantie', action: 'published' }]);
    expect(lists).toEqual({ admin: 1, sa: 1 });
    expect(byId<HTMLButtonElement>('wi-btn-publish').disabled).toBe(false);
    // The list opens on a timer, so nothing would be recorded without advancing the clock.
    await vi.advanceTimersByTimeAsync(800);
    expect(opened).toEqual(['documents']);
  });

  // 1 and "true" are truthy yet must not publish: just the boolean true does. This matters if a
  // caller passes on an event or an attribute value.
  it.each([[1], ['true'], [false]])('saves unpublished when told %j', async (flag) => {
    const { ops, calls } = fakeOps();
    useSaveOps(ops);
    ready();
    await wiSaveTemplate(flag);
    expect(calls.map((c) => c.op)).toEqual(['create', 'uploadDocx', 'replaceDocxFromHtml']);
    expect(msg()).toContain('enregistre en BROUILLON. Redirection vers la liste des modeles...');
  });

  it.each([
    [19, false],
    [20, true],
  ])('a page capture of %i characters is sent: %s', async (size, sent) => {
    const { ops, calls } = fakeOps();
    useSaveOps(ops);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The b tags take 7 characters, so size 19 means 12 letters and size 20 means 13. The limit
    // thus counts the markup too: 19 characters are skipped and 20 are sent.
    ready('X', `<b>${'a'.repeat(size - 7)}</b>`);
    await wiSaveTemplate(false);
    expect(calls.some((c) => c.op === 'replaceDocxFromHtml')).toBe(sent);
  });

  // The upload has already succeeded at this point, so publishing would expose a file that lacks
  // the edits made in the page.
  it('never publishes when the replacement fails', async () => {
    const { ops, calls } = fakeOps({ replaceDocxFromHtml: 'conversion' });
    useSaveOps(ops);
    ready();
    await wiSaveTemplate(true);
    expect(calls.map((c) => c.op)).not.toContain('publish');
    expect(toasts()).toContain('❌ Persistance des edits echouee : conversion');
    expect(msg()).toBe('❌ Echec enregistrement : conversion');
  });

  it('takes back the new record when its upload fails', async () => {
    const { ops, calls } = fakeOps({ uploadDocx: 'Fichier trop volumineux (max 15 Mo).' });
    useSaveOps(ops);
    ready();
    await wiSaveTemplate(true);
    // The record was created before its file failed to arrive, so it is removed again rather than
    // left without a document. The message still gives the upload error, and the buttons are
    // usable for a retry.
    expect(calls.map((c) => c.op)).toEqual(['create', 'uploadDocx', 'removeSA']);
    expect(calls[2].args[0]).toBe('tpl-new');
    expect(msg()).toBe('❌ Echec enregistrement : Fichier trop volumineux (max 15 Mo).');
    expect(byId<HTMLButtonElement>('wi-btn-draft').disabled).toBe(false);
  });

  it('a failed publication leaves a draft, reloads both lists and opens the console list there', async () => {
    // An empty error message makes the text fall back to "erreur inconnue". By then the record and
    // its file are saved, so this ends as a draft with reloads and a redirect, not as a failed
    // save.
    const { ops } = fakeOps({ publish: '' });
    useSaveOps(ops);
    // Mounts the screen again with the console view active, which sends the redirect to that
    // view's tab chain and its "templates" tab.
    mountWordImport('super-admin');
    ready();
    const opened: string[] = [];
    saDashTabChain.setCore((tab) => opened.push(tab));
    await wiSaveTemplate(true);
    expect(msg()).toBe('⚠ Modele enregistre en BROUILLON. Publication echouee : erreur inconnue');
    expect(lists).toEqual({ admin: 1, sa: 1 });
    await vi.advanceTimersByTimeAsync(800);
    expect(opened).toEqual(['templates']);
  });

  it('a creation answer without id fails the save', async () => {
    const { ops } = fakeOps();
    // Replaces the recorder with an answer lacking an id, which the upload and the later steps
    // need as their first argument.
    ops.create = async () => ({});
    useSaveOps(ops);
    ready();
    await wiSaveTemplate(false);
    expect(msg()).toBe('❌ Echec enregistrement : Création template échouée');
  });

  it('in edit mode updates the same template and keeps the fields it had', async () => {
    const { ops, calls } = fakeOps();
    useSaveOps(ops);
    ready('Nouveau nom', '<p>{{nom_client}} et {{ref_maison}} — un texte assez long</p>');
    const s = wi();
    s.editingId = 'tpl-old';
    s.customFields.push({ key: 'ref_maison', label: 'Réf maison', type: 'text', color: '#E0E7FF' });
    // The template's earlier fields. ref_maison is still used in the page, while ancienne_cle is
    // not and must survive the save anyway.
    s.keepFields = [
      {
        id: 'ref_maison',
        label: 'Réf maison',
        type: 'text',
        placeholder: 'Entrez réf maison',
        required: true,
        order: 1,
      },
      { id: 'ancienne_cle', label: 'Ancienne clé', type: 'date', placeholder: '', required: false, order: 2 },
    ];
    await wiSaveTemplate(true);
    expect(calls.map((c) => [c.op, c.args[0]])).toEqual([
      ['update', 'tpl-old'],
      ['uploadDocx', 'tpl-old'],
      ['replaceDocxFromHtml', 'tpl-old'],
      ['publish', 'tpl-old'],
    ]);
    const fields = (calls[0].args[1] as { fields: { id: string; order: number }[] }).fields;
    // Keys found in the page come first, in page order, and the kept ones follow. ref_maison
    // therefore moves from order 1 to 2, and ancienne_cle is appended as 3.
    expect(fields.map((f) => [f.id, f.order])).toEqual([
      ['nom_client', 1],
      ['ref_maison', 2],
      ['ancienne_cle', 3],
    ]);
    expect(wi().editingId).toBeNull();
    // A second save without reopening creates a new template.
    await wiSaveTemplate(false);
    // A draft save adds three calls, create, uploadDocx and replaceDocxFromHtml, so the third from
    // the end is its first step.
    expect(calls.at(-3)?.op).toBe('create');
  });

  it('moves the queue on at once and opens the list only when the queue ends', async () => {
    const { ops } = fakeOps();
    useSaveOps(ops);
    const item = (name: string): ImportQueueItem => ({
      name,
      bodyHTML: `<p>${name} — un texte assez long pour être envoyé</p>`,
      wordFile: { name: `${name}.docx`, data: DATA, size: 10 },
      bodyHeader: '',
      bodyFooter: '',
      pageLayout: null,
    });
    const s = wi();
    s.multiQueue = [item('un'), item('deux')];
    s.multiCurrent = 0;
    const { _wiLoadFromQueue } = await import('../../../src/documents/authoring/word-import');
    _wiLoadFromQueue();
    // Lets the timers started by loading the first item run out before saving.
    await vi.advanceTimersByTimeAsync(200);
    const opened: string[] = [];
    adminTabChain.setCore((tab) => opened.push(tab));
    const first = wiSaveTemplate(false);
    // Checked before awaiting: with another item waiting, the success text appears at once,
    // without waiting for the backend.
    expect(msg()).toBe('✅ Sauvegardé. Chargement du modèle suivant…');
    await first;
    await vi.advanceTimersByTimeAsync(1000);
    // 1000 ms is longer than the 800 ms after which a single save has opened the list, so an empty
    // array means that no redirect was scheduled.
    expect(opened).toEqual([]);
    expect(wi().fileName).toBe('deux.docx');
    expect(document.getElementById('wi-multi-badge')?.textContent).toBe('📁 Modèle 2 / 2');
    await wiSaveTemplate(false);
    // Saving the last item clears the queue, which brings back the normal redirect and removes the
    // badge.
    expect(wi().multiQueue).toBeNull();
    await vi.advanceTimersByTimeAsync(1600);
    expect(opened).toEqual(['documents']);
    expect(document.getElementById('wi-multi-badge')).toBeNull();
  });
});
