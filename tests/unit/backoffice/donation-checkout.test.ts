import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CheckoutRequest,
  type CheckoutSettings,
  type WidgetSetup,
  _resetCheckout,
  openCheckout,
  providerScriptUrl,
} from '../../../src/backoffice/donation-checkout';
import { installActionListeners } from '../../../src/shell/actions';
import { _resetFocusTraps, watchModals } from '../../../src/shell/focus-trap';

// The checkout layer: which widget it uses, how it reads the widget's outcome, and the
// stand-in dialog's keyboard handling.

const REQ: CheckoutRequest = {
  amount: 2500,
  description: 'Don Tolvaro',
  metadata: { user_id: 'u-1', message: 'Bravo', is_public: true },
  customer: { email: 'awa@x.ci', firstname: 'Awa', lastname: 'Koné' },
};

const settings = (over: Partial<CheckoutSettings> = {}): CheckoutSettings => ({
  scriptUrl: null,
  publicKey: null,
  widgetGlobal: 'TestCheckout',
  standIn: false,
  ...over,
});

/** A provider global that answers each opening with `result`. */
function fakeProvider(result: unknown) {
  const setups: WidgetSetup[] = [];
  (window as unknown as Record<string, unknown>).TestCheckout = {
    CHECKOUT_COMPLETE: 'DONE',
    // Setups are collected in the array that fakeProvider returns, so a test can read what was
    // handed to the widget once the checkout has ended.
    init: (s: WidgetSetup) => {
      setups.push(s);
      // The outcome arrives from inside open(), before it returns, so the checkout must be ready
      // for it by then.
      return { open: () => s.onComplete(result as never) };
    },
  };
  return setups;
}

installActionListeners();

beforeEach(() => {
  _resetCheckout();
  // Script tags go into the document and some tests count or look them up, so one left by an
  // earlier test would spoil the result.
  document.head.innerHTML = '';
  document.body.innerHTML = '<button id="opener">Faire un don</button>';
  // As at start-up: the shell keeps focus in modal boxes and closes them on Escape.
  watchModals();
});

afterEach(() => {
  _resetFocusTraps();
  // Without this the failed-load test would find a widget already present and have no reason to
  // add a script.
  delete (window as unknown as Record<string, unknown>).TestCheckout;
  vi.useRealTimers();
});

describe('the provider', () => {
  it.each([
    ['https://pay.example.com/checkout.js', 'https://pay.example.com/checkout.js'],
    ['http://pay.example.com/checkout.js', null],
    ['data:text/javascript,alert(1)', null],
    ['//pay.example.com/checkout.js', null],
    ['', null],
  ])('script address %j may be loaded as %j', (given, expected) => {
    expect(providerScriptUrl(given)).toBe(expected);
  });

  it('without an HTTPS address and a key, or the stand-in, the payment does not happen and nothing is loaded', async () => {
    // The widget is present on purpose: a refusal then comes from the settings and not from a
    // missing widget.
    fakeProvider({ reason: 'DONE' });
    for (const s of [
      settings(),
      settings({ scriptUrl: 'https://pay.example.com/c.js' }),
      settings({ scriptUrl: 'http://pay.example.com/c.js', publicKey: 'pk_live' }),
    ]) {
      expect(await openCheckout(REQ, s)).toEqual({ completed: false });
    }
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('hands the key, the transaction and the customer over, and records the transaction of a completed checkout', async () => {
    const setups = fakeProvider({ reason: 'DONE', transaction: { id: 98765 } });
    const out = await openCheckout(REQ, settings({ scriptUrl: 'https://pay.example.com/c.js', publicKey: 'pk_live' }));
    // The widget gives the id as the number 98765; the reference is text.
    expect(out).toEqual({ completed: true, reference: '98765' });
    expect(setups[0]).toMatchObject({
      public_key: 'pk_live',
      transaction: { amount: 2500, description: 'Don Tolvaro', custom_metadata: REQ.metadata },
      customer: REQ.customer,
    });
  });

  // The reason alone decides, compared with the widget's own CHECKOUT_COMPLETE, here 'DONE'. A
  // completed checkout without a transaction still counts, with a null reference, while a
  // transaction id under another reason does not make a payment.
  it.each([
    [{ reason: 'DONE' }, { completed: true, reference: null }],
    [
      { reason: 'DONE', transaction: null },
      { completed: true, reference: null },
    ],
    [{ reason: 'DIALOG_DISMISSED', transaction: { id: 1 } }, { completed: false }],
    [undefined, { completed: false }],
  ])('outcome %j reads as %j', async (result, expected) => {
    fakeProvider(result);
    expect(await openCheckout(REQ, settings({ scriptUrl: 'https://pay.example.com/c.js', publicKey: 'k' }))).toEqual(
      expected,
    );
  });

  it("loads the script only from the settings' address, and a failed load ends the payment", async () => {
    // Not awaited, because the promise settles only after the error event below. The script tag
    // must already be in the page when the call returns.
    const pending = openCheckout(REQ, settings({ scriptUrl: 'https://pay.example.com/c.js', publicKey: 'k' }));
    const script = document.querySelector('script') as HTMLScriptElement;
    expect(script.src).toBe('https://pay.example.com/c.js');
    script.dispatchEvent(new Event('error'));
    expect(await pending).toEqual({ completed: false });
    expect(document.querySelector('script')).toBeNull();
  });

  it('a widget that throws while opening ends the payment', async () => {
    (window as unknown as Record<string, unknown>).TestCheckout = {
      CHECKOUT_COMPLETE: 'DONE',
      init: () => ({
        open: () => {
          // The exception has to become an outcome; a rejected promise would make the await below
          // throw.
          throw new Error('boom');
        },
      }),
    };
    expect(await openCheckout(REQ, settings({ scriptUrl: 'https://pay.example.com/c.js', publicKey: 'k' }))).toEqual({
      completed: false,
    });
  });
});

describe('the stand-in', () => {
  const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
  // A key event made by script does not move the focus by itself in a browser, so a change seen
  // after it is the work of the page's own key handling.
  const tab = (shiftKey = false) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true }));

  it('shows the amount and description, takes the focus, keeps it inside and pays with a reference', async () => {
    const opener = document.getElementById('opener') as HTMLButtonElement;
    // Focused before the checkout opens, so that the last line can tell whether the focus came
    // back here.
    opener.focus();
    const pending = openCheckout(REQ, settings({ standIn: true }));
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.textContent).toContain('Don Tolvaro');
    expect(dialog()?.textContent).toContain('2\u202f500 XOF');
    const pay = document.getElementById('donation-checkout-pay') as HTMLButtonElement;
    expect(document.activeElement).toBe(pay);
    tab();
    expect(dialog()?.contains(document.activeElement)).toBe(true);
    expect(document.activeElement).not.toBe(pay);
    tab(true);
    tab(true);
    expect(document.activeElement).toBe(pay);
    pay.click();
    const out = await pending;
    expect(out).toMatchObject({ completed: true });
    expect((out as { reference: string }).reference).toMatch(/^test-[0-9a-z]{12}$/);
    expect(dialog()).toBeNull();
    // Waited for, since the focus may return a little after the outcome is known.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  // The three ways out must end alike: not completed, and the dialog gone from the page.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the cancel button', () => (document.querySelector('.modal-foot .btn-ghost') as HTMLElement).click()],
    ['the close button', () => (document.querySelector('.modal-close') as HTMLElement).click()],
  ])('%s cancels', async (_, cancel) => {
    const pending = openCheckout(REQ, settings({ standIn: true }));
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    cancel();
    expect(await pending).toEqual({ completed: false });
    expect(dialog()).toBeNull();
  });
});
