/*
 * Feeds small hand-made record lists to the functions behind the statistics figures and compares
 * the results with literal values. The functions for buckets, rankings, colours, the feed and
 * relative times get their records and, where needed, the present moment as arguments, so those
 * blocks share no data. The last block differs: it writes through logActivity and reads back
 * through getActivityLog, with localStorage as the shared state, which is emptied before each of
 * its tests. The time zone is switched once for the whole run and put back at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _anTimeAgo,
  companyRows,
  companySlices,
  cutLabel,
  docTypeRows,
  feedItems,
  safeColour,
  topClients,
  weeklyBuckets,
} from '../../../src/backoffice/analytics-figures';
import { logActivity } from '../../../src/backoffice/activity-log';
import { getActivityLog } from '../../../src/records/activity-log';

// Weeks are counted in local time: run in a zone that is not UTC and changes its clock.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Paris';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  vi.useRealTimers();
});

/**
 * Months count from 1 here, unlike in the Date constructor. The result is a UTC string:
 * local(2026, 3, 30) in Paris gives 2026-03-29T22:00:00.000Z, so code that took the day from the
 * string would see a Sunday instead of a Monday.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).toISOString();

describe('the weekly buckets', () => {
  it('runs in a zone off UTC that changes its clock in spring', () => {
    // The offset is counted in minutes from local time to UTC, so it is negative east of it: -60
    // in winter and -120 in summer, the clocks changing on 29 March 2026. If the zone switch did
    // not take effect, this test fails first, rather than the others passing without a clock
    // change to cross.
    expect([new Date(2026, 2, 28).getTimezoneOffset(), new Date(2026, 2, 30).getTimezoneOffset()]).toEqual([-60, -120]);
  });

  // Twelve weeks with today's as the last means the first opens 77 days before the last: 30 March
  // less 77 days is 12 January, 6 April less 77 days is 19 January. Sunday 5 April still belongs
  // to the week of 30 March, because weeks open on Monday.
  it.each([
    // [today, label of the last bucket, label of the first bucket]
    ['a Sunday: the week began six days before', new Date(2026, 3, 5, 18), '30/03', '12/01'],
    ['a Monday: the last week begins today', new Date(2026, 3, 6, 0, 0, 1), '06/04', '19/01'],
    ['a Wednesday', new Date(2026, 3, 8, 12), '06/04', '19/01'],
  ])('on %s', (_name, today, last, first) => {
    const { labels, counts } = weeklyBuckets([], today);
    expect(labels).toHaveLength(12);
    expect(labels[11]).toBe(last);
    expect(labels[0]).toBe(first);
    // Without records the buckets are all present and hold zero, so the chart keeps its twelve
    // points.
    expect(counts).toEqual(Array(12).fill(0));
  });

  it('counts a BL of Monday 00:00 in the week it opens and today’s in the last one, across a clock change', () => {
    const today = new Date(2026, 3, 5, 18); // Sunday, a week after the spring clock change
    // The week of 23 March lasts only 167 hours because of the lost hour, so boundaries reckoned
    // in steps of 7 × 24 hours would be an hour off. Sunday 23:59:59 goes to 23/03, while Monday
    // 00:00 and today's record both go to 30/03.
    const { labels, counts } = weeklyBuckets(
      [
        { createdAt: local(2026, 3, 30, 0, 0, 0) }, // Monday 00:00 local
        { createdAt: local(2026, 3, 29, 23, 59, 59) }, // the Sunday before
        { createdAt: local(2026, 4, 5, 17) }, // today
        { createdAt: local(2026, 4, 6, 0) }, // next week: not drawn
        { createdAt: 'pas une date' },
      ],
      today,
    );
    expect(labels.slice(-2)).toEqual(['23/03', '30/03']);
    expect(counts.slice(-2)).toEqual([1, 2]);
    // The sum over all twelve buckets shows that next week's record and the unreadable date are
    // left out altogether, not put into an older week.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(3);
  });
});

describe('document types', () => {
  // The limit and the cut differ: 22 characters pass whole, but 23 are cut to 20 plus the
  // ellipsis, which makes 21 shown.
  it.each([
    ['x'.repeat(22), 'x'.repeat(22)],
    ['y'.repeat(23), `${'y'.repeat(20)}…`],
  ])('cuts a label only beyond 22 characters', (label, shown) => {
    expect(cutLabel(label)).toBe(shown);
  });

  it('keeps the seven most counted names, ties in order of first occurrence, "Inconnu" for no name', () => {
    // Nine different names, counting the empty one. B, A and H occur twice, and B leads because it
    // is seen first, although A reaches two sooner. G and the empty name, both counted once and
    // seen late, fall past the seventh place.
    const names = ['B', 'A', 'C', 'A', 'D', 'E', 'F', 'G', 'H', 'B', '', 'H'];
    const rows = docTypeRows(names.map((docName) => ({ docName })));
    expect(rows).toEqual([
      { label: 'B', count: 2 },
      { label: 'A', count: 2 },
      { label: 'H', count: 2 },
      { label: 'C', count: 1 },
      { label: 'D', count: 1 },
      { label: 'E', count: 1 },
      { label: 'F', count: 1 },
    ]);
  });
});

describe('shipping lines', () => {
  // Each line exercises one fallback: c1 has everything, c2 has no code and a colour with extra
  // CSS in it, c3 has neither code nor name and can only be shown by its id.
  const companies = [
    { id: 'c1', name: 'Maersk Line', code: 'MAEU', color: '#0099cc' },
    { id: 'c2', name: 'Nord Cargo', code: '', color: 'red;background:url(x)' },
    { id: 'c3', name: '', code: '', color: '#abc' },
  ];
  // Eight records: three for c1, two for c2, and one each for an id without a company, for c3 and
  // for no id at all. One in eight is 12.5 %, rounded to 13, so the rounded shares add up to 102
  // and must not be expected to make 100.
  const bls = [
    { companyId: 'c1' },
    { companyId: 'c2' },
    { companyId: 'c1' },
    { companyId: 'gone' },
    { companyId: 'c3' },
    {},
    { companyId: 'c1' },
    { companyId: 'c2' },
  ];

  it('keys the chart by code, name, then id, with the line’s colour only when it is a plain hex colour', () => {
    const slices = companySlices(bls, companies);
    expect(slices.map((s) => [s.key, s.count, s.pct])).toEqual([
      ['MAEU', 3, 38], // 37.5 rounds up
      ['Nord Cargo', 2, 25],
      ['gone', 1, 13], // 12.5 rounds up
      ['c3', 1, 13],
      ['Inconnue', 1, 13],
    ]);
    expect(slices[0].colour).toBe('#0099cc');
    // A value that is not plainly hexadecimal is replaced as a whole by a six-digit colour; no
    // part of it is kept.
    expect(slices[1].colour).not.toContain('url');
    expect(slices[1].colour).toMatch(/^#[0-9a-f]{6}$/i);
    expect(slices[3].colour).toBe('#abc');
  });

  it('keys the list by name first, with a grey badge "?" for a line not found', () => {
    const rows = companyRows(bls, companies);
    // The badge holds the code, so "?" also appears for c2 and c3, which are found but have none.
    // Only the rows at index 2 and 4, whose company is not found, are checked for the grey.
    expect(rows.map((r) => [r.key, r.badge, r.pct])).toEqual([
      ['Maersk Line', 'MAEU', 38],
      ['Nord Cargo', '?', 25],
      ['gone', '?', 13],
      ['c3', '?', 13],
      ['Compagnie inconnue', '?', 13],
    ]);
    expect(rows[2].colour).toBe('#9ca3af');
    expect(rows[4].colour).toBe('#9ca3af');
  });

  // Three or six hexadecimal digits in either case are admitted, and the whole value must match.
  // The four-digit form with transparency is valid CSS but is refused like a colour name.
  it.each([
    ['#abc', '#abc'],
    ['#A1B2C3', '#A1B2C3'],
    ['#abcd', null],
    ['red', null],
    ['#fff;background:url(https://x)', null],
    [undefined, null],
  ])('admits %s as a colour: %s', (value, expected) => {
    expect(safeColour(value)).toBe(expected);
  });
});

describe('top clients', () => {
  it('puts the busiest first with the full bar, the ties after it in first-seen order at 67 %', () => {
    // D is seen last but occurs three times, so it leads. The bar is relative to the leader, not
    // to the total: 2 of 3 gives 67.
    const bls = ['A', 'B', 'C', 'A', 'D', 'B', 'C', 'D', 'D'].map((clientName) => ({ clientName }));
    expect(topClients(bls)).toEqual([
      { name: 'D', count: 3, bar: 100 },
      { name: 'A', count: 2, bar: 67 },
      { name: 'B', count: 2, bar: 67 },
      { name: 'C', count: 2, bar: 67 },
    ]);
  });

  it('falls back to the client id, then "Client inconnu", and keeps five', () => {
    // Six clients with one record each, so only the order of first occurrence decides, and "d" is
    // the one dropped.
    const bls = [{ clientId: 'k1' }, {}, ...['a', 'b', 'c', 'd'].map((clientName) => ({ clientName }))];
    expect(topClients(bls).map((r) => r.name)).toEqual(['k1', 'Client inconnu', 'a', 'b', 'c']);
  });
});

describe('recent activity', () => {
  it('sorts newest first, shows the same label once within a minute, and keeps ten', () => {
    // The arguments are, in order, the BLs, the documents, the emails and the activity log. Nine
    // records give eight rows: the downloads at 12:00:05 and 12:00:50 fall in the same clock
    // minute and merge, while the one at 12:01:01 stays although it is only 11 seconds later. An
    // email shows just the first of its recipients, and the entry with an empty time sorts last.
    const items = feedItems(
      [
        { blNumber: 'BL1', clientName: 'Awa', createdAt: '2026-04-05T10:00:10.000Z' },
        { blNumber: '', createdAt: '2026-04-05T09:00:00.000Z' },
      ],
      [{ docName: 'Facture', blNumber: 'BL1', createdAt: '2026-04-05T10:00:40.000Z' }],
      [{ to_email: 'a@x.ci,b@y.ci', subject: 'Vos documents', sent_at: '2026-04-05T11:00:00.000Z' }],
      [
        { type: 'download', label: 'Téléchargement : Facture', link: '#tab:history', ts: '2026-04-05T12:00:05.000Z' },
        { type: 'download', label: 'Téléchargement : Facture', link: '#tab:history', ts: '2026-04-05T12:00:50.000Z' },
        { type: 'download', label: 'Téléchargement : Facture', link: '#tab:history', ts: '2026-04-05T12:01:01.000Z' },
        { type: 'client_added', label: 'Client ajouté : Awa', link: '#tab:clients', ts: '2026-04-05T08:00:00.000Z' },
        { type: 'other', label: 'Autre', link: null, ts: '' },
      ],
    );
    expect(items.map((i) => [i.icon, i.label, i.tab])).toEqual([
      ['⬇️', 'Téléchargement : Facture', 'history'],
      ['⬇️', 'Téléchargement : Facture', 'history'],
      ['📧', 'Email envoyé → a@x.ci', 'history'],
      ['📄', 'Document : Facture', 'history'],
      ['✅', 'BL n°BL1 traité', 'bls-traites'],
      ['✅', 'BL n°— traité', 'bls-traites'],
      ['👥', 'Client ajouté : Awa', 'clients'],
      ['🔹', 'Autre', null],
    ]);
    expect(items[2].sub).toBe('Vos documents');
    expect(items[3].sub).toBe('BL BL1');

    // The labels differ and the times are a minute apart, so nothing merges and only the limit of
    // ten shortens the list.
    const many = Array.from({ length: 15 }, (_, i) => ({
      label: `L${i}`,
      ts: new Date(2026, 0, 1, 0, i).toISOString(),
    }));
    const ten = feedItems([], [], [], many);
    expect(ten).toHaveLength(10);
    expect(ten[0].label).toBe('L14');
  });
});

describe('relative time', () => {
  const now = Date.parse('2026-04-05T12:00:00.000Z');
  // Each pair of rows sits on either side of a threshold: two minutes, one hour, one day and
  // thirty days. Units are rounded down, so 59 min 59 s reads 59min, and from exactly thirty days
  // on the day and month replace the count.
  it.each([
    ['', ''],
    ['2026-04-05T11:58:01.000Z', "À l'instant"], // 1 min 59 s
    ['2026-04-05T12:05:00.000Z', "À l'instant"], // in the future
    ['2026-04-05T11:58:00.000Z', 'Il y a 2min'],
    ['2026-04-05T11:00:01.000Z', 'Il y a 59min'],
    ['2026-04-05T11:00:00.000Z', 'Il y a 1h'],
    ['2026-04-04T12:00:01.000Z', 'Il y a 23h'],
    ['2026-04-04T12:00:00.000Z', 'Il y a 1j'],
    ['2026-03-06T12:00:01.000Z', 'Il y a 29j'],
    ['2026-03-06T12:00:00.000Z', '06/03'],
  ])('%s gives %s', (iso, text) => {
    expect(_anTimeAgo(iso, now)).toBe(text);
  });
});

describe('the activity log', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the newest 300, the newest first, and stores null for a missing link', () => {
    // One entry more than the limit: n0, the oldest, is pushed out and n1 becomes the last.
    for (let i = 0; i < 301; i++) logActivity('u1', 'download', `n${i}`);
    const log = getActivityLog();
    expect(log).toHaveLength(300);
    expect(log[0]).toMatchObject({ userId: 'u1', type: 'download', label: 'n300', link: null });
    expect(log[0].id).toMatch(/^act-/);
    expect(log.at(-1)?.label).toBe('n1');
  });

  it.each([[''], [null], [undefined]])('writes nothing without a user id (%s)', (uid) => {
    logActivity(uid, 'download', 'x', '#tab:history');
    // A null item means that the key was never created, which is stricter than finding an empty
    // list.
    expect(localStorage.getItem('tq_activity_log')).toBeNull();
  });
});
