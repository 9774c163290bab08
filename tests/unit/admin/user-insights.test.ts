/*
 * Checks client-name normalisation, duplicate detection, the CSV export, the activity ranking and
 * the drawn insights view. Records reach the code either as direct arguments or through
 * localStorage keys such as `tq_clients`; the view tests then load a container, switch tab or
 * user, and read the resulting DOM. The chosen tab, the selected user and the container being
 * redrawn outlive a single call, so the shared setup resets them and rebuilds the page before each
 * test. A loader has to run before the tab and selection calls, which act on the container opened
 * last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _normName,
  _resetInsights,
  auiExportClientsCSV,
  auiSelectUser,
  auiTab,
  auiViewUser,
  clientActivity,
  clientsCsv,
  duplicateGroups,
  loadAdminUserInsights,
  loadSAUserInsights,
} from '../../../src/admin/user-insights';
import type { ClientRecord } from '../../../src/records/clients';
import * as files from '../../../src/shell/files';
import { installActionListeners } from '../../../src/shell/actions';
import { SUPERADMIN, signIn } from './page';

const put = (key: string, v: unknown) => localStorage.setItem(key, JSON.stringify(v));
/**
 * `over` is spread last, so an override can replace even the three required fields.
 */
const client = (id: string, userId: string, company_name: string, over: Partial<ClientRecord> = {}): ClientRecord => ({
  id,
  userId,
  company_name,
  ...over,
});

/**
 * Yao has an empty last name, which checks that a display name needs no second part. The third
 * account exists to be left out of the read-only view.
 */
const USERS = [
  { id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@transit.test', role: 'user' },
  { id: 'u-yao', fname: 'Yao', lname: '', email: 'yao@transit.test', role: 'user' },
  { id: 'u-sa', fname: 'Kofi', lname: 'Mensah', email: 'kofi@tolvaro.test', role: 'superadmin', isSuperAdmin: true },
];

beforeEach(() => {
  localStorage.clear();
  _resetInsights();
  // Both containers are on the page together, so one test can open the panel and then the console
  // and compare them.
  document.body.innerHTML = `<section class="view active" id="view-admin"><div id="admin-user-insights"></div></section>
    <section class="view" id="view-super-admin"><div id="sa-user-insights-content"></div></section>
    <section class="view" id="view-landing"></section><div id="toast-container"></div>`;
  installActionListeners();
  put('tq_users', USERS);
});

afterEach(() => vi.restoreAllMocks());

describe('_normName', () => {
  // Case, accents, spaces and punctuation go, and a legal form standing as its own word is
  // dropped. "Dépôt n°7" loses its accents, the space and the degree sign but keeps its digit,
  // giving "depotn7". A name made only of a legal form ends as an empty key.
  it.each([
    ['Kobalt Fret SA', 'kobaltfret'],
    ['KOBALT FRET S.A.R.L.', 'kobaltfret'],
    ['Kobalt Frêt', 'kobaltfret'],
    ['kobalt-fret sarl', 'kobaltfret'],
    ['Kobalt Fret SAS', 'kobaltfret'],
    ['Kobalt Fret S.A.S.', 'kobaltfret'],
    ['Kobalt GmbH', 'kobalt'],
    // No word follows the last dot, so the letters of the legal form stay.
    ['Kobalt Fret S.A.', 'kobaltfretsa'],
    // A legal form inside a word is part of the name.
    ['Sahel Transit', 'saheltransit'],
    ['Élan Sasu', 'elan'],
    ['SA', ''],
    ['   ', ''],
    ['Dépôt n°7', 'depotn7'],
  ])('%s → %s', (name, key) => {
    expect(_normName(name)).toBe(key);
  });

  it('gives an empty key for a value that is not a text', () => {
    expect(_normName(undefined)).toBe('');
    expect(_normName(42)).toBe('');
  });
});

describe('duplicate names', () => {
  // c1, c2 and c3 share "kobaltfret" across two users and form a group. c4 and c5 share a key too,
  // but both belong to u-awa. c6 and c7 have different owners, yet "SA" gives an empty key, which
  // must not group unrelated clients. c8 and c9 meet on "portsec".
  it('groups the spellings of one name across two users; one user twice or a bare legal form is no group', () => {
    const groups = duplicateGroups([
      client('c1', 'u-awa', 'Kobalt Fret SA'),
      client('c2', 'u-yao', 'KOBALT FRET S.A.R.L.'),
      client('c3', 'u-awa', 'Kobalt Frêt'),
      client('c4', 'u-awa', 'Lagune Logistique'),
      client('c5', 'u-awa', 'Lagune logistique'),
      client('c6', 'u-awa', 'SA'),
      client('c7', 'u-yao', 'SA'),
      client('c8', 'u-yao', 'Port Sec'),
      client('c9', 'u-awa', 'port-sec'),
    ]);
    // The shown name is the first spelling met, and `records` is the sum of the users' counts: 2 +
    // 1 = 3.
    expect(groups).toEqual([
      {
        key: 'kobaltfret',
        name: 'Kobalt Fret SA',
        records: 3,
        users: [
          { userId: 'u-awa', count: 2 },
          { userId: 'u-yao', count: 1 },
        ],
      },
      expect.objectContaining({ key: 'portsec', records: 2 }),
    ]);
  });

  it('draws one card per group with its users and counts', () => {
    put('tq_clients', [
      client('c1', 'u-awa', 'Kobalt Fret SA'),
      client('c2', 'u-yao', 'KOBALT FRET S.A.R.L.'),
      client('c3', 'u-awa', 'Kobalt Frêt'),
    ]);
    loadAdminUserInsights();
    auiTab('duplicates');
    const box = document.getElementById('admin-user-insights') as HTMLElement;
    // The head line counts groups, not records: three records of one name give 1.
    expect(box.querySelector('.aui-head')?.textContent).toContain(
      '1 client(s) enregistré(s) par plusieurs utilisateurs',
    );
    const card = box.querySelector('.aui-dup') as HTMLElement;
    expect(card.textContent).toContain('📌 Kobalt Fret SA');
    expect(card.textContent).toContain('2 utilisateurs · 3 fiches');
    // Runs of white space are collapsed so that the check does not depend on how the markup is
    // laid out.
    expect([...card.querySelectorAll('li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Awa Koné · awa@transit.test 2 fiche(s)',
      'Yao · yao@transit.test 1 fiche(s)',
    ]);
  });
});

describe('clients CSV', () => {
  // Spreadsheets may run a cell as a formula when it starts with one of these characters, so an
  // apostrophe goes in front. Only the first character matters: "A=B" is left alone. Inner double
  // quotes are doubled, as CSV quoting requires.
  it.each([
    ['a formula', '=1+1', `"'=1+1"`],
    ['a plus sign', '+229 97', `"'+229 97"`],
    ['a minus sign', '-5', `"'-5"`],
    ['an at sign', '@cmd', `"'@cmd"`],
    ['a leading tab', '\tx', `"'\tx"`],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a double quote', 'Dupont "Fils"', `"Dupont ""Fils"""`],
    ['a comma', 'Port, Sec', `"Port, Sec"`],
    ['an inner equals sign', 'A=B', `"A=B"`],
  ])('writes a client name with %s safely', (_label, name, cell) => {
    put('tq_clients', [client('c1', 'u-awa', name)]);
    const [, row] = clientsCsv().split('\n');
    // The comma after the cell proves that the cell ends there, without spelling out the rest of
    // the row.
    expect(row.startsWith(`${cell},`)).toBe(true);
  });

  it('holds the header and one row per client in stored order, with fall-backs, LF and no BOM', () => {
    // The first record has no company name, so `name` is used, with `tel` and `rccm` filling the
    // phone and tax columns. Its 23:30 UTC creation time must stay on 31 May, whatever the local
    // time zone. The second has an owner absent from the stored users, which leaves both owner
    // cells empty, and no client type, which gives "Morale".
    put('tq_clients', [
      client('c2', 'u-yao', '', {
        name: 'Zeta',
        client_type: 'physique',
        tel: '01 02',
        rccm: 'RB-1',
        createdAt: '2026-05-31T23:30:00.000Z',
      }),
      client('c1', 'u-gone', 'Alpha', { email: 'a@x.test', phone: '97', client_num: 'X', tax_id: 'NIF-9' }),
    ]);
    // The whole text is compared, so a trailing line break or a byte order mark would fail here.
    expect(clientsCsv()).toBe(
      [
        '"Client","Type","Email","Téléphone","NIF/RCCM","Owner Nom","Owner Email","Créé"',
        '"Zeta","Physique","","01 02","RB-1","Yao","yao@transit.test","2026-05-31"',
        '"Alpha","Morale","a@x.test","97","NIF-9","","",""',
      ].join('\n'),
    );
  });

  it('is the header alone for no client, and downloads under the day’s name', () => {
    const save = vi.spyOn(files, 'saveBlob').mockImplementation(() => {});
    auiExportClientsCSV();
    const [blob, name] = save.mock.calls[0];
    expect(name).toBe(`clients_export_${new Date().toISOString().slice(0, 10)}.csv`);
    expect((blob as Blob).type).toBe('text/csv;charset=utf-8');
    expect(clientsCsv()).toBe('"Client","Type","Email","Téléphone","NIF/RCCM","Owner Nom","Owner Email","Créé"');
  });
});

describe('clients by activity', () => {
  // Sixty clients are needed to show the cut at 50. c5 has b1 with two documents and b2 with one,
  // hence 2 BLs and 3 documents. b4 has no client, so neither it nor its document counts for
  // anyone, and the document without a `blId` is ignored.
  it('counts BLs per client, documents per BL and the latest BL, busiest first, at most 50', () => {
    const clients = Array.from({ length: 60 }, (_, i) => client(`c${i}`, 'u-awa', `Client ${i}`));
    const rows = clientActivity(
      clients,
      [
        { id: 'b1', clientId: 'c5', createdAt: '2026-01-02T10:00:00.000Z' },
        { id: 'b2', clientId: 'c5', createdAt: '2026-03-01T10:00:00.000Z' },
        { id: 'b3', clientId: 'c7', createdAt: '2026-02-01T10:00:00.000Z' },
        { id: 'b4', clientId: null, createdAt: '2026-02-01T10:00:00.000Z' },
      ],
      [{ blId: 'b1' }, { blId: 'b1' }, { blId: 'b2' }, { blId: 'b4' }, {}],
    );
    expect(rows).toHaveLength(50);
    // Clients without a BL tie at zero and keep their input order, so c0 comes third, with an
    // empty string as its latest date.
    expect(rows.slice(0, 3).map((r) => [r.client.id, r.bls, r.docs, r.last])).toEqual([
      ['c5', 2, 3, '2026-03-01T10:00:00.000Z'],
      ['c7', 1, 0, '2026-02-01T10:00:00.000Z'],
      ['c0', 0, 0, ''],
    ]);
  });
});

describe('the view', () => {
  it('lists all clients sorted, with owner and counts in the head line', () => {
    put('tq_clients', [
      client('c1', 'u-yao', 'Zeta <b>Transit</b>'),
      client('c2', 'u-awa', 'Alpha', { email: 'alpha@x.test', tax_id: 'NIF-1' }),
      client('c3', 'u-awa', '', { nom: 'Sans société' }),
    ]);
    loadAdminUserInsights();
    const box = document.getElementById('admin-user-insights') as HTMLElement;
    expect(box.querySelector('h2')?.textContent).toBe('🔍 Insights — Utilisateurs & Clients');
    // The user count covers owners of clients, so it is 2 although three users are stored.
    expect(box.querySelector('.aui-head span')?.textContent).toBe('3 client(s) enregistré(s) par 2 utilisateur(s)');
    const first = [...box.querySelectorAll('tbody tr')].map((tr) => tr.querySelector('td')?.textContent);
    // The record with an empty `company_name` comes first, ahead of "Alpha", even though its
    // displayed name starts with S.
    expect(first).toEqual(['Sans société', 'Alpha', 'Zeta <b>Transit</b>']);
    // The tags in the client name must appear as text; a `b` element here would mean the name was
    // inserted as markup.
    expect(box.querySelector('tbody b')).toBeNull();
  });

  it('keeps the panel copy when the console opens its own, and shares the selected user across tabs', () => {
    put('tq_activity_log', [
      { id: 'a1', userId: 'u-yao', type: 'bl', label: 'BL créé', link: null, ts: '2026-05-02T08:00:00.000Z' },
      { id: 'a2', userId: 'u-awa', type: '', label: 'Connexion', link: null, ts: '2026-05-03T08:00:00.000Z' },
      { id: 'a3', userId: 'u-awa', type: 'doc', label: 'Doc', link: null, ts: '2026-05-01T08:00:00.000Z' },
    ]);
    loadAdminUserInsights();
    auiTab('activity');
    const panel = document.getElementById('admin-user-insights') as HTMLElement;
    // This snapshot is compared after the console has been used, to prove that the panel was not
    // redrawn.
    const panelHtml = panel.innerHTML;
    expect([...panel.querySelectorAll('.aui-user-btn')].map((b) => b.textContent)).toEqual([
      '📋 Tous les utilisateurs (3)',
      'Awa Koné (2)',
      'Yao (1)',
    ]);
    // The first entry drawn is a2, stored second but the most recent, and its empty type shows as
    // "?".
    expect(panel.querySelector('.aui-log-entry .aui-badge')?.textContent).toBe('?');

    // The console loader checks the signed-in user, so this must come before it.
    signIn(SUPERADMIN);
    loadSAUserInsights();
    const sa = document.getElementById('sa-user-insights-content') as HTMLElement;
    // The console opens on the activity tab because the tab chosen in the panel carries over.
    expect(sa.querySelector('.aui-tab.active')?.textContent).toBe("📜 Journal d'activité");
    expect(sa.querySelectorAll('.aui-log-entry')).toHaveLength(3);
    auiSelectUser('u-yao');
    expect(sa.querySelector('.aui-main .aui-head')?.textContent).toBe('1 entrée(s) · Yao');
    expect(panel.innerHTML).toBe(panelHtml);

    auiTab('impersonate');
    // The selection made on the activity tab is still in force here; passing null afterwards
    // brings back the list of users.
    expect(sa.querySelector('.aui-user-title')?.textContent).toBe('👁 Consultation de Yao');
    auiSelectUser(null);
    // Super-administrators are not offered for the read-only view.
    expect([...sa.querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent)).toEqual([
      'Awa Koné',
      'Yao',
    ]);
    // Opening a user's view also selects that user, which the activity tab then shows as the
    // active button.
    auiViewUser('u-awa');
    auiTab('activity');
    expect(sa.querySelector('.aui-user-btn.active')?.textContent).toBe('Awa Koné (2)');
  });

  it('draws nothing in the console for a user who fails its guard', () => {
    signIn({ id: 'u-awa', role: 'user' });
    loadSAUserInsights();
    expect(document.getElementById('sa-user-insights-content')?.innerHTML).toBe('');
  });
});
