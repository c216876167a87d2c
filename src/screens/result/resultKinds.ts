import type { Box } from '../../boxstore/index.ts';
import {
  addAndSaveRecord,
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
import type { ResultKind } from './resultActions.ts';

/** A store function for one collection: a new record of its kind, added and saved once more. */
function storeInto<R extends CollectionRecord>(open: () => Box<R>, make: () => R) {
  return (id: number, imagePath: string): void => {
    addAndSaveRecord(open(), make(), id, imagePath);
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
