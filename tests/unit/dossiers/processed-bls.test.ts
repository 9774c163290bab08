/*
 * Checks the register of processed BLs against localStorage: how a status and a client name are
 * shown, how a record is saved, and how a dossier's generated documents end up in it.
 * saveProcessedBL() appends a record and announces it, while autoSaveBLFromDossier() creates one
 * record for a dossier and completes it on later calls. The set-up signs nobody in, so the tests
 * that need a user call signIn() themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeneratedDoc } from '../../../src/records/documents';
import type { ClientRecord } from '../../../src/dossiers/clients/client-directory';
import type { DossierRecord } from '../../../src/dossiers/dossiers';
import {
  type ProcessedBL,
  autoSaveBLFromDossier,
  blStatusLabel,
  getBLClientName,
  saveProcessedBL,
} from '../../../src/dossiers/processed-bls';
import { signIn, store, stored } from './helpers';

function dossier(over: Partial<DossierRecord> = {}): DossierRecord {
  return {
    id: 'dos-1',
    userId: 'u-1',
    blNum: 'BL-2025-001',
    companyId: 'cmp-kvl',
    status: 'open',
    selectedTemplates: ['t1'],
    generatedDocs: [],
    clientId: null,
    formData: {},
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * Has neither blId nor blNumber, so finding them later shows that the save wrote the link.
 */
const doc = (id: string): GeneratedDoc => ({
  id,
  userId: 'u-1',
  docId: 't1',
  docName: id,
  fields: {},
  createdAt: '2025-01-01T00:00:00.000Z',
});

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('blStatusLabel', () => {
  // An unknown status is shown as it stands behind a warning sign, so xyz gives "⚠ xyz"; an empty
  // or absent one reads "Inconnu".
  it.each([
    ['active', '📋 Enregistré', '', '#0EA5E9', '#E0F2FE'],
    ['customs', '🛃 En douane', '', '#8B5CF6', '#EDE9FE'],
    ['xyz', '⚠ xyz', 'badge-warning', '#92400E', '#FEF3C7'],
    ['', 'Inconnu', 'badge-warning', '#92400E', '#FEF3C7'],
    [undefined, 'Inconnu', 'badge-warning', '#92400E', '#FEF3C7'],
  ])('%s', (status, label, cls, color, bg) => {
    expect(blStatusLabel(status)).toEqual({ label, cls, color, bg });
  });
});

describe('saveProcessedBL', () => {
  it('stores nothing without a signed-in user', () => {
    expect(saveProcessedBL({ blNumber: 'X' })).toBeNull();
    expect(stored('processed_bls')).toEqual([]);
  });

  it('appends an active record, notifies and marks the first BL', () => {
    signIn();
    const rec = saveProcessedBL({ blNumber: '', formData: { a: '1' } });
    expect(rec).toMatchObject({ userId: 'u-1', blNumber: '—', status: 'active', documentsUsed: [], dossierId: null });
    expect(rec?.id).toMatch(/^pbl-/);
    expect(stored('processed_bls')).toHaveLength(1);
    const [n] = stored<{ type: string; message: string; link: string }>('notifications');
    expect(n).toMatchObject({ type: 'bl_success', message: 'Le BL n°— a été archivé.', link: '#tab:bls-traites' });
    expect(JSON.parse(localStorage.getItem('tq_onboarding_progress') ?? '{}')['u-1'].first_bl).toBeTruthy();
  });

  // Both an empty string and null leave the record without a companyId.
  it.each([
    ['a chosen line', 'cmp-msc', 'cmp-msc'],
    ['no line', '', undefined],
    ['a null line', null, undefined],
  ])("keeps %s as the record's shipping line", (_case, companyId, kept) => {
    signIn();
    saveProcessedBL({ blNumber: 'BL-1', companyId });
    expect(stored<ProcessedBL>('processed_bls')[0].companyId).toBe(kept);
  });

  it('announces nothing when the store refuses the record', () => {
    signIn();
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key) => {
      // Only the register's key throws, as a full store would; the save has to turn that into null
      // instead of letting the exception out.
      if (key === 'tq_processed_bls') throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveProcessedBL({ blNumber: 'BL-1' })).toBeNull();
    spy.mockRestore();
    expect(stored('notifications')).toEqual([]);
  });
});

describe('getBLClientName', () => {
  // The stored name wins, an empty or null one falls back to the client record, and an unknown or
  // null id ends in a dash. The client here belongs to another user and is still found.
  it.each([
    [{ clientName: 'Sarl Abc', clientId: 'c1' }, 'Sarl Abc'],
    [{ clientName: null, clientId: 'c1' }, 'Client Un'],
    [{ clientName: '', clientId: 'missing' }, '—'],
    [{ clientName: null, clientId: null }, '—'],
  ])('%o', (rec, expected) => {
    store('clients', [{ id: 'c1', userId: 'other', name: 'Client Un' }]);
    expect(getBLClientName(rec)).toBe(expected);
  });
});

describe('autoSaveBLFromDossier', () => {
  it('creates the record once, then completes it on the next generation', () => {
    signIn();
    const d = dossier();
    store('dossiers', [d]);
    store('documents', [doc('d1'), doc('d2'), doc('d3')]);

    const first = autoSaveBLFromDossier(d, { client_nom: 'Ets Kouassi', nom_navire: 'MSC Ada' }, ['d1']);
    expect(first?.dossierId).toBe('dos-1');
    // The dossier had no client: one is created from client_nom, and its id must reach both the
    // object passed in and the stored dossier.
    expect(d.clientId).toMatch(/^cli-/);
    expect(stored<DossierRecord>('dossiers')[0].clientId).toBe(d.clientId);

    d.selectedTemplates = ['t1', 't2'];
    // The same dossier again, with new documents and a partial form. The lists grow to t1, t2 and
    // d1 to d3, nom_navire is overwritten, and client_nom, missing from this call, keeps its
    // earlier value.
    autoSaveBLFromDossier(d, { nom_navire: 'MSC Bea', numero_voyage: 'V1' }, ['d2', 'd3']);
    const bls = stored<ProcessedBL>('processed_bls');
    expect(bls).toHaveLength(1);
    expect(bls[0].documentsUsed).toEqual(['t1', 't2']);
    expect(bls[0].generatedDocs).toEqual(['d1', 'd2', 'd3']);
    expect(bls[0].formData).toMatchObject({ client_nom: 'Ets Kouassi', nom_navire: 'MSC Bea', numero_voyage: 'V1' });
    expect(bls[0].clientName).toBe('Ets Kouassi');
    // Completing a record is silent; only its creation announces.
    expect(stored('notifications').filter((n) => (n as { type: string }).type === 'bl_success')).toHaveLength(1);

    const docs = stored<GeneratedDoc>('documents');
    expect(docs.map((x) => [x.blId, x.blNumber])).toEqual([
      [bls[0].id, 'BL-2025-001'],
      [bls[0].id, 'BL-2025-001'],
      [bls[0].id, 'BL-2025-001'],
    ]);
  });

  it("gives the record the dossier's shipping line, and fills it on a record made without one", () => {
    signIn();
    const d = dossier({ companyId: 'cmp-msc' });
    store('dossiers', [d]);
    expect(autoSaveBLFromDossier(d, { client_nom: 'Ets Kouassi' }, [])?.companyId).toBe('cmp-msc');
    const bls = stored<ProcessedBL>('processed_bls');
    // Removes the line from the stored record to show that the next save fills it from the
    // dossier, even with no values and no documents.
    delete bls[0].companyId;
    store('processed_bls', bls);
    autoSaveBLFromDossier(d, {}, []);
    expect(stored<ProcessedBL>('processed_bls')[0].companyId).toBe('cmp-msc');
  });

  it('keeps the name carried by a dossier copied from a BL', () => {
    signIn();
    const d = dossier({ clientName: 'Nom copié' });
    store('dossiers', [d]);
    // The dossier's own clientName takes precedence over client_nom in the form, so "Autre" is not
    // used.
    const bl = autoSaveBLFromDossier(d, { client_nom: 'Autre' }, []);
    expect(bl?.clientName).toBe('Nom copié');
  });

  it('links an existing client without creating another', () => {
    signIn();
    const c: Partial<ClientRecord> = { id: 'cli-a', userId: 'u-1', company_name: 'Abc Sarl', phone: '01' };
    store('clients', [c]);
    const d = dossier({ clientId: 'cli-a' });
    store('dossiers', [d]);
    // The form is empty, so the name can only come from the linked client's company_name.
    autoSaveBLFromDossier(d, {}, []);
    expect(stored('clients')).toHaveLength(1);
    expect(stored<ProcessedBL>('processed_bls')[0]).toMatchObject({ clientId: 'cli-a', clientName: 'Abc Sarl' });
  });
});
