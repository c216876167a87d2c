/*
 * Exercises saving a collection record against an in-memory file system, first with the box open
 * and then with it closed to the caller. The first test follows one record from the open box to
 * the bytes on file and back through a second store.
 */
import { describe, expect, it } from 'vitest';
import { BoxStore } from '../boxstore/index.ts';
import {
  addAndSaveRecord,
  EffectsImagesModel,
  openCollectionBoxes,
  openedCollectionBox,
} from './index.ts';
import { MemoryFileSystem } from '../platform/memoryFs.ts';

describe('saving a result record', () => {
  it('adds one record to "effect_images" and saves it again under its key', async () => {
    const fs = new MemoryFileSystem();
    BoxStore.init(fs, '/documents');
    await openCollectionBoxes();
    const box = openedCollectionBox('effect_images');

    addAndSaveRecord('effect_images', 1, '/documents/filtered_X-Pro II_IMG_1.jpg');

    expect(box.values).toHaveLength(1);
    const record = box.values[0];
    expect(record).toBeInstanceOf(EffectsImagesModel);
    expect(record).toMatchObject({
      id: 1,
      imagePath: '/documents/filtered_X-Pro II_IMG_1.jpg',
      isSelected: false,
    });
    // The save is not awaited, so the test awaits the close before it looks at the file.
    await box.close();
    // Two frames (add, then save under its key) that read back as one record.
    const file = new TextDecoder('latin1').decode(
      await fs.readFile('/documents/effect_images.hoard'),
    );
    // Splitting gives one piece more than there are matches: two stored paths make 3.
    expect(file.split('filtered_X-Pro II_IMG_1.jpg')).toHaveLength(3);
    // A separate store over the same files, so the values come from the bytes and not from the
    // first box.
    const reopened = new BoxStore().init(fs, '/documents');
    await openCollectionBoxes(reopened);
    expect(reopened.box('effect_images').values).toMatchObject([{ id: 1, isSelected: false }]);
  });

  it('fails at once when "effect_images" is not open, so the screen does not report a save', () => {
    BoxStore.init(new MemoryFileSystem(), '/documents');
    // The throw has to be synchronous; a rejected promise would not satisfy toThrow.
    expect(() => {
      addAndSaveRecord('effect_images', 1, '/documents/filtered_Moon_a.jpg');
    }).toThrow(/effect_images/);
  });
});
