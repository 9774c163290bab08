/*
 * Drives the dossier screens end to end against a real DOM and localStorage: each test seeds
 * stored records, calls an exported handler as a click would, then reads back the inputs, the
 * toasts and the stored lists. Rendering functions and handlers share state through element ids
 * and through the tq_ keys, so a dossier has to be stored before openDossier, and openDossier has
 * to run before a test types into the mff- inputs. The cases follow a dossier from its merged form
 * through document generation, client prefill and the BL form to registration in processed_bls,
 * including refused access and a full store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
// The dossier, wizard and preview tabs are registered with the area's on-demand tabs.
import '../../../src/areas/dashboard-on-demand';
import { coreDashTab, renderDashboardFrame } from '../../../src/dossiers/dashboard';
import {
  addDocToDossier,
  applyClientToForm,
  buildMergedForm,
  confirmAddDocToDossier,
  fieldOptions,
  generateDossierDocuments,
  openDossier,
  selectAddDocTpl,
  toggleDossierTpl,
} from '../../../src/dossiers/dossier-detail';
import {
  type DossierRecord,
  createDossier,
  provisionalBLNumber,
  registerDossierAsBL,
} from '../../../src/dossiers/dossiers';
import type { ProcessedBL } from '../../../src/dossiers/processed-bls';
import { setServerTemplates } from '../../../src/records/collections';
import { setDialogHandler } from '../../../src/shell/dialogs';
import type { GeneratedDoc } from '../../../src/records/documents';
import type { LocalTemplate, ServerTemplate } from '../../../src/records/templates';
import { signIn, store, stored } from './helpers';

/**
 * Turns id and label pairs into template fields. The extra part is spread last, so a test can
 * override the published and active flags set here.
 */
const tpl = (id: string, fields: [string, string][], extra: Partial<ServerTemplate> = {}): ServerTemplate => ({
  id,
  name: `Modèle ${id}`,
  fields: fields.map(([fid, label]) => ({ id: fid, label })),
  is_published: true,
  is_active: true,
  ...extra,
});

/**
 * The default owner u-1 is the id that signIn gives the user, so an unmodified dossier belongs to
 * whoever is signed in. Overriding userId is how a test makes a foreign dossier.
 */
function dossier(over: Partial<DossierRecord> = {}): DossierRecord {
  return {
    id: 'dos-1',
    userId: 'u-1',
    blNum: 'BL-1',
    companyId: 'cmp-kvl',
    status: 'open',
    selectedTemplates: [],
    generatedDocs: [],
    clientId: null,
    formData: {},
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * Returns the texts in page order, so comparing the whole array checks the sequence of messages
 * and also that no extra toast appeared.
 */
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);

// The order matters: the body must hold the dashboard section and toast container before the frame
// is rendered. Templates are kept in module state rather than in the cleared storage, so they are
// reset separately.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div><section id="view-dashboard"></section>';
  renderDashboardFrame();
  setServerTemplates([]);
  // The default dialogs accept a confirmation, swallow an alert and cancel a prompt. Tests that
  // check alert texts install their own handler over this one.
  setDialogHandler({ confirm: () => true, alert: () => {}, prompt: () => null });
});

describe('merged form', () => {
  it('asks a shared field once, in the first ticked template that has it', () => {
    const [a, b, c] = [
      tpl('a', [
        ['numero_bl', 'N° BL'],
        ['nom_navire', 'Navire (A)'],
      ]),
      tpl('b', [
        ['nom_navire', 'Navire (B)'],
        ['numero_voyage', 'Voyage'],
      ]),
      tpl('c', [['numero_bl', 'BL encore']]),
    ] as unknown as LocalTemplate[];
    // The argument order decides ownership, not the declaration order. With b first, nom_navire
    // goes to b under the label of b, a keeps just numero_bl, and c gets no section at all because
    // a has already taken its single field.
    const sections = buildMergedForm([b, a, c]);
    expect(sections.map((s) => [s.template.id, s.fields.map((f) => `${f.id}:${f.label}`)])).toEqual([
      ['b', ['nom_navire:Navire (B)', 'numero_voyage:Voyage']],
      ['a', ['numero_bl:N° BL']],
    ]);
  });

  // A comma-separated text and a list obey the same rule: each choice is trimmed and blank ones
  // are dropped, so ' OBL,  TELEX ,,e-BL ' yields three choices. A missing value gives an empty
  // list instead of an error.
  it.each([
    [' OBL,  TELEX ,,e-BL ', ['OBL', 'TELEX', 'e-BL']],
    [
      ['A', ' ', 'B '],
      ['A', 'B'],
    ],
    [undefined, []],
  ])('choices of %j', (options, expected) => {
    expect(fieldOptions({ id: 'x', label: 'x', options: options as string[] })).toEqual(expected);
  });

  it('keeps the values typed since the last generation when a template is ticked', () => {
    signIn();
    setServerTemplates([tpl('a', [['nom_navire', 'Navire']]), tpl('b', [['numero_voyage', 'Voyage']])]);
    store('dossiers', [dossier({ selectedTemplates: ['a'] })]);
    openDossier('dos-1');
    // The value is set without firing an event, so the toggle has to read the live inputs before
    // it redraws them. The angle brackets also show that the value survives the redraw as text and
    // is not parsed as markup.
    (document.getElementById('mff-nom_navire') as HTMLInputElement).value = 'MSC <Ada>';
    toggleDossierTpl('dos-1', 'b');
    expect((document.getElementById('mff-nom_navire') as HTMLInputElement).value).toBe('MSC <Ada>');
    expect(document.getElementById('mff-numero_voyage')).not.toBeNull();
    expect(stored<DossierRecord>('dossiers')[0].selectedTemplates).toEqual(['a', 'b']);
    // Unticking both templates leaves nothing to merge, and the form is then replaced by the hint
    // text.
    toggleDossierTpl('dos-1', 'a');
    toggleDossierTpl('dos-1', 'b');
    expect(document.getElementById('dossier-merged-form')?.textContent).toBe(
      'Sélectionnez des modèles ci-dessus pour afficher le formulaire.',
    );
  });

  it('makes one document per ticked template with every value, links them to one register record', () => {
    signIn();
    setServerTemplates([tpl('a', [['nom_navire', 'Navire']]), tpl('b', [['client_nom', 'Client']])]);
    // The id 'gone' matches no registered template. It must be skipped without stopping the
    // others, which is why two documents, not three, are expected below.
    store('dossiers', [dossier({ selectedTemplates: ['a', 'b', 'gone'] })]);
    openDossier('dos-1');
    (document.getElementById('mff-nom_navire') as HTMLInputElement).value = 'MSC Ada';
    (document.getElementById('mff-client_nom') as HTMLInputElement).value = 'Ets Kouassi';
    generateDossierDocuments('dos-1');
    const docs = stored<GeneratedDoc>('documents');
    expect(docs.map((d) => d.docName)).toEqual(['Doc 1 — Modèle a [BL-1]', 'Doc 2 — Modèle b [BL-1]']);
    // Template a has no client_nom field, yet its document carries that value: each document
    // stores the values of the whole merged form, not just those of its own template.
    expect(docs[0].fields).toEqual({ nom_navire: 'MSC Ada', client_nom: 'Ets Kouassi' });
    const [bl] = stored<ProcessedBL>('processed_bls');
    // Both documents point to the same register record, so generating several documents does not
    // create one BL per document.
    expect(docs.every((d) => d.blId === bl.id && d.blNumber === 'BL-1')).toBe(true);
    const d = stored<DossierRecord>('dossiers')[0];
    expect(d.generatedDocs).toEqual(docs.map((x) => x.id));
    // The typed values are also saved on the dossier itself, apart from the copies held by the
    // documents.
    expect(d._formValues).toEqual({ nom_navire: 'MSC Ada', client_nom: 'Ets Kouassi' });
    // The dossier started with a null clientId. Typing a name in client_nom is enough to create a
    // client record and link it, which explains the first toast below.
    expect(d.clientId).toMatch(/^cli-/);
    expect(toasts()).toEqual(['Fiche client créée automatiquement', '2 documents générés · BL archivé']);
    expect(document.querySelectorAll('#dossier-docs-list .doc-row')).toHaveLength(2);
  });

  it('announces nothing and registers nothing when the store refuses the documents', () => {
    signIn();
    setServerTemplates([tpl('a', [['nom_navire', 'Navire']])]);
    store('dossiers', [dossier({ selectedTemplates: ['a'] })]);
    openDossier('dos-1');
    // Only the write of tq_documents throws, so the failure strikes at the document step. The
    // expected single toast shows that the storage warning replaces the success message instead of
    // preceding it.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key) => {
      if (key === 'tq_documents') throw new DOMException('full', 'QuotaExceededError');
    });
    generateDossierDocuments('dos-1');
    spy.mockRestore();
    expect(stored('processed_bls')).toEqual([]);
    expect(toasts()).toEqual(['⚠️ Stockage local plein. Supprimez des documents anciens.']);
  });

  it('refuses a dossier of another user unless staff', () => {
    signIn();
    // The dossier belongs to u-2 while the session is u-1, so opening it must leave the dossier
    // tab inactive.
    store('dossiers', [dossier({ userId: 'u-2' })]);
    openDossier('dos-1');
    expect(toasts()).toEqual(['Accès refusé à ce dossier']);
    expect(document.getElementById('dash-dossier')?.classList.contains('active')).toBe(false);
    // Signing in again overwrites the stored user, and the same dossier then opens. Access is
    // therefore judged from the current session at each opening.
    signIn({ role: 'admin', isSuperAdmin: true });
    openDossier('dos-1');
    expect(document.getElementById('dash-dossier')?.classList.contains('active')).toBe(true);
  });
});

describe('client and added documents', () => {
  it('fills the empty client fields from the chosen client’s copies, leaving typed ones', () => {
    signIn();
    setServerTemplates([
      tpl('a', [
        ['client_nom', 'Client'],
        ['agent_nom', 'Agent'],
        ['contact_tel', 'Tél'],
        ['numero_bl', 'BL'],
      ]),
    ]);
    store('clients', [{ id: 'cli-1', userId: 'u-1', company_name: 'Abc', nom: 'Abc', contact: 'Awa', tel: '0101' }]);
    store('dossiers', [dossier({ selectedTemplates: ['a'] })]);
    openDossier('dos-1');
    const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
    // One field is filled by hand before the client is chosen, to show that prefilling respects
    // what is already there.
    $('mff-client_nom').value = 'typed';
    $('mff-numero_bl').value = 'BL-1';
    // An empty id stands for no client chosen, and leaves clientId null.
    applyClientToForm('', 'dos-1');
    expect(stored<DossierRecord>('dossiers')[0].clientId).toBeNull();
    applyClientToForm('cli-1', 'dos-1');
    // The typed name wins over the client's 'Abc'. The two empty fields are filled from other
    // properties of the record: agent_nom takes contact and contact_tel takes tel. The BL number
    // is left as it was.
    expect([
      $('mff-client_nom').value,
      $('mff-agent_nom').value,
      $('mff-contact_tel').value,
      $('mff-numero_bl').value,
    ]).toEqual(['typed', 'Awa', '0101', 'BL-1']);
    expect(stored<DossierRecord>('dossiers')[0].clientId).toBe('cli-1');
  });

  it('adds one document with exactly the chosen template’s fields, linked to the dossier’s BL', () => {
    signIn();
    const alerts: string[] = [];
    setDialogHandler({ alert: (m) => alerts.push(m), confirm: () => true, prompt: () => null });
    setServerTemplates([
      tpl('a', [
        ['nom_navire', 'Navire'],
        ['numero_voyage', 'Voyage'],
      ]),
    ]);
    // The saved values differ from the template on purpose: autre is not one of its fields, and
    // numero_voyage has no saved value.
    store('dossiers', [dossier({ _formValues: { nom_navire: 'MSC Ada', autre: 'x' } })]);
    addDocToDossier('dos-1');
    // Confirming without a selection alerts and leaves the dialog usable, since the selection and
    // second confirmation below succeed without opening it again.
    confirmAddDocToDossier('dos-1');
    expect(alerts).toEqual(['Sélectionnez un modèle.']);
    selectAddDocTpl('a');
    confirmAddDocToDossier('dos-1');
    const [d] = stored<GeneratedDoc>('documents');
    // The fields follow the template: autre is left out and the missing numero_voyage becomes an
    // empty string. This differs from generating from the merged form, where documents receive all
    // the values.
    expect(d.fields).toEqual({ nom_navire: 'MSC Ada', numero_voyage: '' });
    // No BL was registered beforehand, so adding the document must also create the register record
    // it links to.
    expect(d.blId).toBe(stored<ProcessedBL>('processed_bls')[0].id);
    expect(document.getElementById('modal-add-doc-dossier')).toBeNull();
  });
});

describe('BL form and registration', () => {
  it('draws provisional numbers again until none of the user already has it', () => {
    signIn();
    // The clock is pinned so that the first candidate is known: the last six digits of
    // 1700000123456 give BL-DRAFT-123456, which the stored dossier already uses. As time stands
    // still, the retry cannot get a different number from the clock alone.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_123_456);
    store('dossiers', [dossier({ blNum: 'BL-DRAFT-123456' })]);
    const n = provisionalBLNumber('u-1');
    expect(n).toMatch(/^BL-DRAFT-\d{6}$/);
    expect(n).not.toBe('BL-DRAFT-123456');
    // Uniqueness is per user. Once the same number belongs to u-2, the first candidate is free for
    // u-1 and is returned unchanged.
    store('dossiers', [dossier({ userId: 'u-2', blNum: 'BL-DRAFT-123456' })]);
    expect(provisionalBLNumber('u-1')).toBe('BL-DRAFT-123456');
  });

  it('refuses an empty form, keeping it open', () => {
    signIn();
    const alerts: string[] = [];
    setDialogHandler({ alert: (m) => alerts.push(m), confirm: () => true, prompt: () => null });
    coreDashTab('dossiers');
    // With neither a BL number nor a client name, nothing is stored. Either one of the two is
    // enough, as the next tests show.
    createDossier();
    expect(alerts[0]).toMatch(/^Veuillez renseigner au minimum le N° BL ou le nom du client\./);
    expect(stored('dossiers')).toEqual([]);
  });

  it('saves a client-only BL under a provisional number on the first active line, then opens it', () => {
    signIn();
    // The inactive company comes first, so picking the first entry without checking the active
    // flag would assign 'off' instead of cmp-b.
    store('companies', [
      { id: 'off', name: 'Éteinte', code: 'X', active: false },
      { id: 'cmp-b', name: 'Ligne B', code: 'B', active: true },
    ]);
    coreDashTab('dossiers');
    (document.getElementById('new-bl-client-nom') as HTMLInputElement).value = 'Ets Kouassi';
    (document.getElementById('new-bl-nb-cont') as HTMLInputElement).value = '2';
    createDossier();
    const [d] = stored<DossierRecord>('dossiers');
    expect(d.blNum).toMatch(/^BL-DRAFT-\d{6}$/);
    expect(d).toMatchObject({ companyId: 'cmp-b', status: 'open', formData: { nombre_conteneurs: '2' } });
    // Each value filled in on the user's behalf is announced, in this order: number, company,
    // client.
    expect(toasts()).toEqual([
      `Numéro BL provisoire généré : ${d.blNum} (modifiable)`,
      'Compagnie par défaut « Ligne B » assignée (modifiable)',
      'Nouveau client « Ets Kouassi » créé',
    ]);
    // A successful save empties the form and opens the new dossier under its provisional number.
    expect((document.getElementById('new-bl-nb-cont') as HTMLInputElement).value).toBe('');
    expect(document.getElementById('dossier-title')?.textContent).toBe(d.blNum);
  });

  it('with the store full, a BL naming a new client shows the store warning once and keeps the form', () => {
    signIn();
    coreDashTab('dossiers');
    (document.getElementById('new-bl-num') as HTMLInputElement).value = 'BL-FULL';
    (document.getElementById('new-bl-client-nom') as HTMLInputElement).value = 'Ets Plein';
    // Here every write fails, whatever its key. Both a client and a dossier would need saving, and
    // the user must still see one warning, not one per refused write.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    createDossier();
    spy.mockRestore();
    expect(toasts()).toEqual(['⚠️ Stockage local plein. Supprimez des documents anciens.']);
    expect(stored('dossiers')).toEqual([]);
    expect(stored('clients')).toEqual([]);
    // The typed name stays in the form, so the user can free space and submit again.
    expect((document.getElementById('new-bl-client-nom') as HTMLInputElement).value).toBe('Ets Plein');
  });

  it('decides registration by the dossier id, not by an equal BL number', () => {
    signIn();
    store('dossiers', [dossier({ generatedDocs: ['doc-1'] })]);
    store('documents', [{ id: 'doc-1', userId: 'u-1', docId: 'a', docName: 'x', fields: {}, createdAt: '' }]);
    // This record has the same BL number but a null dossierId, so it must not count as the
    // registration of dos-1.
    store('processed_bls', [{ id: 'pbl-other', userId: 'u-1', blNumber: 'BL-1', dossierId: null }]);
    registerDossierAsBL('dos-1');
    const bls = stored<ProcessedBL>('processed_bls');
    expect(bls).toHaveLength(2);
    // The new record is appended after the existing one, and the dossier's document is linked to
    // it rather than to its namesake.
    expect(stored<GeneratedDoc>('documents')[0].blId).toBe(bls[1].id);
    // The second call finds a record carrying this dossier's id, so the list stays at two and the
    // user is told so.
    registerDossierAsBL('dos-1');
    expect(stored('processed_bls')).toHaveLength(2);
    expect(toasts().at(-1)).toBe('Ce BL est déjà enregistré');
  });
});
