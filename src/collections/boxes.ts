import { BoxStore, type Box, type RecordAdapter } from '../boxstore/index.ts';
import {
  BackgroundRemoveImages,
  BackgroundRemoveImagesAdapter,
  CartoonImagesModel,
  CartoonImagesModelAdapter,
  EditorImagesModel,
  EditorImagesModelAdapter,
  EffectsImagesModel,
  EffectsImagesModelAdapter,
  EnhanceImagesModel,
  EnhanceImagesModelAdapter,
  RestoreImagesModel,
  RestoreImagesModelAdapter,
  type CollectionRecord,
} from './records.ts';
import { debugLog } from '../shared/log.ts';

/** Each collection box's name and the one record type it holds, in the order start-up opens them. */
const RECORD_TYPES = {
  enhance_images: EnhanceImagesModel,
  background_images: BackgroundRemoveImages,
  restore_images: RestoreImagesModel,
  cartoon_images: CartoonImagesModel,
  editor_images: EditorImagesModel,
  effect_images: EffectsImagesModel,
} as const satisfies Record<string, new () => CollectionRecord>;

export type CollectionBoxName = keyof typeof RECORD_TYPES;

/** The record type a collection box holds. */
export type RecordOf<N extends CollectionBoxName> = InstanceType<(typeof RECORD_TYPES)[N]>;

export interface CollectionBoxSpec {
  readonly name: CollectionBoxName;
  readonly recordType: new () => CollectionRecord;
}

/** The six boxes in the order start-up opens them. */
export const collectionBoxes: readonly CollectionBoxSpec[] = (
  Object.keys(RECORD_TYPES) as CollectionBoxName[]
).map((name) => ({ name, recordType: RECORD_TYPES[name] }));

/** The six adapters in the order start-up registers them. */
export function collectionAdapters(): RecordAdapter<CollectionRecord>[] {
  return [
    new EnhanceImagesModelAdapter(),
    new CartoonImagesModelAdapter(),
    new RestoreImagesModelAdapter(),
    new BackgroundRemoveImagesAdapter(),
    new EditorImagesModelAdapter(),
    new EffectsImagesModelAdapter(),
  ];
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
  return store.openBox<CollectionRecord>(name, { recordType: RECORD_TYPES[name] });
}

/**
 * How the result screens save: a new record of the box's type (not selected) added to the open box
 * of that name, then saved once more under the key the box gave it. Neither write is waited for; a
 * failure is logged, and the box's own handling covers it. Throws at once when the box is not open.
 */
export function addAndSaveRecord(name: CollectionBoxName, id: number, imagePath: string): void {
  const box = BoxStore.instance.box<CollectionRecord>(name, RECORD_TYPES[name]);
  const record = new RECORD_TYPES[name]();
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
 * Start-up's part: registers the adapters and opens the six boxes one after another. A box that
 * cannot be opened does not stop the others; it is reported here, and its file is left as it is.
 */
export async function openCollectionBoxes(
  store: BoxStore = BoxStore.instance,
): Promise<{ failed: CollectionBoxFailure[] }> {
  registerCollectionAdapters(store);
  const failed: CollectionBoxFailure[] = [];
  for (const { name } of collectionBoxes) {
    try {
      await openCollectionBox(name, store);
    } catch (error) {
      failed.push({ name, error });
    }
  }
  return { failed };
}

export function isCollectionBoxOpen(
  name: CollectionBoxName,
  store: BoxStore = BoxStore.instance,
): boolean {
  return store.isBoxOpen(name);
}

/** The already open box of that name, typed for its records; throws when it is not open. */
function openedBox<N extends CollectionBoxName>(name: N): Box<RecordOf<N>> {
  return BoxStore.instance.box(name, RECORD_TYPES[name]);
}

// The accessors screens use: each returns its already open box (failing when it is not open).

export class ImageBoxBackgroundRemove {
  static getImageData(): Box<BackgroundRemoveImages> {
    return openedBox('background_images');
  }
}

export class ImageBoxCartoon {
  static getImageData(): Box<CartoonImagesModel> {
    return openedBox('cartoon_images');
  }
}

export class ImageBoxEnhance {
  static getImageData(): Box<EnhanceImagesModel> {
    return openedBox('enhance_images');
  }
}

export class ImageBoxRestore {
  static getImageData(): Box<RestoreImagesModel> {
    return openedBox('restore_images');
  }
}

export class ImageBoxEditor {
  static getImageData(): Box<EditorImagesModel> {
    return openedBox('editor_images');
  }
}

export class ImageBoxEffect {
  static getImageData(): Box<EffectsImagesModel> {
    return openedBox('effect_images');
  }
}
