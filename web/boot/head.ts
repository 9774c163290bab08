import { runLegacyKeyPurge, runTemplateKeyPurge } from '../../src/shell/legacy-purge';
import { emit } from '../../src/shell/events';
import { applyRoleClasses, tqSyncRoleClasses } from '../../src/shell/roles';
import { armStaleWorkerPurge } from '../../src/shell/stale-worker-purge';
import { ThemeToggle } from '../../src/shell/theme-toggle';
import { EXPIRED_SHOWN_KEY, USER_SIGNOUT_KEY, VIEW_REQUEST_EVENT } from '../../src/shell/session-keys';

// Runs in the head before the first paint.
const root = document.documentElement;

function parse(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function preloadDashboard(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="tq-dashboard-files"]');
  for (const href of meta?.content.split(' ') ?? []) {
    if (!href.startsWith('/assets/')) continue;
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    // As the bundler's own links ask for these files: a preload in another mode is not reused,
    // and the style sheet would come twice.
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}

// 1. Mask the views while a stored sign-in is restored (at most six seconds).
try {
  const access = localStorage.getItem('tq_access');
  const mirror = localStorage.getItem('tq_current_user');
  if (access || mirror || sessionStorage.getItem('tq_session_active')) {
    root.classList.add('tq-auth-pending');
    sessionStorage.setItem('tq_session_active', '1');
    setTimeout(() => root.classList.remove('tq-auth-pending'), 6000);
  }
} catch {
  /* store unreadable: nothing changes */
}

// What earlier versions left in the store, removed once per browser before any module runs.
try {
  runLegacyKeyPurge(localStorage);
} catch {
  /* store unreachable */
}

// The side pages' theme rules first; the marks below then set the single page's own theme.
try {
  ThemeToggle.applyTheme(ThemeToggle.getCurrentTheme());
} catch {
  /* ignored */
}

// 2. Repair the current-user mirror from the cached backend user.
try {
  const mirror = parse(localStorage.getItem('tq_current_user'));
  const api = parse(localStorage.getItem('tq_user_api')) as Record<string, unknown> | null;
  const hasToken = !!localStorage.getItem('tq_access');
  if (api && typeof api === 'object' && !mirror && !hasToken) {
    localStorage.removeItem('tq_user_api');
    localStorage.removeItem('sa_session');
    localStorage.removeItem('tq_sa_session');
    root.classList.remove('tq-logged');
    console.warn('[boot] cached backend user without session removed');
  } else if (api && typeof api === 'object' && !mirror && hasToken) {
    const full = String(api.full_name ?? '');
    const sp = full.indexOf(' ');
    const backendRole = api.role as string | undefined;
    const role =
      backendRole === 'superadmin' || backendRole === 'super_admin' || api.is_super_admin === true
        ? 'superadmin'
        : backendRole || 'user';
    const isSuperAdmin = role === 'admin' || role === 'superadmin';
    const user = {
      id: api.id,
      email: api.email,
      username: api.email,
      fname: sp >= 0 ? full.slice(0, sp) : full,
      lname: sp >= 0 ? full.slice(sp + 1) : '',
      phone: api.phone ?? '',
      company_name: api.company_name ?? '',
      role,
      isSuperAdmin,
      verified: !!api.email_verified,
      status: 'active',
      _source: 'api-recovered',
    };
    localStorage.setItem('tq_current_user', JSON.stringify(user));
    if (isSuperAdmin) {
      localStorage.setItem('tq_sa_session', JSON.stringify({ verified: true, ts: Date.now(), token: `sa-${api.id}` }));
    }
    console.info('[boot] current-user mirror rebuilt');
  }
} catch (err) {
  console.warn('[boot]', err);
}

// 3. The session-expiry notice, for a session that ended without the user's asking.
function showNotice(text: string): void {
  const container = document.getElementById('toast-container');
  if (container) {
    const toast = document.createElement('div');
    toast.className = 'toast toast-warning';
    toast.setAttribute('role', 'status');
    const icon = document.createElement('span');
    icon.className = 'toast-icon';
    icon.textContent = '⚠️';
    const span = document.createElement('span');
    span.className = 'toast-text';
    span.textContent = text;
    toast.append(icon, span);
    container.appendChild(toast);
    setTimeout(() => toast.remove(), 5350);
    return;
  }
  const box = document.createElement('div');
  box.className = 'tq-boot-notice';
  box.textContent = text;
  document.body?.appendChild(box);
  setTimeout(() => box.remove(), 5000);
}

window.addEventListener('tolvaro:auth-login', () => {
  try {
    sessionStorage.removeItem(EXPIRED_SHOWN_KEY);
  } catch {
    /* ignored */
  }
});

window.addEventListener('tolvaro:auth-logout', () => {
  try {
    if (sessionStorage.getItem(USER_SIGNOUT_KEY)) {
      sessionStorage.removeItem(USER_SIGNOUT_KEY);
      return;
    }
    if (sessionStorage.getItem(EXPIRED_SHOWN_KEY)) return;
    for (const k of ['tq_current_user', 'tq_user_api', 'tq_sa_session', 'sa_session']) localStorage.removeItem(k);
    for (const c of ['tq-logged', 'tq-role-sa', 'tq-role-admin', 'tq-role-user', 'tq-staff']) root.classList.remove(c);
    let handled = false;
    try {
      handled = !emit(VIEW_REQUEST_EVENT, 'login', { cancelable: true });
    } catch {
      handled = false;
    }
    if (!handled) location.hash = '#/login';
    sessionStorage.setItem(EXPIRED_SHOWN_KEY, '1');
    showNotice('Session expiree, reconnectez-vous');
  } catch (err) {
    console.error('[session-expired handler]', err);
  }
});

// 4. Role classes every second and on changes from other tabs.
setInterval(() => tqSyncRoleClasses(), 1000);
window.addEventListener('storage', (ev) => {
  if (ev.key === 'tq_current_user' || ev.key === 'tq_user_api') tqSyncRoleClasses();
});

// 5. A page whose backend client never loaded was probably served from a broken old cache:
// drop every worker and cache so the next load starts clean.
armStaleWorkerPurge();

// 6. Template keys of earlier versions, once per browser.
try {
  runTemplateKeyPurge(localStorage);
} catch {
  /* ignored */
}

// 7. Early theme and signed-in marks.
try {
  root.setAttribute('data-theme', localStorage.getItem('tq_theme') || 'light');
  const counts = (text: string | null) => {
    if (!text || text === 'null' || text === 'undefined' || text === '""') return false;
    const v = parse(text);
    return v !== null && typeof v === 'object';
  };
  const mirrorText = localStorage.getItem('tq_current_user');
  const apiText = localStorage.getItem('tq_user_api');
  let signedIn = counts(mirrorText) || counts(apiText);
  for (const k of ['tq_access_token', 'access_token', 'tq_auth_access_token']) {
    const t = localStorage.getItem(k);
    if (t && t.length > 10 && t !== 'null') signedIn = true;
  }
  if (signedIn) root.classList.add('tq-logged');
  // A stored sign-in opens on the dashboard: its files are asked for now, beside the first
  // screen's, instead of once the first screen's scripts have run.
  if (signedIn) preloadDashboard();
  const rec = parse(mirrorText) ?? parse(apiText);
  if (rec && typeof rec === 'object') applyRoleClasses(root, rec as Record<string, unknown>);
} catch {
  /* read errors are ignored */
}
