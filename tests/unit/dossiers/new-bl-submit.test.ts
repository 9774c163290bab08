/*
 * Takes the wizard from the merged form to the stored result: documents, one processed BL and, for
 * a typed name, a client record. reachForm() loads the wizard, fills step 1 and moves on, then a
 * test types into the nbf- inputs and submits. Two templates with overlapping fields are published
 * before each test, and the viewDocument service only records ids in viewed. Other tests cover
 * what a refused write leaves behind, the live preview, and the copying of stored HTML templates
 * into the custom list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadNouveauBL } from '../../../src/dossiers/wizard/new-bl-wizard';
import { nb } from '../../../src/dossiers/wizard/new-bl-wizard-state';
import { _nbSyncDocTemplatesToCustom } from '../../../src/dossiers/wizard/new-bl-wizard-submit';
import type { ProcessedBL } from '../../../src/dossiers/processed-bls';
import { installActionListeners, runAction } from '../../../src/shell/actions';
import { getCustomTemplates, getDocs, getProcessedBLs, setCustomTemplates } from '../../../src/records/collections';
import { _unprovide, provide } from '../../../src/shell/services';
import { $, mountDashboard, publish, toasts, tpl, type } from './new-bl-fixtures';
import { signIn, store, stored } from './helpers';

beforeAll(() => installActionListeners());

const viewed: string[] = [];

beforeEach(async () => {
  localStorage.clear();
  viewed.length = 0;
  _unprovide('viewDocument');
  provide('viewDocument', (id: string) => void viewed.push(id));
  signIn();
  mountDashboard();
  // nom_client and client_nom have labels that differ only in letter case, so the merged form asks
  // once for both. Each template also has one required field of its own.
  await publish([
    tpl('t1', 'Lettre de garantie', [
      { id: 'nom_client', label: 'Nom du client' },
      { id: 'ticket_num', label: 'N° ticket', required: true },
      { id: 'voyage', label: 'Voyage' },
    ]),
    tpl('t2', 'Bon à enlever', [
      { id: 'client_nom', label: 'NOM DU CLIENT' },
      { id: 'date_depot', label: 'Date de dépôt', required: true, type: 'date' },
    ]),
  ]);
});

afterEach(() => vi.useRealTimers());

/** Opens the wizard, fills step 1 and reaches the merged form. */
function reachForm(ticks: string[], bl = 'BL-100', client?: string): void {
  loadNouveauBL();
  type('nb-bl-num', bl);
  if (client) $<HTMLInputElement>('nb-client-search').value = client;
  for (const id of ticks) {
    const box = $<HTMLInputElement>(`nbchk-${id}`);
    // A ticked template that has since left the list has no tile.
    if (!box) {
      nb._nbSelectedTpls.push(id);
      continue;
    }
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }
  runAction('proceedToNBForm', document.body);
}

const submit = () => runAction('submitNouveauBL', $('nb-submit-btn'));

describe('required fields', () => {
  // The first row gives the date and a ticket number of spaces, which counts as missing: one
  // field, singular message. The second gives neither, so the message is plural and the focus goes
  // to the first missing input.
  it.each([
    [
      'one missing field, spaces only',
      { ticket_num: '   ', date_depot: '2027-01-02' },
      '⚠ 1 champ obligatoire manquant.',
      'nbf-ticket_num',
    ],
    ['two missing fields', {}, '⚠ 2 champs obligatoires manquants.', 'nbf-ticket_num'],
  ])('%s stop the submission before anything is written', (_label, values, message, focused) => {
    reachForm(['t1', 't2']);
    for (const [id, v] of Object.entries(values)) type(`nbf-${id}`, v);
    submit();
    expect($('nb-form-msg').textContent).toBe(`${message} Veuillez remplir les champs marqués *.`);
    expect(document.activeElement?.id).toBe(focused);
    expect($('nbf-ticket_num').classList.contains('nbf-missing')).toBe(true);
    expect(localStorage.getItem('tq_documents')).toBeNull();
    expect(localStorage.getItem('tq_processed_bls')).toBeNull();
  });
});

describe('submission', () => {
  it('writes one document per template linked to one new processed BL, with shared values under every id', async () => {
    vi.useFakeTimers();
    // Documents follow the tick order but are numbered by the template's place in the list, so
    // "Doc 2" comes first. "gone" has no template behind it: it yields no document and still stays
    // in documentsUsed.
    reachForm(['t2', 't1', 'gone'], 'BL-100', 'Client Libre');
    // The shared input has the id from the template ticked first, here t2's client_nom; its value
    // is then stored as nom_client too.
    type('nbf-client_nom', 'Client Libre');
    type('nbf-ticket_num', 'T-1');
    type('nbf-date_depot', '2027-01-02');
    submit();

    const docs = getDocs();
    const [bl] = getProcessedBLs<ProcessedBL>();
    expect(docs.map((d) => d.docName)).toEqual([
      'Doc 2 — Bon à enlever [BL-100]',
      'Doc 1 — Lettre de garantie [BL-100]',
    ]);
    for (const d of docs) {
      expect(d).toMatchObject({ userId: 'u-1', blId: bl.id, blNumber: 'BL-100' });
      // Both documents get the whole merged set of values, so t2's also has voyage, and an input
      // left blank is stored as an empty string.
      expect(d.fields).toMatchObject({ client_nom: 'Client Libre', nom_client: 'Client Libre', voyage: '' });
    }
    expect(bl).toMatchObject({
      blNumber: 'BL-100',
      clientName: 'Client Libre',
      documentsUsed: ['t2', 't1', 'gone'],
      generatedDocs: docs.map((d) => d.id),
      status: 'active',
    });
    const [client] = stored<{ id: string; company_name: string }>('clients');
    expect(bl.clientId).toBe(client.id);
    expect(client.company_name).toBe('Client Libre');
    expect(toasts()).toEqual(['Fiche client créée automatiquement', '2 documents générés avec succès ✅']);
    expect($<HTMLButtonElement>('nb-submit-btn').disabled).toBe(true);

    await vi.advanceTimersByTimeAsync(600);
    expect(viewed).toEqual([docs[0].id]);
    expect(toasts()).toContain('BL BL-100 archivé dans BLs Traités');
  });

  it('completes the register’s BL in edit mode instead of adding one', () => {
    store('processed_bls', [
      {
        id: 'pbl-1',
        userId: 'u-1',
        blNumber: 'BL-OLD',
        clientId: null,
        clientName: null,
        documentsUsed: ['t1'],
        generatedDocs: ['d1'],
        formData: { voyage: 'V1', autre: 'gardé' },
        dossierId: null,
        status: 'customs',
        createdAt: '2026-12-01T00:00:00.000Z',
      },
    ]);
    loadNouveauBL();
    // Set after loadNouveauBL(), which would clear it. With _nbAddToExistingBLId filled,
    // submitting updates that record rather than adding one.
    Object.assign(nb, {
      _nbAddToExistingBLId: 'pbl-1',
      _nbPrefillForm: { voyage: 'V1' },
      _nbSelectedTpls: ['t1', 't2'],
    });
    type('nb-bl-num', 'BL-OLD');
    runAction('proceedToNBForm', document.body);
    expect($<HTMLInputElement>('nbf-voyage').value).toBe('V1');
    type('nbf-ticket_num', 'T-2');
    type('nbf-date_depot', '2027-01-03');
    type('nbf-nom_client', 'Abc Sarl');
    submit();

    const bls = getProcessedBLs<ProcessedBL>();
    const docs = getDocs();
    expect(bls).toHaveLength(1);
    // The record is merged, not replaced: t1 is not listed twice, d1 stays ahead of the new
    // documents, autre survives although neither template has it, and the customs status stays.
    // The missing client name is taken from the typed nom_client.
    expect(bls[0]).toMatchObject({
      documentsUsed: ['t1', 't2'],
      generatedDocs: ['d1', ...docs.map((d) => d.id)],
      formData: { voyage: 'V1', autre: 'gardé', ticket_num: 'T-2', client_nom: 'Abc Sarl' },
      clientName: 'Abc Sarl',
      status: 'customs',
    });
    expect(docs.every((d) => d.blId === 'pbl-1' && d.blNumber === 'BL-OLD')).toBe(true);
  });

  it('leaves a field that no template has active out of the values', () => {
    // The setting is keyed by template id, then field id. An inactive field has no input, and its
    // key is absent from the document instead of holding an empty string.
    store('doc_field_config', { t1: { voyage: { is_active: false } } });
    reachForm(['t1']);
    expect($('nbf-voyage')).toBeNull();
    type('nbf-ticket_num', 'T');
    submit();
    expect(Object.keys(getDocs()[0].fields)).not.toContain('voyage');
  });
});

describe('with the store full', () => {
  // The earlier submissions' delayed notices and previews run on real timers: let them land first.
  beforeAll(() => new Promise<void>((resolve) => setTimeout(resolve, 700)));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['every collection', null],
    ['the documents', 'tq_documents'],
    ['the register', 'tq_processed_bls'],
  ])('refusing %s shows the store warning once, no success, and opens nothing', async (_what, key) => {
    vi.useFakeTimers();
    reachForm(['t1'], 'BL-FULL', 'Client Plein');
    type('nbf-ticket_num', 'T-9');
    const real = Storage.prototype.setItem;
    // Installed only once the form is ready, so just the submission meets the full store. It is a
    // function, not an arrow, because the real setItem needs the storage object as this.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, k: string, v: string) {
      if (key === null || k === key) throw new DOMException('full', 'QuotaExceededError');
      real.call(this, k, v);
    });
    submit();
    // 1000 ms is beyond the 600 ms after which a successful submission has opened its document, so
    // a late success notice would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts().filter((t) => t.startsWith('⚠️ Stockage local plein'))).toHaveLength(1);
    expect(toasts().some((t) => /succès|archivé/.test(t))).toBe(false);
    expect(viewed).toEqual([]);
    // Holds for all three rows: when only the documents are refused, no BL may be left in the
    // register without them. The button and the typed value stay usable for another attempt.
    expect(getProcessedBLs()).toEqual([]);
    expect($<HTMLButtonElement>('nb-submit-btn').disabled).toBe(false);
    expect($<HTMLInputElement>('nbf-ticket_num').value).toBe('T-9');
  });
});

describe('live preview', () => {
  it('shows the first template 400 ms after typing, escaped; it starts hidden at every draw', async () => {
    vi.useFakeTimers();
    reachForm(['t1']);
    runAction('nbToggleLivePreview', $('nb-preview-toggle-btn'));
    expect($('nb-live-preview-wrap').hidden).toBe(false);
    expect($('nb-preview-toggle-btn').textContent).toBe("🙈 Masquer l'aperçu");
    type('nbf-voyage', '<img src=x onerror=alert(1)>');
    // The typed value may not appear before the 400 ms have passed. Afterwards the text shows the
    // tag literally and no img element exists, so the value was escaped.
    expect($('nb-live-preview-content').textContent).not.toContain('<img');
    await vi.advanceTimersByTimeAsync(400);
    const paper = $('nb-live-preview-content');
    expect(paper.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(paper.querySelector('img')).toBeNull();
    expect($('nbf-voyage').classList.contains('nbf-filled')).toBe(true);

    runAction('backToNBSelect', document.body);
    runAction('proceedToNBForm', document.body);
    expect($('nb-live-preview-wrap').hidden).toBe(true);
    expect($('nb-preview-toggle-btn').textContent).toBe('👁 Aperçu du document A4');
  });

  it('fills a stored HTML template and sanitises its markup', () => {
    // The id matches the ticked t1, so this HTML is used for the preview. Both token forms are
    // filled: {{voyage}}, and the span, whose own text x gives way to the value of ticket_num.
    store('doc_templates', [
      {
        id: 't1',
        is_active: true,
        html_content:
          '<p onclick="alert(1)">Voyage {{voyage}} <span class="field-token" data-field="ticket_num">x</span></p><script>alert(2)</script>',
      },
    ]);
    reachForm(['t1']);
    type('nbf-voyage', '"><b>V</b>');
    type('nbf-ticket_num', 'T-9');
    runAction('nbToggleLivePreview', $('nb-preview-toggle-btn'));
    const paper = $('nb-live-preview-content');
    expect(paper.querySelector('script, [onclick]')).toBeNull();
    expect(paper.textContent).toContain('Voyage "><b>V</b> T-9');
  });
});

describe('stored HTML templates in the custom list', () => {
  it('turn their data-field and {{key}} keys into fields, once', () => {
    setCustomTemplates([]);
    const events: unknown[] = [];
    const seen = (e: Event) => events.push((e as CustomEvent).detail);
    window.addEventListener('tolvaro:templates-updated', seen);
    // Only h1 qualifies: h2 is inactive and h3 has no HTML. In h1 date_depot occurs twice, once as
    // a data-field and once as a key with spaces inside the braces, and must become one field.
    store('doc_templates', [
      {
        id: 'h1',
        name: 'Attestation',
        is_active: true,
        html_content: '<p><span data-field="date_depot"></span> {{client_nom}} {{ date_depot }}</p>',
        published_at: '2026-11-01T00:00:00.000Z',
      },
      { id: 'h2', is_active: false, html_content: '<p>{{x}}</p>' },
      { id: 'h3', is_active: true, html_content: '' },
    ]);
    _nbSyncDocTemplatesToCustom();
    // The second run must find h1 already there: the list keeps one entry and only one event is
    // seen.
    _nbSyncDocTemplatesToCustom();
    window.removeEventListener('tolvaro:templates-updated', seen);

    expect(getCustomTemplates()).toEqual([
      {
        id: 'h1',
        num: '',
        name: 'Attestation',
        companyId: 'cmp-kvl',
        desc: 'Modèle Word A4',
        fields: [
          { id: 'date_depot', label: 'Date Depot', type: 'date', placeholder: 'Entrez date depot', required: false },
          { id: 'client_nom', label: 'Client Nom', type: 'text', placeholder: 'Entrez client nom', required: false },
        ],
        active: true,
        hasWordEditor: true,
        createdAt: '2026-11-01T00:00:00.000Z',
        updatedAt: expect.any(String),
      },
    ]);
    expect(events).toEqual([{ sync: true }]);
  });
});
