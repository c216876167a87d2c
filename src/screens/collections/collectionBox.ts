import type { SelectableBox, SelectableRecord } from './selection.ts';

/** What a collection screen shows of a record (any of the six record types of collections/). */
export interface ShownRecord extends SelectableRecord {
  readonly imagePath?: string | null;
  readonly key: number | string | null;
}

/** What a collection screen needs of its box. */
export interface CollectionBox<R extends ShownRecord = ShownRecord> extends SelectableBox<R> {
  /**
   * Calls back after every change of the box and returns the unsubscribe; `records()` is the same
   * array until then, as React's useSyncExternalStore wants.
   */
  readonly subscribe: (callback: () => void) => () => void;
}

/** Adapts an open box of the box store: its own listenable is the screen's subscription. */
export function collectionBox<R extends ShownRecord>(box: {
  readonly values: readonly R[];
  delete(key: number | string): Promise<void>;
  listenable: { readonly subscribe: (callback: () => void) => () => void };
}): CollectionBox<R> {
  return {
    records: () => box.values,
    remove: (record) => (record.key === null ? Promise.resolve() : box.delete(record.key)),
    subscribe: box.listenable.subscribe,
  };
}
