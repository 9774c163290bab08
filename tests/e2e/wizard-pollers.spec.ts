/*
 * Records the window events that announce fresh templates and FAQ entries, and checks who receives
 * which for a forwarder, an administrator and a guest. The recorder is installed before each test
 * opens a page, and seen() reads it back from the browser.
 */
import { expect, test } from './fixtures';

// The background reads the wizard relies on, against the stand-in: the template poller's
// audience and answers, and the assistant's FAQ for everyone.

declare global {
  interface Window {
    __seen: { type: string; detail: Record<string, unknown> }[];
  }
}

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts, so an early event is not missed. Each page load starts
  // again with an empty list.
  await page.addInitScript(() => {
    window.__seen = [];
    for (const type of ['tolvaro:templates-updated', 'tolvaro:chatbot-faq-updated']) {
      window.addEventListener(type, (e) => window.__seen.push({ type, detail: (e as CustomEvent).detail }));
    }
  });
});

/**
 * The type is passed as an argument because the function runs in the browser and cannot reach the
 * test's variables.
 */
const seen = (page: import('@playwright/test').Page, type: string) =>
  page.evaluate((t) => window.__seen.filter((e) => e.type === t).map((e) => e.detail), type);

test('a forwarder’s session reads the published templates and the assistant FAQ at once', async ({
  page,
  seedUser,
  seedTemplate,
  signInAs,
}) => {
  await seedTemplate({ name: 'Publié e2e poller' });
  await seedTemplate({ name: 'Brouillon e2e poller', published: false });
  const user = await seedUser();
  await signInAs(page, user);
  await page.goto('/#/dashboard/home');
  await expect
    .poll(() => seen(page, 'tolvaro:templates-updated'))
    .toContainEqual(expect.objectContaining({ forAdmin: false, source: 'api' }));
  // The assistant's FAQ is read too.
  await expect
    .poll(() => seen(page, 'tolvaro:chatbot-faq-updated'))
    .toContainEqual(expect.objectContaining({ source: 'api' }));
});

test('staff get the full list from the template poller', async ({ page, seedUser, seedTemplate, signInAs }) => {
  await seedTemplate({ name: 'Brouillon e2e staff', published: false });
  const admin = await seedUser({ role: 'admin' });
  // Waiting starts before the sign-in so that an early read is caught; answers with an error
  // status are passed over.
  const staffList = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sa-templates' && r.ok());
  await signInAs(page, admin);
  await page.goto('/#/admin');
  const answer = (await (await staffList).json()) as { name: string }[];
  expect(answer.map((t) => t.name)).toContain('Brouillon e2e staff');
  // Compared whole: the count must equal the length of the list just received, draft included.
  await expect
    .poll(() => seen(page, 'tolvaro:templates-updated'))
    .toContainEqual({
      count: answer.length,
      forAdmin: true,
      source: 'api',
    });
});

test('a guest reads the assistant FAQ and no template list', async ({ page }) => {
  const templateReads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/sa-templates') templateReads.push(path);
  });
  await page.goto('/');
  // Waiting for the FAQ first gives the background reads time to start, so the empty template
  // lists below mean something.
  await expect.poll(() => seen(page, 'tolvaro:chatbot-faq-updated')).toHaveLength(1);
  expect(await seen(page, 'tolvaro:templates-updated')).toEqual([]);
  expect(templateReads).toEqual([]);
});
