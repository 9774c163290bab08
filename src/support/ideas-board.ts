/*
 * Runs the users' ideas board: it draws the tab, takes new ideas, votes, comments and reactions,
 * and stores them in the shared list of feature requests. An action reads the list, changes the
 * idea or comment found inside it, and hands the whole list back to setFeatureRequests; a false
 * result is reported and ends the action. After a successful write the tab is rebuilt, which hides
 * the comment threads, so the comment actions reopen the one in use. An idea can appear in both
 * the popular list and the user's own list, so rows are identified by list and idea together.
 */
import '../../web/styles/support.css';
import { showMsg } from '../shell/form-messages';
import {
  type FeatureRequest,
  type FeatureRequestComment,
  IDEA_COMMENT_MAX,
  IDEA_DESCRIPTION_MAX,
  ideaStatusInfo,
  IDEA_TITLE_MAX,
  _FR_CATEGORIES,
  _frCatLabel,
  boardOrder,
  commentsOf,
  getFeatureRequests,
  setFeatureRequests,
  toggleReaction,
  toggleVote,
  votesOf,
} from '../records/feature-requests';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers } from '../shell/collections';
import { generateId } from '../shell/helpers';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { provide } from '../shell/services';
import { dashTab } from '../shell/tabs';
import { showToast } from '../shell/toast';
import { showView } from '../shell/views';
import { reportNotSaved } from './not-saved';

// The users' ideas board: propose, vote, and discuss each idea in a thread.

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Anonymity is tested first, so even the author sees 'User anonyme' on an anonymous entry rather
 * than 'Vous'. Empty names are skipped as well as missing ones, ending with a generic word for
 * unknown users.
 */
export function authorName(userId: string, anonymous: boolean): string {
  if (anonymous) return 'User anonyme';
  if (userId && getCurrentUser()?.id === userId) return 'Vous';
  const u = getUsers().find((x) => x.id === userId);
  return u?.fname || u?.username || 'Utilisateur';
}

/**
 * Gives a rough age, rounded down at each step. 90 minutes become 1h and 1500 minutes become 25
 * hours, shown as 1j. The current time is a parameter, so a fixed moment can be passed in.
 */
export function _fbRelTime(iso: string, now: number = Date.now()): string {
  const t = Date.parse(iso);
  // An unreadable date counts as 0 minutes and a future one gives zero or a negative number; both
  // end as 'à l'instant' below.
  const m = Number.isNaN(t) ? 0 : Math.floor((now - t) / 60000);
  if (m < 1) return "à l'instant";
  if (m < 60) return `il y a ${m} min`;
  const h = Math.floor(m / 60);
  if (h < 24) return `il y a ${h}h`;
  return `il y a ${Math.floor(h / 24)}j`;
}

/**
 * Zero keeps the singular, as French does: '0 commentaire', '1 commentaire', '2 commentaires'.
 */
const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/**
 * Each button carries the idea id, the comment id and a direction, '1' or '-1', which the
 * fbCommentLike handler turns back into a number.
 */
function likeButtons(fr: FeatureRequest, c: FeatureRequestComment, me: string): SafeHtml {
  // Records whose reaction lists are missing or not arrays are drawn with a count of zero.
  const likes = Array.isArray(c.likes) ? c.likes : [];
  const dislikes = Array.isArray(c.dislikes) ? c.dislikes : [];
  return html`<button type="button" class="fb-react${likes.includes(me) ? ' fb-liked' : ''}" data-action="fbCommentLike"
      data-id="${fr.id}" data-comment="${c.id}" data-dir="1">👍 ${likes.length}</button>
    <button type="button" class="fb-react${dislikes.includes(me) ? ' fb-disliked' : ''}" data-action="fbCommentLike"
      data-id="${fr.id}" data-comment="${c.id}" data-dir="-1">👎 ${dislikes.length}</button>`;
}

/**
 * Draws a comment and, by calling itself, the replies below it. Replies follow the comment's
 * element instead of being nested in it, so the left margin alone shows the depth: a reply to a
 * reply, at depth 2, is moved 40px.
 */
export function renderComment(
  fr: FeatureRequest,
  c: FeatureRequestComment,
  depth: number,
  seen: Set<string> = new Set(),
): SafeHtml {
  const me = getCurrentUser()?.id ?? '';
  // Marked before its replies are looked up, so a comment naming itself as parent is not drawn
  // again. If two comments name each other, the one drawn first is already in the set when the
  // second looks for replies, and the recursion ends.
  seen.add(c.id);
  const replies = commentsOf(fr).filter((r) => r.parent_id === c.id && !seen.has(r.id));
  return html`<div class="fb-comment" data-comment="${c.id}" style="margin-left:${depth * 20}px">
      <div class="fb-comment-head"><strong>${authorName(c.user_id, c.is_anonymous === true)}</strong>
        <span class="muted">· ${_fbRelTime(c.created_at)}</span></div>
      <div class="fb-comment-text">${c.text}</div>
      <div class="fb-comment-actions">${likeButtons(fr, c, me)}
        <button type="button" class="fb-react" data-action="fbCommentReply" data-id="${fr.id}" data-comment="${c.id}">↩ Répondre</button>
      </div>
      <div class="fb-reply-form" hidden>
        <textarea class="fb-reply-text" rows="2" maxlength="${IDEA_COMMENT_MAX}" placeholder="Votre réponse…"></textarea>
        <label class="fb-anon"><input type="checkbox" class="fb-reply-anon"> Publier en anonyme</label>
        <button type="button" class="btn btn-primary btn-sm" data-action="fbReplySubmit" data-id="${fr.id}" data-comment="${c.id}">Envoyer</button>
        <button type="button" class="btn btn-ghost btn-sm" data-action="fbReplyCancel">Annuler</button>
      </div>
    </div>
    ${replies.map((r) => renderComment(fr, r, depth + 1, seen))}`;
}

/**
 * Draws one idea with its hidden comment thread. The list argument goes into data-list, which lets
 * findRow tell the popular copy of an idea from the copy among the user's own.
 */
export function renderIdeaRow(fr: FeatureRequest, list: 'top' | 'mine'): SafeHtml {
  const me = getCurrentUser()?.id ?? '';
  const votes = votesOf(fr);
  const voted = votes.includes(me);
  // May find nothing for an unknown status; the row then uses a grey dot and the raw status text.
  const status = ideaStatusInfo(fr.status);
  const comments = commentsOf(fr);
  // Threads start from comments without a parent; replies are reached through renderComment.
  const roots = comments.filter((c) => !c.parent_id);
  // One set is shared by all threads of the row, so the guard against repeated comments covers the
  // whole idea and not a single branch.
  const seen = new Set<string>();
  const desc = fr.description ?? '';
  // The user's own idea is tagged 'Ma proposition' even when it was posted anonymously, because
  // ownership is tested before authorName is called. The description is cut at 200 characters,
  // with an ellipsis only when longer, while the team's answer is shown in full.
  return html`<div class="fb-row" data-list="${list}" data-idea="${fr.id}">
    <button type="button" class="fb-vote${voted ? ' voted' : ''}" data-action="fbTabVote" data-id="${fr.id}"
      title="${voted ? 'Retirer mon vote' : 'Voter pour cette idée'}"><span class="fb-vote-count">${votes.length}</span><span aria-hidden="true">❤️</span></button>
    <div class="fb-main">
      <div class="fb-title">${fr.title} ${
        fr.user_id === me
          ? html`<span class="fb-tag fb-tag-mine">Ma proposition</span>`
          : html`<span class="fb-tag fb-tag-author">${authorName(fr.user_id, fr.is_anonymous === true)}</span>`
      }</div>
      ${desc ? html`<p class="fb-desc">${desc.length > 200 ? `${desc.slice(0, 200)}…` : desc}</p>` : ''}
      <div class="fb-meta">
        <span>${_frCatLabel(fr.category)}</span>
        <span class="fb-dot" style="background:${status?.dot ?? '#9ca3af'}" title="${status?.tab ?? fr.status}"></span>
        <span class="fb-status">${status?.tab ?? fr.status}</span>
        ${fr.admin_response ? html`<span class="fb-tag fb-tag-answer">💬 Réponse reçue</span>` : ''}
        <button type="button" class="fb-comments-toggle" data-action="fbToggleComments" data-id="${fr.id}">💬 ${plural(comments.length, 'commentaire')}</button>
      </div>
      ${fr.admin_response ? html`<div class="fb-answer"><strong>Réponse de l'équipe :</strong><div class="fb-answer-text">${fr.admin_response}</div></div>` : ''}
      <div class="fb-comments" hidden>
        ${roots.length === 0 ? html`<p class="muted">Aucun commentaire encore.</p>` : roots.map((c) => renderComment(fr, c, 0, seen))}
        <div class="fb-new">
          <textarea class="fb-new-comment" rows="2" maxlength="${IDEA_COMMENT_MAX}" placeholder="Ajouter un commentaire…"></textarea>
          <label class="fb-anon"><input type="checkbox" class="fb-new-anon"> Publier en anonyme</label>
          <button type="button" class="btn btn-primary btn-sm" data-action="fbCommentSubmit" data-id="${fr.id}">Commenter</button>
        </div>
      </div>
    </div>
  </div>`;
}

/**
 * Returns the tab's content box and creates it on first use. Creating it replaces whatever the
 * section held; without the section the result is null and nothing is drawn.
 */
function contentBox(): HTMLElement | null {
  const existing = $('dash-feedback-content');
  if (existing) return existing;
  const section = $('dash-feedback');
  if (!section) return null;
  setHtml(section, html`<div id="dash-feedback-content"></div>`);
  return $('dash-feedback-content');
}

export function loadFeedbackTab(): void {
  const user = getCurrentUser();
  // The box is looked up, and possibly created, only for a signed-in user, so the section stays
  // untouched otherwise.
  const box = user ? contentBox() : null;
  if (!user || !box) return;
  const board = boardOrder(getFeatureRequests());
  // Filtered from the ordered board, so the user's own ideas keep the same relative order.
  const mine = board.filter((fr) => fr.user_id === user.id);
  const n = board.length;
  // The popular card lists at most 8 ideas while its count covers all of them: with 12 ideas it
  // says 12 and shows 8. The user's own card has no such limit and is left out when empty.
  // Rebuilding everything also empties the proposal form.
  setHtml(
    box,
    html`<div class="fb-banner"><span class="fb-heart" aria-hidden="true">💗</span><div>
        <h2>Comment peut-on vous rendre plus heureux ?</h2>
        <p>Vos idées façonnent Tolvaro. Proposez une amélioration, votez pour vos fonctionnalités préférées et suivez leur avancement.</p>
      </div></div>
      <div class="card fb-card">
        <h3><span aria-hidden="true">✨</span> Proposer une idée</h3>
        <input type="text" id="fb-title" maxlength="${IDEA_TITLE_MAX}" placeholder="Mon idée en quelques mots…" aria-label="Titre">
        <textarea id="fb-desc" rows="3" maxlength="${IDEA_DESCRIPTION_MAX}" placeholder="Décrivez votre idée, le problème qu'elle résout ou comment elle améliorerait votre quotidien…" aria-label="Description"></textarea>
        <div class="fb-form-foot">
          <select id="fb-cat" aria-label="Catégorie"><option value="">Catégorie…</option>${_FR_CATEGORIES.map(
            (c) => html`<option value="${c.id}">${c.label}</option>`,
          )}</select>
          <button type="button" class="btn btn-primary" data-action="fbTabSubmit">Envoyer mon idée →</button>
        </div>
        <label class="fb-anon"><input type="checkbox" id="fb-anon"> Publier en anonyme <span class="muted">(votre nom sera remplacé par « User anonyme »)</span></label>
        <div id="fb-msg"></div>
      </div>
      <div class="card fb-card" id="fb-top">
        <h3><span aria-hidden="true">🏆</span> Idées les plus populaires <span class="fb-count">${n} ${n > 1 ? 'idées' : 'idée'}</span></h3>
        ${
          n === 0
            ? html`<div class="empty-state"><div class="empty-icon">💭</div><p>Aucune idée pour l'instant. Soyez le premier à proposer !</p></div>`
            : board.slice(0, 8).map((fr) => renderIdeaRow(fr, 'top'))
        }
      </div>
      ${
        mine.length > 0
          ? html`<div class="card fb-card" id="fb-mine">
          <h3><span aria-hidden="true">📋</span> Mes propositions <span class="fb-count">${mine.length}</span></h3>
          ${mine.map((fr) => renderIdeaRow(fr, 'mine'))}
        </div>`
          : ''
      }`,
  );
}

/**
 * Finds the row an action came from, which later tells in which of the two lists the thread must
 * reopen.
 */
function rowOf(el: Element): HTMLElement | null {
  return el.closest<HTMLElement>('.fb-row');
}

/**
 * Both values are compared as strings through dataset, so the ids need no escaping in a selector.
 * Matching on the idea alone could open the thread in the wrong card.
 */
function findRow(list: string | undefined, ideaId: string): HTMLElement | null {
  for (const r of document.querySelectorAll<HTMLElement>('#dash-feedback-content .fb-row')) {
    if (r.dataset.list === list && r.dataset.idea === ideaId) return r;
  }
  return null;
}

/** Draws the tab again and, 80 ms later, opens the idea's comments in the row that acted. */
function redrawAndReopen(list: string | undefined, ideaId: string): void {
  loadFeedbackTab();
  setTimeout(() => {
    // The row is searched for again here because the redraw has replaced the earlier elements; a
    // reference taken before it would point to a detached row. Nothing happens if the idea is no
    // longer listed, for instance when it has dropped out of the first 8.
    const block = findRow(list, ideaId)?.querySelector<HTMLElement>('.fb-comments');
    if (block) block.hidden = false;
  }, 80);
}

/**
 * Checks the title, then the category, and shows the first problem next to the form. The
 * description is optional.
 */
export function fbTabSubmit(): void {
  const user = getCurrentUser();
  if (!user) return;
  // Trimmed before the check, so a title made of spaces counts as missing.
  const title = (($('fb-title') as HTMLInputElement | null)?.value ?? '').trim();
  const msg = $('fb-msg');
  if (!title) {
    showMsg(msg, 'Veuillez saisir un titre.', 'error');
    return;
  }
  const category = ($('fb-cat') as HTMLSelectElement | null)?.value ?? '';
  // The first option of the select has an empty value, so an empty category means that none was
  // chosen.
  if (!category) {
    showMsg(msg, 'Veuillez choisir une catégorie.', 'error');
    return;
  }
  // The lengths are cut here as well as by the fields' maxlength, so the limits hold for the
  // stored record however the value got into the field. The author's id is placed in votes, so a
  // new idea starts with one vote, which its author can withdraw like any other.
  const idea: FeatureRequest = {
    id: generateId('fr'),
    user_id: user.id,
    title: title.slice(0, IDEA_TITLE_MAX),
    description: (($('fb-desc') as HTMLTextAreaElement | null)?.value ?? '').slice(0, IDEA_DESCRIPTION_MAX),
    category,
    status: 'open',
    votes: [user.id],
    is_anonymous: ($('fb-anon') as HTMLInputElement | null)?.checked === true,
    comments: [],
    admin_response: '',
    created_at: new Date().toISOString(),
  };
  // Passes a new array with the idea at the end. When the write is refused the tab is not redrawn,
  // so the text stays in the form for another try.
  if (!setFeatureRequests([...getFeatureRequests(), idea])) {
    reportNotSaved();
    return;
  }
  showToast('Merci ! Votre idée a été partagée ❤️', 'success', 4500);
  loadFeedbackTab();
}

/**
 * Adds or withdraws the user's vote, depending on whether it is already there.
 */
export function fbTabVote(ideaId: string): void {
  const user = getCurrentUser();
  if (!user) return;
  const list = getFeatureRequests();
  const fr = list.find((x) => x.id === ideaId);
  if (!fr) return;
  // Changes the idea inside the list read above, which is why the whole list is then saved. The
  // returned value is true when a vote was given, and it is kept to choose the toast after the
  // save.
  const given = toggleVote(fr, user.id);
  if (!setFeatureRequests(list)) {
    reportNotSaved();
    return;
  }
  if (given) showToast('Vote enregistré ! ❤️', 'success');
  else showToast('Vote retiré', 'info');
  // Redraws so that the count, the heart and the board's order follow the new votes; open threads
  // come back closed.
  loadFeedbackTab();
}

/**
 * Works on the given row only, so the same idea in the other card keeps its own open or closed
 * state. Nothing is stored.
 */
export function fbToggleComments(row: HTMLElement | null): void {
  const block = row?.querySelector<HTMLElement>('.fb-comments');
  if (block) block.hidden = !block.hidden;
}

/**
 * Shared by new comments and replies. A null parentId means a top-level comment; any other value
 * makes it a reply and selects the reply form's field and checkbox classes.
 */
function postComment(row: HTMLElement | null, ideaId: string, parentId: string | null, form: HTMLElement | null): void {
  const user = getCurrentUser();
  if (!user) return;
  const reply = parentId !== null;
  const area = form?.querySelector<HTMLTextAreaElement>(reply ? '.fb-reply-text' : '.fb-new-comment');
  // A missing form or field gives an empty string, which the check below refuses with the matching
  // message.
  const text = (area?.value ?? '').trim();
  if (!text) {
    showToast(reply ? 'La réponse est vide.' : 'Le commentaire est vide.', 'warning');
    return;
  }
  const list = getFeatureRequests();
  const fr = list.find((x) => x.id === ideaId);
  if (!fr) return;
  const anon = form?.querySelector<HTMLInputElement>(reply ? '.fb-reply-anon' : '.fb-new-anon')?.checked === true;
  // Builds a new comments array from the existing ones plus the new entry, and assigns it to the
  // idea inside the list that is saved next. The text is trimmed first and then cut to the maximum
  // length.
  fr.comments = [
    ...commentsOf(fr),
    {
      id: generateId('cmt'),
      user_id: user.id,
      text: text.slice(0, IDEA_COMMENT_MAX),
      is_anonymous: anon,
      likes: [],
      dislikes: [],
      parent_id: parentId,
      created_at: new Date().toISOString(),
    },
  ];
  // No redraw on a refused write, so the user's text remains in its field.
  if (!setFeatureRequests(list)) {
    reportNotSaved();
    return;
  }
  showToast(reply ? 'Réponse publiée.' : 'Commentaire publié.', 'success');
  // The list name is read from the row before the redraw replaces it, so the thread reopens in the
  // card where the user was writing.
  redrawAndReopen(row?.dataset.list, ideaId);
}

/**
 * Uses the row's own new-comment form. If the row is missing there is no form, and postComment
 * treats the text as empty.
 */
export function fbCommentSubmit(row: HTMLElement | null, ideaId: string): void {
  postComment(row, ideaId, null, row?.querySelector<HTMLElement>('.fb-new') ?? null);
}

/**
 * The comment answered becomes the new comment's parent, which is how renderComment later places
 * it underneath.
 */
export function fbReplySubmit(
  row: HTMLElement | null,
  ideaId: string,
  commentId: string,
  form: HTMLElement | null,
): void {
  postComment(row, ideaId, commentId, form);
}

export function fbCommentReply(comment: HTMLElement | null): void {
  // Restricted to a direct child, so the toggled form is the one belonging to this comment.
  const form = comment?.querySelector<HTMLElement>(':scope > .fb-reply-form');
  if (form) form.hidden = !form.hidden;
}

/**
 * Records a like for 1 or a dislike for -1; toggleReaction settles how it combines with the user's
 * earlier reaction.
 */
export function fbCommentLike(row: HTMLElement | null, ideaId: string, commentId: string, direction: 1 | -1): void {
  const user = getCurrentUser();
  if (!user) return;
  const list = getFeatureRequests();
  // An unknown idea is replaced by an empty object, so the single check below covers both a
  // missing idea and a missing comment.
  const c = commentsOf(list.find((x) => x.id === ideaId) ?? ({} as FeatureRequest)).find((x) => x.id === commentId);
  if (!c) return;
  // The comment is changed in place inside the list, so saving the list stores the reaction.
  toggleReaction(c, user.id, direction);
  if (!setFeatureRequests(list)) {
    reportNotSaved();
    return;
  }
  // The redraw updates the counts but would leave the thread closed, so it is reopened in the row
  // where the button was pressed.
  redrawAndReopen(row?.dataset.list, ideaId);
}

/**
 * Opens no dialog: a signed-in user is taken to the feedback tab of the dashboard, anyone else to
 * the login view. The dashboard is shown first, then its tab is selected.
 */
export function openFeedbackModal(): void {
  if (!getCurrentUser()) {
    showView('login');
    return;
  }
  showView('dashboard');
  dashTab('feedback');
}

// Connects the data-action names in the markup to the functions above. The handlers turn the
// clicked element into a row, comment or form, so the exported functions depend on their arguments
// and not on the event.
registerActions({
  fbTabSubmit: () => fbTabSubmit(),
  fbTabVote: (el) => fbTabVote(el.dataset.id ?? ''),
  fbToggleComments: (el) => fbToggleComments(rowOf(el)),
  fbCommentSubmit: (el) => fbCommentSubmit(rowOf(el), el.dataset.id ?? ''),
  fbCommentReply: (el) => fbCommentReply(el.closest<HTMLElement>('.fb-comment')),
  // The reply form is found from its own button, so several open reply forms in one thread do not
  // mix their texts.
  fbReplySubmit: (el) =>
    fbReplySubmit(rowOf(el), el.dataset.id ?? '', el.dataset.comment ?? '', el.closest<HTMLElement>('.fb-reply-form')),
  fbReplyCancel: (el) => {
    const form = el.closest<HTMLElement>('.fb-reply-form');
    // Only hides the form; a draft reply is still there when the form is opened again before a
    // redraw.
    if (form) form.hidden = true;
  },
  // Only '-1' counts as a dislike; a missing or different data-dir is taken as a like.
  fbCommentLike: (el) =>
    fbCommentLike(rowOf(el), el.dataset.id ?? '', el.dataset.comment ?? '', el.dataset.dir === '-1' ? -1 : 1),
});

// Makes the tab's draw function reachable by name through the services registry, so callers need
// not import this module.
provide('loadFeedbackTab', loadFeedbackTab);
provide('openFeedbackModal', openFeedbackModal);
