import type { AppInstance } from '../platform/web/appInstance.ts';
import { debugLog } from '../shared/log.ts';

/**
 * How long a starting page stays quiet while the lock is held elsewhere: a page before it that is
 * going (a reload) lets go within this, and a second tab hears at once that it has to wait.
 */
export const QUIET_MS = 150;

/** Shows the another-page screen; `onTryAgain` is its button. */
export type ShowAnotherPage = (stillOpen: boolean, onTryAgain: () => void) => void;

/**
 * Resolves once this page holds the app's instance lock: at once when it is free, else when the
 * page holding it goes. Until then the another-page screen is shown, after `quietMs`. One waiter
 * stays queued for the lock the whole time, so it is granted the moment it is let go; "Try Again"
 * cannot take it sooner, and only says whether the other page is still open.
 */
export async function takeInstance(
  instance: AppInstance,
  show: ShowAnotherPage,
  quietMs = QUIET_MS,
): Promise<void> {
  if (await instance.take(0)) return;
  debugLog('Lumiq is open in another page: waiting for it to close');
  const free = instance.whenFree();
  let held = false;
  const tell = (stillOpen: boolean): void => {
    show(stillOpen, () => {
      if (!held) tell(true);
    });
  };
  const timer = setTimeout(() => {
    if (!held) tell(false);
  }, quietMs);
  try {
    await free.taken;
  } finally {
    held = true;
    clearTimeout(timer);
  }
}
