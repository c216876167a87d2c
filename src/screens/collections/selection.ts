import type { SnackBars } from '../../shared/toast.ts';
import { debugLog } from '../../shared/log.ts';
import { ChangeNotifier } from '../../shared/changeNotifier.ts';

/** What the selection actions need of a collection record. */
export interface SelectableRecord {
  isSelected: boolean;
}

/** What the selection actions need of a collection box. */
export interface SelectableBox<R extends SelectableRecord> {
  /** Live records in key order. */
  readonly records: () => readonly R[];
  /** Deletes the record from its box by the key it holds; not waited for by the screen. */
  remove(record: R): Promise<void>;
}

export const DELETED_TEXT = 'Deleted';
export const DELETED_SECONDS = 4;

/**
 * One collection screen's selection: the mode, the "select all" box and the ticks on the records.
 * Ticks live on the in-memory records only (nothing is written back to the box); every change is
 * told to the listeners, so the screen redraws from here and from nowhere else.
 */
export class CollectionSelection<R extends SelectableRecord> extends ChangeNotifier {
  private selectingNow = false;
  private allTicked = false;

  constructor(private readonly box: SelectableBox<R>) {
    super();
  }

  get selecting(): boolean {
    return this.selectingNow;
  }

  /** The "select all" checkbox: set only by itself, and it survives a delete. */
  get selectAll(): boolean {
    return this.allTicked;
  }

  /** How a tile's checkbox shows: ticked while select-all is on, whatever the record says. */
  shownTicked(record: R): boolean {
    return this.allTicked || record.isSelected;
  }

  /** A long press on a tile. */
  startSelecting(): void {
    if (this.selectingNow) return;
    this.selectingNow = true;
    this.notifyListeners();
  }

  /** A tile's checkbox. */
  tick(record: R, value: boolean): void {
    record.isSelected = value;
    this.notifyListeners();
  }

  /** The "select all" checkbox: ticks or unticks every record of the box, then itself. */
  setSelectAll(value: boolean): void {
    this.setEvery(value);
    this.allTicked = value;
    this.notifyListeners();
  }

  /**
   * The action button: deletes every ticked record, one "Deleted" snack bar each, and leaves
   * selection mode. The list is fixed before the first deletion, since each deletion changes the
   * box's records at once.
   */
  deleteSelected(snackBars: SnackBars): number {
    const chosen = this.box.records().filter((record) => record.isSelected);
    for (const record of chosen) {
      this.box.remove(record).catch((error: unknown) => {
        debugLog('could not delete record', error);
      });
      snackBars.show(DELETED_TEXT, { seconds: DELETED_SECONDS });
    }
    this.selectingNow = false;
    this.notifyListeners();
    return chosen.length;
  }

  /** Back on a collection screen: nothing stays ticked, so the screen opens clean next time. */
  clear(): void {
    this.setEvery(false);
    this.notifyListeners();
  }

  private setEvery(value: boolean): void {
    for (const record of this.box.records()) record.isSelected = value;
  }
}
