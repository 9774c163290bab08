import { request } from './backend-client';

// Files the site itself serves beside the page (not the backend), read past every cache.

export interface VersionManifest {
  android?: {
    versionName?: string;
    apkUrl?: string;
    forceUpdate?: boolean;
    changelog?: unknown[];
  };
}

/** `/version.json`, or null on a failed request or an unreadable body. */
export async function fetchVersionManifest(now: number = Date.now()): Promise<VersionManifest | null> {
  try {
    const body = await request(`/version.json?_=${now}`, {
      base: '',
      token: 'none',
      init: { cache: 'no-store' },
      read: 'strict-json',
    });
    return body && typeof body === 'object' ? (body as VersionManifest) : null;
  } catch {
    return null;
  }
}
