import type { SnackBars } from '../../shared/toast.ts';
import { debugLog } from '../../shared/log.ts';

/** What the selection actions need of a collection record. */
export interface SelectableRecord {
  isSelected: boolean;
}

/** What the selection actions need of a collection box. */
export interface SelectableBox<R extends SelectableRecord> {
  /** Live records in key order. */
  records(): readonly R[];
  /** Deletes the record from its box by the key it holds; not waited for by the screen. */
  remove(record: R): Promise<void>;
}

export const DELETED_TEXT = 'Deleted';
export const DELETED_SECONDS = 4;

/** Ticks or unticks every record of the box (the "select all" checkbox). */
export function setAllSelected<R extends SelectableRecord>(box: SelectableBox<R>, value: boolean) {
  for (const record of box.records()) record.isSelected = value;
}

/** Back on a collection screen: nothing stays ticked, so the screen opens clean next time. */
export function clearSelection<R extends SelectableRecord>(box: SelectableBox<R>): void {
  setAllSelected(box, false);
}

/**
 * The action button: deletes every ticked record, one "Deleted" snack bar each. The list is fixed
 * before the first deletion, since each deletion changes the box's records at once.
 */
export function deleteSelected<R extends SelectableRecord>(
  box: SelectableBox<R>,
  snackBars: SnackBars,
): number {
  const chosen = box.records().filter((record) => record.isSelected);
  for (const record of chosen) {
    box.remove(record).catch((error: unknown) => {
      debugLog('could not delete record', error);
    });
    snackBars.show(DELETED_TEXT, { seconds: DELETED_SECONDS });
  }
  return chosen.length;
}
