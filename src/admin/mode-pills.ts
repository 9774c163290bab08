import '../../web/styles/mode-pills.css';
import { registerActions } from '../shell/actions';
import { getCurrentUser } from '../shell/collections';
import { html, setHtml } from '../shell/html';
import { readyHasRun } from '../shell/lifecycle';
import { isStaffUser } from '../shell/permissions';
import { adminTab } from '../shell/tabs';
import { showView, showViewChain } from '../shell/views';
import { isSAUserMode, toggleSAMode } from './console';

// Two small buttons over every view for staff: back to the panel from anywhere, and, for a
// super-administrator, in and out of the forwarders' view. They follow the current user and the
// user mode after every view switch and after changes made in another tab.

const ADMIN_PILL = 'admin-floating-toggle';
const MODE_PILL = 'sa-floating-toggle';
const WATCHED_KEYS = ['tq_current_user', 'tq_sa_user_mode'];

function pill(id: string, action: string): HTMLButtonElement {
  const found = document.getElementById(id);
  if (found instanceof HTMLButtonElement) return found;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = id;
  btn.className = 'mode-pill';
  btn.setAttribute('data-action', action);
  document.body.appendChild(btn);
  return btn;
}

function removePill(id: string): void {
  document.getElementById(id)?.remove();
}

export function refreshAdminPill(): void {
  if (!isStaffUser(getCurrentUser())) {
    removePill(ADMIN_PILL);
    return;
  }
  if (document.getElementById(ADMIN_PILL)) return;
  const btn = pill(ADMIN_PILL, 'modePillAdmin');
  btn.classList.add('mode-pill-admin');
  btn.title = 'Accéder au panneau Admin';
  setHtml(btn, html`<span class="mode-pill-icon" aria-hidden="true">⚙</span><span>Admin</span>`);
}

export function refreshModePill(): void {
  if (getCurrentUser()?.isSuperAdmin !== true) {
    removePill(MODE_PILL);
    return;
  }
  const btn = pill(MODE_PILL, 'modePillToggle');
  const userMode = isSAUserMode();
  btn.classList.toggle('mode-pill-sa', userMode);
  btn.classList.toggle('mode-pill-user', !userMode);
  btn.title = userMode ? 'Repasser en mode Super Admin' : 'Tester en mode utilisateur';
  setHtml(
    btn,
    userMode
      ? html`<span class="mode-pill-icon" aria-hidden="true">🔧</span><span>SA</span>`
      : html`<span class="mode-pill-icon" aria-hidden="true">👤</span><span>User</span>`,
  );
}

export function refreshPills(): void {
  refreshAdminPill();
  refreshModePill();
}

showViewChain.use('modeButtons', (args, next) => {
  const result = next(...args);
  refreshPills();
  return result;
});

window.addEventListener('storage', (ev) => {
  if (ev.key === null || WATCHED_KEYS.includes(ev.key)) refreshPills();
});

registerActions({
  modePillAdmin: () => {
    showView('admin');
    // The panel opens on its overview, whatever tab it would have restored.
    setTimeout(() => adminTab('overview'), 80);
  },
  modePillToggle: () => {
    toggleSAMode();
    setTimeout(refreshModePill, 100);
  },
});

// At start-up the mode pill waits for the first view switch. Loaded after the start-up (someone
// signed in in another tab), there will be none: both pills come at once.
if (readyHasRun()) {
  refreshPills();
} else {
  removePill(MODE_PILL);
  refreshAdminPill();
}
