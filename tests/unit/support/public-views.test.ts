/*
 * Checks the public ideas and FAQ views in two ways: the pure functions that filter, sort and name
 * authors get plain arrays, and the drawn pages are driven through storage, clicks and field
 * events. The selected filters live in objects shared by the whole module, and each change redraws
 * the view from them, so elements must be looked up again after an event. FAQ entries are added
 * through page memory, while ideas, users and the signed-in user come from localStorage; the setup
 * resets these sources before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memClear } from '../../../src/records/collab-memory';
import type { FeatureRequest } from '../../../src/records/feature-requests';
import { addMemoryFAQ } from '../../../src/records/help-faq';
import { installActionListeners } from '../../../src/shell/actions';
import {
  _publicFAQFilter,
  _publicIdeasFilter,
  _resetPublicFilters,
  ideaAuthor,
  loadPublicFAQ,
  loadPublicIdeas,
  publicFAQ,
  publicIdeas,
  publicVoteIdea,
} from '../../../src/support/public-views';

/**
 * Adds the storage prefix, so callers give just the bare collection name.
 */
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
/**
 * The cast hides a possible null: a selector that finds nothing fails on the first use of the
 * result, not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const ME = { id: 'u-me', fname: 'Awa', lname: 'Koné', role: 'user' };

/**
 * Overrides are spread last, so a case names just the fields it is about.
 */
function idea(over: Partial<FeatureRequest>): FeatureRequest {
  return {
    id: 'i',
    user_id: 'u-me',
    title: 'Idée',
    description: '',
    category: 'documents',
    status: 'open',
    votes: [],
    is_anonymous: false,
    admin_response: '',
    created_at: '2026-01-01T10:00:00.000Z',
    ...over,
  };
}

/**
 * Ideas a and c tie on one vote, which exposes the order of equals. The rejected one has the most
 * votes and the latest date, so it would lead both orders if it were not excluded, and its
 * category would also let it into the "autre" filter.
 */
const IDEAS = [
  idea({ id: 'a', votes: ['x'], created_at: '2026-01-01T00:00:00Z', category: 'autre' }),
  idea({ id: 'b', votes: ['x', 'y'], created_at: '2026-01-02T00:00:00Z', category: 'export' }),
  idea({ id: 'c', votes: ['x'], created_at: '2026-01-03T00:00:00Z', category: '' }),
  idea({ id: 'r', votes: ['x', 'y', 'z'], created_at: '2026-01-04T00:00:00Z', status: 'rejected', category: 'autre' }),
];

beforeEach(() => {
  localStorage.clear();
  memClear();
  // Filters are module-level objects and would carry a category or search text from one case into
  // the next.
  _resetPublicFilters();
  document.body.innerHTML = `<section class="view active" id="view-idees"><div id="public-ideas-content"></div></section>
    <section class="view" id="view-faq"><div id="public-faq-content"></div></section>
    <section class="view" id="view-login"></section><section class="view" id="view-dashboard"></section>`;
  installActionListeners();
  // The second user has an empty last name, the edge case for the shortened author name.
  put('users', [ME, { id: 'u-solo', fname: 'Kofi', lname: '' }]);
});

describe('the ideas view', () => {
  // By votes, b leads with 2 and a stays before c because it is stored first. By date the same
  // three come out c, b, a. The "autre" filter accepts a, which names that category, and c, whose
  // category is empty.
  it.each([
    ['by votes: equal counts keep stored order', { cat: '', sort: 'votes' }, ['b', 'a', 'c']],
    ['by recency: newest first', { cat: '', sort: 'recent' }, ['c', 'b', 'a']],
    ['"autre" also takes ideas without category', { cat: 'autre', sort: 'votes' }, ['a', 'c']],
    ['a category of its own', { cat: 'export', sort: 'votes' }, ['b']],
  ] as const)('orders and filters %s, never showing a rejected idea', (_n, filter, ids) => {
    expect(publicIdeas(IDEAS, { ...filter }).map((i) => i.id)).toEqual(ids);
  });

  // The name is the first name plus the initial of the last name and a dot, so an empty last name
  // leaves "Kofi ." with a lone dot. Anonymity is decided before the user list is consulted, and
  // it has a different label from an author who cannot be found.
  it.each([
    ['an anonymous idea, even by a known author', { is_anonymous: true, user_id: 'u-me' }, 'User anonyme'],
    ['a known author', { user_id: 'u-me' }, 'Awa K.'],
    ['an author without last name', { user_id: 'u-solo' }, 'Kofi .'],
    ['an author not in the user list', { user_id: 'u-gone' }, 'Anonyme'],
  ])('names %s', (_n, over, name) => {
    expect(ideaAuthor({ is_anonymous: false, ...over }, [ME, { id: 'u-solo', fname: 'Kofi', lname: '' }])).toBe(name);
  });

  it('shows a guest the cards, badges and answers, without "+ Proposer"; a guest vote leads to sign-in', () => {
    put('feature_requests', [
      idea({ id: 'p', status: 'planned', title: '<b>Planifiée</b>', admin_response: 'Bientôt\nen test' }),
      idea({ id: 'd', status: 'done' }),
      idea({ id: 'o', status: 'open', is_anonymous: true }),
    ]);
    loadPublicIdeas();
    const box = $('#public-ideas-content');
    expect(box.querySelector('h1')?.textContent).toBe('💡 Idées de la communauté');
    expect(box.textContent).not.toContain('+ Proposer');
    const cards = [...box.querySelectorAll('.pub-idea')];
    // An open idea carries no status badge, hence the null in third place.
    expect(cards.map((c) => c.querySelector('.badge-info')?.textContent ?? null)).toEqual([
      '📅 Planifiée',
      '✅ Réalisée',
      null,
    ]);
    expect(cards[0].querySelector('.pub-idea-title')?.textContent).toBe('<b>Planifiée</b>');
    expect(cards[0].querySelector('.pub-answer')?.textContent).toBe('💬 Équipe : Bientôt\nen test');
    // Only the shape of the date is checked, since the hour shown can depend on the time zone.
    expect(cards[2].querySelector('.pub-meta')?.textContent).toMatch(/^Par User anonyme • \d\d\/\d\d\/26 \d\d:\d\d$/);

    (cards[0].querySelector('.pub-vote') as HTMLElement).click();
    expect($('#view-login').classList.contains('active')).toBe(true);
    // Going to the sign-in view must not leave a vote behind in storage.
    expect(JSON.parse(localStorage.getItem('tq_feature_requests') ?? '[]')[0].votes).toEqual([]);
  });

  it('lets a signed-in user vote, and a second vote withdraws the first', () => {
    put('current_user', ME);
    put('feature_requests', [idea({ id: 'v', votes: ['x'] })]);
    loadPublicIdeas();
    expect($('#public-ideas-content').textContent).toContain('+ Proposer');
    // Looked up at each use because a vote redraws the cards; a button kept from before the click
    // could show the old count.
    const vote = () => $('#public-ideas-content .pub-vote');
    vote().click();
    // The stored vote of x plus the new one make 2; withdrawing brings it back to 1 and leaves x
    // in place.
    expect([vote().classList.contains('voted'), vote().textContent]).toEqual([true, '▲2']);
    vote().click();
    expect([vote().classList.contains('voted'), vote().textContent]).toEqual([false, '▲1']);
    // An unknown id must neither throw nor change the stored votes.
    publicVoteIdea('missing');
    expect(JSON.parse(localStorage.getItem('tq_feature_requests') ?? '[]')[0].votes).toEqual(['x']);
  });

  it('keeps its filters through the selects and says when nothing is left', () => {
    put('feature_requests', IDEAS);
    loadPublicIdeas();
    const select = (field: string, value: string) => {
      const el = $<HTMLSelectElement>(`#public-ideas-content select[data-field="${field}"]`);
      el.value = value;
      // Assigning a value from script fires no event, so the handler is reached by dispatching the
      // change, with bubbling.
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    select('sort', 'recent');
    select('cat', 'clients');
    // The two selects are changed one after the other with a redraw between them, so the sort must
    // survive the category change. None of the ideas has the category "clients", which produces
    // the empty message.
    expect(_publicIdeasFilter).toEqual({ cat: 'clients', sort: 'recent' });
    expect($('#public-ideas-content .pub-empty').textContent).toBe('Aucune idée pour le moment.');
    expect($<HTMLSelectElement>('#public-ideas-content select[data-field="sort"]').value).toBe('recent');
  });
});

describe('the FAQ view', () => {
  // Capitals are spread over question and answer, and the second entry has no category, so case
  // folding and the fallback to "general" both come into play.
  const ENTRIES = [
    { id: '1', q: 'Comment PAYER ?', a: 'Par virement.', category: 'paiement', ts: '', source: 'admin' },
    {
      id: '2',
      q: 'Mot de passe oublié',
      a: 'Lien de réinitialisation PAR e-mail.',
      category: '',
      ts: '',
      source: 'admin',
    },
  ];

  // In the third row the question ends with one word and the answer starts with the other, so it
  // matches only if both texts are searched as one, joined by a space. In the last row each filter
  // fits a different entry, and nothing is left.
  it.each([
    ['the question, any case', { cat: '', q: 'payer' }, ['1']],
    ['the answer too', { cat: '', q: 'par ' }, ['1', '2']],
    ['the words across question and answer', { cat: '', q: 'oublié lien' }, ['2']],
    ['a category, general for entries without one', { cat: 'general', q: '' }, ['2']],
    ['both filters at once', { cat: 'paiement', q: 'mot' }, []],
  ])('searches %s', (_n, filter, ids) => {
    expect(publicFAQ(ENTRIES, filter).map((e) => e.id)).toEqual(ids);
  });

  it('says the FAQ is empty whatever the filters, and that a filter kept nothing otherwise', () => {
    // A search text is already active while there are no entries, and the message about an empty
    // FAQ must still win. Once an entry exists that does not contain "rien", the other message
    // takes over.
    _publicFAQFilter.q = 'rien';
    loadPublicFAQ();
    expect($('#public-faq-content .pub-empty').textContent).toBe('Aucune entrée FAQ pour le moment.');
    addMemoryFAQ({ q: 'Q', a: 'R', category: 'general', source: 'admin' });
    loadPublicFAQ();
    expect($('#public-faq-content .pub-empty').textContent).toBe('Aucun résultat pour ce filtre.');
  });

  it('keeps the search field focused, with its caret, while each letter redraws the view', () => {
    addMemoryFAQ({ q: 'Comment payer ?', a: 'Par virement.', category: 'paiement', source: 'admin' });
    addMemoryFAQ({ q: 'Autre', a: 'Rien', category: 'general', source: 'admin' });
    loadPublicFAQ();
    const type = (value: string, caret: number) => {
      const input = $<HTMLInputElement>('#pub-faq-search');
      input.focus();
      input.value = value;
      // The caret is placed before the event because the redraw happens while the event is
      // handled, and the position has to be known by then.
      input.setSelectionRange(caret, caret);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('pa', 2);
    type('pay', 3);
    // Fetched again after the redraw, so the focus is checked on the field now in the page rather
    // than on one that may have been replaced.
    const input = $<HTMLInputElement>('#pub-faq-search');
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart]).toEqual(['pay', 3]);
    expect([...document.querySelectorAll('.pub-faq-item summary')].map((s) => s.textContent)).toEqual([
      'Comment payer ?',
    ]);
    // Inserting in the middle keeps the caret where it was.
    type('pXay', 2);
    expect($<HTMLInputElement>('#pub-faq-search').selectionStart).toBe(2);
    // "pXay" matches no entry, yet the search field above it is still there with its caret.
    const items = document.querySelectorAll('.pub-faq-item');
    expect(items).toHaveLength(0);
  });

  it('filters by category from its select, the entries collapsed at first', () => {
    addMemoryFAQ({ q: 'Q1', a: 'R1\nsuite', category: 'technique', source: 'admin' });
    addMemoryFAQ({ q: 'Q2', a: 'R2', category: 'compte', source: 'admin' });
    loadPublicFAQ();
    const sel = $<HTMLSelectElement>('#public-faq-content select');
    sel.value = 'technique';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    const items = [...document.querySelectorAll<HTMLDetailsElement>('.pub-faq-item')];
    // The open property of a details element is false until it is expanded, which is what
    // collapsed means here.
    expect(items.map((d) => [d.querySelector('summary')?.textContent, d.open])).toEqual([['Q1', false]]);
    expect(items[0].querySelector('.pub-text')?.textContent).toBe('R1\nsuite');
  });
});
