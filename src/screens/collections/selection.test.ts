/*
 * Checks CollectionSelection against an in-memory box and a recording snack bar, without React or
 * storage. Each test builds its own box, drives the selection through its public methods, then
 * compares the keys left in the box, the ticks or the number of notifications. The fake box drops
 * a record synchronously inside remove, so the results can be read straight after deleteSelected
 * without awaiting anything.
 */
import { describe, expect, it } from 'vitest';
import { CollectionSelection, type SelectableBox } from './selection.ts';

interface Rec {
  key: number;
  isSelected: boolean;
}

/** A box whose deletions take effect at once, as the box store's index does. */
function boxOf(count: number) {
  // Keys equal starting positions, so boxOf(5) holds 0 to 4 and the expected lists can be plain
  // numbers.
  let records: Rec[] = Array.from({ length: count }, (_, key) => ({ key, isSelected: false }));
  const deleted: number[] = [];
  const box: SelectableBox<Rec> = {
    records: () => records,
    remove: (record) => {
      deleted.push(record.key);
      // Assigns a new array instead of splicing, so a list handed out earlier by records() keeps
      // its length.
      records = records.filter((r) => r !== record);
      return Promise.resolve();
    },
  };
  return { box, deleted, keys: () => records.map((r) => r.key) };
}

function snackBars() {
  const shown: { text: string; seconds: number | undefined }[] = [];
  return {
    shown,
    show: (text: string, o?: { seconds?: number }) =>
      void shown.push({ text, seconds: o?.seconds }),
  };
}

describe('deleting the ticked records', () => {
  it.each([
    { ticked: [1, 3], left: [0, 2, 4] },
    { ticked: [], left: [0, 1, 2, 3, 4] },
    { ticked: [0, 1, 2, 3, 4], left: [] },
  ])('ticking $ticked of five leaves $left, one 4-second "Deleted" each', ({ ticked, left }) => {
    const { box, deleted, keys } = boxOf(5);
    const selection = new CollectionSelection(box);
    selection.startSelecting();
    for (const record of box.records()) selection.tick(record, ticked.includes(record.key));
    const bars = snackBars();
    expect(selection.deleteSelected(bars)).toBe(ticked.length);
    expect(deleted).toEqual(ticked);
    expect(keys()).toEqual(left);
    expect(bars.shown).toEqual(ticked.map(() => ({ text: 'Deleted', seconds: 4 })));
    expect(selection.selecting).toBe(false);
  });

  it('select all ticks every record, and one unticked afterwards is shown ticked but kept', () => {
    const { box, keys } = boxOf(4);
    const selection = new CollectionSelection(box);
    selection.setSelectAll(true);
    const [, second] = box.records();
    if (!second) throw new Error('no record');
    selection.tick(second, false);
    // Select-all overrides the record's own tick in what is shown, while deleting goes by the
    // record: of keys 0 to 3, only the unticked 1 survives.
    expect(selection.shownTicked(second)).toBe(true);
    selection.deleteSelected(snackBars());
    expect(keys()).toEqual([1]);
    expect(selection.selectAll).toBe(true);
  });

  it('a failed deletion is logged, not thrown, and the others still go', () => {
    const { box, keys } = boxOf(3);
    const failing: SelectableBox<Rec> = {
      records: () => box.records(),
      remove: (record) =>
        record.key === 0 ? Promise.reject(new Error('disk')) : box.remove(record),
    };
    const selection = new CollectionSelection(failing);
    selection.setSelectAll(true);
    // This sees synchronous throws only. The rejection comes later and has to be caught inside
    // deleteSelected, or vitest would report it as unhandled.
    expect(() => selection.deleteSelected(snackBars())).not.toThrow();
    expect(keys()).toEqual([0]);
  });

  it('clearing the selection unticks every record', () => {
    const { box } = boxOf(3);
    const selection = new CollectionSelection(box);
    selection.setSelectAll(true);
    selection.clear();
    expect(box.records().map((r) => r.isSelected)).toEqual([false, false, false]);
  });

  it('tells its listeners of every change it makes: a tick, select all, a delete, a clear', () => {
    const { box } = boxOf(2);
    const selection = new CollectionSelection(box);
    let heard = 0;
    selection.addListener(() => heard++);
    const [first] = box.records();
    if (!first) throw new Error('no record');
    const steps: (() => void)[] = [
      () => {
        selection.startSelecting();
      },
      () => {
        selection.tick(first, true);
      },
      () => {
        selection.setSelectAll(false);
      },
      () => {
        selection.deleteSelected(snackBars());
      },
      () => {
        selection.clear();
      },
    ];
    // Each step must notify exactly once. Select-all with false has already unticked the first
    // record, so the delete step finds nothing to remove and still has to notify, because it ends
    // selection mode.
    for (const [done, step] of steps.entries()) {
      step();
      expect(heard).toBe(done + 1);
    }
  });
});
