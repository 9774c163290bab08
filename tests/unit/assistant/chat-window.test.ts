/*
 * Exercises the chat widget in a test page, from its creation to its removal. initChatbot builds
 * the button and the window, the first opening adds the welcome and the suggestions, and the input
 * or a suggestion adds question rows. Groups that need a window create it in their own beforeEach;
 * the others create it inside the test, because its absence or its first opening is what they
 * check. Storage, the signed-in user and the FAQ stub are renewed before each test, and the widget
 * is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _appendBot, _showTyping } from '../../../src/assistant/chat-window';
import { _closeChatbot, _openChatbot, initChatbot, removeChatbot } from '../../../src/assistant/chatbot';
import { _resetAssistantBridge } from '../../../src/assistant/assistant-bridge';
import { installActionListeners } from '../../../src/shell/actions';
import { call } from '../../../src/shell/services';
import { botRows, fab, input, press, signIn, stubFaqFetch, userRows } from './helpers';

// Once is enough for the whole file: the listeners sit on the document, which outlives each window
// the tests create and remove.
installActionListeners(document);

beforeEach(() => {
  // Storage is cleared before signIn, which keeps the user there; the other way round every
  // greeting would fall back to "vous".
  localStorage.clear();
  stubFaqFetch();
  signIn();
  _resetAssistantBridge();
});

afterEach(() => {
  removeChatbot();
  // Real timers come back here rather than in the tests, so a failing test cannot leave fake ones
  // to the next.
  vi.useRealTimers();
});

const WELCOME_END =
  " ! 👋 Je suis Kessa, votre assistante Tolvaro. Je connais tout de la plateforme — BLs, clients, documents, paiements, statistiques… Comment puis-je vous aider aujourd'hui ?";

describe('creation', () => {
  it('is offered as a service and builds one button and one window, however often it runs', () => {
    // Created once through the service and once directly: the second run must find the first
    // widget and add nothing.
    call('initChatbot');
    initChatbot();
    expect(document.querySelectorAll('#chatbot-fab')).toHaveLength(1);
    expect(document.querySelectorAll('#chatbot-window')).toHaveLength(1);
    expect(fab().getAttribute('aria-label')).toBe('Ouvrir Kessa, votre assistante');
    expect(document.getElementById('chatbot-window')?.classList.contains('open')).toBe(false);
    expect(input().maxLength).toBe(500);
    expect(input().placeholder).toBe('Demandez à Kessa…');
  });

  it('removes the retired local FAQ copy and refreshes the FAQ from the backend', () => {
    localStorage.setItem('tq_chatbot_faq', '[]');
    // A new stub has an empty call list, so its first call is the one made by the initChatbot
    // below.
    const fetch = stubFaqFetch();
    initChatbot();
    expect(localStorage.getItem('tq_chatbot_faq')).toBeNull();
    expect(String(fetch.mock.calls[0]?.[0])).toMatch(/\/api\/chatbot\/faq$/);
  });

  it('removeChatbot takes both away, and the next creation is closed and fresh', () => {
    initChatbot();
    // Opened first, so that the removal has an open state to forget. The next window must start
    // closed and greet again.
    fab().click();
    call('removeChatbot');
    expect(document.getElementById('chatbot-fab')).toBeNull();
    expect(document.getElementById('chatbot-window')).toBeNull();
    initChatbot();
    expect(document.getElementById('chatbot-window')?.classList.contains('open')).toBe(false);
    fab().click();
    expect(document.getElementById('chatbot-window')?.classList.contains('open')).toBe(true);
    expect(botRows()[0].textContent).toContain(`Bonjour Awa${WELCOME_END}`);
  });
});

describe('opening and closing', () => {
  it('the first opening shows the welcome and six suggestions; reopening shows the same rows', () => {
    initChatbot();
    fab().click();
    expect(fab().classList.contains('active')).toBe(true);
    expect(botRows()).toHaveLength(1);
    // The welcome is not an answer to a question, so it offers no rating.
    expect(botRows()[0].querySelector('.cb-feedback')).toBeNull();
    const suggestions = [...document.querySelectorAll('#chatbot-suggestions button')].map((b) => b.textContent);
    expect(suggestions).toEqual([
      '📄 Comment enregistrer un nouveau BL ?',
      '👥 Comment ajouter un client ?',
      '📧 Comment envoyer un document par email ?',
      '📊 Où voir mes statistiques ?',
      '🐛 Comment signaler un bug ?',
      '💡 Comment proposer une idée ?',
    ]);
    (document.querySelector('.cb-close') as HTMLButtonElement).click();
    expect(fab().classList.contains('active')).toBe(false);
    expect(document.getElementById('chatbot-window')?.classList.contains('open')).toBe(false);
    fab().click();
    // Still one row: the welcome belongs to the first opening of a window, and closing keeps its
    // rows.
    expect(botRows()).toHaveLength(1);
  });

  it('focuses the input 250 ms after opening', () => {
    // Fake timers must be in place before the opening, which is when the delayed focus is
    // scheduled.
    vi.useFakeTimers();
    initChatbot();
    _openChatbot();
    vi.advanceTimersByTime(250);
    expect(document.activeElement).toBe(input());
  });

  // The name must be escaped exactly once: unescaped, the third would create an i element; escaped
  // twice, "A&B" would read "A&amp;B".
  it.each([
    ["N'Dri", "Bonjour N'Dri"],
    ['A&B', 'Bonjour A&B'],
    ['<i>x</i>', 'Bonjour <i>x</i>'],
  ])('greets %s with the name exactly as typed', (name, greeting) => {
    signIn(name);
    initChatbot();
    _openChatbot();
    expect(botRows()[0].querySelector('.cb-bubble')?.textContent).toBe(`${greeting}${WELCOME_END}`);
    expect(botRows()[0].querySelector('i')).toBeNull();
  });

  it('says "vous" when nobody is signed in', () => {
    localStorage.removeItem('tq_current_user');
    initChatbot();
    _openChatbot();
    expect(botRows()[0].textContent).toContain(`Bonjour vous${WELCOME_END}`);
  });

  // No window is created in this test. The two row functions then return null and undefined
  // instead of an id, which their callers have to expect.
  it('operations on a missing window do nothing', () => {
    expect(() => {
      _openChatbot();
      _closeChatbot();
    }).not.toThrow();
    expect(_appendBot('x', true)).toBeNull();
    expect(_showTyping()).toBeUndefined();
  });
});

describe('the input', () => {
  beforeEach(() => {
    initChatbot();
    _openChatbot();
  });

  it('Enter sends the trimmed text, removes the suggestions and empties the box', () => {
    input().value = '  Bonjour Kessa  ';
    const ev = press(input(), 'Enter');
    // Enter's default action is cancelled, as it would otherwise add a line break to the box just
    // emptied.
    expect(ev.defaultPrevented).toBe(true);
    expect(userRows().map((r) => r.textContent)).toEqual(['Bonjour Kessa']);
    expect(input().value).toBe('');
    expect(document.getElementById('chatbot-suggestions')).toBeNull();
  });

  it('Shift+Enter keeps the line break and sends nothing', () => {
    input().value = 'ligne';
    const ev = press(input(), 'Enter', { shiftKey: true });
    expect(ev.defaultPrevented).toBe(false);
    expect(userRows()).toHaveLength(0);
  });

  // The text is trimmed before the check, so blanks and line breaks amount to nothing. This goes
  // through the send button, which must follow the same rule as Enter.
  it('a text of blanks sends nothing and keeps the suggestions', () => {
    input().value = '   \n ';
    (document.querySelector('.cb-send') as HTMLButtonElement).click();
    expect(userRows()).toHaveLength(0);
    expect(document.getElementById('chatbot-suggestions')).not.toBeNull();
  });

  it('a question shows as plain text', () => {
    input().value = '<img src=x onerror=alert(1)>';
    press(input(), 'Enter');
    expect(userRows()[0].querySelector('img')).toBeNull();
    expect(userRows()[0].textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('a suggestion click asks its text', () => {
    (document.querySelectorAll('#chatbot-suggestions button')[1] as HTMLButtonElement).click();
    // The emoji on the button is decoration: "👥 Comment ajouter un client ?" is asked without it.
    expect(userRows().map((r) => r.textContent)).toEqual(['Comment ajouter un client ?']);
    expect(document.getElementById('chatbot-suggestions')).toBeNull();
  });
});

describe('rows', () => {
  // The window stays closed in this group: rows can be added before it is ever opened.
  beforeEach(() => initChatbot());

  it('answer rows get ids that never repeat, also across a new creation', () => {
    const a = _appendBot('un', true);
    removeChatbot();
    initChatbot();
    const b = _appendBot('deux', true);
    expect(a).toMatch(/^cbm-\d+$/);
    expect(b).toMatch(/^cbm-\d+$/);
    // The number after "cbm-" keeps growing when the widget is removed and rebuilt. If it
    // restarted, an id kept from the old window could point at a row of the new one.
    expect(Number(b?.slice(4))).toBeGreaterThan(Number(a?.slice(4)));
    // The second argument, true, asks for the rating block, whose id is the row's id behind
    // "cbf-".
    expect(document.getElementById(`cbf-${b}`)?.textContent).toContain('Utile ?');
  });

  it('the bubble fades in 30 ms after insertion', () => {
    vi.useFakeTimers();
    const id = _appendBot('x', false);
    const bubble = document.querySelector(`#${id} .cb-bubble`);
    expect(bubble?.classList.contains('cb-in')).toBe(false);
    vi.advanceTimersByTime(30);
    expect(bubble?.classList.contains('cb-in')).toBe(true);
  });

  // The row has the look of an answer, but its "cb-typing-" prefix keeps it apart from the "cbm-"
  // ids.
  it('the typing row is an answer-looking row whose id is not an answer id', () => {
    const id = _showTyping();
    expect(id).toMatch(/^cb-typing-\d+$/);
    expect(document.getElementById(id!)?.classList.contains('cb-msg-bot')).toBe(true);
  });

  it('a face that fails to load falls back to the vector picture, then to the emoji', () => {
    const img = fab().querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/assets/kessa-face.png');
    // Each error event moves the picture one step: from png to svg, then from svg to a hidden
    // image with the emoji shown in its place.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/assets/kessa-face.svg');
    img.dispatchEvent(new Event('error'));
    expect(img.hidden).toBe(true);
    expect((fab().querySelector('.kessa-face-emoji') as HTMLElement).hidden).toBe(false);
  });
});

describe('dragging the button', () => {
  // Plays the whole gesture, including the click a browser sends after the button is released;
  // after a drag that click must not open the window. The dragging class is read before the
  // release, while the gesture is still going on.
  function drag(dx: number) {
    fab().dispatchEvent(new MouseEvent('pointerdown', { clientX: 100, clientY: 100, bubbles: true }) as PointerEvent);
    fab().dispatchEvent(new MouseEvent('pointermove', { clientX: 100 + dx, clientY: 100, bubbles: true }));
    const dragging = fab().classList.contains('kessa-dragging');
    fab().dispatchEvent(new MouseEvent('pointerup', { clientX: 100 + dx, clientY: 100, bubbles: true }));
    fab().click();
    return dragging;
  }

  beforeEach(() => initChatbot());

  it('a move of 5 px or more is a drag: no opening, a stored place inside the viewport', () => {
    expect(drag(-5000)).toBe(true);
    expect(document.getElementById('chatbot-window')?.classList.contains('open')).toBe(false);
    const pos = JSON.parse(localStorage.getItem('kessa_fab_pos') ?? 'null');
    // Moving 5000 px to the left would put the button far outside, so x is held at 8. The pointer
    // never moved vertically, yet y is 8 as well: both coordinates are kept inside the margin.
    expect(pos).toEqual({ x: 8, y: 8 });
  });

  // 3 px is under the threshold of 5, so the closing click of the gesture counts and opens the
  // window.
  it('a smaller move is a click', () => {
    expect(drag(3)).toBe(false);
    expect(document.getElementById('chatbot-window')?.classList.contains('open')).toBe(true);
  });
});
