import type { SelectableBox, SelectableRecord } from './selection.ts';

/** What a collection screen shows of a record (any of the six record types of collections/). */
export interface ShownRecord extends SelectableRecord {
  readonly imagePath?: string | null;
  readonly key: number | string | null;
}

/** What a collection screen needs of its box. */
export interface CollectionBox<R extends ShownRecord = ShownRecord> extends SelectableBox<R> {
  /** Calls back after every change of the box; returns the matching removal. */
  subscribe(callback: () => void): () => void;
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
    subscribe: (callback) => box.listenable.subscribe(callback),
  };
}
