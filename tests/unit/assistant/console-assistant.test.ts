/*
 * Runs the console's chatbot tab against an in-memory FAQ backend, from drawing the tab to adding,
 * editing, switching and deleting entries. A write goes through fakeFetch, which records it and
 * changes the rows; the sync then reads those rows back and the tab redraws its list. The tests
 * therefore compare three things: the request sent, the cached or displayed entries, and the toast
 * or admin log left behind. The rows, the recorded requests and the planned refusal are shared
 * variables, reset before each test ahead of a refresh that loads the cache.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatbotFAQSync } from '../../../src/api/chatbot-faq';
import {
  _renderSAFAQList,
  deleteCbFAQ,
  loadSAChatbot,
  openCbFAQForm,
  saveCbFAQ,
  toggleCbFAQ,
} from '../../../src/assistant/console-assistant';
import { installActionListeners } from '../../../src/shell/actions';
import { setDialogHandler } from '../../../src/shell/dialogs';

// A stand-in of the four writes and the list, as the sync and the tab see them.
interface Row {
  id: string;
  question: string;
  answer: string;
  category: string;
  is_active: boolean;
  display_order: number;
}
let rows: Row[] = [];
/**
 * Holds FAQ writes only, in the order they were made; reads and other writes are not recorded.
 */
let sent: { method: string; url: string; body: unknown; auth: string | null }[] = [];
/**
 * When set, every FAQ write gets this answer and the rows stay as they are. A Response body can be
 * read only once, so one object serves a single refused write whose body is read.
 */
let refuse: Response | null = null;

/**
 * Plays the backend: a read returns the current rows, and a write to the FAQ path is recorded
 * first, then either refused or applied. Because the rows really change, a later refresh shows the
 * effect of a write just as a server would.
 */
function fakeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const method = init.method ?? 'GET';
  const body = init.body ? JSON.parse(String(init.body)) : undefined;
  const auth = new Headers(init.headers).get('Authorization');
  // Reads are answered before the refusal is looked at, so the list can still refresh while writes
  // are being refused.
  if (method === 'GET') return Promise.resolve(new Response(JSON.stringify({ items: rows })));
  // Other writes get an empty success and stay out of the record, so that tests can count on
  // sent[0] being the first FAQ write.
  if (!url.includes('/admin/chatbot/faq')) return Promise.resolve(new Response('{}'));
  // Recorded before the refusal, so a test can still inspect the URL of a write that was turned
  // down.
  sent.push({ method, url, body, auth });
  if (refuse) return Promise.resolve(refuse);
  // Undoes the escaping of the last path segment: 'x%2Fy' gives back 'x/y'. For a POST the segment
  // is 'faq', which the POST branch does not use.
  const id = decodeURIComponent(url.split('/').pop() ?? '');
  // The body is spread last, so a field that was sent wins over the defaults. With one row present
  // the new id is 'n1'.
  if (method === 'POST') rows.push({ id: `n${rows.length}`, is_active: true, display_order: 0, ...body });
  // An unknown id updates a throwaway object and still answers 200.
  if (method === 'PATCH') Object.assign(rows.find((r) => r.id === id) ?? {}, body);
  if (method === 'DELETE') rows = rows.filter((r) => r.id !== id);
  return Promise.resolve(new Response(null, { status: method === 'POST' ? 201 : 200 }));
}

/**
 * The cast hides a null: when nothing matches, the next property read throws and the test fails
 * there.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Toasts add up within a test, so the checks look for a text among them rather than for an exact
 * list.
 */
const toasts = () => [...document.querySelectorAll('.toast-text')].map((t) => t.textContent);
const entry = (over: Partial<Row>): Row => ({
  id: 'e1',
  question: 'Q ?',
  answer: 'R',
  category: 'BL',
  is_active: true,
  display_order: 1,
  ...over,
});

beforeAll(async () => {
  vi.stubGlobal('fetch', vi.fn(fakeFetch));
  // One timer turn lets work begun by the imports settle before the first test sets its own rows.
  await new Promise((r) => setTimeout(r, 0));
});

beforeEach(async () => {
  localStorage.clear();
  // The token is stored as plain text, not as JSON; it comes back in the header as 'Bearer tok'.
  localStorage.setItem('tq_access', 'tok');
  localStorage.setItem(
    'tq_current_user',
    JSON.stringify({ id: 'sa-1', email: 'sa@x.ci', role: 'superadmin', isSuperAdmin: true }),
  );
  document.body.innerHTML =
    '<section class="view" id="view-landing"></section><section class="view active" id="view-super-admin"><div id="sa-chatbot-content"></div></section><div id="toast-container"></div>';
  installActionListeners();
  rows = [entry({})];
  sent = [];
  refuse = null;
  // Must come after the rows are set: it replaces the entries cached by the previous test with
  // this single one, which several tests read as getCached()[0].
  await ChatbotFAQSync.refresh();
});

describe('entry list', () => {
  // The two rows sit on either side of the limit: 150 characters stay whole, while 151 are cut to
  // 150 and followed by an ellipsis.
  it.each([
    ['x'.repeat(150), 'x'.repeat(150)],
    ['x'.repeat(151), `${'x'.repeat(150)}…`],
  ])('shortens an answer only past 150 characters', (answer, shown) => {
    const box = document.createElement('div');
    box.innerHTML = String(_renderSAFAQList([{ ...ChatbotFAQSync.getCached()[0], answer }]));
    expect(box.querySelector('.sa-cb-faq-answer')?.textContent).toBe(shown);
  });

  // An ordre of 0 counts as no order. A plain numeric sort would give zero, first, late; the
  // expected result puts 1, then 98, then 0.
  it('puts order 0 after orders up to 98, and shows the empty text', () => {
    const base = ChatbotFAQSync.getCached()[0];
    const box = document.createElement('div');
    box.innerHTML = String(
      _renderSAFAQList([
        { ...base, id: 'z', question: 'zero', ordre: 0 },
        { ...base, id: 'a', question: 'late', ordre: 98 },
        { ...base, id: 'b', question: 'first', ordre: 1 },
      ]),
    );
    expect([...box.querySelectorAll('strong')].map((s) => s.textContent)).toEqual(['first', 'late', 'zero']);
    expect(String(_renderSAFAQList([]))).toContain('Aucune entrée FAQ.');
  });
});

describe('tab', () => {
  // c1 began in 2020 but had a message just now, so it counts for today; c2 does not. That gives 2
  // conversations, 1 today and 3 positive.
  it('counts today by the last message and lists the ten newest questions', () => {
    const now = new Date().toISOString();
    localStorage.setItem(
      'tq_chatbot_conversations',
      JSON.stringify([
        { id: 'c1', started_at: '2020-01-01T00:00:00Z', last_message_at: now },
        { id: 'c2', last_message_at: '2020-01-01T10:00:00Z' },
      ]),
    );
    // Questions are stored oldest first, so the ten shown are read from the end: q59 down to q50.
    const questions = Array.from({ length: 60 }, (_, i) => ({ q: `q${i}`, ts: now }));
    localStorage.setItem('tq_chatbot_config', JSON.stringify({ stats: { positive: 3, questions } }));
    loadSAChatbot();
    const values = [...document.querySelectorAll('.sa-stat-value')].map((v) => v.textContent);
    expect(values).toEqual(['2', '1', '3', '0']);
    const shown = [...document.querySelectorAll('.sa-cb-questions li span')].map((s) => s.textContent);
    expect(shown).toEqual(['q59', 'q58', 'q57', 'q56', 'q55', 'q54', 'q53', 'q52', 'q51', 'q50']);
  });

  it('shows the entries the sync brings after the tab was drawn', async () => {
    rows = [];
    await ChatbotFAQSync.refresh();
    loadSAChatbot();
    expect($('#sa-cb-faq-list').textContent).toContain('Aucune entrée FAQ.');
    rows = [entry({ question: 'Arrivée ?' })];
    // The tab is not loaded again after this refresh, so the new entry can appear only if the
    // refresh itself leads to a redraw.
    await ChatbotFAQSync.refresh();
    expect($('#sa-cb-faq-list').textContent).toContain('Arrivée ?');
  });

  it('draws no recent questions heading without questions', () => {
    loadSAChatbot();
    expect(document.body.textContent).not.toContain('Questions récentes');
    expect($('.badge').textContent).toBe('Active');
  });
});

describe('writes', () => {
  // Sets the values without firing input events, so saving has to read the fields when it is
  // called. The form must be open already, or the selectors find nothing.
  function fill(q: string, a: string, cat: string): void {
    $<HTMLInputElement>('#cbfaq-q').value = q;
    $<HTMLTextAreaElement>('#cbfaq-a').value = a;
    $<HTMLInputElement>('#cbfaq-cat').value = cat;
  }

  it('adds an entry with the token, an empty category as general, then lists the fresh one', async () => {
    loadSAChatbot();
    openCbFAQForm(null);
    fill('  Délai ?  ', ' 48 h ', '');
    // An empty id means a new entry: it is sent as a POST to the bare collection path and logged
    // under the target 'new'.
    await saveCbFAQ('');
    expect(sent).toEqual([
      {
        method: 'POST',
        url: expect.stringMatching(/\/api\/admin\/chatbot\/faq$/),
        body: { question: 'Délai ?', answer: '48 h', category: 'general' },
        auth: 'Bearer tok',
      },
    ]);
    expect(toasts()).toContain('FAQ enregistrée (BDD)');
    expect(ChatbotFAQSync.getCached().map((e) => e.question)).toContain('Délai ?');
    expect($('#sa-cb-faq-list').textContent).toContain('Délai ?');
    expect(JSON.parse(localStorage.getItem('tq_admin_logs') ?? '[]')[0]).toMatchObject({
      action: 'CHATBOT_FAQ_SAVE',
      targetId: 'new',
    });
  });

  it('sends nothing for a blank question; an edit never carries is_active, a switch carries it alone', async () => {
    loadSAChatbot();
    openCbFAQForm('e1');
    expect($<HTMLInputElement>('#cbfaq-q').value).toBe('Q ?');
    // Blanks alone are trimmed to nothing, so the save stops at the required check before any
    // request goes out.
    fill('   ', 'R', 'BL');
    await saveCbFAQ('e1');
    expect(sent).toEqual([]);
    expect(toasts()).toContain('Question et réponse requises');
    // Only an empty category turns into 'general'. Two blanks are sent as typed, unlike the
    // question and answer, which are trimmed.
    fill('Q2 ?', 'R2', '  ');
    await saveCbFAQ('e1');
    expect(sent[0]).toMatchObject({ method: 'PATCH', body: { question: 'Q2 ?', answer: 'R2', category: '  ' } });
    await toggleCbFAQ('e1', false);
    expect(sent[1]).toMatchObject({ method: 'PATCH', body: { is_active: false } });
    // The redraw is over by the time the toggle resolves, so the badge can be read straight after
    // the await.
    expect($('.badge').textContent).toBe('Inactive');
  });

  it.each([
    [
      'the backend message',
      new Response(JSON.stringify({ error: { message: 'Données invalides' } }), { status: 400 }),
      'Erreur sauvegarde : Données invalides',
    ],
    ['the status when the body says nothing', new Response('<html>', { status: 502 }), 'Erreur sauvegarde : HTTP 502'],
  ])('a refused save shows %s and keeps the form', async (_l, res, text) => {
    loadSAChatbot();
    openCbFAQForm(null);
    fill('Q', 'R', 'c');
    // Set after the form is drawn, so only the save meets the refusal. The message comes from
    // error.message in the body, or from the status when the body is not JSON.
    refuse = res;
    await saveCbFAQ('');
    expect(toasts()).toContain(text);
    expect($<HTMLInputElement>('#cbfaq-q').value).toBe('Q');
    expect(localStorage.getItem('tq_admin_logs')).toBeNull();
  });

  it('deletes after a yes, sends nothing after a no, and reports a refused switch', async () => {
    loadSAChatbot();
    // Answers the confirmation without a real dialog; false has to stop the deletion before a
    // request is made.
    setDialogHandler({ alert: () => {}, confirm: () => false, prompt: () => null });
    await deleteCbFAQ('e1');
    expect(sent).toEqual([]);
    setDialogHandler({ alert: () => {}, confirm: () => true, prompt: () => null });
    await deleteCbFAQ('e1');
    // Clears the handler so the automatic yes does not carry over into later tests.
    setDialogHandler(null);
    expect(sent[0]).toMatchObject({ method: 'DELETE', url: expect.stringMatching(/faq\/e1$/) });
    expect(toasts()).toContain('Entrée supprimée (BDD)');
    expect($('#sa-cb-faq-list').textContent).toContain('Aucune entrée FAQ.');
    refuse = new Response(null, { status: 403 });
    await toggleCbFAQ('x/y', true);
    // The slash in the id is escaped, which keeps the id within one path segment.
    expect(sent[1].url).toMatch(/faq\/x%2Fy$/);
    expect(toasts()).toContain('Erreur toggle : HTTP 403');
  });
});
