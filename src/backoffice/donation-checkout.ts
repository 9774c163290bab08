import { TQ_PAY_PUBLIC_KEY, TQ_PAY_SCRIPT_URL, TQ_PAY_STANDIN, TQ_PAY_WIDGET_GLOBAL } from '../shell/config';
import { randomBase36 } from '../shell/helpers';
import { registerActions } from '../shell/actions';
import { html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { formatXof } from '../records/donations';

// One payment through the provider's hosted checkout, in three steps: set the widget up with
// the key, the transaction, the customer and a completion callback; open it; compare the
// callback's reason with the widget's constant for a completed checkout. For development and
// tests a dialog of our own speaks the same three steps and takes no money.

/** What the page asks of one checkout. */
export interface CheckoutRequest {
  amount: number;
  description: string;
  metadata: { user_id: string; message: string; is_public: boolean };
  customer: { email: string; firstname: string; lastname: string };
}

export type CheckoutOutcome = { completed: true; reference: string | null } | { completed: false };

export interface CheckoutResult {
  reason?: unknown;
  transaction?: { id?: unknown } | null;
}

export interface WidgetSetup {
  public_key: string;
  transaction: { amount: number; description: string; custom_metadata: CheckoutRequest['metadata'] };
  customer: CheckoutRequest['customer'];
  onComplete: (result: CheckoutResult) => void;
}

/** The shape the provider's script offers on its global object. */
export interface CheckoutWidgetApi {
  init(setup: WidgetSetup): { open(): void };
  /** The reason a completed checkout reports. */
  CHECKOUT_COMPLETE: unknown;
}

export interface CheckoutSettings {
  scriptUrl: string | null;
  publicKey: string | null;
  widgetGlobal: string;
  standIn: boolean;
}

export const pageCheckoutSettings = (): CheckoutSettings => ({
  scriptUrl: TQ_PAY_SCRIPT_URL,
  publicKey: TQ_PAY_PUBLIC_KEY,
  widgetGlobal: TQ_PAY_WIDGET_GLOBAL,
  standIn: TQ_PAY_STANDIN,
});

const SCRIPT_TIMEOUT_MS = 15_000;

/** The script's address when it may be loaded: an absolute HTTPS address, nothing else. */
export function providerScriptUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function isWidgetApi(v: unknown): v is CheckoutWidgetApi {
  return !!v && typeof (v as CheckoutWidgetApi).init === 'function';
}

let loading: { url: string; promise: Promise<CheckoutWidgetApi | null> } | null = null;

function loadProviderScript(url: string, globalName: string): Promise<CheckoutWidgetApi | null> {
  const existing = (window as unknown as Record<string, unknown>)[globalName];
  if (isWidgetApi(existing)) return Promise.resolve(existing);
  if (loading?.url === url) return loading.promise;
  const promise = new Promise<CheckoutWidgetApi | null>((resolve) => {
    const script = document.createElement('script');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (ok: boolean) => {
      clearTimeout(timer);
      const api = ok ? (window as unknown as Record<string, unknown>)[globalName] : null;
      if (!isWidgetApi(api)) {
        // A failed load may be retried at the next payment.
        loading = null;
        script.remove();
        resolve(null);
        return;
      }
      resolve(api);
    };
    timer = setTimeout(() => done(false), SCRIPT_TIMEOUT_MS);
    script.src = url;
    script.async = true;
    script.addEventListener('load', () => done(true));
    script.addEventListener('error', () => done(false));
    document.head.appendChild(script);
  });
  loading = { url, promise };
  return promise;
}

/** For tests. */
export function _resetCheckout(): void {
  loading = null;
  closeStandIn(null);
}

async function widgetFor(settings: CheckoutSettings): Promise<{ api: CheckoutWidgetApi; key: string } | null> {
  if (settings.standIn) return { api: standInWidget, key: 'stand-in' };
  const url = providerScriptUrl(settings.scriptUrl);
  if (!url || !settings.publicKey) return null;
  const api = await loadProviderScript(url, settings.widgetGlobal);
  return api ? { api, key: settings.publicKey } : null;
}

/**
 * Runs one checkout and says how it ended. A widget that cannot be had, or that fails while
 * it is set up or opened, ends as not completed.
 */
export async function openCheckout(
  req: CheckoutRequest,
  settings: CheckoutSettings = pageCheckoutSettings(),
): Promise<CheckoutOutcome> {
  let widget: { api: CheckoutWidgetApi; key: string } | null = null;
  try {
    widget = await widgetFor(settings);
  } catch (err) {
    tqWarn('[checkout] widget unavailable', err);
  }
  if (!widget) return { completed: false };
  const { api, key } = widget;
  return new Promise<CheckoutOutcome>((resolve) => {
    let settled = false;
    const finish = (outcome: CheckoutOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    try {
      const handle = api.init({
        public_key: key,
        transaction: { amount: req.amount, description: req.description, custom_metadata: req.metadata },
        customer: req.customer,
        onComplete: (result) => {
          if (result?.reason !== api.CHECKOUT_COMPLETE) {
            finish({ completed: false });
            return;
          }
          const id = result.transaction?.id;
          finish({ completed: true, reference: id === undefined || id === null || id === '' ? null : String(id) });
        },
      });
      handle.open();
    } catch (err) {
      tqWarn('[checkout] widget failed', err);
      finish({ completed: false });
    }
  });
}

// --- The stand-in provider ------------------------------------------------------------

const STAND_IN_ID = 'donation-standin-checkout';
const STAND_IN_COMPLETE = 'CHECKOUT_COMPLETE';
const STAND_IN_CANCEL = 'DIALOG_DISMISSED';

let pending: { onComplete: WidgetSetup['onComplete']; opener: HTMLElement | null } | null = null;

function closeStandIn(result: CheckoutResult | null): void {
  const box = document.getElementById(STAND_IN_ID);
  box?.remove();
  const was = pending;
  pending = null;
  if (!was) return;
  if (result) was.onComplete(result);
  // The caller restores its button once it hears the outcome; focus goes back after that.
  setTimeout(() => {
    const opener = was.opener;
    if (opener?.isConnected && !(opener as HTMLButtonElement).disabled) opener.focus();
  }, 0);
}

/** A stand-in reference, told apart from the provider's own. */
export const standInReference = (): string => `test-${randomBase36(12)}`;

export function _standInPay(): void {
  closeStandIn({ reason: STAND_IN_COMPLETE, transaction: { id: standInReference() } });
}

export function _standInCancel(): void {
  closeStandIn({ reason: STAND_IN_CANCEL });
}

export const standInWidget: CheckoutWidgetApi = {
  CHECKOUT_COMPLETE: STAND_IN_COMPLETE,
  init(setup) {
    return {
      open() {
        closeStandIn({ reason: STAND_IN_CANCEL });
        const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        pending = { onComplete: setup.onComplete, opener };
        const box = document.createElement('div');
        box.id = STAND_IN_ID;
        box.className = 'modal-overlay donation-checkout';
        setHtml(
          box,
          html`<div class="modal-box donation-checkout-box" role="dialog" aria-modal="true" aria-labelledby="donation-checkout-title" aria-describedby="donation-checkout-note">
            <div class="modal-head">
              <h3 id="donation-checkout-title">Paiement — fournisseur de test</h3>
              <button type="button" class="modal-close" data-action="donationCheckoutCancel" aria-label="Annuler le paiement">✕</button>
            </div>
            <div class="modal-body">
              <p class="donation-checkout-desc">${setup.transaction.description}</p>
              <p class="donation-checkout-amount">${formatXof(setup.transaction.amount)}</p>
              <p class="muted" id="donation-checkout-note">Aucun paiement réel n'est effectué.</p>
            </div>
            <div class="modal-foot">
              <button type="button" class="btn btn-ghost" data-action="donationCheckoutCancel">Annuler</button>
              <button type="button" class="btn btn-primary" id="donation-checkout-pay" data-action="donationCheckoutPay">Payer ${formatXof(setup.transaction.amount)}</button>
            </div>
          </div>`,
        );
        document.body.appendChild(box);
        document.getElementById('donation-checkout-pay')?.focus();
      },
    };
  },
};

registerActions({
  donationCheckoutPay: () => _standInPay(),
  donationCheckoutCancel: () => _standInCancel(),
});
