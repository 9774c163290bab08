/*
 * Reads, records and clears one consent record, and builds the banner and settings dialog that
 * collect it. At start a readable record ends the work; otherwise the banner appears, and its
 * buttons either record a choice directly or open the dialog, which records on save. The store and
 * the cookie hold the same JSON text, so either can answer when the other is unavailable. The two
 * boxes are found by their element ids, which keeps at most one of each on the page.
 */
import '../../web/styles/cookies.css';
import { html, setHtml } from './html';

// Asks a visitor once which cookie categories they accept and remembers the answer for a year,
// in the store and in a cookie. Nothing in the system reads the answer: it is only recorded.

export interface CookieConsent {
  /**
   * Milliseconds since the epoch, set when the choice is recorded unless the caller's choice
   * carries its own value.
   */
  ts: number;
  necessary: boolean;
  functional: boolean;
  analytics: boolean;
}

export const CONSENT_KEY = 'tq_cookies_consent';
const BANNER_ID = 'tq-cookies-banner';
const MODAL_ID = 'tq-cookies-modal';
/**
 * In milliseconds, to be added to Date.now(): 31,536,000,000 for 365 days.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Splits at the first "=" only, so a value may contain others. The trim matters because browsers
 * join pairs with "; ": in "a=1; b=2" the second part is " b=2" and would not match "b" untrimmed.
 */
function cookieValue(name: string): string | null {
  for (const part of document.cookie ? document.cookie.split(';') : []) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The recorded choice: the store first, else the cookie; null when none or unreadable. */
export function readConsent(): CookieConsent | null {
  let text: string | null = null;
  try {
    // Storage access can throw when the browser blocks it; the cookie is then tried just as when
    // the key is absent.
    text = localStorage.getItem(CONSENT_KEY);
  } catch {
    text = null;
  }
  if (text === null) {
    const raw = cookieValue(CONSENT_KEY);
    if (raw) {
      try {
        // Malformed percent escapes make this throw, and the cookie then counts as no answer.
        text = decodeURIComponent(raw);
      } catch {
        text = null;
      }
    }
  }
  if (!text) return null;
  try {
    // The cast checks nothing at run time, so a parsed record may lack fields or hold other types;
    // callers must compare strictly. Text that fails to parse gives null, without a second try at
    // the cookie.
    return JSON.parse(text) as CookieConsent;
  } catch {
    return null;
  }
}

function record(choice: Partial<CookieConsent>): CookieConsent {
  // The spread comes last, so a ts inside the choice replaces the current time.
  const rec = { ts: Date.now(), ...choice } as CookieConsent;
  const text = JSON.stringify(rec);
  try {
    // A full or blocked store throws here; catching it lets the cookie still be written.
    localStorage.setItem(CONSENT_KEY, text);
  } catch {
    /* the cookie still holds it */
  }
  const expires = new Date(Date.now() + YEAR_MS).toUTCString();
  // biome-ignore lint/suspicious/noDocumentCookie: the cookie store interface is missing from some browsers
  document.cookie = `${CONSENT_KEY}=${encodeURIComponent(text)}; expires=${expires}; path=/; SameSite=Lax`;
  return rec;
}

/**
 * The links are relative to the current page: under /legal/ the policy is a sibling,
 * "politique-cookies.html", while elsewhere it becomes "legal/politique-cookies.html".
 */
function legalPrefix(): string {
  return location.pathname.includes('/legal/') ? '' : 'legal/';
}

function removeBanner(): void {
  document.getElementById(BANNER_ID)?.remove();
}

function showBanner(): void {
  // Makes repeated calls harmless, and does nothing while the document has no body to append to.
  if (document.getElementById(BANNER_ID) || !document.body) return;
  const p = legalPrefix();
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'tq-cookies-banner';
  banner.setAttribute('role', 'dialog');
  banner.setAttribute('aria-label', 'Consentement aux cookies');
  setHtml(
    banner,
    html`<p class="tq-cookies-text">🍪 <strong>Tolvaro utilise des cookies</strong> strictement nécessaires au fonctionnement du Service. Avec votre accord, nous utilisons également un cookie pour mémoriser vos préférences (thème clair/sombre).</p>
      <p class="tq-cookies-more">En savoir plus : <a href="${`${p}politique-cookies.html`}">Politique de cookies</a> · <a href="${`${p}politique-confidentialite.html`}">Confidentialité</a></p>
      <div class="tq-cookies-buttons">
        <button type="button" id="tq-c-refuse" class="tq-cookies-btn">Tout refuser</button>
        <button type="button" id="tq-c-custom" class="tq-cookies-btn">Personnaliser</button>
        <button type="button" id="tq-c-accept" class="tq-cookies-btn tq-cookies-primary">Tout accepter</button>
      </div>`,
  );
  banner.querySelector('#tq-c-refuse')?.addEventListener('click', () => {
    record({ necessary: true, functional: false, analytics: false });
    removeBanner();
  });
  // The banner stays behind the dialog, so cancelling there leaves the question open; only saving
  // removes it.
  banner.querySelector('#tq-c-custom')?.addEventListener('click', () => openSettings());
  banner.querySelector('#tq-c-accept')?.addEventListener('click', () => {
    record({ necessary: true, functional: true, analytics: false });
    removeBanner();
  });
  document.body.appendChild(banner);
}

function openSettings(): void {
  // An earlier dialog is dropped and rebuilt, so the boxes show the recorded choice rather than
  // unsaved ticks, and the ids inside stay unique.
  document.getElementById(MODAL_ID)?.remove();
  const current = readConsent();
  const modal = document.createElement('div');
  modal.id = MODAL_ID;
  modal.className = 'tq-cookies-veil';
  setHtml(
    modal,
    html`<div class="tq-cookies-modal" role="dialog" aria-modal="true" aria-labelledby="tq-cc-title">
      <h2 id="tq-cc-title">Personnaliser vos cookies</h2>
      <p>Choisissez les catégories que vous acceptez. Vous pourrez modifier ce choix à tout moment.</p>
      <label class="tq-cc-cat"><input type="checkbox" checked disabled>
        <span><strong>Strictement nécessaires</strong><br><small>Authentification, session, mémorisation du choix de cookies. Ne peuvent pas être désactivés.</small></span></label>
      <label class="tq-cc-cat"><input type="checkbox" id="tq-cc-functional" ${current?.functional === true ? html`checked` : ''}>
        <span><strong>Fonctionnels</strong><br><small>Préférences (thème, langue). Améliorent votre confort sans pister.</small></span></label>
      <label class="tq-cc-cat"><input type="checkbox" id="tq-cc-analytics" ${current?.analytics === true ? html`checked` : ''}>
        <span><strong>Analytiques anonymisés</strong><br><small>Statistiques d'usage agrégées. Aucun pistage publicitaire.</small></span></label>
      <div class="tq-cookies-buttons">
        <button type="button" id="tq-cc-cancel" class="tq-cookies-btn" data-dialog-close>Annuler</button>
        <button type="button" id="tq-cc-save" class="tq-cookies-btn tq-cookies-primary">Enregistrer</button>
      </div>
    </div>`,
  );
  // The button's data-dialog-close mark lets the focus trap's Escape press it, so this handler
  // also serves the keyboard where modals are watched.
  modal.querySelector('#tq-cc-cancel')?.addEventListener('click', () => modal.remove());
  modal.querySelector('#tq-cc-save')?.addEventListener('click', () => {
    // Looks inside this dialog only; a missing box counts as not ticked.
    const ticked = (id: string) => (modal.querySelector(`#${id}`) as HTMLInputElement | null)?.checked === true;
    record({ necessary: true, functional: ticked('tq-cc-functional'), analytics: ticked('tq-cc-analytics') });
    modal.remove();
    removeBanner();
  });
  document.body.appendChild(modal);
}

/**
 * Both copies must go, since readConsent would otherwise still find the remaining one. The past
 * expiry date deletes the cookie, and the path has to match the one used in record, or the browser
 * would treat it as a different cookie.
 */
function reset(): void {
  try {
    localStorage.removeItem(CONSENT_KEY);
  } catch {
    /* ignored */
  }
  // biome-ignore lint/suspicious/noDocumentCookie: as above
  document.cookie = `${CONSENT_KEY}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  showBanner();
}

export const TQCookies = {
  get: readConsent,
  // Records without touching the banner, and drops the record that the inner call returns.
  set: (choice: Partial<CookieConsent>) => {
    record(choice);
  },
  openSettings,
  reset,
};

/** Shows the banner once the page is parsed when no choice is recorded. */
export function startCookieConsent(): void {
  if (readConsent()) return;
  // During parsing the body may not exist yet and showBanner would give up silently, hence the
  // wait for DOMContentLoaded.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showBanner, { once: true });
  else showBanner();
}

// The legal pages' "Gérer mes cookies" button reaches the dialog through the page-wide object.
(window as unknown as { TQCookies: typeof TQCookies }).TQCookies = TQCookies;
