import { saveThenLeave, shareThenLeave } from '../../app/galleryActions.ts';
import type { SaveEffectRecord } from '../../collections/effectRecords.ts';
import type { AppContext } from '../../service/context.ts';
import type { Route } from '../../shared/navigation.ts';

/**
 * "Save ": one record into "effect_images" with the raised counter as id, then the gallery copy.
 * Only a copy the gallery reports as saved clears the shared state and leads to the dashboard; a
 * saver that throws instead of reporting leaves the screen as it is, without a word. Resolves true
 * when it left the screen; without a filtered file there is nothing to save.
 */
export async function saveEffectImage(
  context: AppContext,
  route: Route,
  nextId: () => number,
  saveRecord: SaveEffectRecord,
): Promise<boolean> {
  const { provider } = context;
  const path = provider.filteredImagePath;
  if (!path) return false;
  return saveThenLeave(context, route, {
    path,
    nextId,
    store: (id, imagePath) => {
      saveRecord({ id, imagePath });
    },
    savedText: 'Succesfully Saved',
    savedLog: 'it is also done ',
    toastWhenSaverThrows: false,
    clear: () => {
      provider.disposeAllFeatures();
      provider.disposeImagePath();
      provider.disposefilteredImages();
    },
  });
}

/** The share button: the filtered file with subject "Lumiq", then a new dashboard. */
export async function shareEffectImage(context: AppContext, route: Route): Promise<void> {
  const path = context.provider.filteredImagePath;
  if (!path) return;
  await shareThenLeave(context, route, path);
}
