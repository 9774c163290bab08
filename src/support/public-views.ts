/*
 * Draws two views open to everybody, a list of ideas with vote buttons and a searchable FAQ, by
 * rebuilding the whole markup of each view's box. The filter and vote actions change a
 * module-level filter or a stored idea, then call the matching load function, so the screen is
 * redrawn from the records and filters and not patched in place. A load function does nothing when
 * its box is absent from the page. Both are also provided as services, so they can be reached
 * without importing this module.
 */
import { FAQ_CATEGORIES, type FAQEntry, getFAQ } from '../records/help-faq';
import {
  _FR_CATEGORIES,
  type FeatureRequest,
  byVotes,
  getFeatureRequests,
  setFeatureRequests,
  toggleVote,
  votesOf,
} from '../records/feature-requests';
import '../../web/styles/public.css';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers } from '../shell/collections';
import { formatShortDate } from '../shell/dates';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { dashTab } from '../shell/tabs';
import type { LocalAccount } from '../shell/types';
import { showView } from '../shell/views';
import { reportNotSaved } from './not-saved';

const _fmt = formatShortDate;

// The two views open to everybody: the community's ideas with their votes, and the help FAQ
// with its search. Their filters last until the page reloads.

export const _publicIdeasFilter: { cat: string; sort: 'votes' | 'recent' } = { cat: '', sort: 'votes' };
export const _publicFAQFilter: { cat: string; q: string } = { cat: '', q: '' };

/** For tests: the filters as the page starts with them. */
export function _resetPublicFilters(): void {
  // The fields are reset one by one because importers hold references to these same two objects;
  // the objects have to stay and only their contents change.
  _publicIdeasFilter.cat = '';
  _publicIdeasFilter.sort = 'votes';
  _publicFAQFilter.cat = '';
  _publicFAQFilter.q = '';
}

/**
 * Ids of the containers the page has to hold before the load functions can draw anything.
 */
const IDEAS_BOX = 'public-ideas-content';
const FAQ_BOX = 'public-faq-content';

// --- Ideas ----------------------------------------------------------------------------------

const time = (iso: string | undefined): number => {
  // A missing or unparsable date becomes minus infinity, which places the idea after the dated
  // ones in the "recent" order.
  const t = iso ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** The ideas the view shows, in its order. */
export function publicIdeas(list: readonly FeatureRequest[], filter: typeof _publicIdeasFilter): FeatureRequest[] {
  // Rejected ideas are dropped whatever the filter says. An idea without a category counts as
  // 'autre', the same fallback the card's badge uses, so choosing 'autre' also finds it.
  const shown = list
    .filter((fr) => fr.status !== 'rejected')
    .filter((fr) => !filter.cat || (fr.category || 'autre') === filter.cat);
  // Newest first. For two ideas without a usable date the subtraction gives NaN, which sort treats
  // as 0, so they keep their relative order.
  if (filter.sort === 'recent') return [...shown].sort((a, b) => time(b.created_at) - time(a.created_at));
  return byVotes(shown);
}

/** "User anonyme" for an anonymous idea, else "Awa K." from the user list, else "Anonyme". */
export function ideaAuthor(
  fr: Pick<FeatureRequest, 'is_anonymous' | 'user_id'>,
  users: readonly LocalAccount[],
): string {
  // Tested before the user lookup, so an anonymous idea shows no name even when its author is in
  // the list.
  if (fr.is_anonymous) return 'User anonyme';
  const u = users.find((x) => x.id === fr.user_id);
  if (!u) return 'Anonyme';
  // Only the initial of the last name is shown. charAt on the empty fallback gives an empty
  // string, so a missing last name does not throw.
  return `${u.fname ?? ''} ${(u.lname ?? '').charAt(0)}.`;
}

/**
 * Only these two statuses get a badge; an idea in another status is shown without one.
 */
const STATUS_BADGES: Readonly<Record<string, string>> = { planned: '📅 Planifiée', done: '✅ Réalisée' };

function ideaCard(fr: FeatureRequest, me: string | undefined, users: readonly LocalAccount[]): SafeHtml {
  const votes = votesOf(fr);
  // A visitor who is not signed in has no id, so the button is drawn as not voted.
  const voted = !!me && votes.includes(me);
  // The own-key test keeps a status that matches an inherited name, such as 'toString', from being
  // read as a label. An empty result makes the template leave the badge out.
  const status = Object.hasOwn(STATUS_BADGES, fr.status) ? STATUS_BADGES[fr.status] : '';
  return html`<div class="card pub-idea" data-idea="${fr.id}">
    <button type="button" class="pub-vote${voted ? ' voted' : ''}" aria-pressed="${voted ? 'true' : 'false'}"
      data-action="publicVoteIdea" data-id="${fr.id}"><span aria-hidden="true">▲</span><span class="pub-vote-count">${votes.length}</span></button>
    <div class="pub-idea-body">
      <div class="pub-idea-head"><strong class="pub-idea-title">${fr.title}</strong>
        <span class="badge">${fr.category || 'autre'}</span>${status ? html` <span class="badge badge-info">${status}</span>` : ''}</div>
      ${fr.description ? html`<div class="pub-text">${fr.description}</div>` : ''}
      ${fr.admin_response ? html`<div class="pub-answer"><strong>💬 Équipe :</strong> <span class="pub-text">${fr.admin_response}</span></div>` : ''}
      <div class="muted pub-meta">Par ${ideaAuthor(fr, users)} • ${_fmt(fr.created_at)}</div>
    </div>
  </div>`;
}

/**
 * The selected options are written from the filter at each redraw; without that, the new selects
 * would fall back to their first option while the list stayed filtered. The button to propose an
 * idea appears only for a signed-in user.
 */
export function loadPublicIdeas(): void {
  const box = document.getElementById(IDEAS_BOX);
  if (!box) return;
  const me = getCurrentUser();
  const users = getUsers();
  const f = _publicIdeasFilter;
  const shown = publicIdeas(getFeatureRequests(), f);
  setHtml(
    box,
    html`<div class="pub-head">
      <div><h1>💡 Idées de la communauté</h1><p class="muted">Votez pour les idées que vous souhaitez voir réalisées</p></div>
      ${me ? html`<button type="button" class="btn btn-primary" data-action="publicProposeIdea">+ Proposer</button>` : ''}
    </div>
    <div class="pub-filters">
      <select aria-label="Catégorie" data-action-change="publicIdeasFilter" data-field="cat">
        <option value="">Toutes catégories</option>${_FR_CATEGORIES.map(
          (c) => html`<option value="${c.id}"${c.id === f.cat ? html` selected` : ''}>${c.id}</option>`,
        )}
      </select>
      <select aria-label="Tri" data-action-change="publicIdeasFilter" data-field="sort">
        <option value="votes"${f.sort === 'votes' ? html` selected` : ''}>Plus votées</option>
        <option value="recent"${f.sort === 'recent' ? html` selected` : ''}>Plus récentes</option>
      </select>
    </div>
    ${
      shown.length === 0
        ? html`<p class="muted pub-empty">Aucune idée pour le moment.</p>`
        : html`<div class="pub-list">${shown.map((fr) => ideaCard(fr, me?.id, users))}</div>`
    }`,
  );
}

export function publicVoteIdea(id: string): void {
  const me = getCurrentUser();
  if (!me) {
    // A visitor is sent to the login view and the vote is not recorded.
    showView('login');
    return;
  }
  const list = getFeatureRequests();
  const fr = list.find((x) => x.id === id);
  if (!fr) return;
  // The vote is changed on the idea object inside the list, which is why the whole list is then
  // handed to the store.
  toggleVote(fr, me.id);
  // A refused save is reported, and the redraw still runs, reading the ideas again through
  // getFeatureRequests.
  if (!setFeatureRequests(list)) reportNotSaved();
  loadPublicIdeas();
}

// --- FAQ ------------------------------------------------------------------------------------

/** The entries the FAQ view shows: category, then the search in question and answer, any case. */
export function publicFAQ(list: readonly FAQEntry[], filter: typeof _publicFAQFilter): FAQEntry[] {
  // The search text is lowered once here and each entry is lowered below: "Mot" becomes "mot" and
  // matches "Changer mon MOT de passe". An empty text lets each entry of the category through, and
  // an entry without a category counts as 'general'.
  const needle = filter.q.toLowerCase();
  return list
    .filter((e) => !filter.cat || (e.category || 'general') === filter.cat)
    .filter((e) => !needle || `${e.q ?? ''} ${e.a ?? ''}`.toLowerCase().includes(needle));
}

export function loadPublicFAQ(): void {
  const box = document.getElementById(FAQ_BOX);
  if (!box) return;
  // Typing redraws the view: the search field keeps its focus and caret across the redraw.
  const active = document.activeElement;
  // Has to be worked out before setHtml, which replaces the input element and with it the focus
  // and the caret. The instanceof test also lets the selection fields be read.
  const typing = active instanceof HTMLInputElement && active.id === 'pub-faq-search' && box.contains(active);
  // Null means the user was not in the search field, so the redraw must not move the focus there.
  // With "pay" typed and the caret at the end, this holds [3, 3].
  const caret = typing ? [active.selectionStart, active.selectionEnd] : null;
  // The unfiltered list is kept to choose the empty message: no entries at all, or none that match
  // the filter.
  const all = getFAQ();
  const f = _publicFAQFilter;
  const shown = publicFAQ(all, f);
  setHtml(
    box,
    html`<div class="pub-head"><div><h1>❓ Foire aux questions</h1><p class="muted">Les réponses aux questions les plus fréquentes</p></div></div>
    <div class="pub-filters">
      <input type="search" class="form-input" id="pub-faq-search" placeholder="Rechercher…" aria-label="Rechercher"
        value="${f.q}" data-action-input="publicFAQSearch">
      <select aria-label="Catégorie" data-action-change="publicFAQCategory">
        <option value="">Toutes catégories</option>${FAQ_CATEGORIES.map(
          (c) => html`<option value="${c}"${c === f.cat ? html` selected` : ''}>${c}</option>`,
        )}
      </select>
    </div>
    ${
      shown.length === 0
        ? html`<p class="muted pub-empty">${all.length === 0 ? 'Aucune entrée FAQ pour le moment.' : 'Aucun résultat pour ce filtre.'}</p>`
        : html`<div class="pub-list">${shown.map(
            (e) =>
              html`<details class="card pub-faq-item"><summary>${e.q}</summary><div class="pub-text">${e.a}</div></details>`,
          )}</div>`
    }`,
  );
  // The element that had the focus is gone by now, so the field is looked up again by its id.
  if (caret) {
    const input = document.getElementById('pub-faq-search') as HTMLInputElement | null;
    if (input) {
      input.focus();
      input.setSelectionRange(caret[0], caret[1]);
    }
  }
}

registerActions({
  publicBack: () => history.back(),
  publicProposeIdea: () => {
    // The dashboard is shown first, then its feedback tab is opened.
    showView('dashboard');
    dashTab('feedback');
  },
  publicVoteIdea: (el) => publicVoteIdea(el.dataset.id ?? ''),
  publicIdeasFilter: (el) => {
    const v = (el as HTMLSelectElement).value;
    // The two selects share this action and are told apart by data-field. Any value other than
    // 'recent' becomes 'votes', which keeps the sort within its two allowed values.
    if (el.dataset.field === 'sort') _publicIdeasFilter.sort = v === 'recent' ? 'recent' : 'votes';
    else _publicIdeasFilter.cat = v;
    loadPublicIdeas();
  },
  publicFAQSearch: (el) => {
    // Kept exactly as typed, because the redraw writes it back into the field; lowering or
    // trimming it here would alter the user's text while typing.
    _publicFAQFilter.q = (el as HTMLInputElement).value;
    loadPublicFAQ();
  },
  publicFAQCategory: (el) => {
    _publicFAQFilter.cat = (el as HTMLSelectElement).value;
    loadPublicFAQ();
  },
});

provide('loadPublicIdeas', loadPublicIdeas);
provide('loadPublicFAQ', loadPublicFAQ);
