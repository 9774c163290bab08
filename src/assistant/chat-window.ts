// The assistant's chat window and floating button: building them, and the rows of the
// message list (questions, answers with their thumbs, the typing dots).
import { getCurrentUser } from '../shell/collections';
import { html, setHtml, unsafeHtml } from '../shell/html';
import { _formatBotText } from './format';

/**
 * Each text is both the button's label and, through data-text, the question that cbQuick puts when
 * it is pressed.
 */
export const _CB_SUGGESTIONS: ReadonlyArray<{ icon: string; text: string }> = [
  { icon: '📄', text: 'Comment enregistrer un nouveau BL ?' },
  { icon: '👥', text: 'Comment ajouter un client ?' },
  { icon: '📧', text: 'Comment envoyer un document par email ?' },
  { icon: '📊', text: 'Où voir mes statistiques ?' },
  { icon: '🐛', text: 'Comment signaler un bug ?' },
  { icon: '💡', text: 'Comment proposer une idée ?' },
];

const FACE_PNG = '/assets/kessa-face.png';
const FACE_SVG = '/assets/kessa-face.svg';
const FACE_EMOJI = '👩🏽‍💼';

// Never reset while the page lives, so answer row ids never repeat, even across sign-ins.
let _cbMsgCounter = 0;

/**
 * The emoji has to stay right after the picture: bindFaceFallbacks reaches it as the next sibling
 * and shows it once both pictures have failed.
 */
function avatar(cls: string, alt: string) {
  return html`<span class="kessa-avatar ${cls}"
    ><img class="kessa-face" src="${FACE_PNG}" alt="${alt}" draggable="false" /><span
      class="kessa-face-emoji"
      aria-hidden="true"
      hidden
      >${FACE_EMOJI}</span
    ></span
  >`;
}

/** PNG portrait, then the vector one, then the emoji. */
export function bindFaceFallbacks(root: ParentNode): void {
  // Pictures already bound carry data-fallback and are skipped, so a repeated call adds no second
  // listener.
  for (const img of root.querySelectorAll<HTMLImageElement>('img.kessa-face:not([data-fallback])')) {
    img.dataset.fallback = 'png';
    img.addEventListener('error', () => {
      if (img.dataset.fallback === 'png') {
        // The stage is noted before the source changes, so the next error is read as the vector
        // picture's failure and leads to the emoji.
        img.dataset.fallback = 'svg';
        img.src = FACE_SVG;
        return;
      }
      img.hidden = true;
      const emoji = img.nextElementSibling as HTMLElement | null;
      if (emoji) emoji.hidden = false;
    });
  }
}

/**
 * Only builds the button. The caller adds the click and drag handling and puts it in the page.
 */
export function buildFab(): HTMLButtonElement {
  const fab = document.createElement('button');
  fab.type = 'button';
  fab.id = 'chatbot-fab';
  fab.className = 'chatbot-fab kessa-fab';
  fab.setAttribute('aria-label', 'Ouvrir Kessa, votre assistante');
  fab.title = 'Kessa — cliquez pour ouvrir le chat, glissez pour déplacer la bulle';
  // The alt text is empty because the button's aria-label already names it.
  setHtml(fab, avatar('kessa-fab-avatar', ''));
  bindFaceFallbacks(fab);
  return fab;
}

/**
 * Gives back a detached element. The row functions below look the message list up by id, so they
 * do nothing until the caller has put the window in the page. The close and send buttons work
 * through their data-action names, while the text box gets its key and input listeners from the
 * caller.
 */
export function buildWindow(): HTMLElement {
  const win = document.createElement('div');
  win.id = 'chatbot-window';
  win.className = 'chatbot-window';
  win.setAttribute('role', 'dialog');
  win.setAttribute('aria-label', 'Kessa, votre assistante');
  win.setAttribute('aria-live', 'polite');
  setHtml(
    win,
    html`<div class="cb-header">
        ${avatar('kessa-header-avatar', 'Kessa')}
        <div class="cb-header-text">
          <div class="cb-title">Kessa</div>
          <div class="cb-subtitle"><span class="cb-status-dot" aria-hidden="true"></span>Votre assistante Tolvaro</div>
        </div>
        <button type="button" class="cb-close" title="Fermer" aria-label="Fermer" data-action="closeChatbot">✕</button>
      </div>
      <div class="cb-body"><div class="cb-messages" id="chatbot-messages"></div></div>
      <div class="cb-footer">
        <div class="cb-input-row">
          <textarea
            id="chatbot-input"
            class="cb-input"
            rows="1"
            maxlength="500"
            placeholder="Demandez à Kessa…"
            aria-label="Votre question"
          ></textarea>
          <button type="button" class="cb-send" title="Envoyer" aria-label="Envoyer" data-action="cbSend">▲</button>
        </div>
        <div class="cb-powered">Propulsé par Kessa — Assistante Tolvaro 24h/24</div>
      </div>`,
  );
  bindFaceFallbacks(win);
  return win;
}

/**
 * Looked up at each use rather than kept, since sign-out removes the window and the next sign-in
 * builds another.
 */
const messages = (): HTMLElement | null => document.getElementById('chatbot-messages');

export function _scrollBottom(): void {
  // The browser limits scrollTop to the furthest position, so giving it the full height lands on
  // the last row.
  const list = messages();
  if (list) list.scrollTop = list.scrollHeight;
}

export function _appendUser(text: string): void {
  const list = messages();
  if (!list) return;
  const row = document.createElement('div');
  row.className = 'cb-msg cb-msg-user';
  // The user's text goes in as a plain value, without the unsafeHtml that answers get.
  setHtml(row, html`<div class="cb-bubble">${text}</div>`);
  list.appendChild(row);
  _scrollBottom();
}

/** Adds an answer row and gives its id (none without the message list). */
export function _appendBot(text: string, withFeedback: boolean): string | null {
  const list = messages();
  if (!list) return null;
  // Counted only once the list is found, so a call without a window uses up no number. The first
  // row is cbm-1 and its thumbs block cbf-cbm-1.
  _cbMsgCounter += 1;
  const id = `cbm-${_cbMsgCounter}`;
  const row = document.createElement('div');
  row.className = 'cb-msg cb-msg-bot';
  row.id = id;
  // The thumbs carry the row's id in data-row, the key under which the bridge files the backend's
  // message id. Changing the form of one without the other would cut the thumbs from their answer.
  // In data-positive, "1" is the good mark and anything else the bad one.
  const feedback = withFeedback
    ? html`<div class="cb-feedback" id="cbf-${id}">
        <span class="cb-feedback-label">Utile ?</span>
        <button type="button" class="cb-thumb" title="Oui" data-action="cbFeedback" data-row="${id}" data-positive="1">👍</button>
        <button type="button" class="cb-thumb" title="Non" data-action="cbFeedback" data-row="${id}" data-positive="0">👎</button>
      </div>`
    : '';
  // The formatted answer is markup already, hence unsafeHtml; any escaping of the answer's text
  // has to happen inside _formatBotText.
  setHtml(
    row,
    html`${avatar('kessa-msg-avatar', 'Kessa')}
      <div class="cb-bot-col">
        <div class="cb-bubble cb-fade">${unsafeHtml(_formatBotText(text))}</div>
        ${feedback}
      </div>`,
  );
  bindFaceFallbacks(row);
  list.appendChild(row);
  const bubble = row.querySelector('.cb-bubble');
  // The class comes 30 ms after the row is in the page, so the bubble is first drawn without it
  // and a style transition has a state to start from.
  setTimeout(() => bubble?.classList.add('cb-in'), 30);
  _scrollBottom();
  return id;
}

/**
 * The id goes back to the caller, who hands it to _removeTyping when the answer is there. Without
 * a message list it is undefined, which _removeTyping accepts.
 */
export function _showTyping(): string | undefined {
  const list = messages();
  if (!list) return undefined;
  const id = `cb-typing-${Date.now()}`;
  const row = document.createElement('div');
  row.className = 'cb-msg cb-msg-bot cb-typing';
  row.id = id;
  setHtml(
    row,
    html`${avatar('kessa-msg-avatar', 'Kessa')}
      <div class="cb-bubble cb-dots" aria-label="Kessa écrit…"><span></span><span></span><span></span></div>`,
  );
  bindFaceFallbacks(row);
  list.appendChild(row);
  _scrollBottom();
  return id;
}

export function _removeTyping(id: string | null | undefined): void {
  if (!id) return;
  document.getElementById(id)?.remove();
}

/**
 * Marks the header's portrait and the floating button together. The state is forced, not flipped,
 * so repeated calls with the same value change nothing, and the portraits beside the answers are
 * left out.
 */
export function _setKessaSpeaking(active: boolean): void {
  for (const el of [
    document.querySelector('#chatbot-window .kessa-header-avatar'),
    document.getElementById('chatbot-fab'),
  ]) {
    el?.classList.toggle('kessa-speaking', active);
  }
}

export function _appendSuggestions(): void {
  const list = messages();
  if (!list) return;
  const block = document.createElement('div');
  // A fixed id, by which _removeSuggestions finds the block; it expects one block at a time.
  block.id = 'chatbot-suggestions';
  block.className = 'cb-suggestions';
  setHtml(
    block,
    html`${_CB_SUGGESTIONS.map(
      (s) =>
        html`<button type="button" class="cb-suggestion" data-action="cbQuick" data-text="${s.text}">${s.icon} ${s.text}</button>`,
    )}`,
  );
  list.appendChild(block);
  _scrollBottom();
}

/**
 * Called before each question is added, typed or picked from the list; once the block is gone it
 * does nothing.
 */
export function _removeSuggestions(): void {
  document.getElementById('chatbot-suggestions')?.remove();
}

/**
 * Shown when the window opens on an empty message list. The greeting is added without thumbs, as
 * it answers no question, and the suggestions follow it so that they stand below.
 */
export function _showWelcome(): void {
  // An empty first name counts as missing too, giving "Bonjour vous !".
  const name = getCurrentUser()?.fname || 'vous';
  _appendBot(
    `Bonjour ${name} ! 👋 Je suis Kessa, votre assistante Tolvaro. Je connais tout de la plateforme — BLs, clients, documents, paiements, statistiques… Comment puis-je vous aider aujourd'hui ?`,
    false,
  );
  _appendSuggestions();
}
