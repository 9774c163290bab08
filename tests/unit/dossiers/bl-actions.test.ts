/*
 * Covers the actions on a processed BL: status changes, archiving, copying, editing, export, the
 * hand-off to the wizard and the detail sheet. Records are seeded as JSON in localStorage, an
 * action is called by id, and the stored record is read back together with toasts, activity log
 * and opened tabs. Dialogs are answered from the answers variable, which must be set before the
 * action runs, and tab changes are recorded instead of performed. The closing group makes storage
 * writes throw and expects actions to leave the record as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addDocsToBL,
  blSummaryFileName,
  blSummaryHTML,
  changeBLStatus,
  duplicateBL,
  editBLInfo,
  saveEditBLInfo,
  takeNewBLPrefill,
  toggleArchiveBL,
  viewBL,
} from '../../../src/dossiers/register/bl-actions';
import { _resetBLRegister, loadBLsTraites } from '../../../src/dossiers/register/bl-register';
import type { DossierRecord } from '../../../src/dossiers/dossiers';
import type { ProcessedBL } from '../../../src/dossiers/processed-bls';
import { installActionListeners } from '../../../src/shell/actions';
import {
  getActivityLogList,
  getClients,
  getDossiers,
  getProcessedBLs,
  setServerTemplates,
} from '../../../src/records/collections';
import { setCurrentUser } from '../../../src/shell/collections';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { _unprovide, provide } from '../../../src/shell/services';
import { dashTabChain } from '../../../src/shell/tabs';
import type { CurrentUser } from '../../../src/shell/types';

const ME: CurrentUser = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };
/**
 * Another user's id with staff rights, used to tell who made a change apart from who owns the
 * record.
 */
const STAFF: CurrentUser = {
  id: 'u-staff',
  email: 's@x.ci',
  fname: 'S',
  lname: 'A',
  role: 'admin',
  isSuperAdmin: true,
};

/**
 * The defaults belong to ME and point to the template seeded in the setup. Overrides are spread
 * last, so a test can replace any default, the owner included.
 */
function bl(id: string, extra: Partial<ProcessedBL> = {}): ProcessedBL {
  return {
    id,
    userId: ME.id,
    blNumber: `BL-${id}`,
    clientId: null,
    clientName: 'Abc Sarl',
    documentsUsed: ['tpl-a'],
    generatedDocs: ['doc-1'],
    formData: { date_fin_franchise: '2025-05-01', societe_transit: 'Old Transit', navire: 'MSC' },
    dossierId: null,
    status: 'active',
    createdAt: '2025-03-01T10:00:00.000Z',
    ...extra,
  };
}

/**
 * Writes straight to storage under the tq_ prefix, bypassing the code under test. It replaces the
 * whole list, so a second call discards the earlier records.
 */
const store = (key: string, list: unknown[]) => localStorage.setItem(`tq_${key}`, JSON.stringify(list));
/**
 * Reads the register again on each call, so assertions see what was saved and not an object the
 * test still holds.
 */
const find = (id: string) => getProcessedBLs<ProcessedBL>().find((b) => b.id === id) as ProcessedBL;
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-text')).map((t) => t.textContent);
const input = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};

/**
 * Left empty, these answers mean that the user cancels the prompt and says no to the confirmation.
 */
let answers: { prompt?: string | null; confirm?: boolean };
let alerts: string[];
let tabs: string[];

beforeEach(() => {
  localStorage.clear();
  // Clearing storage does not touch state kept in the register module, so that is reset
  // separately.
  _resetBLRegister();
  setServerTemplates([{ id: 'tpl-a', name: 'Lettre de garantie' }]);
  document.body.innerHTML = '<section id="dash-bls-traites"></section><div id="toast-container"></div>';
  installActionListeners();
  setCurrentUser(ME);
  answers = {};
  alerts = [];
  tabs = [];
  setDialogHandler({
    confirm: () => answers.confirm ?? false,
    alert: (m) => alerts.push(m),
    // An unset prompt becomes null, as when a browser prompt is cancelled, while an empty string
    // is passed through as a real answer.
    prompt: () => (answers.prompt === undefined ? null : answers.prompt),
  });
  dashTabChain.setCore((t) => tabs.push(t));
});

afterEach(() => {
  setDialogHandler(null);
  // The tab chain is shared module state, so the recorder is replaced by a function that does
  // nothing.
  dashTabChain.setCore(() => {});
  vi.useRealTimers();
});

describe('changeBLStatus', () => {
  it('records the change, logs it, toasts it and redraws the counts', () => {
    store('processed_bls', [bl('a')]);
    // Draws the register first, so that there are chips on the page whose counts the change must
    // update.
    loadBLsTraites();
    expect(changeBLStatus('a', 'customs')).toBe(true);
    const b = find('a');
    expect(b.status).toBe('customs');
    // The history entry carries the same time as statusUpdatedAt, so both must come from one clock
    // reading.
    expect(b.statusHistory).toEqual([{ from: 'active', to: 'customs', at: b.statusUpdatedAt, by: ME.id }]);
    expect(toasts()).toContain('🛃 BL BL-a → En douane');
    expect(getActivityLogList()[0]).toMatchObject({
      type: 'bl_status_changed',
      label: 'Statut BL BL-a : active → customs',
      link: '#tab:bls-traites',
    });
    expect(document.querySelector('.bl-chip[data-status="customs"]')?.textContent).toContain('1');
  });

  it('goes backwards too, appends to the history, and names a missing previous status "aucun"', () => {
    store('processed_bls', [bl('a', { status: '' })]);
    changeBLStatus('a', 'delivered');
    changeBLStatus('a', 'draft');
    // The history runs from oldest to newest and keeps the empty status as it was; the word
    // "aucun" appears just in the log label.
    expect(find('a').statusHistory?.map((h) => `${h.from}>${h.to}`)).toEqual(['>delivered', 'delivered>draft']);
    // The log runs the other way, newest first, so the first of the two changes is at index 1.
    expect(getActivityLogList()[1].label).toBe('Statut BL BL-a : aucun → delivered');
  });

  it.each([
    ['an unknown id', 'nope', 'customs', 'BL introuvable'],
    ['an invalid status', 'a', 'flying', 'Statut invalide'],
    ['a record of another user', 'theirs', 'customs', 'Accès refusé'],
  ])('refuses %s', (_n, id, status, toast) => {
    store('processed_bls', [bl('a'), bl('theirs', { userId: 'u-other' })]);
    expect(changeBLStatus(id, status)).toBe(false);
    expect(toasts()).toEqual([toast]);
    // Checks both records after each refusal, so a change that hit the wrong one would show up
    // too.
    expect(getProcessedBLs<ProcessedBL>().every((b) => b.status === 'active' && !b.statusHistory)).toBe(true);
  });

  it('lets staff change another user record', () => {
    setCurrentUser(STAFF);
    store('processed_bls', [bl('theirs', { userId: 'u-other' })]);
    expect(changeBLStatus('theirs', 'closed')).toBe(true);
    // The history names the person who acted, not the owner of the record.
    expect(find('theirs').statusHistory?.[0].by).toBe(STAFF.id);
  });

  it('choosing the current status again does nothing', () => {
    store('processed_bls', [bl('a')]);
    // Returns false like a refusal but shows no toast, so false alone does not mean that an error
    // was reported.
    expect(changeBLStatus('a', 'active')).toBe(false);
    expect(toasts()).toEqual([]);
    expect(find('a').statusHistory).toBeUndefined();
  });

  it('a choice in the row select changes the status and redraws the row in its colours', () => {
    store('processed_bls', [bl('a')]);
    loadBLsTraites();
    const select = document.querySelector<HTMLSelectElement>('#bl-tbody select') as HTMLSelectElement;
    select.value = 'customs';
    // The event has to bubble to reach a listener placed above the select.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(find('a').status).toBe('customs');
    // Queried again because redrawing replaces the row; the first variable would still point to
    // the old element.
    const redrawn = document.querySelector<HTMLSelectElement>('#bl-tbody select') as HTMLSelectElement;
    expect(redrawn.value).toBe('customs');
    expect(redrawn.getAttribute('style')).toContain('#8B5CF6');
  });
});

describe('toggleArchiveBL', () => {
  it('archives and restores to active, without history', () => {
    store('processed_bls', [bl('a', { status: 'delivered' })]);
    toggleArchiveBL('a');
    expect(find('a').status).toBe('archived');
    toggleArchiveBL('a');
    // The status before archiving is not remembered: a delivered BL comes back as active.
    expect(find('a').status).toBe('active');
    expect(find('a').statusHistory).toBeUndefined();
    expect(toasts()).toEqual(['BL archivé', 'BL restauré']);
  });
});

describe('duplicateBL', () => {
  // A cancelled prompt, an empty answer and one made of spaces must all end without a copy.
  it.each([[null], [''], ['   ']])('an answer %j changes nothing', (prompt) => {
    store('processed_bls', [bl('a')]);
    answers.prompt = prompt;
    duplicateBL('a');
    expect(getProcessedBLs()).toHaveLength(1);
  });

  it('makes a fresh BL that keeps templates, form values, client and line, but no history, marks or dates', () => {
    // Sets everything a copy must not inherit, since an absent mark would prove nothing if the
    // source lacked it as well.
    const src = bl('a', {
      status: 'delivered',
      companyId: 'cmp-x',
      dossierId: 'dos-1',
      statusHistory: [{ from: 'active', to: 'delivered', at: '2025-04-01T00:00:00.000Z', by: ME.id }],
      statusUpdatedAt: '2025-04-01T00:00:00.000Z',
      updatedAt: '2025-04-02T00:00:00.000Z',
      _backend_synced: true,
      _source: 'backend',
    });
    store('processed_bls', [src]);
    answers.prompt = '  BL-NEW  ';
    answers.confirm = false;
    duplicateBL('a');
    // The copy is added after its source, hence index 1.
    const copy = getProcessedBLs<ProcessedBL>()[1];
    expect(copy).toMatchObject({
      blNumber: 'BL-NEW',
      generatedDocs: [],
      dossierId: null,
      status: 'active',
      documentsUsed: ['tpl-a'],
      formData: src.formData,
      companyId: 'cmp-x',
      clientName: 'Abc Sarl',
      userId: ME.id,
    });
    expect(copy.id).toMatch(/^pbl-/);
    for (const k of ['statusHistory', 'statusUpdatedAt', 'updatedAt', '_backend_synced', '_source'])
      expect(copy).not.toHaveProperty(k);
    // The source date is a fixed one from March 2025, so a copied date would be equal and fail
    // here.
    expect(copy.createdAt).not.toBe(src.createdAt);
    // The confirmation was answered with no, so the copy exists but no dossier is opened for it.
    expect(getDossiers()).toHaveLength(0);
  });

  it('on yes opens a pre-filled open dossier, on the default line when the copy has none', () => {
    const opened: string[] = [];
    provide('openDossier', (id: string) => opened.push(id));
    // The service registry is shared, so the finally block withdraws the recorder even when an
    // assertion fails.
    try {
      store('processed_bls', [bl('a')]);
      answers.prompt = 'BL-2';
      answers.confirm = true;
      duplicateBL('a');
      const [d] = getDossiers<DossierRecord>();
      // The source has no companyId, so the dossier falls back to cmp-kvl, while templates and
      // form values come from the copy.
      expect(d).toMatchObject({
        blNum: 'BL-2',
        companyId: 'cmp-kvl',
        status: 'open',
        generatedDocs: [],
        selectedTemplates: ['tpl-a'],
      });
      expect(d._formValues).toMatchObject({ navire: 'MSC', date_fin_franchise: '2025-05-01' });
      expect(tabs).toEqual(['dossier']);
      expect(opened).toEqual([d.id]);
    } finally {
      _unprovide('openDossier');
    }
  });
});

describe('edit of the BL information', () => {
  // Runs after the file's main setup, which has just cleared storage. The client has an empty
  // phone but an e-mail, so one save shows both filling and keeping; the dossier's number differs
  // from the BL's to reveal when it is overwritten.
  beforeEach(() => {
    store('clients', [
      { id: 'cli-1', userId: ME.id, company_name: 'Abc Sarl', name: 'Abc Sarl', phone: '', email: 'old@abc.ci' },
      { id: 'cli-x', userId: 'u-other', company_name: 'Autre', name: 'Autre' },
    ]);
    store('dossiers', [
      { id: 'dos-1', userId: ME.id, blNum: 'OLD', companyId: 'cmp-kvl', clientId: null, formData: {} },
    ]);
    store('processed_bls', [bl('a', { companyId: 'cmp-kvl', dossierId: 'dos-1', clientName: 'Zed' })]);
  });

  it('refuses another user record and an unknown id', () => {
    store('processed_bls', [bl('theirs', { userId: 'u-other' })]);
    editBLInfo('theirs');
    editBLInfo('nope');
    expect(document.getElementById('edit-bl-modal')).toBeNull();
    expect(toasts()).toEqual(['Accès refusé', 'BL introuvable']);
  });

  it('asks for a number or a client, and stays open', () => {
    editBLInfo('a');
    // A single space counts as blank, so with the client name empty too there is nothing left to
    // identify the BL.
    input('ebl-blnum', ' ');
    input('ebl-client-nom', '');
    saveEditBLInfo('a');
    expect(alerts).toEqual(['Veuillez renseigner au minimum le N° BL ou le nom du client.']);
    expect(document.getElementById('edit-bl-modal')).not.toBeNull();
  });

  it('links an existing client named in another case, fills its empty fields and updates the dossier', () => {
    editBLInfo('a');
    expect((document.getElementById('ebl-client-nom') as HTMLInputElement).value).toBe('Zed');
    input('ebl-blnum', '');
    input('ebl-client-nom', 'ABC SARL');
    input('ebl-client-phone', '0700000000');
    input('ebl-client-email', 'new@abc.ci');
    (document.getElementById('ebl-company') as HTMLSelectElement).value = '';
    input('ebl-transit', '');
    input('ebl-date-fin', '2025-06-10');
    saveEditBLInfo('a');
    const b = find('a');
    // Blank number and company fields keep the stored values, and the name is saved in the
    // client's own spelling, not as typed.
    expect(b).toMatchObject({ blNumber: 'BL-a', companyId: 'cmp-kvl', clientId: 'cli-1', clientName: 'Abc Sarl' });
    // Form values behave differently: a blank transit company is stored as empty. The one end date
    // is written under two keys, and navire, which is not edited here, survives.
    expect(b.formData).toMatchObject({
      societe_transit: '',
      date_fin_franchise: '2025-06-10',
      date_fin_bl: '2025-06-10',
      navire: 'MSC',
    });
    expect(b.updatedAt).toBeTruthy();
    const clients = getClients<{ id: string; phone?: string; email?: string }>();
    expect(clients).toHaveLength(2);
    // Just empty client fields are filled: the phone is taken over, but the typed e-mail does not
    // replace the old one.
    expect(clients[0]).toMatchObject({ phone: '0700000000', email: 'old@abc.ci' });
    // With the number left blank, the dossier keeps "OLD" and gains just the client link.
    expect(getDossiers<DossierRecord>()[0]).toMatchObject({ blNum: 'OLD', clientId: 'cli-1' });
    expect(document.getElementById('edit-bl-modal')).toBeNull();
    expect(toasts()).toEqual(['Informations du BL « Abc Sarl » mises à jour ✅']);
  });

  it('creates a client for a new name and says so', () => {
    editBLInfo('a');
    input('ebl-blnum', 'BL-NEW');
    input('ebl-client-nom', 'Nouvelle Sarl');
    saveEditBLInfo('a');
    const created = getClients<{ id: string; company_name: string }>().find((c) => c.company_name === 'Nouvelle Sarl');
    expect(created).toBeTruthy();
    expect(find('a')).toMatchObject({ blNumber: 'BL-NEW', clientId: created?.id, clientName: 'Nouvelle Sarl' });
    // A typed number, in contrast to the blank one above, is carried over to the linked dossier.
    expect(getDossiers<DossierRecord>()[0].blNum).toBe('BL-NEW');
    expect(toasts()).toEqual([
      'Nouveau client « Nouvelle Sarl » créé',
      'Informations du BL « BL-NEW » mises à jour ✅',
    ]);
  });

  it('offers only the user own clients and active lines, and closes on the backdrop only', () => {
    editBLInfo('a');
    const names = Array.from(document.querySelectorAll('#ebl-clients-list option')).map((o) => o.getAttribute('value'));
    expect(names).toEqual(['Abc Sarl']);
    const modal = document.getElementById('edit-bl-modal') as HTMLElement;
    // This click bubbles up to the modal element as well, so closing must depend on where the
    // click started.
    document.getElementById('ebl-blnum')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('edit-bl-modal')).not.toBeNull();
    modal.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('edit-bl-modal')).toBeNull();
  });
});

describe('summary export', () => {
  // A run of spaces becomes one hyphen, but forbidden characters are replaced one by one: the six
  // in *?"<>| give six hyphens. Tabs and control characters are replaced too.
  it.each([
    ['BL 2025  001', 'BL_BL-2025-001.html'],
    ['MSC/123:4*?"<>|x', 'BL_MSC-123-4------x.html'],
    ['tab\there\u0001', 'BL_tab-here-.html'],
  ])('the number %j gives the file %s', (blNumber, name) => {
    expect(blSummaryFileName({ blNumber })).toBe(name);
  });

  it('is a French page that escapes record texts and lists only filled form values', () => {
    const page = blSummaryHTML(
      bl('a', { blNumber: '<b>X</b>', formData: { navire: 'MSC <Ana>', vide: '', nul: null } }),
      new Date(2025, 6, 14),
    );
    expect(page).toContain('<html lang="fr">');
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('🚢 Fiche BL Traité — &lt;b&gt;X&lt;/b&gt;');
    expect(page).toContain('<tr><td>navire</td><td>MSC &lt;Ana&gt;</td></tr>');
    expect(page).not.toContain('<td>vide</td>');
    // The record holds just the template id; the name is looked up in the server templates seeded
    // in the setup.
    expect(page).toContain('Doc 1 — Lettre de garantie');
    expect(page).toContain('Exporté depuis Tolvaro — 14/07/2025');
  });
});

describe('hand-off to the wizard', () => {
  it('hands the BL once and opens the wizard tab', () => {
    // The toast comes after a delay, so the clock is controlled and moved 200 ms before reading
    // it.
    vi.useFakeTimers();
    store('processed_bls', [bl('a', { companyId: 'cmp-x', clientName: 'Zed' })]);
    addDocsToBL('a');
    expect(tabs).toEqual(['nouveau-bl']);
    // The BL has no client id, which is handed over as an empty string, and a client object is
    // made up from the stored name instead. The last key ties the wizard to this BL rather than to
    // a new one.
    expect(takeNewBLPrefill()).toEqual({
      _nbBLNum: 'BL-a',
      _nbClientId: '',
      _nbClientObj: { name: 'Zed', company_name: 'Zed' },
      _nbCompanyId: 'cmp-x',
      _nbSelectedTpls: ['tpl-a'],
      _nbStep: 'select',
      _nbPrefillForm: find('a').formData,
      _nbAddToExistingBLId: 'a',
    });
    // Taking the prefill also clears it, so a later visit to the wizard does not start with this
    // BL again.
    expect(takeNewBLPrefill()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(toasts()).toEqual(['Mode édition : ajoutez ou corrigez les documents de ce BL']);
  });

  it('an unknown id hands nothing', () => {
    addDocsToBL('nope');
    expect(takeNewBLPrefill()).toBeNull();
    expect(toasts()).toEqual(['BL introuvable']);
  });
});

describe('detail sheet', () => {
  it('shows the facts and the BL files in the documents order, skipping deleted ones', () => {
    store('documents', [
      {
        id: 'doc-2',
        userId: ME.id,
        docId: 'tpl-a',
        docName: 'Deuxième',
        fields: {},
        createdAt: '2025-03-02T09:00:00.000Z',
      },
      {
        id: 'doc-other',
        userId: ME.id,
        docId: 'tpl-a',
        docName: 'Autre',
        fields: {},
        createdAt: '2025-03-02T09:00:00.000Z',
      },
      {
        id: 'doc-1',
        userId: ME.id,
        docId: 'tpl-a',
        docName: 'Premier',
        fields: {},
        createdAt: '2025-03-01T09:00:00.000Z',
      },
    ]);
    // "gone" has no stored document, and doc-other is stored but not listed here. The two left are
    // counted and shown in the order of the documents store, doc-2 first, not in the order of this
    // array.
    store('processed_bls', [bl('a', { generatedDocs: ['doc-1', 'gone', 'doc-2'], status: 'at_port' })]);
    viewBL('a');
    const sheet = document.getElementById('modal-bl-detail') as HTMLElement;
    expect(sheet.hidden).toBe(false);
    expect(sheet.textContent).toContain('BL — BL-a');
    expect(sheet.textContent).toContain('⚓ À quai');
    expect(sheet.textContent).toContain('Fichiers générés (2)');
    expect(Array.from(sheet.querySelectorAll('.bl-file-name')).map((e) => e.textContent)).toEqual([
      'Deuxième',
      'Premier',
    ]);
    // Opening the sheet again must replace it, or the page would hold two elements with the same
    // id.
    viewBL('a');
    expect(document.querySelectorAll('#modal-bl-detail')).toHaveLength(1);
  });

  it('offers the BL e-mail only once the e-mail dialog exists, and hands it the BL', () => {
    store('processed_bls', [bl('a')]);
    viewBL('a');
    expect(document.querySelector('[data-action="blEmailBL"]')).toBeNull();
    const sent: string[] = [];
    provide('openBLEmailModal', (id: string) => sent.push(id));
    try {
      // The button depends on whether the service exists at the time of drawing, so the sheet has
      // to be opened again after registering it.
      viewBL('a');
      document.querySelector('[data-action="blEmailBL"]')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(sent).toEqual(['a']);
    } finally {
      _unprovide('openBLEmailModal');
    }
  });
});

describe('with the store full', () => {
  const FULL = '⚠️ Stockage local plein. Supprimez des documents anciens.';

  function fillRegister(): void {
    // Patches the prototype so that writes to localStorage throw as they do when the quota is
    // exceeded; reads still work.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
  }
  // Without this, the setup of the next test could not seed its records.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, () => void]>([
    ['a status change', () => expect(changeBLStatus('a', 'customs')).toBe(false)],
    ['an archive', () => toggleArchiveBL('a')],
    [
      'a copy',
      () => {
        answers.prompt = 'BL-COPY';
        // Says yes to opening a dossier, so the empty tabs list below proves that a failed copy
        // stops before that step.
        answers.confirm = true;
        duplicateBL('a');
      },
    ],
    [
      'an edit',
      () => {
        editBLInfo('a');
        input('ebl-blnum', 'BL-EDITED');
        saveEditBLInfo('a');
        // The form stays open with what was typed.
        expect((document.getElementById('ebl-blnum') as HTMLInputElement).value).toBe('BL-EDITED');
      },
    ],
  ])('%s shows the store warning, no success and no log entry, and keeps the record', (_what, act) => {
    // Seeding has to come before the writes are blocked, and the raw text is kept to compare the
    // register character by character.
    store('processed_bls', [bl('a')]);
    const before = localStorage.getItem('tq_processed_bls');
    fillRegister();
    act();
    // An exact match: one warning and no success message next to it, even for actions that would
    // write more than once.
    expect(toasts()).toEqual([FULL]);
    expect(localStorage.getItem('tq_processed_bls')).toBe(before);
    expect(getActivityLogList()).toEqual([]);
    expect(tabs).toEqual([]);
  });
});
