import type { AppContext } from '../../service/context.ts';
import { DASHBOARD_SCREEN } from '../../service/dialogs.ts';
import type { Route } from '../../shared/navigation.ts';
import { debugLog } from '../../shared/log.ts';
import { EditorImagesModel, ImageBoxEditor } from '../../collections/index.ts';

export const SAVED_TEXT = 'Successfully Saved';
export const SAVE_FAILED_TEXT = 'Something went wrong! try again';
export const ALBUM = 'Lumiq';

/** Adds the record to "editor_images", then saves it again under its new key; neither is awaited. */
export function storeEditedRecord(id: number, imagePath: string): void {
  const record = new EditorImagesModel();
  record.id = id;
  record.imagePath = imagePath;
  record.isSelected = false;
  ImageBoxEditor.getImageData()
    .add(record)
    .catch((error: unknown) => {
      debugLog('could not add the edited image record', error);
    });
  record.save().catch((error: unknown) => {
    debugLog('could not save the edited image record again', error);
  });
}

/**
 * Puts a new dashboard where the result screen is. Once the screen has gone (a second "Save "
 * finishing after the first) there is nothing left to replace, and no second dashboard is stacked.
 */
export function toDashboard(context: AppContext, route: Route): void {
  const { navigator } = context;
  if (!navigator.routes.some((r) => r.id === route.id)) return;
  if (navigator.top?.id === route.id) {
    navigator.replace({ name: DASHBOARD_SCREEN, args: { initialTab: 0 } });
  } else {
    navigator.remove(route);
    navigator.push({ name: DASHBOARD_SCREEN, args: { initialTab: 0 } });
  }
}

/**
 * "Save ": one record with the raised counter as id, then the gallery copy into "Lumiq". Only a
 * copy the gallery reports as saved clears the shared state and leads to the dashboard; a failed
 * one says so and the screen stays, with its record kept. Resolves true when it left the screen.
 */
export async function saveEditedImage(
  context: AppContext,
  route: Route,
  nextId: () => number,
  store: (id: number, imagePath: string) => void = storeEditedRecord,
): Promise<boolean> {
  const { provider, platform, toast } = context;
  const path = provider.editedImagePath;
  if (path === null) {
    toast.show(SAVE_FAILED_TEXT);
    return false;
  }
  try {
    store(nextId(), path);
  } catch (error) {
    debugLog('could not store the edited image record', error);
    toast.show(SAVE_FAILED_TEXT);
    return false;
  }
  let saved = false;
  try {
    saved = await platform.saver.saveImage({ path, album: ALBUM });
  } catch (error) {
    debugLog('gallery save failed', error);
  }
  if (!saved) {
    toast.show(SAVE_FAILED_TEXT);
    return false;
  }
  toast.show(SAVED_TEXT);
  provider.disposeAllFeatures();
  provider.disposeImagePath();
  provider.disposefilteredImages();
  toDashboard(context, route);
  return true;
}

/** The share button: the edited file with subject "Lumiq", then a new dashboard. */
export async function shareEditedImage(context: AppContext, route: Route): Promise<void> {
  const path = context.provider.editedImagePath;
  if (path === null) return;
  try {
    await context.platform.share.share({ paths: [path], subject: ALBUM });
  } catch (error) {
    debugLog('share failed', error);
    return;
  }
  toDashboard(context, route);
}
