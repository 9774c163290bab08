/*
 * Follows support tickets between a forwarder and staff inside one browser. Tickets, notifications
 * and logs are kept in localStorage, so the first test changes the signed-in user in that same
 * store and each side finds what the other wrote. The second test seeds a ticket and several
 * users, works on the ticket in the admin panel, then reloads to see what was really saved.
 * Besides the screen, both read the stored records directly to count notifications and log
 * entries.
 */
import type { Page } from '@playwright/test';
import { type SeededUser, expect, test } from './fixtures';

const XSS = '<img src=x onerror="window.__xss=1">';

/** Signs the page's browser in as another user, as a sign-in would leave the store. */
async function becomeUser(page: Page, u: SeededUser): Promise<void> {
  // Only the store is changed here. The page must already be on the app's origin, since
  // localStorage belongs to an origin, and the caller must reload afterwards for the running app
  // to start as the new user.
  const api = u.apiUser;
  // The first word becomes the first name and the rest the last name: 'Kofi Mensah' gives 'Kofi'
  // and 'Mensah', and a missing name gives two empty strings.
  const [fname, ...rest] = (api.full_name || '').split(' ');
  // Both admin and superadmin set isSuperAdmin in the mirrored user; the exact role is kept beside
  // it.
  const staff = api.role === 'admin' || api.role === 'superadmin';
  await page.evaluate(
    ([access, refresh, apiUser, mirror]) => {
      localStorage.setItem('tq_access', access);
      localStorage.setItem('tq_refresh', refresh);
      localStorage.setItem('tq_user_api', apiUser);
      localStorage.setItem('tq_current_user', mirror);
    },
    [
      u.access,
      u.refresh ?? '',
      JSON.stringify(api),
      JSON.stringify({
        id: api.id,
        email: api.email,
        username: api.email,
        fname: fname ?? '',
        lname: rest.join(' '),
        role: api.role,
        isSuperAdmin: staff,
        status: 'active',
        createdAt: api.created_at,
        _source: 'api',
      }),
    ] as const,
  );
}

/**
 * A missing key comes back as null, and T is not checked at run time, so the assertions on the
 * result are what verify its shape.
 */
const stored = <T>(page: Page, key: string): Promise<T> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

test('staff answer a ticket in the console; the forwarder finds the answer from the bell', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const forwarder = await seedUser({ fullName: 'Awa Koné' });
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await signInAs(page, forwarder);
  await page.goto('/#/dashboard/support');
  await page.locator('#support-body').fill(`Le PDF ne sort plus ${XSS}`);
  await page.locator('#dash-support').getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#dash-support .tk-card')).toHaveCount(1);

  await becomeUser(page, staff);
  await page.goto('/#/super-admin/support');
  // The goto before this changes only the part of the address after #, which doesn't load the
  // document again. Without the reload the app would still be running with the forwarder's
  // session.
  await page.reload();
  const section = page.locator('#sa-section-support');
  await expect(section.locator('.sa-section-title')).toHaveText('Tickets support (1 ouverts)');
  const card = section.locator('.sa-tk-card');
  await expect(card).toContainText(XSS);
  const answer = card.getByPlaceholder("Répondre à l'utilisateur…");
  await answer.fill(`Corrigé ce soir ${XSS}`);
  // There is no send button in this step: leaving the field is what saves the answer.
  await answer.blur();
  await expect(page.locator('.toast', { hasText: 'Réponse enregistrée' })).toBeVisible();
  const [t] = await stored<{ status: string; admin_response: string }[]>(page, 'tq_support_tickets');
  // Answering also moves the ticket on from open to in_progress.
  expect(t).toMatchObject({ status: 'in_progress', admin_response: `Corrigé ce soir ${XSS}` });

  // Leaving the field unchanged does nothing.
  await answer.focus();
  await answer.blur();
  const logs = await stored<{ action: string }[]>(page, 'tq_admin_logs');
  // Two blurs but one change of text, so there must be one log entry and one notification.
  expect(logs.filter((l) => l.action === 'TICKET_REPLY')).toHaveLength(1);
  expect(await stored<unknown[]>(page, 'tq_notifications')).toHaveLength(1);

  await page.locator('#sa-tab-logs').click();
  await expect(page.locator('#sa-logs-table-wrap')).toContainText('TICKET_REPLY');

  await becomeUser(page, forwarder);
  await page.goto('/#/dashboard/home');
  await page.reload();
  await expect(page.locator('#nav-bell-badge')).toHaveText('1');
  await page.locator('.nav-bell').click();
  await page.locator('#notif-dropdown .notif-item', { hasText: 'Réponse à votre ticket support' }).click();
  const tab = page.locator('#dash-support');
  await expect(tab).toBeVisible();
  await expect(tab.locator('.tk-card .badge')).toHaveText('En traitement');
  await expect(tab.locator('.tk-answer-text')).toHaveText(`Corrigé ce soir ${XSS}`);
  // Looks only for the image that the typed markup would create, so that images belonging to the
  // app don't count.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(errors).toEqual([]);
});

test('the panel assigns a ticket, resolves it with a comment, and after a reload keeps only the status', async ({
  page,
  seedUser,
  signInAs,
}) => {
  const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
  await page.addInitScript((sid) => {
    // The seed must run once. If it ran again on the reload below, it would put the ticket back to
    // open and hide whether the closed status had been saved.
    if (sessionStorage.getItem('__tickets_seeded')) return;
    sessionStorage.setItem('__tickets_seeded', '1');
    const now = new Date().toISOString();
    localStorage.setItem(
      'tq_users',
      JSON.stringify([
        { id: sid, fname: 'Kofi', lname: 'Mensah', email: 'kofi@x.ci', role: 'superadmin', isSuperAdmin: true },
        { id: 'u-ama', fname: 'Ama', lname: 'Diallo', email: 'ama@x.ci', role: 'admin' },
        { id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@x.ci', role: 'user' },
      ]),
    );
    localStorage.setItem(
      'tq_support_tickets',
      JSON.stringify([
        {
          id: 'tkt-e2e-1',
          user_id: 'u-awa',
          type: 'bug',
          body: 'Le PDF ne sort plus <script>window.__xss=1</script>',
          urgency: 'critical',
          status: 'open',
          admin_response: '',
          created_at: now,
          updated_at: now,
        },
      ]),
    );
  }, staff.row.id);
  await signInAs(page, staff);
  await page.goto('/#/admin/support');
  const section = page.locator('#admin-support');
  await expect(section.getByRole('heading', { name: '🎫 Support & Tickets' })).toBeVisible();
  const counter = (s: string) => section.locator(`.ac-counter[data-status="${s}"] .ac-counter-value`);
  await expect(counter('open')).toHaveText('1');

  await section.locator('.ac-assign').selectOption({ label: 'Ama Diallo' });
  await expect(page.locator('.toast', { hasText: 'Ticket assigné a Ama Diallo' })).toBeVisible();
  await expect(section.locator('.ac-assignee')).toHaveText('🎯 Ama Diallo');
  await section.locator('.ac-thread summary').click();
  // Assigning writes its own comment into the ticket's thread, next to those typed by staff.
  await expect(section.locator('.ac-comment-text')).toHaveText('🎯 Ticket assigné a : Ama Diallo');

  // The handler has to be set before the click, because the prompt opens during it and Playwright
  // dismisses dialogs that nobody listens for.
  page.once('dialog', (d) => {
    expect(d.message()).toBe("Commentaire pour marquer résolu (visible par l'utilisateur) :");
    void d.accept('Corrigé <b>ce soir</b>');
  });
  await section.getByRole('button', { name: '✅ Résolu' }).click();
  await expect(page.locator('.toast', { hasText: 'Statut : Résolu' })).toBeVisible();
  await expect(counter('closed')).toHaveText('1');
  await expect(counter('open')).toHaveText('0');
  const notes = await stored<{ user_id: string; title: string }[]>(page, 'tq_notifications');
  // One notice for the status and two for comments, which fits the comment left by the assignment
  // and the one given on resolving. Only the ticket owner's notices are compared, and their order
  // counts.
  expect(notes.filter((n) => n.user_id === 'u-awa').map((n) => n.title)).toEqual([
    'Statut de votre ticket mis a jour',
    'Nouveau commentaire sur votre ticket',
    'Nouveau commentaire sur votre ticket',
  ]);

  // The ticket is assigned, so this filter empties the list, while the counter stays at 1 because
  // it ignores the filter.
  await section.locator('[data-field="assigned"]').selectOption('unassigned');
  await expect(section).toContainText('Aucun ticket correspondant.');
  await expect(counter('closed')).toHaveText('1');

  await page.reload();
  await expect(counter('closed')).toHaveText('1');
  // The reload also clears the filter, so the ticket is listed again. Its thread and assignee are
  // gone, while its status was kept.
  await expect(section.locator('.ac-ticket')).toHaveCount(1);
  await expect(section.locator('.ac-thread')).toHaveCount(0);
  await expect(section.locator('.ac-assignee')).toHaveCount(0);
  // The script tag has to appear as plain text, in full, within the ticket body.
  await expect(section.locator('.ac-body')).toHaveText('Le PDF ne sort plus <script>window.__xss=1</script>');
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});
