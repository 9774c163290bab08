import { clientLoaded } from './client-mark';

// A page whose backend client never loaded was probably served from a broken old cache: every
// worker registration and cache of the site goes, so the next load starts clean. No reload.
export async function purgeIfClientMissing(w: Window & typeof globalThis = window): Promise<boolean> {
  try {
    if (clientLoaded(w) || w.navigator.onLine === false) return false;
    console.warn('[boot] backend client missing: workers and caches removed');
    const regs = (await w.navigator.serviceWorker?.getRegistrations().catch(() => [])) ?? [];
    await Promise.all(regs.map((r) => r.unregister().catch(() => false)));
    if (w.caches) {
      const keys = await w.caches.keys().catch(() => [] as string[]);
      await Promise.all(keys.map((k) => w.caches.delete(k).catch(() => false)));
    }
    return true;
  } catch {
    return false;
  }
}

/** Armed by the head: 5 s after the document is ready. */
export function armStaleWorkerPurge(): void {
  const arm = () => setTimeout(() => void purgeIfClientMissing(), 5000);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', arm, { once: true });
  else arm();
}
