/*
 * Checks how a FAQ refresh turns the backend answer into the shared list, what stays in that list
 * when the call fails, and that overlapping calls make one request. A test stubs fetch, awaits the
 * refresh, then looks at the returned list, the shared collection or the window events. The list
 * and the event log outlive a test, so both are emptied before the next one starts.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatbotFAQSync, isChatbotFAQOffline } from '../../../src/api/chatbot-faq';
import { _setChatbotFAQ, getChatbotFAQ } from '../../../src/shell/collections';

const events: CustomEvent[] = [];
// The listener stays for the whole run and keeps pushing into this one array, so tests empty it in
// place and read the newest event with at(-1).
window.addEventListener('tolvaro:chatbot-faq-updated', (e) => events.push(e as CustomEvent));

beforeAll(async () => {
  // Let the refresh the module starts on its own run to its end first.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('[]')),
  );
  // Calls made during a refresh share it, so a leftover one would hand its own empty list to the
  // first test and leave that test's fetch uncalled.
  await new Promise((r) => setTimeout(r, 0));
  await ChatbotFAQSync.refresh();
});

beforeEach(() => {
  _setChatbotFAQ([]);
  events.length = 0;
});

describe('assistant FAQ sync', () => {
  it('maps the rows with their defaults, without a bearer token, and announces the refresh', async () => {
    const fetch = vi.fn(
      async () =>
        new Response(
          JSON.stringify({
            items: [
              { id: 1, question: 'Q', answer: 'R', category: 'BL', is_active: true, display_order: 4, updated_at: 'u' },
              { id: 'b' },
            ],
          }),
        ),
    );
    vi.stubGlobal('fetch', fetch);
    const list = await ChatbotFAQSync.refresh();
    // The numeric id 1 becomes the string '1' and display_order 4 becomes ordre 4. The second row
    // has only an id and so shows the default of each other field.
    expect(list).toEqual([
      {
        id: '1',
        question: 'Q',
        answer: 'R',
        category: 'BL',
        is_active: true,
        ordre: 4,
        updated_at: 'u',
        _backend: true,
      },
      {
        id: 'b',
        question: '',
        answer: '',
        category: 'general',
        is_active: true,
        ordre: 0,
        updated_at: undefined,
        _backend: true,
      },
    ]);
    expect(getChatbotFAQ()).toEqual(list);
    const init = (fetch.mock.calls[0] as unknown[])[1] as RequestInit;
    // The fallback to {} covers a fetch called with a URL alone, which sends no headers at all.
    expect(JSON.stringify(init?.headers ?? {})).not.toMatch(/authorization/i);
    expect(events.at(-1)?.detail).toEqual({ count: 2, source: 'api' });
  });

  it.each([
    ['a refusal', async () => new Response('{}', { status: 500 }), 'HTTP 500'],
    ['an unreadable body', async () => new Response('<html>'), undefined],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s keeps the previous list and never rejects', async (_label, impl, message) => {
    // A seeded entry tells a kept list apart from one that a failed refresh emptied.
    _setChatbotFAQ([{ id: 'kept', question: 'Q', answer: 'R', is_active: true }]);
    vi.stubGlobal('fetch', vi.fn(impl));
    const list = await ChatbotFAQSync.refresh();
    expect(list.map((e) => e.id)).toEqual(['kept']);
    expect(isChatbotFAQOffline()).toBe(true);
    expect(events.at(-1)?.detail).toMatchObject({ count: 1, source: 'cache-offline' });
    // The text for an unreadable body comes from the JSON parser, so that row gives undefined and
    // skips this check.
    if (message) expect(events.at(-1)?.detail.error).toBe(message);
  });

  it('a call during a refresh shares it', async () => {
    const fetch = vi.fn(async () => new Response('[]'));
    vi.stubGlobal('fetch', fetch);
    // The second call starts before the first has settled, which is the only moment at which
    // sharing can happen.
    await Promise.all([ChatbotFAQSync.refresh(), ChatbotFAQSync.refresh()]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
