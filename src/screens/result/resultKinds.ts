import { addAndSaveRecord, type CollectionBoxName } from '../../collections/index.ts';
import type { ResultKind } from './resultActions.ts';

/** A store function for one collection box: a new record of its type, added and saved once more. */
const storeInto =
  (box: CollectionBoxName) =>
  (id: number, imagePath: string): void => {
    addAndSaveRecord(box, id, imagePath);
  };

/** Result label -> collection, tested in this order; the labels are exact. */
export const resultKinds: readonly ResultKind[] = [
  {
    label: 'Enhance Images',
    savedText: 'Succesfully Saved',
    clearsDownload: false,
    store: storeInto('enhance_images'),
  },
  {
    label: 'Cartoon Images',
    savedText: 'saved successful',
    clearsDownload: false,
    store: storeInto('cartoon_images'),
  },
  {
    label: 'Remove Background',
    savedText: 'saved successful',
    clearsDownload: false,
    store: storeInto('background_images'),
  },
  {
    label: 'Restore Image',
    savedText: 'saved successful',
    clearsDownload: true,
    store: storeInto('restore_images'),
  },
];
