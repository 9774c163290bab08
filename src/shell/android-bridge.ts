// The page's side of the Android wrapper. This module is the one place that knows how the
// wrapper shows itself; the boot marks, the back button and the package update check use it.
//
// For the wrapper's makers — what the page recognises and calls:
//   window.TolvaroAndroid = {
//     getAppInfo(): { version: string } | Promise<{ version: string }>  // installed package's versionName
//     openInBrowser(url: string): void | Promise<void>                 // open in the system browser
//     onBackButton(handler: () => void): void                           // system back button
//     exitApp(): void                                                   // close the application
//   }
// Every member is optional. Also recognised: a user-agent holding "Tolvaro/x.y.z" (the
// installed version, read before the bridge is asked) or "TolvaroAndroid", a page loaded from
// the wrapper's own scheme "tolvaro-app:", and the older wrappers' `window.TolvaroShell` whose
// getPlatform() answers "android".

export interface AppInfo {
  version?: string;
}

export interface AndroidBridge {
  getAppInfo?(): AppInfo | Promise<AppInfo>;
  openInBrowser?(url: string): void | Promise<void>;
  onBackButton?(handler: () => void): void;
  exitApp?(): void;
}

interface OlderBridge {
  getPlatform?(): string;
}

type WrapperWindow = Window & { TolvaroAndroid?: AndroidBridge; TolvaroShell?: OlderBridge };

export const WRAPPER_SCHEME = 'tolvaro-app:';

const UA_VERSION = /\bTolvaro\/(\d+\.\d+\.\d+)/;

export function bridge(w: Window = window): AndroidBridge | null {
  const b = (w as WrapperWindow).TolvaroAndroid;
  return b && typeof b === 'object' ? b : null;
}

export function isAndroidWrapper(w: Window = window): boolean {
  try {
    if (bridge(w)) return true;
    const ua = w.navigator?.userAgent ?? '';
    if (UA_VERSION.test(ua) || /TolvaroAndroid/i.test(ua)) return true;
    if (w.location?.protocol === WRAPPER_SCHEME) return true;
    const older = (w as WrapperWindow).TolvaroShell;
    return typeof older?.getPlatform === 'function' && older.getPlatform() === 'android';
  } catch {
    return false;
  }
}

/** The installed package's version shown in the user-agent, or null. */
export function versionFromUserAgent(ua: string): string | null {
  return UA_VERSION.exec(ua)?.[1] ?? null;
}

/** The installed version: the user-agent first, else the wrapper's application information. */
export async function installedVersion(w: Window = window): Promise<string | null> {
  const fromUa = versionFromUserAgent(w.navigator?.userAgent ?? '');
  if (fromUa) return fromUa;
  const b = bridge(w);
  if (!b?.getAppInfo) return null;
  const info = await b.getAppInfo();
  return info && typeof info.version === 'string' && info.version ? info.version : null;
}

/** Opens an address outside the page: the system browser, else the `_system` target, else the page itself. */
export async function openInSystemBrowser(url: string, w: Window = window): Promise<void> {
  const b = bridge(w);
  try {
    if (b?.openInBrowser) {
      await b.openInBrowser(url);
      return;
    }
    if (w.open(url, '_system')) return;
  } catch {
    /* falls through to the page itself */
  }
  w.location.href = url;
}

/** Hands the system back button to the page; false when the wrapper offers none. */
export function onBackButton(handler: () => void, w: Window = window): boolean {
  const b = bridge(w);
  if (!b?.onBackButton) return false;
  b.onBackButton(handler);
  return true;
}

export function exitApp(w: Window = window): void {
  bridge(w)?.exitApp?.();
}
