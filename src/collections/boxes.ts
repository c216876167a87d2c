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

export type CollectionBoxName =
  | 'enhance_images'
  | 'background_images'
  | 'restore_images'
  | 'cartoon_images'
  | 'editor_images'
  | 'effect_images';

export interface CollectionBoxSpec {
  readonly name: CollectionBoxName;
  readonly recordType: new () => CollectionRecord;
}

/** The six boxes in the order start-up opens them. */
export const collectionBoxes: readonly CollectionBoxSpec[] = [
  { name: 'enhance_images', recordType: EnhanceImagesModel },
  { name: 'background_images', recordType: BackgroundRemoveImages },
  { name: 'restore_images', recordType: RestoreImagesModel },
  { name: 'cartoon_images', recordType: CartoonImagesModel },
  { name: 'editor_images', recordType: EditorImagesModel },
  { name: 'effect_images', recordType: EffectsImagesModel },
];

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

function specOf(name: CollectionBoxName): CollectionBoxSpec {
  const spec = collectionBoxes.find((b) => b.name === name);
  if (!spec) throw new Error(`Not a collection box: ${name}`);
  return spec;
}

/** Opens one collection box for its record type. */
export function openCollectionBox(
  name: CollectionBoxName,
  store: BoxStore = BoxStore.instance,
): Promise<Box<CollectionRecord>> {
  return store.openBox<CollectionRecord>(name, { recordType: specOf(name).recordType });
}

/**
 * How the result screens save: a new record (not selected) added to its box, then saved once more
 * under the key the box gave it. Neither write is waited for; a failure is logged, and the box's
 * own handling covers it. Throws at once when the box is not open.
 */
export function addAndSaveRecord<R extends CollectionRecord>(
  box: Box<R>,
  record: R,
  id: number,
  imagePath: string,
): void {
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

// The accessors screens use: each returns its already open box (failing when it is not open).

export class ImageBoxBackgroundRemove {
  static getImageData(): Box<BackgroundRemoveImages> {
    return BoxStore.instance.box('background_images', BackgroundRemoveImages);
  }
}

export class ImageBoxCartoon {
  static getImageData(): Box<CartoonImagesModel> {
    return BoxStore.instance.box('cartoon_images', CartoonImagesModel);
  }
}

export class ImageBoxEnhance {
  static getImageData(): Box<EnhanceImagesModel> {
    return BoxStore.instance.box('enhance_images', EnhanceImagesModel);
  }
}

export class ImageBoxRestore {
  static getImageData(): Box<RestoreImagesModel> {
    return BoxStore.instance.box('restore_images', RestoreImagesModel);
  }
}

export class ImageBoxEditor {
  static getImageData(): Box<EditorImagesModel> {
    return BoxStore.instance.box('editor_images', EditorImagesModel);
  }
}

export class ImageBoxEffect {
  static getImageData(): Box<EffectsImagesModel> {
    return BoxStore.instance.box('effect_images', EffectsImagesModel);
  }
}
