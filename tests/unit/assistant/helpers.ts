/*
 * Common helpers for the assistant tests: they set a signed-in user, replace the global fetch,
 * dispatch key presses and look up chat elements. The element getters query the document on each
 * call, so they still find the widget after a test has removed it and created it again.
 */
import { vi } from 'vitest';
import { setCurrentUser } from '../../../src/shell/collections';
import type { CurrentUser } from '../../../src/shell/types';

export function signIn(fname = 'Awa', id = 'u-1'): void {
  setCurrentUser({ id, email: 'awa@example.test', fname, lname: 'Koné', role: 'user', _source: 'api' } as CurrentUser);
}

/** The FAQ list the page reads at creation; never a real request. */
export function stubFaqFetch(items: unknown[] = []): ReturnType<typeof vi.fn> {
  const fn = vi.fn(async () => new Response(JSON.stringify({ items }), { status: 200 }));
  vi.stubGlobal('fetch', fn);
  return fn;
}

export function press(el: Element, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Bubbling lets handlers on ancestors see the key. `init` is spread last, so a caller can
  // override these defaults.
  const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(ev);
  return ev;
}

export const input = () => document.getElementById('chatbot-input') as HTMLTextAreaElement;
export const fab = () => document.getElementById('chatbot-fab') as HTMLButtonElement;
export const botRows = () => [...document.querySelectorAll<HTMLElement>('#chatbot-messages .cb-msg-bot')];
export const userRows = () => [...document.querySelectorAll<HTMLElement>('#chatbot-messages .cb-msg-user')];
