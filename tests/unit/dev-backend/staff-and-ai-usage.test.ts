// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordFallback } from '../../../dev-backend/lib/ai-fallbacks';
import { DEMO_EMPLOYEES, seedDemoEmployees } from '../../../dev-backend/seed-demo';
import { testBackend } from '../../helpers/backend';

// The stand-in's staff list, AI usage summary and budget cap: staff only; the cap is a number of
// zero or more; each refused assistant question of the last day is a fallback.

let b: Awaited<ReturnType<typeof testBackend>>;
/**
 * Headers that beforeAll fills in and inject passes on. The staff account holds just the two
 * permissions these routes are tested with, the user account none.
 */
let staff: { authorization: string };
let user: { authorization: string };

// One backend serves all the tests, so their order counts: the directory must still be empty when
// the seeding test starts, and the cap must still be 40 when the first usage test reads it.
beforeAll(async () => {
  b = await testBackend({ aiMonthlyCapUsd: 40 });
  staff = (await b.user({ role: 'admin', permissions: ['sa.employes', 'sa.chatbot'] })).auth;
  user = (await b.user({ role: 'user' })).auth;
});
afterAll(() => b.close());

const inject = (method: 'GET' | 'POST', url: string, headers: Record<string, string>, payload?: unknown) =>
  b.app.inject({ method, url: `/api${url}`, headers, payload: payload as never });

describe('access', () => {
  it.each([
    ['GET', '/employees'],
    ['GET', '/admin/claude-usage'],
    ['POST', '/admin/claude-budget'],
  ] as const)('%s %s: 403 to a user, 401 without a token', async (method, url) => {
    // The body is a valid cap, so the 403 cannot be a validation error. It must also leave the cap
    // alone, as a later test still expects 40.
    const asUser = await inject(method, url, user, method === 'POST' ? { cap_usd: 1 } : undefined);
    expect(asUser.statusCode).toBe(403);
    expect(asUser.json().error.code).toBe('FORBIDDEN');
    // The POST goes without a body here, so the missing token has to be noticed before the body is
    // validated.
    expect((await inject(method, url, {})).statusCode).toBe(401);
  });
});

describe('GET /employees', () => {
  it('gives the seeded staff as the directory reads them; seeding twice adds nothing', async () => {
    expect((await inject('GET', '/employees', staff)).json()).toEqual({ items: [] });
    expect(seedDemoEmployees(b.app.ctx)).toBe(DEMO_EMPLOYEES.length);
    // The function returns how many rows it added. The length check below confirms that the second
    // call left no duplicates.
    expect(seedDemoEmployees(b.app.ctx)).toBe(0);
    const { items } = (await inject('GET', '/employees', staff)).json();
    expect(items).toHaveLength(DEMO_EMPLOYEES.length);
    const mariam = items.find((e: { id: string }) => e.id === 'emp-demo-mariam');
    expect(mariam).toMatchObject({
      firstName: 'Mariam',
      lastName: 'Sow',
      email: 'mariam.sow@tolvaro.app',
      emailCreated: true,
      hiredAt: '2024-03-01',
      status: 'active',
    });
    expect(typeof mariam.emailCreatedAt).toBe('string');
    // An employee without a mailbox is given with an empty string as email, not null, and
    // emailCreated tells the two cases apart.
    expect(items.find((e: { id: string }) => e.id === 'emp-demo-ines')).toMatchObject({
      email: '',
      emailCreated: false,
    });
  });
});

describe('AI usage and cap', () => {
  it('starts from the configured cap with nothing spent, and keeps a cap of zero or more', async () => {
    const first = (await inject('GET', '/admin/claude-usage', staff)).json();
    expect(first.current_month).toEqual({ cap_usd: 40, spent_usd: 0, remaining_usd: 40, pct_used: 0 });
    expect(first.by_criticality).toEqual([]);
    expect(first.by_model).toEqual([]);
    // With a cap of 0 and nothing spent, a plain spent / cap would be 0 / 0, that is NaN, which
    // JSON turns into null. Expecting pct_used 0 pins that edge.
    for (const cap of [12.5, 0]) {
      expect((await inject('POST', '/admin/claude-budget', staff, { cap_usd: cap })).statusCode).toBe(200);
      const after = (await inject('GET', '/admin/claude-usage', staff)).json();
      expect(after.current_month).toMatchObject({ cap_usd: cap, remaining_usd: cap, pct_used: 0 });
    }
  });

  // Each row is spread into arguments, so the last one, [[12]], sends the array [12] as the body.
  // The string '12' checks that numbers in text are not converted.
  it.each([[{ cap_usd: -5 }], [{ cap_usd: '12' }], [{}], [{ cap_usd: null }], [[12]]])(
    'refuses %j with 400 VALIDATION_ERROR and keeps the cap',
    async (body) => {
      // Setting 3 first gives each case its own known cap, so the last check does not depend on
      // which case ran before.
      await inject('POST', '/admin/claude-budget', staff, { cap_usd: 3 });
      const res = await inject('POST', '/admin/claude-budget', staff, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('VALIDATION_ERROR');
      expect((await inject('GET', '/admin/claude-usage', staff)).json().current_month.cap_usd).toBe(3);
    },
  );

  it('counts each question answered 503 in the last 24 hours as a fallback with its reason', async () => {
    // One hour beyond the 24-hour window. The row is written directly because a question asked
    // through the API would be dated now.
    const old = new Date(Date.now() - 25 * 60 * 60 * 1000);
    recordFallback(b.app.ctx.db, 'someone', 'OLD', old);
    for (let i = 0; i < 2; i++) {
      const ask = await inject('POST', '/assistant/ask', user, { question: 'Délai de franchise ?' });
      expect(ask.statusCode).toBe(503);
    }
    const { fallbacks_last_24h } = (await inject('GET', '/admin/claude-usage', staff)).json();
    expect(fallbacks_last_24h).toEqual({ count: 2, reasons: ['AI_UNAVAILABLE', 'AI_UNAVAILABLE'] });
    // The one older than a day is dropped at the next write.
    const kept = b.app.ctx.db.prepare('SELECT reason FROM ai_fallbacks').pluck().all();
    expect(kept).not.toContain('OLD');
  });
});
