import type { AppContext } from '../service/context.ts';
import { NEW_DASHBOARD } from '../service/dialogs.ts';
import { GENERIC_FAILURE_TEXT } from '../service/failures.ts';
import type { Route } from '../shared/navigation.ts';
import { debugLog } from '../shared/log.ts';

/** The gallery album saved pictures go to, and the subject of a shared one. */
export const GALLERY_ALBUM = 'Lumiq';

/**
 * Replaces a result screen with a new dashboard on its home tab. Once the screen has already
 * gone (a share that returns after "Home ", a second "Save " finishing after the first), there is
 * nothing left to replace and no second dashboard is stacked.
 */
export function toDashboard(context: AppContext, route: Route): void {
  const { navigator } = context;
  if (!navigator.routes.some((candidate) => candidate.id === route.id)) return;
  if (navigator.top?.id === route.id) {
    navigator.replace(NEW_DASHBOARD);
    return;
  }
  navigator.remove(route);
  navigator.push(NEW_DASHBOARD);
}

/** What one result screen's "Save " does around the common steps. */
export interface ResultSave {
  readonly path: string;
  /** Raises the screen's save counter and returns the record's id. */
  readonly nextId: () => number;
  /** Keeps the record in its box; throws when the box is not open. */
  readonly store: (id: number, imagePath: string) => void;
  readonly savedText: string;
  /** A debug line written just before the saved toast. */
  readonly savedLog?: string;
  /** Whether a saver that throws, instead of reporting, is also told to the user. */
  readonly toastWhenSaverThrows: boolean;
  /** Drops the shared state the saved work leaves behind. */
  readonly clear: () => void;
}

/**
 * "Save " on every result screen: the record into its box, the copy into the gallery album, the
 * toast, then a new dashboard in the screen's place. Only a copy the gallery reports as saved
 * clears the shared state and leaves the screen; otherwise the screen stays and the record already
 * added stays in its box. Resolves true when it left the screen.
 */
export async function saveThenLeave(
  context: AppContext,
  route: Route,
  save: ResultSave,
): Promise<boolean> {
  const { toast, platform } = context;
  try {
    save.store(save.nextId(), save.path);
  } catch (error) {
    // The box could not be opened: nothing was kept, so do not claim a save.
    debugLog('could not store the saved record', error);
    toast.show(GENERIC_FAILURE_TEXT);
    return false;
  }
  let saved: boolean;
  try {
    saved = await platform.saver.saveImage({ path: save.path, album: GALLERY_ALBUM });
  } catch (error) {
    debugLog('gallery save failed', error);
    if (save.toastWhenSaverThrows) toast.show(GENERIC_FAILURE_TEXT);
    return false;
  }
  if (!saved) {
    toast.show(GENERIC_FAILURE_TEXT);
    return false;
  }
  if (save.savedLog !== undefined) debugLog(save.savedLog);
  toast.show(save.savedText);
  save.clear();
  toDashboard(context, route);
  return true;
}

/** The share button: the file with subject "Lumiq", then a new dashboard. */
export async function shareThenLeave(
  context: AppContext,
  route: Route,
  path: string,
): Promise<void> {
  try {
    await context.platform.share.share({ paths: [path], subject: GALLERY_ALBUM });
  } catch (error) {
    debugLog('share failed', error);
    return;
  }
  toDashboard(context, route);
}
