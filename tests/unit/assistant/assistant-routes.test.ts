// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../../dev-backend/config';
import { signAccessToken } from '../../../dev-backend/lib/tokens';
import { QUESTION_LIMIT } from '../../../dev-backend/routes/assistant';
import { buildServer } from '../../../dev-backend/server';
import { storeAccount } from '../../helpers/backend';

const SECRET = 'unit-secret';
/**
 * Signed with the same secret the server is built with below, so the routes accept it without a
 * sign-in request.
 */
const token = (sub: string, role: string) => `Bearer ${signAccessToken(SECRET, { sub, role }, 900)}`;
const USER = token('u-1', 'user');
const OTHER = token('u-2', 'user');
const STAFF = token('a-1', 'admin');

let dir: string;
let app: FastifyInstance;

// One server and one database serve all the tests here, so entries left by one test are visible to
// the next.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvaro-assistant-'));
  ({ app } = await buildServer(loadConfig({}, { dataDir: dir, jwtSecret: SECRET })));
  // The backend reads the role from the account, never from the token.
  storeAccount(app.ctx.db, 'a-1', 'admin');
  await app.ready();
});

afterAll(async () => {
  // The server is closed before its data directory is deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Requests are injected straight into the server, with no port opened. Leaving out auth sends no
 * authorization header at all, which is a different case from an empty bearer.
 */
const req = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, auth?: string, payload?: unknown) =>
  app.inject({ method, url: `/api${url}`, headers: auth ? { authorization: auth } : {}, payload: payload as never });

describe('assistant FAQ', () => {
  it('staff create, edit, switch and delete entries; the public list holds the active ones in order', async () => {
    const a = await req('POST', '/admin/chatbot/faq', STAFF, {
      question: '  Délai ?  ',
      answer: ' 48 h ',
      category: '',
    });
    expect(a.statusCode).toBe(201);
    const idA = a.json().item.id;
    // Question and answer are trimmed, an empty category becomes "general", and a new entry is
    // active without asking for it.
    expect(a.json().item).toMatchObject({ question: 'Délai ?', answer: '48 h', category: 'general', is_active: true });
    const b = await req('POST', '/admin/chatbot/faq', STAFF, {
      question: 'Prix ?',
      answer: 'Gratuit',
      display_order: 1,
    });
    const idB = b.json().item.id;

    let list = (await req('GET', '/chatbot/faq')).json().items;
    // "Délai ?" was created without a display_order and still comes before "Prix ?", which has 1.
    expect(list.map((e: { question: string }) => e.question)).toEqual(['Délai ?', 'Prix ?']);

    expect((await req('PATCH', `/admin/chatbot/faq/${idA}`, STAFF, { is_active: false })).statusCode).toBe(200);
    const edited = await req('PATCH', `/admin/chatbot/faq/${idB}`, STAFF, {
      question: 'Tarif ?',
      answer: 'Gratuit',
      category: 'Prix',
    });
    // An edit changes just the fields it sends: is_active and display_order were not in the body
    // and keep their values.
    expect(edited.json().item).toMatchObject({
      question: 'Tarif ?',
      category: 'Prix',
      is_active: true,
      display_order: 1,
    });
    list = (await req('GET', '/chatbot/faq')).json().items;
    expect(list.map((e: { id: string }) => e.id)).toEqual([idB]);

    expect((await req('DELETE', `/admin/chatbot/faq/${idB}`, STAFF)).statusCode).toBe(204);
    // Deleting twice is not silently accepted: the second call finds no entry and answers 404.
    expect((await req('DELETE', `/admin/chatbot/faq/${idB}`, STAFF)).statusCode).toBe(404);
    expect((await req('PATCH', '/admin/chatbot/faq/none', STAFF, { is_active: true })).statusCode).toBe(404);
    // The first entry still exists but is switched off, so the public list is empty.
    expect((await req('GET', '/chatbot/faq')).json().items).toEqual([]);
  });

  it('lists switched-off entries to staff only, with their state and order', async () => {
    const off = (
      await req('POST', '/admin/chatbot/faq', STAFF, { question: 'Off ?', answer: 'R', display_order: 3 })
    ).json().item.id;
    await req('PATCH', `/admin/chatbot/faq/${off}`, STAFF, { is_active: false });
    const staff = (await req('GET', '/chatbot/faq', STAFF)).json().items;
    // Checked by containment, because the staff list also holds the switched-off entry left by the
    // previous test.
    expect(staff).toContainEqual(expect.objectContaining({ id: off, is_active: false, display_order: 3 }));
    // A token that cannot be read does not fail this public route: the caller gets 200 and the
    // same active-only list as a visitor without one.
    for (const auth of [undefined, USER, 'Bearer not-a-token']) {
      const res = await req('GET', '/chatbot/faq', auth);
      expect(res.statusCode).toBe(200);
      const items = res.json().items as { id: string; is_active: boolean }[];
      expect(items.some((e) => e.id === off || !e.is_active)).toBe(false);
    }
    const missing = await req('PATCH', '/admin/chatbot/faq/none', STAFF, { question: 'Q' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.message).toBe('Entrée FAQ introuvable');
    await req('DELETE', `/admin/chatbot/faq/${off}`, STAFF);
  });

  // 403 is for a known user without the staff role, 401 for a caller who is not identified; a
  // bearer with nothing after it belongs to the second group.
  it.each([
    ['a forwarder', USER, 403],
    ['nobody', undefined, 401],
    ['an empty bearer', 'Bearer ', 401],
  ])('refuses edits from %s', async (_who, auth, status) => {
    expect((await req('POST', '/admin/chatbot/faq', auth, { question: 'Q', answer: 'R' })).statusCode).toBe(status);
  });

  // Blanks alone count as an empty question, and a missing one is refused too. The two long texts
  // are 1001 characters for the answer and 201 for the question.
  it.each([
    [{ question: '   ', answer: 'R' }],
    [{ question: 'Q', answer: 'x'.repeat(1001) }],
    [{ question: 'x'.repeat(201), answer: 'R' }],
    [{ answer: 'R' }],
  ])('refuses an invalid entry %#', async (body) => {
    const res = await req('POST', '/admin/chatbot/faq', STAFF, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('VALIDATION_ERROR');
  });
});

describe('question services', () => {
  it('answer 503 (no AI service here), then 429 with Retry-After past the per-user rate', async () => {
    // The limit is imported from the route, so this loop follows a change of its value. Requests
    // answered 503 still use up the allowance: after QUESTION_LIMIT of them, the next one gets
    // 429.
    for (let i = 0; i < QUESTION_LIMIT; i++) {
      const res = await req('POST', '/assistant/ask', USER, { question: 'Bonjour' });
      expect(res.statusCode).toBe(503);
    }
    const limited = await req('POST', '/assistant/ask', USER, { question: 'Bonjour' });
    expect(limited.statusCode).toBe(429);
    // The header must be a number of seconds above 0 and at most 60, so a client always has a
    // usable wait.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
    // Another user and the other service have their own count.
    expect((await req('POST', '/assistant/ask', OTHER, { question: 'Bonjour' })).statusCode).toBe(503);
    const chat = await req('POST', '/chatbot/chat', USER, {
      messages: [{ role: 'user', content: 'Bonjour' }],
      system_prompt: 'Tu es Kessa',
    });
    expect(chat.statusCode).toBe(503);
    expect(chat.json().error.code).toBe('AI_UNAVAILABLE');
  });

  it('need a signed-in user', async () => {
    expect((await req('POST', '/assistant/ask', undefined, { question: 'x' })).statusCode).toBe(401);
    expect((await req('POST', '/chatbot/chat', undefined, { messages: [] })).statusCode).toBe(401);
  });

  it('stores a rating of 1 or -1 and refuses any other', async () => {
    expect((await req('POST', '/assistant/feedback', USER, { message_id: 'M', rating: -1 })).statusCode).toBe(201);
    expect((await req('POST', '/assistant/feedback', USER, { message_id: 'M', rating: 5 })).statusCode).toBe(400);
    // Read straight from the table: the single row shows that the refused rating of 5 stored
    // nothing, and that user_id comes from the token, since the body never names a user.
    const rows = app.ctx.db.prepare('SELECT user_id, message_id, rating FROM assistant_feedback').all();
    expect(rows).toEqual([{ user_id: 'u-1', message_id: 'M', rating: -1 }]);
  });
});
