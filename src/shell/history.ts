import { exitApp, onBackButton } from './android-bridge';
import { getCurrentUser } from './collections';
import { confirmDialog } from './dialogs';
import { onReady } from './lifecycle';
import { rawSet } from './store';
import { TABBED_VIEWS, TAB_CHAINS, type TabbedView, isRoutableTab, lastShownTab, parseHash, resolveTab } from './tabs';
import { activeView, goHome, showView, showViewChain } from './views';

// Keeps the address hash and the browser history in step with views and tabs, and
// remembers the last tab of each tabbed view.

export interface NavState {
  view: string | null;
  tab: string | null;
}

export const TOP_VIEWS: Record<string, { home: boolean; signedIn: boolean; superAdmin: boolean }> = {
  landing: { home: true, signedIn: false, superAdmin: false },
  login: { home: false, signedIn: false, superAdmin: false },
  register: { home: false, signedIn: false, superAdmin: false },
  verify: { home: false, signedIn: false, superAdmin: false },
  dashboard: { home: true, signedIn: true, superAdmin: false },
  admin: { home: false, signedIn: true, superAdmin: false },
  'super-admin': { home: false, signedIn: true, superAdmin: true },
  'super-admin-login': { home: false, signedIn: false, superAdmin: false },
};

const NEVER_REMEMBERED = ['preview', 'user-detail', 'new-admin', 'new-company', 'dossier'];

let replaying = false;
let replayTimer: ReturnType<typeof setTimeout> | undefined;

export function isReplaying(): boolean {
  return replaying;
}

function beginReplay(): void {
  replaying = true;
  if (replayTimer) clearTimeout(replayTimer);
}

function endReplaySoon(): void {
  replayTimer = setTimeout(() => {
    replaying = false;
  }, 100);
}

export function stateToHash(s: NavState): string {
  if (!s.view) return '#/';
  return s.tab ? `#/${s.view}/${s.tab}` : `#/${s.view}`;
}

export function hashToState(hash: string): NavState {
  const { view, tab } = parseHash(hash);
  return { view: view && view in TOP_VIEWS ? view : null, tab };
}

export function recordState(state: NavState): void {
  if (replaying) return;
  const next = stateToHash(state);
  const current = location.hash || '#/';
  if (next === current) return;
  try {
    const cur = hashToState(current);
    if (cur.view && cur.view === state.view && cur.tab !== state.tab && !cur.tab) {
      history.replaceState(state, '', next);
    } else {
      history.pushState(state, '', next);
    }
  } catch {
    /* the view still switches */
  }
}

function isTabbed(view: string): view is TabbedView {
  return (TABBED_VIEWS as readonly string[]).includes(view);
}

/** The tab a replay of the state opens last: its own, or the one the view opens on. */
function replayedTab(view: TabbedView, tab: string | null): string {
  if (!tab) return resolveTab(view);
  // A one-record tab with nothing chosen (after a reload) opens the screen that leads to it.
  return isRoutableTab(view, tab) ? resolveTab(view, stateToHash({ view, tab })) : tab;
}

/** Whether the view is on screen, on the tab it would open on and the tab the state names. */
function alreadyShown(state: NavState): boolean {
  if (!state.view || activeView() !== state.view) return false;
  if (!isTabbed(state.view)) return true;
  const shown = lastShownTab(state.view);
  return shown === resolveTab(state.view) && shown === replayedTab(state.view, state.tab);
}

export function replayState(state: NavState): void {
  if (!state.view) return;
  beginReplay();
  try {
    showViewChain.callFrom('sidebars', state.view);
    const { view, tab } = state;
    if (tab && isTabbed(view)) {
      const target = replayedTab(view, tab);
      // The view has just opened on that tab: switching again would only draw it twice.
      if (!(activeView() === view && lastShownTab(view) === target)) TAB_CHAINS[view].callCore(target);
    }
  } finally {
    endReplaySoon();
  }
}

showViewChain.use('history', (args, next) => {
  next(...args);
  const [name] = args;
  if (name in TOP_VIEWS) recordState({ view: name, tab: null });
});

for (const view of TABBED_VIEWS) {
  TAB_CHAINS[view].use('history', (args, next) => {
    next(...args);
    const [tab] = args;
    if (isRoutableTab(view, tab)) recordState({ view, tab });
  });
}

window.addEventListener('popstate', (ev) => {
  const st = (ev.state as NavState | null) ?? hashToState(location.hash);
  const state = st && typeof st === 'object' && 'view' in st ? st : hashToState(location.hash);
  if (state.view) {
    replayState(state);
  } else {
    beginReplay();
    try {
      goHome();
    } finally {
      endReplaySoon();
    }
  }
});

/** Replays the address once the start-up guard has restored the user. */
export function replayAddressAtStart(): void {
  const state = hashToState(location.hash);
  if (!state.view) return;
  const rule = TOP_VIEWS[state.view];
  const user = getCurrentUser();
  if ((rule.signedIn && !user) || (rule.superAdmin && user?.isSuperAdmin !== true)) {
    showView('landing');
    return;
  }
  // The start-up has routed by the same address: the view and tab on screen are what a
  // replay would open, so it only holds back the recordings as a replay does.
  if (alreadyShown(state)) {
    beginReplay();
    endReplaySoon();
    return;
  }
  replayState(state);
}

onReady('history', () => {
  replayAddressAtStart();
  onBackButton(() => {
    const st = hashToState(location.hash);
    if (st.view && TOP_VIEWS[st.view].home && !st.tab) {
      if (confirmDialog('Quitter Tolvaro ?')) exitApp();
    } else {
      history.back();
    }
  });
});

onReady('last-tab', () => {
  setTimeout(() => {
    for (const view of Object.keys(TAB_CHAINS) as TabbedView[]) {
      TAB_CHAINS[view].use('lastTab', (args, next) => {
        next(...args);
        const [tab] = args;
        if (tab && !NEVER_REMEMBERED.includes(tab)) rawSet(`tq_last_tab_${view}`, tab);
      });
    }
  }, 100);
});
