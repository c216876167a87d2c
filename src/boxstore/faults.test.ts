import { describe, expect, it } from 'vitest';
import { FsError } from '../platform/fs.ts';
import { INJECTED, MemoryFileSystem, type FaultPlan } from '../platform/memoryFs.ts';
import type { Box } from './box.ts';
import { BoxStore } from './boxStore.ts';
import { BoxRecord } from './record.ts';
import type { FrameReader } from './frameReader.ts';
import { FrameWriter } from './frameWriter.ts';
import { catchLog, DIR, entriesOf, entriesOnDisk, settle } from './testKit.ts';
import type { BoxKey } from './values.ts';

class Item extends BoxRecord {
  constructor(public n = 0) {
    super();
  }
}

function newStore(fs: MemoryFileSystem): BoxStore {
  const store = new BoxStore({ now: () => 0 });
  store.registerAdapter({
    typeId: 1,
    recordType: Item,
    write: (w: FrameWriter, i: Item) => {
      w.writeInt(i.n);
    },
    read: (r: FrameReader) => new Item(r.readInt()),
  });
  return store.init(fs, DIR);
}

const smallRule = (_entries: number, deleted: number): boolean => deleted > 3;

/** The scripted workload: each step is one app-level call on the box. */
const steps: ((box: Box) => Promise<unknown>)[] = [
  (b) => b.add('a'),
  (b) => b.add([1, 2, 3]),
  (b) =>
    b.putAll([
      [10, 'ten'],
      ['t', new Map([[1, 'x']])],
      [11, null],
    ]),
  (b) => b.put(0, 'a2'),
  async (b) => {
    const item = new Item(7);
    await b.add(item);
    await item.save();
  },
  (b) => b.delete(1),
  (b) => b.deleteAll([10, 11, 99]),
  (b) => b.put('t', 'text'),
  (b) => b.add('x'.repeat(300)),
  (b) => b.compact(),
  (b) => b.add(Uint8Array.of(1, 2)),
  (b) => b.put(0, 'a3'),
  (b) => b.put(0, 'a4'),
  (b) => b.delete(0),
  (b) => b.add('last'),
];

function seed(fs: MemoryFileSystem): void {
  // A box that already holds frames (one superseded), so opening has something to read.
  const w = new FrameWriter(newStore(fs).registry);
  for (const [key, value] of [
    [0, 'old'],
    [5, 'five'],
    [0, 'zero'],
  ] as const) {
    w.writeFrame({ key, value, deleted: false, length: 0, offset: -1 });
  }
  fs.poke(`${DIR}/w.hoard`, w.toBytes());
}

async function runWorkload(plan: FaultPlan | null): Promise<{ fs: MemoryFileSystem; ops: number }> {
  const fs = new MemoryFileSystem();
  seed(fs);
  const store = newStore(fs);
  fs.injectFaults(plan);
  const unexpected: unknown[] = [];
  const isInjected = (e: unknown): boolean =>
    e instanceof FsError && e.message.startsWith(INJECTED);

  let box: Box | null = null;
  try {
    box = await store.openBox('w', { compactionRule: smallRule });
  } catch (error) {
    if (!isInjected(error)) unexpected.push(error);
  }
  if (box) {
    const mirror = new Map<BoxKey, unknown>(entriesOf(box));
    box.watch().listen((change) => {
      if (change.deleted) mirror.delete(change.key);
      else mirror.set(change.key, change.value);
    });
    for (const step of steps) {
      try {
        await step(box);
      } catch (error) {
        if (!isInjected(error)) unexpected.push(error);
      }
      await settle();
      // Listeners were told of every change and every rollback; the file agrees with memory.
      expect([...mirror].sort(byKey)).toEqual(entriesOf(box));
      const onDisk = entriesOnDisk(fs.peek(`${DIR}/w.hoard`) ?? new Uint8Array(), store);
      expect(onDisk.entries).toEqual(entriesOf(box));
    }
  }
  expect(unexpected).toEqual([]);
  const ops = fs.operations;

  // The next "process" opens what the file holds, equal to what the box held.
  const expected = box ? entriesOf(box) : null;
  fs.crash();
  fs.injectFaults(null);
  const again = await newStore(fs).openBox('w');
  if (expected) expect(entriesOf(again)).toEqual(expected);
  expect(await again.add('after')).toBeGreaterThanOrEqual(0);
  return { fs, ops };
}

function byKey(a: [BoxKey, unknown], b: [BoxKey, unknown]): number {
  if (typeof a[0] !== typeof b[0]) return typeof a[0] === 'number' ? -1 : 1;
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

describe('injected file-system faults', () => {
  it.each<[string, Omit<FaultPlan, 'at'>]>([
    ['once', { mode: 'once' }],
    ['from then on', { mode: 'always' }],
    ['as a short write', { mode: 'once', kind: 'short' }],
  ])(
    'at every operation of the workload, failing %s, lose nothing acknowledged',
    async (_n, plan) => {
      const log = catchLog();
      try {
        const { ops } = await runWorkload(null);
        expect(ops).toBeGreaterThan(30);
        for (let at = 1; at <= ops + 1; at++) {
          await runWorkload({ ...plan, at });
        }
      } finally {
        log.stop();
      }
    },
  );
});
