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
    const res = await fetch(`/version.json?_=${now}`, { cache: 'no-store' });
    if (!res.ok) return null;
    const body = (await res.json()) as unknown;
    return body && typeof body === 'object' ? (body as VersionManifest) : null;
  } catch {
    return null;
  }
}
