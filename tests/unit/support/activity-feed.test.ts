/*
 * Checks how six localStorage lists are merged into one activity feed, and how that feed is drawn
 * with its filter chips. Each test writes records under their `tq_` keys, then either reads the
 * merged items or draws into `#feed` and inspects the page. Times are built as minute offsets from
 * one fixed moment, so order and ties are exact. Storage, container and users are set up again
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installActionListeners } from '../../../src/shell/actions';
import { getActivityFeed, renderActivityFeed } from '../../../src/support/activity-feed';

const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
const AWA = { id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@x.ci', role: 'user' };
const T = '2026-04-10T08:00:00.000Z';
/**
 * `at(10)` is 08:10 UTC on the same day, in the ISO form the records store.
 */
const at = (minutes: number) => new Date(Date.parse(T) + minutes * 60_000).toISOString();

/** One record of each source, all at the same moment. */
function oneOfEach(ts = T): void {
  // The sources name their fields differently: the time is `ts`, `timestamp`, `createdAt` or
  // `created_at`, and the user `userId`, `adminId` or `user_id`. The feed has to bring them to one
  // shape.
  put('security_log', [{ ts, userId: 'u-awa', type: 'login', detail: 'Connexion', ip: '10.0.0.1' }]);
  put('admin_logs', [{ id: 'l1', adminId: 'sa-1', action: 'AD_SAVE', targetId: 'ad-1', timestamp: ts }]);
  put('documents', [{ id: 'd1', userId: 'u-awa', docName: 'Bon à enlever', createdAt: ts }]);
  put('processed_bls', [{ id: 'bl-1', userId: 'u-awa', blNumber: 'MSCU123', createdAt: ts }]);
  put('support_tickets', [{ id: 't1', user_id: 'u-awa', type: 'bug', body: 'Le PDF ne sort plus', created_at: ts }]);
  put('feature_requests', [{ id: 'i1', user_id: 'u-awa', title: 'Export Excel', created_at: ts }]);
}

const rows = (id = 'feed') => [...document.querySelectorAll(`#${id} .feed-row`)];
const heading = (id = 'feed') => document.querySelector(`#${id} h3`)?.textContent;
/**
 * Matches the whole label. An absent chip gives undefined, so `?.click()` does nothing and the
 * assertion after it has to catch the failure.
 */
const chip = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('#feed .feed-chip')].find((b) => b.textContent === label);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="feed"></div>';
  installActionListeners();
  // Three degrees of completeness for the name tests: full name, e-mail alone, and id alone.
  put('users', [AWA, { id: 'u-mail', email: 'only@mail.ci' }, { id: 'u-blank' }]);
});

describe('building the feed', () => {
  it('reads the six sources in their order, which also orders equal times', () => {
    oneOfEach();
    // With equal times, sorting has nothing to separate the items, so the result shows the order
    // in which the sources are read.
    expect(getActivityFeed().map((i) => [i.source, i.icon, i.type, i.detail])).toEqual([
      ['security', '🔑', 'login', 'Connexion'],
      ['admin', '🛡️', 'AD_SAVE', 'Admin: AD_SAVE → ad-1'],
      ['docs', '📄', 'doc_generated', 'Document généré : Bon à enlever'],
      ['bls', '📋', 'bl_processed', 'BL traité : MSCU123'],
      ['support', '🐛', 'ticket_bug', 'Ticket bug : Le PDF ne sort plus'],
      ['ideas', '💡', 'idea_submitted', 'Idée : Export Excel'],
    ]);
    expect(getActivityFeed()[0].ip).toBe('10.0.0.1');
  });

  it('puts the newest first and keeps stored order on ties', () => {
    put('processed_bls', [
      { id: 'a', userId: 'u-awa', blNumber: 'A', createdAt: at(1) },
      { id: 'b', userId: 'u-awa', blNumber: 'B', createdAt: at(5) },
      { id: 'c', userId: 'u-awa', blNumber: 'C', createdAt: at(1) },
    ]);
    // B is newest at minute 5; A and C share minute 1 and keep their stored order.
    expect(getActivityFeed().map((i) => i.detail)).toEqual(['BL traité : B', 'BL traité : A', 'BL traité : C']);
  });

  it.each([
    [
      'a BL without number shows its id',
      { processed_bls: [{ id: 'bl-9', userId: 'u-awa', createdAt: T }] },
      'BL traité : bl-9',
      '📋',
    ],
    [
      'a suggestion',
      { support_tickets: [{ type: 'suggestion', body: 'x', created_at: T }] },
      'Ticket suggestion : x',
      '💬',
    ],
    ['a document without name', { documents: [{ userId: 'u-awa', createdAt: T }] }, 'Document généré : sans nom', '📄'],
    [
      'an admin action without target',
      { admin_logs: [{ adminId: 'sa-1', action: 'X', timestamp: T }] },
      'Admin: X → ',
      '🛡️',
    ],
    [
      'a cancelled deletion',
      { security_log: [{ ts: T, userId: 'u-awa', type: 'deletion_cancelled', detail: '' }] },
      '',
      '🔹',
    ],
  ])('%s', (_name, data, detail, icon) => {
    // Each row of the table carries its own lists, keyed by storage name without the prefix.
    for (const [k, v] of Object.entries(data)) put(k, v);
    const [item] = getActivityFeed();
    expect([item.detail, item.icon]).toEqual([detail, icon]);
  });

  it('cuts a ticket body to its first 80 characters', () => {
    put('support_tickets', [{ type: 'bug', body: 'é'.repeat(300), created_at: T }]);
    expect(getActivityFeed()[0].detail).toBe(`Ticket bug : ${'é'.repeat(80)}`);
  });

  it('filters by user, then source, then time, and only then cuts to the limit', () => {
    put('processed_bls', [
      { id: 'old', userId: 'u-awa', blNumber: 'OLD', createdAt: at(0) },
      { id: 'mid', userId: 'u-awa', blNumber: 'MID', createdAt: at(10) },
      { id: 'new', userId: 'u-awa', blNumber: 'NEW', createdAt: at(20) },
      { id: 'other', userId: 'u-mail', blNumber: 'OTHER', createdAt: at(30) },
    ]);
    put('feature_requests', [{ id: 'i', user_id: 'u-awa', title: 'Idée récente', created_at: at(40) }]);
    // The order of the steps decides the result. The idea (minute 40) and OTHER (minute 30) are
    // the newest, so cutting to one entry first would leave nothing after the filters. Filtering
    // first leaves NEW and MID, and the limit then keeps NEW.
    const feed = getActivityFeed({ userId: 'u-awa', source: 'bls', since: at(10), limit: 1 });
    expect(feed.map((i) => i.detail)).toEqual(['BL traité : NEW']);
    // The moment given itself is kept.
    expect(getActivityFeed({ source: 'bls', since: at(10) }).map((i) => i.detail)).toEqual([
      'BL traité : OTHER',
      'BL traité : NEW',
      'BL traité : MID',
    ]);
    // A start time that cannot be parsed gives an empty feed instead of being ignored.
    expect(getActivityFeed({ since: 'pas une date' })).toEqual([]);
    // An empty source means no source filter and a limit of 0 means no cut: four BLs and one idea
    // make five.
    expect(getActivityFeed({ source: '', limit: 0 })).toHaveLength(5);
  });

  it.each([
    ['a known user', 'u-awa', 'Awa Koné'],
    ['a user with only an e-mail', 'u-mail', 'only@mail.ci'],
    ['a user with neither name nor e-mail', 'u-blank', '?'],
    ['an id no user has', 'sa-gone', 'sa-gone'],
    ['no user id', '', 'Système'],
  ])('names %s', (_name, userId, expected) => {
    // Admin entries carry the acting person in `adminId`, and the name is looked up from that id
    // just as for a user.
    put('admin_logs', [{ adminId: userId, action: 'A', timestamp: T }]);
    expect(getActivityFeed()[0].userName).toBe(expected);
  });
});

describe('drawing the feed', () => {
  function many(n: number): void {
    // Entry `i` lies `i` minutes after the base time, so no two of these entries tie.
    put(
      'processed_bls',
      Array.from({ length: n }, (_, i) => ({ id: `bl-${i}`, userId: 'u-awa', blNumber: `N${i}`, createdAt: at(i) })),
    );
  }

  it('shows the limit given, and the chip "Tous" then every entry up to 100', () => {
    many(40);
    put(
      'support_tickets',
      Array.from({ length: 5 }, (_, i) => ({ type: 'bug', body: `b${i}`, created_at: at(i) })),
    );
    renderActivityFeed('feed', { limit: 30 });
    expect(heading()).toBe("📊 Fil d'activité (30)");
    expect(rows()).toHaveLength(30);
    // The limit of 30 applies to the first drawing. The chip draws again with its own ceiling of
    // 100, so all 40 BLs and 5 tickets appear.
    chip('Tous')?.click();
    expect(heading()).toBe("📊 Fil d'activité (45)");
    chip('Support')?.click();
    expect(rows().map((r) => (r as HTMLElement).dataset.source)).toEqual(Array(5).fill('support'));
  });

  it('says so when a chip keeps nothing', () => {
    many(3);
    renderActivityFeed('feed', { limit: 30 });
    chip('Support')?.click();
    expect(document.querySelector('#feed .feed-empty')?.textContent).toBe('Aucune activité enregistrée.');
    // Six sources and "Tous" make seven chips. They stay when the list is empty, so another filter
    // can still be chosen.
    expect(document.querySelectorAll('#feed .feed-chip')).toHaveLength(7);
  });

  it('counts every entry but draws at most 200 rows; without options it keeps 100', () => {
    many(250);
    // A limit of 0 lifts the cut on entries but not the cap on drawn rows, hence 250 in the
    // heading over 200 rows.
    renderActivityFeed('feed', { limit: 0 });
    expect(heading()).toBe("📊 Fil d'activité (250)");
    expect(rows()).toHaveLength(200);
    renderActivityFeed('feed');
    expect(heading()).toBe("📊 Fil d'activité (100)");
  });

  it('shows each row with its name, source badge, detail and local day and time', () => {
    // Built from local parts, where month 2 is March, then stored as UTC. Converting back to local
    // time gives 05/03 09:07 whatever the machine's time zone.
    const when = new Date(2026, 2, 5, 9, 7).toISOString();
    put('users', [{ id: 'u-x', fname: '<b>Awa</b>', lname: '' }]);
    put('feature_requests', [{ user_id: 'u-x', title: '<img src=x onerror=alert(1)>', created_at: when }]);
    // This entry has no `ts`, and the lines below rely on it sorting after the dated idea.
    put('security_log', [{ userId: 'u-x', type: 'logout', detail: '' }]);
    renderActivityFeed('feed');
    const [idea, logout] = rows();
    expect(idea.querySelector('.feed-user')?.textContent).toBe('<b>Awa</b>');
    expect(idea.querySelector('.feed-badge')?.textContent).toBe('ideas');
    expect(idea.querySelector('.feed-detail')?.textContent).toBe('Idée : <img src=x onerror=alert(1)>');
    expect(idea.querySelector('.feed-time')?.textContent).toBe('05/03 09:07');
    // Together with the literal text checked above, this shows that stored titles are put in as
    // text and not parsed as markup.
    expect(document.querySelector('#feed img')).toBeNull();
    // Without a detail the type shows; without a time, nothing on the right.
    expect(logout.querySelector('.feed-detail')?.textContent).toBe('logout');
    expect(logout.querySelector('.feed-time')?.textContent).toBe('');
  });

  it('does nothing without its container', () => {
    many(1);
    expect(() => renderActivityFeed('absent')).not.toThrow();
  });
});
