// The assistant Kessa for every signed-in user: created at sign-in (and at start for a
// stored session), removed at sign-out.
import '../../web/styles/assistant.css';
import { ChatbotFAQSync } from '../api/chatbot-faq';
import { registerActions } from '../shell/actions';
import { provide } from '../shell/services';
import { rawRemove } from '../shell/store';
import { _appendUser, _removeSuggestions, _showWelcome, buildFab, buildWindow } from './chat-window';
import {
  _process,
  _resetQuestionPath,
  _saveCbConversation,
  cbFeedback,
  isBusy,
  startConversation,
} from './question-path';

declare module '../shell/services' {
  interface Services {
    removeChatbot(): void;
  }
}

const FOCUS_DELAY_MS = 250;
const DRAG_THRESHOLD_PX = 5;
const FAB_POS_KEY = 'kessa_fab_pos';

let _cbOpen = false;

export const isChatbotOpen = (): boolean => _cbOpen;

export function _openChatbot(): void {
  const win = document.getElementById('chatbot-window');
  if (!win) return;
  win.classList.add('open');
  _cbOpen = true;
  document.getElementById('chatbot-fab')?.classList.add('active');
  const list = document.getElementById('chatbot-messages');
  if (list && list.childElementCount === 0) _showWelcome();
  setTimeout(() => document.getElementById('chatbot-input')?.focus(), FOCUS_DELAY_MS);
}

export function _closeChatbot(): void {
  document.getElementById('chatbot-window')?.classList.remove('open');
  _cbOpen = false;
  document.getElementById('chatbot-fab')?.classList.remove('active');
  _saveCbConversation();
}

export function _toggleChatbot(): void {
  if (_cbOpen) _closeChatbot();
  else _openChatbot();
}

function resetInputHeight(input: HTMLTextAreaElement): void {
  input.style.height = '';
}

export function cbSend(): void {
  const input = document.getElementById('chatbot-input') as HTMLTextAreaElement | null;
  if (!input || isBusy()) return;
  const text = input.value.trim();
  if (!text) return;
  input.value = '';
  resetInputHeight(input);
  _removeSuggestions();
  _appendUser(text);
  void _process(text);
}

export function cbQuick(text: string): void {
  _removeSuggestions();
  _appendUser(text);
  void _process(text);
}

function bindInput(input: HTMLTextAreaElement): void {
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && !ev.shiftKey && !ev.isComposing) {
      ev.preventDefault();
      cbSend();
    }
  });
  // The box grows with the text, up to a few lines.
  input.addEventListener('input', () => {
    input.style.height = 'auto';
    input.style.height = `${Math.min(input.scrollHeight, 120)}px`;
  });
}

/** Keeps a dragged position inside the viewport, 8 px from its edges. */
export function _applyFabPos(fab: HTMLElement, x: number, y: number): { x: number; y: number } {
  const w = fab.offsetWidth || 56;
  const h = fab.offsetHeight || 56;
  const pos = {
    x: Math.round(Math.min(Math.max(8, x), Math.max(8, window.innerWidth - w - 8))),
    y: Math.round(Math.min(Math.max(8, y), Math.max(8, window.innerHeight - h - 8))),
  };
  try {
    localStorage.setItem(FAB_POS_KEY, JSON.stringify(pos));
  } catch {
    /* position memory is a nicety */
  }
  return pos;
}

// A press followed by a move of 5 px or more is a drag, not a click. The button stays at its
// corner (the style sheet holds it there at every width); the gesture is recognised so that
// dragging never opens the window by accident.
export function _initFabDrag(fab: HTMLElement): void {
  let swallowClick = false;
  // The portrait must not start the browser's own picture drag, which cancels the pointer.
  fab.addEventListener('dragstart', (ev) => ev.preventDefault());
  fab.addEventListener('pointerdown', (down) => {
    const r = fab.getBoundingClientRect();
    const start = { x: down.clientX, y: down.clientY, left: r.left, top: r.top };
    let dragged = false;
    // Followed on the window, so that a pointer leaving the button is still seen.
    const move = (ev: PointerEvent) => {
      if (!dragged && Math.hypot(ev.clientX - start.x, ev.clientY - start.y) >= DRAG_THRESHOLD_PX) {
        dragged = true;
        fab.classList.add('kessa-dragging');
      }
    };
    const finish = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', finish);
      window.removeEventListener('pointercancel', finish);
      fab.classList.remove('kessa-dragging');
      if (!dragged || ev.type === 'pointercancel') return;
      _applyFabPos(fab, start.left + ev.clientX - start.x, start.top + ev.clientY - start.y);
      // The click that follows the release is not a click on the button.
      swallowClick = true;
      setTimeout(() => {
        swallowClick = false;
      }, 0);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', finish);
    window.addEventListener('pointercancel', finish);
  });
  fab.addEventListener(
    'click',
    (ev) => {
      if (!swallowClick) return;
      swallowClick = false;
      ev.stopImmediatePropagation();
      ev.preventDefault();
    },
    { capture: true },
  );
}

export function initChatbot(): void {
  if (document.getElementById('chatbot-fab')) return;
  try {
    rawRemove('tq_chatbot_faq');
  } catch {
    /* a retired copy that cannot be removed does no harm */
  }
  ChatbotFAQSync.refresh().catch(() => {});
  startConversation();
  _cbOpen = false;

  const fab = buildFab();
  fab.addEventListener('click', () => _toggleChatbot());
  document.body.appendChild(fab);
  _initFabDrag(fab);

  const win = buildWindow();
  document.body.appendChild(win);
  const input = win.querySelector<HTMLTextAreaElement>('#chatbot-input');
  if (input) bindInput(input);
}

/** Sign-out: the button and the window go; the next sign-in builds them anew. */
export function removeChatbot(): void {
  // An exchange still open is kept, as closing the window would keep it.
  try {
    _saveCbConversation();
  } catch {
    /* nothing to keep */
  }
  for (const id of ['chatbot-fab', 'chatbot-window']) {
    try {
      document.getElementById(id)?.remove();
    } catch {
      /* already gone */
    }
  }
  _cbOpen = false;
  _resetQuestionPath();
}

// However the sign-out took the elements away, no question of the old session lives on.
window.addEventListener('tolvaro:auth-logout', () => {
  _cbOpen = false;
  _resetQuestionPath();
});

registerActions({
  closeChatbot: () => _closeChatbot(),
  cbSend: () => cbSend(),
  cbQuick: (el) => cbQuick(el.dataset.text ?? ''),
  cbFeedback: (el) => cbFeedback(el.dataset.row ?? '', el.dataset.positive === '1'),
});

provide('initChatbot', initChatbot);
provide('removeChatbot', removeChatbot);
