import { saveThenLeave, shareThenLeave } from '../../app/galleryActions.ts';
import type { AppContext } from '../../service/context.ts';
import { GENERIC_FAILURE_TEXT } from '../../service/failures.ts';
import type { Route } from '../../shared/navigation.ts';
import type { ResultLabel } from '../../state/resultLabel.ts';

/** Where a result of one kind is kept, chosen by its result label. */
export interface ResultKind {
  readonly label: ResultLabel;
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
  const { provider, toast } = context;
  const kind = kinds.find((candidate) => candidate.label === provider.resultLabel);
  const path = provider.downloadPath;
  if (!kind || path === null) {
    toast.show(GENERIC_FAILURE_TEXT);
    return false;
  }
  return saveThenLeave(context, route, {
    path,
    nextId,
    store: (id, imagePath) => {
      kind.store(id, imagePath);
    },
    savedText: kind.savedText,
    toastWhenSaverThrows: false,
    clear: () => {
      provider.disposeAllFeatures();
      provider.disposeImagePath();
      if (kind.clearsDownload) {
        provider.disposeDownloadImage();
        provider.setImageUploadedVariable();
      }
    },
  });
}

/** The share button: the result file with subject "Lumiq", then the dashboard. */
export async function shareResult(context: AppContext, route: Route): Promise<void> {
  const path = context.provider.downloadPath;
  if (path === null) return;
  await shareThenLeave(context, route, path);
}
