import { ConfigAPI, type PublicConfig } from '../api/config-api';
import { CONFIG_CACHE_MS } from '../shell/config';
import { html, setHtml } from '../shell/html';
import { onReady } from '../shell/lifecycle';
import { tqError } from '../shell/log';

// Reads the service's public configuration once per load (kept five minutes in this tab), and
// replaces the page with a notice while the operator has switched maintenance mode on.

export const CONFIG_CACHE_KEY = 'tq_config_cache';

let appConfig: PublicConfig = {};

/** The configuration in use for this page load. */
export function getAppConfig(): PublicConfig {
  return appConfig;
}

/** The cached configuration when it is readable and not past its expiry, else null. */
export function readCachedConfig(text: string | null, now: number): PublicConfig | null {
  if (!text) return null;
  try {
    const rec = JSON.parse(text) as { data?: unknown; expires?: unknown };
    if (!rec || typeof rec !== 'object' || typeof rec.expires !== 'number' || now > rec.expires) return null;
    return rec.data && typeof rec.data === 'object' ? (rec.data as PublicConfig) : null;
  } catch {
    return null;
  }
}

function showMaintenance(message: unknown): void {
  const text = typeof message === 'string' && message ? message : 'Retour bientôt.';
  setHtml(
    document.body,
    html`<div class="maintenance-page" style="min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;padding:24px;font-family:system-ui,sans-serif">
      <h1>🔧 Maintenance en cours</h1>
      <p>${text}</p>
    </div>`,
  );
}

function removeBetaBanners(): void {
  document.getElementById('tq-beta-banner-dynamic')?.remove();
  for (const el of document.querySelectorAll('.beta-banner, [data-beta-banner]')) el.remove();
}

async function loadConfig(): Promise<void> {
  const now = Date.now();
  let cfg: PublicConfig | null = null;
  try {
    cfg = readCachedConfig(sessionStorage.getItem(CONFIG_CACHE_KEY), now);
  } catch {
    cfg = null;
  }
  if (!cfg) {
    try {
      const fresh = await ConfigAPI.getPublic();
      cfg = fresh && typeof fresh === 'object' ? fresh : {};
      try {
        sessionStorage.setItem(CONFIG_CACHE_KEY, JSON.stringify({ data: cfg, expires: Date.now() + CONFIG_CACHE_MS }));
      } catch {
        /* kept for this load only */
      }
    } catch (err) {
      tqError('[config-loader]', err);
      cfg = {};
    }
  }
  appConfig = cfg;
  const maintenance = cfg.maintenance_mode;
  if (maintenance && maintenance.enabled === true) {
    showMaintenance(maintenance.message);
    return;
  }
  removeBetaBanners();
}

export const ConfigLoader = {
  loadConfig,
  invalidateCache(): void {
    try {
      sessionStorage.removeItem(CONFIG_CACHE_KEY);
    } catch {
      /* ignored */
    }
  },
};

onReady('config-loader', () => void ConfigLoader.loadConfig());
