/*
 * Exercises donations from the donor's side and from the staff's. The support page tests pay,
 * cancel or fail through the test checkout and follow the result into localStorage, the thanks,
 * the wall and the notifications. The wall and staff tests start from donations seeded in
 * localStorage and check ranking, totals, the CSV and the donor panel. The last group rewrites the
 * served page so that a provider script replaces the test dialog. Seeds and route handlers must be
 * in place before the page loads.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The narrow no-break space that separates thousands in the displayed amounts; an ordinary space
 * is a different character.
 */
const NNBSP = '\u202f';
/**
 * A string pattern replaces only the first space, which is enough for amounts below a million: 2
 * 500 changes its one space and 500 stays as it is.
 */
const xof = (n: string) => `${n.replace(' ', NNBSP)} XOF`;

/**
 * Needs a signed-in user. Waiting for the heading means that later clicks meet a page that has
 * been drawn.
 */
async function openSupport(page: Page) {
  await page.goto('/#/dashboard/soutenir');
  await expect(page.getByRole('heading', { name: 'Soutenez Tolvaro' })).toBeVisible();
}

test.describe('the support page', () => {
  // The name matters: the wall is expected to show Awa. Signing in comes before the page is
  // opened, because the dashboard is for signed-in users.
  test.beforeEach(async ({ page, seedUser, signInAs }) => {
    const user = await seedUser({ fullName: 'Awa Koné' });
    await signInAs(page, user);
    await openSupport(page);
  });

  test('an amount under 100 XOF, or a custom amount that is not a number, is refused', async ({ page }) => {
    // Matches every toast with this text. Earlier ones are still on screen at the next refusal, so
    // the count going 1, 2, 3 tells each refusal from the one before.
    const warning = page.locator('.toast', { hasText: 'Choisissez un montant (minimum 100 XOF)' });
    const pay = page.getByRole('button', { name: '💛 Faire un don' });
    // Nothing has been chosen yet, so this first click covers the missing amount.
    await pay.click();
    await expect(warning).toBeVisible();
    await page.getByRole('button', { name: 'Autre montant' }).click();
    const custom = page.getByLabel('Montant en XOF');
    // One below the minimum, the nearest amount that must still be refused.
    await custom.fill('99');
    await pay.click();
    await expect(warning).toHaveCount(2);
    // Letters typed into the number field leave it empty.
    await custom.fill('');
    // Playwright's fill rejects letters for a number field, so they are typed key by key and the
    // browser itself discards them.
    await custom.pressSequentially('abc');
    await expect(custom).toHaveValue('');
    await pay.click();
    await expect(warning).toHaveCount(3);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A refusal must not leave the button locked, or the donor could not correct the amount.
    await expect(pay).toBeEnabled();
  });

  test('2 500 XOF paid in the test checkout is recorded with its reference, thanked and shown', async ({ page }) => {
    await page.getByRole('button', { name: xof('2 500') }).click();
    // The quotes in the message show whether it passes unchanged through storage and onto the
    // wall.
    await page.getByLabel('Message de soutien (optionnel)').fill('Bravo "équipe"');
    await page.getByLabel('Afficher mon nom dans le mur des donateurs').check();
    await page.getByRole('button', { name: '💛 Faire un don' }).click();
    const dialog = page.getByRole('dialog', { name: 'Paiement — fournisseur de test' });
    await expect(dialog).toContainText('Don Tolvaro');
    await expect(dialog).toContainText(xof('2 500'));
    // While the checkout is open the button keeps its waiting label, which is restored after a
    // cancel.
    await expect(page.locator('#donation-pay-btn')).toHaveText('⏳ Redirection…');
    // The dialog holds the focus: Tab cycles inside it.
    await expect(dialog.getByRole('button', { name: `Payer ${xof('2 500')}` })).toBeFocused();
    // Three Tabs from the pay button land on it again, so the focus went round inside the dialog
    // and did not leave it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: `Payer ${xof('2 500')}` })).toBeFocused();
    await dialog.getByRole('button', { name: `Payer ${xof('2 500')}` }).click();

    await expect(page.locator('.toast', { hasText: `Merci pour votre don de ${xof('2 500')} ! 💛` })).toBeVisible();
    await expect(page.getByText('⭐ Supporter — Merci pour votre soutien !')).toBeVisible();
    const wall = page.locator('.donor-wall');
    await expect(wall.getByRole('heading', { name: '💛 Mur des donateurs' })).toBeVisible();
    await expect(wall.locator('.donor-card')).toHaveCount(1);
    await expect(wall.locator('.donor-card')).toContainText('Awa');
    // The outer quotes are added by the wall; the inner pair belongs to the message and appears as
    // typed.
    await expect(wall.locator('.donor-card')).toContainText('"Bravo "équipe""');

    // Read straight from storage, with an empty list for a missing key, so a lack of records fails
    // the length check rather than the parsing.
    const stored = await page.evaluate(() => ({
      donations: JSON.parse(localStorage.getItem('tq_donations') ?? '[]'),
      notifications: JSON.parse(localStorage.getItem('tq_notifications') ?? '[]'),
      users: JSON.parse(localStorage.getItem('tq_users') ?? '[]'),
    }));
    expect(stored.donations).toHaveLength(1);
    // Only the named fields are compared, so generated values such as the id do not matter. The
    // amount must be the number 2500, not formatted text.
    expect(stored.donations[0]).toMatchObject({
      amount: 2500,
      currency: 'XOF',
      message: 'Bravo "équipe"',
      is_public: true,
      status: 'completed',
    });
    // The test checkout's references are test- followed by twelve digits or lowercase letters.
    expect(stored.donations[0].provider_transaction_id).toMatch(/^test-[0-9a-z]{12}$/);
    expect(stored.notifications[0]).toMatchObject({
      type: 'payment_ok',
      title: 'Merci pour votre don 💛',
      message: `Votre don de ${xof('2 500')} a bien été enregistré.`,
      link: '#tab:soutenir',
    });
    // The ticked name box is expected back as donorWallOptIn on the user, besides is_public on the
    // donation.
    expect(stored.users[0]).toMatchObject({ is_supporter: true, donorWallOptIn: true });

    // The flags are this browser's: a reload's start-up keeps them.
    await page.reload();
    await expect(page.getByText('⭐ Supporter — Merci pour votre soutien !')).toBeVisible();
    await page.goto('/#/dashboard/home');
    await expect(page.locator('#sidebar-supporter-badge')).toBeVisible();
    await page.goto('/#/dashboard/notifications');
    await expect(page.locator('#dash-notifications')).toContainText('Merci pour votre don 💛');
  });

  test('a cancelled checkout records nothing and gives the button back', async ({ page }) => {
    await page.getByRole('button', { name: xof('1 000') }).click();
    const pay = page.getByRole('button', { name: '💛 Faire un don' });
    await pay.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect(page.locator('.toast', { hasText: 'Paiement annulé' })).toBeVisible();
    await expect(pay).toBeEnabled();
    await expect(pay).toBeFocused();
    // Escape cancels as well.
    await pay.click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // One toast comes from the cancel button and one from Escape, so both ways out report the same
    // result.
    await expect(page.locator('.toast', { hasText: 'Paiement annulé' })).toHaveCount(2);
    await expect(page.locator('#donation-pay-btn')).toHaveText('💛 Faire un don');
    // null means that the key was never written, not even with an empty list.
    expect(await page.evaluate(() => localStorage.getItem('tq_donations'))).toBeNull();
  });

  test('focus comes back to the button after a cancel in a browser that blurs a disabled button at once', async ({
    page,
  }) => {
    // Some Chromium builds move the focus off a button the moment it is disabled, before the
    // checkout opens; the button must still get the focus back.
    await page.evaluate(() => {
      // Keeps the browser's own accessor, so that the replacement can still read and change the
      // real state.
      const d = Object.getOwnPropertyDescriptor(HTMLButtonElement.prototype, 'disabled');
      Object.defineProperty(HTMLButtonElement.prototype, 'disabled', {
        configurable: true,
        get() {
          return d?.get?.call(this);
        },
        // Sets the real state first, then blurs the button if it was just disabled while focused.
        // Enabling it has no extra effect, so a returning focus must come from the page itself.
        set(v: boolean) {
          d?.set?.call(this, v);
          if (v && document.activeElement === this) this.blur();
        },
      });
    });
    await page.getByRole('button', { name: xof('1 000') }).click();
    const pay = page.getByRole('button', { name: '💛 Faire un don' });
    await pay.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler', exact: true }).click();
    await expect(page.locator('.toast', { hasText: 'Paiement annulé' })).toBeVisible();
    await expect(pay).toBeFocused();
  });

  test('a donation the store refuses is paid but not recorded: no thanks, the reference stays on screen', async ({
    page,
  }) => {
    await page.getByRole('button', { name: xof('5 000') }).click();
    await page.getByRole('button', { name: '💛 Faire un don' }).click();
    // Installed while the checkout is already open and before paying, so the payment goes through
    // and the write that follows it fails.
    await page.evaluate(() => {
      const real = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only the donations key is refused, with the error name browsers use for full storage;
        // other writes reach the real method.
        if (key === 'tq_donations') throw new DOMException('full', 'QuotaExceededError');
        return real.call(this, key, value);
      };
    });
    // Lets runFor below move the page's timers on by 900 ms without a real wait.
    await page.clock.install();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Payer/ })
      .click();
    const error = page.getByRole('alert').filter({ hasText: 'Votre paiement a été reçu (référence test-' });
    await expect(error).toBeVisible();
    await expect(page.locator('.toast', { hasText: 'Merci pour votre don' })).toHaveCount(0);
    const notes = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_notifications') ?? '[]'));
    // A thank-you notification would claim a recorded donation, so none may exist.
    expect(notes.filter((n: { type: string }) => n.type === 'payment_ok')).toEqual([]);
    await page.clock.runFor(900); // past the redraw a recorded donation would bring
    // Checked again after the timers have run: a redraw would have wiped the message with the
    // reference.
    await expect(error).toBeVisible();
    await expect(page.getByText('⭐ Supporter — Merci pour votre soutien !')).toHaveCount(0);
  });
});

test('the wall holds the 20 highest donations, the first three marked', async ({ page, seedUser, signInAs }) => {
  const user = await seedUser({ fullName: 'Awa Koné' });
  await page.addInitScript((id) => {
    // Leaves the list alone when the page is loaded again with donations already stored.
    if (localStorage.getItem('tq_donations')) return;
    // Stored from the lowest amount to the highest, 100 to 2 500, so the wall only passes if it
    // sorts them itself.
    const list = Array.from({ length: 25 }, (_, i) => ({
      id: `don-${i}`,
      user_id: id,
      userId: id,
      amount: (i + 1) * 100,
      currency: 'XOF',
      message: `m${i + 1}`,
      is_public: true,
      provider_transaction_id: `ref-${i}`,
      status: 'completed',
      created_at: '2026-01-01T00:00:00.000Z',
    }));
    localStorage.setItem('tq_donations', JSON.stringify(list));
  }, user.row.id);
  await signInAs(page, user);
  await openSupport(page);
  const cards = page.locator('.donor-wall .donor-card');
  await expect(cards).toHaveCount(20);
  await expect(cards.first()).toContainText(xof('2 500'));
  // Twenty of the 25 are kept, so the amounts run from 2 500 down to 600 and the five lowest fall
  // away.
  await expect(cards.last()).toContainText(xof('600'));
  await expect(page.locator('.donor-wall .donor-top-badge')).toHaveCount(3);
  // Positions count from 0: index 2 is the third card, the last with a badge, and index 3 the
  // first without.
  await expect(cards.nth(2)).toContainText('Top donateur');
  await expect(cards.nth(3)).not.toContainText('Top donateur');
});

test.describe('staff', () => {
  test('console "dons": totals, the table and a CSV without BOM whose formula cells are quoted', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const staff = await seedUser({ role: 'superadmin', fullName: 'Kofi Mensah' });
    await page.addInitScript(() => {
      if (localStorage.getItem('tq_donations')) return;
      // The first donation is dated now so that it falls in the current month; the second, from
      // 2024, counts only in the total.
      const now = new Date().toISOString();
      localStorage.setItem(
        'tq_users',
        JSON.stringify([{ id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@e2e.test', role: 'user' }]),
      );
      localStorage.setItem(
        'tq_donations',
        JSON.stringify([
          {
            id: 'don-1',
            user_id: 'u-awa',
            userId: 'u-awa',
            amount: 2500,
            currency: 'XOF',
            message: '=1+1',
            is_public: true,
            provider_transaction_id: 'ref-1',
            status: 'completed',
            created_at: now,
          },
          {
            id: 'don-2',
            user_id: 'u-gone',
            userId: 'u-gone',
            amount: 1000,
            currency: 'XOF',
            message: 'Un "grand" merci',
            is_public: false,
            provider_transaction_id: 'ref-2',
            status: 'completed',
            created_at: '2024-03-05T10:00:00.000Z',
          },
        ]),
      );
    });
    await signInAs(page, staff);
    await page.goto('/#/super-admin/dons');
    const box = page.locator('#sa-donations-content');
    await expect(box.locator('.sa-stat-card', { hasText: 'Total reçu' })).toContainText(xof('3 500'));
    // Of the 3 500 received in all, only the 2 500 dated now belong to this month.
    await expect(box.locator('.sa-stat-card', { hasText: 'Ce mois' })).toContainText(xof('2 500'));
    await expect(box.locator('.sa-stat-card', { hasText: 'Donateurs' })).toContainText('2');
    const rows = box.locator('tbody tr');
    await expect(rows).toHaveCount(2);
    // The record stored last comes first, although its date is the older one. No user has the id
    // u-gone, so the id stands where the name would be.
    await expect(rows.first()).toContainText('u-gone');
    await expect(rows.last()).toContainText('Awa Koné');

    const download = page.waitForEvent('download');
    await box.getByRole('button', { name: '⬇ Export CSV' }).click();
    const file = await download;
    const today = new Date().toISOString().slice(0, 10);
    expect(file.suggestedFilename()).toBe(`dons_${today}.csv`);
    const bytes = readFileSync((await file.path()) as string);
    // EF BB BF is the UTF-8 byte order mark; it is looked for in the raw bytes, before decoding.
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').split('\n');
    expect(lines[0]).toBe(
      '"ID","Utilisateur","Email","Montant","Devise","Message","Public","Référence","Statut","Date"',
    );
    // A cell beginning with an equals sign gets a leading apostrophe, so a spreadsheet shows =1+1
    // as text instead of computing it. The pattern stops before the date, which is the moment of
    // seeding.
    expect(lines[1]).toMatch(/^"don-1","Awa Koné","awa@e2e.test","2500","XOF","'=1\+1","Oui","ref-1","completed","/);
    // Quotes inside a cell are doubled, as CSV requires. The unknown user leaves the email empty,
    // and the lines follow the stored order, unlike the table.
    expect(lines[2]).toBe(
      '"don-2","u-gone","","1000","XOF","Un ""grand"" merci","Non","ref-2","completed","2024-03-05T10:00:00.000Z"',
    );
  });

  test('donor wall panel: one card per opted-in donor with its total, the others counted as anonymous', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const staff = await seedUser({ role: 'admin', fullName: 'Kofi Mensah' });
    await page.addInitScript(() => {
      if (localStorage.getItem('tq_donations')) return;
      // is_public is false on all of these donations, so a visible card can only come from the
      // user's own donorWallOptIn.
      const don = (id: string, userId: string, amount: number) => ({
        id,
        user_id: userId,
        userId,
        amount,
        currency: 'XOF',
        message: '',
        is_public: false,
        provider_transaction_id: `ref-${id}`,
        status: 'completed',
        created_at: '2026-01-01T00:00:00.000Z',
      });
      localStorage.setItem(
        'tq_users',
        JSON.stringify([
          { id: 'u-awa', fname: 'Awa', lname: 'Koné', email: 'awa@e2e.test', role: 'user', donorWallOptIn: true },
          {
            id: 'u-moussa',
            fname: 'Moussa',
            lname: 'Traoré',
            email: 'm@e2e.test',
            role: 'user',
            donorWallOptIn: false,
          },
        ]),
      );
      localStorage.setItem(
        'tq_donations',
        JSON.stringify([
          don('a', 'u-awa', 5000),
          don('b', 'u-moussa', 9000),
          don('c', 'u-awa', 2500),
          don('d', 'u-moussa', 100),
        ]),
      );
    });
    await signInAs(page, staff);
    await page.goto('/#/admin/donor-wall');
    const panel = page.locator('#admin-donor-wall');
    await expect(panel.getByRole('heading', { name: '💛 Mur des donateurs' })).toBeVisible();
    const cards = panel.locator('.dw-card');
    await expect(cards).toHaveCount(1);
    await expect(cards).toContainText('Awa Koné');
    // Awa's two donations are added up: 5 000 + 2 500 = 7 500.
    await expect(cards).toContainText(`7${NNBSP}500 FCFA`);
    await expect(cards).toContainText('2 dons');
    // Moussa gave more, 9 100 in all, but is not shown; the ranking counts visible donors only, so
    // the gold medal goes to Awa.
    await expect(cards).toContainText('🥇');
    await expect(panel.locator('.dw-counter', { hasText: 'Visibles (opt-in)' })).toContainText('1');
    // The counters count donors, not donations: Moussa gave twice and still adds one to the
    // anonymous side.
    await expect(panel.locator('.dw-counter', { hasText: 'Anonymes' })).toContainText('1');
    await expect(panel).not.toContainText('Moussa');
  });
});

test.describe("the provider's checkout", () => {
  // Requests for this address are answered by a route handler in the test, so nothing goes out to
  // the network.
  const SCRIPT = 'https://pay.example.com/checkout.js';
  // A provider script that completes at once and keeps what it was handed.
  const PROVIDER = `window.PaymentCheckout = {
    CHECKOUT_COMPLETE: 'COMPLETE',
    init: function (setup) {
      window.__paySetup = { key: setup.public_key, transaction: setup.transaction, customer: setup.customer };
      return { open: function () { setTimeout(function () { setup.onComplete({ reason: 'COMPLETE', transaction: { id: 'TX-42' } }); }, 10); } };
    },
  };`;

  // Serves PROVIDER at the script's address and edits the HTML page on its way to the browser,
  // replacing the test checkout's meta tag with a script address and a key. policyOpen decides
  // whether the Content-Security-Policy header also admits that origin. It affects only later
  // loads, so call it before the first navigation.
  async function servePageNaming(page: Page, policyOpen: boolean) {
    await page.route(SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body: PROVIDER }));
    await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
      // The pattern looks at the address alone; requests that are not for the page itself pass
      // through unchanged.
      if (route.request().resourceType() !== 'document') return route.continue();
      const res = await route.fetch();
      // The tag is matched character for character. If the served page wrote it differently,
      // nothing would be replaced and the test checkout would stay in use.
      const body = (await res.text()).replace(
        '<meta name="tq-pay-standin" content="1" />',
        `<meta name="tq-pay-script" content="${SCRIPT}" /><meta name="tq-pay-key" content="pk_test_1" />`,
      );
      const headers = { ...res.headers() };
      if (policyOpen) {
        // Only the script-src source list is widened; the rest of the policy stays as the server
        // sent it, so the page is tested under its real rules.
        headers['content-security-policy'] = headers['content-security-policy'].replace(
          "script-src 'self'",
          "script-src 'self' https://pay.example.com",
        );
      }
      await route.fulfill({ response: res, body, headers });
    });
  }

  test('is loaded from its address, handed the payment, and its transaction is recorded', async ({
    page,
    seedUser,
    signInAs,
  }) => {
    const user = await seedUser({ fullName: 'Awa Koné' });
    await servePageNaming(page, true);
    await signInAs(page, user);
    await openSupport(page);
    await page.getByRole('button', { name: xof('1 000') }).click();
    await page.getByRole('button', { name: '💛 Faire un don' }).click();
    await expect(page.locator('.toast', { hasText: `Merci pour votre don de ${xof('1 000')} ! 💛` })).toBeVisible();
    // PROVIDER put what it was handed into __paySetup. The full name arrives split into first and
    // last name, and the user's id travels in the metadata.
    expect(await page.evaluate(() => (window as unknown as { __paySetup: unknown }).__paySetup)).toEqual({
      key: 'pk_test_1',
      transaction: {
        amount: 1000,
        description: 'Don Tolvaro',
        custom_metadata: { user_id: user.row.id, message: '', is_public: false },
      },
      customer: { email: user.row.email, firstname: 'Awa', lastname: 'Koné' },
    });
    const donations = await page.evaluate(() => JSON.parse(localStorage.getItem('tq_donations') ?? '[]'));
    // TX-42 is the id PROVIDER reports on completion, so the stored reference comes from the
    // provider's answer.
    expect(donations[0]).toMatchObject({ amount: 1000, provider_transaction_id: 'TX-42' });
  });

  test('a policy that does not allow it leaves the payment cancelled', async ({ page, seedUser, signInAs }) => {
    const user = await seedUser();
    // The script's address is still named in the page, but the unchanged policy makes the browser
    // block it.
    await servePageNaming(page, false);
    await signInAs(page, user);
    await openSupport(page);
    // Without the exact match, 500 XOF would also fit the 2 500 XOF button.
    await page.getByRole('button', { name: xof('500'), exact: true }).click();
    await page.getByRole('button', { name: '💛 Faire un don' }).click();
    await expect(page.locator('.toast', { hasText: 'Paiement annulé' })).toBeVisible();
    await expect(page.getByRole('button', { name: '💛 Faire un don' })).toBeEnabled();
    // A blocked script must leave no trace of a donation, just like a cancel by hand.
    expect(await page.evaluate(() => localStorage.getItem('tq_donations'))).toBeNull();
  });
});
