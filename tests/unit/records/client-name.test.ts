/*
 * Pins four rules: the name of a client, the name of a register record, who counts as staff, and
 * what a file name may keep. The record rule reads clients from the tq_clients store, so the store
 * is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clientName } from '../../../src/records/clients';
import { getBLClientName } from '../../../src/records/processed-bls';
import { isStaffUser } from '../../../src/shell/permissions';
import { safeFileName } from '../../../src/shell/files';

describe('shared rules', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [{ company_name: 'Sotrac', name: 'old' }, 'Sotrac'],
    [{ name: 'Béninoise', nom: 'x' }, 'Béninoise'],
    [{ nom: 'Nom seul' }, 'Nom seul'],
    [{}, ''],
    [null, ''],
  ])('a client %j is called %j', (c, expected) => {
    expect(clientName(c)).toBe(expected);
  });

  it('names a register record by its own client name, else by its client sheet under the same rule', () => {
    localStorage.setItem('tq_clients', JSON.stringify([{ id: 'c1', userId: 'u', company_name: 'Sotrac' }]));
    expect(getBLClientName({ clientName: 'Direct', clientId: 'c1' })).toBe('Direct');
    // With no name of its own, the record takes the one stored for c1; an id absent from the list
    // ends in a dash, not an empty text.
    expect(getBLClientName({ clientName: null, clientId: 'c1' })).toBe('Sotrac');
    expect(getBLClientName({ clientName: null, clientId: 'gone' })).toBe('—');
  });

  it.each([
    [{ role: 'admin' }, true],
    [{ role: 'superadmin' }, true],
    [{ role: 'user', isSuperAdmin: true }, true],
    [{ role: 'user' }, false],
    [null, false],
  ])('staff test for %j is %s', (u, expected) => {
    expect(isStaffUser(u)).toBe(expected);
  });

  it('cleans the characters file systems refuse', () => {
    // Each refused character becomes one hyphen, so the colon and quote side by side give two;
    // spaces and the dot stay.
    expect(safeFileName('BL 12/34:"x"\u0001.csv')).toBe('BL 12-34--x--.csv');
  });
});
