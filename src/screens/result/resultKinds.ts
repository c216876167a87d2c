import type { Box } from '../../boxstore/index.ts';
import {
  BackgroundRemoveImages,
  CartoonImagesModel,
  EnhanceImagesModel,
  ImageBoxBackgroundRemove,
  ImageBoxCartoon,
  ImageBoxEnhance,
  ImageBoxRestore,
  RestoreImagesModel,
  type CollectionRecord,
} from '../../collections/index.ts';
import { debugLog } from '../../shared/log.ts';
import type { ResultKind } from './resultActions.ts';

/**
 * The save pattern: a new record (not selected) added to its box, then saved once more under the
 * key the box gave it. Neither write is waited for; the box's own handling covers their failures.
 */
function storeInto<R extends CollectionRecord>(open: () => Box<R>, make: () => R) {
  return (id: number, imagePath: string): void => {
    const box = open();
    const record = make();
    record.id = id;
    record.imagePath = imagePath;
    record.isSelected = false;
    box.add(record).catch((error: unknown) => {
      debugLog('could not add record:', error);
    });
    record.save().catch((error: unknown) => {
      debugLog('could not save record again:', error);
    });
  };
}

/** Result label -> collection, tested in this order; the labels are exact. */
export const resultKinds: readonly ResultKind[] = [
  {
    label: 'Enhance Images',
    savedText: 'Succesfully Saved',
    clearsDownload: false,
    store: storeInto(
      () => ImageBoxEnhance.getImageData(),
      () => new EnhanceImagesModel(),
    ),
  },
  {
    label: 'Cartoon Images',
    savedText: 'saved successful',
    clearsDownload: false,
    store: storeInto(
      () => ImageBoxCartoon.getImageData(),
      () => new CartoonImagesModel(),
    ),
  },
  {
    label: 'Remove Background',
    savedText: 'saved successful',
    clearsDownload: false,
    store: storeInto(
      () => ImageBoxBackgroundRemove.getImageData(),
      () => new BackgroundRemoveImages(),
    ),
  },
  {
    label: 'Restore Image',
    savedText: 'saved successful',
    clearsDownload: true,
    store: storeInto(
      () => ImageBoxRestore.getImageData(),
      () => new RestoreImagesModel(),
    ),
  },
];
