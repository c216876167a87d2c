/**
 * The device has no room left for the app's files: a file system says so when the disk or the
 * browser's storage quota refuses a write, and the app tells the user, once a run.
 */
type Listener = () => void;

let full = false;
const listeners = new Set<Listener>();

export function reportStorageFull(): void {
  if (full) return;
  full = true;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` when storage is first found full (at once if it has been); returns an unsubscribe. */
export function whenStorageFull(listener: Listener): () => void {
  if (full) {
    listener();
    return () => undefined;
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** @internal tests start from a device with room */
export function forgetStorageFull(): void {
  full = false;
}
