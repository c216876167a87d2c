import { saveThenLeave, shareThenLeave } from '../../app/galleryActions.ts';
import { addAndSaveRecord, type CollectionBoxName } from '../../collections/index.ts';
import type { AppContext } from '../../service/context.ts';
import { GENERIC_FAILURE_TEXT } from '../../service/failures.ts';
import type { Route } from '../../shared/navigation.ts';
import { resultRow } from './resultKinds.ts';

/**
 * Keeps one saved result: a new record of the box's type, added and saved once more under its key,
 * neither write waited for. Throws when the box is not open. Every result kind is stored this way.
 */
export type StoreRecord = (box: CollectionBoxName, id: number, imagePath: string) => void;

/**
 * "Save ": one record into the box of the result's kind, then a copy into the gallery album. Only
 * a gallery that reports the picture saved leads on to the dashboard; otherwise the screen stays
 * (the record already added stays in its box). A kind without a row, or no result file, saves
 * nothing and says something went wrong. Resolves true when it left the screen.
 */
export async function saveResult(
  context: AppContext,
  route: Route,
  kind: string | null,
  nextId: () => number,
  store: StoreRecord = addAndSaveRecord,
): Promise<boolean> {
  const { provider, toast } = context;
  const row = resultRow(kind);
  const path = row?.file(provider).path ?? null;
  if (!row || path === null) {
    toast.show(GENERIC_FAILURE_TEXT);
    return false;
  }
  return saveThenLeave(context, route, {
    path,
    nextId,
    store: (id, imagePath) => {
      store(row.box, id, imagePath);
    },
    savedText: row.savedText,
    ...(row.savedLog !== undefined && { savedLog: row.savedLog }),
    toastWhenSaverThrows: row.toastWhenSaverThrows,
    clear: () => {
      row.clear(provider);
    },
  });
}

/** The share button: the result file with subject "Lumiq", then the dashboard. */
export async function shareResult(
  context: AppContext,
  route: Route,
  kind: string | null,
): Promise<void> {
  const path = resultRow(kind)?.file(context.provider).path ?? null;
  if (path === null) return;
  await shareThenLeave(context, route, path);
}
