import { html, setHtml } from './html';
import { provide } from './services';

// Rolls new versions out through the update worker (web/public/sw.js). A new worker waits until
// this page asks it to take over — "Maintenant", or the automatic apply after 8 s unless the
// user is typing — so a reload never wipes a half-filled form.

export const SW_URL = '/sw.js';
const BANNER_ID = 'sw-update-banner';
const STYLE_ID = 'sw-banner-style';
const AUTO_APPLY_MS = 8000;
const CHECK_EVERY_MS = 300_000;

/** Reloading goes through here so tests can watch it. */
export const swPage = { reload: (): void => location.reload() };

let reloading = false;
let applying = false;
let skipped = false;
// A first visit has no earlier worker: its taking control has nothing to update, and reloading
// would fetch the whole page twice. Only a page an earlier worker controlled reloads.
let controlledBefore = true;

/** True when the focus is in a field the user types into or chooses from. */
export function typingInField(el: Element | null = document.activeElement): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return (el as HTMLElement).isContentEditable === true;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return !['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image', 'range', 'color', 'hidden'].includes(
    type,
  );
}

function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  swPage.reload();
}

function apply(reg: ServiceWorkerRegistration | null | undefined): void {
  const waiting = reg?.waiting;
  if (!waiting) {
    reloadOnce();
    return;
  }
  applying = true;
  try {
    waiting.postMessage({ type: 'SKIP_WAITING' });
  } catch {
    reloadOnce();
  }
}

const BANNER_CSS = `@keyframes sw-slide-up{from{transform:translateY(100%);opacity:0}to{transform:none;opacity:1}}
#${BANNER_ID}{position:fixed;left:0;right:0;bottom:0;z-index:10000;display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center;justify-content:center;padding:12px 16px;background:#173a5e;color:#fff;font-size:14px;box-shadow:0 -4px 16px rgba(0,0,0,.25);animation:sw-slide-up .3s ease-out}
#${BANNER_ID} button{border:0;border-radius:6px;padding:6px 14px;font:inherit;cursor:pointer}
#sw-update-now{background:#fff;color:#173a5e;font-weight:600}#sw-update-skip{background:transparent;color:#fff;border:1px solid rgba(255,255,255,.6)}`;

export function _showUpdateBanner(reg?: ServiceWorkerRegistration | null): void {
  if (document.getElementById(BANNER_ID)) return;
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = BANNER_CSS;
    document.head.appendChild(style);
  }
  skipped = false;
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.setAttribute('role', 'status');
  setHtml(
    banner,
    html`<span aria-hidden="true">🚀</span>
      <span><strong>Nouvelle version disponible</strong> — application automatique dans 8 sec…</span>
      <button type="button" id="sw-update-now">Maintenant</button>
      <button type="button" id="sw-update-skip">Plus tard</button>`,
  );
  banner.querySelector('#sw-update-now')?.addEventListener('click', () => apply(reg));
  banner.querySelector('#sw-update-skip')?.addEventListener('click', () => {
    skipped = true;
    banner.remove();
  });
  document.body.appendChild(banner);
  setTimeout(() => {
    if (skipped || !banner.isConnected) return;
    if (typingInField()) return;
    apply(reg);
  }, AUTO_APPLY_MS);
}

/**
 * A new worker took control. The page that asked for it reloads; another open page reloads
 * only when nobody is typing in it, else it offers the banner. The first worker of a page
 * loaded without one only takes control.
 */
export function onControllerChange(): void {
  if (reloading) return;
  if (!controlledBefore) {
    controlledBefore = true;
    return;
  }
  if (!applying && typingInField()) {
    _showUpdateBanner(null);
    return;
  }
  reloadOnce();
}

export function _initServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  controlledBefore = !!sw.controller;
  sw.addEventListener('controllerchange', onControllerChange);
  sw.register(SW_URL, { scope: '/', updateViaCache: 'none' })
    .then((reg) => {
      const check = () => {
        reg.update().catch(() => {});
      };
      check();
      if (reg.waiting && sw.controller) _showUpdateBanner(reg);
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && sw.controller) _showUpdateBanner(reg);
        });
      });
    })
    .catch(() => {});
}

/** For tests: `controlled` says whether a worker controlled the page when it loaded. */
export function _resetServiceWorker(controlled = true): void {
  reloading = false;
  applying = false;
  skipped = false;
  controlledBefore = controlled;
}

provide('_initServiceWorker', _initServiceWorker);
