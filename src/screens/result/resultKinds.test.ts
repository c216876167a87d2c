/*
 * Saves results through the real collection boxes, kept on an in-memory file system, and checks
 * the records, their model classes and the bytes written; a last test checks the table of kinds
 * itself. The boxes are opened once for the whole file and never emptied, so each saving test uses
 * a box of its own. A new test that reuses a box would also see the earlier records.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ResultLabel } from '../../state/resultLabel.ts';
import { BoxStore } from '../../boxstore/index.ts';
import {
  CartoonImagesModel,
  EffectsImagesModel,
  openCollectionBox,
  openedCollectionBox,
  registerCollectionAdapters,
} from '../../collections/index.ts';
import { MemoryFileSystem } from '../../platform/memoryFs.ts';
import { setLogSinks } from '../../shared/log.ts';
import { fakeContext, settle } from '../node/fakeContext.ts';
import { saveResult } from './resultActions.ts';
import { resultRows, type ResultKind, type ResultRow } from './resultKinds.ts';

const fs = new MemoryFileSystem();

// The restore box is left closed, as when its file could not be opened at start-up.
beforeAll(async () => {
  setLogSinks([]);
  BoxStore.init(fs, '/documents');
  registerCollectionAdapters();
  for (const name of [
    'enhance_images',
    'cartoon_images',
    'background_images',
    'effect_images',
  ] as const) {
    await openCollectionBox(name);
  }
});

/** A fresh result screen over a download of the given kind. */
function resultScreen(label: ResultLabel) {
  const context = fakeContext();
  context.navigator.push({ name: 'DashBoardScreen' });
  const route = context.navigator.push({ name: 'ResultScreen' });
  // The label's length goes into the file name: "Enhance Images" has 14 characters, which gives
  // enlarged14.jpg.
  context.provider.getDownloadImagePath(`/documents/enlarged${label.length}.jpg`, label);
  let counter = 0;
  return { context, route, save: () => saveResult(context, route, label, () => ++counter) };
}

/** Keys of the frames in a box file: length u32, key type byte, key u32. */
function frameKeys(bytes: Uint8Array): number[] {
  // The offset and length are passed on because the bytes may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keys: number[] = [];
  // The length counts the whole frame, its own four bytes included, so adding it lands on the next
  // frame: after a 30-byte frame at 0, the next key is read at 35. A length of zero would loop
  // forever.
  for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) {
    keys.push(view.getUint32(at + 5, true));
  }
  return keys;
}

describe('saving into the collection boxes', () => {
  it('adds one record, written twice under its key, with a fresh counter per screen', async () => {
    for (const _ of [1, 2]) expect(await resultScreen('Enhance Images').save()).toBe(true);
    // The save does not wait for its box writes, so they are given time to finish before the file
    // is read.
    await settle();
    const records = openedCollectionBox('enhance_images').values;
    expect(records.map((r) => [r.key, r.id, r.imagePath, r.isSelected])).toEqual([
      [0, 1, '/documents/enlarged14.jpg', false],
      [1, 1, '/documents/enlarged14.jpg', false],
    ]);
    // Two frames per record, the add and then the save under the same key: 0, 0 for the first
    // screen and 1, 1 for the second.
    expect(frameKeys(await fs.readFile('/documents/enhance_images.hoard'))).toEqual([0, 0, 1, 1]);
  });

  it('"Cartoon Images" goes into cartoon_images as a CartoonImagesModel', async () => {
    const { context, save } = resultScreen('Cartoon Images');
    await save();
    expect(context.toasts).toEqual(['saved successful']);
    const [record] = openedCollectionBox('cartoon_images').values;
    expect(record).toBeInstanceOf(CartoonImagesModel);
  });

  it('a box that is not open gives "Something went wrong! try again" and no gallery copy', async () => {
    const { context, save } = resultScreen('Restore Image');
    expect(await save()).toBe(false);
    expect(context.toasts).toEqual(['Something went wrong! try again']);
    expect(context.saved).toEqual([]);
    expect(context.navigator.top?.name).toBe('ResultScreen');
  });
});

describe('the table of result kinds', () => {
  it("stores a local tool's result the same way, into its own box", async () => {
    const context = fakeContext();
    // resultScreen takes only the AI labels, so the local tool's route and result are set up by
    // hand.
    const route = context.navigator.push({
      name: 'EditorResultEffectScreen',
      args: { originalPath: null },
    });
    const path = '/documents/filtered_Moon_IMG_1.jpg';
    context.provider.getfilteredImageDownload({ path }, path);
    expect(await saveResult(context, route, 'filtered', () => 1)).toBe(true);
    const [record] = openedCollectionBox('effect_images').values;
    expect(record).toBeInstanceOf(EffectsImagesModel);
    expect(record).toMatchObject({ id: 1, imagePath: path, isSelected: false });
  });

  it('has a row for every kind, and the compiler refuses a table without one', () => {
    // Dropping one of the six rows leaves five at run time; the type error itself is seen only by
    // the typecheck.
    const { filtered: _left, ...withoutFiltered } = resultRows;
    // @ts-expect-error: the "filtered" kind has no row
    const missing: Record<ResultKind, ResultRow> = withoutFiltered;
    expect(Object.keys(missing)).toHaveLength(5);
    // Six different boxes for six kinds: no two kinds share one.
    expect(new Set(Object.values(resultRows).map((row) => row.box)).size).toBe(6);
  });
});
