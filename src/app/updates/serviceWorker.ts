import { Workbox } from 'workbox-window';
import { debugLog } from '../../shared/log.ts';
import { REFILL_PRECACHE } from './precacheMessages.ts';
import type { UpdateNotice } from './updateNotice.ts';

// A tab left open for days still hears of a new version.
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface ServiceWorkerOptions {
  readonly url?: string;
  readonly reloadPage?: () => void;
}

/**
 * Registers the service worker that precaches the app, and offers each new version through
 * `notice`. The page reloads only after the user's "Reload": the waiting worker is told to take
 * over, and the page follows once it has. A worker that another tab let take over leaves this
 * page as it is until its own user taps "Reload".
 */
export function registerServiceWorker(
  notice: UpdateNotice,
  {
    url = '/sw.js',
    reloadPage = () => {
      location.reload();
    },
  }: ServiceWorkerOptions = {},
): void {
  if (!('serviceWorker' in navigator)) return;
  const workbox = new Workbox(url, { scope: '/' });
  let registration: ServiceWorkerRegistration | undefined;
  let reloadAsked = false;
  let reloading = false;
  const follow = (): void => {
    if (!reloadAsked || reloading) return;
    reloading = true;
    reloadPage();
  };

  workbox.addEventListener('waiting', () => {
    notice.offer(() => {
      reloadAsked = true;
      if (registration?.waiting) workbox.messageSkipWaiting();
      // Another tab's "Reload" has let it take over already: nothing waits any more.
      else follow();
    });
  });
  // A page the worker controls hears "controlling"; one it does not (the visit that installed
  // the first version) only hears that the new worker is active.
  workbox.addEventListener('controlling', follow);
  workbox.addEventListener('activated', follow);

  workbox
    .register()
    .then((registered) => {
      registration = registered;
      if (!registered) return;
      // The browser may have cleared the precache and kept the worker: started online, the app
      // has it filled again, so that the next start offline works.
      void navigator.serviceWorker.ready.then((ready) => {
        if (navigator.onLine) ready.active?.postMessage({ type: REFILL_PRECACHE });
      });
      setInterval(() => {
        if (!navigator.onLine) return;
        registered.update().catch((error: unknown) => {
          debugLog('service worker update check failed:', error);
        });
      }, UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => {
      // The app works on without it, only not offline.
      debugLog('service worker registration failed:', error);
    });
}

/**
 * Removes this origin's service workers, so that the next load comes from the network: after a
 * build that cannot start (its settings are wrong), the fixed one must not wait behind it.
 */
export async function forgetServiceWorkers(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    await Promise.all(registrations.map((registration) => registration.unregister()));
  } catch (error) {
    debugLog('could not remove the service worker:', error);
  }
}
