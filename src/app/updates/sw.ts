// The service worker: it precaches every file of the build, so the app starts without a network
// after one visit, and answers every navigation with the app's page.
import { cacheNames } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { REFILL_PRECACHE } from './precacheMessages.ts';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: readonly (string | { readonly url: string })[];
};

const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

/**
 * Fetches again every precached file that the cache has lost: the browser may clear Cache
 * Storage (the user, or pressure on the disk) and leave this worker in place, and then the app
 * could not start offline again until a new version came.
 */
async function refill(): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  for (const entry of manifest) {
    const url = typeof entry === 'string' ? entry : entry.url;
    const key = getCacheKeyForURL(url);
    if (key === undefined || (await cache.match(key)) !== undefined) continue;
    try {
      const response = await fetch(
        new Request(url, { cache: 'reload', credentials: 'same-origin' }),
      );
      // A file that has gone (a newer version was deployed) is left to that version's worker.
      if (response.ok && !response.redirected) await cache.put(key, response);
    } catch {
      // Offline again: the next start online tries once more.
      return;
    }
  }
}

let refilling: Promise<void> | null = null;

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  // The page's "Reload" lets a new version take over.
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  // Each start of the app online has the precache checked behind it.
  if (type === REFILL_PRECACHE) {
    refilling ??= refill().finally(() => {
      refilling = null;
    });
    event.waitUntil(refilling);
  }
});
