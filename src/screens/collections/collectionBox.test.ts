/*
 * Runs `collectionBox` over a stored box, opened on an in-memory file system, through one
 * subscription: an add, a remove, then a stop and an add that must go unheard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../boxstore/index.ts';
import {
  EnhanceImagesModel,
  openCollectionBoxes,
  openedCollectionBox,
} from '../../collections/index.ts';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { collectionBox } from './collectionBox.ts';

afterEach(async () => {
  await BoxStore.instance.close();
});

describe('collectionBox over a box of the store', () => {
  it('hears every change while subscribed, keeps its records array until one, and lets go', async () => {
    await openCollectionBoxes(BoxStore.init(new MemoryFileSystem(), '/documents'));
    const stored = openedCollectionBox('enhance_images');
    const box = collectionBox(stored);
    let heard = 0;
    const stop = box.subscribe(() => heard++);
    const before = box.records();
    // Identity matters, not just equal contents: the screen's `useSyncExternalStore` needs an
    // unchanged snapshot to be the same array.
    expect(box.records()).toBe(before);

    const record = new EnhanceImagesModel();
    record.imagePath = '/documents/a.jpg';
    await stored.add(record);
    // Gives a notification that comes a microtask after the write time to arrive before the count
    // is read.
    await Promise.resolve();
    expect(heard).toBe(1);
    expect(box.records()).not.toBe(before);
    expect(box.records()).toEqual([record]);

    await box.remove(record);
    await Promise.resolve();
    expect([heard, box.records().length]).toEqual([2, 0]);

    stop();
    expect(stored.listenable.hasListeners).toBe(false);
    await stored.add(new EnhanceImagesModel());
    await Promise.resolve();
    expect(heard).toBe(2);
  });
});
