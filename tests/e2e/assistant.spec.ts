/*
 * Exercises the chat assistant in the page: who gets its button, how it answers offline, from the
 * stored FAQ or under a rate limit, and how the button and window are laid out and dragged. The
 * small locator helpers and askKessa are shared by the tests; askKessa sends a question and
 * returns once one more answer bubble exists. Listeners and routes that watch network traffic or
 * dialogs are set up before the question is sent, since they see nothing that happened earlier.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * These helpers return locators, which are looked up again at each use. They stay valid after the
 * assistant is removed and built anew.
 */
const fab = (page: Page) => page.locator('#chatbot-fab');
const chatWindow = (page: Page) => page.locator('#chatbot-window');
/**
 * Only bot bubbles whose id starts with cbm- are considered. askKessa counts with the same
 * selector, so the bubble it waits for is the one read here.
 */
const lastAnswer = (page: Page) => page.locator('#chatbot-messages .cb-msg-bot[id^="cbm-"] .cb-bubble').last();

async function askKessa(page: Page, question: string): Promise<void> {
  // Counted before sending; the welcome already matches, so a first question normally takes the
  // count from 1 to 2.
  const before = await page.locator('#chatbot-messages .cb-msg-bot[id^="cbm-"]').count();
  await page.locator('#chatbot-input').fill(question);
  await page.locator('#chatbot-input').press('Enter');
  // This waits for the bubble to exist, not for its final text. Callers should follow it with a
  // retrying check such as toHaveText.
  await expect(page.locator('#chatbot-messages .cb-msg-bot[id^="cbm-"]')).toHaveCount(before + 1);
}

test.describe('the assistant Kessa', () => {
  test('a forwarder has the button and the welcome; a visitor has none; sign-out removes it', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser({ fullName: 'Awa Koné' });
    await signInAs(page, user);
    await page.goto('/');
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(fab(page)).toBeVisible();
    // Hidden here means present but closed. After sign-out the tests expect a count of 0 instead,
    // which means taken out of the page.
    await expect(chatWindow(page)).toBeHidden();

    await fab(page).click();
    await expect(chatWindow(page)).toBeVisible();
    await expect(lastAnswer(page)).toHaveText(
      "Bonjour Awa ! 👋 Je suis Kessa, votre assistante Tolvaro. Je connais tout de la plateforme — BLs, clients, documents, paiements, statistiques… Comment puis-je vous aider aujourd'hui ?",
    );
    await expect(page.locator('#chatbot-suggestions button')).toHaveCount(6);
    await expect(page.locator('#chatbot-input')).toBeFocused();

    await page.locator('#nav-logout').click();
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    await expect(fab(page)).toHaveCount(0);
    await expect(chatWindow(page)).toHaveCount(0);
    // The reload shows that the assistant does not come back for a visitor when the page starts
    // afresh.
    await page.reload();
    await expect(page.locator('#view-landing')).toHaveClass(/active/);
    await expect(fab(page)).toHaveCount(0);

    // Signing in again through the form builds a fresh, closed assistant with a new welcome.
    await page.locator('#nav-guest').getByRole('button', { name: 'Se connecter' }).click();
    // This time the real form is used, so the plain password kept by seedUser is needed.
    await page.locator('#login-email').fill(user.row.email);
    await page.locator('#login-password').fill(user.password);
    await page.locator('#login-form').getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await expect(fab(page)).toBeVisible();
    await expect(chatWindow(page)).toBeHidden();
    await fab(page).click();
    await expect(lastAnswer(page)).toContainText('Bonjour Awa !');
    // One single bubble means the welcome was written once and the first session's messages were
    // not carried over.
    await expect(page.locator('#chatbot-messages .cb-msg-bot[id^="cbm-"]')).toHaveCount(1);
  });

  test('with the AI services down, a navigation command is answered offline and opens the clients tab', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const statuses: number[] = [];
    page.on('response', (r) => {
      // The pattern covers both the ask and the chat endpoints and is anchored at the end, so
      // other requests leave the list untouched.
      if (/\/api\/(assistant\/ask|chatbot\/chat)$/.test(r.url())) statuses.push(r.status());
    });
    await signInAs(page, await seedUser());
    await page.goto('/');
    await fab(page).click();
    await askKessa(page, 'montre-moi mes clients');
    await expect(lastAnswer(page)).toHaveText('Bien sûr ! 👌 Je vous emmène vers « Mes Clients »…');
    // Two entries show that both services were tried and failed before the offline answer. Their
    // order is not proved, as both give 503.
    expect(statuses).toEqual([503, 503]);
    // Called without a value, toHaveAttribute tests only whether the attribute is there, which is
    // how hidden works.
    await expect(page.locator('#dash-clients')).not.toHaveAttribute('hidden');
    await expect(page.locator('#dash-home')).toHaveAttribute('hidden');
    await expect(page).toHaveURL(/#\/dashboard\/clients$/);
  });

  test('a question of the stored FAQ is answered from it', async ({ page, api, seedUser, signInAs }) => {
    const now = new Date().toISOString();
    // Written straight into the database before the page opens. The literals 1 and 0 fill
    // is_active and display_order; the six question marks take the arguments of run in column
    // order.
    api.db
      .prepare(
        'INSERT INTO chatbot_faq (id, question, answer, category, is_active, display_order, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 0, ?, ?)',
      )
      .run(
        randomUUID(),
        'Quels sont les horaires du guichet ?',
        'Le guichet ouvre de 8 h à 17 h.',
        'general',
        now,
        now,
      );
    await signInAs(page, await seedUser());
    await page.goto('/');
    await fab(page).click();
    // The wording is shorter than the stored question, so the test also shows that an exact match
    // is not required.
    await askKessa(page, 'Horaires du guichet ?');
    await expect(lastAnswer(page)).toHaveText('Le guichet ouvre de 8 h à 17 h.');
  });

  test('markup in a question shows as text and runs nothing', async ({ page, seedUser, signInAs }) => {
    const dialogs: string[] = [];
    // Once a dialog listener exists it has to answer the dialog, or the page would stay blocked.
    // The message is recorded first, so the final check can report it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signInAs(page, await seedUser());
    await page.goto('/');
    await fab(page).click();
    const question = '<img src=x onerror=alert(1)>';
    await askKessa(page, question);
    await expect(page.locator('#chatbot-messages .cb-msg-user').last()).toHaveText(question);
    // The text check alone would not notice an image created elsewhere in the window, so the
    // element itself is searched for as well.
    await expect(page.locator('#chatbot-window img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a rate limit shows the wait and sends no chat request', async ({ page, seedUser, signInAs }) => {
    let chatRequests = 0;
    // The route answers inside the browser, so the backend never sees the question. Its
    // Retry-After of 30 is the number expected in the sentence shown.
    await page.route('**/api/assistant/ask', (route) =>
      route.fulfill({
        status: 429,
        headers: { 'Retry-After': '30', 'Content-Type': 'application/json' },
        body: JSON.stringify({ error: { code: 'RATE_LIMIT', message: 'Trop de questions' } }),
      }),
    );
    page.on('request', (r) => {
      if (r.url().endsWith('/api/chatbot/chat')) chatRequests += 1;
    });
    await signInAs(page, await seedUser());
    await page.goto('/');
    await fab(page).click();
    await askKessa(page, 'Comment ajouter un client ?');
    await expect(lastAnswer(page)).toHaveText('Trop de questions, patiente 30 secondes.');
    // Checked after the answer is on screen. Unlike the 503 case above, a 429 must end the attempt
    // without trying the chat endpoint.
    expect(chatRequests).toBe(0);
  });

  test("past the stand-in's own question rate, the wait it gives is shown and no chat request goes", async ({
    page,
    request,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser();
    const headers = { Authorization: `Bearer ${user.access}` };
    // Use up this account's questions of the minute directly.
    for (let i = 0; i < 30; i++) {
      const res = await request.post('/api/assistant/ask', { headers, data: { question: `q${i}` } });
      if (res.status() === 429) break;
    }
    let chatRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/chatbot/chat')) chatRequests += 1;
    });
    await signInAs(page, user);
    await page.goto('/');
    await fab(page).click();
    // Registered before Enter is pressed, so that a quick response cannot slip past.
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/assistant/ask'));
    await page.locator('#chatbot-input').fill('Comment ajouter un client ?');
    await page.locator('#chatbot-input').press('Enter');
    const res = await asked;
    expect(res.status()).toBe(429);
    const wait = res.headers()['retry-after'];
    // A missing header would become NaN, which also fails this comparison. The real value is then
    // reused in the expected text, because the remaining wait varies from run to run.
    expect(Number(wait)).toBeGreaterThan(0);
    await expect(lastAnswer(page)).toHaveText(`Trop de questions, patiente ${wait} secondes.`);
    expect(chatRequests).toBe(0);
  });

  test('the button and the window keep to the bottom-right corner on a phone', async ({ page, seedUser, signInAs }) => {
    await page.setViewportSize({ width: 390, height: 780 });
    await signInAs(page, await seedUser());
    await page.goto('/');
    await fab(page).click();
    await page.mouse.move(10, 10);
    // Measured once the opening fade and the hover growth have ended.
    await expect.poll(async () => Math.round((await fab(page).boundingBox())?.width ?? 0)).toBe(46);
    // The window leaves 24 pixels of the 390 wide screen free, so 366 is expected.
    await expect.poll(async () => Math.round((await chatWindow(page).boundingBox())?.width ?? 0)).toBe(390 - 24);
    const b = (await fab(page).boundingBox())!;
    const w = (await chatWindow(page).boundingBox())!;
    expect(390 - (b.x + b.width)).toBeLessThan(20);
    // The window's lower edge may touch the button's top but not overlap it.
    expect(w.y + w.height).toBeLessThanOrEqual(b.y);
    // 55 % of 780 is 429 pixels; precision 0 accepts a difference of less than half a pixel.
    expect(w.height).toBeCloseTo(780 * 0.55, 0);
    await page.screenshot({ path: 'test-results/assistant-phone.png' });
  });

  test('dragging the button does not open the window, and the button stays at its corner', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    await signInAs(page, await seedUser());
    await page.goto('/');
    const before = (await fab(page).boundingBox())!;
    await page.mouse.move(before.x + 20, before.y + 20);
    await page.mouse.down();
    // The move is split into five steps so the page receives intermediate mouse events, as in a
    // real drag. From the press point it covers 220 pixels left and 170 up.
    await page.mouse.move(before.x - 200, before.y - 150, { steps: 5 });
    await page.mouse.up();
    await expect(chatWindow(page)).toBeHidden();
    // A stored position proves that the drag was noticed, so the closed window is not just the
    // result of a gesture that did nothing.
    expect(await page.evaluate(() => localStorage.getItem('kessa_fab_pos'))).not.toBeNull();
    await page.mouse.move(10, 10);
    // Polling leaves time for the button to travel back, and rounding removes fractions of a
    // pixel.
    await expect.poll(async () => Math.round((await fab(page).boundingBox())?.x ?? 0)).toBe(Math.round(before.x));
    // A plain click must still open the window, so the drag may not leave clicks suppressed.
    await fab(page).click();
    await expect(chatWindow(page)).toBeVisible();
  });
});
