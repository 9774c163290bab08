import { fetchVersionManifest } from '../api/site-files';
import { registerActions } from '../shell/actions';
import { installedVersion, isAndroidWrapper, openInSystemBrowser } from '../shell/android-bridge';
import { html, setHtml } from '../shell/html';
import { tqWarn } from '../shell/log';
import { sessionGet, sessionSet } from '../shell/store';

// Inside the Android wrapper, offers a newer Android package when the site publishes one.
// The page's own content is renewed by the update worker; this only concerns the package.

const DISMISS_PREFIX = 'apk_update_dismissed_v_';
const BANNER_ID = 'apk-update-banner';

/** Compares dotted versions part by part; a missing or non-numeric part counts 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(/^\d+/.exec(pa[i] ?? '')?.[0] ?? '0', 10);
    const y = Number.parseInt(/^\d+/.exec(pb[i] ?? '')?.[0] ?? '0', 10);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Only an https address or one of this site may be opened from the banner. */
export function safeDownloadUrl(raw: unknown, base: string = location.href): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  try {
    const url = new URL(raw.trim(), base);
    if (url.protocol === 'https:' || url.origin === new URL(base).origin) return url.href;
  } catch {
    /* not an address */
  }
  return null;
}

let downloadUrl: string | null = null;
let shownVersion = '';

function postponed(version: string): boolean {
  return sessionGet(DISMISS_PREFIX + version) === '1';
}

function showBanner(version: string, url: string | null, forced: boolean, changelog: string[]): void {
  if (document.getElementById(BANNER_ID)) return;
  downloadUrl = url;
  shownVersion = version;
  const lines = changelog.slice(0, 4).map((l) => String(l).replace(/[<>]/g, ''));
  const banner = document.createElement('div');
  banner.id = BANNER_ID;
  banner.className = 'apk-update-banner';
  banner.setAttribute('role', 'status');
  setHtml(
    banner,
    html`<div class="apk-update-text"><span aria-hidden="true">📲</span> <strong>Nouvelle version disponible : v${version}</strong>
      ${lines.length ? html`<ul class="apk-update-changes">${lines.map((l) => html`<li>${l}</li>`)}</ul>` : ''}</div>
      <div class="apk-update-buttons">
        <button type="button" class="btn btn-primary" id="apk-update-now" data-action="apkUpdateNow">Télécharger</button>
        ${forced ? '' : html`<button type="button" class="btn btn-ghost" id="apk-update-later" data-action="apkUpdateLater">Plus tard</button>`}
      </div>`,
  );
  document.body.appendChild(banner);
}

registerActions({
  apkUpdateNow: () => {
    if (!downloadUrl) {
      tqWarn('[apk-update] no safe download address');
      return;
    }
    void openInSystemBrowser(downloadUrl);
  },
  apkUpdateLater: () => {
    sessionSet(DISMISS_PREFIX + shownVersion, '1');
    document.getElementById(BANNER_ID)?.remove();
  },
});

/** One check: the installed package against the site's `/version.json`. */
export async function checkApkUpdate(): Promise<void> {
  if (!isAndroidWrapper()) return;
  let installed: string | null;
  try {
    installed = await installedVersion();
  } catch {
    return;
  }
  const manifest = await fetchVersionManifest();
  const android = manifest?.android;
  if (!android || typeof android.versionName !== 'string' || !android.versionName) return;
  const latest = android.versionName;
  const url = safeDownloadUrl(android.apkUrl);
  const forced = android.forceUpdate === true;
  const changelog = Array.isArray(android.changelog) ? android.changelog.map((l) => String(l ?? '')) : [];
  if (!installed) {
    if (!postponed(latest)) showBanner(latest, url, false, changelog);
    return;
  }
  if (compareVersions(latest, installed) <= 0) return;
  if (!forced && postponed(latest)) return;
  showBanner(latest, url, forced, changelog);
}

/** The first check 3 s after the module runs, then every hour. */
export function startApkChecks(): void {
  setTimeout(() => void checkApkUpdate(), 3000);
  setInterval(() => void checkApkUpdate(), 3_600_000);
}
