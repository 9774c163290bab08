import { rawSet } from '../shell/store';
import { ACCESS_KEY, REFRESH_KEY } from './token-store';

// One renewal per tab, its outcome shared for a short while, and new tokens announced to the
// other tabs of the browser. Tabs do not lock each other: the backend's grace for a refresh
// token it has just renewed covers two tabs renewing at once.

export const AUTH_CHANNEL = 'tolvaro-auth';
export const SHARED_REFRESH_MS = 500;

export interface TokenPair {
  accessToken?: string | null;
  refreshToken?: string | null;
}

export interface TokensUpdatedMessage {
  type: 'tokens_updated';
  ts: number;
  payload: { accessToken?: string; refreshToken?: string };
}

type ChannelLike = Pick<BroadcastChannel, 'postMessage' | 'close'> & {
  onmessage: ((ev: MessageEvent) => void) | null;
};

let channel: ChannelLike | null = null;
let shared: Promise<unknown> | null = null;

function openChannel(): ChannelLike | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(AUTH_CHANNEL);
  } catch {
    return null;
  }
}

function onMessage(ev: MessageEvent): void {
  const msg = ev.data as Partial<TokensUpdatedMessage> | null;
  if (msg?.type !== 'tokens_updated') return;
  const p = msg.payload ?? {};
  // Store only; this tab's own renewal state and pending calls are left alone.
  if (typeof p.accessToken === 'string' && p.accessToken) rawSet(ACCESS_KEY, p.accessToken);
  if (typeof p.refreshToken === 'string' && p.refreshToken) rawSet(REFRESH_KEY, p.refreshToken);
}

function announce(result: unknown): void {
  if (!channel) return;
  const r = (result && typeof result === 'object' ? result : {}) as TokenPair;
  const payload: TokensUpdatedMessage['payload'] = {};
  if (typeof r.accessToken === 'string' && r.accessToken) payload.accessToken = r.accessToken;
  if (typeof r.refreshToken === 'string' && r.refreshToken) payload.refreshToken = r.refreshToken;
  try {
    channel.postMessage({ type: 'tokens_updated', ts: Date.now(), payload } satisfies TokensUpdatedMessage);
  } catch {
    /* another tab will renew on its own */
  }
}

export const AuthCoordinator = {
  /** Runs fn as the shared renewal, or hands back the one running or settled under 500 ms ago. */
  refresh<T>(fn: () => Promise<T>): Promise<T> {
    if (!channel) return fn();
    if (shared) return shared as Promise<T>;
    const run = (async () => {
      const result = await fn();
      announce(result);
      return result;
    })();
    shared = run;
    const forget = () => {
      setTimeout(() => {
        if (shared === run) shared = null;
      }, SHARED_REFRESH_MS);
    };
    run.then(forget, forget);
    return run;
  },
};

/** Subscribes to the tab channel; done once when the page loads. */
export function startAuthCoordinator(open: () => ChannelLike | null = openChannel): void {
  if (channel) return;
  channel = open();
  if (channel) channel.onmessage = onMessage;
}

/** For tests: close the channel and forget any shared renewal. */
export function _resetAuthCoordinator(): void {
  try {
    channel?.close();
  } catch {
    /* already closed */
  }
  channel = null;
  shared = null;
}

startAuthCoordinator();
