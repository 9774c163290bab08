/*
 * Drives the ideas board through its page: the board tests seed localStorage, render with
 * loadFeedbackTab, click elements carrying data-action, then read back storage, toasts and markup.
 * Storage must be seeded before rendering, and rows are looked up again after a click because the
 * list may have been redrawn. The shared state is the tq_ keys and the document, both reset by
 * beforeEach. The last groups call the name, age and opening functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeatureRequest, FeatureRequestComment } from '../../../src/records/feature-requests';
import { installActionListeners } from '../../../src/shell/actions';
import { STORAGE } from '../../../src/shell/store';
import { dashTabChain } from '../../../src/shell/tabs';
import { _fbRelTime, authorName, loadFeedbackTab, openFeedbackModal } from '../../../src/support/ideas-board';

const ME = { id: 'u-me', email: 'me@x.ci', fname: 'Awa', lname: 'Koné', role: 'user' };
/**
 * Writes straight to localStorage under the tq_ prefix, the same form ideas() reads back, so
 * seeding does not go through STORAGE.
 */
const put = (name: string, v: unknown) => localStorage.setItem(`tq_${name}`, JSON.stringify(v));
const ideas = (): FeatureRequest[] => JSON.parse(localStorage.getItem('tq_feature_requests') ?? '[]');
/**
 * The cast hides a null: a missing element still comes back as null, which the toBeNull checks
 * use, while reading a property of it throws and fails the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string, root: ParentNode = document) =>
  root.querySelector(sel) as T;
/**
 * Messages pile up in page order during a test, so toasts()[1] is the second one shown.
 */
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
const click = (el: Element | null) => (el as HTMLElement).click();

/**
 * Defaults describe somebody else's open idea without votes. The overrides are spread last and
 * win; tests that look up a row pass a fixed id in place of the random one.
 */
function idea(over: Partial<FeatureRequest>): FeatureRequest {
  return {
    id: `fr-${Math.random().toString(36).slice(2)}`,
    user_id: 'u-other',
    title: 'Une idée',
    description: '',
    category: 'documents',
    status: 'open',
    votes: [],
    is_anonymous: false,
    comments: [],
    admin_response: '',
    created_at: '2026-01-01T10:00:00.000Z',
    ...over,
  };
}

function comment(over: Partial<FeatureRequestComment>): FeatureRequestComment {
  return {
    id: `cmt-${Math.random().toString(36).slice(2)}`,
    user_id: 'u-other',
    text: 'Bien vu',
    is_anonymous: false,
    likes: [],
    dislikes: [],
    parent_id: null,
    created_at: new Date().toISOString(),
    ...over,
  };
}

/**
 * An idea of the current user appears in both lists, so an id alone would not tell its two rows
 * apart.
 */
const row = (list: 'top' | 'mine', id: string) => $(`.fb-row[data-list="${list}"][data-idea="${id}"]`);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<section id="dash-feedback"><div id="dash-feedback-content"></div></section><div id="toast-container"></div>';
  // Runs before each test, yet the toast lists expect one message per click. Handlers must
  // therefore not stack up, or a second one would also undo a vote just given.
  installActionListeners();
  put('current_user', ME);
  // The second user has no fname, which exercises the fallback to username.
  put('users', [
    { id: 'u-other', fname: 'Kofi', username: 'kofi@x.ci' },
    { id: 'u-noname', username: 'ama@x.ci' },
  ]);
});

// The comments group fakes setTimeout; this gives the later groups real timers again.
afterEach(() => vi.useRealTimers());

describe('proposing an idea', () => {
  const submit = (title: string, cat: string, anonymous = false) => {
    loadFeedbackTab();
    $<HTMLInputElement>('#fb-title').value = title;
    $<HTMLSelectElement>('#fb-cat').value = cat;
    $<HTMLInputElement>('#fb-anon').checked = anonymous;
    click($('[data-action="fbTabSubmit"]'));
  };

  // A title made of spaces counts as missing, and neither refusal may leave an idea in storage.
  it.each([
    ['   ', 'documents', 'Veuillez saisir un titre.'],
    ['Export Excel', '', 'Veuillez choisir une catégorie.'],
  ])('refuses title %j with category %j', (title, cat, msg) => {
    submit(title, cat);
    expect($('#fb-msg').textContent).toBe(msg);
    expect(ideas()).toEqual([]);
  });

  it('stores the first 100 characters of the title with the author’s own vote and tags it "Ma proposition", anonymous or not', () => {
    // 120 characters go in and 100 are stored. The author's id is already in votes, so a new idea
    // starts at one vote.
    submit('t'.repeat(120), 'export', true);
    const [fr] = ideas();
    expect(fr).toMatchObject({
      title: 't'.repeat(100),
      category: 'export',
      status: 'open',
      votes: [ME.id],
      comments: [],
    });
    expect(fr.is_anonymous).toBe(true);
    expect(toasts()).toEqual(['Merci ! Votre idée a été partagée ❤️']);
    // The idea was stored as anonymous, yet its author still sees it tagged as their own.
    expect($('.fb-tag', row('top', fr.id)).textContent).toBe('Ma proposition');
    expect($<HTMLInputElement>('#fb-title').value).toBe('');
  });

  it('a write the store refuses keeps the form and says nothing was saved', () => {
    // The stub returns false and writes nothing, so the typed title has to survive in the form and
    // the success toast must not appear.
    vi.spyOn(STORAGE, 'set').mockReturnValue(false);
    submit('Export Excel', 'export');
    expect($<HTMLInputElement>('#fb-title').value).toBe('Export Excel');
    expect(toasts()).toEqual(["❌ Rien n'a été enregistré : le stockage local a refusé la modification."]);
  });
});

describe('the board', () => {
  it('shows the eight most voted of nine, ties in proposal order, rejected ideas nowhere', () => {
    // fr-4 has three votes, fr-1, 3, 5 and 7 have one, and fr-0, 2, 6 and 8 have none. Sorted with
    // ties in list order and cut at eight, fr-8 drops out. fr-rej would lead with four votes if
    // rejected ideas were ranked.
    const list = [
      ...Array.from({ length: 9 }, (_, i) =>
        idea({ id: `fr-${i}`, votes: i === 4 ? ['a', 'b', 'c'] : i % 2 ? ['a'] : [] }),
      ),
      idea({ id: 'fr-rej', user_id: ME.id, status: 'rejected', votes: ['a', 'b', 'c', 'd'] }),
    ];
    put('feature_requests', list);
    loadFeedbackTab();
    const shown = [...document.querySelectorAll<HTMLElement>('#fb-top .fb-row')].map((r) => r.dataset.idea);
    expect(shown).toEqual(['fr-4', 'fr-1', 'fr-3', 'fr-5', 'fr-7', 'fr-0', 'fr-2', 'fr-6']);
    // The count covers the nine ideas that are not rejected, not the eight rows shown.
    expect($('#fb-top .fb-count').textContent).toBe('9 idées');
    // The user's sole idea is the rejected one, so the personal list is not rendered at all.
    expect($('#fb-mine')).toBeNull();
  });

  it.each([
    [0, '0 idée'],
    [1, '1 idée'],
  ])('counts %i idea(s) in the singular', (n, text) => {
    put(
      'feature_requests',
      Array.from({ length: n }, () => idea({})),
    );
    loadFeedbackTab();
    expect($('#fb-top .fb-count').textContent).toBe(text);
  });

  it('a vote is given, then withdrawn, the author’s own included', () => {
    put('feature_requests', [idea({ id: 'fr-1', user_id: ME.id, votes: [ME.id] })]);
    loadFeedbackTab();
    click($('.fb-vote', row('top', 'fr-1')));
    expect(ideas()[0].votes).toEqual([]);
    expect(toasts()).toEqual(['Vote retiré']);
    click($('.fb-vote', row('top', 'fr-1')));
    expect(ideas()[0].votes).toEqual([ME.id]);
    expect(toasts()[1]).toBe('Vote enregistré ! ❤️');
    expect($('.fb-vote', row('top', 'fr-1')).title).toBe('Retirer mon vote');
  });
});

describe('comments', () => {
  beforeEach(() => {
    // Faking setTimeout alone leaves Date real; advancing by 80 ms then runs what the page has
    // delayed, before the thread's state is checked.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    put('feature_requests', [idea({ id: 'fr-1', user_id: ME.id, votes: [ME.id] })]);
    loadFeedbackTab();
  });

  it('acts in the row used: commenting from "Mes propositions" reopens that row’s thread', () => {
    const mine = row('mine', 'fr-1');
    click($('.fb-comments-toggle', mine));
    expect($<HTMLElement>('.fb-comments', mine).hidden).toBe(false);
    expect($<HTMLElement>('.fb-comments', row('top', 'fr-1')).hidden).toBe(true);
    $<HTMLTextAreaElement>('.fb-new-comment', mine).value = '  <script>x()</script> premier  ';
    click($('[data-action="fbCommentSubmit"]', mine));
    vi.advanceTimersByTime(80);
    // Outer spaces are trimmed but the markup is stored as typed. Escaping happens at display,
    // hence the later check that no script element exists.
    expect(ideas()[0].comments?.[0]).toMatchObject({
      text: '<script>x()</script> premier',
      parent_id: null,
      likes: [],
      dislikes: [],
    });
    expect(toasts()).toEqual(['Commentaire publié.']);
    expect($<HTMLElement>('.fb-comments', row('mine', 'fr-1')).hidden).toBe(false);
    expect($<HTMLElement>('.fb-comments', row('top', 'fr-1')).hidden).toBe(true);
    expect(document.querySelector('#dash-feedback-content script')).toBeNull();
    expect($('.fb-comment-head strong', row('mine', 'fr-1')).textContent).toBe('Vous');
  });

  it('an empty comment or reply is refused with its own warning', () => {
    click($('[data-action="fbCommentSubmit"]', row('top', 'fr-1')));
    expect(toasts()).toEqual(['Le commentaire est vide.']);
    // A reply form needs a comment to hang on, and the idea seeded by beforeEach has none.
    put('feature_requests', [idea({ id: 'fr-1', comments: [comment({ id: 'c1' })] })]);
    loadFeedbackTab();
    click($('[data-action="fbReplySubmit"]', row('top', 'fr-1')));
    expect(toasts()[1]).toBe('La réponse est vide.');
  });

  it('a reply to a reply is indented 40 px and counted; the anonymous box hides the name', () => {
    put('feature_requests', [
      idea({
        id: 'fr-1',
        comments: [comment({ id: 'c1' }), comment({ id: 'c2', parent_id: 'c1', user_id: ME.id, is_anonymous: true })],
      }),
    ]);
    loadFeedbackTab();
    const r = row('top', 'fr-1');
    // c1 sits at depth 0 and c2 at depth 1, so the answer to c2 lands at depth 2, where the margin
    // is 40px.
    const reply = $('.fb-comment[data-comment="c2"]', r);
    click($('[data-action="fbCommentReply"]', reply));
    $<HTMLTextAreaElement>('.fb-reply-text', reply).value = 'réponse à la réponse';
    click($('[data-action="fbReplySubmit"]', reply));
    vi.advanceTimersByTime(80);
    const stored = ideas()[0].comments ?? [];
    expect(stored[2]).toMatchObject({ parent_id: 'c2', text: 'réponse à la réponse' });
    const deep = $<HTMLElement>(`.fb-comment[data-comment="${stored[2].id}"]`, row('top', 'fr-1'));
    expect(deep.style.marginLeft).toBe('40px');
    expect($('.fb-comments-toggle', row('top', 'fr-1')).textContent).toBe('💬 3 commentaires');
    // c2 belongs to the current user, but the anonymous flag wins over "Vous".
    expect($('.fb-comment[data-comment="c2"] strong', row('top', 'fr-1')).textContent).toBe('User anonyme');
    expect(toasts()).toEqual(['Réponse publiée.']);
  });

  it('a like replaces a dislike, and a second like takes it back', () => {
    // The user's id moves from dislikes to likes, then leaves likes on the second click. The other
    // voter, x, stays in dislikes throughout.
    put('feature_requests', [idea({ id: 'fr-1', comments: [comment({ id: 'c1', dislikes: [ME.id, 'x'] })] })]);
    loadFeedbackTab();
    const like = () => click($('[data-action="fbCommentLike"][data-dir="1"]', row('top', 'fr-1')));
    like();
    expect(ideas()[0].comments?.[0]).toMatchObject({ likes: [ME.id], dislikes: ['x'] });
    vi.advanceTimersByTime(80);
    expect($<HTMLElement>('.fb-comments', row('top', 'fr-1')).hidden).toBe(false);
    like();
    expect(ideas()[0].comments?.[0]).toMatchObject({ likes: [], dislikes: ['x'] });
    expect(toasts()).toEqual([]);
  });
});

describe('names and ages', () => {
  // The first row shows that anonymity is tested before ownership. After that come fname, username
  // and a generic word for an id not in the user list.
  it.each([
    ['u-me', true, 'User anonyme'],
    ['u-me', false, 'Vous'],
    ['u-other', false, 'Kofi'],
    ['u-noname', false, 'ama@x.ci'],
    ['u-gone', false, 'Utilisateur'],
  ])('author %s, anonymous %s: %s', (id, anon, name) => {
    expect(authorName(id, anon)).toBe(name);
  });

  const now = Date.parse('2026-04-05T12:00:00.000Z');
  // Ages round down: 47 hours is still one day. Days are the largest unit, so 400 days do not turn
  // into months or years.
  it.each([
    [0.5, "à l'instant"],
    [59, 'il y a 59 min'],
    [60, 'il y a 1h'],
    [47 * 60, 'il y a 1j'],
    [400 * 24 * 60, 'il y a 400j'],
  ])('%i minutes ago: %s', (min, text) => {
    expect(_fbRelTime(new Date(now - min * 60000).toISOString(), now)).toBe(text);
  });
});

describe('the staff menus’ entry', () => {
  it('opens the dashboard on the ideas tab, or the login view when nobody is signed in', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<section class="view" id="view-dashboard"></section><section class="view" id="view-login"></section>',
    );
    const views: (string | undefined)[] = [];
    const tabs: string[] = [];
    // Replaces the tab chain's core with a recorder, so the requested tab is known without
    // rendering it. The finally block swaps in an empty function, even after a failure, so the
    // recorder does not outlive the test.
    dashTabChain.setCore((t) => {
      tabs.push(t);
    });
    try {
      openFeedbackModal();
      views.push(document.querySelector('.view.active')?.id);
      // Removing this key is what signs the user out for the second opening.
      localStorage.removeItem('tq_current_user');
      openFeedbackModal();
      views.push(document.querySelector('.view.active')?.id);
    } finally {
      dashTabChain.setCore(() => {});
    }
    expect(views).toEqual(['view-dashboard', 'view-login']);
    expect(tabs.at(-1)).toBe('feedback');
  });
});
