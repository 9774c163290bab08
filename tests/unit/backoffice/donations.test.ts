/*
 * Checks donations from the amount typed to the walls and the export. The calculating functions
 * get their lists as arguments, while the drawing ones look accounts up in the store, so those
 * tests fill it first and, for the staff's wall, sign someone in. don() builds a full completed
 * donation with a rising number, and a test overrides the fields it is about. Storage and
 * numbering start afresh before each test, so an expected reference such as "ref-1" does not
 * depend on the tests run earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Donation } from '../../../src/records/donations';
import { signIn, store } from '../dossiers/helpers';

// Donations: the amount rules, the two walls' order and the console's CSV.

const { donationAmount, donorWallEntries, isPayableAmount, parseCustomAmount, _renderDonorWall } = await import(
  '../../../src/backoffice/donations'
);
const { donationCsvName, donationCsvRows, donationTotals } = await import('../../../src/backoffice/console-donations');
const { donorTotals, donorInitials, donorName, loadAdminDonorWall } = await import(
  '../../../src/backoffice/donor-wall'
);
const { frNumber } = await import('../../../src/records/donations');
const { buildCsv } = await import('../../../src/shell/csv');

let seq = 0;
/**
 * Builds a public, completed donation of 1000 XOF. The number goes up at each call even if the id
 * is overridden, so the first donation of a test has the reference "ref-1" whatever its id.
 */
const don = (over: Partial<Donation> = {}): Donation => {
  seq += 1;
  // Either spelling of the owner's field fills both. An empty string is kept, as ?? passes over
  // null and undefined only.
  const user = over.user_id ?? over.userId ?? 'u-1';
  return {
    id: `don-${seq}`,
    user_id: user,
    userId: user,
    amount: 1000,
    currency: 'XOF',
    message: '',
    is_public: true,
    provider_transaction_id: `ref-${seq}`,
    status: 'completed',
    created_at: '2026-05-01T10:00:00.000Z',
    ...over,
  };
};

beforeEach(() => {
  localStorage.clear();
  seq = 0;
});

describe('the amount of a payment', () => {
  // The columns are chosen amount, custom text, resulting amount and whether it can be paid. The
  // limit lies between 99 and 100. A chosen 2500 wins over a custom "40", and "-500" comes through
  // as -500, to be refused by isPayableAmount and not by the reading.
  it.each([
    [0, '', 0, false],
    [99, '', 99, false],
    [100, '', 100, true],
    [2500, '40', 2500, true],
    // "Autre montant": the chosen amount is 0, the custom field decides.
    [0, 'abc', 0, false],
    [0, '99', 99, false],
    [0, '150', 150, true],
    [0, ' 1200 ', 1200, true],
    [0, '-500', -500, false],
  ])('chosen %i, custom %j: %i, payable %s', (chosen, custom, amount, payable) => {
    expect(donationAmount(chosen, custom)).toBe(amount);
    expect(isPayableAmount(donationAmount(chosen, custom))).toBe(payable);
  });

  it('reads the whole number typed, 0 for anything else', () => {
    // Reading stops at the first character that is not part of a whole number: "12.7" gives 12,
    // and "1e3" gives 1, not 1000.
    expect([parseCustomAmount('12.7'), parseCustomAmount(null), parseCustomAmount('1e3')]).toEqual([12, 0, 1]);
  });
});

describe('French amounts', () => {
  // Thousands are split by a narrow no-break space and decimals follow a comma. The second
  // argument is the largest number of decimals, not a fixed one: 7500.5 with 3 keeps one decimal,
  // 0.1234 is cut to 0,123. NaN is written as 0.
  it.each([
    [0, 0, '0'],
    [500, 0, '500'],
    [2500, 0, '2\u202f500'],
    [1234567, 0, '1\u202f234\u202f567'],
    [7500.5, 3, '7\u202f500,5'],
    [0.1234, 3, '0,123'],
    [Number.NaN, 0, '0'],
  ])('%d with %i decimals is %j', (n, decimals, text) => {
    expect(frNumber(n, decimals)).toBe(text);
  });
});

describe("the support page's donor wall", () => {
  it('keeps the 20 highest, equal amounts in stored order', () => {
    // The amounts run from 100 to 2500 in steps of 100, and a second 2500 follows. Of these 26 the
    // wall keeps both 2500s and the 18 amounts from 2400 down, and 2400 - 17 × 100 = 700 is the
    // last one shown.
    const list = Array.from({ length: 25 }, (_, i) => don({ amount: 100 * (i + 1), message: `m${i + 1}` }));
    // Two equal amounts: the earlier one comes first.
    list.push(don({ amount: 2500, message: 'second 2500' }));
    const shown = donorWallEntries(list, []);
    expect(shown).toHaveLength(20);
    expect(shown.slice(0, 3).map((d) => d.message)).toEqual(['m25', 'second 2500', 'm24']);
    expect(shown.at(-1)?.amount).toBe(700);
  });

  it('shows public donations and private ones of opted-in users, completed only', () => {
    // The ids name the case each donation stands for. In the last one user_id is empty, so the
    // owner has to be found through userId. The amounts are all 1000, so the expected order is
    // simply the stored order.
    const list = [
      don({ id: 'public', user_id: 'u-a' }),
      don({ id: 'private-opted', user_id: 'u-b', is_public: false }),
      don({ id: 'private', user_id: 'u-c', is_public: false }),
      don({ id: 'pending', user_id: 'u-a', status: 'pending' }),
      don({ id: 'legacy-field', user_id: '', userId: 'u-b', is_public: false }),
    ];
    const users = [
      { id: 'u-b', donorWallOptIn: true },
      { id: 'u-c', donorWallOptIn: false },
    ];
    expect(donorWallEntries(list, users).map((d) => d.id)).toEqual(['public', 'private-opted', 'legacy-field']);
  });

  it('names an account by its first name, a donor without one "Anonyme", and escapes messages', () => {
    // Only u-a has an account; u-x is missing from the store and so has no first name to show.
    store('users', [{ id: 'u-a', fname: 'Awa', lname: 'Koné' }]);
    const wall = document.createElement('div');
    // The markup is parsed in an element outside the page, so the checks below see the elements it
    // really produces and not just its text.
    wall.innerHTML = _renderDonorWall([
      don({ user_id: 'u-a', amount: 5000, message: '<img src=x onerror=alert(1)>' }),
      don({ user_id: 'u-x', amount: 100 }),
    ]).value;
    const cards = [...wall.querySelectorAll('.donor-card')];
    expect(cards.map((c) => c.querySelector('.donor-card-name')?.textContent?.trim())).toEqual([
      'Awa ⭐ Top donateur',
      'Anonyme ⭐ Top donateur',
    ]);
    // Escaping is checked from both sides: no image element came into being, and the message still
    // reads exactly as typed, inside quotation marks.
    expect(wall.querySelector('img')).toBeNull();
    expect(cards[0].querySelector('.donor-card-message')?.textContent).toBe('"<img src=x onerror=alert(1)>"');
    expect(cards[1].querySelector('.donor-avatar-placeholder')).not.toBeNull();
  });

  it('is left out when nothing qualifies', () => {
    // The one donation is private and no opted-in user is stored, so the result is no markup at
    // all, not a frame without cards.
    expect(_renderDonorWall([don({ is_public: false })]).value).toBe('');
  });
});

describe('the console tab', () => {
  it('counts completed donations only, this month of the local calendar apart', () => {
    // Months count from 0, so 4 is May. This date and those below are built from local parts,
    // which keeps them in the intended month in any time zone.
    const now = new Date(2026, 4, 20);
    const list = [
      don({ amount: 2500, created_at: new Date(2026, 4, 2).toISOString() }),
      don({ amount: 1000, created_at: new Date(2026, 3, 30).toISOString() }),
      don({ amount: 9000, status: 'pending', created_at: new Date(2026, 4, 3).toISOString() }),
      don({ amount: 500, user_id: 'u-1', created_at: new Date(2025, 4, 3).toISOString() }),
    ];
    // The total is 2500 + 1000 + 500 = 4000 over three donations, the pending 9000 left out. The
    // month holds 2500 alone: 30 April is outside it, and so is May 2025, so the year counts as
    // well.
    expect(donationTotals(list, now)).toEqual({ total: 4000, month: 2500, count: 3 });
  });

  it('exports every donation in stored order, formula cells behind an apostrophe, quotes doubled', () => {
    // u-gone is left out of the map: its row falls back to the raw user id and an empty email.
    const accounts = new Map([['u-a', { id: 'u-a', fname: 'Awa', lname: 'Koné', email: 'awa@x.ci' }]]);
    const rows = donationCsvRows(
      [
        don({ id: 'd1', user_id: 'u-a', amount: 2500, message: '=1+1', created_at: '2026-01-02T03:04:05.000Z' }),
        don({
          id: 'd2',
          user_id: 'u-gone',
          amount: 100,
          message: 'Un "grand" merci',
          is_public: false,
          status: 'pending',
          provider_transaction_id: '',
          currency: '',
          created_at: '2026-01-03T00:00:00.000Z',
        }),
      ],
      accounts,
    );
    // The apostrophe before =1+1 keeps a spreadsheet from running the cell as a formula. In the
    // second row the empty currency is exported as XOF, while the empty reference stays empty.
    // Pending and private donations are exported too.
    expect(buildCsv(rows, { lineEnd: '\n' }).split('\n')).toEqual([
      '"ID","Utilisateur","Email","Montant","Devise","Message","Public","Référence","Statut","Date"',
      `"d1","Awa Koné","awa@x.ci","2500","XOF","'=1+1","Oui","ref-1","completed","2026-01-02T03:04:05.000Z"`,
      '"d2","u-gone","","100","XOF","Un ""grand"" merci","Non","","pending","2026-01-03T00:00:00.000Z"',
    ]);
  });

  it('names the file after the UTC date', () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the name carries 1 April and
    // not 31 March.
    expect(donationCsvName(new Date('2026-03-31T23:30:00.000-02:00'))).toBe('dons_2026-04-01.csv');
  });
});

describe("the staff's donor wall", () => {
  // b has not opted in; c has no name but an email; d has a first name only. The tests below rely
  // on these differences.
  const users = [
    { id: 'a', fname: 'Awa', lname: 'Koné', donorWallOptIn: true },
    { id: 'b', fname: 'Moussa', lname: 'Traoré', donorWallOptIn: false },
    { id: 'c', fname: '', lname: '', email: 'c@x.ci', donorWallOptIn: true },
    { id: 'd', fname: 'Yao', lname: '', donorWallOptIn: true },
    { id: 'e', fname: 'Ibrahim', lname: 'Sow', donorWallOptIn: true },
  ];

  it('adds up each donor, ranks the opted-in by total (ties by first donation) and counts the others', () => {
    // The text '2500' is added as a number, so a reaches 7500. 'n/a' adds 0 but still counts as a
    // donation. The ghost and the donation without an owner match no user and appear in neither
    // list, however large their amounts.
    const list = [
      { userId: 'c', amount: 1000 },
      { userId: 'a', amount: 5000 },
      { userId: 'b', amount: 9000 },
      { user_id: 'a', amount: '2500' as unknown as number },
      { userId: 'b', amount: 100 },
      { userId: 'd', amount: 'n/a' as unknown as number },
      { userId: 'e', amount: 1000 },
      { userId: 'ghost', amount: 99999 },
      { amount: 99999 },
    ];
    const { visible, anonymous } = donorTotals(list, users);
    // c and e both total 1000; c comes first because its donation is earlier in the list.
    expect(visible.map((t) => [t.user.id, t.total, t.count])).toEqual([
      ['a', 7500, 2],
      ['c', 1000, 1],
      ['e', 1000, 1],
      ['d', 0, 1],
    ]);
    // b has the highest total of the known users, 9100, and still stays off the ranking without
    // the opt-in.
    expect(anonymous.map((t) => t.user.id)).toEqual(['b']);
  });

  // Initials are put in capitals while the name keeps its spelling. A missing first name leaves
  // "?" before the last name's letter, and with both missing one "?" stands alone. The name falls
  // back to the email, then to "Donateur".
  it.each([
    [{ fname: 'awa', lname: 'koné' }, 'AK', 'awa koné'],
    [{ fname: '', lname: 'Sow', email: 's@x.ci' }, '?S', 'Sow'],
    [{ fname: '', lname: '', email: 's@x.ci' }, '?', 's@x.ci'],
    [{}, '?', 'Donateur'],
  ])('%j: initials %j, name %j', (user, initials, name) => {
    expect(donorInitials(user)).toBe(initials);
    expect(donorName(user)).toBe(name);
  });

  it('draws medals in rank order, into the given box, for staff only', () => {
    store('users', users);
    store('donations', [
      { userId: 'a', amount: 5000 },
      { userId: 'a', amount: 2500 },
      { userId: 'e', amount: 3000 },
      { userId: 'c', amount: 2000 },
      { userId: 'd', amount: 1000 },
      { userId: 'b', amount: 1000 },
    ]);
    document.body.innerHTML = '<div id="admin-donor-wall"></div><div id="sa-donor-content"></div>';
    // The same call is made twice, first as an ordinary user and then as an administrator, so only
    // the sign-in can explain the difference.
    signIn({ role: 'user' });
    loadAdminDonorWall('sa-donor-content');
    expect(document.getElementById('sa-donor-content')?.innerHTML).toBe('');
    signIn({ role: 'admin', isSuperAdmin: true });
    loadAdminDonorWall('sa-donor-content');
    const box = document.getElementById('sa-donor-content') as HTMLElement;
    const cards = [...box.querySelectorAll('.dw-card')].map((c) => c.textContent?.replace(/[ \n]+/g, ' ').trim());
    // Ranks one to three get a medal and the fourth a star. The word "don" takes its plural from
    // the count: a gave twice, 5000 + 2500.
    expect(cards).toEqual([
      '🥇 AK Awa Koné 2 dons 7\u202f500 FCFA',
      '🥈 IS Ibrahim Sow 1 don 3\u202f000 FCFA',
      '🥉 ? c@x.ci 1 don 2\u202f000 FCFA',
      '⭐ Y Yao 1 don 1\u202f000 FCFA',
    ]);
    expect(box.textContent).toContain('4 Visibles (opt-in)');
    expect(box.textContent).toContain('1 Anonymes');
    // The other container stays empty, so the id passed in decides where the wall is drawn.
    expect(document.getElementById('admin-donor-wall')?.innerHTML).toBe('');
  });

  it('says so when no donor is visible', () => {
    store('users', users);
    store('donations', [{ userId: 'b', amount: 1000 }]);
    document.body.innerHTML = '<div id="admin-donor-wall"></div>';
    signIn({ role: 'admin' });
    // Without an argument the wall goes into admin-donor-wall.
    loadAdminDonorWall();
    const box = document.getElementById('admin-donor-wall') as HTMLElement;
    expect(box.textContent).toContain("Aucun donateur n'a encore activé l'affichage de son nom.");
    expect(box.textContent).toContain('0 Visibles (opt-in)');
  });
});
