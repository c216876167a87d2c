/*
 * Runs one seeded random sequence of operations against a box and a plain Map and compares the two
 * after every step. Beside the Map it predicts the key of the next add, with one counter for the
 * open box and one for what a reopening would read from the file. The two drift apart when a
 * compaction drops a deleted highest key, and a reopening sets the first back to the second.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memoryFs.ts';
import type { Box } from './box.ts';
import { compareKeys, type BoxKey } from './values.ts';
import { DIR, entriesOf } from './testKit.ts';
import { BoxStore } from './boxStore.ts';
import { seeded } from '../shared/seeded.ts';

describe('a box against a plain Map', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('agrees at every step of random sequence %i', async (seed) => {
    const next = seeded(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const fs = new MemoryFileSystem();
    let compactions = 0;
    // Counts its own yes answers, which is how the loop learns that an operation compacted the box
    // by itself. It says yes from 5 deleted entries on.
    const rule = (_entries: number, deleted: number): boolean => {
      const due = deleted > 4;
      if (due) compactions++;
      return due;
    };
    const open = async (): Promise<Box> =>
      new BoxStore().init(fs, DIR).openBox('model', { compactionRule: rule });

    let box = await open();
    const model = new Map<BoxKey, unknown>();
    // The counter as memory knows it, and as a reopening would find it in the file.
    let counter = -1;
    let fileCounter = -1;
    const noteKey = (key: BoxKey): void => {
      if (typeof key === 'number') {
        counter = Math.max(counter, key);
        fileCounter = Math.max(fileCounter, key);
      }
    };
    const compacted = (): void => {
      const ints = [...model.keys()].filter((k): k is number => typeof k === 'number');
      // A compacted file holds live entries only, so its highest integer key may drop. With 3 live
      // and 40 deleted, fileCounter goes from 40 to 3: the open box still adds at 41, a reopened
      // one at 4. The -1 covers a map without integer keys, where the first add must get 0.
      fileCounter = Math.max(-1, ...ints);
    };
    const keys: BoxKey[] = [0, 1, 2, 3, 7, 40, 'a', 'b', 'é', ''];
    const value = (): unknown =>
      pick<() => unknown>([
        () => Math.floor(next() * 1000),
        () => next(),
        () => 'v'.repeat(Math.floor(next() * 50)),
        () => [1, 2, Math.floor(next() * 9)],
        () => null,
        () => new Map([['k', next() < 0.5]]),
      ])();

    for (let step = 0; step < 300; step++) {
      const before = compactions;
      const op = next();
      if (op < 0.25) {
        const v = value();
        const key = await box.add(v);
        expect(key).toBe(counter + 1);
        model.set(key, v);
        noteKey(key);
      } else if (op < 0.45) {
        const key = pick(keys);
        const v = value();
        await box.put(key, v);
        model.set(key, v);
        noteKey(key);
      } else if (op < 0.55) {
        const entries: [BoxKey, unknown][] = [
          [pick(keys), value()],
          [pick(keys), value()],
        ];
        await box.putAll(new Map(entries));
        // Going through a Map makes a key picked twice count once, with its later value, just as
        // in the argument the box got.
        for (const [k, v] of new Map(entries)) {
          model.set(k, v);
          noteKey(k);
        }
      } else if (op < 0.75) {
        // The fixed list also yields absent keys. The 99 keeps the second list from being empty
        // when the model is.
        const key = next() < 0.5 ? pick(keys) : pick([...model.keys(), 99]);
        await box.delete(key);
        model.delete(key);
      } else if (op < 0.8) {
        const some = [pick(keys), pick(keys)];
        await box.deleteAll(some);
        for (const k of some) model.delete(k);
      } else if (op < 0.87) {
        await box.compact();
        compacted();
      } else {
        await box.close();
        box = await open();
        counter = fileCounter;
      }
      // Has to follow the model's own update, because compacted() reads the live keys from it.
      if (compactions > before) compacted();
      const expected = [...model].sort((a, b) => compareKeys(a[0], b[0]));
      expect(box.keys).toEqual(expected.map(([k]) => k));
      expect(box.length).toBe(model.size);
      // Values only now and then: entries loaded from the file stay undecoded until asked
      // for, and the operations must work on them in that state too.
      if (next() < 0.3) expect(entriesOf(box)).toEqual(expected);
    }
    await box.close();
    const reopened = await open();
    expect(entriesOf(reopened)).toEqual([...model].sort((a, b) => compareKeys(a[0], b[0])));
  });
});
