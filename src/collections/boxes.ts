import { BoxStore, type Box, type RecordAdapter } from '../boxstore/index.ts';
import {
  BackgroundRemoveImages,
  CartoonImagesModel,
  CollectionRecordAdapter,
  EditorImagesModel,
  EffectsImagesModel,
  EnhanceImagesModel,
  RestoreImagesModel,
  type CollectionRecord,
} from './records.ts';
import { debugLog } from '../shared/log.ts';

/** How a collection screen lays out its grid and what its buttons say. */
export interface GridLook {
  /** collections.css has a rule for each column count and spacing. */
  readonly columns: 2 | 3;
  /** Gap between tiles, in design units. */
  readonly spacing: 1.5 | 2;
  readonly fit: 'cover' | 'fill';
  /** A thin black frame around each tile. */
  readonly framed: boolean;
  readonly shareSubject: string;
  readonly actionIcon: 'bin' | 'tick';
}

/** A box's entry on the collections tab. */
export interface MenuEntry {
  readonly section: 'Editor' | 'AI Photo Editor';
  /** Place within its section, from 0. */
  readonly at: number;
  readonly text: string;
  /** Under assets/Dashboard/. */
  readonly picture: string;
}

/** Everything the app knows of one collection box: its file, its records and its screen. */
export interface CollectionBoxRow {
  readonly recordType: new () => CollectionRecord;
  /** Stored as typeId + 32 in every frame: never change one. */
  readonly typeId: number;
  /** Whether isSelected is written to the file (field 2) or lives in memory only. */
  readonly storesSelection: boolean;
  /** Place in start-up's registration of the adapters, from 0. */
  readonly registeredAt: number;
  readonly title: string;
  readonly route: string;
  readonly look: GridLook;
  readonly entry: MenuEntry;
}

const aiLook = {
  columns: 2,
  spacing: 1.5,
  fit: 'cover',
  framed: false,
  shareSubject: 'Pictova',
  actionIcon: 'bin',
} as const satisfies GridLook;

const localLook = {
  columns: 3,
  spacing: 2,
  fit: 'cover',
  framed: true,
  shareSubject: 'Lumiq',
  actionIcon: 'tick',
} as const satisfies GridLook;

/**
 * One row per collection box, by box name, in the order start-up opens them. Adding a kind of
 * saved result is one row here (and its record class in records.ts).
 */
export const COLLECTION_BOXES = {
  enhance_images: {
    recordType: EnhanceImagesModel,
    typeId: 2,
    storesSelection: false,
    registeredAt: 0,
    title: 'Enhance Images',
    route: 'EnhanceCollection',
    look: aiLook,
    entry: { section: 'AI Photo Editor', at: 0, text: 'Enhance Images', picture: 'Feature1.png' },
  },
  background_images: {
    recordType: BackgroundRemoveImages,
    typeId: 0,
    storesSelection: false,
    registeredAt: 3,
    title: 'BG Remove Images',
    route: 'BGRemoveCollection',
    look: aiLook,
    entry: { section: 'AI Photo Editor', at: 3, text: 'Remove Images', picture: 'Feature4.png' },
  },
  restore_images: {
    recordType: RestoreImagesModel,
    typeId: 3,
    storesSelection: false,
    registeredAt: 2,
    title: 'Restore Images',
    route: 'RestoreCollection',
    look: { ...aiLook, fit: 'fill' },
    entry: { section: 'AI Photo Editor', at: 1, text: 'Restore Images', picture: 'Feature2.png' },
  },
  cartoon_images: {
    recordType: CartoonImagesModel,
    typeId: 1,
    storesSelection: false,
    registeredAt: 1,
    title: 'Cartoonize Images',
    route: 'CartoonCollection',
    look: aiLook,
    entry: { section: 'AI Photo Editor', at: 2, text: 'Cartoon Images', picture: 'Feature3.png' },
  },
  editor_images: {
    recordType: EditorImagesModel,
    typeId: 4,
    storesSelection: true,
    registeredAt: 4,
    title: 'Edited Images',
    route: 'EditorCollection',
    look: localLook,
    entry: { section: 'Editor', at: 0, text: 'Edited Images', picture: 'Editor.png' },
  },
  effect_images: {
    recordType: EffectsImagesModel,
    typeId: 5,
    storesSelection: true,
    registeredAt: 5,
    title: 'Effect Images',
    route: 'EffectsCollection',
    look: localLook,
    entry: { section: 'Editor', at: 1, text: 'Effects Images', picture: 'Effects.png' },
  },
} as const satisfies Record<string, CollectionBoxRow>;

export type CollectionBoxName = keyof typeof COLLECTION_BOXES;

/** The record type a collection box holds. */
export type RecordOf<N extends CollectionBoxName> = InstanceType<
  (typeof COLLECTION_BOXES)[N]['recordType']
>;

/** The route of each collection screen. */
export type CollectionRoute = (typeof COLLECTION_BOXES)[CollectionBoxName]['route'];

/** A row with its box name. */
export interface NamedCollectionBox extends CollectionBoxRow {
  readonly name: CollectionBoxName;
  readonly route: CollectionRoute;
}

/** The six boxes in the order start-up opens them. */
export const collectionBoxes: readonly NamedCollectionBox[] = (
  Object.keys(COLLECTION_BOXES) as CollectionBoxName[]
).map((name) => ({ name, ...COLLECTION_BOXES[name] }));

/** The adapter that writes and reads the records of one box. */
export function collectionAdapter<N extends CollectionBoxName>(
  name: N,
): CollectionRecordAdapter<RecordOf<N>> {
  return new CollectionRecordAdapter(
    COLLECTION_BOXES[name] as CollectionBoxRow & { recordType: new () => RecordOf<N> },
  );
}

/** The six adapters in the order start-up registers them. */
export function collectionAdapters(): RecordAdapter<CollectionRecord>[] {
  return [...collectionBoxes]
    .sort((a, b) => a.registeredAt - b.registeredAt)
    .map(({ name }) => collectionAdapter(name));
}

/** Registers the six adapters; ids already registered (a second start in one page) are skipped. */
export function registerCollectionAdapters(store: BoxStore = BoxStore.instance): void {
  for (const adapter of collectionAdapters()) {
    if (!store.isAdapterRegistered(adapter.typeId)) store.registerAdapter(adapter);
  }
}

/** Opens one collection box for its record type. */
export function openCollectionBox(
  name: CollectionBoxName,
  store: BoxStore = BoxStore.instance,
): Promise<Box<CollectionRecord>> {
  return store.openBox<CollectionRecord>(name, { recordType: COLLECTION_BOXES[name].recordType });
}

/**
 * How the result screens save: a new record of the box's type (not selected) added to the open box
 * of that name, then saved once more under the key the box gave it. Neither write is waited for; a
 * failure is logged, and the box's own handling covers it. Throws at once when the box is not open.
 */
export function addAndSaveRecord(name: CollectionBoxName, id: number, imagePath: string): void {
  const box = BoxStore.instance.box<CollectionRecord>(name, COLLECTION_BOXES[name].recordType);
  const record = new COLLECTION_BOXES[name].recordType();
  record.id = id;
  record.imagePath = imagePath;
  record.isSelected = false;
  box.add(record).catch((error: unknown) => {
    debugLog(`could not add a record to ${box.name}:`, error);
  });
  record.save().catch((error: unknown) => {
    debugLog(`could not save a record of ${box.name} again:`, error);
  });
}

export interface CollectionBoxFailure {
  readonly name: CollectionBoxName;
  readonly error: unknown;
}

/**
 * Start-up's part: registers the adapters and opens the six boxes together. A box that
 * cannot be opened does not stop the others; it is reported here, and its file is left as it is.
 */
export async function openCollectionBoxes(
  store: BoxStore = BoxStore.instance,
): Promise<{ failed: CollectionBoxFailure[] }> {
  registerCollectionAdapters(store);
  // All six at once, started in the table's order: each opening is mostly waiting on the disk.
  const outcomes = await Promise.allSettled(
    collectionBoxes.map(({ name }) => openCollectionBox(name, store)),
  );
  const failed = collectionBoxes.flatMap(({ name }, i) => {
    const outcome = outcomes[i];
    return outcome?.status === 'rejected' ? [{ name, error: outcome.reason as unknown }] : [];
  });
  return { failed };
}

export function isCollectionBoxOpen(
  name: CollectionBoxName,
  store: BoxStore = BoxStore.instance,
): boolean {
  return store.isBoxOpen(name);
}

/**
 * The already open box of that name, typed for its records: how screens reach a collection. It
 * does not open the box, and throws the box store's error when the box is not open.
 */
export function openedCollectionBox<N extends CollectionBoxName>(name: N): Box<RecordOf<N>> {
  return BoxStore.instance.box(name, COLLECTION_BOXES[name].recordType);
}
