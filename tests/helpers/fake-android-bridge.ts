// A stand-in for the Android wrapper's bridge (see src/shell/android-bridge.ts). Self-contained,
// so Playwright can inject it with page.addInitScript as well as unit tests calling it.

export interface FakeBridgeOptions {
  /** The installed version given by getAppInfo; omit for a wrapper that has none. */
  version?: string;
  /** getAppInfo fails. */
  failInfo?: boolean;
  /** The bridge offers no system browser. */
  noBrowser?: boolean;
}

export interface FakeBridgeRecord {
  opened: string[];
  exits: number;
  back: (() => void) | null;
}

export function installFakeAndroidBridge(opts: FakeBridgeOptions = {}): FakeBridgeRecord {
  const rec: FakeBridgeRecord = { opened: [], exits: 0, back: null };
  const bridge: Record<string, unknown> = {
    getAppInfo: () =>
      opts.failInfo ? Promise.reject(new Error('no info')) : Promise.resolve({ version: opts.version ?? '' }),
    onBackButton: (fn: () => void) => {
      rec.back = fn;
    },
    exitApp: () => {
      rec.exits += 1;
    },
  };
  if (!opts.noBrowser) {
    bridge.openInBrowser = (url: string) => {
      rec.opened.push(url);
    };
  }
  (window as unknown as Record<string, unknown>).TolvaroAndroid = bridge;
  (window as unknown as Record<string, unknown>).__fakeBridge = rec;
  return rec;
}
