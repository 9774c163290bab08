// The page's update worker. It caches nothing and handles no request: every request goes to the
// network. A new version waits until a page asks it to take over ("SKIP_WAITING"), so an open
// page is never reloaded under a half-filled form; on taking over it empties the caches that
// earlier versions left and takes control of the open pages.
const VERSION = 'tolvaro-v163-passthrough';

self.addEventListener('install', () => {
  // Waits for the page's word; with no worker before it, the browser activates it at once.
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const keys = await caches.keys();
        await Promise.all(keys.map((k) => caches.delete(k).catch(() => false)));
      } catch {
        /* ignored */
      }
      try {
        await self.clients.claim();
      } catch {
        /* ignored */
      }
      try {
        const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const page of pages) page.postMessage({ type: 'SW_RESET', version: VERSION });
      } catch {
        /* ignored */
      }
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
