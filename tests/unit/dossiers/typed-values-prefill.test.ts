/*
 * Checks how values known before a form opens reach its inputs and then the generated documents,
 * on two paths: the BL wizard, which carries the number of step 1 into step 2, and the dossier,
 * which merges the last generation, the BL form, the BL number and the client. The tests work on
 * the rendered page and on stored records, so each suite rebuilds both before every test. What
 * already has a value wins over what is filled in later.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
// The dossier, wizard and preview tabs are registered with the area's on-demand tabs.
import '../../../src/areas/dashboard-on-demand';
import { renderDashboardFrame } from '../../../src/dossiers/dashboard';
import {
  addDocToDossier,
  confirmAddDocToDossier,
  dossierStartValues,
  generateDossierDocuments,
  openDossier,
  selectAddDocTpl,
  toggleDossierTpl,
} from '../../../src/dossiers/dossier-detail';
import type { DossierRecord } from '../../../src/dossiers/dossiers';
import { loadNouveauBL } from '../../../src/dossiers/wizard/new-bl-wizard';
import { withBLNumber } from '../../../src/dossiers/wizard/new-bl-wizard-fields';
import { nb } from '../../../src/dossiers/wizard/new-bl-wizard-state';
import { installActionListeners, runAction } from '../../../src/shell/actions';
import { getDocs, setServerTemplates } from '../../../src/records/collections';
import { setDialogHandler } from '../../../src/shell/dialogs';
import type { TemplateField } from '../../../src/records/templates';
import { signIn, store, stored } from './helpers';
import { $, mountDashboard, publish, tpl, type } from './new-bl-fixtures';

// What the forwarder typed before the form (step 1's BL number, the dossier's BL form and
// client) fills the form's empty fields, so that the letters do not go out with blanks.

beforeAll(() => installActionListeners());

/**
 * Reads the input anew on each call, because ticking a template or changing step can replace the
 * element; a missing input gives undefined, which differs from an empty one.
 */
const value = (id: string) => $<HTMLInputElement>(id)?.value;

describe('the BL number of step 1 in the BL-number fields', () => {
  // The aliases map the id a field is shown under to all the ids merged into it. With bl_no
  // standing for bl_no and numero_bl, a filled bl_no already counts as the number, so BL-9 is not
  // added; with bl_no empty, BL-9 is stored under numero_bl and not under bl_no.
  it.each([
    ['an empty prefill takes it', {}, {}, { numero_bl: 'BL-9' }],
    ['a handed number stays', { numero_bl: 'BL-OLD' }, {}, { numero_bl: 'BL-OLD' }],
    [
      'a number under an id joined to it stays',
      { bl_no: 'BL-OLD' },
      { bl_no: ['bl_no', 'numero_bl'] },
      { bl_no: 'BL-OLD' },
    ],
    [
      'a canonical field that joined it takes it through its alias',
      { client_nom: 'Abc' },
      { bl_no: ['bl_no', 'numero_bl'] },
      { client_nom: 'Abc', numero_bl: 'BL-9' },
    ],
  ])('%s', (_what, prefill: Record<string, string>, aliases: Record<string, string[]>, expected) => {
    expect(withBLNumber(prefill, aliases, 'BL-9')).toEqual(expected);
  });

  it('adds nothing without a BL number', () => {
    expect(withBLNumber({}, { numero_bl: ['numero_bl'] }, '')).toEqual({});
  });
});

describe('wizard step 2', () => {
  const fields = (list: [string, string][]): Partial<TemplateField>[] => list.map(([id, label]) => ({ id, label }));

  // The three templates name the same number differently: t1 uses the id bl_no, t2 and t3 use
  // numero_bl. The labels of t1 and t2 differ only in case, which is what lets the two fields
  // merge.
  beforeEach(async () => {
    localStorage.clear();
    signIn();
    mountDashboard();
    await publish([
      tpl(
        't1',
        'Bon à enlever',
        fields([
          ['bl_no', 'Numéro BL'],
          ['voyage', 'Voyage'],
        ]),
      ),
      tpl(
        't2',
        'Lettre de garantie',
        fields([
          ['numero_bl', 'numéro bl'],
          ['nom_navire', 'Navire'],
        ]),
      ),
      tpl('t3', 'Attestation', fields([['numero_bl', 'N° BL']])),
    ]);
  });

  // Walks step 1 as a user would: number first, then the templates, then on to the form. Setting
  // checked from a script fires no event, so the change event is sent by hand; without it the
  // wizard would not hear of the tick.
  function reachForm(ticks: string[], bl: string): void {
    loadNouveauBL();
    type('nb-bl-num', bl);
    for (const id of ticks) {
      const box = $<HTMLInputElement>(`nbchk-${id}`);
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    runAction('proceedToNBForm', document.body);
  }

  // The template ticked first gives the merged field its id: t1 then t2 shows nbf-bl_no, t2 then
  // t1 shows nbf-numero_bl. The number has to arrive in either case.
  it.each([
    ['its own field', ['t3'], 'nbf-numero_bl'],
    ['a field merged with it by label', ['t1', 't2'], 'nbf-bl_no'],
    ['the same, ticked the other way round', ['t2', 't1'], 'nbf-numero_bl'],
  ])('fills %s, and every document carries it under both ids', (_what, ticks, input) => {
    // The blanks around the number are there on purpose: the form must show it trimmed.
    reachForm(ticks, '  KVLU1234567 ');
    expect(value(input)).toBe('KVLU1234567');
    expect($(input).classList.contains('nbf-filled')).toBe(true);
    runAction('submitNouveauBL', $('nb-submit-btn'));
    const docs = getDocs();
    expect(docs).toHaveLength(ticks.length);
    // This holds for the document of t1 too, although that template itself only declares bl_no.
    for (const d of docs) expect(d.fields.numero_bl).toBe('KVLU1234567');
  });

  it('keeps what the user types over it, and going back and on takes step 1’s number again', () => {
    reachForm(['t3'], 'BL-1');
    type('nbf-numero_bl', 'BL-1-CORRIGÉ');
    runAction('submitNouveauBL', $('nb-submit-btn'));
    // The document takes what stands in the input at submission, not the BL-1 that filled it.
    expect(getDocs()[0]?.fields.numero_bl).toBe('BL-1-CORRIGÉ');

    // BL-2 fills the form once before the user goes back. Since a value already in the prefill
    // wins, BL-2 must not be kept there as a handed value, or BL-3 could not replace it.
    reachForm(['t3'], 'BL-2');
    runAction('backToNBSelect', document.body);
    type('nb-bl-num', 'BL-3');
    runAction('proceedToNBForm', document.body);
    expect(value('nbf-numero_bl')).toBe('BL-3');
  });

  it('leaves a number the register handed over in edit mode', () => {
    loadNouveauBL();
    // The state is written directly to stand for a handover: an existing BL id, a prefill that
    // already holds a number, and a template chosen without its checkbox.
    Object.assign(nb, {
      _nbAddToExistingBLId: 'pbl-1',
      _nbPrefillForm: { numero_bl: 'BL-HANDED' },
      _nbSelectedTpls: ['t3'],
    });
    // The number typed in step 1 competes with the handed one and has to lose, as in the case of
    // withBLNumber where the prefill is already set.
    type('nb-bl-num', 'BL-NEW');
    runAction('proceedToNBForm', document.body);
    expect(value('nbf-numero_bl')).toBe('BL-HANDED');
  });
});

describe('dossier merged form', () => {
  // societe_transit is empty on purpose: an empty entry of the BL form must not stop the client's
  // value from being used.
  const formData = {
    bl_type: 'OBL',
    nom_navire: 'MSC AURORA',
    numero_voyage: 'VY-26',
    date_arrivee: '2027-01-12',
    societe_transit: '',
  };
  const client = { id: 'cli-1', userId: 'u-1', company_name: 'Ivoire Négoce', nom: 'Ivoire Négoce', tel: '0707' };

  // The overrides replace whole top-level properties, so a test that passes its own formData gets
  // none of the entries above.
  function dossier(over: Partial<DossierRecord> = {}): DossierRecord {
    return {
      id: 'dos-1',
      userId: 'u-1',
      blNum: 'KVLU7654321',
      companyId: 'cmp-kvl',
      status: 'open',
      selectedTemplates: ['a'],
      generatedDocs: [],
      clientId: 'cli-1',
      formData,
      createdAt: '2027-01-01T00:00:00.000Z',
      updatedAt: '2027-01-01T00:00:00.000Z',
      ...over,
    };
  }

  // Ids starting with "date" become date inputs, which hold only values written as year-month-day
  // and turn others into an empty string; the arrival date above is in that form.
  const template = (id: string, ids: string[]) => ({
    id,
    name: `Modèle ${id}`,
    is_published: true,
    is_active: true,
    fields: ids.map((f) => ({ id: f, label: f, type: f.startsWith('date') ? 'date' : 'text' })),
  });

  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<div id="toast-container"></div><section id="view-dashboard"></section>';
    renderDashboardFrame();
    // Confirmations are answered with yes and alerts swallowed, so no step of a test waits for a
    // dialog or is cancelled by one.
    setDialogHandler({ confirm: () => true, alert: () => {}, prompt: () => null });
    signIn();
    setServerTemplates([
      template('a', ['nom_navire', 'numero_voyage', 'date_arrivee', 'numero_bl', 'nom_client', 'contact_tel']),
      template('b', ['nom_navire', 'societe_transit', 'bl_type']),
    ]);
    store('clients', [client]);
  });

  // Each row changes the base dossier and lists only the inputs it is about. In the second, the
  // last generation gives MSC ADA, while its empty voyage falls back to VY-26 from the BL form. In
  // the third, a number starting with BL-DRAFT- leaves the field empty instead of going out on a
  // letter.
  it.each([
    [
      'the BL form, the BL number and the client',
      {},
      {
        nom_navire: 'MSC AURORA',
        numero_voyage: 'VY-26',
        date_arrivee: '2027-01-12',
        numero_bl: 'KVLU7654321',
        nom_client: 'Ivoire Négoce',
        contact_tel: '0707',
      },
    ],
    [
      'values of the last generation first, empty ones filled',
      { _formValues: { nom_navire: 'MSC ADA', numero_voyage: '' } },
      { nom_navire: 'MSC ADA', numero_voyage: 'VY-26' },
    ],
    ['no number for a provisional BL', { blNum: 'BL-DRAFT-123456' }, { numero_bl: '' }],
    ['nothing from a client that is not stored', { clientId: 'cli-gone' }, { nom_client: '', contact_tel: '' }],
  ])('starts from %s', (_what, over: Partial<DossierRecord>, expected: Record<string, string>) => {
    store('dossiers', [dossier(over)]);
    openDossier('dos-1');
    // The key is compared along with the value so that a failure names the field.
    for (const [k, v] of Object.entries(expected)) expect([k, value(`mff-${k}`)]).toEqual([k, v]);
  });

  it('gives the BL form’s value before the client’s, the generation’s before both', () => {
    // agent_nom is in the BL form and the client, client_nom in the last generation and the
    // client, so each pair shows one step of the precedence; the BL number comes from blNum under
    // the id numero_bl.
    const start = dossierStartValues(
      { blNum: 'BL-1', formData: { agent_nom: 'Agent du BL' }, _formValues: { client_nom: 'Saisi' } },
      { company_name: 'Abc', agent_nom: 'Agent du client', client_nom: 'Abc Client' },
    );
    expect(start).toMatchObject({ agent_nom: 'Agent du BL', client_nom: 'Saisi', numero_bl: 'BL-1' });
  });

  it('keeps typed values, emptied ones included, through ticking and unticking, and the user’s changes reach the documents', () => {
    store('dossiers', [dossier()]);
    openDossier('dos-1');
    // The values are set without an input event, so the toggles below have to read the inputs
    // themselves before the form is drawn again.
    $<HTMLInputElement>('mff-nom_navire').value = 'MSC CHANGÉ';
    $<HTMLInputElement>('mff-numero_voyage').value = '';
    toggleDossierTpl('dos-1', 'b');
    // Only b asks for these two fields. The company is empty in the BL form and so comes from the
    // client, while bl_type is taken from the BL form.
    expect(value('mff-societe_transit')).toBe('Ivoire Négoce');
    expect(value('mff-bl_type')).toBe('OBL');
    // Unticks a and ticks it again. numero_voyage belongs to a alone, so no ticked template asks
    // for it in between; it must come back as the empty text the user left, not as VY-26 from the
    // BL form.
    toggleDossierTpl('dos-1', 'a');
    toggleDossierTpl('dos-1', 'a');
    expect([value('mff-nom_navire'), value('mff-numero_voyage'), value('mff-date_arrivee')]).toEqual([
      'MSC CHANGÉ',
      '',
      '2027-01-12',
    ]);
    generateDossierDocuments('dos-1');
    const docs = getDocs();
    expect(docs).toHaveLength(2);
    for (const d of docs) {
      // Both documents get the values of the whole merged form: the one of b carries the voyage
      // and the BL number although its template declares neither.
      expect(d.fields).toMatchObject({ nom_navire: 'MSC CHANGÉ', numero_voyage: '', numero_bl: 'KVLU7654321' });
    }
  });

  it('gives a document added alone what the dossier holds', () => {
    // With no template ticked, the merged form offers no inputs to read, so the values of the
    // added document have to come from the dossier, its BL form and its client.
    store('dossiers', [dossier({ selectedTemplates: [] })]);
    addDocToDossier('dos-1');
    selectAddDocTpl('a');
    confirmAddDocToDossier('dos-1');
    expect(stored<{ fields: Record<string, string> }>('documents')[0]?.fields).toMatchObject({
      nom_navire: 'MSC AURORA',
      numero_bl: 'KVLU7654321',
      nom_client: 'Ivoire Négoce',
    });
  });
});
