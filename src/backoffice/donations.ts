/*
 * Draws the support page, takes a donation through the checkout and records it in this browser.
 * loadSoutenirPage builds the form and the donor wall from the stored donations, and the form's
 * handlers keep the choice in _donationState. processDonation settles the amount, waits for
 * openCheckout and passes a completed payment to _recordDonation. That function stores the
 * donation first, and only then flags the account, notifies the donor and schedules a redraw,
 * which brings the new donation and a fresh pay button onto the page.
 */
import '../../web/styles/donations.css';
import { findAccount } from '../records/accounts';
import {
  DONATION_MESSAGE_MAX,
  DONATION_MIN_XOF,
  DONATION_PRESETS,
  type Donation,
  donations,
  donorIdOf,
  formatXof,
  isCompleted,
} from '../records/donations';
import { createNotification } from '../records/notifications';
import { registerActions } from '../shell/actions';
import { getCurrentUser, getUsers, setCurrentUser, setUsers } from '../shell/collections';
import { generateId } from '../shell/helpers';
import { type SafeHtml, html, setHtml } from '../shell/html';
import { call, has, provide } from '../shell/services';
import { showToast } from '../shell/toast';
import type { CurrentUser, LocalAccount } from '../shell/types';
import { showView } from '../shell/views';
import { openCheckout } from './donation-checkout';

// The forwarder's support page: choose an amount, pay in the provider's checkout, and the
// donation is recorded in this browser with the provider's reference; the donor wall below.

declare module '../shell/types' {
  // Merges one more optional field into the shared CurrentUser type; it exists for type checking
  // only and has no effect at run time.
  interface CurrentUser {
    donorWallOptIn?: boolean;
  }
}

/**
 * Upper limit on the cards shown, applied after sorting so that the largest donations are the ones
 * kept.
 */
const WALL_LENGTH = 20;
/**
 * Ranks 0, 1 and 2 get the star and the top-donor badge.
 */
const WALL_MARKED = 3;
const THANKS_MS = 6000;
/**
 * Delay between recording a donation and redrawing the page. It is much shorter than THANKS_MS, so
 * the page is rebuilt while the thank-you toast is still due to show.
 */
const REDRAW_MS = 600;
const PAY_LABEL = '💛 Faire un don';
/**
 * The figure is written into the text, not taken from DONATION_MIN_XOF, so a change of the minimum
 * has to be made here too.
 */
const AMOUNT_WARNING = 'Choisissez un montant (minimum 100 XOF)';

/** The page's donation choice; it outlives the page's redraws. */
export const _donationState: { amount: number; message: string; isPublic: boolean } = {
  amount: 0,
  message: '',
  isPublic: false,
};

/**
 * The cast to T is not checked at run time: the caller must name the element type that really
 * bears this id.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** The whole number typed in the custom field; 0 when it is not a number. */
export function parseCustomAmount(text: string | null | undefined): number {
  // Parsing stops at the first character that is not a digit: "1500.75" gives 1500 and "abc" gives
  // NaN, turned into 0 below. A minus sign is kept, so a negative result is possible and is left
  // for isPayableAmount to refuse.
  const n = Number.parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The amount a payment uses: the chosen one, else the custom field's. */
export function donationAmount(chosen: number, customText: string | null | undefined): number {
  // With 5000 chosen, the custom text is ignored whatever it holds; with 0 chosen and "750" typed,
  // the result is 750.
  return chosen > 0 ? chosen : parseCustomAmount(customText);
}

/**
 * Number.isInteger also turns away NaN and Infinity, so no separate check for them is needed. The
 * minimum itself is payable.
 */
export const isPayableAmount = (amount: number): boolean => Number.isInteger(amount) && amount >= DONATION_MIN_XOF;

// --- The donor wall -------------------------------------------------------------------

/** The donations the wall shows, highest first (equal amounts keep their order), 20 at most. */
export function donorWallEntries(list: readonly Donation[], accounts: readonly LocalAccount[]): Donation[] {
  // Opting in is a property of the account, while is_public belongs to one donation, and either is
  // enough. A completed donation marked private therefore still shows when its donor's account has
  // opted in.
  const optedIn = new Set(accounts.filter((a) => a.donorWallOptIn === true).map((a) => a.id));
  // Each donation is its own entry, so a donor can appear several times. The index is paired
  // before sorting to break ties: amounts 500, 1000, 500 come out as 1000, the first 500, the
  // second 500. An unreadable amount sorts as 0.
  return list
    .filter((d) => isCompleted(d) && (d.is_public === true || optedIn.has(donorIdOf(d))))
    .map((d, i) => ({ d, i }))
    .sort((a, b) => (Number(b.d.amount) || 0) - (Number(a.d.amount) || 0) || a.i - b.i)
    .slice(0, WALL_LENGTH)
    .map((x) => x.d);
}

function wallCard(d: Donation, rank: number, accounts: ReadonlyMap<string, LocalAccount>): SafeHtml {
  // A public donation may have no matching account in this browser; it then gets the placeholder
  // picture and the name Anonyme.
  const account = accounts.get(donorIdOf(d));
  const top = rank < WALL_MARKED;
  // The avatar is drawn by a service looked up by name; when that yields nothing, an empty
  // fragment takes its place and the card still renders.
  const avatar = account
    ? (call('renderAvatarHTML', account as Partial<CurrentUser>, 40) ?? html``)
    : html`<span class="donor-avatar-placeholder" aria-hidden="true">👤</span>`;
  // Uses || rather than ??, so an empty first name also becomes Anonyme.
  const name = account ? account.fname || 'Anonyme' : 'Anonyme';
  return html`<li class="donor-card${top ? ' donor-card-top' : ''}">
    ${avatar}
    <div class="donor-card-text">
      <div class="donor-card-name">${name}${top ? html` <span aria-hidden="true">⭐</span> <span class="badge donor-top-badge">Top donateur</span>` : ''}</div>
      ${d.message ? html`<div class="donor-card-message">"${d.message}"</div>` : ''}
    </div>
    <div class="donor-card-amount">${formatXof(Number(d.amount) || 0)}</div>
  </li>`;
}

/** The wall's markup; the empty text when no donation qualifies. */
export function _renderDonorWall(list: readonly Donation[]): SafeHtml {
  const accounts = getUsers() as LocalAccount[];
  // Selection happens before the markup, so that a wall without entries leaves out its heading as
  // well.
  const shown = donorWallEntries(list, accounts);
  if (!shown.length) return html``;
  // Indexed once by id, to spare each card a search through all accounts.
  const byId = new Map(accounts.map((a) => [a.id, a]));
  return html`<section class="card donor-wall" aria-labelledby="donor-wall-title">
    <h3 id="donor-wall-title">💛 Mur des donateurs</h3>
    <ol class="donor-wall-list">${shown.map((d, i) => wallCard(d, i, byId))}</ol>
  </section>`;
}

// --- The page -------------------------------------------------------------------------

function amountButtons(): SafeHtml[] {
  // The last button carries amount 0, the value that selectDonationAmount reads as a request for
  // the custom field.
  return [
    ...DONATION_PRESETS.map(
      (a) =>
        html`<button type="button" class="donation-amount-btn" data-action="selectDonationAmount" data-amount="${a}" aria-pressed="false">${formatXof(a)}</button>`,
    ),
    html`<button type="button" class="donation-amount-btn" data-action="selectDonationAmount" data-amount="0" aria-pressed="false">Autre montant</button>`,
  ];
}

function form(): SafeHtml {
  return html`<section class="card donation-form" aria-labelledby="donation-amount-title">
    <h3 id="donation-amount-title">Choisissez un montant</h3>
    <div class="donation-amounts" role="group" aria-labelledby="donation-amount-title">${amountButtons()}</div>
    <div class="form-group donation-custom" id="donation-custom-wrap" hidden>
      <label for="donation-custom-amount">Montant en XOF</label>
      <input type="number" id="donation-custom-amount" min="${DONATION_MIN_XOF}" step="1" inputmode="numeric" placeholder="Montant en XOF" data-action-input="donationCustomAmount" />
    </div>
    <div class="form-group">
      <label for="donation-message">Message de soutien (optionnel)</label>
      <textarea id="donation-message" rows="3" maxlength="${DONATION_MESSAGE_MAX}" placeholder="Un mot d'encouragement…" data-action-input="donationMessage"></textarea>
    </div>
    <label class="donation-public"><input type="checkbox" id="donation-public" data-action-change="donationPublic" /> Afficher mon nom dans le mur des donateurs</label>
    <div id="donation-error" class="donation-error" role="alert" hidden></div>
    <button type="button" class="btn btn-primary donation-pay-btn" id="donation-pay-btn" data-action="processDonation">${PAY_LABEL}</button>
  </section>`;
}

/**
 * Sends a visitor without a session to the login view, and does nothing when the section is
 * absent. It rebuilds the whole section, so text typed in the form does not survive a call.
 */
export function loadSoutenirPage(): void {
  const user = getCurrentUser();
  if (!user) {
    showView('login');
    return;
  }
  const section = $('dash-soutenir');
  if (!section) return;
  const all = donations.read();
  // Sums this user's completed donations only to decide on the supporter badge; an amount that is
  // not a number counts as 0.
  const given = all
    .filter((d) => isCompleted(d) && donorIdOf(d) === user.id)
    .reduce((sum, d) => sum + (Number(d.amount) || 0), 0);
  setHtml(
    section,
    html`<div class="soutenir-page">
      <header class="card soutenir-hero">
        <div id="soutenir-bg-img" class="soutenir-bg" aria-hidden="true"></div>
        <div class="soutenir-hero-icon" aria-hidden="true">💛</div>
        <h2>Soutenez Tolvaro</h2>
        <p>Votre don finance le développement de nouvelles fonctionnalités, la maintenance et l'amélioration continue de la plateforme. Chaque contribution, quelle que soit sa taille, fait la différence.</p>
        ${
          given > 0
            ? html`<div class="supporter-badge"><strong>⭐ Supporter — Merci pour votre soutien !</strong> <span>Vous êtes génial !</span></div>`
            : ''
        }
      </header>
      ${form()}
      ${_renderDonorWall(all)}
    </div>`,
  );
  if (has('applyAppearance')) call('applyAppearance');
}

/**
 * Clears the mark from each amount button before setting it on the one given, so at most one is
 * pressed. Without a button the amount is still set, but none is marked.
 */
export function selectDonationAmount(amount: number, button?: HTMLElement | null): void {
  for (const b of document.querySelectorAll<HTMLElement>('.donation-amount-btn')) {
    b.classList.remove('active');
    b.setAttribute('aria-pressed', 'false');
  }
  button?.classList.add('active');
  button?.setAttribute('aria-pressed', 'true');
  // A missing or malformed data-amount arrives as NaN and is treated as 0, which opens the custom
  // field.
  _donationState.amount = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const wrap = $('donation-custom-wrap');
  // The custom field is unhidden before the focus call below, because a hidden input cannot take
  // focus.
  if (wrap) wrap.hidden = _donationState.amount !== 0;
  if (_donationState.amount === 0) $('donation-custom-amount')?.focus();
}

function setPayButton(busy: boolean): void {
  const btn = $<HTMLButtonElement>('donation-pay-btn');
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? '⏳ Redirection…' : PAY_LABEL;
  // A browser may blur the button the moment it is disabled, so the checkout cannot know it
  // opened from here: give the focus back when nothing else holds it.
  const at = document.activeElement;
  if (!busy && (!at || at === document.body)) btn.focus();
}

function showError(text: string): void {
  const box = $('donation-error');
  if (!box) return;
  box.textContent = text;
  box.hidden = false;
}

/**
 * The donor, message and public choice are read before the wait, so what is recorded matches what
 * was sent to the checkout even if the form changes meanwhile.
 */
export async function processDonation(): Promise<void> {
  const donor = getCurrentUser();
  if (!donor) return;
  const amount = donationAmount(_donationState.amount, $<HTMLInputElement>('donation-custom-amount')?.value);
  if (!isPayableAmount(amount)) {
    showToast(AMOUNT_WARNING, 'warning');
    return;
  }
  // Trimmed first and cut second, so spaces at the ends do not use up the allowed length.
  const message = ($<HTMLTextAreaElement>('donation-message')?.value ?? '').trim().slice(0, DONATION_MESSAGE_MAX);
  const isPublic = $<HTMLInputElement>('donation-public')?.checked === true;
  const errorBox = $('donation-error');
  if (errorBox) errorBox.hidden = true;
  // Disabling the button keeps a second click from starting another checkout. After a recorded
  // donation it stays disabled until the redraw replaces it; the other two endings enable it again
  // here.
  setPayButton(true);
  const outcome = await openCheckout({
    amount,
    description: 'Don Tolvaro',
    metadata: { user_id: donor.id, message, is_public: isPublic },
    customer: { email: donor.email ?? '', firstname: donor.fname ?? '', lastname: donor.lname ?? '' },
  });
  if (!outcome.completed) {
    setPayButton(false);
    showToast('Paiement annulé', 'info');
    return;
  }
  // The provider may report completion without a transaction id; a time-based reference then
  // stands in, so the donation and any error text still have something to quote.
  const reference = outcome.reference ?? `ref-${Date.now()}`;
  if (!_recordDonation(donor, amount, message, isPublic, reference)) {
    // Paid but not kept: the reference stays on screen so that the donor can quote it.
    setPayButton(false);
    showError(
      `Votre paiement a été reçu (référence ${reference}), mais le don n'a pas pu être enregistré dans ce navigateur. Conservez cette référence et contactez le support.`,
    );
  }
}

/** Records a completed donation; false when the store refused it (nothing else then follows). */
export function _recordDonation(
  donor: CurrentUser,
  amount: number,
  message: string,
  isPublic: boolean,
  reference: string,
): boolean {
  // The donor's id is stored under both spellings, user_id and userId, for readers that use either
  // one.
  const record: Donation = {
    id: generateId('don'),
    user_id: donor.id,
    userId: donor.id,
    amount,
    currency: 'XOF',
    message,
    is_public: isPublic,
    provider_transaction_id: reference,
    status: 'completed',
    created_at: new Date().toISOString(),
  };
  // Builds a new list with the donation at the end. Stopping here on a refusal means no thanks,
  // flag or notification for a donation that was not kept.
  if (!donations.update((list) => [...list, record])) return false;
  if (findAccount(donor.id)) {
    // The flags are only ever raised: a private donation leaves an earlier opt-in as it was,
    // instead of setting it to false.
    const flags: Partial<LocalAccount> = isPublic
      ? { is_supporter: true, donorWallOptIn: true }
      : { is_supporter: true };
    const users = getUsers().map((u) => (u.id === donor.id ? { ...u, ...flags } : u));
    // The session copy follows only when the account list was saved, so the two do not drift apart
    // on a refused write.
    if (setUsers(users)) setCurrentUser({ ...donor, ...flags } as CurrentUser);
    const badge = $('sidebar-supporter-badge');
    if (badge) badge.hidden = false;
  }
  createNotification(
    donor.id,
    'payment_ok',
    'Merci pour votre don 💛',
    `Votre don de ${formatXof(amount)} a bien été enregistré.`,
    '#tab:soutenir',
  );
  showToast(`Merci pour votre don de ${formatXof(amount)} ! 💛`, 'success', THANKS_MS);
  setTimeout(() => loadSoutenirPage(), REDRAW_MS);
  return true;
}

provide('loadSoutenirPage', loadSoutenirPage);

registerActions({
  // Number() of an absent attribute is NaN, which selectDonationAmount handles.
  selectDonationAmount: (el) => selectDonationAmount(Number(el.dataset.amount), el),
  // Typing replaces the chosen amount at each keystroke. When the text gives 0, donationAmount
  // reads the field itself and reaches the same 0, which is then refused as too small.
  donationCustomAmount: (el) => {
    _donationState.amount = parseCustomAmount((el as HTMLInputElement).value);
  },
  donationMessage: (el) => {
    _donationState.message = (el as HTMLTextAreaElement).value;
  },
  donationPublic: (el) => {
    _donationState.isPublic = (el as HTMLInputElement).checked;
  },
  processDonation: () => void processDonation(),
});
