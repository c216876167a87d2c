import { whenStorageFull } from '../platform/storageFull.ts';
import type { SnackBars } from '../shared/toast.ts';

export const STORAGE_FULL =
  'The device storage is full: Lumiq cannot save. Free up space on this device, then try again.';

let told = false;

/**
 * Tells the user once a run that the device storage is full and what to do. A snack bar, so that
 * a toast that follows (a failed save's) does not push it away unread.
 */
export function tellWhenStorageFull(snackBars: SnackBars): () => void {
  return whenStorageFull(() => {
    if (told) return;
    told = true;
    snackBars.show(STORAGE_FULL, { seconds: 8 });
  });
}
