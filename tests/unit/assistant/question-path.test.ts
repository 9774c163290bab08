/*
 * Follows a question from the input box to the displayed answer and the saved records. The
 * assistant service is asked first, the chat service second, and the offline answers come last; a
 * 429 from the first ends the chain with a notice. `fakeClient` installs a client through the
 * bridge and records each request, so the tests can check which services were asked and in what
 * order. Every test starts with a new, open widget and a signed-in user, and `ask` drives it as a
 * user would, by typing and pressing Enter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _resetAssistantBridge, installAssistantBridge } from '../../../src/assistant/assistant-bridge';
import { _closeChatbot, _openChatbot, cbSend, initChatbot, removeChatbot } from '../../../src/assistant/chatbot';
import {
  type ChatFetchOptions,
  MAX_CONVERSATIONS,
  MAX_QUESTIONS,
  _process,
  _setRequestTimeout,
  CB_REQUEST_TIMEOUT_MS,
  getHistory,
  isBusy,
} from '../../../src/assistant/question-path';
import { installActionListeners } from '../../../src/shell/actions';
import {
  getChatbotConfig,
  getChatbotConversations,
  setChatbotConfig,
  setChatbotConversations,
} from '../../../src/shell/collections';
import { botRows, input, press, signIn, stubFaqFetch } from './helpers';

// Registered once for the whole run, because the document outlives the widget that each test
// creates and removes.
installActionListeners(document);

type Handler = (path: string, body: Record<string, unknown>) => Response | Promise<Response>;
interface Sent {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Extra headers are spread last, so a test can add one such as Retry-After or replace the content
 * type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', ...headers } });

/** A stand-in backend client: records what it was sent and answers through `handler`. */
function fakeClient(handler: Handler) {
  // Requests are recorded before the handler runs, so one that fails or stays pending is still
  // listed. Because `apiFetch` is async, a handler that throws gives a rejected promise, as a real
  // network failure would.
  const sent: Sent[] = [];
  const client = {
    apiFetch: async (path: string, options: ChatFetchOptions = {}) => {
      // A request without a string body, such as a plain GET, is recorded with an empty object.
      const body = typeof options.body === 'string' ? JSON.parse(options.body) : {};
      sent.push({ path, body });
      return handler(path, body);
    },
  };
  installAssistantBridge(client);
  // `paths` is a function so that it reads the list at the moment of the check, not at
  // installation.
  return { client, sent, paths: () => sent.map((s) => s.path) };
}

/**
 * Gives an empty string when there is no bot row yet, so a missing answer fails the comparison
 * instead of throwing.
 */
const lastAnswer = () => botRows().at(-1)?.querySelector('.cb-bubble')?.textContent ?? '';
/**
 * A zero timeout lets the pending promise callbacks run first. It needs real timers: under a fake
 * clock it would wait until that clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function ask(text: string): Promise<void> {
  input().value = text;
  press(input(), 'Enter');
  // The wait is limited to five rounds, so a request that hangs ends in a failed expectation and
  // not in an endless loop.
  for (let i = 0; i < 5 && isBusy(); i++) await settle();
}

// Order matters here: storage is cleared before the user is stored, and fetch is replaced before
// `initChatbot`, which reads the FAQ list. The time limit is set back because one test shortens
// it.
beforeEach(() => {
  localStorage.clear();
  stubFaqFetch();
  signIn();
  _resetAssistantBridge();
  _setRequestTimeout(CB_REQUEST_TIMEOUT_MS);
  initChatbot();
  _openChatbot();
});

// Done here rather than at the end of the tests, so a failed expectation cannot leave a widget or
// a fake clock behind for the next one.
afterEach(() => {
  removeChatbot();
  vi.useRealTimers();
});

describe('the assistant service first', () => {
  it('shows its answer with the suggestions, and a thumb up reports rating 1 for its message id', async () => {
    const { sent, paths } = fakeClient((path) =>
      path === '/assistant/ask'
        ? json(200, { answer: 'X', message_id: 'M', suggestions: [{ title: 'A' }, { title: 'B' }] })
        : json(200, {}),
    );
    await ask('Bonjour');
    // `textContent` drops the line breaks, so the answer and the suggestions touch. The check on
    // the markup below shows that two breaks separate them.
    expect(lastAnswer()).toBe('XSuggestions : « A » . « B »');
    expect(botRows().at(-1)?.querySelector('.cb-bubble')?.innerHTML).toBe('X<br><br>Suggestions : « A » . « B »');
    expect(sent[0]).toEqual({ path: '/assistant/ask', body: { question: 'Bonjour' } });
    expect(paths()).not.toContain('/chatbot/chat');

    botRows().at(-1)!.querySelector<HTMLButtonElement>('[data-positive="1"]')!.click();
    expect(botRows().at(-1)?.textContent).toContain('👍 Merci !');
    expect(getChatbotConfig<{ stats: { positive: number } }>().stats.positive).toBe(1);
    // Nothing is awaited after the click, so the report has to be sent during the click itself.
    expect(sent.at(-1)).toEqual({ path: '/assistant/feedback', body: { message_id: 'M', rating: 1 } });
  });

  it('a thumb down on an offline answer is counted locally only, once', async () => {
    const { paths } = fakeClient(() => json(503, {}));
    // Starting from 2, two clicks must give 3, not 4. The unrelated key shows that the update
    // merges into the configuration instead of replacing it.
    setChatbotConfig({ stats: { negative: 2 }, other: 'kept' });
    await ask('xyzzy');
    const thumb = botRows().at(-1)!.querySelector<HTMLButtonElement>('[data-positive="0"]')!;
    thumb.click();
    thumb.click();
    expect(botRows().at(-1)?.textContent).toContain("👎 Noté, on s'améliore.");
    expect(getChatbotConfig()).toMatchObject({ stats: { negative: 3 }, other: 'kept' });
    // An offline answer has no message id from the service, so there is nothing to report a rating
    // against.
    expect(paths()).not.toContain('/assistant/feedback');
  });

  it.each([
    ['30', 'Trop de questions, patiente 30 secondes.'],
    [null, 'Trop de questions, patiente 60 secondes.'],
  ])('a 429 with Retry-After %j gives the notice and no chat request', async (retry, notice) => {
    // With null the header is left out entirely, and the notice falls back to 60 seconds.
    const { paths } = fakeClient(() => json(429, {}, retry ? { 'Retry-After': retry } : {}));
    await ask('Encore une');
    expect(lastAnswer()).toBe(notice);
    expect(paths()).toEqual(['/assistant/ask']);
    // The notice is kept as an assistant turn, so the history holds a reply to the refused
    // question too.
    expect(getHistory().at(-1)).toEqual({ role: 'assistant', content: notice });
  });

  it('other paths pass through the bridge unchanged', async () => {
    const { client, sent } = fakeClient(() => json(200, { ok: true }));
    const res = await client.apiFetch('/auth/me', { method: 'GET' });
    expect(await res.json()).toEqual({ ok: true });
    expect(sent.map((s) => s.path)).toEqual(['/auth/me']);
  });

  it('cuts the question to 1000 characters for the assistant service', async () => {
    const { sent } = fakeClient(() => json(200, { answer: 'ok' }));
    // `_process` is called directly, without the input box, so the cut from 1200 to 1000
    // characters is tested on its own.
    await _process('é'.repeat(1200));
    expect((sent[0].body.question as string).length).toBe(1000);
  });
});

describe('then the chat service, then the offline answers', () => {
  it('a 500 sends every turn so far and the system prompt to the chat service', async () => {
    const { sent } = fakeClient((path) =>
      path === '/assistant/ask' ? json(500, {}) : json(200, { message: 'Réponse IA' }),
    );
    await ask('Première');
    await ask('Deuxième');
    // Two chat requests were made, one per question. The last one must carry three turns: the
    // first question, its answer and the new question, with no trace of the failed assistant
    // requests.
    const chat = sent.filter((s) => s.path === '/chatbot/chat').at(-1)!;
    expect(chat.body.messages).toEqual([
      { role: 'user', content: 'Première' },
      { role: 'assistant', content: 'Réponse IA' },
      { role: 'user', content: 'Deuxième' },
    ]);
    expect(chat.body.system_prompt).toContain('Kessa');
    expect(lastAnswer()).toBe('Réponse IA');
  });

  it('when both fail, the offline answer is shown and kept as an assistant turn', async () => {
    fakeClient(() => json(503, { error: { message: 'Service IA indisponible' } }));
    await ask('qui es-tu');
    expect(lastAnswer()).toContain('Je suis Kessa 👋');
    // The backend's error text must not reach the user, who sees only the offline answer.
    expect(lastAnswer()).not.toContain('indisponible');
    expect(getHistory().at(-1)?.content).toContain('Je suis Kessa 👋');
  });

  it('a chat answer carrying an error gives the offline answer', async () => {
    // The status is 200 here, so success cannot be judged by status alone: the error in the body
    // has to count as a failure.
    fakeClient((path) => (path === '/assistant/ask' ? json(500, {}) : json(200, { error: { message: 'quota' } })));
    await ask('xyzzy');
    expect(lastAnswer()).toContain('Je suis Kessa, là pour vous aider');
  });

  it('an unreachable assistant service falls back to the chat service', async () => {
    const { paths } = fakeClient((path) => {
      // fetch rejects with a TypeError on a network failure, so this case has no response or
      // status to look at.
      if (path === '/assistant/ask') throw new TypeError('Failed to fetch');
      return json(200, { message: 'Par le chat' });
    });
    await ask('Bonjour');
    expect(paths()).toEqual(['/assistant/ask', '/chatbot/chat']);
    expect(lastAnswer()).toBe('Par le chat');
  });

  it('without a backend client the offline answers still answer', async () => {
    installAssistantBridge(null);
    await ask('qui es-tu');
    expect(lastAnswer()).toContain('Je suis Kessa 👋');
  });
});

describe('time limits', () => {
  it('an assistant request that never answers goes on to the chat service, and a hung chat to the offline answer', async () => {
    vi.useFakeTimers();
    // The limit applies to each request separately: the chat request starts at 1000 ms and is
    // given up at 2000 ms, when the offline answer appears.
    _setRequestTimeout(1000);
    // This promise stays pending for good, so only the time limit can move the question along.
    const { paths } = fakeClient(() => new Promise<Response>(() => {}));
    input().value = 'qui es-tu';
    press(input(), 'Enter');
    expect(isBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(paths()).toEqual(['/assistant/ask', '/chatbot/chat']);
    expect(isBusy()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(isBusy()).toBe(false);
    expect(lastAnswer()).toContain('Je suis Kessa 👋');
    // The typing indicator must go on the timeout path too, or it would stay below the final
    // answer.
    expect(document.querySelector('[id^="cb-typing-"]')).toBeNull();
  });

  it('Kessa looks like she speaks from the question until 1200 ms after the answer', async () => {
    vi.useFakeTimers();
    fakeClient(() => json(200, { answer: 'ok' }));
    const speaking = () => document.getElementById('chatbot-fab')?.classList.contains('kessa-speaking');
    input().value = 'Bonjour';
    press(input(), 'Enter');
    expect(speaking()).toBe(true);
    expect(document.querySelector('#chatbot-window .kessa-header-avatar')?.classList.contains('kessa-speaking')).toBe(
      true,
    );
    // Advancing by 0 ms lets the answer's promises settle without moving the clock, so the 1200 ms
    // are counted from the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastAnswer()).toBe('ok');
    await vi.advanceTimersByTimeAsync(1199);
    expect(speaking()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(speaking()).toBe(false);
  });

  it('while an answer is awaited nothing is sent and the text stays in the input', async () => {
    let release: (r: Response) => void = () => {};
    // The promise's resolver is kept in `release`, so the test decides when the answer arrives.
    const { paths } = fakeClient(() => new Promise<Response>((r) => (release = r)));
    input().value = 'Première';
    press(input(), 'Enter');
    input().value = 'Seconde';
    // This second send comes while the first request is pending. It must return without clearing
    // the input, or the user would lose the text.
    cbSend();
    expect(input().value).toBe('Seconde');
    expect(paths()).toEqual(['/assistant/ask']);
    release(json(200, { answer: 'ok' }));
    // The answer passes through several promise steps before the busy state ends, so two rounds
    // are waited for.
    await settle();
    await settle();
    expect(isBusy()).toBe(false);
  });

  it('an answer arriving after sign-out is dropped', async () => {
    let release: (r: Response) => void = () => {};
    fakeClient(() => new Promise<Response>((r) => (release = r)));
    input().value = 'Question';
    press(input(), 'Enter');
    // The widget is removed and created again while the request is pending. The late answer
    // belongs to the old session and must neither enter the new history nor leave the new widget
    // busy.
    removeChatbot();
    initChatbot();
    release(json(200, { answer: 'tardive' }));
    await settle();
    await settle();
    expect(getHistory()).toEqual([]);
    expect(isBusy()).toBe(false);
  });
});

describe('records', () => {
  it('closing the window saves the conversation and begins a fresh one; closing before any question saves nothing', async () => {
    fakeClient(() => json(503, {}));
    // The window was opened by the setup but no question was asked, so closing it must not store
    // an empty record.
    _closeChatbot();
    expect(getChatbotConversations()).toEqual([]);
    _openChatbot();
    await ask('qui es-tu');
    _closeChatbot();
    const [conv] = getChatbotConversations<Record<string, unknown>>();
    // The two messages are the question and its offline answer.
    expect(conv).toMatchObject({ user_id: 'u-1', message_count: 2 });
    expect(conv.id).toMatch(/^session-\d+$/);
    // "session-" has 8 characters, so the slice leaves the digits of the id. Read as milliseconds
    // they must give the same instant as `started_at`.
    expect(conv.started_at).toBe(new Date(Number((conv.id as string).slice(8))).toISOString());
    expect(getHistory()).toEqual([]);
  });

  it('keeps the 200 newest conversations and the 500 newest questions, each cut to 100 characters', async () => {
    fakeClient(() => json(503, {}));
    // Both lists are filled exactly to their limits, so one more entry must push out the oldest.
    // "old-0" and "q0" disappear, and "old-1" and "q1" move to the front.
    setChatbotConversations(Array.from({ length: MAX_CONVERSATIONS }, (_, i) => ({ id: `old-${i}` })));
    setChatbotConfig({
      stats: { questions: Array.from({ length: MAX_QUESTIONS }, (_, i) => ({ q: `q${i}`, ts: '' })) },
    });
    await ask('x'.repeat(150));
    _closeChatbot();
    const convs = getChatbotConversations<{ id: string }>();
    expect(convs).toHaveLength(MAX_CONVERSATIONS);
    expect(convs[0].id).toBe('old-1');
    const questions = getChatbotConfig<{ stats: { questions: { q: string }[] } }>().stats.questions;
    expect(questions).toHaveLength(MAX_QUESTIONS);
    expect(questions[0].q).toBe('q1');
    // The question has 150 characters, and only its first 100 are stored.
    expect(questions.at(-1)?.q).toBe('x'.repeat(100));
  });

  it('an empty question is answered without any request', async () => {
    // The client would answer "non", so a request made by mistake would show in the bubble as well
    // as in the list of paths.
    const { paths } = fakeClient(() => json(200, { answer: 'non' }));
    await _process('');
    expect(paths()).toEqual([]);
    expect(lastAnswer()).toBe('Pose-moi une question.');
  });
});
