import type { AppContext } from '../../service/context.ts';
import { DASHBOARD_SCREEN } from '../../service/dialogs.ts';
import type { Route } from '../../shared/navigation.ts';
import { debugLog } from '../../shared/log.ts';

export const SAVE_FAILED_TEXT = 'Something went wrong! try again';
export const GALLERY_ALBUM = 'Lumiq';
export const SHARE_SUBJECT = 'Lumiq';

/** Where a result of one kind is kept, chosen by its result label. */
export interface ResultKind {
  readonly label: string;
  /** The toast once the gallery has the picture. */
  readonly savedText: string;
  /** The "Restore Image" kind also empties the result panel before the dashboard comes in. */
  readonly clearsDownload: boolean;
  /**
   * Builds the record (id, path, not selected), adds it to its box and saves it once more under
   * its new key, waiting for neither write. Throws when the box is not open.
   */
  store(id: number, imagePath: string): void;
}

/**
 * Replaces the result screen with a new dashboard on its home tab. Once the screen has already
 * gone (a share that returns after "Home ", a second tap), there is nothing left to replace.
 */
export function toDashboard(context: AppContext, route: Route): void {
  const { navigator } = context;
  if (!navigator.routes.some((candidate) => candidate.id === route.id)) return;
  if (navigator.top?.id === route.id) {
    navigator.replace({ name: DASHBOARD_SCREEN, args: { initialTab: 0 } });
    return;
  }
  navigator.remove(route);
  navigator.push({ name: DASHBOARD_SCREEN, args: { initialTab: 0 } });
}

/**
 * "Save ": one record into the box of the result's kind, then a copy into the gallery album.
 * Only a gallery that reports the picture saved leads on to the dashboard; otherwise the screen
 * stays (the record already added stays in its box). Resolves true when it left the screen.
 */
export async function saveResult(
  context: AppContext,
  route: Route,
  kinds: readonly ResultKind[],
  nextId: () => number,
): Promise<boolean> {
  const { provider, toast, platform } = context;
  const kind = kinds.find((candidate) => candidate.label === provider.resultLabel);
  const path = provider.downloadPath;
  if (!kind || path === null) {
    toast.show(SAVE_FAILED_TEXT);
    return false;
  }
  try {
    kind.store(nextId(), path);
  } catch (error) {
    debugLog('could not save the record:', error);
    toast.show(SAVE_FAILED_TEXT);
    return false;
  }
  let saved: boolean;
  try {
    saved = await platform.saver.saveImage({ path, album: GALLERY_ALBUM });
  } catch (error) {
    // The saver ended with an error instead of a report: the screen stays as it is.
    debugLog('gallery save failed:', error);
    return false;
  }
  if (!saved) {
    toast.show(SAVE_FAILED_TEXT);
    return false;
  }
  toast.show(kind.savedText);
  provider.disposeAllFeatures();
  provider.disposeImagePath();
  if (kind.clearsDownload) {
    provider.disposeDownloadImage();
    provider.setImageUploadedVariable();
  }
  toDashboard(context, route);
  return true;
}

/** The share button: the result file with subject "Lumiq", then the dashboard. */
export async function shareResult(context: AppContext, route: Route): Promise<void> {
  const path = context.provider.downloadPath;
  if (path === null) return;
  try {
    await context.platform.share.share({ paths: [path], subject: SHARE_SUBJECT });
  } catch (error) {
    debugLog('share failed:', error);
    return;
  }
  toDashboard(context, route);
}
