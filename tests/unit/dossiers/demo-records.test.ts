/*
 * Checks that the backend's demo letters and records fit the application, and that taking them in
 * is repeatable. The letters are compared with the editor's field catalogue and with the values a
 * chosen client fills in. The records then go through takeInDemoRecords into storage, where
 * ownership, order and repeated runs are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LETTERS, demoRecords } from '../../../dev-backend/seed-demo';
import { DEFAULT_EDITOR_FIELD_PALETTE } from '../../../src/documents/field-catalogue';
import { clientToFormFields } from '../../../src/dossiers/clients/client-autocomplete';
import { takeInDemoRecords } from '../../../src/dossiers/demo-records';
import { getClients, getDossiers, getProcessedBLs, setClients } from '../../../src/records/collections';

const ids = (list: { id?: unknown }[]) => list.map((r) => r.id);

beforeEach(() => localStorage.clear());

describe('the demo letters', () => {
  // Flattens the palette's categories into one lookup from key to label. A letter field with an
  // unknown key gives undefined there and so fails the comparison.
  const catalogue = new Map(DEFAULT_EDITOR_FIELD_PALETTE.flatMap((c) => c.fields).map((f) => [f.key, f.label]));

  it.each(DEMO_LETTERS.map((l) => [l.name, l] as const))(
    '%s asks only for catalogue keys, under their labels',
    (_n, l) => {
      expect(l.fields.map((f) => [f.id, catalogue.get(f.id)])).toEqual(l.fields.map((f) => [f.id, f.label]));
    },
  );

  it("take the chosen client's name and phone from the directory", () => {
    const [client] = demoRecords('u-demo', []).clients;
    const prefill = clientToFormFields(client);
    const asked = new Set(DEMO_LETTERS.flatMap((l) => l.fields.map((f) => f.id)));
    // If no letter asked for the key, the left side would be false and the comparison would fail,
    // so both the question and its answer are checked.
    expect(asked.has('nom_client') && prefill.nom_client).toBe('Lagune Import SARL');
    expect(asked.has('tel_client') && prefill.tel_client).toBe('+229 97 00 00 11');
  });
});

describe('taking in the demo records', () => {
  // Builds new records on each call, owned by a backend id that differs from the signed-in user,
  // so the change of owner can be seen.
  const given = () => demoRecords('u-backend', ['tpl-1', 'tpl-2']);

  it('adds each record once, owned by the signed-in user, after what the store holds', () => {
    setClients([{ id: 'cli-own', userId: 'u-me', name: 'Mon client' }]);
    // The 4 are two clients, one dossier and one BL; the return value counts only what was added.
    expect(takeInDemoRecords('u-me', given())).toBe(4);
    expect(ids(getClients())).toEqual(['cli-own', 'cli-demo-lagune', 'cli-demo-atlantique']);
    expect(getDossiers<{ userId: string }>().map((d) => d.userId)).toEqual(['u-me']);
    expect(getProcessedBLs<{ userId: string }>().map((b) => b.userId)).toEqual(['u-me']);
    expect(takeInDemoRecords('u-me', given())).toBe(0);
    expect(getClients()).toHaveLength(3);
  });

  it('does not bring back a record the user deleted, but gives another account its own', () => {
    takeInDemoRecords('u-me', given());
    setClients(getClients<{ id: string }>().filter((c) => c.id !== 'cli-demo-lagune'));
    expect(takeInDemoRecords('u-me', given())).toBe(0);
    expect(ids(getClients())).toEqual(['cli-demo-atlantique']);
    // Only the client list is emptied, so the other account receives the two clients; the dossier
    // and the BL are still in the store and are not added again.
    localStorage.removeItem('tq_clients');
    expect(takeInDemoRecords('u-other', given())).toBe(2);
  });

  // Entries that are null, not objects, or have a blank or missing id are skipped without an
  // exception, and nothing is stored.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['lists of the wrong shape', { clients: 'x', dossiers: [null, 3, { id: '' }, { name: 'sans id' }] }],
  ])('ignores %s', (_case, value) => {
    expect(takeInDemoRecords('u-me', value)).toBe(0);
    expect([getClients(), getDossiers(), getProcessedBLs()]).toEqual([[], [], []]);
  });
});
