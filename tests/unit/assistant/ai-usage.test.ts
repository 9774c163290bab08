/*
 * Takes the panel from a stubbed backend answer to the text it draws. The helpers for amounts, the
 * budget card and the typed cap are called directly, while loading goes through loadSAClaudeUsage
 * with global fetch replaced. A cap change starts from a click on the button that a first load
 * drew, with a dialog handler answering the prompt. Each test starts with a freshly mounted panel
 * and one stored token, and the fetch stub is removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { click, flush, mountPage } from '../documents/staff-fixtures';
import { setDialogHandler } from '../../../src/shell/dialogs';

// The AI usage panel: money and percentages, the alert threshold, the cap typed at the prompt,
// and what a refusal shows.

const ai = await import('../../../src/assistant/ai-usage');
const { ENDPOINT, BUDGET_ENDPOINT } = await import('../../../src/api/ai-usage-api');

/**
 * Overrides are spread last, so an explicit undefined replaces the default too; the card row
 * without a pct_used relies on that.
 */
const month = (o: Record<string, unknown> = {}) => ({
  cap_usd: 50,
  spent_usd: 0,
  remaining_usd: 50,
  pct_used: 0,
  ...o,
});
const box = () => document.getElementById('sa-claude-usage-content') as HTMLElement;
/**
 * A string goes out untouched, which lets a test send a body that is not JSON. A Response body can
 * be read only once, so the failure tables build one per row.
 */
const answer = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

beforeEach(() => {
  mountPage('<div id="sa-claude-usage-content">Chargement…</div>');
  // Clearing has to come before the token is stored, or the requests would carry no Authorization
  // header.
  localStorage.clear();
  localStorage.setItem('tq_access', 'tok-1');
});
afterEach(() => vi.unstubAllGlobals());

describe('fmtUsd', () => {
  // Four decimals, with no thousands separator. 0.00004 is under half of the last decimal kept, so
  // it shows as zero; a missing amount counts as zero and a numeric string is converted.
  it.each([
    [2.5, '$2.5000'],
    [0.00004, '$0.0000'],
    [undefined, '$0.0000'],
    [0, '$0.0000'],
    [12345.6789, '$12345.6789'],
    ['3', '$3.0000'],
  ])('%j → %s', (v, text) => expect(ai.fmtUsd(v)).toBe(text));
});

describe('budget card', () => {
  // The alert starts strictly above 80: exactly 80 stays a plain figure, 80.1 raises it.
  it.each([
    [80, '80.0%', false],
    [80.1, '80.1%', true],
    [130, '130.0%', true],
    [undefined, '0.0%', false],
  ])('pct_used %j shows %s, alert %s', (pct, text, alert) => {
    box().innerHTML = String(ai.renderBudgetCard(month({ pct_used: pct })));
    // The percentage is found by its position, the fourth figure of the card, so reordering the
    // figures breaks this test.
    const value = box().querySelectorAll('.aiu-figure-value')[3];
    expect(value.textContent).toBe(text);
    expect(value.classList.contains(alert ? 'aiu-alert' : 'aiu-warn')).toBe(true);
    expect(box().textContent?.includes('⚠ Alerte : plus de 80% du budget mensuel consommé.')).toBe(alert);
    const bar = box().querySelector('progress') as HTMLProgressElement;
    // The bar stops at 100 while the text keeps the real figure: 130 draws a full bar next to
    // "130.0%".
    expect(Number(bar.getAttribute('value'))).toBe(Math.min(100, pct ?? 0));
  });
});

describe('cap answer', () => {
  // The number at the start counts and the rest is dropped: "12,5" stops at the comma and gives
  // 12, "1e3" stops at the letter and gives 1, where parseFloat would give 1000. Zero is a valid
  // cap; a negative amount, a text without digits and a cancelled prompt (null) give null.
  it.each([
    ['12.5', 12.5],
    ['12,5', 12],
    [' 40 $', 40],
    ['1e3', 1],
    ['0x10', 0],
    ['Infinity', null],
    ['1.2.3', 1.2],
    ['.5', 0.5],
    ['7.', 7],
    ['0', 0],
    ['-5', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%j reads as %j', (text, n) => expect(ai.readCapAnswer(text)).toBe(n));
});

describe('loading', () => {
  it('asks as JSON with the token and the cookies, and draws the figures, empty tables and a missing fallback', async () => {
    // Only current_month is sent: the tables and the fallback summary may be absent, but the month
    // may not, as the failure rows below show.
    const fetch = vi.fn().mockResolvedValue(answer(200, { current_month: month() }));
    vi.stubGlobal('fetch', fetch);
    await ai.loadSAClaudeUsage();
    expect(fetch).toHaveBeenCalledWith(
      ENDPOINT,
      expect.objectContaining({
        credentials: 'include',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      }),
    );
    const text = box().textContent ?? '';
    expect(text).toContain('Aucun appel ce mois-ci.');
    expect(text).toContain('Aucun appel.');
    expect(text).toContain('0 appels avec fallback. Raisons : —');
  });

  it('escapes what the backend sends and groups tokens', async () => {
    const summary = {
      current_month: month(),
      by_criticality: [{ criticality: '<b>high</b>', calls: 3, tokens_in: 12000, tokens_out: 900, cost_usd: 2.5 }],
      by_model: [{ model: '<i>m</i>', calls: 3, avg_duration_ms: 812, cost_usd: 0 }],
      fallbacks_last_24h: { count: 2, reasons: ['<img src=x>', 'AI_UNAVAILABLE'] },
    };
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(answer(200, summary)));
    await ai.loadSAClaudeUsage();
    // This also holds for the panel's own markup: drawing with b, i or img tags would fail here
    // even with the escaping intact.
    expect(box().querySelector('b, i, img')).toBeNull();
    // The expected text is computed here because the separator depends on the locale of the
    // machine running the test.
    expect(box().textContent).toContain((12000).toLocaleString());
    expect(box().textContent).toContain('812 ms');
    expect(box().textContent).toContain('2 appels avec fallback. Raisons : <img src=x>, AI_UNAVAILABLE');
  });

  // A bad status, a body that is not JSON, a missing month and a row without token counts all end
  // in the same box. For the last two, the message must name the absent field.
  it.each([
    [answer(500, '{"error":{"code":"INTERNAL"}}'), 'HTTP 500: {"error":{"code":"INTERNAL"}}'],
    [answer(200, 'pas du JSON'), 'Réponse illisible du serveur'],
    [answer(200, { by_model: [] }), 'current_month'],
    [answer(200, { current_month: month(), by_criticality: [{ criticality: 'x', calls: 1 }] }), 'tokens'],
  ])('a failure shows the error box (%#)', async (res, message) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(res));
    await ai.loadSAClaudeUsage();
    expect(box().querySelector('strong')?.textContent).toBe('Erreur :');
    expect(box().textContent).toContain(message);
    expect(box().textContent).toContain("L'API backend doit être déployée sur ");
  });

  // The reason comes from the body's error message; without one, as in the second row, or with a
  // body that is not JSON, the status number takes its place.
  it.each([
    [
      answer(403, { error: { code: 'FORBIDDEN', message: 'Permission insuffisante pour cette action.' } }),
      '⛔ Accès refusé par le serveur : Permission insuffisante pour cette action.',
    ],
    [answer(403, '{"error":{"code":"FORBIDDEN"}}'), '⛔ Accès refusé par le serveur : erreur 403'],
    [answer(401, 'non'), '⛔ Accès refusé par le serveur : erreur 401'],
  ])(
    'a refusal of the staff rights says so in French, with the reason, without the raw answer (%#)',
    async (res, line) => {
      vi.stubGlobal('fetch', vi.fn().mockResolvedValue(res));
      await ai.loadSAClaudeUsage();
      expect(box().querySelector('[role="alert"]')?.textContent).toBe(line);
      expect(box().textContent).not.toContain('HTTP');
      expect(box().textContent).not.toContain('déployée');
    },
  );
});

describe('cap change', () => {
  // The returned arrays are filled as the dialogs open, so they can be read after the click. A
  // null reply acts as a cancelled prompt.
  const withPrompt = (reply: string | null) => {
    const alerts: string[] = [];
    const prompts: [string, string | undefined][] = [];
    setDialogHandler({
      confirm: () => true,
      alert: (m) => void alerts.push(m),
      prompt: (m, d) => {
        prompts.push([m, d]);
        return reply;
      },
    });
    return { alerts, prompts };
  };

  it.each([
    ['12.5', 12.5],
    ['1e3', 1],
    ['0', 0],
  ])('%j sends %j and loads again', async (reply, cap) => {
    const { prompts } = withPrompt(reply);
    const fetch = vi.fn().mockResolvedValue(answer(200, { current_month: month({ cap_usd: 7 }) }));
    vi.stubGlobal('fetch', fetch);
    await ai.loadSAClaudeUsage();
    click(document.getElementById('claude-budget-edit-btn'));
    // Three requests in order: the first load, the POST of the cap, the reload. The click returns
    // before they are done, hence the wait.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    // The prompt is prefilled with the cap just loaded, 7, not with the default of 50.
    expect(prompts).toEqual([['Nouveau cap mensuel (USD) :', '7']]);
    const [url, init] = fetch.mock.calls[1];
    expect(url).toBe(BUDGET_ENDPOINT);
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse(init.body)).toEqual({ cap_usd: cap });
  });

  it.each(['-5', 'abc', null])('%j sends nothing', async (reply) => {
    withPrompt(reply);
    const fetch = vi.fn().mockResolvedValue(answer(200, { current_month: month() }));
    vi.stubGlobal('fetch', fetch);
    await ai.loadSAClaudeUsage();
    click(document.getElementById('claude-budget-edit-btn'));
    // Pending work is given time to run first; otherwise a late request would go unnoticed and the
    // count of 1, the load itself, would pass too early.
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a refused update says so and keeps the figures', async () => {
    const { alerts } = withPrompt('20');
    // The answers are used in order: the load succeeds, then the POST is refused.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(answer(200, { current_month: month() }))
      .mockResolvedValueOnce(answer(403, 'non'));
    vi.stubGlobal('fetch', fetch);
    await ai.loadSAClaudeUsage();
    click(document.getElementById('claude-budget-edit-btn'));
    await vi.waitFor(() => expect(alerts).toEqual(['Erreur : HTTP 403']));
    expect(box().textContent).toContain('$50.0000');
  });
});

it('sends the token the current user carries before the stored one', () => {
  // The stored token tok-1 is still present here, so getting "own" proves the precedence. With
  // both gone the result has no Authorization key at all.
  localStorage.setItem('tq_current_user', JSON.stringify({ id: 'u', api_token: 'own' }));
  expect(ai.getAuthHeader()).toEqual({ Authorization: 'Bearer own' });
  localStorage.removeItem('tq_current_user');
  localStorage.removeItem('tq_access');
  expect(ai.getAuthHeader()).toEqual({});
});
