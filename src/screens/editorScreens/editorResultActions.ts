import { saveThenLeave, shareThenLeave } from '../../app/galleryActions.ts';
import { addAndSaveRecord } from '../../collections/index.ts';
import type { AppContext } from '../../service/context.ts';
import { GENERIC_FAILURE_TEXT } from '../../service/failures.ts';
import type { Route } from '../../shared/navigation.ts';

export const SAVED_TEXT = 'Successfully Saved';

/** Adds the record to "editor_images", then saves it again under its new key; neither is awaited. */
export function storeEditedRecord(id: number, imagePath: string): void {
  addAndSaveRecord('editor_images', id, imagePath);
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
  const { provider, toast } = context;
  const path = provider.editedImagePath;
  if (path === null) {
    toast.show(GENERIC_FAILURE_TEXT);
    return false;
  }
  return saveThenLeave(context, route, {
    path,
    nextId,
    store,
    savedText: SAVED_TEXT,
    toastWhenSaverThrows: true,
    clear: () => {
      provider.disposeAllFeatures();
      provider.disposeImagePath();
      provider.disposefilteredImages();
    },
  });
}

/** The share button: the edited file with subject "Lumiq", then a new dashboard. */
export async function shareEditedImage(context: AppContext, route: Route): Promise<void> {
  const path = context.provider.editedImagePath;
  if (path === null) return;
  await shareThenLeave(context, route, path);
}
