/*
 * Exercises the selection actions against an in-memory box and a snack bar that records its
 * messages. Each test ticks records by changing the objects the box hands out, runs an action,
 * then reads the keys left, the keys deleted or the messages shown. The checks follow the call
 * without waiting, which works because the fake box drops a record before it returns its promise.
 */
import { describe, expect, it } from 'vitest';
import { clearSelection, deleteSelected, setAllSelected, type SelectableBox } from './selection.ts';

interface Rec {
  key: number;
  isSelected: boolean;
}

/** A box whose deletions take effect at once, as the box store's index does. */
function boxOf(count: number) {
  let records: Rec[] = Array.from({ length: count }, (_, key) => ({ key, isSelected: false }));
  const deleted: number[] = [];
  const box: SelectableBox<Rec> = {
    records: () => records,
    remove: (record) => {
      deleted.push(record.key);
      // Builds a new array instead of splicing, so a list read earlier keeps its contents and only
      // a fresh records() call sees the deletion.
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
    for (const record of box.records()) record.isSelected = ticked.includes(record.key);
    const bars = snackBars();
    expect(deleteSelected(box, bars)).toBe(ticked.length);
    expect(deleted).toEqual(ticked);
    expect(keys()).toEqual(left);
    expect(bars.shown).toEqual(ticked.map(() => ({ text: 'Deleted', seconds: 4 })));
  });

  it('select all ticks every record, and one unticked afterwards is kept', () => {
    const { box, keys } = boxOf(4);
    setAllSelected(box, true);
    // Records come in key order, so the second has key 1, the one key expected to remain.
    const [, second] = box.records();
    if (second) second.isSelected = false;
    deleteSelected(box, snackBars());
    expect(keys()).toEqual([1]);
  });

  it('a failed deletion is logged, not thrown, and the others still go', () => {
    const { box, keys } = boxOf(3);
    // Key 0 is rejected without reaching the inner box, while keys 1 and 2 are passed on to it,
    // which leaves [0].
    const failing: SelectableBox<Rec> = {
      records: () => box.records(),
      remove: (record) =>
        record.key === 0 ? Promise.reject(new Error('disk')) : box.remove(record),
    };
    setAllSelected(box, true);
    expect(() => deleteSelected(failing, snackBars())).not.toThrow();
    expect(keys()).toEqual([0]);
  });

  it('clearing the selection unticks every record', () => {
    const { box } = boxOf(3);
    setAllSelected(box, true);
    clearSelection(box);
    expect(box.records().map((r) => r.isSelected)).toEqual([false, false, false]);
  });
});
