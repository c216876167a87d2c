import { ChangeNotifier, type Listener } from '../../state/changeNotifier.ts';
import type { SelectableBox, SelectableRecord } from './selection.ts';

/** What a collection screen shows of a record (any of the six record types of collections/). */
export interface ShownRecord extends SelectableRecord {
  readonly imagePath?: string | null;
  readonly key: number | string | null;
}

/** What a collection screen needs of its box. */
export interface CollectionBox<R extends ShownRecord = ShownRecord> extends SelectableBox<R> {
  /** Notifies after every change of the box. */
  readonly changes: ChangeNotifier;
}

/**
 * A box's changes as a notifier. It listens to the box only while it has listeners itself, so a
 * closed screen leaves nothing behind on a box that lives as long as the app.
 */
class BoxChanges extends ChangeNotifier {
  private stop: (() => void) | null = null;

  constructor(private readonly box: { subscribe(callback: () => void): () => void }) {
    super();
  }

  override addListener(listener: Listener): void {
    super.addListener(listener);
    this.stop ??= this.box.subscribe(() => {
      this.notifyListeners();
    });
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (this.hasListeners) return;
    this.stop?.();
    this.stop = null;
  }
}

/** Adapts an open box of the box store. */
export function collectionBox<R extends ShownRecord>(box: {
  readonly values: readonly R[];
  delete(key: number | string): Promise<void>;
  listenable: { subscribe(callback: () => void): () => void };
}): CollectionBox<R> {
  return {
    records: () => box.values,
    remove: (record) => (record.key === null ? Promise.resolve() : box.delete(record.key)),
    changes: new BoxChanges(box.listenable),
  };
}
